/*
 * Checks the gash patch from creation to removal, and the slit texture it wears. Placement is
 * measured from the mesh's world bounding box, so the tests see the resulting geometry and not the
 * numbers passed in. Each gash keeps its own opened fraction between setGash calls, whereas the
 * material and texture are shared by every gash and must outlive any one of them. The painting is
 * judged from recorded canvas calls, which are turned back into outlines and compared row by row.
 * The throb reads the global G.time, so the placement cases set it before they measure.
 */
import { describe, expect, it } from 'vitest';
import { Box3, Group, type BufferAttribute } from 'three';
import { installCanvas, fakeCanvas, type Call } from '../fixtures/canvas';

// Node has no 2D canvas: the slit is painted on the recording stand-in.
const made = installCanvas();

import {
  GASH_H, GASH_LIFT, GASH_W, drawGash, gashTexture, makeGash, removeGash, setGash, type GashSeam,
} from '../../../src/cutting/gash';
import { TOP } from '../../../src/core/blockMeasures';
import { G } from '../../../src/core/state';

function box(g: ReturnType<typeof makeGash>): Box3 {
  // No renderer runs here to refresh the matrices, so the parent and its children are updated
  // before the box is taken.
  g.mesh.parent!.updateWorldMatrix(true, true);
  return new Box3().setFromObject(g.mesh);
}
/** Extent along the seam, across it, and the height, in the parent's frame (at the origin). */
function extent(g: ReturnType<typeof makeGash>, axis: 'v' | 'h') {
  const b = box(g);
  // A 'v' seam runs along z and has its width in x; an 'h' seam is the other way round.
  const [u, x] = axis === 'v' ? ['z', 'x'] as const : ['x', 'z'] as const;
  return { from: b.min[u], to: b.max[u], across: b.max[x] - b.min[x], mid: (b.min[x] + b.max[x]) / 2, y: b.max.y };
}
/**
 * The largest u is the number of texture repeats along the patch, given that u starts at 0.
 */
const maxU = (g: ReturnType<typeof makeGash>) => {
  const uv = g.geo.getAttribute('uv') as BufferAttribute;
  let m = -Infinity;
  for (let i = 0; i < uv.count; i++) m = Math.max(m, uv.getX(i));
  return m;
};

describe('laying the gash along the seam', () => {
  it.each([
    { axis: 'v' as const, at: -0.5, u0: -1.5, u1: 1.5, frac: 0.4, width: 0.15, time: 0, across: 0.15 },
    { axis: 'h' as const, at: 0.5, u0: -1, u1: 1, frac: 1, width: 0.22, time: 0, across: 0.22 },
    { axis: 'h' as const, at: 0, u0: 0.5, u1: 1.5, frac: 0.02, width: 0.15, time: 0, across: 0.15 },
    // at the top of its throb it is 12 % wider
    { axis: 'v' as const, at: 0.5, u0: -0.5, u1: 0.5, frac: 0.5, width: 0.2, time: Math.PI / 18, across: 0.224 },
  ])('$axis at $at, $u0..$u1, fraction $frac: starts at u0 and covers that much', (c) => {
    // G.time outlives the case. At π/18 the last row expects the throb's peak, 0.2 × 1.12 = 0.224
    // across, while at time 0 the width comes out as asked.
    G.time = c.time;
    const parent = new Group();
    const g = makeGash(parent);
    expect(g.mesh.parent).toBe(parent);
    expect(g.mesh.visible).toBe(false);
    const seam: GashSeam = { axis: c.axis, at: c.at, u0: c.u0, u1: c.u1 };
    // The fifth argument selects exact mode, so the fraction is reached in one call and the 0.016
    // s step does not hold it back.
    expect(setGash(g, c.frac, c.width, 0.016, true, seam)).toBeCloseTo(c.frac, 9);
    expect(g.mesh.visible).toBe(true);
    const e = extent(g, c.axis);
    expect(e.from).toBeCloseTo(c.u0, 6);
    // The far end moves while u0 stays fixed: in the first row −1.5 + 0.4 × 3 = −0.3.
    expect(e.to).toBeCloseTo(c.u0 + c.frac * (c.u1 - c.u0), 6);
    expect(e.across).toBeCloseTo(c.across, 6);
    expect(e.mid).toBeCloseTo(c.at, 6);
    expect(e.y).toBeCloseTo(TOP + GASH_LIFT, 9);
    removeGash(g);
  });

  it.each([
    { len: 0.1, rep: 0.3 },
    { len: 1, rep: 1.3 },
    { len: 3, rep: 3.9 },
  ])('a gash $len long repeats its texture $rep times', ({ len, rep }) => {
    const g = makeGash(new Group());
    setGash(g, 1, 0.15, 0.016, true, { axis: 'h', at: 0, u0: 0, u1: len });
    // Repeats grow by 1.3 per unit of length with a floor of 0.3: length 3 gives 3.9, but length
    // 0.1 gives 0.3 instead of 0.13.
    expect(maxU(g)).toBeCloseTo(rep, 6);
    removeGash(g);
  });

  it('a seam of no length still gives a patch of finite size', () => {
    const g = makeGash(new Group());
    setGash(g, 1, 0.15, 0.016, true, { axis: 'v', at: 0, u0: 0.5, u1: 0.5 });
    const e = extent(g, 'v');
    // The length is held at 0.001 or more, so a seam with u0 equal to u1 does not collapse to zero
    // extent.
    expect(e.to - e.from).toBeCloseTo(0.001, 6);
    expect(g.mesh.matrixWorld.elements.every(Number.isFinite)).toBe(true);
    removeGash(g);
  });
});

describe('opening', () => {
  const seam: GashSeam = { axis: 'v', at: 0, u0: -1, u1: 1 };

  it('in exact mode never closes again, whatever fraction is asked for', () => {
    const g = makeGash(new Group());
    const asked = [0.2, 0.5, 0.3, 0, 0.6, 0.55, 1.4];
    // Each entry is the largest fraction asked for so far, capped at 1: the 0.3 and 0 after 0.5
    // still show 0.5, and 1.4 shows 1.
    const shown = [0.2, 0.5, 0.5, 0.5, 0.6, 0.6, 1];
    asked.forEach((f, i) => {
      expect(setGash(g, f, 0.15, 0.016, true, seam)).toBeCloseTo(shown[i], 9);
      const e = extent(g, 'v');
      // The seam is 2 long, so the patch must measure twice the fraction; this ties the returned
      // value to the geometry.
      expect(e.to - e.from).toBeCloseTo(shown[i] * 2, 6);
    });
    removeGash(g);
  });

  it('otherwise follows the target at rate 9 per second, both ways', () => {
    const g = makeGash(new Group());
    // One step covers 9 × 0.05 = 0.45 of the remaining distance. The next covers 0.45 of the 0.55
    // still left and arrives at 0.6975.
    expect(setGash(g, 1, 0.22, 0.05, false, seam)).toBeCloseTo(0.45, 9);
    expect(setGash(g, 1, 0.22, 0.05, false, seam)).toBeCloseTo(0.45 + 0.55 * 0.45, 9);
    // a long step lands on the target, never beyond it
    expect(setGash(g, 0.3, 0.22, 1, false, seam)).toBeCloseTo(0.3, 9);
    // Closing is allowed outside exact mode: 0.3 loses 45 % and becomes 0.165.
    expect(setGash(g, 0, 0.22, 0.05, false, seam)).toBeCloseTo(0.3 * 0.55, 9);
    removeGash(g);
  });

  it.each([
    { frac: 0.005, visible: false },
    { frac: 0.0099, visible: false },
    { frac: 0.01, visible: true },
  ])('opened $frac: shown $visible', ({ frac, visible }) => {
    const g = makeGash(new Group());
    // The threshold of 0.01 is inclusive; below it the patch exists but stays hidden.
    setGash(g, frac, 0.15, 0.016, true, seam);
    expect(g.mesh.visible).toBe(visible);
    removeGash(g);
  });
});

describe('removal', () => {
  it('takes the patch off its block and releases its geometry, not the shared look', () => {
    const parent = new Group();
    const g = makeGash(parent);
    setGash(g, 0.5, 0.15, 0.016, true, { axis: 'h', at: 0, u0: -1, u1: 1 });
    // Listeners go on before the removal, so the list shows exactly which resources were disposed
    // and how often.
    const gone: string[] = [];
    g.geo.addEventListener('dispose', () => gone.push('geo'));
    const mat = g.mesh.material as import('three').Material;
    mat.addEventListener('dispose', () => gone.push('mat'));
    gashTexture().addEventListener('dispose', () => gone.push('tex'));
    removeGash(g);
    expect(parent.children).toEqual([]);
    // Disposing the shared material or texture here would take them from every other gash still on
    // a block.
    expect(gone).toEqual(['geo']);
    // twice, or opening a removed gash, does nothing
    removeGash(g);
    expect(gone).toEqual(['geo']);
    expect(() => setGash(g, 1, 0.15, 0.016, true, { axis: 'h', at: 0, u0: -1, u1: 1 })).not.toThrow();
    expect(parent.children).toEqual([]);
    // the next gash shares the same material
    const g2 = makeGash(parent);
    expect(g2.mesh.material).toBe(mat);
    removeGash(g2);
  });
});

describe('the slit texture', () => {
  /** The filled outlines of a painting: one list of [x, y] points per fill. */
  function outlines(calls: Call[]): [number, number][][] {
    // Rebuilds shapes from the call log. beginPath starts a new array instead of emptying the old
    // one, so outlines already stored are not altered by later paths. Paths of two points or fewer
    // enclose nothing and are skipped.
    const out: [number, number][][] = [];
    let cur: [number, number][] = [];
    for (const [k, ...a] of calls) {
      if (k === 'beginPath') cur = [];
      else if (k === 'moveTo' || k === 'lineTo') cur.push([a[0], a[1]]);
      else if (k === 'fill' && cur.length > 2) out.push(cur);
    }
    return out;
  }
  const paint = () => {
    // A separate canvas is used, so these paintings do not add to the list that the painted-once
    // case counts.
    const f = fakeCanvas();
    drawGash(f.ctx, GASH_W, GASH_H);
    return f.calls;
  };

  it('is painted once, 256 × 64, however many gashes there are', () => {
    const t = gashTexture();
    makeGash(new Group());
    makeGash(new Group());
    expect(gashTexture()).toBe(t);
    const cv = t.image as { width: number; height: number };
    expect([cv.width, cv.height]).toEqual([256, 64]);
    expect(made.filter((f) => f.cv === cv)).toHaveLength(1);
    // Looks at every canvas recorded since the file began, so a second painting by any earlier
    // gash would show up here.
    expect(made.filter((f) => f.calls.some((c) => c[0] === 'fill'))).toHaveLength(1);
  });

  it('is the same painting every time (fixed seed)', () => {
    expect(paint()).toEqual(paint());
  });

  it('nests rim, fat and gap about the middle row, widest first, inside the height, and repeats seamlessly', () => {
    // The order is the order of the fills: rim first and core last, so each narrower shape is
    // painted over the wider one.
    const [rim, fat, gap, core] = outlines(paint());
    const half = (o: [number, number][], x: number) => {
      // Only points lying exactly at x count, so the outlines need vertices at every multiple of
      // 16. Each such column is crossed by an upper and a lower lip, which min and max tell apart.
      const ys = o.filter((p) => p[0] === x).map((p) => p[1]);
      return { top: Math.min(...ys), bottom: Math.max(...ys) };
    };
    for (let x = 0; x <= GASH_W; x += 16) {
      const r = half(rim, x), f = half(fat, x), g = half(gap, x);
      expect(r.top).toBeLessThan(f.top);
      expect(f.top).toBeLessThan(g.top);
      expect(g.bottom).toBeLessThan(f.bottom);
      expect(f.bottom).toBeLessThan(r.bottom);
      // the rim is 1.9× the gap, the fat 1.45×, both measured from the middle row
      expect((GASH_H / 2 - r.top) / (GASH_H / 2 - g.top)).toBeCloseTo(1.9, 6);
      expect((f.bottom - GASH_H / 2) / (g.bottom - GASH_H / 2)).toBeCloseTo(1.45, 6);
      // the core line is 4 px high, inside the gap
      const c = half(core, x);
      expect(c.bottom - c.top).toBeCloseTo(4, 9);
      expect(c.top).toBeGreaterThan(g.top);
      expect(c.bottom).toBeLessThan(g.bottom);
      // transparent at both long edges, so the patch shows no border
      expect(r.top).toBeGreaterThan(2);
      expect(r.bottom).toBeLessThan(GASH_H - 2);
    }
    // one repeat later the lips are where they began
    for (const o of [rim, fat, gap]) {
      expect(half(o, GASH_W).top).toBeCloseTo(half(o, 0).top, 9);
      expect(half(o, GASH_W).bottom).toBeCloseTo(half(o, 0).bottom, 9);
      // The shapes run past both ends of the canvas, so their closing sides fall outside it and
      // draw no vertical line where repeats meet.
      expect(Math.min(...o.map((p) => p[0]))).toBeLessThan(0);
      expect(Math.max(...o.map((p) => p[0]))).toBeGreaterThan(GASH_W);
    }
  });
});
