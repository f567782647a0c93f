// The face's own record of each block: how a cut has moved and contorted it, whether it blinks,
// where its pupils are. Kept by the scene; the cut's timeline asks for contortions through it.
import type { Piece } from '../core/state';

export interface FaceRec {
  /** the face sliding back after a cut moved it: time so far and the offset it started from */
  slide: { t: number; dx: number; dz: number } | null;
  /** contortion 0..1, held until game time `hold`, then relaxing */
  contort: number;
  hold: number;
  blinking: boolean;
  /** pupil offsets, -1..1 */
  pupX: number;
  pupZ: number;
}

const FACES = new WeakMap<Piece, FaceRec>();

/** Block p's face record, made on first use. */
export function faceOf(p: Piece): FaceRec {
  let f = FACES.get(p);
  if (!f) {
    // numbers start as doubles so per-frame writes land in place
    f = { slide: null, contort: 0.5, hold: 0.5, blinking: false, pupX: 0.5, pupZ: 0.5 };
    f.contort = f.hold = f.pupX = f.pupZ = 0;
    FACES.set(p, f);
  }
  return f;
}

/** Contorts p's face at least to c (it relaxes on its own). */
export function contortAtLeast(p: Piece, c: number): void {
  const f = faceOf(p);
  f.contort = Math.max(f.contort, c);
}

/** Contorts p's face to c and holds it there until game time `until`. */
export function contortUntil(p: Piece, c: number, until: number): void {
  const f = faceOf(p);
  f.contort = c;
  f.hold = until;
}

/** Contorts p's face to c, no hold. */
export function setContort(p: Piece, c: number): void {
  faceOf(p).contort = c;
}

/** The face was moved by (dx, dz) and slides back over half a second. */
export function slideFace(p: Piece, dx: number, dz: number): void {
  faceOf(p).slide = { t: 0, dx, dz };
}

/** A calm face: no contortion, no slide. */
export function calmFace(p: Piece): void {
  const f = faceOf(p);
  f.contort = 0;
  f.slide = null;
}
