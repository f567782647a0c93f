// Types of what window.__gr holds, for the code on both sides of page.evaluate. They are read off
// the hook itself, so the tests follow the game's records wherever those live.
import type { Material, Object3D, Texture } from 'three';
import type { GrHook } from '../../../src/game/hookTypes';

export type { GrHook };
export type Game = GrHook['G'];
export type Piece = Game['pieces'][number];
export type PlanEntry = Game['plan'] extends Map<number, infer E> ? E : never;
export type CutPlan = Extract<PlanEntry, { type: 'cut' }>;
export type WholePlan = Extract<PlanEntry, { type: 'whole' }>;

/** Whatever three.js draws with a material: meshes, lines, points, sprites. */
export type Drawn = Object3D & { material?: Material | Material[] };
/** A material that may carry a texture. */
export type Mapped = Material & { map?: Texture | null };
