// Reduced motion: when the player's system asks for less movement, the camera arrives sooner, the
// blocks do not rock or jolt, trembling is slight and particles are fewer. Only what is shown
// follows it: the game's clock, its modes and what it saves stay exactly as they are.

/** Set at start-up from the system's preference and kept up to date with it. */
export const MOTION = { reduced: false };

/** Under reduced motion a camera move shows its whole way within this many seconds. */
export const REDUCED_CAM = 0.5;

/** Under reduced motion only one particle in this many is made. */
export const REDUCED_PARTICLES = 3;

/** Trembling's share under reduced motion: a shiver, no spasms. */
const REDUCED_TREMBLE = 0.3;

/**
 * How far along a camera move of dur seconds shows itself when its own clock stands at t (0..1).
 * The clock is left alone (the intro waits for it to run out), only the view gets there sooner.
 */
export function camShown(t: number, dur: number): number {
  if (!MOTION.reduced || !(dur > REDUCED_CAM)) return t;
  return Math.min(1, (t * dur) / REDUCED_CAM);
}

/** Factor on rocking, dips and judder: none under reduced motion. */
export function shakeScale(): number {
  return MOTION.reduced ? 0 : 1;
}

/** Factor on how hard blocks tremble. */
export function trembleScale(): number {
  return MOTION.reduced ? REDUCED_TREMBLE : 1;
}

/** The part of a media query list the preference is read from (older engines only have addListener). */
export interface MotionQuery {
  matches: boolean;
  addEventListener?: (type: 'change', fn: (e: { matches: boolean }) => void) => void;
  addListener?: (fn: (e: { matches: boolean }) => void) => void;
}

/** Follows the preference: read now, and again whenever the system's setting changes. */
export function watchMotion(q: MotionQuery | null | undefined): void {
  if (!q) return;
  MOTION.reduced = !!q.matches;
  const on = (e: { matches: boolean }): void => {
    MOTION.reduced = !!e.matches;
  };
  if (typeof q.addEventListener === 'function') q.addEventListener('change', on);
  else if (typeof q.addListener === 'function') q.addListener(on);
}
