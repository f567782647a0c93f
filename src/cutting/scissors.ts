// The scissors that bite through a block: two steel halves turning about one pivot screw, each a
// blade with its finger ring on the far side of the pivot, and a copy of each blade's outline
// that carries the blood smears left by earlier cuts. Built once, on the first scissors cut, and
// kept hidden between cuts; geometry and materials live for the whole run.
//
// Own frame: x along the blades (the tips at x = 1), y up through the pivot, the halves stacked
// along y. The pose below puts the middle of the stack at the pivot point it is given.
import {
  BoxGeometry, CylinderGeometry, ExtrudeGeometry, Group, Mesh, MeshStandardMaterial, Shape, ShapeGeometry,
  TorusGeometry, type BufferGeometry, type Texture, type Vector4,
} from 'three';
import { trackMaterial } from '../scene/dispose';
import { envMap, ORDER, scene } from '../scene/renderer';
import { clamp } from '../shared/easing';
import type { Vec3 } from '../core/state';

/** Blade thickness, and how far the second half sits above the first. */
export const BLADE_T = 0.04;
export const RAISE = 0.042;
/** Finger ring: centre in its half's frame (z takes the half's sign), radius and tube. */
export const RING = { x: -0.46, y: 0.02, z: 0.225, r: 0.17, tube: 0.05 } as const;
/** Pivot screw: radius, height and the height of its middle. */
export const SCREW = { r: 0.04, h: 0.11, y: 0.041 } as const;

/**
 * The smear surface (256 × 128) spans the blade from its heel x = −0.06 to its tip x = 1; the edge
 * line y = 0 is its middle row, and its pixels stay square, so it is 0.53 units tall.
 */
export const SMEAR_X0 = -0.06;
export const SMEAR_X1 = 1.0;
export const SMEAR_H = ((SMEAR_X1 - SMEAR_X0) * 128) / 256;

export interface Scissors {
  /** in the scene; placed, turned and scaled by poseScissors */
  root: Group | null;
  /** the stack inside root, moved down so the pivot's middle is root's origin */
  frame: Group | null;
  /** first and second half, each turning about the vertical through the pivot */
  halves: Group[];
  /** the smear copies of the two blades, in half order */
  smears: Mesh[];
  steel: MeshStandardMaterial | null;
  grip: MeshStandardMaterial | null;
  smear: MeshStandardMaterial | null;
  /** current opening, 0..1 */
  open: number;
}

export const SCI: Scissors = { root: null, frame: null, halves: [], smears: [], steel: null, grip: null, smear: null, open: 0 };

/**
 * One blade's outline, sign +1 for the first half and −1 for the second: the straight edge from
 * the heel at the pivot to the tip, the back curving round to the heel.
 */
export function bladeShape(sign: number): Shape {
  const s = new Shape();
  s.moveTo(SMEAR_X0, 0);
  s.lineTo(1.0, sign * 0.012);
  s.quadraticCurveTo(0.5, sign * 0.22, SMEAR_X0, sign * 0.16);
  s.lineTo(SMEAR_X0, 0);
  return s;
}

// Laying an outline flat: its y goes to −z, the extrusion goes up.
const LAY = -Math.PI / 2;

function smearGeometry(shape: Shape): BufferGeometry {
  const g = new ShapeGeometry(shape, 24);
  const pos = g.getAttribute('position');
  const uv = g.getAttribute('uv');
  for (let i = 0; i < pos.count; i++) {
    uv.setXY(i, (pos.getX(i) - SMEAR_X0) / (SMEAR_X1 - SMEAR_X0), 0.5 + pos.getY(i) / SMEAR_H);
  }
  // just above the blade's top face; the polygon offset does the rest
  return g.rotateX(LAY).translate(0, BLADE_T + 0.0008, 0);
}

/** The shank from the pivot to the ring's tube, at the ring's height. */
function shankGeometry(sign: number): BufferGeometry {
  const dx = RING.x, dz = sign * RING.z;
  const len = Math.hypot(dx, dz) - RING.r;
  const g = new BoxGeometry(len, 0.032, 0.06).translate(len / 2, 0, 0);
  return g.rotateY(-Math.atan2(dz, dx)).translate(0, RING.y, 0);
}

function buildHalf(sign: number, steel: MeshStandardMaterial, grip: MeshStandardMaterial, smear: MeshStandardMaterial): Group {
  const half = new Group();
  const shape = bladeShape(sign);
  const blade = new Mesh(
    new ExtrudeGeometry(shape, { depth: BLADE_T, bevelEnabled: false, curveSegments: 24 }).rotateX(LAY),
    steel,
  );
  const sm = new Mesh(smearGeometry(shape), smear);
  sm.renderOrder = ORDER.smear;
  const ring = new Mesh(new TorusGeometry(RING.r, RING.tube, 12, 36).rotateX(Math.PI / 2), grip);
  ring.position.set(RING.x, RING.y, sign * RING.z);
  const shank = new Mesh(shankGeometry(sign), grip);
  blade.name = 'blade';
  sm.name = 'smear';
  ring.name = 'ring';
  shank.name = 'shank';
  half.add(blade, sm, ring, shank);
  SCI.smears.push(sm);
  return half;
}

/**
 * The scissors, built on the first call; later calls only hand the smear surface over (the smear
 * texture may be made after the first cut). Hidden until posed.
 */
export function buildScissors(smearTex: Texture | null): Scissors {
  if (!SCI.root) {
    const steel = trackMaterial(new MeshStandardMaterial({
      color: 0xdfe4ea, metalness: 0.92, roughness: 0.2, envMap: envMap(), envMapIntensity: 1.1,
    }));
    const grip = trackMaterial(new MeshStandardMaterial({ color: 0xff6a3d, roughness: 0.42, metalness: 0 }));
    const smear = trackMaterial(new MeshStandardMaterial({
      map: smearTex, transparent: true, depthWrite: false, roughness: 0.3, metalness: 0.3,
      polygonOffset: true, polygonOffsetFactor: -1, polygonOffsetUnits: -2,
    }));
    SCI.steel = steel;
    SCI.grip = grip;
    SCI.smear = smear;
    const frame = new Group();
    frame.position.y = -SCREW.y;
    const h1 = buildHalf(1, steel, grip, smear);
    const h2 = buildHalf(-1, steel, grip, smear);
    h2.position.y = RAISE;
    const screw = new Mesh(new CylinderGeometry(SCREW.r, SCREW.r, SCREW.h, 20), steel);
    screw.position.y = SCREW.y;
    screw.name = 'screw';
    frame.add(h1, h2, screw);
    const root = new Group();
    root.name = 'scissors';
    root.add(frame);
    root.visible = false;
    SCI.root = root;
    SCI.frame = frame;
    SCI.halves = [h1, h2];
    setScissors(0);
  }
  const smear = SCI.smear;
  if (smear && smear.map !== smearTex) {
    smear.map = smearTex;
    smear.needsUpdate = true;
  }
  for (const m of SCI.smears) m.visible = !!smearTex;
  // the environment map is made after start-up; a steel built before it picks it up here
  const steel = SCI.steel;
  const env = envMap();
  if (steel && env && steel.envMap !== env) {
    steel.envMap = env;
    steel.needsUpdate = true;
  }
  if (scene && SCI.root && !SCI.root.parent) scene.add(SCI.root);
  return SCI;
}

/** Opens the blades: the first half turns +0.5·o rad, the second −0.5·o, about the vertical. */
export function setScissors(open: number): void {
  const o = clamp(open);
  SCI.open = o;
  const [h1, h2] = SCI.halves;
  if (h1) h1.rotation.y = 0.5 * o;
  if (h2) h2.rotation.y = -0.5 * o;
}

// Tipped about the blade axis so the block passes between the blades, one above and one below.
const TIP = Math.PI / 4;

/**
 * Shows the scissors with the pivot's middle at world point `at` (any judder already added by the
 * caller), the blades pointing along the seam toward growing u: +x for an "h" seam, +z for "v".
 */
export function poseScissors(at: Vec3, axis: 'v' | 'h', open: number, scale: number): void {
  const root = SCI.root;
  if (!root) return;
  root.position.set(at.x, at.y, at.z);
  // tip first, then turn about the world vertical
  root.rotation.set(TIP, axis === 'v' ? -Math.PI / 2 : 0, 0, 'YXZ');
  root.scale.setScalar(scale);
  root.visible = true;
  setScissors(open);
}

export function hideScissors(): void {
  if (SCI.root) SCI.root.visible = false;
}

/**
 * The finger rings in world space while the scissors show: out[i] gets ring i's centre in x, y, z
 * and in w the radius of a sphere holding the ring with its tube. Returns how many were written
 * (0 while hidden or not built).
 */
export function scissorRings(out: Vector4[]): number {
  const root = SCI.root;
  if (!root?.visible) return 0;
  root.updateWorldMatrix(true, true);
  const rad = (RING.r + RING.tube) * root.scale.x;
  let n = 0;
  for (let i = 0; i < SCI.halves.length && n < out.length; i++) {
    const e = SCI.halves[i].matrixWorld.elements;
    const x = RING.x, y = RING.y, z = (i === 0 ? 1 : -1) * RING.z;
    const v = out[n++];
    v.x = e[0] * x + e[4] * y + e[8] * z + e[12];
    v.y = e[1] * x + e[5] * y + e[9] * z + e[13];
    v.z = e[2] * x + e[6] * y + e[10] * z + e[14];
    v.w = rad;
  }
  return n;
}
