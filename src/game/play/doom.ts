// Blocks that find they have no place left, as the game plays it: a gasp and the doomed face, or
// their usual mood again.
import { G } from '../../core/state';
import { baseRackMood } from '../../core/board';
import { DOOMED_NOW, FREED_NOW, scanDoom } from '../../core/doom';
import { setMood } from '../../core/moods';
import { SND } from '../../sound/sound';
import { modelOf } from '../../scene/pieceModels';
import type { Piece } from '../../core/state';
import { sobAt } from '../../anim/animRecord';

/** Only blocks on show can be doomed. */
const hasModel = (p: Piece): boolean => !!modelOf(p);

export function updateDoom(): void {
  if (!scanDoom(hasModel)) return;
  for (let i = 0; i < DOOMED_NOW.length; i++) {
    const p = DOOMED_NOW[i];
    p.pickMe = null;
    setMood(p, 'doomed');
    setMood(p, 'shock', 0.6);
    sobAt(p, G.time + 0.7);
    SND.gasp(p);
  }
  for (let i = 0; i < FREED_NOW.length; i++) {
    const p = FREED_NOW[i];
    sobAt(p, NaN);
    setMood(p, baseRackMood(p));
  }
}
