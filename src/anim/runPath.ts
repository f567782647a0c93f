// A runner's way in: its path from far behind the tower to its rack spot, sampled by arc length,
// and the kinematics along it (trip, skid, arrival), the weave and the heading.
// Three's curve maths is plain JavaScript; no renderer or canvas is touched here.

import { CatmullRomCurve3, Vector3 } from 'three';
import { G, type Piece } from '../core/state';
import { lerp, lerpAngle, TAU } from '../shared/easing';
import { random } from '../shared/random';
import { TRAY_W } from '../core/trayMeasures';
import { animOf } from './animRecord';

/** Tray width the lanes run beside. */
export const TRAY_S = TRAY_W;
/** The tower's place, which every runner passes. */
export const TOWER_Z = -18;
export const SKID_LEN = 1.5;
export const SKID_T = 0.5;
export const TRIP_DUR = 0.72;
/** Samples of the path at equal arc length. */
const PATH_DIV = 300;

export interface Trip { at: number; dur: number; t: number }

export interface RunRecord {
  curve: CatmullRomCurve3;
  /** path samples at equal arc length: x, z pairs, PATH_DIV + 1 of them */
  pts: Float64Array;
  L: number;
  v: number;
  d0: number;
  trip: Trip | null;
  dist: number;
  skid: number;
  skidFrom: number;
  sepX: number;
  sepZ: number;
  sweat: boolean;
  lastStep: number;
  dustT: number;
  flinch?: { dur: number };
  /** the tumble's landing (dust and bonk) has happened */
  bonked: boolean;
  /** the wanted heading, kept for the pose */
  want: number;
  /** the skid's eased progress 0..1 (easeOut of its time over 0.5 s), 0 before it */
  skidK: number;
  /** separation's working values this frame: the runner's radius and how freely it is pushed */
  sepR: number;
  sepW: number;
}

export type Rnd = () => number;
const between = (r: Rnd, a: number, b: number): number => a + r() * (b - a);

/**
 * The run of one piece from far behind the tower to its rack spot. `late` delays everything after
 * a tower landing. Path points follow the lanes beside the tray (portrait) or come straight down
 * behind it to the rack on the right (landscape).
 */
export function planRun(p: Piece, portrait: boolean, late: number, r: Rnd = random, S = TRAY_S): RunRecord {
  const sx = p.spot.x;
  const sz = p.spot.z;
  const x0 = portrait ? between(r, -8, 8) + 0.3 * sx : sx + between(r, -7, 7);
  const z0 = TOWER_Z - between(r, 16, 32);
  const passSide = Math.abs(x0) < 0.4 ? (r() < 0.5 ? -1 : 1) : Math.sign(x0);
  const pass = new Vector3(passSide * between(r, 3.3, 4.6), 0, TOWER_Z);
  const pts: Vector3[] = [new Vector3(x0, 0, z0), pass];
  if (portrait) {
    const side = Math.abs(sx) < 0.4 ? (r() < 0.5 ? -1 : 1) : Math.sign(sx);
    const lane = side * (S / 2 + 0.8 + between(r, 0, 0.45));
    pts.push(new Vector3(lerp(pass.x, lane, 0.55), 0, -S / 2 - 7 - between(r, 0, 3)));
    pts.push(new Vector3(lane, 0, -S / 2 - 1.2));
    pts.push(new Vector3(lane, 0, S / 2 + 0.05));
  } else {
    pts.push(new Vector3(lerp(pass.x, sx + between(r, -1, 1), 0.6), 0, -S / 2 - 7 - between(r, 0, 3)));
    pts.push(new Vector3(sx + between(r, -0.4, 0.4), 0, sz - 2.2));
  }
  pts.push(new Vector3(sx, 0, sz));
  const curve = new CatmullRomCurve3(pts, false, 'centripetal');
  curve.arcLengthDivisions = PATH_DIV;
  const L = curve.getLength();
  const sp = curve.getSpacedPoints(PATH_DIV);
  const flat = new Float64Array(sp.length * 2);
  for (let i = 0; i < sp.length; i++) {
    flat[2 * i] = sp[i].x;
    flat[2 * i + 1] = sp[i].z;
  }
  // The sampled end is the spot itself, so the path ends exactly where arrival snaps to.
  flat[flat.length - 2] = sx;
  flat[flat.length - 1] = sz;

  const d0 = between(r, 0, 0.55) + late;
  const Ta = between(r, 3.6, 4.6) + late;
  const trips = r() < 0.33;
  // Numbers that change every frame start as non-integers (then set), so that V8 stores them as
  // doubles in place from the first frame on.
  const trip = trips ? { at: L * between(r, 0.3, 0.6), dur: TRIP_DUR, t: 0.5 } : null;
  if (trip) trip.t = -1;
  const v = L / (Ta - d0 - (trips ? 0.7 * TRIP_DUR : 0));
  const run: RunRecord = {
    curve, pts: flat, L, v, d0, trip, dist: 0.5, skid: 0.5, skidFrom: 0.5, sepX: 0.5, sepZ: 0.5,
    sweat: r() < 0.45, lastStep: 0, dustT: 0.5, bonked: false, want: 0.5, skidK: 0.5, sepR: 0.5, sepW: 0.5,
  };
  run.dist = run.skidFrom = run.sepX = run.sepZ = run.want = run.skidK = run.sepW = 0;
  run.skid = -1;
  run.dustT = 0.1;
  return run;
}

/** Point at arc-length fraction u of a sampled path, into out (x, z). */
export function pathAt(pts: Float64Array, u: number, out: { x: number; z: number }): void {
  const n = pts.length / 2 - 1;
  const f = Math.min(1, Math.max(0, u)) * n;
  const i = Math.min(n - 1, Math.floor(f));
  const k = f - i;
  out.x = pts[2 * i] + (pts[2 * i + 2] - pts[2 * i]) * k;
  out.z = pts[2 * i + 1] + (pts[2 * i + 3] - pts[2 * i + 1]) * k;
}

/** Unit direction of a sampled path at arc-length fraction u, into out (x, z). */
export function pathDir(pts: Float64Array, u: number, out: { x: number; z: number }): void {
  const n = pts.length / 2 - 1;
  const i = Math.min(n - 1, Math.floor(Math.min(1, Math.max(0, u)) * n));
  const x = pts[2 * i + 2] - pts[2 * i];
  const z = pts[2 * i + 3] - pts[2 * i + 1];
  const l = Math.sqrt(x * x + z * z);
  if (l > 1e-9) {
    out.x = x / l;
    out.z = z / l;
  } else {
    out.x = 0;
    out.z = 1;
  }
}

// Events of one run step, for the caller's sounds, moods and dust.
export const EV_WAIT = 1;
export const EV_TRIP = 2;
export const EV_TRIP_END = 4;
export const EV_SKID = 8;
export const EV_ARRIVE = 16;

/**
 * Advances a runner's distance along its path (no placement). Returns EV_* flags. modeT is the
 * intro's time (read from the game when left out: a number handed over would be boxed).
 */
export function stepRun(run: RunRecord, dt: number, modeT = G.modeT): number {
  if (modeT < run.d0) return EV_WAIT;
  let ev = 0;
  if (run.skid < 0) {
    let s = run.v;
    const tr = run.trip;
    if (tr && tr.t < 0 && run.dist >= tr.at) {
      tr.t = 0;
      ev |= EV_TRIP;
    }
    if (tr && tr.t >= 0 && tr.t < tr.dur) {
      tr.t += dt;
      s = tr.t < 0.42 ? 0.55 * run.v : 0.05 * run.v;
      if (tr.t >= tr.dur) ev |= EV_TRIP_END;
    }
    run.dist += s * dt;
    if (run.dist >= run.L - SKID_LEN) {
      run.skid = 0;
      run.skidFrom = run.dist;
      ev |= EV_SKID;
    }
    return ev;
  }
  run.skid += dt;
  // easeOut, written out: helpers called here would box their numbers when not inlined
  const f = Math.min(1, run.skid / SKID_T);
  const k = 1 - (1 - f) * (1 - f) * (1 - f);
  run.skidK = k;
  run.dist = run.skidFrom + (run.L - run.skidFrom) * k;
  if (k >= 1) ev |= EV_ARRIVE;
  return ev;
}

/** The runner is tumbling (trip begun, not over). */
export function tripping(run: RunRecord): boolean {
  return !!run.trip && run.trip.t >= 0 && run.trip.t < run.trip.dur;
}

const at = { x: 0, z: 0 };
const ahead = { x: 0, z: 0 };

/**
 * Puts a runner on its path: weave, separation offset, heading and gait phase. Returns true when a
 * footstep falls in this step (never while skidding or tumbling).
 */
export function runnerPlace(p: Piece, dt: number): boolean {
  const run = animOf(p).run as RunRecord;
  const time = G.time;
  const modeT = G.modeT;
  const u = Math.min(1, Math.max(0, run.dist / run.L));
  pathAt(run.pts, u, at);
  // the curve's own direction a little ahead (never past the end, where it would turn round)
  pathDir(run.pts, Math.min(0.999, u + 0.001), ahead);
  const tx = ahead.x;
  const tz = ahead.z;
  const started = modeT >= run.d0;
  const skidding = run.skid >= 0;
  const running = started && !skidding;
  const sway = running ? 0.16 * (1 - 0.8 * u) * Math.sin(4.2 * time + 3 * p.seed) : 0;
  p.wp.x = at.x + tz * sway + run.sepX;
  p.wp.y = 0;
  p.wp.z = at.z - tx * sway + run.sepZ;
  const decay = Math.exp(-2.5 * dt);
  run.sepX *= decay;
  run.sepZ *= decay;

  const face = Math.atan2(tx, tz);
  const want = skidding ? face * (1 - run.skidK) : started ? face : 0;
  run.want = want;
  p.heading = lerpAngle(p.heading, want, Math.min(1, 9 * dt));

  if (!started) return false;
  const phase0 = animOf(p).phase ?? 0;
  const rate = skidding ? 0.5 : 2.6 + 0.16 * run.v;
  animOf(p).phase = phase0 + dt * TAU * rate;
  const step = Math.floor(animOf(p).phase / Math.PI);
  const stepped = step !== run.lastStep;
  run.lastStep = step;
  return stepped && !skidding && !tripping(run);
}
