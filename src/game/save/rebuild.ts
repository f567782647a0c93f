// Rebuilding a block and its model from its saved record, for the bin and the tower. A part of a
// cut block is sliced, at the bin's lower detail, from the block it was cut from, so its top shows
// its own share of that block's painted top and grain and its wound shows meat.

import type { Material } from 'three';
import { newPiece, type Piece } from '../../core/state';
import type { PieceRec } from '../../core/pieceRecord';
import { partsFor } from '../../puzzle/seams';
import { buildModel, pieceTopTexture, slabGeometry, PALETTE } from '../../scene/blockModel';
import { sliceBlock } from '../../cutting/slice';
import { meatReady, meatTextures, queueMeat } from '../../cutting/meat';
import { fleshMat, lipMat } from '../../cutting/cutMaterials';
import type { MeatField } from '../../cutting/meatField';
import { modelOf } from '../../scene/pieceModels';

// Until its colour's meat is painted a rebuilt wound is sliced over an even field (no relief, no
// vessels) and shows the wall's colour; it takes its own materials once idle time has painted
// them. Painting a colour at once would cost start-up tens of milliseconds per colour.
const EVEN: MeatField = { H: new Float32Array(4).fill(0.5), hw: 2, hh: 2, vessels: [] };
const waiting: Piece[] = [];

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
    color: r.color, texSeed: r.ts, hasFace: r.face, isPart: true, canCut: false,
    cut: { axis: r.axis, k: r.ck, srcCells: cells, srcW: r.w, srcH: r.h, idx: r.idx, texSeed: r.ts },
  });
  // the source block's top, in the block's own texture frame: the slice keeps its coordinates
  const topTex = pieceTopTexture({ cells, w: r.w, h: r.h, texSeed: r.ts, uid: 0 }, PALETTE[r.color], true);
  topTex.repeat.set(1 / r.w, 1 / r.h);
  topTex.offset.set(0.5, 0.5);
  topTex.refs = 0;
  const src = slabGeometry({ cells, w: r.w, h: r.h });
  const ready = meatReady(r.color);
  const slices = sliceBlock({ w: r.w, h: r.h, color: r.color }, src, r.axis, r.ck, parts, 0.4, ready ? meatTextures(r.color) : EVEN);
  src.dispose();
  for (let i = 0; i < slices.length; i++) if (i !== r.idx) slices[i].geo.dispose();
  const mine = slices[r.idx];
  p.drips = mine.drips;
  p.spurts = mine.spurts;
  buildModel(p, { geo: mine.geo, topTex, cutMats: ready ? [fleshMat(r.color), lipMat(r.color)] : undefined }, true);
  if (!ready) {
    waiting.push(p);
    queueMeat([r.color], true);
  }
  return p;
}

/** Rebuilt wounds whose meat has been painted since take their own materials (cheap when none wait). */
export function dressRebuiltWounds(): void {
  for (let i = waiting.length - 1; i >= 0; i--) {
    const p = waiting[i];
    const m = modelOf(p);
    if (!m || p.state === 'gone') {
      waiting.splice(i, 1);
      continue;
    }
    if (!meatReady(p.color)) continue;
    const mats = m.slab.material as Material[];
    mats[2] = fleshMat(p.color);
    mats[3] = lipMat(p.color);
    waiting.splice(i, 1);
  }
}
