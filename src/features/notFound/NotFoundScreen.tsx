import MapPinOff from 'lucide-react-native/icons/map-pin-off';
import { useRouter } from 'expo-router';
import { View } from 'react-native';

import { Button, Icon, Screen, spacing, Text, useTranslation } from '@/presentation';

import { useScreenTitle } from '../common/useScreenTitle';

/**
 * What an address that leads to no screen shows: the app's own page in the current theme and
 * language, with the way home, instead of the framework's page for developers.
 */
export function NotFoundScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  useScreenTitle(t('notFound.title'));
  return (
    <Screen
      contentStyle={{
        alignItems: 'center',
        justifyContent: 'center',
        padding: spacing.xl,
      }}
    >
      <View
        testID="not-found-screen"
        style={{ alignItems: 'center', gap: spacing.md, maxWidth: 420 }}
      >
        <Icon icon={MapPinOff} size={48} tone="muted" />
        <Text variant="title" align="center" accessibilityRole="header">
          {t('notFound.title')}
        </Text>
        <Text tone="muted" align="center">
          {t('notFound.message')}
        </Text>
        <Button
          label={t('notFound.home')}
          size="lg"
          onPress={() => router.replace('/')}
          testID="not-found-home"
        />
      </View>
    </Screen>
  );
}
