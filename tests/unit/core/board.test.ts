/*
 * Checks the board rules on a 4 × 4 board: where a dragged piece snaps, whether it fits, what the
 * plan wants done with it, and which mood waiting pieces show. Fixtures put pieces on the board or
 * leave them loose, and each test queries the shared G state, which is reset beforehand. Snapping
 * depends on fitting, so both are tried against occupied cells and the board's edge.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G, resetState, type Piece, type PlanEntry, type Pos } from '../../../src/core/state';
import { baseRackMood, fits, filled, localDrop, targetOf } from '../../../src/core/board';
import { BAR4, DOMINO, MONO, piece, placed, type Cells } from '../fixtures/pieces';

beforeEach(() => {
  resetState();
  G.N = 4;
  G.mode = 'play';
});

describe('localDrop', () => {
  // Columns are the drag position, the previous snap and the expected cell. At x = 1.5 cells 1 and
  // 2 tie, so the later one wins unless the previous snap holds. At 1.7 the distances are 0.7 and
  // 0.3, too far apart for it to hold. At 2.6 cell 3 is closer, but the domino would stick out
  // there, so 2 is taken.
  it.each<[string, Cells, number, number, Pos | null, Pos | null]>([
    ['equal distances go to the cell scanned last', DOMINO, 1.5, 0, null, { x: 2, y: 0 }],
    ['the previous snap is kept while nearly as close', DOMINO, 1.5, 0.4, { x: 1, y: 0 }, { x: 1, y: 0 }],
    ['without a previous snap the scan order decides', DOMINO, 1.5, 0.4, null, { x: 2, y: 0 }],
    ['a previous snap clearly farther away gives way', DOMINO, 1.7, 0, { x: 1, y: 0 }, { x: 2, y: 0 }],
    ['a cell exactly 0.9 away is still in reach', MONO, 3.9, 0, null, { x: 3, y: 0 }],
    ['a cell beyond 0.9 is out of reach', MONO, 3.95, 0, null, null],
    ['a piece partly outside never fits', DOMINO, 2.6, 0, null, { x: 2, y: 0 }],
  ])('%s', (_name, cells, x, y, prev, want) => {
    expect(localDrop(piece(cells), x, y, prev)).toEqual(want);
  });

  // The taken cells are 2 and 3, so starts at 1 and 2 both overlap. The start at 0 is 1.5 away and
  // row 1 is about 1.12 away, both beyond the 0.9 reach.
  it('finds nothing when the only cells in reach are taken', () => {
    placed(DOMINO, { x: 2, y: 0 });
    expect(localDrop(piece(DOMINO), 1.5, 0, null)).toBeNull();
  });

  // A previous snap must still fit to be kept. Cell (2, 0) is then the closest free one at 0.64,
  // against 0.78 for (1, 1).
  it('drops a previous snap that another piece has taken since', () => {
    placed(MONO, { x: 1, y: 0 });
    expect(localDrop(piece(MONO), 1.5, 0.4, { x: 1, y: 0 })).toEqual({ x: 2, y: 0 });
  });
});

describe('fits', () => {
  it('a piece never blocks itself, other pieces do', () => {
    const a = placed(DOMINO, { x: 0, y: 0 });
    expect(fits(a, 0, 0)).toBe(true);
    // The new spot overlaps only the domino's own cell 1, which must not count against it.
    expect(fits(a, 1, 0)).toBe(true);
    const b = piece(DOMINO);
    expect(fits(b, 1, 0)).toBe(false);
    expect(fits(b, 2, 0)).toBe(true);
  });

  it.each([[3, 0], [-1, 0], [0, 4], [0, -1]])('a domino at (%i, %i) sticks out of the board', (x, y) => {
    expect(fits(piece(DOMINO), x, y)).toBe(false);
  });
});

describe('targetOf', () => {
  const seam = { axis: 'v' as const, k: 1 };
  function withPlan(entry: PlanEntry | null, o: Partial<Piece> = {}): Piece {
    const p = piece(DOMINO, o);
    // A piece given no block becomes its own block, so its plan entry is stored under its id.
    // Parts bring the block they were cut from and keep it.
    if (!o.block) p.block = p.id;
    if (entry) G.plan.set(p.block, entry);
    return p;
  }
  const part = (block: number, side: 0 | 1, cut: { axis: 'v' | 'h'; k: number } = seam): Partial<Piece> => ({
    block, isPart: true, side,
    cut: { axis: cut.axis, k: cut.k, srcCells: [], srcW: 2, srcH: 1, idx: side, texSeed: 0 },
  });

  it('maps whole blocks by their plan entry', () => {
    expect(targetOf(withPlan({ type: 'whole', pos: { x: 2, y: 3 } }))).toEqual({ pos: { x: 2, y: 3 } });
    expect(targetOf(withPlan({ type: 'decoy' }))).toEqual({ pos: null });
    expect(targetOf(withPlan({ type: 'cut', seam, keep: { 0: { x: 1, y: 1 } } }))).toEqual({ needCut: seam });
    expect(targetOf(withPlan(null))).toEqual({ bad: true });
  });

  // The plan keeps only side 0, so side 1 is a leftover. A part matches only if both axis and
  // offset equal the planned seam. For a decoy the seam does not matter, as its parts are thrown
  // away anyway.
  it.each<[string, PlanEntry, 0 | 1, { axis: 'v' | 'h'; k: number }, unknown]>([
    ['a kept part goes to its cell', { type: 'cut', seam, keep: { 0: { x: 1, y: 1 } } }, 0, seam, { pos: { x: 1, y: 1 } }],
    ['a leftover part belongs in the bin', { type: 'cut', seam, keep: { 0: { x: 1, y: 1 } } }, 1, seam, { pos: null }],
    ['a part cut along another seam is off plan', { type: 'cut', seam, keep: { 0: { x: 1, y: 1 } } }, 0, { axis: 'h', k: 1 }, { bad: true }],
    ['a part cut at another offset is off plan', { type: 'cut', seam: { axis: 'v', k: 2 }, keep: { 0: { x: 1, y: 1 } } }, 0, seam, { bad: true }],
    ['a part of a decoy belongs in the bin', { type: 'decoy' }, 0, seam, { pos: null }],
    ['a part of a block planned whole is off plan', { type: 'whole', pos: { x: 0, y: 0 } }, 0, seam, { bad: true }],
  ])('%s', (_name, entry, side, cut, want) => {
    G.plan.set(99, entry);
    expect(targetOf(withPlan(null, part(99, side, cut)))).toEqual(want);
  });
});

describe('rack moods', () => {
  // Seven of 16 cells are 43.75 %, just under the limit; the eighth makes 50 % and tips the mood.
  it('rack pieces turn anxious once 45 % of the board is covered', () => {
    const waiting = piece(MONO);
    placed(BAR4, { x: 0, y: 0 });
    placed([[0, 0], [1, 0], [2, 0]], { x: 0, y: 1 });
    expect(filled()).toBe(7);
    expect(baseRackMood(waiting)).toBe('hope');
    placed(MONO, { x: 3, y: 1 });
    expect(baseRackMood(waiting)).toBe('anxious');
  });

  it('parts stay hurt and doomed pieces stay doomed', () => {
    expect(baseRackMood(piece(MONO, { isPart: true }))).toBe('hurt');
    // This piece is both a part and doomed, which shows that doomed takes precedence over hurt.
    expect(baseRackMood(piece(MONO, { isPart: true, doomed: true }))).toBe('doomed');
  });
});
