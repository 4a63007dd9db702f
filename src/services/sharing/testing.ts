// A small trip for the sharing tests: nulls, optional fields both present and left out, a pass.
import { asTripId, createDay, createPoint, type Trip, type TripId } from '@/domain';

/**
 * Builds a new trip on each call, and two calls with the same id give equal trips. The tests rely
 * on this when they compare a stored or received trip with a fresh fixture.
 */
export function sharedTripFixture(id: TripId = asTripId('trip-local')): Trip {
  const first = createDay(0, 's1');
  // Stays as createDay makes it, so it carries no note, whereas the first day gets one.
  const second = createDay(1, 's2');
  // Same position as the middle point of the route line; the camp sits on its last point, and the
  // bbox spans exactly that line. Change them together. The three route points have an elevation,
  // a null one and none, a difference that must survive JSON.
  const pass = createPoint('pt-pass', 'pass', { latitude: 43.2235, longitude: 42.581 });
  return {
    id,
    title: 'Gumachi loop',
    region: 'Caucasus',
    bbox: { west: 42.5605, south: 43.2145, east: 42.589, north: 43.226 },
    activity: 'trekking',
    status: 'active',
    speedProfileId: 'walk',
    timezone: 'Europe/Moscow',
    dateStart: 1_786_424_400_000,
    dateEnd: null,
    participants: ['Anna', 'Boris'],
    coverRef: null,
    days: [
      {
        ...first,
        startTime: 1_786_424_400_000,
        note: 'early start',
        photos: ['file:///photos/a.jpg'],
        routeLine: {
          ...first.routeLine,
          points: [
            { latitude: 43.2145, longitude: 42.5605, elevationMeters: 2500 },
            { latitude: 43.2235, longitude: 42.581, elevationMeters: null },
            { latitude: 43.226, longitude: 42.589 },
          ],
        },
        points: [
          {
            ...pass,
            name: 'Gumachi',
            plannedTime: 1_786_431_600_000,
            plannedTimeFixed: true,
            pass: { category: '1B', heightMeters: 2900, catalogRef: null },
          },
          createPoint('pt-camp', 'camp', { latitude: 43.226, longitude: 42.589 }),
        ],
        plannedStats: {
          distanceMeters: 3200,
          ascentMeters: 400,
          descentMeters: 0,
          movingTimeSeconds: 5400,
        },
      },
      second,
    ],
    createdAt: 1_780_272_000_000,
    updatedAt: 1_780_358_400_000,
  };
}
