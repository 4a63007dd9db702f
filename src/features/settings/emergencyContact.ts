import type { EmergencyContact } from '@/storage';

/**
 * The contact after one of its two fields was committed: the other field is kept as stored.
 * A contact with neither a name nor a phone is no contact at all.
 */
export function withContactField(
  stored: EmergencyContact | null,
  field: keyof EmergencyContact,
  value: string,
): EmergencyContact | null {
  const name = (field === 'name' ? value : (stored?.name ?? '')).trim();
  const phone = (field === 'phone' ? value : (stored?.phone ?? '')).trim();
  return name === '' && phone === '' ? null : { name, phone };
}

/** Digits with blanks, dashes or brackets between them, and a "+" only in front. */
const DIALABLE = /^\+?[\d\s\-()]+$/;
/** The shortest numbers that reach help ("112", and two-digit local services). */
const MIN_PHONE_DIGITS = 2;

/**
 * The phone as stored: what a phone can dial, written compactly ("+7 (900) 123-45-67" gives
 * "+79001234567"), or null when the text is no phone number. An empty text is no phone and
 * no error either: it clears the field.
 */
export function normalizePhone(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (!DIALABLE.test(trimmed)) return null;
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length < MIN_PHONE_DIGITS) return null;
  return (trimmed.startsWith('+') ? '+' : '') + digits;
}
