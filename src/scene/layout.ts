// Where things stand on the table for the current stage shape: rack spots, rack scale, the bin's
// size and place, and the play and intro camera poses. Maths only: the bin itself is placed by its
// owner from the layout this returns.

import { G, type CamPose, type Layout, type Piece, type Vec3 } from '../core/state';

export type { Layout };
import { TRAY_W } from '../core/trayMeasures';
import { fitCamera } from './cameraFit';

/** Elevation of the play camera's line of sight above the table (57°). */
export const ELEV = 0.9948;

const COL_GAP = 0.42;
const ROW_GAP = 0.5;
const PAD_W = 0.22;
const PAD_H = 0.2;
const DEG = Math.PI / 180;

// ---- stage size -----------------------------------------------------------

// The page feeds this (resize measures the stage element); tests set it directly.
const STAGE = { w: 1, h: 1 };

/** Stores the stage size in page pixels; anything below 1 (or not a number) counts as 1. */
export function setStageSize(w: number, h: number): void {
  STAGE.w = w >= 1 ? w : 1;
  STAGE.h = h >= 1 ? h : 1;
}

/** The last stage size given, each side at least 1 page pixel. */
export function stageSize(): { w: number; h: number } {
  return STAGE;
}

// ---- rack packing ---------------------------------------------------------

export interface RackItem { p: Piece; pw: number; ph: number }
export interface RackRow { items: RackItem[]; w: number; h: number }
export interface RackPack { rows: RackRow[]; H: number; W: number }

/** Packs blocks into centred rows no wider than regionW; a lone item wider than that gets its own row. */
export function packRack(order: readonly Piece[], s: number, regionW: number): RackPack {
  const rows: RackRow[] = [];
  let row: RackRow | null = null;
  for (const p of order) {
    const pw = p.w * s + PAD_W;
    const ph = p.h * s + PAD_H;
    if (!row || (row.items.length > 0 && row.w + COL_GAP + pw > regionW)) {
      row = { items: [], w: 0, h: 0 };
      rows.push(row);
    }
    row.w += (row.items.length ? COL_GAP : 0) + pw;
    if (ph > row.h) row.h = ph;
    row.items.push({ p, pw, ph });
  }
  let H = 0;
  let W = 0;
  rows.forEach((r, i) => {
    H += r.h + (i ? ROW_GAP : 0);
    if (r.w > W) W = r.w;
  });
  return { rows, H, W };
}

// ---- layout ---------------------------------------------------------------

/** What the layout needs to know of the bin. */
export interface BinFit {
  /** the largest bin scale per unit of block scale that a block of the level needs */
  need: number;
  /** rim height, bin units */
  H: number;
  /** the bin scale already chosen for the level; 0 chooses anew */
  levelScale: number;
  /** the bin's fixed turn about the vertical */
  turn: number;
  /** further bin-local points the play camera keeps in view: the can's foot, the open lid */
  keep: readonly Vec3[];
}


/** A layout with what it chose for the rack and the cameras; the game takes it into its state. */
export interface TableLayout {
  layout: Layout;
  rackScale: number;
  game: CamPose;
  intro: CamPose;
}

export function copyPose(into: CamPose | undefined, from: CamPose): CamPose {
  // Kept in place: a camera move heading for this pose holds it by reference.
  if (!into) return from;
  into.pos.x = from.pos.x; into.pos.y = from.pos.y; into.pos.z = from.pos.z;
  into.target.x = from.target.x; into.target.y = from.target.y; into.target.z = from.target.z;
  into.fov = from.fov;
  return into;
}

/**
 * Lays out rack, bin and cameras for the current stage size. With snap the bin's size for the
 * level is chosen anew; without, the level's bin size (`levelScale` of bin) is kept, so nothing in
 * it changes size.
 */
export function computeLayout(snap: boolean, bin: BinFit): TableLayout {
  const { w, h } = stageSize();
  const aspect = w / h;
  const portrait = aspect < 1.1;
  const S = TRAY_W;
  const order = G.rackOrder ?? [];

  const regionW = portrait ? 1.24 * S + 0.3 : Math.max(5.4, 0.92 * S);
  const maxH = portrait ? Math.max(3.0, 0.95 * S) : 0.98 * S;

  // Shrink in whole hundredths so the floor is exactly 0.30.
  let cents = 62;
  let s = cents / 100;
  let pack = packRack(order, s, regionW);
  while (cents > 30 && (pack.H > maxH || pack.W > regionW)) {
    cents--;
    s = cents / 100;
    pack = packRack(order, s, regionW);
  }

  const rx0 = portrait ? -regionW / 2 : S / 2 + 1.0;
  const rz0 = portrait ? S / 2 + 0.85 : -S / 2 + 0.15;

  let z = rz0;
  for (const row of pack.rows) {
    let x = rx0 + (regionW - row.w) / 2;
    for (const it of row.items) {
      const sp = it.p.spot ?? (it.p.spot = { x: 0, y: 0, z: 0 });
      sp.x = x + it.pw / 2;
      sp.y = 0;
      sp.z = z + row.h / 2;
      x += it.pw + COL_GAP;
    }
    z += row.h + ROW_GAP;
  }
  const rackBottom = rz0 + pack.H;

  const binScale = snap || !bin.levelScale ? Math.max(1.03 * s * bin.need, 0.95, 0.17 * S) : bin.levelScale;
  const binR = 1.08 * binScale;
  const binHw = bin.H * binScale;

  // Floor hidden behind the bin's rim from the play camera, plus a little.
  const lift = (binHw * Math.cos(ELEV) + 0.25) / Math.sin(ELEV);
  let bx: number;
  let bz: number;
  if (portrait) {
    bx = Math.min(regionW / 2 - 0.85 * binR, S / 2 - 0.6 * binR);
    bz = rackBottom + binR + lift - 0.2;
  } else {
    bx = rx0 + regionW + 0.75 * binR;
    bz = S / 2 - 0.2 * binR;
  }

  const layout: Layout = { portrait, S, regionW, rx0, rz0, rackBottom, bx, bz, binScale, binR, binHw, aspect };

  // Play camera: tray corners, every rack box, the bin's rim and front.
  const pts: { x: number; y: number; z: number }[] = [];
  for (const sx of [-1, 1]) for (const sz of [-1, 1]) pts.push({ x: sx * S / 2, y: 0.45, z: sz * S / 2 });
  for (const p of order) {
    const sp = p.spot;
    const hw = p.w * s / 2;
    const hh = p.h * s / 2;
    pts.push({ x: sp.x - hw - 0.15, y: 0.5, z: sp.z - hh - 0.1 });
    pts.push({ x: sp.x + hw + 0.15, y: 0.5, z: sp.z + hh + 0.15 });
  }
  const rimY = binHw + 0.3 * binScale;
  for (let i = 0; i < 12; i++) {
    const a = i * 30 * DEG;
    pts.push({ x: bx + binR * Math.cos(a), y: rimY, z: bz + binR * Math.sin(a) });
  }
  pts.push({ x: bx, y: 0.45 * binHw, z: bz + binR });
  // ... and the rest of the can as it turns and opens: its foot, which the footer would hide, and
  // the open lid, which stands up behind the rim while a leftover is carried over it
  const ct = Math.cos(bin.turn);
  const st = Math.sin(bin.turn);
  for (const q of bin.keep) {
    pts.push({ x: bx + binScale * (q.x * ct + q.z * st), y: binScale * q.y, z: bz + binScale * (-q.x * st + q.z * ct) });
  }

  const game = fitCamera(pts, ELEV, portrait ? 30 : 24, aspect, portrait ? 0.035 : 0.05);

  const intro: CamPose = {
    pos: { x: 0, y: 7.2, z: S / 2 + 3.5 },
    target: { x: 0, y: 0, z: -24 },
    fov: portrait ? 44 : 34,
  };
  return { layout, rackScale: s, game, intro };
}
