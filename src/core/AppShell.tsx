import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import { hideLaunchScreen } from './launchScreen';

/** Warm light background behind every screen until the theme takes over. */
export const APP_BACKGROUND = '#f6f1e7';

export function AppShell() {
  useEffect(hideLaunchScreen, []);

  return (
    <>
      <StatusBar style="dark" />
      <Stack
        screenOptions={{
          headerShown: false,
          animation: 'fade',
          contentStyle: { backgroundColor: APP_BACKGROUND },
        }}
      />
    </>
  );
}
