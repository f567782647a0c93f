// A level from set-up to the beat of a completed board: set-up and teardown, the intro and the
// start of play, the beat, and the way back to play by undo.
import { G, nextClock } from '../../core/state';
import { disposeModel } from '../../scene/blockModel';
import { buildMissing, takeLevel } from './levelPieces';
import { clearPuddles } from '../../anim/puddles';
import { queueMeat } from '../../cutting/meat';
import { warmCut } from '../../cutting/cutWarm';
import { buildBoard, BOARD } from '../../scene/tray';
import { BIN } from '../../core/binRecord';
import { BINS } from '../../bin/pile';
import { sparkBurst } from '../../anim/particles';
import { startRunners, type IntroFrom, joinsIntro } from '../../anim/intro';
import { cutKnown } from '../../cutting/cutKnown';
import { SND } from '../../sound/sound';
import { updateCount } from '../../ui/counter';
import { displayLevelLabels, nudgeRestart, setCinema, showClearCard } from '../../ui/page';
import { openDialog } from '../../ui/dialogs';
import { say, defaultHint, dropGuide } from '../play/hints';
import { arrangeTable } from '../view/arrange';
import { saveClock } from '../save/save';
import { dropPlay } from '../save/playStore';
import { isFull } from '../../core/board';
import { binLevelStart } from '../save/binStore';
import { dropCutMode } from '../cut/cutMode';
import { setMood } from '../../core/moods';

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
  G.clock = nextClock(G.clock);
  saveClock();
  // a new attempt: the saved level in play was the last one's
  dropPlay();
  binLevelStart();
  G.mode = 'intro';
  G.modeT = 0;
  G.introCamStarted = false;
  for (const p of G.pieces) {
    p.doomed = false;
    p.pickMe = null;
    if (!joinsIntro(p)) continue;
    p.state = 'run';
    p.sc = G.rackScale;
    p.pos = null;
    p.tw = undefined;
    p.look = null;
    p.tmpUntil = 0;
    setMood(p, 'run');
  }
  G.introCamAt = startRunners(from, BINS.items.length);
  defaultHint();
}

/** The intro is over: hand the table to the player (a level resumed with its board full, to the bin). */
export function enterPlay(): void {
  G.mode = isFull() ? 'dispose' : 'play';
  G.modeT = 0;
  setCinema(false);
  defaultHint();
  if (G.cutsTotal > 0 && !cutKnown()) say('hint.cutIntro', false, 2);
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
