/*
 * Runs shared tables of accepted and rejected characters through the engine-backed check and its
 * approximation, so both must agree on every sample listed.
 */
import { describe, expect, it } from 'vitest';

import { isWordCharacter, isWordCharacterApproximately } from './wordCharacter';

describe.each([
  ['isWordCharacter', isWordCharacter],
  ['isWordCharacterApproximately', isWordCharacterApproximately],
])('%s', (_, test) => {
  it.each([
    'a',
    'Z',
    'é',
    'ß',
    'ж',
    'Ё',
    'λ',
    'ა',
    'ש',
    'ب',
    'क',
    'ก',
    'が',
    'カ',
    '山',
    '한',
    '0',
    '9',
    '_',
  ])('counts %s', (character) => {
    expect(test(character)).toBe(true);
  });

  it.each([' ', '-', '!', '«', '»', '—', '.', ',', '\u00a0', '\n', '(', '/', '🙂', ''])(
    'does not count %j',
    (character) => {
      expect(test(character)).toBe(false);
    },
  );
});

// The approximation is not tried here: 𝒜 has no case mapping and, like ٣ and 𝟙, lies in none of
// its blocks.
it('counts uncased letters and digits of other scripts where the engine knows them', () => {
  expect(isWordCharacter('𝒜')).toBe(true);
  expect(isWordCharacter('٣')).toBe(true);
  expect(isWordCharacter('𝟙')).toBe(true);
});
