import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setModel } from '../../../../src/scene/pieceModels';
import type { PieceModel } from '../../../../src/scene/modelTypes';
import type { Layout } from '../../../../src/scene/layout';

const sounds: string[] = [];
vi.mock('../../../../src/anim/particles', async (orig) => ({
  ...(await orig<typeof import('../../../../src/anim/particles')>()),
  sparkBurst: () => {},
  dustBurst: () => {},
}));
vi.mock('../../../../src/sound/sound', () => ({
  SND: new Proxy({}, { get: (_t, k: string) => () => sounds.push(k) }),
}));

const { G, resetState } = await import('../../../../src/core/state');

beforeEach(() => {
  resetState();
  sounds.length = 0;
  G.mode = 'play';
});

describe('level set-up', async () => {
  const { setupLevel } = await import('../../../../src/game/level/lifecycle');
  const scene = await import('../../../../src/scene/blockModel');
  const tray = await import('../../../../src/scene/tray');
  const arrange = await import('../../../../src/game/view/arrange');
  // no canvas in Node: the models, the tray and the layout are someone else's concern here
  vi.spyOn(scene, 'buildModel').mockImplementation((p) => {
    const m = { root: {}, shadow: {} } as unknown as PieceModel;
    setModel(p, m);
    return m;
  });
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
