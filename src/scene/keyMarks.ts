// The keyboard's focus ring: a blue halo under the block the keys act on, apart from the hint's
// yellow and the selection's white. The block may be flying or hopping while the keys rest, so
// the ring is laid under its model at every draw, asking the game where to lay it (or whether to
// show at all): it needs nothing from the game step.

import type { Camera, Object3D, Scene, WebGLRenderer } from 'three';
import type { Piece } from '../core/state';
import { haloMesh, placeHalo, releaseMark, type Mark } from './guideMarks';
import { modelOf } from './pieceModels';

const FOCUS_BLUE = 0x2b9dff;
/** Wider than the selection's halo (1.14), so both show as rings when the focus is the selection. */
const GROW = 1.3;

/** The height of the surface under p to lay the ring on, or null when it should not show now. */
export type KeyMarkPlace = (p: Piece) => number | null;

const KEY_MARK = {
  mark: null as Mark | null,
  p: null as Piece | null,
  place: null as KeyMarkPlace | null,
  clock: null as (() => number) | null,
};

function follow(this: Object3D, _r: WebGLRenderer, _s: Scene, _c: Camera): void {
  const { mark, p, place, clock } = KEY_MARK;
  if (!mark || this !== mark || !p || !place) return;
  const y = modelOf(p) ? place(p) : null;
  if (y === null) {
    // already in this draw's list: drawn as nothing, and left out from the next draw on
    mark.visible = false;
    mark.scale.setScalar(0);
  } else {
    const t = clock ? clock() : 0;
    placeHalo(mark, p, GROW + 0.03 * Math.sin(5 * t), y);
    mark.material.opacity = 0.8 + 0.15 * Math.sin(5 * t);
  }
  mark.updateMatrixWorld();
}

/** Shows the ring under p (a new ring when p is not the one ringed); clock gives the pulse's time. */
export function showKeyMark(p: Piece, place: KeyMarkPlace, clock: () => number): void {
  if (!modelOf(p)) {
    hideKeyMark();
    return;
  }
  if (KEY_MARK.p !== p || !KEY_MARK.mark) {
    releaseMark(KEY_MARK.mark);
    const mark = haloMesh(p, FOCUS_BLUE, 0.85);
    mark.name = 'key-focus';
    // it is moved at draw time, after the culling test has seen it
    mark.frustumCulled = false;
    mark.onBeforeRender = follow;
    KEY_MARK.mark = mark;
    KEY_MARK.p = p;
  }
  KEY_MARK.place = place;
  KEY_MARK.clock = clock;
  const y = place(p);
  KEY_MARK.mark.visible = y !== null;
  if (y !== null) placeHalo(KEY_MARK.mark, p, GROW, y);
}

/** Takes the ring away and releases it. */
export function hideKeyMark(): void {
  KEY_MARK.mark = releaseMark(KEY_MARK.mark);
  KEY_MARK.p = null;
  KEY_MARK.place = null;
}

/** The ringed block while the ring shows. */
export function keyMarked(): Piece | null {
  return KEY_MARK.mark?.visible ? KEY_MARK.p : null;
}
