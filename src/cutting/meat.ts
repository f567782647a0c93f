// The insides of the twelve block colours, painted in idle time: a queue of colours (the level's
// own first), a pump that gives the head colour's job one short step per idle slot, and the
// finished textures, kept for the whole run. A cut that needs a colour not yet painted finishes
// it on the spot.
import { NoColorSpace, RepeatWrapping, SRGBColorSpace, Texture, type ColorSpace } from 'three';
import { getMaxAniso } from '../scene/textures';
import { paletteIndex } from '../core/fleshColors';
import type { MeatField } from './meatField';
import { FIELD_H, FIELD_W, MEAT_H, MEAT_W, makeMeatJob, type MeatJob, type MeatPaint } from './meatPaint';

export interface MeatTextures extends MeatField {
  /** the cross-section's colours, 512 × 256, repeating */
  tex: Texture;
  /** its heights as a 256 × 128 grey image, repeating */
  bump: Texture;
}

/** The painting queue: colours waiting, head first, and whether the idle pump is running. */
export const MEAT_QUEUE = { order: [] as number[], running: false };

const jobs: (MeatJob | undefined)[] = [];
const ready: (MeatTextures | undefined)[] = [];

interface IdleDeadline {
  timeRemaining(): number;
  didTimeout: boolean;
}
type IdleRequest = (cb: (d: IdleDeadline) => void, opts?: { timeout: number }) => number;

/** Longest wait for an idle slot, and the timer that stands in where the page has none. */
const IDLE_TIMEOUT_MS = 150;
const NO_IDLE_MS = 40;

/** The pixels as an upload source that the texture keeps (and a restored context uploads again). */
function imageOf(data: Uint8ClampedArray<ArrayBuffer>, width: number, height: number): ImageData {
  // Node has no ImageData; the same fields serve there
  return typeof ImageData === 'function' ? new ImageData(data, width, height) : ({ data, width, height } as ImageData);
}

function texOf(img: ImageData, colorSpace: ColorSpace, aniso: number): Texture {
  const t = new Texture(img as unknown as HTMLImageElement);
  t.wrapS = RepeatWrapping;
  t.wrapT = RepeatWrapping;
  t.colorSpace = colorSpace;
  t.anisotropy = aniso;
  t.needsUpdate = true;
  return t;
}

function settle(ci: number, job: MeatJob): MeatTextures {
  const p = job.result as MeatPaint;
  const T: MeatTextures = {
    H: p.H,
    hw: p.hw,
    hh: p.hh,
    vessels: p.vessels,
    tex: texOf(imageOf(p.rgba, MEAT_W, MEAT_H), SRGBColorSpace, Math.min(8, getMaxAniso())),
    bump: texOf(imageOf(p.grey, FIELD_W, FIELD_H), NoColorSpace, Math.min(4, getMaxAniso())),
  };
  ready[ci] = T;
  jobs[ci] = undefined;
  return T;
}

function jobOf(ci: number): MeatJob {
  let j = jobs[ci];
  if (!j) j = jobs[ci] = makeMeatJob(ci);
  return j;
}

/** True once colour ci's insides are painted. */
export function meatReady(ci: number): boolean {
  return ready[paletteIndex(ci)] !== undefined;
}

/** How much of colour ci is painted, 0..1. */
export function meatProgress(ci: number): number {
  const i = paletteIndex(ci);
  if (ready[i]) return 1;
  const j = jobs[i];
  return j ? j.painted / (MEAT_W * MEAT_H) : 0;
}

/**
 * Asks for colours to be painted in idle time: at the head of the queue (front, in the order
 * given) or at its tail. A finished colour is not queued again; a waiting one moves to the head
 * only when front is set.
 */
export function queueMeat(colours: Iterable<number>, front = false): void {
  const q = MEAT_QUEUE.order;
  const asked: number[] = [];
  for (const c of colours) {
    const i = paletteIndex(c);
    if (!ready[i] && !asked.includes(i)) asked.push(i);
  }
  if (front) {
    for (let k = asked.length - 1; k >= 0; k--) {
      const at = q.indexOf(asked[k]);
      if (at >= 0) q.splice(at, 1);
      q.unshift(asked[k]);
    }
  } else {
    for (const i of asked) if (!q.includes(i)) q.push(i);
  }
  if (!MEAT_QUEUE.running && q.length) {
    MEAT_QUEUE.running = true;
    request();
  }
}

function request(): void {
  const g = globalThis as { requestIdleCallback?: IdleRequest };
  if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(pumpMeat, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(pumpMeat, NO_IDLE_MS, null);
}

/** One pump step: paints the head colour for the idle time left (2–7 ms; 4 without a deadline). */
function pumpMeat(d: IdleDeadline | null): void {
  const q = MEAT_QUEUE.order;
  while (q.length && ready[q[0]]) q.shift();
  if (!q.length) {
    MEAT_QUEUE.running = false;
    return;
  }
  const ci = q[0];
  let budget = 4;
  if (d) {
    const left = d.timeRemaining() - 1;
    budget = left < 2 ? 2 : left > 7 ? 7 : left;
  }
  const job = jobOf(ci);
  try {
    if (job.step(budget)) {
      settle(ci, job);
      q.shift();
    }
  } catch {
    // a painter that fails gives up its place; meatTextures would try it afresh
    jobs[ci] = undefined;
    q.shift();
  }
  if (q.length) request();
  else MEAT_QUEUE.running = false;
}

/** The insides of colour ci; an unfinished colour is painted to the end now. */
export function meatTextures(ci: number): MeatTextures {
  const i = paletteIndex(ci);
  const have = ready[i];
  if (have) return have;
  const job = jobOf(i);
  while (!job.step(Infinity));
  return settle(i, job);
}
