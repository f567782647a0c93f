// Development view of the bin alone: /dev/?demo=bin, with &open for a raised lid, &elev=<deg> for
// the camera's elevation (the play camera looks down at 57°).
import { createRenderer, renderer, scene, camera, sky } from '../src/scene/renderer';
import { G } from '../src/core/state';
import { buildBin, updateBin, disposeBin } from '../src/bin/sensorBin';
import { BIN } from '../src/core/binRecord';
import { setLockBlink } from '../src/bin/lid';
import { binNear } from '../src/core/proximity';
import { liveMaterials } from '../src/scene/dispose';

/**
 * Builds the bin, advances it a little and draws one frame. No loop runs afterwards: later frames
 * come from calling step and render through window.__binDemo.
 */
export function show(canvas: HTMLCanvasElement, params = new URLSearchParams(location.search)): void {
  if (!createRenderer(canvas)) return;
  buildBin();
  BIN.scale = 1.4;
  BIN.root.scale.setScalar(BIN.scale);
  BIN.root.position.set(0, 0, 0);

  const elev = (Number(params.get('elev') ?? 30) * Math.PI) / 180;
  const turn = (Number(params.get('turn') ?? -20) * Math.PI) / 180;
  const dist = Number(params.get('dist') ?? 17);
  // The 800×600 fallback covers a canvas with no layout size, where the aspect would otherwise be
  // 0/0. Passing false to setSize leaves the canvas's CSS size alone.
  const fit = (): void => {
    const w = canvas.clientWidth || 800;
    const h = canvas.clientHeight || 600;
    renderer.setPixelRatio(1);
    renderer.setSize(w, h, false);
    camera.aspect = w / h;
    camera.updateProjectionMatrix();
  };
  fit();
  const ty = 2.4;
  camera.position.set(
    dist * Math.cos(elev) * Math.sin(turn),
    ty + dist * Math.sin(elev),
    dist * Math.cos(elev) * Math.cos(turn),
  );
  camera.lookAt(0, ty, 0);
  camera.updateMatrixWorld();
  sky.position.copy(camera.position);

  const render = (): void => renderer.render(scene, camera);
  // Advances in fixed 1/60 s updates, at least one: 0.05 s gives 3, 1.5 s gives 90 and 0 still
  // gives 1.
  const step = (sec: number): void => {
    const n = Math.max(1, Math.round(sec * 60));
    for (let i = 0; i < n; i++) {
      G.time += 1 / 60;
      updateBin(1 / 60);
    }
  };
  // These flags are set before step, so that the updates leading to the drawn frame already run
  // under them.
  if (params.has('open')) G.peekLid = true;
  if (params.has('ready')) G.mode = 'dispose';
  if (params.has('locked')) setLockBlink();
  step(params.has('locked') ? 0.05 : 1.5);
  render();
  (window as any).__binDemo = { BIN, G, step, render, fit, binNear, disposeBin, liveMaterials, buildBin };
}
