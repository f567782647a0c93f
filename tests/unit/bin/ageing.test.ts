/*
 * Tables pin down how a block in the bin changes with its age in attempts: mood, limbs, wriggling,
 * rot, mould, squashing and sinking. The functions are called with plain numbers and nothing is
 * shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { TOP } from '../../../src/core/blockMeasures';
import {
  ageStage, hasMold, moldOpacity, rotOf, sinkDepth, squashOf,
} from '../../../src/bin/ageing';

describe('ageing', () => {
  // age, mood, arms, legs, wriggle, flatten (1 = not flattened), rot, mould opacity (null: none)
  const table: [number, string, string, string, number, number, number, number | null][] = [
    [0, 'beg', 'beg', 'kick', 0.14, 1, 0, null],
    [1, 'beg', 'beg', 'kick', 0.1, 1, 0, null],
    [2, 'weak', 'begSlow', 'kickSlow', 0.05, 0.45, 0, null],
    [3, 'faint', 'droop', 'limp', 0.018, 0.45, 0, null],
    [4, 'dead', 'droop', 'limp', 0, 0.12, 0.125, 0.3875],
    [8, 'dead', 'droop', 'limp', 0, 0.12, 0.625, 0.9375],
    [9, 'dead', 'droop', 'limp', 0, 0.12, 0.75, 1],
    [11, 'dead', 'droop', 'limp', 0, 0.12, 1, 1],
    [40, 'dead', 'droop', 'limp', 0, 0.12, 1, 1],
  ];

  // Rot rises by an eighth per attempt after the third: age 8 gives 5 / 8 = 0.625, and from age 11
  // it stays at 1. Mould fits 0.25 + 1.1 × rot, held at 1: age 4 gives 0.3875, while age 9 would
  // give 1.075 and is cut to 1.
  it.each(table)('age %i: %s, arms %s, legs %s', (age, mood, arms, legs, wriggle, flatten, rot, mould) => {
    const st = ageStage(age);
    expect([st.mood, st.arms, st.legs]).toEqual([mood, arms, legs]);
    expect(st.wriggle).toBe(wriggle);
    expect(st.flatten).toBe(flatten);
    expect(rotOf(age)).toBeCloseTo(rot, 12);
    expect(hasMold(rotOf(age))).toBe(mould !== null);
    if (mould !== null) expect(moldOpacity(rotOf(age))).toBeCloseTo(mould, 12);
  });

  it('twitches a faceless part fully for two attempts, weakly for two more, then never', () => {
    expect([0, 1, 2, 3, 4, 7].map((a) => ageStage(a).twitch)).toEqual([1, 1, 0.4, 0.4, 0, 0]);
  });

  it('squashes a rotting block down to three quarters of its thickness', () => {
    // A quarter of the thickness is lost in step with the rot, so half rotten means 1 - 0.125 =
    // 0.875.
    expect([0, 0.5, 1].map(squashOf)).toEqual([1, 0.875, 0.75]);
  });

  it.each([
    [3, 0],
    [4, 0.09],
    [6, 0.27],
    [9, 0.5],
    [30, 0.5],
  ])('sinks a block of age %i by %f of twice its thickness', (age, share) => {
    // The share grows by 0.09 per attempt after the third and stops at 0.5; age 9 would otherwise
    // reach 0.54.
    expect(sinkDepth(age, 0.5)).toBeCloseTo(share * TOP * 0.5 * 2, 12);
  });
});
