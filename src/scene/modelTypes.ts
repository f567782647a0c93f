// Shape of a piece's 3D model. Type-only, so pure modules can name it without
// pulling three.js into Node.
import type {
  BufferGeometry, Color, Group, Line, LineSegments, Mesh, MeshBasicMaterial,
  MeshStandardMaterial, Object3D, Texture, Vector3,
} from 'three';

/** A block's top texture; shared by the parts of a cut block, hence the count. */
export type TopTexture = Texture & { refs?: number };

/** The face plane: remembers where it rests and how wide it is. */
export type FaceMesh = Mesh & { base: Vector3; baseW: number };

/** One eye: group `g` at the eye centre (its rest position in `g.base`) holding the disc `d`. */
export interface PupilRig {
  g: Group & { base: Vector3 };
  /** the disc's frame (drawn by the shared pupil and shine batches) */
  d: Object3D;
}

/** A leg pivot: its up axis is the leg direction. */
export type LegPivot = Group & {
  /** rest direction (unit, body frame) */
  rest: Vector3;
  /** -1 left, +1 right */
  side: number;
  front: boolean;
  /** gait phase: 0 front-left, π front-right and back-left, 2π back-right */
  phase: number;
};

/** An arm pivot: its up axis is the arm direction. */
export type ArmPivot = Group & {
  side: number;
  /** rest position in the body frame, before any face slide */
  base: Vector3;
};

export interface PlacementGhost {
  group: Object3D;
  fill: Mesh;
  line: Line | LineSegments;
}

export interface PieceModel {
  /** build counter: seeds the top picture of a block without a texture seed */
  uid: number;
  /** in the scene; everything but the shadow hangs under it */
  root: Group;
  /** inside root; bobbed, tilted and squashed by the pose code */
  body: Group;
  /** the solid; `userData.piece` points back at the piece for picking */
  slab: Mesh;
  capMat: MeshStandardMaterial;
  sideMat: MeshStandardMaterial;
  face: FaceMesh | null;
  /** left then right; empty when faceless */
  pupils: PupilRig[];
  /** front-left, front-right, back-left, back-right; empty when faceless */
  legs: LegPivot[];
  /** left then right; empty when faceless */
  arms: ArmPivot[];
  /** lies in the scene directly, not under root */
  shadow: Mesh;
  /** leg and arm colours (their parts are drawn by the shared batches) */
  limbCol: Color;
  armCol: Color;
  topTex: TopTexture;
  shTex: Texture;
  /** the slab geometry, owned by this model */
  geo: BufferGeometry;
  /** mould overlay, added by the bin */
  mold: Mesh | null;
  /** block colour, 0xRRGGBB from the palette */
  col: number;
  /** placement preview, while one exists */
  ghost?: PlacementGhost | null;
  /** cut-off vessel ends protruding from a cut face */
  stubs?: Object3D[];
  /** shadow material (owned by the model) */
  shMat: MeshBasicMaterial;
  /** shadow plane size in cell units */
  shW: number;
  shH: number;
}
