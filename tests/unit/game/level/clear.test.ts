import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { installCanvas } from '../../fixtures/canvas';
import { MemStore } from '../../fixtures/memStore';

// Real models on a stand-in canvas; the real stores' code on in-memory stand-ins; a scene
// without a renderer.
installCanvas();
vi.mock('../../../../src/scene/renderer', async (orig) => {
  const { Scene: S } = await import('three');
  return { ...(await orig<typeof import('../../../../src/scene/renderer')>()), scene: new S() };
});

import { CLOCK_MAX, G, resetState } from '../../../../src/core/state';
import { FRONTIER_MAX, parseCheckpoint } from '../../../../src/game/save/checkpoint';
import { seedEffects } from '../../../../src/shared/random';
import { BINS, resetPile } from '../../../../src/bin/pile';
import { BIN, resetBinMotion } from '../../../../src/core/binRecord';
import { TOWER, disposeTower, initTower } from '../../../../src/scene/tower';
import { buildTray } from '../../../../src/scene/tray';
import { Scene } from 'three';
import { KEYS, useStores } from '../../../../src/game/save/save';
import { setupLevel } from '../../../../src/game/level/lifecycle';
import { updateGame } from '../../../../src/game/start/loop';
import { FINAL, deferForFinalDrop, throwIntoBin } from '../../../../src/game/play/throws';
import { LIFT, commitPicture, nextLevel } from '../../../../src/game/level/lift';
import { restartLevel } from '../../../../src/game/level/restart';
import { playLevel } from '../../../../src/game/level/replay';

let local: MemStore;
const world = new Scene();

beforeEach(() => {
  resetState();
  resetPile();
  resetBinMotion();
  disposeTower();
  buildTray(4);
  initTower(world);
  local = new MemStore();
  useStores({ local, idb: new IDBFactory() });
  seedEffects(5);
  G.clock = 4;
});
afterEach(() => {
  useStores({});
  vi.restoreAllMocks();
});

const step = (sec: number, dt = 1 / 30): void => {
  for (let t = 0; t < sec - 1e-9; t += dt) updateGame(dt);
};

/** Level L with its planned blocks on the board, in "dispose", its leftovers in the rack. */
function toDispose(L: number) {
  setupLevel(L);
  G.mode = 'play';
  for (const p of G.pieces) {
    p.state = 'rack';
    p.wp = { ...p.spot };
    const e = G.plan.get(p.block);
    if (e?.type === 'whole') {
      p.pos = { ...e.pos };
      p.state = 'board';
    }
  }
  G.mode = 'dispose';
  BIN.open = 1;
  return G.pieces.filter((p) => !p.pos);
}

/** Throws one leftover and steps until it lands or waits at the bottom for its write. */
async function throwOne(p: (typeof G.pieces)[number]): Promise<void> {
  throwIntoBin(p);
  for (let i = 0; i < 120 && G.dropping === p; i++) {
    step(1 / 30);
    await Promise.resolve();
  }
}

/** Until the final throw's durable write has settled, however long the stand-in store takes. */
const settle = () =>
  vi.waitFor(() => expect(FINAL.saving).toBe(false), { timeout: 4000, interval: 5 });

describe('the last throw of a level', () => {
  it('carries the clear checkpoint, waits for its write, and its landing clears the level', async () => {
    const [a, b] = toDispose(1);
    await throwOne(a);
    expect([G.mode, BINS.items.length, G.frontier]).toEqual(['dispose', 1, 1]);
    // the landing's thud made the block still in the rack flinch
    expect(b.flinch).toBeGreaterThan(0);
    expect(b.flinch).toBeLessThanOrEqual(G.time);
    throwIntoBin(b);
    expect([b.state, b.pos, b.mood, b.tmpMood, b.look, G.dropping]).toEqual(['drop', null, 'fall', null, null, b]);
    const d = FINAL;
    expect([d.p, d.saving]).toEqual([b, true]);
    expect(d.checkpoint).toMatchObject({ clock: 4, frontier: 2, tower: { v: 2 }, bin: { clearClock: 4 } });
    expect(d.checkpoint!.tower.layers).toHaveLength(1);
    expect(d.checkpoint!.bin.items).toHaveLength(2);
    expect(d.checkpoint!.bin.items[1].ld).toBe(4);
    // the block falls and waits at the bottom while the write is pending
    for (let i = 0; i < 40; i++) updateGame(1 / 30);
    expect([G.mode, G.dropping]).toEqual(['dispose', b]);
    await settle();
    expect(d.saving).toBe(false);
    updateGame(1 / 30);
    expect(G.mode).toBe('cleared');
    expect(G.frontier).toBe(2);
    expect(G.picture?.saved).toBe(true);
    expect(BINS.clearClock).toBe(4);
    expect(local.getItem(KEYS.level)).toBe('2');
    expect(JSON.parse(local.getItem(KEYS.tower)!).layers).toHaveLength(1);
    expect(JSON.parse(local.getItem(KEYS.bin)!)).toMatchObject({ clearClock: 4 });
    expect(JSON.parse(local.getItem(KEYS.bin)!).items).toHaveLength(2);
  });

  it('of the highest level at the clock’s ceiling still makes a checkpoint that boot takes, counted pictures and all', async () => {
    G.frontier = FRONTIER_MAX;
    G.clock = CLOCK_MAX;
    TOWER.below = { count: 5, h: 2 };
    const left = toDispose(FRONTIER_MAX);
    for (const p of left.slice(0, -1)) await throwOne(p);
    throwIntoBin(left[left.length - 1]);
    const cp = FINAL.checkpoint!;
    expect([cp.clock, cp.frontier, cp.tower.below]).toEqual([CLOCK_MAX, FRONTIER_MAX, { count: 5, h: 2 }]);
    expect(parseCheckpoint(JSON.parse(JSON.stringify(cp)))).not.toBeNull();
  });

  it('of a replay keeps the frontier where it was', async () => {
    G.frontier = 7;
    const left = toDispose(3);
    for (const p of left.slice(0, -1)) await throwOne(p);
    throwIntoBin(left[left.length - 1]);
    expect(FINAL.checkpoint!.frontier).toBe(7);
  });

  it('makes a restart wait for its write, then lands and plays the cleared level again', async () => {
    const [a, b] = toDispose(1);
    await throwOne(a);
    throwIntoBin(b);
    const action = vi.fn();
    expect(deferForFinalDrop(action)).toBe(true);
    expect(deferForFinalDrop(action)).toBe(true);
    restartLevel();
    expect([G.mode, G.dropping]).toEqual(['dispose', b]);
    await settle();
    // the action waiting before the restart ran once (asked twice), then the restart: the throw
    // landed, the level was cleared and is played again
    expect(action).toHaveBeenCalledTimes(1);
    expect(G.mode).toBe('intro');
    expect(G.level).toBe(1);
    expect(TOWER.layers).toHaveLength(1);
    expect(G.dropping).toBeFalsy();
    expect(deferForFinalDrop(action)).toBe(false);
  });
});

describe('the lift', () => {
  async function cleared(): Promise<void> {
    const left = toDispose(1);
    for (const p of left) await throwOne(p);
    await settle();
    step(0.1);
    expect(G.mode).toBe('cleared');
  }

  it('flies for 1.5 s at the first layer, lands on the plinth, and leads to the next level', async () => {
    await cleared();
    nextLevel();
    expect(G.mode).toBe('lift');
    expect(LIFT.cur!.dur).toBeCloseTo(1.5, 9);
    step(0.5 + 1.5 - 0.05);
    expect(LIFT.cur!.landed).toBe(false);
    step(0.1);
    expect(LIFT.cur!.landed).toBe(true);
    expect(TOWER.layers).toHaveLength(1);
    expect(TOWER.height).toBeCloseTo(0.34 + 0.424, 9);
    expect(TOWER.top!.pieces.every((p) => p.state === 'towerDone')).toBe(true);
    step(1.1);
    expect([G.mode, G.level, LIFT.cur]).toEqual(['intro', 2, null]);
  });

  it('goes back to the frontier after a replay', async () => {
    G.frontier = 5;
    G.replay = true;
    await cleared();
    nextLevel();
    step(3.2);
    expect([G.mode, G.level, G.replay]).toEqual(['intro', 5, false]);
  });

  it('a restart during the lift puts the picture on the tower and starts the next level', async () => {
    await cleared();
    nextLevel();
    step(0.7);
    restartLevel();
    expect([G.mode, G.level, LIFT.cur]).toEqual(['intro', 2, null]);
    expect(TOWER.layers).toHaveLength(1);
  });

  it('a picked level puts a cleared picture on the tower first, once', async () => {
    await cleared();
    commitPicture();
    commitPicture();
    playLevel(1);
    expect(TOWER.layers).toHaveLength(1);
    expect([G.mode, G.level, G.replay]).toEqual(['intro', 1, true]);
  });
});
