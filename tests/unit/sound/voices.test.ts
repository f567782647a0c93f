// The voice engines' arithmetic: the recording's onset, a block's scream rate, the vowel glides,
// the saturation curve, when a cry fades and ends, and the shriek's pitch line with its cracks.
import { describe, expect, it } from 'vitest';
import { newPiece } from '../../../src/core/state';
import { rngFrom } from '../../../src/shared/random';
import { cryPlan, cryRate, findOnset, gritCurve, shriekPitch, vowelAt, VOWEL, type ShriekOpts } from '../../../src/sound/voices';

const row = (n: number): { x: number; y: number }[] => Array.from({ length: n }, (_, x) => ({ x, y: 0 }));
/**
 * Only the part of the seed after the point matters to the rate cases below, so 3.5 stands for a
 * seed fraction of 0.5. The width equals the cell count, as the cells form one row.
 */
const block = (cells: number, seed: number) => newPiece({ cells: row(cells), w: cells, h: 1, seed });

describe('onset of the recording', () => {
  // At 1000 samples a second one sample is 1 ms, so a voice at sample 120, less the 3 ms margin,
  // gives a lead of 0.117 s.
  const rate = 1000;
  /** Encoder padding (quiet noise below the onset level), then the voice from sample `at`. */
  function padded(at: number, first = 0.5): Float32Array {
    const d = new Float32Array(400);
    // A fixed seed gives the same noise on each run, so the expected leads cannot drift.
    const r = rngFrom(3);
    for (let i = 0; i < at; i++) d[i] = (r() * 2 - 1) * 0.015;
    // The first voiced sample is set on its own so that a case can pick its size and sign; -0.03
    // must count although it is below zero.
    d[at] = first;
    for (let i = at + 1; i < d.length; i++) d[i] = Math.sin(i) * 0.6;
    return d;
  }

  it.each([
    ['voice after padding', padded(120), 0.117],
    ['a negative first sample counts by its size', padded(80, -0.03), 0.077],
    ['a voice from the very first sample never gives a negative lead', padded(0), 0],
    ['a voice within the 3 ms margin starts at 0', padded(2), 0],
  ])('%s', (_, data, lead) => {
    // Sample 80 gives 0.080 - 0.003 = 0.077, while samples 0 and 2 would go below zero and are
    // held at 0.
    expect(findOnset(data, rate)).toBeCloseTo(lead, 6);
  });

  it('a recording that never reaches the level plays from its start', () => {
    // 0.0199 lies just under the onset level, so the search runs off the end and answers 0, as it
    // does for an empty recording.
    expect(findOnset(new Float32Array(100).fill(0.0199), rate)).toBe(0);
    expect(findOnset(new Float32Array(0), rate)).toBe(0);
  });
});

describe('a block\'s scream rate', () => {
  it('a five-cell block with seed fraction 0.5 plays at about 1.03; without a block 0.93', () => {
    expect(cryRate(block(5, 3.5))).toBeCloseTo(1.03, 2);
    expect(cryRate(null)).toBeCloseTo(0.93, 6);
  });

  it('smaller blocks and higher seed fractions scream higher', () => {
    // The seed is the same on both sides here and the size is the same in the next check, so each
    // comparison tests one influence.
    expect(cryRate(block(3, 2.4))).toBeGreaterThan(cryRate(block(6, 2.4)));
    expect(cryRate(block(5, 0.8))).toBeGreaterThan(cryRate(block(5, 0.2)));
  });

  it.each([
    ['a huge block', block(14, 0), 0.8],
    ['a tiny shrill block', block(1, 0.999), 1.15],
    ['a block too large for a voice at all', block(60, 0), 0.8],
  ])('stays in range: %s', (_, p, want) => {
    // Blocks of 14 and 60 cells both land on 0.8, the lower end of the range; 1.15 is the upper
    // end.
    expect(cryRate(p)).toBeCloseTo(want, 6);
  });

  it('a broken seed still gives a finite rate', () => {
    // NaN would otherwise pass through the arithmetic and through a min/max clamp into the
    // playback rate.
    expect(Number.isFinite(cryRate(block(4, Number.NaN)))).toBe(true);
  });
});

describe('vowel glides', () => {
  const line = [[0.1, 'i'], [0.5, 'a'], [0.9, 'eo']] as const;

  // The third column picks the formant within a vowel. Time 0.6 lies (0.6 - 0.5) / (0.9 - 0.5) =
  // 0.25 of the way from 'a' to 'eo'.
  it.each([
    ['before the first point: the first vowel', 0, 1, VOWEL.i[1]],
    ['on a point', 0.5, 0, VOWEL.a[0]],
    ['halfway between two points', 0.3, 1, (VOWEL.i[1] + VOWEL.a[1]) / 2],
    ['a quarter of the way', 0.6, 3, VOWEL.a[3] + (VOWEL.eo[3] - VOWEL.a[3]) * 0.25],
    ['after the last point: the last vowel', 2, 2, VOWEL.eo[2]],
  ])('%s', (_, t, i, hz) => {
    expect(vowelAt(line, t, i)).toBeCloseTo(hz, 6);
  });

  it('the formant scale multiplies every formant', () => {
    expect(vowelAt(line, 0.3, 1, 1.2)).toBeCloseTo(1.2 * vowelAt(line, 0.3, 1), 6);
  });

  it('two points at one time jump without dividing by zero', () => {
    // At the shared time 0.4 the earlier point wins, so the answer is 'eu' and not 'e'.
    // Interpolating across the zero-length gap would give 0 / 0, which is NaN.
    expect(vowelAt([[0, 'eu'], [0.4, 'eu'], [0.4, 'e']], 0.4, 0)).toBe(VOWEL.eu[0]);
  });
});

describe('the saturation curve', () => {
  const c = gritCurve();

  it('runs from -1 to 1, odd and rising, made once', () => {
    expect(c.length).toBe(2048);
    expect(c[0]).toBeCloseTo(-1, 6);
    expect(c[2047]).toBeCloseTo(1, 6);
    for (let i = 1; i < c.length; i++) expect(c[i]).toBeGreaterThan(c[i - 1]);
    // With 2048 points there is no middle sample: index i mirrors 2047 - i, so 1024 pairs cover
    // the curve.
    for (let i = 0; i < 1024; i++) expect(c[i]).toBeCloseTo(-c[2047 - i], 6);
    // toBe compares identity, so a second call must hand back the same array and not an equal
    // copy.
    expect(gritCurve()).toBe(c);
  });

  it('saturates: small inputs are amplified, large ones squeezed', () => {
    // x ≈ 0.1 sits at index ~1126; tanh(0.24)/tanh(2.4) ≈ 0.24
    expect(c[1126]).toBeGreaterThan(0.2);
    // Index i stands for x = 2i / 2047 - 1, so 1843 and 1945 are about 0.8 and 0.9: an input step
    // of 0.1 may move the output by less than 0.02.
    expect(c[1945] - c[1843]).toBeLessThan(0.02);
  });
});

describe('when a cry fades and ends', () => {
  const DUR = 1.9;
  const LEAD = 0.05;

  it('a stretch longer than what is left is cut to what is left, less 6 ms', () => {
    const p = cryPlan({ rate: 1, vol: 1, from: 1.5, len: 9 }, DUR, LEAD, 0);
    expect(p.start).toBeCloseTo(1.55, 9);
    // The start is 0.05 + 1.5 = 1.55, so the 9 s asked for shrink to 1.9 - 1.55 - 0.006 = 0.344 s.
    expect(p.len).toBeCloseTo(DUR - 1.55 - 0.006, 9);
  });

  it.each([
    { rate: 1, fall: 0.88, len: 0.6, fade: 0.12 },
    { rate: 1.2, fall: 0.84, len: 1.8, fade: 0.3 },
    { rate: 0.8, fall: 0.9, len: 0.34, fade: 0.11 },
  ])('the stretch runs out as the fade ends (rate $rate, fall $fall)', (o) => {
    // A start other than 0 shows that tf and end are times on the clock and not offsets from the
    // start.
    const t0 = 5;
    const p = cryPlan({ ...o, vol: 1 }, DUR, LEAD, t0);
    // recording used: full rate until the fade, then the falling rate's average over the fade
    const used = (p.tf - t0) * o.rate + (p.F * o.rate * (1 + o.fall)) / 2;
    expect(used).toBeCloseTo(p.len, 9);
    expect(p.end).toBeCloseTo(p.tf + p.F, 12);
  });

  it('with a short stretch the fade takes at most half the sound and starts 0.03 s in at the earliest', () => {
    const p = cryPlan({ rate: 1, vol: 1, len: 0.1, fade: 0.5, fall: 0.5 }, DUR, LEAD, 0);
    expect(p.F).toBeCloseTo(0.05, 9);
    expect(p.tf).toBeGreaterThanOrEqual(0.03);
    // The length is raised to 0.1, which at rate 2 lasts 0.05 s. Half of that for the fade leaves
    // 0.025 s before it, so the 0.03 floor decides tf.
    const tiny = cryPlan({ rate: 2, vol: 1, len: 0.02, fade: 0.3, fall: 1 }, DUR, LEAD, 0);
    expect(tiny.len).toBe(0.1);
    expect(tiny.tf).toBe(0.03);
  });

  it('a start past the end of the recording still leaves a playable stretch', () => {
    const p = cryPlan({ rate: 1, vol: 1, from: 30 }, DUR, LEAD, 0);
    // A start of 30 s has to be pulled back far enough that at least 0.1 s of recording follows
    // it.
    expect(p.start + p.len).toBeLessThanOrEqual(DUR);
    expect(p.len).toBeGreaterThanOrEqual(0.1);
  });

  it('broken numbers fall back to the defaults rather than poisoning the schedule', () => {
    const p = cryPlan({ rate: Number.NaN, vol: 1, len: Number.NaN, fade: Infinity, fall: Number.NaN, from: Number.NaN }, DUR, LEAD, 0);
    for (const v of Object.values(p)) expect(Number.isFinite(v)).toBe(true);
  });
});

describe('the shriek\'s pitch line', () => {
  const base: ShriekOpts = { f0: 880, dur: 1.15, vowels: [[0, 'a']], start: 0.78, top: 1.4 };

  it('scoops up from its start, climbs to the top at the end, sorted in time', () => {
    const pts = shriekPitch({ ...base, breaks: 2 }, rngFrom(5));
    expect(pts[0]).toEqual({ t: 0, k: 0.78, jump: false });
    expect(pts.find((q) => q.t === 0.045)?.k).toBe(1.18);
    expect(pts[pts.length - 1]).toEqual({ t: 1.15, k: 1.04 * 1.4, jump: false });
    // Equal times are allowed, since a jump may share its moment with a neighbouring point.
    for (let i = 1; i < pts.length; i++) expect(pts[i].t).toBeGreaterThanOrEqual(pts[i - 1].t);
    expect(pts.every((q) => q.t >= 0 && q.t <= 1.15)).toBe(true);
  });

  it.each([0, 1, 3])('%i breaks make that many cracks: a jump up and one back', (breaks) => {
    // Crack times come from the random source, so twenty seeds are tried; the count and the levels
    // must hold for each of them.
    for (let s = 1; s <= 20; s++) {
      const jumps = shriekPitch({ ...base, breaks }, rngFrom(s)).filter((q) => q.jump);
      expect(jumps.length).toBe(2 * breaks);
      // One crack is a pair of jumps: up to a k between 1.3 and 1.45, then back to exactly 1.2.
      expect(jumps.filter((q) => q.k >= 1.3 && q.k <= 1.45).length).toBe(breaks);
      expect(jumps.filter((q) => q.k === 1.2).length).toBe(breaks);
    }
  });

  it.each([0.3, 0.36, 0.5, 1.1])('no restless point lands inside the final rise (dur %s)', (dur) => {
    for (let s = 1; s <= 20; s++) {
      const pts = shriekPitch({ ...base, dur, rise: 0.03, top: 1.3, breaks: 0 }, rngFrom(s));
      const rise = pts.slice(-2);
      // A rise of 0.03 is asked for, but the last two points still lie 0.1 s apart, the shortest
      // rise the pitch line allows.
      expect(rise.map((q) => q.t)).toEqual([dur - 0.1, dur]);
      // Earlier points keep a further 0.1 s away: with dur 0.3 the rise starts at 0.2 and nothing
      // before it may lie past 0.1. The 1e-12 absorbs rounding.
      expect(pts.slice(0, -2).every((q) => q.t <= dur - 0.2 + 1e-12)).toBe(true);
    }
  });
});
