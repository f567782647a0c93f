// Strands of sinew that still hold a torn block together after it has split: threads stretched
// across the gap between the two sides of the seam, thinning as the halves pull apart, snapping
// back to their side-0 stumps at the last pull. One shared cylinder, one material per colour (both
// for the run); the strand meshes themselves are the only thing a tear adds.
import { CylinderGeometry, Group, Mesh, MeshStandardMaterial, Vector3, type BufferGeometry } from 'three';
import { trackMaterial } from '../scene/dispose';
import { scene } from '../scene/renderer';
import { clamp } from '../shared/easing';
import { rand } from '../shared/random';
import type { Piece, Vec3 } from '../core/state';
import type { Seam } from '../puzzle/seams';
import type { SeamRun } from '../core/cutRecord';
import { meatColors, mixHex, paletteIndex } from '../core/fleshColors';
import { modelOf } from '../scene/pieceModels';

export interface Strand {
  mesh: Mesh;
  /** the part on side 0 and the part on side 1 of the seam */
  a: Piece;
  b: Piece;
  /** attachment points in each part's body frame */
  pa: Vector3;
  pb: Vector3;
  /** radius at full thickness, block units */
  r: number;
}

export interface Strands {
  list: Strand[];
  /** the parts the strands hang between (world matrices refreshed once per frame each) */
  parts: Piece[];
  /** cutting-spot scale */
  sc: number;
  /** holds the strand meshes, in the scene */
  group: Group;
}

export const STRANDS: Strands = { list: [], parts: [], sc: 1, group: new Group() };
STRANDS.group.name = 'strands';

/** How long a snapped strand takes to shrink away, seconds. */
export const SNAP_FADE = 0.2;

let unit: BufferGeometry | null = null;
const mats: (MeshStandardMaterial | undefined)[] = [];

/** Cylinder of radius 1 and height 1 standing on its base, 8 sides, shared by every strand. */
export function strandGeometry(): BufferGeometry {
  unit ??= new CylinderGeometry(1, 1, 1, 8, 1).translate(0, 0.5, 0);
  return unit;
}

/** Sinew: the colour's fat blended 30 % toward its meat, glossy, glowing faintly dark red. */
export function strandMaterial(ci: number): MeshStandardMaterial {
  const i = paletteIndex(ci);
  let m = mats[i];
  if (!m) {
    const mc = meatColors(i);
    m = mats[i] = trackMaterial(new MeshStandardMaterial({
      color: mixHex(mc.fat, mc.meat, 0.3), roughness: 0.22, metalness: 0, emissive: mc.meatDark, emissiveIntensity: 0.35,
    }));
  }
  return m;
}

/** Strands to build along a run of this length (block units). */
export function strandCount(len: number): number {
  return Math.max(2, Math.round(2.2 * len));
}

function holds(q: Piece, cx: number, cy: number): boolean {
  const x0 = q.x0 ?? 0, y0 = q.y0 ?? 0;
  for (const c of q.cells) if (c.x + x0 === cx && c.y + y0 === cy) return true;
  return false;
}

/**
 * Builds the strands of a torn block between its parts: per seam run, strandCount(length) of them
 * spread along it at random heights, each joining the side-0 and side-1 parts whose cells meet at
 * the seam there. Replaces any strands left from before.
 */
export function buildStrands(runs: readonly SeamRun[], seam: Seam, parts: readonly Piece[], sc: number): void {
  removeStrands();
  // the parts together hold every cell of the block, so they give its extent
  let W = 0, H = 0;
  for (const q of parts) {
    W = Math.max(W, (q.x0 ?? 0) + q.w);
    H = Math.max(H, (q.y0 ?? 0) + q.h);
  }
  const v = seam.axis === 'v';
  const L = v ? H : W;
  const at = seam.k - (v ? W : H) / 2;
  STRANDS.parts = parts.slice();
  STRANDS.sc = sc;
  for (const run of runs) {
    const len = run.u1 - run.u0;
    const n = strandCount(len);
    for (let i = 0; i < n; i++) {
      const u = run.u0 + 0.12 + ((len - 0.24) * (i + 0.8 * rand(0, 1))) / n;
      const y = rand(0.1, 0.3);
      const j = Math.min(L - 1, Math.max(0, Math.floor(u + L / 2)));
      let a: Piece | null = null, b: Piece | null = null;
      for (const q of parts) {
        if (q.side === 1) {
          if (!b && (v ? holds(q, seam.k, j) : holds(q, j, seam.k))) b = q;
        } else if (!a && (v ? holds(q, seam.k - 1, j) : holds(q, j, seam.k - 1))) a = q;
      }
      if (!a || !b) continue;
      const mesh = new Mesh(strandGeometry(), strandMaterial(a.color));
      mesh.visible = false;
      STRANDS.group.add(mesh);
      STRANDS.list.push({ mesh, a, b, pa: attach(a, v, at, u, y, W, H), pb: attach(b, v, at, u, y, W, H), r: rand(0.035, 0.07) });
    }
  }
  if (scene && !STRANDS.group.parent) scene.add(STRANDS.group);
}

/** The seam point (u, y) in part q's body frame: the block frame less the part centre's offset. */
function attach(q: Piece, v: boolean, at: number, u: number, y: number, W: number, H: number): Vector3 {
  const ox = (q.x0 ?? 0) + q.w / 2 - W / 2;
  const oz = (q.y0 ?? 0) + q.h / 2 - H / 2;
  return v ? new Vector3(at - ox, y, u - oz) : new Vector3(u - ox, y, at - oz);
}

const A = new Vector3();
const B = new Vector3();
const D = new Vector3();
const UP = new Vector3(0, 1, 0);

/**
 * Stretches every strand from its side-0 attachment to its side-1 attachment, thinner as
 * `thickness` falls from 1 to 0. With `sinceSnap` ≥ 0 (seconds since the snap) each is a stump of
 * half its length hanging from side 0, shrinking away over SNAP_FADE. Strands whose part has lost
 * its model hide.
 */
export function updateStrands(thickness: number, sinceSnap: number): void {
  const list = STRANDS.list;
  if (!list.length) return;
  const parts = STRANDS.parts;
  for (let i = 0; i < parts.length; i++) modelOf(parts[i])?.body.updateWorldMatrix(true, false);
  const fade = sinceSnap < 0 ? 1 : 1 - clamp(sinceSnap / SNAP_FADE);
  const th = clamp(thickness);
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    const ma = modelOf(s.a), mb = modelOf(s.b);
    if (!ma || !mb || fade <= 0) {
      s.mesh.visible = false;
      continue;
    }
    A.copy(s.pa).applyMatrix4(ma.body.matrixWorld);
    B.copy(s.pb).applyMatrix4(mb.body.matrixWorld);
    D.subVectors(B, A);
    let len = D.length();
    if (len > 1e-9) D.multiplyScalar(1 / len);
    else D.copy(UP);
    if (sinceSnap >= 0) len *= 0.5 * fade;
    const rad = Math.max(0.004, s.r * STRANDS.sc * (0.25 + 0.75 * th)) * fade;
    s.mesh.position.copy(A);
    s.mesh.quaternion.setFromUnitVectors(UP, D);
    s.mesh.scale.set(rad, len, rad);
    s.mesh.visible = true;
  }
}

/** The strands give: their side-0 ends in world space (where juice bursts), skipping lost parts. */
export function snapStrands(): Vec3[] {
  const out: Vec3[] = [];
  for (const q of STRANDS.parts) modelOf(q)?.body.updateWorldMatrix(true, false);
  for (const s of STRANDS.list) {
    const m = modelOf(s.a);
    if (!m || !modelOf(s.b)) continue;
    A.copy(s.pa).applyMatrix4(m.body.matrixWorld);
    out.push({ x: A.x, y: A.y, z: A.z });
  }
  return out;
}

/** Takes every strand away; the cylinder and the materials are shared and stay. Safe when empty. */
export function removeStrands(): void {
  for (const s of STRANDS.list) s.mesh.removeFromParent();
  STRANDS.list.length = 0;
  STRANDS.parts = [];
}
