// Picking: rays from page points into the scene, points on horizontal planes, page points of world
// points, and which block lies under the pointer.

import { Raycaster, Vector2, Vector3, type Intersection, type Object3D, type Ray } from 'three';
import { G, type Piece, type Vec3 } from '../../core/state';
import { camera } from '../../scene/renderer';
import { modelOf } from '../../scene/pieceModels';

let surface: HTMLElement | null = null;

/** The scene surface whose rectangle page points are measured against. */
export function bindSurface(el: HTMLElement): void {
  surface = el;
}

/** The scene surface (pointer capture is taken on it). */
export function surfaceEl(): HTMLElement | null {
  return surface;
}

const ray = new Raycaster();
const ndc = new Vector2();
const tmpV = new Vector3();
const hits: Intersection[] = [];
const slabs: Object3D[] = [];

// ---- rays and screen points

// The surface's page rectangle. A pointer handler reads it once and every ray of that event
// reuses it; outside a handler each call reads it afresh.
const rect = { left: 0, top: 0, width: 1, height: 1 };
let rectHeld = false;

function readRect(): void {
  const r = surface?.getBoundingClientRect();
  rect.left = r?.left ?? 0;
  rect.top = r?.top ?? 0;
  rect.width = r && r.width > 0 ? r.width : 1;
  rect.height = r && r.height > 0 ? r.height : 1;
}

export function surfaceRect(): typeof rect {
  if (!rectHeld) readRect();
  return rect;
}

/** From here to `endRect`, every ray of this event uses one reading of the rectangle. */
export function beginRect(): boolean {
  if (rectHeld) return false;
  readRect();
  rectHeld = true;
  return true;
}

export function endRect(began: boolean): void {
  if (began) rectHeld = false;
}

/** The viewing ray through a page point. */
export function rayAt(cx: number, cy: number): Ray {
  const r = surfaceRect();
  ndc.set(((cx - r.left) / r.width) * 2 - 1, -((cy - r.top) / r.height) * 2 + 1);
  camera.updateMatrixWorld();
  ray.setFromCamera(ndc, camera);
  return ray.ray;
}

/** Where the ray through a page point meets the horizontal plane at height y, or null. */
export function planeHit(cx: number, cy: number, y: number, out: Vector3 = new Vector3()): Vector3 | null {
  const r = rayAt(cx, cy);
  const dy = r.direction.y;
  if (Math.abs(dy) < 1e-9) return null;
  const t = (y - r.origin.y) / dy;
  if (!(t > 0)) return null;
  return out.copy(r.direction).multiplyScalar(t).add(r.origin);
}

/** Page point of a world point. */
export function screenOf(v: Vec3, out: { x: number; y: number } = { x: 0, y: 0 }): { x: number; y: number } {
  const r = surfaceRect();
  camera.updateMatrixWorld();
  tmpV.set(v.x, v.y, v.z).project(camera);
  out.x = r.left + ((tmpV.x + 1) / 2) * r.width;
  out.y = r.top + ((1 - tmpV.y) / 2) * r.height;
  return out;
}

// ---- what may be pressed

export function pickable(p: Piece): boolean {
  if (!modelOf(p) || p.discarded) return false;
  if (G.mode === 'play') return p.state === 'rack' || p.state === 'board';
  if (G.mode === 'dispose') return p.state === 'rack' && !p.pos;
  return false;
}

export function canInput(): boolean {
  return !G.paused && (G.mode === 'play' || G.mode === 'dispose');
}

const scr = { x: 0, y: 0 };

/** The piece under a page point: a ray hit on a slab, else a rack piece within 40 px. */
export function pickPiece(cx: number, cy: number, filter: (p: Piece) => boolean = pickable): Piece | null {
  slabs.length = 0;
  for (const p of G.pieces) {
    const slab = modelOf(p)?.slab;
    if (slab && filter(p)) {
      slab.userData.piece = p;
      slabs.push(slab);
    }
  }
  if (slabs.length) {
    rayAt(cx, cy);
    hits.length = 0;
    ray.intersectObjects(slabs, false, hits);
    if (hits.length) return hits[0].object.userData.piece as Piece;
  }
  let best: Piece | null = null;
  let bestD = 40;
  for (const p of G.pieces) {
    const m = modelOf(p);
    if (!m || p.pos || !filter(p)) continue;
    screenOf(m.root.position, scr);
    const d = Math.hypot(scr.x - cx, scr.y - cy);
    if (d < bestD) {
      bestD = d;
      best = p;
    }
  }
  return best;
}

const projV = new Vector3();

/** Page point of a world point for the bin's drop test; false behind the camera. */
export function projectToPage(x: number, y: number, z: number, out: { x: number; y: number }): boolean {
  if (!camera) return false;
  const r = surfaceRect();
  camera.updateMatrixWorld();
  projV.set(x, y, z).project(camera);
  if (!(projV.z < 1)) return false;
  out.x = r.left + ((projV.x + 1) / 2) * r.width;
  out.y = r.top + ((1 - projV.y) / 2) * r.height;
  return true;
}
