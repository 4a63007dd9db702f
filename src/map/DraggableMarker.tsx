import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { Coordinate } from '@/domain';

import { MapMarker } from './MapView';
import type { ScreenPoint } from './mapViewTypes';
import { ACTIVATE_ACTIONS, DRAGGABLE_TOUCH_PX, isDrag, markerKeyAction } from './markerRules';

export interface DraggableMarkerProps<Id> {
  readonly id: Id;
  readonly coordinate: Pick<Coordinate, 'latitude' | 'longitude'>;
  /** When the touch begins. */
  readonly onSelect: (id: Id) => void;
  /** When the touch ends, with the whole movement in screen pixels. */
  readonly onDragEnd: (id: Id, translation: ScreenPoint) => void;
  readonly children: ReactNode;
  readonly testID?: string;
  /**
   * What a screen reader calls the marker: it is then a button as large as the touch area,
   * whose activation selects it (a screen reader cannot drag).
   */
  readonly accessibilityLabel?: string;
  readonly selected?: boolean;
  /** A touch held still on the marker, as a long press on the map would be held. */
  readonly onLongPress?: (id: Id) => void;
}

/** As long as a long press on the map itself, and as still. */
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 6;

const NO_OFFSET: ScreenPoint = { x: 0, y: 0 };

/**
 * A marker that follows one finger. The content stays where it was dropped until the marker's
 * coordinate changes (the owner moved the point) or the touch turns out not to be a drag.
 */
export function DraggableMarker<Id>({
  id,
  coordinate,
  onSelect,
  onDragEnd,
  children,
  testID,
  accessibilityLabel,
  selected = false,
  onLongPress,
}: DraggableMarkerProps<Id>) {
  const { latitude, longitude } = coordinate;
  const at = `${longitude},${latitude}`;
  // The offset belongs to the coordinate it was dragged from, so a new coordinate clears it.
  const [drag, setDrag] = useState({ at, offset: NO_OFFSET });
  const offset = drag.at === at ? drag.offset : NO_OFFSET;

  let pan = Gesture.Pan()
    .maxPointers(1)
    .minDistance(0)
    .runOnJS(true)
    .onBegin(() => onSelect(id))
    .onUpdate((event) => setDrag({ at, offset: { x: event.translationX, y: event.translationY } }))
    .onEnd((event) => {
      const translation = { x: event.translationX, y: event.translationY };
      if (!isDrag(translation)) setDrag({ at, offset: NO_OFFSET });
      onDragEnd(id, translation);
    });
  // Tests find the gesture by the marker's test id.
  if (testID) pan = pan.withTestId(testID);
  // Held still, the touch is also a long press; moved, only a drag.
  const gesture = onLongPress
    ? Gesture.Simultaneous(
        pan,
        Gesture.LongPress()
          .minDuration(LONG_PRESS_MS)
          .maxDistance(LONG_PRESS_SLOP_PX)
          .runOnJS(true)
          .onStart(() => onLongPress(id)),
      )
    : pan;

  // A focused marker answers the keyboard where there is one (the web): Enter selects it and
  // the arrows move it, so that neither needs a pointer.
  const keyboard = {
    onKeyDown: (event: { key?: string; shiftKey?: boolean; preventDefault?: () => void }) => {
      const action = markerKeyAction(event.key ?? '', event.shiftKey === true);
      if (action === null) return;
      // The map would pan with the arrows, and the page scroll with Space.
      event.preventDefault?.();
      onSelect(id);
      if ('move' in action) onDragEnd(id, action.move);
    },
  } as object;

  return (
    <MapMarker coordinate={[longitude, latitude]} anchor="center" interactive>
      <GestureDetector gesture={gesture}>
        <View
          testID={testID}
          {...(accessibilityLabel !== undefined && {
            accessible: true,
            accessibilityRole: 'button' as const,
            accessibilityLabel,
            accessibilityState: { selected },
            accessibilityActions: ACTIVATE_ACTIONS,
            onAccessibilityAction: () => onSelect(id),
            ...keyboard,
          })}
          style={[
            styles.touchArea,
            { transform: [{ translateX: offset.x }, { translateY: offset.y }] },
          ]}
        >
          {children}
        </View>
      </GestureDetector>
    </MapMarker>
  );
}

const styles = StyleSheet.create({
  // Round, as a fingertip is: where the browser hit-tests the rounded shape, the corners give
  // way to a midpoint handle or the map beside the marker.
  touchArea: {
    width: DRAGGABLE_TOUCH_PX,
    height: DRAGGABLE_TOUCH_PX,
    borderRadius: DRAGGABLE_TOUCH_PX / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
