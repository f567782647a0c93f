import { describe, expect, it } from 'vitest';
import { cutOptions, partsFor, shapeOf, splitBySeam } from '../../../src/puzzle/seams';
import { solverUnit, solveTiling, type Placement, type SolverUnit } from '../../../src/puzzle/solver';
import { decode, type Cell } from '../../../src/puzzle/shapes';

const P = (...xy: number[]): Cell[] => {
  const out: Cell[] = [];
  for (let i = 0; i < xy.length; i += 2) out.push({ x: xy[i], y: xy[i + 1] });
  return out;
};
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
  const g = occ ? occ.slice() : new Array(n * n).fill(0);
  for (const p of sol) {
    const u = units[p.ui];
    const sh = 'cut' in p ? u.cuts![p.cut].parts[p.part].shape : u.shape;
    for (let i = 0; i < sh.area; i++) {
      const x = p.x + sh.offs[2 * i], y = p.y + sh.offs[2 * i + 1];
      expect(x >= 0 && y >= 0 && x < n && y < n).toBe(true);
      g[y * n + x]++;
    }
  }
  expect(g.every((v) => v === 1)).toBe(true);
}

describe('seams', () => {
  it.each([
    [1, [{ side: 0, cells: P(0, 0) }, { side: 1, cells: P(1, 0) }]],
    [0, [{ side: 1, cells: P(0, 0, 1, 0) }]],
    [2, [{ side: 0, cells: P(0, 0, 1, 0) }]],
  ])('a 2×1 bar split at v %i', (k, want) => {
    expect(splitBySeam(P(0, 0, 1, 0), 'v', k)).toEqual(want);
  });

  it('cuts a U across its arms into three parts', () => {
    const parts = partsFor(decode('101/111', 0), 'h', 1);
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

  it.each([
    ['1', 0], ['11', 1], ['111/010', 3], ['11111/10000', 5], ['11/10/10', 3],
  ])('cutOptions of %s: %i, vertical first', (form, count) => {
    const b = block(form);
    const opts = cutOptions(b.cells, b.w, b.h);
    expect(opts.length).toBe(count);
    expect(opts.map((o) => o.axis + o.k)).toEqual([
      ...Array.from({ length: b.w - 1 }, (_, i) => 'v' + (i + 1)),
      ...Array.from({ length: b.h - 1 }, (_, i) => 'h' + (i + 1)),
    ]);
  });

  it('shapeOf sorts by row and anchors on the top row\'s leftmost cell', () => {
    const s = shapeOf(decode('011/110', 0));
    expect([s.ax, s.ay, s.area]).toEqual([1, 0, 4]);
    expect(Array.from(s.offs)).toEqual([1, 0, 2, 0, 0, 1, 1, 1]);
  });

  it('solverUnit tags units and their cuts', () => {
    expect(unit('111/010', false)).toMatchObject({ kind: 'whole', cuts: null, minPart: 99 });
    expect(unit('111/010', 'part')).toMatchObject({ kind: 'part', cuts: null, minPart: 99 });
    const u = unit('1111/0100', true);
    expect(u.cuts!.length).toBe(4);
    expect(u.minPart).toBe(1);
    expect(unit('11/11', true).minPart).toBe(2);
  });
});

describe('solveTiling', () => {
  it('succeeds at once on a full board, whatever the units', () => {
    expect(solveTiling(2, [1, 1, 1, 1], [unit('11', true)], 1)).toEqual({ ok: true, sol: [], aborted: false, nodes: 1 });
  });

  it('fails at the pruning step when no unit is left', () => {
    expect(solveTiling(3, [1, 1, 1, 1, 0, 1, 1, 1, 1], [], 2)).toEqual({ ok: false, sol: null, aborted: false, nodes: 1 });
  });

  it('finds a tiling that needs one cut only when a cut is granted', () => {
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
    const r = solveTiling(2, [0, 1, 1, 0], [unit('11', true)], 1);
    expect(r.sol).toEqual([{ ui: 0, cut: 0, part: 0, x: 0, y: 0 }, { ui: 0, cut: 0, part: 1, x: 1, y: 1 }]);
  });

  it('reports callers\' indices and leaves decoys unused', () => {
    const units = [unit('1', false), unit('11/11', false), unit('111/111', false), unit('111', false), unit('11111', false)];
    const r = solveTiling(3, null, units, 0);
    expect(r.ok).toBe(true);
    expect(r.sol!.map((p) => p.ui)).toEqual([2, 3]);
    expectTiles(3, null, units, r.sol!);
  });

  it('fills around occupied cells with a cut where needed', () => {
    const occ = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1];
    const units = [unit('111/100', true), unit('1111', true), unit('11/11', true), unit('11/10/10', true), unit('1', 'part')];
    const r = solveTiling(4, occ, units, 1);
    expect(r.ok).toBe(true);
    expectTiles(4, occ, units, r.sol!);
    expect(solveTiling(4, occ, units.map((u) => ({ ...u, cuts: null, minPart: 99 })), 1).ok).toBe(false);
  });

  it('gives up when the node budget runs out', () => {
    const units = ['111/010', '11/11', '1111', '11/10/10', '110/011', '11/11'].map((f) => unit(f, true));
    expect(solveTiling(5, null, units, 2, 50)).toEqual({ ok: false, sol: null, aborted: true, nodes: 51 });
  });
});
