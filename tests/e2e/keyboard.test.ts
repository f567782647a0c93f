// Playing by keyboard alone: every placement, the cut and every throw made with keys, the game
// stepped by hand between them; the hook only reads what the keys chose.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifactPath, fileBrowser, openPlay, pieces, playCutOut, plannedCut, step, type PieceInfo, type Pt, type Dropping } from './harness';

const B = fileBrowser();

/** What the keys have chosen, and what the game made of it. */
async function keys(page: Page) {
  return page.evaluate(() => {
    const g = window.__gr;
    const K = g.KEYS;
    const ring = g.scene.getObjectByName('key-focus');
    const a = document.activeElement as HTMLElement | null;
    return {
      focus: K.focus?.id ?? null,
      ringed: ring?.visible ? K.focus?.id ?? null : null,
      cell: K.cell as Pt | null,
      seam: K.seam as { axis: 'v' | 'h'; k: number } | null,
      selected: g.G.selected?.id ?? null,
      ghosts: g.G.pieces.filter((p) => g.modelOf(p)?.ghost?.group.visible).map((p) => p.id),
      mode: g.G.mode as string,
      level: g.G.level as number,
      cut: g.G.cut ? { mode: g.G.cut.mode, p: g.G.cut.p?.id ?? null, at: g.G.cut.p?.state ?? null, preview: g.G.cut.preview?.name ?? null } : null,
      dropping: !!g.G.dropping,
      hint: document.getElementById('hint')!.textContent ?? '',
      active: a?.id || a?.tagName || null,
    };
  });
}

const press = (page: Page, k: string) => page.keyboard.press(k);

/** Right through the reading order until the ring is on block id. */
async function ringOn(page: Page, id: number): Promise<void> {
  for (let i = 0; i < 40 && (await keys(page)).ringed !== id; i++) {
    await press(page, 'ArrowRight');
    await step(page);
  }
  expect((await keys(page)).ringed).toBe(id);
}

/** Arrows until the lifted block's ghost is at cell (x, y). */
async function ghostTo(page: Page, to: Pt): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const c = (await keys(page)).cell!;
    if (c.x === to.x && c.y === to.y) return;
    await press(page, c.x < to.x ? 'ArrowRight' : c.x > to.x ? 'ArrowLeft' : c.y < to.y ? 'ArrowDown' : 'ArrowUp');
    await step(page);
  }
  expect((await keys(page)).cell).toEqual(to);
}

/** Lifts block pc, carries its ghost to its planned cell and puts it down there. */
async function placeByKeys(page: Page, pc: PieceInfo, picture?: string): Promise<void> {
  await ringOn(page, pc.id);
  await press(page, 'Enter');
  await step(page);
  expect(await keys(page)).toMatchObject({ selected: pc.id, hint: 'Tap a cell to place the block.' });
  await ghostTo(page, pc.plan!);
  if (picture) await page.screenshot({ path: artifactPath(picture) });
  await press(page, 'Enter');
  await step(page, 0.5);
  const placed = await page.evaluate((id) => window.__gr.G.pieces.find((p) => p.id === id)!.pos, pc.id);
  expect(placed).toEqual(pc.plan);
}

/** Every block with a planned place put there by keys, then the beat; "dispose" follows. */
async function fillByKeys(page: Page, picture?: string): Promise<void> {
  const planned = (await pieces(page)).filter((p) => p.plan);
  for (const [i, pc] of planned.entries()) await placeByKeys(page, pc, i === 0 ? picture : undefined);
  await step(page, 1.6);
  expect((await keys(page)).mode).toBe('dispose');
}

/** Every leftover thrown in with Delete, each landed (the last one's durable write waited for). */
async function throwAllByKeys(page: Page): Promise<void> {
  const left = () => page.evaluate(() => window.__gr.G.pieces.filter((p) => !p.pos && !p.discarded && p.state !== 'gone').length);
  for (let n = await left(), i = 0; n > 0 && i < 20; n = await left(), i++) {
    // the ring is on a leftover once a key has shown it there
    if ((await keys(page)).ringed === null) {
      await press(page, 'ArrowRight');
      await step(page);
    }
    await press(page, 'Delete');
    for (let j = 0; j < 300 && (await keys(page)).dropping; j++) {
      // the durable write is waited for in real time, however long it takes, and costs no steps
      await page.waitForFunction(() => !(window.__gr.G.dropping as Dropping)?.drop?.saving);
      await step(page, 0.05);
    }
    expect(await left()).toBe(n - 1);
  }
  expect((await keys(page)).mode).toBe('cleared');
}

/** The clear card's button has the focus: Enter lifts the picture and the next level follows. */
async function nextByEnter(page: Page, level: number): Promise<void> {
  for (let i = 0; i < 40 && !(await page.evaluate(() => window.__gr.G.clearShown)); i++) await step(page, 0.1);
  expect((await keys(page)).active).toBe('nextBtn');
  await press(page, 'Enter');
  await step(page, 0.5);
  expect((await keys(page)).mode).toBe('lift');
  for (let i = 0; i < 60 && (await keys(page)).mode === 'lift'; i++) await step(page, 0.1);
  expect(await keys(page)).toMatchObject({ mode: 'intro', level: level + 1 });
}

describe('by keyboard alone', () => {
  it('level 1: every block placed and every leftover thrown by keys, then Enter on the next level', async () => {
    const { page, errors, context } = await openPlay(B.browser);
    // the ring shows only once a key is used
    expect((await keys(page)).ringed).toBeNull();
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await step(page);
    const lifted = await keys(page);
    expect(lifted.selected).not.toBeNull();
    expect(lifted.ghosts).toEqual([lifted.selected]);
    // the first Escape puts the block back, the next one pauses: the card lists the keys
    await press(page, 'Escape');
    expect(await keys(page)).toMatchObject({ selected: null, cell: null, ghosts: [] });
    expect(await page.evaluate(() => window.__gr.G.paused)).toBe(false);
    await press(page, 'Escape');
    const card = await page.evaluate(() => ({
      paused: window.__gr.G.paused,
      keys: [...document.querySelectorAll('#pauseDlg .keys dt')].map((dt) => `${dt.textContent} ${dt.nextElementSibling?.textContent}`),
    }));
    expect(card).toEqual({
      paused: true,
      keys: [
        '←↑→↓ Choose a block, a cell or a seam', 'Enter Lift, place or cut', 'Esc Put back',
        'Del Take off the board or throw away', 'C Cut with scissors', 'H Hint', 'Z Undo last placement',
      ],
    });
    await page.screenshot({ path: artifactPath('keyboard-pause-card.png'), animations: 'disabled' });
    await press(page, 'Escape');
    expect(await page.evaluate(() => window.__gr.G.paused)).toBe(false);
    await fillByKeys(page, 'keyboard-ring-and-ghost.png');
    await throwAllByKeys(page);
    await nextByEnter(page, 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('level 2: the planned cut made by keys, then every part and block placed and the rest thrown', async () => {
    const { page, errors, context } = await openPlay(B.browser, { level: 2 });
    const pc = await plannedCut(page);
    await press(page, 'c');
    await step(page);
    expect((await keys(page)).cut).toMatchObject({ mode: 'choose' });
    await ringOn(page, pc.id);
    await press(page, 'Enter');
    await step(page);
    // the block flies to the cutting spot with a seam already shown on it
    expect(await keys(page)).toMatchObject({ cut: { mode: 'aim', p: pc.id, preview: 'seam-preview' } });
    const turn = pc.seam.axis === 'v' ? 'ArrowRight' : 'ArrowDown';
    const back = pc.seam.axis === 'v' ? 'ArrowLeft' : 'ArrowUp';
    for (let i = 0; i < 12; i++) {
      const s = (await keys(page)).seam!;
      if (s.axis === pc.seam.axis && s.k === pc.seam.k) break;
      await press(page, s.axis !== pc.seam.axis || s.k < pc.seam.k ? turn : back);
      await step(page);
    }
    expect((await keys(page)).seam).toEqual(pc.seam);
    await step(page, 0.6);
    expect((await keys(page)).cut).toMatchObject({ mode: 'aim', at: 'cutspot', preview: 'seam-preview' });
    await page.screenshot({ path: artifactPath('keyboard-seam.png') });
    await press(page, 'Enter');
    await step(page);
    expect((await keys(page)).cut).toMatchObject({ mode: 'anim' });
    await playCutOut(page);
    const parts = await page.evaluate(() => window.__gr.G.pieces.filter((p) => p.isPart).length);
    expect(parts).toBeGreaterThanOrEqual(2);

    await fillByKeys(page);
    await throwAllByKeys(page);
    await nextByEnter(page, 2);
    expect(errors).toEqual([]);
    await context.close();
    // about 3 minutes on a busy machine
  }, 600_000);
});
