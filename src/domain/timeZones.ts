import { BUNDLED_TIME_ZONES } from './timeZoneNames';

/** Why a text is no time zone: not written as one, or written as one that does not exist. */
export type TimeZoneProblem = 'format' | 'unknown';

export type TimeZoneCheck =
  | { readonly zone: string; readonly problem: null }
  | { readonly zone: null; readonly problem: TimeZoneProblem };

/** "Area/City" and its deeper forms, or a single word such as "UTC". */
const NAME = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/;

const SUGGESTION_LIMIT = 6;

type ZoneLister = () => readonly string[];

interface ZoneCatalog {
  readonly names: readonly string[];
  /** Lower-cased name → the name as written in the catalog. */
  readonly byLowerCase: ReadonlyMap<string, string>;
}

function runtimeZones(): readonly string[] {
  const intl = Intl as { supportedValuesOf?: (key: string) => string[] };
  try {
    return intl.supportedValuesOf?.('timeZone') ?? [];
  } catch {
    return [];
  }
}

let catalog: ZoneCatalog | null = null;

/**
 * Built on first use and kept: the runtime's list of zones joined with the names of the
 * bundled table. The two differ where the runtime's data is older or newer (Europe/Kiev and
 * Europe/Kyiv), and either spelling is a zone.
 */
function zoneCatalog(list: ZoneLister = runtimeZones): ZoneCatalog {
  if (catalog) return catalog;
  const names = [...new Set([...list(), ...BUNDLED_TIME_ZONES])].sort();
  catalog = { names, byLowerCase: new Map(names.map((name) => [name.toLowerCase(), name])) };
  return catalog;
}

/** For tests: the catalog built afresh from another runtime list. */
export function resetTimeZoneCatalog(list?: ZoneLister): void {
  catalog = null;
  if (list) zoneCatalog(list);
}

/** Every zone name the app knows, sorted. */
export function timeZoneNames(): readonly string[] {
  return zoneCatalog().names;
}

/**
 * The runtime's own spelling of a zone it accepts, or null. Only an answer that names the
 * zone asked for counts: some engines answer an unknown name with GMT instead of refusing it.
 */
function runtimeSpelling(text: string): string | null {
  try {
    const resolved = new Intl.DateTimeFormat('en-US', { timeZone: text }).resolvedOptions()
      .timeZone;
    return typeof resolved === 'string' && resolved.toLowerCase() === text.toLowerCase()
      ? resolved
      : null;
  } catch {
    return null;
  }
}

/**
 * The IANA zone a text names, spelled as the zone database spells it ("europe/moscow" gives
 * "Europe/Moscow"), or the reason it names none. Blanks around the text do not count.
 */
export function checkTimeZone(text: string): TimeZoneCheck {
  const trimmed = text.trim();
  const known = zoneCatalog().byLowerCase.get(trimmed.toLowerCase());
  if (known) return { zone: known, problem: null };
  if (NAME.test(trimmed)) {
    const spelled = runtimeSpelling(trimmed);
    if (spelled) return { zone: spelled, problem: null };
  }
  const problem = NAME.test(trimmed) && trimmed.includes('/') ? 'unknown' : 'format';
  return { zone: null, problem };
}

/** True for a text that names an IANA zone exactly as it is (no blanks around it). */
export function isTimeZone(text: string): boolean {
  return text.trim() === text && checkTimeZone(text).zone !== null;
}

const searchable = (text: string) =>
  text
    .toLowerCase()
    .replace(/[\s_]+/g, ' ')
    .trim();

/**
 * Zones for what the user has typed so far: those whose city begins with it first, then
 * those where any part begins with it, then any that contain it. "new york", "new_york" and
 * "New York" find the same zone.
 */
export function suggestTimeZones(query: string, limit: number = SUGGESTION_LIMIT): string[] {
  const wanted = searchable(query);
  if (wanted.length < 2) return [];
  const ranked: { name: string; rank: number }[] = [];
  for (const name of zoneCatalog().names) {
    const plain = searchable(name);
    const parts = plain.split('/');
    const city = parts[parts.length - 1] ?? '';
    let rank: number;
    if (plain === wanted) rank = 0;
    else if (city.startsWith(wanted)) rank = 1;
    else if (plain.startsWith(wanted) || parts.some((part) => part.startsWith(wanted))) rank = 2;
    else if (plain.includes(wanted)) rank = 3;
    else continue;
    ranked.push({ name, rank });
  }
  ranked.sort((a, b) => a.rank - b.rank || a.name.localeCompare(b.name));
  return ranked.slice(0, limit).map((entry) => entry.name);
}
