// A block's slab falling apart along a seam: caps and walls are clipped by the seam plane and keep
// the uncut block's texture coordinates, and every stretch where the block was joined across the
// seam is closed on both sides by a relief of meat swelling out of the cut, with a raw lip on top.
// It runs in the frame in which a block comes apart, so the working arrays are kept between calls.
import { BufferAttribute, BufferGeometry, ShapeUtils, Vector2 } from 'three';
import type { Vec3 } from '../core/state';
import type { SlicedPart, Spurt } from '../core/cutRecord';

export type { SlicedPart, Spurt };
import type { Part } from '../puzzle/seams';
import { BOT, TOP } from '../core/blockMeasures';
import { clamp, smooth } from '../shared/easing';
import { meatHeight, type MeatField } from './meatField';

export interface SliceSource { w: number; h: number; color: number }

/** The relief over one cross-section of the slab, in (u along the seam, y). */
export interface CapGrid {
  /** heights, ascending: the outline's own heights plus rows filled in between */
  rows: Float64Array;
  cols: number;
  /** node u, row by row (rows.length × cols); fall and bulge likewise */
  u: Float64Array;
  fall: Float64Array;
  bulge: Float64Array;
  /** each row's span and the outline edges (point k to k + 1) its ends lie on */
  lo: Float64Array;
  hi: Float64Array;
  loEdge: Int32Array;
  hiEdge: Int32Array;
  /** height key (y × 10⁵, rounded) of rows taken from the outline's points, NaN for filled rows */
  key: Float64Array;
  span(y: number): { lo: number; hi: number } | null;
}

/** Clipping tolerance, world units. */
const E = 1e-6;
/** Points closer than one of these (along the seam, in height) are one point of an outline. */
const GRAIN = 2000;
/** Height classes of the relief rows. */
const KEY = 1e5;
const THICK = TOP - BOT;
const RELIEF = 0.055;
const BULGE = 0.014;
/** The relief fades to the flat plane within this distance of the outline. */
const FADE = 0.045;
const DRIP_BELOW = 0.11;
const DRIP_Y = 0.06;
const SPURT_OUT = 0.012;
const VESSEL_MARGIN = 0.05;
const LIP_Y = TOP + 0.004;
const LIP_DEPTH = 0.24;
const MAX_STEPS = 5000;

// ---- growable working arrays ----

function f64(a: Float64Array, need: number): Float64Array {
  if (need <= a.length) return a;
  let n = Math.max(64, a.length);
  while (n < need) n *= 2;
  const b = new Float64Array(n);
  b.set(a);
  return b;
}

function i32(a: Int32Array, need: number): Int32Array {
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

/** Vertex streams per part and material (slot = part × 4 + group), 8 floats a vertex. */
let OUT: Float32Array[] = [];
let OUTN: Int32Array = new Int32Array(0);
/** Part offsets into its own frame. */
let OX: Float64Array = new Float64Array(0);
let OZ: Float64Array = new Float64Array(0);

// Cut points: one node per point of an outline, by (u, y).
let NU: Float64Array = new Float64Array(0);
let NY: Float64Array = new Float64Array(0);
let nodes = 0;
const NODE_OF = new Map<number, number>();

// Cut segments (node pairs) and, by segment, the grid nodes to be let into them.
let SA: Int32Array = new Int32Array(0);
let SB: Int32Array = new Int32Array(0);
let segs = 0;
const SEG_OF = new Map<number, number>();
let ADJ0: Int32Array = new Int32Array(0);
let ADJ: Int32Array = new Int32Array(0);
let USED: Uint8Array = new Uint8Array(0);

// Polygons touching the plane, emitted once the grids are known: 4 vertices × 8 floats, and
// part, group, vertex count, the two cut vertices, their nodes, the segment.
let PV: Float64Array = new Float64Array(0);
let PM: Int32Array = new Int32Array(0);
let polys = 0;

// Grid nodes that lie on cut segments: segment, u, y.
let IS: Int32Array = new Int32Array(0);
let IU: Float64Array = new Float64Array(0);
let IY: Float64Array = new Float64Array(0);
let ins = 0;
let I0: Int32Array = new Int32Array(0);
let IORD: Int32Array = new Int32Array(0);
let IT: Float64Array = new Float64Array(0);

// Outlines: node ids and the segment of each edge (point k to k + 1), loop by loop.
let LN: Int32Array = new Int32Array(0);
let LE: Int32Array = new Int32Array(0);

// Grid working arrays, per loop: node u, y, displacement, side-0 normal, snap; and per side the
// eight vertex floats of every node.
let GU: Float64Array = new Float64Array(0);
let GY: Float64Array = new Float64Array(0);
let GD: Float64Array = new Float64Array(0);
let GN: Float64Array = new Float64Array(0);
let GS: Int32Array = new Int32Array(0);
let NV: Float64Array = new Float64Array(0);

const TRI = new Float64Array(24);
const PA = new Float64Array(32);
const PB = new Float64Array(32);
const PAN = new Int32Array(4);
const PBN = new Int32Array(4);
const Q = new Float64Array(32);
let RING: Float64Array = new Float64Array(0);
const DST = new Float64Array(3);
const SPAN = new Float64Array(2);
const SPAN_E = new Int32Array(2);

// Per call.
let axisX = true;
let at = 0;
let u0c = 0;
let W = 0;
let H = 0;
let PARTS: readonly Part[] = [];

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

// ---- the relief grid ----

/** Span of the closed outline P (m points, u,y pairs) at height y into SPAN / SPAN_E; false if none. */
function spanAt(P: ArrayLike<number>, m: number, y: number): boolean {
  let lo = Infinity, hi = -Infinity, le = -1, he = -1;
  for (let k = 0; k < m; k++) {
    const k2 = k + 1 === m ? 0 : k + 1;
    const ua = P[2 * k], ya = P[2 * k + 1], ub = P[2 * k2], yb = P[2 * k2 + 1];
    if ((ya > y && yb > y) || (ya < y && yb < y)) continue;
    let u1: number, u2: number;
    if (ya === y && yb === y) { u1 = ua; u2 = ub; }
    else u1 = u2 = ua + ((ub - ua) * (y - ya)) / (yb - ya);
    const a = Math.min(u1, u2), b = Math.max(u1, u2);
    if (a < lo) { lo = a; le = k; }
    if (b > hi) { hi = b; he = k; }
  }
  if (le < 0) return false;
  SPAN[0] = lo;
  SPAN[1] = hi;
  SPAN_E[0] = le;
  SPAN_E[1] = he;
  return true;
}

/**
 * The relief grid over a closed outline (u, y pairs): rows at the outline's distinct heights with
 * rows filled in between (every 0.32/24 at full detail, 0.32/9 otherwise), each row spanning the
 * outline at its height with 34 (or 12) columns per unit of the widest span. Null when the outline
 * has fewer than two heights or a row misses it.
 */
export function capGrid(loop: ArrayLike<number>, detail = 1): CapGrid | null {
  const m = loop.length >> 1;
  if (m < 2) return null;
  const P = Float64Array.from(loop);
  const ys = new Float64Array(m);
  for (let k = 0; k < m; k++) ys[k] = P[2 * k + 1];
  ys.sort();
  // One row per height class; the extreme rows take the extreme heights themselves so that every
  // row meets the outline.
  const dh: number[] = [];
  const dk: number[] = [];
  for (let k = 0; k < m; k++) {
    const key = Math.round(ys[k] * KEY);
    if (dk.length && dk[dk.length - 1] === key) continue;
    dk.push(key);
    dh.push(ys[k]);
  }
  if (dh.length < 2) return null;
  dh[dh.length - 1] = ys[m - 1];
  const step = THICK / (detail >= 1 ? 24 : 9);
  const rows: number[] = [dh[0]];
  const keys: number[] = [dk[0]];
  for (let i = 1; i < dh.length; i++) {
    const a = dh[i - 1], b = dh[i];
    const n = Math.ceil((b - a) / step - 1e-6);
    for (let s = 1; s < n; s++) {
      rows.push(a + ((b - a) * s) / n);
      keys.push(NaN);
    }
    rows.push(b);
    keys.push(dk[i]);
  }
  const R = rows.length;
  const lo = new Float64Array(R), hi = new Float64Array(R);
  const loEdge = new Int32Array(R), hiEdge = new Int32Array(R);
  let widest = 0;
  for (let j = 0; j < R; j++) {
    if (!spanAt(P, m, rows[j])) return null;
    lo[j] = SPAN[0];
    hi[j] = SPAN[1];
    loEdge[j] = SPAN_E[0];
    hiEdge[j] = SPAN_E[1];
    widest = Math.max(widest, hi[j] - lo[j]);
  }
  const cols = Math.max(4, Math.ceil(widest * (detail >= 1 ? 34 : 12)) + 1);
  const u = new Float64Array(R * cols), fall = new Float64Array(R * cols), bulge = new Float64Array(R * cols);
  const y0 = rows[0], y1 = rows[R - 1];
  for (let j = 0; j < R; j++) {
    const y = rows[j], a = lo[j], b = hi[j];
    const sy = Math.sin((Math.PI * (y - y0)) / (y1 - y0));
    const dy = Math.min(y - y0, y1 - y);
    for (let i = 0; i < cols; i++) {
      const o = j * cols + i;
      const uu = i === cols - 1 ? b : a + ((b - a) * i) / (cols - 1);
      u[o] = uu;
      fall[o] = smooth(clamp(Math.min(uu - a, b - uu, dy) / FADE));
      bulge[o] = b > a ? Math.sin((Math.PI * (uu - a)) / (b - a)) * sy : 0;
    }
  }
  return {
    rows: Float64Array.from(rows), cols, u, fall, bulge, lo, hi, loEdge, hiEdge, key: Float64Array.from(keys),
    span: (y: number) => (spanAt(P, m, y) ? { lo: SPAN[0], hi: SPAN[1] } : null),
  };
}

// ---- writing vertices ----

function put(slot: number, s: ArrayLike<number>, o: number): void {
  const n = OUTN[slot];
  let a = OUT[slot];
  if (n * 8 + 8 > a.length) a = OUT[slot] = f32(a, n * 8 + 8);
  const p = slot >> 2, q = n * 8;
  a[q] = s[o] + OX[p];
  a[q + 1] = s[o + 1];
  a[q + 2] = s[o + 2] + OZ[p];
  a[q + 3] = s[o + 3];
  a[q + 4] = s[o + 4];
  a[q + 5] = s[o + 5];
  a[q + 6] = s[o + 6];
  a[q + 7] = s[o + 7];
  OUTN[slot] = n + 1;
}

/** Writes a point of the plane (or `off` out of it along the seam axis) as eight floats. */
function planeVert(s: Float64Array, o: number, u: number, y: number, off: number, na: number, nu: number, ny: number): void {
  if (axisX) {
    s[o] = at + off; s[o + 1] = y; s[o + 2] = u;
    s[o + 3] = na; s[o + 4] = ny; s[o + 5] = nu;
  } else {
    s[o] = u; s[o + 1] = y; s[o + 2] = at + off;
    s[o + 3] = nu; s[o + 4] = ny; s[o + 5] = na;
  }
  s[o + 6] = u + u0c;
  s[o + 7] = (y - BOT) / THICK;
}

/** Signed area direction of triangle (a, b, c) in s along the seam axis. */
function facing(s: Float64Array, a: number, b: number, c: number): number {
  const ux = s[b] - s[a], uy = s[b + 1] - s[a + 1], uz = s[b + 2] - s[a + 2];
  const vx = s[c] - s[a], vy = s[c + 1] - s[a + 1], vz = s[c + 2] - s[a + 2];
  return axisX ? uy * vz - uz * vy : ux * vy - uy * vx;
}

// ---- cut points and segments ----

const nodeKey = (iu: number, iy: number) => (iu + 32768) * 65536 + (iy + 32768);

function nodeAt(u: number, y: number): number {
  const iu = Math.round(u * GRAIN), iy = Math.round(y * GRAIN);
  const k = nodeKey(iu, iy);
  const id = NODE_OF.get(k);
  if (id !== undefined) return id;
  // A point just across a rounding boundary from a known one is still that point.
  for (let du = -1; du <= 1; du++) {
    for (let dy = -1; dy <= 1; dy++) {
      if (!du && !dy) continue;
      const j = NODE_OF.get(nodeKey(iu + du, iy + dy));
      if (j !== undefined && Math.abs(NU[j] - u) < 1e-5 && Math.abs(NY[j] - y) < 1e-5) {
        NODE_OF.set(k, j);
        return j;
      }
    }
  }
  NU = f64(NU, nodes + 1);
  NY = f64(NY, nodes + 1);
  NU[nodes] = u;
  NY[nodes] = y;
  NODE_OF.set(k, nodes);
  return nodes++;
}

function segment(a: number, b: number): number {
  if (a === b) return -1;
  const k = Math.min(a, b) * 2097152 + Math.max(a, b);
  const s = SEG_OF.get(k);
  if (s !== undefined) return s;
  SA = i32(SA, segs + 1);
  SB = i32(SB, segs + 1);
  SA[segs] = a;
  SB[segs] = b;
  SEG_OF.set(k, segs);
  return segs++;
}

const uOf = (s: ArrayLike<number>, o: number) => (axisX ? s[o + 2] : s[o]);

/** Polygon of n vertices in s, all on one side, to its part; fanned from its first vertex. */
function emitPoly(s: Float64Array, n: number, side: 0 | 1, group: number): void {
  let x = 0, z = 0;
  for (let k = 0; k < n; k++) { x += s[8 * k]; z += s[8 * k + 2]; }
  const slot = partOf(PARTS, W, H, x / n, z / n, side) * 4 + group;
  for (let k = 1; k + 1 < n; k++) {
    put(slot, s, 0);
    put(slot, s, 8 * k);
    put(slot, s, 8 * k + 8);
  }
}

/** Keeps a polygon with an edge on the plane (cut vertices ca, cb) until the grids are known. */
function deferPoly(s: Float64Array, n: number, side: 0 | 1, group: number, ca: number, cb: number, na: number, nb: number): void {
  let x = 0, z = 0;
  for (let k = 0; k < n; k++) { x += s[8 * k]; z += s[8 * k + 2]; }
  PV = f64(PV, (polys + 1) * 32);
  PM = i32(PM, (polys + 1) * 8);
  PV.set(s.subarray(0, n * 8), polys * 32);
  const m = polys * 8;
  PM[m] = partOf(PARTS, W, H, x / n, z / n, side);
  PM[m + 1] = group;
  PM[m + 2] = n;
  PM[m + 3] = ca;
  PM[m + 4] = cb;
  PM[m + 5] = na;
  PM[m + 6] = nb;
  PM[m + 7] = segment(na, nb);
  polys++;
}

function lerp8(dst: Float64Array, o: number, s: ArrayLike<number>, a: number, b: number, t: number): void {
  for (let k = 0; k < 8; k++) dst[o + k] = s[a + k] + (s[b + k] - s[a + k]) * t;
}

function lerpNormal(dst: Float64Array, o: number, s: ArrayLike<number>, a: number, b: number, t: number): void {
  for (let k = 3; k < 6; k++) dst[o + k] = s[a + k] + (s[b + k] - s[a + k]) * t;
}

function clipTriangle(group: number): void {
  const ax = axisX ? 0 : 2;
  for (let k = 0; k < 3; k++) DST[k] = TRI[8 * k + ax] - at;
  const d0 = DST[0], d1 = DST[1], d2 = DST[2];
  const dmax = Math.max(d0, d1, d2), dmin = Math.min(d0, d1, d2);
  if (dmax <= E || dmin >= -E) {
    const side = dmax <= E ? 0 : 1;
    // A whole triangle with an edge on the plane closes an outline too.
    let on = 0, ca = -1, cb = -1;
    for (let k = 0; k < 3; k++) {
      if (Math.abs(DST[k]) > E) continue;
      on++;
      if (ca < 0) ca = k;
      else cb = k;
    }
    if (on !== 2) { emitPoly(TRI, 3, side, group); return; }
    const na = nodeAt(uOf(TRI, 8 * ca), TRI[8 * ca + 1]);
    const nb = nodeAt(uOf(TRI, 8 * cb), TRI[8 * cb + 1]);
    deferPoly(TRI, 3, side, group, ca, cb, na, nb);
    return;
  }
  let n0 = 0, n1 = 0, cuts = 0, ca = -1, cb = -1;
  for (let e = 0; e < 3; e++) {
    const f = e === 2 ? 0 : e + 1;
    const ds = DST[e], df = DST[f];
    const on = Math.abs(ds) <= E;
    const node = on ? nodeAt(uOf(TRI, 8 * e), TRI[8 * e + 1]) : -1;
    if (ds <= E) { PA.set(TRI.subarray(8 * e, 8 * e + 8), 8 * n0); PAN[n0++] = node; }
    if (ds >= -E) { PB.set(TRI.subarray(8 * e, 8 * e + 8), 8 * n1); PBN[n1++] = node; }
    if (on) {
      if (cuts++ === 0) ca = node;
      else cb = node;
    }
    if ((ds < -E && df > E) || (ds > E && df < -E)) {
      const t = ds / (ds - df);
      lerp8(PA, 8 * n0, TRI, 8 * e, 8 * f, t);
      PB.set(PA.subarray(8 * n0, 8 * n0 + 8), 8 * n1);
      const cn = nodeAt(uOf(PA, 8 * n0), PA[8 * n0 + 1]);
      PAN[n0++] = cn;
      PBN[n1++] = cn;
      if (cuts++ === 0) ca = cn;
      else cb = cn;
    }
  }
  if (cuts !== 2) {
    if (n0 >= 3) emitPoly(PA, n0, 0, group);
    if (n1 >= 3) emitPoly(PB, n1, 1, group);
    return;
  }
  if (n0 >= 3) deferPoly(PA, n0, 0, group, idx(PAN, n0, ca), idx(PAN, n0, cb), ca, cb);
  if (n1 >= 3) deferPoly(PB, n1, 1, group, idx(PBN, n1, ca), idx(PBN, n1, cb), ca, cb);
}

function idx(N: Int32Array, n: number, node: number): number {
  for (let k = 0; k < n; k++) if (N[k] === node) return k;
  return -1;
}

// ---- outlines ----

interface Loop { start: number; len: number }

/** Chains the cut segments into outlines of three or more points. */
function chainLoops(): Loop[] {
  ADJ0 = i32(ADJ0, nodes + 1);
  ADJ0.fill(0, 0, nodes + 1);
  for (let s = 0; s < segs; s++) { ADJ0[SA[s] + 1]++; ADJ0[SB[s] + 1]++; }
  for (let i = 0; i < nodes; i++) ADJ0[i + 1] += ADJ0[i];
  ADJ = i32(ADJ, 2 * segs);
  I0 = i32(I0, nodes);
  I0.set(ADJ0.subarray(0, nodes));
  for (let s = 0; s < segs; s++) { ADJ[I0[SA[s]]++] = s; ADJ[I0[SB[s]]++] = s; }
  if (USED.length < segs) USED = new Uint8Array(Math.max(64, 2 * segs));
  USED.fill(0, 0, segs);
  LN = i32(LN, 2 * segs + 2);
  LE = i32(LE, 2 * segs + 2);
  const loops: Loop[] = [];
  let top = 0;
  for (let s0 = 0; s0 < segs; s0++) {
    if (USED[s0]) continue;
    USED[s0] = 1;
    const start = top;
    const first = SA[s0];
    let last = SB[s0];
    LN[top] = first;
    LE[top++] = s0;
    LN[top] = last;
    LE[top] = -1;
    let len = 2;
    for (let step = 0; step < MAX_STEPS; step++) {
      let next = -1;
      for (let a = ADJ0[last]; a < ADJ0[last + 1]; a++) {
        if (!USED[ADJ[a]]) { next = ADJ[a]; break; }
      }
      if (next < 0) break;
      USED[next] = 1;
      const other = SA[next] === last ? SB[next] : SA[next];
      LE[start + len - 1] = next;
      if (other === first) break;
      LN[start + len] = other;
      LE[start + len] = -1;
      len++;
      last = other;
    }
    if (len < 3) { top = start; continue; }
    loops.push({ start, len });
    top = start + len;
  }
  return loops;
}

function pushIns(seg: number, u: number, y: number): void {
  if (seg < 0) return;
  IS = i32(IS, ins + 1);
  IU = f64(IU, ins + 1);
  IY = f64(IY, ins + 1);
  IS[ins] = seg;
  IU[ins] = u;
  IY[ins] = y;
  ins++;
}

// ---- capping ----

/**
 * Closes one outline on both sides: the relief grid (or a flat polygon), vessel openings, drips
 * and the lip. Grid nodes on the outline are matched to its points, and those that fall inside a
 * cut segment are let into the walls later, so each part's mesh stays closed.
 */
function capLoop(L: Loop, detail: number, field: MeatField, drips: Vec3[][], spurts: Spurt[][]): void {
  const m = L.len;
  const flat = new Float64Array(2 * m);
  let su = 0, minU = Infinity, maxU = -Infinity;
  for (let k = 0; k < m; k++) {
    const n = LN[L.start + k];
    flat[2 * k] = NU[n];
    flat[2 * k + 1] = NY[n];
    su += NU[n];
    minU = Math.min(minU, NU[n]);
    maxU = Math.max(maxU, NU[n]);
  }
  // each side's face goes to the part just beside the plane there
  const mu = su / m;
  const receiver: [number, number] = [0, 0];
  for (const side of [0, 1] as const) {
    const off = side === 0 ? -0.3 : 0.3;
    receiver[side] = axisX ? partOf(PARTS, W, H, at + off, mu, side) : partOf(PARTS, W, H, mu, at + off, side);
  }
  const grid = capGrid(flat, detail);
  if (grid) reliefCap(L, grid, flat, field, receiver, spurts, minU, maxU);
  else flatCap(flat, m, receiver);

  for (let side = 0; side < 2; side++) {
    const p = receiver[side];
    const sgn = side === 0 ? 1 : -1;
    for (let k = 0; k < m; k++) {
      if (flat[2 * k + 1] >= DRIP_BELOW) continue;
      const u = flat[2 * k];
      drips[p].push(axisX ? { x: at + OX[p], y: DRIP_Y, z: u + OZ[p] } : { x: u + OX[p], y: DRIP_Y, z: at + OZ[p] });
    }
    let ul = Infinity, uh = -Infinity;
    for (let k = 0; k < m; k++) {
      if (flat[2 * k + 1] <= TOP - 0.02) continue;
      ul = Math.min(ul, flat[2 * k]);
      uh = Math.max(uh, flat[2 * k]);
    }
    if (uh > ul) lip(p, -sgn, ul, uh);
  }
}

/** A flat strip on the top along the cut, reaching `LIP_DEPTH` into the part (dir: into it). */
function lip(p: number, dir: number, ul: number, uh: number): void {
  const slot = p * 4 + 3;
  const corner = (o: number, u: number, inner: number) => {
    planeVert(Q, o, u, LIP_Y, dir * LIP_DEPTH * inner, 0, 0, 1);
    // normal straight up, texture along the seam edge (v 0) and the inner edge (v 1)
    Q[o + 3] = 0; Q[o + 4] = 1; Q[o + 5] = 0;
    Q[o + 6] = 0.8 * u;
    Q[o + 7] = inner;
  };
  corner(0, ul, 0);
  corner(8, uh, 0);
  corner(16, uh, 1);
  corner(24, ul, 1);
  // facing up: (b − a) × (c − a) has a positive y
  const ux = Q[8] - Q[0], uz = Q[10] - Q[2], vx = Q[16] - Q[0], vz = Q[18] - Q[2];
  const up = uz * vx - ux * vz > 0;
  const order = up ? [0, 8, 16, 0, 16, 24] : [0, 16, 8, 0, 24, 16];
  for (const o of order) put(slot, Q, o);
}

function flatCap(flat: Float64Array, m: number, receiver: [number, number]): void {
  const pts: Vector2[] = [];
  for (let k = 0; k < m; k++) pts.push(new Vector2(flat[2 * k], flat[2 * k + 1]));
  const tris = ShapeUtils.triangulateShape(pts, []);
  for (let side = 0; side < 2; side++) {
    const sgn = side === 0 ? 1 : -1;
    const slot = receiver[side] * 4 + 2;
    for (const t of tris) {
      for (let c = 0; c < 3; c++) planeVert(Q, 8 * c, pts[t[c]].x, pts[t[c]].y, 0, sgn, 0, 0);
      const out = facing(Q, 0, 8, 16) * sgn >= 0;
      put(slot, Q, 0);
      put(slot, Q, out ? 8 : 16);
      put(slot, Q, out ? 16 : 8);
    }
  }
}

function reliefCap(
  L: Loop, g: CapGrid, flat: Float64Array, field: MeatField, receiver: [number, number], spurts: Spurt[][],
  minU: number, maxU: number,
): void {
  const m = L.len, R = g.rows.length, C = g.cols, N = R * C;
  GU = f64(GU, N); GY = f64(GY, N); GD = f64(GD, N); GN = f64(GN, 3 * N);
  GS = i32(GS, N);
  GS.fill(-1, 0, N);
  for (let j = 0; j < R; j++) {
    const y = g.rows[j];
    const v = (y - BOT) / THICK;
    for (let i = 0; i < C; i++) {
      const o = j * C + i;
      GU[o] = g.u[o];
      GY[o] = y;
      const edge = j === 0 || j === R - 1 || i === 0 || i === C - 1;
      const h = meatHeight(field, g.u[o] + u0c, v);
      GD[o] = edge ? 0 : (RELIEF * (h - 0.5) + BULGE * g.bulge[o]) * g.fall[o];
    }
  }

  // Match boundary nodes to the outline's points: row ends to the points of their height class,
  // top and bottom nodes to points that happen to sit on them.
  const pkey = new Float64Array(m);
  const ptNode = new Int32Array(m).fill(-1);
  for (let k = 0; k < m; k++) pkey[k] = Math.round(flat[2 * k + 1] * KEY);
  const snap = (o: number, k: number) => {
    GS[o] = k;
    ptNode[k] = o;
    GU[o] = flat[2 * k];
    GY[o] = flat[2 * k + 1];
  };
  for (let j = 0; j < R; j++) {
    const key = g.key[j];
    if (Number.isNaN(key)) continue;
    for (let e = 0; e < 2; e++) {
      const o = j * C + (e ? C - 1 : 0);
      let best = -1, bd = 1e-3;
      for (let k = 0; k < m; k++) {
        if (pkey[k] !== key || ptNode[k] >= 0) continue;
        const d = Math.abs(flat[2 * k] - GU[o]);
        if (d < bd) { bd = d; best = k; }
      }
      if (best >= 0) snap(o, best);
    }
  }
  for (let e = 0; e < 2; e++) {
    const j = e ? R - 1 : 0;
    const a = g.lo[j], b = g.hi[j];
    if (!(b > a)) continue;
    for (let k = 0; k < m; k++) {
      if (pkey[k] !== g.key[j] || ptNode[k] >= 0) continue;
      const i = Math.round(((flat[2 * k] - a) / (b - a)) * (C - 1));
      if (i <= 0 || i >= C - 1) continue;
      const o = j * C + i;
      if (GS[o] < 0 && Math.abs(GU[o] - flat[2 * k]) < 1e-5) snap(o, k);
    }
  }

  // Outline points on the top and bottom rows between nodes: let into those grid cells.
  const extra: number[][] = [[], []];
  for (let r = 0; r < 2; r++) {
    const j = r === 0 ? 0 : R - 1;
    for (let k = 0; k < m; k++) if (pkey[k] === g.key[j] && ptNode[k] < 0) extra[r].push(k);
    extra[r].sort((p, q) => flat[2 * p] - flat[2 * q]);
  }

  // Boundary nodes that are no outline point lie inside a cut segment: let them into the walls.
  const le = (k: number) => LE[L.start + k];
  for (let j = 0; j < R; j++) {
    const a = j * C, b = j * C + C - 1;
    if (GS[a] < 0) pushIns(le(g.loEdge[j]), GU[a], GY[a]);
    if (GS[b] < 0) pushIns(le(g.hiEdge[j]), GU[b], GY[b]);
  }
  for (let e = 0; e < 2; e++) {
    const j = e ? R - 1 : 0;
    const key = g.key[j];
    for (let i = 1; i < C - 1; i++) {
      const o = j * C + i;
      if (GS[o] >= 0) continue;
      for (let k = 0; k < m; k++) {
        const k2 = k + 1 === m ? 0 : k + 1;
        if (pkey[k] !== key || pkey[k2] !== key) continue;
        const ua = flat[2 * k], ub = flat[2 * k2];
        if (GU[o] > Math.min(ua, ub) && GU[o] < Math.max(ua, ub)) { pushIns(le(k), GU[o], GY[o]); break; }
      }
    }
  }

  // Node normals on side 0, local (along the axis, along the seam, up), turned outward.
  const pos = (o: number, c: number) => (c === 0 ? GD[o] : c === 1 ? GU[o] : GY[o]);
  for (let j = 0; j < R; j++) {
    for (let i = 0; i < C; i++) {
      const o = j * C + i;
      const l = i > 0 ? o - 1 : o, r = i < C - 1 ? o + 1 : o;
      const dn = j > 0 ? o - C : o, up = j < R - 1 ? o + C : o;
      const ax = pos(r, 0) - pos(l, 0), au = pos(r, 1) - pos(l, 1), ay = pos(r, 2) - pos(l, 2);
      const bx = pos(up, 0) - pos(dn, 0), bu = pos(up, 1) - pos(dn, 1), by = pos(up, 2) - pos(dn, 2);
      let na = au * by - ay * bu, nu = ay * bx - ax * by, ny = ax * bu - au * bx;
      const len = Math.hypot(na, nu, ny);
      if (len < 1e-9) { na = 1; nu = 0; ny = 0; }
      else {
        const s = na < 0 ? -1 / len : 1 / len;
        na *= s; nu *= s; ny *= s;
      }
      GN[3 * o] = na;
      GN[3 * o + 1] = nu;
      GN[3 * o + 2] = ny;
    }
  }

  NV = f64(NV, N * 8);
  const maxRing = 4 + extra[0].length + extra[1].length + 1;
  RING = f64(RING, maxRing * 8);
  for (let side = 0; side < 2; side++) {
    const sgn = side === 0 ? 1 : -1;
    const slot = receiver[side] * 4 + 2;
    for (let o = 0; o < N; o++) {
      planeVert(NV, 8 * o, GU[o], GY[o], sgn * GD[o], sgn * GN[3 * o], GN[3 * o + 1], GN[3 * o + 2]);
    }
    const ui = axisX ? 2 : 0;
    let eb = 0, et = 0;
    for (let j = 0; j + 1 < R; j++) {
      for (let i = 0; i + 1 < C; i++) {
        const a = (j * C + i) * 8, b = a + 8, c = a + 8 * C + 8, d = a + 8 * C;
        let f = facing(NV, a, b, c);
        if (Math.abs(f) < 1e-14) f = facing(NV, a, c, d);
        const outward = f * sgn >= 0;
        // outline points lying inside this cell's bottom or top edge, in ascending u
        const b0 = eb, t0 = et;
        if (j === 0) while (eb < extra[0].length && flat[2 * extra[0][eb]] < NV[b + ui]) eb++;
        if (j + 2 === R) while (et < extra[1].length && flat[2 * extra[1][et]] < NV[c + ui]) et++;
        const nBot = j === 0 ? eb - b0 : 0;
        const nTop = j + 2 === R ? et - t0 : 0;
        if (nBot === 0 && nTop === 0) {
          if (outward) {
            put(slot, NV, a); put(slot, NV, b); put(slot, NV, c);
            put(slot, NV, a); put(slot, NV, c); put(slot, NV, d);
          } else {
            put(slot, NV, a); put(slot, NV, c); put(slot, NV, b);
            put(slot, NV, a); put(slot, NV, d); put(slot, NV, c);
          }
          continue;
        }
        // The cell as a polygon with those points let into its edges, fanned from its centre.
        let rn = 1;
        const corner = (o: number) => { RING.set(NV.subarray(o, o + 8), rn * 8); rn++; };
        const between = (k: number, p: number, q: number) => {
          const u = flat[2 * k], o = rn * 8;
          const t = NV[q + ui] !== NV[p + ui] ? (u - NV[p + ui]) / (NV[q + ui] - NV[p + ui]) : 0;
          // the outline point's own position and texture, the normal blended along the edge
          planeVert(RING, o, u, flat[2 * k + 1], 0, 0, 0, 0);
          lerpNormal(RING, o, NV, p, q, t);
          rn++;
        };
        corner(a);
        for (let e = b0; e < b0 + nBot; e++) between(extra[0][e], a, b);
        corner(b);
        corner(c);
        for (let e = t0 + nTop - 1; e >= t0; e--) between(extra[1][e], d, c);
        corner(d);
        for (let q = 0; q < 8; q++) RING[q] = (NV[a + q] + NV[b + q] + NV[c + q] + NV[d + q]) / 4;
        const cnt = rn - 1;
        for (let e = 0; e < cnt; e++) {
          const p = 8 * (1 + e), q = 8 * (1 + ((e + 1) % cnt));
          put(slot, RING, 0);
          put(slot, RING, outward ? p : q);
          put(slot, RING, outward ? q : p);
        }
      }
    }

    // Vessel openings, where a vessel of a cell-sized tile lies well inside the cut face.
    for (let c = Math.floor(minU + u0c); c < maxU + u0c; c++) {
      for (const ves of field.vessels) {
        const uu = c + ves.u - u0c, yy = BOT + THICK * ves.v;
        const sp = g.span(yy);
        if (!sp || uu < sp.lo + VESSEL_MARGIN || uu > sp.hi - VESSEL_MARGIN) continue;
        const p = receiver[side];
        const a = at + sgn * SPURT_OUT;
        spurts[p].push(axisX
          ? { p: { x: a + OX[p], y: yy, z: uu + OZ[p] }, n: { x: sgn, y: 0, z: 0 } }
          : { p: { x: uu + OX[p], y: yy, z: a + OZ[p] }, n: { x: 0, y: 0, z: sgn } });
      }
    }
  }
}

// ---- the deferred wall and cap polygons ----

/** Sorts the let-in points by segment and by position along it (from its first node). */
function sortInsertions(): void {
  I0 = i32(I0, segs + 1);
  I0.fill(0, 0, segs + 1);
  for (let i = 0; i < ins; i++) I0[IS[i] + 1]++;
  for (let s = 0; s < segs; s++) I0[s + 1] += I0[s];
  IORD = i32(IORD, ins);
  IT = f64(IT, ins);
  const fill = Int32Array.from(I0.subarray(0, segs));
  for (let i = 0; i < ins; i++) {
    const s = IS[i];
    const a = SA[s], b = SB[s];
    const du = NU[b] - NU[a], dy = NY[b] - NY[a];
    const l2 = du * du + dy * dy;
    IT[i] = l2 > 0 ? ((IU[i] - NU[a]) * du + (IY[i] - NY[a]) * dy) / l2 : 0;
    IORD[fill[s]++] = i;
  }
  for (let s = 0; s < segs; s++) {
    for (let p = I0[s] + 1; p < I0[s + 1]; p++) {
      const v = IORD[p];
      let q = p - 1;
      while (q >= I0[s] && IT[IORD[q]] > IT[v]) { IORD[q + 1] = IORD[q]; q--; }
      IORD[q + 1] = v;
    }
  }
}

function onNode(o: number, n: number): void {
  if (axisX) { PV[o] = at; PV[o + 2] = NU[n]; } else { PV[o] = NU[n]; PV[o + 2] = at; }
  PV[o + 1] = NY[n];
}

function emitDeferred(): void {
  for (let pi = 0; pi < polys; pi++) {
    const m = pi * 8;
    const part = PM[m], group = PM[m + 1], n = PM[m + 2];
    let ca = PM[m + 3], cb = PM[m + 4], na = PM[m + 5], nb = PM[m + 6];
    const seg = PM[m + 7];
    const slot = part * 4 + group;
    const base = pi * 32;
    // the cut vertices sit exactly on the plane, at their outline point
    onNode(base + 8 * ca, na);
    onNode(base + 8 * cb, nb);
    const k0 = seg >= 0 ? I0[seg] : 0, k1 = seg >= 0 ? I0[seg + 1] : 0;
    if (k1 === k0) {
      for (let k = 1; k + 1 < n; k++) {
        put(slot, PV, base);
        put(slot, PV, base + 8 * k);
        put(slot, PV, base + 8 * k + 8);
      }
      continue;
    }
    // walk the polygon from ca to cb along its cut edge
    if ((ca + 1) % n !== cb) { const t = ca; ca = cb; cb = t; const u = na; na = nb; nb = u; }
    const forward = SA[seg] === na;
    RING = f64(RING, (n + k1 - k0) * 8);
    let rn = 0, apex = -1;
    for (let v = 0; v < n; v++) {
      if (v !== PM[m + 3] && v !== PM[m + 4] && apex < 0) apex = rn;
      RING.set(PV.subarray(base + 8 * v, base + 8 * v + 8), rn * 8);
      rn++;
      if (v !== ca) continue;
      for (let e = 0; e < k1 - k0; e++) {
        const ii = IORD[forward ? k0 + e : k1 - 1 - e];
        const t = forward ? IT[ii] : 1 - IT[ii];
        const o = rn * 8;
        lerp8(RING, o, PV, base + 8 * ca, base + 8 * cb, t);
        if (axisX) { RING[o] = at; RING[o + 2] = IU[ii]; } else { RING[o] = IU[ii]; RING[o + 2] = at; }
        RING[o + 1] = IY[ii];
        rn++;
      }
    }
    // fanned from a vertex off the plane, so no triangle lies along the cut edge
    for (let k = 1; k + 1 < rn; k++) {
      put(slot, RING, 8 * apex);
      put(slot, RING, 8 * ((apex + k) % rn));
      put(slot, RING, 8 * ((apex + k + 1) % rn));
    }
  }
}

// ---- reading the input ----

function readVertex(
  P: ArrayLike<number>, Nn: ArrayLike<number> | null, U: ArrayLike<number> | null, v: number, o: number,
): void {
  TRI[o] = P[3 * v]; TRI[o + 1] = P[3 * v + 1]; TRI[o + 2] = P[3 * v + 2];
  if (Nn) { TRI[o + 3] = Nn[3 * v]; TRI[o + 4] = Nn[3 * v + 1]; TRI[o + 5] = Nn[3 * v + 2]; }
  else TRI[o + 3] = TRI[o + 4] = TRI[o + 5] = 0;
  if (U) { TRI[o + 6] = U[2 * v]; TRI[o + 7] = U[2 * v + 1]; }
  else TRI[o + 6] = TRI[o + 7] = 0;
}

function flatArray(geo: BufferGeometry, name: string, size: number): ArrayLike<number> | null {
  const a = geo.getAttribute(name);
  if (!a) return null;
  if (a instanceof BufferAttribute && a.itemSize === size) return a.array;
  const out = new Float32Array(a.count * size);
  for (let i = 0; i < a.count; i++) for (let c = 0; c < size; c++) out[i * size + c] = a.getComponent(i, c);
  return out;
}

/**
 * Cuts the block's slab `geo` (model frame of the uncut block) along the seam {axis, k} into one
 * closed mesh per part of `parts` (the block's `partsFor` of the same seam), in their order, each in
 * its own model frame. `detail` 1 when a cut is performed, 0.4 when parts are rebuilt; `field` is
 * the inside of the block's colour. The input mesh is left as it is.
 */
export function sliceBlock(
  src: SliceSource, geo: BufferGeometry, axis: 'v' | 'h', k: number, parts: readonly Part[], detail: number,
  field: MeatField,
): SlicedPart[] {
  axisX = axis === 'v';
  W = src.w;
  H = src.h;
  at = axisX ? k - W / 2 : k - H / 2;
  u0c = axisX ? H / 2 : W / 2;
  PARTS = parts;
  const np = parts.length;
  while (OUT.length < np * 4) OUT.push(new Float32Array(256));
  if (OUTN.length < np * 4) OUTN = new Int32Array(np * 4);
  OUTN.fill(0);
  OX = f64(OX, np);
  OZ = f64(OZ, np);
  for (let i = 0; i < np; i++) {
    const p = parts[i];
    OX[i] = W / 2 - p.x0 - p.w / 2;
    OZ[i] = H / 2 - p.y0 - p.h / 2;
  }
  nodes = segs = polys = ins = 0;
  NODE_OF.clear();
  SEG_OF.clear();

  const P = flatArray(geo, 'position', 3);
  if (!P) throw new Error('sliceBlock: the mesh has no positions');
  const Nn = flatArray(geo, 'normal', 3);
  const U = flatArray(geo, 'uv', 2);
  const index = geo.index ? geo.index.array : null;
  const total = index ? index.length : P.length / 3;
  const groups = geo.groups.length ? geo.groups : [{ start: 0, count: total, materialIndex: 0 }];
  for (const g of groups) {
    const mat = g.materialIndex === 1 ? 1 : 0;
    const end = Math.min(total, g.start + g.count);
    for (let i = g.start; i + 2 < end; i += 3) {
      for (let c = 0; c < 3; c++) readVertex(P, Nn, U, index ? index[i + c] : i + c, 8 * c);
      clipTriangle(mat);
    }
  }

  const drips: Vec3[][] = parts.map(() => []);
  const spurts: Spurt[][] = parts.map(() => []);
  for (const L of chainLoops()) capLoop(L, detail, field, drips, spurts);
  sortInsertions();
  emitDeferred();

  const out: SlicedPart[] = [];
  for (let i = 0; i < np; i++) {
    let n = 0;
    for (let g = 0; g < 4; g++) n += OUTN[i * 4 + g];
    const pos = new Float32Array(3 * n), nor = new Float32Array(3 * n), uv = new Float32Array(2 * n);
    const part = new BufferGeometry();
    let v = 0;
    for (let g = 0; g < 4; g++) {
      const cnt = OUTN[i * 4 + g];
      if (!cnt) continue;
      const a = OUT[i * 4 + g];
      for (let q = 0; q < cnt; q++, v++) {
        const o = q * 8;
        pos[3 * v] = a[o]; pos[3 * v + 1] = a[o + 1]; pos[3 * v + 2] = a[o + 2];
        nor[3 * v] = a[o + 3]; nor[3 * v + 1] = a[o + 4]; nor[3 * v + 2] = a[o + 5];
        uv[2 * v] = a[o + 6]; uv[2 * v + 1] = a[o + 7];
      }
      part.addGroup(v - cnt, cnt, g);
    }
    part.setAttribute('position', new BufferAttribute(pos, 3));
    part.setAttribute('normal', new BufferAttribute(nor, 3));
    part.setAttribute('uv', new BufferAttribute(uv, 2));
    out.push({ geo: part, drips: drips[i].length ? drips[i] : [{ x: 0, y: DRIP_Y, z: 0 }], spurts: spurts[i] });
  }
  PARTS = [];
  return out;
}
