// Every effect sound but the voices, built fresh from tones and noise on each call. A recipe
// assumes the engine is ready and VOL already holds its multiplier (the engine sees to both).
import type { Piece } from '../core/state';
import { G } from '../core/state';
import {
  AUD, binPan, distGain, limit, noise, now, out, panOf, ready, rnd, splash, tone, voice, VOL,
} from './core';
import { MUSIC } from './music';

/** Loudness of each effect, voices included (they apply theirs themselves). */
export const MULT = {
  step: 1.7, pant: 1.8, skid: 3, trip: 4, bonk: 1.9, hop: 2.2, lift: 2.3, place: 2.3, nope: 0.65,
  undo: 2.4, complete: 1.35, gasp: 3.2, armed: 4, sensor: 2.2, whoosh: 2.2, thud: 1.6, whimper: 2.6,
  fanfare: 1.1, ui: 3, lidShut: 2.6, motor: 1.5, snipOpen: 1.6, snip: 1.5, tear: 1.25, rip: 1.5,
  scream: 2.6, yelp: 2.6, groan: 2.6, moan: 2.6, crunch: 2.3, sob: 2.4, drip: 2.2, knock: 2.5,
  muffled: 3.2,
} as const;

type P = Piece | null | undefined;

/**
 * Draws through rnd(), so once seedSound has been given a seed the jitter in the recipes repeats
 * from run to run. A recipe's order of draws then matters: an added or moved U() call shifts every
 * later number.
 */
const U = (a: number, b: number): number => a + (b - a) * rnd();
const clamp = (v: number, a: number, b: number): number => Math.max(a, Math.min(b, v));
/** A strength the recipes can use: non-numbers become `fb`, negatives nothing. */
const amt = (v: unknown, fb: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, v) : fb);

/** A struck or ringing body: sines gliding down a hair, each partial [f, peak, decay]. */
function ring(t: number, ratio: number, a: number, wet: number, parts: readonly number[], k = 1, pan = 0): void {
  // The table is read in steps of three, so its length must be a multiple of three. With ratio
  // 0.995 a 985 Hz partial slides to about 980 Hz over its attack and decay; k scales the peaks
  // and leaves the pitches alone.
  for (let i = 0; i < parts.length; i += 3) {
    const f = parts[i];
    tone('sine', f, ratio * f, t, a, parts[i + 2], parts[i + 1] * k, { wet, pan });
  }
}

/**
 * Flat triples for ring(): 985 Hz at peak 0.035 fading over 0.4 s, then 1540 Hz, and so on.
 */
const LID_RING = [985, 0.035, 0.4, 1540, 0.028, 0.4, 2390, 0.02, 0.4, 3120, 0.012, 0.4];
const THUD_RING = [418, 0.06, 0.8, 693, 0.045, 0.7, 1148, 0.03, 0.55, 1830, 0.018, 0.45, 2610, 0.01, 0.35];
const SNIP_OPEN_RING = [2650, 0.03, 0.38, 4120, 0.022, 0.38, 5730, 0.014, 0.38];
const SNIP_RING = [3150, 0.06, 0.24, 4680, 0.04, 0.17, 6900, 0.025, 0.1];
const CHIME = [698.5, 880, 1046.5];
const FANFARE = [349.2, 523.3, 698.5, 880];
const KNOCK_RING = [311, 0.05, 0.5, 523, 0.036, 0.42, 887, 0.02, 0.32, 1290, 0.012, 0.25];

/**
 * Each recipe only schedules nodes and returns at once. The block argument may be missing: voice
 * and distGain then give 1 and panOf gives 0, a plain centred sound. A name added here needs an
 * entry in MULT too, because play looks the loudness up by the same key.
 */
export const RECIPES = {
  step(p?: P, vol: unknown = 1): void {
    // the limit counts the footsteps too faint to hear, so a crowd far off still thins out
    if (!limit('step', 9, 70)) return;
    // Up to 12 ms of random delay keeps footsteps requested in the same frame from landing as one
    // click.
    const t = now() + U(0, 0.012);
    // Distance and the caller's strength multiply. At distance 20 distGain is 2.2 / 3.2, about
    // 0.69, so a vol of 0.02 gives 0.014, under the threshold below, and no nodes are made.
    const g = distGain(p) * amt(vol, 1);
    if (g < 0.02) return;
    // One random pitch drives both parts of the step: at f = 2500 the noise band sweeps from 2500
    // to 2000 Hz while the sine falls from 700 to 500 Hz.
    const f = (2300 + U(0, 900)) * voice(p);
    const pan = panOf(p);
    noise(t, 0.002, 0.03, 0.22 * g, 'bandpass', f, 0.8 * f, 2.4, { pan, wet: 0.04 });
    tone('sine', 0.28 * f, 0.2 * f, t, 0.002, 0.04, 0.12 * g, { pan, wet: 0.03 });
  },

  pant(p?: P): void {
    const v = voice(p);
    const pan = panOf(p);
    const t0 = now();
    // Five breaths 0.205 s apart, each a puff of noise with a tone in it. The noise level drops
    // from 0.1 to 0.052 at the last one; the tone is a fixed 0.22 of that.
    for (let i = 0; i < 5; i++) {
      const t = t0 + 0.05 + 0.205 * i + U(0, 0.02);
      const g = 0.1 * (1 - 0.12 * i);
      noise(t, 0.025, 0.12, g, 'bandpass', 1500 * v, 1100 * v, 1.6, { pan, wet: 0.08 });
      tone('triangle', 560 * v, 470 * v, t, 0.02, 0.1, 0.22 * g, { lp: 1800, pan, wet: 0.05 });
    }
  },

  skid(p?: P): void {
    const t = now();
    const g = distGain(p);
    const v = voice(p);
    const pan = panOf(p);
    noise(t, 0.01, 0.3, 0.16 * g, 'bandpass', 2600, 700, 1.4, { pan, wet: 0.08 });
    tone('triangle', 1300 * v, 900, t, 0.01, 0.16, 0.035 * g, { vib: 30, vibAmt: 60, pan });
  },

  trip(p?: P): void {
    const v = voice(p);
    // The glide ends after 0.1 s, before the 0.135 s envelope does, so the top pitch is held while
    // the sound fades.
    tone('triangle', 700 * v, 1500 * v, now(), 0.005, 0.13, 0.06 * distGain(p), { glide: 0.1, pan: panOf(p) });
  },

  bonk(p?: P): void {
    const t = now();
    const g = distGain(p);
    const v = voice(p);
    const pan = panOf(p);
    tone('sine', 210, 85, t, 0.002, 0.16, 0.32 * g, { pan, wet: 0.05 });
    noise(t, 0.002, 0.07, 0.18 * g, 'lowpass', 900, 400, 0.7, { pan });
    tone('triangle', 1100 * v, 700, t + 0.05, 0.01, 0.18, 0.04 * g, { vib: 24, vibAmt: 50, pan });
  },

  hop(p?: P): void {
    // Four hops may sound within 120 ms; a fifth inside that window is dropped whole, before any
    // node is made.
    if (!limit('hop', 4, 120)) return;
    const t = now();
    const v = voice(p);
    const pan = panOf(p);
    tone('triangle', 820 * v, 1350 * v, t, 0.006, 0.08, 0.045, { glide: 0.06, pan, wet: 0.05 });
    tone('sine', 300, 180, t, 0.002, 0.06, 0.06, { pan, wet: 0 });
  },

  lift(p?: P): void {
    const t = now();
    noise(t, 0.001, 0.02, 0.22, 'bandpass', 2300, 1800, 2.2, { wet: 0.05 });
    tone('sine', 620, 480, t, 0.002, 0.06, 0.2, { wet: 0.06 });
    // the little chirp is the block's own: not for parts, nor for lifts outside play
    if (G.mode === 'play' && !p?.isPart) {
      const v = voice(p);
      tone('triangle', 980 * v, 1650 * v, t + 0.03, 0.008, 0.1, 0.05, { glide: 0.08, wet: 0.08 });
    }
  },

  place(p?: P): void {
    const t = now();
    // One factor between 0.94 and 1.06 shifts the click and the two upper tones together, so the
    // hit varies from call to call but keeps its intervals. The 150 Hz thump below stays fixed.
    const k = 1 + U(-0.06, 0.06);
    noise(t, 0.001, 0.035, 0.38, 'bandpass', 3000 * k, 2200 * k, 1.6, { wet: 0.12 });
    tone('sine', 340 * k, 300 * k, t, 0.002, 0.16, 0.3, { wet: 0.12 });
    tone('sine', 520 * k, 500 * k, t, 0.002, 0.09, 0.12, { wet: 0.1 });
    tone('sine', 150, 110, t, 0.002, 0.08, 0.24, { wet: 0 });
    if (p?.isPart) {
      noise(t + 0.01, 0.004, 0.1, 0.16, 'lowpass', 1200, 300, 1.2, { wet: 0.08 });
    } else {
      const v = voice(p);
      tone('triangle', 1150 * v, 1500 * v, t + 0.06, 0.008, 0.09, 0.04, { glide: 0.07, wet: 0.1 });
    }
  },

  nope(): void {
    const t0 = now();
    for (let i = 0; i < 2; i++) {
      const t = t0 + 0.1 * i;
      tone('sine', 230, 190, t, 0.002, 0.08, 0.22, { wet: 0.05 });
      noise(t, 0.001, 0.04, 0.12, 'lowpass', 800, 500, 0.7);
    }
  },

  undo(): void {
    const t = now();
    noise(t, 0.04, 0.16, 0.1, 'bandpass', 2800, 700, 1.4);
    tone('sine', 760, 420, t, 0.01, 0.16, 0.08);
  },

  complete(): void {
    // The chime is the fallback: it plays only when MUSIC.chord returns a falsy value, so the two
    // do not sound together.
    if (MUSIC.chord('soft')) return;
    const t = now();
    for (let i = 0; i < CHIME.length; i++) tone('sine', CHIME[i], null, t + 0.03 * i, 0.01, 1.2, 0.05, { wet: 0.3 });
  },

  gasp(p?: P): void {
    const v = voice(p);
    tone('triangle', 1250 * v, 1750 * v, now() + U(0, 0.04), 0.004, 0.07, 0.05, { glide: 0.05, pan: panOf(p) });
  },

  armed(): void {
    tone('square', 2300, null, now(), 0.003, 0.05, 0.025, { lp: 3500, wet: 0.05 });
  },

  sensor(): void {
    const t = now();
    for (let i = 0; i < 2; i++) tone('square', 2480, null, t + 0.09 * i, 0.003, 0.05, 0.03, { lp: 4000, wet: 0.05 });
  },

  motor(open?: unknown): void {
    // The non-null assertion rests on play(), which calls a recipe only when ready() has found a
    // context. The nodes are wired by hand because tone() offers neither a linear pitch ramp nor a
    // held level.
    const c = AUD.ctx!;
    const t = now();
    const osc = c.createOscillator();
    osc.type = 'sawtooth';
    osc.frequency.setValueAtTime(open ? 62 : 120, t);
    // Opening rises from 62 to 135 Hz; closing falls from 120 to 70 Hz.
    osc.frequency.linearRampToValueAtTime(open ? 135 : 70, t + 0.42);
    const lp = c.createBiquadFilter();
    lp.type = 'lowpass';
    lp.frequency.value = 650;
    lp.Q.value = 3;
    const g = c.createGain();
    g.gain.setValueAtTime(0.0001, t);
    // env() is not used here, so VOL has to be applied by hand. The floor of 0.0001 matters
    // because an exponential ramp cannot start from zero.
    g.gain.linearRampToValueAtTime(Math.max(0.0001, 0.07 * VOL.v), t + 0.05);
    // Pins the level at 0.3 s. Without this event the exponential fade would begin at the end of
    // the attack, 0.05 s in, and the steady stretch would be lost.
    g.gain.setValueAtTime(Math.max(0.0001, 0.07 * VOL.v), t + 0.3);
    g.gain.exponentialRampToValueAtTime(0.0001, t + 0.48);
    osc.connect(lp);
    lp.connect(g);
    out(g, 0.2, 0.06);
    osc.start(t);
    osc.stop(t + 0.5);
    noise(t, 0.05, 0.4, 0.025, 'bandpass', 1300, 1600, 3, { wet: 0.05 });
  },

  lidShut(i: unknown = 1): void {
    // Unlike amt(), this keeps a lower bound: a strength of 0 still shuts the lid at 0.2, and a
    // non-number counts as full strength.
    const k = typeof i === 'number' && Number.isFinite(i) ? clamp(i, 0.2, 1) : 1;
    const t = now();
    noise(t, 0.001, 0.06, 0.32 * k, 'lowpass', 2000, 700, 0.8, { wet: 0.15 });
    tone('sine', 150, 120, t, 0.002, 0.12, 0.28 * k, { wet: 0.1 });
    ring(t, 0.995, 0.002, 0.25, LID_RING, k);
  },

  whoosh(): void {
    noise(now(), 0.05, 0.22, 0.14, 'bandpass', 600, 2600, 1.3, { wet: 0.1 });
  },

  thud(): void {
    const t = now() + 0.005;
    tone('sine', 92, 70, t, 0.003, 0.45, 0.55, { wet: 0.2 });
    tone('sine', 148, 120, t, 0.003, 0.26, 0.28, { wet: 0.2 });
    ring(t, 0.998, 0.002, 0.35, THUD_RING);
    noise(t, 0.001, 0.09, 0.32, 'lowpass', 1000, 300, 0.8, { wet: 0.1 });
    noise(t + 0.01, 0.001, 0.03, 0.2, 'bandpass', 1700, 1300, 2, { wet: 0.05 });
  },

  whimper(p?: P, vol: unknown = 1): void {
    const v = voice(p);
    tone('triangle', 980 * v, 620 * v, now(), 0.02, 0.3, 0.05 * amt(vol, 1), {
      vib: 9, vibAmt: 35, lp: 2500, pan: panOf(p),
    });
  },

  fanfare(): void {
    if (MUSIC.chord('full')) return;
    const t = now();
    for (let i = 0; i < FANFARE.length; i++) tone('sine', FANFARE[i], null, t + 0.05 * i, 0.01, 1.8, 0.05, { wet: 0.35 });
  },

  ui(): void {
    tone('sine', 1500, 1200, now(), 0.002, 0.04, 0.05, { wet: 0.02 });
  },

  snipOpen(v: unknown = 1): void {
    const k = amt(v, 1);
    const t = now();
    noise(t, 0.008, 0.13, 0.09 * k, 'bandpass', 5200, 7800, 3, { wet: 0.12 });
    ring(t, 0.997, 0.002, 0.22, SNIP_OPEN_RING, k);
  },

  snip(p?: P): void {
    if (!limit('snip', 3, 120)) return;
    const t = now();
    const pan = panOf(p);
    noise(t, 0.0005, 0.018, 0.5, 'highpass', 3600, 3000, 0.8, { pan, wet: 0.08 });
    ring(t, 0.995, 0.001, 0.16, SNIP_RING, 1, pan);
    noise(t + 0.008, 0.004, 0.13, 0.34, 'lowpass', 1500, 330, 1.2, { pan, wet: 0.1 });
    tone('sine', 260, 115, t + 0.01, 0.003, 0.13, 0.2, { pan, wet: 0.05 });
    splash(t + 0.03, 0.45, pan);
  },

  tear(dur: unknown = 2): void {
    // a cut's tear lasts about a second; the bound keeps a wild value from scheduling thousands
    const D = typeof dur === 'number' && dur > 0 ? Math.min(dur, 10) : 2;
    const c = AUD.ctx!;
    const t = now();
    const osc = c.createOscillator();
    osc.type = 'sawtooth';
    osc.frequency.setValueAtTime(68, t);
    osc.frequency.linearRampToValueAtTime(110, t + D);
    const wob = c.createOscillator();
    wob.frequency.value = 7;
    const depth = c.createGain();
    // The wobble is added to the scheduled ramp, so the pitch swings 7 Hz either side of a line
    // climbing from 68 to 110 Hz.
    depth.gain.value = 7;
    wob.connect(depth);
    depth.connect(osc.frequency);
    const lp = c.createBiquadFilter();
    lp.type = 'lowpass';
    lp.Q.value = 5;
    lp.frequency.setValueAtTime(360, t);
    lp.frequency.linearRampToValueAtTime(1000, t + D);
    const g = c.createGain();
    g.gain.setValueAtTime(0.0001, t);
    // Applies VOL by hand, as in motor. For D = 2 the level climbs until 1.7 s, fades out by 2.12
    // s, and the oscillators stop at 2.2 s, after the gain has closed.
    g.gain.linearRampToValueAtTime(Math.max(0.0001, 0.11 * VOL.v), t + 0.85 * D);
    g.gain.exponentialRampToValueAtTime(0.0001, t + D + 0.12);
    osc.connect(lp);
    lp.connect(g);
    out(g, 0, 0.08);
    osc.start(t);
    wob.start(t);
    osc.stop(t + D + 0.2);
    wob.stop(t + D + 0.2);
    // crackles, denser and louder as the tear goes on
    for (let tau = 0.05; tau < D;) {
      // Progress through the tear, 0 to 1. It lifts the base level of a crackle from 0.06 toward
      // 0.28, before a random factor between 0.5 and 1.5.
      const k = tau / D;
      noise(t + tau, 0.0008, 0.012 + U(0, 0.022), (0.06 + 0.22 * k) * (0.5 + U(0, 1)), 'bandpass',
        1100 + U(0, 2800), 900, 2.5, { wet: 0.05 });
      // The mean gap shrinks from 0.1 s to 0.016 s; halfway it is 0.058 s, so 29 to 87 ms with the
      // jitter. The step stays positive, which is what ends the loop. All crackles are scheduled
      // during this one call.
      tau += (0.1 + (0.016 - 0.1) * k) * (0.5 + U(0, 1));
    }
  },

  rip(): void {
    const t = now();
    // Fifteen grains start about 8 ms apart. Dividing by 17 rather than 15 leaves the last one
    // audible, at 0.26 × 3/17, about 0.046.
    for (let i = 0; i < 15; i++) {
      noise(t + 0.008 * i + U(0, 0.006), 0.001, 0.02, 0.26 * (1 - i / 17), 'bandpass', 900 + U(0, 3000), 700, 2,
        { wet: 0.06 });
    }
    noise(t + 0.02, 0.005, 0.24, 0.42, 'lowpass', 1800, 250, 1.4, { wet: 0.12 });
    tone('sine', 190, 70, t + 0.02, 0.004, 0.2, 0.26, { wet: 0.05 });
    splash(t + 0.05, 0.9);
  },

  crunch(k: unknown = 1): void {
    const s = typeof k === 'number' && Number.isFinite(k) ? clamp(k, 0.2, 1.4) : 1;
    const t = now();
    // Strength also sets the number of grains: 4 at 0.2, 7 at 1 and 9 at 1.4.
    const n = 3 + Math.round(4 * s);
    for (let i = 0; i < n; i++) {
      // The random spacing is multiplied by i, so later grains scatter more widely: grain 1 lands
      // 11 to 31 ms in, grain 6 anywhere from 66 to 186 ms, and neighbours may swap order.
      noise(t + i * (0.011 + U(0, 0.02)), 0.0008, 0.012 + U(0, 0.022), 0.3 * s * (0.6 + U(0, 0.5)), 'bandpass',
        1300 + U(0, 2700), 1100, 2.2, { wet: 0.05 });
    }
    noise(t, 0.004, 0.09 + 0.06 * s, 0.3 * s, 'lowpass', 900, 240, 1.1, { wet: 0.06 });
    tone('sine', 165, 62, t, 0.002, 0.13, 0.22 * s, { wet: 0.04 });
  },

  sob(p?: P, vol: unknown = 1): void {
    const t = now();
    const v = voice(p);
    const pan = panOf(p);
    const pk = 0.05 * amt(vol, 1);
    // Two or three sobs with equal chance, each starting lower than the one before.
    const n = rnd() < 0.5 ? 3 : 2;
    for (let i = 0; i < n; i++) {
      tone('triangle', (760 - 40 * i) * v, (560 - 30 * i) * v, t + 0.21 * i, 0.012, 0.15, pk, {
        vib: 11, vibAmt: 25, lp: 2400, pan, wet: 0.1,
      });
    }
  },

  drip(): void {
    if (!limit('drip', 5, 300)) return;
    const f = 1300 + U(0, 600);
    tone('sine', f, 0.45 * f, now() + U(0, 0.02), 0.001, 0.05, 0.05, { glide: 0.04, wet: 0.14 });
  },

  knock(): void {
    const t = now();
    const pan = binPan();
    tone('sine', 124, 72, t, 0.002, 0.17, 0.38, { pan, wet: 0.1 });
    noise(t, 0.001, 0.07, 0.26, 'lowpass', 620, 200, 0.8, { pan, wet: 0.08 });
    ring(t, 0.997, 0.002, 0.25, KNOCK_RING, 1, pan);
  },

  muffled(): void {
    const t = now();
    const pan = binPan();
    for (let i = 0; i < 3; i++) {
      // Each cry starts above the 520 Hz low-pass and slides below it (640 to 470 Hz for the
      // first), so the sawtooth's overtones are largely filtered away.
      tone('sawtooth', 640 - 50 * i, 470 - 40 * i, t + 0.25 * i, 0.02, 0.2, 0.05, {
        vib: 9, vibAmt: 20, lp: 520, pan, wet: 0.2,
      });
    }
  },
};

export type RecipeName = keyof typeof RECIPES;

/**
 * Plays one recipe with its loudness in VOL, put back however the recipe ends. Does nothing
 * unless the engine is ready; errors reach the caller (the engine's wrappers swallow them, an
 * offline rendering reports them).
 */
export function play(name: RecipeName, a?: unknown, b?: unknown): void {
  if (!ready()) return;
  const prev = VOL.v;
  // env() and the hand-built recipes read VOL while scheduling, not while the sound plays, so it
  // can be put back as soon as the recipe returns. Saving the previous value keeps nested calls
  // correct.
  VOL.v = MULT[name];
  try {
    // The cast drops the recipes' own parameter types, so arguments arrive unchecked; that is why
    // the recipes normalise their strengths and durations themselves.
    (RECIPES[name] as (a?: unknown, b?: unknown) => void)(a, b);
  } finally {
    VOL.v = prev;
  }
}

// ---- the fly drone ----

interface Drone { out: GainNode; oscs: OscillatorNode[]; target: number }
/**
 * The one drone buzz() is steering, or null. A drone that is fading out has already been let go
 * from here.
 */
let drone: Drone | null = null;

/** Swaps the running drone (an offline rendering must neither touch nor keep the live one). */
export function swapDrone(next: Drone | null): Drone | null {
  // Only the reference changes hands: nothing is stopped or faded, and the caller must keep the
  // returned drone to put it back.
  const prev = drone;
  drone = next;
  return prev;
}

const DRONE_HZ = [188, 231, 262];

/**
 * Three sawtooths share one band-pass, then a flutter gain, then the output gain that buzz()
 * steers. Every oscillator, wobbles included, goes into oscs (seven in all), since each must be
 * started here and stopped later.
 */
function buildDrone(c: BaseAudioContext): Drone {
  const t = now();
  const oscs: OscillatorNode[] = [];
  const band = c.createBiquadFilter();
  band.type = 'bandpass';
  band.frequency.value = 850;
  band.Q.value = 1.3;
  for (const f of DRONE_HZ) {
    const o = c.createOscillator();
    o.type = 'sawtooth';
    o.frequency.value = f;
    // each wing on its own slow wobble, so the three never beat in step
    const lfo = c.createOscillator();
    lfo.frequency.value = 5 + 8 * rnd();
    const depth = c.createGain();
    // Depth in proportion to the pitch: 188 Hz swings by about 13 Hz, so the three wobble by the
    // same musical interval.
    depth.gain.value = 0.07 * f;
    lfo.connect(depth);
    depth.connect(o.frequency);
    o.connect(band);
    oscs.push(o, lfo);
  }
  const am = c.createGain();
  // With the 0.3 swing added below, the gain moves between 0.4 and 1.0 and never reaches zero or
  // changes sign.
  am.gain.value = 0.7;
  const amLfo = c.createOscillator();
  amLfo.frequency.value = 19;
  const amDepth = c.createGain();
  amDepth.gain.value = 0.3;
  amLfo.connect(amDepth);
  amDepth.connect(am.gain);
  oscs.push(amLfo);
  const g = c.createGain();
  g.gain.value = 0.0001;
  band.connect(am);
  am.connect(g);
  // The pan is read once, here: a running drone does not follow later camera movement.
  out(g, binPan(), 0.12);
  for (const o of oscs) o.start(t);
  // The target equals the gain's starting value, so the first audible target in buzz() counts as
  // new and gets scheduled.
  return { out: g, oscs, target: 0.0001 };
}

/** The flies' drone: started, leaned toward a loudness for n flies at strength k, and stopped. */
export function buzz(onOff: unknown, n: unknown = 1, k: unknown = 1): void {
  const c = AUD.ctx;
  if (!c || !AUD.bus) return;
  // Built even while sound is off; the target below then stays at 0.0001, and a later call with
  // sound on raises the same drone.
  if (onOff && !drone) drone = buildDrone(c);
  const d = drone;
  if (!d) return;
  const nn = typeof n === 'number' && Number.isFinite(n) ? n : 1;
  const kk = typeof k === 'number' && Number.isFinite(k) ? Math.max(0, k) : 1;
  // Three flies at k = 1 give 0.038. The 0.06 cap is reached at seven flies and applies before k,
  // so k = 2 can still take it to 0.12. VOL plays no part here.
  const target = onOff && AUD.on ? Math.max(0.0001, Math.min(0.06, 0.02 + 0.006 * nn) * kk) : 0.0001;
  // called every frame: only a new target is scheduled
  if (target !== d.target) {
    // An exponential approach from whatever the level is now, covering about 63% of the way every
    // 0.18 s, so a changed target makes no jump.
    d.out.gain.setTargetAtTime(target, now(), 0.18);
    d.target = target;
  }
  if (!onOff) {
    // Cleared before the fade is over, so a new start in the meantime builds a fresh drone rather
    // than reviving one whose stop is already scheduled.
    drone = null;
    // Five time constants of the fade above: under 1% of the level is left when the oscillators
    // stop, so there is no click.
    const t = now() + 0.9;
    for (const o of d.oscs) {
      try {
        o.stop(t);
      } catch {
        // already stopped: nothing left to do
      }
    }
  }
}
