import MapPinOff from 'lucide-react-native/icons/map-pin-off';
import NavigationOff from 'lucide-react-native/icons/navigation-off';
import { StyleSheet, View } from 'react-native';

import { compassPoint, type Direction } from '@/domain';
import { Icon, radius, shadowStyle, spacing, Text, useTheme, useTranslation } from '@/presentation';
import { useUnits } from '@/state';

import { formatDistanceCompact, offRouteView } from '../fieldView';
import { DirectionArrow } from './DirectionArrow';

export interface OffRouteBannerProps {
  /** Distance from the active day's line; infinite when the line gives none. */
  readonly offRouteMeters: number;
  /** Near enough to the line to be measured along it. */
  readonly onCourse: boolean;
  /** The way to the nearest point of the line; null when the line gives none. */
  readonly wayBack?: Direction | null;
  /** Degrees the map is turned by: the arrow points the way on the map as shown. */
  readonly mapBearing?: number;
}

/** Off the line while on course (danger), or not on the route yet (warn). */
export function OffRouteBanner({
  offRouteMeters,
  onCourse,
  wayBack = null,
  mapBearing = 0,
}: OffRouteBannerProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const units = useUnits();
  const view = offRouteView(offRouteMeters, onCourse, units, t);
  const offRoute = view.kind === 'offRoute';
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.panel, { backgroundColor: offRoute ? colors.danger : colors.warn }]}
      testID="off-route-banner"
    >
      <Icon icon={offRoute ? NavigationOff : MapPinOff} size={22} color={colors.onRoute} />
      <View style={styles.texts}>
        <Text variant="label" weight="700" style={{ color: colors.onRoute }}>
          {view.title}
        </Text>
        {view.hint !== null && (
          <Text variant="caption" style={{ color: colors.onRoute }} testID="off-route-hint">
            {view.hint}
          </Text>
        )}
      </View>
      {wayBack && (
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel={t('field.aids.wayBack', {
            distance: formatDistanceCompact(wayBack.distanceMeters, units, t),
            direction: t(`field.aids.toward.${compassPoint(wayBack.bearingDegrees)}`),
          })}
          style={[styles.arrow, { borderColor: colors.onRoute }]}
          testID="off-route-way-back"
        >
          <DirectionArrow
            degrees={wayBack.bearingDegrees - mapBearing}
            color={colors.onRoute}
            size={24}
            testID="off-route-arrow"
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    ...shadowStyle({ opacity: 0.2, blur: 10, offsetY: 3, elevation: 6 }),
  },
  texts: { flex: 1, gap: 2 },
  arrow: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
