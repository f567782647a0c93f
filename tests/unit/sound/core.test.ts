/*
 * Checks how a sound's side, loudness and pitch follow from a block and the camera, and how often
 * one sound may repeat. setSoundView hands the camera and bin to the sound module, where panOf,
 * binPan and distGain find them, while voice is given only the block. That view and the play
 * limits outlive a test, so the view is cleared after each one and the limits before each limit
 * test. The limit tests run on a clock they move by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Group, PerspectiveCamera, Vector3 } from 'three';
import { newPiece, type Piece } from '../../../src/core/state';
import type { PieceModel } from '../../../src/scene/modelTypes';
import { binPan, distGain, limit, panOf, setSoundView, swapLimits, voice } from '../../../src/sound/core';
import { setModel } from '../../../src/scene/pieceModels';

/** A block of n cells in a row, its model root at (x, y, z). */
function block(n: number, seed: number, at: [number, number, number] | null = null): Piece {
  const cells = Array.from({ length: n }, (_, x) => ({ x, y: 0 }));
  const p = newPiece({ cells, w: n, h: 1, seed });
  // Without a position the piece gets no model at all, which the neutral cases below rely on.
  if (at) {
    const root = new Group();
    root.position.set(...at);
    root.updateMatrixWorld(true);
    setModel(p, { root } as unknown as PieceModel);
  }
  return p;
}

/** The game's camera pose: behind and above the board, looking at it. */
function camera(): PerspectiveCamera {
  const cam = new PerspectiveCamera(45, 1.5, 0.1, 200);
  cam.position.set(0, 8, 10);
  cam.lookAt(0, 0, 0);
  // Also refreshes the inverse matrix that project uses; without it points would be projected as
  // if the camera had not moved.
  cam.updateMatrixWorld(true);
  return cam;
}

afterEach(() => setSoundView({ camera: null, bin: null }));

describe('panOf and binPan', () => {
  it.each([
    { name: 'centre', at: [0, 0, 0] },
    { name: 'a little left', at: [-1.5, 0, 1] },
    { name: 'right and raised', at: [2, 3, -2] },
  ] as const)('$name: follows the point on screen, scaled by 0.8', ({ at }) => {
    const cam = camera();
    setSoundView({ camera: cam, bin: { x: at[0], y: at[1], z: at[2] } });
    const want = 0.8 * new Vector3(...at).project(cam).x;
    // Keeps the chosen points inside the ±0.9 hold, so the comparison tests the 0.8 scale and not
    // the limit.
    expect(Math.abs(want)).toBeLessThan(0.9);
    expect(panOf(block(3, 0, [...at]))).toBeCloseTo(want, 6);
    expect(binPan()).toBeCloseTo(want, 6);
  });

  it('is held to ±0.9 far off to a side, and keeps the side behind the camera', () => {
    setSoundView({ camera: camera(), bin: { x: -40, y: 0, z: 0 } });
    // The point projects to about 5.0 across the screen, and 0.8 × 5.0 = 4.0 is cut to 0.9.
    expect(panOf(block(3, 0, [40, 0, 0]))).toBe(0.9);
    expect(binPan()).toBe(-0.9);
    // behind the camera the projection flips sign; the sound must stay on the same side
    expect(panOf(block(3, 0, [3, 8, 14]))).toBeGreaterThan(0);
    expect(panOf(block(3, 0, [-3, 8, 14]))).toBeLessThan(0);
  });

  it('is centred without a view, a block or a model', () => {
    expect(panOf(block(3, 0, [4, 0, 0]))).toBe(0);
    expect(binPan()).toBe(0);
    setSoundView({ camera: camera(), bin: null });
    expect(panOf(null)).toBe(0);
    expect(panOf(block(3, 0))).toBe(0);
    expect(binPan()).toBe(0);
  });
});

describe('distGain', () => {
  // The rows fit 2.2 / (1 + 0.11 · d): at 10 that is 2.2 / 2.1, about 1.05, and at 100 it is 2.2 /
  // 12, about 0.18.
  it.each([
    // at the camera the formula gives 2.2, held to 1.3
    { d: 0, want: 1.3 },
    { d: 10, want: 2.2 / 2.1 },
    { d: 100, want: 2.2 / 12 },
  ])('at distance $d → $want', ({ d, want }) => {
    const cam = new PerspectiveCamera();
    cam.position.set(1, 2, 3);
    setSoundView({ camera: cam, bin: null });
    expect(distGain(block(2, 0, [1, 2, 3 + d]))).toBeCloseTo(want, 6);
  });

  it('is 1 without a block, a model or a view', () => {
    expect(distGain(block(2, 0, [50, 0, 0]))).toBe(1);
    setSoundView({ camera: camera(), bin: null });
    expect(distGain(undefined)).toBe(1);
    expect(distGain(block(2, 0))).toBe(1);
  });
});

describe('voice', () => {
  // Five cells is the neutral size: four fewer gives 1.12, four more 0.88. At that size a seed
  // fraction of 0.5 adds 0.175, and a NaN seed must not turn the result into NaN.
  it.each([
    { name: 'five cells, seed fraction 0.5', n: 5, seed: 0.5, want: 1.175 },
    { name: 'only the fraction of the seed counts', n: 5, seed: 7.5, want: 1.175 },
    { name: 'a single cell sounds higher', n: 1, seed: 0, want: 1.12 },
    { name: 'a big block sounds lower', n: 9, seed: 0, want: 0.88 },
    { name: 'no seed to speak of', n: 5, seed: NaN, want: 1 },
  ])('$name', ({ n, seed, want }) => {
    expect(voice(block(n, seed))).toBeCloseTo(want, 9);
  });

  it('is 1 without a block', () => {
    expect(voice(null)).toBe(1);
  });
});

describe('limit', () => {
  let t = 0;
  beforeEach(() => {
    t = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => t);
    swapLimits(null);
  });
  afterEach(() => vi.restoreAllMocks());

  it('lets max plays through in a burst and refuses the rest', () => {
    const got = Array.from({ length: 10 }, () => limit('step', 9, 70));
    expect(got.filter(Boolean)).toHaveLength(9);
    expect(got[9]).toBe(false);
  });

  it('slides: a play is allowed again once the oldest has left the window', () => {
    for (let i = 0; i < 4; i++) {
      expect(limit('hop', 4, 120)).toBe(true);
      t += 10;
    }
    // plays at 1000, 1010, 1020, 1030; now 1040
    t = 1119;
    // The play at 1000 is 119 ms old here and still fills one of the four places; at exactly 120
    // ms it no longer counts.
    expect(limit('hop', 4, 120)).toBe(false);
    t = 1120;
    expect(limit('hop', 4, 120)).toBe(true);
    // the next oldest (1010) leaves at 1130
    t = 1125;
    expect(limit('hop', 4, 120)).toBe(false);
    t = 1130;
    expect(limit('hop', 4, 120)).toBe(true);
  });

  it('a refused play does not count', () => {
    for (let i = 0; i < 3; i++) limit('snip', 3, 120);
    t += 60;
    // These refusals fall at 1060. Were they recorded, they would be only 60 ms old at 1120 and
    // would block the three plays expected there.
    for (let i = 0; i < 5; i++) expect(limit('snip', 3, 120)).toBe(false);
    t += 60;
    expect([limit('snip', 3, 120), limit('snip', 3, 120), limit('snip', 3, 120), limit('snip', 3, 120)])
      .toEqual([true, true, true, false]);
  });

  it('keeps each key apart', () => {
    for (let i = 0; i < 5; i++) limit('drip', 5, 300);
    expect(limit('drip', 5, 300)).toBe(false);
    expect(limit('step', 9, 70)).toBe(true);
  });

  it('never lets anything through with no room at all', () => {
    // NaN needs care because an ordering comparison with it is false, so a plain count >= max test
    // would let the play through.
    expect([limit('x', 0, 100), limit('y', -1, 100), limit('z', NaN, 100)]).toEqual([false, false, false]);
  });
});
