// Types of what window.__gr holds, for the code on both sides of page.evaluate. They are read off
// the hook itself, so the tests follow the game's records wherever those live.
import type { Material, Object3D, Texture } from 'three';
import type { GrHook, HookPiece } from '../../../src/game/start/hookTypes';

export type { GrHook, HookPiece };
export type Game = GrHook['G'];
export type Piece = Game['pieces'][number];
export type PlanEntry = Game['plan'] extends Map<number, infer E> ? E : never;
export type CutPlan = Extract<PlanEntry, { type: 'cut' }>;
export type WholePlan = Extract<PlanEntry, { type: 'whole' }>;
/** The block falling into the bin, with its throw to read. */
export type Dropping = HookPiece | null | undefined;
/** A block's model, as the scene keeps it. */
export type Model = NonNullable<ReturnType<GrHook['modelOf']>>;

/** Whatever three.js draws with a material: meshes, lines, points, sprites. */
export type Drawn = Object3D & { material?: Material | Material[] };
/** A material that may carry a texture. */
export type Mapped = Material & { map?: Texture | null };
