// Warming ahead: everything the first frames of a level would otherwise do on first use (paint a
// face, compile a shader, upload a texture) is done in idle time beforehand, so that no step of
// an intro or a lift is longer than a frame.
import type { Material, Texture } from 'three';
import { G } from '../game/state';
import { MOODS } from './moods';
import { faceMat } from './faceMaterials';
import { camera, renderer, scene } from './renderer';
import { whenIdle } from './idle';

/** Paints every face picture, plain and blinking, one per idle slice, and uploads it. */
export function warmFaces(): void {
  for (const mood of Object.keys(MOODS)) {
    for (const blink of [false, true]) {
      whenIdle(() => {
        const m = faceMat(mood, blink);
        if (m.map) renderer?.initTexture(m.map);
      });
    }
  }
}

function texturesOf(m: Material): Texture[] {
  const out: Texture[] = [];
  const rec = m as unknown as Record<string, unknown>;
  for (const k of ['map', 'roughnessMap', 'bumpMap', 'normalMap']) {
    const t = rec[k] as Texture | null | undefined;
    if (t && (t as { isTexture?: boolean }).isTexture) out.push(t);
  }
  return out;
}

/**
 * Compiles the programs and uploads the textures of the level's models while they are still
 * hidden (behind the title or during a lift): shown for the compile only.
 */
export function warmLevel(): void {
  if (!renderer || !scene || !camera) return;
  const shown: { visible: boolean }[] = [];
  for (const p of G.pieces) {
    const m = p.m;
    if (!m) continue;
    for (const o of [m.root, m.shadow]) {
      if (!o.visible) {
        o.visible = true;
        shown.push(o);
      }
    }
  }
  try {
    void renderer.compileAsync(scene, camera).catch(() => {});
  } catch {
    // a renderer that cannot compile ahead compiles on first use
  }
  for (const o of shown) o.visible = false;
  const seen = new Set<Texture>();
  for (const p of G.pieces) {
    const m = p.m;
    if (!m) continue;
    const mats = [m.capMat, m.sideMat, m.shMat];
    for (const mat of mats) for (const t of texturesOf(mat)) if (!seen.has(t)) seen.add(t);
  }
  for (const t of seen) whenIdle(() => renderer.initTexture(t));
}
