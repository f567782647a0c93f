// Start-up: everything is created in a fixed order, the saved state is brought in, and the
// frontier level waits behind the title. This is the one place where the subsystems are wired to
// the page and to each other.
import { G } from './state';
import { LOOP, frame, resetTimeBase } from './loop';
import { expose, publishHook } from './hook';
import { initPage, showNo3d, setCinema, displayLevelLabels, labelStart, showReplay } from '../ui/page';
import { say } from './hints';
import { SND } from '../sound/sound';
import * as R from '../scene/renderer';
import { BOARD, buildBoard, buildTray } from '../scene/tray';
import * as binModel from '../bin/sensorBin';
import { BIN } from '../bin/binRecord';
import { binHoverY, binNear, binPathGap, binRadius, carryHeight, carryRadius } from '../bin/proximity';
import { setLockBlink } from '../bin/lid';
import { computeLayout, packRack } from '../scene/layout';
import { fitCamera } from '../scene/cameraFit';
import { camCur, camMove, setCam, updateCam, applyCam } from '../scene/camera';
import { arrangeTable } from './arrange';
import { resize } from './resize';
import { setupLevel, startBeat, clearPieces, startIntro, enterPlay } from './lifecycle';
import { startGame, pauseGame, resumeGame, skipIntro } from './session';
import { setMood, curMood, MOODS } from '../scene/moods';
import { drawFace } from '../scene/facePaint';
import { faceMaterials, faceMat } from '../scene/faceMaterials';
import { updateFace } from '../scene/face';
import { faceRect } from '../scene/faceRect';
import { buildModel, disposeModel, PALETTE, TOP } from '../scene/blockModel';
import { introDone } from '../anim/introEnd';
import { animatePiece } from '../anim/pose';
import { updateDoom } from '../anim/doomed';
import { initParticles, dustBurst, sparkBurst, spawn, particleCount } from '../anim/particles';
import { initPointer } from './pointer';
import * as pointer from './pointer';
import * as picking from './picking';
import { dragTo, startHoldVisual } from './drag';
import { deselect } from './selection';
import * as board from './board';
import { putDown, removeFromBoard, undo, returnHome } from './moves';
import { flyTo, updateTween } from './flight';
import { showGhost, hideGhost } from '../scene/ghost';
import { needFactor } from '../bin/pileGeometry';
import { levelSpec } from '../puzzle/levels';
import { buildPuzzle } from '../puzzle/cutLevels';
import { solveTiling, solverUnit } from '../puzzle/solver';
import { liveMaterials } from '../scene/dispose';

/**
 * Both fields are optional, and boot fills a missing one with level 1 or clock 0.
 */
export interface Checkpoint { frontier?: number; clock?: number }

/**
 * Clears two flags for each piece, because the shadow is switched separately from the model's
 * root. Pieces without a model yet are passed over.
 */
function hidePieces(): void {
  for (const p of G.pieces) {
    if (!p.m) continue;
    p.m.root.visible = false;
    p.m.shadow.visible = false;
  }
}

/**
 * Puts the game into its title state. The order matters: frontier and clock are set before the
 * level is built, and the pieces can be hidden only once setupLevel has run.
 */
export function boot(checkpoint: Checkpoint | null): void {
  // Whole levels from 1 up: 3.7 becomes 3, while 0 or a null checkpoint gives 1. The clock below
  // is floored the same way, but from 0.
  G.frontier = Math.max(1, Math.floor(checkpoint?.frontier ?? 1));
  G.clock = Math.max(0, Math.floor(checkpoint?.clock ?? 0));
  setupLevel(G.frontier);
  resize();
  if (G.camIntro) setCam(G.camIntro);
  // Cleared after setupLevel and resize, so that a camera target left by either does not carry
  // over into the title.
  G.camTo = null;
  G.camT = 1;
  hidePieces();
  labelStart(G.frontier);
  G.mode = 'title';
  say('', false, 0);
  showReplay(G.frontier > 1);
}

/** Runs start-up; resolves once the frame loop is running. */
export async function startUp(): Promise<void> {
  initPage();
  const canvas = document.getElementById('scene') as HTMLCanvasElement;
  // Without a renderer start-up ends here: no listeners are wired, no level is built and no frame
  // is requested, yet the promise still resolves.
  if (!R.createRenderer(canvas)) {
    showNo3d();
    return;
  }
  R.scene.add(BOARD.group);
  binModel.buildBin();
  initParticles();
  initPointer(canvas);
  // R.renderer, R.scene and R.camera are looked up on each call, so the callback follows the
  // module's current values. A throw while drawing stays in here and does not reach the caller.
  LOOP.render = () => {
    try {
      R.renderer.render(R.scene, R.camera);
    } catch {
      /* a lost context cannot draw */
    }
  };
  wirePage(canvas);

  const start = document.getElementById('startBtn') as HTMLButtonElement;
  // The click listener is already attached by wirePage, so the button stays disabled across the
  // await. Otherwise a click could start the game before boot has set up a level.
  start.disabled = true;
  const checkpoint = await openClearRecord();
  boot(checkpoint);
  start.disabled = false;

  // Later keys win over earlier ones of the same name. putDown, removeFromBoard and undo therefore
  // stand after the board spread, which exports those names too, and the versions from moves are
  // the ones exposed.
  expose(
    {
      BOARD, BIN, SND, LOOP,
      setupLevel, clearPieces, startBeat, startIntro, enterPlay, skipIntro, startGame, pauseGame, resumeGame,
      computeLayout, arrangeTable, packRack, fitCamera, camMove, setCam, resize,
      faceMat, faceRect, updateFace, updateCam, applyCam, buildTray,
      setMood, curMood, drawFace, MOODS, buildModel, disposeModel, buildBoard, PALETTE, TOP,
      dustBurst, sparkBurst, spawn, particleCount, flyTo, returnHome, updateTween,
      introDone, animatePiece, updateDoom, needFactor,
      ...binModel,
      binNear, binHoverY, binPathGap, binRadius, carryHeight, carryRadius, setLockBlink,
      ...board,
      putDown, removeFromBoard, undo,
      ...picking,
      ...pointer,
      dragTo, startHoldVisual, deselect, showGhost, hideGhost,
      levelSpec, buildPuzzle, solveTiling, solverUnit, liveMaterials,
      displayLevelLabels, setCinema,
    },
    {
      // Passed as functions so that each read returns the current binding, not the value held at
      // start-up.
      renderer: () => R.renderer,
      scene: () => R.scene,
      camera: () => R.camera,
      camCur: () => camCur,
    },
  );
  resetTimeBase();
  requestAnimationFrame(frame);
  // Still runs before the first frame, since an animation callback cannot start until this
  // synchronous code has finished.
  publishHook();
}

/** The durable clear checkpoint; saved progress arrives with the save system. */
async function openClearRecord(): Promise<Checkpoint | null> {
  return null;
}

function wirePage(canvas: HTMLCanvasElement): void {
  document.getElementById('startBtn')?.addEventListener('click', startGame);
  document.getElementById('pauseBtn')?.addEventListener('click', () => {
    // Called inside the click because browsers let sound start only from a user gesture, and
    // before the click sound that needs it.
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
    undo();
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
      // A page hidden at that moment gets no offer from this timer; the visibility handler starts
      // a new one of 1.5 seconds when the player returns with the context still lost.
      if (LOOP.lost && !document.hidden && reload) reload.hidden = false;
    }, after);
  reload?.addEventListener('click', () => location.reload());
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) {
      SND.suspend();
      // The title has no running play to pause. Coming back does not resume by itself: the player
      // does that with the button or Escape.
      if (G.mode !== 'title') pauseGame();
    } else if (LOOP.lost) offerReload(1500);
  });
  window.addEventListener('pagehide', () => SND.suspend());
  const stage = document.getElementById('stage')!;
  // The observer also reports once soon after it starts watching, so resize runs even if the stage
  // never changes size.
  new ResizeObserver(() => resize()).observe(stage);
  // The event can arrive before the page has its new dimensions, hence the short wait before
  // measuring.
  window.addEventListener('orientationchange', () => setTimeout(resize, 200));
  canvas.addEventListener('webglcontextlost', (e) => {
    // Without this the browser never fires webglcontextrestored, and the handler below could not
    // bring the picture back.
    e.preventDefault();
    LOOP.lost = true;
    offerReload(3000);
  });
  canvas.addEventListener('webglcontextrestored', () => {
    // Cleared first, so a reload timer still pending finds nothing to offer. With a loss at 0 s
    // and a return at 2 s, the check at 3 s leaves the button hidden.
    LOOP.lost = false;
    if (reload) reload.hidden = true;
    R.restoreContext(faceMaterials());
    resize();
  });
  // Page gestures: no pinch, no double-tap zoom, no long-press menu.
  document.addEventListener('touchmove', (e) => {
    const t = e.target as HTMLElement;
    // Touches that begin inside the level grid or a dialog card keep their default, so those can
    // still scroll. The listener must be non-passive, or preventDefault would be ignored.
    if (!t.closest('#levelGrid, #titleDlg .card, #pauseDlg .card')) e.preventDefault();
  }, { passive: false });
  document.addEventListener('contextmenu', (e) => e.preventDefault());
  // A non-standard pinch event of WebKit browsers, cancelled in addition to the touch moves above.
  document.addEventListener('gesturestart', (e) => e.preventDefault());
  setCinema(false);
}
