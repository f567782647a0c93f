// The hint line under the stage: one message, warning-coloured when it flashes.
import { gameText } from './text';

export function showHint(key: string, vars: Record<string, string | number> | null, flash: boolean): void {
  if (typeof document === 'undefined') return;
  const el = document.getElementById('hint');
  if (!el) return;
  gameText.bind(el, key, vars ?? {});
  el.classList.toggle('flash', flash);
}
