/*
 * Checks the saved form of a level in play, both the way pieces are turned into blocks and the way
 * a stored value is read back. playBlocks folds the pieces into one entry per block, and parsePlay
 * either rebuilds a record from an unknown value or gives null. A valid base record is altered in
 * one respect at a time for the refusals, and random values close to a record then look for inputs
 * that throw or do not read back the same.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  PLAY_MAX_BLOCKS, PLAY_MAX_CUTS, PLAY_MAX_SIDE, parsePlay, playBlocks, type PlayRecord,
} from '../../../../src/game/save/playRecord';
import { FRONTIER_MAX } from '../../../../src/game/save/checkpoint';
import { CLOCK_MAX, newPiece, resetState, type Piece } from '../../../../src/core/state';
import { partsFor } from '../../../../src/puzzle/seams';

/**
 * Three cells in a 2 by 2 box. Seam v at 1 splits them into the left column with two cells and the
 * single cell (1, 1), so a cut gives two parts.
 */
const L = [{ x: 0, y: 0 }, { x: 0, y: 1 }, { x: 1, y: 1 }];

/** A whole block, and the parts of one cut along seam v1, as the game's pieces hold them. */
function wholeAt(cells: { x: number; y: number }[], pos: { x: number; y: number } | null, discarded = false): Piece {
  // The box is fixed at 2 by 2, so the cells passed in must fill that width and height.
  const p = newPiece({ cells, w: 2, h: 2, pos, discarded });
  return p;
}
/**
 * Places are matched to parts by index: a position puts the part on the board, null leaves it on
 * the rack, and 'bin' becomes a null position with the discarded flag. The parts share one block
 * number and the source cells, from which the block can be named again.
 */
function partsOf(cells: { x: number; y: number }[], places: ({ x: number; y: number } | null | 'bin')[]): Piece[] {
  const block = 999;
  return partsFor(cells, 'v', 1).map((pt, idx) => newPiece({
    cells: pt.cells, w: pt.w, h: pt.h, isPart: true, block,
    pos: places[idx] === 'bin' ? null : (places[idx] as { x: number; y: number } | null), discarded: places[idx] === 'bin',
    cut: { axis: 'v', k: 1, srcCells: cells, srcW: 2, srcH: 2, idx, texSeed: 5 },
  }));
}

/**
 * One block of each kind: whole on the board, whole on the rack, and cut with one part in the bin.
 * The argument replaces top-level fields, so a test can spoil a single one.
 */
const good = (o: Partial<PlayRecord> = {}): PlayRecord => ({
  v: 1, level: 4, clock: 17, cuts: 1,
  blocks: [
    { cells: [[0, 0], [0, 1], [1, 1]], at: [1, 2] },
    { cells: [[0, 0], [1, 0]], at: 'rack' },
    { cells: [[0, 0], [0, 1], [1, 1]], seam: { axis: 'v', k: 1 }, parts: ['bin', [0, 0]] },
  ],
  ...o,
});

describe('the level in play as written', () => {
  it('names every block once, in the level\'s order, a cut block by its seam with its parts in seam order', () => {
    resetState();
    // The first part lies at (3, 0) and the second is in the bin, so the parts entry must read
    // [[3, 0], 'bin'] although the second is listed first below.
    const [p0, p1] = partsOf(L, [{ x: 3, y: 0 }, 'bin']);
    // listed the other way round: each part still lands in its own slot
    const order = [wholeAt(L, { x: 1, y: 2 }), p1, p0, wholeAt(L, null), wholeAt(L, null, true)];
    expect(playBlocks(order)).toEqual([
      { cells: [[0, 0], [0, 1], [1, 1]], at: [1, 2] },
      { cells: [[0, 0], [0, 1], [1, 1]], seam: { axis: 'v', k: 1 }, parts: [[3, 0], 'bin'] },
      { cells: [[0, 0], [0, 1], [1, 1]], at: 'rack' },
      { cells: [[0, 0], [0, 1], [1, 1]], at: 'bin' },
    ]);
  });

  it('reads back as written, and only what it checked', () => {
    const rec = good();
    // Goes through JSON text because that is the form a stored record has.
    expect(parsePlay(JSON.parse(JSON.stringify(rec)))).toEqual(rec);
    // Unknown fields, at the top and inside each block, are dropped and do not cause a refusal.
    expect(parsePlay({ ...rec, extra: 'x', blocks: rec.blocks.map((b) => ({ ...b, junk: 1 })) })).toEqual(rec);
  });
});

describe('reading the level in play', () => {
  const block = good().blocks[0];
  const cut = good().blocks[2];
  // Each row spoils one thing in an otherwise valid record, so a refusal can be traced to one
  // rule. The casts and spreads get values past the types that a stored text could still hold,
  // such as a clock of "17". Four parts for a block of three cells are refused because a part
  // needs at least one cell.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['a string', '{"v":1}'],
    ['another version', good({ v: 2 as 1 })],
    ['no version', { ...good(), v: undefined }],
    ['level 0', good({ level: 0 })],
    ['a level past the highest', good({ level: FRONTIER_MAX + 1 })],
    ['a fractional level', good({ level: 2.5 })],
    ['a negative clock', good({ clock: -1 })],
    ['a clock past its ceiling', good({ clock: CLOCK_MAX + 1 })],
    ['a clock as text', { ...good(), clock: '17' }],
    ['negative cuts', good({ cuts: -1 })],
    ['more cuts than any level', good({ cuts: PLAY_MAX_CUTS + 1 })],
    ['no blocks', good({ blocks: [] })],
    ['blocks not a list', { ...good(), blocks: { 0: block } }],
    ['more blocks than any level', good({ blocks: Array(PLAY_MAX_BLOCKS + 1).fill(block) })],
    ['a block without cells', good({ blocks: [{ ...block, cells: [] }] })],
    ['a cell twice', good({ blocks: [{ ...block, cells: [[0, 0], [0, 0]] }] })],
    ['a cell outside any block', good({ blocks: [{ ...block, cells: [[0, 5]] }] })],
    ['a cell of three numbers', { ...good(), blocks: [{ ...block, cells: [[0, 0, 0]] }] }],
    ['a place off any board', good({ blocks: [{ ...block, at: [PLAY_MAX_SIDE, 0] }] })],
    ['a negative place', good({ blocks: [{ ...block, at: [-1, 0] }] })],
    ['a place of another kind', { ...good(), blocks: [{ ...block, at: 'floor' }] }],
    ['no place', { ...good(), blocks: [{ cells: block.cells }] }],
    ['a seam on no axis', { ...good(), blocks: [{ ...cut, seam: { axis: 'x', k: 1 } }] }],
    ['a seam at the edge', { ...good(), blocks: [{ ...cut, seam: { axis: 'v', k: 0 } }] }],
    ['a seam as text', { ...good(), blocks: [{ ...cut, seam: 'v1' }] }],
    ['one part', { ...good(), blocks: [{ ...cut, parts: ['rack'] }] }],
    ['more parts than cells', { ...good(), blocks: [{ ...cut, parts: ['rack', 'rack', 'rack', 'rack'] }] }],
    ['a part with no place', { ...good(), blocks: [{ ...cut, parts: ['rack', null] }] }],
  ])('refuses %s', (_name, v) => {
    expect(parsePlay(v)).toBeNull();
  });

  it('takes as many blocks as any level has, at the largest level and clock', () => {
    // The limits themselves are allowed; the same fields one step higher are refused in the table
    // above.
    const rec = good({ level: FRONTIER_MAX, clock: CLOCK_MAX, cuts: PLAY_MAX_CUTS, blocks: Array(PLAY_MAX_BLOCKS).fill(block) });
    expect(parsePlay(rec)).toEqual(rec);
  });

  // Small numbers and the words used in records, so that a wrong value often looks almost right.
  const junk = fc.oneof(fc.integer({ min: -2, max: 9 }), fc.constantFrom('rack', 'bin', 'v', 'h'), fc.constant(null), fc.jsonValue({ maxDepth: 2 }));
  // Runs from -1 to 8 to produce coordinates on both sides of the allowed range.
  const pair = fc.tuple(fc.integer({ min: -1, max: 8 }), fc.integer({ min: -1, max: 8 }));
  const place = fc.oneof(fc.constantFrom('rack', 'bin'), pair, junk);
  const nearBlock = fc.oneof(
    fc.record({ cells: fc.array(pair, { maxLength: 6 }), at: place }),
    fc.record({ cells: fc.array(pair, { maxLength: 6 }), seam: fc.record({ axis: fc.constantFrom('v', 'h', 'x'), k: junk }), parts: fc.array(place, { maxLength: 4 }) }),
    junk,
  );
  // With no required keys, fields may be absent as well as wrong. Listing 1 twice among four
  // choices gives about half of the versions present the valid number, so more records get past
  // that first field.
  const nearRecord = fc.record({
    v: fc.constantFrom(1, 1, 2, '1'), level: junk, clock: junk, cuts: junk, blocks: fc.oneof(fc.array(nearBlock, { maxLength: 8 }), junk),
  }, { requiredKeys: [] });

  it('takes any stored value without throwing: a record it reads back the same, or nothing', () => {
    fc.assert(fc.property(fc.oneof(fc.anything(), fc.jsonValue(), nearRecord), (v) => {
      // A null result is fine here; what fails the property is a throw, or an accepted record that
      // changes when it is written and read again.
      const rec = parsePlay(v);
      if (rec) expect(parsePlay(JSON.parse(JSON.stringify(rec)))).toEqual(rec);
    }), { numRuns: 3000 });
  });
});
