import { useMemo } from 'react';

import { compareTrackPace, speedProfileFor, type Track, type Trip } from '@/domain';
import { Text, useTranslation } from '@/presentation';
import { useLearnedProfile } from '@/state';

import { formatPaceComparison } from '../format';

/**
 * How the finished walk went against the pace its trip was planned with, measured on the
 * line the track walked. Nothing while the trip is not finished or the track never moved.
 */
export function PaceComparisonLine({ trip, track }: { trip: Trip; track: Track | null }) {
  const { t } = useTranslation();
  const learned = useLearnedProfile();
  const finished = trip.status === 'finished';
  const comparison = useMemo(
    () =>
      finished && track
        ? compareTrackPace(track.points, speedProfileFor(trip.speedProfileId, learned))
        : null,
    [finished, track, trip.speedProfileId, learned],
  );
  if (!comparison) return null;
  const pace = t(`speedProfile.${trip.speedProfileId}`);
  return (
    <Text variant="label" weight="600" tone="accent" testID="summary-pace-comparison">
      {formatPaceComparison(comparison.fasterBy, pace, t)}
    </Text>
  );
}
