// The cut outline: the points where the slab meets the seam plane, one node per point however many
// triangles share it, the segments between them, and the closed loops they chain into.
import { i32, f64, type Outline } from './sliceWork';

/** Points closer than one of these (along the seam, in height) are one point of an outline. */
const GRAIN = 2000;
const MAX_STEPS = 5000;

export interface Loop { start: number; len: number }

const nodeKey = (iu: number, iy: number) => (iu + 32768) * 65536 + (iy + 32768);

/** The node at (u, y), made if there is none yet. */
export function nodeAt(o: Outline, u: number, y: number): number {
  const iu = Math.round(u * GRAIN), iy = Math.round(y * GRAIN);
  const k = nodeKey(iu, iy);
  const id = o.nodeOf.get(k);
  if (id !== undefined) return id;
  // A point just across a rounding boundary from a known one is still that point.
  for (let du = -1; du <= 1; du++) {
    for (let dy = -1; dy <= 1; dy++) {
      if (!du && !dy) continue;
      const j = o.nodeOf.get(nodeKey(iu + du, iy + dy));
      if (j !== undefined && Math.abs(o.nu[j] - u) < 1e-5 && Math.abs(o.ny[j] - y) < 1e-5) {
        o.nodeOf.set(k, j);
        return j;
      }
    }
  }
  const n = o.nodes;
  o.nu = f64(o.nu, n + 1);
  o.ny = f64(o.ny, n + 1);
  o.nu[n] = u;
  o.ny[n] = y;
  o.nodeOf.set(k, n);
  o.nodes = n + 1;
  return n;
}

/** The segment between nodes a and b (either way round), made if there is none yet; −1 if a is b. */
export function segment(o: Outline, a: number, b: number): number {
  if (a === b) return -1;
  const k = Math.min(a, b) * 2097152 + Math.max(a, b);
  const s = o.segOf.get(k);
  if (s !== undefined) return s;
  const n = o.segs;
  o.sa = i32(o.sa, n + 1);
  o.sb = i32(o.sb, n + 1);
  o.sa[n] = a;
  o.sb[n] = b;
  o.segOf.set(k, n);
  o.segs = n + 1;
  return n;
}

/** Chains the cut segments into outlines of three or more points (into `ln` and `le`). */
export function chainLoops(o: Outline): Loop[] {
  const nodes = o.nodes, segs = o.segs, SA = o.sa, SB = o.sb;
  const ADJ0 = (o.adj0 = i32(o.adj0, nodes + 1));
  ADJ0.fill(0, 0, nodes + 1);
  for (let s = 0; s < segs; s++) { ADJ0[SA[s] + 1]++; ADJ0[SB[s] + 1]++; }
  for (let i = 0; i < nodes; i++) ADJ0[i + 1] += ADJ0[i];
  const ADJ = (o.adj = i32(o.adj, 2 * segs));
  const fill = (o.fill = i32(o.fill, nodes));
  fill.set(ADJ0.subarray(0, nodes));
  for (let s = 0; s < segs; s++) { ADJ[fill[SA[s]]++] = s; ADJ[fill[SB[s]]++] = s; }
  if (o.used.length < segs) o.used = new Uint8Array(Math.max(64, 2 * segs));
  const USED = o.used;
  USED.fill(0, 0, segs);
  const LN = (o.ln = i32(o.ln, 2 * segs + 2));
  const LE = (o.le = i32(o.le, 2 * segs + 2));
  const loops: Loop[] = [];
  let top = 0;
  for (let s0 = 0; s0 < segs; s0++) {
    if (USED[s0]) continue;
    USED[s0] = 1;
    const start = top;
    const first = SA[s0];
    let last = SB[s0];
    LN[top] = first;
    LE[top++] = s0;
    LN[top] = last;
    LE[top] = -1;
    let len = 2;
    for (let step = 0; step < MAX_STEPS; step++) {
      let next = -1;
      for (let a = ADJ0[last]; a < ADJ0[last + 1]; a++) {
        if (!USED[ADJ[a]]) { next = ADJ[a]; break; }
      }
      if (next < 0) break;
      USED[next] = 1;
      const other = SA[next] === last ? SB[next] : SA[next];
      LE[start + len - 1] = next;
      if (other === first) break;
      LN[start + len] = other;
      LE[start + len] = -1;
      len++;
      last = other;
    }
    if (len < 3) { top = start; continue; }
    loops.push({ start, len });
    top = start + len;
  }
  return loops;
}
