// Block geometry for the bin: a fixed set of rotations, the point sets of a block, how big a bin a
// block needs, and the pile's height map. Pure maths, runs under Node.
//
// Point sets are flat xyz arrays in the block's own frame (cell units, cells lying in x and z,
// thickness along y), centred on the block's origin.

import { TAU } from '../shared/easing';
import { rngFrom } from '../shared/random';
import type { Piece } from '../core/state';
import { BIN } from '../core/binRecord';

/** Height a block may take up inside the bin when the bin is sized for a level (bin units). */
export const BIN_AVAIL = 1.7;
/** A thrown block shrinks to this fraction of the world scale it was carried at. */
export const BIN_SHRINK = 0.72;
/** Cells per side of the pile's height map. */
export const HM_N = 32;
/** Height of a block's top face at scale 1 (the block model's top). */
const TOP = 0.34;

export interface Quat {
  x: number;
  y: number;
  z: number;
  w: number;
}

export type Pts = Float64Array;

/** Uniform random unit quaternions; the same on every run. */
function makeOrients(n: number): readonly Readonly<Quat>[] {
  const r = rngFrom(4242);
  const out: Quat[] = [];
  for (let i = 0; i < n; i++) {
    const u1 = r();
    const u2 = r();
    const u3 = r();
    const a = Math.sqrt(1 - u1);
    const b = Math.sqrt(u1);
    out.push({
      x: a * Math.sin(TAU * u2),
      y: a * Math.cos(TAU * u2),
      z: b * Math.sin(TAU * u3),
      w: b * Math.cos(TAU * u3),
    });
  }
  return out;
}

export const ORIENTS: readonly Readonly<Quat>[] = makeOrients(1100);

/** Rotates (x, y, z) by unit quaternion q into out[o..o+2]. */
export function rotateInto(q: Quat, x: number, y: number, z: number, out: Pts, o: number): void {
  // v' = v + w·t + q×t with t = 2 q×v
  const tx = 2 * (q.y * z - q.z * y);
  const ty = 2 * (q.z * x - q.x * z);
  const tz = 2 * (q.x * y - q.y * x);
  out[o] = x + q.w * tx + (q.y * tz - q.z * ty);
  out[o + 1] = y + q.w * ty + (q.z * tx - q.x * tz);
  out[o + 2] = z + q.w * tz + (q.x * ty - q.y * tx);
}

/** Every distinct cell corner of the block, centred, at a bottom and a top height. */
export function pieceCorners(p: Pick<Piece, 'cells' | 'w' | 'h'>): Pts {
  const seen = new Set<number>();
  const xz: number[] = [];
  for (const c of p.cells) {
    for (let dz = 0; dz <= 1; dz++) {
      for (let dx = 0; dx <= 1; dx++) {
        const x = c.x + dx;
        const z = c.y + dz;
        const key = x * 1024 + z;
        if (seen.has(key)) continue;
        seen.add(key);
        xz.push(x - p.w / 2, z - p.h / 2);
      }
    }
  }
  const n = xz.length / 2;
  const pts = new Float64Array(n * 6);
  for (let i = 0; i < n; i++) {
    pts[i * 6] = pts[i * 6 + 3] = xz[2 * i];
    pts[i * 6 + 2] = pts[i * 6 + 5] = xz[2 * i + 1];
    pts[i * 6 + 1] = 0.03;
    pts[i * 6 + 4] = TOP + 0.02;
  }
  return pts;
}

const FR = [0.08, 0.36, 0.64, 0.92];

/**
 * Sample points over the block's volume (4 × 4 per cell at a bottom and a top height), scaled by k
 * and rotated by q; sy < 1 is a block squashed in its thickness.
 */
export function pieceSamples(
  p: Pick<Piece, 'cells' | 'w' | 'h'>,
  k: number,
  q: Quat,
  sy = 1,
): Pts {
  const pts = new Float64Array(p.cells.length * 32 * 3);
  const ys = [0.02 * sy, TOP * sy];
  let o = 0;
  for (const c of p.cells) {
    for (const fz of FR) {
      for (const fx of FR) {
        const x = (c.x + fx - p.w / 2) * k;
        const z = (c.y + fz - p.h / 2) * k;
        for (const y of ys) {
          rotateInto(q, x, y * k, z, pts, o);
          o += 3;
        }
      }
    }
  }
  return pts;
}

export interface OrientFit {
  /** Centre of the rotated footprint's bounding box. */
  cx: number;
  cz: number;
  /** Lowest rotated y. */
  miny: number;
  /** Rotated height: highest y − lowest y. */
  ext: number;
  /** Largest horizontal distance of a rotated point from (cx, cz). */
  r: number;
}

let scratch = new Float64Array(0);

/** Fit of a point set rotated by q. Pass out to reuse a record. */
export function evalOrient(pts: Pts, q: Quat, out: OrientFit = { cx: 0, cz: 0, miny: 0, ext: 0, r: 0 }): OrientFit {
  if (scratch.length < pts.length) scratch = new Float64Array(pts.length);
  const s = scratch;
  let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity, z0 = Infinity, z1 = -Infinity;
  for (let i = 0; i < pts.length; i += 3) {
    rotateInto(q, pts[i], pts[i + 1], pts[i + 2], s, i);
    const x = s[i], y = s[i + 1], z = s[i + 2];
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
    if (z < z0) z0 = z;
    if (z > z1) z1 = z;
  }
  const cx = (x0 + x1) / 2;
  const cz = (z0 + z1) / 2;
  let r2 = 0;
  for (let i = 0; i < pts.length; i += 3) {
    const dx = s[i] - cx;
    const dz = s[i + 2] - cz;
    const d = dx * dx + dz * dz;
    if (d > r2) r2 = d;
  }
  out.cx = cx;
  out.cz = cz;
  out.miny = y0;
  out.ext = y1 - y0;
  out.r = Math.sqrt(r2);
  return out;
}

const fit: OrientFit = { cx: 0, cz: 0, miny: 0, ext: 0, r: 0 };

/**
 * Bin scale that block p needs per unit of its own scale, in its best orientation: its footprint
 * must fit inside the can with a little room and its height within BIN_AVAIL. Cached per block.
 */
export function needFactor(p: Piece): number {
  const known = NEED_OF.get(p);
  if (known !== undefined) return known;
  const key = shapeKey(p);
  let best = NEED_BY_SHAPE.get(key);
  if (best === undefined) {
    const pts = pieceCorners(p);
    const rIn = BIN.Ri - 0.08;
    best = Infinity;
    for (const q of ORIENTS) {
      evalOrient(pts, q, fit);
      const f = Math.max(fit.r / rIn, fit.ext / BIN_AVAIL);
      if (f < best) best = f;
    }
    NEED_BY_SHAPE.set(key, best);
  }
  NEED_OF.set(p, best);
  return best;
}
const NEED_OF = new WeakMap<Piece, number>();

// The search over orientations costs milliseconds per block, and shapes repeat from level to level.
const NEED_BY_SHAPE = new Map<string, number>();

function shapeKey(p: Pick<Piece, 'cells' | 'w' | 'h'>): string {
  let k = `${p.w}x${p.h}`;
  for (const c of p.cells) k += `;${c.x},${c.y}`;
  return k;
}

/** Highest y among the points. */
export function maxY(pts: Pts): number {
  let m = -Infinity;
  for (let i = 1; i < pts.length; i += 3) if (pts[i] > m) m = pts[i];
  return m;
}

/** The pile's height map over the square −Ri … Ri of the floor; cell (i, j) at j·HM_N + i. */
export const hm = new Float32Array(HM_N * HM_N).fill(0.18 - 0.035);

/** Height-map index of the bin-local point (x, z), or −1 outside the map. */
export function hmIdx(x: number, z: number): number {
  const i = Math.floor((x / BIN.Ri + 1) * 0.5 * HM_N);
  const j = Math.floor((z / BIN.Ri + 1) * 0.5 * HM_N);
  if (!(i >= 0 && i < HM_N && j >= 0 && j < HM_N)) return -1;
  return j * HM_N + i;
}

/** Height at which the point set, shifted by (ox, oz), rests on the pile. */
export function restOn(pts: Pts, ox: number, oz: number): number {
  let y = -Infinity;
  for (let i = 0; i < pts.length; i += 3) {
    const k = hmIdx(pts[i] + ox, pts[i + 2] + oz);
    const v = (k < 0 ? BIN.sludgeY : hm[k]) - pts[i + 1];
    if (v > y) y = v;
  }
  return y;
}

/** Raises the map under the shifted points, one cell wider than the block on every side. */
export function hmStamp(pts: Pts, ox: number, oy: number, oz: number): void {
  const cs = (2 * BIN.Ri) / HM_N;
  for (let i = 0; i < pts.length; i += 3) {
    const x = pts[i] + ox;
    const y = pts[i + 1] + oy;
    const z = pts[i + 2] + oz;
    for (let dj = -1; dj <= 1; dj++) {
      for (let di = -1; di <= 1; di++) {
        const k = hmIdx(x + di * cs, z + dj * cs);
        if (k >= 0 && hm[k] < y) hm[k] = y;
      }
    }
  }
}
