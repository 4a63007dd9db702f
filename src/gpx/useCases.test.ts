/*
 * Checks creating a trip, importing a GPX file and exporting one by running the real use cases
 * against in-memory storage, a fixed clock and counted ids. Elevation requests go over HTTP to a
 * local test server, so saves and requests can both be counted. The import tests compare the first
 * saved trip with the returned one to see what filling the heights added. The last export test
 * feeds the shared text back into an import, tying the writing and reading of the extension
 * elements together.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  asPointId,
  asTrackId,
  asTripId,
  collectMissingElevations,
  type Clock,
  type IdGenerator,
  type Track,
  type Trip,
} from '@/domain';
import { day, point, trip, v } from '@/domain/testing';
import { OpenMeteoElevationService } from '@/services/elevation';
import { startHttpTestServer, type HttpTestServer } from '@/services/testing/httpTestServer';
import { GeoTimezoneResolver } from '@/services/timezone';
import { InMemoryTrackRepository, InMemoryTripRepository } from '@/storage';

import { parseGpx } from './document';
import {
  CreateTripUseCase,
  ExportGpxUseCase,
  GpxImportFailure,
  gpxFileName,
  ImportGpxUseCase,
  type TextShare,
} from './useCases';

const CORPUS = path.join(__dirname, 'fixtures', 'corpus');
const corpusFile = (name: string) => readFileSync(path.join(CORPUS, name), 'utf8');

/**
 * Time stands still until `tick` moves it, so every `now()` read within one use case gives the
 * same instant and timestamps can be compared exactly.
 */
const clockAt = (start: number): Clock & { tick(ms: number): void } => {
  let now = start;
  return { now: () => now, tick: (ms) => (now += ms) };
};
/**
 * The number comes from how many ids were drawn before: the first call gives `id1`, the second
 * `id2`. Trips and days draw from the same sequence, which makes the order of the draws visible in
 * the ids.
 */
const sequentialIds = (): IdGenerator & { drawn: string[] } => {
  const drawn: string[] = [];
  return {
    drawn,
    next: () => {
      const id = `id${drawn.length + 1}`;
      drawn.push(id);
      return id;
    },
  };
};

/** Trips kept in memory, with every save counted. */
class CountingTrips extends InMemoryTripRepository {
  /**
   * Holds the very objects passed to `save`, in call order, so `saves[0]` shows the first state
   * only as long as later steps build new trips instead of changing the saved one.
   */
  saves: Trip[] = [];
  override async save(t: Trip) {
    // Recorded before the storage call, so an attempt counts even if storing were to reject.
    this.saves.push(t);
    await super.save(t);
  }
}

describe('gpxFileName', () => {
  // Dashes are trimmed before the cut, not after. 63 letters plus " bcd" become 67 units, and the
  // cut at 64 leaves the dash at the end. With 63 letters and two-unit digits, unit 64 is half a
  // digit and is dropped; with 62 letters the first digit ends exactly at 64 and stays. Titles
  // without a letter or digit leave an empty stem and get the fallback name.
  it.each([
    ['Altai 2024: Day 1', 'Altai-2024-Day-1.gpx'],
    ['  ', 'skarvel.gpx'],
    ['!!!', 'skarvel.gpx'],
    ['Эльбрус — юг', 'Эльбрус-юг.gpx'],
    [`${'a'.repeat(63)} bcd`, `${'a'.repeat(63)}-.gpx`],
    ['../../etc/passwd', 'etc-passwd.gpx'],
    ['😀 🏔', 'skarvel.gpx'],
    // A character outside the basic plane is never cut in half.
    [`${'a'.repeat(63)}𝟘𝟘`, `${'a'.repeat(63)}.gpx`],
    [`${'a'.repeat(62)}𝟘𝟘`, `${'a'.repeat(62)}𝟘.gpx`],
  ])('%j gives %j', (title, name) => {
    expect(gpxFileName(title)).toBe(name);
  });
});

describe('CreateTripUseCase', () => {
  it('saves a one-day draft, drawing the trip id before the day id', async () => {
    const trips = new CountingTrips();
    const ids = sequentialIds();
    const created = await new CreateTripUseCase(trips, clockAt(5_000), ids).execute({
      title: '  New trip ',
      activity: 'mountaineering',
      timezone: 'Asia/Almaty',
    });
    // The input names neither region nor pace, so null and `tourist` are the defaults. Both
    // timestamps come from a single clock read.
    expect(created).toMatchObject({
      id: 'id1',
      title: 'New trip',
      region: null,
      status: 'draft',
      speedProfileId: 'tourist',
      timezone: 'Asia/Almaty',
      createdAt: 5_000,
      updatedAt: 5_000,
    });
    // The trip took `id1`, so the day is built from the second draw. Swapping the draws would
    // change both ids.
    expect(created.days.map((d) => [d.id, d.index])).toEqual([['day-id2', 0]]);
    expect(await trips.getById(asTripId('id1'))).toEqual(created);
  });
});

describe('ImportGpxUseCase', () => {
  let server: HttpTestServer;
  beforeAll(async () => {
    // Open-Meteo's answer: one height per coordinate asked, 1000 m plus the latitude's decimals.
    server = await startHttpTestServer((request) => {
      // The request url is only a path, and the base is there just to let `URL` parse it. The
      // number of latitudes sets the number of heights returned.
      const lats = new URL(request.url, 'http://x').searchParams.get('latitude')!.split(',');
      return { status: 200, json: { elevation: lats.map((l) => 1000 + (Number(l) % 1)) } };
    });
  });
  afterAll(() => server.close());

  // The default url is evaluated at each call, after `beforeAll` has set `server`; calling this
  // while the tests are still being collected would fail. No track repository is given, so these
  // imports store no walk.
  const importer = (trips: CountingTrips, elevationUrl = server.origin) =>
    new ImportGpxUseCase(
      trips,
      clockAt(1_700_000_000_000),
      sequentialIds(),
      new GeoTimezoneResolver(),
      new OpenMeteoElevationService(elevationUrl),
    );

  // Computed while the tests are collected, because `it.each` needs its table before any hook
  // runs. A file stays only if some track or route has at least two points, since a one-point
  // track is refused as empty.
  const importable = readdirSync(CORPUS)
    .filter((name) => name.endsWith('.gpx'))
    .filter((name) => {
      const document = parseGpx(corpusFile(name));
      return (
        document &&
        [
          ...document.tracks.map((t) => t.segments.flat()),
          ...document.routes.map((r) => r.points),
        ].some((line) => line.length >= 2)
      );
    });

  // Guards the table below: with an empty list `it.each` would create no tests and nothing would
  // fail.
  it('has real files to import', () => {
    expect(importable.length).toBeGreaterThan(5);
  });

  it.each(importable)(
    '%s: a zoned, scheduled trip, saved first as read and then with every height filled',
    async (name) => {
      const trips = new CountingTrips();
      // The server is shared by the whole block and its request list keeps growing, so only the
      // difference counts.
      const before = server.requests.length;
      const imported = await importer(trips).execute({
        content: corpusFile(name),
        fallbackTitle: 'Imported route',
        activity: 'mountaineering',
      });
      expect(imported.bbox).not.toBeNull();
      expect(imported.timezone).toMatch(/^[A-Za-z_]+(\/[A-Za-z0-9_+-]+)*$/);
      expect(imported.days.every((d) => d.plannedStats.distanceMeters >= 0)).toBe(true);
      expect(collectMissingElevations(imported)).toEqual([]);
      const missingAtFirst = collectMissingElevations(trips.saves[0]!).length;
      expect(trips.saves).toHaveLength(missingAtFirst > 0 ? 2 : 1);
      // Heights are expected in batches of up to 100 coordinates: 250 missing ones make 3
      // requests, none missing makes 0.
      expect(server.requests.length - before).toBe(Math.ceil(missingAtFirst / 100));
      expect(await trips.getById(imported.id)).toEqual(imported);
    },
  );

  it('keeps the first save alone when the elevation service fails', async () => {
    const failing = await startHttpTestServer(() => ({ status: 503, json: {} }));
    try {
      const trips = new CountingTrips();
      const content = `<gpx><rte><rtept lat="43.2" lon="42.5"/><rtept lat="43.25" lon="42.55"/></rte></gpx>`;
      const imported = await importer(trips, failing.origin).execute({
        content,
        fallbackTitle: 'Imported route',
        activity: 'mountaineering',
      });
      // Shows that the service was really asked; otherwise a single save could also mean that no
      // height was missing.
      expect(failing.requests.length).toBeGreaterThan(0);
      // One comparison covers two things: there was just one save, and the returned trip equals
      // it.
      expect(trips.saves).toEqual([imported]);
    } finally {
      // In `finally`, so the extra server closes even when an expectation above throws.
      await failing.close();
    }
  });

  it('asks for no heights and saves once when every vertex has one', async () => {
    const trips = new CountingTrips();
    const before = server.requests.length;
    const content = `<gpx version="1.1"><trk><name>Pass</name><trkseg>
      <trkpt lat="43.2" lon="42.5"><ele>2100</ele></trkpt>
      <trkpt lat="43.21" lon="42.51"><ele>2300</ele></trkpt></trkseg></trk></gpx>`;
    const imported = await importer(trips).execute({
      content,
      fallbackTitle: 'Imported route',
      activity: 'trekking',
    });
    expect(imported.title).toBe('Pass');
    // The file names no zone, so it is resolved from the centre of the bounding box, here about
    // 43.205, 42.505.
    expect(imported.timezone).toBe('Europe/Moscow');
    expect(server.requests.length).toBe(before);
    expect(trips.saves).toHaveLength(1);
  });

  // `empty` is reached in two ways: the text gives no document but is blank or has a `gpx` root,
  // or the document converts to no trip. The prefixed root is too broken to parse, yet its opening
  // tag is still recognised, hence `unreadable`.
  it.each([
    ['plain text', 'not xml at all', 'notGpx'],
    ['another XML format', '<?xml version="1.0"?><kml><Placemark/></kml>', 'notGpx'],
    ['a picture read as text', '\u0089PNG\r\n\u001a\n\u0000\u0000\u0000\rIHDR', 'notGpx'],
    ['an empty file', '', 'empty'],
    ['a file of blanks', ' \n\t ', 'empty'],
    ['a GPX without anything in it', '<?xml version="1.0"?><gpx version="1.1"></gpx>', 'empty'],
    ['a GPX whose track has no point', '<gpx><trk><trkseg></trkseg></trk></gpx>', 'empty'],
    ['waypoints only', '<gpx><wpt lat="43.2" lon="42.5"><name>Camp</name></wpt></gpx>', 'empty'],
    ['a one-point track', corpusFile('JOSM__josm__single_trackpoint.gpx'), 'empty'],
    [
      'a GPX cut off before its first whole point',
      '<?xml version="1.0"?><gpx version="1.1" creator="x"><trk><trkseg><trkpt lat="43.2" lon',
      'empty',
    ],
    [
      'a prefixed GPX root that is broken',
      '<g:gpx xmlns:g="http://www.topografix.com',
      'unreadable',
    ],
  ])('%s fails as %s and saves nothing', async (_, content, reason) => {
    const trips = new CountingTrips();
    const attempt = importer(trips).execute({
      content,
      fallbackTitle: 'Imported route',
      activity: 'mountaineering',
    });
    // The cast only satisfies the type checker, as the table's reasons are plain strings. A
    // promise settles once, so both expectations look at the same rejection and the import runs a
    // single time.
    await expect(attempt).rejects.toThrow(new GpxImportFailure(reason as 'empty'));
    await expect(attempt).rejects.toMatchObject({ reason });
    expect(trips.saves).toEqual([]);
  });
});

describe('ExportGpxUseCase', () => {
  const planned = trip(
    [
      day(
        'd1',
        [v(43.2, 42.5, 2000), v(43.21, 42.51, 2200)],
        [point('camp', v(43.21, 42.51), { name: 'Camp' }, 'camp')],
      ),
    ],
    { title: 'Gumachi: ring' },
  );

  class CapturingShare implements TextShare {
    shared: { fileName: string; content: string; mimeType: string; title: string }[] = [];
    /**
     * The answer stands for what the share sheet reports; the use case must hand it back
     * unchanged.
     */
    constructor(private readonly answer = true) {}
    async shareText(fileName: string, content: string, mimeType: string, title: string) {
      this.shared.push({ fileName, content, mimeType, title });
      return this.answer;
    }
  }

  // `dayName` gets the position counted from 0, so the first day reads "Day 1".
  const labels = { dayName: (i: number) => `Day ${i + 1}`, trackName: 'Recorded track' };

  it('shares the days, the recorded track and the points as one GPX file', async () => {
    const tracks = new InMemoryTrackRepository();
    const recorded: Track = {
      id: 'track-1',
      tripId: planned.id,
      startedAt: 1_000,
      points: [
        {
          latitude: 43.2,
          longitude: 42.5,
          elevationMeters: 2000,
          timestamp: 1_000,
          accuracyMeters: 5,
        },
        {
          latitude: 43.201,
          longitude: 42.5,
          elevationMeters: 2010,
          timestamp: 61_000,
          accuracyMeters: 5,
        },
      ],
      checkins: [],
    } as unknown as Track;
    await tracks.save(recorded);
    const share = new CapturingShare();
    const answer = await new ExportGpxUseCase(tracks, share).execute({
      trip: planned,
      ...labels,
      dialogTitle: 'Export GPX',
    });
    expect(answer).toBe(true);
    const [file] = share.shared;
    expect(file).toMatchObject({
      fileName: 'Gumachi-ring.gpx',
      mimeType: 'application/gpx+xml',
      title: 'Export GPX',
    });
    // The text is parsed again rather than compared as a string, so layout changes do not break
    // the test.
    const document = parseGpx(file!.content)!;
    expect(document.tracks.map((t) => t.name)).toEqual(['Day 1', 'Recorded track']);
    expect(document.waypoints.map((w) => w.name)).toEqual(['Camp']);
  });

  it('leaves the track out when it cannot be read, and passes the share answer on', async () => {
    const tracks = new InMemoryTrackRepository();
    // Replaced on this instance alone. The export catches the rejection and goes on as if the trip
    // had no track.
    tracks.getByTripId = () => Promise.reject(new Error('database locked'));
    const share = new CapturingShare(false);
    const answer = await new ExportGpxUseCase(tracks, share).execute({
      trip: planned,
      ...labels,
      dialogTitle: 'Export GPX',
    });
    expect(answer).toBe(false);
    const document = parseGpx(share.shared[0]!.content)!;
    expect(document.tracks.map((t) => t.name)).toEqual(['Day 1']);
    expect(document.waypoints).toHaveLength(1);
  });

  it('writes a file that the import turns back into the trip, its zone and its walk', async () => {
    // Spread copies leave `planned` untouched for the other tests of this block.
    const zoned = {
      ...planned,
      // Not the zone the map would give: chosen by hand, and kept.
      timezone: 'Asia/Almaty',
      participants: ['Nino'],
      days: planned.days.map((d) => ({ ...d, startTime: Date.UTC(2024, 6, 1, 4) })),
    };
    const tracks = new InMemoryTrackRepository();
    const fix = (latitude: number, timestamp: number) => ({
      latitude,
      longitude: 42.5,
      elevationMeters: null,
      timestamp,
      accuracyMeters: 5,
    });
    await tracks.save({
      id: asTrackId('walk'),
      tripId: zoned.id,
      startedAt: 1_000,
      points: [fix(43.2, 1_000), fix(43.201, 61_000)],
      checkins: [{ pointId: asPointId('camp'), time: 90_000, auto: true }],
    });
    const share = new CapturingShare();
    await new ExportGpxUseCase(tracks, share).execute({
      trip: zoned,
      ...labels,
      dialogTitle: 'Export GPX',
    });

    const trips = new CountingTrips();
    const walks = new InMemoryTrackRepository();
    // The constructor takes its services by position, so `undefined` skips the elevations and lets
    // `walks` land as the track repository. Without elevations the import saves once.
    const importer = new ImportGpxUseCase(
      trips,
      clockAt(5_000),
      sequentialIds(),
      new GeoTimezoneResolver(),
      undefined,
      walks,
    );
    const imported = await importer.execute({
      content: share.shared[0]!.content,
      fallbackTitle: 'Imported route',
      activity: 'mountaineering',
    });
    expect(await trips.getById(imported.id)).toEqual(imported);
    expect(imported).toMatchObject({
      title: 'Gumachi: ring',
      timezone: 'Asia/Almaty',
      participants: ['Nino'],
    });
    expect(imported.days.map((d) => d.startTime)).toEqual([Date.UTC(2024, 6, 1, 4)]);

    const walk = (await walks.getByTripId(imported.id))!;
    const camp = imported.days[0]!.points[0]!;
    expect(walk).toMatchObject({ tripId: imported.id, startedAt: 1_000 });
    expect(walk.points.map((p) => p.timestamp)).toEqual([1_000, 61_000]);
    // The check-in was recorded for the point `camp`, but it must now name the id of the imported
    // point, since the import links it to the new trip's own points.
    expect(walk.checkins).toEqual([{ pointId: camp.id, time: 90_000, auto: true }]);
    // A file of another program brings none.
    const other = await importer.execute({
      content: corpusFile('Sibyx__phpGPX__timezero.gpx'),
      fallbackTitle: 'Imported route',
      activity: 'mountaineering',
    });
    // The same importer and id sequence serve both imports, so the second trip has its own id and
    // the first walk cannot be found under it.
    expect(await walks.getByTripId(other.id)).toBeNull();
  });
});
