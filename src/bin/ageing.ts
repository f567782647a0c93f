// What a thrown-away block has come to, by its age: the number of attempts since it landed. Young
// blocks beg and kick, then weaken and faint; from the fourth attempt on they are dead and rot:
// muddy colours, mould, squashed flat and sunk into the sludge. Pure.

import { clamp } from '../shared/easing';
import { TOP } from '../core/blockMeasures';

export interface AgeStage {
  /** lasting mood of a block with a face */
  mood: 'beg' | 'weak' | 'faint' | 'dead';
  arms: 'beg' | 'begSlow' | 'droop';
  legs: 'kick' | 'kickSlow' | 'limp';
  /** amplitude of the wriggle, radians of tilt */
  wriggle: number;
  /** share of its tilt a pose keeps each time it is flattened at this age; 1: left alone */
  flatten: number;
  /** strength of a faceless part's twitch */
  twitch: number;
}

const STAGES: readonly Readonly<AgeStage>[] = [
  { mood: 'beg', arms: 'beg', legs: 'kick', wriggle: 0.14, flatten: 1, twitch: 1 },
  { mood: 'beg', arms: 'beg', legs: 'kick', wriggle: 0.1, flatten: 1, twitch: 1 },
  { mood: 'weak', arms: 'begSlow', legs: 'kickSlow', wriggle: 0.05, flatten: 0.45, twitch: 0.4 },
  { mood: 'faint', arms: 'droop', legs: 'limp', wriggle: 0.018, flatten: 0.45, twitch: 0.4 },
  { mood: 'dead', arms: 'droop', legs: 'limp', wriggle: 0, flatten: 0.12, twitch: 0 },
];

/** The stage of an age in attempts; everything from 4 on is dead. */
export function ageStage(age: number): Readonly<AgeStage> {
  return STAGES[age >= 4 ? 4 : age > 0 ? Math.floor(age) : 0];
}

/** How far a block has rotted, 0 up to age 3, 1 from age 11. */
export function rotOf(age: number): number {
  return clamp((age - 3) / 8);
}

/** Mould shows on anything that has started to rot. */
export function hasMold(rot: number): boolean {
  return rot > 0.04;
}

/** Opacity of the mould overlay at a rot. */
export function moldOpacity(rot: number): number {
  return clamp(0.25 + 1.1 * rot);
}

/** Height a rotting block keeps of its thickness: down to 75%. */
export function squashOf(rot: number): number {
  return 1 - 0.25 * rot;
}

/** How deep a dead block of bin scale k has sunk into what lies under it, bin units. */
export function sinkDepth(age: number, k: number): number {
  return age >= 4 ? Math.min(0.5, 0.09 * (age - 3)) * TOP * k * 2 : 0;
}

/** Mud the colours turn toward, and how far each part goes at full rot. */
export const MUD = 0x8a7a55;
export const DARK_MUD = 0x5a4c33;
export const MUD_MIX = { cap: 0.62, side: 0.7, arm: 0.65, limb: 0.7 } as const;
