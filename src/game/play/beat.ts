// The beat of a full board: placed blocks cheer while the rest despair, then the leftovers wait
// for the bin ("dispose"); an undo in the beat goes back to play.
import { G, type Piece } from '../../core/state';
import { rand } from '../../shared/random';
import { curMood, setMood } from '../../core/moods';
import { BOARD } from '../../scene/tray';
import { sparkBurst } from '../../anim/particles';
import { SND } from '../../sound/sound';
import { baseRackMood, boardMood } from '../../core/board';
import { say, defaultHint, hideGuide } from './hints';
import { sobAt } from '../../anim/animRecord';

const BEAT_AT = { x: 0, y: 0, z: 0 };

/** The placement that fills the board in "play": placed blocks cheer, the rest despair. */
export function startBeat(): void {
  G.mode = 'beat';
  G.modeT = 0;
  hideGuide();
  G.selected = null;
  for (const p of G.pieces) {
    p.doomed = false;
    sobAt(p, NaN);
  }
  SND.complete();
  BEAT_AT.y = BOARD.surf + 0.2;
  sparkBurst(BEAT_AT, 22, 2, 0.5);
  for (const p of G.pieces) {
    if (p.discarded || p.state === 'gone') continue;
    if (p.pos) {
      p.cheerUntil = G.time + rand(1.45, 1.65);
      if (!p.isPart) setMood(p, 'cheer', 1.45);
    } else if (!p.isPart) {
      setMood(p, 'hope');
      p.shockAt = G.time + rand(0.18, 0.28);
    } else if (p.hasFace) {
      p.shockAt = G.time + 0.25;
    }
  }
  say('', false, 0);
}

function restingOff(p: Piece): boolean {
  return !p.pos && !p.discarded && p.state === 'rack';
}

export function updateBeat(_dt: number): void {
  for (const p of G.pieces) {
    if (!restingOff(p)) continue;
    if (p.shockAt !== undefined && G.time >= p.shockAt) {
      p.shockAt = undefined;
      setMood(p, 'shock');
      SND.gasp(p);
    }
    if (G.modeT > 1.3 && curMood(p) === 'shock') setMood(p, p.isPart ? 'hurt' : 'sad');
  }
  if (G.modeT > 1.45) {
    G.mode = 'dispose';
    G.modeT = 0;
    for (const p of G.pieces) if (restingOff(p)) setMood(p, p.isPart ? 'hurt' : 'sad');
    defaultHint();
    SND.armed();
  }
}

/** From a completed board back to play. */
export function leaveBeat(): void {
  G.mode = 'play';
  G.modeT = 0;
  for (const p of G.pieces) {
    p.cheerUntil = undefined;
    p.shockAt = undefined;
    if (p.discarded || p.state === 'gone') continue;
    if (p.pos) setMood(p, boardMood(p));
    else if (p.state === 'rack') setMood(p, baseRackMood(p));
  }
  defaultHint();
}
