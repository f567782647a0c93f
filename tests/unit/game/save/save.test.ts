/*
 * Checks how a checkpoint survives in two stores: a synchronous key–value store, played by
 * MemStore, and an IndexedDB database, played by fake-indexeddb. Both are handed in through
 * useStores before each test. openClearRecord opens the database and picks between its record and
 * the one under KEYS.clear; persistClear writes to the database and turns to that key when the
 * database cannot take the record. The connection made by the open is kept for later writes, so
 * most tests seed the stores first, then open, then persist. Small helpers look into either store
 * without going through the code under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBDatabase, IDBFactory, forceCloseDatabase } from 'fake-indexeddb';
import { G, resetState } from '../../../../src/core/state';
import type { Checkpoint } from '../../../../src/game/save/checkpoint';
import {
  DB_KEY, DB_NAME, DB_STORE, KEYS, OPEN_WAIT_MS, WRITE_WAIT_MS, bootRecords, durableOpen, loadClock, loadLevel, openClearRecord,
  persistClear, readRecord, saveClearRecords, saveClock, SAVED, useStores, writeRecord,
} from '../../../../src/game/save/save';
import { SAVED_KEYS } from '../../../../src/game/save/newer';
import { freezeKeys } from '../../../../src/core/storage';
import { MemStore } from '../../fixtures/memStore';

/**
 * The clock goes in twice, at the top and as bin.clearClock, while the tower is the same for every
 * call. That is why a test may compare a tower saved from cp(9, 6) with cp(9).tower.
 */
const cp = (clock: number, frontier = 3): Checkpoint => ({
  clock, frontier,
  tower: { v: 2, layers: [{ n: 4, h: 0.424, e: [[0, 0, 1, 1], [], [], []] }], top: [] },
  bin: { v: 1, merged: 0, sludgeDates: [], items: [], clearClock: clock },
});

let local: MemStore;
let idb: IDBFactory;

// A new IDBFactory holds no databases, so neither records nor a raised version number carry over
// from one test to the next.
beforeEach(() => {
  resetState();
  local = new MemStore();
  idb = new IDBFactory();
  useStores({ local, idb });
});

// Several tests patch IDBDatabase.prototype, which all connections share, or fake the timers. Left
// in place, either would change how later tests run.
afterEach(() => {
  useStores({});
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A connection of the test's own, as another page of the game would hold. */
function openOwn(version: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  // There is no onblocked handler: an upgrade held up by another open connection stays pending
  // until that connection closes. A version below the stored one rejects.
  return new Promise((resolve, reject) => {
    const req = idb.open(DB_NAME, version);
    req.onupgradeneeded = () => upgrade?.(req.result);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The store is created only if the database does not exist yet, in which case the answer is
 * undefined. It opens at version 1, so it rejects once a test has raised the database to version
 * 2.
 */
function durableLatest(): Promise<unknown> {
  return openOwn(1, (db) => db.createObjectStore(DB_STORE)).then((db) => new Promise((resolve) => {
    const get = db.transaction(DB_STORE).objectStore(DB_STORE).get(DB_KEY);
    get.onsuccess = () => {
      // Closed before resolving, so that this connection cannot hold up a later upgrade.
      db.close();
      resolve(get.result);
    };
  }));
}

async function putDurable(value: unknown): Promise<void> {
  const db = await openOwn(1, (d) => d.createObjectStore(DB_STORE));
  // Waits for the transaction to complete, not just for the put to succeed, because only then is
  // the record committed for the next connection to read.
  await new Promise<void>((resolve) => {
    const tx = db.transaction(DB_STORE, 'readwrite');
    tx.objectStore(DB_STORE).put(value, DB_KEY);
    tx.oncomplete = () => resolve();
  });
  db.close();
}

/**
 * A missing key is parsed as the text 'null', so the result is null instead of an exception.
 */
const fallbackClock = () => (JSON.parse(local.map.get(KEYS.clear) ?? 'null') as Checkpoint | null)?.clock ?? null;

describe('the key–value store', () => {
  // The last row stores valid JSON, so its null can come only from the failed read and not from
  // the text.
  it.each<[string, (s: MemStore) => void, unknown]>([
    ['a record', (s) => s.map.set('gr.x', '{"a":[1,2]}'), { a: [1, 2] }],
    ['nothing', () => {}, null],
    ['text that is not JSON', (s) => s.map.set('gr.x', '{"a":'), null],
    ['a store that throws on reading', (s) => { s.map.set('gr.x', '1'); s.failRead = true; }, null],
  ])('readRecord of %s', (_name, seed, want) => {
    seed(local);
    expect(readRecord('gr.x')).toEqual(want);
  });

  it('reads nothing and writes nothing without a store, and never throws', () => {
    useStores({ local: null, idb: null });
    G.clock = 4;
    expect(readRecord(KEYS.bin)).toBeNull();
    expect(loadLevel()).toBe(1);
    // With no saved clock, loadClock gives back its argument: 3 here, and 1 on a first visit.
    expect(loadClock(3)).toBe(3);
    expect(() => { saveClock(); saveClearRecords(cp(4)); }).not.toThrow();
    expect(writeRecord(KEYS.bin, {})).toBe(false);
  });

  it('ignores a store that refuses writes', () => {
    local.refuse = true;
    G.clock = 7;
    expect(() => { saveClock(); saveClearRecords(cp(7)); }).not.toThrow();
    expect(writeRecord(KEYS.bin, { v: 1 })).toBe(false);
    expect(local.map.size).toBe(0);
  });

  it('refuses a value that has no JSON form', () => {
    // The two values fail in different ways: JSON.stringify throws on a cycle but quietly returns
    // undefined for undefined. Both must end in false with the key left unset.
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(writeRecord(KEYS.bin, loop)).toBe(false);
    expect(writeRecord(KEYS.bin, undefined)).toBe(false);
    expect(local.map.has(KEYS.bin)).toBe(false);
  });

  it('a first visit starts at level 1 with the clock at 1; the clock saved is G’s', () => {
    expect(loadLevel()).toBe(1);
    expect(loadClock(loadLevel())).toBe(1);
    G.clock = 2;
    saveClock();
    expect(local.map.get(KEYS.clock)).toBe('2');
    expect(loadClock(1)).toBe(2);
  });

  it('writes the quick copies of a checkpoint, and boot reads every record back', () => {
    saveClearRecords(cp(9, 6));
    expect(JSON.parse(local.map.get(KEYS.tower)!)).toEqual(cp(9).tower);
    expect(local.map.get(KEYS.level)).toBe('6');
    expect(loadLevel()).toBe(6);
    // The clock of 11 differs from the checkpoint's 9, which shows that boot takes it from its own
    // key. Level and clock come back as raw text, bin and tower as parsed objects.
    local.map.set(KEYS.bin, '{"v":1,"items":[]}');
    local.map.set(KEYS.clock, '11');
    expect(bootRecords(cp(9))).toEqual({ checkpoint: cp(9), bin: { v: 1, items: [] }, tower: cp(9).tower, level: '6', clock: '11' });
  });
});

/** A read request that answers "nothing stored" at once. */
function answered(): IDBRequest {
  const r = { result: undefined, onsuccess: null as (() => void) | null };
  // The answer is put off to a microtask because the caller can set onsuccess only after get has
  // returned the request.
  queueMicrotask(() => r.onsuccess?.());
  return r as unknown as IDBRequest;
}

describe('the durable checkpoint', () => {
  it('creates the database on a first visit, then writes with strict durability and reads it back', async () => {
    expect(await openClearRecord()).toBeNull();
    // Opened without an upgrade callback, so the store found here must have been made by
    // openClearRecord. Had it made none, the list would be empty.
    const made = await openOwn(1);
    expect([...made.objectStoreNames]).toEqual([DB_STORE]);
    made.close();

    // The spy still calls through. It is set after the open, so it records only what persistClear
    // does: exactly one transaction, which any reading before the write has to share.
    const tx = vi.spyOn(IDBDatabase.prototype, 'transaction');
    expect(await persistClear(cp(5))).toBe(true);
    const opts = tx.mock.calls.map((c) => [c[1], c[2]]);
    expect(opts).toEqual([['readwrite', { durability: 'strict' }]]);
    expect((tx.mock.results[0].value as IDBTransaction).durability).toBe('strict');
    // A durable write that succeeds leaves no copy under the fallback key.
    expect(local.map.has(KEYS.clear)).toBe(false);
    tx.mockRestore();

    expect(await durableLatest()).toEqual(cp(5));
    useStores({ local, idb }); // the next visit
    expect(await openClearRecord()).toEqual(cp(5));
  });

  type Saved = [clock: number, frontier: number];
  // The pairs are clock and frontier. Frontier decides first: a durable [8, 10] loses to a
  // fallback [5, 20] because 20 beats 10, whatever the clocks say. With equal frontiers the later
  // clock wins, and on a full tie the fallback does.
  it.each<[string, Saved | null, Saved | 'bad' | null, 'durable' | 'fallback' | null]>([
    ['more progress wins: the higher frontier, though its clock is older', [8, 10], [5, 20], 'fallback'],
    ['more progress wins: the higher frontier in the durable store', [5, 20], [8, 10], 'durable'],
    ['with equal frontiers the newer durable record wins', [8, 10], [5, 10], 'durable'],
    ['with equal frontiers the newer fallback wins', [5, 10], [8, 10], 'fallback'],
    ['a tie favours the fallback', [6, 10], [6, 10], 'fallback'],
    ['only a fallback', null, [4, 20], 'fallback'],
    ['only a durable record', [4, 10], null, 'durable'],
    ['neither', null, null, null],
    ['an unreadable fallback counts as none', [4, 10], 'bad', 'durable'],
  ])('%s', async (_name, durable, fallback, want) => {
    // bin.merged marks the origin, 1 for durable and 2 for fallback. In the tie row clock and
    // frontier are equal, so nothing else could tell which record was chosen.
    const d = durable && { ...cp(durable[0], durable[1]), bin: { ...cp(durable[0]).bin, merged: 1 } };
    const f = fallback && fallback !== 'bad' ? { ...cp(fallback[0], fallback[1]), bin: { ...cp(fallback[0]).bin, merged: 2 } } : null;
    if (d) await putDurable(d);
    if (fallback === 'bad') local.map.set(KEYS.clear, '{"clock":');
    else if (f) local.map.set(KEYS.clear, JSON.stringify(f));
    const got = await openClearRecord();
    const which = (c: Checkpoint | null) => (c ? [c.clock, c.frontier, c.bin.merged] : null);
    expect(which(got)).toEqual(which(want === 'durable' ? d : want === 'fallback' ? f : null));
  });

  // The good fallback has clock 3 and frontier 3. Unchecked, the first row would beat it on
  // frontier, and the next two on clock, 9 against 3, so an answer of 3 means the record was
  // dropped before the comparison.
  it.each<[string, unknown]>([
    ['a frontier past the largest', { ...cp(9), frontier: 2_000_000 }],
    ['a tower of another version', { ...cp(9), tower: { v: 1, layers: [] } }],
    ['a bin without items', { ...cp(9), bin: { v: 1 } }],
    ['a clock that is not a count', { ...cp(9), clock: -9 }],
  ])('passes over a newer durable record with %s', async (_name, bad) => {
    await putDurable(bad);
    local.map.set(KEYS.clear, JSON.stringify(cp(3)));
    expect((await openClearRecord())?.clock).toBe(3);
  });

  it('falls back to the key when another version of the game has upgraded the database', async () => {
    // The store exists in version 2 and the connection is closed again, so the version number
    // alone makes the game's own open fail.
    (await openOwn(2, (db) => db.createObjectStore(DB_STORE))).close();
    local.map.set(KEYS.clear, JSON.stringify(cp(4)));
    expect((await openClearRecord())?.clock).toBe(4);
    expect(await persistClear(cp(6))).toBe(true);
    expect(fallbackClock()).toBe(6);
  });

  it('falls back when the database exists without its store', async () => {
    // This leaves a database at version 1 with no stores. Opening it again at version 1 triggers
    // no upgrade, so there is no later moment at which the store could be created.
    (await openOwn(1)).close();
    local.map.set(KEYS.clear, JSON.stringify(cp(2)));
    expect((await openClearRecord())?.clock).toBe(2);
    expect(await persistClear(cp(3))).toBe(true);
    expect(fallbackClock()).toBe(3);
  });

  it.each<[string, () => unknown, boolean]>([
    ['a database that opens', () => {}, true],
    ['no IndexedDB', () => useStores({ local, idb: null }), false],
    ['a database another version of the game has upgraded', async () => (await openOwn(2, (db) => db.createObjectStore(DB_STORE))).close(), false],
  ])('tells whether the open left a durable connection, with %s: %s', async (_name, set, kept) => {
    await set();
    await openClearRecord();
    expect(durableOpen()).toBe(kept);
  });

  it('uses only the key when there is no IndexedDB', async () => {
    useStores({ local, idb: null });
    local.map.set(KEYS.clear, JSON.stringify(cp(2)));
    expect((await openClearRecord())?.clock).toBe(2);
    expect(await persistClear(cp(3))).toBe(true);
    expect(fallbackClock()).toBe(3);
  });

  it('reports false when neither store takes the checkpoint', async () => {
    useStores({ local, idb: null });
    local.refuse = true;
    // Failure of both stores arrives as a resolved false, not as a rejection, so callers must look
    // at the value.
    await expect(persistClear(cp(3))).resolves.toBe(false);
  });

  it('closes its connection when another page upgrades, and writes to the key from then on', async () => {
    await openClearRecord();
    // Resolves only if our connection gave way to the upgrade.
    const other = await openOwn(2);
    expect(other.version).toBe(2);
    other.close();
    expect(await persistClear(cp(7))).toBe(true);
    expect(fallbackClock()).toBe(7);
  });

  it('forgets a connection the browser closed', async () => {
    await openClearRecord();
    // The module does not export its connection. The spy records the object each call was made on,
    // so one ordinary write reveals it.
    const tx = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const db = (await new Promise<IDBDatabase>((resolve) => {
      // The kept connection is the one whose transaction the next write would use.
      persistClear(cp(1)).then(() => resolve(tx.mock.contexts[0] as IDBDatabase));
    }));
    // Closes the connection from outside and fires its close event, as a browser does when it
    // drops a database.
    forceCloseDatabase(db as unknown as typeof IDBDatabase);
    // Forgets the call made by cp(1). The check below then shows that the second write did not
    // even try a transaction on the dead connection.
    tx.mockClear();
    expect(await persistClear(cp(2))).toBe(true);
    expect(tx).not.toHaveBeenCalled();
    expect(fallbackClock()).toBe(2);
  });

  it('writes to the key when the durable write aborts', async () => {
    await openClearRecord();
    // Taken before the spy is installed; looked up inside the mock, it would be the mock itself
    // and recurse.
    const real = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args) {
      const t = real.apply(this, args);
      // The delay lets persistClear receive the transaction and queue its requests, so the abort
      // strikes a write already under way.
      queueMicrotask(() => t.abort());
      return t;
    });
    expect(await persistClear(cp(8))).toBe(true);
    expect(fallbackClock()).toBe(8);
  });

  it('writes to the key when the record cannot be stored as it is', async () => {
    await openClearRecord();
    // A function cannot be structured-cloned, so IndexedDB refuses the record, whereas JSON leaves
    // the property out and can still store the rest.
    const odd = { ...cp(8), note: () => 1 } as Checkpoint;
    expect(await persistClear(odd)).toBe(true);
    expect(fallbackClock()).toBe(8);
  });

  it('gives up on a durable write that never finishes, reports the fallback, and stops waiting on that store', async () => {
    await openClearRecord();
    const put = vi.fn();
    // A transaction that reads, takes the record and never says anything again.
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(() => ({ objectStore: () => ({ put, get: answered }) }) as unknown as IDBTransaction);
    // Only these two timers are faked. Promises, microtasks and the scheduling inside
    // fake-indexeddb stay real, so everything but the wait itself goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let result: boolean | null = null;
    void persistClear(cp(9)).then((r) => { result = r; });
    // One millisecond short of the limit the write has been tried but no result is out; the next
    // millisecond brings the fallback.
    await vi.advanceTimersByTimeAsync(WRITE_WAIT_MS - 1);
    expect(put).toHaveBeenCalledOnce();
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(true);
    expect(fallbackClock()).toBe(9);
    // The next clear does not wait again.
    expect(await persistClear(cp(10))).toBe(true);
    expect(put).toHaveBeenCalledOnce();
    expect(fallbackClock()).toBe(10);
  });

  it('reports false for a hung write when the key refuses too', async () => {
    await openClearRecord();
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(() => ({ objectStore: () => ({ put() {}, get: answered }) }) as unknown as IDBTransaction);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    local.refuse = true;
    // Not awaited yet: the promise cannot settle until the fake clock has moved on.
    const r = persistClear(cp(9));
    await vi.advanceTimersByTimeAsync(WRITE_WAIT_MS);
    await expect(r).resolves.toBe(false);
  });
});

/** A factory whose open request does only what the test makes it do. */
function stubFactory() {
  // One request object serves every open. The code under test puts its handlers on it, and the
  // test fires them by hand in the order it wants.
  const req = {} as { onblocked?: () => void; onsuccess?: () => void; onerror?: () => void; onupgradeneeded?: () => void; result?: unknown };
  const factory = { open: vi.fn(() => req) } as unknown as IDBFactory;
  return { req, factory };
}

describe('a durable store that does not answer', () => {
  it('answers the fallback when the open is blocked, and closes a connection that comes later', async () => {
    const { req, factory } = stubFactory();
    useStores({ local, idb: factory });
    local.map.set(KEYS.clear, JSON.stringify(cp(3)));
    const answer = openClearRecord();
    // Works only because openClearRecord attaches its handlers before it first yields; the test
    // has awaited nothing in between.
    req.onblocked!();
    expect((await answer)?.clock).toBe(3);
    const late = { close: vi.fn(), transaction: vi.fn() };
    // The open succeeds after the answer was given. The late connection has to be closed, since an
    // idle open one would block other pages' upgrades, and the next write must go to the key.
    req.result = late;
    req.onsuccess!();
    expect(late.close).toHaveBeenCalled();
    expect(await persistClear(cp(4))).toBe(true);
    expect(late.transaction).not.toHaveBeenCalled();
    expect(fallbackClock()).toBe(4);
  });

  it.each<[string, (f: IDBFactory, req: ReturnType<typeof stubFactory>['req']) => void]>([
    ['fails', (_f, req) => setTimeout(() => req.onerror!(), 0)],
    ['throws', (f) => { (f.open as ReturnType<typeof vi.fn>).mockImplementation(() => { throw new Error('SecurityError'); }); }],
  ])('answers the fallback when the open %s', async (_name, act) => {
    const { req, factory } = stubFactory();
    // Runs before the open, so the failing case uses a timer to fire onerror after the handler has
    // been attached. The throwing case makes open itself raise, with no request to listen to.
    act(factory, req);
    useStores({ local, idb: factory });
    local.map.set(KEYS.clear, JSON.stringify(cp(5)));
    expect((await openClearRecord())?.clock).toBe(5);
  });

  it('answers the fallback after a bounded wait when the open never finishes', async () => {
    const { factory } = stubFactory();
    useStores({ local, idb: factory });
    local.map.set(KEYS.clear, JSON.stringify(cp(6)));
    // Must come before the open, or its time limit would be set on the real clock and advancing
    // the fake one would do nothing.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: Checkpoint | null | undefined;
    void openClearRecord().then((a) => { answer = a; });
    await vi.advanceTimersByTimeAsync(OPEN_WAIT_MS - 1);
    // Undefined means not answered yet; null would be an answer saying that no checkpoint was
    // found.
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer?.clock).toBe(6);
  });
});

describe('saved records of a newer version', () => {
  // Clock and frontier are valid; the tower has version 3 and text where cp has an array of
  // layers, so the record as a whole fails the check.
  const newer = { ...cp(9, 12), tower: { v: 3, layers: 'as the newer version keeps them' } };

  it('are read raw from the durable store, before any check', async () => {
    await putDurable(newer);
    // The caller gets null, as if nothing were saved, yet the unchecked record stays in
    // SAVED.durableRaw, where a newer version can still be recognised.
    expect(await openClearRecord()).toBeNull();
    expect(SAVED.durableRaw).toEqual(newer);
  });

  it('frozen: a clear writes neither store, reports false and leaves the durable record as it was', async () => {
    await putDurable(newer);
    local.map.set(KEYS.clear, '{"clock":3,"tower":{"v":3}}');
    // Opened before the freeze, so a working connection is at hand and only the freeze can explain
    // why the clear is not written.
    await openClearRecord();
    freezeKeys(SAVED_KEYS);
    expect(await persistClear(cp(20, 40))).toBe(false);
    expect(await durableLatest()).toEqual(newer);
    // Compares the whole map with the exact text, so a rewrite of the old record or an extra key
    // would both show.
    expect([...local.map]).toEqual([[KEYS.clear, '{"clock":3,"tower":{"v":3}}']]);
  });

  it('frozen while the durable open is still under way: the write that waited for it is given up', async () => {
    await putDurable(cp(2, 2));
    const opened = openClearRecord();
    // Neither call is awaited before the freeze, so persistClear starts while the keys are still
    // writable. A check made only on entry would let cp(20, 40) through; it has to be made again
    // after the wait for the open.
    const cleared = persistClear(cp(20, 40));
    freezeKeys(SAVED_KEYS);
    await opened;
    expect(await cleared).toBe(false);
    expect(await durableLatest()).toEqual(cp(2, 2));
    // Giving up includes the fallback: the refused write must not turn up under the key instead.
    expect(local.map.size).toBe(0);
  });
});
