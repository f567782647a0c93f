// The gash: a wound opening on the top of a whole block along the seam while it is being cut, a
// flat patch that grows from the seam's start. Its painted slit is one shared repeating texture,
// drawn once; the patch's geometry belongs to its gash.
import {
  BufferAttribute, BufferGeometry, Mesh, MeshStandardMaterial, type CanvasTexture, type Object3D,
} from 'three';
import { canvasTex, type Ctx2D } from '../scene/textures';
import { trackMaterial } from '../scene/dispose';
import { ORDER } from '../scene/renderer';
import { TOP } from '../core/blockMeasures';
import { G } from '../core/state';
import { clamp, TAU } from '../shared/easing';
import { rngFrom } from '../shared/random';

/**
 * The seam line in the block's body frame, block units: the line lies at x = at for a "v" seam
 * (u running along z), at z = at for "h" (u along x); the gash opens from u0 toward u1.
 */
export interface GashSeam {
  axis: 'v' | 'h';
  at: number;
  u0: number;
  u1: number;
}

export interface Gash {
  mesh: Mesh;
  geo: BufferGeometry;
  /** fraction of the seam opened, as shown */
  now: number;
  /** texture repeats along the patch, as last written into its coordinates */
  rep: number;
  gone: boolean;
}

export const GASH_W = 256;
export const GASH_H = 64;
export const GASH_SEED = 4242;
/** Height of the patch above the top face. */
export const GASH_LIFT = 0.006;

// Raw flesh, fat, the gap and its core: the fixed tissue colours, no block tint (one texture for all).
const RIM = '#b8343f';
const FAT = '#ecd39c';
const GAP = '#4a0b17';
const CORE = '#1c0308';

/** A closed loop of n values, each the mean of its neighbours' random draws: smooth and seamless. */
function loopNoise(r: () => number, n: number): number[] {
  const raw = Array.from({ length: n }, () => r() * 2 - 1);
  return raw.map((_, i) => (raw[(i + n - 1) % n] + 2 * raw[i] + raw[(i + 1) % n]) / 4);
}

/** Half-width of a lip at column x: slow waves with whole periods across the width, plus jitter. */
function lipProfile(r: () => number, base: number): (x: number) => number {
  const p1 = r() * TAU, p2 = r() * TAU, p3 = r() * TAU;
  const knots = loopNoise(r, 16);
  const step = GASH_W / knots.length;
  return (x: number) => {
    const a = TAU * x / GASH_W;
    const q = (((x / step) % knots.length) + knots.length) % knots.length;
    const i = Math.floor(q), f = q - i;
    const j = knots[i] * (1 - f) + knots[(i + 1) % knots.length] * f;
    return base * (1 + 0.22 * Math.sin(2 * a + p1) + 0.12 * Math.sin(5 * a + p2) + 0.06 * Math.sin(11 * a + p3) + 0.22 * j);
  };
}

/** Paints the slit: rim, fat and gap nested about the middle row, a dark core, bright specks. */
export function drawGash(c: Ctx2D, w: number, h: number): void {
  const r = rngFrom(GASH_SEED);
  const mid = h / 2;
  const up = lipProfile(r, 7.5);
  const down = lipProfile(r, 7);
  c.clearRect(0, 0, w, h);
  // one column beyond each edge so the seams of the repeat meet without a gap
  const layer = (k: number, fill: string) => {
    c.beginPath();
    c.moveTo(-2, mid - k * up(-2));
    for (let x = 0; x <= w + 2; x += 2) c.lineTo(x, mid - k * up(x));
    for (let x = w + 2; x >= -2; x -= 2) c.lineTo(x, mid + k * down(x));
    c.closePath();
    c.fillStyle = fill;
    c.fill();
  };
  layer(1.9, RIM);
  layer(1.45, FAT);
  layer(1, GAP);
  // the deepest line of the cut, 4 px high, following the lips' middle
  c.beginPath();
  c.moveTo(-2, mid - 2 + (down(-2) - up(-2)) / 2);
  for (let x = 0; x <= w + 2; x += 2) c.lineTo(x, mid - 2 + (down(x) - up(x)) / 2);
  for (let x = w + 2; x >= -2; x -= 2) c.lineTo(x, mid + 2 + (down(x) - up(x)) / 2);
  c.closePath();
  c.fillStyle = CORE;
  c.fill();
  // wet glints on the raw flesh, wrapped so the repeat stays seamless
  c.fillStyle = 'rgba(255,236,228,0.85)';
  for (let i = 0; i < 46; i++) {
    const x = r() * w;
    const above = r() < 0.5;
    const lip = above ? up(x) : down(x);
    const off = lip * (1.05 + 0.8 * r());
    const y = above ? mid - off : mid + off;
    const rad = 0.6 + 1.1 * r();
    for (const xx of [x, x - w, x + w]) {
      if (xx < -rad || xx > w + rad) continue;
      c.beginPath();
      c.arc(xx, y, rad, 0, TAU);
      c.fill();
    }
  }
}

let tex: CanvasTexture | null = null;
let mat: MeshStandardMaterial | null = null;

/** The slit texture, painted on first use and kept for the run. */
export function gashTexture(): CanvasTexture {
  tex ??= canvasTex(GASH_W, GASH_H, drawGash, { repeat: true });
  return tex;
}

export function gashMaterial(): MeshStandardMaterial {
  mat ??= trackMaterial(new MeshStandardMaterial({
    map: gashTexture(), transparent: true, depthWrite: false, roughness: 0.28, metalness: 0,
    polygonOffset: true, polygonOffsetFactor: -2, polygonOffsetUnits: -4,
  }));
  return mat;
}

/** A unit patch in the xz plane facing up, its length along x (texture u), width along z. */
function patchGeometry(): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array([
    -0.5, 0, -0.5, 0.5, 0, -0.5, -0.5, 0, 0.5, 0.5, 0, 0.5,
  ]), 3));
  g.setAttribute('normal', new BufferAttribute(new Float32Array([0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 0]), 3));
  g.setAttribute('uv', new BufferAttribute(new Float32Array([0, 1, 1, 1, 0, 0, 1, 0]), 2));
  g.setIndex([0, 2, 1, 1, 2, 3]);
  return g;
}

/** A hidden gash under parent (a block's body). */
export function makeGash(parent: Object3D): Gash {
  const geo = patchGeometry();
  const mesh = new Mesh(geo, gashMaterial());
  mesh.name = 'gash';
  mesh.renderOrder = ORDER.gash;
  mesh.visible = false;
  parent.add(mesh);
  return { mesh, geo, now: 0, rep: 1, gone: false };
}

/**
 * Opens the gash to `frac` of the seam (exactly, never closing again, when `exact`; otherwise
 * following at rate 9 per second) and lays it along the seam, `width` across with a throb.
 * Returns the fraction now shown.
 */
export function setGash(g: Gash, frac: number, width: number, dt: number, exact: boolean, seam: GashSeam): number {
  if (g.gone) return g.now;
  const f = clamp(frac);
  g.now = exact ? Math.max(g.now, f) : g.now + (f - g.now) * clamp(9 * dt);
  const mesh = g.mesh;
  if (g.now < 0.01) {
    mesh.visible = false;
    return g.now;
  }
  const len = Math.max(0.001, g.now * (seam.u1 - seam.u0));
  const mid = seam.u0 + len / 2;
  const across = width * (1 + 0.12 * Math.max(0, Math.sin(9 * G.time)));
  const y = TOP + GASH_LIFT;
  if (seam.axis === 'v') {
    mesh.position.set(seam.at, y, mid);
    // length along +z, so the texture runs with u
    mesh.rotation.set(0, -Math.PI / 2, 0);
  } else {
    mesh.position.set(mid, y, seam.at);
    mesh.rotation.set(0, 0, 0);
  }
  mesh.scale.set(len, 1, across);
  const rep = Math.max(0.3, 1.3 * len);
  if (rep !== g.rep) {
    const uv = g.geo.getAttribute('uv') as BufferAttribute;
    uv.setX(1, rep);
    uv.setX(3, rep);
    uv.needsUpdate = true;
    g.rep = rep;
  }
  mesh.visible = true;
  return g.now;
}

/** Takes the gash off its block and releases its geometry; the texture and material stay shared. */
export function removeGash(g: Gash): void {
  if (g.gone) return;
  g.gone = true;
  g.mesh.removeFromParent();
  g.geo.dispose();
}
