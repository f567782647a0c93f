/*
 * Divides real block models along a seam and checks what becomes of the lists, positions, painted
 * top and face, then how the halves open. performCut takes the piece and a cut record, and
 * replaces the piece by its parts in G. peelOf picks each part's opening from the side its wound
 * shows the camera, and pushApart lays those figures on the parts. The record carries the block's
 * size, scale and place, so seamPointWorld can find the seam without the block's model.
 */
import { beforeEach, describe, expect, it } from 'vitest';

// Node has no 2D canvas: a stand-in surface takes the painting, everything else is real.
installCanvas();

import { G, newPiece, resetState, type Piece } from '../../../../src/core/state';
import type { Cell } from '../../../../src/puzzle/shapes';
import { buildModel, disposeModel } from '../../../../src/scene/blockModel';
import { performCut, peelOf, pushApart, seamPointWorld } from '../../../../src/game/cut/cutParts';
import { cutFxOf } from '../../fixtures/records';
import { installCanvas } from '../../fixtures/canvas';
import { modelOf } from '../../../../src/scene/pieceModels';

/**
 * Gaps are kept: ['#.#', '###'] gives five cells with w 3 and h 2, which makes a U.
 */
function parse(rows: string[]): { cells: Cell[]; w: number; h: number } {
  const cells: Cell[] = [];
  rows.forEach((r, y) => [...r].forEach((ch, x) => ch === '#' && cells.push({ x, y })));
  return { cells, w: Math.max(...rows.map((r) => r.length)), h: rows.length };
}

/** A block on the table with its model, standing at (x, z) at scale sc, among two others. */
function onTable(rows: string[], x = 1, z = 0.7, sc = 0.8): Piece {
  resetState();
  // The neighbours get no model; they are only there to show that their places in the lists
  // survive the cut.
  const before = newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1 });
  const p = newPiece({ ...parse(rows), color: 4, texSeed: 77, canCut: true, seed: 2 });
  const after = newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1 });
  G.pieces = [before, p, after];
  // The neighbours stand the other way round than in G.pieces, so the two lists cannot be mistaken
  // for each other.
  G.rackOrder = [after, p, before];
  // A made-up undo entry, so that an empty list after the cut means it was cleared.
  G.moves = [{ kind: 'place', p: before, prev: null } as never];
  buildModel(p);
  p.sc = sc;
  p.wp = { x, y: 1.1, z };
  modelOf(p)!.root.position.set(x, 1.1, z);
  modelOf(p)!.root.scale.setScalar(sc);
  return p;
}

beforeEach(() => resetState());

describe('performCut', () => {
  it('puts the parts in the block\'s place in the pieces and the rack order, and forgets the undo list', () => {
    const p = onTable(['###']);
    // Taken before the cut, which changes G.pieces.
    const [before, , after] = G.pieces;
    const F = cutFxOf(p, { seam: { axis: 'v', k: 1 }, srcW: 3, srcH: 1, color: 4, sc: 0.8 });
    const parts = performCut(F, p, { axis: 'v', k: 1 });
    expect(parts).toHaveLength(2);
    expect(G.pieces).toEqual([before, ...parts, after]);
    expect(G.rackOrder).toEqual([after, ...parts, before]);
    expect(G.moves).toEqual([]);
    expect(p.state).toBe('gone');
    expect(modelOf(p)).toBeNull();
    for (const q of parts) {
      expect(q).toMatchObject({ isPart: true, canCut: false, block: p.block, color: 4, texSeed: 77, state: 'cutfx' });
      expect(q.cut).toMatchObject({ axis: 'v', k: 1, srcW: 3, srcH: 1 });
      expect(q.drips!.length).toBeGreaterThan(0);
    }
    // The seam at k 1 leaves column 0 on side 0, and columns 1 and 2 on side 1, so that part
    // starts at x0 1 with w 2.
    expect(parts.map((q) => [q.side, q.x0, q.w])).toEqual([[0, 0, 1], [1, 1, 2]]);
  });

  it('stands each part where its cells were on the block, at the block\'s scale', () => {
    const p = onTable(['###', '#..'], 2, 0.7, 0.5);
    const F = cutFxOf(p, { seam: { axis: 'v', k: 1 }, srcW: 3, srcH: 2, sc: 0.5 });
    const [a, b] = performCut(F, p, { axis: 'v', k: 1 });
    // part a: column 0 (x0 0, w 1, h 2) → centre 1 cell left of the block's; b: columns 1–2, row 0
    expect(modelOf(a)!.root.position.x).toBeCloseTo(2 - 1 * 0.5);
    expect(modelOf(a)!.root.position.z).toBeCloseTo(0.7);
    // Part b has its middle at column 2 against the block's 1.5, so it stands at 2 + 0.25 = 2.25.
    // In depth it fills only row 0, middle 0.5 against 1, which gives 0.7 - 0.25 = 0.45.
    expect(modelOf(b)!.root.position.x).toBeCloseTo(2 + 0.5 * 0.5);
    expect(modelOf(b)!.root.position.z).toBeCloseTo(0.7 - 0.5 * 0.5);
    expect([a.sc, b.sc]).toEqual([0.5, 0.5]);
  });

  it('shares the block\'s painted top: one reference per part, released with the last part', () => {
    const p = onTable(['####']);
    // Read before the cut, because the block has no model afterwards.
    const top = modelOf(p)!.topTex;
    let gone = false;
    top.addEventListener('dispose', () => (gone = true));
    const parts = performCut(cutFxOf(p, { seam: { axis: 'v', k: 2 } }), p, { axis: 'v', k: 2 });
    expect(parts.every((q) => modelOf(q)!.topTex === top)).toBe(true);
    // Two parts, two references: the block's own is no longer counted. Each disposeModel below
    // gives one back, and the texture is disposed with the second.
    expect(top.refs).toBe(2);
    expect(gone).toBe(false);
    disposeModel(parts[0]);
    expect(gone).toBe(false);
    disposeModel(parts[1]);
    expect(gone).toBe(true);
  });

  it.each([
    ['the face cell on the left part', ['###'], { axis: 'v', k: 1 } as const],
    ['a U cut across its arms gives three parts, one with the face', ['#.#', '###'], { axis: 'h', k: 1 } as const],
  ])('gives the face to one part only: %s', (_name, rows, seam) => {
    const p = onTable(rows);
    // The face cell is in the block's coordinates and has to be noted while the block is still
    // whole.
    const fc = { x: p.face!.cellX, y: p.face!.cellZ };
    const parts = performCut(cutFxOf(p, { seam }), p, seam);
    const faced = parts.filter((q) => q.hasFace);
    expect(faced).toHaveLength(1);
    const f = faced[0];
    // A part's cells count from its own corner; adding x0 and y0 turns them back into the block's
    // cells.
    expect(f.cells.some((c) => c.x + f.x0! === fc.x && c.y + f.y0! === fc.y)).toBe(true);
    expect(parts.filter((q) => !q.hasFace).every((q) => !modelOf(q)!.face)).toBe(true);
    // Only the U has two rows. Its arms are not joined above the seam, so they become two parts,
    // and the bottom row is the third.
    if (rows.length === 2) expect(parts).toHaveLength(3);
  });
});

describe('the halves opening', () => {
  // No model is built: the opening is worked out from side, size, face and fxBase alone.
  const part = (side: 0 | 1, hasFace = false) =>
    Object.assign(newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 2, side, hasFace }), { state: 'cutfx' as const, fxBase: { x: 0, y: 1, z: 0.7 } });

  it.each([
    // camera straight in front (+z): an "h" seam's side-0 part faces it, side 1 faces away
    ['wound toward the camera', 'h', 0, false, { tilt: 0.55, extra: 0, turn: 0 }],
    ['wound away from the camera', 'h', 1, false, { tilt: 0.1, extra: 0.55, turn: 0 }],
    ['side-on, with the face', 'v', 1, true, { tilt: 0.42, extra: 0.3, turn: 1.05 }],
    ['side-on, with the face, other side', 'v', 0, true, { tilt: 0.42, extra: 0.3, turn: -1.05 }],
    ['side-on, faceless', 'v', 0, false, { tilt: 0.62, extra: 0.1, turn: 0 }],
  ] as const)('%s', (_n, axis, side, face, want) => {
    G.camGame = { pos: { x: 0, y: 10, z: 10 }, target: { x: 0, y: 0, z: 0 }, fov: 30 };
    const q = part(side, face);
    const F = cutFxOf(q, { seam: { axis, k: 1 } });
    expect(peelOf(F, q)).toEqual(want);
    // worked out once: a camera that moves later does not change it
    G.camGame = { pos: { x: 10, y: 10, z: 0 }, target: { x: 0, y: 0, z: 0 }, fov: 30 };
    // Seen from +x the "v" seam would be the one facing the camera, so unchanged figures show that
    // the first answer was kept.
    expect(peelOf(F, q)).toEqual(want);
  });

  it('moves each part away from the seam and turns its wound up, by the opening', () => {
    G.camGame = { pos: { x: 0, y: 10, z: 10 }, target: { x: 0, y: 0, z: 0 }, fov: 30 };
    const a = part(0);
    const b = part(1);
    const F = cutFxOf(a, { seam: { axis: 'h', k: 1 }, parts: [a, b], sc: 0.5 });
    // With scale 0.5, side 0 ends at 0.7 - 0.1 = 0.6 and side 1 at 0.7 + 0.375 = 1.075.
    pushApart(F, 0.2, 0, 1);
    // side 0 goes toward −z, side 1 toward +z, each by (gap + extra) × scale
    expect(a.wp.z).toBeCloseTo(0.7 - (0.2 + 0) * 0.5);
    expect(b.wp.z).toBeCloseTo(0.7 + (0.2 + 0.55) * 0.5);
    expect([a.wp.x, b.wp.x]).toEqual([0, 0]);
    expect(a.tiltX).toBeCloseTo(-0.55);
    expect(b.tiltX).toBeCloseTo(0.1);
    expect(a.peelLift).toBeCloseTo(Math.sin(0.55) * 2 * 0.35);
    pushApart(F, 0, 0, 0);
    // Closing returns the parts exactly to fxBase, so places are worked out from there and do not
    // add up over calls. The -0 is deliberate: toEqual tells it from 0, and side 0 tilts with a
    // negative sign.
    expect([a.wp.z, b.wp.z, a.tiltX, b.tiltX]).toEqual([0.7, 0.7, -0, 0]);
  });
});

describe('seamPointWorld', () => {
  it.each([
    ['v', { x: 1 + (1 - 1.5) * 0.5, z: 0.7 + 0.25 * 0.5 }],
    ['h', { x: 1 + 0.25 * 0.5, z: 0.7 + (1 - 1) * 0.5 }],
  ] as const)('lays the %s seam line where the block stood', (axis, want) => {
    const p = newPiece({ ...parse(['###', '###']) });
    // The piece has no model here, so the point has to come from the record's root, size and
    // scale.
    const F = cutFxOf(p, { seam: { axis, k: 1 }, srcW: 3, srcH: 2, sc: 0.5, root: { x: 1, y: 1.1, z: 0.7 } });
    // 0.25 runs along the seam from the block's middle and 0.34 is height, both in cells. For "v"
    // that gives x 0.75 and z 0.825, for "h" x 1.125 and z 0.7, and y is 1.27 for both.
    const w = seamPointWorld(F, 0.25, 0.34);
    expect(w.x).toBeCloseTo(want.x);
    expect(w.z).toBeCloseTo(want.z);
    expect(w.y).toBeCloseTo(1.1 + 0.34 * 0.5);
  });
});
