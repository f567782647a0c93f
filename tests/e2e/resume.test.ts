// A level in play survives a reload: the blocks put down, the cut made, the leftovers thrown and
// the cuts left all come back after a short intro of the level's own, and the level clears from
// there as any other. A saved level in play that is damaged, or not this attempt's, starts the
// frontier level from its beginning, never an earlier one.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alongSeam, artifactPath, booted, dragToPlan, fileBrowser, mouseStroke, mouseTap, openGame, pieces, plannedCut, playCutOut,
  step, throwByHand, toCutSpot,
} from './harness';

const B = fileBrowser();

/** What the tests read of the hook: a narrow view until the hook has types of its own. */
interface PieceView {
  color: number;
  texSeed: number;
  isPart: boolean;
  cut?: { axis: string; k: number; idx: number; texSeed: number };
  pos: { x: number; y: number } | null;
  discarded: boolean;
  state: string;
  m?: { root: { visible: boolean } };
}
interface Hook {
  G: {
    mode: string; level: number; frontier: number; clock: number; cutsLeft: number; cutsTotal: number; discarded: number;
    pieces: PieceView[]; clearShown: boolean;
  };
  BINS: { items: unknown[] };
  startGame(): void;
  skipIntro(): void;
  advance(sec: number): void;
}
type Win = { __gr: Hook };

/** The cut level the frontier stands on: a fresh device that has cleared level 1. */
const LEVEL = 2;

/** Opens the game with the frontier at LEVEL (seeded once: reloads find what the game saved). */
async function openAtFrontier(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const { page, errors, context } = await openGame(B.browser, {
    init: () => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('gr.level', '2');
    },
  });
  await booted(page);
  return { page, errors, close: () => context.close() };
}

/**
 * The table as a player sees it, by block rather than by id (ids start again on every load): each
 * block or part on the table, where it lies, sorted; the cuts left, the throws, the bin.
 */
async function table(page: Page) {
  return page.evaluate(() => {
    const g = (window as unknown as Win).__gr;
    const G = g.G;
    const on = G.pieces.filter((p) => !p.discarded && p.state !== 'gone').map((p) => {
      const who = p.cut ? `${p.color}/${p.cut.texSeed} ${p.cut.axis}${p.cut.k}#${p.cut.idx}` : `${p.color}/${p.texSeed}`;
      return `${who} ${p.pos ? `at ${p.pos.x},${p.pos.y}` : 'rack'}`;
    });
    return {
      level: G.level, frontier: G.frontier, clock: G.clock, cutsLeft: G.cutsLeft, discarded: G.discarded,
      parts: G.pieces.filter((p) => p.isPart && !p.discarded).length, bin: g.BINS.items.length, on: on.sort(),
    };
  });
}

/** Starts from the title and steps the intro through; what the blocks did on the way. */
async function startAndPlayIn(page: Page, shot?: string) {
  await page.evaluate(() => (window as unknown as Win).__gr.startGame());
  const states = new Set<string>();
  let steps = 0;
  for (; steps < 200; steps++) {
    const now = await page.evaluate(() => {
      const g = (window as unknown as Win).__gr;
      g.advance(0.05);
      return { mode: g.G.mode, states: g.G.pieces.map((p) => p.state) };
    });
    for (const s of now.states) states.add(s);
    if (shot && steps === 5) await page.screenshot({ path: artifactPath(shot) });
    if (now.mode !== 'intro') break;
  }
  return { mode: await page.evaluate(() => (window as unknown as Win).__gr.G.mode), states: [...states].sort(), steps };
}

async function reload(page: Page): Promise<void> {
  // a busy machine can take minutes over a reload of the whole game
  await page.reload({ timeout: 240_000 });
  await booted(page);
}

const saved = (page: Page) => page.evaluate(() => localStorage.getItem('gr.play'));

describe('a level in play', () => {
  it('comes back after a reload with its placements, its cut and its throws, and clears from there', async () => {
    const { page, errors, close } = await openAtFrontier();
    await page.evaluate(() => {
      const g = (window as unknown as Win).__gr;
      g.skipIntro();
      g.advance(0.5);
    });
    expect((await table(page)).level).toBe(LEVEL);
    expect(await saved(page)).toBeNull();

    // two blocks put down by hand, and the planned cut made by hand
    const whole = (await pieces(page)).filter((p) => p.plan);
    for (const pc of whole.slice(0, 2)) await dragToPlan(page, pc);
    const pc = await plannedCut(page);
    await toCutSpot(page, pc, mouseTap(page));
    const { a, b } = alongSeam(pc, 1);
    await mouseStroke(page, pc.id, a, b, 10);
    await playCutOut(page);
    const before = await table(page);
    expect(before).toMatchObject({ cutsLeft: 0, parts: 2, discarded: 0 });
    expect(before.on.filter((s) => s.includes(' at '))).toHaveLength(2);
    expect(await saved(page)).not.toBeNull();

    await reload(page);
    expect(await table(page)).toEqual(before);
    // its own short intro: nobody runs in again, and the attempt goes on (the clock stands)
    const intro = await startAndPlayIn(page, 'resume-intro.png');
    expect(intro.mode).toBe('play');
    expect(intro.states).not.toContain('run');
    expect(intro.steps).toBeLessThan(60);
    await step(page, 1.5);
    await page.screenshot({ path: artifactPath('resume-play.png') });
    expect(await table(page)).toEqual(before);

    // on to a full board, one leftover thrown, and a reload again: the bin holds it once
    for (const q of (await pieces(page)).filter((p) => p.plan)) {
      const placed = await page.evaluate((id) => !!(window as unknown as Win).__gr.G.pieces.find((p) => (p as unknown as { id: number }).id === id)?.pos, q.id);
      if (!placed) await dragToPlan(page, q);
    }
    await step(page, 1.6);
    expect(await page.evaluate(() => (window as unknown as Win).__gr.G.mode)).toBe('dispose');
    const left = await page.evaluate(() =>
      (window as unknown as Win).__gr.G.pieces.filter((p) => !p.pos && !p.discarded).map((p) => (p as unknown as { id: number }).id));
    expect(left.length).toBeGreaterThan(1);
    const first = (await pieces(page)).find((p) => p.id === left[0])!;
    await throwByHand(page, first);
    const thrown = await table(page);
    expect(thrown).toMatchObject({ discarded: 1, bin: before.bin + 1 });

    await reload(page);
    expect(await table(page)).toEqual(thrown);
    expect((await startAndPlayIn(page)).mode).toBe('dispose');
    await step(page, 1);
    await page.screenshot({ path: artifactPath('resume-dispose.png') });
    for (const q of (await pieces(page)).filter((p) => !p.plan)) {
      const off = await page.evaluate((id) => {
        const p = (window as unknown as Win).__gr.G.pieces.find((x) => (x as unknown as { id: number }).id === id);
        return !!p && !p.pos && !p.discarded;
      }, q.id);
      if (off) await throwByHand(page, q);
    }
    await page.waitForFunction(() => (window as unknown as Win).__gr.G.mode === 'cleared');
    const cleared = await table(page);
    expect(cleared).toMatchObject({ frontier: LEVEL + 1, discarded: left.length, bin: before.bin + left.length });
    expect(await saved(page)).toBeNull();

    // and a reload after the clear opens the next level at its start
    await reload(page);
    expect(await table(page)).toMatchObject({ level: LEVEL + 1, frontier: LEVEL + 1, discarded: 0, parts: 0 });
    expect((await startAndPlayIn(page)).states).toContain('run');
    expect(errors).toEqual([]);
    await close();
    // two reloads and a level played through: about 9 minutes on a busy machine
  }, 900_000);

  /** Ways a saved level in play can be wrong, made from the one the game wrote. */
  type Damage = (rec: { v: number; level: number; clock: number; blocks: { at?: unknown }[] }, text: string) => string;
  const cases: [string, Damage][] = [
    ['cut short', (_r, text) => text.slice(0, text.length >> 1)],
    ['two blocks on one cell', (r) => JSON.stringify({ ...r, blocks: r.blocks.map((b) => ('at' in b ? { ...b, at: [0, 0] } : b)) })],
    ['of an earlier attempt', (r) => JSON.stringify({ ...r, clock: r.clock - 1 })],
    ['of an earlier level', (r) => JSON.stringify({ ...r, level: r.level - 1 })],
    ['of a newer version', (r) => JSON.stringify({ ...r, v: r.v + 1 })],
  ];

  it('that is damaged or not this attempt\'s starts the frontier level from its beginning', async () => {
    const { page, errors, close } = await openAtFrontier();
    await page.evaluate(() => {
      const g = (window as unknown as Win).__gr;
      g.skipIntro();
      g.advance(0.5);
    });
    const fresh = await page.evaluate(() => (window as unknown as Win).__gr.G.cutsTotal);
    for (const [name, damage] of cases) {
      // the record this attempt writes, so that only the damage stands in its way
      for (const pc of (await pieces(page)).filter((p) => p.plan).slice(0, 2)) await dragToPlan(page, pc);
      const good = (await saved(page))!;
      expect(JSON.parse(good), name).toMatchObject({ level: LEVEL });
      const text = damage(JSON.parse(good), good);
      await page.evaluate((t) => localStorage.setItem('gr.play', t), text);
      await reload(page);
      const t = await table(page);
      expect(t, name).toMatchObject({ level: LEVEL, frontier: LEVEL, cutsLeft: fresh, discarded: 0, parts: 0 });
      expect(t.on.every((s) => s.endsWith('rack')), name).toBe(true);
      expect((await startAndPlayIn(page)).states, name).toContain('run');
      await step(page, 1.5);
      // a newer version's record is left for it; any other is gone with the new attempt
      expect(await saved(page), name).toBe(name === 'of a newer version' ? text : null);
    }
    expect(errors).toEqual([]);
    await close();
    // five reloads, each played into: about 4 minutes alone, more on a busy machine
  }, 900_000);
});
