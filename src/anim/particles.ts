// Flat camera-facing sprites: dust under running feet, sweat drops, sparks and stars, drops.
// Particles come from a fixed pool, so spawning and stepping allocate nothing once the pool has
// grown; each picture's particles are drawn together, one instanced draw per picture, each
// instance with its own place, size, turn, tint and opacity.

import { Color, Group, Matrix4, Object3D, PlaneGeometry, SpriteMaterial, Vector2, type Texture } from 'three';
import { G, type Vec3 } from '../core/state';
import { smooth } from '../shared/easing';
import { FXR, fxDraw } from '../shared/random';
import { ORDER, scene } from '../scene/renderer';
import { beforeDraw } from '../scene/draw';
import { beginBatch, endBatch, newBatch, putInstance, type InstanceBatch } from '../scene/instanceBatch';
import { canvasTex, radialSpot, type Ctx2D } from '../scene/textures';
import { trackMaterial } from '../scene/dispose';
import { BOARD } from '../scene/tray';
import { INSET, RAIL_TOP } from '../core/trayMeasures';
import { MOTION, REDUCED_PARTICLES } from '../scene/motion';

export type SpriteKind = 'sweat' | 'dust' | 'spark' | 'star' | 'drop' | 'fly';
const KINDS: readonly SpriteKind[] = ['sweat', 'dust', 'spark', 'star', 'drop', 'fly'];

/** The shared sprite pictures, made once (left empty where no canvas exists, e.g. under Node). */
export const SPR: Record<SpriteKind, Texture | null> = {
  sweat: null, dust: null, spark: null, star: null, drop: null, fly: null,
};

/** Called with the landing point and the two numbers given at spawn. */
export type LandFn = (x: number, y: number, z: number, a: number, b: number) => void;

export interface SpawnOpts {
  op?: number;
  color?: number;
  g?: number;
  grow?: number;
  spin?: number;
  land?: LandFn | null;
  /** numbers handed to the landing action */
  la?: number;
  lb?: number;
  stretch?: number;
}

export interface Particle {
  /** where it is and how large (x across, y up the screen); in the particle group */
  at: Object3D;
  /** its picture (index into the pictures), and that picture, for tests */
  kind: number;
  map: Texture | null;
  /** tint (linear), opacity and turn on screen, radians */
  color: Color;
  opacity: number;
  rotation: number;
  vx: number; vy: number; vz: number;
  life: number; t: number; size: number;
  g: number; grow: number; spin: number; op: number; stretch: number;
  land: LandFn | null; la: number; lb: number;
}

/** Live particles are refused while more than this many exist. */
const MAX_LIVE = 320;

const LIVE: Particle[] = [];
const FREE: Particle[] = [];
/** Holds every particle's stand-in; a group of its own in the scene. */
export const PARTICLES = new Group();
PARTICLES.name = 'particles';
let ready = false;

// ---- pictures ---------------------------------------------------------------------------------

function teardrop(c: Ctx2D, tipY: number, cy: number, r: number): void {
  c.beginPath();
  c.moveTo(32, tipY);
  c.bezierCurveTo(32 + r * 0.35, tipY + (cy - tipY) * 0.35, 32 + r, cy - r * 0.55, 32 + r, cy);
  c.arc(32, cy, r, 0, Math.PI);
  c.bezierCurveTo(32 - r, cy - r * 0.55, 32 - r * 0.35, tipY + (cy - tipY) * 0.35, 32, tipY);
  c.closePath();
}

function paintSweat(c: Ctx2D): void {
  teardrop(c, 6, 40, 17);
  c.fillStyle = '#9fd8ff';
  c.fill();
  c.lineWidth = 4;
  c.lineJoin = 'round';
  c.strokeStyle = '#3f8fd0';
  c.stroke();
  c.fillStyle = 'rgba(255,255,255,0.9)';
  c.beginPath();
  c.ellipse(25, 38, 3.2, 6.5, -0.35, 0, Math.PI * 2);
  c.fill();
}

function paintDust(c: Ctx2D): void {
  radialSpot(c, 64, 64, [[0, 'rgba(255,250,240,0.95)'], [0.6, 'rgba(240,222,196,0.55)'], [1, 'rgba(240,222,196,0)']]);
}

function starPath(c: Ctx2D, points: number, outer: number, inner: number): void {
  c.beginPath();
  for (let i = 0; i < points * 2; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    const r = i % 2 ? inner : outer;
    const x = 32 + Math.cos(a) * r;
    const y = 32 + Math.sin(a) * r;
    if (i) c.lineTo(x, y);
    else c.moveTo(x, y);
  }
  c.closePath();
}

function paintSpark(c: Ctx2D): void {
  starPath(c, 4, 30, 6);
  c.fillStyle = '#fff6c2';
  c.fill();
  const g = c.createRadialGradient(32, 32, 0, 32, 32, 14);
  g.addColorStop(0, 'rgba(255,255,255,1)');
  g.addColorStop(1, 'rgba(255,255,255,0)');
  c.fillStyle = g;
  c.beginPath();
  c.arc(32, 32, 14, 0, Math.PI * 2);
  c.fill();
}

function paintStar(c: Ctx2D): void {
  starPath(c, 5, 26, 11);
  c.fillStyle = '#ffd23e';
  c.fill();
  c.lineWidth = 3;
  c.lineJoin = 'round';
  c.strokeStyle = '#e69512';
  c.stroke();
}

function paintDrop(c: Ctx2D): void {
  teardrop(c, 8, 42, 15);
  c.fillStyle = '#ffffff';
  c.fill();
  c.save();
  c.clip();
  c.strokeStyle = 'rgba(40,20,20,0.22)';
  c.lineWidth = 5;
  c.beginPath();
  c.arc(32, 42, 12, -0.3, 1.9);
  c.stroke();
  c.restore();
  c.fillStyle = 'rgba(255,255,255,1)';
  c.beginPath();
  c.ellipse(27, 38, 2.6, 4.5, -0.3, 0, Math.PI * 2);
  c.fill();
}

function paintFly(c: Ctx2D): void {
  c.fillStyle = 'rgba(220,235,245,0.7)';
  c.strokeStyle = 'rgba(90,110,120,0.6)';
  c.lineWidth = 1.5;
  for (const s of [-1, 1]) {
    c.beginPath();
    c.ellipse(32 + s * 11, 24, 11, 6, s * -0.5, 0, Math.PI * 2);
    c.fill();
    c.stroke();
  }
  c.fillStyle = '#1d1a17';
  c.beginPath();
  c.ellipse(32, 34, 8, 11, 0, 0, Math.PI * 2);
  c.fill();
  c.beginPath();
  c.arc(32, 22, 6, 0, Math.PI * 2);
  c.fill();
  c.fillStyle = '#8a2a1c';
  for (const s of [-1, 1]) {
    c.beginPath();
    c.arc(32 + s * 3.5, 20, 2.6, 0, Math.PI * 2);
    c.fill();
  }
}

const PAINT: Record<SpriteKind, (c: Ctx2D) => void> = {
  sweat: paintSweat, dust: paintDust, spark: paintSpark, star: paintStar, drop: paintDrop, fly: paintFly,
};

/**
 * A sprite material drawn instanced: each instance's matrix carries its place (the translation),
 * its width and height (the diagonal's first two) and its turn (the first column's second), and
 * the instance's tint and opacity multiply the material's.
 */
function instancedSprite(map: Texture | null): SpriteMaterial {
  const m = new SpriteMaterial({ map, transparent: true, depthWrite: false });
  m.onBeforeCompile = (sh) => {
    sh.vertexShader = sh.vertexShader
      .replace('#include <common>', '#include <common>\nattribute float instanceAlpha;\nvarying vec3 vTint;\nvarying float vAlpha;')
      .replace('vec4 mvPosition = modelViewMatrix[ 3 ];', 'vec4 mvPosition = modelViewMatrix * vec4( instanceMatrix[ 3 ].xyz, 1.0 );\n\tfloat spin = rotation + instanceMatrix[ 0 ].y;\n\tvTint = instanceColor;\n\tvAlpha = instanceAlpha;')
      .replace('vec2 scale = vec2( length( modelMatrix[ 0 ].xyz ), length( modelMatrix[ 1 ].xyz ) );', 'vec2 scale = vec2( instanceMatrix[ 0 ].x, instanceMatrix[ 1 ].y );')
      .replace(/cos\( rotation \)/g, 'cos( spin )')
      .replace(/sin\( rotation \)/g, 'sin( spin )');
    sh.fragmentShader = sh.fragmentShader
      .replace('#include <common>', '#include <common>\nvarying vec3 vTint;\nvarying float vAlpha;')
      .replace('vec4 diffuseColor = vec4( diffuse, opacity );', 'vec4 diffuseColor = vec4( diffuse * vTint, opacity * vAlpha );');
  };
  m.customProgramCacheKey = () => 'instanced-sprite';
  return m;
}

/** One batch per picture; each draws only while it has particles. */
const batches: InstanceBatch[] = [];
const M = new Matrix4();

function fill(): void {
  for (let i = 0; i < batches.length; i++) beginBatch(batches[i]);
  const e = M.elements;
  for (let i = 0; i < LIVE.length; i++) {
    const q = LIVE[i];
    const b = batches[q.kind];
    if (!b) continue;
    const w = q.at.matrixWorld.elements;
    e[0] = q.at.scale.x;
    e[1] = q.rotation;
    e[5] = q.at.scale.y;
    e[12] = w[12];
    e[13] = w[13];
    e[14] = w[14];
    putInstance(b, M, q.color.r, q.color.g, q.color.b, q.opacity);
  }
  for (let i = 0; i < batches.length; i++) endBatch(batches[i]);
}

/** Paints the sprite pictures, makes their batches and puts the particle group in the scene. Safe to call again. */
export function initParticles(): void {
  if (ready) return;
  ready = true;
  if (typeof document !== 'undefined') {
    for (const k of Object.keys(PAINT) as SpriteKind[]) SPR[k] = canvasTex(64, 64, (c) => PAINT[k](c));
  }
  if (!scene) return;
  scene.add(PARTICLES);
  M.identity();
  for (const k of KINDS) {
    const b = newBatch(new PlaneGeometry(1, 1), trackMaterial(instancedSprite(SPR[k])), scene, {
      // one more than the pool lets live, so that no picture ever runs out of room
      room: MAX_LIVE + 1, colour: true, alpha: true, order: ORDER.particle, name: 'particles',
    });
    // the renderer hands a sprite material its object's centre; a sprite's is the middle
    Object.assign(b.mesh, { center: new Vector2(0.5, 0.5) });
    batches.push(b);
  }
  beforeDraw(fill);
}

// ---- landing surface --------------------------------------------------------------------------

/** Height of what catches a drop below (x, z): play surface, the frame's flat top, or the floor. */
export function juiceSurf(x: number, z: number): number {
  const m = Math.max(Math.abs(x), Math.abs(z));
  if (m <= INSET / 2 + 0.05) return BOARD.surf;
  if (m <= BOARD.S / 2 + 0.03) return RAIL_TOP;
  return 0;
}

// ---- spawning and stepping --------------------------------------------------------------------

const NO_OPTS: SpawnOpts = {};

/** Everything a particle starts with beyond its picture, place and velocity. */
export interface Emit {
  life: number;
  size: number;
  op: number;
  color: number;
  g: number;
  grow: number;
  spin: number;
  stretch: number;
  land: LandFn | null;
  la: number;
  lb: number;
}

/** A start record with the defaults, its numbers already doubles (written in place later). */
export function newEmit(o: SpawnOpts = NO_OPTS): Emit {
  const e: Emit = {
    life: 0.5, size: 0.5, op: 0.5, color: 0xffffff, g: 0.5, grow: 0.5, spin: 0.5, stretch: 0.5, land: null,
    la: 0.5, lb: 0.5,
  };
  e.op = o.op ?? 1;
  e.g = o.g ?? 6;
  e.grow = o.grow ?? 0;
  e.spin = o.spin ?? 0;
  e.stretch = o.stretch ?? 0;
  e.color = o.color ?? 0xffffff;
  e.land = o.land ?? null;
  e.la = o.la ?? 0;
  e.lb = o.lb ?? 0;
  return e;
}

const SPAWN_E = newEmit();
/**
 * Where the walk that keeps one particle in REDUCED_PARTICLES under reduced motion stands (a
 * record's field, a double from the start, so that each step writes in place).
 */
const THIN = { at: 0.5 };

function take(): Particle | null {
  if (LIVE.length > MAX_LIVE) return null;
  let q = FREE.pop();
  if (!q) {
    const at = new Object3D();
    at.visible = false;
    PARTICLES.add(at);
    // numbers start as doubles so that every later write is in place
    q = {
      at, kind: 0, map: null, color: new Color(), opacity: 0.5, rotation: 0.5,
      vx: 0.5, vy: 0.5, vz: 0.5, life: 0.5, t: 0.5, size: 0.5, g: 0.5, grow: 0.5, spin: 0.5, op: 0.5,
      stretch: 0.5, land: null, la: 0.5, lb: 0.5,
    };
  }
  return q;
}

/**
 * Adds a particle of the given picture at pos moving with vel (both only read, so callers can reuse
 * scratch points). Silently refused while more than 320 live, and two in three under reduced
 * motion. Returns whether it was made.
 */
export function spawn(
  kind: SpriteKind, pos: Vec3, vel: Vec3, life: number, size: number, o: SpawnOpts = NO_OPTS,
): boolean {
  const e = SPAWN_E;
  e.life = life;
  e.size = size;
  e.op = o.op ?? 1;
  e.g = o.g ?? 6;
  e.grow = o.grow ?? 0;
  e.spin = o.spin ?? 0;
  e.stretch = o.stretch ?? 0;
  e.color = o.color ?? 0xffffff;
  e.land = o.land ?? null;
  e.la = o.la ?? 0;
  e.lb = o.lb ?? 0;
  return emit(kind, pos, vel, e);
}

/**
 * spawn with the start values in a record: the way for code that spawns every frame, since
 * numbers handed to a call are boxed and a record's fields are not.
 */
export function emit(kind: SpriteKind, pos: Vec3, vel: Vec3, e: Emit): boolean {
  if (!ready) initParticles();
  if (MOTION.reduced) {
    // an even share of bursts and trickles alike; a golden-ratio walk never falls into step with a
    // burst's own pattern (every third spark a star)
    THIN.at = (THIN.at + 0.6180339887498949) % 1;
    if (THIN.at >= 1 / REDUCED_PARTICLES) return false;
  }
  const q = take();
  if (!q) return false;
  q.vx = vel.x; q.vy = vel.y; q.vz = vel.z;
  q.life = e.life > 0 ? e.life : 0.001;
  q.t = 0;
  q.size = e.size;
  q.g = e.g;
  q.grow = e.grow;
  q.spin = e.spin;
  q.op = e.op;
  q.stretch = e.stretch;
  q.land = e.land;
  q.la = e.la;
  q.lb = e.lb;
  q.kind = KINDS.indexOf(kind);
  q.map = SPR[kind];
  q.color.setHex(e.color);
  q.opacity = q.op;
  q.rotation = 0;
  q.at.position.copy(pos);
  const sc = q.at.scale;
  sc.x = q.size;
  sc.y = q.size;
  sc.z = 1;
  q.at.visible = true;
  LIVE.push(q);
  return true;
}

function release(i: number): void {
  const q = LIVE[i];
  q.at.visible = false;
  q.land = null;
  const last = LIVE.pop()!;
  if (last !== q) LIVE[i] = last;
  FREE.push(q);
}

/** Advances every particle; runs every frame in every mode. */
export function updateParticles(dt: number): void {
  for (let i = LIVE.length - 1; i >= 0; i--) {
    const q = LIVE[i];
    q.t += dt;
    const k = q.t / q.life;
    const pos = q.at.position;
    if (q.land) {
      const sy = juiceSurf(pos.x, pos.z);
      if ((pos.y <= sy + 0.02 && pos.y >= sy - 0.16) || pos.y <= 0.02) {
        const fn = q.land;
        release(i);
        fn(pos.x, pos.y, pos.z, q.la, q.lb);
        continue;
      }
    }
    if (k >= 1) {
      release(i);
      continue;
    }
    q.vy -= q.g * dt;
    pos.x += q.vx * dt;
    pos.y += q.vy * dt;
    pos.z += q.vz * dt;
    const sc = q.at.scale;
    if (q.stretch > 0) {
      const sp = Math.min(2.2, 1 + Math.abs(q.vy) * q.stretch);
      sc.x = q.size / Math.sqrt(sp);
      sc.y = q.size * sp;
    } else {
      const s = q.size * (1 + q.grow * k);
      sc.x = s;
      sc.y = s;
    }
    if (!q.land) q.opacity = q.op * (1 - smooth((k - 0.55) / 0.45));
    if (q.spin) q.rotation += q.spin * dt;
  }
}

/** Live particles now (tests, benches). */
export function particleCount(): number {
  return LIVE.length;
}

/** The live particles themselves (tests). */
export function liveParticles(): readonly Particle[] {
  return LIVE;
}

/** Removes every live particle at once. */
export function clearParticles(): void {
  for (let i = LIVE.length - 1; i >= 0; i--) release(i);
}

// ---- bursts -----------------------------------------------------------------------------------

// Scratch for the bursts; spawn only reads them.
const AT = { x: 0, y: 0, z: 0 };
const VEL = { x: 0, y: 0, z: 0 };
const DUST_E = newEmit({ g: 0.6, grow: 1.4, op: 0.85 });

/** n soft puffs round pos, sized with the rack. */
export function dustBurst(pos: Vec3, n = 5, sz = 0.5): void {
  const base = sz * Math.max(0.55, 1.4 * G.rackScale);
  const px = pos.x;
  const py = pos.y;
  const pz = pos.z;
  for (let i = 0; i < n; i++) {
    fxDraw(7);
    AT.x = px - 0.3 + 0.6 * FXR[0];
    AT.y = py + 0.1;
    AT.z = pz - 0.2 + 0.4 * FXR[1];
    VEL.x = -1.2 + 2.4 * FXR[2];
    VEL.y = 0.4 + 0.8 * FXR[3];
    VEL.z = -0.6 + 1.4 * FXR[4];
    DUST_E.life = 0.45 + 0.35 * FXR[5];
    DUST_E.size = (0.7 + 0.5 * FXR[6]) * base;
    emit('dust', AT, VEL, DUST_E);
  }
}

const SPARK_E = newEmit({ g: 5 });

/** n sparks and stars (every third a star) over a square of half-width spread round pos. */
export function sparkBurst(pos: Vec3, n = 14, spread = 2, sz = 0.42): void {
  const px = pos.x;
  const py = pos.y;
  const pz = pos.z;
  for (let i = 0; i < n; i++) {
    fxDraw(9);
    SPARK_E.spin = -4 + 8 * FXR[0];
    AT.x = px + spread * (2 * FXR[1] - 1);
    AT.y = py + 0.2 + 0.6 * FXR[2];
    AT.z = pz + spread * (2 * FXR[3] - 1);
    VEL.x = -1 + 2 * FXR[4];
    VEL.y = 2.5 + 2 * FXR[5];
    VEL.z = -1 + 2 * FXR[6];
    SPARK_E.life = 0.8 + 0.5 * FXR[7];
    SPARK_E.size = (0.7 + 0.6 * FXR[8]) * sz;
    emit(i % 3 === 0 ? 'star' : 'spark', AT, VEL, SPARK_E);
  }
}

/** Sweat drops: life 0.6 s; callers set size and gravity on it before each drop. */
export const SWEAT_E = newEmit({ g: 9 });
SWEAT_E.life = 0.6;

/** One sweat drop flung from pos with vel, of SWEAT_E's size and gravity. */
export function sweatDrop(pos: Vec3, vel: Vec3): void {
  emit('sweat', pos, vel, SWEAT_E);
}
