// A hint press in the browser on the largest boards: the search runs a few ms of each game step, so
// the longest step while it searches is what a player could feel. The plan is taken away and a
// block put where no solution has it, so the press must search as it lies and from scratch.
import { pathToFileURL } from 'node:url';
import { openTitle, serveGame } from './benchSite';

export async function run(): Promise<void> {
  const site = await serveGame();
  try {
    const { context, page } = await openTitle(site);
    const rows = await page.evaluate(async () => {
      const g = window.__gr;
      g.manual(true);
      await new Promise((res) => setTimeout(res, 1500));
      const out: { level: number; cuts: number; frames: number; max: number; median: number; kind: string; plain: number }[] = [];
      for (const L of [16, 17, 18, 19, 20, 21]) {
        g.playLevel(L);
        g.skipIntro();
        g.advance(0.5);
        const G = g.G;
        if (G.N !== 7) continue;
        // every block off its plan: the largest one into the far corner where it fits
        G.plan.clear();
        const big = G.pieces.slice().sort((a, b) => b.cells.length - a.cells.length)[0];
        g.putDown(big, { x: 7 - big.w, y: 7 - big.h }, { from: null }, true);
        g.advance(0.5);
        const plain: number[] = [];
        for (let i = 0; i < 30; i++) {
          const t0 = performance.now();
          g.tick(1 / 60);
          plain.push(performance.now() - t0);
        }
        const steps: number[] = [];
        let t0 = performance.now();
        g.pressHint();
        steps.push(performance.now() - t0);
        while (g.hintSearching() && steps.length < 2000) {
          t0 = performance.now();
          g.tick(1 / 60);
          steps.push(performance.now() - t0);
        }
        const s = steps.slice().sort((a, b) => a - b);
        const p = plain.sort((a, b) => a - b);
        out.push({
          level: L, cuts: G.cutsLeft, frames: steps.length, max: s[s.length - 1], median: s[Math.floor(s.length / 2)],
          kind: G.guide?.kind ?? (document.getElementById('hint')!.textContent || ''), plain: p[Math.floor(p.length / 2)],
        });
      }
      return out;
    });
    console.log('Hint press in the browser (7×7 boards, plan taken away, a block misplaced; the search gets up to 3 ms of each game step)');
    for (const r of rows) {
      console.log(
        `  level ${r.level} (${r.cuts} cuts): ${r.frames} steps, step max ${r.max.toFixed(2)} ms, median ${r.median.toFixed(2)} ms ` +
          `(a step without a search ${r.plain.toFixed(2)} ms) → ${r.kind}`,
      );
    }
    await context.close();
  } finally {
    await site.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
