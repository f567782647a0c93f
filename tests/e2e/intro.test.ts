/*
 * Runs the intro of a level in a real browser and checks how the crowd arrives, which pictures it
 * gives on the way, and how blocks without room behave once play has begun. The tests start from
 * openGame, since openPlay would skip the intro under test. introOf must come first: it switches
 * to manual stepping and leaves the level one step into its intro, after which the tests advance
 * game time through window.__gr. untilPlay carries the intro to its end, and summary reads back
 * the resulting state.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifactPath, fileBrowser, openGame, type WholePlan } from './harness';

const B = fileBrowser();

/** The first level of each tier (levels 1..18 ramp through the tiers three at a time). */
const TIER_LEVELS = [1, 4, 7, 10, 13, 16];

/** Past the title, stepping by hand, with level L set up and its intro begun. */
async function introOf(page: Page, L: number): Promise<void> {
  // openGame returns after navigation without waiting for the game's hook, so this wait has to
  // come before anything touches window.__gr.
  await page.waitForFunction(() => window.__gr?.startIntro);
  await page.evaluate((L) => {
    const gr = window.__gr;
    gr.startGame();
    gr.manual(true);
    gr.setupLevel(L);
    gr.resize();
    gr.startIntro('');
    gr.advance(1 / 60);
  }, L);
}

/** Steps until play begins (at most 15 s of game time); returns the game time spent. */
async function untilPlay(page: Page): Promise<number> {
  // Running into the cap throws nothing: the loop ends after 60 quarter-second steps with the mode
  // still 'intro', and it is left to the caller to check the time or the mode. The single step
  // made by introOf lies before t0 and is not counted.
  return page.evaluate(() => {
    const gr = window.__gr;
    const t0 = gr.G.time;
    for (let i = 0; i < 60 && gr.G.mode === 'intro'; i++) gr.advance(0.25);
    return gr.G.time - t0;
  });
}

/**
 * dx and dz are absolute distances between where a piece's model stands and its spot, so 0 means
 * it is exactly home on that axis.
 */
interface Summary {
  mode: string;
  pieces: { id: number; state: string; dx: number; dz: number; visible: boolean }[];
}

async function summary(page: Page): Promise<Summary> {
  return page.evaluate(() => {
    const { G, modelOf } = window.__gr;
    return {
      mode: G.mode,
      pieces: G.pieces.map((p) => {
        const root = modelOf(p)!.root;
        return {
          id: p.id,
          state: p.state,
          dx: Math.abs(root.position.x - p.spot.x),
          dz: Math.abs(root.position.z - p.spot.z),
          visible: root.visible,
        };
      }),
    };
  });
}

describe('intro crowd in the browser', () => {
  // The tier index counts from 0 and serves the test's title; the level alone decides what is
  // played.
  it.each(TIER_LEVELS.map((L, tier) => [tier, L]))(
    'tier %i (level %i): everyone runs home to its spot and play begins',
    async (_tier, L) => {
      const { page, errors, context } = await openGame(B.browser, { width: 480, height: 860 });
      await introOf(page, L);
      const spent = await untilPlay(page);
      expect(spent).toBeLessThan(9);
      // the last ones are still catching their breath when play begins
      await page.evaluate(() => window.__gr.advance(0.6));
      const s = await summary(page);
      expect(s.mode).toBe('play');
      expect(s.pieces.length).toBeGreaterThan(0);
      for (const p of s.pieces) {
        expect(p.state).toBe('rack');
        expect(p.visible).toBe(true);
        // The tolerance allows for rounding and no more: a piece must have reached its spot, not
        // just come near it.
        expect(p.dx).toBeLessThan(1e-6);
        expect(p.dz).toBeLessThan(1e-6);
      }
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    ['portrait', 480, 860],
    ['landscape', 1280, 720],
  ])('%s: pictures of the crowd, the arrival and play', async (name, width, height) => {
    const { page, errors, context } = await openGame(B.browser, { width, height });
    await introOf(page, 13);
    const shot = (what: string) => page.screenshot({ path: artifactPath(`intro-${name}-${what}.png`) });
    // The crowd comes round the tower's place, 18 behind the tray.
    const crowd: { z: number; state: string }[] = await page.evaluate(() => {
      const gr = window.__gr;
      const past = (): number => gr.G.pieces.filter((p) => p.wp.z > -18).length;
      // Stops at the first tenth of a second with at least half the pieces past the line, or after
      // 40 steps. With 9 pieces, 4 are too few (4 < 4.5) and 5 are enough.
      for (let i = 0; i < 40 && past() < gr.G.pieces.length / 2; i++) gr.advance(0.1);
      return gr.G.pieces.map((p) => ({ z: p.wp.z as number, state: p.state as string }));
    });
    // half of them have come round the tower's place; nobody is home yet
    expect(crowd.filter((c) => c.z > -18).length).toBeGreaterThanOrEqual(crowd.length / 2);
    // This holds only if the loop stopped early enough: stepping further before reading the states
    // would let the first runners get home and leave 'run'.
    expect(crowd.every((c) => c.state === 'run')).toBe(true);
    await shot('1-crowd');
    await page.evaluate(() => window.__gr.advance(0.8));
    await shot('1b-lanes');
    const arriving = await page.evaluate(() => {
      const gr = window.__gr;
      // The count is checked before each step, so the picture is taken as soon as three pieces
      // pant together. The assertion below is looser and needs just one, in case the 40 steps run
      // out first.
      for (let i = 0; i < 40; i++) {
        if (gr.G.pieces.filter((p) => p.state === 'pant').length >= 3) break;
        gr.advance(0.1);
      }
      return gr.G.pieces.map((p) => p.state);
    });
    expect(arriving).toContain('pant');
    await shot('2-arrival');
    await untilPlay(page);
    await page.evaluate(() => window.__gr.advance(1));
    expect((await summary(page)).mode).toBe('play');
    await shot('3-play');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a block with no room left on the board is doomed, sags and looks away', async () => {
    const { page, errors, context } = await openGame(B.browser, { width: 480, height: 860 });
    await introOf(page, 1);
    await untilPlay(page);
    const doomed = await page.evaluate(() => {
      const gr = window.__gr;
      const G = gr.G;
      // Put all planned blocks but the last on the board: the leftovers cannot fit its hole.
      const placed = G.pieces.filter((p) => G.plan.get(p.block)?.type === 'whole');
      // The last planned block stays off the board so that one planned hole remains open and the
      // board is not complete.
      for (const p of placed.slice(0, -1)) gr.putDown(p, (G.plan.get(p.block) as WholePlan).pos);
      // Game time has to pass between the placements and the reading, as the sag is measured on
      // the model's vertical scale.
      gr.advance(1.4);
      return G.pieces
        .filter((p) => p.doomed)
        .map((p) => ({ mood: p.mood, squash: gr.modelOf(p)!.body.scale.y, state: p.state }));
    });
    // Without this check an empty list would pass, because the loop below would have nothing to
    // test.
    expect(doomed.length).toBeGreaterThan(0);
    for (const d of doomed) {
      expect(d.mood).toBe('doomed');
      expect(d.state).toBe('rack');
      expect(d.squash).toBeLessThan(0.87);
    }
    await page.screenshot({ path: artifactPath('intro-doomed.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
