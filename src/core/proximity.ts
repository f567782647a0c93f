// How near the bin a block is: the lid sensor's reach, the drop test, and the clearances a carried
// block keeps from the can. Plain arithmetic on the bin record.

import { G, type Piece, type Vec3 } from './state';
import { clamp } from '../shared/easing';
import { BIN } from './binRecord';

/** World radius used by the proximity tests and the carry clearance. */
export function binRadius(): number {
  return 1.08 * BIN.scale;
}

function distToAxis(x: number, z: number): number {
  const dx = x - BIN.at.x;
  const dz = z - BIN.at.z;
  return Math.sqrt(dx * dx + dz * dz);
}

const sA = { x: 0, y: 0 };
const sB = { x: 0, y: 0 };
const sP = { x: 0, y: 0 };

/** Page point of a world point, written into out; false when it cannot be projected. */
export type Projector = (x: number, y: number, z: number, out: { x: number; y: number }) => boolean;

/**
 * Is block p near the bin? Without forDrop: within the sensor radius (with enough margin for the
 * lid to be up before the block reaches the rim). With forDrop: let go over the can, either close
 * to its axis on the ground or, given how world points map to the page, inside the rim's ellipse
 * on screen.
 */
export function binNear(p: Piece, forDrop = false, proj: Projector | null = null, at: Vec3 | null = null): boolean {
  const R = binRadius();
  const d = distToAxis(p.wp.x, p.wp.z);
  if (!forDrop) return d < R + 3.2 * Math.max(0.6, G.rackScale);
  if (d < 1.05 * R) return true;
  if (!proj) return false;
  const y = BIN.H * BIN.scale;
  if (!proj(BIN.at.x, y, BIN.at.z, sA)) return false;
  if (!proj(BIN.at.x + R, y, BIN.at.z, sB)) return false;
  const rx = 1.15 * Math.abs(sB.x - sA.x);
  const ry = 0.62 * rx;
  if (!(rx > 0)) return false;
  // where the block is drawn (its model's root), else its own position
  const r = at ?? p.wp;
  if (!proj(r.x, r.y, r.z, sP)) return false;
  const u = (sP.x - sA.x) / rx;
  const v = (sP.y - sA.y) / ry;
  return u * u + v * v < 1;
}

/** Base height at which a carried block of scale sc hovers above the can. */
export function binHoverY(sc: number): number {
  return BIN.H * BIN.scale + 0.75 * sc + 0.45;
}

/** Horizontal reach of a block's outline at scale sc, with a little air. */
export function carryRadius(p: Piece, sc: number): number {
  return (0.5 * Math.hypot(p.w, p.h) + 0.35) * sc;
}

/** Carrying height over the bin for a block of scale sc and reach. */
export function carryHeight(sc: number, reach: number): number {
  return Math.max(binHoverY(sc), BIN.H * BIN.scale + 0.55 + 0.5 * reach);
}

/**
 * How far the straight horizontal path from → to passes outside the can, allowing for the
 * block's reach. 0 or less: the block's outline would touch the can.
 */
export function binPathGap(
  from: { x: number; z: number },
  to: { x: number; z: number },
  reach: number,
): number {
  const dx = to.x - from.x;
  const dz = to.z - from.z;
  const bx = BIN.at.x - from.x;
  const bz = BIN.at.z - from.z;
  const t = clamp((bx * dx + bz * dz) / Math.max(dx * dx + dz * dz, 1e-8));
  const d = Math.hypot(bx - t * dx, bz - t * dz);
  return d - binRadius() - reach;
}
