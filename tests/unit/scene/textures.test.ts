/*
 * Exercises the canvas-to-texture helpers on a fake 2D surface, without a renderer. An upload is
 * imitated by calling the texture's onUpdate hook by hand, and idle time by calling flushIdle, so
 * each test decides when those steps happen. The anisotropy maximum and the queue of pending
 * paints are module-wide state, which is why the tests set or drain them before relying on a
 * value.
 */
import { describe, expect, it } from 'vitest';
import { ClampToEdgeWrapping, RepeatWrapping, SRGBColorSpace, Texture } from 'three';
import { canvasTex, canvasTexLater, keepPixels, paintsPending, roundRectPath, setMaxAniso } from '../../../src/scene/textures';
import { flushIdle } from '../../../src/scene/idle';
import { fakeCanvas, installCanvas } from '../fixtures/canvas';

installCanvas();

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
    // The earlier hook still has to run during the swap itself, so the count is already 1 after
    // the first call.
    expect(before).toBe(1);
    // The earlier hook is back in place; ours is gone.
    t.onUpdate!(t);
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
    // The hook is cleared even though no copy was made, so a later upload does not try the
    // read-back again.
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
    // With a device maximum of 16 the default is 4; an explicit aniso of 8, as below, replaces
    // that default.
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
    // A maximum of 2 lowers the default 4 to 2, while 0 means unknown and must not turn the
    // anisotropy into 0.
    setMaxAniso(max);
    expect(canvasTex(16, 16, () => {}).anisotropy).toBe(want);
    // Puts the maximum back, since it outlives this test.
    setMaxAniso(16);
  });
});

describe('canvasTexLater', () => {
  it('is one pixel until idle time paints it full size; then it uploads again and keeps its pixels', () => {
    // Empties the queue first, so that paintsPending counts only this test's texture.
    flushIdle();
    const sizes: number[][] = [];
    const t = canvasTexLater(64, 32, (_c, w, h) => sizes.push([w, h]), { repeat: true }, '#336699');
    expect(sizes).toEqual([]);
    expect([t.image.width, t.image.height]).toEqual([1, 1]);
    expect(t.wrapS).toBe(RepeatWrapping);
    expect(paintsPending()).toBe(1);
    // three.js uploads a texture again when its version rises, so the late paint must raise it.
    const v = t.version;
    flushIdle();
    expect(sizes).toEqual([[64, 32]]);
    expect([t.image.width, t.image.height]).toEqual([64, 32]);
    expect(t.version).toBeGreaterThan(v);
    expect(paintsPending()).toBe(0);
    // Imitates the upload that follows the late paint; from then on the image holds a pixel array.
    t.onUpdate!(t);
    expect((t.image as unknown as ImageData).data).toBeInstanceOf(Uint8ClampedArray);
  });

  it('never paints a texture disposed before its turn', () => {
    flushIdle();
    let painted = 0;
    const t = canvasTexLater(16, 16, () => painted++);
    // Disposing before the flush must drop the queued paint, not merely its result.
    t.dispose();
    flushIdle();
    expect(painted).toBe(0);
    expect(paintsPending()).toBe(0);
  });
});
