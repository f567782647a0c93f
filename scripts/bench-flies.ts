// The bin's ambience with a full swarm: script time of the flies' frame and of the whole bin step
// with eight flies over the open lid, and with the lid going up and down every two seconds (flies
// drifting in and out, settling on the dome, the surplus fading and new ones born), plus the bytes
// allocated per step once the code is optimised. Node, on model-less blocks (the pile's own
// blocks are not the subject); the flies' mesh is real, its picture painted on a stand-in canvas.
// Usage: npx tsx scripts/bench-flies.ts

import { Session } from 'node:inspector/promises';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { Group } from 'three';

const DT = 1 / 60;

/** Just enough of a page for painting one texture: every 2D call is swallowed. */
function standInPage(): void {
  const g = globalThis as { document?: unknown };
  if (g.document) return;
  const ctx: unknown = new Proxy({}, {
    get: (_t, k) => (k === 'createRadialGradient' || k === 'createLinearGradient' ? () => ({ addColorStop() {} }) : () => {}),
    set: () => true,
  });
  g.document = { createElement: () => ({ width: 0, height: 0, getContext: () => ctx }) };
}

function stats(name: string, us: number[]): void {
  us.sort((a, b) => a - b);
  const mean = us.reduce((s, v) => s + v, 0) / us.length;
  const p = (q: number): number => us[Math.min(us.length - 1, Math.floor(q * us.length))];
  console.log(
    `  ${name.padEnd(40)} mean ${mean.toFixed(2).padStart(6)} µs  p50 ${p(0.5).toFixed(2).padStart(6)}  ` +
      `p95 ${p(0.95).toFixed(2).padStart(6)}  max ${us[us.length - 1].toFixed(1).padStart(6)} µs`,
  );
}

export async function run(): Promise<void> {
  standInPage();
  const { G, newPiece, resetState } = await import('../src/core/state');
  const { seedEffects } = await import('../src/shared/random');
  const { BIN, resetBinMotion } = await import('../src/core/binRecord');
  const { BINS, resetPile } = await import('../src/bin/pile');
  const { buildFlies, disposeFlies, updateFlies } = await import('../src/bin/flies');
  const { updateBin } = await import('../src/bin/sensorBin');

  resetState();
  resetBinMotion();
  resetPile();
  seedEffects(1);
  G.clock = 40;
  G.mode = 'dispose';
  // six rotten blocks and two living ones: a full swarm, knocks, sobs and whimpers
  for (const age of [0, 1, 6, 7, 8, 9, 10, 12]) {
    const p = newPiece({ cells: [{ x: 0, y: 0 }], w: 1, h: 1, state: 'bin', discarded: true });
    BINS.items.push({ p, ld: G.clock - age, k: 0.4, pose: { q: { x: 0, y: 0, z: 0, w: 1 }, x: 0, z: 0 }, y: 0, settled: -1 });
  }
  const root = new Group();
  buildFlies(root);

  const open = (n: number, us?: number[]): void => {
    BIN.open = 1;
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      updateFlies(DT, true);
      us?.push((performance.now() - t0) * 1000);
    }
  };
  const swinging = (n: number, us?: number[]): void => {
    for (let i = 0; i < n; i++) {
      G.time += DT;
      G.peekLid = Math.floor(G.time / 2) % 2 === 0;
      const t0 = performance.now();
      updateBin(DT);
      us?.push((performance.now() - t0) * 1000);
    }
  };

  console.log('bin ambience bench: 8 items (6 rotten, 2 alive), Node');
  open(3000);
  swinging(6000);
  const flyUs: number[] = [];
  open(6000, flyUs);
  stats(`updateFlies, ${BINS.flies.length} flies over the open lid`, flyUs);
  const binUs: number[] = [];
  swinging(12000, binUs);
  stats('updateBin, the lid up and down every 2 s', binUs);

  const inspector = new Session();
  inspector.connect();
  await inspector.post('HeapProfiler.enable');
  interface ProfNode { callFrame: { functionName: string; url: string }; selfSize: number; children: ProfNode[] }
  /** Bytes the game's own code allocates while f runs (the bench's and the profiler's left out). */
  const bytes = async (f: () => void): Promise<{ total: number; top: string }> => {
    await inspector.post('HeapProfiler.startSampling', {
      samplingInterval: 64,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    } as never);
    f();
    const { profile } = (await inspector.post('HeapProfiler.stopSampling')) as unknown as { profile: { head: ProfNode } };
    const by = new Map<string, number>();
    let total = 0;
    const walk = (n: ProfNode): void => {
      const { functionName, url } = n.callFrame;
      if (n.selfSize && url.includes('/src/')) {
        const k = `${functionName || '(anonymous)'} (${url.split('/').slice(-2).join('/')})`;
        by.set(k, (by.get(k) ?? 0) + n.selfSize);
        total += n.selfSize;
      }
      for (const c of n.children) walk(c);
    };
    walk(profile.head);
    const top = [...by].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([k, v]) => `${k} ${v}`).join(', ');
    return { total, top };
  };
  const N = 6000;
  // the swarm back at full strength before it is measured steady
  open(600);
  const flyB = await bytes(() => open(N));
  console.log(`  allocated by updateFlies, steady swarm: ${(flyB.total / N).toFixed(1)} B per step${flyB.top ? `  (${flyB.top})` : ''}`);
  const binB = await bytes(() => swinging(N));
  console.log(`  allocated by updateBin, lid swinging:   ${(binB.total / N).toFixed(1)} B per step  (largest: ${binB.top || 'none'})`);
  console.log(
    '  (the swinging lid births flies and queues knocks now and then; a steady swarm allocates nothing.\n' +
      '   What updateBin and lidAngle allocate themselves is the lid and wobble springs, the same in an empty bin)',
  );
  inspector.disconnect();
  disposeFlies();
  resetPile();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
