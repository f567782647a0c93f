// Polyomino bookkeeping for the catalogue maker: text forms, the eight square
// symmetries, canonical keys and a library of every free polyomino we may use.

export type XY = [number, number];

/** Cells of a form, in reading order, untransformed. */
export function formCells(form: string): XY[] {
  const out: XY[] = [];
  form.split('/').forEach((row, y) => {
    for (let x = 0; x < row.length; x++) if (row[x] === '1') out.push([x, y]);
  });
  return out;
}

/** Shift so the smallest x and y are 0. */
export function norm(cells: readonly XY[]): XY[] {
  let mx = Infinity, my = Infinity;
  for (const [x, y] of cells) { if (x < mx) mx = x; if (y < my) my = y; }
  return cells.map(([x, y]) => [x - mx, y - my] as XY);
}

export function extent(cells: readonly XY[]): { w: number; h: number } {
  let w = 0, h = 0;
  for (const [x, y] of cells) { if (x + 1 > w) w = x + 1; if (y + 1 > h) h = y + 1; }
  return { w, h };
}

/** Form text of a normalised cell list. */
export function toForm(cells: readonly XY[]): string {
  const { w, h } = extent(cells);
  const rows: string[][] = [];
  for (let y = 0; y < h; y++) rows.push(new Array(w).fill('0'));
  for (const [x, y] of cells) rows[y][x] = '1';
  return rows.map((r) => r.join('')).join('/');
}

/** Swap, then negate x, then negate y, by the bits 1, 2, 4 of t; normalised. */
export function transform(cells: readonly XY[], t: number): XY[] {
  return norm(cells.map(([x0, y0]) => {
    let x = x0, y = y0;
    if (t & 1) { const s = x; x = y; y = s; }
    if (t & 2) x = -x;
    if (t & 4) y = -y;
    return [x, y] as XY;
  }));
}

function sortedText(cells: readonly XY[]): string {
  const s = cells.slice().sort((a, b) => a[1] - b[1] || a[0] - b[0]);
  return '[' + s.map(([x, y]) => `[${x},${y}]`).join(',') + ']';
}

/** Key of the fixed shape (orientation kept, translation ignored). */
export function fixedKey(cells: readonly XY[]): string {
  return sortedText(norm(cells));
}

/** Same for every rotation and reflection of a shape, different otherwise. */
export function canonKey(cells: readonly XY[]): string {
  let best = '';
  for (let t = 0; t < 8; t++) {
    const k = sortedText(transform(cells, t));
    if (best === '' || k < best) best = k;
  }
  return best;
}

/** How many of the eight symmetries map the shape onto itself (1, 2, 4 or 8). */
export function symmetryOrder(cells: readonly XY[]): number {
  const k0 = fixedKey(cells);
  let s = 0;
  for (let t = 0; t < 8; t++) if (fixedKey(transform(cells, t)) === k0) s++;
  return s;
}

const N4: XY[] = [[1, 0], [-1, 0], [0, 1], [0, -1]];

export function connected(cells: readonly XY[]): boolean {
  if (cells.length === 0) return false;
  const set = new Set(cells.map(([x, y]) => x + ',' + y));
  const seen = new Set<string>([cells[0][0] + ',' + cells[0][1]]);
  const stack: XY[] = [cells[0]];
  while (stack.length) {
    const [x, y] = stack.pop()!;
    for (const [dx, dy] of N4) {
      const k = x + dx + ',' + (y + dy);
      if (set.has(k) && !seen.has(k)) { seen.add(k); stack.push([x + dx, y + dy]); }
    }
  }
  return seen.size === cells.length;
}

/** True when some empty square of the bounding box is walled in by the shape. */
export function hasHole(cells: readonly XY[]): boolean {
  const { w, h } = extent(cells);
  const W = w + 2, H = h + 2;
  const grid = new Uint8Array(W * H);
  for (const [x, y] of cells) grid[(y + 1) * W + x + 1] = 1;
  const stack = [0];
  grid[0] = 2;
  while (stack.length) {
    const c = stack.pop()!;
    const x = c % W, y = (c - x) / W;
    for (const [dx, dy] of N4) {
      const nx = x + dx, ny = y + dy;
      if (nx < 0 || ny < 0 || nx >= W || ny >= H) continue;
      const i = ny * W + nx;
      if (grid[i] === 0) { grid[i] = 2; stack.push(i); }
    }
  }
  return grid.includes(0);
}

export interface FreeShape {
  id: number;
  key: string;
  size: number;
  cells: XY[];
  sym: number;
  /** Every distinct fixed orientation, normalised. */
  orients: XY[][];
  w: number;
  h: number;
  bar: boolean;
  rect: boolean;
  hole: boolean;
}

/** Every free polyomino of 1..maxSize cells that fits in a maxExt square. */
export function freeLibrary(maxSize: number, maxExt = 5): FreeShape[] {
  const out: FreeShape[] = [];
  let layer: XY[][] = [[[0, 0]]];
  for (let size = 1; size <= maxSize; size++) {
    if (size > 1) {
      const next = new Map<string, XY[]>();
      for (const cells of layer) {
        const have = new Set(cells.map(([x, y]) => x + ',' + y));
        for (const [x, y] of cells) {
          for (const [dx, dy] of N4) {
            const nx = x + dx, ny = y + dy;
            if (have.has(nx + ',' + ny)) continue;
            const grown = norm([...cells, [nx, ny]]);
            const { w, h } = extent(grown);
            if (w > maxExt || h > maxExt) continue;
            const key = canonKey(grown);
            if (!next.has(key)) next.set(key, grown);
          }
        }
      }
      layer = [...next.values()];
    }
    const keyed = layer.map((c) => ({ c, key: canonKey(c) }));
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    layer = keyed.map((e) => e.c);
    for (const { c, key } of keyed) {
      const seen = new Set<string>();
      const orients: XY[][] = [];
      for (let t = 0; t < 8; t++) {
        const o = transform(c, t);
        const fk = fixedKey(o);
        if (!seen.has(fk)) { seen.add(fk); orients.push(o.slice().sort((a, b) => a[1] - b[1] || a[0] - b[0])); }
      }
      const { w, h } = extent(c);
      out.push({
        id: out.length, key, size, cells: c, sym: 8 / orients.length, orients, w, h,
        bar: w === 1 || h === 1, rect: w * h === size, hole: hasHole(c),
      });
    }
  }
  return out;
}
