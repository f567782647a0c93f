// Saved records from a newer version of the game. Their readers here refuse them, and writing
// over them would lose what the newer version saved (two versions are open side by side during
// an update), so start-up looks for them before anything is written. Pure.

import { STAIN_KEY } from '../../anim/stainCodec';
import { SMEAR_KEY } from '../../cutting/smearCodec';
import { PLAY_KEY, PLAY_VERSION } from './playRecord';

/** The version this code writes, for each record in the key–value store that carries one. */
export const VERSIONS: Readonly<Record<string, number>> = {
  'gr.tower': 2,
  'gr.bin': 1,
  [SMEAR_KEY]: 1,
  [STAIN_KEY]: 1,
  [PLAY_KEY]: PLAY_VERSION,
};

/** The checkpoint carries no version of its own; its tower and bin carry theirs. */
const CHECKPOINT_PARTS: Readonly<Record<string, string>> = { tower: 'gr.tower', bin: 'gr.bin' };

/** The fallback key of the checkpoint. */
export const CLEAR_KEY = 'gr.clear';

/** Every key of the game's saved progress: none is written while a newer version's record is kept. */
export const SAVED_KEYS: readonly string[] = ['gr.level', 'gr.clock', ...Object.keys(VERSIONS), CLEAR_KEY];

const versionOf = (v: unknown): unknown => (v && typeof v === 'object' ? (v as Record<string, unknown>).v : undefined);

/** Whether a record's version is a number above `known`; anything unreadable is no newer. */
function above(v: unknown, known: number): boolean {
  const n = versionOf(v);
  return typeof n === 'number' && n > known;
}

function parsed(text: string | null | undefined): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Where a checkpoint holds a part of a newer version, as `name tower`, `name bin`. */
function newerParts(name: string, cp: unknown): string[] {
  if (!cp || typeof cp !== 'object') return [];
  const rec = cp as Record<string, unknown>;
  return Object.entries(CHECKPOINT_PARTS)
    .filter(([part, key]) => above(rec[part], VERSIONS[key]))
    .map(([part]) => `${name} ${part}`);
}

/**
 * The saved records written by a newer version: the key–value store's texts by key, and the
 * durable checkpoint's raw value (undefined when it was not read). Answers where they were found
 * (a key, or a checkpoint and its part); empty when everything saved is this version's or older.
 */
export function newerRecords(texts: Readonly<Record<string, string | null | undefined>>, durable: unknown): string[] {
  const found = Object.entries(VERSIONS)
    .filter(([key, known]) => above(parsed(texts[key]), known))
    .map(([key]) => key);
  return [...found, ...newerParts(CLEAR_KEY, parsed(texts[CLEAR_KEY])), ...newerParts('durable', durable)];
}
