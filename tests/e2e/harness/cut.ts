// Cutting by hand: the planned cut of the level on the table, strokes along its seam, getting the
// block to the cutting spot, playing a cut out, and finishing a level (placing by plan, throwing
// the rest) the way a player does.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { pieces, pieceMiddle, type PieceInfo, type Pt } from './points';
import { dragToPlan, mouseStroke, throwByHand } from './input';
import { step } from './open';

export interface Planned extends PieceInfo { seam: { axis: 'v' | 'h'; k: number } }

/** The block the level's plan cuts (the first, or the one with id), with its planned seam. */
export async function plannedCut(page: Page, id?: number): Promise<Planned> {
  const seam = await page.evaluate((want) => {
    const G = window.__gr.G;
    for (const p of G.pieces) {
      const e = G.plan.get(p.block);
      if (e?.type === 'cut' && !p.isPart && (want === undefined || p.id === want)) return { id: p.id, seam: { axis: e.seam.axis, k: e.seam.k } };
    }
    return null;
  }, id);
  expect(seam).not.toBeNull();
  const info = (await pieces(page)).find((p) => p.id === seam!.id)!;
  return { ...info, seam: seam!.seam as Planned['seam'] };
}

/** Ends of a stroke along the planned seam line, from beyond one side to `reach` (0..1) of the way. */
export function alongSeam(pc: Planned, reach: number): { a: Pt; b: Pt } {
  const { axis, k } = pc.seam;
  const L = axis === 'h' ? pc.w : pc.h;
  const at = (t: number) => (axis === 'h' ? { x: t, y: k } : { x: k, y: t });
  return { a: at(-0.3), b: at(-0.3 + (L + 0.6) * reach) };
}

export const mouseTap = (page: Page) => async (p: Pt): Promise<void> => {
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  await page.mouse.up();
};

/** Scissors, then the block, which flies to the cutting spot. */
export async function toCutSpot(page: Page, pc: PieceInfo, tap: (p: Pt) => Promise<void>): Promise<void> {
  const btn = (await page.locator('#cutBtn').boundingBox())!;
  await tap({ x: btn.x + btn.width / 2, y: btn.y + btn.height / 2 });
  await step(page);
  await tap(await pieceMiddle(page, pc));
  await step(page, 0.6);
  expect(await page.evaluate(() => [window.__gr.G.cut?.mode, window.__gr.G.cut?.p?.state])).toEqual(['aim', 'cutspot']);
}

/** Steps a running cut until it is over and the parts have reached the rack. */
export async function playCutOut(page: Page, onStep?: () => Promise<void>): Promise<void> {
  for (let i = 0; i < 400; i++) {
    await step(page, 0.05);
    if (!(await page.evaluate(() => !!window.__gr.G.cut))) break;
    await onStep?.();
  }
  await step(page, 1);
}

/** Every planned cut of the level on the table, by mouse: scissors, block, stroke, the cut played. */
export async function cutPlannedByHand(page: Page): Promise<number> {
  let n = 0;
  for (;;) {
    const left = await page.evaluate(() => {
      const G = window.__gr.G;
      return G.pieces.some((p) => !p.isPart && G.plan.get(p.block)?.type === 'cut');
    });
    if (!left) return n;
    const pc = await plannedCut(page);
    await toCutSpot(page, pc, mouseTap(page));
    const { a, b } = alongSeam(pc, 1);
    await mouseStroke(page, pc.id, a, b, 10);
    await playCutOut(page);
    n++;
  }
}

/** Every block dragged to its planned place, the leftovers thrown in by hand; until "cleared". */
export async function finishByHand(page: Page): Promise<void> {
  for (const q of (await pieces(page)).filter((p) => p.plan)) await dragToPlan(page, q);
  await step(page, 1.6);
  expect(await page.evaluate(() => window.__gr.G.mode)).toBe('dispose');
  const left = await page.evaluate(() => window.__gr.G.pieces.filter((p) => !p.pos && !p.discarded && p.state !== 'gone').map((p) => p.id));
  for (const q of (await pieces(page)).filter((p) => left.includes(p.id))) await throwByHand(page, q);
  await page.waitForFunction(() => !window.__gr.G.dropping, null, { timeout: 10_000 });
  await step(page, 0.5);
  expect(await page.evaluate(() => window.__gr.G.mode)).toBe('cleared');
}
