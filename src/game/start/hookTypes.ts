// What window.__gr holds, typed from the modules that own each member. Browser tests, the soak and
// the benchmarks read the game through it; the hook's own `expose` is checked against this, so
// the two cannot drift apart. Types only: nothing here runs.

import type { G, Piece } from '../../core/state';
import type { LOOP } from './loop';
import type { PieceViews } from './pieceView';
import type { boot } from './boot';
import type { resize } from './resize';
import type { skipIntro, startGame, pauseGame, resumeGame } from './session';
import type { nextLevel, commitPicture } from '../level/lift';
import type { restartLevel, openRedo } from '../level/restart';
import type { playLevel, pickerLevels, replayButtons, openPicker, closePicker } from '../level/replay';
import type { setupLevel, clearPieces, startIntro, enterPlay } from '../level/lifecycle';
import type { throwIntoBin } from '../play/throws';
import type { startBeat } from '../play/beat';
import type { updateDoom } from '../play/doom';
import type { flyTo, updateTween } from '../play/flight';
import type { putDown, removeFromBoard, undo, returnHome } from '../play/moves';
import type { deselect } from '../play/selection';
import type { findHint, planHint } from '../play/hintSearch';
import type { hintSearching, HINT, say } from '../play/hints';
import type { saveBin } from '../save/binStore';
import type { arrangeTable } from '../view/arrange';
import type * as picking from '../view/picking';
import type { dragTo, startHoldVisual } from '../input/drag';
import type { KEYS } from '../input/keyboard';
import type * as pointer from '../input/pointer';
import type { cutPlaneY, enterCutMode, exitCutMode, chooseCutTarget, returnFromCutSpot, pressCutButton } from '../cut/cutMode';
import type { startCutFx, forceCutStyle } from '../cut/cutFx';
import type { woundCam } from '../cut/cutCamera';
import type * as board from '../../core/board';
import type { BIN } from '../../core/binRecord';
import type { binHoverY, binNear, binPathGap, binRadius, carryHeight, carryRadius } from '../../core/proximity';
import type { faceRect } from '../../core/faceRect';
import type { setMood, curMood, MOODS } from '../../core/moods';
import type * as R from '../../scene/renderer';
import type { BOARD, buildBoard, buildTray } from '../../scene/tray';
import type { TOWER, towerCam } from '../../scene/tower';
import type { MOTION } from '../../scene/motion';
import type { computeLayout, packRack } from '../../scene/layout';
import type { fitCamera } from '../../scene/cameraFit';
import type { camCur, camMove, setCam, updateCam, applyCam, CAM } from '../../scene/camera';
import type { modelOf } from '../../scene/pieceModels';
import type { faceMat } from '../../scene/faceMaterials';
import type { updateFace } from '../../scene/face';
import type { drawFace } from '../../scene/facePaint';
import type { buildModel, disposeModel, PALETTE, TOP } from '../../scene/blockModel';
import type { showGhost, hideGhost } from '../../scene/ghost';
import type { liveMaterials } from '../../scene/dispose';
import type { idleCount } from '../../scene/idle';
import type { SAVED } from '../save/save';
import type { seedEffects } from '../../shared/random';
import type { SND } from '../../sound/sound';
import type { BINS } from '../../bin/pile';
import type * as binModel from '../../bin/sensorBin';
import type { setLockBlink } from '../../bin/lid';
import type { needFactor } from '../../bin/pileGeometry';
import type { dustBurst, sparkBurst, spawn, particleCount } from '../../anim/particles';
import type { introDone } from '../../anim/introEnd';
import type { animatePiece } from '../../anim/pose';
import type { STAIN } from '../../anim/stains';
import type { PUD } from '../../anim/puddles';
import type { SMEAR, addSmear, drawSmears } from '../../cutting/smears';
import type { cutScale, seamFromStroke, seamRuns } from '../../cutting/strokeSeam';
import type { meatReady } from '../../cutting/meat';
import type { fleshMat, lipMat } from '../../cutting/cutMaterials';
import type { levelSpec } from '../../puzzle/levels';
import type { buildPuzzle } from '../../puzzle/cutLevels';
import type { solveTiling, solverUnit } from '../../puzzle/solver';
import type { displayLevelLabels, setCinema, showClearCard } from '../../ui/page';

/** A piece as the hook shows it: its model, run and throw read off it (see pieceView.ts). */
export type HookPiece = Piece & PieceViews;

/** The hook's own members: the state, and stepping the game by hand. */
export interface HookCore {
  G: typeof G;
  /** Manual stepping on or off; also resets the frame time base. */
  manual(v: boolean): void;
  /** Runs max(1, round(sec × fps)) ticks of 1/fps s (skipped while paused or away) and renders once. */
  advance(sec: number, fps?: number): void;
  render(): void;
  /** One tick of dt s without drawing. */
  tick(dt: number): void;
}

/** Bindings that are replaced after start-up (a restored context, a new camera), read live. */
export interface HookLive {
  readonly renderer: typeof R.renderer;
  readonly scene: typeof R.scene;
  readonly camera: typeof R.camera;
  readonly camCur: typeof camCur;
}

/** Every exported member of these modules is on the hook under its own name. */
type Spread = typeof binModel & typeof board & typeof picking & typeof pointer;

/** State records, rules and operations that start-up wires in. */
export interface HookOps extends Spread {
  // records
  BOARD: typeof BOARD;
  BIN: typeof BIN;
  BINS: typeof BINS;
  TOWER: typeof TOWER;
  SND: typeof SND;
  LOOP: typeof LOOP;
  MOTION: typeof MOTION;
  CAM: typeof CAM;
  SMEAR: typeof SMEAR;
  STAIN: typeof STAIN;
  PUD: typeof PUD;
  HINT: typeof HINT;
  KEYS: typeof KEYS;
  MOODS: typeof MOODS;
  PALETTE: typeof PALETTE;
  TOP: typeof TOP;

  // levels, the session and the tower
  boot: typeof boot;
  nextLevel: typeof nextLevel;
  commitPicture: typeof commitPicture;
  restartLevel: typeof restartLevel;
  openRedo: typeof openRedo;
  playLevel: typeof playLevel;
  pickerLevels: typeof pickerLevels;
  replayButtons: typeof replayButtons;
  openPicker: typeof openPicker;
  closePicker: typeof closePicker;
  towerCam: typeof towerCam;
  setupLevel: typeof setupLevel;
  clearPieces: typeof clearPieces;
  startBeat: typeof startBeat;
  startIntro: typeof startIntro;
  enterPlay: typeof enterPlay;
  skipIntro: typeof skipIntro;
  startGame: typeof startGame;
  pauseGame: typeof pauseGame;
  resumeGame: typeof resumeGame;
  levelSpec: typeof levelSpec;
  buildPuzzle: typeof buildPuzzle;
  solveTiling: typeof solveTiling;
  solverUnit: typeof solverUnit;

  // the table, the camera and the models
  computeLayout: typeof computeLayout;
  arrangeTable: typeof arrangeTable;
  packRack: typeof packRack;
  fitCamera: typeof fitCamera;
  camMove: typeof camMove;
  setCam: typeof setCam;
  updateCam: typeof updateCam;
  applyCam: typeof applyCam;
  resize: typeof resize;
  buildTray: typeof buildTray;
  buildBoard: typeof buildBoard;
  modelOf: typeof modelOf;
  faceMat: typeof faceMat;
  faceRect: typeof faceRect;
  updateFace: typeof updateFace;
  setMood: typeof setMood;
  curMood: typeof curMood;
  drawFace: typeof drawFace;
  buildModel: typeof buildModel;
  disposeModel: typeof disposeModel;
  showGhost: typeof showGhost;
  hideGhost: typeof hideGhost;
  liveMaterials: typeof liveMaterials;
  idleCount: typeof idleCount;
  /** what the page knows is saved, and whether the durable store has answered */
  SAVED: typeof SAVED;
  /** starts the effects' generator again (runs that must repeat) */
  seedEffects: typeof seedEffects;
  displayLevelLabels: typeof displayLevelLabels;
  setCinema: typeof setCinema;
  showClearCard: typeof showClearCard;

  // moving blocks and their animation
  flyTo: typeof flyTo;
  updateTween: typeof updateTween;
  returnHome: typeof returnHome;
  putDown: typeof putDown;
  removeFromBoard: typeof removeFromBoard;
  undo: typeof undo;
  dragTo: typeof dragTo;
  startHoldVisual: typeof startHoldVisual;
  deselect: typeof deselect;
  dustBurst: typeof dustBurst;
  sparkBurst: typeof sparkBurst;
  spawn: typeof spawn;
  particleCount: typeof particleCount;
  introDone: typeof introDone;
  animatePiece: typeof animatePiece;
  updateDoom: typeof updateDoom;

  // the bin
  throwIntoBin: typeof throwIntoBin;
  saveBin: typeof saveBin;
  needFactor: typeof needFactor;
  /** Asks where the block is drawn when no point is given, as the pointer's drop test does. */
  binNear: typeof binNear;
  binHoverY: typeof binHoverY;
  binPathGap: typeof binPathGap;
  binRadius: typeof binRadius;
  carryHeight: typeof carryHeight;
  carryRadius: typeof carryRadius;
  setLockBlink: typeof setLockBlink;

  // cutting
  addSmear: typeof addSmear;
  drawSmears: typeof drawSmears;
  cutScale: typeof cutScale;
  seamFromStroke: typeof seamFromStroke;
  seamRuns: typeof seamRuns;
  cutPlaneY: typeof cutPlaneY;
  enterCutMode: typeof enterCutMode;
  exitCutMode: typeof exitCutMode;
  chooseCutTarget: typeof chooseCutTarget;
  returnFromCutSpot: typeof returnFromCutSpot;
  pressCutButton: typeof pressCutButton;
  startCutFx: typeof startCutFx;
  forceCutStyle: typeof forceCutStyle;
  woundCam: typeof woundCam;
  meatReady: typeof meatReady;
  fleshMat: typeof fleshMat;
  lipMat: typeof lipMat;

  // hints and the page
  /** The hint button: leaves cut mode first, unless a cut is playing. */
  pressHint: () => void;
  findHint: typeof findHint;
  planHint: typeof planHint;
  hintSearching: typeof hintSearching;
  say: typeof say;
}

/** window.__gr, complete once start-up has run. */
export interface GrHook extends HookCore, HookOps, HookLive {}

declare global {
  interface Window {
    /** The automation hook; there once start-up has run. */
    __gr: GrHook;
  }
}
