// Throwing a block into the bin: where it will lie, the short flight there (over to a point above
// its spot, then the fall once the lid is well up) and the landing. A piece enters "drop" only by a
// throw. What a landing means for the level (the clear, saving, the controls) is the caller's:
// updateDrop hands back the throw that landed.

import { Quaternion, Vector3 } from 'three';
import { G, type Piece } from '../core/state';
import { clamp, lerp, smooth } from '../shared/easing';
import { SND } from '../sound/sound';
import { BIN } from '../core/binRecord';
import { binKick } from './lid';
import { binHoverY } from '../core/proximity';
import { BIN_SHRINK, type Pts } from './pileGeometry';
import { binLanding, choosePose, storeBinPiece, type BinPose } from './pile';
import { modelOf } from '../scene/pieceModels';

/** The throw in progress (`drop` of a piece). */
export interface ThrowRecord {
  /** time in the phase; phase 0 carries to the point above the landing spot, 1 falls in */
  t: number;
  phase: 0 | 1;
  /** world position and rotation of the model root when thrown */
  from: Vector3;
  fromQ: Quaternion;
  /** where the fall begins, above the landing spot */
  above: Vector3;
  /** the landing pose in the world, as the bin stood at the throw */
  finalPos: Vector3;
  finalQ: Quaternion;
  pose: BinPose;
  /** bin-local height of the landing */
  y: number;
  /** scale relative to the bin */
  k: number;
  pts: Pts;
  /** the block's world scale when thrown */
  s0: number;
  dur0: number;
  hop: number;
  /** the block waits at its landing spot (the level's clear is still being written) */
  saving: boolean;
}

/** The throw of each block in flight, kept by the bin. */
const THROWS = new WeakMap<Piece, ThrowRecord>();

/** Holds block p's throw at its landing spot, or lets it land (the game's clear being written). */
export function holdThrow(p: Piece, on: boolean): void {
  const d = THROWS.get(p);
  if (d) d.saving = on;
}

/** The throw block p is on, if any. */
export function throwOf(p: Piece): ThrowRecord | null {
  return THROWS.get(p) ?? null;
}

/** The lid must be this far open before a block falls in. */
const LID_READY = 0.8;
/** Duration of the fall. */
const FALL = 0.34;
/** A landed block with a face whimpers this long after it lands. */
const WHIMPER_DELAY = 0.18;

const tmpQ = new Quaternion();

/**
 * Throws block p, which the game has taken out of play: chooses where it will lie (dissolving old
 * blocks if the pile is too high) and starts its flight.
 */
export function startDrop(p: Piece): ThrowRecord {
  const s0 = p.sc;
  const k = (s0 / BIN.scale) * BIN_SHRINK;
  const pose = choosePose(p, k);
  const L = binLanding(p, k, pose);

  const from = new Vector3();
  const fromQ = new Quaternion();
  const root = modelOf(p)?.root;
  if (root) {
    root.updateWorldMatrix(true, false);
    root.getWorldPosition(from);
    root.getWorldQuaternion(fromQ);
  } else from.set(p.wp.x, p.wp.y, p.wp.z);

  const body = BIN.body;
  body.updateWorldMatrix(true, false);
  const finalQ = body.getWorldQuaternion(new Quaternion()).multiply(tmpQ.set(pose.q.x, pose.q.y, pose.q.z, pose.q.w));
  const finalPos = body.localToWorld(new Vector3(pose.x, L.y, pose.z));

  const high = from.y > BIN.H * BIN.scale;
  const above = new Vector3(finalPos.x, Math.max(binHoverY(s0), from.y), finalPos.z);
  const dur0 = high ? clamp(Math.hypot(above.x - from.x, above.z - from.z) / 7, 0.08, 0.22) : 0.24;

  const d: ThrowRecord = {
    t: 0, phase: 0, from, fromQ, above, finalPos, finalQ, pose, y: L.y, k, pts: L.pts, s0,
    dur0, hop: high ? 0 : 0.35, saving: false,
  };
  THROWS.set(p, d);
  const m = modelOf(p);
  if (m) m.shadow.visible = false;
  SND.whoosh();
  return d;
}

/**
 * One step of a throw: over to the point above the spot (with a little hop from low down), a
 * wait there until the lid is well open, then an accelerating fall while the block shrinks to its
 * bin size. It lands at the bottom unless the level's checkpoint is still being written, in which
 * case it waits there. Returns the throw if the block landed in this step, else null.
 */
export function updateDrop(p: Piece, dt: number): ThrowRecord | null {
  const d = THROWS.get(p);
  const m = modelOf(p);
  if (!d || !m) return null;
  const root = m.root;
  d.t += dt;
  if (d.phase === 0) {
    const u = clamp(d.t / d.dur0);
    const e = smooth(u);
    root.position.lerpVectors(d.from, d.above, e);
    root.position.y += Math.sin(Math.PI * u) * d.hop;
    root.quaternion.slerpQuaternions(d.fromQ, d.finalQ, e);
    root.scale.setScalar(d.s0);
    if (u >= 1 && BIN.open > LID_READY) {
      d.phase = 1;
      d.t = 0;
    }
  } else {
    const u = clamp(d.t / FALL);
    root.position.lerpVectors(d.above, d.finalPos, u * u);
    root.quaternion.copy(d.finalQ);
    root.scale.setScalar(lerp(d.s0, d.k * BIN.scale, smooth(u)));
    if (u >= 1 && !d.saving && landInBin(p)) return d;
  }
  const rp = root.position;
  p.wp.x = rp.x;
  p.wp.y = rp.y;
  p.wp.z = rp.z;
  return null;
}

interface Pending {
  p: Piece;
  at: number;
}
const whimpers: Pending[] = [];

/**
 * Lands the throw in flight at once, wherever it is in its flight: into the pile, with a thud and
 * a wobble of the can, and a flinch of every block still in the rack. Refused (false) for any
 * other block, or while the checkpoint is still being written. The game counts the block thrown.
 */
export function landInBin(p: Piece): boolean {
  const d = THROWS.get(p);
  if (G.dropping !== p || !d || d.saving) return false;
  THROWS.delete(p);
  storeBinPiece(p, d, G.clock);
  binKick(0.035);
  SND.thud();
  if (p.hasFace !== false) whimpers.push({ p, at: G.time + WHIMPER_DELAY });
  return true;
}

/** Plays the whimpers of landed blocks that have come due (game time, so pauses hold them). */
export function updateLandingSounds(): void {
  for (let i = whimpers.length - 1; i >= 0; i--) {
    const w = whimpers[i];
    if (G.time < w.at) continue;
    whimpers.splice(i, 1);
    if (modelOf(w.p)) SND.whimper(w.p, 1);
  }
}

/** Forgets whimpers still to come (tests, and a run that starts over). */
export function clearLandingSounds(): void {
  whimpers.length = 0;
}
