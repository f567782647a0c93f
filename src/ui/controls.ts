// The header's and footer's buttons as the game state has them: undo, hint, restart, and the
// scissors with the cuts left. One refresh derives them all; it runs after every frame and after
// every input the page handles, and writes the page only where something changed.
import { G } from '../core/state';
import { canUndo, isFull } from '../core/board';
import { gameText } from './text';

/** What the controls show: which are enabled, and the scissors' state and count. */
export interface ControlsView {
  undo: boolean;
  help: boolean;
  redo: boolean;
  /** levels without cuts hide the scissors */
  cutShown: boolean;
  cut: boolean;
  cutPressed: boolean;
  cutsLeft: number;
}

export const controlsView = (): ControlsView => ({
  undo: false, help: false, redo: false, cutShown: false, cut: false, cutPressed: false, cutsLeft: 0,
});

/** A press, a throw or a running cut keeps the buttons that change the game disabled. */
function busy(): boolean {
  return !!G.hold || !!G.dropping || G.cut?.mode === 'anim';
}

/** Fills v from the game state alone and returns it. */
export function deriveControls(v: ControlsView): ControlsView {
  const b = busy();
  const full = isFull();
  // as undo() itself: in play, in the beat of a full board and while throwing leftovers
  v.undo = canUndo() && !b;
  v.help = G.mode === 'play' && !full && !b;
  v.redo = (G.mode === 'play' || G.mode === 'dispose') && !b;
  v.cutShown = G.cutsTotal > 0;
  // open cut mode can always be left; opening it needs play, a cut left and room on the board
  v.cut = !!G.cut || (G.mode === 'play' && G.cutsLeft > 0 && !full && !G.dropping);
  v.cutPressed = !!G.cut;
  v.cutsLeft = G.cutsLeft;
  return v;
}

const NOW = controlsView();
/** What the page was last given, and which elements took it. */
const SHOWN = controlsView();
let written = false;
const EL = {
  undo: null as HTMLButtonElement | null,
  help: null as HTMLButtonElement | null,
  redo: null as HTMLButtonElement | null,
  cut: null as HTMLButtonElement | null,
  cutN: null as HTMLElement | null,
};
const COUNT = { count: 0 };

const byId = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** Looks the buttons up; true when any is not the one last written to (first run, a new page). */
function lookUp(): boolean {
  const undo = byId<HTMLButtonElement>('undoBtn');
  const help = byId<HTMLButtonElement>('helpBtn');
  const redo = byId<HTMLButtonElement>('redoBtn');
  const cut = byId<HTMLButtonElement>('cutBtn');
  const cutN = byId<HTMLElement>('cutN');
  const moved = !written || undo !== EL.undo || help !== EL.help || redo !== EL.redo || cut !== EL.cut || cutN !== EL.cutN;
  EL.undo = undo;
  EL.help = help;
  EL.redo = redo;
  EL.cut = cut;
  EL.cutN = cutN;
  written = true;
  return moved;
}

/** Brings every control in line with the game state, touching only what changed. */
export function refreshControls(): void {
  if (typeof document === 'undefined') return;
  const v = deriveControls(NOW);
  const s = SHOWN;
  const all = lookUp();
  if (EL.undo && (all || v.undo !== s.undo)) EL.undo.disabled = !v.undo;
  if (EL.help && (all || v.help !== s.help)) EL.help.disabled = !v.help;
  if (EL.redo && (all || v.redo !== s.redo)) EL.redo.disabled = !v.redo;
  const cut = EL.cut;
  const n = EL.cutN;
  if (cut && n) {
    if (all || v.cutShown !== s.cutShown) cut.hidden = !v.cutShown;
    if (all || v.cutsLeft !== s.cutsLeft) {
      // bound, so that a change of language shows the count in the new one
      COUNT.count = v.cutsLeft;
      gameText.bind(n, 'cutsLeft', COUNT);
      gameText.bind(cut, 'cutLabel', COUNT, 'aria-label');
    }
    if (all || v.cutPressed !== s.cutPressed) cut.setAttribute('aria-pressed', v.cutPressed ? 'true' : 'false');
    if (all || v.cut !== s.cut) cut.disabled = !v.cut;
  }
  s.undo = v.undo;
  s.help = v.help;
  s.redo = v.redo;
  s.cutShown = v.cutShown;
  s.cut = v.cut;
  s.cutPressed = v.cutPressed;
  s.cutsLeft = v.cutsLeft;
}
