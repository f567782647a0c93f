// Trembling and twitching: how hard a block trembles now, the smoothed noises and spasms behind it,
// and the jerks of a severed piece.
import { G, type Piece } from '../core/state';
import { FXR, fxDraw, rand } from '../shared/random';
import { animOf } from './animRecord';
import type { AnimRec } from './animRecord';
import { trembleScale } from '../scene/motion';
import { modelOf } from '../scene/pieceModels';

/**
 * tremOf into the piece's `trNow` (the pose's own way: no number comes back through a call),
 * toned down under reduced motion; body, limbs and pupils all read it from there.
 */
export function storeTrem(p: Piece): void {
  animOf(p).trNow = tremOf(p) * trembleScale();
}

/** How hard a block trembles now, 0..1. Runners and panting blocks never do. */
export function tremOf(p: Piece): number {
  const st = p.state;
  if (!modelOf(p)) return 0;
  if (st === 'bin' || st === 'drop' || st === 'tower' || st === 'towerDone' || st === 'gone' || st === 'run' || st === 'pant') {
    return 0;
  }
  const cut = G.cut;
  if (st === 'cutfx') {
    const tr = cut?.fx?.trem;
    return typeof tr === 'number' ? tr : 0.8;
  }
  if (st === 'cutspot') return cut?.stroke ? 0.6 : 0.42;
  if (p.isPart) {
    const age = G.time - (p.cutAt ?? G.time);
    const tr = p.hasFace !== false ? 0.13 + 0.85 * Math.exp(-age / 4.5) : 0.6 * Math.exp(-age / 3);
    return st === 'board' ? tr * 0.55 : tr;
  }
  if (p.hasFace !== false && st === 'rack' && cut?.mode === 'anim' && cut.fx && !cut.fx.done && cut.fx.p !== p) {
    return 0.16;
  }
  return 0;
}

/**
 * Smoothed noises and spasms behind a block's trembling, kept in its animation record: a … e,
 * the spasm sp, its countdown spT and its sign spS.
 */
export function tremble(p: Piece, tr: number, dt: number): AnimRec {
  const s = animOf(p);
  const k = Math.min(1, 42 * dt);
  fxDraw(7);
  s.a += (2 * FXR[0] - 1 - s.a) * k;
  s.b += (2 * FXR[1] - 1 - s.b) * k;
  s.c += (2 * FXR[2] - 1 - s.c) * k;
  s.d += (2 * FXR[3] - 1 - s.d) * k;
  s.e += (2 * FXR[4] - 1 - s.e) * k;
  s.spT -= dt;
  if (s.spT <= 0 && tr > 0.3) {
    s.sp = 1;
    s.spS = FXR[5] < 0.5 ? -1 : 1;
    s.spT = (0.22 + 0.48 * FXR[6]) / tr;
  }
  s.sp = Math.max(0, s.sp - 7 * dt);
  return s;
}

/** A quick jerk and rebound of a severed piece, rarer the longer ago the cut was. */
export function twitch(p: Piece, dt: number): number {
  const a = animOf(p);
  if (a.twT !== a.twT) a.twT = rand(0.2, 1);
  a.twT -= dt;
  if (a.twT <= 0) {
    const age = G.time - (p.cutAt ?? G.time);
    a.twT += rand(0.5, 1.6) + Math.min(4, 0.06 * age);
    a.twA = 1;
  }
  const A = Math.max(0, a.twA - 7 * dt);
  a.twA = A;
  return Math.sin(18 * A) * A;
}
