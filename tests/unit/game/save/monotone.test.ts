// Progress never goes backwards: two pages of the game sharing one browser's stores, clears in
// any order, writes that abort, pages that die and come back, a store that opens late.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';
import type { Checkpoint } from '../../../../src/game/save/checkpoint';
import { compareProgress, moreProgress } from '../../../../src/game/save/progress';
import { MemStore } from '../../fixtures/memStore';

type SaveModule = typeof import('../../../../src/game/save/save');
type CheckpointModule = typeof import('../../../../src/game/save/checkpoint');

/** A checkpoint of clear `id` (kept in the bin's `merged`, so that its tower and bin can be told apart). */
const clear = (id: number, frontier: number, clock: number): Checkpoint => ({
  clock, frontier,
  tower: { v: 2, layers: Array.from({ length: id % 5 + 1 }, () => ({ n: 4, h: 0.424, e: [[0, 0, 1, 1], [], [], []] })), top: [] },
  bin: { v: 1, merged: id, sludgeDates: Array.from({ length: id }, () => 1), items: [], clearClock: clock },
});

/** One page of the game: its own copy of the save modules, over the shared stores. */
async function page(local: MemStore, idb: IDBFactory): Promise<{ save: SaveModule; cp: CheckpointModule }> {
  vi.resetModules();
  const save = await import('../../../../src/game/save/save');
  const cp = await import('../../../../src/game/save/checkpoint');
  save.useStores({ local, idb });
  await save.openClearRecord();
  return { save, cp };
}

/** A clear as the game saves it: the durable write, then the quick copies and the bin on landing. */
async function saveClear(s: SaveModule, rec: Checkpoint): Promise<void> {
  await s.persistClear(rec);
  s.saveClearRecords(rec);
  if (s.mayWrite(rec)) s.writeRecord(s.KEYS.bin, rec.bin);
}

/** What a fresh page starts from. */
async function boot(local: MemStore, idb: IDBFactory) {
  const { save, cp } = await page(local, idb);
  const st = cp.reconcile(save.bootRecords(await save.openClearRecord()));
  return { frontier: st.frontier, layers: st.tower?.layers.length ?? 0, merged: st.bin?.merged ?? 0 };
}

let local: MemStore;
let idb: IDBFactory;
beforeEach(() => {
  local = new MemStore();
  idb = new IDBFactory();
});
afterEach(() => vi.restoreAllMocks());

describe('ranking progress', () => {
  it.each<[string, [number, number] | null, [number, number] | null, number]>([
    ['a higher frontier wins over a newer clock', [7, 3], [5, 9], 1],
    ['with equal frontiers the newer clock wins', [5, 9], [5, 3], 1],
    ['the same progress', [5, 3], [5, 3], 0],
    ['something over nothing', [1, 0], null, 1],
    ['nothing and nothing', null, null, 0],
  ])('%s', (_n, a, b, sign) => {
    const A = a && { frontier: a[0], clock: a[1] };
    const B = b && { frontier: b[0], clock: b[1] };
    expect(Math.sign(compareProgress(A, B))).toBe(sign);
    expect(Math.sign(compareProgress(B, A))).toBe(-sign || 0);
    expect(moreProgress(B, A)).toBe(sign > 0 ? A : B);
  });
});

describe('saves that never lower progress', () => {
  it('two tabs: the tab that fell behind clears and nothing of the other tab\'s three clears is lost', async () => {
    const A = await page(local, idb);
    const B = await page(local, idb);
    for (const [i, f] of [[1, 5], [2, 6], [3, 7]]) await saveClear(A.save, clear(i, f, 10 + i));
    // B still plays level 4 from before; its clock is its own
    await saveClear(B.save, clear(9, 5, 12));
    expect(await boot(local, idb)).toEqual({ frontier: 7, layers: clear(3, 7, 13).tower.layers.length, merged: 3 });
  });

  it('a write into a store holding more progress keeps the stored record and reports it safe', async () => {
    const A = await page(local, idb);
    await saveClear(A.save, clear(1, 7, 20));
    const B = await page(local, idb);
    const tx = vi.spyOn(IDBDatabase.prototype, 'transaction');
    expect(await B.save.persistClear(clear(2, 3, 30))).toBe(true);
    expect(tx).toHaveBeenCalledWith(expect.anything(), 'readwrite', { durability: 'strict' });
    expect(B.save.mayWrite(clear(2, 3, 30))).toBe(false);
    expect(await boot(local, idb)).toMatchObject({ frontier: 7, merged: 1 });
  });

  it('a clear while the durable store opens late waits for it and joins its record, not the fallback', async () => {
    const A = await page(local, idb);
    await saveClear(A.save, clear(1, 4, 8));
    // the next visit: the open answers after start-up stopped waiting, and a quick copy is damaged
    local.map.set(A.save.KEYS.level, 'x');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.resetModules();
    const save = await import('../../../../src/game/save/save');
    const late = vi.fn();
    const slow: IDBFactory = {
      open: (...a: Parameters<IDBFactory['open']>) => {
        const req = idb.open(...a);
        // hold the answer back past the wait
        const real = { ok: req.onsuccess };
        Object.defineProperty(req, 'onsuccess', {
          set(fn) { real.ok = fn; },
          get() { return real.ok; },
        });
        req.addEventListener('success', (e) => {
          e.stopImmediatePropagation();
          setTimeout(() => real.ok?.call(req, e), save.OPEN_WAIT_MS + 500);
        });
        return req;
      },
    } as unknown as IDBFactory;
    save.useStores({ local, idb: slow });
    save.SAVED.late = late;
    const opened = save.openClearRecord();
    await vi.advanceTimersByTimeAsync(save.OPEN_WAIT_MS);
    expect(await opened).toBeNull();
    expect(save.SAVED.durableRead).toBe(false);
    // a clear of level 1 from the damaged copies, made while the open is still under way
    const written = save.persistClear(clear(2, 2, 9));
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    expect(await written).toBe(true);
    expect(late).toHaveBeenCalledWith(expect.objectContaining({ frontier: 4 }));
    expect(save.mayWrite(clear(2, 2, 9))).toBe(false);
    expect(local.map.has(save.KEYS.clear)).toBe(false);
    expect(await boot(local, idb)).toMatchObject({ frontier: 4, merged: 1 });
  });

  it('any interleaving of two tabs\' clears, aborted writes and pages that die ends with the most progress', { timeout: 120_000 }, async () => {
    type Step = { tab: 0 | 1; frontier: number; clock: number; abort: boolean; crash: boolean };
    const step = fc.record({
      tab: fc.constantFrom<0 | 1>(0, 1),
      frontier: fc.integer({ min: 1, max: 9 }),
      clock: fc.integer({ min: 1, max: 40 }),
      abort: fc.boolean(),
      crash: fc.boolean(),
    });
    // no two clears share a clock (true of one tab; two tabs at once are kept apart by the tab lock)
    const run = fc.array(step, { minLength: 1, maxLength: 8 }).chain((steps) =>
      fc.uniqueArray(fc.integer({ min: 1, max: 60 }), { minLength: steps.length, maxLength: steps.length })
        .map((clocks) => steps.map((s, i) => ({ ...s, clock: clocks[i] }))));
    await fc.assert(
      fc.asyncProperty(run, async (steps: Step[]) => {
        local = new MemStore();
        idb = new IDBFactory();
        const tabs = [await page(local, idb), await page(local, idb)];
        let best: (Checkpoint & { id: number }) | null = null;
        for (const [i, s] of steps.entries()) {
          const rec = { ...clear(i + 1, s.frontier, s.clock), id: i + 1 };
          const t = tabs[s.tab];
          const spy = s.abort
            ? vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(() => {
              throw new Error('AbortError');
            })
            : null;
          await saveClear(t.save, rec);
          spy?.mockRestore();
          best = moreProgress(best, rec);
          // a page that dies comes back as a fresh one
          if (s.crash) tabs[s.tab] = await page(local, idb);
        }
        const got = await boot(local, idb);
        expect(got.frontier).toBe(best!.frontier);
        // the winning clear's bin, or a later one of the same progress
        const winner = steps.findIndex((s, i) => i + 1 === best!.id) + 1;
        const same = steps.map((s, i) => ({ ...s, id: i + 1 })).filter((s) => compareProgress(s, best) === 0).map((s) => s.id);
        expect(same).toContain(winner);
        expect(same).toContain(got.merged);
      }),
      // once found: a clear kept only by the fallback key was not known as saved, so a lesser
      // clear after it wrote its quick copies and bin over it
      { numRuns: 200, examples: [[[
        { tab: 0, frontier: 2, clock: 2, abort: true, crash: false },
        { tab: 0, frontier: 1, clock: 3, abort: false, crash: false },
      ]]] },
    );
  });
});
