import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Svg, { Polyline } from 'react-native-svg';

import type { ScreenPoint } from '@/map';
import { useTheme } from '@/presentation/theme';

import { createStrokeRecorder, isFinishedStroke } from './stroke';

export interface FreehandLayerProps {
  /** Only while active does the layer exist; inactive it neither draws nor takes touches. */
  readonly active: boolean;
  /** A finished stroke of at least two points, in the map view's pixels, in drawing order. */
  readonly onStroke: (points: ScreenPoint[]) => void;
}

const NO_STROKE: readonly ScreenPoint[] = [];

/**
 * Covers its parent (the map) and turns one finger into a stroke. Being on top, it keeps the
 * finger from the map and its markers while drawing; the buttons over the map stay above it.
 */
export function FreehandLayer({ active, onStroke }: FreehandLayerProps) {
  // Unmounting drops a stroke in progress along with the layer.
  return active ? <ActiveFreehandLayer onStroke={onStroke} /> : null;
}

function ActiveFreehandLayer({ onStroke }: Pick<FreehandLayerProps, 'onStroke'>) {
  const { colors } = useTheme();
  const [drawn, setDrawn] = useState<readonly ScreenPoint[]>(NO_STROKE);
  const [recorder] = useState(() => createStrokeRecorder(setDrawn));

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .maxPointers(1)
        .minDistance(0)
        .runOnJS(true)
        .withTestId('freehand-layer')
        .onBegin((event) => recorder.begin({ x: event.x, y: event.y }))
        // Activation reports a position of its own, not repeated by the first update.
        .onStart((event) => recorder.move({ x: event.x, y: event.y }))
        .onUpdate((event) => recorder.move({ x: event.x, y: event.y }))
        .onEnd(() => {
          const stroke = recorder.finish();
          if (stroke) onStroke(stroke);
        })
        // Also after a cancelled or failed gesture (a second finger), so no stroke lingers.
        .onFinalize(() => recorder.clear()),
    [recorder, onStroke],
  );

  return (
    <GestureDetector gesture={pan}>
      <View testID="freehand-layer" style={StyleSheet.absoluteFill} collapsable={false}>
        {isFinishedStroke(drawn) && (
          <Svg style={StyleSheet.absoluteFill} pointerEvents="none">
            <Polyline
              points={drawn.map(({ x, y }) => `${x},${y}`).join(' ')}
              fill="none"
              stroke={colors.route}
              strokeWidth={3.5}
              strokeLinecap="round"
              strokeLinejoin="round"
              strokeOpacity={0.9}
            />
          </Svg>
        )}
      </View>
    </GestureDetector>
  );
}
