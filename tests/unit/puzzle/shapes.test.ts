/*
 * Checks the geometry of blocks: reading a form string under one of eight symmetries, shifting
 * cells to the origin, recognising congruent shapes and tracing outlines. Expected cells are
 * written as ordered lists where the order is part of the contract, and as form strings where only
 * the picture counts. Outlines are compared both by their exact corners and by signed area, in
 * which holes count negative.
 */
import { describe, expect, it } from 'vitest';
import { decode, normCells, outlineLoops, shapeKey, type Cell } from '../../../src/puzzle/shapes';

/**
 * Draws the cells as a form string, losing their order. The box is taken from the largest
 * coordinates, so the cells must already start at 0.
 */
const toForm = (cells: Cell[]): string => {
  const w = Math.max(...cells.map((c) => c.x)) + 1, h = Math.max(...cells.map((c) => c.y)) + 1;
  const rows: string[] = [];
  for (let y = 0; y < h; y++) {
    let s = '';
    for (let x = 0; x < w; x++) s += cells.some((c) => c.x === x && c.y === y) ? '1' : '0';
    rows.push(s);
  }
  return rows.join('/');
};
const P = (...xy: number[]): Cell[] => {
  const out: Cell[] = [];
  for (let i = 0; i < xy.length; i += 2) out.push({ x: xy[i], y: xy[i + 1] });
  return out;
};
// Twice the signed area of a loop; positive = clockwise on the board (y down).
const shoelace = (l: Cell[]) => l.reduce((s, p, i) => s + p.x * l[(i + 1) % l.length].y - l[(i + 1) % l.length].x * p.y, 0);

describe('decode', () => {
  it.each([
    [0, '111/001/001'], [1, '100/100/111'], [2, '111/100/100'], [3, '001/001/111'],
    [4, '001/001/111'], [5, '111/100/100'], [6, '100/100/111'], [7, '111/001/001'],
  ])('"111/001/001" under t=%i reads %s', (t, form) => {
    // This L is symmetric about a diagonal, so the eight transforms give four pictures, each of
    // them twice: 0 and 7, 1 and 6, 2 and 5, 3 and 4.
    expect(toForm(decode('111/001/001', t))).toBe(form);
  });

  it('keeps form reading order instead of re-sorting', () => {
    // The quarter turn sends (x, y) to (2 - y, x) in this form of three rows. The first cell read,
    // (0,0), lands at (2,0) and still leads the list, although a sorted list would begin
    // elsewhere.
    expect(decode('11/10/10', 3)).toEqual(P(2, 0, 2, 1, 1, 0, 0, 0));
    expect(toForm(decode('11/10/10', 3))).toBe('111/001');
    expect(decode('11/10/10', 5)).toEqual(P(0, 1, 0, 0, 1, 1, 2, 1));
    expect(toForm(decode('11/10/10', 5))).toBe('100/111');
  });

  it.each([0, 1, 2, 3, 4, 5, 6, 7])('a single cell stays at the origin under t=%i; other characters are empty', (t) => {
    expect(decode('1', t)).toEqual(P(0, 0));
    // Only the character 1 makes a cell; x, 0 and the dot are skipped but still take up a column.
    expect(decode('x1/0.', t).length).toBe(1);
  });
});

it('normCells reports the shift and keeps order', () => {
  // x0 and y0 are the smallest input coordinates, -2 and 3. Subtracting them turns (-1,3) into
  // (1,0), and adding them back restores the original place.
  expect(normCells(P(-1, 3, -2, 4, 0, 4))).toEqual({ cells: P(1, 0, 0, 1, 2, 1), w: 3, h: 2, x0: -2, y0: 3 });
});

describe('shapeKey', () => {
  const PENTOMINOES = ['011/110/010', '11111', '1111/1000', '1100/0111', '11/11/10', '111/010/010',
    '101/111', '100/100/111', '100/110/011', '010/111/010', '1111/0100', '110/010/011'];

  it('is shared by all eight orientations, mirror images included', () => {
    for (const f of [...PENTOMINOES, '11/10/10', '1']) {
      const keys = new Set([0, 1, 2, 3, 4, 5, 6, 7].map((t) => shapeKey(decode(f, t))));
      expect(keys.size).toBe(1);
    }
  });

  it('ignores translation and cell order', () => {
    const c = decode('1100/0111', 0);
    // Moves the shape and reverses its list at once, so the key can depend on neither.
    expect(shapeKey(c.map((p) => ({ x: p.x + 5, y: p.y - 3 })).reverse())).toBe(shapeKey(c));
  });

  it('tells distinct shapes apart', () => {
    // These are the twelve pentominoes that differ under rotation and reflection; a smaller set
    // would mean two of them share a key.
    expect(new Set(PENTOMINOES.map((f) => shapeKey(decode(f, 0)))).size).toBe(12);
    const tetro = ['1111', '11/11', '111/010', '11/10/10', '110/011'];
    expect(new Set(tetro.map((f) => shapeKey(decode(f, 0)))).size).toBe(5);
  });

  it('reads as the smallest sorted cell text', () => {
    expect(shapeKey(decode('11/10', 0))).toBe('[[0,0],[0,1],[1,1]]');
    expect(shapeKey(decode('11/10/10', 0))).toBe('[[0,0],[0,1],[0,2],[1,2]]');
    // A turned copy of the L above, so it must give the same text.
    expect(shapeKey(decode('111/001', 0))).toBe('[[0,0],[0,1],[0,2],[1,2]]');
  });
});

describe('outlineLoops', () => {
  it('gives a bar one loop of four corners', () => {
    // Loops consist of grid corners, not cells: four cells in a row end at x 4. Corners run
    // clockwise from the top left, and points along a straight edge are left out.
    expect(outlineLoops(decode('1111', 0))).toEqual([P(0, 0, 4, 0, 4, 1, 0, 1)]);
    expect(outlineLoops(decode('1/1/1', 0))).toEqual([P(0, 0, 1, 0, 1, 3, 0, 3)]);
  });

  it('walks the L from its first cell', () => {
    expect(outlineLoops(P(0, 0, 0, 1, 0, 2, 1, 2))).toEqual([P(0, 0, 1, 0, 1, 2, 2, 2, 2, 3, 0, 3)]);
  });

  it('gives a ring its outer loop and an opposite hole', () => {
    const loops = outlineLoops(decode('111/101/111', 0));
    // The hole runs the opposite way round, so its signed area is negative and can be told apart
    // from the outer loop.
    expect(loops).toEqual([P(0, 0, 3, 0, 3, 3, 0, 3), P(2, 1, 1, 1, 1, 2, 2, 2)]);
    expect(shoelace(loops[0])).toBeGreaterThan(0);
    expect(shoelace(loops[1])).toBeLessThan(0);
  });

  it.each(['111/101/110', '11111/10001/10101/10001/11111', '011/110/010', '111/101/111/001'])(
    'loops of %s enclose exactly its cells', (f) => {
      const cells = decode(f, 0);
      const loops = outlineLoops(cells);
      // The sum is twice the area, and holes subtract themselves. For a 3×3 ring it would be 18 -
      // 2 = 16, half of which is its 8 cells.
      expect(loops.reduce((s, l) => s + shoelace(l), 0) / 2).toBe(cells.length);
      for (const l of loops) {
        for (let i = 0; i < l.length; i++) {
          const a = l[(i + l.length - 1) % l.length], b = l[(i + 1) % l.length];
          // The corners before and after each point must differ in both x and y, which means the
          // loop really turns there. A leftover point on a straight edge would share one
          // coordinate with both.
          expect(a.x !== b.x && a.y !== b.y).toBe(true);
        }
      }
    });
});
