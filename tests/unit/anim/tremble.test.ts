/*
 * Checks how strongly tremOf makes a block shake, as a table of block state, freshness and the cut
 * in progress. Each row sets G.cut, builds a block with a rig and compares one number. The clock
 * and mode in G are set before each test, because freshness is measured against G.time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { G, newPiece, resetState, type Piece } from '../../../src/core/state';
import type { Cell } from '../../../src/puzzle/shapes';
import { tremOf } from '../../../src/anim/tremble';
import type { CutFx, CutRecord } from '../../../src/core/cutRecord';
import { rigFor } from '../fixtures/rig';
import { cutFxOf } from '../fixtures/records';
import { setModel } from '../../../src/scene/pieceModels';

/**
 * Cells come row by row, with x running fastest: a 2 by 1 block gives (0, 0) and then (1, 0).
 */
const rect = (w: number, h: number): Cell[] => {
  const c: Cell[] = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) c.push({ x, y });
  return c;
};

function block(w: number, h: number, o: Partial<Piece> = {}): Piece {
  // The overrides are spread in last, so a row of the table can replace the state or any other
  // default set here.
  const p = newPiece({ cells: rect(w, h), w, h, canCut: true, state: 'rack', ...o });
  setModel(p, rigFor(p));
  return p;
}

beforeEach(() => {
  resetState();
  G.mode = 'play';
  G.N = 4;
  G.time = 10;
});
afterEach(() => vi.restoreAllMocks());

describe('trembling', () => {
  const cutRec = (o: Partial<CutRecord>): CutRecord => ({
    mode: 'aim', p: null, stroke: null, preview: null, guideSeam: null, sc: 1, hover: 0.9, fx: null, ...o,
  });
  const fx = (o: Partial<CutFx>): CutFx => cutFxOf(null as unknown as Piece, o);
  // The strength 0.7 is chosen to differ from every fixed value in the table, so the row for the
  // block being cut proves that it is read from the cut itself.
  const anim = cutRec({ mode: 'anim', fx: fx({ trem: 0.7 }) });
  const stroke = { pid: 1, a: { x: 0, y: 0, z: 0 }, b: { x: 0, y: 0, z: 0 }, sx: 0, sy: 0, ex: 0, ey: 0, seam: null };
  it.each([
    ['a runner, during a cut', 'run', false, anim, 0],
    ['a panting block, during a cut', 'pant', false, anim, 0],
    ['an onlooker in the rack during a cut', 'rack', false, anim, 0.16],
    ['an onlooker before the cut runs', 'rack', false, cutRec({}), 0],
    ['the block at the cutting spot', 'cutspot', false, cutRec({}), 0.42],
    ['the block at the cutting spot under a stroke', 'cutspot', false, cutRec({ stroke }), 0.6],
    ['the block being cut', 'cutfx', false, anim, 0.7],
    ['a fresh cut part with a face in the rack', 'rack', true, null, 0.98],
    ['a fresh cut part with a face on the board', 'board', true, null, 0.98 * 0.55],
  ] as const)('%s', (_n, state, part, cut, want) => {
    G.cut = cut;
    // A part is dated at the present moment, so its age is zero and its fright at full strength:
    // 0.98 in the rack, and 0.55 of that on the board, about 0.54.
    const p = block(2, 1, { state, isPart: part, cutAt: part ? G.time : undefined });
    expect(tremOf(p)).toBeCloseTo(want, 6);
  });
});

