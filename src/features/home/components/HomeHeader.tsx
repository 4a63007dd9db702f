import CheckCheck from 'lucide-react-native/icons/check-check';
import FileDown from 'lucide-react-native/icons/file-down';
import ListChecks from 'lucide-react-native/icons/list-checks';
// Each icon from its own module: importing the package root would bundle the whole icon set.
import Settings from 'lucide-react-native/icons/settings';
import Trash2 from 'lucide-react-native/icons/trash-2';
import UserPlus from 'lucide-react-native/icons/user-plus';
import X from 'lucide-react-native/icons/x';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { IconButton, spacing, Text, useTheme, useTranslation } from '@/presentation';

const BUTTON_SIZE = 44;

export interface HomeHeaderProps {
  importing: boolean;
  onImport: () => void;
  onSelect: () => void;
  onJoin: () => void;
  onSettings: () => void;
}

/** The title row: import, selection mode, joining by code and settings. */
export function HomeHeader({ importing, onImport, onSelect, onJoin, onSettings }: HomeHeaderProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  return (
    // A title that leaves no room for the buttons (a long language on a narrow phone) keeps
    // its whole word, and the buttons move to a row of their own below it.
    <View style={[styles.row, styles.wrap]}>
      <Text variant="display" accessibilityRole="header" style={styles.wholeTitle}>
        {t('home.title')}
      </Text>
      <View style={styles.buttons}>
        {importing ? (
          <View style={styles.slot}>
            <ActivityIndicator
              color={colors.route}
              accessibilityLabel={t('gpx.importing')}
              testID="home-import-busy"
            />
          </View>
        ) : (
          <IconButton
            icon={FileDown}
            size={BUTTON_SIZE}
            accessibilityLabel={t('gpx.import')}
            onPress={onImport}
            testID="home-import"
          />
        )}
        <IconButton
          icon={ListChecks}
          size={BUTTON_SIZE}
          accessibilityLabel={t('home.select')}
          onPress={onSelect}
          testID="home-select"
        />
        <IconButton
          icon={UserPlus}
          size={BUTTON_SIZE}
          accessibilityLabel={t('party.join')}
          onPress={onJoin}
          testID="home-join"
        />
        <IconButton
          icon={Settings}
          size={BUTTON_SIZE}
          accessibilityLabel={t('settings.open')}
          onPress={onSettings}
          testID="home-settings-link"
        />
      </View>
    </View>
  );
}

export interface SelectionHeaderProps {
  count: number;
  onCancel: () => void;
  onSelectAll: () => void;
  onDelete: () => void;
}

/** The title row in selection mode. */
export function SelectionHeader({ count, onCancel, onSelectAll, onDelete }: SelectionHeaderProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.row}>
      <IconButton
        icon={X}
        size={BUTTON_SIZE}
        variant="ghost"
        accessibilityLabel={t('common.cancel')}
        onPress={onCancel}
        testID="home-selection-cancel"
      />
      <Text
        variant="heading"
        numberOfLines={1}
        style={styles.title}
        testID="home-selected-count"
        accessibilityLiveRegion="polite"
      >
        {t('home.selectedCount', { count })}
      </Text>
      <IconButton
        icon={CheckCheck}
        size={BUTTON_SIZE}
        accessibilityLabel={t('home.selectAll')}
        onPress={onSelectAll}
        testID="home-select-all"
      />
      <IconButton
        icon={Trash2}
        size={BUTTON_SIZE}
        tone="danger"
        accessibilityLabel={t('common.delete')}
        disabled={count === 0}
        onPress={onDelete}
        testID="home-delete"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // As tall as the display title, so the list does not jump when selection mode toggles.
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, minHeight: 48 },
  wrap: { flexWrap: 'wrap', rowGap: spacing.sm },
  title: { flex: 1 },
  wholeTitle: { flexGrow: 1, flexShrink: 0 },
  buttons: { flexDirection: 'row', gap: spacing.xs, marginLeft: 'auto' },
  slot: { width: BUTTON_SIZE, height: BUTTON_SIZE, alignItems: 'center', justifyContent: 'center' },
});
