/*
 * Drives blocks through their states frame by frame and reads the resulting transforms from their
 * models. Each block gets a fixture rig, step advances the clocks in G and then calls animateStep,
 * and the checks look at the root, body, arms and shadow. Poses are timed against G, which is
 * reset before every test, so moments such as placedAt or pickMe are set from G.time just before
 * stepping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import { G, newPiece, resetState, type Piece } from '../../../src/core/state';
import type { Cell } from '../../../src/puzzle/shapes';
import { SND } from '../../../src/sound/sound';
import { animatePiece } from '../../../src/anim/pose';
import { animateStep } from '../../../src/game/start/loop';
import { poseArms } from '../../../src/anim/limbs';
import { flyTo, updateTween } from '../../../src/game/play/flight';
import { BIN } from '../../../src/core/binRecord';
import { BOARD } from '../../../src/scene/tray';
import { rigFor } from '../fixtures/rig';
import { cutFxOf, cutRecordOf } from '../fixtures/records';
import { MOTION } from '../../../src/scene/motion';
import { modelOf, setModel } from '../../../src/scene/pieceModels';
import { animOf } from '../../../src/anim/animRecord';

const rect = (w: number, h: number): Cell[] => {
  const c: Cell[] = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) c.push({ x, y });
  return c;
};

function block(w: number, h: number, o: Partial<Piece> = {}): Piece {
  // The overrides are spread last, so they win over the rack state and canCut given here.
  const p = newPiece({ cells: rect(w, h), w, h, canCut: true, state: 'rack', ...o });
  // The rig is made from the finished piece and must be attached before the first step, since the
  // checks read the pose through modelOf.
  setModel(p, rigFor(p));
  return p;
}

function step(sec: number, ps: Piece[] = G.pieces, dt = 1 / 60): void {
  // Whole frames only, rounded: 0.16 s becomes 10 frames and 0.12 s becomes 7.
  for (let i = 0; i < Math.round(sec / dt); i++) {
    G.time += dt;
    G.modeT += dt;
    // as the game's frame does: the pose, then the state it reports
    for (const p of ps) animateStep(p, dt);
  }
}

beforeEach(() => {
  resetState();
  G.mode = 'play';
  // Four cells a side make the board reach from −2 to 2 in x and z, the bounds the flight test
  // uses.
  G.N = 4;
  G.time = 10;
});
afterEach(() => vi.restoreAllMocks());

describe('poses', () => {
  it('hidden limbs shrink away within 0.3 s and grow back at the same rate', () => {
    const p = block(2, 2);
    // 18 frames are 0.3 s.
    for (let i = 0; i < 18; i++) poseArms(p, 'hide', 1 / 60);
    expect(modelOf(p)!.arms.every((a) => !a.visible)).toBe(true);
    for (let i = 0; i < 18; i++) poseArms(p, 'rest', 1 / 60);
    expect(modelOf(p)!.arms.every((a) => a.visible && a.scale.x > 0.98)).toBe(true);
  });

  it.each([
    ['over the board', 0.5, BOARD.surf, 0.55],
    ['over the floor', 3.5, 0, 0.5],
  ])('a held block floats %s above what is under it, its shadow paler and further off', (_n, x, under, lift) => {
    const p = block(2, 1, { state: 'held', sc: 1 });
    p.wp = { x, y: 0, z: 0 };
    step(0.1, [p]);
    expect(modelOf(p)!.root.position.y - under).toBeCloseTo(lift, 6);
    const sh = modelOf(p)!.shadow;
    expect(sh.position.y).toBeCloseTo(under + 0.006, 6);
    // The shadow slides sideways with height: a lift of 0.55 gives 0.07 + 0.099 = 0.169. One
    // decimal place tolerates an error of 0.05.
    expect(sh.position.x - x).toBeCloseTo(0.07 + 0.18 * lift, 1);
    // Height also pales it: a lift of 0.55 keeps the opacity below about 0.37.
    expect(modelOf(p)!.shMat.opacity).toBeLessThan(0.5 * (1 - 0.55 * lift) + 0.02);
  });

  it.each([
    ['from the rack by a tap', 3.2, 0, 'rack'],
    ['let go over the board', 0.3, 0, 'held'],
  ] as const)('a block flown onto a cell %s lands on the tray without sinking into it or jumping', (_n, x0, y0, from) => {
    const p = block(1, 1, { state: from, sc: 0.6 });
    // z 2.9 lies outside the board, so the flight has to cross its edge before coming down.
    p.wp = { x: x0, y: y0, z: 2.9 };
    G.pieces = [p];
    step(0.05, [p]);
    flyTo(p, { x: -0.5, y: 0, z: -0.5 }, 1, 0.3, {
      toBoard: true,
      done: (q) => {
        // The hand-over: from the next frame updateTween is skipped and the board pose alone sets
        // the height.
        q.state = 'board';
        q.placedAt = G.time;
      },
    });
    const ys: number[] = [];
    let lowOverBoard = Infinity;
    for (let i = 0; i < 30; i++) {
      G.time += 1 / 60;
      // The flight moves the block before the pose is applied, so the height read below belongs to
      // this frame.
      if (p.state === 'tween') updateTween(p, 1 / 60);
      animatePiece(p, 1 / 60);
      const r = modelOf(p)!.root.position;
      ys.push(r.y);
      // Only heights over the board count, as outside it the block may properly be lower than the
      // play surface.
      if (Math.abs(r.x) <= 2 && Math.abs(r.z) <= 2) lowOverBoard = Math.min(lowOverBoard, r.y);
    }
    expect(p.state).toBe('board');
    expect(lowOverBoard).toBeGreaterThanOrEqual(BOARD.surf - 1e-9);
    expect(ys[ys.length - 1]).toBeCloseTo(BOARD.surf, 6);
    // no frame-to-frame jump at the hand-over from the flight to the board
    const steps = ys.slice(1).map((y, i) => Math.abs(y - ys[i]));
    // The last 12 differences cover the final 0.2 s, from about the moment of landing onwards.
    expect(Math.max(...steps.slice(-12))).toBeLessThan(0.08);
  });

  it.each([0, Math.PI / 2, -2.5])('a block staring at the bin leans its top away from it (heading %f)', (heading) => {
    const was = { ...BIN.at };
    // Changed in place, so code already holding this object sees the new spot; the copy taken
    // above is written back the same way at the end.
    Object.assign(BIN.at, { x: 3, y: 0, z: 0 });
    const p = block(2, 1, { state: 'pant', heading });
    animOf(p).binStare = { t: 0, dur: 0.8 };
    p.wp = { x: 0, y: 0, z: 0 };
    G.pieces = [p];
    step(0.12, [p]);
    const body = modelOf(p)!.body;
    // Updates the parents too, so the block's heading is included in the world positions below.
    body.updateWorldMatrix(true, false);
    const base = body.localToWorld(new Vector3(0, 0, 0));
    // Subtracting the base leaves only the direction of the body's up axis in world space, which
    // can be compared with the bin whatever the heading.
    const top = body.localToWorld(new Vector3(0, 1, 0)).sub(base);
    // the bin is toward +x: the top goes toward −x, hardly sideways
    expect(top.x).toBeLessThan(-0.1);
    expect(Math.abs(top.z)).toBeLessThan(0.35 * Math.abs(top.x));
    Object.assign(BIN.at, was);
  });

  it('a panting block joins the rack after 1.35 s in its rack mood', () => {
    const p = block(2, 1, { state: 'pant', mood: 'pant' });
    G.pieces = [p];
    // The two calls bracket the change: 1.3 s is still short of 1.35 s, and 1.4 s is past it.
    step(1.3, [p]);
    expect(p.state).toBe('pant');
    step(0.1, [p]);
    expect(p.state).toBe('rack');
    expect(p.mood).toBe('hope');
  });

  it('begs to be picked with a hop sound at every jump after the first', () => {
    const hop = vi.spyOn(SND, 'hop');
    const carried = block(1, 1, { state: 'held' });
    const p = block(2, 1);
    G.pieces = [carried, p];
    // The plea plays while another block is in the hand, hence the full hold record for carried.
    G.hold = {
      p: carried, moved: true, pid: 1, sx: 0, sy: 0, grip: { x: 0, z: 0 }, touch: false, from: null, wasSelected: false,
      cand: null, overBoard: false, lastX: 0, lastY: 0,
    };
    p.pickMe = { start: G.time, until: G.time + 1.5 };
    step(1.6, [p]);
    // jumps of 0.44 s: 0, 1, 2, 3 within 1.5 s
    expect(hop).toHaveBeenCalledTimes(3);
  });

  it('a placed block squashes as it lands, then only breathes', () => {
    const p = block(2, 1, { state: 'board', pos: { x: 0, y: 0 }, placedAt: G.time });
    step(0.16, [p]);
    // The body is caught mid-squash, 10 frames after placing; 24 frames later only the breathing
    // of about 1% may remain.
    expect(modelOf(p)!.body.scale.y).toBeLessThan(0.92);
    step(0.4, [p]);
    expect(Math.abs(modelOf(p)!.body.scale.y - 1)).toBeLessThan(0.013);
    expect(modelOf(p)!.root.position.y).toBeCloseTo(0.2, 6);
  });
});


describe('posing under reduced motion', () => {
  afterEach(() => {
    MOTION.reduced = false;
  });

  /** The largest tilt and sideways jolt of a cut block's body over a second, rocking with shake. */
  function sway(reduced: boolean, trem: number): { tilt: number; jolt: number } {
    // Stays set when the function returns; the next call overwrites it and afterEach clears it.
    MOTION.reduced = reduced;
    const p = block(3, 1, { state: 'cutfx', sc: 1 });
    p.wp = { x: 0, y: 1, z: 0.7 };
    G.pieces = [p];
    G.cut = cutRecordOf({ mode: 'anim', p, fx: cutFxOf(p, { shake: 1.5, trem }) });
    let tilt = 0;
    let jolt = 0;
    // Measured after every single frame, because a rocking body may be upright again at the end of
    // the second.
    for (let i = 0; i < 60; i++) {
      step(1 / 60, [p]);
      const b = modelOf(p)!.body;
      // Turning about the vertical axis is left out, as it is not a tilt.
      tilt = Math.max(tilt, Math.abs(b.rotation.x), Math.abs(b.rotation.z));
      jolt = Math.max(jolt, Math.abs(b.position.x), Math.abs(b.position.z));
    }
    return { tilt, jolt };
  }

  it('a cut block does not rock with the cut, and trembles only a little', () => {
    // shake alone: it rocks with full motion, not at all with reduced
    expect(sway(false, 0).tilt).toBeGreaterThan(0.02);
    // Exact zeros: with reduced motion the shake must add nothing, not merely less.
    expect(sway(true, 0)).toEqual({ tilt: 0, jolt: 0 });
    // full trembling against the reduced shiver
    const full = sway(false, 1);
    const shiver = sway(true, 1);
    expect(shiver.tilt).toBeGreaterThan(0);
    // G.time runs on between the calls, so the two runs start at different moments; comparing
    // peaks over a full second keeps that from mattering much.
    expect(shiver.tilt).toBeLessThan(0.45 * full.tilt);
    expect(shiver.jolt).toBeLessThan(0.45 * full.jolt);
  });
});
