/*
 * Plays whole cuts from the start of the effect to the flight back to the rack, stepping the clock
 * by hand. A block is put at the cutting spot and a style is forced before startCutFx; apart from
 * the check on the start itself, updateCutFx then runs until G.cut turns null. Times come from the
 * cut's own record in G.cut.fx, cues from the array the sound mock fills. G, that array, MOTION
 * and CAM are shared, so a helper that plays several cuts in one test must renew what it compares.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

installCanvas();
/**
 * Vitest lifts the mock above this declaration, so the factory may touch the array only inside the
 * sound functions, which run later.
 */
const sounds: string[] = [];
vi.mock('../../../../src/sound/sound', () => ({
  SND: new Proxy({}, { get: (_t, k: string) => (k === 'music' ? { start() {}, chord() {} } : () => sounds.push(k)) }),
}));

import { G, newPiece, resetState, type Piece } from '../../../../src/core/state';
import type { Cell } from '../../../../src/puzzle/shapes';
import { buildModel } from '../../../../src/scene/blockModel';
import { forceCutStyle, startCutFx, updateCutFx } from '../../../../src/game/cut/cutFx';
import { cutRecordOf } from '../../fixtures/records';
import { installCanvas } from '../../fixtures/canvas';
import { MemStore } from '../../fixtures/memStore';
import { MOTION, REDUCED_CAM } from '../../../../src/scene/motion';
import { CUT_Z } from '../../../../src/cutting/strokeSeam';
import { modelOf } from '../../../../src/scene/pieceModels';
import { CAM } from '../../../../src/scene/camera';

/**
 * Any character but '#' is an empty cell, so ['##', '#.'] gives cells (0,0), (1,0) and (0,1) with
 * w 2 and h 2.
 */
function parse(rows: string[]): { cells: Cell[]; w: number; h: number } {
  const cells: Cell[] = [];
  rows.forEach((r, y) => [...r].forEach((ch, x) => ch === '#' && cells.push({ x, y })));
  return { cells, w: Math.max(...rows.map((r) => r.length)), h: rows.length };
}

/** A block waiting at the cutting spot, cut mode aiming at it, one cut left. */
function atCutSpot(rows: string[]): Piece {
  const p = newPiece({ ...parse(rows), color: 2, canCut: true, state: 'cutspot' });
  buildModel(p);
  // Scale and position go to both the piece and its model, because no flight runs here to bring
  // them into step. The 0.9 must also match sc in the cut record below.
  p.sc = 0.9;
  p.wp = { x: 0, y: 1.1, z: 0.7 };
  modelOf(p)!.root.position.set(0, 1.1, 0.7);
  modelOf(p)!.root.scale.setScalar(0.9);
  G.pieces = [p];
  G.rackOrder = [p];
  G.mode = 'play';
  G.cutsTotal = G.cutsLeft = 1;
  G.camGame = { pos: { x: 0, y: 10, z: 12 }, target: { x: 0, y: 0, z: 0 }, fov: 30 };
  G.cut = cutRecordOf({ mode: 'aim', p, sc: 0.9 });
  return p;
}

/** Steps the cut at 60 frames a second; the times of the split, the snap and the end. */
function playOut(max = 20): { split: number; snap: number; end: number; bites: number[] } {
  // -1 stands for "not seen yet", so each moment is recorded only the first time.
  const out = { split: -1, snap: -1, end: -1, bites: [] as number[] };
  const dt = 1 / 60;
  let t = 0;
  let snips = 0;
  // The cap keeps a cut that never ends from hanging the run; end then comes out near 20 and the
  // timing checks fail.
  while (G.cut && t < max) {
    G.time += dt;
    updateCutFx(dt);
    t += dt;
    // The last update clears G.cut, so the record can be gone here. t has already counted that
    // step, which keeps end complete.
    const F = G.cut?.fx;
    if (!F) break;
    if (F.snips > snips) {
      snips = F.snips;
      out.bites.push(F.t);
    }
    // Split and snap are read from the cut's clock, end from the summed steps. One-decimal
    // comparisons allow 0.05 s, or three frames.
    if (out.split < 0 && F.parts) out.split = F.t;
    if (out.snap < 0 && F.snapped >= 0) out.snap = F.t;
  }
  out.end = t;
  return out;
}

beforeEach(() => {
  resetState();
  sounds.length = 0;
  // A fresh store for each test, so a remembered first cut cannot carry over.
  vi.stubGlobal('localStorage', new MemStore());
});

describe('a cut, from the stroke to the rack', () => {
  it('spends the cut at once, whatever happens next, and remembers that the player has cut', () => {
    const p = atCutSpot(['###']);
    forceCutStyle('scissors');
    startCutFx(p, { axis: 'v', k: 1 });
    // Checked before any updateCutFx step: the cut is spent by the start, not by the split.
    expect(G.cutsLeft).toBe(0);
    expect(G.cut!.mode).toBe('anim');
    expect(p.state).toBe('cutfx');
    expect(localStorage.getItem('gr.cutKnown')).toBe('1');
  });

  it.each([
    // joined length along the seam → bites: up to 2 cells 3 bites, 3 or more 4
    ['a bar of 3 across its middle (1 cell, 3 bites)', ['###'], { axis: 'v', k: 1 } as const, 3],
    ['a 2-wide block across its rows (2 cells, 3 bites)', ['##', '##'], { axis: 'h', k: 1 } as const, 3],
    ['a 3 × 2 block along its length (3 cells, 4 bites)', ['###', '###'], { axis: 'h', k: 1 } as const, 4],
  ])('scissors: %s: so many bites, then it comes apart and finishes 2 s later', (_n, rows, seam, bites) => {
    const p = atCutSpot(rows);
    forceCutStyle('scissors');
    startCutFx(p, seam);
    const nSnip = G.cut!.fx!.nSnip;
    expect(nSnip).toBe(bites);
    // With 3 bites the split falls at 5.16 s and the end near 7.16 s; with 4 bites at 7.03 s and
    // 9.03 s, well inside the 20 s cap.
    const r = playOut();
    expect(r.bites).toHaveLength(bites);
    // 0.5 s of approach, 1.87 s a bite, the last split 0.92 s into its bite
    expect(r.split).toBeCloseTo(0.5 + 1.87 * (bites - 1) + 0.92, 1);
    expect(r.end - r.split).toBeCloseTo(2.0, 1);
    expect(G.cut).toBeNull();
    expect(sounds.filter((s) => s === 'snip')).toHaveLength(bites);
    expect(sounds).toContain('scream');
  });

  it('tearing: 2.65 s to the split, 1.8 s to the snap of the strands, 1.8 s more to the end', () => {
    const p = atCutSpot(['###', '###']);
    forceCutStyle('tear');
    startCutFx(p, { axis: 'h', k: 1 });
    expect(p.fxArms).toBe('grip');
    expect(p.grip).toHaveLength(2);
    // Added up, the strands snap at about 4.45 s and the cut ends at about 6.25 s.
    const r = playOut();
    expect(r.split).toBeCloseTo(2.65, 1);
    expect(r.snap - r.split).toBeCloseTo(1.8, 1);
    expect(r.end - r.snap).toBeCloseTo(1.8, 1);
    expect(sounds).toContain('rip');
  });

  it('ends with the parts flying to the rack, hurt, and the cut record gone; undo has nothing', () => {
    const p = atCutSpot(['##', '#.']);
    forceCutStyle('scissors');
    startCutFx(p, { axis: 'v', k: 1 });
    playOut();
    const parts = G.pieces.filter((q) => q.isPart);
    expect(parts).toHaveLength(2);
    expect(G.pieces.includes(p)).toBe(false);
    expect(parts.every((q) => q.state === 'tween' && q.tw && !q.fxArms && !q.grip)).toBe(true);
    // The cut record is gone while the parts are still in flight. Calling done by hand lands them,
    // and only then do they count as racked.
    for (const q of parts) q.tw!.done!(q);
    expect(parts.map((q) => q.state)).toEqual(['rack', 'rack']);
    expect(G.moves).toEqual([]);
    expect(G.cut).toBeNull();
  });
});

describe('a cut\'s cues, whatever the frame rate', () => {
  /** The sounds of a whole cut stepped dt at a time, in order. */
  function soundsAt(style: 'scissors' | 'tear', rows: string[], seam: { axis: 'v' | 'h'; k: number }, dt: number): string[] {
    // One test calls this four times while beforeEach runs once, so the reset has to happen here.
    resetState();
    sounds.length = 0;
    const p = atCutSpot(rows);
    forceCutStyle(style);
    startCutFx(p, seam);
    for (let t = 0; G.cut && t < 20; t += dt) {
      G.time += dt;
      updateCutFx(dt);
    }
    // Shows that the loop stopped because the cut finished and not because of the 20 s cap.
    expect(G.cut).toBeNull();
    // A copy, since the next call empties the same array.
    return sounds.slice();
  }

  it.each([
    ['scissors, 3 bites', 'scissors', ['###'], { axis: 'v', k: 1 }],
    ['scissors, 4 bites', 'scissors', ['###', '###'], { axis: 'h', k: 1 }],
    ['tearing', 'tear', ['###', '###'], { axis: 'h', k: 1 }],
  ] as const)('%s: each cue once and in the same order, from 240 frames a second to a step every 0.2 s', (_n, style, rows, seam) => {
    // The finest steps give the reference order for the coarser runs. The rows are spread because
    // "as const" makes them readonly.
    const fine = soundsAt(style, [...rows], seam, 1 / 240);
    if (style === 'scissors') {
      // two stops a bite, each with its crunch
      const bites = fine.filter((s) => s === 'snip').length;
      expect(fine.filter((s) => s === 'crunch')).toHaveLength(2 * bites);
    }
    // a step of 0.2 s is longer than the second stop (0.15 s): its crunch still comes, once
    for (const dt of [1 / 60, 0.05, 0.2]) expect(soundsAt(style, [...rows], seam, dt)).toEqual(fine);
  });
});

describe('a cut under reduced motion', () => {
  afterEach(() => {
    // MOTION outlives a test, so the flag is put back even when an expectation fails.
    MOTION.reduced = false;
  });

  /** A scissors cut of a 3 × 2 block played out, with what moved the camera and the bodies. */
  function cutWith(reduced: boolean) {
    MOTION.reduced = reduced;
    const p = atCutSpot(['###', '###']);
    forceCutStyle('scissors');
    startCutFx(p, { axis: 'h', k: 1 });
    // Keeps the camera's goal object as it is right after the start; a later move shows up below
    // as a different object.
    const start = { to: CAM.to, dur: CAM.dur };
    let dipped = 0;
    let moveKept = true;
    const dt = 1 / 60;
    const out = { split: -1, end: -1, bites: [] as number[] };
    let t = 0;
    while (G.cut && t < 20) {
      G.time += dt;
      updateCutFx(dt);
      t += dt;
      const F = G.cut?.fx;
      if (!F) break;
      // Before the split the block itself can dip, afterwards its parts do. A missing fxBy counts
      // as no dip.
      for (const q of F.parts ?? [F.p]) dipped = Math.max(dipped, Math.abs(q.fxBy ?? 0));
      if (CAM.to !== start.to) moveKept = false;
      if (F.snips > out.bites.length) out.bites.push(F.t);
      if (out.split < 0 && F.parts) out.split = F.t;
    }
    out.end = t;
    return { ...out, start, dipped, moveKept };
  }

  it('keeps the timeline, has no dips, and the camera makes one short move to the close-up and holds', () => {
    const full = cutWith(false);
    const calm = cutWith(true);
    // Exact equality is fair because both runs add up the same steps from zero.
    expect(calm.bites).toEqual(full.bites);
    expect([calm.split, calm.end]).toEqual([full.split, full.end]);
    expect(full.dipped).toBeGreaterThan(0.03);
    expect(calm.dipped).toBe(0);
    // one move from the start to the end, never taken over by following the wound
    expect(calm.start.dur).toBe(REDUCED_CAM);
    expect(calm.moveKept).toBe(true);
    const p0 = calm.start.to!;
    // Only x and z are checked: the camera must aim at the cutting spot itself, at any height.
    expect(Math.hypot(p0.target.x, p0.target.z - CUT_Z)).toBeLessThan(1e-9);
  });
});
