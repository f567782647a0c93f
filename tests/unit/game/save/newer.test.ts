/*
 * Checks that saved records written by a newer version of the game are recognised and that, once
 * their keys are frozen, the game leaves them alone. The first half feeds local texts and a
 * durable checkpoint to newerRecords and expects the names of the records whose version is above
 * the known one. The second half puts an in-memory store behind the real writers and compares its
 * contents before and after a frozen write. The freeze outlives a single call, so useStores has to
 * run before each of those tests to lift it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLEAR_KEY, SAVED_KEYS, VERSIONS, newerRecords } from '../../../../src/game/save/newer';
import { KEYS, saveClearRecords, saveClock, useStores } from '../../../../src/game/save/save';
import { parseCheckpoint, type Checkpoint } from '../../../../src/game/save/checkpoint';
import { freezeKeys, keysFrozen, readText, removeKey, storageKeeps, writeText } from '../../../../src/core/storage';
import { smearRecord, SMEAR_KEY } from '../../../../src/cutting/smearCodec';
import { STAIN_KEY, stainsRecord } from '../../../../src/anim/stainCodec';
import { saveSmears } from '../../../../src/cutting/smears';
import { saveStains } from '../../../../src/anim/stains';
import { saveBin } from '../../../../src/game/save/binStore';
import { savePlay } from '../../../../src/game/save/playStore';
import { PLAY_KEY, parsePlay } from '../../../../src/game/save/playRecord';
import { G, newPiece, resetState } from '../../../../src/core/state';
import { MemStore } from '../../fixtures/memStore';

/**
 * The defaults 2 and 1 are the versions this code reads; the casts let a test push a higher one,
 * as in cp(2, 2), past the literal types.
 */
const cp = (towerV = 2, binV = 1): Checkpoint => ({
  clock: 4, frontier: 3,
  tower: { v: towerV as 2, layers: [{ n: 4, h: 0.424, e: [[0, 0, 1, 1], [], [], []] }], top: [] },
  bin: { v: binV as 1, merged: 0, sludgeDates: [], items: [], clearClock: 4 },
});

describe('what this code writes', () => {
  it('is the version each known reader is checked against', () => {
    // The expected numbers come from the real readers and writers, so raising the version of a
    // format without raising it in VERSIONS fails here.
    const checked = parseCheckpoint(cp())!;
    expect(VERSIONS).toEqual({
      'gr.tower': checked.tower.v,
      'gr.bin': checked.bin.v,
      [SMEAR_KEY]: smearRecord([]).v,
      [STAIN_KEY]: stainsRecord([]).v,
      [PLAY_KEY]: parsePlay({ v: 1, level: 1, clock: 0, cuts: 0, blocks: [{ cells: [[0, 0]], at: 'rack' }] })!.v,
    });
  });

  it('the frozen keys take in every saved record of the game', () => {
    // Sorted on both sides because only membership matters. A key added to KEYS but not to
    // SAVED_KEYS would stay writable during a freeze.
    expect([...SAVED_KEYS].sort()).toEqual([...Object.values(KEYS), SMEAR_KEY, STAIN_KEY].sort());
    expect(CLEAR_KEY).toBe(KEYS.clear);
  });
});

describe('records of a newer version', () => {
  /** What a record holds, for a key that carries version `v`. */
  type State = 'newer' | 'same' | 'older' | 'missing' | 'garbage' | 'text version';
  // For v 2, newer gives the number 3 and text version the string "3", which must not count.
  // Missing and garbage both yield undefined; the broken text for garbage is made by the place,
  // which knows how it is stored.
  const versioned = (v: number, s: State): unknown =>
    s === 'newer' ? { v: v + 1, anything: [1] }
      : s === 'same' ? { v, s: [] }
        : s === 'older' ? { v: v - 1 }
          : s === 'text version' ? { v: String(v + 1) }
            : undefined;
  /** Where each record lives: a key of its own, or a part of the checkpoint in either store. */
  type Put = (rec: unknown, garbage: boolean) => { texts: Record<string, string>; durable?: unknown };
  // The cut-off JSON shows a high version but cannot be parsed, so it must not be reported as
  // newer. An undefined record leaves the key out altogether.
  const places: [string, number, Put][] = [
    ...Object.entries(VERSIONS).map(([key, v]): [string, number, Put] => [key, v, (rec, garbage) =>
      ({ texts: garbage ? { [key]: '{"v":9' } : rec === undefined ? {} : { [key]: JSON.stringify(rec) } })]),
    ...(['tower', 'bin'] as const).flatMap((part): [string, number, Put][] => {
      const v = VERSIONS[part === 'tower' ? 'gr.tower' : 'gr.bin'];
      // a missing part leaves the rest of the checkpoint in place
      const holding = (rec: unknown) => ({ ...cp(), [part]: rec });
      // JSON.stringify drops a part that is undefined, so a missing part vanishes from the local
      // copy, while the durable object keeps the property with the value undefined.
      return [
        [`${CLEAR_KEY} ${part}`, v, (rec, garbage) => ({ texts: { [CLEAR_KEY]: garbage ? '{"tower":' : JSON.stringify(holding(rec)) } })],
        [`durable ${part}`, v, (rec, garbage) => ({ texts: {}, durable: garbage ? 'not a record' : holding(rec) })],
      ];
    }),
  ];
  const states: [State, boolean][] = [
    ['newer', true], ['same', false], ['older', false], ['missing', false], ['garbage', false], ['text version', false],
  ];
  // Five keys of their own plus two checkpoint parts in two stores make 9 places; with 6 states
  // each that is 54 cases.
  it.each(places.flatMap(([name, v, put]) => states.map(([s, found]) => [name, s, found, v, put] as const)))(
    '%s %s: found %s', (name, s, found, v, put) => {
      const { texts, durable } = put(versioned(v, s), s === 'garbage');
      expect(newerRecords(texts, durable)).toEqual(found ? [name] : []);
    },
  );

  it('finds each of several, and nothing in a visit of this version or a first one', () => {
    // Version 3 is above the tower's 2, and 2 is above the bin's 1. The text 7 under gr.level is a
    // level and carries no version, so it must not be reported.
    const texts = {
      'gr.tower': JSON.stringify({ v: 3, layers: [] }),
      'gr.bin': JSON.stringify({ v: 2 }),
      'gr.level': '7',
      [STAIN_KEY]: JSON.stringify(stainsRecord([])),
    };
    expect(newerRecords(texts, cp(2, 2))).toEqual(['gr.tower', 'gr.bin', 'durable bin']);
    expect(newerRecords({ 'gr.tower': JSON.stringify(cp().tower), [CLEAR_KEY]: JSON.stringify(cp()) }, cp())).toEqual([]);
    expect(newerRecords({}, undefined)).toEqual([]);
  });
});

describe('frozen saved records', () => {
  let local: MemStore;
  beforeEach(() => {
    resetState();
    local = new MemStore();
    useStores({ local, idb: null });
  });
  afterEach(() => useStores({}));

  it('refuse writes and removals of the frozen keys, keep their texts, and take every other key', () => {
    // Set straight in the map, so the text is there without passing through the functions under
    // test.
    local.map.set('gr.tower', '{"v":3}');
    freezeKeys(SAVED_KEYS);
    expect(keysFrozen()).toBe(true);
    for (const key of SAVED_KEYS) expect(writeText(key, 'x'), key).toBe(false);
    expect(removeKey('gr.tower')).toBe(false);
    // Comparing the whole map also shows that none of the refused writes left a key behind.
    expect([...local.map]).toEqual([['gr.tower', '{"v":3}']]);
    // preferences and the probe are no saved progress
    expect(writeText('gr.sound', 'off')).toBe(true);
    expect(storageKeeps()).toBe(true);
    expect(readText('gr.tower')).toBe('{"v":3}');
  });

  // each writer checked to write unfrozen, so that the frozen case proves something
  it.each<[string, () => void, string[]]>([
    ['the quick copies of a clear', () => saveClearRecords(cp()), [KEYS.tower, KEYS.level]],
    ['the clock', saveClock, [KEYS.clock]],
    ['the bin', saveBin, [KEYS.bin]],
    ['the smears', saveSmears, [SMEAR_KEY]],
    ['the stains', saveStains, [STAIN_KEY]],
    ['the level in play', () => {
      G.mode = 'play';
      G.rackOrder = G.pieces = [newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1 })];
      savePlay();
    }, [KEYS.play]],
  ])('%s: written unfrozen, and nothing written frozen', (_name, write, keys) => {
    write();
    for (const k of keys) expect(local.map.has(k), k).toBe(true);
    // Each frozen key first gets a marker text of its own, so an overwrite, a removal or an added
    // key would show in the comparison at the end.
    const before = SAVED_KEYS.map((k) => [k, `held ${k}`] as [string, string]);
    local.map = new Map(before);
    freezeKeys(SAVED_KEYS);
    write();
    expect([...local.map]).toEqual(before);
  });

  it('thaw with a fresh store', () => {
    freezeKeys(SAVED_KEYS);
    // The same store is passed again, so it is the call to useStores, and not an empty store, that
    // ends the freeze.
    useStores({ local, idb: null });
    expect(keysFrozen()).toBe(false);
    expect(writeText('gr.level', '2')).toBe(true);
  });
});
