// The restart sweep tips the table into the bin.
import { G, type Piece, type Vec3 } from '../game/state';

export interface SweepEntry {
  p: Piece;
  /** the block lay on the board (else in the rack) */
  onBoard: boolean;
  /** start point of its ride, refreshed by a resize */
  from: Vec3;
}

export interface RestartSweep {
  /** nearest to the bin first */
  entries: SweepEntry[];
}

export function beginRestartSweep(): void {
  G.restartQueued = false;
}

export function updateRestartSweep(_dt: number): void {
  if (!G.restartSweep) return;
}
