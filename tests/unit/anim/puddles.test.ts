/*
 * Drops are put down with addPuddle, aged with updatePuddles in small steps, and then read back
 * from the shared PUD list, the PUDDLES group and the stain list in STAIN. The cases follow a
 * puddle from landing or merging, through drying into a saved stain, to being cleared for a new
 * level or carried along while the tray tips. Puddles, stains and the stored record are
 * module-wide state, so each test starts by emptying them and putting in a new store. What becomes
 * of a puddle depends on where it lands: play surface, frame or floor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import { MemStore } from '../fixtures/memStore';
import { resetState } from '../../../src/core/state';
import { BOARD } from '../../../src/scene/tray';
import { RAIL_TOP } from '../../../src/core/trayMeasures';
import { juiceColor } from '../../../src/core/fleshColors';
import {
  PUD, PUDDLES, addPuddle, clearPuddles, liftTrayPuddles, returnTrayPuddles, updatePuddles,
} from '../../../src/anim/puddles';
import { STAIN, clearStains } from '../../../src/anim/stains';
import { STAIN_KEY } from '../../../src/anim/stainCodec';

const SURF = BOARD.surf;
/**
 * The height defaults to 0 even for drops over the tray, so in most cases here x and z alone
 * decide what catches the drop.
 */
const at = (x: number, z: number, y = 0) => ({ x, y, z });
let store: MemStore;

/** Ages the puddles by sec seconds in frame-sized steps. */
function age(sec: number, dt = 0.05): void {
  // Rounded because the division may come out just beside a whole number; 69.9 s at 0.05 s makes
  // 1398 steps.
  const n = Math.round(sec / dt);
  for (let i = 0; i < n; i++) updatePuddles(dt);
}

/**
 * With no record in the store this gives an empty list, so a test can count rows without first
 * asking whether anything was saved.
 */
const saved = (): number[][] => JSON.parse(store.getItem(STAIN_KEY) ?? '{"s":[]}').s;

beforeEach(() => {
  resetState();
  // Puddles must go before stains, because clearing wet puddles on the tray turns them into
  // stains; the other way round, those stains would leak into the next test. The new store comes
  // last, so nothing written while clearing can show up in it.
  clearPuddles();
  clearStains();
  store = new MemStore();
  vi.stubGlobal('localStorage', store);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('drops landing', () => {
  it('a drop of the same colour landing close by feeds the puddle: larger by area, and fresh', () => {
    const q = addPuddle(at(0.5, 0.5), 3, 0.1)!;
    // Lets the puddle get older first, so that the check for 0 below proves the second drop reset
    // its age.
    age(10);
    expect(addPuddle(at(0.55, 0.5), 3, 0.1)).toBe(q);
    expect(PUD.length).toBe(1);
    // The areas add up with 45% of the new drop: 0.1² + 0.45 × 0.1² = 0.0145, whose root is about
    // 0.120.
    expect(q.r).toBeCloseTo(Math.sqrt(0.01 + 0.45 * 0.01), 12);
    expect(q.t).toBe(0);
    expect(q.at.scale.x).toBeCloseTo(q.r, 12);
    expect(q.at.scale.z).toBeCloseTo(q.r * q.sq, 12);
    // it grows no larger than 4.5 times its first drop
    for (let i = 0; i < 200; i++) addPuddle(at(0.5, 0.5), 3, 0.1);
    expect(q.r).toBeCloseTo(0.45, 12);
  });

  // Two drops of 0.1 merge up to 0.95 × 0.1 + 0.6 × 0.1 = 0.155 apart, and the second row lies
  // 0.01 beyond that. In the third row the first drop is at 1.97, just 0.13 away, so it is the
  // change from surface to frame that keeps the two apart.
  it.each([
    ['of another colour', 0.55, 4],
    ['too far to reach it', 0.5 + 0.95 * 0.1 + 0.6 * 0.1 + 0.01, 3],
    ['on the frame beside it', 2.1, 3],
  ])('a drop %s makes a puddle of its own', (_n, x, ci) => {
    const first = addPuddle(at(x > 2 ? 1.97 : 0.5, 0.5), 3, 0.1)!;
    const second = addPuddle(at(x, 0.5), ci, 0.1)!;
    expect(second).not.toBe(first);
    expect(PUD.length).toBe(2);
    expect(second.color.getHex()).toBe(juiceColor(ci));
    expect(second.opacity).toBe(0.95);
  });

  // A coordinate that is out over the frame is pulled to between 2.08 and 2.3 from the middle,
  // with its sign kept: 2.06 becomes 2.08 and -2.4 becomes -2.3. The other coordinate stays as it
  // was, except in the corner, where both are moved.
  it.each([
    ['just past the play area', 2.06, 0.3, 2.08, 0.3],
    ['on the outer rounding', -2.4, 1, -2.3, 1],
    ['on the near side', 0.5, 2.35, 0.5, 2.3],
    ['in a corner', 2.4, -2.38, 2.3, -2.3],
  ])('a drop on the frame %s makes a small puddle on its flat top', (_n, x, z, px, pz) => {
    const q = addPuddle(at(x, z), 1, 0.3)!;
    expect(q.y).toBe(RAIL_TOP);
    expect([q.x, q.z]).toEqual([px, pz]);
    expect(q.at.position.x).toBeCloseTo(px, 12);
    expect(q.at.position.y).toBeCloseTo(RAIL_TOP + 0.006, 12);
    // The drop asks for 0.3, but the frame allows 0.1 to start with and 0.13 after any number of
    // further drops.
    expect(q.r).toBe(0.1);
    for (let i = 0; i < 20; i++) addPuddle(at(x, z), 1, 0.3);
    expect(PUD.length).toBe(1);
    expect(q.r).toBe(0.13);
  });

  it('lies flat just above what caught it: the play surface or the floor', () => {
    expect(addPuddle(at(1, -1, 0.19), 0, 0.08)!.at.position.y).toBeCloseTo(SURF + 0.006, 12);
    const floor = addPuddle(at(5, 0, 0.01), 0, 0.08)!;
    expect(floor.y).toBe(0);
    // The same limit of 4.5 times the first drop as on the tray: 4.5 × 0.08 = 0.36.
    expect(floor.max).toBe(0.36);
    expect(floor.at.parent).toBe(PUDDLES);
  });

  it('refuses a landing it cannot place', () => {
    for (const [x, s] of [[NaN, 0.1], [0, 0], [0, -0.1], [Infinity, 0.1]]) expect(addPuddle(at(x, 0), 0, s)).toBeNull();
    expect(PUD.length).toBe(0);
  });

  it('when 81 exist the oldest goes before a new one is added', () => {
    const pts: [number, number][] = [];
    // Nine columns 0.45 apart and rows 0.4 apart keep these drops of 0.03 well out of merging
    // reach, so each makes its own puddle.
    for (let i = 0; i < 82; i++) pts.push([-1.8 + (i % 9) * 0.45, -1.8 + Math.floor(i / 9) * 0.4]);
    const made = pts.slice(0, 81).map(([x, z]) => addPuddle(at(x, z), 0, 0.03)!);
    expect(PUD.length).toBe(81);
    addPuddle(at(pts[81][0], pts[81][1]), 0, 0.03);
    expect(PUD.length).toBe(81);
    // The list runs from oldest to newest, so once the first puddle is dropped the second one made
    // stands at the front.
    expect(PUD[0]).toBe(made[1]);
    expect(PUD[80]).toMatchObject({ x: pts[81][0], z: pts[81][1] });
    // Both coordinates are compared because the last point, (-1.8, 1.8), shares its x with the
    // first, (-1.8, -1.8).
    expect(PUD.some((q) => q.x === pts[0][0] && q.z === pts[0][1])).toBe(false);
    expect(PUDDLES.children.length).toBe(81);
  });
});

describe('drying', () => {
  it('a puddle on the tray leaves its stain when it starts to dry at 70 s, fades, and is gone at 82 s', () => {
    const q = addPuddle(at(1, 1), 6, 0.1)!;
    age(69.9);
    expect(STAIN.list.length).toBe(0);
    // Takes the age from 69.9 s to 70.1 s, across the moment at which drying starts.
    age(0.2);
    expect(STAIN.list.length).toBe(1);
    expect(STAIN.list[0]).toMatchObject({ x: 1, z: 1, y: SURF, ci: 6 });
    // The stain is 0.85 times the size of its puddle.
    expect(STAIN.list[0].r).toBeCloseTo(0.085, 12);
    expect(saved().length).toBe(1);
    age(5.9);
    // At 76 s the puddle is 6 s into a fade of 12 s, so half of the starting opacity 0.95 is left.
    expect(q.opacity).toBeCloseTo(0.95 * 0.5, 2);
    age(5.9);
    expect(PUD).toContain(q);
    age(0.2);
    expect(PUD.length).toBe(0);
    expect(q.at.parent).toBeNull();
    expect(STAIN.list.length).toBe(1);
  });

  it('a puddle on the floor fades away and leaves no stain', () => {
    addPuddle(at(4, 0), 6, 0.1);
    age(76);
    expect(STAIN.list.length).toBe(0);
    // A missing record, not an empty one: drying on the floor does not write to the store at all.
    expect(store.getItem(STAIN_KEY)).toBeNull();
    age(6.1);
    expect(PUD.length).toBe(0);
  });

  it('fresh juice on a drying puddle makes it wet again, and it stains again when it dries', () => {
    const q = addPuddle(at(-1, 0), 2, 0.1)!;
    // Two seconds into drying, so the first stain has been made and the puddle has begun to fade.
    age(72);
    expect(STAIN.list.length).toBe(1);
    const r0 = STAIN.list[0].r;
    addPuddle(at(-1, 0), 2, 0.1);
    expect(q.opacity).toBe(0.95);
    // Drying is counted from the fresh drop: the puddle is still there 143 s after it first
    // landed, and having passed 70 s again it has stained a second time.
    age(71);
    expect(PUD).toContain(q);
    // the second stain joined the first
    expect(STAIN.list.length).toBe(1);
    expect(STAIN.list[0].r).toBeGreaterThan(r0);
  });
});

describe('a new level', () => {
  it('turns every wet puddle on the tray into its stain at once, and saves them', () => {
    addPuddle(at(-1, -1), 0, 0.1);
    addPuddle(at(1, 1), 5, 0.1);
    addPuddle(at(2.2, 0), 7, 0.1);
    addPuddle(at(6, 0), 1, 0.1);
    clearPuddles();
    expect(PUD.length).toBe(0);
    expect(PUDDLES.children.length).toBe(0);
    // The fourth puddle, at x = 6, lies on the floor and leaves nothing; the other three stain in
    // the order in which they were made.
    expect(STAIN.list.map((s) => s.ci)).toEqual([0, 5, 7]);
    expect(saved().map((r) => r[3])).toEqual([0, 5, 7]);
  });

  it('a puddle already dried leaves no second stain, and nothing is saved when nothing stained', () => {
    addPuddle(at(1, 1), 5, 0.1);
    age(71);
    // Empties the store after the first stain was saved, so that a record found at the end could
    // have come only from clearPuddles.
    store.clear();
    addPuddle(at(5, 5), 5, 0.1);
    clearPuddles();
    expect(STAIN.list.length).toBe(1);
    expect(store.getItem(STAIN_KEY)).toBeNull();
  });
});

describe('the restart sweep', () => {
  it('puddles on the tray ride with the stains while it tips, and come back where they were', () => {
    const surf = addPuddle(at(1, 0), 0, 0.1)!;
    const frame = addPuddle(at(2.2, 0), 0, 0.1)!;
    const floor = addPuddle(at(4, 0), 0, 0.1)!;
    const before = surf.at.getWorldPosition(new Vector3());
    liftTrayPuddles();
    expect(surf.at.parent).toBe(STAIN.group);
    expect(frame.at.parent).toBe(STAIN.group);
    expect(floor.at.parent).toBe(PUDDLES);
    // A second lift in a row must change nothing; the next check would find a puddle that had been
    // put into the stain group twice.
    liftTrayPuddles();
    expect(STAIN.group.children.filter((c) => c === surf.at).length).toBe(1);
    returnTrayPuddles();
    expect([surf.at.parent, frame.at.parent, floor.at.parent]).toEqual([PUDDLES, PUDDLES, PUDDLES]);
    // Compared in world space, because moving between two parents could keep the local numbers and
    // still shift the puddle on screen.
    expect(surf.at.getWorldPosition(new Vector3()).distanceTo(before)).toBeLessThan(1e-12);
    expect(surf.at.scale.x).toBeCloseTo(0.1, 12);
  });
});
