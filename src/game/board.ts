// Board rules: which cells a piece covers, where it may go, snapping, the planned solution,
// and the three operations that change the board (put down, take off, undo).
// Pure: no three.js, no DOM. Effects that need the scene (faces, dust, the beat, the guide,
// the selection, the counter element) go through `boardHooks`, which input wires at start-up.

import { G, type Piece, type Pos, type Vec3 } from './state';
import { rand } from '../helpers';
import { SND } from '../sound/sound';
import { say, defaultHint } from './hints';
import { controls } from '../ui/controls';
import { cutUI } from '../cutting/cutMode';
import { flyTo } from './flight';

export interface FlyOpts {
  arc?: number;
  done?: ((p: Piece) => void) | null;
  toBoard?: boolean;
  arms?: string | null;
}

export type Target = { bad: true } | { pos: Pos | null } | { needCut: { axis: 'v' | 'h'; k: number } };

export interface BoardHooks {
  /** the tray's live measures: cell size and play-surface height */
  board: { cs: number; surf: number };
  setMood(p: Piece, mood: string, dur?: number): void;
  /** small dust puff at a world point */
  dust(at: Vec3, n: number, size: number): void;
  startBeat(): void;
  hideGuide(): void;
  deselect(): void;
  /** redraw the footer's cell counter */
  count(filled: number, total: number): void;
}

/** Lasting or temporary mood, on the piece record alone. */
export function moodOnRecord(p: Piece, mood: string, dur = 0): void {
  if (dur > 0) {
    p.tmpMood = mood;
    p.tmpUntil = G.time + dur;
  } else p.mood = mood;
}

const noop = (): void => {};

export const boardHooks: BoardHooks = {
  board: {
    get cs() {
      return 4 / G.N;
    },
    surf: 0.2,
  },
  setMood: moodOnRecord,
  dust: noop,
  startBeat: noop,
  hideGuide: () => {
    G.guide = null;
  },
  deselect: () => {
    G.selected = null;
  },
  count: noop,
};

/** Replaces some of the hooks (start-up wiring, tests). */
export function setBoardHooks(h: Partial<BoardHooks>): void {
  Object.assign(boardHooks, h);
}

export const N = (): number => G.N;
export const cellCount = (): number => G.N * G.N;
export const cs = (): number => boardHooks.board.cs;
export const surf = (): number => boardHooks.board.surf;

export function live(): Piece[] {
  return G.pieces.filter((p) => !p.discarded && p.state !== 'gone');
}

export function filled(): number {
  let n = 0;
  for (const p of G.pieces) if (p.pos) n += p.cells.length;
  return n;
}

export const isFull = (): boolean => filled() === cellCount();

/** Key of a board cell inside a set from `occupied`. */
export const cellKey = (x: number, y: number): number => y * 64 + x;

export function occupied(except?: Piece | null): Set<number> {
  const s = new Set<number>();
  for (const q of G.pieces) {
    if (!q.pos || q === except) continue;
    for (const c of q.cells) s.add(cellKey(q.pos.x + c.x, q.pos.y + c.y));
  }
  return s;
}

// Occupancy grid reused by the fit tests; the snap search runs on every pointer move of a drag.
const grid = new Uint8Array(64 * 64);

function fillGrid(except: Piece): void {
  const n = G.N;
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) grid[cellKey(x, y)] = 0;
  for (const q of G.pieces) {
    if (!q.pos || q === except) continue;
    for (const c of q.cells) {
      const cx = q.pos.x + c.x;
      const cy = q.pos.y + c.y;
      if (cx >= 0 && cy >= 0 && cx < n && cy < n) grid[cellKey(cx, cy)] = 1;
    }
  }
}

function fitsGrid(p: Piece, x: number, y: number): boolean {
  const n = G.N;
  for (const c of p.cells) {
    const cx = x + c.x;
    const cy = y + c.y;
    if (cx < 0 || cy < 0 || cx >= n || cy >= n) return false;
    if (grid[cellKey(cx, cy)]) return false;
  }
  return true;
}

/** A piece never blocks itself, so it fits at its own place and overlapping it. */
export function fits(p: Piece, x: number, y: number): boolean {
  fillGrid(p);
  return fitsGrid(p, x, y);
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
  fillGrid(p);
  const nx = Math.floor(x + 0.5);
  const ny = Math.floor(y + 0.5);
  let found = false;
  let bx = 0;
  let by = 0;
  let bestD = 0.9;
  for (let r = ny - 1; r <= ny + 1; r++) {
    for (let c = nx - 1; c <= nx + 1; c++) {
      const d = Math.hypot(x - c, y - r);
      if (d <= bestD && fitsGrid(p, c, r)) {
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
    if (pd <= 0.85 && pd - bestD < 0.12 && fitsGrid(p, prev.x, prev.y)) return prev;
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

// ---- moods of resting pieces

export const boardMood = (p: Piece): string => (p.isPart ? 'bitter' : 'proud');

export function baseRackMood(p: Piece): string {
  if (p.doomed) return 'doomed';
  if (p.isPart) return 'hurt';
  return filled() / cellCount() >= 0.45 ? 'anxious' : 'hope';
}

export function refreshRackMoods(): void {
  if (G.mode !== 'play') return;
  for (const p of G.pieces) if (p.state === 'rack' && !p.discarded) boardHooks.setMood(p, baseRackMood(p));
}

export function updateCount(): void {
  boardHooks.count(filled(), cellCount());
}

const copy = (pos: Pos | null | undefined): Pos | null => (pos ? { x: pos.x, y: pos.y } : null);

/** Box centre of p at pos, on the floor plane (flights land at y = 0 and the pose adds the surface). */
function cellFloor(p: Piece, pos: Pos): Vec3 {
  const v = gridWorld(p, pos);
  v.y = 0;
  return v;
}

function settleOnBoard(p: Piece): void {
  p.state = 'board';
  p.placedAt = G.time;
  boardHooks.setMood(p, boardMood(p));
}

/** Everything that happens when a placed piece comes to rest on its cell. */
function arrive(p: Piece): void {
  settleOnBoard(p);
  SND.place(p);
  if (p.isPart && p.hasFace !== false) {
    boardHooks.setMood(p, 'pain', 0.45);
    p.winceAt = G.time + rand(3, 6);
  }
  if (p.pos) {
    const at = gridWorld(p, p.pos);
    boardHooks.dust(at, 2, 0.4);
  }
  for (const q of G.pieces) {
    if (q === p || q.state !== 'rack' || q.discarded || q.isPart) continue;
    boardHooks.setMood(q, 'sad', 0.5);
    q.lookBoardUntil = G.time + 0.6;
  }
  refreshRackMoods();
  updateCount();
  controls();
  defaultHint();
  if (G.mode === 'play' && isFull()) boardHooks.startBeat();
}

/**
 * Places p at pos. h is the press record (only its `from` is read); fromTap flies the piece in,
 * while a drag let go over a valid cell lands at once.
 */
export function putDown(p: Piece, pos: Pos, h?: { from: Pos | null } | null, fromTap = false): void {
  const prev = h ? h.from : p.pos;
  if (!samePlace(prev, pos)) G.moves.push({ p, prev: copy(prev) });
  p.pos = { x: pos.x, y: pos.y };
  boardHooks.hideGuide();
  const to = cellFloor(p, pos);
  if (fromTap || p.state !== 'held') {
    flyTo(p, to, cs(), 0.26, { toBoard: true, arc: 0.6, done: arrive });
  } else {
    // in place: rack pieces look at this very record while it is carried
    p.wp.x = to.x;
    p.wp.y = to.y;
    p.wp.z = to.z;
    p.sc = cs();
    p.tw = null;
    p.state = 'board';
    arrive(p);
  }
}

/** Takes p off the board back to its rack spot. A full board cannot be taken apart this way. */
export function removeFromBoard(p: Piece, _fromTap = false, _h?: unknown): void {
  if (!p.pos) {
    boardHooks.deselect();
    return;
  }
  if (isFull()) return;
  G.moves.push({ p, prev: copy(p.pos) });
  p.pos = null;
  boardHooks.deselect();
  boardHooks.hideGuide();
  SND.lift(p);
  flyHome(p, 0.32, 0.8);
  refreshRackMoods();
  updateCount();
  controls();
  defaultHint();
}

function flyHome(p: Piece, dur: number, arc: number): void {
  flyTo(p, { x: p.spot.x, y: p.spot.y, z: p.spot.z }, G.rackScale, dur, {
    arc,
    done: (q) => {
      q.state = 'rack';
      boardHooks.setMood(q, baseRackMood(q));
    },
  });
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

/** Reverts the newest placement-history entry. */
export function undo(): void {
  if (!canUndo()) return;
  const wasFull = isFull();
  const { p, prev } = G.moves[G.moves.length - 1];
  if (prev && !fits(p, prev.x, prev.y)) {
    say('hint.occupied', true, 2);
    return;
  }
  G.moves.pop();
  boardHooks.hideGuide();
  boardHooks.deselect();
  SND.undo();
  if (wasFull) leaveBeat();
  p.pos = copy(prev);
  if (prev) {
    flyTo(p, cellFloor(p, prev), cs(), 0.28, { toBoard: true, arc: 0.5, done: settleOnBoard });
  } else {
    flyHome(p, 0.3, 0.7);
  }
  refreshRackMoods();
  updateCount();
  controls();
  say(prev ? 'hint.undoMove' : 'hint.undoPlace', false, 2);
}

/** From a completed board back to play. */
export function leaveBeat(): void {
  G.mode = 'play';
  G.modeT = 0;
  for (const p of G.pieces) {
    p.cheerUntil = undefined;
    p.shockAt = undefined;
    if (p.discarded || p.state === 'gone') continue;
    if (p.pos) boardHooks.setMood(p, boardMood(p));
    else if (p.state === 'rack') boardHooks.setMood(p, baseRackMood(p));
  }
  defaultHint();
  controls();
  cutUI();
}
