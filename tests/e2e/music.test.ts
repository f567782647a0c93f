// The piano and the music in a real Chromium with real Web Audio: the shipped table decodes, a note
// between samples is pitched from its nearest one, seeded bars rendered offline repeat, and
// switching sound off silences the music while it keeps its schedule.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { booted, launchBrowser } from './harness';

/** What TAP leaves on the page. */
type Tapped = typeof window & {
  __tap: {
    toDest: AudioNode[];
    /** note (-1 for none), playback rate, when, offset */
    starts: [number, number, number, number][];
    pitch(d: Float32Array, sr: number, from: number, n: number, fmin: number, fmax: number): number;
    onset(d: Float32Array, sr: number): number;
    envelope(d: Float32Array, sr: number, win: number): number[];
  };
};

/**
 * Before the game's scripts: remembers what feeds each destination (the master gain), logs every
 * buffer player started in an offline graph (with the piano note of its buffer), and brings the
 * measuring helpers.
 */
const TAP = `(() => {
  const tap = { toDest: [], starts: [] };
  window.__tap = tap;
  const connect = AudioNode.prototype.connect;
  AudioNode.prototype.connect = function (dest, ...r) {
    if (dest instanceof AudioDestinationNode) tap.toDest.push(this);
    return connect.call(this, dest, ...r);
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when = 0, offset = 0, ...r) {
    if (this.context instanceof OfflineAudioContext) {
      let note = -1;
      for (const [n, b] of window.__gr?.SND.music.piano.bufs ?? []) if (b === this.buffer) note = n;
      tap.starts.push([note, this.playbackRate.value, when, offset]);
    }
    return start.call(this, when, offset, ...r);
  };
  /** Fundamental by normalised autocorrelation between fmin and fmax, refined by a parabola. */
  tap.pitch = (d, sr, from, n, fmin, fmax) => {
    const a = Math.floor(sr / fmax), b = Math.ceil(sr / fmin);
    const r = [];
    for (let L = a - 1; L <= b + 1; L++) {
      let s = 0, e1 = 0, e2 = 0;
      for (let i = 0; i < n; i++) {
        const x = d[from + i], y = d[from + i + L];
        s += x * y; e1 += x * x; e2 += y * y;
      }
      r[L] = s / Math.sqrt(e1 * e2 + 1e-20);
    }
    let lag = a;
    for (let L = a; L <= b; L++) if (r[L] > r[lag]) lag = L;
    const y0 = r[lag - 1], y1 = r[lag], y2 = r[lag + 1];
    return sr / (lag + (0.5 * (y0 - y2)) / (y0 - 2 * y1 + y2));
  };
  /** Seconds to the first sample past 5 % of the peak. */
  tap.onset = (d, sr) => {
    let peak = 0;
    for (const x of d) peak = Math.max(peak, Math.abs(x));
    let i = 0;
    while (i < d.length && Math.abs(d[i]) < 0.05 * peak) i++;
    return i / sr;
  };
  /** RMS in windows of win seconds. */
  tap.envelope = (d, sr, win) => {
    const n = Math.round(win * sr), out = [];
    for (let i = 0; i + n <= d.length; i += n) {
      let s = 0;
      for (let j = i; j < i + n; j++) s += d[j] * d[j];
      out.push(Math.sqrt(s / n));
    }
    return out;
  };
})()`;

let browser: Browser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  await context.addInitScript(TAP);
  page = await context.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(inject('baseUrl'));
  await booted(page);
  // the first gesture: sound unlocked, the piano loading, the music started
  await page.click('#startBtn');
  await page.evaluate(() => {
    const g = window.__gr;
    g.skipIntro();
    g.advance(0.5);
  });
  await page.waitForFunction(() => {
    const S = window.__gr.SND;
    return S.ctx?.state === 'running' && S.music.piano.bufs !== null;
  });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe('the piano', () => {
  it('decodes every note of the shipped table', async () => {
    const r = await page.evaluate(() => {
      const P = window.__gr.SND.music.piano;
      return {
        ok: P.ok,
        loading: P.loading,
        notes: P.notes as number[],
        have: P.have as number[],
        secs: (P.have as number[]).map((n) => P.bufs!.get(n)!.duration),
        leads: (P.have as number[]).map((n) => P.leads.get(n) as number),
      };
    });
    expect(r.ok).toBe(true);
    expect(r.loading).toBe(false);
    expect(r.notes).toEqual(Array.from({ length: 17 }, (_, i) => 33 + 3 * i));
    expect(r.have).toEqual(r.notes);
    for (const s of r.secs) {
      expect(s).toBeGreaterThan(3.4);
      expect(s).toBeLessThan(6);
    }
    // the encoder's delay and the recording's own breath before the attack, both under 0.1 s
    for (const l of r.leads) {
      expect(l).toBeGreaterThanOrEqual(0);
      expect(l).toBeLessThan(0.1);
    }
  });

  it('plays a note between samples from the nearest one, pitched by the playback rate, on time', async () => {
    const r = await page.evaluate(async () => {
      const P = window.__gr.SND.music.piano;
      const tap = (window as Tapped).__tap;
      const out: Record<number, { f: number; onset: number; from: number; rate: number; played: boolean }> = {};
      for (const m of [69, 70, 71, 72]) {
        tap.starts = [];
        const oc = new OfflineAudioContext(1, 1.5 * 44100, 44100);
        const played = P.play(m, 0.1, 0.5, 0.9, oc.destination);
        const d = (await oc.startRendering()).getChannelData(0);
        const [from, rate] = tap.starts[0] ?? [-1, 0];
        out[m] = { f: tap.pitch(d, 44100, Math.round(0.35 * 44100), 8192, 300, 700), onset: tap.onset(d, 44100), from, rate, played };
      }
      return out;
    });
    // 70 lies above the sample for 69, 71 below the one for 72
    expect([r[69].from, r[70].from, r[71].from, r[72].from]).toEqual([69, 69, 72, 72]);
    expect(r[70].rate).toBeCloseTo(2 ** (1 / 12), 6);
    expect(r[71].rate).toBeCloseTo(2 ** (-1 / 12), 6);
    for (const m of [69, 70, 71, 72]) {
      expect(r[m].played).toBe(true);
      // concert pitch within 15 cents: the recording's own tuning, not the rate, is the slack here
      const cents = 1200 * Math.log2(r[m].f / (440 * 2 ** ((m - 69) / 12)));
      expect(Math.abs(cents), `note ${m}: ${r[m].f.toFixed(2)} Hz`).toBeLessThan(15);
      // the attack lands where it was asked for, the encoder's silence skipped
      expect(Math.abs(r[m].onset - 0.1), `note ${m} onset`).toBeLessThan(0.008);
    }
    // the transposed notes keep their sample's tuning to a cent
    expect(Math.abs(1200 * Math.log2(r[70].f / r[69].f) - 100)).toBeLessThan(1);
    expect(Math.abs(1200 * Math.log2(r[72].f / r[71].f) - 100)).toBeLessThan(1);
  });
});

describe('the music', () => {
  it('renders the same first eight bars twice with one seed, and other bars with another', async () => {
    const r = await page.evaluate(async () => {
      const S = window.__gr.SND;
      const tap = (window as Tapped).__tap;
      const render = async (seed: number) => {
        S.music._reset(seed);
        tap.starts = [];
        const m = await S._offline('_music', 8, 31.5, true);
        const starts = tap.starts as [number, number, number, number][];
        S.music._reset(null);
        return { err: m.err, peak: m.peak, len: m.len, starts, env: tap.envelope(m.data!, 44100, 0.1) as number[] };
      };
      return { a: await render(7), b: await render(7), c: await render(8) };
    });
    const { a, b, c } = r;
    for (const x of [a, b, c]) {
      expect(x.err).toBeNull();
      expect(x.peak).toBeGreaterThan(0.02);
      expect(x.peak).toBeLessThan(1);
      // eight bars from 0.1 s, the last ringing out past 30 s
      expect(x.len).toBeGreaterThan(30);
    }
    // the bass of each bar, at its start: sections A and B in their chord order
    const heard = (s: [number, number, number, number]) => Math.round(s[0] + 12 * Math.log2(s[1]));
    const bass = (x: typeof a) =>
      Array.from({ length: 8 }, (_, i) => {
        const t = 0.1 + 3.75 * i;
        const at = x.starts.filter((s) => Math.abs(s[2] - t) <= 0.0121).map(heard);
        return Math.min(...at);
      });
    expect(bass(a)).toEqual([37, 34, 39, 32, 42, 41, 39, 37]);
    expect(bass(c)).toEqual(bass(a));

    // the same notes at the same times, loudness aside (the envelopes below)
    expect(b.starts).toEqual(a.starts);
    expect(c.starts).not.toEqual(a.starts);
    // the halls' reverb tails are fresh noise each time, so the sound is compared by its envelope
    const diff = (x: number[], y: number[]) => {
      let d = 0;
      let s = 0;
      for (let i = 0; i < x.length; i++) {
        d += Math.abs(x[i] - y[i]);
        s += x[i];
      }
      return d / s;
    };
    // (same seed: about 0.05 from the reverb alone; another seed: about 0.35)
    expect(diff(a.env, b.env)).toBeLessThan(0.12);
    expect(diff(a.env, c.env)).toBeGreaterThan(0.2);
  });

  it('falls silent with sound off while it keeps its schedule, and comes back with sound on', async () => {
    const r = await page.evaluate(async () => {
      const S = window.__gr.SND;
      const tap = (window as Tapped).__tap;
      const ctx = S.ctx as AudioContext;
      const master = tap.toDest.find((n: AudioNode) => n.context === ctx) as AudioNode;
      const an = ctx.createAnalyser();
      an.fftSize = 2048;
      master.connect(an);
      const buf = new Float32Array(an.fftSize);
      // the fades, the bars and what the analyser hears all run on the graph's clock, which a
      // busy machine may run behind the page's: every wait here is on it
      const pause = () => new Promise((res) => setTimeout(res, 40));
      const wait = async (sec: number) => {
        const until = ctx.currentTime + sec;
        while (ctx.currentTime < until) await pause();
      };
      const level = async (sec: number, more = () => false) => {
        let most = 0;
        const until = ctx.currentTime + sec;
        while (ctx.currentTime < until || (more() && ctx.currentTime < until + 30)) {
          an.getFloatTimeDomainData(buf);
          let s = 0;
          for (const x of buf) s += x * x;
          most = Math.max(most, Math.sqrt(s / buf.length));
          await pause();
        }
        return most;
      };
      const lastBar = () => S.music.plan.bars.at(-1)?.t ?? -1;
      // let the fade-in finish
      await wait(3);
      const on = await level(1.5);
      S.toggle();
      await wait(0.3);
      const barBefore = lastBar();
      // and on until the scheduler, on its page timer, has laid the next bar
      const off = await level(4.5, () => lastBar() <= barBefore);
      const barAfter = lastBar();
      S.toggle();
      await wait(0.3);
      const back = await level(1.5);
      return { on, off, back, barBefore, barAfter, playing: S.music.playing, soundOn: S.on };
    });
    expect(r.playing).toBe(true);
    expect(r.soundOn).toBe(true);
    expect(r.on).toBeGreaterThan(0.003);
    expect(r.off).toBeLessThan(1e-5);
    // a whole bar (3.75 s) went by while muted, and was scheduled all the same
    expect(r.barAfter).toBeGreaterThan(r.barBefore);
    expect(r.back).toBeGreaterThan(0.003);
  });

  it('left no errors on the page', () => {
    expect(errors).toEqual([]);
  });
});
