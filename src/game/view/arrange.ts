// Laying out the table for the stage: rack spots, the bin's size and place, and the camera poses.
import { G } from '../../core/state';
import { computeLayout, type Layout, copyPose, type TableLayout } from '../../scene/layout';
import { BIN, BIN_TURN } from '../../core/binRecord';
import { binFootPoints, openLidPoints } from '../../bin/binShape';
import { needFactor } from '../../bin/pileGeometry';
import { placeBin } from '../../bin/sensorBin';

/** The largest bin scale per unit of block scale any block of the level needs. */
function largestNeed(): number {
  let f = 0;
  for (const p of G.pieces) f = Math.max(f, needFactor(p));
  for (const p of G.rackOrder ?? []) f = Math.max(f, needFactor(p));
  return f;
}

/**
 * Lays out rack, bin and cameras for the current stage size. With snap (a new level) the bin's
 * size is chosen anew and it jumps to its place; without, it keeps its size and glides there.
 */
let keep: readonly { x: number; y: number; z: number }[] | null = null;

export function arrangeTable(snap = true): Layout {
  keep ??= [...binFootPoints(), ...openLidPoints(BIN.H)];
  const layout = applyLayout(computeLayout(snap, {
    need: largestNeed(), H: BIN.H, levelScale: snap ? 0 : BIN.levelScale, turn: BIN_TURN, keep,
  }));
  placeBin(layout, snap);
  return layout;
}

/** Takes a layout into the game's state; the camera poses are kept in place, since a camera move
 * heading for one holds it by reference. */
export function applyLayout(t: TableLayout): Layout {
  G.layout = t.layout;
  G.rackScale = t.rackScale;
  G.camGame = copyPose(G.camGame, t.game);
  G.camIntro = copyPose(G.camIntro, t.intro);
  return t.layout;
}
