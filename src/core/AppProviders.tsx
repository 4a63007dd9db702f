import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider, type ThemePreference } from '@/presentation/theme';
import type { Preferences } from '@/storage';

import type { Container } from './container';
import { DIProvider } from './DIProvider';

/**
 * Holds the preferences loaded at start-up. The preferences store takes this place with
 * saving and a context of its own; until then the theme choice lives for this run only.
 */
function PreferencesProvider({
  initial,
  children,
}: {
  initial: Preferences;
  children: (preferences: Preferences, setTheme: (theme: ThemePreference) => void) => ReactNode;
}) {
  const [preferences, setPreferences] = useState(initial);
  const setTheme = useCallback(
    (theme: ThemePreference) => setPreferences((p) => ({ ...p, theme })),
    [],
  );
  return <>{children(preferences, setTheme)}</>;
}

/** The device's id for everything below; the identity store takes this place. */
function IdentityProvider({ children }: { deviceId: string; children: ReactNode }) {
  return <>{children}</>;
}

/** The theme chosen by the `theme` preference; a change of it updates the preference. */
export function ThemedApp({
  preference,
  onPreferenceChange,
  children,
}: {
  preference: ThemePreference;
  onPreferenceChange: (preference: ThemePreference) => void;
  children: ReactNode;
}) {
  return (
    <ThemeProvider preference={preference} onPreferenceChange={onPreferenceChange}>
      {children}
    </ThemeProvider>
  );
}

/** The providers every screen relies on, from the outside in. */
export function AppProviders({
  container,
  preferences,
  deviceId,
  children,
}: {
  container: Container;
  preferences: Preferences;
  deviceId: string;
  children: ReactNode;
}) {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <DIProvider container={container}>
          <PreferencesProvider initial={preferences}>
            {(current, setTheme) => (
              <IdentityProvider deviceId={deviceId}>
                <ThemedApp preference={current.theme} onPreferenceChange={setTheme}>
                  {children}
                </ThemedApp>
              </IdentityProvider>
            )}
          </PreferencesProvider>
        </DIProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** The stores of the trip list and the offline regions, shared by the feature screens. */
export function FeatureProviders({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
