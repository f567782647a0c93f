/*
 * Checks how a saved smear list is read back, from stored text down to usable ci, s and ld values.
 * Hand-written rows pin the outcome for broken text and for odd single entries, then fast-check
 * feeds in random input and asks only that the result is well formed. Text goes through
 * readSmears, while parseSmears takes an already parsed record, so values JSON cannot carry can be
 * tried too. The last test closes the loop through smearRecord, JSON and readSmears.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MAX_SMEARS, parseSmears, readSmears, smearRecord, type Smear } from '../../../src/cutting/smearCodec';

/**
 * Goes through JSON.stringify, which writes NaN and Infinity as null, so an infinite value cannot
 * be put into a save this way.
 */
const text = (s: unknown) => JSON.stringify({ v: 1, s });

describe('reading saved smears', () => {
  // The rows fail at different depths: no text at all, text that does not parse, a parsed value
  // that is not a record, a wrong or absent version, and a list that is absent or not an array.
  // All must end in an empty list and none in an exception.
  it.each([
    ['nothing stored', null],
    ['empty text', ''],
    ['not JSON', '{"v":1,"s":[[1,2,3]'],
    ['a list, not a record', '[[1,2,3]]'],
    ['another version', '{"v":2,"s":[[1,2,3]]}'],
    ['no version', '{"s":[[1,2,3]]}'],
    ['no smear list', '{"v":1}'],
    ['a smear record instead of a list', '{"v":1,"s":{"0":[1,2,3]}}'],
    ['a bare number', '7'],
  ])('%s gives a clean blade', (_what, t) => {
    expect(readSmears(t)).toEqual([]);
  });

  // A colour is truncated first and then wrapped into 0 to 11. JavaScript's remainder keeps the
  // sign, −13 % 12 being −1, so reaching 11 takes a further step of adding 12. Seeds and clocks
  // are truncated but not wrapped, and a seed outside 0 to 999999999 drops its entry.
  it.each([
    // [what, saved entry, read entry or null when it is left out]
    ['a plain entry', [3, 12345, 7], { ci: 3, s: 12345, ld: 7 }],
    ['extra values after the three', [3, 5, 7, 'x', null], { ci: 3, s: 5, ld: 7 }],
    ['a colour of −1 wraps to the last', [-1, 5, 0], { ci: 11, s: 5, ld: 0 }],
    ['a colour of −13 wraps too', [-13, 5, 0], { ci: 11, s: 5, ld: 0 }],
    ['a fractional colour is truncated', [1.5, 5, 0], { ci: 1, s: 5, ld: 0 }],
    ['a colour past the palette wraps', [25, 5, 0], { ci: 1, s: 5, ld: 0 }],
    ['seed and clock are truncated', [2, 12.9, 4.7], { ci: 2, s: 12, ld: 4 }],
    ['a seed just below zero truncates to zero', [2, -0.5, -2.5], { ci: 2, s: 0, ld: -2 }],
    ['the largest seed', [0, 999999999, 1], { ci: 0, s: 999999999, ld: 1 }],
    ['a seed of 10⁹', [0, 1e9, 1], null],
    ['a negative seed', [0, -1, 1], null],
    ['a colour as text', ['1', 5, 0], null],
    ['a clock as text', [1, 5, '3'], null],
    ['a missing colour', [null, 5, 0], null],
    ['an overflowing clock (Infinity once parsed)', '[1,5,1e400]', null],
    ['two values', [1, 5], null],
    ['not a list', { ci: 1, s: 5, ld: 0 }, null],
    ['a number', 4, null],
  ])('%s', (_what, entry, read) => {
    // A string row is spliced in as raw JSON because 1e400 becomes Infinity only while parsing;
    // passed through text() it would already have turned into null.
    const saved = typeof entry === 'string' ? `{"v":1,"s":[[0,1,2],${entry},[4,5,6]]}` : text([[0, 1, 2], entry, [4, 5, 6]]);
    // a bad entry is left out on its own: its neighbours load
    const around = [{ ci: 0, s: 1, ld: 2 }, { ci: 4, s: 5, ld: 6 }];
    expect(readSmears(saved)).toEqual(read ? [around[0], read, around[1]] : around);
  });

  it('keeps the newest 28 of a longer list', () => {
    // Seed and clock both equal the index, so the survivors can be named: 40 − 28 = 12 entries go
    // from the front, leaving 12 to 39.
    const long = Array.from({ length: 40 }, (_, i) => [i % 12, i, i]);
    const read = readSmears(text(long));
    expect(read).toHaveLength(MAX_SMEARS);
    expect(read[0].s).toBe(12);
    expect(read[27].s).toBe(39);
  });

  // The rules a loaded list must meet whatever the input was; the random tests below share them.
  const wellFormed = (list: Smear[]) => {
    expect(list.length).toBeLessThanOrEqual(MAX_SMEARS);
    for (const e of list) {
      expect(Number.isInteger(e.ci) && e.ci >= 0 && e.ci < 12).toBe(true);
      expect(Number.isInteger(e.s) && e.s >= 0 && e.s < 1e9).toBe(true);
      expect(Number.isInteger(e.ld)).toBe(true);
      // Negative zero passes both isInteger and >= 0, so it needs its own check. Truncating −0.5
      // gives −0, which is how one could slip in.
      expect(Object.is(e.s, -0) || Object.is(e.ld, -0)).toBe(false);
    }
  };

  it('takes any text without throwing and gives only usable smears', () => {
    // Random strings seldom parse, so this mostly exercises the parse failure; fc.json gives valid
    // JSON and gets past it to the shape checks.
    fc.assert(fc.property(fc.string(), (t) => wellFormed(readSmears(t))));
    fc.assert(fc.property(fc.json(), (t) => wellFormed(readSmears(t))));
  });

  it('takes any record shaped like a save, whatever its entries hold', () => {
    // fc.double can yield NaN, the infinities and −0, which is why the record goes straight to
    // parseSmears. Inner arrays of 0 to 5 values fall on both sides of the three an entry needs,
    // and up to 60 entries exceed the limit of 28.
    const value = fc.oneof(fc.double(), fc.integer(), fc.constant(null), fc.string(), fc.boolean());
    const entries = fc.array(fc.oneof(fc.array(value, { maxLength: 5 }), value), { maxLength: 60 });
    fc.assert(fc.property(entries, (s) => wellFormed(parseSmears({ v: 1, s }))));
    fc.assert(fc.property(fc.anything(), (rec) => wellFormed(parseSmears(rec))));
  });

  it('reads back what it writes', () => {
    // The ranges hold only values that reading leaves unchanged, so the result can be compared
    // with the input directly. Clocks may be negative; seeds may not.
    const smear = fc.record({
      ci: fc.integer({ min: 0, max: 11 }),
      s: fc.integer({ min: 0, max: 1e9 - 1 }),
      ld: fc.integer({ min: -5, max: 1e6 }),
    });
    fc.assert(fc.property(fc.array(smear, { maxLength: MAX_SMEARS }), (list) => {
      expect(readSmears(JSON.stringify(smearRecord(list)))).toEqual(list);
    }));
    // Lists over the limit lose their front: of 30 smears the first two are gone after the round
    // trip.
    fc.assert(fc.property(fc.array(smear, { minLength: MAX_SMEARS + 1, maxLength: 60 }), (list) => {
      expect(readSmears(JSON.stringify(smearRecord(list)))).toEqual(list.slice(-MAX_SMEARS));
    }));
  });
});
