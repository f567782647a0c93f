// Moving to a new phone: the pause card saves the game to a file, and a fresh device loads it and
// starts from it; a file with less progress, a damaged one and a foreign one change nothing and
// say so. The buttons fit a phone's pause card in every language's longest wording.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { inject } from 'vitest';
import { artifactPath, booted, clearByHook, fileBrowser, storesNow } from './harness';
import { grombleMessages } from '../../src/i18n/messages';
import { readBackup } from '../../src/game/save/backup';

const B = fileBrowser();

/** The part of the hook these tests use. */
interface Hook {
  G: { mode: string; frontier: number; clock: number; paused: boolean };
  TOWER: { layers: unknown[] };
  BINS: { items: { ld: number; p: { color: number } }[]; clearClock: number };
  SND: { on: boolean };
  startGame(): void;
  skipIntro(): void;
  playLevel(level: number): void;
  advance(sec: number): void;
}
type HookWindow = { __gr: Hook; __stay?: boolean };

const EN = grombleMessages.en;

async function open(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(inject('baseUrl'));
  await booted(page);
  return { page, errors };
}

/** Clears level 1 through the hook: the first time from the title, then as a replay. */
async function clearLevelOne(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = (window as unknown as HookWindow).__gr;
    if (g.G.mode === 'title') g.startGame();
    else g.playLevel(1);
  });
  await clearByHook(page);
}

/** Into play of level 1 again (the cleared picture goes onto the tower). */
async function toPlay(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = (window as unknown as HookWindow).__gr;
    if (g.G.mode === 'title') g.startGame();
    else g.playLevel(1);
    g.skipIntro();
    g.advance(0.3);
  });
}

async function pauseInPlay(page: Page): Promise<void> {
  await toPlay(page);
  await page.click('#pauseBtn');
  await page.waitForSelector('#pauseDlg.open');
}

/** What the player would see come back: the frontier, the clock, the tower, the bin and the sound. */
const shown = (page: Page) =>
  page.evaluate(() => {
    const g = (window as unknown as HookWindow).__gr;
    return {
      frontier: g.G.frontier, clock: g.G.clock, layers: g.TOWER.layers.length, clearClock: g.BINS.clearClock,
      bin: g.BINS.items.map((it) => [it.p.color, it.ld]), sound: g.SND.on,
    };
  });

/** Saves a backup from the open pause card and answers the file's name and text. */
async function saveBackup(page: Page): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#backupSave')]);
  const path = await download.path();
  return { name: download.suggestedFilename(), text: await readFile(path, 'utf8') };
}

/** Chooses a file in "Load a backup"; answers once the page has reloaded or says why not. */
async function loadBackup(page: Page, text: string, reloads: boolean): Promise<void> {
  const file = { name: 'gromble.json', mimeType: 'application/json', buffer: Buffer.from(text) };
  if (reloads) {
    const loaded = page.waitForEvent('load');
    await page.setInputFiles('#backupFile', file);
    await loaded;
    await booted(page);
    return;
  }
  await page.evaluate(() => ((window as unknown as HookWindow).__stay = true));
  await page.setInputFiles('#backupFile', file);
  await page.waitForFunction(() => !document.getElementById('backupNote')!.hidden);
  // the page answered without starting again
  expect(await page.evaluate(() => (window as unknown as HookWindow).__stay)).toBe(true);
}

const note = (page: Page, id: string) =>
  page.evaluate((i) => {
    const el = document.getElementById(i)!;
    return !el.hidden && el.offsetParent !== null ? el.textContent : null;
  }, id);

describe('moving to a new phone', () => {
  it('a backup saved here loads on a fresh device, survives its reload, and files that are not taken change nothing', async () => {
    const old = await B.browser.newContext({ viewport: { width: 640, height: 480 } });
    const a = await open(old);
    await clearLevelOne(a.page);
    await pauseInPlay(a.page);
    const early = await saveBackup(a.page);
    await a.page.click('#resumeBtn');
    await clearLevelOne(a.page);
    await clearLevelOne(a.page);
    await toPlay(a.page);
    await a.page.click('#soundBtn');
    await a.page.click('#pauseBtn');
    const late = await saveBackup(a.page);
    expect(late.name).toMatch(/^gromble-\d{4}-\d\d-\d\d\.json$/);
    const read = readBackup(late.text);
    expect(read.ok && read.checkpoint).toMatchObject({ frontier: 2, tower: { layers: [{}, {}, {}] } });
    // what the old phone starts from on its next visit is what the new one must get
    await a.page.reload();
    await booted(a.page);
    const want = await shown(a.page);
    expect(want).toMatchObject({ frontier: 2, layers: 3, sound: false });
    expect(a.errors).toEqual([]);
    await old.close();

    const phone = await B.browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
    const b = await open(phone);
    await pauseInPlay(b.page);
    await loadBackup(b.page, late.text, true);
    expect(await shown(b.page)).toEqual(want);
    expect(await note(b.page, 'loadedNote')).toBe(EN['backup.loaded']);
    await b.page.locator('#titleDlg .card').screenshot({ path: artifactPath('backup-loaded-title.png') });
    expect(await b.page.textContent('#startBtn')).toBe(EN.continueLevel.replace('{level}', '2'));
    await b.page.reload();
    await booted(b.page);
    expect(await shown(b.page)).toEqual(want);
    expect(await note(b.page, 'loadedNote')).toBeNull();

    // the earlier backup holds less; a flipped digit, another app's JSON and a newer version's file
    // are refused: each is told, and nothing is written
    const digit = late.text.indexOf('"clearClock":') + '"clearClock":'.length;
    const damaged = late.text.slice(0, digit) + String((Number(late.text[digit]) + 1) % 10) + late.text.slice(digit + 1);
    await pauseInPlay(b.page);
    const before = await storesNow(b.page);
    for (const [text, msg] of [
      [early.text, EN['backup.notMore']],
      [damaged, EN['backup.unreadable']],
      ['{"name":"not a game","version":1}', EN['backup.unreadable']],
      [late.text.replace(/"v":1}\s*$/, '"v":2}'), EN['backup.newer']],
    ]) {
      await loadBackup(b.page, text, false);
      expect(await note(b.page, 'backupNote')).toBe(msg);
      expect(await storesNow(b.page)).toEqual(before);
    }
    await b.page.locator('#pauseDlg .card').screenshot({ path: artifactPath('backup-refused-pause.png') });
    // and the note does not linger for the next pause
    await b.page.click('#resumeBtn');
    await b.page.click('#pauseBtn');
    expect(await note(b.page, 'backupNote')).toBeNull();
    await b.page.reload();
    await booted(b.page);
    // all but the clock, which the level started since has moved on
    expect(await shown(b.page)).toEqual({ ...want, clock: want.clock + 1 });
    expect(b.errors).toEqual([]);
    await phone.close();
  }, 240_000);
});

describe('where a browser cannot download', () => {
  type Shared = { name: string; text: string } | null;
  type ShareWindow = { __shared?: Shared };
  it.each<[string, boolean]>([
    ['the share sheet takes the file', true],
    ['nor share a file: it says so', false],
  ])('%s', async (_name, share) => {
    const context = await B.browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
    await context.addInitScript((share: boolean) => {
      delete (HTMLAnchorElement.prototype as Partial<HTMLAnchorElement>).download;
      const nav = navigator as unknown as { canShare: (d: ShareData) => boolean; share: (d: ShareData) => Promise<void> };
      nav.canShare = (d) => share && d.files?.length === 1;
      nav.share = async (d) => {
        const f = d.files![0];
        (window as unknown as ShareWindow).__shared = { name: f.name, text: await f.text() };
      };
    }, share);
    const { page, errors } = await open(context);
    await pauseInPlay(page);
    await page.click('#backupSave');
    if (share) {
      const got = await page.waitForFunction(() => (window as unknown as ShareWindow).__shared).then((h) => h.jsonValue() as Promise<Shared>);
      expect(got?.name).toMatch(/^gromble-\d{4}-\d\d-\d\d\.json$/);
      expect(readBackup(got?.text)).toMatchObject({ ok: true, state: { frontier: 1 } });
      expect(await note(page, 'backupNote')).toBeNull();
    } else {
      await page.waitForFunction(() => !document.getElementById('backupNote')!.hidden);
      expect(await note(page, 'backupNote')).toBe(EN['backup.cannotSave']);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the pause card on a phone', () => {
  it.each([
    ['en-GB', 'en', true],
    ['ja-JP', 'ja', false],
    ['ko-KR', 'ko', true],
    ['zh-TW', 'zh-Hant', true],
  ])('%s (%s): the two backup buttons fit inside the card, each on one line; side by side: %s', async (locale, lang, row) => {
    const context = await B.browser.newContext({ locale, viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
    const { page, errors } = await open(context);
    await pauseInPlay(page);
    const fit = await page.evaluate(() => {
      const card = document.querySelector('#pauseDlg .card')!.getBoundingClientRect();
      // a button of one line of text, for comparison
      const one = document.getElementById('restartBtn')!.getBoundingClientRect().height;
      return ['backupSave', 'backupLoad'].map((id) => {
        const b = document.getElementById(id)!;
        const r = b.getBoundingClientRect();
        return {
          text: b.textContent, top: Math.round(r.top), inside: r.left >= card.left && r.right <= card.right,
          fits: b.scrollWidth <= b.clientWidth, oneLine: r.height <= one,
        };
      });
    });
    expect(fit.map((f) => f.text)).toEqual([grombleMessages[lang]['backup.save'], grombleMessages[lang]['backup.load']]);
    expect(fit[0].top === fit[1].top).toBe(row);
    for (const f of fit) expect(f).toMatchObject({ inside: true, fits: true, oneLine: true });
    await page.locator('#pauseDlg .card').screenshot({ path: artifactPath(`backup-pause-${lang}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });
});
