// Saved progress in the page's stores: the quick copies in the key–value store, and the clear
// checkpoint in the durable database with a key–value fallback. Nothing here throws or leaves
// the game waiting for ever: a store that fails, refuses or hangs counts as missing.

import { G } from '../../core/state';
import { parseCheckpoint, parseClock, parseLevel, type BootRecords, type Checkpoint } from './checkpoint';
import { keysFrozen, readText, useStorage, writeText, type KeyValueStore } from '../../core/storage';
import { compareProgress, moreProgress } from './progress';
import { PLAY_KEY } from './playRecord';

export { readText, writeText } from '../../core/storage';

export const KEYS = {
  level: 'gr.level',
  clock: 'gr.clock',
  tower: 'gr.tower',
  bin: 'gr.bin',
  clear: 'gr.clear',
  play: PLAY_KEY,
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
 * What this page knows is saved. `best`: the checkpoint with the most progress that either store
 * was seen to hold (read at start-up, found or put by a write); nothing lower is written over it.
 * `durableRead`: the durable store has answered start-up (or cannot), so repairs may be written.
 * `late`: told when the durable store answers after start-up stopped waiting for it.
 * `durableRaw`: the durable record as read, before any check (undefined until it answers), so
 * that start-up can tell one written by a newer version.
 */
export const SAVED: {
  best: Checkpoint | null;
  durableRead: boolean;
  late: ((cp: Checkpoint | null) => void) | null;
  durableRaw: unknown;
} = { best: null, durableRead: false, late: null, durableRaw: undefined };

function know(cp: Checkpoint | null): void {
  SAVED.best = moreProgress(SAVED.best, cp);
}

/** A record with this progress may be written: it holds at least as much as anything saved. */
export function mayWrite(p: { frontier: number; clock: number }): boolean {
  return compareProgress(p, SAVED.best) >= 0;
}

/**
 * Tests only: stand-in stores (undefined fields fall back to the page's); the key–value one then
 * serves every saved record of the game. Forgets the connection.
 */
export function useStores(s: Stores): void {
  forgetDurable();
  SAVED.best = null;
  SAVED.durableRead = false;
  SAVED.late = null;
  SAVED.durableRaw = undefined;
  PENDING.open = null;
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

/** Writes the quick copies of a checkpoint: the tower and the frontier; never lower than what is saved. */
export function saveClearRecords(record: Checkpoint): void {
  if (!mayWrite(record)) return;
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

/** Of two checked checkpoints the one with more progress; a tie favours the fallback. */
function newer(durable: Checkpoint | null, fallback: Checkpoint | null): Checkpoint | null {
  return moreProgress(fallback, durable);
}

/** A durable open still under way after start-up stopped waiting; a write waits for it. */
const PENDING: { open: Promise<IDBDatabase | null> | null } = { open: null };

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
 * Opens the durable store, keeps the connection for later writes and answers the usable
 * checkpoint with the most progress of the durable store and the fallback key. A record that fails
 * its checks counts as absent. A store that is missing, refused or blocked leaves only the
 * fallback. One that is merely slow is not given up: start-up goes on from the fallback after
 * OPEN_WAIT_MS, the open goes on, and what it reads later is told to `SAVED.late`.
 */
export function openClearRecord(): Promise<Checkpoint | null> {
  const fallback = parseCheckpoint(readRecord(KEYS.clear));
  know(fallback);
  return new Promise((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settleOpen: (db: IDBDatabase | null) => void = () => {};
    // blocked: another page holds the database; this run does without it
    const finish = (durable: unknown, read: boolean) => {
      if (read) {
        SAVED.durableRaw = durable;
        const cp = parseCheckpoint(durable);
        know(cp);
        SAVED.durableRead = true;
        if (done) {
          // start-up went on without it: merge what it holds now
          SAVED.late?.(newer(cp, fallback));
          return;
        }
      }
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(newer(read ? parseCheckpoint(durable) : null, fallback));
    };
    const idb = factory();
    if (!idb) return finish(null, true);
    PENDING.open = new Promise((r) => (settleOpen = r));
    const opened = (db: IDBDatabase | null) => {
      PENDING.open = null;
      settleOpen(db);
    };
    timer = setTimeout(() => finish(null, false), OPEN_WAIT_MS);
    let req: IDBOpenDBRequest;
    try {
      req = idb.open(DB_NAME, DB_VERSION);
    } catch {
      opened(null);
      return finish(null, true);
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
    let blocked = false;
    req.onblocked = () => {
      blocked = true;
      opened(null);
      finish(null, true);
    };
    req.onerror = () => {
      opened(null);
      finish(null, true);
    };
    req.onsuccess = () => {
      const db = req.result;
      if (blocked) {
        db.close();
        return;
      }
      keepDurable(db);
      opened(db);
      try {
        const get = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(DB_KEY);
        get.onsuccess = () => finish(get.result, true);
        get.onerror = () => finish(null, true);
      } catch {
        finish(null, true);
      }
    };
  });
}

/** Under the fallback key, unless it already holds more progress; true when the key holds at least this. */
function writeFallback(record: Checkpoint): boolean {
  const held = parseCheckpoint(readRecord(KEYS.clear));
  know(held);
  if (compareProgress(held, record) > 0) return true;
  const ok = writeRecord(KEYS.clear, record);
  if (ok) know(record);
  return ok;
}

/**
 * Stores the checkpoint, never over one with more progress: in one read-write transaction with
 * strict durability the durable store's record is read and replaced only when this one holds at
 * least as much, so that success means the better of the two is on disk; else, or when that
 * write aborts or does not finish within WRITE_WAIT_MS, under the fallback key by the same rule.
 * A durable open still under way is waited for first (within the same limit). True when one of
 * them holds this progress or more; never rejects. While the saved records are frozen (a newer
 * version's) nothing is written and the answer is false.
 */
export function persistClear(record: Checkpoint): Promise<boolean> {
  if (keysFrozen()) return Promise.resolve(false);
  return new Promise((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (stored: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (stored) know(record);
      resolve(stored || writeFallback(record));
    };
    let tried: IDBDatabase | null = null;
    timer = setTimeout(() => {
      // A store that hangs once is not trusted again this run: later clears go straight to the
      // fallback instead of each holding the block in the air.
      if (tried && DURABLE.db === tried) forgetDurable();
      PENDING.open = null;
      finish(false);
    }, WRITE_WAIT_MS);
    const write = (db: IDBDatabase | null) => {
      if (done) return;
      // frozen while the open was under way
      if (!db || keysFrozen()) return finish(false);
      tried = db;
      try {
        const tx = db.transaction(DB_STORE, 'readwrite', { durability: 'strict' });
        tx.oncomplete = () => finish(true);
        tx.onabort = () => finish(false);
        tx.onerror = () => finish(false);
        const store = tx.objectStore(DB_STORE);
        const get = store.get(DB_KEY);
        get.onsuccess = () => {
          const held = parseCheckpoint(get.result);
          know(held);
          if (compareProgress(held, record) <= 0) store.put(record, DB_KEY);
        };
      } catch {
        finish(false);
      }
    };
    if (DURABLE.db) write(DURABLE.db);
    else if (PENDING.open) void PENDING.open.then(write);
    else finish(false);
  });
}

/** Whether start-up's open left a durable connection for the clear checkpoints. */
export function durableOpen(): boolean {
  return DURABLE.db !== null;
}
