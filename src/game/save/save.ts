// Saved progress in the page's stores: the quick copies in the key–value store, and the clear
// checkpoint in the durable database with a key–value fallback. Nothing here throws or leaves
// the game waiting for ever: a store that fails, refuses or hangs counts as missing.

import { G } from '../../core/state';
import { parseCheckpoint, parseClock, parseLevel, type BootRecords, type Checkpoint } from './checkpoint';
import { readText, useStorage, writeText, type KeyValueStore } from '../../core/storage';

export { readText, writeText } from '../../core/storage';

export const KEYS = {
  level: 'gr.level',
  clock: 'gr.clock',
  tower: 'gr.tower',
  bin: 'gr.bin',
  clear: 'gr.clear',
} as const;

export const DB_NAME = 'gr.clears';
export const DB_VERSION = 1;
export const DB_STORE = 'progress';
export const DB_KEY = 'latest';

/** How long start-up waits for the durable store to open and answer before using the fallback. */
export const OPEN_WAIT_MS = 6000;
/**
 * How long a clear waits for its durable write. The thrown block hangs in the air until the
 * write is settled, so a write that never completes must not keep it there: past this the
 * checkpoint goes to the fallback key and that result is reported.
 */
export const WRITE_WAIT_MS = 6000;

interface Stores {
  /** undefined: the page's own store; null: none */
  local?: KeyValueStore | null;
  idb?: IDBFactory | null;
}

const STORES: Pick<Stores, 'idb'> = {};

/** The open durable connection, if any; forgotten when another page upgrades the database. */
const DURABLE: { db: IDBDatabase | null } = { db: null };

/**
 * Tests only: stand-in stores (undefined fields fall back to the page's); the key–value one then
 * serves every saved record of the game. Forgets the connection.
 */
export function useStores(s: Stores): void {
  forgetDurable();
  useStorage(s.local);
  STORES.idb = s.idb;
}

function factory(): IDBFactory | null {
  try {
    return (STORES.idb !== undefined ? STORES.idb : globalThis.indexedDB) ?? null;
  } catch {
    return null;
  }
}

function forgetDurable(): void {
  const db = DURABLE.db;
  DURABLE.db = null;
  try {
    db?.close();
  } catch {
    /* already closed */
  }
}

/** The JSON value under key, or null when it is missing, unreadable or the store fails. */
export function readRecord(key: string): unknown {
  const text = readText(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Writes value as JSON under key; false when it cannot be written. */
export function writeRecord(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return typeof text === 'string' && writeText(key, text);
}

export function loadLevel(): number {
  return parseLevel(readText(KEYS.level));
}

export function saveClock(): void {
  writeText(KEYS.clock, String(G.clock));
}

export function loadClock(L: number): number {
  return parseClock(readText(KEYS.clock), L);
}

/** Writes the quick copies of a checkpoint: the tower and the frontier. */
export function saveClearRecords(record: Checkpoint): void {
  writeRecord(KEYS.tower, record.tower);
  writeText(KEYS.level, String(record.frontier));
}

/** Everything boot reconciles, given the checkpoint from `openClearRecord`. */
export function bootRecords(checkpoint: Checkpoint | null): BootRecords {
  return {
    checkpoint,
    bin: readRecord(KEYS.bin),
    tower: readRecord(KEYS.tower),
    level: readText(KEYS.level),
    clock: readText(KEYS.clock),
  };
}

/** The newer of two checked checkpoints; equal clocks favour the fallback. */
function newer(durable: Checkpoint | null, fallback: Checkpoint | null): Checkpoint | null {
  if (!durable) return fallback;
  if (!fallback) return durable;
  return durable.clock > fallback.clock ? durable : fallback;
}

function keepDurable(db: IDBDatabase): void {
  forgetDurable();
  DURABLE.db = db;
  db.onversionchange = () => {
    db.close();
    if (DURABLE.db === db) DURABLE.db = null;
  };
  // The browser may close a connection on its own (storage cleared, disk trouble).
  db.onclose = () => {
    if (DURABLE.db === db) DURABLE.db = null;
  };
}

/**
 * Opens the durable store, keeps the connection for later writes and answers the newest usable
 * checkpoint of the durable store and the fallback key. A record that fails its checks counts as
 * absent. A store that is missing, refused, blocked or silent leaves only the fallback.
 */
export function openClearRecord(): Promise<Checkpoint | null> {
  const fallback = parseCheckpoint(readRecord(KEYS.clear));
  return new Promise((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (durable: unknown) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(newer(parseCheckpoint(durable), fallback));
    };
    const idb = factory();
    if (!idb) return finish(null);
    timer = setTimeout(() => finish(null), OPEN_WAIT_MS);
    let req: IDBOpenDBRequest;
    try {
      req = idb.open(DB_NAME, DB_VERSION);
    } catch {
      return finish(null);
    }
    req.onupgradeneeded = () => {
      try {
        const db = req.result;
        if (!db.objectStoreNames.contains(DB_STORE)) db.createObjectStore(DB_STORE);
      } catch {
        // Leave the database uncreated, so that the next visit tries again; the open then fails.
        req.transaction?.abort();
      }
    };
    req.onblocked = () => finish(null);
    req.onerror = () => finish(null);
    req.onsuccess = () => {
      const db = req.result;
      if (done) {
        // Answered from the fallback already (blocked or too slow): it serves the writes too.
        db.close();
        return;
      }
      keepDurable(db);
      try {
        const get = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(DB_KEY);
        get.onsuccess = () => finish(get.result);
        get.onerror = () => finish(null);
      } catch {
        finish(null);
      }
    };
  });
}

/**
 * Stores the checkpoint: in the durable store with strict durability, so that success means it
 * is on disk; else, or when that write aborts or does not finish within WRITE_WAIT_MS, as JSON
 * under the fallback key. True when one of them took it; never rejects.
 */
export function persistClear(record: Checkpoint): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (stored: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(stored || writeRecord(KEYS.clear, record));
    };
    const db = DURABLE.db;
    if (!db) return finish(false);
    timer = setTimeout(() => {
      // A store that hangs once is not trusted again this run: later clears go straight to the
      // fallback instead of each holding the block in the air.
      if (DURABLE.db === db) forgetDurable();
      finish(false);
    }, WRITE_WAIT_MS);
    try {
      const tx = db.transaction(DB_STORE, 'readwrite', { durability: 'strict' });
      tx.oncomplete = () => finish(true);
      tx.onabort = () => finish(false);
      tx.onerror = () => finish(false);
      tx.objectStore(DB_STORE).put(record, DB_KEY);
    } catch {
      finish(false);
    }
  });
}

/** Whether start-up's open left a durable connection for the clear checkpoints. */
export function durableOpen(): boolean {
  return DURABLE.db !== null;
}
