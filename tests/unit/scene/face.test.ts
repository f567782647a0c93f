import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PerspectiveCamera, Texture } from 'three';

// Node has no 2D canvas: textures come back blank. The camera stands in front of
// the origin, up and toward the viewer, as in play.
vi.mock('../../../src/scene/textures', async (orig) => ({
  ...(await orig<typeof import('../../../src/scene/textures')>()),
  canvasTex: () => new Texture(),
}));
vi.mock('../../../src/scene/renderer', async (orig) => {
  const cam = new PerspectiveCamera();
  cam.position.set(0, 8, 8);
  cam.updateMatrixWorld();
  return { ...(await orig<typeof import('../../../src/scene/renderer')>()), camera: cam };
});

import { G, newPiece, resetState, type Piece } from '../../../src/core/state';
import { buildModel } from '../../../src/scene/blockModel';
import { MOODS, OPEN_EYES, setMood } from '../../../src/core/moods';
import { faceMat } from '../../../src/scene/faceMaterials';
import { updateFace } from '../../../src/scene/face';
import { camera } from '../../../src/scene/renderer';
import { modelOf } from '../../../src/scene/pieceModels';
import { faceOf, slideFace, contortUntil } from '../../../src/scene/faceRecord';

beforeEach(() => resetState());

const block = (o: Partial<Piece> = {}): Piece => {
  const p = newPiece({ cells: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 0, y: 1 }, { x: 1, y: 1 }], w: 2, h: 2, ...o });
  buildModel(p);
  modelOf(p)!.root.updateMatrixWorld(true);
  return p;
};

/** Runs the face for sec seconds at 60 fps, advancing game time. */
function run(p: Piece, sec: number): void {
  for (let i = 0; i < Math.round(sec * 60); i++) {
    G.time += 1 / 60;
    updateFace(p, 1 / 60);
  }
}

describe('blinking', () => {
  it.each(['shock', 'scared'])('never blinks in %s', (mood) => {
    const p = block();
    setMood(p, mood);
    for (let i = 0; i < 400; i++) {
      G.time += 1 / 60;
      updateFace(p, 1 / 60);
      expect(modelOf(p)!.face!.material).toBe(faceMat(mood, false));
    }
  });

  it('swaps in the blink picture of an open-eyed mood and back', () => {
    const p = block();
    p.blinkIn = 0.01;
    run(p, 1 / 60);
    expect(modelOf(p)!.face!.material).toBe(faceMat('hope', true));
    expect(modelOf(p)!.pupils.every((e) => !e.g.visible)).toBe(true);
    run(p, 0.2);
    expect(modelOf(p)!.face!.material).toBe(faceMat('hope', false));
    expect(modelOf(p)!.pupils.every((e) => e.g.visible)).toBe(true);
  });

  it('keeps one material per mood and blink state; closed eyes have no blink variant', () => {
    expect(faceMat('sad', true)).toBe(faceMat('sad', true));
    expect(faceMat('sad', true)).not.toBe(faceMat('sad', false));
    expect(faceMat('proud', true)).toBe(faceMat('proud', false));
  });
});

describe('pupils', () => {
  it.each(Object.keys(MOODS))('%s shows pupils only with open eyes', (mood) => {
    const p = block();
    setMood(p, mood);
    p.blinkIn = 100;
    run(p, 0.1);
    const open = OPEN_EYES.has(MOODS[mood as keyof typeof MOODS].eyes);
    expect(modelOf(p)!.pupils.map((e) => e.g.visible)).toEqual([open, open]);
  });

  it('centres the pupils on a block looking at the camera', () => {
    const p = block();
    p.blinkIn = 100;
    p.look = { x: camera.position.x, y: camera.position.y, z: camera.position.z };
    run(p, 1);
    expect(Math.abs(faceOf(p).pupX)).toBeLessThan(1e-6);
    expect(Math.abs(faceOf(p).pupZ)).toBeLessThan(1e-6);
    const e = modelOf(p)!.pupils[0];
    expect(e.g.position.distanceTo(e.g.base)).toBeLessThan(1e-6);
  });

  it('pushes the pupils to the edge of their travel for a target behind the block', () => {
    const p = block();
    p.blinkIn = 100;
    p.look = { x: 0, y: 0.3, z: -30 };
    run(p, 2);
    const len = Math.hypot(faceOf(p).pupX, faceOf(p).pupZ);
    expect(len).toBeCloseTo(1, 3);
    expect(faceOf(p).pupZ).toBeLessThan(-0.9); // toward the far side
  });

  it('moves the pupils toward a target to the right', () => {
    const p = block();
    p.blinkIn = 100;
    p.look = { x: 6, y: 0.3, z: 0 };
    run(p, 1);
    expect(faceOf(p).pupX).toBeGreaterThan(0.5);
    const e = modelOf(p)!.pupils[1];
    expect(e.g.position.x).toBeGreaterThan(e.g.base.x);
  });

  it('grows the pupils with the mood and eye size', () => {
    const p = block();
    p.blinkIn = 100;
    run(p, 0.05);
    const hope = modelOf(p)!.pupils[0].d.scale.x;
    setMood(p, 'anxious');
    run(p, 0.05);
    const anxious = modelOf(p)!.pupils[0].d.scale.x;
    const W = modelOf(p)!.face!.baseW;
    expect(hope).toBeCloseTo(0.055 * W * 1.18 * 1.12, 9);
    expect(anxious).toBeCloseTo(0.055 * W * 0.85, 9);
  });
});

describe('face motion', () => {
  it('slides the face, arms and pupils from the old place to the new one in 0.5 s', () => {
    const p = block();
    p.blinkIn = 100;
    const m = modelOf(p)!;
    slideFace(p, -1, 0.5);
    updateFace(p, 0);
    expect(m.face!.position.x).toBeCloseTo(m.face!.base.x - 1, 6);
    expect(m.arms[0].position.z).toBeCloseTo(m.arms[0].base.z + 0.5, 6);
    run(p, 0.25);
    const mid = m.face!.position.x - m.face!.base.x;
    expect(mid).toBeLessThan(-0.3);
    expect(mid).toBeGreaterThan(-0.7);
    run(p, 0.3);
    expect(faceOf(p).slide).toBeNull();
    expect(m.face!.position.equals(m.face!.base)).toBe(true);
    expect(m.arms[1].position.equals(m.arms[1].base)).toBe(true);
    const e = m.pupils[0];
    expect(e.g.position.distanceTo(e.g.base)).toBeLessThan(0.05);
  });

  it('contorts the face while held, then fades out and restores its size', () => {
    const p = block();
    const face = modelOf(p)!.face!;
    const W = face.baseW;
    contortUntil(p, 1, 0.5);
    run(p, 0.4);
    expect(faceOf(p).contort).toBe(1);
    expect(face.scale.z).not.toBeCloseTo(W, 3);
    run(p, 0.7);
    expect(faceOf(p).contort).toBe(0);
    expect(face.scale.x).toBe(W);
    expect(face.scale.z).toBe(W);
    expect(face.rotation.y).toBe(0);
  });

  it('leaves a faceless block alone', () => {
    const p = block({ hasFace: false });
    p.blinkIn = -5;
    updateFace(p, 0.1);
    expect(p.blinkIn).toBe(-5);
    expect([faceOf(p).pupX, faceOf(p).pupZ]).toEqual([0, 0]);
  });
});
