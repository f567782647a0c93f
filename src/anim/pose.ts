// Every block is posed every frame from its state and the situation on the table: where its root
// stands, how its body bobs, tilts and squashes, where its arms and legs point, what it looks at,
// how it trembles, and where its shadow lies. The per-state poses are in poses.ts, limbs in
// limbs.ts, trembling in tremble.ts; this is the dispatcher that applies them.
// Allocates nothing per frame: the pose variables and each piece's working values live in
// records whose fields are numbers from the start (so V8 stores them in place), numbers are not
// handed to three.js methods that stay out of line (each such call would box them), and the
// per-frame random draws come from the effect generator's batches rather than Math.random.

import { G, type Piece, type PieceState } from '../core/state';
import { TAU } from '../shared/easing';
import { updateFace } from '../scene/face';
import { BOARD } from '../scene/tray';
import { lookCamera } from './gaze';
import { poseArms, poseLegs } from './limbs';
import { shadowAt } from './shadow';
import { storeTrem, tremble } from './tremble';
import { EA, POSE, V } from './poseFrame';
import {
  isChunk, isHurt, poseBoard, poseCutfx, poseCutspot, poseHeld, posePant, poseRack, poseRun, poseTower,
  poseTween,
} from './poses';
import { modelOf } from '../scene/pieceModels';
import { animOf } from './animRecord';

/** Poses p for this frame; answers the state its animation has brought it to, if that changed (the game sets it). */
export function animatePiece(p: Piece, dt: number): PieceState | null {
  const m = modelOf(p);
  if (!m) return null;
  const st = p.state;
  if (st === 'gone' || st === 'towerDone' || st === 'sweep') return null;
  let next: PieceState | null = null;
    V.lift = 0;
  V.surf = 0;
  V.bob = 0;
  V.rx = 0;
  V.rz = 0;
  V.squash = 1;
  V.stretch = 1;
  V.jx = 0;
  V.jz = 0;
  POSE.arm = 'rest';
  POSE.leg = 'idle';

  switch (st) {
    case 'run':
      poseRun(p);
      break;
    case 'pant':
      if (posePant(p, dt)) next = 'rack';
      break;
    case 'rack':
      poseRack(p, dt);
      break;
    case 'held':
      poseHeld(p, dt);
      break;
    case 'tween':
      poseTween(p);
      break;
    case 'cutspot':
      poseCutspot(p, dt);
      break;
    case 'cutfx':
      poseCutfx(p, dt);
      break;
    case 'board':
      poseBoard(p, dt);
      break;
    case 'drop':
      POSE.arm = isChunk(p) ? 'rest' : 'flail';
      POSE.leg = 'kick';
      p.look = null;
      break;
    case 'tower':
      poseTower(p);
      break;
    case 'bin':
      POSE.arm = 'droop';
      POSE.leg = 'limp';
      lookCamera(p);
      break;
    default:
      break;
  }

  // 1. root
  const wy = p.wp.y || 0;
  if (st !== 'drop' && st !== 'bin' && st !== 'tower') {
    const r = m.root;
    const rp = r.position;
    rp.x = p.wp.x;
    rp.y = wy + V.surf + V.lift;
    rp.z = p.wp.z;
    const rs = r.scale;
    rs.x = p.sc;
    rs.y = p.sc;
    rs.z = p.sc;
    EA[0] = 0;
    EA[1] = p.heading;
    EA[2] = 0;
    r.rotation.fromArray(EA as unknown as [number, number, number]);
  }

  // 2. tilt left by a cut's peel, fading once the cut is over
  V.rx += p.tiltX ?? 0;
  V.rz += p.tiltZ ?? 0;
  if (st !== 'cutfx') {
    const k = Math.exp(-3.5 * dt);
    if (p.tiltX) p.tiltX *= k;
    if (p.tiltZ) p.tiltZ *= k;
    if (p.peelLift) p.peelLift *= k;
  }

  // 3. trembling
  storeTrem(p);
  const tr = animOf(p).trNow;
  if (tr > 0.005) {
    const T = tremble(p, tr, dt);
    const q = T.sp * T.sp * T.spS;
    const w = TAU * G.time;
    const sg = p.seed;
    const wa = 0.65 * Math.sin(11.3 * w + 5 * sg) + 0.35 * Math.sin(7.1 * w + sg);
    const wb = 0.6 * Math.sin(12.7 * w + 3 * sg) + 0.4 * Math.sin(8.3 * w + 2 * sg);
    V.rx += (0.06 * T.a + 0.07 * wa) * tr + 0.08 * q * tr;
    V.rz += (0.07 * T.b + 0.085 * wb) * tr + 0.16 * q * tr;
    V.jx += (0.03 * T.c + 0.03 * wb + 0.05 * q) * tr;
    V.jz += (0.025 * T.d + 0.02 * wa) * tr;
    V.squash *= 1 + 0.05 * T.e * tr - 0.06 * T.sp * tr;
    V.bob += 0.02 * Math.abs(T.e) * tr;
    if (isHurt(p)) {
      const age = G.time - (p.cutAt ?? G.time);
      const f = 1.4 + 2 * Math.exp(-age / 6);
      V.squash *= 1 + 0.045 * Math.sin(TAU * G.time * f) * Math.max(0.25, Math.exp(-age / 8));
    }
  }

  // 4. body
  const b = m.body;
  const bp = b.position;
  bp.x = V.jx;
  bp.y = V.bob + (p.peelLift ?? 0);
  bp.z = V.jz;
  EA[0] = V.rx;
  EA[1] = 0;
  EA[2] = V.rz;
  b.rotation.fromArray(EA as unknown as [number, number, number]);
  const bs = b.scale;
  bs.x = V.stretch;
  bs.y = V.squash;
  bs.z = V.stretch;

  // 5. limbs and face
  poseArms(p, POSE.arm, dt);
  poseLegs(p, POSE.leg, dt);
  updateFace(p, dt, tr);

  // 6. shadow: on the tray under a placed block, else on whatever is under it, lifted by the
  // block's height above that (wp.y + surface reduces to wp.y wherever the surface is the ground)
  if (st !== 'bin' && st !== 'drop' && st !== 'tower') {
    const x = p.wp.x;
    const z = p.wp.z;
    const ground = Math.abs(x) <= 2.05 && Math.abs(z) <= 2.05 ? BOARD.surf : 0;
    V.shY = st === 'board' ? BOARD.surf : ground;
    V.shLift = V.lift + 0.8 * V.bob + Math.max(0, wy + V.surf - ground);
    shadowAt(p);
  }
  return next;
}
