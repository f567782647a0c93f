// The page around the scene: static texts, the level labels, cinema, dialogs, the no-3D message
// and the restart nudge.
import { G } from '../game/state';
import { renderMessage } from '../i18n/messages';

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

/** Binds every static text of the page and sets the level labels to level 1. */
export function initPage(): void {
  if (typeof document === 'undefined') return;
  for (const el of document.querySelectorAll<HTMLElement>('[data-msg]')) setText(el, el.dataset.msg!);
  for (const el of document.querySelectorAll<HTMLElement>('[data-msg-label]'))
    el.setAttribute('aria-label', renderMessage(el.dataset.msgLabel!));
  for (const el of document.querySelectorAll<HTMLElement>('[data-msg-title]'))
    el.setAttribute('title', renderMessage(el.dataset.msgTitle!));
  displayLevelLabels(1);
}

/** The start button's label: continue at the frontier, or start. */
export function labelStart(frontier: number): void {
  setText($('startBtn'), frontier > 1 ? 'continueLevel' : 'start', frontier > 1 ? { level: frontier } : null);
}

/** The replay buttons show once a level has been cleared. */
export function showReplay(on: boolean): void {
  for (const id of ['titleReplayBtn', 'replayBtn']) {
    const el = $(id);
    if (el) el.hidden = !on;
  }
}

/**
 * Fills the clear card: the level, or the warning that the clear could not be confirmed on this
 * device; the button goes on to the next level, or back to the frontier after a replay.
 */
export function showClearCard(level: number, saved: boolean, backTo: number): void {
  setText($('clearSub'), saved ? 'level' : 'saveUnconfirmed', { level });
  setText($('nextBtn'), backTo > 0 ? 'continueLevel' : 'nextLevel', backTo > 0 ? { level: backTo } : null);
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
