// A block's ground shadow: it slides toward the lower right and pales as the block rises.
import type { Piece } from '../core/state';
import { EA, V } from './poseFrame';
import { modelOf } from '../scene/pieceModels';
import { animOf } from './animRecord';

export function placeShadow(p: Piece, sy: number, lifted: number): void {
  V.shY = sy;
  V.shLift = lifted;
  shadowAt(p);
}

/** placeShadow with its surface and lift in V (the pose's own way: no numbers cross the call). */
export function shadowAt(p: Piece): void {
  const sy = V.shY;
  const lifted = V.shLift;
  const m = modelOf(p);
  if (!m) return;
  const sh = m.shadow;
  const st = p.state;
  sh.visible = st !== 'bin' && st !== 'drop' && st !== 'gone';
  const pos = sh.position;
  pos.x = p.wp.x + 0.07 + 0.18 * lifted;
  pos.y = sy + 0.006;
  pos.z = p.wp.z + 0.1 + 0.28 * lifted;
  const k = p.sc * (1 + 0.22 * lifted);
  const s = sh.scale;
  s.x = k;
  s.y = k;
  s.z = k;
  EA[0] = 0;
  EA[1] = p.heading;
  EA[2] = 0;
  sh.rotation.fromArray(EA as unknown as [number, number, number]);
  m.shMat.opacity = 0.5 * (1 - Math.min(0.7, 0.55 * lifted)) * animOf(p).fade;
}
