/*
 * Drives the idle queue by hand, with a fake requestIdleCallback and a fake clock, to check how
 * queued work is cut into slots. Queueing a job leaves a callback in waiting. slot() then runs one
 * such callback with a chosen number of milliseconds left, and the jobs spend that time by moving
 * now forward. Since the queue is module state, each test imports the module afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Idle = typeof import('../../../src/scene/idle');
type Deadline = { timeRemaining(): number; didTimeout: boolean };

// the queue lives for the run: every test starts a fresh one
let I: Idle;
const waiting: ((d: Deadline) => void)[] = [];
/** The page's clock, moved by hand. */
let now = 0;

beforeEach(async () => {
  // Without the reset, the import below would return the cached module with the last test's queue
  // still in it.
  vi.resetModules();
  waiting.length = 0;
  now = 0;
  vi.stubGlobal('requestIdleCallback', (cb: (d: Deadline) => void) => waiting.push(cb));
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  I = await import('../../../src/scene/idle');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Runs the waiting idle callback with ms left before the page needs the thread back. */
function slot(ms: number, didTimeout = false): void {
  const cb = waiting.shift();
  if (!cb) throw new Error('no idle callback asked for');
  // The end is fixed when the slot opens, so timeRemaining() shrinks as jobs move now forward,
  // down to 0.
  const end = now + ms;
  cb({ timeRemaining: () => Math.max(0, end - now), didTimeout });
}

/** A stepped job of n units, 0.5 ms each, that notes the deadline of every call and what it did. */
function units(n: number) {
  const calls: { until: number; did: number; endedAt: number }[] = [];
  let left = n;
  const step = (until: number): boolean => {
    let did = 0;
    // The check comes before each unit, so with deadlines on half-millisecond steps a call ends
    // exactly on its deadline and never past it.
    while (left > 0 && now < until) {
      now += 0.5;
      left--;
      did++;
    }
    calls.push({ until, did, endedAt: now });
    return left === 0;
  };
  return { step, calls, left: () => left };
}

describe('a stepped idle job', () => {
  it.each([
    ['a 2 ms slot', 2, false, 2],
    ['a slot longer than a slice', 50, false, 4],
    ['a slot that timed out', 0, true, 4],
  ])('is given %s as its deadline, returns by it, goes on in the next slot and completes', (_n, ms, late, budget) => {
    const job = units(20);
    I.whenIdleSteps(job.step);
    let slots = 0;
    while (job.left() > 0) {
      const t0 = now;
      slot(ms, late);
      slots++;
      const last = job.calls[job.calls.length - 1];
      expect(last.until).toBe(t0 + budget);
      expect(last.endedAt).toBeLessThanOrEqual(last.until);
      expect(slots).toBeLessThan(100);
    }
    expect(job.calls.reduce((s, c) => s + c.did, 0)).toBe(20);
    // A 2 ms budget fits 4 units, so 20 units take 5 calls; a 4 ms budget fits 8, so they take 3.
    expect(job.calls.length).toBe(Math.ceil(20 / (budget / 0.5)));
    // done: nothing more is asked for
    expect(I.idleCount()).toBe(0);
    expect(waiting).toEqual([]);
  });

  it('keeps its place at the head: plain jobs queued behind it wait until it is done', () => {
    const order: string[] = [];
    const job = units(12);
    I.whenIdleSteps((until) => {
      const done = job.step(until);
      order.push(done ? 'steps done' : 'steps');
      return done;
    });
    I.whenIdle(() => order.push('plain'));
    for (let i = 0; i < 5 && waiting.length; i++) slot(2);
    expect(order).toEqual(['steps', 'steps', 'steps done', 'plain']);
  });

  it('plain jobs run one after another until the slot is used up, the rest in the next slot', () => {
    const ran: number[] = [];
    for (let i = 0; i < 6; i++) {
      I.whenIdle(() => {
        now += 1.5;
        ran.push(i);
      });
    }
    slot(3);
    // Job 0 ends at 1.5 and job 1 at 3, which uses up the slot, so job 2 waits.
    expect(ran).toEqual([0, 1]);
    slot(3);
    expect(ran).toEqual([0, 1, 2, 3]);
  });

  it('flushIdle runs a stepped job to its end at once, and a job that throws leaves the queue', () => {
    const job = units(30);
    I.whenIdle(() => {
      throw new Error('broken');
    });
    I.whenIdleSteps(job.step);
    I.flushIdle();
    expect(job.left()).toBe(0);
    // With no deadline the step is called once and does all 30 units.
    expect(job.calls.map((c) => c.until)).toEqual([Infinity]);
    expect(I.idleCount()).toBe(0);
  });
});
