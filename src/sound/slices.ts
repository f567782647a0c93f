// Work that would cost a frame if done at once (the impulse responses, the piano's samples) done
// in the game's idle queue instead, a few milliseconds per job: each step is told when to stop.
import { whenIdle } from '../scene/idle';

/** Longest piece of work one idle job does, ms. */
export const SLICE_MS = 3;

/** A piece of work: does what it can before `until` (performance.now) and says whether it is done. */
export type Step = (until: number) => boolean;

/**
 * Runs the steps in order, one call per idle job, each job queued behind whatever else waits. A
 * step that throws is over: the ones after it still run.
 */
export function inSlices(steps: readonly Step[]): void {
  let k = 0;
  const job = (): void => {
    let done = true;
    try {
      done = steps[k](performance.now() + SLICE_MS);
    } finally {
      if (done) k++;
      if (k < steps.length) whenIdle(job);
    }
  };
  if (steps.length) whenIdle(job);
}
