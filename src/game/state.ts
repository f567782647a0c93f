// The one game-state record G and the piece record. Pure data: no DOM, no three.js
// values (only erased type imports), so it runs under Node.

import type { Cell } from '../puzzle/shapes';
import type { Seam } from '../puzzle/seams';
import type { LevelSpec } from '../puzzle/levels';
import type { PieceModel } from '../scene/modelTypes';

export type Mode = 'title' | 'intro' | 'play' | 'beat' | 'dispose' | 'cleared' | 'lift' | 'restart';

export type PieceState =
  | 'run' | 'pant' | 'rack' | 'held' | 'tween' | 'board' | 'cutspot' | 'cutfx'
  | 'gone' | 'drop' | 'bin' | 'sweep' | 'tower' | 'towerDone';

export interface Vec3 { x: number; y: number; z: number }
export interface Pos { x: number; y: number }

export type PlanEntry =
  | { type: 'whole'; pos: Pos }
  | { type: 'cut'; seam: Seam; keep: Partial<Record<0 | 1, Pos>> }
  | { type: 'decoy' };

export interface CamPose { pos: Vec3; target: Vec3; fov: number }

export interface PartCut {
  axis: 'v' | 'h';
  k: number;
  srcCells: Cell[];
  srcW: number;
  srcH: number;
  idx: number;
  texSeed: number;
}

/** One block character on the table, a cut part of one, or a restored one. */
export interface Piece {
  id: number;
  block: number;
  cells: Cell[];
  w: number;
  h: number;
  color: number;
  texSeed: number;
  seed: number;
  canCut: boolean;
  isPart: boolean;
  hasFace: boolean;
  side?: 0 | 1;
  x0?: number;
  y0?: number;
  cut?: PartCut;
  cutAt?: number;
  drips?: unknown[];
  spurts?: unknown[];
  pos: Pos | null;
  state: PieceState;
  discarded: boolean;
  spot: Vec3;
  wp: Vec3;
  sc: number;
  heading: number;
  tw?: any;
  vel?: Vec3;
  lastWp?: Vec3 | null;
  placedAt?: number;
  drop?: any;
  mood: string;
  tmpMood: string | null;
  tmpUntil: number;
  blinkIn: number;
  look: Vec3 | null;
  doomed?: boolean;
  doomSobAt?: number;
  pickMe?: { start: number; until: number; hop: number } | null;
  cheerUntil?: number;
  shockAt?: number;
  winceAt?: number;
  lookBoardUntil?: number;
  flinch?: number;
  m?: PieceModel | null;
  uid?: number;
  shape?: unknown;
  face?: any;
  run?: any;
  /** gait phase of a runner, radians */
  phase?: number;
  pantT?: number;
  binStare?: { t: number; dur: number } | null;
  fade?: number;
  /** Bin scale needed per unit of block scale, in the best orientation (cached). */
  binFactor?: number;
  /** Per-piece animation scratch, created on first use by the animation code. */
  anim?: any;
  [extra: string]: unknown;
}

export interface GameState {
  level: number;
  mode: Mode;
  time: number;
  paused: boolean;
  N: number;
  pieces: Piece[];
  rackScale: number;
  moves: { p: Piece; prev: Pos | null }[];
  discarded: number;
  hold: any;
  selected: Piece | null;
  guide: any;
  modeT: number;
  layout: any;
  camFrom: CamPose | null;
  camTo: CamPose | null;
  camT: number;
  camDur: number;
  camEase: ((t: number) => number) | null;
  restartSweep: any;
  restartQueued: boolean;
  restartLidUntil: number;
  sensorHold: number;
  lidPrevTarget: number;
  lidClosing: boolean;
  clearShown: boolean;
  picture: any;
  cutsLeft: number;
  cutsTotal: number;
  cut: any;
  plan: Map<number, PlanEntry>;
  nextId: number;
  clock: number;
  frontier: number;
  replay: boolean;
  spec?: LevelSpec;
  rackOrder?: Piece[];
  camGame?: CamPose;
  camIntro?: CamPose;
  introCamAt?: number;
  introCamStarted?: boolean;
  binCued?: boolean;
  dropping?: Piece | null;
  lift?: any;
  cinema?: boolean;
  /** Automation only: hold the bin lid open. */
  peekLid?: boolean;
  /** Automation only: compact and save the pile once the lid has shut. */
  needCompact?: boolean;
}

export function freshState(): GameState {
  return {
    level: 1, mode: 'title', time: 0, paused: false, N: 4, pieces: [], rackScale: 0.6,
    moves: [], discarded: 0, hold: null, selected: null, guide: null, modeT: 0, layout: null,
    camFrom: null, camTo: null, camT: 1, camDur: 1, camEase: null,
    restartSweep: null, restartQueued: false, restartLidUntil: 0,
    sensorHold: 0, lidPrevTarget: 0, lidClosing: false, clearShown: false, picture: null,
    cutsLeft: 0, cutsTotal: 0, cut: null, plan: new Map(), nextId: 0, clock: 0, frontier: 1,
    replay: false,
  };
}

/** The game state: created once, never replaced. */
export const G: GameState = freshState();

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

export function newPiece(o: Partial<Piece> & Pick<Piece, 'cells' | 'w' | 'h'>): Piece {
  const id = G.nextId++;
  const p: Piece = {
    id, block: id, color: 0, texSeed: 0,
    seed: Math.random() * 10, canCut: false, isPart: false, hasFace: true,
    pos: null, state: 'rack', discarded: false,
    spot: { x: 0, y: 0, z: 0 }, wp: { x: 0, y: 0, z: 0 }, sc: 0.6, heading: 0,
    mood: 'hope', tmpMood: null, tmpUntil: 0, blinkIn: 0.5 + Math.random() * 2.5, look: null,
    m: null,
    ...o,
  } as Piece;
  return p;
}
