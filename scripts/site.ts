// What the built site asks of the browser and of the server in front of it: the page's content
// policy, the one rule a meta tag cannot carry, and deep paths answered with the game.
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The built page's policy. Every script is a file of ours (no inline script, no eval); the styles
 * are the one stylesheet, and what the code changes at run time goes through element.style, which
 * a policy does not govern, so styles need no 'unsafe-inline'. Textures are drawn on canvases and
 * the sounds decode from bytes inside the script chunks, so nothing loads as an image or as media
 * from anywhere but here; fetches stay at home (the module preload polyfill, the worker).
 */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "media-src 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/** A meta policy cannot say who may frame the page; the servers send that as a header. */
export const SITE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
};

/**
 * A URL (path, with or without its query) whose last path segment names a file. Such a path is
 * never answered with the game: a missing script must fail as missing, not parse HTML as script.
 */
export const FILE_PATH = /\/[^/?]*\.[^/?]*(?:\?|$)/;

/** The policy as a meta tag at the top of the built page (the dev server's HMR scripts are inline). */
export function pagePolicy(): Plugin {
  return {
    name: 'gromble-page-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const charset = '<meta charset="utf-8" />';
      if (!html.includes(charset)) throw new Error('index.html lost its charset meta, where the policy goes');
      // before anything the page loads: a meta policy only covers what comes after it
      return html.replace(charset, `${charset}\n  <meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" />`);
    },
  };
}

/**
 * The preview server (npm start, the browser tests) answers every path in the base that is no file
 * and names none with index.html, as the worker does offline; a missing file stays a 404.
 */
export function deepPaths(): Plugin {
  return {
    name: 'gromble-deep-paths',
    configurePreviewServer(server) {
      const { base, root, build } = server.config;
      const dist = resolve(root, build.outDir);
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? '/';
        if ((req.method !== 'GET' && req.method !== 'HEAD') || !url.startsWith(base)) return next();
        let rel: string;
        try {
          rel = decodeURIComponent(url.slice(base.length).split('?')[0]);
        } catch {
          return next();
        }
        const file = join(dist, rel);
        if (file.startsWith(dist) && existsSync(file) && statSync(file).isFile()) return next();
        if (FILE_PATH.test(url)) {
          res.statusCode = 404;
          res.end();
          return;
        }
        req.url = `${base}index.html`;
        next();
      });
    },
  };
}
