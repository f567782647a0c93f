// The sensor bin beside the rack: shut and dark in play, open and green for a leftover once the
// board is full, the drop test over its rim on screen, and everything it made released.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { artifactPath, fillToDispose, launchBrowser, openPlay, probe } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function binState(page: Page) {
  return page.evaluate(() => {
    const { BIN } = (window as any).__gr;
    let meshes = 0;
    BIN.root.traverse((o: any) => (meshes += o.isMesh ? 1 : 0));
    return {
      open: BIN.open,
      angle: BIN.lidPivot.rotation.x,
      pile: BIN.pile.visible,
      led: BIN.led,
      ledColour: BIN.ledMat.color.getHexString(),
      inScene: !!BIN.root.parent,
      meshes,
    };
  });
}

describe('the sensor bin', () => {
  it('stands shut with a dark light in play', async () => {
    const { page, errors, context } = await openPlay(browser, { width: 900, height: 700 });
    const s = await binState(page);
    await page.screenshot({ path: artifactPath('bin-closed.png') });
    expect(s.open).toBeLessThan(0.05);
    expect(Math.abs(s.angle)).toBeLessThan(0.05);
    expect(s.pile).toBe(false);
    expect(s.led).toBe('off');
    expect(s.ledColour).toBe('3b4146');
    expect(s.inScene).toBe(true);
    expect(s.meshes).toBeGreaterThanOrEqual(13);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('turns green once the board is full, opens on its hinge to show the sludge, and shuts again', async () => {
    const { page, errors, context } = await openPlay(browser, { width: 900, height: 700 });
    await fillToDispose(page);
    expect((await binState(page)).led).toBe('ready');
    await page.evaluate(() => {
      const g = (window as any).__gr;
      g.G.peekLid = true;
      g.advance(1.5);
    });
    const open = await binState(page);
    await page.screenshot({ path: artifactPath('bin-open.png') });
    expect(open.open).toBeGreaterThan(0.95);
    expect(open.angle).toBeCloseTo(-1.92, 1);
    expect(open.pile).toBe(true);
    expect(open.ledColour).toBe('35e07a');
    // The sludge on the floor shows through the open top: a murky, dark pixel at the can's centre.
    const at = await page.evaluate(() => {
      const { BIN } = (window as any).__gr;
      return [BIN.at.x, BIN.sludgeY * BIN.scale, BIN.at.z];
    });
    const [[r, g, b]] = await probe(page, [{ world: at }]);
    expect(r + g + b).toBeLessThan(3 * 140);

    await page.evaluate(() => {
      const g = (window as any).__gr;
      g.G.peekLid = false;
      g.advance(2);
    });
    const shut = await binState(page);
    expect(shut.open).toBeLessThan(0.05);
    expect(shut.pile).toBe(false);
    expect(shut.led).toBe('ready');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the drop test sees a block held over the rim on screen', async () => {
    const { page, context } = await openPlay(browser, { width: 900, height: 700 });
    const r = await page.evaluate(() => {
      const g = (window as any).__gr;
      const { BIN } = g;
      const H = BIN.H * BIN.scale;
      const bx = BIN.at.x;
      const bz = BIN.at.z;
      const mk = (gx: number, gz: number, rx: number, ry: number, rz: number) => ({
        cells: [{ x: 0, y: 0 }], w: 1, h: 1, pos: null,
        wp: { x: gx, y: 0, z: gz },
        m: { root: { position: { x: rx, y: ry, z: rz } } },
      });
      const near = (p: unknown) => g.binNear(p, true, g.projectToPage);
      return {
        // Ground point well off to the side, but the block is held up in front of the rim.
        overRim: near(mk(bx + 4, bz + 6, bx + 0.2, H + 1.2, bz + 0.6)),
        beside: near(mk(bx + 4, bz + 6, bx + 4, 1, bz + 6)),
        groundClose: near(mk(bx + 0.5, bz + 0.5, bx + 9, 9, bz + 9)),
      };
    });
    expect(r).toEqual({ overRim: true, beside: false, groundClose: true });
    await context.close();
  });

  it('releases every material it made', async () => {
    const { page, context } = await openPlay(browser, { width: 900, height: 700 });
    const n = await page.evaluate(() => {
      const g = (window as any).__gr;
      const before = g.liveMaterials();
      g.disposeBin();
      const after = g.liveMaterials();
      g.buildBin();
      return { before, after, again: g.liveMaterials(), inScene: !!g.BIN.root.parent };
    });
    expect(n.before - n.after).toBeGreaterThanOrEqual(10);
    expect(n.again).toBe(n.before);
    expect(n.inScene).toBe(true);
    await context.close();
  });
});
