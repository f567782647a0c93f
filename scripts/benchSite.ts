// What the browser benches share: the game built and served on loopback, a browser, a page at the
// title, and one way to print a series of timings.
import { build, preview } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../tests/e2e/harness/browser';

export interface BenchSite {
  url: string;
  browser: Browser;
  /** Closes the browser and stops the server. */
  close(): Promise<void>;
}

/**
 * Builds the game (into outDir when given, so that browser tests running meanwhile keep theirs),
 * serves it on a free loopback port and starts a browser.
 */
export async function serveGame(outDir?: string, logLevel: 'silent' | 'warn' = 'silent'): Promise<BenchSite> {
  await build({ logLevel, ...(outDir ? { build: { outDir, emptyOutDir: true } } : {}) });
  const server = await preview({ logLevel, ...(outDir ? { build: { outDir } } : {}), preview: { host: '127.0.0.1', port: 0 } });
  const addr = server.httpServer.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  const browser = await launchBrowser();
  return {
    url,
    browser,
    async close() {
      await browser.close();
      await new Promise<void>((res) => server.httpServer.close(() => res()));
    },
  };
}

/**
 * A new context and page at the game's title, stepped by hand when manual. init scripts run first
 * (after the one that gives the page tsx's function-name helper, which the page lacks).
 */
export async function openTitle(
  site: BenchSite, o: { manual?: boolean; init?: (context: BrowserContext) => Promise<void>; width?: number; height?: number } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await site.browser.newContext({ viewport: { width: o.width ?? 1280, height: o.height ?? 720 } });
  await context.addInitScript('window.__name = (f) => f');
  if (o.init) await o.init(context);
  const page = await context.newPage();
  await page.goto(site.url);
  await page.waitForFunction(() => window.__gr?.G?.mode === 'title', null, { timeout: 60_000 });
  if (o.manual) await page.evaluate(() => window.__gr.manual(true));
  return { context, page };
}

/** Median, p95 and max of a series of timings, with the step the worst came at. */
export function stats(name: string, ms: number[], o: { width?: number; digits?: number; unit?: string } = {}): void {
  const s = ms.slice().sort((a, b) => a - b);
  const p = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  const worst = ms.indexOf(s[s.length - 1]);
  const d = o.digits ?? 2;
  const u = o.unit ?? 'ms';
  console.log(`  ${name.padEnd(o.width ?? 44)} n ${String(s.length).padStart(4)}  median ${p(0.5).toFixed(d)} ${u}  p95 ${p(0.95).toFixed(d)}  max ${s[s.length - 1].toFixed(2)} ${u} (step ${worst + 1})`);
}
