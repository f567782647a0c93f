// The sound engine in a real Chromium with real Web Audio: every effect rendered offline and
// measured, the engine silent whenever it should be, pause and resume, the offline rendering
// never taking the live engine away, the saved choice, and a page with no audio at all.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { booted, fileBrowser, type Opened, type WholePlan } from './harness';
import { irScale, splitIR } from '../../src/sound/core';

/** What COUNT_NODES leaves on the page. */
type Counted = typeof window & {
  __snd: { made: Map<BaseAudioContext, number>; toDest: AudioNode[]; count(c: BaseAudioContext | null): number };
};

const B = fileBrowser();

/**
 * Counts the sound sources every graph makes (oscillators and buffer players) per context, and
 * remembers what feeds each destination (the master gain), before the game's scripts run.
 */
const COUNT_NODES = `(() => {
  const made = new Map();
  const toDest = [];
  window.__snd = { made, toDest, count: (c) => made.get(c) || 0 };
  for (const name of ['createOscillator', 'createBufferSource']) {
    const orig = BaseAudioContext.prototype[name];
    BaseAudioContext.prototype[name] = function (...a) {
      made.set(this, (made.get(this) || 0) + 1);
      return orig.apply(this, a);
    };
  }
  const connect = AudioNode.prototype.connect;
  AudioNode.prototype.connect = function (dest, ...r) {
    if (dest instanceof AudioDestinationNode) toDest.push(this);
    return connect.call(this, dest, ...r);
  };
})()`;

async function open(init: string[] = []): Promise<Opened> {
  const context = await B.browser.newContext({ viewport: { width: 1280, height: 720 } });
  for (const script of [COUNT_NODES, ...init]) await context.addInitScript(script);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(inject('baseUrl'));
  await booted(page);
  return { context, page, errors };
}

/** The player's first gesture: a real click on the start button unlocks sound; then into play. */
async function startByClick(page: Page): Promise<void> {
  await page.click('#startBtn');
  await page.evaluate(() => {
    const g = window.__gr;
    g.skipIntro();
    g.advance(0.5);
  });
  await page.waitForFunction(() => window.__gr.SND.ctx?.state === 'running');
}

/** Every effect with its arguments ("P" becomes a block of the level) and what it should measure. */
const EFFECTS: { name: string; args: unknown[]; len: [number, number]; sec?: number }[] = [
  // the bounds: an exponential fall drops below the threshold well before its end, the reverb
  // and the compressor's make-up gain carry a tail past it
  { name: 'step', args: ['P'], len: [0.015, 0.5] },
  { name: 'pant', args: ['P'], len: [0.8, 1.6] },
  { name: 'skid', args: ['P'], len: [0.12, 1] },
  { name: 'trip', args: ['P'], len: [0.05, 0.6] },
  { name: 'bonk', args: ['P'], len: [0.1, 0.8] },
  { name: 'hop', args: ['P'], len: [0.03, 0.5] },
  { name: 'lift', args: ['P'], len: [0.06, 0.6] },
  { name: 'place', args: ['P'], len: [0.08, 0.8] },
  { name: 'nope', args: [], len: [0.1, 0.7] },
  { name: 'undo', args: [], len: [0.08, 0.8] },
  { name: 'complete', args: [], len: [0.8, 2.3] },
  { name: 'gasp', args: ['P'], len: [0.03, 0.6] },
  { name: 'armed', args: [], len: [0.02, 0.4] },
  { name: 'sensor', args: [], len: [0.09, 0.6] },
  { name: 'motor', args: [true], len: [0.3, 0.8] },
  { name: 'motor', args: [false], len: [0.3, 0.8] },
  { name: 'lidShut', args: [1], len: [0.2, 1.2] },
  { name: 'lidShut', args: ['loud'], len: [0.2, 1.2] },
  { name: 'whoosh', args: [], len: [0.1, 0.8] },
  { name: 'thud', args: [], len: [0.4, 1.6] },
  { name: 'whimper', args: ['P'], len: [0.12, 0.9] },
  { name: 'fanfare', args: [], len: [1.4, 3.2], sec: 3.5 },
  { name: 'ui', args: [], len: [0.015, 0.4] },
  { name: 'snipOpen', args: [1], len: [0.15, 1] },
  { name: 'snipOpen', args: [NaN], len: [0.15, 1] },
  { name: 'snip', args: ['P'], len: [0.15, 1] },
  { name: 'tear', args: [0.9], len: [0.8, 1.6] },
  { name: 'tear', args: [], len: [1.8, 2.8], sec: 3.5 },
  { name: 'rip', args: [], len: [0.2, 1.1] },
  { name: 'crunch', args: [1], len: [0.06, 0.8] },
  { name: 'crunch', args: [null], len: [0.06, 0.8] },
  { name: 'sob', args: ['P', 1], len: [0.2, 1.1] },
  { name: 'drip', args: [], len: [0.02, 0.5] },
  { name: 'knock', args: [], len: [0.2, 1.1] },
  { name: 'muffled', args: [], len: [0.5, 1.3] },
  { name: 'scream', args: ['P'], len: [0.6, 2.4], sec: 3 },
  { name: 'yelp', args: ['P', 2], len: [0.2, 1.2] },
  { name: 'groan', args: ['P'], len: [0.8, 2] },
  { name: 'moan', args: ['P', 1], len: [0.7, 2] },
  // the drone runs until stopped: it sounds to the end of the rendering
  { name: 'buzz', args: [true, 6, 1], len: [2.4, 2.5] },
];

describe('every effect, rendered offline', () => {
  it('sounds, stays within full scale and lasts as its recipe says', async () => {
    const { page, context, errors } = await open();
    const got = await page.evaluate(async (table) => {
      const g = window.__gr;
      g.skipIntro();
      g.advance(0.5);
      const p = g.G.pieces.find((q) => g.modelOf(q))!;
      const rows = [];
      for (const e of table) {
        const args = e.args.map((a: unknown) => (a === 'P' ? p : a));
        const r = await g.SND._offline(e.name, args, e.sec ?? 2.5);
        rows.push({ name: e.name, args: String(e.args), peak: r.peak, len: r.len, err: r.err });
      }
      return rows;
    }, EFFECTS);
    for (let i = 0; i < EFFECTS.length; i++) {
      const want = EFFECTS[i];
      const r = got[i];
      const what = `${r.name}(${r.args}): peak ${r.peak.toFixed(3)}, len ${r.len.toFixed(3)}`;
      expect(r.err, what).toBeNull();
      expect(r.peak, what).toBeGreaterThan(0.01);
      expect(r.peak, what).toBeLessThanOrEqual(1);
      expect(r.len, what).toBeGreaterThanOrEqual(want.len[0]);
      expect(r.len, what).toBeLessThanOrEqual(want.len[1]);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reports an unknown sound and a failing one as err; a failing live sound throws nothing', async () => {
    const { page, context, errors } = await open();
    await startByClick(page);
    const r = await page.evaluate(async () => {
      const S = window.__gr.SND;
      const none = await S._offline('kazoo', []);
      // noise layers fail to build, in the offline graph and then in the live one
      const boom = () => {
        throw new Error('no buffer players today');
      };
      const off: Partial<Pick<BaseAudioContext, 'createBufferSource'>> = OfflineAudioContext.prototype;
      off.createBufferSource = boom;
      const failed = await S._offline('whoosh', []);
      delete off.createBufferSource;
      const live: Partial<Pick<BaseAudioContext, 'createBufferSource'>> = AudioContext.prototype;
      live.createBufferSource = boom;
      let threw = false;
      try {
        S.whoosh();
        S.thud();
      } catch {
        threw = true;
      }
      delete live.createBufferSource;
      const ok = await S._offline('whoosh', []);
      return { none: none.err, nonePeak: none.peak, failed: failed.err, threw, okPeak: ok.peak, okErr: ok.err };
    });
    expect(r.none).toMatch(/kazoo/);
    expect(r.nonePeak).toBe(0);
    expect(r.failed).toMatch(/no buffer players/);
    expect(r.threw).toBe(false);
    expect(r.okErr).toBeNull();
    expect(r.okPeak).toBeGreaterThan(0.01);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('sounds played again on the nodes the first left', () => {
  it('sound as the first did, and make only their sources', async () => {
    const { page, context, errors } = await open();
    const got = await page.evaluate(async () => {
      const g = window.__gr;
      g.skipIntro();
      g.advance(0.5);
      const p = g.G.pieces.find((q) => g.modelOf(q))!;
      // nodes other than sources that an offline graph makes for the first play and for the second
      let first = 0;
      let later = 0;
      for (const k of ['createGain', 'createBiquadFilter', 'createStereoPanner'] as const) {
        const orig = BaseAudioContext.prototype[k] as (...a: unknown[]) => AudioNode;
        (BaseAudioContext.prototype as unknown as Record<string, unknown>)[k] = function (this: BaseAudioContext, ...a: unknown[]) {
          if (this instanceof OfflineAudioContext && this.currentTime > 3) later++;
          else if (this instanceof OfflineAudioContext && this.currentTime > 1) first++;
          return orig.apply(this, a);
        };
      }
      const rows = [];
      for (const [name, args] of [['step', [p]], ['hop', [p]], ['drip', []], ['ui', []], ['place', [p]], ['snip', [p]], ['crunch', [1]]] as const) {
        // the same graph (one seed) twice: the sound at 4 s on fresh nodes, and at 4 s again on
        // the nodes a play at 2 s has left
        const fresh = (await g.SND._offline(name, args, 6, true, { at: [4], seed: 9 })).data!;
        first = 0;
        later = 0;
        const r = await g.SND._offline(name, args, 6, true, { at: [2, 4], seed: 9 });
        const d = r.data!;
        let peak = 0;
        let diff = 0;
        for (let i = 4 * 44100 - 512; i < d.length; i++) {
          peak = Math.max(peak, Math.abs(fresh[i]));
          diff = Math.max(diff, Math.abs(d[i] - fresh[i]));
        }
        rows.push({ name, peak, diff, first, later, err: r.err });
      }
      return rows;
    });
    for (const r of got) {
      expect(r.err, r.name).toBeNull();
      expect(r.peak, r.name).toBeGreaterThan(0.01);
      expect(r.first, r.name).toBeGreaterThan(0);
      expect(r.later, r.name).toBe(0);
      // the same but for float rounding (the compressor may be a hair's breadth from where the
      // earlier play took it): 80 dB below the peak
      expect(r.diff / r.peak, r.name).toBeLessThan(1e-4);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('silence when the engine is not to sound', () => {
  /** Calls every effect once in the page; returns how many sources the live graph made for them. */
  const everyEffect = (page: Page) =>
    page.evaluate(() => {
      const g = window.__gr;
      const S = g.SND;
      const p = g.G.pieces[0];
      const before = S.ctx ? (window as Counted).__snd.count(S.ctx) : 0;
      for (const n of ['step', 'pant', 'skid', 'trip', 'bonk', 'hop', 'lift', 'place', 'gasp', 'whimper', 'sob', 'snip',
        'scream', 'yelp', 'groan', 'moan'] as const) S[n](p);
      for (const n of ['nope', 'undo', 'complete', 'armed', 'sensor', 'motor', 'lidShut', 'whoosh', 'thud', 'fanfare',
        'ui', 'snipOpen', 'tear', 'rip', 'crunch', 'drip', 'knock', 'muffled'] as const) S[n]();
      return (S.ctx ? (window as Counted).__snd.count(S.ctx) : 0) - before;
    });

  it('builds nothing before the first gesture, with sound off or paused, and replays nothing after', async () => {
    const { page, context, errors } = await open();
    // no gesture yet: there is not even a graph
    expect(await everyEffect(page)).toBe(0);
    expect(await page.evaluate(() => window.__gr.SND.ctx)).toBeNull();

    await startByClick(page);
    expect(await everyEffect(page)).toBeGreaterThan(50);

    // sound off by the button: nothing is built, and the master falls to 0
    await page.click('#soundBtn');
    expect(await page.evaluate(() => window.__gr.SND.on)).toBe(false);
    expect(await everyEffect(page)).toBe(0);
    // within 0.3 s of the graph's own clock, which a busy machine may run behind the page's
    const t0 = await page.evaluate(() => window.__gr.SND.ctx!.currentTime as number);
    await page.waitForFunction((t) => window.__gr.SND.ctx!.currentTime >= t + 0.3, t0);
    const master = await page.evaluate(() => {
      const w = window as Counted;
      const m = w.__snd.toDest.find((n: AudioNode) => n.context === w.__gr.SND.ctx) as GainNode;
      return m.gain.value;
    });
    expect(master).toBeLessThan(0.001);

    // on again: only new calls sound
    await page.click('#soundBtn');
    const after = await page.evaluate(async () => {
      const w = window as Counted;
      const c = w.__gr.SND.ctx;
      const n0 = w.__snd.count(c);
      // the music goes on scheduling its notes meanwhile: they are not effects
      const piano = w.__gr.SND.music.piano;
      const play = piano.play;
      let notes = 0;
      piano.play = (...a: Parameters<typeof play>) => {
        const played = play.apply(piano, a);
        if (played) notes++;
        return played;
      };
      await new Promise((r) => setTimeout(r, 100));
      piano.play = play;
      return { quiet: w.__snd.count(c) - n0 - notes, on: w.__gr.SND.on };
    });
    // the missed effects are not made up for
    expect(after).toEqual({ quiet: 0, on: true });

    // paused: the graph is suspended and effects are skipped, not queued
    await page.evaluate(() => window.__gr.pauseGame());
    await page.waitForFunction(() => window.__gr.SND.ctx!.state === 'suspended');
    expect(await everyEffect(page)).toBe(0);
    await page.evaluate(() => window.__gr.resumeGame());
    await page.waitForFunction(() => window.__gr.SND.ctx!.state === 'running');
    expect(await everyEffect(page)).toBeGreaterThan(50);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps footsteps to nine a burst, counting the ones too far off to hear', async () => {
    const { page, context } = await open();
    await startByClick(page);
    const n = await page.evaluate(() => {
      const g = window.__gr;
      const S = g.SND;
      const count = () => (window as Counted).__snd.count(S.ctx);
      const p = g.G.pieces[0];
      // the limit's window (70 ms) runs on performance.now: each burst is held at one instant,
      // however long a busy machine takes over the calls, and far past the steps the intro made
      // (a page's clock reaches 10^9 ms after eleven days); the page closes after this
      let at = 1e9;
      Object.defineProperty(performance, 'now', { value: () => at, configurable: true });
      try {
        let c0 = count();
        for (let i = 0; i < 10; i++) S.step(p);
        // two sources per footstep
        const near = (count() - c0) / 2;
        // the oldest of the nine leaves the window 70 ms after it was played, not before
        const one = (dt: number) => {
          at += dt;
          const c = count();
          S.step(p);
          return (count() - c) / 2;
        };
        const early = one(69);
        const onTime = one(1);
        at += 1000;
        c0 = count();
        for (let i = 0; i < 5; i++) S.step(p, 0.001);
        for (let i = 0; i < 5; i++) S.step(p);
        const farFirst = (count() - c0) / 2;
        return { near, early, onTime, farFirst };
      } finally {
        delete (performance as Partial<Performance>).now;
      }
    });
    expect(n).toEqual({ near: 9, early: 0, onTime: 1, farFirst: 4 });
    await context.close();
  });
});

describe('pause and resume', () => {
  /** The graph ends in `state` (a busy machine may take a while: up to a minute) and stays there. */
  async function settlesAt(page: import('playwright-core').Page, state: string): Promise<void> {
    let same = 0;
    let last = '';
    for (let i = 0; i < 400 && same < 3; i++) {
      await page.waitForTimeout(150);
      last = await page.evaluate(() => window.__gr.SND.ctx!.state);
      same = last === state ? same + 1 : 0;
    }
    expect(last).toBe(state);
  }

  it('suspends the graph on pause and resumes it on resume, also both in one go', async () => {
    const { page, context } = await open();
    await startByClick(page);
    await page.evaluate(() => window.__gr.pauseGame());
    await page.waitForFunction(() => window.__gr.SND.ctx!.state === 'suspended');
    await page.evaluate(() => window.__gr.resumeGame());
    await page.waitForFunction(() => window.__gr.SND.ctx!.state === 'running');
    // both in one go, before the first has settled: the last word counts, either way round
    await page.evaluate(() => {
      const g = window.__gr;
      g.pauseGame();
      g.resumeGame();
    });
    await settlesAt(page, 'running');
    await page.evaluate(() => window.__gr.pauseGame());
    await page.waitForFunction(() => window.__gr.SND.ctx!.state === 'suspended');
    await page.evaluate(() => {
      const g = window.__gr;
      g.resumeGame();
      g.pauseGame();
    });
    await settlesAt(page, 'suspended');
    await page.evaluate(() => window.__gr.resumeGame());
    await page.waitForFunction(() => window.__gr.SND.ctx!.state === 'running');
    // a press while paused (the pause card's own buttons unlock too) does not wake the graph
    await page.evaluate(() => {
      const g = window.__gr;
      g.pauseGame();
      g.SND.unlock();
    });
    await settlesAt(page, 'suspended');
    await context.close();
  });
});

describe('offline rendering beside the live engine', () => {
  it('hands the live engine back at once: live sounds made meanwhile play, and stay out of the measurement', async () => {
    const { page, context, errors } = await open();
    await startByClick(page);
    const r = await page.evaluate(async () => {
      const w = window as Counted;
      const S = w.__gr.SND;
      const live = S.ctx!;
      const pending = S._offline('ui', [], 2.5);
      const back = S.ctx === live && live.state === 'running';
      const n0 = w.__snd.count(live);
      // a long live sound while the short one renders
      S.thud();
      S.buzz(true, 8, 1);
      const liveMade = w.__snd.count(live) - n0;
      const res = await pending;
      S.buzz(false);
      return { back, liveMade, len: res.len, err: res.err, after: S.ctx === live };
    });
    expect(r.back).toBe(true);
    expect(r.liveMade).toBeGreaterThan(5);
    expect(r.err).toBeNull();
    // the thud (0.8 s) and the drone stayed out: only the click's short tail is there
    expect(r.len).toBeLessThan(0.4);
    expect(r.after).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a second rendering while one runs, and leaves the live engine working', async () => {
    const { page, context } = await open();
    await startByClick(page);
    const r = await page.evaluate(async () => {
      const w = window as Counted;
      const S = w.__gr.SND;
      const live = S.ctx!;
      const first = S._offline('thud', [], 2);
      let refused = '';
      try {
        await S._offline('ui', []);
      } catch (e) {
        refused = (e as Error).message;
      }
      const one = await first;
      const again = await S._offline('ui', []);
      const n0 = w.__snd.count(live);
      S.ui();
      return {
        refused, firstPeak: one.peak, againPeak: again.peak, live: S.ctx === live, state: live.state,
        made: w.__snd.count(live) - n0,
      };
    });
    expect(r.refused).toMatch(/another rendering/);
    expect(r.firstPeak).toBeGreaterThan(0.05);
    expect(r.againPeak).toBeGreaterThan(0.01);
    expect(r).toMatchObject({ live: true, state: 'running', made: 1 });
    await context.close();
  });

  it('renders the bars of music asked for, and only those', async () => {
    const { page, context } = await open();
    await startByClick(page);
    // the samples decode after the first gesture
    await page.waitForFunction(() => window.__gr.SND.music.piano.ok);
    const r = await page.evaluate(async () => {
      const S = window.__gr.SND;
      const m = await S._offline('_music', 1, 6);
      return { ok: S.music.piano.ok, peak: m.peak, err: m.err, len: m.len };
    });
    expect(r.ok).toBe(true);
    expect(r.err).toBeNull();
    expect(r.peak).toBeGreaterThan(0.01);
    expect(r.peak).toBeLessThanOrEqual(1);
    // one bar from 0.1 s, 3.75 s and its notes' release; the live scheduler's bars are not in it
    expect(r.len).toBeGreaterThan(3);
    expect(r.len).toBeLessThan(5.5);
    await context.close();
  });
});

describe('the music\'s reverb in two parts', () => {
  it('sounds as one normalizing convolver with the whole response, at 44.1 and 48 kHz', async () => {
    const { page, context } = await open();
    // the game's own cutting and scaling, run in the page (they use nothing but the graph handed in)
    const src = `${irScale.toString()}\n${splitIR.toString()}\nreturn splitIR;`;
    const got = await page.evaluate(async (code) => {
      const split = new Function(code)() as typeof splitIR;
      const out = [];
      for (const rate of [44100, 48000]) {
        const graphAt = () => new OfflineAudioContext(2, 5 * rate, rate);
        const response = (c: BaseAudioContext) => {
          const n = Math.round(2.8 * rate);
          const buf = c.createBuffer(2, n, rate);
          let x = 12345;
          for (let ch = 0; ch < 2; ch++) {
            const d = buf.getChannelData(ch);
            for (let i = 0; i < n; i++) {
              x ^= x << 13;
              x ^= x >>> 17;
              x ^= x << 5;
              d[i] = (((x >>> 0) / 4294967296) * 2 - 1) * Math.pow(1 - i / n, 2.6);
            }
          }
          return buf;
        };
        // a held sawtooth, then silence for the tail
        const source = (c: BaseAudioContext) => {
          const o = new OscillatorNode(c, { type: 'sawtooth', frequency: 220 });
          const g = new GainNode(c, { gain: 0.5 });
          g.gain.setValueAtTime(0, 0.8);
          o.connect(g);
          o.start(0);
          o.stop(1);
          return g;
        };
        const one = graphAt();
        const whole = new ConvolverNode(one, { buffer: response(one) });
        source(one).connect(whole);
        whole.connect(one.destination);
        const two = graphAt();
        const cut = Math.round(1.5 * rate);
        const [a, b] = split(two, response(two), cut);
        const early = new ConvolverNode(two, { buffer: a, disableNormalization: true });
        const late = new ConvolverNode(two, { buffer: b, disableNormalization: true });
        const delay = new DelayNode(two, { maxDelayTime: 2, delayTime: cut / rate });
        const s = source(two);
        s.connect(early);
        s.connect(delay);
        delay.connect(late);
        early.connect(two.destination);
        late.connect(two.destination);
        const [x, y] = await Promise.all([one.startRendering(), two.startRendering()]);
        let peak = 0;
        let diff = 0;
        for (let ch = 0; ch < 2; ch++) {
          const p = x.getChannelData(ch);
          const q = y.getChannelData(ch);
          for (let i = 0; i < p.length; i++) {
            peak = Math.max(peak, Math.abs(p[i]));
            diff = Math.max(diff, Math.abs(p[i] - q[i]));
          }
        }
        out.push({ rate, peak, diff });
      }
      return out;
    }, src);
    for (const r of got) {
      expect(r.peak, String(r.rate)).toBeGreaterThan(0.05);
      // float rounding only: 90 dB below the peak
      expect(r.diff / r.peak, String(r.rate)).toBeLessThan(3e-5);
    }
    await context.close();
  });
});

describe('the saved choice', () => {
  it.each([
    { stored: 'off', on: false },
    { stored: 'on', on: true },
    { stored: 'OFF', on: true },
    { stored: 'false', on: true },
    { stored: null, on: true },
  ])('gr.sound = $stored starts with sound on: $on', async ({ stored, on }) => {
    const init = stored === null ? [] : [`localStorage.setItem('gr.sound', ${JSON.stringify(stored)})`];
    const { page, context } = await open(init);
    expect(await page.evaluate(() => window.__gr.SND.on)).toBe(on);
    await context.close();
  });

  it('the sound button saves the choice, and a reload keeps it', async () => {
    const { page, context } = await open();
    await startByClick(page);
    await page.click('#soundBtn');
    expect(await page.evaluate(() => [localStorage.getItem('gr.sound'), window.__gr.SND.on])).toEqual(['off', false]);
    await page.reload();
    await booted(page);
    expect(await page.evaluate(() => window.__gr.SND.on)).toBe(false);
    await page.click('#startBtn');
    await page.click('#soundBtn');
    expect(await page.evaluate(() => [localStorage.getItem('gr.sound'), window.__gr.SND.on])).toEqual(['on', true]);
    await context.close();
  });

  it('a store that refuses to write still switches sound for this run', async () => {
    const { page, context, errors } = await open([
      `Storage.prototype.setItem = function () { throw new DOMException('full', 'QuotaExceededError'); }`,
    ]);
    await startByClick(page);
    await page.click('#soundBtn');
    expect(await page.evaluate(() => [localStorage.getItem('gr.sound'), window.__gr.SND.on])).toEqual([null, false]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a device without Web Audio', () => {
  it('plays the start of the game without a console error', async () => {
    const { page, context, errors } = await open([
      'delete window.AudioContext; delete window.webkitAudioContext;',
    ]);
    await page.click('#startBtn');
    const r = await page.evaluate(() => {
      const g = window.__gr;
      const S = g.SND;
      for (let i = 0; i < 12; i++) g.advance(0.25);
      g.skipIntro();
      g.advance(0.5);
      const p = g.G.pieces.find((q) => g.G.plan.get(q.block)?.type === 'whole')!;
      g.putDown(p, (g.G.plan.get(p.block) as WholePlan).pos, { from: null }, true);
      g.advance(1);
      S.unlock();
      for (const n of ['step', 'lift', 'place', 'sob', 'scream', 'yelp', 'groan', 'moan', 'tear', 'complete', 'fanfare'] as const) S[n](p);
      S.buzz(true, 3, 1);
      S.buzz(false);
      S.suspend();
      S.resume();
      return { ctx: S.ctx, init: S.init(), toggled: S.toggle(), placed: !!p.pos };
    });
    await page.click('#soundBtn');
    await page.click('#pauseBtn');
    expect(r).toEqual({ ctx: null, init: false, toggled: false, placed: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});
