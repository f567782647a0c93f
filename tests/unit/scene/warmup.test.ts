/*
 * Checks when pictures are uploaded and programs read while a scene or level is prepared in idle
 * time. The renderer module is replaced by a recorder, so the warm-up code leaves its uploads and
 * compiles in R, and the tests steer it through R.linked and R.programs. flushIdle stands in for
 * idle time: no upload or compile is expected until it is called. Timers are faked where the fence
 * is polled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Mesh, MeshStandardMaterial, PlaneGeometry, Texture } from 'three';

// A renderer that only records what it is asked to upload, compile and read, and a GPU whose
// fence signals when the test says the links are done.
const R = vi.hoisted(() => ({
  uploaded: [] as unknown[],
  log: [] as string[],
  linked: false,
  programs: new Map<unknown, { getUniforms(): void; getAttributes(): void }>(),
}));
// vitest lifts this call above the imports, which is why R comes from vi.hoisted and three is
// imported inside the factory.
vi.mock('../../../src/scene/renderer', async () => {
  const { PerspectiveCamera, Scene } = await import('three');
  return {
    camera: new PerspectiveCamera(30, 1, 0.1, 900),
    scene: new Scene(),
    renderer: {
      initTexture: (t: unknown) => R.uploaded.push(t),
      compile: (o: { name: string; traverse(f: (x: { material?: unknown }) => void): void }) => {
        R.log.push(`compile ${o.name}`);
        // A set, so a material shared by several meshes is returned once.
        const mats = new Set<unknown>();
        o.traverse((x) => {
          if (x.material) mats.add(x.material);
        });
        return mats;
      },
      properties: { get: (m: unknown) => ({ currentProgram: R.programs.get(m) }) },
      extensions: { has: () => false },
      getContext: () => ({
        SYNC_GPU_COMMANDS_COMPLETE: 1,
        SYNC_STATUS: 2,
        SIGNALED: 3,
        fenceSync: () => ({}),
        flush: () => undefined,
        // 3 matches SIGNALED above and 0 matches none of the constants, so flipping R.linked is
        // all it takes to finish the links.
        getSyncParameter: () => (R.linked ? 3 : 0),
        isContextLost: () => false,
        deleteSync: () => undefined,
      }),
    },
  };
});

import { scene } from '../../../src/scene/renderer';
import { linkAhead, uploadScene, warmLevel } from '../../../src/scene/warmup';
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
  // Jobs left over from an earlier test run first, so what they record is wiped by the lines below
  // instead of showing up in the next test.
  flushIdle();
  R.uploaded.length = 0;
  R.log.length = 0;
  R.linked = false;
  R.programs.clear();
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

describe('programs linked ahead', () => {
  it('compiles one object per idle job and reads no program before the GPU has linked it', async () => {
    // Faked before linkAhead starts, so the timers it polls with are under the test's control.
    vi.useFakeTimers();
    try {
      const objs = ['table', 'bin'].map((name) => {
        const mat = new MeshStandardMaterial();
        R.programs.set(mat, {
          getUniforms: () => R.log.push(`read ${name}`),
          getAttributes: () => undefined,
        });
        const m = new Mesh(new PlaneGeometry(), mat);
        m.name = name;
        return m;
      });
      let done = false;
      void linkAhead(objs).then(() => {
        done = true;
      });
      expect(R.log).toEqual([]);
      flushIdle();
      expect(R.log).toEqual(['compile table', 'compile bin']);
      // the GPU is still linking: polled, never waited on, and nothing read
      await vi.advanceTimersByTimeAsync(200);
      flushIdle();
      expect(R.log).toEqual(['compile table', 'compile bin']);
      R.linked = true;
      // The order counts: the timers let a poll see the signalled fence, flushIdle runs the idle
      // jobs that follow, and the last advance of 0 ms lets pending promise callbacks run so that
      // done is set.
      await vi.advanceTimersByTimeAsync(20);
      flushIdle();
      await vi.advanceTimersByTimeAsync(0);
      expect(R.log).toEqual(['compile table', 'compile bin', 'read table', 'read bin']);
      expect(done).toBe(true);
    } finally {
      // In finally, so a failed expectation can't leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
