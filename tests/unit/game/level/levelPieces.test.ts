/*
 * Runs the staging of a level through its life: staged, built piece by piece in idle jobs, then
 * taken or dropped. The model builder, the disposer and the warm-up are replaced by spies before
 * levelPieces is loaded, and the first two log piece ids in order. Comparing those two logs shows
 * whether a model was built twice, left over or released. The tests run the idle queue by hand
 * with flushIdle, so nothing depends on real idle time.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { modelOf, setModel } from '../../../../src/scene/pieceModels';
import type { PieceModel } from '../../../../src/scene/modelTypes';

const scene = await import('../../../../src/scene/blockModel');
const warm = await import('../../../../src/scene/warmup');
// no canvas in Node: a model is a record with the two objects the stage hides
const built: number[] = [];
const disposed: number[] = [];
vi.spyOn(scene, 'buildModel').mockImplementation((p) => {
  built.push(p.id);
  const m = { root: { visible: true }, shadow: { visible: true } } as unknown as PieceModel;
  setModel(p, m);
  return m;
});
vi.spyOn(scene, 'disposeModel').mockImplementation((p) => {
  disposed.push(p.id);
  setModel(p, null);
});
const warmed = vi.spyOn(warm, 'warmLevel').mockImplementation(() => Promise.resolve());

const { makeLevel, stageLevel, takeLevel, dropStaged, stagedLevel } = await import('../../../../src/game/level/levelPieces');
const { flushIdle, idleCount } = await import('../../../../src/scene/idle');
const { resetState } = await import('../../../../src/core/state');

/**
 * Leaves out ids and models, so two separately made levels can be compared by content alone.
 */
const shape = (l: { pieces: { cells: unknown; color: number; texSeed: number }[] }) =>
  l.pieces.map((p) => ({ cells: p.cells, color: p.color, texSeed: p.texSeed }));

beforeEach(() => {
  // Dropping comes first, so jobs still queued find their stage gone when flushed. It may also log
  // disposals, which is why both logs are emptied only afterwards.
  dropStaged();
  flushIdle();
  resetState();
  built.length = 0;
  disposed.length = 0;
  warmed.mockClear();
});

describe('making a level ahead', () => {
  it('builds nothing at once, then one hidden block per idle job and warms them; taking it builds nothing more', () => {
    stageLevel(5);
    expect(stagedLevel()).toBe(5);
    expect(built).toEqual([]);
    expect(idleCount()).toBeGreaterThan(1);
    flushIdle();
    const ids = [...built];
    expect(ids.length).toBeGreaterThan(0);
    expect(warmed).toHaveBeenCalledTimes(1);
    const level = takeLevel(5);
    expect(built).toEqual(ids);
    expect(level.pieces.map((p) => p.id)).toEqual(ids);
    expect(level.pieces.every((p) => modelOf(p) && !modelOf(p)!.root.visible && !modelOf(p)!.shadow.visible)).toBe(true);
    expect(stagedLevel()).toBeNull();
  });

  it('is the same level as one made on the spot', () => {
    stageLevel(12);
    const ahead = shape(takeLevel(12));
    expect(ahead).toEqual(shape(makeLevel(12)));
  });

  it('finishes building when the level is needed before idle time came', () => {
    stageLevel(7);
    // No flush has run since staging, so takeLevel itself has to supply each model.
    const level = takeLevel(7);
    expect(level.pieces.every((p) => modelOf(p))).toBe(true);
    // the idle jobs of a taken stage do nothing
    const n = built.length;
    flushIdle();
    expect(built).toHaveLength(n);
  });

  it.each([
    ['another level is taken', () => takeLevel(9)],
    ['another level is staged', () => stageLevel(9)],
    ['the stage is dropped', () => dropStaged()],
  ])('releases the staged models when %s', (_name, act) => {
    stageLevel(8);
    flushIdle();
    const ids = [...built];
    act();
    expect(disposed).toEqual(ids);
    flushIdle();
  });

  it('staging the same level twice keeps the first stage', () => {
    stageLevel(3);
    flushIdle();
    const ids = [...built];
    stageLevel(3);
    flushIdle();
    // A second stage would have added ids here or released the first models.
    expect(built).toEqual(ids);
    expect(disposed).toEqual([]);
  });
});
