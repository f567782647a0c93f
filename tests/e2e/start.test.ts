// Opening the game: the page boots into the title through WebGL2, a device without 3D gets a
// message and nothing else, and a lost graphics context stops the game and offers a reload.
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { artifactPath, booted, fileBrowser, openGame, probe, toPlay } from './harness';

const B = fileBrowser();

describe('booting', () => {
  it('loads without console errors and renders through WebGL2', async () => {
    const { page, errors, context } = await openGame(B.browser);
    await page.waitForFunction(() => window.__gr?.renderer);
    const gl2 = await page.evaluate(() => {
      const r = window.__gr.renderer;
      return r.capabilities.isWebGL2 === true && r.getContext() instanceof WebGL2RenderingContext;
    });
    expect(gl2).toBe(true);
    await page.screenshot({ path: artifactPath('smoke.png') });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reaches the title with the frontier level hidden behind it and no console error', async () => {
    const { page, errors, context } = await openGame(B.browser, { width: 1280, height: 720 });
    await booted(page);
    // the level's blocks are built in idle time behind the title
    await page.waitForFunction(() => window.__gr.G.pieces.every((p) => window.__gr.modelOf(p)));
    const s = await page.evaluate(() => {
      const g = window.__gr;
      return {
        title: document.getElementById('titleDlg')!.classList.contains('open'),
        start: (document.getElementById('startBtn') as HTMLButtonElement).disabled,
        hidden: g.G.pieces.every((p) => !g.modelOf(p)!.root.visible),
        n: g.G.pieces.length,
      };
    });
    expect(s).toEqual({ title: true, start: false, hidden: true, n: 5 });
    // The title looks low across the floor: the sky turns blue above the mint horizon,
    // and the floor's far tiles fade into that same horizon colour.
    const [top, horizon, floor] = await probe(page, [{ px: [640, 1] }, { px: [640, 100] }, { px: [640, 220] }]);
    expect(top[2] - top[0]).toBeGreaterThan(15);
    for (let i = 0; i < 3; i++) expect(Math.abs(horizon[i] - [0xe3, 0xf3, 0xee][i])).toBeLessThan(12);
    expect(floor[1]).toBeGreaterThan(floor[2]);
    await page.screenshot({ path: artifactPath('world-title.png') });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("paints the floor's tiles as the canvas painter did, to within a step of rounding at a few pixels", async () => {
    const { page, context } = await openGame(B.browser);
    await booted(page);
    // painted by the first frame the player sees
    await page.waitForFunction(() => !window.__gr.LOOP.held);
    const d = await page.evaluate(() => {
      const floor = window.__gr.scene.getObjectByName('floor') as unknown as { material: { map: { image: ImageData } } };
      const got = floor.material.map.image.data;
      // the painter as it was: every speckle and grout line a canvas fill
      // the game's seeded generator (shared/random), seed 77
      let a0 = 77;
      const r = () => {
        a0 = (a0 + 0x6d2b79f5) | 0;
        let t = Math.imul(a0 ^ (a0 >>> 15), 1 | a0);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      const w = 1024;
      const cv = document.createElement('canvas');
      cv.width = cv.height = w;
      const c = cv.getContext('2d', { willReadFrequently: true })!;
      c.fillStyle = '#bfe3d6';
      c.fillRect(0, 0, w, w);
      const ts = w / 4;
      for (let ty = 0; ty < 4; ty++) {
        for (let tx = 0; tx < 4; tx++) {
          const a = 0.03 + r() * 0.07;
          c.fillStyle = r() < 0.5 ? `rgba(255,255,255,${a.toFixed(3)})` : `rgba(46,139,110,${(a * 0.6).toFixed(3)})`;
          c.fillRect(tx * ts, ty * ts, ts, ts);
          const g = c.createLinearGradient(tx * ts, ty * ts, tx * ts + ts, ty * ts + ts);
          g.addColorStop(0, 'rgba(255,255,255,0.07)');
          g.addColorStop(1, 'rgba(20,70,55,0.05)');
          c.fillStyle = g;
          c.fillRect(tx * ts, ty * ts, ts, ts);
        }
      }
      for (let i = 0; i < 26000; i++) {
        const x = r() * w;
        const y = r() * w;
        const sz = 1 + Math.floor(r() * 3);
        const light = r() < 0.5;
        const a = 0.05 + r() * 0.1;
        c.fillStyle = light ? `rgba(255,255,255,${a.toFixed(3)})` : `rgba(30,80,65,${a.toFixed(3)})`;
        c.fillRect(x, y, sz, sz);
      }
      const lines = (n: number, off: number, wide: number) => {
        for (let i = 0; i < n; i++) {
          c.fillRect(i * ts + off, 0, wide, w);
          c.fillRect(0, i * ts + off, w, wide);
        }
      };
      c.fillStyle = '#9ccbbb';
      lines(5, -3, 6);
      c.fillStyle = 'rgba(255,255,255,0.55)';
      lines(4, 3, 2);
      const want = c.getImageData(0, 0, w, w).data;
      let off = 0;
      let max = 0;
      for (let i = 0; i < want.length; i++) {
        const e = Math.abs(want[i] - got[i]);
        if (e) off++;
        max = Math.max(max, e);
      }
      return { size: got.length === want.length, off, max };
    });
    // each tile's shading is painted on a canvas of its own: a handful of pixels round the other way
    expect(d.size).toBe(true);
    expect(d.max).toBeLessThanOrEqual(1);
    expect(d.off).toBeLessThan(100);
    await context.close();
  });

  it('ships no development view', async () => {
    const { page, context } = await openGame(B.browser);
    await booted(page);
    const scripts = await page.evaluate(async () => {
      const srcs = [...document.querySelectorAll('script[src]')].map((s) => (s as HTMLScriptElement).src);
      const texts = await Promise.all(srcs.map((u) => fetch(u).then((r) => r.text())));
      return texts.join('\n');
    });
    expect(scripts).not.toMatch(/demo-(world|blocks|bin)|__binDemo|faceSheet/);
    await context.close();
  });
});

type GetContext = (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) => RenderingContext | null;

describe('no 3D', () => {
  it('a device without WebGL2 shows the no3d message over the title and starts nothing', async () => {
    const context = await B.browser.newContext({ viewport: { width: 800, height: 600 } });
    await context.addInitScript(() => {
      const orig = HTMLCanvasElement.prototype.getContext as GetContext;
      (HTMLCanvasElement.prototype as { getContext: GetContext }).getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
        return kind === 'webgl2' || kind === 'webgl' ? null : orig.call(this, kind, ...rest);
      };
    });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    await page.goto(inject('baseUrl'));
    await page.waitForFunction(() => document.getElementById('hint')!.textContent !== '');
    const s = await page.evaluate(() => ({
      hint: document.getElementById('hint')!.textContent,
      title: document.getElementById('titleDlg')!.classList.contains('open'),
      hook: 'G' in (window.__gr ?? {}),
    }));
    expect(s).toEqual({ hint: 'This device cannot display the 3D scene.', title: true, hook: false });
    await page.click('#startBtn');
    expect(await page.evaluate(() => document.getElementById('titleDlg')!.classList.contains('open'))).toBe(true);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

/** What the lost-context test keeps on the page: when the loss came and the reload showed, and the extension. */
type Losing = typeof window & { __lose: WEBGL_lose_context };

describe('a lost graphics context', () => {
  it('stops the game, offers a reload after 3 s, and draws the table again once restored', async () => {
    const { page, errors, context } = await openGame(B.browser, { width: 800, height: 600 });
    await booted(page);
    await toPlay(page, 1);
    // the page's timers and frames run on a clock of the test's own, held still between the test's
    // steps (an installed clock alone still flows with real time), so "after 3 s" is exact both ways
    const now = Date.now();
    await page.clock.install({ time: now });
    await page.clock.pauseAt(now + 1000);
    await page.evaluate(() => window.__gr.manual(false));
    await page.clock.runFor(500);
    const cell = await page.evaluate(() => {
      const g = window.__gr;
      return [-2 + 2 / g.G.N, g.BOARD.surf + 0.002, -2 + 2 / g.G.N];
    });
    const before = (await probe(page, [{ world: cell }]))[0];
    await page.evaluate(() => {
      const w = window as Losing;
      w.__lose = w.__gr.renderer.getContext().getExtension('WEBGL_lose_context')!;
      w.__lose.loseContext();
    });
    await page.waitForFunction(() => window.__gr.LOOP.lost);
    const reloadShown = () => page.evaluate(() => !document.getElementById('reload')!.hidden);
    const t0 = await page.evaluate(() => window.__gr.G.time);
    // the game stands still meanwhile, and the reload waits its 3 s
    await page.clock.runFor(2990);
    expect(await page.evaluate(() => window.__gr.G.time)).toBe(t0);
    expect(await reloadShown()).toBe(false);
    await page.clock.runFor(20);
    expect(await reloadShown()).toBe(true);
    expect(await page.evaluate(() => window.__gr.LOOP.lost)).toBe(true);
    await page.evaluate(() => (window as Losing).__lose.restoreContext());
    await page.waitForFunction(() => !window.__gr.LOOP.lost);
    expect(await reloadShown()).toBe(false);
    // and the frames run again
    await page.clock.runFor(200);
    expect(await page.evaluate(() => window.__gr.G.time)).toBeGreaterThan(t0);
    const after = (await probe(page, [{ world: cell }]))[0];
    for (let i = 0; i < 3; i++) expect(Math.abs(after[i] - before[i])).toBeLessThan(8);
    await page.screenshot({ path: artifactPath('world-after-restore-play.png') });
    expect(errors.filter((e) => !/context lost|CONTEXT_LOST/i.test(e))).toEqual([]);
    await context.close();
  });
});
