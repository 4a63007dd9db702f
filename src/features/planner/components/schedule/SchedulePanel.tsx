import Share2 from 'lucide-react-native/icons/share-2';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { buildScheduleView, speedProfileFor, suggestedDayStarts, type Trip } from '@/domain';
import { Button, spacing, Text, useDateLocale, useTranslation } from '@/presentation';
import { useLearnedProfile, useUnits } from '@/state';

import { ShareNotice, useShareMessage } from '../../../common/shareMessage';
import { buildScheduleText, scheduleTextLabels } from '../../scheduleText';
import { ScheduleTable, type ScheduleTableProps } from './ScheduleTable';

export interface SchedulePanelProps {
  trip: Trip;
  /** Sets a day's start time; without it the starts only show. */
  onDayStart?: ScheduleTableProps['onDayStart'];
  dayExtra?: ScheduleTableProps['dayExtra'];
}

/** The trip's movement schedule day by day, and the same schedule sent on as a text message. */
export function SchedulePanel({ trip, onDayStart, dayExtra }: SchedulePanelProps) {
  const { t } = useTranslation();
  const units = useUnits();
  const locale = useDateLocale();
  const { share, notice } = useShareMessage();
  const learned = useLearnedProfile();
  const view = useMemo(
    () =>
      buildScheduleView(
        trip.days,
        speedProfileFor(trip.speedProfileId, learned),
        undefined,
        suggestedDayStarts(trip),
      ),
    [trip, learned],
  );
  const hasLegs = view.days.some((day) => day.legs.length > 0);

  if (!hasLegs) {
    return (
      <View testID="schedule-panel" style={styles.panel}>
        <Text testID="schedule-empty" tone="muted" align="center" style={styles.empty}>
          {t('schedule.empty')}
        </Text>
      </View>
    );
  }

  const onShare = () => {
    const labels = scheduleTextLabels(trip.title, units, t, locale);
    void share(buildScheduleText(view, trip.timezone, labels), trip.title);
  };

  // The share button leads the panel: at the end of a long table it, and the notice of where the
  // text went, would sit below the part of the sheet that shows.
  return (
    <View testID="schedule-panel" style={styles.panel}>
      <View style={styles.share}>
        <Button
          testID="schedule-share"
          variant="secondary"
          icon={Share2}
          label={t('schedule.share')}
          fullWidth
          onPress={onShare}
        />
        <ShareNotice notice={notice} />
      </View>
      <ScheduleTable
        view={view}
        timeZone={trip.timezone}
        onDayStart={onDayStart}
        dayExtra={dayExtra}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.lg, paddingVertical: spacing.md },
  share: { gap: spacing.xs },
  empty: { paddingVertical: spacing.xl, paddingHorizontal: spacing.lg },
});
