// Opening the game in a fresh browser context, stepping it by hand, and where pictures go.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';
import type { Dropping } from './gr';

export const ARTIFACTS = join(process.cwd(), 'artifacts');

export interface Opened {
  context: BrowserContext;
  page: Page;
  /** console errors and page errors, as they happen */
  errors: string[];
}

export interface OpenOpts {
  width?: number;
  height?: number;
  hasTouch?: boolean;
  isMobile?: boolean;
  query?: string;
  /** device pixels per page pixel (1 unless given) */
  scale?: number;
  /** runs in every page of the context before the game's own scripts */
  init?: () => void;
}

/** Opens the game in a fresh context; console errors and page errors are collected. */
export async function openGame(browser: Browser, opts: OpenOpts = {}): Promise<Opened> {
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 1280, height: opts.height ?? 720 },
    hasTouch: opts.hasTouch ?? false,
    isMobile: opts.isMobile ?? false,
    deviceScaleFactor: opts.scale ?? 1,
  });
  // a busy machine can take its time over a screenshot or a wait; the tests' own limits still hold
  context.setDefaultTimeout(90_000);
  if (opts.init) await context.addInitScript(opts.init);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(inject('baseUrl') + (opts.query ?? ''));
  return { context, page, errors };
}

/** Waits for the title and switches to manual stepping. */
export async function booted(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__gr?.G?.mode === 'title');
  await page.evaluate(() => window.__gr.manual(true));
}

/** Waits for the offline worker to be active, then reloads so that the page is one it controls. */
export async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  // a busy machine can take its time over the worker's start; the test's own limit still holds
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 60_000 });
}

/** Starts the game on level L and plays its intro through to play, all by manual stepping. */
export async function toPlay(page: Page, level: number): Promise<void> {
  await page.evaluate((L) => {
    const g = window.__gr;
    g.startGame();
    g.setupLevel(L);
    g.setCam(g.G.camIntro!);
    g.startIntro('keepcam');
    for (let i = 0; i < 40 && g.G.mode !== 'play'; i++) g.advance(0.5);
    // play starts while the last arrivals still catch their breath
    g.advance(1.5);
  }, level);
}

/** Opens the game straight into play of level 1 (or L): the title started, the intro skipped. */
export async function openPlay(browser: Browser, opts: OpenOpts & { level?: number } = {}): Promise<Opened> {
  const opened = await openGame(browser, opts);
  await booted(opened.page);
  await opened.page.evaluate((L) => {
    const g = window.__gr;
    if (L && L !== g.G.level) g.setupLevel(L);
    g.skipIntro();
    g.advance(0.5);
  }, opts.level ?? 0);
  return opened;
}

/**
 * Idle time at once, for tests that need the idle work done and not its pacing. Headless Chromium
 * gives a page that keeps requesting frames next to no idle periods, so each slice of that work
 * waits for its callback's timeout (a fifth of a second), and a busy machine stretches even that:
 * a level's faces and uploads took 12 to 23 s where they cost well under one.
 */
export async function idleAtOnce(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.requestIdleCallback = (cb: IdleRequestCallback) =>
      window.setTimeout(() => cb({ didTimeout: true, timeRemaining: () => 0 }), 0);
  });
}

/** Advances the game by sec seconds of manual steps (one render at the end). */
export const step = (page: Page, sec = 1 / 60): Promise<void> => page.evaluate((s) => window.__gr.advance(s), sec);

export function artifactPath(name: string): string {
  mkdirSync(ARTIFACTS, { recursive: true });
  return join(ARTIFACTS, name);
}

/** Puts every block of the planned solution on its cell (no cuts needed) and steps into "dispose". */
export async function fillToDispose(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = window.__gr;
    for (const p of g.G.pieces) {
      const e = g.G.plan.get(p.block);
      if (e?.type === 'whole' && !p.pos) g.putDown(p, e.pos, { from: null }, true);
    }
    for (let i = 0; i < 20 && g.G.mode !== 'dispose'; i++) g.advance(0.25);
  });
}

/** Clears the level on the table through the hook: board filled, leftovers thrown, card shown. */
export async function clearByHook(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const g = window.__gr;
    g.skipIntro();
    g.advance(0.3);
    for (const p of g.G.pieces) {
      const e = g.G.plan.get(p.block);
      if (e?.type === 'whole' && !p.pos) g.putDown(p, e.pos, { from: null }, true);
    }
    for (let i = 0; i < 20 && g.G.mode !== 'dispose'; i++) g.advance(0.25);
    for (const p of g.G.pieces.filter((q) => !q.pos && !q.discarded)) {
      g.throwIntoBin(p);
      for (let i = 0; i < 400 && g.G.dropping; i++) {
        // the last throw waits for its durable write: however long that takes, it costs no steps
        while ((g.G.dropping as Dropping)?.drop?.saving) await new Promise((r) => setTimeout(r, 5));
        g.advance(0.05);
      }
    }
    for (let i = 0; i < 40 && !g.G.clearShown; i++) g.advance(0.1);
  });
}
