import { beforeEach, describe, expect, it, vi } from 'vitest';

const sounds: string[] = [];
vi.mock('../../../../src/anim/particles', async (orig) => ({
  ...(await orig<typeof import('../../../../src/anim/particles')>()),
  sparkBurst: () => {},
  dustBurst: () => {},
}));
vi.mock('../../../../src/sound/sound', () => ({
  SND: new Proxy({}, { get: (_t, k: string) => () => sounds.push(k) }),
}));

const { G, resetState, newPiece } = await import('../../../../src/core/state');
const { startBeat, updateBeat } = await import('../../../../src/game/play/beat');
const { curMood } = await import('../../../../src/core/moods');
const { HINT } = await import('../../../../src/game/play/hints');
const { animOf, sobAt } = await import('../../../../src/anim/animRecord');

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
    const p = piece({ state: 'rack', doomed: true });
    sobAt(p, 3);
    startBeat();
    expect(p.doomed).toBe(false);
    expect(animOf(p).sobAt).toBeNaN();
  });
});
