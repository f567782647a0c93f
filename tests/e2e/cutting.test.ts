// Cutting on level 2, the first level that needs a cut, with real pointer input: the scissors
// button, choosing the block, the dashed seam while a stroke is drawn, strokes that miss, and a
// second finger on the scissors in the middle of a stroke.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  artifactPath, fingers, launchBrowser, mouseStroke, openPlay, pieceMiddle, pieces, pieceTopPoint, step, type PieceInfo,
} from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Planned extends PieceInfo { seam: { axis: 'v' | 'h'; k: number } }

/** The block the level's plan cuts, with its planned seam. */
async function plannedCut(page: Page): Promise<Planned> {
  const seam = await page.evaluate(() => {
    const G = (window as any).__gr.G;
    for (const p of G.pieces) {
      const e = G.plan.get(p.block);
      if (e?.type === 'cut') return { id: p.id as number, seam: { axis: e.seam.axis, k: e.seam.k } };
    }
    return null;
  });
  expect(seam).not.toBeNull();
  const info = (await pieces(page)).find((p) => p.id === seam!.id)!;
  return { ...info, seam: seam!.seam as Planned['seam'] };
}

/** Ends of a stroke along the planned seam line, from beyond one side to `reach` (0..1) of the way. */
function alongSeam(pc: Planned, reach: number) {
  const { axis, k } = pc.seam;
  const L = axis === 'h' ? pc.w : pc.h;
  const at = (t: number) => (axis === 'h' ? { x: t, y: k } : { x: k, y: t });
  return { a: at(-0.3), b: at(-0.3 + (L + 0.6) * reach) };
}

/** Along the block's top outer edge: long, straight and over the block, but on no inner line. */
const alongEdge = (pc: Planned) => ({ a: { x: -0.3, y: 0 }, b: { x: pc.w + 0.3, y: 0 } });

async function cutState(page: Page) {
  return page.evaluate(() => {
    const gr = (window as any).__gr;
    const c = gr.G.cut;
    const trail = gr.scene.getObjectByName('cut-trail');
    const el = document.getElementById('hint')!;
    const pid = c?.stroke?.pid;
    return {
      mode: c?.mode ?? null,
      target: c?.p?.id ?? null,
      targetState: c?.p?.state ?? null,
      stroke: !!c?.stroke,
      seam: c?.stroke?.seam ?? null,
      preview: c?.preview ? { name: c.preview.name, onTarget: c.preview.parent === c.p.m.body } : null,
      trail: !!trail?.visible,
      captured: pid !== undefined && gr.renderer.domElement.hasPointerCapture(pid),
      cutsLeft: gr.G.cutsLeft,
      hint: el.textContent ?? '',
      flash: el.classList.contains('flash'),
      pressed: document.getElementById('cutBtn')!.getAttribute('aria-pressed'),
      paused: gr.G.paused,
    };
  });
}

/** Scissors, then the planned block, which flies to the cutting spot. */
async function toCutSpot(page: Page, pc: Planned, tap: (p: { x: number; y: number }) => Promise<void>): Promise<void> {
  const btn = (await page.locator('#cutBtn').boundingBox())!;
  await tap({ x: btn.x + btn.width / 2, y: btn.y + btn.height / 2 });
  await step(page);
  expect(await cutState(page)).toMatchObject({ mode: 'choose', pressed: 'true', hint: 'Choose a block to cut.' });
  await tap(await pieceMiddle(page, pc));
  await step(page, 0.6);
  expect(await cutState(page)).toMatchObject({ mode: 'aim', target: pc.id, targetState: 'cutspot' });
}

const mouseTap = (page: Page) => async (p: { x: number; y: number }) => {
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  await page.mouse.up();
};

describe('cutting', () => {
  it('shows the planned seam as a dashed line while the stroke is drawn', async () => {
    const { page, errors, context } = await openPlay(browser, { level: 2 });
    const pc = await plannedCut(page);
    const before = (await cutState(page)).cutsLeft;
    expect(before).toBeGreaterThan(0);
    await toCutSpot(page, pc, mouseTap(page));
    expect((await cutState(page)).hint).toBe('Draw a line where you want to cut. Cuts cannot be undone.');

    const { a, b } = alongSeam(pc, 0.45);
    await mouseStroke(page, pc.id, a, b, 10, true);
    await step(page);
    const s = await cutState(page);
    expect(s).toMatchObject({ stroke: true, seam: pc.seam, preview: { name: 'seam-preview', onTarget: true }, trail: false, captured: true });
    await page.screenshot({ path: artifactPath('cut-stroke-preview.png') });

    // pausing drops the stroke with its line; cut mode stays open
    await page.keyboard.press('Escape');
    expect(await cutState(page)).toMatchObject({ paused: true, stroke: false, preview: null, trail: false, mode: 'aim' });
    await page.mouse.up();
    await page.keyboard.press('Escape');
    await step(page);
    expect(await cutState(page)).toMatchObject({ paused: false, mode: 'aim', cutsLeft: before });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a stroke that misses every seam says so and spends no cut', async () => {
    const { page, errors, context } = await openPlay(browser, { level: 2 });
    const pc = await plannedCut(page);
    const before = (await cutState(page)).cutsLeft;
    await toCutSpot(page, pc, mouseTap(page));
    const { a, b } = alongEdge(pc);
    await mouseStroke(page, pc.id, a, b, 10, true);
    expect(await cutState(page)).toMatchObject({ stroke: true, seam: null, preview: null, trail: true });
    await page.mouse.up();
    await step(page);
    expect(await cutState(page)).toMatchObject({
      mode: 'aim', stroke: false, trail: false, cutsLeft: before, hint: 'Draw a line all the way across the block.', flash: true,
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a second finger on the scissors mid-stroke leaves no trail and no capture behind', async () => {
    const { page, errors, context } = await openPlay(browser, { level: 2, width: 390, height: 844, hasTouch: true, isMobile: true });
    const cdp = await context.newCDPSession(page);
    const touch = fingers(cdp);
    const pc = await plannedCut(page);
    const before = (await cutState(page)).cutsLeft;
    await toCutSpot(page, pc, async (p) => {
      await touch.down(1, p);
      await touch.up(1);
    });

    const { a, b } = alongEdge(pc);
    const from = await pieceTopPoint(page, pc.id, a.x, a.y);
    const to = await pieceTopPoint(page, pc.id, b.x, b.y);
    const mid = { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 };
    await touch.down(1, from);
    await step(page);
    await touch.move(1, mid);
    await step(page);
    expect(await cutState(page)).toMatchObject({ stroke: true, trail: true, captured: true });
    const pid = await page.evaluate(() => (window as any).__gr.G.cut.stroke.pid as number);

    const btn = (await page.locator('#cutBtn').boundingBox())!;
    await touch.down(2, { x: btn.x + btn.width / 2, y: btn.y + btn.height / 2 });
    await touch.up(2);
    await step(page);
    const left = await cutState(page);
    expect(left).toMatchObject({ mode: null, stroke: false, trail: false, pressed: 'false', hint: 'Drag the blocks to fill the board. Leave no gaps.' });
    expect(await page.evaluate((id) => (window as any).__gr.renderer.domElement.hasPointerCapture(id), pid)).toBe(false);

    // the first finger goes on and lifts: nothing of it counts any more
    await touch.move(1, to);
    await step(page);
    await touch.up(1);
    await step(page, 0.5);
    expect(await cutState(page)).toMatchObject({ mode: null, trail: false, cutsLeft: before, hint: 'Drag the blocks to fill the board. Leave no gaps.' });
    expect(await page.evaluate((id) => {
      const p = (window as any).__gr.G.pieces.find((q: any) => q.id === id);
      return p.state;
    }, pc.id)).toBe('rack');
    expect(errors).toEqual([]);
    await context.close();
  });
});
