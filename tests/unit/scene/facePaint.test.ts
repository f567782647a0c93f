import { describe, expect, it } from 'vitest';
import { drawFace } from '../../../src/scene/facePaint';

// ---- the face picture's geometry ----

interface Painted {
  op: 'fill' | 'stroke';
  style: string;
  /**
   * Line width for strokes; fills record 0, so a filter on width has to check op as well.
   */
  width: number;
  /** path points, sampled along curves, in face space */
  pts: [number, number][];
}

/**
 * A 2D surface that keeps, for every fill and stroke, the path it painted (curves
 * sampled finely) with its style. Coordinates are the ones drawFace passes, i.e.
 * face space; the 32-pixel shift is the surface's own transform.
 */
function recorder(): { ctx: CanvasRenderingContext2D; painted: Painted[] } {
  const painted: Painted[] = [];
  let path: [number, number][] = [];
  let at: [number, number] = [0, 0];
  const st: Record<string, unknown> = { fillStyle: '', strokeStyle: '', lineWidth: 1 };
  // Every path call ends up here, so the current point follows the last sample and the next curve
  // starts from it.
  const add = (x: number, y: number) => {
    path.push([x, y]);
    at = [x, y];
  };
  const N = 24;
  const api: Record<string, (...a: number[]) => unknown> = {
    beginPath: () => { path = []; },
    moveTo: (x, y) => add(x, y),
    lineTo: (x, y) => add(x, y),
    // Adds no point: the closing edge runs between points already recorded and cannot widen a
    // bounding box.
    closePath: () => {},
    quadraticCurveTo: (cx, cy, x, y) => {
      // The start point is copied before the loop because add() moves the current point with each
      // sample. At t = 0.5 the weights are a quarter start, half control and a quarter end.
      const [x0, y0] = at;
      for (let i = 1; i <= N; i++) {
        const t = i / N, u = 1 - t;
        add(u * u * x0 + 2 * u * t * cx + t * t * x, u * u * y0 + 2 * u * t * cy + t * t * y);
      }
    },
    bezierCurveTo: (ax, ay, bx, by, x, y) => {
      const [x0, y0] = at;
      for (let i = 1; i <= N; i++) {
        const t = i / N, u = 1 - t;
        add(
          u * u * u * x0 + 3 * u * u * t * ax + 3 * u * t * t * bx + t * t * t * x,
          u * u * u * y0 + 3 * u * u * t * ay + 3 * u * t * t * by + t * t * t * y,
        );
      }
    },
    ellipse: (x, y, rx, ry, rot, a0, a1) => {
      // Uses 96 steps, so a full unrotated turn lands on all four extremes and its box gives the
      // exact width and height.
      for (let i = 0; i <= 4 * N; i++) {
        const a = a0 + ((a1 - a0) * i) / (4 * N);
        const ex = rx * Math.cos(a), ey = ry * Math.sin(a);
        add(x + ex * Math.cos(rot) - ey * Math.sin(rot), y + ex * Math.sin(rot) + ey * Math.cos(rot));
      }
    },
    arc: (x, y, r, a0, a1) => api.ellipse(x, y, r, r, 0, a0, a1),
    rect: (x, y, w, h) => { add(x, y); add(x + w, y); add(x + w, y + h); add(x, y + h); },
    // Corner radii are ignored; the bounding box is the same as with rounded corners.
    roundRect: (x, y, w, h) => { add(x, y); add(x + w, y); add(x + w, y + h); add(x, y + h); },
    // The path is copied because more points may be added to it after this fill, for instance when
    // the same outline is stroked next.
    fill: () => { painted.push({ op: 'fill', style: String(st.fillStyle), width: 0, pts: path.slice() }); },
    stroke: () => {
      painted.push({ op: 'stroke', style: String(st.strokeStyle), width: Number(st.lineWidth), pts: path.slice() });
    },
    // A gradient used as a style is recorded as "[object Object]", so it never matches a colour
    // filter.
    createRadialGradient: () => ({ addColorStop() {} }),
    createLinearGradient: () => ({ addColorStop() {} }),
  };
  // Lookups try the recording methods first, then the stored style values. Any other name yields a
  // function that does nothing, so calls such as save or translate are accepted and leave the
  // coordinates untouched.
  const ctx = new Proxy(st, {
    get: (t, k: string) => api[k] ?? (k in t ? t[k] : () => {}),
    set: (t, k: string, v) => { t[k] = v; return true; },
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, painted };
}

function paint(mood: string, blink = false): Painted[] {
  const r = recorder();
  drawFace(r.ctx, mood, blink);
  return r.painted;
}

function box(pts: [number, number][]): { x0: number; y0: number; x1: number; y1: number } {
  const xs = pts.map((q) => q[0]), ys = pts.map((q) => q[1]);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

describe('face picture', () => {
  it.each(['eager', 'cheer'])('%s: the open grin is 60 wide, from 14 above to 26 below the mouth centre', (mood) => {
    // The mouth interior is found by its fill colour. Its box should run from 98 to 158 across and
    // 140 to 180 down, each within half a pixel.
    const fill = paint(mood).find((d) => d.op === 'fill' && d.style === '#5a1f1a')!;
    const b = box(fill.pts);
    expect(b.x0).toBeCloseTo(128 - 30, 0);
    expect(b.x1).toBeCloseTo(128 + 30, 0);
    expect(b.y0).toBeCloseTo(154 - 14, 0);
    expect(b.y1).toBeCloseTo(154 + 26, 0);
  });

  it.each([
    // mood, lid height at the eye's centre, drop from inner to outer rim, shortening at each end
    ['sad', 86 - 2, 7, 1],
    ['faint', 86 - 2 + 12, 2, 4],
  ])('%s: the lid line is straight, lower at the outer side, and stops short of the rim', (mood, yc, tilt, short) => {
    const lids = paint(mood).filter((d) => d.op === 'stroke' && d.width === 6);
    expect(lids).toHaveLength(2);
    for (const [i, s] of [[0, -1], [1, 1]] as const) {
      // A straight lid needs just its two end points; s is -1 for the left eye and 1 for the
      // right.
      const [[ax, ay], [bx, by]] = lids[i].pts;
      const ex = 128 + 52 * s;
      const slope = (by - ay) / (bx - ax);
      // height at the eye's centre line, and tilt ±tilt at the eye's sides (x ± 32)
      expect(ay + slope * (ex - ax)).toBeCloseTo(yc, 6);
      // Multiplying by s mirrors the slope, so a positive tilt means lower at the outer side for
      // both eyes. For sad the slope is 7/32 on the right and -7/32 on the left.
      expect(slope * 32 * s).toBeCloseTo(tilt, 6);
      // both ends lie `short` pixels inside the white's rim (radii 32 × 36)
      for (const [x, y] of [[ax, ay], [bx, by]]) {
        const len = Math.hypot(bx - ax, by - ay);
        const dx = ((bx - ax) / len) * short, dy = ((by - ay) / len) * short;
        const onRim = (px: number, py: number) => ((px - ex) / 32) ** 2 + ((py - 86) / 36) ** 2;
        // Moves the end point by `short` both ways along the lid; one of the two must land on the
        // ellipse, where onRim is 1. Trying both avoids depending on the direction the line was
        // drawn in.
        const out = [onRim(x - dx, y - dy), onRim(x + dx, y + dy)];
        expect(Math.min(...out.map((v) => Math.abs(v - 1)))).toBeLessThan(1e-6);
      }
    }
  });

  it.each([
    // mood, stream top centre x offset from the eye centre, and its top below the eye centre
    ['hurt', 6, 30],
    ['doomed', 6, 30],
    ['pain', 20, 8],
    ['bitter', 20, 8],
  ])('%s: tears start %i out and %i below each eye and drop 44 further', (mood, out, below) => {
    const drawn = paint(mood).filter((d) => d.op === 'fill' && d.style.startsWith('rgba(110,196,255'));
    // a stream and its drop per side, left eye first
    expect(drawn).toHaveLength(4);
    for (const [k, s] of [[0, -1], [2, 1]] as const) {
      const stream = box(drawn[k].pts), drop = box(drawn[k + 1].pts);
      // For hurt this gives x = 70 and 186, for pain 56 and 200; the drops then centre on y = 160
      // and 138.
      const x = 128 + 52 * s + out * s;
      expect((stream.x0 + stream.x1) / 2).toBeCloseTo(x, 6);
      expect(stream.y1 - stream.y0).toBeGreaterThanOrEqual(40);
      expect((drop.y0 + drop.y1) / 2).toBeCloseTo(86 + below + 44, 6);
      expect(drop.x1 - drop.x0).toBeCloseTo(15, 1);
    }
  });

  it('agony squirts instead of crying', () => {
    const drawn = paint('agony');
    expect(drawn.some((d) => d.style.startsWith('rgba(110,196,255,0.88'))).toBe(false);
    // The two 9-wide strokes are the squirts, expected in place of the tear fills ruled out above.
    expect(drawn.filter((d) => d.op === 'stroke' && d.width === 9)).toHaveLength(2);
  });

  it.each(['strain', 'bitter', 'rolled'])('%s: one sweat drop at the upper right, tip at (222, 4)', (mood) => {
    const drops = paint(mood).filter((d) => d.op === 'fill' && d.style === '#a9dcff');
    expect(drops).toHaveLength(1);
    const b = box(drops[0].pts);
    // Rounding absorbs the small error of sampled curves, whose box can fall just short of the
    // true extremes.
    expect([b.x0, b.y0, b.x1, b.y1].map((v) => Math.round(v))).toEqual([212, 4, 232, 37]);
  });

  it('dead eyes have a faint crease from 13 to 19 below the centre', () => {
    const creases = paint('dead').filter((d) => d.op === 'stroke' && d.width === 3);
    expect(creases).toHaveLength(2);
    for (const c of creases) {
      const b = box(c.pts);
      expect(b.x1 - b.x0).toBeCloseTo(28, 6);
      expect(b.y0).toBeCloseTo(86 + 13, 6);
      expect(b.y1).toBeCloseTo(86 + 19, 6);
    }
  });

  it.each([
    ['hope', true, 'blink'],
    ['proud', true, 'happy'],
    ['shock', false, 'wide'],
  ])('%s with blink %s draws %s eyes', (mood, blink, want) => {
    const strokes = paint(mood, blink).filter((d) => d.op === 'stroke');
    const whites = paint(mood, blink).filter((d) => d.op === 'fill' && d.style === '#ffffff');
    if (want === 'blink') {
      expect(whites).toHaveLength(0);
      // The y limit keeps eye strokes only; a mouth line of the same width near y = 154 would not
      // count.
      expect(strokes.filter((d) => d.width === 7 && box(d.pts).y1 < 100)).toHaveLength(2);
    } else if (want === 'happy') {
      expect(whites).toHaveLength(0);
      // Happy eyes are arcs, so each stroke must reach both above y = 80 and below y = 90.
      expect(strokes.filter((d) => d.width === 8 && box(d.pts).y0 < 80 && box(d.pts).y1 > 90)).toHaveLength(2);
    } else {
      // Wide eyes are 76 across, against 64 for the lidded eyes measured earlier.
      expect(whites.map((d) => Math.round(box(d.pts).x1 - box(d.pts).x0))).toEqual([76, 76]);
    }
  });
});
