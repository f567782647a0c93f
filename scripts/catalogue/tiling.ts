// Exhaustive exact cover of an n×n board by fixed-orientation blocks, each used
// at most once, any subset of them. Lists every tiling, not just the first.

import type { XY } from './poly';

export interface TilingResult {
  /** One entry per tiling: per block its bounding-box corner, or null if unused. */
  layouts: (XY | null)[][];
  /** Search nodes entered (a rough difficulty measure). */
  nodes: number;
  /** True when the search stopped at the cap, so more tilings may exist. */
  capped: boolean;
}

export function allTilings(n: number, blocks: readonly (readonly XY[])[], cap = Infinity): TilingResult {
  const m = blocks.length;
  // Offsets sorted by row then column; the first one is the anchor.
  const offs = blocks.map((cells) => cells.slice().sort((a, b) => a[1] - b[1] || a[0] - b[0]));
  const area = offs.map((o) => o.length);
  const grid = new Uint8Array(n * n);
  const used = new Uint8Array(m);
  const posX = new Int32Array(m);
  const posY = new Int32Array(m);
  const seen = new Uint8Array(n * n);
  const stack = new Int32Array(n * n);
  const layouts: (XY | null)[][] = [];
  let nodes = 0;
  let capped = false;

  const minFree = (): number => {
    let best = 99;
    for (let i = 0; i < m; i++) if (!used[i] && area[i] < best) best = area[i];
    return best;
  };

  // Every empty region must be able to hold the smallest unused block.
  const regionsOk = (need: number): boolean => regionsHold(n, grid, seen, stack, need);

  const step = (from: number): void => {
    if (capped) return;
    nodes++;
    let t = from;
    while (t < n * n && grid[t]) t++;
    if (t === n * n) {
      layouts.push(Array.from({ length: m }, (_, i) => (used[i] ? ([posX[i], posY[i]] as XY) : null)));
      if (layouts.length >= cap) capped = true;
      return;
    }
    const need = minFree();
    if (need === 99 || (need >= 2 && !regionsOk(need))) return;
    const tx = t % n, ty = (t - tx) / n;
    for (let i = 0; i < m; i++) {
      if (used[i]) continue;
      const o = offs[i];
      const cx = tx - o[0][0], cy = ty - o[0][1];
      let fits = true;
      for (const [dx, dy] of o) {
        const x = cx + dx, y = cy + dy;
        if (x < 0 || y < 0 || x >= n || y >= n || grid[y * n + x]) { fits = false; break; }
      }
      if (!fits) continue;
      for (const [dx, dy] of o) grid[(cy + dy) * n + cx + dx] = 1;
      used[i] = 1; posX[i] = cx; posY[i] = cy;
      step(t + 1);
      used[i] = 0;
      for (const [dx, dy] of o) grid[(cy + dy) * n + cx + dx] = 0;
      if (capped) return;
    }
  };

  step(0);
  return { layouts, nodes, capped };
}

/** True when the placed blocks cover the board exactly once. */
export function coversExactly(n: number, blocks: readonly (readonly XY[])[], layout: readonly (XY | null | undefined)[]): boolean {
  const grid = new Uint8Array(n * n);
  for (let i = 0; i < blocks.length; i++) {
    const p = layout[i];
    if (!p) continue;
    for (const [dx, dy] of blocks[i]) {
      const x = p[0] + dx, y = p[1] + dy;
      if (x < 0 || y < 0 || x >= n || y >= n || grid[y * n + x]) return false;
      grid[y * n + x] = 1;
    }
  }
  return grid.every((v) => v === 1);
}

/**
 * Nodes of a block-by-block search (biggest block first, every position it
 * fits), the way a player tries blocks on the board; stops at budget. A
 * broader measure of how much there is to try than the cell-first search.
 */
export function placementNodes(n: number, blocks: readonly (readonly XY[])[], budget = 200000): number {
  const order = blocks.map((_, i) => i).sort((a, b) => blocks[b].length - blocks[a].length || a - b);
  const grid = new Uint8Array(n * n);
  const seen = new Uint8Array(n * n);
  const stack = new Int32Array(n * n);
  let nodes = 0;
  const smallest = (d: number): number => {
    let m = 99;
    for (let j = d; j < order.length; j++) if (blocks[order[j]].length < m) m = blocks[order[j]].length;
    return m;
  };
  const regionsOk = (need: number): boolean => regionsHold(n, grid, seen, stack, need);
  const rec = (d: number): void => {
    if (d === order.length || nodes > budget) return;
    const cells = blocks[order[d]];
    let w = 0, h = 0;
    for (const [x, y] of cells) { if (x + 1 > w) w = x + 1; if (y + 1 > h) h = y + 1; }
    const need = smallest(d + 1);
    for (let py = 0; py + h <= n; py++) {
      for (let px = 0; px + w <= n; px++) {
        let fits = true;
        for (const [x, y] of cells) if (grid[(py + y) * n + px + x]) { fits = false; break; }
        if (!fits) continue;
        for (const [x, y] of cells) grid[(py + y) * n + px + x] = 1;
        nodes++;
        if (need === 99 || regionsOk(need)) rec(d + 1);
        for (const [x, y] of cells) grid[(py + y) * n + px + x] = 0;
        if (nodes > budget) return;
      }
    }
  };
  rec(0);
  return nodes;
}

/** True when every connected empty region of the n×n grid has at least `need` cells. */
function regionsHold(n: number, grid: Uint8Array, seen: Uint8Array, stack: Int32Array, need: number): boolean {
  seen.fill(0);
  for (let c = 0; c < n * n; c++) {
    if (grid[c] || seen[c]) continue;
    let sp = 0, size = 0;
    stack[sp++] = c; seen[c] = 1;
    while (sp) {
      const q = stack[--sp];
      size++;
      const x = q % n, y = (q - x) / n;
      if (x + 1 < n && !grid[q + 1] && !seen[q + 1]) { seen[q + 1] = 1; stack[sp++] = q + 1; }
      if (x > 0 && !grid[q - 1] && !seen[q - 1]) { seen[q - 1] = 1; stack[sp++] = q - 1; }
      if (y + 1 < n && !grid[q + n] && !seen[q + n]) { seen[q + n] = 1; stack[sp++] = q + n; }
      if (y > 0 && !grid[q - n] && !seen[q - n]) { seen[q - n] = 1; stack[sp++] = q - n; }
    }
    if (size < need) return false;
  }
  return true;
}
