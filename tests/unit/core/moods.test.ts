/*
 * Checks how a block's mood is chosen and how its eyes blink. setMood writes either a lasting mood
 * or a temporary one with an end time, and curMood picks between them by G.time, so the tests move
 * that clock by hand. Blinking is a separate countdown that stepBlink lowers on each frame.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G, newPiece, resetState } from '../../../src/core/state';
import { MOODS, curMood, setMood, stepBlink } from '../../../src/core/moods';

beforeEach(() => resetState());

describe('moods', () => {
  it('has all 23 moods, each with known styles', () => {
    expect(Object.keys(MOODS)).toHaveLength(23);
    for (const m of Object.values(MOODS) as { eyes: string }[]) expect(typeof m.eyes).toBe('string');
  });

  it('shows a temporary mood until it ends, then the lasting one', () => {
    const p = newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1 });
    expect(curMood(p)).toBe('hope');
    G.time = 10;
    setMood(p, 'shock', 0.6);
    expect(p.mood).toBe('hope');
    expect(curMood(p)).toBe('shock');
    // a lasting mood set meanwhile waits for the temporary one
    setMood(p, 'doomed');
    expect(curMood(p)).toBe('shock');
    // another temporary mood replaces the first
    setMood(p, 'pain', 0.3);
    expect(curMood(p)).toBe('pain');
    // The end is exclusive: 10 + 0.3 still shows pain at 10.29 but not at 10.3. The replaced shock
    // would have lasted until 10.6 and does not come back.
    G.time = 10.29;
    expect(curMood(p)).toBe('pain');
    G.time = 10.3;
    expect(curMood(p)).toBe('doomed');
    // cancelling the temporary mood shows the lasting one at once
    setMood(p, 'sad', 5);
    p.tmpUntil = 0;
    expect(curMood(p)).toBe('doomed');
  });

  // Only a positive duration makes a mood temporary, so no temporary mood may be left behind here.
  it.each([0, -1])('treats duration %s as a lasting mood', (dur) => {
    const p = newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1 });
    setMood(p, 'proud', dur);
    expect(p.mood).toBe('proud');
    expect(p.tmpMood).toBeNull();
  });
});

describe('blinking', () => {
  it('shuts the eyes for about 0.11 s once the countdown runs out, then waits 1.8 to 4.6 s', () => {
    const p = { blinkIn: 0.045 };
    const shut: boolean[] = [];
    for (let i = 0; i < 12; i++) shut.push(stepBlink(p, true, 0.02, () => 0.5));
    // 0.025, 0.005 open; -0.015 … -0.115 shut (6 frames, the last resets to 3.2); then open
    expect(shut).toEqual([false, false, true, true, true, true, true, true, false, false, false, false]);
    // The random value 0.5 gives the middle of the range, 1.8 + 0.5 × 2.8 = 3.2, and four more
    // frames of 0.02 follow the reset.
    expect(p.blinkIn).toBeCloseTo(3.2 - 4 * 0.02, 6);
  });

  it('keeps counting while the eyes cannot blink, and blinks at the first open frame', () => {
    const p = { blinkIn: 0.1 };
    for (let i = 0; i < 10; i++) expect(stepBlink(p, false, 0.05)).toBe(false);
    expect(p.blinkIn).toBeCloseTo(-0.4, 6);
    // The countdown is already far past the shut time, so the eyes close for this one frame and
    // the wait restarts at once, at its minimum of 1.8 for a random value of 0.
    expect(stepBlink(p, true, 0.01, () => 0)).toBe(true);
    expect(p.blinkIn).toBeCloseTo(1.8, 6);
  });
});
