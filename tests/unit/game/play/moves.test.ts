import { beforeEach, describe, expect, it, vi } from 'vitest';

// The beat has its own tests; here only whether a completed board starts it.
const startBeat = vi.hoisted(() => vi.fn());
vi.mock('../../../../src/game/play/beat', async (orig) => ({
  ...(await orig<typeof import('../../../../src/game/play/beat')>()),
  startBeat,
}));

import { G, resetState } from '../../../../src/core/state';
import { filled, isFull } from '../../../../src/core/board';
import { putDown, refreshRackMoods, removeFromBoard, returnHome, undo } from '../../../../src/game/play/moves';
import { updateTween } from '../../../../src/game/play/flight';
import { BIN } from '../../../../src/core/binRecord';
import { HINT } from '../../../../src/game/play/hints';
import { setMood } from '../../../../src/core/moods';
import { cutRecordOf, holdOf } from '../../fixtures/records';
import { animOf } from '../../../../src/anim/animRecord';
import { BAR4, DOMINO, MONO, piece, placed } from '../../fixtures/pieces';

/** Runs every flight to its end. */
function land(): void {
  for (let i = 0; i < 200 && G.pieces.some((p) => p.tw); i++) for (const p of G.pieces) if (p.tw) updateTween(p, 0.02);
}

beforeEach(() => {
  resetState();
  G.dropping = null;
  G.N = 4;
  G.mode = 'play';
  G.rackScale = 0.6;
  BIN.at = { x: 50, y: 0, z: 50 };
  startBeat.mockReset();
});

describe('putDown', () => {
  it('lands a dragged piece at once and records where it came from', () => {
    const p = piece(DOMINO, { state: 'held' });
    const watched = p.wp;
    putDown(p, { x: 1, y: 2 }, { from: null });
    expect(p.state).toBe('board');
    expect(p.pos).toEqual({ x: 1, y: 2 });
    // the rack looks at this record while the piece is carried: it must stay the same one
    expect(p.wp).toBe(watched);
    expect(p.wp).toMatchObject({ x: 0, y: 0, z: 0.5 });
    expect(p.sc).toBe(1);
    expect(G.moves).toEqual([{ p, prev: null }]);
    expect(p.mood).toBe('proud');
  });

  it('records nothing when a board piece is dropped back on its own cell', () => {
    const p = placed(DOMINO, { x: 1, y: 1 });
    p.state = 'held';
    putDown(p, { x: 1, y: 1 }, { from: { x: 1, y: 1 } });
    expect(G.moves).toEqual([]);
    putDown(p, { x: 2, y: 1 }, { from: { x: 1, y: 1 } });
    expect(G.moves).toEqual([{ p, prev: { x: 1, y: 1 } }]);
  });

  it('a tap placement counts at once but arrives, and completes the board, only after its flight', () => {
    const bars = [0, 1, 2].map((y) => placed(BAR4, { x: 0, y }));
    expect(bars).toHaveLength(3);
    const last = piece(BAR4);
    putDown(last, { x: 0, y: 3 }, { from: null }, true);
    expect(isFull()).toBe(true);
    expect(last.state).toBe('tween');
    expect(startBeat).not.toHaveBeenCalled();
    updateTween(last, 0.25);
    expect(startBeat).not.toHaveBeenCalled();
    updateTween(last, 0.011);
    expect(last.state).toBe('board');
    expect(startBeat).toHaveBeenCalledTimes(1);
  });

  it('a placement makes the rack look at the board and a face part wince', () => {
    const watcher = piece(MONO);
    const p = piece(MONO, { isPart: true, state: 'held' });
    G.time = 10;
    putDown(p, { x: 0, y: 0 }, { from: null });
    expect(watcher.tmpMood).toBe('sad');
    expect(watcher.lookBoardUntil).toBeCloseTo(10.6);
    expect(p.tmpMood).toBe('pain');
    expect(p.mood).toBe('bitter');
    expect(animOf(p).winceAt).toBeGreaterThanOrEqual(13);
    expect(animOf(p).winceAt).toBeLessThanOrEqual(16);
  });
});

describe('removeFromBoard', () => {
  it('takes a piece off to its rack spot and records its cell', () => {
    const p = placed(DOMINO, { x: 2, y: 2 });
    p.spot = { x: 3, y: 0, z: 5 };
    removeFromBoard(p);
    expect(p.pos).toBeNull();
    expect(G.moves).toEqual([{ p, prev: { x: 2, y: 2 } }]);
    land();
    expect(p.state).toBe('rack');
    expect(p.wp).toEqual({ x: 3, y: 0, z: 5 });
    expect(p.sc).toBe(0.6);
  });

  it('cannot take a full board apart', () => {
    const bars = [0, 1, 2, 3].map((y) => placed(BAR4, { x: 0, y }));
    removeFromBoard(bars[1]);
    expect(bars[1].pos).toEqual({ x: 0, y: 1 });
    expect(G.moves).toEqual([]);
    expect(filled()).toBe(16);
  });
});

describe('undo', () => {
  it('reverts a placement and then a move, newest first', () => {
    const p = piece(DOMINO, { state: 'held', spot: { x: 0, y: 0, z: 6 } });
    putDown(p, { x: 0, y: 0 }, { from: null });
    p.state = 'held';
    putDown(p, { x: 2, y: 3 }, { from: { x: 0, y: 0 } });
    undo();
    expect(p.pos).toEqual({ x: 0, y: 0 });
    expect(HINT.key).toBe('hint.undoMove');
    land();
    expect(p.state).toBe('board');
    undo();
    expect(p.pos).toBeNull();
    expect(HINT.key).toBe('hint.undoPlace');
    land();
    expect(p.state).toBe('rack');
    expect(G.moves).toEqual([]);
  });

  it('refuses a cell another piece has taken since, keeping the entry', () => {
    const p = piece(DOMINO, { state: 'held' });
    putDown(p, { x: 0, y: 0 }, { from: null });
    p.state = 'held';
    putDown(p, { x: 0, y: 2 }, { from: { x: 0, y: 0 } });
    placed(MONO, { x: 1, y: 0 });
    undo();
    expect(p.pos).toEqual({ x: 0, y: 2 });
    expect(G.moves).toHaveLength(2);
    expect(HINT).toMatchObject({ key: 'hint.occupied', flash: true });
  });

  it.each<[string, (g: typeof G) => void]>([
    ['after a throw', (g) => (g.discarded = 1)],
    ['while a press is in progress', (g) => (g.hold = holdOf(g.pieces[0]))],
    ['while a throw is in flight', (g) => (g.dropping = g.pieces[0])],
    ['during a cut', (g) => (g.cut = cutRecordOf())],
    ['in the title', (g) => (g.mode = 'title')],
    ['in the intro', (g) => (g.mode = 'intro')],
    ['once cleared', (g) => (g.mode = 'cleared')],
  ])('is refused %s', (_name, setup) => {
    const p = piece(DOMINO, { state: 'held' });
    putDown(p, { x: 0, y: 0 }, { from: null });
    setup(G);
    undo();
    expect(p.pos).toEqual({ x: 0, y: 0 });
    expect(G.moves).toHaveLength(1);
  });

  it('undoing the completing placement returns from the beat to play', () => {
    const bars = [0, 1, 2].map((y) => placed(BAR4, { x: 0, y }));
    const last = piece(BAR4, { state: 'held' });
    putDown(last, { x: 0, y: 3 }, { from: null });
    expect(startBeat).toHaveBeenCalledTimes(1);
    G.mode = 'dispose';
    for (const b of bars) b.cheerUntil = 99;
    undo();
    expect(G.mode).toBe('play');
    expect(bars[0].cheerUntil).toBeUndefined();
    expect(last.pos).toBeNull();
    expect(filled()).toBe(12);
  });
});

describe('rack moods', () => {
  it('are refreshed only in play and leave a running temporary mood alone', () => {
    const p = piece(MONO);
    G.time = 1;
    setMood(p, 'sad', 0.5);
    G.mode = 'beat';
    placed(BAR4, { x: 0, y: 0 });
    placed(BAR4, { x: 0, y: 1 });
    refreshRackMoods();
    expect(p.mood).toBe('hope');
    G.mode = 'play';
    refreshRackMoods();
    expect(p.mood).toBe('anxious');
    expect(p.tmpMood).toBe('sad');
  });
});

describe('returnHome', () => {
  it('sends a board piece that still has its cell back to that cell', () => {
    const p = piece(DOMINO, { state: 'held', pos: { x: 1, y: 2 }, wp: { x: 3, y: 0, z: 3 }, mood: 'cheer' });
    returnHome(p, { from: { x: 1, y: 2 } });
    land();
    expect(p.state).toBe('board');
    expect(p.wp).toEqual({ x: 0, y: 0, z: 0.5 });
    expect(p.sc).toBe(1);
    expect(p.mood).toBe('proud');
  });

  it.each<[string, 'play' | 'dispose', boolean, string]>([
    ['a whole piece in play takes its rack mood', 'play', false, 'hope'],
    ['a whole piece in dispose is sad', 'dispose', false, 'sad'],
    ['a part in dispose is hurt', 'dispose', true, 'hurt'],
  ])('%s', (_name, mode, isPart, mood) => {
    G.mode = mode;
    const p = piece(DOMINO, { state: 'held', isPart, spot: { x: 2, y: 0, z: 5 }, mood: 'cheer' });
    returnHome(p, { from: null });
    expect(p.tmpMood).toBe(isPart ? null : 'sad');
    land();
    expect(p.state).toBe('rack');
    expect(p.wp).toEqual({ x: 2, y: 0, z: 5 });
    expect(p.sc).toBe(0.6);
    expect(p.mood).toBe(mood);
  });
});
