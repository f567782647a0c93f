// Two tabs of the game in one browser: one plays, the other shows the card with "Play here", which
// takes the game over (the first stops at once, silent) and back; the tab that takes over starts
// from what the other saved. A browser without Web Locks plays in every tab, as before.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { artifactPath, booted, clearByHook, fileBrowser, type WholePlan } from './harness';
import { grombleMessages } from '../../src/i18n/messages';

const B = fileBrowser();

interface Tab {
  page: Page;
  errors: string[];
}

/** One browser, every tab in it of one origin; each page counts the stores it opens. */
async function newBrowser(opts: { locale?: string; width?: number; height?: number; noLocks?: boolean } = {}): Promise<BrowserContext> {
  const context = await B.browser.newContext({
    locale: opts.locale ?? 'en-US',
    viewport: { width: opts.width ?? 1280, height: opts.height ?? 720 },
  });
  context.setDefaultTimeout(90_000);
  await context.addInitScript((noLocks) => {
    if (noLocks) delete (Navigator.prototype as { locks?: unknown }).locks;
    const w = window as unknown as { __opens: number };
    w.__opens = 0;
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, ...a: Parameters<IDBFactory['open']>) {
      w.__opens++;
      return open.apply(this, a);
    };
  }, !!opts.noLocks);
  return context;
}

async function openTab(context: BrowserContext): Promise<Tab> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(inject('baseUrl'));
  return { page, errors };
}

/** What a tab shows and whether its game runs. */
function shows(page: Page) {
  return page.evaluate(() => {
    const g = window.__gr;
    const open = (id: string) => document.getElementById(id)!.classList.contains('open');
    return {
      card: open('tabDlg'),
      title: open('titleDlg'),
      focus: document.activeElement?.id ?? null,
      hook: !!g,
      away: g ? g.LOOP.away === true && g.G.paused === true : null,
      opens: (window as unknown as { __opens: number }).__opens,
    };
  });
}

const cardOpen = (page: Page) => page.waitForSelector('#tabDlg.open', { state: 'visible' });
const titleUp = (page: Page) => page.waitForFunction(() => window.__gr?.G?.mode === 'title');

describe('two tabs', () => {
  it('the second shows the card and starts nothing; "Play here" takes the game over, and back', async () => {
    const context = await newBrowser();
    const a = await openTab(context);
    await booted(a.page);
    // A plays with its frames running and its sound made by a real click
    await a.page.evaluate(() => window.__gr.manual(false));
    await a.page.click('#startBtn');
    await a.page.waitForFunction(() => window.__gr.SND.ctx?.state === 'running');

    const b = await openTab(context);
    await cardOpen(b.page);
    expect(await shows(b.page)).toEqual({ card: true, title: false, focus: 'tabPlay', hook: false, away: null, opens: 0 });
    const dialog = b.page.getByRole('dialog', { name: grombleMessages.en['tabs.elsewhere'] });
    expect(await dialog.isVisible()).toBe(true);
    // while A plays on
    expect(await a.page.evaluate(() => {
      const g = window.__gr;
      return [document.visibilityState, g.G.paused, g.LOOP.away, g.SND.ctx!.state];
    })).toEqual(['visible', false, false, 'running']);
    // the card is all there is: Tab stays on its button, the page behind takes no focus
    await b.page.keyboard.press('Tab');
    await b.page.keyboard.press('Shift+Tab');
    expect(await b.page.evaluate(() => {
      (document.getElementById('pauseBtn') as HTMLElement).focus();
      return document.activeElement?.id;
    })).toBe('tabPlay');

    // B takes over by a real click
    await dialog.getByRole('button', { name: grombleMessages.en['tabs.playHere'] }).click();
    await cardOpen(a.page);
    await titleUp(b.page);
    const aAway = await shows(a.page);
    expect(aAway).toMatchObject({ card: true, focus: 'tabPlay', away: true });
    expect(await shows(b.page)).toMatchObject({ card: false, title: true, hook: true, focus: 'startBtn' });
    // A is silent and stands still: frames run, and neither they nor the hook move its game
    await a.page.waitForFunction(() => window.__gr.SND.ctx!.state === 'suspended');
    const still = await a.page.evaluate(async () => {
      const g = window.__gr;
      const t0 = g.G.time;
      for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
      g.advance(1);
      g.resumeGame();
      return { moved: g.G.time - t0, paused: g.G.paused };
    });
    expect(still).toEqual({ moved: 0, paused: true });

    // B plays: its start button starts, and a block goes down on the board
    await b.page.evaluate(() => window.__gr.manual(true));
    await b.page.click('#startBtn');
    const placed = await b.page.evaluate(() => {
      const g = window.__gr;
      const mode = g.G.mode;
      g.skipIntro();
      g.advance(0.5);
      const p = g.G.pieces.find((q) => g.G.plan.get(q.block)?.type === 'whole')!;
      g.putDown(p, (g.G.plan.get(p.block) as WholePlan).pos, { from: null }, true);
      g.advance(1);
      return { mode, play: g.G.mode, onBoard: g.G.pieces.filter((q) => q.pos).length };
    });
    expect(placed).toEqual({ mode: 'intro', play: 'play', onBoard: 1 });

    // and A takes it back, by the keyboard this time (the focus is on the button): it starts again
    // from what is saved, and B stops
    const reloaded = a.page.waitForEvent('load');
    await a.page.keyboard.press('Enter');
    await reloaded;
    await booted(a.page);
    await cardOpen(b.page);
    expect(await shows(a.page)).toMatchObject({ card: false, title: true, hook: true });
    expect(await a.page.evaluate(() => sessionStorage.getItem('gr.takeOver'))).toBeNull();
    expect(await shows(b.page)).toMatchObject({ card: true, focus: 'tabPlay', away: true });

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await context.close();
  });

  it('the tab that takes over starts at the frontier the other reached', async () => {
    const context = await newBrowser();
    const a = await openTab(context);
    await booted(a.page);
    await clearByHook(a.page);
    expect(await a.page.evaluate(() => [window.__gr.G.frontier, window.__gr.G.clearShown])).toEqual([2, true]);

    const b = await openTab(context);
    await cardOpen(b.page);
    await b.page.click('#tabPlay');
    await titleUp(b.page);
    await cardOpen(a.page);
    const at = await b.page.evaluate(() => {
      const g = window.__gr;
      return { frontier: g.G.frontier, level: g.G.level, start: document.getElementById('startBtn')!.textContent };
    });
    expect(at).toEqual({ frontier: 2, level: 2, start: grombleMessages.en.continueLevel.replace('{level}', '2') });
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await context.close();
  });

  it('without Web Locks every tab plays, as before', async () => {
    const context = await newBrowser({ noLocks: true });
    const a = await openTab(context);
    await booted(a.page);
    const b = await openTab(context);
    await booted(b.page);
    for (const tab of [a, b]) {
      expect(await shows(tab.page)).toMatchObject({ card: false, title: true, hook: true });
      const mode = await tab.page.evaluate(() => {
        const g = window.__gr;
        g.skipIntro();
        g.advance(0.5);
        return g.G.mode;
      });
      expect(mode).toBe('play');
      expect(tab.errors).toEqual([]);
    }
    await context.close();
  });
});

describe('the card on a phone', () => {
  it.each([
    ['en-US', 'en'],
    ['ko-KR', 'ko'],
  ] as const)('in %s fits the screen with its texts whole', async (locale, lang) => {
    const context = await newBrowser({ locale, width: 390, height: 844 });
    const a = await openTab(context);
    await booted(a.page);
    const b = await openTab(context);
    await cardOpen(b.page);
    const fit = await b.page.evaluate(() => {
      const card = document.querySelector('#tabDlg .card')!.getBoundingClientRect();
      const whole = [...document.querySelectorAll<HTMLElement>('#tabDlg [data-msg]')].every((e) => e.scrollWidth <= e.clientWidth);
      return {
        inside: card.left >= 0 && card.top >= 0 && card.right <= innerWidth && card.bottom <= innerHeight,
        whole,
        texts: [...document.querySelectorAll<HTMLElement>('#tabDlg [data-msg]')].map((e) => e.textContent),
      };
    });
    const t = grombleMessages[lang];
    expect(fit).toEqual({ inside: true, whole: true, texts: [t['tabs.elsewhere'], t['tabs.oneAtATime'], t['tabs.playHere']] });
    // the card's pop-in is over before the picture
    await b.page.waitForFunction(() => document.getAnimations().every((an) => an.playState !== 'running'));
    await b.page.screenshot({ path: artifactPath(`tab-card-${lang}.png`) });
    await context.close();
  });
});
