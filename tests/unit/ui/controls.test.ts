import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { G, newPiece, resetState, type Piece } from '../../../src/core/state';
import { controlsView, deriveControls, refreshControls, type ControlsView } from '../../../src/ui/controls';
import { gameText } from '../../../src/ui/text';
import { cutRecordOf, holdOf } from '../fixtures/records';

// The header's and footer's buttons as plain records that log every write they take.
class El {
  log: string[] = [];
  attrs: Record<string, string> = {};
  /**
   * An element starts hidden and enabled, which differs from what the first refresh gives some
   * buttons, so a write that never came can be noticed.
   */
  #hidden = true;
  #disabled = false;
  #text = '';
  get hidden() { return this.#hidden; }
  /**
   * The setter logs each assignment, even of the value already there; a needless write therefore
   * shows up.
   */
  set hidden(v) { this.log.push(`hidden=${v}`); this.#hidden = v; }
  get disabled() { return this.#disabled; }
  set disabled(v) { this.log.push(`disabled=${v}`); this.#disabled = v; }
  get textContent() { return this.#text; }
  set textContent(v) { this.log.push(`text=${v}`); this.#text = v; }
  setAttribute(k: string, v: string) { this.log.push(`${k}=${v}`); this.attrs[k] = v; }
}
/**
 * The order here is the order in which writes() lists the elements.
 */
const IDS = ['undoBtn', 'helpBtn', 'redoBtn', 'cutBtn', 'cutN'] as const;
let els: Record<(typeof IDS)[number], El>;
const freshPage = () => {
  els = { undoBtn: new El(), helpBtn: new El(), redoBtn: new El(), cutBtn: new El(), cutN: new El() };
};
/**
 * splice(0) empties each log as it reads it, so a call returns just the writes since the one
 * before. Tests also call it only to throw away the first refresh.
 */
const writes = () => IDS.flatMap((id) => els[id].log.splice(0).map((w) => `${id} ${w}`));

/** The page globals the stand-ins take the place of. */
const page: { document?: unknown } = globalThis;
let realDocument: unknown;
beforeAll(() => {
  realDocument = page.document;
  // els is looked up at the time of the call, so elements swapped in by freshPage() are found
  // without installing the document again. Unknown ids give null, as in a browser.
  page.document = { getElementById: (id: string) => (els as Record<string, El>)[id] ?? null };
  // The expected labels are English, so the language must not depend on the machine.
  gameText.setPreference('en');
});
// Other code sharing this global must find the document that was there before, even if that was
// undefined.
afterAll(() => {
  page.document = realDocument;
});

const block = (o: Partial<Piece> = {}): Piece => newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1, ...o });
/** A 2 × 2 board with one block placed by the player (one move to undo). */
function placedOne(): Piece {
  const p = block({ pos: { x: 0, y: 0 }, state: 'board' });
  G.pieces.push(p);
  // The recorded move is what makes undo available; a block on the board alone would not show a
  // move to take back.
  G.moves.push({ p, prev: null });
  return p;
}
/** The board filled by the player, the last block placed last. */
function filled(): void {
  // On the 2 × 2 board i runs through (0,0), (1,0), (0,1) and (1,1), so the four single cells fill
  // it without overlap.
  for (let i = 0; i < 4; i++) {
    const p = block({ pos: { x: i % 2, y: Math.floor(i / 2) }, state: 'board' });
    G.pieces.push(p);
    G.moves.push({ p, prev: null });
  }
}

beforeEach(() => {
  // The reset comes first, since it would otherwise wipe the mode, board size and cuts set below.
  resetState();
  freshPage();
  G.mode = 'play';
  G.N = 2;
  G.cutsTotal = 2;
  G.cutsLeft = 2;
});

describe('the controls derived from the game state', () => {
  // The count is left out because the check adds it from G, where a case may have changed it.
  type Shown = Omit<ControlsView, 'cutsLeft'>;
  // The base is everything off with the scissors visible, so a case names only what differs from
  // that.
  const on = (o: Partial<Shown>): Shown => ({ undo: false, help: false, redo: false, cutShown: true, cut: false, cutPressed: false, ...o });
  const cases: [string, () => void, Shown][] = [
    ['the title', () => (G.mode = 'title'), on({})],
    ['the intro', () => (G.mode = 'intro'), on({})],
    ['play on an empty board', () => {}, on({ help: true, redo: true, cut: true })],
    ['play with a block placed', placedOne, on({ undo: true, help: true, redo: true, cut: true })],
    ['play, paused (the dialog covers them; they keep their state)', () => {
      placedOne();
      G.paused = true;
    }, on({ undo: true, help: true, redo: true, cut: true })],
    // the scissors stay enabled: entering cut mode turns a held block away itself
    ['a block held by the pointer', () => (G.hold = holdOf(placedOne())), on({ cut: true })],
    ['the beat of a full board', () => {
      filled();
      G.mode = 'beat';
    }, on({ undo: true })],
    ['leftovers to throw away', () => {
      filled();
      G.mode = 'dispose';
    }, on({ undo: true, redo: true })],
    ['a leftover thrown already', () => {
      filled();
      G.mode = 'dispose';
      G.discarded = 1;
    }, on({ redo: true })],
    ['a leftover falling into the bin', () => {
      filled();
      G.mode = 'dispose';
      G.dropping = block();
    }, on({})],
    ['the scissors open', () => {
      placedOne();
      G.cut = cutRecordOf();
    }, on({ help: true, redo: true, cut: true, cutPressed: true })],
    ['a cut playing', () => {
      placedOne();
      G.cut = cutRecordOf({ mode: 'anim' });
    }, on({ cut: true, cutPressed: true })],
    ['the restart sweep', () => (G.mode = 'restart'), on({})],
    ['the cleared level', () => {
      filled();
      G.mode = 'cleared';
    }, on({})],
    ['the picture lifting onto the tower', () => (G.mode = 'lift'), on({})],
    ['a level without cuts', () => (G.cutsTotal = G.cutsLeft = 0), on({ help: true, redo: true, cutShown: false })],
  ];
  it.each(cases)('%s', (_what, set, want) => {
    set();
    // The set-up has already run, so G.cutsLeft is the count that belongs to this case.
    expect(deriveControls(controlsView())).toEqual({ ...want, cutsLeft: G.cutsLeft });
  });

  it('overwrites every field of the record it is given', () => {
    // The starting record holds the opposite of what the title screen gives in each flag, and a
    // wrong count, so a field left untouched would show.
    const v = deriveControls({ undo: true, help: true, redo: true, cutShown: false, cut: true, cutPressed: true, cutsLeft: 9 });
    G.mode = 'title';
    // The same object comes back, filled in place, so a caller can reuse one record from refresh
    // to refresh.
    expect(deriveControls(v)).toBe(v);
    expect(v).toEqual({ undo: false, help: false, redo: false, cutShown: true, cut: false, cutPressed: false, cutsLeft: 2 });
  });
});

describe('the scissors button', () => {
  const cases: [string, () => void, boolean, boolean, boolean, number][] = [
    // [situation, set-up, hidden, disabled, pressed, count]
    ['a level without cuts', () => (G.cutsTotal = G.cutsLeft = 0), true, true, false, 0],
    ['cuts left in play', () => {}, false, false, false, 2],
    ['every cut spent', () => (G.cutsLeft = 0), false, true, false, 0],
    ['cut mode open', () => (G.cut = cutRecordOf()), false, false, true, 2],
    ['the last cut playing', () => {
      // With the last cut spent the count is 0, yet the button stays enabled and pressed while
      // that cut still plays.
      G.cutsLeft = 0;
      G.cut = cutRecordOf({ mode: 'anim' });
    }, false, false, true, 0],
    ['the board full', () => {
      // A board of size 1 is full with a single one-cell block.
      G.N = 1;
      G.pieces.push(block({ pos: { x: 0, y: 0 }, state: 'board' }));
    }, false, true, false, 2],
    ['a block falling into the bin', () => (G.dropping = block()), false, true, false, 2],
    ['leftovers to throw away', () => (G.mode = 'dispose'), false, true, false, 2],
  ];
  it.each(cases)('%s', (_what, set, hidden, disabled, pressed, n) => {
    set();
    refreshControls();
    const btn = els.cutBtn;
    expect(btn.hidden).toBe(hidden);
    // For a hidden button the remaining columns have no visible effect and are not compared.
    if (hidden) return;
    expect(btn.disabled).toBe(disabled);
    // Attributes hold text, so the flag is compared as 'true' or 'false'.
    expect(btn.attrs['aria-pressed']).toBe(String(pressed));
    expect(els.cutN.textContent).toBe(`${n} left`);
    expect(btn.attrs['aria-label']).toBe(`Cut with scissors, ${n} left`);
  });
});

describe('refreshing the page', () => {
  it('writes everything to a page it has not written to, then nothing while the state holds', () => {
    refreshControls();
    // The full list is compared in order: by element as in IDS, then in the order each element was
    // written.
    expect(writes()).toEqual([
      'undoBtn disabled=true', 'helpBtn disabled=false', 'redoBtn disabled=false',
      'cutBtn hidden=false', 'cutBtn aria-label=Cut with scissors, 2 left', 'cutBtn aria-pressed=false', 'cutBtn disabled=false',
      'cutN text=2 left',
    ]);
    for (let i = 0; i < 3; i++) refreshControls();
    expect(writes()).toEqual([]);
  });

  it('writes only what changed', () => {
    refreshControls();
    writes();
    // The steps build on one another: each starts from the state the one before left, so their
    // order matters.
    const steps: [string, () => void, string[]][] = [
      ['a block placed', placedOne, ['undoBtn disabled=false']],
      ['the scissors open', () => (G.cut = cutRecordOf()), ['undoBtn disabled=true', 'cutBtn aria-pressed=true']],
      ['the cut plays, one cut spent', () => {
        // The cut was opened by the step before, which is why it can be assumed to exist.
        G.cut!.mode = 'anim';
        G.cutsLeft = 1;
      }, [
        'helpBtn disabled=true', 'redoBtn disabled=true',
        'cutBtn aria-label=Cut with scissors, 1 left', 'cutN text=1 left',
      ]],
      ['the cut done', () => (G.cut = null), [
        'undoBtn disabled=false', 'helpBtn disabled=false', 'redoBtn disabled=false', 'cutBtn aria-pressed=false',
      ]],
      ['the last cut spent', () => (G.cutsLeft = 0), ['cutBtn aria-label=Cut with scissors, 0 left', 'cutBtn disabled=true', 'cutN text=0 left']],
      ['nothing', () => {}, []],
    ];
    for (const [what, set, want] of steps) {
      set();
      refreshControls();
      // Both lists are sorted, as only the set of writes matters here; slice() keeps the table
      // itself unsorted.
      expect(writes().sort(), what).toEqual(want.slice().sort());
    }
  });

  it('a new page (elements not written to before) gets everything again', () => {
    refreshControls();
    // Only the elements are replaced and the game state stays the same, so a memory of the last
    // state alone would wrongly skip these writes.
    freshPage();
    refreshControls();
    // A new element starts enabled and hidden, so these values can only come from the second
    // refresh.
    expect(els.undoBtn.disabled).toBe(true);
    expect(els.cutBtn.hidden).toBe(false);
    expect(els.cutN.textContent).toBe('2 left');
  });

  it('the count follows a change of language, and a refresh after it writes nothing', () => {
    refreshControls();
    writes();
    gameText.setPreference('ko');
    refreshControls();
    const after = writes();
    // Nothing but the two texts may change with the language; the buttons' states hold.
    expect(after.every((w) => w.startsWith('cutN text=') || w.startsWith('cutBtn aria-label='))).toBe(true);
    expect(els.cutN.textContent).not.toBe('2 left');
    refreshControls();
    expect(writes()).toEqual([]);
    // The language outlives the test and beforeEach does not reset it, so it goes back to English
    // here.
    gameText.setPreference('en');
  });
});
