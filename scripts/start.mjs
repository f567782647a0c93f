// Builds the game when dist/ is missing or older than the sources, then serves it on 127.0.0.1.
// The preview server takes vite.config.ts: the frame-ancestors header, and index.html for a deep
// path (scripts/site.ts).
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview } from 'vite';

/**
 * Latest file modification time under dir, in milliseconds, found by recursion. Directories' own
 * times are not counted, so a deletion alone goes unnoticed.
 */
function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const stale = !existsSync('dist/index.html') ||
  Math.max(newest('src'), newest('data'), newest('public'), statSync('index.html').mtimeMs, statSync('vite.config.ts').mtimeMs,
    statSync('scripts/site.ts').mtimeMs) >
    statSync('dist/index.html').mtimeMs;
if (stale) await build({ logLevel: 'warn' });
const port = Number(process.env.PORT) || 5173;
const server = await preview({ preview: { host: '127.0.0.1', port, strictPort: false } });
console.log(`Gromble is running at ${server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`}`);
