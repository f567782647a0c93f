/*
 * Checks the marker strip that is laid along a seam on top of a block model. Blocks are built as
 * full rectangles with a rig registered as their model, because the strip is attached to that
 * model's body and its absence means no strip at all. The tests measure position and size through
 * a bounding box, then look at the material settings, and finally listen for dispose events to see
 * which resources a release gives up.
 */
import { describe, expect, it } from 'vitest';
import { Box3 } from 'three';
import { newPiece, type Piece } from '../../../src/core/state';
import { TOP } from '../../../src/core/blockMeasures';
import { releaseRibbon, seamRibbon, type SeamRibbon } from '../../../src/cutting/seamRibbon';
import { installCanvas } from '../fixtures/canvas';
import { rigFor } from '../fixtures/rig';
import { modelOf, setModel } from '../../../src/scene/pieceModels';

installCanvas();

/**
 * Fills every cell, so the block's outline is a plain w × h rectangle centred on the model's
 * origin, and registers a rig as its model.
 */
function rect(w: number, h: number): Piece {
  const cells = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) cells.push({ x, y });
  const p = newPiece({ cells, w, h });
  setModel(p, rigFor(p));
  return p;
}

const box = (r: SeamRibbon) => {
  r.updateMatrixWorld(true);
  return new Box3().setFromObject(r);
};

describe('seam ribbon', () => {
  // For the 3 × 2 block, seam v at k = 1 lies at x = 1 − 3/2 = −0.5 and reaches 2/2 + 0.08 = 1.08
  // to either side; seam h reaches 3/2 + 0.08 = 1.58.
  it.each([
    // [seam, line position (x or z in the model frame), extent along it]
    [{ axis: 'v', k: 1 }, { x: -0.5 }, { z: 1.08 }],
    [{ axis: 'v', k: 2 }, { x: 0.5 }, { z: 1.08 }],
    [{ axis: 'h', k: 1 }, { z: 0 }, { x: 1.58 }],
  ] as const)('lies on the top along the whole line %o, a little beyond the block', (seam, at, half) => {
    const p = rect(3, 2);
    const r = seamRibbon(p, seam, false)!;
    expect(r.parent).toBe(modelOf(p)!.body);
    const b = box(r);
    expect(b.min.y).toBeCloseTo(TOP + 0.02, 6);
    expect(b.max.y).toBeCloseTo(TOP + 0.02, 6);
    const [line, along] = 'x' in at ? (['x', 'z'] as const) : (['z', 'x'] as const);
    const lineAt = 'x' in at ? at.x : at.z;
    const halfLen = 'x' in half ? half.x : half.z;
    expect((b.min[line] + b.max[line]) / 2).toBeCloseTo(lineAt, 6);
    expect(b.max[line] - b.min[line]).toBeCloseTo(0.11, 6);
    expect(b.min[along]).toBeCloseTo(-halfLen, 6);
    expect(b.max[along]).toBeCloseTo(halfLen, 6);
    // one dash every 0.3 units of strip
    expect(r.material.map!.repeat.x).toBeCloseTo((2 * halfLen) / 0.3, 6);
  });

  it('a guide is a little fainter; both draw over the block without hiding what lies behind', () => {
    const p = rect(2, 2);
    const guide = seamRibbon(p, { axis: 'v', k: 1 }, true)!;
    const preview = seamRibbon(p, { axis: 'h', k: 1 }, false)!;
    expect(guide.material.opacity).toBe(0.9);
    expect(preview.material.opacity).toBe(1);
    for (const r of [guide, preview]) expect(r.material).toMatchObject({ transparent: true, depthWrite: false, polygonOffset: true });
  });

  it('a block without a model gets none', () => {
    const p = rect(2, 1);
    setModel(p, null);
    expect(seamRibbon(p, { axis: 'v', k: 1 }, false)).toBeNull();
  });

  it('release lets go of its own geometry, material and texture copy only', () => {
    const p = rect(2, 2);
    const a = seamRibbon(p, { axis: 'v', k: 1 }, false)!;
    const b = seamRibbon(p, { axis: 'h', k: 1 }, false)!;
    // Two ribbons on one block are watched together, so a resource shared between them would show
    // up as a "b." entry when only the first is released.
    const gone: string[] = [];
    const watch = (o: { addEventListener(t: 'dispose', f: () => void): void }, name: string) => o.addEventListener('dispose', () => gone.push(name));
    watch(a.geometry, 'a.geo');
    watch(a.material, 'a.mat');
    watch(a.material.map!, 'a.tex');
    watch(b.geometry, 'b.geo');
    watch(b.material, 'b.mat');
    watch(b.material.map!, 'b.tex');
    releaseRibbon(a);
    expect(a.parent).toBeNull();
    expect(gone.sort()).toEqual(['a.geo', 'a.mat', 'a.tex']);
    expect(b.material.map!.image).toBeTruthy();
    expect(modelOf(p)!.body.children).toContain(b);
  });
});
