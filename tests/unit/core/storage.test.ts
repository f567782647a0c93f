import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readText, removeKey, storageKeeps, useStorage, writeText } from '../../../src/core/storage';
import { MemStore } from '../fixtures/memStore';

// The page's store as browsers break it: blocked outright (reading the property throws, as in
// some private modes and with cookies disabled), every method throwing, full, or simply absent.
const throwing = (): Storage => {
  const fail = () => {
    throw new Error('SecurityError');
  };
  // Reaching the object works and only its methods throw, unlike blocked(), where even reading the
  // property does.
  return { length: 0, key: fail, clear: fail, getItem: fail, setItem: fail, removeItem: fail } as unknown as Storage;
};
/**
 * configurable lets the teardown, or a later stub, replace the property again; without it the
 * throwing getter would stay for the rest of the run.
 */
const blocked = () =>
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    get() {
      throw new Error('SecurityError');
    },
  });

let saved: PropertyDescriptor | undefined;
beforeEach(() => {
  // The descriptor is taken rather than the value, since reading the value could run a getter, and
  // so that an accessor is put back as an accessor.
  saved = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
});
afterEach(() => {
  // undefined goes back to the page's store; null would mean no store at all.
  useStorage(undefined);
  // blocked() defines the property behind vi's back, so unstubAllGlobals alone would not undo it.
  // Where there was no own property at first, it is deleted instead of being set to undefined.
  if (saved) Object.defineProperty(globalThis, 'localStorage', saved);
  else delete (globalThis as { localStorage?: unknown }).localStorage;
  vi.unstubAllGlobals();
});

describe('a store that fails', () => {
  const cases: [string, () => void][] = [
    ['blocked: the property itself throws', blocked],
    ['every method throws', () => vi.stubGlobal('localStorage', throwing())],
    ['no store on the page', () => vi.stubGlobal('localStorage', undefined)],
    ['a stand-in of none, though the page has one', () => {
      vi.stubGlobal('localStorage', new MemStore());
      useStorage(null);
    }],
  ];
  it.each(cases)('%s: reads answer null, writes and removals false, nothing throws', (_what, set) => {
    set();
    expect(readText('gr.level')).toBeNull();
    expect(writeText('gr.level', '3')).toBe(false);
    expect(removeKey('gr.level')).toBe(false);
  });

  it('a full store refuses the write, keeps the old text and still reads', () => {
    const s = new MemStore();
    s.setItem('gr.level', '2');
    s.refuse = true;
    vi.stubGlobal('localStorage', s);
    expect(writeText('gr.level', '3')).toBe(false);
    expect(readText('gr.level')).toBe('2');
    // Removal needs no room, so it succeeds where the write was refused.
    expect(removeKey('gr.level')).toBe(true);
    expect(readText('gr.level')).toBeNull();
  });

  it('a store that fails only on reading still takes writes', () => {
    const s = new MemStore();
    s.failRead = true;
    vi.stubGlobal('localStorage', s);
    expect(readText('gr.level')).toBeNull();
    expect(writeText('gr.level', '3')).toBe(true);
    expect(s.map.get('gr.level')).toBe('3');
  });
});

describe('a store that works', () => {
  it('keeps text under its key until it is removed; a missing key reads null', () => {
    vi.stubGlobal('localStorage', new MemStore());
    expect(readText('gr.sound')).toBeNull();
    expect(writeText('gr.sound', 'off')).toBe(true);
    expect(readText('gr.sound')).toBe('off');
    expect(writeText('gr.sound', '')).toBe(true);
    expect(readText('gr.sound')).toBe('');
    expect(removeKey('gr.sound')).toBe(true);
    expect(readText('gr.sound')).toBeNull();
  });

  it("is looked up at each call: a store swapped or lost later is the one used", () => {
    const a = new MemStore();
    const b = new MemStore();
    vi.stubGlobal('localStorage', a);
    writeText('k', 'a');
    vi.stubGlobal('localStorage', b);
    // Null here shows that the text written to a was neither cached nor carried over to b.
    expect(readText('k')).toBeNull();
    writeText('k', 'b');
    expect([a.getItem('k'), b.getItem('k')]).toEqual(['a', 'b']);
    blocked();
    expect(readText('k')).toBeNull();
  });

  it("a stand-in replaces the page's store until it is put back", () => {
    const page = new MemStore();
    const stand = new MemStore();
    vi.stubGlobal('localStorage', page);
    useStorage(stand);
    writeText('k', 'stand');
    expect([page.getItem('k'), stand.getItem('k')]).toEqual([null, 'stand']);
    useStorage(undefined);
    expect(readText('k')).toBeNull();
    writeText('k', 'page');
    expect(page.getItem('k')).toBe('page');
  });
});

describe('whether the store can keep progress at all', () => {
  /** A store that takes every write without complaint and keeps none, as some private modes do. */
  class Forgetful extends MemStore {
    /**
     * The write returns normally and drops the text, so only reading it back can tell.
     */
    override setItem() {}
  }
  const full = () => Object.assign(new MemStore(), { refuse: true });
  const unreadable = () => Object.assign(new MemStore(), { failRead: true });
  it.each<[string, () => void, boolean]>([
    ['a store that works', () => vi.stubGlobal('localStorage', new MemStore()), true],
    ['a full store', () => vi.stubGlobal('localStorage', full()), false],
    ['a store that takes writes but cannot be read', () => vi.stubGlobal('localStorage', unreadable()), false],
    ['a store that forgets what it takes', () => vi.stubGlobal('localStorage', new Forgetful()), false],
    ['a store whose every method throws', () => vi.stubGlobal('localStorage', throwing()), false],
    ['a blocked store', blocked, false],
    ['no store on the page', () => vi.stubGlobal('localStorage', undefined), false],
  ])('%s: %s', (_what, set, keeps) => {
    set();
    // An accepted write is not enough for true: the unreadable and the forgetful store both take
    // one.
    expect(storageKeeps()).toBe(keeps);
  });

  it('leaves the store as it found it', () => {
    const s = new MemStore();
    s.setItem('gr.level', '4');
    vi.stubGlobal('localStorage', s);
    expect(storageKeeps()).toBe(true);
    // Whatever storageKeeps tries out must be gone afterwards, and the saved level untouched.
    expect([...s.map]).toEqual([['gr.level', '4']]);
  });
});

describe('the saved records that go through it', () => {
  it('the language choice is written under its key, removed for "auto", and on a failing store kept for the visit', async () => {
    const { gameText } = await import('../../../src/ui/text');
    const { GROMBLE_LANGUAGE_KEY } = await import('../../../src/i18n/messages');
    const s = new MemStore();
    vi.stubGlobal('localStorage', s);
    expect(gameText.setPreference('ja')).toBe(true);
    expect(s.getItem(GROMBLE_LANGUAGE_KEY)).toBe('ja');
    expect(gameText.setPreference('auto')).toBe(true);
    expect(s.map.has(GROMBLE_LANGUAGE_KEY)).toBe(false);
    vi.stubGlobal('localStorage', throwing());
    // setPreference answers true even though the store throws: the choice holds in memory, and
    // that is what the next line reads.
    expect(gameText.setPreference('ko')).toBe(true);
    expect([gameText.preference(), gameText.language()]).toEqual(['ko', 'ko']);
  });

  const sound: [string, () => void, boolean][] = [
    ['nothing saved', () => vi.stubGlobal('localStorage', new MemStore()), true],
    ['saved off', () => {
      const s = new MemStore();
      s.setItem('gr.sound', 'off');
      vi.stubGlobal('localStorage', s);
    }, false],
    ['saved on', () => {
      const s = new MemStore();
      s.setItem('gr.sound', 'on');
      vi.stubGlobal('localStorage', s);
    }, true],
    ['a store that throws', () => vi.stubGlobal('localStorage', throwing()), true],
    ['a blocked store', blocked, true],
  ];
  it.each(sound)('sound at start-up with %s: on is %s', async (_what, set, on) => {
    set();
    // AUD.on is settled while the module loads. Without the reset, every case after the first
    // would get the cached module with the first case's answer.
    vi.resetModules();
    const { AUD } = await import('../../../src/sound/core');
    expect(AUD.on).toBe(on);
  });

  it('the scissors tip: remembered once cut, and a failing store reads as never cut without throwing', async () => {
    const { cutKnown, markCutKnown } = await import('../../../src/cutting/cutKnown');
    const s = new MemStore();
    vi.stubGlobal('localStorage', s);
    expect(cutKnown()).toBe(false);
    markCutKnown();
    expect(cutKnown()).toBe(true);
    // The same store still holds the mark, yet the answer turns to false: cutKnown asks the store
    // at each call and keeps no memory of its own.
    s.failRead = true;
    expect(cutKnown()).toBe(false);
    vi.stubGlobal('localStorage', throwing());
    expect(() => markCutKnown()).not.toThrow();
    expect(cutKnown()).toBe(false);
  });
});
