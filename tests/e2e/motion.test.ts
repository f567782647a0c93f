// Reduced motion in the browser: with the system asking for it the camera's glides are short, a
// cut holds the camera still while the scissors bite, particles are fewer, and the game itself
// keeps the same timeline of modes as with full motion.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { fileBrowser, type CutPlan, type Dropping } from './harness';

const B = fileBrowser();

async function open(reduced: boolean) {
  const context = await B.browser.newContext({
    viewport: { width: 1280, height: 720 },
    reducedMotion: reduced ? 'reduce' : 'no-preference',
  });
  // the randomness (runners' paths decide when an intro ends) the same in every page,
  // and no sound: its rate limits run on real time and it draws from the same generator
  await context.addInitScript(() => {
    localStorage.setItem('gr.sound', 'off');
    let a = 0x5eed;
    // started again at fixed points of the play, so that what idle work and the title's own frames
    // drew meanwhile (more or less of it on a busy machine) leaves both pages the same numbers
    (window as unknown as { reseed: (s: number) => void }).reseed = (s: number) => {
      a = s | 0;
      // the effects draw from a generator of their own
      window.__gr.seedEffects(s);
    };
    Math.random = () => {
      a = (a + 0x6d2b79f5) | 0;
      let t = Math.imul(a ^ (a >>> 15), 1 | a);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(inject('baseUrl'));
  await page.waitForFunction(() => window.__gr?.G?.mode === 'title');
  await page.evaluate(() => window.__gr.manual(true));
  return { context, page, errors };
}

interface Played {
  /** every change of what the game is doing: frame number, game time, mode / cut mode / bites */
  timeline: [number, number, string][];
  /** the camera per frame: game time and position */
  cam: [number, number, number, number][];
  /** the camera while the scissors bite (from 0.6 s into the cut to the split) */
  bites: [number, number, number][];
  /** live particles summed over the frames of the cut, and just after the board filled */
  cutParticles: number;
  beatParticles: number;
}

/**
 * Level 1 through to its clear and the lift onto the tower, then level 2's intro and one scissors
 * cut, all at 60 steps a second. The clear's durable write is waited for in real time with the
 * game standing still, so that its length never shows in game time.
 */
async function playThrough(page: Page): Promise<Played> {
  return page.evaluate(async () => {
    const g = window.__gr;
    const G = g.G;
    const out: Played = { timeline: [], cam: [], bites: [], cutParticles: 0, beatParticles: 0 };
    let n = 0;
    let last = '';
    const t0 = G.time;
    const reseed = (window as unknown as { reseed: (s: number) => void }).reseed;
    const what = () => `${G.mode}/${G.cut?.mode ?? '-'}/${G.cut?.fx?.snips ?? 0}/${G.cut?.fx?.parts ? 'split' : ''}`;
    const frame = () => {
      // the lift ends in the step that plans the next intro's runs: from the same numbers in both
      // pages, whatever the clear and the lift drew before (fewer particles with calm motion)
      if (G.mode === 'lift') reseed(0x5eed + n);
      // steps without drawing (a draw now and then), which is what makes this quick
      g.tick(1 / 60);
      if (++n % 30 === 0) g.render();
      const w = what();
      if (w !== last) out.timeline.push([n, Math.round((G.time - t0) * 1e4) / 1e4, w]);
      last = w;
      const c = g.camCur.pos;
      out.cam.push([G.time, c.x, c.y, c.z]);
    };
    const until = (done: () => boolean, max: number) => {
      for (let i = 0; i < max && !done(); i++) frame();
    };
    // the title's idle work done whole first, as at the durable write's wait below
    while (g.idleCount() > 0) await new Promise((r) => setTimeout(r, 5));
    reseed(0x5eed);
    g.startGame();
    until(() => G.mode === 'play', 1200);
    until(() => false, 30);
    for (const p of G.pieces) {
      const e = G.plan.get(p.block);
      if (e?.type === 'whole' && !p.pos) g.putDown(p, e.pos, { from: null }, true);
    }
    until(() => G.mode === 'beat', 120);
    out.beatParticles = g.particleCount();
    until(() => G.mode === 'dispose', 300);
    for (const p of G.pieces.filter((q) => !q.pos && !q.discarded && q.state !== 'gone')) {
      g.throwIntoBin(p);
      for (let i = 0; i < 600 && G.dropping; i++) {
        if ((G.dropping as Dropping)?.drop?.saving) {
          while ((G.dropping as Dropping)?.drop?.saving) await new Promise((r) => setTimeout(r, 5));
          // and the idle work the wait let in, done whole: how much of it ran is the machine's
          // speed, and what it leaves undone is built later, drawing from the same numbers
          while (g.idleCount() > 0) await new Promise((r) => setTimeout(r, 5));
          reseed(0x5eed + i);
        }
        frame();
      }
    }
    until(() => G.clearShown, 600);
    until(() => false, 30);
    g.nextLevel();
    until(() => G.mode !== 'lift', 900);
    until(() => G.mode === 'play', 1200);
    until(() => false, 30);
    // one scissors cut of the planned block
    const p = G.pieces.find((q) => G.plan.get(q.block)?.type === 'cut')!;
    g.forceCutStyle('scissors');
    g.enterCutMode();
    g.chooseCutTarget(p);
    until(() => false, 36);
    g.startCutFx(p, (G.plan.get(p.block) as CutPlan).seam);
    for (let i = 0; i < 1200 && G.cut; i++) {
      frame();
      out.cutParticles += g.particleCount();
      const F = G.cut?.fx;
      if (F && !F.parts && F.t > 0.6) {
        const c = g.camCur.pos;
        out.bites.push([c.x, c.y, c.z]);
      }
    }
    until(() => false, 60);
    return out;
  });
}

/** The stretches of frames in which the camera moved, as [start, end] game times. */
function moves(cam: Played['cam']): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 1; i < cam.length; i++) {
    const [t, x, y, z] = cam[i];
    const [t0, x0, y0, z0] = cam[i - 1];
    if (Math.hypot(x - x0, y - y0, z - z0) < 1e-6) continue;
    const run = out[out.length - 1];
    // a frame still in between ends a stretch
    if (run && Math.abs(run[1] - t0) < 1e-6) run[1] = t;
    else out.push([t0, t]);
  }
  return out;
}

function spread(pts: [number, number, number][]): number {
  let worst = 0;
  for (const p of pts) worst = Math.max(worst, Math.hypot(p[0] - pts[0][0], p[1] - pts[0][1], p[2] - pts[0][2]));
  return worst;
}

describe('reduced motion', () => {
  it('is read from the system at start and followed when it changes', async () => {
    const o = await open(true);
    expect(await o.page.evaluate(() => window.__gr.MOTION.reduced)).toBe(true);
    // the change event comes with the page's next rendering step
    await o.page.emulateMedia({ reducedMotion: 'no-preference' });
    await o.page.waitForFunction(() => window.__gr.MOTION.reduced === false);
    await o.page.emulateMedia({ reducedMotion: 'reduce' });
    await o.page.waitForFunction(() => window.__gr.MOTION.reduced === true);
    expect(o.errors).toEqual([]);
    await o.context.close();
  });

  it('short camera moves, a still camera while the scissors bite, fewer particles, and the same timeline', async () => {
    const runs: Played[] = [];
    for (const reduced of [false, true]) {
      const o = await open(reduced);
      runs.push(await playThrough(o.page));
      expect(o.errors).toEqual([]);
      await o.context.close();
    }
    const [full, calm] = runs;

    // the same modes at the same game times, the cut's bites included
    expect(calm.timeline).toEqual(full.timeline);
    expect(full.timeline.map((e) => e[2].split('/')[0])).toEqual(expect.arrayContaining(['intro', 'play', 'beat', 'dispose', 'cleared', 'lift']));

    // every glide of the camera takes half a second at most; with full motion the intro's glide
    // alone takes over three
    const fullMoves = moves(full.cam);
    expect(Math.max(...fullMoves.map(([a, b]) => b - a))).toBeGreaterThan(3);
    const calmMoves = moves(calm.cam);
    expect(calmMoves.length).toBeGreaterThan(0);
    for (const [a, b] of calmMoves) expect(b - a).toBeLessThanOrEqual(0.5 + 1 / 60 + 1e-6);

    // the bites: the close-up holds still; with full motion the camera keeps following
    expect(calm.bites.length).toBeGreaterThan(60);
    expect(spread(calm.bites)).toBeLessThan(1e-6);
    expect(spread(full.bites)).toBeGreaterThan(0.01);

    // fewer particles: the board's sparks and the cut's juice
    expect(calm.beatParticles).toBeLessThan(0.5 * full.beatParticles);
    expect(calm.cutParticles).toBeLessThan(0.5 * full.cutParticles);
    // about 2 minutes on a busy machine
  }, 600_000);
});
