// The marks a hint leaves on the table: a glowing halo under a block, a halo on the target cells,
// and a dashed outline of the block where it should go. Each mark owns its geometry and material;
// releaseMark frees both.

import {
  BufferGeometry, DoubleSide, Float32BufferAttribute, Mesh, MeshBasicMaterial, ShapeGeometry, type Shape, type Vector2,
} from 'three';
import type { Piece } from '../core/state';
import { ORDER, scene } from './renderer';
import { cellsShape } from './blockModel';
import { trackMaterial } from './dispose';
import { modelOf, outlineOf } from './pieceModels';

export type Mark = Mesh<BufferGeometry, MeshBasicMaterial>;

const DASH = 0.18;
const GAP = 0.1;
/** Width of the dashed band, piece units: a hairline is lost on the pale board. */
const BAND = 0.06;

function shapeOf(p: Piece): Shape {
  return outlineOf(p) ?? cellsShape(p.cells, p.w, p.h);
}

function markMaterial(color: number, opacity: number): MeshBasicMaterial {
  return trackMaterial(
    new MeshBasicMaterial({
      color, transparent: true, opacity, depthWrite: false, toneMapped: false,
      polygonOffset: true, polygonOffsetFactor: -2, polygonOffsetUnits: -2,
    }),
  );
}

/** A flat filled copy of p's outline lying on the ground, in the scene, not yet placed. */
export function haloMesh(p: Piece, color: number, opacity: number): Mark {
  const geo = new ShapeGeometry(shapeOf(p), 4).rotateX(-Math.PI / 2);
  const mesh = new Mesh(geo, markMaterial(color, opacity));
  mesh.name = 'halo';
  mesh.renderOrder = ORDER.halo;
  scene.add(mesh);
  return mesh;
}

/** Puts a halo under p's model: at its x and z, on the surface under it, turned and scaled with it. */
export function placeHalo(halo: Mark, p: Piece, grow: number, surfaceY: number): void {
  const root = modelOf(p)?.root;
  if (!root) return;
  halo.position.set(root.position.x, surfaceY + 0.012, root.position.z);
  halo.rotation.set(0, p.heading, 0);
  halo.scale.setScalar(p.sc * grow);
}

function loops(shape: Shape): Vector2[][] {
  const out = [shape.getPoints(6)];
  for (const h of shape.holes) out.push(h.getPoints(6));
  return out;
}

/** Dashes of a closed loop as a band of quads, in the loop's plane (z = 0). */
function dashBand(ring: Vector2[], pos: number[]): void {
  const n = ring.length;
  let on = true;
  let left = DASH;
  for (let i = 0; i < n; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % n];
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    if (len < 1e-9) continue;
    const ux = (b.x - a.x) / len, uy = (b.y - a.y) / len;
    const nx = -uy * (BAND / 2), ny = ux * (BAND / 2);
    let s = 0;
    while (s < len) {
      const e = Math.min(len, s + left);
      if (on) {
        const x0 = a.x + ux * s, y0 = a.y + uy * s, x1 = a.x + ux * e, y1 = a.y + uy * e;
        pos.push(x0 - nx, y0 - ny, 0, x1 - nx, y1 - ny, 0, x1 + nx, y1 + ny, 0);
        pos.push(x0 - nx, y0 - ny, 0, x1 + nx, y1 + ny, 0, x0 + nx, y0 + ny, 0);
      }
      left -= e - s;
      s = e;
      if (left <= 1e-9) {
        on = !on;
        left = on ? DASH : GAP;
      }
    }
  }
}

/** A dashed outline of p (piece units), flat, at world (x, y, z) with the given cell scale. */
export function dashedOutline(p: Piece, color: number, x: number, y: number, z: number, scale: number): Mark {
  const pos: number[] = [];
  for (const ring of loops(shapeOf(p))) dashBand(ring, pos);
  const geo = new BufferGeometry();
  geo.setAttribute('position', new Float32BufferAttribute(pos, 3));
  geo.rotateX(-Math.PI / 2);
  const mesh = new Mesh(geo, markMaterial(color, 1));
  // both sides: the band's winding flips with the loop's direction
  mesh.material.side = DoubleSide;
  mesh.name = 'guide-outline';
  mesh.renderOrder = ORDER.halo + 1;
  mesh.position.set(x, y, z);
  mesh.scale.setScalar(scale);
  scene.add(mesh);
  return mesh;
}

/** Takes a mark out of the scene and frees what it owns. */
export function releaseMark(m: Mark | null): null {
  if (!m) return null;
  m.removeFromParent();
  m.geometry.dispose();
  m.material.dispose();
  return null;
}
