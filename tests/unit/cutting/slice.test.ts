/*
 * Runs the block slicer on small slabs and hand-made meshes and checks the geometry that comes
 * out. Most tests go through one helper that parses a drawn shape, builds its slab, finds the
 * parts on either side of the seam and slices it; the results are read back as loose triangles
 * sorted by material group. Each part has its own centred frame, so positions are shifted back to
 * the uncut block, or the cut plane is shifted into the part, before anything is compared. The
 * later suites test the relief of the cut face, clipping by the plane, the grid behind the cut
 * face and the lookup of a part from a point.
 */
import { describe, expect, it } from 'vitest';
import { BoxGeometry, BufferAttribute, BufferGeometry } from 'three';
import { capGrid, partOf, sliceBlock, type SlicedPart } from '../../../src/cutting/slice';
import type { MeatField } from '../../../src/cutting/meatField';
import { partsFor, type Part } from '../../../src/puzzle/seams';
import type { Cell } from '../../../src/puzzle/shapes';
import { slabGeometry } from '../../../src/scene/blockModel';
import { TOP } from '../../../src/core/blockMeasures';

type V3 = [number, number, number];
/**
 * One triangle as read back from a geometry. The material group g tells the surfaces apart: 0 is
 * top and bottom, 1 the walls, 2 the inside face made by the cut and 3 the lip on the top.
 */
interface Tri { g: number; p: V3[]; n: V3[]; uv: [number, number][] }

/**
 * Reads a shape drawn as text, with '#' for a cell and anything else for a gap. The width is that
 * of the longest row, so rows may be of unequal length.
 */
function parse(rows: string[]): { cells: Cell[]; w: number; h: number } {
  const cells: Cell[] = [];
  rows.forEach((r, y) => [...r].forEach((ch, x) => ch === '#' && cells.push({ x, y })));
  return { cells, w: Math.max(...rows.map((r) => r.length)), h: rows.length };
}

/** A height field sampled from f(u, v) over one tile (row 0 at the slab's top). */
function field(f: (u: number, v: number) => number, vessels: { u: number; v: number }[] = [], hw = 32, hh = 16): MeatField {
  const H = new Float32Array(hw * hh);
  // Samples are taken at texel centres, and v runs upwards while rows run downwards: with 16 rows,
  // row 0 is sampled at v = 1 − 0.5/16 = 0.96875.
  for (let y = 0; y < hh; y++) for (let x = 0; x < hw; x++) H[y * hw + x] = f((x + 0.5) / hw, 1 - (y + 0.5) / hh);
  return { H, hw, hh, vessels };
}

/**
 * Heights stay between 0.2 and 0.8, and the sine completes one period per tile, so neighbouring
 * tiles join without a step.
 */
const SMOOTH = field((u, v) => 0.5 + 0.3 * Math.sin(2 * Math.PI * u) * Math.cos(Math.PI * v), [
  { u: 0.35, v: 0.5 },
  { u: 0.7, v: 0.3 },
]);
const flatField = (h: number, vessels: { u: number; v: number }[] = []) => field(() => h, vessels, 4, 4);

/**
 * Takes three consecutive vertices as a triangle and never looks at an index, so it only suits
 * non-indexed geometry. A mesh without groups is read as a single group 0.
 */
function triangles(geo: BufferGeometry, groups = [0, 1, 2, 3]): Tri[] {
  const P = geo.getAttribute('position').array, N = geo.getAttribute('normal').array, U = geo.getAttribute('uv').array;
  const gs = geo.groups.length ? geo.groups : [{ start: 0, count: P.length / 3, materialIndex: 0 }];
  const out: Tri[] = [];
  for (const g of gs) {
    if (!groups.includes(g.materialIndex ?? 0)) continue;
    for (let i = g.start; i < g.start + g.count; i += 3) {
      const t: Tri = { g: g.materialIndex ?? 0, p: [], n: [], uv: [] };
      for (let k = i; k < i + 3; k++) {
        t.p.push([P[3 * k], P[3 * k + 1], P[3 * k + 2]]);
        t.n.push([N[3 * k], N[3 * k + 1], N[3 * k + 2]]);
        t.uv.push([U[2 * k], U[2 * k + 1]]);
      }
      out.push(t);
    }
  }
  return out;
}

const sub = (a: V3, b: V3): V3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const cross = (a: V3, b: V3): V3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
/**
 * Not normalised: the direction follows from the winding and the length is twice the triangle's
 * area, which is why area halves it.
 */
const faceNormal = (t: Tri) => cross(sub(t.p[1], t.p[0]), sub(t.p[2], t.p[0]));
const area = (t: Tri) => Math.hypot(...faceNormal(t)) / 2;
/**
 * Rounds to a grid of 1e-5 so that vertices computed separately for two neighbouring triangles get
 * the same key. A rounded −0 joins as "0", so the sign of zero cannot split a vertex in two.
 */
const weld = (p: V3) => p.map((c) => Math.round(c * 1e5)).join(',');

/** Part frame → the uncut block's frame. */
const back = (part: Part, w: number, h: number) => (p: V3): V3 => [
  p[0] - (w / 2 - part.x0 - part.w / 2), p[1], p[2] - (h / 2 - part.y0 - part.h / 2),
];

interface Case { name: string; rows: string[]; axis: 'v' | 'h'; k: number }
const CASES: Case[] = [
  { name: 'bar of three across a joint', rows: ['###'], axis: 'v', k: 1 },
  { name: 'L cut off at its foot', rows: ['#.', '#.', '##'], axis: 'v', k: 1 },
  { name: 'U cut across its arms', rows: ['#.#', '###'], axis: 'h', k: 1 },
];

function cut(c: Case, detail = 1, f: MeatField = SMOOTH) {
  const block = parse(c.rows);
  const geo = slabGeometry({ ...block });
  const parts = partsFor(block.cells, c.axis, c.k);
  const out = sliceBlock({ ...block, color: 3 }, geo, c.axis, c.k, parts, detail, f);
  // The value at is the seam plane in the uncut block's frame, whose origin is the block's centre:
  // for the bar of three cut at k = 1 it is 1 − 3/2 = −0.5.
  return { block, geo, parts, out, at: c.axis === 'v' ? c.k - block.w / 2 : c.k - block.h / 2 };
}

/** Offset of a part's cut plane and its outward sign, in the part's own frame. */
function planeOf(c: Case, part: Part, at: number, block: { w: number; h: number }) {
  const ax = c.axis === 'v' ? 0 : 2;
  // The inverse of the shift made by back. In the bar, part 0 (x0 = 0, one cell wide) gets 1.5 − 0
  // − 0.5 = 1, so its plane lies at 0.5; part 1 (x0 = 1, two wide) gets −0.5, so its plane lies at
  // −1. These are the parts' right and left ends.
  const off = ax === 0 ? block.w / 2 - part.x0 - part.w / 2 : block.h / 2 - part.y0 - part.h / 2;
  return { ax, plane: at + off, out: part.side === 0 ? 1 : -1 };
}

describe('sliceBlock on block slabs', () => {
  it.each(CASES)('$name: the parts keep exactly the uncut top, bottom and walls', (c) => {
    const { geo, out } = cut(c);
    const sum = (ts: Tri[], keep: (t: Tri) => boolean) => ts.filter(keep).reduce((s, t) => s + area(t), 0);
    const up = (t: Tri) => faceNormal(t)[1] > 0 && t.g === 0;
    const down = (t: Tri) => faceNormal(t)[1] < 0 && t.g === 0;
    const wall = (t: Tri) => t.g === 1;
    const src = triangles(geo);
    // Clipping may split triangles but must neither lose nor double any surface, so only the total
    // areas are compared, not triangle counts. Groups 2 and 3 are new surface and match none of
    // the three filters.
    for (const keep of [up, down, wall]) {
      const parts = out.reduce((s, o) => s + sum(triangles(o.geo), keep), 0);
      expect(parts).toBeCloseTo(sum(src, keep), 5);
    }
  });

  it.each(CASES)('$name: every part is a closed, consistently wound surface', (c) => {
    const { out } = cut(c);
    for (const o of out) {
      // the lip is a strip laid on the top, not part of the solid
      const count = new Map<string, number>();
      let degenerate = 0;
      for (const t of triangles(o.geo, [0, 1, 2])) {
        const k = t.p.map(weld);
        if (new Set(k).size !== 3) degenerate++;
        for (let e = 0; e < 3; e++) {
          // Edges are counted with their direction. In a closed surface with consistent winding
          // two neighbours run along their shared edge in opposite directions, so each directed
          // edge must occur once and its reverse once. A hole leaves an edge without its reverse,
          // and a flipped triangle makes a direction occur twice.
          const d = k[e] + '>' + k[(e + 1) % 3];
          count.set(d, (count.get(d) ?? 0) + 1);
        }
      }
      const open = [...count].filter(([d, n]) => n !== 1 || count.get(d.split('>').reverse().join('>')) !== 1);
      expect(degenerate, 'degenerate triangles').toBe(0);
      expect(open.length).toBe(0);
    }
  });

  it.each(CASES)('$name: inside faces look out of their own part and carry the cut-face texture', (c) => {
    const { block, parts, out, at } = cut(c);
    // Half the seam's length: adding it to a centred coordinate gives the distance from the
    // block's end, which is what the texture's u measures, one unit per cell. The texture's v runs
    // from 0 at height 0.02 to 1 at 0.34, so halfway up, at 0.18, it is 0.5.
    const u0c = c.axis === 'v' ? block.h / 2 : block.w / 2;
    // thousands of triangles: gather what is wrong and compare once, as one expect per corner is slow
    const close = (a: number, b: number) => Math.abs(a - b) < 5e-6;
    out.forEach((o, i) => {
      const { ax, plane, out: sgn } = planeOf(c, parts[i], at, block);
      const inside = triangles(o.geo, [2]);
      expect(inside.length).toBeGreaterThan(0);
      const toBlock = back(parts[i], block.w, block.h);
      const wrong: string[] = [];
      inside.forEach((t, ti) => {
        if (Math.sign(faceNormal(t)[ax]) !== sgn) wrong.push(`triangle ${ti} faces inward`);
        for (let k = 0; k < 3; k++) {
          const where = `triangle ${ti} corner ${k}`;
          if (Math.sign(t.n[k][ax]) !== sgn) wrong.push(`${where}: normal ${t.n[k]}`);
          // The face has relief, so its vertices are only near the plane; with heights up to 1 the
          // relief stands at most 0.055 × 0.5 + 0.014 = 0.0415 proud. The test is written as a
          // negation so that a NaN coordinate counts as wrong too.
          if (!(Math.abs(t.p[k][ax] - plane) < 0.05)) wrong.push(`${where}: ${t.p[k]} off the plane ${plane}`);
          const b = toBlock(t.p[k]);
          const u = c.axis === 'v' ? b[2] : b[0];
          if (!close(t.uv[k][0], u + u0c) || !close(t.uv[k][1], (b[1] - 0.02) / 0.32)) {
            wrong.push(`${where}: uv ${t.uv[k]} for ${b}`);
          }
        }
      });
      expect(wrong.slice(0, 5), `part ${i}: ${wrong.length} wrong`).toEqual([]);
    });
  });

  it.each(CASES)('$name: cap and wall texture coordinates, new vertices included, come from the uncut block', (c) => {
    const { geo, parts, out, block } = cut(c);
    const src = triangles(geo);
    // uv of the uncut surface at p, from any source triangle of the group that contains it
    const uvsAt = (p: V3, g: number): [number, number][] => {
      // All matches are collected, not just the first, because a point on a shared edge or corner
      // lies in several source triangles whose texture coordinates may differ there. The caller
      // accepts the closest match.
      const hits: [number, number][] = [];
      for (const t of src) {
        if (t.g !== g) continue;
        const n = faceNormal(t), len = Math.hypot(...n);
        if (len < 1e-12) continue;
        const e1 = sub(t.p[1], t.p[0]), e2 = sub(t.p[2], t.p[0]), d = sub(p, t.p[0]);
        if (Math.abs((d[0] * n[0] + d[1] * n[1] + d[2] * n[2]) / len) > 2e-5) continue;
        // Barycentric weights from cross products: with d = b1·e1 + b2·e2, d × e2 equals b1·n and
        // e1 × d equals b2·n, so a dot product with n divided by its squared length gives each
        // weight. That works only for points in the triangle's plane, hence the distance check
        // first.
        const c1 = cross(d, e2), c2 = cross(e1, d);
        const b1 = (c1[0] * n[0] + c1[1] * n[1] + c1[2] * n[2]) / (len * len);
        const b2 = (c2[0] * n[0] + c2[1] * n[1] + c2[2] * n[2]) / (len * len);
        if (b1 < -1e-4 || b2 < -1e-4 || b1 + b2 > 1 + 1e-4) continue;
        const b0 = 1 - b1 - b2;
        hits.push([0, 1].map((q) => b0 * t.uv[0][q] + b1 * t.uv[1][q] + b2 * t.uv[2][q]) as [number, number]);
      }
      return hits;
    };
    out.forEach((o, i) => {
      const toBlock = back(parts[i], block.w, block.h);
      const seen = new Set<string>();
      for (const t of triangles(o.geo, [0, 1])) {
        for (let k = 0; k < 3; k++) {
          // The texture coordinates are part of the key since one position can carry several, and
          // each has to be checked. Skipping repeats matters for speed, because every lookup goes
          // through the whole source mesh.
          const key = weld(t.p[k]) + t.uv[k].join();
          if (seen.has(key)) continue;
          seen.add(key);
          const hits = uvsAt(toBlock(t.p[k]), t.g);
          expect(hits.length).toBeGreaterThan(0);
          const err = Math.min(...hits.map((h) => Math.hypot(h[0] - t.uv[k][0], h[1] - t.uv[k][1])));
          expect(err).toBeLessThan(1e-5);
        }
      }
    });
  });

  it('a U cut across its arms gives the two arms one inside face each and the base two', () => {
    const { parts, out } = cut(CASES[2]);
    expect(parts.map((p) => [p.side, p.cells.length])).toEqual([[0, 1], [0, 1], [1, 3]]);
    // Counts connected patches with a union-find: each vertex starts as its own root, the three
    // corners of a triangle are joined, and the number of distinct roots left is the number of
    // patches.
    const faces = (o: SlicedPart) => {
      // connected pieces of the inside surface, by shared welded vertices
      const up = new Map<string, string>();
      const find = (a: string): string => {
        const p = up.get(a) ?? a;
        if (p === a) return a;
        // Points the vertex straight at its root, which keeps later searches short.
        const r = find(p);
        up.set(a, r);
        return r;
      };
      for (const t of triangles(o.geo, [2])) {
        const k = t.p.map(weld);
        for (const a of k) if (!up.has(a)) up.set(a, a);
        up.set(find(k[1]), find(k[0]));
        up.set(find(k[2]), find(k[0]));
      }
      return new Set([...up.keys()].map(find)).size;
    };
    // The seam crosses solid material under each arm but not in the notch, so the base is cut in
    // two separate places. The lip is two triangles per cut face, which gives the base four.
    expect(out.map(faces)).toEqual([1, 1, 2]);
    // and a lip on each cut face
    expect(out.map((o) => triangles(o.geo, [3]).length)).toEqual([2, 2, 4]);
  });

  it('lays a lip on the top along the cut, reaching 0.24 into the part and facing up', () => {
    const c = CASES[0];
    const { block, parts, out, at } = cut(c);
    out.forEach((o, i) => {
      const { plane, out: sgn } = planeOf(c, parts[i], at, block);
      const lip = triangles(o.geo, [3]);
      expect(lip.length).toBe(2);
      const xs = lip.flatMap((t) => t.p.map((p) => p[0]));
      // The farthest lip vertex sets the reach. Together with the check below that none lies past
      // the cut, this fixes both the width and the side of the strip.
      expect(Math.max(...xs.map((x) => Math.abs(x - plane)))).toBeCloseTo(0.24, 6);
      for (const t of lip) {
        expect(faceNormal(t)[1]).toBeGreaterThan(0);
        for (let k = 0; k < 3; k++) {
          expect(t.p[k][1]).toBeCloseTo(TOP + 0.004, 6);
          expect(t.n[k]).toEqual([0, 1, 0]);
          // into the part, never past the cut
          expect((t.p[k][0] - plane) * sgn).toBeLessThanOrEqual(1e-6);
          // Across the strip v goes from 0 at the cut to 1 at the inner edge, so a vertex 0.12
          // into the part would have v = 0.5; along the cut u advances 0.8 per unit.
          expect(t.uv[k][1]).toBeCloseTo(Math.abs(t.p[k][0] - plane) / 0.24, 5);
          expect(t.uv[k][0]).toBeCloseTo(0.8 * t.p[k][2], 5);
        }
      }
    });
  });

  it('leaves the input mesh as it was', () => {
    const block = parse(['#.#', '###']);
    const geo = slabGeometry({ ...block });
    // Array.from copies the numbers before slicing. Holding on to the attribute arrays themselves
    // would compare them with themselves afterwards, and a change would go unnoticed.
    const before = ['position', 'normal', 'uv'].map((n) => Array.from(geo.getAttribute(n).array));
    const groups = JSON.stringify(geo.groups);
    sliceBlock({ ...block, color: 0 }, geo, 'h', 1, partsFor(block.cells, 'h', 1), 1, SMOOTH);
    expect(['position', 'normal', 'uv'].map((n) => Array.from(geo.getAttribute(n).array))).toEqual(before);
    expect(JSON.stringify(geo.groups)).toBe(groups);
  });

  it('comes out the same whatever was sliced before it (the working arrays are reused)', () => {
    // The vertex data is copied out at once, so the first result is on record as it was before the
    // later cuts run.
    const dump = (out: SlicedPart[]) => out.map((o) => ({
      attrs: ['position', 'normal', 'uv'].map((n) => Array.from(o.geo.getAttribute(n).array)),
      groups: o.geo.groups,
      drips: o.drips,
      spurts: o.spurts,
    }));
    const first = dump(cut(CASES[0]).out);
    // a bigger cut in between: more parts, outline points, let-in points and a wider grid
    cut({ name: 'wide U', rows: ['#..#', '####', '####'], axis: 'h', k: 1 });
    cut(CASES[2], 0.4);
    expect(dump(cut(CASES[0]).out)).toEqual(first);
  });

  it('at detail 0.4 builds the same faces from a coarser relief', () => {
    const fine = cut(CASES[0], 1), coarse = cut(CASES[0], 0.4);
    const inside = (o: SlicedPart) => triangles(o.geo, [2]);
    const heights = (o: SlicedPart) => new Set(inside(o).flatMap((t) => t.p.map((p) => p[1].toFixed(4)))).size;
    // the bar's cut face is 0.98 wide: 35 and 13 columns; rows every 0.32/24 and 0.32/9 at least
    expect(inside(coarse.out[0]).length).toBeLessThan(inside(fine.out[0]).length / 3);
    expect(heights(fine.out[0])).toBeGreaterThanOrEqual(25);
    expect(heights(coarse.out[0])).toBeLessThan(heights(fine.out[0]));
    // the surfaces they close are the same
    const sum = (o: SlicedPart) => triangles(o.geo, [0, 1]).reduce((s, t) => s + area(t), 0);
    expect(sum(coarse.out[0])).toBeCloseTo(sum(fine.out[0]), 5);
  });
});

describe('relief of the cut face', () => {
  const BAR = CASES[0];

  it.each([
    { name: 'middling meat only bulges', hv: 0.5 },
    { name: 'high meat swells out', hv: 1 },
    { name: 'low meat sinks in', hv: 0.1 },
  ])('$name: the middle of the face stands 0.055 (h − 0.5) + 0.014 proud of the plane', ({ hv }) => {
    // With the same height everywhere it does not matter where the field is read, so the offset
    // depends on hv and the dome alone. At the middle the three rows expect 0.014, 0.0415 and
    // −0.008; the last lies behind the plane.
    const { block, parts, out, at } = cut(BAR, 1, flatField(hv));
    const { ax, plane, out: sgn } = planeOf(BAR, parts[0], at, block);
    const pts = triangles(out[0].geo, [2]).flatMap((t) => t.p);
    // nearest vertex to the middle of the face (u = 0, halfway up)
    const mid = pts.reduce((b, p) => (Math.hypot(p[2], p[1] - 0.18) < Math.hypot(b[2], b[1] - 0.18) ? p : b));
    expect((mid[ax] - plane) * sgn).toBeCloseTo(0.055 * (hv - 0.5) + 0.014, 3);
    // a quarter of the way across, the dome has fallen to sin(π/4) of its height (the wall is
    // straight there, 0.01 inside the cell: the face spans u from −0.49 to 0.49)
    const q = pts.reduce((b, p) => (Math.hypot(p[2] + 0.245, p[1] - 0.18) < Math.hypot(b[2] + 0.245, b[1] - 0.18) ? p : b));
    // The nearest vertex need not sit exactly at the quarter point, so the dome is worked out from
    // the vertex's own position. The bounds on it make sure that a vertex on the slope was found,
    // not one at the top or near the rim.
    const dome = Math.sin((Math.PI * (q[2] + 0.49)) / 0.98) * Math.sin((Math.PI * (q[1] - 0.02)) / 0.32);
    expect(dome).toBeGreaterThan(0.6);
    expect(dome).toBeLessThan(0.8);
    expect((q[ax] - plane) * sgn).toBeCloseTo(0.055 * (hv - 0.5) + 0.014 * dome, 4);
    // the outline itself stays in the plane
    const rim = pts.filter((p) => Math.abs(p[1] - TOP) < 1e-6 || Math.abs(p[1] - 0.02) < 1e-6);
    expect(rim.length).toBeGreaterThan(0);
    for (const p of rim) expect(p[ax]).toBeCloseTo(plane, 6);
  });

  it('reads the field along the seam from the block\'s end, one tile per cell', () => {
    // high meat on the first half of every tile, low on the second; the seam is three cells long,
    // so reading from its middle instead would swap them
    const step = field((u) => (u < 0.5 ? 0.9 : 0.1));
    const c: Case = { name: '2×3', rows: ['##', '##', '##'], axis: 'v', k: 1 };
    const { block, parts, out, at } = cut(c, 1, step);
    const { ax, plane, out: sgn } = planeOf(c, parts[0], at, block);
    const toBlock = back(parts[0], block.w, block.h);
    let high = 0, low = 0;
    for (const p of triangles(out[0].geo, [2]).flatMap((t) => t.p)) {
      // Keeps to the middle rows, away from the top and bottom rims where the relief fades out.
      // The ranges of f below likewise leave out the steps between high and low and the ends of
      // the face.
      if (Math.abs(p[1] - 0.18) > 0.05) continue;
      const s = toBlock(p)[2] + block.h / 2, f = s - Math.floor(s);
      const d = (p[ax] - plane) * sgn;
      // High meat gives 0.055 × 0.4 = 0.022 before the dome adds to it. Low meat gives −0.022, and
      // the dome adds at most 0.014, so it stays at −0.008 or lower.
      if (f > 0.1 && f < 0.4) { high++; expect(d).toBeGreaterThan(0.02); }
      if (f > 0.6 && f < 0.9) { low++; expect(d).toBeLessThan(0); }
    }
    expect(high).toBeGreaterThan(10);
    expect(low).toBeGreaterThan(10);
  });

  it.each([
    // the vessel near the tile's edge opens only where that is not the face's edge
    { name: 'bar across a joint', rows: ['###'], axis: 'v' as const, k: 1, tiles: [0.5] },
    { name: 'square across its middle', rows: ['##', '##'], axis: 'h' as const, k: 1, tiles: [0.02, 0.5, 0.5] },
  ])('$name: vessels well inside the face open as spurts, each tile of it in turn', ({ rows, axis, k, tiles }) => {
    // The bar's face is one tile long, so the vessel at 0.02 sits by its edge and stays closed.
    // The square's seam has two tiles with vessels at 0.02, 0.5, 1.02 and 1.5; only the first is
    // near an end, which leaves the fractions 0.5, 0.02 and 0.5.
    const f = flatField(0.5, [{ u: 0.5, v: 0.5 }, { u: 0.02, v: 0.5 }]);
    const c: Case = { name: '', rows, axis, k };
    const { block, parts, out, at } = cut(c, 1, f);
    out.forEach((o, i) => {
      const { ax, plane, out: sgn } = planeOf(c, parts[i], at, block);
      const toBlock = back(parts[i], block.w, block.h);
      const got: number[] = [];
      for (const s of o.spurts) {
        const p: V3 = [s.p.x, s.p.y, s.p.z];
        expect((p[ax] - plane) * sgn).toBeCloseTo(0.012, 6);
        expect(p[1]).toBeCloseTo(0.18, 6);
        // Position along the seam from the block's end; its fraction is the place within a tile.
        // Rounding to six decimals removes float noise so that the sorted list can be compared
        // exactly.
        const u = toBlock(p)[ax === 0 ? 2 : 0] + (axis === 'v' ? block.h : block.w) / 2;
        got.push(Math.round((u - Math.floor(u)) * 1e6) / 1e6);
        expect([s.n.x, s.n.y, s.n.z]).toEqual(ax === 0 ? [sgn, 0, 0] : [0, 0, sgn]);
      }
      expect(got.sort()).toEqual(tiles);
    });
  });
});

describe('clipping a mesh by the seam plane', () => {
  // two cells side by side, cut between them: the plane is x = 0; part 0 on the left
  const TWO = parse(['##']);
  const PARTS = partsFor(TWO.cells, 'v', 1);
  // Builds a bare triangle list with zero normals and a constant uv, since the clipping tests look
  // only at positions, counts and groups. Without a group argument the geometry has no groups at
  // all, which is a case of its own.
  const mesh = (tris: V3[][], group?: number) => {
    const g = new BufferGeometry();
    const p = tris.flat(2);
    g.setAttribute('position', new BufferAttribute(new Float32Array(p), 3));
    g.setAttribute('normal', new BufferAttribute(new Float32Array(p.length).fill(0), 3));
    g.setAttribute('uv', new BufferAttribute(new Float32Array((p.length / 3) * 2).fill(0.5), 2));
    if (group !== undefined) g.addGroup(0, p.length / 3, group);
    return g;
  };

  it.each([
    { name: 'lying in the plane', tri: [[0, 0.1, -0.2], [0, 0.3, 0], [0, 0.1, 0.2]], want: [1, 0] },
    { name: 'in the plane within the tolerance', tri: [[5e-7, 0.1, -0.2], [-5e-7, 0.3, 0], [5e-7, 0.1, 0.2]], want: [1, 0] },
    { name: 'touching it at one corner from the right', tri: [[0, 0.1, 0], [0.3, 0.1, 0.2], [0.3, 0.3, -0.2]], want: [0, 1] },
    { name: 'a hair over it, within the tolerance', tri: [[-5e-7, 0.1, 0], [0.3, 0.1, 0.2], [0.3, 0.3, -0.2]], want: [0, 1] },
    { name: 'left of it', tri: [[-0.4, 0.1, 0], [-0.1, 0.1, 0.2], [-0.1, 0.3, -0.2]], want: [1, 0] },
    { name: 'crossing it (a corner to the left, a quad to the right)', tri: [[-0.2, 0.1, 0], [0.2, 0.1, 0.2], [0.2, 0.1, -0.2]], want: [1, 2] },
  ] as { name: string; tri: V3[]; want: number[] }[])('a triangle $name', ({ tri, want }) => {
    for (const group of [undefined, 0, 1]) {
      const out = sliceBlock({ ...TWO, color: 0 }, mesh([tri], group), 'v', 1, PARTS, 1, SMOOTH);
      const g = group ?? 0;
      // A triangle goes whole to one side unless it really crosses the plane, and one lying in the
      // plane goes to side 0. In the crossing case both long edges are cut halfway, at x = 0 and z
      // = ±0.1, leaving one triangle on the left and a quad of two triangles on the right.
      expect(out.map((o) => triangles(o.geo, [g]).length)).toEqual(want);
      // every group present has triangles and they come in material order
      for (const o of out) {
        expect(o.geo.groups.every((q) => q.count > 0)).toBe(true);
        // A lone triangle encloses no solid, so neither an inside face nor a lip may appear: the
        // source group is the only one allowed, and a part that received nothing has no groups.
        expect(o.geo.groups.map((q) => q.materialIndex)).toEqual(o.geo.groups.length ? [g] : []);
      }
    }
    if (want[1] === 0) {
      // whole, and only moved into the part's frame (its centre is 0.5 left of the block's)
      const got = triangles(sliceBlock({ ...TWO, color: 0 }, mesh([tri]), 'v', 1, PARTS, 1, SMOOTH)[0].geo)[0].p;
      got.forEach((p, k) => p.forEach((c, q) => expect(c).toBeCloseTo(tri[k][q] + (q === 0 ? 0.5 : 0), 6)));
    }
  });

  it.each([
    { name: 'reaching the bottom drips along its lowest edge', bottom: 0.02 },
    { name: 'standing clear of the bottom drips from its default point', bottom: 0.15 },
  ])('a cut face $name', ({ bottom }) => {
    // BoxGeometry is indexed and puts each of its six sides in a material group of its own.
    // Unpacking the index gives a plain triangle list, and clearing the groups makes the whole box
    // count as group 0.
    const box = new BoxGeometry(1.9, TOP - 0.01 - bottom, 0.9).translate(0, (TOP - 0.01 + bottom) / 2, 0).toNonIndexed();
    box.clearGroups();
    const out = sliceBlock({ ...TWO, color: 0 }, box, 'v', 1, PARTS, 1, SMOOTH);
    out.forEach((o, i) => {
      // The bound only tells the two rows apart: 0.02 takes the checks on the bottom edge, 0.15
      // expects the single default point.
      if (bottom > 0.11) {
        expect(o.drips).toEqual([{ x: 0, y: 0.06, z: 0 }]);
        return;
      }
      expect(o.drips.length).toBeGreaterThanOrEqual(2);
      // Each part is one cell wide and centred on its own origin, so the cut at the block's x = 0
      // is the right side of part 0 and the left side of part 1.
      const plane = i === 0 ? 0.5 : -0.5;
      for (const d of o.drips) {
        expect(d.x).toBeCloseTo(plane, 6);
        expect(d.y).toBe(0.06);
        expect(Math.abs(d.z)).toBeLessThanOrEqual(0.45 + 1e-6);
      }
      // both ends of the bottom edge
      expect(Math.min(...o.drips.map((d) => d.z))).toBeCloseTo(-0.45, 5);
      expect(Math.max(...o.drips.map((d) => d.z))).toBeCloseTo(0.45, 5);
    });
  });
});

describe('capGrid', () => {
  // An outline as a flat list of u, y pairs, going round from the lower left corner.
  const rect = (u0: number, u1: number, y0: number, y1: number) => [u0, y0, u1, y0, u1, y1, u0, y1];

  it.each([
    { detail: 1, rows: 25, cols: 35, step: 0.32 / 24 },
    { detail: 0.4, rows: 10, cols: 13, step: 0.32 / 9 },
  ])('at detail $detail: $rows rows and $cols columns over a unit-wide slab section', ({ detail, rows, cols, step }) => {
    // At detail 1 the height of 0.32 is split into 24 steps, giving 25 rows, and the unit width
    // into 34, giving 35 columns. At detail 0.4 there are 9 and 12 steps.
    const g = capGrid(rect(-0.5, 0.5, 0.02, 0.34), detail)!;
    expect(g.rows.length).toBe(rows);
    expect(g.cols).toBe(cols);
    for (let j = 1; j < rows; j++) expect(g.rows[j] - g.rows[j - 1]).toBeCloseTo(step, 9);
    expect(g.u[0]).toBe(-0.5);
    expect(g.u[cols - 1]).toBe(0.5);
  });

  it('keeps the outline heights as rows and fills only the gaps wider than a step', () => {
    const g = capGrid([0, 0.02, 1, 0.02, 1, 0.03, 1, 0.34, 0, 0.34], 1)!;
    const r = Array.from(g.rows);
    expect(r[0]).toBe(0.02);
    expect(r[1]).toBe(0.03);
    expect(r[r.length - 1]).toBe(0.34);
    // 0.31 in 24 equal steps of at most 0.32/24
    expect(r.length).toBe(2 + 24);
    // Rows that come from an outline height have a number in key and filled-in rows have NaN, so
    // the three distinct heights 0.02, 0.03 and 0.34 leave three numbers.
    expect(Array.from(g.key).filter((k) => !Number.isNaN(k)).length).toBe(3);
  });

  it('spans each row across the outline at its height', () => {
    // a trapezoid: 2 wide at the bottom, 1 at the top
    const g = capGrid([-1, 0, 1, 0, 0.5, 0.32, -0.5, 0.32], 1)!;
    for (let j = 0; j < g.rows.length; j++) {
      const t = g.rows[j] / 0.32;
      expect(g.lo[j]).toBeCloseTo(-1 + 0.5 * t, 9);
      expect(g.hi[j]).toBeCloseTo(1 - 0.5 * t, 9);
    }
    // The column count follows the widest row, here the bottom with width 2: 2 × 34 + 1 = 69. At
    // height 0.16, halfway up, each side has moved in by 0.25, hence ±0.75, and a height above the
    // outline has no span.
    expect(g.cols).toBe(Math.ceil(2 * 34) + 1);
    expect(g.span(0.16)).toEqual({ lo: expect.closeTo(-0.75, 9), hi: expect.closeTo(0.75, 9) });
    expect(g.span(0.5)).toBeNull();
  });

  it('fades the relief to nothing at the outline and domes it in the middle', () => {
    const g = capGrid(rect(-0.5, 0.5, 0.02, 0.34), 1)!;
    const R = g.rows.length, C = g.cols;
    for (let j = 0; j < R; j++) {
      for (let i = 0; i < C; i++) {
        // Both weight arrays are stored row by row, so column i of row j is at j × C + i.
        const o = j * C + i, edge = i === 0 || i === C - 1 || j === 0 || j === R - 1;
        if (edge) expect(g.fall[o]).toBe(0);
        expect(g.bulge[o]).toBeGreaterThanOrEqual(-1e-12);
      }
    }
    // With 25 rows and 35 columns, both odd, there is a true centre vertex: row 12, column 17,
    // index 12 × 35 + 17 = 437.
    const mid = ((R - 1) / 2) * C + (C - 1) / 2;
    expect(g.fall[mid]).toBe(1);
    expect(g.bulge[mid]).toBeCloseTo(1, 12);
    // columns are 1/34 apart: the second is still fading in, the third (0.059 in) is clear of it
    const row = ((R - 1) / 2) * C;
    expect(g.fall[row + 1]).toBeGreaterThan(0);
    expect(g.fall[row + 1]).toBeLessThan(1);
    expect(g.fall[row + 2]).toBe(1);
  });

  it.each([
    { name: 'a flat outline', loop: [0, 0.2, 1, 0.2, 0.5, 0.2] },
    { name: 'heights closer than the rounding', loop: [0, 0.2, 1, 0.200001, 0.5, 0.2000004] },
    { name: 'a single point', loop: [0, 0.1] },
  ])('gives no grid for $name', ({ loop }) => {
    // All three loops come down to a single distinct height, and without a second row there is no
    // area to fill.
    expect(capGrid(loop, 1)).toBeNull();
  });
});

describe('partOf', () => {
  const U = parse(['#.#', '###']);
  const parts = partsFor(U.cells, 'h', 1); // arms (side 0), then the base
  // model frame: x from −1.5 to 1.5, z from −1 to 1; row 0 is z < 0
  it.each([
    { name: 'a point on the left arm', x: -1, z: -0.5, side: 0, want: 0 },
    { name: 'a point on the right arm', x: 1, z: -0.5, side: 0, want: 1 },
    { name: 'a point on the base', x: 0, z: 0.5, side: 1, want: 2 },
    { name: 'the notch, nearer the right arm', x: 0.2, z: -0.5, side: 0, want: 1 },
    { name: 'the middle of the notch (a tie: the earlier part)', x: 0, z: -0.5, side: 0, want: 0 },
    { name: 'a base cell asked for side 0', x: -1.2, z: 0.5, side: 0, want: 0 },
    { name: 'an arm asked for side 1', x: 1, z: -0.5, side: 1, want: 2 },
    { name: 'a point outside the block (clamped to its cells)', x: 9, z: -9, side: 0, want: 1 },
  ] as const)('$name', ({ x, z, side, want }) => {
    // The side is settled first, and only parts on that side compete by distance. At x = 0.2 the
    // right arm, starting at 0.5, is 0.3 away and the left arm, ending at −0.5, is 0.7 away, so
    // part 1 is chosen; at x = 0 both are 0.5 away and the lower index stands.
    expect(partOf(parts, U.w, U.h, x, z, side)).toBe(want);
  });
});
