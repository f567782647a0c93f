// A stand-in audio graph that records what the piano and the music schedule on it, and a piano
// loaded with stand-in recordings, each of which knows its note.
import { PIANO, STOP } from '../../../src/sound/piano';

type Call = [string, ...number[]];

export class Param {
  value: number;
  calls: Call[] = [];
  constructor(v: number) {
    this.value = v;
  }
  setValueAtTime(v: number, t: number) {
    this.calls.push(['set', v, t]);
    return this;
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.calls.push(['linear', v, t]);
    return this;
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.calls.push(['exp', v, t]);
    return this;
  }
  cancelScheduledValues(t: number) {
    this.calls.push(['cancel', t]);
    return this;
  }
}

export class Node {
  out: Node[] = [];
  constructor(readonly context: FakeCtx) {}
  connect(n: Node) {
    this.out.push(n);
    return n;
  }
}

export class Gain extends Node {
  gain = new Param(1);
}

export class Source extends Node {
  buffer: FakeBuffer | null = null;
  playbackRate = new Param(1);
  when = NaN;
  offset = NaN;
  end = NaN;
  start(when: number, offset = 0) {
    this.when = when;
    this.offset = offset;
  }
  stop(t: number) {
    this.end = t;
  }
}

export interface FakeBuffer {
  note: number;
  sampleRate: number;
  length: number;
  getChannelData(ch: number): Float32Array;
}

/** A recording of note n: `lead` s of silence, then a decaying burst. */
export function fakeBuffer(note: number, lead = 0, rate = 8000): FakeBuffer {
  const d = new Float32Array(rate);
  for (let i = Math.round(lead * rate); i < d.length; i++) d[i] = 0.5 * Math.exp(-i / rate);
  return { note, sampleRate: rate, length: d.length, getChannelData: () => d };
}

export class FakeCtx {
  currentTime = 0;
  state: AudioContextState = 'running';
  sources: Source[] = [];
  gains: Gain[] = [];
  /** how decodeAudioData answers; the default reads the note from the stand-in bytes */
  decode: (bytes: ArrayBuffer) => Promise<FakeBuffer> = (bytes) => Promise.resolve(fakeBuffer(new Uint8Array(bytes)[0]));
  createBufferSource() {
    const s = new Source(this);
    this.sources.push(s);
    return s;
  }
  createGain() {
    const g = new Gain(this);
    this.gains.push(g);
    return g;
  }
  decodeAudioData(bytes: ArrayBuffer) {
    return this.decode(bytes);
  }
}

export const asCtx = (c: FakeCtx) => c as unknown as BaseAudioContext;
export const asNode = (n: Node) => n as unknown as GainNode;

/** Stand-in table entries: one byte holding the note, in base64. */
export const entry = (n: number): string => Buffer.from([n]).toString('base64');

/** Puts the shared piano in the loaded state with these notes decoded (no lead). */
export function loadPiano(have: number[]): void {
  PIANO.bufs = new Map(have.map((n) => [n, fakeBuffer(n) as unknown as AudioBuffer]));
  PIANO.have = have.slice().sort((a, b) => a - b);
  PIANO.notes = PIANO.have.slice();
  PIANO.leads = new Map();
  PIANO.loading = false;
  PIANO.ok = have.length > 0;
}

export function unloadPiano(): void {
  PIANO.bufs = null;
  PIANO.have = [];
  PIANO.notes = [];
  PIANO.leads = new Map();
  PIANO.loading = false;
  PIANO.ok = false;
}

export interface Played {
  /** the note heard: its sample's note moved by the playback rate */
  m: number;
  from: number;
  t: number;
  vel: number;
  dur: number;
  offset: number;
  dest: Node;
}

/** What was played on the graph, in the order it was scheduled. */
export function played(ctx: FakeCtx): Played[] {
  return ctx.sources.map((s) => {
    const g = s.out[0] as Gain;
    const from = s.buffer?.note ?? NaN;
    return {
      m: Math.round((from + 12 * Math.log2(s.playbackRate.value)) * 1e6) / 1e6,
      from,
      t: s.when,
      vel: g.gain.calls[0][1],
      dur: s.end - s.when - STOP,
      offset: s.offset,
      dest: g.out[0],
    };
  });
}
