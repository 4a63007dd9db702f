/*
 * Pins down which typed texts become a compact phone, which become an empty string and which are
 * refused with null.
 */
import { describe, expect, it } from 'vitest';

import { normalizePhone } from './emergencyContact';

describe('normalizePhone', () => {
  it.each([
    ['+7 900 123-45-67', '+79001234567'],
    ['+7 (900) 123-45-67', '+79001234567'],
    ['8 (900) 123 45 67', '89001234567'],
    [' 112 ', '112'],
    ['03', '03'],
    ['+41-44-668-18-00', '+41446681800'],
    ['', ''],
    ['   ', ''],
  ])('%j is stored as %j', (typed, stored) => {
    expect(normalizePhone(typed)).toBe(stored);
  });

  // '1' and '+ ( ) -' match the allowed characters and fail on the digit count; the other rows
  // fail the pattern.
  it.each([
    ['letters', 'call Anna'],
    ['a + inside the number', '7+900'],
    ['two pluses', '++7900'],
    ['a single digit', '1'],
    ['only punctuation', '+ ( ) -'],
    ['an extension mark', '+7 900 1234567 ext. 5'],
    ['a slash', '900/123'],
  ])('refuses %s (%j)', (_, typed) => {
    expect(normalizePhone(typed)).toBeNull();
  });
});
