import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Group, Vector3 } from 'three';
import { G, newPiece, resetState, type CamPose, type Piece } from '../../../../src/core/state';

vi.mock('../../../../src/scene/renderer', () => import('../../fixtures/renderer').then((f) => f.recordingRenderer()));
// The bin size a block needs is given per block here (nf) instead of worked out from its shape.
type Blk = Piece & { nf?: number; m?: PieceModel };
vi.mock('../../../../src/bin/pileGeometry', async (orig) => ({
  ...(await orig<typeof import('../../../../src/bin/pileGeometry')>()),
  needFactor: (p: Blk) => p.nf ?? 1,
}));

import { camera } from '../../../../src/scene/renderer';
import { BIN } from '../../../../src/core/binRecord';
import { setStageSize, stageSize } from '../../../../src/scene/layout';
import { camCur, camMove, setCam, updateCam, CAM } from '../../../../src/scene/camera';
import { gridWorld } from '../../../../src/core/board';
import { arrangeTable } from '../../../../src/game/view/arrange';
import { TOWER, towerCam } from '../../../../src/scene/tower';
import { bindStage, resize } from '../../../../src/game/start/resize';
import { woundCam } from '../../../../src/game/cut/cutCamera';
import { cutFxOf, cutRecordOf, sweepOf } from '../../fixtures/records';
import { SWEEP } from '../../../../src/bin/sweep';
import { modelOf, setModel } from '../../../../src/scene/pieceModels';
import type { PieceModel } from '../../../../src/scene/modelTypes';
import { R } from '../../fixtures/renderer';

function pose(px: number, py: number, pz: number, tx: number, ty: number, tz: number, fov: number): CamPose {
  return { pos: { x: px, y: py, z: pz }, target: { x: tx, y: ty, z: tz }, fov };
}
const A = pose(0, 10, 10, 0, 0, 0, 30);

function expectPose(got: CamPose, want: CamPose, digits = 9): void {
  for (const k of ['x', 'y', 'z'] as const) {
    expect(got.pos[k]).toBeCloseTo(want.pos[k], digits);
    expect(got.target[k]).toBeCloseTo(want.target[k], digits);
  }
  expect(got.fov).toBeCloseTo(want.fov, digits);
}

function snapshot(): CamPose {
  return pose(camCur.pos.x, camCur.pos.y, camCur.pos.z, camCur.target.x, camCur.target.y, camCur.target.z, camCur.fov);
}

function blk(w: number, h: number, extra: Partial<Blk> = {}): Piece {
  const cells = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) cells.push({ x, y });
  const { m, ...rest } = extra;
  const p = newPiece({ cells, w, h, ...rest });
  if (m) setModel(p, m);
  return p;
}

beforeEach(() => {
  resetState();
  setCam(A);
  R.ratio = 0; R.size = null; R.renders = 0; R.lost = false; R.fail = false;
  BIN.levelScale = 0;
  BIN.tgt = null;
  bindStage(null);
  setStageSize(400, 800);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('resize', () => {
  function stage(w: number, h: number): void {
    bindStage({ clientWidth: w, clientHeight: h } as HTMLElement);
  }
  function model(): PieceModel {
    return { root: new Group() } as unknown as PieceModel;
  }
  function startLevel(pieces: Piece[]): void {
    G.pieces = pieces;
    G.rackOrder = pieces.slice();
    stage(400, 800);
    arrangeTable(true);
  }

  it.each([
    [1, 1],
    [2, 2],
    [3, 2],
  ])('device pixel ratio %s draws at %s', (dpr, want) => {
    vi.stubGlobal('window', { devicePixelRatio: dpr });
    stage(640, 480);
    resize();
    expect(R.ratio).toBe(want);
    expect(R.size).toEqual([640, 480, false]);
    expect(camera.aspect).toBeCloseTo(640 / 480, 12);
  });

  it('measures the bound stage, a zero side counting as 1 px', () => {
    stage(0, 300);
    resize();
    expect(stageSize()).toEqual({ w: 1, h: 300 });
    expect(R.size).toEqual([1, 300, false]);
  });

  it('before a level exists only sizes the drawing and the camera', () => {
    stage(900, 600);
    resize();
    expect(G.layout).toBeNull();
    expect(BIN.tgt).toBeNull();
    expect(R.renders).toBe(0);
  });

  it('lays out anew: rack pieces jump to their spots, the bin keeps its size and jumps to its target', () => {
    const rack = blk(2, 1, { m: model() });
    const pant = blk(1, 2, { state: 'pant', m: model() });
    const onBoard = blk(1, 1, { state: 'board', pos: { x: 0, y: 0 }, m: model(), sc: 1 });
    const flying = blk(2, 2, { state: 'tween', m: model(), sc: 0.5 });
    const big = blk(3, 3, { nf: 3 });
    startLevel([rack, pant, onBoard, flying, big]);
    const size = BIN.levelScale;
    modelOf(onBoard)!.root.position.set(7, 7, 7);

    G.mode = 'play';
    stage(1600, 900);
    resize();

    expect(G.layout!.portrait).toBe(false);
    expect(BIN.levelScale).toBe(size);
    expect(BIN.root.position.x).toBeCloseTo(G.layout!.bx, 12);
    expect(BIN.root.position.z).toBeCloseTo(G.layout!.bz, 12);
    for (const p of [rack, pant]) {
      expect(p.wp).toEqual({ x: p.spot.x, y: 0, z: p.spot.z });
      expect(p.sc).toBe(G.rackScale);
      expect(modelOf(p)!.root.position.toArray()).toEqual([p.spot.x, 0, p.spot.z]);
      expect(modelOf(p)!.root.scale.x).toBe(G.rackScale);
    }
    expect(modelOf(onBoard)!.root.position.toArray()).toEqual([7, 7, 7]);
    expect(onBoard.sc).toBe(1);
    expect(flying.sc).toBe(0.5);
    expect(R.renders).toBe(1);
  });

  it('gives a running restart sweep new starting points', () => {
    const a = blk(1, 1, { state: 'sweep', pos: { x: 2, y: 1 } });
    const b = blk(2, 1, { state: 'sweep' });
    const c = blk(1, 1, { state: 'bin', discarded: true });
    startLevel([a, b, c]);
    const entries = [
      { p: a, onBoard: true, from: new Vector3(9, 9, 9) },
      { p: b, onBoard: false, from: new Vector3(9, 9, 9) },
      { p: c, onBoard: false, from: new Vector3(9, 9, 9) },
    ];
    SWEEP.cur = sweepOf({ entries });
    G.mode = 'restart';
    stage(1600, 900);
    resize();
    const cell = gridWorld(a, { x: 2, y: 1 });
    expect(entries[0].from.toArray()).toEqual([cell.x, cell.y, cell.z]);
    expect(entries[1].from.toArray()).toEqual([b.spot.x, 0, b.spot.z]);
    expect(entries[2].from.toArray()).toEqual([9, 9, 9]);
  });

  describe('camera by mode', () => {
    type Setup = () => void;
    const cases: [string, Setup, 'game' | 'intro', boolean][] = [
      ['title', () => { G.mode = 'title'; }, 'intro', false],
      ['intro before its camera move', () => { G.mode = 'intro'; camMove(G.camIntro!, 0.85); updateCam(0.2); }, 'intro', false],
      ['intro after its camera move', () => { G.mode = 'intro'; G.introCamStarted = true; }, 'game', false],
      ['play, with a stray move cancelled', () => { G.mode = 'play'; camMove(G.camIntro!, 1); updateCam(0.3); }, 'game', false],
      ['dispose', () => { G.mode = 'dispose'; }, 'game', false],
    ];

    it.each(cases)('%s', (_l, setup, want) => {
      startLevel([blk(2, 1), blk(1, 1)]);
      setup();
      stage(1600, 900);
      resize();
      expect(CAM.to).toBeNull();
      expect(CAM.t).toBe(1);
      expectPose(snapshot(), want === 'game' ? G.camGame! : G.camIntro!);
      expect(G.camGame!.fov).toBe(24);
      updateCam(0.1);
      expectPose(snapshot(), want === 'game' ? G.camGame! : G.camIntro!);
    });

    it('intro mid-move into play: heads on for the new play pose without restarting', () => {
      startLevel([blk(2, 1), blk(1, 1)]);
      G.mode = 'intro';
      setCam(G.camIntro!);
      G.introCamStarted = true;
      camMove(G.camGame!, 3.55);
      updateCam(1);
      const t = CAM.t;
      const before = snapshot();
      stage(1600, 900);
      resize();
      expect(CAM.to).toBe(G.camGame);
      expect(CAM.t).toBe(t);
      // resize itself does not move the camera; the next frames carry on.
      expectPose(snapshot(), before, 12);
      for (let i = 0; i < 40; i++) updateCam(0.1);
      expect(CAM.t).toBe(1);
      expectPose(snapshot(), G.camGame!, 12);
      expect(camCur.fov).toBe(24);
    });

    it('lift: jumps to the tower view for the new shape, or retargets a running move to it', () => {
      startLevel([blk(2, 1), blk(1, 1)]);
      G.mode = 'lift';
      stage(1600, 900);
      resize();
      expect(CAM.to).toBeNull();
      expectPose(snapshot(), towerCam(TOWER.height, 1600 / 900));

      const running = pose(0, 12, 9, 0, 5, -18, 30);
      camMove(running, 2);
      updateCam(0.5);
      const t = CAM.t;
      const before = snapshot();
      stage(390, 844);
      resize();
      expectPose(CAM.to!, towerCam(TOWER.height, 390 / 844));
      expect(CAM.t).toBe(t);
      // resize itself does not move the camera; the move carries on toward the tower view
      expectPose(snapshot(), before, 12);
    });

    it('during a cut close-up: jumps to the wound view for the new shape, and the follow starts over', () => {
      const p = blk(2, 1, { state: 'cutfx' });
      startLevel([p, blk(1, 1)]);
      G.mode = 'play';
      const follow = { t: 0.3, tgt: { x: 1, y: 1, z: 1 }, d: 4 };
      G.cut = cutRecordOf({ mode: 'anim', fx: cutFxOf(p, { follow }) });
      camMove(G.camIntro!, 1);
      stage(1600, 900);
      resize();
      expect(CAM.to).toBeNull();
      expect(follow.tgt).toBeNull();
      expectPose(snapshot(), woundCam(p));
      // the close-up looks along the game view, nearer than it
      const d = (c: CamPose) => Math.hypot(c.pos.x - c.target.x, c.pos.y - c.target.y, c.pos.z - c.target.z);
      expect(d(snapshot())).toBeLessThan(d(G.camGame!));
    });
  });

  it.each([
    ['a lost context', () => { R.lost = true; }, 0],
    ['a failing draw', () => { R.fail = true; }, 0],
  ])('with %s the resize still completes without drawing', (_l, arrange, renders) => {
    startLevel([blk(1, 1)]);
    G.mode = 'play';
    arrange();
    stage(1600, 900);
    expect(() => resize()).not.toThrow();
    expect(R.renders).toBe(renders);
    expectPose(snapshot(), G.camGame!);
  });
});
