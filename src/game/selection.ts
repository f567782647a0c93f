// The piece chosen by a tap, waiting for a target cell.
import { G } from './state';
import { baseRackMood } from './board';
import { setMood } from '../scene/moods';
import { defaultHint } from './hints';

export function deselect(): void {
  const s = G.selected;
  if (!s) return;
  G.selected = null;
  if (s.state === 'rack') setMood(s, baseRackMood(s));
  defaultHint();
}
