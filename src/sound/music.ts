// The background music: bars composed one at a time and scheduled a little ahead on the graph's
// clock, so a late timer never makes a note late. Once started it never stops; pausing suspends
// the whole graph and sound off mutes the master.
import { AUD, now, rnd, seedSound } from './core';
import { BAR, CHORDS, MUSIC_LEVEL, chordNotes, composeBar, currentChord, newPlan, type MusicPlan, type Note } from './musicPlan';
import { PIANO, type Piano } from './piano';

const TICK_MS = 150;
const AHEAD = 0.7;
const FADE_IN = 4;
const HUMAN_T = 0.012;

export interface Music {
  /** whether start has been called */
  playing: boolean;
  /** the instrument it plays (automated checks reach the piano through it) */
  piano: Piano;
  plan: MusicPlan;
  /** graph time of the next bar to schedule */
  next: number;
  start(): void;
  /** the piano has finished loading: schedules at once if playing; whether it can play */
  ready(): boolean;
  chord(kind: string): boolean;
  _bar(t: number): void;
  /**
   * Forgets the composition so far; with a seed, the sound's random draws also become that seeded
   * sequence (null: unseeded again), so that an offline rendering of some bars repeats.
   */
  _reset(seed?: number | null): void;
}

let timer: ReturnType<typeof setInterval> | null = null;
/** the graph whose music input has been faded in */
let faded: BaseAudioContext | null = null;
const notes: Note[] = [];

/** From its present level to full over 4 s, replacing whatever was scheduled. */
function fadeIn(c: BaseAudioContext, mi: GainNode): void {
  faded = c;
  const t = c.currentTime;
  const g = mi.gain;
  g.cancelScheduledValues(t);
  g.setValueAtTime(g.value, t);
  g.linearRampToValueAtTime(MUSIC_LEVEL, t + FADE_IN);
}

/** An offline rendering borrows AUD for a moment; the live schedule keeps to the real clock. */
const isOffline = (c: BaseAudioContext): boolean => 'startRendering' in c;

/** Schedules whole bars up to the look-ahead; picks up 0.1 s from now after a stall or suspension. */
export function tick(): void {
  const c = AUD.ctx;
  if (!MUSIC.playing || !c || isOffline(c)) return;
  // started before there was a graph: its music input still waits at 0
  if (faded !== c && AUD.musicIn) fadeIn(c, AUD.musicIn);
  if (c.state !== 'running' || !PIANO.ok) return;
  const t = c.currentTime;
  if (MUSIC.next < t + 0.05) MUSIC.next = t + 0.1;
  while (MUSIC.next < t + AHEAD) {
    MUSIC._bar(MUSIC.next);
    MUSIC.next += BAR;
  }
}

export const MUSIC: Music = {
  playing: false,
  piano: PIANO,
  plan: newPlan(),
  next: 0,
  start() {
    if (MUSIC.playing) return;
    MUSIC.playing = true;
    if (timer === null) timer = setInterval(tick, TICK_MS);
    const c = AUD.ctx;
    if (c && AUD.musicIn && !isOffline(c)) fadeIn(c, AUD.musicIn);
    tick();
  },
  ready() {
    tick();
    return PIANO.ok;
  },
  chord(kind) {
    const mi = AUD.musicIn;
    if (!AUD.ctx || !mi || !PIANO.ok) return false;
    const t = now() + 0.01;
    const n = chordNotes(kind, CHORDS[currentChord(MUSIC.plan, now())], t, notes);
    for (let i = 0; i < n; i++) {
      const e = notes[i];
      PIANO.play(e.m, e.t, e.vel, e.dur, mi);
    }
    return true;
  },
  _bar(t) {
    const n = composeBar(MUSIC.plan, t, rnd, notes);
    const mi = AUD.musicIn;
    for (let i = 0; i < n; i++) {
      const e = notes[i];
      // a player is never quite on the grid nor quite even
      const at = e.t + (rnd() * 2 - 1) * HUMAN_T;
      const vel = e.vel * (0.86 + 0.22 * rnd());
      if (mi) PIANO.play(e.m, at, vel, e.dur, mi);
    }
  },
  _reset(seed) {
    MUSIC.plan = newPlan();
    MUSIC.next = 0;
    if (seed !== undefined) seedSound(seed);
  },
};

PIANO.onLoaded = () => MUSIC.ready();
