// The painter of a block's inside: one tile of meat cross-section per colour (skin, fat, muscle
// with a fatty seam, a rib with marrow, vessels and a nerve) as plain RGBA pixels and heights.
// Painting a colour takes far longer than a frame, so a job paints a few pixels per step and is
// driven from idle time; the result never depends on how the work was sliced.
//
// Frame: u runs 0..1 across the 512 columns (one cell along the cut) and must tile; v runs from 0
// at the slab's underside to 1 at its top (row 0 is the top). Shapes are laid out in cell units,
// (X, Y) = (u, VS·v), so round things stay round on the slab.
import { hash32, rngFrom, type Rng } from '../shared/random';
import { meatColors, juiceColor, paletteIndex, rgbOf } from '../core/fleshColors';
import type { MeatField } from './meatField';

export const MEAT_W = 512;
export const MEAT_H = 256;
/** Half size: the height field the cut faces read. */
export const FIELD_W = MEAT_W / 2;
export const FIELD_H = MEAT_H / 2;
/** Slab thickness in cell units. */
export const VS = 0.32;

/** Pixels painted between looks at the clock: a quarter row. */
const CHUNK = 128;

export interface MeatPaint extends MeatField {
  /** colour, RGBA, MEAT_W × MEAT_H, row 0 at the slab's top */
  rgba: Uint8ClampedArray<ArrayBuffer>;
  /** the half-size heights as an opaque grey RGBA image, FIELD_W × FIELD_H */
  grey: Uint8ClampedArray<ArrayBuffer>;
}

export interface MeatJob {
  readonly ci: number;
  done: boolean;
  /** pixels painted so far, in row order */
  painted: number;
  /** Paints on until about budgetMs have passed; true once the job is done. */
  step(budgetMs: number): boolean;
  /** colour pixels being painted, RGBA, MEAT_W × MEAT_H */
  readonly rgba: Uint8ClampedArray<ArrayBuffer>;
  /** full-size heights being painted */
  readonly height: Float32Array;
  /** null until done */
  result: MeatPaint | null;
}

// ---------------------------------------------------------------- noise

// The pixel being painted. A number handed to or returned from a call that is not inlined is
// boxed, and the painter makes dozens of such calls per pixel: the noise and shading steps share
// the pixel's coordinates, noise values and height through this array, and take only records.
const PX = new Float64Array(9);
const X_ = 0, Y_ = 1, V_ = 2, G_ = 3, H_ = 4, E_ = 5, F_ = 6, N_ = 7, M_ = 8;

/** Jittered points on a grid of whole cells per tile width (so it wraps), rows of height ch. */
export interface Cells {
  nx: number;
  cw: number;
  ch: number;
  rows: number;
  /** per cell (row −1 … rows, so every lookup has all its neighbours): jitter x, jitter y, value */
  pts: Float64Array;
}

function makeCells(r: Rng, cw: number, ch: number, rows: number): Cells {
  const nx = Math.max(1, Math.round(1 / cw));
  const pts = new Float64Array(nx * (rows + 2) * 3);
  for (let i = 0; i < pts.length; i++) pts[i] = r();
  return { nx, cw: 1 / nx, ch, rows, pts };
}

const W = new Float64Array(3);

/**
 * Cellular noise at (X, Y): the nearest and second-nearest point distances and the nearest
 * cell's value, in a shared scratch array (valid until the next call).
 */
export function cellNoise(g: Cells, X: number, Y: number): Float64Array {
  PX[X_] = X;
  PX[Y_] = Y;
  return cellsHere(g);
}

/** cellNoise at the pixel being painted (its coordinates stay unboxed in PX). */
function cellsHere(g: Cells): Float64Array {
  const X = PX[X_], Y = PX[Y_];
  const { nx, cw, ch, rows, pts } = g;
  const ix = Math.floor(X / cw);
  const iy = Math.floor(Y / ch);
  let d1 = 1e9, d2 = 1e9, val = 0;
  for (let j = iy - 1; j <= iy + 1; j++) {
    if (j < -1 || j > rows) continue;
    const row = (j + 1) * nx;
    for (let i = ix - 1; i <= ix + 1; i++) {
      // the unwrapped index places the wrapped cell's point beside its neighbour
      const k = (row + (i < 0 ? i + nx : i >= nx ? i - nx : i)) * 3;
      const dx = X - (i + pts[k]) * cw;
      const dy = Y - (j + pts[k + 1]) * ch;
      const d = dx * dx + dy * dy;
      if (d < d1) {
        d2 = d1;
        d1 = d;
        val = pts[k + 2];
      } else if (d < d2) d2 = d;
    }
  }
  W[0] = Math.sqrt(d1);
  W[1] = Math.sqrt(d2);
  W[2] = val;
  return W;
}

/** Value noise lattice: p nodes per tile width (wrapping), square cells in X, Y. */
export interface Lattice {
  p: number;
  rows: number;
  v: Float64Array;
}

function makeLattice(r: Rng, p: number): Lattice {
  const rows = Math.ceil(VS * p) + 2;
  const v = new Float64Array(p * rows);
  for (let i = 0; i < v.length; i++) v[i] = r();
  return { p, rows, v };
}

/** Smooth value noise in 0..1, wrapping along X every tile. */
export function valueNoise(L: Lattice, X: number, Y: number): number {
  PX[X_] = X;
  PX[Y_] = Y;
  noiseHere(L, N_);
  return PX[N_];
}

/** Value noise at the pixel being painted, into PX[slot]. */
function noiseHere(L: Lattice, slot: number): void {
  const X = PX[X_], Y = PX[Y_];
  const { p, v } = L;
  const fx = X * p, fy = Y * p;
  let ix = Math.floor(fx);
  const iy = Math.floor(fy);
  let tx = fx - ix;
  let ty = fy - iy;
  tx = tx * tx * (3 - 2 * tx);
  ty = ty * ty * (3 - 2 * ty);
  ix = ((ix % p) + p) % p;
  const jx = ix + 1 === p ? 0 : ix + 1;
  const r0 = iy * p, r1 = r0 + p;
  const a = v[r0 + ix] + (v[r0 + jx] - v[r0 + ix]) * tx;
  const b = v[r1 + ix] + (v[r1 + jx] - v[r1 + ix]) * tx;
  PX[slot] = a + (b - a) * ty;
}

const smooth = (t: number): number => (t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t));
const clamp01 = (t: number): number => (t < 0 ? 0 : t > 1 ? 1 : t);
/** Signed distance along u on a tile that wraps, in −0.5..0.5. */
const wrapDx = (d: number): number => d - Math.round(d);

// ---------------------------------------------------------------- the plan

/** A layer boundary: base v plus two whole-period waves along u. */
interface Wave {
  base: number;
  n1: number;
  a1: number;
  p1: number;
  n2: number;
  a2: number;
  p2: number;
}

function wave(r: Rng, base: number, n1: number, a1: number, n2: number, a2: number): Wave {
  return { base, n1, a1, p1: r() * Math.PI * 2, n2, a2, p2: r() * Math.PI * 2 };
}

const waveAt = (w: Wave, u: number): number =>
  w.base + w.a1 * Math.sin(Math.PI * 2 * w.n1 * u + w.p1) + w.a2 * Math.sin(Math.PI * 2 * w.n2 * u + w.p2);

const ARTERY = 0, VEIN = 1, SMALL = 2;

export interface Vessel {
  kind: number;
  x: number;
  y: number;
  /** outer radius and lumen radius, cell units */
  R: number;
  L: number;
  /** height of the cross-section relative to its width */
  squash: number;
}

export interface Bead {
  x: number;
  y: number;
  r: number;
}

/** Everything drawn at random for one colour before a pixel is painted. */
export interface MeatPlan {
  ci: number;
  salt: number;
  // per column boundaries in v
  shellTop: Float64Array;
  shellBot: Float64Array;
  skinTop: Float64Array;
  skinBot: Float64Array;
  fatTop: Float64Array;
  fatBot: Float64Array;
  seamC: Float64Array;
  seamW: Float64Array;
  bundles: Cells;
  fibres: Cells;
  lobes: Cells;
  marrow: Cells;
  fbm: Lattice[];
  marble: Lattice[];
  rib: { x: number; y: number; rx: number; ry: number };
  nerve: { x: number; y: number; R: number };
  vessels: Vessel[];
  /** the openings the cut faces bleed from: artery and the two veins */
  openings: { u: number; v: number }[];
  beads: Bead[];
  veins: { upper: boolean; u: number; t: number; dir: number; len: number; seed: number }[];
  // tissue colours as 0..1 triplets
  C: Record<string, [number, number, number]>;
}

const FBM_P = [7, 15, 31, 63];
const FBM_W = [0.5, 0.27, 0.15, 0.08];
const MARBLE_P = [40, 81];
const MARBLE_W = [0.65, 0.35];

export function meatPlan(ci: number): MeatPlan {
  const r = rngFrom(ci * 131 + 17);
  const col = (): Float64Array => new Float64Array(MEAT_W);
  const P: MeatPlan = {
    ci,
    salt: hash32(ci * 131 + 17),
    shellTop: col(), shellBot: col(), skinTop: col(), skinBot: col(),
    fatTop: col(), fatBot: col(), seamC: col(), seamW: col(),
    bundles: makeCells(r, 0.075, 0.06, 6),
    fibres: makeCells(r, 0.024, 0.02, 17),
    lobes: makeCells(r, 0.03, 0.026, 13),
    marrow: makeCells(r, 0.011, 0.011, 30),
    fbm: FBM_P.map((p) => makeLattice(r, p)),
    marble: MARBLE_P.map((p) => makeLattice(r, p)),
    rib: { x: 0, y: 0, rx: 0.072, ry: 0.058 },
    nerve: { x: 0, y: 0, R: 0.0105 },
    vessels: [],
    openings: [],
    beads: [],
    veins: [],
    C: {},
  };
  const sT = wave(r, 0.942, 5, 0.003, 11, 0.002), sB = wave(r, 0.058, 4, 0.003, 13, 0.002);
  const kT = wave(r, 0.89, 2, 0.008, 7, 0.004), kB = wave(r, 0.11, 3, 0.007, 6, 0.004);
  const fT = wave(r, 0.745, 1, 0.03, 3, 0.014), fB = wave(r, 0.245, 1, 0.024, 2, 0.013);
  const mC = wave(r, 0.53, 2, 0.03, 5, 0.01);
  const mW = wave(r, 0.016, 2, 0.018, 7, 0.006);
  for (let x = 0; x < MEAT_W; x++) {
    const u = (x + 0.5) / MEAT_W;
    P.shellTop[x] = waveAt(sT, u) + (r() * 2 - 1) * 0.0035;
    P.shellBot[x] = waveAt(sB, u) + (r() * 2 - 1) * 0.0035;
    P.skinTop[x] = waveAt(kT, u);
    P.skinBot[x] = waveAt(kB, u);
    P.fatTop[x] = waveAt(fT, u);
    P.fatBot[x] = waveAt(fB, u);
    P.seamC[x] = waveAt(mC, u);
    P.seamW[x] = Math.max(0, waveAt(mW, u));
  }

  // the rib, and the vessels and nerve that run beside it
  const rib = P.rib;
  rib.x = 0.5 + (r() * 2 - 1) * 0.035;
  rib.y = VS * (0.49 + (r() * 2 - 1) * 0.02);
  const a = r() * Math.PI * 2;
  const around = (ang: number, k: number): [number, number] => [
    rib.x + Math.cos(ang) * rib.rx * k,
    rib.y + Math.sin(ang) * rib.ry * k,
  ];
  const [axp, ayp] = around(a, 1.55);
  P.vessels.push({ kind: ARTERY, x: axp, y: ayp, R: 0.0155, L: 0.0085, squash: 1 });
  const [vx, vy] = around(a + 0.55, 1.75);
  P.vessels.push({ kind: VEIN, x: vx, y: vy, R: 0.019, L: 0.0155, squash: 0.55 });
  const [nx, ny] = around(a - 0.5, 1.6);
  P.nerve.x = nx;
  P.nerve.y = ny;
  // two small vessels, one in each fat band, one in each half of the cell
  const upperHalf = r() < 0.5 ? 0 : 0.5;
  for (const upper of [true, false]) {
    const u = (upper ? upperHalf : 0.5 - upperHalf) + 0.1 + r() * 0.3;
    const x = Math.min(MEAT_W - 1, Math.floor(u * MEAT_W));
    const lo = upper ? P.fatTop[x] : P.skinBot[x];
    const hi = upper ? P.skinTop[x] : P.fatBot[x];
    const v = (lo + hi) / 2 + (r() * 2 - 1) * 0.012;
    P.vessels.push({ kind: SMALL, x: u, y: VS * v, R: 0.0095, L: 0.0045, squash: 1 });
  }
  // one more vein well away from the rib
  const off = (0.5 + r() * 0.2) * (r() < 0.5 ? -1 : 1);
  const ex = rib.x + off;
  P.vessels.push({ kind: VEIN, x: ex - Math.floor(ex), y: VS * (0.4 + r() * 0.1), R: 0.014, L: 0.011, squash: 0.6 });
  for (const ve of P.vessels) {
    ve.x -= Math.floor(ve.x);
    if (ve.kind !== SMALL) P.openings.push({ u: ve.x, v: ve.y / VS });
  }

  // beads of juice: clustered at the vessels, and scattered over the middle
  for (let i = 0; i < 26; i++) {
    const ve = P.vessels[Math.floor(r() * P.vessels.length)];
    const ang = r() * Math.PI * 2;
    const d = ve.R * (1.15 + r() * 1.5);
    P.beads.push({ x: ve.x + Math.cos(ang) * d, y: ve.y + Math.sin(ang) * d * ve.squash, r: 0.0025 + r() * 0.003 });
  }
  // the scattered ones keep off the vessels, whose openings must stay open
  for (let i = 0; i < 18; i++) {
    let x = 0, y = 0;
    const br = 0.002 + r() * 0.003;
    for (let tries = 0; tries < 8; tries++) {
      x = r();
      y = VS * (0.28 + r() * 0.44);
      if (!P.vessels.some((ve) => Math.hypot(wrapDx(x - ve.x), y - ve.y) < ve.R * 1.2 + br)) break;
    }
    P.beads.push({ x, y, r: br });
  }
  // thin veins wandering through the fat
  for (let i = 0; i < 14; i++) {
    P.veins.push({ upper: r() < 0.55, u: r(), t: 0.2 + r() * 0.6, dir: (r() * 2 - 1) * 0.6 + (r() < 0.5 ? Math.PI : 0), len: 0.05 + r() * 0.13, seed: (r() * 0x7fffffff) | 0 });
  }

  const M = meatColors(ci);
  for (const [k, v] of Object.entries(M)) P.C[k] = rgbOf(v);
  P.C.juice = rgbOf(juiceColor(ci));
  return P;
}

// ---------------------------------------------------------------- per pixel

// Regions, recorded per pixel so the finishing strokes know where they may go.
const R_SHELL = 1, R_SKIN = 2, R_FAT = 3, R_FASCIA = 4, R_MUSCLE = 5, R_SEAM = 6,
  R_RIB = 7, R_NERVE = 8, R_VESSEL = 9;

/** Its colour, 0..1. */
const O = new Float64Array(3);

function set(c: readonly number[], k: number): void {
  O[0] = c[0] * k;
  O[1] = c[1] * k;
  O[2] = c[2] * k;
}

function mix(c: readonly number[], t: number): void {
  if (t <= 0) return;
  if (t > 1) t = 1;
  O[0] += (c[0] - O[0]) * t;
  O[1] += (c[1] - O[1]) * t;
  O[2] += (c[2] - O[2]) * t;
}

function scale(k: number): void {
  O[0] *= k;
  O[1] *= k;
  O[2] *= k;
}

function lighten(t: number): void {
  if (t <= 0) return;
  O[0] += (1 - O[0]) * t;
  O[1] += (1 - O[1]) * t;
  O[2] += (1 - O[2]) * t;
}

const WHITE = [1, 1, 1];

/** Paints pixel (px, py): colour, height, region. */
function paintPixel(P: MeatPlan, job: MeatJob, region: Uint8Array, px: number, py: number): void {
  const u = (px + 0.5) / MEAT_W;
  const v = 1 - (py + 0.5) / MEAT_H;
  PX[X_] = u;
  PX[Y_] = VS * v;
  PX[V_] = v;
  // fine per-pixel noise: an integer hash of the pixel and the colour
  PX[G_] = hash32(((py << 9) | px) ^ P.salt) / 4294967296;

  // the rib first: inside its rim nothing of the layers shows
  let reg = inRib(P) ? shadeRib(P) : shadeLayers(P, px);
  reg = shadeNerve(P, reg);
  reg = shadeVessels(P, reg);

  let h = PX[H_];
  if (h < 0) h = 0;
  else if (h > 1) h = 1;
  const i = py * MEAT_W + px;
  job.height[i] = h;
  region[i] = reg;
  const o = i * 4;
  job.rgba[o] = O[0] * 255;
  job.rgba[o + 1] = O[1] * 255;
  job.rgba[o + 2] = O[2] * 255;
  job.rgba[o + 3] = 255;
}

/** Whether the pixel lies within the rib's rim; its elliptic distance (1 on the bone's edge) goes to PX. */
function inRib(P: MeatPlan): boolean {
  const rib = P.rib;
  const dx = wrapDx(PX[X_] - rib.x) / rib.rx, dy = (PX[Y_] - rib.y) / rib.ry;
  const e = Math.sqrt(dx * dx + dy * dy);
  PX[E_] = e;
  return e < 1.1;
}

function shadeRib(P: MeatPlan): number {
  const { C } = P;
  const g0 = PX[G_], e = PX[E_];
  if (e < 0.6) {
    cellsHere(P.marrow);
    const f1 = W[0], edge = W[1] - W[0], val = W[2];
    set(C.marrow, 0.92 + 0.16 * g0);
    // trabeculae: the walls between the spongy cells are paler
    mix(C.periost, 0.45 * (1 - smooth(edge / 0.0018)));
    let hole = 0;
    if (val < 0.62) hole = 1 - smooth(f1 / (0.0028 + 0.003 * val));
    if (val > 0.86) mix(C.fatY, 0.75 * (1 - smooth(f1 / 0.004)));
    scale(1 - 0.5 * hole);
    let h = 0.5 - 0.18 * hole;
    // the marrow meets the bone softly
    if (e > 0.52) {
      const t = (e - 0.52) / 0.08;
      mix(C.boneEdge, 0.6 * t);
      h += (0.95 - h) * t * t;
    }
    PX[H_] = h;
  } else if (e < 1) {
    const t = (e - 0.6) / 0.4;
    set(C.bone, 1);
    mix(C.boneEdge, 0.85 * Math.pow(t, 1.6));
    noiseHere(P.fbm[1], N_);
    const ring = Math.sin(e * 70 + PX[N_] * 5);
    scale(0.985 + 0.035 * ring + 0.02 * (g0 - 0.5));
    PX[H_] = 0.95 - 0.12 * t + 0.004 * ring;
  } else {
    set(C.periost, 0.94 + 0.1 * g0);
    PX[H_] = 0.72;
  }
  return R_RIB;
}

/** The layers outside the rib, darkened in the rib's shadow ring. */
function shadeLayers(P: MeatPlan, px: number): number {
  const v = PX[V_];
  let reg: number;
  if (v > P.shellTop[px] || v < P.shellBot[px]) reg = shadeShell(P, px);
  else if (v > P.skinTop[px] || v < P.skinBot[px]) reg = shadeSkin(P, px);
  else if (v > P.fatTop[px] || v < P.fatBot[px]) reg = shadeFat(P, px);
  else reg = shadeMuscle(P, px);
  const e = PX[E_];
  if (e < 1.34) {
    const t = smooth((e - 1.1) / 0.24);
    scale(0.55 + 0.45 * t);
    const cap = 0.5 + 0.05 * t;
    if (PX[H_] > cap) PX[H_] = cap;
  }
  return reg;
}

function shadeShell(P: MeatPlan, px: number): number {
  const v = PX[V_], sT = P.shellTop[px];
  set(P.C.shell, 0.95 + 0.1 * PX[G_]);
  // a bright line where the painted shell meets the skin
  const dIn = v > sT ? v - sT : P.shellBot[px] - v;
  lighten(0.45 * (1 - smooth(dIn / 0.006)));
  PX[H_] = 0.4;
  return R_SHELL;
}

/** Pores on a grid of 95 per tile width (0.0105). */
const PORES = 95;

function shadeSkin(P: MeatPlan, px: number): number {
  const { C } = P;
  const X = PX[X_], Y = PX[Y_], v = PX[V_];
  fbmHere(P);
  const fb = PX[F_];
  set(C.dermis, 0.9 + 0.2 * fb + 0.06 * (PX[G_] - 0.5));
  // the deeper skin is paler, toward the fat
  const sT = P.shellTop[px], kT = P.skinTop[px], sB = P.shellBot[px], kB = P.skinBot[px];
  const depth = v > kT ? (sT - v) / (sT - kT) : (v - sB) / (kB - sB);
  mix(C.fascia, 0.18 * clamp01(depth));
  PX[H_] = 0.5 + 0.02 * (fb - 0.5);
  // about 55 % of the grid cells hold a pore; jitter and radius keep it inside its own cell
  const ix = Math.floor(X * PORES), iy = Math.floor(Y * PORES);
  const hsh = hash32(((iy * PORES + ix) ^ Math.imul(P.salt ^ 0x5bd1e995, 0x9e3779b1)) | 0);
  if ((hsh & 1023) < 563) {
    const cx = (ix + 0.3 + (((hsh >>> 10) & 63) / 63) * 0.4) / PORES;
    const cy = (iy + 0.3 + (((hsh >>> 16) & 63) / 63) * 0.4) / PORES;
    const rr = (0.2 + (((hsh >>> 22) & 15) / 15) * 0.08) / PORES;
    const dx = X - cx, dy = Y - cy;
    const d = Math.sqrt(dx * dx + dy * dy) / rr;
    if (d < 1) {
      mix(C.meatDark, 0.55 * (1 - d * d));
      PX[H_] = 0.28 + 0.22 * d * d;
    }
  }
  return R_SKIN;
}

function shadeFat(P: MeatPlan, px: number): number {
  const { C } = P;
  const v = PX[V_], g0 = PX[G_];
  const fT = P.fatTop[px];
  // the pale sheet along the muscle, in v
  const dm = v > fT ? v - fT : P.fatBot[px] - v;
  if (dm < 0.014) {
    set(C.fascia, 0.95 + 0.08 * g0);
    mix(C.fat, 0.3 * smooth((dm - 0.009) / 0.005));
    PX[H_] = 0.46 + 0.12 * smooth((dm - 0.01) / 0.004);
    return R_FASCIA;
  }
  fbmHere(P);
  const fb = PX[F_];
  cellsHere(P.lobes);
  const f1 = W[0], f2 = W[1], val = W[2];
  const mid = (f2 - f1) / (f2 + f1 + 1e-9);
  set(C.fat, 0.97 + 0.05 * g0);
  mix(C.fatY, 0.6 * clamp01(0.55 * val + 0.9 * (fb - 0.5) + 0.1));
  const line = 1 - smooth((f2 - f1) / 0.0016);
  mix(C.fatEdge, 0.7 * line);
  // the odd lobe glistens with grease
  if (val > 0.93) lighten(0.35 * smooth((mid - 0.45) / 0.4) * (0.6 + 0.4 * g0));
  PX[H_] = 0.58 + 0.05 * smooth(mid * 1.6) - 0.05 * line;
  return R_FAT;
}

function shadeMuscle(P: MeatPlan, px: number): number {
  const { C } = P;
  const v = PX[V_], g0 = PX[G_];
  fbmHere(P);
  const fb = PX[F_];
  // the fat seam through the middle, with a pale border that fades out where the seam thins away
  const sw = P.seamW[px];
  if (sw > 0) {
    const half = sw / 2;
    const ds = Math.abs(v - P.seamC[px]);
    if (ds < half) {
      set(C.fat, 0.97 + 0.05 * g0);
      mix(C.fatY, 0.5 * clamp01(fb * 1.4 - 0.3));
      PX[H_] = 0.6 - 0.05 * (ds / half);
      return R_SEAM;
    }
    if (ds < half + 0.006 * smooth(sw / 0.01)) {
      set(C.fascia, 0.95 + 0.06 * g0);
      PX[H_] = 0.47;
      return R_SEAM;
    }
  }
  cellsHere(P.bundles);
  const b1 = W[0], b2 = W[1], bv = W[2];
  cellsHere(P.fibres);
  const s1 = W[0], s2 = W[1], sv = W[2];
  const midB = (b2 - b1) / (b2 + b1 + 1e-9);
  const film = 1 - smooth((b2 - b1) / 0.0026);
  const gap = 1 - smooth((s2 - s1) / 0.0013);
  const tone = 0.5 + 0.75 * (bv - 0.5) + 0.35 * (sv - 0.5) + 0.8 * (fb - 0.5);
  set(C.meat, 0.94 + 0.1 * g0);
  if (tone < 0.5) mix(C.meatDark, (0.5 - tone) * 1.5);
  else mix(C.meatLight, (tone - 0.5) * 1.3);
  mix(C.meatDark, 0.5 * gap);
  mix(C.fascia, 0.65 * film);
  // marbling: thin streaks of fat along the noise's contours, and now and then a fleck
  noiseHere(P.marble[0], N_);
  noiseHere(P.marble[1], M_);
  const m = MARBLE_W[0] * PX[N_] + MARBLE_W[1] * PX[M_];
  const streak = 0.8 * (1 - smooth(Math.abs(m - 0.56) / 0.022)), fleck = smooth((m - 0.74) / 0.06);
  const marb = streak > fleck ? streak : fleck;
  mix(C.fat, 0.75 * marb);
  let h = 0.55 + 0.05 * smooth(midB * 1.5) + 0.03 * (fb - 0.5) * 2;
  h -= 0.1 * (film > 0.6 * gap ? film : 0.6 * gap);
  // wet shine on what stands out
  if (h > 0.585 && marb < 0.5) lighten((h - 0.585) * 9 * (0.25 + 0.3 * g0) * (1 - gap));
  // the muscle dips where it meets the fat
  const dTop = P.fatTop[px] - v, dBot = v - P.fatBot[px];
  const cap = 0.44 + 6 * (dTop < dBot ? dTop : dBot);
  PX[H_] = h > cap ? cap : h;
  return R_MUSCLE;
}

/** The fractal sum of the four value noises at the pixel, into PX[F_]. */
function fbmHere(P: MeatPlan): void {
  const L = P.fbm;
  let f = 0;
  for (let k = 0; k < 4; k++) {
    noiseHere(L[k], N_);
    f += FBM_W[k] * PX[N_];
  }
  PX[F_] = f;
}

/** The nerve, in its pale sheath. */
function shadeNerve(P: MeatPlan, reg: number): number {
  const { C } = P;
  const nv = P.nerve;
  const dx = wrapDx(PX[X_] - nv.x), dy = PX[Y_] - nv.y;
  const reach = nv.R * 1.3;
  if (dx > reach || dx < -reach || dy > reach || dy < -reach) return reg;
  const d = Math.sqrt(dx * dx + dy * dy) / nv.R;
  if (d < 1) {
    set(C.fat, 1);
    mix(C.fatY, 0.45);
    lighten(0.25);
    if (PX[G_] < 0.14) scale(0.8);
    scale(1 - 0.12 * d * d);
    PX[H_] = 0.72;
    return R_NERVE;
  }
  if (d < 1.3) {
    mix(C.fascia, 0.8);
    lighten(0.15);
    PX[H_] = 0.72 - (0.1 * (d - 1)) / 0.3;
    return R_NERVE;
  }
  return reg;
}

/** Vessels: lumen, wall, and the juice seeping out around them. */
function shadeVessels(P: MeatPlan, reg: number): number {
  const { C } = P;
  const X = PX[X_], Y = PX[Y_];
  for (let i = 0; i < P.vessels.length; i++) {
    const ve = P.vessels[i];
    const dx = wrapDx(X - ve.x), dy = Y - ve.y;
    const reach = ve.R * 1.9;
    if (dx > reach || dx < -reach || dy > reach || dy < -reach) continue;
    const sy = dy / ve.squash;
    const d = Math.sqrt(dx * dx + sy * sy);
    if (d < ve.L) {
      const t = d / ve.L;
      set(C.juice, 1 - 0.5 * t * t);
      // a wet glint toward the upper left
      const hx = dx / ve.L + 0.32, hy = sy / ve.L - 0.32;
      lighten(0.6 * (1 - smooth(Math.sqrt(hx * hx + hy * hy) / 0.34)));
      PX[H_] = 0.14;
      reg = R_VESSEL;
    } else if (d < ve.R) {
      const t = (d - ve.L) / (ve.R - ve.L);
      if (ve.kind === VEIN) {
        set(C.meatDark, 1);
        mix(C.juice, 0.4);
        mix(C.fascia, 0.18 * (1 - t));
        PX[H_] = 0.56;
      } else {
        set(C.periost, 1);
        mix(C.fascia, 0.4);
        scale(1 - 0.22 * t * t);
        PX[H_] = 0.76;
      }
      scale(0.96 + 0.08 * PX[G_]);
      reg = R_VESSEL;
    } else if (d < reach) {
      const t = 1 - (d - ve.R) / (reach - ve.R);
      mix(C.juice, 0.55 * t * t);
    }
  }
  return reg;
}

// ---------------------------------------------------------------- finishing

function blendPx(job: MeatJob, i: number, c: readonly number[], a: number): void {
  const o = i * 4;
  const px = job.rgba;
  px[o] += (c[0] * 255 - px[o]) * a;
  px[o + 1] += (c[1] * 255 - px[o + 1]) * a;
  px[o + 2] += (c[2] * 255 - px[o + 2]) * a;
}

function paintBeads(P: MeatPlan, job: MeatJob): void {
  const { C } = P;
  for (const b of P.beads) {
    const rPx = b.r * MEAT_W;
    const cx = b.x * MEAT_W - 0.5, cy = (1 - b.y / VS) * MEAT_H - 0.5;
    const rPy = (b.r / VS) * MEAT_H;
    const y0 = Math.max(0, Math.floor(cy - rPy)), y1 = Math.min(MEAT_H - 1, Math.ceil(cy + rPy));
    for (let y = y0; y <= y1; y++) {
      for (let xx = Math.floor(cx - rPx); xx <= Math.ceil(cx + rPx); xx++) {
        const dx = (xx - cx) / rPx, dy = (y - cy) / rPy;
        const d = Math.sqrt(dx * dx + dy * dy);
        if (d >= 1) continue;
        const x = ((xx % MEAT_W) + MEAT_W) % MEAT_W;
        const i = y * MEAT_W + x;
        // a dark rim, a lighter body and a glint
        const a = 1 - smooth((d - 0.75) / 0.25);
        blendPx(job, i, C.juice, 0.9 * a);
        const o = i * 4;
        const k = 1 - 0.35 * d * d;
        job.rgba[o] *= k;
        job.rgba[o + 1] *= k;
        job.rgba[o + 2] *= k;
        const gx = dx + 0.35, gy = dy + 0.35;
        const glint = 1 - smooth(Math.sqrt(gx * gx + gy * gy) / 0.4);
        if (glint > 0) blendPx(job, i, WHITE, 0.75 * glint);
        const hb = 0.62 + 0.06 * (1 - d);
        if (job.height[i] < hb) job.height[i] = hb;
      }
    }
  }
}

/** Thin red veins wandering across the fat bands; each stops where the fat ends. */
function paintVeins(P: MeatPlan, job: MeatJob, region: Uint8Array): void {
  const { C } = P;
  const red: number[] = [0, 0, 0];
  for (let k = 0; k < 3; k++) red[k] = C.meat[k] * 0.55 + C.juice[k] * 0.45;
  for (const vn of P.veins) {
    const r = rngFrom(vn.seed);
    const x0 = Math.min(MEAT_W - 1, Math.floor(vn.u * MEAT_W));
    const lo = vn.upper ? P.fatTop[x0] + 0.02 : P.skinBot[x0] + 0.01;
    const hi = vn.upper ? P.skinTop[x0] - 0.01 : P.fatBot[x0] - 0.02;
    let x = vn.u * MEAT_W;
    let y = (1 - (lo + (hi - lo) * vn.t)) * MEAT_H;
    let dir = vn.dir;
    const steps = Math.round((vn.len * MEAT_W) / 0.5);
    for (let s = 0; s < steps; s++) {
      x += Math.cos(dir) * 0.5;
      y += Math.sin(dir) * 0.5;
      dir += (r() - 0.5) * 0.35;
      const ix = ((Math.round(x) % MEAT_W) + MEAT_W) % MEAT_W, iy = Math.round(y);
      if (iy < 0 || iy >= MEAT_H || region[iy * MEAT_W + ix] !== R_FAT) break;
      // thinner and fainter toward both ends
      const taper = Math.sin((Math.PI * (s + 0.5)) / steps);
      const i = iy * MEAT_W + ix;
      blendPx(job, i, red, 0.22 * taper);
      job.height[i] -= 0.02 * taper;
    }
  }
}

function finish(P: MeatPlan, job: MeatJob, region: Uint8Array): MeatPaint {
  paintBeads(P, job);
  paintVeins(P, job, region);
  const H = new Float32Array(FIELD_W * FIELD_H);
  const grey = new Uint8ClampedArray(FIELD_W * FIELD_H * 4);
  const F = job.height;
  for (let y = 0; y < FIELD_H; y++) {
    for (let x = 0; x < FIELD_W; x++) {
      const i = 2 * y * MEAT_W + 2 * x;
      const h = (F[i] + F[i + 1] + F[i + MEAT_W] + F[i + MEAT_W + 1]) / 4;
      const j = y * FIELD_W + x;
      H[j] = h;
      const g = h * 255;
      grey[j * 4] = g;
      grey[j * 4 + 1] = g;
      grey[j * 4 + 2] = g;
      grey[j * 4 + 3] = 255;
    }
  }
  return { rgba: job.rgba, grey, H, hw: FIELD_W, hh: FIELD_H, vessels: P.openings.map((o) => ({ u: o.u, v: o.v })) };
}

// ---------------------------------------------------------------- the job

const defaultClock = (): number => performance.now();

/**
 * A painting job for palette colour ci. Each step paints on from where the last stopped, row by
 * row from the top in chunks of a quarter row, until its budget (ms) is spent; the step after
 * the last pixel finishes the tile. `clock` is for tests.
 */
export function makeMeatJob(ci: number, clock: () => number = defaultClock): MeatJob {
  const i = paletteIndex(ci);
  const P = meatPlan(i);
  const region = new Uint8Array(MEAT_W * MEAT_H);
  const total = MEAT_W * MEAT_H;
  const job: MeatJob = {
    ci: i,
    done: false,
    painted: 0,
    rgba: new Uint8ClampedArray(total * 4),
    height: new Float32Array(total),
    result: null,
    step(budgetMs: number): boolean {
      if (job.done) return true;
      if (job.painted < total) {
        const t0 = clock();
        do {
          let next = job.painted;
          const end = Math.min(total, next + CHUNK);
          for (; next < end; next++) paintPixel(P, job, region, next % MEAT_W, (next / MEAT_W) | 0);
          job.painted = next;
        } while (job.painted < total && clock() - t0 < budgetMs);
        return false;
      }
      // finishing costs a few rows' worth: it gets a step of its own
      job.result = finish(P, job, region);
      job.done = true;
      return true;
    },
  };
  return job;
}

/** Paints a colour whole, at once. */
export function paintMeat(ci: number): MeatPaint {
  const job = makeMeatJob(ci);
  while (!job.step(Infinity));
  return job.result!;
}
