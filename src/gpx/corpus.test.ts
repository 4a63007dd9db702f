/**
 * Real GPX files written by other software (fixtures/corpus; README.md, SOURCES.tsv and
 * facts.json there say where each comes from and what an XML library counts in it).
 *
 * A file that parseGpx refuses, or whose points we count differently from facts.json, is a
 * fault in our reader, unless the file itself breaks GPX beyond what our lenient XML reader tolerates: each
 * expectation below says which it is.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { gpxToTrip, MAX_DAY_LINE_VERTICES } from './convert';
import { buildGpx, gpxLines, parseGpx, type GpxPoint, type GpxWaypoint } from './document';

const CORPUS = path.join(__dirname, 'fixtures', 'corpus');

/**
 * An entry flagged malformed is compared by its plain trkpt, rtept and wpt counts. Every other
 * entry is compared by the three valid_ counts, so it must carry all three: an absent one becomes
 * undefined and can't equal a counted number.
 */
interface Facts {
  readonly metadataName: string | null;
  readonly trkpt: number;
  readonly rtept: number;
  readonly wpt: number;
  readonly valid_trkpt?: number;
  readonly valid_rtept?: number;
  readonly valid_wpt?: number;
  readonly malformed?: boolean;
}
/**
 * Loaded while the module is evaluated, because the file names drive describe.each and must exist
 * before tests are registered. The cast checks nothing at run time, so an unreadable facts.json
 * stops the whole suite rather than one test.
 */
const facts = JSON.parse(readFileSync(path.join(CORPUS, 'facts.json'), 'utf8')) as Record<
  string,
  Facts
>;

/** The sha256 prefix that SOURCES.tsv records for each file. */
const recordedHashes = new Map(
  readFileSync(path.join(CORPUS, 'SOURCES.tsv'), 'utf8')
    .split('\n')
    .slice(1)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      // Columns are split by tab and the hash is searched for in the sixth; the four skipped slots
      // keep that position, so a column added before it in SOURCES.tsv would shift the lookup.
      const [file, , , , , description] = line.split('\t');
      // The pattern accepts lower-case hex digits only, matching the form that digest('hex')
      // gives. The tuple type from "as const" is what lets the Map constructor take these pairs.
      return [file!, /sha256 ([0-9a-f]+)/.exec(description ?? '')?.[1] ?? ''] as const;
    }),
);

/**
 * The length of dayPoints is also the expected number of days: [2, 0] means two days with both
 * waypoints on the first, [0] means one day without points, and [] means gpxToTrip returns null or
 * is never called because the file was refused.
 */
interface Expectation {
  /** Whether parseGpx gives a document. */
  readonly read: boolean;
  /** Points attached to each day by gpxToTrip; [] when it gives no trip. */
  readonly dayPoints: readonly number[];
  /** Why, in terms of the file. */
  readonly why: string;
}

/**
 * Keys are the exact file names in the corpus folder and must match those of facts.json. A new
 * corpus file therefore needs a fixture, a facts.json entry, a SOURCES.tsv row and an entry here.
 */
const expectations: Readonly<Record<string, Expectation>> = {
  'GPSBabel__gpsbabel__seg2trk_test-seg.gpx': {
    read: true,
    dayPoints: [],
    why: 'GPX 1.0; four tracks of a single point each, so no line of 2 points for a day',
  },
  'JOSM__josm__single_trackpoint.gpx': {
    read: true,
    dayPoints: [],
    why: 'one self-closing trkpt, no namespace, CRLF: read, but a single point makes no day',
  },
  'Sibyx__phpGPX__route.gpx': {
    read: true,
    dayPoints: [0, 0],
    why: 'two routes and no track: one day per route; lon before lat does not matter',
  },
  'Sibyx__phpGPX__timezero.gpx': {
    read: true,
    dayPoints: [2, 0],
    why: 'two tracks, two days; both waypoints lie about 11 m from the first track',
  },
  'georust__gpx__empty_name_tag.gpx': {
    read: false,
    dayPoints: [],
    why: 'the file itself: its only segment is empty, so it holds no point at all',
  },
  'georust__gpx__viking_with_route_extensions.gpx': {
    read: true,
    dayPoints: [1],
    why: 'one track and a route without points (dropped); the waypoint is 117 m from the track',
  },
  'georust__gpx__wahoo_example.gpx': {
    read: true,
    dayPoints: [0],
    why: 'no namespace, empty <ele/>: three identical points still make a line',
  },
  'gpx-animator__gpx-animator__comment.gpx': {
    read: true,
    dayPoints: [0],
    why: 'one track with 30-digit coordinates and cmt on points',
  },
  'mapbox__togeojson__bad.gpx': {
    read: false,
    dayPoints: [],
    why: 'the file itself: every lat and lon is "undefined", "x" or "y", so no point survives',
  },
  'mapbox__togeojson__route.gpx': {
    read: true,
    dayPoints: [0],
    why: 'one unnamed route of two self-closing rtept, no trailing newline',
  },
  'organicmaps__organicmaps__go_map.gpx': {
    read: true,
    dayPoints: [0],
    why: 'no namespace, version 1.4, time before ele, all on one line',
  },
  'organicmaps__organicmaps__nonascii-Uphiga1.gpx': {
    read: true,
    dayPoints: [0],
    why: 'no closing </gpx> (strict XML parsers refuse it); the lenient reader keeps open elements',
  },
  'organicmaps__organicmaps__opentracks_color.gpx': {
    read: true,
    dayPoints: [0],
    why: 'one track; osmand extensions everywhere and two top-level extensions blocks',
  },
  'organicmaps__organicmaps__osmand1.gpx': {
    read: true,
    dayPoints: [0],
    why: 'a track and three routes: the track gives the day, the routes are ignored',
  },
  'organicmaps__organicmaps__transalpes-2026-preparation.gpx': {
    read: true,
    dayPoints: [0],
    why: '1464 points with CDATA names; its waypoint lies 150 km from the track and is dropped',
  },
  'tkrajina__gpxgo__iso8859-1encoded.gpx': {
    read: true,
    dayPoints: [],
    why: 'GPX 1.0 with waypoints only: read, but no line for a day',
  },
  'tkrajina__gpxpy__garmin_extensions.gpx': {
    read: true,
    dayPoints: [],
    why: 'one waypoint with Garmin extensions, CRLF: read, but no line for a day',
  },
  'tkrajina__gpxpy__garmin_gpxtpx.gpx': {
    read: true,
    dayPoints: [],
    why: 'a track of one point with TrackPointExtension under prefix ns3: no day',
  },
  'tkrajina__gpxpy__gpx1.0_with_all_fields.gpx': {
    read: false,
    dayPoints: [],
    why: 'the file itself: a GPX 1.0 header with name and desc but no point at all',
  },
};

/**
 * Sorted because the comparisons of key lists below are sensitive to order.
 */
const files = Object.keys(facts).sort();
/**
 * Decodes as UTF-8 whatever encoding the file declares. Decoding can alter bytes that aren't valid
 * UTF-8, so the hash test reads the raw buffer instead.
 */
const text = (file: string) => readFileSync(path.join(CORPUS, file), 'utf8');

// The non-null lookups in the per-file suites rely on these three key sets being equal.
it('has an expectation for every file of the corpus and a file for every expectation', () => {
  expect(Object.keys(expectations).sort()).toEqual(files);
  expect([...recordedHashes.keys()].sort()).toEqual(files);
});

describe.each(files)('%s', (file) => {
  const fact = facts[file]!;
  const expectation = expectations[file]!;
  // Parsed while tests are being collected, not inside a test, since it.runIf needs to know at
  // registration whether there is a document. An exception thrown here would surface as a
  // collection error.
  const document = parseGpx(text(file));

  it('is the file recorded in SOURCES.tsv, byte for byte (line ends included)', () => {
    const hash = createHash('sha256')
      .update(readFileSync(path.join(CORPUS, file)))
      .digest('hex');
    expect(hash.startsWith(recordedHashes.get(file)!)).toBe(true);
  });

  it(`is ${expectation.read ? 'read' : 'refused'}: ${expectation.why}`, () => {
    expect(document !== null).toBe(expectation.read);
  });

  it('has the point counts of facts.json', () => {
    // The malformed file has no valid_* counts (the XML library refused it); its two route
    // points both carry good coordinates, so all counted elements are valid.
    const valid = fact.malformed
      ? { trkpt: fact.trkpt, rtept: fact.rtept, wpt: fact.wpt }
      : { trkpt: fact.valid_trkpt!, rtept: fact.valid_rtept!, wpt: fact.valid_wpt! };
    // A refused file counts as zero of everything, so its facts must also say zero valid points.
    // Segments are flattened because the facts hold totals per file, not per segment.
    const counted = {
      trkpt: document?.tracks.reduce((n, t) => n + t.segments.flat().length, 0) ?? 0,
      rtept: document?.routes.reduce((n, r) => n + r.points.length, 0) ?? 0,
      wpt: document?.waypoints.length ?? 0,
    };
    expect(counted).toEqual(valid);
  });

  // The expected name is trimmed because the parsed name comes without surrounding white space,
  // while the facts keep it as found.
  it.runIf(document !== null && fact.metadataName !== null)('has the metadata name', () => {
    expect(document!.name).toBe(fact.metadataName!.trim());
  });

  it(`gives ${expectation.dayPoints.length || 'no'} day(s) in gpxToTrip`, () => {
    if (document === null) return;
    let n = 0;
    const trip = gpxToTrip(document, {
      now: 0,
      // Gives id1, id2 and so on, distinct within one conversion. For the file with two tracks and
      // two attached waypoints, the days take id1 and id2, the points id3 and id4, and the trip
      // id5.
      nextId: () => `id${++n}`,
      title: 'Imported route',
      activity: 'trekking',
    });
    if (expectation.dayPoints.length === 0) {
      expect(trip).toBeNull();
      return;
    }
    // Comparing the whole array checks the number of days, their order and the attachments at
    // once.
    expect(trip!.days.map((d) => d.points.length)).toEqual(expectation.dayPoints);
    for (const day of trip!.days) {
      const line = day.routeLine.points;
      expect(line.length).toBeGreaterThanOrEqual(2);
      // Worth asserting because the thinning loop doesn't guarantee it: tolerances run 12, 24, 48,
      // 96, 192, 384, 768 and then stop, however many vertices remain. Exactly 600 is allowed, as
      // the loop repeats only above that.
      expect(line.length).toBeLessThanOrEqual(MAX_DAY_LINE_VERTICES);
    }
    expect(trip!.bbox).not.toBeNull();
    // A day per track line, or per route line when no track has one.
    const candidates = document.tracks.some((t) => t.segments.flat().length >= 2)
      ? document.tracks.filter((t) => t.segments.flat().length >= 2).length
      : gpxLines(document).length;
    // Derives the day count from the document itself, independently of the table. Segments are
    // joined before the test for 2 points, as in the conversion, so two segments of one point each
    // would count as a line. A file with one usable track and three routes gives 1, not 4.
    expect(trip!.days).toHaveLength(candidates);
  });

  it.runIf(document !== null)('keeps every point through buildGpx and parseGpx', () => {
    const back = parseGpx(buildGpx(document!))!;
    // Here b is the point read back and a the original. Rounding to 7 places moves a coordinate by
    // at most half of 1e-7, which is 5e-8; the extra 1e-12 absorbs floating-point error.
    const samePoint = (b: GpxPoint, a: GpxPoint) => {
      // Coordinates rounded to 7 places, elevations to a tenth, times to the millisecond.
      expect(Math.abs(b.latitude - a.latitude)).toBeLessThanOrEqual(5e-8 + 1e-12);
      expect(Math.abs(b.longitude - a.longitude)).toBeLessThanOrEqual(5e-8 + 1e-12);
      // Proves that rounding took place, which closeness alone can't: 43.34136204004472 left
      // unrounded would give 433413620.4 here, about 0.4 from a whole number, while 43.3413620
      // gives 433413620.
      expect(Math.abs(b.latitude * 1e7 - Math.round(b.latitude * 1e7))).toBeLessThan(1e-6);
      // A missing elevation must stay null through the round trip and not turn into 0, which is a
      // real height.
      if (a.elevationMeters === null) expect(b.elevationMeters).toBeNull();
      else {
        // Half of a tenth is the largest rounding error: 679.8561394287109 becomes 679.9, a
        // difference of about 0.044.
        expect(Math.abs(b.elevationMeters! - a.elevationMeters)).toBeLessThanOrEqual(0.05 + 1e-9);
        expect(
          Math.abs(b.elevationMeters! * 10 - Math.round(b.elevationMeters! * 10)),
        ).toBeLessThan(1e-6);
      }
      expect(b.time).toBe(a.time);
    };
    // Also used for route points, which carry the same text fields as waypoints; track points go
    // through samePoint alone.
    const sameWaypoint = (b: GpxWaypoint, a: GpxWaypoint) => {
      samePoint(b, a);
      expect([b.name, b.description, b.symbol, b.type]).toEqual([
        a.name,
        a.description,
        a.symbol,
        a.type,
      ]);
    };
    expect(back.name).toBe(document!.name);
    expect(back.time).toBe(document!.time);
    // The length is checked first because the loop after it walks the points read back, and would
    // silently pass over any that were lost.
    expect(back.waypoints).toHaveLength(document!.waypoints.length);
    back.waypoints.forEach((w, i) => sameWaypoint(w, document!.waypoints[i]!));
    expect(back.routes.map((r) => [r.name, r.points.length])).toEqual(
      document!.routes.map((r) => [r.name, r.points.length]),
    );
    back.routes.forEach((r, i) =>
      r.points.forEach((p, k) => sameWaypoint(p, document!.routes[i]!.points[k]!)),
    );
    // Comparing lengths per segment catches segments that were merged or split even when the total
    // number of points is unchanged. It also makes the indexes in the loop below line up.
    expect(back.tracks.map((t) => [t.name, t.segments.map((s) => s.length)])).toEqual(
      document!.tracks.map((t) => [t.name, t.segments.map((s) => s.length)]),
    );
    back.tracks.forEach((t, i) =>
      t.segments.forEach((s, j) =>
        s.forEach((p, k) => samePoint(p, document!.tracks[i]!.segments[j]![k]!)),
      ),
    );
  });
});

describe('details the corpus pins down', () => {
  // The non-null assertion holds for the files used below, since the table expects each of them to
  // be read.
  const read = (file: string) => parseGpx(text(file))!;

  it('reads CDATA names and a CDATA type', () => {
    const document = read('organicmaps__organicmaps__transalpes-2026-preparation.gpx');
    expect(document.name).toBe('Transalpes 2026 - préparation');
    expect(document.tracks[0]!.name).toBe('Jour 31');
    expect(document.waypoints[0]).toMatchObject({
      name: 'Bivouac approximatif',
      type: 'camping',
      elevationMeters: 2150.5,
    });
  });

  it('cuts 7-digit fractions of a second to the millisecond', () => {
    const point = read('Sibyx__phpGPX__timezero.gpx').tracks[0]!.segments[0]![0]!;
    // Date.UTC counts months from 0, so this is 1 January 2010, with 519 as the milliseconds.
    expect(point.time).toBe(Date.UTC(2010, 0, 1, 14, 48, 37, 519));
  });

  it('reads an empty <ele/> as no elevation', () => {
    const points = read('georust__gpx__wahoo_example.gpx').tracks[0]!.segments[0]!;
    // Requiring a time as well shows that the empty element costs a point its elevation only, not
    // its other data.
    expect(points.every((p) => p.elevationMeters === null && p.time !== null)).toBe(true);
  });

  it('reads time before ele on a file written on one line', () => {
    const point = read('organicmaps__organicmaps__go_map.gpx').tracks[0]!.segments[0]![0]!;
    // The coordinates keep all their decimals here, so reading doesn't round; the 7-place rounding
    // belongs to writing. Month 4 is May.
    expect(point).toEqual({
      latitude: 43.34136204004472,
      longitude: 77.01072761695505,
      elevationMeters: 679.8561394287109,
      time: Date.UTC(2023, 4, 2, 11, 4, 55),
    });
  });

  it('trims a non-ASCII route name read from a truncated file', () => {
    expect(read('organicmaps__organicmaps__nonascii-Uphiga1.gpx').name).toBe('Some Üφήが1 route');
  });

  it('keeps a track name that looks like a time as text', () => {
    expect(read('organicmaps__organicmaps__opentracks_color.gpx').tracks[0]!.name).toBe(
      '2023-03-26T11:43+03',
    );
  });

  it('takes a waypoint description from desc, ignoring an empty cmt', () => {
    const document = read('Sibyx__phpGPX__timezero.gpx');
    // Null rather than an empty string matters further on, because the conversion copies the
    // description unchanged into the note of a point.
    expect(document.waypoints.map((w) => w.description)).toEqual([null, null]);
  });
});
