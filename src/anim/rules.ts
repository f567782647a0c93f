// The decisions behind the character animation, kept free of the scene so they run under Node:
// run paths and their kinematics, keeping runners apart, when the intro is over, and whether a
// block in the rack still has anywhere to go on the board.
// Three's curve maths is plain JavaScript; no renderer or canvas is touched here.

import { CatmullRomCurve3, Vector3 } from 'three';
import { G, type Piece } from '../game/state';
import { clamp, easeOut, lerp, TAU } from '../helpers';
import { cutOptions, type CutOption } from '../puzzle/seams';
import type { Cell } from '../puzzle/shapes';

// ---- angles -----------------------------------------------------------------------------------

/** Turns a toward b by the fraction t, the shorter way round. */
export function lerpAngle(a: number, b: number, t: number): number {
  let d = (b - a + Math.PI) % TAU;
  if (d < 0) d += TAU;
  return a + (d - Math.PI) * t;
}

// ---- run paths --------------------------------------------------------------------------------

/** Tray width the lanes run beside. */
export const TRAY_S = 4.76;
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
  pts: Float32Array;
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
}

export type Rnd = () => number;
const between = (r: Rnd, a: number, b: number): number => a + r() * (b - a);

/**
 * The run of one piece from far behind the tower to its rack spot. `late` delays everything after
 * a tower landing. Path points follow the lanes beside the tray (portrait) or come straight down
 * behind it to the rack on the right (landscape).
 */
export function planRun(p: Piece, portrait: boolean, late: number, r: Rnd = Math.random, S = TRAY_S): RunRecord {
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
  const flat = new Float32Array(sp.length * 2);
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
  const trip = trips ? { at: L * between(r, 0.3, 0.6), dur: TRIP_DUR, t: -1 } : null;
  const v = L / (Ta - d0 - (trips ? 0.7 * TRIP_DUR : 0));
  return {
    curve, pts: flat, L, v, d0, trip, dist: 0, skid: -1, skidFrom: 0, sepX: 0, sepZ: 0,
    sweat: r() < 0.45, lastStep: 0, dustT: 0, bonked: false, want: 0,
  };
}

/** Point at arc-length fraction u of a sampled path, into out (x, z). */
export function pathAt(pts: Float32Array, u: number, out: { x: number; z: number }): void {
  const n = pts.length / 2 - 1;
  const f = clamp(u) * n;
  const i = Math.min(n - 1, Math.floor(f));
  const k = f - i;
  out.x = pts[2 * i] + (pts[2 * i + 2] - pts[2 * i]) * k;
  out.z = pts[2 * i + 1] + (pts[2 * i + 3] - pts[2 * i + 1]) * k;
}

// Events of one run step, for the caller's sounds, moods and dust.
export const EV_WAIT = 1;
export const EV_TRIP = 2;
export const EV_TRIP_END = 4;
export const EV_SKID = 8;
export const EV_ARRIVE = 16;

/** Advances a runner's distance along its path (no placement). Returns EV_* flags. */
export function stepRun(run: RunRecord, dt: number, modeT: number): number {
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
  const k = easeOut(run.skid / SKID_T);
  run.dist = lerp(run.skidFrom, run.L, k);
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
export function runnerPlace(p: Piece, dt: number, time: number, modeT: number): boolean {
  const run = p.run as RunRecord;
  const u = clamp(run.dist / run.L);
  pathAt(run.pts, u, at);
  pathAt(run.pts, Math.min(0.999, u + 0.001), ahead);
  let tx = ahead.x - at.x;
  let tz = ahead.z - at.z;
  const tl = Math.hypot(tx, tz);
  if (tl > 1e-9) {
    tx /= tl;
    tz /= tl;
  } else {
    tx = 0;
    tz = 1;
  }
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
  const want = skidding ? face * (1 - easeOut(run.skid / SKID_T)) : started ? face : 0;
  run.want = want;
  p.heading = lerpAngle(p.heading, want, Math.min(1, 9 * dt));

  if (!started) return false;
  const phase0 = p.phase ?? 0;
  const rate = skidding ? 0.5 : 2.6 + 0.16 * run.v;
  p.phase = phase0 + dt * TAU * rate;
  const step = Math.floor(p.phase / Math.PI);
  const stepped = step !== run.lastStep;
  run.lastStep = step;
  return stepped && !skidding && !tripping(run);
}

// ---- keeping runners apart ---------------------------------------------------------------------

/** Largest sideways offset separation ever gives a runner. */
export const SEP_MAX = 0.8;
/** Largest offset left when the skid begins. */
const SEP_END = 0.28;
/** Push per unit of overlap per second. */
const SEP_K = 40;
/** Path length before the skid over which the push fades out. */
const SEP_FADE = 3;

function sepRadius(p: Piece): number {
  return 0.45 * Math.sqrt(p.w * p.h) * p.sc + 0.06;
}

/** How freely a runner may be pushed now: 0 before its start and from the skid on. */
function sepWeight(run: RunRecord, modeT: number): number {
  if (modeT < run.d0 || run.skid >= 0) return 0;
  return clamp((run.L - SKID_LEN - run.dist) / SEP_FADE);
}

/**
 * Keeps running pieces from overlapping by adding to their sideways offsets. Pairs closer than the
 * sum of their radii are pushed apart in proportion to the overlap; the push fades over the last
 * stretch before the skid, where the offsets are drawn in, and during the skid a runner's offset is
 * held within a bound that shrinks with the skid's progress to nothing, so every runner still
 * stops exactly on its spot.
 */
export function separation(dt: number): void {
  const ps = G.pieces;
  const t = G.modeT;
  for (let i = 0; i < ps.length; i++) {
    const a = ps[i];
    if (a.state !== 'run' || !a.run) continue;
    const ra = a.run as RunRecord;
    const wa = sepWeight(ra, t);
    if (wa > 0) {
      for (let j = i + 1; j < ps.length; j++) {
        const b = ps[j];
        if (b.state !== 'run' || !b.run) continue;
        const rb = b.run as RunRecord;
        const wb = sepWeight(rb, t);
        if (wb <= 0) continue;
        let dx = a.wp.x - b.wp.x;
        let dz = a.wp.z - b.wp.z;
        const min = sepRadius(a) + sepRadius(b);
        const d2 = dx * dx + dz * dz;
        if (d2 >= min * min) continue;
        let d = Math.sqrt(d2);
        if (d < 1e-4) {
          // Exactly on top of each other: part them sideways, left one to the left.
          dx = i < j ? 1 : -1;
          dz = 0;
          d = 1;
        }
        const push = (min - Math.min(d, min)) * SEP_K * dt;
        const share = push / (wa + wb);
        const nx = dx / d;
        const nz = dz / d;
        ra.sepX += nx * share * wa;
        ra.sepZ += nz * share * wa;
        rb.sepX -= nx * share * wb;
        rb.sepZ -= nz * share * wb;
      }
    }
  }
  for (const p of ps) {
    if (p.state !== 'run' || !p.run) continue;
    const r = p.run as RunRecord;
    // Offsets are drawn in as the spot nears; during the skid the bound is the one for the
    // placement this frame will make, one step of skid ahead, and it reaches 0 with the skid.
    const bound =
      r.skid >= 0
        ? SEP_END * (1 - easeOut((r.skid + dt) / SKID_T))
        : SEP_END + (SEP_MAX - SEP_END) * sepWeight(r, t);
    const m = Math.hypot(r.sepX, r.sepZ);
    if (m > bound) {
      const f = bound / m;
      r.sepX += r.sepX * (f - 1);
      r.sepZ += r.sepZ * (f - 1);
    }
  }
}

// ---- the end of the intro ----------------------------------------------------------------------

/** Panting time a block needs before play may begin. */
export const PANT_MIN = 0.9;

/**
 * Play may begin when nobody is still running, every panting block has panted at least 0.9 s, and
 * the camera's glide into the play view has started and finished.
 */
export function introOver(pieces: readonly Piece[], camStarted: boolean, camT: number): boolean {
  if (!camStarted || camT < 1) return false;
  for (const p of pieces) {
    if (p.state === 'run') return false;
    if (p.state === 'pant' && (p.pantT ?? 0) < PANT_MIN) return false;
  }
  return true;
}

/** The intro's end condition on the live game state. */
export function introDone(): boolean {
  return introOver(G.pieces, !!G.introCamStarted, G.camT);
}

// ---- no room left ------------------------------------------------------------------------------

/** Board occupancy of n × n cells (row-major) from every piece with a place, into occ. */
export function boardOcc(pieces: readonly Piece[], n: number, occ: Uint8Array): Uint8Array {
  occ.fill(0, 0, n * n);
  for (const q of pieces) {
    if (!q.pos || q.discarded || q.state === 'gone') continue;
    for (const c of q.cells) {
      const x = q.pos.x + c.x;
      const y = q.pos.y + c.y;
      if (x >= 0 && y >= 0 && x < n && y < n) occ[y * n + x] = 1;
    }
  }
  return occ;
}

/** Does the shape fit anywhere on the free cells of an n × n occupancy? */
export function fitsSomewhere(cells: readonly Cell[], w: number, h: number, occ: Uint8Array, n: number): boolean {
  for (let y = 0; y <= n - h; y++) {
    for (let x = 0; x <= n - w; x++) {
      let ok = true;
      for (const c of cells) {
        if (occ[(y + c.y) * n + x + c.x]) {
          ok = false;
          break;
        }
      }
      if (ok) return true;
    }
  }
  return false;
}

/** A block's cut options, worked out once per piece. */
function optionsOf(p: Piece): CutOption[] {
  const a = p.anim ?? (p.anim = {});
  return a.cutOpts ?? (a.cutOpts = cutOptions(p.cells, p.w, p.h));
}

/** Whole, or (while cuts remain, for a whole cuttable block) through any part of any cut. */
export function hasPlace(p: Piece, occ: Uint8Array, n: number, cutsLeft: number): boolean {
  if (fitsSomewhere(p.cells, p.w, p.h, occ, n)) return true;
  if (cutsLeft <= 0 || p.isPart || !p.canCut) return false;
  for (const o of optionsOf(p)) for (const q of o.parts) if (fitsSomewhere(q.cells, q.w, q.h, occ, n)) return true;
  return false;
}

const occScratch = new Uint8Array(64);
let lastSig = NaN;

/** Blocks that newly have no place, and doomed blocks that have one again (reused lists). */
export const DOOMED_NOW: Piece[] = [];
export const FREED_NOW: Piece[] = [];

/** Forget the last signature (leaving play, a new level). */
export function resetDoom(): void {
  lastSig = NaN;
}

function mix(h: number, v: number): number {
  return Math.imul(h ^ (v | 0), 16777619) >>> 0;
}

/**
 * Re-marks rack blocks that have no place left, but only when the board, the rack or the cuts left
 * changed since the last call. Fills DOOMED_NOW and FREED_NOW with the changes; returns whether it
 * looked at all.
 */
export function scanDoom(): boolean {
  DOOMED_NOW.length = 0;
  FREED_NOW.length = 0;
  if (G.mode !== 'play') {
    lastSig = NaN;
    return false;
  }
  let sig = mix(2166136261, G.cutsLeft);
  sig = mix(sig, G.N);
  for (const p of G.pieces) {
    sig = mix(sig, p.id);
    if (p.pos) sig = mix(mix(sig, 1 + p.pos.x), 1 + p.pos.y);
    else sig = mix(sig, p.state === 'rack' ? -1 : p.discarded ? -3 : -2);
  }
  if (sig === lastSig) return false;
  lastSig = sig;
  const n = G.N;
  boardOcc(G.pieces, n, occScratch);
  for (const p of G.pieces) {
    if (p.pos || p.discarded || p.state !== 'rack' || p.hasFace === false || !p.m) continue;
    const place = hasPlace(p, occScratch, n, G.cutsLeft);
    if (!place && !p.doomed) {
      p.doomed = true;
      DOOMED_NOW.push(p);
    } else if (place && p.doomed) {
      p.doomed = false;
      p.doomSobAt = undefined;
      FREED_NOW.push(p);
    }
  }
  return true;
}
