// A level from set-up to the beat of a completed board: set-up and teardown, the intro and the
// start of play, the beat, and the way back to play by undo.
import { G, type Piece } from './state';
import { rand } from '../shared/random';
import { disposeModel } from '../scene/blockModel';
import { buildMissing, takeLevel } from './levelPieces';
import { clearPuddles } from '../anim/puddles';
import { queueMeat } from '../cutting/meat';
import { warmCut } from '../cutting/cutWarm';
import { curMood, setMood } from '../scene/moods';
import { buildBoard, BOARD } from '../scene/tray';
import { BIN } from '../bin/binRecord';
import { BINS } from '../bin/pile';
import { sparkBurst } from '../anim/particles';
import { startRunners, type IntroFrom } from '../anim/intro';
import { cutKnown } from '../cutting/cutKnown';
import { SND } from '../sound/sound';
import { updateCount } from '../ui/counter';
import { displayLevelLabels, nudgeRestart, setCinema, showClearCard } from '../ui/page';
import { openDialog } from '../ui/dialogs';
import { baseRackMood, boardMood } from './board';
import { say, defaultHint, dropGuide, hideGuide } from './hints';
import { arrangeTable } from './arrange';
import { saveClock } from './save';
import { binLevelStart } from './binStore';
import { dropCutMode } from './cutMode';

/** Releases the level's pieces; those in the bin or on the tower keep their models. */
export function clearPieces(): void {
  // its ribbon hangs on a block about to be released
  dropCutMode();
  for (const p of G.pieces) {
    if (p.state === 'bin' || p.state === 'tower' || p.state === 'towerDone') continue;
    disposeModel(p);
  }
  G.pieces = [];
  G.moves = [];
  G.discarded = 0;
  G.hold = null;
  G.selected = null;
  dropGuide();
}

/**
 * Sets level L up on the table. With `modelsLater` (boot, behind the title) the blocks' models are
 * built in idle time; the intro builds whatever is still missing.
 */
export function setupLevel(L: number, modelsLater = false): void {
  clearPieces();
  // wet puddles of the last attempt dry into stains now
  clearPuddles();
  const made = takeLevel(L, modelsLater);
  // the level's own colours of meat are painted first, and its planned cuts warmed ahead
  queueMeat(made.pieces.map((p) => p.color), true);
  for (const p of made.pieces) if (made.plan.get(p.block)?.type === 'cut') warmCut(p.color);
  G.level = L;
  G.spec = made.spec;
  G.N = made.puzzle.n;
  G.cutsTotal = G.cutsLeft = made.puzzle.cuts ?? 0;
  G.plan = made.plan;
  G.pieces.push(...made.pieces);
  G.rackOrder = G.pieces.slice();

  buildBoard(G.N);
  arrangeTable(true);

  displayLevelLabels(L);
  nudgeRestart(false);
  updateCount();
  G.picture = null;
  G.clearShown = false;
}

/**
 * Begins the intro of the level on the table: the page goes to cinema, one more attempt is
 * counted (so everything in the bin ages) and the blocks run in.
 */
export function startIntro(from: IntroFrom = ''): void {
  buildMissing(G.pieces);
  setCinema(true);
  G.clock += 1;
  saveClock();
  binLevelStart();
  startRunners(from, BINS.items.length);
  defaultHint();
}

/** The intro is over: hand the table to the player. */
export function enterPlay(): void {
  G.mode = 'play';
  G.modeT = 0;
  setCinema(false);
  defaultHint();
  if (G.cutsTotal > 0 && !cutKnown()) say('hint.cutIntro', false, 2);
}

const BEAT_AT = { x: 0, y: 0, z: 0 };

/** The placement that fills the board in "play": placed blocks cheer, the rest despair. */
export function startBeat(): void {
  G.mode = 'beat';
  G.modeT = 0;
  hideGuide();
  G.selected = null;
  for (const p of G.pieces) {
    p.doomed = false;
    p.doomSobAt = undefined;
  }
  SND.complete();
  BEAT_AT.y = BOARD.surf + 0.2;
  sparkBurst(BEAT_AT, 22, 2, 0.5);
  for (const p of G.pieces) {
    if (p.discarded || p.state === 'gone') continue;
    if (p.pos) {
      p.cheerUntil = G.time + rand(1.45, 1.65);
      if (!p.isPart) setMood(p, 'cheer', 1.45);
    } else if (!p.isPart) {
      setMood(p, 'hope');
      p.shockAt = G.time + rand(0.18, 0.28);
    } else if (p.hasFace) {
      p.shockAt = G.time + 0.25;
    }
  }
  say('', false, 0);
}

function restingOff(p: Piece): boolean {
  return !p.pos && !p.discarded && p.state === 'rack';
}

export function updateBeat(_dt: number): void {
  for (const p of G.pieces) {
    if (!restingOff(p)) continue;
    if (p.shockAt !== undefined && G.time >= p.shockAt) {
      p.shockAt = undefined;
      setMood(p, 'shock');
      SND.gasp(p);
    }
    if (G.modeT > 1.3 && curMood(p) === 'shock') setMood(p, p.isPart ? 'hurt' : 'sad');
  }
  if (G.modeT > 1.45) {
    G.mode = 'dispose';
    G.modeT = 0;
    for (const p of G.pieces) if (restingOff(p)) setMood(p, p.isPart ? 'hurt' : 'sad');
    defaultHint();
    SND.armed();
  }
}

/** From a completed board back to play. */
export function leaveBeat(): void {
  G.mode = 'play';
  G.modeT = 0;
  for (const p of G.pieces) {
    p.cheerUntil = undefined;
    p.shockAt = undefined;
    if (p.discarded || p.state === 'gone') continue;
    if (p.pos) setMood(p, boardMood(p));
    else if (p.state === 'rack') setMood(p, baseRackMood(p));
  }
  defaultHint();
}

/** In "cleared": the card opens once the mode has lasted 0.9 s and the lid has shut. */
export function updateCleared(): void {
  if (G.modeT > 0.9 && BIN.open < 0.05 && !G.clearShown) showClear();
}

const CLEAR_AT = { x: 0, y: 0, z: 0 };

/** Opens the clear card: the saved state of the clear, and where its button leads. */
export function showClear(): void {
  G.clearShown = true;
  showClearCard(G.level, G.picture?.saved !== false, G.replay ? G.frontier : 0);
  openDialog('clearDlg', true);
  SND.fanfare();
  CLEAR_AT.y = BOARD.surf + 0.2;
  sparkBurst(CLEAR_AT, 18, 2, 0.55);
}
