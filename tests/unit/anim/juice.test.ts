/*
 * Follows juice from the moment it is thrown to the puddle it leaves. juiceDrop and juiceBurst add
 * particles to a shared pool, updateParticles moves them, and a landing adds to PUD and sometimes
 * plays a drip. Pool, puddles and stains outlive a single test, so they are emptied and the
 * effects reseeded before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearParticles, liveParticles, particleCount, spawn, updateParticles } from '../../../src/anim/particles';
import { juiceBurst, juiceDrop } from '../../../src/anim/juice';
import { PUD, clearPuddles } from '../../../src/anim/puddles';
import { clearStains } from '../../../src/anim/stains';
import { juiceColor } from '../../../src/core/fleshColors';
import { BOARD } from '../../../src/scene/tray';
import { seedEffects } from '../../../src/shared/random';
import { SND } from '../../../src/sound/sound';

const v3 = (x: number, y: number, z: number) => ({ x, y, z });
const STILL = v3(0, 0, 0);
const live = liveParticles;

function fall(): void {
  // Stops as soon as the pool is empty; the limit of 400 steps, about 6.7 s, keeps a particle that
  // never goes from hanging the test.
  for (let i = 0; i < 400 && particleCount(); i++) updateParticles(1 / 60);
}

beforeEach(() => {
  seedEffects(77);
  clearParticles();
  clearPuddles();
  clearStains();
  // no store: drying would save, which these tests do not look at
  vi.stubGlobal('localStorage', undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a drop of juice', () => {
  it('falls in its juice colour and makes a puddle of its colour where it lands', () => {
    // Index 14 lies past the last colour and wraps round to 2, which both the drop's colour and
    // the puddle's ci show.
    expect(juiceDrop(v3(0.4, 1.5, -0.3), 14, STILL, 0.1)).toBe(true);
    const s = live()[0];
    expect(s.color.getHex()).toBe(juiceColor(2));
    expect(s.at.scale.x).toBe(0.1);
    fall();
    expect(PUD.length).toBe(1);
    const q = PUD[0];
    expect(q.ci).toBe(2);
    expect([q.x, q.y, q.z]).toEqual([0.4, BOARD.surf, -0.3]);
    expect(q.r).toBeGreaterThanOrEqual(0.09);
    expect(q.r).toBeLessThan(0.16);
  });

  it('is not made while the particles are full, and then leaves no puddle', () => {
    // Spawning is refused only once more than 320 are alive, so it takes 321 to fill the pool.
    // They hang still without gravity and expire after 0.3 s.
    for (let i = 0; i < 321; i++) spawn('dust', v3(0, 3, 0), STILL, 0.3, 0.2, { g: 0 });
    expect(juiceDrop(v3(0, 1, 0), 0, STILL)).toBe(false);
    fall();
    expect(PUD.length).toBe(0);
  });

  it('drips audibly about one landing in three', () => {
    const drip = vi.spyOn(SND, 'drip');
    let landed = 0;
    // Split into batches of 300 because the pool could not hold all 1200 at once.
    for (let batch = 0; batch < 4; batch++) {
      for (let i = 0; i < 300; i++) juiceDrop(v3(6 + (i % 20) * 0.5, 0.4, (i / 20) * 0.5), i % 12, STILL);
      // Counted before the fall; the total of 1200 then proves that no drop was refused, which
      // would distort the ratio.
      landed += particleCount();
      fall();
    }
    expect(landed).toBe(1200);
    expect(drip.mock.calls.length / landed).toBeGreaterThan(0.3);
    expect(drip.mock.calls.length / landed).toBeLessThan(0.4);
  });
});

describe('a burst of juice', () => {
  it.each([
    [1, 0.08],
    [2, 0.05],
  ])('at power %d throws n drops up and out from round the point, sized round %d', (power, size) => {
    const P = v3(1, 0.6, -1);
    juiceBurst(P, 5, 30, power, size);
    const ps = live();
    expect(ps.length).toBe(30);
    // Cloned because the next step moves these same position objects.
    const start = ps.map((s) => s.at.position.clone());
    for (const [i, s] of ps.entries()) {
      expect(s.color.getHex()).toBe(juiceColor(5));
      expect(s.at.scale.x).toBeGreaterThanOrEqual(0.7 * size);
      expect(s.at.scale.x).toBeLessThan(1.5 * size);
      expect(Math.abs(start[i].x - P.x)).toBeLessThanOrEqual(0.05);
      expect(Math.abs(start[i].z - P.z)).toBeLessThanOrEqual(0.05);
      expect(start[i].y - P.y).toBeGreaterThanOrEqual(0);
      expect(start[i].y - P.y).toBeLessThan(0.05);
    }
    // The step is tiny so that distance over time gives nearly the launch velocity, before gravity
    // or a landing can change it.
    const dt = 1e-3;
    updateParticles(dt);
    const dirs = new Set<number>();
    for (const [i, s] of ps.entries()) {
      const vx = (s.at.position.x - start[i].x) / dt;
      const vz = (s.at.position.z - start[i].z) / dt;
      // the step applies gravity before it moves
      const vy = (s.at.position.y - start[i].y) / dt + 9.5 * dt;
      const h = Math.hypot(vx, vz);
      // The bounds scale with power: at 2 the sideways speed lies between 1.2 and 4.8 and the
      // upward speed between 2.4 and 6.8.
      expect(h).toBeGreaterThanOrEqual(0.6 * power - 1e-9);
      expect(h).toBeLessThan(2.4 * power);
      expect(vy).toBeGreaterThanOrEqual(1.2 * power - 1e-9);
      expect(vy).toBeLessThan(3.4 * power);
      // Turns the heading into a quarter of the circle: atan2 plus π over 2π runs from 0 to 1, so
      // a drop flying along +x gives 0.5 × 4 = 2.
      dirs.add(Math.floor(((Math.atan2(vz, vx) + Math.PI) / (2 * Math.PI)) * 4));
    }
    // thrown every way, not along one line
    expect(dirs.size).toBe(4);
  });
});
