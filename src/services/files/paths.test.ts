/*
 * Checks the path helpers on fixed examples: URIs become plain paths and go back again, joins and
 * parents keep single separators, and names that could lead out of their directory are refused.
 */
import { describe, expect, it } from 'vitest';

import { isSafeFileName, joinPath, parentPath, toFileUri, toPlainPath } from './paths';

describe('toPlainPath', () => {
  it.each([
    ['file:///data/user/0/app/files/', '/data/user/0/app/files'],
    ['file:///data/a%20b/c.pbf', '/data/a b/c.pbf'],
    ['file://localhost/tmp/x', '/tmp/x'],
    ['/tmp/x//', '/tmp/x'],
    ['/', '/'],
  ])('%s → %s', (input, plain) => {
    expect(toPlainPath(input)).toBe(plain);
  });
});

// Slashes stay bare because only the segments between them are encoded; the space becomes %20 and
// is decoded on the way back.
it('toFileUri escapes each segment and round-trips through toPlainPath', () => {
  const path = '/data/Noto Sans Regular/0-255.pbf';
  expect(toFileUri(path)).toBe('file:///data/Noto%20Sans%20Regular/0-255.pbf');
  expect(toPlainPath(toFileUri(path))).toBe(path);
});

it('joinPath and parentPath use single separators', () => {
  // '/regions/' loses both its slashes before it is joined.
  expect(joinPath('/doc/', 'offline', '/regions/', 'alps')).toBe('/doc/offline/regions/alps');
  expect(joinPath('/', 'document')).toBe('/document');
  expect(parentPath('/doc/offline/x.dem')).toBe('/doc/offline');
  expect(parentPath('/doc')).toBe('/');
});

describe('isSafeFileName', () => {
  it.each(['alps-2024', 'NotoSans-Regular', '0-255', 'Noto Sans', 'ä.x'])('accepts %j', (name) => {
    expect(isSafeFileName(name)).toBe(true);
  });
  // The last name, at 256 characters, is one past the longest accepted length.
  it.each(['', '.', '..', '../x', 'a/b', 'a\\b', 'a\0b', 'x'.repeat(256)])('rejects %j', (name) => {
    expect(isSafeFileName(name)).toBe(false);
  });
});
