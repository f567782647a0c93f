/*
 * Fits a camera to several point clouds, then checks the result by projecting the same points
 * through a real three.js camera built from the returned position and target. A fit passes when no
 * point crosses the margin and the cloud still fills the tighter screen axis. A last test covers
 * the input staying unmodified.
 */
import { describe, expect, it } from 'vitest';
import { PerspectiveCamera, Vector3 } from 'three';
import { fitCamera } from '../../../src/scene/cameraFit';
import { ELEV } from '../../../src/scene/layout';

describe('fitCamera', () => {
  const cloud = (pts: number[][]) => pts.map(([x, y, z]) => ({ x, y, z }));
  const cases: [string, { x: number; y: number; z: number }[], number, number, number, number][] = [
    ['a square table on a tall screen', cloud([[-3, 0.4, -3], [3, 0.4, -3], [-3, 0.4, 3], [3, 0.4, 3]]), ELEV, 30, 0.46, 0.035],
    ['a cluster far off to one side', cloud([[10, 0, 1], [14, 2, 3], [12, 1, -2], [11, 3, 0]]), ELEV, 24, 1.8, 0.05],
    ['a deep strip with a tall bin', cloud([[-2, 0, -3], [2, 0, -3], [0, 0, 12], [1.5, 4.5, 10]]), ELEV, 30, 0.6, 0.035],
    ['a wide row seen low', cloud([[-12, 0, 0], [12, 0, 0], [0, 0.5, 1]]), 0.5, 34, 1.2, 0.05],
  ];

  it.each(cases)('%s: every point inside the margin, view direction unchanged', (_l, pts, elev, fov, aspect, m) => {
    const fit = fitCamera(pts, elev, fov, aspect, m);
    expect(fit.fov).toBe(fov);
    // From target to camera, the unit vector must be (0, sin elev, cos elev): the fit may slide
    // and back off but not turn sideways.
    const dir = new Vector3().subVectors(fit.pos as Vector3, fit.target as Vector3).normalize();
    expect(dir.x).toBeCloseTo(0, 12);
    expect(dir.y).toBeCloseTo(Math.sin(elev), 12);
    expect(dir.z).toBeCloseTo(Math.cos(elev), 12);

    const cam = new PerspectiveCamera(fov, aspect, 0.1, 900);
    cam.position.copy(fit.pos as Vector3);
    cam.lookAt(fit.target as Vector3);
    // project() reads the inverse world matrix, which no renderer refreshes here.
    cam.updateMatrixWorld(true);
    // Projected coordinates run from -1 to 1, so a margin m costs 2m per side: 0.035 gives a limit
    // of 0.93.
    const lim = 1 - 2 * m;
    let spanX = 0, spanY = 0;
    let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
    for (const q of pts) {
      const v = new Vector3(q.x, q.y, q.z).project(cam);
      expect(Math.abs(v.x)).toBeLessThanOrEqual(lim + 2e-3);
      expect(Math.abs(v.y)).toBeLessThanOrEqual(lim + 2e-3);
      x0 = Math.min(x0, v.x); x1 = Math.max(x1, v.x); y0 = Math.min(y0, v.y); y1 = Math.max(y1, v.y);
    }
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
