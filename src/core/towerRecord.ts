// The tower as data: layer measures, the edge lists a covered picture keeps, the picture of a
// finished board, and the saved tower record with its reader. Pure.

import { CLOCK_MAX, G, type Piece } from './state';
import { parsePieceRec, pieceRecord, type PieceRec } from './pieceRecord';
import { partsFor } from '../puzzle/seams';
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

/**
 * The most pictures a tower keeps one by one, the top ones: far more than the view from the table
 * or from the top ever shows at once. The pictures under them are kept only as a count and a
 * height, so that the tower stands as tall as it grew while its record and its meshes stay small.
 */
export const TOWER_MAX = 1000;

/** The pictures under the kept ones: how many, and how high they stack. */
export interface TowerBase {
  count: number;
  h: number;
}

/** The saved tower (`gr.tower`), version 2. */
export interface TowerRecord {
  v: 2;
  layers: { n: number; h: number; e: [number[], number[], number[], number[]] }[];
  top: PlacedRec[];
  /** the pictures under `layers`, when the tower has outgrown TOWER_MAX */
  below?: TowerBase;
}

/** A tower record as read back and checked: every layer usable, top null when it was absent. */
export interface TowerData {
  layers: { n: number; h: number; edges: Edges }[];
  top: PlacedRec[] | null;
  /** present when pictures lie under the kept layers */
  below?: TowerBase;
}

/** How many pictures a tower holds, counted ones included. */
export function towerCount(t: { layers: readonly unknown[]; below?: TowerBase }): number {
  return t.layers.length + (t.below?.count ?? 0);
}

/** A block as the edge lists see it: its cells, colour and board position. */
type EdgePiece = Pick<Piece, 'cells' | 'color' | 'pos'>;

/**
 * What each outer edge of an n × n picture shows. The block index is the position in `pieces`,
 * so two neighbouring blocks of one colour still differ and get a seam between them.
 */
export function edgesOf(pieces: readonly EdgePiece[], n: number): Edges {
  const grid = new Array<number>(n * n).fill(-1);
  pieces.forEach((p, k) => {
    if (!p.pos) return;
    for (const c of p.cells) {
      const x = p.pos.x + c.x, y = p.pos.y + c.y;
      if (x >= 0 && y >= 0 && x < n && y < n) grid[y * n + x] = p.color + 16 * k;
    }
  });
  const line = (at: (i: number) => number) => Array.from({ length: n }, (_, i) => grid[at(i)]);
  return {
    N: line((i) => i),
    S: line((i) => (n - 1) * n + i),
    W: line((i) => i * n),
    E: line((i) => i * n + n - 1),
  };
}

/** The picture now on the board, as it joins a tower whose top is at towerHeight. */
export function finishedLayer(towerHeight: number): Picture {
  const n = G.N;
  // Cut-away originals ("gone") and thrown blocks are not part of the picture.
  const placed = G.pieces.filter((p) => p.pos && !p.discarded && p.state !== 'gone');
  const recs = placed.map((p): PlacedRec => ({ ...pieceRecord(p), px: p.pos!.x, py: p.pos!.y }));
  return { placed, d: { n, h: layerHeight(n), edges: edgesOf(placed, n), y: towerHeight }, recs };
}

const round4 = (v: number) => Math.round(v * 1e4) / 1e4;

/**
 * The saved tower once picture has landed on top of layers, with `below` the pictures already
 * counted under them. Only the top TOWER_MAX layers are written; any under those join the count.
 */
export function towerRecord(layers: readonly LayerDesc[], picture: Picture, below?: TowerBase): TowerRecord {
  const all = [...layers, picture.d];
  const fold = Math.max(0, all.length - TOWER_MAX);
  let count = below?.count ?? 0;
  let h = below?.h ?? 0;
  for (let i = 0; i < fold; i++) {
    count++;
    h += all[i].h;
  }
  const rec: TowerRecord = {
    v: 2,
    layers: all.slice(fold).map((d) => ({
      n: d.n, h: round4(d.h),
      e: [d.edges.N.slice(), d.edges.S.slice(), d.edges.W.slice(), d.edges.E.slice()],
    })),
    top: picture.recs.map((r) => ({ ...r, cells: r.cells.map(([x, y]): [number, number] => [x, y]) })),
  };
  if (count > 0) rec.below = { count: Math.min(count, CLOCK_MAX), h: round4(h) };
  return rec;
}

/** Board sizes a picture can have. */
const N_MIN = 4;
const N_MAX = 7;
/**
 * No real layer is taller than a plate plus a block at the largest cell size (0.424). Anything
 * above 1 is damage, and the bound keeps the tower's height finite however many layers there are.
 */
const H_MAX = 1;

const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** One edge list: n long at most, each entry empty (−1) or a palette colour plus 16 × block index. */
function edgeList(v: unknown, n: number): number[] {
  if (!Array.isArray(v)) return [];
  const out = v.slice(0, n);
  const ok = out.every((x) => isInt(x) && (x === -1 || (x >= 0 && x % 16 < 12)));
  // A damaged list shows plain wood rather than a wrong colour.
  return ok ? (out as number[]) : [];
}

/** The height of a usable saved layer, or null. */
function layerH(v: unknown): number | null {
  if (!isObj(v)) return null;
  const { n, h } = v;
  if (!isInt(n) || n < N_MIN || n > N_MAX) return null;
  return typeof h === 'number' && h > 0 && h <= H_MAX ? h : null;
}

function parseLayer(v: unknown): TowerData['layers'][number] | null {
  if (layerH(v) === null) return null;
  const { n, h, e } = v as { n: number; h: number; e: unknown };
  const es = Array.isArray(e) ? e : [];
  return { n, h, edges: { N: edgeList(es[0], n), S: edgeList(es[1], n), W: edgeList(es[2], n), E: edgeList(es[3], n) } };
}

/** A top-picture block that can be rebuilt and stands inside an n × n board. */
function parsePlaced(v: unknown, n: number): PlacedRec | null {
  const rec = parsePieceRec(v);
  if (!rec) return null;
  const { px, py } = v as Record<string, unknown>;
  if (!isInt(px) || !isInt(py) || px < 0 || py < 0) return null;
  let w = rec.w, h = rec.h;
  if (rec.axis) {
    const part = partsFor(rec.cells.map(([x, y]) => ({ x, y })), rec.axis, rec.ck!)[rec.idx!];
    if (!part) return null;
    w = part.w;
    h = part.h;
  }
  if (px + w > n || py + h > n) return null;
  return { ...rec, px: px || 0, py: py || 0 };
}

/** The saved count of pictures under the kept layers; anything unreadable counts as none. */
function parseBase(v: unknown): TowerBase {
  if (!isObj(v)) return { count: 0, h: 0 };
  const { count, h } = v;
  if (!isInt(count) || count < 1 || count > CLOCK_MAX) return { count: 0, h: 0 };
  if (typeof h !== 'number' || !(h > 0 && h <= count * H_MAX)) return { count: 0, h: 0 };
  return { count, h };
}

/**
 * Reads a saved tower. Null for another version or no layer list; otherwise the usable layers
 * among the top TOWER_MAX saved, bottom first, and the count and height of every usable layer
 * under those with the saved `below`. A damaged layer is left out and the rest keep their order,
 * so one bad entry costs one picture, not the tower. The top blocks belong to the last saved
 * layer: when that layer is the damaged one they have nowhere to stand, and top is null (every
 * layer shows baked).
 */
export function parseTower(data: unknown): TowerData | null {
  if (!isObj(data) || data.v !== 2 || !Array.isArray(data.layers)) return null;
  const raw = data.layers as unknown[];
  const below = parseBase(data.below);
  const keep = Math.max(0, raw.length - TOWER_MAX);
  for (let i = 0; i < keep; i++) {
    const h = layerH(raw[i]);
    if (h === null) continue;
    below.count = Math.min(below.count + 1, CLOCK_MAX);
    below.h += h;
  }
  const layers: TowerData['layers'] = [];
  let lastOk = false;
  for (let i = keep; i < raw.length; i++) {
    const d = parseLayer(raw[i]);
    lastOk = !!d;
    if (d) layers.push(d);
  }
  let top: PlacedRec[] | null = null;
  if (Array.isArray(data.top) && lastOk) {
    const n = layers[layers.length - 1].n;
    top = [];
    // Every block covers a cell of its own, so no more than n × n of them stand on the board.
    for (const r of data.top as unknown[]) {
      const rec = parsePlaced(r, n);
      if (rec) top.push(rec);
      if (top.length >= n * n) break;
    }
  }
  const out: TowerData = { layers, top };
  if (below.count > 0) out.below = below;
  return out;
}
