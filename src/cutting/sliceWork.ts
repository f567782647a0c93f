// The working record of one slice: the seam plane, the parts' vertex streams, the cut outline, the
// polygons waiting on the plane, the grid points to let into them, and scratch. A slice runs in
// the frame in which a block comes apart, so one record is kept and its arrays only ever grow.
import type { Part } from '../puzzle/seams';
import type { Spurt } from '../core/cutRecord';
import { BOT, TOP } from '../core/blockMeasures';
import { clamp } from '../shared/easing';

export const THICK = TOP - BOT;

export type { Spurt };

/** The seam plane and the cut, fixed for a call. */
export interface Plane {
  /** the plane is x = at (a 'v' seam), else z = at; u runs along it (z, else x) */
  axisX: boolean;
  at: number;
  /** what u adds to give the uncut block's texture u (0 at its end) */
  u0c: number;
  w: number;
  h: number;
  parts: readonly Part[];
}

/** Vertex streams per part and material (slot = part × 4 + group), 8 floats a vertex. */
export interface Streams {
  v: Float32Array[];
  n: Int32Array;
  /** part offsets into its own frame */
  ox: Float64Array;
  oz: Float64Array;
}

/**
 * The cut outline: one node per point of it, by (u, y); the segments between nodes; and, while the
 * outlines are chained, each node's segments and the loops found (node ids and the segment of each
 * edge, point k to k + 1, loop by loop).
 */
export interface Outline {
  nu: Float64Array;
  ny: Float64Array;
  nodes: number;
  nodeOf: Map<number, number>;
  sa: Int32Array;
  sb: Int32Array;
  segs: number;
  segOf: Map<number, number>;
  adj0: Int32Array;
  adj: Int32Array;
  fill: Int32Array;
  used: Uint8Array;
  ln: Int32Array;
  le: Int32Array;
}

/**
 * Polygons of the slab with an edge on the plane, emitted once the caps are known: 4 vertices × 8
 * floats, and part, group, vertex count, the two cut vertices, their nodes, the segment.
 */
export interface OnPlane {
  pv: Float64Array;
  pm: Int32Array;
  polys: number;
}

/** Cap grid nodes lying inside cut segments (segment, u, y), sorted by segment and along it. */
export interface LetIns {
  seg: Int32Array;
  u: Float64Array;
  y: Float64Array;
  n: number;
  /** per segment its first entry in `ord`; `t` the position along the segment */
  start: Int32Array;
  ord: Int32Array;
  t: Float64Array;
}

/**
 * A relief grid's nodes: u, y, displacement, side-0 normal, the outline point each is snapped to;
 * and, side by side, the eight vertex floats of every node.
 */
export interface GridWork {
  u: Float64Array;
  y: Float64Array;
  d: Float64Array;
  n: Float64Array;
  snap: Int32Array;
  nv: Float64Array;
}

/** A slab triangle read in, its pieces either side of the plane and their outline nodes. */
export interface ClipWork {
  tri: Float64Array;
  pa: Float64Array;
  pb: Float64Array;
  pan: Int32Array;
  pbn: Int32Array;
  dst: Float64Array;
}

export interface Slicing {
  plane: Plane;
  out: Streams;
  outline: Outline;
  onPlane: OnPlane;
  letIn: LetIns;
  grid: GridWork;
  clip: ClipWork;
  /** a polygon's vertices (8 floats each) to fan: a grid cell with points let in, a cut wall */
  ring: Float64Array;
  /** four vertices for a lip strip or a flat cap's triangle */
  quad: Float64Array;
}

export function newSlicing(): Slicing {
  return {
    plane: { axisX: true, at: 0, u0c: 0, w: 0, h: 0, parts: [] },
    out: { v: [], n: new Int32Array(0), ox: new Float64Array(0), oz: new Float64Array(0) },
    outline: {
      nu: new Float64Array(0), ny: new Float64Array(0), nodes: 0, nodeOf: new Map(),
      sa: new Int32Array(0), sb: new Int32Array(0), segs: 0, segOf: new Map(),
      adj0: new Int32Array(0), adj: new Int32Array(0), fill: new Int32Array(0), used: new Uint8Array(0),
      ln: new Int32Array(0), le: new Int32Array(0),
    },
    onPlane: { pv: new Float64Array(0), pm: new Int32Array(0), polys: 0 },
    letIn: {
      seg: new Int32Array(0), u: new Float64Array(0), y: new Float64Array(0), n: 0,
      start: new Int32Array(0), ord: new Int32Array(0), t: new Float64Array(0),
    },
    grid: {
      u: new Float64Array(0), y: new Float64Array(0), d: new Float64Array(0), n: new Float64Array(0),
      snap: new Int32Array(0), nv: new Float64Array(0),
    },
    clip: {
      tri: new Float64Array(24), pa: new Float64Array(32), pb: new Float64Array(32),
      pan: new Int32Array(4), pbn: new Int32Array(4), dst: new Float64Array(3),
    },
    ring: new Float64Array(0),
    quad: new Float64Array(32),
  };
}

/** Sets the record up for a cut of a w × h block along {axis, k} into `parts`, emptied of the last one. */
export function beginSlice(S: Slicing, w: number, h: number, axis: 'v' | 'h', k: number, parts: readonly Part[]): void {
  const pl = S.plane;
  pl.axisX = axis === 'v';
  pl.w = w;
  pl.h = h;
  pl.at = pl.axisX ? k - w / 2 : k - h / 2;
  pl.u0c = pl.axisX ? h / 2 : w / 2;
  pl.parts = parts;
  const np = parts.length;
  const out = S.out;
  while (out.v.length < np * 4) out.v.push(new Float32Array(256));
  if (out.n.length < np * 4) out.n = new Int32Array(np * 4);
  out.n.fill(0);
  out.ox = f64(out.ox, np);
  out.oz = f64(out.oz, np);
  for (let i = 0; i < np; i++) {
    const p = parts[i];
    out.ox[i] = w / 2 - p.x0 - p.w / 2;
    out.oz[i] = h / 2 - p.y0 - p.h / 2;
  }
  const o = S.outline;
  o.nodes = o.segs = S.onPlane.polys = S.letIn.n = 0;
  o.nodeOf.clear();
  o.segOf.clear();
}

// ---- growable arrays ----

export function f64(a: Float64Array, need: number): Float64Array {
  if (need <= a.length) return a;
  let n = Math.max(64, a.length);
  while (n < need) n *= 2;
  const b = new Float64Array(n);
  b.set(a);
  return b;
}

export function i32(a: Int32Array, need: number): Int32Array {
  if (need <= a.length) return a;
  let n = Math.max(64, a.length);
  while (n < need) n *= 2;
  const b = new Int32Array(n);
  b.set(a);
  return b;
}

function f32(a: Float32Array, need: number): Float32Array {
  if (need <= a.length) return a;
  let n = Math.max(256, a.length);
  while (n < need) n *= 2;
  const b = new Float32Array(n);
  b.set(a);
  return b;
}

// ---- which part ----

/**
 * Index of the part on `side` that a model-frame point belongs to: the part owning the cell under
 * it, else the one with the nearest cell centre (earlier parts win ties), else the first on that side.
 */
export function partOf(parts: readonly Part[], w: number, h: number, x: number, z: number, side: 0 | 1): number {
  const cx = clamp(Math.floor(x + w / 2), 0, w - 1);
  const cz = clamp(Math.floor(z + h / 2), 0, h - 1);
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if (p.side !== side) continue;
    for (const c of p.cells) if (c.x + p.x0 === cx && c.y + p.y0 === cz) return i;
  }
  const px = x + w / 2, pz = z + h / 2;
  let best = -1, bd = 1e9, first = -1;
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if (p.side !== side) continue;
    if (first < 0) first = i;
    for (const c of p.cells) {
      const dx = c.x + p.x0 + 0.5 - px, dz = c.y + p.y0 + 0.5 - pz;
      const d = dx * dx + dz * dz;
      if (d < bd) { bd = d; best = i; }
    }
  }
  return best >= 0 ? best : first >= 0 ? first : 0;
}

/** The part on `side` for a model-frame point of the plane's block. */
export function partAt(pl: Plane, x: number, z: number, side: 0 | 1): number {
  return partOf(pl.parts, pl.w, pl.h, x, z, side);
}

// ---- writing vertices ----

/** Appends the eight floats at s[o] to a stream, moved into its part's frame. */
export function put(out: Streams, slot: number, s: ArrayLike<number>, o: number): void {
  const n = out.n[slot];
  let a = out.v[slot];
  if (n * 8 + 8 > a.length) a = out.v[slot] = f32(a, n * 8 + 8);
  const p = slot >> 2, q = n * 8;
  a[q] = s[o] + out.ox[p];
  a[q + 1] = s[o + 1];
  a[q + 2] = s[o + 2] + out.oz[p];
  a[q + 3] = s[o + 3];
  a[q + 4] = s[o + 4];
  a[q + 5] = s[o + 5];
  a[q + 6] = s[o + 6];
  a[q + 7] = s[o + 7];
  out.n[slot] = n + 1;
}

/** Writes a point of the plane (or `off` out of it along the seam axis) as eight floats. */
export function planeVert(
  pl: Plane, s: Float64Array, o: number, u: number, y: number, off: number, na: number, nu: number, ny: number,
): void {
  if (pl.axisX) {
    s[o] = pl.at + off; s[o + 1] = y; s[o + 2] = u;
    s[o + 3] = na; s[o + 4] = ny; s[o + 5] = nu;
  } else {
    s[o] = u; s[o + 1] = y; s[o + 2] = pl.at + off;
    s[o + 3] = nu; s[o + 4] = ny; s[o + 5] = na;
  }
  s[o + 6] = u + pl.u0c;
  s[o + 7] = (y - BOT) / THICK;
}

/** Signed area direction of triangle (a, b, c) in s along the seam axis. */
export function facing(pl: Plane, s: Float64Array, a: number, b: number, c: number): number {
  const ux = s[b] - s[a], uy = s[b + 1] - s[a + 1], uz = s[b + 2] - s[a + 2];
  const vx = s[c] - s[a], vy = s[c + 1] - s[a + 1], vz = s[c + 2] - s[a + 2];
  return pl.axisX ? uy * vz - uz * vy : ux * vy - uy * vx;
}

/** u of the vertex at s[o]: its coordinate along the seam. */
export function uOf(pl: Plane, s: ArrayLike<number>, o: number): number {
  return pl.axisX ? s[o + 2] : s[o];
}

export function lerp8(dst: Float64Array, o: number, s: ArrayLike<number>, a: number, b: number, t: number): void {
  for (let k = 0; k < 8; k++) dst[o + k] = s[a + k] + (s[b + k] - s[a + k]) * t;
}
