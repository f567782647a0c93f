// Cut mode: the scissors button and what the game remembers about cutting.
import { G } from '../game/state';

const CUT_KNOWN = 'gr.cutKnown';

/** True once the player has ever made a cut (then the intro's scissors tip stays quiet). */
export function readCutKnown(): boolean {
  try {
    return localStorage.getItem(CUT_KNOWN) === '1';
  } catch {
    return false;
  }
}

/** Redraws the scissors button: hidden on levels without cuts, else the cuts left. */
export function cutUI(): void {
  if (typeof document === 'undefined') return;
  const btn = document.getElementById('cutBtn');
  const n = document.getElementById('cutN');
  if (!btn || !n) return;
  btn.hidden = G.cutsTotal <= 0;
  n.textContent = String(G.cutsLeft);
  btn.setAttribute('aria-pressed', G.cut ? 'true' : 'false');
}

/** Steps a running cut's effects; nothing runs until the cutting tools exist on the table. */
export function updateCutFx(_dt: number): void {
  if (!G.cut) return;
}
