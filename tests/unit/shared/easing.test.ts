/*
 * Checks that lerpAngle turns the short way round the circle, and that an exact half turn goes
 * negative.
 */
import { describe, expect, it } from 'vitest';
import { lerpAngle } from '../../../src/shared/easing';

describe('lerpAngle', () => {
  it.each([
    [0, 1, 0.5, 0.5],
    [3, -3, 1, 3 + (2 * Math.PI - 6)],
    [-3, 3, 1, -3 - (2 * Math.PI - 6)],
    [0, 2 * Math.PI, 1, 0],
    [0, Math.PI, 1, -Math.PI],
  ])('from %f toward %f by %f', (a, b, t, want) => {
    expect(lerpAngle(a, b, t)).toBeCloseTo(want, 9);
  });
});

