// The pile: every block thrown away and not yet dissolved, oldest first. Where a block comes to
// rest, how the pile is laid again as its blocks age (flatter, squashed, sunk), how the oldest are
// dissolved into the sludge when there is no room, and how each block looks and moves by its age.
// The pile owns its blocks' models from their landing until they dissolve.

import { Color, Euler, Mesh, MeshStandardMaterial, Quaternion, ShapeGeometry } from 'three';
import { G, type Piece } from '../core/state';
import { TAU } from '../shared/easing';
import { random } from '../shared/random';
import { cellsShape, disposeModel } from '../scene/blockModel';
import { TOP } from '../core/blockMeasures';
import { ORDER } from '../scene/renderer';
import { trackMaterial } from '../scene/dispose';
import { setMood } from '../core/moods';
import { updateFace } from '../scene/face';
import { poseArms, poseLegs } from '../anim/limbs';
import { twitch } from '../anim/tremble';
import { lookCamera } from '../anim/gaze';
import { BIN, binInnerR } from '../core/binRecord';
import { MAX_FLY_SOURCES, MERGED_MAX, PILE_MAX } from './binCodec';
import {
  ORIENTS, evalOrient, hm, hmStamp, maxY, pieceCorners, pieceSamples, restOn, type OrientFit, type Pts, type Quat,
} from './pileGeometry';
import {
  DARK_MUD, MUD, MUD_MIX, ageStage, hasMold, moldOpacity, rotOf, sinkDepth, squashOf,
} from './ageing';
import { moldTexture } from './mould';
import { resetAmbience, type Ambience } from './ambience';
import { modelOf, outlineOf } from '../scene/pieceModels';
import { animOf } from '../anim/animRecord';

/** Rest pose in bin-local units: rotation and the horizontal offset of the block's origin. */
export interface BinPose {
  q: Quat;
  x: number;
  z: number;
}

/** Where a block comes to rest: its scale in the bin, pose, sample points and height. */
export interface BinLanding {
  k: number;
  pose: BinPose;
  pts: Pts;
  y: number;
}

export interface BinItem {
  /** the block, state "bin" */
  p: Piece;
  /** attempt clock at landing */
  ld: number;
  /** scale relative to the bin */
  k: number;
  pose: BinPose;
  /** height of the block's origin, from the last restack */
  y: number;
  /** age at which the pose was last flattened; −1 never */
  settled: number;
}

/** The pile with the bin's ambience (knocks, whimpers, flies), which is not saved. */
export interface PileRecord extends Ambience {
  /** oldest first */
  items: BinItem[];
  /** blocks dissolved into the sludge, ever */
  merged: number;
  /** landing clocks of the first dissolved blocks, oldest first */
  sludgeDates: number[];
  /** attempt clock of the latest level clear this bin includes */
  clearClock: number;
}

export const BINS: PileRecord = {
  items: [], merged: 0, sludgeDates: [], clearClock: 0,
  knockT: 5, knockQ: [], sobT: 9, whimperT: 2, flies: [], buzzLvl: 0, cueSeen: false,
};

/** A footprint must fit inside this radius of the can's axis. */
const footR = (): number => BIN.Ri - 0.09;
/** Nothing may stick out higher than this below the rim. */
const RIM_MARGIN = 0.3;

const fit: OrientFit = { cx: 0, cz: 0, miny: 0, ext: 0, r: 0 };
const eul = new Euler();
const qt = new Quaternion();
const cMud = new Color(MUD);
const cDark = new Color(DARK_MUD);
// Rotations go to three.js as an array: no number crosses a call that stays out of line.
const EA = [0.5, 0.5, 0.5];

function scaledCorners(p: Pick<Piece, 'cells' | 'w' | 'h'>, k: number): Pts {
  const c = pieceCorners(p);
  for (let i = 0; i < c.length; i++) c[i] *= k;
  return c;
}

/** Puts the sludge surface at bin-local height y, filling the can's width there. */
export function setSludge(y: number): void {
  BIN.sludgeY = y;
  const s = BIN.sludge;
  if (!s) return;
  const r = binInnerR(y) - 0.012;
  s.position.y = y;
  s.scale.set(r, 1, r);
}

/** How many attempts ago the item landed. */
export function binAge(it: Pick<BinItem, 'ld'>): number {
  return Math.max(0, G.clock - it.ld);
}

/**
 * A random rest pose for block p at bin scale k: a small tilt first, a larger one if that does not
 * fit, the flattest of the fixed rotations that fits after that, and flat as the last resort; then
 * a random place wherever the footprint still fits inside the can.
 */
export function choosePose(p: Pick<Piece, 'cells' | 'w' | 'h'>, k: number): BinPose {
  const R = footR();
  const pts = scaledCorners(p, k);
  const q: Quat = { x: 0, y: 0, z: 0, w: 1 };
  let found = false;
  for (let i = 0; i < 70 && !found; i++) {
    const tilt = i < 45 ? 0.22 : 0.55;
    const turn = random() * TAU;
    const tx = (2 * random() - 1) * tilt;
    const tz = (2 * random() - 1) * tilt;
    qt.setFromEuler(eul.set(tx, turn, tz, 'YXZ'));
    if (evalOrient(pts, qt, fit).r <= R) {
      q.x = qt.x; q.y = qt.y; q.z = qt.z; q.w = qt.w;
      found = true;
    }
  }
  if (!found) {
    let best: Readonly<Quat> | null = null;
    let ext = Infinity;
    for (const o of ORIENTS) {
      evalOrient(pts, o, fit);
      if (fit.r <= R && fit.ext < ext) {
        best = o;
        ext = fit.ext;
      }
    }
    if (best) {
      q.x = best.x; q.y = best.y; q.z = best.z; q.w = best.w;
    }
  }
  evalOrient(pts, q, fit);
  const slack = Math.max(0, R - fit.r);
  const a = random() * TAU;
  const d = Math.sqrt(random()) * slack;
  return { q, x: d * Math.cos(a) - fit.cx, z: d * Math.sin(a) - fit.cz };
}

/**
 * Height at which the points rest at (x, z) on the pile as it is now, after dissolving the oldest
 * blocks while they would stick out above the rim's margin (at most 40).
 */
export function landingHeight(pts: Pts, x: number, z: number): number {
  const top = maxY(pts);
  const lim = BIN.H - RIM_MARGIN;
  let y = restOn(pts, x, z);
  for (let n = 0; y + top > lim && BINS.items.length > 0 && n < 40; n++) {
    mergeOldestBinPiece();
    y = restOn(pts, x, z);
  }
  return y;
}

/** Where block p would rest with that pose, making room first if it would stick out. */
export function binLanding(
  p: Pick<Piece, 'cells' | 'w' | 'h'>,
  k: number,
  pose: BinPose,
  pts: Pts = pieceSamples(p, k, pose.q),
): BinLanding {
  return { k, pose, pts, y: landingHeight(pts, pose.x, pose.z) };
}

function placeRoot(p: Piece, pose: BinPose, y: number, k: number, sy: number): void {
  const m = modelOf(p);
  if (!m) return;
  const r = m.root;
  if (r.parent !== BIN.pile) BIN.pile.add(r);
  r.position.set(pose.x, y, pose.z);
  r.quaternion.set(pose.q.x, pose.q.y, pose.q.z, pose.q.w);
  r.scale.set(k, k * sy, k);
  m.shadow.visible = false;
}

function enterBin(p: Piece): void {
  animOf(p).trNow = 0;
}

const copyPose = (pose: BinPose): BinPose => ({
  q: { x: pose.q.x, y: pose.q.y, z: pose.q.z, w: pose.q.w }, x: pose.x, z: pose.z,
});

/** Lays block p into the pile where D says, landed at attempt clock ld. The game marks it binned. */
export function storeBinPiece(p: Piece, D: BinLanding, ld: number): BinItem {
  const pose = copyPose(D.pose);
  placeRoot(p, pose, D.y, D.k, 1);
  hmStamp(D.pts, pose.x, D.y, pose.z);
  enterBin(p);
  const it: BinItem = { p, ld, k: D.k, pose, y: D.y, settled: -1 };
  BINS.items.push(it);
  binLook(it);
  return it;
}

/**
 * Puts a block rebuilt from the saved bin at the top of the pile, newest last. Its height comes
 * with the next restack. The game marks it binned.
 */
export function addRestoredItem(p: Piece, ld: number, k: number, pose: BinPose): BinItem {
  const it: BinItem = { p, ld, k, pose: copyPose(pose), y: 0, settled: -1 };
  placeRoot(p, it.pose, 0, k, 1);
  enterBin(p);
  BINS.items.push(it);
  return it;
}

/** Dissolves the oldest block into the sludge, which rises a little; the rest settle. */
export function mergeOldestBinPiece(): BinItem | null {
  const it = BINS.items.shift();
  if (!it) return null;
  if (BINS.sludgeDates.length < MAX_FLY_SOURCES) BINS.sludgeDates.push(it.ld);
  BINS.merged = Math.min(BINS.merged + 1, MERGED_MAX);
  disposeModel(it.p);
  setSludge(Math.min(BIN.floorY + 0.5, BIN.floorY + 0.06 + 0.01 * BINS.merged));
  binRestack();
  return it;
}

/** The highest point of the pile or the sludge. */
export function binTopNow(): number {
  let t = BIN.sludgeY;
  for (let i = 0; i < hm.length; i++) if (hm[i] > t) t = hm[i];
  return t;
}

/**
 * Restacks, then dissolves the oldest until at most PILE_MAX blocks are left and the top is at most
 * maxTop, never the last block and at most 60 in one go. Returns how many were dissolved.
 */
export function binCompact(maxTop: number): number {
  binRestack();
  let n = 0;
  while (BINS.items.length > 1 && (BINS.items.length > PILE_MAX || binTopNow() > maxTop) && n < 60) {
    mergeOldestBinPiece();
    n++;
  }
  return n;
}

/**
 * Lays the whole pile again from the sludge up in landing order: older blocks underneath, each
 * flattened and squashed for its age, dead ones sunk into what lies under them.
 */
export function binRestack(): void {
  hm.fill(BIN.sludgeY - 0.035);
  for (const it of BINS.items) {
    settlePose(it);
    const age = binAge(it);
    const sy = squashOf(rotOf(age));
    const { x, z, q } = it.pose;
    const pts = pieceSamples(it.p, it.k, q, sy);
    const y = restOn(pts, x, z) - sinkDepth(age, it.k);
    hmStamp(pts, x, y, z);
    it.y = y;
    placeRoot(it.p, it.pose, y, it.k, sy);
  }
}

/**
 * Takes some of the tilt out of an old block's pose, once per age, keeping its place unless the
 * flatter footprint would no longer fit there. A pose that would not fit at all stays as it was.
 */
export function settlePose(it: BinItem): void {
  const age = binAge(it);
  const f = ageStage(age).flatten;
  if (f >= 1 || it.settled === age) return;
  it.settled = age;
  const pts = scaledCorners(it.p, it.k);
  const q = it.pose.q;
  evalOrient(pts, q, fit);
  let cx = it.pose.x + fit.cx;
  let cz = it.pose.z + fit.cz;
  qt.set(q.x, q.y, q.z, q.w);
  eul.setFromQuaternion(qt, 'YXZ');
  eul.x *= f;
  eul.z *= f;
  qt.setFromEuler(eul);
  evalOrient(pts, qt, fit);
  const R = footR();
  if (fit.r > R) return;
  const lim = Math.max(0, R - fit.r);
  const d = Math.hypot(cx, cz);
  if (d > lim) {
    const s = d > 0 ? lim / d : 0;
    cx *= s;
    cz *= s;
  }
  it.pose = { q: { x: qt.x, y: qt.y, z: qt.z, w: qt.w }, x: cx - fit.cx, z: cz - fit.cz };
}

/** Gives an item the colours, mould and mood of its age. */
export function binLook(it: BinItem): void {
  const p = it.p;
  const m = modelOf(p);
  if (!m) return;
  const age = binAge(it);
  const rot = rotOf(age);
  m.capMat.color.setRGB(1, 1, 1).lerp(cMud, MUD_MIX.cap * rot);
  m.sideMat.color.setHex(m.col).multiplyScalar(0.8).lerp(cDark, MUD_MIX.side * rot);
  m.armCol.setHex(m.col).multiplyScalar(0.92).lerp(cMud, MUD_MIX.arm * rot);
  m.limbCol.setHex(m.col).multiplyScalar(0.55).lerp(cDark, MUD_MIX.limb * rot);
  if (hasMold(rot)) {
    const mold = addMold(p, it.ld + Math.floor(10 * p.seed));
    if (mold) (mold.material as MeshStandardMaterial).opacity = moldOpacity(rot);
  }
  if (p.hasFace !== false) {
    setMood(p, ageStage(age).mood);
    p.tmpMood = null;
  }
}

/**
 * The mould overlay of block p: a flat copy of its outline just above the top face, a child of
 * the body so it moves, squashes and sinks with it. Made on the first call; the first variant
 * stays. The model's release takes it along.
 */
export function addMold(p: Piece, variant: number): Mesh | null {
  const m = modelOf(p);
  if (!m) return null;
  if (m.mold) return m.mold;
  const geo = new ShapeGeometry(outlineOf(p) ?? cellsShape(p.cells, p.w, p.h), 4);
  geo.rotateX(-Math.PI / 2);
  geo.translate(0, TOP + 0.012, 0);
  const mat = trackMaterial(
    new MeshStandardMaterial({
      map: moldTexture(variant), transparent: true, opacity: 0, depthWrite: false, roughness: 0.9,
      // always over the top face it lies on
      polygonOffset: true, polygonOffsetFactor: -6, polygonOffsetUnits: -6,
    }),
  );
  const mesh = new Mesh(geo, mat);
  mesh.name = 'mould';
  mesh.renderOrder = ORDER.mould;
  m.body.add(mesh);
  m.mold = mesh;
  return mesh;
}

/**
 * One frame of a block lying in the bin: the young wriggle (faceless parts twitch as well), the
 * dead lie still; a block with a face looks up at the camera, its limbs and face posed for its
 * age. Runs after the ordinary piece animation, so it has the last word.
 */
export function animateBinItem(it: BinItem, dt: number): void {
  const p = it.p;
  const m = modelOf(p);
  if (!m) return;
  const age = binAge(it);
  const st = ageStage(age);
  let rx = 0;
  let rz = 0;
  let lift = 0;
  if (age <= 3) {
    const amp = st.wriggle;
    const t = G.time;
    const sg = p.seed;
    rx = Math.sin(6.1 * t + 3 * sg) * amp;
    rz = Math.sin(7.3 * t + sg) * amp * 0.8;
    lift = Math.abs(Math.sin(5 * t + sg)) * amp * 0.4;
    if (p.hasFace === false) {
      const tw = twitch(p, dt) * st.twitch;
      rx += 0.16 * tw;
      lift += 0.04 * tw;
    }
  }
  const b = m.body;
  const bp = b.position;
  bp.x = 0;
  bp.y = lift;
  bp.z = 0;
  EA[0] = rx;
  EA[1] = 0;
  EA[2] = rz;
  b.rotation.fromArray(EA as unknown as [number, number, number]);
  const bs = b.scale;
  bs.x = 1;
  bs.y = 1;
  bs.z = 1;
  if (p.hasFace !== false) {
    lookCamera(p);
    poseArms(p, st.arms, dt);
    poseLegs(p, st.legs, dt);
    updateFace(p, dt, animOf(p).trNow);
  }
}

/** Empties the pile, releasing its blocks, and lowers the sludge to the floor (tests). */
export function resetPile(): void {
  for (const it of BINS.items) disposeModel(it.p);
  BINS.items.length = 0;
  BINS.merged = 0;
  BINS.sludgeDates.length = 0;
  BINS.clearClock = 0;
  resetAmbience(BINS);
  setSludge(BIN.floorY + 0.06);
  hm.fill(BIN.sludgeY - 0.035);
}
