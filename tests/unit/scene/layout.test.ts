/*
 * Checks how packRack breaks a list of pieces into rows and sizes them, and that the camera's
 * elevation constant is 57° in radians. Each case packs blocks of given extents, then recomputes
 * row and pack sizes from the items' own padded sizes.
 */
import { describe, expect, it } from 'vitest';
import { newPiece, type Piece } from '../../../src/core/state';
import { ELEV, packRack } from '../../../src/scene/layout';

/**
 * Makes a full w by h rectangle, so the piece's extents are exactly the case's numbers.
 */
function blk(w: number, h: number): Piece {
  const cells = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) cells.push({ x, y });
  return newPiece({ cells, w, h });
}

describe('packRack', () => {
  it.each([
    // [label, extents, s, regionW, rows as item counts]
    ['one row when all fit', [[1, 1], [2, 1], [1, 2]], 0.5, 6.2, [3]],
    ['wraps when the next would overflow', [[2, 1], [2, 1], [2, 1]], 1, 5, [2, 1]],
    ['a wide item between small ones sits alone', [[1, 1], [6, 1], [1, 1]], 1, 4, [1, 1, 1]],
    ['a wide first item keeps its row to itself', [[6, 1], [1, 1], [1, 1]], 1, 4, [1, 2]],
    ['nothing to pack', [], 0.6, 6.2, []],
  ] as [string, [number, number][], number, number, number[]][])('%s', (_l, ext, s, regionW, counts) => {
    const order = ext.map(([w, h]) => blk(w, h));
    const pack = packRack(order, s, regionW);
    expect(pack.rows.map((r) => r.items.length)).toEqual(counts);
    // Order is kept across rows.
    expect(pack.rows.flatMap((r) => r.items.map((it) => it.p))).toEqual(order);
    for (const r of pack.rows) {
      const ws = r.items.map((it) => it.pw);
      // Items are 0.42 apart. In the wrapping case two items of 2.22 make 4.86, within 5, and a
      // third would pass it.
      expect(r.w).toBeCloseTo(ws.reduce((a, b) => a + b, 0) + 0.42 * (ws.length - 1), 10);
      expect(r.h).toBeCloseTo(Math.max(...r.items.map((it) => it.ph)), 10);
      // A single item may be wider than the region: 6.22 against 4 in the wide cases.
      if (r.items.length > 1) expect(r.w).toBeLessThanOrEqual(regionW);
    }
    const depth = pack.rows.reduce((a, r) => a + r.h, 0) + 0.5 * Math.max(0, pack.rows.length - 1);
    expect(pack.H).toBeCloseTo(depth, 10);
    // The leading 0 keeps an empty pack at width 0, where Math.max of nothing is −Infinity.
    expect(pack.W).toBeCloseTo(Math.max(0, ...pack.rows.map((r) => r.w)), 10);
  });

  it('pads each item by 0.22 across and 0.2 deep', () => {
    const pack = packRack([blk(3, 2)], 0.5, 10);
    expect(pack.rows[0].items[0]).toMatchObject({ pw: 1.72, ph: 1.2 });
  });
});

it('the play camera looks down at 57°', () => {
  expect(ELEV).toBeCloseTo((57 * Math.PI) / 180, 4);
});
