/*
 * Checks how a finished board becomes a layer of the tower, how the tower is written as a compact
 * record, and how that record is read back from data that may be damaged. finishedLayer takes the
 * placed pieces out of G, towerRecord puts the result above the older layers and folds the lowest
 * ones into a count when there are more than TOWER_MAX, and parseTower reads it back while
 * dropping what does not hold up. The round-trip cases send the record through JSON text first.
 * The last test feeds parseTower generated junk and checks its limits only.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CLOCK_MAX, G, newPiece, resetState, type Piece, type Pos } from '../../../src/core/state';
import {
  TOWER_MAX, edgesOf, finishedLayer, layerHeight, parseTower, towerCount, towerRecord, type LayerDesc, type PlacedRec,
} from '../../../src/core/towerRecord';

type Cells = [number, number][];

/**
 * w and h come from the largest column and row, so cells must be counted from 0 and not be empty.
 * o is spread last and can override anything, and texSeed 77 is a marker that the record tests
 * look for.
 */
function piece(cells: Cells, color: number, pos: Pos | null, o: Partial<Piece> = {}): Piece {
  const w = Math.max(...cells.map((c) => c[0])) + 1;
  const h = Math.max(...cells.map((c) => c[1])) + 1;
  return newPiece({ cells: cells.map(([x, y]) => ({ x, y })), w, h, color, pos, texSeed: 77, ...o });
}

/** The right part (idx 1) of an I3 cut after its first cell: two cells wide. */
function rightPart(pos: Pos | null): Piece {
  // The part's cells are counted from its own corner: source columns 1 and 2 become 0 and 1. The
  // seam's texSeed of 55 differs from the piece's 77, so a record shows which one it took.
  return piece([[0, 0], [1, 0]], 9, pos, {
    isPart: true,
    cut: { axis: 'v', k: 1, srcCells: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 2, y: 0 }], srcW: 3, srcH: 1, idx: 1, texSeed: 55 },
  });
}

/** Every number in v, however deep, is finite. */
function allFinite(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every(allFinite);
  if (v && typeof v === 'object') return Object.values(v).every(allFinite);
  return true;
}

beforeEach(() => {
  resetState();
});

describe('edgesOf', () => {
  it('reads the far and near rows left to right and the side columns far to near', () => {
    // An L in the top-left corner and a bar down the right column of a 4 × 4 board.
    const L = piece([[0, 0], [1, 0], [0, 1]], 2, { x: 0, y: 0 });
    const bar = piece([[0, 0], [0, 1], [0, 2], [0, 3]], 5, { x: 3, y: 0 });
    // An entry is the colour plus 16 times the block's index in the list, or −1 for an empty cell:
    // the bar is index 1 with colour 5, so 5 + 16 = 21. Corner cells stand in two lists, which is
    // why 21 ends N and S and also fills E.
    expect(edgesOf([L, bar], 4)).toEqual({
      N: [2, 2, -1, 5 + 16],
      S: [-1, -1, -1, 5 + 16],
      W: [2, 2, -1, -1],
      E: [21, 21, 21, 21],
    });
  });

  it('tells two neighbouring blocks of one colour apart by their list index', () => {
    const a = piece([[0, 0], [1, 0]], 3, { x: 0, y: 0 });
    const b = piece([[0, 0], [1, 0]], 3, { x: 2, y: 0 });
    expect(edgesOf([a, b], 4).N).toEqual([3, 3, 19, 19]);
  });

  it('skips unplaced blocks (keeping their index) and cells off the board', () => {
    const off = piece([[0, 0]], 1, null);
    // On a 4 × 4 board only the cell at (3, 3) fits; the other two would be columns 4 and 5. The
    // block keeps index 1 although the one before it has no place, hence 4 + 16.
    const over = piece([[0, 0], [1, 0], [2, 0]], 4, { x: 3, y: 3 });
    const e = edgesOf([off, over], 4);
    expect(e.S).toEqual([-1, -1, -1, 4 + 16]);
    expect(e.E).toEqual([-1, -1, -1, 20]);
  });
});

describe('finishedLayer', () => {
  it('takes the placed blocks in game order with their records and board positions', () => {
    G.N = 5;
    const rack = piece([[0, 0]], 1, null);
    const a = piece([[0, 0], [0, 1]], 6, { x: 4, y: 0 });
    const gone = piece([[0, 0]], 7, { x: 0, y: 4 }, { state: 'gone' });
    const part = rightPart({ x: 0, y: 0 });
    // The rack piece has no place, while the gone one still has a pos, so a position alone does
    // not make a block count as placed.
    G.pieces.push(rack, a, gone, part);
    const pic = finishedLayer(2.5);
    expect(pic.placed).toEqual([a, part]);
    expect(pic.d).toEqual({ n: 5, h: layerHeight(5), y: 2.5, edges: edgesOf([a, part], 5) });
    // The part is saved as its source block with its seam, at the part's own board place.
    expect(pic.recs).toEqual([
      { color: 6, face: true, ts: 77, cells: [[0, 0], [0, 1]], w: 1, h: 2, px: 4, py: 0 },
      { color: 9, face: true, ts: 55, cells: [[0, 0], [1, 0], [2, 0]], w: 3, h: 1, axis: 'v', ck: 1, idx: 1, px: 0, py: 0 },
    ]);
    // Indexes count the placed blocks only: part is number 1 there, though it is number 3 in
    // G.pieces, so its cells read 9 + 16 and a, number 0, reads 6.
    expect(pic.d.edges.N).toEqual([9 + 16, 9 + 16, -1, -1, 6]);
  });
});

describe('tower record', () => {
  const covered: LayerDesc = {
    n: 4, h: layerHeight(4), y: 0.34, edges: { N: [0, 0, 1, 1], S: [2, 2, 2, 2], W: [0, -1, -1, 2], E: [1, -1, -1, 2] },
  };

  it('lists the old layers and then the picture, and reads back to the same tower', () => {
    G.N = 6;
    G.pieces.push(rightPart({ x: 4, y: 5 }), piece([[0, 0], [1, 0], [1, 1]], 11, { x: 0, y: 0 }, { hasFace: false }));
    const pic = finishedLayer(0.34 + covered.h);
    const rec = towerRecord([covered], pic);
    expect(rec.v).toBe(2);
    // layerHeight(6) is 0.31733…: four decimals are kept.
    expect(rec.layers.map((l) => l.h)).toEqual([0.424, 0.3173]);
    expect(JSON.stringify(rec)).toContain('"h":0.3173,');
    const back = parseTower(JSON.parse(JSON.stringify(rec)));
    expect(back).toEqual({
      layers: [
        { n: 4, h: 0.424, edges: covered.edges },
        { n: 6, h: 0.3173, edges: pic.d.edges },
      ],
      top: pic.recs,
    });
  });

  it.each<[string, number, { count: number; h: number } | undefined, { layers: number; below?: { count: number; h: number } }]>([
    ['the most it keeps: all of it', TOWER_MAX - 1, undefined, { layers: TOWER_MAX }],
    ['one past: the lowest joins the count', TOWER_MAX, undefined, { layers: TOWER_MAX, below: { count: 1, h: 0.424 } }],
    ['a chunk past, with pictures counted already', TOWER_MAX + 15, { count: 40, h: 12.5 },
      { layers: TOWER_MAX, below: { count: 56, h: 12.5 + 16 * 0.424 } }],
  ])('%s', (_name, old, below, want) => {
    G.N = 4;
    G.pieces.push(piece([[0, 0]], 3, { x: 0, y: 0 }));
    const pic = finishedLayer(0);
    // n runs through 4 to 7 and marks each layer by its index, so the assertions can tell which
    // end was cut. All keep the height of 0.424 from covered.
    const layers = Array.from({ length: old }, (_, i): LayerDesc => ({ ...covered, n: 4 + (i % 4), y: 0 }));
    // With TOWER_MAX + 15 old layers and the new one, 16 are too many: they join the 40 counted
    // before, giving 56, and add 16 × 0.424 = 6.784 to 12.5.
    const rec = towerRecord(layers, pic, below);
    expect(rec.layers).toHaveLength(want.layers);
    expect(rec.below?.count).toBe(want.below?.count);
    if (want.below) expect(rec.below!.h).toBeCloseTo(want.below.h, 4);
    // the top layers are the ones kept, the new picture last
    expect(rec.layers.at(-1)!.n).toBe(4);
    expect(rec.layers.at(-2)!.n).toBe(4 + ((old - 1) % 4));
    expect(towerCount(rec)).toBe(old + 1 + (below?.count ?? 0));
    const back = parseTower(JSON.parse(JSON.stringify(rec)))!;
    expect(towerCount(back)).toBe(towerCount(rec));
    expect(back.below).toEqual(rec.below);
    expect(back.top).toEqual(pic.recs);
  });

  it('does not share lists with the picture it was made from', () => {
    G.N = 4;
    G.pieces.push(piece([[0, 0]], 3, { x: 0, y: 0 }));
    const pic = finishedLayer(0.34);
    const rec = towerRecord([], pic);
    // The picture is changed after the record was made; shared arrays would carry 99 and 9 into
    // what gets saved.
    pic.d.edges.N[0] = 99;
    pic.recs[0].cells[0][0] = 9;
    expect(rec.layers[0].e[0][0]).toBe(3);
    expect(rec.top[0].cells[0][0]).toBe(0);
  });
});

describe('parseTower', () => {
  // The four lists stand in the order N, S, W, E, as the reader expects them.
  const e4 = [[0, 0, 1, 1], [2, 2, 2, 2], [0, -1, -1, 2], [1, -1, -1, 2]];
  const good = { n: 4, h: 0.424, e: e4 };
  const rec = (o: Record<string, unknown> = {}): PlacedRec & Record<string, unknown> => ({ color: 1, face: true, ts: 3, cells: [[0, 0], [1, 0]], w: 2, h: 1, px: 0, py: 0, ...o });

  it.each<[string, unknown]>([
    ['nothing', null],
    ['a number', 7],
    ['a list', [good]],
    ['version 1', { v: 1, layers: [good], top: [] }],
    ['a version written as text', { v: '2', layers: [good], top: [] }],
    ['no layer list', { v: 2, top: [] }],
    ['layers that are not a list', { v: 2, layers: { 0: good } }],
  ])('refuses %s', (_name, data) => {
    // Only a wrong shape or version at the outermost level refuses the whole record; damage
    // further in costs just the damaged entry, as the next tests show.
    expect(parseTower(data)).toBeNull();
  });

  it.each<[string, unknown]>([
    ['a board of 3', { ...good, n: 3 }],
    ['a board of 8', { ...good, n: 8 }],
    ['a fractional board', { ...good, n: 4.5 }],
    ['a board size as text', { ...good, n: '4' }],
    ['no height', { n: 4, e: e4 }],
    ['a zero height', { ...good, h: 0 }],
    ['a negative height', { ...good, h: -0.4 }],
    ['a height that is not a number', { ...good, h: NaN }],
    ['an endless height', { ...good, h: Infinity }],
    ['a height no layer has', { ...good, h: 1e300 }],
    ['a height as text', { ...good, h: '0.424' }],
    ['a layer that is not a record', 'layer'],
    ['a missing layer', null],
  ])('leaves out a layer with %s and keeps the others in order', (_name, bad) => {
    const other = { n: 5, h: 0.36, e: [[1, 1, 1, 1, 1], [], [], []] };
    // The damaged layer stands in the middle, so the last one is sound and the top blocks keep
    // their place.
    const t = parseTower({ v: 2, layers: [good, bad, other], top: [rec()] });
    expect(t?.layers.map((l) => [l.n, l.h])).toEqual([[4, 0.424], [5, 0.36]]);
    expect(t?.top).toEqual([rec()]);
  });

  it('gives no top when the last layer is the damaged one: its blocks have nowhere to stand', () => {
    // The top blocks belong to the last layer listed, not to the last one that survives. Putting
    // them on the 4 × 4 layer below would show the wrong picture, so top is null though its record
    // is valid.
    const t = parseTower({ v: 2, layers: [good, { n: 9, h: 0.3 }], top: [rec()] });
    expect(t).toEqual({ layers: [{ n: 4, h: 0.424, edges: { N: e4[0], S: e4[1], W: e4[2], E: e4[3] } }], top: null });
  });

  it.each<[string, unknown, (number[] | 'same')[]]>([
    ['no edge lists at all', undefined, [[], [], [], []]],
    ['edge lists that are not a list', 'NSWE', [[], [], [], []]],
    ['a missing entry', [e4[0], e4[1]], ['same', 'same', [], []]],
    ['an entry that is not a list', [e4[0], 5, e4[2], e4[3]], ['same', [], 'same', 'same']],
    ['a fractional value', [e4[0], [2, 2.5, 2, 2], e4[2], e4[3]], ['same', [], 'same', 'same']],
    ['a value as text', [e4[0], e4[1], [0, '1', 1, 1], e4[3]], ['same', 'same', [], 'same']],
    ['a colour beyond the palette', [[12, 0, 0, 0], e4[1], e4[2], e4[3]], [[], 'same', 'same', 'same']],
    ['a value below −1', [e4[0], e4[1], e4[2], [-2, 0, 0, 0]], ['same', 'same', 'same', []]],
    ['a list longer than the board', [[0, 0, 1, 1, 1, 1], e4[1], e4[2], e4[3]], [[0, 0, 1, 1], 'same', 'same', 'same']],
  ])('reads %s as plain lists, keeping the layer', (_name, e, want) => {
    const t = parseTower({ v: 2, layers: [{ n: 4, h: 0.424, e }], top: [] });
    // 'same' stands for the list as given. One bad value empties its whole list and leaves the
    // other three, while a list that is merely too long is cut to the board's 4 entries.
    const lists = want.map((w, i) => (w === 'same' ? e4[i] : w));
    expect(t?.layers[0].edges).toEqual({ N: lists[0], S: lists[1], W: lists[2], E: lists[3] });
    expect(t?.top).toEqual([]);
  });

  it('keeps absent top records apart from an empty top', () => {
    expect(parseTower({ v: 2, layers: [good] })?.top).toBeNull();
    expect(parseTower({ v: 2, layers: [good], top: 'all' })?.top).toBeNull();
    expect(parseTower({ v: 2, layers: [good], top: [] })?.top).toEqual([]);
    expect(parseTower({ v: 2, layers: [] })).toEqual({ layers: [], top: null });
  });

  // A source of three cells cut after the first, part 1 being the right two. At px 2 it fills
  // columns 2 and 3 and fits a 4 × 4 board; measured by the source's width of 3 it would be
  // refused. At px 3 it reaches column 4 and is left out.
  const part = (o: Record<string, unknown>) => rec({ cells: [[0, 0], [1, 0], [2, 0]], w: 3, h: 1, axis: 'v', ck: 1, idx: 1, ...o });
  it.each<[string, unknown, boolean]>([
    ['a block in the far corner', rec({ px: 2, py: 3 }), true],
    ['a block hanging over the right edge', rec({ px: 3 }), false],
    ['a block below the near edge', rec({ py: 4 }), false],
    ['a negative column', rec({ px: -1 }), false],
    ['a fractional row', rec({ py: 0.5 }), false],
    ['no board position', { color: 1, face: true, ts: 3, cells: [[0, 0]], w: 1, h: 1 }, false],
    ['a column as text', rec({ px: '1' }), false],
    ['a bad colour', rec({ color: 12 }), false],
    ['a part measured by its own size, not its source block', part({ px: 2 }), true],
    ['a part over the edge by its own size', part({ px: 3 }), false],
    ['a part its seam does not make', part({ idx: 2 }), false],
  ])('top record: %s', (_name, r, kept) => {
    const t = parseTower({ v: 2, layers: [good], top: [rec({ color: 4 }), r] });
    expect(t?.top?.length).toBe(kept ? 2 : 1);
    expect(t?.top?.[0].color).toBe(4);
  });

  it('keeps the top TOWER_MAX of a tower of 60 000 layers and counts the rest with their height', () => {
    const marked = (i: number) => ({ ...good, n: 4 + (i % 4), h: 0.25 + (i % 3) * 0.05 });
    const raw = Array.from({ length: 60_000 }, (_, i) => (i === 7 ? 'damaged' : marked(i)));
    const t = parseTower({ v: 2, layers: raw, top: [rec()] })!;
    expect(t.layers).toHaveLength(TOWER_MAX);
    expect(t.layers.map((l) => l.n)).toEqual(raw.slice(-TOWER_MAX).map((_, j) => 4 + ((60_000 - TOWER_MAX + j) % 4)));
    const lowH = raw.slice(0, -TOWER_MAX).reduce<number>((s, l) => s + (typeof l === 'string' ? 0 : l.h), 0);
    // The damaged entry at index 7 lies among the lower layers; it counts neither as a picture nor
    // towards the height.
    expect(t.below!.count).toBe(60_000 - TOWER_MAX - 1);
    expect(t.below!.h).toBeCloseTo(lowH, 6);
    expect(t.top).toEqual([rec()]);
  });

  it.each<[string, unknown, { count: number; h: number } | undefined]>([
    ['a count and its height', { count: 12, h: 4.2 }, { count: 12, h: 4.2 }],
    ['nothing', undefined, undefined],
    ['a count of 0', { count: 0, h: 0 }, undefined],
    ['a negative count', { count: -1, h: 1 }, undefined],
    ['a fractional count', { count: 2.5, h: 1 }, undefined],
    ['a count past the clock’s ceiling (every picture took an attempt)', { count: CLOCK_MAX + 1, h: 1 }, undefined],
    ['a count of 2^53 − 1', { count: 2 ** 53 - 1, h: 1 }, undefined],
    ['a count of 1e15', { count: 1e15, h: 1 }, undefined],
    ['a count as text', { count: '12', h: 4.2 }, undefined],
    ['a height taller than its pictures can be', { count: 2, h: 2.5 }, undefined],
    ['a height of 0', { count: 2, h: 0 }, undefined],
    ['a height that is not a number', { count: 2, h: NaN }, undefined],
    ['a height as NaN text', { count: 2, h: 'NaN' }, undefined],
    ['a list', [12, 4.2], undefined],
  ])('reads the pictures counted under the layers given %s', (_name, below, want) => {
    // A total that fails is dropped as a whole, and the layers stay. Its height must be above 0
    // and at most 1 per picture: 2.5 for two pictures is refused.
    const t = parseTower({ v: 2, layers: [good], top: [], below })!;
    expect(t.below).toEqual(want);
    expect(t.layers).toHaveLength(1);
  });

  it('stands no more blocks on the top picture than it has cells', () => {
    // A 4 × 4 board has 16 cells, and a block fills at least one. All 3000 records lie on the same
    // cells, so this limit, not a check for overlap, is what stops them.
    const t = parseTower({ v: 2, layers: [good], top: Array.from({ length: 3000 }, () => rec()) });
    expect(t?.top).toHaveLength(16);
  });

  it('reads no field it was not meant to', () => {
    const t = parseTower({ v: 2, layers: [{ ...good, mesh: 'x', y: 99 }], top: [rec({ extra: 1 })] });
    expect(Object.keys(t!.layers[0])).toEqual(['n', 'h', 'edges']);
    expect(t!.top![0]).not.toHaveProperty('extra');
  });
});

describe('parseTower on anything', () => {
  const REC: PlacedRec = { color: 1, face: true, ts: 3, cells: [[0, 0]], w: 1, h: 1, px: 0, py: 0 };
  // Values as a structured clone keeps them (NaN, Infinity) and as JSON text does.
  const num = fc.oneof(fc.integer({ min: -3, max: 40 }), fc.double(), fc.constantFrom(NaN, Infinity, -Infinity, 1e308, -0));
  const junk = fc.oneof(num, fc.string({ maxLength: 3 }), fc.constant(null), fc.boolean(), fc.jsonValue({ maxDepth: 2 }));
  const edge = fc.oneof(fc.array(fc.oneof(fc.integer({ min: -2, max: 60 }), junk), { maxLength: 8 }), junk);
  // Ranges reach just past what is valid, and the empty requiredKeys lets any field be missing, so
  // both borders and gaps turn up.
  const layer = fc.oneof(
    fc.record({ n: fc.oneof(fc.integer({ min: 3, max: 8 }), junk), h: fc.oneof(fc.double({ min: 0, max: 1.1 }), junk), e: fc.oneof(fc.array(edge, { maxLength: 5 }), junk) }, { requiredKeys: [] }),
    junk,
  );
  const cell = fc.oneof(fc.tuple(fc.integer({ min: -1, max: 5 }), fc.integer({ min: -1, max: 5 })), junk);
  const top = fc.record({
    color: fc.oneof(fc.integer({ min: -1, max: 12 }), junk), face: fc.oneof(fc.boolean(), junk), ts: fc.oneof(fc.integer(), junk),
    cells: fc.oneof(fc.array(cell, { maxLength: 6 }), junk), w: fc.oneof(fc.integer({ min: 0, max: 6 }), junk), h: fc.oneof(fc.integer({ min: 0, max: 6 }), junk),
    axis: fc.oneof(fc.constantFrom('v', 'h'), junk), ck: fc.oneof(fc.integer({ min: 0, max: 5 }), junk), idx: fc.oneof(fc.integer({ min: -1, max: 3 }), junk),
    px: fc.oneof(fc.integer({ min: -1, max: 7 }), junk), py: fc.oneof(fc.integer({ min: -1, max: 7 }), junk),
  }, { requiredKeys: [] });
  const below = fc.oneof(
    fc.record({ count: fc.oneof(fc.integer({ min: -1, max: 5000 }), junk), h: fc.oneof(fc.double({ min: 0, max: 6000 }), junk) }, { requiredKeys: [] }),
    junk,
  );
  // a few layers, or more than the tower keeps, mostly good
  const layers = fc.oneof(
    fc.array(layer, { maxLength: 6 }),
    fc.tuple(fc.integer({ min: TOWER_MAX - 5, max: TOWER_MAX + 40 }), fc.array(layer, { maxLength: 3 }))
      .map(([n, odd]) => [...odd, ...Array.from({ length: n }, (_, i) => ({ n: 4 + (i % 4), h: 0.3 })), ...odd]),
    junk,
  );
  // v is often 2, as otherwise the version check would end nearly every run. The 60 copies of REC
  // exceed the 49 cells of the largest board, 7 × 7, and so can reach the cap on top blocks.
  const tower = fc.oneof(
    fc.record({
      v: fc.oneof(fc.constant(2), junk), layers, top: fc.oneof(fc.array(top, { maxLength: 4 }), fc.constant(Array(60).fill(REC)), junk), below,
    }, { requiredKeys: [] }),
    fc.anything(),
  );

  it('never throws, never gives a number that is not finite and stays within its caps, for a clone or its JSON text', () => {
    fc.assert(fc.property(tower, (data) => {
      // Each value is tried as it is and after JSON, which turns NaN and Infinity into null.
      // stringify gives undefined for a value without JSON text, hence the second fallback.
      for (const d of [data, JSON.parse(JSON.stringify(data ?? null) ?? 'null') as unknown]) {
        const t = parseTower(d);
        expect(allFinite(t)).toBe(true);
        if (!t) continue;
        // Heights that are finite one by one can still add up to Infinity, as 1e308 + 1e308 does.
        expect(Number.isFinite(t.layers.reduce((s, l) => s + l.h, 0))).toBe(true);
        expect(t.layers.length).toBeLessThanOrEqual(TOWER_MAX);
        // With no layers n is 0, so top has to be empty or null.
        const n = t.layers.at(-1)?.n ?? 0;
        expect(t.top?.length ?? 0).toBeLessThanOrEqual(n * n);
        if (t.below) {
          expect(Number.isSafeInteger(t.below.count) && t.below.count >= 1 && t.below.count <= CLOCK_MAX).toBe(true);
          expect(t.below.h > 0 && t.below.h <= t.below.count).toBe(true);
        }
      }
    }), { numRuns: 300 });
  });
});
