// The blocks' voices in a real Chromium with real Web Audio, rendered offline and measured: the
// shriek standing in until the shipped scream has decoded (fetched only after the first gesture),
// then the recording from its onset, pitched and timed to the block, ending in its fade; groans
// and moans audible and unclipped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { booted, launchBrowser, openGame, type Opened } from './harness';

let browser: Browser;
let opened: Opened;
let page: Page;
const fetched: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  opened = await openGame(browser);
  page = opened.page;
  page.on('request', (r) => fetched.push(r.url()));
  await booted(page);
});
afterAll(async () => {
  await browser?.close();
});

/** A stand-in block: what the voices read of one (its seed and its cells). */
const blockOf = (cells: number, seed: number) => ({ seed, cells: Array.from({ length: cells }, (_, x) => ({ x, y: 0 })) });
const SMALL = blockOf(3, 0.9);
const LARGE = blockOf(8, 0.1);

interface Render { peak: number; rms: number; len: number; err: string | null; onset: number; env: number[] }

/** Renders an effect offline; the loudness comes back as RMS per 10 ms. */
function render(name: string, args: unknown[], sec = 2.5): Promise<Render> {
  return page.evaluate(
    async ([name, args, sec]) => {
      const r = await window.__gr.SND._offline(name, args, sec, true);
      const d = r.data!;
      const w = 441;
      const env: number[] = [];
      for (let i = 0; i + w <= d.length; i += w) {
        let s = 0;
        for (let j = i; j < i + w; j++) s += d[j] * d[j];
        env.push(Math.sqrt(s / w));
      }
      let onset = -1;
      for (let i = 0; i < d.length; i++) {
        if (Math.abs(d[i]) > 0.02) {
          onset = i / 44100;
          break;
        }
      }
      return { peak: r.peak, rms: r.rms, len: r.len, err: r.err, onset, env };
    },
    [name, args, sec] as const,
  );
}

/** RMS level over [a, b) seconds of a render. */
function level(r: Render, a: number, b: number): number {
  const part = r.env.slice(Math.round(a * 100), Math.round(b * 100));
  return Math.sqrt(part.reduce((s, v) => s + v * v, 0) / Math.max(1, part.length));
}

/** Last time (s) the level is above `k` of the level over [a, b). */
function endOf(r: Render, k: number, a: number, b: number): number {
  const floor = k * level(r, a, b);
  let last = 0;
  r.env.forEach((v, i) => {
    if (v > floor) last = (i + 1) / 100;
  });
  return last;
}

const ready = () => page.evaluate(() => window.__gr.SND.screamReady as boolean);

describe('before the first gesture: the synthetic shriek', () => {
  it('has not fetched the scream', async () => {
    expect(await ready()).toBe(false);
    expect(fetched.filter((u) => /screamData/.test(u))).toEqual([]);
  });

  it('a whole scream is a shriek: loud, unclipped, and over in about 1.4 s', async () => {
    const r = await render('scream', [null, 'whole']);
    expect(r.err).toBeNull();
    expect(r.peak).toBeGreaterThan(0.05);
    expect(r.peak).toBeLessThanOrEqual(1);
    const body = level(r, 0.1, 1);
    // the shriek stops hard after 1.1 to 1.15 s; only the reverb is left at 1.55 s
    expect(level(r, 1.55, 1.7)).toBeLessThan(0.15 * body);
  });

  it.each([
    ['yelp at its onset', 'yelp', [null, 0, 'onset']],
    ['yelp from the middle', 'yelp', [null, 3, 'mid']],
    ['a shorter scream', 'scream', [SMALL, 'short']],
  ])('%s still sounds', async (_, name, args) => {
    const r = await render(name as string, args as unknown[], 1.5);
    expect(r.err).toBeNull();
    expect(r.peak).toBeGreaterThan(0.03);
    expect(r.peak).toBeLessThanOrEqual(1);
  });
});

describe('the recorded scream', () => {
  beforeAll(async () => {
    // the player's first gesture unlocks sound and starts the decoding
    await page.click('#startBtn');
    await page.waitForFunction(() => window.__gr.SND.screamReady);
  });

  it('is fetched as its own chunk after the gesture and decodes', async () => {
    expect(fetched.filter((u) => /screamData/.test(u)).length).toBe(1);
    expect(await ready()).toBe(true);
    expect(opened.errors).toEqual([]);
  });

  it('plays from the voice\'s onset, past the encoder\'s padding', async () => {
    const r = await render('scream', [null, 'whole'], 2.6);
    expect(r.err).toBeNull();
    expect(r.onset).toBeGreaterThanOrEqual(0);
    // the decoded data's voice begins some 44 ms in (silence, then the codec's delay); played from
    // its start it would first be heard near 56 ms
    expect(r.onset).toBeLessThan(0.03);
    expect(r.peak).toBeLessThanOrEqual(1);
  });

  it('the whole scream runs to the end of the recording at the block\'s rate: a small block\'s is higher and shorter', async () => {
    const none = await render('scream', [null, 'whole'], 2.8);
    // no block: rate 0.93 ± 2% over about 1.9 s of recording (its voice giving out near 1.8 s),
    // far longer than the shriek
    const body = level(none, 0.2, 1.2);
    expect(level(none, 1.5, 1.65)).toBeGreaterThan(0.4 * body);
    const endNone = endOf(none, 0.08, 0.2, 1.2);
    expect(endNone).toBeGreaterThan(1.75);
    expect(endNone).toBeLessThan(2.2);
    const small = await render('scream', [SMALL, 'whole'], 2.8);
    const large = await render('scream', [LARGE, 'whole'], 2.8);
    // cryRate: 1.144 for the small block, 0.897 for the large; length goes as 1 / rate
    const ratio = endOf(small, 0.08, 0.2, 1.2) / endOf(large, 0.08, 0.2, 1.2);
    expect(ratio).toBeGreaterThan(0.72);
    expect(ratio).toBeLessThan(0.85);
  });

  it('a yelp fades out rather than stopping dead, within half a second', async () => {
    for (let i = 0; i < 4; i++) {
      const r = await render('yelp', [null, 0, 'onset'], 1.2);
      expect(r.err).toBeNull();
      expect(r.peak).toBeLessThanOrEqual(1);
      // an onset stretch of 0.34 to 0.46 s at about 0.93, its last 0.11 s an S-shaped fade
      const top = Math.max(...r.env.slice(0, 60));
      const end = endOf(r, 0.1 * top / level(r, 0.05, 0.3), 0.05, 0.3);
      expect(end).toBeGreaterThan(0.3);
      expect(end).toBeLessThan(0.56);
      // from 60% of the loudest of its last 150 ms down to 10% of its peak takes a good part of
      // the fade; a stretch that simply stopped would fall within one 10 ms window
      const tail = r.env.slice(Math.round((end - 0.15) * 100), Math.round(end * 100));
      const loud = Math.max(...tail);
      let from = 0;
      tail.forEach((v, j) => {
        if (v > 0.6 * loud) from = j;
      });
      expect((tail.length - 1 - from) / 100).toBeGreaterThanOrEqual(0.02);
    }
  });
});

describe('groans and moans', () => {
  it.each([
    ['groan', 'groan', [null]],
    ['groan of a small block', 'groan', [SMALL]],
    ['moan', 'moan', [null, 1]],
    ['softer moan of a large block', 'moan', [LARGE, 0.5]],
    ['moan with a broken strength', 'moan', [null, 'loud']],
  ])('%s is audible and unclipped, about a second long', async (_, name, args) => {
    const r = await render(name, args as unknown[], 2);
    expect(r.err).toBeNull();
    expect(r.rms).toBeGreaterThan(0.003);
    expect(r.peak).toBeGreaterThan(0.02);
    expect(r.peak).toBeLessThanOrEqual(1);
    const end = endOf(r, 0.05, 0.2, 0.8);
    expect(end).toBeGreaterThan(0.8);
    expect(end).toBeLessThan(1.5);
  });

  it('a softer moan is quieter', async () => {
    const full = await render('moan', [null, 1], 1.5);
    const soft = await render('moan', [null, 0.4], 1.5);
    expect(soft.rms).toBeLessThan(0.75 * full.rms);
  });
});
