/*
 * Builds towers in a bare three.js group and checks them by measuring their geometry, transforms
 * and dispose events. Layers come in either through loadTower, from saved records, or through
 * joinTower, as a landing does. The last layer can stand as the top with live block models, while
 * those under it are baked into chunks of plates and bands, and the lowest chunk folds into a
 * wooden column once the tower grows too long. TOWER and BAKED are shared module state, so a tower
 * is set up before each test and disposed after it. The helpers read heights back out of the baked
 * buffers, to be compared with the layer records.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  Box3, Color, Frustum, Group, InstancedMesh, Matrix4, Mesh, PerspectiveCamera, Vector3,
  type BufferGeometry, type Object3D,
} from 'three';

// Node has no 2D canvas: a stand-in surface records the painting, everything else is real.
installCanvas();

import { G, newPiece, type CamPose, type Piece } from '../../../src/core/state';
import { towered } from '../../../src/core/pieceStates';
import {
  ARM_GEO, FACE_GEO, LEG_GEO, PALETTE, PUPIL_GEO, SHINE_GEO, buildModel,
} from '../../../src/scene/blockModel';
import { disposeGroup, liveMaterials } from '../../../src/scene/dispose';
import { faceMat } from '../../../src/scene/faceMaterials';
import { computeLayout, setStageSize } from '../../../src/scene/layout';
import {
  BAND_MAT, TOWER, bakedLayer, bandGeometry, buildPlate, coverTop, disposeTower, freezeTowerPiece, initTower,
  joinTower, loadTower, roundedSlab, towerCam,
} from '../../../src/scene/tower';
import { BAKED, CHUNK, bandHeight } from '../../../src/scene/towerChunks';
import {
  PLATE, PLINTH, TOWER_MAX, layerHeight, type Edges, type LayerDesc, type PlacedRec, type TowerData,
} from '../../../src/core/towerRecord';
import { buildTray, woodDark, woodMat } from '../../../src/scene/tray';
import { INSET } from '../../../src/core/trayMeasures';
import { installCanvas } from '../fixtures/canvas';
import { modelOf } from '../../../src/scene/pieceModels';
import { applyLayout } from '../../../src/game/view/arrange';

const scene = new Group();

// The tower's wood is the tray's.
beforeAll(() => disposeGroup(buildTray(4, new Group(), false)));
beforeEach(() => initTower(scene));
afterEach(() => disposeTower());

/**
 * Counts the dispose events of a geometry, material or instanced mesh. It has to be attached
 * before the release under test, and the function it returns reads the count so far.
 */
function disposed(o: { addEventListener(t: 'dispose', f: () => void): void }): () => number {
  let n = 0;
  o.addEventListener('dispose', () => n++);
  return () => n;
}

/**
 * −1 marks an empty border cell, so these layers get bands of pale wood without seams.
 */
const noEdges = (n: number): Edges => ({ N: Array(n).fill(-1), S: Array(n).fill(-1), W: Array(n).fill(-1), E: Array(n).fill(-1) });
const savedLayer = (n: number, edges: Edges = noEdges(n)) => ({ n, h: layerHeight(n), edges });
/**
 * The bottom height is read from the tower at the moment of the call, so a description must be
 * made after the layer beneath it has joined.
 */
const descAt = (n: number, edges: Edges = noEdges(n)): LayerDesc => ({ ...savedLayer(n, edges), y: TOWER.height });

/**
 * Stand-in for the game's rebuild: a whole block as saved, a part cut from it along its seam, made
 * a tower block at the scale it stands at.
 */
function rebuildRec(r: PlacedRec, sc = 1): Piece {
  let cells = r.cells.map(([x, y]) => ({ x, y }));
  if (r.axis) {
    const along = (c: { x: number; y: number }) => (r.axis === 'v' ? c.x : c.y);
    // Part 0 keeps the cells before the seam at ck, the other part those from ck on. REC_PART, a
    // bar of three cut at x = 1 with idx 1, keeps x = 1 and 2.
    cells = cells.filter((c) => (along(c) < r.ck!) === (r.idx === 0));
  }
  const x0 = Math.min(...cells.map((c) => c.x));
  const y0 = Math.min(...cells.map((c) => c.y));
  // A part's cells start at its own corner: x = 1 and 2 become 0 and 1, which gives a width of 2
  // and not the saved bar's 3.
  cells = cells.map((c) => ({ x: c.x - x0, y: c.y - y0 }));
  const p = newPiece({
    cells,
    w: Math.max(...cells.map((c) => c.x)) + 1,
    h: Math.max(...cells.map((c) => c.y)) + 1,
    color: r.color, texSeed: r.ts, hasFace: r.face, isPart: r.axis !== undefined,
  });
  buildModel(p);
  towered(p, sc);
  return p;
}

// Three blocks of a 6×6 picture: an L, the right-hand part of a cut bar, a faceless single.
const REC_L: PlacedRec = { color: 3, face: true, ts: 9, cells: [[0, 0], [1, 0], [1, 1]], w: 2, h: 2, px: 1, py: 2 };
/**
 * w, h and cells describe the whole bar, while px and py place the part itself: it covers picture
 * columns 3 and 4 of row 0.
 */
const REC_PART: PlacedRec = {
  color: 5, face: true, ts: 4, cells: [[0, 0], [1, 0], [2, 0]], w: 3, h: 1, axis: 'v', ck: 1, idx: 1, px: 3, py: 0,
};
const REC_DOT: PlacedRec = { color: 8, face: false, ts: 1, cells: [[0, 0]], w: 1, h: 1, px: 5, py: 5 };

/** Every band lid (the flat top of a covered layer) under the baked group: its height. */
function lidHeights(): number[] {
  const ys: number[] = [];
  for (const ch of BAKED.chunks) {
    const g = ch.bands.geometry;
    const pos = g.getAttribute('position');
    const nor = g.getAttribute('normal');
    // Band quads are two unindexed triangles, six vertices each, so one vertex in six stands for a
    // quad. Only lids have a normal pointing straight up.
    for (let i = 0; i < pos.count; i += 6) if (nor.getY(i) === 1) ys.push(pos.getY(i));
  }
  return ys;
}

/** The height of every baked plate. */
function plateHeights(): number[] {
  const ys: number[] = [];
  const m = new Matrix4();
  const v = new Vector3();
  for (const ch of BAKED.chunks) {
    for (let i = 0; i < ch.plates.count; i++) {
      // The plates of a chunk are instances of one mesh, so a plate's height exists only in its
      // instance matrix. It is relative to the tower's root, like the y of a layer.
      ch.plates.getMatrixAt(i, m);
      ys.push(v.setFromMatrixPosition(m).y);
    }
  }
  return ys;
}

/** What the renderer would draw of the tower from pose: meshes in view, one call per material group. */
function drawsInView(pose: CamPose, aspect: number): number {
  const cam = new PerspectiveCamera(pose.fov, aspect, 0.1, 900);
  cam.position.set(pose.pos.x, pose.pos.y, pose.pos.z);
  cam.lookAt(pose.target.x, pose.target.y, pose.target.z);
  cam.updateMatrixWorld();
  const f = new Frustum().setFromProjectionMatrix(new Matrix4().multiplyMatrices(cam.projectionMatrix, cam.matrixWorldInverse));
  // The frustum test reads world matrices, which are not refreshed on their own when nothing is
  // rendered.
  TOWER.root.updateMatrixWorld(true);
  let n = 0;
  TOWER.root.traverseVisible((o) => {
    const m = o as Mesh;
    // A mesh with culling switched off is counted wherever the camera looks, as the renderer would
    // draw it regardless.
    if (!m.isMesh || (m.frustumCulled && !f.intersectsObject(m))) return;
    n += Array.isArray(m.material) ? m.geometry.groups.length : 1;
  });
  return n;
}

describe('towerCam', () => {
  it.each([
    { stage: '16:9 landscape', aspect: 16 / 9, fov: 34, dist: 9 },
    { stage: '1:2 portrait', aspect: 0.5, fov: 46, dist: 16.4 },
    { stage: 'unknown aspect, taken as 1:2', aspect: undefined, fov: 46, dist: 16.4 },
    // a sliver is taken as 0.3 wide, so the tray's width still fits
    { stage: 'narrower than 0.3', aspect: 0.1, fov: 46, dist: 3.48 / (0.3 * Math.tan((23 * Math.PI) / 180)) },
  ])('$stage: fov $fov, distance $dist', ({ aspect, fov, dist }) => {
    // The distances follow 3.48 / (aspect × tan(fov / 2)) on narrow stages: 3.48 / (0.5 × tan 23°)
    // is about 16.4, and at the 0.3 floor it is about 27.3.
    const c = towerCam(12, aspect);
    expect(c.fov).toBe(fov);
    // The camera aims 0.3 below the height it is given, at the tower's axis.
    expect(c.target).toEqual({ x: 0, y: 11.7, z: -18 });
    const d = new Vector3(c.pos.x - c.target.x, c.pos.y - c.target.y, c.pos.z - c.target.z);
    expect(d.length()).toBeCloseTo(dist, 1);
    // from the viewer's side, about 20° above the horizontal
    expect(d.x).toBe(0);
    expect((Math.atan2(d.y, d.z) * 180) / Math.PI).toBeCloseTo(19.8, 1);
  });
});

describe('wood', () => {
  // The bevel follows the height only on thin slabs: 0.3 × 0.05 gives 0.015, while the 0.18 plinth
  // stays at 0.03 instead of 0.054.
  it.each([
    { name: 'plate', w: INSET + 0.16, h: PLATE, r: 0.07, b: 0.03 },
    { name: 'lower plinth', w: INSET + 1.3, h: 0.18, r: 0.14, b: 0.03 },
    { name: 'thin slab, bevel 0.3 h', w: 2, h: 0.05, r: 0.1, b: 0.015 },
  ])('roundedSlab, $name: w across at mid-height, 0 to h high, its top face bevelled in by b', ({ w, h, r, b }) => {
    const g = roundedSlab(w, h, r);
    g.computeBoundingBox();
    const bb = g.boundingBox!;
    expect(bb.min.y).toBeCloseTo(0, 6);
    expect(bb.max.y).toBeCloseTo(h, 6);
    for (const k of ['x', 'z'] as const) {
      expect(bb.min[k]).toBeCloseTo(-w / 2, 6);
      expect(bb.max[k]).toBeCloseTo(w / 2, 6);
    }
    const pos = g.getAttribute('position');
    for (let i = 0; i < pos.count; i++) {
      // Only vertices on the top face are held to the narrower width; the walls below reach the
      // full w / 2, as the bounding box has shown.
      if (Math.abs(pos.getY(i) - h) < 1e-6) expect(Math.abs(pos.getX(i))).toBeLessThanOrEqual(w / 2 - b + 1e-6);
    }
    g.dispose();
  });

  it('starts the tower at z = −18 on its shadow and a two-step plinth, PLINTH high', () => {
    expect(TOWER.root.parent).toBe(scene);
    expect(TOWER.root.position.toArray()).toEqual([0, 0, -18]);
    expect(TOWER.height).toBe(PLINTH);
    expect(TOWER.shadow!.position.toArray()).toEqual([0.15, 0.004, 0.3]);
    expect(TOWER.shadow!.scale.x).toBeCloseTo(7.4, 6);
    expect(TOWER.shadow!.scale.z).toBeCloseTo(7.6, 6);
    const steps = TOWER.root.children.filter((o) => o.name === 'tower-plinth') as Mesh[];
    // Geometry bounds plus the mesh's own y give each step's span above the root, so the test does
    // not depend on whether the height is in the vertices or in the position.
    const spans = steps.map((m) => {
      const bb = new Box3().setFromBufferAttribute(m.geometry.getAttribute('position') as never);
      return { mat: m.material, w: bb.max.x - bb.min.x, y0: bb.min.y + m.position.y, y1: bb.max.y + m.position.y };
    });
    expect(spans).toHaveLength(2);
    expect(spans[0]).toMatchObject({ mat: woodDark });
    expect(spans[0].w).toBeCloseTo(5.3, 6);
    expect([spans[0].y0, spans[0].y1]).toEqual([expect.closeTo(0, 6), expect.closeTo(0.18, 6)]);
    expect(spans[1]).toMatchObject({ mat: woodMat });
    expect(spans[1].w).toBeCloseTo(4.8, 6);
    // The upper step begins at 0.18, exactly where the lower one ends, so there is neither a gap
    // nor an overlap.
    expect([spans[1].y0, spans[1].y1]).toEqual([expect.closeTo(0.18, 6), expect.closeTo(PLINTH, 6)]);
  });
});

describe('bandGeometry', () => {
  // A 3 × 3 picture, cells 1 wide: along N blocks 0 and 1 share colour 2; along S two empty cells
  // meet block 2; W's list is short (the rest counts as empty); E is one block throughout.
  const edges: Edges = { N: [2, 2, 2 + 16], S: [-1, -1, 5 + 32], W: [7 + 48], E: [3 + 64, 3 + 64, 3 + 64] };
  const hgt = 0.2;
  // Half the band's width of 3: the plane of each side lies this far from the axis.
  const a = 1.5;
  // An edge number holds the palette colour in its low four bits and the block's number above
  // them. 2 and 2 + 16 therefore both take PALETTE[2] but belong to blocks 0 and 1, and 5 + 32 is
  // block 2 in PALETTE[5].
  const geo = bandGeometry({ n: 3, edges }, 3, hgt);
  const pos = geo.getAttribute('position');
  const nor = geo.getAttribute('normal');
  const col = geo.getAttribute('color');

  type Side = 'N' | 'S' | 'W' | 'E' | 'lid';
  interface Quad { side: Side; out: number; s0: number; s1: number; y0: number; y1: number; lo: Color; hi: Color }
  const quads: Quad[] = [];
  // Turns the vertex buffer back into quads, six vertices at a time, so that the tests below can
  // speak of sides, spans and colours. It relies on the geometry being unindexed and on each
  // quad's six vertices standing together.
  for (let q = 0; q < pos.count; q += 6) {
    const v = [0, 1, 2, 3, 4, 5].map((k) => new Vector3().fromBufferAttribute(pos, q + k));
    const flat = (k: 'x' | 'y' | 'z') => Math.max(...v.map((p) => p[k])) - Math.min(...v.map((p) => p[k])) < 1e-6;
    const ys = v.map((p) => p.y);
    // The colour of the first vertex at height y. The comparison is exact, which works because y
    // is the minimum or maximum of these same values.
    const at = (y: number) => new Color().fromBufferAttribute(col as never, q + ys.indexOf(y));
    let side: Side = 'lid', along: number[] = [], plane = 0;
    // A quad with any height is a wall, and the axis along which it is flat tells which pair of
    // sides it belongs to. A lid keeps an empty along, so its s0 and s1 are infinite and not to be
    // used.
    if (!flat('y')) {
      if (flat('z')) { side = v[0].z < 0 ? 'N' : 'S'; along = v.map((p) => p.x); plane = Math.abs(v[0].z); }
      else { side = v[0].x < 0 ? 'W' : 'E'; along = v.map((p) => p.z); plane = Math.abs(v[0].x); }
    }
    quads.push({
      side, out: plane - a, s0: Math.min(...along), s1: Math.max(...along),
      y0: Math.min(...ys), y1: Math.max(...ys), lo: at(Math.min(...ys)), hi: at(Math.max(...ys)),
    });
  }
  // Strips lie in the side's plane and seams stand 0.003 in front of it, so the distance out is
  // enough to tell them apart.
  const strips = quads.filter((q) => q.side !== 'lid' && Math.abs(q.out) < 1e-6);
  const seams = quads.filter((q) => q.side !== 'lid' && q.out > 1e-6);

  const PALE = 0xe6d3b3;
  const white = new Color(1, 1, 1);
  // Compares channel by channel with a tolerance, since the colours have been through 32-bit
  // floats.
  const near = (got: Color, want: Color) => expect(got.toArray()).toEqual(want.toArray().map((c) => expect.closeTo(c, 5)));

  it('gives every border cell a strip in its block\'s colour, pale wood where it is empty, lit at the top', () => {
    const bases: Record<string, number[]> = {
      N: [PALETTE[2], PALETTE[2], PALETTE[2]],
      S: [PALE, PALE, PALETTE[5]],
      W: [PALETTE[7], PALE, PALE],
      E: [PALETTE[3], PALETTE[3], PALETTE[3]],
    };
    // Four sides of three cells. The short W list still yields three strips, two of them pale.
    expect(strips).toHaveLength(12);
    for (const [side, hexes] of Object.entries(bases)) {
      const row = strips.filter((q) => q.side === side).sort((p, q) => p.s0 - q.s0);
      expect(row.map((q) => [q.s0, q.s1])).toEqual([[-1.5, -0.5], [-0.5, 0.5], [0.5, 1.5]].map((r) => r.map((x) => expect.closeTo(x, 6))));
      row.forEach((q, i) => {
        expect([q.y0, q.y1]).toEqual([0, expect.closeTo(hgt, 6)]);
        // The strip is shaded by its vertex colours: 80% of the base colour at the foot, a fifth
        // of the way to white at the top.
        near(q.lo, new Color(hexes[i]).multiplyScalar(0.8));
        near(q.hi, new Color(hexes[i]).lerp(white, 0.2));
      });
    }
  });

  it('draws a dark seam only where two different blocks meet, the same colour or not', () => {
    // Rounding to six places and back to a number removes float noise, so toEqual can compare
    // whole objects. The list also fixes the order in which sides come: N, S, W.
    const got = seams.map((q) => ({ side: q.side, at: +((q.s0 + q.s1) / 2).toFixed(6), w: +(q.s1 - q.s0).toFixed(6), out: +q.out.toFixed(6) }));
    expect(got).toEqual([
      // two blocks of colour 2: a seam; none inside block 0
      { side: 'N', at: 0.5, w: 0.032, out: 0.003 },
      // empty cells meeting block 2
      { side: 'S', at: 0.5, w: 0.032, out: 0.003 },
      // block 3 meeting the empty rest of a short list
      { side: 'W', at: -0.5, w: 0.032, out: 0.003 },
    ]);
    // dark, in the colour of the cell after the boundary
    near(seams[0].lo, new Color(PALETTE[2]).multiplyScalar(0.45));
    // Foot and top are the same colour, so a seam has no gradient, unlike the strips.
    near(seams[0].hi, seams[0].lo);
    near(seams[1].lo, new Color(PALETTE[5]).multiplyScalar(0.45));
    near(seams[2].lo, new Color(PALE).multiplyScalar(0.45));
  });

  it('closes the band with one flat lid in #dcc39c at its top', () => {
    const lids = quads.filter((q) => q.side === 'lid');
    expect(lids).toHaveLength(1);
    expect(lids[0].y0).toBeCloseTo(hgt, 6);
    near(lids[0].lo, new Color(0xdcc39c));
  });

  it('winds every triangle to face outward, as its normal says', () => {
    const p = [0, 1, 2].map(() => new Vector3());
    const n = new Vector3();
    for (let i = 0; i < pos.count; i += 3) {
      p.forEach((v, k) => v.fromBufferAttribute(pos, i + k));
      // The cross product of two edges in vertex order points to the side from which the triangle
      // is seen as front-facing. If it opposed the stored normal, the quad would be culled from
      // outside though lit correctly.
      const face = p[1].clone().sub(p[0]).cross(p[2].clone().sub(p[0])).normalize();
      n.fromBufferAttribute(nor, i);
      expect(face.distanceTo(n)).toBeLessThan(1e-6);
      const c = p[0].clone().add(p[1]).add(p[2]).divideScalar(3);
      // sides look away from the axis, the lid up
      if (n.y === 0) expect(n.x * c.x + n.z * c.z).toBeGreaterThan(0);
      else expect(n.y).toBe(1);
    }
  });
});

describe('freezeTowerPiece', () => {
  it.each([
    { name: 'a whole block', o: {}, mood: 'proud' },
    { name: 'a part of a cut block', o: { isPart: true }, mood: 'bitter' },
    { name: 'a faceless part', o: { isPart: true, hasFace: false }, mood: null },
  ])('$name: still, shadowless, limbless, showing $mood', ({ o, mood }) => {
    const p = newPiece({ cells: [{ x: 0, y: 0 }, { x: 1, y: 0 }], w: 2, h: 1, ...o });
    const m = buildModel(p);
    // A passing mood with five seconds still to run: freezing has to end it, or the face would go
    // on showing the cheer.
    p.tmpMood = 'cheer';
    p.tmpUntil = G.time + 5;
    // Body and face are pushed out of their rest pose first, so the checks below can tell a real
    // reset from a pose that was never touched.
    m.body.position.set(0, 0.2, 0.1);
    m.body.rotation.set(0.1, 0.4, 0);
    m.body.scale.set(1.1, 0.8, 1.1);
    if (m.face) {
      m.face.position.x += 0.05;
      m.face.scale.set(2, 1, 2);
    }
    // as the game does: a tower block first, then its model frozen
    towered(p);
    freezeTowerPiece(p);
    expect(m.shadow.visible).toBe(false);
    expect(m.body.position.toArray()).toEqual([0, 0, 0]);
    // The fourth entry of the array is the rotation order, a string, and is left out.
    expect(m.body.rotation.toArray().slice(0, 3)).toEqual([0, 0, 0]);
    expect(m.body.scale.toArray()).toEqual([1, 1, 1]);
    expect([...m.arms, ...m.legs].some((x) => x.visible)).toBe(false);
    if (mood) {
      expect(p.mood).toBe(mood);
      expect(p.tmpMood).toBeNull();
      expect(m.face!.material).toBe(faceMat(mood, false));
      expect(m.face!.position.equals(m.face!.base)).toBe(true);
      // The resting scale of a face is its own baseW and not 1, so a reset to 1 would not do.
      expect(m.face!.scale.x).toBe(m.face!.baseW);
      expect(m.pupils.some((e) => e.g.visible)).toBe(false);
    } else {
      expect(m.face).toBeNull();
    }
  });
});

describe('loadTower', () => {
  // A function, so each case loads its own fresh layer records.
  const three = (): TowerData['layers'] => [savedLayer(4), savedLayer(5), savedLayer(6)];
  const sumH = PLINTH + layerHeight(4) + layerHeight(5) + layerHeight(6);

  it.each([
    { name: 'no record', data: null, baked: 0, height: PLINTH },
    { name: 'no top: every layer baked, the last showing its lid', data: { layers: three(), top: null }, baked: 3, height: sumH },
    { name: 'a top: the layers below it baked', data: { layers: three(), top: [REC_L] }, baked: 2, height: sumH },
    { name: 'a top but no layers: nothing to stand on', data: { layers: [], top: [REC_L] }, baked: 0, height: PLINTH },
  ])('$name', ({ data, baked, height }) => {
    loadTower(data, rebuildRec);
    expect(TOWER.height).toBeCloseTo(height, 9);
    expect(TOWER.layers.map((d) => d.n)).toEqual(data?.layers.map((l) => l.n) ?? []);
    // each layer's bottom is the height of the tower below it
    TOWER.layers.forEach((d, i) => expect(d.y).toBeCloseTo(PLINTH + TOWER.layers.slice(0, i).reduce((s, l) => s + l.h, 0), 9));
    // Baked layers are always the lowest ones; the only layer that can be left out is the last,
    // when it stands as the top.
    const below = TOWER.layers.slice(0, baked);
    expect(plateHeights()).toEqual(below.map((d) => expect.closeTo(d.y, 5)));
    expect(lidHeights()).toEqual(below.map((d) => expect.closeTo(d.y + PLATE + bandHeight(d), 5)));
    // In the case without layers both numbers are 0, so no top is expected even though the record
    // has one.
    expect(TOWER.top !== null).toBe(baked < TOWER.layers.length);
  });

  it('stands each top block on the plate exactly over the cells it covered, frozen', () => {
    loadTower({ layers: three(), top: [REC_L, REC_PART, REC_DOT] }, rebuildRec);
    const top = TOWER.top!;
    const d = TOWER.layers[2];
    expect(top.d).toBe(d);
    expect(top.group.parent).toBe(TOWER.root);
    expect(top.group.position.y).toBeCloseTo(d.y, 9);
    expect(top.group.children.filter((o) => o.name === 'tower-plate')).toHaveLength(1);
    expect(top.recs).toEqual([REC_L, REC_PART, REC_DOT]);
    expect(top.pieces).toHaveLength(3);

    const c = INSET / 6;
    // Box3.setFromObject refreshes only the object and what is below it, not its parents, so the
    // group and root above the block must be brought up to date here.
    TOWER.root.updateMatrixWorld(true);
    // the part is the cut bar's right-hand two cells; its own size places it
    const spans = [[1, 2, 2, 2], [3, 0, 2, 1], [5, 5, 1, 1]];
    top.pieces.forEach((p, i) => {
      const [px, py, w, h] = spans[i];
      expect(modelOf(p)!.root.parent).toBe(top.group);
      expect(modelOf(p)!.root.scale.x).toBeCloseTo(c, 9);
      // The true asks for bounds from the vertices themselves instead of a transformed bounding
      // box, which can come out larger than the shape.
      const bb = new Box3().setFromObject(modelOf(p)!.slab, true);
      // Takes the root's z = −18 back out, so the bounds can be read in picture cells around the
      // axis.
      bb.translate(new Vector3(0, 0, 18));
      // the walls stand 0.01 cell inside the cell boundary
      expect(bb.min.x).toBeCloseTo((px - 3 + 0.01) * c, 3);
      // The picture is six cells wide and centred, so column px starts at (px − 3) × c. For the
      // bar's part, px = 3 and w = 2 give a span from 0.01 c to 1.99 c.
      expect(bb.max.x).toBeCloseTo((px + w - 3 - 0.01) * c, 3);
      expect(bb.min.z).toBeCloseTo((py - 3 + 0.01) * c, 3);
      expect(bb.max.z).toBeCloseTo((py + h - 3 - 0.01) * c, 3);
      expect(bb.min.y).toBeCloseTo(d.y + PLATE, 6);
      expect(p.state).toBe('towerDone');
      expect(modelOf(p)!.shadow.visible).toBe(false);
    });
    // A whole block is proud, a cut part bitter, and the single without a face has no material to
    // compare.
    expect(top.pieces.map((p) => modelOf(p)!.face?.material ?? null)).toEqual([faceMat('proud', false), faceMat('bitter', false), null]);
  });

  it.each([
    { name: 'throws', rebuild: (r: PlacedRec) => { if (r === REC_PART) throw new Error('bad seam'); return rebuildRec(r); } },
    { name: 'gives nothing', rebuild: (r: PlacedRec) => (r === REC_PART ? null : rebuildRec(r)) },
  ])('leaves out a top block whose rebuild $name; the others still stand', ({ rebuild }) => {
    loadTower({ layers: three(), top: [REC_L, REC_PART, REC_DOT] }, rebuild);
    const top = TOWER.top!;
    expect(top.pieces.map((p) => p.color)).toEqual([REC_L.color, REC_DOT.color]);
    expect(top.pieces.every((p) => modelOf(p)!.root.parent === top.group && p.state === 'towerDone')).toBe(true);
    // The height comes from the layers, so a block that is left out does not lower the tower.
    expect(TOWER.height).toBeCloseTo(sumH, 9);
  });
});

describe('the landing', () => {
  /** A finished picture as the lift carries it: its plate and its block models, a little tilted. */
  function lifted(n: number, colors: number[]) {
    const group = new Group();
    buildPlate(group);
    // An offset and a tilt that the landing must clear; a group already at rest would let a
    // missing reset go unnoticed.
    group.position.set(0.3, 5, -12);
    group.rotation.set(-0.04, 0, 0.06);
    const pieces = colors.map((color, i) => {
      const p = newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1, color, state: 'tower', pos: { x: i, y: 0 } });
      group.add(buildModel(p).root);
      return p;
    });
    const recs = pieces.map((p, i): PlacedRec => ({ color: p.color, face: true, ts: 1, cells: [[0, 0]], w: 1, h: 1, px: i, py: 0 }));
    return { group, pieces, recs, d: descAt(n) };
  }

  /** The game's landing: the lifted blocks become tower blocks, and the picture joins the tower. */
  const land = (x: ReturnType<typeof lifted>) => {
    // Blocks have to be tower blocks before the picture joins, the same order as in the
    // freezeTowerPiece tests.
    for (const p of x.pieces) towered(p);
    joinTower(x.group, x.pieces, x.recs, x.d);
  };

  it('makes the first picture the top with its models; the second covers it and releases them', () => {
    const shared = [FACE_GEO, LEG_GEO, ARM_GEO, PUPIL_GEO, SHINE_GEO].map(disposed);
    const a = lifted(4, [1, 2]);
    // There is no top yet, so this call must do nothing; callers may cover before every landing,
    // the first included.
    coverTop();
    land(a);
    expect(TOWER.top).toEqual({ group: a.group, pieces: a.pieces, recs: a.recs, d: a.d });
    expect(a.group.parent).toBe(TOWER.root);
    // Sideways offset and tilt are gone, but the group is left 0.3 above its layer's bottom. The
    // layer record and the tower's height do not include that 0.3.
    expect(a.group.position.toArray()).toEqual([0, expect.closeTo(PLINTH + 0.3, 9), 0]);
    expect(a.group.rotation.toArray().slice(0, 3)).toEqual([0, 0, 0]);
    expect(TOWER.layers).toEqual([a.d]);
    expect(TOWER.height).toBeCloseTo(PLINTH + layerHeight(4), 9);
    expect(a.pieces.map((p) => [p.state, p.mood])).toEqual([['towerDone', 'proud'], ['towerDone', 'proud']]);
    expect(BAKED.count).toBe(0);

    // The counters have to be attached now: once the top is covered, modelOf gives null and the
    // geometries can no longer be reached through the pieces.
    const slabs = a.pieces.map((p) => disposed(modelOf(p)!.geo));
    const plate = disposed((a.group.children[0] as Mesh).geometry);
    const b = lifted(5, [3]);
    coverTop();
    expect(a.pieces.map((p) => modelOf(p))).toEqual([null, null]);
    expect(slabs.map((n) => n())).toEqual([1, 1]);
    expect(plate()).toBe(1);
    expect(a.group.parent).toBeNull();
    expect(a.group.children).toEqual([]);
    // what all blocks share survives
    expect(shared.map((n) => n())).toEqual([0, 0, 0, 0, 0]);
    expect(TOWER.top).toBeNull();
    // The covered picture lives on as a baked plate and band at its recorded height, not at the
    // 0.3 higher place where its group stood.
    expect(plateHeights()).toEqual([expect.closeTo(a.d.y, 6)]);
    expect(lidHeights()).toEqual([expect.closeTo(a.d.y + PLATE + bandHeight(a.d), 5)]);

    land(b);
    // This description was made before coverTop. It still fits, because covering a layer moves it
    // into the baked part without changing the tower's height.
    expect(b.d.y).toBeCloseTo(PLINTH + layerHeight(4), 9);
    expect(TOWER.layers).toEqual([a.d, b.d]);
    expect(TOWER.height).toBeCloseTo(PLINTH + layerHeight(4) + layerHeight(5), 9);
    expect(TOWER.top!.group).toBe(b.group);
  });

  it('covers a top the caller left uncovered before the next picture joins', () => {
    const a = lifted(4, [1]);
    land(a);
    // Made after the first landing, so its bottom is the top of picture a. coverTop is not called
    // in this test, which leaves the covering to joinTower.
    const b = lifted(4, [2]);
    land(b);
    expect(modelOf(a.pieces[0])).toBeNull();
    expect(a.group.parent).toBeNull();
    expect(BAKED.count).toBe(1);
    expect(TOWER.top!.pieces).toEqual(b.pieces);
  });
});

describe('a tower past the layers it keeps', () => {
  /** The wooden column that stands for the counted pictures: its foot and its top. */
  function trunkSpan(): [number, number] | null {
    const t = TOWER.root.children.filter((o) => o.name === 'tower-trunk') as Mesh[];
    if (t.length === 0) return null;
    // One mesh stands for all counted pictures, however many there are.
    expect(t).toHaveLength(1);
    t[0].geometry.computeBoundingBox();
    const bb = t[0].geometry.boundingBox!;
    return [t[0].position.y + bb.min.y, t[0].position.y + bb.max.y];
  }

  it('shows no column under a tower that has counted nothing', () => {
    // Without a top there are no blocks to rebuild, so the callback's null is never used.
    loadTower({ layers: [savedLayer(4), savedLayer(5)], top: null }, () => null);
    expect(trunkSpan()).toBeNull();
    expect(TOWER.layers[0].y).toBeCloseTo(PLINTH, 9);
  });

  it('stands the counted pictures as one column on the plinth, the kept layers on top of it', () => {
    loadTower({ layers: [savedLayer(4), savedLayer(5)], top: [REC_DOT], below: { count: 30, h: 9.5 } }, rebuildRec);
    const [foot, top] = trunkSpan()!;
    expect(foot).toBeCloseTo(PLINTH, 6);
    expect(top).toBeCloseTo(PLINTH + 9.5, 6);
    // The column's 9.5 shifts every kept layer up: the first starts at PLINTH + 9.5, the second
    // one layer height above that.
    expect(TOWER.layers.map((d) => d.y)).toEqual([expect.closeTo(PLINTH + 9.5, 9), expect.closeTo(PLINTH + 9.5 + layerHeight(4), 9)]);
    expect(TOWER.height).toBeCloseTo(PLINTH + 9.5 + layerHeight(4) + layerHeight(5), 9);
    expect(TOWER.below).toEqual({ count: 30, h: 9.5 });
    // a reload without them takes the column away
    loadTower({ layers: [savedLayer(4)], top: null }, () => null);
    expect(trunkSpan()).toBeNull();
    expect(TOWER.below).toEqual({ count: 0, h: 0 });
  });

  it('folds its lowest chunk into the column once a landing takes it a chunk past, leaving everything where it stood', () => {
    // One layer short of the fold. The landing brings the tower to TOWER_MAX + CHUNK, and folding
    // CHUNK layers leaves exactly TOWER_MAX.
    const n = TOWER_MAX + CHUNK - 1;
    loadTower({ layers: Array.from({ length: n }, (_, i) => savedLayer(4 + (i % 4))), top: null }, () => null);
    // The expected state is taken before the landing, since the fold changes the tower's own list.
    // slice copies the list but keeps the same layer objects.
    const kept = TOWER.layers.slice(CHUNK);
    const foldedH = TOWER.layers.slice(0, CHUNK).reduce((s, d) => s + d.h, 0);
    const height = TOWER.height;
    const first = BAKED.chunks[0];
    const plates = disposed(first.plates);
    const bands = disposed(first.bands.geometry);
    const group = new Group();
    buildPlate(group);
    const d = descAt(6);
    // Pieces and records may be empty: only the plate and the layer's description matter for the
    // fold.
    joinTower(group, [], [], d);

    expect(TOWER.layers).toHaveLength(TOWER_MAX);
    expect(TOWER.layers.slice(0, -1)).toEqual(kept);
    expect(TOWER.layers.at(-1)).toBe(d);
    expect(TOWER.below.count).toBe(CHUNK);
    expect(TOWER.below.h).toBeCloseTo(foldedH, 9);
    // Folding moves height from the layers into the column, so the total grows by the new layer
    // alone.
    expect(TOWER.height).toBeCloseTo(height + d.h, 9);
    // The column's top meets the bottom of the lowest kept layer, so nothing above has to move.
    expect(trunkSpan()![1]).toBeCloseTo(kept[0].y, 6);
    // the folded chunk's meshes are released; the rest stay baked where they were
    expect([plates(), bands(), BAKED.chunks.includes(first)]).toEqual([1, 1, false]);
    // All kept layers except the one that has just landed, which is still the top.
    expect(BAKED.count).toBe(TOWER_MAX - 1);
    expect(plateHeights()).toEqual(kept.map((l) => expect.closeTo(l.y, 4)));
    // and the next landing bakes on from there
    const g2 = new Group();
    buildPlate(g2);
    joinTower(g2, [], [], descAt(4));
    expect(plateHeights()).toEqual([...kept, d].map((l) => expect.closeTo(l.y, 4)));
    // One past TOWER_MAX is allowed: nothing folds again until a whole chunk has gathered.
    expect(TOWER.layers).toHaveLength(TOWER_MAX + 1);
  });
});

describe('chunks', () => {
  /** 300 layers of every size, with blocks along their edges so every band has seams. */
  const tall = (): TowerData['layers'] =>
    Array.from({ length: 300 }, (_, i) => {
      const n = 4 + (i % 4);
      // The first half of the cells is one block, the rest alternate between blocks 1 and 2 of the
      // same colour. With n = 4 the row is k, k, k + 16, k + 32, which gives two seams. k stays
      // below 12, so it never runs into the block number.
      const row = (k: number) => Array.from({ length: n }, (_, x) => (x < n / 2 ? k : k + 16 * (1 + (x % 2))));
      return savedLayer(n, { N: row(i % 12), S: row((i + 3) % 12), W: row((i + 5) % 12), E: Array(n).fill(-1) });
    });

  it('bakes a 300-layer tower into few meshes, each covered layer once, and draws only a few in view', () => {
    // An empty top differs from null: the last layer still stands as the top, with a plate and no
    // blocks, so 299 of the 300 are baked.
    loadTower({ layers: tall(), top: [] }, () => null);
    const covered = TOWER.layers.slice(0, 299);
    expect(plateHeights()).toEqual(covered.map((d) => expect.closeTo(d.y, 4)));
    expect(lidHeights()).toEqual(covered.map((d) => expect.closeTo(d.y + PLATE + bandHeight(d), 4)));
    let meshes = 0;
    TOWER.root.traverse((o) => { if ((o as Mesh).isMesh) meshes++; });
    // a mesh pair per chunk of CHUNK layers, not per layer
    expect(meshes).toBeLessThanOrEqual(4 + 2 * Math.ceil(299 / CHUNK));

    setStageSize(1280, 720);
    // Sets the play and intro cameras in G, which the list of views reads next, so the stage size
    // and layout have to come first.
    applyLayout(computeLayout(true, { need: 1, H: 1.2, levelScale: 0, turn: 0, keep: [] }));
    const views: [string, CamPose, number][] = [
      ['play', G.camGame!, 16 / 9],
      ['intro', G.camIntro!, 16 / 9],
      ['tower, landscape', towerCam(TOWER.height, 16 / 9), 16 / 9],
      ['tower, portrait', towerCam(TOWER.height, 0.5), 0.5],
      // the lift's camera passes every height on its way up
      ...TOWER.layers.filter((_, i) => i % 25 === 0).map((d): [string, CamPose, number] => [`at ${d.y.toFixed(1)}`, towerCam(d.y, 0.5), 0.5]),
    ];
    // The limit holds for each view by itself, and the name is passed along so a failure says
    // which one broke it.
    for (const [name, pose, aspect] of views) expect(drawsInView(pose, aspect), name).toBeLessThanOrEqual(20);
  });

  it('rebuilds only the open chunk on a landing and releases every band geometry it replaces', () => {
    const seen = new Map<BufferGeometry, () => number>();
    const plates: (() => number)[] = [];
    let full: BufferGeometry | null = null;
    // Each round covers the picture before it, so after round i there are i covered layers and one
    // top.
    for (let i = 0; i < 40; i++) {
      const group = new Group();
      plates.push(disposed(buildPlate(group).geometry));
      coverTop();
      joinTower(group, [], [], descAt(4 + (i % 4)));
      // Looks after every landing, because a band geometry may last only until the next one. Each
      // is given a counter the first time it is seen.
      for (const ch of BAKED.chunks) if (!seen.has(ch.bands.geometry)) seen.set(ch.bands.geometry, disposed(ch.bands.geometry));
      // After this round exactly CHUNK layers are covered, so the first chunk has just been filled
      // and its geometry should be final.
      if (i === CHUNK) full = BAKED.chunks[0].bands.geometry;
    }
    // 39 covered: two full chunks and an open one
    expect(BAKED.chunks.map((ch) => ch.plates.count)).toEqual([CHUNK, CHUNK, 39 - 2 * CHUNK]);
    expect(BAKED.chunks[0].bands.geometry).toBe(full);
    const live = new Set(BAKED.chunks.map((ch) => ch.bands.geometry));
    // A replaced geometry is released exactly once, one still in use not at all.
    for (const [g, n] of seen) expect(n()).toBe(live.has(g) ? 0 : 1);
    // One new band geometry for each covered layer: the first landing covers nothing, the other 39
    // rebuild the open chunk or start a new one.
    expect(seen.size).toBe(39);
    // every covered picture's own plate went with it; the top's is still in use
    expect(plates.map((n) => n())).toEqual([...Array(39).fill(1), 0]);
  });

  it('draws a covered layer in a chunk exactly as its own baked layer', () => {
    const edges: Edges = { N: [0, 0, 16 + 4, -1, 9], S: [-1, -1, -1, -1, -1], W: [0, 2, 2, 11, 11], E: [9, 9, 6, 6, 32] };
    loadTower({ layers: [savedLayer(4), savedLayer(5, edges), savedLayer(7)], top: null }, () => null);
    const chunk = BAKED.chunks[0];
    const mine = chunk.bands.geometry;
    // Vertices of the chunk's merged band that are already matched. The layers must lie in it one
    // after another, in tower order, for this offset to work.
    let at = 0;
    TOWER.layers.forEach((d, i) => {
      const g = bakedLayer(d);
      expect(g.position.y).toBe(d.y);
      const [plate, band] = g.children as Mesh[];
      expect(plate.material).toBe(woodMat);
      expect(band.material).toBe(BAND_MAT);
      // the plate: the same shape at the same height
      const m = new Matrix4();
      chunk.plates.getMatrixAt(i, m);
      expect(new Vector3().setFromMatrixPosition(m).y).toBeCloseTo(d.y, 6);
      expect(Array.from(chunk.plates.geometry.getAttribute('position').array)).toEqual(Array.from(plate.geometry.getAttribute('position').array));
      // the band: the same triangles and colours, lifted onto the plate at the layer's height
      const bp = band.geometry.getAttribute('position');
      for (const k of ['normal', 'color'] as const) {
        // Three floats per vertex, hence the factor. Normals and colours are not changed by the
        // merge and must match exactly, while positions are moved in 32-bit floats and get a
        // tolerance.
        const got = mine.getAttribute(k).array.slice(3 * at, 3 * (at + bp.count));
        expect(Array.from(got)).toEqual(Array.from(band.geometry.getAttribute(k).array));
      }
      for (let v = 0; v < bp.count; v++) {
        expect(mine.getAttribute('position').getX(at + v)).toBeCloseTo(bp.getX(v), 6);
        // A layer on its own holds its height in the group and the band's offset in the mesh; in
        // the chunk both are written into the vertices.
        expect(mine.getAttribute('position').getY(at + v)).toBeCloseTo(bp.getY(v) + d.y + band.position.y, 5);
      }
      at += bp.count;
      disposeGroup(g);
    });
    // With every layer matched, the offset has reached the end, so the chunk holds no vertices
    // beyond those of its layers.
    expect(at).toBe(mine.getAttribute('position').count);
    // the chunk's bands and plates are two draws, in the band and wood materials
    expect(chunk.bands.material).toBe(BAND_MAT);
    expect(chunk.plates).toBeInstanceOf(InstancedMesh);
    expect(chunk.plates.material).toBe(woodMat);
  });
});

describe('disposeTower', () => {
  it('releases every geometry and material the tower made and leaves the shared ones', () => {
    // Removes the tower that beforeEach set up, so the material count taken next is the level
    // without any tower.
    disposeTower();
    const before = liveMaterials();
    initTower(scene);
    loadTower({ layers: Array.from({ length: 40 }, (_, i) => savedLayer(4 + (i % 4))), top: [REC_L, REC_PART] }, rebuildRec);
    // Kept aside because TOWER.top is null after the disposal, and the pieces are needed to check
    // that their models are gone.
    const pieces = TOWER.top!.pieces;
    const shared = new Set<object>([FACE_GEO, LEG_GEO, ARM_GEO, PUPIL_GEO, SHINE_GEO]);
    const owned: (() => number)[] = [];
    const keep: (() => number)[] = [BAND_MAT, woodMat, woodDark].map(disposed);
    const counted = new Set<object>();
    TOWER.root.traverse((o: Object3D) => {
      const m = o as Mesh;
      if (!m.isMesh) return;
      // An instanced mesh has a dispose event of its own, for its instance buffers, apart from
      // that of its geometry.
      if (m instanceof InstancedMesh) owned.push(disposed(m));
      const g = m.geometry;
      // Geometries shared by all blocks do not belong to the tower and are not expected to be
      // released. The counted set gives a geometry used by several meshes a single counter.
      if (!shared.has(g) && !counted.has(g)) {
        counted.add(g);
        owned.push(disposed(g));
      }
    });
    // Shows that the tower did make materials; otherwise the return to the earlier count further
    // down would prove nothing.
    expect(liveMaterials()).toBeGreaterThan(before);

    disposeTower();
    // Exactly one event each: 0 would be a leak, 2 a double release.
    expect(owned.map((n) => n())).toEqual(owned.map(() => 1));
    expect(keep.map((n) => n())).toEqual([0, 0, 0]);
    expect(liveMaterials()).toBe(before);
    expect(pieces.map((p) => modelOf(p))).toEqual([null, null]);
    expect(TOWER.root.parent).toBeNull();
    expect(TOWER.root.children).toEqual([]);
    // An empty tower still has the plinth's height, so the next one can be built from there.
    expect([TOWER.layers, TOWER.top, TOWER.height]).toEqual([[], null, PLINTH]);
    // afterEach disposes once more, so a tower is put back for it.
    initTower(scene);
  });
});
