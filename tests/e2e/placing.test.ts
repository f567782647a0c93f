// Placing blocks on level 1 with real pointer input: mouse, touch and taps, undo, and the bin in play.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Intersection, Raycaster, Vector3 } from 'three';
import {
  artifactPath, boardCellPoint, boxCornerPoint, dragToPlan, fileBrowser, mouseDrag, openPlay, pieceCellPoint,
  pieceMiddle, pieces, step, touchDrag, worldPoint, type Piece, type Pt,
} from './harness';

const B = fileBrowser();

async function state(page: Page, id: number) {
  // One evaluate gives one consistent snapshot. selected is the game's selection, which may be
  // another block, and held turns true only once the press has moved far enough to be a drag. An
  // unknown id throws on p.state.
  return page.evaluate((id) => {
    const G = window.__gr.G;
    const p = G.pieces.find((q) => q.id === id)!;
    return { state: p.state, pos: p.pos, selected: G.selected?.id ?? null, held: !!G.hold?.moved, mode: G.mode };
  }, id);
}

async function game(page: Page) {
  return page.evaluate(() => {
    const gr = window.__gr;
    const G = gr.G;
    let filled = 0;
    // Counts the cells of blocks that have a position, including one still flying to its cell,
    // since pos is set before the flight ends. The board is full when the sum reaches n * n, which
    // is 16 on this level.
    for (const p of G.pieces) if (p.pos) filled += p.cells.length;
    return { mode: G.mode, filled, n: G.N, moves: G.moves.length, hint: document.getElementById('hint')?.textContent ?? '' };
  });
}


async function binInfo(page: Page) {
  return page.evaluate(() => {
    const { BIN } = window.__gr;
    const r = BIN.root.position;
    // H is the bin's height before scaling, so callers multiply it by scale to get the height of
    // the rim in the world.
    return { x: r.x, z: r.z, scale: BIN.scale, H: BIN.H, blink: BIN.lockBlinkT, led: BIN.led };
  });
}

/** Root of piece id and how close its footprint comes to the bin's axis. */
async function carried(page: Page, id: number) {
  return page.evaluate((id) => {
    const { G, BIN, modelOf } = window.__gr;
    const p = G.pieces.find((q) => q.id === id)!;
    const r = modelOf(p)!.root.position;
    const b = BIN.root.position;
    const hw = (p.w * p.sc) / 2;
    const hd = (p.h * p.sc) / 2;
    // Distance from the bin's axis to the nearest point of the block's box, seen from above. With
    // half sizes 1 and 1, and the axis 3 away in x and 0.5 in z, dx is 2 and dz is 0, so the gap
    // is 2. It is 0 when the axis lies under the box.
    const dx = Math.max(0, Math.abs(b.x - r.x) - hw);
    const dz = Math.max(0, Math.abs(b.z - r.z) - hd);
    return { y: r.y, gap: Math.hypot(dx, dz), state: p.state };
  }, id);
}

async function hintLine(page: Page) {
  return page.evaluate(() => {
    const el = document.getElementById('hint')!;
    // The flash class is reported beside the text because a refusal flashes its line while plain
    // advice shows without it, and the tests tell the two apart.
    return { text: el.textContent ?? '', flash: el.classList.contains('flash') };
  });
}


/**
 * Corner cells (in half-cell steps, the box's middle over the board) where block id finds no snap:
 * every cell within reach is taken or sticks out. Nearest the board's middle first.
 */
async function noSnapSpots(page: Page, id: number): Promise<Pt[]> {
  return page.evaluate((id) => {
    const gr = window.__gr;
    const G = gr.G;
    const p = G.pieces.find((q) => q.id === id)!;
    // On a board of 4, a block 2 wide is tried at x from -0.5 to 2.5 in steps of 0.5, which puts
    // its middle between 0.5 and 3.5. Spots where localDrop returns nothing are collected, so the
    // result depends on what lies on the board at the time of the call.
    const out: { x: number; y: number }[] = [];
    // the box's middle stays over the board square; the box itself may stick out
    for (let y = 0.5 - p.h / 2; y + p.h / 2 <= G.N - 0.5; y += 0.5) {
      for (let x = 0.5 - p.w / 2; x + p.w / 2 <= G.N - 0.5; x += 0.5) if (!gr.localDrop(p, x, y, null)) out.push({ x, y });
    }
    // The middle of the board in cell numbers: 1.5 for a board of 4. A box 2 wide with its corner
    // at 1 has its middle at 1 + 1 - 0.5 = 1.5, so it sorts first. Central spots are preferred
    // because a release there is plainly over the board.
    const mid = (G.N - 1) / 2;
    return out.sort((a, b) => Math.hypot(a.x + p.w / 2 - 0.5 - mid, a.y + p.h / 2 - 0.5 - mid) - Math.hypot(b.x + p.w / 2 - 0.5 - mid, b.y + p.h / 2 - 0.5 - mid));
  }, id);
}

/** Drags with the mouse; returns the press record and the block's scale just before letting go. */
async function dragAndSee(page: Page, from: Pt, to: Pt, steps = 12) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // k runs from 1 / steps up to exactly 1, so the last move ends on the target itself. The game is
  // stepped after each move so that it follows the pointer along the way.
  for (let i = 1; i <= steps; i++) {
    const k = i / steps;
    await page.mouse.move(from.x + (to.x - from.x) * k, from.y + (to.y - from.y) * k);
    await step(page);
  }
  // This has to be read before the button goes up, because the hold record belongs to the press
  // and is gone after the release. cand is the cell the block would snap to, null when there is
  // none.
  const seen = await page.evaluate(() => {
    const gr = window.__gr;
    const h = gr.G.hold;
    return { cand: h?.cand ?? null, overBoard: !!h?.overBoard, sc: h?.p.sc, cs: gr.BOARD.cs, rack: gr.G.rackScale, ghost: !!gr.modelOf(h?.p)?.ghost?.group.visible };
  });
  await page.mouse.up();
  return seen;
}

async function pieceNow(page: Page, id: number) {
  // home is the distance on the ground between where the block is and its rack spot, so 0 means it
  // has really arrived. The state alone would not show a block resting beside its spot.
  return page.evaluate((id) => {
    const gr = window.__gr;
    const p = gr.G.pieces.find((q) => q.id === id)!;
    return {
      state: p.state, pos: p.pos, mood: gr.curMood(p), sc: p.sc,
      home: Math.hypot(p.wp.x - p.spot.x, p.wp.z - p.spot.z),
    };
  }, id);
}

describe('playing level 1 with the mouse', () => {
  it('fills the board by dragging every block to its planned cell', async () => {
    const { page, errors, context } = await openPlay(B.browser);
    // Blocks without a plan are leftovers that belong in the bin, so they take no part in filling
    // the board.
    const planned = (await pieces(page)).filter((p) => p.plan);
    expect(planned.length).toBeGreaterThan(1);
    for (let i = 0; i < planned.length; i++) {
      const first = i === 0;
      await dragToPlan(page, planned[i], async () => {
        if (!first) return;
        // hold it a little beyond its cell, away from the viewer, so the ghost shows in front of it
        const pc = planned[i];
        const c = pc.cells[0];
        const at = await boardCellPoint(page, pc.plan!.x + c.x, pc.plan!.y + c.y);
        const beyond = await boardCellPoint(page, pc.plan!.x + c.x, pc.plan!.y + c.y - 1);
        // The pointer goes 0.4 of a cell towards the next row back. That is less than half a cell,
        // so the planned cell stays the nearest one and the candidate must not change.
        await page.mouse.move(at.x + (beyond.x - at.x) * 0.4, at.y + (beyond.y - at.y) * 0.4);
        await step(page);
        const ghost = await page.evaluate((id) => {
          const p = window.__gr.G.pieces.find((q) => q.id === id)!;
          return { visible: !!window.__gr.modelOf(p)!.ghost?.group.visible, cand: window.__gr.G.hold?.cand };
        }, pc.id);
        expect(ghost).toEqual({ visible: true, cand: pc.plan });
        await page.screenshot({ path: artifactPath('play-drag-ghost.png') });
        // Back onto the exact cell before dragToPlan lets go, so that the detour for the picture
        // cannot influence where the block lands.
        await page.mouse.move(at.x, at.y);
      });
      expect(await state(page, planned[i].id)).toMatchObject({ state: 'board', pos: planned[i].plan });
      if (i === planned.length - 2) await page.screenshot({ path: artifactPath('play-half.png') });
    }
    const g = await game(page);
    // Each drag was checked alone; the sum now shows that the planned blocks together cover the
    // board with no cell left over.
    expect(g.filled).toBe(g.n * g.n);
    expect(['beat', 'dispose']).toContain(g.mode);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('places by tap then tap, takes a block off by dragging, and undoes both', async () => {
    const { page, errors, context } = await openPlay(B.browser);
    const [a, b] = (await pieces(page)).filter((p) => p.plan);

    // tap the block, then the cell that should lie under its face
    const onA = await pieceCellPoint(page, a.id, a.cells[0]);
    await page.mouse.click(onA.x, onA.y);
    await step(page);
    expect(await state(page, a.id)).toMatchObject({ selected: a.id, state: 'rack' });
    // A tap names the cell that goes under the block's face, not the corner of its box. With the
    // plan at 1,0 and the face at 1,1, the cell to tap is 2,1.
    const cell = await boardCellPoint(page, a.plan!.x + a.face.x, a.plan!.y + a.face.y);
    const surfCell = await page.evaluate(
      ([x, y]) => {
        const gr = window.__gr;
        const { N } = gr.G;
        const { cs, surf } = gr.BOARD;
        // Cell centres lie around the world's origin: on a board of 4, column 0 is at -1.5 cell
        // sizes and column 3 at 1.5. The position is cloned just to get a vector to overwrite,
        // because setting the camera's own position would move the view.
        const v = gr.camera.position.clone().set((-N / 2 + x + 0.5) * cs, surf, (-N / 2 + y + 0.5) * cs).project(gr.camera);
        const rect = gr.renderer.domElement.getBoundingClientRect();
        // project() gives -1 to 1 on both axes with y pointing up. Page pixels run downwards,
        // which is why y is turned round and x is not.
        return { x: rect.left + ((v.x + 1) / 2) * rect.width, y: rect.top + ((1 - v.y) / 2) * rect.height };
      },
      [a.plan!.x + a.face.x, a.plan!.y + a.face.y] as const,
    );
    // The two points aim at the same cell but need not be at the same height, so they are only
    // required to be roughly in line. The tap uses the one on the surface, where a ray meets the
    // cell itself.
    expect(Math.abs(cell.x - surfCell.x)).toBeLessThan(80);
    await page.mouse.click(surfCell.x, surfCell.y);
    // Checked before any step: a tap records the position and drops the selection at once, while
    // the block is still on its way as 'tween'. It becomes 'board' after the flight.
    expect(await state(page, a.id)).toMatchObject({ selected: null, state: 'tween', pos: a.plan });
    await step(page, 0.5);
    expect(await state(page, a.id)).toMatchObject({ state: 'board', pos: a.plan });

    // drag b onto the board, then off it again to the rack
    await dragToPlan(page, b);
    expect(await state(page, b.id)).toMatchObject({ state: 'board', pos: b.plan });
    const from = await pieceCellPoint(page, b.id, b.cells[0]);
    // The block is dropped on its own rack spot, so the release is well off the board and clear of
    // the bin.
    const spot = await page.evaluate((id) => window.__gr.G.pieces.find((q) => q.id === id)!.spot, b.id);
    const away = await worldPoint(page, spot.x, 0.5, spot.z);
    await mouseDrag(page, from, away, 14);
    await step(page, 0.6);
    expect(await state(page, b.id)).toMatchObject({ state: 'rack', pos: null });
    // Three moves: a placed, b placed, b taken off. The two undos below remove the last two again
    // and leave one, so undoing does not add to the list.
    expect((await game(page)).moves).toBe(3);

    // undo: b back onto its cell, then b off the board again
    await page.click('#undoBtn');
    await step(page, 0.6);
    expect(await state(page, b.id)).toMatchObject({ state: 'board', pos: b.plan });
    await page.click('#undoBtn');
    await step(page, 0.6);
    expect(await state(page, b.id)).toMatchObject({ state: 'rack', pos: null });
    expect(await state(page, a.id)).toMatchObject({ state: 'board', pos: a.plan });
    expect((await game(page)).moves).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tells a 3 px mouse move (a tap) from a 4 px one (a drag)', async () => {
    const { page, errors, context } = await openPlay(B.browser);
    const [a] = await pieces(page);
    const at = await pieceCellPoint(page, a.id, a.cells[0]);

    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + 3, at.y);
    // No step is run between the move and this check, because the choice between tap and drag is
    // made while the pointer event is handled, not in the next frame.
    expect(await state(page, a.id)).toMatchObject({ held: false, state: 'rack' });
    await page.mouse.up();
    expect(await state(page, a.id)).toMatchObject({ selected: a.id, state: 'rack' });

    // The tap selected the block without moving it, so the same point on the page still hits it
    // for the second press.
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x, at.y + 4);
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
    const { page, errors, context } = await openPlay(B.browser);
    const [a] = await pieces(page);
    const bin = await binInfo(page);
    const from = await pieceMiddle(page, a);
    // The target is the centre of the bin at the height of its rim. Aiming at the foot of the bin
    // would give a different point on the page, because the camera looks at it from an angle.
    const rim = await worldPoint(page, bin.x, bin.H * bin.scale, bin.z);
    await mouseDrag(page, from, rim, 16);
    // The blink timer is read straight after the release, before the loop below lets time run and
    // uses it up.
    expect((await binInfo(page)).blink).toBeCloseTo(0.9);
    expect(await hintLine(page)).toEqual({ text: 'Fill the board first. Leave no gaps.', flash: true });
    const leds: string[] = [];
    // Thirty steps of 1/30 s make one second, a little longer than the 0.9 s of blinking. Seeing
    // both 'locked' and 'off' proves that the light goes on and off, and the last value shows that
    // it ends dark.
    for (let i = 0; i < 30; i++) {
      await step(page, 1 / 30);
      leds.push((await binInfo(page)).led);
    }
    expect(leds).toContain('locked');
    expect(leds).toContain('off');
    expect(leds.at(-1)).toBe('off');
    expect(await state(page, a.id)).toMatchObject({ state: 'rack', pos: null });
    const home = await page.evaluate((id) => {
      const p = window.__gr.G.pieces.find((q) => q.id === id)!;
      return Math.hypot(p.wp.x - p.spot.x, p.wp.z - p.spot.z);
    }, a.id);
    expect(home).toBeLessThan(1e-6);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('carries a block over the bin rim, passing behind it on screen, across it, and flying home', async () => {
    // a wide stage leaves room beyond the bin to let go on its far side
    const { page, errors, context } = await openPlay(B.browser, { width: 1600, height: 640 });
    const [a] = await pieces(page);
    const bin = await binInfo(page);
    const rimY = bin.H * bin.scale;
    const shell = 1.075 * bin.scale;
    const vw = page.viewportSize()!;
    const inView = (p: Pt) => p.x > 12 && p.x < vw.width - 12 && p.y > 12 && p.y < vw.height - 12;
    // Keeps the way points 12 px inside the window, since a point behind the bin may project
    // outside it. The far release point is not clamped: it has to be a true position beyond the
    // bin, so it is searched for instead.
    const clampView = (p: Pt): Pt => ({ x: Math.min(vw.width - 12, Math.max(12, p.x)), y: Math.min(vw.height - 12, Math.max(12, p.y)) });
    const from = await pieceMiddle(page, a);
    const behindL = clampView(await worldPoint(page, bin.x - 2 * shell, 0, bin.z - 2.5 * shell));
    const behindR = clampView(await worldPoint(page, bin.x + 2 * shell, 0, bin.z - 2.5 * shell));
    // let go on the side of the bin away from the block's rack spot, so the flight home crosses it
    const spot = await page.evaluate((id) => window.__gr.G.pieces.find((q) => q.id === id)!.spot, a.id);
    // Dividing by this distance gives the direction from the rack spot to the bin. Going on past
    // the bin in that direction places the release point opposite the spot, and the straight way
    // home leads over the can.
    const d = Math.hypot(bin.x - spot.x, bin.z - spot.z);
    let far: Pt | null = null;
    // The farthest distance is tried first, and the first one inside the window wins. If none
    // fits, far stays null and the test stops before the drag.
    for (const k of [2.4, 2.1, 1.8, 1.6]) {
      const q = await worldPoint(page, bin.x + ((bin.x - spot.x) / d) * k * shell, 0.5, bin.z + ((bin.z - spot.z) / d) * k * shell);
      if (inView(q)) {
        far = q;
        break;
      }
    }
    expect(far).not.toBeNull();
    const seen = { held: 0, flying: 0 };
    const check = async () => {
      const c = await carried(page, a.id);
      // The height matters only while the block's box reaches into the can's radius. Farther out
      // it may be as low as it likes, so those samples are neither checked nor counted.
      if (c.gap >= shell) return;
      if (c.state === 'held') seen.held++;
      if (c.state === 'tween') seen.flying++;
      expect(c.y, `${c.state} over the can`).toBeGreaterThan(rimY);
    };
    const path = async (p0: Pt, p1: Pt, steps: number) => {
      for (let i = 1; i <= steps; i++) {
        const k = i / steps;
        await page.mouse.move(p0.x + (p1.x - p0.x) * k, p0.y + (p1.y - p0.y) * k);
        await step(page);
        // Checked at each point of the path: a drag dropped halfway would otherwise go unnoticed,
        // and the later samples would describe a block on its way home.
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
    // Sixty steps of 1/120 s cover half a second of flight. The small step matters, as the
    // crossing is short and coarse steps could jump over the can without taking a sample.
    for (let i = 0; i < 60; i++) {
      await step(page, 1 / 120);
      await check();
    }
    // The counters show that samples were really taken over the can, both carried and flying.
    // Without them, a path that missed the bin would pass with no height checked.
    expect(seen.held).toBeGreaterThan(3);
    expect(seen.flying).toBeGreaterThan(0);
    expect(await state(page, a.id)).toMatchObject({ state: 'rack' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('playing level 1 by touch on a phone', () => {
  it('fills the board with touch drags and treats a 6 px touch move as a tap', async () => {
    const { page, errors, context } = await openPlay(B.browser, { width: 390, height: 844, hasTouch: true, isMobile: true });
    const cdp = await context.newCDPSession(page);
    const all = await pieces(page);
    const planned = all.filter((p) => p.plan);

    const at = await pieceCellPoint(page, planned[0].id, planned[0].cells[0]);
    // The id stays 1 for start and move, which makes them one finger to the browser. The list is
    // what is on the glass, so an empty one ends the touch.
    const pt = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(at.x, at.y) });
    // Six pixels would be a drag with a mouse, where 4 are enough. A finger is given more slack,
    // so this has to remain a tap and select the block.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(at.x + 6, at.y) });
    expect(await state(page, planned[0].id)).toMatchObject({ held: false });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await state(page, planned[0].id)).toMatchObject({ selected: planned[0].id, state: 'rack' });

    // the block rides a full finger offset above the contact point
    const off = await page.evaluate(() => Math.min(90, 0.1 * window.__gr.renderer.domElement.getBoundingClientRect().height));
    for (const pc of planned) {
      const c = pc.cells[0];
      const from = await pieceCellPoint(page, pc.id, c);
      const to = await boardCellPoint(page, pc.plan!.x + c.x, pc.plan!.y + c.y);
      // The finger has to stop lower on the page than the cell, as y grows downwards and the block
      // floats above it. On a canvas 800 px high the offset is 80, and from 900 px up it stays at
      // 90. The press itself is made on the block, without the offset.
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

describe('a full board, the beat and undo', () => {
  it('fills the board by mouse, beats for 1.45 s into dispose, and undo of the last block returns to play', async () => {
    const { page, errors, context } = await openPlay(B.browser);
    const all = await pieces(page);
    const planned = all.filter((p) => p.plan);
    // All but the last planned block go down first, so that the beat can start with a release the
    // test controls itself.
    for (const pc of planned.slice(0, -1)) await dragToPlan(page, pc);
    const last = planned.at(-1)!;
    const c = last.cells[0];
    await mouseDrag(page, await pieceCellPoint(page, last.id, c), await boardCellPoint(page, last.plan!.x + c.x, last.plan!.y + c.y));
    // a drag let go over its cell lands at once, and the beat starts with it
    const undoOff = () => page.evaluate(() => (document.getElementById('undoBtn') as HTMLButtonElement).disabled);
    expect(await game(page)).toMatchObject({ mode: 'beat', filled: 16 });
    // undo works in the beat, so its button does too
    expect(await undoOff()).toBe(false);
    // The two steps close in on the length of the beat: at 1.4 s it must still be running, and at
    // 1.5 s it must be over.
    await step(page, 1.4);
    expect((await game(page)).mode).toBe('beat');
    await step(page, 0.1);
    expect((await game(page)).mode).toBe('dispose');
    expect((await binInfo(page)).led).toBe('ready');
    expect(await undoOff()).toBe(false);

    // The count is taken just before the click, so the check can ask for exactly one move less:
    // undo takes the placement out of the list instead of adding a move back.
    const moves = (await game(page)).moves;
    await page.click('#undoBtn');
    // No step is run between click and check. The mode, the cell count and the move list change
    // with the click, and the flight to the rack only follows.
    expect(await game(page)).toMatchObject({ mode: 'play', filled: 16 - last.cells.length, moves: moves - 1 });
    expect(await pieceNow(page, last.id)).toMatchObject({ state: 'tween', pos: null });
    await step(page, 0.5);
    const back = await pieceNow(page, last.id);
    expect(back).toMatchObject({ state: 'rack', pos: null });
    expect(back.home).toBeLessThan(1e-6);
    expect((await hintLine(page)).text).toBe('Block moved off the board.');
    expect((await binInfo(page)).led).toBe('off');
    await page.screenshot({ path: artifactPath('play-undo-beat.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('refusals on the board', () => {
  it('lets a block go over the board where nothing fits: hint.adjust, and it goes home (a board block to its cell)', async () => {
    const { page, errors, context } = await openPlay(B.browser);
    const planned = (await pieces(page)).filter((p) => p.plan);
    for (const pc of planned.slice(0, -1)) await dragToPlan(page, pc);
    // Taken after the first placements and compared at the end: two refused drags, one from the
    // rack and one from the board, must leave both the moves and the filled cells as they were.
    const before = await game(page);

    // a rack block: let go where every cell within reach is taken
    const loose = (await pieces(page)).find((p) => p.id === planned.at(-1)!.id)!;
    const spots = await noSnapSpots(page, loose.id);
    expect(spots.length).toBeGreaterThan(0);
    const seen = await dragAndSee(page, await pieceMiddle(page, loose), await boxCornerPoint(page, loose, spots[0].x, spots[0].y));
    // The block counts as over the board and its ghost shows although there is no cell to snap to.
    // This makes it a refusal with advice, not a plain drop beside the board.
    expect(seen).toMatchObject({ cand: null, overBoard: true, ghost: true });
    expect(await hintLine(page)).toEqual({ text: 'Try moving it a little.', flash: true });
    await step(page, 0.5);
    expect(await pieceNow(page, loose.id)).toMatchObject({ state: 'rack', pos: null, home: 0 });

    // a board block: the same refusal sends it back to its own cell, with nothing recorded
    const onBoard = planned[0];
    // The spots are worked out again for this block, as they depend on its shape and on what lies
    // on the board now.
    const spots2 = await noSnapSpots(page, onBoard.id);
    expect(spots2.length).toBeGreaterThan(0);
    const seen2 = await dragAndSee(page, await pieceMiddle(page, onBoard), await boxCornerPoint(page, onBoard, spots2[0].x, spots2[0].y));
    expect(seen2).toMatchObject({ cand: null, overBoard: true });
    expect((await hintLine(page)).text).toBe('Try moving it a little.');
    await step(page, 0.5);
    // The block must return to the cell it came from and not to the rack: a refused drag ends
    // where it began.
    expect(await pieceNow(page, onBoard.id)).toMatchObject({ state: 'board', pos: onBoard.plan });
    expect(await game(page)).toMatchObject({ moves: before.moves, filled: before.filled });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a tap on a cell where the selected block does not fit, keeping the selection', async () => {
    const { page, errors, context } = await openPlay(B.browser);
    // At least two cells wide, so that the block has more than one column to fit in and some tap
    // near an edge can push it over.
    const [a] = (await pieces(page)).filter((p) => p.plan && p.w > 1);
    const onA = await pieceCellPoint(page, a.id, a.cells[0]);
    await page.mouse.click(onA.x, onA.y);
    // the bottom-right cell receives the face cell, so the block sticks out of the board
    const bad = await page.evaluate((id) => {
      const gr = window.__gr;
      const p = gr.G.pieces.find((q) => q.id === id)!;
      const n = gr.G.N;
      // The search starts at the bottom-right cell and takes the first one where the block does
      // not fit. fits() wants the corner of the box, so the face cell is subtracted: with the face
      // in column 1, a tap on column 3 puts the corner in column 2.
      for (let y = n - 1; y >= 0; y--)
        for (let x = n - 1; x >= 0; x--) if (!gr.fits(p, x - p.face!.cellX, y - p.face!.cellZ)) return { x, y };
      return null;
    }, a.id);
    expect(bad).not.toBeNull();
    const b = await page.evaluate(() => ({ n: window.__gr.G.N, cs: window.__gr.BOARD.cs, surf: window.__gr.BOARD.surf }));
    // The same rule for cell centres as on the board: on a board of 4, column 3 gives (-2 + 3 +
    // 0.5) = 1.5 cell sizes. The surface height is used so that the tap meets that cell and not a
    // neighbour.
    const at = await worldPoint(page, (-b.n / 2 + bad!.x + 0.5) * b.cs, b.surf, (-b.n / 2 + bad!.y + 0.5) * b.cs);
    await page.mouse.click(at.x, at.y);
    expect(await hintLine(page)).toEqual({ text: "It doesn't fit there.", flash: true });
    // The selection has to survive the refusal, so the player can tap another cell without picking
    // the block up again.
    expect(await state(page, a.id)).toMatchObject({ selected: a.id, state: 'rack', pos: null });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('carrying: size, picking and thresholds', () => {
  it('grows a carried block to exactly the cell size over the board and keeps rack size far from it', async () => {
    const { page, errors, context } = await openPlay(B.browser);
    const [a] = (await pieces(page)).filter((p) => p.plan);
    const from = await pieceMiddle(page, a);
    const b = await page.evaluate(() => ({ n: window.__gr.G.N, cs: window.__gr.BOARD.cs, surf: window.__gr.BOARD.surf }));
    const aimY = b.surf + 0.55 + 0.34 * b.cs;
    const over = await worldPoint(page, 0, aimY, 0);
    // 2 cells in front of the board's near edge: more than 1.7 cells outside
    const far = await worldPoint(page, 0, aimY, (b.n / 2 + 2) * b.cs);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    const sizes: Record<string, number> = {};
    for (const [name, p] of [['over', over], ['far', far]] as const) {
      // Both ways are measured from the point of the press, so the second begins with a jump back
      // towards the rack. No steps are run in between: the size is expected to follow from the
      // pointer moves alone.
      for (let i = 1; i <= 8; i++) await page.mouse.move(from.x + (p.x - from.x) * (i / 8), from.y + (p.y - from.y) * (i / 8));
      sizes[name] = await page.evaluate(() => window.__gr.G.hold!.p.sc);
    }
    // meanwhile every other whole block in the rack begs to be picked
    const begging = () => page.evaluate((id) => window.__gr.G.pieces.filter((q) => q.id !== id && q.pickMe).length, a.id);
    // Nothing has been placed in this test, so the other blocks are all still in the rack and the
    // expected number is simply the total less the one in hand.
    const others = (await pieces(page)).length - 1;
    expect(await begging()).toBe(others);
    await page.mouse.up();
    expect(await begging()).toBe(0);
    const rack = await page.evaluate(() => window.__gr.G.rackScale);
    // Compared exactly, not approximately: over the board the block must have reached the cell
    // size itself, or it would not cover its cells. Far away it must be back at the plain rack
    // size.
    expect(sizes.over).toBe(b.cs);
    expect(sizes.far).toBe(rack);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('picks a rack block within 40 px of its root when the ray misses it, never a board block', async () => {
    const { page, errors, context } = await openPlay(B.browser);
    const planned = (await pieces(page)).filter((p) => p.plan);
    await dragToPlan(page, planned[0]);
    const r = await page.evaluate((boardId) => {
      const gr = window.__gr;
      const G = gr.G;
      const rect = gr.renderer.domElement.getBoundingClientRect();
      // Turns a world position into page pixels. Inside this function the name hides the test's
      // Playwright page, which does not exist in the browser anyway.
      const page = (v: Vector3) => {
        const q = v.clone().project(gr.camera);
        return { x: rect.left + ((q.x + 1) / 2) * rect.width, y: rect.top + ((1 - q.y) / 2) * rect.height };
      };
      // a point at distance d from a block's root on the page, in a direction where no slab is hit
      const clear = (p: Piece, d: number) => {
        const o = page(gr.modelOf(p)!.root.position);
        // Tries 48 directions, 7.5 degrees apart, on a circle around the root. It returns the
        // first point whose ray misses the slabs of all blocks, so a pick there can only come from
        // the distance rule. With no such direction it returns null.
        for (let k = 0; k < 48; k++) {
          const a = (k / 48) * Math.PI * 2;
          const x = o.x + d * Math.cos(a);
          const y = o.y + d * Math.sin(a);
          // a mesh's raycast reads no more of the raycaster than this
          const caster: Pick<Raycaster, 'ray' | 'near' | 'far'> = { ray: gr.rayAt(x, y), near: 0, far: Infinity };
          const hits: Intersection[] = [];
          for (const q of G.pieces) gr.modelOf(q)?.slab.raycast(caster as Raycaster, hits);
          if (!hits.length) return { x, y };
        }
        return null;
      };
      const rackP = G.pieces.find((p) => p.state === 'rack')!;
      const boardP = G.pieces.find((p) => p.id === boardId)!;
      // 34 and 46 px lie on either side of the 40 px limit. The board block is tried at 30, well
      // within it, so that a refusal there has to come from the block being on the board and not
      // from the distance.
      const nearRack = clear(rackP, 34);
      const farRack = clear(rackP, 46);
      const nearBoard = clear(boardP, 30);
      const name = (p: Piece | null) => (p ? p.id : null);
      // The far and board picks are given a filter that admits just the block in question. Another
      // rack block close to the point could otherwise answer and blur the result. The near pick
      // runs without one, as a real press does.
      return {
        rackId: rackP.id,
        near: nearRack && name(gr.pickPiece(nearRack.x, nearRack.y)),
        far: farRack && name(gr.pickPiece(farRack.x, farRack.y, (p) => p === rackP)),
        board: nearBoard && name(gr.pickPiece(nearBoard.x, nearBoard.y, (p) => p === boardP)),
        nearPt: nearRack,
      };
    }, planned[0].id);
    expect(r.nearPt).not.toBeNull();
    expect(r.near).toBe(r.rackId);
    expect(r.far).toBeNull();
    expect(r.board).toBeNull();
    // and a real press there grabs it
    await page.mouse.move(r.nearPt!.x, r.nearPt!.y);
    await page.mouse.down();
    // A move of 20 px is well past the mouse's drag limit. The hold then names the block that the
    // press near it had grabbed.
    await page.mouse.move(r.nearPt!.x, r.nearPt!.y + 20);
    expect(await page.evaluate(() => window.__gr.G.hold?.p.id)).toBe(r.rackId);
    await page.mouse.up();
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Puts every planned block on its cell through the game's own placement and runs the beat out. */
async function fillToDispose(page: Page) {
  await page.evaluate(() => {
    const gr = window.__gr;
    const G = gr.G;
    for (const p of G.pieces) {
      // Leftovers have no 'whole' entry in the plan, so they are passed over and stay in the rack
      // for the test to use.
      const e = G.plan.get(p.block);
      if (e?.type === 'whole') gr.putDown(p, e.pos, { from: null }, true);
    }
    gr.advance(0.4);
    // Together with the 0.4 s before it, this makes 2 s, more than the 1.45 s of the beat. The
    // mode check below stops a test early if the board was not full after all.
    gr.advance(1.6);
  });
  expect((await game(page)).mode).toBe('dispose');
}

describe('leftovers in "dispose"', () => {
  it('opens the lid for a leftover carried near the bin, holds it 0.35 s after, and sends a block let go elsewhere home sad', async () => {
    const { page, errors, context } = await openPlay(B.browser);
    await fillToDispose(page);
    const all = await pieces(page);
    const onBoard = all.find((p) => p.plan)!;
    const left = all.find((p) => !p.plan)!;

    // a block on the board cannot be pressed any more
    const onB = await pieceMiddle(page, onBoard);
    await page.mouse.move(onB.x, onB.y);
    await page.mouse.down();
    // Once the board is finished its blocks are fixed, so the press must not even create a hold.
    // The leftovers are still there to be picked up.
    expect(await page.evaluate(() => window.__gr.G.hold)).toBeNull();
    await page.mouse.up();
    // a tap on a leftover says where it has to go
    const onLeft = await pieceMiddle(page, left);
    await page.mouse.click(onLeft.x, onLeft.y);
    expect(await hintLine(page)).toEqual({ text: 'Drag the useless blocks into the bin.', flash: false });
    expect(await state(page, left.id)).toMatchObject({ selected: null, state: 'rack' });

    const bin = await binInfo(page);
    // target is where the lid should go, 0 or 1, and open is how far it has come. Reading both
    // separates the sensor's decision from the movement that follows it.
    const lid = () => page.evaluate(() => {
      const { BIN, G } = window.__gr;
      return { target: BIN.target, open: BIN.open, sc: G.hold?.p.sc ?? null };
    });
    const from = await pieceMiddle(page, left);
    const spot = await page.evaluate((id) => window.__gr.G.pieces.find((q) => q.id === id)!.spot, left.id);
    // beside the bin, inside the sensor radius but well off the rim
    const d = Math.hypot(bin.x - spot.x, bin.z - spot.z);
    const ux = (spot.x - bin.x) / d;
    const uz = (spot.z - bin.z) / d;
    const rack = await page.evaluate(() => window.__gr.G.rackScale);
    // With a bin scale of 1 and a rack scale of 0.5, the 0.6 floor applies: 1.08 + 3.2 * 0.6 = 3.
    // The point to hold the block is then 3 - 0.6 = 2.4 from the bin's axis, towards the rack
    // spot, so inside the reach with some room to spare.
    const reach = 1.08 * bin.scale + 3.2 * Math.max(0.6, rack);
    const near = await worldPoint(page, bin.x + ux * (reach - 0.6), 0.5, bin.z + uz * (reach - 0.6));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(from.x + (near.x - from.x) * (i / 10), from.y + (near.y - from.y) * (i / 10));
      await step(page);
    }
    // The block is held still while the lid moves. The target is 1 as soon as the sensor sees the
    // block, but open needs time to pass 0.8.
    await step(page, 0.5);
    const opened = await lid();
    expect(opened.target).toBe(1);
    expect(opened.open).toBeGreaterThan(0.8);

    // back over the board: the board is full, so the block keeps its rack size there
    const over = await boardCellPoint(page, 1, 1);
    for (let i = 1; i <= 6; i++) {
      await page.mouse.move(near.x + (over.x - near.x) * (i / 6), near.y + (over.y - near.y) * (i / 6));
      await step(page, 1 / 60);
    }
    const targets: number[] = [];
    // Thirty frames at 1/60 s are half a second, enough to see the lid's target drop after its
    // 0.35 s. The pointer rests over the board meanwhile, so nothing new reaches the sensor.
    for (let i = 0; i < 30; i++) {
      await step(page, 1 / 60);
      targets.push((await lid()).target);
    }
    expect((await lid()).sc).toBe(rack);
    // open for about 0.35 s after the block left the sensor's reach, then shut
    const openFrames = targets.filter((t) => t === 1).length;
    // 0.35 s is 21 frames, but part of it may already have run during the six moves before
    // counting began. The bounds of 8 and 24 leave room for that and still rule out a lid that
    // shuts at once or stays open.
    expect(openFrames).toBeGreaterThan(8);
    expect(openFrames).toBeLessThan(24);
    expect(targets.at(-1)).toBe(0);
    // With the board full there is no place to offer, so the ghost must stay hidden even though
    // the block is carried over the cells.
    expect(await page.evaluate(() => !!window.__gr.modelOf(window.__gr.G.hold!.p)!.ghost?.group.visible)).toBe(false);

    await page.mouse.up();
    await step(page, 0.5);
    expect(await pieceNow(page, left.id)).toMatchObject({ state: 'rack', pos: null, mood: 'sad', home: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('pointers', () => {
  it('ignores a second finger while the first drags, and the first finger still places its block', async () => {
    const { page, errors, context } = await openPlay(B.browser, { width: 390, height: 844, hasTouch: true, isMobile: true });
    const cdp = await context.newCDPSession(page);
    const planned = (await pieces(page)).filter((p) => p.plan);
    const [a, b] = planned;
    const c = a.cells[0];
    const from = await pieceCellPoint(page, a.id, c);
    const off = await page.evaluate(() => Math.min(90, 0.1 * window.__gr.renderer.domElement.getBoundingClientRect().height));
    const cell = await boardCellPoint(page, a.plan!.x + c.x, a.plan!.y + c.y);
    const to = { x: cell.x, y: cell.y + off };
    const onB = await pieceMiddle(page, b);
    // The two helpers differ in the id alone. The browser tells fingers apart by it, so the same
    // id has to be sent for the whole life of a finger.
    const f1 = (p: Pt) => ({ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 });
    const f2 = (p: Pt) => ({ x: p.x, y: p.y, id: 2, radiusX: 4, radiusY: 4, force: 1 });
    type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';
    type TouchPt = ReturnType<typeof f1>;
    const touch = (type: TouchType, touchPoints: TouchPt[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    const hold = () => page.evaluate(() => {
      const h = window.__gr.G.hold;
      return h ? { id: h.p.id, pid: h.pid, moved: h.moved } : null;
    });

    await touch('touchStart', [f1(from)]);
    // The first finger stops halfway, so that the drag is under way but not finished when the
    // second one comes down.
    const mid = { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 };
    await touch('touchMove', [f1(mid)]);
    await step(page);
    const first = await hold();
    expect(first).toMatchObject({ id: a.id, moved: true });

    // a second finger lands on another block, moves and lifts: nothing of it counts
    await touch('touchStart', [f1(mid), f2(onB)]);
    await touch('touchMove', [f1(mid), f2({ x: onB.x + 60, y: onB.y - 80 })]);
    await step(page);
    // The whole record is compared, including the pointer id. A second finger that took over the
    // drag would change pid even if the block stayed the same.
    expect(await hold()).toEqual(first);
    expect(await state(page, b.id)).toMatchObject({ state: 'rack', pos: null });
    // (the points of a touchEnd are the ones lifted)
    await touch('touchEnd', [f2({ x: onB.x + 60, y: onB.y - 80 })]);
    expect(await hold()).toEqual(first);

    for (let i = 1; i <= 6; i++) {
      // The first finger goes on from the halfway point, after the second has gone, to show that
      // its drag was not merely kept on record but still works to the end.
      await touch('touchMove', [f1({ x: mid.x + (to.x - mid.x) * (i / 6), y: mid.y + (to.y - mid.y) * (i / 6) })]);
      await step(page);
    }
    await touch('touchEnd', []);
    await step(page, 0.3);
    expect(await state(page, a.id)).toMatchObject({ state: 'board', pos: a.plan });
    expect(await state(page, b.id)).toMatchObject({ state: 'rack', pos: null, selected: null });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['a lost pointer capture', 'capture'],
    ['a cancelled touch', 'cancel'],
  ] as const)('sends a dragged block home on %s', async (_name, how) => {
    // The two cases need different input: a lost capture is brought about with the mouse, a cancel
    // with a touch screen. The checks after the branches are shared, because both must end in the
    // same way.
    const touchy = how === 'cancel';
    const { page, errors, context } = await openPlay(B.browser, touchy ? { width: 390, height: 844, hasTouch: true, isMobile: true } : {});
    const cdp = await context.newCDPSession(page);
    const [a] = (await pieces(page)).filter((p) => p.plan);
    const from = await pieceMiddle(page, a);
    const to = await boardCellPoint(page, 1, 1);
    if (touchy) {
      const f = (p: Pt) => [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: f(from) });
      for (let i = 1; i <= 8; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: f({ x: from.x + (to.x - from.x) * (i / 8), y: from.y + (to.y - from.y) * (i / 8) }) });
        // Steps between the moves let the block really travel, so that it has a way home to fly
        // when the drag is broken off over the board.
        await step(page);
      }
      expect(await state(page, a.id)).toMatchObject({ state: 'held', held: true });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
      // the cancel reaches the page as a pointercancel a moment later
      await page.waitForFunction(() => window.__gr.G.hold === null);
    } else {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) {
        await page.mouse.move(from.x + (to.x - from.x) * (i / 8), from.y + (to.y - from.y) * (i / 8));
        await step(page);
      }
      expect(await state(page, a.id)).toMatchObject({ state: 'held', held: true });
      // The capture is released from within the page, using the pointer id in the hold. The mouse
      // button stays down, so this is not a release: the drag has to end because the capture is
      // lost.
      await page.evaluate(() => {
        const gr = window.__gr;
        gr.renderer.domElement.releasePointerCapture(gr.G.hold!.pid);
      });
      // the loss is delivered just before the pointer's next event
      await page.mouse.move(to.x + 1, to.y);
      expect(await page.evaluate(() => window.__gr.G.hold)).toBeNull();
      await page.mouse.up();
    }
    // The block was over the board when the drag broke off, yet it has no position: an interrupted
    // drag must not count as letting go. It flies home, and the move list stays empty.
    expect(await state(page, a.id)).toMatchObject({ state: 'tween', pos: null });
    await step(page, 0.5);
    expect(await pieceNow(page, a.id)).toMatchObject({ state: 'rack', pos: null, home: 0 });
    expect((await game(page)).moves).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['pen', 3, false],
    ['pen', 4, true],
    ['touch', 6, false],
    ['touch', 7, true],
  ] as const)('a %s moving %i px starts a drag: %s', async (kind, px, drag) => {
    // The row decides both the kind of context and the way of sending input: touches go through
    // touch events, and the pen through mouse events marked as a pen.
    const touchy = kind === 'touch';
    const { page, errors, context } = await openPlay(B.browser, touchy ? { hasTouch: true } : {});
    const cdp = await context.newCDPSession(page);
    const [a] = await pieces(page);
    const at = await pieceCellPoint(page, a.id, a.cells[0]);
    if (touchy) {
      const f = (x: number) => [{ x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: f(at.x) });
      // The whole distance comes in a single move, so the result depends on px alone: 6 is still a
      // tap for a finger and 7 is a drag.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: f(at.x + px) });
    } else {
      // buttons stays 1 for the press and the move, since a move without it would look like
      // hovering, and is 0 for the release. The pen has the same limit as the mouse: 3 px is a
      // tap, 4 px a drag.
      const ev = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number) =>
        cdp.send('Input.dispatchMouseEvent', { type, x, y: at.y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1, pointerType: 'pen' });
      await ev('mousePressed', at.x);
      await ev('mouseMoved', at.x + px);
    }
    const during = await page.evaluate(() => {
      const h = window.__gr.G.hold;
      return { moved: !!h?.moved, touch: !!h?.touch };
    });
    // Read while the pointer is still down, as the hold ends with the release. touch must be false
    // for the pen, which keeps it on the finer limit.
    expect(during).toEqual({ moved: drag, touch: touchy });
    if (touchy) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    else await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: at.x + px, y: at.y, button: 'left', buttons: 0, clickCount: 1, pointerType: 'pen' });
    // a tap selects the block; a drag sends it home unselected
    expect((await state(page, a.id)).selected).toBe(drag ? null : a.id);
    expect(errors).toEqual([]);
    await context.close();
  });
});
