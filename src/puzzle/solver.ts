// Exact-cover tiling search over an n×n board, with an optional budget of cuts.
// Bounded by a node budget, not time: it runs on the main thread during setup and hints, and it
// can run in slices (startTiling, then stepTiling each frame) so a long hint never stalls a frame.
//
// The board is a bit-board of two 32-bit words: cell (x, y) is bit y·8 + x, rows 0–3 in `lo`,
// rows 4–7 in `hi`. Column 7, the rows from n down and the columns from n across are walls that
// stay set, so "empty" is just ~board and a flood fill by shifts never wraps round a row.
import { cutOptions, shapeOf, type CutOption, type SolverShape } from './seams';
import type { Cell } from './shapes';

export interface SolverUnit {
  kind: 'part' | 'whole';
  shape: SolverShape;
  cuts: CutOption[] | null;
  minPart: number;
}

export interface WholePlacement { ui: number; x: number; y: number }
export interface PartPlacement { ui: number; cut: number; part: number; x: number; y: number }
export type Placement = WholePlacement | PartPlacement;

export interface SolveResult { ok: boolean; sol: Placement[] | null; aborted: boolean; nodes: number }

/** Running totals over every finished search, read by the bench. */
export const SOLVER_STATS = { calls: 0, nodes: 0, ms: 0 };

/** Largest board side the bit-board holds (rows of 8 bits, the last column a wall). */
export const MAX_SOLVER_N = 7;

const now = (): number => globalThis.performance.now();

/** cuttable: true = may still be cut, false = may not, 'part' = already the result of a cut. */
export function solverUnit(cells: readonly Cell[], w: number, h: number, cuttable: boolean | 'part'): SolverUnit {
  const shape = shapeOf(cells);
  if (cuttable !== true) return { kind: cuttable === 'part' ? 'part' : 'whole', shape, cuts: null, minPart: 99 };
  const cuts = cutOptions(cells, w, h);
  let minPart = 99;
  for (const o of cuts) for (const p of o.parts) if (p.shape.area < minPart) minPart = p.shape.area;
  return { kind: 'whole', shape, cuts, minPart };
}

// What a frame is walking through: a unit cut higher up (its unused parts), or an unused unit
// (its whole shape, then while cuts remain every part of every cut).
const M_PARTS = 1, M_FRESH = 2;
// A slot's state: unused, used whole (or, for a part, used), or the number of the cut chosen for it.
const FRESH = -1, USED = -2;
/** Deepest stack: every placement covers a cell, plus the node that finds the board full. */
const FRAMES = MAX_SOLVER_N * MAX_SOLVER_N + 1;
/** Areas 0..31 are kept as bits of a word; anything else lands in this bucket and is counted the slow way. */
const ODD = 32;
// Record sizes in the heap, in words.
const FR = 8, SL = 6, SH = 4;
// A budget the search can never spend: a cut needs a cell.
const MANY_CUTS = 1 << 20;

/**
 * One tiling search, runnable in slices. Read `done` and `nodes`; the rest is the search's own.
 *
 * Units are kept in sorted order ("slots": largest area first); shapes are numbered per slot as
 * the whole shape, then the parts of each cut option in order. Everything the search loop reads
 * lives in one word array, `heap`, at the offsets below, so the loop keeps one array live:
 * - frames (oFrame + depth·8): target bit, cut budget, slot, next and end candidate, mode, the
 *   candidate placed;
 * - slots (oSlot + slot·6): first shape, one past its last shape, bucket of its smallest part
 *   (−1 when it cannot be cut), state, the candidate lists it offers now (its own, its cut's, or
 *   the empty ones) and their mode;
 * - shapes (oShape + shape·4): area bucket, cut option (global number), part index;
 * - options (oOpt + option·2): first part shape, number of parts;
 * - part flags (oPartUsed + slot·maxParts + part);
 * - counts (oCnt): how many pieces still to place have each area bucket, then the same for the
 *   smallest part of every unused unit that may still be cut;
 * - candidate lists per slot and target bit (oList + (slot·64 + t)·3: start, start of the cut
 *   parts, end) and per option and target bit (oOptList + (option·64 + t)·3: start, end, end),
 *   built the first time a cell is a target; oEmpty holds lists with nothing in them;
 * - candidates (oCand + 3·i): the shape's cells at that anchor as (lo, hi), and the shape.
 */
export interface TilingSearch {
  done: boolean;
  ok: boolean;
  aborted: boolean;
  nodes: number;
  limit: number;
  /** Time spent inside setup and steps, charged to SOLVER_STATS when the search finishes. */
  ms: number;
  lo: number;
  hi: number;
  depth: number;
  n: number;
  slots: number;
  options: number;
  maxParts: number;
  /** Whether cut parts are candidates at all (a search begun without cuts never makes one). */
  cutsOn: boolean;
  /** Whether some area or smallest part falls outside the bit sets, so the smallest must be counted. */
  oddAreas: boolean;
  /** The area buckets present among the counts, as bits. */
  availBits: number;
  cutBits: number;
  candN: number;
  heap: Int32Array;
  oFrame: number;
  oSlot: number;
  oShape: number;
  oOpt: number;
  oPartUsed: number;
  oCnt: number;
  oList: number;
  oOptList: number;
  oEmpty: number;
  oCand: number;
  built: Uint8Array;
  // Read only in set-up, in the slow count and in the result.
  /** Slot → the caller's unit index. */
  order: Int32Array;
  slotMin: Float64Array;
  area: Int32Array;
  ax: Int32Array;
  ay: Int32Array;
  w: Int32Array;
  h: Int32Array;
  baseLo: Int32Array;
  baseHi: Int32Array;
  optLocal: Int32Array;
}

function emptySearch(): TilingSearch {
  const i32 = new Int32Array(0);
  return {
    done: false, ok: false, aborted: false, nodes: 0, limit: 0, ms: 0, lo: 0, hi: 0, depth: 0,
    n: 0, slots: 0, options: 0, maxParts: 1, cutsOn: false, oddAreas: false, availBits: 0, cutBits: 0, candN: 0,
    heap: i32, oFrame: 0, oSlot: 0, oShape: 0, oOpt: 0, oPartUsed: 0, oCnt: 0, oList: 0, oOptList: 0, oEmpty: 0, oCand: 0,
    built: new Uint8Array(64),
    order: i32, slotMin: new Float64Array(0), area: i32, ax: i32, ay: i32, w: i32, h: i32,
    baseLo: i32, baseHi: i32, optLocal: i32,
  };
}

// Buffers grow and are kept, so the search solveTiling reuses stops allocating once warm.
const i32Of = (a: Int32Array, n: number): Int32Array => (a.length >= n ? a : new Int32Array(n));

/** An area's bucket in the counts. */
const bucket = (v: number): number => (Number.isInteger(v) && v >= 0 && v < ODD ? v : ODD);

/** Records shape `id`: its cells as bits with the corner at (0, 0), its extent and where it comes from. */
function addShape(s: TilingSearch, id: number, sh: SolverShape, opt: number, local: number, part: number): void {
  const H = s.heap, at = s.oShape + id * SH;
  H[at] = bucket(sh.area);
  H[at + 1] = opt;
  H[at + 2] = part;
  s.area[id] = sh.area;
  s.ax[id] = sh.ax;
  s.ay[id] = sh.ay;
  s.optLocal[id] = local;
  let w = 0, h = 0;
  for (let i = 0; i < sh.area; i++) {
    if (sh.offs[2 * i] + 1 > w) w = sh.offs[2 * i] + 1;
    if (sh.offs[2 * i + 1] + 1 > h) h = sh.offs[2 * i + 1] + 1;
  }
  s.w[id] = w;
  s.h[id] = h;
  let lo = 0, hi = 0;
  // A shape wider or taller than any board never lies on one; its bits would not fit either.
  if (w <= MAX_SOLVER_N && h <= MAX_SOLVER_N) {
    for (let i = 0; i < sh.area; i++) {
      const b = sh.offs[2 * i + 1] * 8 + sh.offs[2 * i];
      if (b < 32) lo |= 1 << b;
      else hi |= 1 << (b - 32);
    }
  }
  s.baseLo[id] = lo;
  s.baseHi[id] = hi;
}

/** Appends shapes from..to-1 that lie wholly on the board when anchored on bit t; returns the new count. */
function listCands(s: TilingSearch, from: number, to: number, t: number, e: number): number {
  const H = s.heap, n = s.n, tx = t & 7, ty = t >> 3;
  for (let id = from; id < to; id++) {
    const cx = tx - s.ax[id], cy = ty - s.ay[id];
    if (cx < 0 || cy < 0 || cx + s.w[id] > n || cy + s.h[id] > n) continue;
    const sh = cy * 8 + cx, bl = s.baseLo[id], bh = s.baseHi[id];
    let lo = bl, hi = bh;
    if (sh >= 32) { lo = 0; hi = bl << (sh - 32); }
    else if (sh > 0) { lo = bl << sh; hi = (bh << sh) | (bl >>> (32 - sh)); }
    const at = s.oCand + 3 * e++;
    H[at] = lo;
    H[at + 1] = hi;
    H[at + 2] = id;
  }
  return e;
}

/** The candidate lists for target bit t. */
function buildAt(s: TilingSearch, t: number): void {
  const H = s.heap;
  let e = s.candN;
  for (let k = 0; k < s.slots; k++) {
    const at = s.oList + (k * 64 + t) * 3, sl = s.oSlot + k * SL;
    H[at] = e;
    e = listCands(s, H[sl], H[sl] + 1, t, e);
    H[at + 1] = e;
    if (s.cutsOn) e = listCands(s, H[sl] + 1, H[sl + 1], t, e);
    H[at + 2] = e;
  }
  if (s.cutsOn) {
    for (let o = 0; o < s.options; o++) {
      const at = s.oOptList + (o * 64 + t) * 3, op = s.oOpt + o * 2;
      H[at] = e;
      e = listCands(s, H[op], H[op] + H[op + 1], t, e);
      H[at + 1] = H[at + 2] = e;
    }
  }
  s.candN = e;
  s.built[t] = 1;
}

/** The cut budget as a whole number that behaves the same: only "more than 0" and "one less" matter. */
function budgetOf(cutsLeft: number): number {
  if (!(cutsLeft > 0)) return 0;
  return cutsLeft >= MANY_CUTS ? MANY_CUTS : Math.ceil(cutsLeft);
}

function prepare(
  s: TilingSearch,
  n: number,
  occ: ArrayLike<number | boolean> | null,
  units: readonly SolverUnit[],
  cutsLeft: number,
  limit: number,
): void {
  if (!Number.isInteger(n) || n < 0 || n > MAX_SOLVER_N) throw new RangeError(`board side ${n} outside 0..${MAX_SOLVER_N}`);
  const U = units.length;
  // The budget only ever goes down, so a search begun without cuts can leave the parts out.
  const cutsOn = cutsLeft > 0;
  const cutsOf = (u: SolverUnit): CutOption[] | null => (cutsOn && u.kind === 'whole' ? u.cuts : null);

  let S = 0, optTotal = 0, maxParts = 1;
  for (const u of units) {
    S++;
    const cuts = cutsOf(u);
    if (!cuts) continue;
    for (const o of cuts) {
      optTotal++;
      if (o.parts.length > maxParts) maxParts = o.parts.length;
      S += o.parts.length;
    }
  }

  const oFrame = 0;
  const oSlot = oFrame + FRAMES * FR;
  const oShape = oSlot + U * SL;
  const oOpt = oShape + S * SH;
  const oPartUsed = oOpt + optTotal * 2;
  const oCnt = oPartUsed + U * maxParts;
  const oList = oCnt + 2 * (ODD + 1);
  const oOptList = oList + U * 64 * 3;
  const oEmpty = oOptList + optTotal * 64 * 3;
  const oCand = oEmpty + 64 * 3;
  // Room for every list of every board cell: each shape once per cell, each part twice.
  const size = oCand + 3 * (2 * S - U) * n * n;
  s.heap = i32Of(s.heap, size);
  const H = s.heap;
  H.fill(0, 0, oList);
  H.fill(0, oEmpty, oCand);
  s.oFrame = oFrame;
  s.oSlot = oSlot;
  s.oShape = oShape;
  s.oOpt = oOpt;
  s.oPartUsed = oPartUsed;
  s.oCnt = oCnt;
  s.oList = oList;
  s.oOptList = oOptList;
  s.oEmpty = oEmpty;
  s.oCand = oCand;
  s.order = i32Of(s.order, U);
  if (s.slotMin.length < U) s.slotMin = new Float64Array(U);
  s.area = i32Of(s.area, S);
  s.ax = i32Of(s.ax, S);
  s.ay = i32Of(s.ay, S);
  s.w = i32Of(s.w, S);
  s.h = i32Of(s.h, S);
  s.baseLo = i32Of(s.baseLo, S);
  s.baseHi = i32Of(s.baseHi, S);
  s.optLocal = i32Of(s.optLocal, S);

  // Largest area first; a stable insertion sort, so equal areas keep the caller's order.
  const order = s.order;
  for (let i = 0; i < U; i++) {
    const a = units[i].shape.area;
    let j = i;
    while (j > 0 && units[order[j - 1]].shape.area < a) { order[j] = order[j - 1]; j--; }
    order[j] = i;
  }

  let sid = 0, oid = 0;
  for (let k = 0; k < U; k++) {
    const u = units[order[k]], cuts = cutsOf(u), sl = oSlot + k * SL;
    s.slotMin[k] = u.minPart;
    H[sl] = sid;
    addShape(s, sid++, u.shape, -1, -1, -1);
    H[oCnt + bucket(u.shape.area)]++;
    H[sl + 2] = -1;
    if (cuts && cuts.length > 0) {
      H[sl + 2] = bucket(u.minPart);
      H[oCnt + ODD + 1 + H[sl + 2]]++;
    }
    H[sl + 3] = FRESH;
    H[sl + 4] = oList + k * 64 * 3;
    H[sl + 5] = M_FRESH;
    for (let oi = 0; cuts && oi < cuts.length; oi++) {
      const parts = cuts[oi].parts;
      H[oOpt + oid * 2] = sid;
      H[oOpt + oid * 2 + 1] = parts.length;
      for (let j = 0; j < parts.length; j++) addShape(s, sid++, parts[j].shape, oid, oi, j);
      oid++;
    }
    H[sl + 1] = sid;
  }
  let odd = H[oCnt + ODD] + H[oCnt + ODD + 1 + ODD] > 0;
  for (let i = 0; i < sid; i++) if (H[oShape + i * SH] === ODD) odd = true;
  let aBits = 0, cBits = 0;
  for (let v = 0; v < ODD; v++) {
    if (H[oCnt + v] > 0) aBits |= 1 << v;
    if (H[oCnt + ODD + 1 + v] > 0) cBits |= 1 << v;
  }

  // Walls everywhere, then the board's empty cells cleared.
  let lo = -1, hi = -1;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (occ && occ[y * n + x]) continue;
      const b = y * 8 + x;
      if (b < 32) lo &= ~(1 << b);
      else hi &= ~(1 << (b - 32));
    }
  }

  H[oFrame + 1] = budgetOf(cutsLeft);
  s.built.fill(0);
  s.candN = 0;
  s.availBits = aBits;
  s.cutBits = cBits;
  s.n = n;
  s.cutsOn = cutsOn;
  s.oddAreas = odd;
  s.slots = U;
  s.options = optTotal;
  s.maxParts = maxParts;
  s.lo = lo;
  s.hi = hi;
  s.limit = limit;
  s.done = false;
  s.ok = false;
  s.aborted = false;
  s.nodes = 0;
  s.ms = 0;
  s.depth = 0;
}

/** Smallest area still to place, counted piece by piece: for areas the bit sets cannot hold. */
function smallestLeft(s: TilingSearch, cl: number): number {
  const H = s.heap, mp = s.maxParts;
  let m = 99;
  for (let k = 0; k < s.slots; k++) {
    const sl = s.oSlot + k * SL, st = H[sl + 3];
    if (st >= 0) {
      const p0 = H[s.oOpt + st * 2], pn = H[s.oOpt + st * 2 + 1], f = s.oPartUsed + k * mp;
      for (let j = 0; j < pn; j++) if (H[f + j] === 0 && s.area[p0 + j] < m) m = s.area[p0 + j];
    } else if (st === FRESH) {
      if (s.area[H[sl]] < m) m = s.area[H[sl]];
      if (cl > 0 && H[sl + 2] >= 0 && s.slotMin[k] < m) m = s.slotMin[k];
    }
  }
  return m;
}

function pop32(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** True when some connected region of empty cells has fewer than m cells (m ≥ 2) on an n×n board. */
function hasSmallRegion(lo: number, hi: number, m: number, n: number): boolean {
  let eLo = ~lo, eHi = ~hi;
  if (m === 2) {
    // Only lone cells count: an empty cell with no empty neighbour.
    const nLo = (eLo << 1) | (eLo >>> 1) | (eLo << 8) | (eLo >>> 8) | (eHi << 24);
    const nHi = (eHi << 1) | (eHi >>> 1) | (eHi << 8) | (eHi >>> 8) | (eLo >>> 24);
    return ((eLo & ~nLo) | (eHi & ~nHi)) !== 0;
  }
  if (m <= n && n >= 4) {
    // A region holding a whole empty row is big enough. The rows below the search front are
    // usually empty, so fill from all of them at once: few steps, and what is left is pockets.
    let aLo = eLo & (eLo >>> 1), aHi = eHi & (eHi >>> 1);
    aLo &= aLo >>> 2;
    aHi &= aHi >>> 2;
    aLo = aLo & (aLo >>> (n - 4)) & 0x01010101;
    aHi = aHi & (aHi >>> (n - 4)) & 0x01010101;
    if ((aLo | aHi) !== 0) {
      const row = (1 << n) - 1;
      let rLo = Math.imul(aLo, row), rHi = Math.imul(aHi, row);
      for (;;) {
        const nLo = (rLo | (rLo << 1) | (rLo >>> 1) | (rLo << 8) | (rLo >>> 8) | (rHi << 24)) & eLo;
        const nHi = (rHi | (rHi << 1) | (rHi >>> 1) | (rHi << 8) | (rHi >>> 8) | (rLo >>> 24)) & eHi;
        if (nLo === rLo && nHi === rHi) break;
        rLo = nLo;
        rHi = nHi;
      }
      eLo &= ~rLo;
      eHi &= ~rHi;
    }
  }
  let left = pop32(eLo) + pop32(eHi);
  while (left > 0) {
    // What is left is at least one region; if it is too small altogether, so is that region.
    if (left < m) return true;
    let rLo = eLo & -eLo, rHi = 0;
    if (rLo === 0) rHi = eHi & -eHi;
    for (;;) {
      const nLo = (rLo | (rLo << 1) | (rLo >>> 1) | (rLo << 8) | (rLo >>> 8) | (rHi << 24)) & eLo;
      const nHi = (rHi | (rHi << 1) | (rHi >>> 1) | (rHi << 8) | (rHi >>> 8) | (rLo >>> 24)) & eHi;
      if (nLo === rLo && nHi === rHi) break;
      rLo = nLo;
      rHi = nHi;
    }
    const c = pop32(rLo) + pop32(rHi);
    if (c < m) return true;
    eLo &= ~rLo;
    eHi &= ~rHi;
    left -= c;
  }
  return false;
}

/** Sets up a search; it copies what it needs, so the inputs may change afterwards. */
export function startTiling(
  n: number,
  occ: ArrayLike<number | boolean> | null,
  units: readonly SolverUnit[],
  cutsLeft: number,
  limit = 300000,
): TilingSearch {
  const t0 = now();
  const s = emptySearch();
  prepare(s, n, occ, units, cutsLeft, limit);
  s.ms = now() - t0;
  return s;
}

/**
 * Runs at most `quota` more nodes. True once the search has finished: a tiling found, every
 * branch tried, or the node budget spent. Slicing never changes the result.
 */
export function stepTiling(s: TilingSearch, quota: number): boolean {
  if (s.done) return true;
  const t0 = now();
  const H = s.heap, built = s.built;
  const U = s.slots, mp = s.maxParts, limit = s.limit, oddAreas = s.oddAreas, bn = s.n;
  const oFrame = s.oFrame, oSlot = s.oSlot, oShape = s.oShape, oOpt = s.oOpt, oPartUsed = s.oPartUsed;
  const oCnt = s.oCnt, oCut = oCnt + ODD + 1, oList = s.oList, oOptList = s.oOptList, oEmpty = s.oEmpty, oCand = s.oCand;
  let lo = s.lo, hi = s.hi, d = s.depth, nodes = s.nodes;
  let aBits = s.availBits, cBits = s.cutBits;
  // Nodes may be entered while nodes < stop; at the limit one more is entered, and it aborts.
  const stop = quota > 0 ? nodes + Math.floor(quota) : nodes;
  let done = false;
  // The current frame: target bit, cut budget, slot, next and end candidate, what the slot offers.
  let t = 0, cl = 0, k = -1, e = 0, end = 0, mode = 0;

  // Each turn enters one node; a slice always stops just before entering one.
  search: for (;;) {
    if (nodes >= stop) break;
    if (++nodes > limit) { s.aborted = true; done = true; break; }
    // The first empty cell: every cell before the parent's target is filled, and so is it.
    let x = ~lo;
    if (x !== 0) t = 31 - Math.clz32(x & -x);
    else {
      x = ~hi;
      if (x === 0) { s.ok = true; done = true; break; }
      t = 63 - Math.clz32(x & -x);
    }
    if (built[t] === 0) buildAt(s, t);
    cl = H[oFrame + d * FR + 1];
    let m: number;
    if (oddAreas) m = smallestLeft(s, cl);
    else {
      const b = cl > 0 ? aBits | cBits : aBits;
      m = b === 0 ? 99 : 31 - Math.clz32(b & -b);
    }
    let back = m >= 2 && hasSmallRegion(lo, hi, m, bn);
    k = -1;
    e = end = mode = 0;

    for (;;) {
      if (back) {
        // This node failed: undo the placement that led to it and go on with the parent's frame.
        if (d === 0) { done = true; break search; }
        d--;
        const f = oFrame + d * FR;
        t = H[f];
        cl = H[f + 1];
        k = H[f + 2];
        e = H[f + 3];
        end = H[f + 4];
        mode = H[f + 5];
        const p3 = oCand + 3 * H[f + 6], c = H[p3 + 2], sh = oShape + c * SH, sl = oSlot + k * SL;
        lo ^= H[p3];
        hi ^= H[p3 + 1];
        if (mode === M_PARTS) {
          H[oPartUsed + k * mp + H[sh + 2]] = 0;
          const v = H[sh];
          if (H[oCnt + v]++ === 0 && v < ODD) aBits |= 1 << v;
        } else {
          if (c !== H[sl]) {
            H[oPartUsed + k * mp + H[sh + 2]] = 0;
            const op = oOpt + H[sl + 3] * 2, p0 = H[op], pe = p0 + H[op + 1];
            for (let q = p0; q < pe; q++) {
              if (q === c) continue;
              const v = H[oShape + q * SH];
              if (--H[oCnt + v] === 0 && v < ODD) aBits &= ~(1 << v);
            }
          }
          H[sl + 3] = FRESH;
          H[sl + 4] = oList + k * 64 * 3;
          H[sl + 5] = M_FRESH;
          let v = H[oShape + H[sl] * SH];
          if (H[oCnt + v]++ === 0 && v < ODD) aBits |= 1 << v;
          v = H[sl + 2];
          if (v >= 0 && H[oCut + v]++ === 0 && v < ODD) cBits |= 1 << v;
        }
      }

      // The frame's next candidate that fits, in slot order, then shape order.
      let pick = -1;
      for (;;) {
        while (e < end) {
          const e3 = oCand + 3 * e++;
          if (((H[e3] & lo) | (H[e3 + 1] & hi)) !== 0) continue;
          if (mode === M_PARTS && H[oPartUsed + k * mp + H[oShape + H[e3 + 2] * SH + 2]] !== 0) continue;
          pick = e - 1;
          break;
        }
        if (pick >= 0 || ++k >= U) break;
        const sl = oSlot + k * SL, at = H[sl + 4] + t * 3;
        mode = H[sl + 5];
        e = H[at];
        end = H[cl > 0 ? at + 2 : at + 1];
      }
      if (pick < 0) { back = true; continue; }

      const f = oFrame + d * FR;
      H[f] = t;
      H[f + 2] = k;
      H[f + 3] = e;
      H[f + 4] = end;
      H[f + 5] = mode;
      H[f + 6] = pick;
      const p3 = oCand + 3 * pick, c = H[p3 + 2], sh = oShape + c * SH, sl = oSlot + k * SL;
      lo ^= H[p3];
      hi ^= H[p3 + 1];
      let childCl = cl;
      if (mode === M_PARTS) {
        H[oPartUsed + k * mp + H[sh + 2]] = 1;
        const v = H[sh];
        if (--H[oCnt + v] === 0 && v < ODD) aBits &= ~(1 << v);
      } else {
        let v = H[oShape + H[sl] * SH];
        if (--H[oCnt + v] === 0 && v < ODD) aBits &= ~(1 << v);
        v = H[sl + 2];
        if (v >= 0 && --H[oCut + v] === 0 && v < ODD) cBits &= ~(1 << v);
        if (c === H[sl]) {
          H[sl + 3] = USED;
          H[sl + 4] = oEmpty;
        } else {
          // The first part placed chooses the cut and pays for it; the other parts become pieces.
          // Its part flags are clear: an earlier cut of it was undone part by part.
          const o = H[sh + 1], op = oOpt + o * 2, p0 = H[op], pe = p0 + H[op + 1];
          H[oPartUsed + k * mp + H[sh + 2]] = 1;
          H[sl + 3] = o;
          H[sl + 4] = oOptList + o * 64 * 3;
          H[sl + 5] = M_PARTS;
          for (let q = p0; q < pe; q++) {
            if (q === c) continue;
            v = H[oShape + q * SH];
            if (H[oCnt + v]++ === 0 && v < ODD) aBits |= 1 << v;
          }
          childCl = cl - 1;
        }
      }
      d++;
      H[oFrame + d * FR + 1] = childCl;
      continue search;
    }
  }

  s.lo = lo;
  s.hi = hi;
  s.depth = d;
  s.nodes = nodes;
  s.availBits = aBits;
  s.cutBits = cBits;
  s.ms += now() - t0;
  if (done) {
    s.done = true;
    SOLVER_STATS.calls++;
    SOLVER_STATS.nodes += nodes;
    SOLVER_STATS.ms += s.ms;
  }
  return done;
}

/** The finished search's result (the placements in the order they were made). */
export function tilingResult(s: TilingSearch): SolveResult {
  if (!s.done) throw new Error('tilingResult: the search has not finished');
  let sol: Placement[] | null = null;
  if (s.ok) {
    const H = s.heap;
    sol = [];
    for (let i = 0; i < s.depth; i++) {
      const f = s.oFrame + i * FR, k = H[f + 2], c = H[s.oCand + 3 * H[f + 6] + 2], t = H[f];
      const ui = s.order[k], x = (t & 7) - s.ax[c], y = (t >> 3) - s.ay[c];
      sol.push(c === H[s.oSlot + k * SL] ? { ui, x, y } : { ui, cut: s.optLocal[c], part: H[s.oShape + c * SH + 2], x, y });
    }
  }
  return { ok: s.ok, sol, aborted: s.aborted, nodes: s.nodes };
}

// solveTiling runs to the end before anyone else can, so one search record serves every call.
const SHARED = emptySearch();

export function solveTiling(
  n: number,
  occ: ArrayLike<number | boolean> | null,
  units: readonly SolverUnit[],
  cutsLeft: number,
  limit = 300000,
): SolveResult {
  const t0 = now();
  prepare(SHARED, n, occ, units, cutsLeft, limit);
  SHARED.ms = now() - t0;
  stepTiling(SHARED, Infinity);
  return tilingResult(SHARED);
}
