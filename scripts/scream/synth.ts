// The shipped scream, made sample by sample: a small frightened creature. Glottal pulses with
// jitter and shimmer through a cascade of formant resonators, breath noise pulsed by the glottis,
// a scoop up into a rising pitch, and voice cracks where the voice flips up about an octave and
// back with a rough, period-doubled edge. Rendered four times oversampled (the pulses' closures
// are sharp) and brought down to the output rate through a windowed-sinc low-pass.
import { rngFrom, type Rng } from '../../src/shared/random';

export const SR = 44100;
const OS = 4;
const FS = SR * OS;

/** Where the voice starts: a short silence ahead of it makes the onset unmistakable. */
export const VOICE_AT = 0.018;
/** Length of the voiced part, and of the whole file (a little room for the reverb-free tail). */
export const VOICE_LEN = 1.82;
export const TOTAL = 1.9;

export interface Scream {
  sr: number;
  samples: Float32Array;
  /** the intended fundamental per output sample (0 where unvoiced), for checks and the picture */
  f0: Float32Array;
}

/** A crack: the voice flips up by `ratio` at `at` (s into the voice) for `len` s. */
interface Crack { at: number; len: number; ratio: number }

const CRACKS: Crack[] = [
  { at: 0.27, len: 0.085, ratio: 1.78 },
  { at: 0.64, len: 0.15, ratio: 1.86 },
  { at: 1.02, len: 0.07, ratio: 1.7 },
  { at: 1.31, len: 0.17, ratio: 1.92 },
];

/** The pitch line (s into the voice, Hz): a scoop up, a slow frightened climb, a tail that gives out. */
const PITCH: [number, number][] = [
  [0, 540], [0.075, 830], [0.3, 890], [0.7, 950], [1.1, 1010], [1.42, 1080], [1.56, 1120], [1.72, 930], [VOICE_LEN, 690],
];

/** Formants (Hz) and bandwidths of the vowels it moves through, before the creature's scaling. */
const VOWELS = {
  a: { f: [850, 1300, 2600, 3500, 4500], bw: [110, 120, 170, 240, 320] },
  ae: { f: [760, 1700, 2550, 3500, 4500], bw: [110, 130, 170, 240, 320] },
  eo: { f: [620, 1120, 2500, 3450, 4400], bw: [100, 120, 160, 230, 320] },
};
type VowelKey = keyof typeof VOWELS;
/** The mouth: "ae" flung open to "a", held, closing toward "eo" as the breath runs out. */
const MOUTH: [number, VowelKey][] = [[0, 'ae'], [0.12, 'a'], [1.45, 'a'], [VOICE_LEN, 'eo']];
/** A small creature: a short vocal tract lifts every formant. */
const TRACT = 1.18;

const smoothstep = (t: number): number => (t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t));

/** Value of a piecewise line of points at t, eased between points. */
function along(pts: [number, number][], t: number, log = false): number {
  if (t <= pts[0][0]) return pts[0][1];
  for (let i = 1; i < pts.length; i++) {
    const [t1, v1] = pts[i];
    if (t <= t1) {
      const [t0, v0] = pts[i - 1];
      const k = smoothstep((t - t0) / (t1 - t0));
      return log ? v0 * Math.pow(v1 / v0, k) : v0 + (v1 - v0) * k;
    }
  }
  return pts[pts.length - 1][1];
}

/** How far into a crack t lies: 0 outside, 1 flipped up; the flip takes 5 ms, the return 8 ms. */
function crackAt(t: number): { up: number; edge: number; ratio: number } {
  for (const c of CRACKS) {
    const s = t - c.at;
    if (s < -0.05 || s > c.len + 0.06) continue;
    const up = s < 0 ? 0 : s < 0.005 ? s / 0.005 : s < c.len ? 1 : s < c.len + 0.008 ? 1 - (s - c.len) / 0.008 : 0;
    // roughness gathers around the flips, where the folds lose their grip
    const edge = Math.max(0, 1 - Math.min(Math.abs(s), Math.abs(s - c.len)) / 0.05);
    return { up, edge, ratio: c.ratio };
  }
  return { up: 0, edge: 0, ratio: 1 };
}

/** Slow random wander: white noise through a one-pole low-pass, scaled back to about unit size. */
function wander(r: Rng, hz: number, rate: number): () => number {
  const a = Math.exp((-2 * Math.PI * hz) / rate);
  const norm = Math.sqrt((1 + a) / (1 - a));
  let y = 0;
  return () => {
    y = a * y + (1 - a) * (r() * 2 - 1);
    return y * norm;
  };
}

/** A two-pole resonator with unity gain at DC (a formant of a cascade), retuned per sample. */
interface Reso { y1: number; y2: number }
function reso(s: Reso, x: number, f: number, bw: number): number {
  const c = -Math.exp((-2 * Math.PI * bw) / FS);
  const b = 2 * Math.exp((-Math.PI * bw) / FS) * Math.cos((2 * Math.PI * f) / FS);
  const y = (1 - b - c) * x + b * s.y1 + c * s.y2;
  s.y2 = s.y1;
  s.y1 = y;
  return y;
}

/**
 * Glottal flow over one period (phase 0..1): a Rosenberg pulse, open for `oq` of the period, with
 * the closing a third of the open time. A pressed scream closes sharply; the cracked falsetto
 * opens longer and rounder.
 */
function flow(ph: number, oq: number): number {
  const tp = oq * 0.8;
  if (ph < tp) return 0.5 * (1 - Math.cos((Math.PI * ph) / tp));
  if (ph < oq) return Math.cos(((ph - tp) / (oq - tp)) * (Math.PI / 2));
  return 0;
}

/** A constant-peak-gain band-pass (RBJ), at the output rate. */
function band(s: Reso & { x1?: number; x2?: number }, x: number, f: number, bw: number): number {
  const w = (2 * Math.PI * f) / SR;
  const alpha = Math.sin(w) * Math.sinh(((Math.LN2 / 2) * (bw / f) * w) / Math.sin(w));
  const a0 = 1 + alpha;
  const y = ((alpha * x - alpha * (s.x2 ?? 0)) + 2 * Math.cos(w) * s.y1 - (1 - alpha) * s.y2) / a0;
  s.x2 = s.x1 ?? 0;
  s.x1 = x;
  s.y2 = s.y1;
  s.y1 = y;
  return y;
}

/** Windowed-sinc low-pass taps for the decimation (Blackman window). */
function lowpassTaps(n: number, fc: number): Float64Array {
  const h = new Float64Array(n);
  const m = (n - 1) / 2;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const x = i - m;
    const sinc = x === 0 ? 2 * fc : Math.sin(2 * Math.PI * fc * x) / (Math.PI * x);
    const w = 0.42 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1)) + 0.08 * Math.cos((4 * Math.PI * i) / (n - 1));
    h[i] = sinc * w;
    sum += h[i];
  }
  for (let i = 0; i < n; i++) h[i] /= sum;
  return h;
}

/** Loudness over the voice (s into it): a hard attack, a trembling swell, a give-out at the end. */
function loudness(t: number): number {
  if (t < 0) return 0;
  const attack = t < 0.009 ? t / 0.009 : 1;
  const swell = 0.86 + 0.14 * smoothstep(t / 0.5);
  const tail = t > VOICE_LEN - 0.3 ? Math.pow(1 - smoothstep((t - (VOICE_LEN - 0.3)) / 0.3), 1.4) : 1;
  return attack * swell * tail;
}

/**
 * Evens out the loudness: a high voice swells wherever a harmonic crosses a formant, which would
 * make one crack blare and the next vanish. Deviations from the designed loudness line are mostly
 * taken out (a fifth of them kept), measured over 30 ms.
 */
function evenOut(x: Float32Array): void {
  const w = Math.round(0.015 * SR);
  const sq = new Float64Array(x.length + 1);
  for (let j = 0; j < x.length; j++) sq[j + 1] = sq[j] + x[j] * x[j];
  const rms = (j: number) => {
    const a = Math.max(0, j - w);
    const b = Math.min(x.length, j + w);
    return Math.sqrt((sq[b] - sq[a]) / (b - a));
  };
  // the reference: the level where the voice runs at full loudness
  let ref = 0;
  let n = 0;
  for (let j = 0; j < x.length; j += 64) {
    const L = loudness(j / SR - VOICE_AT);
    if (L > 0.8) {
      ref += rms(j) / L;
      n++;
    }
  }
  ref /= Math.max(1, n);
  const g = new Float32Array(x.length);
  for (let j = 0; j < x.length; j++) {
    const L = loudness(j / SR - VOICE_AT);
    const e = rms(j);
    const k = L > 0.02 && e > 1e-9 ? Math.min(3, Math.max(0.3, Math.pow((ref * L) / e, 0.8))) : 1;
    // no levelling where the voice is barely there (its own attack and give-out shape those)
    g[j] = 1 + (k - 1) * smoothstep(L / 0.15);
  }
  for (let j = 0; j < x.length; j++) x[j] *= g[j];
}

export function synthScream(seed = 0x5c4ea3): Scream {
  const r = rngFrom(seed);
  const n = Math.round(TOTAL * FS);
  const x = new Float64Array(n);
  const f0os = new Float32Array(n);
  const drift = wander(r, 3, FS);
  const tremble = wander(r, 9, FS);
  const breathNoise = (): number => r() * 2 - 1;
  const formants: Reso[] = Array.from({ length: 5 }, () => ({ y1: 0, y2: 0 }));
  const hiss: Reso = { y1: 0, y2: 0 };
  let ph = 0;
  let jit = 1;
  let shim = 1;
  let odd = false;
  let oq = 0.42;
  let prevFlow = 0;
  let roughPh = 0;
  const fNow = [0, 0, 0, 0, 0];
  const bNow = [0, 0, 0, 0, 0];
  for (let i = 0; i < n; i++) {
    const t = i / FS - VOICE_AT;
    if (t < 0 || t > VOICE_LEN) {
      // let the resonators ring out into silence
      let y = 0;
      for (let k = 0; k < 5; k++) y = reso(formants[k], k === 0 ? 0 : y, fNow[k] || 1000, bNow[k] || 200);
      x[i] = y;
      continue;
    }
    const crack = crackAt(t);
    const ratio = 1 + (crack.ratio - 1) * crack.up;
    // vibrato deepens as the fright grows; a faster tremor rides on it
    const vibDepth = 0.012 + 0.022 * smoothstep(t / 1.2);
    const vib = Math.sin(2 * Math.PI * 6.3 * t + 1.3 * Math.sin(2 * Math.PI * 0.7 * t)) * vibDepth;
    const f0 = along(PITCH, t, true) * ratio * (1 + vib + 0.018 * drift() + 0.01 * tremble());
    // period by period: jitter, shimmer, and period doubling where the voice is rough
    ph += (f0 * jit) / FS;
    if (ph >= 1) {
      ph -= 1;
      const rough = 0.22 * crack.edge + (t < 0.06 ? 0.18 * (1 - t / 0.06) : 0) + 0.03;
      jit = 1 + (r() * 2 - 1) * (0.012 + 0.05 * rough);
      shim = 1 + (r() * 2 - 1) * (0.06 + 0.4 * rough);
      odd = !odd;
      if (odd && rough > 0.08) shim *= 1 - 1.6 * rough;
      // a pressed voice normally; the flipped-up crack is breathier and rounder. Set per period:
      // opening a closed glottis mid-period would click.
      oq = 0.42 + 0.26 * crack.up;
    }
    f0os[i] = f0;
    // the pulse's slope grows with its rate: without this a crack would blare and the scoop be lost
    const g = flow(ph, oq) * shim * Math.pow(850 / f0, 0.85);
    const dflow = (g - prevFlow) * (FS / 1000);
    prevFlow = g;
    // the harsh edge of a scream: a fast, wandering flutter of its loudness
    roughPh += (68 + 14 * drift()) / FS;
    const level = loudness(t) * (1 + (0.13 + 0.2 * crack.edge) * Math.sin(2 * Math.PI * roughPh));
    // breath: turbulence pulsed by the open glottis, stronger in the crack and as the air runs out
    const breathAmt = 0.05 + 0.05 * crack.up + 0.12 * smoothstep((t - (VOICE_LEN - 0.35)) / 0.35);
    const turb = breathNoise() * (0.35 + 0.65 * g) * breathAmt;
    const src = (dflow + turb * 2.2) * level;
    // the vocal tract: five formants in cascade, moving with the mouth
    let vi = 1;
    while (vi < MOUTH.length - 1 && MOUTH[vi][0] < t) vi++;
    const [ta, va] = MOUTH[vi - 1];
    const [tb, vb] = MOUTH[vi];
    const k = smoothstep((t - ta) / Math.max(1e-6, tb - ta));
    let y = src;
    for (let j = 0; j < 5; j++) {
      // the crack raises the larynx: formants lift a little with it
      const lift = TRACT * (1 + 0.06 * crack.up);
      const f = (VOWELS[va].f[j] + (VOWELS[vb].f[j] - VOWELS[va].f[j]) * k) * lift;
      const bw = (VOWELS[va].bw[j] + (VOWELS[vb].bw[j] - VOWELS[va].bw[j]) * k) * (1 + 0.4 * crack.edge);
      fNow[j] = f;
      bNow[j] = bw;
      y = reso(formants[j], y, f, bw);
    }
    // an airy hiss above the formants: the breath through the teeth
    const h = reso(hiss, breathNoise() * breathAmt * level, 6200, 2600);
    x[i] = y + h * 0.9;
  }
  // to the output rate, then DC out, a little grit, and a peak safely below full scale
  const taps = lowpassTaps(127, 19000 / FS);
  const m = Math.floor(n / OS);
  const out = new Float32Array(m);
  const f0 = new Float32Array(m);
  const half = (taps.length - 1) / 2;
  for (let j = 0; j < m; j++) {
    const c = j * OS;
    let s = 0;
    for (let q = 0; q < taps.length; q++) {
      const idx = c + q - half;
      if (idx >= 0 && idx < n) s += taps[q] * x[idx];
    }
    out[j] = s;
    f0[j] = f0os[c];
  }
  // lip radiation and a bright, pressed voice: lift the highs (+6 dB an octave above ~700 Hz)
  for (let j = m - 1; j > 0; j--) out[j] -= 0.9 * out[j - 1];
  // and the scream's ring: a presence band over F3/F4, in parallel so nothing is cancelled
  const ring = { y1: 0, y2: 0 };
  for (let j = 0; j < m; j++) out[j] += 1.6 * band(ring, out[j], 3300, 1400);
  let prevIn = 0;
  let prevOut = 0;
  const dc = Math.exp((-2 * Math.PI * 30) / SR);
  for (let j = 0; j < m; j++) {
    const v = out[j] - prevIn + dc * prevOut;
    prevIn = out[j];
    prevOut = v;
    out[j] = v;
  }
  evenOut(out);
  let peak = 0;
  for (let j = 0; j < m; j++) peak = Math.max(peak, Math.abs(out[j]));
  const drive = 1.8;
  const norm = Math.tanh(drive);
  let peak2 = 0;
  for (let j = 0; j < m; j++) {
    out[j] = Math.tanh((drive * out[j]) / peak) / norm;
    peak2 = Math.max(peak2, Math.abs(out[j]));
  }
  // MP3 overshoots sharp peaks a little: keep head room
  const gain = 0.88 / peak2;
  for (let j = 0; j < m; j++) out[j] *= gain;
  return { sr: SR, samples: out, f0 };
}
