// The height field of a block's inside (one tile per cell along the cut, the slab's thickness
// across), as numbers: what the cut faces' relief and the vessel openings are read from.

export interface MeatField {
  /** heights, hw × hh samples, row 0 at the slab's top; roughly 0.1 to 1 */
  H: Float32Array;
  hw: number;
  hh: number;
  /** openings of the artery and the two veins, in texture coordinates of one tile */
  vessels: readonly { u: number; v: number }[];
}

/**
 * Bilinear height at u (cell units, wrapping every cell) and v (0 at the slab's underside, 1 at
 * its top; outside that range the nearest row).
 */
export function meatHeight(T: MeatField, u: number, v: number): number {
  const { H, hw, hh } = T;
  const fu = u - Math.floor(u);
  const x = fu * hw - 0.5;
  let y = (1 - v) * hh - 0.5;
  if (y < 0) y = 0;
  if (y > hh - 1) y = hh - 1;
  const x0 = Math.floor(x), y0 = Math.floor(y);
  const tx = x - x0, ty = y - y0;
  const xa = ((x0 % hw) + hw) % hw, xb = (xa + 1) % hw;
  const ya = y0, yb = Math.min(hh - 1, y0 + 1);
  const top = H[ya * hw + xa] * (1 - tx) + H[ya * hw + xb] * tx;
  const bot = H[yb * hw + xa] * (1 - tx) + H[yb * hw + xb] * tx;
  return top * (1 - ty) + bot * ty;
}
