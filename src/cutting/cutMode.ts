// Cut mode: the pointer while cutting, and what the game remembers about cutting.
const CUT_KNOWN = 'gr.cutKnown';

/** True once the player has ever made a cut (then the intro's scissors tip stays quiet). */
export function cutKnown(): boolean {
  try {
    return localStorage.getItem(CUT_KNOWN) === '1';
  } catch {
    return false;
  }
}

/** A press while cutting; nothing can be cut until the cutting tools exist on the table. */
export function cutPointerDown(_e: PointerEvent): void {}

export function cutPointerMove(_e: PointerEvent): void {}

export function cutPointerUp(_e: PointerEvent, _cancelled: boolean): void {}
