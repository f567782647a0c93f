// The saved bin (`gr.bin`, and the bin inside a clear checkpoint): writing an item record and the
// whole record, and reading one back with every field checked. Pure.

import type { Piece } from '../core/state';
import { parsePieceRec, pieceRecord, type PieceRec } from '../core/pieceRecord';
import { partsFor } from '../puzzle/seams';
import type { Quat } from './pileGeometry';
import { CLOCK_MAX } from '../core/state';

/** How many dissolved blocks keep their landing clock (for the flies). */
export const MAX_FLY_SOURCES = 6;
/** The most blocks the pile keeps once compacted: the oldest beyond this dissolve. */
export const PILE_MAX = 20;
/**
 * Where the count of dissolved blocks stops. Only its first few dozen raise the sludge, so the
 * ceiling only keeps the count a plain whole number however long the bin is fed.
 */
export const MERGED_MAX = 1_000_000_000;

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
/** An attempt clock the game can have written: a count up to its ceiling. */
const isClock = (v: unknown): v is number => isCount(v) && v <= CLOCK_MAX;
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** One saved item, or null when any part of it is unusable. */
function parseItem(v: unknown): ParsedBinItem | null {
  const rec = parsePieceRec(v);
  if (!rec) return null;
  const { ld, k, x, z, q } = v as Record<string, unknown>;
  if (!isClock(ld) || !isNum(k) || !(k > 0) || !isNum(x) || !isNum(z)) return null;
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
 * starts empty); otherwise the newest usable items, at most PILE_MAX, oldest first, each bad one
 * skipped on its own. Usable items older than those would dissolve at the next compaction anyway:
 * they are counted into the sludge as dissolving counts them, so a bin of any length costs at most
 * PILE_MAX blocks to build. Dissolved blocks without a usable date take the oldest usable item's,
 * which is the best guess at when they landed, and never a date after the current attempt. A clear
 * clock past the clock's ceiling is damage and reads as 0.
 */
export function parseBin(data: unknown, clock: number): ParsedBin | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  if (d.v !== 1 || !Array.isArray(d.items)) return null;
  const raw = d.items as unknown[];
  const items: ParsedBinItem[] = [];
  let i = raw.length;
  while (i > 0 && items.length < PILE_MAX) {
    const it = parseItem(raw[--i]);
    if (it) items.push(it);
  }
  items.reverse();
  let oldest = items.reduce((m, it) => Math.min(m, it.ld), clock);
  // The older ones, oldest first: only their number, their earliest date and the first few dates
  // are kept.
  let gone = 0;
  const goneDates: number[] = [];
  for (let j = 0; j < i; j++) {
    const it = parseItem(raw[j]);
    if (!it) continue;
    gone++;
    oldest = Math.min(oldest, it.ld);
    if (goneDates.length < MAX_FLY_SOURCES) goneDates.push(it.ld);
  }
  // A count past the ceiling stays at it; `|| 0` turns a stored −0 into 0.
  const m = d.merged;
  const saved = typeof m === 'number' && Number.isInteger(m) && m >= 0 ? Math.min(m, MERGED_MAX) || 0 : 0;
  const tracked = Math.min(saved, MAX_FLY_SOURCES);
  const dates = (Array.isArray(d.sludgeDates) ? (d.sludgeDates as unknown[]) : []).filter(isClock).slice(0, tracked).map((t) => t || 0);
  while (dates.length < tracked) dates.push(oldest);
  for (const t of goneDates) if (dates.length < MAX_FLY_SOURCES) dates.push(t);
  return {
    merged: Math.min(saved + gone, MERGED_MAX),
    sludgeDates: dates,
    items,
    clearClock: isClock(d.clearClock) ? d.clearClock || 0 : 0,
  };
}
