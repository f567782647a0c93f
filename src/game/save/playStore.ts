// The level in play, saved after every settled change (a block put down or taken back, an undo,
// a cut over, a leftover landed in the bin), so that a page the phone threw away comes back to the
// level as it was. Only the frontier level is kept: a reload always opens the frontier.
import { G } from '../../core/state';
import { BINS } from '../../bin/pile';
import { removeKey } from '../../core/storage';
import { mayWrite, readText, writeRecord } from './save';
import { PLAY_KEY, PLAY_VERSION, parsePlay, playBlocks, type PlayRecord } from './playRecord';

/** Many times what the largest level writes: a longer text is not even parsed. */
export const PLAY_MAX_TEXT = 65_536;

/** Writes the level in play; a cleared level's record goes, and a replay writes nothing. */
export function savePlay(): void {
  if (G.replay) return;
  if (G.picture) {
    dropPlay();
    return;
  }
  if (G.level !== G.frontier) return;
  if (G.mode !== 'play' && G.mode !== 'beat' && G.mode !== 'dispose') return;
  // a page behind the saved progress (a start from damaged copies) keeps its level to itself
  if (!mayWrite({ frontier: G.frontier, clock: BINS.clearClock })) return;
  const rec: PlayRecord = {
    v: PLAY_VERSION, level: G.level, clock: G.clock, cuts: G.cutsLeft, blocks: playBlocks(G.rackOrder ?? G.pieces),
  };
  writeRecord(PLAY_KEY, rec);
}

/** A new attempt, a restart or a clear: the level in play is no longer the saved one. */
export function dropPlay(): void {
  removeKey(PLAY_KEY);
}

/** The saved level in play, checked, or null. */
export function readPlay(): PlayRecord | null {
  const text = readText(PLAY_KEY);
  if (text === null || text.length > PLAY_MAX_TEXT) return null;
  try {
    return parsePlay(JSON.parse(text));
  } catch {
    return null;
  }
}
