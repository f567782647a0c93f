// The clear checkpoint and what boot makes of the saved records: reading the level and clock
// texts, checking a checkpoint, and choosing between the checkpoint and the quick copies. Pure.

import { parseTower, type TowerData, type TowerRecord } from '../../core/towerRecord';
import { binRecordFrom, parseBin, type SavedBin, type ParsedBin } from '../../bin/binCodec';

/** Everything a level clear changes, saved together so that a clear is never half saved. */
export interface Checkpoint {
  /** attempt clock at the final throw */
  clock: number;
  /** frontier after this clear */
  frontier: number;
  /** the whole tower, the new picture on top */
  tower: TowerRecord;
  /** the bin once the final block lies in it */
  bin: SavedBin;
}

/** Highest frontier taken from storage; anything above it is damage, not progress. */
export const FRONTIER_MAX = 1_000_000;

const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const isCount = (v: unknown): v is number => isInt(v) && v >= 0;
const isFrontier = (v: unknown): v is number => isInt(v) && v >= 1 && v <= FRONTIER_MAX;

/** The whole number a text starts with (after blanks), or null. */
function leadingInt(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*([+-]?\d+)/.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n || 0 : null;
}

/** The frontier from its saved text: 1 unless it reads as a whole number from 1 to FRONTIER_MAX. */
export function parseLevel(text: string | null | undefined): number {
  const n = leadingInt(text);
  return isFrontier(n) ? n : 1;
}

/**
 * The attempt clock from its saved text, or L when it is missing, unreadable or negative: a save
 * from before the clock existed is aged by its level number.
 */
export function parseClock(text: string | null | undefined, L: number): number {
  const n = leadingInt(text);
  return n !== null && n >= 0 ? n : L;
}

/**
 * A stored checkpoint, or null when boot must not trust it: a clock that is not a count, a
 * frontier out of range, a tower its reader refuses, with no layer or without its top picture
 * (a clear always adds both), a bin of another version or without items. The checkpoint has no
 * version of its own; its tower and bin carry theirs. What comes back is rebuilt from the checked
 * fields, so nothing unreadable inside it reaches the quick copies.
 */
export function parseCheckpoint(v: unknown): Checkpoint | null {
  if (!v || typeof v !== 'object') return null;
  const { clock, frontier, tower, bin } = v as Record<string, unknown>;
  if (!isCount(clock) || !isFrontier(frontier)) return null;
  const t = parseTower(tower);
  if (!t || t.layers.length === 0 || !t.top) return null;
  const b = parseBin(bin, clock);
  if (!b) return null;
  return { clock: clock || 0, frontier, tower: towerRecordFrom(t.layers, t.top), bin: binRecordFrom(b) };
}

function towerRecordFrom(layers: TowerData['layers'], top: NonNullable<TowerData['top']>): TowerRecord {
  return {
    v: 2,
    layers: layers.map(({ n, h, edges: e }) => ({ n, h, e: [e.N, e.S, e.W, e.E] })),
    top,
  };
}

/** The saved records boot starts from. */
export interface BootRecords {
  /** the newest checkpoint (`openClearRecord`), or null */
  checkpoint: Checkpoint | null;
  /** the parsed JSON of `gr.bin`, `gr.tower` */
  bin: unknown;
  tower: unknown;
  /** the texts of `gr.level`, `gr.clock` */
  level: string | null;
  clock: string | null;
}

/** What boot goes on with. */
export interface BootState {
  /** the pile to restore, null for an empty bin */
  bin: ParsedBin | null;
  /** the tower to restore, null for the bare plinth */
  tower: TowerData | null;
  frontier: number;
  clock: number;
  clearClock: number;
  /** the quick copies disagree with the checkpoint: write them again from it */
  rewriteQuickCopies: boolean;
}

/**
 * Reconciles the checkpoint with the quick copies. The saved bin's clear clock says which clear
 * it already includes: a checkpoint older than that is stale and ignored; a newer one means the
 * page closed between the durable write and the landing, so the checkpoint's bin, tower and
 * frontier replace the quick copies. The clock never falls below the last clear.
 */
export function reconcile(input: BootRecords): BootState {
  // Checked again here so that nothing unchecked can overwrite a good record.
  const cp = input.checkpoint ? parseCheckpoint(input.checkpoint) : null;
  let bin: unknown = input.bin;
  let tower: unknown = input.tower;
  let L = parseLevel(input.level);
  let clearClock = parseBin(bin, 0)?.clearClock ?? 0;
  let rewriteQuickCopies = false;
  // The quick copies of a clear with less progress than the checkpoint's (another tab's, or one
  // written beside a store that failed) lose to it, whatever their clocks say.
  const behind = !!cp && cp.frontier > L && cp.clock < clearClock;
  if (cp && (cp.clock >= clearClock || behind)) {
    // With equal clocks the saved bin already holds this clear and maybe later throws.
    if (cp.clock !== clearClock) bin = cp.bin;
    const saved = parseTower(tower);
    rewriteQuickCopies = L !== cp.frontier || !saved || saved.layers.length !== cp.tower.layers.length;
    clearClock = Math.max(cp.clock, clearClock);
    tower = cp.tower;
    L = cp.frontier;
  }
  const clock = Math.max(clearClock, parseClock(input.clock, L));
  return { bin: parseBin(bin, clock), tower: parseTower(tower), frontier: L, clock, clearClock, rewriteQuickCopies };
}
