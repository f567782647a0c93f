// Playing level 1 with real pointer input: mouse, touch and taps, undo, and the bin in play.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { artifactPath, launchBrowser, openGame } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Pt { x: number; y: number }
interface PieceInfo { id: number; w: number; h: number; cells: Pt[]; plan: Pt | null; face: Pt }

/** Opens the game, skips the title and the intro: every block at its rack spot, camera at play. */
async function openPlay(opts: { width?: number; height?: number; hasTouch?: boolean; isMobile?: boolean } = {}) {
  const opened = await openGame(browser, opts);
  const { page } = opened;
  if (process.env.GR_URL) await page.goto(process.env.GR_URL); // TEMP
  await page.waitForFunction(() => (window as any).__gr?.G?.pieces?.length > 0 && (window as any).__gr.camera);
  await page.evaluate(() => {
    const gr = (window as any).__gr;
    const G = gr.G;
    gr.manual(true);
    document.getElementById('titleDlg')?.classList.remove('open');
    document.body.classList.remove('cinema');
    for (const p of G.pieces) {
      p.state = 'rack';
      p.wp = { x: p.spot.x, y: 0, z: p.spot.z };
      p.sc = G.rackScale;
      p.m.root.visible = true;
      if (p.m.shadow) p.m.shadow.visible = true;
    }
    G.mode = 'play';
    G.modeT = 0;
    gr.setCam(G.camGame);
    G.camTo = null;
    G.camT = 1;
    gr.advance(0.5);
  });
  return opened;
}

async function pieces(page: Page): Promise<PieceInfo[]> {
  return page.evaluate(() => {
    const G = (window as any).__gr.G;
    return G.pieces.map((p: any) => {
      const e = G.plan.get(p.block);
      return {
        id: p.id, w: p.w, h: p.h, cells: p.cells,
        plan: e?.type === 'whole' ? e.pos : null,
        face: { x: p.face?.cellX ?? p.cells[0].x, y: p.face?.cellZ ?? p.cells[0].y },
      };
    });
  });
}

/** Page point of cell c of piece id's top face where it stands now. */
async function pieceCellPoint(page: Page, id: number, c: Pt): Promise<Pt> {
  return page.evaluate(
    ([id, cx, cy]) => {
      const gr = (window as any).__gr;
      const p = gr.G.pieces.find((q: any) => q.id === id);
      const r = p.m.root.position;
      const v = r.clone();
      v.x += (cx + 0.5 - p.w / 2) * p.sc;
      v.z += (cy + 0.5 - p.h / 2) * p.sc;
      v.y += 0.34 * p.sc;
      v.project(gr.camera);
      const rect = gr.renderer.domElement.getBoundingClientRect();
      return { x: rect.left + ((v.x + 1) / 2) * rect.width, y: rect.top + ((1 - v.y) / 2) * rect.height };
    },
    [id, c.x, c.y] as const,
  );
}

/** Page point of a world point. */
async function worldPoint(page: Page, x: number, y: number, z: number): Promise<Pt> {
  return page.evaluate(
    ([x, y, z]) => {
      const gr = (window as any).__gr;
      const v = gr.camera.position.clone().set(x, y, z).project(gr.camera);
      const rect = gr.renderer.domElement.getBoundingClientRect();
      return { x: rect.left + ((v.x + 1) / 2) * rect.width, y: rect.top + ((1 - v.y) / 2) * rect.height };
    },
    [x, y, z] as const,
  );
}

/** Page point of the centre of board cell (x, y) at the height a carried block's top rides. */
async function boardCellPoint(page: Page, x: number, y: number): Promise<Pt> {
  const b = await page.evaluate(() => {
    const gr = (window as any).__gr;
    return { n: gr.G.N, cs: gr.BOARD.cs, surf: gr.BOARD.surf };
  });
  return worldPoint(page, (-b.n / 2 + x + 0.5) * b.cs, b.surf + 0.55 + 0.34 * b.cs, (-b.n / 2 + y + 0.5) * b.cs);
}

const step = (page: Page, sec = 1 / 60) => page.evaluate((s) => (window as any).__gr.advance(s), sec);

async function mouseDrag(page: Page, from: Pt, to: Pt, steps = 12, during?: (i: number) => Promise<void>) {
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

async function touchDrag(cdp: CDPSession, page: Page, from: Pt, to: Pt, steps = 12) {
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

async function state(page: Page, id: number) {
  return page.evaluate((id) => {
    const G = (window as any).__gr.G;
    const p = G.pieces.find((q: any) => q.id === id);
    return { state: p.state, pos: p.pos, selected: G.selected?.id ?? null, held: !!G.hold?.moved, mode: G.mode };
  }, id);
}

async function game(page: Page) {
  return page.evaluate(() => {
    const gr = (window as any).__gr;
    const G = gr.G;
    let filled = 0;
    for (const p of G.pieces) if (p.pos) filled += p.cells.length;
    return { mode: G.mode, filled, n: G.N, moves: G.moves.length, hint: document.getElementById('hint')?.textContent ?? '' };
  });
}

/** Drags piece pc by its first cell onto its planned cell with the mouse. */
async function dragToPlan(page: Page, pc: PieceInfo) {
  const c = pc.cells[0];
  const from = await pieceCellPoint(page, pc.id, c);
  const to = await boardCellPoint(page, pc.plan!.x + c.x, pc.plan!.y + c.y);
  await mouseDrag(page, from, to);
  await step(page, 0.5);
}

describe('playing level 1', () => {
  it('fills the board by dragging every block to its planned cell with the mouse', async () => {
    const { page, errors, context } = await openPlay();
    const all = await pieces(page);
    const planned = all.filter((p) => p.plan);
    expect(planned.length).toBeGreaterThan(1);
    for (let i = 0; i < planned.length; i++) {
      await dragToPlan(page, planned[i]);
      expect(await state(page, planned[i].id)).toMatchObject({ state: 'board', pos: planned[i].plan });
      if (i === Math.floor(planned.length / 2) - 1) await page.screenshot({ path: artifactPath('play-half.png') });
    }
    const g = await game(page);
    expect(g.filled).toBe(g.n * g.n);
    expect(['beat', 'dispose']).toContain(g.mode);
    expect(errors).toEqual([]);
    await context.close();
  });
});
