import { beforeAll, describe, expect, it } from 'vitest';
import { Camera, Color, Matrix4, Scene } from 'three';

const made = installCanvas();

import { newPiece } from '../../../src/core/state';
import { buildModel, disposeModel } from '../../../src/scene/blockModel';
import { BATCHES, initPartBatches, syncPartBatches } from '../../../src/scene/partBatches';
import { installCanvas } from '../fixtures/canvas';
import { faceMat } from '../../../src/scene/faceMaterials';
import type { PieceModel } from '../../../src/scene/modelTypes';

void made;
const scene = new Scene();
const mesh = (i: number) => BATCHES.list[i].batch.mesh;
let legs: ReturnType<typeof mesh>, arms: typeof legs, pupils: typeof legs, shines: typeof legs;
// after the stand-in canvas is in (the batches paint the first face picture)
beforeAll(() => {
  initPartBatches(scene);
  [legs, arms, pupils, shines] = [0, 1, 2, 3].map(mesh);
});

function block(x: number): { p: ReturnType<typeof newPiece>; m: PieceModel } {
  const p = newPiece({ cells: [{ x: 0, y: 0 }, { x: 1, y: 0 }], w: 2, h: 1 });
  const m = buildModel(p);
  m.root.position.set(x, 0, 0);
  scene.add(m.root);
  return { p, m };
}

function draw(): void {
  scene.updateMatrixWorld();
  syncPartBatches();
}

const counts = () => [legs, arms, pupils, shines].map((b) => b.count);

describe('shared part batches', () => {
  it('draws every shown part of every block at its pivot, in its block’s colours, and drops what is hidden', () => {
    const a = block(0);
    const b = block(5);
    draw();
    expect(counts()).toEqual([8, 4, 4, 4]);
    // the instance is the pivot's world matrix; the colour the block's limb colour
    const got = new Matrix4();
    legs.getMatrixAt(4, got);
    expect(got.elements).toEqual(b.m.legs[0].matrixWorld.elements.map((v) => Math.fround(v)));
    const c = new Color();
    legs.getColorAt(4, c);
    expect(c.r).toBeCloseTo(b.m.limbCol.r, 6);
    arms.getColorAt(0, c);
    expect(c.g).toBeCloseTo(a.m.armCol.g, 6);
    // a pupil's shine follows its disc
    pupils.getMatrixAt(1, got);
    const shine = new Matrix4();
    shines.getMatrixAt(1, shine);
    expect(shine.elements).toEqual(got.elements);

    // faces: one batch per picture, the face meshes themselves left to it (not on the camera's layer)
    const faces = () => [...BATCHES.faces.values()].map((f) => f.mesh.count).filter((n) => n > 0);
    expect(faces()).toEqual([2]);
    expect(a.m.face!.layers.test(new Camera().layers)).toBe(false);
    b.m.face!.material = faceMat('scared', false);
    draw();
    expect(faces()).toEqual([1, 1]);
    // a blink, limbs put away on the tower, a block hidden, a block out of the scene
    a.m.pupils[0].g.visible = false;
    for (const l of b.m.legs) l.visible = false;
    draw();
    expect(counts()).toEqual([4, 4, 3, 3]);
    a.m.root.visible = false;
    draw();
    expect(counts()).toEqual([0, 2, 2, 2]);
    b.m.root.removeFromParent();
    draw();
    expect(counts()).toEqual([0, 0, 0, 0]);
    disposeModel(a.p);
    disposeModel(b.p);
  });

  it('makes room for more blocks than it began with, freeing the buffers it outgrew', () => {
    const room = BATCHES.list[0].batch.room / 4;
    const old = legs;
    let freed = 0;
    old.addEventListener('dispose', () => freed++);
    const all = Array.from({ length: room + 1 }, (_, i) => block(i));
    draw();
    expect(BATCHES.list[0].batch.room).toBe(8 * room);
    const now = mesh(0);
    expect(now).not.toBe(old);
    expect(old.parent).toBeNull();
    expect(now.parent).toBe(scene);
    expect(freed).toBe(1);
    expect(now.count).toBe(4 * (room + 1));
    // released models leave the batches at the next draw
    for (const b of all) disposeModel(b.p);
    draw();
    expect([0, 1, 2, 3].map((i) => mesh(i).count)).toEqual([0, 0, 0, 0]);
  });
});
