// Seeded puzzle generator: grow k regions over the board, then add random decoys.
import { clamp } from '../shared/easing';
import { shuffled, rngFrom, type Rng } from '../shared/random';
import { DIRS4, MAX_EXTENT, normCells, shapeKey, type Cell, type Norm } from './shapes';
import { TIERS, type LevelSpec } from './levels';
import { dataPuzzle, PUZZLES, type BaseBlock, type BasePuzzle, type Catalogue } from './catalogue';

// Region weights 1 / size^1.7, by size (a region never exceeds 49 cells).
const GROW_W = new Float64Array(64);
// Small regions grow more readily, which evens out the sizes: size 1 weighs 1, size 4 only about
// 0.095.
for (let s = 1; s < 64; s++) GROW_W[s] = 1 / Math.pow(s, 1.7);

/** Weighted pick over w[0..m-1]; returns the chosen index. */
function pick(w: ArrayLike<number>, m: number, r: Rng): number {
  let total = 0;
  for (let i = 0; i < m; i++) total += w[i];
  let u = r() * total;
  let i = 0;
  // Stopping at m - 1 keeps rounding from running past the last entry. With weights 1, 2.2, 1 and
  // a draw of 0.5, u starts at 2.1, drops to 1.1 after the first entry and settles on index 1.
  while (i < m - 1 && u > w[i]) {
    u -= w[i];
    i++;
  }
  return i;
}

/** k connected regions covering the n×n board, each in increasing cell number; null if unseedable. */
export function partition(n: number, k: number, r: Rng): Cell[][] | null {
  const nn = n * n;
  const all: number[] = new Array(nn);
  for (let i = 0; i < nn; i++) all[i] = i;
  const order = shuffled(all, r);
  // Seeds must lie more than minD steps apart, counted along rows and columns. A 4×4 board with 3
  // regions starts at 2, and the demand is relaxed until k seeds fit.
  let minD = Math.max(1, Math.round(n / Math.sqrt(k)));
  let seeds: number[] = [];
  for (; minD >= 0; minD--) {
    seeds = [];
    for (const c of order) {
      if (seeds.length >= k) break;
      const cx = c % n, cy = (c - cx) / n;
      let ok = true;
      for (const s of seeds) {
        const sx = s % n, sy = (s - sx) / n;
        if (Math.abs(cx - sx) + Math.abs(cy - sy) <= minD) { ok = false; break; }
      }
      if (ok) seeds.push(c);
    }
    if (seeds.length >= k) break;
  }
  // At minD 0 distinct cells suffice, so this happens only when k exceeds the number of cells.
  if (seeds.length < k) return null;

  const owner = new Int8Array(nn).fill(-1);
  const size = new Int32Array(k);
  for (let i = 0; i < k; i++) { owner[seeds[i]] = i; size[i] = 1; }
  let free = nn - k;
  // Up to four candidates per free cell.
  const cOwn = new Int32Array(nn * 4), cCell = new Int32Array(nn * 4);
  const cW = new Float64Array(nn * 4);
  // Each turn assigns one cell. A free cell touching the same region on two sides is listed twice,
  // which doubles its chance and favours compact regions.
  while (free > 0) {
    let m = 0;
    for (let c = 0; c < nn; c++) {
      if (owner[c] >= 0) continue;
      const x = c % n, y = (c - x) / n;
      // left, right, up, down
      if (x > 0 && owner[c - 1] >= 0) { cOwn[m] = owner[c - 1]; cCell[m++] = c; }
      if (x < n - 1 && owner[c + 1] >= 0) { cOwn[m] = owner[c + 1]; cCell[m++] = c; }
      if (y > 0 && owner[c - n] >= 0) { cOwn[m] = owner[c - n]; cCell[m++] = c; }
      if (y < n - 1 && owner[c + n] >= 0) { cOwn[m] = owner[c + n]; cCell[m++] = c; }
    }
    if (m === 0) return null;
    for (let i = 0; i < m; i++) cW[i] = GROW_W[size[cOwn[i]]];
    const j = pick(cW, m, r);
    owner[cCell[j]] = cOwn[j];
    size[cOwn[j]]++;
    free--;
  }
  const regions: Cell[][] = [];
  for (let i = 0; i < k; i++) regions.push([]);
  for (let c = 0; c < nn; c++) regions[owner[c]].push({ x: c % n, y: Math.floor(c / n) });
  return regions;
}

const L_TETROMINO: readonly Cell[] = [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 2, y: 0 }, { x: 2, y: 1 }];

/** A random polyomino of the given size that fits in 5×5 (an L-tetromino after 60 misses). */
export function randomPoly(size: number, r: Rng): Norm {
  // Packs a coordinate pair into one number, unique while both values stay within -64..63.
  const key = (x: number, y: number) => (x + 64) * 128 + (y + 64);
  for (let tr = 0; tr < 60; tr++) {
    const cells: Cell[] = [{ x: 0, y: 0 }];
    const has = new Set<number>([key(0, 0)]);
    while (cells.length < size) {
      const cand: Cell[] = [];
      const w: number[] = [];
      for (const c of cells) {
        for (const [dx, dy] of DIRS4) {
          const x = c.x + dx, y = c.y + dy;
          if (has.has(key(x, y))) continue;
          let touch = 0;
          for (const [ex, ey] of DIRS4) if (has.has(key(x + ex, y + ey))) touch++;
          cand.push({ x, y });
          // A cell touching two chosen cells is also listed twice, so its total weight is 4.4
          // against 1 for a cell touching one; this discourages thin, straggling shapes.
          w.push(touch === 1 ? 1 : 2.2);
        }
      }
      const c = cand[pick(w, cand.length, r)];
      cells.push(c);
      has.add(key(c.x, c.y));
    }
    const nc = normCells(cells);
    if (nc.w <= MAX_EXTENT && nc.h <= MAX_EXTENT) return nc;
  }
  // The fallback has four cells whatever size was asked for.
  return normCells(L_TETROMINO);
}

/** Base puzzle grown from the level's seed; falls back to a catalogue set after 600 misses. */
export function generatePuzzle(spec: Pick<LevelSpec, 'tier' | 'seed'>, cat: Catalogue = PUZZLES): BasePuzzle {
  const { n, k, left } = TIERS[spec.tier];
  const r = rngFrom(spec.seed);
  // The cap is about one and a half times the average region, never above 9: 16 cells in 4 regions
  // give 6.2, rounded up to 7.
  const maxSize = Math.min(9, Math.ceil(((n * n) / k) * 1.55));
  const minSize = 3;
  for (let attempt = 0; attempt < 600; attempt++) {
    const regions = partition(n, k, r);
    if (!regions) continue;
    const blocks = regions.map(normCells);
    let bad = false;
    for (const b of blocks) {
      if (b.cells.length < minSize || b.cells.length > maxSize || b.w > MAX_EXTENT || b.h > MAX_EXTENT) {
        bad = true;
        break;
      }
    }
    if (bad) continue;
    const keys = new Set(blocks.map((b) => shapeKey(b.cells)));
    // shapeKey is equal for congruent blocks, so this allows at most one repeated shape among the
    // solution blocks.
    if (keys.size < k - 1) continue;
    const pieces: BaseBlock[] = blocks.map((b) => ({
      cells: b.cells, w: b.w, h: b.h, sols: [{ x: b.x0, y: b.y0 }],
    }));
    for (let d = 0; d < left; d++) {
      // Decoy sizes follow a random solution block: half keep its size, a quarter lose a cell and
      // a quarter gain one, within 3..maxSize. Size alone therefore does not give a decoy away.
      const base = blocks[Math.floor(r() * k)].cells.length;
      const change = r() < 0.5 ? 0 : r() < 0.5 ? -1 : 1;
      const p = randomPoly(clamp(base + change, 3, maxSize), r);
      pieces.push({ cells: p.cells, w: p.w, h: p.h, sols: [null] });
    }
    return { n, pieces };
  }
  // One remainder picks both set and symmetry, so seed 21 shows set 5 with t = 5.
  return dataPuzzle({ tier: spec.tier, set: spec.seed % 8, t: spec.seed % 8 }, cat);
}
