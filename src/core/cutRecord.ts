// The cut-mode record (`cut` of G) and the running cut inside it. Types only.
import type { Object3D } from 'three';
import type { Seam } from '../puzzle/seams';
import type { BufferGeometry } from 'three';
import type { Piece, Vec3 } from './state';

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

export type CutStyle = 'scissors' | 'tear';

/** A stretch along a seam where the block is joined across it, block units from its centre. */
export interface SeamRun {
  u0: number;
  u1: number;
}

/** The running cut (`fx` of the cut record). */
export interface CutFx {
  style: CutStyle;
  /** seconds since the cut began */
  t: number;
  /** the block being cut; after the separation its part with the face (or the first part) */
  p: Piece;
  seam: Seam;
  runs: SeamRun[];
  /** first run's start and last run's end */
  u0: number;
  u1: number;
  /** the new parts once the block has come apart */
  parts: Piece[] | null;
  done: boolean;
  /** rocking amplitude and tremble level of the pieces in the scene */
  shake: number;
  trem: number;
  /** scissor bites done and needed */
  snips: number;
  nSnip: number;
  /** extent and colour of the uncut block */
  srcW: number;
  srcH: number;
  color: number;
  /** camera-follow state; a resize drops its target */
  follow: { t: number; tgt: Vec3 | null; d: number } | null;
  /** the part whose wound the camera watches */
  shown: Piece | null;
  /** time of the separation (−1 before it); tearing: the snap of the strands (−1 before it) */
  tSep: number;
  tGap: number;
  snapped: number;
  /** the gash patch while the block is whole, and how far it has opened */
  gash: object | null;
  gashNow: number;
  /** tearing: the two grip points in the block's frame */
  gripSrc: Vec3[] | null;
  /** scissors: where they were when they began to leave */
  sciOut: Vec3 | null;
  rolled: boolean;
  gasped: boolean;
  /** the parts' meshes, sliced in idle time while the cut plays (null until then) */
  pre: SlicedPart[] | null;
  /** the cutting-spot scale, and where the block stood when it came apart (seam line anchor) */
  sc: number;
  root: Vec3;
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

/** A vessel opening on a cut face: a point just proud of it and its outward normal. */
export interface Spurt { p: Vec3; n: Vec3 }

/** One part's mesh as sliced from its block. */
export interface SlicedPart {
  /** groups in material order, each only if it has triangles: 0 cap, 1 side, 2 inside, 3 lip */
  geo: BufferGeometry;
  /** where juice drips from the bottom of the cut faces, part frame */
  drips: Vec3[];
  /** vessel openings on the cut faces: a point just proud of the face and its outward normal */
  spurts: Spurt[];
}
