/*
 * Drives the bin's lid, LED, wobble, glide and pile rules without a scene, by setting G and BIN
 * and stepping the functions by hand. In frame() the target is worked out first, its change arms
 * the clack, then the spring moves and may report an impact. Both records are shared between
 * cases, so beforeEach resets them before it places the bin. Cases that need one exact impact skip
 * frame() and call lid() with a position and speed set by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G, newPiece, resetState, type Piece } from '../../../src/core/state';
import { BIN, resetBinMotion, type LedState } from '../../../src/core/binRecord';
import {
  binKick, compactDue, glideStep, ledStep, lidAngle, lidIsShut, lidTarget, lidTargetChange, pileShown, setLockBlink,
  stepJolt, stepLid, stepWobble,
} from '../../../src/bin/lid';
import { holdOf } from '../fixtures/records';

const DT = 1 / 60;

/**
 * Without a pos override the piece counts as a leftover. wp is the world position the lid sensor
 * measures from.
 */
function block(x: number, z: number, o: Partial<Piece> = {}): Piece {
  const p = newPiece({ cells: [{ x: 0, y: 0 }, { x: 1, y: 0 }], w: 2, h: 1, ...o });
  p.wp = { x, y: 0, z };
  return p;
}

/** Strengths of the clacks the lid spring reported. */
const clacks: number[] = [];

/** One step of the lid spring, noting its clack. */
function lid(target: number, dt = DT): void {
  // Only a positive result is a clack, so quiet steps leave no entry and the length of clacks
  // counts the impacts heard.
  const c = stepLid(target, dt);
  if (c > 0) clacks.push(c);
}

/** One frame of the sensor and lid, in updateBin's order. */
function frame(dt = DT): number {
  // Time moves first because lidTarget compares it with BIN.lidUntil.
  G.time += dt;
  const t = lidTarget(dt);
  // This has to come before the spring step: a fall to 0 sets lidClosing, and without that an
  // impact makes no clack.
  lidTargetChange(t);
  lid(t, dt);
  stepJolt(dt);
  return t;
}

function run(sec: number, each?: (t: number) => void): void {
  // The callback gets each frame's target, so adding the targets up counts the frames in which the
  // lid was told to be open.
  for (let i = 0; i < Math.round(sec / DT); i++) {
    const t = frame();
    each?.(t);
  }
}

beforeEach(() => {
  resetState();
  // resetState leaves the optional fields alone.
  G.peekLid = false;
  G.needCompact = false;
  G.dropping = null;
  resetBinMotion();
  BIN.scale = 1.4;
  BIN.at = { x: 10, y: 0, z: 2 };
  G.rackScale = 0.6;
  clacks.length = 0;
});
describe('lid target', () => {
  // Sensor radius with these fixtures: 1.08 × 1.4 + 3.2 × 0.6 = 3.432 around (10, 2).
  const near = (): Piece => block(10 + 3.0, 2);

  // The block is 3.0 from the bin, inside the 3.432 radius, so only the mode, the moved flag and
  // pos decide. A pos of null marks a leftover; a cell marks a block taken from the board.
  it.each([
    ['play, leftover carried near', 'play', { moved: true }, null, 0],
    ['dispose, leftover carried near', 'dispose', { moved: true }, null, 1],
    ['dispose, press not yet moved', 'dispose', { moved: false }, null, 0],
    ['dispose, block from the board carried over the bin', 'dispose', { moved: true }, { x: 0, y: 0 }, 0],
  ] as const)('%s → %i', (_name, mode, hold, pos, want) => {
    G.mode = mode;
    const p = near();
    p.pos = pos;
    G.hold = holdOf(p, hold);
    expect(lidTarget(DT)).toBe(want);
  });

  it.each([
    ['a throw in flight while armed', () => { G.mode = 'dispose'; G.dropping = block(0, 0); }, 1],
    ['a throw in flight in play', () => { G.mode = 'play'; G.dropping = block(0, 0); }, 0],
    ['a restart sweep', () => { G.mode = 'restart'; BIN.sweeping = true; }, 1],
    ['before restartLidUntil', () => { G.mode = 'intro'; G.time = 3; BIN.lidUntil = 3.5; }, 1],
    ['after restartLidUntil', () => { G.mode = 'intro'; G.time = 3.6; BIN.lidUntil = 3.5; }, 0],
    ['peekLid', () => { G.mode = 'title'; G.peekLid = true; }, 1],
    ['dispose with nothing near', () => { G.mode = 'dispose'; }, 0],
  ] as const)('%s → %i', (_name, setup, want) => {
    setup();
    expect(lidTarget(DT)).toBe(want);
  });

  it('holds open 0.35 s after a leftover leaves the sensor, 0.55 s after a throw', () => {
    G.mode = 'dispose';
    const p = near();
    G.hold = holdOf(p);
    lidTarget(DT);
    // A distance of 5 is outside the radius although the block is still held, so what remains open
    // from here is the hold time alone.
    p.wp.x = 10 + 5;
    let open = 0;
    run(1, (t) => (open += t));
    // 0.35 s is 21 frames. One decimal of precision allows 0.05 s either way, which is three
    // frames.
    expect(open * DT).toBeCloseTo(0.35, 1);

    G.hold = null;
    G.dropping = p;
    // One call with the throw in flight starts the longer hold. Clearing dropping then lets it run
    // out, about 33 frames later.
    lidTarget(DT);
    G.dropping = null;
    open = 0;
    run(1, (t) => (open += t));
    expect(open * DT).toBeCloseTo(0.55, 1);
  });

  it('shuts as soon as the mode leaves "dispose", hold time or not', () => {
    G.mode = 'dispose';
    G.dropping = block(0, 0);
    expect(lidTarget(DT)).toBe(1);
    G.dropping = null;
    // The hold time started by the throw has not run out here, so a result of 0 shows that the
    // mode overrides it.
    G.mode = 'cleared';
    expect(lidTarget(DT)).toBe(0);
  });
});

describe('target changes', () => {
  it('reports a rise once and a fall once, and arms the clack on falling', () => {
    // The second call of each pair finds the same target already stored in lidPrevTarget and so
    // reports null.
    expect([lidTargetChange(1), lidTargetChange(1)]).toEqual(['open', null]);
    expect(BIN.lidClosing).toBe(false);
    expect([lidTargetChange(0), lidTargetChange(0)]).toEqual(['close', null]);
    expect(BIN.lidClosing).toBe(true);
    expect(BIN.lidPrevTarget).toBe(0);
  });
});

describe('lid spring', () => {
  it('opens to about 1 without passing the 1.04 stop, and closes with exactly one clack', () => {
    G.mode = 'title';
    G.peekLid = true;
    let top = 0;
    run(1.5, () => (top = Math.max(top, BIN.open)));
    // The spring is underdamped (ratio 0.55), so left alone it would swing to about 1.13. The stop
    // at 1.04 is what keeps it below that.
    expect(top).toBeLessThanOrEqual(1.04);
    expect(BIN.open).toBeCloseTo(1, 2);
    // Opening turns the lid by a negative angle; fully open is about 1.92 rad, or 110 degrees.
    expect(lidAngle()).toBeCloseTo(-1.92, 1);

    G.peekLid = false;
    let bounce = 0;
    run(3, () => {
      // Heights count only once the clack has sounded. Before that the lid is still falling from
      // fully open and would hide the size of the bounce.
      if (clacks.length) bounce = Math.max(bounce, BIN.open);
    });
    expect(bounce).toBeGreaterThan(0.01);
    expect(clacks).toHaveLength(1);
    expect(BIN.lidClosing).toBe(false);
    const [intensity] = clacks;
    expect(intensity).toBeGreaterThan(0);
    expect(intensity).toBeLessThanOrEqual(1);
    // The clack kicks the can by 0.02, and a kick becomes speed at 40 times its size, here 0.8.
    // frame() never calls stepWobble, so the speed is still undamped when read.
    expect(BIN.wobbleV).toBeCloseTo(40 * 0.02, 5);
    expect(BIN.open).toBeLessThan(0.05);
  });

  it('clack intensity is the impact speed over 3, capped at 1', () => {
    BIN.lidClosing = true;
    BIN.open = 0;
    BIN.openV = -1.5;
    lid(0);
    expect(BIN.open).toBe(-0.02);
    expect(clacks).toHaveLength(1);
    // The spring's own speed update at target 0: -1.5 + 14.85 / 60 = -1.2525. The position would
    // reach about -0.0209, so it is held at -0.02. The clack is 1.2525 / 3 = 0.4175 and the lid
    // rebounds at a quarter of the speed, 0.313.
    const v = -1.5 + (81 * -0 - 2 * 0.55 * 9 * -1.5) * DT;
    expect(clacks[0]).toBeCloseTo(-v / 3, 10);
    expect(BIN.openV).toBeCloseTo(Math.abs(v) * 0.25, 10);

    BIN.lidClosing = true;
    BIN.open = 0;
    BIN.openV = -9;
    lid(0);
    // The impact speed is 9 - 89.1 / 60 = 7.515, which over 3 would be 2.5, so the cap applies.
    expect(clacks[1]).toBe(1);
  });

  it('a slow landing makes no clack and keeps the clack for the next fast impact', () => {
    BIN.lidClosing = true;
    // Just above the stop and slow: the speed on contact is about 0.14, enough to be stopped and
    // turned round but too little to sound.
    BIN.open = -0.019;
    BIN.openV = -0.2;
    lid(0);
    expect(BIN.open).toBe(-0.02);
    expect(clacks).toHaveLength(0);
    expect(BIN.lidClosing).toBe(true);
    expect(BIN.openV).toBeGreaterThan(0);

    BIN.open = 0.1;
    BIN.openV = -2.5;
    // Ten steps are enough to fall from 0.1 to the stop at this speed, and the impact is fast
    // enough to use up the armed clack.
    for (let i = 0; i < 10; i++) lid(0);
    expect(clacks).toHaveLength(1);

    // Later impacts of the same closing are silent.
    BIN.open = 0.1;
    BIN.openV = -2.5;
    for (let i = 0; i < 10; i++) lid(0);
    expect(clacks).toHaveLength(1);
  });

  it('makes no clack when the lid was never told to close', () => {
    BIN.open = 0;
    BIN.openV = -3;
    lid(0);
    expect(clacks).toHaveLength(0);
    expect(BIN.wobbleV).toBe(0);
  });

  it('counts as shut only when down, with no throw in flight and target 0', () => {
    // The limit for shut lies between 0.04 and 0.06, so a lid that is still settling a little
    // already counts as down.
    BIN.open = 0.04;
    expect(lidIsShut(0)).toBe(true);
    expect(lidIsShut(1)).toBe(false);
    G.dropping = block(0, 0);
    expect(lidIsShut(0)).toBe(false);
    G.dropping = null;
    BIN.open = 0.06;
    expect(lidIsShut(0)).toBe(false);
  });
});

describe('jolt and wobble', () => {
  it('a knock lifts the shut lid a few degrees and it settles back', () => {
    BIN.joltV = 2;
    let lift = 0;
    for (let i = 0; i < 60; i++) {
      stepJolt(DT);
      // A raised lid has a negative angle, hence the sign change. The bounds of 0.05 and 0.2 rad
      // are about 3 and 11 degrees.
      lift = Math.max(lift, -lidAngle());
    }
    expect(lift).toBeGreaterThan(0.05);
    expect(lift).toBeLessThan(0.2);
    expect(Math.abs(BIN.jolt)).toBeLessThan(0.01);
  });

  it('a landing kick wobbles the can and dies away within about half a second', () => {
    binKick(0.035);
    // 40 × 0.035 = 1.4.
    expect(BIN.wobbleV).toBeCloseTo(1.4, 10);
    expect(BIN.wobAxis).toBeGreaterThanOrEqual(0);
    expect(BIN.wobAxis).toBeLessThan(Math.PI * 2);
    let peak = 0;
    for (let i = 0; i < 30; i++) {
      stepWobble(DT);
      peak = Math.max(peak, Math.abs(BIN.wobble));
    }
    expect(peak).toBeGreaterThan(0.05);
    expect(Math.abs(BIN.wobble)).toBeLessThan(0.25 * peak);
  });
});

describe('LED', () => {
  function sequence(sec: number): LedState[] {
    const out: LedState[] = [];
    for (let i = 0; i < Math.round(sec / DT); i++) out.push(ledStep(DT));
    return out;
  }
  // A flash starts where "locked" follows anything else. Before the first entry there is
  // undefined, so a sequence that begins red counts that as its first flash.
  const flashes = (s: LedState[]): number =>
    s.filter((v, i) => v === 'locked' && s[i - 1] !== 'locked').length;

  it.each([
    ['play', false, 'off'],
    ['dispose', false, 'ready'],
    ['restart', true, 'ready'],
    ['intro', false, 'off'],
  ] as const)('in %s (sweep %s) shows %s', (mode, sweep, want) => {
    G.mode = mode;
    BIN.sweeping = !!sweep;
    expect(ledStep(DT)).toBe(want);
  });

  it('a refused throw blinks red four times in 0.9 s, starting red, then returns', () => {
    G.mode = 'play';
    setLockBlink();
    const s = sequence(1.2);
    expect(s[0]).toBe('locked');
    expect(flashes(s)).toBe(4);
    // 0.9 s is 54 frames, so the last 18 of the 72 sampled must show no red.
    expect(s.lastIndexOf('locked')).toBeLessThan(0.9 / DT);
    expect(BIN.lockBlinkT).toBe(0);
    G.mode = 'dispose';
    expect(ledStep(DT)).toBe('ready');
  });

  it('blinking wins over "ready" and a sweep clearing lockBlinkT stops it', () => {
    G.mode = 'dispose';
    setLockBlink();
    const s = sequence(0.3);
    expect(s).toContain('locked');
    // The dark gaps between flashes must not show "ready" either, although the mode alone would
    // ask for it.
    expect(s).not.toContain('ready');
    BIN.lockBlinkT = 0;
    expect(ledStep(DT)).toBe('ready');
  });
});

describe('gliding, the pile and compaction', () => {
  it('glides toward the layout\'s target by 5 dt per frame, and stays put without one', () => {
    const at = { x: 0, z: 0 };
    BIN.tgt = null;
    glideStep(at, 0.1);
    expect(at).toEqual({ x: 0, z: 0 });
    BIN.tgt = { x: 4, z: -2 };
    // The share covered is 5 × 0.1 = 0.5, half the way. The 0.5 s step below would give 2.5, so
    // the share has to be held at 1.
    glideStep(at, 0.1);
    expect(at).toEqual({ x: 2, z: -1 });
    // a long step lands exactly, never overshoots
    glideStep(at, 0.5);
    expect(at).toEqual({ x: 4, z: -2 });
    BIN.tgt = null;
  });

  it('shows the pile while the lid is slightly up or a throw is in flight', () => {
    BIN.open = 0.02;
    expect(pileShown()).toBe(false);
    BIN.open = 0.021;
    expect(pileShown()).toBe(true);
    BIN.open = 0;
    G.dropping = block(0, 0);
    expect(pileShown()).toBe(true);
  });

  // Each row changes one field of a state that allows compaction. A lid at 0.03 is refused because
  // the pile is in view above 0.02 and would be seen to jump.
  it.each([
    ['asked, lid down and quiet', {}, true],
    ['not asked', { needCompact: false }, false],
    ['lid still at 0.03', { open: 0.03 }, false],
    ['still closing', { lidClosing: true }, false],
    ['a throw in flight', { dropping: true }, false],
    ['target open', { target: 1 }, false],
  ] as const)('compaction on request: %s → %s', (_n, o, want) => {
    const c = { needCompact: true, open: 0.01, lidClosing: false, dropping: false, target: 0, ...o };
    G.needCompact = c.needCompact;
    BIN.open = c.open;
    BIN.lidClosing = c.lidClosing;
    G.dropping = c.dropping ? block(0, 0) : null;
    expect(compactDue(c.target)).toBe(want);
  });
});
