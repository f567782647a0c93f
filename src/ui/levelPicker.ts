// The level picker's grid: one button per cleared level, five to a row. A player may have cleared
// a great many levels, so only the rows in view (and a few around them) exist as buttons; the
// rest is empty height that scrolls like the real thing.

const COLS = 5;
/** Row pitch in CSS pixels: the button's height and the gap under it (page.css agrees). */
export const ROW = 46;
const SPARE = 3;

interface Grid {
  el: HTMLElement;
  sizer: HTMLElement;
  rows: HTMLElement;
  count: number;
  current: number;
  first: number;
  last: number;
  pool: HTMLButtonElement[];
  onPick: (level: number) => void;
  label: (btn: HTMLButtonElement, level: number) => void;
}

let GRID: Grid | null = null;

function render(g: Grid, force = false): void {
  const rowsTotal = Math.ceil(g.count / COLS);
  const h = g.el.clientHeight || ROW * 6;
  const first = Math.max(0, Math.floor(g.el.scrollTop / ROW) - SPARE);
  const last = Math.min(rowsTotal - 1, Math.ceil((g.el.scrollTop + h) / ROW) + SPARE);
  if (!force && first === g.first && last === g.last) return;
  g.first = first;
  g.last = last;
  g.rows.style.transform = `translateY(${first * ROW}px)`;
  const from = first * COLS + 1;
  const to = Math.min(g.count, (last + 1) * COLS);
  const need = Math.max(0, to - from + 1);
  while (g.pool.length < need) {
    const b = document.createElement('button');
    b.type = 'button';
    g.pool.push(b);
  }
  // on a scroll the focused level keeps the focus; a new fill starts from the marked level
  const keep = !force && g.el.contains(document.activeElement) ? Number((document.activeElement as HTMLElement).dataset.level) : 0;
  // one button of the grid is in the Tab order: the focused one, the current level's, or the last
  let focusL = keep || g.current || g.count;
  if (focusL < from || focusL > to) focusL = g.current ? from : to;
  for (let i = 0; i < need; i++) {
    const b = g.pool[i];
    const L = from + i;
    if (b.dataset.level !== String(L) || force) {
      b.dataset.level = String(L);
      b.textContent = String(L);
      g.label(b, L);
    }
    b.classList.toggle('current', L === g.current);
    b.tabIndex = L === focusL ? 0 : -1;
    if (b.parentElement !== g.rows || g.rows.children[i] !== b) g.rows.insertBefore(b, g.rows.children[i] ?? null);
  }
  while (g.rows.children.length > need) g.rows.lastElementChild!.remove();
  if (keep) g.rows.querySelector<HTMLButtonElement>(`button[data-level="${keep}"]`)?.focus({ preventScroll: true });
}

/** Scrolls level L's row into the middle of the grid. */
function centre(g: Grid, L: number): void {
  const row = Math.floor((L - 1) / COLS);
  g.el.scrollTop = Math.max(0, row * ROW - (g.el.clientHeight - ROW) / 2);
}

/**
 * Fills the grid for levels 1..count (the current one marked, 0 for none) and scrolls it: to the
 * current level, else to the end. The grid must be showing. `onPick` gets a pressed level;
 * `label` names a button for assistive technology.
 */
export function fillPicker(
  el: HTMLElement,
  count: number,
  current: number,
  onPick: (level: number) => void,
  label: (btn: HTMLButtonElement, level: number) => void,
): void {
  if (!GRID || GRID.el !== el) {
    el.replaceChildren();
    const sizer = document.createElement('div');
    sizer.className = 'sizer';
    const rows = document.createElement('div');
    rows.className = 'rows';
    sizer.appendChild(rows);
    el.appendChild(sizer);
    const g: Grid = { el, sizer, rows, count: 0, current: 0, first: -1, last: -1, pool: [], onPick, label };
    GRID = g;
    el.addEventListener('scroll', () => render(g), { passive: true });
    el.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-level]');
      if (b) g.onPick(Number(b.dataset.level));
    });
    el.addEventListener('keydown', (e) => {
      const b = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-level]');
      if (!b) return;
      const step = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -COLS, ArrowDown: COLS, Home: -Infinity, End: Infinity }[e.key];
      if (step === undefined) return;
      e.preventDefault();
      const L = Math.min(g.count, Math.max(1, Number(b.dataset.level) + step));
      const row = Math.floor((L - 1) / COLS);
      if (row * ROW < el.scrollTop) el.scrollTop = row * ROW;
      else if ((row + 1) * ROW > el.scrollTop + el.clientHeight) el.scrollTop = (row + 1) * ROW - el.clientHeight;
      render(g, false);
      for (const x of g.pool) x.tabIndex = -1;
      const to = g.rows.querySelector<HTMLButtonElement>(`button[data-level="${L}"]`);
      if (to) {
        to.tabIndex = 0;
        to.focus({ preventScroll: true });
      }
    });
  }
  const g = GRID;
  g.count = count;
  g.current = current;
  g.label = label;
  g.onPick = onPick;
  g.sizer.style.height = `${Math.ceil(count / COLS) * ROW}px`;
  g.first = g.last = -1;
  if (current > 0) centre(g, current);
  else g.el.scrollTop = g.el.scrollHeight;
  render(g, true);
}

/** The button that should take the focus when the picker opens: the current level's, or the last. */
export function pickerFocus(): HTMLButtonElement | null {
  const g = GRID;
  if (!g) return null;
  return g.rows.querySelector<HTMLButtonElement>('button[tabindex="0"]');
}
