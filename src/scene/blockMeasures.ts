// Measures of a block's slab in cell units, shared by the models, the bin and the tower.

export const SLAB = { depth: 0.22, bevel: 0.05, y: 0.07 } as const;

/** Height of the flat top the face lies on. */
export const TOP = SLAB.y + SLAB.depth + SLAB.bevel;

/** Height of a block's underside above its model origin. */
export const BOT = SLAB.y - SLAB.bevel;
