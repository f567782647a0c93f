// Generic release of a group's contents. Geometries are always released; a
// material only when its mesh is marked as owning it, and a map only when its
// material is marked as owning it, so shared materials and textures survive.

import type { Material, Object3D, Texture } from 'three';

const live = new Set<Material>();

/** Count m as live until it is disposed (leak tests read liveMaterials()). */
export function trackMaterial<M extends Material>(m: M): M {
  if (!live.has(m)) {
    live.add(m);
    const gone = (): void => {
      live.delete(m);
      m.removeEventListener('dispose', gone);
    };
    m.addEventListener('dispose', gone);
  }
  return m;
}

/** Tracked materials not yet disposed. */
export function liveMaterials(): number {
  return live.size;
}

/** Every tracked material still alive (the context-restore pass walks these). */
export function liveMaterialList(): Material[] {
  return [...live];
}

/** Mark obj as owning its material(s): disposeGroup releases them. */
export function ownMaterial<O extends Object3D>(obj: O): O {
  obj.userData.ownsMaterial = true;
  return obj;
}

/** Mark a material as owning its map: released along with the material. */
export function ownTexture<M extends Material>(m: M): M {
  m.userData.ownsMap = true;
  return m;
}

export function ownsMaterial(obj: Object3D): boolean {
  return obj.userData.ownsMaterial === true;
}

function releaseMaterial(m: Material): void {
  if (m.userData.ownsMap === true) {
    const map = (m as Material & { map?: Texture | null }).map;
    if (map) map.dispose();
  }
  m.dispose();
}

/** Release what lives under g (at any depth) and empty it; g itself stays put. */
export function disposeGroup(g: Object3D): void {
  g.traverse((o) => {
    if (o === g) return;
    const any = o as Object3D & { geometry?: { dispose(): void }; material?: Material | Material[]; isSprite?: boolean };
    // Sprites share one geometry owned by three itself.
    if (any.geometry && !any.isSprite) any.geometry.dispose();
    if (any.material && ownsMaterial(o)) {
      if (Array.isArray(any.material)) for (const m of any.material) releaseMaterial(m);
      else releaseMaterial(any.material);
    }
  });
  while (g.children.length) g.remove(g.children[g.children.length - 1]);
}
