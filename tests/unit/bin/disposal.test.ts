/*
 * Drives the throw of a leftover block into the bin in fixed time steps, from the start through
 * the wait for the lid and the fall to its place in the pile. startDrop fixes the target,
 * updateDrop moves the block along and lands it, and landInBin can finish the throw at once. The
 * tests share the global G, BIN and BINS, so these are reset and the can is placed anew before
 * each test. Time moves only when a test advances G.time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Quaternion, Vector3 } from 'three';
import { installCanvas } from '../fixtures/canvas';

// Real block models: Node has no 2D canvas, so a stand-in surface takes the painting.
installCanvas();

import { G, newPiece, resetState, type Piece } from '../../../src/core/state';
import { seedEffects } from '../../../src/shared/random';
import { clamp } from '../../../src/shared/easing';
import { SND } from '../../../src/sound/sound';
import { buildModel } from '../../../src/scene/blockModel';
import type { Layout } from '../../../src/scene/layout';
import { BIN, resetBinMotion } from '../../../src/core/binRecord';
import { placeBin } from '../../../src/bin/sensorBin';
import { binHoverY } from '../../../src/core/proximity';
import { BINS, resetPile } from '../../../src/bin/pile';
import {
  clearLandingSounds, holdThrow, landInBin, startDrop, throwOf, updateDrop, updateLandingSounds, type ThrowRecord,
} from '../../../src/bin/disposal';
import { modelOf } from '../../../src/scene/pieceModels';
import { updateThrow } from '../../../src/game/play/throws';

const DT = 1 / 60;
const SC = 0.6;

/**
 * Turns rows of text into cells, one for each '#', with x along the row and y down the rows. The
 * piece gets its model and joins G.pieces, so it is in play as soon as this returns.
 */
function block(rows: string[], o: Partial<Piece> = {}): Piece {
  const cells = rows.flatMap((r, y) => [...r].flatMap((ch, x) => (ch === '#' ? [{ x, y }] : [])));
  const p = newPiece({ cells, w: Math.max(...rows.map((r) => r.length)), h: rows.length, sc: SC, ...o });
  buildModel(p);
  G.pieces.push(p);
  return p;
}

/** A leftover block carried to (x, y, z). */
function carried(x: number, y: number, z: number, o: Partial<Piece> = {}): Piece {
  // The model's root is placed by hand because a throw starts from where the model is, not from a
  // board position.
  const p = block(['##', '#.'], { state: 'held', ...o });
  modelOf(p)!.root.position.set(x, y, z);
  modelOf(p)!.root.scale.setScalar(SC);
  return p;
}

/** Starts p's throw as the game does: the block in flight is the game's to mark. */
function throwNow(p: Piece): ThrowRecord {
  p.state = 'drop';
  p.pos = null;
  const d = startDrop(p);
  G.dropping = p;
  return d;
}

/** Steps the throw until it lands or the time runs out; the time it took, or null. */
function fly(p: Piece, sec: number): number | null {
  // Counting whole steps avoids drift from adding up 1/60: 1 s is 60 steps and 0.1 s is 6. The
  // clock moves before the update, so each step sees its own time.
  for (let i = 1; i <= Math.round(sec / DT); i++) {
    G.time += DT;
    if (updateDrop(p, DT)) return i * DT;
  }
  return null;
}

beforeEach(() => {
  resetState();
  resetBinMotion();
  resetPile();
  clearLandingSounds();
  // Later expectations rest on these values: the can stands at x 4, z 1.5 with scale 1.4, and
  // blocks landing at G.clock 3 are stored with ld 3.
  placeBin({ bx: 4, bz: 1.5, binScale: 1.4 } as Layout, true);
  G.mode = 'dispose';
  G.clock = 3;
  seedEffects(11);
});
afterEach(() => vi.restoreAllMocks());

describe('startDrop', () => {
  it('aims the block at its rest pose in the can', () => {
    const whoosh = vi.spyOn(SND, 'whoosh');
    const p = carried(1, 1, 2, { pos: null, tmpMood: 'scared', tmpUntil: 9, look: { x: 0, y: 0, z: 0 } });
    const d = startDrop(p);
    expect(throwOf(p)).toBe(d);
    expect(modelOf(p)!.shadow.visible).toBe(false);
    expect(whoosh).toHaveBeenCalledTimes(1);
    // k is measured inside the can, which is itself scaled by 1.4: 0.6 / 1.4 × 0.72 is about
    // 0.3086, and times 1.4 that gives 0.432 in the world, 72% of the carried 0.6.
    expect(d.k).toBeCloseTo((SC / 1.4) * 0.72, 12);
    expect(d.saving).toBe(false);

    const body = BIN.body;
    // Brings the world matrices of the body and its ancestors up to date, so the conversion below
    // uses the can's present placement.
    body.updateWorldMatrix(true, false);
    const want = body.localToWorld(new Vector3(d.pose.x, d.y, d.pose.z));
    expect(d.finalPos.distanceTo(want)).toBeLessThan(1e-9);
    const q = body.getWorldQuaternion(new Quaternion()).multiply(new Quaternion(d.pose.q.x, d.pose.q.y, d.pose.q.z, d.pose.q.w));
    // A quaternion and its negative describe the same rotation, so the dot product may be 1 or -1.
    expect(Math.abs(d.finalQ.dot(q))).toBeCloseTo(1, 9);
    expect(d.above.toArray()).toEqual([d.finalPos.x, binHoverY(SC), d.finalPos.z]);
  });

  // Above the rim the duration is the level distance divided by 7, held between 0.08 and 0.22 s.
  // From x -20 that is about 24 / 7 = 3.4, cut to 0.22. Right over the can only the formula is
  // checked, hence the null.
  it.each([
    ['from low down: a hop over', [1, 1, 2], 0.24, 0.35],
    ['from high up far away', [-20, 7, 2], 0.22, 0],
    ['from right over the can', [4, 7, 1.5], null, 0],
  ] as const)('%s', (_n, [x, y, z], dur, hop) => {
    const p = carried(x, y, z);
    const d = throwNow(p);
    const high = y > BIN.H * BIN.scale;
    // A block already higher than the hover height keeps its height, so it never rises on the way
    // over.
    expect(d.above.y).toBe(Math.max(binHoverY(SC), y));
    expect(d.hop).toBe(hop);
    if (dur !== null) expect(d.dur0).toBeCloseTo(dur, 12);
    if (high) expect(d.dur0).toBeCloseTo(clamp(Math.hypot(d.above.x - x, d.above.z - z) / 7, 0.08, 0.22), 12);
    // halfway over, the hop is at its height
    d.t = d.dur0 / 2 - DT;
    // The time is set one step short of halfway because updateDrop adds DT before placing the
    // block. At half time it has covered half the height difference, plus the full hop.
    updateDrop(p, DT);
    const mid = (y + d.above.y) / 2 + hop;
    expect(modelOf(p)!.root.position.y).toBeCloseTo(mid, 9);
  });
});

describe('updateDrop', () => {
  it('waits above the bin until the lid is more than 0.8 open, then falls in 0.34 s', () => {
    const p = carried(1, 1, 2);
    const d = throwNow(p);
    BIN.open = 0.8;
    // A whole second is far longer than the 0.24 s trip, so the block is waiting and not still on
    // its way. A lid at exactly 0.8 does not let it fall.
    expect(fly(p, 1)).toBeNull();
    expect(d.phase).toBe(0);
    expect(modelOf(p)!.root.position.distanceTo(d.above)).toBeLessThan(1e-9);
    BIN.open = 0.81;
    const heights: number[] = [];
    let t: number | null = null;
    for (let i = 1; i <= 60 && t === null; i++) {
      G.time += DT;
      if (updateDrop(p, DT)) t = i * DT;
      else heights.push(modelOf(p)!.root.position.y);
    }
    // one step to start the fall, then 0.34 s of it
    expect(t).toBeGreaterThanOrEqual(0.34);
    // 0.34 s is 20.4 steps, so the fall needs 21; with the starting step that makes 22 steps or
    // about 0.367 s, under the limit of about 0.373 s.
    expect(t).toBeLessThan(0.34 + 2 * DT);
    // The landing step is left out of the heights, since the block's position is then measured
    // inside the can and cannot be compared.
    expect(heights.every((h, i) => i === 0 || h <= heights[i - 1])).toBe(true);
    expect(BINS.items.map((it) => it.p)).toEqual([p]);
  });

  it('holds a final throw at the bottom while its checkpoint is written, landing on the first step after', () => {
    const p = carried(1, 1, 2);
    const d = throwNow(p);
    holdThrow(p, true);
    BIN.open = 1;
    // Two seconds cover both the trip and the fall, so only the hold can keep the block from
    // landing.
    expect(fly(p, 2)).toBeNull();
    expect(p.state).toBe('drop');
    expect(G.dropping).toBe(p);
    expect(modelOf(p)!.root.position.distanceTo(d.finalPos)).toBeLessThan(1e-9);
    // The held block is not yet a child of the can, so its own scale must already include the
    // can's; otherwise its size would jump on landing.
    expect(modelOf(p)!.root.scale.x).toBeCloseTo(d.k * BIN.scale, 12);
    // The hold also blocks a forced landing, so the block cannot enter the pile before the
    // checkpoint is done.
    expect(landInBin(p)).toBe(false);
    holdThrow(p, false);
    G.time += DT;
    const landed: ThrowRecord | null = updateDrop(p, DT);
    expect(landed).toBe(d);
    expect(BINS.items.map((it) => it.p)).toEqual([p]);
  });

  it('leaves a block without a throw alone', () => {
    const p = carried(1, 1, 2);
    // Null means both "no throw" and "not landed yet"; callers that need to tell them apart must
    // ask throwOf.
    expect(updateDrop(p, DT)).toBeNull();
    expect(modelOf(p)!.root.position.toArray()).toEqual([1, 1, 2]);
  });
});

describe('landInBin', () => {
  it('lays the block into the pile with a thud and a wobble of the can', () => {
    const thud = vi.spyOn(SND, 'thud');
    const p = carried(1, 1, 2);
    const d = throwNow(p);
    G.time = 5;
    expect(landInBin(p)).toBe(true);
    expect(BINS.items).toHaveLength(1);
    expect(BINS.items[0]).toMatchObject({ p, ld: 3, k: d.k, y: d.y });
    expect(throwOf(p)).toBeNull();
    expect(thud).toHaveBeenCalledTimes(1);
    // 40 × 0.035 = 1.4, added to a can that resetBinMotion left at rest.
    expect(BIN.wobbleV).toBeCloseTo(40 * 0.035, 12);
    // in the can at its pose, 72% of the size it was carried at
    const r = modelOf(p)!.root;
    // From here on the block is a child of the pile, so its position is in the can's own measure
    // and it moves with the can.
    expect(r.parent).toBe(BIN.pile);
    expect(r.position.toArray()).toEqual([d.pose.x, d.y, d.pose.z]);
    r.updateWorldMatrix(true, false);
    expect(r.getWorldScale(new Vector3()).x).toBeCloseTo(0.72 * SC, 12);
    // The first landing ended the throw, so a second call must not add the block again.
    expect(landInBin(p)).toBe(false);
  });

  it.each([
    ['a block with a face whimpers 0.18 s after it lands', true, 1],
    ['a faceless part lands silently', false, 0],
  ])('%s', (_n, hasFace, times) => {
    const whimper = vi.spyOn(SND, 'whimper');
    const p = carried(1, 1, 2, { hasFace });
    throwNow(p);
    landInBin(p);
    const t0 = G.time;
    G.time = t0 + 0.17;
    updateLandingSounds();
    expect(whimper).not.toHaveBeenCalled();
    G.time = t0 + 0.19;
    updateLandingSounds();
    // The repeated call at the same time shows that a whimper is removed once played.
    updateLandingSounds();
    expect(whimper).toHaveBeenCalledTimes(times);
    if (times) expect(whimper).toHaveBeenCalledWith(p, 1);
  });

  it('refuses any block but the throw in flight, and lands that one at once from mid-flight', () => {
    const other = carried(0, 1, 0);
    const p = carried(1, 1, 2);
    const d = throwNow(p);
    expect(landInBin(other)).toBe(false);
    // Six steps bring the block to 0.1 s of a 0.24 s trip, so it has not begun to fall when it is
    // landed.
    fly(p, 0.1);
    expect(landInBin(p)).toBe(true);
    expect(modelOf(p)!.root.position.toArray()).toEqual([d.pose.x, d.y, d.pose.z]);
    expect(BINS.items.map((it) => it.p)).toEqual([p]);
  });
});

describe("the game's side of a landing", () => {
  it('takes the landed block out of play and counts it', () => {
    const p = carried(1, 1, 2, { pos: { x: 0, y: 1 } });
    throwNow(p);
    BIN.open = 1;
    // The limit of 120 steps makes a throw that never lands fail the check below instead of
    // looping for ever.
    for (let i = 0; i < 120 && G.dropping; i++) {
      G.time += DT;
      updateThrow(p, DT);
    }
    expect([p.state, p.discarded, p.pos, p.tw, G.dropping, G.discarded]).toEqual(['bin', true, null, null, null, 1]);
  });
});
