// The automation hook: scripts and browser tests drive the game through window.__gr.
import { G } from '../../core/state';
import { LOOP, tick, resetTimeBase } from './loop';
import { refreshControls } from '../../ui/controls';

export type Ops = Record<string, unknown>;

const hook: Record<string, unknown> = {
  G,
  /** Manual stepping on or off; also resets the frame time base. */
  manual(v: boolean) {
    LOOP.manual = !!v;
    resetTimeBase();
  },
  /** Runs max(1, round(sec × fps)) ticks of 1/fps s (skipped while paused or away) and renders once. */
  advance(sec: number, fps = 60) {
    const n = Math.max(1, Math.round(sec * fps));
    const dt = 1 / fps;
    for (let i = 0; i < n; i++) if (!G.paused && !LOOP.away) tick(dt);
    refreshControls();
    LOOP.render();
  },
  render() {
    LOOP.render();
  },
  /** One tick of dt s without drawing (benchmarks time the step apart from the draw). */
  tick(dt: number) {
    if (!G.paused && !LOOP.away) tick(dt);
  },
};

/** Adds state records and operations under their own names; getters keep live bindings live. */
export function expose(ops: Ops, getters: Record<string, () => unknown> = {}): void {
  Object.assign(hook, ops);
  for (const [k, get] of Object.entries(getters)) Object.defineProperty(hook, k, { get, enumerable: true, configurable: true });
}

export function publishHook(): void {
  (globalThis as unknown as { __gr?: unknown }).__gr = hook;
}
