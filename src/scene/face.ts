// The per-frame face: slide after a cut, contortion, mood picture, blinking, pupil size and gaze.
import { Vector3, type Material } from 'three';
import { smooth } from '../shared/easing';
import { fxDraw, FXR } from '../shared/random';
import { G, type Piece } from '../core/state';
import { camera } from './renderer';
import { OPEN_EYES, curMood, moodOf, stepBlink } from '../core/moods';
import { faceMat } from './faceMaterials';
import { modelOf } from './pieceModels';
import { faceOf } from './faceRecord';

/**
 * Turns one piece's mood, timers and look target into positions, scales and a shared material for
 * its meshes. Slide, contortion and pupil position carry over between frames in the record from
 * faceOf, while placements are rebuilt from stored base positions, so offsets never pile up. The
 * slide offset moves face, arms and pupils together. These three vectors are scratch space,
 * overwritten by each call that works out a gaze.
 */
const sA = new Vector3();
const sB = new Vector3();
const sP = new Vector3();

/** The per-frame face update: slide, contortion, mood, blinking, pupil size and gaze. */
export function updateFace(p: Piece, dt: number, tr = 0): void {
  const m = modelOf(p);
  const face = m?.face;
  if (!m || !face) return;
  const fp = faceOf(p);
  const W = face.baseW;

  // 1. slide after a cut moved the face
  let ox = 0, oz = 0;
  const sl = fp.slide;
  if (sl) {
    sl.t += dt;
    const k = 1 - smooth(sl.t / 0.5);
    ox = sl.dx * k;
    oz = sl.dz * k;
    if (sl.t >= 0.5) fp.slide = null;
  }
  face.position.set(face.base.x + ox, face.base.y, face.base.z + oz);
  for (let i = 0; i < m.arms.length; i++) {
    const a = m.arms[i];
    a.position.set(a.base.x + ox, a.base.y, a.base.z + oz);
  }

  // 2. contortion
  const c = fp.contort;
  const t = G.time;
  // Below this threshold the other branch puts back the exact rest scale and rotation, while the
  // decay further down still runs the value to 0. At 2.2 per second, a contortion of 1 is gone
  // about 0.45 s after hold.
  if (c > 0.005) {
    const sg = p.seed;
    const j1 = 0.05 * c * Math.sin(53 * t + 7 * sg);
    const j2 = 0.06 * c * Math.sin(41 * t + 3 * sg);
    const sq = 0.5 + 0.5 * Math.sin(23 * t + sg);
    face.scale.set(W * (1 + 0.05 * c - 0.1 * c * sq + j1), 1, W * (1 + 0.16 * c + 0.06 * c * sq + j2));
    face.rotation.y = 0.08 * c * Math.sin(31 * t + sg);
  } else if (face.scale.x !== W || face.scale.z !== W || face.rotation.y !== 0) {
    face.scale.set(W, 1, W);
    face.rotation.y = 0;
  }
  if (c > 0 && t >= fp.hold) fp.contort = Math.max(0, c - 2.2 * dt);

  // 3-5. mood, blink, material
  const mood = curMood(p);
  const M = moodOf(mood);
  const open = OPEN_EYES.has(M.eyes);
  const blink = stepBlink(p, open && mood !== 'shock' && mood !== 'scared', dt);
  fp.blinking = blink;
  const mat = faceMat(mood, blink);
  if (face.material !== mat) face.material = mat as Material;

  // 6. pupil size
  const big = M.eyes === 'wide' ? 1.22 : M.eyes === 'big' ? 1.1 : 1;
  const ps = M.pupil ?? 1;
  const r = 0.055 * W * ps * (M.eyes === 'big' ? 1.12 : 1);

  // 7. gaze, in the body's frame
  let gx = 0, gz = 0;
  const pl = m.pupils[0];
  if (p.look && pl && camera) {
    m.body.updateWorldMatrix(true, false);
    sP.copy(pl.g.base);
    m.body.worldToLocal(sA.set(p.look.x, p.look.y, p.look.z)).sub(sP).normalize();
    m.body.worldToLocal(sB.setFromMatrixPosition(camera.matrixWorld)).sub(sP).normalize();
    // Subtracting the direction to the camera centres the pupils when the piece looks at the
    // viewer. The result is then held within a unit circle.
    gx = 1.5 * (sA.x - sB.x);
    gz = 1.5 * (sA.z - sB.z);
    const l = Math.hypot(gx, gz);
    if (l > 1) { gx /= l; gz /= l; }
  }
  // 8. heavy lids
  if (M.eyes === 'droop') gz = 0.4 * gz + 0.55;
  else if (M.eyes === 'half') { gz = 0.25 * gz + 0.8; gx *= 0.5; }

  // 9. smoothing
  const k = Math.min(1, 12 * dt);
  let px = fp.pupX, pz = fp.pupZ;
  px += (gx - px) * k;
  pz += (gz - pz) * k;
  // 10. trembling
  if (tr > 0.05) {
    fxDraw(2);
    px = Math.max(-1, Math.min(1, px + (FXR[0] * 0.35 - 0.175) * tr));
    pz = Math.max(-1, Math.min(1, pz + (FXR[1] * 0.35 - 0.175) * tr));
  }
  fp.pupX = px;
  fp.pupZ = pz;

  // 11-12. travel and placement
  const maxX = ((32 * big - 14 * ps - 3) / 256) * W;
  const maxZ = ((36 * big - 14 * ps - 3) / 192) * 0.75 * W;
  const show = open && !blink;
  const droopZ = M.eyes === 'droop' ? 0.012 * W : 0;
  for (let i = 0; i < m.pupils.length; i++) {
    const e = m.pupils[i];
    e.g.visible = show;
    if (!show) continue;
    e.d.scale.set(r, 1, r);
    e.g.position.set(e.g.base.x + ox + px * maxX, e.g.base.y, e.g.base.z + oz + pz * maxZ + droopZ);
  }
}
