/*
 * Tests the composer: the order of sections, the voicings, the melody, chords on demand and the
 * longest time each note is held. composeBar moves a plan forward, takes its choices from the
 * random source it is given, writes notes from the start of an array and returns how many it
 * wrote, so entries past that number are left over. Tests of one branch script the draws in the
 * order they are used: section when one is due after the first pass, then bass octave, voicing,
 * melody, rhythm and picks. Tests of general rules run many bars from seeded generators instead.
 */
import { describe, expect, it } from 'vitest';
import { rngFrom } from '../../../src/shared/random';
import {
  BAR, BEAT, CHORDS, END, SECTIONS, chordNotes, composeBar, currentChord, melodyNote, newPlan, noteHolds,
  type ChordName, type MusicPlan, type Note, type SectionName,
} from '../../../src/sound/musicPlan';

/** A random source that gives these draws in turn. */
function script(...draws: number[]): () => number {
  let i = 0;
  return () => {
    // A draw too many fails here and does not pass undefined into the composition. Scripted draws
    // left over go unnoticed, which the melody cases that stay silent make use of.
    if (i >= draws.length) throw new Error(`draw ${i + 1} was not scripted`);
    return draws[i++];
  };
}

/** Composes n bars and tells which section and chord each one had. */
function bars(plan: MusicPlan, n: number, r: () => number): { section: SectionName; chord: ChordName }[] {
  const out: Note[] = [];
  const seen = [];
  for (let i = 0; i < n; i++) {
    // Read after composing, since composeBar itself moves to the next section. The bar just made
    // is the last one remembered.
    composeBar(plan, i * BAR, r, out);
    seen.push({ section: plan.section as SectionName, chord: plan.bars[plan.bars.length - 1].chord });
  }
  return seen;
}

/**
 * Copies the note objects too, so composing into the same array again cannot change what was
 * already read.
 */
const notes = (out: Note[], n: number) => out.slice(0, n).map((e) => ({ ...e }));

describe('sections', () => {
  it('come A, B, C, D the first time, four bars each in their chord order', () => {
    const got = bars(newPlan(), 16, rngFrom(3));
    expect(got.map((b) => b.section).join('')).toBe('AAAABBBBCCCCDDDD');
    expect(got.map((b) => b.chord)).toEqual([...SECTIONS.A, ...SECTIONS.B, ...SECTIONS.C, ...SECTIONS.D]);
  });

  it('never follow themselves after that, and every other section can come next', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      // 816 bars make 204 sections: the fixed first four and two hundred drawn ones.
      const got = bars(newPlan(), 16 + 4 * 200, rngFrom(seed));
      const order = got.filter((_, i) => i % 4 === 0).map((b) => b.section);
      const follows = new Set<string>();
      for (let i = 1; i < order.length; i++) {
        expect(order[i], `seed ${seed}, section ${i}`).not.toBe(order[i - 1]);
        follows.add(order[i - 1] + order[i]);
      }
      // all twelve ordered pairs of different sections turn up in two hundred sections
      expect(follows.size, `seed ${seed}`).toBe(12);
      for (let i = 0; i < got.length; i++) expect(got[i].chord).toBe(SECTIONS[got[i].section][i % 4]);
    }
  });

  it('picks uniformly among the three others by one draw', () => {
    const plan = newPlan();
    // No first pass left and four bars of B played, so the next bar has to draw a new section.
    plan.firstPass = [];
    plan.section = 'B';
    plan.played = 4;
    const next = (d: number) => {
      // Each draw starts from its own copy with its own list of bars; otherwise the first call
      // would move the plan on for the later ones.
      const p = { ...plan, bars: [] };
      // the section draw, then bass, voicing and melody all "no"
      composeBar(p, 0, script(d, 0.9, 0.9, 0.99), []);
      return p.section;
    };
    // One draw is cut into thirds over A, C and D: 0.34 · 3 = 1.02 gives the second, 0.67 · 3 =
    // 2.01 the third.
    expect([0, 0.34, 0.67, 0.9999].map(next)).toEqual(['A', 'C', 'D', 'D']);
  });
});

describe('the remembered bars and the harmony now sounding', () => {
  const plan = newPlan();
  const out: Note[] = [];
  // Restarting the generator for each bar does no harm: the first eight bars are A and B whatever
  // is drawn. The tests below read this plan without changing it.
  for (let i = 0; i < 8; i++) composeBar(plan, 10 + i * BAR, rngFrom(9), out);

  it('keeps the last six bars, oldest first', () => {
    // Eight bars were composed, so bars 0 and 1 have dropped out, and with them the first two
    // chords of A.
    expect(plan.bars.map((b) => b.t)).toEqual([2, 3, 4, 5, 6, 7].map((i) => 10 + i * BAR));
    expect(plan.bars.map((b) => b.chord)).toEqual([...SECTIONS.A.slice(2), ...SECTIONS.B]);
  });

  it.each([
    { at: 0, want: 'Ebm9', why: 'none begun yet: the oldest' },
    { at: 10 + 2 * BAR, want: 'Ebm9', why: 'the first remembered bar just begun' },
    { at: 10 + 4.5 * BAR, want: 'Gb9', why: 'inside a bar' },
    { at: 1000, want: 'Db9b', why: 'long after the last' },
  ])('at $at → $want ($why)', ({ at, want }) => {
    // The answer is the latest bar begun by that time. At 4.5 bars it is bar 4, the first of B.
    expect(currentChord(plan, at)).toBe(want);
  });

  it('is Db9 before any bar', () => {
    expect(currentChord(newPlan(), 5)).toBe('Db9');
  });
});

describe('a bar of Db9 (the first of A)', () => {
  const t0 = 2;
  const v = CHORDS.Db9.v;
  // The bass note opens the bar in each of these voicings and is the first note written.
  const bass = { t: t0, m: 37, vel: 0.42, dur: END };

  // The draws 0.3399 and 0.34 lie on either side of the first boundary, which belongs to the
  // off-beat roll. In the broken chord a later note gets a shorter hold, so its four voicing notes
  // end together at t0 + END.
  it.each([
    {
      name: 'rolled chord', draw: 0,
      want: v.map((m, i) => ({ t: t0 + 0.03 + 0.028 * i, m, vel: 0.23, dur: END })),
    },
    {
      name: 'rolled chord up to the boundary', draw: 0.3399,
      want: v.map((m, i) => ({ t: t0 + 0.03 + 0.028 * i, m, vel: 0.23, dur: END })),
    },
    {
      name: 'rolled on the off-beat', draw: 0.34,
      want: v.map((m, i) => ({ t: t0 + BEAT / 2 + 0.024 * i, m, vel: 0.22, dur: END - BEAT / 2 })),
    },
    {
      name: 'broken chord', draw: 0.6,
      want: [
        ...v.map((m, i) => ({ t: t0 + (0.5 + 0.5 * i) * BEAT, m, vel: 0.2, dur: END - (0.5 + 0.5 * i) * BEAT })),
        { t: t0 + 3 * BEAT, m: 63, vel: 0.12, dur: BEAT + 0.3 },
      ],
    },
    {
      name: 'two pairs', draw: 0.85,
      want: [
        { t: t0 + BEAT, m: 56, vel: 0.2, dur: END - BEAT },
        { t: t0 + BEAT, m: 63, vel: 0.2, dur: END - BEAT },
        { t: t0 + 2.5 * BEAT, m: 53, vel: 0.17, dur: END - 2.5 * BEAT },
        { t: t0 + 2.5 * BEAT, m: 60, vel: 0.17, dur: END - 2.5 * BEAT },
      ],
    },
  ])('$name (voicing draw $draw)', ({ draw, want }) => {
    const out: Note[] = [];
    // bass octave no, this voicing, no melody
    const n = composeBar(newPlan(), t0, script(0.5, draw, 0.99), out);
    const got = notes(out, n);
    expect(got[0]).toEqual(bass);
    // The length is checked first, because the loop below would not notice a missing note.
    expect(got.slice(1)).toHaveLength(want.length);
    got.slice(1).forEach((e, i) => {
      // Pitch and loudness must match exactly, while times are sums of fractions of a beat and get
      // a tolerance.
      expect(e.m).toBe(want[i].m);
      expect(e.vel).toBe(want[i].vel);
      expect(e.t).toBeCloseTo(want[i].t, 9);
      expect(e.dur).toBeCloseTo(want[i].dur, 9);
    });
  });

  it.each([
    { draw: 0.39, octave: true },
    { draw: 0.4, octave: false },
  ])('the bass octave on beat 3 with draw $draw: $octave', ({ draw, octave }) => {
    const out: Note[] = [];
    const n = composeBar(newPlan(), t0, script(draw, 0, 0.99), out);
    // 49 is the bass 37 an octave up. The rolled voicing starts at 53, so no other note here can
    // be mistaken for it.
    const second = notes(out, n).find((e) => e.m === 49);
    if (!octave) expect(second).toBeUndefined();
    else expect(second).toEqual({ t: t0 + 2 * BEAT, m: 49, vel: 0.2, dur: BAR / 2 + 0.2 });
  });
});

describe('the melody', () => {
  // The cases sit at the limits: A sings below 0.5 and C below 0.72. The same draw of 0.6 sings in
  // B but not in D, so the chance depends on the section.
  it.each([
    { section: 'A', draw: 0.49, sings: true },
    { section: 'A', draw: 0.5, sings: false },
    { section: 'D', draw: 0.6, sings: false },
    { section: 'B', draw: 0.6, sings: true },
    { section: 'C', draw: 0.71, sings: true },
    { section: 'C', draw: 0.72, sings: false },
  ] as const)('in section $section with draw $draw sings: $sings', ({ section, draw, sings }) => {
    const plan = newPlan();
    plan.firstPass = [];
    plan.section = section;
    // With no bars of the section played yet, no section draw is due, and the first scripted
    // number goes to the bass octave.
    plan.played = 0;
    const out: Note[] = [];
    // bass no, rolled, the melody draw, rhythm [0, 2], two picks
    const n = composeBar(plan, 0, script(0.9, 0, draw, 4.5 / 6, 0, 0), out);
    // Bass and four rolled notes make five; anything beyond that is melody.
    expect(n > 5).toBe(sings);
  });

  it('holds each note to the next onset, the last to beat 4.4, plus 0.25 s', () => {
    const out: Note[] = [];
    // Db9, rhythm [0.5, 1.5, 3], from 72: the nearest (73), the second nearest (75), the third (72)
    const n = composeBar(newPlan(), 1, script(0.9, 0, 0, 1.5 / 6, 0, 0.4, 0.7), out);
    const mel = notes(out, n).slice(5);
    // Each pick starts from the note just sung. From 73 the nearest is 72 and the second 75, and
    // 0.4 · 3 = 1.2 takes the second. From 75, both 73 and 77 are 2 away and 72 is 3 away, so 0.7
    // · 3 = 2.1 takes 72.
    expect(mel.map((e) => e.m)).toEqual([73, 75, 72]);
    // Onsets at beats 0.5, 1.5 and 3 leave gaps of 1 and 1.5 beats, and 4.4 − 3 = 1.4 for the last
    // note.
    const want = [
      [1 + 0.5 * BEAT, 1 * BEAT + 0.25],
      [1 + 1.5 * BEAT, 1.5 * BEAT + 0.25],
      [1 + 3 * BEAT, 1.4 * BEAT + 0.25],
    ];
    mel.forEach((e, i) => {
      expect(e.vel).toBe(0.3);
      expect(e.t).toBeCloseTo(want[i][0], 9);
      expect(e.dur).toBeCloseTo(want[i][1], 9);
    });
  });

  // The draw chooses among the three nearest candidates at most. In the last case 95 is 20 away
  // from 75, behind 62, 61 and 60, and is out of reach for any draw.
  it.each([
    // Db9's pool from 72: 73 (1), 75 (3), 68 (4), 77 (5), within reach and not 72 itself
    { pool: CHORDS.Db9.m, last: 72, draws: [0, 0.34, 0.67, 0.9999], want: [73, 75, 68, 68] },
    // equal distances: 70 and 74 are both 2 from 72; either may come first, both are among the three
    { pool: [70, 74, 76, 80], last: 72, draws: [0, 0.5, 0.9], want: [[70, 74], [70, 74], [76]] },
    // no other note within 5: the whole pool, nearest first, the same note allowed again
    { pool: [72, 80], last: 72, draws: [0, 0.9], want: [72, 80] },
    { pool: [60, 61, 62, 95], last: 75, draws: [0, 0.5, 0.9], want: [62, 61, 60] },
  ])('from $last in $pool', ({ pool, last, draws, want }) => {
    draws.forEach((d, i) => {
      const got = melodyNote(pool, last, script(d));
      const w = want[i];
      // Two notes at the same distance may be sorted either way, so both are accepted.
      if (Array.isArray(w)) expect(w).toContain(got);
      else expect(got).toBe(w);
    });
  });

  it('never repeats a note while another lies within 5 semitones, and steps by 5 at most when it can', () => {
    for (const seed of [11, 12, 13]) {
      const plan = newPlan();
      const out: Note[] = [];
      const r = rngFrom(seed);
      // Followed by hand across bars, because the melody carries on from the last note of the bar
      // before.
      let last = plan.lastMel;
      let sung = 0;
      for (let b = 0; b < 400; b++) {
        const n = composeBar(plan, b * BAR, r, out);
        const pool = CHORDS[plan.bars[plan.bars.length - 1].chord].m;
        for (const e of notes(out, n)) {
          // Loudness 0.3 marks the melody; bass and voicings use other values.
          if (e.vel !== 0.3) continue;
          sung++;
          const near = pool.some((m) => m !== last && Math.abs(m - last) <= 5);
          if (near) {
            expect(e.m).not.toBe(last);
            expect(Math.abs(e.m - last)).toBeLessThanOrEqual(5);
          }
          expect(pool).toContain(e.m);
          last = e.m;
        }
      }
      // Makes sure the loop above really met melody notes, more than one per bar on average.
      // Otherwise its checks could pass without testing anything.
      expect(sung).toBeGreaterThan(400);
    }
  });
});

describe('chordNotes', () => {
  it('the soft chord: voicing notes 2 to 4 an octave up, rolled by 35 ms', () => {
    const out: Note[] = [];
    const got = notes(out, chordNotes('soft', CHORDS.Bbm9, 5, out));
    // The voicing notes 60, 61 and 65 an octave up; the lowest one is left out.
    expect(got.map((e) => [e.m, e.vel, e.dur])).toEqual([[72, 0.36, 1.6], [73, 0.36, 1.6], [77, 0.36, 1.6]]);
    [5, 5.035, 5.07].forEach((w, i) => expect(got[i].t).toBeCloseTo(w, 9));
    // anything but "full" is soft
    expect(chordNotes('anything', CHORDS.Bbm9, 5, [])).toBe(3);
  });

  it('the full chord: bass octave, the voicing an octave up, the top of the melody pool', () => {
    const out: Note[] = [];
    const got = notes(out, chordNotes('full', CHORDS.Ab13, 1, out));
    // 77 comes twice: as the voicing's top note 65 an octave up, and as the highest note of the
    // melody pool, with its own loudness and hold.
    expect(got.map((e) => [e.m, e.vel, e.dur])).toEqual([
      [44, 0.5, 2.4], [66, 0.42, 2.4], [70, 0.42, 2.4], [73, 0.42, 2.4], [77, 0.42, 2.4], [77, 0.38, 2.2],
    ]);
    const t = got.map((e) => e.t);
    // The voicing starts 50 ms after the bass and is rolled by 45 ms a note; the top note follows
    // 0.3 s after the bass.
    [1, 1.05, 1.095, 1.14, 1.185, 1.3].forEach((w, i) => expect(t[i]).toBeCloseTo(w, 9));
  });
});

describe('noteHolds', () => {
  it('covers every note the music or a chord can hold, and no longer than the longest', () => {
    const hold = noteHolds();
    const most = new Map<number, number>();
    // Keeps the longest hold met so far for each note.
    const see = (e: Note) => most.set(e.m, Math.max(most.get(e.m) ?? 0, e.dur));
    const out: Note[] = [];
    for (const seed of [21, 22, 23, 24]) {
      const plan = newPlan();
      const r = rngFrom(seed);
      // 2400 bars in all, enough for the rarer choices to turn up. The start time stays 0 because
      // just the holds matter.
      for (let b = 0; b < 600; b++) notes(out, composeBar(plan, 0, r, out)).forEach(see);
    }
    for (const c of Object.values(CHORDS)) for (const k of ['soft', 'full']) notes(out, chordNotes(k, c, 0, out)).forEach(see);
    // A note missing from the table gives undefined and fails here too, so the table has to list
    // every note met.
    for (const [m, d] of most) expect(hold.get(m), `note ${m}`).toBeGreaterThanOrEqual(d - 1e-9);
    // tight: every hold is reached by some note (the analysis is not just generous)
    for (const [m, d] of hold) expect(most.get(m), `note ${m}`).toBeCloseTo(d, 6);
  });
});
