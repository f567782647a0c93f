// The camera during a cut: it slides along the game view's direction (never turning) to frame the
// wound and the face, and keeps the scissors' finger rings in view while they bite. Under reduced
// motion it glides once to the close-up of the cutting spot and holds still there.
import { Vector3, Vector4 } from 'three';
import { G, type CamPose, type Piece } from '../../core/state';
import type { CutFx } from '../../core/cutRecord';
import { clamp } from '../../shared/easing';
import { camCur, applyCam, camMove, CAM } from '../../scene/camera';
import { MOTION, REDUCED_CAM } from '../../scene/motion';
import { camera } from '../../scene/renderer';
import { TOP } from '../../core/blockMeasures';
import { BOARD } from '../../scene/tray';
import { CUT_Z } from '../../cutting/strokeSeam';
import { scissorRings } from '../../cutting/scissors';
import { partOffset, seamAt } from './cutParts';
import { modelOf } from '../../scene/pieceModels';

const V = new Vector3();
const W = new Vector3();
const FACE = new Vector3();
const TGT = new Vector3();
const RIGHT = new Vector3();
const FWD = new Vector3();
const UP = new Vector3(0, 1, 0);
const RINGS: Vector4[] = [new Vector4(), new Vector4()];

/** Unit direction from the game view's target to its camera, and that distance. */
function viewDir(out: Vector3): number {
  const g = G.camGame;
  if (!g) {
    out.set(0, 0.6, 0.8);
    return 12;
  }
  out.set(g.pos.x - g.target.x, g.pos.y - g.target.y, g.pos.z - g.target.z);
  const d = out.length() || 1;
  out.multiplyScalar(1 / d);
  return d;
}

function aspect(): number {
  const a = camera?.aspect;
  return a && Number.isFinite(a) && a > 0 ? a : 1;
}

/** The close-up of the cutting spot for piece p (a resize during a cut jumps here). */
export function woundCam(p: Piece): CamPose {
  const cut = G.cut;
  const sc = cut?.sc ?? p.sc;
  const hover = cut?.hover ?? 0.9;
  const F = cut?.fx;
  const tgt = cut?.p;
  const big = Math.max(p.w, p.h, F?.srcW ?? 0, F?.srcH ?? 0, tgt?.w ?? 0, tgt?.h ?? 0);
  const span = big * sc + 1.7;
  const fov = G.camGame?.fov ?? 30;
  const D = viewDir(V);
  const d = clamp((1.08 * span) / (2 * Math.tan(((fov / 2) * Math.PI) / 180) * Math.min(1, aspect())), 0.38 * D, 0.82 * D);
  const target = { x: 0, y: BOARD.surf + hover + 0.5 * TOP * sc, z: CUT_Z };
  return { pos: { x: target.x + V.x * d, y: target.y + V.y * d, z: target.z + V.z * d }, target, fov };
}

/** The part to watch, and following starts from where the camera is. */
export function startFollow(F: CutFx): void {
  const parts = F.parts;
  let shown: Piece | null = F.p;
  if (parts && F.seam.axis === 'h') {
    let best = -Infinity;
    for (const q of parts) {
      const t = q.peel?.tilt ?? 0;
      if (t > best) {
        best = t;
        shown = q;
      }
    }
  }
  F.shown = shown;
  F.follow = { t: 0, tgt: null, d: 0 };
  // the close-up frames the whole spot, so the split needs no second move
  if (MOTION.reduced && !parts) camMove(woundCam(F.p), REDUCED_CAM);
}

/** World point in the middle of the wound: the part's cut face, or the whole block's seam line. */
export function woundPoint(F: CutFx, out: Vector3): Vector3 {
  const mid = (F.u0 + F.u1) / 2;
  const at = seamAt(F.seam, F.srcW, F.srcH);
  const q = F.parts ? F.shown ?? F.p : F.p;
  const m = modelOf(q);
  if (!m) return out.set(F.root.x, F.root.y, F.root.z);
  if (F.parts) {
    const off = partOffset(q, F.srcW, F.srcH);
    if (F.seam.axis === 'v') out.set(at - off.x, 0.55 * TOP, mid - off.z);
    else out.set(mid - off.x, 0.55 * TOP, at - off.z);
    m.body.updateWorldMatrix(true, false);
    return m.body.localToWorld(out);
  }
  const r = m.root.position;
  const s = m.root.scale.x;
  if (F.seam.axis === 'v') return out.set(r.x + at * s, r.y + TOP * s, r.z + mid * s);
  return out.set(r.x + mid * s, r.y + TOP * s, r.z + at * s);
}

/** One frame of following: ease target and distance toward the framing of wound and face. */
export function followWound(F: CutFx, dt: number): void {
  const f = F.follow;
  if (!f || MOTION.reduced) return;
  const D = viewDir(V);
  const fov = G.camGame?.fov ?? camCur.fov;
  woundPoint(F, W);
  const face = modelOf(F.p)?.face;
  if (face) face.getWorldPosition(FACE);
  else FACE.copy(W);
  TGT.copy(W).lerp(FACE, 0.4);
  const span = Math.max((F.u1 - F.u0) * F.sc + 0.9, 1.35 * W.distanceTo(FACE) + 0.95, 1.85);
  const tanV = Math.tan(((fov / 2) * Math.PI) / 180);
  let d = clamp((1.05 * span) / (2 * tanV * Math.min(1, aspect())), 0.22 * D, 0.8 * D);
  if (F.style === 'scissors' && !F.parts) {
    // both finger rings, tube included, inside the left and right edges
    const n = scissorRings(RINGS);
    if (n > 0) {
      const tanH = Math.tan(0.96 * Math.atan(tanV * aspect()));
      FWD.copy(V).negate();
      RIGHT.crossVectors(FWD, UP).normalize();
      for (let i = 0; i < n; i++) {
        const c = RINGS[i];
        const rad = c.w;
        W.set(c.x, c.y, c.z).sub(TGT);
        const need = (Math.abs(W.dot(RIGHT)) + rad) / tanH - W.dot(FWD);
        if (need > d) d = need;
      }
    }
  }
  if (!f.tgt) {
    f.tgt = { x: camCur.target.x, y: camCur.target.y, z: camCur.target.z };
    f.d = camCur.pos.distanceTo(camCur.target);
  }
  const k = clamp(2.6 * dt);
  f.tgt.x += (TGT.x - f.tgt.x) * k;
  f.tgt.y += (TGT.y - f.tgt.y) * k;
  f.tgt.z += (TGT.z - f.tgt.z) * k;
  f.d += (d - f.d) * k;
  f.t += dt;
  CAM.to = null;
  CAM.t = 1;
  camCur.target.set(f.tgt.x, f.tgt.y, f.tgt.z);
  camCur.pos.set(f.tgt.x + V.x * f.d, f.tgt.y + V.y * f.d, f.tgt.z + V.z * f.d);
  camCur.fov = fov;
  applyCam();
}
