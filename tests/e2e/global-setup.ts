// Builds the game once and serves dist/ on a free loopback port for every browser test file.
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './harness/browser';

let server: PreviewServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  // Found (and for the npm Chromium, unpacked) once here rather than racing in every worker.
  const found = await findChromium();
  console.log(`Browser tests use ${found.executablePath} (${found.source})`);
  await build({ logLevel: 'warn', build: { outDir: 'dist' } });
  server = await preview({ logLevel: 'warn', preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const addr = server.httpServer.address();
  if (!addr || typeof addr === 'string') throw new Error('preview server has no port');
  project.provide('baseUrl', `http://127.0.0.1:${addr.port}/`);
}

export async function teardown(): Promise<void> {
  await new Promise<void>((res) => (server ? server.httpServer.close(() => res()) : res()));
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
