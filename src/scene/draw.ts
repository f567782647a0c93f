// One frame drawn: the floor finished if its paint is still under way, the scene's matrices
// brought up to date once, the instanced batches refilled from them, then the draw.
import { camera, finishFloor, renderer, scene } from './renderer';
import { syncPartBatches } from './partBatches';

/** Refills that need this frame's world matrices (the batches of other rooms). */
const before: (() => void)[] = [];

/** Runs fill before every draw, after the matrix update (once per fill). */
export function beforeDraw(fill: () => void): void {
  if (!before.includes(fill)) before.push(fill);
}

/** Draws the scene; false when the draw failed (a lost context cannot draw). */
export function drawFrame(): boolean {
  if (!renderer || !scene || !camera) return false;
  finishFloor();
  // the renderer would update the matrices again; once is enough
  scene.matrixWorldAutoUpdate = false;
  scene.updateMatrixWorld();
  syncPartBatches();
  for (let i = 0; i < before.length; i++) before[i]();
  try {
    renderer.render(scene, camera);
    return true;
  } catch {
    return false;
  }
}
