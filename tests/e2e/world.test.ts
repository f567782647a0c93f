// The table as a player sees it: boot, every board size in both screen shapes, no leaks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { artifactPath, launchBrowser, openGame } from './harness';

/**
 * One browser process serves the whole file, while each test opens its own context and closes it
 * at the end, so page state does not carry over from one test to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch itself failed, browser is still undefined; the optional call keeps this hook
  // from adding a second error on top of the real one.
  await browser?.close();
});

/**
 * Must run before toPlay and before any manual advance. It waits until the game reports the title,
 * then takes stepping over from the page, so that time passes in amounts the test picks.
 */
async function booted(page: Page): Promise<void> {
  // The hook is absent until the page's own script has run, hence the optional chain. The null
  // fills the argument slot, because the timeout belongs in the third parameter.
  await page.waitForFunction(() => (window as any).__gr?.G?.mode === 'title', null, { timeout: 30_000 });
  await page.evaluate(() => (window as any).__gr.manual(true));
}

/** Plays a level's intro through to play, all by manual stepping. */
async function toPlay(page: Page, level: number): Promise<void> {
  // Everything happens inside one evaluate call. The start button is not pressed, so the title has
  // to be closed by hand before the level is set up and its intro started.
  await page.evaluate((L) => {
    const g = (window as any).__gr;
    (document.getElementById('titleDlg') as HTMLElement).classList.remove('open');
    g.setupLevel(L);
    g.setCam(g.G.camIntro);
    g.startIntro('keepcam');
    // At most 40 steps of 0.5 s, which is 20 s of game time. If play is not reached by then the
    // loop just ends without an error, so a caller that depends on play has to check the mode
    // itself.
    for (let i = 0; i < 40 && g.G.mode !== 'play'; i++) g.advance(0.5);
    // play starts while the last arrivals still catch their breath
    g.advance(1.5);
  }, level);
}

type RGB = [number, number, number];

/** Renders once and reads the drawn colour under each world point (or screen pixel). */
async function probe(page: Page, pts: { world?: number[]; px?: number[] }[]): Promise<RGB[]> {
  // Render and read stay in the same page task. Without a preserved drawing buffer, WebGL may
  // clear the picture once the page has been composited, and a later read could return blank
  // pixels.
  return page.evaluate((pts) => {
    const g = (window as any).__gr;
    const r = g.renderer;
    const gl = r.getContext() as WebGL2RenderingContext;
    g.render();
    const W = gl.drawingBufferWidth;
    const H = gl.drawingBufferHeight;
    const out: number[][] = [];
    const px = new Uint8Array(4);
    // Cloning the camera position borrows a vector object with a project method, without needing
    // the three module inside the page; its starting value is overwritten for each world point.
    const v = g.camera.position.clone();
    for (const p of pts) {
      let sx: number;
      let sy: number;
      if (p.world) {
        // project gives coordinates from -1 to 1, which are then mapped to buffer pixels: with W =
        // 1280, v.x = 0 becomes 640. Here y already grows upward, as readPixels expects, so it
        // needs no flip.
        v.set(p.world[0], p.world[1], p.world[2]).project(g.camera);
        sx = Math.round(((v.x + 1) / 2) * W);
        sy = Math.round(((v.y + 1) / 2) * H);
      } else {
        // Page pixels are scaled to buffer pixels, since the two differ on dense screens. Page y
        // grows downward and is flipped: with H = 720 and ratio 1, y = 1 reads row 718.
        const ratio = W / r.domElement.clientWidth;
        sx = Math.round(p.px![0] * ratio);
        sy = H - 1 - Math.round(p.px![1] * ratio);
      }
      // The point has to lie inside the drawing buffer, because readPixels leaves px untouched for
      // pixels outside it. The array is reused for each point, so its values are copied out at
      // once.
      gl.readPixels(sx, sy, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      out.push([px[0], px[1], px[2]]);
    }
    return out;
  }, pts) as Promise<RGB[]>;
}

/**
 * Hue in degrees, from 0 up to but not including 360. Greys have no hue and give 0, which also
 * avoids dividing by zero.
 */
function hue([r, g, b]: RGB | number[]): number {
  const mx = Math.max(r, g, b);
  const mn = Math.min(r, g, b);
  if (mx === mn) return 0;
  const d = mx - mn;
  const h = mx === r ? ((g - b) / d) % 6 : mx === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // Reds that lean towards blue come out negative and are wrapped: [255, 0, 128] gives h of about
  // -0.5, so -30 becomes 330.
  return (h * 60 + 360) % 360;
}
/**
 * Takes the shorter way round the circle: 350 and 10 are 20 apart, not 340.
 */
const hueGap = (a: number, b: number): number => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));
const hex = (c: number): RGB => [(c >> 16) & 255, (c >> 8) & 255, c & 255];

describe('boot', () => {
  it('reaches the title with the frontier level hidden behind it and no console error', async () => {
    const { page, errors, context } = await openGame(browser, { width: 1280, height: 720 });
    await booted(page);
    const s = await page.evaluate(() => {
      const g = (window as any).__gr;
      return {
        title: document.getElementById('titleDlg')!.classList.contains('open'),
        start: (document.getElementById('startBtn') as HTMLButtonElement).disabled,
        hidden: g.G.pieces.every((p: any) => !p.m.root.visible),
        n: g.G.pieces.length,
      };
    });
    // The five pieces already exist at the title, but none of their roots is visible, and the
    // start button is enabled.
    expect(s).toEqual({ title: true, start: false, hidden: true, n: 5 });
    // The title looks low across the floor: the sky turns blue above the mint horizon,
    // and the floor's far tiles fade into that same horizon colour.
    const [top, horizon, floor] = await probe(page, [{ px: [640, 1] }, { px: [640, 100] }, { px: [640, 220] }]);
    expect(top[2] - top[0]).toBeGreaterThan(15);
    // Each channel may stray by less than 12 from the horizon colour 227, 243, 238.
    for (let i = 0; i < 3; i++) expect(Math.abs(horizon[i] - [0xe3, 0xf3, 0xee][i])).toBeLessThan(12);
    expect(floor[1]).toBeGreaterThan(floor[2]);
    await page.screenshot({ path: artifactPath('world-title.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each([
  ['portrait', 390, 844],
  ['landscape', 1280, 720],
])('the table in %s', (shape, width, height) => {
  // Each row pairs a board size with a level that uses it; the check of info.N below fails if a
  // level's board changes size.
  it.each([
    [4, 1],
    [5, 7],
    [6, 13],
    [7, 16],
  ])('board %i (level %i): floor, tray and every block where they belong', async (n, level) => {
    const { page, errors, context } = await openGame(browser, { width, height });
    await booted(page);
    await toPlay(page, level);
    const info = await page.evaluate(() => {
      const g = (window as any).__gr;
      return {
        mode: g.G.mode,
        N: g.G.N,
        S: g.BOARD.S,
        rail: g.BOARD.rail,
        surf: g.BOARD.surf,
        blocks: g.G.pieces.map((p: any) => {
          // a top cell away from the face, where the painted top shows the block's colour
          const fc = p.face ? `${p.face.cellX},${p.face.cellZ}` : '';
          // The cell under the face is avoided because the face would hide the block's colour. A
          // block whose single cell carries the face falls back to that cell.
          const c = p.cells.find((c: any) => `${c.x},${c.y}` !== fc) ?? p.cells[0];
          // The scale turns cell units into world units, measured from the block's middle: in a
          // block 2 wide, cell 0 has its centre at (0 + 0.5 - 1) × s, half a cell left of wp.x.
          // The point sits 0.01 above the top.
          const s = p.sc;
          return {
            color: g.PALETTE[p.color],
            off: Math.hypot(p.wp.x - p.spot.x, p.wp.z - p.spot.z),
            state: p.state,
            world: [p.wp.x + (c.x + 0.5 - p.w / 2) * s, g.TOP * s + 0.01, p.wp.z + (c.y + 0.5 - p.h / 2) * s],
          };
        }),
      };
    });
    expect(info.mode).toBe('play');
    expect(info.N).toBe(n);
    for (const b of info.blocks) {
      expect(b.state).toBe('rack');
      expect(b.off).toBeLessThan(0.02);
    }

    const S = info.S;
    // The middle of the far rail: half the tray's size, less half the rail's width, on the
    // negative z side.
    const woodAt = [0, info.surf + 0.05, -(S / 2 - info.rail / 2)];
    // The centre of the corner cell, half a cell in from -2 on both axes: with n = 4 that is -1.5,
    // with n = 5 it is -1.6.
    const cellAt = [-2 + 2 / n, info.surf + 0.002, -2 + 2 / n];
    // The order matters, as the results are unpacked by position: floor, wood, cell, then the
    // blocks in the order of info.blocks.
    const colours = await probe(page, [
      { px: [6, 60] },
      { world: woodAt },
      { world: cellAt },
      ...info.blocks.map((b: any) => ({ world: b.world })),
    ]);
    const [floor, wood, cell, ...blocks] = colours;
    // floor: pale mint (green above red); wood: warm (red > green > blue); cell: light parchment
    expect(floor[1]).toBeGreaterThan(floor[0]);
    expect(wood[0]).toBeGreaterThan(wood[1]);
    expect(wood[1]).toBeGreaterThan(wood[2]);
    expect(Math.min(...cell)).toBeGreaterThan(150);
    expect(cell[0]).toBeGreaterThanOrEqual(cell[2]);
    blocks.forEach((c, i) => {
      // Hue is compared instead of raw RGB, because light and shade alter brightness much more
      // than hue.
      expect(hueGap(hue(c), hue(hex(info.blocks[i].color))), `block ${i} colour`).toBeLessThan(30);
    });
    await page.screenshot({ path: artifactPath(`world-${shape}-n${n}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('resources', () => {
  it('setting up 20 levels in a row leaves no geometry, texture or material behind', async () => {
    const { page, errors, context } = await openGame(browser, { width: 800, height: 600 });
    await booted(page);
    const counts = await page.evaluate(() => {
      const g = (window as any).__gr;
      // Rendering first matters: three uploads geometries and textures when they are first drawn,
      // so its memory counts are current only after a render.
      const snap = () => {
        g.render();
        const i = g.renderer.info.memory;
        return { geometries: i.geometries, textures: i.textures, materials: g.liveMaterials() };
      };
      g.setupLevel(30);
      const first = snap();
      // Levels 31 to 49 are 19 set-ups, and going back to 30 makes 20. Ending on the level that
      // was counted first makes the two counts comparable, as different levels may need different
      // amounts.
      for (let L = 31; L < 50; L++) g.setupLevel(L);
      g.setupLevel(30);
      return { first, last: snap() };
    });
    expect(counts.last).toEqual(counts.first);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('no 3D', () => {
  it('a device without WebGL2 shows the no3d message over the title and starts nothing', async () => {
    const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
    // The replacement has to be in place before the page's scripts run, so this test builds its
    // own context instead of calling openGame.
    await context.addInitScript(() => {
      const orig = HTMLCanvasElement.prototype.getContext;
      // A plain function, not an arrow, so that this is the canvas and can be passed on. Kinds
      // other than the two WebGL ones, such as 2d, still reach the real method.
      (HTMLCanvasElement.prototype as any).getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
        return kind === 'webgl2' || kind === 'webgl' ? null : (orig as any).call(this, kind, ...rest);
      };
    });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    const { inject } = await import('vitest');
    await page.goto(inject('baseUrl'));
    // Boot has finished giving up once the hint has text; reading earlier could catch the page
    // half started.
    await page.waitForFunction(() => document.getElementById('hint')!.textContent !== '');
    const s = await page.evaluate(() => ({
      hint: document.getElementById('hint')!.textContent,
      title: document.getElementById('titleDlg')!.classList.contains('open'),
      hook: 'G' in ((window as any).__gr ?? {}),
    }));
    expect(s).toEqual({ hint: 'This device cannot display the 3D scene.', title: true, hook: false });
    // Pressing start must leave the title open, since there is no game behind it.
    await page.click('#startBtn');
    expect(await page.evaluate(() => document.getElementById('titleDlg')!.classList.contains('open'))).toBe(true);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe('a lost graphics context', () => {
  it('stops the game, offers a reload after 3 s, and draws the table again once restored', async () => {
    const { page, errors, context } = await openGame(browser, { width: 800, height: 600 });
    await booted(page);
    await toPlay(page, 1);
    // From here the game has to run by itself, because the test compares its clock across real
    // waiting time.
    await page.evaluate(() => (window as any).__gr.manual(false));
    const cell = await page.evaluate(() => {
      const g = (window as any).__gr;
      return [-2 + 2 / g.G.N, g.BOARD.surf + 0.002, -2 + 2 / g.G.N];
    });
    const before = (await probe(page, [{ world: cell }]))[0];
    await page.evaluate(() => {
      const g = (window as any).__gr;
      // The extension object is kept on window because getExtension returns null while the context
      // is lost, so it could not be fetched again for the restore.
      (window as any).__lose = g.renderer.getContext().getExtension('WEBGL_lose_context');
      (window as any).__lose.loseContext();
    });
    const t0 = await page.evaluate(() => (window as any).__gr.G.time);
    await page.waitForTimeout(1000);
    const s1 = await page.evaluate(() => ({
      time: (window as any).__gr.G.time,
      lost: (window as any).__gr.LOOP.lost,
      reload: !document.getElementById('reload')!.hidden,
    }));
    // About 1 s into the loss the clock must equal t0 exactly, so a single further game step would
    // fail this. The reload offer is still hidden, as it is due after 3 s.
    expect(s1).toEqual({ time: t0, lost: true, reload: false });
    await page.waitForFunction(() => !document.getElementById('reload')!.hidden, null, { timeout: 5000 });
    await page.evaluate(() => (window as any).__lose.restoreContext());
    await page.waitForFunction(() => !(window as any).__gr.LOOP.lost, null, { timeout: 5000 });
    // Leaves time for the loop to run again, so that the clock has moved past t0 and the reload
    // offer is gone.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => document.getElementById('reload')!.hidden)).toBe(true);
    expect(await page.evaluate(() => (window as any).__gr.G.time)).toBeGreaterThan(t0);
    const after = (await probe(page, [{ world: cell }]))[0];
    // The same cell must come back within 8 per channel, which a blank or half-restored scene
    // would not manage.
    for (let i = 0; i < 3; i++) expect(Math.abs(after[i] - before[i])).toBeLessThan(8);
    await page.screenshot({ path: artifactPath('world-after-restore-play.png') });
    // Messages about the lost context are expected in this test and filtered out; anything else
    // still fails it.
    expect(errors.filter((e) => !/context lost|CONTEXT_LOST/i.test(e))).toEqual([]);
    await context.close();
  });
});
