// The tower as data: layer measures, the edge lists a covered picture keeps, the picture of a
// finished board, and the saved tower record with its reader. Pure.

import type { Piece } from '../game/state';
import type { PieceRec } from '../game/pieceRecord';
import { BOT, TOP } from './blockMeasures';
import { INSET } from './trayMeasures';

/** Thickness of the wooden plate under each picture. */
export const PLATE = 0.1;
/** Height of the two-step plinth the tower stands on. */
export const PLINTH = 0.34;
export { BOT };

/** Height of one layer of an n × n picture: plate, blocks at that cell size, a small gap. */
export function layerHeight(n: number): number {
  return PLATE + (TOP - BOT) * (INSET / n) + 0.004;
}

/** What the four outer edges of a picture show: colour + 16 × block index per cell, −1 empty. */
export interface Edges {
  /** far row, left to right */
  N: number[];
  /** near row, left to right */
  S: number[];
  /** left column, far to near */
  W: number[];
  /** right column, far to near */
  E: number[];
}

/** One finished picture in the tower. */
export interface LayerDesc {
  n: number;
  h: number;
  edges: Edges;
  /** height of the layer's bottom in the tower */
  y: number;
}

/** A placed block of a picture: its record and its board position. */
export type PlacedRec = PieceRec & { px: number; py: number };

/** A finished board, as it joins the tower. */
export interface Picture {
  placed: Piece[];
  d: LayerDesc;
  recs: PlacedRec[];
  /** the clear's durable write succeeded */
  saved?: boolean;
}

/** The saved tower (`gr.tower`), version 2. */
export interface TowerRecord {
  v: 2;
  layers: { n: number; h: number; e: [number[], number[], number[], number[]] }[];
  top: PlacedRec[];
}

/** A tower record as read back and checked: every layer usable, top null when it was absent. */
export interface TowerData {
  layers: { n: number; h: number; edges: Edges }[];
  top: PlacedRec[] | null;
}
