// Seams: straight cuts across a block between columns ("v") or rows ("h"), and the parts they make.
import { DIRS4, normCells, type Cell } from './shapes';

export interface Seam { axis: 'v' | 'h'; k: number }

/** Flat solver shape: cells sorted by y then x as x,y byte pairs; anchor = first cell. */
export interface SolverShape { offs: Int8Array; ax: number; ay: number; area: number }

export interface SeamPiece { side: 0 | 1; cells: Cell[] }

export interface Part {
  cells: Cell[];
  w: number;
  h: number;
  x0: number;
  y0: number;
  side: 0 | 1;
  shape: SolverShape;
}

export interface CutOption { axis: 'v' | 'h'; k: number; parts: Part[] }

const sideOf = (c: Cell, axis: 'v' | 'h', k: number): 0 | 1 => ((axis === 'v' ? c.x : c.y) >= k ? 1 : 0);
const key = (x: number, y: number) => (x + 64) * 128 + (y + 64);

/** Connected pieces of a block cut along the seam, in the order their first cells are met. */
export function splitBySeam(cells: readonly Cell[], axis: 'v' | 'h', k: number): SeamPiece[] {
  const at = new Map<number, Cell>();
  for (const c of cells) at.set(key(c.x, c.y), c);
  const seen = new Set<number>();
  const out: SeamPiece[] = [];
  for (const c0 of cells) {
    const k0 = key(c0.x, c0.y);
    if (seen.has(k0)) continue;
    seen.add(k0);
    const side = sideOf(c0, axis, k);
    const piece: Cell[] = [];
    const stack: Cell[] = [c0];
    while (stack.length) {
      const c = stack.pop()!;
      piece.push({ x: c.x, y: c.y });
      for (const [dx, dy] of DIRS4) {
        const kk = key(c.x + dx, c.y + dy);
        const nb = at.get(kk);
        if (!nb || seen.has(kk) || sideOf(nb, axis, k) !== side) continue;
        seen.add(kk);
        stack.push(nb);
      }
    }
    out.push({ side, cells: piece });
  }
  return out;
}

export function shapeOf(cells: readonly Cell[]): SolverShape {
  const s = cells.slice().sort((a, b) => a.y - b.y || a.x - b.x);
  const offs = new Int8Array(s.length * 2);
  for (let i = 0; i < s.length; i++) { offs[2 * i] = s[i].x; offs[2 * i + 1] = s[i].y; }
  return { offs, ax: s[0].x, ay: s[0].y, area: s.length };
}

export function partsFor(cells: readonly Cell[], axis: 'v' | 'h', k: number): Part[] {
  return splitBySeam(cells, axis, k).map((p) => {
    const nc = normCells(p.cells);
    return { cells: nc.cells, w: nc.w, h: nc.h, x0: nc.x0, y0: nc.y0, side: p.side, shape: shapeOf(nc.cells) };
  });
}

/** Every proper cut: vertical seams k = 1..w-1, then horizontal k = 1..h-1. */
export function cutOptions(cells: readonly Cell[], w: number, h: number): CutOption[] {
  const out: CutOption[] = [];
  for (let k = 1; k < w; k++) out.push({ axis: 'v', k, parts: partsFor(cells, 'v', k) });
  for (let k = 1; k < h; k++) out.push({ axis: 'h', k, parts: partsFor(cells, 'h', k) });
  return out;
}
