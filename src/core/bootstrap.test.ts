import { describe, expect, it } from 'vitest';

import { asTripId } from '@/domain';

import { runBootstrap } from './bootstrap';
import { DEMO_TRIP_ID } from './demoTrip';
import { Tokens } from './tokens';

describe('runBootstrap', () => {
  it('starts with the demo trip alone and no tracks or offline regions', async () => {
    const container = await runBootstrap();

    const trips = await container.resolve(Tokens.TripRepository).list();
    expect(trips.map((t) => [t.id, t.title, t.days.length])).toEqual([
      [DEMO_TRIP_ID, 'Гумачи 1Б — кольцо', 3],
    ]);
    expect(await container.resolve(Tokens.TrackRepository).getByTripId(DEMO_TRIP_ID)).toBeNull();
    expect(await container.resolve(Tokens.OfflineRegionRepository).list()).toEqual([]);
  });

  it('shares one repository and one id generator among all who resolve them', async () => {
    const container = await runBootstrap();
    const demo = (await container.resolve(Tokens.TripRepository).getById(DEMO_TRIP_ID))!;

    // A save through one resolution is seen through the next: the same store, not a copy.
    const copyId = asTripId('copy');
    await container.resolve(Tokens.TripRepository).save({ ...demo, id: copyId });
    expect(await container.resolve(Tokens.TripRepository).getById(copyId)).not.toBeNull();

    const ids = container.resolve(Tokens.IdGenerator);
    expect(container.resolve(Tokens.IdGenerator)).toBe(ids);
    expect(ids.next()).not.toBe(ids.next());
  });

  it('gives every start its own storage', async () => {
    const first = await runBootstrap();
    await first.resolve(Tokens.TripRepository).delete(DEMO_TRIP_ID);

    const second = await runBootstrap();
    expect(await second.resolve(Tokens.TripRepository).list()).toHaveLength(1);
  });
});
