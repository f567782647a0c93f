/*
 * Tests the text format in which stains are saved, in both directions. writeStains turns records
 * into versioned JSON with one row of numbers per stain; readStains takes such text, and
 * parseStains takes data already parsed. A wrong envelope gives an empty list, while a bad row is
 * dropped alone. Random input at the end checks that writing and reading agree and that nothing
 * makes the reader throw.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  parseStainRow, parseStains, readStains, stainRow, writeStains, type StainRec,
} from '../../../src/anim/stainCodec';

/**
 * The default values have more decimals than the format keeps, so rounding shows in the result.
 */
const stain = (o: Partial<StainRec> = {}): StainRec =>
  ({ x: 1.23456, z: -0.98765, y: 0.2, ci: 4, r: 0.31234, rot: 2.3456, sq: 0.8765, v: 1, ld: 7, ...o });

/** A saved row that loads; o replaces values by position. */
const row = (o: Record<number, unknown> = {}): unknown[] => {
  // The order of a row is x, z, y, ci, r, rot, sq, v, ld; the numeric keys used below count these
  // positions from 0.
  const r: unknown[] = [0.5, -0.25, 0.2, 3, 0.3, 1.2, 0.9, 2, 5];
  for (const [i, v] of Object.entries(o)) r[Number(i)] = v;
  return r;
};

/**
 * Looks through nested lists and objects for NaN or an infinity. Text, booleans and null count as
 * fine, since only numbers can be endless.
 */
function allFinite(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every(allFinite);
  if (v && typeof v === 'object') return Object.values(v).every(allFinite);
  return true;
}

describe('writing stains', () => {
  it('writes nine numbers per stain, oldest first, rounded as the format says', () => {
    // Positions and radius keep three decimals, rot and sq two: 2.3456 becomes 2.35 and 0.8765
    // becomes 0.88. The turn of -0.004 rounds to zero and is read back as plain 0.
    const text = writeStains([stain(), stain({ x: -2, ci: 11, v: 0, ld: 0, rot: -0.004 })]);
    expect(JSON.parse(text)).toEqual({
      v: 1,
      s: [
        [1.235, -0.988, 0.2, 4, 0.312, 2.35, 0.88, 1, 7],
        [-2, -0.988, 0.2, 11, 0.312, 0, 0.88, 0, 0],
      ],
    });
  });

  it('keeps a tiny radius at the smallest one that reads back', () => {
    // At three decimals 0.0002 would become 0, and a row with a zero radius is refused on reading,
    // so the stain would be lost.
    const r = stainRow(stain({ r: 0.0002 }));
    expect(r[4]).toBe(0.001);
    expect(parseStainRow(r)).not.toBeNull();
  });
});

describe('reading stains', () => {
  // The version must be the number 1 and s a real list; '1' as text is not accepted, nor is an
  // object with a key 0.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['a number', 3],
    ['text', 'stains'],
    ['a bare list', [row()]],
    ['version 2', { v: 2, s: [row()] }],
    ['a version as text', { v: '1', s: [row()] }],
    ['no list', { v: 1 }],
    ['a list that is not one', { v: 1, s: { 0: row() } }],
  ])('gives a clean table for %s', (_name, data) => {
    expect(parseStains(data)).toEqual([]);
  });

  it.each<[string, string | null]>([
    ['no text', null],
    ['broken JSON', '{"v":1,"s":[[0,0'],
    ['empty text', ''],
  ])('gives a clean table for %s', (_name, text) => {
    expect(readStains(text)).toEqual([]);
  });

  // Rows with exactly one thing wrong. Infinity and NaN cannot stand in JSON, but parseStains
  // accepts ready data and so must reject them itself.
  it.each<[string, unknown]>([
    ['not a list', { x: 0 }],
    ['eight values', row().slice(0, 8)],
    ['a coordinate as text', row({ 0: '0.5' })],
    ['an endless coordinate', row({ 1: Infinity })],
    ['a missing height', row({ 2: null })],
    ['a height far above the tray', row({ 2: 40 })],
    ['a centre off the tray', row({ 0: 9 })],
    ['a colour that is not a number', row({ 3: 'red' })],
    ['a colour that is NaN', row({ 3: NaN })],
    ['a zero radius', row({ 4: 0 })],
    ['a negative radius', row({ 4: -0.2 })],
    ['an endless turn', row({ 5: -Infinity })],
    ['a flat depth ratio', row({ 6: 0.05 })],
    ['a depth ratio over 1', row({ 6: 1.4 })],
    ['variant 3', row({ 7: 3 })],
    ['variant -1', row({ 7: -1 })],
    ['a fractional variant', row({ 7: 1.5 })],
    ['a clock that is not a number', row({ 8: '5' })],
  ])('skips a row with %s and keeps its neighbours', (_name, bad) => {
    // The bad row stands between two good ones marked by x 0.1 and 0.2, which shows that reading
    // goes on after it and keeps the order.
    const got = parseStains({ v: 1, s: [row({ 0: 0.1 }), bad, row({ 0: 0.2 })] });
    expect(got.map((s) => s.x)).toEqual([0.1, 0.2]);
  });

  // The fraction is cut toward zero, then the index wraps around the 12 colours: 25.9 gives 25 and
  // then 1, -13 gives 11. toBe tells 0 from -0, so -12 and -0.5 must give a plain 0.
  it.each([
    [3, 3], [11, 11], [12, 0], [13, 1], [-1, 11], [-12, 0], [-13, 11], [1.5, 1], [-0.5, 0], [25.9, 1],
  ])('takes colour %d as palette index %d', (ci, want) => {
    expect(parseStainRow(row({ 3: ci }))?.ci).toBe(want);
  });

  it('ignores values past the ninth and rounds the clock to a whole attempt', () => {
    expect(parseStainRow([...row({ 8: 4.6 }), 'extra', null])).toEqual(
      { x: 0.5, z: -0.25, y: 0.2, ci: 3, r: 0.3, rot: 1.2, sq: 0.9, v: 2, ld: 5 },
    );
  });
});

describe('the saved record as a whole', () => {
  // The ranges include awkward values on purpose: colours outside 0 to 11 and a radius of 0, which
  // must come back in their corrected form. The positions go up to 2.41, a little past the flat
  // top of the frame.
  const inRange = fc.record({
    x: fc.double({ min: -2.41, max: 2.41, noNaN: true }),
    z: fc.double({ min: -2.41, max: 2.41, noNaN: true }),
    y: fc.constantFrom(0.2, 0.405),
    ci: fc.integer({ min: -30, max: 30 }),
    r: fc.double({ min: 0, max: 0.42, noNaN: true }),
    rot: fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
    sq: fc.double({ min: 0.72, max: 1, noNaN: true }),
    v: fc.integer({ min: 0, max: 2 }),
    ld: fc.integer({ min: 0, max: 100000 }),
  });

  it('reads back what it wrote', () => {
    fc.assert(fc.property(fc.array(inRange, { maxLength: 80 }), (list) => {
      const text = writeStains(list);
      const back = readStains(text);
      expect(back.length).toBe(list.length);
      // The texts are compared, not the records, because the first writing rounds. What has been
      // rounded once must not change when it is written again. With up to 80 stains this also
      // shows that the codec itself drops none for their number.
      expect(writeStains(back)).toBe(text);
    }));
  });

  it('takes any JSON value or any text without throwing, and never yields NaN', () => {
    const check = (got: StainRec[]) => {
      expect(Array.isArray(got)).toBe(true);
      expect(allFinite(got)).toBe(true);
      for (const s of got) {
        expect(s.r).toBeGreaterThan(0);
        expect([0, 1, 2]).toContain(s.v);
        expect(Number.isInteger(s.ci) && s.ci >= 0 && s.ci < 12).toBe(true);
      }
    };
    // Rows of up to 11 mixed values, so lengths below, at and above nine occur. fc.double also
    // produces NaN and infinities here.
    const anyRow = fc.array(fc.oneof(fc.double(), fc.integer(), fc.constant(null), fc.string(), fc.boolean()), { maxLength: 11 });
    // Four ways in: free JSON values, a correct envelope around odd rows, plain text, and JSON
    // turned to text. The second matters most, as random values would hardly ever get past the
    // version check.
    fc.assert(fc.property(fc.jsonValue(), (v) => check(parseStains(v))));
    fc.assert(fc.property(fc.array(fc.oneof(anyRow, fc.jsonValue())), (s) => check(parseStains({ v: 1, s }))));
    fc.assert(fc.property(fc.string(), (t) => check(readStains(t))));
    fc.assert(fc.property(fc.jsonValue(), (v) => check(readStains(JSON.stringify(v) ?? 'null'))));
  });
});
