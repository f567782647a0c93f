// The flies over a bin of rotten blocks: one small instanced mesh of camera-facing quads under
// the bin's root (bin-local, scaling with the bin but not wobbling with its body), one picture,
// one material. The swarm itself is stepped in ambience.ts; this draws it and sends the drone.

import {
  BufferAttribute,
  DynamicDrawUsage,
  InstancedBufferAttribute,
  InstancedBufferGeometry,
  Mesh,
  ShaderMaterial,
  UniformsLib,
  UniformsUtils,
  type CanvasTexture,
  type Object3D,
} from 'three';
import { G } from '../core/state';
import { SND } from '../sound/sound';
import { ORDER } from '../scene/renderer';
import { canvasTex, type Ctx2D } from '../scene/textures';
import { trackMaterial } from '../scene/dispose';
import { BINS } from './pile';
import { MAX_FLIES, stepSwarm } from './ambience';

interface FlyLook {
  mesh: Mesh;
  geo: InstancedBufferGeometry;
  mat: ShaderMaterial;
  tex: CanvasTexture;
  /** per fly: bin-local x, y, z and size */
  at: InstancedBufferAttribute;
  /** per fly: opacity and the turn of its picture */
  look: InstancedBufferAttribute;
}

let LOOK: FlyLook | null = null;
/** Flies drawn last frame, so an empty swarm costs no upload. */
let shown = 0;
let onTitle = true;

// Billboards in view space, sized by the bin's world scale like a sprite under it would be.
const VERT = /* glsl */ `
attribute vec4 aAt;
attribute vec2 aLook;
varying vec2 vUv;
varying float vOp;
#include <fog_pars_vertex>
void main() {
  vUv = uv;
  vOp = aLook.x;
  vec4 mvPosition = modelViewMatrix * vec4(aAt.xyz, 1.0);
  vec2 q = position.xy * aAt.w * length(modelMatrix[0].xyz);
  float c = cos(aLook.y);
  float s = sin(aLook.y);
  mvPosition.xy += vec2(c * q.x - s * q.y, s * q.x + c * q.y);
  gl_Position = projectionMatrix * mvPosition;
  #include <fog_vertex>
}`;

const FRAG = /* glsl */ `
uniform sampler2D map;
varying vec2 vUv;
varying float vOp;
#include <fog_pars_fragment>
void main() {
  vec4 c = texture2D(map, vUv);
  c.a *= vOp;
  if (c.a < 0.004) discard;
  gl_FragColor = c;
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
  #include <fog_fragment>
}`;

// A fly from above, head up: wings beating too fast to see (a pale fan of strokes), a dark
// hairy body, big red eyes.
function paintFly(c: Ctx2D, w: number): void {
  const k = w / 64;
  c.save();
  c.scale(k, k);
  for (const s of [-1, 1]) {
    const haze = c.createRadialGradient(32 + s * 13, 27, 1, 32 + s * 13, 27, 15);
    haze.addColorStop(0, 'rgba(214,228,240,0.5)');
    haze.addColorStop(1, 'rgba(225,236,244,0)');
    c.fillStyle = haze;
    c.beginPath();
    c.arc(32 + s * 13, 27, 15, 0, Math.PI * 2);
    c.fill();
    c.strokeStyle = 'rgba(70,84,96,0.22)';
    c.lineWidth = 0.8;
    for (let j = 0; j < 5; j++) {
      const a = s * (-0.15 - 0.22 * j);
      c.fillStyle = `rgba(200,218,234,${0.26 - 0.03 * j})`;
      c.beginPath();
      c.ellipse(32 + s * 12, 28 - j, 12, 5, a, 0, Math.PI * 2);
      c.fill();
      // only the wing at rest gets a faint rim; the others are blur
      if (j === 0) c.stroke();
    }
  }
  c.strokeStyle = 'rgba(20,16,14,0.85)';
  c.lineWidth = 1.2;
  for (const s of [-1, 1]) {
    for (const [y0, dx, dy] of [[27, 9, -4], [31, 10, 1], [35, 8, 6]]) {
      c.beginPath();
      c.moveTo(32 + s * 3, y0);
      c.lineTo(32 + s * dx, y0 + dy);
      c.stroke();
    }
  }
  const body = c.createRadialGradient(30, 34, 1, 32, 38, 11);
  body.addColorStop(0, '#4a4036');
  body.addColorStop(1, '#15110e');
  c.fillStyle = body;
  c.beginPath();
  c.ellipse(32, 39, 6.5, 10, 0, 0, Math.PI * 2);
  c.fill();
  c.fillStyle = '#1d1814';
  c.beginPath();
  c.arc(32, 28, 5.5, 0, Math.PI * 2);
  c.fill();
  c.beginPath();
  c.arc(32, 20.5, 4.5, 0, Math.PI * 2);
  c.fill();
  c.fillStyle = '#b0301f';
  for (const s of [-1, 1]) {
    c.beginPath();
    c.ellipse(32 + s * 3.6, 19.5, 2.8, 3.4, s * 0.4, 0, Math.PI * 2);
    c.fill();
  }
  c.fillStyle = 'rgba(255,220,200,0.6)';
  for (const s of [-1, 1]) c.fillRect(32 + s * 3.6 - 0.6, 18, 1.2, 1.2);
  c.restore();
}

/** Makes the swarm's mesh under parent (the bin's root). Once; again only after disposeFlies. */
export function buildFlies(parent: Object3D): void {
  if (LOOK) return;
  const geo = new InstancedBufferGeometry();
  geo.setIndex([0, 1, 2, 0, 2, 3]);
  geo.setAttribute('position', new BufferAttribute(new Float32Array([-0.5, -0.5, 0, 0.5, -0.5, 0, 0.5, 0.5, 0, -0.5, 0.5, 0]), 3));
  geo.setAttribute('uv', new BufferAttribute(new Float32Array([0, 0, 1, 0, 1, 1, 0, 1]), 2));
  const at = new InstancedBufferAttribute(new Float32Array(MAX_FLIES * 4), 4).setUsage(DynamicDrawUsage);
  const look = new InstancedBufferAttribute(new Float32Array(MAX_FLIES * 2), 2).setUsage(DynamicDrawUsage);
  geo.setAttribute('aAt', at);
  geo.setAttribute('aLook', look);
  geo.instanceCount = 0;
  const tex = canvasTex(64, 64, (c, w) => paintFly(c, w));
  const uniforms = UniformsUtils.clone(UniformsLib.fog) as Record<string, { value: unknown }>;
  // set after the clone: cloning would copy the texture
  uniforms.map = { value: tex };
  const mat = trackMaterial(
    new ShaderMaterial({ uniforms, vertexShader: VERT, fragmentShader: FRAG, transparent: true, depthWrite: false, fog: true }),
  );
  const mesh = new Mesh(geo, mat);
  mesh.name = 'flies';
  mesh.renderOrder = ORDER.fly;
  // the quads are placed in the shader; the geometry's own bounds say nothing
  mesh.frustumCulled = false;
  // Stays visible with no fly, so that its program is compiled ahead with the rest of the scene.
  parent.add(mesh);
  LOOK = { mesh, geo, mat, tex, at, look };
  shown = -1;
}

/** Releases the swarm's mesh, picture and material; the flies themselves fly on unseen. */
export function disposeFlies(): void {
  const l = LOOK;
  if (!l) return;
  l.mesh.removeFromParent();
  l.geo.dispose();
  l.mat.dispose();
  l.tex.dispose();
  LOOK = null;
}

/** The swarm's mesh, while it exists. */
export function fliesMesh(): Mesh | null {
  return LOOK?.mesh ?? null;
}

function drawSwarm(): void {
  const l = LOOK;
  if (!l) return;
  const flies = BINS.flies;
  const n = flies.length;
  if (n === 0 && shown === 0) return;
  const at = l.at.array as Float32Array;
  const look = l.look.array as Float32Array;
  for (let i = 0; i < n; i++) {
    const f = flies[i];
    at[i * 4] = f.x;
    at[i * 4 + 1] = f.y;
    at[i * 4 + 2] = f.z;
    at[i * 4 + 3] = f.size;
    look[i * 2] = f.op;
    look[i * 2 + 1] = f.turn;
  }
  l.at.needsUpdate = true;
  l.look.needsUpdate = true;
  l.geo.instanceCount = n;
  shown = n;
}

/**
 * The flies' frame: as many as the rotten blocks draw, circling the shut lid or hovering over the
 * open one (open: the pile is shown), and the drone sent when its level changes.
 */
let soundWas = true;

export function updateFlies(dt: number, open: boolean): void {
  let send = stepSwarm(BINS, dt, open);
  // Sound starts with the press that leaves the title: a drone asked for before it went unheard.
  const title = G.mode === 'title';
  if (onTitle && !title && BINS.buzzLvl !== 0) send = true;
  onTitle = title;
  // switched back on: the drone's own gain was left at silence
  if (soundWas !== SND.on) {
    if (SND.on && BINS.buzzLvl !== 0) send = true;
    soundWas = SND.on;
  }
  if (send) {
    const lvl = BINS.buzzLvl;
    SND.buzz(lvl !== 0, Math.abs(lvl), lvl > 0 ? 1 : 0.42);
  }
  drawSwarm();
}
