// The master graph and the layers every effect is made of, on a stand-in graph that records each
// node, connection and automation event: the reverbs' responses (the same numbers as ever, filled
// after the press in slices that stop at their deadline), and the nodes a layer keeps for the next
// sound of its shape, scheduled exactly as fresh ones would be.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { random, rngFrom, seedEffects } from '../../../src/shared/random';
import { AUD, fillIR, graph, irFill, irScale, makeIR, noise, seedSound, swapLimits, tone } from '../../../src/sound/core';
import { play } from '../../../src/sound/effects';
import { inSlices, type Step } from '../../../src/sound/slices';
import { flushIdle, idleCount } from '../../../src/scene/idle';

type Ev = [string, number, number];

class Param {
  value: number;
  ev: Ev[] = [];
  constructor(v = 0) {
    this.value = v;
  }
  setValueAtTime(v: number, t: number) { this.ev.push(['set', v, t]); return this; }
  linearRampToValueAtTime(v: number, t: number) { this.ev.push(['lin', v, t]); return this; }
  exponentialRampToValueAtTime(v: number, t: number) { this.ev.push(['exp', v, t]); return this; }
}

class Buf {
  readonly chans: Float32Array[];
  constructor(readonly numberOfChannels: number, readonly length: number, readonly sampleRate: number) {
    this.chans = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }
  get duration() { return this.length / this.sampleRate; }
  getChannelData(ch: number) { return this.chans[ch]; }
}

class Node {
  outs: (Node | Param)[] = [];
  type = '';
  buffer: Buf | null = null;
  loop = false;
  started: number[] = [];
  stopped: number[] = [];
  gain = new Param(1);
  frequency = new Param(350);
  detune = new Param();
  Q = new Param(1);
  pan = new Param();
  playbackRate = new Param(1);
  threshold = new Param();
  knee = new Param();
  ratio = new Param();
  attack = new Param();
  release = new Param();
  delayTime = new Param();
  normalize = true;
  constructor(readonly kind: string) {}
  connect(to: Node | Param) { this.outs.push(to); return to; }
  start(t = 0) { this.started.push(t); }
  stop(t = 0) { this.stopped.push(t); }
}

class FakeCtx {
  currentTime = 10;
  state = 'running';
  sampleRate = 8000;
  nodes: Node[] = [];
  destination = new Node('destination');
  private make(kind: string) {
    const n = new Node(kind);
    this.nodes.push(n);
    return n;
  }
  createGain() { return this.make('gain'); }
  createOscillator() { return this.make('osc'); }
  createBufferSource() { return this.make('buffer'); }
  createBiquadFilter() { return this.make('biquad'); }
  createStereoPanner() { return this.make('panner'); }
  createConvolver() { return this.make('convolver'); }
  createDynamicsCompressor() { return this.make('compressor'); }
  createDelay() { return this.make('delay'); }
  createBuffer(ch: number, n: number, rate: number) { return new Buf(ch, n, rate); }
}

const asCtx = (c: FakeCtx) => c as unknown as BaseAudioContext;
const convolvers = (c: FakeCtx) => c.nodes.filter((n) => n.kind === 'convolver');

/** The response as it was always made: channel by channel, sample by sample, from one generator. */
function reference(r: () => number, rate: number, sec: number, decay: number): Float32Array[] {
  const n = Math.max(1, Math.round(sec * rate));
  const fade = 0.012 * rate;
  return [0, 1].map(() => {
    const d = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      let s = (r() * 2 - 1) * Math.pow(1 - i / n, decay);
      if (i < fade) s *= i / fade;
      d[i] = s;
    }
    return d;
  });
}

let clock = 0;
beforeEach(() => {
  clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
});
afterEach(() => {
  vi.restoreAllMocks();
  flushIdle();
  seedSound(null);
  Object.assign(AUD, { ctx: null, master: null, bus: null, verb: null, noiseBuf: null, musicIn: null });
});

describe('the reverbs\' impulse responses', () => {
  it('are the same numbers as before, however the filling is cut into slices', () => {
    const ctx = new FakeCtx();
    const want = reference(rngFrom(7), ctx.sampleRate, 1.25, 3.2);
    expect(makeIR(asCtx(ctx), 1.25, 3.2, rngFrom(7)).getChannelData(1)).toEqual(want[1]);
    // the clock jumps 1 ms at every look: a slice ends at each check past its deadline
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1));
    const f = irFill(asCtx(ctx), 1.25, 3.2, rngFrom(7));
    // asking for one makes nothing yet
    expect(f.buf).toBeNull();
    let calls = 0;
    while (!fillIR(f, clock + 2)) calls++;
    expect(calls).toBeGreaterThan(4);
    expect((f.buf as unknown as Buf).chans).toEqual(want);
  });

  it('a slice stops at its deadline and picks up where it stopped', () => {
    const ctx = new FakeCtx();
    const f = irFill(asCtx(ctx), 1.25, 3.2, rngFrom(3));
    clock = 100;
    // already past: one block, then it yields
    expect(fillIR(f, 50)).toBe(false);
    expect([f.ch, f.i]).toEqual([0, 1024]);
    expect(f.chans[0][1024]).toBe(0);
    expect(fillIR(f, Infinity)).toBe(true);
    expect(f.chans[1].at(-2)).not.toBe(0);
  });

  it('an offline graph gets both at once, drawn in the order they always were: effects, noise, music', () => {
    const ctx = new FakeCtx();
    seedEffects(11);
    const r = random;
    const verb = reference(r, ctx.sampleRate, 1.25, 3.2);
    const noiseWant = Float32Array.from({ length: 2 * ctx.sampleRate }, () => r() * 2 - 1);
    const hall = reference(r, ctx.sampleRate, 2.8, 2.6);
    seedEffects(11);
    graph(asCtx(ctx), 0.95, 1.15);
    const [v, h, late] = convolvers(ctx);
    expect(v.buffer!.chans).toEqual(verb);
    expect(v.normalize).toBe(true);
    expect((AUD.noiseBuf as unknown as Buf).chans[0]).toEqual(noiseWant);
    // the music's in two parts at 1.5 s, scaled as a normalizing convolver would scale the whole
    const whole = new Buf(2, hall[0].length, ctx.sampleRate);
    whole.chans.forEach((c, ch) => c.set(hall[ch]));
    const k = irScale(whole as unknown as AudioBuffer);
    const cut = 1.5 * ctx.sampleRate;
    expect([h.normalize, late.normalize]).toEqual([false, false]);
    for (let ch = 0; ch < 2; ch++) {
      expect(h.buffer!.chans[ch]).toEqual(hall[ch].slice(0, cut).map((x) => x * k));
      expect(late.buffer!.chans[ch]).toEqual(hall[ch].slice(cut).map((x) => x * k));
    }
    // the second part is fed through a delay of exactly the first one's length
    const delay = ctx.nodes.find((n) => n.kind === 'delay')!;
    expect(delay.delayTime.value * ctx.sampleRate).toBe(cut);
    expect(delay.outs).toEqual([late]);
  });

  it.each([
    { name: 'full scale noise', fill: (i: number) => (i % 2 ? 1 : -1), want: 10 ** (-58 / 20) },
    { name: 'a quieter response is raised', fill: (i: number) => (i % 2 ? 0.5 : -0.5), want: 2 * 10 ** (-58 / 20) },
    { name: 'silence is held to the floor power', fill: () => 0, want: 10 ** (-58 / 20) / 0.000125 },
  ])('irScale: $name', ({ fill, want }) => {
    const b = new Buf(2, 4410, 44100);
    for (const c of b.chans) for (let i = 0; i < c.length; i++) c[i] = fill(i);
    expect(irScale(b as unknown as AudioBuffer)).toBeCloseTo(want, 9);
    // the calibration holds at 44.1 kHz; other rates scale it
    const b48 = new Buf(2, 4800, 48000);
    for (const c of b48.chans) for (let i = 0; i < c.length; i++) c[i] = fill(i);
    expect(irScale(b48 as unknown as AudioBuffer)).toBeCloseTo((want * 44100) / 48000, 9);
  });

  it('the live graph is made without them; idle slices fill them, then hand each to its reverb', () => {
    const ctx = new FakeCtx();
    let steps: readonly Step[] = [];
    graph(asCtx(ctx), 0.95, 0, (s) => {
      steps = s;
    });
    const [v, h, none] = convolvers(ctx);
    // the graph plays at once, dry, and the noise effects have their buffer; the responses' own
    // buffers and the music's second part (its delay line is long) are made later
    expect([v.buffer, h.buffer, none]).toEqual([null, null, undefined]);
    expect(ctx.nodes.filter((n) => n.kind === 'delay')).toEqual([]);
    expect(AUD.verb).toBe(v);
    expect(AUD.noiseBuf).not.toBeNull();
    // stand-in for the browser's oscillator, which the first step makes of each shape
    const made: string[] = [];
    vi.stubGlobal('OscillatorNode', class { constructor(_c: unknown, o: { type: string }) { made.push(o.type); } });
    try {
      const calls: string[] = [];
      for (const [i, s] of steps.entries()) {
        // every step has a deadline already past: none may run on unchecked
        while (!s(clock - 1)) calls.push(`step ${i} again`);
        calls.push(`step ${i} done`);
        if (i === 1) expect(v.buffer).toBeNull();
        if (i === 2) expect([v.buffer !== null, h.buffer]).toEqual([true, null]);
        // each convolver is handed its response in a job of its own
        if (i === 5) expect([h.buffer !== null, convolvers(ctx).length]).toEqual([true, 2]);
      }
      expect(made.sort()).toEqual(['sawtooth', 'sine', 'square', 'triangle']);
      const late = convolvers(ctx)[2];
      expect(late.normalize).toBe(false);
      const delay = ctx.nodes.find((n) => n.kind === 'delay')!;
      expect(delay.outs).toEqual([late]);
      expect(delay.delayTime.value * ctx.sampleRate).toBe(h.buffer!.length);
      expect(h.buffer!.length + late.buffer!.length).toBe(2.8 * ctx.sampleRate);
      // the effects' response, two channels of 1.25 s, a block at a time: the call that ends the
      // first channel goes on into the second
      expect(calls.filter((c) => c === 'step 1 again').length).toBe(2 * Math.ceil((1.25 * ctx.sampleRate) / 1024) - 2);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('inSlices', () => {
  it('calls one step per idle job, in order, each told its deadline; a failing step ends only itself', () => {
    clock = 500;
    const log: string[] = [];
    let left = 2;
    inSlices([
      (until) => {
        log.push(`a ${until}`);
        return --left === 0;
      },
      () => {
        log.push('b');
        throw new Error('no');
      },
      () => {
        log.push('c');
        return true;
      },
    ]);
    // nothing runs where it was asked for
    expect(log).toEqual([]);
    expect(idleCount()).toBe(1);
    flushIdle();
    expect(log).toEqual(['a 503', 'a 503', 'b', 'c']);
    expect(idleCount()).toBe(0);
  });
});

// ---- layers ----

/** A live stand-in engine: a graph whose clock the test moves. */
function engine(): FakeCtx {
  const ctx = new FakeCtx();
  Object.assign(AUD, {
    ctx, bus: new Node('bus'), master: new Node('master'), verb: new Node('verb'),
    noiseBuf: new Buf(1, 16000, 8000), musicIn: null, on: true,
  });
  swapLimits(null);
  return ctx;
}

/** What a source plays through: each node after it, with its settings and its events from `since` on. */
function chainOf(src: Node, since: number): unknown[] {
  const out: unknown[] = [];
  const seen = new Set<Node>();
  const walk = (n: Node) => {
    for (const o of n.outs) {
      if (!(o instanceof Node) || seen.has(o)) continue;
      seen.add(o);
      if (o.kind === 'bus' || o.kind === 'verb') {
        out.push(o.kind);
        continue;
      }
      const events = (p: Param) => p.ev.filter((e) => e[2] >= since);
      out.push({
        kind: o.kind, type: o.type, q: o.Q.value, pan: o.pan.value, gain: o.gain.value,
        g: events(o.gain), f: events(o.frequency),
      });
      walk(o);
    }
  };
  walk(src);
  return [src.kind, src.frequency.ev, src.playbackRate.value, src.started, src.stopped, out];
}

const P = undefined;
/** Frequent effects and layers of each shape: filtered or not, panned or not, with a send or dry. */
const SOUNDS: { name: string; make: () => void }[] = [
  { name: 'a footstep', make: () => play('step', P) },
  { name: 'a hop', make: () => play('hop', P) },
  { name: 'a drip', make: () => play('drip') },
  { name: 'a placed block', make: () => play('place', P) },
  { name: 'a snip', make: () => play('snip', P) },
  { name: 'a panned noise', make: () => noise(AUD.ctx!.currentTime, 0.002, 0.03, 0.2, 'bandpass', 2000, 1600, 2.4, { pan: -0.4, wet: 0.04 }) },
  { name: 'a panned, low-passed dry tone', make: () => tone('triangle', 900, 700, AUD.ctx!.currentTime, 0.01, 0.1, 0.05, { lp: 1800, q: 2, pan: 0.5, wet: 0 }) },
];

/** One sound of each of those shapes with other settings, to leave kept nodes set otherwise. */
const OTHERS = (): void => {
  const t = AUD.ctx!.currentTime;
  noise(t, 0.01, 0.2, 0.3, 'highpass', 5000, null, 5, { wet: 0.3 });
  noise(t, 0.01, 0.2, 0.3, 'lowpass', 300, 900, 7, { pan: 0.7, wet: 0.25 });
  tone('sine', 300, null, t, 0.01, 0.2, 0.1, { wet: 0.5 });
  tone('square', 300, null, t, 0.01, 0.2, 0.1, { wet: 0 });
  tone('sawtooth', 300, 200, t, 0.01, 0.2, 0.1, { lp: 500, q: 9, pan: -0.8, wet: 0 });
};

describe('layers', () => {
  it.each(SOUNDS)('$name again, once the first has stopped, makes only its sources', ({ make }) => {
    const ctx = engine();
    make();
    const first = ctx.nodes.length;
    ctx.currentTime += 3;
    make();
    const again = ctx.nodes.slice(first).map((n) => n.kind);
    expect(again.length).toBeGreaterThan(0);
    expect(again.filter((k) => k !== 'osc' && k !== 'buffer')).toEqual([]);
  });

  it.each(SOUNDS)('$name on kept nodes is scheduled and routed exactly as on fresh ones', ({ make }) => {
    // fresh: the first sound on its graph
    const fresh = engine();
    fresh.currentTime = 13;
    seedSound(21);
    make();
    const want = fresh.nodes.filter((n) => n.kind === 'osc' || n.kind === 'buffer').map((s) => chainOf(s, 0));
    // kept: earlier sounds of every shape (other draws, other settings) have come and gone
    const kept = engine();
    seedSound(4);
    OTHERS();
    for (const s of SOUNDS) s.make();
    const n0 = kept.nodes.length;
    kept.currentTime = 13;
    seedSound(21);
    make();
    const got = kept.nodes.slice(n0).filter((n) => n.kind === 'osc' || n.kind === 'buffer').map((s) => chainOf(s, 13));
    expect(got).toEqual(want);
  });

  it('a sound while the last one still plays gets nodes of its own', () => {
    const ctx = engine();
    play('ui');
    const first = ctx.nodes.length;
    // the click lasts 0.09 s and its layer waits for its filter to ring out
    ctx.currentTime += 0.1;
    play('ui');
    expect(ctx.nodes.length - first).toBe(first);
    ctx.currentTime += 0.2;
    const n = ctx.nodes.length;
    play('ui');
    expect(ctx.nodes.slice(n).map((x) => x.kind)).toEqual(['osc']);
  });

  it('a crowd\'s footsteps settle on a few kept layers', () => {
    const ctx = engine();
    const made: number[] = [];
    for (let f = 0; f < 60; f++) {
      const n = ctx.nodes.length;
      clock += 16;
      ctx.currentTime += 0.016;
      for (let i = 0; i < 6; i++) play('step', P);
      made.push(ctx.nodes.filter((x, k) => k >= n && x.kind !== 'osc' && x.kind !== 'buffer').length);
    }
    // once the first footsteps have ended, every later one is heard on nodes kept from them
    expect(made.slice(20).every((m) => m === 0)).toBe(true);
  });
});
