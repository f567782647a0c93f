/*
 * Runs the music player on a fake audio context and fake timers, and checks the fade-in, the bars
 * it schedules ahead, its pauses and the chords played on demand. Two clocks are moved by hand:
 * ctx.currentTime decides which bar is due, while advancing the fake timers makes the player look.
 * Each test gets a new context, an empty plan and a fixed seed, but the playing flag and the timer
 * outlive a test, so the one that expects silence before start has to run first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { rngFrom } from '../../../src/shared/random';
import { AUD, seedSound } from '../../../src/sound/core';
import { MUSIC, tick } from '../../../src/sound/music';
import { BAR, CHORDS, composeBar, newPlan, type Note } from '../../../src/sound/musicPlan';
import { PIANO } from '../../../src/sound/piano';
import { asCtx, asNode, FakeCtx, loadPiano, played, unloadPiano, type Gain } from './pianoRig';

/**
 * Seventeen notes from 33 to 81 in steps of three.
 */
const SHIPPED = Array.from({ length: 17 }, (_, i) => 33 + 3 * i);

let ctx: FakeCtx;
let musicIn: Gain;

// MUSIC.playing and its timer last for the module's life, as in the game: the first start makes
// them, on a fake clock that stays for the whole file.
beforeAll(() => vi.useFakeTimers());
afterAll(() => vi.useRealTimers());

beforeEach(() => {
  ctx = new FakeCtx();
  musicIn = ctx.createGain();
  // A fade starts from the gain it finds, so this value shows up as the 'set' entry in the
  // recorded calls.
  musicIn.gain.value = 0;
  AUD.ctx = asCtx(ctx);
  AUD.musicIn = asNode(musicIn);
  MUSIC._reset();
  loadPiano(SHIPPED);
  seedSound(5);
});

afterEach(() => {
  seedSound(null);
  unloadPiano();
  AUD.ctx = null;
  AUD.musicIn = null;
});

const barTimes = () => MUSIC.plan.bars.map((b) => b.t);

describe('scheduling', () => {
  it('does nothing before start, even once the piano has loaded', () => {
    ctx.currentTime = 1;
    expect(MUSIC.playing).toBe(false);
    MUSIC.ready();
    tick();
    expect(MUSIC.plan.bars).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('start fades the music in, schedules the first bar 0.1 s ahead, then whole bars 0.7 s ahead', () => {
    ctx.currentTime = 2;
    // A value other than 0 shows that the fade starts from the current gain without a jump; it
    // then climbs to 1.15 over four seconds, from 2 to 6.
    musicIn.gain.value = 0.3;
    MUSIC.start();
    expect(MUSIC.playing).toBe(true);
    expect(musicIn.gain.calls).toEqual([
      ['cancel', 2],
      ['set', 0.3, 2],
      ['linear', 1.15, 6],
    ]);
    expect(barTimes()).toEqual([2.1]);

    // the timer runs every 150 ms; the next bar goes out once it starts within 0.7 s
    ctx.currentTime = 2.1 + BAR - 0.71;
    // The second bar is 0.71 s away here, just outside the lead, so the timer run must add
    // nothing. At 0.69 s it is inside.
    vi.advanceTimersByTime(150);
    expect(barTimes()).toEqual([2.1]);
    ctx.currentTime = 2.1 + BAR - 0.69;
    vi.advanceTimersByTime(150);
    expect(barTimes()).toEqual([2.1, 2.1 + BAR]);

    // a second start changes nothing
    const calls = musicIn.gain.calls.length;
    MUSIC.start();
    expect(musicIn.gain.calls).toHaveLength(calls);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('schedules nothing while suspended, and resumes 0.1 s after the next run where it left off', () => {
    MUSIC.start();
    ctx.currentTime = 0;
    // Called by hand so that one bar is out before the suspension; its section and count are then
    // noted for the comparison at the end.
    tick();
    const before = MUSIC.plan.bars.length;
    const where = [MUSIC.plan.section, MUSIC.plan.played];
    ctx.state = 'suspended';
    // The clock jumps far past the planned start of the next bar. A player that tried to catch up
    // would place bars in the past, not at 50.1.
    ctx.currentTime = 50;
    vi.advanceTimersByTime(600);
    expect(MUSIC.plan.bars.length).toBe(before);
    ctx.state = 'running';
    vi.advanceTimersByTime(150);
    expect(barTimes().at(-1)).toBeCloseTo(50.1, 9);
    // the section carries on with its next bar
    expect([MUSIC.plan.section, MUSIC.plan.played - 1]).toEqual(where);
  });

  // The offline case is told by a startRendering method, which is added to the fake context just
  // for that case.
  it.each([
    { name: 'the piano is not loaded', setup: () => unloadPiano() },
    { name: 'an offline rendering holds the graph', setup: () => Object.assign(ctx, { startRendering: () => {} }) },
    { name: 'there is no graph', setup: () => (AUD.ctx = null) },
  ])('schedules nothing while $name', ({ setup }) => {
    MUSIC.start();
    setup();
    MUSIC._reset();
    // Ten timer runs, so a late start would show as well.
    vi.advanceTimersByTime(1500);
    expect(MUSIC.plan.bars).toHaveLength(0);
    expect(ctx.sources).toHaveLength(0);
  });

  it('fades in the music input of a graph that came after start, once', () => {
    // The player is already running from an earlier test, so this call does not fade. The next
    // timer run finds the new input and does it, which is why the recorded times start at 3 and
    // not 0.
    MUSIC.start();
    ctx.currentTime = 3;
    vi.advanceTimersByTime(150);
    expect(musicIn.gain.calls).toEqual([
      ['cancel', 3],
      ['set', 0, 3],
      ['linear', 1.15, 7],
    ]);
    vi.advanceTimersByTime(600);
    expect(musicIn.gain.calls).toHaveLength(3);
  });

  it('ready schedules at once once the piano has loaded', () => {
    MUSIC.start();
    unloadPiano();
    MUSIC._reset();
    ctx.currentTime = 7;
    // The return value tells whether the music can play, not whether a bar was added: false
    // without the piano, true once it is there.
    expect(MUSIC.ready()).toBe(false);
    expect(MUSIC.plan.bars).toHaveLength(0);
    loadPiano(SHIPPED);
    // the piano tells the music itself when its loading is over
    PIANO.onLoaded?.();
    expect(barTimes()).toEqual([7.1]);
    expect(MUSIC.ready()).toBe(true);
  });
});

describe('a bar as played', () => {
  it('is the composed bar, each note nudged by up to 12 ms and its loudness by 0.86 to 1.08', () => {
    seedSound(42);
    // Composes with the seeded generator. The twin composition below starts its own generator from
    // 42, so both make the same draws as long as the humanising draws come last.
    MUSIC._bar(3);
    const want: Note[] = [];
    // the composition draws first, then each note its two humanising draws
    const n = composeBar(newPlan(), 3, rngFrom(42), want);
    const got = played(ctx);
    expect(got).toHaveLength(n);
    got.forEach((e, i) => {
      const w = want[i];
      expect(e.m).toBe(w.m);
      expect(Math.abs(e.t - w.t)).toBeLessThanOrEqual(0.012 + 1e-9);
      // A composed loudness of 0.2, for example, may sound anywhere from 0.172 to 0.216. The small
      // allowance is for rounding.
      expect(e.vel / w.vel).toBeGreaterThanOrEqual(0.86 - 1e-9);
      expect(e.vel / w.vel).toBeLessThanOrEqual(1.08 + 1e-9);
      expect(e.dur).toBeCloseTo(w.dur, 9);
      expect(e.dest).toBe(musicIn);
    });
    // not all on the grid, not all at one loudness
    expect(new Set(got.map((e, i) => e.t - want[i].t)).size).toBeGreaterThan(1);
  });

  it('repeats with the same seed and differs with another', () => {
    // Each run needs its own context, because played reads everything a context has collected, and
    // a reset plan, because the composition carries on from the last bar.
    const run = (seed: number) => {
      const c = new FakeCtx();
      AUD.ctx = asCtx(c);
      AUD.musicIn = asNode(c.createGain());
      MUSIC._reset();
      seedSound(seed);
      // Eight bars cover sections A and B, which come in that order with any seed, so a difference
      // between seeds lies in the notes and not in the chords.
      for (let i = 0; i < 8; i++) MUSIC._bar(0.1 + BAR * i);
      return played(c).map((e) => [e.m, e.t, e.vel, e.dur]);
    };
    expect(run(1)).toEqual(run(1));
    expect(run(2)).not.toEqual(run(1));
  });
});

describe('chord', () => {
  it('is false without a graph or before the piano has loaded, so the caller plays its own chime', () => {
    AUD.ctx = null;
    expect(MUSIC.chord('soft')).toBe(false);
    AUD.ctx = asCtx(ctx);
    unloadPiano();
    expect(MUSIC.chord('full')).toBe(false);
    expect(ctx.sources).toHaveLength(0);
  });

  it('plays the harmony of the bar now sounding, 10 ms from now, straight into the music input', () => {
    seedSound(3);
    MUSIC._bar(10);
    MUSIC._bar(10 + BAR);
    // Sources gathered so far belong to the two bars; slicing from here leaves the chord's own
    // notes.
    const composed = ctx.sources.length;
    ctx.currentTime = 10 + BAR + 1;
    expect(MUSIC.chord('soft')).toBe(true);
    const soft = played(ctx).slice(composed);
    // the second bar of A is Bbm9
    expect(soft.map((e) => e.m)).toEqual(CHORDS.Bbm9.v.slice(1).map((m) => m + 12));
    // The loudness is exact: a chord on demand is not humanised as the notes of a bar are.
    expect(soft.map((e) => e.vel)).toEqual([0.36, 0.36, 0.36]);
    soft.forEach((e, i) => expect(e.t).toBeCloseTo(ctx.currentTime + 0.01 + 0.035 * i, 9));
    expect(soft.every((e) => e.dest === musicIn)).toBe(true);

    // before the second bar has begun the first one still sounds
    ctx.currentTime = 10 + BAR - 0.2;
    MUSIC.chord('full');
    const full = played(ctx).slice(composed + 3);
    // Db9 in its full form: the bass 37 an octave up, the voicing 53, 56, 60, 63 an octave up,
    // then 80 from the melody pool. The second bar is already scheduled, but it must not count
    // before it begins.
    expect(full.map((e) => e.m)).toEqual([49, 65, 68, 72, 75, 80]);
  });
});
