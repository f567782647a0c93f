// Scripts and tests read a piece's model, run and throw off the piece, as they always have,
// although the scene, the animation and the bin keep them in records of their own: read-only
// views on the pieces' prototype, put there once when the automation hook is published.
import { PIECE_PROTO, type Piece } from '../../core/state';
import { modelOf } from '../../scene/pieceModels';
import { animOf } from '../../anim/animRecord';
import { throwOf } from '../../bin/disposal';

const VIEWS = {
  m: modelOf,
  run: (p: Piece) => animOf(p).run,
  drop: throwOf,
} satisfies Record<string, (p: Piece) => unknown>;

/** What a piece shows through these views. */
export type PieceViews = { readonly [K in keyof typeof VIEWS]: ReturnType<(typeof VIEWS)[K]> };

let installed = false;

export function installPieceViews(): void {
  if (installed) return;
  installed = true;
  for (const [name, read] of Object.entries(VIEWS)) {
    Object.defineProperty(PIECE_PROTO, name, {
      get(this: Piece) {
        return read(this);
      },
      configurable: true,
    });
  }
}
