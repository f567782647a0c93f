// Fitting a camera pose to a set of points: a fixed viewing direction, the target and distance
// chosen so that every point shows with a margin on each side.

import { PerspectiveCamera, Vector3 } from 'three';
import type { CamPose, Vec3 } from '../core/state';

const DEG = Math.PI / 180;

const fitCam = new PerspectiveCamera(30, 1, 0.1, 900);
const fitV = new Vector3();
const fitRight = new Vector3();
const fitUp = new Vector3();

/**
 * A pose looking along a fixed direction (elev above the floor, from the
 * viewer's side) that frames every point with margin × the screen free on
 * each side. Only the target and the distance are fitted.
 */
export function fitCamera(
  points: ArrayLike<Vec3>, elev: number, fov: number, aspect: number, margin: number,
): CamPose {
  const target = new Vector3();
  const n = points.length;
  for (let i = 0; i < n; i++) target.add(points[i] as Vector3);
  if (n) target.multiplyScalar(1 / n);
  target.y = 0;
  let dist = 24;
  const dir = new Vector3(0, Math.sin(elev), Math.cos(elev));

  fitCam.fov = fov;
  fitCam.aspect = aspect;
  fitCam.up.set(0, 1, 0);
  fitCam.updateProjectionMatrix();
  const room = 2 - 4 * margin;
  const tanHalf = Math.tan((fov * DEG) / 2);

  for (let pass = 0; pass < 12; pass++) {
    fitCam.position.copy(target).addScaledVector(dir, dist);
    fitCam.lookAt(target);
    fitCam.updateMatrixWorld(true);
    let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
    for (let i = 0; i < n; i++) {
      const q = points[i];
      fitV.set(q.x, q.y, q.z).project(fitCam);
      if (fitV.x < x0) x0 = fitV.x;
      if (fitV.x > x1) x1 = fitV.x;
      if (fitV.y < y0) y0 = fitV.y;
      if (fitV.y > y1) y1 = fitV.y;
    }
    if (!n) break;
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const k = Math.max((x1 - x0) / room, (y1 - y0) / room);
    const halfH = dist * tanHalf;
    const halfW = halfH * aspect;
    fitRight.setFromMatrixColumn(fitCam.matrixWorld, 0);
    fitUp.setFromMatrixColumn(fitCam.matrixWorld, 1);
    target.addScaledVector(fitRight, cx * halfW).addScaledVector(fitUp, cy * halfH);
    dist *= 1 + 0.85 * (k - 1);
  }
  return { pos: target.clone().addScaledVector(dir, dist), target, fov };
}

