// Every block is posed every frame from its state and the situation on the table: where its root
// stands, how its body bobs, tilts and squashes, where its arms and legs point, what it looks at,
// how it trembles, and where its shadow lies. Closed-form functions of time wherever possible;
// the only per-frame randomness is trembling, twitching and rare events. Allocates nothing.

import { Quaternion, Vector3 } from 'three';
import { G, type Piece, type Vec3 } from '../game/state';
import { clamp, easeOut, rand, TAU } from '../helpers';
import { curMood, setMood, updateFace } from '../scene/faces';
import { UP } from '../scene/blockModel';
import type { ArmPivot } from '../scene/modelTypes';
import { camera } from '../scene/renderer';
import { BOARD } from '../scene/tray';
import { BIN, BIN_IO, binNear } from '../bin/sensorBin';
import { baseRackMood } from '../game/board';
import { SND } from '../sound/sound';
import { dustBurst, sweatDrop } from './particles';
import { DOOMED_NOW, FREED_NOW, SKID_T, lerpAngle, scanDoom, tripping, type RunRecord } from './rules';

export { fitsSomewhere, hasPlace, boardOcc, scanDoom, resetDoom } from './rules';

/** The animation's own fields on a piece (named as the rest of the game reads them). */
interface Tj { a: number; b: number; c: number; d: number; e: number; sp: number; cd: number; sg: number }
type AP = Piece & {
  armVis?: number;
  legVis?: number;
  trNow?: number;
  tj?: Tj;
  twT?: number;
  twA?: number;
  idleHop?: number;
  grip?: Vec3[] | null;
  fxArms?: string | null;
  fxBy?: number;
  peelYaw?: number;
  peelLift?: number;
  tiltX?: number;
  tiltZ?: number;
  /** scratch gaze point owned by the pose code */
  lookAt?: Vec3;
};

// ---- per-frame pose variables -----------------------------------------------------------------

let lift = 0;
let surfY = 0;
let bob = 0;
let rx = 0;
let rz = 0;
let squash = 1;
let stretch = 1;
let jx = 0;
let jz = 0;
let armMode = 'rest';
let legMode = 'idle';

const D = new Vector3();
const Q = new Quaternion();

// ---- helpers ----------------------------------------------------------------------------------

/** Height of the surface under a world point: the play surface on the board, else the floor. */
export function surfAt(x: number, z: number): number {
  return Math.abs(x) <= 2.05 && Math.abs(z) <= 2.05 ? BOARD.surf : 0;
}

function gaze(p: AP): Vec3 {
  return p.lookAt ?? (p.lookAt = { x: 0, y: 0, z: 0 });
}

function lookPoint(p: AP, x: number, y: number, z: number): void {
  const v = gaze(p);
  v.x = x;
  v.y = y;
  v.z = z;
  p.look = v;
}

function lookCamera(p: Piece): void {
  p.look = camera ? camera.position : null;
}

function lookPiece(p: AP, q: Piece): void {
  const r = q.m?.root.position;
  if (r) lookPoint(p, r.x, r.y, r.z);
  else lookPoint(p, q.wp.x, q.wp.y, q.wp.z);
}

/** The block the player is dragging now, if any. */
function dragged(): Piece | null {
  const h = G.hold;
  return h && h.moved && h.p && h.p.state === 'held' ? (h.p as Piece) : null;
}

function binTopY(): number {
  return BIN.H * BIN.scale;
}

const isHurt = (p: Piece): boolean => p.isPart && p.hasFace !== false;
const isChunk = (p: Piece): boolean => p.isPart && p.hasFace === false;

function easeHeading(p: Piece, rate: number, dt: number): void {
  p.heading = lerpAngle(p.heading, 0, Math.min(1, rate * dt));
}

// ---- arms and legs ----------------------------------------------------------------------------

// Takes the arm itself rather than numbers: doubles passed to a call are boxed, objects are not.
function armDir(p: AP, mode: string, arm: ArmPivot): void {
  const s = arm.side;
  const t = G.time + p.seed;
  switch (mode) {
    case 'up':
      D.set(0.9 * s, 0.55 + 0.55 * Math.sin(16 * t + 1.3 * s), 0.25);
      return;
    case 'cheer':
      D.set(s * (0.55 + 0.25 * Math.sin(11 * t + 2 * s)), 1, -0.05);
      return;
    case 'half':
      D.set(0.8 * s, 0.45 + 0.12 * Math.sin(6 * t + s), 0.2);
      return;
    case 'pump':
      D.set(0.8 * s, 0.3, 0.5 * Math.sin((p.phase ?? 0) + (s > 0 ? Math.PI : 0)) + 0.1);
      return;
    case 'flail':
      D.set(s * (0.6 + 0.4 * Math.sin(19 * t + s)), 0.7 + 0.3 * Math.sin(13 * t), 0.3 * Math.cos(17 * t + s));
      return;
    case 'droop':
      D.set(0.7 * s, -0.25, 0.7);
      return;
    case 'reach':
      D.set(0.35 * s, 0.55, -1 + 0.15 * Math.sin(9 * t + s));
      return;
    case 'beg':
      D.set(s * (0.42 + 0.22 * Math.sin(9 * t + 1.7 * s)), 1, 0.25 + 0.25 * Math.sin(13 * t + 2.3 * s));
      return;
    case 'begSlow':
      D.set(0.6 * s, 0.55 + 0.2 * Math.sin(3.1 * t + s), 0.3);
      return;
    case 'clutch':
      D.set(0.3 * s, -0.05 + 0.05 * Math.sin(20 * t + s), 0.95);
      return;
    case 'scared':
      D.set(0.45 * s, 0.85 + 0.05 * Math.sin(30 * t + s), 0.55);
      return;
    case 'grip': {
      const g = p.grip;
      const q = g && g.length >= 2 ? g[s > 0 ? 1 : 0] : null;
      if (q) {
        const o = arm.position;
        D.set(q.x - o.x, Math.max(-0.1, q.y - o.y), q.z - o.z);
        if (D.lengthSq() > 1e-8) return;
      }
      break;
    }
    default:
      break;
  }
  D.set(0.95 * s, 0.14, 0.38);
}

/** Turns both arms toward the mode's directions; "hide" shrinks them away. */
export function poseArms(p: Piece, mode: string, dt: number): void {
  const m = p.m;
  if (!m || !m.arms.length) return;
  const a = p as AP;
  let vis = a.armVis ?? 1;
  vis += ((mode === 'hide' ? 0 : 1) - vis) * Math.min(1, 14 * dt);
  a.armVis = vis;
  const tr = a.trNow ?? 0;
  const k = Math.min(1, dt * (16 + 34 * tr));
  const sc = Math.max(0.001, vis);
  for (let i = 0; i < m.arms.length; i++) {
    const arm = m.arms[i];
    armDir(a, mode, arm);
    if (tr > 0.02) D.set(D.x + rand(-0.45, 0.45) * tr, D.y + rand(-0.45, 0.45) * tr, D.z + rand(-0.35, 0.35) * tr);
    D.normalize();
    Q.setFromUnitVectors(UP, D);
    arm.quaternion.slerp(Q, k);
    arm.scale.setScalar(sc);
    arm.visible = vis > 0.02;
  }
}

/** Swings, lifts and splays the legs by the mode; "hide" shrinks them away. */
export function poseLegs(p: Piece, mode: string, dt: number): void {
  const m = p.m;
  if (!m || !m.legs.length) return;
  const a = p as AP;
  let vis = a.legVis ?? 1;
  vis += ((mode === 'hide' ? 0 : 1) - vis) * Math.min(1, 14 * dt);
  a.legVis = vis;
  const tr = a.trNow ?? 0;
  const t = G.time;
  const phi = p.phase ?? 0;
  const k = Math.min(1, dt * (20 + 30 * tr));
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
      swing += rand(-0.4, 0.4) * tr;
      up += rand(-0.3, 0.3) * tr;
    }
    const s = leg.side;
    const dx = s * (0.5 + splay);
    const dy = -0.62 + 0.9 * up;
    const dz = leg.front ? 0.62 : -0.62;
    const ang = swing * s * (leg.front ? 1 : -1);
    const c = Math.cos(ang);
    const sn = Math.sin(ang);
    D.set(dx * c + dz * sn, dy, -dx * sn + dz * c).normalize();
    Q.setFromUnitVectors(UP, D);
    leg.quaternion.slerp(Q, k);
    leg.scale.setScalar(sc);
    leg.visible = vis > 0.02;
  }
}

/** The ground shadow slides toward the lower right and pales as the block rises. */
export function placeShadow(p: Piece, sy: number, lifted: number): void {
  const m = p.m;
  if (!m) return;
  const sh = m.shadow;
  const st = p.state;
  sh.visible = st !== 'bin' && st !== 'drop' && st !== 'gone';
  sh.position.set(p.wp.x + 0.07 + 0.18 * lifted, sy + 0.006, p.wp.z + 0.1 + 0.28 * lifted);
  sh.scale.setScalar(p.sc * (1 + 0.22 * lifted));
  sh.rotation.y = p.heading;
  m.shMat.opacity = 0.5 * (1 - Math.min(0.7, 0.55 * lifted)) * (p.fade ?? 1);
}

// ---- trembling and twitching ------------------------------------------------------------------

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

/** Smoothed noises and spasms behind a block's trembling. */
export function tremble(p: Piece, tr: number, dt: number): Tj {
  const a = p as AP;
  const s = a.tj ?? (a.tj = { a: 0, b: 0, c: 0, d: 0, e: 0, sp: 0, cd: 0.4, sg: 1 });
  const k = Math.min(1, 42 * dt);
  s.a += (rand(-1, 1) - s.a) * k;
  s.b += (rand(-1, 1) - s.b) * k;
  s.c += (rand(-1, 1) - s.c) * k;
  s.d += (rand(-1, 1) - s.d) * k;
  s.e += (rand(-1, 1) - s.e) * k;
  s.cd -= dt;
  if (s.cd <= 0 && tr > 0.3) {
    s.sp = 1;
    s.sg = Math.random() < 0.5 ? -1 : 1;
    s.cd = rand(0.22, 0.7) / tr;
  }
  s.sp = Math.max(0, s.sp - 7 * dt);
  return s;
}

/** A quick jerk and rebound of a severed piece, rarer the longer ago the cut was. */
export function twitch(p: Piece, dt: number): number {
  const a = p as AP;
  if (a.twT === undefined) a.twT = rand(0.2, 1);
  a.twT -= dt;
  if (a.twT <= 0) {
    const age = G.time - (p.cutAt ?? G.time);
    a.twT += rand(0.5, 1.6) + Math.min(4, 0.06 * age);
    a.twA = 1;
  }
  const A = Math.max(0, (a.twA ?? 0) - 7 * dt);
  a.twA = A;
  return Math.sin(18 * A) * A;
}

// ---- gaze and moods in the rack ---------------------------------------------------------------

/** Where a block in the rack looks (written into its gaze point, or the camera). */
export function rackLook(p: Piece): Vec3 | null {
  const a = p as AP;
  const mode = G.mode;
  if (mode === 'beat' && G.modeT < 1.3) {
    lookPoint(a, 0, 0.3, 0);
    return p.look;
  }
  if (mode === 'dispose' || mode === 'beat') {
    const d = dragged();
    if (d && d !== p) lookPiece(a, d);
    else if (G.dropping) lookPoint(a, BIN_IO.pos.x, binTopY(), BIN_IO.pos.z);
    else lookPoint(a, p.wp.x, -2, p.wp.z + 2.5);
    return p.look;
  }
  const cut = G.cut;
  if (cut?.p && cut.p !== p && cut.p.m) {
    lookPiece(a, cut.p);
    return p.look;
  }
  if (cut?.fx?.parts) {
    lookPoint(a, 0, 1, 0);
    return p.look;
  }
  const d = dragged();
  if (d && d !== p) {
    lookPiece(a, d);
    return p.look;
  }
  if (mode === 'play' && (p.lookBoardUntil ?? 0) > G.time) {
    lookPoint(a, 0, 0.3, 0);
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
    bob = Math.abs(Math.sin(6 * t + sg)) * 0.04;
    return;
  }
  if (tripping(run)) {
    const k = run.trip!.t;
    if (k < 0.42) {
      rx = (k / 0.42) * TAU;
      bob = Math.sin((Math.PI * k) / 0.42) * 0.75;
      armMode = 'flail';
      legMode = 'kick';
    } else if (k < 0.6) {
      squash = 0.7;
      stretch = 1.12;
      armMode = 'flail';
      legMode = 'limp';
      if (!run.bonked) {
        run.bonked = true;
        dustBurst(p.wp.x, 0, p.wp.z, 5, 0.6);
        SND.bonk(p);
      }
    } else {
      const f = (k - 0.6) / (run.trip!.dur - 0.6);
      bob = Math.sin(Math.PI * clamp(f)) * 0.3;
      armMode = 'pump';
      legMode = 'run';
    }
    return;
  }
  if (run.skid >= 0) {
    rx = -0.28 * (1 - easeOut(run.skid / SKID_T));
    legMode = 'brake';
    armMode = 'flail';
    return;
  }
  const phi = p.phase ?? 0;
  const s2 = Math.sin(2 * phi);
  bob = Math.abs(Math.sin(phi)) * 0.24;
  rz = 0.12 * Math.sin(phi);
  rx = 0.16 + 0.05 * s2;
  squash = 1 + 0.07 * s2;
  stretch = 1 - 0.03 * s2;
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
    let dx = BIN_IO.pos.x - p.wp.x;
    let dz = BIN_IO.pos.z - p.wp.z;
    const dl = Math.hypot(dx, dz) || 1;
    dx /= dl;
    dz /= dl;
    // Top tips away from the bin.
    rx = -dz * lean;
    rz = dx * lean + 0.03 * Math.sin(47 * t + sg);
    jx = 0.012 * Math.sin(61 * t + 2 * sg);
    if (k < 0.22) bob = Math.sin((Math.PI * k) / 0.22) * 0.3;
    squash = 1 - 0.1 * Math.min(1, k / 0.08);
    armMode = 'scared';
    legMode = 'tap';
    lookPoint(p, BIN_IO.pos.x, 0.85 * binTopY(), BIN_IO.pos.z);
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
  squash = 1 + 0.065 * w;
  stretch = 1 - 0.025 * w;
  legMode = 'shuffle';
  armMode = 'rest';
  if (pt >= 0.5) lookCamera(p);
  else p.look = null;
  if (pt >= 1.35) {
    p.state = 'rack';
    p.idleHop = undefined;
    setMood(p, baseRackMood(p));
  }
}

function poseRack(p: AP, dt: number): void {
  const t = G.time;
  const sg = p.seed;
  const mode = G.mode;
  easeHeading(p, 6, dt);
  squash = 1 + 0.025 * Math.sin(2.4 * t + sg);
  if (isChunk(p)) {
    const j = twitch(p, dt);
    rx = 0.16 * j;
    bob = 0.06 * j;
    squash = 1 - 0.1 * j;
    p.look = null;
    return;
  }
  const hurt = isHurt(p);
  if (p.doomed && mode === 'play' && G.selected !== p) {
    squash = 0.84 + 0.012 * Math.sin(1.3 * t + sg);
    stretch = 1.06;
    rx = 0.07;
    armMode = 'droop';
    legMode = 'limp';
    if (p.doomSobAt === undefined) p.doomSobAt = t + 0.7;
    else if (t >= p.doomSobAt) {
      SND.sob(p, 0.45);
      p.doomSobAt = t + rand(5, 9);
    }
    if ((t + 3 * sg) % 7 < 3.2) lookPoint(p, BIN_IO.pos.x, binTopY(), BIN_IO.pos.z);
    else lookPoint(p, p.wp.x, -2, p.wp.z + 2.5);
    return;
  }
  if (mode === 'beat' || mode === 'dispose' || mode === 'cleared') {
    if (mode === 'beat' && G.modeT < 1.25) {
      armMode = 'rest';
      legMode = 'idle';
      rx = -0.08;
    } else {
      squash = 0.86 + 0.015 * Math.sin(1.6 * t + sg);
      stretch = 1.05;
      rx = 0.05;
      legMode = 'limp';
      armMode = hurt ? 'clutch' : 'droop';
    }
    rackLook(p);
    return;
  }
  const drag = dragged();
  const other = drag && drag !== p ? drag : null;
  if (hurt) {
    rz = 0.012 * Math.sin(31 * t + sg);
    squash = 0.95 + 0.02 * Math.sin(9 * t + sg);
    armMode = other ? 'half' : 'clutch';
    legMode = 'limp';
    if (G.selected === p) bob += 0.1;
    rackLook(p);
    return;
  }
  const pm = p.pickMe;
  const cut = G.cut;
  if (pm && t >= pm.start && t < pm.until) {
    const k = (t - pm.start) / 0.44;
    bob = Math.abs(Math.sin(Math.PI * k)) * 0.42;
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
    bob = Math.abs(Math.sin(7 * t + sg)) * 0.05;
  } else if (cut && cut.mode !== 'choose' && cut.p && cut.p !== p) {
    armMode = 'scared';
    legMode = 'tap';
    rz = 0.015 * Math.sin(27 * t + sg);
  } else if (curMood(p) === 'anxious') {
    legMode = 'tap';
    rz = 0.02 * Math.sin(25 * t + sg);
    armMode = 'rest';
    if (Math.random() < 0.35 * dt) {
      const c = Math.cos(p.heading);
      const s = Math.sin(p.heading);
      const side = 0.4 * p.w * p.sc;
      const back = 0.3 * p.h * p.sc;
      sweatDrop(
        p.wp.x + c * side - s * back, 0.5, p.wp.z - s * side - c * back,
        rand(0.3, 1), rand(1.5, 2.2), rand(-0.3, 0.2), 0.6, 0.18, 8,
      );
    }
  } else {
    legMode = 'idle';
    armMode = 'rest';
    if (p.idleHop === undefined || (t - p.idleHop >= 0.5 && Math.random() < 0.12 * dt)) p.idleHop = t;
    const h = t - p.idleHop;
    if (h < 0.4) bob = Math.sin((Math.PI * h) / 0.4) * 0.18;
  }
  if (G.selected === p) {
    bob += 0.12 + 0.04 * Math.sin(6 * t);
    armMode = 'up';
  }
  rackLook(p);
}

function poseHeld(p: AP, dt: number): void {
  const t = G.time;
  const v = p.vel;
  const over = Math.abs(p.wp.x) <= 2.05 && Math.abs(p.wp.z) <= 2.05;
  lift = over ? 0.55 : 0.5;
  rz = clamp(-0.04 * (v ? v.x : 0), -0.3, 0.3);
  if (G.mode === 'dispose') rz += 0.035 * Math.sin(31 * t);
  rx = clamp(0.03 * (v ? v.z : 0), -0.25, 0.25);
  if (isChunk(p)) {
    rx += 0.2 * twitch(p, dt);
    p.look = null;
    return;
  }
  if (G.mode === 'dispose') {
    armMode = 'reach';
    legMode = 'kick';
    if (binNear(p)) lookPoint(p, BIN_IO.pos.x, binTopY(), BIN_IO.pos.z);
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
  lift = tw?.lift ?? 0;
  legMode = 'kick';
  if (isChunk(p)) armMode = 'rest';
  else if (tw?.arms) armMode = tw.arms;
  else if (tw?.toBoard) armMode = isHurt(p) ? 'half' : 'cheer';
  else armMode = 'rest';
}

function poseCutspot(p: AP, dt: number): void {
  const t = G.time;
  lift = 0.04 * Math.sin(2.2 * t);
  rz = 0.014 * Math.sin(37 * t + p.seed);
  rx = 0.01 * Math.sin(29 * t);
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
  rz = 0.03 * h * Math.sin(43 * t + sg);
  rx = 0.025 * h * Math.sin(37 * t + 2 * sg);
  bob = p.fxBy ?? 0;
  if (isChunk(p)) {
    const j = twitch(p, dt);
    rx += 0.2 * j;
    bob += 0.04 * j;
  }
  armMode = p.fxArms ?? 'scared';
  legMode = 'kick';
  lookCamera(p);
}

function poseBoard(p: AP, dt: number): void {
  const t = G.time;
  const sg = p.seed;
  surfY = BOARD.surf;
  legMode = 'hide';
  const since = t - (p.placedAt ?? -1e9);
  if (since >= 0 && since < 0.32) {
    const k = since / 0.32;
    const s = Math.sin(Math.PI * k) * (1 - k);
    squash = 1 - 0.22 * s;
    stretch = 1 + 0.1 * s;
  } else {
    squash = 1 + 0.012 * Math.sin(2 * t + sg);
  }
  if (isChunk(p)) {
    const j = 0.6 * twitch(p, dt);
    rx = 0.06 * j;
    bob = 0.02 * j;
    armMode = 'hide';
    p.look = null;
    return;
  }
  const hurt = isHurt(p);
  if (hurt) {
    rz = 0.008 * Math.sin(33 * t + sg);
    if (p.winceAt === undefined || t >= p.winceAt) {
      p.winceAt = t + rand(4, 8);
      setMood(p, 'pain', 0.55);
      SND.sob(p, 0.5);
    }
  }
  const cu = p.cheerUntil;
  if (cu !== undefined && cu > t) {
    const k = t - (cu - 1.45);
    bob = Math.abs(Math.sin(7.5 * k)) * (hurt ? 0.1 : 0.22);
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
    bob = Math.abs(Math.sin(7 * t + p.seed)) * 0.03;
  } else {
    armMode = 'cheer';
    bob = Math.abs(Math.sin(7 * t + p.seed)) * 0.08;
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
  lift = 0;
  surfY = 0;
  bob = 0;
  rx = 0;
  rz = 0;
  squash = 1;
  stretch = 1;
  jx = 0;
  jz = 0;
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
    m.root.position.set(p.wp.x, wy + surfY + lift, p.wp.z);
    m.root.scale.setScalar(p.sc);
    m.root.rotation.set(0, p.heading, 0);
  }

  // 2. tilt left by a cut's peel, fading once the cut is over
  rx += a.tiltX ?? 0;
  rz += a.tiltZ ?? 0;
  if (st !== 'cutfx') {
    const k = Math.exp(-3.5 * dt);
    if (a.tiltX) a.tiltX *= k;
    if (a.tiltZ) a.tiltZ *= k;
    if (a.peelLift) a.peelLift *= k;
  }

  // 3. trembling
  const tr = tremOf(p);
  a.trNow = tr;
  if (tr > 0.005) {
    const T = tremble(p, tr, dt);
    const q = T.sp * T.sp * T.sg;
    const w = TAU * G.time;
    const sg = p.seed;
    const wa = 0.65 * Math.sin(11.3 * w + 5 * sg) + 0.35 * Math.sin(7.1 * w + sg);
    const wb = 0.6 * Math.sin(12.7 * w + 3 * sg) + 0.4 * Math.sin(8.3 * w + 2 * sg);
    rx += (0.06 * T.a + 0.07 * wa) * tr + 0.08 * q * tr;
    rz += (0.07 * T.b + 0.085 * wb) * tr + 0.16 * q * tr;
    jx += (0.03 * T.c + 0.03 * wb + 0.05 * q) * tr;
    jz += (0.025 * T.d + 0.02 * wa) * tr;
    squash *= 1 + 0.05 * T.e * tr - 0.06 * T.sp * tr;
    bob += 0.02 * Math.abs(T.e) * tr;
    if (isHurt(p)) {
      const age = G.time - (p.cutAt ?? G.time);
      const f = 1.4 + 2 * Math.exp(-age / 6);
      squash *= 1 + 0.045 * Math.sin(TAU * G.time * f) * Math.max(0.25, Math.exp(-age / 8));
    }
  }

  // 4. body
  m.body.position.set(jx, bob + (a.peelLift ?? 0), jz);
  m.body.rotation.set(rx, 0, rz);
  m.body.scale.set(stretch, squash, stretch);

  // 5. limbs and face
  poseArms(p, armMode, dt);
  poseLegs(p, legMode, dt);
  updateFace(p, dt);

  // 6. shadow
  if (st !== 'bin' && st !== 'drop' && st !== 'tower') {
    const ground = surfAt(p.wp.x, p.wp.z);
    placeShadow(p, st === 'board' ? BOARD.surf : ground, lift + 0.8 * bob + Math.max(0, wy - ground));
  }
}
