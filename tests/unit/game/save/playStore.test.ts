/*
 * Checks when the level in play is written to local storage, when its record is removed and when
 * it cannot be read. The setup puts the global state into a case that does save, at the frontier
 * and in play, and each test then changes what it is about before calling savePlay. Results are
 * seen through readPlay or directly in the in-memory store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { G, newPiece, resetState, type Mode } from '../../../../src/core/state';
import { KEYS, SAVED, useStores } from '../../../../src/game/save/save';
import { PLAY_MAX_TEXT, dropPlay, readPlay, savePlay } from '../../../../src/game/save/playStore';
import type { Checkpoint } from '../../../../src/game/save/checkpoint';
import type { Picture } from '../../../../src/core/towerRecord';
import { MemStore } from '../../fixtures/memStore';

let local: MemStore;
beforeEach(() => {
  resetState();
  local = new MemStore();
  useStores({ local, idb: null });
  // Level and frontier must agree for a save; the cases below move one of these conditions at a
  // time.
  G.level = G.frontier = 3;
  G.clock = 12;
  G.cutsLeft = 1;
  G.mode = 'play';
  const on = newPiece({ cells: [{ x: 0, y: 0 }, { x: 1, y: 0 }], w: 2, h: 1, pos: { x: 2, y: 1 } });
  // Made without a position, so it is expected back as lying on the rack.
  const off = newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1 });
  G.rackOrder = G.pieces = [on, off];
});
afterEach(() => useStores({}));

describe('saving the level in play', () => {
  it('writes what reads back, with the level, the attempt and the cuts left', () => {
    savePlay();
    expect(readPlay()).toEqual({
      v: 1, level: 3, clock: 12, cuts: 1,
      blocks: [{ cells: [[0, 0], [1, 0]], at: [2, 1] }, { cells: [[0, 0]], at: 'rack' }],
    });
  });

  it.each<[string, () => void]>([
    ['in the intro', () => (G.mode = 'intro')],
    ['in the restart sweep', () => (G.mode = 'restart')],
    ['at the title', () => (G.mode = 'title')],
    ['in a replay', () => (G.replay = true)],
    ['below the frontier', () => (G.frontier = 4)],
    ['behind what is saved (a stale page)', () => {
      // Frontier 5 is beyond the 3 in memory, so a page left behind must not write its older
      // level.
      SAVED.best = { frontier: 5, clock: 20 } as Checkpoint;
    }],
  ])('writes nothing %s', (_name, set) => {
    set();
    savePlay();
    expect(local.map.has(KEYS.play)).toBe(false);
  });

  it.each<Mode>(['play', 'beat', 'dispose'])('writes in %s', (mode) => {
    G.mode = mode;
    savePlay();
    expect(readPlay()?.level).toBe(3);
  });

  it('drops the record once the level is cleared, and leaves the frontier\'s alone in a replay', () => {
    savePlay();
    const held = local.map.get(KEYS.play);
    // In a replay the stored record belongs to the frontier level, so even with a finished picture
    // the text must stay exactly as it was.
    G.replay = true;
    G.picture = {} as Picture;
    savePlay();
    expect(local.map.get(KEYS.play)).toBe(held);
    G.replay = false;
    // Outside a replay, with the picture set and the frontier now 4 above level 3, the record
    // describes a level already cleared and has to go.
    G.frontier = 4;
    savePlay();
    expect(local.map.has(KEYS.play)).toBe(false);
  });

  it('reads nothing from a text too long for any level, or one that is no record', () => {
    savePlay();
    const text = local.map.get(KEYS.play)!;
    // Trailing spaces keep the JSON valid, so the length alone is the reason for the refusal.
    local.map.set(KEYS.play, text + ' '.repeat(PLAY_MAX_TEXT));
    expect(readPlay()).toBeNull();
    // Without its closing brace the text is short enough but no longer parses.
    local.map.set(KEYS.play, text.slice(0, -1));
    expect(readPlay()).toBeNull();
    dropPlay();
    expect(readPlay()).toBeNull();
  });
});
