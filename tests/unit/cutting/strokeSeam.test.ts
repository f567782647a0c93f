/*
 * Checks how a stroke across a block becomes a seam, which stretches of that seam join cells, and
 * how large a block is shown for cutting. Strokes are written in cell coordinates and converted to
 * world points around an offset, scaled block, so seamFromStroke has to undo both the offset and
 * the scale to find the line. seamRuns then takes a seam and gives its joined stretches measured
 * from the block's centre, while cutScale depends only on the block's size and its rack scale.
 */
import { describe, expect, it } from 'vitest';
import type { Piece } from '../../../src/core/state';
import type { Seam } from '../../../src/puzzle/seams';
import { cutScale, seamFromStroke, seamRuns } from '../../../src/cutting/strokeSeam';

type Block = Pick<Piece, 'cells' | 'w' | 'h'>;

/** A block from rows of 1s and 0s, top row first. */
function block(rows: string): Block {
  const lines = rows.split('/');
  const cells = lines.flatMap((line, y) => [...line].flatMap((c, x) => (c === '1' ? [{ x, y }] : [])));
  return { cells, w: lines[0].length, h: lines.length };
}

const BAR = block('1/1/1');
const SQUARE = block('11/11');
const RECT = block('111/111');
const BIG = block('111/111/111');
const L = block('10/11');
const U = block('101/111');

// The block stands off the origin and smaller than a cell a unit, as it does at the cutting spot;
// strokes are given in its cell coordinates (u across the columns, v across the rows).
const ROOT = { x: 0.37, z: 0.7 };
const SC = 0.82;
/**
 * Cell coordinates start at the block's top left corner, while ROOT is its centre. For a block two
 * wide, u = 0 gives 0.37 - 0.82 = -0.45 and u = 1 gives 0.37.
 */
const world = (b: Block, u: number, v: number) => ({ x: ROOT.x + (u - b.w / 2) * SC, z: ROOT.z + (v - b.h / 2) * SC });

function stroke(b: Block, [ua, va]: number[], [ub, vb]: number[]): Seam | null {
  return seamFromStroke(b, world(b, ua, va), world(b, ub, vb), ROOT, SC);
}

describe('stroke to seam', () => {
  it.each([
    // [what, block, start (u, v), end (u, v), seam]
    ['straight across the rows line', RECT, [0.2, 1.05], [2.8, 0.95], { axis: 'h', k: 1 }],
    ['straight down a column line', RECT, [1.02, 0.1], [0.98, 1.9], { axis: 'v', k: 1 }],
    ['down the other column line', RECT, [2, 1.9], [2, 0.1], { axis: 'v', k: 2 }],
    ['diagonal at exactly 45° counts as across the columns', SQUARE, [0.2, 0.4], [1.2, 1.4], { axis: 'h', k: 1 }],
    ['too short: half a cell across', SQUARE, [0.75, 1], [1.25, 1], null],
    ['too short: half a cell down', SQUARE, [1, 0.75], [1, 1.25], null],
    ['too short: half a cell aslant', SQUARE, [0.8, 0.8], [0.8 + 0.5 / Math.SQRT2, 0.8 + 0.5 / Math.SQRT2], null],
    ['just long enough', SQUARE, [0.72, 1], [1.28, 1], { axis: 'h', k: 1 }],
    ['off the block to the side', SQUARE, [3, 1], [5, 1], null],
    ['off the block in front', SQUARE, [0.2, 2.6], [1.8, 2.6], null],
    ['along the top edge', SQUARE, [0, 0], [2, 0], null],
    ['along the bottom edge', SQUARE, [0, 2.1], [2, 1.9], null],
    ['along the right edge', SQUARE, [2, 0], [2, 2], null],
    ['mean row exactly 1.5 rounds up', BIG, [0.2, 1.4], [2.8, 1.6], { axis: 'h', k: 2 }],
    ['mean column exactly 1.5 rounds up', BIG, [1.3, 0.2], [1.7, 2.8], { axis: 'v', k: 2 }],
    // an L joins across its row line only in column 0, across its column line only in row 1
    ['L: across the joined column', L, [0.1, 1], [0.9, 1], { axis: 'h', k: 1 }],
    ['L: across beside the arm, not joined there', L, [1.2, 1], [1.9, 1], null],
    ['L: down the joined row', L, [1, 1.1], [1, 1.9], { axis: 'v', k: 1 }],
    ['L: down the notch only', L, [1, -0.1], [1, 0.6], null],
    ['U: down its left inner line', U, [1, 0.9], [1, 1.9], { axis: 'v', k: 1 }],
    ['U: down its right inner line', U, [2, 1.9], [2, 0.9], { axis: 'v', k: 2 }],
    ['U: down the right line over the gap only', U, [2, -0.2], [2, 0.5], null],
    ['U: across the gap between the arms only', U, [1.2, 1], [1.8, 1], null],
    ['U: across reaching an arm', U, [1.2, 1], [2.2, 1], { axis: 'h', k: 1 }],
    ['bar: across from beyond one side to beyond the other', BAR, [-0.5, 1.02], [1.5, 0.98], { axis: 'h', k: 1 }],
    ['bar: across beside it', BAR, [1.0, 1], [1.6, 1], null],
    ['bar: mostly down, no inner column line', BAR, [0.5, 0.2], [0.6, 2.8], null],
  ] as const)('%s', (_what, b, a, e, seam) => {
    // The table is readonly through "as const", so the points are copied into plain arrays for
    // stroke.
    expect(stroke(b, [...a], [...e])).toEqual(seam);
  });

  it('does not care which way the stroke is drawn', () => {
    // The three blocks cover both axes and the 45° tie, where a rule based on signed differences
    // would change its answer once the ends are swapped.
    for (const [b, a, e] of [[U, [1.2, 1], [2.2, 1]], [L, [1, 1.1], [1, 1.9]], [SQUARE, [0.2, 0.4], [1.2, 1.4]]] as const) {
      expect(stroke(b, [...e], [...a])).toEqual(stroke(b, [...a], [...e]));
    }
  });

  it('a scale of zero or less describes nothing', () => {
    // This stroke would be long enough at a normal scale, but with scale 0 there is no cell size
    // to measure it by.
    expect(seamFromStroke(RECT, { x: -1, z: 0 }, { x: 1, z: 0 }, { x: 0, z: 0 }, 0)).toBeNull();
  });
});

describe('seam runs', () => {
  it.each([
    ['a rectangle: one run along the whole line', RECT, { axis: 'h', k: 1 }, [{ u0: -1.5, u1: 1.5 }]],
    ['a U across its arms: one run per arm', U, { axis: 'h', k: 1 }, [{ u0: -1.5, u1: -0.5 }, { u0: 0.5, u1: 1.5 }]],
    ['a U down an inner line: the base only', U, { axis: 'v', k: 2 }, [{ u0: 0, u1: 1 }]],
    ['an L down its column line', L, { axis: 'v', k: 1 }, [{ u0: 0, u1: 1 }]],
    ['a 3×3 square across: adjacent cells merge', BIG, { axis: 'h', k: 2 }, [{ u0: -1.5, u1: 1.5 }]],
  ] as const)('%s', (_what, b, seam, runs) => {
    expect(seamRuns(b, seam)).toEqual(runs);
  });
});

describe('scale at the cutting spot', () => {
  // The longer side decides: 3.7 / 5 = 0.74 either way round. For six cells, 3.7 / 6 is about
  // 0.617; a rack scale of 0.6 raises that to 1.2 × 0.6 = 0.72, even though the block then exceeds
  // 3.7 units, while 0.5 gives a floor of 0.6 and changes nothing.
  it.each([
    // [w, h, rack scale, scale]
    [1, 1, 0.6, 1], // never more than a unit a cell
    [3, 2, 0.6, 1],
    [5, 1, 0.6, 0.74], // at most 3.7 units wide
    [2, 5, 0.6, 0.74],
    [6, 2, 0.6, 0.72], // never below 1.2× its rack size
    [6, 2, 0.5, 3.7 / 6],
  ])('%i×%i with rack scale %f shows at %f', (w, h, rack, sc) => {
    expect(cutScale({ w, h }, rack)).toBeCloseTo(sc, 9);
  });
});
