/*
 * Checks what the hint search advises for a given board: place a piece, cut one, take one off, or
 * report that it is stuck or does not know. The first group gives pieces entries in G.plan and
 * expects the advice to follow them unless the board can be filled more simply; the second leaves
 * the plan empty, so the answer has to come from the solver. findHint answers in one call, while
 * startHint and stepHint run the same kind of search in slices.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G, newPiece, resetState, type Piece, type PlanEntry, type Pos } from '../../../../src/core/state';
import { findHint, planHint, startHint, stepHint, type Hint } from '../../../../src/game/play/hintSearch';
import { SOLVER_STATS } from '../../../../src/puzzle/solver';

type Cells = [number, number][];

const rect = (w: number, h: number): Cells => {
  const out: Cells = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out.push([x, y]);
  return out;
};
const BAR = rect(4, 1);
const O = rect(2, 2);
const MONO = rect(1, 1);

/**
 * Size comes from the largest coordinates, so cells must start at 0. A piece given a pos counts as
 * on the board, and a null plan leaves its block without an entry in G.plan.
 */
function piece(cells: Cells, plan: PlanEntry | null, o: Partial<Piece> = {}): Piece {
  const w = Math.max(...cells.map((c) => c[0])) + 1;
  const h = Math.max(...cells.map((c) => c[1])) + 1;
  const p = newPiece({ cells: cells.map(([x, y]) => ({ x, y })), w, h, ...o });
  if (p.pos) p.state = 'board';
  G.pieces.push(p);
  if (plan) G.plan.set(p.block, plan);
  return p;
}
const whole = (x: number, y: number): PlanEntry => ({ type: 'whole', pos: { x, y } });
const at = (x: number, y: number): Partial<Piece> => ({ pos: { x, y } });

/** What a hint names, readable in a failure. */
function named(h: Hint | null, names: Map<Piece, string>): unknown {
  if (!h) return null;
  if (h.kind === 'stuck' || h.kind === 'unknown') return h.kind;
  if (h.kind === 'place') return ['place', names.get(h.p), h.pos];
  if (h.kind === 'cut') return ['cut', names.get(h.p), h.seam];
  return ['remove', names.get(h.p)];
}

beforeEach(() => {
  resetState();
  G.N = 4;
  G.mode = 'play';
  // No cuts by default, so a test that expects a cut must grant one.
  G.cutsLeft = 0;
});

describe('hints from the plan', () => {
  it('suggests the next planned placement, the selected block first, without a search', () => {
    const a = piece(BAR, whole(0, 0), at(0, 0));
    const b = piece(BAR, whole(0, 1));
    const c = piece(BAR, whole(0, 2));
    piece(BAR, whole(0, 3));
    // The solver counts its calls, so an unchanged count at the end proves that the plan alone
    // gave the answers.
    const calls = SOLVER_STATS.calls;
    expect(findHint(null)).toMatchObject({ kind: 'place', p: b, pos: { x: 0, y: 1 } });
    expect(findHint(c)).toMatchObject({ kind: 'place', p: c, pos: { x: 0, y: 2 } });
    // The selected piece already lies on its planned cell, so the advice falls back to the next
    // unplaced one.
    expect(findHint(a)).toMatchObject({ kind: 'place', p: b });
    expect(SOLVER_STATS.calls).toBe(calls);
  });

  it('suggests every whole placement before the planned cut, then the cut with its seam', () => {
    G.cutsLeft = 1;
    const bars = [0, 1, 2].map((y) => piece(BAR, whole(0, y)));
    // Cut across its height, the 2x2 gives two 2x1 halves that fill row 3 at x 0 and x 2, the row
    // the three bars leave open.
    const sq = piece(O, { type: 'cut', seam: { axis: 'h', k: 1 }, keep: { 0: { x: 0, y: 3 }, 1: { x: 2, y: 3 } } }, { canCut: true });
    for (const b of bars) {
      const h = findHint(null);
      expect(h).toMatchObject({ kind: 'place', p: b });
      // Carries out the hint by hand so that the next call sees the bar on the board.
      b.pos = (h as { pos: Pos }).pos;
      b.state = 'board';
    }
    expect(findHint(null)).toEqual({ kind: 'cut', p: sq, seam: { axis: 'h', k: 1 } });
  });

  it('suggests a placement instead of the planned cut when the board fills without it', () => {
    G.cutsLeft = 1;
    const a = piece(BAR, whole(0, 0), at(0, 0));
    const b = piece(BAR, whole(0, 1), at(0, 1));
    const o1 = piece(O, whole(0, 2), at(0, 2));
    // The planned halves, each 1x2, go to (2,2) and (3,2) and together cover exactly the 2x2 hole
    // that is left. The uncut block fills it too, so findHint saves the cut although planHint
    // still names it.
    const o2 = piece(O, { type: 'cut', seam: { axis: 'v', k: 1 }, keep: { 0: { x: 2, y: 2 }, 1: { x: 3, y: 2 } } }, { canCut: true });
    void [a, b, o1];
    expect(planHint(null)).toMatchObject({ kind: 'cut', p: o2 });
    expect(findHint(null)).toEqual({ kind: 'place', p: o2, pos: { x: 2, y: 2 } });
  });

  it.each<[string, 'decoy' | 'misplaced']>([
    ['a decoy on the board, when no completion keeps it', 'decoy'],
    ['a block away from its planned cell', 'misplaced'],
  ])('asks to take off %s', (_name, which) => {
    const names = new Map<Piece, string>();
    const rows = [0, 1, 2, 3].map((y) => piece(BAR, whole(0, y)));
    rows.forEach((p, i) => names.set(p, `row${i}`));
    let wrong: Piece;
    if (which === 'decoy') {
      // Sits in row 2 and blocks its bar. One cell plus bars of four can never make 16, so no
      // completion keeps it.
      wrong = piece(MONO, { type: 'decoy' }, at(1, 2));
    } else {
      // The larger board has a fifth row, where the bar for (0,0) can lie without covering any
      // planned cell.
      G.N = 5;
      wrong = rows[0];
      wrong.pos = { x: 1, y: 4 };
      wrong.state = 'board';
    }
    names.set(wrong, 'wrong');
    expect(named(findHint(null), names)).toEqual(['remove', 'wrong']);
  });
});

describe('hints from the solver', () => {
  it('names the cut when only parts fill what is left', () => {
    G.cutsLeft = 1;
    piece(BAR, null, at(0, 0));
    piece(BAR, null, at(0, 1));
    // Too tall for the two free rows, but cut at height 2 it gives two 2x2 parts that fill the 4x2
    // hole.
    const tall = piece(rect(2, 4), null, { canCut: true });
    expect(findHint(null)).toEqual({ kind: 'cut', p: tall, seam: { axis: 'h', k: 2 } });
  });

  it('is stuck when no completion exists even from scratch', () => {
    // Three bars and a single cell cover 13 of 16 cells, so taking the placed bar off does not
    // help either.
    [0, 1, 2].forEach((y) => piece(BAR, null, y === 0 ? at(0, 0) : {}));
    piece(MONO, null);
    expect(findHint(null)).toEqual({ kind: 'stuck' });
  });

  it('does not know when every search runs out of nodes', () => {
    // 25 dominoes never fill 49 cells, and nothing prunes the search early
    G.N = 7;
    // Each domino covers two cells and 49 is odd, so no choice of them fits, though their total of
    // 50 is enough by area.
    for (let i = 0; i < 13; i++) piece(rect(2, 1), null);
    for (let i = 0; i < 12; i++) piece(rect(1, 2), null);
    const hs = startHint(null);
    stepHint(hs, Infinity);
    expect(hs.answer).toEqual({ kind: 'unknown' });
    // both searches ran to their budget
    expect(hs.nodes).toBeGreaterThanOrEqual(2 * 90000);
  });

  it('answers the same however the search is sliced', () => {
    G.cutsLeft = 1;
    piece(BAR, null, at(0, 0));
    piece(rect(1, 3), null);
    piece(rect(3, 1), null, { canCut: true });
    piece(rect(3, 2), null, { canCut: true });
    piece(MONO, null);
    piece(O, null, { canCut: true });
    // Hides the plan helper of the same name; here it is the search run in one go, the reference
    // for the sliced runs.
    const whole = startHint(null);
    stepHint(whole, Infinity);
    for (const quota of [1, 7, 1000]) {
      const hs = startHint(null);
      let slices = 0;
      // stepHint returns true once the answer is ready, so this counts the unfinished slices.
      // Equal node counts show that pausing neither repeats nor skips work, and the check for a
      // quota of 1 that the search really was interrupted.
      while (!stepHint(hs, quota)) slices++;
      expect({ answer: hs.answer, nodes: hs.nodes }).toEqual({ answer: whole.answer, nodes: whole.nodes });
      if (quota === 1) expect(slices).toBeGreaterThan(1);
    }
  });
});
