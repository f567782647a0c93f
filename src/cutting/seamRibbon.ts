// The dashed red line along a seam on a block's top: the preview while a stroke is drawn and the
// cut hint's guide. It hangs under the block's body, so it rocks and trembles with the block; each
// ribbon owns its geometry and its copy of the dash texture.
import { Mesh, MeshBasicMaterial, PlaneGeometry, type CanvasTexture, type Object3D } from 'three';
import type { Piece } from '../core/state';
import type { Seam } from '../puzzle/seams';
import { TOP } from '../core/blockMeasures';
import { ORDER } from '../scene/renderer';
import { canvasTex, roundRectPath, type Ctx2D } from '../scene/textures';
import { ownMaterial, ownTexture, trackMaterial } from '../scene/dispose';
import { modelOf } from '../scene/pieceModels';

export type SeamRibbon = Mesh<PlaneGeometry, MeshBasicMaterial>;

const WIDTH = 0.11;
/** beyond the block's box at both ends */
const OVERHANG = 0.08;
const LIFT = 0.02;
/** one dash per this much strip */
const PERIOD = 0.3;
const RED = '#ff3324';

// One period of the pattern; its pixels keep the strip's proportions (0.3 by 0.11).
const TW = 64;
const TH = 24;

function paintDash(c: Ctx2D, w: number, h: number): void {
  c.clearRect(0, 0, w, h);
  c.fillStyle = RED;
  roundRectPath(c, 8, 4, w - 16, h - 8, (h - 8) / 2);
  c.fill();
  c.strokeStyle = 'rgba(255,255,255,0.75)';
  c.lineWidth = 1.5;
  c.lineCap = 'round';
  c.beginPath();
  c.moveTo(14, 7.5);
  c.lineTo(w - 14, 7.5);
  c.stroke();
}

// Painted once; every ribbon takes a copy (same pixels, its own repeat).
let dash: CanvasTexture | null = null;

function dashCopy(repeat: number): CanvasTexture {
  if (!dash) dash = canvasTex(TW, TH, paintDash, { repeat: true });
  const t = dash.clone();
  t.repeat.set(repeat, 1);
  t.needsUpdate = true;
  return t;
}

/**
 * A ribbon along the whole seam line of p, on its top face, or null for a block without a model.
 * A guide ribbon is a little fainter.
 */
export function seamRibbon(p: Piece, seam: Seam, guide: boolean): SeamRibbon | null {
  const m = modelOf(p);
  if (!m) return null;
  const along = seam.axis === 'v' ? p.h : p.w;
  const len = along + 2 * OVERHANG;
  const geo = new PlaneGeometry(len, WIDTH).rotateX(-Math.PI / 2);
  // the strip's length runs along x; a vertical seam runs along z
  if (seam.axis === 'v') geo.rotateY(Math.PI / 2);
  const mat = trackMaterial(ownTexture(new MeshBasicMaterial({
    map: dashCopy(len / PERIOD),
    transparent: true,
    opacity: guide ? 0.9 : 1,
    depthWrite: false,
    polygonOffset: true,
    polygonOffsetFactor: -4,
    polygonOffsetUnits: -8,
    toneMapped: false,
  })));
  const mesh = ownMaterial(new Mesh(geo, mat));
  mesh.name = guide ? 'seam-guide' : 'seam-preview';
  mesh.renderOrder = ORDER.seam;
  if (seam.axis === 'v') mesh.position.set(seam.k - p.w / 2, TOP + LIFT, 0);
  else mesh.position.set(0, TOP + LIFT, seam.k - p.h / 2);
  m.body.add(mesh);
  return mesh;
}

/** Takes a ribbon off its block and releases its geometry, material and texture copy. */
export function releaseRibbon(r: Object3D): void {
  r.removeFromParent();
  if (!(r instanceof Mesh)) return;
  const rib = r as SeamRibbon;
  rib.geometry.dispose();
  rib.material.map?.dispose();
  rib.material.dispose();
}
