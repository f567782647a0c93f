// Throws into the bin. Pieces enter "drop" only by a throw, which arrives with disposal.
import type { Piece } from '../game/state';

export function updateDrop(p: Piece, _dt: number): void {
  if (!p.drop) return;
}
