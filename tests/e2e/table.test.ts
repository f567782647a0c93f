// Looking at the table: every board size in both screen shapes with the floor, tray and blocks
// where they belong, textures that survive a lost context, texture filtering, and no leaks.
import { describe, expect, it } from 'vitest';
import type { BufferGeometry, Mesh } from 'three';
import {
  artifactPath, booted, hex, hue, hueGap, isMint, isParchment, isWood, fileBrowser, openGame, probe, toPlay,
  type Drawn, type Mapped,
} from './harness';

const B = fileBrowser();

// The four boards below run once in each shape, eight tests in all. The shape's name goes only
// into the test title and the screenshot's file name.
describe.each([
  ['portrait', 390, 844],
  ['landscape', 1280, 720],
])('the table in %s', (shape, width, height) => {
  // Each row pairs a board size with a level expected to use it: the level is what gets opened,
  // and the size is then checked against the game's own N.
  it.each([
    [4, 1],
    [5, 7],
    [6, 13],
    [7, 16],
  ])('board %i (level %i): floor, tray and every block where they belong', async (n, level) => {
    const { page, errors, context } = await openGame(B.browser, { width, height });
    await booted(page);
    await toPlay(page, level);
    const info = await page.evaluate(() => {
      const g = window.__gr;
      return {
        mode: g.G.mode,
        N: g.G.N,
        S: g.BOARD.S,
        rail: g.BOARD.rail,
        surf: g.BOARD.surf,
        blocks: g.G.pieces.map((p) => {
          // a top cell away from the face, where the painted top shows the block's colour
          const fc = p.face ? `${p.face.cellX},${p.face.cellZ}` : '';
          // A block without a face leaves fc empty, which matches no cell, so its first cell is
          // taken. A block whose face covers its only cell falls back to that cell.
          const c = p.cells.find((c) => `${c.x},${c.y}` !== fc) ?? p.cells[0];
          const s = p.sc;
          // The world point is the centre of the chosen cell, counted in cells from the block's
          // middle and then scaled. In a block 3 wide, cell 0 gives 0 + 0.5 - 1.5 = -1, one scaled
          // cell from wp.x towards negative x. The extra 0.01 lifts the point just clear of the
          // top.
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
    // Halfway across the rail on the negative z side: half the tray's side less half the rail's
    // width.
    const woodAt = [0, info.surf + 0.05, -(S / 2 - info.rail / 2)];
    // Centre of the corner cell. The board spans -2 to 2, so a cell is 4 / n wide and its centre
    // lies 2 / n in from the edge: -1.5 for n = 4, -1.6 for n = 5.
    const cellAt = [-2 + 2 / n, info.surf + 0.002, -2 + 2 / n];
    // The floor is sampled at a screen pixel near the left edge, the rest at world positions. The
    // order matters: the three fixed points come first, so that what remains lines up with
    // info.blocks by index.
    const colours = await probe(page, [
      { px: [6, 60] },
      { world: woodAt },
      { world: cellAt },
      ...info.blocks.map((b) => ({ world: b.world })),
    ]);
    const [floor, wood, cell, ...blocks] = colours;
    // floor: pale mint (green above red); wood: warm (red > green > blue); cell: light parchment
    expect(floor[1]).toBeGreaterThan(floor[0]);
    expect(wood[0]).toBeGreaterThan(wood[1]);
    expect(wood[1]).toBeGreaterThan(wood[2]);
    expect(Math.min(...cell)).toBeGreaterThan(150);
    expect(cell[0]).toBeGreaterThanOrEqual(cell[2]);
    expect(isMint(floor), `floor ${floor}`).toBe(true);
    expect(isWood(wood), `wood ${wood}`).toBe(true);
    expect(isParchment(cell), `cell ${cell}`).toBe(true);
    // Hue is compared rather than raw channels, because lighting makes a lit top brighter or
    // darker than its palette entry.
    blocks.forEach((c, i) => {
      expect(hueGap(hue(c), hue(hex(info.blocks[i].color))), `block ${i} colour`).toBeLessThan(30);
    });
    await page.screenshot({ path: artifactPath(`world-${shape}-n${n}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('resources', () => {
  it('setting up 20 levels in a row leaves no geometry, texture or material behind', async () => {
    const { page, errors, context } = await openGame(B.browser, { width: 800, height: 600 });
    await booted(page);
    const counts = await page.evaluate(() => {
      const g = window.__gr;
      // Rendering comes before counting because three.js uploads geometries and textures when they
      // are first drawn; without it a freshly set up level would be missing from the numbers.
      const snap = () => {
        g.render();
        const i = g.renderer.info.memory;
        return { geometries: i.geometries, textures: i.textures, materials: g.liveMaterials() };
      };
      // Both snapshots are taken on level 30, so the level's own contents cancel out. Between them
      // come levels 31 to 49 and then 30 again: 19 + 1 = 20 setups.
      g.setupLevel(30);
      const first = snap();
      for (let L = 31; L < 50; L++) g.setupLevel(L);
      g.setupLevel(30);
      return { first, last: snap() };
    });
    expect(counts.last).toEqual(counts.first);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('textures after a lost context', () => {
  it('redraws floor, tray, cells and blocks from kept pixels, the same as before', async () => {
    const { page, errors, context } = await openGame(B.browser, { width: 1280, height: 720 });
    await booted(page);
    await toPlay(page, 7);
    const kept = await page.evaluate(() => {
      const g = window.__gr;
      g.render();
      const seen = new Set<unknown>();
      let canvas = 0;
      let pixels = 0;
      // what was drawn: a texture is uploaded, and keeps its pixels, on first use
      g.scene.traverseVisible((d) => {
        const o = d as Drawn;
        // A mesh may carry one material, an array of them or, for a plain group, none; all three
        // become an array.
        const mats = Array.isArray(o.material) ? o.material : o.material ? [o.material] : [];
        for (const m of mats as Mapped[]) {
          const map = m.map;
          // A texture shared by several materials counts once, and one with no image yet is left
          // out of both counts.
          if (!map || seen.has(map) || !map.image) continue;
          seen.add(map);
          if (map.image instanceof ImageData) pixels++;
          else if (map.image instanceof HTMLCanvasElement) canvas++;
        }
      });
      return { canvas, pixels };
    });
    // every painted texture drawn so far has dropped its canvas for a copy of its pixels
    expect(kept.canvas).toBe(0);
    expect(kept.pixels).toBeGreaterThanOrEqual(6);
    const at = await page.evaluate(() => {
      const g = window.__gr;
      const S = g.BOARD.S;
      const p = g.G.pieces[0];
      // Level 7 has a board of 5, so its middle cell runs from -0.4 to 0.4 and 0.1 falls inside
      // it. The floor point lies 1.5 beyond the tray's corner on both axes.
      return {
        wood: [0, g.BOARD.surf + 0.05, -(S / 2 - g.BOARD.rail / 2)],
        cell: [0.1, g.BOARD.surf + 0.002, 0.1],
        floor: [S / 2 + 1.5, 0, -S / 2 - 1.5],
        block: [p.wp.x, g.TOP * p.sc + 0.01, p.wp.z + 0.3 * p.sc],
      };
    });
    const pts = [{ world: at.wood }, { world: at.cell }, { world: at.floor }, { world: at.block }];
    const before = await probe(page, pts);
    await page.evaluate(async () => {
      const cv = document.getElementById('scene') as HTMLCanvasElement;
      const ext = window.__gr.renderer.getContext().getExtension('WEBGL_lose_context')!;
      // The listener is attached before the loss is triggered so the event cannot be missed. The
      // extension is also fetched beforehand, since a lost context hands out none.
      const lost = new Promise((res) => cv.addEventListener('webglcontextlost', res, { once: true }));
      ext.loseContext();
      await lost;
      // Chromium ignores a restore asked for inside the loss's own task.
      await new Promise((res) => setTimeout(res, 0));
      const back = new Promise((res) => cv.addEventListener('webglcontextrestored', res, { once: true }));
      ext.restoreContext();
      await back;
    });
    const after = await probe(page, pts);
    // The block, the fourth point, has no colour test of its own; only the comparison with its
    // earlier colour below covers it.
    const [wood, cell, floorPx] = after;
    expect(isWood(wood), `wood ${wood}`).toBe(true);
    expect(isParchment(cell), `cell ${cell}`).toBe(true);
    expect(isMint(floorPx), `floor ${floorPx}`).toBe(true);
    for (let i = 0; i < pts.length; i++)
      for (let k = 0; k < 3; k++) expect(Math.abs(after[i][k] - before[i][k]), `point ${i}`).toBeLessThanOrEqual(4);
    await page.screenshot({ path: artifactPath('table-after-restore.png') });
    // The loss itself may log messages, so those are filtered out and anything else still fails
    // the test.
    expect(errors.filter((e) => !/context lost|CONTEXT_LOST/i.test(e))).toEqual([]);
    await context.close();
  });
});

describe('anisotropic filtering', () => {
  it.each([
    ['a device that reports its maximum', false],
    ['a device without anisotropic filtering', true],
  ])('%s: textures that ask for no level get 4, the floor 16 and the play surface 8', async (_l, block) => {
    const context = await B.browser.newContext({ viewport: { width: 640, height: 480 } });
    // The patch must be an init script, which runs before the page's own scripts; applied after
    // loading, it would come too late for a renderer that had already asked for the extension.
    if (block) {
      await context.addInitScript(() => {
        const proto = WebGL2RenderingContext.prototype as unknown as { getExtension(n: string): unknown };
        const orig = proto.getExtension;
        proto.getExtension = function (this: unknown, name: string) {
          // Other extensions still go to the real method, called on the same context.
          return /anisotropic/i.test(name) ? null : orig.call(this, name);
        };
      });
    }
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const { inject } = await import('vitest');
    await page.goto(inject('baseUrl'));
    await booted(page);
    // the level's models are built in idle time behind the title
    await page.waitForFunction(() => window.__gr.idleCount() === 0);
    const a = await page.evaluate(() => {
      const g = window.__gr;
      const named = (name: string) => g.scene.getObjectByName(name) as Mesh<BufferGeometry, Mapped>;
      const slab = g.modelOf(g.G.pieces[0])!.slab as Mesh<BufferGeometry, Mapped[]>;
      return {
        device: g.renderer.capabilities.getMaxAnisotropy(),
        grain: slab.material[1].map!.anisotropy,
        blob: named('tray-shadow').material.map!.anisotropy,
        wood: named('tray-frame').material.map!.anisotropy,
        inset: named('tray-surface').material.map!.anisotropy,
        floor: named('floor').material.map!.anisotropy,
      };
    });
    // three.js reports a maximum of 0 when the extension is absent, so this also proves that the
    // patch took hold.
    if (block) expect(a.device).toBe(0);
    else expect(a.device).toBeGreaterThanOrEqual(4);
    // These are the levels set on the textures, not what the device applies. three.js caps them at
    // the device's maximum on upload, so both cases expect the same numbers.
    expect([a.grain, a.blob, a.wood, a.inset, a.floor]).toEqual([4, 4, 4, 8, 16]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
