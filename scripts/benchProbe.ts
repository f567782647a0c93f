// What the browser bench measures inside the page. installProbe runs before the game's own scripts
// (an init script) and times each animation frame from the page's side; the bench reads it back by
// row through window.__probe.
//
// Frame work, in ms, is the main thread's work for one displayed frame:
//  - the input handlers that ran since the previous frame (pointer moves are dispatched just before
//    the frame's callbacks; presses and releases in tasks of their own, but the frame after them
//    has to fit in what is left),
//  - the frame's requestAnimationFrame callbacks (the game's step and its draw calls, including any
//    wait on the GPU process, such as a program's link status),
//  - the rendering update that follows them in the same task (style, layout, paint, commit), up to
//    a message posted from the first callback, which runs as the next task (a timer due just then
//    may run first and be counted with it; the bench's own polls are that small).
// All of it is wall time: on a machine with more runnable threads than cores, time the main thread
// waited for a core counts as work too.
// Long Animation Frames would do the same from the browser's side, but they only report frames of
// 50 ms and more, so they cannot give a median; they are kept as a cross-check of the long ones.
// Long tasks come from their own observer.

/** One row's figures, as the page computes them. */
export interface RowStats {
  /** the row's window in page time, ms */
  from: number;
  to: number;
  /** wall time of the row, s */
  seconds: number;
  frames: number;
  median: number;
  p95: number;
  max: number;
  /** the parts of the median frame: input handlers, frame callbacks, rendering update (ms) */
  parts: { input: number; callbacks: number; update: number };
  longTasks: { count: number; max: number; total: number };
  /** long animation frames (≥ 50 ms) as the browser reports them */
  longFrames: { count: number; max: number; blockingMax: number };
  programs: number;
  calls: { median: number; max: number };
  triangles: { median: number; max: number };
}

/** The start of a page load, as the page saw it. */
export interface StartStats {
  /** first frame drawn with the title's start button usable, ms after navigation started */
  firstFrame: number;
  longestTask: number;
  longTasks: number;
  /** the navigation went through the service worker */
  fromWorker: boolean;
  programs: number;
}

/** A long task of the whole run, to tell which row (or gap between rows) it fell in. */
export interface LongTask { start: number; duration: number }

export interface Probe {
  begin(from?: number): void;
  end(): RowStats;
  start(): StartStats | null;
  longTasks(): LongTask[];
}

/** The page's side; must be self-contained (it is sent to the page as source). */
export function installProbe(): void {
  interface Info {
    render: { frame: number; calls: number; triangles: number };
    programs: { id: number }[] | null;
  }
  const now = () => performance.now();
  const info = (): Info | null => {
    const gr = (window as unknown as { __gr?: { renderer?: { info: Info } } }).__gr;
    return gr?.renderer?.info ?? null;
  };
  // frames as columns: start time, input, callbacks, update, draw calls, triangles, new programs
  const F = { t: [] as number[], input: [] as number[], cb: [] as number[], up: [] as number[], calls: [] as number[], tris: [] as number[], progs: [] as number[] };
  let maxProgram = -1;
  const newPrograms = (): number => {
    const list = info()?.programs;
    if (!list) return 0;
    let n = 0;
    let top = maxProgram;
    for (const p of list) {
      if (p.id > maxProgram) n++;
      if (p.id > top) top = p.id;
    }
    maxProgram = top;
    return n;
  };

  // input handlers, timed outermost only (a handler that dispatches another is counted once)
  const INPUT = new Set([
    'pointerdown', 'pointermove', 'pointerup', 'pointercancel', 'lostpointercapture', 'gotpointercapture',
    'mousedown', 'mousemove', 'mouseup', 'click', 'touchstart', 'touchmove', 'touchend', 'keydown', 'keyup', 'wheel',
  ]);
  let inputMs = 0;
  let depth = 0;
  const wrapped = new WeakMap<object, EventListener>();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, l: EventListenerOrEventListenerObject | null, o?: boolean | AddEventListenerOptions) {
    if (!l || !INPUT.has(type)) return add.call(this, type, l, o);
    let f = wrapped.get(l);
    if (!f) {
      const inner = l;
      f = function (this: unknown, e: Event) {
        const t0 = now();
        depth++;
        try {
          if (typeof inner === 'function') inner.call(this, e);
          else inner.handleEvent(e);
        } finally {
          if (--depth === 0) inputMs += now() - t0;
        }
      };
      wrapped.set(l, f);
    }
    return add.call(this, type, f, o);
  };
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, l: EventListenerOrEventListenerObject | null, o?: boolean | EventListenerOptions) {
    return remove.call(this, type, (l && wrapped.get(l)) ?? l, o);
  };

  // one frame in progress: its callbacks share the frame's timestamp
  let cur: { ts: number; start: number; input: number; cb: number; cbEnd: number; inputAtEnd: number; calls: number; tris: number; progs: number } | null = null;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const c = cur;
    if (!c) return;
    cur = null;
    // input that slipped in before this message belongs to the next frame, not to this update
    const between = inputMs - c.inputAtEnd;
    const update = Math.max(0, now() - c.cbEnd - between);
    F.t.push(c.start);
    F.input.push(c.input);
    F.cb.push(c.cb);
    F.up.push(update);
    F.calls.push(c.calls);
    F.tris.push(c.tris);
    F.progs.push(c.progs);
  };

  let startStats: { firstFrame: number; programs: number } | null = null;
  const startBtn = () => document.getElementById('startBtn') as HTMLButtonElement | null;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb: FrameRequestCallback): number =>
    raf((ts) => {
      const t0 = now();
      if (!cur || cur.ts !== ts) {
        cur = { ts, start: t0, input: inputMs, cb: 0, cbEnd: t0, inputAtEnd: 0, calls: 0, tris: 0, progs: 0 };
        inputMs = 0;
        channel.port2.postMessage(0);
      }
      const c = cur;
      const drawnBefore = info()?.render.frame ?? 0;
      try {
        cb(ts);
      } finally {
        const t1 = now();
        c.cb += t1 - t0;
        c.cbEnd = t1;
        c.inputAtEnd = inputMs;
        const r = info()?.render;
        // three.js resets its counts at each render, so what it holds now is this frame's draw
        if (r && r.frame !== drawnBefore) {
          c.calls += r.calls;
          c.tris += r.triangles;
        }
        c.progs += newPrograms();
        if (!startStats && r && r.frame !== drawnBefore) {
          const gr = (window as unknown as { __gr?: { LOOP?: { held: boolean } } }).__gr;
          const btn = startBtn();
          if (gr?.LOOP && !gr.LOOP.held && btn && !btn.disabled) startStats = { firstFrame: t1, programs: F.progs.reduce((a, b) => a + b, 0) + c.progs };
        }
      }
    });

  const longs: { start: number; duration: number }[] = [];
  const loafs: { start: number; duration: number; blocking: number }[] = [];
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) longs.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    /* no long tasks here */
  }
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        const b = (e as PerformanceEntry & { blockingDuration?: number }).blockingDuration ?? 0;
        loafs.push({ start: e.startTime, duration: e.duration, blocking: b });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    /* no long animation frames here */
  }

  let rowFrom = 0;
  const clear = (from: number) => {
    let k = 0;
    while (k < F.t.length && F.t[k] < from) k++;
    for (const col of Object.values(F)) col.splice(0, k);
  };
  const sorted = (a: number[]) => a.slice().sort((x, y) => x - y);
  const q = (s: number[], p: number) => (s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : NaN);
  const probe = {
    /** A row starts: what came before (or before `from`, a page time) is dropped. */
    begin(from?: number) {
      rowFrom = from ?? now();
      clear(rowFrom);
    },
    end() {
      const to = now();
      const n = F.t.length;
      const work = F.t.map((_, i) => F.input[i] + F.cb[i] + F.up[i]);
      const s = sorted(work);
      const mid = work.indexOf(q(s, 0.5));
      const inRow = longs.filter((t) => t.start >= rowFrom && t.start < to);
      const lf = loafs.filter((t) => t.start >= rowFrom && t.start < to);
      // draw figures of frames that drew
      const calls = sorted(F.calls.filter((c) => c > 0));
      const tris = sorted(F.tris.filter((_, i) => F.calls[i] > 0));
      const out = {
        from: rowFrom,
        to,
        seconds: (to - rowFrom) / 1000,
        frames: n,
        median: q(s, 0.5),
        p95: q(s, 0.95),
        max: n ? s[n - 1] : NaN,
        parts: mid >= 0 ? { input: F.input[mid], callbacks: F.cb[mid], update: F.up[mid] } : { input: NaN, callbacks: NaN, update: NaN },
        longTasks: { count: inRow.length, max: Math.max(0, ...inRow.map((t) => t.duration)), total: inRow.reduce((a, t) => a + t.duration, 0) },
        longFrames: { count: lf.length, max: Math.max(0, ...lf.map((t) => t.duration)), blockingMax: Math.max(0, ...lf.map((t) => t.blocking)) },
        programs: F.progs.reduce((a, b) => a + b, 0),
        calls: { median: q(calls, 0.5), max: calls.length ? calls[calls.length - 1] : 0 },
        triangles: { median: q(tris, 0.5), max: tris.length ? tris[tris.length - 1] : 0 },
      };
      clear(Infinity);
      return out;
    },
    start() {
      if (!startStats) return null;
      const upTo = startStats.firstFrame;
      const before = longs.filter((t) => t.start < upTo);
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return {
        firstFrame: upTo,
        longestTask: Math.max(0, ...before.map((t) => t.duration)),
        longTasks: before.length,
        fromWorker: !!nav && nav.workerStart > 0,
        programs: startStats.programs,
      };
    },
    longTasks: () => longs.slice(),
  };
  (window as unknown as { __probe: typeof probe }).__probe = probe;
}
