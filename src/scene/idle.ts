// Work in idle slices: a queue of small jobs run while the page has nothing else to do, a few
// milliseconds at a time, so painting ahead never costs a frame. Without requestIdleCallback a
// short timer stands in.

type Job = () => void;

const queue: Job[] = [];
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

function run(d: IdleDeadline | null): void {
  scheduled = false;
  const t0 = performance.now();
  const budget = (): boolean => {
    const spent = performance.now() - t0;
    if (spent >= SLICE_MS) return false;
    return !d || d.didTimeout || d.timeRemaining() > 0;
  };
  do {
    const job = queue.shift();
    if (!job) break;
    try {
      job();
    } catch {
      // one failing job must not stop the others
    }
  } while (queue.length && budget());
  schedule();
}

/** Queues a job for idle time; first puts it ahead of what is already waiting. */
export function whenIdle(job: Job, first = false): void {
  if (first) queue.unshift(job);
  else queue.push(job);
  schedule();
}

/** Runs every waiting job now (a job needed at once, or tests). */
export function flushIdle(): void {
  while (queue.length) {
    const job = queue.shift()!;
    try {
      job();
    } catch {
      // as in a slice
    }
  }
}

/** Jobs still waiting. */
export function idleCount(): number {
  return queue.length;
}
