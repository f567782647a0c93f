// What the hint button suggests: first the level's own plan, then the tiling solver on the board
// as it lies, then from scratch. The solver calls are bounded by nodes, so the search can be run a
// slice at a time across frames and still answer exactly what the whole search would. Pure.
import { G, type Piece } from '../../core/state';
import type { Pos } from '../../core/state';
import { fits, isFull, live, occupancy, targetOf } from '../../core/board';
import { solverUnit, startTiling, stepTiling, tilingResult, type SolverUnit, type TilingSearch } from '../../puzzle/solver';
import type { Seam } from '../../puzzle/seams';

export type Hint =
  | { kind: 'place'; p: Piece; pos: Pos }
  | { kind: 'cut'; p: Piece; seam: Seam }
  | { kind: 'remove'; p: Piece }
  | { kind: 'stuck' }
  | { kind: 'unknown' };

/** Nodes each solver call may spend. */
export const HINT_NODES = 90000;

/** The solver's view of a table piece: a whole block that may be cut, or a part that may not. */
export function unitOf(p: Piece): SolverUnit {
  return solverUnit(p.cells, p.w, p.h, p.canCut ? true : 'part');
}

/** The next step of the planned solution, or null when the plan cannot be followed as things lie. */
export function planHint(preferred: Piece | null): Hint | null {
  const pieces = live();
  const targets = pieces.map(targetOf);
  if (targets.some((t) => 'bad' in t)) return null;
  let needCut = 0;
  for (const t of targets) if ('needCut' in t) needCut++;
  if (needCut > G.cutsLeft) return null;
  // pieces on the board away from their target cell (decoys and leftovers have none)
  const wrong: Piece[] = [];
  pieces.forEach((p, i) => {
    const t = targets[i];
    if (!p.pos) return;
    const at = 'pos' in t ? t.pos : null;
    if (!at || at.x !== p.pos.x || at.y !== p.pos.y) wrong.push(p);
  });
  if (wrong.length) return { kind: 'remove', p: preferred && wrong.includes(preferred) ? preferred : wrong[wrong.length - 1] };
  const order = preferred && pieces.includes(preferred) ? [preferred, ...pieces.filter((p) => p !== preferred)] : pieces;
  for (const p of order) {
    const t = targets[pieces.indexOf(p)];
    if (p.pos || !('pos' in t) || !t.pos) continue;
    if (fits(p, t.pos.x, t.pos.y)) return { kind: 'place', p, pos: { x: t.pos.x, y: t.pos.y } };
  }
  const cutting = pieces.filter((_, i) => 'needCut' in targets[i]);
  if (cutting.length) {
    const p = preferred && cutting.includes(preferred) ? preferred : cutting[0];
    const t = targets[pieces.indexOf(p)] as { needCut: Seam };
    return { kind: 'cut', p, seam: { axis: t.needCut.axis, k: t.needCut.k } };
  }
  return null;
}

/** A hint search in progress: which stage, which cut budget, and the solver call running. */
export interface HintSearch {
  preferred: Piece | null;
  plan: Hint | null;
  pieces: Piece[];
  stage: 'asIs' | 'scratch' | 'done';
  c: number;
  budget: number;
  units: Piece[];
  run: TilingSearch | null;
  answer: Hint | null;
  /** solver nodes spent so far */
  nodes: number;
}

function finish(hs: HintSearch, answer: Hint | null): true {
  hs.stage = 'done';
  hs.run = null;
  hs.answer = answer;
  return true;
}

/** Starts a search for the hint, preferring the piece given; nothing is searched yet. */
export function startHint(preferred: Piece | null): HintSearch {
  const plan = planHint(preferred);
  let planned = 0;
  const pieces = live();
  for (const p of pieces) if ('needCut' in targetOf(p)) planned++;
  // with a plan to follow, only a plan needing fewer cuts is worth searching for
  const budget = plan && plan.kind !== 'remove' ? planned - 1 : G.cutsLeft;
  const hs: HintSearch = {
    preferred, plan, pieces, stage: 'asIs', c: 0, budget, units: [], run: null, answer: null, nodes: 0,
  };
  if (budget < 0) finish(hs, plan);
  return hs;
}

function beginRun(hs: HintSearch): void {
  const n = G.N;
  if (hs.stage === 'asIs') {
    hs.units = hs.pieces.filter((p) => !p.pos);
    hs.run = startTiling(n, occupancy(), hs.units.map(unitOf), hs.c, HINT_NODES);
  } else {
    hs.units = hs.pieces;
    hs.run = startTiling(n, null, hs.units.map(unitOf), hs.c, HINT_NODES);
  }
}

/** What a finished call of the search on the board as it lies suggests, if anything. */
function fromAsIs(hs: HintSearch, sol: NonNullable<ReturnType<typeof tilingResult>['sol']>): Hint | null {
  let pick = -1;
  for (let i = 0; i < sol.length; i++) {
    if ('cut' in sol[i]) continue;
    if (pick < 0) pick = i;
    if (hs.units[sol[i].ui] === hs.preferred) { pick = i; break; }
  }
  if (pick >= 0) return { kind: 'place', p: hs.units[sol[pick].ui], pos: { x: sol[pick].x, y: sol[pick].y } };
  for (const pl of sol) {
    if (!('cut' in pl)) continue;
    const p = hs.units[pl.ui];
    const o = unitOf(p).cuts?.[pl.cut];
    if (o) return { kind: 'cut', p, seam: { axis: o.axis, k: o.k } };
  }
  return null;
}

/**
 * Runs at most about `quota` solver nodes of the search; true once it has its answer (in
 * `answer`: null for no hint). The answer does not depend on how the search was sliced.
 */
export function stepHint(hs: HintSearch, quota: number): boolean {
  let left = quota;
  while (hs.stage !== 'done') {
    if (hs.stage === 'asIs' && hs.c > hs.budget) {
      if (hs.plan) return finish(hs, hs.plan);
      hs.stage = 'scratch';
      hs.c = 0;
    }
    if (hs.stage === 'scratch' && hs.c > G.cutsLeft) return finish(hs, { kind: 'stuck' });
    if (!hs.run) beginRun(hs);
    const run = hs.run!;
    const before = run.nodes;
    const done = stepTiling(run, left);
    hs.nodes += run.nodes - before;
    left -= run.nodes - before;
    if (!done) return false;
    const r = tilingResult(run);
    hs.run = null;
    if (hs.stage === 'asIs') {
      if (r.ok && r.sol) {
        const h = fromAsIs(hs, r.sol);
        return finish(hs, h);
      }
    } else {
      const last = hs.c === G.cutsLeft;
      if (r.ok && r.sol) {
        const wrong = firstWrong(hs, r.sol);
        if (wrong) return finish(hs, { kind: 'remove', p: wrong });
      }
      if (last && (r.ok || r.aborted)) return finish(hs, { kind: 'unknown' });
    }
    hs.c++;
    if (left <= 0) return false;
  }
  return true;
}

/** The first placed piece that the from-scratch solution does not have exactly where it lies. */
function firstWrong(hs: HintSearch, sol: NonNullable<ReturnType<typeof tilingResult>['sol']>): Piece | null {
  for (const p of hs.pieces) {
    if (!p.pos) continue;
    const i = hs.units.indexOf(p);
    const right = sol.some((pl) => pl.ui === i && !('cut' in pl) && pl.x === p.pos!.x && pl.y === p.pos!.y);
    if (!right) return p;
  }
  return null;
}

/** The whole search at once (tests, and the reference for the sliced one). */
export function findHint(preferred: Piece | null): Hint | null {
  const hs = startHint(preferred);
  stepHint(hs, Infinity);
  return hs.answer;
}

/** The hint button works only in play with room left on the board. */
export function hintAllowed(): boolean {
  return G.mode === 'play' && !isFull();
}
