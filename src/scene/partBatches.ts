// The small parts every block has alike (four legs, two arms, two pupils and their shines) drawn
// together: one instanced mesh per kind for all blocks, instead of ten draws per block; and the
// faces, one instanced mesh per mood picture. The blocks
// keep an empty pivot per part, which the pose and face code move as before; just before each
// draw the pivots' world matrices are copied into the instances, skipping any part hidden on its
// way up to the scene.
import { MeshBasicMaterial, MeshStandardMaterial, type Color, type Material, type Object3D, type Scene } from 'three';
import { ARM_GEO, FACE_GEO, LEG_GEO, PUPIL_GEO, SHINE_GEO } from './blockModel';
import { faceMat } from './faceMaterials';
import { liveModels } from './pieceModels';
import { ORDER } from './renderer';
import { beginBatch, endBatch, newBatch, putInstance, shownUnder, type InstanceBatch } from './instanceBatch';
import type { PieceModel } from './modelTypes';

interface Kind {
  batch: InstanceBatch;
  /** the part's colour per model, or none (the material's for all) */
  colour: ((m: PieceModel) => Color) | null;
  /** parts per model */
  per: number;
  /** the pivot whose world matrix the k-th part takes */
  pivot: (m: PieceModel, k: number) => Object3D | undefined;
}

/** Blocks the batches hold room for at first; they double when a scene holds more. */
const FIRST_ROOM = 48;

export const BATCHES: { scene: Scene | null; list: Kind[]; faces: Map<Material, InstanceBatch> } = {
  scene: null, list: [], faces: new Map(),
};

/** The batch of faces that wear face material mat (made on first use: every face shares one program). */
function faceBatch(mat: Material): InstanceBatch {
  let b = BATCHES.faces.get(mat);
  if (!b) {
    b = newBatch(FACE_GEO, mat, BATCHES.scene!, { room: FIRST_ROOM, order: ORDER.face, name: 'faces' });
    BATCHES.faces.set(mat, b);
  }
  return b;
}

function limbMaterial(roughness: number): MeshStandardMaterial {
  // the colour is the instance's; white leaves it as it is
  return new MeshStandardMaterial({ color: 0xffffff, roughness });
}

function decalMaterial(color: number, offset: number): MeshBasicMaterial {
  return new MeshBasicMaterial({
    color, transparent: true, depthWrite: false,
    polygonOffset: true, polygonOffsetFactor: offset, polygonOffsetUnits: offset,
  });
}

/** Makes the four batches and puts them in the scene (once). */
export function initPartBatches(scene: Scene): void {
  if (BATCHES.scene) return;
  BATCHES.scene = scene;
  const batch = (geo: typeof LEG_GEO, mat: Material, per: number, colour: boolean, order: number) =>
    newBatch(geo, mat, scene, { room: FIRST_ROOM * per, colour, order, name: 'block-parts' });
  BATCHES.list.push(
    { batch: batch(LEG_GEO, limbMaterial(0.55), 4, true, 0), colour: (m) => m.limbCol, per: 4, pivot: (m, k) => m.legs[k] },
    { batch: batch(ARM_GEO, limbMaterial(0.5), 2, true, 0), colour: (m) => m.armCol, per: 2, pivot: (m, k) => m.arms[k] },
    { batch: batch(PUPIL_GEO, decalMaterial(0x1e1510, -4), 2, false, ORDER.pupil), colour: null, per: 2, pivot: (m, k) => m.pupils[k]?.d },
    { batch: batch(SHINE_GEO, decalMaterial(0xffffff, -5), 2, false, ORDER.shine), colour: null, per: 2, pivot: (m, k) => m.pupils[k]?.d },
  );
  // one face batch now, so that the warm-up links the program every face batch draws with
  faceBatch(faceMat('hope', false));
}

/**
 * Copies every shown part's world matrix (and colour) into its batch. World matrices must be up
 * to date: call after the scene's matrix update, before the draw.
 */
export function syncPartBatches(): void {
  const scene = BATCHES.scene;
  if (!scene) return;
  const models = liveModels();
  for (let i = 0; i < BATCHES.list.length; i++) {
    const K = BATCHES.list[i];
    const b = K.batch;
    beginBatch(b);
    for (let j = 0; j < models.length; j++) {
      const m = models[j];
      for (let k = 0; k < K.per; k++) {
        const o = K.pivot(m, k);
        if (!o || !shownUnder(o, scene)) continue;
        if (K.colour) {
          const c = K.colour(m);
          putInstance(b, o.matrixWorld, c.r, c.g, c.b);
        } else putInstance(b, o.matrixWorld);
      }
    }
    endBatch(b);
  }
  for (const b of BATCHES.faces.values()) beginBatch(b);
  for (let j = 0; j < models.length; j++) {
    const f = models[j].face;
    if (f && shownUnder(f, scene)) putInstance(faceBatch(f.material as Material), f.matrixWorld);
  }
  for (const b of BATCHES.faces.values()) endBatch(b);
}
