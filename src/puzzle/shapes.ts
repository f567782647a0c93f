// Polyomino shapes: text forms, the eight symmetries, normalisation, keys and outlines.
export interface Cell { x: number; y: number }
