// The decisions behind the character animation, kept free of the scene so they run under Node:
// run paths and their kinematics, keeping runners apart, when the intro is over, and whether a
// block in the rack still has anywhere to go on the board.
// Three's curve maths is plain JavaScript; no renderer or canvas is touched here.

import { CatmullRomCurve3, Vector3 } from 'three';
import { G, type Piece } from '../game/state';
import { lerp, TAU } from '../helpers';
import { cutOptions, type CutOption } from '../puzzle/seams';
import type { Cell } from '../puzzle/shapes';

export { fxRandom, fxDraw, FXR, fxRand, fxChance } from '../helpers';

// ---- per-piece animation scratch ---------------------------------------------------------------

/**
 * The animation's working values on a piece, in one record created with every field already a
 * number, so that per-frame writes land in place instead of boxing a new number each time.
 */
export interface AnimRec {
  /** limb visibility 0..1 */
  armVis: number;
  legVis: number;
  /** trembling: five smoothed noises, the spasm, its countdown and sign */
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  sp: number;
  spT: number;
  spS: number;
  /** twitch countdown (NaN before the first frame) and amplitude */
  twT: number;
  twA: number;
  /** game time the last idle hop began (NaN: none yet) */
  idleHop: number;
  /** gaze point owned by the pose code */
  look: { x: number; y: number; z: number };
  /** the block's cut options, worked out once */
  cutOpts: CutOption[] | null;
}

export function newAnim(): AnimRec {
  return {
    armVis: 1, legVis: 1,
    a: 0.5, b: 0.5, c: 0.5, d: 0.5, e: 0.5, sp: 0.5, spT: 0.4, spS: 1,
    twT: NaN, twA: 0.5, idleHop: NaN,
    look: { x: 0.5, y: 0.5, z: 0.5 },
    cutOpts: null,
  };
}

/** The piece's animation record, made on first use with its fields at their start values. */
export function animOf(p: Piece): AnimRec {
  let a = p.anim as AnimRec | undefined;
  if (!a || a.armVis === undefined) {
    a = newAnim();
    // Fields start as doubles above (so they are stored unboxed from the start); set the real
    // start values now.
    a.a = a.b = a.c = a.d = a.e = a.sp = a.twA = 0;
    a.look.x = a.look.y = a.look.z = 0;
    p.anim = a;
  }
  return a;
}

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
  const run = p.run as RunRecord;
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
  const phase0 = p.phase ?? 0;
  const rate = skidding ? 0.5 : 2.6 + 0.16 * run.v;
  p.phase = phase0 + dt * TAU * rate;
  const step = Math.floor(p.phase / Math.PI);
  const stepped = step !== run.lastStep;
  run.lastStep = step;
  return stepped && !skidding && !tripping(run);
}

// ---- keeping runners apart ---------------------------------------------------------------------

/** Largest offset separation ever gives a runner. */
export const SEP_MAX = 1.2;
/** Largest offset left when the skid begins. */
const SEP_END = 0.28;
/** Push per unit of overlap per second, and at most per frame (so coarse frames do not overshoot). */
const SEP_K = 160;
const SEP_CAP = 1;
/** How strongly a push between runners on one track is turned sideways, and the least sideways
 * share that picks a side for runners straight behind each other. */
const SEP_STEER = 1.5;
const SEP_SIDE = 0.2;
/** Path length before the skid over which the push fades out. */
const SEP_FADE = 3;

/** Room per unit of the square root of a runner's cell box, in world units at its scale. */
const SEP_R = 0.55;

/** The room a runner keeps around itself: a circle about its footprint. */
export function sepRadius(p: Piece): number {
  return SEP_R * Math.sqrt(p.w * p.h) * p.sc + 0.06;
}

/**
 * Keeps running pieces from overlapping by adding to their offsets. Pairs closer than the sum of
 * their radii are pushed apart by their overlap (all of it within a frame, shared by how freely
 * each may move), turned toward the side of their track so that the one behind runs round the one
 * ahead rather than through it; the push fades over the last
 * stretch before the skid, where the offsets are drawn in, and during the skid a runner's offset is
 * held within a bound that shrinks with the skid's progress to nothing, so every runner still
 * stops exactly on its spot.
 */
export function separation(dt: number): void {
  const ps = G.pieces;
  const t = G.modeT;
  // radius and weight once per runner (kept on the run record: no numbers cross a call below)
  for (let i = 0; i < ps.length; i++) {
    const p = ps[i];
    if (p.state !== 'run' || !p.run) continue;
    const r = p.run as RunRecord;
    r.sepR = SEP_R * Math.sqrt(p.w * p.h) * p.sc + 0.06;
    r.sepW = t < r.d0 || r.skid >= 0 ? 0 : Math.min(1, Math.max(0, (r.L - SKID_LEN - r.dist) / SEP_FADE));
  }
  for (let i = 0; i < ps.length; i++) {
    const a = ps[i];
    if (a.state !== 'run' || !a.run) continue;
    const ra = a.run as RunRecord;
    const wa = ra.sepW;
    if (wa <= 0) continue;
    for (let j = i + 1; j < ps.length; j++) {
      const b = ps[j];
      if (b.state !== 'run' || !b.run) continue;
      const rb = b.run as RunRecord;
      const wb = rb.sepW;
      if (wb <= 0) continue;
      let dx = a.wp.x - b.wp.x;
      let dz = a.wp.z - b.wp.z;
      const min = ra.sepR + rb.sepR;
      const d2 = dx * dx + dz * dz;
      if (d2 >= min * min) continue;
      let d = Math.sqrt(d2);
      if (d < 1e-4) {
        // Exactly on top of each other: part them along x, the earlier one to the right.
        dx = 1e-4;
        dz = 0;
        d = 1e-4;
      }
      const push = (min - d) * Math.min(SEP_CAP, SEP_K * dt);
      const share = push / (wa + wb);
      let nx = dx / d;
      let nz = dz / d;
      // Runners on the same track mostly overtake: steer the push sideways to the track (the
      // one behind goes round), so they pass beside each other instead of through.
      const hx = Math.sin(a.heading) + Math.sin(b.heading);
      const hz = Math.cos(a.heading) + Math.cos(b.heading);
      const hl = Math.sqrt(hx * hx + hz * hz);
      if (hl > 0.5) {
        const sx = hz / hl;
        const sz = -hx / hl;
        let side = nx * sx + nz * sz;
        if (side > -SEP_SIDE && side < SEP_SIDE) side = side < 0 ? -SEP_SIDE : SEP_SIDE;
        nx += SEP_STEER * Math.sign(side) * sx;
        nz += SEP_STEER * Math.sign(side) * sz;
        const nl = Math.sqrt(nx * nx + nz * nz);
        nx /= nl;
        nz /= nl;
      }
      ra.sepX += nx * share * wa;
      ra.sepZ += nz * share * wa;
      rb.sepX -= nx * share * wb;
      rb.sepZ -= nz * share * wb;
    }
  }
  // Blocks already home stand still: a runner still free to move goes round them.
  for (let i = 0; i < ps.length; i++) {
    const a = ps[i];
    if (a.state !== 'run' || !a.run) continue;
    const ra = a.run as RunRecord;
    if (ra.sepW <= 0) continue;
    for (let j = 0; j < ps.length; j++) {
      const b = ps[j];
      if (b.state !== 'pant' && b.state !== 'rack') continue;
      const dx = a.wp.x - b.wp.x;
      const dz = a.wp.z - b.wp.z;
      const min = ra.sepR + SEP_R * Math.sqrt(b.w * b.h) * b.sc + 0.06;
      const d2 = dx * dx + dz * dz;
      if (d2 >= min * min || d2 < 1e-8) continue;
      const d = Math.sqrt(d2);
      const push = (min - d) * Math.min(SEP_CAP, SEP_K * dt) * ra.sepW;
      ra.sepX += (dx / d) * push;
      ra.sepZ += (dz / d) * push;
    }
  }
  for (let i = 0; i < ps.length; i++) {
    const p = ps[i];
    if (p.state !== 'run' || !p.run) continue;
    const r = p.run as RunRecord;
    // Offsets are drawn in as the spot nears; during the skid the bound is the one for the
    // placement this frame will make, one step of skid ahead (1 − easeOut of that progress),
    // and it reaches 0 with the skid.
    let bound: number;
    if (r.skid >= 0) {
      const f = 1 - Math.min(1, (r.skid + dt) / SKID_T);
      bound = SEP_END * f * f * f;
    } else {
      bound = SEP_END + (SEP_MAX - SEP_END) * r.sepW;
    }
    const m2 = r.sepX * r.sepX + r.sepZ * r.sepZ;
    if (m2 > bound * bound) {
      const f = bound / Math.sqrt(m2);
      r.sepX *= f;
      r.sepZ *= f;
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
  return allHome(pieces);
}

function allHome(pieces: readonly Piece[]): boolean {
  for (let i = 0; i < pieces.length; i++) {
    const p = pieces[i];
    if (p.state === 'run') return false;
    if (p.state === 'pant' && (p.pantT ?? 0) < PANT_MIN) return false;
  }
  return true;
}

/** The intro's end condition on the live game state (read here: a number handed over is boxed). */
export function introDone(): boolean {
  if (!G.introCamStarted || G.camT < 1) return false;
  return allHome(G.pieces);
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
  const a = animOf(p);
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
// The last signature and whether it is valid. Kept in a typed array: a 32-bit hash in a plain
// variable would be boxed on every store.
const SIG = new Int32Array(2);

/** Blocks that newly have no place, and doomed blocks that have one again (reused lists). */
export const DOOMED_NOW: Piece[] = [];
export const FREED_NOW: Piece[] = [];

/** Forget the last signature (leaving play, a new level). */
export function resetDoom(): void {
  SIG[1] = 0;
}

function mix(h: number, v: number): number {
  return Math.imul(h ^ (v | 0), 16777619) | 0;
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
    SIG[1] = 0;
    return false;
  }
  let sig = mix(-2128831035, G.cutsLeft);
  sig = mix(sig, G.N);
  for (const p of G.pieces) {
    sig = mix(sig, p.id);
    if (p.pos) sig = mix(mix(sig, 1 + p.pos.x), 1 + p.pos.y);
    else sig = mix(sig, p.state === 'rack' ? -1 : p.discarded ? -3 : -2);
  }
  if (SIG[1] === 1 && sig === SIG[0]) return false;
  SIG[0] = sig;
  SIG[1] = 1;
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
