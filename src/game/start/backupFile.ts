// The pause card's backup buttons: the game as it stands written to a file, and a file loaded back
// by the rule that progress only goes up. A loaded backup reloads the page, which then starts from
// what is saved exactly as a new visit would, and the title card says the backup was loaded.
import { G } from '../../core/state';
import { TOWER } from '../../scene/tower';
import { BINS } from '../../bin/pile';
import { STAIN } from '../../anim/stains';
import { SMEAR } from '../../cutting/smears';
import { SND } from '../../sound/sound';
import { gameText } from '../../ui/text';
import { showBackupNote, showLoadedNote } from '../../ui/backupNotes';
import { towerRecord, type TowerRecord } from '../../core/towerRecord';
import { stainsRecord } from '../../anim/stainCodec';
import { smearRecord } from '../../cutting/smearCodec';
import { cutKnown } from '../../cutting/cutKnown';
import { BACKUP_MAX_CHARS, backupOf, readBackup, type BackupRefusal, type BackupState } from '../save/backup';
import { restoreBackup, type RestoreResult } from '../save/restore';
import { binSnapshot } from '../save/binStore';
import { moreProgress } from '../save/progress';
import type { Checkpoint } from '../save/checkpoint';
import { FINAL } from '../play/throws';

/** This tab's note to its own reload that a backup was just loaded. */
const LOADED_FLAG = 'gr.backupLoaded';

/** The tower as a saved record, a cleared picture that has not flown up yet on top. */
function towerNow(): TowerRecord | null {
  const pic = G.picture;
  if (pic && !TOWER.layers.includes(pic.d)) return towerRecord(TOWER.layers, pic, TOWER.below);
  const last = TOWER.layers[TOWER.layers.length - 1];
  if (!last) return null;
  const recs = TOWER.top?.d === last ? TOWER.top.recs : [];
  return towerRecord(TOWER.layers.slice(0, -1), { placed: [], d: last, recs }, TOWER.below);
}

/**
 * The game as a backup: what a reload would start from, taken from memory so that it works where
 * the stores keep nothing. A last throw still being written counts as landed.
 */
export function backupNow(): BackupState {
  const cp = FINAL.checkpoint;
  return {
    frontier: cp?.frontier ?? G.frontier,
    clock: G.clock,
    tower: cp?.tower ?? towerNow(),
    bin: cp?.bin ?? binSnapshot(),
    stains: stainsRecord(STAIN.list),
    smears: smearRecord(SMEAR.list),
    settings: { language: gameText.preference(), sound: SND.on ? 'on' : 'off', cutKnown: cutKnown() },
  };
}

/** The progress the game here holds, by the rank of a clear: a clear still being written counts. */
function progressHere(): Pick<Checkpoint, 'frontier' | 'clock'> | null {
  const mem: Pick<Checkpoint, 'frontier' | 'clock'> = { frontier: G.frontier, clock: BINS.clearClock };
  return moreProgress(mem, FINAL.checkpoint);
}

function fileName(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `gromble-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

/**
 * Hands the file to the player. A download comes first: on desktops and on phones alike (Chromium,
 * Firefox, Safari since iOS 13) "save" means a file in Downloads or Files, where "Load a backup"
 * finds it again on the new phone, while a share sheet would ask where to send it and on desktops
 * get in the way. Only a browser that cannot download (some in-app views) offers the share sheet,
 * which can still put the file in Files, a chat or a mail. False when neither is possible.
 */
async function handOver(text: string, name: string): Promise<boolean> {
  const type = 'application/json';
  if ('download' in HTMLAnchorElement.prototype) {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    document.body.append(a);
    a.click();
    a.remove();
    // some browsers read the file after the click returns
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  }
  const file = new File([text], name, { type });
  if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files: [file] })) return false;
  try {
    await navigator.share({ files: [file], title: name });
  } catch {
    // dismissed: nothing was sent, and nothing needs saying
  }
  return true;
}

async function saveBackup(): Promise<void> {
  showBackupNote(null);
  if (!(await handOver(backupOf(backupNow()), fileName()))) showBackupNote('backup.cannotSave');
}

const REFUSED: Record<BackupRefusal, string> = {
  damaged: 'backup.unreadable',
  foreign: 'backup.unreadable',
  tooLarge: 'backup.unreadable',
  newer: 'backup.newer',
};

const RESULT: Record<Exclude<RestoreResult, 'loaded'>, string> = {
  notMore: 'backup.notMore',
  frozen: 'backup.frozen',
  failed: 'backup.failed',
};

function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

let loading = false;

/** Reads the chosen file and loads it, or says why not; nothing changes unless it is taken. */
async function loadBackup(file: File): Promise<void> {
  if (loading) return;
  loading = true;
  showBackupNote(null);
  try {
    // a file far too large is refused before it is read into memory
    const text = file.size > BACKUP_MAX_CHARS ? null : await file.text().catch(() => '');
    const read = text === null ? ({ ok: false, reason: 'tooLarge' } as const) : readBackup(text);
    if (!read.ok) return showBackupNote(REFUSED[read.reason]);
    const result = await restoreBackup(read, progressHere());
    if (result !== 'loaded') return showBackupNote(RESULT[result]);
    try {
      session()?.setItem(LOADED_FLAG, '1');
    } catch {
      // the title then starts without saying so; the progress is loaded all the same
    }
    location.reload();
  } finally {
    loading = false;
  }
}

/**
 * Wires the pause card's two buttons (click is the button's own handler: it unlocks sound and
 * plays the interface click), and tells the title card when this start follows a loaded backup.
 */
export function wireBackup(click: (id: string, fn: () => void) => void): void {
  const input = document.getElementById('backupFile') as HTMLInputElement | null;
  click('backupSave', () => void saveBackup());
  // the file picker opens only from within the press itself
  click('backupLoad', () => input?.click());
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    // the same file may be chosen again after a refusal
    input.value = '';
    if (file) void loadBackup(file);
  });
  let loaded = false;
  try {
    const s = session();
    loaded = s?.getItem(LOADED_FLAG) === '1';
    s?.removeItem(LOADED_FLAG);
  } catch {
    // no note, then
  }
  showLoadedNote(loaded);
}
