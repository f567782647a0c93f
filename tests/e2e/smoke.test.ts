/*
 * Opens the game once in a real browser, waits until it exposes its renderer, and checks that this
 * draws through a genuine WebGL2 context with no errors collected on the way. It also leaves a
 * screenshot of the page for inspection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { artifactPath, launchBrowser, openGame } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('page boot', () => {
  it('loads without console errors and renders through WebGL2', async () => {
    const { page, errors, context } = await openGame(browser);
    await page.waitForFunction(() => (window as any).__gr?.renderer);
    const gl2 = await page.evaluate(() => {
      const r = (window as any).__gr.renderer;
      return r.capabilities.isWebGL2 === true && r.getContext() instanceof WebGL2RenderingContext;
    });
    expect(gl2).toBe(true);
    await page.screenshot({ path: artifactPath('smoke.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
