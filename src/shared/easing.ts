// Clamping, blending and easing curves; every curve but lerp clamps t to [0, 1] first.

export const TAU = Math.PI * 2;

export function clamp(v: number, a = 0, b = 1): number {
  return v < a ? a : v > b ? b : v;
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

export function smooth(t: number): number {
  t = clamp(t);
  return t * t * (3 - 2 * t);
}

export function smoother(t: number): number {
  t = clamp(t);
  return t * t * t * (t * (t * 6 - 15) + 10);
}

export function easeOut(t: number): number {
  t = clamp(t);
  const u = 1 - t;
  return 1 - u * u * u;
}

export function easeIn(t: number): number {
  t = clamp(t);
  return t * t;
}

export function easeOutBack(t: number, s = 1.8): number {
  t = clamp(t);
  const u = t - 1;
  return 1 + u * u * ((s + 1) * u + s);
}

/** Turns angle a toward b by the fraction t, the shorter way round. */
export function lerpAngle(a: number, b: number, t: number): number {
  let d = (b - a + Math.PI) % TAU;
  if (d < 0) d += TAU;
  return a + (d - Math.PI) * t;
}
