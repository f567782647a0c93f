/*
 * Checks that a game state written as backup text reads back unchanged, and that unfit text is
 * refused with a reason instead of an exception. Small builders make complete states that go
 * through `backupOf` and `readBackup`, while `summed` bypasses `backupOf` so that bad data can
 * carry a matching checksum and reach the checks behind it. Fixed tables pin known refusals, and
 * fast-check properties cover random states, random texts and single changed characters. The last
 * group shows which excess or unusable parts are trimmed while the rest still loads.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  BACKUP_APP, BACKUP_MAX_CHARS, backupOf, canonical, fnv1a, readBackup, type BackupRead, type BackupState,
} from '../../../../src/game/save/backup';
import type { TowerRecord } from '../../../../src/core/towerRecord';
import type { BinItemRec, SavedBin } from '../../../../src/bin/binCodec';
import { CLOCK_MAX } from '../../../../src/core/state';

/**
 * Every row is cut to `n` entries, so `n` and the row lengths agree for any `n` up to 5, the
 * length of the rows written here.
 */
const layer = (n = 5) => ({ n, h: 0.4244, e: [[0, 17, 33, 33, -1], [2, 2, 18, 34, 50], [0, 2, 3, 3, 2], [33, 34, 3, 50, 50]].map((l) => l.slice(0, n)) });

/** A tower as the game writes one: layers under a top picture of a whole block and a cut part. */
const tower = (layers = 3): TowerRecord => ({
  v: 2,
  layers: Array.from({ length: layers }, () => layer()),
  top: [
    { color: 3, face: true, ts: 812, cells: [[0, 0], [1, 0], [1, 1]], w: 2, h: 2, px: 0, py: 0 },
    { color: 7, face: false, ts: 55, cells: [[0, 0], [1, 0], [2, 0]], w: 3, h: 1, axis: 'v', ck: 1, idx: 1, px: 3, py: 4 },
  ],
}) as TowerRecord;

/**
 * Without overrides the item has no `axis`, `ck` or `idx`. `o` is spread last, so a test can
 * replace a default or add those three.
 */
const item = (ld: number, o: Partial<BinItemRec> = {}): BinItemRec => ({
  color: 5, face: true, ld, k: 0.6132, x: -0.21, z: 0.3, q: [0, 1, 0, 0], ts: 99, cells: [[0, 0], [0, 1]], w: 1, h: 2, ...o,
});

/**
 * `merged` has to match the number of `sludgeDates`, or a reader that fills in missing dates would
 * hand back a different bin and break the round trip.
 */
const bin = (clearClock: number, items: BinItemRec[] = [item(3), item(5, { axis: 'h', ck: 1, idx: 0 })]): SavedBin => ({
  v: 1, merged: 2, sludgeDates: [1, 2], items, clearClock,
});

/** A game some levels in: every part filled as the game fills it. */
const played = (o: Partial<BackupState> = {}): BackupState => ({
  frontier: 4,
  clock: 12,
  tower: tower(),
  bin: bin(9),
  stains: { v: 1, s: [[0.5, -0.25, 0.2, 3, 0.3, 1.2, 0.9, 2, 5], [-1.1, 0.8, 0.3, 11, 0.12, -2.5, 0.55, 0, 11]] },
  smears: { v: 1, s: [[4, 123456, 7], [0, 999999999, 11]] },
  settings: { language: 'ja', sound: 'off', cutKnown: true },
  ...o,
});

/** A first visit: nothing cleared yet. */
const fresh = (): BackupState => ({
  frontier: 1, clock: 2, tower: null, bin: bin(0, []), stains: { v: 1, s: [] }, smears: { v: 1, s: [] }, settings: { language: 'auto', sound: 'on' },
});

/** A file with a right sum over whatever data, v and app are given. */
function summed(data: unknown, v: unknown = 1, app: unknown = BACKUP_APP): string {
  // The sum covers `app` and `v` as well as `data`. With either left out, a row aimed at a later
  // check would be refused for its checksum instead. The key order written here does not matter,
  // since `canonical` sorts keys before summing.
  return JSON.stringify({ app, v, sum: fnv1a(canonical({ app, v, data })), data });
}

/**
 * Narrows the result to its accepted shape for the type checker, and puts the refusal reason into
 * the failure message.
 */
const ok = (r: BackupRead) => {
  if (!r.ok) throw new Error(`refused: ${r.reason}`);
  return r;
};

describe('the checksum and the canonical form', () => {
  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
  ])('FNV-1a of %j is the published %s', (text, sum) => {
    expect(fnv1a(text)).toBe(sum);
  });

  it('does not depend on the order an object was built in, and leaves out what JSON leaves out', () => {
    expect(canonical({ b: [1, { d: 2, c: undefined }], a: 'x' })).toBe('{"a":"x","b":[1,{"d":2}]}');
    expect(canonical({ a: 'x', b: [1, { d: 2 }] })).toBe(canonical(JSON.parse('{"b":[1,{"d":2}],"a":"x"}')));
    // An undefined array entry cannot vanish without shifting its neighbours, so it becomes null,
    // and -0 becomes 0. JSON.stringify does the same, which keeps the sum equal before and after a
    // trip through JSON.
    expect(canonical([undefined, -0, null])).toBe('[null,0,null]');
  });
});

describe('a backup read back', () => {
  it('is the state it was written from, with its progress as a clear checkpoint', () => {
    const s = played();
    const r = ok(readBackup(backupOf(s)));
    expect(r.state).toEqual(s);
    // The checkpoint takes its clock from the bin's `clearClock`, 9, and not from the running
    // clock, 12: it describes the moment of the last clear.
    expect(r.checkpoint).toEqual({ clock: 9, frontier: 4, tower: s.tower, bin: s.bin });
  });

  it('of a first visit has no checkpoint: nothing has been cleared', () => {
    const r = ok(readBackup(backupOf(fresh())));
    expect(r.state).toEqual(fresh());
    expect(r.checkpoint).toBeNull();
  });

  it('is the same text whichever order the state was built in', () => {
    const s = played();
    // Only the top-level keys change places; the copy through JSON keeps the nested values and
    // their order.
    const shuffled = JSON.parse(JSON.stringify({ settings: s.settings, smears: s.smears, bin: s.bin, clock: s.clock, tower: s.tower, frontier: s.frontier, stains: s.stains })) as BackupState;
    expect(backupOf(shuffled)).toBe(backupOf(s));
  });

  it('round-trips any game the generator can make', () => {
    // The upper limits stay within what the reader keeps (20 items, 28 smears, 1000 layers), so
    // nothing is trimmed and exact equality can be asked for. Adding 0 to `x` turns -0 into 0; -0
    // is written as 0 and `toEqual` would tell the two apart.
    const state = fc.record({
      frontier: fc.integer({ min: 1, max: 1_000_000 }),
      clearClock: fc.integer({ min: 0, max: CLOCK_MAX }),
      extra: fc.integer({ min: 0, max: 50 }),
      layers: fc.integer({ min: 1, max: 40 }),
      items: fc.array(fc.record({ ld: fc.integer({ min: 0, max: 100 }), x: fc.double({ min: -1, max: 1, noNaN: true }).map((x) => x + 0), part: fc.boolean() }), { maxLength: 20 }),
      smears: fc.array(fc.tuple(fc.integer({ min: 0, max: 11 }), fc.integer({ min: 0, max: 999_999_999 }), fc.integer({ min: 0, max: 100 })), { maxLength: 28 }),
      language: fc.constantFrom('auto', 'ko', 'ja', 'en', 'zh-Hans', 'zh-Hant'),
      sound: fc.constantFrom<'on' | 'off'>('on', 'off'),
    });
    fc.assert(
      fc.property(state, (g) => {
        // The running clock must not be below the last clear, because the reader would raise it
        // and the states would differ. At the top of the range it saturates: a `clearClock` of
        // CLOCK_MAX plus 50 stays CLOCK_MAX.
        const clock = Math.min(CLOCK_MAX, g.clearClock + g.extra);
        const s: BackupState = {
          frontier: g.frontier, clock, tower: tower(g.layers),
          bin: bin(g.clearClock, g.items.map((it) => item(Math.min(it.ld, clock), { x: it.x, ...(it.part ? { axis: 'h', ck: 1, idx: 1 } : {}) }))),
          stains: played().stains, smears: { v: 1, s: g.smears }, settings: { language: g.language, sound: g.sound },
        };
        expect(ok(readBackup(backupOf(s))).state).toEqual(s);
      }),
      { numRuns: 150 },
    );
  });
});

describe('a file that is not a good backup', () => {
  const good = backupOf(played());
  // Row order is name, expected reason, text. Rows built with `summed` have a matching sum, so
  // their refusal comes from the marker, the version or the data itself. A newer version is
  // reported as such even when its sum is of an unknown kind, so the version has to be judged
  // before the sum. The `tooLarge` row is well-formed JSON with the right marker, padded with
  // spaces until only its length is wrong.
  it.each<[string, string, unknown]>([
    ['not text at all', 'foreign', 42],
    ['an empty file', 'foreign', ''],
    ['a picture or other text', 'foreign', 'PNG\r\n\u001a\n…'],
    ['JSON of something else', 'foreign', '{"hello":"world"}'],
    ['JSON that is not an object', 'foreign', '[1,2,3]'],
    ['another app’s marker', 'foreign', summed(played(), 1, 'gromble')],
    ['a backup cut off in the middle', 'damaged', good.slice(0, good.length / 2)],
    ['a newer version', 'newer', summed({ whatever: 'it keeps' }, 2)],
    ['a newer version with a sum of another kind', 'newer', JSON.stringify({ app: BACKUP_APP, v: 7, sum: 'sha256:…', data: {} })],
    ['a version that is text', 'damaged', summed(played(), '1')],
    ['version 0', 'damaged', summed(played(), 0)],
    ['no version', 'damaged', JSON.stringify({ app: BACKUP_APP, sum: 'x', data: played() })],
    ['no sum', 'damaged', JSON.stringify({ app: BACKUP_APP, v: 1, data: played() })],
    ['a sum of other data', 'damaged', good.replace('"frontier":4', '"frontier":40')],
    ['a right sum over a frontier of 0', 'damaged', summed(played({ frontier: 0 }))],
    ['a right sum over a clock past its ceiling', 'damaged', summed(played({ clock: CLOCK_MAX + 1 }))],
    ['a right sum over a bin of another version', 'damaged', summed({ ...played(), bin: { ...bin(9), v: 2 } })],
    ['a right sum over a tower its reader refuses', 'damaged', summed({ ...played(), tower: { v: 2, layers: 'no' } })],
    ['a right sum over a tower without layers', 'damaged', summed(played({ tower: { ...tower(), layers: [] } }))],
    ['a right sum over no data', 'damaged', summed(null)],
    ['nesting too deep to sum', 'damaged', `{"app":"${BACKUP_APP}","v":1,"sum":"0","data":${'['.repeat(200_000)}${']'.repeat(200_000)}}`],
    ['text longer than any backup', 'tooLarge', `{"app":"${BACKUP_APP}"${' '.repeat(BACKUP_MAX_CHARS)}}`],
  ])('%s: refused as %s', (_name, reason, text) => {
    expect(readBackup(text)).toEqual({ ok: false, reason });
  });

  it('never throws, whatever the text, and only a right sum over readable data is taken', () => {
    // Plain strings and JSON mostly stop at the first checks. The `summed` kinds get past the
    // checksum, and the last one replaces parts of a good state, so each part's reader meets
    // arbitrary values.
    const texts = fc.oneof(
      fc.string(),
      fc.json(),
      fc.jsonValue().map((data) => summed(data)),
      fc.jsonValue().map((data) => JSON.stringify({ app: BACKUP_APP, v: 1, sum: '00000000', data })),
      fc.record({ frontier: fc.jsonValue(), clock: fc.jsonValue(), tower: fc.jsonValue(), bin: fc.jsonValue(), stains: fc.jsonValue() })
        .map((data) => summed({ ...played(), ...data })),
    );
    fc.assert(
      fc.property(texts, (text) => {
        const r = readBackup(text);
        if (!r.ok) {
          expect(['damaged', 'foreign', 'newer', 'tooLarge']).toContain(r.reason);
          return;
        }
        // what is taken writes out again and reads back the same
        expect(ok(readBackup(backupOf(r.state))).state).toEqual(r.state);
        expect(Number.isSafeInteger(r.state.frontier) && r.state.frontier >= 1).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  it('with any one character changed is refused, or reads as the very same state', () => {
    const text = backupOf(played());
    const want = ok(readBackup(text)).state;
    fc.assert(
      fc.property(fc.nat({ max: text.length - 2 }), fc.integer({ min: 32, max: 126 }), (at, code) => {
        const ch = String.fromCharCode(code);
        fc.pre(ch !== text[at]);
        const r = readBackup(text.slice(0, at) + ch + text.slice(at + 1));
        // Acceptance is allowed only when the change makes no difference to the state, so a
        // silently altered game fails here.
        if (r.ok) expect(r.state).toEqual(want);
      }),
      { numRuns: 2000 },
    );
    // every digit of the data, each changed to its neighbour: always refused
    const data = text.indexOf('"data"');
    // The scan starts at the data key. Each digit goes up by one and 9 wraps to 0, so the text
    // either holds another number or stops being JSON: 99 becomes 09, which does not parse, or 90.
    for (let i = data; i < text.length; i++) {
      if (!/\d/.test(text[i])) continue;
      const flipped = text.slice(0, i) + String((Number(text[i]) + 1) % 10) + text.slice(i + 1);
      expect(readBackup(flipped).ok, `digit at ${i}`).toBe(false);
    }
  });
});

describe('what a backup takes', () => {
  it('is bounded as the game’s own readers bound it: the pile, the tower, the stains and the smears', () => {
    // Each list is longer than its limit, and `summed` writes the lists at full length, so the
    // trimming seen below happens on reading.
    const s = played({
      tower: tower(1005),
      bin: bin(9, Array.from({ length: 26 }, (_, i) => item(i % 9))),
      stains: { v: 1, s: Array.from({ length: 90 }, (_, i) => [0, 0, 0.2, i % 12, 0.3, 0, 0.9, 1, i]) },
      smears: { v: 1, s: Array.from({ length: 40 }, (_, i): [number, number, number] => [1, i, i]) },
    });
    const r = ok(readBackup(summed(s)));
    expect(r.state.tower?.layers).toHaveLength(1000);
    // The 5 layers beyond 1000 are not lost: `below` keeps their count and their summed height, 5
    // × 0.4244 = 2.122.
    expect(r.state.tower?.below).toEqual({ count: 5, h: expect.closeTo(5 * 0.4244, 6) });
    expect(r.state.bin.items).toHaveLength(20);
    // The 6 items beyond 20 are added to the 2 already counted as merged, giving 8.
    expect(r.state.bin.merged).toBe(2 + 6);
    // the newest ones
    expect(r.state.stains.s).toHaveLength(72);
    // The last field of each stain holds its index, so 90 − 72 = 18 shows that the oldest ones
    // went. The smears work the same way below: 40 − 28 = 12.
    expect(r.state.stains.s[0][8]).toBe(18);
    expect(r.state.smears.s).toHaveLength(28);
    expect(r.state.smears.s[0][1]).toBe(12);
  });

  it('keeps only settings that their records can hold, and never a clock below the last clear', () => {
    // Every settings value here is unusable, and each is dropped without refusing the backup. The
    // clock of 3 lies below the bin's `clearClock` of 9 and is raised to it.
    const r = ok(readBackup(summed({ ...played(), clock: 3, settings: { language: 'fr', sound: 'loud', cutKnown: 'yes', extra: 1 } })));
    expect(r.state.settings).toEqual({});
    expect(r.state.clock).toBe(9);
    expect(ok(readBackup(summed({ ...played(), settings: 'none' }))).state.settings).toEqual({});
  });

  it('leaves out stains and smears it cannot use, and the rest loads', () => {
    // Only the first stain is usable; the second is not a list of nine numbers and the third fails
    // by its values. Unlike a bad tower or bin, which refuses the whole backup, bad marks cost
    // only themselves, and a `smears` that is no record becomes an empty one.
    const r = ok(readBackup(summed({ ...played(), stains: { v: 1, s: [[0, 0, 0.2, 1, 0.3, 0, 0.9, 1, 2], ['x'], [99, 0, 0, 0, 1, 0, 1, 0, 0]] }, smears: 'gone' })));
    expect(r.state.stains.s).toEqual([[0, 0, 0.2, 1, 0.3, 0, 0.9, 1, 2]]);
    expect(r.state.smears).toEqual({ v: 1, s: [] });
  });
});
