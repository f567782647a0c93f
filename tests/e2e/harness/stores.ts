// What the page's stores hold, read back in the page.
import type { Page } from 'playwright-core';

/** Every text of the key–value store and the durable record, as the page holds them now. */
export async function storesNow(page: Page): Promise<{ texts: Record<string, string>; durable: unknown }> {
  return page.evaluate(async () => {
    const texts: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      texts[k] = localStorage.getItem(k)!;
    }
    const durable = await new Promise<unknown>((res, rej) => {
      const req = indexedDB.open('gr.clears', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('progress');
      req.onsuccess = () => {
        const get = req.result.transaction('progress').objectStore('progress').get('latest');
        get.onsuccess = () => {
          req.result.close();
          res(get.result ?? null);
        };
        get.onerror = () => rej(get.error);
      };
      req.onerror = () => rej(req.error);
    });
    return { texts, durable };
  });
}
