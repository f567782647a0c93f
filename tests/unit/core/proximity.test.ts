/*
 * Checks the geometry that decides whether a carried block is at the bin, and how high and how
 * wide a block is carried. The functions under test read the bin's place and scale from BIN and
 * the rack's scale from G, so the setup before each test puts both into the one state that the
 * worked numbers rest on. Expected values are written as sums of radius and margins, so a changed
 * constant shows as a shifted border.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G, newPiece, resetState, type Piece } from '../../../src/core/state';
import { BIN, binInnerR, resetBinMotion } from '../../../src/core/binRecord';
import { binHoverY, binNear, binPathGap, carryHeight, carryRadius, type Projector } from '../../../src/core/proximity';

/**
 * A domino unless o says otherwise, standing on the ground at (x, z); wp is set by hand because
 * the tests compare world positions, not board cells.
 */
function block(x: number, z: number, o: Partial<Piece> = {}): Piece {
  const p = newPiece({ cells: [{ x: 0, y: 0 }, { x: 1, y: 0 }], w: 2, h: 1, ...o });
  p.wp = { x, y: 0, z };
  return p;
}

beforeEach(() => {
  resetState();
  // resetState leaves the optional fields alone.
  G.peekLid = false;
  G.needCompact = false;
  G.dropping = null;
  resetBinMotion();
  BIN.scale = 1.4;
  BIN.at = { x: 10, y: 0, z: 2 };
  G.rackScale = 0.6;
});
describe('binNear', () => {
  // Bin at (10, 2), scale 1.4: R = 1.512; drop radius 1.05 R = 1.5876.
  it.each([
    [0.6, 3.4, true],
    [0.6, 3.45, false],
    [0.3, 3.4, true], // small rack scales keep the 0.6 floor on the margin
    [1.0, 4.7, true],
    [1.0, 4.75, false],
  ])('sensor at rackScale %f, distance %f → %s', (rs, d, want) => {
    G.rackScale = rs;
    // An angle off both axes, so that a test of x or z alone instead of the true distance would
    // fail.
    const a = 0.7;
    expect(binNear(block(10 + d * Math.cos(a), 2 + d * Math.sin(a)))).toBe(want);
  });

  it('drop test: inside 1.05 R on the ground, without needing the screen', () => {
    expect(binNear(block(10 + 1.58, 2), true)).toBe(true);
    expect(binNear(block(10 + 1.6, 2), true)).toBe(false);
  });

  describe('drop test on screen', () => {
    // A top-down screen: 100 px per world unit, x → right, z → down.
    let proj: Projector = (x, _y, z, out) => {
      out.x = x * 100;
      out.y = z * 100;
      return true;
    };
    // rx = 1.15 × 151.2 = 173.88 px, ry = 0.62 rx = 107.8 px around (1000, 200).
    it.each([
      ['1.7 right, inside rx', 1.7, 0, true],
      ['1.75 right, beyond rx', 1.75, 0, false],
      ['1.6 toward the viewer, beyond ry', 0, 1.6, false],
      ['diagonal inside the ellipse', 1.65, 0.2, true],
      ['diagonal outside the ellipse', 1.5, 0.6, false],
    ])('%s', (_n, dx, dz, want) => {
      expect(binNear(block(10 + dx, 2 + dz), true, proj)).toBe(want);
    });

    it('uses where the block is drawn, not the ground point', () => {
      // The ground point is 10 units away, while the drawn one lands 160 px from the bin's centre:
      // inside rx of 173.88 px, yet beyond the ground radius of 1.5876.
      const p = block(20, 2);
      expect(binNear(p, true, proj, { x: 11.6, y: 5, z: 2 })).toBe(true);
    });

    it('is strict on the ellipse border', () => {
      BIN.at = { x: 0, y: 0, z: 0 };
      proj = (x, _y, z, out) => {
        out.x = x;
        out.y = z;
        return true;
      };
      BIN.scale = 1 / 1.08; // R = 1, so rx = 1.15 exactly
      expect(binNear(block(1.15, 0), true, proj)).toBe(false);
      expect(binNear(block(1.1499, 0), true, proj)).toBe(true);
    });

    it('is false when the bin cannot be projected', () => {
      // At 1.7 the ground test already fails, so only the screen could accept the block.
      expect(binNear(block(10 + 1.7, 2), true, () => false)).toBe(false);
    });
  });
});

describe('binPathGap', () => {
  // R = 1.512 around (10, 2).
  it.each([
    ['through the axis', { x: 5, z: 2 }, { x: 15, z: 2 }, 0.5, -1.512 - 0.5],
    ['passing 3 in front', { x: 5, z: 5 }, { x: 15, z: 5 }, 0.5, 3 - 1.512 - 0.5],
    ['stopping short: nearest is the end', { x: 0, z: 2 }, { x: 6, z: 2 }, 0, 4 - 1.512],
    ['starting past it: nearest is the start', { x: 13, z: 2 }, { x: 20, z: 2 }, 0, 3 - 1.512],
    ['zero length: the start point', { x: 10, z: 6 }, { x: 10, z: 6 }, 0.2, 4 - 1.512 - 0.2],
  ])('%s', (_n, from, to, reach, want) => {
    // The gap is the distance from the bin's axis to the nearest point of the segment, less R and
    // reach; it goes negative once they overlap.
    expect(binPathGap(from, to, reach)).toBeCloseTo(want, 9);
  });
});

describe('carrying height', () => {
  it('takes the hover height for small blocks and the reach-based one for wide blocks', () => {
    expect(binHoverY(0.6)).toBeCloseTo(3.12 * 1.4 + 0.45 + 0.45, 10);
    expect(carryHeight(0.6, 0.2)).toBe(binHoverY(0.6));
    expect(carryHeight(0.6, 2)).toBeCloseTo(3.12 * 1.4 + 0.55 + 1, 10);
  });
});

describe('carry radius', () => {
  it.each([
    ['a monomino', [[0, 0]], 1, 1, 0.6, (Math.SQRT2 / 2 + 0.35) * 0.6],
    ['a 3 × 2 box', [[0, 0], [1, 0], [2, 0], [0, 1]], 3, 2, 1, Math.hypot(3, 2) / 2 + 0.35],
  ] as const)('%s', (_n, cells, w, h, sc, want) => {
    const p = newPiece({ cells: cells.map(([x, y]) => ({ x, y })), w, h });
    // The radius is half the diagonal of the w × h box plus 0.35, all times the scale: (0.707 +
    // 0.35) × 0.6 = 0.634 for the monomino.
    expect(carryRadius(p, sc)).toBeCloseTo(want, 12);
  });
});

describe("the can's taper", () => {
  it('narrows from 1 at the rim to 0.93 on the floor, and no further', () => {
    expect(binInnerR(BIN.H)).toBe(1);
    expect(binInnerR(BIN.floorY)).toBeCloseTo(0.93, 12);
    expect(binInnerR((BIN.H + BIN.floorY) / 2)).toBeCloseTo(0.965, 12);
    expect(binInnerR(-1)).toBeCloseTo(0.93, 12);
    expect(binInnerR(9)).toBe(1);
  });
});
