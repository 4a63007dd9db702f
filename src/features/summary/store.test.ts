import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createDemoTrip } from '@/core/demoTrip';
import {
  asTripId,
  buildTripReport,
  createTrack,
  type ElevationService,
  type Track,
  type Trip,
  type TripId,
} from '@/domain';
import { DemGrid, OfflineElevationService } from '@/services/elevation';
import { encodeDemGrid } from '@/services/elevation/testing';
import { NodeFileSystem } from '@/services/files/nodeFileSystem';
import {
  DevicePhotoService,
  type MediaPlatform,
  type PhotoSource,
  type PickedPicture,
} from '@/services/media';
import {
  createStorageHealth,
  InMemoryOfflineRegionRepository,
  runMigrations,
  SqliteTrackRepository,
  SqliteTripRepository,
  type TrackRepository,
  type TripRepository,
} from '@/storage';
import { refuseWrites, tempDatabases } from '@/storage/sqliteTesting';

import { createSummaryStore } from './store';

const databases = tempDatabases();
const demo = createDemoTrip();
/**
 * The cast only tells the compiler that two days exist; nothing checks it at run time. The demo
 * trip has three days, as the notes expected in the first edit test show.
 */
const [day1, day2] = demo.days as [Trip['days'][number], Trip['days'][number]];

/**
 * Both are set anew before each test, so they can be read only from inside tests and the helpers
 * they call, not while the file is being loaded.
 */
let dir: string;
let files: NodeFileSystem;

// A folder of its own per test keeps the file counts exact: tests list the photos folder and
// expect just the copies they made themselves.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-summary-'));
  files = new NodeFileSystem({
    documentDirectory: path.join(dir, 'documents'),
    cacheDirectory: path.join(dir, 'cache'),
  });
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** The trip repository of the database, remembering every trip handed to it to save. */
class WatchedTrips implements TripRepository {
  readonly saved: Trip[] = [];

  constructor(private readonly inner: TripRepository) {}

  list = () => this.inner.list();
  getById = (id: TripId) => this.inner.getById(id);
  delete = (id: TripId) => this.inner.delete(id);
  save(trip: Trip): Promise<void> {
    // Recorded before the write is tried, so a refused save counts too. One refusal followed by
    // one successful retry leaves two entries.
    this.saved.push(trip);
    return this.inner.save(trip);
  }
}

// Captured before any test fakes timers: a real turn of the event loop, after which Node has
// told of every rejection nobody handled.
const realImmediate = setImmediate;
const nextTurn = () => new Promise<void>((resolve) => realImmediate(resolve));
/** Lets the saves handed over so far land (the database answers within a turn or two). */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTurn();
};

/** A gallery whose answer the test sets, remembering how many pictures it was asked for. */
function gallery(failing: Partial<MediaPlatform> = {}) {
  const asked: number[] = [];
  // Null is what a cancelled pick gives, and it stays the answer until a test calls `offer`.
  let next: PickedPicture[] | null = null;
  // Overrides in `failing` are spread last and replace the working answers. A replaced
  // `choosePictures` no longer adds to `asked`.
  const platform: MediaPlatform = {
    pickDocument: async () => null,
    isSharingAvailable: async () => false,
    shareFile: async () => undefined,
    requestCameraPermission: async () => true,
    // The camera shares the offered list with the gallery and gives its first picture, so `offer`
    // serves both sources.
    takePicture: async () => next?.[0] ?? null,
    choosePictures: async (limit) => {
      // The limit is noted but not applied: with 14 pictures offered and a limit of 12, all 14
      // come back and the cutting is left to the code under test.
      asked.push(limit);
      return next;
    },
    ...failing,
  };
  return {
    platform,
    asked,
    async offer(...names: string[]) {
      const pictures: PickedPicture[] = [];
      for (const name of names) {
        // The sources lie outside the documents folder, so they are not counted among the copies.
        // They are written to disk because the pictures are copied from these addresses.
        const at = path.join(dir, 'gallery', name);
        await mkdir(path.dirname(at), { recursive: true });
        await writeFile(at, `pixels of ${name}`);
        pictures.push({ uri: `file://${at}`, fileName: name });
      }
      next = pictures;
    },
    cancel() {
      next = null;
    },
  };
}

/**
 * Builds a store on a fresh database, not yet loaded. With `stored` null the database stays empty
 * and the store asks for an id that is not there. A test may call this twice to compare two
 * stores.
 */
async function setUp(
  stored: Trip | null = demo,
  track: Track | null = null,
  elevation: ElevationService | null = null,
  media: Partial<MediaPlatform> = {},
) {
  const db = await databases.open();
  await runMigrations(db);
  const trips = new WatchedTrips(new SqliteTripRepository(db));
  const tracks: TrackRepository = new SqliteTrackRepository(db);
  // Seeded through a second repository on the same database, so that `trips.saved` starts empty
  // and holds only what the store saves.
  if (stored) await new SqliteTripRepository(db).save(stored);
  if (track) await tracks.save(track);
  // Time moves only through `tick`, which makes stamps exact: two ticks of 1000 with an edit after
  // each give 5_001_000 and 5_002_000.
  let now = 5_000_000;
  const clock = { now: () => now };
  const picker = gallery(media);
  const health = createStorageHealth();
  // Ids count up from 1 in each set-up, so tests can name the copies beforehand: the first is
  // `photo-1`, the second `photo-2`.
  let n = 0;
  const photos = new DevicePhotoService({ next: () => `photo-${++n}` }, picker.platform, files);
  const store = createSummaryStore({
    tripId: stored?.id ?? asTripId('missing'),
    trips,
    tracks,
    photos,
    clock,
    elevation,
    health,
  });
  return {
    store,
    db,
    health,
    trips,
    tracks,
    picker,
    tick: (ms: number) => (now += ms),
    // Reads the demo trip back from the database rather than from the store. The `!` is for the
    // compiler only; a test that deletes the trip calls `getById` itself and expects null.
    stored: async () => (await trips.getById(demo.id))!,
  };
}

/**
 * Two fixes 15 minutes apart, climbing 180 m. Both carry a plausible height, so the report needs
 * nothing from the map for this track.
 */
const walked: Track = {
  ...createTrack('track-1', demo.id),
  startedAt: 1,
  points: [
    {
      latitude: 43.2145,
      longitude: 42.5605,
      elevationMeters: 2500,
      timestamp: 1,
      accuracyMeters: 5,
    },
    {
      latitude: 43.219,
      longitude: 42.572,
      elevationMeters: 2680,
      timestamp: 900_001,
      accuracyMeters: 5,
    },
  ],
};

describe('loading', () => {
  it('holds trip and track once both are read', async () => {
    const { store } = await setUp(demo, walked);
    expect(store.getState()).toMatchObject({ trip: null, track: null, ready: false });
    await store.getState().load();
    expect(store.getState()).toMatchObject({ trip: demo, track: walked, ready: true });
  });

  // Each row replaces at most one method per repository, and the others still reach the database.
  // `toMatchObject` checks only the fields a row names, so the last row says nothing about the
  // track.
  it.each([
    {
      case: 'a failed track read counts as no track',
      tracks: { getByTripId: () => Promise.reject(new Error('corrupt')) },
      trips: {},
      expected: { trip: demo, track: null, ready: true },
    },
    {
      case: 'a failed trip read leaves the screen unready',
      tracks: {},
      trips: { getById: () => Promise.reject(new Error('locked')) },
      expected: { trip: null, track: null, ready: false },
    },
    {
      case: 'an unknown trip is ready with no trip',
      tracks: {},
      trips: { getById: async () => null },
      expected: { trip: null, ready: true },
    },
  ])('$case', async ({ tracks, trips, expected }) => {
    const base = await setUp(demo, walked);
    const store = createSummaryStore({
      tripId: demo.id,
      trips: {
        // Forwarded one by one, since spreading `base.trips` would lose `save`: it lives on the
        // class prototype, not on the object.
        list: () => base.trips.list(),
        getById: (id) => base.trips.getById(id),
        save: (trip) => base.trips.save(trip),
        delete: (id) => base.trips.delete(id),
        ...trips,
      },
      tracks: {
        getByTripId: (id) => base.tracks.getByTripId(id),
        save: (track) => base.tracks.save(track),
        delete: (id) => base.tracks.delete(id),
        ...tracks,
      },
      photos: new DevicePhotoService({ next: () => 'x' }, base.picker.platform, files),
      clock: { now: () => 0 },
      elevation: null,
    });
    await store.getState().load();
    expect(store.getState()).toMatchObject(expected);
  });

  it('drops the answers when the screen closed meanwhile', async () => {
    const { store } = await setUp(demo, walked);
    // The flag turns false in the same turn as the call to `load`, before any answer can be
    // handled. Both reads therefore finish for a screen that is already closed.
    let open = true;
    const loading = store.getState().load(() => open);
    open = false;
    await loading;
    expect(store.getState().ready).toBe(false);
    expect(store.getState().trip).toBeNull();
  });
});

describe('heights for the report', () => {
  const first = demo.days[0]!;
  /** The first day walked along its line, a fix every 10 minutes, at the heights given. */
  const walkedAt = (height: (i: number) => number | null): Track => ({
    ...createTrack('track-h', demo.id),
    startedAt: first.startTime,
    points: first.routeLine.points.map((v, i) => ({
      latitude: v.latitude,
      longitude: v.longitude,
      elevationMeters: height(i),
      timestamp: first.startTime! + i * 600_000,
      accuracyMeters: 5,
    })),
  });

  /** A grid over the trip rising 2000 m to 3200 m from south to north, in a downloaded region. */
  async function downloadedGrid() {
    const bounds = demo.bbox!;
    // Three rows of two samples, the northern row first: 3200 m at the top edge, 2600 m halfway
    // and 2000 m at the bottom edge.
    const bytes = encodeDemGrid({
      bounds,
      width: 2,
      height: 3,
      samples: [3200, 3200, 2600, 2600, 2000, 2000],
    });
    const file = path.join(dir, 'region', 'elevation.dem');
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, bytes);
    const regions = new InMemoryOfflineRegionRepository();
    await regions.save({
      id: 'around-the-trip',
      name: { en: 'Around', ru: 'Вокруг' },
      bbox: bounds,
      minZoom: 5,
      maxZoom: 14,
      sizeBytes: bytes.length,
      status: 'ready',
      files: { basemap: path.join(dir, 'region', 'basemap.pmtiles'), elevation: file },
      downloadedAt: 1,
    });
    // Holds the number of coordinates of each call, not just a count of calls. One entry as long
    // as the track shows a single request for the whole walk; an empty list shows that the map was
    // not asked.
    const asked: number[] = [];
    const offline = new OfflineElevationService(regions, files);
    const service: ElevationService = {
      sampleElevations: (coordinates) => {
        asked.push(coordinates.length);
        return offline.sampleElevations(coordinates);
      },
    };
    // The same bytes parsed directly give the tests their expected heights without going through
    // the region lookup.
    return { service, asked, grid: DemGrid.parse(bytes) };
  }

  it('measures a walk the phone gave no heights for on the map’s, keeping the stored track', async () => {
    const track = walkedAt(() => null);
    const { service, asked, grid } = await downloadedGrid();
    const { store, tracks } = await setUp(demo, track, service);
    await store.getState().load();
    const state = store.getState();
    expect(state.heightsFromMap).toBe('all');
    expect(asked).toEqual([track.points.length]);
    // The line's vertices are far apart, so every fix was looked up.
    state.reportTrack!.points.forEach((p) => {
      expect(p.elevationMeters).toBeCloseTo(grid.sample(p.latitude, p.longitude)!, 6);
    });
    expect(buildTripReport(demo, state.reportTrack).fact!.ascentMeters).toBeGreaterThan(100);
    // Without any heights the recorded track yields an ascent of 0, so the climb found in the line
    // above can come only from the map's heights.
    expect(buildTripReport(demo, state.track).fact!.ascentMeters).toBe(0);
    // What the phone recorded stays as it was, on the screen and in storage.
    expect(state.track).toEqual(track);
    expect(await tracks.getByTripId(demo.id)).toEqual(track);
  });

  it('keeps the phone’s heights when they all hold, asking nothing', async () => {
    const { service, asked } = await downloadedGrid();
    const { store } = await setUp(demo, walked, service);
    await store.getState().load();
    expect(store.getState()).toMatchObject({ heightsFromMap: 'none' });
    // The very same object, not an equal copy: with nothing to replace, the report uses the
    // recorded track itself.
    expect(store.getState().reportTrack).toBe(store.getState().track);
    expect(asked).toEqual([]);
  });

  it('replaces a spike with the map’s height, and only leaves it out when the map fails', async () => {
    // Only the second fix is wrong: the heights run 2500, 6000, 2540, 2560 and so on, so 6000
    // stands far above both neighbours.
    const spike = walkedAt((i) => (i === 1 ? 6000 : 2500 + i * 20));
    const { service } = await downloadedGrid();
    const withMap = await setUp(demo, spike, service);
    await withMap.store.getState().load();
    expect(withMap.store.getState().heightsFromMap).toBe('some');
    expect(withMap.store.getState().reportTrack!.points[1]!.elevationMeters).not.toBeNull();
    // The grid ends at 3200 m, so a height below 3300 can be the map's but not the recorded 6000.
    expect(withMap.store.getState().reportTrack!.points[1]!.elevationMeters).toBeLessThan(3300);

    const failing: ElevationService = {
      sampleElevations: () => Promise.reject(new Error('regions unreadable')),
    };
    const withoutMap = await setUp(demo, spike, failing);
    await withoutMap.store.getState().load();
    const state = withoutMap.store.getState();
    // The spike is still taken out of the report, but since no height came from the map the state
    // says 'none', not 'some'.
    expect(state.heightsFromMap).toBe('none');
    expect(state.reportTrack!.points.map((p) => p.elevationMeters)).toEqual(
      spike.points.map((p, i) => (i === 1 ? null : p.elevationMeters)),
    );
  });

  it('drops the map’s answer when the screen closed while it was looked up', async () => {
    const { service } = await downloadedGrid();
    let open = true;
    // Closes the screen at the moment the heights are asked for, after trip and track were read.
    // That is why the store ends up ready, yet keeps the heights without the map's answer.
    const closesMeanwhile: ElevationService = {
      sampleElevations: (coordinates) => {
        open = false;
        return service.sampleElevations(coordinates);
      },
    };
    const { store } = await setUp(
      demo,
      walkedAt(() => null),
      closesMeanwhile,
    );
    await store.getState().load(() => open);
    expect(store.getState()).toMatchObject({ ready: true, heightsFromMap: 'none' });
    expect(store.getState().reportTrack!.points.every((p) => p.elevationMeters === null)).toBe(
      true,
    );
  });
});

describe('edits', () => {
  it('keeps two notes written in quick succession on different days, each stamped', async () => {
    const { store, trips, tick, stored } = await setUp();
    await store.getState().load();
    tick(1000);
    // Both notes are written in one turn, before the first save can land. The second edit has to
    // build on the trip in the state; built on the stored one, it would lose the first note.
    store.getState().saveNote(day1.id, '  Windy on the ridge ');
    tick(1000);
    store.getState().saveNote(day2.id, 'Ford was high');
    await settle();

    const kept = await stored();
    expect(kept.days.map((d) => d.note ?? null)).toEqual([
      'Windy on the ridge',
      'Ford was high',
      null,
    ]);
    expect(kept.updatedAt).toBe(5_002_000);
    expect(store.getState().trip).toEqual(kept);
    expect(trips.saved.map((t) => t.updatedAt)).toEqual([5_001_000, 5_002_000]);
  });

  it('clears a note written as blanks, and saves nothing when the note stays the same', async () => {
    const { store, trips, stored } = await setUp();
    await store.getState().load();
    store.getState().saveNote(day1.id, 'Snow');
    store.getState().saveNote(day1.id, ' Snow  ');
    store.getState().saveNote(day1.id, '   ');
    await settle();
    // Three calls, two saves: 'Snow' is new, ' Snow  ' trims to the same text and is skipped, and
    // the blanks trim to nothing and clear the note to null.
    expect(trips.saved).toHaveLength(2);
    expect((await stored()).days[0]!.note).toBeNull();
  });

  describe('saves the database refuses', () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    beforeEach(() => {
      unhandled.length = 0;
      process.on('unhandledRejection', onUnhandled);
      // Only the timeouts are faked, so a test can jump over the waits between retries while the
      // database goes on answering in real turns.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      // Later tests wait on real timeouts and would hang if the faked ones stayed in place.
      vi.useRealTimers();
      process.off('unhandledRejection', onUnhandled);
    });

    it('keep the edit on screen, are tried again and told, and store it once writes go through', async () => {
      const { store, db, health, stored } = await setUp();
      await store.getState().load();
      const refused = await refuseWrites(db, 'trips');
      store.getState().saveNote(day1.id, 'Kept on screen');
      await settle();
      await vi.advanceTimersByTimeAsync(500);
      await settle();
      expect(store.getState().trip!.days[0]!.note).toBe('Kept on screen');
      // Storage still has no note while the screen shows it: the edit lives in the state until a
      // retry succeeds.
      expect((await stored()).days[0]!.note ?? null).toBeNull();
      expect(health.state.getState().failing).toEqual(['summary']);
      expect(unhandled).toEqual([]);
      await refused.allow();
      await vi.advanceTimersByTimeAsync(2000);
      await settle();
      expect((await stored()).days[0]!.note).toBe('Kept on screen');
      expect(health.cannotSave()).toBe(false);
    });

    it.each([
      ['are stored once the screen has closed', false],
      ['never bring back a trip deleted after closing', true],
    ])('%s', async (_case, deleted) => {
      const { store, db, trips, stored } = await setUp();
      await store.getState().load();
      const refused = await refuseWrites(db, 'trips');
      store.getState().finishTrip();
      // Lets the refusal arrive before the screen closes, so that what is left to do after closing
      // is a retry, not the first attempt.
      await settle();
      store.getState().close();
      if (deleted) await trips.delete(demo.id);
      await refused.allow();
      await vi.advanceTimersByTimeAsync(60_000);
      await settle();
      if (deleted) expect(await trips.getById(demo.id)).toBeNull();
      else expect((await stored()).status).toBe('finished');
      // The refused attempt is one entry, and a retry that goes through makes two. For a deleted
      // trip the count stays at 1: `save` is not even called again, rather than called and undone.
      expect(trips.saved).toHaveLength(deleted ? 1 : 2);
      expect(unhandled).toEqual([]);
    });
  });

  it('asks the gallery for 12 pictures, and keeps only 12 of a larger choice, each copied', async () => {
    const { store, picker, stored } = await setUp();
    await store.getState().load();
    // A browser's file input takes any number of files whatever the limit.
    const names = Array.from({ length: 14 }, (_, i) => `p${i}.${i === 1 ? 'png' : 'jpg'}`);
    await picker.offer(...names);
    await store.getState().addPhotos(day2.id, 'library');
    await settle();

    expect(picker.asked).toEqual([12]);
    const photos = (await stored()).days[1]!.photos!;
    expect(photos).toHaveLength(12);
    // A copy takes its name from the id counter and keeps the extension of its source, so the
    // second picture, the only png, becomes `photo-2.png`.
    expect(photos.slice(0, 2).map((p) => path.basename(p))).toEqual(['photo-1.jpg', 'photo-2.png']);
    for (const photo of photos) expect(await files.exists(photo)).toBe(true);
    // Counts the files too: the two pictures beyond the limit must not leave copies that no day
    // refers to.
    expect(await readdir(path.join(dir, 'documents', 'photos'))).toHaveLength(12);
  });

  it.each<[string, PhotoSource, Partial<MediaPlatform>]>([
    [
      'the camera permission cannot be asked',
      'camera',
      { requestCameraPermission: () => Promise.reject(new Error('no activity')) },
    ],
    ['the camera is refused', 'camera', { requestCameraPermission: async () => false }],
    ['the camera fails', 'camera', { takePicture: () => Promise.reject(new Error('camera busy')) }],
    [
      'the gallery fails',
      'library',
      { choosePictures: () => Promise.reject(new Error('picker gone')) },
    ],
    [
      'the gallery throws at once',
      'library',
      {
        // Throws before there is a promise, so a handler attached to the returned promise would
        // not catch it. The row above covers the rejected promise.
        choosePictures: () => {
          throw new Error('no picker');
        },
      },
    ],
  ])('ends quietly with nothing saved when %s', async (_case, source, media) => {
    const { store, trips, picker } = await setUp(demo, null, null, media);
    await store.getState().load();
    // A picture is ready in every case, so an empty list of saves comes from the failure or
    // refusal and not from a lack of pictures.
    await picker.offer('a.jpg');
    const before = store.getState().trip;
    await expect(store.getState().addPhotos(day1.id, source)).resolves.toBeUndefined();
    await settle();
    expect(store.getState().trip).toBe(before);
    expect(trips.saved).toEqual([]);
  });

  it('puts photos that arrive late onto the trip as edited meanwhile', async () => {
    const { store, picker, stored } = await setUp();
    await store.getState().load();
    await picker.offer('late.jpg');
    // Not awaited yet, so the note below is written while the picture is still on its way. Photos
    // added to the trip as it was at the start would wipe out that note.
    const adding = store.getState().addPhotos(day1.id, 'camera');
    store.getState().saveNote(day1.id, 'Written while the camera was open');
    await adding;
    await settle();
    const first = (await stored()).days[0]!;
    expect(first.note).toBe('Written while the camera was open');
    expect(first.photos).toHaveLength(1);
  });

  it('leaves the trip alone and saves nothing when the gallery is cancelled', async () => {
    const { store, trips, picker } = await setUp();
    await store.getState().load();
    const before = store.getState().trip;
    picker.cancel();
    await store.getState().addPhotos(day1.id, 'library');
    await settle();
    expect(store.getState().trip).toBe(before);
    expect(trips.saved).toEqual([]);
  });

  it('removes a photo from its day and deletes its file, keeping the others', async () => {
    const { store, picker, stored } = await setUp();
    await store.getState().load();
    await picker.offer('a.jpg', 'b.jpg');
    await store.getState().addPhotos(day1.id, 'library');
    const [first, second] = store.getState().trip!.days[0]!.photos!;
    store.getState().removePhoto(day1.id, first!);
    await settle();
    // Settling covers the saves only. The file is deleted without anything to await, so the test
    // polls until it is gone.
    await expect.poll(() => files.exists(first!)).toBe(false);

    expect((await stored()).days[0]!.photos).toEqual([second]);
    expect(await readdir(path.join(dir, 'documents', 'photos'))).toEqual(['photo-2.jpg']);
  });

  it('deletes no file and saves nothing for a photo that its day does not hold', async () => {
    const { store, trips, picker } = await setUp();
    await store.getState().load();
    await picker.offer('a.jpg');
    await store.getState().addPhotos(day1.id, 'library');
    await settle();
    const [photo] = store.getState().trip!.days[0]!.photos!;
    const before = store.getState().trip;
    const saves = trips.saved.length;
    // Another day's photo, and one that no day holds.
    store.getState().removePhoto(day2.id, photo!);
    // An address in the right folder and of the right form, differing only in its id, so it is
    // turned down because the day does not list it.
    store.getState().removePhoto(day1.id, photo!.replace('photo-1', 'photo-9'));
    // A deletion that should not happen gives no signal to wait for, so the test allows 50 ms of
    // real time for a wrong one to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.getState().trip).toBe(before);
    expect(trips.saved).toHaveLength(saves);
    expect(await files.exists(photo!)).toBe(true);
  });

  it('finishes a trip once; a finished trip keeps its stamp and is not saved again', async () => {
    const { store, trips, tick, stored } = await setUp();
    await store.getState().load();
    tick(60_000);
    store.getState().finishTrip();
    tick(60_000);
    store.getState().finishTrip();
    await settle();
    expect(trips.saved).toHaveLength(1);
    // The stamp is that of the first call, 5_000_000 + 60_000. Had the second call counted, it
    // would read 5_120_000.
    expect(await stored()).toMatchObject({ status: 'finished', updatedAt: 5_060_000 });
  });

  it('does nothing before the trip is loaded', async () => {
    const { store, trips } = await setUp();
    store.getState().saveNote(day1.id, 'Too early');
    store.getState().finishTrip();
    store.getState().removePhoto(day1.id, 'file:///document/photos/x.jpg');
    await settle();
    expect(trips.saved).toEqual([]);
    expect(store.getState().trip).toBeNull();
  });
});
