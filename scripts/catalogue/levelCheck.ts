// Builds levels 2..1000 through the game's own level code with a candidate
// catalogue: every level must come out with exactly its granted cuts planned,
// and every catalogue level must keep its hand-made blocks (not fall back to a
// generated board because no alteration made the whole blocks fail).

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { canonKey, formCells, type XY } from './poly';
import { TIER_TABLE } from './search';
import type { TierRecord } from './rules';

export interface LevelCheck {
  checked: number;
  problems: string[];
  /** [tier, set] of catalogue sets whose level did not use them. */
  badSets: [number, number][];
  /** Level that uses each [tier][set], for the report. */
  levelOf: number[][];
}

interface BuiltPiece { cells: { x: number; y: number }[]; sol: unknown; mod?: unknown }
interface Built { n: number; pieces: BuiltPiece[]; cuts: number }
interface Spec { L: number; tier: number; cuts: number; src: string; set?: number; t?: number; seed: number }

export const LAST_LEVEL = 1000;

/** order: the set order the catalogue was laid out for; it must match the game's. */
export async function levelCheck(cat: TierRecord[], root: string, order?: readonly (readonly number[])[]): Promise<LevelCheck | null> {
  const files = ['src/puzzle/levels.ts', 'src/puzzle/cutLevels.ts', 'src/puzzle/catalogue.ts', 'data/puzzles.json'];
  if (!files.every((f) => existsSync(join(root, f)))) return null;
  let levelSpec: (L: number) => Spec;
  let buildPuzzle: (spec: Spec, cat: unknown) => Built;
  let gameOrder: readonly (readonly number[])[] | undefined;
  try {
    const lv = await import(pathToFileURL(join(root, 'src/puzzle/levels.ts')).href);
    const cl = await import(pathToFileURL(join(root, 'src/puzzle/cutLevels.ts')).href);
    levelSpec = lv.levelSpec;
    buildPuzzle = cl.buildPuzzle;
    gameOrder = lv.SET_ORDER;
  } catch (e) {
    return { checked: 0, problems: [`puzzle modules failed to load: ${(e as Error).message}`], badSets: [], levelOf: [] };
  }
  if (typeof levelSpec !== 'function' || typeof buildPuzzle !== 'function') return null;

  const problems: string[] = [];
  if (order && JSON.stringify(order) !== JSON.stringify(gameOrder)) {
    problems.push(`the game walks the sets in the order ${JSON.stringify(gameOrder)}, not ${JSON.stringify(order)}`);
  }
  const bad: [number, number][] = [];
  const levelOf = TIER_TABLE.map(() => new Array<number>(8).fill(0));
  let checked = 0;
  for (let L = 2; L <= LAST_LEVEL; L++) {
    const spec = levelSpec(L);
    let p: Built;
    try {
      p = buildPuzzle(spec, cat);
    } catch (e) {
      problems.push(`level ${L}: build threw ${(e as Error).message}`);
      continue;
    }
    checked++;
    const mods = p.pieces.filter((q) => q.mod).length;
    if (mods !== spec.cuts) problems.push(`level ${L} (tier ${spec.tier}, ${spec.src}): ${mods} blocks to cut, want ${spec.cuts} (unaltered last resort)`);
    if (spec.src !== 'data') continue;
    const ti = spec.tier, si = spec.set!;
    levelOf[ti][si] = L;
    // Decoys pass through every alteration untouched, so they show whether the
    // catalogue blocks were kept.
    const want = cat[ti].sets[si].slice(TIER_TABLE[ti].k).map((f) => canonKey(formCells(f))).sort();
    const got = p.pieces
      .filter((q) => !q.sol && !q.mod)
      .map((q) => canonKey(q.cells.map((c) => [c.x, c.y] as XY)))
      .sort();
    if (want.join('|') !== got.join('|')) {
      problems.push(`level ${L} (tier ${ti} set ${si}): the catalogue set was replaced by a generated board`);
      bad.push([ti, si]);
    }
  }
  return { checked, problems, badSets: bad, levelOf };
}
