// A spectrogram of a sound as a PNG, to look at what the maker made: harmonics, formant bands,
// breath and the cracks. Plain radix-2 FFT and a minimal PNG writer (one IDAT, RGB, no filter).
import { encodePng } from '../png';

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

/** The picture as a PNG. */
export function png(p: Picture): Buffer {
  const rgba = new Uint8Array(p.w * p.h * 4);
  for (let i = 0; i < p.w * p.h; i++) {
    rgba.set(p.rgb.subarray(3 * i, 3 * i + 3), 4 * i);
    rgba[4 * i + 3] = 255;
  }
  return encodePng({ w: p.w, h: p.h, rgba });
}
