/*
 * Estimates the heap bytes allocated per call by the pose functions and some plain field writes,
 * exercised on one two-cell rack piece.
 */
import { G, newPiece, resetState } from '../src/game/state';
import { poseArms, poseLegs, placeShadow, tremOf, animatePiece } from '../src/anim/pose';
import { rigFor } from '../tests/unit/fixtures/rig';
resetState();
const p = newPiece({ cells: [{x:0,y:0},{x:1,y:0}], w: 2, h: 1, state: 'rack' });
// Without a model, poseArms and poseLegs return at once and would measure nothing.
p.m = rigFor(p);
G.mode = 'play';
/**
 * Defined only when Node runs with --expose-gc; otherwise run throws.
 */
const gc = (globalThis as any).gc;
function run(f: () => void, n: number) { gc(); const h = process.memoryUsage().heapUsed; for (let i=0;i<n;i++) f(); return process.memoryUsage().heapUsed - h; }
/**
 * After warm-up, subtracting the runs cancels fixed overhead: growth of 1,000 and 321,000 bytes
 * gives 320,000 / 20,000 = 16.0.
 */
function g(name: string, f: () => void) { for (let i=0;i<20000;i++) f(); const a = run(f, 5000); const b = run(f, 25000); console.log(name.padEnd(20), ((b-a)/20000).toFixed(1), 'B/call'); }
g('noop', () => {});
g('time+=', () => { G.time += 1/60; });
g('poseArms', () => poseArms(p, 'rest', 1/60));
g('poseLegs', () => poseLegs(p, 'idle', 1/60));
g('placeShadow', () => placeShadow(p, 0, 0));
g('tremOf', () => tremOf(p));
g('root set', () => { p.m!.root.position.set(1, 2, 3); p.m!.root.rotation.set(0, 0.5, 0); p.m!.root.scale.setScalar(0.5); });
g('body set', () => { p.m!.body.position.set(0, 0.1, 0); p.m!.body.rotation.set(0.1, 0, 0.1); p.m!.body.scale.set(1, 1, 1); });
g('heading', () => { p.heading = Math.random(); });
g('armVis', () => { (p as any).armVis = Math.random(); });
g('animatePiece', () => { G.time += 1/60; animatePiece(p, 1/60); });
