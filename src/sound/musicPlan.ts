// What the background music plays: the harmony, its four-bar sections and how one bar is voiced
// and given a melody. Only notes and times come out of here; music.ts puts them on the piano.

export const BPM = 64;
export const BEAT = 60 / BPM;
export const BAR = 4 * BEAT;
/** Notes ring a little past the bar so that bars overlap instead of leaving a gap. */
export const END = BAR + 0.35;
/** The music input's gain once the music has faded in. */
export const MUSIC_LEVEL = 1.15;

export type ChordName = 'Db9' | 'Db9b' | 'Bbm9' | 'Ebm9' | 'Ab13' | 'Gb9' | 'Fm7';

export interface Chord {
  /** bass and the same an octave up */
  readonly b: readonly [number, number];
  /** four voicing notes */
  readonly v: readonly [number, number, number, number];
  /** melody pool, ascending */
  readonly m: readonly number[];
}

export const CHORDS: Readonly<Record<ChordName, Chord>> = {
  Db9: { b: [37, 49], v: [53, 56, 60, 63], m: [65, 68, 72, 73, 75, 77, 80] },
  Db9b: { b: [37, 49], v: [60, 63, 65, 68], m: [72, 73, 75, 77, 80] },
  Bbm9: { b: [34, 46], v: [56, 60, 61, 65], m: [65, 68, 70, 72, 73, 77] },
  Ebm9: { b: [39, 51], v: [54, 58, 61, 65], m: [66, 70, 73, 75, 77] },
  Ab13: { b: [32, 44], v: [54, 58, 61, 65], m: [66, 68, 70, 73, 75, 77] },
  Gb9: { b: [42, 54], v: [53, 56, 58, 61], m: [66, 68, 70, 72, 73, 77] },
  Fm7: { b: [41, 53], v: [56, 60, 63, 65], m: [65, 68, 70, 72, 75, 77] },
};

export type SectionName = 'A' | 'B' | 'C' | 'D';
export const SECTION_NAMES: readonly SectionName[] = ['A', 'B', 'C', 'D'];

export const SECTIONS: Readonly<Record<SectionName, readonly ChordName[]>> = {
  A: ['Db9', 'Bbm9', 'Ebm9', 'Ab13'],
  B: ['Gb9', 'Fm7', 'Ebm9', 'Db9b'],
  C: ['Gb9', 'Ab13', 'Fm7', 'Bbm9'],
  D: ['Ebm9', 'Ab13', 'Db9', 'Db9b'],
};

/** Melody onsets in beats within the bar. */
export const RHYTHMS: readonly (readonly number[])[] = [
  [1, 2.5],
  [0.5, 1.5, 3],
  [2, 2.5, 3.5],
  [1, 1.5, 2, 3],
  [0, 2],
  [2.5, 3],
];

/** The last melody note rings on to this beat. */
const MEL_LAST_BEAT = 4.4;
const MEL_TAIL = 0.25;
const MEL_REACH = 5;
const BASS2_HOLD = BAR / 2 + 0.2;
const CHIME_HOLD = 1.6;
const FULL_HOLD = 2.4;
const FULL_TOP_HOLD = 2.2;
const FIRST_MELODY = 72;
const REMEMBERED = 6;

/** One note to play: start time (s), MIDI note, loudness, held for dur s. */
export interface Note {
  t: number;
  m: number;
  vel: number;
  dur: number;
}

export interface BarMemo {
  t: number;
  chord: ChordName;
}

export interface MusicPlan {
  section: SectionName | null;
  /** bars of the current section already played */
  played: number;
  /** sections still to come in the first pass */
  firstPass: SectionName[];
  lastMel: number;
  /** the latest bars composed, oldest first */
  bars: BarMemo[];
}

export function newPlan(): MusicPlan {
  return { section: null, played: 0, firstPass: SECTION_NAMES.slice(), lastMel: FIRST_MELODY, bars: [] };
}

/** A uniform index in [0, n) from one draw (a draw of exactly 1 stays in range). */
const pickIndex = (n: number, r: () => number): number => Math.min(n - 1, Math.floor(r() * n));

/** The next section: A, B, C, D the first time round, then any of the three others. */
export function nextSection(plan: MusicPlan, r: () => number): SectionName {
  const first = plan.firstPass.shift();
  if (first) return first;
  const k = pickIndex(3, r);
  let seen = 0;
  for (const s of SECTION_NAMES) {
    if (s === plan.section) continue;
    if (seen++ === k) return s;
  }
  return 'A';
}

const cand: number[] = [];

/** A melody step: a near neighbour of the last note (not the same one) if the chord has any. */
export function melodyNote(pool: readonly number[], last: number, r: () => number): number {
  cand.length = 0;
  for (const m of pool) if (m !== last && Math.abs(m - last) <= MEL_REACH) cand.push(m);
  if (cand.length === 0) for (const m of pool) cand.push(m);
  // insertion sort by distance: a handful of notes, and no closure per step
  for (let i = 1; i < cand.length; i++) {
    const v = cand[i];
    const d = Math.abs(v - last);
    let j = i - 1;
    while (j >= 0 && Math.abs(cand[j] - last) > d) {
      cand[j + 1] = cand[j];
      j--;
    }
    cand[j + 1] = v;
  }
  return cand[pickIndex(Math.min(3, cand.length), r)];
}

/** How long the melody note at onset j of a rhythm is held. */
export function melodyHold(rhythm: readonly number[], j: number): number {
  const until = j + 1 < rhythm.length ? rhythm[j + 1] : MEL_LAST_BEAT;
  return (until - rhythm[j]) * BEAT + MEL_TAIL;
}

function put(out: Note[], n: number, t: number, m: number, vel: number, dur: number): number {
  let e = out[n];
  if (!e) e = out[n] = { t: 0, m: 0, vel: 0, dur: 0 };
  e.t = t;
  e.m = m;
  e.vel = vel;
  e.dur = dur;
  return n + 1;
}

/**
 * Composes the bar starting at t0 into out (its records are reused) and returns how many notes
 * it has. Advances the plan: section, bar and the melody's last note.
 */
export function composeBar(plan: MusicPlan, t0: number, r: () => number, out: Note[]): number {
  if (plan.section === null || plan.played >= 4) {
    plan.section = nextSection(plan, r);
    plan.played = 0;
  }
  const name = SECTIONS[plan.section][plan.played++];
  const c = CHORDS[name];

  let memo: BarMemo;
  if (plan.bars.length >= REMEMBERED) {
    memo = plan.bars.shift() as BarMemo;
    memo.t = t0;
    memo.chord = name;
  } else memo = { t: t0, chord: name };
  plan.bars.push(memo);

  let n = put(out, 0, t0, c.b[0], 0.42, END);
  if (r() < 0.4) n = put(out, n, t0 + 2 * BEAT, c.b[1], 0.2, BASS2_HOLD);

  const v = c.v;
  const draw = r();
  if (draw < 0.34) {
    for (let i = 0; i < 4; i++) n = put(out, n, t0 + 0.03 + 0.028 * i, v[i], 0.23, END);
  } else if (draw < 0.6) {
    const half = BEAT / 2;
    for (let i = 0; i < 4; i++) n = put(out, n, t0 + half + 0.024 * i, v[i], 0.22, END - half);
  } else if (draw < 0.85) {
    for (let i = 0; i < 4; i++) {
      const at = (0.5 + 0.5 * i) * BEAT;
      n = put(out, n, t0 + at, v[i], 0.2, END - at);
    }
    n = put(out, n, t0 + 3 * BEAT, v[3], 0.12, BEAT + 0.3);
  } else {
    n = put(out, n, t0 + BEAT, v[1], 0.2, END - BEAT);
    n = put(out, n, t0 + BEAT, v[3], 0.2, END - BEAT);
    n = put(out, n, t0 + 2.5 * BEAT, v[0], 0.17, END - 2.5 * BEAT);
    n = put(out, n, t0 + 2.5 * BEAT, v[2], 0.17, END - 2.5 * BEAT);
  }

  const sings = plan.section === 'B' || plan.section === 'C' ? 0.72 : 0.5;
  if (r() < sings) {
    const rh = RHYTHMS[pickIndex(RHYTHMS.length, r)];
    for (let j = 0; j < rh.length; j++) {
      const m = melodyNote(c.m, plan.lastMel, r);
      plan.lastMel = m;
      n = put(out, n, t0 + rh[j] * BEAT, m, 0.3, melodyHold(rh, j));
    }
  }
  return n;
}

/** The harmony sounding at time t: the latest remembered bar that has begun, else the oldest. */
export function currentChord(plan: MusicPlan, t: number): ChordName {
  const bars = plan.bars;
  for (let i = bars.length - 1; i >= 0; i--) if (bars[i].t <= t) return bars[i].chord;
  return bars.length ? bars[0].chord : 'Db9';
}

/** The chime ("soft") or fanfare ("full") chord of a harmony, from time t, unhumanised. */
export function chordNotes(kind: string, c: Chord, t: number, out: Note[]): number {
  let n = 0;
  if (kind === 'full') {
    n = put(out, n, t, c.b[1], 0.5, FULL_HOLD);
    for (let i = 0; i < 4; i++) n = put(out, n, t + 0.05 + 0.045 * i, c.v[i] + 12, 0.42, FULL_HOLD);
    n = put(out, n, t + 0.3, c.m[c.m.length - 1], 0.38, FULL_TOP_HOLD);
  } else {
    for (let i = 0; i < 3; i++) n = put(out, n, t + 0.035 * i, c.v[i + 1] + 12, 0.36, CHIME_HOLD);
  }
  return n;
}

/** The longest any note is ever held, by MIDI note: what a piano sample must last. */
export function noteHolds(): Map<number, number> {
  const hold = new Map<number, number>();
  const at = (m: number, d: number) => hold.set(m, Math.max(hold.get(m) ?? 0, d));
  let mel = 0;
  for (const rh of RHYTHMS) for (let j = 0; j < rh.length; j++) mel = Math.max(mel, melodyHold(rh, j));
  for (const c of Object.values(CHORDS)) {
    at(c.b[0], END);
    at(c.b[1], Math.max(BASS2_HOLD, FULL_HOLD));
    // the rolled chord holds its voicing the longest
    for (const v of c.v) {
      at(v, END);
      at(v + 12, FULL_HOLD);
    }
    for (const m of c.m) at(m, mel);
    at(c.m[c.m.length - 1], FULL_TOP_HOLD);
  }
  return hold;
}
