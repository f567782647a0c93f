// The renderer and the static world: sky dome, fog, lights, the endless tiled
// floor, a small pre-filtered environment map, the shared GRAIN and BLOB
// textures and the blob-shadow helper. Built once at start-up.

import {
  BackSide,
  BufferAttribute,
  Color,
  DirectionalLight,
  DoubleSide,
  Fog,
  HemisphereLight,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PerspectiveCamera,
  PlaneGeometry,
  PMREMGenerator,
  RepeatWrapping,
  SRGBColorSpace,
  Scene,
  SphereGeometry,
  Texture,
  Vector3,
  WebGLRenderer,
  type Material,
  type Object3D,
  type WebGLRenderTarget,
} from 'three';
import { clamp } from '../shared/easing';
import { rngFrom } from '../shared/random';
import { canvasTex, ctxOf, makeCanvas, radialSpot, setMaxAniso, type Ctx2D } from './textures';
import { liveMaterialList, ownMaterial, trackMaterial } from './dispose';
import { whenIdleSteps } from './idle';

export const HORIZON = new Color(0xe3f3ee);
export const ZENITH = new Color(0x62b8ec);
export const SHADOW_COLOR = new Color(0x5a3618);

/** Draw order of transparent overlays lying almost in one plane; lower first. */
export const ORDER = {
  sky: -10,
  stain: 0,
  halo: 0,
  blob: 1,
  blockShadow: 1,
  puddle: 1,
  ghost: 1,
  face: 2,
  wound: 2,
  pupil: 3,
  smear: 3,
  gash: 3,
  shine: 4,
  mould: 5,
  particle: 6,
  seam: 7,
  fly: 8,
  trail: 9,
} as const;

export const FOG_NEAR = 40;
export const FOG_FAR = 150;
export const SKY_RADIUS = 480;

// The light levels are tuned on the classic artist scale; three's physical
// lighting needs them times π to land at the same brightness.
const LIGHT_SCALE = Math.PI;

export let renderer: WebGLRenderer;
export let scene: Scene;
export let camera: PerspectiveCamera;
export let hemi: HemisphereLight;
export let sun: DirectionalLight;
export let rim: DirectionalLight;
export let sky: Mesh;
export let floor: Mesh;
export let floorTex: Texture;
export let GRAIN: Texture;
export let BLOB: Texture;
/** Largest anisotropic filtering level of the device (4 when it does not say). */
export let MAX_ANISO = 4;

let envTarget: WebGLRenderTarget | null = null;
// A map made on a context that has since been lost holds no live GL objects;
// disposing it would hand stale handles to the new context.
let envStale = false;

/** The current pre-filtered environment map (live binding; null before buildEnv). */
export let ENV: Texture | null = null;

/** The current pre-filtered environment map (null before buildEnv). */
export function envMap(): Texture | null {
  return envTarget ? envTarget.texture : null;
}

export function V3(x = 0, y = 0, z = 0): Vector3 {
  return new Vector3(x, y, z);
}

/**
 * Make the WebGL2 renderer on canvas and build the world around it.
 * Returns false when the device cannot draw 3D (the caller shows no3d).
 */
export function createRenderer(canvas: HTMLCanvasElement, size?: { w: number; h: number; ratio: number }): boolean {
  // the drawing buffer made at its size: resizing it later waits for the GPU, a long task
  if (size) {
    canvas.width = Math.floor(size.w * size.ratio);
    canvas.height = Math.floor(size.h * size.ratio);
  }
  try {
    renderer = new WebGLRenderer({ canvas, antialias: true, powerPreference: 'high-performance' });
  } catch {
    return false;
  }
  // told the size the canvas has, so that the first resize finds nothing to change
  if (size) renderer.setDrawingBufferSize(size.w, size.h, size.ratio);
  // reading the shader logs waits for every link; our shaders are fixed, so only development asks
  renderer.debug.checkShaderErrors = !!import.meta.env?.DEV;
  let a = 0;
  try {
    a = renderer.capabilities.getMaxAnisotropy();
  } catch {
    // no answer: keep the default
  }
  // Three reports 0 when the device has no anisotropic filtering at all.
  MAX_ANISO = a > 0 ? a : 4;
  setMaxAniso(MAX_ANISO);
  renderer.setClearColor(HORIZON, 1);
  canvas.addEventListener('webglcontextlost', () => {
    envStale = true;
  });
  initScene();
  return true;
}

function initScene(): void {
  scene = new Scene();
  scene.fog = new Fog(HORIZON.clone(), FOG_NEAR, FOG_FAR);

  camera = new PerspectiveCamera(30, 1, 0.1, 900);
  scene.add(camera);

  hemi = new HemisphereLight(0xfffcf4, 0xb9c9b8, 0.52 * LIGHT_SCALE);
  sun = new DirectionalLight(0xfff1dc, 0.62 * LIGHT_SCALE);
  sun.position.set(-7, 15, 8);
  rim = new DirectionalLight(0xd9ecff, 0.2 * LIGHT_SCALE);
  rim.position.set(9, 7, -10);
  scene.add(hemi, sun, rim);

  sky = makeSky();
  scene.add(sky);

  buildEnv();

  floorTex = floorTexture();
  floorTex.repeat.set(110, 110);
  const floorGeo = new PlaneGeometry(880, 880);
  floorGeo.rotateX(-Math.PI / 2);
  floor = new Mesh(floorGeo, trackMaterial(new MeshStandardMaterial({ map: floorTex, roughness: 0.96, metalness: 0 })));
  floor.name = 'floor';
  scene.add(floor);

  GRAIN = canvasTex(256, 256, paintGrain, { repeat: true });
  BLOB = canvasTex(128, 128, paintBlob);
}

/** Resolves once the floor is painted (idle steps, the first in the queue). */
export let floorPainted: Promise<void> = Promise.resolve();
/** Paints whatever of the floor is left, now; nothing once it is done. */
let floorRest: (() => void) | null = null;

/** Finishes the floor before a draw that comes ahead of the idle steps (a test, a resize). */
export function finishFloor(): void {
  if (floorRest) floorRest();
}

/**
 * The floor's texture, on pixels that idle steps paint in place (its ground colour until then):
 * the image keeps its size, so an upload before the paint is done is only redone after it.
 */
function floorTexture(): Texture {
  const job = floorJob();
  const t = new Texture(job.img);
  t.colorSpace = SRGBColorSpace;
  t.wrapS = RepeatWrapping;
  t.wrapT = RepeatWrapping;
  t.anisotropy = 16;
  t.needsUpdate = true;
  let painted = (): void => undefined;
  floorPainted = new Promise((res) => {
    painted = res;
  });
  const step = (until: number): boolean => {
    if (!floorRest) return true;
    if (!job.step(until)) return false;
    floorRest = null;
    t.needsUpdate = true;
    painted();
    return true;
  };
  floorRest = () => void step(Infinity);
  whenIdleSteps(step, true);
  return t;
}

function makeSky(): Mesh {
  const geo = new SphereGeometry(SKY_RADIUS, 32, 18);
  const pos = geo.getAttribute('position');
  const col = new Float32Array(pos.count * 3);
  const c = new Color();
  for (let i = 0; i < pos.count; i++) {
    const y = pos.getY(i) / SKY_RADIUS;
    c.copy(HORIZON).lerp(ZENITH, clamp(Math.pow(Math.max(0, y), 0.55) * 1.05));
    col[i * 3] = c.r;
    col[i * 3 + 1] = c.g;
    col[i * 3 + 2] = c.b;
  }
  geo.setAttribute('color', new BufferAttribute(col, 3));
  const mat = new MeshBasicMaterial({ vertexColors: true, side: BackSide, fog: false, depthWrite: false });
  const m = new Mesh(geo, mat);
  m.name = 'sky';
  m.renderOrder = ORDER.sky;
  m.frustumCulled = false;
  return m;
}

/** (Re)build the environment map from a tiny lit-panel scene; disposes the old one. */
export function buildEnv(): Texture {
  if (envTarget && !envStale) envTarget.dispose();
  envTarget = null;
  ENV = null;
  envStale = false;
  const priv = new Scene();
  const geo = new SphereGeometry(10, 24, 12);
  const pos = geo.getAttribute('position');
  const col = new Float32Array(pos.count * 3);
  const horizon = new Color(0xfff4e4);
  const skyC = new Color(0xdff1ff);
  const ground = new Color(0xb99d7b);
  const c = new Color();
  for (let i = 0; i < pos.count; i++) {
    const y = pos.getY(i) / 10;
    if (y > 0) c.copy(horizon).lerp(skyC, Math.pow(y, 0.6));
    else c.copy(horizon).lerp(ground, Math.pow(-y, 0.5));
    col[i * 3] = c.r;
    col[i * 3 + 1] = c.g;
    col[i * 3 + 2] = c.b;
  }
  geo.setAttribute('color', new BufferAttribute(col, 3));
  const mats: Material[] = [];
  const geos: (SphereGeometry | PlaneGeometry)[] = [geo];
  const shell = new MeshBasicMaterial({ vertexColors: true, side: BackSide });
  mats.push(shell);
  priv.add(new Mesh(geo, shell));
  const panel = new MeshBasicMaterial({ color: 0xffffff, side: DoubleSide });
  mats.push(panel);
  const panels: [number, number, number, number, number][] = [
    [5, 3, -5, 6, 4],
    [3, 4, 6, 4, -3],
    [7, 2, 0, 8, -6],
  ];
  for (const [w, h, x, y, z] of panels) {
    const pg = new PlaneGeometry(w, h);
    geos.push(pg);
    const pm = new Mesh(pg, panel);
    pm.position.set(x, y, z);
    pm.lookAt(0, 0, 0);
    priv.add(pm);
  }
  const gen = new PMREMGenerator(renderer);
  envTarget = gen.fromScene(priv, 0.04);
  ENV = envTarget.texture;
  gen.dispose();
  for (const g of geos) g.dispose();
  for (const m of mats) m.dispose();
  return envTarget.texture;
}

/** Floor texture size, pixels; four tiles across. */
const FLOOR_PX = 1024;
const FLOOR_TILES = 4;

/** Speckles painted between looks at the clock. */
const SPECKS_PER_LOOK = 400;
const SPECKS = 26000;

/**
 * The floor's tiles, painted in idle steps: each tile's ground, tint and shading on a small
 * canvas, then the speckles and the grout written straight into the pixels. Drawn as 26 000
 * canvas calls, each with a colour string of its own, in one task, it cost a cheap phone's start
 * far more than a frame.
 */
function floorJob(): { img: ImageData; step(until: number): boolean } {
  const w = FLOOR_PX;
  const h = FLOOR_PX;
  const ts = w / FLOOR_TILES;
  const r = rngFrom(77);
  const img = new ImageData(w, h);
  const px = img.data;
  // the ground colour, RGBA bytes in a little-endian word
  new Uint32Array(px.buffer).fill(0xffd6e3bf);
  const cv = makeCanvas(ts, ts);
  const c = ctxOf(cv);
  let tile = 0;
  let speck = 0;
  const paintTile = (): void => {
    const tx = tile % FLOOR_TILES;
    const ty = Math.floor(tile / FLOOR_TILES);
    tile++;
    // a tile's fills lie inside it, so it is painted on its own canvas with the same pixels
    c.fillStyle = '#bfe3d6';
    c.fillRect(0, 0, ts, ts);
    const a = 0.03 + r() * 0.07;
    c.fillStyle = r() < 0.5 ? `rgba(255,255,255,${a.toFixed(3)})` : `rgba(46,139,110,${(a * 0.6).toFixed(3)})`;
    c.fillRect(0, 0, ts, ts);
    const g = c.createLinearGradient(0, 0, ts, ts);
    g.addColorStop(0, 'rgba(255,255,255,0.07)');
    g.addColorStop(1, 'rgba(20,70,55,0.05)');
    c.fillStyle = g;
    c.fillRect(0, 0, ts, ts);
    const part = c.getImageData(0, 0, ts, ts).data;
    for (let y = 0; y < ts; y++) px.set(part.subarray(y * ts * 4, (y + 1) * ts * 4), ((ty * ts + y) * w + tx * ts) * 4);
  };
  const paintSpecks = (): void => {
    const end = Math.min(SPECKS, speck + SPECKS_PER_LOOK);
    for (; speck < end; speck++) {
      const x = r() * w;
      const y = r() * h;
      const s = 1 + Math.floor(r() * 3);
      const light = r() < 0.5;
      const a = 0.05 + r() * 0.1;
      // the alpha as a colour string carried it: three decimals, then eight bits
      const a8 = Math.round(Number(a.toFixed(3)) * 255);
      if (light) fillRectAA(px, w, h, x, y, s, s, 255, 255, 255, a8);
      else fillRectAA(px, w, h, x, y, s, s, 30, 80, 65, a8);
    }
  };
  const paintGrout = (): void => {
    // on every boundary, edges included (half of each edge line shows, so it tiles)
    for (let i = 0; i <= FLOOR_TILES; i++) {
      const b = i * ts - 3;
      fillRectAA(px, w, h, b, 0, 6, h, 0x9c, 0xcb, 0xbb, 255);
      fillRectAA(px, w, h, 0, b, w, 6, 0x9c, 0xcb, 0xbb, 255);
    }
    const a55 = Math.round(0.55 * 255);
    for (let i = 0; i < FLOOR_TILES; i++) {
      const b = i * ts + 3;
      fillRectAA(px, w, h, b, 0, 2, h, 255, 255, 255, a55);
      fillRectAA(px, w, h, 0, b, w, 2, 255, 255, 255, a55);
    }
  };
  return {
    img,
    step(until: number): boolean {
      do {
        if (tile < FLOOR_TILES * FLOOR_TILES) paintTile();
        else if (speck < SPECKS) paintSpecks();
        else {
          paintGrout();
          return true;
        }
      } while (performance.now() < until);
      return false;
    },
  };
}

/** A coordinate as a canvas rasterises it: single precision, then 1/256 of a pixel. */
function dot8(v: number): number {
  return (Math.trunc(v * 65536) + 0x80) >> 8;
}

/** a·b/255 rounded, in integers. */
function mul255(a: number, b: number): number {
  const p = a * b + 128;
  return (p + (p >> 8)) >> 8;
}

// The colour being filled, premultiplied, and the image it goes into.
const FILL: { r: number; g: number; b: number; a: number; px: Uint8ClampedArray; w: number; h: number } = {
  r: 0, g: 0, b: 0, a: 0, px: new Uint8ClampedArray(0), w: 0, h: 0,
};

/** x..x+n−1 on row y, covered by cov/255, source over, in 8 bits as a 2D canvas blends. */
function blendRun(x: number, y: number, n: number, cov: number): void {
  if (y < 0 || y >= FILL.h) return;
  let { r, g, b, a } = FILL;
  if (cov !== 255) {
    const k = cov + 1;
    r = (r * k) >> 8;
    g = (g * k) >> 8;
    b = (b * k) >> 8;
    a = (a * k) >> 8;
  }
  const keep = 256 - a;
  const px = FILL.px;
  const x0 = Math.max(0, x);
  const x1 = Math.min(FILL.w, x + n);
  for (let i = x0; i < x1; i++) {
    const o = (y * FILL.w + i) * 4;
    px[o] = r + ((px[o] * keep) >> 8);
    px[o + 1] = g + ((px[o + 1] * keep) >> 8);
    px[o + 2] = b + ((px[o + 2] * keep) >> 8);
  }
}

function blendColumn(x: number, y: number, n: number, cov: number): void {
  for (let j = 0; j < n; j++) blendRun(x, y + j, 1, cov);
}

/** One row of a rectangle from L to R (1/256 px), covered by alpha/255 vertically. */
function scanline(L: number, y: number, R: number, alpha: number): void {
  if (L >> 8 === (R - 1) >> 8) {
    blendRun(L >> 8, y, 1, (alpha * (R - L)) >> 8);
    return;
  }
  let left = L >> 8;
  if (L & 0xff) {
    blendRun(left, y, 1, (alpha * (256 - (L & 0xff))) >> 8);
    left += 1;
  }
  const rite = R >> 8;
  if (rite > left) blendRun(left, y, rite - left, alpha);
  if (R & 0xff) blendRun(rite, y, 1, (alpha * (R & 0xff)) >> 8);
}

/**
 * Fills the rectangle (x, y, rw, rh) with colour (r, g, b) at alpha a8/255 over an opaque RGBA
 * image exactly as a 2D canvas on the CPU does: edges covered in 1/256 of a pixel, colours
 * premultiplied and blended in 8 bits. Same pixels, at a fraction of the cost of a canvas call.
 */
function fillRectAA(
  px: Uint8ClampedArray, w: number, h: number, x: number, y: number, rw: number, rh: number,
  r: number, g: number, b: number, a8: number,
): void {
  FILL.r = mul255(r, a8);
  FILL.g = mul255(g, a8);
  FILL.b = mul255(b, a8);
  FILL.a = a8;
  FILL.px = px;
  FILL.w = w;
  FILL.h = h;
  const fx = Math.fround(x);
  const fy = Math.fround(y);
  const L = dot8(fx);
  const T = dot8(fy);
  const R = dot8(Math.fround(fx + rw));
  const B = dot8(Math.fround(fy + rh));
  if (L >= R || T >= B) return;
  let top = T >> 8;
  if (top === (B - 1) >> 8) {
    scanline(L, top, R, B - T - 1);
    return;
  }
  if (T & 0xff) {
    scanline(L, top, R, 256 - (T & 0xff));
    top += 1;
  }
  const bot = B >> 8;
  const height = bot - top;
  if (height > 0) {
    let left = L >> 8;
    if (left === (R - 1) >> 8) {
      blendColumn(left, top, height, R - L - 1);
    } else {
      if (L & 0xff) {
        blendColumn(left, top, height, 256 - (L & 0xff));
        left += 1;
      }
      const rite = R >> 8;
      for (let j = 0; j < height && rite > left; j++) blendRun(left, top + j, rite - left, 255);
      if (R & 0xff) blendColumn(rite, top, height, R & 0xff);
    }
  }
  if (B & 0xff) scanline(L, bot, R, B & 0xff);
}

function paintGrain(c: Ctx2D, w: number, h: number): void {
  const r = rngFrom(11);
  c.fillStyle = '#ffffff';
  c.fillRect(0, 0, w, h);
  c.lineCap = 'round';
  for (let i = 0; i < 380; i++) {
    const x = r() * w;
    const y = r() * h;
    const len = 30 + r() * 120;
    c.strokeStyle = `rgba(120,80,50,${(0.05 + r() * 0.1).toFixed(3)})`;
    c.lineWidth = 0.6 + r() * 1.6;
    c.beginPath();
    c.moveTo(x, y);
    c.bezierCurveTo(x + len * 0.3, y - 2, x + len * 0.7, y + 2, x + len, y);
    c.stroke();
  }
}

// Painted white so the material colour (SHADOW_COLOR) is what tints the shadow.
function paintBlob(c: Ctx2D, w: number, h: number): void {
  radialSpot(c, w, h, [[0, 'rgba(255,255,255,0.85)'], [0.55, 'rgba(255,255,255,0.4)'], [1, 'rgba(255,255,255,0)']], 2);
}

/**
 * A soft round shadow: unit square lying flat, scaled w × d. The mesh owns its
 * material (a new one per call) but not the shared BLOB map. The caller places it.
 */
export function blobMesh(w: number, d: number, op = 0.35): Mesh {
  const geo = new PlaneGeometry(1, 1);
  geo.rotateX(-Math.PI / 2);
  const mat = trackMaterial(
    new MeshBasicMaterial({ map: BLOB ?? null, color: SHADOW_COLOR, transparent: true, opacity: op, depthWrite: false }),
  );
  const m = ownMaterial(new Mesh(geo, mat));
  m.scale.set(w, 1, d);
  m.renderOrder = ORDER.blob;
  return m;
}

/**
 * After a WebGL context restore: rebuild ENV, hand it to every material that
 * reflected the old one, and mark every material and texture for re-upload.
 * Tracked materials are covered even when they are not in the scene right now
 * (cached faces, cut surfaces); `extra` adds any that were never tracked.
 */
export function restoreContext(extra: Iterable<Material> = [], roots: Object3D[] = [scene]): void {
  const old = envMap();
  const env = buildEnv();
  const seen = new Set<Material>();
  const touch = (m: Material): void => {
    if (seen.has(m)) return;
    seen.add(m);
    const rec = m as unknown as Record<string, unknown>;
    for (const k of Object.keys(rec)) {
      const v = rec[k] as Texture | null;
      if (!v || (v as { isTexture?: boolean }).isTexture !== true) continue;
      if (old && v === old) rec[k] = env;
      else if (v.image && !(v as { isRenderTargetTexture?: boolean }).isRenderTargetTexture) v.needsUpdate = true;
    }
    m.needsUpdate = true;
  };
  for (const root of roots) {
    root.traverse((o) => {
      const mat = (o as Object3D & { material?: Material | Material[] }).material;
      if (!mat) return;
      if (Array.isArray(mat)) mat.forEach(touch);
      else touch(mat);
    });
  }
  for (const m of liveMaterialList()) touch(m);
  for (const m of extra) touch(m);
}
