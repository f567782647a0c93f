// A block coming apart: the parts that replace it (pieces, sliced meshes sharing its painted top,
// vessel stubs), where its seam lay in the world, and how the halves open at the wound.
import { G, newPiece, type Piece, type Vec3 } from '../../core/state';
import type { CutFx } from '../../core/cutRecord';
import type { Seam } from '../../puzzle/seams';
import { partsFor } from '../../puzzle/seams';
import { buildModel, disposeModel } from '../../scene/blockModel';
import { TOP } from '../../core/blockMeasures';
import { sliceBlock, type SlicedPart } from '../../cutting/slice';
import { meatTextures } from '../../cutting/meat';
import { fleshMat, lipMat } from '../../cutting/cutMaterials';
import { addStubs } from '../../cutting/bleeding';
import { modelOf } from '../../scene/pieceModels';
import { slideFace } from '../../scene/faceRecord';

/** The seam plane's offset from the block's centre, block units (x = at for "v", z = at for "h"). */
export function seamAt(seam: Seam, w: number, h: number): number {
  return seam.axis === 'v' ? seam.k - w / 2 : seam.k - h / 2;
}

/** World point of the seam line where the block stood, at u along it and height y (block units). */
export function seamPointWorld(F: CutFx, u: number, y: number = TOP, out: Vec3 = { x: 0, y: 0, z: 0 }): Vec3 {
  const at = seamAt(F.seam, F.srcW, F.srcH);
  const r = F.root;
  if (F.seam.axis === 'v') {
    out.x = r.x + at * F.sc;
    out.z = r.z + u * F.sc;
  } else {
    out.x = r.x + u * F.sc;
    out.z = r.z + at * F.sc;
  }
  out.y = r.y + y * F.sc;
  return out;
}

/** `seamW`: the seam line where the block stood, at 0.6 of the top's height. */
export function seamW(F: CutFx, u: number, out?: Vec3): Vec3 {
  return seamPointWorld(F, u, 0.6 * TOP, out);
}

/** The part's centre offset from the whole block's centre, block units. */
export function partOffset(q: Piece, srcW: number, srcH: number): { x: number; z: number } {
  return { x: (q.x0 ?? 0) + q.w / 2 - srcW / 2, z: (q.y0 ?? 0) + q.h / 2 - srcH / 2 };
}

/** The parts' meshes of block p cut along seam, at full detail. */
export function sliceParts(p: Piece, seam: Seam): SlicedPart[] {
  const parts = partsFor(p.cells, seam.axis, seam.k);
  return sliceBlock({ w: p.w, h: p.h, color: p.color }, modelOf(p)!.geo, seam.axis, seam.k, parts, 1, meatTextures(p.color));
}

/** The cut's separation: the block comes apart into the meshes sliced ahead, if they are ready. */
export function performCut(F: CutFx, p: Piece, seam: Seam): Piece[] {
  if (!modelOf(p)) return [];
  const slices = F.pre ?? sliceParts(p, seam);
  F.pre = null;
  return cutApart(p, seam, slices, true);
}

/**
 * The block is replaced by its parts, in place in the pieces and in the rack order; undo forgets
 * what came before; the block's model goes (its top texture lives on in the parts). The face goes
 * to the part that holds the face's cell, and with `slide` moves there from where it was on the
 * block. The parts stand where the block stood, in state "cutfx", for the caller to move on.
 */
export function cutApart(p: Piece, seam: Seam, sliced: SlicedPart[] | null = null, slide = false): Piece[] {
  const m = modelOf(p);
  if (!m) return [];
  const parts = partsFor(p.cells, seam.axis, seam.k);
  const slices = sliced ?? sliceParts(p, seam);
  const fc = p.face && !p.face.none ? { x: p.face.cellX, y: p.face.cellZ } : null;
  let faceIdx = fc ? parts.findIndex((pt) => pt.cells.some((c) => c.x + pt.x0 === fc.x && c.y + pt.y0 === fc.y)) : -1;
  if (faceIdx < 0) faceIdx = 0;
  const cutMats = [fleshMat(p.color), lipMat(p.color)] as [typeof m.capMat, typeof m.capMat];
  const root = m.root.position;
  const out: Piece[] = [];
  for (let i = 0; i < parts.length; i++) {
    const pt = parts[i];
    const sl = slices[i];
    const q = newPiece({
      cells: pt.cells.map((c) => ({ x: c.x, y: c.y })), w: pt.w, h: pt.h,
      color: p.color, texSeed: p.texSeed, isPart: true, canCut: false,
      hasFace: i === faceIdx && p.hasFace !== false,
      side: pt.side, x0: pt.x0, y0: pt.y0,
      cut: { axis: seam.axis, k: seam.k, srcCells: p.cells.map((c) => ({ x: c.x, y: c.y })), srcW: p.w, srcH: p.h, idx: i, texSeed: p.texSeed },
      cutAt: G.time, drips: sl.drips, spurts: sl.spurts, seed: p.seed + 1.7 * i, state: 'cutfx',
    });
    q.block = p.block;
    q.mood = p.mood;
    buildModel(q, { geo: sl.geo, topTex: m.topTex, cutMats });
    if (sl.spurts.length) addStubs(q, sl.spurts.slice(0, 2));
    const off = partOffset(q, p.w, p.h);
    q.sc = p.sc;
    q.heading = 0;
    q.wp.x = p.wp.x + off.x * p.sc;
    q.wp.y = p.wp.y;
    q.wp.z = p.wp.z + off.z * p.sc;
    q.spot.x = p.spot.x;
    q.spot.z = p.spot.z;
    const qm = modelOf(q)!;
    qm.root.position.set(root.x + off.x * p.sc, root.y, root.z + off.z * p.sc);
    qm.root.scale.setScalar(p.sc);
    if (slide && q.hasFace && p.face && q.face && !q.face.none) {
      // the face starts where it was on the block and slides to its own place
      slideFace(q, p.face.cx - off.x - q.face.cx, p.face.cz - off.z - q.face.cz);
    }
    out.push(q);
  }
  const at = G.pieces.indexOf(p);
  if (at >= 0) G.pieces.splice(at, 1, ...out);
  else G.pieces.push(...out);
  const order = G.rackOrder;
  if (order) {
    const ri = order.indexOf(p);
    if (ri >= 0) order.splice(ri, 1, ...out);
    else order.push(...out);
  }
  G.moves = [];
  disposeModel(p);
  p.state = 'gone';
  return out;
}

export interface Peel {
  tilt: number;
  extra: number;
  turn: number;
}

/**
 * How a part opens, worked out once: a wound facing the camera tilts up toward it, one facing
 * away stays low and moves off, one seen side-on turns so that wound and face show together.
 */
export function peelOf(F: CutFx, q: Piece): Peel {
  const cached = q.peel as Peel | undefined;
  if (cached) return cached;
  const cam = G.camGame;
  let cx = 0, cz = 1;
  if (cam) {
    cx = cam.pos.x - cam.target.x;
    cz = cam.pos.z - cam.target.z;
    const l = Math.hypot(cx, cz) || 1;
    cx /= l;
    cz /= l;
  }
  const s = q.side === 1 ? -1 : 1;
  const ox = F.seam.axis === 'v' ? s : 0;
  const oz = F.seam.axis === 'h' ? s : 0;
  const a = ox * cx + oz * cz;
  let peel: Peel;
  if (a > 0.5) peel = { tilt: 0.55, extra: 0, turn: 0 };
  else if (a < -0.5) peel = { tilt: 0.1, extra: 0.55, turn: 0 };
  else if (q.hasFace !== false) peel = { tilt: 0.42, extra: 0.3, turn: (q.side === 1 ? 1.05 : -1.05) * (cz < 0 ? -1 : 1) };
  else peel = { tilt: 0.62, extra: 0.1, turn: 0 };
  q.peel = peel;
  return peel;
}

/** Each frame of the opening: the parts move off the seam, tilt their wounds up and turn. */
export function pushApart(F: CutFx, gap: number, jitter: number, opening: number): void {
  const parts = F.parts;
  if (!parts) return;
  const sc = F.sc;
  const t = G.time;
  for (const q of parts) {
    const base = q.fxBase;
    if (!base || q.state !== 'cutfx') continue;
    const pl = peelOf(F, q);
    const away = q.side === 1 ? 1 : -1;
    const d = (gap + pl.extra * opening) * sc + Math.sin(47 * t + q.seed) * jitter * sc;
    if (F.seam.axis === 'v') {
      q.wp.x = base.x + away * d;
      q.wp.z = base.z;
    } else {
      q.wp.x = base.x;
      q.wp.z = base.z + away * d;
    }
    q.wp.y = base.y;
    const tilt = pl.tilt * opening;
    if (F.seam.axis === 'h') {
      q.tiltX = q.side === 1 ? tilt : -tilt;
      q.tiltZ = 0;
    } else {
      q.tiltZ = q.side === 1 ? -tilt : tilt;
      q.tiltX = 0;
    }
    q.peelYaw = pl.turn * opening;
    q.peelLift = Math.sin(Math.abs(tilt)) * (F.seam.axis === 'h' ? q.h : q.w) * 0.35;
  }
}
