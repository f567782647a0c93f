/*
 * Checks how pile blocks become the saved bin record and how parseBin turns such a record, or
 * damaged data, back into a bin. The writing tests pin key order, rounding and exact JSON text,
 * then send a record through text and back. The reading tests show three levels of damage: a
 * broken container gives null, a broken item is dropped alone, and a broken counter or date gets a
 * fallback. Usable items beyond PILE_MAX move into the merged count and lend their landing clocks
 * as dates. A property test at the end checks the same limits on generated data.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CLOCK_MAX, newPiece, type Piece } from '../../../src/core/state';
import { MERGED_MAX, PILE_MAX, binItemRecord, binRecordOf, parseBin, type BinItemRec } from '../../../src/bin/binCodec';

/**
 * The largest integer that still passes Number.isSafeInteger, so a reader testing only for safe
 * integers would accept it; the CLOCK_MAX check has to refuse it.
 */
const SAFE = 2 ** 53 - 1;

/**
 * The seed given here is 0, yet the record expected below carries ts 1: a zero seed does not reach
 * the saved form.
 */
const whole = (): Piece =>
  newPiece({ cells: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }], w: 2, h: 2, color: 7, texSeed: 0, hasFace: false });

/** The lower part (idx 1) of an I3 standing upright, cut below its first cell. */
const part = (): Piece =>
  newPiece({
    cells: [{ x: 0, y: 0 }, { x: 0, y: 1 }], w: 1, h: 2, color: 3, texSeed: 41, isPart: true,
    cut: { axis: 'h', k: 1, srcCells: [{ x: 0, y: 0 }, { x: 0, y: 1 }, { x: 0, y: 2 }], srcW: 1, srcH: 3, idx: 1, texSeed: 41 },
  });

/**
 * The extra decimals make rounding visible: 0.123456 is saved as 0.1235 and 0.70710678 as 0.7071.
 */
const pose = { x: 0.123456, z: -0.5, q: { x: 0, y: 0.70710678, z: 0, w: 0.70710678 } };

/** A saved item that loads; o replaces or adds fields. */
const item = (o: Record<string, unknown> = {}) =>
  ({ color: 1, face: true, ld: 4, k: 0.5, x: 0.1, z: -0.2, q: [0, 0, 0, 1], ts: 9, cells: [[0, 0], [1, 0]], w: 2, h: 1, ...o });

/**
 * Walks arrays and objects down to their numbers. Strings, booleans, null and undefined pass, so a
 * refused bin (null) counts as finite too.
 */
function allFinite(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every(allFinite);
  if (v && typeof v === 'object') return Object.values(v).every(allFinite);
  return true;
}

describe('writing the bin', () => {
  it('writes a whole block with the pose between its colour and its seed, in shortest form', () => {
    const r = binItemRecord({ p: whole(), k: 0.5, pose, ld: 12 });
    // Key order needs its own check because toEqual on two objects ignores it.
    expect(Object.keys(r)).toEqual(['color', 'face', 'ld', 'k', 'x', 'z', 'q', 'ts', 'cells', 'w', 'h']);
    expect(JSON.stringify(r)).toBe(
      '{"color":7,"face":false,"ld":12,"k":0.5,"x":0.1235,"z":-0.5,"q":[0,0.7071,0,0.7071],"ts":1,"cells":[[0,0],[1,0],[1,1]],"w":2,"h":2}',
    );
  });

  it('writes a part as the block it was cut from, with its seam and part number last', () => {
    // The part holds two cells, but the record stores the three source cells and the 1 by 3 box
    // from its cut. Cutting those after row 1 and taking part 1 gives rows 1 and 2, the same two
    // cells, so the part can be rebuilt from its source.
    const r = binItemRecord({ p: part(), k: 0.25, pose, ld: 3 });
    expect(Object.keys(r)).toEqual(['color', 'face', 'ld', 'k', 'x', 'z', 'q', 'ts', 'cells', 'w', 'h', 'axis', 'ck', 'idx']);
    expect(r).toMatchObject({ ts: 41, cells: [[0, 0], [0, 1], [0, 2]], w: 1, h: 3, axis: 'h', ck: 1, idx: 1 });
  });

  it('writes the whole record in the format order', () => {
    const items = [binItemRecord({ p: whole(), k: 1, pose, ld: 1 })];
    const rec = binRecordOf(8, [1, 1, 2], items, 6);
    expect(Object.keys(rec)).toEqual(['v', 'merged', 'sludgeDates', 'items', 'clearClock']);
    expect(rec).toEqual({ v: 1, merged: 8, sludgeDates: [1, 1, 2], items, clearClock: 6 });
  });

  it('reads back what it wrote', () => {
    const items: BinItemRec[] = [binItemRecord({ p: whole(), k: 0.4, pose, ld: 2 }), binItemRecord({ p: part(), k: 0.3, pose, ld: 5 })];
    // Going through JSON text drops undefined fields and leaves no object shared with the written
    // record, as loading from storage would. The 9 is the current clock, later than both landings.
    const back = parseBin(JSON.parse(JSON.stringify(binRecordOf(2, [1, 2], items, 5))), 9);
    expect(back).toMatchObject({ merged: 2, sludgeDates: [1, 2], clearClock: 5 });
    // A whole block has no seam, so its axis reads back as undefined, while the part keeps 'h'.
    expect(back!.items.map((it) => [it.rec.color, it.rec.axis, it.ld, it.k])).toEqual([[7, undefined, 2, 0.4], [3, 'h', 5, 0.3]]);
    // Scale, landing clock and pose sit beside rec on the loaded item, so rec holds only what
    // describes the block itself.
    expect(back!.items[1].rec).toEqual({ color: 3, face: true, ts: 41, cells: [[0, 0], [0, 1], [0, 2]], w: 1, h: 3, axis: 'h', ck: 1, idx: 1 });
    const q = back!.items[0].pose.q;
    expect(back!.items[0].pose).toMatchObject({ x: 0.1235, z: -0.5 });
    // Rounding shortens the quaternion: two components of 0.7071 give a length of about 0.99999,
    // which would fail at 12 digits. Reading must therefore scale it back to length 1, which also
    // restores y to 0.70710678.
    expect(Math.hypot(q.x, q.y, q.z, q.w)).toBeCloseTo(1, 12);
    expect(q.y).toBeCloseTo(Math.SQRT1_2, 12);
  });
});

describe('parseBin', () => {
  // These faults concern the container: without the number 1 as version and a real array of items,
  // nothing is loaded. A version of '1' is refused, so it is not converted from text.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['text', 'bin'],
    ['version 2', { v: 2, merged: 0, sludgeDates: [], items: [item()], clearClock: 0 }],
    ['a version as text', { v: '1', items: [item()] }],
    ['no item list', { v: 1, merged: 3 }],
    ['items that are not a list', { v: 1, items: { 0: item() } }],
  ])('refuses %s', (_name, data) => {
    expect(parseBin(data, 5)).toBeNull();
  });

  // Each row is spread over a valid item, so one field at a time is at fault, apart from the last
  // row, which needs seam fields as well. A row with undefined still overwrites the default, which
  // stands for a missing field.
  it.each<[string, Record<string, unknown>]>([
    ['a zero scale', { k: 0 }],
    ['a negative scale', { k: -0.5 }],
    ['a scale as text', { k: '0.5' }],
    ['an endless scale', { k: Infinity }],
    ['no scale', { k: undefined }],
    ['an offset that is not a number', { x: NaN }],
    ['an offset as text', { z: '0' }],
    ['no offset', { x: undefined }],
    ['three rotation numbers', { q: [0, 0, 1] }],
    ['a rotation with text in it', { q: [0, 0, '1', 0] }],
    ['a rotation of length zero', { q: [0, 0, 0, 0] }],
    ['an endless rotation', { q: [0, Infinity, 0, 1] }],
    ['no rotation', { q: undefined }],
    ['a negative landing clock', { ld: -1 }],
    ['a fractional landing clock', { ld: 1.5 }],
    ['a landing clock past the clock’s ceiling', { ld: CLOCK_MAX + 1 }],
    ['a landing clock of 2^53 − 1', { ld: SAFE }],
    ['a landing clock of 1e15', { ld: 1e15 }],
    ['a landing clock as NaN text', { ld: 'NaN' }],
    ['no landing clock', { ld: undefined }],
    ['a colour beyond the palette', { color: 12 }],
    ['a cell outside its block', { cells: [[0, 0], [2, 0]] }],
    ['a part its seam does not make', { cells: [[0, 0], [1, 0]], axis: 'v', ck: 1, idx: 2 }],
  ])('skips an item with %s and loads the rest', (_name, o) => {
    // The damaged item sits between good ones with clocks 1 and 3. Its own clock is 4 unless the
    // row changes it, so a wrongly kept item would show up in the list.
    const b = parseBin({ v: 1, items: [item({ ld: 1 }), item(o), item({ ld: 3 })] }, 5);
    expect(b?.items.map((it) => it.ld)).toEqual([1, 3]);
  });

  it('normalises a rotation of any length', () => {
    // Squaring 1e300 overflows to Infinity and squaring 5e-324 underflows to 0, so a plain root of
    // summed squares fails for both. Dividing by the largest component first avoids that. Only a
    // length of exactly zero has no direction and is refused above.
    const b = parseBin({ v: 1, items: [item({ q: [0, 0, 0, 2] }), item({ q: [1e300, 0, 0, 1e300] }), item({ q: [5e-324, 0, 0, 0] })] }, 5);
    const want = [[0, 0, 0, 1], [Math.SQRT1_2, 0, 0, Math.SQRT1_2], [1, 0, 0, 0]];
    expect(b?.items.length).toBe(3);
    b!.items.forEach(({ pose: { q } }, i) => [q.x, q.y, q.z, q.w].forEach((c, j) => expect(c).toBeCloseTo(want[i][j], 12)));
  });

  // A value that is not a whole, non-negative number becomes 0, but a whole number that is too
  // large is held at MERGED_MAX. So 2 ** 60 keeps the ceiling although it is no safe integer,
  // while Infinity gives 0.
  it.each<[string, unknown, number]>([
    ['a count', 3, 3],
    ['nothing', undefined, 0],
    ['a negative count', -2, 0],
    ['a fraction', 2.5, 0],
    ['text', '3', 0],
    ['a count of 1e15: held at the ceiling', 1e15, MERGED_MAX],
    ['a count past safe integers: held at the ceiling', 2 ** 60, MERGED_MAX],
    ['NaN', NaN, 0],
    ['an endless count', Infinity, 0],
  ])('reads merged given %s', (_name, merged, want) => {
    expect(parseBin({ v: 1, merged, items: [] }, 5)?.merged).toBe(want);
  });

  // Unlike merged, a clock past its ceiling is treated as damage and becomes 0 instead of being
  // held at the ceiling.
  it.each<[string, unknown, number]>([
    ['a clock', 7, 7],
    ['nothing', undefined, 0],
    ['a negative clock', -1, 0],
    ['a clock as text', '7', 0],
    ['the clock’s ceiling', CLOCK_MAX, CLOCK_MAX],
    ['a clock past the ceiling: damage', CLOCK_MAX + 1, 0],
    ['a clock of 1e15: damage', 1e15, 0],
    ['a clock of 2^53 − 1: damage', SAFE, 0],
    ['a NaN', NaN, 0],
  ])('reads clearClock given %s', (_name, clearClock, want) => {
    // The current clock passed is 9, so the zeros show that it is not the fallback, and the row
    // with CLOCK_MAX shows that clearClock is not capped by it.
    expect(parseBin({ v: 1, items: [], clearClock }, 9)?.clearClock).toBe(want);
  });

  // The list ends up with min(merged, 6) dates. Valid saved dates come first, cut to that length;
  // gaps are filled with the smallest landing clock among usable items, capped at the current
  // clock, or with the clock itself when there are no items. With merged 4, dates [1], landings 5
  // and 6 and clock 9, three gaps are filled with 5, giving [1, 5, 5, 5].
  it.each<[string, { merged: unknown; sludgeDates?: unknown; lds: (number | 'bad')[]; clock: number }, number[]]>([
    ['ten dissolved and no dates: six, from the oldest item', { merged: 10, lds: [7, 4, 9], clock: 12 }, [4, 4, 4, 4, 4, 4]],
    ['ten dissolved, no dates and no items: the clock', { merged: 10, lds: [], clock: 12 }, [12, 12, 12, 12, 12, 12]],
    ['an oldest item from a later attempt is capped at the clock', { merged: 2, lds: [20, 15], clock: 12 }, [12, 12]],
    ['dates that are not whole numbers are dropped', { merged: 3, sludgeDates: [1, 2.5, 'x', null, 3, 4, 5], lds: [], clock: 9 }, [1, 3, 4]],
    ['missing dates are made up', { merged: 4, sludgeDates: [1], lds: [5, 6], clock: 9 }, [1, 5, 5, 5]],
    ['dates beyond the dissolved count are cut', { merged: 1, sludgeDates: [1, 2, 3], lds: [], clock: 9 }, [1]],
    ['nothing dissolved keeps no date', { merged: 0, sludgeDates: [1, 2], lds: [], clock: 9 }, []],
    ['an unreadable merged keeps no date', { merged: 'many', sludgeDates: [1, 2], lds: [], clock: 9 }, []],
    ['dates that are not a list count as none', { merged: 2, sludgeDates: '1,2', lds: [3], clock: 9 }, [3, 3]],
    ['a skipped item lends no date', { merged: 2, lds: ['bad', 6], clock: 9 }, [6, 6]],
    ['negative dates and dates past the clock’s ceiling are dropped', { merged: 3, sludgeDates: [-1, 2, CLOCK_MAX + 1, 1e15, 4], lds: [], clock: 9 }, [2, 4, 9]],
  ])('sludgeDates: %s', (_name, c, want) => {
    // The 'bad' item has the valid clock 1 but a negative scale. If skipped items still lent
    // dates, the result would be 1 and not 6.
    const items = c.lds.map((ld, i) => (ld === 'bad' ? item({ ld: 1, k: -1 }) : item({ ld, x: i })));
    expect(parseBin({ v: 1, merged: c.merged, sludgeDates: c.sludgeDates, items, clearClock: 0 }, c.clock)?.sludgeDates).toEqual(want);
  });
});

describe('a bin longer than the pile keeps', () => {
  /** n usable items landed at clocks 1 … n, oldest first. */
  const items = (n: number) => Array.from({ length: n }, (_, i) => item({ ld: i + 1 }));

  // Surplus items leave from the front of the list. Three too many raise merged from 2 to 5, and
  // their clocks 1, 2 and 3 follow the saved [1, 1]. With 3000 items the count takes in the whole
  // surplus, but the dates stop at six, so only clocks 1 to 4 are added.
  it.each<[string, number, { lds: [number, number]; merged: number; dates: number[] }]>([
    ['as many as it keeps', PILE_MAX, { lds: [1, PILE_MAX], merged: 2, dates: [1, 1] }],
    ['one more: the oldest dissolves', PILE_MAX + 1, { lds: [2, PILE_MAX + 1], merged: 3, dates: [1, 1, 1] }],
    ['three more: dissolved in landing order after the saved ones', PILE_MAX + 3, { lds: [4, PILE_MAX + 3], merged: 5, dates: [1, 1, 1, 2, 3] }],
    ['3000: only the newest are built', 3000, { lds: [3000 - PILE_MAX + 1, 3000], merged: 2 + 3000 - PILE_MAX, dates: [1, 1, 1, 2, 3, 4] }],
  ])('%s', (_name, n, want) => {
    // A current clock of n + 1 lies after the last landing, so no date is altered by the cap.
    const b = parseBin({ v: 1, merged: 2, sludgeDates: [1, 1], items: items(n), clearClock: 0 }, n + 1)!;
    expect(b.items).toHaveLength(Math.min(n, PILE_MAX));
    expect([b.items[0].ld, b.items.at(-1)!.ld]).toEqual(want.lds);
    expect({ merged: b.merged, dates: b.sludgeDates }).toEqual({ merged: want.merged, dates: want.dates });
  });

  it('counts only usable items, keeps the newest usable ones and makes up dates from the oldest of all', () => {
    const bad = item({ k: -1 });
    // 22 usable among 30, the oldest usable at clock 3; no saved dates for the 4 already dissolved
    const raw = [bad, item({ ld: 5 }), item({ ld: 3 }), bad, ...items(20).map((it) => ({ ...it, ld: it.ld + 10 })), bad, bad, bad, bad, bad, bad];
    const b = parseBin({ v: 1, merged: 4, items: raw, clearClock: 0 }, 40)!;
    // The ten unusable entries take no place in the pile: the 20 items with clocks 11 to 30 stay,
    // and the two before them overflow.
    expect(b.items.map((it) => it.ld)).toEqual(items(20).map((it) => it.ld + 10));
    expect(b.merged).toBe(6);
    // The four dates missing for the saved count are made up from 3, the oldest usable clock,
    // although that item itself overflows. Then the two overflowing items add 5 and 3 in list
    // order; they are not sorted by clock.
    expect(b.sludgeDates).toEqual([3, 3, 3, 3, 5, 3]);
  });

  it('does not give up on a bin of a million entries', () => {
    // The usable entries are the first and the last, so the whole list has to be searched.
    // Spreading an array this long into call arguments can exceed the stack, so the reader must
    // loop over it.
    const raw: unknown[] = new Array(1_000_000).fill(null);
    raw[0] = item({ ld: 1 });
    raw[raw.length - 1] = item({ ld: 2 });
    const b = parseBin({ v: 1, merged: 0, items: raw, clearClock: 0 }, 5)!;
    expect(b.items.map((it) => it.ld)).toEqual([1, 2]);
    // Unusable entries are not counted as dissolved, however many there are.
    expect(b.merged).toBe(0);
  });
});

describe('parseBin on anything', () => {
  // Mixes ordinary small numbers with the values on either side of the limits, since random
  // doubles would hardly ever hit CLOCK_MAX or CLOCK_MAX + 1.
  const num = fc.oneof(
    fc.integer({ min: -3, max: 30 }), fc.double(),
    fc.constantFrom(NaN, Infinity, -Infinity, 1e308, -0, 2 ** 60, SAFE, 1e15, CLOCK_MAX, CLOCK_MAX + 1, 1e6 + 1, -1),
  );
  const junk = fc.oneof(num, fc.string({ maxLength: 3 }), fc.constant(null), fc.boolean(), fc.jsonValue({ maxDepth: 2 }));
  // Coordinates from -1 to 3 against box sides from 0 to 4 give cells both inside and outside
  // their block.
  const cell = fc.oneof(fc.tuple(fc.integer({ min: -1, max: 3 }), fc.integer({ min: -1, max: 3 })), junk);
  // Every field can be plausible, junk or, through the empty requiredKeys, absent, so some items
  // get past the early checks and reach the later ones.
  const itemArb = fc.record({
    color: fc.oneof(fc.integer({ min: 0, max: 12 }), junk), face: fc.oneof(fc.boolean(), junk),
    ld: fc.oneof(fc.integer({ min: -1, max: 20 }), junk), k: fc.oneof(fc.double({ min: -1, max: 2 }), junk),
    x: fc.oneof(fc.double(), junk), z: fc.oneof(fc.double(), junk),
    q: fc.oneof(fc.array(fc.oneof(fc.double(), fc.constant(0), junk), { minLength: 3, maxLength: 5 }), junk),
    ts: fc.oneof(fc.integer(), junk), cells: fc.oneof(fc.array(cell, { maxLength: 5 }), junk),
    w: fc.oneof(fc.integer({ min: 0, max: 4 }), junk), h: fc.oneof(fc.integer({ min: 0, max: 4 }), junk),
    axis: fc.oneof(fc.constantFrom('v', 'h'), junk), ck: fc.oneof(fc.integer({ min: 0, max: 4 }), junk), idx: fc.oneof(fc.integer({ min: -1, max: 3 }), junk),
  }, { requiredKeys: [] });
  const bin = fc.oneof(
    fc.record({
      v: fc.oneof(fc.constant(1), junk), merged: fc.oneof(fc.integer({ min: -1, max: 12 }), junk),
      sludgeDates: fc.oneof(fc.array(fc.oneof(fc.integer({ min: -1, max: 20 }), junk), { maxLength: 8 }), junk),
      items: fc.oneof(
        fc.array(fc.oneof(itemArb, junk), { maxLength: 5 }),
        // longer than the pile keeps, mostly usable
        fc.array(fc.oneof({ arbitrary: fc.nat(30).map((ld) => item({ ld })), weight: 4 }, { arbitrary: itemArb, weight: 1 }), { minLength: 15, maxLength: 60 }),
        junk,
      ),
      clearClock: fc.oneof(fc.integer({ min: -1, max: 20 }), junk),
    }, { requiredKeys: [] }),
    fc.anything(),
  );

  it('never throws, never gives a number that is not finite and stays within its ceilings, for a clone or its JSON text', () => {
    fc.assert(fc.property(bin, fc.nat(1000), (data, clock) => {
      // Both forms matter because JSON turns NaN and Infinity into null. The fallbacks cover
      // undefined and values for which JSON.stringify returns undefined, which JSON.parse could
      // not read.
      for (const d of [data, JSON.parse(JSON.stringify(data ?? null) ?? 'null') as unknown]) {
        const b = parseBin(d, clock);
        expect(allFinite(b)).toBe(true);
        if (b) {
          expect(b.items.length).toBeLessThanOrEqual(PILE_MAX);
          expect(Number.isSafeInteger(b.merged) && b.merged >= 0 && b.merged <= MERGED_MAX).toBe(true);
          for (const t of [b.clearClock, ...b.sludgeDates, ...b.items.map((it) => it.ld)]) {
            expect(Number.isSafeInteger(t) && t >= 0 && t <= CLOCK_MAX).toBe(true);
          }
          // Holds after overflow too: merged has then already grown by the surplus items.
          expect(b.sludgeDates.length).toBe(Math.min(b.merged, 6));
          for (const it of b.items) expect(Math.hypot(it.pose.q.x, it.pose.q.y, it.pose.q.z, it.pose.q.w)).toBeCloseTo(1, 9);
        }
      }
    }), { numRuns: 500 });
  });
});
