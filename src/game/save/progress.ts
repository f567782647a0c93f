// Progress only goes forward: of two checkpoints the one with more progress wins whole — the
// higher frontier, then the higher clock — so no write, tab or backup can lower what is saved.
// Pure.
import type { Checkpoint } from './checkpoint';

/** How much progress a checkpoint holds, in the order that ranks it. */
type Ranked = Pick<Checkpoint, 'frontier' | 'clock'>;

/** Positive when a holds more progress than b, negative when less, 0 when as much. */
export function compareProgress(a: Ranked | null, b: Ranked | null): number {
  if (!a) return b ? -1 : 0;
  if (!b) return 1;
  return a.frontier !== b.frontier ? a.frontier - b.frontier : a.clock - b.clock;
}

/** The checkpoint with more progress; on a tie the first. */
export function moreProgress<T extends Ranked>(a: T | null, b: T | null): T | null {
  return compareProgress(b, a) > 0 ? b : a;
}
