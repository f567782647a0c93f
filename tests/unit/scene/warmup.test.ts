import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Mesh, MeshStandardMaterial, PlaneGeometry, Texture } from 'three';

// A renderer that only records what it is asked to upload.
const R = vi.hoisted(() => ({ uploaded: [] as unknown[] }));
vi.mock('../../../src/scene/renderer', async () => {
  const { PerspectiveCamera, Scene } = await import('three');
  return {
    camera: new PerspectiveCamera(30, 1, 0.1, 900),
    scene: new Scene(),
    renderer: {
      initTexture: (t: unknown) => R.uploaded.push(t),
      compile: () => new Set(),
      properties: { get: () => ({}) },
    },
  };
});

import { scene } from '../../../src/scene/renderer';
import { uploadScene, warmLevel } from '../../../src/scene/warmup';
import { flushIdle } from '../../../src/scene/idle';
import type { Piece } from '../../../src/core/state';
import { setModel } from '../../../src/scene/pieceModels';
import type { PieceModel } from '../../../src/scene/modelTypes';

/** A block's model as far as warming reads it: its three materials, each with a picture. */
function pieceWith(cap: Texture, side: Texture, shadow: Texture): Piece {
  const mat = (map: Texture) => new MeshStandardMaterial({ map });
  const m = { root: new Mesh(), shadow: new Mesh(), capMat: mat(cap), sideMat: mat(side), shMat: mat(shadow) };
  const p = {} as Piece;
  setModel(p, m as unknown as PieceModel);
  return p;
}

beforeEach(() => {
  flushIdle();
  R.uploaded.length = 0;
  scene.clear();
});

describe('uploads done ahead in idle time', () => {
  it.each([
    [
      'the scene on show',
      (t: Texture[]) => {
        for (const map of t) scene.add(new Mesh(new PlaneGeometry(), new MeshStandardMaterial({ map })));
        void uploadScene();
      },
    ],
    ['a level made ahead', (t: Texture[]) => void warmLevel([pieceWith(t[0], t[1], t[2])])],
  ])('%s: a picture released before its turn is not brought back to the GPU', (_n, warm) => {
    const t = [new Texture(), new Texture(), new Texture()];
    warm(t);
    expect(R.uploaded).toEqual([]);
    // its block went (a level replaced, a block dissolved) while the uploads waited
    t[1].dispose();
    flushIdle();
    expect(R.uploaded).toEqual([t[0], t[2]]);
  });
});
