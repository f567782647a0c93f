/*
 * Runs are planned from a seeded random source and checked as lists of points, then played step by
 * step until they report arrival. The first group tests the two lookups, pathAt and pathDir, on a
 * hand-made path whose answers are easy to work out. The rest use real pieces: planRun needs the
 * spots that setUp gives them, and stepRun then advances the planned run.
 */
import { describe, expect, it } from 'vitest';
import { G } from '../../../src/core/state';
import { rngFrom } from '../../../src/shared/random';
import { EV_ARRIVE, pathAt, pathDir, planRun, stepRun, TOWER_Z } from '../../../src/anim/runPath';
import { setUp } from '../fixtures/intro';

describe('run paths sampled by arc length', () => {
  // an L: 10 along +x, then 10 along +z, sampled every unit
  const pts = new Float64Array(42);
  // Points are stored as x, z pairs, 21 of them; point 15, for example, is (10, 5).
  for (let i = 0; i <= 20; i++) {
    pts[2 * i] = Math.min(i, 10);
    pts[2 * i + 1] = Math.max(0, i - 10);
  }
  // The path is 20 long, so u = 0.75 means 15 along it: the whole first leg and half of the
  // second. At u = 1 nothing lies ahead, yet the direction must still be that of the last leg.
  it.each([
    [0.25, 5, 0, 1, 0],
    [0.75, 10, 5, 0, 1],
    [1, 10, 10, 0, 1],
  ])('at u %f the point is (%f, %f) and the way on is (%f, %f)', (u, x, z, dx, dz) => {
    const at = { x: 0, z: 0 };
    const dir = { x: 0, z: 0 };
    pathAt(pts, u, at);
    pathDir(pts, u, dir);
    expect([at.x, at.z]).toEqual([x, z]);
    expect(dir.x).toBeCloseTo(dx, 9);
    expect(dir.z).toBeCloseTo(dz, 9);
  });
});

describe('run paths', () => {
  it.each([
    ['portrait', true],
    ['landscape', false],
  ])('%s: start far behind the tower, pass it, end exactly on the spot', (_n, portrait) => {
    setUp(13, portrait);
    const r = rngFrom(11);
    for (const p of G.pieces) {
      const run = planRun(p, portrait, 0, r);
      const n = run.pts.length / 2;
      expect(run.pts[1]).toBeLessThanOrEqual(TOWER_Z - 16);
      expect(run.pts[1]).toBeGreaterThanOrEqual(TOWER_Z - 32);
      // Compared exactly, since a block must finish on its spot and not merely near it.
      expect(run.pts[2 * n - 2]).toBe(p.spot.x);
      expect(run.pts[2 * n - 1]).toBe(p.spot.z);
      // the path passes beside the tower, not through it
      let nearTower = Infinity;
      for (let i = 0; i < n; i++) {
        if (Math.abs(run.pts[2 * i + 1] - TOWER_Z) < 0.3) nearTower = Math.min(nearTower, Math.abs(run.pts[2 * i]));
      }
      expect(nearTower).toBeGreaterThan(2.5);
      expect(run.L).toBeGreaterThan(30);
    }
  });

  it('a tripping block runs faster, so it still arrives close to its planned time', () => {
    setUp(1, true);
    let trippers = 0;
    // Tripping is up to chance, so seeds are tried until eight runs trip; the count after the loop
    // fails if 300 seeds did not give enough.
    for (let seed = 1; trippers < 8 && seed < 300; seed++) {
      const run = planRun(G.pieces[0], true, 0, rngFrom(seed));
      if (!run.trip) continue;
      trippers++;
      // Starting delay, plus length over speed, plus 0.7 × 0.72 = 0.504 s for the trip.
      const planned = run.d0 + run.L / run.v + 0.7 * 0.72;
      let t = 0;
      let ev = 0;
      // The limit of 20 s ends the loop for a run that does not arrive, and the checks below then
      // fail.
      while (!(ev & EV_ARRIVE) && t < 20) {
        t += 1 / 120;
        ev = stepRun(run, 1 / 120, t);
      }
      expect(run.trip.t).toBeGreaterThanOrEqual(0.72);
      expect(Math.abs(t - planned)).toBeLessThan(0.5);
      expect(t).toBeLessThan(4.6 + 0.5);
    }
    expect(trippers).toBe(8);
  });
});

