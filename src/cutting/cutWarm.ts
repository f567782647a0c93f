// Warming a cut ahead, in idle time once a level that needs one is on the table: the scissors
// built (hidden), the programs of the cut surfaces, the scissors, the strands, the gash and the
// vessel stubs compiled and linked, and the colour's meat uploaded. Otherwise the frame in which a
// block comes apart would do all of it, and freeze.
import { Group, Mesh, PlaneGeometry, type Material, type Object3D, type Texture } from 'three';
import { renderer, scene } from '../scene/renderer';
import { linkAhead } from '../scene/warmup';
import { whenIdle } from '../scene/idle';
import { meatReady, meatTextures } from './meat';
import { fleshMat, lipMat } from './cutMaterials';
import { stubBatches } from './stubParts';
import { strandMaterial } from './strands';
import { gashMaterial, gashTexture } from './gash';
import { SCI, buildScissors } from './scissors';
import { SMEAR } from './smears';

const warmed = new Set<number>();
let pane: PlaneGeometry | null = null;

/**
 * Links the programs of mats (on a tiny pane each) and of extra, and uploads textures, all in
 * idle jobs; nothing waits for the GPU to link.
 */
function compileAndLink(mats: Material[], extra: Group | null, textures: Texture[]): void {
  const r = renderer;
  if (!r || !scene) return;
  pane ??= new PlaneGeometry(0.01, 0.01);
  const g = new Group();
  for (const m of mats) g.add(new Mesh(pane, m));
  // compiled where they will be drawn: in the scene, lit by its lights
  const inScene = (o: Object3D): (() => void) => {
    const shown = o === extra && !o.visible;
    if (shown) o.visible = true;
    const added = !o.parent;
    if (added) scene.add(o);
    return () => {
      if (added) scene.remove(o);
      if (shown) o.visible = false;
    };
  };
  void linkAhead(extra ? [g, extra] : [g], scene, inScene);
  for (const t of textures) whenIdle(() => r.initTexture(t));
}

/** Warms the cut of a block of colour ci (each colour once; waits for its meat to be painted). */
export function warmCut(ci: number): void {
  if (warmed.has(ci)) return;
  warmed.add(ci);
  const job = (): void => {
    if (!meatReady(ci)) {
      // the meat is being painted in its own idle steps; look again a little later
      setTimeout(() => whenIdle(job), 250);
      return;
    }
    buildScissors(SMEAR.tex);
    const T = meatTextures(ci);
    const lip = lipMat(ci);
    // the vessel ends are drawn by batches in the scene, which the compile below takes in
    stubBatches(ci);
    const mats: Material[] = [fleshMat(ci), lip, strandMaterial(ci), gashMaterial()];
    const tex: Texture[] = [T.tex, T.bump, gashTexture()];
    if (lip.map) tex.push(lip.map);
    if (SMEAR.tex) tex.push(SMEAR.tex);
    compileAndLink(mats, SCI.root, tex);
  };
  whenIdle(job);
}

/** Tests: forget what was warmed. */
export function resetCutWarm(): void {
  warmed.clear();
}
