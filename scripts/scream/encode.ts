// The scream as files: MP3 (with an ID3v2.3 tag naming what made it) for the game, WAV for ears.
import { Mp3Encoder } from '@breezystack/lamejs';

export function toPcm16(x: Float32Array): Int16Array {
  const s = new Int16Array(x.length);
  for (let i = 0; i < x.length; i++) s[i] = Math.round(Math.max(-1, Math.min(1, x[i])) * 32767);
  return s;
}

/** A text frame: ISO-8859-1 text after the encoding byte 0. */
function textFrame(id: string, text: string): Uint8Array {
  const body = new Uint8Array(1 + text.length);
  for (let i = 0; i < text.length; i++) body[1 + i] = text.charCodeAt(i) & 0xff;
  const f = new Uint8Array(10 + body.length);
  for (let i = 0; i < 4; i++) f[i] = id.charCodeAt(i);
  new DataView(f.buffer).setUint32(4, body.length);
  f.set(body, 10);
  return f;
}

/** An ID3v2.3 tag with the given text frames (TIT2 title, TSSE encoder, ...). */
export function id3(frames: Record<string, string>): Uint8Array {
  const parts = Object.entries(frames).map(([k, v]) => textFrame(k, v));
  const size = parts.reduce((a, p) => a + p.length, 0);
  const tag = new Uint8Array(10 + size);
  tag.set([0x49, 0x44, 0x33, 3, 0, 0], 0);
  // the tag size is "syncsafe": seven bits per byte
  tag[6] = (size >> 21) & 0x7f;
  tag[7] = (size >> 14) & 0x7f;
  tag[8] = (size >> 7) & 0x7f;
  tag[9] = size & 0x7f;
  let o = 10;
  for (const p of parts) {
    tag.set(p, o);
    o += p.length;
  }
  return tag;
}

export function mp3(x: Float32Array, sr: number, kbps: number, tag: Uint8Array): Uint8Array {
  const enc = new Mp3Encoder(1, sr, kbps);
  const pcm = toPcm16(x);
  const chunks: Uint8Array[] = [tag];
  for (let i = 0; i < pcm.length; i += 1152) chunks.push(enc.encodeBuffer(pcm.subarray(i, i + 1152)));
  chunks.push(enc.flush());
  const out = new Uint8Array(chunks.reduce((a, c) => a + c.length, 0));
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}

/** 16-bit mono PCM WAV. */
export function wav(x: Float32Array, sr: number): Uint8Array {
  const pcm = toPcm16(x);
  const b = new Uint8Array(44 + pcm.length * 2);
  const d = new DataView(b.buffer);
  const str = (o: number, s: string) => {
    for (let i = 0; i < s.length; i++) b[o + i] = s.charCodeAt(i);
  };
  str(0, 'RIFF');
  d.setUint32(4, 36 + pcm.length * 2, true);
  str(8, 'WAVE');
  str(12, 'fmt ');
  d.setUint32(16, 16, true);
  d.setUint16(20, 1, true);
  d.setUint16(22, 1, true);
  d.setUint32(24, sr, true);
  d.setUint32(28, sr * 2, true);
  d.setUint16(32, 2, true);
  d.setUint16(34, 16, true);
  str(36, 'data');
  d.setUint32(40, pcm.length * 2, true);
  for (let i = 0; i < pcm.length; i++) d.setInt16(44 + i * 2, pcm[i], true);
  return b;
}
