// The hand-made puzzle catalogue and how a set is shown in one of the eight symmetries.
import data from '../../data/puzzles.json';
import { decode, type Cell } from './shapes';
import type { LevelSpec } from './levels';

export interface Pos { x: number; y: number }

/** One tier of the catalogue: board size, eight sets of forms, and per set one or more layouts. */
export interface CatalogueTier {
  n: number;
  sets: string[][];
  /** answers[set][layout][form] = [x, y] of the untransformed form's box corner; missing or empty = decoy. */
  answers: (number[] | null)[][][];
}
export type Catalogue = CatalogueTier[];

/** A block of a base puzzle: its shape and its place in each known layout (null = decoy there). */
export interface BaseBlock { cells: Cell[]; w: number; h: number; sols: (Pos | null)[] }
export interface BasePuzzle { n: number; pieces: BaseBlock[] }

export const PUZZLES: Catalogue = data as unknown as Catalogue;

/** Base puzzle from a catalogue set, with the whole board transformed by the level's t. */
export function dataPuzzle(spec: Pick<LevelSpec, 'tier' | 'set' | 't'>, cat: Catalogue = PUZZLES): BasePuzzle {
  const st = cat[spec.tier];
  const set = spec.set ?? 0;
  const t = spec.t ?? 0;
  const n = st.n;
  const forms = st.sets[set];
  const layouts = st.answers[set];
  const pieces: BaseBlock[] = forms.map((form, i) => {
    const cells = decode(form, t);
    let w = 0, h = 0;
    for (const c of cells) {
      if (c.x + 1 > w) w = c.x + 1;
      if (c.y + 1 > h) h = c.y + 1;
    }
    const sols = layouts.map((lay): Pos | null => {
      const e = lay[i];
      if (!e || e.length === 0) return null;
      let x = e[0], y = e[1];
      if (t & 1) { const s = x; x = y; y = s; }
      if (t & 2) x = n - x - w;
      if (t & 4) y = n - y - h;
      return { x, y };
    });
    return { cells, w, h, sols };
  });
  return { n, pieces };
}
