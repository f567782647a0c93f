// Installed and offline: after one visit the game starts and plays with the network off, the
// piano and the scream come from the cache, the install manifest and its icons are sound, and a
// new version waits for the next start instead of taking over an open game.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { booted, controlled, fillToDispose, fileBrowser, openGame, type WholePlan } from './harness';

const B = fileBrowser();

describe('offline', () => {
  it('after one visit starts, plays a level and loads the piano and the scream with the network off', async () => {
    const { context, page, errors } = await openGame(B.browser);
    await booted(page);
    await controlled(page);
    await booted(page);

    await context.setOffline(true);
    const fromWorker: string[] = [];
    page.on('response', (r) => {
      if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
    });
    await page.reload();
    await booted(page);

    // the first gesture unlocks sound and asks for both chunks, still offline
    await page.click('#startBtn');
    await page.evaluate(() => {
      const g = window.__gr;
      g.skipIntro();
      g.advance(0.5);
    });
    const first = await page.evaluate(() => {
      const g = window.__gr;
      const p = g.G.pieces.find((q) => g.G.plan.get(q.block)?.type === 'whole')!;
      g.putDown(p, (g.G.plan.get(p.block) as WholePlan).pos, { from: null }, true);
      g.advance(1);
      return { pos: p.pos, want: (g.G.plan.get(p.block) as WholePlan).pos };
    });
    expect(first.pos).toEqual(first.want);
    await fillToDispose(page);
    const played = await page.evaluate(() => window.__gr.G.mode);
    expect(played).toBe('dispose');

    await page.waitForFunction(() => {
      const { SND } = window.__gr;
      return SND.music.piano.ok && SND.screamReady;
    });
    const chunks = (name: string) => fromWorker.some((u) => new RegExp(`/assets/${name}-[^/]+\\.js$`).test(u));
    expect({ page: fromWorker.some((u) => u.endsWith('/')), piano: chunks('pianoData'), scream: chunks('screamData') })
      .toEqual({ page: true, piano: true, scream: true });
    expect(errors).toEqual([]);
    // and the network really is off: what the worker does not hold fails
    expect(await page.evaluate(() => fetch(`./not-cached-${Date.now()}`).then(() => 'ok', () => 'failed'))).toBe('failed');
    await context.close();
  });
});

describe('install', () => {
  it('has a valid manifest whose icons, and the apple-touch icon, load at their stated sizes', async () => {
    const { context, page } = await openGame(B.browser);
    await booted(page);
    const got = await page.evaluate(async () => {
      const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null;
      if (!link) return null;
      const res = await fetch(link.href);
      const m = JSON.parse(await res.text());
      const size = async (src: string) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      };
      const icons = [];
      for (const i of m.icons ?? []) icons.push({ purpose: i.purpose, sizes: i.sizes, loaded: await size(new URL(i.src, link.href).href) });
      const apple = document.querySelector('link[rel="apple-touch-icon"]') as HTMLLinkElement | null;
      return {
        type: res.headers.get('content-type'),
        fields: {
          name: m.name, short_name: m.short_name, display: m.display, orientation: m.orientation,
          start: new URL(m.start_url, link.href).href, scope: new URL(m.scope, link.href).href,
        },
        colours: [m.theme_color, m.background_color],
        themeMeta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        icons,
        apple: apple ? await size(apple.href) : null,
      };
    });
    expect(got).not.toBeNull();
    const base = inject('baseUrl');
    expect(got!.type).toMatch(/json/);
    expect(got!.fields).toEqual({
      name: 'Gromble', short_name: 'Gromble', display: 'standalone', orientation: 'any', start: base, scope: base,
    });
    for (const c of got!.colours) expect(c).toMatch(/^#[0-9a-f]{6}$/i);
    expect(got!.themeMeta).toBe(got!.colours[0]);
    for (const i of got!.icons) expect(i.loaded).toBe(i.sizes);
    const by = (p: string) => got!.icons.filter((i: { purpose: string }) => i.purpose.split(' ').includes(p)).map((i: { sizes: string }) => i.sizes);
    expect(by('any').sort()).toEqual(['192x192', '512x512']);
    expect(by('maskable')).toEqual(['512x512']);
    expect(got!.apple).toBe('180x180');
    await context.close();
  });
});

/** A mark left on the page: gone if the page was reloaded. */
type Marked = typeof window & { __stillHere?: boolean };

describe('updates', () => {
  /**
   * The build as it stands, served by a server of this test's own so that the worker script can
   * change under the open game the way a deploy changes it.
   */
  let site: { url: string; sw: string; next: string | null; close: () => Promise<void> };
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gromble-site-'));
    // a copy, so that another run rebuilding dist/ cannot change it halfway
    cpSync(join(process.cwd(), 'dist'), dir, { recursive: true });
    // The type matters for the worker above all: browsers refuse to register a service worker
    // script that is not served as JavaScript.
    const TYPES: Record<string, string> = {
      '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
      '.svg': 'image/svg+xml', '.json': 'application/json', '.webmanifest': 'application/manifest+json',
    };
    const server = createServer((req, res) => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      // normalize folds any ".." away before the prefix check below. The separator in that check
      // matters as well: without it a sibling directory whose name merely begins with dir's would
      // pass.
      const file = normalize(join(dir, path === '/' ? 'index.html' : path));
      let body: string | Buffer | null = null;
      // next is looked up on each request, so setting it changes the worker script at once with
      // the server still running; while it is null the copied sw.js is served.
      if (path === '/sw.js' && site.next !== null) body = site.next;
      else if (file.startsWith(dir + sep) && existsSync(file) && statSync(file).isFile()) body = readFileSync(file);
      if (body === null) {
        res.writeHead(404).end();
        return;
      }
      // no-cache makes the browser ask again before reusing a stored response, so a changed script
      // is not hidden behind an old copy.
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      res.end(body);
    });
    // Port 0 lets the system pick a free one, which can only be read once the server is listening.
    await new Promise<void>((res) => server.listen(0, '127.0.0.1', res));
    const port = (server.address() as AddressInfo).port;
    site = {
      url: `http://127.0.0.1:${port}/`,
      sw: readFileSync(join(dir, 'sw.js'), 'utf8'),
      next: null,
      // The callback comes when the open connections have ended, and only then is the directory
      // removed, so no request still being answered loses its files.
      close: () => new Promise<void>((res) => server.close(() => res())).then(() => rmSync(dir, { recursive: true, force: true })),
    };
  });
  afterAll(async () => {
    await site?.close();
  });

  /**
   * Which worker controls the page: 'next' once the new version has taken over, which answers;
   * 'first' when no answer came within `ms`.
   */
  const version = (page: Page, ms: number) =>
    page.evaluate((ms) => new Promise<string>((res) => {
      const c = navigator.serviceWorker.controller;
      if (!c) return res('none');
      const t = setTimeout(() => res('first'), ms);
      navigator.serviceWorker.addEventListener('message', (e) => {
        clearTimeout(t);
        res(String(e.data));
      }, { once: true });
      c.postMessage('version?');
    }), ms);

  it('a new version waits while the game is open and takes over on the next start', async () => {
    const context = await B.browser.newContext({ viewport: { width: 1280, height: 720 } });
    const errors: string[] = [];
    const watch = (p: Page) => {
      p.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      p.on('pageerror', (e) => errors.push(String(e)));
    };
    const page = await context.newPage();
    watch(page);
    await page.goto(site.url);
    await booted(page);
    await controlled(page);
    await booted(page);
    await page.evaluate(() => {
      const g = window.__gr;
      g.skipIntro();
      g.advance(0.5);
      (window as Marked).__stillHere = true;
    });

    // the next deploy: the same worker, answering to its name
    site.next = `${site.sw}\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.source.postMessage('next'); });\n`;
    const waiting = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      const w = reg.installing ?? reg.waiting;
      if (w && w.state !== 'installed') {
        await new Promise<void>((res) => w.addEventListener('statechange', () => w.state === 'installed' && res()));
      }
      // room for a worker that would claim the page or reload it
      await new Promise((res) => setTimeout(res, 1500));
      return { waiting: !!reg.waiting, mode: window.__gr.G.mode, same: (window as Marked).__stillHere === true };
    });
    expect(waiting).toEqual({ waiting: true, mode: 'play', same: true });
    expect(await version(page, 1000)).toBe('first');

    // every tab of the game closed, then started again
    await page.close();
    const again = await context.newPage();
    watch(again);
    await again.goto(site.url);
    await booted(again);
    await again.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 10_000 });
    // the answer comes as soon as the worker has it; a busy machine may take a while
    expect(await version(again, 30_000)).toBe('next');
    expect(errors).toEqual([]);
    await context.close();
  });
});
