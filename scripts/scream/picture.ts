// A spectrogram of a sound as a PNG, to look at what the maker made: harmonics, formant bands,
// breath and the cracks. Plain radix-2 FFT and a minimal PNG writer (one IDAT, RGB, no filter).
import { deflateSync } from 'node:zlib';

function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    for (let i = 0; i < n; i += len) {
      for (let k = 0; k < len / 2; k++) {
        const wr = Math.cos(ang * k);
        const wi = Math.sin(ang * k);
        const a = i + k;
        const b = a + len / 2;
        const xr = re[b] * wr - im[b] * wi;
        const xi = re[b] * wi + im[b] * wr;
        re[b] = re[a] - xr;
        im[b] = im[a] - xi;
        re[a] += xr;
        im[a] += xi;
      }
    }
  }
}

/** Black → violet → red → orange → pale yellow, for 0..1. */
function heat(v: number): [number, number, number] {
  const stops: [number, number, number, number][] = [
    [0, 0, 0, 4], [0.3, 70, 12, 110], [0.55, 190, 40, 80], [0.78, 250, 140, 20], [1, 255, 250, 190],
  ];
  for (let i = 1; i < stops.length; i++) {
    if (v <= stops[i][0]) {
      const [a, r0, g0, b0] = stops[i - 1];
      const [b, r1, g1, b1] = stops[i];
      const k = (v - a) / (b - a);
      return [r0 + (r1 - r0) * k, g0 + (g1 - g0) * k, b0 + (b1 - b0) * k];
    }
  }
  return [255, 250, 190];
}

export interface Picture { w: number; h: number; rgb: Uint8Array }

/**
 * Log-magnitude spectrogram, time across, 0..maxHz upward; `range` dB below the loudest bin is
 * black. An optional pitch line (Hz per sample) is drawn over it in cyan.
 */
export function spectrogram(x: Float32Array, sr: number, o: { n?: number; hop?: number; maxHz?: number; range?: number; f0?: Float32Array } = {}): Picture {
  const N = o.n ?? 2048;
  const hop = o.hop ?? 96;
  const maxHz = o.maxHz ?? 12000;
  const range = o.range ?? 85;
  const bins = Math.floor((maxHz / sr) * N);
  const cols = Math.max(1, Math.floor((x.length - N) / hop) + 1);
  const db = new Float32Array(cols * bins);
  const win = new Float64Array(N);
  for (let i = 0; i < N; i++) win[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (N - 1));
  const re = new Float64Array(N);
  const im = new Float64Array(N);
  let top = -Infinity;
  for (let c = 0; c < cols; c++) {
    for (let i = 0; i < N; i++) {
      re[i] = (x[c * hop + i] ?? 0) * win[i];
      im[i] = 0;
    }
    fft(re, im);
    for (let b = 0; b < bins; b++) {
      const v = 10 * Math.log10(re[b] * re[b] + im[b] * im[b] + 1e-20);
      db[c * bins + b] = v;
      if (v > top) top = v;
    }
  }
  const w = cols;
  const h = bins;
  const rgb = new Uint8Array(w * h * 3);
  for (let c = 0; c < cols; c++) {
    for (let b = 0; b < bins; b++) {
      const v = Math.max(0, Math.min(1, 1 + (db[c * bins + b] - top) / range));
      const [R, G, B] = heat(v);
      const o3 = ((h - 1 - b) * w + c) * 3;
      rgb[o3] = R;
      rgb[o3 + 1] = G;
      rgb[o3 + 2] = B;
    }
  }
  if (o.f0) {
    for (let c = 0; c < cols; c++) {
      const f = o.f0[Math.min(o.f0.length - 1, c * hop + N / 2)];
      const b = Math.round((f / sr) * N);
      if (f > 0 && b > 0 && b < h) {
        const o3 = ((h - 1 - b) * w + c) * 3;
        rgb[o3] = 0;
        rgb[o3 + 1] = 255;
        rgb[o3 + 2] = 255;
      }
    }
  }
  return { w, h, rgb };
}

const CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(b: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < b.length; i++) c = CRC[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An 8-bit RGB PNG. */
export function png(p: Picture): Buffer {
  const head = Buffer.alloc(13);
  head.writeUInt32BE(p.w, 0);
  head.writeUInt32BE(p.h, 4);
  head[8] = 8;
  head[9] = 2;
  const raw = Buffer.alloc((p.w * 3 + 1) * p.h);
  for (let y = 0; y < p.h; y++) Buffer.from(p.rgb.subarray(y * p.w * 3, (y + 1) * p.w * 3)).copy(raw, y * (p.w * 3 + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
