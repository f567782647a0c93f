// Clearing levels and coming back to them: real drags and throws clear a level, the picture
// flies onto the tower and the next level follows; a reload at any moment of a clear finds what
// was saved; replays, restarts and thirty clears in a row keep the tower, the bin and the memory
// in order.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Material } from 'three';
import {
  artifactPath, booted, clearByHook, cutPlannedByHand, dragToPlan, finishByHand, idleAtOnce, fileBrowser, openGame, pieces, step, throwByHand,
  type Opened, type WholePlan, type Dropping,
} from './harness';

const B = fileBrowser();

/** The saved progress and what the game holds of it now. */
async function progress(page: Page) {
  return page.evaluate(() => {
    const g = window.__gr;
    const read = (k: string) => localStorage.getItem(k);
    const bin = JSON.parse(read('gr.bin') ?? 'null');
    const tower = JSON.parse(read('gr.tower') ?? 'null');
    return {
      mode: g.G.mode, level: g.G.level, frontier: g.G.frontier, clock: g.G.clock,
      layers: g.TOWER.layers.length, towerHeight: g.TOWER.height, topPieces: g.TOWER.top?.pieces.length ?? 0,
      binItems: g.BINS.items.length,
      saved: { level: read('gr.level'), clock: read('gr.clock'), binItems: bin?.items?.length ?? null, layers: tower?.layers?.length ?? null },
    };
  });
}

/** Skips the intro of the level on the table and fills its board by real mouse drags. */
async function fillByHand(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = window.__gr;
    g.skipIntro();
    g.advance(0.5);
  });
  for (const pc of (await pieces(page)).filter((p) => p.plan)) await dragToPlan(page, pc);
  await step(page, 1.6);
  expect(await page.evaluate(() => window.__gr.G.mode)).toBe('dispose');
}

/** The leftovers still in the rack. */
async function leftovers(page: Page) {
  const left = await page.evaluate(() => window.__gr.G.pieces.filter((p) => !p.pos && !p.discarded).map((p) => p.id));
  return (await pieces(page)).filter((p) => left.includes(p.id));
}

/** Waits (in real time, the game standing still) until the last throw's durable write is done. */
async function writeDone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const d = (window.__gr.G.dropping as Dropping)?.drop;
    return !d || !d.saving;
  });
}

async function reload(o: Opened): Promise<void> {
  await o.page.reload();
  await booted(o.page);
}

describe('clearing a level by hand', () => {
  it('fills the board, throws the leftovers in, shows the card, lifts the picture onto the tower and starts level 2', async () => {
    const o = await openGame(B.browser, { width: 1280, height: 720 });
    const { page, errors } = o;
    await booted(page);
    await page.evaluate(() => window.__gr.startGame());
    await fillByHand(page);
    const [first, last] = await leftovers(page);
    await throwByHand(page, first);
    expect(await progress(page)).toMatchObject({ mode: 'dispose', binItems: 1, saved: { binItems: 1 } });
    await throwByHand(page, last);
    await writeDone(page);
    await step(page, 0.2);
    expect(await progress(page)).toMatchObject({ mode: 'cleared', frontier: 2, binItems: 2, saved: { level: '2', layers: 1 } });
    // the card waits for 0.9 s of "cleared" and the lid to shut
    for (let i = 0; i < 30 && !(await page.evaluate(() => window.__gr.G.clearShown)); i++) await step(page, 0.1);
    const card = await page.evaluate(() => ({
      open: document.getElementById('clearDlg')!.classList.contains('open'),
      sub: document.getElementById('clearSub')!.textContent,
      button: document.getElementById('nextBtn')!.textContent,
      lid: window.__gr.BIN.open,
    }));
    expect(card).toMatchObject({ open: true, sub: 'Level 1', button: 'Next level' });
    expect(card.lid).toBeLessThan(0.05);
    await page.screenshot({ path: artifactPath('clear-card.png'), animations: 'disabled' });

    await page.click('#nextBtn');
    await step(page, 1.2);
    expect(await progress(page)).toMatchObject({ mode: 'lift', layers: 0 });
    await page.screenshot({ path: artifactPath('lift-in-flight.png') });
    for (let i = 0; i < 40 && (await page.evaluate(() => window.__gr.G.mode)) === 'lift'; i++) await step(page, 0.1);
    const after = await progress(page);
    expect(after).toMatchObject({ mode: 'intro', level: 2, layers: 1, topPieces: 3 });
    expect(after.towerHeight).toBeCloseTo(0.34 + 0.424, 4);
    expect(errors).toEqual([]);
    await o.context.close();
  });
});

describe('levels 1 to 3 by hand', () => {
  it('plays the first three levels by real drags, strokes and throws, each picture onto the tower', async () => {
    const o = await openGame(B.browser, { width: 1280, height: 720 });
    const { page, errors } = o;
    await booted(page);
    await page.click('#startBtn');
    let cuts = 0;
    for (let L = 1; L <= 3; L++) {
      // the intro runs its course
      for (let i = 0; i < 40 && (await page.evaluate(() => window.__gr.G.mode)) !== 'play'; i++) await step(page, 0.5);
      await step(page, 1.5);
      expect(await progress(page)).toMatchObject({ mode: 'play', level: L, layers: L - 1 });
      cuts += await cutPlannedByHand(page);
      await finishByHand(page);
      await writeDone(page);
      for (let i = 0; i < 30 && !(await page.evaluate(() => window.__gr.G.clearShown)); i++) await step(page, 0.1);
      expect(await progress(page)).toMatchObject({ mode: 'cleared', frontier: L + 1, saved: { level: String(L + 1), layers: L } });
      await page.click('#nextBtn');
      for (let i = 0; i < 60 && (await page.evaluate(() => window.__gr.G.mode)) === 'lift'; i++) await step(page, 0.1);
      expect(await progress(page)).toMatchObject({ level: L + 1, layers: L });
    }
    // levels 2 and 3 each needed a cut, made with the scissors button and a stroke
    expect(cuts).toBeGreaterThanOrEqual(2);
    expect(errors).toEqual([]);
    await o.context.close();
    // about 4 minutes on a busy machine
  }, 900_000);
});

describe('a reload in the middle of a clear', () => {
  it('finds the previous clear before the last throw, the clear in full once its write is done, and all of it after the landing', async () => {
    const o = await openGame(B.browser, { width: 1280, height: 720 });
    const { page, errors } = o;
    await booted(page);
    await page.evaluate(() => window.__gr.startGame());
    await fillByHand(page);
    const [first] = await leftovers(page);
    await throwByHand(page, first);
    const before = await progress(page);

    // before the last throw: nothing of this clear, the pile as last saved, the clock of the last
    // intro, and the level as it was left: its board full, one leftover to go
    await reload(o);
    expect(await progress(page)).toMatchObject({ frontier: 1, level: 1, layers: 0, binItems: 1, clock: before.clock });

    // after the write, before the landing: the clear in full
    await page.evaluate(() => {
      const g = window.__gr;
      g.startGame();
      g.skipIntro();
      g.advance(0.5);
    });
    expect(await page.evaluate(() => window.__gr.G.mode)).toBe('dispose');
    const left = await leftovers(page);
    expect(left).toHaveLength(1);
    await throwByHand(page, left[0], true);
    await writeDone(page);
    expect(await page.evaluate(() => [window.__gr.G.mode, !!window.__gr.G.dropping])).toEqual(['dispose', true]);
    await reload(o);
    const mid = await progress(page);
    expect(mid).toMatchObject({ frontier: 2, level: 2, layers: 1, topPieces: 3, saved: { level: '2', layers: 1 } });
    // the two throws of the one attempt, the reload between them
    expect(mid.binItems).toBe(2);

    // after the landing: everything consistent, and a reload changes nothing
    await page.evaluate(() => window.__gr.playLevel(1));
    await fillByHand(page);
    for (const pc of await leftovers(page)) await throwByHand(page, pc);
    await writeDone(page);
    await step(page, 0.2);
    const done = await progress(page);
    // the picture is still on the tray (it joins the tower when lifted), but it is saved with it
    expect(done).toMatchObject({ mode: 'cleared', frontier: 2, layers: 1, saved: { layers: 2 } });
    await reload(o);
    const back = await progress(page);
    expect(back).toMatchObject({ frontier: 2, level: 2, layers: 2, binItems: done.binItems });
    expect(back.towerHeight).toBeCloseTo(0.34 + 2 * 0.424, 4);
    expect(errors).toEqual([]);
    await o.context.close();
  });
});


describe('many clears, replays and a restart', () => {
  it('clears level 1 thirty times: the tower grows, the bin ages, the frontier stays, and memory stays flat', async () => {
    const { page, errors, context } = await openGame(B.browser, { width: 1280, height: 720 });
    await booted(page);
    // each measure waits for the idle work to be done, thirty times over
    await idleAtOnce(page);
    await page.evaluate(() => window.__gr.startGame());
    const mem = async () => {
      // at rest: the work queued for idle time (faces, the next level, uploads) done
      await page.waitForFunction(() => window.__gr.idleCount() === 0);
      return page.evaluate(() => {
        const g = window.__gr;
        g.render();
        const m = g.renderer.info.memory;
        return { geometries: m.geometries, textures: m.textures, layers: g.TOWER.layers.length, bin: g.BINS.items.length };
      });
    };
    const seen: { geometries: number; textures: number; layers: number; bin: number }[] = [];
    for (let n = 1; n <= 30; n++) {
      await clearByHook(page);
      expect(await page.evaluate(() => [window.__gr.G.mode, window.__gr.G.clearShown])).toEqual(['cleared', true]);
      if (n === 1) {
        // the first clear moves the frontier on; a replay of level 1 never does
        expect(await page.evaluate(() => window.__gr.G.frontier)).toBe(2);
      }
      if (n === 10) {
        await page.evaluate(() => window.__gr.commitPicture());
      }
      await page.evaluate(() => window.__gr.playLevel(1));
      seen.push(await mem());
      if (n === 10) {
        // the frames stand still for the two pictures (the intro would move the camera)
        await page.evaluate(() => {
          const g = window.__gr;
          g.manual(true);
          g.setCam(g.towerCam(g.TOWER.height, g.camera.aspect));
          g.CAM.to = null;
          g.render();
        });
        await page.screenshot({ path: artifactPath('tower-10-landscape.png') });
        await page.setViewportSize({ width: 390, height: 844 });
        await page.evaluate(() => {
          const g = window.__gr;
          g.resize();
          g.setCam(g.towerCam(g.TOWER.height, g.camera.aspect));
          g.CAM.to = null;
          g.render();
        });
        await page.screenshot({ path: artifactPath('tower-10-portrait.png') });
        await page.setViewportSize({ width: 1280, height: 720 });
        // still stepped by hand: running frames would play the next intro in real time, as far
        // as the machine's speed takes it, under the measures that follow
        await page.evaluate(() => window.__gr.resize());
        // the tower views drew the tower whole for the first time (its chunks and the plinth
        // uploaded): the measure after the visit is the one the later clears are held to
        seen[9] = await mem();
      }
    }
    const s = await page.evaluate(() => {
      const g = window.__gr;
      return { frontier: g.G.frontier, level: g.G.level, replay: g.G.replay, savedLevel: localStorage.getItem('gr.level') };
    });
    expect(s).toEqual({ frontier: 2, level: 1, replay: true, savedLevel: '2' });
    expect(seen[29].layers).toBe(30);
    expect(seen[29].bin).toBeLessThanOrEqual(20);
    // The pile grows by two blocks a clear until compaction holds it at 20, and the oldest
    // dissolve into sludge as the attempts go by. Memory follows the pile and nothing else: from
    // clear 5 on (and again after the visit to the tower at clear 10), textures and geometries
    // move by at most three per block gained (top, shadow, mould; slab, shadow, mould),
    // geometries also by the tower's chunks (one per 16 covered layers); when blocks dissolve,
    // their share goes with them: at least their own top and shadow (whether a block had its
    // mould yet, and which shared picture it showed, is down to chance).
    const full = seen.findIndex((m) => m.bin >= 20);
    expect(full).toBeGreaterThan(4);
    expect(full).toBeLessThan(15);
    const chunks = (m: { layers: number }) => Math.ceil(m.layers / 16);
    for (let i = 5; i < 30; i++) {
      if (i === 9) continue;
      const m = seen[i];
      const base = seen[i < 9 ? 4 : 9];
      const gained = m.bin - base.bin;
      const own = gained >= 0 ? 3 * gained : 2 * gained;
      expect(m.textures - base.textures, `clear ${i + 1}`).toBeLessThanOrEqual(own + 1);
      expect(m.geometries - base.geometries, `clear ${i + 1}`).toBeLessThanOrEqual(own + chunks(m) - chunks(base) + 1);
    }
    // and once it holds 20, the same pile costs the same, but for the three shared mould pictures,
    // each uploaded the first time a block that shows it turns mouldy (the variants are random)
    const held = seen.slice(10).filter((x) => x.bin === 20);
    for (let i = 1; i < held.length; i++) {
      expect(held[i].textures).toBeGreaterThanOrEqual(held[i - 1].textures);
      expect(held[i].textures - held[0].textures).toBeLessThanOrEqual(2);
    }
    // an aged pile: four attempts go by without a throw, and every block in the bin is dead,
    // mouldy and sunk, with the sludge risen under them
    const aged = await page.evaluate(() => {
      const g = window.__gr;
      g.manual(true);
      for (let n = 0; n < 4; n++) {
        g.skipIntro();
        g.advance(0.5);
        g.playLevel(1);
      }
      g.skipIntro();
      g.G.peekLid = true;
      g.advance(1.5);
      const b = g.BIN.at;
      g.setCam({ pos: { x: b.x + 0.5, y: 9, z: b.z + 3.2 }, target: { x: b.x, y: 1.2, z: b.z }, fov: 30 });
      g.CAM.to = null;
      g.render();
      return {
        youngest: Math.min(...g.BINS.items.map((it) => g.G.clock - it.ld)),
        mouldy: g.BINS.items.every((it) => {
          const mold = g.modelOf(it.p)?.mold;
          return !!mold && (mold.material as Material).opacity > 0.3;
        }),
        merged: g.BINS.merged,
        sludge: g.BIN.sludgeY - g.BIN.floorY,
      };
    });
    expect(aged.youngest).toBeGreaterThanOrEqual(4);
    expect(aged.mouldy).toBe(true);
    expect(aged.merged).toBeGreaterThan(0);
    expect(aged.sludge).toBeGreaterThan(0.06);
    await page.screenshot({ path: artifactPath('bin-aged-pile.png') });
    expect(errors).toEqual([]);
    await context.close();
    // about 8 minutes on a busy machine
  }, 1_200_000);

  it('restart sweeps the table into the bin and starts the same level again; a reload finds every swept block', async () => {
    const o = await openGame(B.browser, { width: 1280, height: 720 });
    const { page, errors } = o;
    await booted(page);
    await page.evaluate(() => {
      const g = window.__gr;
      g.startGame();
      g.skipIntro();
      const [a] = g.G.pieces.filter((p) => g.G.plan.get(p.block)?.type === 'whole');
      g.putDown(a, (g.G.plan.get(a.block) as WholePlan).pos, { from: null }, true);
      g.advance(0.5);
    });
    const before = await progress(page);
    await page.click('#redoBtn');
    expect(await page.evaluate(() => [window.__gr.G.paused, document.getElementById('redoDlg')!.classList.contains('open')])).toEqual([true, true]);
    await page.click('#redoYes');
    const swept = await progress(page);
    expect(swept).toMatchObject({ mode: 'restart', saved: { binItems: 5 } });
    await step(page, 1.0);
    await page.screenshot({ path: artifactPath('restart-sweep.png') });
    for (let i = 0; i < 40 && (await page.evaluate(() => window.__gr.G.mode)) === 'restart'; i++) await step(page, 0.1);
    const again = await progress(page);
    expect(again).toMatchObject({ mode: 'intro', level: 1, binItems: 5 });
    expect(again.clock).toBe(before.clock + 1);
    await reload(o);
    expect(await progress(page)).toMatchObject({ level: 1, binItems: 5 });
    expect(errors).toEqual([]);
    await o.context.close();
  });
});
