// Slicing cost: the time sliceBlock takes, in the frame in which a block comes apart, for the
// largest block the levels make (cut across its longest joined seam) and for the heaviest cut that
// leaves three or more parts (a U cut across its arms), at full detail and at the detail used to
// rebuild parts from the bin record; with the triangles the parts come to.
// Usage: npx tsx scripts/bench-slice.ts
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { BufferGeometry } from 'three';
import { buildPuzzle } from '../src/puzzle/cutLevels';
import { levelSpec } from '../src/puzzle/levels';
import { cutOptions, type CutOption } from '../src/puzzle/seams';
import type { Cell } from '../src/puzzle/shapes';
import { slabGeometry } from '../src/scene/blockModel';
import { sliceBlock } from '../src/cutting/slice';
import type { MeatField } from '../src/cutting/meatField';

const LEVELS = 2000;
const REPEATS = 40;

interface Block { cells: Cell[]; w: number; h: number; L: number }
interface Job { name: string; b: Block; cut: CutOption }

/** Cell pairs joined across a seam: how much of the block the cut goes through. */
function joined(b: Block, c: CutOption): number {
  const has = new Set(b.cells.map((q) => q.y * 16 + q.x));
  let n = 0;
  for (const q of b.cells) {
    if (c.axis === 'v' && q.x === c.k - 1 && has.has(q.y * 16 + q.x + 1)) n++;
    if (c.axis === 'h' && q.y === c.k - 1 && has.has((q.y + 1) * 16 + q.x)) n++;
  }
  return n;
}

function pickJobs(): Job[] {
  let big: Job | null = null, multi: Job | null = null;
  const score = (j: Job) => j.b.cells.length * 1000 + joined(j.b, j.cut) * 10 + j.b.w * j.b.h / 100;
  for (let L = 1; L <= LEVELS; L++) {
    for (const p of buildPuzzle(levelSpec(L)).pieces) {
      const b: Block = { cells: p.cells, w: p.w, h: p.h, L };
      for (const cut of cutOptions(p.cells, p.w, p.h)) {
        const j = { name: '', b, cut };
        if (!big || score(j) > score(big)) big = j;
        if (cut.parts.length >= 3 && (!multi || score(j) > score(multi))) multi = j;
      }
    }
  }
  const jobs: Job[] = [];
  if (big) jobs.push({ ...big, name: 'largest block, longest seam' });
  if (multi) jobs.push({ ...multi, name: `${multi.cut.parts.length} parts (U across its arms)` });
  return jobs;
}

/** A field like the painted ones: a few hundred samples per tile, three vessels. */
function benchField(): MeatField {
  const hw = 64, hh = 32;
  const H = new Float32Array(hw * hh);
  for (let y = 0; y < hh; y++) {
    for (let x = 0; x < hw; x++) {
      const u = x / hw, v = y / hh;
      H[y * hw + x] = 0.55 + 0.25 * Math.sin(2 * Math.PI * (u * 3 + v)) * Math.cos(2 * Math.PI * v * 2);
    }
  }
  return { H, hw, hh, vessels: [{ u: 0.3, v: 0.55 }, { u: 0.62, v: 0.4 }, { u: 0.8, v: 0.62 }] };
}

const text = (b: Block) => {
  const rows: string[] = [];
  for (let y = 0; y < b.h; y++) {
    let r = '';
    for (let x = 0; x < b.w; x++) r += b.cells.some((c) => c.x === x && c.y === y) ? '#' : '.';
    rows.push(r);
  }
  return rows.join('/');
};

function stats(ms: number[]): string {
  const s = ms.slice().sort((a, b) => a - b);
  return `median ${s[Math.floor(s.length / 2)].toFixed(2)} ms, max ${s[s.length - 1].toFixed(2)} ms`;
}

const triangles = (g: BufferGeometry) => g.getAttribute('position').count / 3;

export async function run(): Promise<void> {
  const field = benchField();
  console.log(`slicing (levels 1..${LEVELS} searched for the blocks)`);
  for (const job of pickJobs()) {
    const { b, cut } = job;
    const geo = slabGeometry({ cells: b.cells, w: b.w, h: b.h });
    console.log(
      `  ${job.name}: ${text(b)} (${b.cells.length} cells, level ${b.L}), seam ${cut.axis} ${cut.k}, ` +
        `${joined(b, cut)} joined, ${cut.parts.length} parts; slab ${triangles(geo)} triangles`,
    );
    for (const detail of [1, 0.4]) {
      const slice = () => sliceBlock({ w: b.w, h: b.h, color: 0 }, geo, cut.axis, cut.k, cut.parts, detail, field);
      // first call cold (what the first cut of a visit pays), then warm
      let t0 = performance.now();
      let out = slice();
      const cold = performance.now() - t0;
      const tris = out.map((o) => triangles(o.geo));
      const inside = out.map((o) => o.geo.groups.find((g) => g.materialIndex === 2)?.count ?? 0).reduce((a, c) => a + c, 0) / 3;
      for (const o of out) o.geo.dispose();
      const ms: number[] = [];
      for (let i = 0; i < REPEATS; i++) {
        t0 = performance.now();
        out = slice();
        ms.push(performance.now() - t0);
        for (const o of out) o.geo.dispose();
      }
      console.log(
        `    detail ${detail}: ${stats(ms)} (first ${cold.toFixed(2)} ms); ` +
          `triangles ${tris.join(' + ')} = ${tris.reduce((a, c) => a + c, 0)}, inside ${inside}`,
      );
    }
    geo.dispose();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
