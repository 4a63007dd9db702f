import Users from 'lucide-react-native/icons/users';
import { ActivityIndicator, View } from 'react-native';

import {
  Button,
  Icon,
  spacing,
  Text,
  useTheme,
  useTranslation,
  type IconGlyph,
} from '@/presentation';

/** An icon in the accent tone beside the dialog's title, which is its heading. */
export function CollabHeading({ title, icon = Users }: { title: string; icon?: IconGlyph }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
      <Icon icon={icon} tone="accent" />
      <Text variant="heading" accessibilityRole="header" style={{ flex: 1 }}>
        {title}
      </Text>
    </View>
  );
}

/** A dialog's content while its request is under way: a spinner over what it waits for. */
export function CollabBusy({ label, testID }: { label: string; testID: string }) {
  const { colors } = useTheme();
  return (
    <View
      style={{ alignItems: 'center', gap: spacing.md, paddingVertical: spacing.lg }}
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
    >
      <ActivityIndicator
        size="large"
        color={colors.route}
        accessibilityLabel={label}
        testID={testID}
      />
      <Text tone="muted">{label}</Text>
    </View>
  );
}

export interface SharingOffProps {
  /** Leads to the settings, where sharing is switched on. */
  onOpenSettings: () => void;
  /** Prefix of the content's test ids: `${testID}-enable`, `${testID}-open-settings`. */
  testID: string;
}

/**
 * What sharing and joining show while "Share routes & live location" is off: nothing goes to
 * the backend until the user has switched it on in the settings.
 */
export function SharingOff({ onOpenSettings, testID }: SharingOffProps) {
  const { t } = useTranslation();
  return (
    <View style={{ gap: spacing.md }} testID={`${testID}-enable`}>
      <CollabHeading title={t('party.enableTitle')} />
      <Text tone="muted">{t('party.enableHint')}</Text>
      <Button
        label={t('party.openSettings')}
        size="lg"
        fullWidth
        onPress={onOpenSettings}
        testID={`${testID}-open-settings`}
      />
    </View>
  );
}
