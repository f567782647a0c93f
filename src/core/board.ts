// Board rules: which cells a piece covers, where it may go, snapping, the planned solution, the
// moods of resting pieces, and the changes to the board and its history. Pure: a change returns
// what happened, and game/moves.ts turns that into flights, sounds, moods and words.

import { G, type Piece, type Pos, type Vec3 } from './state';
import type { Cell } from '../puzzle/shapes';
import { INSET, SURF } from './trayMeasures';

export type Target = { bad: true } | { pos: Pos | null } | { needCut: { axis: 'v' | 'h'; k: number } };

export const N = (): number => G.N;
export const cellCount = (): number => G.N * G.N;
/** Cell size in world units. */
export const cs = (): number => INSET / G.N;
/** Height of the play surface. */
export const surf = (): number => SURF;

/** Pieces that are still on the table: not thrown away and not cut apart. */
export function live(): Piece[] {
  return G.pieces.filter((p) => !p.discarded && p.state !== 'gone');
}

export function filled(): number {
  let n = 0;
  for (const p of G.pieces) if (p.pos) n += p.cells.length;
  return n;
}

export const isFull = (): boolean => filled() === cellCount();

// ---- occupancy ----

/** The board's occupancy, n × n cells row-major; every fit and doom query reads it. */
export const OCC = new Uint8Array(64);

/** Fills OCC from every piece with a place (thrown and cut pieces never count), leaving out except. */
export function occupancy(except: Piece | null = null): Uint8Array {
  const n = G.N;
  OCC.fill(0, 0, n * n);
  for (const q of G.pieces) {
    if (!q.pos || q === except || q.discarded || q.state === 'gone') continue;
    for (const c of q.cells) {
      const x = q.pos.x + c.x;
      const y = q.pos.y + c.y;
      if (x >= 0 && y >= 0 && x < n && y < n) OCC[y * n + x] = 1;
    }
  }
  return OCC;
}

/** Key of a board cell inside a set from `occupied`. */
export const cellKey = (x: number, y: number): number => y * 64 + x;

/** The covered cells, leaving out except, as a set of cellKey. */
export function occupied(except: Piece | null = null): Set<number> {
  const n = G.N;
  occupancy(except);
  const s = new Set<number>();
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) if (OCC[y * n + x]) s.add(cellKey(x, y));
  return s;
}

/** Do the cells, shifted by (x, y), lie on the board and on free cells of OCC? */
export function fitsAt(cells: readonly Cell[], x: number, y: number): boolean {
  const n = G.N;
  for (const c of cells) {
    const cx = x + c.x;
    const cy = y + c.y;
    if (cx < 0 || cy < 0 || cx >= n || cy >= n) return false;
    if (OCC[cy * n + cx]) return false;
  }
  return true;
}

/** A piece never blocks itself, so it fits at its own place and overlapping it. */
export function fits(p: Piece, x: number, y: number): boolean {
  occupancy(p);
  return fitsAt(p.cells, x, y);
}

/** Does a w × h shape fit anywhere on the free cells of OCC? */
export function fitsSomewhere(cells: readonly Cell[], w: number, h: number): boolean {
  const n = G.N;
  for (let y = 0; y <= n - h; y++) for (let x = 0; x <= n - w; x++) if (fitsAt(cells, x, y)) return true;
  return false;
}

export function samePlace(a: Pos | null | undefined, b: Pos | null | undefined): boolean {
  return !!a && !!b && a.x === b.x && a.y === b.y;
}

/** World centre of p's box when placed at pos, on the play surface. */
export function gridWorld(p: Piece, pos: Pos, out: Vec3 = { x: 0, y: 0, z: 0 }): Vec3 {
  const n = G.N;
  const c = cs();
  out.x = (-n / 2 + pos.x + p.w / 2) * c;
  out.y = surf();
  out.z = (-n / 2 + pos.y + p.h / 2) * c;
  return out;
}

export function overBoardXZ(x: number, z: number): boolean {
  return Math.abs(x) <= 2.05 && Math.abs(z) <= 2.05;
}

/**
 * The cell a dragged piece snaps to, from the fractional cell (x, y) of its box's top-left
 * corner. Ties go to the cell scanned last; the previous snap is kept while it is nearly as good,
 * so the ghost does not flicker between two cells.
 */
export function localDrop(p: Piece, x: number, y: number, prev?: Pos | null): Pos | null {
  occupancy(p);
  const nx = Math.floor(x + 0.5);
  const ny = Math.floor(y + 0.5);
  let found = false;
  let bx = 0;
  let by = 0;
  let bestD = 0.9;
  for (let r = ny - 1; r <= ny + 1; r++) {
    for (let c = nx - 1; c <= nx + 1; c++) {
      const d = Math.hypot(x - c, y - r);
      if (d <= bestD && fitsAt(p.cells, c, r)) {
        bestD = d;
        bx = c;
        by = r;
        found = true;
      }
    }
  }
  if (!found) return null;
  if (prev) {
    // The answer is often the previous snap itself: hand that back rather than a new record.
    if (prev.x === bx && prev.y === by) return prev;
    const pd = Math.hypot(x - prev.x, y - prev.y);
    if (pd <= 0.85 && pd - bestD < 0.12 && fitsAt(p.cells, prev.x, prev.y)) return prev;
  }
  return { x: bx, y: by };
}

/** Where the planned solution wants p. */
export function targetOf(p: Piece): Target {
  const e = G.plan.get(p.block);
  if (!e) return { bad: true };
  if (!p.isPart) {
    if (e.type === 'whole') return { pos: { x: e.pos.x, y: e.pos.y } };
    if (e.type === 'decoy') return { pos: null };
    return { needCut: e.seam };
  }
  if (e.type !== 'cut' || !p.cut || e.seam.axis !== p.cut.axis || e.seam.k !== p.cut.k) {
    return e.type === 'decoy' ? { pos: null } : { bad: true };
  }
  const at = p.side !== undefined ? e.keep[p.side] : undefined;
  return { pos: at ? { x: at.x, y: at.y } : null };
}

// ---- moods of resting pieces ----

export const boardMood = (p: Piece): string => (p.isPart ? 'bitter' : 'proud');

export function baseRackMood(p: Piece): string {
  if (p.doomed) return 'doomed';
  if (p.isPart) return 'hurt';
  return filled() / cellCount() >= 0.45 ? 'anxious' : 'hope';
}

// ---- changes to the board ----

const copy = (pos: Pos | null | undefined): Pos | null => (pos ? { x: pos.x, y: pos.y } : null);

/**
 * Puts p at pos on the board, recording where it came from (`from`, else its own place); dropping
 * a piece back where it came from records nothing. From here on the board counts it as placed.
 */
export function place(p: Piece, pos: Pos, from: Pos | null): void {
  if (!samePlace(from, pos)) G.moves.push({ p, prev: copy(from) });
  p.pos = { x: pos.x, y: pos.y };
}

/** Takes p off the board, recording its place. Refused (false) off the board or on a full board. */
export function takeOff(p: Piece): boolean {
  if (!p.pos || isFull()) return false;
  G.moves.push({ p, prev: copy(p.pos) });
  p.pos = null;
  return true;
}

/** Undo is allowed: something to revert, nothing thrown yet, a board mode, nothing in progress. */
export function canUndo(): boolean {
  return (
    G.moves.length > 0 &&
    G.discarded === 0 &&
    (G.mode === 'play' || G.mode === 'dispose' || G.mode === 'beat') &&
    !G.hold &&
    !G.dropping &&
    !G.cut
  );
}

export type UndoResult =
  | { done: false; why: 'refused' | 'occupied' }
  | { done: true; p: Piece; prev: Pos | null; wasFull: boolean };

/**
 * Takes the newest history entry off for undoing; it stays when its old cell is taken now. The
 * caller moves the piece back (`setPlace`) once it has left the beat of a full board.
 */
export function undoMove(): UndoResult {
  if (!canUndo()) return { done: false, why: 'refused' };
  const wasFull = isFull();
  const { p, prev } = G.moves[G.moves.length - 1];
  if (prev && !fits(p, prev.x, prev.y)) return { done: false, why: 'occupied' };
  G.moves.pop();
  return { done: true, p, prev, wasFull };
}

/** Sets p's place to a copy of pos, or off the board. */
export function setPlace(p: Piece, pos: Pos | null): void {
  p.pos = copy(pos);
}

/** A piece comes to rest on its cell. */
export function settleOnBoard(p: Piece): void {
  p.state = 'board';
  p.placedAt = G.time;
}
