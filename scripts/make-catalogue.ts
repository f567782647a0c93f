// Builds data/puzzles.json: for every tier, eight hand-picked-quality sets of
// blocks with every tiling of the board they allow. Seeded and deterministic:
// the same file comes out on every run. Checks every catalogue rule before it
// writes and stops with the broken rules otherwise.
//
//   npx tsx scripts/make-catalogue.ts            search, check, write
//   npx tsx scripts/make-catalogue.ts --check    only check the shipped file

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hash32, rngFrom, shuffled, type Rng } from '../src/shared/random';
import { canonKey, fixedKey, formCells, freeLibrary, toForm, type FreeShape, type XY } from './catalogue/poly';
import { allTilings, placementNodes } from './catalogue/tiling';
import { randomTiling, sizePlans, TIER_TABLE, usable, type Tier } from './catalogue/search';
import { nearShapes, shapeQuality } from './catalogue/score';
import { catalogueProblems, type TierRecord } from './catalogue/rules';
import { levelCheck, type LevelCheck } from './catalogue/levelCheck';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'data', 'puzzles.json');

/** How many tilings each tier's eight sets should have (59 layouts in all). */
const LAYOUT_PLAN: number[][] = [
  [1, 1, 1, 1, 1, 1, 1, 1],
  [1, 1, 1, 1, 1, 1, 1, 1],
  [1, 1, 1, 1, 1, 1, 1, 1],
  [1, 1, 1, 1, 1, 2, 2, 2],
  [1, 1, 1, 1, 1, 2, 2, 4],
  [1, 1, 1, 1, 1, 2, 2, 2],
];
/** Random tilings drawn per tier; multi-tiling sets are rare, so later tiers draw more. */
const DRAWS = [2500, 6000, 2500, 3500, 12000, 3000];
/** Candidates per tiling count that get decoys and a full score. */
const FINALISTS = 36;

/** The order in which level setup walks each tier's sets. */
const SET_ORDER = TIER_TABLE.map((_, t) => shuffled([0, 1, 2, 3, 4, 5, 6, 7], rngFrom(hash32(t * 101 + 7))));

interface Candidate {
  tier: number;
  blocks: XY[][];
  shapes: FreeShape[];
  layouts: XY[][];
  base: number;
  decoys: XY[][];
  score: number;
  /** Difficulty estimate (log2 of search nodes, two searches added). */
  nodes: number;
  keys: string[];
}

const log = (...a: unknown[]) => console.error(...a);

const LIB = freeLibrary(8);
const BY_KEY = new Map(LIB.map((s) => [s.key, s]));

function pick<T>(items: readonly T[], weight: (v: T) => number, r: Rng): number {
  let total = 0;
  for (const v of items) total += weight(v);
  let u = r() * total, i = 0;
  while (i < items.length - 1 && u > weight(items[i])) { u -= weight(items[i]); i++; }
  return i;
}

/** Score of the solution blocks alone: lively shapes, balanced sizes, varied outlines. */
function blockScore(shapes: FreeShape[]): number {
  const q = shapes.reduce((a, s) => a + shapeQuality(s), 0) / shapes.length;
  const sizes = shapes.map((s) => s.size);
  const spread = Math.max(...sizes) - Math.min(...sizes);
  const boxes = new Set(shapes.map((s) => Math.min(s.w, s.h) + 'x' + Math.max(s.w, s.h))).size / shapes.length;
  const symmetric = shapes.filter((s) => s.sym > 1).length;
  return 2 * q + (spread <= 1 ? 0.4 : -0.5) + boxes - (symmetric > 1 ? 0.5 * (symmetric - 1) : 0);
}

/** Straight board lines that no block crosses: the board falls into independent strips. */
function faultLines(n: number, blocks: XY[][], layout: XY[]): number {
  const owner = new Int8Array(n * n);
  blocks.forEach((b, i) => { for (const [x, y] of b) owner[(layout[i][1] + y) * n + layout[i][0] + x] = i; });
  let faults = 0;
  for (let k = 1; k < n; k++) {
    let row = true, col = true;
    for (let j = 0; j < n; j++) {
      if (owner[(k - 1) * n + j] === owner[k * n + j]) row = false;
      if (owner[j * n + k - 1] === owner[j * n + k]) col = false;
    }
    faults += (row ? 1 : 0) + (col ? 1 : 0);
  }
  return faults;
}

/** Draws random tilings for a tier and keeps the distinct ones with 1..4 tilings. */
function drawTilings(ti: number): Candidate[] {
  const T = TIER_TABLE[ti];
  const pool = LIB.filter((s) => usable(s, T.n));
  const plans = sizePlans(T, 8).filter((p) => {
    // Enough distinct shapes of each size, with room for decoys.
    const need = new Map<number, number>();
    for (const s of p) need.set(s, (need.get(s) ?? 0) + 1);
    return [...need].every(([s, c]) => pool.filter((q) => q.size === s).length >= c);
  });
  const r = rngFrom(hash32(0x6a7e + ti * 131));
  const seen = new Set<string>();
  const out: Candidate[] = [];
  const weight = (s: FreeShape) => Math.exp(1.3 * shapeQuality(s));
  for (let d = 0; d < DRAWS[ti]; d++) {
    const plan = plans[pick(plans, (p) => (p[p.length - 1] - p[0] <= 1 ? 3 : 1), r)];
    const placed = randomTiling(T.n, plan, pool, weight, r);
    if (!placed) continue;
    const order = shuffled(placed, r);
    const id = order.map((p) => fixedKey(p.cells)).sort().join('|');
    if (seen.has(id)) continue;
    seen.add(id);
    const blocks = order.map((p) => p.cells);
    const res = allTilings(T.n, blocks, 5);
    if (res.layouts.length > 4) continue;
    const layouts = res.layouts.map((l) => l.map((p) => p!));
    const faults = layouts.reduce((a, l) => a + faultLines(T.n, blocks, l), 0) / layouts.length;
    out.push({
      tier: ti, blocks, shapes: order.map((p) => p.shape), layouts,
      base: blockScore(order.map((p) => p.shape)) - 0.7 * faults, decoys: [], score: -Infinity, nodes: 0,
      keys: order.map((p) => p.shape.key),
    });
  }
  return out;
}

interface DecoyOption { cells: XY[]; key: string; q: number; from: number }

/** Decoys for a candidate: look-alikes of its blocks that take part in no tiling. */
function addDecoys(c: Candidate, T: Tier, r: Rng): boolean {
  const sizes = c.blocks.map((b) => b.length);
  const range = { lo: Math.min(...sizes), hi: Math.max(...sizes) };
  const solKeys = new Set(c.keys);
  const opts: DecoyOption[] = [];
  const optKeys = new Set<string>();
  c.blocks.forEach((b, from) => {
    for (const v of nearShapes(b, range, Math.min(5, T.n))) {
      const key = canonKey(v.cells);
      const s = BY_KEY.get(key);
      if (!s || solKeys.has(key) || !usable(s, T.n)) continue;
      const fk = fixedKey(v.cells);
      if (optKeys.has(fk)) continue;
      optKeys.add(fk);
      opts.push({ cells: v.cells, key, q: shapeQuality(s) + (v.kind === 'move' ? 0.6 : 0.3), from });
    }
  });
  // A few plain shapes of the right size, in case look-alikes all fit somewhere.
  for (const s of LIB) {
    if (s.size < range.lo || s.size > range.hi || solKeys.has(s.key) || !usable(s, T.n)) continue;
    const o = s.orients[Math.floor(r() * s.orients.length)];
    if (optKeys.has(fixedKey(o))) continue;
    opts.push({ cells: o, key: s.key, q: shapeQuality(s) - 0.4, from: -1 });
  }
  let best: { decoys: XY[][]; score: number } | null = null;
  for (let attempt = 0; attempt < 14; attempt++) {
    const chosen: DecoyOption[] = [];
    const keys = new Set<string>();
    const froms = new Set<number>();
    for (let j = 0; j < T.left; j++) {
      const avail = opts.filter((o) => !keys.has(o.key));
      if (!avail.length) break;
      const i = pick(avail, (o) => Math.exp(2 * o.q) * (o.from >= 0 && froms.has(o.from) ? 0.3 : 1), r);
      chosen.push(avail[i]); keys.add(avail[i].key); froms.add(avail[i].from);
    }
    if (chosen.length < T.left) continue;
    const all = [...c.blocks, ...chosen.map((o) => o.cells)];
    const res = allTilings(T.n, all, c.layouts.length + 1);
    if (res.layouts.length !== c.layouts.length) continue;
    const mimics = new Set(chosen.map((o) => o.from).filter((f) => f >= 0)).size;
    // Decoys as big as the real blocks on average, so size gives nothing away.
    const meanGap = Math.abs(chosen.reduce((a, o) => a + o.cells.length, 0) / chosen.length - T.n * T.n / T.k);
    const score = chosen.reduce((a, o) => a + o.q, 0) / chosen.length + 0.3 * mimics / T.left - 0.8 * meanGap;
    if (!best || score > best.score) best = { decoys: chosen.map((o) => o.cells), score };
  }
  if (!best) return false;
  c.decoys = best.decoys;
  const all = [...c.blocks, ...c.decoys];
  // Two views of how much there is to try: block by block among the real
  // blocks, and cell by cell with the decoys in the way.
  c.nodes = Math.log2(placementNodes(T.n, c.blocks)) + Math.log2(allTilings(T.n, all).nodes);
  c.score = c.base + 0.8 * best.score + 0.3 * c.nodes;
  return true;
}

/** Picks eight sets for a tier matching the layout plan, spreading shapes across sets. */
function selectTier(ti: number, finalists: Map<number, Candidate[]>, used: Map<string, number>, rejected: Set<Candidate>): Candidate[] {
  const plan = LAYOUT_PLAN[ti].slice();
  const chosen: Candidate[] = [];
  const inTier = new Map<string, number>();
  while (plan.length) {
    let best: Candidate | null = null, bestScore = -Infinity;
    for (const count of new Set(plan)) {
      for (const c of finalists.get(count) ?? []) {
        if (chosen.includes(c) || rejected.has(c)) continue;
        let s = c.score;
        for (const k of [...c.keys, ...c.decoys.map(canonKey)]) s -= 1.4 * (inTier.get(k) ?? 0) + 0.15 * (used.get(k) ?? 0);
        if (s > bestScore) { bestScore = s; best = c; }
      }
    }
    if (!best) throw new Error(`tier ${ti}: no set left with ${plan.join('/')} tilings; draw more`);
    plan.splice(plan.indexOf(best.layouts.length), 1);
    chosen.push(best);
    for (const k of [...best.keys, ...best.decoys.map(canonKey)]) inTier.set(k, (inTier.get(k) ?? 0) + 1);
  }
  for (const [k, v] of inTier) used.set(k, (used.get(k) ?? 0) + v);
  // Easiest first in the order levels meet them; level 1 must have a single answer.
  chosen.sort((a, b) => a.nodes - b.nodes);
  if (ti === 0) {
    const first = chosen.findIndex((c) => c.layouts.length === 1);
    chosen.unshift(chosen.splice(first, 1)[0]);
  }
  const sets: Candidate[] = new Array(8);
  chosen.forEach((c, rank) => { sets[SET_ORDER[ti][rank]] = c; });
  return sets;
}

function toRecord(ti: number, sets: Candidate[]): TierRecord {
  return {
    n: TIER_TABLE[ti].n,
    sets: sets.map((c) => [...c.blocks, ...c.decoys].map(toForm)),
    answers: sets.map((c) => c.layouts),
  };
}

/** JSON with one set or one answer entry per line. */
function formatCatalogue(cat: TierRecord[]): string {
  const tiers = cat.map((t) =>
    `  {\n    "n": ${t.n},\n    "sets": [\n` +
    t.sets.map((s) => '      ' + JSON.stringify(s)).join(',\n') +
    `\n    ],\n    "answers": [\n` +
    t.answers.map((a) => '      ' + JSON.stringify(a)).join(',\n') +
    `\n    ]\n  }`);
  return '[\n' + tiers.join(',\n') + '\n]\n';
}

function report(cat: TierRecord[], lc: LevelCheck | null): void {
  cat.forEach((t, ti) => {
    const k = TIER_TABLE[ti].k;
    log(`tier ${ti} (n ${t.n}): layouts ${t.answers.map((a) => a.length).join(' ')}`);
    t.sets.forEach((s, si) => {
      const sizes = s.map((f) => formCells(f).length);
      log(`  set ${si}: blocks ${sizes.slice(0, k).join(',')}  decoys ${sizes.slice(k).join(',')}  ${s.join(' ')}`);
    });
  });
  if (lc) log(`levels 2..1000: ${lc.checked} built, ${lc.problems.length} problems`);
}

async function main(): Promise<void> {
  const onlyCheck = process.argv.includes('--check');
  const t0 = Date.now();
  if (onlyCheck) {
    const cat = JSON.parse(readFileSync(OUT, 'utf8')) as TierRecord[];
    const problems = catalogueProblems(cat);
    const lc = await levelCheck(cat, ROOT, SET_ORDER);
    report(cat, lc);
    const all = [...problems, ...(lc?.problems ?? ['puzzle modules missing: level check skipped'])];
    if (all.length) { log(all.join('\n')); process.exit(1); }
    log(`all rules hold (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
    return;
  }

  const finalists: Map<number, Candidate[]>[] = [];
  for (let ti = 0; ti < 6; ti++) {
    const T = TIER_TABLE[ti];
    const drawn = drawTilings(ti);
    const r = rngFrom(hash32(0xdec0 + ti * 17));
    const byCount = new Map<number, Candidate[]>();
    for (const count of new Set(LAYOUT_PLAN[ti])) {
      const group = drawn.filter((c) => c.layouts.length === count).sort((a, b) => b.base - a.base);
      const done: Candidate[] = [];
      for (const c of group) {
        if (done.length >= FINALISTS) break;
        if (addDecoys(c, T, r)) done.push(c);
      }
      byCount.set(count, done.sort((a, b) => b.score - a.score));
    }
    finalists.push(byCount);
    log(`tier ${ti}: ${drawn.length} tilings drawn, finalists ${[...byCount].map(([c, l]) => `${l.length}×${c}`).join(' ')}  (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  }

  // Pick, check the levels that use each set, and replace any set whose level
  // would have to fall back to a generated board.
  const rejected = new Set<Candidate>();
  let picked: Candidate[][] = [];
  let cat: TierRecord[] = [];
  let lc: LevelCheck | null = null;
  for (let round = 0; round < 20; round++) {
    const used = new Map<string, number>();
    picked = finalists.map((f, ti) => selectTier(ti, f, used, rejected));
    cat = picked.map((sets, ti) => toRecord(ti, sets));
    lc = await levelCheck(cat, ROOT, SET_ORDER);
    if (!lc || lc.badSets.length === 0) break;
    for (const [ti, si] of lc.badSets) rejected.add(picked[ti][si]);
    log(`round ${round}: replacing ${lc.badSets.map(([t, s]) => `tier ${t} set ${s}`).join(', ')}`);
  }

  const problems = catalogueProblems(cat);
  report(cat, lc);
  if (!lc) log('WARNING: puzzle modules not found; the level build check was skipped');
  const all = [...problems, ...(lc?.problems ?? [])];
  if (all.length) {
    log('catalogue rules broken, nothing written:\n' + all.join('\n'));
    process.exit(1);
  }
  writeFileSync(OUT, formatCatalogue(cat));
  log(`wrote ${OUT} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
}

main().catch((e) => { console.error(e); process.exit(1); });
