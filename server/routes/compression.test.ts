/*
 * Feeds Accept-Encoding headers, from a missing one to malformed ones, to chooseEncoding and
 * checks the encoding it settles on.
 */
import { describe, expect, it } from 'vitest';

import { chooseEncoding } from './compression';

describe('chooseEncoding', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    // What browsers send: equal qualities, so our preference decides.
    ['gzip, deflate, br, zstd', 'gzip'],
    ['br', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['GZIP;Q=0.5, Deflate', 'deflate'],
    ['x-gzip', 'gzip'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['identity', 'identity'],
    ['*', 'gzip'],
    ['*;q=0.1, gzip;q=0', 'br'],
    ['gzip;q=nonsense, deflate;q=0.2', 'deflate'],
    [' gzip ; q=0.3 ,, br ; q=0.2 ', 'gzip'],
  ])('%j gives %s', (header, encoding) => {
    // For "*;q=0.1, gzip;q=0" the named gzip keeps its 0 while "*" lends 0.1 to br, which deflate
    // then only ties.
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
