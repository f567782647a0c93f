// Real pointer input: mouse drags through the page, touch drags through the browser's input layer.
import type { CDPSession, Page } from 'playwright-core';
import { step } from './open';
import { boardCellPoint, pieceCellPoint, type PieceInfo, type Pt } from './points';

/** A mouse drag in `steps` moves, one game step after each; `during` runs after every move. */
export async function mouseDrag(page: Page, from: Pt, to: Pt, steps = 12, during?: (i: number) => Promise<void>): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    const k = i / steps;
    await page.mouse.move(from.x + (to.x - from.x) * k, from.y + (to.y - from.y) * k);
    await step(page);
    await during?.(i);
  }
  await page.mouse.up();
}

/** A one-finger touch drag in `steps` moves, one game step after each. */
export async function touchDrag(cdp: CDPSession, page: Page, from: Pt, to: Pt, steps = 12): Promise<void> {
  const pt = (p: Pt) => [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(from) });
  for (let i = 1; i <= steps; i++) {
    const k = i / steps;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: pt({ x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k }),
    });
    await step(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Drags piece pc by its first cell onto its planned cell with the mouse, then lets it settle. */
export async function dragToPlan(page: Page, pc: PieceInfo, beforeRelease?: () => Promise<void>): Promise<void> {
  const c = pc.cells[0];
  const from = await pieceCellPoint(page, pc.id, c);
  const to = await boardCellPoint(page, pc.plan!.x + c.x, pc.plan!.y + c.y);
  await mouseDrag(page, from, to, 12, async (i) => {
    if (i === 12) await beforeRelease?.();
  });
  await step(page, 0.5);
}
