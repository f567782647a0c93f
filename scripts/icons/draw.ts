// The app icons: the header's orange block drawn on the mint ground with signed distances, one
// sample per pixel smoothed over a pixel's width. Only +, -, *, / and sqrt, so every machine
// makes the same pixels; the PNG bytes may still differ with the zlib build, which is why the
// check compares decoded pixels.

import type { Rgba } from '../png';

export type Icon = Rgba;

type Rgb = readonly [number, number, number];

const hex = (s: string): Rgb => [parseInt(s.slice(1, 3), 16), parseInt(s.slice(3, 5), 16), parseInt(s.slice(5, 7), 16)];

export const MINT = hex('#e3f3ee');
const BODY = hex('#f4a340');
const BAND = hex('#f9c26b');
const WHITE = hex('#ffffff');
const INK = hex('#3a2416');
const SHADOW = hex('#3a2a1c');

/**
 * How an icon is laid out. `ground`: 'round' is a rounded mint square with clear corners (purpose
 * any), 'full' is mint to every edge (maskable, and Apple's, which must be opaque). `body` is the
 * block's width as a share of the icon.
 */
export interface Variant {
  file: string;
  size: number;
  ground: 'round' | 'full';
  body: number;
}

export const VARIANTS: readonly Variant[] = [
  { file: 'icon-192.png', size: 192, ground: 'round', body: 0.72 },
  { file: 'icon-512.png', size: 512, ground: 'round', body: 0.72 },
  // launchers crop maskable icons to any shape inside the middle circle of 80 %
  { file: 'icon-maskable-512.png', size: 512, ground: 'full', body: 0.58 },
  { file: 'apple-touch-icon.png', size: 180, ground: 'full', body: 0.66 },
];

/** Share of the icon's side kept free inside a maskable icon's safe circle (its radius). */
export const SAFE_RADIUS = 0.4;

// The logo as the header draws it (a 40-unit box): body, its lighter top, eyes, pupils, smile.
const BODY_BOX = { x: 3, y: 7, w: 34, h: 27, r: 8 };
const BAND_BOX = { x: 3, y: 7, w: 34, h: 10, r: 6 };
const EYES = [[14, 22], [26, 22]] as const;
const PUPILS = [[15, 23], [27, 23]] as const;
const SMILE = { a: [15, 29], c: [20, 32.5], b: [25, 29], width: 2 } as const;
// a soft contact shadow under the block, as on the table
const SHADOW_AT = { x: 20, y: 34.6, rx: 13, ry: 2.4, soft: 1.6, alpha: 0.16 };
/** Middle of everything drawn, in logo units: it goes to the middle of the icon. */
const MID = { x: 20, y: 21.8 };

function roundRect(px: number, py: number, b: { x: number; y: number; w: number; h: number; r: number }): number {
  const hx = b.w / 2 - b.r;
  const hy = b.h / 2 - b.r;
  const qx = Math.abs(px - (b.x + b.w / 2)) - hx;
  const qy = Math.abs(py - (b.y + b.h / 2)) - hy;
  const ox = Math.max(qx, 0);
  const oy = Math.max(qy, 0);
  return Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(qx, qy), 0) - b.r;
}

const circle = (px: number, py: number, cx: number, cy: number, r: number): number => {
  const dx = px - cx;
  const dy = py - cy;
  return Math.sqrt(dx * dx + dy * dy) - r;
};

/** An axis-aligned ellipse, its distance measured in the shorter radius (close enough for a blur). */
function ellipse(px: number, py: number, e: { x: number; y: number; rx: number; ry: number }): number {
  const dx = (px - e.x) / e.rx;
  const dy = (py - e.y) / e.ry;
  return (Math.sqrt(dx * dx + dy * dy) - 1) * Math.min(e.rx, e.ry);
}

const SMILE_STEPS = 48;
const SMILE_PTS = (() => {
  const pts = new Float64Array((SMILE_STEPS + 1) * 2);
  for (let i = 0; i <= SMILE_STEPS; i++) {
    const t = i / SMILE_STEPS;
    const u = 1 - t;
    pts[i * 2] = u * u * SMILE.a[0] + 2 * u * t * SMILE.c[0] + t * t * SMILE.b[0];
    pts[i * 2 + 1] = u * u * SMILE.a[1] + 2 * u * t * SMILE.c[1] + t * t * SMILE.b[1];
  }
  return pts;
})();

/** Distance to the smile's stroke (round caps): the curve as a fine polyline. */
function smile(px: number, py: number): number {
  let best = Infinity;
  for (let i = 0; i < SMILE_STEPS; i++) {
    const ax = SMILE_PTS[i * 2];
    const ay = SMILE_PTS[i * 2 + 1];
    const bx = SMILE_PTS[i * 2 + 2] - ax;
    const by = SMILE_PTS[i * 2 + 3] - ay;
    const wx = px - ax;
    const wy = py - ay;
    const t = Math.min(1, Math.max(0, (wx * bx + wy * by) / (bx * bx + by * by)));
    const dx = wx - bx * t;
    const dy = wy - by * t;
    const d = dx * dx + dy * dy;
    if (d < best) best = d;
  }
  return Math.sqrt(best) - SMILE.width / 2;
}

/** Coverage of a shape at signed distance d, with edges blurred over `edge` (same units). */
const cover = (d: number, edge: number): number => Math.min(1, Math.max(0, 0.5 - d / edge));

/** Renders one icon. */
export function drawIcon(v: Variant): Icon {
  const n = v.size;
  const rgba = new Uint8Array(n * n * 4);
  // pixels per logo unit
  const s = (v.body * n) / BODY_BOX.w;
  const px1 = 1 / s;
  const groundR = 0.2 * n;
  const ground = { x: 0, y: 0, w: n, h: n, r: groundR };
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const cx = x + 0.5;
      const cy = y + 0.5;
      let a = v.ground === 'full' ? 1 : cover(roundRect(cx, cy, ground), 1);
      let r = MINT[0];
      let g = MINT[1];
      let b = MINT[2];
      const over = (c: Rgb, k: number): void => {
        if (k <= 0) return;
        const na = k + a * (1 - k);
        r = (c[0] * k + r * a * (1 - k)) / na;
        g = (c[1] * k + g * a * (1 - k)) / na;
        b = (c[2] * k + b * a * (1 - k)) / na;
        a = na;
      };
      const u = (cx - n / 2) / s + MID.x;
      const w = (cy - n / 2) / s + MID.y;
      over(SHADOW, SHADOW_AT.alpha * cover(ellipse(u, w, SHADOW_AT), SHADOW_AT.soft));
      const body = roundRect(u, w, BODY_BOX);
      over(BODY, cover(body, px1));
      // the lighter top stays inside the body's outline
      over(BAND, cover(Math.max(body, roundRect(u, w, BAND_BOX)), px1));
      for (const [ex, ey] of EYES) over(WHITE, cover(circle(u, w, ex, ey, 4.2), px1));
      for (const [ex, ey] of PUPILS) over(INK, cover(circle(u, w, ex, ey, 2), px1));
      over(INK, cover(smile(u, w), px1));
      const o = (y * n + x) * 4;
      rgba[o] = Math.round(r);
      rgba[o + 1] = Math.round(g);
      rgba[o + 2] = Math.round(b);
      rgba[o + 3] = Math.round(a * 255);
    }
  }
  return { w: n, h: n, rgba };
}

export { decodePng, encodePng } from '../png';
