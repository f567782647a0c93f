// Arms and legs: the direction each limb points in by the pose's mode, turned toward it smoothly,
// with trembling, and hidden by shrinking away.
import { Quaternion, Vector3 } from 'three';
import { G, type Piece } from '../core/state';
import { FXR, fxDraw } from '../shared/random';
import { UP } from '../scene/blockModel';
import type { ArmPivot } from '../scene/modelTypes';
import { animOf } from './animRecord';
import { modelOf } from '../scene/pieceModels';

const D = new Vector3();
const Q = new Quaternion();
/** blend fraction for turnLimb */
const LIMB = { k: 0.5 };
// Rotations are handed to three.js as arrays (fromArray): set(x, y, z) would box its numbers
// wherever it is not inlined, and the pose is past the inlining budget.
const QA = new Float64Array(4);

// Writes the direction into D's fields directly: a double handed to a call that is not inlined
// (D.set, here past the inlining budget) would be boxed.
function armDir(p: Piece, mode: string, arm: ArmPivot): void {
  const s = arm.side;
  const t = G.time + p.seed;
  let x = 0.95 * s;
  let y = 0.14;
  let z = 0.38;
  switch (mode) {
    case 'up':
      x = 0.9 * s;
      y = 0.55 + 0.55 * Math.sin(16 * t + 1.3 * s);
      z = 0.25;
      break;
    case 'cheer':
      x = s * (0.55 + 0.25 * Math.sin(11 * t + 2 * s));
      y = 1;
      z = -0.05;
      break;
    case 'half':
      x = 0.8 * s;
      y = 0.45 + 0.12 * Math.sin(6 * t + s);
      z = 0.2;
      break;
    case 'pump':
      x = 0.8 * s;
      y = 0.3;
      z = 0.5 * Math.sin((animOf(p).phase ?? 0) + (s > 0 ? Math.PI : 0)) + 0.1;
      break;
    case 'flail':
      x = s * (0.6 + 0.4 * Math.sin(19 * t + s));
      y = 0.7 + 0.3 * Math.sin(13 * t);
      z = 0.3 * Math.cos(17 * t + s);
      break;
    case 'droop':
      x = 0.7 * s;
      y = -0.25;
      z = 0.7;
      break;
    case 'reach':
      x = 0.35 * s;
      y = 0.55;
      z = -1 + 0.15 * Math.sin(9 * t + s);
      break;
    case 'beg':
      x = s * (0.42 + 0.22 * Math.sin(9 * t + 1.7 * s));
      y = 1;
      z = 0.25 + 0.25 * Math.sin(13 * t + 2.3 * s);
      break;
    case 'begSlow':
      x = 0.6 * s;
      y = 0.55 + 0.2 * Math.sin(3.1 * t + s);
      z = 0.3;
      break;
    case 'clutch':
      x = 0.3 * s;
      y = -0.05 + 0.05 * Math.sin(20 * t + s);
      z = 0.95;
      break;
    case 'scared':
      x = 0.45 * s;
      y = 0.85 + 0.05 * Math.sin(30 * t + s);
      z = 0.55;
      break;
    case 'grip': {
      // toward the grip point on this side, from the arm's pivot; rest if there is none
      const g = p.grip;
      const q = g && g.length >= 2 ? g[s > 0 ? 1 : 0] : null;
      if (q) {
        const o = arm.position;
        const gx = q.x - o.x;
        const gy = Math.max(-0.1, q.y - o.y);
        const gz = q.z - o.z;
        if (gx * gx + gy * gy + gz * gz > 1e-8) {
          x = gx;
          y = gy;
          z = gz;
        }
      }
      break;
    }
    default:
      // rest, hide and anything else
      break;
  }
  D.x = x;
  D.y = y;
  D.z = z;
}

/**
 * Turns a limb from its rotation toward Q (the rotation taking UP to the wanted direction) by the
 * fraction LIMB.k: Quaternion.slerp, written out so that no number crosses a call.
 */
function turnLimb(q: Quaternion): void {
  const k = LIMB.k;
  let x = Q.x;
  let y = Q.y;
  let z = Q.z;
  let w = Q.w;
  const ax = q.x;
  const ay = q.y;
  const az = q.z;
  const aw = q.w;
  let dot = ax * x + ay * y + az * z + aw * w;
  if (dot < 0) {
    x = -x;
    y = -y;
    z = -z;
    w = -w;
    dot = -dot;
  }
  let s = 1 - k;
  let t = k;
  if (dot < 0.9995) {
    const th = Math.acos(dot);
    const sn = Math.sin(th);
    s = Math.sin(s * th) / sn;
    t = Math.sin(t * th) / sn;
    QA[0] = ax * s + x * t;
    QA[1] = ay * s + y * t;
    QA[2] = az * s + z * t;
    QA[3] = aw * s + w * t;
  } else {
    const nx = ax * s + x * t;
    const ny = ay * s + y * t;
    const nz = az * s + z * t;
    const nw = aw * s + w * t;
    const l = Math.sqrt(nx * nx + ny * ny + nz * nz + nw * nw) || 1;
    QA[0] = nx / l;
    QA[1] = ny / l;
    QA[2] = nz / l;
    QA[3] = nw / l;
  }
  q.fromArray(QA);
}

/** Turns both arms toward the mode's directions; "hide" shrinks them away. */
export function poseArms(p: Piece, mode: string, dt: number): void {
  const m = modelOf(p);
  if (!m || !m.arms.length) return;
  const a = animOf(p);
  const vis = a.armVis + ((mode === 'hide' ? 0 : 1) - a.armVis) * Math.min(1, 14 * dt);
  a.armVis = vis;
  const tr = animOf(p).trNow;
  LIMB.k = Math.min(1, dt * (16 + 34 * tr));
  const sc = Math.max(0.001, vis);
  for (let i = 0; i < m.arms.length; i++) {
    const arm = m.arms[i];
    armDir(p, mode, arm);
    if (tr > 0.02) {
      fxDraw(3);
      D.x += (0.9 * FXR[0] - 0.45) * tr;
      D.y += (0.9 * FXR[1] - 0.45) * tr;
      D.z += (0.7 * FXR[2] - 0.35) * tr;
    }
    D.normalize();
    Q.setFromUnitVectors(UP, D);
    turnLimb(arm.quaternion);
    const s = arm.scale;
    s.x = sc;
    s.y = sc;
    s.z = sc;
    arm.visible = vis > 0.02;
  }
}

/** Swings, lifts and splays the legs by the mode; "hide" shrinks them away. */
export function poseLegs(p: Piece, mode: string, dt: number): void {
  const m = modelOf(p);
  if (!m || !m.legs.length) return;
  const a = animOf(p);
  const vis = a.legVis + ((mode === 'hide' ? 0 : 1) - a.legVis) * Math.min(1, 14 * dt);
  a.legVis = vis;
  const tr = animOf(p).trNow;
  const t = G.time;
  const phi = animOf(p).phase ?? 0;
  LIMB.k = Math.min(1, dt * (20 + 30 * tr));
  const sc = Math.max(0.001, vis);
  for (let i = 0; i < m.legs.length; i++) {
    const leg = m.legs[i];
    const psi = leg.phase;
    let swing = 0;
    let up = 0;
    let splay = 0;
    switch (mode) {
      case 'run':
        swing = 0.75 * Math.sin(phi + psi);
        up = 0.45 * Math.max(0, Math.cos(phi + psi));
        break;
      case 'tap':
        swing = 0.18 * Math.sin(22 * t + psi);
        up = 0.35 * Math.max(0, Math.sin(22 * t + psi));
        break;
      case 'kick':
        swing = 0.7 * Math.sin(17 * t + 1.3 * psi);
        up = 0.4 + 0.3 * Math.sin(13 * t + psi);
        break;
      case 'kickSlow':
        swing = 0.4 * Math.sin(5 * t + 1.3 * psi);
        up = 0.3 + 0.15 * Math.sin(4 * t + psi);
        break;
      case 'brake':
        swing = leg.front ? -0.55 : 0.35;
        splay = 0.2;
        break;
      case 'limp':
        up = -0.1;
        break;
      case 'shuffle':
        swing = 0.1 * Math.sin(6 * t + psi);
        break;
      default:
        break;
    }
    if (tr > 0.02) {
      fxDraw(2);
      swing += (0.8 * FXR[0] - 0.4) * tr;
      up += (0.6 * FXR[1] - 0.3) * tr;
    }
    const s = leg.side;
    const dx = s * (0.5 + splay);
    const dy = -0.62 + 0.9 * up;
    const dz = leg.front ? 0.62 : -0.62;
    const ang = swing * s * (leg.front ? 1 : -1);
    const c = Math.cos(ang);
    const sn = Math.sin(ang);
    D.x = dx * c + dz * sn;
    D.y = dy;
    D.z = -dx * sn + dz * c;
    D.normalize();
    Q.setFromUnitVectors(UP, D);
    turnLimb(leg.quaternion);
    const ls = leg.scale;
    ls.x = sc;
    ls.y = sc;
    ls.z = sc;
    leg.visible = vis > 0.02;
  }
}

/** The ground shadow slides toward the lower right and pales as the block rises. */
