// The page's key–value store, and the only module that touches it. Private modes, a full quota
// and disabled storage throw, from the property itself or from its methods; here that never
// escapes: a failed read answers null (as a missing record does) and a failed write false.

/** What the game asks of a key–value store. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** undefined: the page's own store; null: none at all. */
let standIn: KeyValueStore | null | undefined;

/**
 * Keys that nothing may write or remove for the rest of the visit: set when the saved progress
 * belongs to a newer version of the game, so that this one plays from memory and leaves it be.
 */
const FROZEN: { keys: ReadonlySet<string> } = { keys: new Set() };

/** Refuses every write and removal of these keys from now on (an empty list lifts the freeze). */
export function freezeKeys(keys: Iterable<string>): void {
  FROZEN.keys = new Set(keys);
}

/** Whether the saved progress is frozen: some key refuses writes. */
export function keysFrozen(): boolean {
  return FROZEN.keys.size > 0;
}

/** Tests only: a stand-in store (null for none; undefined brings the page's back), nothing frozen. */
export function useStorage(store: KeyValueStore | null | undefined): void {
  standIn = store;
  FROZEN.keys = new Set();
}

function store(): KeyValueStore | null {
  try {
    // read afresh each time: a page may lose its store, and tests swap the global
    return (standIn !== undefined ? standIn : globalThis.localStorage) ?? null;
  } catch {
    return null;
  }
}

/** The text under key, or null when it is missing or the store fails. */
export function readText(key: string): string | null {
  try {
    const text = store()?.getItem(key);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/** Writes text under key; false when there is no store or it refuses. */
export function writeText(key: string, text: string): boolean {
  if (FROZEN.keys.has(key)) return false;
  try {
    const s = store();
    if (!s) return false;
    s.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

/** The key of the one-off test write; never a record of the game's. */
const PROBE_KEY = 'gr.probe';

/**
 * Whether the store takes a write and gives it back: a store that is missing, throws, refuses
 * or forgets (some private modes) cannot keep progress. Leaves nothing behind.
 */
export function storageKeeps(): boolean {
  const mark = String(Date.now());
  const kept = writeText(PROBE_KEY, mark) && readText(PROBE_KEY) === mark;
  removeKey(PROBE_KEY);
  return kept;
}

/** Removes key; false when there is no store or it refuses. */
export function removeKey(key: string): boolean {
  if (FROZEN.keys.has(key)) return false;
  try {
    const s = store();
    if (!s) return false;
    s.removeItem(key);
    return true;
  } catch {
    return false;
  }
}
