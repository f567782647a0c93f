// Points of the bin that the play camera must keep in view, in bin-local units: the foot of the
// can and the rim of its lid at full opening (the lid swings up behind the can, above the rim).
import type { Vec3 } from '../core/state';
import { LID_SWING, RO } from '../core/binRecord';

/** Largest opening of the lid's spring (it may overshoot its rest to this). */
const OPEN_MAX = 1.04;
/** Radius of the lid's band, the widest part of the lid. */
const LID_R = 1.12;

/** The can's foot: 12 points round the base ring at the floor. */
export function binFootPoints(): Vec3[] {
  const out: Vec3[] = [];
  for (let i = 0; i < 12; i++) {
    const a = (i * Math.PI) / 6;
    out.push({ x: Math.cos(a), y: 0, z: Math.sin(a) });
  }
  return out;
}

/** The lid's rim at its largest opening: 16 points, turned about the hinge at the back of the rim. */
export function openLidPoints(H: number): Vec3[] {
  const th = -OPEN_MAX * LID_SWING;
  const c = Math.cos(th);
  const s = Math.sin(th);
  const hinge = { y: H + 0.012, z: -(RO - 0.02) };
  const out: Vec3[] = [];
  for (let i = 0; i < 16; i++) {
    const a = (i * Math.PI) / 8;
    // a point of the lid's rim in the hinge's frame, before the turn
    const x = LID_R * Math.cos(a);
    const z = RO - 0.02 + LID_R * Math.sin(a);
    // turned about x by th (raising the front)
    out.push({ x, y: hinge.y - z * s, z: hinge.z + z * c });
  }
  return out;
}
