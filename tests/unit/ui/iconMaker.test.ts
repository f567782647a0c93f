// The icon maker: what launchers and Apple need of each icon (a maskable icon's block inside the
// safe circle, opaque grounds where transparency would turn black, clear corners on the rounded
// ones), and the PNG reader the check relies on (every row filter, damaged files refused).
import { deflateSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePng, drawIcon, encodePng, MINT, SAFE_RADIUS, VARIANTS, type Icon } from '../../../scripts/icons/draw';

const drawn = new Map<string, Icon>();
beforeAll(() => {
  for (const v of VARIANTS) drawn.set(v.file, drawIcon(v));
});

const px = (img: Icon, x: number, y: number) => [...img.rgba.subarray((y * img.w + x) * 4, (y * img.w + x) * 4 + 4)];

describe('the icons', () => {
  it.each(VARIANTS.map((v) => [v.file, v] as const))('%s: ground as its use needs, the block in the middle', (file, v) => {
    const img = drawn.get(file)!;
    expect([img.w, img.h]).toEqual([v.size, v.size]);
    const n = v.size;
    const corner = px(img, 0, 0);
    if (v.ground === 'full') {
      let clear = 0;
      for (let i = 3; i < img.rgba.length; i += 4) if (img.rgba[i] !== 255) clear++;
      expect(clear).toBe(0);
      expect(corner).toEqual([...MINT, 255]);
    } else {
      expect(corner[3]).toBe(0);
      expect(px(img, n >> 1, 2)).toEqual([...MINT, 255]);
    }
    // the block's orange fills the middle of the face between the eyes' row and the smile
    const mid = px(img, n >> 1, Math.round(n * 0.46));
    expect(mid).toEqual([0xf4, 0xa3, 0x40, 255]);
  });

  it('a maskable icon draws nothing but its ground outside the safe circle', () => {
    const v = VARIANTS.find((q) => q.file.includes('maskable'))!;
    const img = drawn.get(v.file)!;
    const n = v.size;
    const r = SAFE_RADIUS * n;
    let outside = 0;
    let inside = 0;
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        const o = (y * n + x) * 4;
        const ground = img.rgba[o] === MINT[0] && img.rgba[o + 1] === MINT[1] && img.rgba[o + 2] === MINT[2];
        if (ground) continue;
        if (Math.hypot(x + 0.5 - n / 2, y + 0.5 - n / 2) > r) outside++;
        else inside++;
      }
    }
    expect(outside).toBe(0);
    // and the block is no speck: it fills a good part of that circle
    expect(inside / (Math.PI * r * r)).toBeGreaterThan(0.45);
  });
});

/** A PNG of img written with one given filter on every row, as another encoder might. */
function pngWithFilter(img: Icon, filter: number): Buffer {
  const row = img.w * 4;
  const raw = Buffer.alloc((row + 1) * img.h);
  const at = (y: number, i: number) => (y >= 0 && i >= 0 ? img.rgba[y * row + i] : 0);
  for (let y = 0; y < img.h; y++) {
    raw[y * (row + 1)] = filter;
    for (let i = 0; i < row; i++) {
      const a = at(y, i - 4);
      const b = at(y - 1, i);
      const c = at(y - 1, i - 4);
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const pred = [0, a, b, (a + b) >> 1, paeth][filter];
      raw[y * (row + 1) + 1 + i] = (at(y, i) - pred) & 0xff;
    }
  }
  // the same container as ours, with the other rows in the image data
  const ours = encodePng(img);
  const idatAt = 8 + 25;
  const idatLen = ours.readUInt32BE(idatAt);
  const data = deflateSync(raw);
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write('IDAT', 4, 'ascii');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return Buffer.concat([ours.subarray(0, idatAt), chunk, ours.subarray(idatAt + 12 + idatLen)]);
}

function crc(b: Uint8Array): number {
  let c = 0xffffffff;
  for (const v of b) {
    c ^= v;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

describe('reading a PNG back', () => {
  // a small, busy fixture: every channel changes from pixel to pixel and row to row
  const small: Icon = { w: 5, h: 4, rgba: Uint8Array.from({ length: 5 * 4 * 4 }, (_, i) => (i * 73 + (i >> 3) * 151) & 0xff) };

  it.each([0, 1, 2, 3, 4])('rows filtered with type %i come back as the same pixels', (f) => {
    expect(decodePng(pngWithFilter(small, f))).toEqual(small);
  });

  it('reads what the maker writes', () => {
    const img = drawn.get('icon-192.png')!;
    const back = decodePng(encodePng(img))!;
    expect([back.w, back.h]).toEqual([img.w, img.h]);
    // a deep compare of the 150 000 bytes takes most of a second; the buffers compare at once
    expect(Buffer.from(back.rgba).equals(Buffer.from(img.rgba))).toBe(true);
  });

  const good = () => encodePng(small);
  it.each([
    ['not a PNG', () => Buffer.from('GIF89a not a png at all')],
    ['cut short', () => good().subarray(0, 40)],
    ['a damaged byte in the image data', () => {
      const b = good();
      b[8 + 25 + 10] ^= 0x40;
      return b;
    }],
    ['RGB rather than RGBA', () => {
      const b = good();
      b[8 + 8 + 9] = 2;
      b.writeUInt32BE(crc(b.subarray(12, 12 + 17)), 8 + 8 + 13);
      return b;
    }],
  ])('refuses a file that is %s', (_, make) => {
    expect(decodePng(make())).toBeNull();
  });
});
