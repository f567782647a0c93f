// Many small things that share a geometry and a material, drawn in one call: an instanced mesh
// refilled before each draw from stand-in objects that the rest of the code moves, shows and
// hides as if they were meshes of their own. Room doubles when it runs out and the buffers it
// outgrew are freed; a batch with an opacity per instance keeps the room it was made with (the
// attribute lives on its geometry), so it is made as large as its owner's cap.
import {
  DynamicDrawUsage, InstancedBufferAttribute, InstancedMesh, type BufferGeometry, type Material,
  type Matrix4, type Object3D,
} from 'three';

export interface InstanceBatch {
  mesh: InstancedMesh;
  geo: BufferGeometry;
  mat: Material;
  parent: Object3D;
  room: number;
  /** instances written since beginBatch */
  n: number;
  colour: boolean;
  alpha: boolean;
  order: number;
  name: string;
}

/** The per-instance opacity attribute's name in the shader. */
const ALPHA = 'instanceAlpha';

/**
 * Teaches a material one opacity per instance (multiplied into its own), for batches of fading
 * decals. Call once per material, before its first use.
 */
export function withInstanceAlpha<M extends Material>(m: M): M {
  m.onBeforeCompile = (s) => {
    s.vertexShader = s.vertexShader
      .replace('#include <common>', `#include <common>\nattribute float ${ALPHA};\nvarying float vInstanceAlpha;`)
      .replace('#include <begin_vertex>', `#include <begin_vertex>\nvInstanceAlpha = ${ALPHA};`);
    s.fragmentShader = s.fragmentShader
      .replace('#include <common>', '#include <common>\nvarying float vInstanceAlpha;')
      .replace('#include <color_fragment>', '#include <color_fragment>\ndiffuseColor.a *= vInstanceAlpha;');
  };
  m.customProgramCacheKey = () => 'instance-alpha';
  return m;
}

function makeMesh(b: Omit<InstanceBatch, 'mesh'>): InstancedMesh {
  const mesh = new InstancedMesh(b.geo, b.mat, b.room);
  mesh.instanceMatrix.setUsage(DynamicDrawUsage);
  // made now, so that the program compiled first already reads them
  if (b.colour) {
    mesh.instanceColor = new InstancedBufferAttribute(new Float32Array(b.room * 3), 3);
    mesh.instanceColor.setUsage(DynamicDrawUsage);
  }
  if (b.alpha) {
    const a = new InstancedBufferAttribute(new Float32Array(b.room), 1);
    a.setUsage(DynamicDrawUsage);
    b.geo.setAttribute(ALPHA, a);
  }
  mesh.count = 0;
  // the instances move every frame; a bounding sphere would go stale
  mesh.frustumCulled = false;
  mesh.renderOrder = b.order;
  mesh.name = b.name;
  return mesh;
}

/**
 * A batch of geo drawn with mat under parent, room instances to begin with. With alpha the
 * geometry gets an instanced attribute of its own (give such a batch a geometry no one else
 * draws) and room is the most it draws.
 */
export function newBatch(
  geo: BufferGeometry, mat: Material, parent: Object3D,
  o: { room: number; colour?: boolean; alpha?: boolean; order?: number; name: string },
): InstanceBatch {
  const base = {
    geo, mat, parent, room: o.room, n: 0, colour: !!o.colour, alpha: !!o.alpha, order: o.order ?? 0, name: o.name,
  };
  const b: InstanceBatch = { ...base, mesh: makeMesh(base) };
  parent.add(b.mesh);
  return b;
}

function grow(b: InstanceBatch): void {
  const old = b.mesh;
  b.room *= 2;
  b.mesh = makeMesh(b);
  // what was written this round so far goes along
  (b.mesh.instanceMatrix.array as Float32Array).set(old.instanceMatrix.array);
  if (old.instanceColor && b.mesh.instanceColor) (b.mesh.instanceColor.array as Float32Array).set(old.instanceColor.array);
  b.parent.add(b.mesh);
  old.removeFromParent();
  // frees the old instance buffers (the geometry and material stay the batch's)
  old.dispose();
}

export function beginBatch(b: InstanceBatch): void {
  b.n = 0;
}

/** Adds one instance: its world matrix, and its colour (linear) and opacity where the batch has them. */
export function putInstance(b: InstanceBatch, m: Matrix4, r = 1, g = 1, bl = 1, a = 1): void {
  if (b.n >= b.room) {
    if (b.alpha) return;
    grow(b);
  }
  const i = b.n++;
  const e = m.elements;
  const mat = b.mesh.instanceMatrix.array as Float32Array;
  const at = 16 * i;
  for (let c = 0; c < 16; c++) mat[at + c] = e[c];
  const col = b.mesh.instanceColor;
  if (col) {
    const arr = col.array as Float32Array;
    arr[3 * i] = r;
    arr[3 * i + 1] = g;
    arr[3 * i + 2] = bl;
  }
  if (b.alpha) (b.geo.getAttribute(ALPHA).array as Float32Array)[i] = a;
}

/** Ends a refill: only what was written this round is drawn and uploaded. */
export function endBatch(b: InstanceBatch): void {
  const n = b.n;
  b.mesh.count = n;
  // an empty batch would still cost a draw call; it stays visible until its first refill, so
  // that warming the scene compiles its program
  b.mesh.visible = n > 0;
  if (n === 0) return;
  const im = b.mesh.instanceMatrix;
  im.clearUpdateRanges();
  im.addUpdateRange(0, 16 * n);
  im.needsUpdate = true;
  const col = b.mesh.instanceColor;
  if (col) {
    col.clearUpdateRanges();
    col.addUpdateRange(0, 3 * n);
    col.needsUpdate = true;
  }
  if (b.alpha) {
    const a = b.geo.getAttribute(ALPHA) as InstancedBufferAttribute;
    a.clearUpdateRanges();
    a.addUpdateRange(0, n);
    a.needsUpdate = true;
  }
}

/** True when o and everything above it up to top is shown. */
export function shownUnder(o: Object3D, top: Object3D): boolean {
  let q: Object3D | null = o;
  while (q) {
    if (!q.visible) return false;
    if (q === top) return true;
    q = q.parent;
  }
  return false;
}
