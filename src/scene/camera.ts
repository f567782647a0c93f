// The camera's pose and its eased moves between poses.

import { Vector3 } from 'three';
import type { CamPose, Vec3 } from '../core/state';
import { lerp, smoother } from '../shared/easing';
import { camera, sky } from './renderer';
import { camShown } from './motion';

/** The pose the camera has now; moves blend into these very vectors. */
export const camCur: { pos: Vector3; target: Vector3; fov: number } = {
  pos: new Vector3(0, 10, 10),
  target: new Vector3(0, 0, 0),
  fov: 30,
};

function copyInto(into: { pos: Vec3; target: Vec3; fov: number }, from: CamPose): void {
  into.pos.x = from.pos.x; into.pos.y = from.pos.y; into.pos.z = from.pos.z;
  into.target.x = from.target.x; into.target.y = from.target.y; into.target.z = from.target.z;
  into.fov = from.fov;
}

/** Jumps the camera to pose now. A move in progress goes on; callers jumping for good clear it. */
/** The camera's move under way: from and to a pose, how far along (0..1), how long and eased how. */
export const CAM: {
  from: CamPose | null;
  to: CamPose | null;
  t: number;
  dur: number;
  ease: ((t: number) => number) | null;
} = { from: null, to: null, t: 1, dur: 1, ease: null };

export function setCam(pose: CamPose): void {
  copyInto(camCur, pose);
  applyCam();
}

/** Puts the camera at camCur, refreshes its projection and keeps the sky dome centred on it. */
export function applyCam(): void {
  const cam = camera;
  if (!cam) return;
  cam.position.copy(camCur.pos);
  cam.up.set(0, 1, 0);
  cam.lookAt(camCur.target);
  cam.fov = camCur.fov;
  cam.updateProjectionMatrix();
  // Gaze and picking read the camera's world matrix before the next draw.
  cam.updateMatrixWorld();
  if (sky) sky.position.copy(cam.position);
}

// One start pose reused by every move; the end pose is held by reference so
// a caller can swap it mid-move.
const fromPose: CamPose = { pos: new Vector3(), target: new Vector3(), fov: 30 };

/**
 * Starts a move from where the camera is now to `to` over dur seconds. Under reduced motion the
 * view arrives sooner; the move's clock, which others wait on, still takes dur.
 */
export function camMove(to: CamPose, dur: number, ease: (t: number) => number = smoother): void {
  copyInto(fromPose, camCur);
  CAM.from = fromPose;
  CAM.to = to;
  CAM.t = 0;
  CAM.dur = dur;
  CAM.ease = ease;
}

/** Ends any move where it stands (the next setCam then holds). */
export function cancelCamMove(): void {
  CAM.to = null;
  CAM.t = 1;
}

/** Per frame: advance a move in progress, then apply the camera. Allocates nothing. */
export function updateCam(dt: number): void {
  const from = CAM.from;
  const to = CAM.to;
  if (CAM.t < 1 && to && from) {
    // A zero-length move would give 0/0 on a still frame; it simply arrives.
    CAM.t = CAM.dur > 0 ? Math.min(1, CAM.t + dt / CAM.dur) : 1;
    const k = (CAM.ease ?? smoother)(camShown(CAM.t, CAM.dur));
    camCur.pos.set(lerp(from.pos.x, to.pos.x, k), lerp(from.pos.y, to.pos.y, k), lerp(from.pos.z, to.pos.z, k));
    camCur.target.set(
      lerp(from.target.x, to.target.x, k), lerp(from.target.y, to.target.y, k), lerp(from.target.z, to.target.z, k),
    );
    camCur.fov = lerp(from.fov, to.fov, k);
  }
  applyCam();
}
