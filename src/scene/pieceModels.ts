// Each block's 3D model, kept by the scene apart from the piece record: the game knows a block by
// its cells and place, the scene knows how it is drawn.
import type { Piece } from '../core/state';
import type { Shape } from 'three';
import type { PieceModel } from './modelTypes';

const MODELS = new WeakMap<Piece, PieceModel>();
/** Every model alive, in the order built: the shared part batches walk it each frame. */
const LIVE: PieceModel[] = [];

/** Block p's model, or null before it is built and after it is released. */
export function modelOf(p: Piece | null | undefined): PieceModel | null {
  return (p && MODELS.get(p)) || null;
}

/** Block outlines, made with the slab and kept while the block lives (ghost, halos, pile). */
const OUTLINES = new WeakMap<object, Shape>();

export function outlineOf(p: object): Shape | null {
  return OUTLINES.get(p) ?? null;
}

export function setOutline(p: object, s: Shape): void {
  OUTLINES.set(p, s);
}

/** Gives block p its model, or takes it away (null). */
export function setModel(p: Piece, m: PieceModel | null): void {
  const old = MODELS.get(p);
  if (old === m) return;
  if (old) {
    const i = LIVE.indexOf(old);
    if (i >= 0) LIVE.splice(i, 1);
  }
  if (m) {
    MODELS.set(p, m);
    LIVE.push(m);
  } else MODELS.delete(p);
}

/** The models alive now. */
export function liveModels(): readonly PieceModel[] {
  return LIVE;
}
