import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { artifactPath, launchBrowser, openGame } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openBin(query: string): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const { page, errors, context } = await openGame(browser, { width: 900, height: 700, query: `?demo=bin${query}` });
  await page.waitForFunction(() => (window as any).__binDemo, null, { timeout: 60_000 });
  return { page, errors, close: () => context.close() };
}

/** Average colour of a small square of the canvas, read back after a fresh render. */
async function pixelAt(page: Page, wx: number, wy: number, wz: number): Promise<number[]> {
  return page.evaluate(
    ([x, y, z]) => {
      const d = (window as any).__binDemo;
      const out = { x: 0, y: 0 };
      d.BIN_IO.screenOf(x, y, z, out);
      const cv = document.getElementById('scene') as HTMLCanvasElement;
      const rect = cv.getBoundingClientRect();
      d.render();
      const tmp = document.createElement('canvas');
      tmp.width = cv.width;
      tmp.height = cv.height;
      const c = tmp.getContext('2d')!;
      c.drawImage(cv, 0, 0);
      const px = Math.round(((out.x - rect.left) / rect.width) * cv.width);
      const py = Math.round(((out.y - rect.top) / rect.height) * cv.height);
      const data = c.getImageData(px - 1, py - 1, 3, 3).data;
      const sum = [0, 0, 0];
      for (let i = 0; i < data.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += data[i + k];
      return sum.map((v) => v / 9);
    },
    [wx, wy, wz],
  );
}

describe('sensor bin model', () => {
  it('renders shut with a dark LED and the pile hidden', async () => {
    const { page, errors, close } = await openBin('&turn=-65&elev=20&dist=13');
    const s = await page.evaluate(() => {
      const { BIN } = (window as any).__binDemo;
      return {
        open: BIN.open,
        angle: BIN.lidPivot.rotation.x,
        pile: BIN.pile.visible,
        led: BIN.led,
        led3: BIN.ledMat.color.getHexString(),
        inScene: !!BIN.root.parent,
        meshes: (() => {
          let n = 0;
          BIN.root.traverse((o: any) => (n += o.isMesh ? 1 : 0));
          return n;
        })(),
      };
    });
    await page.screenshot({ path: artifactPath('bin-closed.png') });
    expect(s.open).toBeLessThan(0.05);
    expect(Math.abs(s.angle)).toBeLessThan(0.05);
    expect(s.pile).toBe(false);
    expect(s.led).toBe('off');
    expect(s.led3).toBe('3b4146');
    expect(s.inScene).toBe(true);
    expect(s.meshes).toBeGreaterThanOrEqual(13);
    expect(errors).toEqual([]);
    await close();
  });

  it('opens on its hinge with a green LED, shows the pile, and shuts again', async () => {
    const { page, errors, close } = await openBin('&open&ready&turn=-40&elev=62&dist=13');
    const open = await page.evaluate(() => {
      const { BIN } = (window as any).__binDemo;
      return { open: BIN.open, angle: BIN.lidPivot.rotation.x, pile: BIN.pile.visible, led: BIN.ledMat.color.getHexString() };
    });
    await page.screenshot({ path: artifactPath('bin-open.png') });
    expect(open.open).toBeGreaterThan(0.95);
    expect(open.angle).toBeCloseTo(-1.92, 1);
    expect(open.pile).toBe(true);
    expect(open.led).toBe('35e07a');
    // The sludge on the floor shows through the open top: a murky, dark pixel at the can's centre.
    const [r, g, b] = await pixelAt(page, 0, 0.18 * 1.4, 0);
    expect(r + g + b).toBeLessThan(3 * 140);

    const shut = await page.evaluate(() => {
      const d = (window as any).__binDemo;
      d.G.peekLid = false;
      d.G.mode = 'play';
      d.step(2);
      return { open: d.BIN.open, pile: d.BIN.pile.visible, led: d.BIN.led };
    });
    expect(shut.open).toBeLessThan(0.05);
    expect(shut.pile).toBe(false);
    expect(shut.led).toBe('off');
    expect(errors).toEqual([]);
    await close();
  });

  it('the drop test sees a block held over the rim on screen', async () => {
    const { page, close } = await openBin('&elev=57&turn=0&dist=17');
    const r = await page.evaluate(() => {
      const d = (window as any).__binDemo;
      const H = d.BIN.H * d.BIN.scale;
      const mk = (gx: number, gz: number, rx: number, ry: number, rz: number) => ({
        cells: [{ x: 0, y: 0 }], w: 1, h: 1, pos: null,
        wp: { x: gx, y: 0, z: gz },
        m: { root: { position: { x: rx, y: ry, z: rz } } },
      });
      return {
        // Ground point well off to the side, but the block is held up in front of the rim.
        overRim: d.binNear(mk(4, 6, 0.2, H + 1.2, 0.6), true),
        beside: d.binNear(mk(4, 6, 4, 1, 6), true),
        groundClose: d.binNear(mk(0.5, 0.5, 9, 9, 9), true),
      };
    });
    expect(r).toEqual({ overRim: true, beside: false, groundClose: true });
    await close();
  });

  it('releases every material it made', async () => {
    const { page, close } = await openBin('');
    const n = await page.evaluate(() => {
      const d = (window as any).__binDemo;
      const before = d.liveMaterials();
      d.disposeBin();
      const after = d.liveMaterials();
      d.buildBin();
      return { before, after, again: d.liveMaterials(), inScene: !!d.BIN.root.parent };
    });
    expect(n.before - n.after).toBeGreaterThanOrEqual(10);
    expect(n.again).toBe(n.before);
    expect(n.inScene).toBe(true);
    await close();
  });
});
