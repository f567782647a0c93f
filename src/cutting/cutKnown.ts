// Whether the player has ever started a cut: once they have, the intro's scissors tip stays quiet.
const KEY = 'gr.cutKnown';

/** True once a cut has been started on this device; a failing store reads as never. */
export function cutKnown(): boolean {
  try {
    return globalThis.localStorage?.getItem(KEY) === '1';
  } catch {
    return false;
  }
}

/** Remembers that the player has cut; a store that refuses is ignored. */
export function markCutKnown(): void {
  try {
    globalThis.localStorage?.setItem(KEY, '1');
  } catch {
    /* the tip shows again next time, nothing worse */
  }
}
