// Coming back with saved records: whatever the stores hold, the game boots to a playable level;
// a good checkpoint is never overwritten by a worse record; stores that fail leave the game
// playing and say that the clear could not be confirmed, and when neither can keep anything the
// title card says so before the first level.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { inject } from 'vitest';
import { artifactPath, booted, clearByHook, fileBrowser, storesNow } from './harness';
import { grombleMessages } from '../../src/i18n/messages';

const B = fileBrowser();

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
    const context = await B.browser.newContext({ viewport: { width: 640, height: 480 } });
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
    // about 3 minutes on a busy machine
  }, 600_000);
});

describe('a good checkpoint', () => {
  it('wins over stale or broken quick copies, which it rewrites, and is never overwritten by them', async () => {
    const context = await B.browser.newContext({ viewport: { width: 640, height: 480 } });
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
    // Start-up answers from the quick copies alone once the database has kept it waiting for
    // OPEN_WAIT_MS, as it may on a busy machine: with the page's clock held from the reload to
    // the title, that wait cannot run out, and the database answers however slowly it opens.
    await context.clock.install();
    await context.clock.pauseAt(Date.now() + 60_000);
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
    const context = await B.browser.newContext({ viewport: { width: 1280, height: 720 } });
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

/** Starts level 1 (or plays it again) and clears it through the hook. */
async function clearLevelOne(page: import('playwright-core').Page): Promise<void> {
  await page.evaluate(() => {
    const g = window.__gr;
    if (g.G.mode === 'title') g.startGame();
    else g.playLevel(1);
  });
  await clearByHook(page);
}

/** Seeds of a newer version's saved progress: key–value texts, and the durable record or none. */
/** What the stores hold before a visit; late: the visit's database answers after start-up gave up waiting. */
type Seed = { texts: Record<string, string>; durable: unknown; late?: boolean };

/** An init script: every IndexedDB open answers 7.5 s late, past start-up's wait. */
function slowOpen(): void {
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, ...a: [string, number?]) {
    const req = open.apply(this, a);
    req.addEventListener('success', (e) => {
      e.stopImmediatePropagation();
      setTimeout(() => req.onsuccess?.call(req, e), 7500);
    });
    return req;
  };
}

describe('progress saved by a newer version', () => {
  const layer = { n: 4, h: 0.424, e: [[0, 0, 1, 1], [2, 2, 3, 3], [0, 0, 2, 2], [1, 1, 3, 3]] };
  it.each<[string, Seed]>([
    ['a newer tower and bin in the quick copies', {
      texts: {
        'gr.tower': JSON.stringify({ v: 3, layers: [layer], top: [], more: 'kept by the newer version' }),
        'gr.bin': JSON.stringify({ v: 2, items: [], pile: 'as the newer version keeps it' }),
        'gr.sci': JSON.stringify({ v: 1, s: [[2, 12345, 1]] }),
        'gr.stains': JSON.stringify({ v: 1, s: [] }),
      },
      durable: null,
    }],
    ['a newer tower in the durable checkpoint', {
      texts: {},
      durable: {
        clock: 7, frontier: 2,
        tower: { v: 3, layers: [layer], top: [], more: 'kept by the newer version' },
        bin: { v: 1, merged: 0, sludgeDates: [], items: [], clearClock: 7 },
      },
    }],
    // start-up goes on without it and must write nothing meanwhile (its fresh bin included)
    ['a newer tower in a durable checkpoint that answers late', {
      texts: {},
      durable: {
        clock: 7, frontier: 2,
        tower: { v: 3, layers: [layer], top: [], more: 'kept by the newer version' },
        bin: { v: 1, merged: 0, sludgeDates: [], items: [], clearClock: 7 },
      },
      late: true,
    }],
  ])('%s: the title card says so, a level is cleared, and every saved record is left as it was', async (_name, seed) => {
    const context = await B.browser.newContext({ viewport: { width: 640, height: 480 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(inject('baseUrl'));
    await booted(page);
    await page.evaluate(async ({ texts, durable }) => {
      localStorage.clear();
      for (const [k, t] of Object.entries(texts)) localStorage.setItem(k, t);
      await new Promise<void>((res, rej) => {
        const req = indexedDB.open('gr.clears', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('progress');
        req.onsuccess = () => {
          const tx = req.result.transaction('progress', 'readwrite');
          const store = tx.objectStore('progress');
          if (durable) store.put(durable, 'latest');
          else store.delete('latest');
          tx.oncomplete = () => {
            req.result.close();
            res();
          };
          tx.onerror = () => rej(tx.error);
        };
        req.onerror = () => rej(req.error);
      });
    }, seed);
    const before = await storesNow(page);
    expect(before).toEqual({ texts: seed.texts, durable: seed.durable });
    if (seed.late) await context.addInitScript(slowOpen);
    // a late durable record is found once it answers, at the title
    const noted = async () => {
      if (!seed.late) return;
      await page.waitForFunction((t) => document.getElementById('storeNote')?.textContent === t, grombleMessages.en.savedByNewer, { timeout: 30_000 });
    };
    await page.reload();
    await booted(page);
    await noted();
    expect(await titleNotice(page)).toEqual({ title: true, notice: grombleMessages.en.savedByNewer });
    await clearLevelOne(page);
    const card = await page.evaluate(() => ({
      mode: window.__gr.G.mode,
      sub: document.getElementById('clearSub')!.textContent,
    }));
    expect(card).toEqual({ mode: 'cleared', sub: grombleMessages.en.saveUnconfirmed.replace('{level}', '1') });
    // on to the next level and a clear again: still nothing written
    await clearLevelOne(page);
    expect(await storesNow(page)).toEqual(before);
    await page.reload();
    await booted(page);
    await noted();
    expect((await titleNotice(page)).notice).toBe(grombleMessages.en.savedByNewer);
    expect(await storesNow(page)).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});

const shown = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    const g = window.__gr;
    return { frontier: g.G.frontier, layers: g.TOWER.layers.length, bin: g.BINS.items.length };
  });

describe('progress that never goes backwards', () => {
  it('two tabs: a clear in the tab that fell behind leaves the other tab\'s clears in place', async () => {
    const context = await B.browser.newContext({ viewport: { width: 640, height: 480 } });
    // both tabs play, as in a browser without locks
    await context.addInitScript(() => Object.defineProperty(navigator, 'locks', { value: undefined }));
    const a = await context.newPage();
    await a.goto(inject('baseUrl'));
    await booted(a);
    const b = await context.newPage();
    await b.goto(inject('baseUrl'));
    await booted(b);
    for (let i = 0; i < 3; i++) await clearLevelOne(a);
    const fromA = await shown(a);
    expect(fromA).toMatchObject({ frontier: 2, layers: 2 });
    // B never saw those; its clear of level 1 comes from before them
    await clearLevelOne(b);
    await a.close();
    await b.close();
    const c = await context.newPage();
    await c.goto(inject('baseUrl'));
    await booted(c);
    // A's three pictures (the third still on its tray when A closed, saved with the tower) and A's bin
    expect(await shown(c)).toEqual({ frontier: 2, layers: 3, bin: fromA.bin });
    await context.close();
  }, 180_000);

  it('a durable store that opens late is merged when it answers, and nothing lower is written meanwhile', async () => {
    const context = await B.browser.newContext({ viewport: { width: 640, height: 480 } });
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    await booted(page);
    for (let i = 0; i < 3; i++) await clearLevelOne(page);
    const before = await shown(page);
    await page.close();
    // a damaged quick copy, and the next visit's database answering well after start-up gave up waiting
    const late = await context.newPage();
    await late.addInitScript(() => {
      localStorage.setItem('gr.level', 'garbage');
      localStorage.setItem('gr.tower', '{"v":2,"layers":"no"}');
    });
    await late.addInitScript(slowOpen);
    await late.goto(inject('baseUrl'));
    await booted(late);
    // started from the quick copies, then the durable record came in at the title
    await late.waitForFunction(() => window.__gr.TOWER.layers.length === 3, null, { timeout: 30_000 });
    expect(await shown(late)).toEqual({ frontier: 2, layers: 3, bin: before.bin + 0 });
    expect(await late.evaluate(() => localStorage.getItem('gr.level'))).toBe('2');
    await late.close();
    const again = await context.newPage();
    await again.goto(inject('baseUrl'));
    await booted(again);
    expect(await shown(again)).toEqual({ frontier: 2, layers: 3, bin: before.bin });
    await context.close();
  }, 180_000);
});

/** How a page's stores break, set up before the game's own script runs. */
type Breakage = { local: 'works' | 'throws' | 'forgets'; idb: 'works' | 'missing' | 'throws' };

function breakStores(b: Breakage): void {
  if (b.local === 'throws') {
    Storage.prototype.setItem = function () {
      throw new DOMException('full', 'QuotaExceededError');
    };
  } else if (b.local === 'forgets') {
    Storage.prototype.setItem = function () {};
  }
  if (b.idb === 'missing') Object.defineProperty(window, 'indexedDB', { value: undefined });
  else if (b.idb === 'throws') {
    IDBFactory.prototype.open = function () {
      throw new DOMException('denied', 'SecurityError');
    };
  }
}

/** The title card's notice as the player sees it: shown and its text, or null. */
async function titleNotice(page: import('playwright-core').Page) {
  return page.evaluate(() => {
    const el = document.getElementById('storeNote')!;
    return {
      title: document.getElementById('titleDlg')!.classList.contains('open') && el.closest('#titleDlg') !== null,
      notice: !el.hidden && el.offsetParent !== null ? el.textContent : null,
    };
  });
}

describe('the title card', () => {
  const NOTICE = grombleMessages.en.saveUnavailable;
  it.each<[string, Breakage, string | null]>([
    ['both stores fail: says so before the first level', { local: 'throws', idb: 'missing' }, NOTICE],
    ['a store that forgets and an IndexedDB that refuses to open: says so', { local: 'forgets', idb: 'throws' }, NOTICE],
    ['only the key–value store fails: nothing to say', { local: 'throws', idb: 'works' }, null],
    ['only IndexedDB is missing: nothing to say', { local: 'works', idb: 'missing' }, null],
    ['both work: nothing to say', { local: 'works', idb: 'works' }, null],
  ])('%s', async (_name, b, want) => {
    const context = await B.browser.newContext({ viewport: { width: 640, height: 480 } });
    await context.addInitScript(breakStores, b);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(inject('baseUrl'));
    await booted(page);
    // what the card says once the durable store has answered (on a busy machine it may answer
    // after start-up stopped waiting, and the card says so until then)
    await page.waitForFunction(() => window.__gr.SAVED.durableRead);
    expect(await titleNotice(page)).toEqual({ title: true, notice: want });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says it in the player’s language and follows a change of language, on a phone', async () => {
    for (const [locale, lang] of [['en-GB', 'en'], ['ko-KR', 'ko']] as const) {
      const context = await B.browser.newContext({ locale, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
      await context.addInitScript(breakStores, { local: 'throws', idb: 'missing' } satisfies Breakage);
      const page = await context.newPage();
      await page.goto(inject('baseUrl'));
      await booted(page);
      expect((await titleNotice(page)).notice).toBe(grombleMessages[lang].saveUnavailable);
      // the notice sits on the card, above the start button, and fits the card's width
      const fits = await page.evaluate(() => {
        const n = document.getElementById('storeNote')!.getBoundingClientRect();
        const card = document.querySelector('#titleDlg .card')!.getBoundingClientRect();
        const start = document.getElementById('startBtn')!.getBoundingClientRect();
        return n.left >= card.left && n.right <= card.right && n.bottom <= start.top && n.top >= card.top;
      });
      expect(fits).toBe(true);
      await page.screenshot({ path: artifactPath(`title-no-save-${lang}.png`) });
      const other = lang === 'en' ? 'ja' : 'zh-Hant';
      await page.selectOption('#titleDlg select.langChoice', other);
      expect((await titleNotice(page)).notice).toBe(grombleMessages[other].saveUnavailable);
      await context.close();
    }
  });
});
