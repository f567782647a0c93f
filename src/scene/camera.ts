// The camera's pose, its eased moves, the fitting of a pose to a set of points,
// and the reaction to a new stage size.

import { PerspectiveCamera, Vector3 } from 'three';
import { G, type CamPose, type Piece, type Vec3 } from '../game/state';
import { lerp, smoother } from '../helpers';
import { camera, renderer, scene, sky } from './renderer';
import { computeLayout, setStageSize, stageSize } from './layout';
import { BIN } from '../bin/sensorBin';
import { gridWorld } from '../game/board';

const DEG = Math.PI / 180;

/** The pose the camera has now; moves blend into these very vectors. */
export const camCur: { pos: Vector3; target: Vector3; fov: number } = {
  pos: new Vector3(0, 10, 10),
  target: new Vector3(0, 0, 0),
  fov: 30,
};

// ---- fitting --------------------------------------------------------------

const fitCam = new PerspectiveCamera(30, 1, 0.1, 900);
const fitV = new Vector3();
const fitRight = new Vector3();
const fitUp = new Vector3();

/**
 * A pose looking along a fixed direction (elev above the floor, from the
 * viewer's side) that frames every point with margin × the screen free on
 * each side. Only the target and the distance are fitted.
 */
export function fitCamera(
  points: ArrayLike<Vec3>, elev: number, fov: number, aspect: number, margin: number,
): CamPose {
  const target = new Vector3();
  const n = points.length;
  for (let i = 0; i < n; i++) target.add(points[i] as Vector3);
  if (n) target.multiplyScalar(1 / n);
  target.y = 0;
  let dist = 24;
  const dir = new Vector3(0, Math.sin(elev), Math.cos(elev));

  fitCam.fov = fov;
  fitCam.aspect = aspect;
  fitCam.up.set(0, 1, 0);
  fitCam.updateProjectionMatrix();
  const room = 2 - 4 * margin;
  const tanHalf = Math.tan((fov * DEG) / 2);

  for (let pass = 0; pass < 12; pass++) {
    fitCam.position.copy(target).addScaledVector(dir, dist);
    fitCam.lookAt(target);
    fitCam.updateMatrixWorld(true);
    let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
    for (let i = 0; i < n; i++) {
      const q = points[i];
      fitV.set(q.x, q.y, q.z).project(fitCam);
      if (fitV.x < x0) x0 = fitV.x;
      if (fitV.x > x1) x1 = fitV.x;
      if (fitV.y < y0) y0 = fitV.y;
      if (fitV.y > y1) y1 = fitV.y;
    }
    if (!n) break;
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const k = Math.max((x1 - x0) / room, (y1 - y0) / room);
    const halfH = dist * tanHalf;
    const halfW = halfH * aspect;
    fitRight.setFromMatrixColumn(fitCam.matrixWorld, 0);
    fitUp.setFromMatrixColumn(fitCam.matrixWorld, 1);
    target.addScaledVector(fitRight, cx * halfW).addScaledVector(fitUp, cy * halfH);
    dist *= 1 + 0.85 * (k - 1);
  }
  return { pos: target.clone().addScaledVector(dir, dist), target, fov };
}

// ---- pose and moves -------------------------------------------------------

function copyInto(into: { pos: Vec3; target: Vec3; fov: number }, from: CamPose): void {
  into.pos.x = from.pos.x; into.pos.y = from.pos.y; into.pos.z = from.pos.z;
  into.target.x = from.target.x; into.target.y = from.target.y; into.target.z = from.target.z;
  into.fov = from.fov;
}

/** Jumps the camera to pose now. A move in progress goes on; callers jumping for good clear it. */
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

/** Starts a move from where the camera is now to `to` over dur seconds. */
export function camMove(to: CamPose, dur: number, ease: (t: number) => number = smoother): void {
  copyInto(fromPose, camCur);
  G.camFrom = fromPose;
  G.camTo = to;
  G.camT = 0;
  G.camDur = dur;
  G.camEase = ease;
}

/** Ends any move where it stands (the next setCam then holds). */
export function cancelCamMove(): void {
  G.camTo = null;
  G.camT = 1;
}

/** Per frame: advance a move in progress, then apply the camera. Allocates nothing. */
export function updateCam(dt: number): void {
  const from = G.camFrom;
  const to = G.camTo;
  if (G.camT < 1 && to && from) {
    // A zero-length move would give 0/0 on a still frame; it simply arrives.
    G.camT = G.camDur > 0 ? Math.min(1, G.camT + dt / G.camDur) : 1;
    const k = (G.camEase ?? smoother)(G.camT);
    camCur.pos.set(lerp(from.pos.x, to.pos.x, k), lerp(from.pos.y, to.pos.y, k), lerp(from.pos.z, to.pos.z, k));
    camCur.target.set(
      lerp(from.target.x, to.target.x, k), lerp(from.target.y, to.target.y, k), lerp(from.target.z, to.target.z, k),
    );
    camCur.fov = lerp(from.fov, to.fov, k);
  }
  applyCam();
}

// ---- stage size -----------------------------------------------------------

let stageEl: HTMLElement | null = null;

/** The element whose size is the stage; the page binds it and observes it. */
export function bindStage(el: HTMLElement | null): void {
  stageEl = el;
}

function measureStage(): void {
  const el = stageEl ?? (typeof document !== 'undefined' ? document.getElementById('stage') : null);
  if (el) setStageSize(el.clientWidth, el.clientHeight);
}

function contextLost(): boolean {
  try {
    return !!renderer?.getContext().isContextLost();
  } catch {
    return true;
  }
}

/**
 * Poses that belong to other parts of the game, asked for after a resize: the
 * tower view while a finished picture is lifted, and the wound close-up of a
 * cut. Each returns null when it has nothing to say; the play pose stands in.
 */
export const CAM_HOOKS: {
  liftPose: (() => CamPose | null) | null;
  woundPose: ((p: Piece) => CamPose | null) | null;
} = { liftPose: null, woundPose: null };

/** Camera pose for the current mode after a new layout. */
function recamera(): void {
  const game = G.camGame;
  const intro = G.camIntro;
  if (G.mode === 'title') {
    cancelCamMove();
    if (intro) setCam(intro);
    return;
  }
  if (G.mode === 'intro') {
    if (G.introCamStarted && G.camT < 1 && game) {
      G.camTo = game;
    } else {
      cancelCamMove();
      const pose = G.introCamStarted ? game : intro;
      if (pose) setCam(pose);
    }
    return;
  }
  if (G.mode === 'lift') {
    // Without a tower view a running lift move keeps its own end pose.
    const pose = CAM_HOOKS.liftPose?.() ?? null;
    if (G.camT < 1 && G.camTo) {
      if (pose) G.camTo = pose;
    } else {
      cancelCamMove();
      const at = pose ?? game;
      if (at) setCam(at);
    }
    return;
  }
  const F = G.cut?.mode === 'anim' ? G.cut.fx : null;
  const p = F?.p;
  if (p && !p.discarded && p.state !== 'gone') {
    cancelCamMove();
    if (F.follow) F.follow.tgt = null;
    const pose = CAM_HOOKS.woundPose?.(p) ?? game;
    if (pose) setCam(pose);
    return;
  }
  cancelCamMove();
  if (game) setCam(game);
}

/**
 * Reacts to a new stage size: drawing size (pixel ratio capped at 2), camera
 * aspect, and, once a level exists, layout, rack pieces, a running sweep's
 * start points and the camera; then draws at once, since a resized canvas is
 * blank until drawn.
 */
export function resize(): void {
  measureStage();
  const { w, h } = stageSize();
  if (renderer) {
    const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
    renderer.setPixelRatio(Math.min(2, ratio));
    renderer.setSize(w, h, false);
  }
  if (camera) {
    camera.aspect = w / h;
    camera.updateProjectionMatrix();
  }
  if (!G.pieces.length) return;

  computeLayout(false);
  if (BIN.root && BIN.tgt) BIN.root.position.set(BIN.tgt.x, 0, BIN.tgt.z);

  for (const p of G.pieces) {
    if ((p.state === 'rack' || p.state === 'pant') && p.m) {
      p.wp.x = p.spot.x; p.wp.y = 0; p.wp.z = p.spot.z;
      p.sc = G.rackScale;
      p.m.root.position.set(p.spot.x, 0, p.spot.z);
      p.m.root.scale.setScalar(G.rackScale);
    }
  }

  const sweep = G.restartSweep;
  if (sweep?.entries) {
    for (const e of sweep.entries) {
      const p = e.p;
      if (!p || p.discarded) continue;
      if (e.onBoard && p.pos) gridWorld(p, p.pos, e.from);
      else { e.from.x = p.spot.x; e.from.y = 0; e.from.z = p.spot.z; }
    }
  }

  recamera();

  applyCam();
  if (renderer && scene && camera && !contextLost()) {
    try {
      renderer.render(scene, camera);
    } catch {
      // a failed draw here only means one blank frame
    }
  }
}
