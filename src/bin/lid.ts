// The lid and the light: the sensor's decision to open, the lid spring with its clack, the jolt and
// wobble springs, the LED and the bin's glide to its place. Plain arithmetic on the bin record;
// the model (sensorBin.ts) shows it and plays the sounds of what these steps report.

import { G } from '../core/state';
import { clamp, TAU } from '../shared/easing';
import { rand } from '../shared/random';
import { BIN, LID_SWING, type LedState } from '../core/binRecord';
import { binNear } from '../core/proximity';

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
  const p = h.p;
  return !p.pos && binNear(p, false);
}

/** Decides this frame's lid target (0 or 1), running the sensor's hold-open timer. */
export function lidTarget(dt: number): number {
  const armed = binArmed();
  const throwing = !!G.dropping;
  const near = armed && sensorNear();
  if (armed && (near || throwing)) BIN.sensorHold = throwing ? 0.55 : 0.35;
  BIN.sensorHold -= dt;
  const open =
    (armed && (near || throwing || BIN.sensorHold > 0)) ||
    BIN.sweeping ||
    G.time < BIN.lidUntil ||
    !!G.peekLid;
  return open ? 1 : 0;
}

/**
 * Notes a flip of the lid target: "open" when it rose (the sensor beeps, the motor runs), "close"
 * when it fell (the motor runs back; the clack is armed), null when it stayed.
 */
export function lidTargetChange(target: number): 'open' | 'close' | null {
  if (target === BIN.lidPrevTarget) return null;
  BIN.lidPrevTarget = target;
  if (target === 1) return 'open';
  BIN.lidClosing = true;
  return 'close';
}

/**
 * One step of the lid spring toward target, with its bounce on the rim and the stop at the top.
 * Returns the strength (0..1] of the clack when a closing lid strikes the rim, else 0.
 */
export function stepLid(target: number, dt: number): number {
  const w = target === 1 ? 11 : 9;
  const z = target === 1 ? 0.9 : 0.55;
  BIN.openV += (w * w * (target - BIN.open) - 2 * z * w * BIN.openV) * dt;
  BIN.open += BIN.openV * dt;
  let clack = 0;
  if (BIN.open < -0.02) {
    BIN.open = -0.02;
    if (BIN.openV < -0.4 && BIN.lidClosing) {
      clack = Math.min(1, -BIN.openV / 3);
      BIN.lidClosing = false;
      binKick(0.02);
    }
    BIN.openV = Math.abs(BIN.openV) * 0.25;
  }
  if (BIN.open > 1.04) {
    BIN.open = 1.04;
    BIN.openV = 0;
  }
  return clack;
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
    !!G.needCompact && BIN.open < 0.03 && !G.dropping && target === 0 && !BIN.lidClosing
  );
}

/** Runs the blink timer and returns the LED state to show. */
export function ledStep(dt: number): LedState {
  if (BIN.lockBlinkT > 0) {
    BIN.lockBlinkT = Math.max(0, BIN.lockBlinkT - dt);
    return Math.floor(BIN.lockBlinkT * 8) % 2 === 1 ? 'locked' : 'off';
  }
  return binArmed() || BIN.sweeping ? 'ready' : 'off';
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
