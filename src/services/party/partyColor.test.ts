import { describe, expect, it } from 'vitest';

import { PARTY_COLORS, partyColor } from './partyColor';

describe('partyColor', () => {
  it.each([
    ['', '#E8590C'], // h = 0
    ['a', '#1971C2'], // h = 97, 97 mod 8 = 1
    ['b', '#2F9E44'], // h = 98, position 2
    ['ab', '#1971C2'], // h = 97 * 31 + 98 = 3105, position 1
  ])('%j gives %s', (text, color) => {
    expect(partyColor(text)).toBe(color);
  });

  it('wraps the hash at 2^32 as an unsigned value', () => {
    // Java-style hash of a long id, reduced to unsigned 32 bits by an independent route.
    const id = '9b2f4c1e-7d3a-4e8b-a1c6-0f5e2d9b8a47'.repeat(4);
    let expected = 0;
    for (const ch of id) expected = (Math.imul(expected, 31) + ch.charCodeAt(0)) | 0;
    expect(partyColor(id)).toBe(PARTY_COLORS[(expected >>> 0) % 8]);
  });

  it('counts UTF-16 code units, so a character outside the BMP counts as two', () => {
    // "😀" is 0xD83D 0xDE00: h = 0xD83D * 31 + 0xDE00 = 1772899, position 3.
    expect(partyColor('😀')).toBe('#8A5CC7');
  });
});
