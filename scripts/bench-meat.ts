// Cut-surface painting cost: milliseconds to paint one colour's inside whole (median over the
// twelve colours), one row's share of that, and the median and longest single idle step at the 4
// and 7 ms budgets. The pump is smooth when the median step is about its budget and every step
// stays within its budget plus about one row.
// Usage: npx tsx scripts/bench-meat.ts

import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { MEAT_H, makeMeatJob } from '../src/cutting/meatPaint';

const COLOURS = 12;

function median(v: number[]): number {
  const s = v.slice().sort((a, b) => a - b);
  return s[s.length >> 1];
}

export async function run(): Promise<void> {
  // a first pass so the painter is compiled before it is timed
  for (let ci = 0; ci < 2; ci++) makeMeatJob(ci).step(Infinity);

  const whole: number[] = [];
  for (let ci = 0; ci < COLOURS; ci++) {
    const job = makeMeatJob(ci);
    const t0 = performance.now();
    while (!job.step(Infinity));
    whole.push(performance.now() - t0);
  }
  const paint = median(whole);
  const row = paint / MEAT_H;
  console.log(`cut surfaces: paint one colour whole median ${paint.toFixed(1)} ms (max ${Math.max(...whole).toFixed(1)}), one row ${row.toFixed(3)} ms`);

  for (const budget of [4, 7]) {
    let longest = 0, steps = 0, last = 0;
    const times: number[] = [];
    for (let ci = 0; ci < COLOURS; ci++) {
      const job = makeMeatJob(ci);
      for (;;) {
        const t0 = performance.now();
        const done = job.step(budget);
        const dt = performance.now() - t0;
        steps++;
        times.push(dt);
        if (dt > longest) longest = dt;
        if (done) {
          if (dt > last) last = dt;
          break;
        }
      }
    }
    console.log(
      `  ${budget} ms steps: ${(steps / COLOURS).toFixed(1)} per colour, median ${median(times).toFixed(2)} ms, longest ${longest.toFixed(2)} ms ` +
        `(goal under ${(budget + row).toFixed(2)}), longest finishing step ${last.toFixed(2)} ms`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
