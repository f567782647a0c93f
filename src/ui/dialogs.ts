// The page's dialogs: a full-page overlay with one card, shown while it carries "open". An opened
// dialog takes the keyboard focus and keeps Tab inside its card; closing it gives the focus back
// to where it was.

const doc = (): Document | null => (typeof document === 'undefined' ? null : document);

/** Open dialogs, oldest first, each with the element that had the focus before it. */
const OPEN: { el: HTMLElement; back: Element | null }[] = [];

const FOCUSABLE = 'button, select, input, a[href], [tabindex]:not([tabindex="-1"])';

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => e.tabIndex >= 0 && !(e as HTMLButtonElement).disabled && !e.closest('[hidden]') && e.getClientRects().length > 0,
  );
}

/** Focuses the dialog's preferred control: its primary button, else the first it has. */
function focusInto(el: HTMLElement): void {
  const all = focusables(el);
  const first = all.find((e) => e.classList.contains('primary')) ?? all[0];
  (first ?? el).focus({ preventScroll: true });
}

export function isOpen(id: string): boolean {
  return doc()?.getElementById(id)?.classList.contains('open') ?? false;
}

export function openDialog(id: string, open: boolean): void {
  const d = doc();
  const el = d?.getElementById(id);
  if (!d || !el) return;
  if (el.classList.contains('open') === open) return;
  el.classList.toggle('open', open);
  const at = OPEN.findIndex((o) => o.el === el);
  if (open) {
    const active = d.activeElement;
    OPEN.push({ el, back: active && !el.contains(active) ? active : null });
    focusInto(el);
    return;
  }
  if (at < 0) return;
  const [{ back }] = OPEN.splice(at, 1);
  const active = d.activeElement;
  // only a focus left inside the closed card (or nowhere) moves
  if (active && active !== d.body && !el.contains(active)) return;
  const top = OPEN[OPEN.length - 1];
  if (top) focusInto(top.el);
  else if (back instanceof HTMLElement && back.isConnected && back.getClientRects().length > 0) back.focus({ preventScroll: true });
  // never leave the focus on a control that is no longer shown
  else if (active && el.contains(active)) (active as HTMLElement).blur();
}

/** Focuses the newest open dialog again (its controls may have been disabled when it opened). */
export function refocusDialog(): void {
  const top = OPEN[OPEN.length - 1];
  const d = doc();
  if (top && d && !top.el.contains(d.activeElement)) focusInto(top.el);
}

/** Tab and Shift+Tab cycle inside the newest open dialog. */
export function trapFocus(e: KeyboardEvent): void {
  if (e.key !== 'Tab') return;
  const top = OPEN[OPEN.length - 1];
  if (!top) return;
  const all = focusables(top.el);
  if (!all.length) {
    e.preventDefault();
    return;
  }
  const i = all.indexOf(document.activeElement as HTMLElement);
  const last = all.length - 1;
  let to = -1;
  if (i < 0) to = e.shiftKey ? last : 0;
  else if (e.shiftKey && i === 0) to = last;
  else if (!e.shiftKey && i === last) to = 0;
  if (to < 0) return;
  e.preventDefault();
  all[to].focus();
}

/** Dialogs the page opens in its markup (the title) join the list as if opened. */
export function adoptOpenDialogs(): void {
  const d = doc();
  if (!d) return;
  for (const el of d.querySelectorAll<HTMLElement>('.dlg.open')) {
    if (!OPEN.some((o) => o.el === el)) OPEN.push({ el, back: null });
  }
}
