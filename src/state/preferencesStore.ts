import { createStore, type StoreApi } from 'zustand/vanilla';

import type { LanguagePreference, Preferences, PreferencesRepository } from '@/storage';

export interface PreferencesState extends Preferences {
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

function ignore(): void {}

/** The preferences while the app runs; every change is saved as one record. */
export function createPreferencesStore(
  initial: Preferences,
  repository: PreferencesRepository,
  onLanguageChange: (language: LanguagePreference) => void | Promise<void>,
): PreferencesStore {
  return createStore<PreferencesState>()((set, get) => ({
    ...preferencesOf(initial),
    update(changes) {
      set(changes);
      const current = get();
      // Background work: the next change writes the whole record again.
      repository.save(preferencesOf(current)).catch(ignore);
      if (changes.language !== undefined) {
        Promise.resolve(onLanguageChange(current.language)).catch(ignore);
      }
    },
  }));
}
