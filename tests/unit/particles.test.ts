/*
 * Checks the particle pool through its public calls: the limit on living particles, landing,
 * stretching and fading. Particles live in one shared group, so every test starts by clearing it
 * and then advances time by hand with updateParticles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sprite } from 'three';
import {
  PARTICLES, clearParticles, juiceSurf, particleCount, spawn, updateParticles,
} from '../../src/anim/particles';
import { BOARD, RAIL_TOP } from '../../src/scene/tray';

/**
 * Sprites can remain in the group while hidden, so only the visible ones are counted as alive.
 */
const live = (): Sprite[] => PARTICLES.children.filter((c) => c.visible) as Sprite[];

beforeEach(() => clearParticles());

describe('particles', () => {
  it('refuses new particles while more than 320 live, and takes them again once some are gone', () => {
    let made = 0;
    // The limit is tested before adding: with 320 alive one more is accepted, which gives 321. The
    // first 100 live 0.5 s, so after 0.6 s 221 are left.
    for (let i = 0; i < 400; i++) if (spawn('dust', 0, 1, 0, 0, 0, 0, i < 100 ? 0.5 : 5, 0.3)) made++;
    expect(made).toBe(321);
    expect(particleCount()).toBe(321);
    updateParticles(0.6);
    expect(particleCount()).toBe(221);
    expect(spawn('dust', 0, 1, 0, 0, 0, 0, 1, 0.3)).toBe(true);
    expect(live().length).toBe(222);
  });

  it.each([
    ['on the play surface', 0.5, BOARD.surf],
    ['on the frame', 2.2, RAIL_TOP],
    ['on the floor', 4, 0],
  ])('a falling drop lands %s once, and goes', (_n, x, surf) => {
    expect(juiceSurf(x, 0)).toBeCloseTo(surf, 9);
    const land = vi.fn();
    spawn('drop', x, 2, 0, 0, 0, 0, 10, 0.1, { land, la: 7, lb: 0.2, g: 9.5, stretch: 0.09 });
    for (let i = 0; i < 200 && particleCount(); i++) updateParticles(1 / 60);
    expect(land).toHaveBeenCalledTimes(1);
    // The callback gets the position first and then the la and lb values given at spawn, passed
    // through unchanged.
    const [lx, ly, , a, b] = land.mock.calls[0];
    expect(lx).toBe(x);
    expect(ly).toBeLessThanOrEqual(surf + 0.02);
    expect(ly).toBeGreaterThan(surf - 0.16);
    expect([a, b]).toEqual([7, 0.2]);
    expect(particleCount()).toBe(0);
  });

  it('a stretched drop grows longer and thinner the faster it falls, up to 2.2 times', () => {
    // Starts so high that it is still falling after the 5.5 s this test runs.
    spawn('drop', 0, 500, 0, 0, 0, 0, 100, 0.2, { stretch: 0.09, g: 9.5 });
    updateParticles(1 / 60);
    const s = live()[0].scale;
    const early = s.y / s.x;
    for (let i = 0; i < 30; i++) updateParticles(1 / 60);
    expect(s.x).toBeLessThan(0.2);
    expect(s.y).toBeGreaterThan(0.2);
    expect(s.y / s.x).toBeGreaterThan(early);
    for (let i = 0; i < 300; i++) updateParticles(1 / 60);
    expect(s.y).toBeCloseTo(0.2 * 2.2, 9);
  });

  it('fades out over the last 45% of its life', () => {
    spawn('spark', 0, 1, 0, 0, 0, 0, 1, 0.3, { op: 0.8, g: 0 });
    const mat = () => live()[0].material;
    // The fade begins at 0.55 of a life of 1 s: at 0.5 s the opacity is still full, at 0.8 s it is
    // on its way down.
    updateParticles(0.5);
    expect(mat().opacity).toBeCloseTo(0.8, 9);
    updateParticles(0.3);
    expect(mat().opacity).toBeLessThan(0.8);
    expect(mat().opacity).toBeGreaterThan(0);
  });
});
