import { speedProfileFor, type SpeedProfile, type Trip } from '@/domain';
import { useLearnedProfile } from '@/state';

/** The pace the trip is planned at: its preset, or the pace learned from the user's walks. */
export function useTripSpeedProfile(trip: Pick<Trip, 'speedProfileId'>): SpeedProfile {
  return speedProfileFor(trip.speedProfileId, useLearnedProfile());
}
