// Block characters: a rounded, painted slab in the shape of its cells with a
// face, pupils, arms, legs and a soft ground shadow. Built in cell units; the
// pose code places, scales and turns the root every frame.

import {
  BufferAttribute,
  CircleGeometry,
  Color,
  CylinderGeometry,
  ExtrudeGeometry,
  Group,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  Object3D,
  MeshStandardMaterial,
  Path,
  PlaneGeometry,
  Shape,
  ShapeUtils,
  SphereGeometry,
  Vector2,
  Vector3,
  type BufferGeometry,
  type Material,
  type Texture,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { clamp } from '../shared/easing';
import { hash32, rngFrom } from '../shared/random';
import type { Piece } from '../core/state';
import { outlineLoops, type Cell } from '../puzzle/shapes';
import type { ArmPivot, FaceMesh, LegPivot, PieceModel, PupilRig, TopTexture } from './modelTypes';
import { GRAIN, ORDER, SHADOW_COLOR, scene } from './renderer';
import { canvasTex, canvasTexLater, type Ctx2D } from './textures';
import { trackMaterial } from './dispose';
import { faceMat } from './faceMaterials';
import { faceRect, type FaceRect } from '../core/faceRect';
import { disposeGhost } from './ghost';
import { PALETTE, SLAB, TOP } from '../core/blockMeasures';
import { modelOf, setModel, setOutline } from './pieceModels';

export { PALETTE, SLAB, TOP } from '../core/blockMeasures';

/** Outline inset from the cell boundary and the corner rounding. */
const INSET = 0.06;
const ROUND = 0.11;

// ---- shared geometry and materials (made once, live for the run) ----

export const UP = new Vector3(0, 1, 0);

/**
 * A limb and the ball at its end, baked into one geometry in the pivot's frame
 * so each limb is one draw. The pose code only turns, scales and hides the
 * pivot, so the pair never moves apart.
 */
function limbGeometry(len: number, r: number, ball: [number, number, number], reach: number): BufferGeometry {
  const rod = new CylinderGeometry(1, 1, 1, 10).translate(0, 0.5, 0).scale(r, len, r);
  const end = new SphereGeometry(1, 14, 10).applyMatrix4(
    new Matrix4().makeScale(ball[0], ball[1], ball[2]).setPosition(0, reach, 0),
  );
  const g = mergeGeometries([rod, end])!;
  rod.dispose();
  end.dispose();
  return g;
}

/** Leg and foot. */
export const LEG_GEO = limbGeometry(0.3, 0.095, [0.135, 0.085, 0.17], 0.3);
/** Arm and hand. */
export const ARM_GEO = limbGeometry(0.55, 0.09, [0.15, 0.15, 0.15], 0.57);

export const FACE_GEO = (() => {
  const g = new PlaneGeometry(1, 0.75).rotateX(-Math.PI / 2);
  // Show only the middle three quarters of the square face picture.
  const uv = g.getAttribute('uv');
  for (let i = 0; i < uv.count; i++) uv.setY(i, 0.125 + 0.75 * uv.getY(i));
  uv.needsUpdate = true;
  return g;
})();

export const PUPIL_GEO = new CircleGeometry(1, 24).rotateX(-Math.PI / 2);

/** The two highlights of a pupil, big upper left and small lower right, in the disc's frame. */
export const SHINE_GEO = (() => {
  const big = PUPIL_GEO.clone().scale(0.34, 0.34, 0.34).translate(-0.32, 0.001, -0.34);
  const small = PUPIL_GEO.clone().scale(0.15, 0.15, 0.15).translate(0.3, 0.001, 0.32);
  const g = mergeGeometries([big, small])!;
  big.dispose();
  small.dispose();
  return g;
})();

/** The layer of meshes that a batch draws in their stead (the camera draws layer 0 only). */
export const BATCHED_LAYER = 31;

let uidCounter = 0;

// ---- outline and slab ----

const sgn = Math.sign;

/** The block's outline with holes, in model units, +y toward the far side. */
export function cellsShape(cells: readonly Cell[], w: number, h: number): Shape {
  const loops = outlineLoops(cells).map((loop) => {
    const n = loop.length;
    const pts: Vector2[] = new Array(n);
    for (let i = 0; i < n; i++) {
      const a = loop[(i + n - 1) % n], b = loop[i], c = loop[(i + 1) % n];
      const x = b.x + INSET * (-sgn(b.y - a.y) - sgn(c.y - b.y));
      const y = b.y + INSET * (sgn(b.x - a.x) + sgn(c.x - b.x));
      pts[i] = new Vector2(x - w / 2, -(y - h / 2));
    }
    return pts;
  });
  loops.sort((a, b) => Math.abs(ShapeUtils.area(b)) - Math.abs(ShapeUtils.area(a)));
  const shape = new Shape();
  roundLoop(shape, loops[0]);
  for (let i = 1; i < loops.length; i++) {
    const hole = new Path();
    roundLoop(hole, loops[i]);
    shape.holes.push(hole);
  }
  return shape;
}

function roundLoop(path: Path, pts: Vector2[]): void {
  const n = pts.length;
  for (let i = 0; i < n; i++) {
    const p = pts[(i + n - 1) % n], c = pts[i], q = pts[(i + 1) % n];
    const dp = Math.hypot(p.x - c.x, p.y - c.y), dq = Math.hypot(q.x - c.x, q.y - c.y);
    const ax = c.x + ((p.x - c.x) / dp) * ROUND, ay = c.y + ((p.y - c.y) / dp) * ROUND;
    const bx = c.x + ((q.x - c.x) / dq) * ROUND, by = c.y + ((q.y - c.y) / dq) * ROUND;
    if (i === 0) path.moveTo(ax, ay);
    else path.lineTo(ax, ay);
    path.quadraticCurveTo(c.x, c.y, bx, by);
  }
  path.closePath();
}

/** The slab of a whole block (unshared vertices, groups caps then walls); keeps its outline. */
export function slabGeometry(p: Pick<Piece, 'cells' | 'w' | 'h'>): BufferGeometry {
  const shape = cellsShape(p.cells, p.w, p.h);
  setOutline(p, shape);
  const geo = new ExtrudeGeometry(shape, {
    depth: SLAB.depth,
    bevelEnabled: true,
    bevelThickness: SLAB.bevel,
    bevelSize: SLAB.bevel,
    bevelSegments: 3,
    curveSegments: 4,
  });
  geo.rotateX(-Math.PI / 2);
  geo.translate(0, SLAB.y, 0);
  smoothWalls(geo);
  return geo;
}

/**
 * ExtrudeGeometry comes out faceted; the walls and bevels read as soft rounded
 * clay only with shared normals, while the caps stay flat.
 */
function smoothWalls(geo: BufferGeometry): void {
  const walls = geo.groups[1];
  if (!walls) return;
  const P = (geo.getAttribute('position') as BufferAttribute).array as Float32Array;
  const nor = geo.getAttribute('normal') as BufferAttribute;
  const N = nor.array as Float32Array;
  // Coincident corners share a slot: positions rounded to 1e-4 and packed into one number (a
  // block spans a few units, so 17 bits per axis hold it with room to spare).
  const slotOf = new Map<number, number>();
  const slots = new Int32Array(walls.count);
  const sum: number[] = [];
  const end = walls.start + walls.count;
  for (let i = walls.start; i < end; i += 3) {
    const o = 3 * i;
    const ax = P[o] - P[o + 3], ay = P[o + 1] - P[o + 4], az = P[o + 2] - P[o + 5];
    const cx = P[o + 6] - P[o + 3], cy = P[o + 7] - P[o + 4], cz = P[o + 8] - P[o + 5];
    // area-weighted face normal
    const nx = cy * az - cz * ay, ny = cz * ax - cx * az, nz = cx * ay - cy * ax;
    for (let k = 0; k < 3; k++) {
      const q = o + 3 * k;
      const key = ((Math.round(P[q] * 1e4) + 65536) * 131072 + (Math.round(P[q + 1] * 1e4) + 65536)) * 131072
        + (Math.round(P[q + 2] * 1e4) + 65536);
      let s = slotOf.get(key);
      if (s === undefined) {
        s = sum.length;
        slotOf.set(key, s);
        sum.push(0, 0, 0);
      }
      slots[i + k - walls.start] = s;
      sum[s] += nx;
      sum[s + 1] += ny;
      sum[s + 2] += nz;
    }
  }
  for (let i = walls.start; i < end; i++) {
    const s = slots[i - walls.start];
    const l = Math.hypot(sum[s], sum[s + 1], sum[s + 2]) || 1;
    N[3 * i] = sum[s] / l;
    N[3 * i + 1] = sum[s + 1] / l;
    N[3 * i + 2] = sum[s + 2] / l;
  }
  nor.needsUpdate = true;
}

// ---- top texture ----

function hex6(col: number): string {
  return '#' + (col & 0xffffff).toString(16).padStart(6, '0');
}

/** Paints block p's top: colour, soft light, wood grain and engraved cell joints. */
export function pieceTopTexture(
  p: Pick<Piece, 'cells' | 'w' | 'h' | 'texSeed'> & { uid: number },
  col: number,
  later = false,
): TopTexture {
  const { w, h } = p;
  const S = Math.max(w, h) >= 3 ? 512 : 256;
  const seed = p.texSeed || p.uid || 0;
  const r = rngFrom(hash32((seed * 31 + 7) | 0));
  const paint = (c: Ctx2D) => paintTop(c, S, p.cells, w, h, col, r);
  return later ? canvasTexLater(S, S, paint, { aniso: 8 }, hex6(col)) : canvasTex(S, S, paint, { aniso: 8 });
}

function paintTop(c: Ctx2D, S: number, cells: readonly Cell[], w: number, h: number, col: number, r: () => number): void {
  const cw = S / w, ch = S / h;
  c.fillStyle = hex6(col);
  c.fillRect(0, 0, S, S);
  const g = c.createLinearGradient(0, 0, S, S);
  g.addColorStop(0, 'rgba(255,255,255,0.22)');
  g.addColorStop(0.5, 'rgba(255,255,255,0)');
  g.addColorStop(0.5, 'rgba(60,20,0,0)');
  g.addColorStop(1, 'rgba(60,20,0,0.10)');
  c.fillStyle = g;
  c.fillRect(0, 0, S, S);

  c.lineCap = 'round';
  const strokes = 160 * Math.max(w, h);
  for (let i = 0; i < strokes; i++) {
    const x = r() * S, y = r() * S;
    const len = (0.4 + 1.6 * r()) * cw;
    c.lineWidth = 0.7 + 1.5 * r();
    const cream = i % 5 === 0;
    c.strokeStyle = cream
      ? `rgba(255,250,235,${(0.1 + 0.12 * r()).toFixed(3)})`
      : `rgba(80,40,10,${(0.035 + 0.05 * r()).toFixed(3)})`;
    c.beginPath();
    c.moveTo(x, y);
    c.bezierCurveTo(x + len * 0.3, y - 2, x + len * 0.7, y + 2, x + len, y);
    c.stroke();
  }

  const has = new Set(cells.map((q) => q.x * 64 + q.y));
  for (const q of cells) {
    if (has.has((q.x + 1) * 64 + q.y)) {
      const e = (q.x + 1) * cw, y0 = (q.y + 0.14) * ch, len = 0.72 * ch;
      c.fillStyle = 'rgba(60,25,5,0.22)';
      c.fillRect(e - 2, y0, 3, len);
      c.fillStyle = 'rgba(255,255,255,0.28)';
      c.fillRect(e + 1, y0, 2, len);
    }
    if (has.has(q.x * 64 + q.y + 1)) {
      const e = (q.y + 1) * ch, x0 = (q.x + 0.14) * cw, len = 0.72 * cw;
      c.fillStyle = 'rgba(60,25,5,0.22)';
      c.fillRect(x0, e - 2, len, 3);
      c.fillStyle = 'rgba(255,255,255,0.28)';
      c.fillRect(x0, e + 1, len, 2);
    }
  }
}

/** Takes one more reference to a shared top texture (a missing count counts as 0). */
export function retainTopTex(t: TopTexture): TopTexture {
  t.refs = (t.refs ?? 0) + 1;
  return t;
}

/** Drops one reference (a missing count counts as 1); the last one releases the texture. */
export function releaseTopTex(t: TopTexture): void {
  t.refs = (t.refs ?? 1) - 1;
  if (t.refs <= 0) t.dispose();
}

// ---- ground shadow ----

const SH_MARGIN = 0.6;
const SH_PPC = 32;

function pow2(n: number): number {
  let v = 16;
  while (v < n && v < 256) v *= 2;
  return v;
}

/** A soft silhouette of the block's cells; each call paints a texture of its own. */
export function shadowTexture(p: Pick<Piece, 'cells' | 'w' | 'h'>, later = false): { W: number; H: number; tex: Texture } {
  const W = p.w + 2 * SH_MARGIN, H = p.h + 2 * SH_MARGIN;
  const pw = pow2(W * SH_PPC), ph = pow2(H * SH_PPC);
  const tex = (later ? canvasTexLater : canvasTex)(pw, ph, (c) => {
    const sx = pw / W, sy = ph / H;
    // Draw far off the surface and keep only the blurred shadow: shadowBlur
    // works everywhere, canvas filters do not.
    const off = 4 * Math.max(pw, ph);
    c.shadowColor = 'rgba(255,255,255,1)';
    c.shadowBlur = 0.42 * Math.min(sx, sy);
    c.shadowOffsetX = off;
    c.fillStyle = '#fff';
    c.beginPath();
    // A touch wider than the cells, so the shadow shows around the slab; the
    // rectangles overlap, so the union has no seams.
    const e = 0.08;
    for (const q of p.cells) c.rect((q.x + SH_MARGIN - e) * sx - off, (q.y + SH_MARGIN - e) * sy, (1 + 2 * e) * sx, (1 + 2 * e) * sy);
    c.fill();
  });
  return { W, H, tex };
}

// ---- model ----

const tmpV = new Vector3();

function scaled(col: number, k: number): Color {
  return new Color(col).multiplyScalar(k);
}

export interface PartSource {
  geo: BufferGeometry;
  topTex: TopTexture;
  /** the cut face's and the torn lip's materials (shared, owned by the cutting code) */
  cutMats?: [Material, Material];
}

/**
 * Builds p's model into `modelOf(p)`; `src` is given for a part of a cut block. With `paintLater` its
 * own textures are painted in idle time (models rebuilt at start-up).
 */
export function buildModel(p: Piece, src?: PartSource, paintLater = false): PieceModel {
  const uid = ++uidCounter;
  const col = PALETTE[((p.color % 12) + 12) % 12];
  const root = new Group();
  const body = new Group();
  root.add(body);

  let geo: BufferGeometry, topTex: TopTexture;
  if (src) {
    geo = src.geo;
    topTex = retainTopTex(src.topTex);
    setOutline(p, cellsShape(p.cells, p.w, p.h));
  } else {
    geo = slabGeometry(p);
    topTex = pieceTopTexture({ cells: p.cells, w: p.w, h: p.h, texSeed: p.texSeed, uid }, col, paintLater);
    topTex.repeat.set(1 / p.w, 1 / p.h);
    topTex.offset.set(0.5, 0.5);
    topTex.refs = 1;
  }

  const capMat = trackMaterial(new MeshStandardMaterial({ map: topTex, roughness: 0.48 }));
  const sideMat = trackMaterial(new MeshStandardMaterial({ color: scaled(col, 0.8), map: GRAIN, roughness: 0.58 }));
  const mats: Material[] = [capMat, sideMat];
  if (src) {
    const cm = src.cutMats;
    // Without cut materials the wound shows as wall.
    mats.push(cm ? cm[0] : sideMat, cm ? cm[1] : sideMat);
  }
  const slab = new Mesh(geo, mats);
  slab.userData.piece = p;
  body.add(slab);

  const faced = p.hasFace !== false;
  const fr: FaceRect = faced
    ? faceRect(p)
    : { cx: 0, cz: 0, w: 1, cellX: p.cells[0].x, cellZ: p.cells[0].y, none: true };
  p.face = fr;

  // legs, arms and pupils are drawn by the shared part batches; the model keeps their pivots
  const limbCol = scaled(col, 0.55);
  const armCol = scaled(col, 0.92);

  let face: FaceMesh | null = null;
  const pupils: PupilRig[] = [];
  const legs: LegPivot[] = [];
  const arms: ArmPivot[] = [];
  if (faced) {
    const f = fr.w;
    face = Object.assign(new Mesh(FACE_GEO, faceMat('hope', false)), {
      base: new Vector3(fr.cx, TOP + 0.004, fr.cz),
      baseW: f,
    });
    face.position.copy(face.base);
    face.scale.set(f, 1, f);
    face.renderOrder = ORDER.face;
    // drawn by the face batches (one draw per mood picture); the mesh stays for the code that
    // moves it and picks its picture, on a layer the camera does not draw
    face.layers.set(BATCHED_LAYER);
    body.add(face);

    for (const s of [-1, 1]) {
      const g = Object.assign(new Group(), {
        base: new Vector3(fr.cx + s * (52 / 256) * f, TOP + 0.009, fr.cz + (86 / 192 - 0.5) * 0.75 * f),
      });
      g.position.copy(g.base);
      const d = new Object3D();
      d.scale.set(0.055 * f, 1, 0.055 * f);
      g.add(d);
      body.add(g);
      pupils.push({ g, d });
    }

    let front = -Infinity, back = Infinity;
    for (const q of p.cells) {
      if (q.y > front) front = q.y;
      if (q.y < back) back = q.y;
    }
    const rowEnds = (row: number): [Cell, Cell] => {
      let l: Cell | null = null, r: Cell | null = null;
      for (const q of p.cells) {
        if (q.y !== row) continue;
        if (!l || q.x < l.x) l = q;
        if (!r || q.x > r.x) r = q;
      }
      return [l!, r!];
    };
    const [fl, frc] = rowEnds(front);
    const [bl, br] = rowEnds(back);
    const legDefs: [Cell, number, boolean, number][] = [
      [fl, -1, true, 0], [frc, 1, true, Math.PI], [bl, -1, false, Math.PI], [br, 1, false, 2 * Math.PI],
    ];
    for (const [cell, sx, isFront, phase] of legDefs) {
      const rest = new Vector3(0.5 * sx, -0.62, isFront ? 0.62 : -0.62).normalize();
      const pv = Object.assign(new Group(), { rest, side: sx, front: isFront, phase });
      pv.position.set(
        cell.x + 0.5 - p.w / 2 + 0.24 * sx,
        0.16,
        isFront ? cell.y + 1 - 0.16 - p.h / 2 : cell.y + 0.16 - p.h / 2,
      );
      pv.quaternion.setFromUnitVectors(UP, rest);
      body.add(pv);
      legs.push(pv);
    }

    for (const s of [-1, 1]) {
      const x = clamp(fr.cx + s * (f / 2 + 0.02), -p.w / 2 + 0.12, p.w / 2 - 0.12);
      const pv = Object.assign(new Group(), { side: s, base: new Vector3(x, TOP - 0.02, fr.cz + 0.1 * f) });
      pv.position.copy(pv.base);
      // Rest pose until the animation takes over: out to the side, a little forward.
      pv.quaternion.setFromUnitVectors(UP, tmpV.set(0.95 * s, 0.14, 0.38).normalize());
      body.add(pv);
      arms.push(pv);
    }
  }

  const sh = shadowTexture(p, paintLater);
  const shMat = trackMaterial(new MeshBasicMaterial({
    map: sh.tex, color: SHADOW_COLOR, transparent: true, opacity: 0.5, depthWrite: false,
  }));
  const shadow = new Mesh(new PlaneGeometry(sh.W, sh.H).rotateX(-Math.PI / 2), shMat);
  shadow.renderOrder = ORDER.blockShadow;
  shadow.position.y = 0.006;
  scene?.add(shadow);
  scene?.add(root);

  const m: PieceModel = {
    uid, root, body, slab, capMat, sideMat, face, pupils, legs, arms, shadow, limbCol, armCol,
    topTex, shTex: sh.tex, geo, mold: null, col, shMat, shW: sh.W, shH: sh.H,
  };
  setModel(p, m);
  return m;
}

/** Releases p's model; nothing happens if it has none. */
export function disposeModel(p: Piece): void {
  const m = modelOf(p);
  if (!m) return;
  m.root.removeFromParent();
  m.shadow.removeFromParent();
  m.geo.dispose();
  m.capMat.dispose();
  m.sideMat.dispose();
  m.shTex.dispose();
  releaseTopTex(m.topTex);
  m.shadow.geometry.dispose();
  m.shMat.dispose();
  if (m.mold) {
    m.mold.removeFromParent();
    m.mold.geometry.dispose();
    const mm = m.mold.material;
    if (Array.isArray(mm)) mm.forEach((x) => x.dispose());
    else mm.dispose();
    m.mold = null;
  }
  disposeGhost(p);
  setModel(p, null);
}
