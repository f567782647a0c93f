// Which URLs name a file, and so are never answered with the game: the worker's fallback and the
// preview server both go by this one pattern.
import { describe, expect, it } from 'vitest';
import { FILE_PATH } from '../../../scripts/site';

describe('a URL that names a file', () => {
  it.each([
    ['/', false],
    ['/level/5', false],
    ['/level/5/', false],
    ['/level/5?from=a.b', false],
    ['/v1.2/level', false],
    ['/?x=y.z', false],
    ['/index.html', true],
    ['/assets/index-abc.js', true],
    ['/assets/index-abc.js?v=2', true],
    ['/level/5/missing.txt', true],
    ['/.hidden', true],
    ['/manifest.webmanifest', true],
  ])('%s: %s', (url, file) => {
    expect(FILE_PATH.test(url)).toBe(file);
  });
});
