// The cut block's voice: a scream, a yelp at every bite, groans and moans between them. The
// recording is used where it has decoded; until then (or if it never does) the synthetic shriek.
import type { Piece } from '../core/state';
import { VOL, noise, now, panOf, ready, rnd } from './core';
import { cry, cryRate, shriek, vox, type ShriekOpts } from './voices';

/** Loudness of each voice effect. */
export const VOICE_MULT = { scream: 2.6, yelp: 2.6, groan: 2.6, moan: 2.6 } as const;

const U = (a: number, b: number): number => a + (b - a) * rnd();
const finite = (v: unknown, fb: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fb);

/** Runs an effect at its loudness, and puts the outer loudness back whatever happens. */
function at(mult: number, make: () => void): void {
  if (!ready()) return;
  const prev = VOL.v;
  VOL.v = mult;
  try {
    make();
  } finally {
    VOL.v = prev;
  }
}

const SHRIEKS: ShriekOpts[] = [
  {
    f0: 880, dur: 1.15, vowels: [[0, 'i'], [0.08, 'a'], [1.0, 'a'], [1.15, 'e']],
    start: 0.78, top: 1.4, breaks: 2, rough: 0.6, flutter: 75, sub: 0.42, drive: 4.4, breath: 0.38,
    vol: 0.026, wet: 0.2, cut: 0.25, catch: false,
  },
  {
    f0: 980, dur: 1.1, vowels: [[0, 'i'], [0.12, 'e'], [1.1, 'e']],
    start: 0.82, top: 1.38, breaks: 3, rough: 0.62, flutter: 85, sub: 0.45, drive: 4.6, breath: 0.4,
    vol: 0.026, wet: 0.2, cut: 0.25, catch: false,
  },
];

/** The cut block screams: the whole recording (or at random its first second or so). */
export function scream(p?: Piece | null, how?: string): void {
  at(VOICE_MULT.scream, () => {
    const rate = cryRate(p) * (1 + U(-0.02, 0.02));
    const whole = how === 'whole' || (how === undefined && rnd() < 0.6);
    const played = whole
      ? cry(p, { rate, vol: 0.1, wet: 0.2, fade: 0.3, fall: 0.84 })
      : cry(p, { rate, len: 1.05 + U(0, 0.4), vol: 0.1, wet: 0.2, fade: 0.22, fall: 0.86 });
    if (!played) shriek(p, SHRIEKS[rnd() < 0.5 ? 0 : 1]);
  });
}

/** A short cry at bite n: higher and louder with each bite, up to the fourth. */
export function yelp(p?: Piece | null, n = 0, how?: string): void {
  at(VOICE_MULT.yelp, () => {
    const bite = Math.max(0, finite(n, 0));
    const m = Math.min(bite, 4);
    const rate = Math.min(1.3, cryRate(p) * (1 + 0.05 * m) * (1 + U(-0.02, 0.02)));
    const V = 0.09 * (1 + 0.07 * m);
    const mid = how === 'mid' || (how === undefined && rnd() < 0.35);
    // from the middle the stretch is entered with a slide up, as if the cry were already under way
    const played = mid
      ? cry(p, { rate, from: 0.25 + U(0, 0.35), len: 0.3 + U(0, 0.1), scoop: 0.8, attack: 0.02, vol: 0.95 * V, wet: 0.15, fade: 0.1, fall: 0.9 })
      : cry(p, { rate, len: 0.34 + U(0, 0.12), vol: V, wet: 0.15, fade: 0.11, fall: 0.9 });
    if (played) return;
    const dur = 0.3 + U(0, 0.06);
    shriek(p, {
      f0: 860 * (1 + 0.08 * bite), dur, vowels: [[0, 'i'], [0.05, 'a'], [0.3, 'a']],
      start: 0.85, rise: 0.03, top: 1.3, breaks: rnd() < 0.5 ? 1 : 0, rough: 0.55, flutter: 70, sub: 0.35,
      drive: 4, breath: 0.35, vol: 0.03, wet: 0.14, cut: 0.1, catch: false,
    });
  });
}

/** A strained groan rising in pitch, with a hiss of air over it. */
export function groan(p?: Piece | null): void {
  at(VOICE_MULT.groan, () => {
    vox(p, {
      f0: 300, dur: 1.0, vary: 0.08, fs: 1.1,
      pitch: [[0, 0.95], [0.5, 1.12], [0.85, 1.4], [1.0, 1.55]],
      vowels: [[0, 'eu'], [1.0, 'eu']],
      env: [[0.08, 0.45], [0.5, 0.62], [0.9, 0.85], [1.0, 0.45]],
      vib: 25, vibHz: 6, jit: 130, rasp: 0.8, drive: 3, breath: 0.45, lp: 2600, trem: [9.5, 0.35],
      vol: 0.022, wet: 0.1,
    });
    noise(now(), 0.08, 0.9, 0.02, 'bandpass', 5200, 6200, 2.5, { pan: panOf(p), wet: 0.05 });
  });
}

/** A broken moan between bites, falling away on "eo"; k scales it. */
export function moan(p?: Piece | null, k = 1): void {
  at(VOICE_MULT.moan, () => {
    vox(p, {
      f0: 330 * U(0.95, 1.05), dur: 0.95, vary: 0.1, fs: 1.1,
      pitch: [[0, 0.96], [0.25, 1.08], [0.6, 1.0], [0.95, 0.86]],
      vowels: [[0, 'eu'], [0.6, 'eu'], [0.95, 'eo']],
      env: [[0.09, 0.55], [0.35, 0.85], [0.7, 0.6], [0.95, 0]],
      vib: 45, vibHz: 6.5, jit: 170, rasp: 0.75, drive: 2.8, breath: 0.55, lp: 2500, trem: [10.5, 0.55],
      vol: 0.02 * finite(k, 1), wet: 0.1,
    });
  });
}
