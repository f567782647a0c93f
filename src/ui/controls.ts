// Enabled states of the header and footer buttons and the scissors button, from the game state.
import { G } from '../game/state';
import { canUndo, isFull } from '../game/board';

const $ = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

/** A press, a throw or a running cut keeps the buttons that change the game disabled. */
function busy(): boolean {
  return !!G.hold || !!G.dropping || G.cut?.mode === 'anim';
}

/** Redraws the scissors button: hidden on levels without cuts, else the cuts left. */
export function cutUI(): void {
  const btn = $('cutBtn');
  const n = $('cutN');
  if (!btn || !n) return;
  btn.hidden = G.cutsTotal <= 0;
  n.textContent = String(G.cutsLeft);
  btn.setAttribute('aria-pressed', G.cut ? 'true' : 'false');
}

/** Refreshes every control's enabled state. */
export function controls(): void {
  const undo = $('undoBtn') as HTMLButtonElement | null;
  const help = $('helpBtn') as HTMLButtonElement | null;
  const redo = $('redoBtn') as HTMLButtonElement | null;
  const b = busy();
  if (undo) undo.disabled = !(canUndo() && G.mode !== 'beat' && !b);
  if (help) help.disabled = !(G.mode === 'play' && !isFull() && !b);
  if (redo) redo.disabled = !((G.mode === 'play' || G.mode === 'dispose') && !b);
  cutUI();
}
