// Scripts and tests read a piece's model and run off the piece, as they always have, although
// the scene and the animation keep them in records of their own: read-only views on the pieces'
// prototype, put there once when the automation hook is published.
import { PIECE_PROTO, type Piece } from '../../core/state';
import { modelOf } from '../../scene/pieceModels';
import { animOf } from '../../anim/animRecord';

let installed = false;

export function installPieceViews(): void {
  if (installed) return;
  installed = true;
  Object.defineProperty(PIECE_PROTO, 'm', {
    get(this: Piece) {
      return modelOf(this);
    },
    configurable: true,
  });
  Object.defineProperty(PIECE_PROTO, 'run', {
    get(this: Piece) {
      return animOf(this).run;
    },
    configurable: true,
  });
}
