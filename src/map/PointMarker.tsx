/*
 * Draws one trip point as a coloured disc and decides how it answers to touch. The disc and its
 * spoken label are worked out first, then wrapped in a draggable marker or a pressable one. The
 * component keeps no state of its own: selection and position come in as props, and touches go
 * back out through the callbacks.
 */
import { StyleSheet, View } from 'react-native';

import type { Point, PointId } from '@/domain';
import { useTranslation } from '@/presentation/i18n';
import { useTheme } from '@/presentation/theme';
import { Icon } from '@/presentation/ui';

import { inkOn } from './dayColors';
import { DraggableMarker } from './DraggableMarker';
import { MapMarker } from './MapView';
import type { ScreenPoint } from './mapViewTypes';
import { pointColor } from './markerRules';
import { pointIcon } from './pointVisuals';

export interface PointMarkerProps {
  readonly point: Point;
  readonly selected: boolean;
  /** Editable points are dragged; the others are pressed. */
  readonly editable: boolean;
  readonly onSelect: (pointId: PointId) => void;
  /**
   * The translation is a distance in screen pixels, not a place; PointMarkerLayer turns it into a
   * coordinate.
   */
  readonly onDragEnd: (pointId: PointId, translation: ScreenPoint) => void;
}

/** A trip point on the map: its type's glyph on a disc of its type's colour. */
export function PointMarker({ point, selected, editable, onSelect, onDragEnd }: PointMarkerProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const size = selected ? 34 : 26;
  const fill = pointColor(point.type);
  const typeName = t(`pointType.${point.type}`);
  // An unnamed or empty-named point is announced by its type alone, so the label never starts with
  // a stray comma.
  const label = point.name ? `${point.name}, ${typeName}` : typeName;
  // Built once for both branches, so a point looks the same whether or not it can be dragged.
  const glyph = (
    <View
      testID={`point-marker-${point.id}`}
      style={[
        styles.disc,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: fill,
          borderWidth: selected ? 3 : 2,
          borderColor: selected ? colors.route : colors.surface,
        },
      ]}
    >
      <Icon icon={pointIcon(point.type)} size={selected ? 19 : 15} color={inkOn(fill)} />
    </View>
  );
  if (editable) {
    return (
      <DraggableMarker
        testID={`point-drag-${point.id}`}
        id={point.id}
        coordinate={point.coordinate}
        onSelect={onSelect}
        onDragEnd={onDragEnd}
        accessibilityLabel={label}
        selected={selected}
      >
        {glyph}
      </DraggableMarker>
    );
  }
  // MapMarker takes longitude first, while DraggableMarker above takes the coordinate object as it
  // is.
  return (
    <MapMarker
      coordinate={[point.coordinate.longitude, point.coordinate.latitude]}
      anchor="center"
      onPress={() => onSelect(point.id)}
      accessibilityLabel={label}
    >
      {glyph}
    </MapMarker>
  );
}

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center' },
});
