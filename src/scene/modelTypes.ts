// Shape of a piece's 3D model. Type-only, so pure modules can name it without
// pulling three.js into Node.
import type { Object3D } from 'three';

export interface PieceModel {
  root: Object3D;
  [part: string]: unknown;
}
