/*
 * Checks whether a block can still find room on a nearly full board, whole or through a cut part.
 * Pieces go into G.pieces and occupancy() turns them into a grid of taken cells, which the fitting
 * checks rely on, so it has to run after the pieces change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G, newPiece, resetState, type Piece } from '../../../src/core/state';
import type { Cell } from '../../../src/puzzle/shapes';
import { fitsSomewhere, occupancy } from '../../../src/core/board';
import { hasPlace } from '../../../src/core/doom';

const rect = (w: number, h: number): Cell[] => {
  const c: Cell[] = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) c.push({ x, y });
  return c;
};

/**
 * The overrides are spread last, so a test can replace any default, including the state.
 */
const block = (w: number, h: number, o: Partial<Piece> = {}): Piece =>
  newPiece({ cells: rect(w, h), w, h, canCut: true, state: 'rack', ...o });

beforeEach(() => {
  resetState();
  G.mode = 'play';
  G.N = 4;
});

describe('fitting the free cells', () => {
  // 4 × 4 board, rows 0..2 covered: only the bottom row is free
  beforeEach(() => {
    G.pieces = [block(4, 3, { pos: { x: 0, y: 0 }, state: 'board' })];
    occupancy();
  });
  it.each([
    ['a bar of four fits the free row', rect(4, 1), 4, 1, true],
    ['a domino fits the free row', rect(2, 1), 2, 1, true],
    ['a square has no room', rect(2, 2), 2, 2, false],
    ['an upright bar has no room', rect(1, 2), 1, 2, false],
    ['an L has no room', [{ x: 0, y: 0 }, { x: 0, y: 1 }, { x: 1, y: 1 }], 2, 2, false],
  ])('%s', (_n, cells, w, h, want) => {
    expect(fitsSomewhere(cells, w, h)).toBe(want);
  });

  // The 2 × 2 square does not fit the one free row, but a single cut gives dominoes that do. With
  // no cuts left, for a part, or for a block that cannot be cut, that way is closed.
  it('a cuttable block has a place through one of its parts only while cuts remain', () => {
    const sq = block(2, 2);
    expect(hasPlace(sq, 1)).toBe(true);
    expect(hasPlace(sq, 0)).toBe(false);
    expect(hasPlace({ ...sq, isPart: true }, 1)).toBe(false);
    expect(hasPlace({ ...sq, canCut: false }, 1)).toBe(false);
  });

  it('occupancy comes from the pieces on the board only, thrown and cut ones never count', () => {
    const a = block(2, 2, { pos: { x: 1, y: 1 }, state: 'board' });
    const b = block(1, 1, { pos: null });
    const thrown = block(1, 1, { pos: { x: 0, y: 0 }, discarded: true });
    const cutApart = block(1, 1, { pos: { x: 3, y: 3 }, state: 'gone' });
    G.pieces = [a, b, thrown, cutApart];
    const out = occupancy();
    // Cells are stored row by row, y × 4 + x, so the square at (1, 1) fills 5, 6, 9 and 10.
    // Entries 0 and 15 stay empty although the discarded and the gone piece still carry those
    // positions.
    expect(Array.from(out.subarray(0, 16))).toEqual([0, 0, 0, 0, 0, 1, 1, 0, 0, 1, 1, 0, 0, 0, 0, 0]);
  });
});

