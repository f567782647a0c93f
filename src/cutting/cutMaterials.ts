// The materials of a cut: the wet cut face showing the block's painted inside, and the raw torn
// lip that lies on the top face along the cut. One of each per block colour, for the whole run.
import { MeshPhysicalMaterial, MeshStandardMaterial } from 'three';
import { rngFrom, type Rng } from '../shared/random';
import { trackMaterial } from '../scene/dispose';
import { envMap } from '../scene/renderer';
import { canvasTex, type Ctx2D } from '../scene/textures';
import { meatColors, paletteIndex, rgbOf, scaleHex } from '../core/fleshColors';
import { meatTextures } from './meat';

const flesh: (MeshPhysicalMaterial | undefined)[] = [];
const lips: (MeshStandardMaterial | undefined)[] = [];

/** The cut face: the inside texture with its relief, wet under a clear coat. */
export function fleshMat(ci: number): MeshPhysicalMaterial {
  const i = paletteIndex(ci);
  let m = flesh[i];
  if (!m) {
    const T = meatTextures(i);
    m = flesh[i] = trackMaterial(new MeshPhysicalMaterial({
      map: T.tex,
      bumpMap: T.bump,
      bumpScale: 0.026,
      roughness: 0.42,
      metalness: 0,
      clearcoat: 0.9,
      clearcoatRoughness: 0.14,
      envMap: envMap(),
      envMapIntensity: 0.45,
      emissive: meatColors(i).meatDark,
      emissiveIntensity: 0.1,
    }));
  }
  return m;
}

/** Width of the lip texture, and the step at which its torn depth changes. */
const LIP_W = 256, LIP_H = 64, KNOT = 4;

/**
 * Depth of the torn band (fraction of the lip's height from the cut) at every KNOT pixels across
 * the lip, wrapping: 0.42–0.78 with a torn-away flap here and there, smoothed, at most 0.97.
 */
export function tornEdge(r: Rng): Float64Array {
  const n = LIP_W / KNOT;
  const raw = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    raw[k] = 0.42 + 0.36 * r();
    if (r() < 0.12) raw[k] += 0.2;
  }
  const out = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const d = 0.25 * raw[(k + n - 1) % n] + 0.5 * raw[k] + 0.25 * raw[(k + 1) % n];
    out[k] = d > 0.97 ? 0.97 : d;
  }
  return out;
}

function css(hex: number, a = 1): string {
  const [r, g, b] = rgbOf(hex);
  return `rgba(${Math.round(r * 255)},${Math.round(g * 255)},${Math.round(b * 255)},${a.toFixed(3)})`;
}

/** Draws at x and, near an edge, once more a tile width away, so the lip repeats seamlessly. */
function wrapped(x: number, reach: number, draw: (x: number) => void): void {
  draw(x);
  if (x < reach) draw(x + LIP_W);
  if (x > LIP_W - reach) draw(x - LIP_W);
}

function paintLip(ci: number, c: Ctx2D, w: number, h: number): void {
  const r = rngFrom(ci * 97 + 5);
  const M = meatColors(ci);
  const depth = tornEdge(r);
  const n = depth.length;
  // the cut runs along the bottom edge (v = 0); the torn border above it, back to x = w
  const border = (): void => {
    for (let k = 0; k <= n; k++) c.lineTo(k * KNOT, h * (1 - depth[k % n]));
  };
  c.clearRect(0, 0, w, h);
  c.save();
  c.beginPath();
  c.moveTo(0, h);
  border();
  c.lineTo(w, h);
  c.closePath();
  c.clip();

  // from the cut outward: dark meat, meat, lighter meat, fat, skin and darker skin
  const g = c.createLinearGradient(0, h, 0, 0);
  g.addColorStop(0, css(M.meatDark));
  g.addColorStop(0.22, css(M.meat));
  g.addColorStop(0.42, css(M.meatLight));
  g.addColorStop(0.62, css(M.fat));
  g.addColorStop(0.8, css(M.dermis));
  g.addColorStop(1, css(scaleHex(M.dermis, 0.72)));
  c.fillStyle = g;
  c.fillRect(0, 0, w, h);

  // fibres torn across the band
  c.lineCap = 'round';
  for (let i = 0; i < 150; i++) {
    const x = r() * w, y = h * (0.45 + r() * 0.55);
    const len = 4 + r() * 10, lean = (r() - 0.5) * 5;
    c.strokeStyle = r() < 0.6 ? css(M.meatDark, 0.2 + r() * 0.25) : css(M.meatLight, 0.2 + r() * 0.25);
    c.lineWidth = 0.6 + r() * 0.7;
    wrapped(x, 8, (xx) => {
      c.beginPath();
      c.moveTo(xx, y);
      c.lineTo(xx + lean, y - len);
      c.stroke();
    });
  }
  // globules of fat where the band reaches the fat
  for (let i = 0; i < 28; i++) {
    const x = r() * w, y = h * (1 - (0.5 + r() * 0.3));
    const rx = 1.2 + r() * 2.2, ry = rx * (0.6 + r() * 0.4);
    c.fillStyle = css(M.fat, 0.55 + r() * 0.35);
    wrapped(x, 4, (xx) => {
      c.beginPath();
      c.ellipse(xx, y, rx, ry, 0, 0, Math.PI * 2);
      c.fill();
    });
  }
  // white specks
  for (let i = 0; i < 70; i++) {
    const x = Math.floor(r() * w), y = Math.floor(h * (0.2 + r() * 0.8));
    c.fillStyle = `rgba(255,255,255,${(0.45 + r() * 0.45).toFixed(3)})`;
    c.fillRect(x, y, 1, 1);
  }
  c.restore();

  // a dark line along the torn border
  c.beginPath();
  c.moveTo(0, h * (1 - depth[0]));
  border();
  c.strokeStyle = css(M.meatDark, 0.85);
  c.lineWidth = 1.6;
  c.lineJoin = 'round';
  c.stroke();
}

/** The raw torn edge on the top face along the cut; transparent beyond it, so the paint shows. */
export function lipMat(ci: number): MeshStandardMaterial {
  const i = paletteIndex(ci);
  let m = lips[i];
  if (!m) {
    const map = canvasTex(LIP_W, LIP_H, (c, w, h) => paintLip(i, c, w, h), { repeat: true });
    m = lips[i] = trackMaterial(new MeshStandardMaterial({
      map,
      roughness: 0.2,
      metalness: 0,
      transparent: true,
      depthWrite: false,
      // it lies on the top face: pulled toward the eye so it never fights with it
      polygonOffset: true,
      polygonOffsetFactor: -2,
      polygonOffsetUnits: -2,
      emissive: meatColors(i).meatDark,
      emissiveIntensity: 0.12,
    }));
  }
  return m;
}
