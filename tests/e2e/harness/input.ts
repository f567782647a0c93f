// Real pointer input: mouse drags through the page, touch drags through the browser's input layer.
import type { CDPSession, Page } from 'playwright-core';
import { step } from './open';
import { boardCellPoint, pieceCellPoint, type PieceInfo, type Pt } from './points';
import type { Dropping } from './gr';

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

/** Page point just above the middle of the bin's open top, where a carried leftover is let go. */
export async function binDropPoint(page: Page): Promise<Pt> {
  const at = await page.evaluate(() => {
    const { BIN } = window.__gr;
    return [BIN.at.x, BIN.H * BIN.scale + 0.6, BIN.at.z];
  });
  return page.evaluate(
    ([x, y, z]) => {
      const gr = window.__gr;
      const v = gr.camera.position.clone().set(x, y, z).project(gr.camera);
      const rect = gr.renderer.domElement.getBoundingClientRect();
      return { x: rect.left + ((v.x + 1) / 2) * rect.width, y: rect.top + ((1 - v.y) / 2) * rect.height };
    },
    at as [number, number, number],
  );
}

/**
 * Throws leftover pc into the bin with a real mouse drag (the lid opens as it comes near) and
 * steps until it has landed. With hold, stepping stops just before the end of its fall, so the
 * landing is still to come (the game stands still meanwhile).
 */
export async function throwByHand(page: Page, pc: PieceInfo, hold = false): Promise<void> {
  const from = await pieceCellPoint(page, pc.id, pc.cells[0]);
  const to = await binDropPoint(page);
  await mouseDrag(page, from, to, 16);
  // the lid opens, the block falls in (the last one then waits for the durable write, which a
  // busy machine may take seconds over: that wait is in real time and costs no steps)
  for (let i = 0; i < 200; i++) {
    const s = await page.evaluate(() => {
      const d = (window.__gr.G.dropping as Dropping)?.drop;
      return d ? { phase: d.phase, t: d.t, saving: d.saving } : null;
    });
    if (!s || (hold && s.phase === 1 && s.t >= 0.28)) break;
    if (s.saving && !hold) await page.waitForFunction(() => !(window.__gr.G.dropping as Dropping)?.drop?.saving);
    await step(page, hold ? 1 / 60 : 0.1);
  }
}

/** Page point of (u, v) on piece id's top, in cells from its box's top-left corner (not a cell centre). */
export function pieceTopPoint(page: Page, id: number, u: number, v: number): Promise<Pt> {
  return pieceCellPoint(page, id, { x: u - 0.5, y: v - 0.5 });
}

/**
 * A mouse stroke over piece id's top from a to b (cells from its box's top-left corner), in
 * `steps` moves with one game step after each. With `hold` the button stays down at the end.
 */
export async function mouseStroke(page: Page, id: number, a: Pt, b: Pt, steps = 10, hold = false): Promise<void> {
  const from = await pieceTopPoint(page, id, a.x, a.y);
  const to = await pieceTopPoint(page, id, b.x, b.y);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    const k = i / steps;
    await page.mouse.move(from.x + (to.x - from.x) * k, from.y + (to.y - from.y) * k);
    await step(page);
  }
  if (!hold) await page.mouse.up();
}

/** Fingers on the touch screen by id; every event carries the fingers still down, as a screen does. */
export function fingers(cdp: CDPSession) {
  const on = new Map<number, Pt>();
  const pts = (ids: Iterable<number>) => [...ids].map((id) => ({ ...on.get(id)!, id, radiusX: 4, radiusY: 4, force: 1 }));
  return {
    async down(id: number, p: Pt): Promise<void> {
      on.set(id, p);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pts(on.keys()) });
    },
    async move(id: number, p: Pt): Promise<void> {
      on.set(id, p);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pts(on.keys()) });
    },
    /** (the points of a touchEnd are the ones lifted) */
    async up(id: number): Promise<void> {
      const lifted = pts([id]);
      on.delete(id);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: lifted });
    },
  };
}
