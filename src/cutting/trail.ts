// The faint white line behind the player's cutting stroke, from where it began to where the pointer
// is now. Drawn over everything while the stroke describes no seam (a ribbon shows it otherwise).
// One strip for the whole run, made on first need.
import { Color, Mesh, MeshBasicMaterial, PlaneGeometry } from 'three';
import type { Stroke } from '../core/cutRecord';
import { ORDER, scene } from '../scene/renderer';
import { trackMaterial } from '../scene/dispose';

const WIDTH = 0.07;
const LIFT = 0.03;
/** shorter strokes leave the line as it was */
const MIN_LEN = 0.02;

export const TRAIL: { mesh: Mesh<PlaneGeometry, MeshBasicMaterial> | null } = { mesh: null };

function strip(): Mesh<PlaneGeometry, MeshBasicMaterial> {
  let m = TRAIL.mesh;
  if (!m) {
    // unit length along x, centred, so a move only places, turns and stretches it
    const geo = new PlaneGeometry(1, WIDTH).rotateX(-Math.PI / 2);
    const mat = trackMaterial(new MeshBasicMaterial({
      color: new Color(0xffffff), transparent: true, opacity: 0.55, depthTest: false, depthWrite: false, toneMapped: false,
    }));
    m = new Mesh(geo, mat);
    m.name = 'cut-trail';
    m.renderOrder = ORDER.trail;
    m.frustumCulled = false;
    m.visible = false;
    TRAIL.mesh = m;
  }
  if (!m.parent && scene) scene.add(m);
  return m;
}

/** Lays the line from the stroke's start to its latest point; hidden while it describes a seam. */
export function drawTrail(stroke: Stroke): void {
  if (stroke.seam) {
    clearTrail();
    return;
  }
  const { a, b } = stroke;
  const dx = b.x - a.x;
  const dz = b.z - a.z;
  const len = Math.hypot(dx, dz);
  if (len < MIN_LEN) return;
  const m = strip();
  m.position.set((a.x + b.x) / 2, a.y + LIFT, (a.z + b.z) / 2);
  m.rotation.set(0, -Math.atan2(dz, dx), 0);
  m.scale.set(len, 1, 1);
  m.visible = true;
}

export function clearTrail(): void {
  if (TRAIL.mesh) TRAIL.mesh.visible = false;
}
