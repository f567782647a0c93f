// Renders one effect (or some bars of music) into an offline graph and measures it, for automated
// checks. The live engine is lent out only while the sound is being scheduled, which is
// synchronous: live effects, the music scheduler and the drone never land in the measurement.
import { AUD, graph, seedSound, swapLimits, VOL } from './core';
import { rngFrom } from '../shared/random';
import { buzz, play, RECIPES, swapDrone, type RecipeName } from './effects';
import { MUSIC } from './music';
import { groan, moan, scream, yelp } from './voiceFx';

export interface OfflineResult {
  /** largest absolute sample of the mono mix */
  peak: number;
  rms: number;
  /** seconds to the last sample above 0.003 */
  len: number;
  /** the operation's error message, if it failed */
  err: string | null;
  /** the mono mix, only when asked for */
  data: Float32Array | null;
}

type Op = (...a: unknown[]) => void;

const VOICES: Record<string, Op> = {
  scream: scream as Op, yelp: yelp as Op, groan: groan as Op, moan: moan as Op, buzz: buzz as Op,
};

function perform(name: string, arg: unknown): void {
  const args = Array.isArray(arg) ? arg : [arg];
  if (name === '_music') {
    const bars = typeof arg === 'number' && arg > 0 ? Math.floor(arg) : 1;
    for (let i = 0; i < bars; i++) MUSIC._bar(0.1 + 3.75 * i);
    return;
  }
  if (Object.hasOwn(RECIPES, name)) {
    play(name as RecipeName, args[0], args[1]);
    return;
  }
  const op = Object.hasOwn(VOICES, name) ? VOICES[name] : null;
  if (!op) throw new Error(`no sound called "${name}"`);
  op(...args);
}

function measure(buf: AudioBuffer, raw: boolean, err: string | null): OfflineResult {
  const n = buf.length;
  const l = buf.getChannelData(0);
  const r = buf.numberOfChannels > 1 ? buf.getChannelData(1) : l;
  const mix = new Float32Array(n);
  let peak = 0;
  let sum = 0;
  let last = -1;
  for (let i = 0; i < n; i++) {
    const s = 0.5 * (l[i] + r[i]);
    mix[i] = s;
    const a = Math.abs(s);
    if (a > peak) peak = a;
    if (a > 0.003) last = i;
    sum += s * s;
  }
  return {
    peak, rms: n ? Math.sqrt(sum / n) : 0, len: last < 0 ? 0 : last / buf.sampleRate, err, data: raw ? mix : null,
  };
}

let busy = false;

/** Plays `name` at each of `at` (s) instead of at once, the sound's draws seeded with `seed` before every play. */
export interface Replay {
  at: readonly number[];
  seed: number;
}

/**
 * Renders `name` called with arg (spread if a list; "_music" renders arg bars) for sec seconds;
 * with a replay, at the times it lists instead, each once the rendering has got there (the graph's
 * clock then stands there, as a live one would, so each play finds the nodes the earlier left).
 * Rejects while another rendering is still running, and where the platform has no offline graph.
 */
export async function renderOffline(
  name: string, arg?: unknown, sec = 2.5, raw = false, replay?: Replay,
): Promise<OfflineResult> {
  if (busy) throw new Error('_offline: another rendering is still running; await it first');
  const Off = globalThis.OfflineAudioContext
    ?? (globalThis as unknown as { webkitOfflineAudioContext?: typeof OfflineAudioContext }).webkitOfflineAudioContext;
  if (typeof Off !== 'function') throw new Error('_offline: no offline audio on this platform');
  const secs = Number.isFinite(sec) && sec > 0 ? Math.min(sec, 60) : 2.5;
  busy = true;
  try {
    const oc = new Off(2, Math.ceil(secs * 44100), 44100);
    let err: string | null = null;
    // the rendering's own rate limits and drone, kept between its plays
    let limits: ReturnType<typeof swapLimits> | null = null;
    let drone: ReturnType<typeof swapDrone> = null;
    let made: typeof AUD | null = null;
    /** Lends the live engine's place to the offline graph while one play is scheduled. */
    const lend = (first: boolean, play: boolean): void => {
      const saved: typeof AUD = { ...AUD };
      const liveLimits = swapLimits(limits);
      const liveDrone = swapDrone(drone);
      const vol = VOL.v;
      try {
        AUD.on = true;
        // a replay's graph is drawn from its seed too: two renderings have the same reverb
        if (first) graph(oc, 0.95, 1.15, undefined, replay ? rngFrom(replay.seed) : undefined);
        else Object.assign(AUD, made);
        if (replay) seedSound(replay.seed);
        try {
          if (play) perform(name, arg);
        } catch (e) {
          err ??= e instanceof Error ? e.message : String(e);
        }
      } finally {
        made = { ...AUD };
        // the live engine is back before anything else can run
        Object.assign(AUD, saved);
        limits = swapLimits(liveLimits);
        drone = swapDrone(liveDrone);
        VOL.v = vol;
      }
    };
    lend(true, !replay);
    for (const t of replay?.at ?? []) {
      if (!(t > 0 && t < secs)) continue;
      oc.suspend(t).then(() => {
        try {
          lend(false, true);
        } finally {
          // a rendering left suspended would never finish
          void oc.resume().catch(() => {});
        }
      }).catch(() => {});
    }
    const out = await oc.startRendering();
    if (replay) seedSound(null);
    return measure(out, raw, err);
  } finally {
    busy = false;
  }
}
