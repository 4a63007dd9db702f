/*
 * Lays out the scrolling column of the field sheet from the state of the field store. Each value
 * is selected on its own and handed down as props, while presses go back through the store's
 * actions or the two callbacks. A finished trip swaps the recording controls for a panel leading
 * to the summary. Parts that need the walker's progress stay out until there is one, but the
 * walked figures are drawn regardless.
 */
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { climbAhead } from '@/domain';

import { Divider, spacing } from '@/presentation';
import { SheetScrollView } from '@/presentation/sheet';

import { useFieldStore, useFieldStoreApi } from '../Provider';
import { selectAtDayPoint, selectTripFinished, type FieldState } from '../store';
import { ApproximateLocationNotice } from './ApproximateLocationNotice';
import { BackgroundOffNotice } from './BackgroundOffNotice';
import { DayAdvanceNotice } from './DayAdvanceNotice';
import { FieldControls } from './FieldControls';
import { FieldDayProfile } from './FieldDayProfile';
import { FieldStats } from './FieldStats';
import { FinishedTripPanel } from './FinishedTripPanel';
import { LiveSchedule } from './LiveSchedule';
import { NextPointCard } from './NextPointCard';

export interface FieldSheetProps {
  /** Asks the store to finish, once the walker has confirmed. */
  readonly onFinish: () => void;
  /** Goes on to the trip's summary. */
  readonly onOpenSummary: () => void;
}

/** The position from 1 of the day field mode moved on to by itself; null for no notice. */
const noticeDayNumber = (s: FieldState) => {
  // The notice holds a day's id, not its number. An id no longer among the trip's days gives null
  // as well, so no notice shows; the third day has index 2 and gives 3.
  if (s.dayNotice === null) return null;
  const index = s.trip.days.findIndex((day) => day.id === s.dayNotice);
  return index < 0 ? null : index + 1;
};

/** The active day's planned line; null without an active day. */
const activeLine = (s: FieldState) =>
  s.trip.days.find((day) => day.id === s.activeDayId)?.routeLine.points ?? null;

/** The sheet's column: the point ahead, the walked figures, the controls, the day's plan. */
export function FieldSheet({ onFinish, onOpenSummary }: FieldSheetProps) {
  // Used for actions only: the handlers call getState at the moment of the press, so they need no
  // subscription of their own.
  const api = useFieldStoreApi();
  const progress = useFieldStore((s) => s.progress);
  const points = useFieldStore((s) => s.track.points);
  const started = useFieldStore((s) => s.track.startedAt !== null);
  const status = useFieldStore((s) => s.status);
  const startFailed = useFieldStore((s) => s.startFailed);
  const interrupted = useFieldStore((s) => s.interrupted);
  const approximateOnly = useFieldStore((s) => s.approximateOnly);
  const backgroundOff = useFieldStore((s) => s.backgroundOff);
  const timeZone = useFieldStore((s) => s.trip.timezone);
  const atDayPoint = useFieldStore(selectAtDayPoint);
  const tripFinished = useFieldStore(selectTripFinished);
  const dayNumber = useFieldStore(noticeDayNumber);
  // The selector returns the trip's own array, not a copy, so the climb below is measured again
  // only when the progress or that array is replaced. Past the last point, null is passed as the
  // distance of the next one.
  const line = useFieldStore(activeLine);
  // Measured from the walker's place on the line: off course there is none to measure from.
  const climb = useMemo(
    () =>
      progress?.onCourse && line
        ? climbAhead(
            line,
            progress.distanceAlongMeters,
            progress.nextPoint?.distanceFromStartMeters ?? null,
          )
        : null,
    [progress, line],
  );

  // The schedule's condition compares the length with 0 on purpose: a bare length of 0 would
  // itself be rendered, and React Native fails on a number outside a Text. Both recording notices
  // need the status to be tracking, so they go away on pause.
  return (
    <SheetScrollView contentContainerStyle={styles.content} testID="field-sheet">
      {dayNumber !== null && (
        <DayAdvanceNotice
          dayNumber={dayNumber}
          onDismiss={() => api.getState().dismissDayNotice()}
        />
      )}
      {progress && (
        <NextPointCard
          progress={progress}
          timeZone={timeZone}
          atDayPoint={atDayPoint}
          climb={climb}
        />
      )}
      <FieldStats points={points} />
      {tripFinished ? (
        <FinishedTripPanel onOpenSummary={onOpenSummary} onReopen={() => api.getState().reopen()} />
      ) : (
        <FieldControls
          status={status}
          started={started}
          startFailed={startFailed}
          interrupted={interrupted}
          onStart={() => void api.getState().start()}
          onPause={() => api.getState().pause()}
          onFinish={onFinish}
        />
      )}
      {backgroundOff && status === 'tracking' && <BackgroundOffNotice />}
      {approximateOnly && status === 'tracking' && (
        <ApproximateLocationNotice
          onRequestPrecise={() => api.getState().requestPreciseLocation()}
        />
      )}
      <FieldDayProfile />
      {progress && progress.points.length > 0 && (
        <>
          <Divider />
          <LiveSchedule progress={progress} timeZone={timeZone} />
        </>
      )}
    </SheetScrollView>
  );
}

/**
 * The horizontal padding is counted on by FieldDayProfile when it works out the chart's width.
 */
const styles = StyleSheet.create({
  content: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xs,
    paddingBottom: spacing.xxl,
    gap: spacing.lg,
  },
});
