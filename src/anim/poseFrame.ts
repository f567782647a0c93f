// The pose of the block being posed this frame: numbers that the per-state poses write and the
// dispatcher applies, and the arm and leg modes they choose.

// Fields start as non-integers so that V8 gives them a double representation at once and every
// later write is in place (module-level variables would box each double written to them).
export const V = {
  lift: 0.5, surf: 0.5, bob: 0.5, rx: 0.5, rz: 0.5, squash: 0.5, stretch: 0.5, jx: 0.5, jz: 0.5,
  /** the shadow's surface and lift, for shadowAt */
  shY: 0.5, shLift: 0.5,
};

/** Arm and leg modes chosen for this frame. */
export const POSE = { arm: 'rest', leg: 'idle' };

// Rotations are handed to three.js as arrays (fromArray): set(x, y, z) would box its numbers
// wherever it is not inlined, and the pose is past the inlining budget.
export const EA = [0.5, 0.5, 0.5];
