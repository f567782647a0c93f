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
  Scene,
  SphereGeometry,
  Vector3,
  WebGLRenderer,
  type Material,
  type Object3D,
  type Texture,
  type WebGLRenderTarget,
} from 'three';
import { clamp } from '../shared/easing';
import { rngFrom } from '../shared/random';
import { canvasTex, gridLines, radialSpot, setMaxAniso, type Ctx2D } from './textures';
import { liveMaterialList, ownMaterial, trackMaterial } from './dispose';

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
export function createRenderer(canvas: HTMLCanvasElement): boolean {
  try {
    renderer = new WebGLRenderer({ canvas, antialias: true, powerPreference: 'high-performance' });
  } catch {
    return false;
  }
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

  floorTex = canvasTex(1024, 1024, paintFloor, { repeat: true, aniso: 16 });
  floorTex.repeat.set(110, 110);
  const floorGeo = new PlaneGeometry(880, 880);
  floorGeo.rotateX(-Math.PI / 2);
  floor = new Mesh(floorGeo, trackMaterial(new MeshStandardMaterial({ map: floorTex, roughness: 0.96, metalness: 0 })));
  floor.name = 'floor';
  scene.add(floor);

  GRAIN = canvasTex(256, 256, paintGrain, { repeat: true });
  BLOB = canvasTex(128, 128, paintBlob);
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

function paintFloor(c: Ctx2D, w: number, h: number): void {
  const r = rngFrom(77);
  c.fillStyle = '#bfe3d6';
  c.fillRect(0, 0, w, h);
  const tiles = 4;
  const ts = w / tiles;
  for (let ty = 0; ty < tiles; ty++) {
    for (let tx = 0; tx < tiles; tx++) {
      const x = tx * ts;
      const y = ty * ts;
      const a = 0.03 + r() * 0.07;
      c.fillStyle = r() < 0.5 ? `rgba(255,255,255,${a.toFixed(3)})` : `rgba(46,139,110,${(a * 0.6).toFixed(3)})`;
      c.fillRect(x, y, ts, ts);
      const g = c.createLinearGradient(x, y, x + ts, y + ts);
      g.addColorStop(0, 'rgba(255,255,255,0.07)');
      g.addColorStop(1, 'rgba(20,70,55,0.05)');
      c.fillStyle = g;
      c.fillRect(x, y, ts, ts);
    }
  }
  for (let i = 0; i < 26000; i++) {
    const x = r() * w;
    const y = r() * h;
    const s = 1 + Math.floor(r() * 3);
    const light = r() < 0.5;
    const a = 0.05 + r() * 0.1;
    c.fillStyle = light ? `rgba(255,255,255,${a.toFixed(3)})` : `rgba(30,80,65,${a.toFixed(3)})`;
    c.fillRect(x, y, s, s);
  }
  // Grout on every boundary, edges included (half of each edge line shows, so it tiles).
  c.fillStyle = '#9ccbbb';
  gridLines(c, tiles + 1, ts, -3, 6, w, h);
  c.fillStyle = 'rgba(255,255,255,0.55)';
  gridLines(c, tiles, ts, 3, 2, w, h);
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
