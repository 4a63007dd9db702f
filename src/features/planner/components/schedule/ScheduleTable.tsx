/*
 * Draws a finished schedule view as one block per day and a closing total; it works out no times
 * itself. ScheduleTable gathers the translation, the time zone and one figure formatter into a
 * RowFormat and hands it down through DayBlock to LegRow, so legs, day footers and total are
 * written in the same units. No state is kept here: a start picked or cleared in a day's heading
 * goes out through onDayStart, and the heading changes once the caller passes a new view.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import X from 'lucide-react-native/icons/x';

import {
  minutesOfDayInZone,
  type DayId,
  type ScheduleLeg,
  type ScheduleView,
  type ScheduleViewDay,
} from '@/domain';
import { inkOn } from '@/map/dayColors';
import { pointColor } from '@/map/markerRules';
import { pointIcon } from '@/map/pointVisuals';
import {
  distanceMajorUnitKey,
  Divider,
  formatClock,
  Icon,
  IconButton,
  radius,
  spacing,
  Text,
  TimeField,
  useDateLocale,
  useTheme,
  useTranslation,
} from '@/presentation';
import { useUnits } from '@/state';

import {
  formatMovingTime,
  legLabel,
  scheduleClock,
  scheduleDate,
  tableMetrics,
  type ScheduleFigures,
  type ScheduleTranslate,
} from '../../scheduleText';

/**
 * The presence of onDayStart decides how a heading looks: with it the start is a field that can be
 * cleared, without it the span is plain text.
 */
export interface ScheduleTableProps {
  /**
   * Carries the days and also the trip's own sums, since the view itself is passed to the figure
   * formatter for the total.
   */
  view: ScheduleView;
  /**
   * Clocks are written in this zone; null is handed on to the formatters unchanged.
   */
  timeZone: string | null;
  /** Sets a day's start (a clock minute; null: the suggested one). Without it, starts only show. */
  onDayStart?: (dayId: DayId, minuteOfDay: number | null) => void;
  /** Shown under a day's heading, before its legs. */
  dayExtra?: (day: ScheduleViewDay) => ReactNode;
}

/** A leg shorter than this is the start of the line itself: it has nothing to measure. */
const MEASURED_LEG_M = 1;
/**
 * The radius is half of this, which makes the disc a circle; the 16 wide icon leaves 6 on each
 * side.
 */
const TYPE_DISC_SIZE = 28;
const FIXED_DOT_SIZE = 6;

/**
 * What the rows need for writing texts, built once per render of the table so that they do not
 * look up units or language again.
 */
interface RowFormat {
  readonly t: ScheduleTranslate;
  readonly timeZone: string | null;
  /**
   * Takes anything that has the figures: a leg, a day or the whole view.
   */
  readonly metrics: (figures: ScheduleFigures) => string;
}

/** The movement schedule of every day of the trip, then the trip's total. */
export function ScheduleTable({ view, timeZone, onDayStart, dayExtra }: ScheduleTableProps) {
  const { t } = useTranslation();
  const units = useUnits();
  const locale = useDateLocale();
  const distanceUnit = t(distanceMajorUnitKey(units));
  const hours = t('units.hoursShort');
  const minutes = t('units.minutesShort');
  // Moving time arrives in seconds; the unit words are bound here so that tableMetrics needs no
  // translation of its own.
  const movingTime = (seconds: number) => formatMovingTime(seconds, hours, minutes);
  const format: RowFormat = {
    t,
    timeZone,
    metrics: (figures) => tableMetrics(figures, units, distanceUnit, movingTime),
  };
  // The total comes from the view's own figures, not from adding up the rounded texts of the days.
  const total = format.metrics(view);
  return (
    <View style={styles.table}>
      {view.days.map((day) => (
        <DayBlock
          key={day.dayId}
          day={day}
          date={scheduleDate(day.date, locale)}
          format={format}
          onDayStart={onDayStart}
          extra={dayExtra?.(day)}
        />
      ))}
      <Divider />
      <View
        testID="schedule-total"
        accessible
        accessibilityLabel={`${t('schedule.total')}, ${total}`}
        style={styles.totalRow}
      >
        <Text weight="700">{t('schedule.total')}</Text>
        <Text variant="label" mono tone="muted" style={styles.shrink} align="right">
          {total}
        </Text>
      </View>
    </View>
  );
}

interface DayBlockProps {
  day: ScheduleViewDay;
  /**
   * Already formatted for the locale; null leaves the date out of both the heading and its label.
   */
  date: string | null;
  format: RowFormat;
  onDayStart?: ScheduleTableProps['onDayStart'];
  /**
   * Placed between the heading and the legs, and also shown on a day without points.
   */
  extra?: ReactNode;
}

/**
 * The heading has three forms. With onDayStart and known times it holds the start field, the
 * finish and, for a day with its own start, a cross that sends null. With times alone it shows
 * "08:00 → 11:09", muted if the start is suggested. Without times just the name and the date
 * remain.
 */
function DayBlock({ day, date, format, onDayStart, extra }: DayBlockProps) {
  const { t, timeZone } = format;
  // dayIndex counts from 0 and the reader from 1, so index 0 is "Day 1". The testIDs keep the
  // zero-based number.
  const heading = t('planner.day', { index: day.dayIndex + 1 });
  // Needs both ends: a day with one of the two times missing shows no span at all, and no start
  // field either.
  const span =
    day.startTime !== null && day.finishTime !== null
      ? {
          start: formatClock(day.startTime, timeZone),
          finish: formatClock(day.finishTime, timeZone),
        }
      : null;
  // Written for a day without points too, as its figures do not depend on the legs.
  const footer = format.metrics(day);
  // The leading space belongs to the text, so a day with its own start gets no stray gap before
  // the dash.
  const suggested = day.startSuggested ? ` (${t('schedule.suggested')})` : '';
  // filter(Boolean) removes a missing date or span before joining, for example "Day 2, 11 Aug,
  // 08:00 (suggested) – 11:09" or just "Day 2". Where the start can be edited the heading uses a
  // shorter label, or the times would be read twice.
  const headingLabel = [heading, date, span && `${span.start}${suggested} – ${span.finish}`]
    .filter(Boolean)
    .join(', ');
  // A start at 06:30 becomes minute 390. Midnight is minute 0, so the check below compares with
  // null; a plain truth test would hide the field for such a day. The field gets this minute as
  // its suggestion, and as its own value just when the start is not suggested.
  const startMinute = day.startTime === null ? null : minutesOfDayInZone(day.startTime, timeZone);
  return (
    <View testID={`schedule-day-${day.dayIndex}`} style={styles.day}>
      <View style={styles.dayHeading}>
        <Text
          accessibilityRole="header"
          accessibilityLabel={
            onDayStart ? [heading, date].filter(Boolean).join(', ') : headingLabel
          }
          style={styles.shrink}
        >
          <Text weight="700">{heading}</Text>
          {date !== null && (
            <Text variant="caption" tone="muted">
              {`  ${date}`}
            </Text>
          )}
        </Text>
        {onDayStart && startMinute !== null && span ? (
          <View style={styles.span}>
            <TimeField
              minute={day.startSuggested ? null : startMinute}
              suggestedMinute={startMinute}
              onChange={(minute) => onDayStart(day.dayId, minute)}
              label={t('schedule.dayStart', { index: day.dayIndex + 1 })}
              suggestedText={t('schedule.suggested')}
              testID={`schedule-day-${day.dayIndex}-start`}
            />
            <Text
              variant="label"
              mono
              testID={`schedule-day-${day.dayIndex}-finish`}
              accessibilityLabel={`\u2192 ${span.finish}`}
            >
              {`\u2192 ${span.finish}`}
            </Text>
            {!day.startSuggested && (
              <IconButton
                icon={X}
                variant="ghost"
                size={36}
                accessibilityLabel={t('schedule.clearDayStart', { index: day.dayIndex + 1 })}
                onPress={() => onDayStart(day.dayId, null)}
                testID={`schedule-day-${day.dayIndex}-start-clear`}
              />
            )}
          </View>
        ) : (
          span && (
            <Text variant="label" mono tone={day.startSuggested ? 'muted' : 'primary'}>
              {`${span.start} \u2192 ${span.finish}`}
            </Text>
          )
        )}
      </View>
      {extra}
      {day.legs.length === 0 ? (
        <Text variant="caption" tone="muted" style={styles.noPoints}>
          {t('schedule.noPoints')}
        </Text>
      ) : (
        <View role="list">
          {day.legs.map((leg, i) => (
            <LegRow
              key={`${leg.pointId}-${i}`}
              testID={`schedule-leg-${day.dayIndex}-${i}`}
              leg={leg}
              last={i === day.legs.length - 1}
              format={format}
            />
          ))}
        </View>
      )}
      <Text
        variant="caption"
        mono
        tone="muted"
        align="right"
        accessibilityLabel={footer}
        style={styles.footer}
      >
        {footer}
      </Text>
    </View>
  );
}

interface LegRowProps {
  /**
   * Also the stem for the row's inner ids, with -fixed, -arrival and -departure added.
   */
  testID: string;
  leg: ScheduleLeg;
  /**
   * Suppresses the departure, whatever rest the leg carries.
   */
  last: boolean;
  format: RowFormat;
}

/**
 * The row is a single element to a screen reader, so its label has to repeat whatever the row
 * shows. A new piece of visible text needs a place in spoken as well.
 */
function LegRow({ testID, leg, last, format }: LegRowProps) {
  const { colors } = useTheme();
  const { t, timeZone } = format;
  // A point without a name is shown by its type, such as "Camp".
  const label = legLabel(leg, t);
  const arrival = scheduleClock(leg.arrivalTime, timeZone);
  // A first point at the very start has a leg of 0 m and gets null, which drops the line from the
  // row and from the spoken label. From exactly 1 m on the figures show.
  const metrics = leg.distanceMeters >= MEASURED_LEG_M ? format.metrics(leg) : null;
  // The last stop of a day is where it ends; its stay belongs to the night, not the timetable.
  const departure =
    !last && leg.restMinutes > 0 && leg.departureTime !== null
      ? `${formatClock(leg.departureTime, timeZone)} \u00b7 +${leg.restMinutes}${t('units.minutesShort')}`
      : null;
  // Follows the order of reading: when, where, how far, then the stop. The fixed mark is a mere
  // dot on screen, so here it is put into words. Null parts vanish before the join.
  const spoken = [arrival, label, metrics, leg.fixed ? t('planner.timeFixed') : null, departure]
    .filter(Boolean)
    .join(', ');
  return (
    <View testID={testID} role="listitem" accessible accessibilityLabel={spoken} style={styles.leg}>
      <View style={[styles.disc, { backgroundColor: pointColor(leg.type) }]}>
        <Icon icon={pointIcon(leg.type)} size={16} color={inkOn(pointColor(leg.type))} />
      </View>
      <View style={styles.legBody}>
        <Text weight="600">{label}</Text>
        {metrics !== null && (
          <Text variant="caption" mono tone="muted">
            {metrics}
          </Text>
        )}
      </View>
      <View style={styles.legTimes}>
        <View style={styles.arrival}>
          {leg.fixed && (
            <View
              testID={`${testID}-fixed`}
              style={[styles.fixedDot, { backgroundColor: colors.route }]}
            />
          )}
          <Text testID={`${testID}-arrival`} mono weight="600">
            {arrival}
          </Text>
        </View>
        {departure !== null && (
          <View style={[styles.tag, { backgroundColor: colors.surfaceSunken }]}>
            <Text testID={`${testID}-departure`} variant="caption" mono tone="muted">
              {departure}
            </Text>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The heading's minHeight of 36 equals the size of the clear button, so a row does not change
 * height when the cross comes or goes. In a leg, flex with minWidth 0 lets a long name give way to
 * the times column instead of pushing it out.
 */
const styles = StyleSheet.create({
  table: { gap: spacing.md },
  day: { gap: spacing.xs },
  dayHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    minHeight: 36,
  },
  span: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  shrink: { flexShrink: 1 },
  noPoints: { paddingVertical: spacing.xs },
  leg: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
    minHeight: 44,
  },
  disc: {
    width: TYPE_DISC_SIZE,
    height: TYPE_DISC_SIZE,
    borderRadius: TYPE_DISC_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  legBody: { flex: 1, minWidth: 0 },
  legTimes: { alignItems: 'flex-end', gap: spacing.xxs },
  arrival: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  fixedDot: {
    width: FIXED_DOT_SIZE,
    height: FIXED_DOT_SIZE,
    borderRadius: FIXED_DOT_SIZE / 2,
  },
  tag: {
    paddingHorizontal: spacing.xs,
    borderRadius: radius.sm,
  },
  footer: { paddingTop: spacing.xxs },
  totalRow: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: spacing.md,
  },
});
