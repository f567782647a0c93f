// The pose of a block in each piece state: bob, tilt, squash, arm and leg modes and gaze, written
// into the frame's pose variables (poseFrame.ts) for the dispatcher to apply.
import { G, type Piece } from '../core/state';
import { clamp, lerp, lerpAngle, smooth, TAU } from '../shared/easing';
import { FXR, fxChance, fxDraw, rand } from '../shared/random';
import { curMood, setMood } from '../core/moods';
import { BOARD } from '../scene/tray';
import { BIN } from '../core/binRecord';
import { binNear } from '../core/proximity';
import { baseRackMood } from '../core/board';
import { SND } from '../sound/sound';
import { SWEAT_E, dustBurst, sweatDrop } from './particles';
import { animOf } from './animRecord';
import { tripping } from './runPath';
import { dragged, lookBin, lookCamera, lookPoint, rackLook } from './gaze';
import { twitch } from './tremble';
import { POSE, V } from './poseFrame';
import { shakeScale } from '../scene/motion';

/** Height of the surface under a world point: the play surface on the board, else the floor. */
export function surfAt(x: number, z: number): number {
  // Both edges count as board: x = 2.05 gives the play surface, 2.06 gives floor height 0.
  return Math.abs(x) <= 2.05 && Math.abs(z) <= 2.05 ? BOARD.surf : 0;
}

/**
 * A part whose hasFace was never set still counts as hurt; only an explicit false makes it a
 * chunk. A whole block is neither.
 */
export const isHurt = (p: Piece): boolean => p.isPart && p.hasFace !== false;
export const isChunk = (p: Piece): boolean => p.isPart && p.hasFace === false;

/**
 * Turns the block toward heading 0 by a share of what is left. The cap at 1 makes a long frame
 * land on 0 instead of swinging past: rate 6 at dt 0.05 covers 0.3 of the way, at dt 0.5 all of
 * it.
 */
function easeHeading(p: Piece, rate: number, dt: number): void {
  p.heading = lerpAngle(p.heading, 0, Math.min(1, rate * dt));
}

export function poseRun(p: Piece): void {
  const run = animOf(p).run ?? undefined;
  const t = G.time;
  const sg = p.seed;
  p.look = null;
  if (!run || G.modeT < run.d0) {
    POSE.leg = 'shuffle';
    POSE.arm = 'rest';
    V.bob = Math.abs(Math.sin(6 * t + sg)) * 0.04;
    return;
  }
  if (tripping(run)) {
    const k = run.trip!.t;
    // One full somersault in 0.42 s: at k = 0.21 the block is upside down and at its highest,
    // 0.75. It ends on a whole turn, so dropping rx to neutral afterwards does not show.
    if (k < 0.42) {
      V.rx = (k / 0.42) * TAU;
      V.bob = Math.sin((Math.PI * k) / 0.42) * 0.75;
      POSE.arm = 'flail';
      POSE.leg = 'kick';
    } else if (k < 0.6) {
      V.squash = 0.7;
      V.stretch = 1.12;
      POSE.arm = 'flail';
      POSE.leg = 'limp';
      // This branch runs on every frame of the landing, so the flag keeps the dust and the sound
      // to one per tumble.
      if (!run.bonked) {
        run.bonked = true;
        dustBurst(p.wp, 5, 0.6);
        SND.bonk(p);
      }
    } else {
      // The last hop fills whatever is left of the trip: with dur 0.72 it lasts 0.12 s and peaks
      // at k = 0.66.
      const f = (k - 0.6) / (run.trip!.dur - 0.6);
      V.bob = Math.sin(Math.PI * Math.min(1, Math.max(0, f))) * 0.3;
      POSE.arm = 'pump';
      POSE.leg = 'run';
    }
    return;
  }
  // skid stays negative until braking starts. The backward lean is greatest then and goes to 0 as
  // skidK reaches 1, so the runner stops upright.
  if (run.skid >= 0) {
    V.rx = -0.28 * (1 - run.skidK);
    POSE.leg = 'brake';
    POSE.arm = 'flail';
    return;
  }
  const phi = animOf(p).phase ?? 0;
  // Squash, stretch and pitch run at twice the phase to match the bob, which peaks twice per cycle
  // because of its abs; the sideways roll swings once.
  const s2 = Math.sin(2 * phi);
  V.bob = Math.abs(Math.sin(phi)) * 0.24;
  V.rz = 0.12 * Math.sin(phi);
  V.rx = 0.16 + 0.05 * s2;
  V.squash = 1 + 0.07 * s2;
  V.stretch = 1 - 0.03 * s2;
  POSE.leg = 'run';
  POSE.arm = 'pump';
}

/** The pant after the run, or the stare at the bin first; true once it is over (the game racks the block). */
export function posePant(p: Piece, dt: number): boolean {
  const t = G.time;
  const sg = p.seed;
  const st = animOf(p).binStare;
  easeHeading(p, 7, dt);
  if (st && st.t < st.dur) {
    st.t += dt;
    const k = st.t;
    // The lean grows over the first 0.1 s and eases off over the last 0.2 s, so the pant starts
    // from an upright block.
    const lean = 0.26 * Math.min(1, k / 0.1) * clamp((st.dur - k) / 0.2);
    // the way to the bin, in the block's own frame (it may not face the viewer quite yet)
    const wx = BIN.at.x - p.wp.x;
    const wz = BIN.at.z - p.wp.z;
    // The fallback of 1 avoids dividing by zero when the block stands exactly at the bin's x and
    // z.
    const dl = Math.sqrt(wx * wx + wz * wz) || 1;
    const ch = Math.cos(p.heading);
    const sh = Math.sin(p.heading);
    const dx = (wx * ch - wz * sh) / dl;
    const dz = (wx * sh + wz * ch) / dl;
    // top tips away from the bin, shivering
    V.rx = -dz * lean;
    V.rz = dx * lean + 0.03 * Math.sin(47 * t + sg);
    V.jx = 0.012 * Math.sin(61 * t + 2 * sg);
    if (k < 0.22) V.bob = Math.sin((Math.PI * k) / 0.22) * 0.3;
    V.squash = 1 - 0.1 * Math.min(1, k / 0.08);
    POSE.arm = 'scared';
    POSE.leg = 'tap';
    lookBin(p, 0.85);
    // True only on the frame that crosses 0.3 s: with dt 0.02, k = 0.31 passes and k = 0.33 does
    // not. A mood that something else has changed from shock is left alone.
    if (k >= 0.3 && k - dt < 0.3 && curMood(p) === 'shock') setMood(p, 'scared');
    // The frame that ends the stare still returns false; the pant's own clock starts on the next
    // call.
    if (st.t >= st.dur) {
      setMood(p, 'pant');
      SND.pant(p);
    }
    return false;
  }
  const pt = (animOf(p).pantT ?? 0) + dt;
  animOf(p).pantT = pt;
  const w = Math.sin(13 * t + sg);
  V.squash = 1 + 0.065 * w;
  V.stretch = 1 - 0.025 * w;
  POSE.leg = 'shuffle';
  POSE.arm = 'rest';
  if (pt >= 0.5) lookCamera(p);
  else p.look = null;
  if (pt < 1.35) return false;
  // NaN makes poseRack begin a hop on the first frame it reaches its idle branch.
  animOf(p).idleHop = NaN;
  setMood(p, baseRackMood(p));
  return true;
}

const SWEAT_AT = { x: 0, y: 0, z: 0 };
const SWEAT_V = { x: 0, y: 0, z: 0 };

/**
 * The cases run from most to least pressing, and several return early, so their order decides
 * which pose wins. Some only add to V or leave fields untouched, so V must hold neutral values
 * when this is called.
 */
export function poseRack(p: Piece, dt: number): void {
  const t = G.time;
  const sg = p.seed;
  const mode = G.mode;
  easeHeading(p, 6, dt);
  V.squash = 1 + 0.025 * Math.sin(2.4 * t + sg);
  if (isChunk(p)) {
    const j = twitch(p, dt);
    V.rx = 0.16 * j;
    V.bob = 0.06 * j;
    V.squash = 1 - 0.1 * j;
    p.look = null;
    return;
  }
  const hurt = isHurt(p);
  // A selected block skips the slump even when doomed, so that it still gets the raised pose of a
  // selection below.
  if (p.doomed && mode === 'play' && G.selected !== p) {
    V.squash = 0.84 + 0.012 * Math.sin(1.3 * t + sg);
    V.stretch = 1.06;
    V.rx = 0.07;
    POSE.arm = 'droop';
    POSE.leg = 'limp';
    const a = animOf(p);
    // The first sob comes 0.7 s after the slump is first posed, later ones 5 to 9 s apart.
    if (Number.isNaN(a.sobAt)) a.sobAt = t + 0.7;
    else if (t >= a.sobAt) {
      SND.sob(p, 0.45);
      a.sobAt = t + rand(5, 9);
    }
    // In a 7 s cycle the block looks at the bin for 3.2 s and at the ground before it for the
    // rest; the seed keeps neighbours out of step.
    if ((t + 3 * sg) % 7 < 3.2) lookBin(p, 1);
    else lookPoint(p, p.wp.x, -2, p.wp.z + 2.5);
    return;
  }
  if (mode === 'beat' || mode === 'dispose' || mode === 'cleared') {
    if (mode === 'beat' && G.modeT < 1.25) {
      POSE.arm = 'rest';
      POSE.leg = 'idle';
      V.rx = -0.08;
    } else {
      V.squash = 0.86 + 0.015 * Math.sin(1.6 * t + sg);
      V.stretch = 1.05;
      V.rx = 0.05;
      POSE.leg = 'limp';
      POSE.arm = hurt ? 'clutch' : 'droop';
    }
    rackLook(p);
    return;
  }
  const drag = dragged();
  const other = drag && drag !== p ? drag : null;
  if (hurt) {
    V.rz = 0.012 * Math.sin(31 * t + sg);
    V.squash = 0.95 + 0.02 * Math.sin(9 * t + sg);
    POSE.arm = other ? 'half' : 'clutch';
    POSE.leg = 'limp';
    if (G.selected === p) V.bob += 0.1;
    rackLook(p);
    return;
  }
  const pm = p.pickMe;
  const cut = G.cut;
  if (pm && t >= pm.start && t < pm.until) {
    // k counts hops of 0.44 s: 1.1 s after the start it is 2.5, the top of the third hop.
    const k = (t - pm.start) / 0.44;
    V.bob = Math.abs(Math.sin(Math.PI * k)) * 0.42;
    POSE.arm = 'up';
    POSE.leg = 'kick';
    const a = animOf(p);
    // A different pickMe object restarts the count. From -1 the first hop is recorded silently,
    // and a sound plays each time a later one begins.
    if (a.pickOf !== pm) {
      a.pickOf = pm;
      a.pickHop = -1;
    }
    const jump = Math.floor(k);
    if (jump !== a.pickHop) {
      if (a.pickHop >= 0) SND.hop(p);
      a.pickHop = jump;
    }
  } else if (other) {
    POSE.arm = 'up';
    POSE.leg = curMood(p) === 'anxious' ? 'tap' : 'shuffle';
    V.bob = Math.abs(Math.sin(7 * t + sg)) * 0.05;
  } else if (cut && cut.mode !== 'choose' && cut.p && cut.p !== p) {
    POSE.arm = 'scared';
    POSE.leg = 'tap';
    V.rz = 0.015 * Math.sin(27 * t + sg);
  } else if (curMood(p) === 'anxious') {
    POSE.leg = 'tap';
    V.rz = 0.02 * Math.sin(25 * t + sg);
    POSE.arm = 'rest';
    if (fxChance(0.35, dt)) {
      const c = Math.cos(p.heading);
      const s = Math.sin(p.heading);
      const side = 0.4 * p.w * p.sc;
      const back = 0.3 * p.h * p.sc;
      // The offset is turned with the block: at heading 0 the drop starts at plus side in x and
      // minus back in z.
      SWEAT_AT.x = p.wp.x + c * side - s * back;
      SWEAT_AT.y = 0.5;
      SWEAT_AT.z = p.wp.z - s * side - c * back;
      fxDraw(3);
      SWEAT_V.x = 0.3 + 0.7 * FXR[0];
      SWEAT_V.y = 1.5 + 0.7 * FXR[1];
      SWEAT_V.z = 0.5 * FXR[2] - 0.3;
      SWEAT_E.size = 0.18;
      SWEAT_E.g = 8;
      sweatDrop(SWEAT_AT, SWEAT_V);
    }
  } else {
    POSE.leg = 'idle';
    POSE.arm = 'rest';
    const a = animOf(p);
    // Comparing idleHop with itself detects NaN, which starts a hop at once. The 0.5 s wait keeps
    // a new hop from cutting into the 0.4 s one under way.
    if (a.idleHop !== a.idleHop || (t - a.idleHop >= 0.5 && fxChance(0.12, dt))) a.idleHop = t;
    const h = t - a.idleHop;
    if (h >= 0 && h < 0.4) V.bob = Math.sin((Math.PI * h) / 0.4) * 0.18;
  }
  // Comes after the branches so that the lift adds to whatever bob they chose and the raised arms
  // replace theirs.
  if (G.selected === p) {
    V.bob += 0.12 + 0.04 * Math.sin(6 * t);
    POSE.arm = 'up';
  }
  rackLook(p);
}

export function poseHeld(p: Piece, dt: number): void {
  const t = G.time;
  const v = p.vel;
  // floats over whatever is under it: the play surface or the floor
  const over = Math.abs(p.wp.x) <= 2.05 && Math.abs(p.wp.z) <= 2.05;
  V.surf = over ? BOARD.surf : 0;
  // the drag decides what counts as over the board (it reaches a little past the edge)
  const hold = G.hold;
  V.lift = (hold && hold.p === p ? hold.overBoard : over) ? 0.55 : 0.5;
  // Tilts against the sideways motion: x speed 5 gives -0.2, and from 7.5 on it is held at -0.3.
  V.rz = clamp(-0.04 * (v ? v.x : 0), -0.3, 0.3);
  if (G.mode === 'dispose') V.rz += 0.035 * Math.sin(31 * t);
  V.rx = clamp(0.03 * (v ? v.z : 0), -0.25, 0.25);
  if (isChunk(p)) {
    V.rx += 0.2 * twitch(p, dt);
    p.look = null;
    return;
  }
  if (G.mode === 'dispose') {
    POSE.arm = 'reach';
    POSE.leg = 'kick';
    if (binNear(p)) lookBin(p, 1);
    else lookCamera(p);
    return;
  }
  if (isHurt(p)) {
    POSE.arm = 'clutch';
    POSE.leg = 'kickSlow';
  } else {
    POSE.arm = 'cheer';
    POSE.leg = 'kick';
  }
  lookPoint(p, 0, 0, 0);
}

export function poseTween(p: Piece): void {
  const tw = p.tw;
  V.lift = tw?.lift ?? 0;
  // Flights run between floor-level points (wp.y 0 at the rack and on a cell alike): the surface
  // under the block blends from where it left to where it lands, so it neither sinks into the
  // tray on the way to a cell nor pops up onto it when it lands.
  if (tw && tw.from && tw.to) {
    // a carry over the bin starts from the root's own height, surface included
    const s0 = tw.carryY > 0 ? 0 : surfAt(tw.from.x, tw.from.z);
    const s1 = tw.toBoard ? BOARD.surf : surfAt(tw.to.x, tw.to.z);
    // A tween without a duration counts as finished, which also avoids dividing by zero.
    V.surf = lerp(s0, s1, smooth(tw.dur > 0 ? tw.t / tw.dur : 1));
  }
  POSE.leg = 'kick';
  // A chunk never takes the tween's own arm mode; for other blocks that mode comes before the
  // default for landing on the board.
  if (isChunk(p)) POSE.arm = 'rest';
  else if (tw?.arms) POSE.arm = tw.arms;
  else if (tw?.toBoard) POSE.arm = isHurt(p) ? 'half' : 'cheer';
  else POSE.arm = 'rest';
}

export function poseCutspot(p: Piece, dt: number): void {
  const t = G.time;
  V.lift = 0.04 * Math.sin(2.2 * t);
  V.rz = 0.014 * Math.sin(37 * t + p.seed);
  V.rx = 0.01 * Math.sin(29 * t);
  POSE.arm = 'scared';
  POSE.leg = 'kickSlow';
  lookCamera(p);
  easeHeading(p, 8, dt);
}

export function poseCutfx(p: Piece, dt: number): void {
  const t = G.time;
  const sg = p.seed;
  // Without a running cut effect the shake is 0 and only the peel's yaw, bob and a chunk's twitch
  // move the block.
  const h = (G.cut?.fx?.shake ?? 0) * shakeScale();
  p.heading = p.peelYaw ?? 0;
  V.rz = 0.03 * h * Math.sin(43 * t + sg);
  V.rx = 0.025 * h * Math.sin(37 * t + 2 * sg);
  V.bob = p.fxBy ?? 0;
  if (isChunk(p)) {
    const j = twitch(p, dt);
    V.rx += 0.2 * j;
    V.bob += 0.04 * j;
  }
  POSE.arm = p.fxArms ?? 'scared';
  POSE.leg = 'kick';
  lookCamera(p);
}

export function poseBoard(p: Piece, dt: number): void {
  const t = G.time;
  const sg = p.seed;
  V.surf = BOARD.surf;
  POSE.leg = 'hide';
  // A block with no placing time gets a huge age, so it skips the landing squash.
  const since = t - (p.placedAt ?? -1e9);
  if (since >= 0 && since < 0.32) {
    const k = since / 0.32;
    // The factor 1 - k makes the squash strongest early and lets it die away: at k = 0.5, s is
    // 0.5, squash 0.89 and stretch 1.05.
    const s = Math.sin(Math.PI * k) * (1 - k);
    V.squash = 1 - 0.22 * s;
    V.stretch = 1 + 0.1 * s;
  } else {
    V.squash = 1 + 0.012 * Math.sin(2 * t + sg);
  }
  if (isChunk(p)) {
    const j = 0.6 * twitch(p, dt);
    V.rx = 0.06 * j;
    V.bob = 0.02 * j;
    POSE.arm = 'hide';
    p.look = null;
    return;
  }
  const hurt = isHurt(p);
  if (hurt) {
    V.rz = 0.008 * Math.sin(33 * t + sg);
    const a = animOf(p);
    // Written as a negation so that an unset time, NaN or undefined, winces at once; after that
    // the gap is 4 to 8 s.
    if (!(t < a.winceAt)) {
      a.winceAt = t + rand(4, 8);
      setMood(p, 'pain', 0.55);
      SND.sob(p, 0.5);
    }
  }
  const cu = p.cheerUntil;
  if (cu !== undefined && cu > t) {
    // Counts from 1.45 s before the cheer's end, so a cheer set to last that long starts its hops
    // from the surface.
    const k = t - (cu - 1.45);
    V.bob = Math.abs(Math.sin(7.5 * k)) * (hurt ? 0.1 : 0.22);
    POSE.arm = hurt ? 'half' : 'cheer';
  } else {
    POSE.arm = 'hide';
  }
  lookCamera(p);
}

export function poseTower(p: Piece): void {
  const t = G.time;
  POSE.leg = 'hide';
  if (isChunk(p)) {
    POSE.arm = 'hide';
  } else if (isHurt(p)) {
    POSE.arm = 'half';
    V.bob = Math.abs(Math.sin(7 * t + p.seed)) * 0.03;
  } else {
    POSE.arm = 'cheer';
    V.bob = Math.abs(Math.sin(7 * t + p.seed)) * 0.08;
  }
  lookCamera(p);
}

/** Poses block p for this frame. */
