/*
 * Stains are made with addStain or stainFrom, aged by moving G.clock and calling refreshStains,
 * and written and read back through a store kept in memory. The tests cover merging, size limits,
 * fading, tipping with the tray and loading from damaged records. The stain list and the meshes in
 * STAIN.group have to stay in step, so several cases check both. The canvas replacement is
 * installed between the imports because the stain pictures are painted on its surfaces, which one
 * test inspects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Quaternion, Vector3 } from 'three';
import { installCanvas } from '../fixtures/canvas';
import { MemStore } from '../fixtures/memStore';

// the stain pictures are painted on the stand-in surfaces
const surfaces = installCanvas();

import { G, resetState } from '../../../src/core/state';
import { BOARD } from '../../../src/scene/tray';
import { RAIL_TOP } from '../../../src/core/trayMeasures';
import { stainColor } from '../../../src/core/fleshColors';
import {
  STAIN, STAIN_TEX, addStain, clearStains, loadStains, refreshStains, saveStains, stainFrom, stainOpacity, tipStains,
} from '../../../src/anim/stains';
import { STAIN_KEY } from '../../../src/anim/stainCodec';

const SURF = BOARD.surf;
let store: MemStore;

beforeEach(() => {
  resetState();
  clearStains();
  store = new MemStore();
  vi.stubGlobal('localStorage', store);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('making and growing stains', () => {
  it('juice drying on a stain of its colour grows it by area and makes it look fresh again', () => {
    G.clock = 3;
    const s = addStain(0.5, 0.5, SURF, 2, 0.2)!;
    G.clock = 40;
    refreshStains();
    // At 37 attempts old the opacity is 0.6 × (0.62 + 0.38 × exp(-37 / 8)), about 0.374, so the
    // return to 0.6 below is a real change.
    expect(s.opacity).toBeLessThan(0.4);
    expect(addStain(0.6, 0.5, SURF, 2, 0.2)).toBe(s);
    expect(STAIN.list.length).toBe(1);
    // The new juice adds 35% of its area: 0.04 + 0.014 = 0.054, whose root is about 0.232.
    expect(s.r).toBeCloseTo(Math.sqrt(0.04 + 0.35 * 0.04), 12);
    expect(s.ld).toBe(40);
    expect(s.opacity).toBeCloseTo(0.6, 12);
    // the mesh is refitted: the blob fills 0.8 of the disc
    expect(s.at.scale.x).toBeCloseTo(s.r / 0.8, 12);
    expect(s.at.scale.z).toBeCloseTo((s.r / 0.8) * s.sq, 12);
    // More than enough juice to pass the limit, which must then be met exactly and not overshot.
    for (let i = 0; i < 40; i++) addStain(0.5, 0.5, SURF, 2, 0.4);
    expect(s.r).toBe(0.42);
  });

  // The first two rows lie well within reach and differ just in colour or height. The last has the
  // right colour and height, but sits 0.35 away where two stains of 0.2 reach 0.85 × 0.4 = 0.34.
  it.each([
    ['another colour', 0.6, SURF, 3],
    ['the frame above the surface', 0.6, RAIL_TOP, 2],
    ['one too far away', 0.5 + 0.85 * 0.4 + 0.01, SURF, 2],
  ])('juice of %s makes a stain of its own', (_n, x, y, ci) => {
    addStain(0.5, 0.5, SURF, 2, 0.2);
    addStain(x, 0.5, y, ci, 0.2);
    expect(STAIN.list.length).toBe(2);
  });

  it.each([
    ['on the play surface', SURF, 0.42],
    ['on the frame', RAIL_TOP, 0.12],
  ])('a new stain %s is at most its size there, and grows no bigger', (_n, y, cap) => {
    const s = addStain(2.2, 0, y, 5, 1)!;
    // A size of 1 is asked for, so what comes back is the limit of the place: 0.42 on the surface,
    // 0.12 on the frame.
    expect([s.r, s.max]).toEqual([cap, cap]);
    // Stains lie 0.004 above what carries them, a little lower than the 0.006 of wet puddles, so a
    // puddle shows on top of its own stain.
    expect(s.at.position.y).toBeCloseTo(y + 0.004, 12);
    expect(s.sq).toBeGreaterThanOrEqual(0.72);
    expect(s.sq).toBeLessThanOrEqual(1);
    expect(s.color.getHex()).toBe(stainColor(5));
    expect(s.at.parent).toBe(STAIN.group);
  });

  it('refuses juice it cannot place instead of making a broken stain', () => {
    // A size that is zero, negative or infinite is refused just like a position that is not a
    // number, and nothing is added to the list.
    for (const [x, r] of [[NaN, 0.2], [0, 0], [0, -1], [0, Infinity]]) expect(addStain(x, 0, SURF, 1, r)).toBeNull();
    expect(STAIN.list.length).toBe(0);
  });

  it('the 73rd stain takes the place of the oldest, which leaves the table', () => {
    const first = addStain(-1.9, -1.9, SURF, 0, 0.05)!;
    // The grid step of 0.45 is far beyond the merging reach of two stains of 0.05, which is 0.085,
    // so the list really fills up to 72.
    for (let i = 1; i < 72; i++) addStain(-1.9 + (i % 9) * 0.45, -1.9 + Math.floor(i / 9) * 0.45, SURF, i % 12, 0.05);
    expect(STAIN.list.length).toBe(72);
    addStain(1.9, 1.9, SURF, 7, 0.05);
    expect(STAIN.list.length).toBe(72);
    expect(STAIN.list).not.toContain(first);
    // The mesh must leave the group together with its list entry, or old stains would stay visible
    // and pile up.
    expect(first.at.parent).toBeNull();
    expect(STAIN.group.children.length).toBe(72);
  });

  it('uses the painted picture of its variant', () => {
    expect(STAIN_TEX.every((t) => t !== null)).toBe(true);
    // Three different textures, so no variant shares its picture with another.
    expect(new Set(STAIN_TEX).size).toBe(3);
    const s = addStain(0, 0, SURF, 1, 0.2)!;
    expect([0, 1, 2]).toContain(s.v);
    // The stain pictures are picked out by their width of 128 among all the surfaces made so far.
    const pics = surfaces.filter((f) => f.cv.width === 128);
    expect(pics.length).toBeGreaterThanOrEqual(3);
    // each variant has its own outline
    const outlines = pics.slice(0, 3).map((f) => JSON.stringify(f.calls.filter((c) => c[0] === 'quadraticCurveTo').slice(0, 30)));
    expect(new Set(outlines).size).toBe(3);
  });
});

describe('what a puddle leaves', () => {
  // The last row is within the tray's outline but at height 0, which shows that x and z are not
  // enough: a puddle has to lie at tray height to leave a stain.
  it.each([
    ['on the play surface', 1, SURF, true],
    ['on the frame', 2.2, RAIL_TOP, true],
    ['on the floor beside the tray', 3, 0, false],
    ['on the floor under the tray edge', 2.3, 0, false],
  ])('a puddle %s', (_n, x, y, stains) => {
    const s = stainFrom({ x, y, z: 0, ci: 4, r: 0.1 });
    expect(s !== null).toBe(stains);
    if (s) expect(s.r).toBeCloseTo(0.085, 12);
  });
});

describe('fading with the attempts', () => {
  // Fading runs towards 62% of fresh: after 8 attempts 0.6 × (0.62 + 0.38 × 0.368) gives about
  // 0.456, and after very many 0.6 × 0.62 = 0.372.
  it.each([
    [0, 0.6],
    [8, 0.6 * (0.62 + 0.38 * Math.exp(-1))],
    [1e6, 0.372],
  ])('a stain %d attempts old has opacity %f', (age, op) => {
    G.clock = 1000;
    expect(stainOpacity(1000 - age)).toBeCloseTo(op, 9);
  });

  it('never fades below 62% of fresh, and a stain from the future looks fresh', () => {
    G.clock = 5;
    const s = addStain(0, 0, SURF, 0, 0.2)!;
    let last = s.opacity;
    for (let c = 6; c < 400; c += 7) {
      G.clock = c;
      refreshStains();
      expect(s.opacity).toBeLessThanOrEqual(last);
      expect(s.opacity).toBeGreaterThanOrEqual(0.62 * 0.6);
      last = s.opacity;
    }
    // Sets the clock back to before the stain was made. Its age is now negative, which would give
    // more than full opacity if it were not held at zero.
    G.clock = 0;
    refreshStains();
    expect(s.opacity).toBeCloseTo(0.6, 12);
  });
});

describe('tipping with the tray', () => {
  it('the stain group turns and rises with the tray, and comes back level', () => {
    const s = addStain(2.0, 0, SURF, 0, 0.2)!;
    const q = new Quaternion().setFromAxisAngle(new Vector3(0, 0, 1), 0.43);
    tipStains(q, 0.5);
    STAIN.group.updateMatrixWorld(true);
    const w = s.at.getWorldPosition(new Vector3());
    // The turn is about the world's origin and comes first, the rise of 0.5 after it; in the other
    // order the rise would be turned as well.
    const want = new Vector3(2.0, SURF + 0.004, 0).applyQuaternion(q).add(new Vector3(0, 0.5, 0));
    expect(w.distanceTo(want)).toBeLessThan(1e-12);
    tipStains(new Quaternion(), 0);
    STAIN.group.updateMatrixWorld(true);
    // After the level pose, the stain must be back at its starting place with no trace of the
    // tipping.
    expect(s.at.getWorldPosition(new Vector3()).distanceTo(new Vector3(2.0, SURF + 0.004, 0))).toBeLessThan(1e-12);
  });
});

describe('saving and loading', () => {
  it('loads what was saved, in order, with meshes, replacing what was there', () => {
    G.clock = 9;
    addStain(-1, 0.5, SURF, 3, 0.25);
    addStain(2.2, 1, RAIL_TOP, 10, 0.1);
    saveStains();
    const saved = JSON.parse(store.getItem(STAIN_KEY)!);
    expect(saved.v).toBe(1);
    // Of each saved row, the first number is x, the fourth the colour index and the ninth the
    // clock value, here 9 for both.
    expect(saved.s.map((r: number[]) => [r[0], r[3], r[8]])).toEqual([[-1, 3, 9], [2.2, 10, 9]]);
    const before = STAIN.list.map((s) => [s.x, s.z, s.y, s.ci, s.r, s.max, s.v, s.ld]);

    // This stain comes after the save, so it must vanish when the record is loaded.
    addStain(0, -1.5, SURF, 1, 0.2);
    loadStains();
    expect(STAIN.list.map((s) => [s.x, s.z, s.y, s.ci, s.r, s.max, s.v, s.ld])).toEqual(before);
    expect(STAIN.group.children).toEqual(STAIN.list.map((s) => s.at));
  });

  it('keeps a loaded stain within the size of where it lies, and only the newest 72', () => {
    const rows = [[2.2, 0, RAIL_TOP, 1, 0.9, 0, 1, 0, 0], [0, 0, SURF, 1, 0.9, 0, 1, 0, 0]];
    // Together with the two oversized rows this makes 82, so the ten oldest are dropped: both of
    // those and the eight dated 0 to 7. That leaves dates 8 to 79.
    for (let i = 0; i < 80; i++) rows.push([-2 + (i % 10) * 0.4, -2 + Math.floor(i / 10) * 0.4, SURF, 2, 0.05, 0, 1, 1, i]);
    store.setItem(STAIN_KEY, JSON.stringify({ v: 1, s: rows }));
    loadStains();
    expect(STAIN.list.length).toBe(72);
    expect(STAIN.list[71].ld).toBe(79);
    expect(STAIN.list[0].ld).toBe(8);

    // The oversized rows fell out of the first load, so they are loaded again by themselves to see
    // each cut down to the limit of its place.
    store.setItem(STAIN_KEY, JSON.stringify({ v: 1, s: rows.slice(0, 2) }));
    loadStains();
    expect(STAIN.list.map((s) => s.r)).toEqual([0.12, 0.42]);
  });

  // The records in the second and fourth rows hold a well-formed stain, so it is the version
  // number or the failing read that must keep it out.
  it.each<[string, (s: MemStore) => void]>([
    ['nothing saved', () => {}],
    ['a record of another version', (s) => s.setItem(STAIN_KEY, '{"v":2,"s":[[0,0,0.2,1,0.2,0,1,0,0]]}')],
    ['text that is not JSON', (s) => s.setItem(STAIN_KEY, 'stains!')],
    ['a store that cannot be read', (s) => {
      s.setItem(STAIN_KEY, '{"v":1,"s":[[0,0,0.2,1,0.2,0,1,0,0]]}');
      s.failRead = true;
    }],
  ])('%s gives a clean table', (_n, prep) => {
    // One stain is on the table beforehand, which shows that a failed load still clears what was
    // there.
    addStain(0, 0, SURF, 1, 0.2);
    prep(store);
    expect(() => loadStains()).not.toThrow();
    expect(STAIN.list).toEqual([]);
    expect(STAIN.group.children).toEqual([]);
  });

  it('a store that refuses the write is ignored', () => {
    addStain(0, 0, SURF, 1, 0.2);
    store.refuse = true;
    expect(() => saveStains()).not.toThrow();
    // Covers a platform with no storage at all, as opposed to one that throws on writing; the
    // stain on the table must survive both.
    vi.stubGlobal('localStorage', undefined);
    expect(() => saveStains()).not.toThrow();
    expect(STAIN.list.length).toBe(1);
  });
});
