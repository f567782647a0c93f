// Measures of a block's slab in cell units and its colours, shared by the models, the bin, the
// tower and the cut surfaces.

/** The twelve block colours, indexed by a piece's `color`. */
export const PALETTE: readonly number[] = [
  0xff5a48, 0xff9a2e, 0xffcd30, 0xa2d83a, 0x3fc868, 0x1dbfae,
  0x36b2f2, 0x4a78ff, 0x7c66f2, 0xbb68f0, 0xff5cad, 0xd9365f,
];

export const SLAB = { depth: 0.22, bevel: 0.05, y: 0.07 } as const;

/** Height of the flat top the face lies on. */
export const TOP = SLAB.y + SLAB.depth + SLAB.bevel;

/** Height of a block's underside above its model origin. */
export const BOT = SLAB.y - SLAB.bevel;
