import Plus from 'lucide-react-native/icons/plus';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Coordinate, DayId } from '@/domain';
import {
  DraggableMarker,
  DRAGGABLE_TOUCH_PX,
  isDrag,
  MapMarker,
  resolveDragTarget,
  worldPixel,
  type MapHandle,
  type ScreenPoint,
} from '@/map';
import { useTranslation } from '@/presentation/i18n';
import { useTheme, withAlpha } from '@/presentation/theme';
import { Icon } from '@/presentation/ui';

export interface RouteVertexLayerProps {
  /** The map's handle, to turn a drag on screen into a place. */
  readonly map: { readonly current: MapHandle | null };
  readonly dayId: DayId;
  /** The vertices of that day's main line. */
  readonly vertices: readonly Coordinate[];
  readonly selectedIndex: number | null;
  readonly onSelect: (index: number) => void;
  readonly onMove: (index: number, coordinate: Coordinate) => void;
  readonly onInsert: (index: number, coordinate: Coordinate) => void;
  /** A vertex held still: a point is to be placed on it, as by a long press on the map. */
  readonly onLongPress?: (coordinate: Coordinate) => void;
  /** The map's zoom: segments too short on screen for a handle of their own get none. */
  readonly zoom: number;
}

const MIDPOINT_TOUCH = 34;
const MIDPOINT_DOT = 18;
const VERTEX = 14;
const VERTEX_SELECTED = 20;

/**
 * The shortest segment on screen that takes a midpoint handle: room between the touch areas of
 * its two vertices (drawn above it, they take every touch inside them) for the midpoint's ring,
 * so that a press on the ring reaches the midpoint and the ring covers neither vertex. The
 * midpoint's own larger touch area may reach under theirs; there the vertices win.
 */
export const MIDPOINT_MIN_SEGMENT_PX = DRAGGABLE_TOUCH_PX + MIDPOINT_DOT;

/** Whether the segment from `a` to `b` is long enough on screen at `zoom` for a midpoint handle. */
export function roomForMidpoint(a: Coordinate, b: Coordinate, zoom: number): boolean {
  const from = worldPixel(a, zoom);
  const to = worldPixel(b, zoom);
  return Math.hypot(to.x - from.x, to.y - from.y) >= MIDPOINT_MIN_SEGMENT_PX;
}

/** The point halfway between two vertices, by the plain mean of their degrees. */
export function midpointOf(a: Coordinate, b: Coordinate): Coordinate {
  return {
    latitude: (a.latitude + b.latitude) / 2,
    longitude: (a.longitude + b.longitude) / 2,
    elevationMeters: null,
  };
}

/**
 * Handles to reshape one day's main line: a draggable handle on every vertex and, below them,
 * a handle between each two neighbours that inserts their midpoint.
 */
export function RouteVertexLayer({
  map,
  dayId,
  vertices,
  selectedIndex,
  onSelect,
  onMove,
  onInsert,
  onLongPress,
  zoom,
}: RouteVertexLayerProps) {
  // Handles get callbacks that never change, so a new selection or a moved vertex redraws only
  // the handles it concerns, not every handle of a long line.
  const latest = useRef({ map, vertices, onSelect, onMove, onInsert, onLongPress });
  useLayoutEffect(() => {
    latest.current = { map, vertices, onSelect, onMove, onInsert, onLongPress };
  });
  const hold = useCallback((index: number) => {
    const vertex = latest.current.vertices[index];
    if (vertex) latest.current.onLongPress?.(vertex);
  }, []);

  const select = useCallback((index: number) => latest.current.onSelect(index), []);
  const insert = useCallback(
    (index: number, coordinate: Coordinate) => latest.current.onInsert(index, coordinate),
    [],
  );
  const drop = useCallback((index: number, translation: ScreenPoint) => {
    // A short movement was a touch: it selected the vertex when it began.
    const { map: handle, vertices: line } = latest.current;
    const vertex = line[index];
    if (!isDrag(translation) || !handle.current || !vertex) return;
    void resolveDragTarget(handle.current, vertex, translation).then((target) => {
      if (target) latest.current.onMove(index, target);
    });
  }, []);

  return (
    <>
      {vertices
        .slice(1)
        .map((b, i) =>
          !roomForMidpoint(vertices[i]!, b, zoom) ? null : (
            <MidpointHandle
              key={`${dayId}/midpoint-${i}`}
              index={i}
              a={vertices[i]!}
              b={b}
              onInsert={insert}
            />
          ),
        )}
      {vertices.map((vertex, i) => (
        <VertexHandle
          key={`${dayId}/vertex-${i}`}
          index={i}
          coordinate={vertex}
          selected={i === selectedIndex}
          onSelect={select}
          onDragEnd={drop}
          onLongPress={onLongPress ? hold : undefined}
        />
      ))}
    </>
  );
}

interface MidpointHandleProps {
  /** Index of the first of the two vertices. */
  readonly index: number;
  readonly a: Coordinate;
  readonly b: Coordinate;
  readonly onInsert: (index: number, coordinate: Coordinate) => void;
}

/** A dashed ring with a plus halfway along a segment: a tap puts a vertex there. */
export const MidpointHandle = memo(function MidpointHandle({
  index,
  a,
  b,
  onInsert,
}: MidpointHandleProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const middle = midpointOf(a, b);
  return (
    <MapMarker coordinate={[middle.longitude, middle.latitude]} anchor="center" interactive>
      <Pressable
        testID={`midpoint-${index}`}
        onPress={() => onInsert(index + 1, middle)}
        accessibilityRole="button"
        accessibilityLabel={t('planner.midpoint')}
        style={styles.midpointTouch}
      >
        <View
          style={[
            styles.midpointDot,
            {
              backgroundColor: withAlpha(colors.surface, 0.9),
              borderColor: withAlpha(colors.route, 0.7),
            },
          ]}
        >
          <Icon icon={Plus} size={12} color={colors.route} strokeWidth={2.4} />
        </View>
      </Pressable>
    </MapMarker>
  );
});

interface VertexHandleProps {
  readonly index: number;
  readonly coordinate: Coordinate;
  readonly selected: boolean;
  readonly onSelect: (index: number) => void;
  readonly onDragEnd: (index: number, translation: ScreenPoint) => void;
  readonly onLongPress?: (index: number) => void;
}

/** A vertex of the line: selected when touched, moved when dragged, held to place a point. */
export const VertexHandle = memo(function VertexHandle({
  index,
  coordinate,
  selected,
  onSelect,
  onDragEnd,
  onLongPress,
}: VertexHandleProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const size = selected ? VERTEX_SELECTED : VERTEX;
  return (
    <DraggableMarker
      testID={`vertex-${index}`}
      id={index}
      coordinate={coordinate}
      onSelect={onSelect}
      onDragEnd={onDragEnd}
      onLongPress={onLongPress}
      accessibilityLabel={t('planner.vertex', { index: index + 1 })}
      selected={selected}
    >
      <View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: 3,
          backgroundColor: selected ? colors.route : colors.surface,
          borderColor: selected ? colors.surface : colors.route,
        }}
      />
    </DraggableMarker>
  );
});

const styles = StyleSheet.create({
  midpointTouch: {
    width: MIDPOINT_TOUCH,
    height: MIDPOINT_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  midpointDot: {
    width: MIDPOINT_DOT,
    height: MIDPOINT_DOT,
    borderRadius: MIDPOINT_DOT / 2,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
