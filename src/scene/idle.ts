// Work in idle slices: a queue of small jobs run while the page has nothing else to do, a few
// milliseconds at a time, so painting ahead never costs a frame. Without requestIdleCallback a
// short timer stands in.
//
// A plain job runs whole, so it must be small. Work that is not (painting, a batch of links) is a
// stepped job: it is handed the time it must stop by and answers whether it is done; one that is
// not keeps its place at the head and goes on in the next slice.

type Job = () => void;
/** Works until performance.now() reaches `until`, then returns; true once there is nothing left. */
export type IdleStep = (until: number) => boolean;

interface Entry {
  step: IdleStep;
}

const queue: Entry[] = [];
let scheduled = false;

/** Longest run of jobs in one slice, milliseconds. */
export const SLICE_MS = 4;

interface IdleDeadline { timeRemaining(): number; didTimeout: boolean }
type IdleRequest = (cb: (d: IdleDeadline) => void, opts?: { timeout: number }) => number;

function schedule(): void {
  if (scheduled || !queue.length) return;
  scheduled = true;
  const ric = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
  if (ric) ric(run, { timeout: 200 });
  else setTimeout(() => run(null), 16);
}

/** The time a slice must end by: the page's deadline, never more than SLICE_MS. */
function sliceEnd(t0: number, d: IdleDeadline | null): number {
  // a slot that timed out has no idle time left, yet the work is overdue: one short slice
  if (!d || d.didTimeout) return t0 + SLICE_MS;
  return t0 + Math.min(SLICE_MS, d.timeRemaining());
}

function runOne(e: Entry, until: number): boolean {
  try {
    return e.step(until);
  } catch {
    // one failing job must not stop the others
    return true;
  }
}

function run(d: IdleDeadline | null): void {
  scheduled = false;
  const t0 = performance.now();
  const end = sliceEnd(t0, d);
  // the first job runs even in a slot with almost no time, so that the queue always moves
  do {
    const e = queue[0];
    if (!e) break;
    const done = runOne(e, end);
    // a stepped job may have been put behind a job queued first meanwhile
    if (done) queue.splice(queue.indexOf(e), 1);
    else break;
  } while (queue.length && performance.now() < end);
  schedule();
}

function plain(job: Job): Entry {
  return {
    step: () => {
      job();
      return true;
    },
  };
}

function add(e: Entry, first: boolean): void {
  if (first) queue.unshift(e);
  else queue.push(e);
  schedule();
}

/** Queues a job for idle time; first puts it ahead of what is already waiting. */
export function whenIdle(job: Job, first = false): void {
  add(plain(job), first);
}

/** Queues a stepped job: it runs slice after slice, each to the slice's end, until it says done. */
export function whenIdleSteps(step: IdleStep, first = false): void {
  add({ step }, first);
}

/** Resolves after the jobs queued so far (and those they queue ahead of it) have run. */
export function idleDone(): Promise<void> {
  return new Promise((res) => whenIdle(res));
}

/** Runs every waiting job now, stepped ones to their end (a job needed at once, or tests). */
export function flushIdle(): void {
  while (queue.length) {
    const e = queue[0];
    if (runOne(e, Infinity)) queue.splice(queue.indexOf(e), 1);
  }
}

/** Jobs still waiting. */
export function idleCount(): number {
  return queue.length;
}
