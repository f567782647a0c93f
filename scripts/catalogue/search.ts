// Random tilings of the board by distinct, well-shaped polyominoes: the raw
// material the maker scores and picks from.

import type { Rng } from '../../src/shared/random';
import { type FreeShape, type XY } from './poly';

import { TIERS, type Tier } from '../../src/puzzle/levels';

export type { Tier };
/** The game's tier table: board size, solution blocks and decoys. */
export const TIER_TABLE: readonly Tier[] = TIERS;

/** Bars, full rectangles and shapes with holes make dull or odd blocks. */
export function usable(s: FreeShape, n: number): boolean {
  return s.size >= 3 && !s.bar && !s.rect && !s.hole && Math.max(s.w, s.h) <= Math.min(5, n);
}

/** Size multisets (ascending) of k blocks filling n², at least 3 cells, spread at most 2. */
export function sizePlans(t: Tier, maxSize: number): number[][] {
  const out: number[][] = [];
  const rec = (left: number, min: number, acc: number[]): void => {
    if (acc.length === t.k) {
      if (left === 0 && acc[acc.length - 1] - acc[0] <= 2) out.push(acc.slice());
      return;
    }
    for (let s = min; s <= Math.min(maxSize, left); s++) { acc.push(s); rec(left - s, s, acc); acc.pop(); }
  };
  rec(t.n * t.n, 3, []);
  return out;
}

export interface Placed { shape: FreeShape; cells: XY[]; x: number; y: number }

/**
 * One random tiling with the given block sizes, every block a different free
 * shape; null when the node budget runs out. weight(s) biases the shape choice.
 */
export function randomTiling(
  n: number, sizes: readonly number[], pool: readonly FreeShape[],
  weight: (s: FreeShape) => number, r: Rng, budget = 3000,
): Placed[] | null {
  const need = new Map<number, number>();
  for (const s of sizes) need.set(s, (need.get(s) ?? 0) + 1);
  const grid = new Uint8Array(n * n);
  const usedKey = new Set<number>();
  const placed: Placed[] = [];
  let nodes = 0;

  const regionsOk = (): boolean => {
    let min = 99;
    for (const [s, c] of need) if (c > 0 && s < min) min = s;
    const seen = new Uint8Array(n * n);
    for (let c0 = 0; c0 < n * n; c0++) {
      if (grid[c0] || seen[c0]) continue;
      const st = [c0]; seen[c0] = 1; let size = 0;
      while (st.length) {
        const q = st.pop()!; size++;
        const x = q % n, y = (q - x) / n;
        const nb = [x + 1 < n ? q + 1 : -1, x > 0 ? q - 1 : -1, y + 1 < n ? q + n : -1, y > 0 ? q - n : -1];
        for (const v of nb) if (v >= 0 && !grid[v] && !seen[v]) { seen[v] = 1; st.push(v); }
      }
      if (size < min) return false;
    }
    return true;
  };

  const rec = (): boolean => {
    if (++nodes > budget) return false;
    let t = 0;
    while (t < n * n && grid[t]) t++;
    if (t === n * n) return true;
    if (!regionsOk()) return false;
    const tx = t % n, ty = (t - tx) / n;
    const cand: { s: FreeShape; o: XY[]; x: number; y: number; w: number }[] = [];
    let total = 0;
    for (const s of pool) {
      if (!(need.get(s.size)! > 0) || usedKey.has(s.id)) continue;
      const w = weight(s) / s.orients.length;
      for (const o of s.orients) {
        const cx = tx - o[0][0], cy = ty - o[0][1];
        let fits = true;
        for (const [dx, dy] of o) {
          const x = cx + dx, y = cy + dy;
          if (x < 0 || y < 0 || x >= n || y >= n || grid[y * n + x]) { fits = false; break; }
        }
        if (fits) { cand.push({ s, o, x: cx, y: cy, w }); total += w; }
      }
    }
    while (cand.length) {
      let u = r() * total, i = 0;
      while (i < cand.length - 1 && u > cand[i].w) { u -= cand[i].w; i++; }
      const c = cand[i];
      cand.splice(i, 1); total -= c.w;
      for (const [dx, dy] of c.o) grid[(c.y + dy) * n + c.x + dx] = 1;
      need.set(c.s.size, need.get(c.s.size)! - 1); usedKey.add(c.s.id);
      placed.push({ shape: c.s, cells: c.o, x: c.x, y: c.y });
      if (rec()) return true;
      placed.pop();
      need.set(c.s.size, need.get(c.s.size)! + 1); usedKey.delete(c.s.id);
      for (const [dx, dy] of c.o) grid[(c.y + dy) * n + c.x + dx] = 0;
      if (nodes > budget) return false;
    }
    return false;
  };

  return rec() ? placed : null;
}
