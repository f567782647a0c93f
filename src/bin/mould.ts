// Mould for rotting blocks: three repeating pictures of brown stains, pale and green colonies with
// their spores, and dark cracks, on a transparent ground. Painted once and shared by every
// overlay; this module owns them.

import type { Texture } from 'three';
import { rngFrom, type Rng } from '../shared/random';
import { canvasTex, type Ctx2D } from '../scene/textures';

const SIZE = 256;
/** Each picture covers 1 / 0.42 cells of a block's top. */
const REPEAT = 0.42;

export const MOLD: Texture[] = [];

// Repeating: whatever crosses an edge is painted again on the far side.
function wrapped(w: number, h: number, x: number, y: number, rad: number, paint: (x: number, y: number) => void): void {
  for (const ox of [-w, 0, w]) {
    for (const oy of [-h, 0, h]) {
      const px = x + ox;
      const py = y + oy;
      if (px + rad < 0 || px - rad > w || py + rad < 0 || py - rad > h) continue;
      paint(px, py);
    }
  }
}

function blot(c: Ctx2D, x: number, y: number, rad: number, stops: [number, string][]): void {
  const g = c.createRadialGradient(x, y, 0, x, y, rad);
  for (const [at, col] of stops) g.addColorStop(at, col);
  c.fillStyle = g;
  c.beginPath();
  c.arc(x, y, rad, 0, Math.PI * 2);
  c.fill();
}

function paintMold(c: Ctx2D, w: number, h: number, r: Rng): void {
  c.clearRect(0, 0, w, h);
  for (let i = 0; i < 16; i++) {
    const x = r() * w;
    const y = r() * h;
    const rad = 10 + r() * 34;
    wrapped(w, h, x, y, rad, (px, py) => blot(c, px, py, rad, [[0, 'rgba(48,34,16,0.62)'], [1, 'rgba(48,34,16,0)']]));
  }
  for (let i = 0; i < 30; i++) {
    const x = r() * w;
    const y = r() * h;
    const rad = 5 + r() * 22;
    const tint = r() < 0.55 ? '226,236,212' : r() < 0.6 ? '158,178,96' : '104,128,70';
    wrapped(w, h, x, y, rad * 1.1 + 2, (px, py) =>
      blot(c, px, py, rad, [[0, `rgba(${tint},0.95)`], [0.55, `rgba(${tint},0.6)`], [1, `rgba(${tint},0)`]]),
    );
    c.fillStyle = `rgba(${tint},0.55)`;
    for (let s = 0; s < 10; s++) {
      const a = r() * Math.PI * 2;
      const d = rad * (0.4 + 0.7 * r());
      wrapped(w, h, x + d * Math.cos(a), y + d * Math.sin(a), 1.5, (px, py) => {
        c.beginPath();
        c.arc(px, py, 1.5, 0, Math.PI * 2);
        c.fill();
      });
    }
  }
  c.strokeStyle = 'rgba(28,18,8,0.8)';
  c.lineWidth = 2.2;
  c.lineCap = 'round';
  c.lineJoin = 'round';
  for (let i = 0; i < 8; i++) {
    const xs = [r() * w];
    const ys = [r() * h];
    for (let s = 0; s < 6; s++) {
      xs.push(xs[s] + (r() * 2 - 1) * 22);
      ys.push(ys[s] + (r() * 2 - 1) * 22);
    }
    // a crack reaches at most 132 px from where it starts
    wrapped(w, h, xs[0], ys[0], 140, (px, py) => {
      c.beginPath();
      c.moveTo(px, py);
      for (let s = 1; s < xs.length; s++) c.lineTo(px + xs[s] - xs[0], py + ys[s] - ys[0]);
      c.stroke();
    });
  }
}

/** Paints the three pictures (once; later calls do nothing). */
export function initMold(): void {
  if (MOLD.length) return;
  for (let v = 0; v < 3; v++) {
    const r = rngFrom(900 + 17 * v);
    const t = canvasTex(SIZE, SIZE, (c, w, h) => paintMold(c, w, h, r), { repeat: true });
    t.repeat.set(REPEAT, REPEAT);
    MOLD.push(t);
  }
}

/** Mould picture number v (any integer), painting the set first if needed. */
export function moldTexture(v: number): Texture {
  initMold();
  return MOLD[((v % 3) + 3) % 3];
}

/** Releases the pictures (the overlays using them must be gone). */
export function disposeMold(): void {
  for (const t of MOLD) t.dispose();
  MOLD.length = 0;
}
