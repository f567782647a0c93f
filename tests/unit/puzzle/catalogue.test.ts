// The shipped puzzle catalogue: its shape, every tiling its sets allow, and the
// levels built from it.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decode, shapeKey } from '../../../src/puzzle/shapes';
import { dataPuzzle, type Catalogue } from '../../../src/puzzle/catalogue';
import { levelSpec, SET_ORDER, TIERS } from '../../../src/puzzle/levels';
import { buildPuzzle } from '../../../src/puzzle/cutLevels';
import { allTilings, coversExactly } from '../../../scripts/catalogue/tiling';
import { formCells, type XY } from '../../../scripts/catalogue/poly';

/**
 * The path is resolved against this module's own URL, so the working directory does not matter.
 * The cast checks nothing at run time; the shape of the data is established by the tests below.
 */
const CAT = JSON.parse(readFileSync(new URL('../../../data/puzzles.json', import.meta.url), 'utf8')) as Catalogue;

/**
 * One row per set, because describe.each wants a flat table while the tests are being collected.
 * Sets and answers run parallel in the JSON, so the same index si picks both.
 */
const SETS = CAT.flatMap((tier, ti) => tier.sets.map((set, si) => ({ ti, si, set, answers: tier.answers[si] as XY[][] })));
const FORMS = SETS.flatMap(({ ti, si, set }) => set.map((form) => ({ ti, si, form })));

/**
 * Pads a layout with null up to one entry per block. A catalogue answer lists k positions while
 * the enumerator also covers unused blocks; with len 4, [[0,0],[1,0]] becomes
 * [[0,0],[1,0],null,null], so both spell the same text and can be compared.
 */
const layoutText = (l: readonly (XY | null | undefined)[], len: number) =>
  JSON.stringify(Array.from({ length: len }, (_, i) => l[i] ?? null));

describe('tiling enumerator', () => {
  it.each([
    // Two labelled dominoes fill a 2×2 board in two ways (either one on top).
    { n: 2, forms: ['11', '11'], count: 2 },
    // Orientation is fixed: upright dominoes never lie down.
    { n: 2, forms: ['1/1', '11'], count: 0 },
    // Each block is used at most once.
    { n: 2, forms: ['11'], count: 0 },
    // Any subset: either L-tromino with the single cell, the third block unused.
    { n: 2, forms: ['11/10', '1', '01/11'], count: 2 },
    // Four labelled bars stack in any order.
    { n: 4, forms: ['1111', '1111', '1111', '1111'], count: 24 },
    // Bar on the top or bottom row, square and upright domino either way round.
    { n: 3, forms: ['111', '11/11', '1/1'], count: 4 },
    // The same with a lying domino has nowhere to go.
    { n: 3, forms: ['111', '11/11', '11'], count: 0 },
  ])('$forms on $n×$n: $count tilings', ({ n, forms, count }) => {
    const blocks = forms.map(formCells);
    const res = allTilings(n, blocks);
    expect(res.layouts).toHaveLength(count);
    for (const l of res.layouts) expect(coversExactly(n, blocks, l)).toBe(true);
    // The count alone would accept one layout reported twice, so the texts must also be distinct.
    expect(new Set(res.layouts.map((l) => layoutText(l, forms.length))).size).toBe(count);
  });
});

describe('catalogue layout', () => {
  it('has six tiers matching the tier table, eight sets and answer entries each', () => {
    expect(CAT).toHaveLength(6);
    CAT.forEach((tier, ti) => {
      const { n, k, left } = TIERS[ti];
      expect(tier.n).toBe(n);
      expect(tier.sets).toHaveLength(8);
      expect(tier.answers).toHaveLength(8);
      // The first k blocks of a set tile the board and the remaining ones are decoys. Later tests
      // split sets by slicing at k, so this order matters.
      for (const set of tier.sets) expect(set).toHaveLength(k + left);
    });
  });

  it('holds 59 layouts, 1 to 4 per set, and a single one for level 1', () => {
    for (const { answers } of SETS) {
      expect(answers.length).toBeGreaterThanOrEqual(1);
      expect(answers.length).toBeLessThanOrEqual(4);
    }
    // The total is pinned: adding or dropping a layout in the JSON means changing this number too.
    expect(SETS.reduce((a, s) => a + s.answers.length, 0)).toBe(59);
    const first = levelSpec(1);
    expect(first.src).toBe('data');
    expect(CAT[first.tier].answers[first.set!]).toHaveLength(1);
  });
});

describe.each(FORMS)('form $form (tier $ti set $si)', ({ form }) => {
  it('is a rectangle of 0 and 1 without empty edges, at most 5×5', () => {
    const rows = form.split('/');
    expect(form).toMatch(/^[01]+(\/[01]+)*$/);
    expect(new Set(rows.map((r) => r.length)).size).toBe(1);
    expect(rows.length).toBeLessThanOrEqual(5);
    expect(rows[0].length).toBeLessThanOrEqual(5);
    // Together with the next three checks this makes the form its own bounding box: the top and
    // bottom rows and the left and right columns each hold a cell.
    expect(rows[0]).toContain('1');
    expect(rows[rows.length - 1]).toContain('1');
    expect(rows.some((r) => r[0] === '1')).toBe(true);
    expect(rows.some((r) => r[r.length - 1] === '1')).toBe(true);
  });

  it('is one 4-connected block of at least 3 cells', () => {
    const cells = formCells(form);
    expect(cells.length).toBeGreaterThanOrEqual(3);
    // Coordinate pairs are arrays, which a Set compares by identity, so they are turned into text
    // first.
    const key = (c: XY) => c[0] + ',' + c[1];
    const all = new Set(cells.map(key));
    const seen = new Set([key(cells[0])]);
    const stack = [cells[0]];
    // Flood fill from the first cell over edge neighbours. Diagonal contact does not count: 10/01
    // would reach one of its two cells and fail the comparison with the full count.
    while (stack.length) {
      const [x, y] = stack.pop()!;
      for (const nb of [[x + 1, y], [x - 1, y], [x, y + 1], [x, y - 1]] as XY[]) {
        // A cell is marked when pushed, not when popped, so it enters the stack once and the loop
        // ends.
        if (all.has(key(nb)) && !seen.has(key(nb))) { seen.add(key(nb)); stack.push(nb); }
      }
    }
    expect(seen.size).toBe(cells.length);
  });
});

describe.each(SETS)('tier $ti set $si', ({ ti, si, set, answers }) => {
  const { n, k } = TIERS[ti];
  const blocks = set.map(formCells);

  it('has no two congruent blocks', () => {
    // The key is the same for every rotation and mirror image, so distinct keys also rule out a
    // block that is merely a turned copy of another.
    const keys = set.map((f) => shapeKey(decode(f, 0)));
    expect(new Set(keys).size).toBe(set.length);
  });

  it('has decoys sized like its solution blocks', () => {
    const sizes = blocks.slice(0, k).map((b) => b.length);
    // The areas of the first k blocks must add up to the board, for instance 16 cells on a 4×4
    // board. This is necessary for a tiling but not sufficient; the layouts are checked in the
    // next test.
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(n * n);
    for (const d of blocks.slice(k)) {
      expect(d.length).toBeGreaterThanOrEqual(Math.min(...sizes));
      expect(d.length).toBeLessThanOrEqual(Math.max(...sizes));
    }
  });

  it('lists every tiling its blocks allow, each placing exactly the first k blocks', () => {
    for (const lay of answers) {
      expect(lay).toHaveLength(k);
      expect(coversExactly(n, blocks, lay)).toBe(true);
    }
    const found = allTilings(n, blocks).layouts;
    // The enumerator may leave blocks unused, so it would also find a tiling that swaps a decoy
    // in. Requiring null from index k onwards shows that no such alternative exists.
    for (const l of found) expect(l.slice(k).every((p) => p === null)).toBe(true);
    const listed = answers.map((l) => layoutText(l, set.length)).sort();
    // Both lists are sorted because the order of layouts carries no meaning. Equality then works
    // in both directions: a missing, an extra or a duplicated answer fails.
    expect(found.map((l) => layoutText(l, set.length)).sort()).toEqual(listed);
  });

  it('still tiles the board in each of the eight symmetries', () => {
    for (let t = 0; t < 8; t++) {
      const base = dataPuzzle({ tier: ti, set: si, t }, CAT);
      expect(base.n).toBe(n);
      for (let li = 0; li < answers.length; li++) {
        // Counts how many blocks cover each cell. Writes past the end of a Uint8Array are ignored,
        // so a block hanging below the board shows up as a cell left at 0.
        const grid = new Uint8Array(n * n);
        for (const p of base.pieces.slice(0, k)) {
          // Index li selects the same layout in each block's sols. The position is where the
          // corner of the block's box goes, so it is added to every cell.
          const at = p.sols[li]!;
          for (const c of p.cells) grid[(at.y + c.y) * n + at.x + c.x]++;
        }
        expect([...grid].every((v) => v === 1)).toBe(true);
        expect(base.pieces.slice(k).every((p) => p.sols[li] === null)).toBe(true);
      }
    }
  });
});

describe('levels built from the catalogue', () => {
  const LAST = 1000;
  // Index 0 stands for level 2, so the 999 entries run up to level 1000. They are built once
  // during collection and shared by both tests.
  const built = Array.from({ length: LAST - 1 }, (_, i) => {
    const spec = levelSpec(i + 2);
    return { spec, puzzle: buildPuzzle(spec, CAT) };
  });

  it('plans exactly the granted cuts on every level from 2 to 1000', () => {
    // Collects the level numbers that miss their cut count, so a failure prints which levels are
    // affected instead of a bare false.
    const short = built
      .filter(({ spec, puzzle }) => puzzle.pieces.filter((p) => p.mod).length !== spec.cuts)
      .map(({ spec }) => spec.L);
    expect(short).toEqual([]);
  });

  it('keeps the hand-made blocks on every catalogue level, each set used once', () => {
    const used = new Set<string>();
    for (const { spec, puzzle } of built.filter((b) => b.spec.src === 'data')) {
      used.add(`${spec.tier}/${spec.set}`);
      const decoys = CAT[spec.tier].sets[spec.set!].slice(TIERS[spec.tier].k).map((f) => shapeKey(decode(f, 0))).sort();
      // A block with neither a solution position nor a modification is an untouched decoy.
      // Comparing sorted shape keys makes the symmetry applied to the level and the order of the
      // pieces irrelevant.
      const left = puzzle.pieces.filter((p) => !p.sol && !p.mod).map((p) => shapeKey(p.cells)).sort();
      expect(left, `level ${spec.L}`).toEqual(decoys);
    }
    // Level 1 takes the remaining one.
    expect(used.size).toBe(47);
    // Six tiers of eight sets make 48. Level 1 takes the first entry in tier 0's order, and since
    // built starts at level 2 that set must be absent here.
    expect(used.has(`0/${SET_ORDER[0][0]}`)).toBe(false);
  });
});
