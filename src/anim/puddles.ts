// Glossy pools where drops of juice land. Drops of one colour landing close together feed one
// pool; a pool on the tray or its frame dries after a while into a stain, one on the floor just
// fades. Pools live only as long as the level.

import { Color, Group, MeshBasicMaterial, Object3D, type Texture } from 'three';
import type { Vec3 } from '../core/state';
import { rand } from '../shared/random';
import { ORDER, scene } from '../scene/renderer';
import { canvasTex, type Ctx2D } from '../scene/textures';
import { trackMaterial } from '../scene/dispose';
import { beforeDraw } from '../scene/draw';
import { beginBatch, endBatch, newBatch, putInstance, shownUnder, withInstanceAlpha, type InstanceBatch } from '../scene/instanceBatch';
import { BOARD } from '../scene/tray';
import { INSET } from '../core/trayMeasures';
import { juiceColor, paletteIndex } from '../core/fleshColors';
import { juiceSurf } from './particles';
import { PUD_GEO, STAIN, saveStains, stainFrom } from './stains';

export { PUD_GEO };

export interface Puddle {
  /** where it lies (drawn by the shared pool batch) */
  at: Object3D;
  /** juice colour, linear */
  color: Color;
  opacity: number;
  x: number;
  /** height of the surface it lies on */
  y: number;
  z: number;
  /** age, seconds; fresh juice landing on it starts it again */
  t: number;
  r: number;
  ci: number;
  /** largest radius it may grow to */
  max: number;
  /** depth ratio: the pool is r × r·sq */
  sq: number;
  dried: boolean;
}

/** Live puddles, oldest first. */
export const PUD: Puddle[] = [];
/** Holds the puddles lying in the scene (those on the tray ride with the stains while it tips). */
export const PUDDLES = new Group();
PUDDLES.name = 'puddles';

/** The shared pool picture, tinted by each puddle (left empty where no canvas exists). */
export let PUD_TEX: Texture | null = null;

/** Spent records keep their stand-in and colour for the next pool. */
const FREE: Puddle[] = [];

const MAX_PUDDLES = 81;
const OPACITY = 0.95;
const DRY_AT = 70;
const FADE = 12;
/** A drop on the frame makes a small pool that stays on the frame's narrow flat top. */
const FRAME_SIZE = 0.1;
const FRAME_MAX = 0.13;

let painted = false;

function paintPuddle(c: Ctx2D, w: number, h: number): void {
  const g = c.createRadialGradient(w / 2, h / 2, 0, w / 2, h / 2, w / 2);
  g.addColorStop(0, '#dedede');
  g.addColorStop(0.78, '#d6d6d6');
  g.addColorStop(0.9, '#b4b4b4');
  g.addColorStop(1, 'rgba(180,180,180,0)');
  c.fillStyle = g;
  c.fillRect(0, 0, w, h);
  c.save();
  c.translate(w * 0.36, h * 0.33);
  c.rotate(-0.6);
  c.scale(1, 0.42);
  const s = c.createRadialGradient(0, 0, 0, 0, 0, 20);
  s.addColorStop(0, 'rgba(255,255,255,0.85)');
  s.addColorStop(1, 'rgba(255,255,255,0)');
  c.fillStyle = s;
  c.beginPath();
  c.arc(0, 0, 20, 0, Math.PI * 2);
  c.fill();
  c.restore();
}

/** Every pool in one draw: the picture tinted and faded per pool. */
let batch: InstanceBatch | null = null;

function fill(): void {
  const b = batch;
  if (!b || !scene) return;
  beginBatch(b);
  for (let i = 0; i < PUD.length; i++) {
    const q = PUD[i];
    if (shownUnder(q.at, scene)) putInstance(b, q.at.matrixWorld, q.color.r, q.color.g, q.color.b, q.opacity);
  }
  endBatch(b);
}

/**
 * The pool picture painted, the batch made and the group put in the scene (at start, so that the
 * first cut compiles nothing); again on every new pool, where it does nothing.
 */
export function initPuddles(): void {
  if (!painted && typeof document !== 'undefined') {
    painted = true;
    PUD_TEX = canvasTex(128, 128, paintPuddle);
  }
  if (scene && !batch) {
    const mat = trackMaterial(withInstanceAlpha(new MeshBasicMaterial({
      map: PUD_TEX, transparent: true, depthWrite: false, polygonOffset: true, polygonOffsetFactor: -1, polygonOffsetUnits: -1,
    })));
    batch = newBatch(PUD_GEO.clone(), mat, scene, { room: MAX_PUDDLES, colour: true, alpha: true, order: ORDER.puddle, name: 'puddles' });
    beforeDraw(fill);
  }
  if (scene && !PUDDLES.parent) scene.add(PUDDLES);
  // the sweep may hand pools to the stain group before any stain exists
  if (scene && !STAIN.group.parent) scene.add(STAIN.group);
}

function take(): Puddle {
  const q = FREE.pop();
  if (q) return q;
  // numbers start as doubles so that later writes are in place
  return { at: new Object3D(), color: new Color(), opacity: 0.5, x: 0.5, y: 0.5, z: 0.5, t: 0.5, r: 0.5, ci: 0, max: 0.5, sq: 0.5, dried: false };
}

function release(i: number): void {
  const q = PUD[i];
  PUD.splice(i, 1);
  q.at.removeFromParent();
  FREE.push(q);
}

function fit(q: Puddle): void {
  q.at.scale.set(q.r, 1, q.r * q.sq);
}

/**
 * A drop of juice of colour ci and the given size lands near pos: it feeds a pool of its colour
 * that it falls into, or makes a new one (the oldest going when 81 exist). Returns the pool.
 */
export function addPuddle(pos: Vec3, ci: number, size: number): Puddle | null {
  let x = pos.x;
  let z = pos.z;
  if (!Number.isFinite(x) || !Number.isFinite(z) || !(size > 0) || !Number.isFinite(size)) return null;
  ci = paletteIndex(ci);
  const y = juiceSurf(x, z);
  const frame = y > BOARD.surf + 0.05;
  if (frame) {
    // onto the flat top, off the rounded edges on either side of it
    const lo = INSET / 2 + 0.08;
    const hi = BOARD.S / 2 - 0.08;
    if (Math.abs(x) >= Math.abs(z)) {
      x = Math.sign(x) * Math.min(hi, Math.max(lo, Math.abs(x)));
      z = Math.min(hi, Math.max(-hi, z));
    } else {
      z = Math.sign(z) * Math.min(hi, Math.max(lo, Math.abs(z)));
      x = Math.min(hi, Math.max(-hi, x));
    }
    if (size > FRAME_SIZE) size = FRAME_SIZE;
  }

  for (let i = PUD.length - 1; i >= 0; i--) {
    const q = PUD[i];
    if (q.ci !== ci || Math.abs(q.y - y) > 0.05) continue;
    if (Math.hypot(q.x - x, q.z - z) >= 0.95 * q.r + 0.6 * size) continue;
    q.r = Math.min(Math.sqrt(q.r * q.r + 0.45 * size * size), q.max);
    q.t = 0;
    // wet again: it dries (and stains) afresh
    q.dried = false;
    q.opacity = OPACITY;
    fit(q);
    return q;
  }

  if (PUD.length >= MAX_PUDDLES) release(0);
  initPuddles();
  const q = take();
  q.x = x;
  q.y = y;
  q.z = z;
  q.t = 0;
  q.r = size;
  q.ci = ci;
  q.max = frame ? FRAME_MAX : Math.max(0.32, 4.5 * size);
  q.sq = rand(0.75, 1);
  q.dried = false;
  q.color.setHex(juiceColor(ci));
  q.opacity = OPACITY;
  const at = q.at;
  at.position.set(x, y + 0.006, z);
  at.rotation.y = rand(0, Math.PI * 2);
  fit(q);
  PUDDLES.add(at);
  PUD.push(q);
  return q;
}

/** Pools age; at 70 s one dries into its stain, then fades out and is gone at 82 s. */
export function updatePuddles(dt: number): void {
  let stained = false;
  for (let i = PUD.length - 1; i >= 0; i--) {
    const q = PUD[i];
    q.t += dt;
    if (q.t < DRY_AT) continue;
    if (!q.dried) {
      q.dried = true;
      if (stainFrom(q)) stained = true;
    }
    if (q.t >= DRY_AT + FADE) {
      release(i);
      continue;
    }
    q.opacity = OPACITY * (1 - (q.t - DRY_AT) / FADE);
  }
  if (stained) saveStains();
}

/** A new level: every pool goes at once, those still wet leaving their stains first. */
export function clearPuddles(): void {
  let stained = false;
  for (const q of PUD) if (!q.dried && stainFrom(q)) stained = true;
  for (let i = PUD.length - 1; i >= 0; i--) release(i);
  if (stained) saveStains();
}

/** The restart sweep is tipping the tray: the pools on it join the stains, which tip with it. */
export function liftTrayPuddles(): void {
  for (const q of PUD) if (q.y >= BOARD.surf - 1e-6 && q.at.parent !== STAIN.group) STAIN.group.attach(q.at);
}

/** The tray is level again: the pools it carried go back to the others. */
export function returnTrayPuddles(): void {
  for (const q of PUD) if (q.at.parent === STAIN.group) PUDDLES.attach(q.at);
}
