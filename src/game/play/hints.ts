// The hint line and the hint button. say(key, flash, duration) shows a message for a while, then
// the default line for the situation returns. The button finds the next useful move (a search
// spread over frames, bounded by nodes) and marks it on the table: the guide.
import { G, type Piece } from '../../core/state';
import { showHint } from '../../ui/hintLine';
import { helpUI, nudgeCut, nudgeRestart } from '../../ui/page';
import { SND } from '../../sound/sound';
import { cs, gridWorld, overBoardXZ, surf } from '../../core/board';
import { hintAllowed, startHint, stepHint, type Hint, type HintSearch } from './hintSearch';
import { dashedOutline, haloMesh, placeHalo, releaseMark, type Mark } from '../../scene/guideMarks';
import { releaseRibbon, seamRibbon } from '../../cutting/seamRibbon';
import type { Object3D } from 'three';
import { modelOf } from '../../scene/pieceModels';

export interface HintLine {
  key: string;
  vars: Record<string, string | number> | null;
  flash: boolean;
  /** seconds left of a short-lived message; 0 while the default line shows */
  timer: number;
}

export const HINT: HintLine = { key: '', vars: null, flash: false, timer: 0 };

/**
 * A hint search runs in small slices of solver nodes, as many as fit in a few milliseconds of a game
 * step. How it is sliced never changes what it finds: its budgets count nodes, not time.
 */
export const HINT_SLICE = 500;
export const HINT_MS = 3;

const clock = (): number => globalThis.performance.now();

/** Runs the search for up to HINT_MS; true once it has its answer. */
function searchFor(hs: HintSearch): boolean {
  const end = clock() + HINT_MS;
  do {
    if (stepHint(hs, HINT_SLICE)) return true;
  } while (clock() < end);
  return false;
}

/** The guide's marks on the table and the search behind a press of the button. */
const MARKS = {
  halo: null as Mark | null,
  target: null as Mark | null,
  outline: null as Mark | null,
  ribbon: null as Object3D | null,
  sel: null as Mark | null,
  selFor: null as Piece | null,
  search: null as HintSearch | null,
};

/** The key of the default line, first match wins. */
export function defaultKey(): string {
  const m = G.mode;
  if (m === 'dispose') return 'hint.discard';
  if (m !== 'play') return '';
  const cut = G.cut;
  if (cut) return cut.mode === 'choose' ? 'hint.chooseCut' : cut.mode === 'aim' ? 'hint.aim' : '';
  const g = G.guide;
  if (g) return g.kind === 'cut' ? 'hint.guideCut' : g.kind === 'place' ? 'hint.guidePlace' : 'hint.guideRemove';
  if (G.selected) return G.selected.pos ? 'hint.move' : 'hint.place';
  return 'hint.fill';
}

/**
 * Shows message `key` (with its placeholder values) for `duration` seconds of play; with an empty
 * key the default line. Only a given key can flash.
 */
export function say(key: string, flash = false, duration = 2, vars: Record<string, string | number> | null = null): void {
  if (!key) {
    defaultHint();
    return;
  }
  HINT.key = key;
  HINT.vars = vars;
  HINT.flash = flash;
  HINT.timer = duration;
  showHint(key, vars, flash);
}

/** The default line for the situation. */
export function defaultHint(): void {
  const key = defaultKey();
  HINT.key = key;
  HINT.vars = null;
  HINT.flash = false;
  HINT.timer = 0;
  showHint(key, null, false);
}

/** The message timer, stepped by the game step (which stands still while paused). */
export function updateHintLine(dt = 0): void {
  if (HINT.timer <= 0) return;
  HINT.timer -= dt;
  if (HINT.timer <= 0) defaultHint();
}

// ---- the guide ----

function surfaceUnder(p: Piece): number {
  if (p.pos) return surf();
  const r = modelOf(p)?.root.position;
  return r && overBoardXZ(r.x, r.z) ? surf() : 0;
}

/** Releases the guide's marks and the cut button's nudge; the guide record stays. */
export function clearGuideVisuals(): void {
  MARKS.halo = releaseMark(MARKS.halo);
  MARKS.target = releaseMark(MARKS.target);
  MARKS.outline = releaseMark(MARKS.outline);
  if (MARKS.ribbon) releaseRibbon(MARKS.ribbon);
  MARKS.ribbon = null;
  nudgeCut(false);
}

/** Marks the guide on the table: the block's halo and where it goes, or its seam. */
export function showGuide(): void {
  clearGuideVisuals();
  const g = G.guide;
  if (!g || !modelOf(g.p)) return;
  MARKS.halo = haloMesh(g.p, 0xffc21a, 0.85);
  placeHalo(MARKS.halo, g.p, 1.16, surfaceUnder(g.p));
  if (g.kind === 'place') {
    const c = gridWorld(g.p, g.pos);
    const s = cs();
    MARKS.target = haloMesh(g.p, 0xffb020, 0.5);
    MARKS.target.position.set(c.x, c.y + 0.006, c.z);
    MARKS.target.scale.setScalar(s);
    MARKS.outline = dashedOutline(g.p, 0xff7a00, c.x, c.y + 0.012, c.z, s);
  } else if (g.kind === 'cut') {
    MARKS.ribbon = seamRibbon(g.p, g.seam, true);
    nudgeCut(true);
  }
  helpUI(true, false);
}

/** Hides the guide, and drops a search still running (what it would answer may be stale now). */
export function hideGuide(): void {
  clearGuideVisuals();
  G.guide = null;
  MARKS.search = null;
  helpUI(false, false);
}

/** True while a press of the hint button is still searching. */
export function hintSearching(): boolean {
  return MARKS.search !== null;
}

function answer(h: Hint | null): void {
  MARKS.search = null;
  helpUI(false, false);
  if (h?.kind === 'stuck') {
    say('hint.stuck', true, 3.2);
    nudgeRestart(true);
    SND.nope();
    return;
  }
  if (h?.kind === 'unknown') {
    say('hint.unknown', true, 2);
    return;
  }
  G.guide = h;
  if (h) {
    showGuide();
    SND.ui();
  }
  defaultHint();
}

/**
 * The hint button. Leaves cut mode first (the caller does, through `leaveCut`), toggles a shown
 * guide off, else starts the search.
 */
export function pressHint(leaveCut: () => boolean): void {
  SND.unlock();
  if (!hintAllowed()) return;
  if (G.cut && !leaveCut()) return;
  if (G.guide || MARKS.search) {
    hideGuide();
    defaultHint();
    return;
  }
  MARKS.search = startHint(G.selected);
  // a hint the plan gives needs no search and shows at once; a search starts with the next step
  if (MARKS.search.stage === 'done') answer(MARKS.search.answer);
  else helpUI(false, true);
}

/** Every game step: the running search's next slice, the guide's pulse and the selection halo. */
export function updateGuide(_dt: number): void {
  const hs = MARKS.search;
  if (hs) {
    // the board changed under the search in a way no hideGuide saw (it should not): drop it
    if (!hintAllowed()) hideGuide();
    else if (searchFor(hs)) answer(hs.answer);
  }
  const t = G.time;
  const g = G.guide;
  if (g && MARKS.halo) {
    if (!modelOf(g.p)) hideGuide();
    else {
      placeHalo(MARKS.halo, g.p, 1.16 + 0.04 * Math.sin(6 * t), surfaceUnder(g.p));
      MARKS.halo.material.opacity = 0.55 + 0.35 * Math.sin(6 * t);
      if (MARKS.target) MARKS.target.material.opacity = 0.28 + 0.24 * Math.sin(6 * t + 1);
      const rib = MARKS.ribbon as (Object3D & { material?: { opacity: number } }) | null;
      if (rib?.material) rib.material.opacity = 0.65 + 0.35 * Math.sin(7 * t);
    }
  }
  const sp = G.mode === 'play' && modelOf(G.selected) ? G.selected : null;
  if (sp !== MARKS.selFor) {
    MARKS.sel = releaseMark(MARKS.sel);
    MARKS.selFor = sp;
    if (sp) MARKS.sel = haloMesh(sp, 0xffffff, 0.9);
  }
  if (sp && MARKS.sel) placeHalo(MARKS.sel, sp, 1.14 + 0.03 * Math.sin(8 * t), surfaceUnder(sp));
}

/**
 * Searches on the level behind the title, a small slice per idle moment, so that the first press of
 * the button does not also pay for compiling the search. Nothing is shown.
 */
export function warmHintSearch(queue: (job: () => void) => void): void {
  let hs = startHint(null);
  let spent = 0;
  const slice = (): void => {
    if (stepHint(hs, 4000)) hs = startHint(null);
    spent += 4000;
    // enough for the engine to have compiled the search's inner loops for good
    if (spent < 80000) queue(slice);
  };
  queue(slice);
}

/** Level teardown: every mark released, nothing searching. */
export function dropGuide(): void {
  hideGuide();
  MARKS.sel = releaseMark(MARKS.sel);
  MARKS.selFor = null;
}
