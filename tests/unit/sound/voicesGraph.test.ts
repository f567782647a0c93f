// The voices as they are scheduled: a stand-in audio graph records every node, connection and
// automation event, so the tests read what the engines would play: whether the recording or the
// shriek sounds, the cry's rate and fade, the shriek's closing consonant, the loudness multiplier
// put back, and no automation a real graph would refuse (non-finite values, a curve overlapping
// other events, times running backwards).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newPiece } from '../../../src/core/state';
import { AUD, VOL, seedSound } from '../../../src/sound/core';
import { cry, cryPlan, SCREAM, shriek, vox } from '../../../src/sound/voices';
import { groan, moan, scream, yelp } from '../../../src/sound/voiceFx';

/**
 * One recorded automation call. For a curve, v is its last value and d its duration; the other
 * kinds leave curve and d unset.
 */
type Ev = { kind: 'set' | 'lin' | 'exp' | 'curve'; v: number; t: number; curve?: Float32Array; d?: number };

/**
 * Logs automation in the order of the calls. It neither sorts events nor computes a value over
 * time, so a test sees a badly ordered schedule just as the engine wrote it. The methods return
 * the parameter because real ones can be chained.
 */
class Param {
  ev: Ev[] = [];
  value = 0;
  /**
   * Filled by Node.connect when a node feeds this parameter instead of another node's input.
   */
  inputs: Node[] = [];
  setValueAtTime(v: number, t: number) { this.ev.push({ kind: 'set', v, t }); return this; }
  linearRampToValueAtTime(v: number, t: number) { this.ev.push({ kind: 'lin', v, t }); return this; }
  exponentialRampToValueAtTime(v: number, t: number) { this.ev.push({ kind: 'exp', v, t }); return this; }
  /**
   * The curve is copied, so the log keeps the values as they were at the call even if the caller
   * reuses its array.
   */
  setValueCurveAtTime(c: Float32Array, t: number, d: number) { this.ev.push({ kind: 'curve', v: c[c.length - 1], t, curve: Float32Array.from(c), d }); return this; }
}

const PARAMS = ['gain', 'frequency', 'detune', 'Q', 'playbackRate', 'pan'] as const;

/**
 * Within this module the class takes the place of the browser's global Node. It records
 * connections and start and stop times and makes no sound.
 */
class Node {
  outs: (Node | Param)[] = [];
  /**
   * Pairs of clock time and offset into the buffer; the offset stays undefined when the caller
   * gives none.
   */
  started: [number, number?][] = [];
  stopped: number[] = [];
  type = '';
  buffer: unknown = null;
  loop = false;
  curve: Float32Array | null = null;
  oversample = 'none';
  /**
   * The index signature lets the constructor attach parameters by name; p() casts them back to
   * Param.
   */
  [k: string]: unknown;
  constructor(public kind: string) {
    for (const p of PARAMS) this[p] = new Param();
  }
  /**
   * Returns its target, as the real connect does for nodes, so that chains like
   * a.connect(b).connect(c) work.
   */
  connect(to: Node | Param) {
    this.outs.push(to);
    if (to instanceof Param) to.inputs.push(this);
    return to;
  }
  start(t = 0, off?: number) { this.started.push([t, off]); }
  stop(t = 0) { this.stopped.push(t); }
  p(name: (typeof PARAMS)[number]): Param { return this[name] as Param; }
}

class FakeCtx {
  /**
   * The clock starts at 10 and stands still, so an engine that scheduled from 0 or forgot to add
   * the current time would miss the expected values.
   */
  currentTime = 10;
  state = 'running';
  sampleRate = 44100;
  nodes: Node[] = [];
  /**
   * The create methods below go through here, so nodes holds what the engines built in order of
   * creation. The bus, master and reverb come from install() and stay out of it, which lets an
   * empty list mean that nothing was built.
   */
  private make(kind: string) {
    const n = new Node(kind);
    this.nodes.push(n);
    return n;
  }
  createGain() { return this.make('gain'); }
  createOscillator() { return this.make('osc'); }
  createBufferSource() { return this.make('buffer'); }
  createBiquadFilter() { return this.make('biquad'); }
  createWaveShaper() { return this.make('shaper'); }
  createStereoPanner() { return this.make('panner'); }
  /**
   * Keeps creation order; tests rely on it when they take the first oscillator or filter.
   */
  of(kind: string) { return this.nodes.filter((n) => n.kind === kind); }
}

/**
 * Plain objects serve as buffers: tests tell the recording from the noise by identity, and the
 * lengths agree with the durations (1.9 × 44100 = 83790).
 */
const NOISE = { duration: 2, length: 88200, sampleRate: 44100 };
const REC = { duration: 1.9, length: 83790, sampleRate: 44100 };
let ctx: FakeCtx;

/**
 * Fills the shared AUD object with a fresh graph. Tests also call it midway to drop the nodes of
 * an earlier sound. It leaves the seed, the loudness and the recording alone, so a test that needs
 * the same random draws must seed again.
 */
function install(): void {
  ctx = new FakeCtx();
  const bus = new Node('bus');
  Object.assign(AUD, { ctx, bus, master: new Node('master'), verb: new Node('verb'), noiseBuf: NOISE, musicIn: null, on: true });
}

const row = (n: number): { x: number; y: number }[] => Array.from({ length: n }, (_, x) => ({ x, y: 0 }));
const block = (cells: number, seed: number) => newPiece({ cells: row(cells), w: cells, h: 1, seed });

/** The recording's player, if the call made one. */
const recPlayer = () => ctx.of('buffer').find((n) => n.buffer === REC);
/** The gain the recording's player feeds. */
const gainAfter = (n: Node) => n.outs[0] as Node;

/** Every automation event and start/stop time on the graph is one a real graph accepts. */
function expectPlayable(): void {
  // Goes through what the engines built so far, so it has to be called after the sound under test.
  for (const n of ctx.nodes) {
    for (const t of [...n.started.map((s) => s[0]), ...n.stopped]) expect(Number.isFinite(t)).toBe(true);
    // Web Audio throws on a negative buffer offset; a missing offset is fine.
    for (const s of n.started) if (s[1] !== undefined) expect(Number.isFinite(s[1]) && s[1] >= 0).toBe(true);
    for (const name of PARAMS) {
      const ev = n.p(name).ev;
      for (const e of ev) {
        expect(Number.isFinite(e.v) && Number.isFinite(e.t), `${n.kind}.${name} ${JSON.stringify(e)}`).toBe(true);
        // An exponential ramp can't reach zero, and Web Audio refuses a target of 0.
        if (e.kind === 'exp') expect(e.v).toBeGreaterThan(0);
        if (e.curve) expect([...e.curve].every(Number.isFinite)).toBe(true);
      }
      // a value curve may not overlap any other event on its parameter
      for (const c of ev.filter((e) => e.kind === 'curve')) {
        // An event exactly at the curve's start or end passes; only one strictly inside its span
        // counts as an overlap.
        for (const e of ev) if (e !== c) expect(e.t <= c.t || e.t >= c.t + c.d!).toBe(true);
      }
    }
  }
}

// Without a recording the engines fall back to the shriek, so that is the starting state, and
// tests that want the recording call withRecording(). The fixed seed makes random choices
// repeatable.
beforeEach(() => {
  install();
  seedSound(42);
  SCREAM.buf = null;
  SCREAM.lead = 0;
  VOL.v = 1;
});
afterEach(() => {
  seedSound(null);
  SCREAM.buf = null;
  Object.assign(AUD, { ctx: null, bus: null, master: null, verb: null, noiseBuf: null });
});

/**
 * Puts the recording in place directly, skipping the decoding that has its own tests below. The
 * lead of 0.05 s is added to each offset the tests expect.
 */
const withRecording = () => {
  SCREAM.buf = REC as unknown as AudioBuffer;
  SCREAM.lead = 0.05;
};

describe('cry', () => {
  it('answers false and builds nothing without the recording, or while the engine is not ready', () => {
    // No recording is set at this point, although the engine itself is ready.
    expect(cry(null, { rate: 1, vol: 0.1 })).toBe(false);
    withRecording();
    AUD.on = false;
    expect(cry(null, { rate: 1, vol: 0.1 })).toBe(false);
    AUD.on = true;
    ctx.state = 'suspended';
    expect(cry(null, { rate: 1, vol: 0.1 })).toBe(false);
    // One check covers the three refusals above, since they share a graph.
    expect(ctx.nodes).toEqual([]);
  });

  it('plays from the voice\'s start plus `from`, holds the rate, then lets it fall to rate × fall over the fade', () => {
    withRecording();
    const o = { rate: 1.1, from: 0.3, len: 0.5, fade: 0.12, fall: 0.9, vol: 0.1, at: 0.2 };
    expect(cry(null, o)).toBe(true);
    // The plan takes the start as a clock time: 10 plus the delay `at` of 0.2.
    const plan = cryPlan(o, REC.duration, 0.05, 10.2);
    const src = recPlayer()!;
    // The offset is the lead plus `from`: 0.05 + 0.3 = 0.35.
    expect(src.started).toEqual([[10.2, 0.35]]);
    expect(src.stopped[0]).toBeCloseTo(plan.end + 0.02, 9);
    const rate = src.p('playbackRate').ev;
    expect(rate[0]).toEqual({ kind: 'set', v: 1.1, t: 10.2 });
    expect(rate.at(-1)!.kind).toBe('lin');
    expect(rate.at(-1)!.v).toBeCloseTo(1.1 * 0.9, 9);
    expect(rate.at(-1)!.t).toBeCloseTo(plan.end, 9);
    // A linear ramp runs from the event before it, so the rate must be set again at tf; otherwise
    // it would sink from the very start and use up less of the recording than planned.
    expect(rate.some((e) => e.kind === 'set' && e.v === 1.1 && Math.abs(e.t - plan.tf) < 1e-9)).toBe(true);
    expectPlayable();
  });

  it('a scoop slides up into the sound from rate × scoop within 0.06 s', () => {
    withRecording();
    cry(null, { rate: 1, scoop: 0.8, vol: 0.1, len: 0.4 });
    const rate = recPlayer()!.p('playbackRate').ev;
    expect(rate[0]).toEqual({ kind: 'set', v: 0.8, t: 10 });
    expect(rate[1].kind).toBe('lin');
    expect(rate[1].v).toBe(1);
    expect(rate[1].t).toBeCloseTo(10.06, 9);
  });

  it('holds its peak (vol × VOL) to the fade, then falls along an S-shaped curve that never reaches 0', () => {
    withRecording();
    VOL.v = 2.6;
    cry(null, { rate: 1, vol: 0.1, len: 1, fade: 0.2, attack: 0.01 });
    // The attack is left out here because the fade's place and length do not depend on it.
    const plan = cryPlan({ rate: 1, vol: 0.1, len: 1, fade: 0.2 }, REC.duration, 0.05, 10);
    const g = gainAfter(recPlayer()!).p('gain').ev;
    // The gain starts at 0.0001 and not at 0; the same small value is the floor of the fade.
    expect(g[0]).toEqual({ kind: 'set', v: 0.0001, t: 10 });
    // The peak is 0.1 × 2.6 = 0.26, reached when the 0.01 s attack ends.
    expect(g[1].v).toBeCloseTo(0.26, 9);
    expect(g[1].t).toBeCloseTo(10.01, 9);
    const c = g.find((e) => e.kind === 'curve')!;
    expect(c.t).toBeCloseTo(plan.tf, 9);
    expect(c.d).toBeCloseTo(plan.F, 9);
    expect(c.curve!.length).toBe(64);
    expect(c.curve![0]).toBeCloseTo(0.26, 6);
    // the S: slow at first, fastest in the middle
    const drop = (i: number) => c.curve![i] - c.curve![i + 1];
    // The curve's 64 points make 63 steps; step 31 is the middle one and step 2 lies close to the
    // start.
    expect(drop(31)).toBeGreaterThan(3 * drop(2));
    // The curve holds 32-bit floats, where 0.0001 comes out slightly below the same number as a
    // double, so the bound is rounded the same way.
    expect(Math.min(...c.curve!)).toBeGreaterThanOrEqual(Math.fround(0.0001));
    expectPlayable();
  });

  it('an attack longer than the sound before its fade still schedules in order', () => {
    withRecording();
    // The attack of 0.5 s is far longer than the 0.1 s of sound, so it has to be shortened or its
    // ramp would end after the fade has begun.
    cry(null, { rate: 1, vol: 0.1, len: 0.1, attack: 0.5 });
    const g = gainAfter(recPlayer()!).p('gain').ev;
    for (let i = 1; i < g.length; i++) expect(g[i].t).toBeGreaterThanOrEqual(g[i - 1].t);
    expectPlayable();
  });
});

describe('scream and yelp: the recording, else the shriek', () => {
  it.each([
    ['scream whole', () => scream(null, 'whole')],
    ['scream short', () => scream(null, 'short')],
    ['scream at random', () => scream(block(4, 1.3))],
    ['yelp onset', () => yelp(null, 2, 'onset')],
    ['yelp mid', () => yelp(null, 0, 'mid')],
    ['yelp at random', () => yelp(block(3, 0.7), 9)],
  ])('%s: the shriek before the recording has decoded, the recording after', (_, call) => {
    call();
    expect(recPlayer()).toBeUndefined();
    // Two sawtooth oscillators mark the shriek; the recording's path uses no oscillator, as the
    // second half checks.
    expect(ctx.of('osc').filter((n) => n.type === 'sawtooth').length).toBe(2);
    expectPlayable();
    // A new graph is needed, or the shriek's nodes from the first call would still be counted.
    install();
    withRecording();
    call();
    expect(recPlayer()).toBeDefined();
    expect(ctx.of('osc')).toEqual([]);
    expectPlayable();
  });

  it('scream plays the whole recording or its first 1.05 to 1.45 s', () => {
    withRecording();
    scream(null, 'whole');
    const whole = recPlayer()!;
    expect(whole.started[0][1]).toBe(0.05);
    // the whole stretch: to the end of the recording, less 6 ms, at about 0.93 (no block)
    const wholeEnd = whole.stopped[0] - 10;
    // The stretch is 1.9 - 0.05 - 0.006 = 1.844 s. Even at a rate of 0.95, 1.8 s of recording
    // lasts about 1.895 s.
    expect(wholeEnd).toBeGreaterThan(1.8 / 0.95);
    for (let s = 0; s < 10; s++) {
      install();
      seedSound(s);
      scream(null, 'short');
      const end = recPlayer()!.stopped[0] - 10;
      expect(end).toBeGreaterThan(1.0 / 0.95);
      // A slow rate makes the sound longer, so the upper bound divides by the low rate 0.91 and
      // adds the 20 ms between the end of the fade and the stop.
      expect(end).toBeLessThan(1.5 / 0.91 + 0.02);
    }
  });

  it('yelps grow higher and louder with the bite, up to the fourth', () => {
    withRecording();
    // Seeding again for each bite gives equal random draws, so any difference comes from n alone.
    const at = (n: number) => {
      install();
      seedSound(7);
      yelp(null, n, 'onset');
      const src = recPlayer()!;
      // The first rate event is the starting rate; the second gain event is the end of the attack
      // and so the peak.
      return { rate: src.p('playbackRate').ev[0].v, peak: gainAfter(src).p('gain').ev[1].v };
    };
    const [b0, b2, b4, b9] = [0, 2, 4, 9].map(at);
    expect(b2.rate).toBeGreaterThan(b0.rate);
    expect(b4.rate).toBeGreaterThan(b2.rate);
    // Bite 9 matches bite 4 exactly, in rate and in peak, because the growth stops at the fourth.
    expect(b9).toEqual(b4);
    expect(b4.peak / b0.peak).toBeCloseTo(1.28, 6);
  });

  it('a yelp from the middle starts 0.25 to 0.6 s into the voice', () => {
    withRecording();
    for (let s = 0; s < 10; s++) {
      install();
      seedSound(s);
      yelp(null, 0, 'mid');
      const off = recPlayer()!.started[0][1]!;
      // The offset counts from the start of the file, so the lead of 0.05 s is added to both
      // bounds.
      expect(off).toBeGreaterThanOrEqual(0.05 + 0.25);
      expect(off).toBeLessThanOrEqual(0.05 + 0.6);
    }
  });
});

describe('loudness of the voice effects', () => {
  it.each([
    ['scream', () => scream(null, 'whole'), 0.1],
    ['yelp', () => yelp(null, 0, 'onset'), 0.09],
  ])('%s plays at 2.6 times its own level and puts the outer loudness back', (_, call, level) => {
    withRecording();
    // The outer loudness differs from 1 so that the test can tell a restored value from a reset
    // one, and can see that it plays no part in the peak: scream gives 2.6 × 0.1 = 0.26.
    VOL.v = 0.5;
    call();
    expect(VOL.v).toBe(0.5);
    expect(gainAfter(recPlayer()!).p('gain').ev[1].v).toBeCloseTo(2.6 * level, 9);
  });

  it('the outer loudness comes back even when building the sound fails', () => {
    VOL.v = 0.7;
    // groan needs oscillators, so the failure comes while its sound is being built, after the
    // loudness was raised. The error must still reach the caller.
    ctx.createOscillator = () => {
      throw new Error('no more nodes');
    };
    expect(() => groan(null)).toThrow('no more nodes');
    expect(VOL.v).toBe(0.7);
  });

  it('groan and moan peak at their levels × 2.6; moan scales with k, a broken k counts as 1', () => {
    const peakOf = (call: () => void) => {
      // Each measurement gets its own graph and the same seed, so the peaks can be compared with
      // one another.
      install();
      seedSound(1);
      call();
      // the loudness gain is the one the engine ramps through its env points
      const loud = ctx.of('gain').find((n) => n.p('gain').ev.length >= 4)!;
      return Math.max(...loud.p('gain').ev.map((e) => e.v));
    };
    // The highest envelope point works out at 0.85 × 0.022 × 2.6 = 0.04862. With k = 0.5 moan's
    // level drops from 0.02 to 0.01.
    expect(peakOf(() => groan(null))).toBeCloseTo(0.85 * 0.022 * 2.6, 9);
    expect(peakOf(() => moan(null))).toBeCloseTo(0.85 * 0.02 * 2.6, 9);
    expect(peakOf(() => moan(null, 0.5))).toBeCloseTo(0.85 * 0.01 * 2.6, 9);
    expect(peakOf(() => moan(null, Number.NaN))).toBeCloseTo(peakOf(() => moan(null)), 9);
  });
});

describe('the engines when sound cannot play', () => {
  it.each([
    ['sound off', () => { AUD.on = false; }],
    ['suspended', () => { ctx.state = 'suspended'; }],
    ['no graph yet', () => { AUD.ctx = null; }],
  ])('%s: no voice builds a single node', (_, setup) => {
    // The recording is in place, so a missing one cannot be the reason that nothing is built.
    withRecording();
    // Keeps hold of the graph, since one set-up takes it out of AUD and the nodes still have to be
    // inspected afterwards.
    const seen = ctx;
    setup();
    scream(null);
    yelp(null, 1);
    groan(null);
    moan(null);
    shriek(null, { f0: 900, dur: 1, vowels: [[0, 'a']] });
    vox(null, { f0: 300, dur: 1, pitch: [[0, 1]], vowels: [[0, 'eu']], env: [[0.1, 1]] });
    expect(seen.nodes).toEqual([]);
  });
});

describe('shriek', () => {
  const base = { f0: 900, dur: 0.8, vowels: [[0, 'i'], [0.1, 'a']] as [number, 'i' | 'a'][] };
  /** The consonant bursts are noise players through band-passes starting at 2600 (onset) and 1500 Hz (catch). */
  const bursts = () => ctx.of('biquad').filter((n) => n.type === 'bandpass').map((n) => n.p('frequency').ev[0]?.v);

  it('opens with a consonant and, unless told not to, closes with one just before its end', () => {
    shriek(null, base);
    expect(bursts()).toContain(2600);
    expect(bursts()).toContain(1500);
    const close = ctx.of('biquad').find((n) => n.type === 'bandpass' && n.p('frequency').ev[0]?.v === 1500)!;
    // The closing consonant starts 5 ms before the end of the sound: 10 + 0.8 - 0.005 = 10.795.
    expect(close.p('frequency').ev[0].t).toBeCloseTo(10 + 0.8 - 0.005, 9);
    install();
    shriek(null, { ...base, catch: false });
    expect(bursts()).toContain(2600);
    expect(bursts()).not.toContain(1500);
  });

  it('ends on a hard cut: 1.05 × peak held to 20 ms before the end, then gone within cut + 10 ms', () => {
    // The peak becomes 0.03 × 2 = 0.06, so the held level is 1.05 × 0.06 = 0.063.
    VOL.v = 2;
    shriek(null, { ...base, vol: 0.03, cut: 0.25 });
    // The ramp down to 0.0008 occurs in the loudness gain, which makes it a handle for finding
    // that node.
    const loud = ctx.of('gain').find((n) => n.p('gain').ev.some((e) => e.kind === 'exp' && e.v === 0.0008))!;
    const ev = loud.p('gain').ev;
    const last = ev.slice(-4);
    expect(last.map((e) => e.kind)).toEqual(['lin', 'lin', 'exp', 'lin']);
    expect(last[1].v).toBeCloseTo(1.05 * 0.06, 9);
    expect(last[1].t).toBeCloseTo(10.78, 9);
    // The sound ends at 10.8 and the cut adds 0.25 s, giving 11.05; the last ramp closes the gain
    // 10 ms later.
    expect(last[2].t).toBeCloseTo(11.05, 9);
    expect(last[3]).toEqual({ kind: 'lin', v: 0.0001, t: expect.closeTo(11.06, 9) });
    // the oscillators outlast the cut, and stop together
    const stops = ctx.of('osc').map((n) => n.stopped[0]);
    expect(new Set(stops).size).toBe(1);
    expect(stops[0]).toBeCloseTo(11.13, 9);
    expectPlayable();
  });

  it('all three oscillators follow one pitch line, the square an octave down', () => {
    shriek(null, { ...base, breaks: 3 });
    // Leaving out the triangle keeps the three voices, in the order the engine creates them.
    const [a, b, sq] = ctx.of('osc').filter((n) => n.type !== 'triangle');
    const f = (n: Node) => n.p('frequency').ev.map((e) => [e.kind, e.t, e.v]);
    // Only kinds and times are compared here; the values differ by fixed ratios, checked next.
    expect(f(b).map(([k, t]) => [k, t])).toEqual(f(a).map(([k, t]) => [k, t]));
    a.p('frequency').ev.forEach((e, i) => {
      expect(b.p('frequency').ev[i].v / e.v).toBeCloseTo(1.008, 9);
      expect(sq.p('frequency').ev[i].v / e.v).toBeCloseTo(0.5, 9);
    });
    // the cracks are instant jumps, the rest glides
    expect(a.p('frequency').ev.filter((e) => e.kind === 'set').length).toBe(1 + 6);
  });

  it('with no breaks nothing jumps', () => {
    shriek(null, { ...base, breaks: 0 });
    const saw = ctx.of('osc').find((n) => n.type === 'sawtooth')!;
    expect(saw.p('frequency').ev.filter((e) => e.kind === 'set').length).toBe(1);
  });
});

describe('a block\'s voice in every engine', () => {
  // Size and seed fraction pull the same way: few cells with 0.9 against many with 0.1, so the gap
  // between the two voices is wide.
  const small = block(3, 0.9);
  const large = block(8, 0.1);

  it.each([
    ['scream', (p: ReturnType<typeof block>) => { withRecording(); scream(p, 'whole'); return recPlayer()!.p('playbackRate').ev[0].v; }],
    ['shriek', (p: ReturnType<typeof block>) => { shriek(p, { f0: 900, dur: 0.5, vowels: [[0, 'a']] }); return ctx.of('osc')[0].p('frequency').ev[0].v; }],
    ['vox', (p: ReturnType<typeof block>) => { vox(p, { f0: 300, dur: 0.5, pitch: [[0, 1]], vowels: [[0, 'eu']], env: [[0.1, 1]] }); return ctx.of('osc')[0].p('frequency').ev[0].v; }],
  ])('%s: a small block sounds higher than a large one', (_, play) => {
    seedSound(3);
    const hi = play(small);
    install();
    // The same seed as before the first sound, so that random variation cannot cause or hide the
    // difference.
    seedSound(3);
    const lo = play(large);
    expect(hi).toBeGreaterThan(lo * 1.1);
  });

  it('the formants of a small block sit higher too', () => {
    const f1 = (p: ReturnType<typeof block>) => {
      install();
      seedSound(3);
      vox(p, { f0: 300, dur: 0.5, pitch: [[0, 1]], vowels: [[0, 'eu']], env: [[0.1, 1]] });
      // The first peaking filter created carries the first formant, so its opening frequency
      // stands for the formants here.
      return ctx.of('biquad').find((n) => n.type === 'peaking')!.p('frequency').ev[0].v;
    };
    expect(f1(small)).toBeGreaterThan(f1(large));
  });
});

describe('vox', () => {
  it('glides the formants through the vowel points and holds its loudness after the last point', () => {
    vox(null, { f0: 330, dur: 0.95, fs: 1, pitch: [[0, 1], [0.5, 1.2]], vowels: [[0, 'eu'], [0.6, 'eu'], [0.95, 'eo']], env: [[0.1, 0.5], [0.95, 0.2]], vol: 0.1 });
    const f1 = ctx.of('biquad').find((n) => n.type === 'peaking')!.p('frequency').ev;
    // Frequencies are rounded to whole Hz and times to six places, so exact comparison works. The
    // two 'eu' points hold 380 Hz until 10.6, then the glide to 'eo' reaches 650 at 10.95.
    expect(f1.map((e) => [e.kind, +e.t.toFixed(6), Math.round(e.v)])).toEqual([['set', 10, 380], ['lin', 10.6, 380], ['lin', 10.95, 650]]);
    const saw = ctx.of('osc').find((n) => n.type === 'sawtooth')!;
    // Two pitch points give one set and one exponential ramp; after the last point the pitch just
    // stays.
    expect(saw.p('frequency').ev.map((e) => e.kind)).toEqual(['set', 'exp']);
    // The oscillator runs 0.05 s past the sound's length: 10 + 0.95 + 0.05 = 11.
    expect(saw.stopped[0]).toBeCloseTo(11, 9);
    expectPlayable();
  });

  it('points given out of order are played in order', () => {
    vox(null, { f0: 330, dur: 1, pitch: [[0.8, 1.3], [0, 1], [0.4, 0.9]], vowels: [[0.5, 'a'], [0, 'i']], env: [[0.9, 0.2], [0.1, 1]] });
    // The log keeps call order, so rising times show that the points were sorted before they were
    // scheduled.
    for (const n of ctx.nodes) {
      for (const name of ['frequency', 'gain'] as const) {
        const ev = n.p(name).ev;
        for (let i = 1; i < ev.length; i++) expect(ev[i].t).toBeGreaterThanOrEqual(ev[i - 1].t);
      }
    }
  });
});

describe('loading the scream', () => {
  /** A graph whose decoder fails the first `fails` times, then hands back a buffer voiced from 0.05 s. */
  function decoder(fails: number) {
    const calls: Uint8Array[] = [];
    const data = new Float32Array(4410);
    // Sample 2205 of 44100 a second is 0.05 s; what comes before it stays silent.
    data.fill(0.3, 2205);
    const buf = { duration: 0.1, sampleRate: 44100, getChannelData: () => data };
    (ctx as unknown as { decodeAudioData: unknown }).decodeAudioData = async (b: ArrayBuffer) => {
      // The call is logged before the failure is thrown, so calls counts failed attempts too.
      calls.push(new Uint8Array(b));
      if (calls.length <= fails) throw new Error('EncodingError');
      return buf;
    };
    return { calls, buf };
  }

  it('decodes the shipped MP3 and finds where its voice starts', async () => {
    const { calls, buf } = decoder(0);
    await SCREAM.load();
    expect(SCREAM.buf).toBe(buf);
    // The onset at 0.05 s less the 3 ms margin gives 0.047.
    expect(SCREAM.lead).toBeCloseTo(0.05 - 0.003, 9);
    expect(String.fromCharCode(...calls[0].slice(0, 3))).toBe('ID3');
    // decoded once for good
    await SCREAM.load();
    expect(calls.length).toBe(1);
  });

  it('after a failed decoding the next call tries again; a call while one is under way starts no second one', async () => {
    const { calls, buf } = decoder(1);
    await SCREAM.load();
    expect(SCREAM.buf).toBeNull();
    // The flag must drop after a failure as well, or later calls would take the failed decoding
    // for one still under way.
    expect(SCREAM.loading).toBe(false);
    const a = SCREAM.load();
    // Called without awaiting the first, so it arrives while that decoding is still pending.
    const b = SCREAM.load();
    await Promise.all([a, b]);
    // The failed attempt and the one that the two calls share make two.
    expect(calls.length).toBe(2);
    expect(SCREAM.buf).toBe(buf);
  });

  it('without a graph there is nothing to decode with', async () => {
    AUD.ctx = null;
    await SCREAM.load();
    expect(SCREAM.buf).toBeNull();
    expect(SCREAM.loading).toBe(false);
  });
});
