// Where a block's face goes: the largest 4:3 rectangle, with a margin, that fits on its cells,
// preferring the middle. Pure maths in cell units.
import type { Cell } from '../puzzle/shapes';

export interface FaceRect {
  cx: number;
  cz: number;
  w: number;
  cellX: number;
  cellZ: number;
  none?: boolean;
}

/** The largest 4:3 face, with a margin, that fits on the block, preferring the middle. */
export function faceRect(p: { cells: readonly Cell[]; w: number; h: number }): FaceRect {
  const { cells, w, h } = p;
  const has = new Set(cells.map((q) => q.x * 64 + q.y));
  const fits = (cx: number, cz: number, a: number): boolean => {
    const hx = a + 0.15, hz = 0.75 * a + 0.15;
    const x1 = Math.ceil(cx + hx), z1 = Math.ceil(cz + hz);
    for (let x = Math.floor(cx - hx); x < x1; x++) {
      if (x < 0) return false;
      for (let z = Math.floor(cz - hz); z < z1; z++) if (z < 0 || !has.has(x * 64 + z)) return false;
    }
    return true;
  };
  let gx = 0, gz = 0;
  for (const q of cells) { gx += q.x + 0.5; gz += q.y + 0.5; }
  gx /= cells.length;
  gz /= cells.length;

  let best = -Infinity, bx = 0, bz = 0, ba = 0;
  for (let i = 0; i <= 2 * w; i++) {
    for (let j = 0; j <= 2 * h; j++) {
      const cx = i / 2, cz = j / 2;
      if (!fits(cx, cz, 0.12)) continue;
      let lo = 0.12, hi = 0.82;
      for (let k = 0; k < 14; k++) {
        const mid = (lo + hi) / 2;
        if (fits(cx, cz, mid)) lo = mid;
        else hi = mid;
      }
      const score = lo - 0.04 * Math.hypot(cx - gx, cz - gz) + (cz > gz ? 0.004 : 0);
      if (score > best) { best = score; bx = cx; bz = cz; ba = lo; }
    }
  }
  if (best === -Infinity) {
    bx = cells[0].x + 0.5;
    bz = cells[0].y + 0.5;
    ba = 0.3;
  }
  return {
    cx: bx - w / 2,
    cz: bz - h / 2,
    w: Math.min(1.55, 2 * ba),
    cellX: Math.max(0, Math.floor(bx - 0.0001)),
    cellZ: Math.max(0, Math.floor(bz - 0.0001)),
  };
}

