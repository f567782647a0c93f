// The sound engine record. Every operation is safe at any time: before the first gesture, with
// sound off, while suspended, or on a device without audio, effects do nothing at all.
import { G } from '../core/state';
import { AUD, graph, now } from './core';
import { buzz, play, RECIPES, type RecipeName } from './effects';
import { renderOffline, type OfflineResult, type Replay } from './offline';
import { MUSIC } from './music';
import { PIANO } from './piano';
import { SCREAM } from './voices';
import { groan, moan, scream, yelp } from './voiceFx';
import { writeText } from '../core/storage';
import { inSlices } from './slices';

type Recipes = typeof RECIPES;

export interface SoundEngine {
  readonly on: boolean;
  /** the recorded scream is decoded */
  readonly screamReady: boolean;
  readonly ctx: BaseAudioContext | null;
  unlock(): void;
  init(): boolean;
  toggle(): boolean;
  suspend(): void;
  resume(): void;
  music: typeof MUSIC;
  buzz: typeof buzz;
  _offline(name: string, arg?: unknown, sec?: number, raw?: boolean, replay?: Replay): Promise<OfflineResult>;
  step: Recipes['step']; pant: Recipes['pant']; skid: Recipes['skid']; trip: Recipes['trip'];
  bonk: Recipes['bonk']; hop: Recipes['hop']; lift: Recipes['lift']; place: Recipes['place'];
  nope: Recipes['nope']; undo: Recipes['undo']; complete: Recipes['complete']; gasp: Recipes['gasp'];
  armed: Recipes['armed']; sensor: Recipes['sensor']; motor: Recipes['motor']; lidShut: Recipes['lidShut'];
  whoosh: Recipes['whoosh']; thud: Recipes['thud']; whimper: Recipes['whimper']; fanfare: Recipes['fanfare'];
  ui: Recipes['ui']; snipOpen: Recipes['snipOpen']; snip: Recipes['snip']; tear: Recipes['tear'];
  rip: Recipes['rip']; crunch: Recipes['crunch']; sob: Recipes['sob']; drip: Recipes['drip'];
  knock: Recipes['knock']; muffled: Recipes['muffled'];
  scream: typeof scream; yelp: typeof yelp; groan: typeof groan; moan: typeof moan;
}

/** The real-time graph, once made; AUD.ctx is this one except while an offline rendering schedules. */
let live: AudioContext | null = null;
/** No audio here, or it failed to start: silent for the rest of the run. */
let dead = false;
let pianoAsked = false;
/**
 * The state the game last asked the graph for, and the suspend or resume still settling. The graph
 * does one at a time: a suspend asked while a resume settles would be answered at once ("already
 * suspended") and then undone by the resume, so the last wish is carried out once the other is done.
 */
let want: 'running' | 'suspended' | null = null;
let busy = false;

const visible = (): boolean => typeof document === 'undefined' || document.visibilityState !== 'hidden';

/** A sound must never stop the game; a failing one is simply not heard. */
function quietly<F extends (...a: never[]) => unknown>(f: F): F {
  return ((a?: never, b?: never, c?: never) => {
    try {
      f(a as never, b as never, c as never);
    } catch {
      // nothing to do: the game goes on without this sound
    }
  }) as unknown as F;
}

const fx = <N extends RecipeName>(name: N): Recipes[N] =>
  quietly(((a?: unknown, b?: unknown) => play(name, a, b)) as Recipes[N]);

function init(): boolean {
  if (live) return true;
  if (dead) return false;
  const C = globalThis.AudioContext
    ?? (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (typeof C !== 'function') {
    dead = true;
    return false;
  }
  let c: AudioContext | null = null;
  try {
    c = new C();
    // the reverbs' responses are filled after the press, in idle time
    graph(c, AUD.on ? 0.95 : 0, 0, inSlices);
    live = c;
    return true;
  } catch {
    dead = true;
    AUD.ctx = AUD.master = AUD.bus = AUD.musicIn = null;
    AUD.verb = null;
    AUD.noiseBuf = null;
    try {
      void c?.close().catch(() => {});
    } catch {
      // a graph that failed half-built may not even close
    }
    return false;
  }
}

function drive(c: AudioContext): void {
  if (busy || !want || c.state === 'closed' || c.state === want) return;
  let p: Promise<void>;
  try {
    p = want === 'running' ? c.resume() : c.suspend();
  } catch {
    // a refused change leaves the graph as it was
    want = null;
    return;
  }
  busy = true;
  p.then(
    () => {
      busy = false;
      drive(c);
    },
    () => {
      busy = false;
      want = null;
    },
  );
}

function resumeLive(): void {
  const c = live;
  if (!c || c.state === 'closed') return;
  want = 'running';
  drive(c);
}

export const SND: SoundEngine = {
  get on() {
    return AUD.on;
  },
  get screamReady() {
    return !!SCREAM.buf;
  },
  get ctx() {
    return AUD.ctx;
  },

  unlock() {
    if (!init()) return;
    if (visible() && !G.paused) resumeLive();
    try {
      if (!pianoAsked) {
        pianoAsked = true;
        void PIANO.load().catch(() => {});
      }
      // the scream tries again after a failure; it does nothing once decoded or while loading
      void SCREAM.load().catch(() => {});
    } catch {
      // missing data leaves the synthetic voices and chimes
    }
  },

  init,

  toggle() {
    AUD.on = !AUD.on;
    // refused: the choice still holds for this run
    writeText('gr.sound', AUD.on ? 'on' : 'off');
    if (AUD.master && AUD.ctx) AUD.master.gain.setTargetAtTime(AUD.on ? 0.95 : 0, now(), 0.02);
    return AUD.on;
  },

  suspend() {
    const c = live;
    if (!c || c.state === 'closed') return;
    want = 'suspended';
    drive(c);
  },

  resume() {
    if (visible()) resumeLive();
  },

  music: MUSIC,
  buzz: quietly(buzz),
  _offline: renderOffline,

  step: fx('step'), pant: fx('pant'), skid: fx('skid'), trip: fx('trip'), bonk: fx('bonk'), hop: fx('hop'),
  lift: fx('lift'), place: fx('place'), nope: fx('nope'), undo: fx('undo'), complete: fx('complete'),
  gasp: fx('gasp'), armed: fx('armed'), sensor: fx('sensor'), motor: fx('motor'), lidShut: fx('lidShut'),
  whoosh: fx('whoosh'), thud: fx('thud'), whimper: fx('whimper'), fanfare: fx('fanfare'), ui: fx('ui'),
  snipOpen: fx('snipOpen'), snip: fx('snip'), tear: fx('tear'), rip: fx('rip'), crunch: fx('crunch'),
  sob: fx('sob'), drip: fx('drip'), knock: fx('knock'), muffled: fx('muffled'),
  scream: quietly(scream), yelp: quietly(yelp), groan: quietly(groan), moan: quietly(moan),
};
