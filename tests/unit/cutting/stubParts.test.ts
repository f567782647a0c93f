/*
 * Checks the unit shapes of a vessel stub: a tube from y = 0 to 1 and a flat cap already lying at
 * y = 1. Both share one local frame, so they meet without an offset of their own.
 */
import { describe, expect, it } from 'vitest';
import { Vector3 } from 'three';
import { stubCapGeo, stubTubeGeo } from '../../../src/cutting/stubParts';

describe('vessel stub shapes', () => {
  it('the tube stands on its base, wider there, and the cap closes its top', () => {
    const tube = stubTubeGeo();
    tube.computeBoundingBox();
    expect(tube.boundingBox!.min.y).toBeCloseTo(0, 9);
    expect(tube.boundingBox!.max.y).toBeCloseTo(1, 9);
    const pos = tube.getAttribute('position');
    const p = new Vector3();
    for (let i = 0; i < pos.count; i++) {
      p.fromBufferAttribute(pos, i);
      // Radius 1.18 in the lower half against 1 above matches the cap's radius at the open end.
      expect(Math.hypot(p.x, p.z)).toBeCloseTo(p.y < 0.5 ? 1.18 : 1, 6);
    }

    const cap = stubCapGeo();
    cap.computeBoundingBox();
    // scaled with the tube's length (a little less), it stays at the open end, not the base
    expect(cap.boundingBox!.min.y).toBeCloseTo(1, 9);
    expect(cap.boundingBox!.max.y).toBeCloseTo(1, 9);
    expect(cap.boundingBox!.max.x).toBeCloseTo(1, 6);
    const n = cap.getAttribute('normal');
    // Normals must point up for the cap to be lit from above.
    for (let i = 0; i < n.count; i++) expect(n.getY(i)).toBeCloseTo(1, 6);
  });
});
