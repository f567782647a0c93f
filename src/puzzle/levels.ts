// Level numbers to level specifications. Everything is a pure function of the number.
import { hash32, rngFrom, shuffled } from '../shared/random';

export interface LevelSpec {
  L: number;
  tier: number;
  cuts: number;
  src: 'data' | 'gen';
  set?: number;
  t?: number;
  seed: number;
}

export interface Tier { n: number; k: number; left: number }

/** Board size, solution blocks and decoys per difficulty tier. */
export const TIERS: readonly Tier[] = [
  { n: 4, k: 3, left: 2 },
  { n: 4, k: 4, left: 2 },
  { n: 5, k: 4, left: 2 },
  { n: 5, k: 5, left: 3 },
  { n: 6, k: 6, left: 3 },
  { n: 7, k: 7, left: 4 },
];

/** Tiers of levels 1..18. */
export const RAMP: readonly number[] = [0, 0, 0, 1, 1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 4, 5, 5, 5];

/** Tier probabilities after the ramp. */
export const POST_W: readonly number[] = [0.05, 0.07, 0.16, 0.2, 0.24, 0.28];

/** Per tier, the order in which its eight catalogue sets are used. */
export const SET_ORDER: readonly (readonly number[])[] = TIERS.map((_, t) =>
  shuffled([0, 1, 2, 3, 4, 5, 6, 7], rngFrom(hash32(t * 101 + 7))),
);

function drawTier(L: number): number {
  const u = rngFrom(hash32(L * 7919 + 13))();
  let sum = 0;
  for (let i = 0; i < POST_W.length; i++) {
    sum += POST_W[i];
    if (u < sum) return i;
  }
  return 5;
}

export function tierOf(L: number): number {
  if (L <= 18) return RAMP[Math.max(1, L) - 1];
  return drawTier(L);
}

export function cutsFor(L: number, tier: number): number {
  if (L <= 1) return 0;
  return tier >= 4 ? 2 : 1;
}

/** Position of the level among its tier's levels: the catalogue index while below 8. */
function catalogueIndex(L: number, tier: number): number {
  if (L <= 18) {
    let c = 0;
    for (let l = 1; l < L; l++) if (RAMP[l - 1] === tier) c++;
    return c;
  }
  // Once a tier has used its eight sets the rest of its levels are generated, so the walk
  // stops early and stays cheap even for a very high level number.
  let c = 3;
  for (let l = 19; l < L && c < 8; l++) if (drawTier(l) === tier) c++;
  return c;
}

export function levelSpec(L: number): LevelSpec {
  const tier = tierOf(L);
  const idx = catalogueIndex(L, tier);
  const seed = hash32(L * 977 + 3);
  const cuts = cutsFor(L, tier);
  if (idx < 8) {
    const set = SET_ORDER[tier][idx];
    const t = Math.floor(8 * rngFrom(seed)());
    return { L, tier, cuts, src: 'data', set, t, seed };
  }
  return { L, tier, cuts, src: 'gen', seed };
}
