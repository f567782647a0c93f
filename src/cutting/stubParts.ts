// The severed vessel ends that stand out of a cut face: one shared open tube (wider at its base)
// with a shared glossy wall, and a juice-filled cap per block colour. Shared for the whole run.
import { CircleGeometry, CylinderGeometry, DoubleSide, MeshStandardMaterial, type BufferGeometry } from 'three';
import { trackMaterial } from '../scene/dispose';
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
