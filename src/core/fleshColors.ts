// The colours of a block's inside, worked out from its palette colour: the juice that is its
// blood everywhere (drops, puddles, stains, fresh smears on the blades), the dried stain, and the
// named tissue colours of the meat cross-section. Plain numbers (0xRRGGBB), no renderer.
import { PALETTE } from './blockMeasures';

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** Palette index into 0..11 (a non-negative modulo of the truncated value). */
export function paletteIndex(ci: number): number {
  const i = Math.trunc(ci) % 12;
  return i < 0 ? i + 12 : i + 0; // + 0: no −0 for negative multiples of 12
}

export function rgbOf(hex: number): [number, number, number] {
  return [((hex >> 16) & 255) / 255, ((hex >> 8) & 255) / 255, (hex & 255) / 255];
}

export function hexOf(r: number, g: number, b: number): number {
  const q = (v: number) => Math.round(clamp01(v) * 255);
  return (q(r) << 16) | (q(g) << 8) | q(b);
}

/** Hue (0..1), saturation and lightness of an sRGB colour. */
export function hslOf(hex: number): [number, number, number] {
  const [r, g, b] = rgbOf(hex);
  const max = Math.max(r, g, b), min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return [h / 6, s, l];
}

export function hexOfHsl(h: number, s: number, l: number): number {
  if (s <= 0) return hexOf(l, l, l);
  const hue = (p: number, q: number, t: number) => {
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  return hexOf(hue(p, q, h + 1 / 3), hue(p, q, h), hue(p, q, h - 1 / 3));
}

/** a blended toward b by t. */
export function mixHex(a: number, b: number, t: number): number {
  const x = rgbOf(a), y = rgbOf(b);
  return hexOf(x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t);
}

/** Each channel times k. */
export function scaleHex(a: number, k: number): number {
  const x = rgbOf(a);
  return hexOf(x[0] * k, x[1] * k, x[2] * k);
}

export interface FleshColors {
  base: number;
  juice: number;
}

const FLESH: (FleshColors | undefined)[] = [];

/** The block colour and its juice: same hue, a touch more saturated, lightness 0.8× within 0.3..0.6. */
export function fleshColors(ci: number): FleshColors {
  const i = paletteIndex(ci);
  let f = FLESH[i];
  if (!f) {
    const base = PALETTE[i];
    const [h, s, l] = hslOf(base);
    const juice = hexOfHsl(h, Math.min(1, 1.05 * s + 0.05), Math.min(0.6, Math.max(0.3, 0.8 * l)));
    f = FLESH[i] = { base, juice };
  }
  return f;
}

export function juiceColor(ci: number): number {
  return fleshColors(ci).juice;
}

/** Dried juice: the juice colour with saturation × 0.82 and lightness × 0.52. */
export function stainColor(ci: number): number {
  const [h, s, l] = hslOf(juiceColor(ci));
  return hexOfHsl(h, s * 0.82, l * 0.52);
}

export interface MeatColors {
  shell: number; dermis: number; fat: number; fatEdge: number; fatY: number;
  meat: number; meatDark: number; meatLight: number; fascia: number;
  bone: number; boneEdge: number; marrow: number; periost: number;
}

/** Fixed tissue colours, each blended a little toward the block's colour. */
const TISSUE: [keyof MeatColors, number, number][] = [
  ['dermis', 0xd99a8c, 0.1], ['fat', 0xf0d9a6, 0.07], ['fatEdge', 0xc99a5c, 0.1], ['fatY', 0xe3bd6e, 0.06],
  ['meat', 0x93222f, 0.2], ['meatDark', 0x4a0b17, 0.16], ['meatLight', 0xc4474f, 0.18], ['fascia', 0xe6cfc8, 0.05],
  ['bone', 0xefe5cf, 0], ['boneEdge', 0xc8b48c, 0], ['marrow', 0x7e2a2c, 0.1], ['periost', 0xd58c86, 0.12],
];

const MEAT: (MeatColors | undefined)[] = [];

export function meatColors(ci: number): MeatColors {
  const i = paletteIndex(ci);
  let m = MEAT[i];
  if (!m) {
    const base = PALETTE[i];
    const out = { shell: scaleHex(base, 0.86) } as MeatColors;
    for (const [name, col, t] of TISSUE) out[name] = t ? mixHex(col, base, t) : col;
    m = MEAT[i] = out;
  }
  return m;
}
