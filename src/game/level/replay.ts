// Playing a chosen level: a replay below the frontier, or the frontier itself; the levels the
// picker offers; the replay buttons.
import { G } from '../../core/state';
import { SND } from '../../sound/sound';
import { setCam, CAM } from '../../scene/camera';
import { labelLevelButton, nudgeRestart, showReplay } from '../../ui/page';
import { fillPicker, pickerFocus } from '../../ui/levelPicker';
import { isOpen, openDialog } from '../../ui/dialogs';
import { resetTimeBase } from '../view/frameTime';
import { setupLevel, startIntro } from './lifecycle';
import { deferForFinalDrop, landNow } from '../play/throws';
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
  CAM.to = null;
  CAM.t = 1;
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

/**
 * Opens the level picker in place of the title or the pause card: one button per cleared level,
 * the level being played marked (outside the title).
 */
export function openPicker(from: 'title' | 'pause'): void {
  if (G.frontier <= 1 || typeof document === 'undefined') return;
  const grid = document.getElementById('levelGrid');
  if (!grid) return;
  G.pickFrom = from;
  openDialog(from === 'title' ? 'titleDlg' : 'pauseDlg', false);
  openDialog('pickDlg', true);
  const current = from === 'title' || G.level >= G.frontier ? 0 : G.level;
  fillPicker(grid, G.frontier - 1, current, (L) => {
    SND.unlock();
    SND.ui();
    playLevel(L);
  }, labelLevelButton);
  pickerFocus()?.focus({ preventScroll: true });
}

/** Closes the picker and reopens the dialog it came from. */
export function closePicker(): void {
  if (!isOpen('pickDlg')) return;
  openDialog('pickDlg', false);
  const from = G.pickFrom;
  G.pickFrom = null;
  if (from === 'title' && G.mode === 'title') openDialog('titleDlg', true);
  else if (from === 'pause' && G.paused) openDialog('pauseDlg', true);
}
