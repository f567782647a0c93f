// Tiling solver speed: nodes per second against the reference solver on the same real level checks,
// the cost of a hint press on the largest levels, and the longest slice of a sliced search (to size
// the per-frame quota). Usage: npx tsx scripts/bench-solver.ts

import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { levelSpec } from '../src/puzzle/levels';
import { buildPuzzle, type Puzzle } from '../src/puzzle/cutLevels';
import { solverUnit, solveTiling, startTiling, stepTiling, type SolveResult, type SolverUnit } from '../src/puzzle/solver';
import { referenceSolveTiling } from '../tests/unit/fixtures/referenceSolver';

interface Case { n: number; occ: number[] | null; units: SolverUnit[]; c: number; limit: number }
type Solve = (n: number, occ: number[] | null, units: SolverUnit[], c: number, limit: number) => SolveResult;

const HINT_BUDGET = 90000;
const SLICE = 20000;

const unitsOf = (p: Puzzle, idx: readonly number[], cuttable: boolean) =>
  idx.map((i) => solverUnit(p.pieces[i].cells, p.pieces[i].w, p.pieces[i].h, cuttable));

function stamp(n: number, occ: number[], p: Puzzle, i: number, x: number, y: number): void {
  for (const c of p.pieces[i].cells) occ[(c.y + y) * n + c.x + x] = 1;
}

/** What building and hinting a level asks of the solver: the whole-blocks proof, searches from scratch, half the plan laid. */
function levelCases(from: number, to: number): Case[] {
  const out: Case[] = [];
  for (let L = from; L <= to; L++) {
    const p = buildPuzzle(levelSpec(L));
    const n = p.n, all = p.pieces.map((_, i) => i);
    out.push({ n, occ: null, units: unitsOf(p, all, false), c: 0, limit: 40000 });
    const cutUnits = unitsOf(p, all, true);
    for (let c = 0; c <= p.cuts; c++) out.push({ n, occ: null, units: cutUnits, c, limit: HINT_BUDGET });
    const occ = new Array<number>(n * n).fill(0);
    const planned = all.filter((i) => p.pieces[i].sol);
    const laid = planned.slice(0, planned.length >> 1);
    for (const i of laid) stamp(n, occ, p, i, p.pieces[i].sol!.x, p.pieces[i].sol!.y);
    const rest = unitsOf(p, all.filter((i) => !laid.includes(i)), true);
    for (let c = 0; c <= p.cuts; c++) out.push({ n, occ, units: rest, c, limit: HINT_BUDGET });
  }
  return out;
}

function runAll(cases: readonly Case[], solve: Solve): { ms: number; nodes: number } {
  let nodes = 0;
  const t0 = performance.now();
  for (const k of cases) nodes += solve(k.n, k.occ, k.units, k.c, k.limit).nodes;
  return { ms: performance.now() - t0, nodes };
}

/** The first 7×7 level with two cuts where one block laid in a wrong place leaves a search that spends its whole budget. */
function hardLayout(): { p: Puzzle; occ: number[]; rest: number[] } {
  for (let L = 1; L <= 2000; L++) {
    const spec = levelSpec(L);
    if (spec.tier !== 5 || spec.cuts !== 2) continue;
    const p = buildPuzzle(spec), n = p.n;
    for (let i = 0; i < p.pieces.length; i++) {
      const b = p.pieces[i];
      const rest = p.pieces.map((_, j) => j).filter((j) => j !== i);
      const units = unitsOf(p, rest, true);
      for (let y = 0; y + b.h <= n; y++) {
        for (let x = 0; x + b.w <= n; x++) {
          if (b.sol && b.sol.x === x && b.sol.y === y) continue;
          const occ = new Array<number>(n * n).fill(0);
          stamp(n, occ, p, i, x, y);
          if (solveTiling(n, occ, units, 2, HINT_BUDGET).aborted) return { p, occ, rest };
        }
      }
    }
  }
  throw new Error('no layout spends the whole budget');
}

/** A hint press as the hint search makes it: the board as it lies for c = 0..cuts, then from scratch. */
function hintPress(solve: Solve, p: Puzzle, occ: number[], rest: number[]): { ms: number; nodes: number; calls: number } {
  const all = p.pieces.map((_, i) => i);
  let nodes = 0, calls = 0;
  const t0 = performance.now();
  for (const [board, idx] of [[occ, rest], [null, all]] as const) {
    const units = unitsOf(p, idx, true);
    for (let c = 0; c <= p.cuts; c++) {
      const r = solve(p.n, board, units, c, HINT_BUDGET);
      nodes += r.nodes;
      calls++;
      if (r.ok) break;
    }
  }
  return { ms: performance.now() - t0, nodes, calls };
}

export async function run(): Promise<void> {
  const f = (v: number, d = 2) => v.toFixed(d);
  const mps = (r: { ms: number; nodes: number }) => (r.nodes / r.ms / 1000).toFixed(2);

  const cases = levelCases(1, 120);
  // a first pass of each so both are compiled before they are timed
  runAll(cases.slice(0, 60), referenceSolveTiling);
  runAll(cases.slice(0, 60), solveTiling);
  let ref = { ms: Infinity, nodes: 0 }, cur = { ms: Infinity, nodes: 0 };
  for (let round = 0; round < 3; round++) {
    const a = runAll(cases, referenceSolveTiling);
    const b = runAll(cases, solveTiling);
    if (a.ms < ref.ms) ref = a;
    if (b.ms < cur.ms) cur = b;
  }
  if (ref.nodes !== cur.nodes) throw new Error(`solvers disagree: ${ref.nodes} vs ${cur.nodes} nodes`);
  console.log(`solver: levels 1..120, ${cases.length} searches, ${cur.nodes} nodes`);
  console.log(`  reference ${mps(ref)} M nodes/s (${f(ref.ms, 0)} ms), now ${mps(cur)} M nodes/s (${f(cur.ms, 0)} ms): ${f(ref.ms / cur.ms)}× faster`);

  const { p, occ, rest } = hardLayout();
  const press = hintPress(solveTiling, p, occ, rest);
  const pressRef = hintPress(referenceSolveTiling, p, occ, rest);
  console.log(`  hard hint press on a 7×7 level with 2 cuts: ${press.calls} searches, ${press.nodes} nodes, ${f(press.ms, 1)} ms (reference ${f(pressRef.ms, 1)} ms)`);

  // The budget's bound: every one of the 2 × (cuts + 1) searches runs to its limit. Searches
  // without cuts end early on real levels, so the layout's search with both cuts stands in for all.
  const units = unitsOf(p, rest, true);
  const bound = 2 * (p.cuts + 1);
  const full = (solve: Solve) => {
    let nodes = 0;
    const t0 = performance.now();
    for (let i = 0; i < bound; i++) nodes += solve(p.n, occ, units, 2, HINT_BUDGET).nodes;
    return { ms: performance.now() - t0, nodes };
  };
  const worst = full(solveTiling), worstRef = full(referenceSolveTiling);
  console.log(`  worst hint press, ${bound} searches at the full budget: ${worst.nodes} nodes, ${f(worst.ms, 1)} ms (reference ${f(worstRef.ms, 1)} ms)`);

  let longest = 0;
  const slices: number[] = [];
  for (let rep = 0; rep < 20; rep++) {
    const s = startTiling(p.n, occ, units, 2, HINT_BUDGET);
    for (let done = false; !done;) {
      const t0 = performance.now();
      done = stepTiling(s, SLICE);
      const dt = performance.now() - t0;
      slices.push(dt);
      if (dt > longest) longest = dt;
    }
  }
  slices.sort((a, b) => a - b);
  console.log(`  sliced at ${SLICE} nodes: median slice ${f(slices[slices.length >> 1])} ms, longest ${f(longest)} ms (${slices.length} slices)`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
