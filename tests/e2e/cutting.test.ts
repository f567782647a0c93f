// Cutting on level 2, the first level that needs a cut, with real pointer input: the scissors
// button, choosing the block, the dashed seam while a stroke is drawn, strokes that miss, a
// second finger on the scissors in the middle of a stroke, and whole cuts in both styles played
// through to a cleared level.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alongSeam, artifactPath, dragToPlan, fingers, idleAtOnce, fileBrowser, mouseStroke, mouseTap, openPlay, pieceMiddle, pieces,
  pieceTopPoint, plannedCut, step, throwByHand, touchDrag, pieceCellPoint, boardCellPoint, type CutPlan, type Dropping, type Planned,
} from './harness';

const B = fileBrowser();

/** Along the block's top outer edge: long, straight and over the block, but on no inner line. */
const alongEdge = (pc: Planned) => ({ a: { x: -0.3, y: 0 }, b: { x: pc.w + 0.3, y: 0 } });

async function cutState(page: Page) {
  return page.evaluate(() => {
    const gr = window.__gr;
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
      preview: c?.preview ? { name: c.preview.name, onTarget: c.preview.parent === gr.modelOf(c.p)?.body } : null,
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

/** Scissors, then the planned block, which flies to the cutting spot (checking what the player sees). */
async function toCutSpotSeen(page: Page, pc: Planned, tap: (p: { x: number; y: number }) => Promise<void>): Promise<void> {
  // The tap comes from the caller, so mouse and finger tests share these steps and checks.
  const btn = (await page.locator('#cutBtn').boundingBox())!;
  await tap({ x: btn.x + btn.width / 2, y: btn.y + btn.height / 2 });
  await step(page);
  expect(await cutState(page)).toMatchObject({ mode: 'choose', pressed: 'true', hint: 'Choose a block to cut.' });
  // The block's place on screen is looked up at the moment of the tap, after the frame that opened
  // the choosing.
  await tap(await pieceMiddle(page, pc));
  // The block needs time to fly; strokes are drawn only after this, because their screen points
  // are measured on the block where it lies.
  await step(page, 0.6);
  expect(await cutState(page)).toMatchObject({ mode: 'aim', target: pc.id, targetState: 'cutspot' });
}

describe('cutting', () => {
  it('shows the planned seam as a dashed line while the stroke is drawn', async () => {
    const { page, errors, context } = await openPlay(B.browser, { level: 2 });
    const pc = await plannedCut(page);
    const before = (await cutState(page)).cutsLeft;
    expect(before).toBeGreaterThan(0);
    await toCutSpotSeen(page, pc, mouseTap(page));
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
    const { page, errors, context } = await openPlay(B.browser, { level: 2 });
    const pc = await plannedCut(page);
    const before = (await cutState(page)).cutsLeft;
    await toCutSpotSeen(page, pc, mouseTap(page));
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
    const { page, errors, context } = await openPlay(B.browser, { level: 2, width: 390, height: 844, hasTouch: true, isMobile: true });
    const cdp = await context.newCDPSession(page);
    const touch = fingers(cdp);
    const pc = await plannedCut(page);
    const before = (await cutState(page)).cutsLeft;
    await toCutSpotSeen(page, pc, async (p) => {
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
    const pid = await page.evaluate(() => window.__gr.G.cut!.stroke!.pid);

    const btn = (await page.locator('#cutBtn').boundingBox())!;
    await touch.down(2, { x: btn.x + btn.width / 2, y: btn.y + btn.height / 2 });
    await touch.up(2);
    await step(page);
    const left = await cutState(page);
    expect(left).toMatchObject({ mode: null, stroke: false, trail: false, pressed: 'false', hint: 'Drag the blocks to fill the board. Leave no gaps.' });
    expect(await page.evaluate((id) => window.__gr.renderer.domElement.hasPointerCapture(id), pid)).toBe(false);

    // the first finger goes on and lifts: nothing of it counts any more
    await touch.move(1, to);
    await step(page);
    await touch.up(1);
    await step(page, 0.5);
    expect(await cutState(page)).toMatchObject({ mode: null, trail: false, cutsLeft: before, hint: 'Drag the blocks to fill the board. Leave no gaps.' });
    expect(await page.evaluate((id) => {
      const p = window.__gr.G.pieces.find((q) => q.id === id)!;
      return p.state;
    }, pc.id)).toBe('rack');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['scissors', 'mouse'],
    ['tear', 'finger'],
  ] as const)('%s, by %s: the planned cut, its parts placed, the level cleared', async (style, by) => {
    const finger = by === 'finger';
    const { page, errors, context } = await openPlay(B.browser, {
      level: 2, ...(finger ? { width: 390, height: 844, hasTouch: true, isMobile: true } : {}),
    });
    const cdp = finger ? await context.newCDPSession(page) : null;
    const touch = cdp ? fingers(cdp) : null;
    const tap = touch
      ? async (p: { x: number; y: number }) => {
        await touch.down(1, p);
        await touch.up(1);
      }
      : mouseTap(page);
    await page.evaluate((st) => window.__gr.forceCutStyle(st), style);
    const pc = await plannedCut(page);
    const before = (await cutState(page)).cutsLeft;
    await toCutSpotSeen(page, pc, tap);
    const { a, b } = alongSeam(pc, 1);
    if (touch) {
      const from = await pieceTopPoint(page, pc.id, a.x, a.y);
      const to = await pieceTopPoint(page, pc.id, b.x, b.y);
      await touch.down(1, from);
      for (let i = 1; i <= 10; i++) {
        await touch.move(1, { x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 });
        await step(page);
      }
      await touch.up(1);
    } else await mouseStroke(page, pc.id, a, b, 10);
    // the release starts the cut and spends it at once
    expect(await cutState(page)).toMatchObject({ mode: 'anim', stroke: false, trail: false, preview: null, cutsLeft: before - 1 });

    const shots = new Set<string>();
    const shoot = async (name: string) => {
      if (shots.has(name)) return;
      shots.add(name);
      await page.screenshot({ path: artifactPath(name) });
    };
    for (let i = 0; i < 400; i++) {
      await step(page, 0.05);
      const f = await page.evaluate(() => {
        const F = window.__gr.G.cut?.fx;
        return F ? { t: F.t, snips: F.snips, snapped: F.snapped, tSep: F.tSep, parts: F.parts?.length ?? 0, style: F.style } : null;
      });
      if (!f) break;
      expect(f.style).toBe(style);
      if (style === 'scissors' && f.snips >= 1) await shoot('cut-scissors-bite.png');
      if (style === 'tear' && f.snapped >= 0) await shoot('cut-tear-snap.png');
      if (f.parts && f.t - f.tSep > (style === 'tear' ? 2.9 : 1.1) && !shots.has(`cut-wound-${style}.png`)) {
        await shoot(`cut-wound-${style}.png`);
        if (style === 'scissors') {
          // and up close, on the faceless part's wound: the meat, the vessel stubs, the drips
          const stubs = await page.evaluate(() => {
            const g = window.__gr;
            const F = g.G.cut!.fx!;
            const parts = F.parts!;
            const q = parts.find((x) => !x.hasFace) ?? parts[0];
            const r = g.modelOf(q)!.root.position;
            const dz = F.seam.axis === 'h' ? (q.side === 1 ? -1 : 1) : 0;
            const dx = F.seam.axis === 'v' ? (q.side === 1 ? -1 : 1) : 0;
            g.setCam({ pos: { x: r.x + 1.6 * dx + 0.2, y: r.y + 1.1, z: r.z + 1.6 * dz }, target: { x: r.x + 0.4 * dx, y: r.y + 0.1, z: r.z + 0.4 * dz }, fov: 30 });
            g.render();
            return parts.reduce((n, x) => n + (g.modelOf(x)!.stubs?.length ?? 0), 0);
          });
          expect(stubs).toBeGreaterThan(0);
          await page.screenshot({ path: artifactPath('cut-wound-closeup.png') });
        }
      }
    }
    expect(shots.size).toBe(2);
    await step(page, 1);

    const after = await page.evaluate((id) => {
      const g = window.__gr;
      const parts = g.G.pieces.filter((p) => p.isPart);
      return {
        cut: g.G.cut,
        block: g.G.pieces.some((p) => p.id === id),
        parts: parts.map((p) => ({ state: p.state, bleeds: !!p.drips?.length, model: !!g.modelOf(p), canCut: p.canCut })),
        faces: parts.filter((p) => p.hasFace).length,
        moves: g.G.moves.length,
        undo: (document.getElementById('undoBtn') as HTMLButtonElement).disabled,
        cutBtn: (document.getElementById('cutBtn') as HTMLButtonElement).disabled,
      };
    }, pc.id);
    expect(after).toMatchObject({ cut: null, block: false, faces: 1, moves: 0, undo: true, cutBtn: true });
    expect(after.parts.length).toBeGreaterThanOrEqual(2);
    for (const q of after.parts) expect(q).toEqual({ state: 'rack', bleeds: true, model: true, canCut: false });

    // the parts go where the plan keeps them, like any block; the rest of the board likewise
    for (const q of (await pieces(page)).filter((p) => p.plan)) {
      if (!cdp) await dragToPlan(page, q);
      else {
        // a touch carries the block a finger's offset above the contact point
        const off = await page.evaluate(() => Math.min(90, 0.1 * window.__gr.renderer.domElement.getBoundingClientRect().height));
        const c = q.cells[0];
        const to = await boardCellPoint(page, q.plan!.x + c.x, q.plan!.y + c.y);
        await touchDrag(cdp, page, await pieceCellPoint(page, q.id, c), { x: to.x, y: to.y + off });
        await step(page, 0.5);
      }
    }
    await step(page, 1.6);
    expect(await page.evaluate(() => window.__gr.G.mode)).toBe('dispose');
    const left = await page.evaluate(() => window.__gr.G.pieces.filter((p) => !p.pos && !p.discarded).map((p) => p.id));
    for (const q of (await pieces(page)).filter((p) => left.includes(p.id))) await throwByHand(page, q);
    await page.waitForFunction(() => !window.__gr.G.dropping, null, { timeout: 10_000 });
    await step(page, 0.5);
    expect(await page.evaluate(() => [window.__gr.G.mode, window.__gr.G.frontier])).toEqual(['cleared', 3]);
    expect(errors).toEqual([]);
    await context.close();
    // two and a half minutes on a busy machine
  }, 600_000);
});

/** Cuts block p of the level on the table along seam through the hook, and plays the cut out. */
async function cutByHook(page: Page, id: number, seam: { axis: 'v' | 'h'; k: number }, style: 'scissors' | 'tear'): Promise<void> {
  await page.evaluate(
    ([pid, sm, st]) => {
      const g = window.__gr;
      const p = g.G.pieces.find((q) => q.id === pid)!;
      g.forceCutStyle(st);
      g.enterCutMode();
      g.chooseCutTarget(p);
      g.advance(0.6);
      g.startCutFx(p, sm);
      for (let i = 0; i < 400 && g.G.cut; i++) g.advance(0.05);
      g.advance(1);
    },
    [id, seam, style] as const,
  );
}

/** Every planned cut of the level on the table, through the hook, styles taking turns. */
async function cutAllByHook(page: Page, first: 'scissors' | 'tear' = 'scissors'): Promise<number> {
  const planned = await page.evaluate(() => {
    const G = window.__gr.G;
    return G.pieces.filter((p) => G.plan.get(p.block)?.type === 'cut').map((p) => ({ id: p.id, seam: (G.plan.get(p.block) as CutPlan).seam }));
  });
  let style = first;
  for (const c of planned) {
    await cutByHook(page, c.id, c.seam, style);
    style = style === 'scissors' ? 'tear' : 'scissors';
  }
  return planned.length;
}

/** The board filled by plan, the leftovers thrown in, the card shown; all through the hook. */
async function finishByHook(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const g = window.__gr;
    for (const p of g.G.pieces) {
      const e = g.G.plan.get(p.block);
      const at = e?.type === 'whole' ? e.pos : e?.type === 'cut' && p.isPart ? e.keep[p.side!] : null;
      if (at && !p.pos) g.putDown(p, at, { from: null }, true);
    }
    for (let i = 0; i < 20 && g.G.mode !== 'dispose'; i++) g.advance(0.25);
    for (const p of g.G.pieces.filter((q) => !q.pos && !q.discarded && q.state !== 'gone')) {
      g.throwIntoBin(p);
      for (let i = 0; i < 400 && g.G.dropping; i++) {
        // the last throw waits for its durable write: however long that takes, it costs no steps
        while ((g.G.dropping as Dropping)?.drop?.saving) await new Promise((r) => setTimeout(r, 5));
        g.advance(0.05);
      }
    }
    for (let i = 0; i < 40 && !g.G.clearShown; i++) g.advance(0.1);
  });
}

describe('what cutting leaves behind', () => {
  it('keeps the stains on the tray and the smears on the blades across a reload, fading with the attempts', async () => {
    const o = await openPlay(B.browser, { level: 2 });
    const { page, errors } = o;
    const pc = await plannedCut(page);
    await cutByHook(page, pc.id, pc.seam, 'scissors');
    // a new attempt dries the wet puddles on the tray into stains at once
    await page.evaluate(() => window.__gr.playLevel(2));
    const saved = await page.evaluate(() => {
      const g = window.__gr;
      return {
        stains: g.STAIN.list.map((s) => [s.x, s.z, s.ci, s.v]),
        smears: g.SMEAR.list.map((s) => [s.ci, s.s]),
        gs: localStorage.getItem('gr.stains'),
        gsci: localStorage.getItem('gr.sci'),
      };
    });
    expect(saved.stains.length).toBeGreaterThan(0);
    expect(saved.smears.length).toBeGreaterThanOrEqual(3);
    expect(saved.gs && saved.gsci).toBeTruthy();

    await o.page.reload();
    await page.waitForFunction(() => window.__gr?.G?.mode === 'title');
    await page.evaluate(() => window.__gr.manual(true));
    const back = await page.evaluate(() => {
      const g = window.__gr;
      return {
        stains: g.STAIN.list.map((s) => [s.x, s.z, s.ci, s.v]),
        smears: g.SMEAR.list.map((s) => [s.ci, s.s]),
      };
    });
    expect(back.stains).toEqual(saved.stains.map(([x, z, ci, v]: number[]) => [Number(x.toFixed(3)), Number(z.toFixed(3)), ci, v]));
    expect(back.smears).toEqual(saved.smears);

    // two levels later the stains are still on the wood, a little faded
    const later = await page.evaluate(() => {
      const g = window.__gr;
      g.playLevel(1);
      g.skipIntro();
      g.playLevel(3);
      g.skipIntro();
      g.advance(0.5);
      const mats = g.STAIN.list.map((s) => s.opacity);
      return { n: g.STAIN.list.length, min: Math.min(...mats), max: Math.max(...mats) };
    });
    expect(later.n).toBe(saved.stains.length);
    expect(later.max).toBeLessThan(0.6);
    expect(later.min).toBeGreaterThanOrEqual(0.6 * 0.62 - 1e-6);
    await page.screenshot({ path: artifactPath('stained-tray.png') });
    expect(errors).toEqual([]);
    await o.context.close();
  });

  it('ten cut levels in a row: both styles, the parts placed, and memory held to what the pile holds', async () => {
    const { page, errors, context } = await openPlay(B.browser, { level: 2 });
    // each measure waits for the idle work to be done, ten times over
    await idleAtOnce(page);
    const mem = async () => {
      await page.waitForFunction(() => window.__gr.idleCount() === 0);
      return page.evaluate(() => {
        const g = window.__gr;
        g.render();
        const m = g.renderer.info.memory;
        // textures by owner: the pile's blocks (tops shared by the parts of one block), the meat
        // of each colour cut so far, and the rest
        const tops = new Set(g.BINS.items.map((it) => g.modelOf(it.p)?.topTex));
        const molds = g.BINS.items.filter((it) => g.modelOf(it.p)?.mold).length;
        return {
          geometries: m.geometries, textures: m.textures, bin: g.BINS.items.length, tops: tops.size, molds,
          layers: g.TOWER.layers.length, stains: g.STAIN.list.length, puddles: g.PUD.length,
          topOnTower: g.TOWER.top ? g.TOWER.top.pieces.length : 0,
        };
      });
    };
    const seen: Awaited<ReturnType<typeof mem>>[] = [];
    let cuts = 0;
    const colours = new Set<number>();
    const meat: number[] = [];
    for (let L = 2; L <= 11; L++) {
      if (L > 2) await page.evaluate((lv) => {
        const g = window.__gr;
        g.playLevel(lv);
        g.skipIntro();
        g.advance(0.5);
      }, L);
      for (const c of await page.evaluate(() => {
        const G = window.__gr.G;
        return G.pieces.filter((p) => G.plan.get(p.block)?.type === 'cut').map((p) => p.color as number);
      })) colours.add(c);
      cuts += await cutAllByHook(page, L % 2 ? 'tear' : 'scissors');
      await finishByHook(page);
      expect(await page.evaluate(() => window.__gr.G.mode)).toBe('cleared');
      await page.evaluate(() => window.__gr.commitPicture());
      seen.push(await mem());
      meat.push(colours.size);
    }
    expect(cuts).toBeGreaterThanOrEqual(10);
    // From level 5 on memory follows what the game keeps and nothing else: at most three
    // geometries and textures per block gained by the pile (slab, shadow, mould; top, shadow,
    // mould), three textures per colour cut for the first time (its meat, relief and torn lip),
    // the tower's chunks, and the few shared pictures seen for the first time (mould variants).
    const chunks = (m: { layers: number }) => Math.ceil(m.layers / 16);
    const base = seen[3];
    for (let i = 4; i < seen.length; i++) {
      const m = seen[i];
      const gained = m.bin - base.bin;
      expect(m.geometries - base.geometries).toBeLessThanOrEqual(3 * gained + chunks(m) - chunks(base) + 1);
      expect(m.textures - base.textures).toBeLessThanOrEqual(3 * gained + 3 * (meat[i] - meat[3]) + 3);
    }
    // the pools stay within their caps
    for (const m of seen) expect([m.puddles <= 81, m.stains <= 72]).toEqual([true, true]);
    expect(errors).toEqual([]);
    await context.close();
    // eight minutes or more on a busy machine
  }, 1_200_000);
});
