// Loading a backup into this device's stores. It is taken only when it holds more progress than
// the game here, by the rule every save keeps, so a backup can never lower what is saved: its
// clear goes through the durable write first, and only once that holds it do the quick copies,
// the tray's stains, the blades' smears and the settings follow. The page then starts afresh
// from what is saved, as a new visit would.

import type { BackupRead } from './backup';
import type { Checkpoint } from './checkpoint';
import { parseClock } from './checkpoint';
import { compareProgress, moreProgress } from './progress';
import { KEYS, SAVED, persistClear, saveClearRecords, writeRecord, mayWrite } from './save';
import { keysFrozen, readText, removeKey, writeText } from '../../core/storage';
import { STAIN_KEY } from '../../anim/stainCodec';
import { SMEAR_KEY } from '../../cutting/smearCodec';
import { markCutKnown } from '../../cutting/cutKnown';
import { GROMBLE_LANGUAGE_KEY } from '../../i18n/messages';

/** The key of the sound setting. */
const SOUND_KEY = 'gr.sound';

/**
 * What became of a backup: `loaded`, it is saved here now; `notMore`, the game here holds as much
 * or more (nothing changed); `frozen`, what is saved here belongs to a newer version, which this
 * one never writes over; `failed`, neither store would take it (nothing changed).
 */
export type RestoreResult = 'loaded' | 'notMore' | 'frozen' | 'failed';

/**
 * Takes a read backup when it holds more progress than both `here` (the game in memory, a clear
 * still being written included) and everything this page knows is saved.
 */
export async function restoreBackup(read: Extract<BackupRead, { ok: true }>, here: Pick<Checkpoint, 'frontier' | 'clock'> | null): Promise<RestoreResult> {
  if (keysFrozen()) return 'frozen';
  const cp = read.checkpoint;
  if (!cp || compareProgress(cp, moreProgress(SAVED.best, here)) <= 0) return 'notMore';
  if (!(await persistClear(cp))) return keysFrozen() ? 'frozen' : 'failed';
  // the durable store held more after all (written since this page read it)
  if (!mayWrite(cp)) return 'notMore';
  saveClearRecords(cp);
  writeRecord(KEYS.bin, cp.bin);
  const { state } = read;
  writeText(KEYS.clock, String(Math.max(state.clock, parseClock(readText(KEYS.clock), 0))));
  writeRecord(STAIN_KEY, state.stains);
  writeRecord(SMEAR_KEY, state.smears);
  const { language, sound, cutKnown } = state.settings;
  if (language === 'auto') removeKey(GROMBLE_LANGUAGE_KEY);
  else if (language) writeText(GROMBLE_LANGUAGE_KEY, language);
  if (sound) writeText(SOUND_KEY, sound);
  // a tip once outgrown stays quiet; a backup never brings it back
  if (cutKnown) markCutKnown();
  return 'loaded';
}
