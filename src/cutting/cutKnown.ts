// Whether the player has ever started a cut: once they have, the intro's scissors tip stays quiet.
import { readText, writeText } from '../core/storage';

const KEY = 'gr.cutKnown';

/** True once a cut has been started on this device; a failing store reads as never. */
export function cutKnown(): boolean {
  return readText(KEY) === '1';
}

/** Remembers that the player has cut; a store that refuses is ignored. */
export function markCutKnown(): void {
  // refused: the tip shows again next time, nothing worse
  writeText(KEY, '1');
}
