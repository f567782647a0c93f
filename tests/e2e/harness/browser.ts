// Finds and launches Chromium without a browser download, WebGL through SwiftShader.
// Order: CHROMIUM_PATH, a system Chromium on PATH, then the one npm installed with the project.
// GR_CHROMIUM=npm skips the first two, so CI keeps both paths tested.
// Shared by the browser tests and the benchmarks.
import { chromium, type Browser } from 'playwright-core';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { npmChromium } from './npmChromium';

export interface FoundChromium {
  executablePath: string;
  /** Extra environment the executable needs (the npm Chromium's own libraries and fonts). */
  env?: Record<string, string>;
  source: 'CHROMIUM_PATH' | 'PATH' | 'npm';
}

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name: string): string | null {
  for (const d of (process.env.PATH ?? '').split(delimiter)) {
    if (!d) continue;
    const p = join(d, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      /* not here */
    }
  }
  return null;
}

export async function findChromium(): Promise<FoundChromium> {
  if (process.env.GR_CHROMIUM !== 'npm') {
    const fromEnv = process.env.CHROMIUM_PATH;
    if (fromEnv) {
      if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH names no file: ${fromEnv}`);
      return { executablePath: fromEnv, source: 'CHROMIUM_PATH' };
    }
    for (const name of NAMES) {
      const p = onPath(name);
      if (p) return { executablePath: p, source: 'PATH' };
    }
  }
  return { ...(await npmChromium()), source: 'npm' };
}

export async function launchBrowser(): Promise<Browser> {
  const found = await findChromium();
  const args = [
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
    '--ignore-gpu-blocklist',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({
    executablePath: found.executablePath,
    headless: true,
    args,
    env: found.env ? { ...process.env, ...found.env } : undefined,
  });
}
