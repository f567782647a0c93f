// Levels that need cutting: alter solution blocks so the known tiling can only be rebuilt by cutting,
// then make sure whole blocks alone cannot fill the board.
import { hash32, rngFrom, shuffled, type Rng } from '../shared/random';
import { DIRS4, MAX_EXTENT, normCells, type Cell } from './shapes';
import type { Seam } from './seams';
import type { LevelSpec } from './levels';
import { dataPuzzle, PUZZLES, type BasePuzzle, type Catalogue, type Pos } from './catalogue';
import { generatePuzzle } from './generator';
import { solverUnit, solveTiling } from './solver';

/**
 * The seam is in the altered block's own coordinates, while keep holds board positions. An extra
 * plan keeps one side and wastes the protrusion; a merge plan keeps both.
 */
export interface CutPlan {
  type: 'extra' | 'merge';
  seam: Seam;
  /** Board position of the part on each kept side; a side without an entry is waste. */
  keep: Partial<Record<0 | 1, Pos>>;
}

/**
 * sol is null for decoys and also for altered blocks, whose placement lives in mod.keep instead.
 * That null bars an altered block from being altered again.
 */
export interface PuzzleBlock {
  cells: Cell[];
  w: number;
  h: number;
  sol: Pos | null;
  mod?: CutPlan;
}

export interface Puzzle { n: number; pieces: PuzzleBlock[]; cuts: number }

/**
 * Keeps only the first known layout, because a cut plan is built against one tiling.
 */
function reduce(base: BasePuzzle): { n: number; pieces: PuzzleBlock[] } {
  return {
    n: base.n,
    pieces: base.pieces.map((b) => ({ cells: b.cells, w: b.w, h: b.h, sol: b.sols[0] ?? null })),
  };
}

const copyBlock = (b: PuzzleBlock): PuzzleBlock => {
  const c: PuzzleBlock = { cells: b.cells, w: b.w, h: b.h, sol: b.sol };
  if (b.mod) c.mod = b.mod;
  return c;
};

/** The level's final puzzle: the base puzzle with the blocks that must be cut. */
export function buildPuzzle(spec: LevelSpec, cat: Catalogue = PUZZLES): Puzzle {
  const base = reduce(spec.src === 'data' ? dataPuzzle(spec, cat) : generatePuzzle(spec, cat));
  const need = spec.cuts;
  if (need === 0) return { n: base.n, pieces: base.pieces, cuts: 0 };
  // The changed seed gives the cut choices a different seed from the one generatePuzzle receives;
  // >>> 0 makes the XOR result unsigned.
  const r = rngFrom((spec.seed ^ 0x2c1b3c6d) >>> 0);
  let res = withCuts(base, need, r);
  // If the level's own blocks cannot be altered suitably, up to seven other generated boards of
  // the same tier are tried, even for a catalogue level. Their seeds derive from spec.seed, so a
  // level number keeps giving the same puzzle.
  for (let s = 1; s <= 7 && !res; s++) {
    const fresh = reduce(generatePuzzle({ tier: spec.tier, seed: hash32(spec.seed + s * 7919) }, cat));
    res = withCuts(fresh, need, r);
  }
  // Last resort: the cuts are granted but not needed.
  return res ?? { n: base.n, pieces: base.pieces, cuts: need };
}

/** Up to 30 attempts at altering need blocks so that whole blocks cannot tile the board. */
export function withCuts(base: { n: number; pieces: readonly PuzzleBlock[] }, need: number, r: Rng): Puzzle | null {
  // Each attempt restarts from the unaltered blocks, while r runs on, so the attempts make
  // different choices.
  for (let attempt = 0; attempt < 30; attempt++) {
    let list: PuzzleBlock[] | null = base.pieces.map(copyBlock);
    for (let c = 0; c < need && list; c++) {
      const u = r();
      let next: PuzzleBlock[] | null = null;
      // About 30% of alterations try a merge first. A merge that finds no pair falls through to a
      // protrusion, but a failed protrusion ends the attempt.
      if (u < 0.3) next = mergePair(list, r);
      if (!next) next = protrude(list, r);
      list = next;
    }
    if (!list) continue;
    // Passing false makes every unit uncuttable, decoys included, so a decoy that would complete
    // the board without scissors is noticed too.
    const units = list.map((b) => solverUnit(b.cells, b.w, b.h, false));
    if (solveTiling(base.n, null, units, 0, 40000).ok) continue;
    return { n: base.n, pieces: list, cuts: need };
  }
  return null;
}

type Dir = 'R' | 'L' | 'D' | 'U';
const DIRS: readonly Dir[] = ['R', 'L', 'D', 'U'];

/** Grows one solution block by a 1–3 cell protrusion beyond one of its edges. */
export function protrude(pieces: readonly PuzzleBlock[], r: Rng): PuzzleBlock[] | null {
  const eligible: number[] = [];
  // At most 7 cells plus a protrusion of up to 3 keeps the grown block within 10 cells, the same
  // cap mergePair applies.
  pieces.forEach((b, i) => { if (b.sol && !b.mod && b.cells.length <= 7) eligible.push(i); });
  for (const pi of shuffled(eligible, r)) {
    const P = pieces[pi];
    const { w, h } = P;
    for (const dir of shuffled(DIRS, r)) {
      const starts: Cell[] = [];
      for (const c of P.cells) {
        if (dir === 'R' && c.x === w - 1) starts.push({ x: w, y: c.y });
        else if (dir === 'L' && c.x === 0) starts.push({ x: -1, y: c.y });
        else if (dir === 'D' && c.y === h - 1) starts.push({ x: c.x, y: h });
        else if (dir === 'U' && c.y === 0) starts.push({ x: c.x, y: -1 });
      }
      // Growth stays strictly beyond the chosen edge, so the block and its protrusion lie on
      // opposite sides of one straight seam and cannot overlap.
      const allowed = (x: number, y: number) =>
        dir === 'R' ? x >= w : dir === 'L' ? x < 0 : dir === 'D' ? y >= h : y < 0;
      for (let tr = 0; tr < 4; tr++) {
        // The second draw happens only when the first fails, giving sizes 1, 2 and 3 odds of about
        // 28%, 45% and 27%.
        const size = r() < 0.28 ? 1 : r() < 0.62 ? 2 : 3;
        const prot: Cell[] = [starts[Math.floor(r() * starts.length)]];
        while (prot.length < size) {
          const cand: Cell[] = [];
          for (const c of prot) {
            for (const [dx, dy] of DIRS4) {
              const x = c.x + dx, y = c.y + dy;
              if (!allowed(x, y) || prot.some((q) => q.x === x && q.y === y)) continue;
              cand.push({ x, y });
            }
          }
          if (cand.length === 0) break;
          prot.push(cand[Math.floor(r() * cand.length)]);
        }
        const big = normCells([...P.cells, ...prot]);
        if (big.w > MAX_EXTENT || big.h > MAX_EXTENT) continue;
        let seam: Seam, side: 0 | 1;
        // normCells shifts the grown block by x0 and y0, so the seam shifts with it. Growing left
        // to x = -2 gives x0 = -2 and k = 2: the protrusion takes columns 0 and 1 on side 0, and
        // the original block starts at column 2 on side 1.
        if (dir === 'R') { seam = { axis: 'v', k: w - big.x0 }; side = 0; }
        else if (dir === 'L') { seam = { axis: 'v', k: -big.x0 }; side = 1; }
        else if (dir === 'D') { seam = { axis: 'h', k: h - big.y0 }; side = 0; }
        else { seam = { axis: 'h', k: -big.y0 }; side = 1; }
        const keep: Partial<Record<0 | 1, Pos>> = {};
        // The old position stays valid because a cut part is normalised to its own box corner,
        // which restores the original block's coordinates.
        keep[side] = P.sol!;
        const out = pieces.slice();
        out[pi] = { cells: big.cells, w: big.w, h: big.h, sol: null, mod: { type: 'extra', seam, keep } };
        return out;
      }
    }
  }
  return null;
}

/** Fuses two solution blocks that touch along one straight board line into one block. */
export function mergePair(pieces: readonly PuzzleBlock[], r: Rng): PuzzleBlock[] | null {
  const eligible: number[] = [];
  pieces.forEach((b, i) => { if (b.sol && !b.mod) eligible.push(i); });
  const ord = shuffled(eligible, r);
  // Seams between two blocks can only be compared in board coordinates, so each cell is moved by
  // its block's solution corner.
  const placed = (b: PuzzleBlock): Cell[] => b.cells.map((c) => ({ x: c.x + b.sol!.x, y: c.y + b.sol!.y }));
  // Seam between P and Q when P lies wholly before the line and Q touches it from beyond.
  const seamOf = (P: Cell[], Q: Cell[]): Seam | null => {
    let pmx = -Infinity, pmy = -Infinity, qmx = Infinity, qmy = Infinity;
    for (const c of P) { if (c.x > pmx) pmx = c.x; if (c.y > pmy) pmy = c.y; }
    for (const c of Q) { if (c.x < qmx) qmx = c.x; if (c.y < qmy) qmy = c.y; }
    if (pmx + 1 === qmx) {
      const k = qmx;
      // Adjacent extents are not enough: some row must have a cell on both sides of the line, or
      // the fused block would be disconnected.
      if (P.some((p) => p.x === k - 1 && Q.some((q) => q.x === k && q.y === p.y))) return { axis: 'v', k };
    }
    if (pmy + 1 === qmy) {
      const k = qmy;
      if (P.some((p) => p.y === k - 1 && Q.some((q) => q.y === k && q.x === p.x))) return { axis: 'h', k };
    }
    return null;
  };
  for (let i = 0; i < ord.length; i++) {
    for (let j = i + 1; j < ord.length; j++) {
      const ia = ord[i], ib = ord[j];
      const A = pieces[ia], B = pieces[ib];
      if (A.cells.length + B.cells.length > 10) continue;
      const pa = placed(A), pb = placed(B);
      let seam = seamOf(pa, pb);
      let first = A, second = B;
      if (!seam) {
        // seamOf only recognises P before Q, so the reverse order is tried as well. first ends up
        // as the block before the line, which is side 0 of the cut.
        seam = seamOf(pb, pa);
        first = B;
        second = A;
      }
      if (!seam) continue;
      const big = normCells([...pa, ...pb]);
      if (big.w > MAX_EXTENT || big.h > MAX_EXTENT) continue;
      const k = seam.axis === 'v' ? seam.k - big.x0 : seam.k - big.y0;
      // Both originals go and the fused block is appended, so the list gets one shorter and later
      // indices shift.
      const out = pieces.filter((_, q) => q !== ia && q !== ib);
      out.push({
        cells: big.cells, w: big.w, h: big.h, sol: null,
        mod: { type: 'merge', seam: { axis: seam.axis, k }, keep: { 0: first.sol!, 1: second.sol! } },
      });
      return out;
    }
  }
  return null;
}
