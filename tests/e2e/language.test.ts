// The game in five languages: every visible text follows the chosen language, in place, on the
// title, the pause card, the clear card and the hint line; the system's languages count only
// under "auto"; and the page fits every language from a 320 px phone to a desktop.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifactPath, booted, fileBrowser } from './harness';
import { grombleMessages } from '../../src/i18n/messages';

const B = fileBrowser();

/**
 * The `as const` tuple serves twice: `Lang` is derived from it, and the loops below pass its
 * entries straight to the pickers as option values and to `grombleMessages` as keys, so a tag here
 * must match both.
 */
const LANGS = ['ko', 'ja', 'en', 'zh-Hans', 'zh-Hant'] as const;
type Lang = (typeof LANGS)[number];

/** Opens the game in a browser whose system language is `locale`. */
async function openIn(locale: string, width = 1280, height = 720) {
  // A fresh context starts with empty localStorage, so a language chosen in one test can't leak
  // into the next. Widths under 600 also get touch and mobile emulation: 390 and 320 do, 1280 does
  // not.
  const context = await B.browser.newContext({ locale, viewport: { width, height }, hasTouch: width < 600, isMobile: width < 600 });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before `goto`, so errors raised while the page loads are caught
  // too. The array is returned live and keeps filling until the test compares it with an empty
  // one.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(String(e)));
  const { inject } = await import('vitest');
  await page.goto(inject('baseUrl'));
  await booted(page);
  return { context, page, errors };
}

/**
 * Every visible marked text and label under `root`, with what the catalogue says it should be
 * in `lang`; plus the page's language.
 */
async function texts(page: Page, root: string) {
  // The callback runs in the browser and can't see this scope, so `root` has to travel as an
  // argument and come in as `r`.
  return page.evaluate((r) => {
    const out: { key: string; attr: string; got: string }[] = [];
    // `offsetParent` is null for anything inside a `display: none` subtree, which leaves out the
    // texts of hidden parts. It is also null for an element that is itself `position: fixed`, so a
    // marked text of that kind would be skipped.
    const visible = (e: Element) => (e as HTMLElement).offsetParent !== null || e.tagName === 'TITLE';
    for (const e of document.querySelectorAll<HTMLElement>(`${r} [data-msg]`)) if (visible(e)) out.push({ key: e.dataset.msg!, attr: 'text', got: e.textContent ?? '' });
    for (const e of document.querySelectorAll<HTMLElement>(`${r} [data-msg-label]`)) if (visible(e)) out.push({ key: e.dataset.msgLabel!, attr: 'aria-label', got: e.getAttribute('aria-label') ?? '' });
    for (const e of document.querySelectorAll<HTMLElement>(`${r} [data-msg-title]`)) if (visible(e)) out.push({ key: e.dataset.msgTitle!, attr: 'title', got: e.getAttribute('title') ?? '' });
    return { lang: document.documentElement.lang, out };
  }, root);
}

function expectIn(lang: Lang, t: Awaited<ReturnType<typeof texts>>): void {
  expect(t.lang).toBe(lang);
  // Without this, a selector that matches nothing, or a root that is hidden, would let the loop
  // below pass with nothing compared.
  expect(t.out.length).toBeGreaterThan(0);
  // The key stands on both sides so that a failing comparison names the message. The catalogue
  // entry is compared raw, so texts with a `{level}` placeholder need `fill` and an expectation of
  // their own.
  for (const { key, got } of t.out) expect({ key, got }).toEqual({ key, got: grombleMessages[lang][key] });
}

/**
 * Puts numbers into a message's placeholders: with `{ level: 7 }`, `{level}` becomes `7`. A name
 * missing from `v` keeps its braces, so it shows up in the comparison instead of turning into
 * "undefined".
 */
const fill = (s: string, v: Record<string, number>) => s.replace(/\{(\w+)\}/g, (m, k) => (k in v ? String(v[k]) : m));

describe('choosing a language', () => {
  it('switches every text on the title card and, later, on the pause card, and keeps the choice', async () => {
    const { page, errors, context } = await openIn('en-US');
    expectIn('en', await texts(page, '#titleDlg'));
    for (const lang of LANGS) {
      await page.selectOption('#titleDlg select.langChoice', lang);
      expectIn(lang, await texts(page, '#titleDlg'));
      expect(await page.textContent('#startBtn')).toBe(grombleMessages[lang].start);
    }
    // the choice is kept and both choices agree
    await page.selectOption('#titleDlg select.langChoice', 'ja');
    // A reload stays in the same context, so localStorage survives and the choice has to be read
    // back from there.
    await page.reload();
    await booted(page);
    expect(await page.evaluate(() => [...document.querySelectorAll('select.langChoice')].map((s) => (s as HTMLSelectElement).value))).toEqual(['ja', 'ja']);
    expectIn('ja', await texts(page, '#titleDlg'));
    await page.evaluate(() => {
      const g = window.__gr;
      g.skipIntro();
      g.advance(0.5);
      g.pauseGame();
    });
    expectIn('ja', await texts(page, '#top'));
    expectIn('ja', await texts(page, '#pauseDlg'));
    await page.selectOption('#pauseDlg select.langChoice', 'zh-Hant');
    expectIn('zh-Hant', await texts(page, '#pauseDlg'));
    expectIn('zh-Hant', await texts(page, '#top'));
    expect(await page.textContent('#pauseSub')).toBe(fill(grombleMessages['zh-Hant'].level, { level: 1 }));
    expect(await page.textContent('#hint')).toBe(grombleMessages['zh-Hant']['hint.fill']);
    // "auto" forgets the choice
    await page.selectOption('#pauseDlg select.langChoice', 'auto');
    // Null means that "auto" removes the stored key instead of saving the word. The page then
    // falls back to the context's `en-US`, hence `en`.
    expect(await page.evaluate(() => [localStorage.getItem('gr.language'), document.documentElement.lang])).toEqual([null, 'en']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('translates a warning and the clear card in place, with the same level', async () => {
    const { page, errors, context } = await openIn('ko-KR');
    await page.evaluate(() => {
      const g = window.__gr;
      g.skipIntro();
      g.advance(0.5);
      g.say('hint.noFit', true, 5);
      g.showClearCard(7, false, 0);
      document.getElementById('clearDlg')!.classList.add('open');
    });
    // `textContent` is read whether or not an element is visible, so this helper works for the
    // card and for the hint behind it alike.
    const card = () => page.evaluate(() => [document.getElementById('clearSub')!.textContent, document.getElementById('nextBtn')!.textContent, document.getElementById('hint')!.textContent]);
    expect(await card()).toEqual([fill(grombleMessages.ko.saveUnconfirmed, { level: 7 }), grombleMessages.ko.nextLevel, grombleMessages.ko['hint.noFit']]);
    // the language choice is on the pause card; the card and the warning stay as they are
    await page.evaluate(() => {
      const s = document.querySelector<HTMLSelectElement>('#pauseDlg select.langChoice')!;
      // Setting `value` from script fires no event, so the change is dispatched by hand.
      // `selectOption` would wait for the picker to become visible, and the pause card is not open
      // here.
      s.value = 'zh-Hans';
      s.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // Level 7 was passed in once, before the switch, so the new sentence must be built from the
    // remembered number and not just from the message key.
    expect(await card()).toEqual([fill(grombleMessages['zh-Hans'].saveUnconfirmed, { level: 7 }), grombleMessages['zh-Hans'].nextLevel, grombleMessages['zh-Hans']['hint.noFit']]);
    expect(await page.evaluate(() => document.getElementById('hint')!.classList.contains('flash'))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('follows the system languages under "auto", and not once a language is chosen', async () => {
    const { page, errors, context } = await openIn('fr-FR');
    // French is not offered, and Korean is the fallback
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ko');
    const systemSays = (langs: string[]) =>
      page.evaluate((l) => {
        // `configurable` lets the second call redefine the property; without it that call would
        // throw. The getter sits on `navigator` itself and hides the inherited one.
        Object.defineProperty(navigator, 'languages', { configurable: true, get: () => l });
        Object.defineProperty(navigator, 'language', { configurable: true, get: () => l[0] });
        // Replacing the getters notifies nobody, so the event is sent by hand. `dispatchEvent`
        // runs its listeners before it returns, and the language read next relies on the page
        // updating within them.
        window.dispatchEvent(new Event('languagechange'));
        return document.documentElement.lang;
      }, langs);
    // The list is searched in order: `fr-FR` has no match and is passed over, then `zh-TW` leads
    // to Traditional Chinese.
    expect(await systemSays(['fr-FR', 'zh-TW'])).toBe('zh-Hant');
    expect(await page.textContent('#startBtn')).toBe(grombleMessages['zh-Hant'].start);
    await page.selectOption('#titleDlg select.langChoice', 'en');
    expect(await systemSays(['ja-JP'])).toBe('en');
    await page.selectOption('#titleDlg select.langChoice', 'auto');
    // No event is sent this time: picking "auto" must itself read the system list again, which
    // still says `ja-JP` from the call above.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ja');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the page in every language', () => {
  /** Boxes of the header's and footer's parts: inside the page, and none over another. */
  async function layoutFaults(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const faults: string[] = [];
      // `clientWidth` leaves out a vertical scrollbar, so a part reaching under one counts as
      // leaving the page.
      const W = document.documentElement.clientWidth;
      const parts = ['#top .brand', '#levelLabel', '#top .buttons', '#hint', '#bottom .tools'];
      const boxes = parts.map((s) => {
        const e = document.querySelector<HTMLElement>(s)!;
        // the title text may be hidden on small pages; the rest must show whole
        const r = e.getBoundingClientRect();
        if (r.width > 0 && (r.left < -0.5 || r.right > W + 0.5)) faults.push(`${s} leaves the page`);
        // Both widths are rounded to whole pixels, hence the slack of one. The hint line is exempt
        // from this check but still has to stay inside the page and clear of the other parts.
        if (e.scrollWidth > e.clientWidth + 1 && s !== '#hint') faults.push(`${s} is cut off`);
        return { s, r };
      });
      for (let i = 0; i < boxes.length; i++) {
        // Starting at `i + 1` compares each pair once and no box with itself: ten pairs for the
        // five parts.
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i].r, b = boxes[j].r;
          // Boxes overlap when they intersect on both axes by more than half a pixel. If one ends
          // at 100 and its neighbour starts at 99.6, 99.6 < 99.5 is false and the pair passes.
          // Parts with no width are hidden and can't collide.
          if (a.width && b.width && a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5) faults.push(`${boxes[i].s} overlaps ${boxes[j].s}`);
        }
      }
      const card = document.querySelector('.dlg.open .card');
      if (card) {
        const r = card.getBoundingClientRect();
        if (r.left < 0 || r.right > W) faults.push('the card leaves the page');
      }
      return faults;
    });
  }

  for (const [name, w, h] of [['landscape', 1280, 720], ['portrait', 390, 844], ['narrow', 320, 640]] as const) {
    it(`${name} (${w}×${h}): the title card and play in all five languages`, async () => {
      const { page, errors, context } = await openIn('en-US', w, h);
      for (const lang of LANGS) {
        await page.selectOption('#titleDlg select.langChoice', lang);
        await page.evaluate(() => window.__gr.render());
        expect(await layoutFaults(page)).toEqual([]);
        // The narrow page is pictured in Japanese alone, while its layout is still measured in all
        // five languages.
        if (name !== 'narrow' || lang === 'ja') await page.screenshot({ path: artifactPath(`lang-${name}-${lang}-title.png`) });
      }
      await page.evaluate(() => {
        const g = window.__gr;
        g.skipIntro();
        g.advance(0.5);
      });
      for (const lang of LANGS) {
        await page.evaluate((l) => {
          // The pause card stays closed during play, so its picker is driven by script as in the
          // clear card's test.
          const s = document.querySelector<HTMLSelectElement>('#pauseDlg select.langChoice')!;
          s.value = l;
          s.dispatchEvent(new Event('change', { bubbles: true }));
          const g = window.__gr;
          // the longest hint the play screen shows
          g.say('hint.move', false, 5);
          g.render();
        }, lang);
        expect(await layoutFaults(page)).toEqual([]);
        expectIn(lang, await texts(page, '#top'));
        await page.screenshot({ path: artifactPath(`lang-${name}-${lang}-play.png`) });
      }
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
