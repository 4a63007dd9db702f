import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { View } from 'react-native';

import { setDocumentLanguage } from '@/presentation/document';
import { useActiveLanguage } from '@/presentation/i18n';
import { useTheme } from '@/presentation/theme';

import { hideLaunchScreen } from './launchScreen';
import { StorageNotice } from './StorageNotice';

export function AppShell() {
  const theme = useTheme();
  const language = useActiveLanguage();
  useEffect(hideLaunchScreen, []);
  // The page's language follows the app's, so screen readers in the browser read each text
  // with the right voice and rules.
  useEffect(() => setDocumentLanguage(language), [language]);

  return (
    <View style={{ flex: 1, backgroundColor: theme.colors.bg }}>
      <StatusBar style={theme.name === 'dark' ? 'light' : 'dark'} />
      <StorageNotice />
      <Stack
        screenOptions={{
          headerShown: false,
          animation: 'fade',
          contentStyle: { backgroundColor: theme.colors.bg },
        }}
      />
    </View>
  );
}
