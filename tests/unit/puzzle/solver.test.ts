import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { cutOptions, partsFor, shapeOf, splitBySeam } from '../../../src/puzzle/seams';
import {
  SOLVER_STATS, solverUnit, solveTiling, startTiling, stepTiling, tilingResult,
  type Placement, type SolveResult, type SolverUnit,
} from '../../../src/puzzle/solver';
import { decode, normCells, type Cell } from '../../../src/puzzle/shapes';
import { levelSpec } from '../../../src/puzzle/levels';
import { buildPuzzle, type Puzzle } from '../../../src/puzzle/cutLevels';
import { referenceSolveTiling } from '../fixtures/referenceSolver';

/**
 * Reads its arguments as x, y pairs, so P(0, 0, 1, 0) is the two cells (0,0) and (1,0).
 */
const P = (...xy: number[]): Cell[] => {
  const out: Cell[] = [];
  for (let i = 0; i < xy.length; i += 2) out.push({ x: xy[i], y: xy[i + 1] });
  return out;
};
/**
 * Width and height come from the largest coordinates plus one, which holds only for forms whose
 * cells start at column 0 and row 0: '111/010' gives 3 by 2.
 */
const block = (form: string) => {
  const cells = decode(form, 0);
  return { cells, w: Math.max(...cells.map((c) => c.x)) + 1, h: Math.max(...cells.map((c) => c.y)) + 1 };
};
const unit = (form: string, cuttable: boolean | 'part'): SolverUnit => {
  const b = block(form);
  return solverUnit(b.cells, b.w, b.h, cuttable);
};

/** Applies a solution and checks that it fills exactly the empty cells. */
function expectTiles(n: number, occ: number[] | null, units: SolverUnit[], sol: Placement[]) {
  // The grid counts covers instead of marking them: occupied cells start at 1 and each placed cell
  // adds 1. A final 0 is a gap and a 2 is an overlap, so requiring 1 everywhere catches both.
  const g = occ ? occ.slice() : new Array(n * n).fill(0);
  for (const p of sol) {
    const u = units[p.ui];
    // A placement with a cut key refers to one part of one of the unit's cuts; without the key the
    // whole unit was laid.
    const sh = 'cut' in p ? u.cuts![p.cut].parts[p.part].shape : u.shape;
    for (let i = 0; i < sh.area; i++) {
      const x = p.x + sh.offs[2 * i], y = p.y + sh.offs[2 * i + 1];
      // Both coordinates are tested before indexing, because x = n would otherwise land on the
      // first cell of the next row and be counted there.
      expect(x >= 0 && y >= 0 && x < n && y < n).toBe(true);
      g[y * n + x]++;
    }
  }
  expect(g.every((v) => v === 1)).toBe(true);
}

describe('seams', () => {
  // Cells with x below the seam go to side 0 and the rest to side 1, still in the bar's own
  // coordinates. Seams at 0 and 2 lie on the bar's ends, so one side is empty and yields no entry.
  it.each([
    [1, [{ side: 0, cells: P(0, 0) }, { side: 1, cells: P(1, 0) }]],
    [0, [{ side: 1, cells: P(0, 0, 1, 0) }]],
    [2, [{ side: 0, cells: P(0, 0, 1, 0) }]],
  ])('a 2×1 bar split at v %i', (k, want) => {
    expect(splitBySeam(P(0, 0, 1, 0), 'v', k)).toEqual(want);
  });

  it('cuts a U across its arms into three parts', () => {
    const parts = partsFor(decode('101/111', 0), 'h', 1);
    // The two arms are both on side 0 but do not touch, so they become separate parts. Each part's
    // cells are moved to its own corner, and the offset it had in the U is kept beside them, as
    // the 2 of the right arm shows.
    expect(parts.map((p) => [p.side, p.cells, p.x0, p.y0, p.w, p.h])).toEqual([
      [0, P(0, 0), 0, 0, 1, 1],
      [0, P(0, 0), 2, 0, 1, 1],
      [1, P(0, 0, 1, 0, 2, 0), 0, 1, 3, 1],
    ]);
    expect(parts[2].shape.area).toBe(3);
  });

  it('splits by depth-first fill in DIRS4 order', () => {
    // The ring's lower side is one piece, met from (0,1), right neighbour pushed before down.
    expect(splitBySeam(decode('111/101/111', 0), 'h', 1)[1]).toEqual({ side: 1, cells: P(0, 1, 0, 2, 1, 2, 2, 2, 2, 1) });
  });

  // The counts are (width - 1) + (height - 1), the number of inner grid lines: '11111/10000' is 5
  // by 2, giving 4 + 1 = 5.
  it.each([
    ['1', 0], ['11', 1], ['111/010', 3], ['11111/10000', 5], ['11/10/10', 3],
  ])('cutOptions of %s: %i, vertical first', (form, count) => {
    const b = block(form);
    const opts = cutOptions(b.cells, b.w, b.h);
    expect(opts.length).toBe(count);
    // The order is part of the contract, since a placement names its cut by index into this list.
    expect(opts.map((o) => o.axis + o.k)).toEqual([
      ...Array.from({ length: b.w - 1 }, (_, i) => 'v' + (i + 1)),
      ...Array.from({ length: b.h - 1 }, (_, i) => 'h' + (i + 1)),
    ]);
  });

  it('shapeOf sorts by row and anchors on the top row\'s leftmost cell', () => {
    const s = shapeOf(decode('011/110', 0));
    expect([s.ax, s.ay, s.area]).toEqual([1, 0, 4]);
    // The offsets count from the corner of the shape's box, not from the anchor cell at (1,0);
    // expectTiles relies on this when it adds them to a placement's x and y.
    expect(Array.from(s.offs)).toEqual([1, 0, 2, 0, 0, 1, 1, 1]);
  });

  it('solverUnit tags units and their cuts', () => {
    // Units that cannot be cut carry 99 as smallest part, more than the 49 cells of a 7×7 board.
    expect(unit('111/010', false)).toMatchObject({ kind: 'whole', cuts: null, minPart: 99 });
    expect(unit('111/010', 'part')).toMatchObject({ kind: 'part', cuts: null, minPart: 99 });
    const u = unit('1111/0100', true);
    // A 4 by 2 box has 3 + 1 cuts, and the first vertical one splits off a single cell, hence a
    // smallest part of 1. Both cuts of the 2×2 square leave halves of 2.
    expect(u.cuts!.length).toBe(4);
    expect(u.minPart).toBe(1);
    expect(unit('11/11', true).minPart).toBe(2);
  });
});

describe('solveTiling', () => {
  it('succeeds at once on a full board, whatever the units', () => {
    // The start of the search counts as a node, so even an answer found at once reports 1.
    expect(solveTiling(2, [1, 1, 1, 1], [unit('11', true)], 1)).toEqual({ ok: true, sol: [], aborted: false, nodes: 1 });
  });

  it('fails at the pruning step when no unit is left', () => {
    expect(solveTiling(3, [1, 1, 1, 1, 0, 1, 1, 1, 1], [], 2)).toEqual({ ok: false, sol: null, aborted: false, nodes: 1 });
  });

  it('finds a tiling that needs one cut only when a cut is granted', () => {
    // The areas are 2 and 3 for 4 empty cells. Cutting the 3-bar at v1 gives 1 + 2; the 2-cell
    // part takes the top row, the uncut bar the bottom row, and the single cell is left over. A
    // solution need not use every part of a cut unit.
    const units = [unit('11', false), unit('111', true)];
    expect(solveTiling(2, null, units, 1)).toEqual({
      ok: true, aborted: false, nodes: 5,
      sol: [{ ui: 1, cut: 0, part: 1, x: 0, y: 0 }, { ui: 0, x: 0, y: 1 }],
    });
    expect(solveTiling(2, null, units, 0)).toMatchObject({ ok: false, sol: null, aborted: false });
  });

  it.each([false, 'part'] as const)('never cuts a unit made with cuttable %s', (c) => {
    expect(solveTiling(2, null, [unit('11', false), unit('111', c)], 2).ok).toBe(false);
  });

  it('charges a cut once and lets its parts land apart', () => {
    // The empty cells are the two diagonal corners, which the bar can reach only as two single
    // cells. A budget of 1 must cover both placements, as they come from the same cut.
    const r = solveTiling(2, [0, 1, 1, 0], [unit('11', true)], 1);
    expect(r.sol).toEqual([{ ui: 0, cut: 0, part: 0, x: 0, y: 0 }, { ui: 0, cut: 0, part: 1, x: 1, y: 1 }]);
  });

  it('reports callers\' indices and leaves decoys unused', () => {
    // Only units 2 and 3 can work: the 5-bar is longer than the board, and of the remaining areas
    // 1, 4, 6 and 3 only 6 + 3 makes 9.
    const units = [unit('1', false), unit('11/11', false), unit('111/111', false), unit('111', false), unit('11111', false)];
    const r = solveTiling(3, null, units, 0);
    expect(r.ok).toBe(true);
    expect(r.sol!.map((p) => p.ui)).toEqual([2, 3]);
    expectTiles(3, null, units, r.sol!);
  });

  it('fills around occupied cells with a cut where needed', () => {
    // Two opposite corners are taken, leaving 14 cells. The units have areas 4, 4, 4, 4 and 1, and
    // no sum of these is 14, so a cut is unavoidable. The last check removes the cuts and must
    // therefore fail.
    const occ = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1];
    const units = [unit('111/100', true), unit('1111', true), unit('11/11', true), unit('11/10/10', true), unit('1', 'part')];
    const r = solveTiling(4, occ, units, 1);
    expect(r.ok).toBe(true);
    expectTiles(4, occ, units, r.sol!);
    expect(solveTiling(4, occ, units.map((u) => ({ ...u, cuts: null, minPart: 99 })), 1).ok).toBe(false);
  });

  it('gives up when the node budget runs out', () => {
    const units = ['111/010', '11/11', '1111', '11/10/10', '110/011', '11/11'].map((f) => unit(f, true));
    // The node that exceeds the budget is counted too, so a limit of 50 ends at 51. The aborted
    // flag separates this from a search that has proved there is no tiling.
    expect(solveTiling(5, null, units, 2, 50)).toEqual({ ok: false, sol: null, aborted: true, nodes: 51 });
  });
});

/**
 * The arguments of one solver call, plus a name that shows up in the message when an expectation
 * fails.
 */
interface Case { name: string; n: number; occ: number[] | null; units: SolverUnit[]; c: number; limit: number }

const unitOf = (b: { cells: Cell[]; w: number; h: number }, cuttable: boolean | 'part') => solverUnit(b.cells, b.w, b.h, cuttable);

/**
 * Changes occ in place and checks neither bounds nor overlap, so callers must pass a position
 * where the cells fit.
 */
function stampAt(n: number, occ: number[], cells: readonly Cell[], x: number, y: number): void {
  for (const c of cells) occ[(c.y + y) * n + c.x + x] = 1;
}

/** First row-major corner where the cells fit on the board without overlap, or null. */
function firstFit(n: number, occ: number[], b: { cells: Cell[]; w: number; h: number }) {
  // The loop bounds keep the whole box on the board, so the index inside never runs into the next
  // row.
  for (let y = 0; y + b.h <= n; y++) {
    for (let x = 0; x + b.w <= n; x++) if (b.cells.every((c) => !occ[(c.y + y) * n + c.x + x])) return { x, y };
  }
  return null;
}

/** The searches level building and hints make on a real level, and a few a player's mistakes lead to. */
function levelCases(L: number): Case[] {
  const p: Puzzle = buildPuzzle(levelSpec(L));
  const n = p.n, out: Case[] = [];
  const add = (name: string, occ: number[] | null, units: SolverUnit[], limit: number) => {
    // Budgets run from 0 to at least 2, even on levels planned with fewer cuts, so that searches
    // with spare cuts are compared as well. The cases added here share one board array and one
    // unit array.
    for (let c = 0; c <= Math.max(2, p.cuts); c++) out.push({ name: `L${L} ${name} c${c}`, n, occ, units, c, limit });
  };
  out.push({ name: `L${L} whole blocks`, n, occ: null, units: p.pieces.map((b) => unitOf(b, false)), c: 0, limit: 40000 });
  add('from scratch', null, p.pieces.map((b) => unitOf(b, true)), 90000);

  const planned = p.pieces.map((_, i) => i).filter((i) => p.pieces[i].sol);
  // The shift rounds down: with five planned pieces, two are laid and three stay among the units.
  const laid = planned.slice(0, planned.length >> 1);
  const half = new Array<number>(n * n).fill(0);
  for (const i of laid) stampAt(n, half, p.pieces[i].cells, p.pieces[i].sol!.x, p.pieces[i].sol!.y);
  add('half laid', half, p.pieces.filter((_, i) => !laid.includes(i)).map((b) => unitOf(b, true)), 90000);

  // The planned cuts made: kept parts laid where the plan puts them, the waste left over as parts.
  const cutOcc = half.slice();
  // Collects what is still in hand once the plan's cuts are made. Untouched blocks stay cuttable,
  // while leftover parts are made with 'part' and so cannot be cut a second time.
  const after: SolverUnit[] = [];
  p.pieces.forEach((b, i) => {
    if (laid.includes(i)) return;
    if (!b.mod) { after.push(unitOf(b, true)); return; }
    for (const part of partsFor(b.cells, b.mod.seam.axis, b.mod.seam.k)) {
      // The plan stores a position per side of the seam; a side without one is waste and goes back
      // to the units.
      const at = b.mod.keep[part.side];
      if (at) stampAt(n, cutOcc, part.cells, at.x, at.y);
      else after.push(unitOf(part, 'part'));
    }
  });
  add('after the cuts', cutOcc, after, 90000);

  // A decoy laid in the first place it fits: no completion keeps it.
  const decoy = p.pieces.findIndex((b) => !b.sol && !b.mod);
  if (decoy >= 0) {
    const occ = new Array<number>(n * n).fill(0);
    const at = firstFit(n, occ, p.pieces[decoy])!;
    stampAt(n, occ, p.pieces[decoy].cells, at.x, at.y);
    add('decoy laid', occ, p.pieces.filter((_, i) => i !== decoy).map((b) => unitOf(b, true)), 90000);
  }
  // Small budgets, so that searches run out part-way through.
  for (const limit of [0, 1, 9, 250]) out.push({ name: `L${L} from scratch, limit ${limit}`, n, occ: null, units: p.pieces.map((b) => unitOf(b, true)), c: 2, limit });
  return out;
}

/**
 * Passing the solver as an argument sends both searches exactly the same inputs.
 */
const run = (k: Case, solve: typeof solveTiling = solveTiling): SolveResult => solve(k.n, k.occ, k.units, k.c, k.limit);

/** Runs a search in slices, checking that every unfinished slice spends exactly its quota. */
function sliced(k: Case, quota: (i: number) => number): SolveResult {
  const s = startTiling(k.n, k.occ, k.units, k.c, k.limit);
  // The loop ends only when stepTiling reports completion, so quotas that never add up to a whole
  // node would keep it running forever.
  for (let i = 0; ; i++) {
    const before = s.nodes, q = quota(i);
    const done = stepTiling(s, q);
    if (done) {
      // The last slice may stop early because the search is over, so only an upper bound holds
      // here. Negative quotas count as zero.
      expect(s.nodes - before).toBeLessThanOrEqual(Math.max(0, q));
      return tilingResult(s);
    }
    // A fractional quota is rounded down, so 0.5 buys nothing. With an infinite quota an
    // unfinished slice always fails this check.
    expect(s.nodes - before).toBe(Math.max(0, Math.floor(q)));
  }
}

// Small blocks of any form (connected or not), some too big for a 7×7 board or with more than
// 31 cells, unusual smallest parts, any board from 0×0 to 7×7 partly filled, odd cut budgets.
const cellsArb = fc
  .uniqueArray(fc.record({ x: fc.integer({ min: 0, max: 3 }), y: fc.integer({ min: 0, max: 2 }) }), {
    minLength: 1, maxLength: 6, selector: (c) => c.x * 8 + c.y,
  })
  .map((cs) => normCells(cs));
const bigArb = fc.constantFrom('111111/111111/111111/111111/111111/111111', '11111111', '111111/100001/111111')
  .map((f) => normCells(decode(f, 0)));
/**
 * About one unit in eight gets its smallest part overwritten after it is built, so the value may
 * disagree with its actual cuts. The pruning must still act as the reference does on such input.
 */
const unitArb = fc
  .tuple(fc.oneof({ weight: 12, arbitrary: cellsArb }, { weight: 1, arbitrary: bigArb }), fc.constantFrom<boolean | 'part'>(true, false, 'part'),
    fc.oneof({ weight: 7, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.constantFrom(0, 0.5, 1, 2, 40, 99) }))
  .map(([b, cut, minPart]) => {
    const u = solverUnit(b.cells, b.w, b.h, cut);
    return minPart === null ? u : { ...u, minPart };
  });
/**
 * A cell is occupied when its draw is below density: 0 leaves the board empty, and 3 fills the
 * cells that drew 0, 1 or 2. There are always 49 draws, enough for the largest board, and smaller
 * boards use the first n * n.
 */
const caseArb = fc
  .record({
    n: fc.integer({ min: 0, max: 7 }),
    density: fc.integer({ min: 0, max: 4 }),
    draws: fc.array(fc.integer({ min: 0, max: 9 }), { minLength: 49, maxLength: 49 }),
    units: fc.array(unitArb, { maxLength: 9 }),
    c: fc.constantFrom(-1, 0, 1, 2, 3, 1.5, Infinity, NaN),
    limit: fc.constantFrom(0, 1, 5, 60, 3000),
    occNull: fc.boolean(),
  })
  .map(({ n, density, draws, units, c, limit, occNull }): Case => ({
    name: 'generated', n, units, c, limit,
    occ: occNull ? null : draws.slice(0, n * n).map((v) => (v < density ? 1 : 0)),
  }));

// Boards 4 to 7 with no, one and two cuts: catalogue levels of every tier, and generated ones.
const LEVELS = [1, 2, 4, 7, 9, 13, 15, 16, 18, 30, 41, 55, 98, 105, 113];

describe('the search, against the reference search it replaces', () => {
  it('visits the same tree on real levels: placements, outcome and node count', () => {
    const seen = new Set<string>();
    for (const L of LEVELS) {
      for (const k of levelCases(L)) {
        const want = run(k, referenceSolveTiling);
        expect(run(k), k.name).toEqual(want);
        seen.add(want.ok ? 'found' : want.aborted ? 'aborted' : 'exhausted');
        if (want.sol?.some((q) => 'cut' in q)) seen.add('cut');
      }
    }
    // The cases reach every outcome, so the comparison covers each way a search ends.
    expect([...seen].sort()).toEqual(['aborted', 'cut', 'exhausted', 'found']);
    // both searches on every case of fifteen levels: a second here, up to a minute on a busy machine
  }, 180_000);

  it('visits the same tree on generated unit sets and boards', () => {
    fc.assert(fc.property(caseArb, (k) => {
      expect(run(k)).toEqual(run(k, referenceSolveTiling));
    }), { numRuns: 400 });
  });

  it('counts the smallest piece the slow way when areas do not fit the bit sets', () => {
    // A 36-cell block and smallest parts of 40 or 0.5: the pruning must still match.
    const big = unit('111111/111111/111111/111111/111111/111111', true);
    const small = ['1', '11', '111', '1/1/1', '11/1'].map((f) => unit(f, true));
    const sieve = Array.from({ length: 49 }, (_, i) => (i % 11 === 0 ? 1 : 0));
    // Two empty pockets, a lone cell and a domino: only a cut domino's parts can fill the lone cell.
    const pockets = Array.from({ length: 49 }, (_, i) => (i === 9 || i === 30 || i === 31 ? 0 : 1));
    // The pockets board can never be filled, as the domino has two cells, three are empty, and the
    // 36-cell block fits nowhere. That case therefore compares how much is searched before giving
    // up.
    const cases: [number[], SolverUnit[]][] = [
      [sieve, [big, ...small]],
      [sieve, [{ ...small[2], minPart: 40 }, ...small.slice(0, 2)]],
      [sieve, [{ ...small[4], minPart: 0.5 }, small[1]]],
      [pockets, [unit('111111/111111/111111/111111/111111/111111', false), small[1]]],
    ];
    for (const [occ, units] of cases) {
      for (let c = 0; c <= 2; c++) expect(solveTiling(7, occ, units, c, 5000)).toEqual(referenceSolveTiling(7, occ, units, c, 5000));
    }
  });
});

describe('pruning and budgets, case by case', () => {
  const rows = (...r: string[]) => r.join('').split('').map((ch) => (ch === '#' ? 1 : 0));
  // Each board has one pocket one cell short of the smallest block, so the search stops at once.
  it.each([
    ['a row that is all but full', rows('......#', '#######', '.......', '.......', '.......', '.......', '.......'), '1111111'],
    ['a full row, blocks of eight', rows('.......', '.......', '.......', '.......', '.......', '#######', '.......'), '1111/1111'],
    ['a column pocket', rows('#.#####', '#.#####', '#.#####', '#.#####', '#.#####', '#.#####', '#######'), '1/1/1/1/1/1/1'],
  ])('prunes %s', (_, occ, form) => {
    // Six copies make the total area sufficient, so the failure must come from the pocket. On the
    // first board 6 × 7 = 42 cells are offered for 41 empty ones, but the top row's closed pocket
    // holds only 6.
    const units = Array.from({ length: 6 }, () => unit(form, false));
    const want = { ok: false, sol: null, aborted: false, nodes: 1 };
    expect(referenceSolveTiling(7, occ, units, 0)).toEqual(want);
    expect(solveTiling(7, occ, units, 0)).toEqual(want);
  });

  it.each([1, 1.5, 2, Infinity])('grants %s cuts as the reference does', (c) => {
    // two 3-bars fill a 2×2 board only when both are cut
    const units = [unit('111', true), unit('111', true)];
    const r = solveTiling(2, null, units, c);
    expect(r).toEqual(referenceSolveTiling(2, null, units, c));
    // Neither 3-bar fits uncut, so success takes two cuts. The budget of 1.5 must succeed too,
    // which means it is not rounded down to a single cut.
    expect(r.ok).toBe(c > 1);
  });
});

describe('a search in slices', () => {
  // Leaves out the costly cases, those with two or more cuts and a large node limit. Later tests
  // look cases up by name, such as 'L10 half laid c1', so the levels and this filter must keep
  // those.
  const cases = [4, 10, 17].flatMap((L) => levelCases(L)).filter((k) => k.c <= 1 || k.limit < 1000);

  it.each([1, 7, 1000, Infinity])('gives the same result in slices of %s nodes', (q) => {
    for (const k of cases) expect(sliced(k, () => q), k.name).toEqual(run(k));
  });

  it('gives the same result whatever the slices, empty ones included', () => {
    fc.assert(fc.property(caseArb, fc.array(fc.integer({ min: -1, max: 40 }), { minLength: 1, maxLength: 8 }), (k, qs) => {
      // a run of empty slices must not stall the test: every cycle of quotas gains at least one node
      const quotas = qs.some((q) => q > 0) ? qs : [...qs, 1];
      expect(sliced(k, (i) => quotas[i % quotas.length])).toEqual(run(k));
    }), { numRuns: 200 });
  });

  it('makes no progress on a quota of nothing, and stays finished once finished', () => {
    // More than 10 nodes are required so that the search has real work left after the empty
    // slices.
    const k = cases.find((c) => c.limit === 90000 && run(c).nodes > 10)!;
    const s = startTiling(k.n, k.occ, k.units, k.c, k.limit);
    for (const q of [0, -3, NaN, 0.5]) {
      expect(stepTiling(s, q)).toBe(false);
      expect(s.nodes).toBe(0);
    }
    // A result can be read only after stepTiling has returned true; asking earlier throws.
    expect(() => tilingResult(s)).toThrow();
    expect(stepTiling(s, Infinity)).toBe(true);
    const nodes = s.nodes;
    expect(stepTiling(s, 100)).toBe(true);
    expect(s.nodes).toBe(nodes);
    expect(tilingResult(s)).toEqual(run(k));
  });

  it('keeps its own copy of the board and units, and its own state beside other searches', () => {
    const [a, b] = [cases.find((c) => c.name.startsWith('L10 half laid c1'))!, cases.find((c) => c.name.startsWith('L17 from scratch c1'))!];
    const wantA = run(a), wantB = run(b);
    // Copies are handed over because they are about to be wrecked, while the case itself is shared
    // with other tests.
    const occ = a.occ!.slice(), units = a.units.slice();
    const sa = startTiling(a.n, occ, units, a.c, a.limit);
    // If the search read the caller's arrays, it would now see a full board and no units, and its
    // result would differ from wantA.
    occ.fill(1);
    units.length = 0;
    const sb = startTiling(b.n, b.occ, b.units, b.c, b.limit);
    let da = false, db = false;
    // One search may finish before the other and is then stepped again. This works because a
    // finished search keeps returning true and spends no nodes.
    while (!da || !db) {
      da = stepTiling(sa, 37);
      // a whole search run in between must not disturb the sliced ones
      run(cases[0]);
      db = stepTiling(sb, 53);
    }
    expect(tilingResult(sa)).toEqual(wantA);
    expect(tilingResult(sb)).toEqual(wantB);
  });

  it('adds to the running totals once, when the search finishes', () => {
    // With more than 100 nodes to visit, the first slice of 50 cannot finish the search, so the
    // totals must still be unchanged after it.
    const k = cases.find((c) => c.limit === 90000 && run(c).nodes > 100)!;
    const s = startTiling(k.n, k.occ, k.units, k.c, k.limit);
    // Read after the lookup above, whose whole runs add to the same totals.
    const calls = SOLVER_STATS.calls, nodes = SOLVER_STATS.nodes;
    stepTiling(s, 50);
    expect([SOLVER_STATS.calls, SOLVER_STATS.nodes]).toEqual([calls, nodes]);
    while (!stepTiling(s, 50));
    expect([SOLVER_STATS.calls, SOLVER_STATS.nodes]).toEqual([calls + 1, nodes + s.nodes]);
    expect(SOLVER_STATS.ms).toBeGreaterThanOrEqual(0);
  });
});

describe('board sizes', () => {
  // Too large, negative and fractional sides are refused; 0 is allowed, and the generated cases
  // include it. startTiling must throw by itself, before any step is taken.
  it.each([8, -1, 2.5])('refuses a board of side %s', (n) => {
    expect(() => solveTiling(n, null, [unit('1', false)], 0)).toThrow(RangeError);
    expect(() => startTiling(n, null, [unit('1', false)], 0)).toThrow(RangeError);
  });

  it('tiles the largest board edge to edge', () => {
    // seven 7-bars fill 7×7; the last row and column of the bit-board are the walls
    const r = solveTiling(7, null, Array.from({ length: 7 }, () => unit('1111111', false)), 0);
    // The order of placements is checked as well: lying bars come from the top row down, standing
    // bars from the left column to the right.
    expect(r.sol!.map((p) => [p.x, p.y])).toEqual([0, 1, 2, 3, 4, 5, 6].map((y) => [0, y]));
    expect(solveTiling(7, null, Array.from({ length: 7 }, () => unit('1/1/1/1/1/1/1', false)), 0).sol!.map((p) => p.x)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});
