/*
 * Checks the block demo in a real browser by its pixels instead of its scene objects. One browser
 * serves the whole run, while each test opens its own page and closes that page's context at the
 * end. The crowd test runs once per viewport size: it waits for the page to announce that it is
 * ready, reads the probe points the page published, then samples a screenshot there. The faces
 * test compares pictures the page exposes on `window`, pair by pair and against their blink
 * versions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { artifactPath, launchBrowser, openGame } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the `?.` keeps this hook from adding a
  // second error.
  await browser?.close();
});

type RGB = [number, number, number];

/**
 * Screenshot to `file`; for each point (fractions of the canvas) the mean colour
 * of the 5×5 patch around it and its darkest pixel.
 */
async function shoot(page: Page, file: string, pts: number[][]): Promise<{ mean: RGB; dark: RGB }[]> {
  const png = await page.screenshot({ path: artifactPath(file) });
  // The callback runs inside the page, so it sees only what is passed as arguments; the PNG
  // travels as base64 and the browser itself decodes it.
  return page.evaluate(
    async ([b64, pts]) => {
      const r = document.getElementById('scene')!.getBoundingClientRect();
      const img = new Image();
      img.src = 'data:image/png;base64,' + b64;
      await img.decode();
      const cv = document.createElement('canvas');
      cv.width = img.width;
      cv.height = img.height;
      const c = cv.getContext('2d')!;
      c.drawImage(img, 0, 0);
      return (pts as number[][]).map(([fx, fy]) => {
        // Page coordinates index the image directly, which needs one image pixel per CSS pixel.
        // Subtracting 2 centres the patch: a point at x = 195 reads columns 193 to 197.
        const x = Math.round(r.left + fx * r.width) - 2, y = Math.round(r.top + fy * r.height) - 2;
        const d = c.getImageData(x, y, 5, 5).data;
        const s = [0, 0, 0];
        let dark = [255, 255, 255];
        for (let i = 0; i < d.length; i += 4) {
          for (let k = 0; k < 3; k++) s[k] += d[i + k];
          // Picks one whole pixel by its channel sum, not a minimum per channel, so the result is
          // a colour really on screen.
          if (d[i] + d[i + 1] + d[i + 2] < dark[0] + dark[1] + dark[2]) dark = [d[i], d[i + 1], d[i + 2]];
        }
        return { mean: s.map((v) => Math.round(v / 25)) as RGB, dark: dark as RGB };
      });
    },
    [png.toString('base64'), pts] as const,
  );
}

describe.each([
  { name: 'portrait', width: 390, height: 844 },
  { name: 'landscape', width: 1280, height: 720 },
])('block crowd in $name', ({ name, width, height }) => {
  it('draws painted tops and dark pupils where the models put them', async () => {
    const { page, errors, context } = await openGame(browser, { width, height, query: '?demo=blocks' });
    await page.waitForFunction(() => document.body.dataset.blocks === 'ready');
    const probes = JSON.parse((await page.evaluate(() => document.body.dataset.probes)) ?? '{}');
    const [{ mean: top }, { dark: pupil }] = await shoot(page, `blocks-${name}.png`, [probes.top, probes.pupil]);
    // The I block is tomato red (#ff5a48), lit from above.
    expect(top[0] > 170 && top[0] > top[1] + 60 && top[0] > top[2] + 60, `top ${top}`).toBe(true);
    // Testing the largest channel also rejects a dark but strongly coloured pixel.
    expect(Math.max(...pupil), `pupil ${pupil}`).toBeLessThan(80);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('face pictures', () => {
  it('gives each of the 23 moods a picture of its own, and blinks only open eyes', async () => {
    const { page, errors, context } = await openGame(browser, { width: 1600, height: 1000, query: '?demo=blocks&view=faces' });
    await page.waitForFunction(() => document.body.dataset.blocks === 'faces');
    await page.screenshot({ path: artifactPath('faces-sheet.png'), fullPage: true });
    const res = await page.evaluate(async () => {
      const w = window as unknown as { __faces: { name: string; url: string }[]; __blinks: Record<string, string> };
      const pix = async (url: string) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        const cv = document.createElement('canvas');
        // One fixed size gives every picture a buffer of equal length, so `diff` can compare them
        // index by index.
        cv.width = cv.height = 256;
        const c = cv.getContext('2d')!;
        c.drawImage(img, 0, 0);
        return c.getImageData(0, 0, 256, 256).data;
      };
      // Pixels that differ clearly in any channel, alpha included.
      const diff = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
        let n = 0;
        for (let i = 0; i < a.length; i += 4) {
          // Alpha counts double: a change of 25 in alpha alone scores 50 and counts, while 16 in
          // each colour channel scores exactly 48 and does not.
          if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) + 2 * Math.abs(a[i + 3] - b[i + 3]) > 48) n++;
        }
        return n;
      };
      const faces = await Promise.all(w.__faces.map(async (f) => ({ name: f.name, d: await pix(f.url) })));
      const close: string[] = [];
      let least = Infinity;
      // Starting `j` after `i` visits each pair once: 23 faces make 253 comparisons.
      for (let i = 0; i < faces.length; i++)
        for (let j = i + 1; j < faces.length; j++) {
          const n = diff(faces[i].d, faces[j].d);
          least = Math.min(least, n);
          // Named pairs with their counts make a failed assertion say which faces look alike.
          if (n < 150) close.push(`${faces[i].name}~${faces[j].name}: ${n}`);
        }
      const byName = Object.fromEntries(faces.map((f) => [f.name, f.d]));
      const blink: Record<string, number> = {};
      for (const [name, url] of Object.entries(w.__blinks)) blink[name] = diff(byName[name], await pix(url));
      return { count: faces.length, close, least, blink };
    });
    expect(res.count).toBe(23);
    expect(res.close).toEqual([]);
    expect(res.blink.hope).toBeGreaterThan(500);
    expect(res.blink.sad).toBeGreaterThan(500);
    // Zero means no pixel passes the threshold between this face and its blink picture.
    expect(res.blink.proud).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
