// A cut part bleeds: severed vessel ends stand out of the wound and pump jets of juice with a
// racing double heartbeat that slows as time passes (a part with a face never quite stops, a
// faceless chunk bleeds out in a few seconds), and juice drips from the wound's lower edge.

import { Group, Object3D, Vector3 } from 'three';
import { G, type Piece, type PieceState, type Vec3 } from '../core/state';
import { FXR, fxDraw, rand } from '../shared/random';
import { SND } from '../sound/sound';
import { juiceDrop } from '../anim/juice';
import { stubBatches, type StubParts } from './stubParts';
import { paletteIndex } from '../core/fleshColors';
import { modelOf } from '../scene/pieceModels';

/** A vessel opening on the cut face: a point just proud of it and its outward normal (body frame). */
export interface Opening { p: Vec3; n: Vec3 }

/** A vessel end standing out of the wound; it swells at each beat. */
export type Stub = Group & StubParts & { opening: Opening; len: number; pulse: number };

/** Heartbeat and drip state of one part, made on first use. */
interface Bleed {
  /** time to the next beat (NaN until the first frame) */
  beat: number;
  /** time to the weaker second beat, negative when none is due */
  echo: number;
  /** drops owed but not yet whole */
  drip: number;
}

const BLEED = new WeakMap<Piece, Bleed>();

function bleedOf(p: Piece): Bleed {
  let b = BLEED.get(p);
  if (!b) {
    // numbers start as doubles so that per-frame writes land in place
    b = { beat: 0.5, echo: 0.5, drip: 0.5 };
    b.beat = NaN;
    b.echo = -1;
    b.drip = 0;
    BLEED.set(p, b);
  }
  return b;
}

const UP = new Vector3(0, 1, 0);
const N = new Vector3();
const AT = new Vector3();
const DIR = new Vector3();
const VEL = { x: 0, y: 0, z: 0 };

/**
 * Gives a new part its vessel ends, one per opening: a short tube along the opening's normal,
 * tipped a little at random, closed by a disc of juice in the block's colour.
 */
export function addStubs(q: Piece, list: readonly Opening[]): void {
  const m = modelOf(q);
  if (!m) return;
  const stubs = m.stubs ?? (m.stubs = []);
  // drawn by the shared batches (made ahead when the cut was warmed)
  stubBatches(q.color);
  for (const o of list) {
    N.set(o.n.x, o.n.y, o.n.z);
    if (!(N.lengthSq() > 1e-12)) continue;
    N.normalize();
    // pulse starts as a double so that per-frame writes land in place
    const tube = new Object3D();
    const cap = new Object3D();
    const g: Stub = Object.assign(new Group(), { opening: o, len: rand(0.05, 0.095), pulse: 0.5, tube, cap, ci: paletteIndex(q.color) });
    g.pulse = 0;
    g.position.set(o.p.x, o.p.y, o.p.z);
    g.quaternion.setFromUnitVectors(UP, N);
    g.rotateX(rand(-0.3, 0.3));
    g.rotateZ(rand(-0.3, 0.3));
    const r = rand(0.024, 0.034);
    tube.scale.set(r, g.len, r);
    // the juice sits just inside the tube's open end
    cap.scale.set(0.78 * r, 0.995 * g.len, 0.78 * r);
    g.add(tube, cap);
    m.body.add(g);
    stubs.push(g);
  }
}

function stubOf(stubs: readonly Object3D[] | undefined, o: Opening): Stub | null {
  if (!stubs) return null;
  for (let i = 0; i < stubs.length; i++) {
    const s = stubs[i] as Stub;
    if (s.opening === o) return s;
  }
  return null;
}

/** One heartbeat of strength k: jets of juice from random openings, every vessel end swelling. */
export function pumpSpurts(p: Piece, k: number): void {
  const m = modelOf(p);
  const openings = p.spurts;
  if (!m || !openings || openings.length === 0) return;
  const jets = Math.min(openings.length, 1 + Math.round(2.2 * k));
  const z = Math.max(0.7, 1.3 * p.sc);
  const stubs = m.stubs;
  if (stubs) for (let i = 0; i < stubs.length; i++) (stubs[i] as Stub).pulse = 1;
  const body = m.body;
  body.updateWorldMatrix(true, false);
  const drops = k > 0.45 ? 2 : 1;
  for (let j = 0; j < jets; j++) {
    fxDraw(2);
    const o = openings[Math.min(openings.length - 1, Math.floor(FXR[0] * openings.length))];
    const s = stubOf(stubs, o);
    const len = s ? s.len : 0;
    const n = o.n;
    const nl = Math.hypot(n.x, n.y, n.z) || 1;
    // from the stub's open end, along the opening's normal
    AT.set(o.p.x + (n.x / nl) * len, o.p.y + (n.y / nl) * len, o.p.z + (n.z / nl) * len);
    body.localToWorld(AT);
    DIR.set(n.x, n.y, n.z).transformDirection(body.matrixWorld);
    const speed = (1.1 + 1.5 * FXR[1]) * k * z;
    for (let d = 0; d < drops; d++) {
      fxDraw(6);
      const sp = speed * (0.7 + 0.45 * FXR[0]);
      VEL.x = DIR.x * sp - 0.25 + 0.5 * FXR[1];
      VEL.y = DIR.y * sp + (0.7 + 0.8 * FXR[2]) * k + 0.3;
      VEL.z = DIR.z * sp - 0.25 + 0.5 * FXR[3];
      juiceDrop(AT, p.color, VEL, (0.05 + 0.035 * FXR[4]) * z);
    }
  }
  if (jets > 0 && k > 0.25) {
    fxDraw(1);
    if (FXR[0] < 0.55) SND.drip();
  }
}

const PUMPS: ReadonlySet<PieceState> = new Set<PieceState>(['cutfx', 'rack', 'tween', 'board', 'held']);

/** Vessel ends subside after each beat; a part that still bleeds beats on (twice, close together). */
export function updateSpurts(p: Piece, dt: number): void {
  const m = modelOf(p);
  if (!m) return;
  const stubs = m.stubs;
  if (stubs) {
    for (let i = 0; i < stubs.length; i++) {
      const s = stubs[i] as Stub;
      s.pulse = Math.max(0, s.pulse - 6 * dt);
      const kk = s.pulse * s.pulse;
      s.scale.set(1 + 0.5 * kk, 1 + 0.35 * kk, 1 + 0.5 * kk);
    }
  }
  if (!p.spurts || p.spurts.length === 0 || !PUMPS.has(p.state)) return;
  const age = G.time - (p.cutAt ?? -Infinity);
  const face = p.hasFace !== false;
  const pressure = face ? Math.max(0.1, Math.exp(-age / 7)) : Math.exp(-age / 2.6);
  if (pressure < 0.04) return;
  const rate = face ? 72 + 78 * Math.exp(-age / 6) : 96;
  const b = bleedOf(p);
  if (Number.isNaN(b.beat)) {
    fxDraw(1);
    b.beat = 0.2 * FXR[0];
  }
  b.beat -= dt;
  if (b.beat <= 0) {
    b.beat += 60 / rate;
    b.echo = 0.15;
    pumpSpurts(p, pressure);
  } else if (b.echo >= 0) {
    b.echo -= dt;
    if (b.echo < 0) pumpSpurts(p, 0.5 * pressure);
  }
}

const NO_DRIP: ReadonlySet<PieceState> = new Set<PieceState>(['bin', 'drop', 'gone']);

/** A cut part's bleeding each frame: the heartbeat, then drops falling from the wound's lower edge. */
export function updateDrips(p: Piece, dt: number): void {
  updateSpurts(p, dt);
  const m = modelOf(p);
  const pts = p.drips;
  if (!m || !pts || pts.length === 0 || NO_DRIP.has(p.state)) return;
  const age = G.time - (p.cutAt ?? -Infinity);
  const fresh = 8 * Math.exp(-age / 10) * (p.state === 'held' ? 1.6 : 1);
  const b = bleedOf(p);
  b.drip += (0.35 + fresh) * dt;
  if (b.drip < 1) return;
  const body = m.body;
  body.updateWorldMatrix(true, false);
  const size = Math.max(0.7, 1.3 * p.sc);
  while (b.drip >= 1) {
    b.drip -= 1;
    fxDraw(7);
    const d = pts[Math.min(pts.length - 1, Math.floor(FXR[0] * pts.length))];
    AT.set(d.x - 0.06 + 0.12 * FXR[1], d.y, d.z - 0.06 + 0.12 * FXR[2]);
    body.localToWorld(AT);
    VEL.x = -0.15 + 0.3 * FXR[3];
    VEL.y = -0.2;
    VEL.z = -0.15 + 0.3 * FXR[4];
    juiceDrop(AT, p.color, VEL, (0.07 + 0.04 * FXR[5]) * size);
  }
}
