// The tower of finished pictures behind the table: its plinth and shadow, the top picture of real,
// frozen blocks, the covered pictures below it (baked in towerChunks), the landing of a new
// picture, the restoring at boot, and the camera pose that looks at the top.

import { Group, Mesh, type Object3D } from 'three';
import type { CamPose, Piece } from '../core/state';
import { disposeModel } from './blockModel';
import { disposeGroup } from './dispose';
import { faceMat } from './faceMaterials';
import { blobMesh } from './renderer';
import { BAKED, CHUNK, bakeLayers, buildPlate, disposeBaked, dropFirstChunk, roundedSlab } from './towerChunks';
import {
  BOT, PLATE, PLINTH, TOWER_MAX, type LayerDesc, type PlacedRec, type TowerBase, type TowerData,
} from '../core/towerRecord';
import { woodDark, woodMat } from './tray';
import { INSET, TRAY_W } from '../core/trayMeasures';
import { modelOf } from './pieceModels';
import { calmFace } from './faceRecord';

export { BAND_MAT, bakedLayer, bandGeometry, buildPlate, roundedSlab } from './towerChunks';

/** The uppermost picture: real block models on a plate. */
export interface TowerTop {
  /** its plate and block models */
  group: Group;
  pieces: Piece[];
  recs: PlacedRec[];
  d: LayerDesc;
}

export interface TowerState {
  /** in the scene at (0, 0, Z) */
  root: Group;
  Z: number;
  /** every finished picture, bottom first */
  layers: LayerDesc[];
  top: TowerTop | null;
  /** height of the tower's top above the floor */
  height: number;
  shadow: Mesh | null;
  /** the pictures under `layers`, counted and stacked but no longer kept one by one */
  below: TowerBase;
  /** the plain column that stands for them, or null when there are none */
  trunk: Mesh | null;
}

export const TOWER: TowerState = {
  root: new Group(),
  Z: -18,
  layers: [],
  top: null,
  height: PLINTH,
  shadow: null,
  below: { count: 0, h: 0 },
  trunk: null,
};
TOWER.root.name = 'tower';

/** Start-up, after the tray's wood exists: shadow and two-step plinth, the tower empty on it. */
export function initTower(scene: Object3D): void {
  const root = TOWER.root;
  if (!TOWER.shadow) {
    const sh = blobMesh(INSET + 3.4, INSET + 3.6, 0.45);
    sh.name = 'tower-shadow';
    sh.position.set(0.15, 0.004, 0.3);
    root.add(sh);
    TOWER.shadow = sh;
    const low = new Mesh(roundedSlab(INSET + 1.3, 0.18, 0.14), woodDark);
    low.name = 'tower-plinth';
    root.add(low);
    const high = new Mesh(roundedSlab(INSET + 0.8, PLINTH - 0.18, 0.1), woodMat);
    high.name = 'tower-plinth';
    high.position.y = 0.18;
    root.add(high);
    root.add(BAKED.group);
    TOWER.height = PLINTH;
  }
  root.position.set(0, 0, TOWER.Z);
  scene.add(root);
}

/** Puts p's model into its still tower pose: no shadow, no limbs, body at rest, the face of its lasting mood. */
export function freezeTowerPiece(p: Piece): void {
  const m = modelOf(p);
  if (!m) return;
  m.shadow.visible = false;
  m.body.position.set(0, 0, 0);
  m.body.rotation.set(0, 0, 0);
  m.body.scale.set(1, 1, 1);
  for (const a of m.arms) a.visible = false;
  for (const l of m.legs) l.visible = false;
  const f = m.face;
  if (!f) return;
  calmFace(p);
  f.material = faceMat(p.mood, false);
  f.position.copy(f.base);
  f.rotation.set(0, 0, 0);
  f.scale.set(f.baseW, 1, f.baseW);
  for (const e of m.pupils) e.g.visible = false;
}

/** The column under the kept layers, as high as the pictures it stands for; none when there are none. */
function setTrunk(): void {
  const old = TOWER.trunk;
  TOWER.trunk = null;
  if (old) {
    old.removeFromParent();
    old.geometry.dispose();
  }
  const h = TOWER.below.h;
  if (!(h > 0)) return;
  const m = new Mesh(roundedSlab(INSET + 0.16, h, 0.07), woodMat);
  m.name = 'tower-trunk';
  m.position.y = PLINTH;
  TOWER.root.add(m);
  TOWER.trunk = m;
}

/**
 * Once the tower holds a chunk more than TOWER_MAX layers, its lowest chunk joins the counted
 * pictures: its meshes go and the column grows by its height, so a tower's cost stays bounded
 * however many levels one visit clears. What stands where does not move.
 */
function foldBottom(): void {
  if (TOWER.layers.length < TOWER_MAX + CHUNK || BAKED.count < CHUNK) return;
  const gone = TOWER.layers.splice(0, CHUNK);
  TOWER.below = {
    count: TOWER.below.count + gone.length,
    h: gone.reduce((s, d) => s + d.h, TOWER.below.h),
  };
  dropFirstChunk();
  setTrunk();
}

/** Releases the top picture's models and group; the tower record no longer holds it. */
function dropTop(): void {
  const t = TOWER.top;
  if (!t) return;
  TOWER.top = null;
  // Models first: the group's release would also take the geometry all blocks share.
  for (const p of t.pieces) disposeModel(p);
  disposeGroup(t.group);
  t.group.removeFromParent();
}

/** The landing begins: the current top picture, if any, is covered and baked in its place. */
export function coverTop(): void {
  if (!TOWER.top) return;
  dropTop();
  bakeLayers(TOWER.layers, TOWER.layers.length);
}

/**
 * The landing ends: a finished picture's group (its plate and its blocks) becomes the top, upright,
 * 0.3 above its resting height d.y, from where the lift drops it into place. The game has made its
 * blocks tower blocks first.
 */
export function joinTower(group: Group, pieces: Piece[], recs: PlacedRec[], d: LayerDesc): void {
  coverTop();
  group.rotation.set(0, 0, 0);
  group.position.set(0, d.y + 0.3, 0);
  TOWER.root.add(group);
  TOWER.layers.push(d);
  TOWER.height += d.h;
  TOWER.top = { group, pieces, recs, d };
  for (const p of pieces) freezeTowerPiece(p);
  foldBottom();
}

/** The top picture rebuilt from its records on a plate at d.y; a record that fails is left out. */
function restoreTop(d: LayerDesc, recs: PlacedRec[], rebuild: (r: PlacedRec, sc: number) => Piece | null): TowerTop {
  const group = new Group();
  group.name = 'tower-top';
  buildPlate(group);
  group.position.set(0, d.y, 0);
  TOWER.root.add(group);
  const c = INSET / d.n;
  const pieces: Piece[] = [];
  for (const r of recs) {
    let p: Piece | null = null;
    try {
      p = rebuild(r, c);
      const m = modelOf(p);
      if (!p || !m) continue;
      // Where it stood on the tray, the plate now under it.
      m.root.position.set((-d.n / 2 + r.px + p.w / 2) * c, PLATE - BOT * c, (-d.n / 2 + r.py + p.h / 2) * c);
      m.root.rotation.set(0, 0, 0);
      m.root.scale.setScalar(c);
      group.add(m.root);
      freezeTowerPiece(p);
      pieces.push(p);
    } catch {
      if (p) disposeModel(p);
    }
  }
  return { group, pieces, recs, d };
}

/**
 * Boot: builds the tower from a checked record (null: an empty tower on its plinth). The counted
 * pictures stand as one column on the plinth; every kept layer above it is baked but the last; the last carries the saved top picture, rebuilt block by block through
 * rebuild (told the scale the block stands at), or is baked too (showing its plain lid) when the record has no top.
 */
export function loadTower(data: TowerData | null, rebuild: (r: PlacedRec, sc: number) => Piece | null): void {
  dropTop();
  disposeBaked();
  TOWER.layers = [];
  TOWER.below = data?.below ? { count: data.below.count, h: data.below.h } : { count: 0, h: 0 };
  setTrunk();
  let y = PLINTH + TOWER.below.h;
  for (const l of data?.layers ?? []) {
    TOWER.layers.push({ n: l.n, h: l.h, edges: l.edges, y });
    y += l.h;
  }
  TOWER.height = y;
  const L = TOWER.layers.length;
  const top = L > 0 ? (data?.top ?? null) : null;
  bakeLayers(TOWER.layers, top ? L - 1 : L);
  if (top) TOWER.top = restoreTop(TOWER.layers[L - 1], top, rebuild);
}

/** Releases everything the tower made and takes it out of the scene; initTower starts it again. */
export function disposeTower(): void {
  dropTop();
  disposeBaked();
  BAKED.group.removeFromParent();
  disposeGroup(TOWER.root);
  TOWER.root.removeFromParent();
  TOWER.layers = [];
  TOWER.below = { count: 0, h: 0 };
  TOWER.trunk = null;
  TOWER.height = PLINTH;
  TOWER.shadow = null;
}

// ---- camera ----

const DEG = Math.PI / 180;
// About 20° above the horizontal, from the viewer's side.
const DIR_Y = 0.36 / Math.hypot(0.36, 1);
const DIR_Z = 1 / Math.hypot(0.36, 1);

/**
 * The pose that frames the tower's top at height topY: the tray's width with a margin across,
 * ±2.6 up and down, never nearer than 9. aspect is the camera's (0.5 when unknown).
 */
export function towerCam(topY: number, aspect?: number): CamPose {
  const a = Math.max(0.3, aspect !== undefined && Number.isFinite(aspect) && aspect > 0 ? aspect : 0.5);
  const fov = a < 1.1 ? 46 : 34;
  const tv = Math.tan((fov / 2) * DEG);
  const half = TRAY_W / 2 + 1.1;
  const dist = Math.max(half / (tv * a), 2.6 / tv, 9);
  const ty = topY - 0.3;
  return {
    pos: { x: 0, y: ty + dist * DIR_Y, z: TOWER.Z + dist * DIR_Z },
    target: { x: 0, y: ty, z: TOWER.Z },
    fov,
  };
}
