/*
 * Checks the way from a level number to a finished puzzle. The number determines a tier, a cut
 * count and a seed, and decides whether the blocks come from a catalogue set under one of eight
 * symmetries or from the seeded generator. Both sources yield the same puzzle structure, so one
 * coverage count serves to verify either. Since everything derives from the level number or a
 * seed, many expectations are pinned values that change as soon as the derivation does.
 */
import { describe, expect, it } from 'vitest';
import { hash32, rngFrom } from '../../../src/shared/random';
import { cutsFor, levelSpec, POST_W, RAMP, SET_ORDER, TIERS, tierOf } from '../../../src/puzzle/levels';
import { dataPuzzle, PUZZLES, type BasePuzzle, type Catalogue } from '../../../src/puzzle/catalogue';
import { generatePuzzle, partition, randomPoly } from '../../../src/puzzle/generator';
import { decode, shapeKey, type Cell } from '../../../src/puzzle/shapes';

/** Counts how often each board cell is covered by the blocks placed in layout li; -1 marks a spill. */
function cover(p: BasePuzzle, li: number): number[] {
  const g = new Array(p.n * p.n).fill(0);
  for (const b of p.pieces) {
    const at = b.sols[li];
    // A null position means the block is not used in this layout, as with decoys.
    if (!at) continue;
    for (const c of b.cells) {
      const x = c.x + at.x, y = c.y + at.y;
      // Tested before indexing, because x equal to n would otherwise be counted in the next row.
      if (x < 0 || y < 0 || x >= p.n || y >= p.n) g[0] = -1;
      else g[y * p.n + x]++;
    }
  }
  return g;
}
/**
 * Flood fill over edge neighbours from the first cell; the shape is connected when every cell is
 * reached. The list must not be empty, as cells[0] is read straight away.
 */
const connected = (cells: Cell[]) => {
  const key = (c: Cell) => c.x + ',' + c.y;
  const all = new Set(cells.map(key)), seen = new Set([key(cells[0])]), st = [cells[0]];
  while (st.length) {
    const c = st.pop()!;
    for (const [dx, dy] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) {
      const k = key({ x: c.x + dx, y: c.y + dy });
      if (all.has(k) && !seen.has(k)) { seen.add(k); st.push({ x: c.x + dx, y: c.y + dy }); }
    }
  }
  return seen.size === cells.length;
};

describe('level specification', () => {
  it('computes the set orders from the seeded shuffle', () => {
    // Row t is the order in which tier t hands out its sets, each row a permutation of 0 to 7.
    // Changing the shuffle or its seed would give existing levels different puzzles.
    expect(SET_ORDER).toEqual([
      [0, 1, 6, 3, 2, 7, 4, 5], [1, 2, 3, 6, 4, 5, 7, 0], [1, 4, 7, 6, 5, 2, 0, 3],
      [6, 5, 4, 2, 3, 0, 1, 7], [0, 2, 6, 3, 1, 4, 7, 5], [0, 6, 7, 3, 2, 4, 1, 5],
    ]);
  });

  it.each([
    [1, { tier: 0, cuts: 0, src: 'data', set: 0, t: 2 }],
    [2, { tier: 0, cuts: 1, src: 'data', set: 1, t: 3 }],
    [13, { tier: 4, cuts: 2, src: 'data', set: 0, t: 5 }],
    [19, { tier: 3, cuts: 1, src: 'data', set: 2, t: 3 }],
    [30, { tier: 5, cuts: 2, src: 'gen' }],
  ])('level %i', (L, want) => {
    const s = levelSpec(L);
    // The set follows from how often the tier came up before. Levels 10 to 12 use the first three
    // entries of tier 3's order, so level 19, the next one in that tier, gets the fourth, which is
    // set 2.
    expect(s).toMatchObject({ L, ...want });
    // A generated level must lack these keys altogether; a key holding undefined would fail here.
    if (s.src === 'gen') expect('set' in s || 't' in s).toBe(false);
    expect(Number.isInteger(s.seed) && s.seed >= 0 && s.seed < 2 ** 32).toBe(true);
  });

  it('ramps three levels per tier, then draws tiers by weight', () => {
    expect(Array.from({ length: 18 }, (_, i) => tierOf(i + 1))).toEqual(RAMP);
    expect(RAMP).toEqual([0, 0, 0, 1, 1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 4, 5, 5, 5]);
    const counts = [0, 0, 0, 0, 0, 0];
    for (let L = 19; L < 20019; L++) counts[tierOf(L)]++;
    // Over 20000 levels the share of each tier may differ from its weight by less than 0.015,
    // which is 300 levels either way.
    counts.forEach((c, t) => expect(Math.abs(c / 20000 - POST_W[t])).toBeLessThan(0.015));
  });

  it('uses every tier\'s sets in set order, then only generated puzzles', () => {
    const used: number[][] = [[], [], [], [], [], []];
    let firstGen = 0;
    for (let L = 1; L <= 400; L++) {
      const s = levelSpec(L);
      if (s.src === 'data') {
        // Checked before the push, so a ninth catalogue level in one tier fails.
        expect(used[s.tier].length).toBeLessThan(8);
        used[s.tier].push(s.set!);
        expect(s.t).toBeGreaterThanOrEqual(0);
        expect(s.t).toBeLessThan(8);
      } else {
        // A generated puzzle is acceptable only once its tier has used up its eight sets; other
        // tiers may still have some left.
        expect(used[s.tier].length).toBe(8);
        if (!firstGen) firstGen = L;
      }
    }
    expect(used).toEqual(SET_ORDER);
    // Tier 5 takes three sets on levels 16 to 18 and five more on the levels listed below, which
    // makes eight. Level 30 draws tier 5 again and is therefore the first to be generated.
    expect(firstGen).toBe(30);
    expect([20, 22, 24, 27, 28].map((L) => levelSpec(L).tier)).toEqual([5, 5, 5, 5, 5]);
  });

  // In these rows levels 0 and 1 get no cuts whatever the tier, later levels get one up to tier 3
  // and two from tier 4.
  it.each([[1, 0, 0], [0, 3, 0], [2, 0, 1], [9, 3, 1], [5, 4, 2], [99, 5, 2]])('cutsFor(%i, %i) = %i', (L, t, c) => {
    expect(cutsFor(L, t)).toBe(c);
  });
});

describe('catalogue', () => {
  it('has the shape the levels rely on', () => {
    expect(PUZZLES.map((t) => t.n)).toEqual(TIERS.map((t) => t.n));
    PUZZLES.forEach((tier, ti) => {
      expect(tier.sets.length).toBe(8);
      expect(tier.answers.length).toBe(8);
      for (const set of tier.sets) {
        expect(set.length).toBe(TIERS[ti].k + TIERS[ti].left);
        for (const f of set) {
          const rows = f.split('/');
          expect(rows.length).toBeLessThanOrEqual(5);
          expect(rows.every((r) => r.length === rows[0].length && r.length <= 5)).toBe(true);
        }
      }
    });
  });

  it('every layout tiles the board under all eight transforms', () => {
    PUZZLES.forEach((tier, ti) => {
      for (let set = 0; set < 8; set++) {
        for (let t = 0; t < 8; t++) {
          const p = dataPuzzle({ tier: ti, set, t });
          const layouts = tier.answers[set].length;
          // Decoys also carry one entry per layout, so index li is valid for each block when
          // coverage is counted.
          expect(p.pieces.every((b) => b.sols.length === layouts)).toBe(true);
          for (let li = 0; li < layouts; li++) expect(cover(p, li).every((v) => v === 1)).toBe(true);
        }
      }
    });
  });

  // 3×3 board, two layouts; the decoy is missing from the first layout and empty in the second.
  const FIX: Catalogue = [{
    n: 3,
    sets: [['111', '10/11', '11/01', '1']],
    answers: [[[[0, 0], [0, 1], [1, 1]], [[0, 2], [0, 0], [1, 0], []]]],
  }];

  it('applies the symmetry to blocks and layouts alike', () => {
    const id = dataPuzzle({ tier: 0, set: 0, t: 0 }, FIX);
    expect(id.n).toBe(3);
    // The fourth block yields null twice: its entry is absent from the first layout and an empty
    // array in the second. Both spellings have to mean unused.
    expect(id.pieces.map((b) => b.sols)).toEqual([
      [{ x: 0, y: 0 }, { x: 0, y: 2 }], [{ x: 0, y: 1 }, { x: 0, y: 0 }],
      [{ x: 1, y: 1 }, { x: 1, y: 0 }], [null, null],
    ]);
    const half = dataPuzzle({ tier: 0, set: 0, t: 6 }, FIX);
    // Here t 6 is a half turn. The 2×2 box at (0,1) on the 3×3 board moves to x = 3 - 0 - 2 = 1
    // and y = 3 - 1 - 2 = 0. The cells keep the reading order of the form, so the list starts with
    // (1,1).
    expect(half.pieces[1]).toEqual({
      cells: [{ x: 1, y: 1 }, { x: 1, y: 0 }, { x: 0, y: 0 }], w: 2, h: 2, sols: [{ x: 1, y: 0 }, { x: 1, y: 1 }],
    });
    const quarter = dataPuzzle({ tier: 0, set: 0, t: 3 }, FIX);
    // Here t 3 is a clockwise quarter turn: the bar in the top row becomes the right column at x
    // 2, and the bar in the bottom row the left column at x 0.
    expect(quarter.pieces[0]).toMatchObject({ w: 1, h: 3, sols: [{ x: 2, y: 0 }, { x: 0, y: 0 }] });
    for (let t = 0; t < 8; t++) {
      const p = dataPuzzle({ tier: 0, set: 0, t }, FIX);
      expect(cover(p, 0).every((v) => v === 1) && cover(p, 1).every((v) => v === 1)).toBe(true);
    }
  });
});

describe('generator', () => {
  it.each([[4, 3], [5, 5], [6, 6], [7, 7]])('partition(%i, %i) covers the board with connected regions', (n, k) => {
    for (let s = 1; s <= 20; s++) {
      const regions = partition(n, k, rngFrom(s))!;
      expect(regions.length).toBe(k);
      const seen = new Set<number>();
      for (const reg of regions) {
        expect(connected(reg)).toBe(true);
        const ids = reg.map((c) => c.y * n + c.x);
        // Cells inside a region come in reading order, row by row, which in board indices means
        // ascending.
        expect(ids).toEqual([...ids].sort((a, b) => a - b));
        ids.forEach((i) => seen.add(i));
      }
      // The union of the indices reaches n × n only if no board cell is left out.
      expect(seen.size).toBe(n * n);
    }
  });

  it('partition cannot seed more regions than cells', () => {
    // A 2×2 board has four cells, so five regions cannot each get a starting cell, and the result
    // is null.
    expect(partition(2, 5, rngFrom(1))).toBeNull();
  });

  it('randomPoly makes connected normalised shapes within 5×5, else the L-tetromino', () => {
    for (let s = 1; s <= 100; s++) {
      // Runs through the sizes 3 to 9 as the seed changes.
      const size = 3 + (s % 7);
      const p = randomPoly(size, rngFrom(s));
      expect(p.w <= 5 && p.h <= 5).toBe(true);
      expect(Math.min(...p.cells.map((c) => c.x))).toBe(0);
      expect(Math.min(...p.cells.map((c) => c.y))).toBe(0);
      // The function may give up on the requested size and return the four-cell L instead. The
      // shape key accepts that L in any orientation.
      expect(p.cells.length === size || shapeKey(p.cells) === shapeKey(decode('111/001', 0))).toBe(true);
      expect(connected(p.cells)).toBe(true);
    }
    // A 5×5 box holds 25 cells, so 26 cannot succeed and the fallback is certain.
    expect(randomPoly(26, rngFrom(7)).cells).toEqual([{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 2, y: 0 }, { x: 2, y: 1 }]);
  });

  it.each([0, 1, 2, 3, 4, 5])('tier %i: k solution blocks tiling the board, then the decoys', (tier) => {
    const { n, k, left } = TIERS[tier];
    // Blocks may exceed the average size by about half, but not nine cells. With 25 cells over 5
    // blocks the average is 5, times 1.55 is 7.75, so the cap is 8.
    const maxSize = Math.min(9, Math.ceil((n * n / k) * 1.55));
    for (let s = 0; s < 40; s++) {
      // Spreads small counters over the 32-bit range, and >>> 0 wraps the product to an unsigned
      // value: s = 2 gives 5308871522, which becomes 1013904226.
      const seed = (s * 2654435761) >>> 0;
      const p = generatePuzzle({ tier, seed });
      expect(p).toEqual(generatePuzzle({ tier, seed }));
      expect(p.n).toBe(n);
      expect(p.pieces.length).toBe(k + left);
      expect(cover(p, 0).every((v) => v === 1)).toBe(true);
      p.pieces.forEach((b, i) => {
        expect(b.sols.length).toBe(1);
        // Blocks before index k are placed and those from k on are decoys, the same order the
        // catalogue uses.
        expect(b.sols[0] === null).toBe(i >= k);
        expect(b.w <= 5 && b.h <= 5).toBe(true);
        expect(b.cells.length).toBeGreaterThanOrEqual(3);
        expect(b.cells.length).toBeLessThanOrEqual(maxSize);
      });
      // Allows at most one repeated shape among the solution blocks, so k blocks show at least k -
      // 1 distinct keys.
      expect(new Set(p.pieces.slice(0, k).map((b) => shapeKey(b.cells))).size).toBeGreaterThanOrEqual(k - 1);
    }
  });
});

describe('very high level numbers', () => {
  it('specify a generated level at constant cost', () => {
    const s = levelSpec(2_000_000_000);
    expect(s.src).toBe('gen');
    // The seed comes straight from the level number. The product stays far below 2 ** 53, so it is
    // still exact when it is hashed.
    expect(s.seed).toBe(hash32(2_000_000_000 * 977 + 3));
  });
});
