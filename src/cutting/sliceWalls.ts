// The slab's own faces, its caps and walls, clipped by the seam plane. A piece off the plane goes
// straight to its part; one with an edge on the plane waits until the cut faces are known, so the
// grid points they put on that edge can be let into it and each part's mesh stays closed.
import { i32, f64, lerp8, partAt, put, uOf, type LetIns, type Slicing } from './sliceWork';
import { nodeAt, segment } from './sliceOutline';

/** Clipping tolerance, world units. */
const E = 1e-6;

/** Polygon of n vertices in s, all on one side, to its part; fanned from its first vertex. */
function emitPoly(S: Pick<Slicing, 'plane' | 'out'>, s: Float64Array, n: number, side: 0 | 1, group: number): void {
  let x = 0, z = 0;
  for (let k = 0; k < n; k++) { x += s[8 * k]; z += s[8 * k + 2]; }
  const slot = partAt(S.plane, x / n, z / n, side) * 4 + group;
  for (let k = 1; k + 1 < n; k++) {
    put(S.out, slot, s, 0);
    put(S.out, slot, s, 8 * k);
    put(S.out, slot, s, 8 * k + 8);
  }
}

/** Keeps a polygon with an edge on the plane (cut vertices ca, cb) until the grids are known. */
function deferPoly(
  S: Pick<Slicing, 'plane' | 'outline' | 'onPlane'>, s: Float64Array, n: number, side: 0 | 1, group: number,
  ca: number, cb: number, na: number, nb: number,
): void {
  let x = 0, z = 0;
  for (let k = 0; k < n; k++) { x += s[8 * k]; z += s[8 * k + 2]; }
  const op = S.onPlane;
  const polys = op.polys;
  op.pv = f64(op.pv, (polys + 1) * 32);
  op.pm = i32(op.pm, (polys + 1) * 8);
  op.pv.set(s.subarray(0, n * 8), polys * 32);
  const PM = op.pm;
  const m = polys * 8;
  PM[m] = partAt(S.plane, x / n, z / n, side);
  PM[m + 1] = group;
  PM[m + 2] = n;
  PM[m + 3] = ca;
  PM[m + 4] = cb;
  PM[m + 5] = na;
  PM[m + 6] = nb;
  PM[m + 7] = segment(S.outline, na, nb);
  op.polys = polys + 1;
}

function idx(N: Int32Array, n: number, node: number): number {
  for (let k = 0; k < n; k++) if (N[k] === node) return k;
  return -1;
}

/** Clips the triangle in `clip.tri` by the plane; where it meets the plane the outline grows. */
export function clipTriangle(S: Pick<Slicing, 'plane' | 'out' | 'outline' | 'onPlane' | 'clip'>, group: number): void {
  const { plane: pl, outline: ol } = S;
  const { tri: TRI, pa: PA, pb: PB, pan: PAN, pbn: PBN, dst: DST } = S.clip;
  const ax = pl.axisX ? 0 : 2;
  for (let k = 0; k < 3; k++) DST[k] = TRI[8 * k + ax] - pl.at;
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
    if (on !== 2) { emitPoly(S, TRI, 3, side, group); return; }
    const na = nodeAt(ol, uOf(pl, TRI, 8 * ca), TRI[8 * ca + 1]);
    const nb = nodeAt(ol, uOf(pl, TRI, 8 * cb), TRI[8 * cb + 1]);
    deferPoly(S, TRI, 3, side, group, ca, cb, na, nb);
    return;
  }
  let n0 = 0, n1 = 0, cuts = 0, ca = -1, cb = -1;
  for (let e = 0; e < 3; e++) {
    const f = e === 2 ? 0 : e + 1;
    const ds = DST[e], df = DST[f];
    const on = Math.abs(ds) <= E;
    const node = on ? nodeAt(ol, uOf(pl, TRI, 8 * e), TRI[8 * e + 1]) : -1;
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
      const cn = nodeAt(ol, uOf(pl, PA, 8 * n0), PA[8 * n0 + 1]);
      PAN[n0++] = cn;
      PBN[n1++] = cn;
      if (cuts++ === 0) ca = cn;
      else cb = cn;
    }
  }
  if (cuts !== 2) {
    if (n0 >= 3) emitPoly(S, PA, n0, 0, group);
    if (n1 >= 3) emitPoly(S, PB, n1, 1, group);
    return;
  }
  if (n0 >= 3) deferPoly(S, PA, n0, 0, group, idx(PAN, n0, ca), idx(PAN, n0, cb), ca, cb);
  if (n1 >= 3) deferPoly(S, PB, n1, 1, group, idx(PBN, n1, ca), idx(PBN, n1, cb), ca, cb);
}

// ---- letting the cut faces' points into the walls ----

/** A cut face's grid node at (u, y) lies inside segment seg: the polygons on it take it in. */
export function letIn(li: LetIns, seg: number, u: number, y: number): void {
  if (seg < 0) return;
  const n = li.n;
  li.seg = i32(li.seg, n + 1);
  li.u = f64(li.u, n + 1);
  li.y = f64(li.y, n + 1);
  li.seg[n] = seg;
  li.u[n] = u;
  li.y[n] = y;
  li.n = n + 1;
}

/** Sorts the let-in points by segment and by position along it (from its first node). */
export function sortLetIns(S: Pick<Slicing, 'outline' | 'letIn'>): void {
  const { outline: ol, letIn: li } = S;
  const segs = ol.segs, ins = li.n;
  const SA = ol.sa, SB = ol.sb, NU = ol.nu, NY = ol.ny;
  const IS = li.seg, IU = li.u, IY = li.y;
  const I0 = (li.start = i32(li.start, segs + 1));
  I0.fill(0, 0, segs + 1);
  for (let i = 0; i < ins; i++) I0[IS[i] + 1]++;
  for (let s = 0; s < segs; s++) I0[s + 1] += I0[s];
  const IORD = (li.ord = i32(li.ord, ins));
  const IT = (li.t = f64(li.t, ins));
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

/** The polygons that waited on the plane, to their parts, with the let-in points on their cut edge. */
export function emitOnPlane(S: Pick<Slicing, 'plane' | 'out' | 'outline' | 'onPlane' | 'letIn' | 'ring'>): void {
  const { plane: pl, out, outline: ol, letIn: li } = S;
  const { pv: PV, pm: PM, polys } = S.onPlane;
  const { at, axisX } = pl;
  const NU = ol.nu, NY = ol.ny, SA = ol.sa;
  const I0 = li.start, IORD = li.ord, IT = li.t, IU = li.u, IY = li.y;
  // the cut vertices sit exactly on the plane, at their outline point
  const onNode = (o: number, n: number) => {
    if (axisX) { PV[o] = at; PV[o + 2] = NU[n]; } else { PV[o] = NU[n]; PV[o + 2] = at; }
    PV[o + 1] = NY[n];
  };
  for (let pi = 0; pi < polys; pi++) {
    const m = pi * 8;
    const part = PM[m], group = PM[m + 1], n = PM[m + 2];
    let ca = PM[m + 3], cb = PM[m + 4], na = PM[m + 5], nb = PM[m + 6];
    const seg = PM[m + 7];
    const slot = part * 4 + group;
    const base = pi * 32;
    onNode(base + 8 * ca, na);
    onNode(base + 8 * cb, nb);
    const k0 = seg >= 0 ? I0[seg] : 0, k1 = seg >= 0 ? I0[seg + 1] : 0;
    if (k1 === k0) {
      for (let k = 1; k + 1 < n; k++) {
        put(out, slot, PV, base);
        put(out, slot, PV, base + 8 * k);
        put(out, slot, PV, base + 8 * k + 8);
      }
      continue;
    }
    // walk the polygon from ca to cb along its cut edge
    if ((ca + 1) % n !== cb) { const t = ca; ca = cb; cb = t; const u = na; na = nb; nb = u; }
    const forward = SA[seg] === na;
    const RING = (S.ring = f64(S.ring, (n + k1 - k0) * 8));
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
      put(out, slot, RING, 8 * apex);
      put(out, slot, RING, 8 * ((apex + k) % rn));
      put(out, slot, RING, 8 * ((apex + k + 1) % rn));
    }
  }
}
