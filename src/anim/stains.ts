// Dried juice on the tray: a puddle that dries leaves a stain that stays from level to level and
// from visit to visit, fading a little with every attempt but never gone. Stains of one colour
// that meet grow into one. Saved in `gr.stains`.

import {
  CircleGeometry, Color, Group, MeshBasicMaterial, Object3D, type BufferGeometry, type Quaternion, type Texture,
} from 'three';
import { G } from '../core/state';
import { rand, random, rngFrom } from '../shared/random';
import { ORDER, scene } from '../scene/renderer';
import { canvasTex, type Ctx2D } from '../scene/textures';
import { trackMaterial } from '../scene/dispose';
import { beforeDraw } from '../scene/draw';
import { beginBatch, endBatch, newBatch, putInstance, shownUnder, withInstanceAlpha, type InstanceBatch } from '../scene/instanceBatch';
import { BOARD } from '../scene/tray';
import { paletteIndex, stainColor } from '../core/fleshColors';
import { MAX_STAINS, STAIN_KEY, readStains, writeStains, type StainRec } from './stainCodec';
import { readText, writeText } from '../core/storage';

/** The flat disc of radius 1 that every puddle and stain is drawn on. */
export const PUD_GEO: BufferGeometry = new CircleGeometry(1, 22).rotateX(-Math.PI / 2);

export interface Stain extends StainRec {
  /** largest radius it may grow to */
  max: number;
  /** where it lies (drawn by the batch of its picture) */
  at: Object3D;
  /** stain colour, linear */
  color: Color;
  opacity: number;
}

export const STAIN: { list: Stain[]; group: Group } = { list: [], group: new Group() };
STAIN.group.name = 'stains';

/** The three stain pictures, white on clear (left empty where no canvas exists, e.g. under Node). */
export const STAIN_TEX: (Texture | null)[] = [null, null, null];

const FRAME_R = 0.12;
const SURFACE_R = 0.42;
/** The painted blob fills this much of its disc. */
const BLOB_FILL = 0.8;
const FRESH = 0.6;

let painted = false;

// ---- pictures ---------------------------------------------------------------------------------

function paintStain(c: Ctx2D, v: number): void {
  const r = rngFrom(4400 + 37 * v);
  const N = 30;
  const px: number[] = [];
  const py: number[] = [];
  const pr: number[] = [];
  for (let i = 0; i < N; i++) {
    const a = (i / N) * Math.PI * 2;
    const rad = 51.2 * (0.76 + 0.26 * r() + 0.09 * Math.sin(3 * a + 2 * v));
    pr.push(rad);
    px.push(64 + Math.cos(a) * rad);
    py.push(64 + Math.sin(a) * rad);
  }
  const blob = (): void => {
    // a smooth closed curve through the midpoints, each point its control point
    c.beginPath();
    c.moveTo((px[N - 1] + px[0]) / 2, (py[N - 1] + py[0]) / 2);
    for (let i = 0; i < N; i++) {
      const j = (i + 1) % N;
      c.quadraticCurveTo(px[i], py[i], (px[i] + px[j]) / 2, (py[i] + py[j]) / 2);
    }
    c.closePath();
  };
  const radiusAt = (a: number): number => pr[Math.round((a / (Math.PI * 2)) * N) % N];

  blob();
  c.fillStyle = 'rgba(255,255,255,0.42)';
  c.fill();

  for (let i = 0; i < 26; i++) {
    const a = r() * Math.PI * 2;
    const d = Math.sqrt(r()) * 0.7 * radiusAt(a);
    const s = 3 + r() * 9;
    c.fillStyle = `rgba(255,255,255,${(0.08 + r() * 0.16).toFixed(3)})`;
    c.beginPath();
    c.arc(64 + Math.cos(a) * d, 64 + Math.sin(a) * d, s, 0, Math.PI * 2);
    c.fill();
  }

  // juice dries darkest at its edge: a band inside the outline
  c.save();
  blob();
  c.clip();
  c.lineWidth = 10;
  c.strokeStyle = 'rgba(255,255,255,0.95)';
  blob();
  c.stroke();
  c.restore();

  c.fillStyle = 'rgba(255,255,255,0.88)';
  for (let i = 0; i < 6; i++) {
    const a = r() * Math.PI * 2;
    const d = (1.02 + r() * 0.26) * radiusAt(a);
    c.beginPath();
    c.arc(64 + Math.cos(a) * d, 64 + Math.sin(a) * d, 1.5 + r() * 3.5, 0, Math.PI * 2);
    c.fill();
  }
}

/** One draw per stain picture: tinted and faded per stain. */
const batches: InstanceBatch[] = [];

function fill(): void {
  if (!scene) return;
  for (const b of batches) beginBatch(b);
  const list = STAIN.list;
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    const b = batches[s.v];
    if (b && shownUnder(s.at, scene)) putInstance(b, s.at.matrixWorld, s.color.r, s.color.g, s.color.b, s.opacity);
  }
  for (const b of batches) endBatch(b);
}

/**
 * The stain pictures painted, their batches made and the group put in the scene once one exists
 * (at start, so that the first stain compiles nothing).
 */
export function initStains(): void {
  if (!painted && typeof document !== 'undefined') {
    painted = true;
    for (let v = 0; v < 3; v++) STAIN_TEX[v] = canvasTex(128, 128, (c) => paintStain(c, v));
  }
  if (scene && !batches.length) {
    for (let v = 0; v < 3; v++) {
      const mat = trackMaterial(withInstanceAlpha(new MeshBasicMaterial({
        map: STAIN_TEX[v], transparent: true, depthWrite: false,
        polygonOffset: true, polygonOffsetFactor: -1, polygonOffsetUnits: -1,
      })));
      // one more than kept: a new stain comes before the oldest goes
      batches.push(newBatch(PUD_GEO.clone(), mat, scene, { room: MAX_STAINS + 1, colour: true, alpha: true, order: ORDER.stain, name: 'stains' }));
    }
    beforeDraw(fill);
  }
  if (scene && !STAIN.group.parent) scene.add(STAIN.group);
}

// ---- stains -----------------------------------------------------------------------------------

/** Opacity of a stain made or last grown at attempt ld: fresh 0.6, never below 62% of that. */
export function stainOpacity(ld: number): number {
  const age = Math.max(0, G.clock - ld);
  return FRESH * (0.62 + 0.38 * Math.exp(-age / 8));
}

const onFrame = (y: number): boolean => y > BOARD.surf + 0.05;

function fit(s: Stain): void {
  const k = s.r / BLOB_FILL;
  s.at.scale.set(k, 1, k * s.sq);
  s.opacity = stainOpacity(s.ld);
}

function make(rec: StainRec, max: number): Stain {
  initStains();
  const at = new Object3D();
  at.position.set(rec.x, rec.y + 0.004, rec.z);
  at.rotation.y = rec.rot;
  const s: Stain = { ...rec, max, at, color: new Color(stainColor(rec.ci)), opacity: 0 };
  fit(s);
  STAIN.group.add(at);
  STAIN.list.push(s);
  return s;
}

function drop(i: number): void {
  const s = STAIN.list[i];
  STAIN.list.splice(i, 1);
  s.at.removeFromParent();
}

/**
 * Juice dried at (x, z) on the surface at height y: it joins a stain of its colour that it meets,
 * which grows and looks fresh again, or makes a new one (the oldest going past 72).
 */
export function addStain(x: number, z: number, y: number, ci: number, r: number): Stain | null {
  if (!Number.isFinite(x) || !Number.isFinite(z) || !Number.isFinite(y) || !(r > 0) || !Number.isFinite(r)) return null;
  ci = paletteIndex(ci);
  const list = STAIN.list;
  for (let i = list.length - 1; i >= 0; i--) {
    const s = list[i];
    if (s.ci !== ci || Math.abs(s.y - y) > 0.05) continue;
    if (Math.hypot(s.x - x, s.z - z) >= 0.85 * (s.r + r)) continue;
    s.r = Math.min(s.max, Math.sqrt(s.r * s.r + 0.35 * r * r));
    s.ld = G.clock;
    fit(s);
    return s;
  }
  const max = onFrame(y) ? FRAME_R : SURFACE_R;
  const s = make({
    x, z, y, ci, r: Math.min(r, max), rot: rand(0, Math.PI * 2), sq: rand(0.72, 1),
    v: Math.floor(random() * 3), ld: G.clock,
  }, max);
  while (list.length > MAX_STAINS) drop(0);
  return s;
}

/** What a puddle leaves when it dries: nothing off the tray or on the floor. */
export function stainFrom(pd: { x: number; y: number; z: number; ci: number; r: number }): Stain | null {
  if (Math.max(Math.abs(pd.x), Math.abs(pd.z)) > BOARD.S / 2 + 0.03) return null;
  if (pd.y < BOARD.surf - 0.05) return null;
  return addStain(pd.x, pd.z, pd.y, pd.ci, 0.85 * pd.r);
}

/** Every stain takes the look of its age; run when the attempt clock has just moved on. */
export function refreshStains(): void {
  for (const s of STAIN.list) s.opacity = stainOpacity(s.ld);
}

/** The stain group follows the tray as it tips (rotation about the tray's centre, then a lift). */
export function tipStains(q: Quaternion, lift: number): void {
  STAIN.group.quaternion.copy(q);
  STAIN.group.position.y = lift;
}

/** Removes every stain. */
export function clearStains(): void {
  for (let i = STAIN.list.length - 1; i >= 0; i--) drop(i);
}

/** Writes `gr.stains`; a store that fails or refuses is ignored. */
export function saveStains(): void {
  // refused: the stains stay in memory and go out with the next save
  writeText(STAIN_KEY, writeStains(STAIN.list));
}

/** Replaces the stains with the saved ones; a missing or damaged record leaves a clean table. */
export function loadStains(): void {
  const recs = readStains(readText(STAIN_KEY));
  clearStains();
  for (const rec of recs.slice(-MAX_STAINS)) {
    const max = onFrame(rec.y) ? FRAME_R : SURFACE_R;
    make({ ...rec, r: Math.min(rec.r, max) }, max);
  }
}
