// Polyomino shapes: text forms, the eight symmetries, normalisation, keys and outlines.
// Cell order is meaningful everywhere: seeded picks and outline starts depend on it.

export interface Cell { x: number; y: number }

/** A normalised cell list with its extent and the amount it was shifted by. */
export interface Norm { cells: Cell[]; w: number; h: number; x0: number; y0: number }

/** Neighbour steps: right, left, down, up. Every flood fill and neighbour walk uses this order. */
export const DIRS4: readonly (readonly [number, number])[] = [[1, 0], [-1, 0], [0, 1], [0, -1]];

/** Largest width and height of any block. */
export const MAX_EXTENT = 5;

/** Applies symmetry t (bit 1 swap, bit 2 negate x, bit 4 negate y) and shifts to the origin. */
function transform(cells: readonly Cell[], t: number): Cell[] {
  const out: Cell[] = new Array(cells.length);
  let mx = Infinity, my = Infinity;
  for (let i = 0; i < cells.length; i++) {
    let x = cells[i].x, y = cells[i].y;
    if (t & 1) { const s = x; x = y; y = s; }
    if (t & 2) x = -x;
    if (t & 4) y = -y;
    out[i] = { x, y };
    if (x < mx) mx = x;
    if (y < my) my = y;
  }
  for (const c of out) { c.x -= mx; c.y -= my; }
  return out;
}

/** Reads a form like "11/10/10" in reading order, transformed by t and normalised. */
export function decode(form: string, t: number): Cell[] {
  const rows = form.split('/');
  const cells: Cell[] = [];
  for (let y = 0; y < rows.length; y++) {
    const row = rows[y];
    for (let x = 0; x < row.length; x++) if (row[x] === '1') cells.push({ x, y });
  }
  return transform(cells, t);
}

export function normCells(cells: readonly Cell[]): Norm {
  let x0 = Infinity, y0 = Infinity, mx = -Infinity, my = -Infinity;
  for (const c of cells) {
    if (c.x < x0) x0 = c.x;
    if (c.y < y0) y0 = c.y;
    if (c.x > mx) mx = c.x;
    if (c.y > my) my = c.y;
  }
  return {
    cells: cells.map((c) => ({ x: c.x - x0, y: c.y - y0 })),
    w: mx - x0 + 1,
    h: my - y0 + 1,
    x0,
    y0,
  };
}

/** Text that is equal for two cell lists exactly when they are congruent. */
export function shapeKey(cells: readonly Cell[]): string {
  let best = '';
  for (let t = 0; t < 8; t++) {
    const c = transform(cells, t);
    c.sort((a, b) => a.y - b.y || a.x - b.x);
    const s = '[' + c.map((p) => '[' + p.x + ',' + p.y + ']').join(',') + ']';
    if (t === 0 || s < best) best = s;
  }
  return best;
}

// Lattice points packed into one number; blocks stay far inside ±512.
const pk = (x: number, y: number) => (x + 512) * 1024 + (y + 512);

/** Closed boundaries of the cell set as corner points; outer loops clockwise on the board, holes the other way. */
export function outlineLoops(cells: readonly Cell[]): Cell[][] {
  const has = new Set<number>();
  for (const c of cells) has.add(pk(c.x, c.y));
  const edges = new Map<number, number[]>();
  const add = (x1: number, y1: number, x2: number, y2: number) => {
    const k = pk(x1, y1);
    let l = edges.get(k);
    if (!l) edges.set(k, (l = []));
    l.push(pk(x2, y2));
  };
  for (const { x, y } of cells) {
    if (!has.has(pk(x, y - 1))) add(x, y, x + 1, y);
    if (!has.has(pk(x + 1, y))) add(x + 1, y, x + 1, y + 1);
    if (!has.has(pk(x, y + 1))) add(x + 1, y + 1, x, y + 1);
    if (!has.has(pk(x - 1, y))) add(x, y + 1, x, y);
  }
  const loops: Cell[][] = [];
  while (edges.size > 0) {
    const start = edges.keys().next().value as number;
    const walk: number[] = [];
    let cur = start;
    do {
      walk.push(cur);
      const l = edges.get(cur)!;
      const next = l.pop()!;
      if (l.length === 0) edges.delete(cur);
      cur = next;
    } while (cur !== start);
    const pts = walk.map((p) => ({ x: Math.floor(p / 1024) - 512, y: (p % 1024) - 512 }));
    const m = pts.length;
    const loop: Cell[] = [];
    for (let i = 0; i < m; i++) {
      const a = pts[(i + m - 1) % m], b = pts[(i + 1) % m];
      if (a.x !== b.x && a.y !== b.y) loop.push(pts[i]);
    }
    loops.push(loop);
  }
  return loops;
}
