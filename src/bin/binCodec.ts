// The saved bin (`gr.bin`, and the bin inside a clear checkpoint): writing an item record and the
// whole record, and reading one back with every field checked. Pure.

import type { Piece } from '../core/state';
import { parsePieceRec, pieceRecord, type PieceRec } from '../core/pieceRecord';
import { partsFor } from '../puzzle/seams';
import type { Quat } from './pileGeometry';

/** How many dissolved blocks keep their landing clock (for the flies). */
export const MAX_FLY_SOURCES = 6;

/** One block in the saved bin: the block's record plus where and when it lies. */
export interface BinItemRec {
  color: number;
  face: boolean;
  /** attempt clock at landing */
  ld: number;
  /** scale relative to the bin */
  k: number;
  x: number;
  z: number;
  /** rotation as x, y, z, w */
  q: [number, number, number, number];
  ts: number;
  cells: [number, number][];
  w: number;
  h: number;
  axis?: 'v' | 'h';
  ck?: number;
  idx?: number;
}

/** The saved bin, version 1. */
export interface SavedBin {
  v: 1;
  merged: number;
  sludgeDates: number[];
  items: BinItemRec[];
  clearClock: number;
}

/** A saved item as read back: a buildable block record and its place in the pile. */
export interface ParsedBinItem {
  rec: PieceRec;
  ld: number;
  k: number;
  /** bin-local offset and a unit rotation */
  pose: { x: number; z: number; q: Quat };
}

export interface ParsedBin {
  merged: number;
  sludgeDates: number[];
  items: ParsedBinItem[];
  clearClock: number;
}

const round4 = (v: number) => Math.round(v * 1e4) / 1e4;

/** The item record of anything lying (or about to lie) in the bin. */
export function binItemRecord(it: { p: Piece; k: number; pose: { q: Quat; x: number; z: number }; ld: number }): BinItemRec {
  const r = pieceRecord(it.p);
  const { q } = it.pose;
  // Field order is the record format's: the piece fields are split around the pose.
  const out: BinItemRec = {
    color: r.color, face: r.face, ld: it.ld,
    k: round4(it.k), x: round4(it.pose.x), z: round4(it.pose.z),
    q: [round4(q.x), round4(q.y), round4(q.z), round4(q.w)],
    ts: r.ts, cells: r.cells, w: r.w, h: r.h,
  };
  if (r.axis) {
    out.axis = r.axis;
    out.ck = r.ck;
    out.idx = r.idx;
  }
  return out;
}

/** The whole saved bin. */
export function binRecordOf(merged: number, sludgeDates: readonly number[], itemRecords: readonly BinItemRec[], clearClock: number): SavedBin {
  return { v: 1, merged, sludgeDates: sludgeDates.slice(), items: itemRecords.slice(), clearClock };
}

/** A read-back bin written out again: the same record with every field checked. */
export function binRecordFrom(b: ParsedBin): SavedBin {
  const items = b.items.map(({ rec, ld, k, pose: { x, z, q } }): BinItemRec => {
    const out: BinItemRec = {
      color: rec.color, face: rec.face, ld, k, x, z, q: [q.x, q.y, q.z, q.w],
      ts: rec.ts, cells: rec.cells.map(([cx, cy]): [number, number] => [cx, cy]), w: rec.w, h: rec.h,
    };
    if (rec.axis) {
      out.axis = rec.axis;
      out.ck = rec.ck;
      out.idx = rec.idx;
    }
    return out;
  });
  return binRecordOf(b.merged, b.sludgeDates, items, b.clearClock);
}

const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const isCount = (v: unknown): v is number => isInt(v) && v >= 0;
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** One saved item, or null when any part of it is unusable. */
function parseItem(v: unknown): ParsedBinItem | null {
  const rec = parsePieceRec(v);
  if (!rec) return null;
  const { ld, k, x, z, q } = v as Record<string, unknown>;
  if (!isCount(ld) || !isNum(k) || !(k > 0) || !isNum(x) || !isNum(z)) return null;
  if (!Array.isArray(q) || q.length !== 4 || !q.every(isNum)) return null;
  const [qx, qy, qz, qw] = q as number[];
  // hypot does not overflow for large components, so any finite non-zero rotation normalises.
  const len = Math.hypot(qx, qy, qz, qw);
  if (!(len > 0) || !Number.isFinite(len)) return null;
  // A part its seam does not produce cannot be rebuilt.
  if (rec.axis && !partsFor(rec.cells.map(([cx, cy]) => ({ x: cx, y: cy })), rec.axis, rec.ck!)[rec.idx!]) return null;
  return { rec, ld: ld || 0, k, pose: { x, z, q: { x: qx / len, y: qy / len, z: qz / len, w: qw / len } } };
}

/**
 * Reads a saved bin at attempt clock `clock`. Null for another version or no item list (the bin
 * starts empty); otherwise the usable items, oldest first, each bad one skipped on its own.
 * Dissolved blocks without a usable date take the oldest surviving item's, which is the best
 * guess at when they landed, and never a date after the current attempt.
 */
export function parseBin(data: unknown, clock: number): ParsedBin | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  if (d.v !== 1 || !Array.isArray(d.items)) return null;
  const items: ParsedBinItem[] = [];
  for (const raw of d.items as unknown[]) {
    const it = parseItem(raw);
    if (it) items.push(it);
  }
  // `|| 0` turns a stored −0 into 0.
  const merged = isCount(d.merged) ? d.merged || 0 : 0;
  const tracked = Math.min(merged, MAX_FLY_SOURCES);
  const dates = (Array.isArray(d.sludgeDates) ? (d.sludgeDates as unknown[]) : []).filter(isInt).slice(0, tracked).map((t) => t || 0);
  if (dates.length < tracked) {
    const oldest = items.reduce((m, it) => Math.min(m, it.ld), clock);
    while (dates.length < tracked) dates.push(oldest);
  }
  return { merged, sludgeDates: dates, items, clearClock: isCount(d.clearClock) ? d.clearClock || 0 : 0 };
}
