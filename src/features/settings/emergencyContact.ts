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
