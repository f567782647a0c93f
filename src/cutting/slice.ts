// A block's slab falling apart along a seam: caps and walls are clipped by the seam plane and keep
// the uncut block's texture coordinates, and every stretch where the block was joined across the
// seam is closed on both sides by a relief of meat swelling out of the cut, with a raw lip on top.
// The slab's faces are clipped first (sliceWalls), which traces the cut outline (sliceOutline);
// the outlines are then capped (sliceCap), and the wall pieces on the plane take in the points the
// caps put on their edges. All of it works in one record kept between calls (sliceWork).
import { BufferAttribute, BufferGeometry } from 'three';
import type { Vec3 } from '../core/state';
import type { SlicedPart, Spurt } from '../core/cutRecord';
import type { Part } from '../puzzle/seams';
import type { MeatField } from './meatField';
import { beginSlice, newSlicing, type Slicing } from './sliceWork';
import { chainLoops } from './sliceOutline';
import { clipTriangle, emitOnPlane, sortLetIns } from './sliceWalls';
import { capLoop, DRIP_Y } from './sliceCap';

export { partOf } from './sliceWork';
export type { SlicedPart, Spurt };
export { capGrid, type CapGrid } from './sliceCap';

export interface SliceSource { w: number; h: number; color: number }

/** The one working record: a slice runs in the frame of a split, so its arrays are kept grown. */
const WORK: Slicing = newSlicing();

// ---- reading the input ----

function readVertex(
  tri: Float64Array, P: ArrayLike<number>, Nn: ArrayLike<number> | null, U: ArrayLike<number> | null,
  v: number, o: number,
): void {
  tri[o] = P[3 * v]; tri[o + 1] = P[3 * v + 1]; tri[o + 2] = P[3 * v + 2];
  if (Nn) { tri[o + 3] = Nn[3 * v]; tri[o + 4] = Nn[3 * v + 1]; tri[o + 5] = Nn[3 * v + 2]; }
  else tri[o + 3] = tri[o + 4] = tri[o + 5] = 0;
  if (U) { tri[o + 6] = U[2 * v]; tri[o + 7] = U[2 * v + 1]; }
  else tri[o + 6] = tri[o + 7] = 0;
}

function flatArray(geo: BufferGeometry, name: string, size: number): ArrayLike<number> | null {
  const a = geo.getAttribute(name);
  if (!a) return null;
  if (a instanceof BufferAttribute && a.itemSize === size) return a.array;
  const out = new Float32Array(a.count * size);
  for (let i = 0; i < a.count; i++) for (let c = 0; c < size; c++) out[i * size + c] = a.getComponent(i, c);
  return out;
}

/** Each part's streams as one geometry, a group per material that has triangles. */
function partGeometry(S: Pick<Slicing, 'out'>, i: number): BufferGeometry {
  const { v: OUT, n: OUTN } = S.out;
  let n = 0;
  for (let g = 0; g < 4; g++) n += OUTN[i * 4 + g];
  const pos = new Float32Array(3 * n), nor = new Float32Array(3 * n), uv = new Float32Array(2 * n);
  const part = new BufferGeometry();
  let v = 0;
  for (let g = 0; g < 4; g++) {
    const cnt = OUTN[i * 4 + g];
    if (!cnt) continue;
    const a = OUT[i * 4 + g];
    for (let q = 0; q < cnt; q++, v++) {
      const o = q * 8;
      pos[3 * v] = a[o]; pos[3 * v + 1] = a[o + 1]; pos[3 * v + 2] = a[o + 2];
      nor[3 * v] = a[o + 3]; nor[3 * v + 1] = a[o + 4]; nor[3 * v + 2] = a[o + 5];
      uv[2 * v] = a[o + 6]; uv[2 * v + 1] = a[o + 7];
    }
    part.addGroup(v - cnt, cnt, g);
  }
  part.setAttribute('position', new BufferAttribute(pos, 3));
  part.setAttribute('normal', new BufferAttribute(nor, 3));
  part.setAttribute('uv', new BufferAttribute(uv, 2));
  return part;
}

/**
 * Cuts the block's slab `geo` (model frame of the uncut block) along the seam {axis, k} into one
 * closed mesh per part of `parts` (the block's `partsFor` of the same seam), in their order, each in
 * its own model frame. `detail` 1 when a cut is performed, 0.4 when parts are rebuilt; `field` is
 * the inside of the block's colour. The input mesh is left as it is.
 */
export function sliceBlock(
  src: SliceSource, geo: BufferGeometry, axis: 'v' | 'h', k: number, parts: readonly Part[], detail: number,
  field: MeatField,
): SlicedPart[] {
  const S = WORK;
  beginSlice(S, src.w, src.h, axis, k, parts);

  const P = flatArray(geo, 'position', 3);
  if (!P) throw new Error('sliceBlock: the mesh has no positions');
  const Nn = flatArray(geo, 'normal', 3);
  const U = flatArray(geo, 'uv', 2);
  const index = geo.index ? geo.index.array : null;
  const total = index ? index.length : P.length / 3;
  const groups = geo.groups.length ? geo.groups : [{ start: 0, count: total, materialIndex: 0 }];
  const tri = S.clip.tri;
  for (const g of groups) {
    const mat = g.materialIndex === 1 ? 1 : 0;
    const end = Math.min(total, g.start + g.count);
    for (let i = g.start; i + 2 < end; i += 3) {
      for (let c = 0; c < 3; c++) readVertex(tri, P, Nn, U, index ? index[i + c] : i + c, 8 * c);
      clipTriangle(S, mat);
    }
  }

  const drips: Vec3[][] = parts.map(() => []);
  const spurts: Spurt[][] = parts.map(() => []);
  for (const L of chainLoops(S.outline)) capLoop(S, L, detail, field, drips, spurts);
  sortLetIns(S);
  emitOnPlane(S);

  const out: SlicedPart[] = [];
  for (let i = 0; i < parts.length; i++) {
    const drip = drips[i].length ? drips[i] : [{ x: 0, y: DRIP_Y, z: 0 }];
    out.push({ geo: partGeometry(S, i), drips: drip, spurts: spurts[i] });
  }
  S.plane.parts = [];
  return out;
}
