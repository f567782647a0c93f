// Seams: straight cuts across a block between columns ("v") or rows ("h").
export interface Seam { axis: 'v' | 'h'; k: number }
