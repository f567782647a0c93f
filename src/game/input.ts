// Pointer input on the scene surface: picking a block, telling a tap from a drag, carrying a
// block over the table (board-sized near the board, lifted clear of the bin), snapping with a
// ghost, and deciding on release where it goes. Mouse, pen and touch share one pointer model;
// one pointer at a time.

import {
  BufferGeometry, DoubleSide, Float32BufferAttribute, Group, LineBasicMaterial, LineSegments, Mesh,
  MeshBasicMaterial, Raycaster, Shape, ShapeGeometry, ShapeUtils, Vector2, Vector3,
  type Object3D, type Ray,
} from 'three';
import { G, type Piece, type Pos, type Vec3 } from './state';
import { lerp, rand, smooth } from '../helpers';
import { ORDER, camera, scene } from '../scene/renderer';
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

// The surface's page rectangle. A pointer handler reads it once and every ray of that event
// reuses it; outside a handler each call reads it afresh.
const rect = { left: 0, top: 0, width: 1, height: 1 };
let rectHeld = false;

function readRect(): void {
  const r = surface?.getBoundingClientRect();
  rect.left = r?.left ?? 0;
  rect.top = r?.top ?? 0;
  rect.width = r && r.width > 0 ? r.width : 1;
  rect.height = r && r.height > 0 ? r.height : 1;
}

function surfaceRect(): typeof rect {
  if (!rectHeld) readRect();
  return rect;
}

/** From here to `endRect`, every ray of this event uses one reading of the rectangle. */
function beginRect(): boolean {
  if (rectHeld) return false;
  readRect();
  rectHeld = true;
  return true;
}

function endRect(began: boolean): void {
  if (began) rectHeld = false;
}

/** The viewing ray through a page point. */
export function rayAt(cx: number, cy: number): Ray {
  const r = surfaceRect();
  ndc.set(((cx - r.left) / r.width) * 2 - 1, -((cy - r.top) / r.height) * 2 + 1);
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
  const r = surfaceRect();
  camera.updateMatrixWorld();
  tmpV.set(v.x, v.y, v.z).project(camera);
  out.x = r.left + ((tmpV.x + 1) / 2) * r.width;
  out.y = r.top + ((1 - tmpV.y) / 2) * r.height;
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
  const began = beginRect();
  try {
    press(e);
  } finally {
    endRect(began);
  }
}

function press(e: PointerEvent): void {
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
  const began = beginRect();
  try {
    dragTo(e.clientX, e.clientY);
  } finally {
    endRect(began);
  }
}

function onUp(e: PointerEvent): void {
  if (strokeActive()) {
    inputHooks.cutPointerUp(e, false);
    return;
  }
  const h = G.hold as Hold | null;
  if (!h || e.pointerId !== h.pid) return;
  const began = beginRect();
  try {
    endDrag(e.clientX, e.clientY, false);
  } finally {
    endRect(began);
  }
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
  const off = h.touch ? Math.min(1, dist / 40) * Math.min(90, 0.1 * surfaceRect().height) : 0;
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
    root.position.set(lowV.x, p.wp.y + heldH, lowV.z);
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
  if (p.vel) p.vel.x = p.vel.y = p.vel.z = 0;
  else p.vel = { x: 0, y: 0, z: 0 };
  if (p.lastWp) {
    p.lastWp.x = p.wp.x;
    p.lastWp.y = p.wp.y;
    p.lastWp.z = p.wp.z;
  } else p.lastWp = { x: p.wp.x, y: p.wp.y, z: p.wp.z };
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
const GHOST_LINE_OP = 0.95;
/** Width of the outline band, in cells: a hairline alone is lost on the pale board. */
const GHOST_BAND = 0.07;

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

/** The closed loops of the outline: every shape's contour and its holes, without repeated ends. */
function outlineLoops(shapes: Shape[]): { pts: Vector2[]; hole: boolean }[] {
  const out: { pts: Vector2[]; hole: boolean }[] = [];
  const add = (raw: Vector2[], hole: boolean): void => {
    const pts: Vector2[] = [];
    for (const v of raw) {
      const last = pts[pts.length - 1];
      if (!last || last.distanceToSquared(v) > 1e-10) pts.push(v);
    }
    while (pts.length > 1 && pts[0].distanceToSquared(pts[pts.length - 1]) <= 1e-10) pts.pop();
    if (pts.length >= 3) out.push({ pts, hole });
  };
  for (const s of shapes) {
    add(s.getPoints(6), false);
    for (const h of s.holes) add(h.getPoints(6), true);
  }
  return out;
}

function outlineGeometry(loops: { pts: Vector2[] }[]): BufferGeometry {
  const pts: number[] = [];
  for (const { pts: ring } of loops) {
    for (let i = 0; i < ring.length; i++) {
      const a = ring[i];
      const b = ring[(i + 1) % ring.length];
      pts.push(a.x, a.y, 0.002, b.x, b.y, 0.002);
    }
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute(pts, 3));
  return g;
}

/**
 * The filled outline with a band along its inner edge, in one geometry: group 0 is the fill,
 * group 1 the band (drawn after it, so the fill never washes the band out).
 */
function ghostGeometry(shapes: Shape[], loops: { pts: Vector2[]; hole: boolean }[]): BufferGeometry {
  const fill = new ShapeGeometry(shapes, 6);
  const fpos = fill.getAttribute('position');
  const pos: number[] = [];
  for (let i = 0; i < fpos.count; i++) pos.push(fpos.getX(i), fpos.getY(i), 0);
  const idx: number[] = [];
  const fidx = fill.getIndex();
  if (fidx) for (let i = 0; i < fidx.count; i++) idx.push(fidx.getX(i));
  else for (let i = 0; i < fpos.count; i++) idx.push(i);
  fill.dispose();
  const fillCount = idx.length;

  for (const { pts, hole } of loops) {
    // toward the filled side of each edge: left of a counter-clockwise contour, right of a
    // counter-clockwise hole
    const ccw = ShapeUtils.area(pts) > 0;
    const side = (ccw ? 1 : -1) * (hole ? -1 : 1);
    const n = pts.length;
    const base = pos.length / 3;
    for (let i = 0; i < n; i++) {
      const a = pts[(i + n - 1) % n];
      const b = pts[i];
      const c = pts[(i + 1) % n];
      let n1x = -(b.y - a.y), n1y = b.x - a.x;
      let n2x = -(c.y - b.y), n2y = c.x - b.x;
      const l1 = Math.hypot(n1x, n1y) || 1;
      const l2 = Math.hypot(n2x, n2y) || 1;
      n1x = (n1x / l1) * side; n1y = (n1y / l1) * side;
      n2x = (n2x / l2) * side; n2y = (n2y / l2) * side;
      let mx = n1x + n2x, my = n1y + n2y;
      const lm = Math.hypot(mx, my) || 1;
      mx /= lm; my /= lm;
      const k = 1 / Math.max(0.35, mx * n1x + my * n1y);
      // a hair outside the edge, and the band's width inside it
      pos.push(b.x - mx * 0.01 * k, b.y - my * 0.01 * k, 0.001);
      pos.push(b.x + mx * GHOST_BAND * k, b.y + my * GHOST_BAND * k, 0.001);
    }
    for (let i = 0; i < n; i++) {
      const o0 = base + 2 * i;
      const o1 = base + 2 * ((i + 1) % n);
      idx.push(o0, o1, o0 + 1, o0 + 1, o1, o1 + 1);
    }
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute(pos, 3));
  g.setIndex(idx);
  g.addGroup(0, fillCount, 0);
  g.addGroup(fillCount, idx.length - fillCount, 1);
  return g;
}

function makeGhost(p: Piece): NonNullable<NonNullable<Piece['m']>['ghost']> {
  const shape = p.shape as Shape | undefined;
  const shapes = shape instanceof Shape ? [shape] : cellShapes(p);
  const loops = outlineLoops(shapes);
  // Transparent, no depth writes, pulled toward the camera: it lies on the surface and never
  // hides what is under it.
  const common = {
    transparent: true, depthWrite: false, fog: false, side: DoubleSide,
    polygonOffset: true, polygonOffsetFactor: -2, polygonOffsetUnits: -2,
  };
  const fill = new Mesh(ghostGeometry(shapes, loops), [
    new MeshBasicMaterial({ ...common, color: GHOST_OK.fill, opacity: GHOST_OK.fillOp }),
    new MeshBasicMaterial({ ...common, color: GHOST_OK.line, opacity: GHOST_LINE_OP }),
  ]);
  fill.renderOrder = ORDER.ghost;
  const line = new LineSegments(
    outlineGeometry(loops),
    new LineBasicMaterial({
      color: GHOST_OK.line, transparent: true, opacity: GHOST_LINE_OP, depthWrite: false, fog: false,
    }),
  );
  // same draw order, made later: drawn after the fill
  line.renderOrder = ORDER.ghost;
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
  const mats = gh.fill.material as MeshBasicMaterial[];
  const fm = mats[0];
  const bm = mats[1];
  fm.color.setHex(look.fill);
  fm.opacity = look.fillOp;
  bm.color.setHex(look.line);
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
    dust: (at, n, size) => dustBurst(at, n, size),
    startBeat,
    hideGuide: () => inputHooks.hideGuide(),
    deselect,
    count: drawCount,
  });
}

export { boardHooks };
