import { useId, useMemo } from 'react';
import { StyleSheet, View, type AccessibilityActionEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Svg, { Circle, Defs, Line, LinearGradient, Polygon, Polyline, Stop } from 'react-native-svg';

import { pointColor } from '@/map/markerRules';
import {
  distanceCompact,
  elevationUnitKey,
  elevationValue,
  radius,
  roundMeters,
  Text,
  useTheme,
  useTranslation,
  type Translate,
} from '@/presentation';
import { useUnits } from '@/state';

import {
  distanceAtX,
  hasProfile,
  PROFILE_HEIGHT,
  PROFILE_INSET,
  profileDrawing,
  profileFrame,
  profileX,
  type ElevationSeries,
} from '../../elevationSeries';

export interface ElevationProfileProps {
  readonly series: ElevationSeries;
  readonly width: number;
  readonly height?: number;
  /** Distance along the whole trip to mark; null or absent marks nothing. */
  readonly highlightDistanceMeters?: number | null;
  /** Receives the distance a touch picks; without it the profile is a picture only. */
  readonly onScrub?: (distanceMeters: number) => void;
}

/** A slide starts this far sideways; a vertical move this long first is the sheet's scroll. */
const SLIDE_START_PX = 8;
const SLIDE_GIVE_UP_PX = 16;
/** Screen readers step the highlight by this share of the trip. */
const ADJUST_STEP = 1 / 20;
const ADJUST_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

/** What the profile shows, for a screen reader: its length and its range of heights. */
export function profileSummary(series: ElevationSeries, units: string, t: Translate): string {
  const unit = t(elevationUnitKey(units));
  const low = elevationValue(series.minElevationMeters, units);
  const high = elevationValue(series.maxElevationMeters, units);
  return `${distanceCompact(series.totalDistanceMeters, units, t)}, ${low}–${high} ${unit}`;
}

/**
 * The trip's heights over the distance walked, with its points, the starts of its days and a
 * highlighted distance. A tap or a sideways slide picks a distance on the same axis that
 * `pointAtPolylineDistance` walks.
 */
export function ElevationProfile({
  series,
  width,
  height = PROFILE_HEIGHT,
  highlightDistanceMeters = null,
  onScrub,
}: ElevationProfileProps) {
  const theme = useTheme();
  const palette = theme.colors;
  const dark = theme.name === 'dark';
  const units = useUnits();
  const { t } = useTranslation();
  // SVG references go through url(#…), which the colons of React's ids would break.
  const gradientId = `profile-fill-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const drawable = hasProfile(series) && width > 0;
  const total = series.totalDistanceMeters;

  const drawing = useMemo(
    () => (drawable ? profileDrawing(series, width, height) : null),
    [drawable, series, width, height],
  );

  const gesture = useMemo(() => {
    const frame = profileFrame(width);
    const report = (x: number) => onScrub?.(distanceAtX(x, frame, total));
    const tap = Gesture.Tap()
      .runOnJS(true)
      .onEnd((event, success) => {
        if (success) report(event.x);
      })
      .withTestId('elevation-profile-tap');
    const slide = Gesture.Pan()
      .runOnJS(true)
      .activeOffsetX([-SLIDE_START_PX, SLIDE_START_PX])
      .failOffsetY([-SLIDE_GIVE_UP_PX, SLIDE_GIVE_UP_PX])
      // The finger has already moved when the slide is recognised: show where it is at once.
      .onStart((event) => report(event.x))
      .onUpdate((event) => report(event.x))
      .withTestId('elevation-profile-slide');
    return Gesture.Race(tap, slide);
  }, [width, total, onScrub]);

  const box = [
    styles.box,
    { width: Math.max(0, width), height, backgroundColor: palette.surfaceSunken },
  ];
  if (!drawing) return <View testID="elevation-profile-empty" style={box} />;

  const { frame, guide } = drawing;
  const summary = profileSummary(series, units, t);
  const highlightX =
    highlightDistanceMeters === null ? null : profileX(highlightDistanceMeters, frame, total);

  const interactive = onScrub !== undefined;
  const stepBy = (direction: 1 | -1) => {
    if (!onScrub) return;
    const step = total * ADJUST_STEP * direction;
    onScrub(Math.min(total, Math.max(0, (highlightDistanceMeters ?? 0) + step)));
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) =>
    stepBy(event.nativeEvent.actionName === 'decrement' ? -1 : 1);
  // Arrow keys move the highlight as a screen reader's swipes do, Home and End to the ends;
  // wired where there is a keyboard focus model (the web).
  const keyboard = {
    onKeyDown: (event: { key?: string; preventDefault?: () => void }) => {
      const key = event.key ?? '';
      if (key === 'Home' || key === 'End') onScrub?.(key === 'Home' ? 0 : total);
      else if (key === 'ArrowRight' || key === 'ArrowUp') stepBy(1);
      else if (key === 'ArrowLeft' || key === 'ArrowDown') stepBy(-1);
      else return;
      event.preventDefault?.();
    },
  } as object;
  const now = Math.round(highlightDistanceMeters ?? 0);

  const content = (
    <View
      testID="elevation-profile"
      accessible
      accessibilityRole={interactive ? 'adjustable' : 'image'}
      accessibilityLabel={summary}
      // A slider has a value even before anything is highlighted: the start of the trip.
      aria-valuemin={interactive ? 0 : undefined}
      aria-valuemax={interactive ? Math.round(total) : undefined}
      aria-valuenow={interactive ? now : undefined}
      aria-valuetext={
        interactive ? distanceCompact(highlightDistanceMeters ?? 0, units, t) : undefined
      }
      accessibilityActions={interactive ? ADJUST_ACTIONS : undefined}
      onAccessibilityAction={interactive ? onAccessibilityAction : undefined}
      focusable={interactive}
      {...(interactive ? keyboard : {})}
      style={box}
    >
      <Svg width={width} height={height}>
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={palette.route} stopOpacity={dark ? 0.34 : 0.26} />
            <Stop offset="1" stopColor={palette.route} stopOpacity={0.02} />
          </LinearGradient>
        </Defs>
        <Line
          x1={guide.x1}
          x2={guide.x2}
          y1={guide.y}
          y2={guide.y}
          stroke={palette.relief}
          strokeOpacity={dark ? 0.55 : 0.7}
          strokeWidth={1}
          strokeDasharray="2 7"
        />
        <Polygon points={drawing.area} fill={`url(#${gradientId})`} />
        <Polyline
          points={drawing.line}
          fill="none"
          stroke={palette.route}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        {drawing.dayBreakXs.map((x, i) => (
          <Line
            key={`break-${i}`}
            x1={x}
            x2={x}
            y1={drawing.markTop}
            y2={frame.baseLine}
            stroke={palette.hairlineStrong}
            strokeWidth={1}
            strokeDasharray="3 4"
          />
        ))}
        {highlightX === null ? null : (
          <>
            <Line
              testID="profile-highlight"
              x1={highlightX}
              x2={highlightX}
              y1={drawing.markTop}
              y2={frame.baseLine}
              stroke={palette.ink}
              strokeOpacity={0.65}
              strokeWidth={1.5}
              strokeDasharray="1 3"
            />
            <Circle
              cx={highlightX}
              cy={PROFILE_INSET.top}
              r={4}
              fill={palette.route}
              stroke={palette.surface}
              strokeWidth={1.5}
            />
          </>
        )}
        {drawing.markers.map((m) => (
          <Circle
            key={m.pointId}
            cx={m.x}
            cy={m.y}
            r={m.radius}
            fill={pointColor(m.type)}
            stroke={palette.surface}
            strokeWidth={m.ring}
          />
        ))}
      </Svg>
      {/* Heights in the corners stay in metres whatever the units: they only frame the curve. */}
      <Text variant="caption" tone="muted" mono style={styles.max}>
        {roundMeters(series.maxElevationMeters)}
      </Text>
      <Text variant="caption" tone="muted" mono style={styles.min}>
        {roundMeters(series.minElevationMeters)}
      </Text>
    </View>
  );

  return interactive ? <GestureDetector gesture={gesture}>{content}</GestureDetector> : content;
}

const styles = StyleSheet.create({
  box: { borderRadius: radius.md, overflow: 'hidden' },
  max: { position: 'absolute', top: 4, left: PROFILE_INSET.left },
  min: { position: 'absolute', bottom: 2, left: PROFILE_INSET.left },
});
