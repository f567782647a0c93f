// The Chromium that npm installs (@sparticuz/chromium): a brotli-packed headless shell with
// SwiftShader and the few shared libraries it needs. Unpacked once into .cache/chromium/<version>
// inside the project, so a machine with nothing but Node can run the browser tests.
import { createReadStream, createWriteStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync, symlinkSync, chmodSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, createBrotliDecompress } from 'node:zlib';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const DONE = '.unpacked';

export interface NpmChromium {
  executablePath: string;
  env: Record<string, string>;
}

function packageBin(): { bin: string; version: string } {
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve('@sparticuz/chromium');
  } catch {
    throw new Error('The npm Chromium (@sparticuz/chromium) is not installed: run npm install.');
  }
  const pkgDir = resolve(dirname(entry), '..');
  const version = String(JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8')).version);
  return { bin: join(pkgDir, 'bin'), version };
}

/** Unpacks a ustar archive held in memory into dir; entries that would land outside dir are refused. */
export function untar(buf: Buffer, dir: string): void {
  const root = resolve(dir);
  let longName: string | null = null;
  for (let off = 0; off + 512 <= buf.length; ) {
    const h = buf.subarray(off, off + 512);
    if (h.every((b) => b === 0)) break;
    const str = (a: number, b: number) => h.toString('utf8', a, b).replace(/\0.*$/s, '');
    const size = parseInt(str(124, 136).trim() || '0', 8);
    const type = String.fromCharCode(h[156] || 48);
    const prefix = h.toString('utf8', 257, 263).startsWith('ustar') ? str(345, 500) : '';
    let name = longName ?? (prefix ? `${prefix}/${str(0, 100)}` : str(0, 100));
    longName = null;
    const body = buf.subarray(off + 512, off + 512 + size);
    off += 512 + Math.ceil(size / 512) * 512;
    if (type === 'x') {
      const m = /\d+ path=([^\n]*)\n/.exec(body.toString('utf8'));
      if (m) longName = m[1];
      continue;
    }
    if (type === 'L') {
      longName = body.toString('utf8').replace(/\0.*$/s, '');
      continue;
    }
    if (type === 'g') continue;
    name = name.replace(/^\.\//, '');
    if (!name) continue;
    const target = resolve(root, name);
    if (target !== root && !target.startsWith(root + sep)) throw new Error(`archive entry outside its folder: ${name}`);
    if (type === '5') {
      mkdirSync(target, { recursive: true });
    } else if (type === '0' || type === '7') {
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, body);
      chmodSync(target, parseInt(str(100, 108).trim() || '644', 8) & 0o777);
    } else if (type === '2') {
      const link = str(157, 257);
      const to = resolve(dirname(target), link);
      if (!to.startsWith(root + sep)) throw new Error(`archive link outside its folder: ${name}`);
      mkdirSync(dirname(target), { recursive: true });
      symlinkSync(link, target);
    }
  }
}

const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function fontsConf(dir: string): string {
  const dirs = [join(dir, 'fonts'), '/usr/share/fonts', '/usr/local/share/fonts'];
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    ...dirs.map((d) => `  <dir>${xml(d)}</dir>`),
    `  <cachedir>${xml(join(dir, 'fonts-cache'))}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

async function unpack(bin: string, dir: string, finalDir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  await pipeline(
    createReadStream(join(bin, 'chromium.br')),
    createBrotliDecompress({ chunkSize: 1 << 21 }),
    createWriteStream(join(dir, 'chromium'), { mode: 0o755 }),
  );
  // lib/ holds NSS and expat; the rest lands beside the executable, where it looks for SwiftShader.
  for (const pack of ['al2023.tar.br', 'swiftshader.tar.br', 'fonts.tar.br']) {
    untar(brotliDecompressSync(readFileSync(join(bin, pack))), dir);
  }
  writeFileSync(join(dir, 'fonts.conf'), fontsConf(finalDir));
  writeFileSync(join(dir, DONE), '');
}

/** The unpacked executable and the environment it needs; unpacks on first use (safe across processes). */
export async function npmChromium(): Promise<NpmChromium> {
  const { bin, version } = packageBin();
  const dir = join(ROOT, '.cache', 'chromium', version);
  if (!existsSync(join(dir, DONE))) {
    const tmp = `${dir}.tmp-${process.pid}-${Date.now()}`;
    try {
      await unpack(bin, tmp, dir);
      // A folder without the marker is a leftover of an older layout; a finished one is never removed.
      if (existsSync(dir) && !existsSync(join(dir, DONE))) rmSync(dir, { recursive: true, force: true });
      try {
        renameSync(tmp, dir);
      } catch (e) {
        // Another process finished first; its copy is as good as ours.
        if (!existsSync(join(dir, DONE))) throw e;
      }
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  }
  const ld = [join(dir, 'lib'), dir, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':');
  return {
    executablePath: join(dir, 'chromium'),
    env: { LD_LIBRARY_PATH: ld, FONTCONFIG_FILE: join(dir, 'fonts.conf') },
  };
}
