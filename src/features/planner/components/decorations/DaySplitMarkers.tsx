/*
 * Draws one flag on the map for each cut of the day split previewed in the planner store, and
 * nothing while that preview is null. The component reads the preview and the index of the day
 * being split, then hands each cut's coordinate and a running day number to a marker that only
 * renders. The markers ignore pointer events, so a flag can be read out but not pressed.
 */
import Flag from 'lucide-react-native/icons/flag';
import { StyleSheet, View } from 'react-native';

import { MapMarker } from '@/map';
import { useTranslation } from '@/presentation/i18n';
import { useTheme } from '@/presentation/theme';
import { Icon, shadowStyle, Text } from '@/presentation/ui';

import { usePlannerStore } from '../../Provider';
import { lngLatOf } from './lines';

/** A numbered flag where each suggested day would end, while days are suggested. */
export function DaySplitMarkers() {
  const preview = usePlannerStore((s) => s.daySplitPreview);
  // Each cut ends one day, so the numbers run on from the split day: at index 1, two cuts give
  // flags 2 and 3. If the preview's day id is not in the trip, the index falls back to 0 and the
  // flags start at 1.
  const firstIndex = usePlannerStore((s) =>
    preview ? (s.trip.days.find((d) => d.id === preview.dayId)?.index ?? 0) : 0,
  );
  // Returns only after both store hooks have run, because React needs the same hooks in the same
  // order on every render.
  if (!preview) return null;
  return (
    <>
      {preview.suggestion.cuts.map((cut, m) => (
        <DaySplitMarker
          key={`${cut.distanceMeters}`}
          index={m}
          dayNumber={firstIndex + m + 1}
          coordinate={cut.coordinate}
        />
      ))}
    </>
  );
}

function DaySplitMarker({
  index,
  dayNumber,
  coordinate,
}: {
  readonly index: number;
  readonly dayNumber: number;
  readonly coordinate: { readonly latitude: number; readonly longitude: number };
}) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  return (
    // Above its place, like a flag on its pole: the point marker of a camp there stays seen.
    <MapMarker coordinate={lngLatOf(coordinate)} anchor="bottom">
      <View
        testID={`day-split-marker-${index}`}
        pointerEvents="none"
        accessible
        accessibilityLabel={t('daySplits.marker', { index: dayNumber })}
        style={styles.stand}
      >
        <View style={[styles.flag, { backgroundColor: colors.route, borderColor: colors.surface }]}>
          <Icon icon={Flag} size={12} color={colors.onRoute} />
          <Text style={[styles.number, { color: colors.onRoute }]}>{dayNumber}</Text>
        </View>
        <View style={[styles.pole, { backgroundColor: colors.route }]} />
      </View>
    </MapMarker>
  );
}

const FLAG_HEIGHT = 22;

const styles = StyleSheet.create({
  stand: { alignItems: 'center' },
  flag: {
    height: FLAG_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 6,
    borderRadius: FLAG_HEIGHT / 2,
    borderWidth: 2,
    ...shadowStyle({ opacity: 0.25, blur: 3, offsetY: 1, elevation: 3 }),
  },
  number: { fontSize: 12, lineHeight: 14, fontWeight: '700' },
  pole: { width: 2, height: 10 },
});
