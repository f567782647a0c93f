// Makes src/sound/screamData.ts, the one scream the game ships: synthesised here (there is no
// recording to ship), encoded to MP3 and base64. Seeded and deterministic.
//
//   npx tsx scripts/make-scream.ts            make it, write the module, a WAV and a spectrogram
//   npx tsx scripts/make-scream.ts --check    fail unless the shipped module is what this makes
//   --wav FILE, --png FILE                    where the WAV and the picture go (default /tmp)

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildScream, MAX_B64 } from './scream/build';
import { wav } from './scream/encode';
import { png, spectrogram } from './scream/picture';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'src', 'sound', 'screamData.ts');

function arg(name: string, fb: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fb;
}

function main(): void {
  const built = buildScream();
  const kb = (built.b64.length / 1024).toFixed(1);
  if (built.b64.length > MAX_B64) {
    console.error(`scream data is ${kb} KB of base64, over the ${MAX_B64 / 1024} KB budget`);
    process.exit(1);
  }
  if (process.argv.includes('--check')) {
    let shipped = '';
    try {
      shipped = readFileSync(OUT, 'utf8');
    } catch {
      /* missing counts as different */
    }
    if (shipped !== built.text) {
      console.error('src/sound/screamData.ts is not what scripts/make-scream.ts makes: run it again');
      process.exit(1);
    }
    console.error(`src/sound/screamData.ts is up to date (${kb} KB)`);
    return;
  }
  writeFileSync(OUT, built.text);
  const wavPath = arg('--wav', '/tmp/gromble-scream.wav');
  const pngPath = arg('--png', '/tmp/gromble-scream.png');
  const { samples, sr, f0 } = built.scream;
  writeFileSync(wavPath, wav(samples, sr));
  writeFileSync(pngPath, png(spectrogram(samples, sr, { f0: process.argv.includes('--pitch') ? f0 : undefined })));
  console.error(`wrote ${OUT} (${(samples.length / sr).toFixed(2)} s, ${built.mp3.length} bytes MP3, ${kb} KB base64), ${wavPath}, ${pngPath}`);
}

main();
