// The blood on the scissor blades: one smear per bite, in the cut block's juice, drying to a stain
// once its attempt is over. The list is saved; the picture is painted on one 256 × 128 surface
// whose texture the blades carry (the edge along its middle row, the tip at the right).
import { CanvasTexture, SRGBColorSpace } from 'three';
import { G } from '../core/state';
import { rand, rngFrom, type Rng } from '../shared/random';
import { ctxOf, makeCanvas, type Ctx2D } from '../scene/textures';
import { juiceColor, paletteIndex, scaleHex, stainColor } from '../core/fleshColors';
import { MAX_SMEARS, SEED_LIMIT, SMEAR_KEY, readSmears, smearRecord, type Smear } from './smearCodec';
import { readText, writeText } from '../core/storage';

const KEY = SMEAR_KEY;
export const SMEAR_W = 256;
export const SMEAR_HT = 128;
/** The blade edge's row, and the tip's column: nothing is painted past it. */
const EDGE = 64;
const TIP = 238;
const BORDER = 3;

export interface SmearRecord {
  list: Smear[];
  /** the surface and its texture, made on first need (redrawn in place, so no pixel keeping) */
  readonly cv: HTMLCanvasElement;
  readonly tex: CanvasTexture;
}

let cv: HTMLCanvasElement | null = null;
let tex: CanvasTexture | null = null;

function surface(): HTMLCanvasElement {
  if (!cv) cv = makeCanvas(SMEAR_W, SMEAR_HT);
  return cv;
}

export const SMEAR: SmearRecord = {
  list: [],
  get cv() {
    return surface();
  },
  get tex() {
    if (!tex) {
      tex = new CanvasTexture(surface());
      tex.colorSpace = SRGBColorSpace;
    }
    return tex;
  },
};

const css = (hex: number): string => '#' + hex.toString(16).padStart(6, '0');

/** A streak along the edge, bending away from it or toward it, `side` −1 above and +1 below. */
function streak(c: Ctx2D, x0: number, len: number, off: number, bend: number, width: number, side: number): void {
  const y0 = EDGE + side * off;
  const x1 = x0 + len;
  c.lineWidth = width;
  c.beginPath();
  c.moveTo(x0, y0);
  c.quadraticCurveTo(x0 + len / 2, y0 + side * bend, x1, y0 + side * bend * 0.4);
  c.stroke();
}

function blade(c: Ctx2D, r: Rng, side: number, alpha: number): void {
  const x0 = 44 + 80 * r();
  const len = 40 + 120 * r();
  const off = 2.5 + 9 * r();
  const width = 3 + 6 * r();
  const bend = (r() - 0.5) * 6;
  c.globalAlpha = alpha;
  streak(c, x0, len, off, bend, width, side);
  c.globalAlpha = alpha * 0.7;
  for (let i = 0; i < 3; i++) {
    const dx = (r() - 0.3) * 30;
    streak(c, x0 + dx, len * (0.3 + 0.6 * r()), Math.max(0.8, off + (r() - 0.5) * width * 1.6), bend * r(), 0.6 + 1.2 * r(), side);
  }
  for (let i = 0; i < 3; i++) {
    const x = x0 + len * (0.2 + 0.9 * r());
    const y = EDGE + side * (off + (r() - 0.3) * (width + 6));
    const rad = 0.8 + 2 * r();
    c.beginPath();
    c.ellipse(x, y, rad * (1 + r()), rad, 0, 0, Math.PI * 2);
    c.fill();
  }
}

/** Paints every smear afresh: this attempt's wet in juice, older ones dried to stain. */
export function drawSmears(): void {
  const c = ctxOf(surface());
  c.clearRect(0, 0, SMEAR_W, SMEAR_HT);
  c.save();
  c.beginPath();
  c.rect(0, 0, TIP, SMEAR_HT);
  c.clip();
  c.lineCap = 'round';
  for (const e of SMEAR.list) {
    const r = rngFrom(e.s);
    const fresh = G.clock - e.ld < 1;
    const col = css(fresh ? scaleHex(juiceColor(e.ci), 0.9) : stainColor(e.ci));
    c.strokeStyle = col;
    c.fillStyle = col;
    const alpha = fresh ? 0.9 : 0.72;
    blade(c, r, -1, alpha);
    blade(c, r, 1, alpha);
  }
  c.restore();
  // a clean rim, so the texture's edge never smears into the blade's outline
  c.clearRect(0, 0, SMEAR_W, BORDER);
  c.clearRect(0, SMEAR_HT - BORDER, SMEAR_W, BORDER);
  c.clearRect(0, 0, BORDER, SMEAR_HT);
  c.clearRect(SMEAR_W - BORDER, 0, BORDER, SMEAR_HT);
  SMEAR.tex.needsUpdate = true;
}

/** A bite through a block of palette colour ci leaves one more smear; the oldest beyond 28 wipes off. */
export function addSmear(ci: number): void {
  SMEAR.list.push({ ci: Number.isFinite(ci) ? paletteIndex(ci) : 0, s: Math.floor(rand(0, SEED_LIMIT)), ld: G.clock });
  if (SMEAR.list.length > MAX_SMEARS) SMEAR.list.splice(0, SMEAR.list.length - MAX_SMEARS);
  drawSmears();
  saveSmears();
}

export function saveSmears(): void {
  // refused: the blades come back clean next time
  writeText(KEY, JSON.stringify(smearRecord(SMEAR.list)));
}

/** Start-up: the saved smears, painted (a failing store leaves the blades clean). */
export function loadSmears(): void {
  SMEAR.list = readSmears(readText(KEY));
  drawSmears();
}
