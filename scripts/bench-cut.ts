// A cut in the browser: the frame step (no draw) through the whole scene of a cut in each style,
// the bleeding afterwards, and the first draws after the separation (shaders of the cut surfaces,
// uploads of the meat). Builds the page, serves it on loopback and drives it through __gr.
import { pathToFileURL } from 'node:url';
import { openTitle, serveGame, stats } from './benchSite';
import type { CutPlan } from '../tests/e2e/harness/gr';


export async function run(): Promise<void> {
  const site = await serveGame();
  try {
    const { page } = await openTitle(site);
    const r = await page.evaluate(async () => {
      const g = window.__gr;
      g.manual(true);
      // the title's idle time: faces, the level's models, meat of the level's colours
      await new Promise((res) => setTimeout(res, 2500));
      const gl = g.renderer.getContext();
      const px = new Uint8Array(4);
      const time = (fn: () => void) => {
        const t0 = performance.now();
        fn();
        return performance.now() - t0;
      };
      const out: Record<string, number[]> = {};
      for (const style of ['scissors', 'tear'] as const) {
        g.playLevel(2);
        g.skipIntro();
        g.advance(0.5);
        const p = g.G.pieces.find((q) => g.G.plan.get(q.block)?.type === 'cut')!;
        const seam = (g.G.plan.get(p.block) as CutPlan).seam;
        g.forceCutStyle(style);
        g.enterCutMode();
        g.chooseCutTarget(p);
        g.advance(0.6);
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
        const steps: number[] = [];
        const draws: number[] = [];
        const start = time(() => g.startCutFx(p, seam));
        let sepDraw = -1;
        while (g.G.cut) {
          const had = !!g.G.cut.fx?.parts;
          steps.push(time(() => g.tick(1 / 60)));
          const js = time(() => g.render());
          const d = js + time(() => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px));
          draws.push(d);
          if (!had && g.G.cut?.fx?.parts) {
            sepDraw = d;
            out[style + 'SepJs'] = [js];
          }
          // a display's pace, so that idle slices run as they would
          await new Promise((res) => setTimeout(res, 4));
        }
        const bleed: number[] = [];
        for (let i = 0; i < 300; i++) bleed.push(time(() => g.tick(1 / 60)));
        out[style + 'Start'] = [start];
        out[style + 'Steps'] = steps;
        out[style + 'Draws'] = draws;
        out[style + 'SepDraw'] = [sepDraw];
        out[style + 'Bleed'] = bleed;
        out[style + 'Puddles'] = [g.PUD.length];
      }
      return out;
    });
    console.log('a cut (Chromium, SwiftShader), level 2:');
    for (const style of ['scissors', 'tear'] as const) {
      console.log(`  ${style}: start ${r[style + 'Start'][0].toFixed(2)} ms`);
      stats(`${style}: step through the cut (no draw)`, r[style + 'Steps'], { width: 46, digits: 3 });
      stats(`${style}: draw, to the end of the GPU work`, r[style + 'Draws'], { width: 46, digits: 3 });
      console.log(`  ${style}: first draw after the separation ${r[style + 'SepDraw'][0].toFixed(1)} ms (of it script ${r[style + 'SepJs'][0].toFixed(1)} ms)`);
      stats(`${style}: step while the parts bleed (no draw)`, r[style + 'Bleed'], { width: 46, digits: 3 });
      console.log(`  ${style}: puddles afterwards ${r[style + 'Puddles'][0]}`);
    }
  } finally {
    await site.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
