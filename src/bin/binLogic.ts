// The sensor bin's state record and everything about it that is plain arithmetic: the lid sensor,
// the lid, jolt and wobble springs, the LED, the proximity tests and the carry clearances.
// No three.js values here (only erased types), so it all runs under Node; the model that shows
// this state lives in sensorBin.ts.

import type { Group, Mesh, MeshBasicMaterial, MeshStandardMaterial } from 'three';
import { G, type Piece, type Vec3 } from '../game/state';
import { SND } from '../sound/sound';
import { clamp, lerp, rand, TAU } from '../helpers';

export type LedState = 'off' | 'ready' | 'locked';

export const LED_COLORS: Record<LedState, number> = {
  ready: 0x35e07a,
  locked: 0xff4d3a,
  off: 0x3b4146,
};

/** Outer radius of the can's wall. */
export const RO = 1.075;
/** The bin's fixed turn about the vertical axis. */
export const BIN_TURN = -0.42 * Math.PI;
/** Full lid opening, radians. */
export const LID_SWING = 1.92;

export interface BinRecord {
  /** Placed, scaled and turned by the layout; holds body, shadow and flies. */
  root: Group;
  /** Everything that wobbles. */
  body: Group;
  /** The hinge at the back of the rim. */
  lidPivot: Group;
  /** Models of the blocks lying in the bin. */
  pile: Group;
  lid: Group | null;
  Ri: number;
  H: number;
  floorY: number;
  scale: number;
  /** Bin scale chosen for the level; 0 asks the next layout to choose again. */
  levelScale: number;
  tgt: { x: number; z: number } | null;
  open: number;
  openV: number;
  jolt: number;
  joltV: number;
  wobble: number;
  wobbleV: number;
  wobAxis: number;
  sludge: Mesh | null;
  sludgeY: number;
  ledMat: MeshBasicMaterial | null;
  steel: MeshStandardMaterial | null;
  steelLid: MeshStandardMaterial | null;
  innerMat: MeshStandardMaterial | null;
  sludgeMat: MeshStandardMaterial | null;
  winMat: MeshStandardMaterial | null;
  /** Seconds of red blinking left. */
  lockBlinkT: number;
  /** The LED state now shown. */
  led: LedState;
  /** The lid target of this frame (0 or 1). */
  target: number;
  /** The lid counts as shut this frame. */
  shut: boolean;
  /** Ground shadow, a child of root. */
  shadow: Mesh | null;
}

// The groups are made by sensorBin.ts when it loads; pure code never touches them.
const noGroup = null as unknown as Group;

export const BIN: BinRecord = {
  root: noGroup, body: noGroup, lidPivot: noGroup, pile: noGroup, lid: null,
  Ri: 1, H: 3.12, floorY: 0.12, scale: 1.4, levelScale: 0, tgt: null,
  open: 0, openV: 0, jolt: 0, joltV: 0, wobble: 0, wobbleV: 0, wobAxis: 0,
  sludge: null, sludgeY: 0.18, ledMat: null,
  steel: null, steelLid: null, innerMat: null, sludgeMat: null, winMat: null,
  lockBlinkT: 0, led: 'off', target: 0, shut: true, shadow: null,
};

/** Puts every moving part of the bin back at rest (tests, and a fresh start). */
export function resetBinMotion(): void {
  BIN.open = BIN.openV = BIN.jolt = BIN.joltV = BIN.wobble = BIN.wobbleV = BIN.wobAxis = 0;
  BIN.lockBlinkT = 0;
  BIN.led = 'off';
  BIN.target = 0;
  BIN.shut = true;
}

/**
 * Where the bin stands and how block roots map to the page. sensorBin.ts fills these in with the
 * bin root's position and the camera; tests may install fixtures.
 */
export const BIN_IO: {
  /** World position of the bin's axis at the ground. */
  pos: Vec3;
  /** Page point of a world point, written into out; false when it cannot be projected. */
  screenOf: ((x: number, y: number, z: number, out: { x: number; y: number }) => boolean) | null;
  /** World position of a block's model root, written into out. */
  rootOf: (p: Piece, out: Vec3) => void;
} = {
  pos: { x: 0, y: 0, z: 0 },
  screenOf: null,
  rootOf(p, out) {
    const r = p.m?.root;
    const v = r ? r.position : p.wp;
    out.x = v.x;
    out.y = v.y;
    out.z = v.z;
  },
};

/** Inner radius of the can at bin-local height y: 0.93 at the floor, Ri at the rim. */
export function binInnerR(y: number): number {
  return lerp(0.93, BIN.Ri, clamp((y - BIN.floorY) / (BIN.H - BIN.floorY)));
}

/** World radius used by the proximity tests and the carry clearance. */
export function binRadius(): number {
  return 1.08 * BIN.scale;
}

function distToAxis(x: number, z: number): number {
  const dx = x - BIN_IO.pos.x;
  const dz = z - BIN_IO.pos.z;
  return Math.sqrt(dx * dx + dz * dz);
}

const sA = { x: 0, y: 0 };
const sB = { x: 0, y: 0 };
const sP = { x: 0, y: 0 };
const rootV: Vec3 = { x: 0, y: 0, z: 0 };

/**
 * Is block p near the bin? Without forDrop: within the sensor radius (with enough margin for the
 * lid to be up before the block reaches the rim). With forDrop: let go over the can, either close
 * to its axis on the ground or inside the rim's ellipse on screen.
 */
export function binNear(p: Piece, forDrop = false): boolean {
  const R = binRadius();
  const d = distToAxis(p.wp.x, p.wp.z);
  if (!forDrop) return d < R + 3.2 * Math.max(0.6, G.rackScale);
  if (d < 1.05 * R) return true;
  const proj = BIN_IO.screenOf;
  if (!proj) return false;
  const y = BIN.H * BIN.scale;
  if (!proj(BIN_IO.pos.x, y, BIN_IO.pos.z, sA)) return false;
  if (!proj(BIN_IO.pos.x + R, y, BIN_IO.pos.z, sB)) return false;
  const rx = 1.15 * Math.abs(sB.x - sA.x);
  const ry = 0.62 * rx;
  if (!(rx > 0)) return false;
  BIN_IO.rootOf(p, rootV);
  if (!proj(rootV.x, rootV.y, rootV.z, sP)) return false;
  const u = (sP.x - sA.x) / rx;
  const v = (sP.y - sA.y) / ry;
  return u * u + v * v < 1;
}

/** Base height at which a carried block of scale sc hovers above the can. */
export function binHoverY(sc: number): number {
  return BIN.H * BIN.scale + 0.75 * sc + 0.45;
}

/** Horizontal reach of a block's outline at scale sc, with a little air. */
export function carryRadius(p: Piece, sc: number): number {
  return (0.5 * Math.hypot(p.w, p.h) + 0.35) * sc;
}

/** Carrying height over the bin for a block of scale sc and reach. */
export function carryHeight(sc: number, reach: number): number {
  return Math.max(binHoverY(sc), BIN.H * BIN.scale + 0.55 + 0.5 * reach);
}

/**
 * How far the straight horizontal path from → to passes outside the can, allowing for the
 * block's reach. 0 or less: the block's outline would touch the can.
 */
export function binPathGap(
  from: { x: number; z: number },
  to: { x: number; z: number },
  reach: number,
): number {
  const dx = to.x - from.x;
  const dz = to.z - from.z;
  const bx = BIN_IO.pos.x - from.x;
  const bz = BIN_IO.pos.z - from.z;
  const t = clamp((bx * dx + bz * dz) / Math.max(dx * dx + dz * dz, 1e-8));
  const d = Math.hypot(bx - t * dx, bz - t * dz);
  return d - binRadius() - reach;
}

/** A hit of strength a: the can wobbles, leaning a fresh random way. */
export function binKick(a: number): void {
  BIN.wobbleV += 40 * a;
  BIN.wobAxis = rand(0, TAU);
}

/** Red blinking for a throw that is not allowed yet. */
export function setLockBlink(): void {
  BIN.lockBlinkT = 0.9;
}

/** The bin wants its leftovers: the board is full. */
export function binArmed(): boolean {
  return G.mode === 'dispose';
}

/** A leftover block is being carried within the sensor radius. */
export function sensorNear(): boolean {
  const h = G.hold;
  if (!h || !h.moved || !h.p) return false;
  const p = h.p as Piece;
  return !p.pos && binNear(p, false);
}

/** Decides this frame's lid target (0 or 1), running the sensor's hold-open timer. */
export function lidTarget(dt: number): number {
  const armed = binArmed();
  const throwing = !!G.dropping;
  const near = armed && sensorNear();
  if (armed && (near || throwing)) G.sensorHold = throwing ? 0.55 : 0.35;
  G.sensorHold -= dt;
  const open =
    (armed && (near || throwing || G.sensorHold > 0)) ||
    !!G.restartSweep ||
    G.time < G.restartLidUntil ||
    !!G.peekLid;
  return open ? 1 : 0;
}

/** Sounds the motor and sensor when the target flips; arms the clack for a closing. */
export function lidTargetChange(target: number): void {
  if (target === G.lidPrevTarget) return;
  if (target === 1) {
    SND.sensor?.();
    SND.motor?.(true);
  } else {
    SND.motor?.(false);
    G.lidClosing = true;
  }
  G.lidPrevTarget = target;
}

/** One step of the lid spring toward target, with its bounce on the rim and the stop at the top. */
export function stepLid(target: number, dt: number): void {
  const w = target === 1 ? 11 : 9;
  const z = target === 1 ? 0.9 : 0.55;
  BIN.openV += (w * w * (target - BIN.open) - 2 * z * w * BIN.openV) * dt;
  BIN.open += BIN.openV * dt;
  if (BIN.open < -0.02) {
    BIN.open = -0.02;
    if (BIN.openV < -0.4 && G.lidClosing) {
      SND.lidShut?.(Math.min(1, -BIN.openV / 3));
      G.lidClosing = false;
      binKick(0.02);
    }
    BIN.openV = Math.abs(BIN.openV) * 0.25;
  }
  if (BIN.open > 1.04) {
    BIN.open = 1.04;
    BIN.openV = 0;
  }
}

/** One step of the stiff jolt spring that knocks from inside add to. */
export function stepJolt(dt: number): void {
  BIN.joltV += (-260 * BIN.jolt - 9.6 * BIN.joltV) * dt;
  BIN.jolt += BIN.joltV * dt;
}

/** Turn of the lid's hinge about x; negative raises the front. */
export function lidAngle(): number {
  return -(Math.max(0, BIN.open) * LID_SWING + Math.max(0, BIN.jolt));
}

/** The lid is down and nothing is about to go in. */
export function lidIsShut(target: number): boolean {
  return BIN.open < 0.05 && !G.dropping && target === 0;
}

/** A compaction asked for by automation may run now. */
export function compactDue(target: number): boolean {
  return (
    !!G.needCompact && BIN.open < 0.03 && !G.dropping && target === 0 && !G.lidClosing
  );
}

/** Runs the blink timer and returns the LED state to show. */
export function ledStep(dt: number): LedState {
  if (BIN.lockBlinkT > 0) {
    BIN.lockBlinkT = Math.max(0, BIN.lockBlinkT - dt);
    return Math.floor(BIN.lockBlinkT * 8) % 2 === 1 ? 'locked' : 'off';
  }
  return binArmed() || G.restartSweep ? 'ready' : 'off';
}

/** One step of the wobble spring. */
export function stepWobble(dt: number): void {
  BIN.wobbleV += (-196 * BIN.wobble - 9.8 * BIN.wobbleV) * dt;
  BIN.wobble += BIN.wobbleV * dt;
}

/** The pile is drawn while the lid is at least slightly up or a throw is in flight. */
export function pileShown(): boolean {
  return BIN.open > 0.02 || !!G.dropping;
}

/** Moves (x, z) toward the layout's target by the glide fraction; returns nothing, writes pos. */
export function glideStep(pos: { x: number; z: number }, dt: number): void {
  const t = BIN.tgt;
  if (!t) return;
  const f = clamp(5 * dt);
  pos.x += (t.x - pos.x) * f;
  pos.z += (t.z - pos.z) * f;
}
