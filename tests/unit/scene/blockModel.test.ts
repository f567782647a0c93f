/*
 * Checks how a block becomes a 3D model: where its face fits, its outline and slab, its limbs, its
 * painted top, and what is released at the end. Blocks are written as rows of text and parsed into
 * cells, one unit each. Model coordinates are centred on the block, so row 0, the far side, lies
 * at negative z in the model and at positive y in the flat outline. Building a model records it
 * for its piece, where modelOf finds it until disposeModel takes it away. The shared geometries,
 * the material count and the list of recorded canvases outlive a single test, so the counting
 * tests compare with a value read just before the step they measure.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  Box3, Camera, CircleGeometry, CylinderGeometry, Group, Mesh, SphereGeometry, Texture, type BufferGeometry, type Object3D,
} from 'three';

// Node has no 2D canvas: a stand-in surface records the painting, everything else is real.
const made = installCanvas();

import { newPiece, type Piece } from '../../../src/core/state';
import type { Cell } from '../../../src/puzzle/shapes';
import {
  ARM_GEO, BATCHED_LAYER, FACE_GEO, LEG_GEO, PUPIL_GEO, SHINE_GEO, TOP, buildModel, cellsShape, disposeModel, pieceTopTexture, slabGeometry,
} from '../../../src/scene/blockModel';
import { faceRect } from '../../../src/core/faceRect';
import { liveMaterials } from '../../../src/scene/dispose';
import { installCanvas, type Call } from '../fixtures/canvas';
import type { TopTexture } from '../../../src/scene/modelTypes';
import { modelOf, outlineOf } from '../../../src/scene/pieceModels';

/**
 * Only '#' makes a cell, and any other character is a gap. Cells come out row by row from the
 * left, so the first cell of '.#' over '##' is x 1, y 0, an order the faceless part test relies
 * on. The width is that of the longest row.
 */
function parse(rows: string[]): { cells: Cell[]; w: number; h: number } {
  const cells: Cell[] = [];
  rows.forEach((r, y) => [...r].forEach((ch, x) => ch === '#' && cells.push({ x, y })));
  return { cells, w: Math.max(...rows.map((r) => r.length)), h: rows.length };
}
/**
 * The overrides are spread last, so a test can replace even the parsed cells or size.
 */
const piece = (rows: string[], o: Partial<Piece> = {}): Piece => newPiece({ ...parse(rows), ...o });
const has = (cells: Cell[], x: number, y: number) => cells.some((c) => c.x === x && c.y === y);

describe('faceRect', () => {
  it.each([
    { name: 'single cell', rows: ['#'], cx: 0, cz: 0, w: 0.7 },
    { name: 'full 3×3 (width capped)', rows: ['###', '###', '###'], cx: 0, cz: 0, w: 1.55 },
    // a bar's face centres on a cell boundary, which belongs to the cell before it
    { name: 'I4 bar', rows: ['####'], cx: 0, cz: 0, w: 0.933, cellX: 1 },
    { name: 'U opens upward', rows: ['#.#', '###'], cz: 0.5, cellZ: 1 },
    { name: 'ring with a hole', rows: ['###', '#.#', '###'] },
    { name: 'L', rows: ['#.', '#.', '##'] },
    { name: 'T', rows: ['###', '.#.'] },
    { name: '10 cells', rows: ['####', '####', '.#.#'] },
    { name: 'staircase', rows: ['#..', '##.', '.##'] },
  ])('$name: the face lies on real cells of the block', ({ rows, ...want }) => {
    // Fields left out of a table row are not checked, so the irregular shapes are held only to the
    // general rules at the end: a width within the cap, a named cell that exists, and no overlap
    // with a gap.
    const p = parse(rows);
    const f = faceRect(p);
    if (want.cx !== undefined) expect(f.cx).toBeCloseTo(want.cx, 6);
    if (want.cz !== undefined) expect(f.cz).toBeCloseTo(want.cz, 6);
    if (want.w !== undefined) expect(f.w).toBeCloseTo(want.w, 2);
    if (want.cellX !== undefined) expect(f.cellX).toBe(want.cellX);
    if (want.cellZ !== undefined) expect(f.cellZ).toBe(want.cellZ);
    expect(f.w).toBeLessThan(1.5501);
    // The cell named by the face must be a real one. For the I4 bar the centre is at 2 in cell
    // units, on the line between cells 1 and 2, and cell 1 is expected.
    expect(has(p.cells, f.cellX, f.cellZ)).toBe(true);
    // every cell the face (with its margin) touches belongs to the block
    const gx = f.cx + p.w / 2, gz = f.cz + p.h / 2, hx = f.w / 2 + 0.15, hz = 0.375 * f.w + 0.15;
    // Adding half the block size moves the centred face into cell units. The 1e-9 keeps an edge
    // that ends on a cell line from counting the next cell through rounding: a single cell has its
    // centre at 0.5 and a half width of about 0.35 + 0.15, so it covers 0 to 1 and must touch cell
    // 0 alone.
    for (let x = Math.floor(gx - hx); x < Math.ceil(gx + hx - 1e-9); x++)
      for (let z = Math.floor(gz - hz); z < Math.ceil(gz + hz - 1e-9); z++) expect(has(p.cells, x, z), `${x},${z}`).toBe(true);
  });

  // The table compares widths to two digits only, so this pins the single cell tighter, between
  // 0.699 and 0.7. At 0.7 the face and its 0.15 margins would fill the cell exactly.
  it('keeps a single cell face just under 0.70 wide', () => {
    const w = faceRect(parse(['#'])).w;
    expect(w).toBeLessThan(0.7);
    expect(w).toBeGreaterThan(0.699);
  });
});

describe('outline and slab', () => {
  it('gives a ring one hole, 0.12 wider than the empty cell, and insets the outer edge by 0.06', () => {
    // The ring is 3 wide, so its outer edge is 1.5 - 0.06 = 1.44 from the centre. The same inset
    // eats into the cells around the hole, which makes the hole 1 + 2 × 0.06 = 1.12 across.
    const s = cellsShape(parse(['###', '#.#', '###']).cells, 3, 3);
    expect(s.holes).toHaveLength(1);
    const hole = s.holes[0].getPoints(8);
    const hx = hole.map((v) => v.x), hy = hole.map((v) => v.y);
    expect(Math.max(...hx) - Math.min(...hx)).toBeCloseTo(1.12, 6);
    expect(Math.max(...hy) - Math.min(...hy)).toBeCloseTo(1.12, 6);
    const out = s.getPoints(8).map((v) => v.x);
    expect(Math.max(...out)).toBeCloseTo(1.44, 6);
  });

  it('has no hole for a U and puts the far side at +y', () => {
    const s = cellsShape(parse(['#.#', '###']).cells, 3, 2);
    expect(s.holes).toHaveLength(0);
    // the notch is the empty cell of row 0, the far side (+y)
    const pts = s.getPoints(8);
    // An even-odd test: a ray runs from the point towards +x, and each outline edge it crosses
    // flips the answer. The first condition also skips horizontal edges, whose ends have the same
    // y, so the division never has a zero divisor.
    const inside = (x: number, y: number) => {
      let c = false;
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const a = pts[i], b = pts[j];
        if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) c = !c;
      }
      return c;
    };
    // These points are cell centres of the 3 by 2 block. The gap at column 1, row 0 is centred on
    // (0, 0.5), while the cell below it is at (0, -0.5), so a flipped y axis would fail here.
    expect(inside(0, 0.5)).toBe(false);
    expect(inside(0, -0.5)).toBe(true);
    expect(inside(-1, 0.5)).toBe(true);
    expect(inside(1, 0.5)).toBe(true);
  });

  it('builds an unshared slab from 0.02 to TOP with caps then walls, walls 0.01 inside the cells', () => {
    const p = piece(['##', '#.']);
    const g = slabGeometry(p);
    expect(outlineOf(p)).toBeTruthy();
    expect(g.index).toBeNull();
    // The group order matters because the material array is matched by index: caps take the first
    // material and walls the second.
    expect(g.groups.map((gr) => gr.materialIndex)).toEqual([0, 1]);
    g.computeBoundingBox();
    const b = g.boundingBox!;
    expect(b.min.y).toBeCloseTo(0.02, 6);
    expect(b.max.y).toBeCloseTo(TOP, 6);
    expect(b.max.x).toBeCloseTo(1 - 0.01, 3);
    expect(b.min.z).toBeCloseTo(-1 + 0.01, 3);
    // caps carry outline coordinates: u = x, v = -z
    const pos = g.getAttribute('position'), uv = g.getAttribute('uv');
    const cap = g.groups[0];
    // Steps of 7 thin out the checks and still visit all three corners of the triangles in turn,
    // since 7 is not a multiple of 3. The minus sign on z is the same flip that puts the far side
    // at +y in the outline.
    for (let i = cap.start; i < cap.start + cap.count; i += 7) {
      expect(uv.getX(i)).toBeCloseTo(pos.getX(i), 6);
      expect(uv.getY(i)).toBeCloseTo(-pos.getZ(i), 6);
    }
    g.dispose();
  });
});

describe('buildModel', () => {
  it('puts all four legs under a one-row block, front and back, at its ends', () => {
    const p = piece(['###']);
    const m = buildModel(p);
    // The order is front left, front right, back left, back right, and the tests below unpack it
    // that way. Diagonal partners have phases a whole turn apart or equal, such as 0 and 2π for
    // front left and back right, while neighbours are half a turn apart.
    expect(m.legs.map((l) => [l.side, l.front, l.phase])).toEqual([
      [-1, true, 0], [1, true, Math.PI], [-1, false, Math.PI], [1, false, 2 * Math.PI],
    ]);
    const [fl, fr, bl, br] = m.legs.map((l) => l.position);
    // Front is +z. The end cells are centred at x = -1 and 1, and each leg stands 0.24 further
    // out, at -1.24 and 1.24. With a single row, the front and back pairs share that row at z =
    // 0.34 and -0.34.
    expect(fl.x).toBeCloseTo(-1.5 + 0.5 - 0.24, 6);
    expect(fr.x).toBeCloseTo(1.5 - 0.5 + 0.24, 6);
    expect(fl.z).toBeCloseTo(0.5 - 0.16, 6);
    expect(bl.z).toBeCloseTo(-0.5 + 0.16, 6);
    expect(br.x).toBeCloseTo(fr.x, 6);
    for (const l of m.legs) {
      // the pivot's up axis points along the rest direction
      const up = l.rest.clone().set(0, 1, 0).applyQuaternion(l.quaternion);
      expect(up.distanceTo(l.rest)).toBeLessThan(1e-6);
      expect(l.rest.y).toBeLessThan(0);
    }
    disposeModel(p);
  });

  it('legs go under the front and back rows of an L; arms stay inside the bounding box', () => {
    const p = piece(['#.', '#.', '##']);
    const m = buildModel(p);
    const [fl, fr, bl, br] = m.legs.map((l) => l.position);
    expect(fr.x).toBeCloseTo(1 - 0.5 + 0.24, 6); // front row spans both columns
    expect(fl.z).toBeCloseTo(1.5 - 0.16, 6);
    // The back row holds only the cell centred at x = -0.5, so both back legs share it, 0.24 to
    // each side: -0.74 and -0.26, which is 0.48 apart.
    expect(bl.x).toBeCloseTo(br.x - 0.48, 6); // back row is one cell
    expect(bl.z).toBeCloseTo(-1.5 + 0.16, 6);
    for (const a of m.arms) {
      expect(Math.abs(a.position.x)).toBeLessThanOrEqual(1 - 0.12 + 1e-9);
      expect(a.position.y).toBeCloseTo(TOP - 0.02, 6);
      // A newly built arm stands at its base, the resting place that later motion is measured
      // from.
      expect(a.base.equals(a.position)).toBe(true);
    }
    expect(m.pupils).toHaveLength(2);
    // Pupils come left first.
    expect(m.pupils[0].g.position.x).toBeLessThan(m.pupils[1].g.position.x);
    expect(m.slab.userData.piece).toBe(p);
    expect(p.face?.cellX === 0 || p.face?.cellX === 1).toBe(true);
    disposeModel(p);
  });

  it('gives a faceless part no face, pupils or limbs and points its face at the first cell', () => {
    const whole = piece(['##']);
    // The whole block is built only to lend its top texture. The part then receives a ready slab
    // and that texture, so both models have to be released at the end.
    buildModel(whole);
    const p = piece(['.#', '##'], { hasFace: false, isPart: true });
    const m = buildModel(p, { geo: slabGeometry(p), topTex: modelOf(whole)!.topTex });
    expect(m.face).toBeNull();
    expect(m.pupils).toEqual([]);
    expect(m.legs).toEqual([]);
    expect(m.arms).toEqual([]);
    // Without a face there is still a face record, marked none, and its cell is the first in the
    // list. Here that is column 1, because the top left corner is empty.
    expect(p.face).toMatchObject({ cellX: 1, cellZ: 0, none: true });
    expect((m.slab.material as unknown[]).length).toBe(4);
    disposeModel(p);
    disposeModel(whole);
  });

  it('draws a faced block in 3 calls of its own, its face and small parts left to the shared batches', () => {
    const p = piece(['#.', '##']);
    const m = buildModel(p);
    const camera = new Camera();
    let draws = 0;
    // Estimates draw calls as the renderer would make them: a mesh with a material array costs one
    // call per geometry group, any other mesh one call. A default camera sees layer 0 only, so
    // meshes on other layers are not counted. The shadow is counted separately because it does not
    // hang under the model's root.
    const count = (o: Object3D) => {
      const mesh = o as Mesh;
      if (!mesh.isMesh || !mesh.layers.test(camera.layers)) return;
      draws += Array.isArray(mesh.material) ? mesh.geometry.groups.length : 1;
    };
    m.root.traverse(count);
    count(m.shadow);
    // slab caps and walls, shadow; the face is on the batched layer, and legs, arms, pupils and
    // shines are empty pivots
    expect(draws).toBe(3);
    expect(m.face!.layers.isEnabled(BATCHED_LAYER)).toBe(true);
    expect([m.legs.length, m.arms.length, m.pupils.length]).toEqual([4, 2, 2]);
    for (const pv of [...m.legs, ...m.arms, ...m.pupils.map((e) => e.d)]) expect(pv.children).toEqual([]);
    expect(m.limbCol.getHex()).not.toBe(m.armCol.getHex());
    disposeModel(p);
  });

  // Each merged geometry against the separate meshes it stands for, placed as they were.
  const part = (geo: BufferGeometry, pos: [number, number, number], scale: [number, number, number]) => {
    const o = new Mesh(geo);
    o.position.set(...pos);
    o.scale.set(...scale);
    return o;
  };
  // The rod has radius 1 and height 1 and is shifted to stand on y = 0, so its y scale is directly
  // its length and it grows away from the pivot. The disc is turned to lie flat, facing up.
  const rod = new CylinderGeometry(1, 1, 1, 10).translate(0, 0.5, 0);
  const ball = new SphereGeometry(1, 14, 10);
  const disc = new CircleGeometry(1, 24).rotateX(-Math.PI / 2);
  it.each([
    { name: 'leg and foot', geo: LEG_GEO, parts: [
      part(rod, [0, 0, 0], [0.095, 0.3, 0.095]), part(ball, [0, 0.3, 0], [0.135, 0.085, 0.17])] },
    { name: 'arm and hand', geo: ARM_GEO, parts: [
      part(rod, [0, 0, 0], [0.09, 0.55, 0.09]), part(ball, [0, 0.57, 0], [0.15, 0.15, 0.15])] },
    { name: 'the two shines', geo: SHINE_GEO, parts: [
      part(disc, [-0.32, 0.001, -0.34], [0.34, 0.34, 0.34]), part(disc, [0.3, 0.001, 0.32], [0.15, 0.15, 0.15])] },
  ])('$name: one geometry with the shape of its parts', ({ geo, parts }) => {
    const g = new Group().add(...parts);
    // Bounds are taken from the transformed vertices. For the leg, y runs from 0 at the pivot to
    // 0.3 + 0.085 = 0.385 at the end of the foot, and for the arm to 0.57 + 0.15 = 0.72.
    const want = new Box3().setFromObject(g, true);
    geo.computeBoundingBox();
    const got = geo.boundingBox!;
    for (const k of ['x', 'y', 'z'] as const) {
      expect(got.min[k]).toBeCloseTo(want.min[k], 6);
      expect(got.max[k]).toBeCloseTo(want.max[k], 6);
    }
    // Equal bounds could hide a lost inner part, so the vertex count must also be the exact sum of
    // the parts.
    const verts = parts.reduce((n, o) => n + o.geometry.getAttribute('position').count, 0);
    expect(geo.getAttribute('position').count).toBe(verts);
    // every normal stays a unit vector after the non-uniform scale
    const nor = geo.getAttribute('normal');
    for (let i = 0; i < nor.count; i += 5) expect(Math.hypot(nor.getX(i), nor.getY(i), nor.getZ(i))).toBeCloseTo(1, 5);
  });

  it('hands out a fresh uid on every build', () => {
    const p = piece(['#']);
    const a = buildModel(p).uid;
    disposeModel(p);
    // The uid goes up by one even though the first model was already released, so a uid is not
    // handed back for reuse. No other build may come between these two.
    expect(buildModel(p).uid).toBe(a + 1);
    disposeModel(p);
  });
});

describe('release', () => {
  it('keeps a cut block\'s shared top texture until its last part goes', () => {
    const whole = piece(['###']);
    const tex = buildModel(whole).topTex;
    expect(tex.refs).toBe(1);
    const gone = vi.fn();
    tex.addEventListener('dispose', gone);
    // Each part takes its own reference on the texture it is given. The count goes from 1 to 3
    // here, then 2, 1 and 0 as the three models are released, and only the step to 0 disposes the
    // texture.
    const parts = [piece(['#']), piece(['##'])].map((p) => {
      buildModel(p, { geo: slabGeometry(p), topTex: tex });
      return p;
    });
    expect(tex.refs).toBe(3);
    disposeModel(whole);
    disposeModel(parts[0]);
    expect(gone).not.toHaveBeenCalled();
    disposeModel(parts[1]);
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it('counts a donor texture without a count as unreferenced, so its one part owns it', () => {
    // A plain texture has no refs field. It is taken as 0, so the first part raises it to 1 and
    // releasing that part disposes the texture.
    const donor: TopTexture = new Texture();
    const gone = vi.fn();
    donor.addEventListener('dispose', gone);
    const p = piece(['#']);
    buildModel(p, { geo: slabGeometry(p), topTex: donor });
    expect(donor.refs).toBe(1);
    disposeModel(p);
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it('releases every per-block material and geometry but none of the shared ones', () => {
    const before = liveMaterials();
    const shared = [LEG_GEO, ARM_GEO, FACE_GEO, PUPIL_GEO, SHINE_GEO].map((g) => {
      const f = vi.fn();
      g.addEventListener('dispose', f);
      return f;
    });
    const p = piece(['##', '##']);
    const m = buildModel(p);
    // One faced block adds three counted materials. The comparison is with the earlier count
    // because models left by other tests may still hold some.
    expect(liveMaterials()).toBe(before + 3);
    const slabGone = vi.fn(), shadowGone = vi.fn();
    m.geo.addEventListener('dispose', slabGone);
    (m.shadow as Mesh).geometry.addEventListener('dispose', shadowGone);
    disposeModel(p);
    disposeModel(p); // a second release is a no-op
    expect(modelOf(p)).toBeNull();
    expect(liveMaterials()).toBe(before);
    expect(slabGone).toHaveBeenCalledTimes(1);
    expect(shadowGone).toHaveBeenCalledTimes(1);
    for (const f of shared) expect(f).not.toHaveBeenCalled();
  });
});

describe('block top texture', () => {
  /** The calls that painted the top texture of a block made of `cells`. */
  function topCalls(cells: Cell[], w: number, h: number, texSeed: number, uid: number): Call[] {
    // The next canvas to be made will sit at this index. Checking that the list grew by exactly
    // one guarantees that the calls returned belong to this texture.
    const before = made.length;
    const t = pieceTopTexture({ cells, w, h, texSeed, uid }, 0x3fc868);
    expect(made.length).toBe(before + 1);
    // Blocks with a longer side of at least 3 cells get 512 pixels, smaller ones 256.
    expect((t.image as { width: number }).width).toBe(Math.max(w, h) >= 3 ? 512 : 256);
    return made[before].calls;
  }
  const L: Cell[] = [{ x: 0, y: 0 }, { x: 0, y: 1 }, { x: 0, y: 2 }, { x: 1, y: 2 }];

  // A seed of 0 counts as no seed, and then the uid decides the pattern. That is why uids 5 and 6
  // differ here, while uids 1 and 2 with seed 77 do not.
  it('paints the same top for the same seed, whatever the uid, and a fresh one per uid without a seed', () => {
    expect(topCalls(L, 2, 3, 77, 1)).toEqual(topCalls(L, 2, 3, 77, 2));
    expect(topCalls(L, 2, 3, 77, 1)).not.toEqual(topCalls(L, 2, 3, 78, 1));
    expect(topCalls(L, 2, 3, 0, 5)).toEqual(topCalls(L, 2, 3, 0, 5));
    expect(topCalls(L, 2, 3, 0, 5)).not.toEqual(topCalls(L, 2, 3, 0, 6));
  });

  it('draws 160 grain strokes per cell of the longer side and engraves only the joints inside the block', () => {
    const calls = topCalls(L, 2, 3, 9, 1);
    expect(calls.filter((c) => c[0] === 'bezierCurveTo')).toHaveLength(160 * 3);
    const rects = calls.filter((c) => c[0] === 'fillRect').slice(2); // after the base and the light wash
    // The square texture is stretched over the whole 2 by 3 block, so a cell is 256 pixels wide
    // but only about 170.7 high.
    const cw = 512 / 2, ch = 512 / 3;
    // Two joints in the column (rows 0-1 and 1-2: horizontal lines) and one in the foot (a vertical line).
    const horizontal = rects.filter((r) => r[4] === 3 || r[4] === 2); // dark 3 high, light 2 high
    const vertical = rects.filter((r) => r[3] === 3 || r[3] === 2); // dark 3 wide, light 2 wide
    // A recorded call is its name followed by its arguments: x, y, width, height. The dark strip
    // starts 2 pixels before the joint and is 3 wide, so the light one begins where it ends, at
    // +1. Each strip leaves 0.14 of a cell free at both ends, as 0.14 + 0.72 + 0.14 = 1. The
    // comparison is exact, so a regrouped formula on either side could fail by a rounding bit.
    expect(vertical.map((r) => [r[1], r[2], r[4]])).toEqual([
      [cw - 2, (2 + 0.14) * ch, 0.72 * ch],
      [cw + 1, (2 + 0.14) * ch, 0.72 * ch],
    ]);
    expect(horizontal.map((r) => [r[1], r[2], r[3]])).toEqual([
      [0.14 * cw, ch - 2, 0.72 * cw],
      [0.14 * cw, ch + 1, 0.72 * cw],
      [0.14 * cw, 2 * ch - 2, 0.72 * cw],
      [0.14 * cw, 2 * ch + 1, 0.72 * cw],
    ]);
  });
});
