import { createStore, type StoreApi } from 'zustand/vanilla';

import { checkTimeZone, ignore } from '@/domain';
import type { LanguagePreference, Preferences, PreferencesRepository } from '@/storage';

export interface PreferencesState extends Preferences {
  /**
   * A stored default time zone that named no zone and was cleared when the preferences were
   * loaded, until the user has seen the notice; it is not stored.
   */
  readonly clearedTimezone: string | null;
  dismissClearedTimezone(): void;
  /**
   * Takes the given fields at once, then saves the whole record (not awaited: a failed save
   * keeps the change for this run) and switches the language when `language` was given.
   */
  update(changes: Partial<Preferences>): void;
}

export type PreferencesStore = StoreApi<PreferencesState>;

/** What is stored: the eight preference fields, without the store's operation. */
export function preferencesOf(state: Preferences): Preferences {
  return {
    units: state.units,
    theme: state.theme,
    language: state.language,
    defaultPace: state.defaultPace,
    timezoneOverride: state.timezoneOverride,
    emergencyContact: state.emergencyContact,
    shareLocation: state.shareLocation,
    displayName: state.displayName,
  };
}

/**
 * The preferences while the app runs; every change is saved as one record. A stored time
 * zone that is no zone (typed by hand in an older version, or damaged) is cleared at once
 * and saved so: new trips would otherwise get a zone no clock can show.
 */
export function createPreferencesStore(
  initial: Preferences,
  repository: PreferencesRepository,
  onLanguageChange: (language: LanguagePreference) => void | Promise<void>,
): PreferencesStore {
  const stored = initial.timezoneOverride;
  // Blanks or another case around a real zone are mended rather than refused.
  const zone = stored === null ? null : checkTimeZone(stored).zone;
  const refused = stored !== null && zone === null ? stored : null;
  const loaded = preferencesOf({ ...initial, timezoneOverride: zone });
  if (zone !== stored) repository.save(loaded).catch(ignore);
  return createStore<PreferencesState>()((set, get) => ({
    ...loaded,
    clearedTimezone: refused,
    dismissClearedTimezone() {
      set({ clearedTimezone: null });
    },
    update(changes) {
      // A new default zone answers the notice about the old one.
      set(changes.timezoneOverride === undefined ? changes : { ...changes, clearedTimezone: null });
      const current = get();
      // Background work: the next change writes the whole record again.
      repository.save(preferencesOf(current)).catch(ignore);
      if (changes.language !== undefined) {
        Promise.resolve(onLanguageChange(current.language)).catch(ignore);
      }
    },
  }));
}
