// First uses warmed ahead: once the title's warm-up and the level's idle work are done, the first
// drag, placement, throw and landing draw with programs that already exist, so none of them
// links one (a link inside a frame the player is steering is a freeze of up to a tenth of a
// second on a phone). Counted with the renderer's own list of programs.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  booted, dragToPlan, fillToDispose, idleAtOnce, fileBrowser, openGame, pieces, step, throwByHand,
} from './harness';

const B = fileBrowser();

/** The names of the programs the renderer holds now. */
function programs(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.__gr.renderer.info.programs ?? []).map((p) => `${p.name} ${p.cacheKey.slice(0, 40)}`));
}

/** Waits until the idle work queued so far has run (idle time handed out at once). */
async function idleDone(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__gr.idleCount() === 0, null, { timeout: 120_000 });
}

describe('first uses', () => {
  it('link no program: the first drag, placement, throw and landing of level 1', async () => {
    const o = await openGame(B.browser, { width: 412, height: 915 });
    const { page } = o;
    await idleAtOnce(page);
    await booted(page);
    // the title's warm-up done: the loop lets frames through once the programs are linked
    await page.waitForFunction(() => !window.__gr.LOOP.held, null, { timeout: 120_000 });
    await idleDone(page);
    await page.evaluate(() => {
      const g = window.__gr;
      g.startGame();
      for (let i = 0; i < 40 && g.G.mode !== 'play'; i++) g.advance(0.25);
      g.advance(1);
    });
    await idleDone(page);
    await step(page, 0.1);
    const before = await programs(page);

    const pcs = await pieces(page);
    const first = pcs.find((p) => p.plan)!;
    await dragToPlan(page, first);
    expect(await page.evaluate((id) => window.__gr.G.pieces.find((p) => p.id === id)!.state, first.id)).toBe('board');
    const afterDrag = await programs(page);

    await fillToDispose(page);
    const left = (await pieces(page)).filter((p) => !p.plan);
    expect(left.length).toBeGreaterThan(0);
    await throwByHand(page, left[0]);
    await step(page, 0.5);
    const afterThrow = await programs(page);

    expect(afterDrag.filter((p) => !before.includes(p))).toEqual([]);
    expect(afterThrow.filter((p) => !before.includes(p))).toEqual([]);
    expect(o.errors).toEqual([]);
    await o.context.close();
  }, 600_000);
});
