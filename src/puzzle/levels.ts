// Level numbers to level specifications.
export interface LevelSpec {
  L: number;
  tier: number;
  cuts: number;
  src: 'data' | 'gen';
  set?: number;
  t?: number;
  seed: number;
}
