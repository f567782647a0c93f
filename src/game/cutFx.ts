// Performing a cut: the scripted scene at the cutting spot, the block replaced by its parts, the
// close-up camera and the way back. (Being built: for now a valid stroke only spends the cut.)
import { G, type Piece } from './state';
import type { Seam } from '../puzzle/seams';

/** A stroke gave a seam: the cut begins (one cut is spent at once, never refunded). */
export function startCutFx(p: Piece, seam: Seam): void {
  void p;
  void seam;
  if (!G.cut) return;
  G.cutsLeft = Math.max(0, G.cutsLeft - 1);
}

/** Steps a running cut; nothing unless the cut record is in "anim". */
export function updateCutFx(_dt: number): void {
  if (G.cut?.mode !== 'anim') return;
}
