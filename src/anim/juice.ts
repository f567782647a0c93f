// Drops of a block's juice: tinted drop sprites that stretch as they fall and make or feed a
// puddle where they land, now and then with a drip.

import type { Vec3 } from '../core/state';
import { FXR, fxDraw } from '../shared/random';
import { SND } from '../sound/sound';
import { juiceColor, paletteIndex } from '../core/fleshColors';
import { emit, newEmit } from './particles';
import { addPuddle } from './puddles';

const AT = { x: 0, y: 0, z: 0 };
const VEL = { x: 0, y: 0, z: 0 };
const LAND = { x: 0, y: 0, z: 0 };

/** Landing: colour index and drop size come back as the two numbers given at the spawn. */
function landDrop(x: number, y: number, z: number, ci: number, size: number): void {
  LAND.x = x;
  LAND.y = y;
  LAND.z = z;
  fxDraw(2);
  addPuddle(LAND, ci, size * (0.9 + 0.7 * FXR[0]));
  if (FXR[1] < 0.35) SND.drip();
}

// One start record for every drop: emit copies it, so it is written afresh for each.
const DROP_E = newEmit({ g: 9.5, stretch: 0.09, land: landDrop });
DROP_E.life = 4;

/** One drop of juice of palette colour ci from pos with vel. False when the particle cap refused it. */
export function juiceDrop(pos: Vec3, ci: number, vel: Vec3, size = 0.075): boolean {
  const i = paletteIndex(ci);
  DROP_E.size = size;
  DROP_E.color = juiceColor(i);
  DROP_E.la = i;
  DROP_E.lb = size;
  return emit('drop', pos, vel, DROP_E);
}

/** n drops flung up and out in random directions from round pos, faster with power. */
export function juiceBurst(pos: Vec3, ci: number, n: number, power = 1, size = 0.08): void {
  const px = pos.x;
  const py = pos.y;
  const pz = pos.z;
  for (let i = 0; i < n; i++) {
    fxDraw(7);
    AT.x = px - 0.05 + 0.1 * FXR[0];
    AT.y = py + 0.05 * FXR[1];
    AT.z = pz - 0.05 + 0.1 * FXR[2];
    const a = Math.PI * 2 * FXR[3];
    const h = (0.6 + 1.8 * FXR[4]) * power;
    VEL.x = Math.cos(a) * h;
    VEL.y = (1.2 + 2.2 * FXR[5]) * power;
    VEL.z = Math.sin(a) * h;
    juiceDrop(AT, ci, VEL, size * (0.7 + 0.8 * FXR[6]));
  }
}
