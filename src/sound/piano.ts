// The recorded piano: one sample every three semitones, decoded in idle time after the first
// gesture, and any note played from its nearest sample by changing the playback rate.
import { AUD } from './core';
import { whenIdle } from '../scene/idle';

/** After its hold a note dies away to this level over FALL s and is stopped at STOP s. */
export const FALL = 1.1;
export const STOP = 1.2;
const FLOOR = 0.0005;

export interface Piano {
  /** note numbers in the shipped table, ascending */
  notes: number[];
  /** decoded recordings by note; null until every entry has decoded or failed */
  bufs: Map<number, AudioBuffer> | null;
  /** notes that decoded, ascending */
  have: number[];
  /** silence before each recording's attack (encoder delay and all), skipped when played */
  leads: Map<number, number>;
  loading: boolean;
  /** loaded, with at least one recording to play */
  ok: boolean;
  /** told once when loading has finished, whatever came of it */
  onLoaded: (() => void) | null;
  load(): Promise<void>;
  play(m: number, t: number, vel: number, dur: number, dest?: AudioNode): boolean;
}

let started = false;

export const PIANO: Piano = {
  notes: [],
  bufs: null,
  have: [],
  leads: new Map(),
  loading: false,
  ok: false,
  onLoaded: null,
  async load() {
    const ctx = AUD.ctx;
    if (!ctx || started) return;
    started = true;
    PIANO.loading = true;
    let table: Readonly<Record<string, string>>;
    try {
      table = (await import('./pianoData')).PIANO_DATA;
    } catch {
      // the chunk did not arrive: the game keeps its synthetic chimes
      table = {};
    }
    // a note per idle job: the music waits the moment it takes, a frame never does
    await decodeTable(PIANO, ctx, table, (job) => whenIdle(job));
  },
  play(m, t, vel, dur, dest) {
    return playNote(PIANO, m, t, vel, dur, dest ?? AUD.musicIn);
  },
};

/** The decoded note nearest to m, the lower one on a tie; null if none decoded. */
export function nearestNote(have: readonly number[], m: number): number | null {
  let best: number | null = null;
  let bd = Infinity;
  // ascending, so a later note at the same distance is the higher one and loses
  for (const n of have) {
    const d = Math.abs(n - m);
    if (d < bd) {
      bd = d;
      best = n;
    }
  }
  return best;
}

/** Where the attack begins: the first sample past 5 % of the opening peak, less 2 ms. */
export function attackLead(buf: AudioBuffer): number {
  const d = buf.getChannelData(0);
  const n = Math.min(d.length, Math.round(buf.sampleRate));
  let peak = 0;
  for (let i = 0; i < n; i++) peak = Math.max(peak, Math.abs(d[i]));
  if (!(peak > 0)) return 0;
  const th = 0.05 * peak;
  let i = 0;
  while (i < n && Math.abs(d[i]) < th) i++;
  return Math.max(0, i / buf.sampleRate - 0.002);
}

function bytesOf(b64: string): ArrayBuffer {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out.buffer;
}

/**
 * Decodes every entry of a table: all at once, or each in a job of its own given to `queue` (the
 * text to bytes and the decoder's call are work on the page's thread). Each one that fails is only
 * counted; the last to report publishes whatever decoded and tells the listener. An empty table
 * publishes nothing.
 */
export function decodeTable(
  p: Piano, ctx: BaseAudioContext, table: Readonly<Record<string, string>>, queue?: (job: () => void) => void,
): Promise<void> {
  const notes = Object.keys(table)
    .filter((k) => /^\d+$/.test(k))
    .map(Number)
    .sort((a, b) => a - b);
  if (notes.length === 0) {
    p.loading = false;
    p.onLoaded?.();
    return Promise.resolve();
  }
  p.notes = notes;
  p.loading = true;
  const got = new Map<number, AudioBuffer>();
  const one = async (n: number): Promise<void> => {
    try {
      const buf = await ctx.decodeAudioData(bytesOf(table[String(n)]));
      got.set(n, buf);
      p.leads.set(n, attackLead(buf));
    } catch {
      // unreadable text or undecodable audio: this note is played from a neighbour
    }
  };
  const each = queue
    ? (n: number) => new Promise<void>((res) => queue(() => res(one(n))))
    : one;
  return Promise.all(notes.map(each)).then(() => {
    p.bufs = got;
    p.have = notes.filter((n) => got.has(n));
    p.loading = false;
    p.ok = p.have.length > 0;
    p.onLoaded?.();
  });
}

/** Plays note m at t from its nearest recording into dest (whose graph makes the nodes). */
export function playNote(p: Piano, m: number, t: number, vel: number, dur: number, dest: AudioNode | null): boolean {
  if (!p.ok || !p.bufs || !dest) return false;
  if (!Number.isFinite(m) || !Number.isFinite(t) || !Number.isFinite(vel) || !Number.isFinite(dur)) return false;
  const n = nearestNote(p.have, m);
  const buf = n === null ? undefined : p.bufs.get(n);
  if (n === null || !buf) return false;
  const ctx = dest.context;
  const at = Math.max(0, t);
  const hold = Math.max(0, dur);
  const v = Math.max(FLOOR, vel);
  const src = ctx.createBufferSource();
  src.buffer = buf;
  src.playbackRate.value = Math.pow(2, (m - n) / 12);
  const g = ctx.createGain();
  g.gain.setValueAtTime(v, at);
  g.gain.setValueAtTime(v, at + hold);
  g.gain.exponentialRampToValueAtTime(FLOOR, at + hold + FALL);
  src.connect(g);
  g.connect(dest);
  src.start(at, p.leads.get(n) ?? 0);
  src.stop(at + hold + STOP);
  return true;
}
