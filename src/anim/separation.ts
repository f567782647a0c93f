// Keeping runners apart during the intro: pushes on their sideways offsets, fading before the skid
// so every runner still ends exactly on its spot.
import { G, type Piece } from '../core/state';
import { SKID_LEN, SKID_T, type RunRecord } from './runPath';
import { animOf } from './animRecord';

/** Largest offset separation ever gives a runner. */
export const SEP_MAX = 1.2;
/** Largest offset left when the skid begins. */
const SEP_END = 0.28;
/** Push per unit of overlap per second, and at most per frame (so coarse frames do not overshoot). */
const SEP_K = 160;
const SEP_CAP = 1;
/** How strongly a push between runners on one track is turned sideways, and the least sideways
 * share that picks a side for runners straight behind each other. */
const SEP_STEER = 1.5;
const SEP_SIDE = 0.2;
/** Path length before the skid over which the push fades out. */
const SEP_FADE = 3;

/** Room per unit of the square root of a runner's cell box, in world units at its scale. */
const SEP_R = 0.55;

/** The room a runner keeps around itself: a circle about its footprint. */
export function sepRadius(p: Piece): number {
  return SEP_R * Math.sqrt(p.w * p.h) * p.sc + 0.06;
}

/**
 * Keeps running pieces from overlapping by adding to their offsets. Pairs closer than the sum of
 * their radii are pushed apart by their overlap (all of it within a frame, shared by how freely
 * each may move), turned toward the side of their track so that the one behind runs round the one
 * ahead rather than through it; the push fades over the last
 * stretch before the skid, where the offsets are drawn in, and during the skid a runner's offset is
 * held within a bound that shrinks with the skid's progress to nothing, so every runner still
 * stops exactly on its spot.
 */
export function separation(dt: number): void {
  const ps = G.pieces;
  const t = G.modeT;
  // radius and weight once per runner (kept on the run record: no numbers cross a call below)
  for (let i = 0; i < ps.length; i++) {
    const p = ps[i];
    if (p.state !== 'run' || !animOf(p).run) continue;
    const r = animOf(p).run as RunRecord;
    r.sepR = SEP_R * Math.sqrt(p.w * p.h) * p.sc + 0.06;
    r.sepW = t < r.d0 || r.skid >= 0 ? 0 : Math.min(1, Math.max(0, (r.L - SKID_LEN - r.dist) / SEP_FADE));
  }
  for (let i = 0; i < ps.length; i++) {
    const a = ps[i];
    if (a.state !== 'run' || !animOf(a).run) continue;
    const ra = animOf(a).run as RunRecord;
    const wa = ra.sepW;
    if (wa <= 0) continue;
    for (let j = i + 1; j < ps.length; j++) {
      const b = ps[j];
      if (b.state !== 'run' || !animOf(b).run) continue;
      const rb = animOf(b).run as RunRecord;
      const wb = rb.sepW;
      if (wb <= 0) continue;
      let dx = a.wp.x - b.wp.x;
      let dz = a.wp.z - b.wp.z;
      const min = ra.sepR + rb.sepR;
      const d2 = dx * dx + dz * dz;
      if (d2 >= min * min) continue;
      let d = Math.sqrt(d2);
      if (d < 1e-4) {
        // Exactly on top of each other: part them along x, the earlier one to the right.
        dx = 1e-4;
        dz = 0;
        d = 1e-4;
      }
      const push = (min - d) * Math.min(SEP_CAP, SEP_K * dt);
      const share = push / (wa + wb);
      let nx = dx / d;
      let nz = dz / d;
      // Runners on the same track mostly overtake: steer the push sideways to the track (the
      // one behind goes round), so they pass beside each other instead of through.
      const hx = Math.sin(a.heading) + Math.sin(b.heading);
      const hz = Math.cos(a.heading) + Math.cos(b.heading);
      const hl = Math.sqrt(hx * hx + hz * hz);
      if (hl > 0.5) {
        const sx = hz / hl;
        const sz = -hx / hl;
        let side = nx * sx + nz * sz;
        if (side > -SEP_SIDE && side < SEP_SIDE) side = side < 0 ? -SEP_SIDE : SEP_SIDE;
        nx += SEP_STEER * Math.sign(side) * sx;
        nz += SEP_STEER * Math.sign(side) * sz;
        const nl = Math.sqrt(nx * nx + nz * nz);
        nx /= nl;
        nz /= nl;
      }
      ra.sepX += nx * share * wa;
      ra.sepZ += nz * share * wa;
      rb.sepX -= nx * share * wb;
      rb.sepZ -= nz * share * wb;
    }
  }
  // Blocks already home stand still: a runner still free to move goes round them.
  for (let i = 0; i < ps.length; i++) {
    const a = ps[i];
    if (a.state !== 'run' || !animOf(a).run) continue;
    const ra = animOf(a).run as RunRecord;
    if (ra.sepW <= 0) continue;
    for (let j = 0; j < ps.length; j++) {
      const b = ps[j];
      if (b.state !== 'pant' && b.state !== 'rack') continue;
      const dx = a.wp.x - b.wp.x;
      const dz = a.wp.z - b.wp.z;
      const min = ra.sepR + SEP_R * Math.sqrt(b.w * b.h) * b.sc + 0.06;
      const d2 = dx * dx + dz * dz;
      if (d2 >= min * min || d2 < 1e-8) continue;
      const d = Math.sqrt(d2);
      const push = (min - d) * Math.min(SEP_CAP, SEP_K * dt) * ra.sepW;
      ra.sepX += (dx / d) * push;
      ra.sepZ += (dz / d) * push;
    }
  }
  for (let i = 0; i < ps.length; i++) {
    const p = ps[i];
    if (p.state !== 'run' || !animOf(p).run) continue;
    const r = animOf(p).run as RunRecord;
    // Offsets are drawn in as the spot nears; during the skid the bound is the one for the
    // placement this frame will make, one step of skid ahead (1 − easeOut of that progress),
    // and it reaches 0 with the skid.
    let bound: number;
    if (r.skid >= 0) {
      const f = 1 - Math.min(1, (r.skid + dt) / SKID_T);
      bound = SEP_END * f * f * f;
    } else {
      bound = SEP_END + (SEP_MAX - SEP_END) * r.sepW;
    }
    const m2 = r.sepX * r.sepX + r.sepZ * r.sepZ;
    if (m2 > bound * bound) {
      const f = bound / Math.sqrt(m2);
      r.sepX *= f;
      r.sepZ *= f;
    }
  }
}
