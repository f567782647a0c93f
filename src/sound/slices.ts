// Work that would cost a frame if done at once (an impulse response, the piano's samples) done in
// the game's idle queue instead, a few milliseconds per job: each step is told when to stop.
import { whenIdle } from '../scene/idle';

/** Longest piece of work one idle job does, ms. */
export const SLICE_MS = 3;

/**
 * Calls step in idle jobs until it reports it is done, then done. Each call gets the time (on
 * performance.now) it must stop by, and is queued again behind the other waiting jobs.
 */
export function inSlices(step: (until: number) => boolean, done?: () => void): void {
  const job = (): void => {
    if (step(performance.now() + SLICE_MS)) done?.();
    else whenIdle(job);
  };
  whenIdle(job);
}

/** Runs each job in an idle job of its own, in order. */
export function eachIdle(jobs: readonly (() => void)[]): void {
  for (const j of jobs) whenIdle(j);
}
