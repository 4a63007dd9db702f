import type { Href } from 'expo-router';

import type { Trip } from '@/domain';
import type { LatLng } from '@/presentation';

export type SectionKey = 'active' | 'planned' | 'finished';

export interface TripSection {
  readonly key: SectionKey;
  /** In list order, newest first. */
  readonly data: readonly Trip[];
}

const SECTION_ORDER: readonly SectionKey[] = ['active', 'planned', 'finished'];

/** The section a trip is listed in: drafts sit with the planned trips. */
export function sectionOf(trip: Trip): SectionKey {
  if (trip.status === 'active') return 'active';
  if (trip.status === 'finished') return 'finished';
  return 'planned';
}

/** On the trail, planned, finished, in that order; sections without trips are left out. */
export function selectSections(trips: readonly Trip[]): TripSection[] {
  const grouped = new Map<SectionKey, Trip[]>(SECTION_ORDER.map((key) => [key, []]));
  for (const trip of trips) grouped.get(sectionOf(trip))!.push(trip);
  return SECTION_ORDER.map((key) => ({ key, data: grouped.get(key)! })).filter(
    (section) => section.data.length > 0,
  );
}

/** Where a tap on a trip's card leads: field mode while walking it, the summary once done. */
export function tripHref(trip: Trip): Href {
  if (trip.status === 'active') return `/trip/${trip.id}/go`;
  if (trip.status === 'finished') return `/trip/${trip.id}/summary`;
  return `/trip/${trip.id}`;
}

/** For the thumbnails: each day's main line, days without one left out. */
export function tripPaths(trip: Trip): LatLng[][] {
  return trip.days
    .map((day) => day.routeLine.points.map(({ latitude, longitude }) => ({ latitude, longitude })))
    .filter((path) => path.length > 0);
}
