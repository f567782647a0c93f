// Start-up: everything is created in a fixed order, the saved state is brought in, and the
// frontier level waits behind the title.
import { G } from './state';
import { LOOP, frame, resetTimeBase } from './loop';
import { expose, publishHook } from './hook';
import { initPage, showNo3d, openDialog, setCinema, displayLevelLabels } from '../ui/page';
import { renderMessage } from '../i18n/messages';
import { controls } from '../ui/controls';
import { say } from './hints';
import { SND } from '../sound/sound';
import * as R from '../scene/renderer';
import { BOARD, buildBoard, buildTray } from '../scene/tray';
import * as bin from '../bin/sensorBin';
import { buildBin } from '../bin/sensorBin';
import { computeLayout, packRack } from '../scene/layout';
import { camCur, camMove, resize, setCam, fitCamera, updateCam, applyCam, CAM_HOOKS } from '../scene/camera';
import { setupLevel, startBeat, clearPieces } from './lifecycle';
import { setMood, curMood, drawFace, MOODS, faceMaterials, faceMat, updateFace } from '../scene/faces';
import { buildModel, disposeModel, PALETTE, TOP, faceRect } from '../scene/blockModel';
import { startIntro, introDone, INTRO_HOOKS } from '../anim/intro';
import { animatePiece, updateDoom } from '../anim/pose';
import { initParticles, dustBurst, sparkBurst, spawn, particleCount } from '../anim/particles';
import * as input from './input';
import * as board from './board';
import { flyTo, returnHome, updateTween } from './flight';
import { needFactor } from '../bin/pileGeometry';
import { levelSpec } from '../puzzle/levels';
import { buildPuzzle } from '../puzzle/cutLevels';
import { solveTiling, solverUnit } from '../puzzle/solver';
import { liveMaterials } from '../scene/dispose';

export interface Checkpoint { frontier?: number; clock?: number }

function hidePieces(): void {
  for (const p of G.pieces) {
    if (!p.m) continue;
    p.m.root.visible = false;
    if (p.m.shadow) (p.m.shadow as any).visible = false;
  }
}

export function boot(checkpoint: Checkpoint | null): void {
  G.frontier = Math.max(1, Math.floor(checkpoint?.frontier ?? 1));
  G.clock = Math.max(0, Math.floor(checkpoint?.clock ?? 0));
  setupLevel(G.frontier);
  resize();
  if (G.camIntro) setCam(G.camIntro);
  G.camTo = null;
  G.camT = 1;
  hidePieces();
  const start = document.getElementById('startBtn');
  if (start)
    start.textContent =
      G.frontier > 1 ? renderMessage('continueLevel', { level: G.frontier }) : renderMessage('start');
  G.mode = 'title';
  say('', false, 0);
  const showReplay = G.frontier > 1;
  for (const id of ['titleReplayBtn', 'replayBtn']) {
    const el = document.getElementById(id);
    if (el) el.hidden = !showReplay;
  }
}

export function startGame(): void {
  if (G.mode !== 'title') return;
  SND.unlock();
  SND.ui();
  SND.music.start();
  openDialog('titleDlg', false);
  resetTimeBase();
  startIntro('keepcam');
}

export function pauseGame(): void {
  if (G.paused || G.mode === 'title' || G.clearShown) return;
  input.cancelPress();
  G.paused = true;
  openDialog('pauseDlg', true);
  SND.suspend();
  controls();
}

export function resumeGame(): void {
  if (!G.paused) return;
  G.paused = false;
  for (const id of ['pauseDlg', 'redoDlg', 'pickDlg']) openDialog(id, false);
  SND.unlock();
  resetTimeBase();
  controls();
}

/** Runs start-up; resolves once the frame loop is running. */
export async function startUp(): Promise<void> {
  initPage();
  const canvas = document.getElementById('scene') as HTMLCanvasElement;
  if (!R.createRenderer(canvas)) {
    showNo3d();
    return;
  }
  R.scene.add(BOARD.group);
  buildBin();
  initParticles();
  input.initInput(canvas);
  LOOP.render = () => {
    try {
      R.renderer.render(R.scene, R.camera);
    } catch {
      /* a lost context cannot draw */
    }
  };
  wirePage(canvas);

  const start = document.getElementById('startBtn') as HTMLButtonElement;
  start.disabled = true;
  const checkpoint = await openClearRecord();
  boot(checkpoint);
  start.disabled = false;

  expose(
    {
      BOARD, SND, LOOP,
      setupLevel, clearPieces, startBeat, startIntro, startGame, pauseGame, resumeGame,
      computeLayout, packRack, fitCamera, camMove, setCam, resize,
      faceMat, faceRect, updateFace, updateCam, applyCam, CAM_HOOKS, buildTray,
      setMood, curMood, drawFace, MOODS, buildModel, disposeModel, buildBoard, PALETTE, TOP,
      dustBurst, sparkBurst, spawn, particleCount, flyTo, returnHome, updateTween,
      introDone, INTRO_HOOKS, animatePiece, updateDoom, needFactor,
      ...bin,
      ...board,
      ...input,
      levelSpec, buildPuzzle, solveTiling, solverUnit, liveMaterials,
      displayLevelLabels, setCinema,
    },
    {
      renderer: () => R.renderer,
      scene: () => R.scene,
      camera: () => R.camera,
      camCur: () => camCur,
    },
  );
  resetTimeBase();
  requestAnimationFrame(frame);
  publishHook();
}

/** The durable clear checkpoint; saved progress arrives with the save system. */
async function openClearRecord(): Promise<Checkpoint | null> {
  return null;
}

function wirePage(canvas: HTMLCanvasElement): void {
  document.getElementById('startBtn')?.addEventListener('click', startGame);
  document.getElementById('pauseBtn')?.addEventListener('click', () => {
    SND.unlock();
    SND.ui();
    pauseGame();
  });
  document.getElementById('resumeBtn')?.addEventListener('click', () => {
    SND.ui();
    resumeGame();
  });
  document.getElementById('undoBtn')?.addEventListener('click', () => {
    SND.unlock();
    board.undo();
  });
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    if (G.paused) resumeGame();
    else pauseGame();
  });
  const reload = document.getElementById('reload');
  // A context that does not come back offers a reload; each timer re-checks when it fires.
  const offerReload = (after: number) =>
    setTimeout(() => {
      if (LOOP.lost && !document.hidden && reload) reload.hidden = false;
    }, after);
  reload?.addEventListener('click', () => location.reload());
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) {
      SND.suspend();
      if (G.mode !== 'title') pauseGame();
    } else if (LOOP.lost) offerReload(1500);
  });
  window.addEventListener('pagehide', () => SND.suspend());
  const stage = document.getElementById('stage')!;
  new ResizeObserver(() => resize()).observe(stage);
  window.addEventListener('orientationchange', () => setTimeout(resize, 200));
  canvas.addEventListener('webglcontextlost', (e) => {
    e.preventDefault();
    LOOP.lost = true;
    offerReload(3000);
  });
  canvas.addEventListener('webglcontextrestored', () => {
    LOOP.lost = false;
    if (reload) reload.hidden = true;
    R.restoreContext(faceMaterials());
    resize();
  });
  // Page gestures: no pinch, no double-tap zoom, no long-press menu.
  document.addEventListener('touchmove', (e) => {
    const t = e.target as HTMLElement;
    if (!t.closest('#levelGrid, #titleDlg .card, #pauseDlg .card')) e.preventDefault();
  }, { passive: false });
  document.addEventListener('contextmenu', (e) => e.preventDefault());
  document.addEventListener('gesturestart', (e) => e.preventDefault());
  setCinema(false);
}
