// When the intro is over and play may begin.
import { G, type Piece } from '../core/state';
import { animOf } from './animRecord';
import { CAM } from '../scene/camera';

/** Panting time a block needs before play may begin. */
export const PANT_MIN = 0.9;

/**
 * Play may begin when nobody is still running, every panting block has panted at least 0.9 s, and
 * the camera's glide into the play view has started and finished.
 */
export function introOver(pieces: readonly Piece[], camStarted: boolean, camT: number): boolean {
  if (!camStarted || camT < 1) return false;
  return allHome(pieces);
}

function allHome(pieces: readonly Piece[]): boolean {
  for (let i = 0; i < pieces.length; i++) {
    const p = pieces[i];
    if (p.state === 'run') return false;
    if (p.state === 'pant' && (animOf(p).pantT ?? 0) < PANT_MIN) return false;
  }
  return true;
}

/** The intro's end condition on the live game state (read here: a number handed over is boxed). */
export function introDone(): boolean {
  if (!G.introCamStarted || CAM.t < 1) return false;
  return allHome(G.pieces);
}
