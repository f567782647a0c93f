// The frame loop: frame(now) → tick(dt) → updateGame(dt), dispatching by mode and piece state.
import { G, type Piece } from '../../core/state';
import { LOOP, frameDt } from '../view/frameTime';

export { LOOP, frameDt, resetTimeBase } from '../view/frameTime';
import { clamp, smoother } from '../../shared/easing';
import { updateHintLine, updateGuide } from '../play/hints';
import { updateBin } from '../../bin/sensorBin';
import { updateParticles } from '../../anim/particles';
import { updatePuddles } from '../../anim/puddles';
import { updateDrips } from '../../cutting/bleeding';
import { camMove, updateCam } from '../../scene/camera';
import { updateRun } from '../../anim/intro';
import { separation } from '../../anim/separation';
import { introDone } from '../../anim/introEnd';
import { animatePiece } from '../../anim/pose';
import { updateDoom } from '../play/doom';
import { updateTween } from '../play/flight';
import { enterPlay, updateCleared } from '../level/lifecycle';
import { updateLift } from '../level/lift';
import { beginRestart, updateRestart } from '../level/restart';
import { updateThrow } from '../play/throws';
import { saveBin } from '../save/binStore';
import { dressRebuiltWounds } from '../save/rebuild';
import { BIN } from '../../core/binRecord';
import { compactDue } from '../../bin/lid';
import { binCompact } from '../../bin/pile';
import { updateCutFx } from '../cut/cutFx';
import { modelOf } from '../../scene/pieceModels';
import { updateBeat } from '../play/beat';
import { refreshControls } from '../../ui/controls';

/**
 * The next frame is requested before any work, so an exception thrown further down does not end
 * the loop.
 */
export function frame(now: number): void {
  requestAnimationFrame(frame);
  const dt = frameDt(now, LOOP.last);
  // Stored even when the frame neither ticks nor draws, so the time spent paused or lost never
  // arrives as one big step. On the first frame last is NaN and frameDt gives 0.
  LOOP.last = now;
  if (!LOOP.lost && !LOOP.manual && !LOOP.away) {
    if (!G.paused) tick(dt);
    if (!LOOP.held) LOOP.render();
  }
  // paused, held, lost or stepped by hand: what changed since shows on the controls all the same
  refreshControls();
}

/**
 * The title advances only the clock, the bin and the particles; modeT stands still there. The
 * camera steps after the game, so a move begun by updateGame already advances in the same frame.
 */
export function tick(dt: number): void {
  if (G.mode !== 'title') {
    updateGame(dt);
  } else {
    G.time += dt;
    stepBin(dt);
    updateParticles(dt);
  }
  updateCam(dt);
  updateHintLine(dt);
  dressRebuiltWounds();
}

const FLINCH = 0.35;

export function updateGame(dt: number): void {
  G.time += dt;
  G.modeT += dt;

  // A queued restart waits until the intro is over and no cut is open; the flag keeps the request
  // until then.
  if (G.restartQueued && G.mode !== 'intro' && !G.cut) beginRestart();

  // Returning here leaves cuts, pieces, the guide and puddles without a step for as long as the
  // restart runs.
  if (G.mode === 'restart') {
    updateRestart(dt);
    stepBin(dt);
    updateParticles(dt);
    return;
  }

  switch (G.mode) {
    case 'intro':
      separation(dt);
      // A missing introCamAt counts as 0. The flag lets the move start only once, and resize reads
      // it to choose between the intro and game poses.
      if (G.modeT > (G.introCamAt ?? 0) && !G.introCamStarted && G.camGame) {
        G.introCamStarted = true;
        camMove(G.camGame, 3.55, smoother);
      }
      for (const p of G.pieces) runStep(p, dt);
      if (introDone()) enterPlay();
      break;
    case 'beat':
      updateBeat(dt);
      break;
    case 'cleared':
      updateCleared();
      break;
    case 'lift':
      updateLift(dt);
      break;
    case 'play':
    case 'dispose':
    case 'title':
      break;
  }

  updateCutFx(dt);
  updateDoom();

  // Share of the gap to the measured speed closed this frame: 0.5 at dt 0.05. The clamp prevents
  // overshoot when a caller passes a step above 0.1.
  const k = clamp(10 * dt, 0, 1);
  const inv = 1 / Math.max(dt, 0.001);
  for (const p of G.pieces) {
    if (!modelOf(p) || p.state === 'towerDone') continue;
    if (p.state === 'tween') updateTween(p, dt);
    else if (p.state === 'held' && p.lastWp) {
      // Smoothed velocity of a held piece. Moving 0.1 in 0.05 s measures 2 units per second, so
      // from rest v becomes 1 after that frame.
      const v = p.vel ?? (p.vel = { x: 0, y: 0, z: 0 });
      v.x += ((p.wp.x - p.lastWp.x) * inv - v.x) * k;
      v.y += ((p.wp.y - p.lastWp.y) * inv - v.y) * k;
      v.z += ((p.wp.z - p.lastWp.z) * inv - v.z) * k;
      p.lastWp.x = p.wp.x;
      p.lastWp.y = p.wp.y;
      p.lastWp.z = p.wp.z;
    } else if (p.state === 'drop') updateThrow(p, dt);
    animateStep(p, dt);
    if (p.flinch !== undefined) {
      const age = G.time - p.flinch;
      // Added on top of the height the pose left, so it must follow animateStep. The hop is zero
      // at both ends and peaks at 0.16 after 0.175 s.
      if (age >= 0 && age < FLINCH) modelOf(p)!.body.position.y += 0.16 * Math.sin((age / FLINCH) * Math.PI);
    }
    if (p.isPart) updateDrips(p, dt);
  }

  stepBin(dt);
  updateGuide(dt);
  updateParticles(dt);
  updatePuddles(dt);
}

/** The bin's frame, and a compaction asked for once its lid has shut. */
function stepBin(dt: number): void {
  updateBin(dt);
  if (compactDue(BIN.target)) {
    // Compacting comes before saving, so the stored record is of the compacted pile.
    binCompact(BIN.floorY + 2);
    G.needCompact = false;
    saveBin();
  }
}

/** Moves a runner of the intro on; once it reports its spot reached, it pants there. */
export function runStep(p: Piece, dt: number): void {
  // updateRun is called only while the state is 'run', so a piece already panting is not moved
  // again.
  if (p.state === 'run' && updateRun(p, dt)) p.state = 'pant';
}

/** Poses p for the frame and takes the state its animation reports it has come to. */
export function animateStep(p: Piece, dt: number): void {
  const next = animatePiece(p, dt);
  if (next) p.state = next;
}
