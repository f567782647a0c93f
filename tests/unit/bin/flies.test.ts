/*
 * Checks the flies over a rotting pile: how many there are, what reaches the instanced mesh, and
 * what the drone asks of the sound. The cases date blocks through BINS, run updateFlies frame by
 * frame with the lid flag, then compare the mesh attributes with BINS.flies, or the recorded
 * SND.buzz calls with the expected ones. The flies live in BINS.flies and outlast the mesh, which
 * buildFlies makes before each case and disposeFlies takes away after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Group, type InstancedBufferAttribute, type InstancedBufferGeometry, type ShaderMaterial } from 'three';
import { installCanvas } from '../fixtures/canvas';

// The fly picture is painted on a 2D canvas; Node gets the stand-in.
installCanvas();

import { G, newPiece, resetState } from '../../../src/core/state';
import { seedEffects } from '../../../src/shared/random';
import { SND } from '../../../src/sound/sound';
import { liveMaterials } from '../../../src/scene/dispose';
import { ORDER } from '../../../src/scene/renderer';
import { BIN, resetBinMotion } from '../../../src/core/binRecord';
import { BINS, resetPile, type BinItem } from '../../../src/bin/pile';
import { MAX_FLIES } from '../../../src/bin/ambience';
import { buildFlies, disposeFlies, fliesMesh, updateFlies } from '../../../src/bin/flies';

const DT = 1 / 60;
const CLOCK = 40;

/** Model-less blocks of these ages in the live pile, and dissolved blocks dated by age. */
function agedPile(ages: number[], dissolved: number[] = []): void {
  // Age is the clock minus the landing date, so age 5 is stored as 40 - 5 = 35.
  for (const a of ages) {
    const p = newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1, state: 'bin', discarded: true });
    BINS.items.push({ p, ld: CLOCK - a, k: 0.4, pose: { q: { x: 0, y: 0, z: 0, w: 1 }, x: 0, z: 0 }, y: 0, settled: -1 } as BinItem);
  }
  for (const a of dissolved) BINS.sludgeDates.push(CLOCK - a);
}

/** sec seconds of the flies' frame with the lid up (pile shown and well open) or shut. */
function fly(sec: number, up: boolean): void {
  BIN.open = up ? 1 : 0;
  // The quotient is a float, so it is rounded to whole frames: 0.2 s gives 12, and DT itself gives
  // exactly one.
  for (let i = 0; i < Math.round(sec / DT); i++) updateFlies(DT, up);
}

const drawn = () => {
  const m = fliesMesh()!;
  const g = m.geometry as InstancedBufferGeometry;
  return {
    n: g.instanceCount,
    at: (g.getAttribute('aAt') as InstancedBufferAttribute).array,
    look: (g.getAttribute('aLook') as InstancedBufferAttribute).array,
  };
};

let parent: Group;
beforeEach(() => {
  resetState();
  resetBinMotion();
  resetPile();
  G.clock = CLOCK;
  G.mode = 'play';
  seedEffects(21);
  parent = new Group();
  buildFlies(parent);
});
// The mesh and the spied SND outlive a case, so both are undone here or the next case would
// inherit them.
afterEach(() => {
  disposeFlies();
  vi.restoreAllMocks();
});

describe('the swarm as drawn', () => {
  it('is one transparent mesh under the bin, drawn in the flies’ order, with a quad per fly', () => {
    const m = fliesMesh()!;
    expect(m.parent).toBe(parent);
    expect(m.renderOrder).toBe(ORDER.fly);
    const mat = m.material as ShaderMaterial;
    expect([mat.transparent, mat.depthWrite, mat.fog]).toEqual([true, false, true]);
    expect(mat.uniforms.map.value).toBeTruthy();
    expect(drawn().n).toBe(0);
  });

  // Age 4 draws no flies and age 5 does. Dissolved blocks count as sources too: three lying and
  // three dissolved give 3 flies round the shut lid and 8 over the open one.
  it.each<[string, number[], number[], number, number]>([
    ['a young pile', [0, 1, 3, 4], [], 0, 0],
    ['one rotten block', [0, 5], [], 1, 3],
    ['six rotten sources', [5, 9, 12], [5, 6, 7], 3, 8],
  ])('over %s: %i circling the shut lid, %i over the open one', (_n, ages, dissolved, shut, up) => {
    agedPile(ages, dissolved);
    fly(1, false);
    expect(drawn().n).toBe(shut);
    fly(1, true);
    expect(drawn().n).toBe(up);
    expect(up).toBeLessThanOrEqual(MAX_FLIES);
  });

  it('shows each fly where it is, at its size, opacity and turn', () => {
    agedPile([6, 7]);
    fly(0.2, true);
    const { n, at, look } = drawn();
    expect(n).toBe(4);
    BINS.flies.forEach((f, i) => {
      // The attributes hold 32-bit floats and the flies hold doubles, so the expected values go
      // through Math.fround to compare exactly. A fly takes four numbers in aAt and two in aLook.
      expect([...at.slice(i * 4, i * 4 + 4)]).toEqual([f.x, f.y, f.z, f.size].map(Math.fround));
      expect([...look.slice(i * 2, i * 2 + 2)]).toEqual([f.op, f.turn].map(Math.fround));
    });
    expect(BINS.flies[0].op).toBeGreaterThan(0.5);
    expect(BINS.flies[0].op).toBeLessThan(1);
  });

  it('releases its picture, material and geometry with the bin; the flies fly on and show again after a rebuild', () => {
    agedPile([8]);
    fly(0.5, false);
    const m = fliesMesh()!;
    const released: string[] = [];
    const mat = m.material as ShaderMaterial;
    mat.addEventListener('dispose', () => released.push('material'));
    mat.uniforms.map.value.addEventListener('dispose', () => released.push('picture'));
    m.geometry.addEventListener('dispose', () => released.push('geometry'));
    const live = liveMaterials();
    disposeFlies();
    expect(liveMaterials()).toBe(live - 1);
    // Sorted because the order of release is free; what counts is that all three go, and once
    // each.
    expect(released.sort()).toEqual(['geometry', 'material', 'picture']);
    expect(m.parent).toBeNull();
    expect(fliesMesh()).toBeNull();
    // There is no mesh now, so this also shows that updateFlies runs without one and keeps the
    // swarm going.
    fly(0.5, false);
    expect(BINS.flies.length).toBe(1);
    buildFlies(parent);
    fly(DT, false);
    expect(drawn().n).toBe(1);
  });
});

describe('the drone', () => {
  it('is sent once per change of level: quiet round the shut lid, loud over the open one, stopped', () => {
    const buzz = vi.spyOn(SND, 'buzz');
    agedPile([6], [7]);
    fly(2, false);
    // One call in 120 frames: the request goes out when the level changes, not per frame.
    expect(buzz.mock.calls).toEqual([[true, 1, 0.42]]);
    fly(2, true);
    fly(2, false);
    BINS.items.length = 0;
    BINS.sludgeDates.length = 0;
    fly(2, false);
    // Two sources give 1 fly shut and 4 open. The stop is sent with a count of 0 and still carries
    // the shut lid's 0.42.
    expect(buzz.mock.calls).toEqual([[true, 1, 0.42], [true, 4, 1], [true, 1, 0.42], [false, 0, 0.42]]);
    expect(BINS.flies).toEqual([]);
  });

  it('is asked for again as the title gives way, the press that unlocks sound', () => {
    const buzz = vi.spyOn(SND, 'buzz');
    G.mode = 'title';
    agedPile([9]);
    fly(1, false);
    G.mode = 'intro';
    fly(1, false);
    // Count and loudness are the same both times, so the second call comes from the change of mode
    // alone.
    expect(buzz.mock.calls).toEqual([[true, 1, 0.42], [true, 1, 0.42]]);
  });

  it('stays silent over a young pile, whatever the lid does', () => {
    const buzz = vi.spyOn(SND, 'buzz');
    agedPile([0, 2, 4], [4]);
    fly(1, false);
    fly(1, true);
    expect(buzz).not.toHaveBeenCalled();
  });
});
