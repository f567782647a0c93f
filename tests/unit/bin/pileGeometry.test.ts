/*
 * Checks the geometry used to drop blocks into the bin: a fixed set of orientations, corner and
 * sample points of a block, the fit of those points once rotated, and a height map that blocks
 * rest on. Points travel as flat arrays of x, y, z triples, from pieceCorners into evalOrient,
 * whose radius and height needFactor weighs over ORIENTS. The height map hm and BIN.sludgeY are
 * shared module state, so the last suite resets them before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newPiece, type Piece } from '../../../src/core/state';
import type { Cell } from '../../../src/puzzle/shapes';
import { BIN } from '../../../src/core/binRecord';
import {
  HM_N,
  ORIENTS,
  evalOrient,
  hm,
  hmIdx,
  hmStamp,
  maxY,
  needFactor,
  pieceCorners,
  pieceSamples,
  restOn,
  type Quat,
} from '../../../src/bin/pileGeometry';

const ID: Quat = { x: 0, y: 0, z: 0, w: 1 };

/**
 * The box runs from 0 to the largest coordinate plus one, so cells must start at 0 for a tight
 * fit: (0,0), (1,0), (1,1) give a 2 × 2 box.
 */
function shape(cells: [number, number][]): Piece {
  const cs: Cell[] = cells.map(([x, y]) => ({ x, y }));
  const w = Math.max(...cs.map((c) => c.x)) + 1;
  const h = Math.max(...cs.map((c) => c.y)) + 1;
  return newPiece({ cells: cs, w, h });
}
const bar = (n: number): Piece => shape(Array.from({ length: n }, (_, i) => [i, 0] as [number, number]));

function points(pts: Float64Array): [number, number, number][] {
  const out: [number, number, number][] = [];
  for (let i = 0; i < pts.length; i += 3) out.push([pts[i], pts[i + 1], pts[i + 2]]);
  return out;
}

describe('ORIENTS', () => {
  it('holds 1100 unit quaternions', () => {
    expect(ORIENTS).toHaveLength(1100);
    for (const q of ORIENTS) expect(Math.hypot(q.x, q.y, q.z, q.w)).toBeCloseTo(1, 12);
  });

  // Pinning the first and last entries catches a changed generator or a changed order, which the
  // unit-length check would let through.
  it('is the same fixed set on every run', () => {
    expect(ORIENTS[0].x).toBeCloseTo(0.662423039315712, 14);
    expect(ORIENTS[0].y).toBeCloseTo(-0.12037268569588934, 14);
    expect(ORIENTS[0].z).toBeCloseTo(-0.30961044285989464, 14);
    expect(ORIENTS[0].w).toBeCloseTo(0.6714517906701816, 14);
    expect(ORIENTS[1099].w).toBeCloseTo(0.9259680080273831, 14);
  });

  it('spreads over every direction (no axis favoured)', () => {
    // The rotated up vector averages out near zero for a uniform set.
    let sx = 0, sy = 0, sz = 0;
    // Each term is the second column of the quaternion's rotation matrix, that is, where q sends
    // (0, 1, 0). Opposite directions cancel, so a mean component near 0.1 or above would mean a
    // clear bias.
    for (const q of ORIENTS) {
      sx += 2 * (q.x * q.y - q.w * q.z);
      sy += 1 - 2 * (q.x * q.x + q.z * q.z);
      sz += 2 * (q.y * q.z + q.w * q.x);
    }
    for (const s of [sx, sy, sz]) expect(Math.abs(s / ORIENTS.length)).toBeLessThan(0.1);
  });
});

// Neighbouring cells share corners, so a domino has 6 rather than 8, and the square keeps its
// inner corner for 9. Each one appears at y 0.03 and at y 0.36.
describe('pieceCorners', () => {
  it.each([
    ['monomino', [[0, 0]], 4],
    ['domino', [[0, 0], [1, 0]], 6],
    ['L tromino', [[0, 0], [0, 1], [1, 1]], 8],
    ['square tetromino', [[0, 0], [1, 0], [0, 1], [1, 1]], 9],
  ] as [string, [number, number][], number][])('%s: distinct corners, each low and high', (_n, cells, corners) => {
    const p = shape(cells);
    const pts = points(pieceCorners(p));
    expect(pts).toHaveLength(corners * 2);
    // A shared corner emitted twice would collapse to one key and make the set smaller than the
    // list.
    const keys = new Set(pts.map(([x, y, z]) => `${x},${y},${z}`));
    expect(keys.size).toBe(pts.length);
    const low = pts.filter((v) => Math.abs(v[1] - 0.03) < 1e-12).length;
    const high = pts.filter((v) => Math.abs(v[1] - 0.36) < 1e-12).length;
    expect([low, high]).toEqual([corners, corners]);
    // Centred on the block's box.
    for (const [x, , z] of pts) {
      expect(Math.abs(x)).toBeLessThanOrEqual(p.w / 2);
      expect(Math.abs(z)).toBeLessThanOrEqual(p.h / 2);
    }
  });
});

describe('pieceSamples', () => {
  it('takes 32 points per cell inside the cells, scaled by k and squashed by sy', () => {
    const p = shape([[0, 0], [0, 1], [1, 1]]);
    const pts = points(pieceSamples(p, 0.5, ID, 0.8));
    expect(pts).toHaveLength(3 * 32);
    for (const [x, y, z] of pts) {
      // Dividing by k undoes the scale and adding half the box moves the origin from the centre to
      // the box corner, so the floor gives the cell index.
      const cx = Math.floor(x / 0.5 + p.w / 2);
      const cz = Math.floor(z / 0.5 + p.h / 2);
      expect(p.cells.some((c) => c.x === cx && c.y === cz)).toBe(true);
      // The two sample heights shrink by both factors: 0.02 becomes 0.008 and 0.34 becomes 0.136.
      expect([0.02 * 0.8 * 0.5, 0.34 * 0.8 * 0.5].some((v) => Math.abs(v - y) < 1e-12)).toBe(true);
    }
    expect(pts.some(([x, , z]) => Math.floor(x / 0.5 + 1) === 1 && Math.floor(z / 0.5 + 1) === 0)).toBe(false);
  });

  it('rotates the points by q', () => {
    // A quaternion holds the sine and cosine of half the angle, hence 45° here. The turn maps (x,
    // y, z) to (z, y, −x), and points are compared index by index, so rotation must keep their
    // order.
    const quarter = { x: 0, y: Math.SQRT1_2, z: 0, w: Math.SQRT1_2 }; // 90° about y
    const a = points(pieceSamples(bar(3), 1, ID));
    const b = points(pieceSamples(bar(3), 1, quarter));
    for (let i = 0; i < a.length; i++) {
      expect(b[i][0]).toBeCloseTo(a[i][2], 12);
      expect(b[i][1]).toBeCloseTo(a[i][1], 12);
      expect(b[i][2]).toBeCloseTo(-a[i][0], 12);
    }
  });
});

describe('evalOrient', () => {
  it('fits a flat domino', () => {
    const f = evalOrient(pieceCorners(bar(2)), ID);
    expect(f.cx).toBeCloseTo(0, 12);
    expect(f.cz).toBeCloseTo(0, 12);
    expect(f.miny).toBeCloseTo(0.03, 12);
    expect(f.ext).toBeCloseTo(0.33, 12);
    expect(f.r).toBeCloseTo(Math.hypot(1, 0.5), 12);
  });

  // The turn sends x to y and y to −x. The length 4 becomes the height, while the thickness 0.03
  // to 0.36 becomes x from −0.36 to −0.03: centre −0.195, half-width 0.165.
  it('stands a bar on end: tall and narrow, footprint centred on the box', () => {
    const up = { x: 0, y: 0, z: Math.SQRT1_2, w: Math.SQRT1_2 }; // 90° about z
    const f = evalOrient(pieceCorners(bar(4)), up);
    expect(f.ext).toBeCloseTo(4, 12);
    expect(f.r).toBeCloseTo(Math.hypot(0.165, 0.5), 12);
    expect(f.cx).toBeCloseTo(-0.195, 12);
  });
});

describe('needFactor', () => {
  it('grows with the block: a single cell needs less than a 5-cell bar', () => {
    const fs = [1, 2, 3, 4, 5].map((n) => needFactor(bar(n)));
    for (let i = 1; i < fs.length; i++) expect(fs[i]).toBeGreaterThan(fs[i - 1]);
    // A flat cell fits with its half-diagonal inside Ri − 0.08.
    expect(fs[0]).toBeLessThanOrEqual(Math.SQRT1_2 / 0.92 + 1e-9);
    // A bar of 5 is longer than the can is wide and must be tilted.
    expect(fs[4]).toBeLessThan(2.5 / 0.92);
    // Flat, the bar needs hypot(2.5, 0.5) / 0.92 ≈ 2.77, and upright 5 / 1.7 ≈ 2.94. Both exceed
    // the 2.72 bound above, so only a tilt gets below it.
    expect(fs[4]).toBeGreaterThan(1);
  });

  it('is the best over ORIENTS and cached on the piece', () => {
    const p = shape([[0, 0], [1, 0], [1, 1]]);
    const pts = pieceCorners(p);
    let best = Infinity;
    for (const q of ORIENTS) {
      const f = evalOrient(pts, q);
      // Footprint and height must both fit, so the worse ratio counts for an orientation, and the
      // smallest of these wins.
      best = Math.min(best, Math.max(f.r / 0.92, f.ext / 1.7));
    }
    expect(needFactor(p)).toBeCloseTo(best, 12);
    // Swapping the cells after the first call must not change the answer: the stored factor is
    // returned and the new cells are not measured.
    p.cells = [{ x: 0, y: 0 }];
    expect(needFactor(p)).toBeCloseTo(best, 12);
  });

  it('is shared by blocks of one shape and not by blocks of another', () => {
    const l = needFactor(shape([[0, 0], [1, 0], [1, 1]]));
    expect(needFactor(shape([[0, 0], [1, 0], [1, 1]]))).toBe(l);
    // the same cells in another bounding box are another shape
    expect(needFactor(bar(3))).not.toBe(l);
    expect(needFactor(bar(1))).toBeLessThan(needFactor(bar(3)));
  });
});

describe('height map', () => {
  // The floor level 0.145 differs from the sludge level 0.18, so a result shows which of the two
  // was used. Stamps only raise cells, so without the refill they would leak into the next test.
  beforeEach(() => {
    hm.fill(0.145);
    BIN.sludgeY = 0.18;
  });

  // The index is row × HM_N + column, with z choosing the row and x the column. The lower edge −1
  // belongs to the map, the upper edge 1 does not and gives −1.
  it.each([
    [-1, -1, 0],
    [0.99, 0.99, HM_N * HM_N - 1],
    [0, 0, (HM_N / 2) * HM_N + HM_N / 2],
    [0.03, -0.03, (HM_N / 2 - 1) * HM_N + HM_N / 2],
    [1, 0, -1],
    [0, -1.01, -1],
  ])('hmIdx(%f, %f) = %i', (x, z, want) => {
    expect(hmIdx(x, z)).toBe(want);
  });

  it('stamps a 3 × 3 patch of cells, never lowering one', () => {
    hmStamp(Float64Array.of(0.01, 0.5, 0.01), 0, 0.25, 0);
    const c = (HM_N / 2) * HM_N + HM_N / 2;
    const raised = [...hm.keys()].filter((k) => hm[k] > 0.2);
    const want = [-1, 0, 1].flatMap((dj) => [-1, 0, 1].map((di) => c + dj * HM_N + di));
    expect(raised.sort((a, b) => a - b)).toEqual(want.sort((a, b) => a - b));
    expect(hm[c]).toBeCloseTo(0.75, 6);
    // This point reaches only 0.1, below the 0.75 already there from 0.5 + 0.25, so the cell must
    // keep its height.
    hmStamp(Float64Array.of(0.01, 0.1, 0.01), 0, 0, 0);
    expect(hm[c]).toBeCloseTo(0.75, 6);
  });

  it('skips cells beyond the map at the edge', () => {
    hmStamp(Float64Array.of(-0.99, 1, -0.99), 0, 0, 0);
    // Around a corner cell only 2 × 2 of the 3 × 3 patch lies on the map.
    expect([...hm].filter((v) => v > 0.5)).toHaveLength(4);
  });

  it('rests a point set on the highest cell under it, or on the sludge outside the map', () => {
    hmStamp(Float64Array.of(0.5, 0.4, 0.5), 0, 0, 0);
    // The result is the largest gap between surface and point. At no offset the second point
    // decides, 0.3 against 0.145 − 0.02 = 0.125; shifted by −0.6 both stand on bare floor and the
    // lower point decides.
    const pts = Float64Array.of(0, 0.02, 0, 0.5, 0.1, 0.5);
    expect(restOn(pts, 0, 0)).toBeCloseTo(0.4 - 0.1, 6);
    expect(restOn(pts, -0.6, -0.6)).toBeCloseTo(0.145 - 0.02, 6);
    expect(restOn(Float64Array.of(2, 0.05, 0), 0, 0)).toBeCloseTo(0.18 - 0.05, 12);
    expect(maxY(pts)).toBe(0.1);
  });
});
