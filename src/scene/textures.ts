// Procedural textures: every picture in the game is painted once on a 2D canvas
// and wrapped in a texture that keeps its pixels in ordinary memory, so a
// restored WebGL context can upload it again without anyone repainting.

import { CanvasTexture, RepeatWrapping, SRGBColorSpace, type ColorSpace, type Texture } from 'three';
import { whenIdle } from './idle';

/** Anisotropy ceiling; replaced by the renderer's maximum once it exists. */
let maxAniso = 4;

export function setMaxAniso(v: number): void {
  maxAniso = v > 0 ? v : 4;
}

export function getMaxAniso(): number {
  return maxAniso;
}

export type Ctx2D = CanvasRenderingContext2D;

/** A w×h canvas asked to live in CPU memory (we read it back once per texture). */
export function makeCanvas(w: number, h: number): HTMLCanvasElement {
  const cv = document.createElement('canvas');
  cv.width = w;
  cv.height = h;
  // Ask for a read-back-friendly (CPU) surface before anyone grabs the default context.
  cv.getContext('2d', { willReadFrequently: true });
  return cv;
}

/** The 2D context of a canvas made by makeCanvas (same context object every time). */
export function ctxOf(cv: HTMLCanvasElement): Ctx2D {
  return cv.getContext('2d', { willReadFrequently: true }) as Ctx2D;
}

/**
 * After the first upload, swap the texture's canvas for an ImageData copy of its
 * pixels. ImageData is a valid WebGL upload source for a plain Texture, so a
 * context restore re-uploads from it; the canvas itself can then be collected.
 */
export function keepPixels<T extends Texture>(t: T): T {
  const prev = t.onUpdate;
  t.onUpdate = (tex: Texture) => {
    t.onUpdate = prev ?? null;
    if (prev) prev(tex);
    try {
      const src = t.image as { getContext?: unknown; width: number; height: number } | null;
      if (!src || typeof src.getContext !== 'function') return;
      const c = (src as HTMLCanvasElement).getContext('2d', { willReadFrequently: true });
      if (!c) return;
      const pix = c.getImageData(0, 0, src.width, src.height);
      t.image = pix;
    } catch {
      // Read-back refused: the texture keeps drawing from its canvas.
    }
  };
  return t;
}

export interface TexOpts {
  repeat?: boolean;
  aniso?: number;
  /** Colour textures are sRGB; pass NoColorSpace/LinearSRGBColorSpace for data. */
  colorSpace?: ColorSpace;
}

function wrap(cv: HTMLCanvasElement, o: TexOpts): CanvasTexture {
  const t = new CanvasTexture(cv);
  t.colorSpace = o.colorSpace ?? SRGBColorSpace;
  if (o.repeat) {
    t.wrapS = RepeatWrapping;
    t.wrapT = RepeatWrapping;
  }
  t.anisotropy = o.aniso ?? Math.min(4, maxAniso);
  return t;
}

/** Paint a w×h canvas once with draw(c, w, h) and wrap it in a pixel-keeping texture. */
export function canvasTex(
  w: number,
  h: number,
  draw: (c: Ctx2D, w: number, h: number) => void,
  o: TexOpts = {},
): CanvasTexture {
  const cv = makeCanvas(w, h);
  draw(ctxOf(cv), w, h);
  return keepPixels(wrap(cv, o));
}

let pending = 0;

/** Textures from canvasTexLater still waiting for their paint. */
export function paintsPending(): number {
  return pending;
}

/**
 * As canvasTex, but painted in an idle slice rather than now (start-up makes dozens of these
 * and the page must answer meanwhile). Until then the texture is one pixel of `base` (or clear);
 * a texture disposed first is never painted.
 */
export function canvasTexLater(
  w: number,
  h: number,
  draw: (c: Ctx2D, w: number, h: number) => void,
  o: TexOpts = {},
  base?: string,
): CanvasTexture {
  const dot = makeCanvas(1, 1);
  if (base) {
    const c = ctxOf(dot);
    c.fillStyle = base;
    c.fillRect(0, 0, 1, 1);
  }
  const t = wrap(dot, o);
  let dead = false;
  t.addEventListener('dispose', () => {
    dead = true;
  });
  pending++;
  whenIdle(() => {
    pending--;
    if (dead) return;
    const cv = makeCanvas(w, h);
    draw(ctxOf(cv), w, h);
    t.image = cv;
    // pixels are kept from the painted upload on
    keepPixels(t);
    t.needsUpdate = true;
  });
  return t;
}

/** Anything that traces paths: a 2D surface or a three.js Shape. */
export interface PathSink {
  moveTo(x: number, y: number): unknown;
  lineTo(x: number, y: number): unknown;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): unknown;
}

/**
 * Traces a rectangle whose corners are rounded by quadratics with the sharp corner as control
 * point, from (x + r, y) along the first edge and round: clockwise on a screen (y down),
 * counter-clockwise in a shape (y up).
 */
export function traceRoundRect(c: PathSink, x: number, y: number, w: number, h: number, r: number): void {
  c.moveTo(x + r, y);
  c.lineTo(x + w - r, y);
  c.quadraticCurveTo(x + w, y, x + w, y + r);
  c.lineTo(x + w, y + h - r);
  c.quadraticCurveTo(x + w, y + h, x + w - r, y + h);
  c.lineTo(x + r, y + h);
  c.quadraticCurveTo(x, y + h, x, y + h - r);
  c.lineTo(x, y + r);
  c.quadraticCurveTo(x, y, x + r, y);
}

/** Closed rounded rectangle path, clockwise on screen from (x + r, y); no fill/stroke. */
export function roundRectPath(
  c: PathSink & Pick<Ctx2D, 'beginPath' | 'closePath'>,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  c.beginPath();
  traceRoundRect(c, x, y, w, h, r);
  c.closePath();
}

/** Lines across a square grid in both directions: line i at i × step + offset, width wide. */
export function gridLines(c: Pick<Ctx2D, 'fillRect'>, lines: number, step: number, offset: number, width: number, w: number, h: number): void {
  for (let i = 0; i < lines; i++) {
    const b = i * step + offset;
    c.fillRect(b, 0, width, h);
    c.fillRect(0, b, w, width);
  }
}

/** A colour stop of a gradient: offset 0..1 and a CSS colour. */
export type Stop = readonly [number, string];

/**
 * A round soft spot filling a w×h surface: a radial gradient from the centre (starting at radius
 * r0) out to half the width, through the given stops.
 */
export function radialSpot(c: Ctx2D, w: number, h: number, stops: readonly Stop[], r0 = 0): void {
  const g = c.createRadialGradient(w / 2, h / 2, r0, w / 2, h / 2, w / 2);
  for (const [at, col] of stops) g.addColorStop(at, col);
  c.fillStyle = g;
  c.fillRect(0, 0, w, h);
}
