import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Button, spacing, Text, useTheme, useTranslation } from '@/presentation';

/**
 * What a trip's screen shows until its trip is there: the bare background while it loads, and
 * once the repository has answered without it, a word that it is not on this device with the
 * way back.
 */
export function TripLoading({ missing, testID }: { missing: boolean; testID: string }) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const router = useRouter();
  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]} testID={testID}>
      {missing && (
        <View style={styles.missing}>
          <Text tone="muted" align="center" accessibilityRole="alert">
            {t('planner.tripMissing')}
          </Text>
          <Button
            label={t('common.back')}
            variant="secondary"
            onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  missing: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.xl,
  },
});
