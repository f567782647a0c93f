import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const sounds: string[] = [];
vi.mock('../../../../src/sound/sound', () => ({
  SND: new Proxy({}, { get: (_t, k: string) => (k === 'music' ? { start() {} } : () => sounds.push(k)) }),
}));
// The cut and the throw belong to other modules; here they only have to begin as they do.
const fx = vi.hoisted(() => ({ start: vi.fn(), drop: vi.fn(), throwIn: vi.fn() }));
vi.mock('../../../../src/game/cut/cutFx', async () => {
  const { G } = await import('../../../../src/core/state');
  return {
    startCutFx: (p: unknown, seam: unknown) => {
      fx.start(p, seam);
      G.cut!.mode = 'anim';
    },
    dropCutFx: fx.drop,
  };
});
vi.mock('../../../../src/game/play/throws', async () => {
  const { G } = await import('../../../../src/core/state');
  return {
    throwIntoBin: (p: { state: string }) => {
      fx.throwIn(p);
      p.state = 'drop';
      G.dropping = p as never;
    },
  };
});
// Looking straight down on the table: 100 page pixels a unit, the page's top the far side.
vi.mock('../../../../src/scene/renderer', async (orig) => {
  const { OrthographicCamera, Scene } = await import('three');
  const camera = new OrthographicCamera(-4, 4, 4, -4, 0.1, 100);
  camera.position.set(0, 50, 0);
  camera.up.set(0, 0, -1);
  camera.lookAt(0, 0, 0);
  return { ...(await orig<typeof import('../../../../src/scene/renderer')>()), camera, scene: new Scene() };
});

import { Mesh, type Camera, type Scene as SceneT, type WebGLRenderer } from 'three';
import { G, resetState, type Piece, type Pos } from '../../../../src/core/state';
import type { Seam } from '../../../../src/puzzle/seams';
import { cutOptions } from '../../../../src/puzzle/seams';
import { scene } from '../../../../src/scene/renderer';
import { keyMarked } from '../../../../src/scene/keyMarks';
import { bindSurface } from '../../../../src/game/view/picking';
import { HINT } from '../../../../src/game/play/hints';
import { deselect } from '../../../../src/game/play/selection';
import {
  KEYS, keyOf, onTableKey, pointerUsed, readingOrder, stepCell, stepSeam, stepSpot, type Dir, type Spot,
} from '../../../../src/game/input/keyboard';
import { installCanvas } from '../../fixtures/canvas';
import { stepTable, tableBlock } from '../../fixtures/rig';
import { cutRecordOf, holdOf } from '../../fixtures/records';
import { modelOf } from '../../../../src/scene/pieceModels';

installCanvas();

const page = { dialog: false, active: null as { tagName: string; closest(s: string): unknown; blur(): void } | null };
beforeAll(() => {
  bindSurface({ getBoundingClientRect: () => ({ left: 0, top: 0, width: 800, height: 800 }) } as unknown as HTMLElement);
  const doc = (globalThis as unknown as { document: Record<string, unknown> }).document;
  doc.querySelector = (sel: string) => (sel === '.dlg.open' && page.dialog ? {} : null);
  Object.defineProperty(doc, 'activeElement', { get: () => page.active, configurable: true });
});

// ---- the model

const S = (k: string, x: number, y: number): Spot<string> => ({ k, x, y });

describe('choosing by where blocks show', () => {
  // two rack rows under a board block; b2 sits a little lower in its row, inside the tolerance
  const spots = [S('b2', 420, 705), S('a1', 150, 700), S('c1', 300, 780), S('d', 250, 150), S('a2', 700, 700)];
  const TOL = 30;

  it('reads rows top to bottom and each row from the left', () => {
    expect(readingOrder(spots, TOL).map((s) => s.k)).toEqual(['d', 'a1', 'b2', 'a2', 'c1']);
    // with no tolerance the lower block is a row of its own
    expect(readingOrder(spots, 0).map((s) => s.k)).toEqual(['d', 'a1', 'a2', 'b2', 'c1']);
  });

  it.each<[string, Dir, string]>([
    ['a1', 'right', 'b2'],
    ['a2', 'right', 'c1'],
    ['c1', 'right', 'd'],
    ['d', 'left', 'c1'],
    ['a1', 'left', 'd'],
    ['a1', 'down', 'c1'],
    ['a2', 'down', 'c1'],
    ['c1', 'up', 'b2'],
    ['a1', 'up', 'd'],
    ['b2', 'up', 'd'],
    // nothing beyond: it stays
    ['d', 'up', 'd'],
    ['c1', 'down', 'c1'],
  ])('from %s, %s leads to %s', (from, dir, to) => {
    const at = spots.find((s) => s.k === from)!;
    expect(stepSpot(spots, at, dir, TOL)?.k).toBe(to);
  });

  it('Right from any block visits every block once before it comes back', () => {
    let at = spots[0];
    const seen = new Set<string>();
    for (let i = 0; i < spots.length; i++) {
      at = stepSpot(spots, at, 'right', TOL)!;
      seen.add(at.k);
    }
    expect(seen.size).toBe(spots.length);
    expect(at.k).toBe('b2');
  });

  it('starts at the first block, and from a block that has left the choice goes to the nearest', () => {
    expect(stepSpot(spots, null, 'down', TOL)?.k).toBe('d');
    expect(stepSpot(spots, S('gone', 690, 760), 'left', TOL)?.k).toBe('a2');
    expect(stepSpot([], S('gone', 0, 0), 'left', TOL)).toBeNull();
  });
});

describe('choosing a cell and a seam', () => {
  it.each<[Pos, Dir, Pos]>([
    [{ x: 1, y: 1 }, 'right', { x: 2, y: 1 }],
    [{ x: 2, y: 1 }, 'right', { x: 2, y: 1 }],
    [{ x: 0, y: 1 }, 'left', { x: 0, y: 1 }],
    [{ x: 1, y: 1 }, 'up', { x: 1, y: 0 }],
    [{ x: 1, y: 3 }, 'down', { x: 1, y: 3 }],
  ])('a 2 × 1 block on a 4 × 4 board: %o %s is %o', (cell, dir, to) => {
    expect(stepCell(cell, dir, 4, 2, 1)).toEqual(to);
  });

  const v = (k: number): Seam => ({ axis: 'v', k });
  const h = (k: number): Seam => ({ axis: 'h', k });
  it.each<[number, number, Seam | null, Dir | null, Seam | null]>([
    [3, 3, null, null, v(1)],
    [1, 3, null, null, h(1)],
    [1, 1, null, null, null],
    [3, 3, v(1), 'right', v(2)],
    [3, 3, v(2), 'right', v(2)],
    [3, 3, v(1), 'left', v(1)],
    [3, 3, v(2), 'down', h(1)],
    [3, 3, v(1), 'up', h(2)],
    [3, 3, h(2), 'right', v(1)],
    [3, 3, h(1), 'left', v(2)],
    [3, 3, h(1), 'down', h(2)],
    // a bar one column wide has no vertical seam to turn to
    [1, 3, h(1), 'right', h(1)],
  ])('a %i × %i block: from %o, %s gives %o', (w, hh, cur, dir, to) => {
    expect(stepSeam(w, hh, cur, dir)).toEqual(to);
  });

  it.each([
    ['an L', [[0, 0], [0, 1], [0, 2], [1, 2]]],
    ['a T', [[0, 0], [1, 0], [2, 0], [1, 1]]],
    ['a 4 × 1 bar', [[0, 0], [1, 0], [2, 0], [3, 0]]],
  ])('every seam of %s is reached by the arrows, the first one first', (_n, xy) => {
    const cells = xy.map(([x, y]) => ({ x, y }));
    const w = Math.max(...cells.map((c) => c.x)) + 1;
    const hh = Math.max(...cells.map((c) => c.y)) + 1;
    const want = cutOptions(cells, w, hh).map(({ axis, k }) => `${axis}${k}`);
    let s = stepSeam(w, hh, null, null);
    expect(`${s?.axis}${s?.k}`).toBe(want[0]);
    const seen = new Set([`${s?.axis}${s?.k}`]);
    for (const dir of ['right', 'right', 'right', 'down', 'down', 'down'] as Dir[]) {
      s = stepSeam(w, hh, s, dir);
      seen.add(`${s?.axis}${s?.k}`);
    }
    expect([...seen].sort()).toEqual(want.sort());
  });
});

describe('what a key means', () => {
  const ev = (key: string, o: Partial<KeyboardEvent> = {}) => ({ key, code: '', altKey: false, ctrlKey: false, metaKey: false, ...o });
  it.each<[string, Partial<KeyboardEvent>, string | null]>([
    ['ArrowUp', {}, 'up'],
    ['ArrowLeft', { shiftKey: true }, 'left'],
    [' ', { code: 'Space' }, 'enter'],
    ['Enter', {}, 'enter'],
    ['Backspace', {}, 'delete'],
    ['Delete', {}, 'delete'],
    ['C', { code: 'KeyC' }, 'cut'],
    ['h', { code: 'KeyH' }, 'hint'],
    ['z', { code: 'KeyZ', ctrlKey: true }, 'undo'],
    ['z', { code: 'KeyZ', metaKey: true }, 'undo'],
    // a Korean layout gives the letter's jamo: the key's place decides
    ['ㅊ', { code: 'KeyC' }, 'cut'],
    // an AZERTY layout's z is where QWERTY has w: the letter decides
    ['z', { code: 'KeyW' }, 'undo'],
    ['w', { code: 'KeyZ' }, null],
    ['c', { code: 'KeyC', ctrlKey: true }, null],
    ['ArrowRight', { ctrlKey: true }, null],
    ['h', { code: 'KeyH', altKey: true }, null],
    ['Tab', {}, null],
  ])('%s with %o is %s', (key, o, want) => {
    expect(keyOf(ev(key, o))).toBe(want);
  });
});

// ---- the table played by keys

interface FakeKey {
  key: string; code: string; altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean;
  repeat: boolean; isComposing: boolean; defaultPrevented: boolean; preventDefault(): void;
}
function key(k: string, o: Partial<FakeKey> = {}): { took: boolean; prevented: boolean } {
  const e: FakeKey = {
    key: k, code: k.length === 1 ? `Key${k.toUpperCase()}` : k, altKey: false, ctrlKey: false, metaKey: false,
    shiftKey: false, repeat: false, isComposing: false, defaultPrevented: false,
    preventDefault() { this.defaultPrevented = true; },
    ...o,
  };
  const took = onTableKey(e as unknown as KeyboardEvent);
  return { took, prevented: e.defaultPrevented };
}
const press = (...keys: string[]) => keys.forEach((k) => key(k));

type Cells = [number, number][];
const block = (xy: Cells, spot: { x: number; z: number }, o: Partial<Piece> = {}): Piece =>
  tableBlock(xy.map(([x, y]) => ({ x, y })), spot, o);

const step = stepTable;

const ring = () => scene.getObjectByName('key-focus') as Mesh | undefined;
/** What a draw does to the ring: it is laid under its block (or hidden) as it is drawn. */
function draw(): void {
  const r = ring();
  if (r?.visible) r.onBeforeRender(null as unknown as WebGLRenderer, scene as SceneT, null as unknown as Camera, r.geometry, r.material as never, null as never);
}
const ghostOf = (p: Piece) => (modelOf(p)!.ghost?.group.visible ? modelOf(p)!.ghost!.group.position : null);

let A: Piece, B: Piece, C: Piece, D: Piece;
beforeEach(() => {
  resetState();
  pointerUsed();
  KEYS.focus = null;
  sounds.length = 0;
  fx.start.mockClear();
  fx.throwIn.mockClear();
  page.dialog = false;
  page.active = null;
  G.mode = 'play';
  G.N = 4;
  G.rackScale = 0.6;
  G.time = 5;
  G.dropping = null;
  G.cutsLeft = G.cutsTotal = 1;
  // two rack rows in front of the board, and a bar on its top row
  A = block([[0, 0], [1, 0]], { x: -2.5, z: 3 });
  B = block([[0, 0], [1, 0], [2, 0]], { x: 0.5, z: 3 });
  C = block([[0, 0], [0, 1]], { x: -1, z: 3.8 });
  D = block([[0, 0], [1, 0], [2, 0], [3, 0]], { x: 0, z: 0 }, { pos: { x: 0, y: 0 }, state: 'board' });
  step(1 / 60);
});

describe('choose, lift, place and put back', () => {
  it('the first arrow shows the ring on the rack\'s first block; later ones walk the table by screen position', () => {
    expect(keyMarked()).toBeNull();
    expect(key('ArrowRight')).toEqual({ took: true, prevented: true });
    expect(KEYS.focus).toBe(A);
    expect(keyMarked()).toBe(A);
    const seen = [];
    for (let i = 0; i < 4; i++) {
      press('ArrowRight');
      seen.push(KEYS.focus);
    }
    // the board's bar is the top row on screen
    expect(seen).toEqual([B, C, D, A]);
    press('ArrowDown');
    expect(KEYS.focus).toBe(C);
    press('ArrowUp', 'ArrowUp');
    expect(KEYS.focus).toBe(D);
    expect(G.selected).toBeNull();
  });

  it('Enter lifts as a tap does, arrows move the ghost over the cells, Enter places it there', () => {
    press('ArrowRight', 'Enter');
    expect(G.selected).toBe(A);
    expect(HINT.key).toBe('hint.place');
    expect(sounds).toContain('lift');
    // the first free place: the bar holds the top row
    expect(KEYS.cell).toEqual({ x: 0, y: 1 });
    expect(ghostOf(A)).toMatchObject({ x: -1, z: -0.5 });
    press('ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown');
    // the box stays on the board
    expect(KEYS.cell).toEqual({ x: 2, y: 2 });
    press('Enter');
    expect(A.pos).toEqual({ x: 2, y: 2 });
    expect(G.moves).toEqual([{ p: A, prev: null }]);
    expect(G.selected).toBeNull();
    expect(ghostOf(A)).toBeNull();
    // on with the next block waiting in the rack
    expect(KEYS.focus).toBe(B);
    step(0.4);
    expect(A.state).toBe('board');
    expect(sounds).toContain('place');
  });

  it('after the last block in reading order is placed, the focus wraps past the board to the rack', () => {
    press('ArrowRight', 'ArrowLeft', 'ArrowLeft');
    expect(KEYS.focus).toBe(C);
    press('Enter', 'Enter');
    expect(C.pos).not.toBeNull();
    expect(KEYS.focus).toBe(A);
  });

  it('a cell where the block does not fit shows red and says so; the block stays lifted', () => {
    press('ArrowRight', 'Enter', 'ArrowUp');
    expect(KEYS.cell).toEqual({ x: 0, y: 0 });
    const ghost = modelOf(A)!.ghost!.fill.material as unknown as { color: { getHex(): number } }[];
    expect(ghost[0].color.getHex()).toBe(0xff6a55);
    press('Enter');
    expect(HINT).toMatchObject({ key: 'hint.noFit', flash: true });
    expect(sounds).toContain('nope');
    expect(A.pos).toBeNull();
    expect(G.selected).toBe(A);
  });

  it('the first Escape puts the block back, and only then is Escape left to pause the game', () => {
    press('ArrowRight', 'Enter');
    expect(key('Escape')).toEqual({ took: true, prevented: true });
    expect(G.selected).toBeNull();
    expect(ghostOf(A)).toBeNull();
    expect(HINT.key).toBe('hint.fill');
    expect(key('Escape')).toEqual({ took: false, prevented: false });
  });

  it('a block on the board is lifted to a new cell or taken off with Delete', () => {
    press('ArrowRight', 'ArrowLeft');
    expect(KEYS.focus).toBe(D);
    press('Enter');
    expect(G.selected).toBe(D);
    expect(HINT.key).toBe('hint.move');
    expect(KEYS.cell).toEqual({ x: 0, y: 0 });
    // Enter on its own cell changes nothing
    press('Enter');
    expect(G.selected).toBeNull();
    expect(G.moves).toEqual([]);
    press('Enter', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
    expect(D.pos).toEqual({ x: 0, y: 3 });
    expect(G.moves).toEqual([{ p: D, prev: { x: 0, y: 0 } }]);
    step(0.4);
    press('Delete');
    expect(D.pos).toBeNull();
    expect(G.moves).toHaveLength(2);
    step(0.5);
    expect(D.state).toBe('rack');
  });

  it('Delete on a block in the rack says the board comes first', () => {
    press('ArrowRight', 'Delete');
    expect(HINT).toMatchObject({ key: 'hint.fillFirst', flash: true });
    expect(sounds).toContain('nope');
    expect(fx.throwIn).not.toHaveBeenCalled();
  });

  it('Z undoes the last placement', () => {
    press('ArrowRight', 'Enter', 'Enter');
    step(0.4);
    expect(A.pos).not.toBeNull();
    press('z');
    expect(A.pos).toBeNull();
    expect(HINT.key).toBe('hint.undoPlace');
  });
});

describe('the ring', () => {
  it('follows its block at every draw, and goes when the block leaves the choice', () => {
    press('ArrowRight', 'Enter', 'Enter');
    step(0.4);
    // the focus went on to B; back to A, now on the board
    press('ArrowLeft');
    expect(KEYS.focus).toBe(A);
    draw();
    const r = ring()!;
    expect(r.visible).toBe(true);
    expect(r.position.y).toBeCloseTo(0.2 + 0.012, 9);
    // taken off, it flies home with the ring under it
    press('Delete');
    step(0.15);
    draw();
    expect(r.visible).toBe(true);
    expect(r.position.x).toBeCloseTo(modelOf(A)!.root.position.x, 9);
    expect(r.position.z).toBeCloseTo(modelOf(A)!.root.position.z, 9);
    step(0.4);
    draw();
    expect(r.position).toMatchObject({ x: -2.5, z: 3 });
    expect(r.position.y).toBeCloseTo(0.012, 9);
    G.mode = 'beat';
    draw();
    expect(r.visible).toBe(false);
  });

  it('shows only after a key, goes with a pointer press, and the next key only shows it again', () => {
    press('ArrowRight', 'Enter');
    expect(ghostOf(A)).not.toBeNull();
    pointerUsed();
    expect(keyMarked()).toBeNull();
    expect(ring()).toBeUndefined();
    expect(ghostOf(A)).toBeNull();
    // the tap's selection stays; Enter shows the ghost again rather than placing unseen
    press('Enter');
    expect(A.pos).toBeNull();
    expect(KEYS.cell).toEqual({ x: 0, y: 1 });
    expect(keyMarked()).toBe(A);
  });

  it('a ghost the keys put up goes once its block is no longer the one lifted', () => {
    press('ArrowRight', 'Enter');
    deselect();
    draw();
    expect(ghostOf(A)).toBeNull();
    expect(KEYS.cellFor).toBeNull();
  });
});

describe('when the table does not listen', () => {
  it.each<[string, () => void]>([
    ['a dialog is open', () => (page.dialog = true)],
    ['the language choice has the focus', () => (page.active = { tagName: 'SELECT', closest: () => ({}), blur() {} })],
    ['the game is paused', () => (G.paused = true)],
    ['the board is being cheered', () => (G.mode = 'beat')],
    ['the pointer holds a block', () => (G.hold = holdOf(A))],
    ['a stroke is being drawn', () => {
      const at = { x: 0, y: 0, z: 0 };
      G.cut = cutRecordOf({ mode: 'aim', p: A, stroke: { pid: 1, a: at, b: at, sx: 0, sy: 0, ex: 0, ey: 0, seam: null } });
    }],
  ])('no key is taken when %s', (_what, set) => {
    set();
    for (const k of ['ArrowRight', 'Enter', 'Escape', 'Delete', 'c', 'h']) expect(key(k).took, k).toBe(false);
    expect(keyMarked()).toBeNull();
  });

  it('a button with the focus keeps Enter; an arrow brings the keys back to the table', () => {
    const blur = vi.fn();
    page.active = { tagName: 'BUTTON', closest: () => null, blur };
    expect(key('Enter').took).toBe(false);
    expect(key('ArrowRight').took).toBe(true);
    expect(blur).toHaveBeenCalled();
  });

  it('a held key does not repeat an action', () => {
    press('ArrowRight');
    expect(key('Enter', { repeat: true })).toEqual({ took: true, prevented: true });
    expect(G.selected).toBeNull();
    // arrows do repeat
    key('ArrowRight', { repeat: true });
    expect(KEYS.focus).toBe(B);
  });
});

describe('throwing leftovers away', () => {
  beforeEach(() => {
    G.mode = 'dispose';
  });

  it('arrows choose among the leftovers only; Delete or Enter throws, and the ring goes on to the next', () => {
    press('ArrowRight');
    expect(KEYS.focus).toBe(A);
    press('ArrowRight', 'ArrowRight');
    // the placed bar is not a leftover
    expect(KEYS.focus).toBe(C);
    press('Delete');
    expect(fx.throwIn).toHaveBeenCalledWith(C);
    expect(KEYS.focus).toBe(A);
    // nothing more while a throw is in the air
    press('Enter');
    expect(fx.throwIn).toHaveBeenCalledTimes(1);
    G.dropping = null;
    press('Enter');
    expect(fx.throwIn).toHaveBeenLastCalledWith(A);
    expect(KEYS.focus).toBe(B);
  });

  it('a key on a ring that is not showing only shows it', () => {
    KEYS.focus = B;
    press('Delete');
    expect(fx.throwIn).not.toHaveBeenCalled();
    expect(keyMarked()).toBe(B);
  });
});

describe('the scissors by keys', () => {
  const preview = (p: Piece) => modelOf(p)!.body.children.filter((c) => c.name === 'seam-preview');

  it('C opens them, Enter sends the block, arrows choose its seam, Enter cuts along it', () => {
    press('c');
    expect(G.cut).toMatchObject({ mode: 'choose' });
    // the board's bar cannot be cut from the board: the ring is on the rack
    expect(KEYS.focus).toBe(A);
    press('ArrowRight', 'Enter');
    expect(G.cut).toMatchObject({ mode: 'aim', p: B });
    // its first seam shows at once, on the block in flight, and marks it in place of the ring
    expect(KEYS.seam).toEqual({ axis: 'v', k: 1 });
    expect(preview(B)).toHaveLength(1);
    expect(keyMarked()).toBeNull();
    press('ArrowRight', 'ArrowRight');
    expect(KEYS.seam).toEqual({ axis: 'v', k: 2 });
    expect(preview(B)).toHaveLength(1);
    // no cut before the block has arrived
    press('Enter');
    expect(fx.start).not.toHaveBeenCalled();
    step(0.5);
    expect(B.state).toBe('cutspot');
    press('Enter');
    expect(fx.start).toHaveBeenCalledWith(B, { axis: 'v', k: 2 });
    expect(G.cut?.preview).toBeNull();
    expect(preview(B)).toEqual([]);
  });

  it('Escape leaves them and the block goes home', () => {
    press('c', 'Enter');
    expect(G.cut?.p).toBe(A);
    expect(key('Escape').took).toBe(true);
    expect(G.cut).toBeNull();
    expect(preview(A)).toEqual([]);
    expect(keyMarked()).toBe(A);
    step(0.6);
    expect(A.state).toBe('rack');
  });

  it('the hint\'s seam is the one shown first', () => {
    G.guide = { kind: 'cut', p: C, seam: { axis: 'h', k: 1 } };
    press('c');
    // the scissors go straight to the hinted block
    expect(G.cut).toMatchObject({ mode: 'aim', p: C });
    expect(KEYS.seam).toEqual({ axis: 'h', k: 1 });
  });

  it('a level without cuts leaves C alone', () => {
    G.cutsLeft = G.cutsTotal = 0;
    expect(key('c').took).toBe(false);
    expect(HINT.key).not.toBe('hint.noCuts');
  });
});
