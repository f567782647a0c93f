/*
 * Checks when the intro gives way to play. A table puts the rule to introOver directly, and a
 * second test runs the game and camera steps together with the blocks already home, so that only
 * the camera can hold play back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { G, newPiece, type Piece } from '../../../src/core/state';
import { updateGame } from '../../../src/game/start/loop';
import { startIntro } from '../../../src/game/level/lifecycle';
import { updateCam } from '../../../src/scene/camera';
import { introOver } from '../../../src/anim/introEnd';
import { seeded, setUp } from '../fixtures/intro';
import { animOf } from '../../../src/anim/animRecord';

afterEach(() => vi.restoreAllMocks());

describe('intro end condition', () => {
  const piece = (state: Piece['state'], pantT?: number): Piece => {
    const p = newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1, state });
    // Left alone when not given, so a racked block keeps its record's own value.
    if (pantT !== undefined) animOf(p).pantT = pantT;
    return p;
  };
  it.each([
    ['camera glide not started', [piece('rack')], false, 1, false],
    ['camera still gliding', [piece('rack')], true, 0.99, false],
    ['a block still running', [piece('rack'), piece('run')], true, 1, false],
    ['a block panting below 0.9 s', [piece('pant', 0.89), piece('rack')], true, 1, false],
    ['everyone arrived, panted 0.9 s, camera there', [piece('pant', 0.9), piece('rack')], true, 1, true],
  ] as [string, Piece[], boolean, number, boolean][])('%s', (_name, pieces, started, camT, done) => {
    expect(introOver(pieces, started, camT)).toBe(done);
  });

  it('does not end before the camera arrives, however early the blocks are there', () => {
    setUp(1, true);
    seeded(3);
    startIntro('keepcam');
    // Everyone is already home and rested; only the camera is late.
    for (const p of G.pieces) {
      // Must follow startIntro, which sets the blocks running.
      p.state = 'rack';
      p.wp.x = p.spot.x;
      p.wp.z = p.spot.z;
    }
    let t = 0;
    while (G.mode === 'intro' && t < 10) {
      updateGame(1 / 60);
      updateCam(1 / 60);
      t += 1 / 60;
    }
    // Checked before the time, because a loop that gave up at 10 s would also pass the lower bound
    // of 4.28 s.
    expect(G.mode).toBe('play');
    // glide starts at 0.75 s and lasts 3.55 s
    expect(t).toBeGreaterThan(0.75 + 3.55 - 0.02);
  });
});

