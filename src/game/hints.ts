// The hint line: say(key, flash, duration) shows a message for a while, then the default hint of
// the current mode returns. The guide (the hint shown on the table) is stepped and hidden here.
import { G } from './state';
import { showHint } from '../ui/hintLine';

export interface HintLine {
  key: string;
  vars: Record<string, string | number> | null;
  flash: boolean;
  until: number;
}

export const HINT: HintLine = { key: '', vars: null, flash: false, until: 0 };

/** Shows message `key`; a positive duration makes it temporary (seconds of game time). */
export function say(key: string, flash = false, duration = 2, vars: Record<string, string | number> | null = null): void {
  HINT.key = key;
  HINT.vars = vars;
  HINT.flash = flash;
  HINT.until = duration > 0 ? G.time + duration : Infinity;
  showHint(key, vars, flash);
}

function defaultKey(): string {
  if (G.mode === 'dispose') return 'hint.discard';
  if (G.mode !== 'play') return '';
  const cut = G.cut;
  if (cut) return cut.mode === 'choose' ? 'hint.chooseCut' : cut.mode === 'aim' ? 'hint.aim' : '';
  return 'hint.fill';
}

/** The default line for the current mode. */
export function defaultHint(): void {
  const key = defaultKey();
  HINT.key = key;
  HINT.vars = null;
  HINT.flash = false;
  HINT.until = Infinity;
  showHint(key, null, false);
}

/** The hint line's timer; stands still while paused because it runs on game time. */
export function updateHintLine(): void {
  if (HINT.until !== Infinity && G.time >= HINT.until) defaultHint();
}

/** Hides the guide. */
export function hideGuide(): void {
  G.guide = null;
}

/** Steps the hint guide's halo; there is nothing to step while no guide shows. */
export function updateGuide(_dt: number): void {
  if (!G.guide) return;
}
