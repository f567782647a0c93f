// The music's cost: composing a bar (Node), the scheduler's run with and without a bar to schedule
// and what that comes to per frame (Chromium, real Web Audio), decoding the whole piano table in
// Chromium, the longest task on the way to the first music (1× and 4× CPU), and the data's sizes
// in the source and in the build.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { openTitle, serveGame } from './benchSite';
import { rngFrom } from '../src/shared/random';
import { BAR, composeBar, newPlan, type Note } from '../src/sound/musicPlan';
import { PIANO_DATA } from '../src/sound/pianoData';

// a build of its own, so that browser tests serving dist/ meanwhile are left alone
const OUT_DIR = join(process.cwd(), '.cache', 'bench-music');

const line = (name: string, v: string) => console.log(`  ${name.padEnd(46)} ${v}`);

function stats(ms: number[]): string {
  const s = ms.slice().sort((a, b) => a - b);
  const p = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `n ${String(s.length).padStart(4)}  median ${p(0.5).toFixed(4)} ms  p95 ${p(0.95).toFixed(4)}  max ${s[s.length - 1].toFixed(3)} ms`;
}

function nodeCompose(): void {
  const plan = newPlan();
  const r = rngFrom(1);
  const out: Note[] = [];
  for (let i = 0; i < 2000; i++) composeBar(plan, i * BAR, r, out);
  const n = 20000;
  const t0 = performance.now();
  for (let i = 0; i < n; i++) composeBar(plan, i * BAR, r, out);
  line('compose one bar (Node)', `${(((performance.now() - t0) / n) * 1000).toFixed(2)} µs`);
}

function sizes(): void {
  const b64 = Object.values(PIANO_DATA).reduce((s, v) => s + v.length, 0);
  const mp3 = Object.values(PIANO_DATA).reduce((s, v) => s + Buffer.from(v, 'base64').length, 0);
  line('piano table', `${Object.keys(PIANO_DATA).length} notes, ${(mp3 / 1024).toFixed(0)} KB of MP3, ${(b64 / 1000).toFixed(0)} k base64 characters`);
  const dir = join(OUT_DIR, 'assets');
  const chunk = readdirSync(dir).find((f) => /^pianoData.*\.js$/.test(f));
  if (!chunk) {
    line('piano chunk in the build', 'not found: the table is not split off');
    return;
  }
  const js = readFileSync(join(dir, chunk));
  line(`piano chunk ${chunk}`, `${(js.length / 1024).toFixed(0)} KB, ${(gzipSync(js).length / 1024).toFixed(0)} KB gzipped`);
}

export async function run(): Promise<void> {
  console.log('music');
  nodeCompose();
  const site = await serveGame(OUT_DIR);
  sizes();
  try {
    const { context, page } = await openTitle(site, { manual: true });

    // decoding the whole table at once in a graph of its own, five times
    const decode = await page.evaluate(async (table: Record<string, string>) => {
      const times: number[] = [];
      for (let k = 0; k < 5; k++) {
        const ctx = new OfflineAudioContext(1, 44100, 44100);
        const t0 = performance.now();
        await Promise.all(
          Object.values(table).map((b64) => {
            const s = atob(b64);
            const bytes = new Uint8Array(s.length);
            for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
            return ctx.decodeAudioData(bytes.buffer);
          }),
        );
        times.push(performance.now() - t0);
      }
      return times;
    }, PIANO_DATA as Record<string, string>);
    line('decode the whole table (Chromium)', stats(decode));

    // the game's own way in: the first gesture to a playable piano (chunk fetched, decoded)
    const t0 = Date.now();
    await page.click('#startBtn');
    await page.waitForFunction(() => window.__gr.SND.music.piano.bufs !== null, null, { timeout: 30_000 });
    line('first gesture to the piano loaded', `${Date.now() - t0} ms (includes the click's round trip)`);

    const r = await page.evaluate(() => {
      const S = window.__gr.SND;
      const M = S.music;
      const time = (fn: () => void) => {
        const t = performance.now();
        fn();
        return performance.now() - t;
      };
      // far ahead on the live clock, so none of it sounds while we measure
      const base = S.ctx!.currentTime + 600;
      // the page's clock is coarse (0.1 ms): runs are timed in batches and divided
      const bars: number[] = [];
      let k = 0;
      for (let b = 0; b < 40; b++) bars.push(time(() => {
        for (let i = 0; i < 10; i++) M._bar(base + 3.75 * k++);
      }) / 10);
      // a scheduler run with nothing due (ready runs it once)
      M.next = S.ctx!.currentTime + 60;
      const idle: number[] = [];
      for (let b = 0; b < 40; b++) idle.push(time(() => {
        for (let i = 0; i < 1000; i++) M.ready();
      }) / 1000);
      M._reset();
      return { bars, idle };
    });
    line('scheduler run with a bar (batches of 10)', stats(r.bars));
    line('scheduler run, nothing due (batches of 1000)', stats(r.idle));
    // per 3.75 s bar: one run that schedules, 24 that do not, spread over 225 frames at 60 Hz
    const med = (a: number[]) => a.slice().sort((x, y) => x - y)[a.length >> 1];
    const perFrame = (med(r.bars) + 24 * med(r.idle)) / 225;
    line('the scheduler per frame (60 Hz), amortised', `${(perFrame * 1000).toFixed(2)} µs`);
    await context.close();

    // the first music on a fresh page, at 1× and with the CPU slowed 4×: the press's own task
    // (the game's start as well as the sound's), and the longest task after it until the piano
    // has loaded and its first bars are out
    for (const rate of [1, 4]) {
      const fresh = await openTitle(site, {
        manual: true,
        init: async (c) => {
          await c.addInitScript(`(() => {
            window.__long = [];
            window.__press = 0;
            addEventListener('click', () => { window.__press = performance.now(); }, true);
            new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]); })
              .observe({ type: 'longtask', buffered: true });
          })()`);
        },
      });
      const cdp = await fresh.context.newCDPSession(fresh.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const t1 = Date.now();
      await fresh.page.click('#startBtn');
      await fresh.page.waitForFunction(() => window.__gr.SND.music.piano.ok, null, { timeout: 120_000, polling: 50 });
      const ready = Date.now() - t1;
      await fresh.page.waitForTimeout(2000);
      const { press, after } = await fresh.page.evaluate(() => {
        const w = window as unknown as { __long: [number, number][]; __press: number };
        const at = w.__press;
        const worst = (l: [number, number][]) => l.reduce((m, [, d]) => Math.max(m, d), 0);
        return {
          press: worst(w.__long.filter(([t, d]) => t <= at && t + d >= at)),
          after: worst(w.__long.filter(([t]) => t > at)),
        };
      });
      const ms = (v: number) => (v ? `${v.toFixed(0)} ms` : 'none of 50 ms or more');
      line(`first music at CPU ${rate}×`, `the press's task ${ms(press)}, longest after it ${ms(after)}; piano ready ${ready} ms after the click`);
      await fresh.context.close();
    }
  } finally {
    await site.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
