// Makes the app icons in public/icons/ (the install manifest's and Apple's) from the header's
// block. Deterministic in pixels.
//
//   npx tsx scripts/make-icons.ts            draw them and write the PNGs
//   npx tsx scripts/make-icons.ts --check    fail unless the shipped PNGs hold exactly these pixels

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodePng, drawIcon, encodePng, VARIANTS, type Icon } from './icons/draw';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'public', 'icons');

const same = (a: Icon, b: Icon): boolean =>
  a.w === b.w && a.h === b.h && a.rgba.length === b.rgba.length && a.rgba.every((v, i) => v === b.rgba[i]);

function main(): void {
  const check = process.argv.includes('--check');
  const stale: string[] = [];
  if (!check) mkdirSync(OUT, { recursive: true });
  for (const v of VARIANTS) {
    const icon = drawIcon(v);
    const path = join(OUT, v.file);
    if (!check) {
      writeFileSync(path, encodePng(icon));
      continue;
    }
    let shipped: Icon | null = null;
    try {
      shipped = decodePng(readFileSync(path));
    } catch {
      /* missing counts as different */
    }
    if (!shipped || !same(shipped, icon)) stale.push(v.file);
  }
  const names = VARIANTS.map((v) => v.file).join(', ');
  if (!check) {
    console.error(`wrote ${names} to public/icons/`);
    return;
  }
  if (stale.length) {
    console.error(`public/icons/ ${stale.join(', ')} not what scripts/make-icons.ts makes: run it again`);
    process.exit(1);
  }
  console.error(`public/icons/ is up to date (${names})`);
}

main();
