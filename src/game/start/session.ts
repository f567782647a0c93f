// Starting, pausing and resuming: the title's start button, the pause card, stopping for good when
// another tab takes the game over, and (for automation) jumping over the intro straight into play.
import { G } from '../../core/state';
import { LOOP, resetTimeBase } from '../view/frameTime';
import { SND } from '../../sound/sound';
import { cancelCamMove, setCam } from '../../scene/camera';
import { setMood } from '../../core/moods';
import { openDialog } from '../../ui/dialogs';
import { pauseCardBusy } from '../../ui/page';
import { showBackupNote } from '../../ui/backupNotes';
import { replayButtons } from '../level/replay';
import { baseRackMood } from '../../core/board';
import { cancelPress } from '../input/pointer';
import { cancelCutStroke } from '../cut/cutMode';
import { enterPlay, startIntro } from '../level/lifecycle';
import { resumeIntro } from '../level/resume';
import { updateTween } from '../play/flight';
import { SWEEP } from '../../bin/sweep';
import { endRun } from '../../anim/animRecord';

export function startGame(): void {
  if (G.mode !== 'title') return;
  SND.unlock();
  SND.ui();
  SND.music.start();
  openDialog('titleDlg', false);
  resetTimeBase();
  if (!resumeIntro()) startIntro('keepcam');
}

export function pauseGame(): void {
  if (G.paused || G.mode === 'title' || G.clearShown) return;
  replayButtons();
  pauseCardBusy(!!SWEEP.cur || G.restartQueued);
  showBackupNote(null);
  cancelPress();
  // a stroke is dropped, cut mode stays open
  cancelCutStroke();
  G.paused = true;
  openDialog('pauseDlg', true);
  SND.suspend();
}

/** Closes the pause card, the restart confirmation and the picker. */
export function closeModals(): void {
  for (const id of ['pickDlg', 'redoDlg', 'pauseDlg']) openDialog(id, false);
  G.pickFrom = null;
}

export function resumeGame(): void {
  if (!G.paused || LOOP.away) return;
  G.paused = false;
  closeModals();
  SND.unlock();
  resetTimeBase();
}

/**
 * Another tab took the game over: play stops here at once and for good, silent. What was saved
 * stays saved, nothing more is written from here, and a level under way is simply left.
 */
export function playElsewhere(): void {
  LOOP.away = true;
  cancelPress();
  cancelCutStroke();
  G.paused = true;
  SND.suspend();
}

/**
 * Ends the intro at once, as if every block had arrived and the camera had glided in: from the
 * title this starts the game first. For automation and tests.
 */
export function skipIntro(): void {
  if (G.mode === 'title') startGame();
  if (G.mode !== 'intro') return;
  // a resumed level's blocks are still popping up
  for (const p of G.pieces) {
    if (!p.tw) continue;
    p.tw.t = p.tw.dur;
    updateTween(p, 0);
  }
  for (const p of G.pieces) {
    if (p.state !== 'run' && p.state !== 'pant') continue;
    p.state = 'rack';
    p.wp.x = p.spot.x;
    p.wp.y = 0;
    p.wp.z = p.spot.z;
    p.sc = G.rackScale;
    endRun(p);
    p.look = null;
    setMood(p, baseRackMood(p));
  }
  G.introCamStarted = true;
  if (G.camGame) setCam(G.camGame);
  cancelCamMove();
  enterPlay();
}
