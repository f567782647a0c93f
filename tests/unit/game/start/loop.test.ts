import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setModel } from '../../../../src/scene/pieceModels';
import type { PieceModel } from '../../../../src/scene/modelTypes';
import type { HookCore } from '../../../../src/game/start/hookTypes';

// Every system the step dispatches to is replaced by a recorder, so the test sees the order.
const calls: string[] = [];
const rec = (name: string) => (..._a: unknown[]) => {
  calls.push(name);
};
const intro = { done: false };

vi.mock('../../../../src/bin/sensorBin', () => ({ updateBin: rec('bin') }));
vi.mock('../../../../src/anim/particles', async (orig) => ({
  ...(await orig<typeof import('../../../../src/anim/particles')>()),
  updateParticles: rec('particles'),
}));
vi.mock('../../../../src/anim/puddles', () => ({ updatePuddles: rec('puddles') }));
vi.mock('../../../../src/cutting/bleeding', () => ({ updateDrips: rec('drips') }));
vi.mock('../../../../src/scene/camera', () => ({ camMove: rec('camMove'), updateCam: rec('cam') }));
vi.mock('../../../../src/anim/intro', () => ({ updateRun: rec('run') }));
vi.mock('../../../../src/anim/separation', () => ({ separation: rec('separation') }));
vi.mock('../../../../src/anim/introEnd', () => ({ introDone: () => intro.done }));
vi.mock('../../../../src/anim/pose', () => ({ animatePiece: rec('animate') }));
vi.mock('../../../../src/game/play/doom', () => ({ updateDoom: rec('doom') }));
vi.mock('../../../../src/game/play/flight', () => ({ updateTween: rec('tween') }));
vi.mock('../../../../src/bin/disposal', () => ({ updateDrop: rec('drop') }));
vi.mock('../../../../src/ui/page', () => ({ setCinema: rec('cinema') }));
vi.mock('../../../../src/ui/controls', () => ({ refreshControls: rec('controls') }));
vi.mock('../../../../src/game/level/restart', async () => {
  const { G } = await import('../../../../src/core/state');
  return {
    beginRestart: () => {
      G.restartQueued = false;
      calls.push('restart');
    },
    updateRestart: rec('sweep'),
  };
});

const { G, resetState, newPiece } = await import('../../../../src/core/state');
const { frameDt, tick, updateGame } = await import('../../../../src/game/start/loop');
const { HINT } = await import('../../../../src/game/play/hints');

beforeEach(() => {
  resetState();
  calls.length = 0;
  intro.done = false;
});

describe('frame dt', () => {
  it.each([
    ['normal frame', 1016, 1000, 0.016],
    ['long stall clamps to 0.05', 9000, 1000, 0.05],
    ['same time stamp', 1000, 1000, 0],
    ['time going backwards', 900, 1000, 0],
    ['no previous frame', 1000, NaN, 0],
  ])('%s', (_name, now, last, want) => {
    expect(frameDt(now, last)).toBeCloseTo(want, 9);
  });
});

describe('tick', () => {
  it('in title advances time, the bin and particles, but not modeT', () => {
    G.mode = 'title';
    tick(0.05);
    expect(G.time).toBeCloseTo(0.05);
    expect(G.modeT).toBe(0);
    expect(calls).toEqual(['bin', 'particles', 'cam']);
  });

  it('outside title runs the whole step, then the camera', () => {
    G.mode = 'play';
    const p = newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1 });
    setModel(p, { body: { position: { y: 0 } } } as unknown as PieceModel);
    p.state = 'tween';
    G.pieces.push(p);
    tick(0.02);
    expect(G.modeT).toBeCloseTo(0.02);
    expect(calls).toEqual(['doom', 'tween', 'animate', 'bin', 'particles', 'puddles', 'cam']);
  });
});

describe('updateGame by mode', () => {
  it('intro separates runners before moving them and starts the camera glide once', () => {
    G.mode = 'intro';
    G.introCamAt = 0.01;
    G.camGame = { pos: { x: 0, y: 1, z: 1 }, target: { x: 0, y: 0, z: 0 }, fov: 30 };
    const p = newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1, state: 'run' });
    G.pieces.push(p);
    updateGame(0.02);
    updateGame(0.02);
    expect(calls.filter((c) => c === 'camMove')).toHaveLength(1);
    expect(calls.indexOf('separation')).toBeLessThan(calls.indexOf('run'));
    expect(G.mode).toBe('intro');
  });

  it('intro hands over to play when the intro is done, resetting modeT', () => {
    G.mode = 'intro';
    G.modeT = 5;
    intro.done = true;
    updateGame(0.016);
    expect(G.mode).toBe('play');
    expect(G.modeT).toBe(0);
    expect(HINT.key).toBe('hint.fill');
  });

  it('a queued restart waits while the intro runs or a cut is in progress', () => {
    G.mode = 'intro';
    G.restartQueued = true;
    updateGame(0.016);
    expect(G.restartQueued).toBe(true);
    G.mode = 'play';
    G.cut = { mode: 'anim', p: null, stroke: null, preview: null, guideSeam: null, sc: 1, hover: 0.9, fx: null };
    updateGame(0.016);
    expect(G.restartQueued).toBe(true);
    G.cut = null;
    updateGame(0.016);
    expect(G.restartQueued).toBe(false);
  });

  it('a piece without a model or frozen on the tower is not stepped', () => {
    G.mode = 'play';
    const a = newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1 });
    const b = newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1, state: 'towerDone' });
    setModel(b, { body: { position: { y: 0 } } } as unknown as PieceModel);
    G.pieces.push(a, b);
    updateGame(0.016);
    expect(calls).not.toContain('animate');
  });

  it('a held piece smooths its velocity toward its motion', () => {
    G.mode = 'play';
    const p = newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1, state: 'held' });
    setModel(p, { body: { position: { y: 0 } } } as unknown as PieceModel);
    p.lastWp = { x: 0, y: 0, z: 0 };
    p.wp = { x: 0.1, y: 0, z: 0 };
    G.pieces.push(p);
    updateGame(0.05);
    // 2 units/s of motion, blended by 10 × dt = 0.5
    expect(p.vel!.x).toBeCloseTo(1);
    expect(p.lastWp).toEqual({ x: 0.1, y: 0, z: 0 });
  });
});

const { frame, LOOP } = await import('../../../../src/game/start/loop');
const hookMod = await import('../../../../src/game/start/hook');

/** The page globals the frame code reaches, and the hook once published. */
const page: { requestAnimationFrame?: unknown; __gr?: HookCore } = globalThis;

describe('frame and manual stepping', () => {
  let renders = 0;
  beforeEach(() => {
    renders = 0;
    LOOP.render = () => {
      renders++;
    };
    LOOP.manual = false;
    LOOP.lost = false;
    LOOP.held = false;
    LOOP.last = 0;
    page.requestAnimationFrame = () => 0;
    G.mode = 'play';
  });

  // whatever else a frame skips, it refreshes the controls once, after its tick
  it.each([
    ['running', false, false, false, false, 0.05, 1],
    ['paused: time stands still, the scene is still drawn', true, false, false, false, 0, 1],
    ['held at start-up: it ticks, but draws nothing', false, false, false, true, 0.05, 0],
    ['manual stepping: the frame handler neither ticks nor draws', false, true, false, false, 0, 0],
    ['context lost: nothing ticks or draws', false, false, true, false, 0, 0],
  ])('%s', (_n, paused, manual, lost, held, time, draws) => {
    G.paused = paused;
    LOOP.manual = manual;
    LOOP.lost = lost;
    LOOP.held = held;
    frame(1000);
    expect(G.time).toBeCloseTo(time);
    expect(renders).toBe(draws);
    expect(calls.filter((c) => c === 'controls')).toHaveLength(1);
    expect(calls.at(-1)).toBe('controls');
  });

  it('advance runs round(sec × fps) ticks, none while paused, and renders once', () => {
    hookMod.publishHook();
    // published before start-up: the hook's own stepping only
    const gr = page.__gr!;
    gr.advance(0.5, 60);
    expect(G.time).toBeCloseTo(0.5);
    expect(renders).toBe(1);
    // the controls once, after the last tick
    expect(calls.filter((c) => c === 'controls')).toHaveLength(1);
    expect(calls.at(-1)).toBe('controls');
    gr.advance(0.001, 60); // rounds to 0 ticks, but always at least one
    expect(G.time).toBeCloseTo(0.5 + 1 / 60);
    G.paused = true;
    calls.length = 0;
    gr.advance(1);
    expect(G.time).toBeCloseTo(0.5 + 1 / 60);
    expect(renders).toBe(3);
    expect(calls).toEqual(['controls']);
  });
});
