// The bin is never quite quiet: blocks thrown away lately knock on the shut lid and sob, and
// whimper when it opens; blocks long dead draw flies. The timers, the knock queue, the flies'
// numbers and flight, and the drone level, as plain arithmetic on the pile record; the bin step
// (sensorBin.ts) sounds what these report and flies.ts draws the swarm.

import { G, type Piece } from '../core/state';
import { TAU } from '../shared/easing';
import { rand, random } from '../shared/random';
import { BIN } from '../core/binRecord';
import { binKick } from './lid';
import { INTRO } from '../anim/introRecord';

/** An item or a dissolved block counts as rotten from this age (attempts since it landed). */
export const FLY_AGE = 5;
/** An item counts as alive up to this age. */
export const LIVING_AGE = 2;
/** Most flies at once: the open-lid swarm. */
export const MAX_FLIES = 8;
/** Most flies circling the shut lid. */
export const MAX_FLIES_SHUT = 3;
/** The lid's dome radius, where a fly may sit. */
const DOME_R = 1.11;

export interface Fly {
  /** angle around the bin's axis */
  a: number;
  /** radius and height above the rim while hovering over the opening */
  r: number;
  h: number;
  /** radius and height above the rim while circling outside */
  ro: number;
  ho: number;
  /** angular speed, rad/s, either way round */
  sp: number;
  /** jitter phase */
  ph: number;
  op: number;
  /** 0 over the opening … 1 circling outside */
  out: number;
  leave: boolean;
  /** seconds of sitting left, and seconds until it next sits down */
  sit: number;
  sitIn: number;
  sitA: number;
  /** where it sits, as a fraction of the dome's radius */
  sitR: number;
  /** 0 in the air … 1 settled on the dome: landing and taking off take a moment, not a jump */
  land: number;
  /** where and how it shows this frame, bin-local */
  x: number;
  y: number;
  z: number;
  size: number;
  /** turn of its picture on screen */
  turn: number;
}

/** The ambience fields of the pile record; not saved, they start afresh with every visit. */
export interface Ambience {
  /** seconds until the next burst of knocks */
  knockT: number;
  /** game times of pending knocks, earliest first */
  knockQ: number[];
  /** seconds until the next muffled sob */
  sobT: number;
  /** seconds until the next whimper */
  whimperT: number;
  flies: Fly[];
  /** drone level last sent: 0 silent, +n lid up with n flies wanted, −n lid shut */
  buzzLvl: number;
  /** the intro's stare (INTRO.binCued) as last seen, so each stare is answered once */
  cueSeen: boolean;
}

/** What the ambience reads of the pile. */
export interface AmbientBin extends Ambience {
  readonly items: readonly { readonly ld: number; readonly p: Piece }[];
  readonly sludgeDates: readonly number[];
}

/** Back to the start of a visit: no knocks pending, no flies, the drone silent. */
export function resetAmbience(a: Ambience): void {
  a.knockT = 5;
  a.knockQ.length = 0;
  a.sobT = 9;
  a.whimperT = 2;
  a.flies.length = 0;
  a.buzzLvl = 0;
  a.cueSeen = false;
}

/** Items still alive in there (an item's age is the clock less its landing, at least 0). */
export function livingCount(b: AmbientBin, clock = G.clock): number {
  const items = b.items;
  let n = 0;
  for (let i = 0; i < items.length; i++) if (clock - items[i].ld <= LIVING_AGE) n++;
  return n;
}

/** Rotten items plus dissolved blocks whose date lies far enough back. */
export function rottenSources(b: AmbientBin, clock = G.clock): number {
  const items = b.items;
  const dates = b.sludgeDates;
  let n = 0;
  for (let i = 0; i < items.length; i++) if (clock - items[i].ld >= FLY_AGE) n++;
  for (let i = 0; i < dates.length; i++) if (clock - dates[i] >= FLY_AGE) n++;
  return n;
}

/** How many flies the rotten sources draw, over the raised lid or round the shut one. */
export function wantedFlies(rotten: number, up: boolean): number {
  if (rotten <= 0) return 0;
  return up ? Math.min(MAX_FLIES, 2 + rotten) : Math.min(MAX_FLIES_SHUT, 1 + Math.floor((rotten - 1) / 2));
}

/** Knocking and sobbing happen with the lid shut, in a level, not paused. */
export function knockingAllowed(shut: boolean): boolean {
  return shut && G.mode !== 'title' && G.mode !== 'lift' && !G.paused;
}

/** Puts a knock at time t into the queue, keeping it earliest first. */
function queueKnock(q: number[], t: number): void {
  let i = q.length;
  while (i > 0 && q[i - 1] > t) i--;
  q.splice(i, 0, t);
}

/**
 * The knock and sob timers, while the lid is shut and someone inside is alive: a burst of two or
 * three knocks every 3.2–7 s (sooner the more are alive). Returns true when a muffled sob is due.
 */
export function stepKnocking(b: AmbientBin, dt: number, shut: boolean): boolean {
  if (!knockingAllowed(shut)) return false;
  const n = livingCount(b);
  if (n === 0) return false;
  b.knockT -= dt;
  if (b.knockT <= 0) {
    b.knockT = rand(3.2, 7) / (1 + 0.12 * n);
    const count = random() < 0.45 ? 3 : 2;
    for (let i = 0; i < count; i++) queueKnock(b.knockQ, G.time + i * rand(0.16, 0.24));
  }
  b.sobT -= dt;
  if (b.sobT <= 0) {
    b.sobT = rand(7, 13);
    return true;
  }
  return false;
}

/** A newcomer stares at the bin: three knocks answer, if anyone in there is alive. */
export function cueKnocks(b: AmbientBin): void {
  if (livingCount(b) === 0) return;
  const t = G.time + 0.12;
  queueKnock(b.knockQ, t);
  queueKnock(b.knockQ, t + rand(0.17, 0.24));
  queueKnock(b.knockQ, t + rand(0.4, 0.5));
  // the next regular burst would tread on the answer
  b.knockT = Math.max(b.knockT, 3);
}

/**
 * Every frame: answers a fresh stare, then takes every knock that has come due, each jolting the
 * lid and kicking the can; pending knocks are dropped on the title or once the lid is not shut.
 * Returns how many knocks sound now.
 */
export function knockQueue(b: AmbientBin, shut: boolean): number {
  const cued = INTRO.binCued;
  if (cued && !b.cueSeen) cueKnocks(b);
  b.cueSeen = cued;
  const q = b.knockQ;
  let n = 0;
  while (q.length > 0 && q[0] <= G.time) {
    q.shift();
    BIN.joltV += rand(1.6, 2.6);
    binKick(0.01);
    n++;
  }
  if (G.mode === 'title' || !shut) q.length = 0;
  return n;
}

/**
 * The whimper timer, run while the pile is shown: in "dispose" and "cleared" one of the living
 * blocks with a face whimpers every 1.2–2.6 s. Returns that block, or null.
 */
export function stepWhimper(b: AmbientBin, dt: number): Piece | null {
  if (G.mode !== 'dispose' && G.mode !== 'cleared') return null;
  b.whimperT -= dt;
  if (b.whimperT > 0) return null;
  b.whimperT = rand(1.2, 2.6);
  const clock = G.clock;
  let n = 0;
  for (const it of b.items) if (clock - it.ld <= LIVING_AGE && it.p.hasFace !== false) n++;
  if (n === 0) return null;
  let k = Math.floor(random() * n);
  for (const it of b.items) {
    if (clock - it.ld > LIVING_AGE || it.p.hasFace === false) continue;
    if (k-- === 0) return it.p;
  }
  return null;
}

/** A fly born now: over the opening if the lid is up, else circling outside; unseen at first. */
export function newFly(up: boolean): Fly {
  return {
    a: rand(0, TAU),
    r: rand(0.25, 0.95),
    h: rand(0.1, 0.9),
    ro: rand(1.2, 1.62),
    ho: rand(-0.42, 0.5),
    sp: rand(2.5, 5) * (random() < 0.5 ? -1 : 1),
    ph: rand(0, TAU),
    op: 0,
    out: up ? 0 : 1,
    leave: false,
    sit: 0,
    sitIn: rand(0.8, 3.5),
    sitA: 0,
    sitR: 0.6,
    land: 0,
    x: 0, y: 0, z: 0, size: 0.13, turn: 0,
  };
}

/**
 * One step of fly i: fading, drifting in or out with the lid, sitting on the dome now and then
 * (crawling a little), else circling with a jitter; a leaving fly sinks as it fades.
 */
export function stepFly(f: Fly, i: number, dt: number, up: boolean): void {
  // Runs for every fly every frame: the arithmetic is written out, since a number returned from
  // a helper that is not inlined would be boxed.
  f.ph += 13 * dt;
  f.out = up ? Math.max(0, f.out - 2.5 * dt) : Math.min(1, f.out + 2.5 * dt);
  f.op = f.leave ? Math.max(0, f.op - 3 * dt) : Math.min(1, f.op + 3 * dt);

  if (f.out > 0.9 && !f.leave) {
    if (f.sit > 0) {
      f.sit -= dt;
      f.sitA += Math.sin(0.27 * f.ph + i) * 0.22 * dt;
      if (f.sit <= 0) {
        f.sit = 0;
        f.sitIn = rand(1.4, 4.5);
      }
    } else {
      f.sitIn -= dt;
      if (f.sitIn <= 0) {
        f.sit = rand(0.8, 2.4);
        f.sitA = f.a;
        f.sitR = rand(0.3, 0.92);
      }
    }
  } else f.sit = 0;
  f.land = f.sit > 0 ? Math.min(1, f.land + 3 * dt) : Math.max(0, f.land - 3 * dt);

  const o = f.out;
  if (f.sit > 0) f.a = f.sitA;
  else f.a = (f.a + f.sp * dt * (1 - 0.58 * o)) % TAU;

  const H = BIN.H;
  const rad = f.r + (f.ro + 0.12 * Math.sin(0.21 * f.ph + i) - f.r) * o;
  let x = Math.cos(f.a) * rad + 0.05 * Math.sin(1.7 * f.ph);
  let z = Math.sin(f.a) * rad + 0.05 * Math.cos(1.3 * f.ph);
  let y = H + f.h + (f.ho - f.h) * o + 0.08 * Math.sin(f.ph);
  if (f.leave) y -= 0.6 * (1 - f.op);
  let turn = 0.4 * Math.sin(f.ph);
  const l = f.land;
  if (l > 0) {
    const sr = f.sitR * DOME_R;
    const sy = H + 0.045 + 0.24 * Math.sqrt(Math.max(0, 1 - f.sitR * f.sitR)) + 0.035;
    let sitTurn = -f.sitA + 0.15 * Math.sin(0.5 * f.ph);
    // the same turn by whole circles nearest the flying one, so the blend does not spin
    sitTurn -= TAU * Math.round((sitTurn - turn) / TAU);
    const k = l * l * (3 - 2 * l);
    x += (Math.cos(f.sitA) * sr - x) * k;
    z += (Math.sin(f.sitA) * sr - z) * k;
    y += (sy - y) * k;
    turn += (sitTurn - turn) * k;
  }
  f.x = x;
  f.y = y;
  f.z = z;
  f.size = 0.13 + 0.03 * o;
  f.turn = turn;
}

/** The lid counts as up for the flies when the pile is shown and the lid well open. */
export function fliesSeeLidUp(open: boolean): boolean {
  return open && BIN.open > 0.35;
}

/**
 * The swarm's step: as many flies as the rotten sources want (the rest fade away), each moved,
 * the faded ones gone. Returns true when the drone level changed (it is then in buzzLvl).
 */
export function stepSwarm(b: AmbientBin, dt: number, open: boolean): boolean {
  const up = fliesSeeLidUp(open);
  const want = wantedFlies(rottenSources(b), up);
  const flies = b.flies;
  while (flies.length < want) flies.push(newFly(up));
  for (let i = 0; i < flies.length; i++) flies[i].leave = i >= want;
  for (let i = flies.length - 1; i >= 0; i--) {
    const f = flies[i];
    stepFly(f, i, dt, up);
    if (f.leave && f.op <= 0) {
      for (let j = i; j < flies.length - 1; j++) flies[j] = flies[j + 1];
      flies.length--;
    }
  }
  const lvl = flies.length === 0 || want === 0 ? 0 : up ? want : -want;
  if (lvl === b.buzzLvl) return false;
  b.buzzLvl = lvl;
  return true;
}
