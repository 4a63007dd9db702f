/*
 * Checks the shape of generated join codes and tokens, the normalising of typed codes, and the key
 * comparison. Random output is tested by pattern, length and coverage, fixed input by tables.
 */
import { describe, expect, it } from 'vitest';

import {
  CODE_ALPHABET,
  CODE_LENGTH,
  hashToken,
  keysMatch,
  newJoinCode,
  newToken,
  normalizeJoinCode,
} from './secrets';

describe('join codes', () => {
  it('uses no character that reads like another', () => {
    for (const lookAlike of ['0', 'O', '1', 'I', 'L'])
      expect(CODE_ALPHABET).not.toContain(lookAlike);
    expect(new Set(CODE_ALPHABET).size).toBe(CODE_ALPHABET.length);
  });

  it('draws every symbol of the alphabet, in codes of the fixed length', () => {
    const seen = new Set<string>();
    // 500 codes of 8 characters make 4000 draws over 31 symbols, so missing one by chance is
    // practically impossible.
    for (let i = 0; i < 500; i++) {
      const code = newJoinCode();
      expect(code).toHaveLength(CODE_LENGTH);
      for (const ch of code) seen.add(ch);
    }
    expect([...seen].sort().join('')).toBe([...CODE_ALPHABET].sort().join(''));
  });

  // Only outer spaces and case are forgiven; an inner hyphen or a letter outside the alphabet
  // gives null.
  it.each([
    ['RK8959R9', 'RK8959R9'],
    [' rk8959r9 ', 'RK8959R9'],
    ['RK8959R', null],
    ['RK8959R9X', null],
    ['RK8959O9', null],
    ['RK89-9R9', null],
  ])('normalizeJoinCode(%j) is %j', (raw, code) => {
    expect(normalizeJoinCode(raw)).toBe(code);
  });
});

describe('tokens and keys', () => {
  it('makes URL-safe tokens whose hash does not reveal them', () => {
    const token = newToken();
    // 32 bytes in unpadded base64url take 43 characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/);
    expect(hashToken(token)).not.toContain(token);
    expect(hashToken(token)).toBe(hashToken(token));
    expect(newToken()).not.toBe(token);
  });

  // The shorter keys must give false, not the error `timingSafeEqual` throws on unequal lengths.
  it.each([
    ['sk_Ab3dE5gH7jK9mN', true],
    ['sk_Ab3dE5gH7jK9mn', false],
    ['sk_Ab3', false],
    ['', false],
  ])('keysMatch(%j, the key) is %s', (presented, match) => {
    expect(keysMatch(presented, 'sk_Ab3dE5gH7jK9mN')).toBe(match);
  });
});
