/*
 * Checks the board rules on a 4 by 4 board: snapping a drop to a cell, fitting, planned targets,
 * placing, taking off, undo and rack moods. The tests share the game state G: small helpers add
 * pieces to it, the board functions change it, and the assertions read the pieces, G.moves and
 * HINT back. A flying piece carries a tween until updateTween has run it out, so tests about
 * landing have to advance time themselves. The state is reset before each test, because leftover
 * pieces would change the cell counts and block cells.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { G, newPiece, resetState, type Piece, type PlanEntry, type Pos } from '../../src/game/state';
import {
  baseRackMood, boardHooks, fits, filled, isFull, localDrop, putDown, refreshRackMoods,
  removeFromBoard, setBoardHooks, targetOf, undo,
} from '../../src/game/board';
import { updateTween } from '../../src/game/flight';
import { BIN_IO } from '../../src/bin/binLogic';
import { HINT } from '../../src/game/hints';

type Cells = [number, number][];

/**
 * Builds a piece from its cells and adds it to G.pieces, where the board functions look for
 * blockers and covered cells. Width and height are the largest offset plus one, so DOMINO gives w
 * 2 and h 1. The overrides are spread last and win over these values. Without a state or pos
 * override the piece behaves as one waiting on the rack.
 */
function piece(cells: Cells, o: Partial<Piece> = {}): Piece {
  const w = Math.max(...cells.map((c) => c[0])) + 1;
  const h = Math.max(...cells.map((c) => c[1])) + 1;
  const p = newPiece({ cells: cells.map(([x, y]) => ({ x, y })), w, h, ...o });
  G.pieces.push(p);
  return p;
}

const MONO: Cells = [[0, 0]];
const DOMINO: Cells = [[0, 0], [1, 0]];
/**
 * Spans a full row when G.N is 4, so four of these fill the board's 16 cells.
 */
const BAR4: Cells = [[0, 0], [1, 0], [2, 0], [3, 0]];

/** Sets a piece on the board as if it had landed there earlier. */
function placed(cells: Cells, pos: Pos): Piece {
  // The position is copied, so moving the piece cannot alter the caller's object. Setting the
  // fields directly bypasses putDown: no entry goes into G.moves and no beat starts.
  return piece(cells, { pos: { ...pos }, state: 'board' });
}

/** Runs every flight to its end. */
function land(): void {
  // Steps of 0.02 s, at most 200 of them, give flights 4 s to finish. The cap keeps a tween that
  // never ends from hanging the test run.
  for (let i = 0; i < 200 && G.pieces.some((p) => p.tw); i++) for (const p of G.pieces) if (p.tw) updateTween(p, 0.02);
}

const startBeat = vi.fn();

// Cell counts in the tests rely on N being 4, and rack landings rely on the scale 0.6. The spy is
// reset because some tests count its calls exactly, and it is handed to the board through the
// hooks along with a cell size of 1, which makes world and cell distances equal.
beforeEach(() => {
  resetState();
  G.dropping = null;
  G.N = 4;
  G.mode = 'play';
  G.rackScale = 0.6;
  BIN_IO.pos = { x: 50, y: 0, z: 50 };
  startBeat.mockReset();
  setBoardHooks({ board: { cs: 1, surf: 0.2 }, startBeat });
});

describe('localDrop', () => {
  // Columns are the drop point x and y in cells, the previous snap, and the expected cell. At 1.5
  // a domino is 0.5 from both x 1 and x 2, and the later one wins. A previous snap at x 1 survives
  // that tie, but at 1.7 it is 0.7 away against 0.3 and loses. At 2.6, x 3 would be nearer, yet
  // the domino would then cover x 4, so x 2 is taken.
  it.each<[string, Cells, number, number, Pos | null, Pos | null]>([
    ['equal distances go to the cell scanned last', DOMINO, 1.5, 0, null, { x: 2, y: 0 }],
    ['the previous snap is kept while nearly as close', DOMINO, 1.5, 0.4, { x: 1, y: 0 }, { x: 1, y: 0 }],
    ['without a previous snap the scan order decides', DOMINO, 1.5, 0.4, null, { x: 2, y: 0 }],
    ['a previous snap clearly farther away gives way', DOMINO, 1.7, 0, { x: 1, y: 0 }, { x: 2, y: 0 }],
    ['a cell exactly 0.9 away is still in reach', MONO, 3.9, 0, null, { x: 3, y: 0 }],
    ['a cell beyond 0.9 is out of reach', MONO, 3.95, 0, null, null],
    ['a piece partly outside never fits', DOMINO, 2.6, 0, null, { x: 2, y: 0 }],
  ])('%s', (_name, cells, x, y, prev, want) => {
    expect(localDrop(piece(cells), x, y, prev)).toEqual(want);
  });

  it('finds nothing when the only cells in reach are taken', () => {
    // Covers x 2 and 3 of row 0, which blocks a domino at x 1 as well as at x 2. The next free
    // places, such as x 0 or row 1, are farther than 0.9 from the drop point.
    placed(DOMINO, { x: 2, y: 0 });
    expect(localDrop(piece(DOMINO), 1.5, 0, null)).toBeNull();
  });

  it('drops a previous snap that another piece has taken since', () => {
    placed(MONO, { x: 1, y: 0 });
    expect(localDrop(piece(MONO), 1.5, 0.4, { x: 1, y: 0 })).toEqual({ x: 2, y: 0 });
  });
});

describe('fits', () => {
  it('a piece never blocks itself, other pieces do', () => {
    const a = placed(DOMINO, { x: 0, y: 0 });
    expect(fits(a, 0, 0)).toBe(true);
    // The shifted domino would overlap its own current cell at x 1, which must not count as taken,
    // or a piece could never be moved by one cell.
    expect(fits(a, 1, 0)).toBe(true);
    const b = piece(DOMINO);
    expect(fits(b, 1, 0)).toBe(false);
    expect(fits(b, 2, 0)).toBe(true);
  });

  it.each([[3, 0], [-1, 0], [0, 4], [0, -1]])('a domino at (%i, %i) sticks out of the board', (x, y) => {
    expect(fits(piece(DOMINO), x, y)).toBe(false);
  });
});

describe('targetOf', () => {
  const seam = { axis: 'v' as const, k: 1 };
  // Files the plan entry under the piece's block, which defaults to its own id, as for an uncut
  // piece. With a null entry the plan is left as it is, so a test can fill it beforehand.
  function withPlan(entry: PlanEntry | null, o: Partial<Piece> = {}): Piece {
    const p = piece(DOMINO, o);
    if (!o.block) p.block = p.id;
    if (entry) G.plan.set(p.block, entry);
    return p;
  }
  // Describes one half of a cut block. Which half it is and the seam's axis and offset are what
  // the cases vary; the other cut fields stay the same for both halves apart from idx.
  const part = (block: number, side: 0 | 1, cut: { axis: 'v' | 'h'; k: number } = seam): Partial<Piece> => ({
    block, isPart: true, side,
    cut: { axis: cut.axis, k: cut.k, srcCells: [], srcW: 2, srcH: 1, idx: side, texSeed: 0 },
  });

  // Shows the four kinds of answer: a cell to go to, a null pos for the bin, needCut with the seam
  // when the block must be cut first, and bad when there is no plan for the block.
  it('maps whole blocks by their plan entry', () => {
    expect(targetOf(withPlan({ type: 'whole', pos: { x: 2, y: 3 } }))).toEqual({ pos: { x: 2, y: 3 } });
    expect(targetOf(withPlan({ type: 'decoy' }))).toEqual({ pos: null });
    expect(targetOf(withPlan({ type: 'cut', seam, keep: { 0: { x: 1, y: 1 } } }))).toEqual({ needCut: seam });
    expect(targetOf(withPlan(null))).toEqual({ bad: true });
  });

  // A part follows its plan only if axis and k both match the planned seam; then keep, indexed by
  // side, decides between a cell and the bin. With a decoy the seam does not matter.
  it.each<[string, PlanEntry, 0 | 1, { axis: 'v' | 'h'; k: number }, unknown]>([
    ['a kept part goes to its cell', { type: 'cut', seam, keep: { 0: { x: 1, y: 1 } } }, 0, seam, { pos: { x: 1, y: 1 } }],
    ['a leftover part belongs in the bin', { type: 'cut', seam, keep: { 0: { x: 1, y: 1 } } }, 1, seam, { pos: null }],
    ['a part cut along another seam is off plan', { type: 'cut', seam, keep: { 0: { x: 1, y: 1 } } }, 0, { axis: 'h', k: 1 }, { bad: true }],
    ['a part cut at another offset is off plan', { type: 'cut', seam: { axis: 'v', k: 2 }, keep: { 0: { x: 1, y: 1 } } }, 0, seam, { bad: true }],
    ['a part of a decoy belongs in the bin', { type: 'decoy' }, 0, seam, { pos: null }],
    ['a part of a block planned whole is off plan', { type: 'whole', pos: { x: 0, y: 0 } }, 0, seam, { bad: true }],
  ])('%s', (_name, entry, side, cut, want) => {
    // The part carries block 99 instead of its own id, so the entry has to be stored under that
    // number to be found.
    G.plan.set(99, entry);
    expect(targetOf(withPlan(null, part(99, side, cut)))).toEqual(want);
  });
});

describe('putDown', () => {
  it('lands a dragged piece at once and records where it came from', () => {
    const p = piece(DOMINO, { state: 'held' });
    const watched = p.wp;
    putDown(p, { x: 1, y: 2 }, { from: null });
    expect(p.state).toBe('board');
    expect(p.pos).toEqual({ x: 1, y: 2 });
    // the rack looks at this record while the piece is carried: it must stay the same one
    expect(p.wp).toBe(watched);
    // The centre of a 2 by 1 piece at cell (1, 2), measured from the middle of the board: x is 1 +
    // 1 - 2 = 0 and z is 2 + 0.5 - 2 = 0.5.
    expect(p.wp).toMatchObject({ x: 0, y: 0, z: 0.5 });
    expect(p.sc).toBe(1);
    expect(G.moves).toEqual([{ p, prev: null }]);
    expect(p.mood).toBe('proud');
  });

  it('records nothing when a board piece is dropped back on its own cell', () => {
    const p = placed(DOMINO, { x: 1, y: 1 });
    p.state = 'held';
    // An entry here would make the next undo appear to do nothing. The second drop, one cell
    // further, is a real move and stores the cell it came from.
    putDown(p, { x: 1, y: 1 }, { from: { x: 1, y: 1 } });
    expect(G.moves).toEqual([]);
    putDown(p, { x: 2, y: 1 }, { from: { x: 1, y: 1 } });
    expect(G.moves).toEqual([{ p, prev: { x: 1, y: 1 } }]);
  });

  it('a tap placement counts at once but arrives, and completes the board, only after its flight', () => {
    const bars = [0, 1, 2].map((y) => placed(BAR4, { x: 0, y }));
    expect(bars).toHaveLength(3);
    const last = piece(BAR4);
    // The last argument asks for a flight. The cells count as covered right away, while the beat
    // waits for the landing, which falls between 0.25 and 0.261 s.
    putDown(last, { x: 0, y: 3 }, { from: null }, true);
    expect(isFull()).toBe(true);
    expect(last.state).toBe('tween');
    expect(startBeat).not.toHaveBeenCalled();
    updateTween(last, 0.25);
    expect(startBeat).not.toHaveBeenCalled();
    updateTween(last, 0.011);
    expect(last.state).toBe('board');
    expect(startBeat).toHaveBeenCalledTimes(1);
  });

  it('a placement makes the rack look at the board and a face part wince', () => {
    const watcher = piece(MONO);
    const p = piece(MONO, { isPart: true, state: 'held' });
    G.time = 10;
    putDown(p, { x: 0, y: 0 }, { from: null });
    expect(watcher.tmpMood).toBe('sad');
    expect(watcher.lookBoardUntil).toBeCloseTo(10.6);
    expect(p.tmpMood).toBe('pain');
    expect(p.mood).toBe('bitter');
    // The next wince lies 3 to 6 s after the placement at time 10, so a range is checked instead
    // of one value.
    expect(p.winceAt!).toBeGreaterThanOrEqual(13);
    expect(p.winceAt!).toBeLessThanOrEqual(16);
  });
});

describe('removeFromBoard', () => {
  it('takes a piece off to its rack spot and records its cell', () => {
    const p = placed(DOMINO, { x: 2, y: 2 });
    p.spot = { x: 3, y: 0, z: 5 };
    removeFromBoard(p);
    expect(p.pos).toBeNull();
    expect(G.moves).toEqual([{ p, prev: { x: 2, y: 2 } }]);
    // The position is already cleared before the flight; state, world position and rack scale are
    // final only once it has ended.
    land();
    expect(p.state).toBe('rack');
    expect(p.wp).toEqual({ x: 3, y: 0, z: 5 });
    expect(p.sc).toBe(0.6);
  });

  it('cannot take a full board apart', () => {
    const bars = [0, 1, 2, 3].map((y) => placed(BAR4, { x: 0, y }));
    removeFromBoard(bars[1]);
    expect(bars[1].pos).toEqual({ x: 0, y: 1 });
    expect(G.moves).toEqual([]);
    expect(filled()).toBe(16);
  });
});

describe('undo', () => {
  it('reverts a placement and then a move, newest first', () => {
    // Setting the state to held by hand stands for picking the piece up, both here and before the
    // second drop. Each undo takes the last entry: first back to (0, 0), then, as prev is null, to
    // the rack.
    const p = piece(DOMINO, { state: 'held', spot: { x: 0, y: 0, z: 6 } });
    putDown(p, { x: 0, y: 0 }, { from: null });
    p.state = 'held';
    putDown(p, { x: 2, y: 3 }, { from: { x: 0, y: 0 } });
    undo();
    expect(p.pos).toEqual({ x: 0, y: 0 });
    expect(HINT.key).toBe('hint.undoMove');
    land();
    expect(p.state).toBe('board');
    undo();
    expect(p.pos).toBeNull();
    expect(HINT.key).toBe('hint.undoPlace');
    land();
    expect(p.state).toBe('rack');
    expect(G.moves).toEqual([]);
  });

  it('refuses a cell another piece has taken since, keeping the entry', () => {
    const p = piece(DOMINO, { state: 'held' });
    putDown(p, { x: 0, y: 0 }, { from: null });
    p.state = 'held';
    putDown(p, { x: 0, y: 2 }, { from: { x: 0, y: 0 } });
    // Blocks the domino's second cell at the old position. Since placed records no move, the two
    // entries of the domino are still the whole history.
    placed(MONO, { x: 1, y: 0 });
    undo();
    expect(p.pos).toEqual({ x: 0, y: 2 });
    expect(G.moves).toHaveLength(2);
    expect(HINT).toMatchObject({ key: 'hint.occupied', flash: true });
  });

  it.each<[string, (g: typeof G) => void]>([
    ['after a throw', (g) => (g.discarded = 1)],
    ['while a press is in progress', (g) => (g.hold = {})],
    ['while a throw is in flight', (g) => (g.dropping = g.pieces[0])],
    ['during a cut', (g) => (g.cut = { mode: 'choose' })],
    ['in the title', (g) => (g.mode = 'title')],
    ['in the intro', (g) => (g.mode = 'intro')],
    ['once cleared', (g) => (g.mode = 'cleared')],
  ])('is refused %s', (_name, setup) => {
    const p = piece(DOMINO, { state: 'held' });
    putDown(p, { x: 0, y: 0 }, { from: null });
    // Applied after the placement, so there is one entry that undo could take back; an unchanged
    // position and history show that it refused.
    setup(G);
    undo();
    expect(p.pos).toEqual({ x: 0, y: 0 });
    expect(G.moves).toHaveLength(1);
  });

  it('undoing the completing placement returns from the beat to play', () => {
    const bars = [0, 1, 2].map((y) => placed(BAR4, { x: 0, y }));
    const last = piece(BAR4, { state: 'held' });
    putDown(last, { x: 0, y: 3 }, { from: null });
    expect(startBeat).toHaveBeenCalledTimes(1);
    // The beat is a spy and changes no mode, so the later stage and the cheering are set by hand.
    // Undo has to end both, because with 12 of 16 cells covered the board is no longer complete.
    G.mode = 'dispose';
    for (const b of bars) b.cheerUntil = 99;
    undo();
    expect(G.mode).toBe('play');
    expect(bars[0].cheerUntil).toBeUndefined();
    expect(last.pos).toBeNull();
    expect(filled()).toBe(12);
  });
});

describe('rack moods', () => {
  it('rack pieces turn anxious once 45 % of the board is covered', () => {
    const waiting = piece(MONO);
    placed(BAR4, { x: 0, y: 0 });
    placed([[0, 0], [1, 0], [2, 0]], { x: 0, y: 1 });
    // Seven of 16 cells are 43.75 %, just under the limit; the eighth brings it to 50 %.
    // baseRackMood only computes the mood, and refreshRackMoods writes it to the piece.
    expect(filled()).toBe(7);
    expect(baseRackMood(waiting)).toBe('hope');
    placed(MONO, { x: 3, y: 1 });
    expect(baseRackMood(waiting)).toBe('anxious');
    refreshRackMoods();
    expect(waiting.mood).toBe('anxious');
  });

  it('parts stay hurt and doomed pieces stay doomed', () => {
    expect(baseRackMood(piece(MONO, { isPart: true }))).toBe('hurt');
    expect(baseRackMood(piece(MONO, { isPart: true, doomed: true }))).toBe('doomed');
  });

  it('are refreshed only in play and leave a running temporary mood alone', () => {
    const p = piece(MONO);
    G.time = 1;
    boardHooks.setMood(p, 'sad', 0.5);
    // Eight cells are covered, enough for anxious, but outside play the refresh must leave the
    // mood as it was. Back in play it changes the lasting mood, while tmpMood keeps its own value.
    G.mode = 'beat';
    placed(BAR4, { x: 0, y: 0 });
    placed(BAR4, { x: 0, y: 1 });
    refreshRackMoods();
    expect(p.mood).toBe('hope');
    G.mode = 'play';
    refreshRackMoods();
    expect(p.mood).toBe('anxious');
    expect(p.tmpMood).toBe('sad');
  });
});
