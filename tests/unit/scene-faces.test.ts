import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PerspectiveCamera, Texture } from 'three';

// Node has no 2D canvas: textures come back blank. The camera stands in front of
// the origin, up and toward the viewer, as in play.
vi.mock('../../src/scene/textures', async (orig) => ({
  ...(await orig<typeof import('../../src/scene/textures')>()),
  canvasTex: () => new Texture(),
}));
vi.mock('../../src/scene/renderer', async (orig) => {
  const cam = new PerspectiveCamera();
  cam.position.set(0, 8, 8);
  cam.updateMatrixWorld();
  return { ...(await orig<typeof import('../../src/scene/renderer')>()), camera: cam };
});

import { G, newPiece, resetState, type Piece } from '../../src/game/state';
import { buildModel } from '../../src/scene/blockModel';
import { MOODS, OPEN_EYES, curMood, drawFace, faceMat, setMood, stepBlink, updateFace } from '../../src/scene/faces';
import { camera } from '../../src/scene/renderer';

beforeEach(() => resetState());

const block = (o: Partial<Piece> = {}): Piece => {
  const p = newPiece({ cells: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 0, y: 1 }, { x: 1, y: 1 }], w: 2, h: 2, ...o });
  buildModel(p);
  p.m!.root.updateMatrixWorld(true);
  return p;
};

/** Runs the face for sec seconds at 60 fps, advancing game time. */
function run(p: Piece, sec: number): void {
  for (let i = 0; i < Math.round(sec * 60); i++) {
    G.time += 1 / 60;
    updateFace(p, 1 / 60);
  }
}

describe('moods', () => {
  it('has all 23 moods, each with known styles', () => {
    expect(Object.keys(MOODS)).toHaveLength(23);
    for (const m of Object.values(MOODS)) expect(typeof m.eyes).toBe('string');
  });

  it('shows a temporary mood until it ends, then the lasting one', () => {
    const p = newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1 });
    expect(curMood(p)).toBe('hope');
    G.time = 10;
    setMood(p, 'shock', 0.6);
    expect(p.mood).toBe('hope');
    expect(curMood(p)).toBe('shock');
    // a lasting mood set meanwhile waits for the temporary one
    setMood(p, 'doomed');
    expect(curMood(p)).toBe('shock');
    // another temporary mood replaces the first
    setMood(p, 'pain', 0.3);
    expect(curMood(p)).toBe('pain');
    G.time = 10.29;
    expect(curMood(p)).toBe('pain');
    G.time = 10.3;
    expect(curMood(p)).toBe('doomed');
    // cancelling the temporary mood shows the lasting one at once
    setMood(p, 'sad', 5);
    p.tmpUntil = 0;
    expect(curMood(p)).toBe('doomed');
  });

  it.each([0, -1])('treats duration %s as a lasting mood', (dur) => {
    const p = newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1 });
    setMood(p, 'proud', dur);
    expect(p.mood).toBe('proud');
    expect(p.tmpMood).toBeNull();
  });
});

describe('blinking', () => {
  it('shuts the eyes for about 0.11 s once the countdown runs out, then waits 1.8 to 4.6 s', () => {
    const p = { blinkIn: 0.045 };
    const shut: boolean[] = [];
    for (let i = 0; i < 12; i++) shut.push(stepBlink(p, true, 0.02, () => 0.5));
    // 0.025, 0.005 open; -0.015 … -0.115 shut (6 frames, the last resets to 3.2); then open
    expect(shut).toEqual([false, false, true, true, true, true, true, true, false, false, false, false]);
    expect(p.blinkIn).toBeCloseTo(3.2 - 4 * 0.02, 6);
  });

  it('keeps counting while the eyes cannot blink, and blinks at the first open frame', () => {
    const p = { blinkIn: 0.1 };
    for (let i = 0; i < 10; i++) expect(stepBlink(p, false, 0.05)).toBe(false);
    expect(p.blinkIn).toBeCloseTo(-0.4, 6);
    expect(stepBlink(p, true, 0.01, () => 0)).toBe(true);
    expect(p.blinkIn).toBeCloseTo(1.8, 6);
  });

  it.each(['shock', 'scared'])('never blinks in %s', (mood) => {
    const p = block();
    setMood(p, mood);
    for (let i = 0; i < 400; i++) {
      G.time += 1 / 60;
      updateFace(p, 1 / 60);
      expect(p.m!.face!.material).toBe(faceMat(mood, false));
    }
  });

  it('swaps in the blink picture of an open-eyed mood and back', () => {
    const p = block();
    p.blinkIn = 0.01;
    run(p, 1 / 60);
    expect(p.m!.face!.material).toBe(faceMat('hope', true));
    expect(p.m!.pupils.every((e) => !e.g.visible)).toBe(true);
    run(p, 0.2);
    expect(p.m!.face!.material).toBe(faceMat('hope', false));
    expect(p.m!.pupils.every((e) => e.g.visible)).toBe(true);
  });

  it('keeps one material per mood and blink state; closed eyes have no blink variant', () => {
    expect(faceMat('sad', true)).toBe(faceMat('sad', true));
    expect(faceMat('sad', true)).not.toBe(faceMat('sad', false));
    expect(faceMat('proud', true)).toBe(faceMat('proud', false));
  });
});

describe('pupils', () => {
  it.each(Object.keys(MOODS))('%s shows pupils only with open eyes', (mood) => {
    const p = block();
    setMood(p, mood);
    p.blinkIn = 100;
    run(p, 0.1);
    const open = OPEN_EYES.has(MOODS[mood as keyof typeof MOODS].eyes);
    expect(p.m!.pupils.map((e) => e.g.visible)).toEqual([open, open]);
  });

  it('centres the pupils on a block looking at the camera', () => {
    const p = block();
    p.blinkIn = 100;
    p.look = { x: camera.position.x, y: camera.position.y, z: camera.position.z };
    run(p, 1);
    expect(Math.abs(p.pupX as number)).toBeLessThan(1e-6);
    expect(Math.abs(p.pupZ as number)).toBeLessThan(1e-6);
    const e = p.m!.pupils[0];
    expect(e.g.position.distanceTo(e.g.base)).toBeLessThan(1e-6);
  });

  it('pushes the pupils to the edge of their travel for a target behind the block', () => {
    const p = block();
    p.blinkIn = 100;
    p.look = { x: 0, y: 0.3, z: -30 };
    run(p, 2);
    const len = Math.hypot(p.pupX as number, p.pupZ as number);
    expect(len).toBeCloseTo(1, 3);
    expect(p.pupZ as number).toBeLessThan(-0.9); // toward the far side
  });

  it('moves the pupils toward a target to the right', () => {
    const p = block();
    p.blinkIn = 100;
    p.look = { x: 6, y: 0.3, z: 0 };
    run(p, 1);
    expect(p.pupX as number).toBeGreaterThan(0.5);
    const e = p.m!.pupils[1];
    expect(e.g.position.x).toBeGreaterThan(e.g.base.x);
  });

  it('grows the pupils with the mood and eye size', () => {
    const p = block();
    p.blinkIn = 100;
    run(p, 0.05);
    const hope = p.m!.pupils[0].d.scale.x;
    setMood(p, 'anxious');
    run(p, 0.05);
    const anxious = p.m!.pupils[0].d.scale.x;
    const W = p.m!.face!.baseW;
    expect(hope).toBeCloseTo(0.055 * W * 1.18 * 1.12, 9);
    expect(anxious).toBeCloseTo(0.055 * W * 0.85, 9);
  });
});

describe('face motion', () => {
  it('slides the face, arms and pupils from the old place to the new one in 0.5 s', () => {
    const p = block();
    p.blinkIn = 100;
    const m = p.m!;
    (p as Piece & { faceSlide: unknown }).faceSlide = { t: 0, dx: -1, dz: 0.5 };
    updateFace(p, 0);
    expect(m.face!.position.x).toBeCloseTo(m.face!.base.x - 1, 6);
    expect(m.arms[0].position.z).toBeCloseTo(m.arms[0].base.z + 0.5, 6);
    run(p, 0.25);
    const mid = m.face!.position.x - m.face!.base.x;
    expect(mid).toBeLessThan(-0.3);
    expect(mid).toBeGreaterThan(-0.7);
    run(p, 0.3);
    expect(p.faceSlide).toBeNull();
    expect(m.face!.position.equals(m.face!.base)).toBe(true);
    expect(m.arms[1].position.equals(m.arms[1].base)).toBe(true);
    const e = m.pupils[0];
    expect(e.g.position.distanceTo(e.g.base)).toBeLessThan(0.05);
  });

  it('contorts the face while held, then fades out and restores its size', () => {
    const p = block();
    const face = p.m!.face!;
    const W = face.baseW;
    Object.assign(p, { contort: 1, contortHold: 0.5 });
    run(p, 0.4);
    expect(p.contort).toBe(1);
    expect(face.scale.z).not.toBeCloseTo(W, 3);
    run(p, 0.7);
    expect(p.contort).toBe(0);
    expect(face.scale.x).toBe(W);
    expect(face.scale.z).toBe(W);
    expect(face.rotation.y).toBe(0);
  });

  it('leaves a faceless block alone', () => {
    const p = block({ hasFace: false });
    p.blinkIn = -5;
    updateFace(p, 0.1);
    expect(p.blinkIn).toBe(-5);
    expect(p.pupX).toBeUndefined();
  });
});

// ---- the face picture's geometry ----

interface Painted {
  op: 'fill' | 'stroke';
  style: string;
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
  const add = (x: number, y: number) => {
    path.push([x, y]);
    at = [x, y];
  };
  const N = 24;
  const api: Record<string, (...a: number[]) => unknown> = {
    beginPath: () => { path = []; },
    moveTo: (x, y) => add(x, y),
    lineTo: (x, y) => add(x, y),
    closePath: () => {},
    quadraticCurveTo: (cx, cy, x, y) => {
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
      for (let i = 0; i <= 4 * N; i++) {
        const a = a0 + ((a1 - a0) * i) / (4 * N);
        const ex = rx * Math.cos(a), ey = ry * Math.sin(a);
        add(x + ex * Math.cos(rot) - ey * Math.sin(rot), y + ex * Math.sin(rot) + ey * Math.cos(rot));
      }
    },
    arc: (x, y, r, a0, a1) => api.ellipse(x, y, r, r, 0, a0, a1),
    rect: (x, y, w, h) => { add(x, y); add(x + w, y); add(x + w, y + h); add(x, y + h); },
    roundRect: (x, y, w, h) => { add(x, y); add(x + w, y); add(x + w, y + h); add(x, y + h); },
    fill: () => { painted.push({ op: 'fill', style: String(st.fillStyle), width: 0, pts: path.slice() }); },
    stroke: () => {
      painted.push({ op: 'stroke', style: String(st.strokeStyle), width: Number(st.lineWidth), pts: path.slice() });
    },
    createRadialGradient: () => ({ addColorStop() {} }),
    createLinearGradient: () => ({ addColorStop() {} }),
  };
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
      const [[ax, ay], [bx, by]] = lids[i].pts;
      const ex = 128 + 52 * s;
      const slope = (by - ay) / (bx - ax);
      // height at the eye's centre line, and tilt ±tilt at the eye's sides (x ± 32)
      expect(ay + slope * (ex - ax)).toBeCloseTo(yc, 6);
      expect(slope * 32 * s).toBeCloseTo(tilt, 6);
      // both ends lie `short` pixels inside the white's rim (radii 32 × 36)
      for (const [x, y] of [[ax, ay], [bx, by]]) {
        const len = Math.hypot(bx - ax, by - ay);
        const dx = ((bx - ax) / len) * short, dy = ((by - ay) / len) * short;
        const onRim = (px: number, py: number) => ((px - ex) / 32) ** 2 + ((py - 86) / 36) ** 2;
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
    expect(drawn.filter((d) => d.op === 'stroke' && d.width === 9)).toHaveLength(2);
  });

  it.each(['strain', 'bitter', 'rolled'])('%s: one sweat drop at the upper right, tip at (222, 4)', (mood) => {
    const drops = paint(mood).filter((d) => d.op === 'fill' && d.style === '#a9dcff');
    expect(drops).toHaveLength(1);
    const b = box(drops[0].pts);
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
      expect(strokes.filter((d) => d.width === 7 && box(d.pts).y1 < 100)).toHaveLength(2);
    } else if (want === 'happy') {
      expect(whites).toHaveLength(0);
      expect(strokes.filter((d) => d.width === 8 && box(d.pts).y0 < 80 && box(d.pts).y1 > 90)).toHaveLength(2);
    } else {
      expect(whites.map((d) => Math.round(box(d.pts).x1 - box(d.pts).x0))).toEqual([76, 76]);
    }
  });
});
