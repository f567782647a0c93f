// A small PNG codec for the makers' pictures: 8-bit RGBA in, any row filter read back.
import { deflateSync, inflateSync } from 'node:zlib';

export interface Rgba {
  w: number;
  h: number;
  /** straight (not premultiplied) RGBA, rows top to bottom */
  rgba: Uint8Array;
}

/**
 * Lookup table for crc32: each entry is the remainder of one byte run through eight shifts of the
 * reflected CRC-32 polynomial, kept unsigned by the final shift.
 */
const CRC = (() => {
  const t = new Uint32Array(256);
  for (let k = 0; k < 256; k++) {
    let c = k;
    for (let j = 0; j < 8; j++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[k] = c >>> 0;
  }
  return t;
})();

/**
 * The XORs leave c as a signed 32-bit number, so the closing >>> 0 matters: writeUInt32BE rejects
 * negatives, and decodePng compares the result with an unsigned read.
 */
function crc32(b: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < b.length; i++) c = CRC[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and CRC, four each. The length counts the data alone, while
 * the CRC covers type and data.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An 8-bit RGBA PNG; every row filtered by its left neighbour, which suits flat colour. */
export function encodePng(img: Rgba): Buffer {
  const head = Buffer.alloc(13);
  head.writeUInt32BE(img.w, 0);
  head.writeUInt32BE(img.h, 4);
  // Bit depth 8, colour type 6 (RGBA). The last three bytes stay 0, and decodePng insists on the
  // final one, no interlace.
  head[8] = 8;
  head[9] = 6;
  const row = img.w * 4;
  const raw = Buffer.alloc((row + 1) * img.h);
  for (let y = 0; y < img.h; y++) {
    const o = y * (row + 1);
    raw[o] = 1;
    for (let i = 0; i < row; i++) {
      // Same channel of the pixel before, 0 at the row's start. Differences wrap: 10 after 250 is
      // stored as 16, and decoding gives (16 + 250) & 0xff = 10.
      const left = i >= 4 ? img.rgba[y * row + i - 4] : 0;
      raw[o + 1 + i] = (img.rgba[y * row + i] - left) & 0xff;
    }
  }
  return Buffer.concat([SIGNATURE, chunk('IHDR', head), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', new Uint8Array(0))]);
}

/**
 * Picks the neighbour closest to a + b - c. Ties must go to a, then b, or rows decode wrongly. For
 * 10, 20, 12 the estimate is 18, so 20 wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Reads an 8-bit RGBA PNG (any row filters, as an optimiser may have rewritten it); null for
 * anything else or anything damaged.
 */
export function decodePng(buf: Uint8Array): Rgba | null {
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  if (b.length < 8 || !b.subarray(0, 8).equals(SIGNATURE)) return null;
  let w = 0;
  let h = 0;
  const idat: Buffer[] = [];
  for (let o = 8; o + 12 <= b.length; ) {
    const len = b.readUInt32BE(o);
    const type = b.toString('ascii', o + 4, o + 8);
    // Must precede the CRC read, which would throw past the end instead of giving null.
    if (o + 12 + len > b.length) return null;
    if (crc32(b.subarray(o + 4, o + 8 + len)) !== b.readUInt32BE(o + 8 + len)) return null;
    const data = b.subarray(o + 8, o + 8 + len);
    if (type === 'IHDR') {
      // 8-bit RGBA, no interlace
      if (len !== 13 || data[8] !== 8 || data[9] !== 6 || data[12] !== 0) return null;
      w = data.readUInt32BE(0);
      h = data.readUInt32BE(4);
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    o += 12 + len;
  }
  if (!w || !h || !idat.length) return null;
  let raw: Buffer;
  try {
    // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
    raw = inflateSync(Buffer.concat(idat));
  } catch {
    return null;
  }
  const row = w * 4;
  if (raw.length !== (row + 1) * h) return null;
  const out = new Uint8Array(row * h);
  for (let y = 0; y < h; y++) {
    const f = raw[y * (row + 1)];
    const src = y * (row + 1) + 1;
    const dst = y * row;
    for (let i = 0; i < row; i++) {
      // Predictions come from out, the bytes already restored, so rows and pixels must be decoded
      // in order.
      const left = i >= 4 ? out[dst + i - 4] : 0;
      const up = y > 0 ? out[dst - row + i] : 0;
      const ul = y > 0 && i >= 4 ? out[dst - row + i - 4] : 0;
      const v = raw[src + i];
      let p: number;
      if (f === 0) p = 0;
      else if (f === 1) p = left;
      else if (f === 2) p = up;
      else if (f === 3) p = (left + up) >> 1;
      else if (f === 4) p = paeth(left, up, ul);
      else return null;
      out[dst + i] = (v + p) & 0xff;
    }
  }
  return { w, h, rgba: out };
}
