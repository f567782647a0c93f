// The sound engine record. Every operation is safe at any time; until the synthesis graph exists
// (no audio, not unlocked, or the engine not built on this platform) effects do nothing.

type Fx = (...args: unknown[]) => void;

export interface SoundEngine {
  on: boolean;
  screamReady: boolean;
  ctx: AudioContext | null;
  unlock(): void;
  init(): boolean;
  toggle(): boolean;
  suspend(): void;
  resume(): void;
  music: { start(): void; chord(kind: string): void; ready(): boolean; playing: boolean };
  buzz: Fx;
  step: Fx; pant: Fx; skid: Fx; trip: Fx; bonk: Fx; hop: Fx; lift: Fx; place: Fx; nope: Fx;
  undo: Fx; complete: Fx; gasp: Fx; armed: Fx; sensor: Fx; motor: Fx; lidShut: Fx; whoosh: Fx;
  thud: Fx; whimper: Fx; fanfare: Fx; ui: Fx; snipOpen: Fx; snip: Fx; tear: Fx; rip: Fx;
  scream: Fx; yelp: Fx; groan: Fx; crunch: Fx; moan: Fx; sob: Fx; drip: Fx; knock: Fx; muffled: Fx;
}

const quiet: Fx = () => {};

export const SND: SoundEngine = {
  on: true,
  screamReady: false,
  ctx: null,
  unlock: quiet,
  init: () => false,
  toggle() {
    this.on = !this.on;
    return this.on;
  },
  suspend: quiet,
  resume: quiet,
  music: { start: quiet, chord: quiet, ready: () => false, playing: false },
  buzz: quiet,
  step: quiet, pant: quiet, skid: quiet, trip: quiet, bonk: quiet, hop: quiet, lift: quiet,
  place: quiet, nope: quiet, undo: quiet, complete: quiet, gasp: quiet, armed: quiet,
  sensor: quiet, motor: quiet, lidShut: quiet, whoosh: quiet, thud: quiet, whimper: quiet,
  fanfare: quiet, ui: quiet, snipOpen: quiet, snip: quiet, tear: quiet, rip: quiet,
  scream: quiet, yelp: quiet, groan: quiet, crunch: quiet, moan: quiet, sob: quiet,
  drip: quiet, knock: quiet, muffled: quiet,
};
