// Enabled states of the header and footer buttons and the scissors button, from the game state.
import { G } from '../core/state';
import { canUndo, isFull } from '../core/board';
import { gameText } from './text';

const $ = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

/** A press, a throw or a running cut keeps the buttons that change the game disabled. */
function busy(): boolean {
  return !!G.hold || !!G.dropping || G.cut?.mode === 'anim';
}

/** Redraws the scissors button: hidden on levels without cuts, else the cuts left. */
export function cutUI(): void {
  const btn = $('cutBtn') as HTMLButtonElement | null;
  const n = $('cutN');
  if (!btn || !n) return;
  const count = { count: G.cutsLeft };
  btn.hidden = G.cutsTotal <= 0;
  gameText.bind(n, 'cutsLeft', count);
  gameText.bind(btn, 'cutLabel', count, 'aria-label');
  btn.setAttribute('aria-pressed', G.cut ? 'true' : 'false');
  // open cut mode can always be left; opening it needs play, a cut left and room on the board
  btn.disabled = !(G.cut || (G.mode === 'play' && G.cutsLeft > 0 && !isFull() && !G.dropping));
}

/** Refreshes every control's enabled state. */
export function controls(): void {
  const undo = $('undoBtn') as HTMLButtonElement | null;
  const help = $('helpBtn') as HTMLButtonElement | null;
  const redo = $('redoBtn') as HTMLButtonElement | null;
  const b = busy();
  // as undo() itself: in play, in the beat of a full board and while throwing leftovers
  if (undo) undo.disabled = !(canUndo() && !b);
  if (help) help.disabled = !(G.mode === 'play' && !isFull() && !b);
  if (redo) redo.disabled = !((G.mode === 'play' || G.mode === 'dispose') && !b);
  cutUI();
}
