// The one game-state record G and the piece record. Pure data: no page, no three.js values (only
// erased type imports), so it runs under Node. Records owned by other parts of the game (the run,
// the throw, the cut, the layout, …) are typed by their owners.

import type { Cell } from '../puzzle/shapes';
import type { CutOption, Seam } from '../puzzle/seams';
import type { LevelSpec } from '../puzzle/levels';
import type { FaceRect } from './faceRect';
import type { CutRecord } from './cutRecord';
import type { Picture } from './towerRecord';

export type Mode = 'title' | 'intro' | 'play' | 'beat' | 'dispose' | 'cleared' | 'lift' | 'restart';

export type PieceState =
  | 'run' | 'pant' | 'rack' | 'held' | 'tween' | 'board' | 'cutspot' | 'cutfx'
  | 'gone' | 'drop' | 'bin' | 'sweep' | 'tower' | 'towerDone';

export interface Vec3 { x: number; y: number; z: number }
/** A board cell: x to the right, y toward the viewer. */
export interface Pos { x: number; y: number }

export type PlanEntry =
  | { type: 'whole'; pos: Pos }
  | { type: 'cut'; seam: Seam; keep: Partial<Record<0 | 1, Pos>> }
  | { type: 'decoy' };

export interface CamPose { pos: Vec3; target: Vec3; fov: number }

/** Where rack, board and bin stand for the stage's size. */
export interface Layout {
  portrait: boolean;
  S: number;
  regionW: number;
  rx0: number;
  rz0: number;
  rackBottom: number;
  bx: number;
  bz: number;
  /** the bin's scale, its world radius and its rim height */
  binScale: number;
  binR: number;
  binHw: number;
  aspect: number;
}

/** A part's seam and source block: enough to rebuild it. */
export interface PartCut {
  axis: 'v' | 'h';
  k: number;
  srcCells: Cell[];
  srcW: number;
  srcH: number;
  idx: number;
  texSeed: number;
}

/** The press or drag in progress (`hold` of G). */
export interface Hold {
  p: Piece;
  /** the pointer's id; other pointers are ignored */
  pid: number;
  /** press position, page pixels */
  sx: number;
  sy: number;
  /** past the drag threshold: the press is a drag */
  moved: boolean;
  /** where the press landed on the piece's top, in cells from its box's top-left corner */
  grip: { x: number; z: number };
  touch: boolean;
  /** the piece's `pos` at the press */
  from: Pos | null;
  wasSelected: boolean;
  /** the cell the piece would snap to now */
  cand: Pos | null;
  overBoard: boolean;
  lastX: number;
  lastY: number;
}

/** A flight in progress (`tw` of a piece). */
export interface Tween {
  from: Vec3;
  to: Vec3;
  s0: number;
  s1: number;
  t: number;
  dur: number;
  /** 0, or the height to carry the piece at over the bin */
  carryY: number;
  arc: number;
  /** current height above the path */
  lift: number;
  done: ((p: Piece) => void) | null;
  toBoard: boolean;
  arms: string | null;
}

/** The hint being shown. */
export type Guide =
  | { kind: 'place'; p: Piece; pos: Pos }
  | { kind: 'remove'; p: Piece }
  | { kind: 'cut'; p: Piece; seam: Seam };

/** One block character on the table, a cut part of one, or a restored one. */
export interface Piece {
  id: number;
  /** id of the whole block this piece is or was cut from; key into `plan` */
  block: number;
  cells: Cell[];
  w: number;
  h: number;
  /** index into PALETTE */
  color: number;
  texSeed: number;
  /** animation phase offset, 0..10 */
  seed: number;
  canCut: boolean;
  isPart: boolean;
  hasFace: boolean;
  /** parts: side of the seam and offset inside the source block */
  side?: 0 | 1;
  x0?: number;
  y0?: number;
  cut?: PartCut;
  cutAt?: number;
  /** parts: points along the lower edge of the cut face, where juice drips (body frame) */
  drips?: Vec3[];
  /** parts: vessel openings on the cut face, a point just proud of it and its outward normal */
  spurts?: { p: Vec3; n: Vec3 }[];
  /** board cell of the box's top-left corner, or null off the board */
  pos: Pos | null;
  state: PieceState;
  discarded: boolean;
  /** resting point in the rack (world, y = 0) */
  spot: Vec3;
  // Where the block stands and what it shows (wp … look) are written by whatever drives it in its
  // present state, one at a time: the drag and the flights (game), the run (anim/intro), the throw
  // and the sweep (bin), the poses and their moods (anim). Its state itself only the game changes.
  /** world position of the centre of the base, as the animation places it */
  wp: Vec3;
  /** scale: world units per cell */
  sc: number;
  heading: number;
  /** the flight in progress */
  tw?: Tween | null;
  /** smoothed velocity of a dragged piece */
  vel?: Vec3;
  lastWp?: Vec3 | null;
  placedAt?: number;
  mood: string;
  tmpMood: string | null;
  tmpUntil: number;
  blinkIn: number;
  look: Vec3 | null;
  doomed?: boolean;
  pickMe?: { start: number; until: number } | null;
  cheerUntil?: number;
  shockAt?: number;
  lookBoardUntil?: number;
  flinch?: number;
  face?: FaceRect;
  /** The block's cut options, worked out once (doom test). */
  cutOpts?: CutOption[];

  // Set by the cut's timeline for the pose and the face:
  grip?: Vec3[] | null;
  fxArms?: string | null;
  fxBy?: number;
  peelYaw?: number;
  peelLift?: number;
  tiltX?: number;
  tiltZ?: number;
  /** where a part stood when its block came apart, and how it opens (worked out once) */
  fxBase?: Vec3 | null;
  peel?: { tilt: number; extra: number; turn: number } | null;
}

export interface GameState {
  level: number;
  mode: Mode;
  /** game clock, seconds; stands still while paused */
  time: number;
  paused: boolean;
  /** board size: cells per side */
  N: number;
  pieces: Piece[];
  rackScale: number;
  /** placement history for undo, newest last */
  moves: { p: Piece; prev: Pos | null }[];
  discarded: number;
  hold: Hold | null;
  selected: Piece | null;
  guide: Guide | null;
  /** seconds since the mode was entered */
  modeT: number;
  layout: Layout | null;
  restartQueued: boolean;
  clearShown: boolean;
  /** the dialog the level picker was opened from */
  pickFrom: 'title' | 'pause' | null;
  picture: Picture | null;
  cutsLeft: number;
  cutsTotal: number;
  cut: CutRecord | null;
  plan: Map<number, PlanEntry>;
  nextId: number;
  /** attempt counter: +1 at every intro */
  clock: number;
  /** one past the highest level ever cleared */
  frontier: number;
  replay: boolean;
  spec?: LevelSpec;
  rackOrder?: Piece[];
  camGame?: CamPose;
  camIntro?: CamPose;
  introCamAt?: number;
  introCamStarted?: boolean;
  dropping?: Piece | null;
  /** Automation only: hold the bin lid open. */
  peekLid?: boolean;
  /** Automation only: compact and save the pile once the lid has shut. */
  needCompact?: boolean;
}

export function freshState(): GameState {
  return {
    level: 1, mode: 'title', time: 0, paused: false, N: 4, pieces: [], rackScale: 0.6,
    moves: [], discarded: 0, hold: null, selected: null, guide: null, modeT: 0, layout: null,
    restartQueued: false, clearShown: false, pickFrom: null, picture: null,
    cutsLeft: 0, cutsTotal: 0, cut: null, plan: new Map(), nextId: 0, clock: 0, frontier: 1,
    replay: false,
  };
}

/** The game state: created once, never replaced. */
export const G: GameState = freshState();

/**
 * The attempt clock's ceiling: a billion attempts, decades of play at one a second, and far below
 * where doubles stop counting by one. The clock stops there rather than running past what its
 * readers accept, so a clear at the ceiling still saves; a saved clock above it is damage.
 */
export const CLOCK_MAX = 1_000_000_000;

/** The clock after one more attempt, held at CLOCK_MAX. */
export function nextClock(clock: number): number {
  return Math.min(clock + 1, CLOCK_MAX);
}

/** Puts G back to its start values (tests only; the page never replaces G). */
export function resetState(): void {
  const nextId = G.nextId;
  // Added fields are cleared rather than deleted, so G keeps its shape (deleting would turn it
  // into a slow dictionary object).
  const fresh = freshState() as unknown as Record<string, unknown>;
  for (const k of Object.keys(G)) if (!(k in fresh)) (G as unknown as Record<string, unknown>)[k] = undefined;
  Object.assign(G, fresh);
  G.nextId = nextId;
}

/**
 * The prototype of every piece. Empty in play; the automation hook puts read-only views on it of
 * what the subsystems keep for a piece (its model, its run), so scripts keep their old names.
 */
export const PIECE_PROTO: object = {};

export function newPiece(o: Partial<Piece> & Pick<Piece, 'cells' | 'w' | 'h'>): Piece {
  const id = G.nextId++;
  const p: Piece = Object.assign(Object.create(PIECE_PROTO) as Piece, {
    id, block: id, color: 0, texSeed: 0,
    seed: Math.random() * 10, canCut: false, isPart: false, hasFace: true,
    pos: null, state: 'rack', discarded: false,
    spot: { x: 0, y: 0, z: 0 }, wp: { x: 0, y: 0, z: 0 }, sc: 0.6, heading: 0,
    mood: 'hope', tmpMood: null, tmpUntil: 0, blinkIn: 0.5 + Math.random() * 2.5, look: null,
    ...o,
  });
  return p;
}
