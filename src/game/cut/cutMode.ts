// Cut mode: the scissors button opens it, the player picks a block, the block flies, frightened, to
// the cutting spot in front of the board, and a stroke drawn over it becomes a seam. The seam shows
// as a dashed line while the stroke lasts; letting go on one starts the cut itself (cutFx).
import { Raycaster, Vector3, type Intersection, type Object3D } from 'three';
import { G, type Piece, type Vec3 } from '../../core/state';
import type { CutRecord, Stroke } from '../../core/cutRecord';
import type { Seam } from '../../puzzle/seams';
import { CUT_HOVER, CUT_Z, cutScale, sameSeam, seamFromStroke } from '../../cutting/strokeSeam';
import { releaseRibbon, seamRibbon } from '../../cutting/seamRibbon';
import { clearTrail, drawTrail } from '../../cutting/trail';
import { TOP } from '../../core/blockMeasures';
import { BOARD } from '../../scene/tray';
import { setMood } from '../../core/moods';
import { SND } from '../../sound/sound';
import { baseRackMood, isFull } from '../../core/board';
import { flyTo } from '../play/flight';
import { defaultHint, hideGuide, say } from '../play/hints';
import { deselect } from '../play/selection';
import { pickPiece, planeHit, rayAt, surfaceEl } from '../view/picking';
import { dropCutFx, startCutFx } from './cutFx';
import { modelOf } from '../../scene/pieceModels';

/** A release closer than this (page px) to where the stroke began is a tap. */
const TAP_PX = 10;

const hitV = new Vector3();
const caster = new Raycaster();
const hits: Intersection[] = [];
const slabs: Object3D[] = [];

/** Height of the target's top face at the cutting spot: every stroke point lies on it. */
export function cutPlaneY(cut: CutRecord | null = G.cut): number {
  return BOARD.surf + (cut?.hover ?? CUT_HOVER) + TOP * (cut?.sc ?? 1);
}

/** Blocks that can be chosen: resting off the board (or on their way to or back from the spot). */
function choosable(p: Piece): boolean {
  return !!modelOf(p) && !p.pos && !p.discarded && (p.state === 'rack' || p.state === 'tween' || p.state === 'cutspot');
}

/** The choosable block whose slab the pointer ray meets first (no nearness fallback), or null. */
function slabAt(cx: number, cy: number, only: Piece | null = null): Piece | null {
  slabs.length = 0;
  for (const p of G.pieces) {
    if (only ? p !== only : !choosable(p)) continue;
    const slab = modelOf(p)?.slab;
    if (!slab) continue;
    slab.updateWorldMatrix(true, false);
    slab.userData.piece = p;
    slabs.push(slab);
  }
  if (!slabs.length) return null;
  caster.ray.copy(rayAt(cx, cy));
  hits.length = 0;
  caster.intersectObjects(slabs, false, hits);
  const hit = hits.length ? (hits[0].object.userData.piece as Piece) : null;
  hits.length = 0;
  slabs.length = 0;
  return hit;
}

function releaseCapture(pid: number): void {
  try {
    const el = surfaceEl();
    if (el?.hasPointerCapture(pid)) el.releasePointerCapture(pid);
  } catch {
    /* already released */
  }
}

/** Removes and releases the ribbon shown on the target (the preview or the hint's guide). */
export function clearCutPreview(): void {
  const cut = G.cut;
  if (!cut?.preview) return;
  releaseRibbon(cut.preview);
  cut.preview = null;
}

/** Ends a stroke in progress without cutting: no stroke, no preview, no trail, no capture. */
export function cancelCutStroke(): void {
  const cut = G.cut;
  const s = cut?.stroke;
  if (!cut || !s) return;
  // dropped before the capture goes, so the lost capture that follows finds no stroke to end
  cut.stroke = null;
  releaseCapture(s.pid);
  clearTrail();
  clearCutPreview();
}

// ---- entering, choosing, leaving

/** The scissors: only in play with cuts left, room on the board and nothing held or falling. */
export function enterCutMode(): void {
  if (G.cut || G.paused || G.mode !== 'play' || G.cutsLeft <= 0 || isFull() || G.hold || G.dropping) return;
  deselect();
  const g = G.guide;
  const guideSeam = g?.kind === 'cut' ? { p: g.p, seam: { axis: g.seam.axis, k: g.seam.k } } : null;
  hideGuide();
  G.cut = { mode: 'choose', p: null, stroke: null, preview: null, guideSeam, sc: 1, hover: CUT_HOVER, fx: null };
  SND.snipOpen(0.5);
  defaultHint();
  if (guideSeam) chooseCutTarget(guideSeam.p);
}

/** The block arrives at the cutting spot; a hinted seam shows on it unless a preview is there. */
function arriveAtSpot(p: Piece): void {
  const cut = G.cut;
  if (!cut || cut.p !== p) return;
  p.state = 'cutspot';
  // flights run over the floor and the pose adds the surface under them; the spot's pose does
  // not, so from here the height is the spot's own
  p.wp.y = BOARD.surf + cut.hover;
  const gs = cut.guideSeam;
  if (gs && gs.p === p && !cut.preview) cut.preview = seamRibbon(p, gs.seam, true);
}

/** Makes p the target: it flies to the cutting spot, scared, and the others are frightened too. */
export function chooseCutTarget(p: Piece): void {
  const cut = G.cut;
  if (!cut || cut.mode === 'anim' || cut.p === p || !choosable(p)) return;
  if (!p.canCut) {
    say('hint.alreadyCut', true);
    SND.nope();
    return;
  }
  const prev = cut.p;
  clearCutPreview();
  if (prev) returnFromCutSpot(prev);
  cut.p = p;
  cut.mode = 'aim';
  cut.sc = cutScale(p);
  cut.hover = CUT_HOVER;
  defaultHint();
  flyTo(p, { x: 0, y: cut.hover, z: CUT_Z }, cut.sc, 0.38, { arc: 0.7, arms: 'scared', done: arriveAtSpot });
  setMood(p, 'scared');
  SND.whimper(p);
  for (const q of G.pieces) {
    if (q === p || q.isPart || q.discarded || q.pos || q.state !== 'rack') continue;
    setMood(q, 'scared', 1.2);
  }
}

/** Sends a block from the cutting spot (or on its way there) back to its rack spot. */
export function returnFromCutSpot(p: Piece): void {
  // back to the flights' floor-based height (see arriveAtSpot)
  if (p.state === 'cutspot') p.wp.y = Math.max(0, p.wp.y - BOARD.surf);
  flyTo(p, p.spot, G.rackScale, 0.32, {
    arc: 0.6,
    done: (q) => {
      q.state = 'rack';
      setMood(q, baseRackMood(q));
    },
  });
}

/** Leaves cut mode from "choose" or "aim": the target goes home. A stroke in progress is dropped. */
export function exitCutMode(): void {
  const cut = G.cut;
  if (!cut || cut.mode === 'anim') return;
  cancelCutStroke();
  clearCutPreview();
  if (cut.p) returnFromCutSpot(cut.p);
  G.cut = null;
  defaultHint();
}

/** Level teardown: the cut record goes whatever its mode, with its stroke, ribbon and cut scene. */
export function dropCutMode(): void {
  if (!G.cut) return;
  cancelCutStroke();
  clearCutPreview();
  dropCutFx();
  G.cut = null;
}

/** The scissors button. */
export function pressCutButton(): void {
  SND.unlock();
  const cut = G.cut;
  if (cut) {
    if (cut.mode === 'anim') return;
    exitCutMode();
    SND.ui();
    return;
  }
  if (G.cutsLeft <= 0) {
    say('hint.noCuts', true, 3.2);
    return;
  }
  enterCutMode();
}

// ---- the pointer while cutting

function copyTo(v: Vec3, from: Vector3): void {
  v.x = from.x;
  v.y = from.y;
  v.z = from.z;
}

function strokeSeam(cut: CutRecord, s: Stroke, b: Vec3): Seam | null {
  const p = cut.p;
  const r = modelOf(p)?.root.position;
  return p && r ? seamFromStroke(p, s.a, b, r, cut.sc) : null;
}

export function cutPointerDown(e: PointerEvent): void {
  const cut = G.cut;
  if (!cut || cut.mode === 'anim' || cut.stroke) return;
  const cx = e.clientX;
  const cy = e.clientY;
  if (cut.mode === 'choose') {
    const p = pickPiece(cx, cy, choosable);
    if (p) chooseCutTarget(p);
    else say('hint.chooseCut', true);
    return;
  }
  const target = cut.p;
  const other = slabAt(cx, cy);
  if (other && other !== target) {
    chooseCutTarget(other);
    return;
  }
  if (!target || target.state !== 'cutspot') return;
  const a = planeHit(cx, cy, cutPlaneY(cut), hitV);
  if (!a) return;
  cut.stroke = {
    pid: e.pointerId,
    a: { x: a.x, y: a.y, z: a.z },
    b: { x: a.x, y: a.y, z: a.z },
    sx: cx, sy: cy, ex: cx, ey: cy,
    seam: null,
  };
  try {
    surfaceEl()?.setPointerCapture(e.pointerId);
  } catch {
    /* the pointer may already be gone */
  }
  e.preventDefault();
}

export function cutPointerMove(e: PointerEvent): void {
  const cut = G.cut;
  const s = cut?.stroke;
  if (!cut || !s || e.pointerId !== s.pid) return;
  const b = planeHit(e.clientX, e.clientY, cutPlaneY(cut), hitV);
  if (!b) return;
  copyTo(s.b, b);
  s.ex = e.clientX;
  s.ey = e.clientY;
  const seam = strokeSeam(cut, s, s.b);
  if (!seam) clearCutPreview();
  else if (!sameSeam(seam, s.seam) || !cut.preview) {
    clearCutPreview();
    if (cut.p) cut.preview = seamRibbon(cut.p, seam, false);
  }
  s.seam = seam;
  drawTrail(s);
}

export function cutPointerUp(e: PointerEvent, cancelled: boolean): void {
  const cut = G.cut;
  const s = cut?.stroke;
  if (!cut || !s || e.pointerId !== s.pid) return;
  cut.stroke = null;
  releaseCapture(s.pid);
  clearTrail();
  const moved = Math.hypot(e.clientX - s.sx, e.clientY - s.sy);
  clearCutPreview();
  if (cancelled) return;
  const p = cut.p;
  if (!p) return;
  // the release point decides, whatever the last move showed
  const at = planeHit(e.clientX, e.clientY, cutPlaneY(cut), hitV);
  if (at) copyTo(s.b, at);
  const seam = strokeSeam(cut, s, s.b);
  if (seam) {
    startCutFx(p, seam);
    return;
  }
  if (moved < TAP_PX) {
    if (slabAt(e.clientX, e.clientY, p) === p) return;
    returnFromCutSpot(p);
    cut.p = null;
    cut.mode = 'choose';
    defaultHint();
    return;
  }
  say('hint.cutAcross', true);
  SND.nope();
}
