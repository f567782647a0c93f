// The frame loop's clock and switches: when the last frame ran, manual stepping, a lost graphics
// context, a game that plays in another tab, and how a frame is drawn.

/**
 * lost: set by the page when the graphics context is lost; frames neither tick nor draw meanwhile.
 * held: frames tick but do not draw until start-up's shaders are ready (a first draw would wait
 * for them with the page frozen).
 * away: another tab took the game over; this page neither ticks nor draws again, and nothing
 * resumes it (a reload starts it afresh).
 */
export const LOOP = { last: NaN as number, manual: false, lost: false, held: false, away: false, render: () => {} };

/** The next frame's dt is measured from now (after a pause or a dialog). */
export function resetTimeBase(now = performance.now()): void {
  LOOP.last = now;
}

/** dt of one frame in seconds: not positive (or invalid) → 0, above 0.05 → 0.05. */
export function frameDt(now: number, last: number): number {
  const dt = (now - last) / 1000;
  if (!(dt > 0)) return 0;
  return dt > 0.05 ? 0.05 : dt;
}
