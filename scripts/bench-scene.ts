// Scene cost of the largest board in the real renderer: draw calls, triangles and per-step
// script time in play. Builds the page, serves it on loopback and drives it through __gr.
import { build, preview } from 'vite';
import { launchBrowser } from '../tests/e2e/harness/browser';

export async function run(): Promise<void> {
  await build({ logLevel: 'silent' });
  const server = await preview({ logLevel: 'silent', preview: { host: '127.0.0.1', port: 0 } });
  const addr = server.httpServer.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`http://127.0.0.1:${port}/`);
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
    await browser.close();
    await new Promise<void>((res) => server.httpServer.close(() => res()));
  }
}
