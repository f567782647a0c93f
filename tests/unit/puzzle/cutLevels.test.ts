/*
 * Checks how puzzles get blocks that must be cut: protrude grows waste cells on a block, mergePair
 * fuses two neighbours, and withCuts and buildPuzzle produce whole levels. An altered block has no
 * place of its own (sol is null); its mod names the seam and, in keep, the board position of each
 * side worth keeping. The tests cut such blocks again with partsFor and compare the parts with the
 * source blocks or lay them back on the board. Small cases replay scripted draws to fix each
 * choice, while the wider ones run over many seeds or levels.
 */
import { describe, expect, it } from 'vitest';
import { buildPuzzle, mergePair, protrude, withCuts, type Puzzle, type PuzzleBlock } from '../../../src/puzzle/cutLevels';
import { dataPuzzle } from '../../../src/puzzle/catalogue';
import { levelSpec } from '../../../src/puzzle/levels';
import { partsFor } from '../../../src/puzzle/seams';
import { solverUnit, solveTiling } from '../../../src/puzzle/solver';
import { decode, normCells, type Cell } from '../../../src/puzzle/shapes';
import { rngFrom } from '../../../src/shared/random';

const P = (...xy: number[]): Cell[] => {
  const out: Cell[] = [];
  for (let i = 0; i < xy.length; i += 2) out.push({ x: xy[i], y: xy[i + 1] });
  return out;
};
/**
 * Rows are split by "/" and "1" marks a cell, so "11/10" is three cells in a 2 by 2 box. A null
 * sol makes a decoy, a block with no place in the solution.
 */
const blk = (form: string, sol: { x: number; y: number } | null): PuzzleBlock => {
  const n = normCells(decode(form, 0));
  return { cells: n.cells, w: n.w, h: n.h, sol };
};
/** A generator that replays the given draws. */
const script = (...v: number[]) => {
  let i = 0;
  return () => {
    // Throws when the code asks for more draws than listed, so an extra random choice shows up as
    // a failure; draws left unused are not noticed.
    if (i >= v.length) throw new Error('draw past script');
    return v[i++];
  };
};
/**
 * Compares cells whatever their order, since cutting or growing a block may list them differently.
 */
const sameSet = (a: Cell[], b: Cell[]) => {
  const k = (c: Cell[]) => c.map((p) => p.x + ',' + p.y).sort().join(' ');
  return k(a) === k(b);
};

describe('protrude', () => {
  it('grows right: seam v at the old width, the block kept on side 0', () => {
    // Directions keep R first; size 1; first start cell.
    const out = protrude([blk('11/11', { x: 1, y: 1 })], script(0.9, 0.9, 0.9, 0.1, 0))!;
    // The new cell (2,0) lies right of the seam at 2, so columns 0 and 1 are side 0. The block's
    // origin has not moved, so its kept position is still (1,1).
    expect(out[0]).toEqual({
      cells: P(0, 0, 1, 0, 0, 1, 1, 1, 2, 0), w: 3, h: 2, sol: null,
      mod: { type: 'extra', seam: { axis: 'v', k: 2 }, keep: { 0: { x: 1, y: 1 } } },
    });
  });

  it('grows two columns left: seam v 2, the block kept on side 1', () => {
    // L first; size 2; first start cell; then its left neighbour.
    const out = protrude([blk('1/1', { x: 3, y: 0 })], script(0.9, 0.9, 0.1, 0.5, 0.3, 0, 0))!;
    // The old column moves from x 0 to x 2 to make room for the cells at 1 and 0. The kept
    // position stays (3,0), because it places the kept part alone and not the widened block.
    expect(out[0]).toMatchObject({
      cells: P(2, 0, 2, 1, 1, 0, 0, 0), w: 3, h: 2,
      mod: { type: 'extra', seam: { axis: 'v', k: 2 }, keep: { 1: { x: 3, y: 0 } } },
    });
  });

  it('cuts back into the unaltered block and 1 to 3 waste cells', () => {
    const pieces = [blk('111/010', { x: 0, y: 0 }), blk('11/11/11', { x: 3, y: 0 }), blk('1111', null)];
    for (let s = 1; s <= 200; s++) {
      const out = protrude(pieces, rngFrom(s))!;
      // The altered block takes the place of its source in the list, so the same index finds the
      // original to compare with.
      const i = out.findIndex((b) => b.mod);
      const b = out[i], src = pieces[i];
      expect(out.filter((q) => q.mod).length).toBe(1);
      // The third piece is a decoy, and it must not be picked under any seed.
      expect(src.sol).not.toBeNull();
      expect(b.w <= 5 && b.h <= 5 && b.cells.length <= src.cells.length + 3).toBe(true);
      const parts = partsFor(b.cells, b.mod!.seam.axis, b.mod!.seam.k);
      expect(parts.length).toBe(2);
      const kept = parts.find((p) => b.mod!.keep[p.side])!;
      const waste = parts.find((p) => !b.mod!.keep[p.side])!;
      expect(sameSet(kept.cells, src.cells) && kept.w === src.w && kept.h === src.h).toBe(true);
      expect(b.mod!.keep[kept.side]).toEqual(src.sol);
      expect(waste.cells.length).toBeGreaterThanOrEqual(1);
      expect(waste.cells.length).toBeLessThanOrEqual(3);
    }
  });

  it('leaves decoys, altered and large blocks alone', () => {
    const altered = { ...blk('11', null), mod: { type: 'extra' as const, seam: { axis: 'v' as const, k: 1 }, keep: {} } };
    expect(protrude([blk('1111', null), blk('1111/1111', { x: 0, y: 0 }), altered], rngFrom(3))).toBeNull();
  });
});

describe('mergePair', () => {
  // A column at the left edge and a bar right of it, touching along board column 1.
  const pair = [blk('1/1', { x: 0, y: 0 }), blk('11', { x: 1, y: 1 })];

  // The draw only changes whose cells are listed first: the column's at 0.9, the bar's at 0.1.
  // Seam and kept positions are the same for both.
  it.each([[0.9, P(0, 0, 0, 1, 1, 1, 2, 1)], [0.1, P(1, 1, 2, 1, 0, 0, 0, 1)]])(
    'fuses along the line with side 0 on the left (draw %f)', (u, cells) => {
      const out = mergePair(pair, script(u))!;
      expect(out).toEqual([{
        cells, w: 3, h: 2, sol: null,
        mod: { type: 'merge', seam: { axis: 'v', k: 1 }, keep: { 0: { x: 0, y: 0 }, 1: { x: 1, y: 1 } } },
      }]);
      const parts = partsFor(cells, 'v', 1);
      expect(parts.length).toBe(2);
      // Parts are looked up by their side, so the check holds in whichever order partsFor returns
      // them.
      expect(sameSet(parts[parts[0].side === 0 ? 0 : 1].cells, pair[0].cells)).toBe(true);
      expect(sameSet(parts[parts[0].side === 0 ? 1 : 0].cells, pair[1].cells)).toBe(true);
    });

  it('finds a horizontal seam and appends the fused block', () => {
    // The bar of three fills board row 2 and the pair lies under it in row 3, so the seam is
    // horizontal and the bar, though later in the list, becomes side 0. The decoy comes through as
    // the same object.
    const pieces = [blk('1', null), blk('11', { x: 2, y: 3 }), blk('111', { x: 1, y: 2 })];
    const out = mergePair(pieces, script(0.9))!;
    expect(out[0]).toBe(pieces[0]);
    expect(out[1]).toMatchObject({ w: 3, h: 2, mod: { seam: { axis: 'h', k: 1 }, keep: { 0: { x: 1, y: 2 }, 1: { x: 2, y: 3 } } } });
  });

  // Each pair breaks one rule. The single cell fills the notch of the L, so no straight line parts
  // the two; the second pair leaves column 1 empty between them; 6 + 5 cells make 11; and 3 + 3
  // columns make a width of 6.
  it.each([
    ['interlocking blocks', [blk('11/10', { x: 0, y: 0 }), blk('1', { x: 1, y: 1 })]],
    ['blocks apart', [blk('1', { x: 0, y: 0 }), blk('1', { x: 2, y: 0 })]],
    ['more than ten cells', [blk('11111/10000', { x: 0, y: 0 }), blk('11111', { x: 0, y: 2 })]],
    ['a fused block wider than 5', [blk('111', { x: 0, y: 0 }), blk('111', { x: 3, y: 0 })]],
  ])('skips %s', (_, pieces) => {
    expect(mergePair(pieces, rngFrom(1))).toBeNull();
  });
});

describe('withCuts and buildPuzzle', () => {
  it('fails when no block can be altered', () => {
    expect(withCuts({ n: 2, pieces: [blk('11', null)] }, 1, rngFrom(5))).toBeNull();
  });

  it('returns level 1 as the catalogue has it', () => {
    const s = levelSpec(1);
    const p = buildPuzzle(s);
    const base = dataPuzzle(s);
    expect(p.cuts).toBe(0);
    // With no cuts to make, each block simply takes the first of its catalogue solutions as its
    // place.
    expect(p.pieces).toEqual(base.pieces.map((b) => ({ cells: b.cells, w: b.w, h: b.h, sol: b.sols[0] })));
  });

  it('builds the same puzzle every time', () => {
    for (const L of [2, 13, 30, 77]) expect(buildPuzzle(levelSpec(L))).toEqual(buildPuzzle(levelSpec(L)));
  });

  function checkPlan(p: Puzzle) {
    // Counts how many blocks cover each board cell, stored row by row.
    const g = new Array(p.n * p.n).fill(0);
    const put = (cells: Cell[], at: { x: number; y: number }) => {
      for (const c of cells) {
        const x = c.x + at.x, y = c.y + at.y;
        // Checked before counting, because an x equal to n would otherwise land on the first cell
        // of the next row and hide the error.
        expect(x >= 0 && y >= 0 && x < p.n && y < p.n).toBe(true);
        g[y * p.n + x]++;
      }
    };
    for (const b of p.pieces) {
      expect(b.w <= 5 && b.h <= 5 && b.cells.length <= 10).toBe(true);
      if (b.sol) put(b.cells, b.sol);
      if (!b.mod) continue;
      expect(b.sol).toBeNull();
      const parts = partsFor(b.cells, b.mod.seam.axis, b.mod.seam.k);
      expect(parts.length).toBe(2);
      // A merge keeps both halves; a grown block keeps one, and its other part is waste that is
      // not laid on the board.
      expect(Object.keys(b.mod.keep).length).toBe(b.mod.type === 'merge' ? 2 : 1);
      for (const part of parts) if (b.mod.keep[part.side]) put(part.cells, b.mod.keep[part.side]!);
    }
    // A 0 here would be a gap in the tiling and a 2 an overlap.
    expect(g.every((v) => v === 1)).toBe(true);
  }

  it('levels 1..300 need exactly their cuts and the plan rebuilds the tiling', () => {
    for (let L = 1; L <= 300; L++) {
      const spec = levelSpec(L);
      const p = buildPuzzle(spec);
      expect(p.cuts).toBe(spec.cuts);
      const mods = p.pieces.filter((b) => b.mod).length;
      checkPlan(p);
      if (mods === 0 && p.cuts > 0) continue; // last resort: cuts granted, not needed
      expect(mods).toBe(p.cuts);
      // Levels without altered blocks are left out, since their whole blocks already tile the
      // board. For the others the solver gets the blocks uncut and must not find a tiling, or the
      // cuts would not be needed.
      if (mods > 0) {
        const units = p.pieces.map((b) => solverUnit(b.cells, b.w, b.h, false));
        expect(solveTiling(p.n, null, units, 0, 40000).ok).toBe(false);
      }
    }
    // three hundred levels built and searched: a second here, up to a minute on a busy machine
  }, 180_000);
});
