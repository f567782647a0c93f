// Starting a level over. The header's button asks first; the sweep tips everything on the table
// into the bin and the same level begins again with a new intro. From a cleared level it is a
// replay of the same level, during a lift the next level.
import { G } from '../../core/state';
import { SND } from '../../sound/sound';
import { beginSweep, updateSweep, SWEEP, type RestartSweep } from '../../bin/sweep';
import { binned, swept } from '../../core/pieceStates';
import { boardMood } from '../../core/board';
import { nudgeRestart, setCinema } from '../../ui/page';
import { openDialog } from '../../ui/dialogs';
import { resetTimeBase } from '../view/frameTime';
import { defaultHint, hideGuide } from '../play/hints';
import { deselect } from '../play/selection';
import { cancelPress } from '../input/pointer';
import { exitCutMode } from '../cut/cutMode';
import { setupLevel, startIntro } from './lifecycle';
import { deferForFinalDrop, landNow } from '../play/throws';
import { LIFT, settleLift } from './lift';
import { playLevel } from './replay';
import { saveBin } from '../save/binStore';
import { dropPlay } from '../save/playStore';

const DIALOGS = ['pauseDlg', 'redoDlg', 'pickDlg', 'clearDlg'];

/** The pause card's restart button and the confirmation of the header's. */
export function restartLevel(): void {
  if (deferForFinalDrop(restartLevel)) return;
  for (const id of DIALOGS) openDialog(id, false);
  G.paused = false;
  resetTimeBase();
  SND.unlock();
  nudgeRestart(false);
  if (LIFT.cur) {
    settleLift();
    return;
  }
  if (SWEEP.cur || G.restartQueued) return;
  if (G.dropping) landNow();
  if (G.picture) {
    playLevel(G.level);
    return;
  }
  exitCutMode();
  if (G.mode === 'intro' || G.cut?.mode === 'anim') {
    G.restartQueued = true;
    return;
  }
  beginRestart();
}

/** The header's restart button: pauses and asks for confirmation first. */
export function openRedo(): void {
  if (G.paused || (G.mode !== 'play' && G.mode !== 'dispose') || G.dropping) return;
  if (G.cut?.mode === 'anim') return;
  exitCutMode();
  cancelPress();
  G.paused = true;
  openDialog('redoDlg', true);
}

/** Everything on the table goes into the bin; the same level starts over once it is all in. */
export function beginRestart(): void {
  G.restartQueued = false;
  deselect();
  hideGuide();
  G.moves = [];
  G.mode = 'restart';
  G.modeT = 0;
  setCinema(true);
  startSweep();
  // before the bin takes in the table, so that no reload finds the blocks in both
  dropPlay();
  saveBin();
  defaultHint();
}

/** The sweep's frame; when the last block is in the bin the level begins again. */
export function updateRestart(dt: number): void {
  if (!stepSweep(dt)) return;
  saveBin();
  setupLevel(G.level);
  startIntro('restart');
}

/** Every block on the table sets off for the bin: scared from the rack, sorry to leave the board. */
export function startSweep(): RestartSweep {
  const sw = beginSweep();
  for (const e of sw.entries) swept(e.p, e.onBoard ? boardMood(e.p) : 'scared');
  return sw;
}

/** One frame of the sweep, each block binned as it lands; true once it is over. */
export function stepSweep(dt: number): boolean {
  return updateSweep(dt, binned);
}
