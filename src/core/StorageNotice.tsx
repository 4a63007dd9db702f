import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { Notice, spacing, useTheme, useTranslation } from '@/presentation';

import { useService } from './DIProvider';
import { Tokens } from './tokens';

/**
 * A strip above every screen while what the user changes is not being kept: the database
 * could not be opened, the app is open in another tab, or a save keeps failing (it is still
 * retried, and the unsaved work stays in memory). It goes once saves go through again.
 */
export function StorageNotice() {
  const health = useService(Tokens.StorageHealth);
  const database = useStore(health.state, (s) => s.database);
  const failing = useStore(health.state, (s) => s.failing.length > 0);
  const { colors } = useTheme();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  if (database === 'open' && !failing) return null;
  return (
    <View
      style={{
        paddingTop: insets.top + spacing.xs,
        paddingBottom: spacing.xs,
        paddingHorizontal: spacing.md,
        backgroundColor: colors.surface,
        borderBottomWidth: 1,
        borderBottomColor: colors.warn,
      }}
    >
      <Notice
        message={t(database === 'elsewhere' ? 'storage.openElsewhere' : 'storage.cannotSave')}
        tone="warn"
        urgent
        testID="storage-notice"
      />
    </View>
  );
}
