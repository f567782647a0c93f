// Script time of the sound effects in the browser, on a running real-time graph: each effect per
// call (spaced out so the rate limits let every call through), and a frame's worth of the calls a
// busy frame makes (footsteps of a crowd, a hop, a drip, the drone adjusted) at 60 frames a second.
import { pathToFileURL } from 'node:url';
import { openTitle, serveGame } from './benchSite';

export async function run(): Promise<void> {
  // a build of its own, so that browser tests running meanwhile keep theirs
  const outDir = '.cache/bench-sound';
  const site = await serveGame(outDir);
  try {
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
  } finally {
    await site.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
