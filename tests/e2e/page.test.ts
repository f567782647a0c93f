// The page around the table: pausing by button, key and a hidden page; back navigation; the
// level picker; the hint button's guide; undo from the beat; a press shown on the buttons at once;
// the whole page by keyboard.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifactPath, booted, dragToPlan, fileBrowser, openGame, openPlay, pieces, step, type WholePlan, type CutPlan } from './harness';

const B = fileBrowser();

/** Which dialogs are open, whether the game is paused, and who has the focus. */
const shell = (page: Page) =>
  page.evaluate(() => {
    const g = window.__gr;
    // querySelectorAll walks the document in order, so the list shows a second dialog left open
    // under the first one. That is why the tests compare the whole list, as in ['pauseDlg'], and
    // not just whether one dialog has the class.
    const open = [...document.querySelectorAll('.dlg.open')].map((d) => d.id);
    const a = document.activeElement as HTMLElement | null;
    // The focus is named by the first thing that is not empty: the element's id, then its
    // data-level (which names a level button in the picker), then its tag. With nothing focused
    // the active element is the body, which has no level and so reads as its id or 'BODY'.
    return { open, paused: g.G.paused, mode: g.G.mode, focus: a?.id || a?.dataset.level || a?.tagName || null };
  });

/**
 * Reads the live property, not the attribute in the markup. The cast hides a null: a wrong id
 * makes the evaluate throw, and the test fails there instead of reading false.
 */
const disabled = (page: Page, id: string) => page.evaluate((i) => (document.getElementById(i) as HTMLButtonElement).disabled, id);

describe('pausing and going back', () => {
  it('pauses and resumes by the buttons, by Escape and by back, and pauses when the page is hidden', async () => {
    const { page, errors, context } = await openPlay(B.browser);
    await page.click('#pauseBtn');
    expect(await shell(page)).toMatchObject({ open: ['pauseDlg'], paused: true, focus: 'resumeBtn' });
    await page.click('#resumeBtn');
    expect(await shell(page)).toMatchObject({ open: [], paused: false });
    await page.keyboard.press('Escape');
    expect(await shell(page)).toMatchObject({ open: ['pauseDlg'], paused: true });
    await page.keyboard.press('Escape');
    expect(await shell(page)).toMatchObject({ open: [], paused: false });
    // back never leaves the game: it pauses, then resumes
    const url = page.url();
    // Going back finishes asynchronously, so the paused flag is polled instead of being read once.
    // The URL is compared afterwards: the step back has to be used up by the game's pause without
    // the page leaving its address.
    await page.goBack();
    await page.waitForFunction(() => window.__gr.G.paused === true);
    expect(page.url()).toBe(url);
    await page.goBack();
    await page.waitForFunction(() => window.__gr.G.paused === false);
    expect(await shell(page)).toMatchObject({ open: [], paused: false });
    // the page hidden (headless Chromium keeps every tab visible, so the browser's state is
    // stood in for): it pauses, and showing it again does not resume
    const visibility = (hidden: boolean) =>
      page.evaluate((h) => {
        // These own properties on document hide the getters of its prototype. They have to be
        // configurable, because the helper runs twice in one page and the second call could not
        // replace the getter of a fixed property.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
        // Redefining the properties fires nothing, so the event is sent by hand. dispatchEvent
        // runs the listeners before it returns, which means the pause is already in place when the
        // evaluate resolves.
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await visibility(true);
    expect(await shell(page)).toMatchObject({ open: ['pauseDlg'], paused: true });
    await visibility(false);
    // Half a second of game time gives a delayed resume the chance to show itself before the
    // dialog is checked again.
    await step(page, 0.5);
    expect(await shell(page)).toMatchObject({ open: ['pauseDlg'], paused: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps Tab inside an open dialog and gives the focus back when it closes', async () => {
    const { page, errors, context } = await openPlay(B.browser);
    // The dialog is opened by key from a focused button, so there is a definite element for the
    // focus to return to. The check after Escape expects this same pauseBtn.
    await page.focus('#pauseBtn');
    await page.keyboard.press('Enter');
    expect(await shell(page)).toMatchObject({ open: ['pauseDlg'], focus: 'resumeBtn' });
    const seen = new Set<string>();
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      // closest() starts at the element itself and goes up through its ancestors. Focus that
      // escaped to the body or to the header finds no #pauseDlg and gives false.
      const inside = await page.evaluate(() => !!document.activeElement?.closest('#pauseDlg'));
      expect(inside).toBe(true);
      // The set drops repeats, so its size is the number of different stops that eight Tabs
      // reached. Without it, a focus stuck on one button would pass the inside check eight times
      // over.
      seen.add(String((await shell(page)).focus));
    }
    // resume, restart and the language choice at least
    expect(seen.size).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Escape');
    expect(await shell(page)).toMatchObject({ open: [], paused: false, focus: 'pauseBtn' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the level picker', () => {
  async function openCleared(level: number) {
    const o = await openGame(B.browser);
    // Storage belongs to the page's origin, so the game has to be open before the level can be
    // written. The level is passed as an argument because a function run in the page cannot see
    // the test's variables.
    await o.page.evaluate((L) => localStorage.setItem('gr.level', String(L)), level);
    // The reload lets the game start with the stored level in place. The stored number is the
    // level to play next, so 40 gives a picker that ends at 39.
    await o.page.reload();
    await booted(o.page);
    return o;
  }

  it('lists the cleared levels, opens from the title and the pause card, and goes back where it came from', async () => {
    const { page, errors, context } = await openCleared(40);
    expect(await page.isVisible('#titleReplayBtn')).toBe(true);
    await page.click('#titleReplayBtn');
    expect(await shell(page)).toMatchObject({ open: ['pickDlg'], mode: 'title' });
    // from the title nothing is marked: the grid shows its end
    const grid = await page.evaluate(() => {
      const b = [...document.querySelectorAll<HTMLButtonElement>('#levelGrid button')];
      return { last: b[b.length - 1]?.textContent, current: b.filter((x) => x.classList.contains('current')).length };
    });
    expect(grid).toEqual({ last: '39', current: 0 });
    // Escape in the title closes the picker and nothing else
    await page.keyboard.press('Escape');
    expect(await shell(page)).toMatchObject({ open: ['titleDlg'], mode: 'title', paused: false });
    await page.click('#titleReplayBtn');
    await page.click('#levelGrid button[data-level="12"]');
    // Picking a level closes the way back to the title, so the test waits for the level number
    // itself before it skips the intro. Skipping earlier could act on the state before the change.
    await page.waitForFunction(() => window.__gr.G.level === 12);
    await page.evaluate(() => {
      const g = window.__gr;
      g.skipIntro();
      g.advance(0.5);
    });
    expect(await shell(page)).toMatchObject({ open: [], mode: 'play' });
    // from the pause card the level being played is marked and in view
    await page.click('#pauseBtn');
    await page.click('#replayBtn');
    const marked = await page.evaluate(() => {
      const grid = document.getElementById('levelGrid')!;
      const b = grid.querySelector<HTMLButtonElement>('button.current')!;
      // In view means that both the top and the bottom edge of the button lie within the grid's
      // box. A button cut off by the edge of the scroll area does not count.
      const g = grid.getBoundingClientRect(), r = b.getBoundingClientRect();
      return { level: b.textContent, inView: r.top >= g.top && r.bottom <= g.bottom, focus: document.activeElement === b };
    });
    expect(marked).toEqual({ level: '12', inView: true, focus: true });
    await page.click('#pickBack');
    // The same picker was opened from the title earlier and closed to titleDlg. Here it has to
    // return to the pause card, with the game still paused beneath it.
    expect(await shell(page)).toMatchObject({ open: ['pauseDlg'], paused: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('scrolls through a huge number of cleared levels with a few buttons', async () => {
    const { page, errors, context } = await openCleared(100000);
    await page.click('#titleReplayBtn');
    const s = await page.evaluate(() => {
      const grid = document.getElementById('levelGrid')!;
      const before = grid.querySelectorAll('button').length;
      // Half the scroll height should land near level 50000 of the 99999 listed. The bounds of
      // 45000 and 55000 below leave room for rounding and for the rows drawn around the view.
      grid.scrollTop = grid.scrollHeight / 2;
      // The browser sends its own scroll event later, with a frame. Sending one by hand runs the
      // grid's listener at once, so the buttons read on the next line are those for the new
      // position.
      grid.dispatchEvent(new Event('scroll'));
      const mid = [...grid.querySelectorAll('button')].map((b) => Number(b.textContent));
      return { before, after: mid.length, lo: Math.min(...mid), hi: Math.max(...mid) };
    });
    expect(s.before).toBeLessThan(120);
    expect(s.after).toBeLessThan(120);
    expect(s.lo).toBeGreaterThan(45000);
    expect(s.hi).toBeLessThan(55000);
    await page.screenshot({ path: artifactPath('picker-huge.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the hint button and undo', () => {
  it('shows the guide on level 1, hides it on a second press, and the hinted placements fill the board', async () => {
    const { page, errors, context } = await openPlay(B.browser, { level: 1 });
    await page.click('#helpBtn');
    const g1 = await page.evaluate(() => {
      const g = window.__gr;
      const gd = g.G.guide;
      return {
        kind: gd?.kind, pressed: document.getElementById('helpBtn')!.getAttribute('aria-pressed'),
        hint: document.getElementById('hint')!.textContent,
        marks: ['halo', 'guide-outline'].map((n) => !!g.scene.getObjectByName(n)),
      };
    });
    expect(g1).toEqual({ kind: 'place', pressed: 'true', hint: 'Place the glowing block inside the dotted outline.', marks: [true, true] });
    await step(page, 0.2);
    await page.screenshot({ path: artifactPath('hint-guide.png') });
    await page.click('#helpBtn');
    expect(await page.evaluate(() => [window.__gr.G.guide, document.getElementById('hint')!.textContent])).toEqual([null, 'Drag the blocks to fill the board. Leave no gaps.']);
    // follow the hints to the end of the board
    for (let i = 0; i < 12; i++) {
      // The placement that fills the board takes the mode out of 'play' and ends the loop. The
      // limit of 12 rounds stops a hint that never finishes the board from running on; the mode
      // check after the loop then fails.
      if (await page.evaluate(() => window.__gr.G.mode) !== 'play') break;
      await page.click('#helpBtn');
      const h = await page.evaluate(() => {
        const gd = window.__gr.G.guide;
        // The guide is copied into plain fields because it refers to live game objects. A cut
        // guide carries a seam and no pos, so the 'in' test gives null for it.
        return gd ? { kind: gd.kind, id: gd.p.id, pos: 'pos' in gd ? gd.pos : null } : null;
      });
      expect(h?.kind).toBe('place');
      const pc = (await pieces(page)).find((p) => p.id === h!.id)!;
      // The spread replaces the block's own plan with the hinted position. The drag therefore
      // follows what the guide shows, and it also works if the hint differs from the level's plan.
      await dragToPlan(page, { ...pc, plan: h!.pos });
      await step(page, 0.6);
    }
    expect(await page.evaluate(() => window.__gr.G.mode)).toMatch(/beat|dispose/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on a cut level: the whole placements first, then the cut guide on its block with the scissors nudged', async () => {
    const { page, errors, context } = await openPlay(B.browser, { level: 2 });
    const press = async () => {
      await page.click('#helpBtn');
      // a search spreads over game steps, as many slices of nodes a step as fit in 3 ms of
      // performance.now; a clock that moves 0.25 ms a look gives every step the same twelve,
      // where a busy machine would give fewer and so take more steps of game time (it starts at
      // 0: what reads it only measures spans, and a later real reading is never earlier)
      await page.evaluate(() => {
        const g = window.__gr;
        let t = 0;
        // An own property on performance covers the inherited now(). Each look adds 0.25 ms, so a
        // budget of 3 ms is used up after 3 / 0.25 = 12 looks, however fast the machine is.
        Object.defineProperty(performance, 'now', { value: () => (t += 0.25), configurable: true });
        try {
          // The loop stops as soon as the search ends. Its limit of 400 ticks is 400 / 60, or
          // about 6.7 s of game time.
          for (let i = 0; i < 400 && g.hintSearching(); i++) g.tick(1 / 60);
        } finally {
          delete (performance as Partial<Performance>).now;
        }
        g.render();
      });
      return page.evaluate(() => {
        const g = window.__gr;
        const gd = g.G.guide;
        return gd ? { kind: gd.kind, id: gd.p.id, pos: 'pos' in gd ? gd.pos : null, seam: 'seam' in gd ? gd.seam : null } : null;
      });
    };
    for (let i = 0; i < 12; i++) {
      const h = await press();
      expect(h).not.toBeNull();
      if (h!.kind === 'cut') {
        const marks = await page.evaluate(() => {
          const g = window.__gr;
          return {
            ribbon: !!g.scene.getObjectByName('seam-guide'), nudged: document.getElementById('cutBtn')!.classList.contains('nudge'),
            hint: document.getElementById('hint')!.textContent, planned: (g.G.plan.get(g.G.guide!.p.block) as CutPlan).seam,
          };
        });
        expect(marks).toEqual({ ribbon: true, nudged: true, hint: 'Tap the scissors and cut along the dotted line.', planned: h!.seam });
        await step(page, 0.3);
        await page.screenshot({ path: artifactPath('hint-cut-guide.png') });
        // entering cut mode takes the guide along: the hinted block is chosen with its seam
        // (a pulsing button never holds still for the stability check)
        await page.click('#cutBtn', { force: true });
        // The block id matches the hint and the guide is null: cut mode has taken over the chosen
        // block, and the guide does not stay on beside it.
        expect(await page.evaluate(() => [window.__gr.G.cut?.p?.id, window.__gr.G.guide])).toEqual([h!.id, null]);
        expect(errors).toEqual([]);
        await context.close();
        return;
      }
      expect(h!.kind).toBe('place');
      const pc = (await pieces(page)).find((p) => p.id === h!.id)!;
      await dragToPlan(page, { ...pc, plan: h!.pos });
      await step(page, 0.6);
    }
    // Reached when twelve rounds brought nothing but placements. The successful path returns from
    // inside the loop, so falling out of it has to fail the test.
    throw new Error('no cut hint came');
  });

  it('undoes the last block from the beat of a full board by the button, back to play', async () => {
    const { page, errors, context } = await openPlay(B.browser, { level: 1 });
    await page.evaluate(() => {
      const g = window.__gr;
      const todo = g.G.pieces.filter((p) => g.G.plan.get(p.block)?.type === 'whole');
      // All planned blocks but one go down through putDown. The last is left for a real drag, so
      // that the beat begins the way it does for a player.
      for (const p of todo.slice(0, -1)) g.putDown(p, (g.G.plan.get(p.block) as WholePlan).pos, { from: null }, true);
      g.advance(0.5);
    });
    const last = await page.evaluate(() => {
      const g = window.__gr;
      // A placed block holds a position object, which is truthy even for cell 0,0. So !p.pos finds
      // the block still off the board; the 'whole' test keeps the leftovers out, since they have
      // no pos either.
      return g.G.pieces.find((p) => g.G.plan.get(p.block)?.type === 'whole' && !p.pos)!.id;
    });
    const pc = (await pieces(page)).find((p) => p.id === last)!;
    await dragToPlan(page, pc);
    await step(page, 0.3);
    expect(await page.evaluate(() => window.__gr.G.mode)).toBe('beat');
    expect(await disabled(page, 'undoBtn')).toBe(false);
    await page.click('#undoBtn');
    await step(page, 0.5);
    expect(await page.evaluate(() => window.__gr.G.mode)).toBe('play');
    expect(await page.evaluate((id) => window.__gr.G.pieces.find((p) => p.id === id)!.pos, last)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a press on the buttons before the next one: the click that takes the last move back disables undo', async () => {
    const { page, errors, context } = await openPlay(B.browser, { level: 1 });
    const r = await page.evaluate(() => {
      const g = window.__gr;
      const p = g.G.pieces.find((q) => g.G.plan.get(q.block)?.type === 'whole')!;
      g.putDown(p, (g.G.plan.get(p.block) as WholePlan).pos, { from: null }, true);
      g.advance(0.5);
      const undo = document.getElementById('undoBtn') as HTMLButtonElement;
      const before = [undo.disabled, g.G.moves.length];
      // one task: no frame runs between the clicks
      undo.click();
      // Reading the button in the same task as the click proves that the click handler itself
      // updates it. A button refreshed by the next frame would still read as enabled here.
      const after = [undo.disabled, g.G.moves.length];
      // click() on a disabled button sends no click event, so this second press has to leave the
      // empty move list alone.
      undo.click();
      return { before, after, moves: g.G.moves.length };
    });
    expect(r).toEqual({ before: [false, 1], after: [true, 0], moves: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('by keyboard alone', () => {
  it('title, play, pause, resume', async () => {
    const { page, errors, context } = await openGame(B.browser);
    await booted(page);
    expect((await shell(page)).focus).toBe('startBtn');
    await page.keyboard.press('Enter');
    await page.evaluate(() => {
      const g = window.__gr;
      // Up to 40 half-second advances, 20 s of game time, carry the intro to its end without
      // skipIntro, because this test uses no shortcut a keyboard player lacks. It stops at the
      // first sight of 'play'.
      for (let i = 0; i < 40 && g.G.mode !== 'play'; i++) g.advance(0.5);
    });
    expect(await shell(page)).toMatchObject({ open: [], mode: 'play' });
    // Tab reaches the header's pause button; Space presses it
    for (let i = 0; i < 12 && (await shell(page)).focus !== 'pauseBtn'; i++) await page.keyboard.press('Tab');
    expect((await shell(page)).focus).toBe('pauseBtn');
    await page.screenshot({ path: artifactPath('focus-ring.png'), clip: { x: 1000, y: 0, width: 280, height: 60 } });
    await page.keyboard.press('Space');
    expect(await shell(page)).toMatchObject({ open: ['pauseDlg'], paused: true, focus: 'resumeBtn' });
    await page.keyboard.press('Enter');
    expect(await shell(page)).toMatchObject({ open: [], paused: false, focus: 'pauseBtn' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
