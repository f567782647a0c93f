// Fitting a saved level in play onto the level made afresh: the record must belong to this very
// attempt, name the level's own blocks, cut them along seams that cut them, and place every block
// and part on free cells of the board in a state the game can reach. Anything else is damage, and
// the level starts from its beginning. Pure.

import type { Cell } from '../../puzzle/shapes';
import { partsFor, type Part, type Seam } from '../../puzzle/seams';
import type { PieceRec } from '../../core/pieceRecord';
import type { PlayRecord, SavedPlace } from './playRecord';

/** Where a block or part goes: a board cell (its box's top-left corner), the rack or the bin. */
export type Place = { x: number; y: number } | 'rack' | 'bin';

/** One block of the level as made, in the level's order. */
export interface MadeBlock {
  cells: readonly Cell[];
  w: number;
  h: number;
  color: number;
  texSeed: number;
}

export interface MadeLevel {
  level: number;
  /** the board's side */
  n: number;
  cutsTotal: number;
  blocks: readonly MadeBlock[];
}

export type BlockPlan = { at: Place } | { seam: Seam; parts: Part[]; at: Place[] };

export interface ResumePlan {
  blocks: BlockPlan[];
  cutsLeft: number;
  /** blocks and parts in the bin */
  thrown: number;
  /** the board is full: the leftovers wait for the bin */
  full: boolean;
}

/** What boot knows of the attempt under way: the frontier, the clock, the last clear's clock. */
export interface Attempt {
  frontier: number;
  clock: number;
  clearClock: number;
}

/**
 * The record is this attempt's: made at the frontier level with the clock as saved, and no older
 * than the last clear. A record of another level, of an earlier attempt (a restart, a replay, a
 * clear since) or of a clock that did not survive does not resume.
 */
export function sameAttempt(rec: Pick<PlayRecord, 'level' | 'clock'>, a: Attempt): boolean {
  return rec.level === a.frontier && rec.clock === a.clock && rec.clock >= a.clearClock;
}

/** A set of cells as one text, whatever the order they are listed in. */
const cellSet = (cells: readonly (readonly [number, number])[]): string =>
  cells.map(([x, y]) => y * 64 + x).sort((a, b) => a - b).join(',');

const pairs = (cells: readonly Cell[]): [number, number][] => cells.map((c) => [c.x, c.y]);

/** The same block or part as a saved bin item names it (its face aside). */
function binKey(r: Pick<PieceRec, 'color' | 'ts' | 'cells' | 'w' | 'h' | 'axis' | 'ck' | 'idx'>): string {
  return `${r.color}|${r.ts || 1}|${r.w}x${r.h}|${cellSet(r.cells)}|${r.axis ?? ''}${r.ck ?? ''}|${r.idx ?? ''}`;
}

function toPlace(s: SavedPlace): Place {
  return typeof s === 'string' ? s : { x: s[0], y: s[1] };
}

/**
 * How the record's state is rebuilt on the level as made, or null when it cannot be: another
 * number of blocks, a block whose cells are not the level's, a seam that does not cut its block
 * into the parts saved, more cuts made than the level grants, a block or part off the board or on
 * a taken cell, a throw before the board was full, a full board with nothing left to throw.
 *
 * `binned` are the saved bin's blocks thrown during this attempt (landed at its clock). The two
 * records are written one after the other, so a block the bin holds may still stand in the rack
 * here: it counts as thrown, never twice.
 */
export function resumePlan(made: MadeLevel, rec: PlayRecord, binned: readonly PieceRec[] = []): ResumePlan | null {
  const { n } = made;
  if (rec.level !== made.level || rec.blocks.length !== made.blocks.length) return null;
  const taken = new Set<number>();
  let cuts = 0;
  let thrown = 0;
  let filled = 0;
  const put = (cells: readonly Cell[], at: Place): boolean => {
    if (typeof at === 'string') {
      if (at === 'bin') thrown++;
      return true;
    }
    for (const c of cells) {
      const x = at.x + c.x;
      const y = at.y + c.y;
      if (x < 0 || y < 0 || x >= n || y >= n || taken.has(y * 64 + x)) return false;
      taken.add(y * 64 + x);
    }
    filled += cells.length;
    return true;
  };
  const blocks: BlockPlan[] = [];
  for (let i = 0; i < made.blocks.length; i++) {
    const b = made.blocks[i];
    const r = rec.blocks[i];
    if (cellSet(pairs(b.cells)) !== cellSet(r.cells)) return null;
    if ('at' in r) {
      const at = toPlace(r.at);
      if (!put(b.cells, at)) return null;
      blocks.push({ at });
      continue;
    }
    const parts = partsFor(b.cells, r.seam.axis, r.seam.k);
    if (parts.length < 2 || parts.length !== r.parts.length) return null;
    cuts++;
    const at = r.parts.map(toPlace);
    for (let j = 0; j < parts.length; j++) if (!put(parts[j].cells, at[j])) return null;
    blocks.push({ seam: { axis: r.seam.axis, k: r.seam.k }, parts, at });
  }
  if (cuts > made.cutsTotal) return null;
  const full = filled === n * n;
  if (thrown > 0 && !full) return null;
  if (full) thrown += takeBinned(made, blocks, binned);
  if (full && !blocks.some((b) => ('parts' in b ? b.at : [b.at]).includes('rack'))) return null;
  return { blocks, cutsLeft: Math.min(rec.cuts, made.cutsTotal - cuts), thrown, full };
}

/** Marks the rack's blocks and parts that the bin already holds as thrown; answers how many. */
function takeBinned(made: MadeLevel, blocks: BlockPlan[], binned: readonly PieceRec[]): number {
  if (binned.length === 0) return 0;
  const left = new Map<string, number>();
  for (const r of binned) {
    const k = binKey(r);
    left.set(k, (left.get(k) ?? 0) + 1);
  }
  const take = (k: string): boolean => {
    const c = left.get(k) ?? 0;
    if (c > 0) left.set(k, c - 1);
    return c > 0;
  };
  let n = 0;
  for (let i = 0; i < blocks.length; i++) {
    const b = made.blocks[i];
    const plan = blocks[i];
    const src = { color: b.color, ts: b.texSeed, cells: pairs(b.cells), w: b.w, h: b.h };
    if (!('parts' in plan)) {
      if (plan.at === 'rack' && take(binKey(src))) {
        plan.at = 'bin';
        n++;
      }
      continue;
    }
    for (let j = 0; j < plan.at.length; j++) {
      if (plan.at[j] === 'rack' && take(binKey({ ...src, axis: plan.seam.axis, ck: plan.seam.k, idx: j }))) {
        plan.at[j] = 'bin';
        n++;
      }
    }
  }
  return n;
}
