// What makes a block, a decoy and a set feel hand-made: asymmetric, varied
// shapes of balanced size, decoys that pass for real blocks, a tiling that
// takes some thought.

import { canonKey, connected, extent, fixedKey, hasHole, norm, symmetryOrder, type FreeShape, type XY } from './poly';

/** Longest straight run of cells in a row or a column. */
export function longestRun(cells: readonly XY[]): number {
  const set = new Set(cells.map(([x, y]) => x + ',' + y));
  let best = 0;
  for (const [x, y] of cells) {
    if (!set.has(x - 1 + ',' + y)) { let l = 0; while (set.has(x + l + ',' + y)) l++; if (l > best) best = l; }
    if (!set.has(x + ',' + (y - 1))) { let l = 0; while (set.has(x + ',' + (y + l))) l++; if (l > best) best = l; }
  }
  return best;
}

/** Shape quality, about -3 (plain, symmetric, bar-like) to 1 (lively). */
export function shapeQuality(s: FreeShape): number {
  let q = 1;
  if (s.sym === 2) q -= 0.9;
  else if (s.sym === 4) q -= 2;
  else if (s.sym === 8) q -= 3;
  const fill = s.size / (s.w * s.h);
  if (fill > 0.8) q -= 0.6;       // nearly a rectangle
  if (fill < 0.42) q -= 0.5;      // spindly snake
  const run = longestRun(s.cells);
  if (run >= 5) q -= 1.5;
  else if (run === 4 && s.size <= 6) q -= 0.4;
  return q;
}

/** Shapes one cell away from a block in its own orientation: move, add or drop a cell. */
export function nearShapes(cells: readonly XY[], sizes: { lo: number; hi: number }, maxExt: number):
  { cells: XY[]; kind: 'move' | 'grow' | 'shrink' }[] {
  const out: { cells: XY[]; kind: 'move' | 'grow' | 'shrink' }[] = [];
  const seen = new Set<string>([fixedKey(cells)]);
  const push = (c: XY[], kind: 'move' | 'grow' | 'shrink') => {
    const nc = norm(c);
    const { w, h } = extent(nc);
    if (w > maxExt || h > maxExt || nc.length < 3 || nc.length < sizes.lo || nc.length > sizes.hi) return;
    if (!connected(nc) || hasHole(nc)) return;
    const fk = fixedKey(nc);
    if (seen.has(fk)) return;
    seen.add(fk);
    out.push({ cells: nc, kind });
  };
  const nbrs = (base: readonly XY[]): XY[] => {
    const have = new Set(base.map(([x, y]) => x + ',' + y));
    const res: XY[] = [];
    const got = new Set<string>();
    for (const [x, y] of base) {
      for (const [dx, dy] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) {
        const k = x + dx + ',' + (y + dy);
        if (!have.has(k) && !got.has(k)) { got.add(k); res.push([x + dx, y + dy]); }
      }
    }
    return res;
  };
  for (const add of nbrs(cells)) push([...cells, add], 'grow');
  for (let i = 0; i < cells.length; i++) {
    const rest = cells.filter((_, j) => j !== i);
    if (!connected(rest)) continue;
    push(rest, 'shrink');
    for (const add of nbrs(rest)) {
      if (add[0] === cells[i][0] && add[1] === cells[i][1]) continue;
      push([...rest, add], 'move');
    }
  }
  return out;
}

export function isBarOrRect(cells: readonly XY[]): boolean {
  const { w, h } = extent(cells);
  return w === 1 || h === 1 || w * h === cells.length;
}

export { canonKey, symmetryOrder };
