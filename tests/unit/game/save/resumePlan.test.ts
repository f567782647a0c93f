/*
 * Checks that a saved level in play is fitted back onto the same level made afresh, or refused
 * when it does not belong there. The real level 2 is built once and shared by the tests, which
 * derive from it saved records that the game could reach and others that it could not. resumePlan
 * turns a record, with the bin's contents if given, into places, cuts left and a count of throws,
 * and these are compared with the record or with the rules of the board. The last group checks
 * whether a record is from the current attempt, by level and clock.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { resumePlan, sameAttempt, type MadeLevel, type ResumePlan } from '../../../../src/game/save/resumePlan';
import { parsePlay, type PlayBlock, type PlayRecord, type SavedPlace } from '../../../../src/game/save/playRecord';
import type { PieceRec } from '../../../../src/core/pieceRecord';
import { buildPuzzle } from '../../../../src/puzzle/cutLevels';
import { levelSpec } from '../../../../src/puzzle/levels';
import { partsFor } from '../../../../src/puzzle/seams';

// Level 2: one cut granted; a block to cut (one part kept), whole blocks and decoys.
const puzzle = buildPuzzle(levelSpec(2));
/**
 * Colours and seeds differ from block to block, which lets a bin record be matched to the one
 * block it came from.
 */
const made: MadeLevel = {
  level: 2, n: puzzle.n, cutsTotal: puzzle.cuts,
  blocks: puzzle.pieces.map((b, i) => ({ cells: b.cells, w: b.w, h: b.h, color: i, texSeed: 100 + i })),
};
const pairs = (cells: readonly { x: number; y: number }[]): [number, number][] => cells.map((c) => [c.x, c.y]);
/**
 * The blocks fall into three groups: the one with mod is to be cut, those with sol go on the board
 * whole, and those with neither are decoys.
 */
const cutAt = puzzle.pieces.findIndex((b) => b.mod);
const wholeAt = puzzle.pieces.map((b, i) => (b.sol ? i : -1)).filter((i) => i >= 0);
const mod = puzzle.pieces[cutAt].mod!;
/**
 * Comes from the same function that splits blocks in the game, so index j here means the same part
 * as slot j of a saved record.
 */
const cutParts = partsFor(puzzle.pieces[cutAt].cells, mod.seam.axis, mod.seam.k);

/**
 * A state of level 2 the game can reach: the whole blocks `placed` on their solution cells, the
 * planned cut made or not (its kept part placed with `keep`), and `thrown` (indices of the
 * leftovers: decoys, then the cut's spare parts) in the bin.
 */
function state(o: { placed?: readonly number[]; cut?: boolean; keep?: boolean; thrown?: readonly number[]; cuts?: number }): PlayRecord {
  // Holds setters, not places. They are collected while the blocks are built and called at the
  // end, so a throw can be given by a simple index.
  const leftovers: ((at: SavedPlace) => void)[] = [];
  const blocks = puzzle.pieces.map((b, i): PlayBlock => {
    const cells = pairs(b.cells);
    if (i === cutAt && o.cut) {
      const parts = cutParts.map((pt): SavedPlace => {
        // A side without a kept place is spare and stays on the rack until it is thrown.
        const k = mod.keep[pt.side];
        return k && o.keep ? [k.x, k.y] : 'rack';
      });
      cutParts.forEach((pt, j) => {
        // Writes into the same array the returned block holds, so a later throw shows up in the
        // record.
        if (!mod.keep[pt.side]) leftovers.push((at) => (parts[j] = at));
      });
      return { cells, seam: { ...mod.seam }, parts };
    }
    if (b.sol) return { cells, at: o.placed?.includes(i) ? [b.sol.x, b.sol.y] : 'rack' };
    const rec: PlayBlock = { cells, at: 'rack' };
    // Adding at the front keeps decoys ahead of spare parts wherever the cut block stands, but
    // turns their order round. With two decoys and one spare part, index 0 is the later decoy, 1
    // the earlier one and 2 the spare part.
    leftovers.unshift((at) => ((rec as { at: SavedPlace }).at = at));
    return rec;
  });
  for (const t of o.thrown ?? []) leftovers[t]('bin');
  // The level grants one cut, so by default 0 are left once it is made and 1 before; passing cuts
  // overrides this to build a false count.
  return { v: 1, level: 2, clock: 30, cuts: o.cuts ?? (o.cut ? 0 : 1), blocks };
}
/**
 * Covers the whole board with the leftovers still on the rack, the point from which throwing may
 * begin.
 */
const FULL = { placed: wholeAt, cut: true, keep: true };

/** A place on the board for block j, inside it, that covers a cell of block i on its solution cell. */
function overlapping(i: number, j: number): [number, number] {
  const a = puzzle.pieces[i];
  const b = puzzle.pieces[j];
  // A cell becomes the single number y * 8 + x, so (3, 2) is 19. This stays unique as long as the
  // board is no more than 8 wide.
  const covered = new Set(a.cells.map((c) => (a.sol!.y + c.y) * 8 + a.sol!.x + c.x));
  // The loops stop at n minus the block's size, so a place found is inside the board and overlap
  // is the one thing wrong with it.
  for (let y = 0; y <= puzzle.n - b.h; y++) {
    for (let x = 0; x <= puzzle.n - b.w; x++) if (b.cells.some((c) => covered.has((y + c.y) * 8 + x + c.x))) return [x, y];
  }
  throw new Error('no overlap on this board');
}

/** Where the plan puts each block or part, in the record's own terms. */
const places = (plan: ResumePlan): SavedPlace[][] =>
  plan.blocks.map((b) => ('parts' in b ? b.at : [b.at]).map((at) => (typeof at === 'string' ? at : [at.x, at.y])));
/**
 * Brings the record into the same shape as the plan's places, a list per block, so the two can be
 * compared directly.
 */
const recPlaces = (rec: PlayRecord): SavedPlace[][] => rec.blocks.map((b) => ('parts' in b ? b.parts : [b.at]));

describe('a level in play fitted onto the level made afresh', () => {
  it('puts back every reachable state as it was: placements, the cut, throws and cuts left', () => {
    // Counts decoys plus the cut's spare parts. At most one fewer may be thrown below, because the
    // last throw ends the level.
    const leftovers = puzzle.pieces.filter((b) => !b.sol && !b.mod).length + cutParts.filter((pt) => !mod.keep[pt.side]).length;
    fc.assert(fc.property(
      fc.subarray(wholeAt), fc.boolean(), fc.boolean(), fc.subarray([...Array(leftovers).keys()], { maxLength: leftovers - 1 }),
      (placed, cut, keep, thrown) => {
        // Throws are allowed once the board is full, so for other states the drawn ones are left
        // out; otherwise the record would rightly be refused.
        const full = placed.length === wholeAt.length && cut && keep;
        const rec = state({ placed, cut, keep, thrown: full ? thrown : [] });
        // Takes the route of a stored record, through text and the parser, before it is fitted.
        const plan = resumePlan(made, parsePlay(JSON.parse(JSON.stringify(rec)))!);
        expect(plan).not.toBeNull();
        expect(places(plan!)).toEqual(recPlaces(rec));
        expect(plan).toMatchObject({ full, cutsLeft: cut ? 0 : 1, thrown: full ? thrown.length : 0 });
      },
    ));
  });

  it.each<[string, PlayRecord]>([
    ['another level', { ...state({}), level: 3 }],
    ['a block missing', { ...state({}), blocks: state({}).blocks.slice(1) }],
    ['two blocks swapped', { ...state({}), blocks: [state({}).blocks[1], state({}).blocks[0], ...state({}).blocks.slice(2)] }],
    ['a seam that does not cut the block', (() => {
      const r = state({ cut: true });
      const b = r.blocks[cutAt] as Extract<PlayBlock, { seam: unknown }>;
      // Moves the seam and leaves the parts alone, so the saved split no longer matches the block.
      b.seam = { axis: mod.seam.axis, k: 5 };
      return r;
    })()],
    ['parts of another seam', (() => {
      const r = state({ cut: true });
      // One part more than the true seam gives, so the saved places cannot be paired with the
      // parts.
      (r.blocks[cutAt] as Extract<PlayBlock, { parts: unknown }>).parts.push('rack');
      return r;
    })()],
    ['more cuts than the level grants', (() => {
      const r = state({ cut: true });
      const i = wholeAt[0];
      const b = puzzle.pieces[i];
      // Picks an axis along which the block is more than one cell long, so this second cut is
      // valid in itself. With one cut granted, it is the count of two that must be refused.
      const seam = b.w > 1 ? { axis: 'v' as const, k: 1 } : { axis: 'h' as const, k: 1 };
      r.blocks[i] = { cells: pairs(b.cells), seam, parts: partsFor(b.cells, seam.axis, seam.k).map(() => 'rack' as const) };
      return r;
    })()],
    ['a block off the board', (() => {
      const r = state({});
      // The far corner leaves room for a single cell, so a larger block sticks out.
      (r.blocks[wholeAt[0]] as { at: SavedPlace }).at = [puzzle.n - 1, puzzle.n - 1];
      return r;
    })()],
    ['two blocks on one cell', (() => {
      const r = state({ placed: wholeAt.slice(0, 1) });
      // The first whole block is on its solution cells and the second is put where it covers at
      // least one of them.
      (r.blocks[wholeAt[1]] as { at: SavedPlace }).at = overlapping(wholeAt[0], wholeAt[1]);
      return r;
    })()],
    ['a throw before the board was full', (() => {
      const r = state({});
      // A decoy in the bin while the board is still empty is a state the rules of play do not
      // reach.
      (r.blocks[puzzle.pieces.findIndex((b) => !b.sol && !b.mod)] as { at: SavedPlace }).at = 'bin';
      return r;
    })()],
    ['a full board with nothing left to throw', state({ ...FULL, thrown: [0, 1, 2] })],
  ])('is refused for %s', (_name, rec) => {
    expect(resumePlan(made, rec)).toBeNull();
  });

  it('never gives back more cuts than the level has left', () => {
    // The saved 9 is held to what the level has left: 1 granted minus 1 made is 0 here, and 1 with
    // no cut made on the next line.
    expect(resumePlan(made, state({ cut: true, cuts: 9 }))?.cutsLeft).toBe(0);
    expect(resumePlan(made, state({ cuts: 9 }))?.cutsLeft).toBe(1);
  });

  describe('the bin, saved apart', () => {
    const decoy = puzzle.pieces.findIndex((b) => !b.sol && !b.mod);
    // Builds the bin's record of a block, with the block's seed in ts. The seed tells it from a
    // block of the same shape from another level.
    const asBinned = (i: number, o: Partial<PieceRec> = {}): PieceRec => ({
      color: made.blocks[i].color, face: true, ts: made.blocks[i].texSeed, cells: pairs(made.blocks[i].cells),
      w: made.blocks[i].w, h: made.blocks[i].h, ...o,
    });
    const spare = cutParts.findIndex((pt) => !mod.keep[pt.side]);
    // A binned part keeps the cells and size of its whole source block; the axis, the seam
    // position and the index say which part it is.
    const spareRec = asBinned(cutAt, { axis: mod.seam.axis, ck: mod.seam.k, idx: spare });

    // The number is the count of throws expected. The record itself has its leftovers on the rack,
    // so anything above 0 comes from the bin. Two copies of the same decoy still give 1, because
    // one block can be thrown once.
    it.each<[string, PieceRec[], number]>([
      ['a leftover it holds counts thrown, never twice', [asBinned(decoy), asBinned(decoy)], 1],
      ['a cut block\'s spare part it holds counts thrown', [spareRec], 1],
      ['another level\'s block of the same shape is not this one', [asBinned(decoy, { ts: 7777 })], 0],
      ['a part of another seam is not this one', [{ ...spareRec, ck: mod.seam.k + 1 }], 0],
      ['blocks on the board were never thrown', wholeAt.map((i) => asBinned(i)), 0],
    ])('%s', (_name, binned, more) => {
      const plan = resumePlan(made, state(FULL), binned)!;
      expect(plan.thrown).toBe(more);
    });

    it('holding every leftover, the level was in fact over: no resume', () => {
      // Decoys are the blocks with no solution place other than the cut one. Together with the
      // spare part they are all the leftovers, which leaves nothing to throw although the record
      // still shows them on the rack.
      const all = puzzle.pieces.map((_, i) => i).filter((i) => !puzzle.pieces[i].sol && i !== cutAt).map((i) => asBinned(i));
      expect(resumePlan(made, state(FULL), [...all, spareRec])).toBeNull();
    });

    it('a block it holds counts once, even beside a block just like it', () => {
      const twin = puzzle.pieces.findIndex((b, i) => !b.sol && !b.mod && i !== decoy);
      // Gives a second decoy the shape, colour and seed of the first, so the bin cannot tell them
      // apart. One bin record must then count for one of them, and two records for both.
      const twins: MadeLevel = { ...made, blocks: made.blocks.map((b, i) => (i === twin ? made.blocks[decoy] : b)) };
      const rec = state(FULL);
      // The saved cells have to change along with the level, or the record would be refused for a
      // block that does not match.
      rec.blocks[twin] = { cells: pairs(made.blocks[decoy].cells), at: 'rack' };
      expect(resumePlan(twins, rec, [asBinned(decoy)])?.thrown).toBe(1);
      expect(resumePlan(twins, rec, [asBinned(decoy), asBinned(decoy)])?.thrown).toBe(2);
    });

    it('counts nothing thrown while the board is not full', () => {
      // The binned decoy matches, but throws belong to a full board, so the count stays 0.
      expect(resumePlan(made, state({}), [asBinned(decoy)])?.thrown).toBe(0);
    });
  });

  it('takes any record without throwing, and whatever it gives back is a state of the level', () => {
    // near the solution, so that many records fit and some overlap
    const anywhere = fc.tuple(fc.nat(puzzle.n), fc.nat(puzzle.n));
    // Adding the solution place as a choice makes full boards turn up, and rack is listed twice to
    // leave more blocks off the board.
    const place = (sol?: { x: number; y: number }) =>
      fc.oneof(fc.constantFrom<SavedPlace>('rack', 'rack', 'bin'), anywhere, ...(sol ? [fc.constant<SavedPlace>([sol.x, sol.y])] : []));
    const block = (i: number) => {
      const cells = fc.constant(pairs(made.blocks[i].cells));
      const b = puzzle.pieces[i];
      // The block to be cut gets its true number of parts, so its cuts can fit; the others get two
      // or three parts on a random seam, which also gives records with too many cuts.
      const parts = b.mod
        ? fc.tuple(...cutParts.map((pt) => place(mod.keep[pt.side] ?? undefined)))
        : fc.array(place(), { minLength: 2, maxLength: 3 });
      return fc.oneof(
        fc.record({ cells, at: place(b.sol ?? undefined) }),
        fc.record({
          cells,
          seam: b.mod ? fc.constant(mod.seam) : fc.record({ axis: fc.constantFrom<'v' | 'h'>('v', 'h'), k: fc.integer({ min: 1, max: 4 }) }),
          parts,
        }),
      );
    };
    const rec = fc.record({
      v: fc.constant(1 as const), level: fc.constant(2), clock: fc.constant(3), cuts: fc.nat(3),
      blocks: fc.tuple(...made.blocks.map((_, i) => block(i))),
    });
    fc.assert(fc.property(rec, (r) => {
      const plan = resumePlan(made, r);
      // A refusal is a valid answer for a random record; the checks below are for plans that were
      // given.
      if (!plan) return;
      const taken = new Set<number>();
      let cuts = 0;
      plan.blocks.forEach((b, i) => {
        // Brings whole and cut blocks to the same pairs of cells and place, so one loop can check
        // both.
        const items = 'parts' in b ? b.parts.map((pt, j) => [pt.cells, b.at[j]] as const) : [[made.blocks[i].cells, b.at] as const];
        if ('parts' in b) cuts++;
        for (const [cells, at] of items) {
          // A place given as text is the rack or the bin and covers no board cell.
          if (typeof at === 'string') continue;
          for (const c of cells) {
            const x = at.x + c.x;
            const y = at.y + c.y;
            expect(x >= 0 && y >= 0 && x < puzzle.n && y < puzzle.n).toBe(true);
            // Each board cell may be covered once; the set collects them under the same y * 8 + x
            // number as above.
            expect(taken.has(y * 8 + x)).toBe(false);
            taken.add(y * 8 + x);
          }
        }
      });
      expect(cuts).toBeLessThanOrEqual(made.cutsTotal);
      expect(plan.cutsLeft).toBeLessThanOrEqual(made.cutsTotal - cuts);
      // Since no cell was counted twice, n * n covered cells mean that the board has no gap.
      expect(plan.full).toBe(taken.size === puzzle.n * puzzle.n);
      if (plan.thrown > 0) expect(plan.full).toBe(true);
    }), { numRuns: 2000 });
  });
});

describe('the attempt a saved level in play belongs to', () => {
  // The running clock, 40, is past the clear at 38, as it is once a new attempt has started. Each
  // row below changes just the fields it needs.
  const boot = { frontier: 5, clock: 40, clearClock: 38 };
  // Level and clock must both equal those at boot, so clock 39 and clock 41 are refused alike. The
  // record must also not be older than the last clear: with both clocks at 40, a clear at 41
  // refuses it and a clear at 40 still lets it through.
  it.each<[string, { level: number; clock: number }, Partial<typeof boot>, boolean]>([
    ['this attempt at the frontier', { level: 5, clock: 40 }, {}, true],
    ['another level (a replay, or the level before a clear)', { level: 4, clock: 40 }, {}, false],
    ['an earlier attempt (a restart or a replay since)', { level: 5, clock: 39 }, {}, false],
    ['a clock the saved one never reached', { level: 5, clock: 41 }, {}, false],
    ['older than the last clear', { level: 5, clock: 40 }, { clearClock: 41, clock: 40 }, false],
    ['as old as the last clear (a clock held at its ceiling)', { level: 5, clock: 40 }, { clearClock: 40 }, true],
  ])('%s: %s', (_name, rec, o, want) => {
    expect(sameAttempt(rec, { ...boot, ...o })).toBe(want);
  });
});
