// Start-up and the idle work after it, as a cheap phone would feel them: the first interactive
// frame (the title drawn, its button live) and the longest task before it, then the longest task
// at the title while the idle work runs and through the first intro. First visit and a reload
// served by the offline worker, at full speed and with the CPU slowed 4× (CDP).
// `--profile FILE` writes a CPU profile of the last first visit's start (open it in DevTools).
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { serveGame } from './benchSite';

interface Sample {
  interactive: number;
  bootMax: number;
  bootTasks: number;
  titleMax: number;
  introMax: number;
}

declare global {
  interface Window {
    __start?: { tasks: { at: number; ms: number }[]; interactive: number | null };
  }
}

// Runs before the game's scripts: long tasks as they end, and the first frame drawn with the
// warm-up hold released and the start button live.
function watch(): void {
  const rec: { tasks: { at: number; ms: number }[]; interactive: number | null } = { tasks: [], interactive: null };
  window.__start = rec;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) rec.tasks.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const look = (): void => {
    const g = window.__gr;
    const btn = document.getElementById('startBtn') as HTMLButtonElement | null;
    if (g?.LOOP && !g.LOOP.held && btn && !btn.disabled) {
      // the game's frame callback of this turn has drawn by the next one
      requestAnimationFrame(() => {
        rec.interactive = performance.now();
      });
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function measure(page: Page, go: () => Promise<unknown>, settleMs: number): Promise<Sample> {
  await go();
  await page.waitForFunction(() => window.__start?.interactive != null, null, { timeout: 120_000, polling: 50 });
  // the idle work behind the title: faces, the level's programs, meat, the hint search
  await page.waitForTimeout(settleMs);
  const at = await page.evaluate(() => performance.now());
  await page.evaluate(() => (document.getElementById('startBtn') as HTMLButtonElement).click());
  await page.waitForTimeout(settleMs);
  return page.evaluate((tIntro) => {
    const s = window.__start!;
    const t0 = s.interactive!;
    const max = (f: (t: { at: number; ms: number }) => boolean) => Math.max(0, ...s.tasks.filter(f).map((t) => t.ms));
    return {
      interactive: t0,
      bootMax: max((t) => t.at < t0),
      bootTasks: s.tasks.filter((t) => t.at < t0).length,
      titleMax: max((t) => t.at >= t0 && t.at < tIntro),
      introMax: max((t) => t.at >= tIntro),
    };
  }, at);
}

const fmt = (ms: number) => (ms ? `${ms.toFixed(0).padStart(5)}` : '  <50');

export async function run(o: { rates?: number[]; runs?: number; profile?: string } = {}): Promise<void> {
  const rates = o.rates ?? [1, 4];
  const runs = o.runs ?? 3;
  const site = await serveGame('.cache/bench-start');
  try {
    console.log('start-up (Chromium, SwiftShader): ms; long tasks are those over 50 ms');
    console.log('  cpu  visit   first interactive  longest before (count)  longest at title  longest in intro');
    for (const rate of rates) {
      const rows: Record<'first' | 'reload', Sample[]> = { first: [], reload: [] };
      for (let i = 0; i < runs; i++) {
        const context = await site.browser.newContext({ viewport: { width: 1280, height: 720 } });
        await context.addInitScript('window.__name = (f) => f');
        await context.addInitScript(watch);
        const page = await context.newPage();
        const cdp: CDPSession = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const profiling = !!o.profile && i === runs - 1 && rate === rates[rates.length - 1];
        if (profiling) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
        }
        const settle = 6000 * rate;
        rows.first.push(await measure(page, () => page.goto(site.url), settle));
        if (profiling) {
          const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
          writeFileSync(o.profile!, JSON.stringify(profile));
        }
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        rows.reload.push(await measure(page, () => page.reload(), settle));
        const controlled = await page.evaluate(() => !!navigator.serviceWorker.controller);
        if (!controlled) console.log('  (the reload was not served by the worker)');
        await context.close();
      }
      for (const visit of ['first', 'reload'] as const) {
        for (const s of rows[visit]) {
          console.log(`  ${String(rate).padStart(2)}×  ${visit.padEnd(6)}  ${s.interactive.toFixed(0).padStart(17)}  ${fmt(s.bootMax).padStart(15)} (${s.bootTasks})  ${fmt(s.titleMax).padStart(16)}  ${fmt(s.introMax).padStart(16)}`);
        }
      }
    }
  } finally {
    await site.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const arg = (name: string) => {
    const i = process.argv.indexOf(name);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const rate = arg('--rate');
  await run({ rates: rate ? [Number(rate)] : undefined, runs: Number(arg('--runs') ?? 3), profile: arg('--profile') });
}
