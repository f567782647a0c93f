import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const sounds: string[] = [];
vi.mock('../../../../src/sound/sound', () => ({
  SND: new Proxy({}, { get: (_t, k: string) => (k === 'music' ? { start() {} } : () => sounds.push(k)) }),
}));
// The cut itself is another module's; here it only has to begin, and spend the cut as it does.
const fx = vi.hoisted(() => ({ start: vi.fn(), drop: vi.fn() }));
vi.mock('../../../../src/game/cut/cutFx', async () => {
  const { G } = await import('../../../../src/core/state');
  return {
    startCutFx: (p: unknown, seam: unknown) => {
      fx.start(p, seam);
      G.cut!.mode = 'anim';
      G.cutsLeft -= 1;
    },
    dropCutFx: fx.drop,
  };
});
// Looking straight down on the table: 100 page pixels a unit, the page's top the far side.
vi.mock('../../../../src/scene/renderer', async (orig) => {
  const { OrthographicCamera } = await import('three');
  const camera = new OrthographicCamera(-4, 4, 4, -4, 0.1, 100);
  camera.position.set(0, 50, 0);
  camera.up.set(0, 0, -1);
  camera.lookAt(0, 0, 0);
  return { ...(await orig<typeof import('../../../../src/scene/renderer')>()), camera };
});

import { Mesh, Vector3 } from 'three';
import { G, resetState, type Piece } from '../../../../src/core/state';
import type { Cell } from '../../../../src/puzzle/shapes';
import { camera } from '../../../../src/scene/renderer';
import { TOP } from '../../../../src/scene/blockModel';
import { BOARD } from '../../../../src/scene/tray';
import { curMood } from '../../../../src/core/moods';
import { baseRackMood } from '../../../../src/core/board';
import { HINT } from '../../../../src/game/play/hints';
import { initPointer } from '../../../../src/game/input/pointer';
import { cancelCutStroke, enterCutMode, exitCutMode, pressCutButton } from '../../../../src/game/cut/cutMode';
import { openRedo, restartLevel } from '../../../../src/game/level/restart';
import { pauseGame } from '../../../../src/game/start/session';
import { clearPieces } from '../../../../src/game/level/lifecycle';
import { CUT_Z, cutScale } from '../../../../src/cutting/strokeSeam';
import { TRAIL } from '../../../../src/cutting/trail';
import { installCanvas } from '../../fixtures/canvas';
import { stepTable, tableBlock } from '../../fixtures/rig';
import { holdOf } from '../../fixtures/records';
import { modelOf } from '../../../../src/scene/pieceModels';

installCanvas();

// ---- the scene surface: listeners, capture, and the lost capture the page reports later

type Ev = { clientX: number; clientY: number; pointerId: number; pointerType: string; button: number; preventDefault(): void };
const on: Record<string, (e: Ev) => void> = {};
const captured = new Set<number>();
const lost: Ev[] = [];
const surface = {
  addEventListener: (type: string, f: (e: Ev) => void) => (on[type] = f),
  getBoundingClientRect: () => ({ left: 0, top: 0, width: 800, height: 800 }),
  setPointerCapture: (id: number) => captured.add(id),
  hasPointerCapture: (id: number) => captured.has(id),
  releasePointerCapture: (id: number) => {
    if (captured.delete(id)) lost.push(ev({ x: 0, y: 0 }, id));
  },
};
beforeAll(() => initPointer(surface as unknown as HTMLElement));

interface Pt { x: number; y: number }
const ev = (p: Pt, pointerId = 1): Ev => ({ clientX: p.x, clientY: p.y, pointerId, pointerType: 'mouse', button: 0, preventDefault() {} });
const down = (p: Pt, id = 1) => on.pointerdown(ev(p, id));
const move = (p: Pt, id = 1) => on.pointermove(ev(p, id));
const up = (p: Pt, id = 1) => on.pointerup(ev(p, id));
/** The page tells the surface about captures it has let go. */
const flushLost = () => lost.splice(0).forEach((e) => on.lostpointercapture(e));

const V = new Vector3();
function pageOf(x: number, z: number): Pt {
  V.set(x, 0, z).project(camera);
  return { x: ((V.x + 1) / 2) * 800, y: ((1 - V.y) / 2) * 800 };
}
/** Page point of cell coordinates (u, v) of p's top where it stands now. */
function onTop(p: Piece, u: number, v: number): Pt {
  const r = modelOf(p)!.root.position;
  return pageOf(r.x + (u - p.w / 2) * p.sc, r.z + (v - p.h / 2) * p.sc);
}
/** A mouse stroke in a few moves, without letting go. */
function drag(from: Pt, to: Pt, steps = 6): void {
  down(from);
  for (let i = 1; i <= steps; i++) move({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
}

// ---- the table

const row = (w: number): Cell[] => Array.from({ length: w }, (_, x) => ({ x, y: 0 }));
const block = (w: number, x: number, o: Partial<Piece> = {}): Piece => tableBlock(row(w), { x, z: 3 }, o);

const step = stepTable;

let A: Piece, B: Piece, part: Piece;
beforeEach(() => {
  resetState();
  sounds.length = 0;
  fx.start.mockClear();
  fx.drop.mockClear();
  captured.clear();
  lost.length = 0;
  G.mode = 'play';
  G.N = 4;
  G.rackScale = 0.6;
  G.time = 5;
  G.cutsLeft = G.cutsTotal = 1;
  G.dropping = null;
  A = block(2, -2.5);
  B = block(3, 0.5);
  part = block(1, 2.8, { isPart: true, canCut: false });
  step(1 / 60);
});

/** Cut mode open with A waiting at the cutting spot. */
function aimAtA(): void {
  pressCutButton();
  down(onTop(A, 1, 0.5));
  step(0.5);
  expect(A.state).toBe('cutspot');
}
const aimStroke = () => ({ from: onTop(A, 1, -0.1), to: onTop(A, 1, 1.1) });
const acrossStroke = () => ({ from: onTop(A, -0.2, 0.5), to: onTop(A, 2.2, 0.5) });
const beside = () => pageOf(-3.3, -3.3);
const trailShown = () => !!TRAIL.mesh?.visible;
const ribbons = (p: Piece) => modelOf(p)!.body.children.filter((c) => c.name.startsWith('seam-'));

describe('opening cut mode', () => {
  it.each([
    ['no cuts are left', () => (G.cutsLeft = 0)],
    ['the board is full', () => {
      G.N = 1;
      block(1, 0, { pos: { x: 0, y: 0 }, state: 'board' });
    }],
    ['a block is held', () => (G.hold = holdOf(A))],
    ['a block is falling into the bin', () => (G.dropping = B)],
    ['leftovers are being thrown away', () => (G.mode = 'dispose')],
    ['the game is paused', () => (G.paused = true)],
  ])('is refused when %s', (_what, set) => {
    set();
    enterCutMode();
    expect(G.cut).toBeNull();
  });

  it('the scissors with no cuts left say so for 3.2 s', () => {
    G.cutsLeft = 0;
    pressCutButton();
    expect(G.cut).toBeNull();
    expect(HINT).toMatchObject({ key: 'hint.noCuts', flash: true });
    expect(HINT.timer).toBeCloseTo(3.2, 9);
  });

  it('the scissors open it to choose a block, and close it again', () => {
    G.selected = B;
    pressCutButton();
    expect(G.cut).toMatchObject({ mode: 'choose', p: null, stroke: null });
    expect(G.selected).toBeNull();
    expect(HINT.key).toBe('hint.chooseCut');
    expect(sounds).toContain('snipOpen');
    pressCutButton();
    expect(G.cut).toBeNull();
    expect(HINT.key).toBe('hint.fill');
    expect(sounds).toContain('ui');
  });
});

describe('choosing and aiming', () => {
  it('a chosen block flies scared to the spot, a tap beside it sends it home and the choice is open again', () => {
    pressCutButton();
    down(pageOf(-3.3, -3.3));
    expect(HINT).toMatchObject({ key: 'hint.chooseCut', flash: true });

    down(onTop(A, 1, 0.5));
    up(onTop(A, 1, 0.5));
    expect(G.cut).toMatchObject({ mode: 'aim', p: A, sc: cutScale(A) });
    expect(HINT.key).toBe('hint.aim');
    expect(A.state).toBe('tween');
    expect(A.tw?.arms).toBe('scared');
    expect(curMood(A)).toBe('scared');
    expect(sounds).toContain('whimper');
    // the other whole blocks are frightened for a while; a part is not
    expect(B.tmpMood).toBe('scared');
    expect(B.tmpUntil - G.time).toBeCloseTo(1.2, 9);
    expect(part.tmpMood).toBeNull();

    step(0.37);
    const last = modelOf(A)!.root.position.y;
    step(0.13);
    const r = modelOf(A)!.root.position;
    expect(A.state).toBe('cutspot');
    expect(A.sc).toBe(1);
    expect(r.x).toBeCloseTo(0, 6);
    expect(r.z).toBeCloseTo(CUT_Z, 6);
    // it arrives at the spot's height without a jump (the board's surface is 0.2 high)
    expect(Math.abs(r.y - (BOARD.surf + 0.9))).toBeLessThan(0.05);
    expect(Math.abs(r.y - last)).toBeLessThan(0.12);

    // a tap on the block itself does nothing
    down(onTop(A, 0.5, 0.5));
    up(onTop(A, 0.5, 0.5));
    expect(G.cut).toMatchObject({ mode: 'aim', p: A });
    expect(A.state).toBe('cutspot');

    const atSpot = r.y;
    down(beside());
    up(beside());
    expect(G.cut).toMatchObject({ mode: 'choose', p: null });
    expect(HINT.key).toBe('hint.chooseCut');
    expect(A.state).toBe('tween');
    step(1 / 60);
    // it leaves from where it stood, the flight's arc aside
    expect(Math.abs(modelOf(A)!.root.position.y - A.tw!.lift - atSpot)).toBeLessThan(0.05);
    step(0.4);
    expect(A.state).toBe('rack');
    expect(A.wp).toEqual(A.spot);
    expect(A.sc).toBe(0.6);
    expect(curMood(A)).toBe(baseRackMood(A));
    expect(captured.size).toBe(0);
  });

  it('a block that was cut already is refused and the target stays', () => {
    pressCutButton();
    down(onTop(part, 0.5, 0.5));
    expect(G.cut).toMatchObject({ mode: 'choose', p: null });
    expect(HINT).toMatchObject({ key: 'hint.alreadyCut', flash: true });
    expect(sounds).toContain('nope');

    down(onTop(A, 1, 0.5));
    step(0.5);
    down(onTop(part, 0.5, 0.5));
    expect(G.cut).toMatchObject({ mode: 'aim', p: A });
    expect(A.state).toBe('cutspot');
    expect(G.cut?.stroke).toBeNull();
  });

  it('pressing another block switches to it, also while the target is still flying', () => {
    aimAtA();
    down(onTop(B, 1.5, 0.5));
    expect(G.cut).toMatchObject({ mode: 'aim', p: B, sc: cutScale(B) });
    expect(A.state).toBe('tween');
    expect(B.state).toBe('tween');
    step(0.1);
    down(onTop(A, 1, 0.5));
    expect(G.cut?.p).toBe(A);
    step(0.6);
    expect(A.state).toBe('cutspot');
    expect(B.state).toBe('rack');
    expect(B.wp).toEqual(B.spot);
  });
});

describe('strokes', () => {
  it('a stroke that gives no seam says so and spends nothing', () => {
    aimAtA();
    const { from, to } = acrossStroke();
    drag(from, to);
    expect(G.cut?.stroke?.seam).toBeNull();
    expect(trailShown()).toBe(true);
    expect(ribbons(A)).toEqual([]);
    expect(captured.has(1)).toBe(true);
    up(to);
    expect(fx.start).not.toHaveBeenCalled();
    expect(G.cutsLeft).toBe(1);
    expect(G.cut).toMatchObject({ mode: 'aim', p: A, stroke: null });
    expect(HINT).toMatchObject({ key: 'hint.cutAcross', flash: true });
    expect(sounds).toContain('nope');
    expect(trailShown()).toBe(false);
    expect(captured.size).toBe(0);
  });

  it('a stroke along the seam shows the dashed line in place of the trail and cuts on release', () => {
    aimAtA();
    const { from, to } = aimStroke();
    drag(from, to);
    expect(G.cut?.stroke?.seam).toEqual({ axis: 'v', k: 1 });
    const preview = G.cut!.preview!;
    expect(ribbons(A)).toEqual([preview]);
    expect(trailShown()).toBe(false);
    up(to);
    expect(fx.start).toHaveBeenCalledWith(A, { axis: 'v', k: 1 });
    expect(G.cut).toMatchObject({ mode: 'anim', stroke: null, preview: null });
    expect(preview.parent).toBeNull();
    expect(captured.size).toBe(0);
  });

  it('the release point decides, whatever the last move showed', () => {
    aimAtA();
    const { from, to } = aimStroke();
    drag(from, { x: from.x, y: from.y + 8 }, 2);
    expect(G.cut?.stroke?.seam).toBeNull();
    up(to);
    expect(fx.start).toHaveBeenCalledWith(A, { axis: 'v', k: 1 });
  });

  it('a stroke leaving the seam takes its line away again', () => {
    aimAtA();
    const { from, to } = aimStroke();
    drag(from, to);
    const first = G.cut!.preview!;
    move(onTop(A, 1.1, 0.3));
    expect(G.cut?.preview).toBeNull();
    expect(first.parent).toBeNull();
    expect(trailShown()).toBe(true);
    move(to);
    expect(ribbons(A)).toHaveLength(1);
    expect(ribbons(A)[0]).not.toBe(first);
  });

  it('a cut hint on show preselects its block, whose seam shows as a guide until a stroke leaves it', () => {
    G.guide = { kind: 'cut', p: A, seam: { axis: 'v', k: 1 } };
    pressCutButton();
    expect(G.guide).toBeNull();
    expect(G.cut).toMatchObject({ mode: 'aim', p: A, guideSeam: { p: A, seam: { axis: 'v', k: 1 } } });
    expect(ribbons(A)).toEqual([]);
    step(0.5);
    const guide = G.cut!.preview as Mesh;
    expect(ribbons(A)).toEqual([guide]);
    expect((guide.material as { opacity: number }).opacity).toBe(0.9);
    const { from, to } = acrossStroke();
    drag(from, to);
    expect(ribbons(A)).toEqual([]);
  });
});

describe('ending a stroke from outside', () => {
  const exits: [string, () => void, boolean][] = [
    ['the scissors button', pressCutButton, false],
    ['leaving cut mode', exitCutMode, false],
    ['the restart button', openRedo, false],
    ['a restart from the pause card', () => { G.paused = false; restartLevel(); }, false],
    ['pausing', pauseGame, true],
    ['a stroke cancelled by the game', cancelCutStroke, true],
  ];
  it.each(exits)('%s mid-stroke leaves no trail, no line and no capture', (_what, exit, keeps) => {
    aimAtA();
    const { from, to } = acrossStroke();
    drag(from, to);
    expect(trailShown()).toBe(true);
    exit();
    expect(trailShown()).toBe(false);
    expect(captured.size).toBe(0);
    expect(ribbons(A)).toEqual([]);
    if (keeps) expect(G.cut).toMatchObject({ mode: 'aim', p: A, stroke: null });
    else expect(G.cut).toBeNull();
    // what the page reports afterwards changes nothing
    flushLost();
    G.paused = false;
    up(to);
    expect(fx.start).not.toHaveBeenCalled();
    expect(HINT.key).not.toBe('hint.cutAcross');
    expect(trailShown()).toBe(false);
  });

  it('with a dashed line showing, leaving takes it off the block', () => {
    aimAtA();
    const { from, to } = aimStroke();
    drag(from, to);
    const preview = G.cut!.preview!;
    pressCutButton();
    expect(preview.parent).toBeNull();
    expect(captured.size).toBe(0);
    expect(G.cut).toBeNull();
  });

  it.each(['choose', 'aim', 'anim'] as const)('level teardown drops the cut record in "%s"', (mode) => {
    aimAtA();
    drag(acrossStroke().from, acrossStroke().to);
    G.cut!.mode = mode;
    clearPieces();
    expect(G.cut).toBeNull();
    expect(fx.drop).toHaveBeenCalled();
    expect(captured.size).toBe(0);
    expect(trailShown()).toBe(false);
  });

  it('while the cut plays, the scissors and leaving do nothing', () => {
    aimAtA();
    const { from, to } = aimStroke();
    drag(from, to);
    up(to);
    const cut = G.cut;
    pressCutButton();
    exitCutMode();
    expect(G.cut).toBe(cut);
    down(onTop(B, 1.5, 0.5));
    expect(G.cut).toMatchObject({ mode: 'anim', p: A, stroke: null });
  });
});

it('the cut plane is the top of the block at the spot', () => {
  aimAtA();
  const s = (() => {
    const { from } = aimStroke();
    down(from);
    return G.cut!.stroke!;
  })();
  expect(s.a.y).toBeCloseTo(BOARD.surf + 0.9 + TOP * G.cut!.sc, 9);
});
