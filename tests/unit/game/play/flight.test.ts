/*
 * Checks the flights that carry a piece from where it is to a target. flyTo puts a tween on the
 * piece, and updateTween advances it by a time step until the tween is dropped and the done
 * callback sets the final state. The tests cover the plain arc, the two ways a held piece keeps
 * its height at take-off, and the detour over the bin, whose place and size come from the shared
 * BIN record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G, newPiece, resetState, type Piece } from '../../../../src/core/state';
import type { Tween } from '../../../../src/core/state';
import { flyTo, updateTween } from '../../../../src/game/play/flight';
import { BIN } from '../../../../src/core/binRecord';
import { binRadius, carryRadius } from '../../../../src/core/proximity';

function domino(o: Partial<Piece> = {}): Piece {
  const p = newPiece({ cells: [{ x: 0, y: 0 }, { x: 1, y: 0 }], w: 2, h: 1, ...o });
  G.pieces.push(p);
  return p;
}

/** Steps a flight to its end, calling see after every step. */
function run(p: Piece, dt = 1 / 120, see?: (p: Piece) => void): number {
  let steps = 0;
  // The cap ends the loop if a flight never finishes; at 1/240 s a step it allows about 41 s of
  // flight.
  while (p.tw && steps < 10_000) {
    updateTween(p, dt);
    see?.(p);
    steps++;
  }
  return steps;
}

beforeEach(() => {
  resetState();
  G.N = 4;
  G.mode = 'play';
  G.rackScale = 0.6;
  BIN.scale = 1.4;
  // Far from the flights here, so no detour is needed unless a test moves the bin.
  BIN.at = { x: 40, y: 0, z: 40 };
});

describe('flyTo and updateTween', () => {
  it('arcs from where the piece is to the target, blending the scale, then runs its end once', () => {
    const p = domino({ wp: { x: 0, y: 0, z: 0 }, sc: 0.6 });
    let ends = 0;
    flyTo(p, { x: 2, y: 0, z: -1 }, 1, 0.4, { arc: 0.8, done: (q) => { ends++; q.state = 'rack'; } });
    expect(p.state).toBe('tween');
    // Half of the 0.4 s flight: the lift peaks at the full arc, x is midway from 0 to 2, and the
    // scale is midway from 0.6 to 1.
    updateTween(p, 0.2);
    const tw = p.tw as Tween;
    expect(tw.lift).toBeCloseTo(0.8);
    expect(p.wp.x).toBeCloseTo(1);
    expect(p.sc).toBeCloseTo(0.8);
    updateTween(p, 0.2);
    expect(p.tw).toBeNull();
    expect(p.wp).toEqual({ x: 2, y: 0, z: -1 });
    expect(p.sc).toBe(1);
    expect(p.state).toBe('rack');
    // One more step after landing must not call done again.
    updateTween(p, 0.2);
    expect(ends).toBe(1);
  });

  it('a board-bound flight starts at the carrying height of a drag and settles to nothing', () => {
    const p = domino({ state: 'held', wp: { x: 0, y: 0, z: 0 } });
    flyTo(p, { x: 1, y: 0, z: 0 }, 1, 0.3, { toBoard: true, arc: 0.3, done: () => {} });
    // A tiny step shows the start of the flight: the height of 0.55 sits in lift, above the
    // requested arc of 0.3, while from.y stays 0.
    updateTween(p, 1e-6);
    expect((p.tw as Tween).lift).toBeCloseTo(0.55, 3);
    expect((p.tw as Tween).from.y).toBe(0);
  });

  it('a dragged piece flying home starts from its held height when the bin is out of the way', () => {
    const p = domino({ state: 'held', wp: { x: 0, y: 0, z: 0 } });
    flyTo(p, { x: 3, y: 0, z: 3 }, 0.6, 0.3, {});
    const tw = p.tw as Tween;
    expect(tw.carryY).toBe(0);
    expect(tw.from.y).toBe(0.5);
  });

  it('carries a dragged piece over the bin: up first, never inside the can, then down', () => {
    // Puts the bin halfway along the path from x 0 to x 6.
    BIN.at = { x: 3, y: 0, z: 0 };
    const p = domino({ state: 'held', wp: { x: 0, y: 0, z: 0 }, sc: 0.6 });
    const to = { x: 6, y: 0, z: 0.3 };
    flyTo(p, to, 0.6, 0.3, { done: (q) => (q.state = 'rack') });
    const tw = p.tw as Tween;
    const rim = BIN.H * BIN.scale;
    expect(tw.carryY).toBeGreaterThan(rim);
    const reach = carryRadius(p, 0.6);
    let lowest = Infinity;
    run(p, 1 / 240, (q) => {
      const d = Math.hypot(q.wp.x - 3, q.wp.z);
      // Only heights where the carried piece could overlap the bin count, so the radii of both are
      // added.
      if (d < binRadius() + reach) lowest = Math.min(lowest, q.wp.y);
    });
    expect(lowest).toBeGreaterThan(rim);
    expect(p.wp).toEqual(to);
    expect(p.state).toBe('rack');
  });
});
