// Per-step script time of the character animation for the largest level (tier 5, 11 blocks):
// the intro crowd and play in the rack. Runs in Node on stand-in models built from three.js
// objects (the real ones need a canvas for their textures), so faces are not included.
// Usage: npx tsx scripts/bench-anim.ts   (add --expose-gc via NODE_OPTIONS for allocation figures)

import { performance } from 'node:perf_hooks';
import { G, newPiece, resetState } from '../src/game/state';
import { levelSpec, RAMP } from '../src/puzzle/levels';
import { buildPuzzle } from '../src/puzzle/cutLevels';
import { computeLayout, setStageSize } from '../src/scene/layout';
import { updateGame } from '../src/game/loop';
import { updateCam } from '../src/scene/camera';
import { startIntro } from '../src/anim/intro';
import { resetDoom } from '../src/anim/rules';
import { animatePiece } from '../src/anim/pose';
import { updateParticles } from '../src/anim/particles';
import { rigFor } from '../tests/unit/fixtures/rig';

const DT = 1 / 60;
const L = RAMP.indexOf(5) + 1;

function setUp(): void {
  resetState();
  const puzzle = buildPuzzle(levelSpec(L));
  G.N = puzzle.n;
  G.level = L;
  G.pieces = puzzle.pieces.map((b, i) =>
    newPiece({ cells: b.cells, w: b.w, h: b.h, state: 'run', seed: i * 1.37, canCut: true }),
  );
  for (const p of G.pieces) p.m = rigFor(p);
  G.rackOrder = G.pieces.slice();
  setStageSize(390, 780);
  computeLayout(true);
}

function stats(name: string, us: number[]): void {
  us.sort((a, b) => a - b);
  const mean = us.reduce((s, v) => s + v, 0) / us.length;
  const p = (q: number): number => us[Math.min(us.length - 1, Math.floor(q * us.length))];
  console.log(
    `${name.padEnd(38)} n ${String(us.length).padStart(6)}  mean ${mean.toFixed(1).padStart(6)} µs  ` +
      `p50 ${p(0.5).toFixed(1).padStart(6)}  p95 ${p(0.95).toFixed(1).padStart(6)}  max ${us[us.length - 1].toFixed(1).padStart(7)} µs`,
  );
}

const gc = (globalThis as { gc?: () => void }).gc;

function heapGrowth(run: () => void): number | null {
  if (!gc) return null;
  gc();
  const h0 = process.memoryUsage().heapUsed;
  run();
  return process.memoryUsage().heapUsed - h0;
}

function intro(rounds: number, samples: number[]): void {
  for (let r = 0; r < rounds; r++) {
    setUp();
    startIntro('keepcam');
    let n = 0;
    while (G.mode === 'intro' && n < 1200) {
      const t0 = performance.now();
      updateGame(DT);
      updateCam(DT);
      samples.push((performance.now() - t0) * 1000);
      n++;
    }
  }
}

function play(steps: number, samples: number[], forceDoom: boolean): void {
  for (let i = 0; i < steps; i++) {
    if (forceDoom) resetDoom();
    const t0 = performance.now();
    updateGame(DT);
    updateCam(DT);
    samples.push((performance.now() - t0) * 1000);
  }
}

console.log(`animation bench: level ${L} (tier 5), ${(() => { setUp(); return G.pieces.length; })()} blocks, Node, stand-in models`);
// warm up the JIT
intro(3, []);

const introUs: number[] = [];
intro(20, introUs);
stats('intro step (updateGame)', introUs);

setUp();
startIntro('keepcam');
while (G.mode === 'intro') {
  updateGame(DT);
  updateCam(DT);
}
play(600, [], false);
const playUs: number[] = [];
play(6000, playUs, false);
stats('play step, idle rack', playUs);
const doomUs: number[] = [];
play(3000, doomUs, true);
stats('play step, doom re-checked every step', doomUs);

setUp();
startIntro('keepcam');
const introGrowth = heapGrowth(() => {
  for (let i = 0; i < 240 && G.mode === 'intro'; i++) {
    updateGame(DT);
    updateCam(DT);
  }
});
const playGrowth = heapGrowth(() => play(600, [], false));
const poseGrowth = heapGrowth(() => {
  for (let i = 0; i < 600; i++) {
    G.time += DT;
    for (const p of G.pieces) animatePiece(p, DT);
    updateParticles(DT);
  }
});
if (introGrowth === null) console.log('heap growth: run with NODE_OPTIONS=--expose-gc to measure');
else {
  console.log(`heap growth over 240 intro steps: ${(introGrowth / 1024).toFixed(1)} KiB (${(introGrowth / 240).toFixed(0)} B/step)`);
  console.log(`heap growth over 600 play steps: ${(playGrowth! / 1024).toFixed(1)} KiB (${(playGrowth! / 600).toFixed(0)} B/step)`);
  console.log(`  of which posing 11 blocks + particles: ${(poseGrowth! / 600).toFixed(0)} B/step (V8 boxing numbers at call boundaries; the pose code creates no objects, arrays or closures)`);
}

// ---- in the browser, with the real models -------------------------------------------------------
// With --browser: builds the game, serves it, and steps the intro and play of the same level in
// headless Chromium (WebGL through SwiftShader), timing the script of each step (no drawing).

async function browserBench(): Promise<void> {
  const { build, preview } = await import('vite');
  const { launchBrowser } = await import('../tests/e2e/browser');
  await build({ logLevel: 'warn', build: { outDir: 'dist' } });
  const server = await preview({ logLevel: 'warn', preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const addr = server.httpServer.address();
  const url = typeof addr === 'object' && addr ? `http://127.0.0.1:${addr.port}/` : '';
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 480, height: 860 } });
    await page.goto(url);
    await page.waitForFunction(() => (window as any).__gr?.startIntro);
    const out = await page.evaluate((L) => {
      const gr = (window as any).__gr;
      const G = gr.G;
      gr.startGame();
      gr.manual(true);
      // time the steps alone: advance draws once per call, so drawing is switched off meanwhile
      const draw = gr.LOOP.render;
      gr.LOOP.render = () => {};
      const res: Record<string, number[]> = { intro: [], play: [] };
      for (let round = 0; round < 6; round++) {
        gr.setupLevel(L);
        gr.resize();
        gr.startIntro('');
        // batches of 15 steps: the page's timer is too coarse for single steps
        while (G.mode === 'intro') {
          const t0 = performance.now();
          gr.advance(15 / 60);
          res.intro.push((performance.now() - t0) / 15);
        }
      }
      for (let i = 0; i < 120; i++) {
        const t0 = performance.now();
        gr.advance(15 / 60);
        res.play.push((performance.now() - t0) / 15);
      }
      gr.LOOP.render = draw;
      return { res, n: G.pieces.length };
    }, L);
    console.log(`browser (Chromium, SwiftShader), level ${L}, ${out.n} blocks, real models:`);
    const toUs = (a: number[]) => a.map((v) => v * 1000);
    stats('intro step (whole game step)', toUs(out.res.intro));
    stats('play step (whole game step)', toUs(out.res.play));
    console.log('(each sample is the mean of 15 steps; the first intro holds the one-time face painting)');
  } finally {
    await browser.close();
    await new Promise<void>((res) => server.httpServer.close(() => res()));
  }
}

if (process.argv.includes('--browser')) await browserBench();
