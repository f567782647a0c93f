import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PieceModel } from '../../../src/scene/modelTypes';
import type { Layout } from '../../../src/scene/layout';

const sounds: string[] = [];
vi.mock('../../../src/anim/particles', async (orig) => ({
  ...(await orig<typeof import('../../../src/anim/particles')>()),
  sparkBurst: () => {},
  dustBurst: () => {},
}));
vi.mock('../../../src/sound/sound', () => ({
  SND: new Proxy({}, { get: (_t, k: string) => () => sounds.push(k) }),
}));

const { G, resetState, newPiece } = await import('../../../src/game/state');
const { startBeat, updateBeat } = await import('../../../src/game/lifecycle');
const { curMood } = await import('../../../src/scene/moods');
const { HINT } = await import('../../../src/game/hints');

function piece(o: Record<string, unknown>) {
  const p = newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1, ...o });
  G.pieces.push(p);
  return p;
}

function step(sec: number, dt = 1 / 60): void {
  for (let t = 0; t < sec - 1e-9; t += dt) {
    G.time += dt;
    G.modeT += dt;
    updateBeat(dt);
  }
}

beforeEach(() => {
  resetState();
  sounds.length = 0;
  G.mode = 'play';
});

describe('the beat of a completed board', () => {
  it('placed blocks cheer, whole leftovers hope and then gasp in shock, faced parts are shocked later', () => {
    const placed = piece({ pos: { x: 0, y: 0 }, state: 'board' });
    const left = piece({ state: 'rack' });
    const part = piece({ state: 'rack', isPart: true, hasFace: true });
    const thrown = piece({ state: 'bin', discarded: true });
    startBeat();
    expect(G.mode).toBe('beat');
    expect(curMood(placed)).toBe('cheer');
    expect(placed.cheerUntil! - G.time).toBeGreaterThanOrEqual(1.45);
    expect(placed.cheerUntil! - G.time).toBeLessThan(1.65);
    expect(curMood(left)).toBe('hope');
    expect(left.shockAt! - G.time).toBeGreaterThanOrEqual(0.18);
    expect(left.shockAt! - G.time).toBeLessThan(0.28);
    expect(part.shockAt! - G.time).toBeCloseTo(0.25);
    expect(thrown.shockAt).toBeUndefined();
    expect(sounds).toContain('complete');
    step(0.3);
    expect(curMood(left)).toBe('shock');
    expect(curMood(part)).toBe('shock');
    expect(sounds.filter((s) => s === 'gasp')).toHaveLength(2);
  });

  it('shock turns to sadness (or hurt for a part) after 1.3 s, and play is over after 1.45 s', () => {
    const left = piece({ state: 'rack' });
    const part = piece({ state: 'rack', isPart: true, hasFace: true });
    startBeat();
    step(1.35);
    expect(curMood(left)).toBe('sad');
    expect(curMood(part)).toBe('hurt');
    expect(G.mode).toBe('beat');
    step(0.12);
    expect(G.mode).toBe('dispose');
    expect(G.modeT).toBeLessThan(0.05);
    expect(HINT.key).toBe('hint.discard');
    expect(sounds).toContain('armed');
  });

  it('forgets every doomed mark when the board completes', () => {
    const p = piece({ state: 'rack', doomed: true, doomSobAt: 3 });
    startBeat();
    expect(p.doomed).toBe(false);
    expect(p.doomSobAt).toBeUndefined();
  });
});

describe('level set-up', async () => {
  const { setupLevel } = await import('../../../src/game/lifecycle');
  const scene = await import('../../../src/scene/blockModel');
  const tray = await import('../../../src/scene/tray');
  const arrange = await import('../../../src/game/arrange');
  // no canvas in Node: the models, the tray and the layout are someone else's concern here
  vi.spyOn(scene, 'buildModel').mockImplementation((p) => (p.m = { root: {}, shadow: {} } as unknown as PieceModel));
  vi.spyOn(scene, 'disposeModel').mockImplementation(() => {});
  vi.spyOn(tray, 'buildBoard').mockImplementation(() => {});
  vi.spyOn(arrange, 'arrangeTable').mockImplementation(() => ({}) as Layout);

  const snapshot = () =>
    G.pieces.map((p) => ({ cells: p.cells, color: p.color, texSeed: p.texSeed, seed: p.seed, plan: G.plan.get(p.block) }));

  it.each([1, 2, 16, 30, 777])('level %i is the same every time it is set up', (L) => {
    setupLevel(L);
    const first = snapshot();
    const ids = G.pieces.map((p) => p.id);
    setupLevel(L + 1);
    setupLevel(L);
    expect(snapshot()).toEqual(first);
    // ids keep counting across levels
    expect(Math.min(...G.pieces.map((p) => p.id))).toBeGreaterThan(Math.max(...ids));
    expect(G.pieces.every((p) => p.block === p.id && p.state === 'run' && p.canCut)).toBe(true);
    expect(G.rackOrder).toEqual(G.pieces);
    expect(G.cutsLeft).toBe(G.cutsTotal);
  });

  it('gives the blocks distinct colours, five palette steps apart in rack order', () => {
    setupLevel(16);
    const cs = G.pieces.map((p) => p.color);
    expect(new Set(cs).size).toBe(cs.length);
    for (let i = 1; i < cs.length; i++) expect(cs[i]).toBe((cs[0] + 5 * i) % 12);
  });

  it('records a plan entry per block: cut blocks by seam and kept sides, the rest whole or decoy', () => {
    setupLevel(20);
    const kinds = G.pieces.map((p) => G.plan.get(p.block)!.type).sort();
    expect(kinds.filter((k) => k === 'cut')).toHaveLength(2);
    expect(kinds.filter((k) => k === 'decoy')).toHaveLength(4);
    expect(G.moves).toEqual([]);
    expect(G.picture).toBeNull();
  });
});
