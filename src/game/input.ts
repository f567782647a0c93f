// Pointer input on the scene surface: picking a block, telling a tap from a drag, carrying a
// block over the table (board-sized near the board, lifted clear of the bin), snapping with a
// ghost, and deciding on release where it goes. Mouse, pen and touch share one pointer model;
// one pointer at a time.

import {
  BufferGeometry, Float32BufferAttribute, Group, LineBasicMaterial, LineSegments, Mesh,
  MeshBasicMaterial, Raycaster, Shape, ShapeGeometry, Vector2, Vector3,
  type Object3D, type Ray,
} from 'three';
import { G, type Piece, type Pos, type Vec3 } from './state';
import { lerp, rand, smooth } from '../helpers';
import { camera, scene } from '../scene/renderer';
import { BOARD } from '../scene/tray';
import { TOP } from '../scene/blockModel';
import { setMood } from '../scene/faces';
import { dustBurst } from '../anim/particles';
import {
  BIN, binNear, binPathGap, carryHeight, carryRadius, setLockBlink,
} from '../bin/binLogic';
import { SND } from '../sound/sound';
import { say, defaultHint } from './hints';
import { controls } from '../ui/controls';
import { drawCount } from '../ui/page';
import { startBeat } from './lifecycle';
import {
  baseRackMood, boardHooks, fits, gridWorld, isFull, localDrop, overBoardXZ, putDown,
  removeFromBoard, setBoardHooks,
} from './board';
import { returnHome } from './flight';

/** The press or drag in progress (`hold` of G). */
export interface Hold {
  p: Piece;
  pid: number;
  sx: number;
  sy: number;
  moved: boolean;
  grip: { x: number; z: number };
  touch: boolean;
  from: Pos | null;
  wasSelected: boolean;
  cand: Pos | null;
  overBoard: boolean;
  lastX: number;
  lastY: number;
}

/** Operations other parts of the game plug in: throwing, cut-mode pointer handling, the guide. */
export interface InputHooks {
  startDrop(p: Piece): void;
  cutPointerDown(e: PointerEvent): void;
  cutPointerMove(e: PointerEvent): void;
  cutPointerUp(e: PointerEvent, cancelled: boolean): void;
  hideGuide(): void;
}

export const inputHooks: InputHooks = {
  startDrop: (p) => returnHome(p),
  cutPointerDown: () => {},
  cutPointerMove: () => {},
  cutPointerUp: () => {},
  hideGuide: () => {
    G.guide = null;
  },
};

export function setInputHooks(h: Partial<InputHooks>): void {
  Object.assign(inputHooks, h);
  if (h.hideGuide) setBoardHooks({ hideGuide: h.hideGuide });
}

let surface: HTMLElement | null = null;

const ray = new Raycaster();
const ndc = new Vector2();
const tmpV = new Vector3();
const hits: { object: Object3D }[] = [];
const slabs: Object3D[] = [];

// ---- rays and screen points

/** The viewing ray through a page point. */
export function rayAt(cx: number, cy: number): Ray {
  const r = surface?.getBoundingClientRect();
  const w = r && r.width > 0 ? r.width : 1;
  const h = r && r.height > 0 ? r.height : 1;
  ndc.set(((cx - (r?.left ?? 0)) / w) * 2 - 1, -((cy - (r?.top ?? 0)) / h) * 2 + 1);
  camera.updateMatrixWorld();
  ray.setFromCamera(ndc, camera);
  return ray.ray;
}

/** Where the ray through a page point meets the horizontal plane at height y, or null. */
export function planeHit(cx: number, cy: number, y: number, out: Vector3 = new Vector3()): Vector3 | null {
  const r = rayAt(cx, cy);
  const dy = r.direction.y;
  if (Math.abs(dy) < 1e-9) return null;
  const t = (y - r.origin.y) / dy;
  if (!(t > 0)) return null;
  return out.copy(r.direction).multiplyScalar(t).add(r.origin);
}

/** Page point of a world point. */
export function screenOf(v: Vec3, out: { x: number; y: number } = { x: 0, y: 0 }): { x: number; y: number } {
  const r = surface?.getBoundingClientRect();
  camera.updateMatrixWorld();
  tmpV.set(v.x, v.y, v.z).project(camera);
  out.x = (r?.left ?? 0) + ((tmpV.x + 1) / 2) * (r?.width ?? 1);
  out.y = (r?.top ?? 0) + ((1 - tmpV.y) / 2) * (r?.height ?? 1);
  return out;
}

// ---- what may be pressed

export function pickable(p: Piece): boolean {
  if (!p.m || p.discarded) return false;
  if (G.mode === 'play') return p.state === 'rack' || p.state === 'board';
  if (G.mode === 'dispose') return p.state === 'rack' && !p.pos;
  return false;
}

export function canInput(): boolean {
  return !G.paused && (G.mode === 'play' || G.mode === 'dispose');
}

const scr = { x: 0, y: 0 };

/** The piece under a page point: a ray hit on a slab, else a rack piece within 40 px. */
export function pickPiece(cx: number, cy: number, filter: (p: Piece) => boolean = pickable): Piece | null {
  slabs.length = 0;
  for (const p of G.pieces) {
    const slab = p.m?.slab;
    if (slab && filter(p)) {
      slab.userData.piece = p;
      slabs.push(slab);
    }
  }
  if (slabs.length) {
    rayAt(cx, cy);
    hits.length = 0;
    ray.intersectObjects(slabs, false, hits as any);
    if (hits.length) return hits[0].object.userData.piece as Piece;
  }
  let best: Piece | null = null;
  let bestD = 40;
  for (const p of G.pieces) {
    if (!p.m || p.pos || !filter(p)) continue;
    screenOf(p.m.root.position, scr);
    const d = Math.hypot(scr.x - cx, scr.y - cy);
    if (d < bestD) {
      bestD = d;
      best = p;
    }
  }
  return best;
}

// ---- pointer events

function onDown(e: PointerEvent): void {
  SND.unlock();
  if (!canInput() || G.hold) return;
  if (e.pointerType === 'mouse' && e.button !== 0) return;
  if (G.dropping) return;
  if (G.cut) {
    inputHooks.cutPointerDown(e);
    return;
  }
  const cx = e.clientX;
  const cy = e.clientY;
  const p = pickPiece(cx, cy);
  if (!p) {
    const sel = G.selected;
    if (sel && G.mode === 'play') {
      const cs = BOARD.cs;
      const n = G.N;
      const hit = planeHit(cx, cy, BOARD.surf, tmpV);
      if (hit && overBoardXZ(hit.x, hit.z) && !isFull()) {
        tapPlace(sel, Math.floor(hit.x / cs + n / 2), Math.floor(hit.z / cs + n / 2));
      } else if (sel.pos) removeFromBoard(sel, true);
      else deselect();
      controls();
    }
    return;
  }
  if (G.mode === 'play' && isFull() && p.pos) return;

  const root = p.m!.root.position;
  const hit = planeHit(cx, cy, root.y + TOP * p.sc, tmpV);
  const sc = p.sc || 1;
  const gx = hit ? hit.x : root.x;
  const gz = hit ? hit.z : root.z;
  const h: Hold = {
    p,
    pid: e.pointerId,
    sx: cx,
    sy: cy,
    moved: false,
    grip: { x: (gx - root.x) / sc + p.w / 2, z: (gz - root.z) / sc + p.h / 2 },
    touch: e.pointerType === 'touch',
    from: p.pos ? { x: p.pos.x, y: p.pos.y } : null,
    wasSelected: G.selected === p,
    cand: null,
    overBoard: false,
    lastX: cx,
    lastY: cy,
  };
  G.hold = h;
  try {
    surface?.setPointerCapture(e.pointerId);
  } catch {
    /* the pointer may already be gone */
  }
  e.preventDefault();
  controls();
}

function strokeActive(): boolean {
  return !!G.cut?.stroke;
}

function onMove(e: PointerEvent): void {
  if (strokeActive()) {
    inputHooks.cutPointerMove(e);
    return;
  }
  const h = G.hold as Hold | null;
  if (!h || e.pointerId !== h.pid) return;
  dragTo(e.clientX, e.clientY);
}

function onUp(e: PointerEvent): void {
  if (strokeActive()) {
    inputHooks.cutPointerUp(e, false);
    return;
  }
  const h = G.hold as Hold | null;
  if (!h || e.pointerId !== h.pid) return;
  endDrag(e.clientX, e.clientY, false);
}

function onCancel(e: PointerEvent): void {
  if (strokeActive()) {
    inputHooks.cutPointerUp(e, true);
    return;
  }
  const h = G.hold as Hold | null;
  if (!h || e.pointerId !== h.pid) return;
  endDrag(e.clientX, e.clientY, true);
}

function onLostCapture(e: PointerEvent): void {
  if (strokeActive()) {
    if (G.cut.stroke.pid === e.pointerId) inputHooks.cutPointerUp(e, true);
    return;
  }
  const h = G.hold as Hold | null;
  if (!h || e.pointerId !== h.pid) return;
  endDrag(h.lastX, h.lastY, true);
}

// ---- dragging

const aimV = new Vector3();
const aim2V = new Vector3();
const highV = new Vector3();
const lowV = { x: 0, y: 0, z: 0 };
const highP = { x: 0, y: 0, z: 0 };
const ghostAt: Pos = { x: 0, y: 0 };

/** Scene height in page pixels (for the finger offset). */
function surfaceHeight(): number {
  const r = surface?.getBoundingClientRect();
  return r && r.height > 0 ? r.height : 1;
}

export function dragTo(cx: number, cy: number): void {
  const h = G.hold as Hold | null;
  if (!h) return;
  const p = h.p;
  h.lastX = cx;
  h.lastY = cy;
  const dist = Math.hypot(cx - h.sx, cy - h.sy);
  if (!h.moved) {
    if (dist < (h.touch ? 7 : 4)) return;
    h.moved = true;
    startHoldVisual(p);
    if (G.selected && G.selected !== p) deselect();
  }
  // a finger would hide the block: carry it above the contact point
  const off = h.touch ? Math.min(1, dist / 40) * Math.min(90, 0.1 * surfaceHeight()) : 0;
  const py = cy - off;
  const n = G.N;
  const cs = BOARD.cs;
  const surfY = BOARD.surf;

  const aim = planeHit(cx, py, surfY + 0.55 + TOP * cs, aimV);
  if (!aim) return;
  const gx = aim.x / cs + n / 2;
  const gz = aim.z / cs + n / 2;
  const ex = Math.max(0, -gx, gx - n);
  const ez = Math.max(0, -gz, gz - n);
  const edge = Math.hypot(ex, ez);
  const full = isFull();
  const blend = full ? 0 : smooth(1 - edge / 1.7);
  const sc = lerp(G.rackScale, cs, blend);

  const aimOver = overBoardXZ(aim.x, aim.z);
  const yG = (aimOver ? surfY : 0) + 0.55 + TOP * sc;
  const aim2 = planeHit(cx, py, yG, aim2V) ?? aim;
  h.overBoard = edge <= 0.75 && !full;
  const heldH = h.overBoard ? 0.55 : 0.5;

  const ox = (h.grip.x - p.w / 2) * sc;
  const oz = (h.grip.z - p.h / 2) * sc;
  lowV.x = aim2.x - ox;
  lowV.y = aim2.y;
  lowV.z = aim2.z - oz;

  // Everything on the viewing ray between the low and the high plane could be inside the can,
  // so rise early enough that no corner of the block meets the shell.
  const reach = carryRadius(p, sc);
  const hoverY = carryHeight(sc, reach);
  let rise = 0;
  const high = planeHit(cx, py, hoverY + TOP * sc, highV);
  if (high) {
    highP.x = high.x - ox;
    highP.y = high.y;
    highP.z = high.z - oz;
    rise = smooth(1 - binPathGap(lowV, highP, reach) / (1.08 * BIN.scale));
    lowV.x += (highP.x - lowV.x) * rise;
    lowV.y += (highP.y - lowV.y) * rise;
    lowV.z += (highP.z - lowV.z) * rise;
  }

  p.sc = sc;
  p.wp.x = lowV.x;
  p.wp.y = rise * (hoverY - heldH);
  p.wp.z = lowV.z;
  const root = p.m?.root;
  if (root) {
    const under = overBoardXZ(lowV.x, lowV.z) ? surfY : 0;
    root.position.set(lowV.x, under + p.wp.y + heldH, lowV.z);
    root.scale.setScalar(sc);
  }

  const x = (p.wp.x - (p.w / 2) * sc) / cs + n / 2;
  const y = (p.wp.z - (p.h / 2) * sc) / cs + n / 2;
  h.cand = h.overBoard ? localDrop(p, x, y, h.cand) : null;
  if (h.cand) showGhost(p, h.cand, true);
  else if (h.overBoard) {
    ghostAt.x = Math.round(x);
    ghostAt.y = Math.round(y);
    showGhost(p, ghostAt, false);
  } else hideGhost(p);
}

export function startHoldVisual(p: Piece): void {
  p.state = 'held';
  p.vel = { x: 0, y: 0, z: 0 };
  p.lastWp = { x: p.wp.x, y: p.wp.y, z: p.wp.z };
  SND.lift(p);
  const now = G.time;
  if (G.mode === 'play') {
    if (p.isPart) {
      if (p.hasFace !== false) {
        setMood(p, 'pain', 0.6);
        SND.sob(p, 0.7);
      }
    } else {
      p.tmpUntil = 0;
      setMood(p, 'cheer');
    }
    for (const q of G.pieces) {
      if (q === p || q.isPart || q.doomed || q.discarded || q.state !== 'rack' || q.pos) continue;
      q.pickMe = { start: now + rand(0, 0.22), until: now + rand(1.2, 1.7), hop: -1 };
      q.look = p.wp;
    }
  } else if (G.mode === 'dispose') {
    p.tmpUntil = 0;
    setMood(p, 'scared');
    SND.whimper(p);
  }
  if (G.guide && G.guide.p !== p) inputHooks.hideGuide();
}

/** Ends the press: a tap, a placement, a removal, a throw, or home. */
export function endDrag(cx: number, cy: number, cancelled: boolean): void {
  const h = G.hold as Hold | null;
  if (!h) return;
  const p = h.p;
  if (!cancelled && h.moved && (cx !== h.lastX || cy !== h.lastY)) dragTo(cx, cy);
  G.hold = null;
  try {
    if (surface?.hasPointerCapture(h.pid)) surface.releasePointerCapture(h.pid);
  } catch {
    /* already released */
  }
  hideGhost(p);
  for (const q of G.pieces) {
    if (q.pickMe) {
      q.pickMe = null;
      if (q.look === p.wp) q.look = null;
    }
  }
  finishPress(p, h, cancelled);
  controls();
}

/** Ends a press in progress as cancelled (pause, the restart dialog): a dragged piece goes home. */
export function cancelPress(): void {
  const h = G.hold as Hold | null;
  if (h) endDrag(h.lastX, h.lastY, true);
}

function finishPress(p: Piece, h: Hold, cancelled: boolean): void {
  if (!h.moved) {
    if (!cancelled) tapPiece(p, h);
    return;
  }
  if (cancelled) {
    returnHome(p, h);
    return;
  }
  if (binNear(p, true)) {
    if (G.mode === 'dispose' && !p.pos) {
      inputHooks.startDrop(p);
      return;
    }
    say('hint.fillFirst', true);
    SND.nope();
    setLockBlink();
    returnHome(p, h);
    return;
  }
  if (G.mode === 'play') {
    if (h.cand) {
      putDown(p, h.cand, h);
      return;
    }
    if (h.overBoard) {
      say('hint.adjust', true);
      SND.nope();
      returnHome(p, h);
      return;
    }
    if (h.from) {
      removeFromBoard(p, false, h);
      return;
    }
  }
  returnHome(p, h);
}

// ---- taps and the selection

export function tapPiece(p: Piece, h: Hold): void {
  if (G.mode !== 'play') {
    if (G.mode === 'dispose') say('hint.dragToBin');
    return;
  }
  if (h.wasSelected) {
    deselect();
    return;
  }
  if (G.selected && G.selected !== p) deselect();
  G.selected = p;
  SND.lift(p);
  if (!p.isPart) {
    p.tmpUntil = 0;
    setMood(p, 'eager');
  }
  say(p.pos ? 'hint.move' : 'hint.place', false, 2);
}

export function deselect(): void {
  const s = G.selected;
  if (!s) return;
  G.selected = null;
  if (s.state === 'rack') setMood(s, baseRackMood(s));
  defaultHint();
}

/** Places the selected piece so that the tapped cell lies under its face. */
export function tapPlace(p: Piece, cx: number, cy: number): void {
  const f = p.face && typeof p.face.cellX === 'number' ? p.face : null;
  const fx = f ? f.cellX : p.cells[0].x;
  const fz = f ? f.cellZ : p.cells[0].y;
  const pos = { x: cx - fx, y: cy - fz };
  if (!fits(p, pos.x, pos.y)) {
    say('hint.noFit', true);
    SND.nope();
    return;
  }
  deselect();
  const from = p.pos ? { x: p.pos.x, y: p.pos.y } : null;
  if (p.pos) p.state = 'held';
  putDown(p, pos, { from }, true);
}

// ---- the placement ghost

const GHOST_OK = { fill: 0xfff6d8, fillOp: 0.62, line: 0xffffff };
const GHOST_BAD = { fill: 0xff6a55, fillOp: 0.4, line: 0xff3b2a };

function cellShapes(p: Piece): Shape[] {
  return p.cells.map((c) => {
    const x0 = c.x - p.w / 2;
    const y0 = -(c.y + 1 - p.h / 2);
    const s = new Shape();
    s.moveTo(x0, y0);
    s.lineTo(x0 + 1, y0);
    s.lineTo(x0 + 1, y0 + 1);
    s.lineTo(x0, y0 + 1);
    s.closePath();
    return s;
  });
}

function outlineGeometry(shapes: Shape[]): BufferGeometry {
  const pts: number[] = [];
  const loop = (ring: { x: number; y: number }[]): void => {
    for (let i = 0; i < ring.length; i++) {
      const a = ring[i];
      const b = ring[(i + 1) % ring.length];
      pts.push(a.x, a.y, 0.002, b.x, b.y, 0.002);
    }
  };
  for (const s of shapes) {
    loop(s.getPoints(6));
    for (const hole of s.holes) loop(hole.getPoints(6));
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute(pts, 3));
  return g;
}

function makeGhost(p: Piece): NonNullable<NonNullable<Piece['m']>['ghost']> {
  const shape = p.shape as Shape | undefined;
  const shapes = shape instanceof Shape ? [shape] : cellShapes(p);
  const fill = new Mesh(
    new ShapeGeometry(shapes, 6),
    new MeshBasicMaterial({
      color: GHOST_OK.fill, transparent: true, opacity: GHOST_OK.fillOp, depthWrite: false,
      polygonOffset: true, polygonOffsetFactor: -1, polygonOffsetUnits: -1, fog: false,
    }),
  );
  fill.renderOrder = 1;
  const line = new LineSegments(
    outlineGeometry(shapes),
    new LineBasicMaterial({ color: GHOST_OK.line, transparent: true, opacity: 0.95, depthWrite: false, fog: false }),
  );
  line.renderOrder = 1;
  const group = new Group();
  group.name = 'ghost';
  group.rotation.x = -Math.PI / 2;
  group.add(fill, line);
  scene.add(group);
  return { group, fill, line };
}

const ghostPos = { x: 0, y: 0, z: 0 };

export function showGhost(p: Piece, at: Pos | null, ok: boolean): void {
  if (!at) {
    hideGhost(p);
    return;
  }
  const m = p.m;
  if (!m) return;
  const gh = m.ghost ?? (m.ghost = makeGhost(p));
  gridWorld(p, at, ghostPos);
  gh.group.position.set(ghostPos.x, BOARD.surf + 0.004, ghostPos.z);
  gh.group.scale.setScalar(BOARD.cs);
  const look = ok ? GHOST_OK : GHOST_BAD;
  const fm = gh.fill.material as MeshBasicMaterial;
  fm.color.setHex(look.fill);
  fm.opacity = look.fillOp;
  (gh.line.material as LineBasicMaterial).color.setHex(look.line);
  gh.group.visible = true;
}

export function hideGhost(p: Piece): void {
  const gh = p.m?.ghost;
  if (gh) gh.group.visible = false;
}

// ---- start-up

/** Puts the pointer handlers on the scene surface and wires the board's effects to the scene. */
export function initInput(el: HTMLElement): void {
  surface = el;
  el.addEventListener('pointerdown', onDown);
  el.addEventListener('pointermove', onMove);
  el.addEventListener('pointerup', onUp);
  el.addEventListener('pointercancel', onCancel);
  el.addEventListener('lostpointercapture', onLostCapture);
  el.addEventListener('contextmenu', (e) => e.preventDefault());

  setBoardHooks({
    board: BOARD,
    setMood: (p, mood, dur) => setMood(p, mood, dur),
    dust: (at, n, size) => dustBurst(at.x, at.y, at.z, n, size),
    startBeat,
    hideGuide: () => inputHooks.hideGuide(),
    deselect,
    count: drawCount,
  });
}

export { boardHooks };
