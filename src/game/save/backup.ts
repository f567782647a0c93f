// The backup file that carries a game to another device: the progress (frontier, clock, tower, bin),
// the stains on the tray, the smears on the blades and the settings, as one JSON text with a
// marker, a version and a checksum. Reading never throws: it answers the checked state or why the
// file is refused. Pure.

import { parseCheckpoint, FRONTIER_MAX, type Checkpoint } from './checkpoint';
import type { TowerRecord } from '../../core/towerRecord';
import { binRecordFrom, parseBin, type SavedBin } from '../../bin/binCodec';
import { MAX_STAINS, parseStains, stainsRecord, type SavedStains } from '../../anim/stainCodec';
import { parseSmears, smearRecord, type SavedSmears } from '../../cutting/smearCodec';
import { CLOCK_MAX } from '../../core/state';
import { grombleMessages } from '../../i18n/messages';

/** What marks a file as this game's backup. */
export const BACKUP_APP = 'gromble-backup';
/** The version this code writes. */
export const BACKUP_VERSION = 1;
/**
 * The longest text read. A full tower (1000 kept layers of 7 × 7) with a full bin and tray writes
 * about 200 000 characters; anything far past that is not a backup of ours.
 */
export const BACKUP_MAX_CHARS = 1_000_000;

/** The preferences a backup carries, each as its own saved record has it. */
export interface BackupSettings {
  /** a catalogue language, or 'auto' for the browser's */
  language?: string;
  sound?: 'on' | 'off';
  /** the player has cut before (the intro's scissors tip stays quiet) */
  cutKnown?: boolean;
}

/** Everything a backup holds. */
export interface BackupState {
  frontier: number;
  /** the attempt clock */
  clock: number;
  /** the tower with its top picture; null while no level has been cleared */
  tower: TowerRecord | null;
  /** the bin, its clear clock that of the latest clear */
  bin: SavedBin;
  stains: SavedStains;
  smears: SavedSmears;
  settings: BackupSettings;
}

/** Why a file is refused. */
export type BackupRefusal = 'damaged' | 'foreign' | 'newer' | 'tooLarge';

export type BackupRead =
  | {
      ok: true;
      /** the state as checked and rebuilt, nothing unreadable left in it */
      state: BackupState;
      /** the progress as a clear checkpoint, null when no level was cleared */
      checkpoint: Checkpoint | null;
    }
  | { ok: false; reason: BackupRefusal };

/**
 * The text's canonical form: JSON with every object's keys in code-unit order and no blanks, so
 * that the same data always gives the same text however its objects were built.
 */
export function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map((x) => (x === undefined ? 'null' : canonical(x))).join(',')}]`;
  if (v && typeof v === 'object') {
    const obj = v as Record<string, unknown>;
    const keys = Object.keys(obj).filter((k) => obj[k] !== undefined).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(obj[k])}`).join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

/**
 * FNV-1a, 32 bits, over the UTF-8 bytes of text, as 8 hex digits. It guards against damage, not
 * tampering; every step is a bijection of the state, so a text that differs from another in one
 * byte never has the same sum.
 */
export function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (const b of new TextEncoder().encode(text)) h = Math.imul(h ^ b, 0x01000193) >>> 0;
  return h.toString(16).padStart(8, '0');
}

const sumOf = (app: unknown, v: unknown, data: unknown) => fnv1a(canonical({ app, v, data }));

/** The backup file's text. */
export function backupOf(s: BackupState): string {
  return `${canonical({ app: BACKUP_APP, v: BACKUP_VERSION, sum: sumOf(BACKUP_APP, BACKUP_VERSION, s), data: s })}\n`;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isClock = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0 && (v as number) <= CLOCK_MAX;
const isFrontier = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 1 && (v as number) <= FRONTIER_MAX;
const LANGUAGES = new Set(['auto', ...Object.keys(grombleMessages)]);

/** The settings a backup may set: anything the settings' own records would not hold is left out. */
function settingsOf(v: unknown): BackupSettings {
  if (!isObj(v)) return {};
  const out: BackupSettings = {};
  if (typeof v.language === 'string' && LANGUAGES.has(v.language)) out.language = v.language;
  if (v.sound === 'on' || v.sound === 'off') out.sound = v.sound;
  if (v.cutKnown === true) out.cutKnown = true;
  return out;
}

/**
 * The checked state of a summed file's data, or null. Frontier, clock and bin must read, and a tower
 * must make a clear checkpoint with them; the stains and smears go through their own readers,
 * which leave out what they cannot use and keep what the game would keep.
 */
function stateOf(data: unknown): { state: BackupState; checkpoint: Checkpoint | null } | null {
  if (!isObj(data)) return null;
  const { frontier, clock, tower, bin } = data;
  if (!isFrontier(frontier) || !isClock(clock)) return null;
  const b = parseBin(bin, clock);
  if (!b) return null;
  let checkpoint: Checkpoint | null = null;
  if (tower !== null) {
    checkpoint = parseCheckpoint({ clock: b.clearClock, frontier, tower, bin });
    if (!checkpoint) return null;
  }
  const stains = parseStains(data.stains);
  return {
    state: {
      frontier,
      // the clock never falls below the last clear
      clock: Math.max(clock, b.clearClock) || 0,
      tower: checkpoint?.tower ?? null,
      bin: checkpoint?.bin ?? binRecordFrom(b),
      stains: stainsRecord(stains.slice(-MAX_STAINS)),
      smears: smearRecord(parseSmears(data.smears)),
      settings: settingsOf(data.settings),
    },
    checkpoint,
  };
}

/** A text that starts as a backup of ours does, for telling a cut-off file from a foreign one. */
const OURS = new RegExp(`^\\s*\\{\\s*"app"\\s*:\\s*"${BACKUP_APP}"`);

function read(text: unknown): BackupRead {
  if (typeof text !== 'string') return { ok: false, reason: 'foreign' };
  if (text.length > BACKUP_MAX_CHARS) return { ok: false, reason: 'tooLarge' };
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return { ok: false, reason: OURS.test(text) ? 'damaged' : 'foreign' };
  }
  if (!isObj(file) || file.app !== BACKUP_APP) return { ok: false, reason: 'foreign' };
  const { v, sum, data } = file;
  // a newer version may sum or shape its data otherwise: it is refused before either is looked at
  if (typeof v === 'number' && Number.isInteger(v) && v > BACKUP_VERSION) return { ok: false, reason: 'newer' };
  if (v !== BACKUP_VERSION || typeof sum !== 'string' || sum !== sumOf(BACKUP_APP, v, data)) return { ok: false, reason: 'damaged' };
  const got = stateOf(data);
  return got ? { ok: true, ...got } : { ok: false, reason: 'damaged' };
}

/** Reads a backup file's text: its checked state, or why it is refused. Never throws. */
export function readBackup(text: unknown): BackupRead {
  try {
    return read(text);
  } catch {
    // nesting too deep for the canonical form, and the like
    return { ok: false, reason: 'damaged' };
  }
}
