/*
 * Checks the camera's timed moves: blending between two poses, arrival, a change of destination on
 * the way, and the faster display under reduced motion. A move is started with camMove and
 * advanced by updateCam, which takes seconds. CAM holds its progress from 0 to 1 and its end pose,
 * while camCur holds the pose now shown. Each test starts at pose A, and expected poses come from
 * a separate straight blend written here. The renderer is replaced, so camera and sky can be
 * inspected without drawing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import { G, resetState, type CamPose } from '../../../src/core/state';
import { smoother } from '../../../src/shared/easing';

// Vitest lifts this call above the imports, so the factory loads its fixture with a dynamic import
// instead of using an imported name.
vi.mock('../../../src/scene/renderer', () => import('../fixtures/renderer').then((f) => f.recordingRenderer()));
import { camera, sky } from '../../../src/scene/renderer';
import { applyCam, camCur, camMove, setCam, updateCam, CAM } from '../../../src/scene/camera';
import { MOTION } from '../../../src/scene/motion';
import { introDone } from '../../../src/anim/introEnd';

function pose(px: number, py: number, pz: number, tx: number, ty: number, tz: number, fov: number): CamPose {
  return { pos: { x: px, y: py, z: pz }, target: { x: tx, y: ty, z: tz }, fov };
}
const A = pose(0, 10, 10, 0, 0, 0, 30);
const B = pose(4, 6, -2, 1, 1, -8, 44);

function expectPose(got: CamPose, want: CamPose, digits = 9): void {
  for (const k of ['x', 'y', 'z'] as const) {
    expect(got.pos[k]).toBeCloseTo(want.pos[k], digits);
    expect(got.target[k]).toBeCloseTo(want.target[k], digits);
  }
  expect(got.fov).toBeCloseTo(want.fov, digits);
}

/**
 * The factor k is the eased progress, not the time. Halfway from A to B gives position (2, 8, 4)
 * and a field of view of 37.
 */
function blend(a: CamPose, b: CamPose, k: number): CamPose {
  const l = (x: number, y: number) => x + (y - x) * k;
  return pose(
    l(a.pos.x, b.pos.x), l(a.pos.y, b.pos.y), l(a.pos.z, b.pos.z),
    l(a.target.x, b.target.x), l(a.target.y, b.target.y), l(a.target.z, b.target.z), l(a.fov, b.fov),
  );
}

/**
 * Copies the numbers out, because camCur keeps the same vectors from frame to frame. Storing those
 * vectors would make all saved poses show the last one.
 */
function snapshot(): CamPose {
  return pose(camCur.pos.x, camCur.pos.y, camCur.pos.z, camCur.target.x, camCur.target.y, camCur.target.z, camCur.fov);
}

beforeEach(() => {
  resetState();
  setCam(A);
});

describe('camera moves', () => {
  it('blends position, target and field of view by the easing', () => {
    camMove(B, 2);
    updateCam(0.5);
    // Half a second of a two-second move is a progress of 0.25. CAM.t stays linear, and the easing
    // is applied only to the pose.
    expect(CAM.t).toBeCloseTo(0.25, 12);
    expectPose(snapshot(), blend(A, B, smoother(0.25)));
    updateCam(0.5);
    expectPose(snapshot(), blend(A, B, 0.5));
  });

  it('uses the easing it is given', () => {
    camMove(B, 1, (t) => t * t);
    updateCam(0.3);
    expectPose(snapshot(), blend(A, B, 0.09));
  });

  it('arrives exactly and then holds', () => {
    const to = pose(4, 6, -2, 1, 1, -8, 44);
    camMove(to, 1);
    updateCam(0.7);
    // The two steps add up to 1.4 s of a 1 s move, so progress must be clamped to 1 or the view
    // would overshoot B.
    updateCam(0.7);
    expect(CAM.t).toBe(1);
    expectPose(snapshot(), B, 12);
    // Changing the handed-in pose after arrival must not move the camera, since a finished move no
    // longer writes to it.
    to.pos.x = 99;
    updateCam(0.1);
    expect(camCur.pos.x).toBe(4);
  });

  it('starts from a copy of the pose at the start; setCam mid-move does not end it', () => {
    camMove(B, 2);
    // setCam changes the view at once but leaves the running move alone. The next update blends
    // from the saved start A again, so the jump to 50 leaves no trace.
    setCam(pose(50, 50, 50, 50, 50, 50, 60));
    updateCam(1);
    expectPose(snapshot(), blend(A, B, 0.5));
  });

  it('a zero-length move arrives on the next frame, even a still one', () => {
    camMove(B, 0);
    // Both the step and the length are 0, so a plain division would give NaN. The move has to
    // count as complete instead.
    updateCam(0);
    expect(CAM.t).toBe(1);
    expectPose(snapshot(), B, 12);
  });

  it('writes into the same vectors every frame', () => {
    const pos = camCur.pos;
    const target = camCur.target;
    camMove(B, 1);
    for (let i = 0; i < 5; i++) updateCam(0.1);
    expect(camCur.pos).toBe(pos);
    expect(camCur.target).toBe(target);
  });

  describe('retargeting mid-move', () => {
    // Plays the move in eight steps of 0.25 s. A null swapAt matches no step and gives the
    // undisturbed reference.
    function run(swapAt: number | null, swapTo: () => CamPose): CamPose[] {
      setCam(A);
      camMove(B, 2);
      const out: CamPose[] = [];
      for (let i = 0; i < 8; i++) {
        if (i === swapAt) CAM.to = swapTo();
        updateCam(0.25);
        out.push(snapshot());
      }
      return out;
    }

    it('to an equal pose continues exactly as the untouched move', () => {
      const ref = run(null, () => B);
      // The clone has equal values but is another object, so only the numbers of the end pose may
      // matter.
      const swapped = run(3, () => structuredClone(B));
      swapped.forEach((p, i) => expectPose(p, ref[i], 12));
    });

    it('to a new pose keeps its progress and ends on the new pose on time', () => {
      const D = pose(-6, 12, 14, -2, 0, 1, 24);
      setCam(A);
      camMove(B, 2);
      updateCam(0.5);
      updateCam(0.5);
      // Assigning the end pose directly keeps the clock and the start. The rest is a blend from A
      // to D, not from the point reached when it was swapped, so at 0.75 the pose already lies on
      // the path from A to D.
      CAM.to = D;
      expect(CAM.t).toBeCloseTo(0.5, 12);
      updateCam(0.5);
      expectPose(snapshot(), blend(A, D, smoother(0.75)));
      updateCam(0.5);
      expect(CAM.t).toBe(1);
      expectPose(snapshot(), D, 12);
    });
  });

  it('applyCam puts the camera at the pose, looking at the target, and brings the sky along', () => {
    setCam(B);
    expect(camera.position.toArray()).toEqual([4, 6, -2]);
    expect(camera.fov).toBe(44);
    const look = camera.getWorldDirection(new Vector3());
    // The direction is target minus position, (-3, -5, -6) before it is normalized.
    const want = new Vector3(1 - 4, 1 - 6, -8 + 2).normalize();
    expect(look.distanceTo(want)).toBeLessThan(1e-9);
    expect(sky.position.toArray()).toEqual([4, 6, -2]);
    camCur.pos.set(1, 2, 3);
    applyCam();
    expect(sky.position.toArray()).toEqual([1, 2, 3]);
    // The world matrix is current at once: gaze and picking read it before any draw.
    expect(new Vector3().setFromMatrixPosition(camera.matrixWorld).toArray()).toEqual([1, 2, 3]);
  });

  it('moves the sky with the camera on every frame of a move', () => {
    camMove(B, 1);
    // Four steps of 0.2 s stay inside the 1 s move, so the camera is still travelling at each
    // check.
    for (let i = 0; i < 4; i++) {
      updateCam(0.2);
      expect(sky.position.toArray()).toEqual(camCur.pos.toArray());
    }
  });
});

describe('camera moves under reduced motion', () => {
  // The flag is shared module state. Clearing it here also covers a test that fails before
  // resetting it itself.
  afterEach(() => {
    MOTION.reduced = false;
  });

  it('a long glide shows its whole way within half a second, while its clock (the intro waits on it) keeps the full length', () => {
    MOTION.reduced = true;
    camMove(B, 3.55);
    for (let i = 0; i < 15; i++) updateCam(1 / 60);
    // a quarter of a second in: half way by the easing, in a seventh of the time
    expectPose(snapshot(), blend(A, B, smoother(0.5)), 6);
    for (let i = 0; i < 15; i++) updateCam(1 / 60);
    expectPose(snapshot(), B, 9);
    // The view has arrived, yet the clock stands at only about 0.14. introDone follows the clock,
    // so it must still say no.
    expect(CAM.t).toBeCloseTo(0.5 / 3.55, 9);
    G.introCamStarted = true;
    expect(introDone()).toBe(false);
    const rest = (): number => {
      let n = 0;
      // The limit of 1000 frames stops the loop if the clock never reaches 1.
      while (CAM.t < 1 && n < 1000) {
        updateCam(1 / 60);
        n++;
      }
      return n;
    };
    // The 30 frames already played count too. At 60 per second, 3.55 s is 213 frames, and one
    // frame of leeway allows for rounding in the summed steps.
    const reducedSteps = 30 + rest();
    expect(introDone()).toBe(true);
    expectPose(snapshot(), B, 12);
    MOTION.reduced = false;
    setCam(A);
    camMove(B, 3.55);
    expect(rest()).toBe(reducedSteps);
    expect(Math.abs(reducedSteps - 3.55 * 60)).toBeLessThanOrEqual(1);
  });

  it('a short move is the same as with full motion, and a move retargeted late ends on its new pose', () => {
    const path = (reduced: boolean): CamPose[] => {
      MOTION.reduced = reduced;
      setCam(A);
      camMove(B, 0.45);
      const out: CamPose[] = [];
      // 30 frames are half a second, a little past the 0.45 s move, so arrival and the hold after
      // it are compared as well.
      for (let i = 0; i < 30; i++) {
        updateCam(1 / 60);
        out.push(snapshot());
      }
      return out;
    };
    const full = path(false);
    path(true).forEach((p, i) => expectPose(p, full[i], 12));

    const D = pose(-6, 12, 14, -2, 0, 1, 24);
    MOTION.reduced = true;
    setCam(A);
    camMove(B, 3);
    // One second into a three-second move, the clock is at a third but the view already shows the
    // end. updateCam must therefore keep writing the pose until the clock runs out, or the swap to
    // D would not show.
    updateCam(1);
    // a resize swaps the end pose of a move that shows itself as done: the view goes there
    CAM.to = D;
    updateCam(1 / 60);
    expectPose(snapshot(), D, 12);
  });
});
