// The automation hook: scripts and browser tests drive the game through window.__gr.
import { G } from '../../core/state';
import { LOOP, tick, resetTimeBase } from './loop';
import { refreshControls } from '../../ui/controls';
import type { GrHook, HookCore, HookLive, HookOps } from './hookTypes';

// published as it is; start-up completes it
const hook: HookCore = {
  G,
  manual(v: boolean) {
    LOOP.manual = !!v;
    resetTimeBase();
  },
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
  // benchmarks time the step apart from the draw
  tick(dt: number) {
    if (!G.paused && !LOOP.away) tick(dt);
  },
};

/** Read through getters, so that a binding replaced later is seen. */
export type LiveGetters = { [K in keyof HookLive]: () => HookLive[K] };

/**
 * Completes the hook with start-up's records and operations and the live bindings. Both
 * arguments are the full lists: a name missing from either, or one not in GrHook, does not compile.
 */
export function expose(ops: HookOps, live: LiveGetters): void {
  const full: GrHook = {
    ...hook,
    ...ops,
    get renderer() {
      return live.renderer();
    },
    get scene() {
      return live.scene();
    },
    get camera() {
      return live.camera();
    },
    get camCur() {
      return live.camCur();
    },
  };
  // onto the one object, getters as getters: a hook published before this is completed too
  Object.defineProperties(hook, Object.getOwnPropertyDescriptors(full));
}

export function publishHook(): void {
  (globalThis as unknown as { __gr?: HookCore }).__gr = hook;
}
