// The piece chosen by a tap, waiting for a target cell.
import { G } from '../../core/state';
import { baseRackMood } from '../../core/board';
import { setMood } from '../../core/moods';
import { defaultHint } from './hints';

export function deselect(): void {
  const s = G.selected;
  if (!s) return;
  G.selected = null;
  if (s.state === 'rack') setMood(s, baseRackMood(s));
  defaultHint();
}
