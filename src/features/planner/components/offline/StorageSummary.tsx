/*
 * Draws one muted line that sums up the device's offline maps: how many, the space they use and
 * the space left. It calculates nothing; the caller passes plain byte counts.
 */
import HardDrive from 'lucide-react-native/icons/hard-drive';
import { View } from 'react-native';

import { formatBytes, Icon, spacing, Text, useTranslation } from '@/presentation';

export interface StorageSummaryProps {
  /** Regions stored and ready offline. */
  maps: number;
  /**
   * Bytes taken by the regions counted in maps, added up by the caller.
   */
  usedBytes: number;
  freeBytes: number;
  testID?: string;
}

export function StorageSummary({ maps, usedBytes, freeBytes, testID }: StorageSummaryProps) {
  const { t } = useTranslation();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
      <Icon icon={HardDrive} size={16} tone="muted" />
      <Text variant="caption" tone="muted" style={{ flex: 1 }} testID={testID}>
        {t('offline.storage', {
          maps,
          used: formatBytes(usedBytes),
          free: formatBytes(freeBytes),
        })}
      </Text>
    </View>
  );
}
