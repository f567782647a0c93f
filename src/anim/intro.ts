// The crowd running in at the start of every attempt: from far behind the tower, round it, down
// beside the tray, skidding to a stop at the rack spots, panting. The kinematics are in
// runPath.ts; this file adds the sounds, moods, dust and sweat, and the camera.

import { G, type Piece } from '../core/state';
import { rand, FXR, fxChance, fxDraw } from '../shared/random';
import { setMood } from '../core/moods';
import { camMove, cancelCamMove, setCam } from '../scene/camera';
import { BIN } from '../core/binRecord';
import { binRadius } from '../core/proximity';
import { SND } from '../sound/sound';
import { SWEAT_E, dustBurst, emit, newEmit, sweatDrop } from './particles';
import { refreshStains } from './stains';
import { animOf, sobAt } from './animRecord';
import {
  EV_ARRIVE, EV_SKID, EV_TRIP, EV_TRIP_END, EV_WAIT, SKID_T, planRun, runnerPlace, stepRun, tripping,
  type RunRecord,
} from './runPath';
import { modelOf } from '../scene/pieceModels';
import { INTRO } from './introRecord';

export type IntroFrom = 'keepcam' | 'tower' | 'restart' | string;

/** A block on the table joins the intro's run; one in the bin or the tower stays there. */
export function joinsIntro(p: Piece): boolean {
  return !(p.discarded || p.state === 'gone' || p.state === 'bin' || p.state === 'tower' || p.state === 'towerDone');
}

/**
 * Sends the blocks the game has set running (state "run") in: every block on a fresh run, the nearest blocks set to stare
 * when the bin holds inBin blocks, and the camera's first move. Returns when (seconds into the
 * intro) the camera should glide to the game's view. The game's startIntro enters the mode and
 * adds the page, the clock and the bin around it.
 */
export function startRunners(from: IntroFrom, inBin: number): number {
  INTRO.binCued = false;

  const portrait = G.layout ? !!G.layout.portrait : true;
  const late = from === 'tower' ? 0.5 : 0;
  for (const p of G.pieces) {
    if (p.state !== 'run') continue;
    const a = animOf(p);
    a.fade = 1;
    a.binStare = null;
    a.pantT = 0;
    sobAt(p, NaN);
    const run = planRun(p, portrait, late);
    a.run = run;
    p.wp.x = run.pts[0];
    p.wp.y = 0;
    p.wp.z = run.pts[1];
    p.heading = 0;
    a.phase = rand(0, Math.PI * 2);
    run.lastStep = Math.floor(a.phase / Math.PI);
    run.dustT = rand(0.07, 0.13);
    const m = modelOf(p);
    if (m) {
      m.root.visible = true;
      m.shadow.visible = true;
    }
  }

  chooseStarers(inBin);

  refreshStains();
  if (from === 'restart' && G.camIntro) {
    camMove(G.camIntro, 0.85);
    return 1.0;
  }
  if (from === 'tower' && G.camIntro) {
    camMove(G.camIntro, 1.5);
    return 1.75;
  }
  if (from !== 'keepcam' && G.camIntro) setCam(G.camIntro);
  cancelCamMove();
  return 0.75;
}

/** With n blocks in the bin, the blocks whose spots are nearest it will stop and stare. */
function chooseStarers(n: number): void {
  if (n <= 0) return;
  const bx = BIN.tgt ? BIN.tgt.x : BIN.root.position.x;
  const bz = BIN.tgt ? BIN.tgt.z : BIN.root.position.z;
  const near: { p: Piece; d: number }[] = [];
  for (const p of G.pieces) {
    if (p.state !== 'run' || !animOf(p).run) continue;
    const d = Math.hypot(p.spot.x - bx, p.spot.z - bz) - (Math.max(p.w, p.h) * p.sc) / 2;
    near.push({ p, d });
  }
  near.sort((a, b) => a.d - b.d);
  const reach = binRadius() + 1.6;
  for (let i = 0; i < Math.min(3, near.length); i++) {
    if (i > 0 && near[i].d >= reach) break;
    animOf(near[i].p).run!.flinch = { dur: (0.45 + 0.08 * Math.min(n, 10)) * rand(0.92, 1.08) };
  }
}

const PUFF_E = newEmit({ g: 0.4, grow: 1.6, op: 0.7 });
// Scratch points for the effects; spawn only reads them.
const AT = { x: 0, y: 0, z: 0 };
const VEL = { x: 0, y: 0, z: 0 };

/**
 * One dust puff at the runner's rear: a running puff (size 0.28 to 0.42 × max(0.6, 1.5 × scale))
 * or, while skidding, a small one of size 0.4.
 */
function rearPuff(p: Piece, skid: boolean): void {
  fxDraw(6);
  const sh = Math.sin(p.heading);
  const ch = Math.cos(p.heading);
  const back = (p.h * p.sc) / 2;
  const side = (0.4 * FXR[0] - 0.2) * p.w * p.sc;
  const ox = -sh * back;
  const oz = -ch * back;
  AT.x = p.wp.x + ox + ch * side;
  AT.y = 0.08;
  AT.z = p.wp.z + oz - sh * side;
  VEL.x = FXR[1] - 0.5 + 0.6 * ox;
  VEL.y = 0.3 + 0.5 * FXR[2];
  VEL.z = 0.6 * FXR[3] - 0.3 + 0.6 * oz;
  PUFF_E.life = 0.35 + 0.2 * FXR[4];
  PUFF_E.size = skid ? 0.4 : (0.28 + 0.14 * FXR[5]) * Math.max(0.6, 1.5 * p.sc);
  emit('dust', AT, VEL, PUFF_E);
}

/**
 * A sweat drop from the runner's top, AT.x sideways and AT.z behind its centre, flung with VEL, of
 * SWEAT_E's size and gravity.
 */
function sweatFrom(p: Piece): void {
  const sh = Math.sin(p.heading);
  const ch = Math.cos(p.heading);
  const side = AT.x;
  const back = AT.z;
  AT.x = p.wp.x + ch * side - sh * back;
  AT.y = 0.55;
  AT.z = p.wp.z - sh * side - ch * back;
  sweatDrop(AT, VEL);
}

/**
 * Advances a runner; the game update calls it for every piece in "run" during the intro. True
 * when it has reached its spot (the game then has it pant).
 */
export function updateRun(p: Piece, dt: number): boolean {
  const run = animOf(p).run ?? undefined;
  if (!run) return false;
  const ev = stepRun(run, dt);
  if (ev & EV_TRIP) {
    setMood(p, 'dizzy');
    SND.trip(p);
  }
  if (ev & EV_TRIP_END) setMood(p, 'run');
  if (ev & EV_SKID) {
    SND.skid(p);
    AT.x = p.wp.x;
    AT.y = 0;
    AT.z = p.wp.z;
    dustBurst(AT, 4, 0.55);
  }
  if (ev & EV_ARRIVE) {
    arrive(p);
    return true;
  }
  if (!(ev & EV_WAIT) && run.skid >= 0.15 && run.skid <= 0.4 && fxChance(14, dt)) rearPuff(p, true);
  placeRunner(p, 0, dt);
  return false;
}

/** Puts a runner on its path and turns it, with footsteps, dust and sweat. */
export function placeRunner(p: Piece, _adv: number, dt: number): void {
  const run = animOf(p).run as RunRecord;
  const stepped = runnerPlace(p, dt);
  if (G.modeT < run.d0) return;
  if (stepped) SND.step(p);
  const skidding = run.skid >= 0;
  if (!skidding && !tripping(run)) {
    run.dustT -= dt;
    if (run.dustT <= 0) {
      fxDraw(1);
      run.dustT = 0.07 + 0.06 * FXR[0];
      rearPuff(p, false);
    }
  }
  if (run.sweat && !skidding && fxChance(3.2, dt)) {
    // from the top: up to ±0.3 × width sideways, 0.3 × depth back (written out here rather than
    // through sweatFrom, which runs too seldom to be optimised and would box its numbers)
    fxDraw(4);
    const sh = Math.sin(p.heading);
    const ch = Math.cos(p.heading);
    const side = (0.6 * FXR[3] - 0.3) * p.w * p.sc;
    const back = 0.3 * p.h * p.sc;
    AT.x = p.wp.x + ch * side - sh * back;
    AT.y = 0.55;
    AT.z = p.wp.z - sh * side - ch * back;
    VEL.x = 2.8 * FXR[0] - 1.4;
    VEL.y = 1.8 + FXR[1];
    VEL.z = 1.2 * FXR[2] - 0.8;
    SWEAT_E.size = 0.22;
    SWEAT_E.g = 9;
    sweatDrop(AT, VEL);
  }
}

/** A runner has reached its spot: it pants, or first stops and stares at the bin. The game sets its state. */
export function arrive(p: Piece): void {
  const run = animOf(p).run as RunRecord;
  animOf(p).pantT = 0;
  p.wp.x = p.spot.x;
  p.wp.y = 0;
  p.wp.z = p.spot.z;
  p.tmpUntil = 0;
  setMood(p, 'pant');
  p.look = null;
  if (run?.flinch) {
    animOf(p).binStare = { t: 0, dur: run.flinch.dur };
    setMood(p, 'shock');
    SND.gasp(p);
    if (!INTRO.binCued) binCue();
    const w = p.w * p.sc;
    const back = 0.3 * p.h * p.sc;
    SWEAT_E.size = 0.2;
    SWEAT_E.g = 8;
    for (let s = -1; s <= 1; s += 2) {
      VEL.x = s * rand(0.5, 1.1);
      VEL.y = rand(1.8, 2.6);
      VEL.z = rand(-0.4, 0.1);
      AT.x = s * 0.35 * w;
      AT.z = back;
      sweatFrom(p);
    }
  } else {
    SND.pant(p);
  }
}

/**
 * The first stare of an intro: the bin will answer it with knocks from inside, if anyone in there
 * still can (the bin's ambience reads `INTRO.binCued`).
 */
export function binCue(): void {
  INTRO.binCued = true;
}

/** For the pose: the runner's skid progress 0..1, or -1 before its skid. */
export function skidK(run: RunRecord): number {
  return run.skid < 0 ? -1 : Math.min(1, run.skid / SKID_T);
}
