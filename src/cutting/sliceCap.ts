// Closing the cut: every outline where the block was joined across the seam gets, on both sides, a
// relief of meat swelling out of the plane (or a flat face if no grid fits it), drips under it,
// vessel openings in it, and a raw lip strip on the top along it.
import { ShapeUtils, Vector2 } from 'three';
import type { Vec3 } from '../core/state';
import { BOT, TOP } from '../core/blockMeasures';
import { clamp, smooth } from '../shared/easing';
import { meatHeight, type MeatField } from './meatField';
import type { Loop } from './sliceOutline';
import { letIn } from './sliceWalls';
import {
  f64, i32, facing, partAt, planeVert, put, THICK, type Plane, type Slicing, type Spurt, type Streams,
} from './sliceWork';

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

/** Height classes of the relief rows. */
const KEY = 1e5;
const RELIEF = 0.055;
const BULGE = 0.014;
/** The relief fades to the flat plane within this distance of the outline. */
const FADE = 0.045;
const DRIP_BELOW = 0.11;
export const DRIP_Y = 0.06;
const SPURT_OUT = 0.012;
const VESSEL_MARGIN = 0.05;
const LIP_Y = TOP + 0.004;
const LIP_DEPTH = 0.24;

// ---- the relief grid ----

interface Span { lo: number; hi: number; loEdge: number; hiEdge: number }

/** Span of the closed outline P (m points, u,y pairs) at height y into `out`; false if none. */
function spanAt(P: ArrayLike<number>, m: number, y: number, out: Span): boolean {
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
  out.lo = lo;
  out.hi = hi;
  out.loEdge = le;
  out.hiEdge = he;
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
  const sp: Span = { lo: 0, hi: 0, loEdge: 0, hiEdge: 0 };
  let widest = 0;
  for (let j = 0; j < R; j++) {
    if (!spanAt(P, m, rows[j], sp)) return null;
    lo[j] = sp.lo;
    hi[j] = sp.hi;
    loEdge[j] = sp.loEdge;
    hiEdge[j] = sp.hiEdge;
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
    span: (y: number) => (spanAt(P, m, y, sp) ? { lo: sp.lo, hi: sp.hi } : null),
  };
}

// ---- capping ----

/**
 * Closes outline L on both sides: the relief grid (or a flat polygon), vessel openings, drips and
 * the lip. Grid nodes on the outline are matched to its points, and those that fall inside a cut
 * segment are let into the walls later, so each part's mesh stays closed.
 */
export function capLoop(
  S: Pick<Slicing, 'plane' | 'out' | 'outline' | 'letIn' | 'grid' | 'ring' | 'quad'>, L: Loop, detail: number,
  field: MeatField, drips: Vec3[][], spurts: Spurt[][],
): void {
  const { plane: pl, out } = S;
  const { nu: NU, ny: NY, ln: LN } = S.outline;
  const { axisX, at } = pl;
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
    receiver[side] = axisX ? partAt(pl, at + off, mu, side) : partAt(pl, mu, at + off, side);
  }
  const grid = capGrid(flat, detail);
  if (grid) reliefCap(S, L, grid, flat, field, receiver, spurts, minU, maxU);
  else flatCap(pl, out, S.quad, flat, m, receiver);

  for (let side = 0; side < 2; side++) {
    const p = receiver[side];
    const sgn = side === 0 ? 1 : -1;
    for (let k = 0; k < m; k++) {
      if (flat[2 * k + 1] >= DRIP_BELOW) continue;
      const u = flat[2 * k];
      drips[p].push(axisX
        ? { x: at + out.ox[p], y: DRIP_Y, z: u + out.oz[p] }
        : { x: u + out.ox[p], y: DRIP_Y, z: at + out.oz[p] });
    }
    let ul = Infinity, uh = -Infinity;
    for (let k = 0; k < m; k++) {
      if (flat[2 * k + 1] <= TOP - 0.02) continue;
      ul = Math.min(ul, flat[2 * k]);
      uh = Math.max(uh, flat[2 * k]);
    }
    if (uh > ul) lip(pl, out, S.quad, p, -sgn, ul, uh);
  }
}

/** A flat strip on the top along the cut, reaching `LIP_DEPTH` into the part (dir: into it). */
function lip(pl: Plane, out: Streams, Q: Float64Array, p: number, dir: number, ul: number, uh: number): void {
  const slot = p * 4 + 3;
  const corner = (o: number, u: number, inner: number) => {
    planeVert(pl, Q, o, u, LIP_Y, dir * LIP_DEPTH * inner, 0, 0, 1);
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
  for (const o of order) put(out, slot, Q, o);
}

function flatCap(
  pl: Plane, out: Streams, Q: Float64Array, flat: Float64Array, m: number, receiver: [number, number],
): void {
  const pts: Vector2[] = [];
  for (let k = 0; k < m; k++) pts.push(new Vector2(flat[2 * k], flat[2 * k + 1]));
  const tris = ShapeUtils.triangulateShape(pts, []);
  for (let side = 0; side < 2; side++) {
    const sgn = side === 0 ? 1 : -1;
    const slot = receiver[side] * 4 + 2;
    for (const t of tris) {
      for (let c = 0; c < 3; c++) planeVert(pl, Q, 8 * c, pts[t[c]].x, pts[t[c]].y, 0, sgn, 0, 0);
      const outward = facing(pl, Q, 0, 8, 16) * sgn >= 0;
      put(out, slot, Q, 0);
      put(out, slot, Q, outward ? 8 : 16);
      put(out, slot, Q, outward ? 16 : 8);
    }
  }
}

function lerpNormal(dst: Float64Array, o: number, s: ArrayLike<number>, a: number, b: number, t: number): void {
  for (let k = 3; k < 6; k++) dst[o + k] = s[a + k] + (s[b + k] - s[a + k]) * t;
}

function reliefCap(
  S: Pick<Slicing, 'plane' | 'out' | 'outline' | 'letIn' | 'grid' | 'ring'>, L: Loop, g: CapGrid, flat: Float64Array,
  field: MeatField, receiver: [number, number], spurts: Spurt[][], minU: number, maxU: number,
): void {
  const { plane: pl, out, letIn: li } = S;
  const { axisX, at, u0c } = pl;
  const LE = S.outline.le;
  const gw = S.grid;
  const m = L.len, R = g.rows.length, C = g.cols, N = R * C;
  const GU = (gw.u = f64(gw.u, N)), GY = (gw.y = f64(gw.y, N)), GD = (gw.d = f64(gw.d, N));
  const GN = (gw.n = f64(gw.n, 3 * N));
  const GS = (gw.snap = i32(gw.snap, N));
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
    if (GS[a] < 0) letIn(li, le(g.loEdge[j]), GU[a], GY[a]);
    if (GS[b] < 0) letIn(li, le(g.hiEdge[j]), GU[b], GY[b]);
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
        if (GU[o] > Math.min(ua, ub) && GU[o] < Math.max(ua, ub)) { letIn(li, le(k), GU[o], GY[o]); break; }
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

  const NV = (gw.nv = f64(gw.nv, N * 8));
  const maxRing = 4 + extra[0].length + extra[1].length + 1;
  const RING = (S.ring = f64(S.ring, maxRing * 8));
  for (let side = 0; side < 2; side++) {
    const sgn = side === 0 ? 1 : -1;
    const slot = receiver[side] * 4 + 2;
    for (let o = 0; o < N; o++) {
      planeVert(pl, NV, 8 * o, GU[o], GY[o], sgn * GD[o], sgn * GN[3 * o], GN[3 * o + 1], GN[3 * o + 2]);
    }
    const ui = axisX ? 2 : 0;
    let eb = 0, et = 0;
    for (let j = 0; j + 1 < R; j++) {
      for (let i = 0; i + 1 < C; i++) {
        const a = (j * C + i) * 8, b = a + 8, c = a + 8 * C + 8, d = a + 8 * C;
        let f = facing(pl, NV, a, b, c);
        if (Math.abs(f) < 1e-14) f = facing(pl, NV, a, c, d);
        const outward = f * sgn >= 0;
        // outline points lying inside this cell's bottom or top edge, in ascending u
        const b0 = eb, t0 = et;
        if (j === 0) while (eb < extra[0].length && flat[2 * extra[0][eb]] < NV[b + ui]) eb++;
        if (j + 2 === R) while (et < extra[1].length && flat[2 * extra[1][et]] < NV[c + ui]) et++;
        const nBot = j === 0 ? eb - b0 : 0;
        const nTop = j + 2 === R ? et - t0 : 0;
        if (nBot === 0 && nTop === 0) {
          if (outward) {
            put(out, slot, NV, a); put(out, slot, NV, b); put(out, slot, NV, c);
            put(out, slot, NV, a); put(out, slot, NV, c); put(out, slot, NV, d);
          } else {
            put(out, slot, NV, a); put(out, slot, NV, c); put(out, slot, NV, b);
            put(out, slot, NV, a); put(out, slot, NV, d); put(out, slot, NV, c);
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
          planeVert(pl, RING, o, u, flat[2 * k + 1], 0, 0, 0, 0);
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
          put(out, slot, RING, 0);
          put(out, slot, RING, outward ? p : q);
          put(out, slot, RING, outward ? q : p);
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
          ? { p: { x: a + out.ox[p], y: yy, z: uu + out.oz[p] }, n: { x: sgn, y: 0, z: 0 } }
          : { p: { x: uu + out.ox[p], y: yy, z: a + out.oz[p] }, n: { x: 0, y: 0, z: sgn } });
      }
    }
  }
}
