/*
 * Checks how a cut part bleeds: vessel stubs set on its openings, drops pumped out in heartbeats,
 * and slow drips that thin out as the wound ages. The drop thrower is replaced by a recorder that
 * stamps each drop with G.time, so tests can advance the clock in steps and then read rhythm,
 * place, speed and size from the list. The mock has to be in place before the bleeding code loads,
 * so that code comes in through dynamic imports. Randomness is seeded before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import type { Vec3 } from '../../../src/core/state';
import { modelOf, setModel } from '../../../src/scene/pieceModels';

interface Drop { t: number; pos: Vec3; vel: Vec3; ci: number; size: number }

// Every drop is recorded with the game time it was thrown at, instead of flying.
const rec = vi.hoisted(() => ({ drops: [] as Drop[], time: (): number => 0 }));
// Vitest moves this call above the imports, so rec is made with vi.hoisted to exist by then.
// Positions and speeds are copied, which keeps a record fixed even if the caller reuses its
// vectors.
vi.mock('../../../src/anim/juice', () => ({
  juiceDrop: (pos: Vec3, ci: number, vel: Vec3, size: number) => {
    rec.drops.push({ t: rec.time(), pos: { ...pos }, vel: { ...vel }, ci, size });
    return true;
  },
}));

const { G, newPiece, resetState } = await import('../../../src/core/state');
const { addStubs, pumpSpurts, updateDrips, updateSpurts } = await import('../../../src/cutting/bleeding');
const { stubCapGeo } = await import('../../../src/cutting/stubParts');
const { seedEffects } = await import('../../../src/shared/random');
const { rigFor } = await import('../fixtures/rig');
type Piece = import('../../../src/core/state').Piece;
type Stub = import('../../../src/cutting/bleeding').Stub;

// The hoisted clock starts as a constant 0, since G is not loaded when rec is made; from here on
// it reads the game's time.
rec.time = () => G.time;
const v3 = (x: number, y: number, z: number) => ({ x, y, z });
const OPEN = [
  { p: v3(0.5, 0.15, 0.1), n: v3(1, 0, 0) },
  { p: v3(0.5, 0.2, -0.2), n: v3(1, 0.2, 0) },
  { p: v3(0.5, 0.1, 0.3), n: v3(1, -0.1, 0) },
];

/** A cut part on a stand-in model, cut at time 0, standing in the rack. */
function part(o: Partial<Piece> = {}, openings = 2): Piece {
  const p = newPiece({
    cells: [{ x: 0, y: 0 }], w: 1, h: 1, isPart: true, color: 6, cutAt: 0, state: 'rack', sc: 0.6,
    spurts: OPEN.slice(0, openings), drips: [], ...o,
  });
  const m = rigFor(p);
  setModel(p, m);
  m.root.position.set(1, 0, -2);
  // A quarter turn, an offset and a scale below 1 make a mix-up of local and world coordinates
  // show in the positions.
  m.root.rotation.y = Math.PI / 2;
  m.root.scale.setScalar(0.6);
  return p;
}

/** Runs the bleeding of p for sec seconds of game time. */
function run(p: Piece, sec: number, dt = 1 / 120, step = updateDrips): void {
  const n = Math.round(sec / dt);
  for (let i = 0; i < n; i++) {
    // Time moves before the step, so the first step already sees an age of dt.
    G.time += dt;
    step(p, dt);
  }
}

/** Game times of the heartbeats: drops thrown in one frame are one beat. */
function beats(): { t: number; drops: number }[] {
  const out: { t: number; drops: number }[] = [];
  for (const d of rec.drops) {
    const last = out[out.length - 1];
    // Exact equality is enough: drops of one frame read the same G.time.
    if (last && last.t === d.t) last.drops++;
    else out.push({ t: d.t, drops: 1 });
  }
  return out;
}

const world = (p: Piece, v: Vec3): Vector3 => {
  // Nothing renders here, so the matrices are brought up to date by hand before the point is
  // converted.
  modelOf(p)!.root.updateWorldMatrix(true, true);
  return modelOf(p)!.body.localToWorld(new Vector3(v.x, v.y, v.z));
};

beforeEach(() => {
  resetState();
  seedEffects(3);
  rec.drops.length = 0;
});

describe('vessel stubs', () => {
  it('stand out of each opening along its normal, tipped a little, closed by juice at the open end', () => {
    const tilts: number[] = [];
    // Tilt, radius and length vary at random, so twenty rounds check their ranges, and the widest
    // tilt at the end shows that stubs do tip.
    for (let round = 0; round < 20; round++) {
      const p = part();
      addStubs(p, p.spurts!);
      const stubs = modelOf(p)!.stubs as Stub[];
      expect(stubs.length).toBe(2);
      for (const [i, s] of stubs.entries()) {
        const o = OPEN[i];
        expect(s.parent).toBe(modelOf(p)!.body);
        expect(s.opening).toBe(o);
        expect(s.pulse).toBe(0);
        expect(s.position.toArray()).toEqual([o.p.x, o.p.y, o.p.z]);
        const axis = new Vector3(0, 1, 0).applyQuaternion(s.quaternion);
        const n = new Vector3(o.n.x, o.n.y, o.n.z).normalize();
        const tilt = axis.angleTo(n);
        expect(tilt).toBeLessThanOrEqual(0.43);
        tilts.push(tilt);
        const [tube, cap] = s.children;
        expect([tube, cap]).toEqual([s.tube, s.cap]);
        expect(s.ci).toBe(6);
        const r = tube.scale.x;
        expect(r).toBeGreaterThanOrEqual(0.024);
        expect(r).toBeLessThan(0.034);
        expect(tube.scale.y).toBe(s.len);
        expect(s.len).toBeGreaterThanOrEqual(0.05);
        expect(s.len).toBeLessThan(0.095);
        expect(cap.scale.x).toBeCloseTo(0.78 * r, 12);
        // wherever the cap's disc lies in its own geometry, it ends up 0.995 of the way up the tube
        const geo = stubCapGeo();
        geo.computeBoundingBox();
        const disc = geo.boundingBox!.getCenter(new Vector3());
        const got = cap.position.clone().add(disc.multiply(cap.scale));
        expect(got.distanceTo(new Vector3(0, 0.995 * s.len, 0))).toBeLessThan(1e-12);
      }
    }
    expect(Math.max(...tilts)).toBeGreaterThan(0.1);
  });

  it('a part without a model gets none, and a degenerate opening is skipped', () => {
    const bare = newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1, isPart: true });
    expect(() => addStubs(bare, OPEN)).not.toThrow();
    const p = part();
    // A zero normal gives no direction to stand along.
    addStubs(p, [OPEN[0], { p: v3(0, 0, 0), n: v3(0, 0, 0) }]);
    expect(modelOf(p)!.stubs!.length).toBe(1);
  });

  it('swell at a beat and settle back within a sixth of a second', () => {
    // A binned part starts no beats of its own, so only the pulse set by hand is seen.
    const p = part({ state: 'bin' });
    addStubs(p, p.spurts!);
    pumpSpurts(p, 0.5);
    const s = (modelOf(p)!.stubs as Stub[])[0];
    const dt = 1 / 60;
    updateSpurts(p, dt);
    // The pulse falls by 6 a second and acts squared: after one frame of 1/60 s the factor is 0.9,
    // squared 0.81, so x and z are 1.405. After 11 frames it would be below 0, and the scale must
    // then be exactly 1.
    const kk = (1 - 6 * dt) ** 2;
    expect(s.scale.x).toBeCloseTo(1 + 0.5 * kk, 12);
    expect(s.scale.y).toBeCloseTo(1 + 0.35 * kk, 12);
    expect(s.scale.z).toBeCloseTo(1 + 0.5 * kk, 12);
    for (let i = 0; i < 10; i++) updateSpurts(p, dt);
    expect(s.scale.toArray()).toEqual([1, 1, 1]);
  });
});

describe('pumping', () => {
  it.each([
    // openings, strength, drops
    [2, 1, 4],
    [2, 0.3, 2],
    [2, 0.1, 1],
    [3, 1, 6],
    [1, 1, 2],
    [1, 0.4, 1],
  ])('%d openings at strength %d throw %d drops', (openings, k, n) => {
    const p = part({}, openings);
    pumpSpurts(p, k);
    // The counts fit twice the openings times the strength, rounded up: 2 × 2 × 0.3 = 1.2 gives 2
    // drops, and 2 × 1 × 0.4 = 0.8 gives 1.
    expect(rec.drops.length).toBe(n);
  });

  it('throws from the open end of each stub (or the bare opening) outward along it, in the world', () => {
    const p = part({}, 3);
    addStubs(p, p.spurts!.slice(0, 2));
    const stubs = modelOf(p)!.stubs as Stub[];
    const ends = OPEN.map((o, i) => {
      // The third opening has no stub, so its length is 0 and the drop starts at the opening
      // itself.
      const len = stubs[i]?.len ?? 0;
      const n = new Vector3(o.n.x, o.n.y, o.n.z).normalize().multiplyScalar(len);
      return world(p, v3(o.p.x + n.x, o.p.y + n.y, o.p.z + n.z));
    });
    // 1.3 × 0.6 = 0.78 is above the floor of 0.7, so speeds and sizes here scale with the part.
    const z = Math.max(0.7, 1.3 * p.sc);
    const used = new Set<number>();
    for (let i = 0; i < 30; i++) pumpSpurts(p, 1);
    for (const d of rec.drops) {
      const at = ends.findIndex((e) => e.distanceTo(new Vector3(d.pos.x, d.pos.y, d.pos.z)) < 1e-9);
      expect(at).toBeGreaterThanOrEqual(0);
      used.add(at);
      // the part is turned a quarter: its +x normals point along world −z
      expect(-d.vel.z).toBeGreaterThan(1.1 * 0.7 * z - 0.25 - 0.15);
      expect(Math.abs(d.vel.x)).toBeLessThanOrEqual(0.25 + 1e-9);
      expect(d.size).toBeGreaterThanOrEqual(0.05 * z);
      expect(d.size).toBeLessThan(0.085 * z);
      expect(d.ci).toBe(6);
    }
    expect(used.size).toBe(3);
  });
});

describe('the heartbeat', () => {
  it('a part with a face beats double at 150 a minute right after the cut, slowing toward 72, never stopping', () => {
    // With a single opening each beat still throws at least one drop, so full beats and echoes
    // alternate in the list and can be split by even and odd index.
    const p = part({ hasFace: true }, 1);
    run(p, 70, 1 / 120, updateSpurts);
    const b = beats();
    // beats come in pairs: a full beat and, 0.15 s later, one of half the strength
    const main = b.filter((_x, i) => i % 2 === 0);
    const echo = b.filter((_x, i) => i % 2 === 1);
    for (let i = 0; i < echo.length; i++) expect(echo[i].t - main[i].t).toBeCloseTo(0.15, 1);
    expect(main[0].t).toBeLessThanOrEqual(0.2 + 1e-9);
    expect(main[1].t - main[0].t).toBeCloseTo(60 / 150, 1);
    const late = main.filter((x) => x.t > 60);
    expect(late.length).toBeGreaterThan(8);
    expect(late[1].t - late[0].t).toBeCloseTo(60 / 72, 1);
    // between 1.5 and 4 s the full beat is strong enough for two drops and its echo is not
    for (let i = 0; i < echo.length; i++) {
      // With one opening two drops need a strength above 0.5; the echo has half the strength of
      // its beat and stays at one.
      if (main[i].t < 1.5 || main[i].t > 4) continue;
      expect([main[i].drops, echo[i].drops]).toEqual([2, 1]);
    }
  });

  it('a faceless chunk beats at 96 a minute and bleeds out after about 8.4 s', () => {
    const p = part({ hasFace: false }, 2);
    run(p, 20, 1 / 120, updateSpurts);
    const main = beats().filter((_x, i) => i % 2 === 0);
    expect(main[1].t - main[0].t).toBeCloseTo(60 / 96, 1);
    const last = main[main.length - 1].t;
    expect(last).toBeGreaterThan(7.6);
    expect(last).toBeLessThan(8.4);
    // The last full beat comes before 8.4 s and its echo about 0.15 s later, so by roughly 8.55 s.
    expect(rec.drops.every((d) => d.t < 8.6)).toBe(true);
  });

  it.each([
    ['cutfx', true], ['rack', true], ['tween', true], ['board', true], ['held', true],
    ['sweep', false], ['bin', false], ['drop', false], ['gone', false], ['tower', false],
  ] as const)('a part in state %s pumps: %s', (state, pumps) => {
    const p = part({ state });
    run(p, 1.5, 1 / 60, updateSpurts);
    expect(rec.drops.length > 0).toBe(pumps);
  });

  it('a part without openings or a model does not pump', () => {
    const p = part({ spurts: [] });
    run(p, 2, 1 / 60, updateSpurts);
    const q = part();
    setModel(q, null);
    run(q, 2, 1 / 60, updateSpurts);
    expect(rec.drops.length).toBe(0);
  });
});

describe('drips', () => {
  const DRIP = v3(0.2, 0.06, 0.45);

  it.each([
    // state, cut at, seconds, drops: 0.35/s plus 8·e^(−age/10)/s (× 1.6 while held)
    ['rack', 0, 10, 0.35 * 10 + 80 * (1 - Math.exp(-1))],
    ['held', 0, 10, 0.35 * 10 + 1.6 * 80 * (1 - Math.exp(-1))],
    ['board', -100, 20, 0.35 * 20 + 80 * (Math.exp(-10) - Math.exp(-12))],
  ] as const)('a part in state %s cut at %d drips as fast as its wound is fresh over %d s', (state, cutAt, sec, n) => {
    const p = part({ state, cutAt, spurts: [], drips: [DRIP] });
    // Integrated over the run, a racked part gives 3.5 + 50.6 = 54.1 drops, a held one 3.5 + 80.9
    // = 84.4, and an old wound 7.0. Only whole drops fall, hence the margin of one.
    run(p, sec);
    expect(Math.abs(rec.drops.length - n)).toBeLessThanOrEqual(1);
  });

  it('falls from near a point of the wound\'s lower edge, slowly, sized with the part', () => {
    const p = part({ spurts: [], drips: [DRIP, v3(-0.3, 0.06, 0.45)], sc: 0.8 });
    run(p, 3);
    // Enough drops that both points of the edge should be picked, which the last line checks.
    expect(rec.drops.length).toBeGreaterThan(20);
    const z = 1.3 * 0.8;
    const xs = new Set<number>();
    for (const d of rec.drops) {
      const local = modelOf(p)!.body.worldToLocal(new Vector3(d.pos.x, d.pos.y, d.pos.z));
      expect(local.y).toBeCloseTo(0.06, 9);
      expect(Math.abs(local.z - 0.45)).toBeLessThanOrEqual(0.06 + 1e-9);
      const near = [0.2, -0.3].find((x) => Math.abs(local.x - x) <= 0.06 + 1e-9);
      expect(near).toBeDefined();
      xs.add(near!);
      expect(d.vel.y).toBe(-0.2);
      expect(Math.abs(d.vel.x)).toBeLessThanOrEqual(0.15);
      expect(Math.abs(d.vel.z)).toBeLessThanOrEqual(0.15);
      expect(d.size).toBeGreaterThanOrEqual(0.07 * z - 1e-12);
      expect(d.size).toBeLessThan(0.11 * z);
    }
    expect(xs.size).toBe(2);
  });

  it.each(['bin', 'drop', 'gone'] as const)('a part in state %s drips no more', (state) => {
    const p = part({ state, spurts: [], drips: [DRIP] });
    // In the same 3 s a racked part would lose about 22 drops, so an empty list means that the
    // state stops them.
    run(p, 3);
    expect(rec.drops.length).toBe(0);
  });
});
