// The restart sweep tips the table into the bin. Restart is not offered yet, so no sweep is ever
// queued; these entry points are where the sweep attaches.
import { G } from '../game/state';

export function beginRestartSweep(): void {
  G.restartQueued = false;
}

export function updateRestartSweep(_dt: number): void {
  if (!G.restartSweep) return;
}
