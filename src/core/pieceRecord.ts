// The saved form of one block, shared by the bin record and the tower record: enough to rebuild it
// exactly, a part of a cut block included (it is re-cut from the block it came from). Pure.

import type { Piece } from './state';
import { MAX_EXTENT } from '../puzzle/shapes';

/** One block as saved. A part names its seam (axis, ck) and which of the seam's parts it is (idx). */
export interface PieceRec {
  /** palette index 0..11 */
  color: number;
  face: boolean;
  /** texture seed, 1 when the block had none */
  ts: number;
  /** a whole block: its cells; a part: the cells of the block it was cut from */
  cells: [number, number][];
  w: number;
  h: number;
  axis?: 'v' | 'h';
  ck?: number;
  idx?: number;
}

/** The record of p (a part is written with its source block and its seam). */
export function pieceRecord(p: Piece): PieceRec {
  const c = p.cut;
  if (p.isPart && c) {
    return {
      color: p.color, face: p.hasFace !== false, ts: c.texSeed || p.texSeed || 1,
      cells: c.srcCells.map((q) => [q.x, q.y]), w: c.srcW, h: c.srcH,
      axis: c.axis, ck: c.k, idx: c.idx,
    };
  }
  return {
    color: p.color, face: p.hasFace !== false, ts: p.texSeed || 1,
    cells: p.cells.map((q) => [q.x, q.y]), w: p.w, h: p.h,
  };
}

const isInt = (v: unknown): v is number => Number.isSafeInteger(v);

/**
 * Reads one saved block, or null when anything about it is unusable: a palette index outside
 * 0..11, a size outside 1..MAX_EXTENT, cells that are not distinct integer pairs inside the size,
 * a seam that does not cut the block, a part number that is not a whole number.
 */
export function parsePieceRec(v: unknown): PieceRec | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const { color, face, ts, cells, w, h } = r;
  if (!isInt(color) || color < 0 || color > 11) return null;
  if (typeof face !== 'boolean') return null;
  if (!isInt(ts)) return null;
  if (!isInt(w) || !isInt(h) || w < 1 || h < 1 || w > MAX_EXTENT || h > MAX_EXTENT) return null;
  if (!Array.isArray(cells) || cells.length < 1 || cells.length > w * h) return null;
  const seen = new Set<number>();
  const out: [number, number][] = [];
  for (const c of cells) {
    if (!Array.isArray(c) || c.length !== 2) return null;
    const [x, y] = c as unknown[];
    if (!isInt(x) || !isInt(y) || x < 0 || y < 0 || x >= w || y >= h) return null;
    const key = y * 64 + x;
    if (seen.has(key)) return null;
    seen.add(key);
    out.push([x, y]);
  }
  const rec: PieceRec = { color, face, ts, cells: out, w, h };
  if (r.axis !== undefined) {
    const { axis, ck, idx } = r;
    if (axis !== 'v' && axis !== 'h') return null;
    if (!isInt(ck) || ck < 1 || ck >= (axis === 'v' ? w : h)) return null;
    if (!isInt(idx) || idx < 0) return null;
    rec.axis = axis;
    rec.ck = ck;
    rec.idx = idx;
  }
  return rec;
}
