// The player's moves on the board, from the rule to what the player sees and hears: the flight,
// the landing, the moods of the blocks, the sound, the counter, the controls and the hint line.

import { G, type Piece, type Pos, type Vec3 } from '../../core/state';
import { rand } from '../../shared/random';
import { SND } from '../../sound/sound';
import { setMood } from '../../core/moods';
import { dustBurst } from '../../anim/particles';
import { updateCount } from '../../ui/counter';
import {
  baseRackMood, boardMood, cs, gridWorld, isFull, place, setPlace, settleOnBoard, takeOff, undoMove,
} from '../../core/board';
import { flyTo } from './flight';
import { defaultHint, hideGuide, say } from './hints';
import { deselect } from './selection';
import { leaveBeat, startBeat } from './beat';
import { delayWince } from '../../anim/animRecord';
import { savePlay } from '../save/playStore';

/** Only in play: every resting rack piece takes its base mood (a running temporary mood stays). */
export function refreshRackMoods(): void {
  if (G.mode !== 'play') return;
  for (const p of G.pieces) if (p.state === 'rack' && !p.discarded) setMood(p, baseRackMood(p));
}

/** Box centre of p at pos, on the floor plane (flights land at y = 0 and the pose adds the surface). */
function cellFloor(p: Piece, pos: Pos): Vec3 {
  const v = gridWorld(p, pos);
  v.y = 0;
  return v;
}

function settle(p: Piece): void {
  settleOnBoard(p);
  setMood(p, boardMood(p));
}

/** Everything that happens when a placed piece comes to rest on its cell. */
function arrive(p: Piece): void {
  settle(p);
  SND.place(p);
  if (p.isPart && p.hasFace !== false) {
    setMood(p, 'pain', 0.45);
    delayWince(p, G.time + rand(3, 6));
  }
  if (p.pos) dustBurst(gridWorld(p, p.pos), 2, 0.4);
  for (const q of G.pieces) {
    if (q === p || q.state !== 'rack' || q.discarded || q.isPart) continue;
    setMood(q, 'sad', 0.5);
    q.lookBoardUntil = G.time + 0.6;
  }
  refreshRackMoods();
  updateCount();
  defaultHint();
  if (G.mode === 'play' && isFull()) startBeat();
}

/**
 * Places p at pos. h is the press record (only its `from` is read); fromTap flies the piece in,
 * while a drag let go over a valid cell lands at once.
 */
export function putDown(p: Piece, pos: Pos, h?: { from: Pos | null } | null, fromTap = false): void {
  place(p, pos, h ? h.from : p.pos);
  savePlay();
  hideGuide();
  const to = cellFloor(p, pos);
  if (fromTap || p.state !== 'held') {
    flyTo(p, to, cs(), 0.26, { toBoard: true, arc: 0.6, done: arrive });
  } else {
    // in place: rack pieces look at this very record while it is carried
    p.wp.x = to.x;
    p.wp.y = to.y;
    p.wp.z = to.z;
    p.sc = cs();
    p.tw = null;
    p.state = 'board';
    arrive(p);
  }
}

function flyHome(p: Piece, dur: number, arc: number): void {
  flyTo(p, { x: p.spot.x, y: p.spot.y, z: p.spot.z }, G.rackScale, dur, {
    arc,
    done: (q) => {
      q.state = 'rack';
      setMood(q, baseRackMood(q));
    },
  });
}

/** Takes p off the board back to its rack spot. A full board cannot be taken apart this way. */
export function removeFromBoard(p: Piece, _fromTap = false, _h?: unknown): void {
  if (!p.pos) {
    deselect();
    return;
  }
  if (!takeOff(p)) return;
  savePlay();
  deselect();
  hideGuide();
  SND.lift(p);
  flyHome(p, 0.32, 0.8);
  refreshRackMoods();
  updateCount();
  defaultHint();
}

/** Reverts the newest placement-history entry. */
export function undo(): void {
  const r = undoMove();
  if (!r.done) {
    if (r.why === 'occupied') say('hint.occupied', true, 2);
    return;
  }
  const { p, prev } = r;
  hideGuide();
  deselect();
  SND.undo();
  if (r.wasFull) leaveBeat();
  setPlace(p, prev);
  savePlay();
  if (prev) flyTo(p, cellFloor(p, prev), cs(), 0.28, { toBoard: true, arc: 0.5, done: settle });
  else flyHome(p, 0.3, 0.7);
  refreshRackMoods();
  updateCount();
  say(prev ? 'hint.undoMove' : 'hint.undoPlace', false, 2);
}

/** Sends a piece back where it belongs: its cell if it still has one, else its rack spot. */
export function returnHome(p: Piece, h?: { from: unknown } | null): void {
  if (p.pos && (!h || h.from)) {
    flyTo(p, cellFloor(p, p.pos), cs(), 0.22, { toBoard: true, arc: 0.3, done: settle });
    return;
  }
  if (!p.isPart) setMood(p, 'sad', 0.6);
  flyTo(p, { x: p.spot.x, y: p.spot.y, z: p.spot.z }, G.rackScale, 0.3, {
    arc: 0.7,
    done: (q) => {
      q.state = 'rack';
      if (G.mode === 'dispose') setMood(q, q.isPart ? 'hurt' : 'sad');
      else setMood(q, baseRackMood(q));
    },
  });
}
