import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import { useTheme } from '@/presentation/theme';

import { hideLaunchScreen } from './launchScreen';

export function AppShell() {
  const theme = useTheme();
  useEffect(hideLaunchScreen, []);

  return (
    <>
      <StatusBar style={theme.name === 'dark' ? 'light' : 'dark'} />
      <Stack
        screenOptions={{
          headerShown: false,
          animation: 'fade',
          contentStyle: { backgroundColor: theme.colors.bg },
        }}
      />
    </>
  );
}
