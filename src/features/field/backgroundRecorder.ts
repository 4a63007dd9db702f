import { createTrack, type DayId, type Track, type Trip } from '@/domain';
import type { LocationSample, UnclaimedSamplesHandler } from '@/services/location';
import {
  TrackPointLog,
  type RecordingRepository,
  type TrackRepository,
  type TripRepository,
} from '@/storage';

import { recordFix } from './recordFix';
import { fieldSessionFor, fieldSessionsOpened } from './session';
import type { FieldStore } from './store';

export interface BackgroundRecorderDeps {
  readonly trips: TripRepository;
  readonly tracks: TrackRepository;
  readonly recording: RecordingRepository;
  readonly now: () => number;
  /** The id of a track when the recording has none stored yet. */
  readonly nextId: () => string;
  /** Ends the task's deliveries: they arrive for no recording. */
  readonly stopUpdates: () => Promise<void>;
  /** The trip's open field session in this process, or null. */
  readonly sessionFor?: (tripId: string) => FieldStore | null;
  /** How many field sessions this process has opened so far. */
  readonly sessionsOpened?: () => number;
}

/** The recording as the recorder keeps it between batches. */
interface Kept {
  readonly trip: Trip;
  readonly header: Omit<Track, 'points'>;
  readonly log: TrackPointLog;
  readonly activeDayId: DayId | null;
  readonly dayStarts: Readonly<Record<string, number>>;
  /** Sessions opened when it was read: one opened since may have written the track. */
  readonly sessions: number;
  /** What a failed write left unstored; the next batch writes it again. */
  readonly unsaved: { readonly trip: boolean; readonly track: boolean; readonly memo: boolean };
}

const NOTHING_UNSAVED: Kept['unsaved'] = { trip: false, track: false, memo: false };

/**
 * Records the fixes the background task receives while no field store listens: the process
 * was started only for the task, or the screens are gone while the task kept running. Each
 * batch is recorded as the field store would record it (fresh fixes only, the same append
 * and check-in rules, the active day kept in storage) and saved at once, so a field screen
 * opened later shows it. A batch for a trip that has an open session here goes to that
 * session's store instead, so that one trip's track has one writer at a time; a batch while
 * no trip is recording stops the task. Batches are handled one after another.
 */
export function createBackgroundRecorder(deps: BackgroundRecorderDeps): UnclaimedSamplesHandler {
  const sessionFor = deps.sessionFor ?? fieldSessionFor;
  const sessionsOpened = deps.sessionsOpened ?? fieldSessionsOpened;
  let kept: Kept | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  async function load(tripId: string, since: number): Promise<Kept | null> {
    const sessions = sessionsOpened();
    const trip = await deps.trips.getById(tripId as Trip['id']);
    if (!trip) return null;
    const [stored, memo] = await Promise.all([
      deps.tracks.getByTripId(trip.id),
      deps.recording.memo(trip.id),
    ]);
    const track = stored ?? { ...createTrack(deps.nextId(), trip.id), startedAt: since };
    const activeDayId = (memo?.activeDayId ?? trip.days[0]?.id ?? null) as DayId | null;
    return {
      trip,
      header: {
        id: track.id,
        tripId: track.tripId,
        startedAt: track.startedAt ?? since,
        checkins: track.checkins,
      },
      log: TrackPointLog.of(track),
      activeDayId: trip.days.some((d) => d.id === activeDayId) ? activeDayId : null,
      dayStarts: memo?.dayStarts ?? {},
      sessions,
      unsaved: NOTHING_UNSAVED,
    };
  }

  /** Storage's answer may be older than a session's own writes: kept only while none opened. */
  const current = (k: Kept | null, tripId: string): k is Kept =>
    k !== null && k.trip.id === tripId && k.sessions === sessionsOpened();

  async function record(samples: readonly LocationSample[]): Promise<void> {
    const mark = await deps.recording.current();
    if (!mark) {
      kept = null;
      await deps.stopUpdates();
      return;
    }
    // Reading storage takes a while, and the field screen may open the trip's session
    // meanwhile: then the session's track is the newer one, and the batch is its to record.
    let loaded = kept;
    for (;;) {
      const session = sessionFor(mark.tripId);
      if (session) {
        kept = null;
        session.getState().recordSamples(samples);
        return;
      }
      if (current(loaded, mark.tripId)) break;
      loaded = await load(mark.tripId, mark.since);
      if (!loaded) {
        kept = null;
        // The trip is gone: nothing can record it any more.
        await deps.recording.end(mark.tripId);
        await deps.stopUpdates();
        return;
      }
    }

    const before = loaded;
    let { trip, header, activeDayId, dayStarts } = before;
    let trackChanged = false;
    for (const sample of samples) {
      const outcome = recordFix(
        {
          trip,
          log: before.log,
          checkins: header.checkins,
          activeDayId,
          dayStarts,
        },
        sample,
        deps.now(),
      );
      if (!outcome) continue;
      if (outcome.appended) trackChanged = true;
      if (outcome.made.length > 0) {
        header = { ...header, checkins: [...header.checkins, ...outcome.made] };
        trackChanged = true;
      }
      trip = outcome.trip;
      activeDayId = outcome.activeDayId;
      dayStarts = outcome.dayStarts;
    }
    let unsaved = {
      track: before.unsaved.track || trackChanged,
      trip: before.unsaved.trip || trip !== before.trip,
      memo:
        before.unsaved.memo || dayStarts !== before.dayStarts || activeDayId !== before.activeDayId,
    };
    kept = { ...before, trip, header, activeDayId, dayStarts, unsaved };

    // Each write is tried even when one before it failed, and what failed stays marked for
    // the next batch (batches run one after another, so nothing else changes `kept` meanwhile).
    const failures: unknown[] = [];
    const write = async (what: keyof Kept['unsaved'], work: () => Promise<void>) => {
      if (!unsaved[what]) return;
      try {
        await work();
        unsaved = { ...unsaved, [what]: false };
      } catch (error) {
        failures.push(error);
      }
    };
    await write('track', () => deps.tracks.save(before.log.snapshot(header)));
    await write('trip', () => deps.trips.save(trip));
    await write('memo', () => deps.recording.saveMemo(trip.id, { activeDayId, dayStarts }));
    kept = { ...kept, unsaved };
    if (failures.length > 0) throw failures[0];
  }

  return (samples) => {
    const run = queue.then(() => record(samples));
    queue = run.catch(() => undefined);
    return run;
  };
}
