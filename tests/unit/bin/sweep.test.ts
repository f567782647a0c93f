/*
 * Runs the restart sweep, in which blocks fly from rack and board into the bin while the tray
 * tips. Helpers build real models and register them in G.pieces; startSweep then turns them into
 * entries on SWEEP.cur, and stepSweep advances these until it reports the end once and clears
 * SWEEP.cur. Timings are read by stepping in small fixed slices and noting when positions and
 * states change. Shared state is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Group, Vector3 } from 'three';
import { installCanvas } from '../fixtures/canvas';

// Real block models and tray: Node has no 2D canvas, so a stand-in surface takes the painting.
installCanvas();

import { G, newPiece, resetState, type CamPose, type Piece } from '../../../src/core/state';
import { gridWorld } from '../../../src/core/board';
import { seedEffects } from '../../../src/shared/random';
import { SND } from '../../../src/sound/sound';
import { buildModel } from '../../../src/scene/blockModel';
import { BOARD, buildBoard } from '../../../src/scene/tray';
import type { Layout } from '../../../src/scene/layout';
import { BIN, resetBinMotion } from '../../../src/core/binRecord';
import { placeBin } from '../../../src/bin/sensorBin';
import { BINS, resetPile } from '../../../src/bin/pile';
import { type SweepEntry, SWEEP } from '../../../src/bin/sweep';
import { startSweep, stepSweep } from '../../../src/game/level/restart';
import { modelOf } from '../../../src/scene/pieceModels';
import { CAM } from '../../../src/scene/camera';

const DT = 0.01;
const RACK = 0.6;
const world = new Group();

/**
 * In the rows a '#' is a cell and any other character a gap. The model is built here because rack
 * and placed go on to position it through modelOf.
 */
function block(rows: string[], o: Partial<Piece> = {}): Piece {
  const cells = rows.flatMap((r, y) => [...r].flatMap((ch, x) => (ch === '#' ? [{ x, y }] : [])));
  const p = newPiece({ cells, w: Math.max(...rows.map((r) => r.length)), h: rows.length, ...o });
  buildModel(p);
  G.pieces.push(p);
  return p;
}

/** A block resting in the rack at (x, z). */
function rack(x: number, z: number, o: Partial<Piece> = {}): Piece {
  const p = block(['##'], { state: 'rack', sc: RACK, heading: 0.3, ...o });
  p.spot = { x, y: 0, z };
  p.wp = { x, y: 0, z };
  modelOf(p)!.root.position.set(x, 0, z);
  modelOf(p)!.root.scale.setScalar(RACK);
  return p;
}

/** A block placed on the board at cell (x, y). */
function placed(x: number, y: number, o: Partial<Piece> = {}): Piece {
  const p = block(['#'], { state: 'board', pos: { x, y }, sc: BOARD.cs, ...o });
  const at = gridWorld(p, { x, y });
  modelOf(p)!.root.position.set(at.x, at.y, at.z);
  modelOf(p)!.root.scale.setScalar(BOARD.cs);
  return p;
}

/** Runs the sweep to its end (or the time limit), noting when each block first moved and landed. */
function run(sec = 4): { starts: Map<Piece, number>; lands: Map<Piece, number>; doneAt: number | null; dones: number } {
  // startSweep must have run first. The sweep is held locally because SWEEP.cur turns null at the
  // end while the loop still reads the entries.
  const sw = SWEEP.cur!;
  // Positions are cloned since the live vectors move with the models; without copies no block
  // would ever seem to start.
  const rest = new Map(sw.entries.map((e) => [e.p, modelOf(e.p)!.root.position.clone()]));
  const starts = new Map<Piece, number>();
  const lands = new Map<Piece, number>();
  let doneAt: number | null = null;
  let dones = 0;
  for (let i = 1; i <= Math.round(sec / DT); i++) {
    const t = i * DT;
    G.time += DT;
    const done = stepSweep(DT);
    for (const e of sw.entries) {
      const p = e.p;
      // Board blocks are left out of the starts, because the tipping tray moves them before their
      // own ride begins.
      if (!starts.has(p) && modelOf(p)!.root.position.distanceTo(rest.get(p)!) > 1e-9 && !e.onBoard) starts.set(p, t);
      if (!lands.has(p) && p.state === 'bin') lands.set(p, t);
    }
    if (done) {
      dones++;
      doneAt ??= t;
    }
  }
  return { starts, lands, doneAt, dones };
}

const GAME_CAM: CamPose = { pos: { x: 0, y: 9, z: 9 }, target: { x: 0, y: 0, z: 0 }, fov: 30 };

// The board is rebuilt and then added to world, which gives its group the parent that the shadow
// is later moved to. The bin stands at x = 5, so blocks with a larger x tend to be nearer. The
// seed keeps random effects repeatable.
beforeEach(() => {
  resetState();
  resetBinMotion();
  resetPile();
  seedEffects(3);
  G.N = 4;
  G.rackScale = RACK;
  G.mode = 'restart';
  G.clock = 7;
  G.camGame = GAME_CAM;
  placeBin({ bx: 5, bz: 1, binScale: 1.3 } as Layout, true);
  buildBoard(4);
  world.add(BOARD.group);
});
afterEach(() => vi.restoreAllMocks());

describe('beginSweep', () => {
  it('gives every block on the table its ride into the bin, nearest first', () => {
    const far = rack(-6, 3);
    const near = rack(4, 3);
    const onBoard = placed(1, 2);
    const part = placed(3, 3, { isPart: true });
    // Blocks that are already gone or in the bin get no entry and keep their state.
    const gone = rack(0, 3, { state: 'gone' });
    const thrown = rack(0, 3, { state: 'bin', discarded: true });
    const sw = startSweep();
    expect(SWEEP.cur).toBe(sw);
    expect(sw.entries.map((e) => e.p)).toEqual([near, part, onBoard, far]);
    expect([gone.state, thrown.state]).toEqual(['gone', 'bin']);
    for (const e of sw.entries) {
      expect(e.p.state).toBe('sweep');
      expect(e.k).toBeCloseTo((RACK / 1.3) * 0.72, 12);
      expect(e.entryY).toBeGreaterThanOrEqual(BIN.H + 2.4);
      // Half the diagonal of the block's box plus half a cell, times the entry's scale.
      expect(e.reach).toBeCloseTo((0.5 * Math.hypot(e.p.w, e.p.h) + 0.5) * e.scale!, 12);
      expect(e.ld).toBe(7);
      expect(e.from).toEqual(modelOf(e.p)!.root.position);
      // The start must be a copy: the live position changes during the ride and would drag the
      // start along.
      expect(e.from).not.toBe(modelOf(e.p)!.root.position);
    }
    expect([near.mood, far.mood, onBoard.mood, part.mood]).toEqual(['scared', 'scared', 'proud', 'bitter']);
    expect(sw.entries.map((e) => e.onBoard)).toEqual([false, true, true, false]);
  });

  // The shadow leaves the tray for the tray's parent, with its world position unchanged, so it
  // does not tilt along. The blink time is first set above zero so that its clearing shows.
  it('keeps the tray shadow on the floor, stops the red blinking and moves the camera to the game view', () => {
    rack(4, 3);
    const shadow = BOARD.group.getObjectByName('tray-shadow')!;
    const at = shadow.getWorldPosition(new Vector3());
    BIN.lockBlinkT = 0.5;
    const sw = startSweep();
    expect(sw.shadow).toBe(shadow);
    expect(shadow.parent).toBe(world);
    expect(shadow.getWorldPosition(new Vector3()).distanceTo(at)).toBeLessThan(1e-12);
    expect(BIN.lockBlinkT).toBe(0);
    expect([CAM.to, CAM.dur, CAM.t]).toEqual([GAME_CAM, 0.45, 0]);
  });
});

describe('updateSweep', () => {
  // The ride lasts 1.32 s, and 0.78 + 1.32 = 2.10. Events are seen only at step ends, so each may
  // be noted up to one DT late; 1e-9 absorbs summing errors.
  it('starts a single block at 0.78 s and lands it at 2.10 s', () => {
    const p = rack(-2, 3);
    startSweep();
    const r = run();
    expect(r.starts.get(p)).toBeGreaterThan(0.78 - 1e-9);
    expect(r.starts.get(p)).toBeLessThanOrEqual(0.78 + DT + 1e-9);
    expect(r.lands.get(p)).toBeGreaterThan(2.1 - 1e-9);
    expect(r.lands.get(p)).toBeLessThanOrEqual(2.1 + DT + 1e-9);
    expect(BINS.items.map((it) => it.p)).toEqual([p]);
  });

  // The 0.58 s spread is shared evenly, so three blocks start 0.29 s apart and land near 2.10,
  // 2.39 and 2.68 s, well inside the 4 s run.
  it('starts the farthest of several blocks 0.58 s after the nearest, each taking 1.32 s', () => {
    const blocks = [rack(3, 3), rack(-1, 3), rack(-5, 3)];
    startSweep();
    const r = run();
    const starts = blocks.map((p) => r.starts.get(p)!);
    expect(starts[0]).toBeCloseTo(0.78, 1);
    expect(starts[1] - starts[0]).toBeCloseTo(0.29, 1);
    expect(starts[2] - starts[0]).toBeCloseTo(0.58, 1);
    for (const p of blocks) expect(r.lands.get(p)! - r.starts.get(p)!).toBeCloseTo(1.32, 1);
    // landing order is sweep order
    expect(BINS.items.map((it) => it.p)).toEqual(blocks);
  });

  it('shrinks board and rack blocks alike to 0.72 × the rack scale in the bin', () => {
    const a = rack(2, 3);
    const b = placed(0, 0);
    startSweep();
    run();
    for (const p of [a, b]) {
      // World scale is measured because the model now hangs under the pile and inherits the bin's
      // scale of 1.3. The expected size is 0.72 × 0.6 = 0.432, whatever the block's scale was on
      // the table.
      const s = modelOf(p)!.root.getWorldScale(new Vector3());
      expect(s.x).toBeCloseTo(0.72 * RACK, 12);
      expect(modelOf(p)!.root.parent).toBe(BIN.pile);
      expect([p.discarded, p.pos]).toEqual([true, null]);
    }
  });

  it('tips the tray toward the bin with the board blocks on it, then sets it back level', () => {
    const b = placed(2, 2);
    const from = modelOf(b)!.root.position.clone();
    const sw = startSweep();
    const shadow = sw.shadow!;
    // Gives the world height of the tray's rim along the line to the bin: s = 1 is the side facing
    // the bin, −1 the far side. Equal heights mean a level tray.
    const edge = (s: number) => {
      const d = new Vector3(BIN.at.x, 0, BIN.at.z).normalize().multiplyScalar((s * BOARD.S) / 2);
      return BOARD.group.localToWorld(d).y;
    };
    const dones: number[] = [];
    const step = () => {
      G.time += DT;
      if (stepSweep(DT)) dones.push(G.time);
    };
    while (sw.t! < 0.55) step();
    expect(edge(1)).toBeCloseTo(edge(-1), 12);
    expect(modelOf(b)!.root.position.distanceTo(from)).toBeLessThan(1e-9);
    // Stopping before 0.78 s keeps the block's own ride out of the picture, so only the tray can
    // have moved it.
    while (sw.t! < 0.75) step();
    // the block rides on the tipping tray before it sets off
    const carried = from.clone().applyQuaternion(BOARD.group.quaternion);
    carried.y += BOARD.group.position.y;
    expect(modelOf(b)!.root.position.distanceTo(carried)).toBeLessThan(1e-9);
    while (sw.t! < 1.2) step();
    expect(edge(1)).toBeLessThan(edge(-1) - 1);
    // The w part is the cosine of half the turn, so this recovers the angle in radians. The
    // minimum guards against rounding above 1, where acos gives NaN.
    expect(2 * Math.acos(Math.min(1, BOARD.group.quaternion.w))).toBeCloseTo(0.43, 9);
    expect(BOARD.group.position.y).toBeGreaterThan(0);
    // Two more seconds run past the end, so stepSweep is also called with no sweep left and must
    // not report a second finish.
    for (let i = 0; i < 200; i++) step();
    expect(dones).toHaveLength(1);
    expect(SWEEP.cur).toBeNull();
    expect(BIN.lidUntil).toBeCloseTo(dones[0] + 0.72, 12);
    expect(BOARD.group.quaternion.w).toBe(1);
    expect(BOARD.group.position.y).toBe(0);
    expect(shadow.parent).toBe(BOARD.group);
  });

  it('frightens a board block only once the tray tips, and drops it screaming', () => {
    const b = placed(2, 2);
    const r = rack(3, 3);
    startSweep();
    const moods: [number, string, string][] = [];
    for (let i = 1; i <= 230; i++) {
      G.time += DT;
      stepSweep(DT);
      if (i % 10 === 0) moods.push([i * DT, b.mood, r.mood]);
    }
    // Sample times are products of DT and may be off by rounding, so they are matched with a
    // tolerance instead of equality.
    const at = (t: number) => moods.find(([s]) => Math.abs(s - t) < 1e-6)!;
    expect(at(0.5).slice(1)).toEqual(['proud', 'shock']);
    expect(at(0.7).slice(1)).toEqual(['shock', 'shock']);
    // the rack block is nearer, so it is ahead: falling while the board block is still climbing,
    // and begging in the pile by the time the other falls
    expect(at(1.6).slice(1)).toEqual(['shock', 'fall']);
    expect(at(2.2).slice(1)).toEqual(['fall', 'beg']);
  });

  it('bonks as the tray starts to tip, gasps once, and thuds no more often than every 0.1 s', () => {
    const bonk = vi.spyOn(SND, 'bonk');
    const gasp = vi.spyOn(SND, 'gasp');
    const thuds: number[] = [];
    // A thud outside a sweep is stored as NaN, which fails the spacing comparison below.
    vi.spyOn(SND, 'thud').mockImplementation(() => thuds.push(SWEEP.cur?.t ?? NaN));
    const board = placed(0, 0);
    placed(3, 3, { hasFace: false, isPart: true });
    for (let i = 0; i < 6; i++) rack(-6 + 2 * i, 3);
    const sw = startSweep();
    let bonkAt = NaN;
    for (let i = 0; i < 400 && SWEEP.cur; i++) {
      G.time += DT;
      stepSweep(DT);
      // Only the first step with a bonk is recorded, so the time lies at most one DT after 0.58 s.
      if (bonk.mock.calls.length && Number.isNaN(bonkAt)) bonkAt = sw.t!;
    }
    expect(bonk).toHaveBeenCalledTimes(1);
    expect(bonkAt).toBeGreaterThan(0.58);
    expect(bonkAt).toBeLessThanOrEqual(0.58 + DT + 1e-9);
    // Two blocks stand on the board, but only the one with a face gasps.
    expect(gasp.mock.calls).toEqual([[board]]);
    expect(BINS.items).toHaveLength(8);
    expect(thuds.length).toBeGreaterThan(1);
    // Eight landings spread over 0.58 s are about 0.083 s apart, less than the 0.1 s gap, so some
    // thuds have to be dropped.
    expect(thuds.length).toBeLessThan(8);
    for (let i = 1; i < thuds.length; i++) expect(thuds[i] - thuds[i - 1]).toBeGreaterThanOrEqual(0.1 - 1e-9);
    expect(BIN.wobbleV).toBeGreaterThan(0);
  });

  it('leaves an entry without a ride where it is and ends without it', () => {
    const p = rack(2, 3);
    const bare = rack(-2, 3, { state: 'sweep' });
    const sw = startSweep();
    sw.entries = sw.entries.filter((e) => e.p !== bare);
    // This entry has only a block, a flag and a start, none of the ride data. The sweep must skip
    // it and still finish, not wait for a landing that cannot come.
    sw.entries.push({ p: bare, onBoard: false, from: { x: -2, y: 0, z: 3 } } as SweepEntry);
    const r = run();
    expect(r.lands.has(p)).toBe(true);
    expect(r.lands.has(bare)).toBe(false);
    expect(r.dones).toBe(1);
    expect(modelOf(bare)!.root.position.toArray()).toEqual([-2, 0, 3]);
  });
});
