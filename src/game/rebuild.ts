// Rebuilding a block and its model from its saved record, for the bin and the tower. A part of a
// cut block is made from the block it was cut from, so its top shows its own share of that
// block's painted top and grain.

import { newPiece, type Piece } from './state';
import type { PieceRec } from './pieceRecord';
import { partsFor } from '../puzzle/seams';
import { buildModel, pieceTopTexture, slabGeometry, PALETTE } from '../scene/blockModel';

/**
 * A new piece with its model from record r, or null when r names a part that its seam does not
 * make. The caller sets its state and where it stands. Its textures are painted in idle time:
 * start-up rebuilds the whole pile and the tower's top picture at once.
 */
export function pieceFrom(r: PieceRec): Piece | null {
  const cells = r.cells.map(([x, y]) => ({ x, y }));
  if (r.axis === undefined || r.ck === undefined || r.idx === undefined) {
    const p = newPiece({ cells, w: r.w, h: r.h, color: r.color, texSeed: r.ts, hasFace: r.face });
    buildModel(p, undefined, true);
    return p;
  }
  const parts = partsFor(cells, r.axis, r.ck);
  const part = parts[r.idx];
  if (!part) return null;
  const p = newPiece({
    cells: part.cells, w: part.w, h: part.h, x0: part.x0, y0: part.y0, side: part.side,
    color: r.color, texSeed: r.ts, hasFace: r.face, isPart: true,
    cut: { axis: r.axis, k: r.ck, srcCells: cells, srcW: r.w, srcH: r.h, idx: r.idx, texSeed: r.ts },
  });
  // The source block's top, mapped so that this part shows its own share of it.
  const topTex = pieceTopTexture({ cells, w: r.w, h: r.h, texSeed: r.ts, uid: 0 }, PALETTE[r.color], true);
  topTex.repeat.set(1 / r.w, 1 / r.h);
  // (texture v runs up the picture while rows run toward the viewer)
  topTex.offset.set(0.5 + (part.x0 + part.w / 2 - r.w / 2) / r.w, 0.5 - (part.y0 + part.h / 2 - r.h / 2) / r.h);
  topTex.refs = 0;
  buildModel(p, { geo: slabGeometry(p), topTex }, true);
  return p;
}
