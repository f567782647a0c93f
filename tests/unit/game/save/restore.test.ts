// Loading a backup into the stores: only more progress is taken, through the durable write, and
// what boot then starts from is the backup's; anything else leaves every store as it was.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { backupOf, readBackup, type BackupState } from '../../../../src/game/save/backup';
import { restoreBackup } from '../../../../src/game/save/restore';
import {
  DB_KEY, DB_NAME, DB_STORE, KEYS, bootRecords, openClearRecord, persistClear, useStores,
} from '../../../../src/game/save/save';
import { reconcile, type Checkpoint } from '../../../../src/game/save/checkpoint';
import { SAVED_KEYS } from '../../../../src/game/save/newer';
import { freezeKeys } from '../../../../src/core/storage';
import { MemStore } from '../../fixtures/memStore';

/**
 * The same picture is used for each layer, so the tests tell towers apart by their number of
 * layers.
 */
const layer = { n: 4, h: 0.424, e: [[0, 0, 1, 1], [2, 2, 3, 3], [0, 0, 2, 2], [1, 1, 3, 3]] as [number[], number[], number[], number[]] };
const top = [{ color: 2, face: true, ts: 7, cells: [[0, 0], [1, 0]], w: 2, h: 1, px: 0, py: 0 }];
const item = { color: 5, face: true, ld: 3, k: 0.6, x: 0.1, z: -0.2, q: [0, 0, 0, 1], ts: 4, cells: [[0, 0]], w: 1, h: 1 };

/** A backup of a game at `frontier` whose last clear was at clock `clearClock`, with `layers` pictures. */
const backup = (frontier: number, clearClock: number, layers = frontier - 1, o: Partial<BackupState> = {}): BackupState => ({
  frontier,
  clock: clearClock + 2,
  tower: { v: 2, layers: Array.from({ length: layers }, () => layer), top },
  bin: { v: 1, merged: 1, sludgeDates: [2], items: [item, item], clearClock },
  stains: { v: 1, s: [[0.5, -0.25, 0.2, 3, 0.3, 1.2, 0.9, 2, 5]] },
  smears: { v: 1, s: [[4, 123456, 7]] },
  settings: { language: 'zh-Hant', sound: 'off', cutKnown: true },
  ...o,
}) as BackupState;

/** A clear this device saved itself. */
const clear = (frontier: number, clock: number): Checkpoint => ({
  clock, frontier,
  tower: { v: 2, layers: Array.from({ length: frontier - 1 }, () => layer), top: [] },
  bin: { v: 1, merged: 0, sludgeDates: [], items: [], clearClock: clock },
});

/**
 * Sends the state through the backup's own writer and reader, so restoreBackup gets what a loaded
 * backup would give it. A refused backup throws with its reason here, which keeps a bad fixture
 * from looking like a refused restore.
 */
function read(s: BackupState) {
  const r = readBackup(backupOf(s));
  if (!r.ok) throw new Error(r.reason);
  return r;
}

let local: MemStore;
let idb: IDBFactory;

beforeEach(() => {
  local = new MemStore();
  // A new factory holds no databases, so nothing durable carries over from the test before.
  idb = new IDBFactory();
  useStores({ local, idb });
});

afterEach(() => {
  useStores({});
});

/**
 * Reads the durable record over a connection of its own, past the code under test, and gives null
 * when nothing is stored.
 */
function durable(): Promise<unknown> {
  return new Promise((resolve) => {
    const req = idb.open(DB_NAME, 1);
    // Runs when the database does not exist yet. Without the object store, the transaction below
    // would throw on a device that has saved nothing.
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
    req.onsuccess = () => {
      const get = req.result.transaction(DB_STORE).objectStore(DB_STORE).get(DB_KEY);
      get.onsuccess = () => {
        // Closed before resolving, since a connection left open can hold up later work on the
        // database.
        req.result.close();
        resolve(get.result ?? null);
      };
    };
  });
}

/** Everything both stores hold. */
async function stores() {
  return { texts: Object.fromEntries(local.map), durable: await durable() };
}

/** What the next visit starts from: a page of its own over the same stores. */
async function nextVisit() {
  // Setting the stores again starts a new session over the same data, so what follows must come
  // from storage. The durable record is opened first because bootRecords takes it as input.
  useStores({ local, idb });
  return reconcile(bootRecords(await openClearRecord()));
}

describe('a backup with more progress', () => {
  it('on a new device: is stored durably, and the next visit starts from all of it', async () => {
    // The game opens its durable store at boot, so the test does the same before restoring.
    await openClearRecord();
    // Frontier 5 with its last clear at 30 brings 4 layers, and the backup's running clock is 30 +
    // 2 = 32.
    const s = backup(5, 30);
    expect(await restoreBackup(read(s), { frontier: 1, clock: 0 })).toBe('loaded');
    // The durable record carries the clock of the clear, 30; the later 32 shows up once the next
    // visit has put all records together.
    expect(await durable()).toMatchObject({ frontier: 5, clock: 30, tower: { layers: s.tower!.layers } });
    const st = await nextVisit();
    expect(st).toMatchObject({ frontier: 5, clearClock: 30, clock: 32 });
    expect(st.tower?.layers).toHaveLength(4);
    expect(st.bin?.items).toHaveLength(2);
    expect(JSON.parse(local.map.get('gr.stains')!)).toEqual(s.stains);
    expect(JSON.parse(local.map.get('gr.sci')!)).toEqual(s.smears);
    // The setting cutKnown is true in the backup and the text 1 in storage.
    expect([local.map.get('gr.language'), local.map.get('gr.sound'), local.map.get('gr.cutKnown')]).toEqual(['zh-Hant', 'off', '1']);
  });

  it('over a device with less: replaces its clear, and never lowers its clock', async () => {
    // The device stands at frontier 3 with a clear at 40 and a running clock of 55. The backup has
    // frontier 4, a clear at 20 and a clock of 22, so it wins on the frontier, while the clock
    // stays at the higher 55.
    await persistClear(clear(3, 40));
    local.map.set(KEYS.clock, '55');
    local.map.set('gr.language', 'ko');
    await openClearRecord();
    // The language auto is stored as no key at all, so the ko set above has to be removed.
    expect(await restoreBackup(read(backup(4, 20, 3, { settings: { language: 'auto' } })), { frontier: 3, clock: 40 })).toBe('loaded');
    const st = await nextVisit();
    expect(st).toMatchObject({ frontier: 4, clearClock: 20, clock: 55 });
    expect(st.tower?.layers).toHaveLength(3);
    // the browser's language, as the backup had it
    expect(local.map.has('gr.language')).toBe(false);
  });
});

describe('a backup that is not taken changes nothing', () => {
  // The columns are the clear in the stores, the progress of the game in memory, the backup and
  // the answer. The frontier decides first and the clock of the clear breaks a tie, so frontier 5
  // at clock 90 loses to frontier 6 at clock 10. The backup must beat both the stores and the
  // memory, as either may be ahead.
  it.each<[string, Checkpoint | null, { frontier: number; clock: number } | null, BackupState, string]>([
    ['as much progress as saved here', clear(4, 20), { frontier: 4, clock: 20 }, backup(4, 20), 'notMore'],
    ['a lower frontier, however late its clear', clear(6, 10), { frontier: 6, clock: 10 }, backup(5, 90), 'notMore'],
    ['the same frontier cleared earlier', clear(4, 20), { frontier: 4, clock: 20 }, backup(4, 19), 'notMore'],
    ['more than saved, but not more than the game in memory (its stores lost it)', null, { frontier: 7, clock: 3 }, backup(6, 50), 'notMore'],
    ['more than the game in memory, but not more than a store holds', clear(9, 5), { frontier: 2, clock: 1 }, backup(6, 50), 'notMore'],
    ['a first visit: nothing cleared to load', null, { frontier: 1, clock: 0 }, backup(1, 0, 0, { tower: null }), 'notMore'],
  ])('%s', async (_name, saved, here, s, want) => {
    // Stored before the opening call, so this page knows of the clear from the start.
    if (saved) await persistClear(saved);
    await openClearRecord();
    // Taken after the setup, so the comparison at the end covers what restoreBackup did and
    // nothing else.
    const before = await stores();
    expect(await restoreBackup(read(s), here)).toBe(want);
    expect(await stores()).toEqual(before);
  });

  it('nor one that would lower a clear another page stored after this one read the store', async () => {
    // This page finds an empty store here. The clear written next is unknown to it, so the refusal
    // can only come from looking at the store again while restoring.
    await openClearRecord();
    // another page of the game, behind this one's back
    const other = new Promise<void>((resolve) => {
      // No upgrade handler is needed, because the opening call above has already created the
      // object store.
      const req = idb.open(DB_NAME, 1);
      req.onsuccess = () => {
        const tx = req.result.transaction(DB_STORE, 'readwrite');
        tx.objectStore(DB_STORE).put(clear(8, 60), DB_KEY);
        // Waits for the transaction and not just the put, so the clear is committed before the
        // restore begins.
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
      };
    });
    await other;
    const before = await stores();
    expect(await restoreBackup(read(backup(5, 30)), { frontier: 1, clock: 0 })).toBe('notMore');
    expect(await stores()).toEqual(before);
  });

  it('while what is saved here belongs to a newer version', async () => {
    await openClearRecord();
    // Frozen after opening, as the answer must be frozen even though the backup has more progress
    // than the device.
    freezeKeys(SAVED_KEYS);
    const before = await stores();
    expect(await restoreBackup(read(backup(5, 30)), { frontier: 1, clock: 0 })).toBe('frozen');
    expect(await stores()).toEqual(before);
  });

  it('when neither store can keep it', async () => {
    // Local writes are refused and there is no IndexedDB, so the restore has to report failure and
    // leave no partial record behind.
    local.refuse = true;
    useStores({ local, idb: null });
    await openClearRecord();
    expect(await restoreBackup(read(backup(5, 30)), { frontier: 1, clock: 0 })).toBe('failed');
    expect(local.map.size).toBe(0);
  });
});
