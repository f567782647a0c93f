// The service worker that keeps the game playable offline. A new version installs in the
// background and takes over on the next start, once every tab of the game has closed.
/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';

/** Registers the worker (a no-op in the development server and where there are no workers). */
export function registerOffline(): void {
  registerSW({
    immediate: true,
    // never reload in the middle of a level, whatever takes control
    onNeedReload: () => {},
  });
}
