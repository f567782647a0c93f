// Carrying a block over the table: it grows to board size near the board, rides above a finger,
// rises clear of the bin, and shows with a ghost where it would snap.

import { Vector3 } from 'three';
import { G, type Piece, type Pos, type Vec3 } from '../../core/state';
import { lerp, smooth } from '../../shared/easing';
import { rand } from '../../shared/random';
import { TOP } from '../../scene/blockModel';
import { BOARD } from '../../scene/tray';
import { setMood } from '../../core/moods';
import { hideGhost, showGhost } from '../../scene/ghost';
import { BIN } from '../../core/binRecord';
import { binPathGap, carryHeight, carryRadius } from '../../core/proximity';
import { SND } from '../../sound/sound';
import { gridWorld, isFull, localDrop, overBoardXZ } from '../../core/board';
import { planeHit, surfaceRect } from '../view/picking';
import { hideGuide } from '../play/hints';
import { deselect } from '../play/selection';
import { modelOf } from '../../scene/pieceModels';

/**
 * Scratch objects shared by every dragTo call, so a move builds no new vectors here; their values
 * hold only within one call.
 */
const aimV = new Vector3();
const aim2V = new Vector3();
const highV = new Vector3();
const lowV = { x: 0, y: 0, z: 0 };
const highP = { x: 0, y: 0, z: 0 };
const ghostAt: Pos = { x: 0, y: 0 };
const ghostW: Vec3 = { x: 0, y: 0, z: 0 };

export function dragTo(cx: number, cy: number): void {
  const h = G.hold;
  if (!h) return;
  const p = h.p;
  h.lastX = cx;
  h.lastY = cy;
  const dist = Math.hypot(cx - h.sx, cy - h.sy);
  // Under 4 px of travel (7 for touch) the press can still be a tap. Once moved is set, returning
  // to the start does not undo it.
  if (!h.moved) {
    if (dist < (h.touch ? 7 : 4)) return;
    h.moved = true;
    startHoldVisual(p);
    if (G.selected && G.selected !== p) deselect();
  }
  // a finger would hide the block: carry it above the contact point
  const off = h.touch ? Math.min(1, dist / 40) * Math.min(90, 0.1 * surfaceRect().height) : 0;
  const py = cy - off;
  const n = G.N;
  const cs = BOARD.cs;
  const surfY = BOARD.surf;

  // First pass: the plane for a board-sized block gives the position that decides the scale. The
  // second pass below aims again at the height that scale really has.
  const aim = planeHit(cx, py, surfY + 0.55 + TOP * cs, aimV);
  if (!aim) return;
  const gx = aim.x / cs + n / 2;
  const gz = aim.z / cs + n / 2;
  // Cells outside the board on each axis, 0 inside. With n = 6, gx = 7 and gz = -1 give 1 and 1,
  // so edge is about 1.41.
  const ex = Math.max(0, -gx, gx - n);
  const ez = Math.max(0, -gz, gz - n);
  const edge = Math.hypot(ex, ez);
  const full = isFull();
  const blend = full ? 0 : smooth(1 - edge / 1.7);
  const sc = lerp(G.rackScale, cs, blend);

  const aimOver = overBoardXZ(aim.x, aim.z);
  const yG = (aimOver ? surfY : 0) + 0.55 + TOP * sc;
  const aim2 = planeHit(cx, py, yG, aim2V) ?? aim;
  h.overBoard = edge <= 0.75 && !full;
  const heldH = h.overBoard ? 0.55 : 0.5;

  // Keeps the gripped point under the pointer at any scale: for w = 3 and grip.x = 0.5, ox is -sc,
  // so the centre sits one block cell to the right.
  const ox = (h.grip.x - p.w / 2) * sc;
  const oz = (h.grip.z - p.h / 2) * sc;
  lowV.x = aim2.x - ox;
  lowV.y = aim2.y;
  lowV.z = aim2.z - oz;

  // Everything on the viewing ray between the low and the high plane could be inside the can,
  // so rise early enough that no corner of the block meets the shell.
  const reach = carryRadius(p, sc);
  const hoverY = carryHeight(sc, reach);
  let rise = 0;
  const high = planeHit(cx, py, hoverY + TOP * sc, highV);
  if (high) {
    highP.x = high.x - ox;
    highP.y = high.y;
    highP.z = high.z - oz;
    // A gap of 0 gives smooth its full 1, a gap of 1.08 bin scales gives 0. Both points come from
    // one viewing ray, so blending them keeps the block under the pointer.
    rise = smooth(1 - binPathGap(lowV, highP, reach) / (1.08 * BIN.scale));
    lowV.x += (highP.x - lowV.x) * rise;
    lowV.y += (highP.y - lowV.y) * rise;
    lowV.z += (highP.z - lowV.z) * rise;
  }

  p.sc = sc;
  p.wp.x = lowV.x;
  // Height without heldH, which only the model adds: at rise 1 the model stands exactly at hoverY.
  p.wp.y = rise * (hoverY - heldH);
  p.wp.z = lowV.z;
  const root = modelOf(p)?.root;
  if (root) {
    root.position.set(lowV.x, p.wp.y + heldH, lowV.z);
    root.scale.setScalar(sc);
  }

  // From the block's centre to its top-left corner in fractional cells: centre 0, w = 2, n = 6 at
  // board scale gives 2.
  const x = (p.wp.x - (p.w / 2) * sc) / cs + n / 2;
  const y = (p.wp.z - (p.h / 2) * sc) / cs + n / 2;
  h.cand = h.overBoard ? localDrop(p, x, y, h.cand) : null;
  if (h.cand) {
    gridWorld(p, h.cand, ghostW);
    showGhost(p, ghostW.x, ghostW.z, true);
  } else if (h.overBoard) {
    // Nothing to snap to: the ghost takes the nearest whole cell, flagged as not fitting.
    ghostAt.x = Math.round(x);
    ghostAt.y = Math.round(y);
    gridWorld(p, ghostAt, ghostW);
    showGhost(p, ghostW.x, ghostW.z, false);
  } else hideGhost(p);
}

export function startHoldVisual(p: Piece): void {
  p.state = 'held';
  if (p.vel) p.vel.x = p.vel.y = p.vel.z = 0;
  else p.vel = { x: 0, y: 0, z: 0 };
  // Copied by value, because dragTo changes p.wp in place.
  if (p.lastWp) {
    p.lastWp.x = p.wp.x;
    p.lastWp.y = p.wp.y;
    p.lastWp.z = p.wp.z;
  } else p.lastWp = { x: p.wp.x, y: p.wp.y, z: p.wp.z };
  SND.lift(p);
  const now = G.time;
  if (G.mode === 'play') {
    if (p.isPart) {
      if (p.hasFace !== false) {
        setMood(p, 'pain', 0.6);
        SND.sob(p, 0.7);
      }
    } else {
      p.tmpUntil = 0;
      setMood(p, 'cheer');
    }
    for (const q of G.pieces) {
      if (q === p || q.isPart || q.doomed || q.discarded || q.state !== 'rack' || q.pos) continue;
      q.pickMe = { start: now + rand(0, 0.22), until: now + rand(1.2, 1.7) };
      // Shares the carried block's live position, so later moves reach q.look without another
      // write.
      q.look = p.wp;
    }
  } else if (G.mode === 'dispose') {
    p.tmpUntil = 0;
    setMood(p, 'scared');
    SND.whimper(p);
  }
  // A guide for the lifted block itself stays.
  if (G.guide && G.guide.p !== p) hideGuide();
}

/** Ends the press: a tap, a placement, a removal, a throw, or home. */
