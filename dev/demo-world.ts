// Development view of the static world: renderer, sky, floor and one tray.
// Opened with /dev/?demo=world&n=5 (&view=play for the play camera's elevation).

import { BOARD, buildBoard, woodTex } from '../src/scene/tray';
import { RAIL_TOP } from '../src/core/trayMeasures';
import { BLOB, GRAIN, MAX_ANISO, camera, createRenderer, floorTex, renderer, restoreContext, scene, sky, V3 } from '../src/scene/renderer';

import type { Mesh, MeshStandardMaterial } from 'three';

const DEG = Math.PI / 180;

function frameTray(aspect: number, view: string): void {
  const play = view === 'play';
  const elev = (play ? 57 : 10) * DEG;
  const fov = aspect < 1.1 ? (play ? 30 : 40) : play ? 24 : 30;
  camera.fov = fov;
  camera.aspect = aspect;
  camera.updateProjectionMatrix();
  const tanV = Math.tan((fov * DEG) / 2);
  const tanH = tanV * aspect;
  const half = BOARD.S / 2 + 0.6;
  const dist = Math.max(half / tanH, (half * (play ? 1.1 : 0.45)) / tanV) * (play ? 1 : 1.5);
  const ty = play ? 0 : 0.7;
  camera.position.set(0, ty + dist * Math.sin(elev), dist * Math.cos(elev));
  camera.lookAt(0, ty, 0);
  sky.position.copy(camera.position);
}

function draw(canvas: HTMLCanvasElement, view: string): void {
  const w = Math.max(1, canvas.clientWidth);
  const h = Math.max(1, canvas.clientHeight);
  renderer.setPixelRatio(1);
  renderer.setSize(w, h, false);
  frameTray(w / h, view);
  renderer.render(scene, camera);
  // Screen spot of the near rail's top, for the browser test's colour probe.
  const p = V3(0, RAIL_TOP, BOARD.S / 2 - BOARD.rail / 2).project(camera);
  document.body.dataset.kept = String(keptCount());
  document.body.dataset.rail = `${((p.x + 1) / 2).toFixed(4)},${((1 - p.y) / 2).toFixed(4)}`;
}

// How many textures in the scene now draw from kept pixels rather than a canvas.
function keptCount(): number {
  const seen = new Set<unknown>();
  let kept = 0;
  scene.traverse((o) => {
    const map = ((o as Mesh).material as MeshStandardMaterial | undefined)?.map;
    if (!map || seen.has(map)) return;
    seen.add(map);
    if (map.image instanceof ImageData) kept++;
  });
  return kept;
}

/** Build the world with an n×n tray and draw one frame; redraws after a context restore. */
export function showWorld(canvas: HTMLCanvasElement, n: number, view = 'wide'): boolean {
  if (!createRenderer(canvas)) {
    document.body.dataset.world = 'no3d';
    return false;
  }
  scene.add(BOARD.group);
  buildBoard(n);
  canvas.addEventListener('webglcontextlost', (e) => e.preventDefault());
  canvas.addEventListener('webglcontextrestored', () => {
    restoreContext();
    draw(canvas, view);
    document.body.dataset.world = 'restored';
  });
  draw(canvas, view);
  // Anisotropy as the device reports it and as the textures got it.
  const surf = (BOARD.group.getObjectByName('tray-surface') as Mesh).material as MeshStandardMaterial;
  document.body.dataset.aniso = JSON.stringify({
    device: renderer.capabilities.getMaxAnisotropy(), max: MAX_ANISO,
    grain: GRAIN.anisotropy, blob: BLOB.anisotropy, wood: woodTex.anisotropy,
    inset: surf.map!.anisotropy, floor: floorTex.anisotropy,
  });
  document.body.dataset.world = 'ready';
  return true;
}

export function show(canvas: HTMLCanvasElement, params: URLSearchParams): void {
  showWorld(canvas, Number(params.get('n') || 5), params.get('view') || 'wide');
}
