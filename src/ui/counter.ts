// The footer's cell counter: "▦ 7 / 16".
import { cellCount, filled } from '../core/board';

export function drawCount(filled: number, total: number): void {
  if (typeof document === 'undefined') return;
  const el = document.getElementById('count');
  if (!el) return;
  el.textContent = `▦ ${filled}`;
  const small = document.createElement('small');
  small.textContent = ` / ${total}`;
  el.appendChild(small);
}

/** Redraws the counter from the board. */
export function updateCount(): void {
  drawCount(filled(), cellCount());
}
