/*
 * Runs the level intro in simulated time and checks how the blocks get from behind the tower to
 * their spots and when play begins. Small tests cover the end condition, the planned paths, the
 * angle blend and the separation of runners; the larger ones step the whole intro frame by frame.
 * All of it works on the shared G state, so a test sets up a level first, then seeds the random
 * numbers where it needs them, then starts the intro. The frame driver records each runner before
 * a step, because arrival changes its state and position.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { G, newPiece, type Piece } from '../../src/game/state';
import { rngFrom } from '../../src/helpers';
import { RAMP } from '../../src/puzzle/levels';
import { updateGame } from '../../src/game/loop';
import { camMove, updateCam } from '../../src/scene/camera';
import { animatePiece } from '../../src/anim/pose';
import { updateRun } from '../../src/anim/intro';
import { INTRO_HOOKS, startIntro } from '../../src/anim/intro';
import {
  EV_ARRIVE, introDone, introOver, lerpAngle, planRun, separation, SEP_MAX, stepRun, TOWER_Z, type RunRecord,
} from '../../src/anim/rules';
import { crowdLevel } from './fixtures/rig';

// Restoring the mocks gives back Math.random, but the hooks are plain assignments on a shared
// object and have to be reset by hand, or a bin count would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  INTRO_HOOKS.binCount = () => 0;
  INTRO_HOOKS.binCue = () => {};
});

/** The first level of every tier, set up with stand-in models and a real layout. */
const TIER_LEVELS = [0, 1, 2, 3, 4, 5].map((t) => RAMP.indexOf(t) + 1);

/**
 * Builds the level for a 390 × 780 or a 1280 × 720 view. The pieces returned are also read through
 * G.pieces by the callers.
 */
function setUp(L: number, portrait: boolean): Piece[] {
  return crowdLevel(L, portrait ? 390 : 1280, portrait ? 780 : 720);
}

/**
 * Replaces Math.random until the mocks are restored. It has to come before startIntro, which plans
 * the runs, or their delays and paths would differ from one test run to the next.
 */
function seeded(seed: number): void {
  vi.spyOn(Math, 'random').mockImplementation(rngFrom(seed));
}

interface Outcome {
  frames: number;
  /** largest distance between a runner's last placed position and its spot */
  worstGap: number;
  /** largest separation offset a runner still carried when it arrived */
  worstSep: number;
  /** pair-frames in which two running blocks overlapped */
  overlaps: number;
  endedInPlay: boolean;
}

/** Steps the intro until play begins (or 20 s pass), measuring how runners arrive and crowd. */
function drive(dt: number, step: (dt: number) => void): Outcome {
  // Holds each runner's position and offset as they were before the current step, so the values
  // survive the step in which it arrives.
  const last = new Map<Piece, { x: number; z: number; sep: number }>();
  let worstGap = 0;
  let worstSep = 0;
  let overlaps = 0;
  let frames = 0;
  // The limit is in simulated seconds: at 1/60 s it stops after about 1200 frames, so an intro
  // that never ends fails the test instead of hanging it.
  while (G.mode === 'intro' && frames * dt < 20) {
    for (const p of G.pieces) {
      if (p.state !== 'run') continue;
      const r = p.run as RunRecord;
      last.set(p, { x: p.wp.x, z: p.wp.z, sep: Math.hypot(r.sepX, r.sepZ) });
    }
    step(dt);
    updateCam(dt);
    frames++;
    // Blocks that still wait for their start delay or have begun to skid are left out; they may
    // stand close together without counting as a collision.
    const running = G.pieces.filter((p) => p.state === 'run' && G.modeT > p.run.d0 && p.run.skid < 0);
    for (let i = 0; i < running.length; i++) {
      for (let j = i + 1; j < running.length; j++) {
        const a = running[i], b = running[j];
        // Each block counts as a circle of radius 0.45 times the square root of its area, scaled.
        // Two 2 × 2 blocks at scale 1 have radii of 0.9 and overlap when their centres are less
        // than 1.8 apart.
        const min = 0.45 * Math.sqrt(a.w * a.h) * a.sc + 0.45 * Math.sqrt(b.w * b.h) * b.sc;
        if (Math.hypot(a.wp.x - b.wp.x, a.wp.z - b.wp.z) < min) overlaps++;
      }
    }
    // A block that has left the run state is measured once and then dropped. Deleting the current
    // entry while iterating a Map is allowed and skips no other entry.
    for (const [p, prev] of last) {
      if (p.state === 'run') continue;
      worstGap = Math.max(worstGap, Math.hypot(prev.x - p.spot.x, prev.z - p.spot.z));
      worstSep = Math.max(worstSep, prev.sep);
      last.delete(p);
    }
  }
  // Running into the time limit leaves the mode at 'intro', which makes endedInPlay false.
  return { frames, worstGap, worstSep, overlaps, endedInPlay: G.mode === 'play' };
}

/** The real game step from the frame loop. */
function playIntro(dt = 1 / 60): Outcome {
  startIntro('keepcam');
  return drive(dt, updateGame);
}

/** The intro's own steps without the rest of the game, with or without separation. */
function stepIntro(withSeparation: boolean) {
  // Repeats the intro's part of a frame so that separation can be switched off. The clocks advance
  // first, then the offsets are updated, then the runs place the blocks, and the poses follow from
  // those positions. The end is tested last, on the state the frame has reached.
  return (dt: number): void => {
    G.time += dt;
    G.modeT += dt;
    if (withSeparation) separation(dt);
    // The flag makes the glide start once; without it every later frame would start it again from
    // the beginning.
    if (G.modeT > (G.introCamAt ?? 0) && !G.introCamStarted && G.camGame) {
      G.introCamStarted = true;
      camMove(G.camGame, 3.55);
    }
    for (const p of G.pieces) if (p.state === 'run') updateRun(p, dt);
    for (const p of G.pieces) animatePiece(p, dt);
    if (introDone()) G.mode = 'play';
  };
}

describe('intro end condition', () => {
  const piece = (state: Piece['state'], pantT?: number): Piece =>
    newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1, state, pantT });
  it.each([
    ['camera glide not started', [piece('rack')], false, 1, false],
    ['camera still gliding', [piece('rack')], true, 0.99, false],
    ['a block still running', [piece('rack'), piece('run')], true, 1, false],
    ['a block panting below 0.9 s', [piece('pant', 0.89), piece('rack')], true, 1, false],
    ['everyone arrived, panted 0.9 s, camera there', [piece('pant', 0.9), piece('rack')], true, 1, true],
  ] as [string, Piece[], boolean, number, boolean][])('%s', (_name, pieces, started, camT, done) => {
    // All conditions must hold together: the glide has started, its progress has reached 1, nobody
    // runs, and no panting block is below 0.9 s. The limit itself counts, so 0.9 passes where 0.89
    // does not.
    expect(introOver(pieces, started, camT)).toBe(done);
  });

  it('does not end before the camera arrives, however early the blocks are there', () => {
    setUp(1, true);
    seeded(3);
    startIntro('keepcam');
    // Everyone is already home and rested; only the camera is late.
    for (const p of G.pieces) {
      p.state = 'rack';
      p.wp.x = p.spot.x;
      p.wp.z = p.spot.z;
    }
    // Counts simulated time from the start of the intro. With all blocks at rest, only the camera
    // can hold the mode at 'intro'.
    let t = 0;
    while (G.mode === 'intro' && t < 10) {
      updateGame(1 / 60);
      updateCam(1 / 60);
      t += 1 / 60;
    }
    // The glide can end at 4.30 s at the earliest; the 0.02 s allowance is a little more than one
    // frame of 1/60 s.
    expect(G.mode).toBe('play');
    // glide starts at 0.75 s and lasts 3.55 s
    expect(t).toBeGreaterThan(0.75 + 3.55 - 0.02);
  });
});

describe('run paths', () => {
  it.each([
    ['portrait', true],
    ['landscape', false],
  ])('%s: start far behind the tower, pass it, end exactly on the spot', (_n, portrait) => {
    setUp(13, portrait);
    // One generator serves all the pieces, so each run draws different numbers while the whole set
    // stays repeatable.
    const r = rngFrom(11);
    for (const p of G.pieces) {
      const run = planRun(p, portrait, 0, r);
      // The points lie flat as x, z pairs: index 1 is the first z, and 2n − 2 and 2n − 1 are the
      // last x and z.
      const n = run.pts.length / 2;
      expect(run.pts[1]).toBeLessThanOrEqual(TOWER_Z - 16);
      expect(run.pts[1]).toBeGreaterThanOrEqual(TOWER_Z - 32);
      expect(run.pts[2 * n - 2]).toBe(p.spot.x);
      expect(run.pts[2 * n - 1]).toBe(p.spot.z);
      // the path passes beside the tower, not through it
      let nearTower = Infinity;
      // Only samples within 0.3 of the tower's z are looked at, and the one closest to x = 0
      // decides.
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
    // Whether a run trips depends on the random draws, so seeds are tried in turn until eight
    // trips are found. The count after the loop makes sure the search didn't run out of seeds
    // first.
    for (let seed = 1; trippers < 8 && seed < 300; seed++) {
      const run = planRun(G.pieces[0], true, 0, rngFrom(seed));
      if (!run.trip) continue;
      trippers++;
      // Start delay, plus path length over speed, plus a fixed 0.504 s. A run of 40 units at speed
      // 10 without delay would be planned for about 4.5 s.
      const planned = run.d0 + run.L / run.v + 0.7 * 0.72;
      let t = 0;
      let ev = 0;
      // stepRun returns its events as bits, so arrival is tested with a mask and is still seen
      // when other events fall in the same step.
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

describe('lerpAngle', () => {
  it.each([
    [0, 1, 0.5, 0.5],
    [3, -3, 1, 3 + (2 * Math.PI - 6)],
    [-3, 3, 1, -3 - (2 * Math.PI - 6)],
    [0, 2 * Math.PI, 1, 0],
    [0, Math.PI, 1, -Math.PI],
  ])('from %f toward %f by %f', (a, b, t, want) => {
    // The blend takes the shorter way round and doesn't wrap the result. From 3 to −3 the plain
    // difference is −6, the short way about +0.283, so the result is 3.283 and not −3. An exact
    // half turn goes the negative way.
    expect(lerpAngle(a, b, t)).toBeCloseTo(want, 9);
  });
});

describe('the whole intro through the game step', () => {
  describe.each(TIER_LEVELS.map((L, tier) => [tier, L] as const))('tier %i (level %i)', (_tier, L) => {
    it.each([
      ['portrait', true],
      ['landscape', false],
    ])('%s: every runner ends on its spot, in the rack, and play begins', (_name, portrait) => {
      setUp(L, portrait);
      seeded(100 + L);
      const out = playIntro();
      expect(out.endedInPlay).toBe(true);
      // play begins once everyone has panted 0.9 s; the last ones join the rack soon after
      for (let i = 0; i < 30; i++) updateGame(1 / 60);
      // The extra 30 frames are 0.5 s. A block that had panted just 0.9 s is then at 1.4 s, past
      // the 1.35 s after which it joins the rack. The positions are compared exactly, since
      // arrival has to set them to the spot itself.
      for (const p of G.pieces) {
        expect(p.state).toBe('rack');
        expect(p.wp.x).toBe(p.spot.x);
        expect(p.wp.z).toBe(p.spot.z);
      }
      // the last placed frame before the snap is already on the spot: no visible jump
      expect(out.worstGap).toBeLessThan(0.01);
      // The sideways offset has to fade out before arrival; whatever is left of it would show as a
      // jump when the block is put on its spot.
      expect(out.worstSep).toBeLessThan(0.005);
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
    // Looser than the 0.01 used at 60 fps, because a runner covers three times the distance in
    // each of these frames.
    expect(out.worstGap).toBeLessThan(0.06);
  });
});

describe('separation', () => {
  it.each([
    ['portrait', true],
    ['landscape', false],
  ])('%s: keeps the largest crowd from running through each other, and still ends all on their spots', (_n, portrait) => {
    const run = (sep: boolean): Outcome => {
      setUp(TIER_LEVELS[5], portrait);
      let total: Outcome | null = null;
      for (let seed = 1; seed <= 6; seed++) {
        // The old spy is removed before the new seed is set, and the level is built again because
        // the previous round left its blocks at rest. Both variants go through the same six seeds
        // in the same order, which makes their overlap counts comparable.
        vi.restoreAllMocks();
        seeded(40 + seed);
        setUp(TIER_LEVELS[5], portrait);
        startIntro('keepcam');
        const o = drive(1 / 60, stepIntro(sep));
        if (!total) total = o;
        else {
          total.overlaps += o.overlaps;
          total.worstGap = Math.max(total.worstGap, o.worstGap);
          // Once one seed fails to reach play, the combined result stays false.
          total.endedInPlay &&= o.endedInPlay;
        }
        for (const p of G.pieces) expect([p.wp.x, p.wp.z]).toEqual([p.spot.x, p.spot.z]);
      }
      return total!;
    };
    const without = run(false);
    const withSep = run(true);
    // Without this the comparison below would prove nothing: the crowd has to collide when
    // separation is off.
    expect(without.overlaps).toBeGreaterThan(0);
    expect(withSep.overlaps).toBeLessThan(without.overlaps * 0.3);
    expect(withSep.endedInPlay).toBe(true);
    expect(withSep.worstGap).toBeLessThan(0.01);
  });

  it('never offsets a runner by more than its bound, and only runners', () => {
    setUp(TIER_LEVELS[5], true);
    seeded(4);
    startIntro('keepcam');
    // This block stands in the same heap as the runners but is no longer one, so its offset must
    // stay at zero.
    G.pieces[0].state = 'rack';
    for (const p of G.pieces) {
      // Stacking all blocks on one point with no start delay is the tightest crowd possible, which
      // pushes the offsets toward their bound.
      p.wp.x = 0;
      p.wp.z = 0;
      (p.run as RunRecord).d0 = 0;
    }
    for (let i = 0; i < 600; i++) separation(1 / 60);
    const r0 = G.pieces[0].run as RunRecord;
    expect([r0.sepX, r0.sepZ]).toEqual([0, 0]);
    for (const p of G.pieces.slice(1)) {
      const r = p.run as RunRecord;
      expect(Math.hypot(r.sepX, r.sepZ)).toBeLessThanOrEqual(SEP_MAX + 1e-9);
    }
    // The bound alone would also hold if separation did nothing, so at least one runner must
    // really have been pushed.
    expect(G.pieces.slice(1).some((p) => Math.hypot(p.run.sepX, p.run.sepZ) > 0.1)).toBe(true);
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
    // Read before the start, because startIntro must raise the clock by exactly one.
    const clock = G.clock;
    startIntro(from);
    expect(G.mode).toBe('intro');
    expect(G.clock).toBe(clock + 1);
    expect(G.introCamAt).toBe(camAt);
    // Where no intro move is expected, the camera has no target yet right after the start;
    // otherwise it heads for the intro view over the given time.
    if (introMove === null) expect(G.camTo).toBeNull();
    else expect([G.camTo, G.camDur]).toEqual([G.camIntro, introMove]);
    for (const p of G.pieces) {
      expect(p.state).toBe('run');
      // Start delays spread over 0.55 s on top of the lateness: from the tower that is 0.5 to 1.05
      // s.
      expect(p.run.d0).toBeGreaterThanOrEqual(late);
      expect(p.run.d0).toBeLessThanOrEqual(late + 0.55);
    }
  });
});

describe('staring at the bin', () => {
  /** distance from spot to the bin less half the block's larger side, as the stare picks them */
  const binDist = (p: Piece): number =>
    Math.hypot(p.spot.x - G.layout.bx, p.spot.z - G.layout.bz) - (Math.max(p.w, p.h) * p.sc) / 2;

  it.each([
    [0, 0],
    [1, 0.53],
    [10, 1.25],
    [30, 1.25],
  ])('with %i blocks in the bin the nearest newcomer stares about %f s', (n, dur) => {
    setUp(7, true);
    seeded(9);
    // Set before startIntro, because the starers are already chosen when it returns. The expected
    // stare is the same for 10 and 30 blocks, so it has stopped growing by then.
    INTRO_HOOKS.binCount = () => n;
    const cue = vi.fn();
    INTRO_HOOKS.binCue = cue;
    startIntro('keepcam');
    const starers = G.pieces.filter((p) => p.run.flinch);
    if (n === 0) {
      expect(starers).toEqual([]);
    } else {
      // Sorts a copy, so the order of G.pieces is left as it was.
      const nearest = G.pieces.slice().sort((a, b) => binDist(a) - binDist(b))[0];
      expect(starers).toContain(nearest);
      expect(starers.length).toBeLessThanOrEqual(3);
      // The duration may vary by 8% either way, with 0.01 of tolerance on the ratio. For 0.53 s
      // that accepts about 0.48 to 0.58 s.
      expect(nearest.run.flinch.dur / dur).toBeGreaterThan(0.92 - 0.01);
      expect(nearest.run.flinch.dur / dur).toBeLessThan(1.08 + 0.01);
    }
    const moods = new Map<Piece, string[]>();
    while (G.mode === 'intro' && G.modeT < 20) {
      updateGame(1 / 60);
      updateCam(1 / 60);
      for (const p of starers) {
        const seen = moods.get(p) ?? [];
        // A temporary mood covers the lasting one until its time is up, so this is the mood that
        // counts in this frame.
        const m = p.tmpMood && G.time < p.tmpUntil ? p.tmpMood : p.mood;
        // Only changes are stored, which turns hundreds of frames into a short sequence whose
        // order can be checked.
        if (seen[seen.length - 1] !== m) seen.push(m);
        moods.set(p, seen);
      }
    }
    expect(G.mode).toBe('play');
    expect(cue).toHaveBeenCalledTimes(n > 0 ? 1 : 0);
    for (const p of starers) expect(moods.get(p)).toEqual(expect.arrayContaining(['run', 'shock', 'scared', 'pant']));
    for (const p of starers) {
      // Shock has to come first, then fear, and the block must end up panting. First and last
      // positions are compared because a mood may occur more than once.
      const seq = moods.get(p)!;
      expect(seq.indexOf('shock')).toBeLessThan(seq.indexOf('scared'));
      expect(seq.lastIndexOf('scared')).toBeLessThan(seq.lastIndexOf('pant'));
    }
  });
});
