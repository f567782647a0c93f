// The level in play as saved (`gr.play`): after every settled change, where each of the frontier
// level's blocks lies, how each cut block came apart and where its parts lie, and the cuts left,
// tied to the level and the attempt clock. Written from the pieces, read back with every field
// checked and every list capped. Pure.

import type { Piece } from '../../core/state';
import { CLOCK_MAX } from '../../core/state';
import type { Seam } from '../../puzzle/seams';
import { MAX_EXTENT } from '../../puzzle/shapes';
import { FRONTIER_MAX } from './checkpoint';

export const PLAY_KEY = 'gr.play';
export const PLAY_VERSION = 1;

/** Far above any level's blocks and cuts, far below what would cost a reader anything. */
export const PLAY_MAX_BLOCKS = 64;
export const PLAY_MAX_CUTS = 16;
/** Board cells are read up to this side (boards go to 7). */
export const PLAY_MAX_SIDE = 8;

/** Where a block or part lies: a board cell (its box's top-left corner), the rack, or the bin. */
export type SavedPlace = [number, number] | 'rack' | 'bin';

/**
 * One block as the level made it, by its cells (so that a record of another level, or of a level
 * generated differently, is known for what it is): whole with its place, or cut along its seam
 * with each part's place, in the order the seam makes the parts.
 */
export type PlayBlock =
  | { cells: [number, number][]; at: SavedPlace }
  | { cells: [number, number][]; seam: Seam; parts: SavedPlace[] };

export interface PlayRecord {
  v: typeof PLAY_VERSION;
  level: number;
  /** the attempt clock of the attempt under way */
  clock: number;
  /** cuts left */
  cuts: number;
  /** in the order the level made its blocks */
  blocks: PlayBlock[];
}

function placeOf(p: Pick<Piece, 'pos' | 'discarded'>): SavedPlace {
  if (p.discarded) return 'bin';
  return p.pos ? [p.pos.x, p.pos.y] : 'rack';
}

const cellPairs = (cells: readonly { x: number; y: number }[]): [number, number][] => cells.map((c) => [c.x, c.y]);

/**
 * The blocks of a level's rack order (every piece of the level, thrown ones included, the parts of
 * a cut block standing where the block stood) as saved: the parts of one block, which follow each
 * other, make one entry.
 */
export function playBlocks(order: readonly Pick<Piece, 'block' | 'cells' | 'isPart' | 'cut' | 'pos' | 'discarded'>[]): PlayBlock[] {
  const out: PlayBlock[] = [];
  for (let i = 0; i < order.length; i++) {
    const p = order[i];
    const c = p.cut;
    if (!p.isPart || !c) {
      out.push({ cells: cellPairs(p.cells), at: placeOf(p) });
      continue;
    }
    const parts: SavedPlace[] = [];
    let j = i;
    for (; j < order.length && order[j].isPart && order[j].block === p.block; j++) {
      parts[order[j].cut?.idx ?? parts.length] = placeOf(order[j]);
    }
    i = j - 1;
    // a gap in the parts would read back as damage, and so it should
    out.push({ cells: cellPairs(c.srcCells), seam: { axis: c.axis, k: c.k }, parts: Array.from(parts, (x) => x ?? 'rack') });
  }
  return out;
}

const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const inRange = (v: unknown, lo: number, hi: number): v is number => isInt(v) && v >= lo && v <= hi;

function readPlace(v: unknown): SavedPlace | null {
  if (v === 'rack' || v === 'bin') return v;
  if (!Array.isArray(v) || v.length !== 2) return null;
  const [x, y] = v as unknown[];
  return inRange(x, 0, PLAY_MAX_SIDE - 1) && inRange(y, 0, PLAY_MAX_SIDE - 1) ? [x, y] : null;
}

/** Distinct cells inside a MAX_EXTENT square, at least one; null otherwise. */
function readCells(v: unknown): [number, number][] | null {
  if (!Array.isArray(v) || v.length < 1 || v.length > MAX_EXTENT * MAX_EXTENT) return null;
  const seen = new Set<number>();
  const out: [number, number][] = [];
  for (const c of v as unknown[]) {
    if (!Array.isArray(c) || c.length !== 2) return null;
    const [x, y] = c as unknown[];
    if (!inRange(x, 0, MAX_EXTENT - 1) || !inRange(y, 0, MAX_EXTENT - 1)) return null;
    if (seen.has(y * 64 + x)) return null;
    seen.add(y * 64 + x);
    out.push([x, y]);
  }
  return out;
}

function readBlock(v: unknown): PlayBlock | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const cells = readCells(r.cells);
  if (!cells) return null;
  if (r.seam === undefined) {
    const at = readPlace(r.at);
    return at ? { cells, at } : null;
  }
  const s = r.seam as Record<string, unknown> | null;
  if (!s || typeof s !== 'object' || (s.axis !== 'v' && s.axis !== 'h') || !inRange(s.k, 1, MAX_EXTENT - 1)) return null;
  if (!Array.isArray(r.parts) || r.parts.length < 2 || r.parts.length > cells.length) return null;
  const parts: SavedPlace[] = [];
  for (const x of r.parts as unknown[]) {
    const at = readPlace(x);
    if (!at) return null;
    parts.push(at);
  }
  return { cells, seam: { axis: s.axis, k: s.k }, parts };
}

/**
 * The record read back, or null when anything in it is unusable: another version, a level, clock
 * or count of cuts out of range, no blocks or more than PLAY_MAX_BLOCKS, one block that does not
 * read. What comes back is rebuilt from the checked fields only. Whether it fits the level is
 * `resumePlan`'s to say.
 */
export function parsePlay(v: unknown): PlayRecord | null {
  if (!v || typeof v !== 'object') return null;
  const { v: version, level, clock, cuts, blocks } = v as Record<string, unknown>;
  if (version !== PLAY_VERSION) return null;
  if (!inRange(level, 1, FRONTIER_MAX) || !inRange(clock, 0, CLOCK_MAX) || !inRange(cuts, 0, PLAY_MAX_CUTS)) return null;
  if (!Array.isArray(blocks) || blocks.length < 1 || blocks.length > PLAY_MAX_BLOCKS) return null;
  const out: PlayBlock[] = [];
  for (const b of blocks as unknown[]) {
    const r = readBlock(b);
    if (!r) return null;
    out.push(r);
  }
  return { v: PLAY_VERSION, level, clock: clock || 0, cuts, blocks: out };
}
