// The clear checkpoint and what boot makes of the saved records: reading the level and clock
// texts, checking a checkpoint, and choosing between the checkpoint and the quick copies. Pure.

import { parseTower, towerCount, type TowerData, type TowerRecord } from '../../core/towerRecord';
import { binRecordFrom, parseBin, type SavedBin, type ParsedBin } from '../../bin/binCodec';
import { CLOCK_MAX } from '../../core/state';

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

/** The highest level: the frontier stops here, and a checkpoint beyond it is damage. */
export const FRONTIER_MAX = 1_000_000;

const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const isClock = (v: unknown): v is number => isInt(v) && v >= 0 && v <= CLOCK_MAX;
const isFrontier = (v: unknown): v is number => isInt(v) && v >= 1 && v <= FRONTIER_MAX;

/** The level after L, held at the highest: the last level is played again rather than passed. */
export function levelAfter(L: number): number {
  return Math.min(L + 1, FRONTIER_MAX);
}

/**
 * The whole number a text starts with (after blanks), or null. Digits past the safe integers
 * come out as a number above every ceiling (possibly Infinity), never as a rounded neighbour.
 */
function leadingInt(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*([+-]?)(\d+)/.exec(text);
  if (!m) return null;
  const n = Number(m[2]);
  if (!Number.isSafeInteger(n)) return m[1] === '-' ? -Infinity : Infinity;
  return m[1] === '-' ? -n || 0 : n;
}

/**
 * The frontier from its saved text: 1 when it is missing, unreadable or not above 0; a level past
 * the highest counts as the highest, so a damaged digit costs at most what lies beyond it.
 */
export function parseLevel(text: string | null | undefined): number {
  const n = leadingInt(text);
  if (n === null || n < 1) return 1;
  return Math.min(n, FRONTIER_MAX);
}

/**
 * The attempt clock from its saved text, or L when it is missing, unreadable, negative or above
 * CLOCK_MAX (the game never writes one there): a save from before the clock existed is aged by its
 * level number, and boot keeps the clock at or above the last clear anyway.
 */
export function parseClock(text: string | null | undefined, L: number): number {
  const n = leadingInt(text);
  return n !== null && n >= 0 && n <= CLOCK_MAX ? n : L;
}

/**
 * A stored checkpoint, or null when boot must not trust it: a clock that is not a count up to
 * CLOCK_MAX, a frontier out of range, a tower its reader refuses, with no layer or without its top picture
 * (a clear always adds both), a bin of another version or without items. The checkpoint has no
 * version of its own; its tower and bin carry theirs. What comes back is rebuilt from the checked
 * fields, so nothing unreadable inside it reaches the quick copies.
 */
export function parseCheckpoint(v: unknown): Checkpoint | null {
  if (!v || typeof v !== 'object') return null;
  const { clock, frontier, tower, bin } = v as Record<string, unknown>;
  if (!isClock(clock) || !isFrontier(frontier)) return null;
  const t = parseTower(tower);
  if (!t || t.layers.length === 0 || !t.top) return null;
  const b = parseBin(bin, clock);
  if (!b) return null;
  return { clock: clock || 0, frontier, tower: towerRecordFrom(t, t.top), bin: binRecordFrom(b) };
}

function towerRecordFrom(t: TowerData, top: NonNullable<TowerData['top']>): TowerRecord {
  const rec: TowerRecord = {
    v: 2,
    layers: t.layers.map(({ n, h, edges: e }) => ({ n, h, e: [e.N, e.S, e.W, e.E] })),
    top,
  };
  if (t.below) rec.below = { count: t.below.count, h: t.below.h };
  return rec;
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
 * A saved bin that claims a clear newer than the checkpoint is believed only when the quick copies
 * tell of that clear too: a clock saved at or past it and a taller saved tower. That is what a
 * clear whose checkpoint could not be stored leaves behind; one damaged clear clock leaves neither.
 */
function laterClear(cp: Checkpoint, clearClock: number, tower: TowerData | null, clockText: string | null): boolean {
  return !!tower && towerCount(tower) > towerCount(cp.tower) && parseClock(clockText, -1) >= clearClock;
}

/**
 * Reconciles the checkpoint with the quick copies. The saved bin's clear clock says which clear
 * it already includes: a checkpoint older than that is stale and ignored, when the quick copies
 * bear the later clear out; otherwise that clear clock is damage, and the checkpoint, bin and all,
 * stands. A checkpoint newer than the saved bin means the page closed between the durable write
 * and the landing, so the checkpoint's bin, tower and frontier replace the quick copies. The clock
 * never falls below the last clear.
 */
export function reconcile(input: BootRecords): BootState {
  // Checked again here so that nothing unchecked can overwrite a good record.
  const cp = input.checkpoint ? parseCheckpoint(input.checkpoint) : null;
  let bin: unknown = input.bin;
  let tower: unknown = input.tower;
  let L = parseLevel(input.level);
  let clearClock = parseBin(bin, 0)?.clearClock ?? 0;
  let rewriteQuickCopies = false;
  const saved = parseTower(tower);
  // A clear clock that is damage says nothing of which clear the saved bin holds: older than any.
  // So is one beside quick copies holding less progress than the checkpoint (another tab's lesser
  // clear, one made from damaged copies): the checkpoint, bin and all, stands.
  if (cp && clearClock > cp.clock && (cp.frontier > L || !laterClear(cp, clearClock, saved, input.clock))) clearClock = -1;
  if (cp && cp.clock >= clearClock) {
    // With equal clocks the saved bin already holds this clear and maybe later throws.
    if (cp.clock > clearClock) bin = cp.bin;
    rewriteQuickCopies = L !== cp.frontier || !saved || towerCount(saved) !== towerCount(cp.tower);
    clearClock = cp.clock;
    tower = cp.tower;
    L = cp.frontier;
  }
  const clock = Math.max(clearClock, parseClock(input.clock, L));
  return { bin: parseBin(bin, clock), tower: parseTower(tower), frontier: L, clock, clearClock, rewriteQuickCopies };
}
