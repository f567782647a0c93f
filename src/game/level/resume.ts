// A level in play brought back after a reload. Boot fits the saved record onto the level it has
// just made behind the title; the title's start button then plays a short intro of the level's
// own: nobody runs in, every block pops up where it was left, on the board or in the rack, and
// stretches, while the camera settles in to the play view.
import { G, type Piece } from '../../core/state';
import { readPlay } from '../save/playStore';
import { resumePlan, sameAttempt, type MadeLevel, type Place } from '../save/resumePlan';
import { BINS } from '../../bin/pile';
import { pieceRecord } from '../../core/pieceRecord';
import { cutApart } from '../cut/cutParts';
import { buildMissing } from './levelPieces';
import { disposeModel } from '../../scene/blockModel';
import { modelOf } from '../../scene/pieceModels';
import { arrangeTable } from '../view/arrange';
import { baseRackMood, boardMood, cs, gridWorld, isFull } from '../../core/board';
import { setMood } from '../../core/moods';
import { animOf } from '../../anim/animRecord';
import { updateCount } from '../../ui/counter';
import { setCinema } from '../../ui/page';
import { flyTo } from '../play/flight';
import { defaultHint } from '../play/hints';
import { camMove, setCam } from '../../scene/camera';
import { smoother } from '../../shared/easing';

/** The level behind the title was resumed and waits for its own intro. */
const RESUMED = { on: false };

/** How long a block takes to pop up, and how much later each next one begins. */
const POP = 0.42;
const POP_STAGGER = 0.05;
/** The camera's glide in to the play view, and how much farther out it starts. */
const GLIDE = 1.4;
const DOLLY = 0.18;
/** How old a resumed part's wound is taken to be, seconds. */
const WOUND_AGE = 30;

function madeLevel(pieces: readonly Piece[]): MadeLevel {
  return {
    level: G.level, n: G.N, cutsTotal: G.cutsTotal,
    blocks: pieces.map((p) => ({ cells: p.cells, w: p.w, h: p.h, color: p.color, texSeed: p.texSeed })),
  };
}

/** Puts p where the record left it. A thrown one leaves the table: the bin's own record holds it. */
function putBack(p: Piece, at: Place): void {
  if (at === 'bin') {
    const i = G.pieces.indexOf(p);
    if (i >= 0) G.pieces.splice(i, 1);
    disposeModel(p);
    // it keeps its place in the rack order, so that the rack is laid out as it was
    p.discarded = true;
    p.state = 'bin';
    return;
  }
  if (at === 'rack') {
    p.state = 'rack';
    return;
  }
  p.pos = { x: at.x, y: at.y };
  p.state = 'board';
  p.placedAt = G.time - 1;
}

/**
 * Boot, with the frontier level just set up: when the saved level in play is this attempt's and
 * fits the level, the level is rebuilt as it was (cuts made again, blocks and parts put back,
 * the thrown left in the bin) and answers true; otherwise the level stays at its start.
 */
export function resumeSaved(clearClock: number): boolean {
  RESUMED.on = false;
  const rec = readPlay();
  if (!rec || G.replay || !sameAttempt(rec, { frontier: G.frontier, clock: G.clock, clearClock })) return false;
  const made = G.pieces.slice();
  const binned = BINS.items.filter((it) => it.ld === rec.clock).map((it) => pieceRecord(it.p));
  const plan = resumePlan(madeLevel(made), rec, binned);
  if (!plan) return false;
  for (let i = 0; i < made.length; i++) {
    const b = plan.blocks[i];
    if (!('parts' in b)) {
      putBack(made[i], b.at);
      continue;
    }
    // the block is sliced from its own model, as a cut does
    buildMissing([made[i]]);
    const parts = cutApart(made[i], b.seam);
    for (let j = 0; j < parts.length; j++) putBack(parts[j], b.at[j] ?? 'rack');
  }
  G.cutsLeft = plan.cutsLeft;
  G.discarded = plan.thrown;
  G.moves = [];
  arrangeTable(true);
  for (const p of G.pieces) {
    standAtRest(p);
    if (p.pos) setMood(p, boardMood(p));
    else setMood(p, plan.full ? (p.isPart ? 'hurt' : 'sad') : baseRackMood(p));
    // a wound from before the reload has long stopped spurting and trembling hard
    if (p.isPart) p.cutAt = G.time - WOUND_AGE;
  }
  updateCount();
  RESUMED.on = true;
  return true;
}

/** Where p rests now: on its cell or at its rack spot (the floor under both; the pose adds the surface). */
function standAtRest(p: Piece): void {
  if (p.pos) {
    gridWorld(p, p.pos, p.wp).y = 0;
    p.sc = cs();
  } else {
    p.wp.x = p.spot.x;
    p.wp.y = 0;
    p.wp.z = p.spot.z;
    p.sc = G.rackScale;
  }
  p.heading = 0;
}

function landed(p: Piece): void {
  p.state = 'board';
  p.placedAt = G.time;
  setMood(p, boardMood(p));
}

function stretching(p: Piece): void {
  p.state = 'pant';
  animOf(p).pantT = 0;
  setMood(p, baseRackMood(p));
}

function slumped(p: Piece): void {
  p.state = 'rack';
  setMood(p, p.isPart ? 'hurt' : 'sad');
}

/**
 * The title's start of a resumed level: its own short intro instead of the run in. False (and
 * nothing done) when the level behind the title is not a resumed one.
 */
export function resumeIntro(): boolean {
  if (!RESUMED.on || G.mode !== 'title') return false;
  RESUMED.on = false;
  buildMissing(G.pieces);
  setCinema(true);
  G.mode = 'intro';
  G.modeT = 0;
  G.introCamAt = 0;
  G.introCamStarted = true;
  // with the board full the leftovers stay slumped, waiting for the bin
  const after = isFull() ? slumped : stretching;
  G.pieces.forEach((p, i) => {
    const m = modelOf(p);
    if (m) {
      m.root.visible = true;
      m.shadow.visible = true;
    }
    // the stage may have changed size behind the title
    standAtRest(p);
    const sc = p.sc;
    p.sc = 0.05 * sc;
    flyTo(p, p.wp, sc, POP, { toBoard: !!p.pos, arc: 0.35, done: p.pos ? landed : after });
    // a tween that starts late holds its first pose until then
    if (p.tw) p.tw.t = -POP_STAGGER * i;
  });
  // in from a little farther out to the play view (the title's view looks away over the table)
  const cam = G.camGame;
  if (cam) {
    const k = 1 + DOLLY;
    const { pos, target } = cam;
    setCam({
      pos: { x: target.x + (pos.x - target.x) * k, y: target.y + (pos.y - target.y) * k, z: target.z + (pos.z - target.z) * k },
      target: { ...target },
      fov: cam.fov,
    });
    camMove(cam, GLIDE, smoother);
  }
  defaultHint();
  return true;
}
