// A new stage size: drawing size, camera aspect, the table laid out again, pieces at rest moved to
// their new spots, and the camera pose for what is going on.
import { drawFrame } from '../../scene/draw';
import { G } from '../../core/state';
import { camera, renderer } from '../../scene/renderer';
import { applyCam, cancelCamMove, setCam, CAM } from '../../scene/camera';
import { setStageSize, stageSize } from '../../scene/layout';
import { BIN } from '../../core/binRecord';
import { gridWorld } from '../../core/board';
import { arrangeTable } from '../view/arrange';
import { liftPose } from '../level/lift';
import { woundCam } from '../cut/cutCamera';
import { SWEEP } from '../../bin/sweep';
import { modelOf } from '../../scene/pieceModels';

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

function pixelRatio(): number {
  return Math.min(2, typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1);
}

/** The stage's size in page pixels and the pixel ratio the canvas draws at. */
export function drawingSize(): { w: number; h: number; ratio: number } {
  measureStage();
  const { w, h } = stageSize();
  return { w, h, ratio: pixelRatio() };
}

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
    if (G.introCamStarted && CAM.t < 1 && game) {
      CAM.to = game;
    } else {
      cancelCamMove();
      const pose = G.introCamStarted ? game : intro;
      if (pose) setCam(pose);
    }
    return;
  }
  if (G.mode === 'lift') {
    // the tower view for the new aspect: a running move heads for it, else the camera jumps
    const pose = liftPose();
    if (CAM.t < 1 && CAM.to) CAM.to = pose;
    else {
      cancelCamMove();
      setCam(pose);
    }
    return;
  }
  const F = G.cut?.mode === 'anim' ? G.cut.fx : null;
  const p = F?.p;
  if (F && p && !p.discarded && p.state !== 'gone') {
    // the close-up for the new shape; following starts over from there
    cancelCamMove();
    if (F.follow) F.follow.tgt = null;
    setCam(woundCam(p));
    return;
  }
  cancelCamMove();
  if (game) setCam(game);
}

/**
 * Reacts to a new stage size: drawing size (pixel ratio capped at 2), camera aspect, and, once a
 * level exists, layout, rack pieces, a running sweep's start points and the camera; then draws at
 * once (unless told not to), since a resized canvas is blank until drawn.
 */
export function resize(draw = true): void {
  measureStage();
  const { w, h } = stageSize();
  if (renderer) {
    // a canvas given the size it has keeps its drawing buffer
    renderer.setPixelRatio(pixelRatio());
    renderer.setSize(w, h, false);
  }
  if (camera) {
    camera.aspect = w / h;
    camera.updateProjectionMatrix();
  }
  if (!G.pieces.length) return;

  arrangeTable(false);
  if (BIN.tgt) BIN.root.position.set(BIN.tgt.x, 0, BIN.tgt.z);

  for (const p of G.pieces) {
    const m = modelOf(p);
    if ((p.state === 'rack' || p.state === 'pant') && m) {
      p.wp.x = p.spot.x; p.wp.y = 0; p.wp.z = p.spot.z;
      p.sc = G.rackScale;
      m.root.position.set(p.spot.x, 0, p.spot.z);
      m.root.scale.setScalar(G.rackScale);
    }
  }

  const sweep = SWEEP.cur;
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
  // a failed draw here only means one blank frame
  if (draw && !contextLost()) drawFrame();
}
