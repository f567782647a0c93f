// The cut-mode record (`cut` of G) and the running cut inside it. Types only.
import type { Object3D } from 'three';
import type { Seam } from '../puzzle/seams';
import type { Piece, Vec3 } from '../game/state';

export type CutMode = 'choose' | 'aim' | 'anim';

/** The stroke being drawn over the target. */
export interface Stroke {
  pid: number;
  /** start and latest point, world, on the cut plane */
  a: Vec3;
  b: Vec3;
  /** screen position of the start and the latest point, page pixels */
  sx: number;
  sy: number;
  ex: number;
  ey: number;
  /** the seam the stroke describes now */
  seam: Seam | null;
}

/** The running cut (`fx` of the cut record). */
export interface CutFx {
  p: Piece;
  /** the new parts once the block has come apart */
  parts: Piece[] | null;
  done: boolean;
  /** rocking amplitude and tremble level of the pieces in the scene */
  shake: number;
  trem: number;
  /** camera-follow state; a resize drops its target */
  follow: { t: number; tgt: Vec3 | null; d: number } | null;
}

export interface CutRecord {
  mode: CutMode;
  p: Piece | null;
  stroke: Stroke | null;
  preview: Object3D | null;
  guideSeam: { p: Piece; seam: Seam } | null;
  /** the target's scale at the cutting spot */
  sc: number;
  /** height of the target's origin above the board surface at the cutting spot */
  hover: number;
  fx: CutFx | null;
}
