/*
 * Opens the world demo in a real browser and judges the picture by the colour of small patches,
 * not by comparing whole images. Points start as fractions of the canvas, are turned into
 * fractions of the page, and are then sampled from a screenshot and passed to loose colour tests.
 * The page reports its own state through `data-` attributes on the body, which must read 'ready'
 * before anything is measured. The same route checks the picture before and after a lost graphics
 * context, while the filtering test reads reported numbers only.
 */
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

/**
 * Mean channel values, each a whole number from 0 to 255.
 */
type RGB = [number, number, number];

/** Screenshot to `file` and return the mean colour of a 5×5 patch at each fractional point. */
async function shoot(page: Page, file: string, pts: [number, number][]): Promise<RGB[]> {
  // The PNG goes back into the page as base64 and is decoded by a 2D canvas there, so Node needs
  // no image decoder. The file is also kept for looking at by eye.
  const png = await page.screenshot({ path: artifactPath(file) });
  return page.evaluate(
    async ([b64, pts]) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + b64;
      await img.decode();
      const cv = document.createElement('canvas');
      cv.width = img.width;
      cv.height = img.height;
      const c = cv.getContext('2d')!;
      c.drawImage(img, 0, 0);
      return (pts as [number, number][]).map(([fx, fy]) => {
        // The patch is centred on the point and then pushed inside the image. At width 390, 0.5
        // gives 195 - 2 = 193, so columns 193 to 197; 1.0 would give 388 and is held at 385.
        const x = Math.max(0, Math.min(img.width - 5, Math.round(fx * img.width) - 2));
        const y = Math.max(0, Math.min(img.height - 5, Math.round(fy * img.height) - 2));
        const d = c.getImageData(x, y, 5, 5).data;
        const s = [0, 0, 0];
        // The data has four bytes per pixel; the alpha byte is skipped. Each sum covers 25 pixels,
        // hence the division by 25.
        for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) s[k] += d[i + k];
        return s.map((v) => Math.round(v / 25)) as [number, number, number];
      });
    },
    [png.toString('base64'), pts] as const,
  );
}

/** Page fractions of the canvas points (fx, fy), given as fractions of the canvas. */
async function onCanvas(page: Page, pts: [number, number][]): Promise<[number, number][]> {
  return page.evaluate((pts) => {
    // The screenshot covers the viewport, which the canvas need not fill. With a canvas at left
    // 200 and 800 wide in a viewport of 1000, fx = 0.5 becomes (200 + 400) / 1000 = 0.6.
    const r = document.getElementById('scene')!.getBoundingClientRect();
    return pts.map(([fx, fy]) => [(r.left + fx * r.width) / innerWidth, (r.top + fy * r.height) / innerHeight]);
  }, pts) as Promise<[number, number][]>;
}

/** Where the demo says the near rail of the frame is (fractions of the canvas). */
async function railAt(page: Page): Promise<[number, number]> {
  // The attribute holds text such as "0.5,0.8", which becomes [0.5, 0.8]. Read it after the demo
  // is ready, and again for each view and size.
  const v = await page.evaluate(() => document.body.dataset.rail ?? '');
  const [x, y] = v.split(',').map(Number);
  return [x, y];
}

/**
 * Blue must lead red by 15, so white and grey fail however bright they are. (180, 215, 240)
 * passes.
 */
const isSky = ([r, g, b]: RGB) => b > 200 && b >= r + 15 && g > 170;
/**
 * Green leads here, with blue above red. (190, 225, 205) passes, while the sky colour (180, 215,
 * 240) fails because 215 is less than 240 - 10.
 */
const isMint = ([r, g, b]: RGB) => g > 180 && g > r + 12 && b > r && g >= b - 10;
/**
 * Works on the steps between channels, so shaded and lit wood both pass: (170, 120, 80) has gaps
 * of 50 and 40.
 */
const isWood = ([r, g, b]: RGB) => r > 110 && r > g + 25 && g > b + 10;

async function openWorld(n: number, width: number, height: number, view = 'wide') {
  const o = await openGame(browser, { width, height, query: `?demo=world&n=${n}&view=${view}` });
  // The page can finish loading before the scene is drawn, so every test waits for the demo's own
  // signal.
  await o.page.waitForFunction(() => document.body.dataset.world === 'ready');
  return o;
}

const shapes = [
  { name: 'portrait', width: 390, height: 844 },
  { name: 'landscape', width: 1280, height: 720 },
];

describe.each(shapes)('world in $name', ({ name, width, height }) => {
  // Two shapes by four board sizes give eight runs, each with its own screenshot name so that none
  // overwrites another.
  it.each([4, 5, 6, 7])('draws sky, mint floor and a wooden tray for n = %i', async (n) => {
    const { page, errors, context } = await openWorld(n, width, height);
    const rail = await railAt(page);
    // The sky is sampled just below the canvas's top edge and the floor just above its bottom
    // edge, to stay clear of the tray. The rail moves with n and the view, so the demo has to say
    // where it is.
    const pts = await onCanvas(page, [[0.5, 0.01], [0.5, 0.985], rail]);
    const [top, floorPx, wood] = await shoot(page, `world-${name}-n${n}.png`, pts);
    expect(isSky(top), `sky ${top}`).toBe(true);
    expect(isMint(floorPx), `floor ${floorPx}`).toBe(true);
    expect(isWood(wood), `wood ${wood}`).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Bright and slightly warm: the strict g > b rejects pure white, and r > 215 rejects wood such as
 * (170, 120, 80).
 */
const isParchment = ([r, g, b]: RGB) => r > 215 && r >= g && g > b && b > 150;

describe('tray under the play camera', () => {
  it.each(shapes)('shows parchment cells inside a wooden frame ($name)', async ({ name, width, height }) => {
    const { page, errors, context } = await openWorld(5, width, height, 'play');
    const rail = await railAt(page);
    // The camera looks at the origin: the middle of cell (2, 2) of a 5×5 board.
    const pts = await onCanvas(page, [rail, [0.5, 0.5]]);
    const [wood, cell] = await shoot(page, `world-play-${name}.png`, pts);
    expect(isWood(wood), `wood ${wood}`).toBe(true);
    expect(isParchment(cell), `cell ${cell}`).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('graphics context loss', () => {
  it('redraws floor, tray and cells from kept pixels after a restore', async () => {
    const { page, errors, context } = await openWorld(5, 1280, 720, 'play');
    // floor, play surface, wood (frame and base share it) and the shadow's blob
    expect(await page.evaluate(() => document.body.dataset.kept)).toBe('4');
    const pts = await onCanvas(page, [await railAt(page), [0.5, 0.5], [0.05, 0.9]]);
    const before = await shoot(page, 'world-before-loss.png', pts);
    await page.evaluate(async () => {
      const cv = document.getElementById('scene') as HTMLCanvasElement;
      // Asking a canvas for the context type it already has returns that same context, so the
      // extension acts on the one the demo draws with.
      const ext = cv.getContext('webgl2')!.getExtension('WEBGL_lose_context')!;
      // The listener is attached before the loss is asked for, because the event arrives later and
      // the restore must not be requested until it has.
      const lost = new Promise((res) => cv.addEventListener('webglcontextlost', res, { once: true }));
      ext.loseContext();
      await lost;
      // Chromium ignores a restore asked for inside the loss's own task.
      await new Promise((res) => setTimeout(res, 0));
      ext.restoreContext();
    });
    await page.waitForFunction(() => document.body.dataset.world === 'restored');
    const after = await shoot(page, 'world-after-restore.png', pts);
    const [wood, cell, floorPx] = after;
    expect(isWood(wood), `wood ${wood}`).toBe(true);
    expect(isParchment(cell), `cell ${cell}`).toBe(true);
    expect(isMint(floorPx), `floor ${floorPx}`).toBe(true);
    // The colour tests alone would pass a visibly different picture. Each channel may move by at
    // most 4 of 255: 180 to 184 passes, 180 to 185 fails.
    for (let i = 0; i < pts.length; i++)
      for (let k = 0; k < 3; k++) expect(Math.abs(after[i][k] - before[i][k])).toBeLessThanOrEqual(4);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('anisotropic filtering', () => {
  it.each([
    ['a device that reports its maximum', false],
    ['a device without anisotropic filtering', true],
  ])('%s: textures that ask for no level get 4, the floor 16 and the play surface 8', async (_l, block) => {
    const context = await browser.newContext({ viewport: { width: 640, height: 480 } });
    if (block) {
      await context.addInitScript(() => {
        // The patch sits on the prototype and is in place before the page's scripts, so it covers
        // any context they create. Names that do not mention anisotropic filtering still reach the
        // real method with the right `this`.
        const proto = WebGL2RenderingContext.prototype as unknown as { getExtension(n: string): unknown };
        const orig = proto.getExtension;
        proto.getExtension = function (this: unknown, name: string) {
          return /anisotropic/i.test(name) ? null : orig.call(this, name);
        };
      });
    }
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const { inject } = await import('vitest');
    await page.goto(inject('baseUrl') + '?demo=world&n=5');
    await page.waitForFunction(() => document.body.dataset.world === 'ready');
    // A missing attribute parses as an empty object, and the expectations below then fail on
    // undefined values.
    const a = JSON.parse((await page.evaluate(() => document.body.dataset.aniso)) ?? '{}');
    if (block) expect(a.device).toBe(0);
    else expect(a.device).toBeGreaterThanOrEqual(4);
    // Without the extension the device value is 0, yet the maximum still reads 4; otherwise it is
    // the device's own figure.
    expect(a.max).toBe(block ? 4 : a.device);
    // These are the levels asked for, the same in both cases: the floor keeps 16 even where the
    // device reports 0.
    expect([a.grain, a.blob, a.wood, a.inset, a.floor]).toEqual([4, 4, 4, 8, 16]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
