/*
 * Checks the smears left on the blades against a recording canvas and an in-memory store put in
 * place of the page's document and localStorage. Adding goes through addSmear, which updates
 * SMEAR.list and the saved copy together; loadSmears rebuilds the list from the store, and
 * drawSmears paints whatever the list holds. The tests share SMEAR, the clock in G, the store and
 * the call log, so each starts from a reset of all four.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { G, resetState } from '../../../src/core/state';
import { SMEAR, addSmear, drawSmears, loadSmears } from '../../../src/cutting/smears';
import { juiceColor, scaleHex, stainColor } from '../../../src/core/fleshColors';
import { MemStore } from '../fixtures/memStore';

// A surface that records its calls and the style in force at each, so the colours can be read.
type Rec = { op: string; args: unknown[]; stroke: unknown; fill: unknown; alpha: unknown };
const log: Rec[] = [];
/**
 * The proxy returns a property it already holds as a value, while an unknown name reads as a
 * function that logs its call. Assigning a style stores it, so only method calls reach the log,
 * each with the colours and alpha in force at that moment.
 */
function surface() {
  const style: Record<string, unknown> = { strokeStyle: '', fillStyle: '', globalAlpha: 1 };
  const ctx = new Proxy(style, {
    get: (t, k: string) => (k in t ? t[k] : (...args: unknown[]) => {
      log.push({ op: k, args, stroke: t.strokeStyle, fill: t.fillStyle, alpha: t.globalAlpha });
    }),
    set: (t, k: string, v) => ((t[k] = v), true),
  });
  return { width: 0, height: 0, getContext: () => ctx };
}

const store = new MemStore();
/** The page globals the stand-ins take the place of. */
const page: { document?: unknown; localStorage?: unknown } = globalThis;
let saved: { doc: unknown; ls: unknown };
beforeAll(() => {
  saved = { doc: page.document, ls: page.localStorage };
  page.document = { createElement: surface };
  page.localStorage = store;
});
afterAll(() => {
  page.document = saved.doc;
  page.localStorage = saved.ls;
});
beforeEach(() => {
  resetState();
  store.map.clear();
  store.refuse = false;
  store.failRead = false;
  SMEAR.list = [];
  // Emptied in place because the proxy's closures push into this same array.
  log.length = 0;
});

const savedList = () => JSON.parse(store.getItem('gr.sci')!).s as number[][];
/**
 * Padding keeps leading zeros: 0x00ff00 prints as "ff00" and becomes "#00ff00".
 */
const hex = (c: number) => '#' + c.toString(16).padStart(6, '0');

describe('blade smears', () => {
  it('a 29th smear wipes off the oldest, on the blade and in the store', () => {
    for (let i = 0; i < 29; i++) {
      // The clock value ends up in each smear's ld, so it serves as a serial number: after clocks
      // 0 to 28, the survivors must be 1 to 28.
      G.clock = i;
      addSmear(i % 12);
    }
    expect(SMEAR.list).toHaveLength(28);
    expect(SMEAR.list.map((e) => e.ld)).toEqual(Array.from({ length: 28 }, (_, i) => i + 1));
    expect(savedList()).toEqual(SMEAR.list.map((e) => [e.ci, e.s, e.ld]));
    for (const e of SMEAR.list) expect(Number.isInteger(e.s) && e.s >= 0 && e.s < 1e9).toBe(true);
  });

  it('comes back after a reload, and a store that fails leaves the blades clean without a fault', () => {
    G.clock = 3;
    addSmear(2);
    // Colour indices wrap at 12, so 14 is kept as 2.
    addSmear(14);
    const before = SMEAR.list.slice();
    expect(before.map((e) => e.ci)).toEqual([2, 2]);
    // Emptying only the memory imitates a reload; what returns can come from nowhere but the
    // store.
    SMEAR.list = [];
    loadSmears();
    expect(SMEAR.list).toEqual(before);

    store.failRead = true;
    loadSmears();
    expect(SMEAR.list).toEqual([]);
    store.refuse = true;
    expect(() => addSmear(1)).not.toThrow();
    expect(SMEAR.list).toHaveLength(1);
  });

  it('paints this attempt wet in darkened juice and older attempts dried, and stays inside the blade', () => {
    G.clock = 5;
    // With the clock at 5, the smear with ld 5 belongs to this attempt and the one with ld 4 to an
    // earlier one.
    SMEAR.list = [{ ci: 4, s: 11, ld: 5 }, { ci: 4, s: 12, ld: 4 }];
    drawSmears();
    const marks = log.filter((r) => r.op === 'stroke' || r.op === 'fill');
    const wet = hex(scaleHex(juiceColor(4), 0.9));
    const dry = hex(stainColor(4));
    expect(new Set(marks.map((r) => (r.op === 'stroke' ? r.stroke : r.fill)))).toEqual(new Set([wet, dry]));
    for (const r of marks) {
      const colour = r.op === 'stroke' ? r.stroke : r.fill;
      // Two alphas are allowed per colour: 0.9 or 0.63 for wet, 0.72 or 0.504 for dry.
      const full = colour === wet ? 0.9 : 0.72;
      expect([full, full * 0.7].some((a) => Math.abs((r.alpha as number) - a) < 1e-9)).toBe(true);
    }
    // both blades: streaks above and below the edge row
    const ys = log.filter((r) => r.op === 'moveTo').map((r) => r.args[1] as number);
    expect(ys.some((y) => y < 64) && ys.some((y) => y > 64)).toBe(true);
    // the last thing done is clearing the rim
    expect(log.slice(-4).every((r) => r.op === 'clearRect')).toBe(true);
  });

  it('the same saved smear paints the same picture every time', () => {
    // The seed s is fixed, so any randomness outside it would make the second log differ.
    SMEAR.list = [{ ci: 7, s: 424242, ld: 0 }];
    drawSmears();
    const first = log.map((r) => [r.op, ...r.args]);
    log.length = 0;
    drawSmears();
    expect(log.map((r) => [r.op, ...r.args])).toEqual(first);
  });
});
