/**
 * "A letter of any script, a digit or an underscore", for the whole-word keywords of
 * `pointTypeForWaypoint`.
 *
 * Unicode property escapes (`\p{L}`) came late to some JavaScript engines for phones, and a
 * regular expression literal that the engine cannot compile would break the whole bundle. So
 * the expression is built at run time, and an engine without them gets an approximation that
 * is exact for cased scripts (Latin, Cyrillic, Greek and the like) and ASCII digits, and
 * counts the main blocks of uncased scripts as letters.
 */

function propertyEscapes(): RegExp | null {
  try {
    return new RegExp('^[\\p{L}\\p{Nd}_]$', 'u');
  } catch {
    return null;
  }
}

const WORD_CHARACTER = propertyEscapes();

/** Blocks of scripts without case, counted as letters by the approximation. */
const UNCASED_LETTER_BLOCKS: readonly (readonly [number, number])[] = [
  [0x05d0, 0x05ea], // Hebrew letters
  [0x0620, 0x064a], // Arabic letters
  [0x0671, 0x06d3],
  [0x0904, 0x0939], // Devanagari letters
  [0x0e01, 0x0e30], // Thai letters
  [0x10d0, 0x10ff], // Georgian
  [0x3041, 0x3096], // Hiragana
  [0x30a1, 0x30fa], // Katakana
  [0x3400, 0x4dbf], // CJK ideographs
  [0x4e00, 0x9fff],
  [0xac00, 0xd7a3], // Hangul syllables
];

/** The approximation used where the engine has no Unicode property escapes. */
export function isWordCharacterApproximately(character: string): boolean {
  const code = character.codePointAt(0);
  if (code === undefined) return false;
  if (code === 95 || (code >= 48 && code <= 57)) return true;
  if (character.toLowerCase() !== character.toUpperCase()) return true;
  return UNCASED_LETTER_BLOCKS.some(([from, to]) => code >= from && code <= to);
}

/** Whether one character (a code point, given as its text) is a letter, digit or underscore. */
export function isWordCharacter(character: string): boolean {
  return WORD_CHARACTER !== null
    ? WORD_CHARACTER.test(character)
    : isWordCharacterApproximately(character);
}
