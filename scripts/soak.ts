// The soak: 200 levels in one real Chromium page, driven through __gr with manual stepping. Cut
// levels are cut as planned (the styles taking turns), every leftover is thrown, an earlier level
// is replayed every 10 levels, a level is restarted midway every 15, and the page is reloaded
// every 25 in the middle of a level, after some blocks are down and the cuts made, every other
// time with the board full and a leftover thrown (the frontier, the tower, the bin and the level
// in play must come back as they were, and the level is then finished). Every 25 levels a
// row: memory, live materials, the JS heap after a forced collection, the frame step in play, the
// tower and the bin. Fails (exit 1) on any console error, on state lost across a reload, or on
// memory that does not stay flat.
//
//   npm run soak [-- --levels N]
import { pathToFileURL } from 'node:url';
import os from 'node:os';
import { build, preview } from 'vite';
import type { CDPSession, Page } from 'playwright-core';
import type { Material, Object3D, Texture } from 'three';
import { launchBrowser } from '../tests/e2e/harness/browser';
import type { CutPlan, Drawn, Dropping, GrHook, Piece } from '../tests/e2e/harness/gr';

const EVERY = 25;
const REPLAY_EVERY = 10;
const RESTART_EVERY = 15;
/** Steps timed for the frame step in play. */
const SAMPLE = 300;
/** Heap after collection may exceed the first row's by this share. */
const HEAP_MARGIN = 0.2;
/**
 * What is not a block's nor shared may exceed the first row by this many textures and materials
 * (the mould variants drawn for the first time, a puddle or two) and geometries (what the last
 * cut left drawn: its strands, gash and trail, until the next cut replaces them).
 */
const REST_SLACK = 4;
const REST_SLACK_GEO = 6;
/** A block's own share (its mix of whole blocks and cut parts varies) may exceed the first row's by this. */
const OWN_MARGIN = 0.25;

/** What the page keeps of the game now. */
interface Kept {
  frontier: number;
  level: number;
  clock: number;
  layers: number;
  towerHeight: number;
  /** every block thrown: lying in the pile or dissolved (a start may compact the pile) */
  bin: number;
  savedLevel: string | null;
  /** the level in play by block: where each block and part lies, the cuts left, the throws */
  table: string;
}

interface Row {
  done: number;
  geometries: number;
  textures: number;
  materials: number;
  heapMB: number;
  stepMedian: number;
  stepMax: number;
  layers: number;
  bin: number;
  /** blocks with models: the pile, the table and the tower's top picture */
  blocks: number;
  /** what those blocks' models hold, the shared faces and cut faces apart */
  own: { tex: number; geo: number; mat: number };
  /** the shared faces (by mood) and cut faces and lips (by colour): pictures drawn so far */
  shared: number;
  /** everything else alive: the scene's own pictures and materials, the tower, and any leak */
  rest: { tex: number; geo: number; mat: number };
  chunks: number;
}

/** The page's side of the soak, by name. */
interface Driver {
  frames(k: number): void;
  toPlay(): boolean;
  cutAll(): boolean;
  place(share?: number): void;
  toDispose(): boolean;
  throwAll(): Promise<boolean>;
  throwOne(): boolean;
  lift(): boolean;
  restart(): boolean;
  sample(k: number): { median: number; max: number };
  kept(): Kept;
}

type Soaked = typeof window & { __soak: Driver };

/**
 * The page's side of the soak, installed before the game's own scripts on every load. Each
 * function steps the game at 60 steps a second without drawing (a draw every game second, so
 * that uploads happen as they would) and returns false when what it waited for never came.
 */
function installDriver(): void {
  const w = window as Soaked;
  // read at each call: the hook comes after this script
  const gr = (): GrHook => w.__gr;
  let n = 0;
  const frame = (): void => {
    gr().tick(1 / 60);
    if (++n % 120 === 0) gr().render();
  };
  const until = (done: () => boolean, max: number): boolean => {
    for (let i = 0; i < max && !done(); i++) frame();
    return done();
  };
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  let style = 0;
  w.__soak = {
    frames(k: number) {
      for (let i = 0; i < k; i++) frame();
    },
    // a level resumed with its board full goes on with the throws
    toPlay: () => until(() => gr().G.mode === 'play' || gr().G.mode === 'dispose', 60 * 40),
    /** Every planned cut of the level on the table, through the hook. */
    cutAll(): boolean {
      const G = gr().G;
      const planned = G.pieces.filter((p) => !p.isPart && G.plan.get(p.block)?.type === 'cut');
      for (const p of planned) {
        gr().forceCutStyle(style++ % 2 ? 'tear' : 'scissors');
        gr().enterCutMode();
        gr().chooseCutTarget(p);
        until(() => false, 36);
        gr().startCutFx(p, (G.plan.get(p.block) as CutPlan).seam);
        if (!until(() => !G.cut, 60 * 20)) return false;
        until(() => false, 60);
      }
      return true;
    },
    /** Puts a share of the planned blocks (the parts of cut blocks included) on their cells. */
    place(share = 1): void {
      const G = gr().G;
      const todo = G.pieces.filter((p) => {
        const e = G.plan.get(p.block);
        return !p.pos && (e?.type === 'whole' || (e?.type === 'cut' && p.isPart && e.keep[p.side!]));
      });
      const k = Math.ceil(todo.length * share);
      for (const p of todo.slice(0, k)) {
        const e = G.plan.get(p.block)!;
        gr().putDown(p, e.type === 'whole' ? e.pos : (e as CutPlan).keep[p.side!]!, { from: null }, true);
        until(() => false, 4);
      }
    },
    toDispose: () => until(() => gr().G.mode === 'dispose', 60 * 6),
    /** Every leftover into the bin; the last throw's durable write is waited for in real time. */
    async throwAll(): Promise<boolean> {
      const G = gr().G;
      for (const p of G.pieces.filter((q) => !q.pos && !q.discarded && q.state !== 'gone')) {
        gr().throwIntoBin(p);
        for (let i = 0; i < 60 * 10 && G.dropping; i++) {
          if ((G.dropping as Dropping)?.drop?.saving) await sleep(5);
          else frame();
        }
        if (G.dropping) return false;
      }
      return until(() => G.clearShown, 60 * 10);
    },
    /** One leftover into the bin, never the last; stepped until it lies in the pile. */
    throwOne(): boolean {
      const G = gr().G;
      const left = G.pieces.filter((q) => !q.pos && !q.discarded && q.state !== 'gone');
      if (left.length < 2) return true;
      gr().throwIntoBin(left[0]);
      return until(() => !G.dropping, 60 * 10);
    },
    /** The clear card's button: the picture onto the tower, then the next level's intro. */
    lift(): boolean {
      gr().nextLevel();
      return until(() => gr().G.mode !== 'lift', 60 * 15);
    },
    restart(): boolean {
      gr().restartLevel();
      return until(() => gr().G.mode === 'intro', 60 * 15);
    },
    /** The frame step in play, without drawing, k steps: median and max in ms. */
    sample(k: number): { median: number; max: number } {
      const ms: number[] = [];
      for (let i = 0; i < k; i++) {
        const t0 = performance.now();
        gr().tick(1 / 60);
        ms.push(performance.now() - t0);
      }
      ms.sort((a, b) => a - b);
      return { median: ms[Math.floor(ms.length / 2)], max: ms[ms.length - 1] };
    },
    kept(): Kept {
      const g = gr();
      return {
        frontier: g.G.frontier, level: g.G.level, clock: g.G.clock, layers: g.TOWER.layers.length,
        towerHeight: Math.round(g.TOWER.height * 1e6) / 1e6, bin: g.BINS.items.length + g.BINS.merged,
        savedLevel: localStorage.getItem('gr.level'),
        // by block, not by id: ids start again with every load
        table: JSON.stringify({
          cutsLeft: g.G.cutsLeft,
          discarded: g.G.discarded,
          on: g.G.pieces.filter((p) => !p.discarded && p.state !== 'gone').map((p) => {
            const who = p.cut ? `${p.color}/${p.cut.texSeed} ${p.cut.axis}${p.cut.k}#${p.cut.idx}` : `${p.color}/${p.texSeed}`;
            return `${who} ${p.pos ? `${p.pos.x},${p.pos.y}` : 'rack'}`;
          }).sort(),
        }),
      };
    },
  };
}

type Result<K extends keyof Driver> = Awaited<ReturnType<Driver[K]>>;

async function call<K extends keyof Driver>(page: Page, fn: K, ...args: Parameters<Driver[K]>): Promise<Result<K>> {
  return page.evaluate(
    ([f, a]) => ((window as Soaked).__soak[f] as (...a: unknown[]) => unknown)(...a),
    [fn, args] as const,
  ) as Promise<Result<K>>;
}

async function must<K extends keyof Driver>(page: Page, what: string, fn: K, ...args: Parameters<Driver[K]>): Promise<void> {
  if (!(await call(page, fn, ...args))) {
    const s = await page.evaluate(() => {
      const G = window.__gr.G;
      return { mode: G.mode, level: G.level, cut: G.cut?.mode ?? null, dropping: !!G.dropping, clearShown: G.clearShown };
    });
    throw new Error(`${what}: stuck in ${JSON.stringify(s)}`);
  }
}

async function waitTitle(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__gr?.G?.mode === 'title', null, { timeout: 60_000 });
  await page.evaluate(() => window.__gr.manual(true));
}

/** Plays the level on the table from its intro to the clear card. */
async function playLevel(page: Page, L: number, restart: boolean): Promise<void> {
  await must(page, `level ${L}: intro`, 'toPlay');
  if (restart) {
    // midway: some blocks down, then the same level again by the sweep
    await call(page, 'place', 0.5);
    await call(page, 'frames', 60);
    await must(page, `level ${L}: restart`, 'restart');
    await must(page, `level ${L}: intro after the restart`, 'toPlay');
  }
  await must(page, `level ${L}: cuts`, 'cutAll');
  await call(page, 'place');
  await must(page, `level ${L}: the board full`, 'toDispose');
  await must(page, `level ${L}: throws`, 'throwAll');
}

async function measure(page: Page, cdp: CDPSession, done: number): Promise<Row> {
  const step = await call(page, 'sample', SAMPLE);
  // at rest: the work queued for idle time (faces, the next level, meat, uploads) done
  await page.waitForFunction(() => window.__gr.idleCount() === 0, null, { timeout: 60_000 });
  const m = await page.evaluate(() => {
    const g = window.__gr;
    g.render();
    const R = g.renderer;
    const mem = R.info.memory;
    const items = g.BINS.items;
    // the faces (one per mood) and the cut faces and lips (one per colour) are shared and made for
    // the run: they count with the rest, whichever blocks show them now
    const faces = new Set<unknown>();
    const isTexture = (v: unknown): v is Texture => (v as Partial<Texture> | null)?.isTexture === true;
    const uploaded = (t: Texture) => !!(R.properties.get(t) as { __webglTexture?: WebGLTexture }).__webglTexture;
    const shared = (m: Material) => {
      faces.add(m);
      for (const v of Object.values(m)) if (isTexture(v)) faces.add(v);
    };
    for (const mood of Object.keys(g.MOODS)) for (const b of [false, true]) shared(g.faceMat(mood, b));
    for (let ci = 0; ci < 12; ci++) {
      shared(g.fleshMat(ci));
      shared(g.lipMat(ci));
    }
    const blocks = new Set<Piece>([...items.map((it) => it.p), ...g.G.pieces, ...(g.TOWER.top?.pieces ?? [])]);
    const tex = new Set<unknown>();
    const geo = new Set<unknown>();
    const mat = new Set<unknown>();
    const take = (d: Object3D) => {
      const o = d as Drawn & { geometry?: unknown };
      if (o.geometry) geo.add(o.geometry);
      for (const m of Array.isArray(o.material) ? o.material : o.material ? [o.material] : []) {
        if (faces.has(m)) continue;
        mat.add(m);
        for (const v of Object.values(m)) {
          if (isTexture(v) && !faces.has(v) && uploaded(v)) tex.add(v);
        }
      }
    };
    for (const p of blocks) {
      const model = g.modelOf(p);
      if (!model) continue;
      model.root.traverse(take);
      model.shadow.traverse(take);
      model.mold?.traverse(take);
    }
    const live = g.liveMaterials() as number;
    let drawn = 0;
    for (const f of faces) if (isTexture(f) && uploaded(f)) drawn++;
    // of the shared materials only the cut ones are counted live (the faces are not tracked)
    const cutMats = 24;
    return {
      geometries: mem.geometries as number, textures: mem.textures as number, materials: live,
      layers: g.TOWER.layers.length as number, bin: items.length as number, blocks: blocks.size,
      own: { tex: tex.size, geo: geo.size, mat: mat.size },
      shared: drawn,
      rest: { tex: mem.textures - tex.size - drawn, geo: mem.geometries - geo.size, mat: live - mat.size - cutMats },
    };
  });
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((x) => x.name === 'JSHeapUsedSize')?.value ?? NaN;
  return {
    done, ...m, heapMB: heap / 2 ** 20, stepMedian: step.median, stepMax: step.max, chunks: Math.ceil(m.layers / 16),
  };
}

const COLS = [
  'levels', 'geometries', 'textures', 'materials', 'heap MB', 'step median ms', 'step max ms', 'tower layers', 'bin items',
  'blocks', 'not a block\'s: tex / geo / mat',
];

function rowText(r: Row): string {
  const cells = [
    r.done, r.geometries, r.textures, r.materials, r.heapMB.toFixed(1), r.stepMedian.toFixed(3), r.stepMax.toFixed(2), r.layers, r.bin,
    r.blocks, `${r.rest.tex} / ${r.rest.geo} / ${r.rest.mat}`,
  ];
  return `| ${cells.map(String).join(' | ')} |`;
}

/**
 * Flat means, against the first row: the heap within HEAP_MARGIN; what neither a block's model nor
 * the shared faces and cut faces hold (the scene's own pictures, the tower, anything leaked)
 * within REST_SLACK (geometries REST_SLACK_GEO and the tower's new chunks, one each); and what the blocks
 * hold no more a block than OWN_MARGIN above. The shared pictures are bounded by themselves (one
 * per mood and blink, three per colour).
 */
function flatness(rows: Row[]): string[] {
  const bad: string[] = [];
  const base = rows[0];
  for (const r of rows.slice(1)) {
    const at = `after ${r.done} levels`;
    if (r.heapMB > base.heapMB * (1 + HEAP_MARGIN)) {
      bad.push(`${at}: heap ${r.heapMB.toFixed(1)} MB, above ${(base.heapMB * (1 + HEAP_MARGIN)).toFixed(1)} MB`);
    }
    const tex = base.rest.tex + REST_SLACK;
    if (r.rest.tex > tex) bad.push(`${at}: ${r.rest.tex} textures outside the blocks and shared pictures, at most ${tex}`);
    const geo = base.rest.geo + Math.max(0, r.chunks - base.chunks) + REST_SLACK_GEO;
    if (r.rest.geo > geo) bad.push(`${at}: ${r.rest.geo} geometries outside the blocks, at most ${geo} with the tower's chunks`);
    const mat = base.rest.mat + REST_SLACK;
    if (r.rest.mat > mat) bad.push(`${at}: ${r.rest.mat} live materials outside the blocks and shared ones, at most ${mat}`);
    for (const k of ['tex', 'geo', 'mat'] as const) {
      const most = (base.own[k] / base.blocks) * (1 + OWN_MARGIN);
      if (r.own[k] / r.blocks > most) bad.push(`${at}: ${(r.own[k] / r.blocks).toFixed(2)} ${k} a block, above ${most.toFixed(2)}`);
    }
  }
  return bad;
}

export async function run(levels = 200): Promise<number> {
  const t0 = Date.now();
  await build({ logLevel: 'silent' });
  // cross-origin isolated, so that the page's clock is fine enough to time one step
  const headers = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };
  const server = await preview({ logLevel: 'silent', preview: { host: '127.0.0.1', port: 0, headers } });
  const addr = server.httpServer.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  const browser = await launchBrowser();
  const errors: string[] = [];
  const lost: string[] = [];
  const rows: Row[] = [];
  let replays = 0;
  let restarts = 0;
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    // tsx keeps function names with a helper that the page lacks
    await context.addInitScript('window.__name = (f) => f');
    await context.addInitScript(installDriver);
    const page = await context.newPage();
    page.on('console', (m) => {
      if (m.type() !== 'error') return;
      errors.push(m.text());
      console.error(`  console error: ${m.text()}`);
    });
    page.on('pageerror', (e) => {
      errors.push(String(e));
      console.error(`  page error: ${String(e)}`);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url);
    await waitTitle(page);
    if (!(await page.evaluate(() => crossOriginIsolated))) console.warn('  the page is not cross-origin isolated: step times are coarse');
    await page.evaluate(() => window.__gr.startGame());
    const cpu = os.cpus();
    console.log(`soak: ${levels} levels in Chromium (SwiftShader) on ${cpu.length} × ${cpu[0]?.model ?? 'cpu'}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GB, ${new Date().toISOString().slice(0, 10)}`);
    console.log(`| ${COLS.join(' | ')} |`);
    console.log(`|${COLS.map(() => '---').join('|')}|`);
    for (let L = 1; L <= levels; L++) {
      await playLevel(page, L, L % RESTART_EVERY === 0);
      if (L % RESTART_EVERY === 0) restarts++;
      if (L % REPLAY_EVERY === 0) {
        // an earlier level from the picker: the picture goes straight onto the tower
        const R = Math.max(1, Math.floor(L / 2) - (L % 3));
        await page.evaluate((lv) => window.__gr.playLevel(lv), R);
        await playLevel(page, R, false);
        replays++;
        const k = await call(page, 'kept');
        if (k.frontier !== L + 1) lost.push(`replay of ${R}: frontier ${k.frontier}, want ${L + 1}`);
      }
      await must(page, `level ${L}: lift`, 'lift');
      if (L % EVERY === 0) {
        await must(page, `level ${L + 1}: intro`, 'toPlay');
        const r = await measure(page, cdp, L);
        rows.push(r);
        console.log(rowText(r));
        if (process.env.SOAK_DEBUG) console.log(JSON.stringify(r));
        // the reload, in the middle of the level: what was saved comes back, the level in play too
        await call(page, 'place', 0.5);
        await must(page, `level ${L + 1}: cuts before the reload`, 'cutAll');
        if ((L / EVERY) % 2 === 0) {
          await call(page, 'place');
          await must(page, `level ${L + 1}: the board full before the reload`, 'toDispose');
          await must(page, `level ${L + 1}: a throw before the reload`, 'throwOne');
        }
        const before = await call(page, 'kept');
        await page.reload();
        await waitTitle(page);
        const after = await call(page, 'kept');
        // the saved tower keeps each height to four places
        const same = Object.keys(before).every((k) => {
          const a = before[k as keyof Kept];
          const b = after[k as keyof Kept];
          return k === 'towerHeight' ? Math.abs((a as number) - (b as number)) < 2e-3 : a === b;
        });
        if (!same) lost.push(`reload after ${L}: ${JSON.stringify(before)} became ${JSON.stringify(after)}`);
        await page.evaluate(() => window.__gr.startGame());
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await new Promise<void>((res) => server.httpServer.close(() => res()));
  }
  const bad = flatness(rows);
  const min = ((Date.now() - t0) / 60000).toFixed(1);
  console.log(`${levels} levels, ${replays} replays, ${restarts} restarts, ${Math.floor(levels / EVERY)} reloads in ${min} min`);
  console.log(
    `flat against the first row: heap within +${HEAP_MARGIN * 100} %; what is neither a block's nor shared within +${REST_SLACK} ` +
      `(geometries +${REST_SLACK_GEO} and the tower's new chunks); a block's own share within +${OWN_MARGIN * 100} %`,
  );
  for (const s of [...lost, ...bad]) console.error(`  FAIL ${s}`);
  if (errors.length) console.error(`  FAIL ${errors.length} console errors`);
  return errors.length || lost.length || bad.length ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const i = process.argv.indexOf('--levels');
  const levels = i > 0 ? Number(process.argv[i + 1]) : 200;
  process.exitCode = await run(Number.isFinite(levels) && levels > 0 ? levels : 200);
}
