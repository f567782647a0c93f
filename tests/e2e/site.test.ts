// The built site: its content policy is in force and a whole session of play (drags, cuts, throws,
// the sounds' chunks, the offline worker) never trips it; and any page path inside the game's
// scope opens the game, from the server and, offline, from the worker.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  booted, controlled, cutPlannedByHand, dragToPlan, finishByHand, fileBrowser, openGame, pieces, step,
} from './harness';

const B = fileBrowser();

interface Violation { directive: string; blocked: string; sample: string }
/** What the page keeps: the violations, and the mark an inline script would leave. */
type Watched = typeof window & { __csp: Violation[]; __inline?: boolean };

/** Keeps every policy violation of the page on window.__csp, from before its first script. */
function recordViolations(): void {
  const seen: Violation[] = [];
  (window as Watched).__csp = seen;
  document.addEventListener('securitypolicyviolation', (e) => {
    seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample });
  });
}

const violations = (page: Page): Promise<Violation[]> => page.evaluate(() => (window as Watched).__csp);
const mode = (page: Page): Promise<string> => page.evaluate(() => window.__gr.G.mode);

describe('the content policy', () => {
  it('holds through two levels played by hand, a cut, the sounds and the offline worker', async () => {
    const { context, page, errors } = await openGame(B.browser, { init: recordViolations });
    await booted(page);
    // the first gesture asks for the piano and the scream chunks
    await page.click('#startBtn');
    let cuts = 0;
    for (let L = 1; L <= 2; L++) {
      for (let i = 0; i < 40 && (await mode(page)) !== 'play'; i++) await step(page, 0.5);
      await step(page, 1.5);
      expect(await page.evaluate(() => window.__gr.G.level)).toBe(L);
      cuts += await cutPlannedByHand(page);
      await finishByHand(page);
      for (let i = 0; i < 30 && !(await page.evaluate(() => window.__gr.G.clearShown)); i++) await step(page, 0.1);
      await page.click('#nextBtn');
      for (let i = 0; i < 60 && (await mode(page)) === 'lift'; i++) await step(page, 0.1);
    }
    expect({ level: await page.evaluate(() => window.__gr.G.level), cut: cuts > 0 }).toEqual({ level: 3, cut: true });
    // both decoded with Web Audio from their chunks
    await page.waitForFunction(() => {
      const { SND } = window.__gr;
      return SND.music.piano.ok && SND.screamReady;
    }, null, { timeout: 30_000 });
    expect(await violations(page)).toEqual([]);

    // the worker registered under the policy and serves the page it now controls
    const fromWorker: string[] = [];
    page.on('response', (r) => {
      if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
    });
    await controlled(page);
    await booted(page);
    expect(fromWorker).toContain('/');
    expect(fromWorker.some((u) => /^\/assets\/index-[^/]+\.js$/.test(u))).toBe(true);
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 600_000);

  describe('in force', () => {
    /** Another origin that would answer anyone: only the policy keeps the page from it. */
    let elsewhere: Server;
    let elsewhereUrl: string;
    beforeAll(async () => {
      elsewhere = createServer((_, res) => res.writeHead(200, { 'access-control-allow-origin': '*' }).end('hello'));
      await new Promise<void>((res) => elsewhere.listen(0, '127.0.0.1', res));
      elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`;
    });
    afterAll(async () => {
      await new Promise<void>((res) => elsewhere.close(() => res()));
    });

    it('refuses an inline script, a style attribute and a fetch elsewhere', async () => {
      const { context, page } = await openGame(B.browser, { init: recordViolations });
      await booted(page);
      const got = await page.evaluate(async (url) => {
        const s = document.createElement('script');
        s.textContent = 'window.__inline = true';
        document.head.append(s);
        const d = document.createElement('div');
        d.setAttribute('style', 'color: red');
        document.body.append(d);
        const fetched = await fetch(url).then((r) => r.text(), () => 'refused');
        // violations are reported in a task of their own
        await new Promise((res) => setTimeout(res, 100));
        const seen = (window as Watched).__csp;
        return {
          inline: (window as Watched).__inline === true,
          styled: getComputedStyle(d).color === 'rgb(255, 0, 0)',
          fetched,
          directives: [...new Set(seen.map((v) => v.directive))].sort(),
        };
      }, elsewhereUrl);
      expect(got).toEqual({
        inline: false, styled: false, fetched: 'refused', directives: ['connect-src', 'script-src-elem', 'style-src-attr'],
      });
      await context.close();
    });

    it('comes with a header that keeps the page, at any path, out of frames', async () => {
      const base = inject('baseUrl');
      const context = await B.browser.newContext();
      const page = await context.newPage();
      for (const path of ['', 'level/5']) {
        const res = await page.goto(base + path);
        expect(res!.headers()['content-security-policy']).toBe("frame-ancestors 'none'");
      }
      const said: string[] = [];
      page.on('console', (m) => said.push(m.text()));
      // waits for the frame's load too, refused or not
      await page.setContent(`<iframe src="${base}"></iframe>`);
      const framed = page.frames().find((f) => f !== page.mainFrame())!;
      expect(framed.url()).not.toBe(base);
      expect(await framed.evaluate(() => !!document.getElementById('titleDlg')).catch(() => false)).toBe(false);
      expect(said.some((t) => /frame-ancestors/.test(t))).toBe(true);
      await context.close();
    });
  });
});

/** Starts the game from the title and drags one block to its planned cell. */
async function placeOne(page: Page): Promise<void> {
  await page.click('#startBtn');
  await page.evaluate(() => {
    const g = window.__gr;
    g.skipIntro();
    g.advance(0.5);
  });
  const pc = (await pieces(page)).find((p) => p.plan)!;
  await dragToPlan(page, pc);
  expect(await page.evaluate((id) => window.__gr.G.pieces.find((p) => p.id === id)!.pos, pc.id)).toEqual(pc.plan);
}

const titleOpen = (page: Page) => page.evaluate(() => document.getElementById('titleDlg')!.classList.contains('open'));

describe('a deep path', () => {
  it('is answered by the server with the game, while a missing file stays missing', async () => {
    const base = inject('baseUrl');
    const game = await (await fetch(base)).text();
    const cases = [
      { path: 'level/5', status: 200, game: true },
      { path: 'level/5/', status: 200, game: true },
      { path: 'level/5?from=a.b', status: 200, game: true },
      { path: 'icons', status: 200, game: true },
      { path: 'assets/missing.js', status: 404, game: false },
      { path: 'level/5/missing.txt', status: 404, game: false },
      { path: 'icons/icon-192.png', status: 200, game: false },
      { path: 'manifest.webmanifest', status: 200, game: false },
    ];
    const got = await Promise.all(cases.map(async ({ path }) => {
      // as a browser asks for a page
      const res = await fetch(base + path, { headers: { accept: 'text/html,*/*' } });
      return { path, status: res.status, game: (await res.text()) === game };
    }));
    expect(got).toEqual(cases);
  });

  it('/level/5 opens the game fresh from the server and, after that visit, offline from the worker', async () => {
    const base = inject('baseUrl');
    const { context, page, errors } = await openGame(B.browser, { query: 'level/5', init: recordViolations });
    await booted(page);
    expect(await titleOpen(page)).toBe(true);
    expect(errors).toEqual([]);
    await placeOne(page);
    // registered from the deep path, the worker still covers the whole game
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.scope))).toBe(base);
    await controlled(page);
    await booted(page);

    await context.setOffline(true);
    // a path this browser never asked for: the worker's fallback
    const res = await page.goto(`${base}level/5`);
    expect(res!.fromServiceWorker()).toBe(true);
    await booted(page);
    expect(await titleOpen(page)).toBe(true);
    await placeOne(page);
    const deeper = await page.goto(`${base}level/12/again?x=1`);
    expect(deeper!.fromServiceWorker()).toBe(true);
    await booted(page);
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
    // a file the worker does not hold is not the game: offline, it fails
    await expect(page.goto(`${base}missing.txt`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/);
    await context.close();
  });
});
