// Warming ahead: everything the first frames of a level would otherwise do on first use (paint a
// face, compile a shader, upload a texture) is done in idle time beforehand, so that no step of
// an intro or a lift is longer than a frame.
import type { Material, Mesh, Object3D, Scene, Texture } from 'three';
import type { Piece } from '../core/state';
import { G } from '../core/state';
import { MOODS } from '../core/moods';
import { faceMat } from './faceMaterials';
import { camera, renderer, scene } from './renderer';
import { idleDone, whenIdle } from './idle';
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

type Program = { getUniforms(): unknown; getAttributes(): unknown; isReady(): boolean };

/** Longest wait for the browser to link, ms; after it the programs are read anyway. */
const LINK_WAIT_MS = 8000;

function programsOf(r: NonNullable<typeof renderer>, mats: Iterable<Material>): Set<Program> {
  const out = new Set<Program>();
  for (const mat of mats) {
    const prog = (r.properties.get(mat) as { currentProgram?: Program }).currentProgram;
    if (prog) out.add(prog);
  }
  return out;
}

function later(ms: number): Promise<void> {
  return new Promise((res) => setTimeout(res, ms));
}

/**
 * Resolves once the GPU has worked through everything sent so far (the links included), asking
 * without waiting: a fence read between tasks never blocks.
 */
async function gpuCaughtUp(r: NonNullable<typeof renderer>): Promise<void> {
  let gl: WebGL2RenderingContext;
  let sync: WebGLSync | null = null;
  try {
    gl = r.getContext() as WebGL2RenderingContext;
    sync = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    if (!sync) return;
    gl.flush();
    const t0 = performance.now();
    while (gl.getSyncParameter(sync, gl.SYNC_STATUS) !== gl.SIGNALED && !gl.isContextLost() && performance.now() - t0 < LINK_WAIT_MS) {
      await later(10);
    }
    gl.deleteSync(sync);
  } catch {
    // no fences: the programs link on first use
  }
}

/**
 * Compiles what each of objs draws (lit as target is), one object per idle job, and resolves once
 * every program is linked and read, without any task waiting for a link: where the browser links
 * in parallel three's compileAsync waits for it; elsewhere a fence tells when the GPU has linked
 * them. Each program is then read (its uniforms and attributes, a short round trip) in an idle
 * job of its own. `show` is made visible for its object's compile only.
 */
export async function linkAhead(objs: readonly Object3D[], target: Scene | null = scene, show: (o: Object3D) => (() => void) | null = showFor): Promise<void> {
  const r = renderer;
  if (!r || !camera || !target) return;
  const cam = camera;
  const mats = new Set<Material>();
  const waits: Promise<unknown>[] = [];
  let parallel = false;
  try {
    parallel = r.extensions.has('KHR_parallel_shader_compile');
  } catch {
    // asked of a renderer that cannot say: wait by fence
  }
  for (const obj of objs) {
    whenIdle(() => {
      const hide = show(obj);
      try {
        if (parallel) {
          for (const m of materialsOf(obj)) mats.add(m);
          waits.push(r.compileAsync(obj, cam, target));
        } else {
          for (const m of r.compile(obj, cam, target) as Set<Material>) mats.add(m);
        }
      } catch {
        // a renderer that cannot compile ahead compiles on first use
      } finally {
        hide?.();
      }
    });
  }
  await idleDone();
  if (!parallel) waits.push(gpuCaughtUp(r));
  await Promise.race([Promise.all(waits), later(LINK_WAIT_MS)]);
  for (const prog of programsOf(r, mats)) {
    whenIdle(() => {
      prog.getUniforms();
      prog.getAttributes();
    });
  }
  await idleDone();
}

/** Shows a hidden object; answers how to hide it again. */
function showFor(o: Object3D): (() => void) | null {
  if (o.visible) return null;
  o.visible = true;
  return () => {
    o.visible = false;
  };
}

/** The materials renderer.compile would compile for obj. */
function materialsOf(obj: Object3D): Set<Material> {
  const out = new Set<Material>();
  obj.traverse((o) => {
    const m = (o as Mesh).material as Material | Material[] | undefined;
    if (!m) return;
    for (const mat of Array.isArray(m) ? m : [m]) out.add(mat);
  });
  return out;
}

/**
 * Compiles the programs and uploads the textures of a level's models while they are still
 * hidden (behind the title or during a lift): shown for the compile only. Resolves when the
 * programs are linked and the textures uploaded.
 */
export function warmLevel(pieces: readonly Piece[] = G.pieces, objs: readonly Object3D[] = []): Promise<void> {
  const r = renderer;
  if (!r || !scene || !camera) return Promise.resolve();
  const models: Object3D[] = [];
  for (const p of pieces) {
    const m = modelOf(p);
    if (m) models.push(m.root, m.shadow);
  }
  const linked = linkAhead([...new Set([...objs, ...models])], scene, showFor);
  const seen = new Set<Texture>();
  for (const p of pieces) {
    const m = modelOf(p);
    if (!m) continue;
    const mats = [m.capMat, m.sideMat, m.shMat];
    for (const mat of mats) for (const t of texturesOf(mat)) if (!seen.has(t)) seen.add(t);
  }
  for (const t of seen) uploadLater(r, t);
  return Promise.all([linked, idleDone()]).then(() => undefined);
}
