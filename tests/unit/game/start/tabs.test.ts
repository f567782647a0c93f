/*
 * Runs claimTable for several pretend pages that share one lock object and checks, from the
 * ordered log each page keeps, who plays, who shows a card and who reloads. Calling openTab starts
 * a page's claim at once, so the order of those calls decides who asks for the lock first. The
 * clock is faked, so a page's grace runs out only when a test moves time on with wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { claimTable, type TabLocks, type TabPage } from '../../../../src/game/start/tabs';
import { FakeLocks } from '../../fixtures/locks';

const GRACE = 500;

/** A page of the game: what it did, in order, and its "Play here" button. */
function openTab(locks: TabLocks | null, flag = false) {
  const log: string[] = [];
  // Stays null until the first card call hands over a handler, so pressing before that does
  // nothing.
  let press: (() => void) | null = null;
  const page: TabPage = {
    locks,
    graceMs: GRACE,
    // Reads and clears in one step, so a second read gives false; the last test relies on this
    // when it expects the reloaded page's flag to be gone.
    takeFlag() {
      const was = flag;
      flag = false;
      return was;
    },
    leaveFlag() {
      flag = true;
      log.push('flag');
    },
    reload: () => log.push('reload'),
    card(on, p, started) {
      press = p;
      log.push(on ? (started ? 'card' : 'card for title') : 'title');
    },
  };
  // Not awaited, because a page held up behind another would block the test; "plays" enters the
  // log only once the claim resolves.
  void claimTable(() => log.push('lost'), page).then(() => log.push('plays'));
  return {
    log,
    press: () => press?.(),
    // A getter, so tests see the flag as it is now and not as it was when the page opened.
    get flag() {
      return flag;
    },
  };
}

/**
 * The async form also lets pending promise callbacks run, so wait(0) settles lock requests without
 * using up any grace.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('one tab plays', () => {
  it.each<[string, TabLocks | null]>([
    ['no Web Locks', null],
    ['a request the browser refuses', { request: () => Promise.reject(new DOMException('sandboxed', 'SecurityError')) }],
    ['a request that throws', { request: () => { throw new TypeError('no locks here'); } }],
  ])('with %s the page plays at once, with no card', async (_, locks) => {
    const tab = openTab(locks);
    await wait(0);
    expect(tab.log).toEqual(['plays']);
    // Passing the grace as well shows that no timer left behind brings up a card or starts the
    // game twice.
    await wait(GRACE);
    expect(tab.log).toEqual(['plays']);
  });

  it('lets the first page play at once; a second waits out the grace, then shows the card in place of its title and starts nothing', async () => {
    const locks = new FakeLocks();
    const a = openTab(locks);
    await wait(0);
    expect(a.log).toEqual(['plays']);
    const b = openTab(locks);
    await wait(0);
    expect(b.log).toEqual([]);
    await wait(GRACE);
    expect(b.log).toEqual(['card for title']);
    expect(a.log).toEqual(['plays']);
  });

  it('starts by itself once the page that plays lets go after the grace (a slow reload, a closed tab), and the card goes', async () => {
    const locks = new FakeLocks();
    openTab(locks);
    await wait(0);
    const late = openTab(locks);
    await wait(GRACE);
    expect(late.log).toEqual(['card for title']);
    locks.dropHolder('gr.play');
    await wait(0);
    expect(late.log).toEqual(['card for title', 'title', 'plays']);
  });

  it('follows a page that lets go within the grace (a plain reload) without the card', async () => {
    const locks = new FakeLocks();
    openTab(locks);
    await wait(0);
    const again = openTab(locks);
    // Lets the second page ask for the lock while the first still holds it, so the drop below
    // happens within the grace.
    await wait(0);
    locks.dropHolder('gr.play');
    await wait(0);
    expect(again.log).toEqual(['plays']);
    await wait(GRACE);
    expect(again.log).toEqual(['plays']);
  });

  it('hands the game over with "Play here" and back: a page that never started plays on, one that played reloads and its reload takes over at once', async () => {
    const locks = new FakeLocks();
    const a = openTab(locks);
    await wait(0);
    const b = openTab(locks);
    await wait(GRACE);

    b.press();
    await wait(0);
    expect(b.log).toEqual(['card for title', 'title', 'plays']);
    expect(a.log).toEqual(['plays', 'lost', 'card']);

    // a second press before the reload steals nothing more
    a.press();
    a.press();
    await wait(0);
    expect(a.log).toEqual(['plays', 'lost', 'card', 'flag', 'reload']);
    expect(b.log).toEqual(['card for title', 'title', 'plays', 'lost', 'card']);
    expect(a.flag).toBe(true);

    // the reload: the flag is read once and the lock taken without waiting for the grace
    const reloaded = openTab(locks, a.flag);
    await wait(0);
    expect(reloaded.log).toEqual(['plays']);
    expect(reloaded.flag).toBe(false);
    expect(locks.isHeld('gr.play')).toBe(true);
    expect(b.log).toEqual(['card for title', 'title', 'plays', 'lost', 'card']);

    // and the page that played reloads too when it takes the game back
    b.press();
    await wait(0);
    // Only the tail is compared, since this page's log already holds its earlier card, start and
    // loss.
    expect(b.log.slice(-2)).toEqual(['flag', 'reload']);
    expect(reloaded.log).toEqual(['plays', 'lost', 'card']);
  });
});
