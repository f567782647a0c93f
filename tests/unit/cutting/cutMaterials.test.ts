/*
 * Checks the two cached cut materials and the random depth profile of a torn edge. A recording
 * canvas stands in for the 2D canvas and a plain marker object replaces the environment map, so
 * materials can be built without a renderer. The material caches and the live-material count carry
 * over from one case to the next, so the cases that count a creation or read back a painting use
 * colours no earlier case has requested. The torn band is recovered from the recorded drawing
 * calls, while the profile is also sampled directly over sixty seeds.
 */
import { describe, expect, it, vi } from 'vitest';
import { RepeatWrapping, Texture } from 'three';
import { installCanvas } from '../fixtures/canvas';

/**
 * vi.mock is lifted above the imports, so the object its factory hands out is created in
 * vi.hoisted; an ordinary const would still be uninitialised if envMap were called while the
 * modules load.
 */
const { ENV } = vi.hoisted(() => ({ ENV: { isTexture: true, name: 'env' } }));
vi.mock('../../../src/scene/renderer', () => ({ envMap: () => ENV }));

import { fleshMat, lipMat, tornEdge } from '../../../src/cutting/cutMaterials';
import { meatTextures } from '../../../src/cutting/meat';
import { meatColors } from '../../../src/core/fleshColors';
import { liveMaterials } from '../../../src/scene/dispose';
import { rngFrom } from '../../../src/shared/random';

const made = installCanvas();

describe('fleshMat', () => {
  it('is the wet cut face over the colour’s inside texture and relief', () => {
    const m = fleshMat(5);
    const T = meatTextures(5);
    expect(m.map).toBe(T.tex);
    expect(m.bumpMap).toBe(T.bump);
    expect(m.envMap).toBe(ENV);
    expect({
      bumpScale: m.bumpScale, roughness: m.roughness, metalness: m.metalness, clearcoat: m.clearcoat,
      clearcoatRoughness: m.clearcoatRoughness, envMapIntensity: m.envMapIntensity, emissiveIntensity: m.emissiveIntensity,
    }).toEqual({
      bumpScale: 0.026, roughness: 0.42, metalness: 0, clearcoat: 0.9,
      clearcoatRoughness: 0.14, envMapIntensity: 0.45, emissiveIntensity: 0.1,
    });
    expect(m.emissive.getHex()).toBe(meatColors(5).meatDark);
  });

  it('is made once per colour and tracked once', () => {
    const before = liveMaterials();
    // Colour 2 must be new here: had an earlier case built it, the count would not rise.
    const a = fleshMat(2);
    expect(liveMaterials()).toBe(before + 1);
    // Indices wrap at twelve, 14 − 12 = 2, so this has to find the material just made.
    expect(fleshMat(14)).toBe(a);
    expect(fleshMat(2)).toBe(a);
    expect(liveMaterials()).toBe(before + 1);
    expect(fleshMat(3)).not.toBe(a);
  });
});

describe('lipMat', () => {
  it('is a transparent strip drawn over the top face, with a repeating 256 × 64 texture', () => {
    const m = lipMat(4);
    const map = m.map as Texture;
    expect(map).toBeInstanceOf(Texture);
    expect([map.wrapS, map.wrapT]).toEqual([RepeatWrapping, RepeatWrapping]);
    const img = map.image as { width: number; height: number };
    expect([img.width, img.height]).toEqual([256, 64]);
    expect({ transparent: m.transparent, depthWrite: m.depthWrite, polygonOffset: m.polygonOffset, roughness: m.roughness, metalness: m.metalness })
      .toEqual({ transparent: true, depthWrite: false, polygonOffset: true, roughness: 0.2, metalness: 0 });
    // pulled toward the eye, not pushed behind the face it lies on
    expect(m.polygonOffsetFactor).toBeLessThan(0);
    expect(m.emissive.getHex()).toBe(meatColors(4).meatDark);
    expect(m.emissiveIntensity).toBe(0.12);
  });

  it('is made once per colour and tracked once', () => {
    const before = liveMaterials();
    const a = lipMat(9);
    expect(lipMat(21)).toBe(a);
    expect(liveMaterials()).toBe(before + 1);
    expect(lipMat(10)).not.toBe(a);
  });

  /** The torn border of the band as painted: the points of the clip path above the cut edge. */
  function border(ci: number): [number, number][] {
    // A colour is painted only when its material is first made, so the wanted canvas is among
    // those added after this count. For a colour already made, the find below would return
    // undefined.
    const before = made.length;
    lipMat(ci);
    const surf = made.slice(before).find((f) => f.cv.width === 256 && f.cv.height === 64)!;
    const clip = surf.calls.findIndex((c) => c[0] === 'clip');
    const start = surf.calls.findIndex((c, i) => i < clip && c[0] === 'moveTo');
    // The slice skips the opening moveTo, and y < 64 drops points on the bottom edge, which leaves
    // the torn line alone.
    return surf.calls.slice(start + 1, clip).filter((c) => c[0] === 'lineTo' && c[2] < 64).map((c) => [c[1], c[2]]);
  }

  it.each([0, 6, 11])('colour %i: the torn band tiles across the strip, 0.42 to 0.97 of its height deep', (ci) => {
    const pts = border(ci);
    expect(pts[0][0]).toBe(0);
    expect(pts[pts.length - 1][0]).toBe(256);
    // the border meets itself where one repeat joins the next
    expect(pts[pts.length - 1][1]).toBe(pts[0][1]);
    for (const [, y] of pts) {
      // Depth is measured up from the bottom edge, so a deeper tear has a smaller y: 0.97 gives 64
      // × 0.03 = 1.92 and 0.42 gives 64 × 0.58 = 37.12.
      expect(y).toBeGreaterThanOrEqual(64 * (1 - 0.97) - 1e-9);
      expect(y).toBeLessThanOrEqual(64 * (1 - 0.42) + 1e-9);
    }
    expect(new Set(pts.map((p) => p[1])).size).toBeGreaterThan(20);
  });
});

describe('tornEdge', () => {
  it('stays within 0.42–0.97, with flaps torn deeper than the plain band reaches', () => {
    let flaps = 0, all = 0;
    for (let seed = 1; seed <= 60; seed++) {
      for (const d of tornEdge(rngFrom(seed))) {
        expect(d).toBeGreaterThanOrEqual(0.42);
        expect(d).toBeLessThanOrEqual(0.97);
        if (d > 0.78) flaps++;
        all++;
      }
    }
    // Each profile has 64 depths, so the shares below are taken over 3840 samples rather than one
    // lucky seed.
    expect(all).toBe(60 * 64);
    // without flaps nothing passes 0.78; they are about one place in eight, softened by smoothing
    expect(flaps / all).toBeGreaterThan(0.01);
    expect(flaps / all).toBeLessThan(0.12);
  });
});
