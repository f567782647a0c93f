// Coming back with saved records: whatever the stores hold, the game boots to a playable level;
// a good checkpoint is never overwritten by a worse record; stores that fail leave the game
// playing and say that the clear could not be confirmed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import fc from 'fast-check';
import { inject } from 'vitest';
import { booted, launchBrowser } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const KEYS = ['gr.level', 'gr.clock', 'gr.tower', 'gr.bin', 'gr.clear'] as const;

/** What a boot gives: a level set up behind the title with finite numbers everywhere. */
async function bootState(page: import('playwright-core').Page) {
  return page.evaluate(() => {
    const g = window.__gr;
    const c = g.camera.position;
    return {
      mode: g.G.mode, level: g.G.level, frontier: g.G.frontier, clock: g.G.clock,
      pieces: g.G.pieces.length, height: g.TOWER.height, layers: g.TOWER.layers.length, bin: g.BINS.items.length,
      cam: [c.x, c.y, c.z],
    };
  });
}

describe('whatever the stores hold', () => {
  it('boots to a playable level with a finite tower and camera', async () => {
    const text = fc.oneof(fc.json(), fc.string(), fc.constant('{"v":2,"layers":[{"n":5,"h":1e308,"e":[]}],"top":null}'),
      fc.constant('{"v":1,"merged":-3,"sludgeDates":"x","items":[{"k":"NaN"}]}'), fc.constant('9'.repeat(40)));
    const records = fc.record(Object.fromEntries(KEYS.map((k) => [k, fc.option(text, { nil: undefined })])) as Record<(typeof KEYS)[number], fc.Arbitrary<string | undefined>>);
    const context = await browser.newContext({ viewport: { width: 640, height: 480 } });
    await fc.assert(
      fc.asyncProperty(records, async (rec) => {
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(String(e)));
        await page.addInitScript((rec) => {
          if (sessionStorage.getItem('seeded')) return;
          sessionStorage.setItem('seeded', '1');
          localStorage.clear();
          for (const [k, v] of Object.entries(rec)) if (typeof v === 'string') localStorage.setItem(k, v);
        }, rec);
        await page.goto(inject('baseUrl'));
        await booted(page);
        const s = await bootState(page);
        expect(s.mode).toBe('title');
        expect(s.pieces).toBeGreaterThan(2);
        expect(Number.isSafeInteger(s.frontier) && s.frontier >= 1 && s.frontier <= 1_000_000).toBe(true);
        for (const v of [s.height, s.clock, ...s.cam]) expect(Number.isFinite(v)).toBe(true);
        // and it plays
        const play = await page.evaluate(() => {
          const g = window.__gr;
          g.skipIntro();
          g.advance(0.5);
          return g.G.mode;
        });
        expect(play).toBe('play');
        expect(errors).toEqual([]);
        await page.close();
      }),
      { numRuns: 12 },
    );
    await context.close();
  }, 240_000);
});

describe('a good checkpoint', () => {
  it('wins over stale or broken quick copies, which it rewrites, and is never overwritten by them', async () => {
    const context = await browser.newContext({ viewport: { width: 640, height: 480 } });
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    await booted(page);
    // a clear of level 1 at clock 7, stored durably
    await page.evaluate(async () => {
      const rec = {
        clock: 7, frontier: 2,
        tower: { v: 2, layers: [{ n: 4, h: 0.424, e: [[0, 0, 1, 1], [2, 2, 3, 3], [0, 0, 2, 2], [1, 1, 3, 3]] }], top: [] },
        bin: { v: 1, merged: 0, sludgeDates: [], items: [], clearClock: 7 },
      };
      await new Promise<void>((res, rej) => {
        const req = indexedDB.open('gr.clears', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('progress');
        req.onsuccess = () => {
          const tx = req.result.transaction('progress', 'readwrite');
          tx.objectStore('progress').put(rec, 'latest');
          tx.oncomplete = () => {
            req.result.close();
            res();
          };
          tx.onerror = () => rej(tx.error);
        };
        req.onerror = () => rej(req.error);
      });
      localStorage.setItem('gr.level', 'garbage');
      localStorage.setItem('gr.tower', '{"v":2,"layers":"no"}');
      localStorage.setItem('gr.clear', '{"clock":"9","frontier":50}');
    });
    await page.reload();
    await booted(page);
    const s = await bootState(page);
    expect(s).toMatchObject({ frontier: 2, level: 2, layers: 1 });
    expect(s.clock).toBeGreaterThanOrEqual(7);
    const saved = await page.evaluate(() => ({
      level: localStorage.getItem('gr.level'),
      tower: JSON.parse(localStorage.getItem('gr.tower') ?? 'null')?.layers?.length,
    }));
    expect(saved).toEqual({ level: '2', tower: 1 });
    await context.close();
  });
});

describe('stores that fail', () => {
  it('leave the game playing and the clear card saying the save could not be confirmed', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    await context.addInitScript(() => {
      Storage.prototype.setItem = function () {
        throw new DOMException('full', 'QuotaExceededError');
      };
      Object.defineProperty(window, 'indexedDB', { value: undefined });
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(inject('baseUrl'));
    await booted(page);
    const card = await page.evaluate(async () => {
      const g = window.__gr;
      g.startGame();
      g.skipIntro();
      for (const p of g.G.pieces) {
        const e = g.G.plan.get(p.block);
        if (e?.type === 'whole') g.putDown(p, e.pos, { from: null }, true);
      }
      for (let i = 0; i < 20 && g.G.mode !== 'dispose'; i++) g.advance(0.25);
      for (const p of g.G.pieces.filter((q) => !q.pos && !q.discarded)) {
        g.throwIntoBin(p);
        for (let i = 0; i < 400 && g.G.dropping; i++) {
          g.advance(0.05);
          await new Promise((r) => setTimeout(r, 2));
        }
      }
      for (let i = 0; i < 40 && !g.G.clearShown; i++) g.advance(0.1);
      return { mode: g.G.mode, frontier: g.G.frontier, sub: document.getElementById('clearSub')!.textContent };
    });
    expect(card).toEqual({ mode: 'cleared', frontier: 2, sub: 'Level 1 · Could not confirm the save on this device.' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
