import { describe, expect, it } from 'vitest';
import { Box3, Mesh, Texture, Vector3, Vector4, type Group, type Object3D } from 'three';
import {
  BLADE_T, RAISE, RING, SCI, SCREW, buildScissors, hideScissors, poseScissors, scissorRings, setScissors,
} from '../../../src/cutting/scissors';
import { liveMaterials } from '../../../src/scene/dispose';

const part = (o: Object3D, name: string) => o.getObjectByName(name) as Mesh;
const halves = () => SCI.halves as [Group, Group];
/** A point given in half i's frame, in the scissors' root frame. */
function inRoot(i: number, x: number, y: number, z: number): Vector3 {
  const root = SCI.root!;
  root.updateWorldMatrix(true, true);
  const p = new Vector3(x, y, z).applyMatrix4(halves()[i].matrixWorld);
  return root.worldToLocal(p);
}
function world(i: number, x: number, y: number, z: number): Vector3 {
  SCI.root!.updateWorldMatrix(true, true);
  return new Vector3(x, y, z).applyMatrix4(halves()[i].matrixWorld);
}
const geoBox = (m: Mesh) => {
  m.geometry.computeBoundingBox();
  return m.geometry.boundingBox!;
};

// built once for the file: the record is shared for the whole run, like the game's
const before = liveMaterials();
const smearTex = new Texture();
buildScissors(smearTex);

describe('building', () => {
  it('builds once: later calls keep the model and only hand over the smear texture', () => {
    const root = SCI.root;
    expect(liveMaterials() - before).toBe(3);
    const other = new Texture();
    buildScissors(other);
    expect(SCI.root).toBe(root);
    expect(liveMaterials() - before).toBe(3);
    expect(SCI.smear!.map).toBe(other);
    // no smear texture yet: the smear copies do not show
    buildScissors(null);
    expect(SCI.smears.every((m) => !m.visible)).toBe(true);
    buildScissors(smearTex);
    expect(SCI.smears.every((m) => m.visible)).toBe(true);
    expect(SCI.root!.visible).toBe(false);
  });

  it.each([
    { half: 'first', i: 0, sign: 1 },
    { half: 'second', i: 1, sign: -1 },
  ])('$half half: blade from heel to tip, extruded flat, its ring across the blade axis from its back', ({ i, sign }) => {
    const h = halves()[i];
    const b = geoBox(part(h, 'blade'));
    expect(b.min.x).toBeCloseTo(-0.06, 6);
    expect(b.max.x).toBeCloseTo(1.0, 6);
    expect(b.min.y).toBeCloseTo(0, 6);
    expect(b.max.y).toBeCloseTo(BLADE_T, 6);
    // the back bulges to one side of the edge line; the ring sits on the other
    const back = sign > 0 ? b.min.z : b.max.z;
    const edge = sign > 0 ? b.max.z : b.min.z;
    // the quadratic back swells past its end at the heel, short of its control point
    expect(Math.abs(back)).toBeGreaterThan(0.16);
    expect(Math.abs(back)).toBeLessThan(0.22);
    expect(Math.abs(edge)).toBeLessThan(0.013);
    const ring = part(h, 'ring');
    expect(ring.position.toArray()).toEqual([RING.x, RING.y, sign * RING.z]);
    expect(Math.sign(ring.position.z)).toBe(-Math.sign(back));
    // the torus lies flat: thin vertically, 2 × (r + tube) across
    const rb = geoBox(ring);
    expect(rb.max.y - rb.min.y).toBeCloseTo(2 * RING.tube, 3);
    expect(rb.max.x - rb.min.x).toBeCloseTo(2 * (RING.r + RING.tube), 3);
    expect(h.position.y).toBeCloseTo(i === 0 ? 0 : RAISE, 9);
  });

  it.each([0, 1])('half %i: the shank runs from the pivot into the ring tube', (i) => {
    const sign = i === 0 ? 1 : -1;
    const shank = part(halves()[i], 'shank');
    const pos = shank.geometry.getAttribute('position');
    const ring = new Vector3(RING.x, RING.y, sign * RING.z);
    let nearPivot = Infinity, nearRing = Infinity;
    for (let k = 0; k < pos.count; k++) {
      const p = new Vector3().fromBufferAttribute(pos, k);
      nearPivot = Math.min(nearPivot, Math.hypot(p.x, p.z));
      // distance from the ring's tube centre line (a circle of radius r about the ring centre)
      nearRing = Math.min(nearRing, Math.abs(Math.hypot(p.x - ring.x, p.z - ring.z) - RING.r));
    }
    expect(nearPivot).toBeLessThan(0.04);
    expect(nearRing).toBeLessThan(RING.tube);
  });
});

describe('opening', () => {
  it.each([0, 0.25, 0.7, 1])('opening %f: each blade turns half of it, to either side', (o) => {
    setScissors(o);
    poseScissors({ x: 0, y: 0, z: 0 }, 'h', o, 1);
    const dirs = [0, 1].map((i) => inRoot(i, 1, 0, 0).sub(inRoot(i, 0, 0, 0)));
    const ang = dirs.map((d) => Math.atan2(-d.z, d.x));
    expect(ang[0]).toBeCloseTo(0.5 * o, 6);
    expect(ang[1]).toBeCloseTo(-0.5 * o, 6);
    expect(dirs[0].angleTo(dirs[1])).toBeCloseTo(o, 6);
  });

  it.each([
    { given: -0.3, open: 0 },
    { given: 1.7, open: 1 },
  ])('opening $given is held to $open', ({ given, open }) => {
    setScissors(given);
    expect(SCI.open).toBe(open);
    expect(halves()[0].rotation.y).toBeCloseTo(0.5 * open, 9);
  });

  it.each([0, 0.4, 1])('opening %f: the blades meet at the pivot screw', (o) => {
    const at = { x: 0.3, y: 1.2, z: -0.4 };
    poseScissors(at, 'v', o, 1.45);
    // the heel of each edge, the pivot, stays on the screw's axis whatever the opening
    const screw = part(SCI.frame!, 'screw');
    const axisTop = screw.localToWorld(new Vector3(0, 1, 0));
    const axisMid = screw.getWorldPosition(new Vector3());
    const axis = axisTop.sub(axisMid).normalize();
    for (const i of [0, 1]) {
      const heel = world(i, 0, BLADE_T / 2, 0).sub(axisMid);
      expect(heel.clone().cross(axis).length()).toBeLessThan(1e-6);
    }
    // and the screw's middle is the point the pose was given
    expect(axisMid.distanceTo(new Vector3(at.x, at.y, at.z))).toBeLessThan(1e-9);
    // between the two halves' facing sides
    expect(SCREW.y).toBeGreaterThanOrEqual(BLADE_T);
    expect(SCREW.y).toBeLessThanOrEqual(RAISE);
  });
});

describe('pose', () => {
  it.each([
    { axis: 'h' as const, along: new Vector3(1, 0, 0) },
    { axis: 'v' as const, along: new Vector3(0, 0, 1) },
  ])('$axis seam: blades point along the seam, one above the block and one below', ({ axis, along }) => {
    const at = new Vector3(0.5, 1, 0.7);
    const s = 1.45;
    poseScissors(at, axis, 1, s);
    expect(SCI.root!.visible).toBe(true);
    // the tips at mid-thickness; their bisector is the closed-blade direction
    const t0 = world(0, 1, BLADE_T / 2, 0), t1 = world(1, 1, BLADE_T / 2, 0);
    const mid = t0.clone().add(t1).multiplyScalar(0.5).sub(at);
    expect(mid.clone().normalize().dot(along)).toBeGreaterThan(0.99);
    // tipped 45° about the blade axis: one tip rises as far as the other sinks
    const up = t0.y - at.y, down = at.y - t1.y;
    expect(up).toBeGreaterThan(0.25 * s);
    expect(down).toBeGreaterThan(0.25 * s);
    expect(up).toBeCloseTo(down, 6);
    // opening plane at 45°: the tips leave the blade axis as much sideways as vertically
    const perp = t0.clone().sub(at);
    perp.sub(along.clone().multiplyScalar(perp.dot(along)));
    expect(Math.abs(perp.y) / perp.length()).toBeCloseTo(Math.SQRT1_2, 1);
    expect(t0.distanceTo(at)).toBeCloseTo(s, 1);
  });

  it('hiding keeps the model for the next cut', () => {
    poseScissors({ x: 0, y: 0, z: 0 }, 'h', 0.5, 1);
    const root = SCI.root;
    hideScissors();
    expect(SCI.root).toBe(root);
    expect(root!.visible).toBe(false);
  });
});

describe('finger rings in the world', () => {
  it('give nothing while the scissors are hidden', () => {
    hideScissors();
    const out = [new Vector4(9, 9, 9, 9), new Vector4()];
    expect(scissorRings(out)).toBe(0);
    expect(out[0].toArray()).toEqual([9, 9, 9, 9]);
  });

  it.each([
    { axis: 'h' as const, open: 0.6, s: 1.45 },
    { axis: 'v' as const, open: 0.02, s: 0.9 },
  ])('$axis, opening $open, scale $s: each ring with its tube lies inside the sphere given', ({ axis, open, s }) => {
    poseScissors({ x: -0.2, y: 1.1, z: 0.7 }, axis, open, s);
    const out = [new Vector4(), new Vector4()];
    expect(scissorRings(out)).toBe(2);
    for (const i of [0, 1]) {
      const ring = part(halves()[i], 'ring');
      const box = new Box3().setFromObject(ring);
      const c = ring.getWorldPosition(new Vector3());
      expect(new Vector3(out[i].x, out[i].y, out[i].z).distanceTo(c)).toBeLessThan(1e-9);
      expect(out[i].w).toBeCloseTo((RING.r + RING.tube) * s, 9);
      // every vertex of the ring within that sphere
      const pos = ring.geometry.getAttribute('position');
      for (let k = 0; k < pos.count; k++) {
        const p = new Vector3().fromBufferAttribute(pos, k).applyMatrix4(ring.matrixWorld);
        expect(p.distanceTo(c)).toBeLessThanOrEqual(out[i].w + 1e-6);
      }
      expect(box.isEmpty()).toBe(false);
    }
    // on opposite sides of the blades
    const c0 = new Vector3(out[0].x, out[0].y, out[0].z);
    expect(c0.distanceTo(new Vector3(out[1].x, out[1].y, out[1].z))).toBeGreaterThan(2 * RING.z * s * 0.9);
  });
});

describe('smear surface', () => {
  const PX = 256 / 1.06;
  it.each([0, 1])('blade %i: heel to tip spans the width, the edge line is the middle row, pixels square', (i) => {
    const sm = part(halves()[i], 'smear');
    const pos = sm.geometry.getAttribute('position');
    const uv = sm.geometry.getAttribute('uv');
    let minU = Infinity, maxU = -Infinity;
    const edge: number[] = [];
    const side: number[] = [];
    for (let k = 0; k < pos.count; k++) {
      const u = uv.getX(k), v = uv.getY(k);
      minU = Math.min(minU, u);
      maxU = Math.max(maxU, u);
      if (Math.abs(pos.getZ(k)) < 1e-9) edge.push(v);
      else side.push(v - 0.5);
      // lies on the blade's top face, over its outline
      expect(pos.getY(k)).toBeGreaterThan(BLADE_T);
      expect(pos.getY(k)).toBeLessThan(BLADE_T + 0.002);
    }
    expect(minU).toBeCloseTo(0, 6);
    expect(maxU).toBeCloseTo(1, 6);
    expect(edge.length).toBeGreaterThan(0);
    for (const v of edge) expect(v).toBeCloseTo(0.5, 9);
    // each blade takes its own side of the middle row
    const sign = i === 0 ? 1 : -1;
    expect(side.every((d) => Math.sign(d) === sign)).toBe(true);
    // distances on the blade and on the 256 × 128 surface agree in both directions
    for (const [a, b] of [[0, 1], [0, pos.count - 1], [1, Math.floor(pos.count / 2)]]) {
      const d3 = Math.hypot(pos.getX(a) - pos.getX(b), pos.getZ(a) - pos.getZ(b));
      const dp = Math.hypot((uv.getX(a) - uv.getX(b)) * 256, (uv.getY(a) - uv.getY(b)) * 128);
      expect(dp).toBeCloseTo(d3 * PX, 3);
    }
  });

  it('covers the same outline as the steel blade', () => {
    for (const h of halves()) {
      const a = geoBox(part(h, 'blade')), b = geoBox(part(h, 'smear'));
      expect(b.min.x).toBeCloseTo(a.min.x, 6);
      expect(b.max.x).toBeCloseTo(a.max.x, 6);
      expect(b.min.z).toBeCloseTo(a.min.z, 6);
      expect(b.max.z).toBeCloseTo(a.max.z, 6);
    }
  });
});
