/*
 * Checks that untar rebuilds a tree packed by the system tar, and that it refuses entries whose
 * path or link target leaves the output folder. The refused archives are assembled byte by byte
 * with entry.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { untar } from '../../e2e/harness/npmChromium';

const freshDir = (): string => mkdtempSync(join(tmpdir(), 'gromble-'));

/** One ustar header + body, enough to build archives the system tar would not write. */
function entry(name: string, body: string, type = '0', link = ''): Buffer {
  const h = Buffer.alloc(512);
  h.write(name, 0, 'utf8');
  h.write('0000644\0', 100);
  // Sizes are octal text, so a one-byte body gives 00000000001. The length counts characters,
  // which matches the bytes only for ASCII bodies.
  h.write(body.length.toString(8).padStart(11, '0') + '\0', 124);
  // The checksum is summed with its own field holding eight spaces, so they go in before the loop
  // and are overwritten after it.
  h.write('        ', 148);
  h.write(type, 156);
  h.write(link, 157);
  h.write('ustar\0' + '00', 257);
  let sum = 0;
  for (const b of h) sum += b;
  h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
  const pad = Buffer.alloc(Math.ceil(body.length / 512) * 512);
  pad.write(body);
  return Buffer.concat([h, pad]);
}

describe('unpacking the npm Chromium archives', () => {
  it('restores files, modes, folders, links and long names as the system tar wrote them', () => {
    const src = freshDir();
    // Two 60-letter folders push the path past the header's 100-byte name field.
    const deep = join(src, 'lib', 'a'.repeat(60), 'b'.repeat(60));
    mkdirSync(deep, { recursive: true });
    writeFileSync(join(deep, 'libx.so.1'), 'elf');
    writeFileSync(join(src, 'lib', 'run'), '#!/bin/sh\n', { mode: 0o755 });
    execFileSync('ln', ['-s', 'run', join(src, 'lib', 'run-link')]);
    const buf = execFileSync('tar', ['-c', '-C', src, 'lib'], { maxBuffer: 1 << 24 });
    const out = freshDir();
    untar(buf, out);
    expect(readFileSync(join(out, 'lib', 'a'.repeat(60), 'b'.repeat(60), 'libx.so.1'), 'utf8')).toBe('elf');
    expect(statSync(join(out, 'lib', 'run')).mode & 0o777).toBe(0o755);
    expect(readlinkSync(join(out, 'lib', 'run-link'))).toBe('run');
  });

  it.each([
    ['a parent path', entry('../evil', 'x')],
    ['an absolute path', entry('/tmp/evil-gromble', 'x')],
    ['a link leaving the folder', entry('lib/out', '', '2', '../../etc/passwd')],
  ])('refuses %s', (_, buf) => {
    const out = freshDir();
    // The 1024 zero bytes are the two empty blocks that end an archive.
    expect(() => untar(Buffer.concat([buf, Buffer.alloc(1024)]), out)).toThrow(/outside/);
    expect(existsSync('/tmp/evil-gromble')).toBe(false);
  });
});
