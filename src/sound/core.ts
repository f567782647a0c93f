// The engine's shared state and the building blocks every sound is made of. Everything here
// schedules nodes on whatever graph AUD holds, so an offline rendering can borrow it for a moment.
import type { Piece } from '../core/state';
import { random, rngFrom } from '../shared/random';
import { modelOf } from '../scene/pieceModels';
import { readText } from '../core/storage';

export interface AudioState {
  /** the graph (real-time, or an offline one while a rendering is being scheduled) */
  ctx: BaseAudioContext | null;
  /** 0.95 on / 0 off */
  master: GainNode | null;
  /** effects bus → compressor */
  bus: GainNode | null;
  /** effects reverb input (convolver) */
  verb: AudioNode | null;
  /** 2 s white noise */
  noiseBuf: AudioBuffer | null;
  /** music chain input (starts at 0; the music fades it in) */
  musicIn: GainNode | null;
  /** sound on (from gr.sound) */
  on: boolean;
}

/** On unless the player turned it off; a store that fails reads as on. */
function savedOn(): boolean {
  return readText('gr.sound') !== 'off';
}

export const AUD: AudioState = {
  ctx: null, master: null, bus: null, verb: null, noiseBuf: null, musicIn: null, on: savedOn(),
};

/** Loudness multiplier of the effect being made; 1 outside effect calls. */
export const VOL = { v: 1 };

export function now(): number {
  return AUD.ctx ? AUD.ctx.currentTime : 0;
}

/** An offline graph has not started running while effects are scheduled into it, yet must take them. */
function isOffline(ctx: BaseAudioContext): boolean {
  return 'startRendering' in ctx;
}

export function ready(): boolean {
  const c = AUD.ctx;
  return !!c && AUD.on && !!AUD.bus && (c.state === 'running' || isOffline(c));
}

// ---- randomness ----

let seeded: (() => number) | null = null;

/** Uniform [0, 1): the effect generator, or a seeded one for tests. */
export function rnd(): number {
  return seeded ? seeded() : random();
}

export function seedSound(seed: number | null): void {
  seeded = seed === null ? null : rngFrom(seed);
}

const U = (a: number, b: number): number => a + (b - a) * rnd();

// ---- routing and envelopes ----

/** A number the graph accepts; anything else becomes `fb`. */
function fin(v: number, fb: number): number {
  return Number.isFinite(v) ? v : fb;
}

/** node → [panner →] the bus, and a send of `wet` to the reverb: fresh nodes, for one-off sounds. */
export function out(node: AudioNode, pan = 0, wet = 0.15): void {
  const c = AUD.ctx;
  if (!c || !AUD.bus) return;
  let tail: AudioNode = node;
  const p = Math.max(-1, Math.min(1, fin(pan, 0)));
  // without a panner the sound simply stays centred
  if (p !== 0 && typeof c.createStereoPanner === 'function') {
    const sp = c.createStereoPanner();
    sp.pan.value = p;
    node.connect(sp);
    tail = sp;
  }
  tail.connect(AUD.bus);
  if (wet > 0 && AUD.verb) {
    const s = c.createGain();
    s.gain.value = wet;
    tail.connect(s);
    s.connect(AUD.verb);
  }
}

// ---- layers: the nodes after a sound's source, kept for the next sound of the same shape ----

/**
 * What follows a layer's source: [filter →] gain [→ panner] → bus, [→ send → reverb]. Its source
 * (an oscillator or a buffer player) plays once and is made per sound; the rest is kept and used
 * again once the sound it carried has stopped, so a crowd's footsteps build no graph each.
 */
export interface Layer {
  /** where the source connects: the filter, or else the gain */
  head: AudioNode;
  f: BiquadFilterNode | null;
  g: GainNode;
  sp: StereoPannerNode | null;
  s: GainNode | null;
  /** graph time from which it may carry another sound */
  free: number;
}

/** Layers kept per shape (filter, panner, send); beyond this a burst's extra layers are let go. */
const KEEP = 24;
/** After a source stops, a filter rings on a little: its next sound waits this long, s. */
const RING = 0.05;
/** Layers by the bus they feed (a graph of their own each, an offline rendering included), then by shape. */
const layers = new WeakMap<AudioNode, Layer[][]>();

/**
 * A layer of this shape that is free, or a new one: the gain's envelope, the filter's sweep and
 * the panner are then set by the caller exactly as on fresh nodes. It is held until `until`.
 */
export function layer(filtered: boolean, pan: number, wet: number, until: number): Layer | null {
  const c = AUD.ctx;
  const bus = AUD.bus;
  if (!c || !bus) return null;
  const p = Math.max(-1, Math.min(1, fin(pan, 0)));
  // a panner at 0 is not the same as none (it lowers a mono sound by 3 dB): the shapes stay apart
  const panned = p !== 0 && typeof c.createStereoPanner === 'function';
  const send = wet > 0 && !!AUD.verb;
  const shape = (filtered ? 1 : 0) | (panned ? 2 : 0) | (send ? 4 : 0);
  let all = layers.get(bus);
  if (!all) {
    all = [[], [], [], [], [], [], [], []];
    layers.set(bus, all);
  }
  const kept = all[shape];
  const t = c.currentTime;
  let l: Layer | null = null;
  for (let i = 0; i < kept.length; i++) {
    if (kept[i].free <= t) {
      l = kept[i];
      break;
    }
  }
  if (!l) {
    const f = filtered ? c.createBiquadFilter() : null;
    const g = c.createGain();
    if (f) f.connect(g);
    let tail: AudioNode = g;
    let sp: StereoPannerNode | null = null;
    if (panned) {
      sp = c.createStereoPanner();
      g.connect(sp);
      tail = sp;
    }
    tail.connect(bus);
    let s: GainNode | null = null;
    if (send) {
      s = c.createGain();
      tail.connect(s);
      s.connect(AUD.verb!);
    }
    l = { head: f ?? g, f, g, sp, s, free: 0 };
    if (kept.length < KEEP) kept.push(l);
  }
  l.free = until + RING;
  if (l.sp) l.sp.pan.value = p;
  if (l.s) l.s.gain.value = wet;
  return l;
}

export function env(g: GainNode, t0: number, a: number, peak: number, d: number, curve = 'exp'): void {
  const pk = fin(peak * VOL.v, 0);
  const p = g.gain;
  p.setValueAtTime(0.0001, t0);
  p.linearRampToValueAtTime(pk, t0 + a);
  if (curve === 'exp' && pk > 0) p.exponentialRampToValueAtTime(0.0001, t0 + a + d);
  else p.linearRampToValueAtTime(0.0001, t0 + a + d);
}

export interface ToneOpts {
  glide?: number; vib?: number; vibAmt?: number; curve?: string; lp?: number; q?: number;
  pan?: number; wet?: number; rate?: number;
}

/** A frequency an exponential ramp can reach (it needs a positive target). */
const hz = (f: number): number => Math.max(1, fin(f, 440));

export function tone(
  type: OscillatorType, f0: number, f1: number | null, t0: number, a: number, d: number, peak: number,
  o?: ToneOpts,
): void {
  const c = AUD.ctx;
  if (!c) return;
  const osc = c.createOscillator();
  osc.type = type;
  const fa = hz(f0);
  osc.frequency.setValueAtTime(fa, t0);
  if (f1 !== null && f1 !== f0) osc.frequency.exponentialRampToValueAtTime(hz(f1), t0 + (o?.glide ?? a + d));
  const stop = t0 + a + d + 0.05;
  if (o?.vib) {
    const lfo = c.createOscillator();
    lfo.frequency.value = o.vib;
    const depth = c.createGain();
    depth.gain.value = o.vibAmt ?? 0.04 * fa;
    lfo.connect(depth);
    depth.connect(osc.frequency);
    lfo.start(t0);
    lfo.stop(stop);
  }
  const l = layer(!!o?.lp, o?.pan ?? 0, o?.wet ?? 0.12, stop);
  if (!l) return;
  env(l.g, t0, a, peak, d, o?.curve);
  const f = l.f;
  if (f && o?.lp) {
    f.type = 'lowpass';
    // not .value: a kept filter's swept frequency from an earlier noise holds over a plain value
    // in some engines; an event now takes its place in every one
    f.frequency.setValueAtTime(o.lp, c.currentTime);
    f.Q.value = o.q ?? 0.7;
  }
  osc.connect(l.head);
  osc.start(t0);
  osc.stop(stop);
}

export function noise(
  t0: number, a: number, d: number, peak: number, type: BiquadFilterType, f0: number, f1: number | null,
  q = 1, o?: ToneOpts,
): void {
  const c = AUD.ctx;
  const buf = AUD.noiseBuf;
  if (!c || !buf) return;
  const src = c.createBufferSource();
  src.buffer = buf;
  // looping keeps a long layer (or a slowed one) from running off the end of the buffer
  src.loop = true;
  src.playbackRate.value = o?.rate ?? 1;
  const stop = t0 + a + d + 0.05;
  const l = layer(true, o?.pan ?? 0, o?.wet ?? 0.1, stop);
  const f = l?.f;
  if (!l || !f) return;
  f.type = type;
  f.frequency.setValueAtTime(hz(f0), t0);
  if (f1 !== null && f1 !== f0) f.frequency.exponentialRampToValueAtTime(hz(f1), t0 + a + d);
  f.Q.value = q;
  env(l.g, t0, a, peak, d, o?.curve);
  src.connect(f);
  // a random start point, so repeats of one effect do not sound alike
  src.start(t0, rnd() * Math.min(1.5, buf.duration));
  src.stop(stop);
}

/** A wet splat: seven droplets over a low-passed slap. */
export function splash(t: number, v: number, pan = 0): void {
  for (let i = 0; i < 7; i++) {
    const f = U(650, 1550);
    tone('sine', 1.7 * f, f, t + U(0, 0.22), 0.002, U(0.05, 0.1), 0.05 * v, { glide: 0.03, pan, wet: 0.16 });
  }
  noise(t, 0.004, 0.16, 0.22 * v, 'lowpass', 2400, 420, 0.9, { pan, wet: 0.1 });
}

/** An impulse response being filled: white noise under a falling power curve, faded in over 12 ms. */
export interface IRFill {
  ctx: BaseAudioContext;
  /** samples per channel */
  n: number;
  /** made by the first fill, so that asking for one costs nothing yet */
  buf: AudioBuffer | null;
  chans: Float32Array[];
  decay: number;
  rnd: () => number;
  /** the channel and sample to fill next */
  ch: number;
  i: number;
}

export function irFill(ctx: BaseAudioContext, sec: number, decay: number, r: () => number = random): IRFill {
  const n = Math.max(1, Math.round(sec * ctx.sampleRate));
  return { ctx, n, buf: null, chans: [], decay, rnd: r, ch: 0, i: 0 };
}

/** Fills on until done (true) or until performance.now() reaches `until` (false: call again). */
export function fillIR(f: IRFill, until: number): boolean {
  const n = f.n;
  if (!f.buf) {
    f.buf = f.ctx.createBuffer(2, n, f.ctx.sampleRate);
    f.chans = [f.buf.getChannelData(0), f.buf.getChannelData(1)];
  }
  const fade = 0.012 * f.buf.sampleRate;
  while (f.ch < f.chans.length) {
    const d = f.chans[f.ch];
    let i = f.i;
    while (i < n) {
      const end = Math.min(n, i + 1024);
      for (; i < end; i++) {
        let s = (f.rnd() * 2 - 1) * Math.pow(1 - i / n, f.decay);
        if (i < fade) s *= i / fade;
        d[i] = s;
      }
      if (i < n && performance.now() >= until) {
        f.i = i;
        return false;
      }
    }
    f.ch++;
    f.i = 0;
  }
  return true;
}

/**
 * The scale a convolver that normalizes would give this response: by its RMS power, calibrated
 * to −58 dB at 44.1 kHz (what the browsers' convolvers use; the written rule rounds it to 0.00125).
 */
export function irScale(buf: AudioBuffer): number {
  let sum = 0;
  for (let ch = 0; ch < buf.numberOfChannels; ch++) {
    const d = buf.getChannelData(ch);
    for (let i = 0; i < d.length; i++) sum += d[i] * d[i];
  }
  let power = Math.sqrt(sum / (buf.numberOfChannels * buf.length));
  if (!Number.isFinite(power) || power < 0.000125) power = 0.000125;
  return (10 ** (-58 / 20) / power) * (44100 / buf.sampleRate);
}

/**
 * The response cut at sample `at` into two, both scaled as the whole would be: played by two
 * convolvers that do not normalize, the second one `at` samples late, they sum to the whole.
 */
export function splitIR(ctx: BaseAudioContext, buf: AudioBuffer, at: number): [AudioBuffer, AudioBuffer] {
  const k = irScale(buf);
  const n = buf.length;
  const cut = Math.max(1, Math.min(n - 1, Math.round(at)));
  const a = ctx.createBuffer(buf.numberOfChannels, cut, buf.sampleRate);
  const b = ctx.createBuffer(buf.numberOfChannels, n - cut, buf.sampleRate);
  for (let ch = 0; ch < buf.numberOfChannels; ch++) {
    const d = buf.getChannelData(ch);
    const da = a.getChannelData(ch);
    const db = b.getChannelData(ch);
    for (let i = 0; i < cut; i++) da[i] = d[i] * k;
    for (let i = cut; i < n; i++) db[i - cut] = d[i] * k;
  }
  return [a, b];
}

export function makeIR(ctx: BaseAudioContext, sec: number, decay: number, r: () => number = random): AudioBuffer {
  const f = irFill(ctx, sec, decay, r);
  fillIR(f, Infinity);
  return f.buf!;
}

// ---- where a sound comes from ----

type Vec = { x: number; y: number; z: number };
type Mat = { elements: ArrayLike<number> };
export interface SoundView {
  camera: { position: Vec; matrixWorldInverse: Mat; projectionMatrix: Mat } | null;
  bin: Vec | null;
}

let view: SoundView = { camera: null, bin: null };

/** Boot hands over the live camera and the bin's position; they are read, never copied. */
export function setSoundView(v: SoundView): void {
  view = v;
}

/** Horizontal screen coordinate of a world point, −1 left … 1 right; 0 if it cannot be told. */
function screenX(x: number, y: number, z: number): number {
  const cam = view.camera;
  if (!cam) return 0;
  const v = cam.matrixWorldInverse.elements;
  const p = cam.projectionMatrix.elements;
  // column-major: the view-space point, then the clip x and w
  const vx = v[0] * x + v[4] * y + v[8] * z + v[12];
  const vy = v[1] * x + v[5] * y + v[9] * z + v[13];
  const vz = v[2] * x + v[6] * y + v[10] * z + v[14];
  const vw = v[3] * x + v[7] * y + v[11] * z + v[15];
  const cx = p[0] * vx + p[4] * vy + p[8] * vz + p[12] * vw;
  const cw = p[3] * vx + p[7] * vy + p[11] * vz + p[15] * vw;
  // behind the camera w turns negative and would flip the side; its size still scales
  const w = Math.abs(cw);
  if (!(w > 1e-9)) return 0;
  return fin(cx / w, 0);
}

const toPan = (sx: number): number => Math.max(-0.9, Math.min(0.9, 0.8 * sx));

/** The model root's world translation, or null (no block, no model). */
function rootOf(p: Piece | null | undefined): ArrayLike<number> | null {
  const r = modelOf(p)?.root;
  return r ? r.matrixWorld.elements : null;
}

export function panOf(p: Piece | null | undefined): number {
  const e = rootOf(p);
  return e ? toPan(screenX(e[12], e[13], e[14])) : 0;
}

export function binPan(): number {
  const b = view.bin;
  return b ? toPan(screenX(b.x, b.y, b.z)) : 0;
}

export function distGain(p: Piece | null | undefined): number {
  const e = rootOf(p);
  const cam = view.camera;
  if (!e || !cam) return 1;
  const c = cam.position;
  const d = Math.hypot(e[12] - c.x, e[13] - c.y, e[14] - c.z);
  return Math.max(0, Math.min(1.3, fin(2.2 / (1 + 0.11 * d), 1)));
}

export function voice(p: Piece | null | undefined): number {
  if (!p) return 1;
  const s = fin(p.seed, 0);
  return 1 + 0.35 * (s - Math.floor(s)) - 0.03 * ((p.cells?.length ?? 5) - 5);
}

// ---- rate limits ----

interface Ring { t: Float64Array; i: number }
let rings = new Map<string, Ring>();

/** Swaps the rate-limit history (an offline rendering counts apart from the live game). */
export function swapLimits(next: Map<string, Ring> | null): Map<string, Ring> {
  const prev = rings;
  rings = next ?? new Map();
  return prev;
}

export function limit(key: string, max: number, win: number): boolean {
  const n = Math.floor(max);
  if (!(n >= 1)) return false;
  const t = performance.now();
  let r = rings.get(key);
  if (!r || r.t.length !== n) {
    r = { t: new Float64Array(n).fill(-Infinity), i: 0 };
    rings.set(key, r);
  }
  // the slot about to be overwritten holds the oldest of the last `max` plays
  if (t - r.t[r.i] < win) return false;
  r.t[r.i] = t;
  r.i = (r.i + 1) % r.t.length;
  return true;
}

// ---- the master graph ----

/**
 * Where the music's reverb is cut in two, s. A whole number of samples at the usual rates, and a
 * time a float holds exactly: the delay before the second part moves no sample between two.
 */
const HALL_CUT = 1.5;

/** The oscillator shapes: a graph builds each one's wave table when it is first asked for. */
const SHAPES: readonly OscillatorType[] = ['sine', 'triangle', 'square', 'sawtooth'];

/**
 * Builds the master graph into ctx and points AUD at it: effects through a compressor, their own
 * reverb, and the music on a chain of its own that the compressor never hears. With `later` (the
 * live graph, made inside the player's press) the two impulse responses are filled and handed to
 * their reverbs in idle slices afterwards; until a reverb has its response it is silent, and the
 * dry sound plays alone. The responses and the noise are drawn from r.
 */
export function graph(
  ctx: BaseAudioContext, masterGain: number, musicGain: number,
  later?: (steps: readonly ((until: number) => boolean)[]) => void, r: () => number = random,
): void {
  const comp = ctx.createDynamicsCompressor();
  comp.threshold.value = -12;
  comp.knee.value = 10;
  comp.ratio.value = 3;
  comp.attack.value = 0.004;
  comp.release.value = 0.18;
  const master = ctx.createGain();
  master.gain.value = masterGain;
  master.connect(ctx.destination);
  comp.connect(master);
  const bus = ctx.createGain();
  bus.connect(comp);
  const verb = ctx.createConvolver();
  const verbIR = irFill(ctx, 1.25, 3.2, r);
  if (!later) {
    fillIR(verbIR, Infinity);
    verb.buffer = verbIR.buf!;
  }
  const verbOut = ctx.createGain();
  verbOut.gain.value = 0.22;
  verb.connect(verbOut);
  verbOut.connect(comp);

  const rate = ctx.sampleRate;
  const nb = ctx.createBuffer(1, Math.round(2 * rate), rate);
  const d = nb.getChannelData(0);
  for (let i = 0; i < d.length; i++) d[i] = r() * 2 - 1;

  const musicIn = ctx.createGain();
  musicIn.gain.value = musicGain;
  const soft = ctx.createBiquadFilter();
  soft.type = 'lowpass';
  soft.frequency.value = 5200;
  soft.Q.value = 0.5;
  musicIn.connect(soft);
  soft.connect(master);
  // the music's long reverb in two convolvers, the second a delay behind: handing a convolver its
  // response costs the page in proportion to its length, and the whole one was too long a task
  const hall = ctx.createConvolver();
  hall.normalize = false;
  const hallIR = irFill(ctx, 2.8, 2.6, r);
  const cut = Math.round(HALL_CUT * ctx.sampleRate);
  const hallOut = ctx.createGain();
  hallOut.gain.value = 0.34;
  soft.connect(hall);
  hall.connect(hallOut);
  hallOut.connect(master);
  /** The second part, made with its response (a delay line that long takes a moment to make too). */
  const hallLate = (b: AudioBuffer): void => {
    const late = ctx.createConvolver();
    late.normalize = false;
    late.buffer = b;
    const delay = ctx.createDelay(HALL_CUT + 0.5);
    delay.delayTime.value = cut / ctx.sampleRate;
    soft.connect(delay);
    delay.connect(late);
    late.connect(hallOut);
  };
  if (!later) {
    fillIR(hallIR, Infinity);
    const [a, b] = splitIR(ctx, hallIR.buf!, cut);
    hall.buffer = a;
    hallLate(b);
  }

  AUD.ctx = ctx;
  AUD.master = master;
  AUD.bus = bus;
  AUD.verb = verb;
  AUD.noiseBuf = nb;
  AUD.musicIn = musicIn;

  if (!later) return;
  const shapes = SHAPES.slice();
  let parts: AudioBuffer[] = [];
  later([
    () => {
      // never started: only the table is wanted
      new OscillatorNode(ctx, { type: shapes.shift() });
      return shapes.length === 0;
    },
    (until) => fillIR(verbIR, until),
    // handing a response over prepares the convolution at once: a job of its own
    () => {
      verb.buffer = verbIR.buf;
      return true;
    },
    (until) => fillIR(hallIR, until),
    () => {
      parts = splitIR(ctx, hallIR.buf!, cut);
      return true;
    },
    () => {
      hall.buffer = parts[0];
      return true;
    },
    () => {
      hallLate(parts[1]);
      return true;
    },
  ]);
}
