// The shared face materials: one per mood and blink state, painted on first use, kept for the run.
import { MeshStandardMaterial } from 'three';
import { MOODS, OPEN_EYES, moodOf, type Mood } from '../core/moods';
import { drawFace } from './facePaint';
import { canvasTex } from './textures';

/** Face materials by key: the mood's name, with "_b" for its blinking variant. */
const faceCache = new Map<string, MeshStandardMaterial>();
// The same materials by mood name, plain then blinking, so that the per-frame
// lookup builds no key string.
const byMood = new Map<string, [MeshStandardMaterial | null, MeshStandardMaterial | null]>();

/** The shared face material of a mood and blink state, painted on first use. */
export function faceMat(mood: string, blink: boolean): MeshStandardMaterial {
  const name = (MOODS as Record<string, Mood>)[mood] ? mood : 'hope';
  const b = blink && OPEN_EYES.has(moodOf(name).eyes);
  let slot = byMood.get(name);
  if (!slot) {
    slot = [null, null];
    byMood.set(name, slot);
  }
  const i = b ? 1 : 0;
  let m = slot[i];
  if (!m) {
    const tex = canvasTex(256, 256, (c) => drawFace(c, name, b), { aniso: 8 });
    m = new MeshStandardMaterial({
      map: tex, transparent: true, depthWrite: false, roughness: 0.6,
      polygonOffset: true, polygonOffsetFactor: -2, polygonOffsetUnits: -2,
    });
    slot[i] = m;
    faceCache.set(b ? name + '_b' : name, m);
  }
  return m;
}

/** Every face material made so far (the context-restore handler re-uploads them). */
export function faceMaterials(): Iterable<MeshStandardMaterial> {
  return faceCache.values();
}

