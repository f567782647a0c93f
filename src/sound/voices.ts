// The blocks' voices: the shipped scream played back at a block's pitch (`cry`), a formant voice
// for groans and moans (`vox`), and a synthetic scream (`shriek`) that stands in for the recording
// until it has decoded. Each call schedules its nodes at once and lets them stop themselves (the cry
// reuses the gain and routing of an earlier one that has ended); the block's voice factor pitches
// every engine, so small blocks sound higher.
import type { Piece } from '../core/state';
import { whenIdle } from '../scene/idle';
import { AUD, VOL, layer, noise, now, panOf, out, ready, rnd, voice } from './core';

// ---- the recording ----

export interface ScreamState {
  /** the decoded recording, or null (the shriek stands in) */
  buf: AudioBuffer | null;
  /** where the voice starts in it, s: the encoder's padding is skipped */
  lead: number;
  loading: boolean;
  load(): Promise<void>;
}

/** Level that counts as the voice having started. */
const ONSET = 0.02;

/** Time (s) a little before the first sample reaching the onset level; 0 if none does. */
export function findOnset(data: Float32Array, rate: number): number {
  for (let i = 0; i < data.length; i++) {
    if (Math.abs(data[i]) >= ONSET) return Math.max(0, i / rate - 0.003);
  }
  return 0;
}

export function b64bytes(s: string): Uint8Array<ArrayBuffer> {
  const bin = atob(s);
  const b = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) b[i] = bin.charCodeAt(i);
  return b;
}

export const SCREAM: ScreamState = {
  buf: null,
  lead: 0,
  loading: false,
  async load() {
    const ctx = AUD.ctx;
    if (this.buf || this.loading || !ctx) return;
    this.loading = true;
    try {
      // its own chunk, fetched after the first gesture so the title never waits for it
      const { SCREAM_MP3 } = await import('./screamData');
      if (!SCREAM_MP3) return;
      // the text to bytes and the decoder's call in idle time, never inside the press that asked
      const buf = await new Promise<AudioBuffer>((res, rej) => whenIdle(() => {
        try {
          ctx.decodeAudioData(b64bytes(SCREAM_MP3).buffer).then(res, rej);
        } catch (e) {
          rej(e instanceof Error ? e : new Error(String(e)));
        }
      }));
      this.lead = findOnset(buf.getChannelData(0), buf.sampleRate);
      this.buf = buf;
    } catch {
      // missing or undecodable: the shriek stands in, and the next unlock tries again
    } finally {
      this.loading = false;
    }
  },
};

/** A number the graph accepts; anything else becomes `fb`. */
const fin = (v: number | undefined, fb: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fb);
const U = (a: number, b: number): number => a + (b - a) * rnd();

/** The scream's playback rate for a block: its voice, softened, kept within a natural range. */
export function cryRate(p: Piece | null | undefined): number {
  const r = 0.93 * Math.pow(Math.max(0.01, voice(p)), 0.65);
  return Math.min(1.15, Math.max(0.8, fin(r, 1)));
}

// ---- vowels and shaping ----

export type VowelName = 'a' | 'eo' | 'eu' | 'i' | 'e';

/** Four formants (Hz) per vowel. */
export const VOWEL: Readonly<Record<VowelName, readonly [number, number, number, number]>> = {
  a: [900, 1400, 2650, 3700],
  eo: [650, 1150, 2550, 3600],
  eu: [380, 1500, 2450, 3500],
  i: [330, 2300, 3000, 3900],
  e: [560, 1900, 2600, 3600],
};

/** Points of a setting over time: (s from the start, value). */
export type Pts = readonly (readonly [number, number])[];
export type VowelPts = readonly (readonly [number, VowelName])[];

const formantsOf = (v: VowelName): readonly number[] => VOWEL[v] ?? VOWEL.a;

/**
 * Formant i (Hz, times fs) at time t of a vowel line: the first vowel before its point, straight
 * lines between points (as the filters glide), the last vowel after.
 */
export function vowelAt(pts: VowelPts, t: number, i: number, fs = 1): number {
  if (!pts.length) return VOWEL.a[i] * fs;
  if (t <= pts[0][0]) return formantsOf(pts[0][1])[i] * fs;
  for (let j = 1; j < pts.length; j++) {
    const [t1, v1] = pts[j];
    if (t <= t1) {
      const [t0, v0] = pts[j - 1];
      const k = t1 > t0 ? (t - t0) / (t1 - t0) : 1;
      const a = formantsOf(v0)[i];
      return (a + (formantsOf(v1)[i] - a) * k) * fs;
    }
  }
  return formantsOf(pts[pts.length - 1][1])[i] * fs;
}

let grit: Float32Array<ArrayBuffer> | null = null;

/** Soft saturation, made once: the louder the input, the rougher the voice. */
export function gritCurve(): Float32Array<ArrayBuffer> {
  if (!grit) {
    grit = new Float32Array(2048);
    const norm = Math.tanh(2.4);
    for (let i = 0; i < 2048; i++) grit[i] = Math.tanh(2.4 * ((i / 2047) * 2 - 1)) / norm;
  }
  return grit;
}

const byTime = <T extends readonly [number, unknown]>(pts: readonly T[]): T[] =>
  pts.filter((q) => Number.isFinite(q[0])).sort((a, b) => a[0] - b[0]);

// ---- graph pieces shared by the engines ----

/** A looping noise source from the shared buffer, started at `off` s into it. */
function loopNoise(c: BaseAudioContext, off: number, t0: number, stop: number): AudioBufferSourceNode | null {
  if (!AUD.noiseBuf) return null;
  const s = c.createBufferSource();
  s.buffer = AUD.noiseBuf;
  s.loop = true;
  s.start(t0, off);
  s.stop(stop);
  return s;
}

function filter(c: BaseAudioContext, type: BiquadFilterType, f: number, q: number, gainDb = 0): BiquadFilterNode {
  const b = c.createBiquadFilter();
  b.type = type;
  b.frequency.value = f;
  b.Q.value = q;
  b.gain.value = gainDb;
  return b;
}

function gain(c: BaseAudioContext, v: number): GainNode {
  const g = c.createGain();
  g.gain.value = v;
  return g;
}

/** Slow random wander: looping noise through a low-pass at hz, scaled by amt, into each param. */
function wobble(c: BaseAudioContext, off: number, t0: number, stop: number, hz: number, amt: number, into: AudioParam[]): AudioNode | null {
  const src = loopNoise(c, off, t0, stop);
  if (!src) return null;
  const lp = filter(c, 'lowpass', hz, 0.7);
  const g = gain(c, amt);
  src.connect(lp);
  lp.connect(g);
  for (const p of into) g.connect(p);
  return lp;
}

/** A chain of peaking filters moving through the vowel points (first filter returned first). */
function formantChain(c: BaseAudioContext, vowels: VowelPts, fs: number, t0: number, gains: readonly number[], qs: readonly number[]): BiquadFilterNode[] {
  const pts = byTime(vowels);
  const chain: BiquadFilterNode[] = [];
  for (let i = 0; i < 4; i++) {
    const f = filter(c, 'peaking', vowelAt(pts, 0, i, fs), qs[i], gains[i]);
    f.frequency.setValueAtTime(vowelAt(pts, 0, i, fs), t0);
    for (const [t, v] of pts) if (t > 0) f.frequency.linearRampToValueAtTime(formantsOf(v)[i] * fs, t0 + t);
    if (i > 0) chain[i - 1].connect(f);
    chain.push(f);
  }
  return chain;
}

// ---- cry: the recording ----

export interface CryOpts {
  /** start delay, s */
  at?: number;
  rate: number;
  /** s after the voice's start in the recording */
  from?: number;
  /** length of the stretch, recording seconds */
  len?: number;
  fade?: number;
  /** pitch factor reached at the end of the fade */
  fall?: number;
  /** starting rate factor of a slide up into the sound */
  scoop?: number;
  attack?: number;
  vol: number;
  wet?: number;
}

export interface CryPlan {
  /** play position, recording seconds */
  start: number;
  /** recording seconds played */
  len: number;
  /** fade length, s */
  F: number;
  /** when the fade starts and ends, graph time */
  tf: number;
  end: number;
}

/**
 * When a stretch of a recording `dur` s long (voice at `lead`) starts, fades and ends if played at
 * t0: during the fade the rate falls from r to r × fall, so the stretch runs out as the fade ends.
 */
export function cryPlan(o: CryOpts, dur: number, lead: number, t0: number): CryPlan {
  const r = Math.max(0.05, fin(o.rate, 1));
  const fall = Math.max(0.05, fin(o.fall, 0.88));
  const start = Math.max(0, Math.min(lead + Math.max(0, fin(o.from, 0)), dur - 0.106));
  const len = Math.max(0.1, Math.min(fin(o.len, 9), dur - start - 0.006));
  // the fade never takes more than half the sound
  const F = Math.max(0.005, Math.min(fin(o.fade, 0.12), (0.5 * len) / r));
  const tf = t0 + Math.max(0.03, (len - (F * r * (1 + fall)) / 2) / r);
  return { start, len, F, tf, end: tf + F };
}

/** Plays part of the recording for block p; false (nothing played) without it or a ready engine. */
export function cry(p: Piece | null | undefined, o: CryOpts): boolean {
  const c = AUD.ctx;
  const buf = SCREAM.buf;
  if (!c || !buf || !ready()) return false;
  const t0 = now() + Math.max(0, fin(o.at, 0));
  const r = Math.max(0.05, fin(o.rate, 1));
  const fall = Math.max(0.05, fin(o.fall, 0.88));
  const { start, F, tf, end } = cryPlan(o, buf.duration, SCREAM.lead, t0);
  const src = c.createBufferSource();
  src.buffer = buf;
  const rate = src.playbackRate;
  if (o.scoop !== undefined && Number.isFinite(o.scoop) && o.scoop > 0) {
    rate.setValueAtTime(r * o.scoop, t0);
    rate.linearRampToValueAtTime(r, Math.min(t0 + 0.06, tf));
  } else {
    rate.setValueAtTime(r, t0);
  }
  rate.setValueAtTime(r, tf);
  rate.linearRampToValueAtTime(r * fall, end);
  const pk = Math.max(0.0001, fin(o.vol, 0) * VOL.v);
  const l = layer(false, panOf(p), fin(o.wet, 0.16), end + 0.02);
  if (!l) return false;
  const g = l.g;
  const hold = tf - 0.002;
  g.gain.setValueAtTime(0.0001, t0);
  g.gain.linearRampToValueAtTime(pk, Math.min(t0 + Math.max(0.001, fin(o.attack, 0.004)), hold));
  g.gain.setValueAtTime(pk, hold);
  // an S-shaped fall: soft at first, then quickly out
  const curve = new Float32Array(64);
  for (let j = 0; j < 64; j++) curve[j] = Math.max(0.0001, pk * Math.pow(0.5 + 0.5 * Math.cos((Math.PI * j) / 63), 1.5));
  g.gain.setValueCurveAtTime(curve, tf, F);
  src.connect(g);
  src.start(t0, start);
  src.stop(end + 0.02);
  return true;
}

// ---- vox: the formant voice ----

export interface VoxOpts {
  dur: number;
  at?: number;
  f0: number;
  /** random pitch spread */
  vary?: number;
  /** formant scale */
  fs?: number;
  pitch: Pts;
  vowels: VowelPts;
  env: Pts;
  vib?: number;
  vibHz?: number;
  jit?: number;
  rasp?: number;
  drive?: number;
  breath?: number;
  lp?: number;
  shimmer?: number;
  /** tremolo: rate (Hz), depth */
  trem?: readonly [number, number];
  vol?: number;
  wet?: number;
}

/** A sawtooth throat with a sub-octave, through four formant resonances, wobbling and rasping. */
export function vox(p: Piece | null | undefined, o: VoxOpts): void {
  const c = AUD.ctx;
  if (!c || !ready()) return;
  const dur = Math.max(0.02, fin(o.dur, 0.5));
  const t0 = now() + Math.max(0, fin(o.at, 0));
  const end = t0 + dur;
  const stop = end + 0.05;
  const v = voice(p) * (1 + U(-0.5, 0.5) * fin(o.vary, 0));
  const f = Math.max(20, fin(o.f0, 300) * v);
  const fs = fin(o.fs, 1.15) * Math.sqrt(Math.max(0.01, v));
  const pitch = byTime(o.pitch);
  const k0 = Math.max(0.01, pitch[0]?.[1] ?? 1);

  const saw = c.createOscillator();
  saw.type = 'sawtooth';
  const sq = c.createOscillator();
  sq.type = 'square';
  saw.frequency.setValueAtTime(f * k0, t0);
  sq.frequency.setValueAtTime(0.5 * f * k0, t0);
  for (const [t, k] of pitch) {
    if (t <= 0) continue;
    const kk = Math.max(0.01, fin(k, 1));
    saw.frequency.exponentialRampToValueAtTime(f * kk, t0 + t);
    sq.frequency.exponentialRampToValueAtTime(0.5 * f * kk, t0 + t);
  }

  // pitch movement, in cents: two vibrato sines and a slow jitter
  const vib = fin(o.vib, 50);
  const vibHz = fin(o.vibHz, 7);
  const lfos: OscillatorNode[] = [];
  for (const [hz, depth] of [[vibHz, 0.55 * vib], [1.53 * vibHz, 0.3 * vib]]) {
    const l = c.createOscillator();
    l.frequency.value = hz;
    const g = gain(c, depth);
    l.connect(g);
    g.connect(saw.detune);
    g.connect(sq.detune);
    lfos.push(l);
  }
  const off = rnd() * Math.min(1.5, AUD.noiseBuf?.duration ?? 1.5);
  wobble(c, off, t0, stop, 13, 2.4 * fin(o.jit, 90), [saw.detune, sq.detune]);

  // rasp: the sub-octave fades in and out irregularly
  const rasp = fin(o.rasp, 0);
  const raspG = gain(c, 0.55 * rasp);
  sq.connect(raspG);
  wobble(c, off, t0, stop, 18, 4 * rasp, [raspG.gain]);

  const drive = gain(c, fin(o.drive, 1.6));
  saw.connect(drive);
  raspG.connect(drive);
  const shaper = c.createWaveShaper();
  shaper.curve = gritCurve();
  shaper.oversample = '2x';
  drive.connect(shaper);
  const mouth = gain(c, 0.5);
  shaper.connect(mouth);
  const breath = loopNoise(c, off, t0, stop);
  if (breath) {
    const bg = gain(c, fin(o.breath, 0.12));
    breath.connect(bg);
    bg.connect(mouth);
  }

  const chain = formantChain(c, o.vowels, fs, t0, [14, 12, 9, 6], [2.4, 3.2, 4.2, 5.2]);
  mouth.connect(chain[0]);
  const lp = filter(c, 'lowpass', fin(o.lp, 6000), 0.5);
  const hp = filter(c, 'highpass', 200, 0.7);
  chain[3].connect(lp);
  lp.connect(hp);

  const shimmer = gain(c, 1);
  hp.connect(shimmer);
  wobble(c, off, t0, stop, 45, 1.6 * fin(o.shimmer, 0.3), [shimmer.gain]);
  if (o.trem) {
    const l = c.createOscillator();
    l.frequency.value = fin(o.trem[0], 0);
    const g = gain(c, fin(o.trem[1], 0));
    l.connect(g);
    g.connect(shimmer.gain);
    lfos.push(l);
  }

  const loud = c.createGain();
  const vol = fin(o.vol, 0.1) * VOL.v;
  loud.gain.setValueAtTime(0.0001, t0);
  for (const [t, lv] of byTime(o.env)) loud.gain.linearRampToValueAtTime(Math.max(0.0001, fin(lv, 0) * vol), t0 + Math.max(0, t));
  shimmer.connect(loud);
  out(loud, panOf(p), fin(o.wet, 0.14));

  for (const n of [saw, sq, ...lfos]) {
    n.start(t0);
    n.stop(stop);
  }
}

// ---- shriek: the synthetic scream ----

export interface ShriekOpts {
  dur: number;
  at?: number;
  f0: number;
  vowels: VowelPts;
  /** starting pitch factor */
  start?: number;
  /** time of the scoop up */
  rise?: number;
  /** final pitch factor */
  top?: number;
  /** voice cracks */
  breaks?: number;
  rough?: number;
  roughHz?: number;
  flutter?: number;
  sub?: number;
  drive?: number;
  breath?: number;
  vol?: number;
  wet?: number;
  /** length of the final cut-off */
  cut?: number;
  /** closing consonant */
  catch?: boolean;
}

export interface PitchPt { t: number; k: number; jump: boolean }

/**
 * The shriek's pitch line (s from its start, factor): a scoop up, a restless middle, a final
 * rise, and `breaks` cracks that jump up and back. Sorted by time.
 */
export function shriekPitch(o: ShriekOpts, r: () => number = rnd): PitchPt[] {
  const dur = Math.max(0.05, fin(o.dur, 0.5));
  const rise = Math.max(0, fin(o.rise, 0.045));
  const top = fin(o.top, 1.36);
  const u = (a: number, b: number) => a + (b - a) * r();
  const pts: PitchPt[] = [
    { t: 0, k: fin(o.start, 0.8), jump: false },
    { t: rise, k: 1.18, jump: false },
  ];
  for (let tau = rise; tau < dur - 0.2; ) {
    tau += 0.08 + u(0, 0.12);
    pts.push({ t: Math.min(tau, dur - 0.2), k: 1.1 + u(0, 0.2), jump: false });
  }
  pts.push({ t: dur - 0.1, k: top, jump: false }, { t: dur, k: 1.04 * top, jump: false });
  const breaks = Math.max(0, Math.min(8, Math.round(fin(o.breaks, 2))));
  for (let b = 0; b < breaks; b++) {
    const tb = rise + 0.05 + u(0, Math.max(0.05, dur - 0.35));
    pts.push({ t: tb, k: 1.3 + u(0, 0.15), jump: true }, { t: tb + 0.05 + u(0, 0.05), k: 1.2, jump: true });
  }
  return pts.sort((a, b) => a.t - b.t);
}

/** A rough, breaking high voice with an abrupt end. */
export function shriek(p: Piece | null | undefined, o: ShriekOpts): void {
  const c = AUD.ctx;
  if (!c || !ready()) return;
  const dur = Math.max(0.05, fin(o.dur, 0.5));
  const t0 = now() + Math.max(0, fin(o.at, 0));
  const end = t0 + dur;
  const cut = Math.max(0.001, fin(o.cut, 0.018));
  const stop = end + cut + 0.08;
  const v = voice(p) * (1 + U(-0.05, 0.05));
  const f = Math.max(20, fin(o.f0, 880) * v);
  const fs = 1.12 * Math.sqrt(Math.max(0.01, v));
  const pan = panOf(p);
  const vol = fin(o.vol, 0.03);
  const rough = fin(o.rough, 0.55);
  const roughHz = fin(o.roughHz, 70 + U(0, 35));

  const oscs = (
    [['sawtooth', 1], ['sawtooth', 1.008], ['square', 0.5]] as const
  ).map(([type, m]) => {
    const n = c.createOscillator();
    n.type = type;
    return { n, m };
  });
  const line = shriekPitch(o);
  for (const { n, m } of oscs) {
    for (const q of line) {
      const hz = Math.max(1, f * m * q.k);
      if (q.t <= 0 || q.jump) n.frequency.setValueAtTime(hz, t0 + q.t);
      else n.frequency.linearRampToValueAtTime(hz, t0 + q.t);
    }
  }

  const off = rnd() * Math.min(1.5, AUD.noiseBuf?.duration ?? 1.5);
  const tri = c.createOscillator();
  tri.type = 'triangle';
  tri.frequency.value = roughHz;
  // flutter shakes the pitch of all three, and the roughness rate with it
  const flutter = wobble(c, off, t0, stop, 120, 3.2 * fin(o.flutter, 70), oscs.map((q) => q.n.detune));
  if (flutter) {
    const g = gain(c, 70);
    flutter.connect(g);
    g.connect(tri.frequency);
  }

  // the split voice: the sub-octave comes and goes
  const sub = fin(o.sub, 0.4);
  const subG = gain(c, sub);
  oscs[2].n.connect(subG);
  wobble(c, off, t0, stop, 25, 3 * sub, [subG.gain]);

  const drive = gain(c, fin(o.drive, 4.2));
  oscs[0].n.connect(drive);
  oscs[1].n.connect(drive);
  subG.connect(drive);
  const shaper = c.createWaveShaper();
  shaper.curve = gritCurve();
  shaper.oversample = '4x';
  drive.connect(shaper);
  const mouth = gain(c, 0.45);
  shaper.connect(mouth);
  const breath = loopNoise(c, off, t0, stop);
  if (breath) {
    const bp = filter(c, 'bandpass', 3200, 0.7);
    const bg = gain(c, fin(o.breath, 0.35));
    breath.connect(bp);
    bp.connect(bg);
    bg.connect(mouth);
  }

  const chain = formantChain(c, o.vowels, fs, t0, [12, 11, 9, 6], [2.2, 3, 4, 5]);
  mouth.connect(chain[0]);
  const shelf = filter(c, 'highshelf', 2600, 0.7, 7);
  const hp = filter(c, 'highpass', 380, 0.7);
  const lp = filter(c, 'lowpass', 9500, 0.7);
  chain[3].connect(shelf);
  shelf.connect(hp);
  hp.connect(lp);

  // roughness: loudness shaken fast by a triangle and by band-limited noise
  const rg = gain(c, 1 - 0.5 * rough);
  lp.connect(rg);
  const tg = gain(c, 0.22 * rough);
  tri.connect(tg);
  tg.connect(rg.gain);
  const rn = loopNoise(c, off, t0, stop);
  if (rn) {
    const hp30 = filter(c, 'highpass', 30, 0.7);
    const lp150 = filter(c, 'lowpass', 150, 0.7);
    const ng = gain(c, 2.6 * rough);
    rn.connect(hp30);
    hp30.connect(lp150);
    lp150.connect(ng);
    ng.connect(rg.gain);
  }

  const pk = vol * VOL.v;
  const loud = c.createGain();
  const L = loud.gain;
  L.setValueAtTime(0.0001, t0);
  L.linearRampToValueAtTime(pk, t0 + 0.025);
  L.linearRampToValueAtTime(0.82 * pk, t0 + 0.12);
  for (let t = 0.2; t < dur - 0.12; t += 0.11 + U(0, 0.1)) L.linearRampToValueAtTime(pk * (0.8 + U(0, 0.22)), t0 + t);
  L.linearRampToValueAtTime(1.05 * pk, end - 0.05);
  L.linearRampToValueAtTime(1.05 * pk, end - 0.02);
  // the abrupt stop
  L.exponentialRampToValueAtTime(0.0008, end + cut);
  L.linearRampToValueAtTime(0.0001, end + cut + 0.01);
  rg.connect(loud);
  out(loud, pan, fin(o.wet, 0.18));

  noise(t0, 0.001, 0.016, 7 * vol, 'bandpass', 2600, 2200, 1.6, { pan, wet: 0.05 });
  if (o.catch !== false) noise(end - 0.005, 0.001, 0.02, 5 * vol, 'bandpass', 1500, 900, 1.4, { pan, wet: 0.12 });

  for (const n of [...oscs.map((q) => q.n), tri]) {
    n.start(t0);
    n.stop(stop);
  }
}
