// Frame budgets in the built game: a fixed script played in real time through real mouse input in
// headless Chromium (SwiftShader), at each CPU throttle asked for. Per row: frame work (median,
// p95, max), long tasks, programs linked, draw calls and triangles; and the start, as a first
// visit and as a reload served by the service worker. What a frame's work counts is said in
// benchProbe.ts. The figures are printed and written to artifacts/bench-browser/.
//
//   npm run bench:browser [-- --cpu 1,4] [--only <row ids or parts, comma-separated>] [--size 412x915]
//
// The parts (start, ramp, big, ten) open pages of their own, so they can run as separate
// processes; --only ten, for one, plays the ten cut levels alone.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, preview } from 'vite';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Camera, Object3D, WebGLRenderer } from 'three';
import type { GameState, Piece } from '../src/core/state';
import { launchBrowser } from '../tests/e2e/harness/browser';
import { records } from './bench-cycle';
import { installProbe, type LongTask, type Probe, type RowStats, type StartStats } from './benchProbe';

/** What the bench reads of window.__gr (a narrow view of the automation hook). */
interface Gr {
  G: GameState;
  renderer: WebGLRenderer;
  camera: Camera;
  BOARD: { cs: number; surf: number };
  BIN: { at: { x: number; z: number }; H: number; scale: number };
  TOP: number;
  modelOf(p: Piece): { root: Object3D } | null;
  playLevel(L: number): void;
  hintSearching(): boolean;
}
type PageWindow = Window & { __gr: Gr; __probe: Probe };

interface Pt { x: number; y: number }
interface PieceInfo { id: number; w: number; h: number; cells: Pt[]; plan: Pt | null; seam: { axis: 'v' | 'h'; k: number } | null }

/** A row of the table: id (for --only) and label. */
interface RowDef { id: string; label: string }
const ROWS: RowDef[] = [
  { id: 'title', label: 'title' },
  { id: 'l1-intro', label: 'level 1 start and intro' },
  { id: 'l1-drag', label: 'level 1 first drag' },
  { id: 'l1-rest', label: 'level 1 later drags, throws' },
  { id: 'lift', label: 'lift to the next level' },
  { id: 'l2-cut', label: 'level 2 cut' },
  { id: 'l2-rest', label: 'level 2 drags and throws after the cut' },
  { id: 'l3-rest', label: 'level 3 after its cut, throws' },
  { id: 'big-hint', label: '7×7 (level 16): a hint press' },
  { id: 'big-cuts', label: '7×7 (level 16): two cuts' },
  { id: 'big-rest', label: '7×7 (level 16): drags, throws' },
  { id: 'ten', label: 'ten cut levels (4–13), full bin, tall tower' },
  { id: 'after-ten', label: 'after ten cut levels: level 14 in play' },
];
const START_ID = 'start';
/** Which rows each page of the script holds, in order. */
const PART = { start: [START_ID], ramp: ['title', 'l1-intro', 'l1-drag', 'l1-rest', 'lift', 'l2-cut', 'l2-rest', 'l3-rest'], big: ['big-hint', 'big-cuts', 'big-rest'], ten: ['ten', 'after-ten'] };
/** First visits and reloads timed for the start. */
const VISITS = 3;
/** The ten cut levels start at this frontier, on a saved tower of 300 layers and a full bin. */
const TEN_FROM = 4;
const BIG = 16;
/**
 * How long a wait for the game may take before the bench gives up: long, since a machine busy with
 * other work can slow the frames (and the game's clock with them) many times over; a wait meant
 * only to see whether an input took has its own short limit.
 */
const PATIENCE = 15 * 60_000;
/** Real time between two mouse moves of a drag (about a frame at 60 Hz). */
const MOVE_MS = 16;
/** Inputs made again because the first did not take (a tap or drag that missed its block). */
let misses = 0;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface Opts { cpu: number[]; only: Set<string> | null; width: number; height: number }

function parseArgs(argv: string[]): Opts {
  const val = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const cpu = (val('--cpu') ?? '1,4').split(',').map(Number).filter((n) => Number.isFinite(n) && n >= 1);
  const parts = PART as Record<string, string[]>;
  const asked = val('--only')?.split(',').filter(Boolean) ?? [];
  const only = asked.length ? new Set(asked.flatMap((id) => parts[id] ?? [id])) : null;
  for (const id of only ?? []) {
    if (id !== START_ID && !ROWS.some((r) => r.id === id)) {
      throw new Error(`--only: no row ${id}; rows: ${[START_ID, ...ROWS.map((r) => r.id)].join(', ')}; parts: ${Object.keys(PART).join(', ')}`);
    }
  }
  const [w, h] = (val('--size') ?? '412x915').split('x').map(Number);
  return { cpu: cpu.length ? cpu : [1, 4], only, width: w || 412, height: h || 915 };
}

// ---- the page ---------------------------------------------------------------------------------

/** Waits for fn in the page, polled on a timer (a polling frame callback would count as frame work). */
async function until<A>(page: Page, what: string, fn: (a: A) => boolean, arg: A, timeout = PATIENCE): Promise<void> {
  try {
    await page.waitForFunction(fn as (a: unknown) => boolean, arg as unknown, { polling: 50, timeout });
  } catch (e) {
    const s = await page.evaluate(() => {
      const G = (window as unknown as PageWindow).__gr?.G;
      return G ? { mode: G.mode, level: G.level, cut: G.cut?.mode ?? null, dropping: !!G.dropping, clearShown: G.clearShown } : null;
    });
    // what the page showed, for the one reading the error
    const shot = join(process.cwd(), 'artifacts', 'bench-browser', `stuck-${process.pid}.png`);
    mkdirSync(join(shot, '..'), { recursive: true });
    await page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(`waiting for ${what}: ${JSON.stringify(s)} (${String(e).split('\n')[0]}); the page as it was: ${shot}`);
  }
}

const mode = (page: Page, want: string, timeout?: number) =>
  until(page, `mode ${want}`, (m) => (window as unknown as PageWindow).__gr?.G?.mode === m, want, timeout);

async function pieces(page: Page): Promise<PieceInfo[]> {
  return page.evaluate(() => {
    const G = (window as unknown as PageWindow).__gr.G;
    return G.pieces
      .filter((p) => p.state !== 'gone' && !p.discarded && p.state !== 'bin')
      .map((p) => {
        const e = G.plan.get(p.block);
        let plan: Pt | null = null;
        if (e?.type === 'whole') plan = e.pos;
        else if (e?.type === 'cut' && p.isPart && p.side !== undefined) plan = e.keep[p.side] ?? null;
        const seam = e?.type === 'cut' && !p.isPart ? { axis: e.seam.axis, k: e.seam.k } : null;
        return { id: p.id, w: p.w, h: p.h, cells: p.cells.map((c) => ({ x: c.x, y: c.y })), plan, seam };
      });
  });
}

/** Page point of (u, v) on piece id's top where it stands now, in cells from its box's corner. */
function pieceTop(page: Page, id: number, u: number, v: number): Promise<Pt> {
  return page.evaluate(
    ([id, u, v]) => {
      const gr = (window as unknown as PageWindow).__gr;
      const p = gr.G.pieces.find((q) => q.id === id);
      const root = p && gr.modelOf(p)?.root;
      if (!p || !root) throw new Error(`piece ${id} has no model`);
      const at = root.position.clone();
      at.x += (u - p.w / 2) * p.sc;
      at.z += (v - p.h / 2) * p.sc;
      at.y += gr.TOP * p.sc;
      at.project(gr.camera);
      const r = gr.renderer.domElement.getBoundingClientRect();
      return { x: r.left + ((at.x + 1) / 2) * r.width, y: r.top + ((1 - at.y) / 2) * r.height };
    },
    [id, u, v] as const,
  );
}

function worldPoint(page: Page, x: number, y: number, z: number): Promise<Pt> {
  return page.evaluate(
    ([x, y, z]) => {
      const gr = (window as unknown as PageWindow).__gr;
      const at = gr.camera.position.clone().set(x, y, z).project(gr.camera);
      const r = gr.renderer.domElement.getBoundingClientRect();
      return { x: r.left + ((at.x + 1) / 2) * r.width, y: r.top + ((1 - at.y) / 2) * r.height };
    },
    [x, y, z] as const,
  );
}

/** Board cell (x, y) at the height a carried block's top rides. */
async function boardCell(page: Page, x: number, y: number): Promise<Pt> {
  const b = await page.evaluate(() => {
    const gr = (window as unknown as PageWindow).__gr;
    return { n: gr.G.N, cs: gr.BOARD.cs, surf: gr.BOARD.surf, top: gr.TOP };
  });
  return worldPoint(page, (-b.n / 2 + x + 0.5) * b.cs, b.surf + 0.55 + b.top * b.cs, (-b.n / 2 + y + 0.5) * b.cs);
}

async function binDrop(page: Page): Promise<Pt> {
  const b = await page.evaluate(() => {
    const { BIN } = (window as unknown as PageWindow).__gr;
    return { x: BIN.at.x, y: BIN.H * BIN.scale + 0.6, z: BIN.at.z };
  });
  return worldPoint(page, b.x, b.y, b.z);
}

async function click(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** A mouse drag in real time: a move about every frame. */
async function drag(page: Page, from: Pt, to: Pt, moves: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= moves; i++) {
    const k = i / moves;
    await page.mouse.move(from.x + (to.x - from.x) * k, from.y + (to.y - from.y) * k);
    await sleep(MOVE_MS);
  }
  await page.mouse.up();
}

const pieceState = (page: Page, id: number) =>
  page.evaluate((id) => {
    const p = (window as unknown as PageWindow).__gr.G.pieces.find((q) => q.id === id);
    return p ? { state: p.state, pos: p.pos } : null;
  }, id);

/** Drags piece pc by its first cell onto its planned cell; a miss (a busy frame) is tried again. */
async function place(page: Page, pc: PieceInfo): Promise<void> {
  const c = pc.cells[0];
  for (let attempt = 0; attempt < 3; attempt++) {
    const from = await pieceTop(page, pc.id, c.x + 0.5, c.y + 0.5);
    const to = await boardCell(page, pc.plan!.x + c.x, pc.plan!.y + c.y);
    await drag(page, from, to, 20);
    await until(page, `piece ${pc.id} at rest`, (id) => {
      const p = (window as unknown as PageWindow).__gr.G.pieces.find((q) => q.id === id);
      return !!p && p.state !== 'held' && p.state !== 'tween';
    }, pc.id);
    const s = await pieceState(page, pc.id);
    if (s?.pos && s.pos.x === pc.plan!.x && s.pos.y === pc.plan!.y) return;
    misses++;
  }
  throw new Error(`piece ${pc.id} would not go onto its cell`);
}

/** Throws leftover pc into the bin by hand and waits for it to land (and for the save after the last). */
async function throwIn(page: Page, pc: PieceInfo): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const from = await pieceTop(page, pc.id, pc.cells[0].x + 0.5, pc.cells[0].y + 0.5);
    await drag(page, from, await binDrop(page), 24);
    await until(page, `piece ${pc.id} thrown or home`, (id) => {
      const gr = (window as unknown as PageWindow).__gr;
      const p = gr.G.pieces.find((q) => q.id === id);
      return !p || (p.state !== 'held' && p.state !== 'tween' && !gr.G.dropping);
    }, pc.id);
    const s = await pieceState(page, pc.id);
    if (!s || s.state === 'bin' || s.state === 'gone') return;
    misses++;
  }
  throw new Error(`piece ${pc.id} would not go into the bin`);
}

/** Every planned cut of the level on the table, by hand: scissors, the block, a stroke along the seam. */
async function cutAll(page: Page): Promise<number> {
  let n = 0;
  for (;;) {
    const pc = (await pieces(page)).find((p) => p.seam);
    if (!pc?.seam) return n;
    await click(page, '#cutBtn');
    await sleep(50);
    // a tap on one of its cells (the middle of its box may be a gap); a tap that a busy frame
    // let slip past the block is made again
    for (let attempt = 0; ; attempt++) {
      const c = pc.cells[(Math.floor(pc.cells.length / 2) + attempt) % pc.cells.length];
      const on = await pieceTop(page, pc.id, c.x + 0.5, c.y + 0.5);
      await page.mouse.click(on.x, on.y);
      const chosen = await page
        .waitForFunction((id) => (window as unknown as PageWindow).__gr.G.cut?.p?.id === id, pc.id, { polling: 50, timeout: 3000 })
        .then(() => true, () => false);
      if (chosen) break;
      if (attempt === 3) throw new Error(`block ${pc.id} could not be chosen for the cut`);
      misses++;
    }
    await until(page, 'the block at the cutting spot', (id) => {
      const c = (window as unknown as PageWindow).__gr.G.cut;
      return c?.mode === 'aim' && c.p?.id === id && c.p?.state === 'cutspot';
    }, pc.id);
    // let it land before the stroke (a player waits for it to stand still)
    await sleep(300);
    const { axis, k } = pc.seam;
    const L = axis === 'h' ? pc.w : pc.h;
    const at = (t: number) => (axis === 'h' ? { x: t, y: k } : { x: k, y: t });
    const a = at(-0.3);
    const b = at(L + 0.3);
    await drag(page, await pieceTop(page, pc.id, a.x, a.y), await pieceTop(page, pc.id, b.x, b.y), 14);
    await until(page, 'the cut over', () => !(window as unknown as PageWindow).__gr.G.cut, null);
    await until(page, 'the parts on the rack', () => {
      const G = (window as unknown as PageWindow).__gr.G;
      return G.pieces.every((p) => !p.isPart || p.state === 'rack' || p.state === 'board');
    }, null);
    n++;
  }
}

/** Every planned block onto its cell, then every leftover thrown, until the clear card. */
async function finish(page: Page, skipFirst = false): Promise<void> {
  const all = await pieces(page);
  for (const pc of all.filter((p) => p.plan).slice(skipFirst ? 1 : 0)) await place(page, pc);
  await mode(page, 'dispose');
  for (const pc of await pieces(page)) {
    const s = await pieceState(page, pc.id);
    if (s && !s.pos) await throwIn(page, pc);
  }
  await until(page, 'the clear card', () => (window as unknown as PageWindow).__gr.G.clearShown, null);
}

async function firstPlanned(page: Page): Promise<PieceInfo> {
  const pc = (await pieces(page)).find((p) => p.plan);
  if (!pc) throw new Error('no block to place');
  return pc;
}

/** From the clear card to the next level in play. */
async function next(page: Page, L: number): Promise<void> {
  await click(page, '#nextBtn');
  await until(page, `level ${L} in play`, (L) => {
    const G = (window as unknown as PageWindow).__gr.G;
    return G.level === L && G.mode === 'play';
  }, L);
}

// ---- rows and pages ---------------------------------------------------------------------------

interface Row extends RowStats { id: string; label: string; from: number; to: number }
interface Start { first: StartStats[]; worker: StartStats[] }
interface Throttled { cpu: number; rows: Row[]; start: Start | null; longestAfterStart: { ms: number; where: string } | null }

class Session {
  rows: Row[] = [];
  tasks: { page: string; tasks: LongTask[]; windows: { label: string; from: number; to: number }[]; after: number }[] = [];
  errors: string[] = [];
  constructor(readonly opts: Opts) {}
  wanted(id: string): boolean {
    return !this.opts.only || this.opts.only.has(id);
  }
  async open(browser: Browser, url: string, cpu: number, seed?: Record<string, string>): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
    const context = await browser.newContext({ viewport: { width: this.opts.width, height: this.opts.height } });
    context.setDefaultTimeout(5 * 60_000);
    // tsx keeps function names with a helper that the page lacks
    await context.addInitScript('window.__name = (f) => f');
    await context.addInitScript(installProbe);
    if (seed) {
      await context.addInitScript((rec) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [k, v] of Object.entries(rec)) localStorage.setItem(k, v);
      }, seed);
    }
    const page = await context.newPage();
    page.on('console', (m) => {
      if (m.type() === 'error') this.errors.push(m.text());
    });
    page.on('pageerror', (e) => this.errors.push(String(e)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(url);
    return { context, page, cdp };
  }
  /** The first interactive frame of the load in progress. */
  async started(page: Page): Promise<StartStats> {
    await until(page, 'the first interactive frame', () => !!(window as unknown as PageWindow).__probe?.start(), null);
    return (await page.evaluate(() => (window as unknown as PageWindow).__probe.start()))!;
  }
  async row(page: Page, id: string, body: () => Promise<void>, from?: number): Promise<void> {
    const def = ROWS.find((r) => r.id === id)!;
    await page.evaluate((f) => (window as unknown as PageWindow).__probe.begin(f), from);
    await body();
    const s = await page.evaluate(() => (window as unknown as PageWindow).__probe.end());
    const row: Row = { id, label: def.label, ...s };
    if (this.wanted(id)) this.rows.push(row);
    process.stdout.write(`  ${def.label}: ${s.seconds.toFixed(1)} s, ${s.frames} frames\n`);
  }
  /** Keeps the page's long tasks with its rows' windows, to say where the longest one fell. */
  async collect(name: string, page: Page, after: number, first: number): Promise<void> {
    const tasks = await page.evaluate(() => (window as unknown as PageWindow).__probe.longTasks());
    const windows = this.rows.slice(first).map((r) => ({ label: r.label, from: r.from, to: r.to }));
    this.tasks.push({ page: name, tasks, windows, after });
  }
}

async function startAndRamp(s: Session, browser: Browser, url: string, cpu: number, start: Start): Promise<void> {
  const needRamp = PART.ramp.some((id) => s.wanted(id));
  const timeStart = s.wanted(START_ID);
  if (!needRamp && !timeStart) return;
  let opened = await s.open(browser, url, cpu);
  let fif = await s.started(opened.page);
  if (timeStart) {
    start.first.push(fif);
    for (let i = 1; i < VISITS; i++) {
      await opened.context.close();
      opened = await s.open(browser, url, cpu);
      fif = await s.started(opened.page);
      start.first.push(fif);
    }
    await opened.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    for (let i = 0; i < VISITS; i++) {
      await opened.page.reload();
      fif = await s.started(opened.page);
      start.worker.push(fif);
    }
  }
  const { page, context } = opened;
  const first = s.rows.length;
  if (needRamp) {
    const stopAt = Math.max(...PART.ramp.map((id, i) => (s.wanted(id) ? i : -1)));
    const go = (id: string) => PART.ramp.indexOf(id) <= stopAt;
    // the title from its first interactive frame on: the warm-up behind it included
    await s.row(page, 'title', () => sleep(4000), fif.firstFrame);
    if (go('l1-intro')) {
      await s.row(page, 'l1-intro', async () => {
        await click(page, '#startBtn');
        await mode(page, 'play');
        await sleep(1000);
      });
    }
    if (go('l1-drag')) await s.row(page, 'l1-drag', async () => place(page, await firstPlanned(page)));
    if (go('l1-rest')) await s.row(page, 'l1-rest', () => finish(page));
    if (go('lift')) await s.row(page, 'lift', () => next(page, 2));
    if (go('l2-cut')) await s.row(page, 'l2-cut', async () => void (await cutAll(page)));
    if (go('l2-rest')) await s.row(page, 'l2-rest', () => finish(page));
    if (go('l3-rest')) {
      await next(page, 3);
      await cutAll(page);
      await s.row(page, 'l3-rest', () => finish(page));
    }
  }
  await s.collect(`ramp ×${cpu}`, page, fif.firstFrame, first);
  await context.close();
}

async function big(s: Session, browser: Browser, url: string, cpu: number): Promise<void> {
  if (!PART.big.some((id) => s.wanted(id))) return;
  const { page, context } = await s.open(browser, url, cpu);
  const fif = await s.started(page);
  const first = s.rows.length;
  // the level picker's jump; its intro is not a row
  await page.evaluate((L) => (window as unknown as PageWindow).__gr.playLevel(L), BIG);
  await until(page, `level ${BIG} in play`, (L) => {
    const G = (window as unknown as PageWindow).__gr.G;
    return G.level === L && G.mode === 'play';
  }, BIG);
  await sleep(1000);
  await s.row(page, 'big-hint', async () => {
    await click(page, '#helpBtn');
    await sleep(100);
    await until(page, 'the hint search over', () => !(window as unknown as PageWindow).__gr.hintSearching(), null);
    await sleep(1500);
  });
  if (s.wanted('big-cuts') || s.wanted('big-rest')) await s.row(page, 'big-cuts', async () => void (await cutAll(page)));
  if (s.wanted('big-rest')) await s.row(page, 'big-rest', () => finish(page));
  await s.collect(`7×7 ×${cpu}`, page, fif.firstFrame, first);
  await context.close();
}

async function ten(s: Session, browser: Browser, url: string, cpu: number): Promise<void> {
  if (!PART.ten.some((id) => s.wanted(id))) return;
  const { page, context } = await s.open(browser, url, cpu, { ...records(), 'gr.level': String(TEN_FROM) });
  const fif = await s.started(page);
  const first = s.rows.length;
  await click(page, '#startBtn');
  await mode(page, 'play');
  await sleep(1000);
  await s.row(page, 'ten', async () => {
    for (let L = TEN_FROM; L < TEN_FROM + 10; L++) {
      await cutAll(page);
      await finish(page);
      await next(page, L + 1);
      process.stdout.write(`    level ${L} cleared\n`);
    }
  });
  if (s.wanted('after-ten')) {
    await s.row(page, 'after-ten', async () => {
      await cutAll(page);
      await finish(page);
    });
  }
  await s.collect(`ten ×${cpu}`, page, fif.firstFrame, first);
  await context.close();
}

// ---- output -----------------------------------------------------------------------------------

const ms = (v: number, d = 1) => (Number.isFinite(v) ? v.toFixed(d) : '–');

function table(rows: Row[]): string {
  const head = ['row', 's', 'frames', 'fps', 'work median ms', 'p95 ms', 'max ms', 'long tasks', 'longest task ms', 'programs', 'draw calls', 'triangles'];
  const body = rows.map((r) => [
    r.label, r.seconds.toFixed(1), String(r.frames), (r.frames / r.seconds).toFixed(0), ms(r.median, 2), ms(r.p95), ms(r.max),
    String(r.longTasks.count), r.longTasks.count ? ms(r.longTasks.max, 0) : '–', String(r.programs),
    r.calls.max ? `${r.calls.median} (max ${r.calls.max})` : '–', r.triangles.max ? `${r.triangles.median} (max ${r.triangles.max})` : '–',
  ]);
  const w = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(w[i]) : c.padStart(w[i]))).join(' | ')} |`;
  return [line(head), `|${w.map((n, i) => (i === 0 ? ':' : '') + '-'.repeat(n + 1) + (i === 0 ? '' : ':')).join('|')}|`, ...body.map(line)].join('\n');
}

function startTable(st: Start): string {
  const sum = (a: StartStats[], pick: (s: StartStats) => number) => {
    const v = a.map(pick).sort((x, y) => x - y);
    return v.length ? `${ms(v[Math.floor(v.length / 2)], 0)} (${v.map((x) => ms(x, 0)).join(', ')})` : '–';
  };
  const head = ['start', 'first interactive frame ms', 'longest task ms', 'programs'];
  const body = [
    ['first visit', sum(st.first, (s) => s.firstFrame), sum(st.first, (s) => s.longestTask), sum(st.first, (s) => s.programs)],
    [`reload from the worker${st.worker.every((s) => s.fromWorker) ? '' : ' (NOT served by the worker)'}`, sum(st.worker, (s) => s.firstFrame), sum(st.worker, (s) => s.longestTask), sum(st.worker, (s) => s.programs)],
  ];
  const w = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(w[i]) : c.padStart(w[i]))).join(' | ')} |`;
  return [line(head), `|${w.map((n, i) => (i === 0 ? ':' : '') + '-'.repeat(n + 1) + (i === 0 ? '' : ':')).join('|')}|`, ...body.map(line)].join('\n');
}

/** The longest task after each page's first interactive frame, and the row (or gap) it fell in. */
function longestAfterStart(s: Session): { ms: number; where: string } | null {
  let best: { ms: number; where: string } | null = null;
  for (const p of s.tasks) {
    for (const t of p.tasks) {
      if (t.start < p.after || (best && t.duration <= best.ms)) continue;
      const w = p.windows.find((x) => t.start >= x.from && t.start < x.to);
      const before = p.windows.filter((x) => x.to <= t.start).pop();
      best = { ms: t.duration, where: w ? w.label : `${p.page}, between rows${before ? `, after "${before.label}"` : ''}` };
    }
  }
  return best;
}

function machine(): { cpus: number; model: string; memGB: number; load: number[] } {
  let model = os.cpus()[0]?.model ?? 'cpu';
  try {
    model = /model name\s*:\s*(.*)/.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1] ?? model;
  } catch {
    /* not Linux */
  }
  return { cpus: os.cpus().length, model, memGB: Math.round(os.totalmem() / 2 ** 30), load: os.loadavg().map((l) => Number(l.toFixed(1))) };
}

export async function run(opts: Opts): Promise<number> {
  // a build of its own, so that benches run side by side do not serve each other's half-written files
  const outDir = join(process.cwd(), '.cache', `bench-browser-${process.pid}`);
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  // cross-origin isolated, so that the page's clock is fine enough for a frame's parts
  const headers = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };
  const server = await preview({ logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0, headers } });
  const addr = server.httpServer.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  const browser = await launchBrowser();
  const before = machine();
  const out: Throttled[] = [];
  const sessions: Session[] = [];
  const errors: string[] = [];
  const failed: string[] = [];
  const dir = join(process.cwd(), 'artifacts', 'bench-browser');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  // written after every part, so that a run cut short keeps what it measured
  const save = () => {
    const json = JSON.stringify({
      date: new Date().toISOString(), chromium: browser.version(), size: [opts.width, opts.height], machine: { ...before, loadNow: machine().load },
      runs: out, longTasks: sessions.map((x) => x.tasks), misses, failed, errors,
    }, null, 1);
    writeFileSync(file, json);
    writeFileSync(join(dir, 'latest.json'), json);
  };
  try {
    for (const cpu of opts.cpu) {
      console.log(`×${cpu} CPU throttle:`);
      const s = new Session(opts);
      sessions.push(s);
      const start: Start = { first: [], worker: [] };
      const t: Throttled = { cpu, rows: s.rows, start: null, longestAfterStart: null };
      out.push(t);
      const parts: [string, () => Promise<void>][] = [
        ['start and ramp', () => startAndRamp(s, browser, url, cpu, start)],
        ['7×7', () => big(s, browser, url, cpu)],
        ['ten cut levels', () => ten(s, browser, url, cpu)],
      ];
      for (const [name, part] of parts) {
        try {
          await part();
        } catch (e) {
          failed.push(`×${cpu} ${name}: ${String(e).split('\n')[0]}`);
          console.error(`  FAILED ×${cpu} ${name}: ${String(e)}`);
          for (const c of browser.contexts()) await c.close().catch(() => undefined);
        }
        t.start = start.first.length ? start : null;
        t.longestAfterStart = longestAfterStart(s);
        save();
      }
      errors.push(...s.errors);
    }
  } finally {
    await browser.close();
    await new Promise<void>((res) => server.httpServer.close(() => res()));
    rmSync(outDir, { recursive: true, force: true });
  }
  const after = machine();
  const m = `${before.cpus} × ${before.model}, ${before.memGB} GB; load average ${before.load.join(' / ')} at the start, ${after.load.join(' / ')} at the end`;
  console.log(`\nbrowser bench: Chromium ${browser.version()} (SwiftShader), ${opts.width}×${opts.height}, real time, real mouse input; ${m}`);
  for (const t of out) {
    console.log(`\n×${t.cpu} CPU throttle`);
    if (t.rows.length) console.log(table(t.rows));
    if (t.start) console.log(`\n${startTable(t.start)}`);
    if (t.longestAfterStart) console.log(`longest task from the first interactive frame on: ${ms(t.longestAfterStart.ms, 0)} ms (${t.longestAfterStart.where})`);
  }
  save();
  if (misses) console.log(`inputs made again (a tap or drag that missed its block): ${misses}`);
  console.log(`\nwritten to ${file}`);
  for (const f of failed) console.error(`  FAILED ${f}`);
  for (const e of errors) console.error(`  page error: ${e}`);
  return errors.length || failed.length ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = await run(parseArgs(process.argv.slice(2)));
