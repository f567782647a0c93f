// Pointer input on the scene surface: a press on a block, tap or drag, and what the release does
// with it (placed, taken off, thrown, sent home). Mouse, pen and touch share one pointer model; one
// pointer at a time. Carrying is in drag.ts, picking in picking.ts.

import { Vector3 } from 'three';
import { G, type Hold, type Piece } from '../../core/state';
import { TOP } from '../../scene/blockModel';
import { BOARD } from '../../scene/tray';
import { setMood } from '../../core/moods';
import { hideGhost } from '../../scene/ghost';
import { binNear } from '../../core/proximity';
import { setLockBlink } from '../../bin/lid';
import { SND } from '../../sound/sound';
import { fits, isFull, overBoardXZ } from '../../core/board';
import { beginRect, bindSurface, canInput, endRect, pickPiece, planeHit, projectToPage, surfaceEl } from '../view/picking';
import { dragTo } from './drag';
import { putDown, removeFromBoard, returnHome } from '../play/moves';
import { throwIntoBin } from '../play/throws';
import { deselect } from '../play/selection';
import { say } from '../play/hints';
import { cutPointerDown, cutPointerMove, cutPointerUp } from '../cut/cutMode';
import { modelOf } from '../../scene/pieceModels';

/**
 * Scratch vector lent to planeHit by both calls in press. Only plain numbers worked out from the
 * hit go into the hold, so the next press may overwrite it.
 */
const hitV = new Vector3();

/**
 * The finally closes what beginRect opened even when press throws or returns early.
 */
function onDown(e: PointerEvent): void {
  const began = beginRect();
  try {
    press(e);
  } finally {
    endRect(began);
  }
}

function press(e: PointerEvent): void {
  SND.unlock();
  // While a hold exists a second finger is ignored; the first pointer owns the press until endDrag
  // clears G.hold.
  if (!canInput() || G.hold) return;
  if (e.pointerType === 'mouse' && e.button !== 0) return;
  if (G.dropping) return;
  if (G.cut) {
    cutPointerDown(e);
    return;
  }
  const cx = e.clientX;
  const cy = e.clientY;
  const p = pickPiece(cx, cy);
  if (!p) {
    const sel = G.selected;
    if (sel && G.mode === 'play') {
      const cs = BOARD.cs;
      const n = G.N;
      const hit = planeHit(cx, cy, BOARD.surf, hitV);
      if (hit && overBoardXZ(hit.x, hit.z) && !isFull()) {
        // The board is centred on the world origin, so half its width is added before flooring.
        // With n = 5 and cs = 1, a hit at x = -2.2 gives floor(0.3), column 0.
        tapPlace(sel, Math.floor(hit.x / cs + n / 2), Math.floor(hit.z / cs + n / 2));
      } else if (sel.pos) removeFromBoard(sel, true);
      else deselect();
    }
    return;
  }
  // On a full board in play, placed pieces can't be picked up.
  if (G.mode === 'play' && isFull() && p.pos) return;

  const root = modelOf(p)!.root.position;
  // The ray is cut at the height of the block's top, not at the table, so that the grip matches
  // the spot seen under the pointer.
  const hit = planeHit(cx, cy, root.y + TOP * p.sc, hitV);
  const sc = p.sc || 1;
  const gx = hit ? hit.x : root.x;
  const gz = hit ? hit.z : root.z;
  // The grip is in the block's own unscaled units, counted from its edge: with w = 2, sc = 0.5 and
  // a press 0.25 right of the root, x is 0.25 / 0.5 + 1 = 1.5. The start cell is copied, so later
  // changes to p.pos leave it intact.
  const h: Hold = {
    p,
    pid: e.pointerId,
    sx: cx,
    sy: cy,
    moved: false,
    grip: { x: (gx - root.x) / sc + p.w / 2, z: (gz - root.z) / sc + p.h / 2 },
    touch: e.pointerType === 'touch',
    from: p.pos ? { x: p.pos.x, y: p.pos.y } : null,
    wasSelected: G.selected === p,
    cand: null,
    overBoard: false,
    lastX: cx,
    lastY: cy,
  };
  G.hold = h;
  try {
    surfaceEl()?.setPointerCapture(e.pointerId);
  } catch {
    /* the pointer may already be gone */
  }
  e.preventDefault();
}

function strokeActive(): boolean {
  return !!G.cut?.stroke;
}

function onMove(e: PointerEvent): void {
  if (strokeActive()) {
    cutPointerMove(e);
    return;
  }
  const h = G.hold;
  if (!h || e.pointerId !== h.pid) return;
  const began = beginRect();
  try {
    dragTo(e.clientX, e.clientY);
  } finally {
    endRect(began);
  }
}

function onUp(e: PointerEvent): void {
  if (strokeActive()) {
    cutPointerUp(e, false);
    return;
  }
  const h = G.hold;
  if (!h || e.pointerId !== h.pid) return;
  const began = beginRect();
  try {
    endDrag(e.clientX, e.clientY, false);
  } finally {
    endRect(began);
  }
}

function onCancel(e: PointerEvent): void {
  if (strokeActive()) {
    cutPointerUp(e, true);
    return;
  }
  const h = G.hold;
  if (!h || e.pointerId !== h.pid) return;
  endDrag(e.clientX, e.clientY, true);
}

/**
 * Releasing the capture in endDrag also fires this event, but G.hold is null by then and it does
 * nothing. With a hold still present the capture was lost midway, and the press is cancelled at
 * its last known point.
 */
function onLostCapture(e: PointerEvent): void {
  if (strokeActive()) {
    if (G.cut?.stroke?.pid === e.pointerId) cutPointerUp(e, true);
    return;
  }
  const h = G.hold;
  if (!h || e.pointerId !== h.pid) return;
  endDrag(h.lastX, h.lastY, true);
}

export function endDrag(cx: number, cy: number, cancelled: boolean): void {
  const h = G.hold;
  if (!h) return;
  const p = h.p;
  // The release may lie away from the last move, so the drag catches up before finishPress reads
  // the hold's candidate cell.
  if (!cancelled && h.moved && (cx !== h.lastX || cy !== h.lastY)) dragTo(cx, cy);
  G.hold = null;
  try {
    const el = surfaceEl();
    if (el?.hasPointerCapture(h.pid)) el.releasePointerCapture(h.pid);
  } catch {
    /* already released */
  }
  hideGhost(p);
  // The other pieces' reactions to the drag end here. A look is cleared only if it is the dragged
  // piece's own position object; one aimed elsewhere stays.
  for (const q of G.pieces) {
    if (q.pickMe) {
      q.pickMe = null;
      if (q.look === p.wp) q.look = null;
    }
  }
  finishPress(p, h, cancelled);
}

/** Ends a press in progress as cancelled (pause, the restart dialog): a dragged piece goes home. */
export function cancelPress(): void {
  const h = G.hold;
  if (h) endDrag(h.lastX, h.lastY, true);
}

/**
 * The order decides: an unmoved press is a tap, a cancelled drag goes home, and the bin is tested
 * before the board.
 */
function finishPress(p: Piece, h: Hold, cancelled: boolean): void {
  if (!h.moved) {
    if (!cancelled) tapPiece(p, h);
    return;
  }
  if (cancelled) {
    returnHome(p, h);
    return;
  }
  if (binNear(p, true, projectToPage, modelOf(p)?.root.position)) {
    // Only an unplaced piece in dispose mode is thrown; otherwise the bin refuses and the piece
    // goes home.
    if (G.mode === 'dispose' && !p.pos) {
      throwIntoBin(p);
      return;
    }
    say('hint.fillFirst', true);
    SND.nope();
    setLockBlink();
    returnHome(p, h);
    return;
  }
  if (G.mode === 'play') {
    if (h.cand) {
      putDown(p, h.cand, h);
      return;
    }
    if (h.overBoard) {
      say('hint.adjust', true);
      SND.nope();
      returnHome(p, h);
      return;
    }
    if (h.from) {
      removeFromBoard(p, false, h);
      return;
    }
  }
  returnHome(p, h);
}

/**
 * Tapping the piece that was already selected at press time deselects it; tapping another moves
 * the selection there.
 */
export function tapPiece(p: Piece, h: Hold): void {
  if (G.mode !== 'play') {
    if (G.mode === 'dispose') say('hint.dragToBin');
    return;
  }
  if (h.wasSelected) {
    deselect();
    return;
  }
  if (G.selected && G.selected !== p) deselect();
  G.selected = p;
  SND.lift(p);
  if (!p.isPart) {
    p.tmpUntil = 0;
    setMood(p, 'eager');
  }
  say(p.pos ? 'hint.move' : 'hint.place', false, 2);
}

/** Places the selected piece so that the tapped cell lies under its face. */
export function tapPlace(p: Piece, cx: number, cy: number): void {
  // Without a numeric face cell the piece's first cell is used. A tap on cell (3, 2) with the face
  // at (1, 0) puts the origin at (2, 2).
  const f = p.face && typeof p.face.cellX === 'number' ? p.face : null;
  const fx = f ? f.cellX : p.cells[0].x;
  const fz = f ? f.cellZ : p.cells[0].y;
  const pos = { x: cx - fx, y: cy - fz };
  // Tested before deselect, so a tap that doesn't fit keeps the selection for another try.
  if (!fits(p, pos.x, pos.y)) {
    say('hint.noFit', true);
    SND.nope();
    return;
  }
  deselect();
  const from = p.pos ? { x: p.pos.x, y: p.pos.y } : null;
  if (p.pos) p.state = 'held';
  putDown(p, pos, { from }, true);
}

/** Puts the pointer handlers on the scene surface. */
export function initPointer(el: HTMLElement): void {
  bindSurface(el);
  el.addEventListener('pointerdown', onDown);
  el.addEventListener('pointermove', onMove);
  el.addEventListener('pointerup', onUp);
  el.addEventListener('pointercancel', onCancel);
  el.addEventListener('lostpointercapture', onLostCapture);
  el.addEventListener('contextmenu', (e) => e.preventDefault());
}
