// The sensor bin: a steel can with a domed lid hinged at the back, a dark sensor window and an LED
// on the lid's band. Built once; a level only moves and scales its root. The state is the bin
// record (binRecord.ts) stepped by lid.ts; this file is the model and the per-frame step that
// shows it and sounds it.

import {
  AdditiveBlending,
  BufferAttribute,
  CircleGeometry,
  CylinderGeometry,
  DoubleSide,
  Group,
  LatheGeometry,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  NoColorSpace,
  SphereGeometry,
  BoxGeometry,
  Sprite,
  SpriteMaterial,
  TorusGeometry,
  Vector2,
  type BufferGeometry,
  type Material,
  type Texture,
} from 'three';
import { clamp, lerp, smooth } from '../shared/easing';
import { rngFrom } from '../shared/random';
import { SND } from '../sound/sound';
import { envMap, blobMesh, scene } from '../scene/renderer';
import { canvasTex, radialSpot, type Ctx2D } from '../scene/textures';
import { trackMaterial } from '../scene/dispose';
import type { Layout } from '../scene/layout';
import { BIN, BIN_TURN, LED_COLORS, RO, type LedState } from '../core/binRecord';
import {
  glideStep, ledStep, lidAngle, lidIsShut, lidTarget, lidTargetChange, pileShown, stepJolt,
  stepLid, stepWobble,
} from './lid';
import { BINS, animateBinItem, setSludge } from './pile';
import { updateLandingSounds } from './disposal';
import { knockQueue, stepKnocking, stepWhimper } from './ambience';
import { buildFlies, disposeFlies, updateFlies } from './flies';

// The sludge rises with the pile, whose module keeps it.
export { setSludge };

// The groups exist from the start, so the layout may place the root before or after buildBin.
BIN.root = new Group();
BIN.root.name = 'bin';
BIN.body = new Group();
BIN.lidPivot = new Group();
BIN.pile = new Group();
BIN.pile.name = 'binPile';
BIN.pile.visible = false;
BIN.root.add(BIN.body);
BIN.body.add(BIN.lidPivot, BIN.pile);
BIN.root.rotation.y = BIN_TURN;
BIN.root.scale.setScalar(BIN.scale);
// The record's ground position is the root's own: the lid and proximity arithmetic read it.
BIN.at = BIN.root.position;

// Everything the bin made, so it can be released in one go.
const ownGeo: BufferGeometry[] = [];
const ownMat: Material[] = [];
const ownTex: Texture[] = [];
let glow: Sprite | null = null;
let built = false;

function geo<T extends BufferGeometry>(g: T): T {
  ownGeo.push(g);
  return g;
}
function mat<T extends Material>(m: T): T {
  ownMat.push(trackMaterial(m));
  return m;
}
function mesh(g: BufferGeometry, m: Material, parent: Group): Mesh {
  const o = new Mesh(geo(g), m);
  parent.add(o);
  return o;
}

const LATHE = 72;

function lathe(pts: [number, number][]): LatheGeometry {
  return new LatheGeometry(
    pts.map(([r, y]) => new Vector2(r, y)),
    LATHE,
  );
}

// Murky sludge: soft blotches of rot with specks on top. Drawn wrapped, so it repeats cleanly.
function paintSludge(c: Ctx2D, w: number, h: number): void {
  const r = rngFrom(4711);
  c.fillStyle = '#3a3424';
  c.fillRect(0, 0, w, h);
  const tints = ['92,74,40', '70,82,44', '40,36,26', '108,64,52', '58,70,72'];
  const wrapped = (x: number, y: number, rad: number, paint: (x: number, y: number) => void): void => {
    for (const ox of [-w, 0, w]) {
      for (const oy of [-h, 0, h]) {
        const px = x + ox;
        const py = y + oy;
        if (px + rad < 0 || px - rad > w || py + rad < 0 || py - rad > h) continue;
        paint(px, py);
      }
    }
  };
  for (let i = 0; i < 70; i++) {
    const x = r() * w;
    const y = r() * h;
    const rad = 10 + r() * 46;
    const t = tints[Math.floor(r() * tints.length)];
    wrapped(x, y, rad, (px, py) => {
      const g = c.createRadialGradient(px, py, 0, px, py, rad);
      g.addColorStop(0, `rgba(${t},0.75)`);
      g.addColorStop(1, `rgba(${t},0)`);
      c.fillStyle = g;
      c.beginPath();
      c.arc(px, py, rad, 0, Math.PI * 2);
      c.fill();
    });
  }
  for (let i = 0; i < 160; i++) {
    const x = r() * w;
    const y = r() * h;
    const rad = 1 + r() * 4;
    c.fillStyle = i % 2 === 0 ? 'rgba(18,14,8,0.45)' : 'rgba(176,184,112,0.22)';
    wrapped(x, y, rad, (px, py) => {
      c.beginPath();
      c.arc(px, py, rad, 0, Math.PI * 2);
      c.fill();
    });
  }
}

// Fine circumferential brushing for the steel, as a roughness map: faint streaks around the can.
function paintBrushed(c: Ctx2D, w: number, h: number): void {
  const r = rngFrom(1907);
  c.fillStyle = '#e0e0e0';
  c.fillRect(0, 0, w, h);
  for (let i = 0; i < 420; i++) {
    const y = r() * h;
    const v = Math.floor(170 + r() * 85);
    c.fillStyle = `rgba(${v},${v},${v},${0.3 + r() * 0.4})`;
    c.fillRect(0, y, w, 0.5 + r());
  }
}

function paintGlow(c: Ctx2D, w: number, h: number): void {
  radialSpot(c, w, h, [[0, 'rgba(255,255,255,1)'], [0.25, 'rgba(255,255,255,0.55)'], [1, 'rgba(255,255,255,0)']]);
}

/** Per-vertex grey from a function of height (multiplies the material colour). */
function shadeByHeight(g: BufferGeometry, f: (y: number) => number): void {
  const pos = g.getAttribute('position');
  const col = new Float32Array(pos.count * 3);
  for (let i = 0; i < pos.count; i++) col.fill(Math.min(1, f(pos.getY(i))), i * 3, i * 3 + 3);
  g.setAttribute('color', new BufferAttribute(col, 3));
}

/** Builds the can, its lid and shadow. Needs the environment map; call once before the first layout. */
export function buildBin(): void {
  if (built) return;
  built = true;
  const env = envMap();
  const { body, lidPivot, root, H, floorY } = BIN;

  const brushed = canvasTex(16, 256, paintBrushed, { repeat: true, colorSpace: NoColorSpace });
  ownTex.push(brushed);
  brushed.repeat.set(1, 5);
  const steel = mat(
    new MeshStandardMaterial({
      color: 0xaeb7bf, metalness: 0.78, roughness: 0.32, envMap: env, envMapIntensity: 0.62,
      roughnessMap: brushed, vertexColors: true,
    }),
  );
  const steelLid = mat(
    new MeshStandardMaterial({
      color: 0xbfc8cf, metalness: 0.8, roughness: 0.24, envMap: env, envMapIntensity: 0.7,
    }),
  );
  const innerMat = mat(
    new MeshStandardMaterial({
      vertexColors: true, roughness: 0.45, metalness: 0.45, envMap: env, envMapIntensity: 0.35,
      side: DoubleSide,
    }),
  );
  const bottomMat = mat(new MeshStandardMaterial({ color: 0x2e3337, roughness: 0.7 }));
  const sludgeTex = canvasTex(256, 256, paintSludge, { repeat: true });
  ownTex.push(sludgeTex);
  const sludgeMat = mat(
    new MeshStandardMaterial({
      map: sludgeTex, roughness: 0.3, metalness: 0.05, envMap: env, envMapIntensity: 0.3,
    }),
  );
  const plastic = mat(new MeshStandardMaterial({ color: 0x2d3236, roughness: 0.55, metalness: 0.1 }));
  const underMat = mat(new MeshStandardMaterial({ color: 0x9aa4ab, roughness: 0.55, side: DoubleSide }));
  const winMat = mat(
    new MeshStandardMaterial({ color: 0x101316, roughness: 0.15, metalness: 0.5, envMap: env }),
  );
  const ledMat = mat(new MeshBasicMaterial({ color: LED_COLORS.off }));
  Object.assign(BIN, { steel, steelLid, innerMat, sludgeMat, winMat, ledMat });

  // Outer shell: flat bottom, a slightly flaring wall and a rolled top edge. The straight wall
  // gets extra profile points on its line, closer together near the floor, so a little ground
  // occlusion can darken it there.
  const shellPts: [number, number][] = [[0, 0], [0.95, 0], [0.985, 0.04]];
  for (let i = 1; i < 8; i++) {
    const s = (i / 8) ** 2;
    shellPts.push([lerp(0.985, RO - 0.01, s), lerp(0.04, H - 0.06, s)]);
  }
  shellPts.push([RO - 0.01, H - 0.06], [RO, H - 0.02], [RO - 0.005, H]);
  const shell = lathe(shellPts);
  shadeByHeight(shell, (y) => lerp(0.62, 1, smooth(y / 1.4)) * (y > H - 0.07 ? 1.08 : 1));
  mesh(shell, steel, body);

  // Inner wall, darker with depth, solid from every view into the open can.
  const innerPts: [number, number][] = [];
  for (let i = 0; i <= 10; i++) {
    const t = i / 10;
    innerPts.push([lerp(1, 0.93, t), lerp(3.12, 0.12, t)]);
  }
  const inner = lathe(innerPts);
  const pos = inner.getAttribute('position');
  const col = new Float32Array(pos.count * 3);
  for (let i = 0; i < pos.count; i++) {
    const k = Math.pow(clamp((pos.getY(i) - 0.12) / 3.0), 0.7);
    col[i * 3] = lerp(0.24, 0.68, k);
    col[i * 3 + 1] = lerp(0.25, 0.71, k);
    col[i * 3 + 2] = lerp(0.26, 0.74, k);
  }
  inner.setAttribute('color', new BufferAttribute(col, 3));
  mesh(inner, innerMat, body);

  const bottom = new CircleGeometry(0.93, 48);
  bottom.rotateX(-Math.PI / 2);
  mesh(bottom, bottomMat, body).position.y = floorY + 0.001;

  const sludgeGeo = new CircleGeometry(1, 48);
  sludgeGeo.rotateX(-Math.PI / 2);
  BIN.sludge = mesh(sludgeGeo, sludgeMat, body);
  BIN.sludge.name = 'sludge';

  const lip = new TorusGeometry(1.04, 0.04, 10, 72);
  lip.rotateX(Math.PI / 2);
  mesh(lip, steelLid, body).position.y = H;

  mesh(new CylinderGeometry(0.99, 1.0, 0.16, LATHE, 1, true), plastic, body).position.y = 0.08;

  // Hinge at the back of the rim; the lid hangs from it centred over the can.
  lidPivot.position.set(0, H + 0.012, -(RO - 0.02));
  const lid = new Group();
  lid.name = 'lid';
  lid.position.z = RO - 0.02;
  lidPivot.add(lid);
  BIN.lid = lid;

  const dome: [number, number][] = [[1.11, -0.07]];
  for (let i = 12; i >= 0; i--) {
    const a = i / 12;
    dome.push([Math.max(0.0001, 1.11 * Math.sin((a * Math.PI) / 2)), 0.24 * Math.cos((a * Math.PI) / 2) + 0.03]);
  }
  mesh(lathe(dome), steelLid, lid);

  const under = new CircleGeometry(RO + 0.02, 48);
  under.rotateX(Math.PI / 2);
  mesh(under, underMat, lid).position.y = -0.05;

  mesh(new CylinderGeometry(1.12, 1.12, 0.085, LATHE, 1, true), plastic, lid).position.y = -0.025;

  mesh(new BoxGeometry(0.46, 0.075, 0.05), winMat, lid).position.set(0, -0.025, RO + 0.05);

  mesh(new SphereGeometry(0.03, 12, 8), ledMat, lid).position.set(0.15, -0.025, RO + 0.078);

  // A soft halo makes the tiny LED readable from the play camera.
  const glowTex = canvasTex(64, 64, paintGlow);
  ownTex.push(glowTex);
  const glowMat = mat(
    new SpriteMaterial({
      map: glowTex, color: LED_COLORS.off, transparent: true, depthWrite: false,
      blending: AdditiveBlending, opacity: 0.9,
    }),
  );
  glow = new Sprite(glowMat);
  glow.scale.setScalar(0.2);
  glow.position.set(0.15, -0.025, RO + 0.1);
  glow.visible = false;
  lid.add(glow);

  // A small hinge barrel across the back, where the lid pivots.
  const barrel = new CylinderGeometry(0.035, 0.035, 0.34, 16);
  barrel.rotateZ(Math.PI / 2);
  mesh(barrel, plastic, lidPivot);

  const shadow = blobMesh(3.4, 3.1, 0.5);
  ownGeo.push(shadow.geometry);
  ownMat.push(shadow.material as Material);
  shadow.position.set(0.12, 0.005, 0.25);
  root.add(shadow);
  BIN.shadow = shadow;

  setSludge(floorY + 0.06);
  BIN.led = 'ready';
  setLed('off');
  BIN.lidPivot.rotation.x = lidAngle();
  buildFlies(root);
  if (!root.parent) scene.add(root);
}

/** Releases everything the bin made and the flies' look (its pile belongs to others). */
export function disposeBin(): void {
  disposeFlies();
  for (const g of ownGeo) g.dispose();
  for (const m of ownMat) m.dispose();
  for (const t of ownTex) t.dispose();
  ownGeo.length = ownMat.length = ownTex.length = 0;
  BIN.root.removeFromParent();
  for (const o of [...BIN.body.children]) if (o !== BIN.lidPivot && o !== BIN.pile) BIN.body.remove(o);
  while (BIN.lidPivot.children.length) BIN.lidPivot.remove(BIN.lidPivot.children[0]);
  if (BIN.shadow) BIN.root.remove(BIN.shadow);
  Object.assign(BIN, {
    lid: null, sludge: null, shadow: null, ledMat: null,
    steel: null, steelLid: null, innerMat: null, sludgeMat: null, winMat: null,
  });
  glow = null;
  built = false;
}

/** Shows an LED state. */
export function setLed(state: LedState): void {
  if (state === BIN.led) return;
  BIN.led = state;
  const c = LED_COLORS[state];
  BIN.ledMat?.color.setHex(c);
  if (glow) {
    (glow.material as SpriteMaterial).color.setHex(c);
    glow.visible = state !== 'off';
  }
}

/**
 * Puts the bin where the layout says, at its size for the level: at once with snap (a new level),
 * else as the target it glides to.
 */
export function placeBin(layout: Layout, snap: boolean): void {
  BIN.levelScale = layout.binScale;
  if (BIN.tgt) {
    BIN.tgt.x = layout.bx;
    BIN.tgt.z = layout.bz;
  } else BIN.tgt = { x: layout.bx, z: layout.bz };
  BIN.scale = layout.binScale;
  const root = BIN.root;
  if (snap) root.position.set(layout.bx, 0, layout.bz);
  root.scale.setScalar(layout.binScale);
  root.rotation.y = BIN_TURN;
}

/** The bin's frame step: glide, sensor, lid, knocks, LED, wobble, the pile and the flies. */
export function updateBin(dt: number): void {
  const { root, body, lidPivot, pile } = BIN;
  glideStep(root.position, dt);

  const target = lidTarget(dt);
  const flip = lidTargetChange(target);
  if (flip === 'open') {
    SND.sensor();
    SND.motor(true);
  } else if (flip === 'close') SND.motor(false);
  BIN.target = target;

  const clack = stepLid(target, dt);
  if (clack > 0) SND.lidShut(clack);
  stepJolt(dt);
  lidPivot.rotation.x = lidAngle();

  BIN.shut = lidIsShut(target);
  if (stepKnocking(BINS, dt, BIN.shut)) SND.muffled();
  for (let n = knockQueue(BINS, BIN.shut); n > 0; n--) SND.knock();

  setLed(ledStep(dt));

  stepWobble(dt);
  const w = BIN.wobble;
  body.rotation.x = w;
  body.rotation.z = 0.6 * w * Math.sin(BIN.wobAxis);
  const across = 1 + 0.3 * w;
  body.scale.set(across, 1 - 0.6 * Math.abs(w), across);

  updateLandingSounds();

  pile.visible = pileShown();
  if (pile.visible) {
    const items = BINS.items;
    for (let i = 0; i < items.length; i++) animateBinItem(items[i], dt);
    const crying = stepWhimper(BINS, dt);
    if (crying) SND.whimper(crying, 0.7);
  }

  updateFlies(dt, pile.visible);
}
