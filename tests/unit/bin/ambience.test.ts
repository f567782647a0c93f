/*
 * Tests the life of the bin between throws: knocks and sobs under a shut lid, whimpers under an
 * open one, and the flies that rotten blocks draw. Most cases build a small pile by hand and call
 * the step functions frame by frame, counting what they report. Knocking has two stages:
 * stepKnocking or a newcomer's stare puts times into a queue, and knockQueue hands them out once
 * G.time has reached them. The last group runs updateBin on the real pile and listens at the sound
 * engine. Effects are seeded before each test, so the random waits repeat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { G, newPiece, resetState, type Mode, type Piece } from '../../../src/core/state';
import { seedEffects } from '../../../src/shared/random';
import { SND } from '../../../src/sound/sound';
import { BIN, RO, resetBinMotion } from '../../../src/core/binRecord';
import {
  FLY_AGE, cueKnocks, knockQueue, newFly, resetAmbience, rottenSources, stepFly, stepKnocking, stepSwarm, stepWhimper,
  wantedFlies, type AmbientBin, type Fly,
} from '../../../src/bin/ambience';
import { BINS, resetPile, type BinItem } from '../../../src/bin/pile';
import { updateBin } from '../../../src/bin/sensorBin';
import { INTRO } from '../../../src/anim/introRecord';

const DT = 1 / 60;
const CLOCK = 30;

/** A pile of blocks of the given ages (attempts since landing) and dissolved dates, by age too. */
function pileOf(ages: number[], dissolved: number[] = [], o: Partial<Piece> = {}): AmbientBin {
  // The zeros merely fill out the record; resetAmbience then puts in the first waits, 5 s for
  // knocks and 9 s for sobs, which later tests count on. Dates are set back from CLOCK, so a block
  // of age 3 is dated 27.
  const b: AmbientBin = {
    items: ages.map((a) => ({ ld: CLOCK - a, p: newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1, ...o }) })),
    sludgeDates: dissolved.map((a) => CLOCK - a),
    knockT: 0, knockQ: [], sobT: 0, whimperT: 0, flies: [], buzzLvl: 0, cueSeen: false,
  };
  // a visit's starting values
  resetAmbience(b);
  return b;
}

/** What the shut-lid ambience does over sec seconds: knock times and sob times. */
function listen(b: AmbientBin, sec: number, shut = true): { knocks: number[]; sobs: number[] } {
  const knocks: number[] = [];
  const sobs: number[] = [];
  for (let i = 0; i < Math.round(sec / DT); i++) {
    // The time must move on before the steps, because knocks are queued by absolute time and
    // released by comparing with it.
    G.time += DT;
    if (stepKnocking(b, DT, shut)) sobs.push(G.time);
    // More than one knock can come due in a single frame, so the returned count is unrolled into
    // that many equal times.
    for (let n = knockQueue(b, shut); n > 0; n--) knocks.push(G.time);
  }
  return { knocks, sobs };
}

/** Knock times grouped into bursts (a gap of over half a second starts a new one). */
function bursts(knocks: number[]): number[][] {
  const out: number[][] = [];
  for (const t of knocks) {
    const last = out[out.length - 1];
    // Half a second separates the two cases clearly: knocks within a burst are at most about a
    // third of a second apart, while even with five living blocks the next burst is well over a
    // second away.
    if (last && t - last[last.length - 1] < 0.5) last.push(t);
    else out.push([t]);
  }
  return out;
}

beforeEach(() => {
  resetState();
  resetBinMotion();
  G.clock = CLOCK;
  G.mode = 'play';
  seedEffects(11);
});
afterEach(() => vi.restoreAllMocks());

describe('knocks and sobs from inside', () => {
  // Sound needs a living block, a shut lid and a mode in which play goes on or the clear card
  // waits. A block lives up to age 2, so the second row passes on its younger block alone and the
  // fourth, which starts at age 3, is silent.
  it.each<[string, Partial<typeof G>, boolean, number[], boolean]>([
    ['a living block, lid shut, in play', {}, true, [0], true],
    ['blocks two attempts old are still alive', {}, true, [2, 6], true],
    ['the clear card waits', { mode: 'cleared' }, true, [1], true],
    ['only blocks past living', {}, true, [3, 4, 9], false],
    ['an empty bin', {}, true, [], false],
    ['the lid not shut', {}, false, [0], false],
    ['the title screen', { mode: 'title' }, true, [0], false],
    ['a picture being lifted', { mode: 'lift' }, true, [0], false],
    ['paused', { paused: true }, true, [0], false],
  ])('%s', (_n, g, shut, ages, heard) => {
    Object.assign(G, g);
    const b = pileOf(ages);
    // Twenty seconds is well past both first waits, so silence here means that the sounds are held
    // back and not merely late.
    const { knocks, sobs } = listen(b, 20, shut);
    expect(knocks.length > 0).toBe(heard);
    expect(sobs.length > 0).toBe(heard);
    // The waits do not run down while the sounds are barred; otherwise a burst would break out the
    // moment the lid shut or the pause ended.
    if (!heard) expect([b.knockT, b.sobT]).toEqual([5, 9]);
  });

  it.each([1, 5])('come in bursts of two or three, every 3.2 to 7 s shortened by %i living', (alive) => {
    const b = pileOf(Array(alive).fill(0));
    // the last burst may be cut short by the end of listening
    const bs = bursts(listen(b, 240).knocks).slice(0, -1);
    expect(bs.length).toBeGreaterThan(20);
    // Each living block shortens the wait: one gives 1.12 and so 2.9 to 6.25 s, five give 1.6 and
    // so 2 to 4.4 s.
    const f = 1 + 0.12 * alive;
    for (let i = 0; i < bs.length; i++) {
      expect([2, 3]).toContain(bs[i].length);
      // knock j comes j times 0.16 to 0.24 s after the first
      for (let j = 1; j < bs[i].length; j++) {
        const after = bs[i][j] - bs[i][0];
        // One frame of slack on either side, because a knock is noticed at the first frame after
        // its time.
        expect(after).toBeGreaterThanOrEqual(0.16 * j - DT);
        expect(after).toBeLessThanOrEqual(0.24 * j + DT);
      }
      if (i > 0) {
        const wait = bs[i][0] - bs[i - 1][0];
        expect(wait).toBeGreaterThanOrEqual(3.2 / f - DT);
        expect(wait).toBeLessThanOrEqual(7 / f + DT);
      }
    }
    // three-knock bursts about 45% of the time
    const threes = bs.filter((x) => x.length === 3).length / bs.length;
    // The bounds are wide because a few dozen bursts scatter a good deal around 45%.
    expect(threes).toBeGreaterThan(0.2);
    expect(threes).toBeLessThan(0.7);
  });

  it('sobs every 7 to 13 s', () => {
    const { sobs } = listen(pileOf([1]), 120);
    expect(sobs[0]).toBeCloseTo(9, 1);
    for (let i = 1; i < sobs.length; i++) {
      expect(sobs[i] - sobs[i - 1]).toBeGreaterThanOrEqual(7 - DT);
      expect(sobs[i] - sobs[i - 1]).toBeLessThanOrEqual(13 + DT);
    }
  });

  it('lifts the lid and kicks the can with every knock that comes due, in time order', () => {
    const b = pileOf([0]);
    G.time = 10;
    // Two knocks are already waiting when the stare adds three more, so the queue has to be put in
    // order again for the earliest to come out first.
    b.knockQ.push(10.2, 10.5);
    cueKnocks(b);
    expect(b.knockQ).toEqual([...b.knockQ].sort((x, y) => x - y));
    expect(b.knockQ.length).toBe(5);
    G.time = 10.25;
    // Due by 10.25 are the first answering knock, 0.12 s after the stare at 10.12, and the one
    // queued for 10.2. The second answer comes at 10.29 at the earliest.
    expect(knockQueue(b, true)).toBe(2);
    // two knocks: 1.6 to 2.6 each on the jolt, 40 × 0.01 each on the wobble
    expect(BIN.joltV).toBeGreaterThanOrEqual(3.2);
    expect(BIN.joltV).toBeLessThanOrEqual(5.2);
    expect(BIN.wobbleV).toBeCloseTo(0.8, 9);
    expect(b.knockQ.every((t) => t > 10.25)).toBe(true);
    // The time has not moved, so this shows that knocks are taken off the queue when they are
    // handed out and do not sound twice.
    expect(knockQueue(b, true)).toBe(0);
  });

  it.each<[string, Mode, boolean]>([
    ['the lid opens', 'dispose', false],
    ['the title shows', 'title', true],
  ])('drops pending knocks when %s', (_n, mode, shut) => {
    const b = pileOf([0]);
    G.mode = mode;
    b.knockQ.push(G.time + 0.1, G.time + 0.3);
    // The queue is emptied and not just held back, so old knocks cannot sound in one rush when the
    // lid shuts again.
    expect(knockQueue(b, shut)).toBe(0);
    expect(b.knockQ).toEqual([]);
  });
});

describe('a newcomer staring at the bin', () => {
  it('is answered by three knocks, and the next regular burst waits', () => {
    const b = pileOf([1, 7]);
    // A regular burst would be due half a second from now; without the longer wait set by the
    // stare it would mix with the three answering knocks.
    b.knockT = 0.5;
    G.time = 4;
    INTRO.binCued = true;
    knockQueue(b, true);
    const [t0, t1, t2] = b.knockQ;
    expect(b.knockQ.length).toBe(3);
    expect(t0).toBeCloseTo(4.12, 9);
    expect(t1 - t0).toBeGreaterThanOrEqual(0.17);
    expect(t1 - t0).toBeLessThanOrEqual(0.24);
    expect(t2 - t0).toBeGreaterThanOrEqual(0.4);
    expect(t2 - t0).toBeLessThanOrEqual(0.5);
    expect(b.knockT).toBe(3);
    // One second takes in all three answers, the last at most 0.62 s after the stare, and ends
    // before the new wait of 3 s runs out.
    const { knocks } = listen(b, 1);
    expect(knocks.length).toBe(3);
  });

  it('is answered once per stare: again only after the next intro has begun', () => {
    const b = pileOf([0]);
    INTRO.binCued = true;
    expect(listen(b, 1).knocks.length).toBe(3);
    // The flag is still set, so this silence shows that the stare is remembered as answered. The
    // regular burst, 3 s after the stare, is not due yet either.
    expect(listen(b, 1).knocks.length).toBe(0);
    INTRO.binCued = false;
    // A single frame with the flag down is enough to make the bin ready for the next stare.
    listen(b, DT);
    INTRO.binCued = true;
    expect(listen(b, 1).knocks.length).toBe(3);
  });

  it('draws no knock when nobody in there is alive', () => {
    // Two blocks past living and one dissolved: the stare is noticed, but there is nobody to
    // answer it.
    const b = pileOf([3, 8], [9]);
    INTRO.binCued = true;
    expect(listen(b, 2).knocks).toEqual([]);
  });
});

describe('whimpers while the lid is open', () => {
  it.each<[Mode, boolean]>([
    ['dispose', true],
    ['cleared', true],
    ['play', false],
    ['intro', false],
  ])('in %s: %s', (mode, heard) => {
    G.mode = mode;
    const b = pileOf([0]);
    let n = 0;
    // Ten seconds of frames, while the first whimper is due after about 2 s.
    for (let i = 0; i < 600; i++) if (stepWhimper(b, DT)) n++;
    expect(n > 0).toBe(heard);
  });

  it('comes from a living block with a face, every 1.2 to 2.6 s', () => {
    G.mode = 'dispose';
    const b = pileOf([0, 1, 2, 3, 6]);
    // Of the five blocks the last two are too old to be alive and this one loses its face, which
    // leaves the ages 0 and 2 as possible voices.
    (b.items[1].p as Piece).hasFace = false;
    const who = new Set<Piece>();
    const at: number[] = [];
    for (let i = 0; i < 60 * 60; i++) {
      const p = stepWhimper(b, DT);
      if (p) {
        who.add(p);
        at.push(i * DT);
      }
    }
    // Both living faces must have been heard over the minute, and nobody else; sorting by id makes
    // the order of their turns unimportant.
    expect([...who].sort((x, y) => x.id - y.id)).toEqual([b.items[0].p, b.items[2].p]);
    expect(at[0]).toBeCloseTo(2, 1);
    for (let i = 1; i < at.length; i++) {
      expect(at[i] - at[i - 1]).toBeGreaterThanOrEqual(1.2 - DT);
      expect(at[i] - at[i - 1]).toBeLessThanOrEqual(2.6 + DT);
    }
  });

  it('is silent when only faceless parts or the dead are in there', () => {
    G.mode = 'dispose';
    const b = pileOf([0, 1, 5], [], { hasFace: false });
    // The two young parts have no face and the one face belongs to a dead block, so no single
    // block meets both conditions.
    (b.items[2].p as Piece).hasFace = true;
    for (let i = 0; i < 600; i++) expect(stepWhimper(b, DT)).toBeNull();
  });
});

describe('how many flies a pile draws', () => {
  // The counts fit half the rotten sources, rounded up and at most 3, for a shut lid, and two more
  // than the sources, at most 8, for an open one. Three sources give 2 and 5. With none there are
  // no flies either way.
  it.each<[string, number[], number[], number, number]>([
    ['nothing rotten', [0, 1, 2, 3], [], 0, 0],
    ['a block one attempt short of rotten', [FLY_AGE - 1], [], 0, 0],
    ['one rotten block', [FLY_AGE], [], 1, 3],
    ['one dissolved block, dated long enough ago', [], [FLY_AGE], 1, 3],
    ['a dissolved block dated too lately', [2], [FLY_AGE - 1], 0, 0],
    ['two rotten', [5, 9], [], 1, 4],
    ['three rotten', [5, 6], [7], 2, 5],
    ['five rotten', [5, 5, 5], [6, 8], 3, 7],
    ['six rotten sources', [5, 6, 7], [8, 9, 10], 3, 8],
    ['a great many', Array(20).fill(12), [20, 20, 20, 20, 20, 20], 3, 8],
  ])('%s', (_n, ages, dissolved, shut, up) => {
    // Blocks still in the pile and the dates of dissolved ones count alike, so ages 5 and 6 with a
    // date 7 old make three sources.
    const rotten = rottenSources(pileOf(ages, dissolved));
    expect([wantedFlies(rotten, false), wantedFlies(rotten, true)]).toEqual([shut, up]);
  });
});

/** Horizontal distance from the bin's axis. */
const radius = (f: Fly) => Math.hypot(f.x, f.z);
/** Height of the lid's dome at a fraction u of its radius, bin-local. */
const domeAt = (u: number) => BIN.H + 0.012 + 0.03 + 0.24 * Math.sqrt(Math.max(0, 1 - u * u));

describe('a fly', () => {
  it('hovers inside the rim over the open can, and circles outside the shut one', () => {
    // Forty seeds, because one lucky path would say little about limits that random jitter could
    // break.
    for (let s = 1; s <= 40; s++) {
      seedEffects(s);
      const inside = newFly(true);
      const outside = newFly(false);
      // the extremes over every step, compared once (an expect per step is most of the cost)
      let widest = 0, lowest = Infinity, closest = Infinity;
      for (let i = 0; i < 300; i++) {
        stepFly(inside, 0, DT, true);
        stepFly(outside, 1, DT, false);
        widest = Math.max(widest, radius(inside));
        lowest = Math.min(lowest, inside.y);
        // Measured while the fly is fully in the air, since one sitting on the dome may well be
        // nearer to the axis than the rim.
        if (outside.land === 0) closest = Math.min(closest, radius(outside));
      }
      // the jitter may take it a little past the inner rim, never past the can's outer wall
      expect(widest, `seed ${s}`).toBeLessThan(RO);
      expect(lowest, `seed ${s}`).toBeGreaterThan(BIN.H);
      expect(closest, `seed ${s}`).toBeGreaterThan(BIN.Ri);
      expect(inside.op).toBe(1);
      expect(inside.size).toBeCloseTo(0.13, 9);
      expect(outside.size).toBeCloseTo(0.16, 9);
    }
  });

  it('circles the shut lid at 0.42 of its speed over the open one', () => {
    const turned = (f: Fly, up: boolean) => {
      const a0 = f.a;
      stepFly(f, 0, DT, up);
      // Brings the turn into the range from -π to π, in case the angle wraps during the step.
      // Adding 3π first keeps the remainder positive: a turn of 0.05 becomes 0.05 + π, and taking
      // π away gives 0.05 again.
      return ((f.a - a0 + 3 * Math.PI) % (2 * Math.PI)) - Math.PI;
    };
    const inside = newFly(true);
    const outside = newFly(false);
    expect(turned(inside, true)).toBeCloseTo(inside.sp * DT, 9);
    expect(turned(outside, false)).toBeCloseTo(0.42 * outside.sp * DT, 9);
  });

  it('drifts in over the opening within 0.4 s of the lid going up', () => {
    const f = newFly(false);
    for (let i = 0; i < 60; i++) stepFly(f, 0, DT, false);
    // 24 frames make exactly 0.4 s, the whole time allowed for drifting in.
    for (let i = 0; i < 24; i++) stepFly(f, 0, DT, true);
    expect(f.out).toBeCloseTo(0, 9);
    expect(f.sit).toBe(0);
    // The position is worked out during a step, so one more is taken with the drift complete
    // before the distance is read.
    stepFly(f, 0, DT, true);
    expect(radius(f)).toBeLessThan(BIN.Ri);
  });

  it('settles on the dome now and then, crawls a little, and flies on; never jumping', () => {
    seedEffects(3);
    const f = newFly(false);
    let sat = 0;
    let sittings = 0;
    let was = false;
    let px = NaN;
    let py = NaN;
    let pz = NaN;
    for (let i = 0; i < 60 * 40; i++) {
      stepFly(f, 2, DT, false);
      // The first frame has no earlier position to compare with. After that, no step may be as
      // long as 0.25, and this covers landing and taking off, where a jump would be most likely.
      if (i > 0) expect(Math.hypot(f.x - px, f.y - py, f.z - pz)).toBeLessThan(0.25);
      [px, py, pz] = [f.x, f.y, f.z];
      if (f.land === 1) {
        sat++;
        // on the dome's surface, within its radius
        expect(f.sitR).toBeGreaterThanOrEqual(0.3);
        expect(f.sitR).toBeLessThanOrEqual(0.92);
        // The seat is a fraction of the lid's radius, 1.11: at 0.5 the fly sits 0.555 from the
        // axis.
        expect(radius(f)).toBeCloseTo(f.sitR * 1.11, 9);
        expect(f.y - domeAt(f.sitR)).toBeCloseTo(0.038, 9);
      }
      // Counts the moments at which a sitting begins, not the frames spent sitting.
      if (f.sit > 0 && !was) sittings++;
      was = f.sit > 0;
    }
    expect(sittings).toBeGreaterThan(4);
    expect(sat).toBeGreaterThan(60);
  });

  it('stops sitting when the lid opens or when it is no longer wanted', () => {
    for (const [up, leave] of [[true, false], [false, true]]) {
      const f = newFly(false);
      // Less than one frame away, so the next step makes the fly settle at once.
      f.sitIn = 0.01;
      f.op = 1;
      stepFly(f, 0, DT, false);
      expect(f.sit).toBeGreaterThan(0);
      f.leave = leave;
      // drifting in, it lets go of the dome as soon as it is no longer outside
      for (let i = 0; i < 6; i++) stepFly(f, 0, DT, up);
      expect(f.sit).toBe(0);
    }
  });

  it('sinks as it fades once it is no longer wanted', () => {
    // Seeding again with the same number gives two identical flies, so a difference between them
    // can come only from one being told to leave.
    seedEffects(5);
    const stay = newFly(false);
    seedEffects(5);
    const go = newFly(false);
    for (const f of [stay, go]) {
      f.op = 1;
      // kept in the air, so that the two fly the same course
      f.sitIn = Infinity;
    }
    go.leave = true;
    for (let i = 0; i < 12; i++) {
      stepFly(stay, 0, DT, false);
      stepFly(go, 0, DT, false);
      // The sinking follows the fading: at opacity 0.4 the leaving fly is 0.6 × 0.6 = 0.36 lower
      // than its twin.
      expect(stay.y - go.y).toBeCloseTo(0.6 * (1 - go.op), 9);
    }
    // Opacity falls by 3 a second, so 12 frames, or 0.2 s, take it from 1 to 0.4, and a fly is
    // gone after a third of a second.
    expect(go.op).toBeCloseTo(0.4, 9);
    expect([go.x, go.z]).toEqual([stay.x, stay.z]);
  });
});

/** A pile record for the swarm, from ages and dissolved dates. */
function swarmOf(ages: number[], dissolved: number[] = []): AmbientBin {
  return pileOf(ages, dissolved);
}

/** Flies after sec seconds of the swarm's step, with the lid up or shut. */
function settle(b: AmbientBin, up: boolean, sec = 1): number {
  // Set along with the flag because the swarm also looks at how far the lid stands open, as the
  // test of the drone level shows.
  BIN.open = up ? 1 : 0;
  for (let i = 0; i < Math.round(sec / DT); i++) stepSwarm(b, DT, up);
  return b.flies.length;
}

describe('the swarm', () => {
  it('grows to what is wanted, and lets the surplus fade away', () => {
    const b = swarmOf([6, 7, 8, 9, 10, 11]);
    expect(settle(b, true)).toBe(8);
    expect(b.flies.every((f) => f.op === 1 && !f.leave)).toBe(true);
    BIN.open = 0;
    stepSwarm(b, DT, false);
    // The first three flies stay and the surplus is taken from the end of the list, so flies that
    // are kept hold their places.
    expect(b.flies.map((f) => f.leave)).toEqual([false, false, false, true, true, true, true, true]);
    for (let i = 0; i < 10; i++) stepSwarm(b, DT, false);
    // After 11 frames the leaving flies have lost about 0.55 of their opacity, so they still
    // count; 0.4 s later they are gone.
    expect(b.flies.length).toBe(8);
    expect(b.flies.slice(3).every((f) => f.op < 1)).toBe(true);
    expect(settle(b, false, 0.4)).toBe(3);
  });

  it('holds on to a fading fly that is wanted again before it is gone', () => {
    const b = swarmOf([6]);
    expect(settle(b, true)).toBe(3);
    const kept = b.flies.slice();
    // Nine frames of fading leave an opacity of about 0.55, so no fly has vanished yet.
    settle(b, false, 0.15);
    expect(b.flies.length).toBe(3);
    expect(settle(b, true)).toBe(3);
    // The same objects must come back; new flies in their place would pop up at other positions.
    expect(b.flies.every((f, i) => f === kept[i])).toBe(true);
    expect(b.flies.every((f) => f.op === 1)).toBe(true);
  });

  it('goes when the rotten blocks have dissolved away from the dates it counts', () => {
    const b = swarmOf([6]);
    settle(b, false);
    // Emptied in place, because the swarm counts its sources afresh from this list. With no source
    // left every fly is unwanted, and a second is ample for all of them to fade.
    (b.items as unknown[]).length = 0;
    expect(settle(b, false)).toBe(0);
    expect(b.buzzLvl).toBe(0);
  });

  it('reports the drone level only when it changes: quiet and shut, loud and open, silent', () => {
    const b = swarmOf([6, 7, 8]);
    BIN.open = 0;
    const seen: number[] = [];
    const run = (up: boolean, n: number) => {
      BIN.open = up ? 1 : 0;
      for (let i = 0; i < n; i++) if (stepSwarm(b, DT, up)) seen.push(b.buzzLvl);
    };
    run(false, 60);
    run(true, 60);
    // a lid only slightly open counts as shut for the flies
    BIN.open = 0.3;
    for (let i = 0; i < 30; i++) if (stepSwarm(b, DT, true)) seen.push(b.buzzLvl);
    run(false, 60);
    (b.items as unknown[]).length = 0;
    run(false, 60);
    // The level is the number of flies wanted, negative for a shut lid: three sources give -2 shut
    // and 5 open. The barely open lid reports -2, so shutting it fully afterwards adds no entry.
    expect(seen).toEqual([-2, 5, -2, 0]);
  });
});

describe('in the bin step', () => {
  /** A pile of model-less blocks of these ages in the live record. */
  function fill(ages: number[], dissolved: number[] = []): void {
    for (const a of ages) {
      const p = newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1, state: 'bin', discarded: true });
      // The cast allows a shortened record without a model; the step under test needs the block,
      // its date and its resting pose.
      BINS.items.push({ p, ld: CLOCK - a, k: 0.4, pose: { q: { x: 0, y: 0, z: 0, w: 1 }, x: 0, z: 0 }, y: 0, settled: -1 } as BinItem);
    }
    for (const a of dissolved) BINS.sludgeDates.push(CLOCK - a);
  }
  const run = (sec: number) => {
    for (let i = 0; i < Math.round(sec / DT); i++) {
      // The game's time is moved by hand because updateBin is given just the length of the frame,
      // while queued knocks wait for an absolute time.
      G.time += DT;
      updateBin(DT);
    }
  };

  beforeEach(() => {
    // This pile is the module's own record, not one built by pileOf, so blocks and waits from the
    // test before would stay in it.
    resetPile();
    G.peekLid = false;
    G.dropping = null;
  });

  it('knocks and sobs with the lid shut, whimpers with it open, each through the sound engine', () => {
    const knock = vi.spyOn(SND, 'knock');
    const muffled = vi.spyOn(SND, 'muffled');
    const whimper = vi.spyOn(SND, 'whimper');
    fill([0, 1]);
    // In this mode whimpers are allowed as well as knocks, so their absence in the first part is
    // due to the shut lid alone.
    G.mode = 'dispose';
    run(20);
    expect(knock.mock.calls.length).toBeGreaterThan(4);
    expect(muffled).toHaveBeenCalled();
    expect(whimper).not.toHaveBeenCalled();
    // Forgets the calls counted so far but keeps listening, so the second part starts from zero.
    knock.mockClear();
    muffled.mockClear();
    G.peekLid = true;
    run(10);
    expect(knock).not.toHaveBeenCalled();
    expect(muffled).not.toHaveBeenCalled();
    expect(whimper.mock.calls.length).toBeGreaterThan(3);
    for (const [p, vol] of whimper.mock.calls) {
      expect(BINS.items.map((it) => it.p)).toContain(p);
      // The bin passes on its own fixed loudness; the block in the call must be one that lies in
      // the pile.
      expect(vol).toBe(0.7);
    }
  });

  it('jolts the shut lid with each knock', () => {
    fill([0]);
    // Half a frame is left to wait, so the first update starts a burst and all of it fits into the
    // half second watched here.
    BINS.knockT = DT / 2;
    let lift = 0;
    for (let i = 0; i < 30; i++) {
      G.time += DT;
      updateBin(DT);
      // Keeps the most negative angle seen, because the lid lifts in that direction and drops back
      // between knocks.
      lift = Math.min(lift, BIN.lidPivot.rotation.x);
    }
    expect(lift).toBeLessThan(-0.02);
    // Rattling must not count as opening, or each knock would silence the ones queued behind it.
    expect(BIN.shut).toBe(true);
  });
});
