/*
 * Checks the texture, disposal, tray and block-top helpers without a browser or GPU. A stub
 * document, installed before the tests, hands out fake canvases that log their drawing calls; each
 * one made is appended to `made`, where the block-top tests find the calls for the texture they
 * just asked for. Disposal is observed through three's dispose events and the live material count,
 * so listeners and baselines must be in place before the release under test. BOARD and the
 * anisotropy cap are module state that outlives a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BoxGeometry,
  Group,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  RepeatWrapping,
  ClampToEdgeWrapping,
  SRGBColorSpace,
  ShapeUtils,
  Texture,
  type Material,
} from 'three';
import { canvasTex, keepPixels, roundRectPath, setMaxAniso } from '../../src/scene/textures';
import { disposeGroup, liveMaterials, ownMaterial, ownTexture, trackMaterial } from '../../src/scene/dispose';
import { BOARD, INSET, RAIL_TOP, buildBoard, buildTray, roundedRectShape } from '../../src/scene/tray';
import { pieceTopTexture } from '../../src/scene/blockModel';
import type { Cell } from '../../src/puzzle/shapes';

// A stand-in 2D canvas: records calls, hands out pixel buffers.
type Call = [string, ...number[]];
/**
 * The context is a Proxy, so a painter may call a method this helper has no case for: the name
 * comes back as a recorder that appends itself and its arguments to `calls`. Gradients and pixel
 * reads need real return values and are therefore answered apart, which also keeps them out of the
 * log.
 */
function fakeCanvas(readFails = false) {
  const calls: Call[] = [];
  const cv: any = { width: 0, height: 0 };
  const ctx: any = new Proxy(
    {},
    {
      get(_t, k: string) {
        if (k === 'canvas') return cv;
        if (k === 'createLinearGradient' || k === 'createRadialGradient') return () => ({ addColorStop() {} });
        if (k === 'getImageData')
          return (x: number, y: number, w: number, h: number) => {
            if (readFails) throw new Error('tainted');
            return { data: new Uint8ClampedArray(w * h * 4).fill(7), width: w, height: h };
          };
        return (...a: number[]) => calls.push([k, ...a]);
      },
      // Assignments such as a fill style are accepted and dropped, so two paintings that differ
      // just in colour log the same calls. The trap has to return true, since a false result makes
      // the assignment throw in strict mode code.
      set: () => true,
    },
  );
  cv.getContext = () => ctx;
  return { cv, ctx, calls };
}

let realDocument: unknown;
/** Every surface made so far, with its recorded calls. */
const made: ReturnType<typeof fakeCanvas>[] = [];
beforeAll(() => {
  realDocument = (globalThis as any).document;
  (globalThis as any).document = {
    createElement: () => {
      const f = fakeCanvas();
      made.push(f);
      return f.cv;
    },
  };
});
afterAll(() => {
  (globalThis as any).document = realDocument;
});

/**
 * Returns a reader instead of a number because the count keeps growing after the call. Counting,
 * and not just flagging, lets a test tell a single release from a double one.
 */
function disposed(o: { addEventListener(t: 'dispose', f: () => void): void }): () => number {
  let n = 0;
  o.addEventListener('dispose', () => n++);
  return () => n;
}

describe('roundRectPath', () => {
  it('traces a closed clockwise rounded rectangle from (x + r, y) without painting', () => {
    const { ctx, calls } = fakeCanvas();
    roundRectPath(ctx, 10, 20, 100, 50, 8);
    expect(calls).toEqual([
      ['beginPath'],
      ['moveTo', 18, 20],
      ['lineTo', 102, 20],
      ['quadraticCurveTo', 110, 20, 110, 28],
      ['lineTo', 110, 62],
      ['quadraticCurveTo', 110, 70, 102, 70],
      ['lineTo', 18, 70],
      ['quadraticCurveTo', 10, 70, 10, 62],
      ['lineTo', 10, 28],
      ['quadraticCurveTo', 10, 20, 18, 20],
      ['closePath'],
    ]);
  });
});

describe('roundedRectShape', () => {
  it('is centred, w × h, counter-clockwise from (−w/2 + r, −h/2), with rounded corners', () => {
    const s = roundedRectShape(4.76, 3, 0.16);
    const pts = s.getPoints(6);
    expect(pts[0].x).toBeCloseTo(-4.76 / 2 + 0.16);
    expect(pts[0].y).toBeCloseTo(-1.5);
    expect(pts[1].x).toBeCloseTo(4.76 / 2 - 0.16);
    expect(ShapeUtils.isClockWise(pts)).toBe(false);
    const xs = pts.map((p) => p.x);
    const ys = pts.map((p) => p.y);
    expect(Math.min(...xs)).toBeCloseTo(-2.38);
    expect(Math.max(...xs)).toBeCloseTo(2.38);
    expect(Math.max(...ys)).toBeCloseTo(1.5);
    // The sharp corner is cut off.
    expect(pts.some((p) => Math.abs(p.x - 2.38) < 1e-9 && Math.abs(p.y - 1.5) < 1e-9)).toBe(false);
  });
});

describe('keepPixels', () => {
  it('swaps the canvas for an in-memory RGBA copy on the first upload, then steps aside', () => {
    const { cv } = fakeCanvas();
    cv.width = 8;
    cv.height = 4;
    const t = new Texture(cv);
    let before = 0;
    t.onUpdate = () => before++;
    keepPixels(t);
    t.onUpdate!(t);
    const img = t.image as { data: Uint8ClampedArray; width: number; height: number };
    expect(img).not.toBe(cv);
    expect([img.width, img.height, img.data.length]).toEqual([8, 4, 8 * 4 * 4]);
    expect(img.data[0]).toBe(7);
    expect(before).toBe(1);
    // The earlier hook is back in place; ours is gone.
    t.onUpdate!(t);
    // The second call reaches the earlier hook alone: the counter goes from 1 to 2 while the image
    // stays the same object, so the pixels are not read twice.
    expect(before).toBe(2);
    expect(t.image).toBe(img);
  });

  it.each([
    ['read-back fails', () => fakeCanvas(true).cv],
    ['no 2D surface', () => ({ width: 2, height: 2 })],
  ])('leaves the source alone when %s', (_name, make) => {
    const src = make();
    const t = keepPixels(new Texture(src));
    expect(() => t.onUpdate!(t)).not.toThrow();
    expect(t.image).toBe(src);
    // null is what three gives a texture without a hook, so the failed attempt also removes itself
    // and is not retried on later uploads.
    expect(t.onUpdate).toBeNull();
  });
});

describe('canvasTex', () => {
  it('paints once and applies wrapping, anisotropy and sRGB', () => {
    let painted = 0;
    setMaxAniso(16);
    const t = canvasTex(64, 32, (_c, w, h) => {
      painted++;
      expect([w, h]).toEqual([64, 32]);
    });
    expect(painted).toBe(1);
    expect([t.wrapS, t.wrapT]).toEqual([ClampToEdgeWrapping, ClampToEdgeWrapping]);
    expect(t.anisotropy).toBe(4);
    expect(t.colorSpace).toBe(SRGBColorSpace);
    expect(typeof t.onUpdate).toBe('function');
    const r = canvasTex(16, 16, () => {}, { repeat: true, aniso: 8 });
    expect([r.wrapS, r.wrapT, r.anisotropy]).toEqual([RepeatWrapping, RepeatWrapping, 8]);
  });

  it.each([
    [2, 2],
    [0, 4], // the device could not say
  ])('caps the default anisotropy by a device maximum of %i to %i', (max, want) => {
    // A maximum of 2 pulls the default 4 down to 2, while 0 counts as unknown and leaves 4 in
    // place instead of switching filtering off. The cap is put back to 16 afterwards because it
    // lives in the module.
    setMaxAniso(max);
    expect(canvasTex(16, 16, () => {}).anisotropy).toBe(want);
    setMaxAniso(16);
  });
});

describe('disposeGroup', () => {
  it('releases every geometry, only owned materials and only owned maps, and empties the group', () => {
    const parent = new Group();
    const g = new Group();
    parent.add(g);
    const sharedMap = new Texture();
    const ownedMap = new Texture();
    const shared = new MeshStandardMaterial({ map: sharedMap });
    // Ownership has two levels. ownMaterial marks a mesh, meaning its material goes with it;
    // ownTexture marks a material, meaning its map goes with it. ownedKeepMap gets the first mark
    // but not the second, and its map is also used by `shared`, so releasing that map would break
    // a material still in use.
    const ownedWithMap = ownTexture(new MeshStandardMaterial({ map: ownedMap }));
    const ownedKeepMap = new MeshBasicMaterial({ map: sharedMap });
    const multiA = new MeshBasicMaterial();
    const multiB = new MeshBasicMaterial();
    const geos = [1, 2, 3, 4].map(() => new BoxGeometry());
    const nested = new Group();
    // One mesh sits a level deeper and carries an array of materials, so the walk must recurse and
    // must handle both forms of the material property.
    nested.add(ownMaterial(new Mesh(geos[3], [multiA, multiB])));
    g.add(new Mesh(geos[0], shared), ownMaterial(new Mesh(geos[1], ownedWithMap)), ownMaterial(new Mesh(geos[2], ownedKeepMap)), nested);

    const count = new Map<object, () => number>();
    for (const o of [...geos, shared, ownedWithMap, ownedKeepMap, multiA, multiB, sharedMap, ownedMap]) count.set(o, disposed(o));
    disposeGroup(g);

    for (const geo of geos) expect(count.get(geo)!()).toBe(1);
    expect(count.get(shared)!()).toBe(0);
    expect(count.get(sharedMap)!()).toBe(0);
    expect(count.get(ownedWithMap)!()).toBe(1);
    expect(count.get(ownedMap)!()).toBe(1);
    expect(count.get(ownedKeepMap)!()).toBe(1);
    expect(count.get(multiA)!()).toBe(1);
    expect(count.get(multiB)!()).toBe(1);
    expect(g.children).toEqual([]);
    expect(g.parent).toBe(parent);
  });

  it('counts tracked materials as live until disposed, once each', () => {
    // Measured as a difference, since materials from earlier tests may still be live.
    const base = liveMaterials();
    const m: Material = trackMaterial(trackMaterial(new MeshBasicMaterial()));
    expect(liveMaterials()).toBe(base + 1);
    // three sends a dispose event on each call, so the second one would lower the count again
    // unless tracking stops after the first. Tracking the same material twice must likewise add 1,
    // not 2.
    m.dispose();
    m.dispose();
    expect(liveMaterials()).toBe(base);
  });
});

describe('tray', () => {
  const names = (g: Group) => g.children.map((c) => c.name);

  it.each([4, 5, 6, 7])('n = %i: cell size INSET/n, same outer size, parts in order', (n) => {
    buildBoard(n);
    expect(BOARD.n).toBe(n);
    expect(BOARD.cs).toBeCloseTo(INSET / n, 12);
    expect(BOARD.S).toBeCloseTo(4.76, 12);
    expect(names(BOARD.group)).toEqual([
      'tray-shadow', 'tray-base', 'tray-surface', 'tray-frame',
      'tray-peg', 'tray-peg', 'tray-peg', 'tray-peg',
    ]);
  });

  it('places the frame from surf − 0.045 up to RAIL_TOP and the pegs on the rail corners', () => {
    buildBoard(5);
    const frame = BOARD.group.getObjectByName('tray-frame') as Mesh;
    frame.geometry.computeBoundingBox();
    const bb = frame.geometry.boundingBox!;
    // The bounding box is in the geometry's own space, so the mesh position is added to get
    // heights in the group.
    expect(bb.min.y + frame.position.y).toBeCloseTo(BOARD.surf - 0.045, 6);
    expect(bb.max.y + frame.position.y).toBeCloseTo(RAIL_TOP, 6);
    expect(RAIL_TOP).toBeCloseTo(0.405, 12);
    const pegs = BOARD.group.children.filter((c) => c.name === 'tray-peg');
    // Rounding to four decimals and back to a number removes float noise, so that whole triples
    // can be compared; arrayContaining leaves the order of the pegs open.
    const at = pegs.map((p) => [p.position.x, p.position.y, p.position.z].map((v) => +v.toFixed(4)));
    expect(at).toEqual(
      expect.arrayContaining([
        [-2.19, 0.41, -2.19], [-2.19, 0.41, 2.19], [2.19, 0.41, -2.19], [2.19, 0.41, 2.19],
      ]),
    );
  });

  it('rebuilding leaves one set of meshes, releases the old play surface and leaks no material', () => {
    buildBoard(6);
    // Taken after a first build, so the wood is already counted and the second build must end on
    // the same number.
    const live = liveMaterials();
    const oldSurf = BOARD.group.getObjectByName('tray-surface') as Mesh;
    const oldMap = (oldSurf.material as MeshStandardMaterial).map!;
    const mapGone = disposed(oldMap);
    const frame = BOARD.group.getObjectByName('tray-frame') as Mesh;
    const wood = frame.material as Material;
    const woodGone = disposed(wood);
    const shadowGeoGone = disposed((BOARD.group.getObjectByName('tray-shadow') as Mesh).geometry);

    buildBoard(6);
    expect(BOARD.group.children.length).toBe(8);
    expect(mapGone()).toBe(1);
    expect(shadowGeoGone()).toBe(1);
    expect(woodGone()).toBe(0);
    expect((BOARD.group.getObjectByName('tray-frame') as Mesh).material).toBe(wood);
    expect(liveMaterials()).toBe(live);

    // Emptying the tray releases its own six (shadow, surface, four pegs), not the wood.
    disposeGroup(BOARD.group);
    expect(live - liveMaterials()).toBe(6);
    expect(woodGone()).toBe(0);
  });

  it('builds into another group without a shadow', () => {
    const g = new Group();
    g.add(new Mesh(new BoxGeometry(), new MeshBasicMaterial()));
    expect(buildTray(7, g, false)).toBe(g);
    expect(g.getObjectByName('tray-shadow')).toBeUndefined();
    // The seven are the eight parts less the shadow. The mesh added above must be gone too, or
    // there would be eight.
    expect(g.children.length).toBe(7);
  });
});

describe('block top texture', () => {
  /** The calls that painted the top texture of a block made of `cells`. */
  function topCalls(cells: Cell[], w: number, h: number, texSeed: number, uid: number): Call[] {
    // The surface painted next lands at this index, so its calls can be picked out later. Exactly
    // one canvas per texture keeps that index right.
    const before = made.length;
    const t = pieceTopTexture({ cells, w, h, texSeed, uid }, 0x3fc868);
    expect(made.length).toBe(before + 1);
    expect((t.image as { width: number }).width).toBe(Math.max(w, h) >= 3 ? 512 : 256);
    return made[before].calls;
  }
  const L: Cell[] = [{ x: 0, y: 0 }, { x: 0, y: 1 }, { x: 0, y: 2 }, { x: 1, y: 2 }];

  it('paints the same top for the same seed, whatever the uid, and a fresh one per uid without a seed', () => {
    expect(topCalls(L, 2, 3, 77, 1)).toEqual(topCalls(L, 2, 3, 77, 2));
    expect(topCalls(L, 2, 3, 77, 1)).not.toEqual(topCalls(L, 2, 3, 78, 1));
    // Seed 0 means no seed, and the uid then decides the pattern: uid 5 repeats itself, uid 6
    // differs.
    expect(topCalls(L, 2, 3, 0, 5)).toEqual(topCalls(L, 2, 3, 0, 5));
    expect(topCalls(L, 2, 3, 0, 5)).not.toEqual(topCalls(L, 2, 3, 0, 6));
  });

  it('draws 160 grain strokes per cell of the longer side and engraves only the joints inside the block', () => {
    const calls = topCalls(L, 2, 3, 9, 1);
    expect(calls.filter((c) => c[0] === 'bezierCurveTo')).toHaveLength(160 * 3);
    const rects = calls.filter((c) => c[0] === 'fillRect').slice(2); // after the base and the light wash
    const cw = 512 / 2, ch = 512 / 3;
    // Two joints in the column (rows 0-1 and 1-2: horizontal lines) and one in the foot (a vertical line).
    const horizontal = rects.filter((r) => r[4] === 3 || r[4] === 2); // dark 3 high, light 2 high
    // Index 0 holds the method name, so r[1] to r[4] are x, y, width and height. A joint is
    // recognised by its thickness of 3 or 2. Cells measure 256 × 170.67 pixels here: the foot's
    // dark line starts at x = 256 − 2 = 254, its light one at 257, both from y = 2.14 × 170.67 ≈
    // 365.2 and 122.9 long.
    const vertical = rects.filter((r) => r[3] === 3 || r[3] === 2); // dark 3 wide, light 2 wide
    expect(vertical.map((r) => [r[1], r[2], r[4]])).toEqual([
      [cw - 2, (2 + 0.14) * ch, 0.72 * ch],
      [cw + 1, (2 + 0.14) * ch, 0.72 * ch],
    ]);
    expect(horizontal.map((r) => [r[1], r[2], r[3]])).toEqual([
      [0.14 * cw, ch - 2, 0.72 * cw],
      [0.14 * cw, ch + 1, 0.72 * cw],
      [0.14 * cw, 2 * ch - 2, 0.72 * cw],
      [0.14 * cw, 2 * ch + 1, 0.72 * cw],
    ]);
  });
});
