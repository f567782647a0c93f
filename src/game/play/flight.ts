// Flights: pieces moving on their own along a short arc, or, when the straight way would
// clip the bin, up over its rim, across, and down. Arithmetic only; the end action says what
// happens on arrival.

import type { Piece, Tween, Vec3 } from '../../core/state';
import { clamp, lerp, smooth } from '../../shared/easing';
import { carryRadius, carryHeight, binPathGap } from '../../core/proximity';
import { modelOf } from '../../scene/pieceModels';

export interface FlyOpts {
  arc?: number;
  done?: ((p: Piece) => void) | null;
  toBoard?: boolean;
  arms?: string | null;
}

export function flyTo(p: Piece, to: Vec3, toScale: number, dur: number, opt: FlyOpts = {}): void {
  const held = p.state === 'held';
  const toBoard = !!opt.toBoard;
  const from = { x: p.wp.x, y: p.wp.y, z: p.wp.z };
  // A dragged piece rides 0.5 above its path; board-bound flights carry that in their own lift.
  if (held && !toBoard) from.y += 0.5;
  let carryY = 0;
  if (held) {
    const sc = Math.max(p.sc, toScale);
    const reach = carryRadius(p, sc);
    if (binPathGap(from, to, reach) <= 0) {
      const r = modelOf(p)?.root?.position;
      if (r) {
        from.x = r.x;
        from.y = r.y;
        from.z = r.z;
      }
      carryY = Math.max(from.y, carryHeight(sc, reach));
    }
  }
  p.state = 'tween';
  const tw: Tween = {
    from,
    to: { x: to.x, y: to.y, z: to.z },
    s0: p.sc,
    s1: toScale,
    t: 0,
    dur: Math.max(dur, 1e-4),
    carryY,
    arc: opt.arc ?? 0.6,
    lift: 0,
    done: opt.done ?? null,
    toBoard,
    arms: opt.arms ?? null,
  };
  p.tw = tw;
}

export function updateTween(p: Piece, dt: number): void {
  const tw = p.tw;
  if (!tw) return;
  tw.t += dt;
  const k = clamp(tw.t / tw.dur);
  const e = smooth(k);
  p.sc = lerp(tw.s0, tw.s1, e);
  const { from, to } = tw;
  if (tw.carryY > 0) {
    // rise, cross at carry height, descend over the last 35 %
    const liftEnd = 0.25 * clamp((tw.carryY - from.y) / tw.carryY);
    const hk = smooth((k - liftEnd) / (0.65 - liftEnd));
    p.wp.x = from.x + (to.x - from.x) * hk;
    p.wp.z = from.z + (to.z - from.z) * hk;
    p.wp.y = k < liftEnd
      ? lerp(from.y, tw.carryY, smooth(k / liftEnd))
      : lerp(tw.carryY, to.y, smooth((k - 0.65) / 0.35));
    tw.lift = 0;
  } else {
    p.wp.x = from.x + (to.x - from.x) * e;
    p.wp.y = from.y + (to.y - from.y) * e;
    p.wp.z = from.z + (to.z - from.z) * e;
    tw.lift = Math.sin(k * Math.PI) * tw.arc + (tw.toBoard ? (1 - e) * 0.55 : 0);
  }
  if (k >= 1) {
    p.tw = null;
    tw.done?.(p);
  }
}
