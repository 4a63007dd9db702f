/*
 * Draws the recording buttons that fit the current state. `controlsCase` turns the status and the
 * `started` flag into one case, and the denied, tracking, resume and start layouts exclude each
 * other; the failure and interruption texts above them are decided separately. The component holds
 * no recording state: presses go to the parent's callbacks, and finishing asks for confirmation
 * first.
 */
import Flag from 'lucide-react-native/icons/flag';
import Navigation from 'lucide-react-native/icons/navigation';
import Pause from 'lucide-react-native/icons/pause';
import Play from 'lucide-react-native/icons/play';
import { StyleSheet, View } from 'react-native';

import { Button, spacing, Text, useTranslation } from '@/presentation';

import { useDestructiveConfirm } from '../../common/confirm';
import { controlsCase } from '../fieldView';
import type { FieldStatus } from '../store';

export interface FieldControlsProps {
  readonly status: FieldStatus;
  /** Whether the track has a start time: then starting again resumes it. */
  readonly started: boolean;
  /** The last start had permission, but the location stream would not start. */
  readonly startFailed: boolean;
  /** The app's process ended while this trip was recording. */
  readonly interrupted: boolean;
  /**
   * Serves the first start, a resume and another try after a denied permission. It gets no
   * argument, so the receiver has to tell these apart from its own state.
   */
  readonly onStart: () => void;
  readonly onPause: () => void;
  /** Runs once the walker has confirmed. */
  readonly onFinish: () => void;
}

/** Start, pause, resume and finish, in the large size for gloved hands. */
export function FieldControls({
  status,
  started,
  startFailed,
  interrupted,
  onStart,
  onPause,
  onFinish,
}: FieldControlsProps) {
  const { t } = useTranslation();
  const confirm = useDestructiveConfirm();
  // Passed as `loading` to both the start and the resume button, since either press may lead to a
  // request.
  const requesting = status === 'requesting';
  // Decided once, so the interruption text and the buttons below follow the same case.
  const shown = controlsCase(status, started);

  // A press on finish only raises the question. `onFinish` is handed over as the confirm action,
  // and no cancel action is given, so declining calls nothing here.
  const askToFinish = () =>
    confirm.ask({
      title: t('field.finishConfirmTitle'),
      message: t('field.finishConfirmMessage'),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('field.finish'),
      onConfirm: onFinish,
    });

  // Shared by the tracking and resume rows, so a hike can be finished without resuming it first.
  // The `half` style gives it the same share of the row as its neighbour.
  const finishButton = (
    <Button
      label={t('field.finish')}
      icon={Flag}
      variant="danger"
      size="lg"
      onPress={askToFinish}
      style={styles.half}
      testID="field-finish"
    />
  );
  // Shared by the plain start case and the denied notice, where it lets the walker try again.
  const startButton = (
    <Button
      label={t('field.start')}
      icon={Navigation}
      size="lg"
      fullWidth
      loading={requesting}
      onPress={onStart}
      testID="field-start"
    />
  );

  // The two texts at the top never show together: the interruption text requires that no start has
  // failed, so after a failed resume the walker reads the failure alone. The failure text also
  // disappears while tracking, even if its flag is still set.
  return (
    <View style={styles.column} testID="field-controls">
      {startFailed && status !== 'tracking' && (
        <Text tone="danger" weight="600" accessibilityRole="alert" testID="field-start-failed">
          {t('field.startFailed')}
        </Text>
      )}
      {interrupted && shown === 'resume' && !startFailed && (
        <Text tone="muted" testID="field-interrupted">
          {t('field.interrupted')}
        </Text>
      )}
      {shown === 'denied' && (
        <>
          <View style={styles.notice} testID="field-permission-denied">
            <Text tone="danger" weight="700" accessibilityRole="alert">
              {t('field.permissionDenied')}
            </Text>
            <Text tone="muted">{t('field.permissionHint')}</Text>
          </View>
          {startButton}
        </>
      )}
      {shown === 'tracking' && (
        <View style={styles.row}>
          <Button
            label={t('field.pause')}
            icon={Pause}
            variant="secondary"
            size="lg"
            onPress={onPause}
            style={styles.half}
            testID="field-pause"
          />
          {finishButton}
        </View>
      )}
      {shown === 'resume' && (
        <View style={styles.row}>
          <Button
            label={t('field.resume')}
            icon={Play}
            size="lg"
            loading={requesting}
            onPress={onStart}
            style={styles.half}
            testID="field-resume"
          />
          {finishButton}
        </View>
      )}
      {shown === 'start' && startButton}
      {confirm.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.sm },
  notice: { gap: spacing.xxs },
  row: { flexDirection: 'row', gap: spacing.sm },
  half: { flex: 1 },
});
