/*
 * Checks when a rack block counts as doomed because the board has no room for it, and how that
 * changes its mood, sobbing and pose. The hooks leave one free row on a board of side 4; the tests
 * then change pieces, cuts or mode on the shared G and call updateDoom to see who is marked. The
 * clock moves only when G.time is advanced, by hand or through step, which also poses the pieces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { G, newPiece, resetState, type Piece } from '../../../../src/core/state';
import type { Cell } from '../../../../src/puzzle/shapes';
import { SND } from '../../../../src/sound/sound';
import { curMood } from '../../../../src/core/moods';
import { animatePiece } from '../../../../src/anim/pose';
import { updateDoom } from '../../../../src/game/play/doom';
import { resetDoom } from '../../../../src/core/doom';
import { rigFor } from '../../fixtures/rig';
import { modelOf, setModel } from '../../../../src/scene/pieceModels';
import { animOf } from '../../../../src/anim/animRecord';

const rect = (w: number, h: number): Cell[] => {
  const c: Cell[] = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) c.push({ x, y });
  return c;
};

/**
 * Does not add the piece to G.pieces, so the caller must. The rig gives animatePiece a model to
 * pose, whose body scale is read back later.
 */
function block(w: number, h: number, o: Partial<Piece> = {}): Piece {
  const p = newPiece({ cells: rect(w, h), w, h, canCut: true, state: 'rack', ...o });
  setModel(p, rigFor(p));
  return p;
}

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
  resetDoom();
  G.mode = 'play';
  G.N = 4;
  G.time = 10;
});
afterEach(() => vi.restoreAllMocks());

describe('no room left', () => {
  let base: Piece, bar: Piece, square: Piece;
  beforeEach(() => {
    // The 4x3 base fills rows 0 to 2 and leaves row 3 free: the 4x1 bar still fits, the 2x2 square
    // needs two rows and does not.
    base = block(4, 3, { pos: { x: 0, y: 0 }, state: 'board' });
    bar = block(4, 1);
    square = block(2, 2);
    G.pieces = [base, bar, square];
  });

  it('the block that fits nowhere is shocked, then doomed, sags and sobs; the others are not', () => {
    const gasp = vi.spyOn(SND, 'gasp');
    const sob = vi.spyOn(SND, 'sob');
    square.pickMe = { start: 0, until: 99 };
    updateDoom();
    expect([bar.doomed, square.doomed]).toEqual([undefined, true]);
    expect(gasp).toHaveBeenCalledWith(square);
    expect(square.pickMe).toBeNull();
    expect(curMood(square)).toBe('shock');
    expect(square.mood).toBe('doomed');
    expect(animOf(square).sobAt).toBeCloseTo(G.time + 0.7);

    // 39 frames of 1/60 s end just before the sob due at 0.7 s, when the shock has already worn
    // off; six more frames pass it.
    step(0.65);
    expect(curMood(square)).toBe('doomed');
    expect(sob).not.toHaveBeenCalled();
    step(0.1);
    expect(sob).toHaveBeenCalledTimes(1);
    expect(modelOf(square)!.body.scale.y).toBeLessThan(0.86);
    // Now 5.5 s after the marking, still with one sob; the second falls between here and 10 s.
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
    // Lets the temporary shock run out, since curMood would otherwise still show it instead of the
    // ordinary mood.
    G.time += 0.7;
    updateDoom();
    expect(square.doomed).toBe(false);
    expect(animOf(square).sobAt).toBeNaN();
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
    // Clearing the mark by hand is a probe: it stays cleared until something makes updateDoom
    // evaluate again.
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

