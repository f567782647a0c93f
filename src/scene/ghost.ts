// The placement ghost: a flat copy of a block's outline on the play surface, showing where a
// dragged block would snap (pale) or that it cannot go there (red). Made for a model on first
// need and released with it.

import {
  BufferGeometry, DoubleSide, Float32BufferAttribute, Group, LineBasicMaterial, LineSegments, Mesh,
  MeshBasicMaterial, Shape, ShapeGeometry, ShapeUtils, type Vector2,
} from 'three';
import type { Piece } from '../core/state';
import { ORDER, scene } from './renderer';
import { BOARD } from './tray';
import type { PlacementGhost } from './modelTypes';
import { modelOf, outlineOf } from './pieceModels';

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

function makeGhost(p: Piece): PlacementGhost {
  const outline = outlineOf(p);
  const shapes = outline ? [outline] : cellShapes(p);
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

/**
 * Shows p's ghost with its box centred on the world point (x, z) of the play surface, at the board's
 * cell size: valid or not.
 */
export function showGhost(p: Piece, x: number, z: number, ok: boolean): void {
  const m = modelOf(p);
  if (!m) return;
  const gh = m.ghost ?? (m.ghost = makeGhost(p));
  gh.group.position.set(x, BOARD.surf + 0.004, z);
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
  const gh = modelOf(p)?.ghost;
  if (gh) gh.group.visible = false;
}

/** Removes p's placement ghost, if any, and releases its fill and outline. */
export function disposeGhost(p: Piece): void {
  const gh = modelOf(p)?.ghost;
  if (!gh) return;
  gh.group.removeFromParent();
  for (const o of [gh.fill, gh.line]) {
    o.removeFromParent();
    o.geometry.dispose();
    const mm = o.material;
    if (Array.isArray(mm)) mm.forEach((x) => x.dispose());
    else mm.dispose();
  }
  modelOf(p)!.ghost = null;
}
