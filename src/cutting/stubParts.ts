// The severed vessel ends that stand out of a cut face: one shared open tube (wider at its base)
// with a shared glossy wall, and a juice-filled cap per block colour. Shared for the whole run,
// and drawn in batches: every tube in one draw, the caps in one per colour.
import { CircleGeometry, CylinderGeometry, DoubleSide, MeshStandardMaterial, type BufferGeometry, type Object3D } from 'three';
import { trackMaterial } from '../scene/dispose';
import { scene } from '../scene/renderer';
import { beforeDraw } from '../scene/draw';
import { liveModels } from '../scene/pieceModels';
import { beginBatch, endBatch, newBatch, putInstance, shownUnder, type InstanceBatch } from '../scene/instanceBatch';
import { juiceColor, paletteIndex, scaleHex } from '../core/fleshColors';

let tube: BufferGeometry | null = null;
let cap: BufferGeometry | null = null;
let wall: MeshStandardMaterial | null = null;
const caps: (MeshStandardMaterial | undefined)[] = [];

/** Open tube of height 1 standing on its base: radius 1.18 at the base, 1 at the top, 12 sides. */
export function stubTubeGeo(): BufferGeometry {
  tube ??= new CylinderGeometry(1, 1.18, 1, 12, 1, true).translate(0, 0.5, 0);
  return tube;
}

/** Disc of radius 1 facing up, closing the tube's top. */
export function stubCapGeo(): BufferGeometry {
  // at the tube's top (y = 1), so scaling the cap with the tube's length keeps it there
  cap ??= new CircleGeometry(1, 12).rotateX(-Math.PI / 2).translate(0, 1, 0);
  return cap;
}

export function stubTubeMat(): MeshStandardMaterial {
  wall ??= trackMaterial(new MeshStandardMaterial({
    color: 0xd8a2a6, roughness: 0.22, metalness: 0, side: DoubleSide, emissive: 0x3a0408, emissiveIntensity: 1,
  }));
  return wall;
}

/** The juice in a vessel's end: juice colour × 0.55, glossy, glowing faintly in its own colour. */
export function stubCapMat(ci: number): MeshStandardMaterial {
  const i = paletteIndex(ci);
  let m = caps[i];
  if (!m) {
    const j = juiceColor(i);
    m = caps[i] = trackMaterial(new MeshStandardMaterial({
      color: scaleHex(j, 0.55), roughness: 0.08, metalness: 0, emissive: scaleHex(j, 0.12),
    }));
  }
  return m;
}

// ---- drawn together: one batch of tubes, one of caps per colour ----

/** A vessel end as the bleeding code keeps it: its tube and cap stand-ins and its colour. */
export interface StubParts { tube: Object3D; cap: Object3D; ci: number }

const STUBS: { tubes: InstanceBatch | null; caps: (InstanceBatch | undefined)[] } = { tubes: null, caps: [] };

/** Vessel ends a scene holds room for at first (each batch doubles when it runs out). */
const STUB_ROOM = 32;

/**
 * Makes the tube batch and colour ci's cap batch, if not yet made, so that warming a cut of that
 * colour compiles the programs they draw with.
 */
export function stubBatches(ci: number): void {
  if (!scene) return;
  const i = paletteIndex(ci);
  if (!STUBS.tubes) {
    STUBS.tubes = newBatch(stubTubeGeo(), stubTubeMat(), scene, { room: STUB_ROOM, name: 'stub-tubes' });
    beforeDraw(fillStubs);
  }
  STUBS.caps[i] ??= newBatch(stubCapGeo(), stubCapMat(i), scene, { room: STUB_ROOM, name: 'stub-caps' });
}

function fillStubs(): void {
  const tubes = STUBS.tubes;
  if (!tubes || !scene) return;
  beginBatch(tubes);
  for (const b of STUBS.caps) if (b) beginBatch(b);
  const models = liveModels();
  for (let j = 0; j < models.length; j++) {
    const list = models[j].stubs;
    if (!list) continue;
    for (let k = 0; k < list.length; k++) {
      const s = list[k] as Object3D & StubParts;
      if (!shownUnder(s.tube, scene)) continue;
      putInstance(tubes, s.tube.matrixWorld);
      const caps = STUBS.caps[s.ci];
      if (caps) putInstance(caps, s.cap.matrixWorld);
    }
  }
  endBatch(tubes);
  for (const b of STUBS.caps) if (b) endBatch(b);
}
