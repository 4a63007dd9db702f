/*
 * Shows a bottom overlay for maps kept on the device: a storage summary, a button that cuts a map
 * for the trip's area, and the list of regions. The parts share no local state; each reads the
 * fields it needs from the offline store, so progress and failures reach the screen through that
 * store. Presses go out through the offline actions, whose promises are not awaited. Closing is
 * handed up through `onClose`, and the parent decides visibility.
 */
import CloudDownload from 'lucide-react-native/icons/cloud-download';
import MapIcon from 'lucide-react-native/icons/map';
import X from 'lucide-react-native/icons/x';
import { useMemo } from 'react';
import { ScrollView, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ignore, type Trip } from '@/domain';
import {
  Button,
  Icon,
  IconButton,
  Overlay,
  radius,
  spacing,
  Text,
  useTheme,
  useTranslation,
} from '@/presentation';
import { useOfflineActions, useOfflineStore } from '@/state';

import { RegionListItem } from './RegionListItem';
import { StorageSummary } from './StorageSummary';

/** Share of the screen height the panel may take; the map stays visible above it. */
const MAX_HEIGHT_SHARE = 0.82;

export interface OfflineRegionsSheetProps {
  visible: boolean;
  trip: Trip;
  onClose: () => void;
}

/**
 * The offline maps of the device over the planner: what is stored, a map cut for the trip's
 * area, and the regions to download. Closing it leaves running downloads and cuts alone.
 */
export function OfflineRegionsSheet({ visible, trip, onClose }: OfflineRegionsSheetProps) {
  return (
    <Overlay
      visible={visible}
      onClose={onClose}
      placement="bottom"
      backdropTestID="offline-backdrop"
    >
      <SheetPanel trip={trip} onClose={onClose} />
    </Overlay>
  );
}

/**
 * The panel's height is capped, not fixed: on an 800-point screen it may grow to 656. The bottom
 * padding adds the safe-area inset, so the last row stays above the system's home indicator. A
 * trip without a `bbox` has no area to cut a map from, so that part is left out.
 */
function SheetPanel({ trip, onClose }: Omit<OfflineRegionsSheetProps, 'visible'>) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  return (
    <View
      testID="offline-sheet"
      style={{
        maxHeight: height * MAX_HEIGHT_SHARE,
        backgroundColor: colors.bg,
        borderTopLeftRadius: radius.xl,
        borderTopRightRadius: radius.xl,
        paddingTop: spacing.lg,
        paddingHorizontal: spacing.lg,
        paddingBottom: insets.bottom + spacing.lg,
        gap: spacing.md,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
        <Icon icon={CloudDownload} tone="accent" />
        <Text variant="heading" accessibilityRole="header" style={{ flex: 1 }}>
          {t('offline.title')}
        </Text>
        <IconButton
          icon={X}
          variant="ghost"
          accessibilityLabel={t('common.close')}
          onPress={onClose}
          testID="offline-close"
        />
      </View>
      <Storage />
      {trip.bbox ? <TripMapCut trip={trip} /> : null}
      <RegionList />
    </View>
  );
}

/**
 * Sums the sizes of the ready regions, starting from 0 so that an empty list gives 0; sizes of 10
 * and 25 bytes give 35. The memo depends on the array's identity, so the total follows only when
 * the store puts a new array in place, not when one is changed in place.
 */
function Storage() {
  const ready = useOfflineStore((s) => s.readyRegions);
  const freeBytes = useOfflineStore((s) => s.freeBytes);
  const usedBytes = useMemo(
    () => ready.reduce((sum, region) => sum + region.sizeBytes, 0),
    [ready],
  );
  return (
    <StorageSummary
      maps={ready.length}
      usedBytes={usedBytes}
      freeBytes={freeBytes}
      testID="offline-storage"
    />
  );
}

// Downloads report their failures through the region's status, and the store keeps running
// them after the sheet closes; nobody here waits for them.
function TripMapCut({ trip }: { trip: Trip }) {
  const { t } = useTranslation();
  // The phase is kept in the store and not in this component, so a reopened sheet picks up the
  // state of a cut already under way.
  const buildPhase = useOfflineStore((s) => s.buildPhase);
  const { downloadForTrip } = useOfflineActions();
  // One flag drives both the button's loading state and the hint below it. Any phase other than
  // failed, uncovered or building falls through to the general hint.
  const building = buildPhase === 'building';
  return (
    <View style={{ gap: spacing.xs }}>
      <Button
        label={t('offline.forTrip')}
        icon={MapIcon}
        fullWidth
        loading={building}
        onPress={() => void downloadForTrip(trip).catch(ignore)}
        testID="offline-for-trip"
      />
      {buildPhase === 'failed' ? (
        <Text variant="caption" tone="danger" testID="offline-build-failed">
          {t('offline.buildFailed')}
        </Text>
      ) : buildPhase === 'uncovered' ? (
        <Text variant="caption" tone="warn" testID="offline-build-uncovered">
          {t('offline.buildUncovered')}
        </Text>
      ) : building ? (
        <Text variant="caption" tone="muted" testID="offline-building">
          {t('offline.buildingHint')}
        </Text>
      ) : (
        <Text variant="caption" tone="muted" testID="offline-for-trip-hint">
          {t('offline.forTripHint')}
        </Text>
      )}
    </View>
  );
}

function RegionList() {
  const { t } = useTranslation();
  const phase = useOfflineStore((s) => s.phase);
  const regions = useOfflineStore((s) => s.regions);
  const { download, remove } = useOfflineActions();

  if (regions.length === 0) {
    // The error phase matters only while there is nothing to list. When regions are present they
    // are shown even if the phase is `error`, so a failed refresh does not hide them.
    const offline = phase === 'error';
    return (
      <Text tone="muted" testID={offline ? 'offline-hint' : 'offline-empty'}>
        {t(offline ? 'offline.offlineHint' : 'offline.empty')}
      </Text>
    );
  }
  // `flexShrink` lets the list give way once the panel reaches its height cap, so it scrolls.
  // Rejections from both actions are swallowed, because an uncaught one would surface as an
  // unhandled promise rejection.
  return (
    <ScrollView
      style={{ flexShrink: 1 }}
      contentContainerStyle={{ gap: spacing.sm }}
      showsVerticalScrollIndicator={false}
      testID="offline-regions"
    >
      {regions.map((region) => (
        <RegionListItem
          key={region.id}
          region={region}
          onDownload={(id) => void download(id).catch(ignore)}
          onDelete={(id) => void remove(id).catch(ignore)}
        />
      ))}
    </ScrollView>
  );
}
