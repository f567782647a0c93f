import { afterEach, describe, expect, it } from 'vitest';
import { MOTION, REDUCED_CAM, camShown, watchMotion, type MotionQuery } from '../../../src/scene/motion';

afterEach(() => {
  MOTION.reduced = false;
});

/** A media query list whose preference the test changes; `legacy` has only addListener. */
function query(matches: boolean, legacy = false): MotionQuery & { flip(v: boolean): void } {
  const fns: ((e: { matches: boolean }) => void)[] = [];
  const q = {
    matches,
    flip(v: boolean) {
      q.matches = v;
      for (const f of fns) f({ matches: v });
    },
  } as MotionQuery & { flip(v: boolean): void };
  if (legacy) q.addListener = (fn) => fns.push(fn);
  else q.addEventListener = (_t, fn) => fns.push(fn);
  return q;
}

describe('the system preference', () => {
  it.each([
    ['change events', false],
    ['an engine with only addListener', true],
  ])('is read at once and followed through %s', (_n, legacy) => {
    const q = query(true, legacy);
    watchMotion(q);
    expect(MOTION.reduced).toBe(true);
    q.flip(false);
    expect(MOTION.reduced).toBe(false);
    q.flip(true);
    expect(MOTION.reduced).toBe(true);
  });

  it('leaves full motion on where the page cannot tell', () => {
    watchMotion(null);
    watchMotion({ matches: false });
    expect(MOTION.reduced).toBe(false);
  });
});

describe('how far a camera move shows itself', () => {
  it.each([
    // reduced, t, dur → shown
    [false, 0.1, 3.55, 0.1],
    [true, 0.1, 3.55, 0.71],
    [true, REDUCED_CAM / 3.55, 3.55, 1],
    [true, 0.9, 3.55, 1],
    // a move no longer than the cap is left as it is
    [true, 0.4, 0.45, 0.4],
    [true, 0.4, REDUCED_CAM, 0.4],
    // a zero-length or broken duration never divides by it
    [true, 1, 0, 1],
    [true, 0.3, Number.NaN, 0.3],
  ])('reduced %s, clock %f of a %f s move → %f', (reduced, t, dur, want) => {
    MOTION.reduced = reduced;
    expect(camShown(t, dur)).toBeCloseTo(want, 12);
  });
});
