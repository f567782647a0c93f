// Exact-cover tiling search over an n×n board, with an optional budget of cuts.
// Bounded by a node budget, not time: it runs on the main thread during setup and hints.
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

/** Running totals over every search, read by the bench. */
export const SOLVER_STATS = { calls: 0, nodes: 0, ms: 0 };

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

export function solveTiling(
  n: number,
  occ: ArrayLike<number | boolean> | null,
  units: readonly SolverUnit[],
  cutsLeft: number,
  limit = 300000,
): SolveResult {
  const t0 = now();
  const nn = n * n;
  const U = units.length;

  // Largest first; Array.prototype.sort is stable, so equal areas keep the caller's order.
  const order: number[] = [];
  for (let i = 0; i < U; i++) order.push(i);
  order.sort((a, b) => units[b].shape.area - units[a].shape.area);

  // The board is kept padded: W = n + 1 columns (the last one a wall) and a wall row above and
  // below, so neighbour steps and shape offsets need no bounds checks. Board cell (x, y) is
  // grid index (y + 1)·W + x; row-major order is preserved.
  const W = n + 1;
  const G = (n + 2) * W + 1;

  // Flatten every shape (whole blocks, then the parts of each cut option) into one table of
  // flat grid offsets relative to the shape's corner (|offset| ≤ 4·8 + 4, so bytes suffice).
  let S = 0, cellTotal = 0, optTotal = 0, maxParts = 1;
  for (const u of units) {
    S++;
    cellTotal += u.shape.area;
    if (u.kind === 'whole' && u.cuts) {
      for (const o of u.cuts) {
        optTotal++;
        if (o.parts.length > maxParts) maxParts = o.parts.length;
        for (const p of o.parts) { S++; cellTotal += p.shape.area; }
      }
    }
  }
  const offs = new Int8Array(cellTotal);
  const shOff = new Int32Array(S), shLen = new Int32Array(S);
  const shAx = new Int32Array(S), shAy = new Int32Array(S), shW = new Int32Array(S), shH = new Int32Array(S);
  const uPart = new Uint8Array(U), uShape = new Int32Array(U), uOpt0 = new Int32Array(U), uOptN = new Int32Array(U);
  const uMin = new Int32Array(U);
  const oPart0 = new Int32Array(Math.max(1, optTotal)), oPartN = new Int32Array(Math.max(1, optTotal));
  let sN = 0, cN = 0, oN = 0;
  const addShape = (sh: SolverShape): number => {
    const id = sN++;
    shOff[id] = cN;
    shLen[id] = sh.area;
    shAx[id] = sh.ax;
    shAy[id] = sh.ay;
    let w = 0, h = 0;
    for (let i = 0; i < sh.area; i++) {
      const x = sh.offs[2 * i], y = sh.offs[2 * i + 1];
      offs[cN++] = y * W + x;
      if (x + 1 > w) w = x + 1;
      if (y + 1 > h) h = y + 1;
    }
    shW[id] = w;
    shH[id] = h;
    return id;
  };
  for (let s = 0; s < U; s++) {
    const u = units[order[s]];
    uPart[s] = u.kind === 'part' ? 1 : 0;
    uShape[s] = addShape(u.shape);
    uMin[s] = u.minPart;
    uOpt0[s] = oN;
    if (u.kind === 'whole' && u.cuts) {
      for (const o of u.cuts) {
        const oi = oN++;
        oPart0[oi] = sN;
        oPartN[oi] = o.parts.length;
        for (const p of o.parts) addShape(p.shape);
      }
    }
    uOptN[s] = oN - uOpt0[s];
  }

  const grid = new Uint8Array(G).fill(1);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) grid[(y + 1) * W + x] = occ && occ[y * n + x] ? 1 : 0;
  }
  const first = W, end = (n + 1) * W; // board cells lie in [first, end)
  const used = new Uint8Array(U);
  const sel = new Int16Array(U).fill(-1);
  const partUsed = new Uint8Array(U * maxParts);
  const vis = new Uint16Array(G);
  const fstack = new Int16Array(G);
  let stamp = 0;
  // Placement stack: sorted unit, option (-1 = whole), part, corner.
  const pU = new Int16Array(nn + 1), pO = new Int16Array(nn + 1), pP = new Int16Array(nn + 1);
  const pX = new Int16Array(nn + 1), pY = new Int16Array(nn + 1);
  let depth = 0;
  let nodes = 0;
  let aborted = false;
  let cx = 0, cy = 0, corner = 0;

  // Sets cx, cy and corner to where the shape goes with its anchor on board cell (tx, ty).
  function fits(sid: number, tx: number, ty: number): boolean {
    cx = tx - shAx[sid];
    cy = ty - shAy[sid];
    if (cx < 0 || cy < 0 || cx + shW[sid] > n || cy + shH[sid] > n) return false;
    corner = (cy + 1) * W + cx;
    const e = shOff[sid] + shLen[sid];
    for (let i = shOff[sid]; i < e; i++) if (grid[corner + offs[i]] !== 0) return false;
    return true;
  }

  function paint(sid: number, at: number, v: number): void {
    const e = shOff[sid] + shLen[sid];
    for (let i = shOff[sid]; i < e; i++) grid[at + offs[i]] = v;
  }

  function push(s: number, o: number, j: number): void {
    pU[depth] = s; pO[depth] = o; pP[depth] = j; pX[depth] = cx; pY[depth] = cy;
    depth++;
  }

  function smallestLeft(cl: number): number {
    let m = 99;
    for (let s = 0; s < U; s++) {
      if (uPart[s] === 1) {
        if (used[s] === 0 && shLen[uShape[s]] < m) m = shLen[uShape[s]];
      } else if (sel[s] >= 0) {
        const o = sel[s], p0 = oPart0[o], pn = oPartN[o], f = s * maxParts;
        for (let j = 0; j < pn; j++) if (partUsed[f + j] === 0 && shLen[p0 + j] < m) m = shLen[p0 + j];
      } else if (used[s] === 0) {
        if (shLen[uShape[s]] < m) m = shLen[uShape[s]];
        if (cl > 0 && uOptN[s] > 0 && uMin[s] < m) m = uMin[s];
      }
    }
    return m;
  }

  // True when some empty region is smaller than m cells. Walls stop the fill at the edges;
  // the visited map is stamped so it never needs clearing between nodes.
  function hasSmallRegion(from: number, m: number): boolean {
    if (++stamp === 0xffff) { vis.fill(0); stamp = 1; }
    const st = stamp;
    for (let c = from; c < end; c++) {
      if (grid[c] !== 0 || vis[c] === st) continue;
      let sp = 0, count = 0;
      fstack[sp++] = c;
      vis[c] = st;
      while (sp > 0) {
        const q = fstack[--sp];
        count++;
        let r = q + 1;
        if (grid[r] === 0 && vis[r] !== st) { vis[r] = st; fstack[sp++] = r; }
        r = q - 1;
        if (grid[r] === 0 && vis[r] !== st) { vis[r] = st; fstack[sp++] = r; }
        r = q + W;
        if (grid[r] === 0 && vis[r] !== st) { vis[r] = st; fstack[sp++] = r; }
        r = q - W;
        if (grid[r] === 0 && vis[r] !== st) { vis[r] = st; fstack[sp++] = r; }
      }
      if (count < m) return true;
    }
    return false;
  }

  function step(scan: number, cl: number): boolean {
    if (++nodes > limit) { aborted = true; return false; }
    let t = scan;
    while (t < end && grid[t] !== 0) t++;
    if (t >= end) return true;
    const m = smallestLeft(cl);
    if (m >= 2 && hasSmallRegion(t, m)) return false;
    const tx = t % W, ty = (t - tx) / W - 1;
    for (let s = 0; s < U; s++) {
      if (sel[s] >= 0) {
        // Already cut in this branch: its remaining parts; the cut is paid for.
        const o = sel[s], p0 = oPart0[o], pn = oPartN[o], f = s * maxParts;
        for (let j = 0; j < pn; j++) {
          if (partUsed[f + j] !== 0) continue;
          const sid = p0 + j;
          if (!fits(sid, tx, ty)) continue;
          const at = corner;
          paint(sid, at, 1);
          partUsed[f + j] = 1;
          push(s, o - uOpt0[s], j);
          if (step(t + 1, cl)) return true;
          depth--;
          partUsed[f + j] = 0;
          paint(sid, at, 0);
          if (aborted) return false;
        }
        continue;
      }
      if (used[s] !== 0) continue;
      // A part, or a whole block not yet used: first the whole shape.
      const sid = uShape[s];
      if (fits(sid, tx, ty)) {
        const at = corner;
        paint(sid, at, 1);
        used[s] = 1;
        push(s, -1, -1);
        if (step(t + 1, cl)) return true;
        depth--;
        used[s] = 0;
        paint(sid, at, 0);
        if (aborted) return false;
      }
      // Then, while cuts remain, every part of every cut of a cuttable block.
      if (cl > 0) {
        const o0 = uOpt0[s], oe = o0 + uOptN[s], f = s * maxParts;
        for (let o = o0; o < oe; o++) {
          const p0 = oPart0[o], pn = oPartN[o];
          for (let j = 0; j < pn; j++) {
            const pid = p0 + j;
            if (!fits(pid, tx, ty)) continue;
            const at = corner;
            paint(pid, at, 1);
            sel[s] = o;
            for (let q = 0; q < maxParts; q++) partUsed[f + q] = 0;
            partUsed[f + j] = 1;
            used[s] = 1;
            push(s, o - o0, j);
            if (step(t + 1, cl - 1)) return true;
            depth--;
            used[s] = 0;
            partUsed[f + j] = 0;
            sel[s] = -1;
            paint(pid, at, 0);
            if (aborted) return false;
          }
        }
      }
    }
    return false;
  }

  const ok = step(first, cutsLeft);
  let sol: Placement[] | null = null;
  if (ok) {
    sol = [];
    for (let i = 0; i < depth; i++) {
      const ui = order[pU[i]];
      sol.push(pO[i] < 0 ? { ui, x: pX[i], y: pY[i] } : { ui, cut: pO[i], part: pP[i], x: pX[i], y: pY[i] });
    }
  }
  SOLVER_STATS.calls++;
  SOLVER_STATS.nodes += nodes;
  SOLVER_STATS.ms += now() - t0;
  return { ok, sol, aborted, nodes };
}
