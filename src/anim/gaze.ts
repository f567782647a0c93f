// Where a block looks: at a point of its own, the bin, the camera, another block, and the gaze of
// a resting rack block by what is going on at the table.
import { G, type Piece, type Vec3 } from '../core/state';
import { camera } from '../scene/renderer';
import { BIN } from '../core/binRecord';
import { animOf } from './animRecord';
import { modelOf } from '../scene/pieceModels';

/** Points the block's gaze at its own gaze point, set to (x, y, z). */
export function lookPoint(p: Piece, x: number, y: number, z: number): void {
  const v = animOf(p).look;
  v.x = x;
  v.y = y;
  v.z = z;
  p.look = v;
}

/** Gaze at the top of the bin (its position raised by its height × scale), at fraction f of it. */
export function lookBin(p: Piece, f: number): void {
  const b = BIN.at;
  lookPoint(p, b.x, b.y + f * BIN.H * BIN.scale, b.z);
}

export function lookCamera(p: Piece): void {
  p.look = camera ? camera.position : null;
}

export function lookPiece(p: Piece, q: Piece): void {
  const r = modelOf(q)?.root.position;
  if (r) lookPoint(p, r.x, r.y, r.z);
  else lookPoint(p, q.wp.x, q.wp.y, q.wp.z);
}

/** The block the player is dragging now, if any. */
export function dragged(): Piece | null {
  const h = G.hold;
  return h && h.moved && h.p && h.p.state === 'held' ? h.p : null;
}

/** Where a block in the rack looks (written into its gaze point, or the camera). */
export function rackLook(p: Piece): Vec3 | null {
  const mode = G.mode;
  if (mode === 'beat' && G.modeT < 1.3) {
    lookPoint(p, 0, 0.3, 0);
    return p.look;
  }
  if (mode === 'dispose' || mode === 'beat') {
    const d = dragged();
    if (d && d !== p) lookPiece(p, d);
    else if (G.dropping) lookBin(p, 1);
    else lookPoint(p, p.wp.x, -2, p.wp.z + 2.5);
    return p.look;
  }
  const cut = G.cut;
  if (cut?.p && cut.p !== p && modelOf(cut.p)) {
    lookPiece(p, cut.p);
    return p.look;
  }
  if (cut?.fx?.parts) {
    lookPoint(p, 0, 1, 0);
    return p.look;
  }
  const d = dragged();
  if (d && d !== p) {
    lookPiece(p, d);
    return p.look;
  }
  if (mode === 'play' && (p.lookBoardUntil ?? 0) > G.time) {
    lookPoint(p, 0, 0.3, 0);
    return p.look;
  }
  lookCamera(p);
  return p.look;
}

/** Marks rack blocks that no longer have any place on the board, and frees those that have again. */
