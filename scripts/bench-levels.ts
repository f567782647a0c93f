// Level construction cost: build levels 1..2000 as level setup would, synchronously.
import { levelSpec } from '../src/puzzle/levels';
import { buildPuzzle } from '../src/puzzle/cutLevels';
import { SOLVER_STATS } from '../src/puzzle/solver';

/**
 * Nearest-rank quantile of an ascending, non-empty array, with q above 0: for 2000 values, 0.5
 * picks index 999 and 0.99 picks index 1979.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

export function run(): void {
  const COUNT = 2000;
  const ms: number[] = [];
  const nodes: number[] = [];
  // Warm the JIT and the tier tables so the first levels are not charged for them.
  for (let L = 1; L <= 50; L++) buildPuzzle(levelSpec(L));
  // Zeroed after the warm-up, so the solver totals printed at the end leave out those 50 builds.
  SOLVER_STATS.calls = SOLVER_STATS.nodes = SOLVER_STATS.ms = 0;
  let worst = 0;
  for (let L = 1; L <= COUNT; L++) {
    // The counter runs on across levels, so each build's share is the difference from this
    // reading.
    const n0 = SOLVER_STATS.nodes;
    const t0 = performance.now();
    buildPuzzle(levelSpec(L));
    const dt = performance.now() - t0;
    ms.push(dt);
    nodes.push(SOLVER_STATS.nodes - n0);
    // dt is already in ms, so level 1 compares with itself; on a tie the earlier level stays.
    // worst is a zero-based index, hence the + 1 when printed.
    if (dt > ms[worst]) worst = L - 1;
  }
  const sm = ms.slice().sort((a, b) => a - b);
  const sn = nodes.slice().sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(2);
  console.log(`levels 1..${COUNT}: build ms median ${f(quantile(sm, 0.5))}, p99 ${f(quantile(sm, 0.99))}, max ${f(sm[sm.length - 1])} (level ${worst + 1})`);
  console.log(`  solver nodes per build median ${quantile(sn, 0.5)}, p99 ${quantile(sn, 0.99)}, max ${sn[sn.length - 1]}`);
  // Nodes per ms times 1000 gives nodes per second; the guard avoids dividing by zero when no
  // solver time was counted.
  const rate = SOLVER_STATS.ms > 0 ? (SOLVER_STATS.nodes / SOLVER_STATS.ms) * 1000 : 0;
  console.log(`  solver: ${SOLVER_STATS.calls} runs, ${SOLVER_STATS.nodes} nodes in ${f(SOLVER_STATS.ms)} ms, ${(rate / 1e6).toFixed(2)} M nodes/s`);
}
