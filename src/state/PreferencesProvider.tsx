import { createContext, useContext, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';

import { useContainer } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import { setLanguagePreference } from '@/presentation/i18n';
import type { Preferences, UnitSystem } from '@/storage';

import {
  createPreferencesStore,
  type PreferencesState,
  type PreferencesStore,
} from './preferencesStore';

const PreferencesContext = createContext<PreferencesStore | null>(null);

/** The preferences loaded at start-up, saved on every change, for everything below. */
export function PreferencesProvider({
  initial,
  children,
}: {
  initial: Preferences;
  children: ReactNode;
}) {
  const container = useContainer();
  const [store] = useState(() =>
    createPreferencesStore(
      initial,
      container.resolve(Tokens.PreferencesRepository),
      setLanguagePreference,
    ),
  );
  return <PreferencesContext.Provider value={store}>{children}</PreferencesContext.Provider>;
}

/** The store itself, for code that reads it outside drawing (event handlers, effects). */
export function usePreferencesApi(): PreferencesStore {
  const store = useContext(PreferencesContext);
  if (!store) throw new Error('usePreferences must be used within PreferencesProvider');
  return store;
}

/** The selected part of the preferences; the component is drawn again when it changes. */
export function usePreferences<T>(selector: (state: PreferencesState) => T): T {
  return useStore(usePreferencesApi(), selector);
}

export function useUpdatePreferences(): PreferencesState['update'] {
  return usePreferences(selectUpdate);
}

export function useUnits(): UnitSystem {
  return usePreferences(selectUnits);
}

const selectUpdate = (state: PreferencesState) => state.update;
const selectUnits = (state: PreferencesState) => state.units;
