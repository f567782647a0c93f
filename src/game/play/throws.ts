// Throwing a leftover into the bin, as the game sees it: the last throw of a level carries the
// clear checkpoint, written durably while the block is in the air, and its landing clears the
// level. Actions that must not cut in (a restart, a level pick) wait for that write.
import { G, type Piece } from '../../core/state';
import { TOWER } from '../../scene/tower';
import { finishedLayer, towerRecord } from '../../core/towerRecord';
import { holdThrow, landInBin, startDrop, throwOf, updateDrop } from '../../bin/disposal';
import type { Picture } from '../../core/towerRecord';
import { BINS } from '../../bin/pile';
import { binItemRecord } from '../../bin/binCodec';
import { updateCount } from '../../ui/counter';
import { levelAfter, type Checkpoint } from '../save/checkpoint';
import { persistClear, saveClearRecords } from '../save/save';
import { binSnapshot, saveBin } from '../save/binStore';
import { savePlay } from '../save/playStore';
import { hideGuide, say } from './hints';
import { deselect } from './selection';
import { setMood } from '../../core/moods';
import { binned } from '../../core/pieceStates';

/** Every other piece of the level is on the board, thrown away or cut apart: this throw clears it. */
function lastThrow(p: Piece): boolean {
  return G.pieces.every((q) => q === p || !!q.pos || q.discarded || q.state === 'gone');
}

/** The level's last throw: the finished picture and the clear checkpoint it carries. */
export const FINAL: { p: Piece | null; picture: Picture | null; checkpoint: Checkpoint | null; saving: boolean } = {
  p: null, picture: null, checkpoint: null, saving: false,
};

/** Actions waiting for the final throw's write, with the throw they waited for. */
const waiting: { p: Piece; action: () => void }[] = [];

/** A leftover let go over the bin in "dispose". */
export function throwIntoBin(p: Piece): void {
  const final = lastThrow(p);
  deselect();
  hideGuide();
  p.state = 'drop';
  p.pos = null;
  setMood(p, 'fall');
  p.tmpMood = null;
  p.look = null;
  const drop = startDrop(p);
  G.dropping = p;
  if (final) {
    const picture = finishedLayer(TOWER.height);
    const snap = binSnapshot();
    snap.items.push(binItemRecord({ p, k: drop.k, pose: drop.pose, ld: G.clock }));
    snap.clearClock = G.clock;
    const checkpoint: Checkpoint = {
      clock: G.clock,
      frontier: Math.max(G.frontier, levelAfter(G.level)),
      tower: towerRecord(TOWER.layers, picture, TOWER.below),
      bin: snap,
    };
    FINAL.p = p;
    FINAL.picture = picture;
    FINAL.checkpoint = checkpoint;
    FINAL.saving = true;
    holdThrow(p, true);
    void persistClear(checkpoint).then((ok) => {
      picture.saved = ok;
      if (FINAL.p === p) FINAL.saving = false;
      holdThrow(p, false);
      for (const w of waiting.splice(0)) if (G.dropping === w.p) w.action();
    });
  }
}

/** What a landing changes for the game: the block counted, the saved pile, and on the last throw the cleared level. */
function afterLanding(p: Piece): void {
  binned(p);
  G.dropping = null;
  G.discarded++;
  // the thud makes every block still in the rack flinch
  for (const q of G.pieces) if (q.state === 'rack' && !q.discarded) q.flinch = G.time;
  const { picture, checkpoint } = FINAL;
  if (FINAL.p === p && checkpoint && picture) {
    FINAL.p = FINAL.picture = FINAL.checkpoint = null;
    FINAL.saving = false;
    G.mode = 'cleared';
    G.modeT = 0;
    G.picture = picture;
    G.frontier = checkpoint.frontier;
    BINS.clearClock = checkpoint.clock;
    saveClearRecords(checkpoint);
    say('', false, 0);
  }
  saveBin();
  // after the bin: a block the bin already holds is never put back on the table
  savePlay();
  updateCount();
}

/** Steps a throw in flight. */
export function updateThrow(p: Piece, dt: number): void {
  if (updateDrop(p, dt)) afterLanding(p);
}

/** Lands the throw in flight at once (restart, level change); callers first wait for its write. */
export function landNow(): void {
  const p = G.dropping;
  if (!p || !throwOf(p)) return;
  if (landInBin(p)) afterLanding(p);
}

/**
 * While the last throw's write is pending, runs action once it is done (if that throw is still
 * the one in flight) and answers true; otherwise answers false and does nothing. A second
 * identical request during the wait is dropped.
 */
export function deferForFinalDrop(action: () => void): boolean {
  const p = G.dropping;
  if (!p || FINAL.p !== p || !FINAL.saving) return false;
  if (!waiting.some((w) => w.p === p && w.action === action)) waiting.push({ p, action });
  return true;
}
