// Moods as data: the named face states, which one shows, and when the eyes blink. The face
// picture of each mood is painted in facePaint.ts.
import { G, type Piece } from './state';
import { random } from '../shared/random';

export type EyeStyle =
  | 'open' | 'big' | 'wide' | 'droop' | 'half' | 'happy' | 'squeeze' | 'crush' | 'rolled' | 'blink' | 'dead';
export type BrowStyle = 'up' | 'high' | 'worry' | 'push' | 'agony' | 'none';
export type MouthStyle =
  | 'smile' | 'grin' | 'pant' | 'scream' | 'o' | 'wavy' | 'wavyOpen' | 'frown' | 'grit' | 'gritWide'
  | 'howl' | 'smileWobble' | 'gape' | 'slack';

export interface Mood {
  eyes: EyeStyle;
  brows: BrowStyle;
  mouth: MouthStyle;
  blush?: number;
  pupil?: number;
  tears?: number;
  flush?: number;
  pale?: number;
  sweat?: number;
  lines?: number;
  squirt?: number;
}

export const MOODS = {
  eager: { eyes: 'open', brows: 'up', mouth: 'grin', blush: 1 },
  hope: { eyes: 'big', brows: 'up', mouth: 'smile', blush: 1, pupil: 1.18 },
  run: { eyes: 'open', brows: 'push', mouth: 'pant', blush: 1 },
  pant: { eyes: 'open', brows: 'up', mouth: 'pant', blush: 1 },
  anxious: { eyes: 'open', brows: 'worry', mouth: 'wavy', blush: 0.5, pupil: 0.85 },
  proud: { eyes: 'happy', brows: 'up', mouth: 'smile', blush: 1 },
  cheer: { eyes: 'happy', brows: 'up', mouth: 'grin', blush: 1 },
  shock: { eyes: 'wide', brows: 'high', mouth: 'o', blush: 0, pupil: 0.58 },
  sad: { eyes: 'droop', brows: 'worry', mouth: 'frown', blush: 0.35, pupil: 0.95 },
  scared: { eyes: 'wide', brows: 'worry', mouth: 'wavyOpen', blush: 0, pupil: 0.62 },
  fall: { eyes: 'squeeze', brows: 'worry', mouth: 'scream', blush: 0 },
  dizzy: { eyes: 'squeeze', brows: 'none', mouth: 'wavyOpen', blush: 0.3 },
  pain: { eyes: 'squeeze', brows: 'worry', mouth: 'grit', blush: 0, tears: 1 },
  strain: { eyes: 'crush', brows: 'agony', mouth: 'gritWide', blush: 0, flush: 0.8, sweat: 1, lines: 1 },
  agony: { eyes: 'crush', brows: 'agony', mouth: 'howl', blush: 0, tears: 1, flush: 1, squirt: 1 },
  hurt: { eyes: 'droop', brows: 'worry', mouth: 'wavy', blush: 0.15, pupil: 0.9, tears: 0.9 },
  bitter: { eyes: 'happy', brows: 'worry', mouth: 'smileWobble', blush: 0.35, tears: 0.75, sweat: 1 },
  beg: { eyes: 'big', brows: 'worry', mouth: 'wavyOpen', blush: 0.25, pupil: 1.2, tears: 1 },
  weak: { eyes: 'droop', brows: 'worry', mouth: 'frown', blush: 0, pupil: 0.8, tears: 0.45 },
  faint: { eyes: 'half', brows: 'none', mouth: 'o', blush: 0, pupil: 0.72 },
  doomed: { eyes: 'droop', brows: 'worry', mouth: 'frown', blush: 0, pupil: 0.8, tears: 1 },
  rolled: { eyes: 'rolled', brows: 'worry', mouth: 'gape', blush: 0, tears: 1, pale: 1, sweat: 1 },
  dead: { eyes: 'dead', brows: 'none', mouth: 'slack', blush: 0 },
} as const satisfies Record<string, Mood>;

export type MoodName = keyof typeof MOODS;

/** Eye styles that show white eyes with pupils; only these blink. */
export const OPEN_EYES: ReadonlySet<EyeStyle> = new Set<EyeStyle>(['open', 'big', 'wide', 'droop', 'half']);

/** The mood table entry of a name; unknown names look hopeful. */
export function moodOf(name: string): Mood {
  return (MOODS as Record<string, Mood>)[name] ?? MOODS.hope;
}

/** With dur > 0 shows mood for dur seconds over the lasting one; otherwise sets the lasting mood. */
export function setMood(p: Pick<Piece, 'mood' | 'tmpMood' | 'tmpUntil'>, mood: string, dur = 0): void {
  if (dur > 0) {
    p.tmpMood = mood;
    p.tmpUntil = G.time + dur;
  } else {
    p.mood = mood;
  }
}

/** The mood on show: the temporary one while it lasts, else the lasting one. */
export function curMood(p: Pick<Piece, 'mood' | 'tmpMood' | 'tmpUntil'>): string {
  return p.tmpMood && G.time < p.tmpUntil ? p.tmpMood : p.mood;
}

/**
 * Steps the blink countdown and says whether the eyes are shut this frame.
 * A blink lasts about 0.11 s; the countdown keeps running while the eyes cannot
 * blink, so they blink the first frame they can once it has run out.
 */
export function stepBlink(p: Pick<Piece, 'blinkIn'>, canBlink: boolean, dt: number, rnd: () => number = random): boolean {
  p.blinkIn -= dt;
  if (!canBlink || p.blinkIn >= 0) return false;
  if (p.blinkIn < -0.11) p.blinkIn = 1.8 + 2.8 * rnd();
  return true;
}

