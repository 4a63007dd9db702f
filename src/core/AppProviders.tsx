import { useCallback, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider, type ThemePreference } from '@/presentation/theme';
import {
  IdentityProvider,
  LearnedPaceProvider,
  OfflineStoreProvider,
  PreferencesProvider,
  TripsStoreProvider,
  usePreferences,
  useUpdatePreferences,
} from '@/state';
import type { LearnedPace, Preferences } from '@/storage';

import type { Container } from './container';
import { DIProvider } from './DIProvider';
import { GestureHandlerRootView } from './gestureRoot';

/** The theme chosen by the `theme` preference; a change of it updates the preference. */
export function ThemedApp({ children }: { children: ReactNode }) {
  const preference = usePreferences((state) => state.theme);
  const update = useUpdatePreferences();
  const onPreferenceChange = useCallback((theme: ThemePreference) => update({ theme }), [update]);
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
  learnedPace = null,
  children,
}: {
  container: Container;
  preferences: Preferences;
  deviceId: string;
  /** What start-up read of the learned pace; nothing learned when absent. */
  learnedPace?: LearnedPace | null;
  children: ReactNode;
}) {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <DIProvider container={container}>
          <PreferencesProvider initial={preferences}>
            <IdentityProvider deviceId={deviceId}>
              <LearnedPaceProvider initial={learnedPace}>
                <ThemedApp>{children}</ThemedApp>
              </LearnedPaceProvider>
            </IdentityProvider>
          </PreferencesProvider>
        </DIProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** The stores of the trip list and the offline regions, shared by the feature screens. */
export function FeatureProviders({ children }: { children: ReactNode }) {
  return (
    <TripsStoreProvider>
      <OfflineStoreProvider>{children}</OfflineStoreProvider>
    </TripsStoreProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
