/*
 * Steps the bin through time and checks its lid, sounds, pile visibility and placement. The tests
 * set G.peekLid or call placeBin, then advance updateBin in frames of 1/60 s and read the result
 * from the shared BIN record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { G, resetState } from '../../../src/core/state';
import { SND } from '../../../src/sound/sound';
import { BIN, resetBinMotion } from '../../../src/core/binRecord';
import { placeBin, updateBin } from '../../../src/bin/sensorBin';
import type { Layout } from '../../../src/scene/layout';

beforeEach(() => {
  resetState();
  resetBinMotion();
  G.peekLid = false;
  G.mode = 'title';
});
afterEach(() => vi.restoreAllMocks());

describe('the bin step', () => {
  it('beeps and runs the motor as the lid opens, runs it back as it closes, and clacks once on the rim', () => {
    const sensor = vi.spyOn(SND, 'sensor');
    const motor = vi.spyOn(SND, 'motor');
    const shut = vi.spyOn(SND, 'lidShut');
    G.peekLid = true;
    for (let i = 0; i < 90; i++) updateBin(1 / 60);
    expect(sensor).toHaveBeenCalledTimes(1);
    // Comparing the whole call list means a motor call repeated on each frame would fail, not just
    // a wrong direction.
    expect(motor.mock.calls).toEqual([[true]]);
    expect(BIN.lidPivot.rotation.x).toBeLessThan(-1.8);
    expect(BIN.pile.visible).toBe(true);
    G.peekLid = false;
    // 180 frames give the lid 3 s to close, against 1.5 s for opening.
    for (let i = 0; i < 180; i++) updateBin(1 / 60);
    expect(motor.mock.calls).toEqual([[true], [false]]);
    expect(shut).toHaveBeenCalledTimes(1);
    expect(BIN.shut).toBe(true);
    expect(BIN.pile.visible).toBe(false);
  });

  it('takes its size and place from the layout: at once for a new level, gliding after a resize', () => {
    const layout = { bx: 3, bz: 4, binScale: 1.2 } as Layout;
    placeBin(layout, true);
    expect([BIN.root.position.x, BIN.root.position.z, BIN.scale, BIN.levelScale]).toEqual([3, 4, 1.2, 1.2]);
    placeBin({ ...layout, bx: 5 }, false);
    expect(BIN.root.position.x).toBe(3);
    updateBin(1 / 60);
    expect(BIN.root.position.x).toBeGreaterThan(3);
    // The same vector object must be kept, so a holder of BIN.at follows the glide.
    expect(BIN.at).toBe(BIN.root.position);
  });
});
