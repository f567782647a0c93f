/*
 * Tests the piano sampler against a fake audio graph whose buffers carry their note number, so an
 * expectation can tell which recording was picked and when it was scheduled. Some tests build a
 * private record with piano() and pass it to decodeTable or playNote; others fill the shared PIANO
 * through loadPiano and go through its play and load. The shared PIANO and AUD are module state,
 * so they are put back after each test. The last block leaves the fakes behind and inspects the
 * bytes of the real table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUD } from '../../../src/sound/core';
import { attackLead, decodeTable, FALL, nearestNote, PIANO, playNote, STOP, type Piano } from '../../../src/sound/piano';
import { PIANO_DATA } from '../../../src/sound/pianoData';
import { asCtx, asNode, entry, FakeCtx, fakeBuffer, loadPiano, played, unloadPiano, type FakeBuffer } from './pianoRig';

/** A fresh piano record, apart from the shared one. */
function piano(): Piano {
  // The overrides must come after the spread: they replace the arrays and the map that a shallow
  // copy would otherwise share with PIANO, so filling this record cannot leak into other tests.
  return { ...PIANO, notes: [], bufs: null, have: [], leads: new Map(), loading: false, ok: false, onLoaded: null };
}

/**
 * A promise settled from outside, which lets a test choose the order in which decodes finish. The
 * executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let res!: (v: T) => void;
  let rej!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    res = a;
    rej = b;
  });
  return { promise, res, rej };
}

// Later tests rely on this clean state: the refusal without an input needs musicIn to be null, and
// the first half of the load test needs ctx to be null.
afterEach(() => {
  unloadPiano();
  AUD.ctx = null;
  AUD.musicIn = null;
});

describe('nearestNote', () => {
  // Notes outside the range take the end sample, and inside it the smaller distance wins: 34 is 1
  // from 33 but 2 from 36, so it gives 33.
  const shipped = [33, 36, 39, 42];
  it.each([
    { m: 36, have: shipped, want: 36 },
    { m: 34, have: shipped, want: 33 },
    { m: 35, have: shipped, want: 36 },
    { m: 20, have: shipped, want: 33 },
    { m: 90, have: shipped, want: 42 },
    // a tie goes to the lower sample
    { m: 35, have: [33, 37], want: 33 },
    // 33 failed to decode: 34 comes from 36
    { m: 34, have: [36, 39, 42], want: 36 },
    { m: 34, have: [], want: null },
  ])('$m from $have → $want', ({ m, have, want }) => {
    expect(nearestNote(have, m)).toBe(want);
  });
});

describe('attackLead', () => {
  it('finds the attack after silence, keeping 2 ms before it', () => {
    // At the fake's 8000 Hz the burst begins at sample 400; 2 ms is 16 samples, so the lead is 384
    // / 8000 = 0.048 s.
    const b = fakeBuffer(60, 0.05) as unknown as AudioBuffer;
    expect(attackLead(b)).toBeCloseTo(0.048, 3);
  });

  it('is 0 for a recording that starts at once, or is silent throughout', () => {
    // Keeping 2 ms before an attack at sample 0 would give a negative offset, so the result has to
    // stop at 0.
    expect(attackLead(fakeBuffer(60, 0) as unknown as AudioBuffer)).toBe(0);
    const silent = { ...fakeBuffer(60), getChannelData: () => new Float32Array(100) };
    expect(attackLead(silent as unknown as AudioBuffer)).toBe(0);
  });
});

describe('decodeTable', () => {
  it('publishes the decoded set only when the last entry has reported, failures left out', async () => {
    const ctx = new FakeCtx();
    const waits = new Map<number, ReturnType<typeof deferred<FakeBuffer>>>();
    ctx.decode = (bytes) => {
      const d = deferred<FakeBuffer>();
      // entry() encodes the note as a single byte, so the first byte says which decode this
      // promise belongs to.
      waits.set(new Uint8Array(bytes)[0], d);
      return d.promise;
    };
    const p = piano();
    const told = vi.fn();
    p.onLoaded = told;
    const done = decodeTable(p, asCtx(ctx), { '39': entry(39), '33': entry(33), '36': entry(36) });
    // Checked before anything is awaited: the loading flag and the sorted note list are set while
    // decodeTable is still in its synchronous part.
    expect(p.loading).toBe(true);
    expect(p.notes).toEqual([33, 36, 39]);

    waits.get(39)!.res(fakeBuffer(39, 0.02));
    waits.get(33)!.rej(new Error('EncodingError'));
    // Lets the handlers of the two settled decodes run, so the checks below show that publishing
    // waits for 36 and not merely that nothing has run yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(p.bufs).toBeNull();
    expect(p.ok).toBe(false);
    expect(told).not.toHaveBeenCalled();

    waits.get(36)!.res(fakeBuffer(36));
    await done;
    expect(p.loading).toBe(false);
    expect(p.ok).toBe(true);
    expect([...p.bufs!.keys()].sort()).toEqual([36, 39]);
    expect(p.have).toEqual([36, 39]);
    expect(p.leads.get(39)).toBeCloseTo(0.018, 3);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('given a queue, asks the decoder for one entry per job, and publishes only after the last', async () => {
    const ctx = new FakeCtx();
    const asked = vi.fn(ctx.decode);
    ctx.decode = asked;
    const jobs: (() => void)[] = [];
    const p = piano();
    // The queue only collects the jobs, and the test runs them by hand to control when each decode
    // begins.
    const done = decodeTable(p, asCtx(ctx), { '33': entry(33), '36': entry(36), '39': '%%not base64%%' }, (j) => jobs.push(j));
    // nothing is decoded (nor even turned to bytes) where it was asked for
    expect(asked).not.toHaveBeenCalled();
    expect(jobs).toHaveLength(3);
    jobs.shift()!();
    expect(asked).toHaveBeenCalledTimes(1);
    // A timer turn lets the first decode settle completely; with two jobs left, nothing may be
    // published.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.bufs).toBeNull();
    // the unreadable entry fails inside its own job
    for (const j of jobs.splice(0)) j();
    await done;
    // Two calls for three entries: the unreadable text fails before it reaches the decoder.
    expect(asked).toHaveBeenCalledTimes(2);
    expect(p.have).toEqual([33, 36]);
    expect(p.ok).toBe(true);
  });

  it('counts unreadable text and a decoder that throws as failed entries', async () => {
    const ctx = new FakeCtx();
    const base = ctx.decode;
    ctx.decode = (bytes) => {
      // A synchronous throw, unlike a rejected promise, would escape a handler attached only to
      // the returned promise.
      if (new Uint8Array(bytes)[0] === 42) throw new TypeError('detached');
      return base(bytes);
    };
    const p = piano();
    await decodeTable(p, asCtx(ctx), { '33': '%%not base64%%', '42': entry(42), '45': entry(45) });
    expect(p.have).toEqual([45]);
    expect(p.ok).toBe(true);
  });

  it('with nothing decoded finishes loading but cannot play', async () => {
    const ctx = new FakeCtx();
    ctx.decode = () => Promise.reject(new Error('no'));
    const p = piano();
    const told = vi.fn();
    p.onLoaded = told;
    await decodeTable(p, asCtx(ctx), { '33': entry(33), '36': entry(36) });
    expect(p.loading).toBe(false);
    expect(p.ok).toBe(false);
    // An empty map rather than null: loading finished, but nothing could be decoded.
    expect(p.bufs!.size).toBe(0);
    expect(told).toHaveBeenCalledTimes(1);
    expect(playNote(p, 33, 0, 0.5, 1, asNode(ctx.createGain()))).toBe(false);
  });

  it('ignores keys that are not note numbers, and an empty table publishes nothing', async () => {
    const ctx = new FakeCtx();
    const p = piano();
    await decodeTable(p, asCtx(ctx), { x: entry(1), '': entry(2), '4.5': entry(3) });
    expect(p.bufs).toBeNull();
    expect(p.loading).toBe(false);
    expect(p.notes).toEqual([]);
  });
});

describe('playNote', () => {
  it.each([
    { m: 33, have: [33, 36], from: 33, rate: 1 },
    { m: 34, have: [33, 36], from: 33, rate: 2 ** (1 / 12) },
    { m: 32, have: [33, 36], from: 33, rate: 2 ** (-1 / 12) },
    { m: 34, have: [36], from: 36, rate: 2 ** (-2 / 12) },
    { m: 80, have: [78, 81], from: 81, rate: 2 ** (-1 / 12) },
  ])('note $m from $from at rate $rate', ({ m, have, from, rate }) => {
    const ctx = new FakeCtx();
    const p = piano();
    // Fills by hand the fields playNote needs, bypassing decodeTable. The expected rate is 2 to
    // the power (m - from) / 12, so 34 played from 36 gives 2 ** (-2 / 12), about 0.891.
    p.bufs = new Map(have.map((n) => [n, fakeBuffer(n) as unknown as AudioBuffer]));
    p.have = have;
    p.ok = true;
    expect(playNote(p, m, 1, 0.3, 2, asNode(ctx.createGain()))).toBe(true);
    const s = ctx.sources[0];
    expect(s.buffer!.note).toBe(from);
    expect(s.playbackRate.value).toBeCloseTo(rate, 12);
  });

  it('holds vel for dur, falls to 0.0005 over 1.1 s and stops at 1.2 s, skipping the lead', () => {
    const ctx = new FakeCtx();
    const dest = ctx.createGain();
    const p = piano();
    p.bufs = new Map([[60, fakeBuffer(60, 0.05) as unknown as AudioBuffer]]);
    p.have = [60];
    p.leads.set(60, 0.048);
    p.ok = true;
    expect(playNote(p, 60, 2, 0.3, 1.5, asNode(dest))).toBe(true);
    const s = ctx.sources[0];
    // gains[0] is the destination made above, so the note's own gain is the second one.
    const g = ctx.gains[1];
    expect(s.out).toEqual([g]);
    expect(g.out).toEqual([dest]);
    // The second set, at 2 + 1.5 = 3.5, anchors the fall. Without it the exponential ramp would
    // start from the event at 2 and the level would sink during the hold.
    expect(g.gain.calls).toEqual([
      ['set', 0.3, 2],
      ['set', 0.3, 3.5],
      ['exp', 0.0005, 3.5 + FALL],
    ]);
    expect([s.when, s.offset, s.end]).toEqual([2, 0.048, 3.5 + STOP]);
  });

  it('makes its nodes in the graph of the input it is given', () => {
    const live = new FakeCtx();
    const off = new FakeCtx();
    AUD.ctx = asCtx(live);
    AUD.musicIn = asNode(live.createGain());
    loadPiano([60]);
    // Web Audio refuses to connect nodes of different contexts, so the source has to come from the
    // destination's context even while AUD.ctx is another one.
    expect(PIANO.play(60, 0, 0.3, 1, asNode(off.createGain()))).toBe(true);
    expect(off.sources).toHaveLength(1);
    expect(live.sources).toHaveLength(0);
    // without one it plays into the music input
    expect(PIANO.play(60, 0, 0.3, 1)).toBe(true);
    expect(played(live)[0].dest).toBe(AUD.musicIn);
  });

  it.each([
    { name: 'not loaded', setup: () => unloadPiano(), args: [60, 0, 0.3, 1] },
    { name: 'a non-finite time', setup: () => loadPiano([60]), args: [60, NaN, 0.3, 1] },
    { name: 'a non-finite note', setup: () => loadPiano([60]), args: [Infinity, 0, 0.3, 1] },
    { name: 'a non-finite hold', setup: () => loadPiano([60]), args: [60, 0, 0.3, NaN] },
  ])('refuses $name and schedules nothing', ({ setup, args }) => {
    const ctx = new FakeCtx();
    // Setup runs inside the test because the table itself is built earlier, while tests are being
    // collected.
    setup();
    const [m, t, v, d] = args;
    expect(PIANO.play(m, t, v, d, asNode(ctx.createGain()))).toBe(false);
    expect(ctx.sources).toHaveLength(0);
  });

  it('refuses without an input to play into', () => {
    loadPiano([60]);
    expect(PIANO.play(60, 0, 0.3, 1)).toBe(false);
  });

  it('keeps times and levels the graph accepts: no start before 0, no zero for an exponential fall', () => {
    const ctx = new FakeCtx();
    loadPiano([60]);
    // A start of -0.01 becomes 0 and a hold of -1 counts as 0, which puts the end at STOP. The
    // zero level must become positive, since an exponential ramp cannot reach zero.
    expect(PIANO.play(60, -0.01, 0, -1, asNode(ctx.createGain()))).toBe(true);
    const s = ctx.sources[0];
    expect(s.when).toBe(0);
    expect(s.end).toBeCloseTo(STOP, 9);
    const calls = (s.out[0] as unknown as { gain: { calls: [string, number, number][] } }).gain.calls;
    for (const [, v] of calls) expect(v).toBeGreaterThan(0);
  });
});

describe('PIANO.load', () => {
  it('does nothing without a graph; with one it decodes the shipped table once', async () => {
    await PIANO.load();
    expect(PIANO.loading).toBe(false);
    expect(PIANO.bufs).toBeNull();

    const ctx = new FakeCtx();
    const asked = vi.fn(() => Promise.resolve(fakeBuffer(0)));
    ctx.decode = asked;
    AUD.ctx = asCtx(ctx);
    const first = PIANO.load();
    // Called while the first load is still pending; the count of 17 below shows it starts no
    // second round of decoding.
    const again = PIANO.load();
    await Promise.all([first, again]);
    expect(PIANO.ok).toBe(true);
    expect(PIANO.notes).toEqual(Array.from({ length: 17 }, (_, i) => 33 + 3 * i));
    expect(asked).toHaveBeenCalledTimes(17);
    await PIANO.load();
    expect(asked).toHaveBeenCalledTimes(17);
  });
});

describe('the shipped piano table', () => {
  it('holds A1 to A5 by minor thirds, each an MP3 with its credit in an ID3 tag, within 600 k of base64', () => {
    const keys = Object.keys(PIANO_DATA).map(Number);
    expect(keys).toEqual(Array.from({ length: 17 }, (_, i) => 33 + 3 * i));
    let total = 0;
    for (const [k, b64] of Object.entries(PIANO_DATA)) {
      total += b64.length;
      const bytes = Buffer.from(b64, 'base64');
      expect(bytes.subarray(0, 3).toString('latin1'), k).toBe('ID3');
      // An ID3v2 size is stored as four bytes of 7 bits each, so 0, 0, 2, 1 means 2 * 128 + 1 =
      // 257. It leaves out the 10-byte header, hence the 10 + size below.
      const size = ((bytes[6] & 127) << 21) | ((bytes[7] & 127) << 14) | ((bytes[8] & 127) << 7) | (bytes[9] & 127);
      const tag = bytes.subarray(10, 10 + size).toString('latin1');
      expect(tag).toContain('Alexander Holm');
      expect(tag).toContain('creativecommons.org/licenses/by/3.0');
      expect(tag).toContain(`MIDI ${k}`);
      // an MPEG audio frame follows the tag at once
      const f = 10 + size;
      expect(bytes[f], k).toBe(0xff);
      // A frame begins with eleven set bits: the whole first byte and the top three bits of the
      // second.
      expect(bytes[f + 1] & 0xe0, k).toBe(0xe0);
    }
    // The total counts base64 characters, so the limit corresponds to about 450,000 decoded bytes.
    expect(total).toBeLessThanOrEqual(600_000);
  });
});
