/*
 * Connects the field store to the components of the sheet, which mostly take plain props. Values
 * come in through one selector each, and starting, pausing and asking for precise location go back
 * to the store. Finishing is the exception: it goes to the parent through `onFinish`, after
 * `FieldControls` has had it confirmed.
 */
import { StyleSheet } from 'react-native';

import { Divider, spacing } from '@/presentation';
import { SheetScrollView } from '@/presentation/sheet';

import { useFieldStore, useFieldStoreApi } from '../Provider';
import { ApproximateLocationNotice } from './ApproximateLocationNotice';
import { FieldControls } from './FieldControls';
import { FieldStats } from './FieldStats';
import { LiveSchedule } from './LiveSchedule';
import { NextPointCard } from './NextPointCard';

export interface FieldSheetProps {
  /** Asks the store to finish, once the walker has confirmed. */
  readonly onFinish: () => void;
}

/** The sheet's column: the point ahead, the walked figures, the controls, the day's plan. */
export function FieldSheet({ onFinish }: FieldSheetProps) {
  // The handlers call `getState()` at the moment of the press, so they use the store's state of
  // that time and not that of the last render.
  const api = useFieldStoreApi();
  const progress = useFieldStore((s) => s.progress);
  const points = useFieldStore((s) => s.track.points);
  const started = useFieldStore((s) => s.track.startedAt !== null);
  const status = useFieldStore((s) => s.status);
  const startFailed = useFieldStore((s) => s.startFailed);
  const interrupted = useFieldStore((s) => s.interrupted);
  const approximateOnly = useFieldStore((s) => s.approximateOnly);
  const timeZone = useFieldStore((s) => s.trip.timezone);

  // Without `progress` the card and the schedule are left out, but the figures and controls stay,
  // so recording does not depend on it. The schedule and its divider also need at least one point.
  return (
    <SheetScrollView contentContainerStyle={styles.content} testID="field-sheet">
      {progress && <NextPointCard progress={progress} timeZone={timeZone} />}
      <FieldStats points={points} />
      <FieldControls
        status={status}
        started={started}
        startFailed={startFailed}
        interrupted={interrupted}
        onStart={() => void api.getState().start()}
        onPause={() => api.getState().pause()}
        onFinish={onFinish}
      />
      {approximateOnly && status === 'tracking' && (
        <ApproximateLocationNotice
          onRequestPrecise={() => api.getState().requestPreciseLocation()}
        />
      )}
      {progress && progress.points.length > 0 && (
        <>
          <Divider />
          <LiveSchedule progress={progress} timeZone={timeZone} />
        </>
      )}
    </SheetScrollView>
  );
}

const styles = StyleSheet.create({
  content: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xs,
    paddingBottom: spacing.xxl,
    gap: spacing.lg,
  },
});
