// Which blocks in the rack have no place left on the board, found again only when the board, the
// rack or the cuts left have changed. The doomed blocks' sagging and sobbing is the pose's.

import { G, type Piece } from './state';
import { cutOptions, type CutOption } from '../puzzle/seams';
import { fitsSomewhere, occupancy } from './board';

/** A block's cut options, worked out once per piece. */
function optionsOf(p: Piece): CutOption[] {
  return p.cutOpts ?? (p.cutOpts = cutOptions(p.cells, p.w, p.h));
}

/**
 * Is there a place for p on the free cells of the board's occupancy (OCC, filled by the caller)?
 * Whole, or (while cuts remain, for a whole cuttable block) through any part of any cut.
 */
export function hasPlace(p: Piece, cutsLeft: number): boolean {
  if (fitsSomewhere(p.cells, p.w, p.h)) return true;
  if (cutsLeft <= 0 || p.isPart || !p.canCut) return false;
  for (const o of optionsOf(p)) for (const q of o.parts) if (fitsSomewhere(q.cells, q.w, q.h)) return true;
  return false;
}
// The last signature and whether it is valid. Kept in a typed array: a 32-bit hash in a plain
// variable would be boxed on every store.
const SIG = new Int32Array(2);

/** Blocks that newly have no place, and doomed blocks that have one again (reused lists). */
export const DOOMED_NOW: Piece[] = [];
export const FREED_NOW: Piece[] = [];

/** Forget the last signature (leaving play, a new level). */
export function resetDoom(): void {
  SIG[1] = 0;
}

function mix(h: number, v: number): number {
  return Math.imul(h ^ (v | 0), 16777619) | 0;
}

/**
 * Re-marks rack blocks that have no place left, but only when the board, the rack or the cuts left
 * changed since the last call; only blocks that `shown` says are on show count. Fills DOOMED_NOW and
 * FREED_NOW with the changes; returns whether it looked at all.
 */
export function scanDoom(shown: (p: Piece) => boolean): boolean {
  DOOMED_NOW.length = 0;
  FREED_NOW.length = 0;
  if (G.mode !== 'play') {
    SIG[1] = 0;
    return false;
  }
  let sig = mix(-2128831035, G.cutsLeft);
  sig = mix(sig, G.N);
  for (const p of G.pieces) {
    sig = mix(sig, p.id);
    if (p.pos) sig = mix(mix(sig, 1 + p.pos.x), 1 + p.pos.y);
    else sig = mix(sig, p.state === 'rack' ? -1 : p.discarded ? -3 : -2);
  }
  if (SIG[1] === 1 && sig === SIG[0]) return false;
  SIG[0] = sig;
  SIG[1] = 1;
  occupancy();
  for (const p of G.pieces) {
    if (p.pos || p.discarded || p.state !== 'rack' || p.hasFace === false || !shown(p)) continue;
    const place = hasPlace(p, G.cutsLeft);
    if (!place && !p.doomed) {
      p.doomed = true;
      DOOMED_NOW.push(p);
    } else if (place && p.doomed) {
      p.doomed = false;
      FREED_NOW.push(p);
    }
  }
  return true;
}
