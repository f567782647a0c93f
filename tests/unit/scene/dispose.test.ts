/*
 * Disposes a small scene tree and counts the dispose events that three.js objects fire, which
 * shows what was released and how often. Ownership is marked beforehand on meshes and materials,
 * and whatever is unmarked must survive. The last test checks the running count of live materials.
 */
import { describe, expect, it } from 'vitest';
import { BoxGeometry, Group, Mesh, MeshBasicMaterial, MeshStandardMaterial, Texture, type Material } from 'three';
import { disposeGroup, liveMaterials, ownMaterial, ownTexture, trackMaterial } from '../../../src/scene/dispose';

/**
 * Returns a reader for the number of dispose events so far. It must be attached before the
 * disposal under test, as earlier events are not seen.
 */
function disposed(o: { addEventListener(t: 'dispose', f: () => void): void }): () => number {
  let n = 0;
  o.addEventListener('dispose', () => n++);
  return () => n;
}

describe('disposeGroup', () => {
  it('releases every geometry, only owned materials and only owned maps, and empties the group', () => {
    const parent = new Group();
    const g = new Group();
    parent.add(g);
    const sharedMap = new Texture();
    const ownedMap = new Texture();
    const shared = new MeshStandardMaterial({ map: sharedMap });
    const ownedWithMap = ownTexture(new MeshStandardMaterial({ map: ownedMap }));
    const ownedKeepMap = new MeshBasicMaterial({ map: sharedMap });
    const multiA = new MeshBasicMaterial();
    const multiB = new MeshBasicMaterial();
    const geos = [1, 2, 3, 4].map(() => new BoxGeometry());
    const nested = new Group();
    // Covers two paths at once: a mesh below a nested group, and a material array whose entries
    // must each be released.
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
    // Owning a material does not extend to its map: this one goes while sharedMap, checked above,
    // stays.
    expect(count.get(ownedKeepMap)!()).toBe(1);
    expect(count.get(multiA)!()).toBe(1);
    expect(count.get(multiB)!()).toBe(1);
    expect(g.children).toEqual([]);
    expect(g.parent).toBe(parent);
  });

  it('counts tracked materials as live until disposed, once each', () => {
    // The count is shared across the module, so the test compares against a starting value.
    const base = liveMaterials();
    const m: Material = trackMaterial(trackMaterial(new MeshBasicMaterial()));
    expect(liveMaterials()).toBe(base + 1);
    m.dispose();
    m.dispose();
    expect(liveMaterials()).toBe(base);
  });
});
