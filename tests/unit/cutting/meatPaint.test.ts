/*
 * Checks the painter that turns a colour index into pixels, a height field and three vessel
 * openings. A job paints in steps limited by a clock, and the result must not depend on how the
 * work was divided. The plan behind a colour, with its noise grids and layer boundaries, is tested
 * for continuity across the left and right edges, and the finished tile is then tested the same
 * way. Twelve whole paintings are made once and serve as the reference for the later cases, which
 * only read them.
 */
import { describe, expect, it } from 'vitest';
import {
  FIELD_H, FIELD_W, MEAT_H, MEAT_W, VS, cellNoise, makeMeatJob, meatPlan, paintMeat, valueNoise, type MeatJob,
} from '../../../src/cutting/meatPaint';
import { meatHeight } from '../../../src/cutting/meatField';

/** A clock that moves on by 1 ms every time it is read. */
function ticking(): () => number {
  let t = 0;
  return () => t++;
}

function runToEnd(job: MeatJob, budgets: number[]): number {
  let steps = 0;
  // Budgets are used in rotation. The call that returns true is not counted inside the loop, hence
  // the 1 added on return.
  while (!job.step(budgets[steps % budgets.length])) steps++;
  return steps + 1;
}

/**
 * Painted while the file loads, because the it.each tables below need the tiles when the cases are
 * declared.
 */
const WHOLE = Array.from({ length: 12 }, (_, ci) => paintMeat(ci));

describe('painting a colour in steps', () => {
  // A budget of 0 must still paint one chunk per step, or the loop in runToEnd would never end.
  it.each([
    ['one chunk per step', [0]],
    ['uneven steps', [1, 3, 2, 5, 1]],
  ])('gives the same pixels, heights and openings as painting at once (%s)', (_name, budgets) => {
    const job = makeMeatJob(7, ticking());
    const steps = runToEnd(job, budgets);
    expect(steps).toBeGreaterThan(100);
    const whole = WHOLE[7];
    const sliced = job.result!;
    // Comparing as buffers gives one equality check over the whole tile instead of one per byte.
    expect(Buffer.from(sliced.rgba).equals(Buffer.from(whole.rgba))).toBe(true);
    expect(Buffer.from(sliced.grey).equals(Buffer.from(whole.grey))).toBe(true);
    expect(Array.from(sliced.H)).toEqual(Array.from(whole.H));
    expect(sliced.vessels).toEqual(whole.vessels);
  });

  it('stops once its budget is spent, and paints from the top row down', () => {
    const job = makeMeatJob(2, ticking());
    expect(job.step(3)).toBe(false);
    const first = job.painted;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(MEAT_W);
    // each look at the clock costs 1 ms here: twice the budget paints twice as much
    job.step(6);
    // The first step had 3 ms and the second 6 ms, so the total is first + 2 × first. Any time
    // lost or carried over between steps would break the factor of 3.
    expect(job.painted).toBe(first * 3);
    expect(job.rgba[3]).toBe(255);
    expect(job.rgba[(job.painted - 1) * 4 + 3]).toBe(255);
    // Alpha is 255 on painted pixels and still 0 on the next one, which shows that painting has
    // reached exactly job.painted in row order.
    expect(job.rgba[job.painted * 4 + 3]).toBe(0);
    expect(job.result).toBeNull();
  });

  it('a done job stays done and keeps its result', () => {
    const job = makeMeatJob(2);
    while (!job.step(Infinity));
    const res = job.result;
    // A further step on a finished job must neither paint again nor replace the result object that
    // callers may hold.
    expect(job.step(5)).toBe(true);
    expect(job.result).toBe(res);
    expect(job.painted).toBe(MEAT_W * MEAT_H);
  });

  it('is the same for the same colour and differs between colours; indices wrap like the palette', () => {
    expect(Array.from(paintMeat(3).H)).toEqual(Array.from(WHOLE[3].H));
    expect(Array.from(paintMeat(15).H)).toEqual(Array.from(WHOLE[3].H));
    expect(Array.from(WHOLE[4].H)).not.toEqual(Array.from(WHOLE[3].H));
    expect(Buffer.from(WHOLE[4].rgba).equals(Buffer.from(WHOLE[3].rgba))).toBe(false);
  });
});

describe('what a colour is painted from', () => {
  const P = meatPlan(4);
  const EPS = 1e-7;
  // Forty heights at the middle of equal slices of 0..VS, so no sample lies on the top or bottom
  // edge.
  const Ys = Array.from({ length: 40 }, (_, k) => (k + 0.5) * (VS / 40));

  it.each([
    ['muscle bundles', P.bundles],
    ['small bundles', P.fibres],
    ['fat lobes', P.lobes],
    ['marrow', P.marrow],
  ] as const)('the %s grid runs on across the tile edge', (_name, g) => {
    for (const Y of Ys) {
      // The first result is copied before the second call, so the comparison holds even if both
      // calls were to return the same array.
      const a = Array.from(cellNoise(g, 1 - EPS, Y));
      const b = Array.from(cellNoise(g, EPS, Y));
      // distances move no faster than the point does; the nearest cell is the same one
      expect(Math.abs(a[0] - b[0])).toBeLessThan(4 * EPS);
      expect(Math.abs(a[1] - b[1])).toBeLessThan(4 * EPS);
      // When the two smallest distances are nearly equal, the nearest cell may rightly change
      // between the points, so the identity is compared only away from such ties.
      if (a[1] - a[0] > 1e-4) expect(a[2]).toBe(b[2]);
    }
  });

  it.each([...P.fbm, ...P.marble].map((L) => [L.p, L] as const))('value noise of period %i runs on across the tile edge', (_p, L) => {
    for (const Y of Ys) expect(Math.abs(valueNoise(L, 1 - EPS, Y) - valueNoise(L, EPS, Y))).toBeLessThan(1e-4);
  });

  it.each(Array.from({ length: 12 }, (_, ci) => [ci, meatPlan(ci)] as const))(
    'colour %i: the layers lie in order in every column and continue across the edge',
    (_ci, Q) => {
      const bands = [Q.shellBot, Q.skinBot, Q.fatBot, Q.fatTop, Q.skinTop, Q.shellTop];
      for (let x = 0; x < MEAT_W; x++) {
        // The boundaries are listed from bottom to top, and each must clear the one below by more
        // than 0.02, so no layer vanishes or crosses another in any column.
        for (let k = 1; k < bands.length; k++) expect(bands[k][x]).toBeGreaterThan(bands[k - 1][x] + 0.02);
        const half = Q.seamW[x] / 2;
        expect(Q.seamW[x]).toBeGreaterThanOrEqual(0);
        // A seam width of 0 is allowed, but the seam must stay more than 0.1 inside both fat
        // boundaries.
        expect(Q.seamC[x] - half).toBeGreaterThan(Q.fatBot[x] + 0.1);
        expect(Q.seamC[x] + half).toBeLessThan(Q.fatTop[x] - 0.1);
      }
      // smooth boundaries step between the last and the first column as between any two
      for (const b of [Q.skinBot, Q.fatBot, Q.fatTop, Q.skinTop, Q.seamC, Q.seamW]) {
        // The largest step between neighbouring columns is the yardstick for the wrap; the 1 %
        // allowance keeps a wrap step of equal size from failing by rounding.
        let most = 0;
        for (let x = 1; x < MEAT_W; x++) most = Math.max(most, Math.abs(b[x] - b[x - 1]));
        expect(Math.abs(b[0] - b[MEAT_W - 1])).toBeLessThanOrEqual(most * 1.01);
      }
    },
  );
});

describe('the painted tile', () => {
  it('continues across its left and right edges like any two neighbouring columns', () => {
    for (const ci of [0, 5, 11]) {
      const job = makeMeatJob(ci);
      while (!job.step(Infinity));
      const F = job.height, px = job.rgba;
      // Adds up the differences between two columns over the full height, with relief and colour
      // kept apart because their scales differ.
      const diff = (a: number, b: number): [number, number] => {
        let h = 0, c = 0;
        for (let y = 0; y < MEAT_H; y++) {
          h += Math.abs(F[y * MEAT_W + a] - F[y * MEAT_W + b]);
          for (let k = 0; k < 3; k++) c += Math.abs(px[(y * MEAT_W + a) * 4 + k] - px[(y * MEAT_W + b) * 4 + k]);
        }
        return [h, c];
      };
      const inner = Array.from({ length: MEAT_W - 1 }, (_, x) => diff(x, x + 1));
      // The median of the neighbouring pairs is a typical step, so a few columns with sharp detail
      // do not loosen the limit.
      const median = (k: 0 | 1) => inner.map((d) => d[k]).sort((a, b) => a - b)[inner.length >> 1];
      const seam = diff(MEAT_W - 1, 0);
      // Columns 100 and 356 lie 256 apart, half a tile, so they serve as the unrelated pair that
      // proves the measure can tell a jump from a normal step.
      const far = diff(100, 356);
      // a tile that does not wrap jumps at its edge the way two unrelated columns differ
      expect(far[0]).toBeGreaterThan(2 * median(0));
      expect(seam[0]).toBeLessThan(1.8 * median(0));
      expect(seam[1]).toBeLessThan(1.8 * median(1));
    }
  });

  it('meatHeight repeats every cell along u and reads the nearest row outside the slab', () => {
    const T = WHOLE[6];
    for (const u of [0, 0.001, 0.25, 0.4999, 0.998, 0.9999]) {
      for (const v of [0, 0.13, 0.5, 0.87, 1]) {
        const h = meatHeight(T, u, v);
        expect(meatHeight(T, u + 1, v)).toBeCloseTo(h, 6);
        expect(meatHeight(T, u - 3, v)).toBeCloseTo(h, 6);
      }
      // Unlike u, v is clamped: −0.4 reads the same row as 0, and 1.7 the same row as 1.
      expect(meatHeight(T, u, -0.4)).toBe(meatHeight(T, u, 0));
      expect(meatHeight(T, u, 1.7)).toBe(meatHeight(T, u, 1));
    }
    // across the wrap the field is continuous
    expect(Math.abs(meatHeight(T, 0.9999, 0.5) - meatHeight(T, 0.0001, 0.5))).toBeLessThan(0.02);
  });

  it.each(WHOLE.map((T, ci) => [ci, T] as const))('colour %i: heights finite and in 0.1..1, opaque pixels', (_ci, T) => {
    // Gathered in plain loops and asserted once at the end, since one assertion per height would
    // be slow over twelve tiles.
    let lo = Infinity, hi = -Infinity, bad = 0;
    for (const h of T.H) {
      if (!Number.isFinite(h)) bad++;
      if (h < lo) lo = h;
      if (h > hi) hi = h;
    }
    expect(bad).toBe(0);
    expect(lo).toBeGreaterThanOrEqual(0.1);
    expect(hi).toBeLessThanOrEqual(1);
    // a real relief, not a flat sheet
    expect(hi - lo).toBeGreaterThan(0.5);
    for (let i = 3; i < T.rgba.length; i += 4) if (T.rgba[i] !== 255) throw new Error(`pixel ${i >> 2} not opaque`);
  });

  it('the half-size field is the 2 × 2 average of the full heights, and the grey image shows it', () => {
    const job = makeMeatJob(9);
    while (!job.step(Infinity));
    const { H, grey, hw, hh } = job.result!;
    expect([hw, hh, H.length, grey.length]).toEqual([FIELD_W, FIELD_H, FIELD_W * FIELD_H, FIELD_W * FIELD_H * 4]);
    const F = job.height;
    // The samples include corners and edge rows, where a wrong stride or offset would read outside
    // the intended block.
    for (const [x, y] of [[0, 0], [FIELD_W - 1, 0], [17, 64], [200, FIELD_H - 1]]) {
      // Index of the block's upper left pixel in the full field: for x = 17, y = 64 it is 128 ×
      // 512 + 34 = 65570. The other three lie one to the right, one row down, and both.
      const i = 2 * y * MEAT_W + 2 * x;
      const avg = (F[i] + F[i + 1] + F[i + MEAT_W] + F[i + MEAT_W + 1]) / 4;
      expect(H[y * FIELD_W + x]).toBeCloseTo(avg, 6);
    }
    // A stride of 97 spreads the samples over different columns and rows without checking every
    // pixel.
    for (let j = 0; j < H.length; j += 97) {
      // A tolerance of 1 accepts either rounding: a height of 0.5 is 127.5 and may be stored as
      // 127 or 128.
      expect(Math.abs(grey[j * 4] - H[j] * 255)).toBeLessThanOrEqual(1);
      expect(grey[j * 4 + 1]).toBe(grey[j * 4]);
      expect(grey[j * 4 + 3]).toBe(255);
    }
  });

  it.each(WHOLE.map((T, ci) => [ci, T] as const))('colour %i: three openings inside the tile, each an open lumen', (_ci, T) => {
    expect(T.vessels).toHaveLength(3);
    for (const o of T.vessels) {
      expect(o.u).toBeGreaterThanOrEqual(0);
      // u is half open because 1 is the same place as 0 on the repeating tile.
      expect(o.u).toBeLessThan(1);
      // within the meat, clear of the skin bands
      expect(o.v).toBeGreaterThan(0.12);
      expect(o.v).toBeLessThan(0.88);
      // the cut face bleeds from a hole, not from a bump
      expect(meatHeight(T, o.u, o.v)).toBeLessThan(0.25);
    }
  });
});
