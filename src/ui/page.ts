// The page around the scene: static texts, the level labels, cinema, dialogs, the no-3D message,
// the restart nudge and the card of a game that plays in another tab.
import { gameText } from './text';
import { openDialog, trapFocus } from './dialogs';

const $ = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

function setText(el: HTMLElement | null, key: string, vars: Record<string, string | number> | null = null): void {
  gameText.bind(el, key, vars ?? {});
}

/** Cinema hides the footer's contents (their space stays) during intros, lifts and sweeps. */
export function setCinema(on: boolean): void {
  if (typeof document !== 'undefined') document.body.classList.toggle('cinema', on);
}

export function displayLevelLabels(level: number): void {
  for (const id of ['levelLabel', 'pauseSub', 'redoSub', 'clearSub']) setText($(id), 'level', { level });
}

/** Binds every static text of the page in the player's language and sets the level labels to 1. */
export function initPage(): void {
  if (typeof document === 'undefined') return;
  gameText.init();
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

/**
 * The title card says, before any level, what becomes of progress: `unavailable`, this device can
 * keep none at all; `newer`, what is saved belongs to a newer version and this one leaves it be.
 */
export type StoreNotice = 'unavailable' | 'newer' | null;

export function showStoreNotice(notice: StoreNotice): void {
  const el = $('storeNote');
  if (!el) return;
  if (notice) setText(el, notice === 'newer' ? 'savedByNewer' : 'saveUnavailable');
  el.hidden = !notice;
}

/** The title card of a page that has not started: the tab card takes its place. */
export function showTitleCard(on: boolean): void {
  $('titleDlg')?.classList.toggle('open', on);
}

let playHere: (() => void) | null = null;

/**
 * The card of a game that plays in another tab, over the whole page: everything else is inert
 * meanwhile and Tab stays on the card (a page that has not started has no key handling of its own
 * yet). "Play here" calls press.
 */
export function showTabCard(on: boolean, press: () => void): void {
  const card = $('tabDlg');
  const btn = $('tabPlay');
  if (!card || !btn) return;
  if (!playHere) btn.addEventListener('click', () => playHere?.());
  playHere = press;
  if (on === card.classList.contains('open')) return;
  for (const el of document.body.children) if (el !== card && el instanceof HTMLElement) el.inert = on;
  if (on) window.addEventListener('keydown', trapFocus);
  else {
    window.removeEventListener('keydown', trapFocus);
    // the focus leaves with the card, for start-up to give it to the title
    if (card.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  }
  openDialog('tabDlg', on);
}

export function showNo3d(): void {
  setText($('hint'), 'no3d');
}


/** The pulsing mark on the restart button that suggests starting over. */
export function nudgeRestart(on: boolean): void {
  $('redoBtn')?.classList.toggle('nudge', on);
}

/** The cut button pulses while a cut guide shows. */
export function nudgeCut(on: boolean): void {
  $('cutBtn')?.classList.toggle('nudge', on);
}

/** The hint button: pressed while a guide shows, busy while its search runs. */
export function helpUI(pressed: boolean, thinking: boolean): void {
  const b = $('helpBtn');
  if (!b) return;
  b.setAttribute('aria-pressed', pressed ? 'true' : 'false');
  b.classList.toggle('thinking', thinking);
  if (thinking) b.setAttribute('aria-busy', 'true');
  else b.removeAttribute('aria-busy');
}

/** A level button of the picker: its number, named as the level for assistive technology. */
export function labelLevelButton(btn: HTMLButtonElement, level: number): void {
  gameText.bind(btn, 'level', { level }, 'aria-label');
}

/** The pause card's restart and replay buttons wait while a restart sweep runs or is queued. */
export function pauseCardBusy(busy: boolean): void {
  for (const id of ['restartBtn', 'replayBtn']) {
    const b = $(id) as HTMLButtonElement | null;
    if (b) b.disabled = busy;
  }
}

/** The sound button: speaker with waves while on, crossed while off, named for what it does. */
export function soundUI(on: boolean): void {
  const b = $('soundBtn');
  if (!b) return;
  b.classList.toggle('off', !on);
  gameText.bind(b, on ? 'mute' : 'unmute', {}, 'aria-label');
}
