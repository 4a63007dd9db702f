/*
 * Draws the given party members on the map, with one marker for each member who has a position.
 * The marker fades when `isStale` finds the position too old against the `now` passed in. The
 * component keeps no state and runs no timer, so a puck fades only once the parent renders it
 * again with a later time.
 */
import { StyleSheet, View } from 'react-native';

import { MapMarker } from '@/map';
import {
  radius,
  shadowStyle,
  spacing,
  Text,
  useTheme,
  useTranslation,
  withAlpha,
} from '@/presentation';
import type { PartyMember } from '@/services/party';

import { isStale } from '../companions';

export interface CompanionPucksProps {
  readonly members: readonly PartyMember[];
  /** The current time, for fading positions that are too old. */
  readonly now: number;
}

const DOT = 16;
const STALE_OPACITY = 0.45;
const LABEL_OPACITY = 0.92;

/** A marker per companion with a position: the name over a dot in the companion's colour. */
export function CompanionPucks({ members, now }: CompanionPucksProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  return members.map((member) => {
    const position = member.position;
    // A member without a position gets no marker here, though the companions dialog still lists
    // them, as offline.
    if (!position) return null;
    const stale = isStale(position.recordedAt, now);
    // Longitude comes first in the coordinate pair; swapping the two would put the marker in
    // another place. The device id is the key, so a marker stays with its member when the roster
    // order changes.
    return (
      <MapMarker key={member.deviceId} coordinate={[position.lng, position.lat]} anchor="bottom">
        <View
          pointerEvents="none"
          style={[styles.puck, stale ? styles.stale : null]}
          testID={`companion-puck-${member.deviceId}`}
          accessibilityLabel={member.name === '' ? t('party.someone') : member.name}
        >
          <View
            style={[styles.label, { backgroundColor: withAlpha(colors.surface, LABEL_OPACITY) }]}
          >
            <Text variant="caption" weight="700" numberOfLines={1} style={{ color: member.color }}>
              {member.name === '' ? '•' : member.name}
            </Text>
          </View>
          <View
            style={[styles.dot, { backgroundColor: member.color, borderColor: colors.onRoute }]}
          />
        </View>
      </MapMarker>
    );
  });
}

const styles = StyleSheet.create({
  puck: { alignItems: 'center', gap: spacing.xxs },
  stale: { opacity: STALE_OPACITY },
  label: {
    maxWidth: 120,
    paddingHorizontal: spacing.xs + 2,
    paddingVertical: 1,
    borderRadius: radius.pill,
  },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    borderWidth: 2,
    ...shadowStyle({ opacity: 0.3, blur: 4, offsetY: 1, elevation: 3 }),
  },
});
