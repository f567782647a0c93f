// Shared maths and seeded randomness. Level construction draws only from
// rngFrom generators; visual and sound effects use rand().

export const TAU = Math.PI * 2;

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

/** Unseeded uniform real in [a, b). */
export function rand(a: number, b: number): number {
  return a + Math.random() * (b - a);
}

export function clamp(v: number, a = 0, b = 1): number {
  return v < a ? a : v > b ? b : v;
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

export function smooth(t: number): number {
  t = clamp(t);
  return t * t * (3 - 2 * t);
}

export function smoother(t: number): number {
  t = clamp(t);
  return t * t * t * (t * (t * 6 - 15) + 10);
}

export function easeOut(t: number): number {
  t = clamp(t);
  const u = 1 - t;
  return 1 - u * u * u;
}

export function easeIn(t: number): number {
  t = clamp(t);
  return t * t;
}

export function easeOutBack(t: number, s = 1.8): number {
  t = clamp(t);
  const u = t - 1;
  return 1 + u * u * ((s + 1) * u + s);
}

// Per-frame randomness for effects.

// Math.random hands back a freshly boxed number on every call, even in optimised code, and the
// pose asks for a few dozen per frame. This xorshift keeps its state in a typed array, so a
// draw costs no allocation. Unseeded: its state starts from Math.random.
const FX = new Int32Array([(Math.random() * 0x7fffffff) | 0 || 0x2545f491]);

/** An unseeded uniform real in [0, 1) for per-frame effects; allocates nothing. */
export function fxRandom(): number {
  let x = FX[0];
  x ^= x << 13;
  x ^= x >>> 17;
  x ^= x << 5;
  FX[0] = x;
  return (x >>> 0) / 4294967296;
}

/**
 * Fresh uniform reals in [0, 1) for the next n draws, in FXR[0 … n−1]. Where a frame needs
 * several numbers this is the way: a number returned from a call that is not inlined is boxed,
 * an element of a typed array is not.
 */
export const FXR = new Float64Array(12);
export function fxDraw(n: number): void {
  // the generator written out again: even fxRandom's result would be boxed if it stayed a call
  let x = FX[0];
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    FXR[i] = (x >>> 0) / 4294967296;
  }
  FX[0] = x;
}

/** An unseeded uniform real in [a, b) for rare effects; allocates nothing when inlined. */
export function fxRand(a: number, b: number): number {
  return a + (b - a) * fxRandom();
}

/**
 * True with probability rate × dt: a rare event in this frame. Takes the two factors rather than
 * their product (the frame's dt and a constant are already boxed; a product would be boxed anew).
 */
export function fxChance(rate: number, dt: number): boolean {
  fxDraw(1);
  return FXR[0] < rate * dt;
}
