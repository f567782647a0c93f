// The scream maker: what it synthesises (long enough, a clear onset right at the start, no
// clipping, a pitch that climbs, voice cracks, breath) and what it ships (the checked-in module is
// exactly what it makes now, a tagged MP3 within the size budget).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildScream, MAX_B64, type Built } from '../../../scripts/scream/build';
import { findOnset } from '../../../src/sound/voices';

// a build synthesises and encodes the whole scream: a second or two, up to a minute on a busy machine
const BUILD_MS = 180_000;

let built: Built;
beforeAll(() => {
  built = buildScream();
}, BUILD_MS);

/** Fundamental (Hz) of a short window at t, by the cumulative-mean-normalised difference (YIN). */
function pitchAt(x: Float32Array, sr: number, t: number, win = 0.03): number {
  const a = Math.round(t * sr);
  const W = Math.round(win * sr);
  const minLag = Math.floor(sr / 2500);
  const maxLag = Math.ceil(sr / 350);
  const c = new Float64Array(maxLag + 1);
  let run = 0;
  for (let lag = 1; lag <= maxLag; lag++) {
    let d = 0;
    for (let i = 0; i < W; i++) {
      const e = x[a + i] - x[a + i + lag];
      d += e * e;
    }
    run += d;
    c[lag] = (d * lag) / run;
  }
  for (let lag = minLag; lag < maxLag; lag++) {
    if (c[lag] < 0.2) {
      while (lag + 1 < maxLag && c[lag + 1] < c[lag]) lag++;
      return sr / lag;
    }
  }
  return 0;
}

/** Median pitch over [t0, t1] in 10 ms steps. */
function pitchOver(t0: number, t1: number): number {
  const { samples, sr } = built.scream;
  const f: number[] = [];
  for (let t = t0; t <= t1; t += 0.01) f.push(pitchAt(samples, sr, t));
  f.sort((a, b) => a - b);
  return f[Math.floor(f.length / 2)];
}

/** Mean power (dB) of the band [lo, hi) Hz over the voiced part, by direct DFT of a few frames. */
function bandDb(lo: number, hi: number): number {
  const { samples, sr } = built.scream;
  const N = 1024;
  let tot = 0;
  let n = 0;
  for (let o = Math.round(0.1 * sr); o + N < 1.7 * sr; o += 4 * N) {
    for (let f = lo; f < hi; f += sr / N) {
      let re = 0;
      let im = 0;
      for (let i = 0; i < N; i++) {
        const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (N - 1));
        re += samples[o + i] * w * Math.cos((2 * Math.PI * f * i) / sr);
        im += samples[o + i] * w * Math.sin((2 * Math.PI * f * i) / sr);
      }
      tot += re * re + im * im;
      n++;
    }
  }
  return 10 * Math.log10(tot / n);
}

describe('the synthesised scream', () => {
  it('lasts at least 1.5 s, starts from silence within the first 100 ms, and never clips', () => {
    const { samples, sr } = built.scream;
    expect(samples.length / sr).toBeGreaterThanOrEqual(1.5);
    const onset = findOnset(samples, sr);
    expect(onset).toBeGreaterThan(0);
    expect(onset).toBeLessThan(0.1);
    let peak = 0;
    for (const v of samples) peak = Math.max(peak, Math.abs(v));
    expect(peak).toBeLessThanOrEqual(1);
    expect(peak).toBeGreaterThan(0.5);
    // the voice is there at once: loud within 30 ms of its onset
    let early = 0;
    for (let i = Math.round(onset * sr); i < (onset + 0.03) * sr; i++) early = Math.max(early, Math.abs(samples[i]));
    expect(early).toBeGreaterThan(0.3 * peak);
  });

  it('its voice climbs: higher near the end than after the scoop', () => {
    expect(pitchOver(1.52, 1.6) / pitchOver(0.14, 0.24)).toBeGreaterThan(1.15);
  });

  it('it scoops up into the voice', () => {
    expect(pitchOver(0.14, 0.2)).toBeGreaterThan(pitchAt(built.scream.samples, built.scream.sr, 0.022) * 1.2);
  });

  it('its voice cracks: the pitch flips up by about an octave and comes back', () => {
    const before = pitchOver(0.16, 0.24);
    const crack = pitchOver(0.3, 0.35);
    const after = pitchOver(0.4, 0.46);
    expect(crack / before).toBeGreaterThan(1.5);
    expect(crack / after).toBeGreaterThan(1.5);
    expect(after / before).toBeLessThan(1.2);
  });

  it('is bright: a strong presence band, and highs that survive the trip down to the output rate', () => {
    const body = bandDb(700, 2000);
    expect(body - bandDb(2000, 4000)).toBeLessThan(15);
    expect(body - bandDb(8000, 11000)).toBeLessThan(56);
  });

  it('is the same on every run', () => {
    const again = buildScream();
    expect(again.b64).toBe(built.b64);
  }, BUILD_MS);
});

describe('the shipped module', () => {
  it('is exactly what the maker makes (run scripts/make-scream.ts after changing it)', () => {
    const shipped = readFileSync(join(__dirname, '../../../src/sound/screamData.ts'), 'utf8');
    expect(shipped === built.text).toBe(true);
  });

  it('holds an MP3 behind an ID3v2 tag, within the size budget', () => {
    expect(built.b64.length).toBeLessThanOrEqual(MAX_B64);
    const b = built.mp3;
    expect(String.fromCharCode(b[0], b[1], b[2])).toBe('ID3');
    const size = (b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9];
    const frame = 10 + size;
    // an MPEG-1 Layer III frame header right after the tag
    expect(b[frame]).toBe(0xff);
    expect(b[frame + 1] & 0xfe).toBe(0xfa);
    expect(Buffer.from(built.b64, 'base64').equals(Buffer.from(b))).toBe(true);
  });
});
