/*
 * Whole intros are played with and without the separation step, and the overlaps between running
 * pieces are compared. The second test calls separation directly on a crowd heaped on one point,
 * to check its limit and whom it moves. Both work on the shared pieces in G, so setUp and seeding
 * come before startIntro.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { G } from '../../../src/core/state';
import { startIntro } from '../../../src/game/level/lifecycle';
import { separation, SEP_MAX } from '../../../src/anim/separation';
import type { RunRecord } from '../../../src/anim/runPath';
import { TIER_LEVELS, drive, seeded, setUp, stepIntro, type Outcome } from '../fixtures/intro';
import { animOf } from '../../../src/anim/animRecord';

afterEach(() => vi.restoreAllMocks());

describe('separation', () => {
  it.each([
    ['portrait', true],
    ['landscape', false],
  ])('%s: keeps the largest crowd from running through each other, and still ends all on their spots', (_n, portrait) => {
    // Both ways of running use the same six seeds, 41 to 46, so the two totals differ by the
    // separation step alone.
    const run = (sep: boolean): Outcome => {
      setUp(TIER_LEVELS[5], portrait);
      let total: Outcome | null = null;
      for (let seed = 1; seed <= 6; seed++) {
        vi.restoreAllMocks();
        seeded(40 + seed);
        setUp(TIER_LEVELS[5], portrait);
        startIntro('keepcam');
        const o = drive(1 / 60, stepIntro(sep));
        if (!total) total = o;
        else {
          // Overlaps are summed over the seeds, while the gap keeps its worst value and one bad
          // ending spoils the whole result.
          total.overlaps += o.overlaps;
          total.worstGap = Math.max(total.worstGap, o.worstGap);
          total.endedInPlay &&= o.endedInPlay;
        }
        for (const p of G.pieces) expect([p.wp.x, p.wp.z]).toEqual([p.spot.x, p.spot.z]);
      }
      return total!;
    };
    const without = run(false);
    const withSep = run(true);
    // Without this the comparison below would mean little: there must be overlaps for separation
    // to remove.
    expect(without.overlaps).toBeGreaterThan(0);
    expect(withSep.overlaps).toBeLessThan(without.overlaps * 0.3);
    expect(withSep.endedInPlay).toBe(true);
    expect(withSep.worstGap).toBeLessThan(0.01);
    // twelve whole intros of the largest crowd: a second or two, up to a minute on a busy machine
  }, 180_000);

  it('never offsets a runner by more than its bound, and only runners', () => {
    setUp(TIER_LEVELS[5], true);
    seeded(4);
    startIntro('keepcam');
    // This piece keeps its run record but is no longer running, so its offsets must stay at
    // exactly zero in the middle of the heap.
    G.pieces[0].state = 'rack';
    for (const p of G.pieces) {
      // All pieces on one point with no starting delay is the hardest push that separation can
      // meet.
      p.wp.x = 0;
      p.wp.z = 0;
      (animOf(p).run as RunRecord).d0 = 0;
    }
    for (let i = 0; i < 600; i++) separation(1 / 60);
    const r0 = animOf(G.pieces[0]).run as RunRecord;
    expect([r0.sepX, r0.sepZ]).toEqual([0, 0]);
    for (const p of G.pieces.slice(1)) {
      const r = animOf(p).run as RunRecord;
      expect(Math.hypot(r.sepX, r.sepZ)).toBeLessThanOrEqual(SEP_MAX + 1e-9);
    }
    // Makes sure that the limit above was not kept simply because nobody moved.
    expect(G.pieces.slice(1).some((p) => Math.hypot(animOf(p).run!.sepX, animOf(p).run!.sepZ) > 0.1)).toBe(true);
  });
});
