// A block's moves between the game's places: rack, pile, tower. The game makes them when a
// subsystem reports that an animation has got there; the subsystems only report. Pure.

import type { Piece } from './state';
import { setMood } from './moods';

/** A block has landed in the bin's pile: thrown away, off the board. */
export function binned(p: Piece): void {
  p.state = 'bin';
  p.discarded = true;
  p.tw = null;
  p.pos = null;
}

/**
 * A block stands still in a finished picture on the tower, with a lasting face: proud, or bitter
 * for a part, which remembers the scissors. sc, when given, is the scale it stands at (a picture
 * rebuilt from its record).
 */
export function towered(p: Piece, sc?: number): void {
  p.state = 'towerDone';
  setMood(p, p.isPart ? 'bitter' : 'proud');
  p.tmpMood = null;
  p.tmpUntil = 0;
  if (sc === undefined) return;
  p.discarded = false;
  p.heading = 0;
  p.sc = sc;
}

/** A block leaves for the bin in a restart's sweep: scared on the way, or sorry to leave the board. */
export function swept(p: Piece, mood: string): void {
  p.tw = null;
  p.state = 'sweep';
  p.tmpMood = null;
  if (p.hasFace !== false) setMood(p, mood);
}
