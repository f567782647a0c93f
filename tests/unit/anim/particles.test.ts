/*
 * Tests the particle pool itself, then the dust and spark bursts that fill it, and last how
 * reduced motion thins both. Particles enter through spawn, and updateParticles moves, stretches,
 * fades and removes them, while liveParticles exposes the sprites for measuring. The pool is
 * shared, so it is emptied before each test; the pictures in SPR and the motion preference are put
 * back by the tests that change them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Texture } from 'three';
import {
  SPR, clearParticles, liveParticles, dustBurst, juiceSurf, particleCount, sparkBurst, spawn, updateParticles,
} from '../../../src/anim/particles';
import { G } from '../../../src/core/state';
import { BOARD } from '../../../src/scene/tray';
import { RAIL_TOP } from '../../../src/core/trayMeasures';
import { MOTION } from '../../../src/scene/motion';

const live = liveParticles;
const v3 = (x: number, y: number, z: number) => ({ x, y, z });
const STILL = v3(0, 0, 0);

beforeEach(() => clearParticles());

describe('particles', () => {
  it('refuses new particles while more than 320 live, and takes them again once some are gone', () => {
    let made = 0;
    // The first 100 live 0.5 s and the rest 5 s. With 320 alive one more is still let in, so 321
    // are made: 100 short-lived and 221 long-lived.
    for (let i = 0; i < 400; i++) if (spawn('dust', v3(0, 1, 0), STILL, i < 100 ? 0.5 : 5, 0.3)) made++;
    expect(made).toBe(321);
    expect(particleCount()).toBe(321);
    // One step of 0.6 s outlasts the short-lived hundred, leaving 221 and room for another.
    updateParticles(0.6);
    expect(particleCount()).toBe(221);
    expect(spawn('dust', v3(0, 1, 0), STILL, 1, 0.3)).toBe(true);
    expect(live().length).toBe(222);
  });

  it.each([
    ['on the play surface', 0.5, BOARD.surf],
    ['on the frame', 2.2, RAIL_TOP],
    ['on the floor', 4, 0],
  ])('a falling drop lands %s once, and goes', (_n, x, surf) => {
    expect(juiceSurf(x, 0)).toBeCloseTo(surf, 9);
    const land = vi.fn();
    // The life of 10 s is far longer than the fall, so the landing removes the drop and not its
    // age. la and lb come back as the last two arguments of land.
    spawn('drop', v3(x, 2, 0), STILL, 10, 0.1, { land, la: 7, lb: 0.2, g: 9.5, stretch: 0.09 });
    for (let i = 0; i < 200 && particleCount(); i++) updateParticles(1 / 60);
    expect(land).toHaveBeenCalledTimes(1);
    const [lx, ly, , a, b] = land.mock.calls[0];
    expect(lx).toBe(x);
    expect(ly).toBeLessThanOrEqual(surf + 0.02);
    // A drop is noticed only after the step that carried it through the surface. Falling 2 units
    // at 9.5 it reaches about 6.2 a second, or 0.1 per frame, hence the room below.
    expect(ly).toBeGreaterThan(surf - 0.16);
    expect([a, b]).toEqual([7, 0.2]);
    expect(particleCount()).toBe(0);
  });

  it('a stretched drop grows longer and thinner the faster it falls, up to 2.2 times', () => {
    // Starts so high that it meets no surface in the 5.5 s the test runs.
    spawn('drop', v3(0, 500, 0), STILL, 100, 0.2, { stretch: 0.09, g: 9.5 });
    updateParticles(1 / 60);
    const s = live()[0].at.scale;
    const early = s.y / s.x;
    for (let i = 0; i < 30; i++) updateParticles(1 / 60);
    expect(s.x).toBeLessThan(0.2);
    expect(s.y).toBeGreaterThan(0.2);
    expect(s.y / s.x).toBeGreaterThan(early);
    for (let i = 0; i < 300; i++) updateParticles(1 / 60);
    // The stretch has reached its limit: 0.2 × 2.2 = 0.44.
    expect(s.y).toBeCloseTo(0.2 * 2.2, 9);
  });

  it('fades out over the last 45% of its life', () => {
    spawn('spark', v3(0, 1, 0), STILL, 1, 0.3, { op: 0.8, g: 0 });
    const mat = () => live()[0];
    // With a life of 1 s the fade begins at 0.55 s, so at 0.5 s the opacity is still whole and at
    // 0.8 s it is partly gone.
    updateParticles(0.5);
    expect(mat().opacity).toBeCloseTo(0.8, 9);
    updateParticles(0.3);
    expect(mat().opacity).toBeLessThan(0.8);
    expect(mat().opacity).toBeGreaterThan(0);
  });

  it('keeps its own copy of the start point and velocity, so callers may reuse theirs', () => {
    const at = v3(1, 2, 3);
    const vel = v3(0, 1, 0);
    spawn('spark', at, vel, 10, 0.3, { g: 0 });
    // Had spawn kept the caller's objects, the particle would now be at x 99 and falling; with
    // copies it rises 1 × 0.5 to y 2.5.
    at.x = 99;
    vel.y = -50;
    updateParticles(0.5);
    const s = live()[0];
    expect([s.at.position.x, s.at.position.y, s.at.position.z]).toEqual([1, 2.5, 3]);
  });
});

describe('bursts', () => {
  const bounds = () => {
    const ps = live();
    const xs = ps.map((s) => s.at.position.x);
    const ys = ps.map((s) => s.at.position.y);
    const zs = ps.map((s) => s.at.position.z);
    return {
      n: ps.length,
      x: [Math.min(...xs), Math.max(...xs)],
      y: [Math.min(...ys), Math.max(...ys)],
      z: [Math.min(...zs), Math.max(...zs)],
      size: [Math.min(...ps.map((s) => s.at.scale.x)), Math.max(...ps.map((s) => s.at.scale.x))],
    };
  };

  it('a dust burst puts its puffs round the point, sized with the rack', () => {
    // At this scale 1.4 × 0.6 = 0.84 exceeds the floor of 0.55, so the size really follows the
    // rack.
    G.rackScale = 0.6;
    dustBurst(v3(2, 0, -1), 40, 0.5);
    const b = bounds();
    expect(b.n).toBe(40);
    expect(b.x[0]).toBeGreaterThanOrEqual(1.7);
    expect(b.x[1]).toBeLessThan(2.3);
    expect(b.y).toEqual([0.1, 0.1]);
    expect(b.z[0]).toBeGreaterThanOrEqual(-1.2);
    expect(b.z[1]).toBeLessThan(-0.8);
    // base size 0.5 × max(0.55, 1.4 × 0.6) = 0.42, times 0.7 … 1.2
    expect(b.size[0]).toBeGreaterThanOrEqual(0.42 * 0.7 - 1e-9);
    expect(b.size[1]).toBeLessThan(0.42 * 1.2);
  });

  it('every third sprite of a spark burst is a star, each spinning its own way', () => {
    // under Node nothing is painted: stand-in pictures tell the kinds apart
    const star = new Texture();
    const spark = new Texture();
    SPR.star = star;
    SPR.spark = spark;
    sparkBurst(v3(0, 0.4, 0), 9, 1, 0.42);
    const ps = live();
    expect(ps.length).toBe(9);
    expect(ps.filter((s) => s.map === star).length).toBe(3);
    expect(ps.filter((s) => s.map === spark).length).toBe(6);
    SPR.star = SPR.spark = null;
    updateParticles(0.2);
    const spins = ps.map((s) => s.rotation);
    expect(new Set(spins).size).toBe(9);
    // The fastest spin is 4 radians a second either way, so 0.2 s turns a sprite by at most 0.8.
    for (const r of spins) expect(Math.abs(r)).toBeLessThanOrEqual(4 * 0.2 + 1e-9);
  });
});


describe('particles under reduced motion', () => {
  afterEach(() => {
    MOTION.reduced = false;
  });

  it('a third of every burst and trickle is made, stars and sparks alike', () => {
    const star = new Texture();
    SPR.star = star;
    MOTION.reduced = true;
    // A third of 30 is 10, with one either way allowed.
    sparkBurst(v3(0, 0.4, 0), 30, 1, 0.42);
    const ps = live();
    SPR.star = null;
    expect(ps.length).toBeGreaterThanOrEqual(9);
    expect(ps.length).toBeLessThanOrEqual(11);
    // Every third sprite is a star, so keeping every third by the same count would leave all stars
    // or none; the kept ones must be a mixture.
    const stars = ps.filter((s) => s.map === star).length;
    expect([stars > 0, stars < ps.length]).toEqual([true, true]);
    // one drop at a time, as bleeding makes them, thins the same way
    clearParticles();
    let made = 0;
    // A call for a single drop cannot be cut to a third, so the thinning has to hold across calls:
    // about 20 of 60.
    for (let i = 0; i < 60; i++) if (spawn('drop', v3(0, 3, 0), STILL, 5, 0.1)) made++;
    expect(made).toBeGreaterThanOrEqual(19);
    expect(made).toBeLessThanOrEqual(21);
    // and every one is made again once the preference is gone
    clearParticles();
    MOTION.reduced = false;
    dustBurst(v3(0, 0, 0), 12, 0.5);
    expect(particleCount()).toBe(12);
  });
});
