// Playing the table from the keyboard. Arrows choose a block (in the rack or on the board, by where
// it shows on screen), then the cell for the lifted block, or the seam of the block at the cutting
// spot; Enter or Space lifts, places and cuts; Escape puts the block back or leaves the scissors;
// Delete takes a block off the board, or throws a leftover away; C, H and Z are the scissors, the
// hint and undo. Every action goes through the rules a tap goes through. The focus ring shows once
// a key has been used and goes with the next pointer press.
//
// Left and Right walk every block in reading order (rows top to bottom, wrapping at the ends), so
// any block is reached; Up and Down jump to the nearest block above or below.

import { G, type Hold, type Piece, type Pos, type Vec3 } from '../../core/state';
import type { Seam } from '../../puzzle/seams';
import { clamp } from '../../shared/easing';
import { SND } from '../../sound/sound';
import { hideGhost, showGhost } from '../../scene/ghost';
import { hideKeyMark, keyMarked, showKeyMark } from '../../scene/keyMarks';
import { seamRibbon } from '../../cutting/seamRibbon';
import { setLockBlink } from '../../bin/lid';
import { fits, gridWorld, isFull, overBoardXZ, surf } from '../../core/board';
import { canInput, screenOf } from '../view/picking';
import { tapPiece } from './pointer';
import { putDown, removeFromBoard, undo } from '../play/moves';
import { throwIntoBin } from '../play/throws';
import { deselect } from '../play/selection';
import { pressHint, say } from '../play/hints';
import { chooseCutTarget, clearCutPreview, exitCutMode, pressCutButton } from '../cut/cutMode';
import { startCutFx } from '../cut/cutFx';
import { modelOf } from '../../scene/pieceModels';

export type Dir = 'left' | 'right' | 'up' | 'down';

/** Something to choose, with its page point. */
export interface Spot<K> {
  k: K;
  x: number;
  y: number;
}

// ---- the model: which block, cell or seam an arrow leads to

/**
 * Spots in reading order: rows from the top (a spot within tol page pixels below a row's first
 * spot joins that row), each row from the left.
 */
export function readingOrder<K>(spots: readonly Spot<K>[], tol: number): Spot<K>[] {
  const byY = spots.slice().sort((a, b) => a.y - b.y || a.x - b.x);
  const rows: Spot<K>[][] = [];
  for (const s of byY) {
    const row = rows[rows.length - 1];
    if (row && s.y - row[0].y <= tol) row.push(s);
    else rows.push([s]);
  }
  const out: Spot<K>[] = [];
  for (const row of rows) out.push(...row.sort((a, b) => a.x - b.x));
  return out;
}

function nearest<K>(spots: readonly Spot<K>[], x: number, y: number): Spot<K> | null {
  let best: Spot<K> | null = null;
  let bestD = Infinity;
  for (const s of spots) {
    const d = Math.hypot(s.x - x, s.y - y);
    if (d < bestD) {
      bestD = d;
      best = s;
    }
  }
  return best;
}

/**
 * Where an arrow leads from `from`: Left and Right step through the reading order and wrap; Up and
 * Down go to the spot beyond `from`'s row that lies nearest that way, favouring straight lines
 * (none: `from` stays). A `from` that is not among the spots (a block that has left the choice)
 * leads to the spot nearest to where it was; no `from`, to the first spot.
 */
export function stepSpot<K>(spots: readonly Spot<K>[], from: Spot<K> | null, dir: Dir, tol: number): Spot<K> | null {
  if (!spots.length) return null;
  const order = readingOrder(spots, tol);
  if (!from) return order[0];
  const i = order.findIndex((s) => s.k === from.k);
  if (i < 0) return nearest(order, from.x, from.y);
  const n = order.length;
  if (dir === 'right') return order[(i + 1) % n];
  if (dir === 'left') return order[(i + n - 1) % n];
  const cur = order[i];
  const way = dir === 'down' ? 1 : -1;
  let best = cur;
  let bestScore = Infinity;
  for (const s of order) {
    const dy = (s.y - cur.y) * way;
    if (dy <= tol) continue;
    const score = dy + 2 * Math.abs(s.x - cur.x);
    if (score < bestScore) {
      bestScore = score;
      best = s;
    }
  }
  return best;
}

/** The cell one step `dir` from cell, keeping a w × h box on an n × n board (screen up is −y). */
export function stepCell(cell: Pos, dir: Dir, n: number, w: number, h: number): Pos {
  const dx = dir === 'left' ? -1 : dir === 'right' ? 1 : 0;
  const dy = dir === 'up' ? -1 : dir === 'down' ? 1 : 0;
  return { x: clamp(cell.x + dx, 0, Math.max(0, n - w)), y: clamp(cell.y + dy, 0, Math.max(0, n - h)) };
}

/**
 * The seam of a w × h block an arrow leads to. Left and Right move a vertical seam between columns,
 * Up and Down a horizontal one between rows, stopping at the last; an arrow across the other way
 * turns to the first seam that way (Right and Down from the left or the top, Left and Up from the
 * right or the bottom). No seam yet: the first in the order of the block's cut options.
 */
export function stepSeam(w: number, h: number, cur: Seam | null, dir: Dir | null): Seam | null {
  if (!cur || !dir) return w > 1 ? { axis: 'v', k: 1 } : h > 1 ? { axis: 'h', k: 1 } : null;
  const across = dir === 'left' || dir === 'right';
  const axis = across ? 'v' : 'h';
  const last = (across ? w : h) - 1;
  if (last < 1) return cur;
  const way = dir === 'right' || dir === 'down' ? 1 : -1;
  if (cur.axis === axis) return { axis, k: clamp(cur.k + way, 1, last) };
  return { axis, k: way > 0 ? 1 : last };
}

// ---- the keyboard's record

export const KEYS = {
  /** a key has been used since the last pointer press: the ring and the keyboard's ghost show */
  on: false,
  /** the block the keys act on */
  focus: null as Piece | null,
  /** the cell (of the box's top-left corner) the lifted block would go to, and that block */
  cell: null as Pos | null,
  cellFor: null as Piece | null,
  /** the seam chosen on the block at the cutting spot, and that block */
  seam: null as Seam | null,
  seamFor: null as Piece | null,
  listening: false,
};

// ---- what can be chosen, and where it shows

/** Blocks the arrows choose among now. */
function choices(): Piece[] {
  const cut = G.cut;
  const full = isFull();
  return G.pieces.filter((p) => {
    if (!modelOf(p) || p.discarded) return false;
    if (cut) return cut.mode === 'choose' && p.state === 'rack' && !p.pos;
    if (G.mode === 'play') return p.state === 'rack' || (p.state === 'board' && !full);
    return G.mode === 'dispose' && p.state === 'rack' && !p.pos;
  });
}

/** Where p rests: its cell on the board or its rack spot; where it flies now does not count. */
function restPoint(p: Piece, out: Vec3): Vec3 {
  if (p.pos) return gridWorld(p, p.pos, out);
  out.x = p.spot.x;
  out.y = 0;
  out.z = p.spot.z;
  return out;
}

const restV: Vec3 = { x: 0, y: 0, z: 0 };

function spotOf(p: Piece): Spot<Piece> {
  const s = screenOf(restPoint(p, restV));
  return { k: p, x: s.x, y: s.y };
}

/** Half a rack cell on screen: blocks of one rack row show at one height, the board's nearly. */
function rowTol(near: Piece): number {
  restPoint(near, restV);
  const a = screenOf(restV).y;
  restV.z += G.rackScale;
  return 0.5 * Math.abs(screenOf(restV).y - a);
}

function spotsOf(list: readonly Piece[]): Spot<Piece>[] {
  return list.map(spotOf);
}

/** The block to start from: the first of the rack in reading order, else the first of all. */
function firstChoice(list: readonly Piece[]): Piece | null {
  if (!list.length) return null;
  const rack = list.filter((p) => !p.pos);
  const from = rack.length ? rack : list;
  return stepSpot(spotsOf(from), null, 'right', rowTol(from[0]))?.k ?? null;
}

/** The block an arrow leads to from the focus (a focus in flight counts from where it will rest). */
function arrowChoice(dir: Dir): Piece | null {
  const list = choices();
  const f = KEYS.focus;
  if (!f || !G.pieces.includes(f)) return firstChoice(list);
  const pool = list.includes(f) || !ringable(f) ? list : [...list, f];
  if (!pool.length) return null;
  return stepSpot(spotsOf(pool), spotOf(f), dir, rowTol(pool[0]))?.k ?? null;
}

/**
 * The focus if it can still be chosen or is on its way to be (in flight), else the choice nearest
 * to where it was, or the first.
 */
function settledFocus(): Piece | null {
  const list = choices();
  const f = KEYS.focus;
  if (f && (list.includes(f) || (f.state === 'tween' && ringable(f)))) return f;
  if (!list.length) return null;
  if (!f || !G.pieces.includes(f)) return firstChoice(list);
  const at = spotOf(f);
  return nearest(spotsOf(list), at.x, at.y)?.k ?? null;
}

/** The focus may be acted on: it is a choice now, and the ring showed on it when the key went down. */
function actionable(f: Piece | null, shownBefore: Piece | null): f is Piece {
  return !!f && f === shownBefore && choices().includes(f);
}

/**
 * A ringed block stays ringed while it is still the table's, flying or not. The block on its way
 * to the cutting spot or waiting there is not: its seam shows what the keys would do.
 */
function ringable(p: Piece): boolean {
  if (!G.pieces.includes(p) || !modelOf(p) || p.discarded || G.cut?.p === p) return false;
  if (G.mode === 'dispose') return !p.pos && (p.state === 'rack' || p.state === 'tween');
  if (G.mode !== 'play') return false;
  return p.state === 'rack' || p.state === 'board' || p.state === 'tween' || p.state === 'held';
}

/**
 * Asked at every draw while the ring shows: the surface under p, or null to hide the ring. A ghost
 * the keys put up goes too once its block is no longer the one lifted.
 */
function ringUnder(p: Piece): number | null {
  if (KEYS.cellFor && (G.selected !== KEYS.cellFor || G.mode !== 'play' || G.cut)) dropCell();
  if (!KEYS.on || KEYS.focus !== p || !ringable(p)) return null;
  if (p.pos) return surf();
  const r = modelOf(p)?.root.position;
  return r && overBoardXZ(r.x, r.z) ? surf() : 0;
}

const gameTime = (): number => G.time;

function showRing(): void {
  const f = KEYS.focus;
  if (KEYS.on && f && ringable(f)) showKeyMark(f, ringUnder, gameTime);
  else hideKeyMark();
}

// ---- the lifted block's cell

const ghostV: Vec3 = { x: 0, y: 0, z: 0 };

function dropCell(): void {
  if (KEYS.cellFor) hideGhost(KEYS.cellFor);
  KEYS.cell = null;
  KEYS.cellFor = null;
}

function showCell(p: Piece, cell: Pos): void {
  KEYS.cell = cell;
  KEYS.cellFor = p;
  gridWorld(p, cell, ghostV);
  showGhost(p, ghostV.x, ghostV.z, fits(p, cell.x, cell.y));
}

/** Where a lifted block's ghost starts: its own cell, the hint's cell for it, else the first that fits. */
function firstCell(p: Piece): Pos {
  if (p.pos) return { x: p.pos.x, y: p.pos.y };
  const g = G.guide;
  if (g?.kind === 'place' && g.p === p) return { x: g.pos.x, y: g.pos.y };
  const n = G.N;
  for (let y = 0; y <= n - p.h; y++) for (let x = 0; x <= n - p.w; x++) if (fits(p, x, y)) return { x, y };
  return { x: 0, y: 0 };
}

/** The ghost of the selected block shows where the keys would put it. */
function cellShown(p: Piece): boolean {
  return KEYS.cellFor === p && !!KEYS.cell && !!modelOf(p)?.ghost?.group.visible;
}

// ---- the seam at the cutting spot

function showSeam(p: Piece, seam: Seam | null): void {
  const cut = G.cut;
  if (!cut || !seam) return;
  clearCutPreview();
  cut.preview = seamRibbon(p, seam, false);
  KEYS.seam = seam;
  KEYS.seamFor = p;
}

/** The seam to start from: the hint's for this block, else the first. */
function firstSeam(p: Piece): Seam | null {
  const gs = G.cut?.guideSeam;
  if (gs && gs.p === p) return { axis: gs.seam.axis, k: gs.seam.k };
  return stepSeam(p.w, p.h, null, null);
}

function seamShown(p: Piece): boolean {
  return KEYS.seamFor === p && !!KEYS.seam && !!G.cut?.preview;
}

// ---- actions, each through the rules a tap or a stroke goes through

/** A press by the keys, as a tap would make it. */
function keyPress(p: Piece): Hold {
  return {
    p, pid: -1, sx: 0, sy: 0, moved: false, grip: { x: p.w / 2, z: p.h / 2 }, touch: false,
    from: p.pos ? { x: p.pos.x, y: p.pos.y } : null, wasSelected: G.selected === p,
    cand: null, overBoard: false, lastX: 0, lastY: 0,
  };
}

/** The block to go on with once p leaves the choice: the next one after it in reading order that waits off the board. */
function nextAfter(p: Piece): Piece | null {
  const list = choices();
  if (!list.length) return null;
  const order = readingOrder(spotsOf(list), rowTol(list[0]));
  const i = order.findIndex((s) => s.k === p);
  if (i < 0) return null;
  for (let j = 1; j < order.length; j++) {
    const q = order[(i + j) % order.length].k;
    if (!q.pos) return q;
  }
  return null;
}

/** Places the lifted block at the keys' cell, as a tap on that cell does. */
function placeLifted(p: Piece, cell: Pos): void {
  if (p.pos && p.pos.x === cell.x && p.pos.y === cell.y) {
    // back on its own cell: nothing moved
    dropCell();
    deselect();
    return;
  }
  if (!fits(p, cell.x, cell.y)) {
    say('hint.noFit', true);
    SND.nope();
    return;
  }
  const next = p.pos ? null : nextAfter(p);
  dropCell();
  deselect();
  const from = p.pos ? { x: p.pos.x, y: p.pos.y } : null;
  if (p.pos) p.state = 'held';
  putDown(p, cell, { from }, true);
  // on to the next block waiting in the rack
  if (next) KEYS.focus = next;
}

function throwFocus(p: Piece): void {
  if (G.dropping || p.pos || p.state !== 'rack') return;
  const next = nextAfter(p);
  throwIntoBin(p);
  KEYS.focus = next;
}

/** The hint button's way: it leaves cut mode first, but never a cut that is playing. */
function leaveCutForHint(): boolean {
  if (G.cut?.mode === 'anim') return false;
  exitCutMode();
  return true;
}

// ---- keys

type Key = Dir | 'enter' | 'delete' | 'escape' | 'cut' | 'hint' | 'undo';

const ARROWS: Readonly<Record<string, Dir>> = { ArrowLeft: 'left', ArrowRight: 'right', ArrowUp: 'up', ArrowDown: 'down' };
const LETTERS: Readonly<Record<string, Key>> = { c: 'cut', h: 'hint', z: 'undo' };
const CODES: Readonly<Record<string, Key>> = { KeyC: 'cut', KeyH: 'hint', KeyZ: 'undo' };

/** A letter key by the layout's letter; a layout without Latin letters (Hangul, kana) by the key's place. */
function letterOf(key: string, code: string): Key | undefined {
  if (/^[a-z]$/i.test(key)) return LETTERS[key.toLowerCase()];
  return [...key].length === 1 && key !== ' ' ? CODES[code] : undefined;
}

/** What a key press means here, or null. */
export function keyOf(e: Pick<KeyboardEvent, 'key' | 'code' | 'altKey' | 'ctrlKey' | 'metaKey'>): Key | null {
  if (e.altKey) return null;
  const k = e.key;
  const letter = letterOf(k, e.code);
  // with Ctrl or Cmd only undo: the rest are the browser's
  if (e.ctrlKey || e.metaKey) return letter === 'undo' ? 'undo' : null;
  if (ARROWS[k]) return ARROWS[k];
  if (k === 'Enter' || k === ' ' || k === 'Spacebar') return 'enter';
  if (k === 'Delete' || k === 'Backspace') return 'delete';
  if (k === 'Escape') return 'escape';
  return letter ?? null;
}

/** The table listens unless a dialog is open or the focus is in a form control. */
function tableListens(): boolean {
  if (typeof document === 'undefined') return true;
  if (document.querySelector('.dlg.open')) return false;
  const a = document.activeElement as HTMLElement | null;
  return !a?.closest('input, select, textarea, [contenteditable="true"]');
}

/** A button with the focus takes Enter and Space itself; an arrow brings the keys back to the table. */
function focusedButton(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const a = document.activeElement as HTMLElement | null;
  return a && a.tagName === 'BUTTON' ? a : null;
}

/** The next pointer press hides the ring and the keyboard's ghost. */
export function pointerUsed(): void {
  if (!KEYS.on) return;
  KEYS.on = false;
  dropCell();
  KEYS.seam = null;
  KEYS.seamFor = null;
  hideKeyMark();
}

function listen(): void {
  if (KEYS.listening || typeof window === 'undefined') return;
  KEYS.listening = true;
  window.addEventListener('pointerdown', pointerUsed, true);
}

/** Escape: leaves the scissors, else puts the selected block back; false when there is nothing to undo. */
function escape(): boolean {
  const cut = G.cut;
  if (cut) {
    if (cut.mode === 'anim') return false;
    exitCutMode();
    KEYS.seam = null;
    KEYS.seamFor = null;
    return true;
  }
  if (G.mode === 'play' && G.selected) {
    dropCell();
    deselect();
    return true;
  }
  return false;
}

/** Arrows and Enter at the cutting spot and while choosing what to cut. */
function cutKey(k: Dir | 'enter', shownBefore: Piece | null): void {
  const cut = G.cut!;
  if (cut.mode === 'anim') return;
  if (cut.mode === 'aim' && cut.p) {
    const p = cut.p;
    KEYS.focus = p;
    if (!seamShown(p)) {
      showSeam(p, firstSeam(p));
      return;
    }
    if (k !== 'enter') {
      showSeam(p, stepSeam(p.w, p.h, KEYS.seam, k));
      return;
    }
    // a stroke starts only over a block that has arrived
    if (p.state !== 'cutspot' || !KEYS.seam) return;
    const seam = KEYS.seam;
    clearCutPreview();
    KEYS.seam = null;
    KEYS.seamFor = null;
    startCutFx(p, seam);
    return;
  }
  const f = settledFocus();
  KEYS.focus = f;
  if (!f || f !== shownBefore) return;
  if (k !== 'enter') {
    KEYS.focus = arrowChoice(k);
    return;
  }
  if (!actionable(f, shownBefore)) return;
  chooseCutTarget(f);
  if (G.cut?.p === f) showSeam(f, firstSeam(f));
}

/** Arrows and Enter in play and while throwing leftovers away. */
function tableKey(k: Dir | 'enter', shownBefore: Piece | null): void {
  const sel = G.mode === 'play' ? G.selected : null;
  if (sel) {
    KEYS.focus = sel;
    if (!cellShown(sel)) {
      showCell(sel, KEYS.cellFor === sel && KEYS.cell ? KEYS.cell : firstCell(sel));
      return;
    }
    if (k === 'enter') placeLifted(sel, KEYS.cell!);
    else showCell(sel, stepCell(KEYS.cell!, k, G.N, sel.w, sel.h));
    return;
  }
  const f = settledFocus();
  KEYS.focus = f;
  // a key acts on the block it showed the ring on; otherwise it shows the ring first
  if (!f || f !== shownBefore) return;
  if (k !== 'enter') {
    KEYS.focus = arrowChoice(k);
    return;
  }
  if (!actionable(f, shownBefore)) return;
  if (G.mode === 'dispose') {
    throwFocus(f);
    return;
  }
  tapPiece(f, keyPress(f));
  if (G.selected === f) showCell(f, firstCell(f));
}

/** Delete and Backspace: a block off the board, or a leftover into the bin. */
function deleteKey(shownBefore: Piece | null): void {
  if (G.cut) return;
  if (G.mode === 'dispose') {
    const f = settledFocus();
    KEYS.focus = f;
    if (actionable(f, shownBefore)) throwFocus(f);
    return;
  }
  const sel = G.selected;
  const f = sel ?? settledFocus();
  KEYS.focus = f;
  if (!f || (!sel && !actionable(f, shownBefore))) return;
  if (f.pos) {
    dropCell();
    removeFromBoard(f, true);
    return;
  }
  // as a leftover carried to the bin too early
  say('hint.fillFirst', true);
  SND.nope();
  setLockBlink();
}

/**
 * A key press on the page. Answers whether the table took it; Escape is taken only when it put
 * something back, so that otherwise it pauses as before.
 */
export function onTableKey(e: KeyboardEvent): boolean {
  if (e.defaultPrevented || e.isComposing || !tableListens()) return false;
  const k = keyOf(e);
  if (!k) return false;
  if (k === 'enter' && focusedButton()) return false;
  // a press or a stroke in progress is the pointer's: Escape then pauses as before
  if (!canInput() || G.hold || G.cut?.stroke) return false;
  if (e.repeat && (k === 'enter' || k === 'delete' || k === 'escape' || k === 'cut' || k === 'hint' || k === 'undo')) {
    // a held key does not repeat an action; Escape still pauses as before
    if (k === 'escape') return false;
    e.preventDefault();
    return true;
  }
  SND.unlock();
  listen();
  const shownBefore = keyMarked();
  let took = true;
  switch (k) {
    case 'escape':
      took = escape();
      break;
    case 'cut':
      if (G.cutsTotal > 0) {
        pressCutButton();
        const cut = G.cut;
        if (cut?.mode === 'aim' && cut.p) {
          KEYS.focus = cut.p;
          showSeam(cut.p, firstSeam(cut.p));
        } else if (cut) KEYS.focus = settledFocus();
      } else took = false;
      break;
    case 'hint':
      pressHint(leaveCutForHint);
      break;
    case 'undo':
      dropCell();
      undo();
      break;
    case 'delete':
      deleteKey(shownBefore);
      break;
    case 'left':
    case 'right':
    case 'up':
    case 'down':
    case 'enter':
      if (k !== 'enter') focusedButton()?.blur();
      if (G.cut) cutKey(k, shownBefore);
      else tableKey(k, shownBefore);
  }
  if (!took) return false;
  e.preventDefault();
  KEYS.on = true;
  showRing();
  return true;
}
