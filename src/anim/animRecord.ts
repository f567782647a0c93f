// The animation's own record of each piece: its run, gait and working values, kept apart from the
// piece record.
import type { Piece } from '../core/state';
import type { RunRecord } from './runPath';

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
  /** the run in from behind the tower, while there is one */
  run: RunRecord | null;
  /** gait phase of a runner, radians */
  phase: number;
  /** seconds spent panting since arriving */
  pantT: number;
  /** a stare at the bin, while it lasts */
  binStare: { t: number; dur: number } | null;
  /** shadow strength while running in, 0..1 */
  fade: number;
  /** trembling level this frame (body, limbs and pupils read it) */
  trNow: number;
  /** game time of a hurt block's next wince (NaN: not yet chosen) */
  winceAt: number;
  /** game time of a doomed block's next sob (NaN: not yet chosen) */
  sobAt: number;
  /** the hops of a pick-me call: which call, and the last hop it made (-1: none yet) */
  pickOf: object | null;
  pickHop: number;
}

const ANIMS = new WeakMap<Piece, AnimRec>();

export function newAnim(): AnimRec {
  return {
    armVis: 1, legVis: 1,
    a: 0.5, b: 0.5, c: 0.5, d: 0.5, e: 0.5, sp: 0.5, spT: 0.4, spS: 1,
    twT: NaN, twA: 0.5, idleHop: NaN,
    look: { x: 0.5, y: 0.5, z: 0.5 },
    run: null, phase: 0.5, pantT: 0.5, binStare: null, fade: 1, trNow: 0.5, winceAt: NaN, sobAt: NaN, pickOf: null, pickHop: 0.5,
  };
}

/** The piece's animation record, made on first use with its fields at their start values. */
export function animOf(p: Piece): AnimRec {
  let a = ANIMS.get(p);
  if (!a) {
    a = newAnim();
    // Fields start as doubles above (so they are stored unboxed from the start); set the real
    // start values now.
    a.a = a.b = a.c = a.d = a.e = a.sp = a.twA = a.phase = a.pantT = a.trNow = 0;
    a.pickHop = -1;
    a.look.x = a.look.y = a.look.z = 0;
    ANIMS.set(p, a);
  }
  return a;
}

/** Ends block p's run and stare, as when the intro is skipped. */
export function endRun(p: Piece): void {
  const a = ANIMS.get(p);
  if (a) a.binStare = null;
}

/** A hurt block that just settled waits until game time t before its next wince. */
export function delayWince(p: Piece, t: number): void {
  animOf(p).winceAt = t;
}

/** A doomed block sobs first at game time t; NaN leaves the choice to its pose. */
export function sobAt(p: Piece, t: number): void {
  animOf(p).sobAt = t;
}
