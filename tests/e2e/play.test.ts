// Playing level 1 with real pointer input: mouse, touch and taps, undo, and the bin in play.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { artifactPath, launchBrowser, openGame } from './harness';

/**
 * One browser serves every test here; each test gets its page from openPlay and closes the context
 * that came with it as its last step.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

interface Pt { x: number; y: number }
/**
 * Cells are offsets inside the piece, so board cell = plan + cell. plan is null unless the plan
 * entry for the piece's block has type 'whole'.
 */
interface PieceInfo { id: number; w: number; h: number; cells: Pt[]; plan: Pt | null; face: Pt }

/** Opens the game, skips the title and the intro: every block at its rack spot, camera at play. */
async function openPlay(opts: { width?: number; height?: number; hasTouch?: boolean; isMobile?: boolean } = {}) {
  const opened = await openGame(browser, opts);
  const { page } = opened;
    // The block below reads G.pieces and the camera at once, so both must exist before it runs.
    await page.waitForFunction(() => (window as any).__gr?.G?.pieces?.length > 0 && (window as any).__gr.camera);
  await page.evaluate(() => {
    const gr = (window as any).__gr;
    const G = gr.G;
    // From here the tests move game time themselves through gr.advance. Checks made right after a
    // release, such as the state 'tween', count on no game time passing in between.
    gr.manual(true);
    document.getElementById('titleDlg')?.classList.remove('open');
    document.body.classList.remove('cinema');
    for (const p of G.pieces) {
      // State, position and scale are set together, because pieceCellPoint later works out page
      // points from the root position and sc of the piece.
      p.state = 'rack';
      p.wp = { x: p.spot.x, y: 0, z: p.spot.z };
      p.sc = G.rackScale;
      p.m.root.visible = true;
      if (p.m.shadow) p.m.shadow.visible = true;
    }
    G.mode = 'play';
    G.modeT = 0;
    // Every page point in these tests is projected through gr.camera, so the camera has to stand
    // at its play position, with no move pending, before anything is measured.
    gr.setCam(G.camGame);
    G.camTo = null;
    G.camT = 1;
    // Runs the game for half a second on the state just forced, before any test reads positions.
    gr.advance(0.5);
  });
  return opened;
}

async function pieces(page: Page): Promise<PieceInfo[]> {
  return page.evaluate(() => {
    const G = (window as any).__gr.G;
    return G.pieces.map((p: any) => {
      // The plan is looked up by the piece's block, not by its id, and a missing entry gives plan:
      // null through the optional chain.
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
      // project() overwrites the vector it is called on, so it works on a copy; using the root
      // position itself would move the block.
      const v = r.clone();
      // The root stands at the middle of the footprint, so a cell's centre is measured from there.
      // For w = 3, cell 0 gives 0 + 0.5 - 1.5 = -1 cell and cell 1 gives 0.
      v.x += (cx + 0.5 - p.w / 2) * p.sc;
      v.z += (cy + 0.5 - p.h / 2) * p.sc;
      v.y += 0.34 * p.sc;
      v.project(gr.camera);
      const rect = gr.renderer.domElement.getBoundingClientRect();
      // Projected coordinates run from -1 to 1 with y upward, while page coordinates grow
      // downward, hence 1 - v.y: v.y = 1 lands on the top edge of the canvas and -1 on the bottom
      // edge.
      return { x: rect.left + ((v.x + 1) / 2) * rect.width, y: rect.top + ((1 - v.y) / 2) * rect.height };
    },
    [id, c.x, c.y] as const,
  );
}

/** Page point of the middle of piece id's top; pressing there grips it at its centre. */
async function pieceMiddle(page: Page, pc: PieceInfo): Promise<Pt> {
  // This fractional cell cancels the centring in pieceCellPoint: for w = 2 it is 0.5, and 0.5 +
  // 0.5 - 1 = 0, the root itself.
  return pieceCellPoint(page, pc.id, { x: pc.w / 2 - 0.5, y: pc.h / 2 - 0.5 });
}

/** Page point of a world point. */
async function worldPoint(page: Page, x: number, y: number, z: number): Promise<Pt> {
  return page.evaluate(
    ([x, y, z]) => {
      const gr = (window as any).__gr;
      // Cloning the camera position is just a way to get a vector of the right class inside the
      // page; set() replaces its values and the camera stays put.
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
  // Cells are centred on the world origin and board y runs along world z. With n = 4, cell 0 sits
  // at (-2 + 0.5) = -1.5 cells and cell 3 at 1.5. The height matters: the same cell projected at
  // the board surface gives a different page point.
  return worldPoint(page, (-b.n / 2 + x + 0.5) * b.cs, b.surf + 0.55 + 0.34 * b.cs, (-b.n / 2 + y + 0.5) * b.cs);
}

const step = (page: Page, sec = 1 / 60) => page.evaluate((s) => (window as any).__gr.advance(s), sec);

/**
 * Game time advances one step after each move, so the block follows the pointer as it goes. No
 * step follows the release, which lets callers check the state at that very moment.
 */
async function mouseDrag(page: Page, from: Pt, to: Pt, steps = 12, during?: (i: number) => Promise<void>) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    // k runs from 1/steps to exactly 1, so the last move lands on the target before the button
    // goes up.
    const k = i / steps;
    await page.mouse.move(from.x + (to.x - from.x) * k, from.y + (to.y - from.y) * k);
    await step(page);
    // Runs with the button still down, also after the last move, so a callback may move the
    // pointer again before the release.
    await during?.(i);
  }
  await page.mouse.up();
}

async function touchDrag(cdp: CDPSession, page: Page, from: Pt, to: Pt, steps = 12) {
  // The same id in every event makes the browser see one finger moving rather than several
  // touches.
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
  // A touchEnd carries the points still on the screen; the empty list says the finger has lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function state(page: Page, id: number) {
  return page.evaluate((id) => {
    const G = (window as any).__gr.G;
    const p = G.pieces.find((q: any) => q.id === id);
    // held becomes true only once the hold counts as moved; a press that is still within the tap
    // range reads false.
    return { state: p.state, pos: p.pos, selected: G.selected?.id ?? null, held: !!G.hold?.moved, mode: G.mode };
  }, id);
}

async function game(page: Page) {
  return page.evaluate(() => {
    const gr = (window as any).__gr;
    const G = gr.G;
    let filled = 0;
    // A block off the board has pos null and adds nothing. The sum counts cells per block and does
    // not look for overlaps.
    for (const p of G.pieces) if (p.pos) filled += p.cells.length;
    return { mode: G.mode, filled, n: G.N, moves: G.moves.length, hint: document.getElementById('hint')?.textContent ?? '' };
  });
}

/** Drags piece pc by its first cell onto its planned cell with the mouse. */
async function dragToPlan(page: Page, pc: PieceInfo, beforeRelease?: () => Promise<void>) {
  const c = pc.cells[0];
  const from = await pieceCellPoint(page, pc.id, c);
  // Grip and target use the same cell of the piece, so the block ends up on its plan. With plan
  // (2, 1) and first cell (1, 0), the pointer goes to board cell (3, 1).
  const to = await boardCellPoint(page, pc.plan!.x + c.x, pc.plan!.y + c.y);
  await mouseDrag(page, from, to, 12, async (i) => {
    // The 12 must equal the step count passed above, or beforeRelease would run too early or not
    // at all.
    if (i === 12) await beforeRelease?.();
  });
  // Gives the released block time to finish its flight, so callers can expect 'board' instead of
  // 'tween'.
  await step(page, 0.5);
}

async function binInfo(page: Page) {
  return page.evaluate(() => {
    const { BIN } = (window as any).__gr;
    const r = BIN.root.position;
    return { x: r.x, z: r.z, scale: BIN.scale, H: BIN.H, blink: BIN.lockBlinkT, led: BIN.led };
  });
}

/** Root of piece id and how close its footprint comes to the bin's axis. */
async function carried(page: Page, id: number) {
  return page.evaluate((id) => {
    const { G, BIN } = (window as any).__gr;
    const p = G.pieces.find((q: any) => q.id === id);
    const r = p.m.root.position;
    const b = BIN.root.position;
    const hw = (p.w * p.sc) / 2;
    const hd = (p.h * p.sc) / 2;
    // Distance from a point to a rectangle: each axis counts only what lies beyond the half size,
    // and it is 0 inside. With hw = hd = 1 and the bin off by 3 in x and 0.5 in z, dx = 2, dz = 0
    // and the gap is 2.
    const dx = Math.max(0, Math.abs(b.x - r.x) - hw);
    const dz = Math.max(0, Math.abs(b.z - r.z) - hd);
    return { y: r.y, gap: Math.hypot(dx, dz), state: p.state };
  }, id);
}

describe('playing level 1 with the mouse', () => {
  it('fills the board by dragging every block to its planned cell', async () => {
    const { page, errors, context } = await openPlay();
    const planned = (await pieces(page)).filter((p) => p.plan);
    expect(planned.length).toBeGreaterThan(1);
    for (let i = 0; i < planned.length; i++) {
      const first = i === 0;
      await dragToPlan(page, planned[i], async () => {
        if (!first) return;
        // hold it a little short of its cell toward the viewer, so the ghost shows beside it
        const pc = planned[i];
        const c = pc.cells[0];
        const at = await boardCellPoint(page, pc.plan!.x + c.x, pc.plan!.y + c.y);
        const below = await boardCellPoint(page, pc.plan!.x + c.x, pc.plan!.y + c.y + 1);
        // Four tenths of a row is less than half a cell, so the planned cell is still the nearest
        // one and must remain the candidate.
        await page.mouse.move(at.x + (below.x - at.x) * 0.4, at.y + (below.y - at.y) * 0.4);
        await step(page);
        const ghost = await page.evaluate((id) => {
          const p = (window as any).__gr.G.pieces.find((q: any) => q.id === id);
          return { visible: !!p.m.ghost?.group.visible, cand: (window as any).__gr.G.hold?.cand };
        }, pc.id);
        expect(ghost).toEqual({ visible: true, cand: pc.plan });
        await page.screenshot({ path: artifactPath('play-drag-ghost.png') });
        // Back onto the exact cell, since mouseDrag releases wherever the pointer is when this
        // callback returns.
        await page.mouse.move(at.x, at.y);
      });
      expect(await state(page, planned[i].id)).toMatchObject({ state: 'board', pos: planned[i].plan });
      // Taken with one planned block still to place; the check above for more than one planned
      // block keeps this index from being negative.
      if (i === planned.length - 2) await page.screenshot({ path: artifactPath('play-half.png') });
    }
    const g = await game(page);
    expect(g.filled).toBe(g.n * g.n);
    // The half second that dragToPlan runs after the last drop also drives the win sequence, so
    // either of these two modes is accepted.
    expect(['beat', 'dispose']).toContain(g.mode);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('places by tap then tap, takes a block off by dragging, and undoes both', async () => {
    const { page, errors, context } = await openPlay();
    const [a, b] = (await pieces(page)).filter((p) => p.plan);

    // tap the block, then the cell that should lie under its face
    const onA = await pieceCellPoint(page, a.id, a.cells[0]);
    await page.mouse.click(onA.x, onA.y);
    await step(page);
    expect(await state(page, a.id)).toMatchObject({ selected: a.id, state: 'rack' });
    // A tap places by the face cell, not by the first cell as a drag does, so the target is plan +
    // face.
    const cell = await boardCellPoint(page, a.plan!.x + a.face.x, a.plan!.y + a.face.y);
    const surfCell = await page.evaluate(
      ([x, y]) => {
        const gr = (window as any).__gr;
        const { N } = gr.G;
        const { cs, surf } = gr.BOARD;
        // A tapped cell is seen on the board itself, with no carried block above it, so this point
        // is projected at surface height, unlike boardCellPoint.
        const v = gr.camera.position.clone().set((-N / 2 + x + 0.5) * cs, surf, (-N / 2 + y + 0.5) * cs).project(gr.camera);
        const rect = gr.renderer.domElement.getBoundingClientRect();
        return { x: rect.left + ((v.x + 1) / 2) * rect.width, y: rect.top + ((1 - v.y) / 2) * rect.height };
      },
      [a.plan!.x + a.face.x, a.plan!.y + a.face.y] as const,
    );
    expect(Math.abs(cell.x - surfCell.x)).toBeLessThan(80);
    await page.mouse.click(surfCell.x, surfCell.y);
    // No time has passed since the click: pos is already set while the block is still flying, and
    // 'board' comes only after the step below.
    expect(await state(page, a.id)).toMatchObject({ selected: null, state: 'tween', pos: a.plan });
    await step(page, 0.5);
    expect(await state(page, a.id)).toMatchObject({ state: 'board', pos: a.plan });

    // drag b onto the board, then off it again to the rack
    await dragToPlan(page, b);
    expect(await state(page, b.id)).toMatchObject({ state: 'board', pos: b.plan });
    const from = await pieceCellPoint(page, b.id, b.cells[0]);
    const spot = await page.evaluate((id) => (window as any).__gr.G.pieces.find((q: any) => q.id === id).spot, b.id);
    const away = await worldPoint(page, spot.x, 0.5, spot.z);
    await mouseDrag(page, from, away, 14);
    await step(page, 0.6);
    expect(await state(page, b.id)).toMatchObject({ state: 'rack', pos: null });
    // Three moves: a placed, b placed, b taken off. Selecting a with the first tap is not counted.
    expect((await game(page)).moves).toBe(3);

    // undo: b back onto its cell, then b off the board again
    await page.click('#undoBtn');
    await step(page, 0.6);
    expect(await state(page, b.id)).toMatchObject({ state: 'board', pos: b.plan });
    await page.click('#undoBtn');
    await step(page, 0.6);
    expect(await state(page, b.id)).toMatchObject({ state: 'rack', pos: null });
    expect(await state(page, a.id)).toMatchObject({ state: 'board', pos: a.plan });
    // Each undo removed one entry, 3 - 2 = 1, which leaves only the placing of a.
    expect((await game(page)).moves).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tells a 3 px mouse move (a tap) from a 4 px one (a drag)', async () => {
    const { page, errors, context } = await openPlay();
    const [a] = await pieces(page);
    const at = await pieceCellPoint(page, a.id, a.cells[0]);

    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + 3, at.y);
    // Checked before the release, so it proves that 3 px does not lift the block even while the
    // button is down.
    expect(await state(page, a.id)).toMatchObject({ held: false, state: 'rack' });
    await page.mouse.up();
    expect(await state(page, a.id)).toMatchObject({ selected: a.id, state: 'rack' });

    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x, at.y + 4);
    // No step runs between the move and this check, so the switch to a drag has to happen in the
    // pointer handling itself.
    expect(await state(page, a.id)).toMatchObject({ held: true, state: 'held' });
    await page.mouse.up();
    // a drag of the selected block keeps it selected and sends it home
    expect(await state(page, a.id)).toMatchObject({ selected: a.id, state: 'tween' });
    await step(page, 0.5);
    expect(await state(page, a.id)).toMatchObject({ state: 'rack', pos: null });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a throw in play: the lock light blinks and the block goes home', async () => {
    const { page, errors, context } = await openPlay();
    const [a] = await pieces(page);
    const bin = await binInfo(page);
    const from = await pieceMiddle(page, a);
    // The block is gripped at its centre, so aiming at the rim height on the bin's axis brings its
    // middle over the opening.
    const rim = await worldPoint(page, bin.x, bin.H * bin.scale, bin.z);
    await mouseDrag(page, from, rim, 16);
    // mouseDrag takes no step after the release, so the blink timer still has its full starting
    // value here.
    expect((await binInfo(page)).blink).toBeCloseTo(0.9);
    expect((await game(page)).hint).not.toBe('');
    const leds: string[] = [];
    // 30 steps of 1/30 s make 1 s, longer than the 0.9 s blink, so the samples cover both light
    // states and the last one falls after the end.
    for (let i = 0; i < 30; i++) {
      await step(page, 1 / 30);
      leds.push((await binInfo(page)).led);
    }
    expect(leds).toContain('locked');
    expect(leds).toContain('off');
    expect(leds.at(-1)).toBe('off');
    expect(await state(page, a.id)).toMatchObject({ state: 'rack', pos: null });
    const home = await page.evaluate((id) => {
      const p = (window as any).__gr.G.pieces.find((q: any) => q.id === id);
      return Math.hypot(p.wp.x - p.spot.x, p.wp.z - p.spot.z);
    }, a.id);
    expect(home).toBeLessThan(1e-6);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('carries a block over the bin rim, passing behind it on screen, across it, and flying home', async () => {
    // a wide stage leaves room beyond the bin to let go on its far side
    const { page, errors, context } = await openPlay({ width: 1600, height: 640 });
    const [a] = await pieces(page);
    const bin = await binInfo(page);
    const rimY = bin.H * bin.scale;
    // Radius around the bin's axis within which a block counts as over the can; the height check
    // applies only there.
    const shell = 1.075 * bin.scale;
    const vw = page.viewportSize()!;
    const inView = (p: Pt) => p.x > 12 && p.x < vw.width - 12 && p.y > 12 && p.y < vw.height - 12;
    // Keeps the pointer 12 px inside the viewport, since points behind the bin may project outside
    // it.
    const clampView = (p: Pt): Pt => ({ x: Math.min(vw.width - 12, Math.max(12, p.x)), y: Math.min(vw.height - 12, Math.max(12, p.y)) });
    const from = await pieceMiddle(page, a);
    const behindL = clampView(await worldPoint(page, bin.x - 2 * shell, 0, bin.z - 2.5 * shell));
    const behindR = clampView(await worldPoint(page, bin.x + 2 * shell, 0, bin.z - 2.5 * shell));
    // let go on the side of the bin away from the block's rack spot, so the flight home crosses it
    const spot = await page.evaluate((id) => (window as any).__gr.G.pieces.find((q: any) => q.id === id).spot, a.id);
    const d = Math.hypot(bin.x - spot.x, bin.z - spot.z);
    let far: Pt | null = null;
    for (const k of [2.4, 2.1, 1.8, 1.6]) {
      // Continues the line from the rack spot through the bin by k shells. With spot (0, 0), bin
      // (3, 4) and shell 1, d = 5 and k = 2.4 gives (4.44, 5.92). The farthest point in view wins;
      // clamping instead could pull it off the line.
      const q = await worldPoint(page, bin.x + ((bin.x - spot.x) / d) * k * shell, 0.5, bin.z + ((bin.z - spot.z) / d) * k * shell);
      if (inView(q)) {
        far = q;
        break;
      }
    }
    expect(far).not.toBeNull();
    // Counts the samples taken over the can. Without them the test would pass even if the block
    // never came near the bin.
    const seen = { held: 0, flying: 0 };
    const check = async () => {
      const c = await carried(page, a.id);
      if (c.gap >= shell) return;
      if (c.state === 'held') seen.held++;
      if (c.state === 'tween') seen.flying++;
      expect(c.y, `${c.state} over the can`).toBeGreaterThan(rimY);
    };
    // Moves without pressing or releasing, so the three legs below form one unbroken drag.
    const path = async (p0: Pt, p1: Pt, steps: number) => {
      for (let i = 1; i <= steps; i++) {
        const k = i / steps;
        await page.mouse.move(p0.x + (p1.x - p0.x) * k, p0.y + (p1.y - p0.y) * k);
        await step(page);
        expect((await carried(page, a.id)).state).toBe('held');
        await check();
      }
    };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await path(from, behindL, 16);
    await path(behindL, behindR, 30);
    await path(behindR, far!, 20);
    await page.mouse.up();
    expect((await carried(page, a.id)).state).toBe('tween');
    // Half a second in steps half the usual length, so the short flight over the can is sampled
    // more closely.
    for (let i = 0; i < 60; i++) {
      await step(page, 1 / 120);
      await check();
    }
    expect(seen.held).toBeGreaterThan(3);
    expect(seen.flying).toBeGreaterThan(0);
    expect(await state(page, a.id)).toMatchObject({ state: 'rack' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('playing level 1 by touch on a phone', () => {
  it('fills the board with touch drags and treats a 6 px touch move as a tap', async () => {
    const { page, errors, context } = await openPlay({ width: 390, height: 844, hasTouch: true, isMobile: true });
    // Playwright's own touchscreen only taps; a drag needs raw touch events sent through a CDP
    // session.
    const cdp = await context.newCDPSession(page);
    const all = await pieces(page);
    const planned = all.filter((p) => p.plan);

    const at = await pieceCellPoint(page, planned[0].id, planned[0].cells[0]);
    const pt = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(at.x, at.y) });
    // 6 px would already be a drag with the mouse, where 4 px is enough; a finger gets a wider tap
    // range.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(at.x + 6, at.y) });
    expect(await state(page, planned[0].id)).toMatchObject({ held: false });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await state(page, planned[0].id)).toMatchObject({ selected: planned[0].id, state: 'rack' });

    // the block rides a full finger offset above the contact point
    const off = await page.evaluate(() => Math.min(90, 0.1 * (window as any).__gr.renderer.domElement.getBoundingClientRect().height));
    for (const pc of planned) {
      const c = pc.cells[0];
      const from = await pieceCellPoint(page, pc.id, c);
      const to = await boardCellPoint(page, pc.plan!.x + c.x, pc.plan!.y + c.y);
      // Page y grows downward, so the finger goes off pixels below the target to bring the block
      // above it onto the cell. A canvas 844 px high gives 84.4, and from 900 px up the offset
      // stays at 90.
      await touchDrag(cdp, page, from, { x: to.x, y: to.y + off });
      await step(page, 0.5);
      expect(await state(page, pc.id)).toMatchObject({ state: 'board', pos: pc.plan });
    }
    const g = await game(page);
    expect(g.filled).toBe(g.n * g.n);
    await page.screenshot({ path: artifactPath('play-touch-full.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
