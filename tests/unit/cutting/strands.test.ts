/*
 * Checks the sinew strands that hold two cut parts together, from building through stretching and
 * snapping to removal. Each case cuts a small block into parts with bare models standing where
 * they were in the whole block, then has buildStrands attach strands along the seam runs. Moving
 * the models and calling updateStrands shows whether the meshes follow their attachments, which
 * the helpers work out independently from the models' matrices. The strands live in the shared
 * STRANDS list and group, so they are removed after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Group, Vector3, type Material } from 'three';
import {
  SNAP_FADE, STRANDS, buildStrands, removeStrands, snapStrands, strandCount, strandGeometry, strandMaterial,
  updateStrands, type Strand,
} from '../../../src/cutting/strands';
import type { SeamRun } from '../../../src/core/cutRecord';
import { meatColors, mixHex } from '../../../src/core/fleshColors';
import { newPiece, type Piece } from '../../../src/core/state';
import { partsFor, type Seam } from '../../../src/puzzle/seams';
import type { Cell } from '../../../src/puzzle/shapes';
import type { PieceModel } from '../../../src/scene/modelTypes';
import { modelOf, setModel } from '../../../src/scene/pieceModels';

/**
 * Only '#' makes a cell; another character leaves a gap but still counts toward the width, which
 * is that of the longest row.
 */
function parse(rows: string[]): { cells: Cell[]; w: number; h: number } {
  const cells: Cell[] = [];
  rows.forEach((r, y) => [...r].forEach((ch, x) => ch === '#' && cells.push({ x, y })));
  return { cells, w: Math.max(...rows.map((r) => r.length)), h: rows.length };
}

/** The block's place on the cutting spot and its scale. */
const ROOT = new Vector3(0.2, 1.1, 0.7);
const SC = 0.8;

/**
 * The parts of a block cut along a seam, each with a bare model placed where its piece of the
 * block was (root at the block's position plus its centre's offset, at the block's scale).
 */
function cutBlock(rows: string[], seam: Seam): Piece[] {
  const b = parse(rows);
  return partsFor(b.cells, seam.axis, seam.k).map((pt) => {
    const q = newPiece({ cells: pt.cells, w: pt.w, h: pt.h, side: pt.side, x0: pt.x0, y0: pt.y0, color: 3, isPart: true });
    const root = new Group();
    const body = new Group();
    root.add(body);
    // A part's centre is measured from the block's centre and then scaled. A one-cell-wide part at
    // column 2 of a three-wide block sits at 2.5 - 1.5 = 1 cell, so its x is 0.2 + 0.8 = 1.0.
    root.position.set(
      ROOT.x + (pt.x0 + pt.w / 2 - b.w / 2) * SC, ROOT.y, ROOT.z + (pt.y0 + pt.h / 2 - b.h / 2) * SC,
    );
    root.scale.setScalar(SC);
    // Only root and body are supplied, hence the cast; code that reads another field of the model
    // would find it undefined here.
    setModel(q, { root, body } as unknown as PieceModel);
    return q;
  });
}

/** World point of the block's seam line at u, height y (block units). */
function seamWorld(seam: Seam, w: number, h: number, u: number, y: number): Vector3 {
  const at = seam.axis === 'v' ? seam.k - w / 2 : seam.k - h / 2;
  return seam.axis === 'v'
    ? new Vector3(ROOT.x + at * SC, ROOT.y + y * SC, ROOT.z + u * SC)
    : new Vector3(ROOT.x + u * SC, ROOT.y + y * SC, ROOT.z + at * SC);
}

/**
 * World positions of both attachments. pa is held in the body frame of part a and pb in that of
 * part b, so each follows its own part when that part moves or tips.
 */
function ends(s: Strand): [Vector3, Vector3] {
  // Nothing renders here, so the matrices must be refreshed by hand, parents and children
  // included; otherwise a moved root or body would still give its old position.
  modelOf(s.a)!.root.updateWorldMatrix(true, true);
  modelOf(s.b)!.root.updateWorldMatrix(true, true);
  return [s.pa.clone().applyMatrix4(modelOf(s.a)!.body.matrixWorld), s.pb.clone().applyMatrix4(modelOf(s.b)!.body.matrixWorld)];
}
/** Where a strand mesh begins and ends, and its radius. */
function drawn(s: Strand): { from: Vector3; to: Vector3; r: number } {
  const m = s.mesh;
  // The mesh is taken to run from its origin along its own y axis for scale.y units, so the far
  // end is that vector turned by the quaternion and shifted to the position.
  const to = new Vector3(0, m.scale.y, 0).applyQuaternion(m.quaternion).add(m.position);
  return { from: m.position.clone(), to, r: m.scale.x };
}
const distToSeg = (p: Vector3, a: Vector3, b: Vector3) => {
  const ab = b.clone().sub(a);
  // Clamping t keeps the nearest point between a and b. The two must differ, since equal points
  // would divide by zero; the callers use it only once the halves have moved apart.
  const t = Math.min(1, Math.max(0, p.clone().sub(a).dot(ab) / ab.lengthSq()));
  return p.distanceTo(a.clone().add(ab.multiplyScalar(t)));
};

afterEach(() => removeStrands());

/**
 * Runs are measured along the seam from the block's centre, so a seam of length 3 spans -1.5 to
 * 1.5. The expected count in per is for each run separately. The U case is also fetched by its
 * index, 3, further down, so the order matters.
 */
const CASES: { name: string; rows: string[]; seam: Seam; runs: SeamRun[]; per: number[] }[] = [
  { name: 'bar of three, first joint', rows: ['###'], seam: { axis: 'v', k: 1 }, runs: [{ u0: -0.5, u1: 0.5 }], per: [2] },
  { name: 'upright pair of bars', rows: ['##', '##', '##'], seam: { axis: 'v', k: 1 }, runs: [{ u0: -1.5, u1: 1.5 }], per: [7] },
  { name: 'wide slab', rows: ['####', '####'], seam: { axis: 'h', k: 1 }, runs: [{ u0: -2, u1: 2 }], per: [9] },
  {
    name: 'U across its arms', rows: ['#.#', '###'], seam: { axis: 'h', k: 1 },
    runs: [{ u0: -1.5, u1: -0.5 }, { u0: 0.5, u1: 1.5 }], per: [2, 2],
  },
];

describe('building', () => {
  // Even a very short run gets two strands: 0.2 gives as many as 1.
  it.each([
    { len: 0.2, n: 2 },
    { len: 1, n: 2 },
    { len: 2, n: 4 },
    { len: 3, n: 7 },
    { len: 4, n: 9 },
  ])('a run $len long gets $n strands', ({ len, n }) => {
    expect(strandCount(len)).toBe(n);
  });

  it.each(CASES)('$name: per run, strands spread inside it, joining the parts across the seam there', ({ rows, seam, runs, per }) => {
    const parts = cutBlock(rows, seam);
    const { w, h } = parse(rows);
    buildStrands(runs, seam, parts, SC);
    expect(STRANDS.list).toHaveLength(per.reduce((a, b) => a + b, 0));
    runs.forEach((run, i) => {
      // Strands keep 0.12 units clear of both ends of a run, so a run from -0.5 to 0.5 holds them
      // between -0.38 and 0.38. The tiny tolerance below only absorbs rounding.
      const lo = seamWorld(seam, w, h, run.u0 + 0.12, 0), hi = seamWorld(seam, w, h, run.u1 - 0.12, 0);
      const axis = seam.axis === 'v' ? 'z' : 'x';
      const inRun = STRANDS.list.filter((s) => {
        const u = ends(s)[0][axis];
        return u >= lo[axis] - 1e-9 && u <= hi[axis] + 1e-9;
      });
      expect(inRun).toHaveLength(per[i]);
    });
    for (const s of STRANDS.list) {
      // A part whose side is unset counts as side 0.
      expect(s.a.side ?? 0).toBe(0);
      expect(s.b.side).toBe(1);
      expect(s.r).toBeGreaterThanOrEqual(0.035);
      expect(s.r).toBeLessThan(0.07);
      // where the block still stands whole, both attachments are one point on its seam line
      const [a, b] = ends(s);
      expect(a.distanceTo(b)).toBeLessThan(1e-9);
      // u and y are read back from the attachment and fed to seamWorld, so the comparison below
      // really tests the remaining coordinate: the point must lie on the seam line itself.
      const u = seam.axis === 'v' ? (a.z - ROOT.z) / SC : (a.x - ROOT.x) / SC;
      const y = (a.y - ROOT.y) / SC;
      expect(y).toBeGreaterThanOrEqual(0.1);
      expect(y).toBeLessThan(0.3);
      expect(a.distanceTo(seamWorld(seam, w, h, u, y))).toBeLessThan(1e-9);
      expect(s.mesh.parent).toBe(STRANDS.group);
    }
  });

  it('U across its arms: each arm is held to the base by the strands of its own stretch', () => {
    const seam: Seam = { axis: 'h', k: 1 };
    const parts = cutBlock(['#.#', '###'], seam);
    buildStrands(CASES[3].runs, seam, parts, SC);
    const left = parts.find((q) => q.side === 0 && q.x0 === 0)!;
    const right = parts.find((q) => q.side === 0 && q.x0 === 2)!;
    const base = parts.find((q) => q.side === 1)!;
    for (const s of STRANDS.list) {
      expect(s.b).toBe(base);
      // The arms cover u from -1.5 to -0.5 and from 0.5 to 1.5, so the sign of x relative to the
      // block's centre tells which arm a strand must belong to.
      expect(s.a).toBe(ends(s)[0].x < ROOT.x ? left : right);
    }
    expect(STRANDS.list.filter((s) => s.a === left)).toHaveLength(2);
    expect(STRANDS.list.filter((s) => s.a === right)).toHaveLength(2);
  });

  it('skips a stretch with no part on one side, and a second build replaces the first', () => {
    const seam: Seam = { axis: 'v', k: 1 };
    const parts = cutBlock(['###'], seam);
    buildStrands([{ u0: -0.5, u1: 0.5 }], seam, parts.filter((q) => q.side === 0), SC);
    expect(STRANDS.list).toEqual([]);
    buildStrands([{ u0: -0.5, u1: 0.5 }], seam, parts, SC);
    // Had the second build added to the first, there would be four strands and four meshes instead
    // of two.
    buildStrands([{ u0: -0.5, u1: 0.5 }], seam, parts, SC);
    expect(STRANDS.list).toHaveLength(2);
    expect(STRANDS.group.children).toHaveLength(2);
  });

  it('sinew is the fat blended 30 % toward the meat, one material per colour', () => {
    const m = strandMaterial(3);
    const mc = meatColors(3);
    expect(m.color.getHex()).toBe(mixHex(mc.fat, mc.meat, 0.3));
    expect(m.roughness).toBe(0.22);
    // Colours repeat every 12, so 15 must return the very material made for 3.
    expect(strandMaterial(15)).toBe(m);
    expect(strandMaterial(4)).not.toBe(m);
  });
});

describe('stretching between the parts', () => {
  const seam: Seam = { axis: 'v', k: 1 };
  // Strands are built while the parts still touch, which fixes the attachments; the parts move
  // only afterwards. Both roots and bodies are changed, so an update that ignored either level
  // would miss the ends.
  const setup = () => {
    const parts = cutBlock(['##', '##'], seam);
    buildStrands([{ u0: -1, u1: 1 }], seam, parts, SC);
    // the halves gape: side 0 moves left and tips, side 1 moves right
    const [p0, p1] = [parts.find((q) => q.side === 0)!, parts.find((q) => q.side === 1)!];
    modelOf(p0)!.root.position.x -= 0.3;
    modelOf(p0)!.body.rotation.z = 0.4;
    modelOf(p1)!.root.position.x += 0.25;
    modelOf(p1)!.body.position.y = 0.05;
    return { p0, p1 };
  };

  // The factor falls in a straight line from 1 to a quarter: 0.25 + 0.75 × 0.5 = 0.625.
  it.each([
    { thickness: 1, k: 1 },
    { thickness: 0.5, k: 0.625 },
    { thickness: 0, k: 0.25 },
  ])('thickness $thickness: each runs from its side-0 to its side-1 attachment, radius r·sc × $k', ({ thickness, k }) => {
    setup();
    // The second argument is the time since the snap; -1 means the strands are still whole.
    updateStrands(thickness, -1);
    expect(STRANDS.list.length).toBeGreaterThan(0);
    for (const s of STRANDS.list) {
      const [a, b] = ends(s);
      const d = drawn(s);
      expect(s.mesh.visible).toBe(true);
      expect(d.from.distanceTo(a)).toBeLessThan(1e-6);
      expect(d.to.distanceTo(b)).toBeLessThan(1e-6);
      expect(d.r).toBeCloseTo(s.r * SC * k, 9);
      expect(s.mesh.scale.z).toBe(s.mesh.scale.x);
    }
  });

  it('never thinner than 0.004', () => {
    const parts = cutBlock(['##'], seam);
    // At scale 0.05 even a radius of 0.07 would shrink to 0.07 × 0.05 × 0.25 = 0.000875, so the
    // lower limit has to take over for every strand.
    buildStrands([{ u0: -0.5, u1: 0.5 }], seam, parts, 0.05);
    updateStrands(0, -1);
    for (const s of STRANDS.list) expect(s.mesh.scale.x).toBe(0.004);
  });

  it('after the snap: a stump of half the length on side 0, gone after the fade', () => {
    setup();
    // One point per strand, in list order, at its side-0 attachment.
    const tips = snapStrands();
    expect(tips).toHaveLength(STRANDS.list.length);
    STRANDS.list.forEach((s, i) => expect(new Vector3(tips[i].x, tips[i].y, tips[i].z).distanceTo(ends(s)[0])).toBeLessThan(1e-9));
    // The stump starts at half the gap and shrinks with time: halfway through the fade, a quarter
    // is left.
    for (const [t, left] of [[0, 0.5], [SNAP_FADE / 2, 0.25]] as const) {
      updateStrands(0, t);
      for (const s of STRANDS.list) {
        const [a, b] = ends(s);
        const d = drawn(s);
        expect(d.from.distanceTo(a)).toBeLessThan(1e-6);
        expect(d.from.distanceTo(d.to)).toBeCloseTo(left * a.distanceTo(b), 6);
        // still pointing at where the other side is
        expect(distToSeg(d.to, a, b)).toBeLessThan(1e-6);
      }
    }
    updateStrands(0, SNAP_FADE);
    expect(STRANDS.list.every((s) => !s.mesh.visible)).toBe(true);
  });

  it('strands of a part that lost its model hide, and give no juice point', () => {
    const { p1 } = setup();
    // This first update makes the strands visible, so the check below proves that losing the model
    // hides them.
    updateStrands(1, -1);
    setModel(p1, null);
    updateStrands(1, -1);
    expect(STRANDS.list.every((s) => !s.mesh.visible)).toBe(true);
    expect(snapStrands()).toEqual([]);
  });

  it('a strand whose ends meet draws no NaN', () => {
    // The parts are left unmoved, so both ends coincide and there is no direction to normalise;
    // the rotation must still be finite.
    const parts = cutBlock(['##'], seam);
    buildStrands([{ u0: -0.5, u1: 0.5 }], seam, parts, SC);
    updateStrands(1, -1);
    for (const s of STRANDS.list) {
      expect(s.mesh.quaternion.toArray().every(Number.isFinite)).toBe(true);
      expect(s.mesh.scale.y).toBeCloseTo(0, 9);
    }
  });
});

describe('removal', () => {
  it('takes every strand away and keeps the shared cylinder and material; twice is harmless', () => {
    const seam: Seam = { axis: 'v', k: 1 };
    const parts = cutBlock(['###'], seam);
    buildStrands([{ u0: -0.5, u1: 0.5 }], seam, parts, SC);
    const gone: string[] = [];
    // The listeners catch any disposal during removal. Geometry and material are shared with later
    // builds, so only the meshes may go.
    strandGeometry().addEventListener('dispose', () => gone.push('geo'));
    (STRANDS.list[0].mesh.material as Material).addEventListener('dispose', () => gone.push('mat'));
    removeStrands();
    expect(STRANDS.list).toEqual([]);
    expect(STRANDS.group.children).toEqual([]);
    expect(gone).toEqual([]);
    // With the list empty, removing, updating and snapping must all pass without error.
    removeStrands();
    updateStrands(1, -1);
    expect(snapStrands()).toEqual([]);
    buildStrands([{ u0: -0.5, u1: 0.5 }], seam, parts, SC);
    expect(STRANDS.list[0].mesh.geometry).toBe(strandGeometry());
  });
});
