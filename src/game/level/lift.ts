// The finished picture's flight onto the tower: the clear card's button lifts it off the tray on
// its plate, it arcs over to the tower and drops onto the top, and the next level follows.
import { Group, Vector3 } from 'three';
import { G, type Piece } from '../../core/state';
import { clamp, easeOut, smoother } from '../../shared/easing';
import { SND } from '../../sound/sound';
import { camera, scene } from '../../scene/renderer';
import { camMove } from '../../scene/camera';
import { setMood } from '../../core/moods';
import { BOARD } from '../../scene/tray';
import { BOT, PLATE, PLINTH, type LayerDesc, type PlacedRec } from '../../core/towerRecord';
import { TOWER, buildPlate, coverTop, joinTower, towerCam } from '../../scene/tower';
import { dustBurst } from '../../anim/particles';
import { setCinema } from '../../ui/page';
import { openDialog } from '../../ui/dialogs';
import { cs } from '../../core/board';
import { setupLevel, startIntro } from './lifecycle';
import { dropStaged, stageLevel } from './levelPieces';
import { modelOf } from '../../scene/pieceModels';
import { levelAfter } from '../save/checkpoint';
import { towered } from '../../core/pieceStates';

export interface Lift {
  /** the group that carries the picture: its plate and its blocks */
  layer: Group;
  pieces: Piece[];
  d: LayerDesc;
  recs: PlacedRec[];
  /** seconds since the lift began */
  t: number;
  /** flight time */
  dur: number;
  /** start height */
  y0: number;
  landed: boolean;
  landT: number;
  thud: boolean;
  /** the tower's height before this layer */
  top: number;
}

/** The picture on its way up to the tower, if one is. */
export const LIFT: { cur: Lift | null } = { cur: null };

const aspect = (): number => (camera ? camera.aspect : 0.5);

/** The camera pose while a picture is lifted: the tower with the new top. */
export function liftPose() {
  const L = LIFT.cur;
  return towerCam(TOWER.height + (L && !L.landed ? L.d.h : 0), aspect());
}

/** The clear card's button: the picture is lifted off the tray toward the tower. */
export function nextLevel(): void {
  const pic = G.picture;
  if (!pic || LIFT.cur) return;
  openDialog('clearDlg', false);
  G.mode = 'lift';
  G.modeT = 0;
  setCinema(true);
  const layer = new Group();
  layer.name = 'liftedPicture';
  buildPlate(layer);
  const y0 = BOARD.surf + BOT * cs() - PLATE;
  layer.position.set(0, y0, 0);
  scene.add(layer);
  layer.updateMatrixWorld(true);
  for (const p of pic.placed) {
    const m = modelOf(p);
    if (!m) continue;
    layer.attach(m.root);
    m.shadow.visible = false;
    p.state = 'tower';
    if (p.hasFace !== false) setMood(p, p.isPart ? 'bitter' : 'cheer');
  }
  const dur = clamp(1.5 + (TOWER.height - PLINTH) * 0.03, 1.5, 2.8);
  LIFT.cur = { layer, pieces: pic.placed.slice(), d: pic.d, recs: pic.recs, t: 0, dur, y0, landed: false, landT: 0, thud: false, top: TOWER.height };
  camMove(towerCam(TOWER.height + pic.d.h, aspect()), 0.55 + dur, smoother);
  SND.whoosh();
  stageLevel(G.replay ? G.frontier : levelAfter(G.level));
}

const P0 = new Vector3();
const P1 = new Vector3();
const P2 = new Vector3();
const DUST = { x: 0, y: 0, z: 0 };

export function updateLift(dt: number): void {
  const L = LIFT.cur;
  if (!L) return;
  L.t += dt;
  const t = L.t;
  const layer = L.layer;
  if (!L.landed) {
    if (t < 0.5) {
      layer.position.set(0, L.y0 + 0.8 * easeOut(t / 0.5), 0);
      return;
    }
    const k = clamp((t - 0.5) / L.dur);
    const e = smoother(k);
    P0.set(0, L.y0 + 0.8, 0);
    P2.set(0, L.top + 0.3, TOWER.Z);
    P1.set(0, Math.max(P0.y, P2.y) + 3.4, TOWER.Z / 2);
    const u = 1 - e;
    layer.position.set(
      u * u * P0.x + 2 * u * e * P1.x + e * e * P2.x,
      u * u * P0.y + 2 * u * e * P1.y + e * e * P2.y,
      u * u * P0.z + 2 * u * e * P1.z + e * e * P2.z,
    );
    const s = Math.sin(k * Math.PI);
    layer.rotation.set(-0.05 * s, 0, 0.07 * s);
    if (k >= 1) landLayer();
    return;
  }
  const k = clamp((t - L.landT) / 0.14);
  layer.position.y = L.d.y + 0.3 * (1 - k * k);
  if (k >= 1 && !L.thud) {
    L.thud = true;
    SND.thud();
    for (const sx of [-1, 1]) {
      DUST.x = sx * 2.2;
      DUST.y = L.d.y;
      DUST.z = TOWER.Z + 2.3;
      dustBurst(DUST, 4, 0.9);
    }
  }
  if (t - L.landT > 1.0) finishLift();
}

/** The lifted picture reaches the top of the tower (once per lift). */
export function landLayer(): void {
  const L = LIFT.cur;
  if (!L || L.landed) return;
  L.landed = true;
  L.landT = L.t;
  coverTop();
  L.d.y = TOWER.height;
  for (const p of L.pieces) towered(p);
  joinTower(L.layer, L.pieces, L.recs, L.d);
}

/** The lift is over: the next level, or back to the frontier after a replay. */
export function finishLift(): void {
  LIFT.cur = null;
  const next = G.replay ? G.frontier : levelAfter(G.level);
  G.replay = false;
  setupLevel(next);
  startIntro('tower');
}

/** Restart during the lift: the picture goes straight onto the tower and the next level starts. */
export function settleLift(): void {
  const L = LIFT.cur;
  if (!L) return;
  if (!L.landed) landLayer();
  L.layer.position.y = L.d.y;
  finishLift();
}

/**
 * Puts a finished picture onto the tower at once, without setting up a level. The picture is
 * then the tower's: a second call finds none and does nothing.
 */
export function commitPicture(): void {
  if (!G.picture) return;
  if (!LIFT.cur) nextLevel();
  const L = LIFT.cur;
  if (!L) return;
  if (!L.landed) landLayer();
  L.layer.position.set(0, L.d.y, 0);
  L.layer.rotation.set(0, 0, 0);
  LIFT.cur = null;
  G.picture = null;
  // no level follows this lift here: the caller sets up its own
  dropStaged();
}
