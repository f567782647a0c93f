// The restart sweep: the tray tips toward the bin and every block on the table, placed or not, is
// carried up over the rim and drops into the pile, where it stays like any thrown block. Nearest
// first, one after another. The restart itself (mode, history, saving, the new intro) is the
// game's; this is the motion.

import { Quaternion, Vector3, type Object3D } from 'three';
import { G, type Piece, type Vec3 } from '../core/state';
import { boardMood } from '../core/board';
import { clamp, easeIn, easeOut, lerp, smooth, smoother } from '../shared/easing';
import { SND } from '../sound/sound';
import { BOARD } from '../scene/tray';
import { camMove } from '../scene/camera';
import { setMood } from '../core/moods';
import { updateFace } from '../scene/face';
import { lookBin, lookCamera } from '../anim/gaze';
import { poseArms, poseLegs } from '../anim/limbs';
import { shadowAt } from '../anim/shadow';
import { V } from '../anim/poseFrame';
import { liftTrayPuddles, returnTrayPuddles } from '../anim/puddles';
import { tipStains } from '../anim/stains';
import { BIN } from '../core/binRecord';
import { binKick } from './lid';
import { BIN_SHRINK, evalOrient, pieceCorners, pieceSamples, type OrientFit, type Pts } from './pileGeometry';
import { choosePose, landingHeight, storeBinPiece, type BinPose } from './pile';
import { modelOf } from '../scene/pieceModels';
import { animOf } from '../anim/animRecord';

/**
 * One swept block. The ride fields (scale … ld) are set by beginSweep for every entry; a record
 * without them is left where it is.
 */
export interface SweepEntry {
  p: Piece;
  /** the block lay on the board (else in the rack) */
  onBoard: boolean;
  /** start point of its ride (a board block's in the level tray), refreshed by a resize */
  from: Vec3;
  /** world scale and facing when the sweep began */
  scale?: number;
  heading?: number;
  /** scale relative to the bin, rest pose and the sample points for that pose */
  k?: number;
  pose?: BinPose;
  pts?: Pts;
  /** bin-local height at which it crosses the rim */
  entryY?: number;
  /** horizontal reach of its outline, world units */
  reach?: number;
  /** attempt clock it lands with */
  ld?: number;
  /** it lies in the pile */
  landed?: boolean;
}

export interface RestartSweep {
  /** nearest to the bin first */
  entries: SweepEntry[];
  /** the tray's ground shadow, lifted out of the tray so it stays on the floor */
  shadow?: Object3D | null;
  /** the tray has begun to tip */
  tipped?: boolean;
  /** sweep time before which no further landing thuds */
  nextThud?: number;
  /** seconds since the sweep began */
  t?: number;
}

/** The sweep under way, if any: the bin's own record of it. */
export const SWEEP: { cur: RestartSweep | null } = { cur: null };

type Ride = Required<SweepEntry>;

const isRide = (e: SweepEntry): e is Ride =>
  e.scale !== undefined && e.heading !== undefined && e.k !== undefined && e.pose !== undefined &&
  e.pts !== undefined && e.entryY !== undefined && e.reach !== undefined && e.ld !== undefined;

/** When the first block starts, how much later the last one does, and how long each takes. */
const START = 0.78;
const SPREAD = 0.58;
const RIDE = 1.32;

const fit: OrientFit = { cx: 0, cz: 0, miny: 0, ext: 0, r: 0 };
const UP = new Vector3(0, 1, 0);
const AXIS = new Vector3();
const S = new Vector3();
const T = new Vector3();
const BQ = new Quaternion();
const Q0 = new Quaternion();
const Q1 = new Quaternion();

/**
 * Starts the sweep of every block still on the table: each gets its pose in the bin and its ride,
 * nearest to the bin first; the tray's shadow stays on the floor, the LED stops blinking and the
 * camera goes to the game view. Sets and returns the sweep record.
 */
export function beginSweep(): RestartSweep {
  const k = (G.rackScale / BIN.scale) * BIN_SHRINK;
  const entries: Ride[] = [];
  for (const p of G.pieces) {
    const m = modelOf(p);
    if (p.discarded || p.state === 'gone' || !m) continue;
    const pose = choosePose(p, k);
    const low = evalOrient(pieceCorners(p), pose.q, fit).miny * k;
    const onBoard = !!p.pos;
    entries.push({
      p, onBoard, from: m.root.position.clone(), scale: p.sc, heading: p.heading, k, pose,
      pts: pieceSamples(p, k, pose.q), entryY: BIN.H + 2.4 + Math.max(0, -low),
      reach: (0.5 * Math.hypot(p.w, p.h) + 0.5) * p.sc, ld: G.clock, landed: false,
    });
  }
  const dist = (e: Ride): number => Math.hypot(e.from.x - BIN.at.x, e.from.z - BIN.at.z);
  entries.sort((a, b) => dist(a) - dist(b));

  let shadow: Object3D | null = BOARD.group.getObjectByName('tray-shadow') ?? null;
  const host = BOARD.group.parent;
  if (shadow && host) host.attach(shadow);
  else shadow = null;
  liftTrayPuddles();

  const sw: RestartSweep = { entries, shadow, tipped: false, nextThud: 0, t: 0 };
  SWEEP.cur = sw;
  BIN.sweeping = true;
  BIN.lockBlinkT = 0;
  if (G.camGame) camMove(G.camGame, 0.45);
  return sw;
}

/**
 * One frame of the sweep: the tray tips toward the bin, each block climbs, crosses over the rim
 * and drops onto the pile as it is now, the first with a bonk of the tray, landings with a thud.
 * Each landing is reported to onLand. True once the last block lies in the bin and the tray is
 * level again: the sweep is over.
 */
export function updateSweep(dt: number, onLand: (p: Piece) => void): boolean {
  const sw = SWEEP.cur;
  if (!sw) return false;
  const t = (sw.t = (sw.t ?? 0) + dt);
  const tray = BOARD.group;

  // tip about the horizontal axis across the bin's direction, lowering the edge nearest the bin
  const tilt = 0.43 * smoother((t - 0.58) / 0.52);
  const bl = Math.hypot(BIN.at.x, BIN.at.z);
  if (bl > 1e-9) AXIS.set(BIN.at.z / bl, 0, -BIN.at.x / bl);
  else AXIS.set(1, 0, 0);
  const lift = BOARD.S * 0.5 * (Math.abs(AXIS.x) + Math.abs(AXIS.z)) * Math.sin(tilt);
  tray.quaternion.setFromAxisAngle(AXIS, tilt);
  tray.position.y = lift;
  tipStains(tray.quaternion, lift);

  const entries = sw.entries;
  if (tilt > 0 && !sw.tipped) {
    sw.tipped = true;
    SND.bonk();
    for (const e of entries) {
      if (e.onBoard && e.p.hasFace !== false) {
        SND.gasp(e.p);
        break;
      }
    }
  }

  const body = BIN.body;
  body.updateWorldMatrix(true, false);
  body.getWorldQuaternion(BQ);
  const N = entries.length;
  let left = 0;
  for (let i = 0; i < N; i++) {
    const e = entries[i];
    const p = e.p;
    const m = modelOf(p);
    if (!isRide(e) || !m || e.landed) continue;
    const u = clamp((t - START - (SPREAD * i) / Math.max(1, N - 1)) / RIDE);

    const aware = !e.onBoard || !!sw.tipped;
    if (p.hasFace !== false) {
      setMood(p, aware ? (u > 0.52 ? 'fall' : 'shock') : boardMood(p));
      if (aware) lookBin(p, 1);
      else lookCamera(p);
      poseArms(p, aware && u > 0 && u < 0.64 ? 'flail' : aware && u === 0 ? 'scared' : 'hide', dt);
    }
    poseLegs(p, u >= 0.64 ? 'hide' : u > 0 ? 'kick' : e.onBoard ? 'hide' : 'brake', dt);

    S.set(e.from.x, e.from.y, e.from.z);
    if (e.onBoard) {
      S.applyQuaternion(tray.quaternion);
      S.y += lift;
    }
    const rise = easeOut(u / 0.44);
    const cross = smooth((u - 0.44) / 0.26);
    const fall = easeIn((u - 0.7) / 0.3);
    let h = e.entryY + 0.25 * Math.sin(Math.PI * clamp(u / 0.7));
    let landY = 0;
    if (fall > 0) {
      landY = landingHeight(e.pts, e.pose.x, e.pose.z);
      h = lerp(e.entryY, landY, fall);
    }
    body.localToWorld(T.set(e.pose.x, h, e.pose.z));
    // a block close to the bin climbs before it moves across; a distant one sets off at once
    const dist = Math.hypot(T.x - S.x, T.z - S.z);
    const approach = clamp(1 - (2 * BIN.scale + e.reach) / Math.max(0.001, dist));
    const travel = lerp(approach * smooth(u / 0.54), 1, cross);
    const r = m.root;
    const rp = r.position;
    rp.x = S.x + (T.x - S.x) * travel;
    rp.y = lerp(S.y, T.y, rise);
    rp.z = S.z + (T.z - S.z) * travel;

    Q0.setFromAxisAngle(UP, e.heading);
    if (e.onBoard) Q0.premultiply(tray.quaternion);
    Q1.set(e.pose.q.x, e.pose.q.y, e.pose.q.z, e.pose.q.w).premultiply(BQ);
    r.quaternion.slerpQuaternions(Q0, Q1, rise);
    const sc = lerp(e.scale, e.k * BIN.scale, rise);
    p.sc = sc;
    r.scale.setScalar(sc);
    if (rise >= 1) {
      const b = m.body;
      b.position.set(0, 0, 0);
      b.rotation.set(0, 0, 0);
      b.scale.set(1, 1, 1);
    }

    p.wp.x = rp.x;
    p.wp.y = rp.y;
    p.wp.z = rp.z;
    updateFace(p, dt, animOf(p).trNow);
    V.shY = 0;
    V.shLift = rp.y;
    shadowAt(p);
    m.shadow.visible = u < 0.65 && (!e.onBoard || u > 0.32);

    if (u < 1) {
      left++;
      continue;
    }
    storeBinPiece(p, { k: e.k, pose: e.pose, pts: e.pts, y: landY }, e.ld);
    e.landed = true;
    onLand(p);
    if (t >= (sw.nextThud ?? 0)) {
      SND.thud();
      binKick(0.025);
      sw.nextThud = t + 0.1;
    }
  }
  if (left > 0) return false;

  tray.quaternion.identity();
  tray.position.y = 0;
  tipStains(tray.quaternion, 0);
  if (sw.shadow) tray.attach(sw.shadow);
  returnTrayPuddles();
  SWEEP.cur = null;
  BIN.sweeping = false;
  // the new crowd starts running in while the lid is still up
  BIN.lidUntil = G.time + 0.72;
  return true;
}
