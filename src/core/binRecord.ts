// The sensor bin's state record and the can's measures. Plain data: the model in sensorBin.ts
// shows it, the lid and proximity arithmetic step and read it.

import type { Group, Mesh, MeshBasicMaterial, MeshStandardMaterial } from 'three';
import type { Vec3 } from './state';
import { clamp, lerp } from '../shared/easing';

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
  /** World position of the bin's axis at the ground (the model's root position once it exists). */
  at: Vec3;
  /** The sensor keeps the lid open this many seconds more. */
  sensorHold: number;
  /** Last frame's lid target, and whether the lid is on its way shut. */
  lidPrevTarget: number;
  lidClosing: boolean;
  /** A restart sweep is emptying the table into the bin; the lid stays open until `lidUntil`. */
  sweeping: boolean;
  lidUntil: number;
}

// The groups are made by sensorBin.ts when it loads; pure code never touches them.
const noGroup = null as unknown as Group;

export const BIN: BinRecord = {
  root: noGroup, body: noGroup, lidPivot: noGroup, pile: noGroup, lid: null,
  Ri: 1, H: 3.12, floorY: 0.12, scale: 1.4, levelScale: 0, tgt: null,
  open: 0, openV: 0, jolt: 0, joltV: 0, wobble: 0, wobbleV: 0, wobAxis: 0,
  sludge: null, sludgeY: 0.18, ledMat: null,
  steel: null, steelLid: null, innerMat: null, sludgeMat: null, winMat: null,
  lockBlinkT: 0, led: 'off', target: 0, shut: true, shadow: null, at: { x: 0, y: 0, z: 0 },
  sensorHold: 0, lidPrevTarget: 0, lidClosing: false, sweeping: false, lidUntil: 0,
};

/** Puts every moving part of the bin back at rest (tests, and a fresh start). */
export function resetBinMotion(): void {
  BIN.open = BIN.openV = BIN.jolt = BIN.joltV = BIN.wobble = BIN.wobbleV = BIN.wobAxis = 0;
  BIN.lockBlinkT = 0;
  BIN.led = 'off';
  BIN.target = 0;
  BIN.shut = true;
  BIN.sensorHold = BIN.lidPrevTarget = BIN.lidUntil = 0;
  BIN.lidClosing = BIN.sweeping = false;
}

/** Inner radius of the can at bin-local height y: 0.93 at the floor, Ri at the rim. */
export function binInnerR(y: number): number {
  return lerp(0.93, BIN.Ri, clamp((y - BIN.floorY) / (BIN.H - BIN.floorY)));
}
