// Every block is posed every frame from its state and the situation on the table: where its root
// stands, how its body bobs, tilts and squashes, where its arms and legs point, what it looks at,
// how it trembles, and where its shadow lies. Closed-form functions of time wherever possible;
// the only per-frame randomness is trembling, twitching and rare events.
// Allocates nothing per frame: the pose variables and each piece's working values live in
// records whose fields are numbers from the start (so V8 stores them in place), numbers are not
// handed to three.js methods that stay out of line (each such call would box them), and the
// per-frame random draws come from fxRand rather than Math.random.

import { Quaternion, Vector3 } from 'three';
import { G, type Piece, type Vec3 } from '../game/state';
import { clamp, lerp, smooth, TAU } from '../helpers';
import { curMood, setMood, updateFace } from '../scene/faces';
import { UP } from '../scene/blockModel';
import type { ArmPivot } from '../scene/modelTypes';
import { camera } from '../scene/renderer';
import { BOARD } from '../scene/tray';
import { BIN, BIN_IO, binNear } from '../bin/sensorBin';
import { baseRackMood } from '../game/board';
import { SND } from '../sound/sound';
import { SWEAT_E, dustBurst, sweatDrop } from './particles';
import {
  DOOMED_NOW, FREED_NOW, FXR, animOf, fxChance, fxDraw, fxRand, lerpAngle, scanDoom, tripping, type AnimRec, type RunRecord,
} from './rules';

export { fitsSomewhere, hasPlace, boardOcc, scanDoom, resetDoom } from './rules';

/** Fields other parts of the game set on a piece for its pose (cut effects, faces). */
type AP = Piece & {
  /** trembling level this frame; the face reads it too */
  trNow?: number;
  grip?: Vec3[] | null;
  fxArms?: string | null;
  fxBy?: number;
  peelYaw?: number;
  peelLift?: number;
  tiltX?: number;
  tiltZ?: number;
};

// ---- per-frame pose variables -----------------------------------------------------------------

// Fields start as non-integers so that V8 gives them a double representation at once and every
// later write is in place (module-level variables would box each double written to them).
const V = {
  lift: 0.5, surf: 0.5, bob: 0.5, rx: 0.5, rz: 0.5, squash: 0.5, stretch: 0.5, jx: 0.5, jz: 0.5,
  /** the shadow's surface and lift, for shadowAt */
  shY: 0.5, shLift: 0.5,
};
let armMode = 'rest';
let legMode = 'idle';

const D = new Vector3();
const Q = new Quaternion();
/** blend fraction for turnLimb */
const LIMB = { k: 0.5 };
// Rotations are handed to three.js as arrays (fromArray): set(x, y, z) would box its numbers
// wherever it is not inlined, and the pose is past the inlining budget.
const QA = new Float64Array(4);
const EA = [0.5, 0.5, 0.5];


// ---- helpers ----------------------------------------------------------------------------------

/** Height of the surface under a world point: the play surface on the board, else the floor. */
export function surfAt(x: number, z: number): number {
  return Math.abs(x) <= 2.05 && Math.abs(z) <= 2.05 ? BOARD.surf : 0;
}

/** Points the block's gaze at its own gaze point, set to (x, y, z). */
function lookPoint(p: Piece, x: number, y: number, z: number): void {
  const v = animOf(p).look;
  v.x = x;
  v.y = y;
  v.z = z;
  p.look = v;
}

/** Gaze at the top of the bin (its position raised by its height × scale), at fraction f of it. */
function lookBin(p: Piece, f: number): void {
  const b = BIN_IO.pos;
  lookPoint(p, b.x, b.y + f * BIN.H * BIN.scale, b.z);
}

function lookCamera(p: Piece): void {
  p.look = camera ? camera.position : null;
}

function lookPiece(p: Piece, q: Piece): void {
  const r = q.m?.root.position;
  if (r) lookPoint(p, r.x, r.y, r.z);
  else lookPoint(p, q.wp.x, q.wp.y, q.wp.z);
}

/** The block the player is dragging now, if any. */
function dragged(): Piece | null {
  const h = G.hold;
  return h && h.moved && h.p && h.p.state === 'held' ? (h.p as Piece) : null;
}

const isHurt = (p: Piece): boolean => p.isPart && p.hasFace !== false;
const isChunk = (p: Piece): boolean => p.isPart && p.hasFace === false;

function easeHeading(p: Piece, rate: number, dt: number): void {
  p.heading = lerpAngle(p.heading, 0, Math.min(1, rate * dt));
}

// ---- arms and legs ----------------------------------------------------------------------------

// Writes the direction into D's fields directly: a double handed to a call that is not inlined
// (D.set, here past the inlining budget) would be boxed.
function armDir(p: AP, mode: string, arm: ArmPivot): void {
  const s = arm.side;
  const t = G.time + p.seed;
  let x = 0.95 * s;
  let y = 0.14;
  let z = 0.38;
  switch (mode) {
    case 'up':
      x = 0.9 * s;
      y = 0.55 + 0.55 * Math.sin(16 * t + 1.3 * s);
      z = 0.25;
      break;
    case 'cheer':
      x = s * (0.55 + 0.25 * Math.sin(11 * t + 2 * s));
      y = 1;
      z = -0.05;
      break;
    case 'half':
      x = 0.8 * s;
      y = 0.45 + 0.12 * Math.sin(6 * t + s);
      z = 0.2;
      break;
    case 'pump':
      x = 0.8 * s;
      y = 0.3;
      z = 0.5 * Math.sin((p.phase ?? 0) + (s > 0 ? Math.PI : 0)) + 0.1;
      break;
    case 'flail':
      x = s * (0.6 + 0.4 * Math.sin(19 * t + s));
      y = 0.7 + 0.3 * Math.sin(13 * t);
      z = 0.3 * Math.cos(17 * t + s);
      break;
    case 'droop':
      x = 0.7 * s;
      y = -0.25;
      z = 0.7;
      break;
    case 'reach':
      x = 0.35 * s;
      y = 0.55;
      z = -1 + 0.15 * Math.sin(9 * t + s);
      break;
    case 'beg':
      x = s * (0.42 + 0.22 * Math.sin(9 * t + 1.7 * s));
      y = 1;
      z = 0.25 + 0.25 * Math.sin(13 * t + 2.3 * s);
      break;
    case 'begSlow':
      x = 0.6 * s;
      y = 0.55 + 0.2 * Math.sin(3.1 * t + s);
      z = 0.3;
      break;
    case 'clutch':
      x = 0.3 * s;
      y = -0.05 + 0.05 * Math.sin(20 * t + s);
      z = 0.95;
      break;
    case 'scared':
      x = 0.45 * s;
      y = 0.85 + 0.05 * Math.sin(30 * t + s);
      z = 0.55;
      break;
    case 'grip': {
      // toward the grip point on this side, from the arm's pivot; rest if there is none
      const g = p.grip;
      const q = g && g.length >= 2 ? g[s > 0 ? 1 : 0] : null;
      if (q) {
        const o = arm.position;
        const gx = q.x - o.x;
        const gy = Math.max(-0.1, q.y - o.y);
        const gz = q.z - o.z;
        if (gx * gx + gy * gy + gz * gz > 1e-8) {
          x = gx;
          y = gy;
          z = gz;
        }
      }
      break;
    }
    default:
      // rest, hide and anything else
      break;
  }
  D.x = x;
  D.y = y;
  D.z = z;
}

/**
 * Turns a limb from its rotation toward Q (the rotation taking UP to the wanted direction) by the
 * fraction LIMB.k: Quaternion.slerp, written out so that no number crosses a call.
 */
function turnLimb(q: Quaternion): void {
  const k = LIMB.k;
  let x = Q.x;
  let y = Q.y;
  let z = Q.z;
  let w = Q.w;
  const ax = q.x;
  const ay = q.y;
  const az = q.z;
  const aw = q.w;
  let dot = ax * x + ay * y + az * z + aw * w;
  if (dot < 0) {
    x = -x;
    y = -y;
    z = -z;
    w = -w;
    dot = -dot;
  }
  let s = 1 - k;
  let t = k;
  if (dot < 0.9995) {
    const th = Math.acos(dot);
    const sn = Math.sin(th);
    s = Math.sin(s * th) / sn;
    t = Math.sin(t * th) / sn;
    QA[0] = ax * s + x * t;
    QA[1] = ay * s + y * t;
    QA[2] = az * s + z * t;
    QA[3] = aw * s + w * t;
  } else {
    const nx = ax * s + x * t;
    const ny = ay * s + y * t;
    const nz = az * s + z * t;
    const nw = aw * s + w * t;
    const l = Math.sqrt(nx * nx + ny * ny + nz * nz + nw * nw) || 1;
    QA[0] = nx / l;
    QA[1] = ny / l;
    QA[2] = nz / l;
    QA[3] = nw / l;
  }
  q.fromArray(QA);
}

/** Turns both arms toward the mode's directions; "hide" shrinks them away. */
export function poseArms(p: Piece, mode: string, dt: number): void {
  const m = p.m;
  if (!m || !m.arms.length) return;
  const a = animOf(p);
  const vis = a.armVis + ((mode === 'hide' ? 0 : 1) - a.armVis) * Math.min(1, 14 * dt);
  a.armVis = vis;
  const tr = (p as AP).trNow ?? 0;
  LIMB.k = Math.min(1, dt * (16 + 34 * tr));
  const sc = Math.max(0.001, vis);
  for (let i = 0; i < m.arms.length; i++) {
    const arm = m.arms[i];
    armDir(p, mode, arm);
    if (tr > 0.02) {
      fxDraw(3);
      D.x += (0.9 * FXR[0] - 0.45) * tr;
      D.y += (0.9 * FXR[1] - 0.45) * tr;
      D.z += (0.7 * FXR[2] - 0.35) * tr;
    }
    D.normalize();
    Q.setFromUnitVectors(UP, D);
    turnLimb(arm.quaternion);
    const s = arm.scale;
    s.x = sc;
    s.y = sc;
    s.z = sc;
    arm.visible = vis > 0.02;
  }
}

/** Swings, lifts and splays the legs by the mode; "hide" shrinks them away. */
export function poseLegs(p: Piece, mode: string, dt: number): void {
  const m = p.m;
  if (!m || !m.legs.length) return;
  const a = animOf(p);
  const vis = a.legVis + ((mode === 'hide' ? 0 : 1) - a.legVis) * Math.min(1, 14 * dt);
  a.legVis = vis;
  const tr = (p as AP).trNow ?? 0;
  const t = G.time;
  const phi = p.phase ?? 0;
  LIMB.k = Math.min(1, dt * (20 + 30 * tr));
  const sc = Math.max(0.001, vis);
  for (let i = 0; i < m.legs.length; i++) {
    const leg = m.legs[i];
    const psi = leg.phase;
    let swing = 0;
    let up = 0;
    let splay = 0;
    switch (mode) {
      case 'run':
        swing = 0.75 * Math.sin(phi + psi);
        up = 0.45 * Math.max(0, Math.cos(phi + psi));
        break;
      case 'tap':
        swing = 0.18 * Math.sin(22 * t + psi);
        up = 0.35 * Math.max(0, Math.sin(22 * t + psi));
        break;
      case 'kick':
        swing = 0.7 * Math.sin(17 * t + 1.3 * psi);
        up = 0.4 + 0.3 * Math.sin(13 * t + psi);
        break;
      case 'kickSlow':
        swing = 0.4 * Math.sin(5 * t + 1.3 * psi);
        up = 0.3 + 0.15 * Math.sin(4 * t + psi);
        break;
      case 'brake':
        swing = leg.front ? -0.55 : 0.35;
        splay = 0.2;
        break;
      case 'limp':
        up = -0.1;
        break;
      case 'shuffle':
        swing = 0.1 * Math.sin(6 * t + psi);
        break;
      default:
        break;
    }
    if (tr > 0.02) {
      fxDraw(2);
      swing += (0.8 * FXR[0] - 0.4) * tr;
      up += (0.6 * FXR[1] - 0.3) * tr;
    }
    const s = leg.side;
    const dx = s * (0.5 + splay);
    const dy = -0.62 + 0.9 * up;
    const dz = leg.front ? 0.62 : -0.62;
    const ang = swing * s * (leg.front ? 1 : -1);
    const c = Math.cos(ang);
    const sn = Math.sin(ang);
    D.x = dx * c + dz * sn;
    D.y = dy;
    D.z = -dx * sn + dz * c;
    D.normalize();
    Q.setFromUnitVectors(UP, D);
    turnLimb(leg.quaternion);
    const ls = leg.scale;
    ls.x = sc;
    ls.y = sc;
    ls.z = sc;
    leg.visible = vis > 0.02;
  }
}

/** The ground shadow slides toward the lower right and pales as the block rises. */
export function placeShadow(p: Piece, sy: number, lifted: number): void {
  V.shY = sy;
  V.shLift = lifted;
  shadowAt(p);
}

/** placeShadow with its surface and lift in V (the pose's own way: no numbers cross the call). */
function shadowAt(p: Piece): void {
  const sy = V.shY;
  const lifted = V.shLift;
  const m = p.m;
  if (!m) return;
  const sh = m.shadow;
  const st = p.state;
  sh.visible = st !== 'bin' && st !== 'drop' && st !== 'gone';
  const pos = sh.position;
  pos.x = p.wp.x + 0.07 + 0.18 * lifted;
  pos.y = sy + 0.006;
  pos.z = p.wp.z + 0.1 + 0.28 * lifted;
  const k = p.sc * (1 + 0.22 * lifted);
  const s = sh.scale;
  s.x = k;
  s.y = k;
  s.z = k;
  EA[0] = 0;
  EA[1] = p.heading;
  EA[2] = 0;
  sh.rotation.fromArray(EA as unknown as [number, number, number]);
  m.shMat.opacity = 0.5 * (1 - Math.min(0.7, 0.55 * lifted)) * (p.fade ?? 1);
}

// ---- trembling and twitching ------------------------------------------------------------------

/** tremOf into the piece's `trNow` (the pose's own way: no number comes back through a call). */
function storeTrem(p: AP): void {
  p.trNow = tremOf(p);
}

/** How hard a block trembles now, 0..1. Runners and panting blocks never do. */
export function tremOf(p: Piece): number {
  const st = p.state;
  if (!p.m) return 0;
  if (st === 'bin' || st === 'drop' || st === 'tower' || st === 'towerDone' || st === 'gone' || st === 'run' || st === 'pant') {
    return 0;
  }
  const cut = G.cut;
  if (st === 'cutfx') {
    const tr = cut?.fx?.trem;
    return typeof tr === 'number' ? tr : 0.8;
  }
  if (st === 'cutspot') return cut?.stroke ? 0.6 : 0.42;
  if (p.isPart) {
    const age = G.time - (p.cutAt ?? G.time);
    const tr = p.hasFace !== false ? 0.13 + 0.85 * Math.exp(-age / 4.5) : 0.6 * Math.exp(-age / 3);
    return st === 'board' ? tr * 0.55 : tr;
  }
  if (p.hasFace !== false && st === 'rack' && cut?.mode === 'anim' && cut.fx && !cut.fx.done && cut.fx.p !== p) {
    return 0.16;
  }
  return 0;
}

/**
 * Smoothed noises and spasms behind a block's trembling, kept in its animation record: a … e,
 * the spasm sp, its countdown spT and its sign spS.
 */
export function tremble(p: Piece, tr: number, dt: number): AnimRec {
  const s = animOf(p);
  const k = Math.min(1, 42 * dt);
  fxDraw(7);
  s.a += (2 * FXR[0] - 1 - s.a) * k;
  s.b += (2 * FXR[1] - 1 - s.b) * k;
  s.c += (2 * FXR[2] - 1 - s.c) * k;
  s.d += (2 * FXR[3] - 1 - s.d) * k;
  s.e += (2 * FXR[4] - 1 - s.e) * k;
  s.spT -= dt;
  if (s.spT <= 0 && tr > 0.3) {
    s.sp = 1;
    s.spS = FXR[5] < 0.5 ? -1 : 1;
    s.spT = (0.22 + 0.48 * FXR[6]) / tr;
  }
  s.sp = Math.max(0, s.sp - 7 * dt);
  return s;
}

/** A quick jerk and rebound of a severed piece, rarer the longer ago the cut was. */
export function twitch(p: Piece, dt: number): number {
  const a = animOf(p);
  if (a.twT !== a.twT) a.twT = fxRand(0.2, 1);
  a.twT -= dt;
  if (a.twT <= 0) {
    const age = G.time - (p.cutAt ?? G.time);
    a.twT += fxRand(0.5, 1.6) + Math.min(4, 0.06 * age);
    a.twA = 1;
  }
  const A = Math.max(0, a.twA - 7 * dt);
  a.twA = A;
  return Math.sin(18 * A) * A;
}

// ---- gaze and moods in the rack ---------------------------------------------------------------

/** Where a block in the rack looks (written into its gaze point, or the camera). */
export function rackLook(p: Piece): Vec3 | null {
  const mode = G.mode;
  if (mode === 'beat' && G.modeT < 1.3) {
    lookPoint(p, 0, 0.3, 0);
    return p.look;
  }
  if (mode === 'dispose' || mode === 'beat') {
    const d = dragged();
    if (d && d !== p) lookPiece(p, d);
    else if (G.dropping) lookBin(p, 1);
    else lookPoint(p, p.wp.x, -2, p.wp.z + 2.5);
    return p.look;
  }
  const cut = G.cut;
  if (cut?.p && cut.p !== p && cut.p.m) {
    lookPiece(p, cut.p);
    return p.look;
  }
  if (cut?.fx?.parts) {
    lookPoint(p, 0, 1, 0);
    return p.look;
  }
  const d = dragged();
  if (d && d !== p) {
    lookPiece(p, d);
    return p.look;
  }
  if (mode === 'play' && (p.lookBoardUntil ?? 0) > G.time) {
    lookPoint(p, 0, 0.3, 0);
    return p.look;
  }
  lookCamera(p);
  return p.look;
}

/** Marks rack blocks that no longer have any place on the board, and frees those that have again. */
export function updateDoom(): void {
  if (!scanDoom()) return;
  for (let i = 0; i < DOOMED_NOW.length; i++) {
    const p = DOOMED_NOW[i];
    p.pickMe = null;
    setMood(p, 'doomed');
    setMood(p, 'shock', 0.6);
    p.doomSobAt = G.time + 0.7;
    SND.gasp(p);
  }
  for (let i = 0; i < FREED_NOW.length; i++) {
    const p = FREED_NOW[i];
    setMood(p, baseRackMood(p));
  }
}

// ---- poses by state ---------------------------------------------------------------------------

function poseRun(p: AP): void {
  const run = p.run as RunRecord | undefined;
  const t = G.time;
  const sg = p.seed;
  p.look = null;
  if (!run || G.modeT < run.d0) {
    legMode = 'shuffle';
    armMode = 'rest';
    V.bob = Math.abs(Math.sin(6 * t + sg)) * 0.04;
    return;
  }
  if (tripping(run)) {
    const k = run.trip!.t;
    if (k < 0.42) {
      V.rx = (k / 0.42) * TAU;
      V.bob = Math.sin((Math.PI * k) / 0.42) * 0.75;
      armMode = 'flail';
      legMode = 'kick';
    } else if (k < 0.6) {
      V.squash = 0.7;
      V.stretch = 1.12;
      armMode = 'flail';
      legMode = 'limp';
      if (!run.bonked) {
        run.bonked = true;
        dustBurst(p.wp, 5, 0.6);
        SND.bonk(p);
      }
    } else {
      const f = (k - 0.6) / (run.trip!.dur - 0.6);
      V.bob = Math.sin(Math.PI * Math.min(1, Math.max(0, f))) * 0.3;
      armMode = 'pump';
      legMode = 'run';
    }
    return;
  }
  if (run.skid >= 0) {
    V.rx = -0.28 * (1 - run.skidK);
    legMode = 'brake';
    armMode = 'flail';
    return;
  }
  const phi = p.phase ?? 0;
  const s2 = Math.sin(2 * phi);
  V.bob = Math.abs(Math.sin(phi)) * 0.24;
  V.rz = 0.12 * Math.sin(phi);
  V.rx = 0.16 + 0.05 * s2;
  V.squash = 1 + 0.07 * s2;
  V.stretch = 1 - 0.03 * s2;
  legMode = 'run';
  armMode = 'pump';
}

function posePant(p: AP, dt: number): void {
  const t = G.time;
  const sg = p.seed;
  const st = p.binStare;
  easeHeading(p, 7, dt);
  if (st && st.t < st.dur) {
    st.t += dt;
    const k = st.t;
    const lean = 0.26 * Math.min(1, k / 0.1) * clamp((st.dur - k) / 0.2);
    // the way to the bin, in the block's own frame (it may not face the viewer quite yet)
    const wx = BIN_IO.pos.x - p.wp.x;
    const wz = BIN_IO.pos.z - p.wp.z;
    const dl = Math.sqrt(wx * wx + wz * wz) || 1;
    const ch = Math.cos(p.heading);
    const sh = Math.sin(p.heading);
    const dx = (wx * ch - wz * sh) / dl;
    const dz = (wx * sh + wz * ch) / dl;
    // top tips away from the bin, shivering
    V.rx = -dz * lean;
    V.rz = dx * lean + 0.03 * Math.sin(47 * t + sg);
    V.jx = 0.012 * Math.sin(61 * t + 2 * sg);
    if (k < 0.22) V.bob = Math.sin((Math.PI * k) / 0.22) * 0.3;
    V.squash = 1 - 0.1 * Math.min(1, k / 0.08);
    armMode = 'scared';
    legMode = 'tap';
    lookBin(p, 0.85);
    if (k >= 0.3 && k - dt < 0.3 && curMood(p) === 'shock') setMood(p, 'scared');
    if (st.t >= st.dur) {
      setMood(p, 'pant');
      SND.pant(p);
    }
    return;
  }
  const pt = (p.pantT ?? 0) + dt;
  p.pantT = pt;
  const w = Math.sin(13 * t + sg);
  V.squash = 1 + 0.065 * w;
  V.stretch = 1 - 0.025 * w;
  legMode = 'shuffle';
  armMode = 'rest';
  if (pt >= 0.5) lookCamera(p);
  else p.look = null;
  if (pt >= 1.35) {
    p.state = 'rack';
    animOf(p).idleHop = NaN;
    setMood(p, baseRackMood(p));
  }
}

const SWEAT_AT = { x: 0, y: 0, z: 0 };
const SWEAT_V = { x: 0, y: 0, z: 0 };

function poseRack(p: AP, dt: number): void {
  const t = G.time;
  const sg = p.seed;
  const mode = G.mode;
  easeHeading(p, 6, dt);
  V.squash = 1 + 0.025 * Math.sin(2.4 * t + sg);
  if (isChunk(p)) {
    const j = twitch(p, dt);
    V.rx = 0.16 * j;
    V.bob = 0.06 * j;
    V.squash = 1 - 0.1 * j;
    p.look = null;
    return;
  }
  const hurt = isHurt(p);
  if (p.doomed && mode === 'play' && G.selected !== p) {
    V.squash = 0.84 + 0.012 * Math.sin(1.3 * t + sg);
    V.stretch = 1.06;
    V.rx = 0.07;
    armMode = 'droop';
    legMode = 'limp';
    if (p.doomSobAt === undefined) p.doomSobAt = t + 0.7;
    else if (t >= p.doomSobAt) {
      SND.sob(p, 0.45);
      p.doomSobAt = t + fxRand(5, 9);
    }
    if ((t + 3 * sg) % 7 < 3.2) lookBin(p, 1);
    else lookPoint(p, p.wp.x, -2, p.wp.z + 2.5);
    return;
  }
  if (mode === 'beat' || mode === 'dispose' || mode === 'cleared') {
    if (mode === 'beat' && G.modeT < 1.25) {
      armMode = 'rest';
      legMode = 'idle';
      V.rx = -0.08;
    } else {
      V.squash = 0.86 + 0.015 * Math.sin(1.6 * t + sg);
      V.stretch = 1.05;
      V.rx = 0.05;
      legMode = 'limp';
      armMode = hurt ? 'clutch' : 'droop';
    }
    rackLook(p);
    return;
  }
  const drag = dragged();
  const other = drag && drag !== p ? drag : null;
  if (hurt) {
    V.rz = 0.012 * Math.sin(31 * t + sg);
    V.squash = 0.95 + 0.02 * Math.sin(9 * t + sg);
    armMode = other ? 'half' : 'clutch';
    legMode = 'limp';
    if (G.selected === p) V.bob += 0.1;
    rackLook(p);
    return;
  }
  const pm = p.pickMe;
  const cut = G.cut;
  if (pm && t >= pm.start && t < pm.until) {
    const k = (t - pm.start) / 0.44;
    V.bob = Math.abs(Math.sin(Math.PI * k)) * 0.42;
    armMode = 'up';
    legMode = 'kick';
    const jump = Math.floor(k);
    if (jump !== pm.hop) {
      if (pm.hop >= 0) SND.hop(p);
      pm.hop = jump;
    }
  } else if (other) {
    armMode = 'up';
    legMode = curMood(p) === 'anxious' ? 'tap' : 'shuffle';
    V.bob = Math.abs(Math.sin(7 * t + sg)) * 0.05;
  } else if (cut && cut.mode !== 'choose' && cut.p && cut.p !== p) {
    armMode = 'scared';
    legMode = 'tap';
    V.rz = 0.015 * Math.sin(27 * t + sg);
  } else if (curMood(p) === 'anxious') {
    legMode = 'tap';
    V.rz = 0.02 * Math.sin(25 * t + sg);
    armMode = 'rest';
    if (fxChance(0.35, dt)) {
      const c = Math.cos(p.heading);
      const s = Math.sin(p.heading);
      const side = 0.4 * p.w * p.sc;
      const back = 0.3 * p.h * p.sc;
      SWEAT_AT.x = p.wp.x + c * side - s * back;
      SWEAT_AT.y = 0.5;
      SWEAT_AT.z = p.wp.z - s * side - c * back;
      fxDraw(3);
      SWEAT_V.x = 0.3 + 0.7 * FXR[0];
      SWEAT_V.y = 1.5 + 0.7 * FXR[1];
      SWEAT_V.z = 0.5 * FXR[2] - 0.3;
      SWEAT_E.size = 0.18;
      SWEAT_E.g = 8;
      sweatDrop(SWEAT_AT, SWEAT_V);
    }
  } else {
    legMode = 'idle';
    armMode = 'rest';
    const a = animOf(p);
    if (a.idleHop !== a.idleHop || (t - a.idleHop >= 0.5 && fxChance(0.12, dt))) a.idleHop = t;
    const h = t - a.idleHop;
    if (h >= 0 && h < 0.4) V.bob = Math.sin((Math.PI * h) / 0.4) * 0.18;
  }
  if (G.selected === p) {
    V.bob += 0.12 + 0.04 * Math.sin(6 * t);
    armMode = 'up';
  }
  rackLook(p);
}

function poseHeld(p: AP, dt: number): void {
  const t = G.time;
  const v = p.vel;
  // floats over whatever is under it: the play surface or the floor
  const over = Math.abs(p.wp.x) <= 2.05 && Math.abs(p.wp.z) <= 2.05;
  V.surf = over ? BOARD.surf : 0;
  // the drag decides what counts as over the board (it reaches a little past the edge)
  const hold = G.hold;
  V.lift = (hold && hold.p === p ? hold.overBoard : over) ? 0.55 : 0.5;
  V.rz = clamp(-0.04 * (v ? v.x : 0), -0.3, 0.3);
  if (G.mode === 'dispose') V.rz += 0.035 * Math.sin(31 * t);
  V.rx = clamp(0.03 * (v ? v.z : 0), -0.25, 0.25);
  if (isChunk(p)) {
    V.rx += 0.2 * twitch(p, dt);
    p.look = null;
    return;
  }
  if (G.mode === 'dispose') {
    armMode = 'reach';
    legMode = 'kick';
    if (binNear(p)) lookBin(p, 1);
    else lookCamera(p);
    return;
  }
  if (isHurt(p)) {
    armMode = 'clutch';
    legMode = 'kickSlow';
  } else {
    armMode = 'cheer';
    legMode = 'kick';
  }
  lookPoint(p, 0, 0, 0);
}

function poseTween(p: AP): void {
  const tw = p.tw;
  V.lift = tw?.lift ?? 0;
  // Flights run between floor-level points (wp.y 0 at the rack and on a cell alike): the surface
  // under the block blends from where it left to where it lands, so it neither sinks into the
  // tray on the way to a cell nor pops up onto it when it lands.
  if (tw && tw.from && tw.to) {
    // a carry over the bin starts from the root's own height, surface included
    const s0 = tw.carryY > 0 ? 0 : surfAt(tw.from.x, tw.from.z);
    const s1 = tw.toBoard ? BOARD.surf : surfAt(tw.to.x, tw.to.z);
    V.surf = lerp(s0, s1, smooth(tw.dur > 0 ? tw.t / tw.dur : 1));
  }
  legMode = 'kick';
  if (isChunk(p)) armMode = 'rest';
  else if (tw?.arms) armMode = tw.arms;
  else if (tw?.toBoard) armMode = isHurt(p) ? 'half' : 'cheer';
  else armMode = 'rest';
}

function poseCutspot(p: AP, dt: number): void {
  const t = G.time;
  V.lift = 0.04 * Math.sin(2.2 * t);
  V.rz = 0.014 * Math.sin(37 * t + p.seed);
  V.rx = 0.01 * Math.sin(29 * t);
  armMode = 'scared';
  legMode = 'kickSlow';
  lookCamera(p);
  easeHeading(p, 8, dt);
}

function poseCutfx(p: AP, dt: number): void {
  const t = G.time;
  const sg = p.seed;
  const h = G.cut?.fx?.shake ?? 0;
  p.heading = p.peelYaw ?? 0;
  V.rz = 0.03 * h * Math.sin(43 * t + sg);
  V.rx = 0.025 * h * Math.sin(37 * t + 2 * sg);
  V.bob = p.fxBy ?? 0;
  if (isChunk(p)) {
    const j = twitch(p, dt);
    V.rx += 0.2 * j;
    V.bob += 0.04 * j;
  }
  armMode = p.fxArms ?? 'scared';
  legMode = 'kick';
  lookCamera(p);
}

function poseBoard(p: AP, dt: number): void {
  const t = G.time;
  const sg = p.seed;
  V.surf = BOARD.surf;
  legMode = 'hide';
  const since = t - (p.placedAt ?? -1e9);
  if (since >= 0 && since < 0.32) {
    const k = since / 0.32;
    const s = Math.sin(Math.PI * k) * (1 - k);
    V.squash = 1 - 0.22 * s;
    V.stretch = 1 + 0.1 * s;
  } else {
    V.squash = 1 + 0.012 * Math.sin(2 * t + sg);
  }
  if (isChunk(p)) {
    const j = 0.6 * twitch(p, dt);
    V.rx = 0.06 * j;
    V.bob = 0.02 * j;
    armMode = 'hide';
    p.look = null;
    return;
  }
  const hurt = isHurt(p);
  if (hurt) {
    V.rz = 0.008 * Math.sin(33 * t + sg);
    if (p.winceAt === undefined || t >= p.winceAt) {
      p.winceAt = t + fxRand(4, 8);
      setMood(p, 'pain', 0.55);
      SND.sob(p, 0.5);
    }
  }
  const cu = p.cheerUntil;
  if (cu !== undefined && cu > t) {
    const k = t - (cu - 1.45);
    V.bob = Math.abs(Math.sin(7.5 * k)) * (hurt ? 0.1 : 0.22);
    armMode = hurt ? 'half' : 'cheer';
  } else {
    armMode = 'hide';
  }
  lookCamera(p);
}

function poseTower(p: AP): void {
  const t = G.time;
  legMode = 'hide';
  if (isChunk(p)) {
    armMode = 'hide';
  } else if (isHurt(p)) {
    armMode = 'half';
    V.bob = Math.abs(Math.sin(7 * t + p.seed)) * 0.03;
  } else {
    armMode = 'cheer';
    V.bob = Math.abs(Math.sin(7 * t + p.seed)) * 0.08;
  }
  lookCamera(p);
}

/** Poses block p for this frame. */
export function animatePiece(p: Piece, dt: number): void {
  const m = p.m;
  if (!m) return;
  const st = p.state;
  if (st === 'gone' || st === 'towerDone' || st === 'sweep') return;
  const a = p as AP;
  V.lift = 0;
  V.surf = 0;
  V.bob = 0;
  V.rx = 0;
  V.rz = 0;
  V.squash = 1;
  V.stretch = 1;
  V.jx = 0;
  V.jz = 0;
  armMode = 'rest';
  legMode = 'idle';

  switch (st) {
    case 'run':
      poseRun(a);
      break;
    case 'pant':
      posePant(a, dt);
      break;
    case 'rack':
      poseRack(a, dt);
      break;
    case 'held':
      poseHeld(a, dt);
      break;
    case 'tween':
      poseTween(a);
      break;
    case 'cutspot':
      poseCutspot(a, dt);
      break;
    case 'cutfx':
      poseCutfx(a, dt);
      break;
    case 'board':
      poseBoard(a, dt);
      break;
    case 'drop':
      armMode = isChunk(p) ? 'rest' : 'flail';
      legMode = 'kick';
      p.look = null;
      break;
    case 'tower':
      poseTower(a);
      break;
    case 'bin':
      armMode = 'droop';
      legMode = 'limp';
      lookCamera(p);
      break;
    default:
      break;
  }

  // 1. root
  const wy = p.wp.y || 0;
  if (st !== 'drop' && st !== 'bin' && st !== 'tower') {
    const r = m.root;
    const rp = r.position;
    rp.x = p.wp.x;
    rp.y = wy + V.surf + V.lift;
    rp.z = p.wp.z;
    const rs = r.scale;
    rs.x = p.sc;
    rs.y = p.sc;
    rs.z = p.sc;
    EA[0] = 0;
    EA[1] = p.heading;
    EA[2] = 0;
    r.rotation.fromArray(EA as unknown as [number, number, number]);
  }

  // 2. tilt left by a cut's peel, fading once the cut is over
  V.rx += a.tiltX ?? 0;
  V.rz += a.tiltZ ?? 0;
  if (st !== 'cutfx') {
    const k = Math.exp(-3.5 * dt);
    if (a.tiltX) a.tiltX *= k;
    if (a.tiltZ) a.tiltZ *= k;
    if (a.peelLift) a.peelLift *= k;
  }

  // 3. trembling
  storeTrem(a);
  const tr = a.trNow ?? 0;
  if (tr > 0.005) {
    const T = tremble(p, tr, dt);
    const q = T.sp * T.sp * T.spS;
    const w = TAU * G.time;
    const sg = p.seed;
    const wa = 0.65 * Math.sin(11.3 * w + 5 * sg) + 0.35 * Math.sin(7.1 * w + sg);
    const wb = 0.6 * Math.sin(12.7 * w + 3 * sg) + 0.4 * Math.sin(8.3 * w + 2 * sg);
    V.rx += (0.06 * T.a + 0.07 * wa) * tr + 0.08 * q * tr;
    V.rz += (0.07 * T.b + 0.085 * wb) * tr + 0.16 * q * tr;
    V.jx += (0.03 * T.c + 0.03 * wb + 0.05 * q) * tr;
    V.jz += (0.025 * T.d + 0.02 * wa) * tr;
    V.squash *= 1 + 0.05 * T.e * tr - 0.06 * T.sp * tr;
    V.bob += 0.02 * Math.abs(T.e) * tr;
    if (isHurt(p)) {
      const age = G.time - (p.cutAt ?? G.time);
      const f = 1.4 + 2 * Math.exp(-age / 6);
      V.squash *= 1 + 0.045 * Math.sin(TAU * G.time * f) * Math.max(0.25, Math.exp(-age / 8));
    }
  }

  // 4. body
  const b = m.body;
  const bp = b.position;
  bp.x = V.jx;
  bp.y = V.bob + (a.peelLift ?? 0);
  bp.z = V.jz;
  EA[0] = V.rx;
  EA[1] = 0;
  EA[2] = V.rz;
  b.rotation.fromArray(EA as unknown as [number, number, number]);
  const bs = b.scale;
  bs.x = V.stretch;
  bs.y = V.squash;
  bs.z = V.stretch;

  // 5. limbs and face
  poseArms(p, armMode, dt);
  poseLegs(p, legMode, dt);
  updateFace(p, dt);

  // 6. shadow: on the tray under a placed block, else on whatever is under it, lifted by the
  // block's height above that (wp.y + surface reduces to wp.y wherever the surface is the ground)
  if (st !== 'bin' && st !== 'drop' && st !== 'tower') {
    const x = p.wp.x;
    const z = p.wp.z;
    const ground = Math.abs(x) <= 2.05 && Math.abs(z) <= 2.05 ? BOARD.surf : 0;
    V.shY = st === 'board' ? BOARD.surf : ground;
    V.shLift = V.lift + 0.8 * V.bob + Math.max(0, wy + V.surf - ground);
    shadowAt(p);
  }
}
