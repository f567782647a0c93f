// Opening the game in a fresh browser context, stepping it by hand, and where pictures go.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';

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
  await page.waitForFunction(() => window.__gr?.G?.mode === 'title', null, { timeout: 30_000 });
  await page.evaluate(() => window.__gr.manual(true));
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
