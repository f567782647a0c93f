// Scene cost of the largest board in the real renderer: draw calls, triangles and per-step
// script time in play. Builds the page, serves it on loopback and drives it through __gr.
import { serveGame } from './benchSite';

export async function run(): Promise<void> {
  const site = await serveGame();
  try {
    const page = await site.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(site.url);
    await page.waitForFunction(() => window.__gr?.G?.mode === 'title', null, { timeout: 30_000 });
    const r = await page.evaluate(() => {
      const g = window.__gr;
      g.manual(true);
      // the largest level of the ramp: 7×7 with 11 blocks
      g.setupLevel(16);
      g.setCam(g.G.camIntro!);
      g.startIntro('keepcam');
      for (let i = 0; i < 40 && g.G.mode !== 'play'; i++) g.advance(0.5);
      g.advance(1.5);
      const info = g.renderer.info;
      info.autoReset = false;
      info.reset();
      g.render();
      const calls = info.render.calls;
      const triangles = info.render.triangles;
      info.autoReset = true;
      const steps = 600;
      const t0 = performance.now();
      for (let i = 0; i < steps; i++) g.advance(1 / 60, 60);
      const perStepWithRender = (performance.now() - t0) / steps;
      return { pieces: g.G.pieces.length, calls, triangles, perStepWithRender };
    });
    console.log('scene (level 16, 7×7, largest board):');
    console.log(`  pieces ${r.pieces}, draw calls ${r.calls}, triangles ${r.triangles}`);
    console.log(`  one play step plus one SwiftShader render: ${r.perStepWithRender.toFixed(2)} ms`);
  } finally {
    await site.close();
  }
}
