// A level's blocks, made now or ahead. While a finished picture flies to the tower the next
// level is made in idle slices (its blocks built, their shaders and textures warmed), so that the
// step that ends the lift only has to show them; behind the title the same happens after boot.
import { G, newPiece, type Piece, type PlanEntry } from '../../core/state';
import { hash32, rngFrom, shuffled } from '../../shared/random';
import { levelSpec, type LevelSpec } from '../../puzzle/levels';
import { buildPuzzle, type Puzzle } from '../../puzzle/cutLevels';
import { buildModel, disposeModel } from '../../scene/blockModel';
import { whenIdle } from '../../scene/idle';
import { warmLevel } from '../../scene/warmup';
import { needFactor } from '../../bin/pileGeometry';
import { modelOf } from '../../scene/pieceModels';

export interface LevelPieces {
  L: number;
  spec: LevelSpec;
  puzzle: Puzzle;
  pieces: Piece[];
  plan: Map<number, PlanEntry>;
}

/** Level L's blocks in rack order with their plan, colours and seeds; no models yet. */
export function makeLevel(L: number): LevelPieces {
  const spec = levelSpec(L);
  const puzzle = buildPuzzle(spec);
  const r = rngFrom((spec.seed ^ 0x5bd1e995) >>> 0);
  const c0 = Math.floor(r() * 12);
  const order = shuffled(puzzle.pieces, r);
  const plan = new Map<number, PlanEntry>();
  const pieces: Piece[] = [];
  for (let i = 0; i < order.length; i++) {
    const src = order[i];
    const p = newPiece({
      cells: src.cells.map((c) => ({ x: c.x, y: c.y })),
      w: src.w,
      h: src.h,
      color: (c0 + 5 * (i % 12)) % 12,
      canCut: true,
      state: 'run',
      seed: r() * 10,
      texSeed: hash32(L * 131 + i),
    });
    p.block = p.id;
    if (src.mod) plan.set(p.block, { type: 'cut', seam: { ...src.mod.seam }, keep: { ...src.mod.keep } });
    else if (src.sol) plan.set(p.block, { type: 'whole', pos: { x: src.sol.x, y: src.sol.y } });
    else plan.set(p.block, { type: 'decoy' });
    pieces.push(p);
  }
  return { L, spec, puzzle, pieces, plan };
}

function buildHidden(p: Piece): void {
  if (modelOf(p)) return;
  const m = buildModel(p);
  m.root.visible = false;
  m.shadow.visible = false;
  needFactor(p);
}

/** Builds the blocks' models hidden, one per idle slice while `live` holds for it, then warms them. */
function buildInIdle(pieces: readonly Piece[], live: (p: Piece) => boolean): void {
  for (const p of pieces) whenIdle(() => {
    if (live(p)) buildHidden(p);
  });
  whenIdle(() => {
    if (pieces.some(live)) void warmLevel(pieces);
  });
}

let staged: LevelPieces | null = null;

/** Starts making level L ahead: its blocks built in idle slices, then their shaders and textures. */
export function stageLevel(L: number): void {
  if (staged?.L === L) return;
  dropStaged();
  const s = makeLevel(L);
  staged = s;
  buildInIdle(s.pieces, () => staged === s);
}

/**
 * Level L: the staged one if it is L, else made now. Its blocks are all built, or with `later`
 * built in idle slices while they stay the level's (`buildMissing` before they are shown).
 */
export function takeLevel(L: number, later = false): LevelPieces {
  const s = staged?.L === L ? staged : null;
  if (!s) dropStaged();
  staged = null;
  const out = s ?? makeLevel(L);
  // each while it is on the table: a resumed level throws some away and cuts others at once
  if (later) buildInIdle(out.pieces, (p) => G.pieces.includes(p));
  else buildMissing(out.pieces);
  return out;
}

/** Builds, at once, every model that idle time has not built yet. */
export function buildMissing(pieces: readonly Piece[]): void {
  for (const p of pieces) buildHidden(p);
}

/** Forgets a level made ahead and releases its models. */
export function dropStaged(): void {
  if (!staged) return;
  for (const p of staged.pieces) disposeModel(p);
  staged = null;
}

/** The level being made ahead, if any (tests). */
export function stagedLevel(): number | null {
  return staged?.L ?? null;
}
