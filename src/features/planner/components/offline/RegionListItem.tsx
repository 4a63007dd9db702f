/*
 * Draws one region as a card with its name, a status line with the size, and the single action
 * that fits its status. Everything shown comes from the region passed in; the component keeps no
 * state and reports presses to its parent by region id. Name, tone, text key and rounding come
 * from shared display helpers, so the card, its percentage and its bar agree. The testIDs are
 * built from the region id, and the sheet's tests rely on their prefixes.
 */
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CloudDownload from 'lucide-react-native/icons/cloud-download';
import Trash2 from 'lucide-react-native/icons/trash-2';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import { View } from 'react-native';

import {
  Button,
  Card,
  formatBytes,
  Icon,
  IconButton,
  spacing,
  Text,
  useActiveLanguage,
  useTranslation,
} from '@/presentation';
import type { RegionView } from '@/state/offlineStore';

import { localizedName, statusTextKey, statusTone, wholePercent } from './regionDisplay';
import { RegionProgressBar } from './RegionProgressBar';

export interface RegionListItemProps {
  region: RegionView;
  /**
   * The same callback serves a first download and a retry after a failure.
   */
  onDownload: (regionId: string) => void;
  onDelete: (regionId: string) => void;
}

export function RegionListItem({ region, onDownload, onDelete }: RegionListItemProps) {
  const { t } = useTranslation();
  const language = useActiveLanguage();
  const { id, status } = region;
  // The bar gets a line of its own under the name and exists only while downloading, so the card
  // grows for that time and shrinks back afterwards. The size is shown in every status, for
  // example "Download failed · 512 KB".
  return (
    <Card padding="md" testID={`region-${id}`}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.md }}>
        <View style={{ flex: 1, gap: spacing.xxs }}>
          <Text weight="700" numberOfLines={2}>
            {localizedName(region.name, language)}
          </Text>
          <Text variant="caption" tone={statusTone(status)} testID={`region-status-${id}`}>
            {`${t(statusTextKey(status))} · ${formatBytes(region.sizeBytes)}`}
          </Text>
        </View>
        <RegionAction region={region} onDownload={onDownload} onDelete={onDelete} />
      </View>
      {status === 'downloading' ? (
        <View style={{ marginTop: spacing.sm }}>
          <RegionProgressBar ratio={region.progress} testID={`region-progress-${id}`} />
        </View>
      ) : null}
    </Card>
  );
}

/**
 * Picks the control at the right edge by status: a check mark with a delete button, a bare
 * percentage, or a download button.
 */
function RegionAction({ region, onDownload, onDelete }: RegionListItemProps) {
  const { t } = useTranslation();
  const { id, status } = region;
  if (status === 'ready') {
    return (
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.xs }}>
        <Icon icon={CircleCheck} size={20} tone="ok" />
        <IconButton
          icon={Trash2}
          variant="ghost"
          accessibilityLabel={t('offline.delete')}
          onPress={() => onDelete(id)}
          testID={`region-delete-${id}`}
        />
      </View>
    );
  }
  // Plain text instead of a button, so a running download offers nothing to press. A progress of
  // 0.4266 reads 43%, matching the bar below.
  if (status === 'downloading') {
    return (
      <Text variant="label" weight="700" tone="accent" mono testID={`region-percent-${id}`}>
        {`${wholePercent(region.progress)}%`}
      </Text>
    );
  }
  // Whatever is neither ready nor downloading lands here. Only a failed region gets the warning
  // icon and the retry label; any other status is offered as a normal download.
  const failed = status === 'failed';
  return (
    <Button
      variant="secondary"
      icon={failed ? TriangleAlert : CloudDownload}
      label={t(failed ? 'offline.retry' : 'offline.download')}
      onPress={() => onDownload(id)}
      testID={`region-download-${id}`}
    />
  );
}
