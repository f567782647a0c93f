/*
 * Pins down the rounded outline, the tray's parts and measures, and what a rebuild frees.
 * buildBoard refills the shared BOARD record, so the tests that read BOARD build first and then
 * take sizes and meshes back from it, the meshes by name. The release checks hang listeners on the
 * old objects before the second build and compare liveMaterials counts around it. The last test
 * hands buildTray a group of its own.
 */
import { describe, expect, it } from 'vitest';
import { BoxGeometry, Group, Mesh, MeshBasicMaterial, MeshStandardMaterial, ShapeUtils, type Material } from 'three';
import { disposeGroup, liveMaterials } from '../../../src/scene/dispose';
import { BOARD, buildBoard, buildTray, roundedRectShape } from '../../../src/scene/tray';
import { INSET, RAIL_TOP } from '../../../src/core/trayMeasures';
import { installCanvas } from '../fixtures/canvas';

installCanvas();

/**
 * Counts dispose events from the moment it is called, so it must be attached before the step under
 * test. The returned function reads the count, which tells a single release (1) from a double one
 * (2).
 */
function disposed(o: { addEventListener(t: 'dispose', f: () => void): void }): () => number {
  let n = 0;
  o.addEventListener('dispose', () => n++);
  return () => n;
}

describe('roundedRectShape', () => {
  it('is centred, w × h, counter-clockwise from (−w/2 + r, −h/2), with rounded corners', () => {
    const s = roundedRectShape(4.76, 3, 0.16);
    const pts = s.getPoints(6);
    // The bottom edge is straight, so getPoints gives only its two ends: x runs from −2.38 + 0.16
    // = −2.22 to 2.38 − 0.16 = 2.22.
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
    expect(bb.min.y + frame.position.y).toBeCloseTo(BOARD.surf - 0.045, 6);
    expect(bb.max.y + frame.position.y).toBeCloseTo(RAIL_TOP, 6);
    expect(RAIL_TOP).toBeCloseTo(0.405, 12);
    const pegs = BOARD.group.children.filter((c) => c.name === 'tray-peg');
    // Rounding to four decimals and turning the text back into numbers lets whole positions be
    // compared exactly; arrayContaining leaves the order of the pegs free.
    const at = pegs.map((p) => [p.position.x, p.position.y, p.position.z].map((v) => +v.toFixed(4)));
    expect(at).toEqual(
      expect.arrayContaining([
        [-2.19, 0.41, -2.19], [-2.19, 0.41, 2.19], [2.19, 0.41, -2.19], [2.19, 0.41, 2.19],
      ]),
    );
  });

  it('rebuilding leaves one set of meshes, releases the old play surface and leaks no material', () => {
    buildBoard(6);
    // Counted after a first build, so materials kept between builds already exist and the second
    // build should leave the number unchanged.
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
    // This box must be gone afterwards: eight parts less the shadow make seven, and a leftover box
    // would bring the count to eight.
    g.add(new Mesh(new BoxGeometry(), new MeshBasicMaterial()));
    expect(buildTray(7, g, false)).toBe(g);
    expect(g.getObjectByName('tray-shadow')).toBeUndefined();
    expect(g.children.length).toBe(7);
  });
});
