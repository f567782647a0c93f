// The page's key–value store, and the only module that touches it. Private modes, a full quota
// and disabled storage throw, from the property itself or from its methods; here that never
// escapes: a failed read answers null (as a missing record does) and a failed write false.

/** What the game asks of a key–value store. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** undefined: the page's own store; null: none at all. */
let standIn: KeyValueStore | null | undefined;

/** Tests only: a stand-in store (null for none; undefined brings the page's back). */
export function useStorage(store: KeyValueStore | null | undefined): void {
  standIn = store;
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
  try {
    const s = store();
    if (!s) return false;
    s.removeItem(key);
    return true;
  } catch {
    return false;
  }
}
