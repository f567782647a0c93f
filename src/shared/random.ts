// Randomness. Level construction draws only from seeded generators (rngFrom), so a level is the
// same on every device; effects and sounds draw from the one unseeded effect generator below.

export type Rng = () => number;

/** Mulberry32 over a 32-bit state; seed 0 becomes 1. Reals in [0, 1). */
export function rngFrom(seed: number): Rng {
  let a = seed >>> 0;
  if (a === 0) a = 1;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 32-bit integer mixer; the result is unsigned. */
export function hash32(n: number): number {
  let h = (n ^ 0x9e3779b9) | 0;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** Fisher–Yates copy-shuffle from the last index down to 1. */
export function shuffled<T>(arr: readonly T[], r: Rng): T[] {
  const a = arr.slice();
  for (let i = a.length - 1; i >= 1; i--) {
    const j = Math.floor(r() * (i + 1));
    const t = a[i];
    a[i] = a[j];
    a[j] = t;
  }
  return a;
}

// ---- the effect generator ----
// Math.random hands back a freshly boxed number on every call, even in optimised code, and the
// pose asks for a few dozen per frame. This xorshift keeps its state in a typed array, so a draw
// costs no allocation. Unseeded: its state starts from Math.random.
const FX = new Int32Array([(Math.random() * 0x7fffffff) | 0 || 0x2545f491]);

/** An unseeded uniform real in [0, 1) for effects; allocates nothing. */
export function random(): number {
  let x = FX[0];
  x ^= x << 13;
  x ^= x >>> 17;
  x ^= x << 5;
  FX[0] = x;
  return (x >>> 0) / 4294967296;
}

/** An unseeded uniform real in [a, b) for effects. */
export function rand(a: number, b: number): number {
  return a + (b - a) * random();
}

/**
 * Fresh uniform reals in [0, 1) for the next n draws, in FXR[0 … n−1]. Where a frame needs
 * several numbers this is the way: a number returned from a call that is not inlined is boxed,
 * an element of a typed array is not.
 */
export const FXR = new Float64Array(12);
export function fxDraw(n: number): void {
  // the generator written out again: even random()'s result would be boxed if it stayed a call
  let x = FX[0];
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    FXR[i] = (x >>> 0) / 4294967296;
  }
  FX[0] = x;
}

/**
 * True with probability rate × dt: a rare event in this frame. Takes the two factors rather than
 * their product (the frame's dt and a constant are already boxed; a product would be boxed anew).
 */
export function fxChance(rate: number, dt: number): boolean {
  fxDraw(1);
  return FXR[0] < rate * dt;
}

/** Restarts the effect generator from a seed (tests and benchmarks that must repeat a run). */
export function seedEffects(seed: number): void {
  FX[0] = seed | 0 || 0x2545f491;
}
