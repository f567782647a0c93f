// The page around the scene: labels, the hint line, the cell counter, button states, cinema.
import { G } from '../game/state';
import { renderMessage } from '../i18n/messages';
import { setHintSink } from '../game/hints';
import { setControlsRefresher } from './controls';
import { cutUI } from '../cutting/cutMode';

const $ = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

function setText(el: HTMLElement | null, key: string, vars: Record<string, string | number> | null = null): void {
  if (el) el.textContent = renderMessage(key, vars);
}

/** Cinema hides the footer's contents (their space stays) during intros, lifts and sweeps. */
export function setCinema(on: boolean): void {
  G.cinema = on;
  if (typeof document !== 'undefined') document.body.classList.toggle('cinema', on);
}

export function displayLevelLabels(level: number): void {
  for (const id of ['levelLabel', 'pauseSub', 'redoSub', 'clearSub']) setText($(id), 'level', { level });
}

function busy(): boolean {
  return !!G.hold || !!G.dropping || !!(G.cut && G.cut.animating);
}

/** Enabled states of the header and hint buttons. */
export function refreshControls(): void {
  const undo = $('undoBtn') as HTMLButtonElement | null;
  const help = $('helpBtn') as HTMLButtonElement | null;
  const redo = $('redoBtn') as HTMLButtonElement | null;
  const b = busy();
  if (undo) undo.disabled = !(G.moves.length > 0 && G.discarded === 0 && !b && !G.cut && (G.mode === 'play' || G.mode === 'dispose'));
  if (help) {
    let filled = 0;
    for (const p of G.pieces) if (p.pos) filled += p.cells.length;
    help.disabled = !(G.mode === 'play' && filled < G.N * G.N && !b);
  }
  if (redo) redo.disabled = !((G.mode === 'play' || G.mode === 'dispose') && !b);
  cutUI();
}

/** Wires the page's texts and the sinks the game core writes through. */
export function initPage(): void {
  if (typeof document === 'undefined') return;
  for (const el of document.querySelectorAll<HTMLElement>('[data-msg]')) setText(el, el.dataset.msg!);
  for (const el of document.querySelectorAll<HTMLElement>('[data-msg-label]'))
    el.setAttribute('aria-label', renderMessage(el.dataset.msgLabel!));
  for (const el of document.querySelectorAll<HTMLElement>('[data-msg-title]'))
    el.setAttribute('title', renderMessage(el.dataset.msgTitle!));
  displayLevelLabels(1);
  const hint = $('hint');
  setHintSink((key, vars, flash) => {
    if (!hint) return;
    hint.textContent = renderMessage(key, vars);
    hint.classList.toggle('flash', flash);
  });
  setControlsRefresher(refreshControls);
}

/** The footer's cell counter: "▦ 7 / 16". */
export function drawCount(filled: number, total: number): void {
  const el = $('count');
  if (!el) return;
  el.textContent = `▦ ${filled}`;
  const small = document.createElement('small');
  small.textContent = ` / ${total}`;
  el.appendChild(small);
}

export function showNo3d(): void {
  setText($('hint'), 'no3d');
}

export function openDialog(id: string, open: boolean): void {
  $(id)?.classList.toggle('open', open);
}

/** The pulsing mark on the restart button that suggests starting over. */
export function nudgeRestart(on: boolean): void {
  $('redoBtn')?.classList.toggle('nudge', on);
}
