/*
 * Checks how the camera frames a set of points, how it moves between poses, and how a resize
 * updates drawing size, layout and view. The renderer, bin, tray and grid are replaced by small
 * stand-alone objects, while layout and camera run for real. A move is started with camMove and
 * advanced by updateCam, with its progress in G.camT and its goal in G.camTo; camCur holds the
 * current pose, which applyCam passes to the three.js camera. The resize tests first lay out a
 * level in a tall window, then change the stage and call resize.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Group, PerspectiveCamera, Vector3 } from 'three';
import { G, newPiece, resetState, type CamPose, type Piece } from '../../src/game/state';
import { smoother } from '../../src/helpers';

// A drawing surface that only records what it was asked to do.
const R = vi.hoisted(() => ({
  ratio: 0,
  size: null as null | [number, number, boolean | undefined],
  renders: 0,
  lost: false,
  fail: false,
}));

// Vitest moves vi.mock calls above the imports, which is why R comes from vi.hoisted and three is
// imported inside the factory: ordinary top-level bindings might not be ready when it runs.
vi.mock('../../src/scene/renderer', async () => {
  const { Object3D, PerspectiveCamera, Scene } = await import('three');
  return {
    camera: new PerspectiveCamera(30, 1, 0.1, 900),
    sky: new Object3D(),
    scene: new Scene(),
    renderer: {
      setPixelRatio: (r: number) => { R.ratio = r; },
      setSize: (w: number, h: number, style?: boolean) => { R.size = [w, h, style]; },
      getContext: () => ({ isContextLost: () => R.lost }),
      render: () => {
        // Throws before counting, so a failed draw leaves R.renders at 0.
        if (R.fail) throw new Error('draw failed');
        R.renders++;
      },
    },
  };
});
vi.mock('../../src/bin/sensorBin', async () => {
  const { Group } = await import('three');
  return { BIN: { root: new Group(), H: 3.12, Ri: 1, scale: 1.4, levelScale: 0, tgt: null } };
});
vi.mock('../../src/bin/pileGeometry', () => ({
  BIN_AVAIL: 1.7,
  BIN_SHRINK: 0.72,
  // Lets a test choose a piece's factor through an extra nf field; pieces without one count as 1.
  needFactor: (p: Piece) => (p.nf as number | undefined) ?? 1,
}));
vi.mock('../../src/scene/tray', () => ({ INSET: 4 }));
vi.mock('../../src/game/board', () => ({
  // Returns the middle of the cell at height 0.2, whatever the piece's size: cell (2, 1) becomes
  // (2.5, 0.2, 1.5). It writes into the object passed in and returns that same object.
  gridWorld: (_p: Piece, pos: { x: number; y: number }, out: { x: number; y: number; z: number }) => {
    out.x = pos.x + 0.5; out.y = 0.2; out.z = pos.y + 0.5;
    return out;
  },
}));

import { camera, sky } from '../../src/scene/renderer';
import { BIN } from '../../src/bin/sensorBin';
import { ELEV, computeLayout, setStageSize, stageSize } from '../../src/scene/layout';
import {
  CAM_HOOKS, applyCam, bindStage, camCur, camMove, fitCamera, resize, setCam, updateCam,
} from '../../src/scene/camera';

const DEG = Math.PI / 180;

function pose(px: number, py: number, pz: number, tx: number, ty: number, tz: number, fov: number): CamPose {
  return { pos: { x: px, y: py, z: pz }, target: { x: tx, y: ty, z: tz }, fov };
}
const A = pose(0, 10, 10, 0, 0, 0, 30);
/**
 * Differs from A in all seven numbers, so a component that a move forgets to blend shows up in the
 * comparison.
 */
const B = pose(4, 6, -2, 1, 1, -8, 44);

/**
 * Compares number by number, so plain objects and three.js vectors can be mixed. With the default
 * 9 digits the allowed difference is 5e-10.
 */
function expectPose(got: CamPose, want: CamPose, digits = 9): void {
  for (const k of ['x', 'y', 'z'] as const) {
    expect(got.pos[k]).toBeCloseTo(want.pos[k], digits);
    expect(got.target[k]).toBeCloseTo(want.target[k], digits);
  }
  expect(got.fov).toBeCloseTo(want.fov, digits);
}

/**
 * Works out the expected pose separately from the camera code. The factor k is already eased: from
 * A to B, 0.5 gives a position x of 2 and a field of view of 37.
 */
function blend(a: CamPose, b: CamPose, k: number): CamPose {
  const l = (x: number, y: number) => x + (y - x) * k;
  return pose(
    l(a.pos.x, b.pos.x), l(a.pos.y, b.pos.y), l(a.pos.z, b.pos.z),
    l(a.target.x, b.target.x), l(a.target.y, b.target.y), l(a.target.z, b.target.z), l(a.fov, b.fov),
  );
}

/**
 * Copies the numbers out, because camCur's vectors are overwritten on later frames and a kept
 * reference would change with them.
 */
function snapshot(): CamPose {
  return pose(camCur.pos.x, camCur.pos.y, camCur.pos.z, camCur.target.x, camCur.target.y, camCur.target.z, camCur.fov);
}

/**
 * A solid w by h rectangle, listed row by row. The piece is not added to G; startLevel does that
 * for the tests that need a level.
 */
function blk(w: number, h: number, extra: Partial<Piece> = {}): Piece {
  const cells = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) cells.push({ x, y });
  return newPiece({ cells, w, h, ...extra });
}

// Starts each test from pose A on a tall 400 by 800 stage with no element bound. The recorder, the
// bin and the two camera hooks live outside the game state and are cleared one by one; a leftover
// hook would redirect the camera in the lift and cut tests.
beforeEach(() => {
  resetState();
  setCam(A);
  R.ratio = 0; R.size = null; R.renders = 0; R.lost = false; R.fail = false;
  BIN.levelScale = 0;
  BIN.tgt = null;
  bindStage(null);
  setStageSize(400, 800);
  CAM_HOOKS.liftPose = null;
  CAM_HOOKS.woundPose = null;
});
afterEach(() => {
  // Takes back the window object that the pixel ratio test puts in place.
  vi.unstubAllGlobals();
});

describe('fitCamera', () => {
  const cloud = (pts: number[][]) => pts.map(([x, y, z]) => ({ x, y, z }));
  // Columns are the points, the elevation in radians, the vertical field of view in degrees, the
  // aspect ratio and the margin as a share of the screen.
  const cases: [string, { x: number; y: number; z: number }[], number, number, number, number][] = [
    ['a square table on a tall screen', cloud([[-3, 0.4, -3], [3, 0.4, -3], [-3, 0.4, 3], [3, 0.4, 3]]), ELEV, 30, 0.46, 0.035],
    ['a cluster far off to one side', cloud([[10, 0, 1], [14, 2, 3], [12, 1, -2], [11, 3, 0]]), ELEV, 24, 1.8, 0.05],
    ['a deep strip with a tall bin', cloud([[-2, 0, -3], [2, 0, -3], [0, 0, 12], [1.5, 4.5, 10]]), ELEV, 30, 0.6, 0.035],
    ['a wide row seen low', cloud([[-12, 0, 0], [12, 0, 0], [0, 0.5, 1]]), 0.5, 34, 1.2, 0.05],
  ];

  it.each(cases)('%s: every point inside the margin, view direction unchanged', (_l, pts, elev, fov, aspect, m) => {
    const fit = fitCamera(pts, elev, fov, aspect, m);
    expect(fit.fov).toBe(fov);
    // From target to camera the direction must be (0, sin elev, cos elev). Points lying off to one
    // side may shift the camera, but must not turn it.
    const dir = new Vector3().subVectors(fit.pos as Vector3, fit.target as Vector3).normalize();
    expect(dir.x).toBeCloseTo(0, 12);
    expect(dir.y).toBeCloseTo(Math.sin(elev), 12);
    expect(dir.z).toBeCloseTo(Math.cos(elev), 12);

    const cam = new PerspectiveCamera(fov, aspect, 0.1, 900);
    cam.position.copy(fit.pos as Vector3);
    cam.lookAt(fit.target as Vector3);
    // project uses the inverse world matrix, which lookAt does not refresh. Without this call the
    // points would be projected as if the camera still stood at the origin.
    cam.updateMatrixWorld(true);
    // Projected coordinates run from -1 to 1, so the screen is 2 wide and a margin of 0.035 on
    // each side takes off 0.07, leaving 0.93.
    const lim = 1 - 2 * m;
    let spanX = 0, spanY = 0;
    let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
    for (const q of pts) {
      const v = new Vector3(q.x, q.y, q.z).project(cam);
      expect(Math.abs(v.x)).toBeLessThanOrEqual(lim + 2e-3);
      expect(Math.abs(v.y)).toBeLessThanOrEqual(lim + 2e-3);
      x0 = Math.min(x0, v.x); x1 = Math.max(x1, v.x); y0 = Math.min(y0, v.y); y1 = Math.max(y1, v.y);
    }
    // Being inside the margin is not enough, as a camera too far away would pass too. With a
    // margin of 0.05 the limit is 0.9, so the larger span has to come to about 1.8.
    spanX = x1 - x0; spanY = y1 - y0;
    // Fills the screen: the tighter axis reaches its margin.
    expect(Math.max(spanX, spanY) / (2 * lim)).toBeCloseTo(1, 2);
  });

  it('leaves the caller\'s points alone', () => {
    const pts = cloud([[1, 2, 3], [4, 5, 6]]);
    fitCamera(pts, ELEV, 30, 1, 0.05);
    expect(pts).toEqual(cloud([[1, 2, 3], [4, 5, 6]]));
  });
});

describe('camera moves', () => {
  it('blends position, target and field of view by the easing', () => {
    camMove(B, 2);
    updateCam(0.5);
    // Half a second of a two-second move is a progress of 0.25. camT holds this plain share of
    // time; the easing is applied to it only when the pose is blended.
    expect(G.camT).toBeCloseTo(0.25, 12);
    expectPose(snapshot(), blend(A, B, smoother(0.25)));
    updateCam(0.5);
    expectPose(snapshot(), blend(A, B, 0.5));
  });

  it('uses the easing it is given', () => {
    // Progress 0.3 squared gives the factor 0.09.
    camMove(B, 1, (t) => t * t);
    updateCam(0.3);
    expectPose(snapshot(), blend(A, B, 0.09));
  });

  it('arrives exactly and then holds', () => {
    // A separate object with B's numbers, because the test changes it after arrival. Two steps of
    // 0.7 s overshoot the one-second move, so progress has to stop at 1, and the later change to
    // 99 must not reach the camera.
    const to = pose(4, 6, -2, 1, 1, -8, 44);
    camMove(to, 1);
    updateCam(0.7);
    updateCam(0.7);
    expect(G.camT).toBe(1);
    expectPose(snapshot(), B, 12);
    to.pos.x = 99;
    updateCam(0.1);
    expect(camCur.pos.x).toBe(4);
  });

  it('starts from a copy of the pose at the start; setCam mid-move does not end it', () => {
    camMove(B, 2);
    // Moves the current pose far away while the move is running. The next frame still blends from
    // A, since the start was copied when camMove was called.
    setCam(pose(50, 50, 50, 50, 50, 50, 60));
    updateCam(1);
    expectPose(snapshot(), blend(A, B, 0.5));
  });

  it('a zero-length move arrives on the next frame, even a still one', () => {
    camMove(B, 0);
    // Dividing a step of 0 by a length of 0 would give NaN, so this move has to count as finished
    // without the division.
    updateCam(0);
    expect(G.camT).toBe(1);
    expectPose(snapshot(), B, 12);
  });

  it('writes into the same vectors every frame', () => {
    const pos = camCur.pos;
    const target = camCur.target;
    camMove(B, 1);
    for (let i = 0; i < 5; i++) updateCam(0.1);
    // Code that keeps a reference to these vectors goes on seeing the current pose, and no new
    // vectors are needed per frame.
    expect(camCur.pos).toBe(pos);
    expect(camCur.target).toBe(target);
  });

  describe('retargeting mid-move', () => {
    // Plays a whole two-second move in eight frames of 0.25 s and returns the pose after each one.
    // If swapAt is a number, the goal is replaced just before that frame is computed; null leaves
    // the move untouched.
    function run(swapAt: number | null, swapTo: () => CamPose): CamPose[] {
      setCam(A);
      camMove(B, 2);
      const out: CamPose[] = [];
      for (let i = 0; i < 8; i++) {
        if (i === swapAt) G.camTo = swapTo();
        updateCam(0.25);
        out.push(snapshot());
      }
      return out;
    }

    it('to an equal pose continues exactly as the untouched move', () => {
      const ref = run(null, () => B);
      // The clone has the same numbers but is a different object, so this also shows that changing
      // the reference alone does not restart the move.
      const swapped = run(3, () => structuredClone(B));
      swapped.forEach((p, i) => expectPose(p, ref[i], 12));
    });

    it('to a new pose keeps its progress and ends on the new pose on time', () => {
      const D = pose(-6, 12, 14, -2, 0, 1, 24);
      setCam(A);
      camMove(B, 2);
      updateCam(0.5);
      updateCam(0.5);
      G.camTo = D;
      expect(G.camT).toBeCloseTo(0.5, 12);
      updateCam(0.5);
      // After the swap the pose is blended from the original start A, not from where the camera
      // was at the time. Progress runs on from 0.5 to 0.75, so the move still ends after two
      // seconds in all.
      expectPose(snapshot(), blend(A, D, smoother(0.75)));
      updateCam(0.5);
      expect(G.camT).toBe(1);
      expectPose(snapshot(), D, 12);
    });
  });

  it('applyCam puts the camera at the pose, looking at the target, and brings the sky along', () => {
    setCam(B);
    expect(camera.position.toArray()).toEqual([4, 6, -2]);
    expect(camera.fov).toBe(44);
    const look = camera.getWorldDirection(new Vector3());
    const want = new Vector3(1 - 4, 1 - 6, -8 + 2).normalize();
    expect(look.distanceTo(want)).toBeLessThan(1e-9);
    expect(sky.position.toArray()).toEqual([4, 6, -2]);
    // Writing to camCur changes just the stored pose. The three.js camera and the sky follow once
    // applyCam is called.
    camCur.pos.set(1, 2, 3);
    applyCam();
    expect(sky.position.toArray()).toEqual([1, 2, 3]);
    // The world matrix is current at once: gaze and picking read it before any draw.
    expect(new Vector3().setFromMatrixPosition(camera.matrixWorld).toArray()).toEqual([1, 2, 3]);
  });

  it('moves the sky with the camera on every frame of a move', () => {
    camMove(B, 1);
    for (let i = 0; i < 4; i++) {
      updateCam(0.2);
      expect(sky.position.toArray()).toEqual(camCur.pos.toArray());
    }
  });
});

describe('resize', () => {
  function stage(w: number, h: number): void {
    // The object carries just the two sizes that resize measures, which spares the test a real
    // page.
    bindStage({ clientWidth: w, clientHeight: h } as HTMLElement);
  }
  function model(): NonNullable<Piece['m']> {
    return { root: new Group() } as unknown as NonNullable<Piece['m']>;
  }
  // Lays out a level in a tall window, which gives the pieces their spots and sets both G.camIntro
  // and G.camGame. It goes through computeLayout and not resize, so nothing is drawn yet.
  // rackOrder gets its own copy of the list, so reordering one does not reorder the other.
  function startLevel(pieces: Piece[]): void {
    G.pieces = pieces;
    G.rackOrder = pieces.slice();
    stage(400, 800);
    computeLayout(true);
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
    // The false tells three.js to leave the canvas style alone, so the size on the page stays
    // under the control of the stylesheet.
    expect(R.size).toEqual([640, 480, false]);
    expect(camera.aspect).toBeCloseTo(640 / 480, 12);
  });

  it('measures the bound stage, a zero side counting as 1 px', () => {
    // A side of 0 would give an aspect ratio of 0 or a division by zero, so the smallest size used
    // is 1.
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
    // An odd position that no layout would give: if it is still there after the resize, the model
    // of a piece on the board was left alone.
    onBoard.m!.root.position.set(7, 7, 7);

    G.mode = 'play';
    stage(1600, 900);
    resize();

    expect(G.layout.portrait).toBe(false);
    expect(BIN.levelScale).toBe(size);
    expect(BIN.root.position.x).toBeCloseTo(G.layout.bx, 12);
    expect(BIN.root.position.z).toBeCloseTo(G.layout.bz, 12);
    // For a waiting or panting piece, the record wp, the scale and the model must agree right
    // away, without a flight. The flying piece keeps its scale of 0.5, as its tween is still in
    // charge of it.
    for (const p of [rack, pant]) {
      expect(p.wp).toEqual({ x: p.spot.x, y: 0, z: p.spot.z });
      expect(p.sc).toBe(G.rackScale);
      expect(p.m!.root.position.toArray()).toEqual([p.spot.x, 0, p.spot.z]);
      expect(p.m!.root.scale.x).toBe(G.rackScale);
    }
    expect(onBoard.m!.root.position.toArray()).toEqual([7, 7, 7]);
    expect(onBoard.sc).toBe(1);
    expect(flying.sc).toBe(0.5);
    // startLevel draws nothing, so this one draw comes from resize itself.
    expect(R.renders).toBe(1);
  });

  it('gives a running restart sweep new starting points', () => {
    const a = blk(1, 1, { state: 'sweep', pos: { x: 2, y: 1 } });
    const b = blk(2, 1, { state: 'sweep' });
    const c = blk(1, 1, { state: 'bin', discarded: true });
    startLevel([a, b, c]);
    // The value (9, 9, 9) marks a starting point nobody has touched. The piece from the board gets
    // its cell's position, the one from the rack its new spot, and the piece in the bin keeps the
    // mark.
    const entries = [
      { p: a, onBoard: true, from: new Vector3(9, 9, 9) },
      { p: b, onBoard: false, from: new Vector3(9, 9, 9) },
      { p: c, onBoard: false, from: new Vector3(9, 9, 9) },
    ];
    G.restartSweep = { entries };
    G.mode = 'restart';
    stage(1600, 900);
    resize();
    expect(entries[0].from.toArray()).toEqual([2.5, 0.2, 1.5]);
    expect(entries[1].from.toArray()).toEqual([b.spot.x, 0, b.spot.z]);
    expect(entries[2].from.toArray()).toEqual([9, 9, 9]);
  });

  describe('camera by mode', () => {
    type Setup = () => void;
    // Each setup runs after the level is laid out, because some of them read G.camIntro. In the
    // intro, introCamStarted decides the view: before its move the intro pose applies, afterwards
    // the play pose.
    const cases: [string, Setup, 'game' | 'intro', boolean][] = [
      ['title', () => { G.mode = 'title'; }, 'intro', false],
      ['intro before its camera move', () => { G.mode = 'intro'; camMove(G.camIntro!, 0.85); updateCam(0.2); }, 'intro', false],
      ['intro after its camera move', () => { G.mode = 'intro'; G.introCamStarted = true; }, 'game', false],
      ['play, with a stray move cancelled', () => { G.mode = 'play'; camMove(G.camIntro!, 1); updateCam(0.3); }, 'game', false],
      ['dispose', () => { G.mode = 'dispose'; }, 'game', false],
      ['lift without a tower view', () => { G.mode = 'lift'; }, 'game', false],
    ];

    it.each(cases)('%s', (_l, setup, want) => {
      startLevel([blk(2, 1), blk(1, 1)]);
      setup();
      stage(1600, 900);
      resize();
      expect(G.camTo).toBeNull();
      expect(G.camT).toBe(1);
      expectPose(snapshot(), want === 'game' ? G.camGame! : G.camIntro!);
      expect(G.camGame!.fov).toBe(24);
      // One more frame shows that no cancelled move carries on and pulls the camera off the new
      // pose.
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
      // One second of a 3.55 s move is a progress of about 0.28. The resize must keep this number
      // and change only the goal.
      const t = G.camT;
      const before = snapshot();
      stage(1600, 900);
      resize();
      expect(G.camTo).toBe(G.camGame);
      expect(G.camT).toBe(t);
      // resize itself does not move the camera; the next frames carry on.
      expectPose(snapshot(), before, 12);
      // Four seconds are more than the 2.55 s left, so the move has certainly arrived.
      for (let i = 0; i < 40; i++) updateCam(0.1);
      expect(G.camT).toBe(1);
      expectPose(snapshot(), G.camGame!, 12);
      expect(camCur.fov).toBe(24);
    });

    it('lift: jumps to the tower view, or retargets a running move to it', () => {
      startLevel([blk(2, 1), blk(1, 1)]);
      G.mode = 'lift';
      const tower = pose(0, 14, 9, 0, 6, -18, 30);
      // With no move running, resize takes the pose from this hook at once and leaves no goal
      // behind. In the second half a move is under way, so the same pose becomes its new goal and
      // the camera stays put until the next frame.
      CAM_HOOKS.liftPose = () => tower;
      stage(1600, 900);
      resize();
      expect(G.camTo).toBeNull();
      expectPose(snapshot(), tower);

      const running = pose(0, 12, 9, 0, 5, -18, 30);
      camMove(running, 2);
      updateCam(0.5);
      const t = G.camT;
      const before = snapshot();
      stage(390, 844);
      resize();
      expect(G.camTo).toBe(tower);
      expect(G.camT).toBe(t);
      expectPose(snapshot(), before, 12);
    });

    it('lift without a tower view leaves a running lift move heading where it was', () => {
      startLevel([blk(2, 1), blk(1, 1)]);
      G.mode = 'lift';
      const running = pose(0, 12, 9, 0, 5, -18, 30);
      camMove(running, 2);
      updateCam(0.5);
      stage(1600, 900);
      resize();
      // No hook is set here, so there is no new pose to aim at, and the old goal is kept as the
      // same object.
      expect(G.camTo).toBe(running);
    });

    it('during a cut close-up: jumps to the wound view the cut gives for its piece', () => {
      const p = blk(2, 1, { state: 'cutfx' });
      startLevel([p, blk(1, 1)]);
      G.mode = 'play';
      const wound = pose(1, 3, 4, 1, 0.3, 0, 36);
      const asked: Piece[] = [];
      // Records which pieces the camera asks about. The later comparison with a list of one also
      // proves that resize asks exactly once.
      CAM_HOOKS.woundPose = (q) => { asked.push(q); return wound; };
      G.cut = { mode: 'anim', fx: { p, follow: { tgt: { x: 1, y: 1, z: 1 } } } };
      camMove(G.camIntro!, 1);
      stage(1600, 900);
      resize();
      expect(asked).toEqual([p]);
      expect(G.camTo).toBeNull();
      // The follow target belonged to the old window shape. Clearing it makes the follow work out
      // a new one instead of steering back to the old point.
      expect(G.cut.fx.follow.tgt).toBeNull();
      expectPose(snapshot(), wound);
    });

    it('during a cut close-up: the move ends and the wound follow starts over', () => {
      const p = blk(2, 1, { state: 'cutfx' });
      startLevel([p, blk(1, 1)]);
      G.mode = 'play';
      // Held in its own variable to check that resize clears tgt in this very object. Without a
      // wound pose the camera falls back to the play view.
      const follow = { t: 0.3, tgt: { x: 1, y: 1, z: 1 }, d: 4 };
      G.cut = { mode: 'anim', fx: { p, follow } };
      camMove(G.camIntro!, 1);
      stage(1600, 900);
      resize();
      expect(G.camTo).toBeNull();
      expect(follow.tgt).toBeNull();
      expectPose(snapshot(), G.camGame!);
    });
  });

  it.each([
    ['a lost context', () => { R.lost = true; }, 0],
    ['a failing draw', () => { R.fail = true; }, 0],
  ])('with %s the resize still completes without drawing', (_l, arrange, renders) => {
    // Drawing is the part that may fail. The camera must still reach the new play pose, and the
    // error must not leave resize.
    startLevel([blk(1, 1)]);
    G.mode = 'play';
    arrange();
    stage(1600, 900);
    expect(() => resize()).not.toThrow();
    expect(R.renders).toBe(renders);
    expectPose(snapshot(), G.camGame!);
  });
});

it('the play camera looks down at 57°', () => {
  // ELEV is in radians, so the 57 degrees are converted first; 4 digits allow for a rounded
  // constant.
  expect(ELEV).toBeCloseTo(57 * DEG, 4);
});
