// Shared browser fixture: the system Chromium through playwright-core, WebGL via SwiftShader.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { launchBrowser, findChromium } from './browser';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';

export { launchBrowser, findChromium };

export const ARTIFACTS = join(process.cwd(), 'artifacts');

export interface Opened {
  context: BrowserContext;
  page: Page;
  /**
   * The same array the page listeners push into, so it keeps growing after openGame returns.
   */
  errors: string[];
}

/** Opens the game in a fresh context; console errors and page errors are collected. */
export async function openGame(
  browser: Browser,
  opts: { width?: number; height?: number; hasTouch?: boolean; isMobile?: boolean; query?: string } = {},
): Promise<Opened> {
  // Cookies and storage start empty on each call; the context is returned open, so closing it is
  // up to the caller.
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 1280, height: opts.height ?? 720 },
    hasTouch: opts.hasTouch ?? false,
    isMobile: opts.isMobile ?? false,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners go on before goto, otherwise errors thrown while the page loads would be
  // missed.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  // baseUrl ends in a slash and query is appended as is, so it must bring its own "?".
  await page.goto(inject('baseUrl') + (opts.query ?? ''));
  return { context, page, errors };
}

export function artifactPath(name: string): string {
  // With recursive, an already existing folder is no error.
  mkdirSync(ARTIFACTS, { recursive: true });
  return join(ARTIFACTS, name);
}

/**
 * mkdtempSync adds random characters to the prefix, so no two calls share a folder.
 */
export function freshDir(): string {
  return mkdtempSync(join(tmpdir(), 'gromble-'));
}
