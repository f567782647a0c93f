// Warming ahead: everything the first frames of a level would otherwise do on first use (paint a
// face, compile a shader, upload a texture) is done in idle time beforehand, so that no step of
// an intro or a lift is longer than a frame.
import type { Material, Mesh, Texture } from 'three';
import type { Piece } from '../core/state';
import { G } from '../core/state';
import { MOODS } from '../core/moods';
import { faceMat } from './faceMaterials';
import { camera, renderer, scene } from './renderer';
import { whenIdle } from './idle';
import { modelOf } from './pieceModels';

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

/** Uploads t in an idle job, unless it has been released by then: an upload would bring it back for good. */
function uploadLater(r: NonNullable<typeof renderer>, t: Texture): void {
  let gone = false;
  const off = (): void => {
    gone = true;
  };
  t.addEventListener('dispose', off);
  whenIdle(() => {
    t.removeEventListener('dispose', off);
    if (!gone) r.initTexture(t);
  });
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

/** Uploads every texture that the scene's visible meshes use, one per idle job; resolves after. */
export function uploadScene(): Promise<void> {
  const r = renderer;
  if (!r || !scene) return Promise.resolve();
  const seen = new Set<Texture>();
  scene.traverseVisible((o) => {
    const m = (o as Mesh).material;
    if (!m) return;
    for (const mat of Array.isArray(m) ? m : [m]) for (const t of texturesOf(mat)) seen.add(t);
  });
  return new Promise((res) => {
    for (const t of seen) uploadLater(r, t);
    whenIdle(res);
  });
}

/**
 * Compiles the programs and uploads the textures of a level's models while they are still
 * hidden (behind the title or during a lift): shown for the compile only. Resolves when the
 * programs are linked and the textures uploaded.
 */
export function warmLevel(pieces: readonly Piece[] = G.pieces): Promise<void> {
  if (!renderer || !scene || !camera) return Promise.resolve();
  const shown: { visible: boolean }[] = [];
  for (const p of pieces) {
    const m = modelOf(p);
    if (!m) continue;
    for (const o of [m.root, m.shadow]) {
      if (!o.visible) {
        o.visible = true;
        shown.push(o);
      }
    }
  }
  const r = renderer;
  let mats = new Set<Material>();
  try {
    mats = r.compile(scene, camera) as Set<Material>;
  } catch {
    // a renderer that cannot compile ahead compiles on first use
  }
  for (const o of shown) o.visible = false;
  const seen = new Set<Texture>();
  for (const p of pieces) {
    const m = modelOf(p);
    if (!m) continue;
    const mats = [m.capMat, m.sideMat, m.shMat];
    for (const mat of mats) for (const t of texturesOf(mat)) if (!seen.has(t)) seen.add(t);
  }
  for (const t of seen) uploadLater(r, t);
  // Without parallel compiling a program links on its first use, which would be in some frame's
  // draw: each is used once here instead, one per idle job.
  const programs = new Set<{ getUniforms(): unknown; getAttributes(): unknown }>();
  for (const mat of mats) {
    const prog = (r.properties.get(mat) as { currentProgram?: { getUniforms(): unknown; getAttributes(): unknown } }).currentProgram;
    if (prog) programs.add(prog);
  }
  return new Promise<void>((res) => {
    for (const prog of programs) {
      whenIdle(() => {
        prog.getUniforms();
        prog.getAttributes();
      });
    }
    whenIdle(res);
  });
}
