// Per-step script time of the character animation for the largest level (tier 5, 11 blocks):
// the intro crowd and play in the rack. Runs in Node on stand-in models built from three.js
// objects (the real ones need a canvas for their textures), so faces are not included.
// Usage: npx tsx scripts/bench-anim.ts [--browser]
//
// Allocation is counted with V8's sampling heap profiler (every allocation, including what the
// young-generation collector has already freed), after warming up so that the measured code runs
// optimised: interpreted code boxes every intermediate number, which says nothing about a game
// that has been running for a few seconds. Rare events (a dust burst at a skid, a sweat drop, an
// arrival) run seldom enough to stay unoptimised for a while and account for what remains.

import { Session } from 'node:inspector/promises';
import { performance } from 'node:perf_hooks';
import { G } from '../src/core/state';
import { RAMP } from '../src/puzzle/levels';
import { updateGame } from '../src/game/start/loop';
import { updateCam } from '../src/scene/camera';
import { startIntro } from '../src/game/level/lifecycle';
import { resetDoom } from '../src/core/doom';
import { animatePiece } from '../src/anim/pose';
import { updateParticles } from '../src/anim/particles';
import { crowdLevel } from '../tests/unit/fixtures/rig';

const DT = 1 / 60;
const L = RAMP.indexOf(5) + 1;

function setUp(): void {
  crowdLevel(L, 390, 780);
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

const inspector = new Session();
inspector.connect();
await inspector.post('HeapProfiler.enable');

interface ProfNode { callFrame: { functionName: string; url: string }; selfSize: number; children: ProfNode[] }

/** Bytes allocated while run() runs, by function (from the sampling heap profiler). */
async function allocated(run: () => void): Promise<{ total: number; by: Map<string, number> }> {
  await inspector.post('HeapProfiler.startSampling', {
    samplingInterval: 64,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  } as never);
  run();
  const { profile } = (await inspector.post('HeapProfiler.stopSampling')) as unknown as { profile: { head: ProfNode } };
  const by = new Map<string, number>();
  let total = 0;
  const walk = (n: ProfNode): void => {
    const f = n.callFrame;
    if (n.selfSize) {
      const k = `${f.functionName || '(anonymous)'} (${f.url.split('/').slice(-2).join('/') || 'builtin'})`;
      by.set(k, (by.get(k) ?? 0) + n.selfSize);
      total += n.selfSize;
    }
    for (const c of n.children) walk(c);
  };
  walk(profile.head);
  return { total, by };
}

function top(by: Map<string, number>, per: number, n = 4): string {
  return [...by]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .filter(([, v]) => v / per >= 1)
    .map(([k, v]) => `${k} ${(v / per).toFixed(0)}`)
    .join(', ');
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

// allocation: warm up until the code is optimised, then count
intro(20, []);
let introBytes = 0;
let introSteps = 0;
const introBy = new Map<string, number>();
for (let r = 0; r < 4; r++) {
  setUp();
  startIntro('keepcam');
  const a = await allocated(() => {
    while (G.mode === 'intro') {
      updateGame(DT);
      updateCam(DT);
      introSteps++;
    }
  });
  introBytes += a.total;
  for (const [k, v] of a.by) introBy.set(k, (introBy.get(k) ?? 0) + v);
}
play(3000, [], false);
const playA = await allocated(() => {
  for (let i = 0; i < 3000; i++) {
    updateGame(DT);
    updateCam(DT);
  }
});
const poseA = await allocated(() => {
  for (let i = 0; i < 3000; i++) {
    G.time += DT;
    const ps = G.pieces;
    for (let j = 0; j < ps.length; j++) animatePiece(ps[j], DT);
    updateParticles(DT);
  }
});
console.log(`allocated per intro step (${introSteps} steps of 4 whole intros): ${(introBytes / introSteps).toFixed(1)} B`);
console.log(`  largest: ${top(introBy, introSteps) || 'none'}`);
console.log(`allocated per play step (3000 steps): ${(playA.total / 3000).toFixed(1)} B`);
console.log(`  largest: ${top(playA.by, 3000) || 'none'}`);
console.log(`allocated per step posing ${G.pieces.length} blocks + particles (3000 steps): ${(poseA.total / 3000).toFixed(1)} B`);
console.log(`  largest: ${top(poseA.by, 3000) || 'none'}`);
console.log(
  '  (what remains is the bench itself, one-off work per intro, and other parts of the game step:\n' +
    '   the bin\'s and the face\'s per-frame numbers; the pose, the runners and the particles allocate nothing)',
);
inspector.disconnect();

// ---- in the browser, with the real models -------------------------------------------------------
// With --browser: builds the game, serves it, and steps the intro and play of the same level in
// headless Chromium (WebGL through SwiftShader), timing the script of each step (no drawing).

async function browserBench(): Promise<void> {
  const { build, preview } = await import('vite');
  const { launchBrowser } = await import('../tests/e2e/harness/browser');
  await build({ logLevel: 'warn', build: { outDir: 'dist' } });
  const server = await preview({ logLevel: 'warn', preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const addr = server.httpServer.address();
  const url = typeof addr === 'object' && addr ? `http://127.0.0.1:${addr.port}/` : '';
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 480, height: 860 } });
    await page.goto(url);
    await page.waitForFunction(() => window.__gr?.startIntro);
    const out = await page.evaluate((L) => {
      const gr = window.__gr;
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
