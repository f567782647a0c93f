// The level cycle in the browser: boot with a tall saved tower and a full bin, the frame step
// during the lift and the intro that follows it, and the first intro step after the title.
// Builds the page, serves it on loopback and drives it through __gr.
import { pathToFileURL } from 'node:url';
import { serveGame, stats } from './benchSite';

const LAYERS = 300;

/** A saved tower of 300 layers with its top picture, and a full bin. */
export function records(): Record<string, string> {
  const layers = Array.from({ length: LAYERS }, (_, i) => {
    const n = 4 + (i % 4);
    const row = (c: number) => Array.from({ length: n }, (_, x) => (x < n / 2 ? c : c + 16));
    return { n, h: Number((0.1 + 0.32 * (4 / n) + 0.004).toFixed(4)), e: [row(1), row(3), row(5), row(7)] };
  });
  // the top picture: a 7×7 board of bars, and a bin of 20 blocks of the usual sizes
  const top = Array.from({ length: 14 }, (_, i) => {
    const y = i >> 1;
    const w = i % 2 ? 4 : 3;
    return { color: i % 12, face: i % 3 !== 2, ts: 11 + i, cells: Array.from({ length: w }, (_, x) => [x, 0]), w, h: 1, px: i % 2 ? 3 : 0, py: y };
  });
  const shapes = [
    { cells: [[0, 0], [1, 0], [1, 1]], w: 2, h: 2 },
    { cells: [[0, 0], [1, 0], [2, 0], [0, 1]], w: 3, h: 2 },
    { cells: [[0, 0], [1, 0], [1, 1], [2, 1]], w: 3, h: 2 },
    { cells: [[0, 0], [1, 0], [2, 0], [1, 1], [1, 2]], w: 3, h: 3 },
    { cells: [[0, 0], [1, 0], [2, 0], [3, 0], [0, 1]], w: 4, h: 2 },
    { cells: [[0, 0], [1, 0], [2, 0], [0, 1], [1, 1], [2, 1]], w: 3, h: 2 },
    { cells: [[0, 1], [1, 1], [1, 0], [2, 0], [2, 1]], w: 3, h: 2 },
  ];
  const items = Array.from({ length: 20 }, (_, i) => ({
    color: i % 12, face: i % 3 !== 0, ld: 1 + i, k: 0.3, x: 0.1 * ((i % 5) - 2), z: 0.1 * ((i % 4) - 1.5),
    q: [0, Math.sin(i), 0, Math.cos(i)], ts: 100 + i, ...shapes[(i * 3) % shapes.length],
  }));
  return {
    'gr.level': '301', 'gr.clock': '340',
    'gr.tower': JSON.stringify({ v: 2, layers, top }),
    'gr.bin': JSON.stringify({ v: 1, merged: 4, sludgeDates: [1, 2, 3, 4], items, clearClock: 300 }),
  };
}


export async function run(): Promise<void> {
  const site = await serveGame();
  try {
    const context = await site.browser.newContext({ viewport: { width: 1280, height: 720 } });
    // tsx keeps function names with a helper that the page lacks
    await context.addInitScript('window.__name = (f) => f');
    await context.addInitScript((rec) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(rec)) localStorage.setItem(k, v);
    }, records());
    // boot several times (each page load a fresh start with the same records); the last page goes on
    const boots: number[] = [];
    let page = await context.newPage();
    for (let i = 0; i < 7; i++) {
      if (i) {
        await page.close();
        page = await context.newPage();
      }
      await page.goto(site.url);
      await page.waitForFunction(() => window.__gr?.G?.mode === 'title', null, { timeout: 60_000 });
      boots.push(await page.evaluate(() => performance.measure('boot', 'gr.boot', 'gr.booted').duration));
    }
    const r = await page.evaluate(async () => {
      const g = window.__gr;
      g.manual(true);
      // let the idle warm-up finish, as it does behind the title
      await new Promise((res) => setTimeout(res, 1500));
      const draw = () => g.render();
      const time = (fn: () => void) => {
        const t0 = performance.now();
        fn();
        return performance.now() - t0;
      };
      const out: Record<string, number[] | number> = { layers: g.TOWER.layers.length, bin: g.BINS.items.length };
      const gl = g.renderer.getContext();
      const px = new Uint8Array(4);
      const finish = () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      // a title frame, as the display shows it once the shaders are ready
      out.held = g.LOOP.held ? 1 : 0;
      out.titleFrame = time(() => {
        draw();
        finish();
      });
      out.titleFrame2 = time(() => {
        draw();
        finish();
      });
      // the first intro after the title, drawing included (shaders and uploads show up here)
      const introFirst: number[] = [];
      g.startGame();
      for (let i = 0; i < 30; i++) introFirst.push(time(() => g.advance(1 / 60)));
      out.introFirst = introFirst;
      // a clear (a replay of level 1, which needs no cut), then the lift onto the 300-layer tower
      // and the intro of the frontier level that follows it
      g.playLevel(1);
      g.skipIntro();
      for (const p of g.G.pieces) {
        const e = g.G.plan.get(p.block);
        if (e?.type === 'whole' && !p.pos) g.putDown(p, e.pos, { from: null }, true);
      }
      for (let i = 0; i < 20 && g.G.mode !== 'dispose'; i++) g.advance(0.25);
      for (const p of g.G.pieces.filter((q) => !q.pos && !q.discarded)) {
        g.throwIntoBin(p);
        for (let i = 0; i < 400 && g.G.dropping; i++) {
          g.advance(0.05);
          await new Promise((res) => setTimeout(res, 2));
        }
      }
      for (let i = 0; i < 40 && !g.G.clearShown; i++) g.advance(0.1);
      const playStep: number[] = [];
      for (let i = 0; i < 60; i++) playStep.push(time(() => g.tick(1 / 60)));
      out.clearedStep = playStep;
      g.nextLevel();
      // frames paced as a display would pace them, so that idle slices run between them; the
      // draw is timed through to the end of its work on the GPU (a one-pixel read)
      finish();
      const liftStep: number[] = [];
      const liftFrame: number[] = [];
      while (g.G.mode === 'lift') {
        liftStep.push(time(() => g.tick(1 / 60)));
        liftFrame.push(time(() => {
          draw();
          finish();
        }));
        await new Promise((res) => setTimeout(res, 16));
      }
      out.liftStep = liftStep;
      out.liftFrame = liftFrame;
      const nextIntro: number[] = [];
      for (let i = 0; i < 60 && g.G.mode === 'intro'; i++) {
        nextIntro.push(time(() => g.tick(1 / 60)));
        draw();
        await new Promise((res) => setTimeout(res, 16));
      }
      out.nextIntro = nextIntro;
      return out;
    });
    console.log(`level cycle (Chromium, SwiftShader), tower of ${r.layers} layers, ${r.bin} blocks in the bin:`);
    stats('boot: records, pile, tower, level (script)', boots);
    console.log(`  first title frame, to the end of the GPU work ${(r.titleFrame as number).toFixed(1)} ms (the next ${(r.titleFrame2 as number).toFixed(1)} ms)${r.held ? ' (still held: warm-up unfinished)' : ''}`);
    stats('first intro step after the title (with draw)', r.introFirst as number[]);
    if (!(r.liftStep as number[]).length) throw new Error('the level did not clear; nothing was lifted');
    stats('"cleared" step, 300-layer tower (no draw)', r.clearedStep as number[]);
    stats('lift step (no draw)', r.liftStep as number[]);
    stats('lift frame draw, to the end of the GPU work', r.liftFrame as number[]);
    stats('first steps of the next intro (no draw)', r.nextIntro as number[]);
    console.log('  (the step that ends the lift shows the next level, made ahead during the lift; SwiftShader draws in software)');
  } finally {
    await site.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
