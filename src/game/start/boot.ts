// Start-up: everything is created in a fixed order, the saved state is brought in, and the
// frontier level waits behind the title. This is the one place where the subsystems are wired to
// the page and to each other.
import { G, type Piece, type Vec3 } from '../../core/state';
import { LOOP, frame, resetTimeBase } from './loop';
import { expose, publishHook } from './hook';
import {
  initPage, showNo3d, setCinema, displayLevelLabels, labelStart, showReplay, showClearCard, showStoreNotice, soundUI,
  type StoreNotice,
} from '../../ui/page';
import { say, pressHint, hintSearching, warmHintSearch, HINT } from '../play/hints';
import { findHint, planHint } from '../play/hintSearch';
import { SND } from '../../sound/sound';
import { setSoundView } from '../../sound/core';
import * as R from '../../scene/renderer';
import { BOARD, buildBoard, buildTray, initTray } from '../../scene/tray';
import { TOWER, initTower, loadTower, towerCam } from '../../scene/tower';
import { towered } from '../../core/pieceStates';
import { drawFrame } from '../../scene/draw';
import { initPartBatches } from '../../scene/partBatches';
import { uploadScene, warmFaces, warmLevel } from '../../scene/warmup';
import { idleCount, whenIdle } from '../../scene/idle';
import { seedEffects } from '../../shared/random';
import { paintsPending } from '../../scene/textures';
import { BINS, resetPile } from '../../bin/pile';
import { reconcile, type Checkpoint } from '../save/checkpoint';
import { bootRecords, durableOpen, openClearRecord, saveClearRecords, SAVED } from '../save/save';
import { freezeKeys, keysFrozen, readText, storageKeeps } from '../../core/storage';
import { SAVED_KEYS, newerRecords } from '../save/newer';
import { binLevelStart, loadBin, saveBin } from '../save/binStore';
import { pieceFrom } from '../save/rebuild';
import { commitPicture, nextLevel } from '../level/lift';
import { openRedo, restartLevel } from '../level/restart';
import { closePicker, openPicker, pickerLevels, playLevel, replayButtons } from '../level/replay';
import { adoptOpenDialogs, isOpen, trapFocus } from '../../ui/dialogs';
import { throwIntoBin } from '../play/throws';
import * as binModel from '../../bin/sensorBin';
import { BIN } from '../../core/binRecord';
import { binHoverY, binNear, binPathGap, binRadius, carryHeight, carryRadius, type Projector } from '../../core/proximity';
import { setLockBlink } from '../../bin/lid';
import { computeLayout, packRack } from '../../scene/layout';
import { fitCamera } from '../../scene/cameraFit';
import { camCur, camMove, setCam, updateCam, applyCam, CAM } from '../../scene/camera';
import { MOTION, watchMotion } from '../../scene/motion';
import { arrangeTable } from '../view/arrange';
import { drawingSize, resize } from './resize';
import { setupLevel, clearPieces, startIntro, enterPlay } from '../level/lifecycle';
import { resumeSaved } from '../level/resume';
import { startGame, pauseGame, resumeGame, skipIntro, playElsewhere } from './session';
import { claimTable } from './tabs';
import { setMood, curMood, MOODS } from '../../core/moods';
import { drawFace } from '../../scene/facePaint';
import { faceMaterials, faceMat } from '../../scene/faceMaterials';
import { updateFace } from '../../scene/face';
import { faceRect } from '../../core/faceRect';
import { buildModel, disposeModel, PALETTE, TOP } from '../../scene/blockModel';
import { introDone } from '../../anim/introEnd';
import { animatePiece } from '../../anim/pose';
import { updateDoom } from '../play/doom';
import { initParticles, dustBurst, sparkBurst, spawn, particleCount } from '../../anim/particles';
import { initPointer } from '../input/pointer';
import { KEYS, onTableKey } from '../input/keyboard';
import * as pointer from '../input/pointer';
import * as picking from '../view/picking';
import { dragTo, startHoldVisual } from '../input/drag';
import { deselect } from '../play/selection';
import * as board from '../../core/board';
import { putDown, removeFromBoard, undo, returnHome } from '../play/moves';
import { flyTo, updateTween } from '../play/flight';
import { showGhost, hideGhost } from '../../scene/ghost';
import { needFactor } from '../../bin/pileGeometry';
import { levelSpec } from '../../puzzle/levels';
import { buildPuzzle } from '../../puzzle/cutLevels';
import { solveTiling, solverUnit } from '../../puzzle/solver';
import { liveMaterials } from '../../scene/dispose';
import { SMEAR, addSmear, drawSmears, loadSmears } from '../../cutting/smears';
import { STAIN, initStains, loadStains } from '../../anim/stains';
import { PUD, initPuddles } from '../../anim/puddles';
import { startCutFx, forceCutStyle } from '../cut/cutFx';
import { woundCam } from '../cut/cutCamera';
import { meatReady, queueMeat } from '../../cutting/meat';
import { fleshMat, lipMat } from '../../cutting/cutMaterials';
import { cutScale, seamFromStroke, seamRuns } from '../../cutting/strokeSeam';
import {
  chooseCutTarget, cutPlaneY, enterCutMode, exitCutMode, pressCutButton, returnFromCutSpot,
} from '../cut/cutMode';
import { modelOf } from '../../scene/pieceModels';
import { installPieceViews } from './pieceView';
import { startBeat } from '../play/beat';
import { refreshControls } from '../../ui/controls';
import { wireBackup } from './backupFile';

/** The floor painted, the shaders compiled, and the pile's and the tower's textures painted and uploaded. */
async function firstFrameReady(): Promise<void> {
  await R.floorPainted;
  // the whole scene, one top-level object per idle job
  await warmLevel(G.pieces, R.scene.children.slice());
  while (paintsPending() > 0) await new Promise((res) => setTimeout(res, 20));
  await uploadScene();
}

function hidePieces(): void {
  for (const p of G.pieces) {
    const m = modelOf(p);
    if (!m) continue;
    m.root.visible = false;
    m.shadow.visible = false;
  }
}

/**
 * Brings the saved state in and shows the title: the records reconciled with the checkpoint, the
 * pile and the tower restored, the frontier level set up behind the title.
 */
export function boot(checkpoint: Checkpoint | null): void {
  const st = reconcile(bootRecords(checkpoint));
  // repairs wait until the durable store has been read: a start from the quick copies alone
  // must not write over what it holds
  if (st.rewriteQuickCopies && checkpoint && SAVED.durableRead) saveClearRecords(checkpoint);
  G.frontier = st.frontier;
  G.clock = st.clock;
  loadBin(st.bin);
  BINS.clearClock = st.clearClock;
  loadTower(st.tower, (r, sc) => {
    const p = pieceFrom(r);
    if (p) towered(p, sc);
    return p;
  });
  loadSmears();
  loadStains();
  setupLevel(G.frontier, true);
  // the level as it was left, when this attempt saved it
  resumeSaved(st.clearClock);
  // then every colour of meat, in idle time, so that no cut waits for its painting
  queueMeat([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  binLevelStart(SAVED.durableRead);
  // start-up draws once the shaders are ready; a later boot (tests) draws from the loop
  resize(false);
  if (G.camIntro) setCam(G.camIntro);
  CAM.to = null;
  CAM.t = 1;
  hidePieces();
  labelStart(G.frontier);
  G.mode = 'title';
  say('', false, 0);
  showReplay(G.frontier > 1);
}

/**
 * The durable store answered after start-up stopped waiting for it. At the title the saved state
 * is brought in again from what it holds; once a level is under way the game plays on, and the
 * saves write nothing below it (the next start finds it all).
 */
function lateRecord(cp: Checkpoint | null): void {
  holdNewerRecords();
  // the durable store may keep progress after all
  showStoreNotice(storeNotice());
  if (G.mode !== 'title' || LOOP.away) return;
  resetPile();
  boot(cp);
}

/**
 * A saved record of a newer version of the game freezes every saved key for the rest of the visit:
 * this version plays from memory and leaves what the newer one saved as it is.
 */
function holdNewerRecords(): void {
  if (keysFrozen()) return;
  const texts = Object.fromEntries(SAVED_KEYS.map((k) => [k, readText(k)]));
  const found = newerRecords(texts, SAVED.durableRaw);
  if (found.length === 0) return;
  freezeKeys(SAVED_KEYS);
  console.info('saved by a newer version, not written this visit:', found.join(', '));
}

/** What the title card says about saving. */
function storeNotice(): StoreNotice {
  if (keysFrozen()) return 'newer';
  return !durableOpen() && !storageKeeps() ? 'unavailable' : null;
}

/** Runs start-up; resolves once the frame loop is running. */
export async function startUp(): Promise<void> {
  initPage();
  watchMotion(typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null);
  const start = document.getElementById('startBtn') as HTMLButtonElement;
  // One tab plays: while another does, start-up waits here behind the tab card, before it makes a
  // renderer or opens a store (so a second tab neither reads nor writes the saved records); the
  // title's button waits with it.
  start.disabled = true;
  await claimTable(playElsewhere);
  start.disabled = false;
  const canvas = document.getElementById('scene') as HTMLCanvasElement;
  if (!R.createRenderer(canvas, drawingSize())) {
    showNo3d();
    return;
  }
  R.scene.add(BOARD.group);
  initTray();
  binModel.buildBin();
  initTower(R.scene);
  initPartBatches(R.scene);
  initPuddles();
  initStains();
  initParticles();
  initPointer(canvas);
  LOOP.render = () => {
    drawFrame();
  };
  wirePage(canvas);
  // sounds are panned and faded by where their maker stands in the view; both are read live
  setSoundView({ camera: R.camera, bin: BIN.root.position });
  soundUI(SND.on);

  start.disabled = true;
  SAVED.late = lateRecord;
  const checkpoint = await openClearRecord();
  // before boot's repairs write anything
  holdNewerRecords();
  // marks for the benchmark of boot's own script time
  performance.mark('gr.boot');
  boot(checkpoint);
  performance.mark('gr.booted');
  // The durable open has answered or given up: if neither store can keep anything, the player
  // hears it now, before the first level, rather than at the first clear.
  showStoreNotice(storeNotice());
  start.disabled = false;
  if (document.activeElement === document.body) start.focus({ preventScroll: true });
  // ahead of the first intro: faces painted, the level's shaders and textures ready; the first
  // frame waits for the shaders (at most a moment), so that it does not freeze the title
  warmFaces();
  LOOP.held = true;
  // a warm-up that fails costs the first frames their smoothness, never the drawing
  const ready = firstFrameReady().catch((e: unknown) => console.error('warm-up failed', e));
  // the floor is never shown half painted; the rest may come in its first frames
  void R.floorPainted.then(() => Promise.race([ready, new Promise((res) => setTimeout(res, 1500))])).then(() => {
    LOOP.held = false;
    warmHintSearch((job) => whenIdle(job));
  });

  expose(
    {
      BOARD, BIN, BINS, TOWER, SND, LOOP, MOTION, CAM,
      nextLevel, commitPicture, restartLevel, openRedo, playLevel, pickerLevels, replayButtons, throwIntoBin,
      towerCam, saveBin, boot,
      setupLevel, clearPieces, startBeat, startIntro, enterPlay, skipIntro, startGame, pauseGame, resumeGame,
      computeLayout, arrangeTable, packRack, fitCamera, camMove, setCam, resize,
      modelOf, faceMat, faceRect, updateFace, updateCam, applyCam, buildTray,
      setMood, curMood, drawFace, MOODS, buildModel, disposeModel, buildBoard, PALETTE, TOP,
      dustBurst, sparkBurst, spawn, particleCount, flyTo, returnHome, updateTween,
      introDone, animatePiece, updateDoom, needFactor,
      ...binModel,
      // where the block is drawn, as the pointer's drop test asks it
      binNear: (p: Piece, forDrop = false, proj: Projector | null = null, at: Vec3 | null = modelOf(p)?.root.position ?? null) =>
        binNear(p, forDrop, proj, at),
      binHoverY, binPathGap, binRadius, carryHeight, carryRadius, setLockBlink,
      ...board,
      putDown, removeFromBoard, undo,
      ...picking,
      ...pointer,
      dragTo, startHoldVisual, deselect, showGhost, hideGhost,
      levelSpec, buildPuzzle, solveTiling, solverUnit, liveMaterials, idleCount, seedEffects, SAVED,
      displayLevelLabels, setCinema,
      SMEAR, addSmear, drawSmears, cutScale, seamFromStroke, seamRuns, cutPlaneY,
      enterCutMode, exitCutMode, chooseCutTarget, returnFromCutSpot, pressCutButton,
      startCutFx, forceCutStyle, woundCam, STAIN, PUD, meatReady, fleshMat, lipMat,
      pressHint: () => pressHint(leaveCutForHint), findHint, planHint, hintSearching, HINT,
      openPicker, closePicker, say, showClearCard, KEYS,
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
  installPieceViews();
  publishHook();
  void import('../../ui/pwa').then((m) => m.registerOffline());
}

/**
 * A button that a second finger can press too: only a primary pointer clicks, and the scissors
 * are often pressed with one finger while the other is drawing a stroke.
 */
function pressable(btn: HTMLButtonElement, fn: () => void): void {
  let second = -1;
  let pressedAt = -Infinity;
  btn.addEventListener('click', () => {
    // in case a browser clicks for that finger after all
    if (performance.now() - pressedAt > 600) fn();
  });
  btn.addEventListener('pointerdown', (e) => {
    if (!e.isPrimary) second = e.pointerId;
  });
  btn.addEventListener('pointercancel', (e) => {
    if (e.pointerId === second) second = -1;
  });
  btn.addEventListener('pointerup', (e) => {
    if (e.isPrimary || e.pointerId !== second) return;
    second = -1;
    const r = btn.getBoundingClientRect();
    if (btn.disabled || e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom) return;
    pressedAt = performance.now();
    fn();
  });
}

/** Escape and back: the picker closes first, else a paused game resumes, else it pauses. */
function pageBack(): void {
  if (isOpen('pickDlg')) closePicker();
  else if (G.paused) resumeGame();
  else pauseGame();
}

/** The hint button leaves cut mode first, but never a cut that is playing. */
function leaveCutForHint(): boolean {
  if (G.cut?.mode === 'anim') return false;
  exitCutMode();
  return true;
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
    undo();
  });
  const click = (id: string, fn: () => void, sound = true) =>
    document.getElementById(id)?.addEventListener('click', () => {
      SND.unlock();
      if (sound) SND.ui();
      fn();
    });
  click('nextBtn', nextLevel);
  click('redoBtn', openRedo);
  click('redoYes', restartLevel);
  click('redoNo', resumeGame);
  click('restartBtn', restartLevel, false);
  // the button's own handler unlocks sound and clicks only when it leaves cut mode
  const cutBtn = document.getElementById('cutBtn');
  if (cutBtn) pressable(cutBtn as HTMLButtonElement, pressCutButton);
  const helpBtn = document.getElementById('helpBtn');
  if (helpBtn) pressable(helpBtn as HTMLButtonElement, () => pressHint(leaveCutForHint));
  click('soundBtn', () => {
    soundUI(SND.toggle());
    SND.ui();
  }, false);
  click('titleReplayBtn', () => openPicker('title'));
  click('replayBtn', () => openPicker('pause'));
  click('pickBack', closePicker);
  wireBackup(click);
  adoptOpenDialogs();
  window.addEventListener('keydown', (e) => {
    trapFocus(e);
    // a page that another tab took over answers no key
    if (LOOP.away) return;
    // the table's keys first: an Escape that puts a block back does not pause
    if (onTableKey(e)) return;
    if (e.key !== 'Escape' || e.repeat) return;
    e.preventDefault();
    pageBack();
  });
  // Back never leaves the game: the entry is pushed again, and back acts like Escape (but never
  // pauses from the title).
  history.pushState({ gr: 1 }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ gr: 1 }, '');
    if (LOOP.away) return;
    if (G.mode === 'title') closePicker();
    else pageBack();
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
  // Registered last, so it runs after every handler above: what an input changed shows on the
  // controls before the next input, so a second press within one frame meets a disabled button.
  for (const type of ['click', 'keydown', 'pointerdown', 'pointerup', 'pointercancel', 'lostpointercapture', 'popstate', 'visibilitychange']) {
    window.addEventListener(type, refreshControls);
  }
}
