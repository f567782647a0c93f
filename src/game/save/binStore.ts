// The bin's saved record: written after every change to the pile, read once at boot, and the pile
// renewed at the start of every attempt.
import { BINS, addRestoredItem, binCompact, binLook, setSludge } from '../../bin/pile';
import { binItemRecord, binRecordOf, type SavedBin, type ParsedBin } from '../../bin/binCodec';
import { BIN } from '../../core/binRecord';
import { KEYS, writeRecord, mayWrite } from './save';
import { pieceFrom } from './rebuild';
import { SWEEP } from '../../bin/sweep';
import { modelOf } from '../../scene/pieceModels';
import { G } from '../../core/state';
import { binned } from '../../core/pieceStates';

/** The whole bin as a record; a sweep in progress adds its blocks not yet in the bin. */
export function binSnapshot(): SavedBin {
  const items = BINS.items.map((it) => binItemRecord(it));
  const sw = SWEEP.cur;
  if (sw) {
    for (const e of sw.entries) {
      if (e.p.state === 'bin' || e.k === undefined || !e.pose || e.ld === undefined) continue;
      items.push(binItemRecord({ p: e.p, k: e.k, pose: e.pose, ld: e.ld }));
    }
  }
  return binRecordOf(BINS.merged, BINS.sludgeDates, items, BINS.clearClock);
}

/** Writes the bin record; a failing store is ignored (the pile stays in memory). */
export function saveBin(): void {
  // a bin behind the saved progress (a stale tab, a start from damaged copies) is not written
  if (!mayWrite({ frontier: G.frontier, clock: BINS.clearClock })) return;
  writeRecord(KEYS.bin, binSnapshot());
}

/** Restores the pile from a checked record; a block that cannot be rebuilt is left out. */
export function loadBin(rec: ParsedBin | null): void {
  if (!rec) return;
  BINS.merged = rec.merged;
  BINS.sludgeDates = rec.sludgeDates.slice();
  BINS.clearClock = rec.clearClock;
  setSludge(Math.min(BIN.floorY + 0.5, BIN.floorY + 0.06 + 0.01 * rec.merged));
  for (const it of rec.items) {
    try {
      const p = pieceFrom(it.rec);
      const m = modelOf(p);
      if (!p || !m) continue;
      binned(p);
      m.shadow.visible = false;
      addRestoredItem(p, it.ld, it.k, it.pose);
    } catch {
      // one unreadable block is left out; the rest load
    }
  }
}

/**
 * A new attempt: every block in the bin takes the look of its age, the pile is compacted, and
 * saved when save (start-up, whose durable store has not answered yet, writes nothing: what it
 * holds may be more, or a newer version's).
 */
export function binLevelStart(save = true): void {
  for (const it of BINS.items) binLook(it);
  binCompact(BIN.floorY + 2.0);
  if (save) saveBin();
}
