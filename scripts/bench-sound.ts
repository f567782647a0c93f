// Script time of the sound effects in the browser, on a running real-time graph: each effect per
// call (spaced out so the rate limits let every call through), and a frame's worth of the calls a
// busy frame makes (footsteps of a crowd, a hop, a drip, the drone adjusted) at 60 frames a second.
// Then the first uses, at 1× and with the CPU slowed 4× (CDP): the script time of the Start press
// (the gesture that makes the graph), the longest task from the press until the music has played a
// while, and the audio nodes each footstep makes once the first ones have been heard.
import { pathToFileURL } from 'node:url';
import { openTitle, serveGame, type BenchSite } from './benchSite';

/** Before the game's scripts: counts every node each graph makes, and keeps the long tasks. */
const WATCH = `(() => {
  const w = { made: 0, sources: 0, long: [], ctor: 0 };
  window.__watch = w;
  // the platform's own share of the press: making the graph's context
  const AC = window.AudioContext;
  window.AudioContext = class extends AC {
    constructor(...a) {
      const t = performance.now();
      super(...a);
      w.ctor += performance.now() - t;
    }
  };
  for (const k of Object.getOwnPropertyNames(BaseAudioContext.prototype)) {
    if (!/^create(?!Buffer$|PeriodicWave$)/.test(k)) continue;
    const orig = BaseAudioContext.prototype[k];
    if (typeof orig !== 'function') continue;
    BaseAudioContext.prototype[k] = function (...a) {
      if (this instanceof AudioContext) {
        w.made++;
        if (k === 'createOscillator' || k === 'createBufferSource') w.sources++;
      }
      return orig.apply(this, a);
    };
  }
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})()`;

type Watched = typeof window & { __watch: { made: number; sources: number; long: [number, number][]; ctor: number } };

interface FirstUse {
  /** the click handler, ms, the sound's share of it, and the context's constructor within that */
  press: number;
  soundInPress: number;
  ctor: number;
  /** the press's own task and the longest one after it (long-task observer: 0 is none of 50 ms or more) */
  pressTask: number;
  longest: number;
  /** the longest a 5 ms timer came late after the press */
  stall: number;
  toPiano: number;
  step: { first: number; firstSources: number; later: number; laterSources: number; crowd: number };
}

async function firstUse(site: BenchSite, rate: number): Promise<FirstUse> {
  const { context, page } = await openTitle(site, { manual: true, init: async (c) => {
    await c.addInitScript(WATCH);
  } });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    await page.evaluate(() => {
      const g = window.__gr;
      const S = g.SND as unknown as Record<string, unknown>;
      const spent = { press: 0, sound: 0, at: 0, stall: 0, probing: true };
      (window as unknown as { __spent: typeof spent }).__spent = spent;
      const timed = (o: Record<string, unknown>, k: string) => {
        const f = o[k] as (...a: unknown[]) => unknown;
        o[k] = (...a: unknown[]) => {
          const t = performance.now();
          try {
            return f.apply(o, a);
          } finally {
            spent.sound += performance.now() - t;
          }
        };
      };
      timed(S, 'unlock');
      timed(S, 'ui');
      timed(g.SND.music as unknown as Record<string, unknown>, 'start');
      let t0 = 0;
      window.addEventListener('click', () => {
        t0 = performance.now();
        spent.at = t0;
      }, true);
      window.addEventListener('click', () => {
        const t1 = performance.now();
        spent.press += t1 - t0;
        // a timer every 5 ms: how late it comes is how long the page could not answer
        let due = t1 + 5;
        const probe = () => {
          const t = performance.now();
          spent.stall = Math.max(spent.stall, t - due);
          due = t + 5;
          if (spent.probing) setTimeout(probe, 5);
        };
        setTimeout(probe, 5);
      });
    });
    const tClick = Date.now();
    await page.click('#startBtn');
    await page.waitForFunction(() => window.__gr.SND.music.piano.ok, null, { timeout: 120_000, polling: 50 });
    const toPiano = Date.now() - tClick;
    // the first bars go out, and the reverb settles in
    await page.waitForTimeout(3000);
    const r = await page.evaluate(async () => {
      const w = window as Watched & { __spent: { press: number; sound: number; at: number; stall: number; probing: boolean } };
      const sp = w.__spent;
      sp.probing = false;
      // the press's own task began before its click listeners ran
      const long = w.__watch.long;
      const pressTask = long.filter(([t, d]) => t <= sp.at && t + d >= sp.at).reduce((m, [, d]) => Math.max(m, d), 0);
      const longest = long.filter(([t]) => t > sp.at).reduce((m, [, d]) => Math.max(m, d), 0);
      const g = w.__gr;
      const S = g.SND;
      g.skipIntro();
      g.advance(0.5);
      const p = g.G.pieces.find((q) => g.modelOf(q)) ?? g.G.pieces[0];
      const sleep = (ms: number) => new Promise((res) => setTimeout(res, ms));
      const made = () => [w.__watch.made, w.__watch.sources];
      // the voices leave time for the graph's clock to pass the last one's end
      await sleep(400);
      let [n0, s0] = made();
      S.step(p);
      const [n1, s1] = made();
      const first = n1 - n0;
      const firstSources = s1 - s0;
      let later = 0;
      let laterSources = 0;
      for (let i = 0; i < 10; i++) {
        await sleep(200);
        [n0, s0] = made();
        S.step(p);
        const [n, s] = made();
        later += n - n0;
        laterSources += s - s0;
      }
      // a crowd: six footsteps a frame for two seconds
      await sleep(400);
      [n0, s0] = made();
      for (let f = 0; f < 120; f++) {
        await sleep(16);
        for (let i = 0; i < 6; i++) S.step(g.G.pieces[i % g.G.pieces.length]);
      }
      // per footstep heard (the rate limit drops some): each has two sources
      const [nc, sc] = made();
      const crowd = (nc - n0) / Math.max(1, (sc - s0) / 2);
      return { press: sp.press, sound: sp.sound, ctor: w.__watch.ctor, pressTask, longest, stall: sp.stall, first, firstSources, later: later / 10, laterSources: laterSources / 10, crowd };
    });
    return {
      press: r.press, soundInPress: r.sound, ctor: r.ctor, pressTask: r.pressTask, longest: r.longest, stall: r.stall, toPiano,
      step: { first: r.first, firstSources: r.firstSources, later: r.later, laterSources: r.laterSources, crowd: r.crowd },
    };
  } finally {
    await context.close();
  }
}

/** Each effect's script time per call, and a busy frame's. */
async function perCall(site: BenchSite): Promise<void> {
  const { context, page } = await openTitle(site, { manual: true });
  // a real click: the graph starts inside the gesture, running
  await page.click('#startBtn');
  await page.waitForFunction(() => window.__gr.SND.ctx?.state === 'running', null, { timeout: 10_000 });
  const res = await page.evaluate(async () => {
    const g = window.__gr;
    const S = g.SND;
    g.skipIntro();
    g.advance(0.5);
    const p = g.G.pieces.find((q) => g.modelOf(q))!;
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const calls: [keyof typeof S, unknown[]][] = [
      ['step', [p]], ['pant', [p]], ['skid', [p]], ['trip', [p]], ['bonk', [p]], ['hop', [p]], ['lift', [p]],
      ['place', [p]], ['nope', []], ['undo', []], ['complete', []], ['gasp', [p]], ['armed', []], ['sensor', []],
      ['motor', [true]], ['lidShut', [1]], ['whoosh', []], ['thud', []], ['whimper', [p]], ['fanfare', []],
      ['ui', []], ['snipOpen', [1]], ['snip', [p]], ['tear', [0.9]], ['rip', []], ['crunch', [1]], ['sob', [p]],
      ['drip', []], ['knock', []], ['muffled', []], ['scream', [p]], ['yelp', [p, 1]], ['groan', [p]],
      ['moan', [p, 1]],
    ];
    const ROUNDS = 15;
    const per: Record<string, number[]> = {};
    for (let r = 0; r < ROUNDS; r++) {
      // longer than the widest rate-limit window
      await sleep(320);
      for (const [name, args] of calls) {
        const t0 = performance.now();
        // each with the arguments of its row
        (S[name] as (...a: unknown[]) => void)(...args);
        (per[name] ??= []).push(performance.now() - t0);
      }
    }
    const median = (a: number[]) => a.slice().sort((x, y) => x - y)[Math.floor(a.length / 2)];
    const perCall = calls.map(([name]) => ({ name, median: median(per[name]), max: Math.max(...per[name]) }));
    await sleep(2500);
    // a busy frame: six runners' footsteps, a hop, a drip and the flies
    const frames: number[] = [];
    for (let f = 0; f < 120; f++) {
      await sleep(16);
      const t0 = performance.now();
      for (let i = 0; i < 6; i++) S.step(g.G.pieces[i % g.G.pieces.length]);
      S.hop(p);
      S.drip();
      S.buzz(true, 3 + (f % 5), 1);
      frames.push(performance.now() - t0);
    }
    S.buzz(false);
    return { perCall, frame: { median: median(frames), max: Math.max(...frames) } };
  });
  console.log('Sound effects in the browser (real-time graph running; script time per call, ms; the page clock ticks in 0.1 ms)');
  for (const r of res.perCall) console.log(`  ${r.name.padEnd(9)} median ${r.median.toFixed(3)}  max ${r.max.toFixed(3)}`);
  console.log(
    `  a busy frame (6 steps, hop, drip, drone): median ${res.frame.median.toFixed(3)} ms, max ${res.frame.max.toFixed(3)} ms`,
  );
  await context.close();
}

export async function run(): Promise<void> {
  // a build of its own, so that browser tests running meanwhile keep theirs
  const outDir = '.cache/bench-sound';
  const site = await serveGame(outDir);
  try {
    // --first-uses: only the first uses (the per-call rounds take a while)
    if (!process.argv.includes('--first-uses')) await perCall(site);
    console.log('First uses (a fresh page each; tasks from the press until the music has played 3 s; "none" is none of 50 ms or more)');
    const task = (ms: number) => (ms ? `${ms.toFixed(0)} ms` : 'none');
    for (const rate of [1, 4]) {
      for (let k = 0; k < 2; k++) {
        const f = await firstUse(site, rate);
        console.log(
          `  CPU ${rate}×: Start press ${f.press.toFixed(1)} ms (sound ${f.soundInPress.toFixed(1)}, its context ${f.ctor.toFixed(1)}); `
          + `the press's task ${task(f.pressTask)}, longest after it ${task(f.longest)}, timer late by ${f.stall.toFixed(0)} ms at most; `
          + `piano ready ${f.toPiano} ms after the click`,
        );
        console.log(
          `          footstep nodes: first ${f.step.first} (${f.step.firstSources} sources), `
          + `later ${f.step.later.toFixed(1)} (${f.step.laterSources.toFixed(1)} sources), in a crowd ${f.step.crowd.toFixed(2)} a step`,
        );
      }
    }
  } finally {
    await site.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
