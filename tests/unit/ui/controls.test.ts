import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { G, newPiece, resetState } from '../../../src/game/state';
import { cutUI } from '../../../src/ui/controls';
import { gameText } from '../../../src/ui/text';
import { cutRecordOf } from '../fixtures/records';

// The footer's scissors button and its counter, as plain records.
type El = { hidden: boolean; disabled: boolean; textContent: string; attrs: Record<string, string>; setAttribute(k: string, v: string): void };
const el = (): El => ({ hidden: true, disabled: false, textContent: '', attrs: {}, setAttribute(k, v) { this.attrs[k] = v; } });
let btn: El, count: El;
let realDocument: unknown;
const page: { document?: unknown } = globalThis;
beforeAll(() => {
  realDocument = page.document;
  page.document = { getElementById: (id: string) => (id === 'cutBtn' ? btn : id === 'cutN' ? count : null) };
  gameText.setPreference('en');
});
afterAll(() => {
  page.document = realDocument;
});
beforeEach(() => {
  resetState();
  btn = el();
  count = el();
  G.mode = 'play';
  G.N = 4;
  G.cutsTotal = 2;
  G.cutsLeft = 2;
});

describe('the scissors button', () => {
  const cases: [string, () => void, boolean, boolean, boolean, number][] = [
    // [situation, set-up, hidden, disabled, pressed, count]
    ['a level without cuts', () => (G.cutsTotal = G.cutsLeft = 0), true, true, false, 0],
    ['cuts left in play', () => {}, false, false, false, 2],
    ['every cut spent', () => (G.cutsLeft = 0), false, true, false, 0],
    ['cut mode open', () => (G.cut = cutRecordOf()), false, false, true, 2],
    ['the last cut playing', () => {
      G.cutsLeft = 0;
      G.cut = cutRecordOf({ mode: 'anim' });
    }, false, false, true, 0],
    ['the board full', () => {
      G.N = 1;
      G.pieces.push(newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1, pos: { x: 0, y: 0 }, state: 'board' }));
    }, false, true, false, 2],
    ['a block falling into the bin', () => (G.dropping = newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1 })), false, true, false, 2],
    ['leftovers to throw away', () => (G.mode = 'dispose'), false, true, false, 2],
  ];
  it.each(cases)('%s', (_what, set, hidden, disabled, pressed, n) => {
    set();
    cutUI();
    expect(btn.hidden).toBe(hidden);
    if (hidden) return;
    expect(btn.disabled).toBe(disabled);
    expect(btn.attrs['aria-pressed']).toBe(String(pressed));
    expect(count.textContent).toBe(`${n} left`);
    expect(btn.attrs['aria-label']).toBe(`Cut with scissors, ${n} left`);
  });
});
