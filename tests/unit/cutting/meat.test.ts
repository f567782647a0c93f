/*
 * Checks the background queue that paints meat textures during idle time, and the direct request
 * that finishes a colour at once. queueMeat sets the order and starts a single pump; each pump
 * step works on the head colour within a time budget and asks for another step while work remains.
 * meatTextures can overtake the queue, and the pump then has to drop the finished colour without
 * painting it again. Idle callbacks, timers and the clock are replaced, so steps run on demand and
 * budgets become countable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoColorSpace, RepeatWrapping, SRGBColorSpace } from 'three';
import { makeMeatJob, paintMeat } from '../../../src/cutting/meatPaint';

type Meat = typeof import('../../../src/cutting/meat');
type Deadline = { timeRemaining(): number; didTimeout: boolean };

// the queue, the jobs and the finished textures live for the run: every test starts a fresh one
let M: Meat;
/**
 * Has to come from the same fresh module graph as M; a copy imported at the top would set the
 * anisotropy in a module that M no longer uses.
 */
let setMaxAniso: (v: number) => void;
beforeEach(async () => {
  // Dropping the module cache first makes the import below build a new queue and new caches;
  // otherwise colours finished in one test would already be ready in the next.
  vi.resetModules();
  M = await import('../../../src/cutting/meat');
  ({ setMaxAniso } = await import('../../../src/scene/textures'));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A stand-in idle callback: remembers what was asked and runs it when told to. */
function idleStandIn() {
  const waiting: { cb: (d: Deadline) => void; opts?: { timeout: number } }[] = [];
  vi.stubGlobal('requestIdleCallback', (cb: (d: Deadline) => void, opts?: { timeout: number }) => waiting.push({ cb, opts }));
  return {
    waiting,
    /** Runs the oldest waiting step with ms of idle time left; false when none was waiting. */
    run(ms = 50, didTimeout = false): boolean {
      // The step leaves the list before its callback runs, since the callback may add the
      // following step to that same list.
      const next = waiting.shift();
      if (!next) return false;
      next.cb({ timeRemaining: () => ms, didTimeout });
      return true;
    },
  };
}

/** performance.now moving on by 1 ms at every read, so a step's budget is a count of looks. */
function tickingClock(): void {
  // The first read gives 0 and each later one 1 ms more, so the pixels painted in a step depend on
  // the number of reads and not on the machine's speed.
  let t = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => t++);
}

/** Pixels a fresh job paints in one step of budget ms under the ticking clock. */
function paintedBy(ms: number): number {
  // Gives the expected value for the budget tests: a separate job with its own counter, run for
  // one step of the given budget.
  let t = 0;
  const job = makeMeatJob(0, () => t++);
  job.step(ms);
  return job.painted;
}

describe('queueMeat', () => {
  it('keeps the order asked for: front moves a waiting colour to the head, the back leaves it', () => {
    idleStandIn();
    // Each row is the colours asked for, the front flag and the resulting order, and builds on the
    // row before it. Index 17 wraps to 5, which is already waiting, and the doubled 4 enters once.
    const steps: [number[], boolean, number[]][] = [
      [[3, 5], false, [3, 5]],
      [[7, 3], false, [3, 5, 7]],
      [[8, 7], true, [8, 7, 3, 5]],
      [[5], true, [5, 8, 7, 3]],
      [[17, 4, 4], false, [5, 8, 7, 3, 4]],
      [[1, 3], true, [1, 3, 5, 8, 7, 4]],
    ];
    for (const [colours, front, order] of steps) {
      M.queueMeat(colours, front);
      expect(M.MEAT_QUEUE.order).toEqual(order);
    }
  });

  it('does not queue a finished colour, nor move one that finished while waiting', () => {
    const idle = idleStandIn();
    M.meatTextures(2);
    M.queueMeat([2], true);
    expect(M.MEAT_QUEUE.order).toEqual([]);
    expect(M.MEAT_QUEUE.running).toBe(false);
    expect(idle.waiting).toHaveLength(0);

    M.queueMeat([6, 9]);
    M.meatTextures(9);
    M.queueMeat([9], true);
    // Colour 9 is finished but keeps its place; a front request no longer moves it to the head.
    expect(M.MEAT_QUEUE.order).toEqual([6, 9]);
  });

  it('starts one pump, asking for idle time within 150 ms, however often it is called', () => {
    const idle = idleStandIn();
    M.queueMeat([1]);
    M.queueMeat([2], true);
    M.queueMeat([3]);
    expect(M.MEAT_QUEUE.running).toBe(true);
    expect(idle.waiting).toHaveLength(1);
    expect(idle.waiting[0].opts).toEqual({ timeout: 150 });
  });
});

describe('the idle pump', () => {
  it('paints the head colour first and stops with an empty queue; a later request starts it again', () => {
    const idle = idleStandIn();
    M.queueMeat([4, 10]);
    idle.run();
    expect(M.meatProgress(4)).toBeGreaterThan(0);
    expect(M.meatProgress(10)).toBe(0);
    let steps = 1;
    // Each step queues the next while work remains, so the loop ends when the pump has stopped
    // asking.
    while (idle.run()) steps++;
    expect(steps).toBeGreaterThan(2);
    expect([M.meatReady(4), M.meatReady(10), M.meatReady(5)]).toEqual([true, true, false]);
    expect(M.MEAT_QUEUE).toEqual({ order: [], running: false });

    M.queueMeat([5]);
    expect(M.MEAT_QUEUE.running).toBe(true);
    expect(idle.waiting).toHaveLength(1);
  });

  it.each([
    ['plenty of idle time: 7 ms at most', 50, false, 7],
    ['the idle time left less 1 ms', 4.5, false, 3.5],
    ['at least 2 ms', 1.5, false, 2],
    ['2 ms when the wait timed out', 0, true, 2],
  ])('gives each step a budget from the deadline (%s)', (_name, left, didTimeout, budget) => {
    const idle = idleStandIn();
    M.queueMeat([0]);
    tickingClock();
    idle.run(left, didTimeout);
    // A tile has 512 × 256 = 131072 pixels, a power of two, so the progress fraction converts back
    // to a whole pixel count without rounding and toBe can be exact.
    expect(M.meatProgress(0) * 512 * 256).toBe(paintedBy(budget));
  });

  it('without idle callbacks, steps 40 ms apart with a 4 ms budget', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    // Only setTimeout is faked, which leaves performance.now to the ticking clock installed below.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    M.queueMeat([0]);
    vi.advanceTimersByTime(39);
    expect(M.meatProgress(0)).toBe(0);
    tickingClock();
    // The 39 ms above plus this one reach the 40 ms delay, so exactly one step runs.
    vi.advanceTimersByTime(1);
    expect(M.meatProgress(0) * 512 * 256).toBe(paintedBy(4));
    // The real clock returns for the rest of the painting; the idle callback stays undefined
    // because it was stubbed as a global, not spied on.
    vi.restoreAllMocks();
    // and on, one step per timer, to the end
    for (let k = 0; k < 400 && !M.meatReady(0); k++) vi.advanceTimersByTime(40);
    expect(M.meatReady(0)).toBe(true);
    expect(M.MEAT_QUEUE.running).toBe(false);
  });

  it('holds every step to its budget and finishes a colour in a step of its own', () => {
    const idle = idleStandIn();
    M.queueMeat([3, 8]);
    // each look at the clock costs 1 ms, so a 7 ms step is seven looks past its start
    tickingClock();
    const full = paintedBy(7);
    const total = 512 * 256;
    for (const ci of [3, 8]) {
      const painted: number[] = [];
      let before = 0;
      for (;;) {
        expect(idle.run(50)).toBe(true);
        // The step that makes the textures is left out of the list, so the list holds painting
        // steps only.
        if (M.meatReady(ci)) break;
        const now = M.meatProgress(ci) * total;
        painted.push(now - before);
        before = now;
      }
      // every pixel was painted before the step that made the tile, which paints none
      expect(before).toBe(total);
      // Every step but the last paints the full share for 7 ms; the last takes whatever pixels
      // remain.
      expect(painted.slice(0, -1).every((n) => n === full)).toBe(true);
      expect(painted[painted.length - 1]).toBeGreaterThan(0);
      expect(painted[painted.length - 1]).toBeLessThanOrEqual(full);
    }
    expect(M.MEAT_QUEUE).toEqual({ order: [], running: false });
  });

  it('drops a colour that a cut finished in the middle of its painting', () => {
    const idle = idleStandIn();
    M.queueMeat([11]);
    // 3 ms of idle time less the reserved 1 ms gives a 2 ms budget, enough to begin the colour but
    // not to finish it.
    idle.run(3);
    const part = M.meatProgress(11);
    expect(part).toBeGreaterThan(0);
    expect(part).toBeLessThan(1);
    const T = M.meatTextures(11);
    // The half-painted job must be completed to the same heights as an uninterrupted painting.
    expect(Array.from(T.H)).toEqual(Array.from(paintMeat(11).H));
    // The step requested before the cut is still waiting. It finds the colour done, removes it and
    // asks for no further step.
    expect(idle.run()).toBe(true);
    expect(M.MEAT_QUEUE).toEqual({ order: [], running: false });
    expect(idle.waiting).toHaveLength(0);
    expect(M.meatTextures(11)).toBe(T);
  });
});

describe('meatTextures', () => {
  it('paints a never-queued colour whole before returning, as painting it in slices would', () => {
    let t = 0;
    const job = makeMeatJob(6, () => t++);
    while (!job.step(2));
    const T = M.meatTextures(6);
    expect(M.meatReady(6)).toBe(true);
    expect(Array.from(T.H)).toEqual(Array.from(job.result!.H));
    expect(T.vessels).toEqual(job.result!.vessels);
    const img = T.tex.image as unknown as { data: Uint8ClampedArray; width: number; height: number };
    expect([img.width, img.height]).toEqual([512, 256]);
    expect(Buffer.from(img.data).equals(Buffer.from(job.result!.rgba))).toBe(true);
    const bump = T.bump.image as unknown as { data: Uint8ClampedArray; width: number; height: number };
    expect([bump.width, bump.height]).toEqual([256, 128]);
    expect(Buffer.from(bump.data).equals(Buffer.from(job.result!.grey))).toBe(true);
    expect([T.hw, T.hh]).toEqual([256, 128]);
  });

  it('keeps one record per colour for the run, whatever index names it', () => {
    const T = M.meatTextures(3);
    // With twelve colours, 15 − 12 and −9 + 12 both give 3, so negative indices must wrap too.
    expect(M.meatTextures(15)).toBe(T);
    expect(M.meatTextures(-9)).toBe(T);
    expect(M.meatTextures(4)).not.toBe(T);
  });

  it('makes repeating textures, sRGB colour and plain bump, ready to upload', () => {
    const { tex, bump } = M.meatTextures(1);
    for (const t of [tex, bump]) {
      expect([t.wrapS, t.wrapT]).toEqual([RepeatWrapping, RepeatWrapping]);
      // Setting needsUpdate on a three.js texture raises its version; at version 0 the renderer
      // would not upload the pixels.
      expect(t.version).toBeGreaterThan(0);
      // the pixels stay in memory for a restored context, and a canvas is not what holds them
      expect((t.image as { getContext?: unknown }).getContext).toBeUndefined();
    }
    expect(tex.colorSpace).toBe(SRGBColorSpace);
    expect(bump.colorSpace).toBe(NoColorSpace);
  });

  it.each([
    [16, 8],
    [8, 8],
    [2, 2],
  ])('filters the colour at the device anisotropy %i as %i', (device, want) => {
    // The limit has to be set before the colour is first requested, because the finished record is
    // kept. The result is the smaller of the device's value and 8.
    setMaxAniso(device);
    expect(M.meatTextures(0).tex.anisotropy).toBe(want);
  });
});
