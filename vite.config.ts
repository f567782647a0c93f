import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { FILE_PATH, SITE_HEADERS, deepPaths, pagePolicy } from './scripts/site.ts';

const MINT = '#e3f3ee';
// the top of the header, so the browser's bar runs straight into it
const PAPER = '#fffdf7';

export default defineConfig({
  // Absolute, so that a page at a deep path (/level/5) finds its scripts and the worker; to serve
  // the game from a folder, build with --base /folder/.
  base: '/',
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', headers: SITE_HEADERS },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  plugins: [
    pagePolicy(),
    deepPaths(),
    VitePWA({
      // src/ui/pwa.ts registers it once start-up is done
      injectRegister: false,
      // No skipWaiting and no clientsClaim: a new version waits until every tab of the game is
      // closed, so nobody's level is swapped out from under them.
      registerType: 'prompt',
      manifest: {
        id: './',
        name: 'Gromble',
        short_name: 'Gromble',
        description: 'A 3D tiling puzzle game with block characters.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        theme_color: PAPER,
        background_color: MINT,
        categories: ['games', 'puzzle'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // the icons come in with the glob below (the manifest itself is always added)
      includeManifestIcons: false,
      workbox: {
        // the whole game, the piano and scream chunks loaded after the first gesture included
        globPatterns: ['**/*.{js,css,html,png,svg,json}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // any page in the scope is the game; a file the cache lacks is not
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [FILE_PATH],
        cleanupOutdatedCaches: true,
      },
      showMaximumFileSizeToCacheInBytesWarning: true,
      devOptions: { enabled: false },
    }),
  ],
});
