// Bench entry: level construction, character animation (Node and browser), scene cost, the tower,
// the level cycle (boot, lift, intro), cutting (meat painting, slicing, a cut in the browser), the
// solver and a hint press in the browser, the sound engine, the music and the flies.
import { spawnSync } from 'node:child_process';

const levels = (await import('./bench-levels.ts')) as { run: () => void | Promise<void> };
await levels.run();

// The animation bench measures heap growth too, which needs an explicit collector.
const anim = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', 'scripts/bench-anim.ts', '--browser'], {
  stdio: 'inherit',
});
if (anim.status !== 0) process.exitCode = anim.status ?? 1;

const scene = (await import('./bench-scene.ts')) as { run: () => Promise<void> };
await scene.run();

const tower = (await import('./bench-tower.ts')) as { run: (o: { browser?: boolean }) => Promise<void> };
await tower.run({ browser: true });

const cycle = (await import('./bench-cycle.ts')) as { run: () => Promise<void> };
await cycle.run();

for (const name of ['./bench-meat.ts', './bench-slice.ts', './bench-cut.ts', './bench-solver.ts', './bench-hint.ts', './bench-sound.ts', './bench-music.ts', './bench-flies.ts']) {
  const b = (await import(name)) as { run: () => Promise<void> };
  await b.run();
}
