// The animation's working values on a piece (`anim` of the piece record).
import type { Piece } from '../core/state';

/**
 * The animation's working values on a piece, in one record created with every field already a
 * number, so that per-frame writes land in place instead of boxing a new number each time.
 */
export interface AnimRec {
  /** limb visibility 0..1 */
  armVis: number;
  legVis: number;
  /** trembling: five smoothed noises, the spasm, its countdown and sign */
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  sp: number;
  spT: number;
  spS: number;
  /** twitch countdown (NaN before the first frame) and amplitude */
  twT: number;
  twA: number;
  /** game time the last idle hop began (NaN: none yet) */
  idleHop: number;
  /** gaze point owned by the pose code */
  look: { x: number; y: number; z: number };
}

export function newAnim(): AnimRec {
  return {
    armVis: 1, legVis: 1,
    a: 0.5, b: 0.5, c: 0.5, d: 0.5, e: 0.5, sp: 0.5, spT: 0.4, spS: 1,
    twT: NaN, twA: 0.5, idleHop: NaN,
    look: { x: 0.5, y: 0.5, z: 0.5 },
  };
}

/** The piece's animation record, made on first use with its fields at their start values. */
export function animOf(p: Piece): AnimRec {
  let a = p.anim as AnimRec | undefined;
  if (!a || a.armVis === undefined) {
    a = newAnim();
    // Fields start as doubles above (so they are stored unboxed from the start); set the real
    // start values now.
    a.a = a.b = a.c = a.d = a.e = a.sp = a.twA = 0;
    a.look.x = a.look.y = a.look.z = 0;
    p.anim = a;
  }
  return a;
}
