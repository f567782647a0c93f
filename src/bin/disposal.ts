// Throws into the bin. A piece enters "drop" only by a throw.
import type { Piece, Vec3 } from '../game/state';

/** The throw in progress (`drop` of a piece). */
export interface ThrowRecord {
  /** time in the phase; phase 0 carries to the point above the landing spot, 1 falls in */
  t: number;
  phase: 0 | 1;
  from: Vec3;
  above: Vec3;
}

export function updateDrop(p: Piece, _dt: number): void {
  if (!p.drop) return;
}
