/*
 * Sends the blocks through the level intro with the real game step, then checks how the intro
 * ends, how it begins, what it does to the attempt clock and how blocks react to a filled bin. The
 * cases share the global G: setUp and seeded come first, then playIntro, startIntro or
 * startRunners sets the blocks off. Results are read back from G, CAM and the animation record of
 * each piece.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOCK_MAX, G, type Piece } from '../../../src/core/state';
import { updateGame } from '../../../src/game/start/loop';
import { startIntro } from '../../../src/game/level/lifecycle';
import { updateCam, CAM } from '../../../src/scene/camera';
import { startRunners, joinsIntro } from '../../../src/anim/intro';
import { TIER_LEVELS, playIntro, seeded, setUp } from '../fixtures/intro';
import { animOf } from '../../../src/anim/animRecord';
import { INTRO } from '../../../src/anim/introRecord';
import { useStorage } from '../../../src/core/storage';
import { loadClock } from '../../../src/game/save/save';
import { MemStore } from '../fixtures/memStore';

afterEach(() => vi.restoreAllMocks());

describe('the whole intro through the game step', () => {
  describe.each(TIER_LEVELS.map((L, tier) => [tier, L] as const))('tier %i (level %i)', (_tier, L) => {
    it.each([
      ['portrait', true],
      ['landscape', false],
    ])('%s: every runner ends on its spot, in the rack, and play begins', (_name, portrait) => {
      // Adding the level gives each tier its own seed, while portrait and landscape of one level
      // share it.
      setUp(L, portrait);
      seeded(100 + L);
      const out = playIntro();
      expect(out.endedInPlay).toBe(true);
      // play begins once everyone has panted 0.9 s; the last ones join the rack soon after
      for (let i = 0; i < 30; i++) updateGame(1 / 60);
      // A pant lasts 1.35 s and play begins at 0.9 s, so the last block may need 0.45 s more; the
      // 30 steps above give it 0.5 s. The positions are compared exactly, so stopping merely close
      // to the spot fails.
      for (const p of G.pieces) {
        expect(p.state).toBe('rack');
        expect(p.wp.x).toBe(p.spot.x);
        expect(p.wp.z).toBe(p.spot.z);
      }
      // the last placed frame before the snap is already on the spot: no visible jump
      expect(out.worstGap).toBeLessThan(0.01);
      expect(out.worstSep).toBeLessThan(0.005);
      // At 60 frames a second this allows fewer than 420 frames.
      expect(out.frames / 60).toBeLessThan(7);
    });
  });

  it('holds for coarse frames too (20 fps), with the crowd of the largest tier', () => {
    setUp(TIER_LEVELS[5], true);
    seeded(7);
    const out = playIntro(1 / 20);
    expect(out.endedInPlay).toBe(true);
    for (let i = 0; i < 10; i++) updateGame(1 / 20);
    for (const p of G.pieces) expect([p.state, p.wp.x, p.wp.z]).toEqual(['rack', p.spot.x, p.spot.z]);
    // One step is three times as long here as at 60 fps, so a block covers more ground in its last
    // frame and the permitted gap is wider.
    expect(out.worstGap).toBeLessThan(0.06);
  });
});

describe('how the intro begins', () => {
  it.each([
    ['keepcam', 0.75, 0, null],
    ['level picker', 0.75, 0, null],
    ['restart', 1.0, 0, 0.85],
    ['tower', 1.75, 0.5, 1.5],
  ] as const)('from %s: camera glide to play at %f s, runners %f s late', (from, camAt, late, introMove) => {
    setUp(4, true);
    seeded(2);
    // Read before startIntro, which raises the clock by one.
    const clock = G.clock;
    startIntro(from);
    expect(G.mode).toBe('intro');
    expect(G.clock).toBe(clock + 1);
    expect(G.introCamAt).toBe(camAt);
    // A null move means the camera has no target yet when the intro starts; otherwise it is
    // already gliding to G.camIntro over the given seconds.
    if (introMove === null) expect(CAM.to).toBeNull();
    else expect([CAM.to, CAM.dur]).toEqual([G.camIntro, introMove]);
    for (const p of G.pieces) {
      expect(p.state).toBe('run');
      // Start delays are spread over 0.55 s on top of the lateness, so from the tower they lie
      // between 0.5 and 1.05 s.
      expect(animOf(p).run!.d0).toBeGreaterThanOrEqual(late);
      expect(animOf(p).run!.d0).toBeLessThanOrEqual(late + 0.55);
    }
  });
});

describe('the attempt clock at an intro', () => {
  afterEach(() => useStorage(undefined));

  it.each([
    [0, 1],
    [41, 42],
    [CLOCK_MAX - 1, CLOCK_MAX],
    // held at its ceiling, where every reader still takes it, rather than run past
    [CLOCK_MAX, CLOCK_MAX],
  ])('goes from %i to %i and is saved so', (before, after) => {
    // The store has to be in place before startIntro, which saves the new clock.
    useStorage(new MemStore());
    setUp(4, true);
    G.clock = before;
    startIntro();
    expect(G.clock).toBe(after);
    expect(loadClock(-1)).toBe(after);
  });
});

describe('staring at the bin', () => {
  /** distance from spot to the bin less half the block's larger side, as the stare picks them */
  const binDist = (p: Piece): number =>
    Math.hypot(p.spot.x - G.layout!.bx, p.spot.z - G.layout!.bz) - (Math.max(p.w, p.h) * p.sc) / 2;

  it.each([
    [0, 0],
    [1, 0.53],
    [10, 1.25],
    [30, 1.25],
  ])('with %i blocks in the bin the nearest newcomer stares about %f s', (n, dur) => {
    setUp(7, true);
    seeded(9);
    // The intro state is set by hand because the test passes the number of binned blocks straight
    // to startRunners.
    G.mode = 'intro';
    for (const p of G.pieces) if (joinsIntro(p)) p.state = 'run';
    startRunners('keepcam', n);
    const starers = G.pieces.filter((p) => animOf(p).run!.flinch);
    if (n === 0) {
      expect(starers).toEqual([]);
    } else {
      // Sorted on a copy, since sort works in place and would reorder the game's own list.
      const nearest = G.pieces.slice().sort((a, b) => binDist(a) - binDist(b))[0];
      expect(starers).toContain(nearest);
      expect(starers.length).toBeLessThanOrEqual(3);
      // The stare varies by 8% either way, with 0.01 of slack: for 1.25 s that is about 1.14 to
      // 1.36 s.
      expect(animOf(nearest).run!.flinch!.dur / dur).toBeGreaterThan(0.92 - 0.01);
      expect(animOf(nearest).run!.flinch!.dur / dur).toBeLessThan(1.08 + 0.01);
    }
    const moods = new Map<Piece, string[]>();
    // The 20 s limit stops an intro that never ends, and the mode check after the loop then fails.
    while (G.mode === 'intro' && G.modeT < 20) {
      updateGame(1 / 60);
      updateCam(1 / 60);
      for (const p of starers) {
        const seen = moods.get(p) ?? [];
        // A temporary mood hides the lasting one until its time runs out, so this is the mood in
        // force. Only changes are recorded.
        const m = p.tmpMood && G.time < p.tmpUntil ? p.tmpMood : p.mood;
        if (seen[seen.length - 1] !== m) seen.push(m);
        moods.set(p, seen);
      }
    }
    expect(G.mode).toBe('play');
    expect(!!INTRO.binCued).toBe(n > 0);
    for (const p of starers) expect(moods.get(p)).toEqual(expect.arrayContaining(['run', 'shock', 'scared', 'pant']));
    for (const p of starers) {
      const seq = moods.get(p)!;
      expect(seq.indexOf('shock')).toBeLessThan(seq.indexOf('scared'));
      // Compares last occurrences, so an earlier pant does not matter as long as the block pants
      // again after its fright.
      expect(seq.lastIndexOf('scared')).toBeLessThan(seq.lastIndexOf('pant'));
    }
  });
});
