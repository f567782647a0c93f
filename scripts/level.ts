// Prints level specifications and puzzles: npm run level -- L [--to M] [--json]
import { levelSpec, type LevelSpec } from '../src/puzzle/levels';
import { buildPuzzle, type Puzzle } from '../src/puzzle/cutLevels';
import { partsFor } from '../src/puzzle/seams';
import type { Cell } from '../src/puzzle/shapes';

/**
 * Reads a level range from the command line, then for each level derives a specification with
 * levelSpec, builds the puzzle from it and prints either JSON or text. In the text form, show
 * joins a heading, the grid from board and one line per piece, and the shared letters link grid
 * and list.
 */
const args = process.argv.slice(2);
let json = false;
/**
 * NaN stands for "not given", and a missing value after --to also becomes NaN, so "3 --to" prints
 * level 3 alone.
 */
let from = NaN, to = NaN;
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--json') json = true;
  else if (args[i] === '--to') to = Number(args[++i]);
  else from = Number(args[i]);
}
if (Number.isNaN(to)) to = from;
if (!Number.isInteger(from) || !Number.isInteger(to) || from < 1 || to < from) {
  console.error('usage: npm run level -- L [--to M] [--json]');
  process.exit(1);
}

const letter = (i: number) => String.fromCharCode(65 + i);

/**
 * Cells (0,0), (1,0) and (0,1) in a 2x2 box give "##/#.".
 */
function form(cells: readonly Cell[], w: number, h: number): string {
  const rows: string[] = [];
  for (let y = 0; y < h; y++) {
    let s = '';
    for (let x = 0; x < w; x++) s += cells.some((c) => c.x === x && c.y === y) ? '#' : '.';
    rows.push(s);
  }
  return rows.join('/');
}

/** The planned tiling: one letter per block; kept parts of cut blocks carry their block's letter. */
function board(p: Puzzle): string[] {
  const g: string[][] = [];
  for (let y = 0; y < p.n; y++) g.push(new Array(p.n).fill('.'));
  const put = (cells: readonly Cell[], at: { x: number; y: number }, ch: string) => {
    for (const c of cells) {
      const row = g[c.y + at.y];
      // Cells that fall outside the grid are skipped rather than drawn.
      if (!row || row[c.x + at.x] === undefined) continue;
      // A second block on a taken square turns it into "!", so overlaps show up in the printout.
      row[c.x + at.x] = row[c.x + at.x] === '.' ? ch : '!';
    }
  };
  p.pieces.forEach((b, i) => {
    if (b.sol) put(b.cells, b.sol, letter(i));
    if (b.mod) {
      for (const part of partsFor(b.cells, b.mod.seam.axis, b.mod.seam.k)) {
        // A side with no kept position is left out; kept ones are drawn in lower case to tell them
        // from whole blocks.
        const at = b.mod.keep[part.side];
        if (at) put(part.cells, at, letter(i).toLowerCase());
      }
    }
  });
  return g.map((r) => r.join(' '));
}

function show(L: number, spec: LevelSpec, p: Puzzle): string {
  const head = `Level ${L}: tier ${spec.tier}, n ${p.n}, cuts ${p.cuts}, ` +
    (spec.src === 'data' ? `data set ${spec.set} t ${spec.t}` : 'generated') + `, seed ${spec.seed}`;
  const lines = [head, ...board(p).map((r) => '  ' + r)];
  p.pieces.forEach((b, i) => {
    let s = `  ${letter(i)} ${b.cells.length}c ${b.w}x${b.h} ${form(b.cells, b.w, b.h)}`;
    s += b.sol ? ` sol (${b.sol.x},${b.sol.y})` : ' sol -';
    if (b.mod) {
      const keep = ([0, 1] as const)
        .map((k) => (b.mod!.keep[k] ? `${k}:(${b.mod!.keep[k]!.x},${b.mod!.keep[k]!.y})` : ''))
        .filter(Boolean)
        .join(' ');
      // Only a piece with neither a cut nor a solution position is labelled a decoy.
      s += ` mod ${b.mod.type} ${b.mod.seam.axis}${b.mod.seam.k} keep ${keep}`;
    } else if (!b.sol) s += ' decoy';
    lines.push(s);
  });
  return lines.join('\n');
}

for (let L = from; L <= to; L++) {
  const spec = levelSpec(L);
  const p = buildPuzzle(spec);
  if (json) console.log(JSON.stringify({ L, spec, puzzle: p }));
  else console.log(show(L, spec, p) + '\n');
}
