// Random walks through the field store onto the device database: whatever the fixes do (come
// 5 s apart or minutes apart, twice, late, too coarse, with pauses between), every fix the track
// keeps is handed to a save within 10 s, and no save holds fewer points than one before it.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { appendTrackPoint, asTripId, isFreshFix, type TrackPoint } from '@/domain';
import { runMigrations, SqliteTrackRepository } from '@/storage';
import { tempDatabases } from '@/storage/sqliteTesting';

import { createFieldStore, TRACK_SAVE_INTERVAL_MS } from './store';
import { fix, flush, HIKE_START, hikeTrip, manualClock, ScriptedLocation } from './testing';

const databases = tempDatabases();

type Step =
  | {
      readonly kind: 'fix';
      readonly gapMs: number;
      readonly stepM: number;
      readonly accuracy: number | null;
      readonly ageMs: number;
      readonly twice: boolean;
    }
  | { readonly kind: 'pause' }
  | { readonly kind: 'start' };

const fixStep = fc.record({
  kind: fc.constant('fix' as const),
  // Exact multiples of the save interval's halves are where an off-by-one would show.
  gapMs: fc.oneof(
    fc.constantFrom(0, 1000, 4000, 5000, 10_000, 15_000),
    fc.integer({ min: 0, max: 40_000 }),
  ),
  stepM: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 120 })),
  accuracy: fc.constantFrom(5, 5, 12, 40, null),
  ageMs: fc.constantFrom(0, 0, 0, 20_000, 61_000),
  twice: fc.boolean(),
});
const steps = fc.array(
  fc.oneof(
    { arbitrary: fixStep, weight: 12 },
    { arbitrary: fc.constant({ kind: 'pause' as const }), weight: 1 },
    { arbitrary: fc.constant({ kind: 'start' as const }), weight: 1 },
  ),
  { maxLength: 60 },
);

interface Save {
  readonly at: number;
  readonly points: readonly TrackPoint[];
}

describe('the field store over random fix streams', () => {
  it('hands every kept fix to a save within 10 s, and no save loses a point', async () => {
    const db = await databases.open();
    await runMigrations(db);
    const tracks = new SqliteTrackRepository(db);
    let run = 0;

    await fc.assert(
      fc.asyncProperty(steps, async (walk: Step[]) => {
        run += 1;
        const trip = hikeTrip(`walk-${run}`);
        const clock = manualClock(HIKE_START);
        const location = new ScriptedLocation();
        const saves: Save[] = [];
        const store = createFieldStore({
          trip,
          track: null,
          saveTrip: async () => undefined,
          saveTrack: async (track) => {
            saves.push({ at: clock.now(), points: track.points });
            await tracks.save(track);
          },
          location,
          now: clock.now,
          nextId: () => `track-${run}`,
          notification: { title: 't', body: 'b' },
          recording: null,
          timers: clock.timers,
        });
        const state = () => store.getState();
        // What the track should keep, by the rules for one fix, and when each was handled.
        let kept: readonly TrackPoint[] = [];
        const keptAt: number[] = [];
        let metres = 0;

        await state().start();
        for (const step of walk) {
          if (step.kind === 'pause') state().pause();
          else if (step.kind === 'start') await state().start();
          else {
            clock.set(clock.now() + step.gapMs);
            metres += step.stepM;
            const sample = fix(metres, clock.now() - step.ageMs, step.accuracy);
            if (state().status === 'tracking' && isFreshFix(sample.timestamp, clock.now())) {
              const next = appendTrackPoint(kept, {
                latitude: sample.latitude,
                longitude: sample.longitude,
                elevationMeters: sample.altitude,
                timestamp: sample.timestamp,
                accuracyMeters: sample.accuracy,
              });
              if (next !== kept) keptAt.push(clock.now());
              kept = next;
            }
            location.emit(sample);
            if (step.twice) location.emit(sample);
            expect(state().track.points).toEqual(kept);
          }
          await flush();
        }
        clock.set(clock.now() + TRACK_SAVE_INTERVAL_MS);
        await flush();

        // Each kept fix is in a save made no later than 10 s after it was handled.
        keptAt.forEach((handledAt, index) => {
          const save = saves.find((s) => s.points.length > index);
          expect(save, `point ${index}`).toBeDefined();
          expect(save!.at - handledAt).toBeLessThanOrEqual(TRACK_SAVE_INTERVAL_MS);
        });
        // Saves only ever add points, and what the database holds at the end is the track.
        const final = state().track.points;
        for (const [i, save] of saves.entries()) {
          const before = saves[i - 1]?.points ?? [];
          expect(save.points.slice(0, before.length)).toEqual(before);
          expect(save.points).toEqual(final.slice(0, save.points.length));
        }
        const stored = await tracks.getByTripId(asTripId(trip.id));
        expect(stored?.points ?? []).toEqual(final);
      }),
      { seed: 2024, numRuns: 300 },
    );
  });
});
