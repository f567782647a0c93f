/*
 * Checks how blocks look and behave from frame to frame, together with the board rules behind
 * that. The first part covers fitting and the marking of blocks that have no place left; the rest
 * covers trembling, limbs, held and flying blocks, panting, begging and landing, and sampling
 * along a path. Blocks are built with test rigs, and time moves only when a test advances G.time.
 * Both the shared state and the remembered doom check are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import { G, newPiece, resetState, type Piece } from '../../src/game/state';
import type { Cell } from '../../src/puzzle/shapes';
import { SND } from '../../src/sound/sound';
import { curMood } from '../../src/scene/faces';
import { animatePiece, poseArms, tremOf, updateDoom } from '../../src/anim/pose';
import { boardOcc, fitsSomewhere, hasPlace, pathAt, pathDir, resetDoom } from '../../src/anim/rules';
import { flyTo, updateTween } from '../../src/game/flight';
import { BIN_IO } from '../../src/bin/sensorBin';
import { BOARD } from '../../src/scene/tray';
import { rigFor } from './fixtures/rig';

const rect = (w: number, h: number): Cell[] => {
  const c: Cell[] = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) c.push({ x, y });
  return c;
};

/**
 * Makes a cuttable block in the rack unless the caller overrides that. The rig is built last, from
 * the finished piece, so the overrides are already in place.
 */
function block(w: number, h: number, o: Partial<Piece> = {}): Piece {
  const p = newPiece({ cells: rect(w, h), w, h, canCut: true, state: 'rack', ...o });
  p.m = rigFor(p);
  return p;
}

/**
 * Advances whole frames: the clocks first, then the doom check, then the poses, so a mood set by
 * the check shows in the same frame. Flights are not stepped here. The frame count is rounded, so
 * 0.65 s gives 39 frames.
 */
function step(sec: number, ps: Piece[] = G.pieces, dt = 1 / 60): void {
  for (let i = 0; i < Math.round(sec / dt); i++) {
    G.time += dt;
    G.modeT += dt;
    updateDoom();
    for (const p of ps) animatePiece(p, dt);
  }
}

beforeEach(() => {
  resetState();
  // The doom check skips its work while nothing has changed, so what it remembers from the
  // previous test must be cleared, or a similar board could go unchecked.
  resetDoom();
  G.mode = 'play';
  G.N = 4;
  G.time = 10;
});
afterEach(() => vi.restoreAllMocks());

describe('fitting the free cells', () => {
  // 4 × 4 board, rows 0..2 covered: only the bottom row is free
  const occ = new Uint8Array(16).fill(1, 0, 12);
  it.each([
    ['a bar of four fits the free row', rect(4, 1), 4, 1, true],
    ['a domino fits the free row', rect(2, 1), 2, 1, true],
    ['a square has no room', rect(2, 2), 2, 2, false],
    ['an upright bar has no room', rect(1, 2), 1, 2, false],
    ['an L has no room', [{ x: 0, y: 0 }, { x: 0, y: 1 }, { x: 1, y: 1 }], 2, 2, false],
  ])('%s', (_n, cells, w, h, want) => {
    expect(fitsSomewhere(cells, w, h, occ, 4)).toBe(want);
  });

  it('a cuttable block has a place through one of its parts only while cuts remain', () => {
    const sq = block(2, 2);
    // The square needs two rows and only one is free, but a part of it, such as a domino, fits
    // there. That needs a cut left, and a block that is itself a part or can't be cut gets no such
    // chance.
    expect(hasPlace(sq, occ, 4, 1)).toBe(true);
    expect(hasPlace(sq, occ, 4, 0)).toBe(false);
    expect(hasPlace({ ...sq, isPart: true } as Piece, occ, 4, 1)).toBe(false);
    expect(hasPlace({ ...sq, canCut: false } as Piece, occ, 4, 1)).toBe(false);
  });

  it('occupancy comes from the pieces on the board only', () => {
    const a = block(2, 2, { pos: { x: 1, y: 1 }, state: 'board' });
    const b = block(1, 1, { pos: null });
    const out = boardOcc([a, b], 4, new Uint8Array(16));
    // Cells are stored row by row, so x = 1, y = 1 on a board of width 4 is index 5; the square
    // covers 5, 6, 9 and 10.
    expect(Array.from(out)).toEqual([0, 0, 0, 0, 0, 1, 1, 0, 0, 1, 1, 0, 0, 0, 0, 0]);
  });
});

describe('no room left', () => {
  let base: Piece, bar: Piece, square: Piece;
  beforeEach(() => {
    // Covers the upper three of four rows. The bar fits the row that is left and the square
    // doesn't, and as no cuts are given here, the square is doomed.
    base = block(4, 3, { pos: { x: 0, y: 0 }, state: 'board' });
    bar = block(4, 1);
    square = block(2, 2);
    G.pieces = [base, bar, square];
  });

  it('the block that fits nowhere is shocked, then doomed, sags and sobs; the others are not', () => {
    const gasp = vi.spyOn(SND, 'gasp');
    const sob = vi.spyOn(SND, 'sob');
    // Given a running request to be picked, to show that becoming doomed ends it.
    square.pickMe = { start: 0, until: 99, hop: -1 };
    updateDoom();
    expect([bar.doomed, square.doomed]).toEqual([undefined, true]);
    expect(gasp).toHaveBeenCalledWith(square);
    expect(square.pickMe).toBeNull();
    expect(curMood(square)).toBe('shock');
    expect(square.mood).toBe('doomed');
    expect(square.doomSobAt).toBeCloseTo(G.time + 0.7);

    // The shock is over by 0.65 s, but the first sob is due at 0.7 s.
    step(0.65);
    expect(curMood(square)).toBe('doomed');
    expect(sob).not.toHaveBeenCalled();
    step(0.1);
    expect(sob).toHaveBeenCalledTimes(1);
    expect(square.m!.body.scale.y).toBeLessThan(0.86);
    // This brings the time to 5.5 s after the doom, still with one sob; at 10 s there must be two.
    step(4.75);
    expect(sob).toHaveBeenCalledTimes(1);
    step(4.5);
    expect(sob).toHaveBeenCalledTimes(2);
    expect(sob.mock.calls.every(([p]) => p === square)).toBe(true);
  });

  it('taking a block off the board gives the doomed one its ordinary mood back at once', () => {
    updateDoom();
    expect(square.doomed).toBe(true);
    base.pos = null;
    base.state = 'rack';
    // Lets the temporary shock run out, since it would otherwise cover the mood being checked.
    G.time += 0.7;
    updateDoom();
    expect(square.doomed).toBe(false);
    expect(square.doomSobAt).toBeUndefined();
    expect(curMood(square)).toBe('hope');
  });

  it('a cuttable block is spared while cuts remain and doomed when the last cut goes elsewhere', () => {
    G.cutsLeft = 1;
    updateDoom();
    expect(square.doomed).toBeFalsy();
    G.cutsLeft = 0;
    updateDoom();
    expect(square.doomed).toBe(true);
  });

  it('re-evaluates only when the board, the rack or the cuts change', () => {
    updateDoom();
    // Clearing the mark by hand works as a probe: it stays cleared as long as the check is
    // skipped, and returns once a change makes the check run again.
    square.doomed = false;
    updateDoom();
    expect(square.doomed).toBe(false);
    bar.state = 'held';
    updateDoom();
    expect(square.doomed).toBe(true);
  });

  it('outside play nobody is marked, and the next play re-evaluates', () => {
    G.mode = 'beat';
    updateDoom();
    expect(square.doomed).toBeUndefined();
    G.mode = 'play';
    updateDoom();
    expect(square.doomed).toBe(true);
  });
});

describe('trembling', () => {
  const anim = { mode: 'anim', fx: { done: false, trem: 0.7, p: null as Piece | null } };
  it.each([
    ['a runner, during a cut', 'run', false, anim, 0],
    ['a panting block, during a cut', 'pant', false, anim, 0],
    ['an onlooker in the rack during a cut', 'rack', false, anim, 0.16],
    ['an onlooker before the cut runs', 'rack', false, { mode: 'aim', fx: null }, 0],
    ['the block at the cutting spot', 'cutspot', false, { mode: 'aim' }, 0.42],
    ['the block at the cutting spot under a stroke', 'cutspot', false, { mode: 'aim', stroke: {} }, 0.6],
    ['the block being cut', 'cutfx', false, anim, 0.7],
    ['a fresh cut part with a face in the rack', 'rack', true, null, 0.98],
    ['a fresh cut part with a face on the board', 'board', true, null, 0.98 * 0.55],
  ] as const)('%s', (_n, state, part, cut, want) => {
    G.cut = cut;
    // A part gets the current time as its cut time, so its trembling is at its strongest; on the
    // board it is damped to 0.55 of that, about 0.54.
    const p = block(2, 1, { state, isPart: part, cutAt: part ? G.time : undefined });
    expect(tremOf(p)).toBeCloseTo(want, 6);
  });
});

describe('poses', () => {
  it('hidden limbs shrink away within 0.3 s and grow back at the same rate', () => {
    const p = block(2, 2);
    // Eighteen frames of 1/60 s are the 0.3 s in which the limbs must be gone.
    for (let i = 0; i < 18; i++) poseArms(p, 'hide', 1 / 60);
    expect(p.m!.arms.every((a) => !a.visible)).toBe(true);
    for (let i = 0; i < 18; i++) poseArms(p, 'rest', 1 / 60);
    expect(p.m!.arms.every((a) => a.visible && a.scale.x > 0.98)).toBe(true);
  });

  it.each([
    ['over the board', 0.5, BOARD.surf, 0.55],
    ['over the floor', 3.5, 0, 0.5],
  ])('a held block floats %s above what is under it, its shadow paler and further off', (_n, x, under, lift) => {
    const p = block(2, 1, { state: 'held', sc: 1 });
    p.wp = { x, y: 0, z: 0 };
    step(0.1, [p]);
    expect(p.m!.root.position.y - under).toBeCloseTo(lift, 6);
    const sh = p.m!.shadow;
    expect(sh.position.y).toBeCloseTo(under + 0.006, 6);
    // Precision 1 means within 0.05. At a lift of 0.55 the shadow is expected about 0.17 to the
    // side, and the opacity limit below comes to about 0.37.
    expect(sh.position.x - x).toBeCloseTo(0.07 + 0.18 * lift, 1);
    expect((p.m as any).shMat.opacity).toBeLessThan(0.5 * (1 - 0.55 * lift) + 0.02);
  });

  it.each([
    ['from the rack by a tap', 3.2, 0, 'rack'],
    ['let go over the board', 0.3, 0, 'held'],
  ] as const)('a block flown onto a cell %s lands on the tray without sinking into it or jumping', (_n, x0, y0, from) => {
    const p = block(1, 1, { state: from, sc: 0.6 });
    p.wp = { x: x0, y: y0, z: 2.9 };
    G.pieces = [p];
    step(0.05, [p]);
    flyTo(p, { x: -0.5, y: 0, z: -0.5 }, 1, 0.3, {
      toBoard: true,
      // The caller makes the hand-over: when the flight ends, the block becomes a board piece, and
      // placedAt starts its landing pose.
      done: (q) => {
        q.state = 'board';
        q.placedAt = G.time;
      },
    });
    const ys: number[] = [];
    let lowOverBoard = Infinity;
    for (let i = 0; i < 30; i++) {
      G.time += 1 / 60;
      // The flight is stepped before the pose. When it ends in this call, the state is already
      // 'board' and the same frame is posed as a placed block.
      if (p.state === 'tween') updateTween(p, 1 / 60);
      animatePiece(p, 1 / 60);
      const r = p.m!.root.position;
      ys.push(r.y);
      // Height counts only over the 4 × 4 board, which reaches from −2 to 2; a block coming from
      // the rack may be lower before that.
      if (Math.abs(r.x) <= 2 && Math.abs(r.z) <= 2) lowOverBoard = Math.min(lowOverBoard, r.y);
    }
    expect(p.state).toBe('board');
    expect(lowOverBoard).toBeGreaterThanOrEqual(BOARD.surf - 1e-9);
    expect(ys[ys.length - 1]).toBeCloseTo(BOARD.surf, 6);
    // no frame-to-frame jump at the hand-over from the flight to the board
    const steps = ys.slice(1).map((y, i) => Math.abs(y - ys[i]));
    // The flight takes 18 of the 30 frames, so the last 12 differences cover the hand-over and
    // what follows it.
    expect(Math.max(...steps.slice(-12))).toBeLessThan(0.08);
  });

  it.each([0, Math.PI / 2, -2.5])('a block staring at the bin leans its top away from it (heading %f)', (heading) => {
    // The bin position is a shared object, changed in place below, so its values are copied here
    // and put back at the end.
    const was = { ...BIN_IO.pos };
    Object.assign(BIN_IO.pos, { x: 3, y: 0, z: 0 });
    const p = block(2, 1, { state: 'pant', pantT: 0, heading, binStare: { t: 0, dur: 0.8 } });
    p.wp = { x: 0, y: 0, z: 0 };
    G.pieces = [p];
    step(0.12, [p]);
    const body = p.m!.body;
    // World matrices are otherwise refreshed on rendering, which doesn't happen here. The parents
    // are included because the lean has to be measured in world space, whatever the heading.
    body.updateWorldMatrix(true, false);
    const base = body.localToWorld(new Vector3(0, 0, 0));
    const top = body.localToWorld(new Vector3(0, 1, 0)).sub(base);
    // the bin is toward +x: the top goes toward −x, hardly sideways
    expect(top.x).toBeLessThan(-0.1);
    expect(Math.abs(top.z)).toBeLessThan(0.35 * Math.abs(top.x));
    Object.assign(BIN_IO.pos, was);
  });

  it('a panting block joins the rack after 1.35 s in its rack mood', () => {
    const p = block(2, 1, { state: 'pant', pantT: 0, mood: 'pant' });
    G.pieces = [p];
    // Checked on both sides of the limit: still panting at 1.3 s, in the rack at 1.4 s.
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
    G.hold = { p: carried, moved: true };
    // Jumps begin at 0, 0.44, 0.88 and 1.32 s; the next would come at 1.76 s, after the request
    // has ended. The first is silent, which leaves three sounds.
    p.pickMe = { start: G.time, until: G.time + 1.5, hop: -1 };
    step(1.6, [p]);
    // jumps of 0.44 s: 0, 1, 2, 3 within 1.5 s
    expect(hop).toHaveBeenCalledTimes(3);
  });

  it('a placed block squashes as it lands, then only breathes', () => {
    const p = block(2, 1, { state: 'board', pos: { x: 0, y: 0 }, placedAt: G.time });
    step(0.16, [p]);
    expect(p.m!.body.scale.y).toBeLessThan(0.92);
    step(0.4, [p]);
    // By 0.56 s the squash is over, and what is left is a breath of less than 1.3% either way.
    expect(Math.abs(p.m!.body.scale.y - 1)).toBeLessThan(0.013);
    expect(p.m!.root.position.y).toBeCloseTo(0.2, 6);
  });
});

describe('run paths sampled by arc length', () => {
  // an L: 10 along +x, then 10 along +z, sampled every unit
  const pts = new Float64Array(42);
  // Makes 21 points with the corner at i = 10. The path is 20 long, so u = 0.25 is 5 units along,
  // at (5, 0), and u = 0.75 is 15 units along, at (10, 5).
  for (let i = 0; i <= 20; i++) {
    pts[2 * i] = Math.min(i, 10);
    pts[2 * i + 1] = Math.max(0, i - 10);
  }
  it.each([
    [0.25, 5, 0, 1, 0],
    [0.75, 10, 5, 0, 1],
    [1, 10, 10, 0, 1],
  ])('at u %f the point is (%f, %f) and the way on is (%f, %f)', (u, x, z, dx, dz) => {
    const at = { x: 0, z: 0 };
    const dir = { x: 0, z: 0 };
    pathAt(pts, u, at);
    pathDir(pts, u, dir);
    expect([at.x, at.z]).toEqual([x, z]);
    // At u = 1 there is no point further on, yet the direction must still be that of the last
    // stretch and not zero.
    expect(dir.x).toBeCloseTo(dx, 9);
    expect(dir.z).toBeCloseTo(dz, 9);
  });
});
