import { speedPresetIds, type SpeedPresetId } from '@/domain';

import type { KeyValueStore } from './keyValue';
import { LEGACY_LANGUAGE_KEY, PREFERENCES_KEY } from './storageKeys';

export const unitSystems = ['metric', 'imperial'] as const;
export type UnitSystem = (typeof unitSystems)[number];

export const themePreferences = ['system', 'light', 'dark'] as const;
export type ThemePreference = (typeof themePreferences)[number];

/** "system" follows the phone's language. */
export const languagePreferences = ['system', 'en', 'ru'] as const;
export type LanguagePreference = (typeof languagePreferences)[number];

/** At least one of the two is non-empty. */
export interface EmergencyContact {
  readonly name: string;
  readonly phone: string;
}

export interface Preferences {
  readonly units: UnitSystem;
  readonly theme: ThemePreference;
  readonly language: LanguagePreference;
  /** The speed profile of trips created on the home screen. */
  readonly defaultPace: SpeedPresetId;
  /** The time zone of trips created on the home screen; a non-empty IANA name, or null. */
  readonly timezoneOverride: string | null;
  readonly emergencyContact: EmergencyContact | null;
  /** Trip sharing and live positions with companions. */
  readonly shareLocation: boolean;
  /** The name companions see; cut to DISPLAY_NAME_MAX_LENGTH when read back. */
  readonly displayName: string;
}

/** In UTF-16 code units. */
export const DISPLAY_NAME_MAX_LENGTH = 40;

export const defaultPreferences: Preferences = {
  units: 'metric',
  theme: 'system',
  language: 'system',
  defaultPace: 'tourist',
  timezoneOverride: null,
  emergencyContact: null,
  shareLocation: false,
  displayName: '',
};

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function oneOf<T extends string>(allowed: readonly T[], value: unknown, fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value)
    ? (value as T)
    : fallback;
}

function emergencyContactFrom(value: unknown): EmergencyContact | null {
  if (!isJsonObject(value)) return null;
  if (typeof value.name !== 'string' && typeof value.phone !== 'string') return null;
  const text = (field: unknown) => (field == null ? '' : String(field)).trim();
  const contact = { name: text(value.name), phone: text(value.phone) };
  return contact.name !== '' || contact.phone !== '' ? contact : null;
}

/**
 * Preferences from a parsed stored document, field by field: what is missing, of the wrong
 * type or not an allowed value falls back to its default, so a damaged or older document
 * never keeps the app from starting.
 */
export function mergePreferences(raw: unknown): Preferences {
  const stored = isJsonObject(raw) ? raw : {};
  const d = defaultPreferences;
  return {
    units: oneOf(unitSystems, stored.units, d.units),
    theme: oneOf(themePreferences, stored.theme, d.theme),
    language: oneOf(languagePreferences, stored.language, d.language),
    defaultPace: oneOf(speedPresetIds, stored.defaultPace, d.defaultPace),
    // Taken as stored: a zone the device does not know falls back where times are shown.
    timezoneOverride:
      typeof stored.timezoneOverride === 'string' && stored.timezoneOverride !== ''
        ? stored.timezoneOverride
        : null,
    emergencyContact: emergencyContactFrom(stored.emergencyContact),
    shareLocation: stored.shareLocation === true,
    displayName:
      typeof stored.displayName === 'string'
        ? stored.displayName.slice(0, DISPLAY_NAME_MAX_LENGTH)
        : '',
  };
}

/** The document as stored: exactly the eight fields, always in this order. */
function toDocument(p: Preferences): string {
  return JSON.stringify({
    units: p.units,
    theme: p.theme,
    language: p.language,
    defaultPace: p.defaultPace,
    timezoneOverride: p.timezoneOverride,
    emergencyContact: p.emergencyContact,
    shareLocation: p.shareLocation,
    displayName: p.displayName,
  });
}

export interface PreferencesRepository {
  load(): Promise<Preferences>;
  /** Stores the whole record as given. */
  save(preferences: Preferences): Promise<void>;
}

export class KeyValuePreferencesRepository implements PreferencesRepository {
  constructor(private readonly store: KeyValueStore) {}

  async load(): Promise<Preferences> {
    const text = await this.store.getItem(PREFERENCES_KEY);
    if (!text) {
      // Installations from before the preferences document kept only the language.
      const legacy = await this.store.getItem(LEGACY_LANGUAGE_KEY);
      return { ...defaultPreferences, language: oneOf(languagePreferences, legacy, 'system') };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return defaultPreferences;
    }
    return mergePreferences(parsed);
  }

  async save(preferences: Preferences): Promise<void> {
    await this.store.setItem(PREFERENCES_KEY, toDocument(preferences));
  }
}
