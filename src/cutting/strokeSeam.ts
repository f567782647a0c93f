// Where a block waits to be cut, how big it shows there, which seam a stroke over it describes,
// and the stretches along a seam where the block is joined. Arithmetic on cells only.
import { G, type Piece } from '../core/state';
import type { Seam } from '../puzzle/seams';
import type { Cell } from '../puzzle/shapes';
import { clamp } from '../shared/easing';
import { INSET } from '../core/trayMeasures';
import type { SeamRun } from '../core/cutRecord';

/** The cutting spot: in front of the board's middle, the block's origin this high over the board. */
export const CUT_Z = 0.7;
export const CUT_HOVER = 0.9;

/** Strokes shorter than this (cells) describe nothing. */
const MIN_STROKE = 0.55;
/** How far beyond a stroke's ends a joined column or row centre still counts (cells). */
const REACH = 0.35;
// Cell coordinates come from world points divided by the scale: a stroke meant to lie exactly on
// a half or a range end must not miss it by a rounding error.
const EPS = 1e-9;

type Shape = Pick<Piece, 'cells' | 'w' | 'h'>;

/** The block at most 3.7 units wide, at most one unit a cell, at least 1.2× its rack size. */
export function cutScale(p: Pick<Piece, 'w' | 'h'>, rackScale = G.rackScale): number {
  return clamp(Math.min(1, (INSET - 0.3) / Math.max(p.w, p.h)), 1.2 * rackScale, 1);
}

function has(cells: readonly Cell[], x: number, y: number): boolean {
  for (const c of cells) if (c.x === x && c.y === y) return true;
  return false;
}

/** Whether the block has cells on both sides of the seam at position j along it. */
export function joinedAt(p: Shape, seam: Seam, j: number): boolean {
  const k = seam.k;
  return seam.axis === 'v'
    ? has(p.cells, k - 1, j) && has(p.cells, k, j)
    : has(p.cells, j, k - 1) && has(p.cells, j, k);
}

/** Halves go up. */
const roundUp = (v: number): number => Math.floor(v + 0.5 + EPS);

/**
 * The seam a straight stroke from (ua, va) to (ub, vb) describes, in the block's cell coordinates
 * (u across the columns, v across the rows, 0 at the box's top-left corner), or null. The stroke
 * runs mostly along one axis, lies nearest one inner grid line and passes, within reach of its
 * ends, over a place where the block is joined across that line.
 */
export function seamFromCells(p: Shape, ua: number, va: number, ub: number, vb: number): Seam | null {
  const du = ub - ua;
  const dv = vb - va;
  if (Math.hypot(du, dv) < MIN_STROKE) return null;
  const across = Math.abs(du) >= Math.abs(dv);
  // across the columns: a horizontal seam on the mean row line, joined somewhere along u
  const axis = across ? 'h' : 'v';
  const k = roundUp(across ? (va + vb) / 2 : (ua + ub) / 2);
  const L = across ? p.w : p.h;
  if (k < 1 || k > (across ? p.h : p.w) - 1) return null;
  const lo = Math.min(across ? ua : va, across ? ub : vb) - REACH - EPS;
  const hi = Math.max(across ? ua : va, across ? ub : vb) + REACH + EPS;
  const seam: Seam = { axis, k };
  for (let j = 0; j < L; j++) {
    const mid = j + 0.5;
    if (mid >= lo && mid <= hi && joinedAt(p, seam, j)) return seam;
  }
  return null;
}

/**
 * The seam of a stroke from world point a to b on the cut plane, over a block whose root stands
 * at `root` with scale sc. The block at the cutting spot is never turned.
 */
export function seamFromStroke(
  p: Shape,
  a: { x: number; z: number },
  b: { x: number; z: number },
  root: { x: number; z: number },
  sc: number,
): Seam | null {
  if (!(sc > 0)) return null;
  const hw = p.w / 2;
  const hh = p.h / 2;
  return seamFromCells(
    p, (a.x - root.x) / sc + hw, (a.z - root.z) / sc + hh, (b.x - root.x) / sc + hw, (b.z - root.z) / sc + hh,
  );
}

export function sameSeam(a: Seam | null, b: Seam | null): boolean {
  return !!a && !!b && a.axis === b.axis && a.k === b.k;
}

/** The joined stretches along the seam, in block units from the centre, in order. */
export function seamRuns(p: Shape, seam: Seam): SeamRun[] {
  const L = seam.axis === 'v' ? p.h : p.w;
  const runs: SeamRun[] = [];
  let open: SeamRun | null = null;
  for (let j = 0; j < L; j++) {
    if (!joinedAt(p, seam, j)) {
      open = null;
      continue;
    }
    const u0 = j - L / 2;
    if (open) open.u1 = u0 + 1;
    else runs.push((open = { u0, u1: u0 + 1 }));
  }
  return runs;
}
