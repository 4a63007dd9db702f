/** Member colours; a device's colour is picked from its id by `partyColor`. */
export const PARTY_COLORS = [
  '#E8590C',
  '#1971C2',
  '#2F9E44',
  '#8A5CC7',
  '#0CA678',
  '#E64980',
  '#F08C00',
  '#4263EB',
] as const;

export type PartyColor = (typeof PARTY_COLORS)[number];

const UINT32 = 2 ** 32;

/**
 * A stable colour for a text (a device id): the 31-multiplier string hash over UTF-16 code
 * units, kept as an unsigned 32-bit value, picks one of `PARTY_COLORS`. Every phone computes
 * the same colour for the same member.
 */
export function partyColor(text: string): PartyColor {
  let h = 0;
  // h * 31 + c stays below 2^38, well inside the exact range of a double.
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % UINT32;
  return PARTY_COLORS[h % PARTY_COLORS.length]!;
}
