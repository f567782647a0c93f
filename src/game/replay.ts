// Playing a chosen level: a replay below the frontier, or the frontier itself; the levels the
// picker offers; the replay buttons.
import { G } from './state';
import { SND } from '../sound/sound';
import { setCam } from '../scene/camera';
import { nudgeRestart, openDialog, showReplay } from '../ui/page';
import { resetTimeBase } from './frameTime';
import { setupLevel, startIntro } from './lifecycle';
import { deferForFinalDrop, landNow } from './throws';
import { commitPicture } from './lift';

/** Play level L now (a picker's button). */
export function playLevel(L: number): void {
  if (deferForFinalDrop(() => playLevel(L))) return;
  const fromTitle = G.mode === 'title';
  for (const id of ['pauseDlg', 'redoDlg', 'pickDlg', 'clearDlg', 'titleDlg']) openDialog(id, false);
  G.paused = false;
  resetTimeBase();
  SND.unlock();
  if (fromTitle) SND.music.start();
  nudgeRestart(false);
  if (G.dropping) landNow();
  commitPicture();
  G.replay = L < G.frontier;
  setupLevel(L);
  if (G.camIntro) setCam(G.camIntro);
  G.camTo = null;
  G.camT = 1;
  startIntro('keepcam');
}

/** The levels the picker offers: every cleared level, 1 .. frontier − 1. */
export function pickerLevels(): number[] {
  const out: number[] = [];
  for (let L = 1; L < G.frontier; L++) out.push(L);
  return out;
}

/** The replay buttons show exactly when a level has been cleared. */
export function replayButtons(): void {
  showReplay(G.frontier > 1);
}
