import X from 'lucide-react-native/icons/x';
import { useCallback, useId, useMemo, useState } from 'react';
import { StyleSheet, View, type AccessibilityActionEvent } from 'react-native';
import { Gesture, GestureDetector, PointerType } from 'react-native-gesture-handler';
import Svg, {
  Circle,
  Defs,
  Line,
  LinearGradient,
  Polygon,
  Polyline,
  Rect,
  Stop,
} from 'react-native-svg';

import {
  DEFAULT_SPEED_PROFILE,
  GRADE_BANDS,
  hasProfile,
  measureStretch,
  readoutAt,
  type ElevationProfileData,
  type SpeedProfile,
} from '@/domain';
import { pointColor } from '@/map/markerRules';
import {
  distanceMajorUnitKey,
  elevationUnitKey,
  elevationValue,
  IconButton,
  radius,
  spacing,
  Text,
  useTheme,
  useTranslation,
} from '@/presentation';
import { useUnits } from '@/state';

import { STRETCH_HINT_KEY } from './gestureHint';
import {
  distanceAtX,
  PROFILE_HEIGHT,
  PROFILE_INSET,
  profileDrawing,
  profileFrame,
  profileX,
  profileY,
} from './layout';
import {
  gradeColor,
  profileSummary,
  readoutText,
  stretchText,
  type ProfileTranslate,
} from './texts';

export interface ElevationProfileProps {
  readonly data: ElevationProfileData;
  readonly width: number;
  readonly height?: number;
  /**
   * The distance to mark, on the whole trip's axis (as the map's highlight reads it); null
   * marks nothing. Left out, the profile keeps the distance picked on it itself.
   */
  readonly highlightDistanceMeters?: number | null;
  /** Receives the distance a touch picks, on the whole trip's axis. */
  readonly onScrub?: (distanceMeters: number) => void;
  /** The pace a stretch's moving time is counted at. */
  readonly speedProfile?: SpeedProfile;
  /** The walker's place, on the profile's own axis; null or absent draws none. */
  readonly positionMeters?: number | null;
  /** The base of every test id inside; screens with several profiles tell them apart by it. */
  readonly testID?: string;
}

/** A slide starts this far sideways; a vertical move this long first is the sheet's scroll. */
const SLIDE_START_PX = 8;
const SLIDE_GIVE_UP_PX = 16;
/** A stretch narrower than this is a slip of the hand, not a stretch. */
const MIN_STRETCH_PX = 4;
/** Keys and screen readers step the highlight by this share of the axis. */
const ADJUST_STEP = 1 / 20;
const ADJUST_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;
/** Room the readout takes in the band above the plot, to keep it inside the box. */
const READOUT_WIDTH = 176;
const TICK_LABEL_WIDTH = 56;
const EXTREME_LABEL_WIDTH = 72;
const EXTREME_GAP = 6;

interface Stretch {
  readonly series: ElevationProfileData['series'];
  readonly a: number;
  readonly b: number;
}

/** Where a mouse drag began, on the profile's axis; null while none is under way. */
class DragStart {
  anchor: number | null = null;
  press(anchor: number | null): void {
    this.anchor = anchor;
  }
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Heights over the distance walked, coloured by grade, with round ticks on both axes, the
 * starts of days, the lowest and highest point and the trip's points. A tap, a sideways slide,
 * the arrow keys or a screen reader's adjust actions pick a distance and show its distance,
 * height and grade; dragging with a mouse, two fingers or Shift with the arrow keys marks a
 * stretch and shows what walking it takes.
 */
export function ElevationProfile({
  data,
  width,
  height = PROFILE_HEIGHT,
  highlightDistanceMeters,
  onScrub,
  speedProfile = DEFAULT_SPEED_PROFILE,
  positionMeters = null,
  testID = 'elevation-profile',
}: ElevationProfileProps) {
  const theme = useTheme();
  const palette = theme.colors;
  const dark = theme.name === 'dark';
  const units = useUnits();
  const { t } = useTranslation();
  const tr = t as ProfileTranslate;
  // SVG references go through url(#…), which the colons of React's ids would break.
  const gradientId = `profile-fill-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const { series, offsetMeters } = data;
  const drawable = hasProfile(series) && width > 0;
  const total = series.totalDistanceMeters;

  const controlled = highlightDistanceMeters !== undefined;
  const [ownHighlight, setOwnHighlight] = useState<number | null>(null);
  const [stretchState, setStretchState] = useState<Stretch | null>(null);
  // A stretch belongs to the line it was marked on: another trip or day drops it.
  const stretch = stretchState?.series === series ? stretchState : null;

  const local = controlled
    ? highlightDistanceMeters === null
      ? null
      : highlightDistanceMeters - offsetMeters
    : ownHighlight;
  // A highlight picked elsewhere on the trip (another day) is not on this profile.
  const highlight = local !== null && local >= -0.5 && local <= total + 0.5 ? local : null;

  const drawing = useMemo(
    () => (drawable ? profileDrawing(series, width, height, units) : null),
    [drawable, series, width, height, units],
  );

  const scrub = useCallback(
    (seriesMeters: number) => {
      if (!controlled) setOwnHighlight(seriesMeters);
      onScrub?.(seriesMeters + offsetMeters);
    },
    [controlled, onScrub, offsetMeters],
  );
  const markStretch = useCallback(
    (a: number, b: number) => setStretchState({ series, a, b }),
    [series],
  );
  const clearStretch = useCallback(() => setStretchState(null), []);

  // Where a mouse was pressed, while it drags. One box for the component's life: a screen that
  // draws again on every scrub (the planner's highlight lives in its store) hands the gestures
  // new callbacks mid-drag, and these must still know where the drag began.
  const [drag] = useState(() => new DragStart());

  const gesture = useMemo(() => {
    const frame = profileFrame(width, height);
    const at = (x: number) => distanceAtX(x, frame, total);
    const minStretch = (MIN_STRETCH_PX / frame.plotWidth) * total;
    const dragTo = (d: number) => {
      scrub(d);
      const from = drag.anchor;
      if (from !== null && Math.abs(d - from) >= minStretch) markStretch(from, d);
    };
    const tap = Gesture.Tap()
      .runOnJS(true)
      .onEnd((event, success) => {
        if (!success) return;
        clearStretch();
        scrub(at(event.x));
      })
      .withTestId(`${testID}-tap`);
    const slide = Gesture.Pan()
      .runOnJS(true)
      .maxPointers(1)
      .activeOffsetX([-SLIDE_START_PX, SLIDE_START_PX])
      .failOffsetY([-SLIDE_GIVE_UP_PX, SLIDE_GIVE_UP_PX])
      // A mouse drags out a stretch from where it was pressed; a finger only scrubs.
      .onBegin((event) => drag.press(event.pointerType === PointerType.MOUSE ? at(event.x) : null))
      // The finger has already moved when the slide is recognised: show where it is at once.
      .onStart((event) => dragTo(at(event.x)))
      .onUpdate((event) => dragTo(at(event.x)))
      .onFinalize(() => drag.press(null))
      .withTestId(`${testID}-slide`);
    // Two fingers on a phone: the stretch between them.
    const pinch = Gesture.Manual()
      .runOnJS(true)
      .onTouchesDown((event, manager) => {
        if (event.numberOfTouches >= 2) manager.activate();
      })
      .onTouchesMove((event) => {
        const [first, second] = event.allTouches;
        if (event.numberOfTouches < 2 || !first || !second) return;
        markStretch(at(first.x), at(second.x));
      })
      .onTouchesUp((event, manager) => {
        if (event.numberOfTouches <= 1) manager.end();
      })
      .withTestId(`${testID}-two-fingers`);
    return Gesture.Race(pinch, tap, slide);
  }, [width, height, total, testID, drag, scrub, markStretch, clearStretch]);

  const box = [
    styles.box,
    { width: Math.max(0, width), height, backgroundColor: palette.surfaceSunken },
  ];
  if (!drawing) return <View testID={`${testID}-empty`} style={box} />;

  const { frame } = drawing;
  const x = (d: number) => profileX(d, frame, total);
  const y = (e: number) => profileY(e, frame, series.minElevationMeters, series.maxElevationMeters);
  const readout = highlight === null ? null : readoutAt(series, highlight);
  const readoutLabel = readout ? readoutText(readout, units, tr) : null;
  const stretchMeasure = stretch
    ? measureStretch(data.lines, stretch.a, stretch.b, speedProfile)
    : null;
  const position = positionMeters === null ? null : readoutAt(series, positionMeters);
  const interactive = controlled ? onScrub !== undefined : true;

  const stepBy = (direction: 1 | -1, extendStretch: boolean) => {
    const from = highlight ?? 0;
    const next = clamp(from + total * ADJUST_STEP * direction, 0, total);
    if (extendStretch) {
      const start = stretch ? (Math.abs(stretch.a - from) < 0.5 ? stretch.b : stretch.a) : from;
      markStretch(start, next);
    }
    scrub(next);
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) =>
    stepBy(event.nativeEvent.actionName === 'decrement' ? -1 : 1, false);
  // Arrow keys move the highlight as a screen reader's swipes do, with Shift they stretch a
  // stretch from where the highlight was, Home and End go to the ends and Escape drops the
  // stretch; wired where there is a keyboard focus model (the web).
  const keyboard = {
    onKeyDown: (event: { key?: string; shiftKey?: boolean; preventDefault?: () => void }) => {
      const key = event.key ?? '';
      const shift = event.shiftKey === true;
      if (key === 'Home' || key === 'End') scrub(key === 'Home' ? 0 : total);
      else if (key === 'ArrowRight' || key === 'ArrowUp') stepBy(1, shift);
      else if (key === 'ArrowLeft' || key === 'ArrowDown') stepBy(-1, shift);
      else if (key === 'Escape' && stretch) clearStretch();
      else return;
      event.preventDefault?.();
    },
  } as object;

  const highlightX = highlight === null ? null : x(highlight);
  const readoutLeft =
    highlightX === null ? 0 : clamp(highlightX - READOUT_WIDTH / 2, 0, width - READOUT_WIDTH);
  const lastTick = drawing.distanceTicks.length - 1;
  const distanceUnit = t(distanceMajorUnitKey(units));
  const heightUnit = t(elevationUnitKey(units));
  const extremeLabel = (which: 'lowest' | 'highest', mark: NonNullable<typeof drawing.lowest>) => {
    // Beside the point, on the side with room: the highest level with it (the line falls away
    // on both sides), the lowest just above it, clear of the distance labels below the plot.
    const right = mark.x + EXTREME_GAP + EXTREME_LABEL_WIDTH <= width - PROFILE_INSET.right;
    const left = right ? mark.x + EXTREME_GAP : mark.x - EXTREME_GAP - EXTREME_LABEL_WIDTH;
    const top = which === 'highest' ? mark.y - 8 : mark.y - 17;
    return (
      <View
        key={which}
        pointerEvents="none"
        style={[
          styles.extreme,
          { left, top, width: EXTREME_LABEL_WIDTH, alignItems: right ? 'flex-start' : 'flex-end' },
        ]}
        testID={`${testID}-${which}`}
      >
        <Text
          variant="caption"
          mono
          weight="700"
          style={[styles.chip, { backgroundColor: palette.surfaceSunken }]}
          accessibilityLabel={tr(`profile.${which}`, {
            height: `${elevationValue(mark.elevationMeters, units)} ${heightUnit}`,
          })}
        >
          {`${which === 'highest' ? '▲' : '▼'} ${elevationValue(mark.elevationMeters, units)}`}
        </Text>
      </View>
    );
  };

  const content = (
    <View
      testID={testID}
      accessible
      accessibilityRole={interactive ? 'adjustable' : 'image'}
      accessibilityLabel={profileSummary(series, units, tr)}
      // A slider has a value even before anything is highlighted: the start of the axis.
      aria-valuemin={interactive ? 0 : undefined}
      aria-valuemax={interactive ? Math.round(total) : undefined}
      aria-valuenow={interactive ? Math.round(highlight ?? 0) : undefined}
      aria-valuetext={
        interactive ? readoutText(readoutAt(series, highlight ?? 0), units, tr) : undefined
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
            <Stop offset="0" stopColor={palette.inkMuted} stopOpacity={dark ? 0.3 : 0.22} />
            <Stop offset="1" stopColor={palette.inkMuted} stopOpacity={0.02} />
          </LinearGradient>
        </Defs>
        {drawing.heightTicks.map((tick) => (
          <Line
            key={`grid-${tick.label}`}
            x1={PROFILE_INSET.left}
            x2={width - PROFILE_INSET.right}
            y1={tick.at}
            y2={tick.at}
            stroke={palette.hairlineStrong}
            strokeWidth={1}
            strokeDasharray="2 5"
          />
        ))}
        {stretch && (
          <Rect
            testID={`${testID}-stretch-band`}
            x={x(Math.min(stretch.a, stretch.b))}
            y={PROFILE_INSET.top}
            width={Math.abs(x(stretch.b) - x(stretch.a))}
            height={frame.plotHeight}
            fill={palette.focus}
            fillOpacity={dark ? 0.22 : 0.16}
          />
        )}
        <Polygon points={drawing.area} fill={`url(#${gradientId})`} />
        {drawing.runs.map((run, i) => (
          <Polyline
            key={`run-${i}`}
            testID={`${testID}-run-${run.band}`}
            points={run.points}
            fill="none"
            stroke={gradeColor(palette, run.band)}
            strokeWidth={2.5}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ))}
        <Line
          x1={PROFILE_INSET.left}
          x2={width - PROFILE_INSET.right}
          y1={frame.baseLine}
          y2={frame.baseLine}
          stroke={palette.hairlineStrong}
          strokeWidth={1}
        />
        {drawing.distanceTicks.map((tick) => (
          <Line
            key={`tick-${tick.label}`}
            x1={tick.at}
            x2={tick.at}
            y1={frame.baseLine}
            y2={frame.baseLine + 3}
            stroke={palette.inkMuted}
            strokeWidth={1}
          />
        ))}
        {drawing.dayBreakXs.map((bx, i) => (
          <Line
            key={`break-${i}`}
            testID={`${testID}-day-break`}
            x1={bx}
            x2={bx}
            y1={drawing.markTop}
            y2={frame.baseLine}
            stroke={palette.inkMuted}
            strokeWidth={1}
            strokeDasharray="3 4"
          />
        ))}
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
        {position && position.elevationMeters !== null && (
          <Circle
            testID={`${testID}-position`}
            cx={x(position.distanceMeters)}
            cy={y(position.elevationMeters)}
            r={6}
            fill={palette.focus}
            stroke={palette.surface}
            strokeWidth={2}
          />
        )}
        {highlightX !== null && readout && (
          <>
            <Line
              testID={`${testID}-highlight`}
              x1={highlightX}
              x2={highlightX}
              y1={drawing.markTop}
              y2={frame.baseLine}
              stroke={palette.ink}
              strokeOpacity={0.7}
              strokeWidth={1.5}
              strokeDasharray="1 3"
            />
            {readout.elevationMeters !== null && (
              <Circle
                cx={highlightX}
                cy={y(readout.elevationMeters)}
                r={4}
                fill={palette.route}
                stroke={palette.surface}
                strokeWidth={1.5}
              />
            )}
          </>
        )}
      </Svg>
      <Text
        variant="caption"
        tone="muted"
        style={[styles.heightUnit, { width: PROFILE_INSET.left - 6 }]}
        align="right"
      >
        {heightUnit}
      </Text>
      {drawing.heightTicks.map((tick) => (
        <Text
          key={`h-${tick.label}`}
          variant="caption"
          tone="muted"
          mono
          align="right"
          style={[styles.heightTick, { top: tick.at - 8, width: PROFILE_INSET.left - 6 }]}
        >
          {tick.label}
        </Text>
      ))}
      {drawing.distanceTicks.map((tick, i) => (
        <Text
          key={`d-${tick.label}`}
          variant="caption"
          tone="muted"
          mono
          align="center"
          numberOfLines={1}
          style={[
            styles.distanceTick,
            {
              top: frame.baseLine + 3,
              left: clamp(tick.at - TICK_LABEL_WIDTH / 2, 0, width - TICK_LABEL_WIDTH),
              width: TICK_LABEL_WIDTH,
            },
          ]}
        >
          {i === lastTick ? `${tick.label} ${distanceUnit}` : tick.label}
        </Text>
      ))}
      {drawing.highest && extremeLabel('highest', drawing.highest)}
      {drawing.lowest && extremeLabel('lowest', drawing.lowest)}
      {readoutLabel !== null && (
        <View
          pointerEvents="none"
          style={[styles.readout, { left: readoutLeft, width: READOUT_WIDTH }]}
        >
          <Text
            variant="caption"
            mono
            weight="700"
            numberOfLines={1}
            testID={`${testID}-readout`}
            style={[
              styles.chip,
              styles.readoutChip,
              { backgroundColor: palette.surface, borderColor: palette.hairline },
            ]}
          >
            {readoutLabel}
          </Text>
        </View>
      )}
    </View>
  );

  return (
    <View style={[styles.column, { width: Math.max(0, width) }]}>
      {interactive ? <GestureDetector gesture={gesture}>{content}</GestureDetector> : content}
      <View style={styles.legend} testID={`${testID}-legend`}>
        <Text variant="caption" tone="muted">
          {t('profile.gradeTitle')}
        </Text>
        {GRADE_BANDS.map((band) => (
          <View key={band} style={styles.legendItem}>
            <View style={[styles.swatch, { backgroundColor: gradeColor(palette, band) }]} />
            <Text variant="caption" tone="muted" mono>
              {t(`profile.band.${band}`)}
            </Text>
          </View>
        ))}
      </View>
      {interactive &&
        (stretchMeasure ? (
          <View style={styles.stretch}>
            <Text
              variant="caption"
              weight="700"
              style={styles.stretchText}
              testID={`${testID}-stretch`}
              accessibilityLiveRegion="polite"
            >
              {stretchText(stretchMeasure, units, tr)}
            </Text>
            <IconButton
              icon={X}
              size={32}
              variant="ghost"
              accessibilityLabel={t('profile.stretchClear')}
              onPress={clearStretch}
              testID={`${testID}-stretch-clear`}
            />
          </View>
        ) : (
          <Text variant="caption" tone="faint" testID={`${testID}-hint`}>
            {t(STRETCH_HINT_KEY)}
          </Text>
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.xs },
  box: { borderRadius: radius.md, overflow: 'hidden' },
  heightUnit: { position: 'absolute', top: 5, left: 0 },
  heightTick: { position: 'absolute', left: 0 },
  distanceTick: { position: 'absolute' },
  extreme: { position: 'absolute' },
  readout: { position: 'absolute', top: 3, alignItems: 'center' },
  chip: {
    paddingHorizontal: spacing.xs,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
  readoutChip: { borderWidth: StyleSheet.hairlineWidth },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: spacing.md,
    rowGap: spacing.xxs,
  },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  swatch: { width: 14, height: 4, borderRadius: 2 },
  stretch: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  stretchText: { flex: 1 },
});
