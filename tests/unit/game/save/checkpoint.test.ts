/*
 * Checks how the saved records are read at start-up and merged into one consistent state. The text
 * readers and `parseCheckpoint` are pinned first, because `reconcile` takes raw, possibly damaged
 * records and has to choose between the checkpoint and the separately saved bin, tower, level and
 * clock. Builders mark each record by its layer count or its `merged` value, so a result shows
 * which source won. Tables fix the individual decisions, and the properties at the end compare
 * `reconcile` with and without a checkpoint over arbitrary input.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  FRONTIER_MAX, levelAfter, parseCheckpoint, parseClock, parseLevel, reconcile, type BootRecords, type Checkpoint,
} from '../../../../src/game/save/checkpoint';
import { parseTower, towerCount } from '../../../../src/core/towerRecord';
import { parseBin } from '../../../../src/bin/binCodec';
import { CLOCK_MAX } from '../../../../src/core/state';

/**
 * The largest integer a double holds exactly, which equals Number.MAX_SAFE_INTEGER. It is still
 * above CLOCK_MAX, so being a safe integer is not enough for a clock.
 */
const SAFE = 2 ** 53 - 1;

/**
 * The layer count is what tells one tower from another in these tests. `o` is spread last, so
 * passing undefined for a field takes it away.
 */
const towerOf = (layers: number, o: Record<string, unknown> = {}) => ({
  v: 2, layers: Array.from({ length: layers }, () => ({ n: 4, h: 0.424, e: [[0, 0, 0, 0], [], [], []] })), top: [], ...o,
});
/** A saved bin; `merged` marks which record boot chose. */
const binOf = (clearClock: number, merged: number, o: Record<string, unknown> = {}) => ({
  v: 1, merged, sludgeDates: Array<number>(Math.min(merged, 6)).fill(1), items: [], clearClock, ...o,
});
/**
 * The two marks must differ, and they have to survive parsing: the `reconcile` table looks at
 * `merged` in the result to tell whose bin was taken.
 */
const CP_BIN = 1;
const SAVED_BIN = 2;
/**
 * The defaults agree with each other: the clock equals the bin's clear clock, 9, with frontier 4
 * and 3 layers. A test that changes one field therefore tests that field alone.
 */
const cpOf = (o: Record<string, unknown> = {}) => ({ clock: 9, frontier: 4, tower: towerOf(3), bin: binOf(9, CP_BIN), ...o });

/**
 * Walks arrays and objects to any depth. Null, text and booleans pass, so a refused checkpoint,
 * which is null, counts as finite too.
 */
function allFinite(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every(allFinite);
  if (v && typeof v === 'object') return Object.values(v).every(allFinite);
  return true;
}

describe('reading the level and the clock', () => {
  // The leading whole number is what counts, as with parseInt, and the result is clamped to 1 to
  // FRONTIER_MAX. Too large a number still means a lot of progress, so it becomes the maximum
  // instead of falling back to 1; only missing, unreadable or too small values give 1.
  it.each<[string, string | null, number]>([
    ['nothing saved', null, 1],
    ['an empty text', '', 1],
    ['0', '0', 1],
    ['a negative level', '-3', 1],
    ['not a number', 'five', 1],
    ['a level', '5', 5],
    ['blanks and words around it', '  7 levels', 7],
    ['a fraction, by its whole part', '12.9', 12],
    ['a plus sign', '+4', 4],
    ['the largest frontier', '1000000', FRONTIER_MAX],
    ['one past the largest frontier: the largest', '1000001', FRONTIER_MAX],
    ['the largest safe integer: the largest frontier', String(SAFE), FRONTIER_MAX],
    ['a number past safe integers: the largest frontier', '99999999999999999999', FRONTIER_MAX],
    ['four hundred digits: the largest frontier', '9'.repeat(400), FRONTIER_MAX],
    ['a negative number past safe integers', '-99999999999999999999', 1],
    ['NaN', 'NaN', 1],
  ])('level from %s', (_name, text, want) => {
    expect(parseLevel(text)).toBe(want);
  });

  // Unlike the level, an out-of-range clock is not clamped. It is replaced by the level number,
  // here 5, so CLOCK_MAX is accepted and CLOCK_MAX + 1 gives 5. Zero is a real clock and must not
  // be mistaken for a missing one.
  it.each<[string, string | null, number]>([
    ['nothing saved: the level number', null, 5],
    ['a negative clock: the level number', '-1', 5],
    ['not a number: the level number', 'x', 5],
    ['a number past safe integers: the level number', '99999999999999999999', 5],
    ['the largest safe integer, which the clock never reaches: the level number', String(SAFE), 5],
    ['one past the clock’s ceiling: the level number', String(CLOCK_MAX + 1), 5],
    ['the clock’s ceiling', String(CLOCK_MAX), CLOCK_MAX],
    ['NaN: the level number', 'NaN', 5],
    ['zero', '0', 0],
    ['minus zero', '-0', 0],
    ['a clock with words after it', '17 attempts', 17],
  ])('clock from %s', (_name, text, want) => {
    // Object.is tells 0 from -0, so the text '-0' has to come back as plain 0.
    expect(Object.is(parseClock(text, 5), want)).toBe(true);
  });
});

describe('parseCheckpoint', () => {
  it('takes a checkpoint with a usable clock, frontier, tower and bin, and nothing else of it', () => {
    // Comparing with a plain `cpOf()` proves that the unknown `extra` field is dropped.
    expect(parseCheckpoint({ ...cpOf(), extra: 'x' })).toEqual(cpOf());
    expect(parseCheckpoint(cpOf({ clock: 0, frontier: FRONTIER_MAX }))).not.toBeNull();
    expect(parseCheckpoint(cpOf({ clock: CLOCK_MAX, bin: binOf(CLOCK_MAX, CP_BIN) }))?.clock).toBe(CLOCK_MAX);
  });

  it('rebuilds its tower and bin from their checked fields', () => {
    // The quaternion has length 2 on purpose; the rebuilt item must carry it scaled to length 1,
    // as [0, 0, 0, 1].
    const item = { color: 1, face: true, ld: 4, k: 0.5, x: 0, z: 0, q: [0, 0, 0, 2], ts: 9, cells: [[0, 0]], w: 1, h: 1 };
    const c = parseCheckpoint(cpOf({
      tower: { v: 2, layers: [{ n: 3, h: 0.5 }, { n: 4, h: 0.424, e: [[0, 0, 0, 0]], mesh: {} }], top: [{ color: 12 }], note: 'x' },
      bin: { v: 1, merged: 2, sludgeDates: [NaN], items: [item, { ...item, k: -1 }], clearClock: NaN },
    }));
    // The layer without `e` is dropped, the other has its rows filled up to four and loses `mesh`,
    // and the unusable top entry goes. One usable layer is enough to keep the tower.
    expect(c?.tower).toEqual({ v: 2, layers: [{ n: 4, h: 0.424, e: [[0, 0, 0, 0], [], [], []] }], top: [] });
    // Two merged items need two dates, so the single NaN is replaced by two finite ones. The item
    // with a negative `k` is dropped, and an unreadable clear clock becomes 0 although the
    // checkpoint's own clock is 9.
    expect(c?.bin).toEqual({ v: 1, merged: 2, sludgeDates: [4, 4], items: [{ ...item, q: [0, 0, 0, 1] }], clearClock: 0 });
  });

  // Each row spoils one part of a good checkpoint. Nothing is clamped or converted here, in
  // contrast to the text readers: a clock of '9' as text or a frontier one past the maximum
  // refuses the whole checkpoint, because a half-believed one could override good records.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['text', '{"clock":9}'],
    ['no clock', cpOf({ clock: undefined })],
    ['a negative clock', cpOf({ clock: -1 })],
    ['a fractional clock', cpOf({ clock: 1.5 })],
    ['a clock as text', cpOf({ clock: '9' })],
    ['a clock that is not a number', cpOf({ clock: NaN })],
    ['a clock past safe integers', cpOf({ clock: 2 ** 60 })],
    ['the largest safe integer for a clock', cpOf({ clock: SAFE })],
    ['a clock past the clock’s ceiling', cpOf({ clock: CLOCK_MAX + 1 })],
    ['a frontier of 0', cpOf({ frontier: 0 })],
    ['a frontier past the largest', cpOf({ frontier: FRONTIER_MAX + 1 })],
    ['a fractional frontier', cpOf({ frontier: 2.5 })],
    ['no frontier', cpOf({ frontier: undefined })],
    ['no tower', cpOf({ tower: undefined })],
    ['a tower of version 1', cpOf({ tower: towerOf(3, { v: 1 }) })],
    ['a tower without a layer list', cpOf({ tower: { v: 2, top: [] } })],
    ['a tower with no usable layer', cpOf({ tower: { v: 2, layers: [{ n: 2, h: 0.4 }], top: [] } })],
    ['a tower without its top picture', cpOf({ tower: towerOf(3, { top: undefined }) })],
    ['no bin', cpOf({ bin: undefined })],
    ['a bin of version 2', cpOf({ bin: binOf(9, 0, { v: 2 }) })],
    ['a bin without items', cpOf({ bin: { v: 1, merged: 0, clearClock: 9 } })],
  ])('refuses one with %s', (_name, v) => {
    expect(parseCheckpoint(v)).toBeNull();
  });
});

/**
 * One row's stored records. A field left out means that nothing was stored under it, the same as
 * null.
 */
interface Case {
  /** the checkpoint as stored; a bad one is handed over as if it had been read */
  cp?: Record<string, unknown> | null;
  /** the clear clock of `gr.bin`, or the whole record */
  bin?: number | Record<string, unknown> | null;
  towerLayers?: number | null;
  /**
   * Level and clock are the raw stored text, so rows can hold values that do not parse.
   */
  level?: string | null;
  clock?: string | null;
}
/**
 * The expected outcome, reduced to what tells the sources apart: whose bin was taken, how tall the
 * tower is, and the numbers that follow from the choice.
 */
interface Want {
  bin: 'checkpoint' | 'saved' | null;
  towerLayers: number | null;
  frontier: number;
  clock: number;
  clearClock: number;
  rewrite: boolean;
}

/**
 * Turns a row into what `reconcile` receives at boot. The checkpoint is cast without a check, so
 * that `reconcile` itself has to refuse a bad one. A bare number for `bin` becomes a bin marked
 * SAVED_BIN with that clear clock.
 */
function records(c: Case): BootRecords {
  const bin = typeof c.bin === 'number' ? binOf(c.bin, SAVED_BIN) : c.bin ?? null;
  return {
    checkpoint: (c.cp ?? null) as Checkpoint | null,
    bin,
    tower: c.towerLayers == null ? null : towerOf(c.towerLayers),
    level: c.level ?? null,
    clock: c.clock ?? null,
  };
}

describe('reconcile', () => {
  // The usual state some attempts after a clear: the clear happened at clock 9 and the running
  // clock has since reached 11.
  const seen = { cp: cpOf(), level: '4', clock: '11' };
  // A usable checkpoint wins unless a later clear is confirmed three ways. With the checkpoint at
  // clock 9 and 3 layers, a saved bin at 12 stands when the tower has 4 layers and the clock is
  // 13; with a clock of 11, or with only 3 layers, the checkpoint is used. The saved bin is kept
  // beside a winning checkpoint only if both clear clocks are equal. `rewrite` follows the saved
  // tower and level: it stays false when only the bin or the clock had to be replaced.
  it.each<[string, Case, Want]>([
    ['a first visit', {}, { bin: null, towerLayers: null, frontier: 1, clock: 1, clearClock: 0, rewrite: false }],
    ['a save from before the clock: the clock starts at the level', { level: '5', bin: 0 },
      { bin: 'saved', towerLayers: null, frontier: 5, clock: 5, clearClock: 0, rewrite: false }],
    ['closed before a final throw: everything as the last clear left it', { ...seen, bin: 9, towerLayers: 3 },
      { bin: 'saved', towerLayers: 3, frontier: 4, clock: 11, clearClock: 9, rewrite: false }],
    ['equal clocks, the saved level disagrees', { ...seen, bin: 9, towerLayers: 3, level: '3' },
      { bin: 'saved', towerLayers: 3, frontier: 4, clock: 11, clearClock: 9, rewrite: true }],
    ['equal clocks, the saved tower has fewer layers', { ...seen, bin: 9, towerLayers: 2 },
      { bin: 'saved', towerLayers: 3, frontier: 4, clock: 11, clearClock: 9, rewrite: true }],
    ['equal clocks, no saved tower', { ...seen, bin: 9 },
      { bin: 'saved', towerLayers: 3, frontier: 4, clock: 11, clearClock: 9, rewrite: true }],
    ['closed during the write: the checkpoint replaces bin, tower and level', { cp: cpOf(), bin: 5, towerLayers: 2, level: '3', clock: '9' },
      { bin: 'checkpoint', towerLayers: 3, frontier: 4, clock: 9, clearClock: 9, rewrite: true }],
    ['a later clear the checkpoint missed, borne out by a taller tower and the clock, stands',
      { cp: cpOf(), bin: 12, towerLayers: 4, level: '6', clock: '13' },
      { bin: 'saved', towerLayers: 4, frontier: 6, clock: 13, clearClock: 12, rewrite: false }],
    ['a bin clear clock past the checkpoint’s with nothing else to show for it is damage',
      { ...seen, bin: 12, towerLayers: 3 },
      { bin: 'checkpoint', towerLayers: 3, frontier: 4, clock: 11, clearClock: 9, rewrite: false }],
    ['…also with a saved clock past it, when the tower is no taller', { ...seen, bin: 12, towerLayers: 3, clock: '13' },
      { bin: 'checkpoint', towerLayers: 3, frontier: 4, clock: 13, clearClock: 9, rewrite: false }],
    ['…also with a taller tower, when the saved clock is short of it', { ...seen, bin: 12, towerLayers: 4 },
      { bin: 'checkpoint', towerLayers: 3, frontier: 4, clock: 11, clearClock: 9, rewrite: true }],
    ['a bin clear clock of 1e15, past the clock’s ceiling, is damage', { ...seen, bin: 1e15, towerLayers: 4, clock: '1000000000000001' },
      { bin: 'checkpoint', towerLayers: 3, frontier: 4, clock: 9, clearClock: 9, rewrite: true }],
    ['a bin clear clock of 1e15 without a checkpoint counts as none', { bin: 1e15, towerLayers: 3, level: '4', clock: '11' },
      { bin: 'saved', towerLayers: 3, frontier: 4, clock: 11, clearClock: 0, rewrite: false }],
    ['a saved clock of 2^53 − 1 is damage: the clock of the last clear', { ...seen, bin: 9, towerLayers: 3, clock: String(SAFE) },
      { bin: 'saved', towerLayers: 3, frontier: 4, clock: 9, clearClock: 9, rewrite: false }],
    ['a saved clock at the ceiling stays there', { ...seen, bin: 9, towerLayers: 3, clock: String(CLOCK_MAX) },
      { bin: 'saved', towerLayers: 3, frontier: 4, clock: CLOCK_MAX, clearClock: 9, rewrite: false }],
    ['a clear at the clock’s ceiling is taken like any other', {
      cp: cpOf({ clock: CLOCK_MAX, bin: binOf(CLOCK_MAX, CP_BIN) }), bin: CLOCK_MAX - 1, towerLayers: 2, level: '3', clock: String(CLOCK_MAX),
    }, { bin: 'checkpoint', towerLayers: 3, frontier: 4, clock: CLOCK_MAX, clearClock: CLOCK_MAX, rewrite: true }],
    ['a saved clock below the last clear is raised to it', { ...seen, bin: 9, towerLayers: 3, clock: '2' },
      { bin: 'saved', towerLayers: 3, frontier: 4, clock: 9, clearClock: 9, rewrite: false }],
    ['no saved clock: the last clear, not the level', { ...seen, bin: 9, towerLayers: 3, clock: null },
      { bin: 'saved', towerLayers: 3, frontier: 4, clock: 9, clearClock: 9, rewrite: false }],
    ['a foreign saved bin counts as clear clock 0', { ...seen, bin: binOf(20, SAVED_BIN, { v: 2 }), towerLayers: 3 },
      { bin: 'checkpoint', towerLayers: 3, frontier: 4, clock: 11, clearClock: 9, rewrite: false }],
    ['no saved bin at all', { ...seen, towerLayers: 3 },
      { bin: 'checkpoint', towerLayers: 3, frontier: 4, clock: 11, clearClock: 9, rewrite: false }],
    ['a checkpoint with a frontier past the largest is ignored', { cp: cpOf({ frontier: FRONTIER_MAX + 1 }), bin: 5, towerLayers: 2, level: '3' },
      { bin: 'saved', towerLayers: 2, frontier: 3, clock: 5, clearClock: 5, rewrite: false }],
    ['a checkpoint with a foreign tower is ignored', { cp: cpOf({ tower: towerOf(3, { v: 1 }) }), bin: 5, towerLayers: 2, level: '3' },
      { bin: 'saved', towerLayers: 2, frontier: 3, clock: 5, clearClock: 5, rewrite: false }],
    ['a checkpoint with a broken bin is ignored', { cp: cpOf({ bin: { v: 1 } }), bin: 5, towerLayers: 2, level: '3' },
      { bin: 'saved', towerLayers: 2, frontier: 3, clock: 5, clearClock: 5, rewrite: false }],
    ['a checkpoint with a clock that is not a count is ignored', { cp: cpOf({ clock: 1e400 }), bin: 5, towerLayers: 2, level: '3' },
      { bin: 'saved', towerLayers: 2, frontier: 3, clock: 5, clearClock: 5, rewrite: false }],
    ['a saved level past the largest frontier starts at the largest', { level: '2000000' },
      { bin: null, towerLayers: null, frontier: FRONTIER_MAX, clock: FRONTIER_MAX, clearClock: 0, rewrite: false }],
  ])('%s', (_name, c, want) => {
    const out = reconcile(records(c));
    // The bin's origin is read back from its `merged` mark, so the table need not spell out whole
    // bins.
    expect({
      bin: out.bin === null ? null : out.bin.merged === CP_BIN ? 'checkpoint' : 'saved',
      towerLayers: out.tower ? out.tower.layers.length : null,
      frontier: out.frontier,
      clock: out.clock,
      clearClock: out.clearClock,
      rewrite: out.rewriteQuickCopies,
    }).toEqual(want);
  });

  // Both bins claim 3 merged items and list no dates. The saved bin gets the running clock, 14,
  // while the checkpoint's bin gets 9, the clock of its own clear, even though the saved clock
  // says 14.
  it.each<[string, Case, number[]]>([
    ['the saved bin, by the boot clock', { bin: binOf(5, 3, { sludgeDates: [] }), clock: '14' }, [14, 14, 14]],
    ['a checkpoint’s bin, by the clock of its clear', { cp: cpOf({ bin: binOf(9, 3, { sludgeDates: [] }) }), bin: 5, clock: '14' }, [9, 9, 9]],
  ])('makes up missing dissolved dates of %s', (_name, c, want) => {
    expect(reconcile(records(c)).bin?.sludgeDates).toEqual(want);
  });
});

describe('the level after', () => {
  // The last two rows show the ceiling: the level after FRONTIER_MAX is FRONTIER_MAX again, so the
  // result stays a frontier the readers accept.
  it.each([[1, 2], [41, 42], [FRONTIER_MAX - 1, FRONTIER_MAX], [FRONTIER_MAX, FRONTIER_MAX]])('%i is followed by %i', (L, want) => {
    expect(levelAfter(L)).toBe(want);
  });
});

describe('on anything', () => {
  // Values at or past the limits, which random numbers would seldom hit. They are mixed into the
  // numbers and texts below.
  const big = fc.constantFrom(NaN, Infinity, -Infinity, 2 ** 60, SAFE, 1e15, CLOCK_MAX, CLOCK_MAX + 1, FRONTIER_MAX + 1, -1);
  const num = fc.oneof(fc.integer({ min: -2, max: 20 }), fc.double(), big);
  const junk = fc.oneof(num, fc.string({ maxLength: 4 }), fc.constant(null), fc.boolean(), fc.jsonValue({ maxDepth: 2 }));
  // Mostly usable values, so that both the accepted and the refused checkpoints are common.
  const often = <T,>(good: fc.Arbitrary<T>) => fc.oneof({ arbitrary: good, weight: 4 }, { arbitrary: junk, weight: 1 });
  const clock = often(fc.integer({ min: 0, max: 20 }));
  // Includes towers that must be refused, with no layers or with version 1, next to good ones and
  // junk.
  const tower = fc.oneof(fc.integer({ min: 0, max: 4 }).map((n) => towerOf(n)), fc.constant(towerOf(2, { v: 1 })), junk);
  // The cast only satisfies the type checker: `clock` yields junk about one time in five, so a bin
  // that is otherwise good can have any value as its clear clock.
  const bin = fc.oneof(clock.map((c) => binOf(c as number, SAVED_BIN)), fc.constant({ v: 1 }), junk);
  // An empty `requiredKeys` lets any field be absent. Four in five values have the shape of a
  // checkpoint, so the accepting branch is tested as well as the refusing one.
  const cp = fc.oneof(
    {
      arbitrary: fc.record({
        clock, frontier: often(fc.integer({ min: 0, max: 8 })), tower: often(fc.integer({ min: 1, max: 4 }).map((n) => towerOf(n))),
        bin: often(clock.map((c) => binOf(c as number, CP_BIN))),
      }, { requiredKeys: [] }),
      weight: 4,
    },
    { arbitrary: fc.anything(), weight: 1 },
  );
  const text = fc.option(fc.oneof(
    fc.string({ maxLength: 6 }), fc.integer({ min: -3, max: 25 }).map(String), fc.constant('1e999'), big.map(String),
  ), { nil: null });

  it('the text readers give a count in range for any text', () => {
    // For unusable text `parseClock` returns `L` itself, so the clock's range holds only as long
    // as FRONTIER_MAX does not exceed CLOCK_MAX.
    fc.assert(fc.property(fc.option(fc.oneof(fc.string(), big.map(String)), { nil: null }), fc.integer({ min: 1, max: FRONTIER_MAX }), (t, L) => {
      const level = parseLevel(t);
      expect(Number.isSafeInteger(level) && level >= 1 && level <= FRONTIER_MAX).toBe(true);
      const c = parseClock(t, L);
      expect(Number.isSafeInteger(c) && c >= 0 && c <= CLOCK_MAX).toBe(true);
    }), { numRuns: 1000 });
  });

  it('parseCheckpoint never throws and gives only finite, checked numbers', () => {
    fc.assert(fc.property(cp, (v) => {
      const c = parseCheckpoint(v);
      expect(allFinite(c)).toBe(true);
      if (c) expect(c.clock >= 0 && c.clock <= CLOCK_MAX && c.frontier >= 1 && c.frontier <= FRONTIER_MAX).toBe(true);
    }), { numRuns: 500 });
  });

  it('reconcile sets a good checkpoint aside only for a later clear that bin, tower and clock all tell of', () => {
    // The same input is reconciled a second time without its checkpoint. That second result is the
    // yardstick for both cases in which the checkpoint must have no influence: when it is unusable
    // and when a later clear outranks it.
    fc.assert(fc.property(cp, bin, tower, text, text, (cpRaw, savedBin, savedTower, level, clockText) => {
      const input: BootRecords = { checkpoint: cpRaw as Checkpoint, bin: savedBin, tower: savedTower, level, clock: clockText };
      const out = reconcile(input);
      const alone = reconcile({ ...input, checkpoint: null });
      const c = parseCheckpoint(cpRaw);
      expect(allFinite(out)).toBe(true);
      expect(out.clock).toBeGreaterThanOrEqual(out.clearClock);
      expect(out.clock).toBeLessThanOrEqual(CLOCK_MAX);
      expect(out.frontier >= 1 && out.frontier <= FRONTIER_MAX).toBe(true);
      if (!c) {
        expect(out).toEqual(alone);
        return;
      }
      // A clear clock other than the checkpoint's shows that the checkpoint was set aside, since a
      // checkpoint that is used passes on its own clock.
      if (out.clearClock !== c.clock) {
        // Set aside: as if there were none, nothing rewritten, and only for what the quick copies show.
        expect(out).toEqual(alone);
        expect(out.rewriteQuickCopies).toBe(false);
        expect(out.clearClock).toBeGreaterThan(c.clock);
        // The fallback of -1 makes missing or unreadable clock text fail here, so such text can
        // never confirm a later clear.
        expect(parseClock(clockText, -1)).toBeGreaterThanOrEqual(out.clearClock);
        expect(towerCount(out.tower!)).toBeGreaterThan(towerCount(c.tower));
        // and never with less progress than the checkpoint's
        expect(parseLevel(level)).toBeGreaterThanOrEqual(c.frontier);
      } else {
        expect(out.frontier).toBe(c.frontier);
        expect(out.tower).toEqual(parseTower(c.tower));
        // The saved bin is kept over the checkpoint's only when it carries this very clear.
        const keepSaved = (parseBin(savedBin, 0)?.clearClock ?? 0) === c.clock;
        // Dates missing from the saved bin are filled in by the boot clock. The checkpoint's bin
        // had its dates completed by `parseCheckpoint`, so the clock passed here does not change
        // them.
        expect(out.bin).toEqual(parseBin(keepSaved ? savedBin : c.bin, out.clock));
      }
    }), { numRuns: 1000 });
  });

  it('one damaged quick copy never outranks the checkpoint', () => {
    // A visit that closed after its clear had landed: every record agrees with the checkpoint.
    const agreed = fc.record({ c: fc.integer({ min: 1, max: 50 }), layers: fc.integer({ min: 1, max: 5 }), later: fc.nat(5) });
    const field = fc.constantFrom('binClear', 'bin', 'tower', 'level', 'clock');
    fc.assert(fc.property(agreed, field, junk, ({ c, layers, later }, which, bad) => {
      // The frontier is always one more than the layer count, and all records tell of the same
      // clear. Whatever goes wrong afterwards comes from the one field that is spoiled.
      const checkpoint = cpOf({ clock: c, frontier: layers + 1, tower: towerOf(layers), bin: binOf(c, CP_BIN) });
      const input: BootRecords = {
        checkpoint: checkpoint as unknown as Checkpoint,
        bin: binOf(c, SAVED_BIN), tower: towerOf(layers), level: String(layers + 1), clock: String(c + later),
      };
      // `binClear` spoils only the clear clock inside a readable bin, the hardest case. With c =
      // 10, 3 layers and later = 5, a clear clock of 15 is matched by the saved clock of 15, but
      // the tower still has 3 layers, so the checkpoint stands. For level and clock, values that
      // are not text go through JSON.stringify, which writes NaN as null.
      if (which === 'binClear') input.bin = binOf(c, SAVED_BIN, { clearClock: bad });
      else if (which === 'bin') input.bin = bad;
      else if (which === 'tower') input.tower = bad;
      // quick copies are strings; what a damaged one holds is whatever text was stored
      else input[which] = typeof bad === 'string' ? bad : JSON.stringify(bad);
      const out = reconcile(input);
      expect([out.clearClock, out.frontier, out.tower && towerCount(out.tower)]).toEqual([c, layers + 1, layers]);
      // Only a lower bound can be asked for: a damaged clock text may still read as a larger valid
      // number, while a smaller or unreadable one ends at the clear's clock.
      expect(out.clock).toBeGreaterThanOrEqual(c);
    }), { numRuns: 1000 });
  });
});
