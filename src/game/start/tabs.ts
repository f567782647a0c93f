// One tab plays. The game's pages in one browser share a lock, held for the life of the page that
// plays. A page that finds it held starts nothing (no renderer, no saved record read or written)
// and shows a card instead of its title, with "Play here": that steals the lock, and the page that
// loses it stops at once and shows the same card. Without Web Locks every page plays, as before.
//
// Taking over: a page that has not started yet just goes on with its start-up, which reads the
// saved records afresh. A page that has played holds what it had when it stopped, so it reloads;
// a flag for this tab's session tells the reload to take the lock at once.
import { showTabCard, showTitleCard } from '../../ui/page';

const LOCK = 'gr.play';
const TAKE_OVER = 'gr.takeOver';

/** The part of the Web Locks API the game uses. */
export interface TabLocks {
  request(name: string, options: LockOptions, callback: (lock: Lock | null) => Promise<unknown>): Promise<unknown>;
}

/** What claiming needs of the page; the browser's by default, stand-ins in tests. */
export interface TabPage {
  locks: TabLocks | null;
  /** A page being reloaded or closed lets go of the lock a moment after the next one asks. */
  graceMs: number;
  /** Reads and clears the flag a takeover leaves for its reload. */
  takeFlag(): boolean;
  leaveFlag(): void;
  reload(): void;
  /** Shows the card ("Play here" calls press) or hides it; a page that has not started swaps it with the title. */
  card(on: boolean, press: () => void, started: boolean): void;
}

function browserLocks(): TabLocks | null {
  if (typeof navigator === 'undefined') return null;
  const locks = (navigator as { locks?: LockManager }).locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

function browserPage(): TabPage {
  return {
    locks: browserLocks(),
    graceMs: 600,
    takeFlag() {
      try {
        const s = session();
        const set = s?.getItem(TAKE_OVER) === '1';
        s?.removeItem(TAKE_OVER);
        return set;
      } catch {
        return false;
      }
    },
    leaveFlag() {
      try {
        session()?.setItem(TAKE_OVER, '1');
      } catch {
        // without the flag the reload waits its grace for the lock this page lets go
      }
    },
    reload: () => location.reload(),
    card(on, press, started) {
      if (!started) showTitleCard(!on);
      showTabCard(on, press);
    },
  };
}

type Answer = 'held' | 'busy' | 'none';

const isAbort = (e: unknown): boolean => typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';

/**
 * Resolves once this page plays: at once when no other page of the game plays (or the browser has
 * no Web Locks), else when the player presses "Play here". lost runs when another page takes over
 * later; this page then shows the card and never plays again without a reload.
 */
export function claimTable(lost: () => void, page: TabPage = browserPage()): Promise<void> {
  const locks = page.locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((play) => {
    let started = false;
    let pressing = false;

    const hold = (options: LockOptions): Promise<Answer> =>
      new Promise<Answer>((answer) => {
        let held = false;
        let asked: Promise<unknown>;
        try {
          asked = locks.request(LOCK, options, () => {
            held = true;
            answer('held');
            // held for the life of the page
            return new Promise<never>(() => {});
          });
        } catch (e) {
          asked = Promise.reject(e instanceof Error ? e : new Error(String(e)));
        }
        asked.catch((e: unknown) => {
          if (held) {
            if (isAbort(e)) away();
            return;
          }
          // a request the browser refuses outright (a sandboxed frame) leaves the game playing
          answer(isAbort(e) ? 'busy' : 'none');
        });
      });

    const away = (): void => {
      lost();
      pressing = false;
      page.card(true, press, started);
    };

    // the queued wait for the lock, given up once this page takes the lock by "Play here"
    const queued = new AbortController();

    const press = (): void => {
      if (pressing) return;
      pressing = true;
      queued.abort();
      void hold({ steal: true }).then(() => {
        if (started) {
          page.leaveFlag();
          page.reload();
          return;
        }
        started = true;
        page.card(false, press, false);
        play();
      });
    };

    if (page.takeFlag()) {
      // the reload of a takeover: the player chose this tab just now
      void hold({ steal: true }).then(() => {
        started = true;
        play();
      });
      return;
    }
    // Queued for the lock: granted at once when no page plays, else when the page that plays
    // closes or reloads (which may take a while on a busy phone). The card shows only once the
    // grace has passed, and goes again if the lock comes.
    let carded = false;
    const timer = setTimeout(() => {
      if (started || pressing) return;
      carded = true;
      page.card(true, press, false);
    }, page.graceMs);
    void hold({ signal: queued.signal }).then((a) => {
      clearTimeout(timer);
      // given up for "Play here", which starts the game itself
      if (a === 'busy' || started) return;
      started = true;
      if (carded) page.card(false, press, false);
      play();
    });
  });
}
