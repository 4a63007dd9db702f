/*
 * Checks the GPX conversion in both directions: a parsed document becoming a planned trip, and a
 * trip with its recorded track becoming a document. Small builders fill in neutral fields so that
 * a test states only what it is about, and distances given in metres are turned into degrees.
 * Imports draw counted ids, which makes the order of drawing visible in the results. One test
 * sends a trip through GPX text and back, and one reads a fixture from disk.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  asDayId,
  asRouteLineId,
  asTrackId,
  asTripId,
  createPoint,
  emptyStats,
  haversineMeters,
  pointTypes,
  simplifyGeoline,
  type Coordinate,
  type Day,
  type Point,
  type Track,
  type TrackPoint,
  type Trip,
} from '@/domain';

import {
  gpxToTrip,
  MAX_DAY_LINE_VERTICES,
  pointTypeForWaypoint,
  tripToGpx,
  type GpxImportOptions,
} from './convert';
import {
  buildGpx,
  emptyGpxDocument,
  parseGpx,
  type GpxDocument,
  type GpxPoint,
  type GpxTrack,
  type GpxWaypoint,
} from './document';

/**
 * Measured with the domain's own haversine instead of a written constant, so the metre offsets in
 * the tests agree with the earth radius it uses. On a sphere a degree of latitude has the same
 * length everywhere; a degree of longitude matches it only at the equator.
 */
const METERS_PER_DEGREE = haversineMeters(
  { latitude: 0, longitude: 0 },
  { latitude: 1, longitude: 0 },
);
/** Degrees of latitude for a distance in metres. */
const north = (meters: number) => meters / METERS_PER_DEGREE;

const gp = (latitude: number, longitude: number, fields: Partial<GpxPoint> = {}): GpxPoint => ({
  latitude,
  longitude,
  elevationMeters: null,
  time: null,
  ...fields,
});
/**
 * The given fields are spread last, so they win over the nulls, including the height and time that
 * come from gp.
 */
const wp = (
  latitude: number,
  longitude: number,
  fields: Partial<GpxWaypoint> = {},
): GpxWaypoint => ({
  ...gp(latitude, longitude),
  name: null,
  description: null,
  symbol: null,
  type: null,
  ...fields,
});
/** A track along latitude `latitude` from longitude 0 to 0.01 (about 1.1 km). */
const eastward = (latitude: number, name: string | null = null): GpxTrack => ({
  name,
  segments: [[gp(latitude, 0), gp(latitude, 0.005), gp(latitude, 0.01)]],
});
const doc = (fields: Partial<GpxDocument>): GpxDocument => ({ ...emptyGpxDocument, ...fields });

/** Options whose ids count up: "id1", "id2"… */
function options(fields: Partial<GpxImportOptions> = {}): GpxImportOptions {
  // The counter belongs to one call, so each import starts again at id1 and the expected ids do
  // not depend on tests that ran earlier.
  let n = 0;
  return {
    now: 1_700_000_000_000,
    nextId: () => `id${++n}`,
    title: 'Imported route',
    activity: 'trekking',
    ...fields,
  };
}

function imported(document: GpxDocument, fields: Partial<GpxImportOptions> = {}): Trip {
  // Turns null into a failure at this point, so callers can use the trip without a check. The
  // cases that expect null call gpxToTrip directly.
  const trip = gpxToTrip(document, options(fields));
  if (trip === null) throw new Error('expected a trip');
  return trip;
}

describe('pointTypeForWaypoint', () => {
  const type = (fields: Partial<GpxWaypoint>) => pointTypeForWaypoint(wp(0, 0, fields));

  // Some keywords match inside a word and others only as whole words: Bedford contains ford and
  // content contains tent, while Passage, Colorado, Stop and Wellington stay poi. A hyphen, a
  // quotation mark or an exclamation mark ends a word, but a digit, an underscore or an accented
  // letter does not, so Pass-2 is a pass and Pass2 is not. Camp spring with the type water shows
  // that symbol, type and name are judged as one text, with no field outranking another.
  it.each([
    [{ symbol: 'Campground', name: 'Lake' }, 'camp'],
    [{ name: 'Mountain top' }, 'summit'],
    [{ name: 'Passage' }, 'poi'],
    [{ name: 'Перевал Студенческий' }, 'pass'],
    [{ name: 'Пик Северный' }, 'summit'],
    [{ type: 'water', name: 'Camp spring' }, 'camp'],
    [{ name: 'Bedford' }, 'ford'],
    [{ name: 'content' }, 'camp'],
    [{ name: 'Col du Galibier' }, 'pass'],
    [{ name: 'Colorado' }, 'poi'],
    [{ name: 'Pass-2' }, 'pass'],
    [{ name: 'Pass2' }, 'poi'],
    [{ name: 'pass_north' }, 'poi'],
    [{ name: 'passé' }, 'poi'],
    [{ name: '«Pass»' }, 'pass'],
    [{ name: 'Stop' }, 'poi'],
    [{ name: 'TOP!' }, 'summit'],
    [{ name: 'Well 3' }, 'water'],
    [{ name: 'Wellington' }, 'poi'],
    [{ name: 'Пикет' }, 'poi'],
    [{ name: 'ПИК' }, 'summit'],
    [{ name: 'НОЧЁВКА' }, 'camp'],
    [{ name: 'Ночевка' }, 'camp'],
    [{ name: 'Сход с маршрута' }, 'escape'],
    [{ name: 'Rockfall zone' }, 'danger'],
    [{ name: 'Trail junction' }, 'fork'],
    [{ name: 'Bail-out' }, 'escape'],
    [{ name: 'River crossing' }, 'water'],
    [{ name: 'Stream crossing' }, 'ford'],
    [{ symbol: 'Flag', name: 'Top' }, 'summit'],
    // The parts are joined with a space, so no keyword forms across them.
    [{ symbol: 'Summ', name: 'it' }, 'poi'],
    [{ symbol: 'Sum', type: '', name: 'mit' }, 'poi'],
    [{ name: 'Pass𝒜' }, 'poi'],
    [{ name: '𝟙pass' }, 'poi'],
    [{}, 'poi'],
    [{ symbol: '', type: '', name: '' }, 'poi'],
  ])('types %j as %s', (fields, expected) => {
    // Pass𝒜 and 𝟙pass put a letter and a digit stored as surrogate pairs beside the keyword, so
    // the word boundary has to be judged on whole characters, not on halves.
    expect(type(fields)).toBe(expected);
  });

  it('does not look at the description', () => {
    // The name holds no keyword, so any type other than poi could only have come from the
    // description, which here mentions two.
    expect(type({ name: 'Point 7', description: 'camp by the summit' })).toBe('poi');
  });

  it('tests the rows in table order', () => {
    // Each text holds keywords of two rows; the earlier row wins.
    expect(type({ name: 'Saddle spring' })).toBe('pass');
    expect(type({ name: 'Peak with danger' })).toBe('summit');
    // Ford and escape both rank before fork, as this line and the next show.
    expect(type({ name: 'Ford at the fork' })).toBe('ford');
    expect(type({ name: 'Escape fork' })).toBe('escape');
    // The name means a camp by a lake: camp ranks before water in Russian too.
    expect(type({ name: 'Лагерь у озера' })).toBe('camp');
  });
});

describe('gpxToTrip', () => {
  // A day needs a line and a line needs two points. Single points cannot make one, and waypoints
  // alone have no day to belong to.
  it.each([
    ['only waypoints', doc({ waypoints: [wp(1, 1), wp(2, 2)] })],
    [
      'tracks and routes of a single point each',
      doc({
        tracks: [{ name: 'T', segments: [[gp(1, 1)]] }],
        routes: [{ name: 'R', points: [wp(1, 1)] }],
      }),
    ],
    ['nothing', emptyGpxDocument],
  ])('gives null for %s', (_, document) => {
    expect(gpxToTrip(document, options())).toBeNull();
  });

  it('builds one day per track and ignores the routes', () => {
    const trip = imported(
      doc({
        tracks: [eastward(0)],
        routes: [{ name: 'R', points: [wp(5, 5), wp(6, 6)] }],
      }),
    );
    expect(trip.days).toHaveLength(1);
    // The route starts at 5, 5, so a first vertex at 0, 0 shows that the day was made from the
    // track.
    expect(trip.days[0]!.routeLine.points[0]).toEqual({
      latitude: 0,
      longitude: 0,
      elevationMeters: null,
    });
  });

  it('joins the segments of a track over their gaps', () => {
    // Each segment has one point, too few for a line, so a day appears only if the segments are
    // joined before the points are counted.
    const trip = imported(doc({ tracks: [{ name: null, segments: [[gp(0, 0)], [gp(0, 0.01)]] }] }));
    expect(trip.days).toHaveLength(1);
    expect(trip.days[0]!.routeLine.points.map((c) => c.longitude)).toEqual([0, 0.01]);
  });

  it('skips tracks of fewer than 2 points and uses routes when no track gives a line', () => {
    const trip = imported(
      doc({
        tracks: [{ name: 'T', segments: [[gp(1, 1)]] }],
        routes: [
          {
            name: 'R',
            points: [
              wp(0, 0, { elevationMeters: 10, name: 'A', time: 5 }),
              wp(0, 0.01, { elevationMeters: 20, type: 'camp' }),
            ],
          },
          { name: 'Single', points: [wp(3, 3)] },
          { name: 'R2', points: [wp(1, 0), wp(1, 0.01)] },
        ],
      }),
    );
    // Three routes give two days, because Single is too short just as the track was. A height
    // missing from a route point stays null and is not filled from its neighbour.
    expect(trip.days.map((d) => d.routeLine.points)).toEqual([
      [
        { latitude: 0, longitude: 0, elevationMeters: 10 },
        { latitude: 0, longitude: 0.01, elevationMeters: 20 },
      ],
      [
        { latitude: 1, longitude: 0, elevationMeters: null },
        { latitude: 1, longitude: 0.01, elevationMeters: null },
      ],
    ]);
    // Route points give positions and elevations only: no points, and the time is used.
    expect(trip.days.every((d) => d.points.length === 0)).toBe(true);
    expect(trip.days[0]!.startTime).toBe(5);
  });

  it('draws ids one per day, then one per attached waypoint, then the trip', () => {
    const trip = imported(
      doc({
        tracks: [eastward(0), eastward(1)],
        waypoints: [wp(1, 0.005, { name: 'B' }), wp(5, 5), wp(0, 0.005, { name: 'A' })],
      }),
    );
    // One drawn id serves both the day and its line, told apart by their prefixes.
    expect(trip.days.map((d) => [d.id, d.index, d.routeLine.id])).toEqual([
      ['day-id1', 0, 'line-id1'],
      ['day-id2', 1, 'line-id2'],
    ]);
    // B lies on the second day's line but draws id3 before A draws id4, because waypoints are
    // taken in document order and not day by day. The waypoint at 5, 5 is near no line and uses up
    // no id, which leaves id5 for the trip.
    expect(trip.days[1]!.points.map((p) => [p.id, p.name])).toEqual([['id3', 'B']]);
    expect(trip.days[0]!.points.map((p) => [p.id, p.name])).toEqual([['id4', 'A']]);
    expect(trip.id).toBe('id5');
  });

  it('attaches a waypoint to the nearest line within 500 m', () => {
    const day2 = north(500);
    const trip = imported(
      doc({
        tracks: [eastward(0), eastward(day2)],
        waypoints: [
          wp(north(300), 0.005, { name: '300 m from day 1, 200 m from day 2' }),
          wp(north(-501), 0.005, { name: '501 m from every line' }),
          wp(north(-499.9), 0.005, { name: '499.9 m from day 1' }),
          wp(north(100), 0.0102, { name: 'beyond the end of day 1' }),
        ],
      }),
    );
    expect(trip.days[0]!.points.map((p) => p.name)).toEqual([
      '499.9 m from day 1',
      'beyond the end of day 1',
    ]);
    expect(trip.days[1]!.points.map((p) => p.name)).toEqual(['300 m from day 1, 200 m from day 2']);
  });

  it('gives a waypoint exactly equally far from two lines to the later day', () => {
    // Lines the same distance north and south of the equator mirror each other, so the distances
    // to a waypoint on the equator tie. A search that kept the first of two equal distances would
    // fail here.
    const d = north(200);
    const trip = imported(
      doc({ tracks: [eastward(d), eastward(-d)], waypoints: [wp(0, 0.005, { name: 'Between' })] }),
    );
    expect(trip.days[0]!.points).toEqual([]);
    expect(trip.days[1]!.points.map((p) => p.name)).toEqual(['Between']);
  });

  it('appends points in waypoint order, not along the line', () => {
    const trip = imported(
      doc({
        tracks: [eastward(0)],
        waypoints: [wp(0, 0.009, { name: 'late' }), wp(0, 0.001, { name: 'early' })],
      }),
    );
    // The waypoint called late lies at longitude 0.009 and early at 0.001, so sorting by position
    // along the line would swap them.
    expect(trip.days[0]!.points.map((p) => p.name)).toEqual(['late', 'early']);
  });

  it('makes points from the waypoint fields', () => {
    const trip = imported(
      doc({
        tracks: [eastward(0)],
        waypoints: [
          wp(0.001, 0.002, {
            name: 'Col Nord',
            description: 'Scree on the east side',
            elevationMeters: 2850,
            time: 1234,
            symbol: 'Flag',
          }),
          wp(0, 0.003, { name: 'Spring', elevationMeters: null }),
        ],
      }),
    );
    const [pass, water] = trip.days[0]!.points as [Point, Point];
    // Building on createPoint means that each field not listed must keep the default for its type.
    // The waypoint's time becomes the planned time, not the actual one, and a pass repeats the
    // elevation as its own height. The id is id2 because the day took id1.
    expect(pass).toEqual({
      ...createPoint('id2', 'pass', { latitude: 0.001, longitude: 0.002 }),
      name: 'Col Nord',
      note: 'Scree on the east side',
      elevationMeters: 2850,
      plannedTime: 1234,
      pass: { category: null, heightMeters: 2850, catalogRef: null },
    });
    // Checked as a number as well, because the comparison above takes its radius from createPoint
    // and would follow a change made there.
    expect(pass.checkinRadiusM).toBe(100);
    expect(water).toEqual({
      ...createPoint('id3', 'water', { latitude: 0, longitude: 0.003 }),
      name: 'Spring',
    });
  });

  it('dates each day by the first point of its line that has a time', () => {
    const trip = imported(
      doc({
        tracks: [
          {
            name: null,
            segments: [[gp(0, 0), gp(0, 0.01, { time: 5000 }), gp(0, 0.02, { time: 1000 })]],
          },
          { name: null, segments: [[gp(1, 0), gp(1, 0.01)]] },
          { name: null, segments: [[gp(2, 0, { time: 9000 }), gp(2, 0.01)]] },
        ],
      }),
    );
    // First means first along the line, not earliest: the first day has 5000 followed by 1000 and
    // takes 5000. The same value fills both the date and the start time.
    expect(trip.days.map((d) => [d.date, d.startTime])).toEqual([
      [5000, 5000],
      [null, null],
      [9000, 9000],
    ]);
    // The undated middle day is passed over, and the 1000 inside the first day does not pull the
    // start back, since it is not that day's date.
    expect([trip.dateStart, trip.dateEnd]).toEqual([5000, 9000]);
  });

  it('leaves the trip dates null when no point has a time', () => {
    const trip = imported(doc({ tracks: [eastward(0)] }));
    expect([trip.dateStart, trip.dateEnd]).toEqual([null, null]);
  });

  it('fills the trip fields', () => {
    const trip = imported(doc({ name: 'Altai', tracks: [eastward(0), eastward(1)] }), {
      now: 42,
      activity: 'skitour',
    });
    // The days are blanked on both sides so that only the trip's own fields are compared. The box
    // spans both lines, latitudes 0 and 1 and longitudes 0 to 0.01, and both timestamps come from
    // the one value of now.
    expect({ ...trip, days: undefined }).toEqual({
      id: 'id3',
      title: 'Altai',
      region: null,
      bbox: { west: 0, south: 0, east: 0.01, north: 1 },
      activity: 'skitour',
      status: 'planned',
      speedProfileId: 'tourist',
      timezone: null,
      dateStart: null,
      dateEnd: null,
      participants: [],
      coverRef: null,
      days: undefined,
      createdAt: 42,
      updatedAt: 42,
    });
    // The plan figures start out empty even though the line has a length.
    expect(trip.days[0]!.plannedStats).toEqual(emptyStats);
  });

  // The name, or the fallback when the name is null, is trimmed; if nothing is left, the fallback
  // is used exactly as given. So a null name gives Imported without its spaces, while a blank
  // name, here with a no-break space in it, gives the fallback with its spaces kept.
  it.each([
    ['no name, fallback "  Imported "', null, '  Imported ', 'Imported'],
    ['a padded name', '  Elbrus  ', 'Imported', 'Elbrus'],
    ['a blank name', ' \u00a0 ', '  Fallback ', '  Fallback '],
    ['no name and a blank fallback', null, '   ', '   '],
  ])('titles a document with %s', (_, name, fallback, expected) => {
    expect(imported(doc({ name, tracks: [eastward(0)] }), { title: fallback }).title).toBe(
      expected,
    );
  });

  it('does not use the track names', () => {
    expect(imported(doc({ tracks: [eastward(0, 'Day 1')] })).title).toBe('Imported route');
  });

  describe('thinning a long track', () => {
    /** A zig-zag of `n` points, each `amplitude` metres off the axis, about 20 m apart. */
    function zigzag(n: number, amplitude: number): GpxPoint[] {
      // The elevation is the point's index, so two lines compare equal only if they kept the very
      // same points.
      return Array.from({ length: n }, (_, i) =>
        gp(north(i % 2 === 0 ? 0 : amplitude) + 40, north(20 * i), { elevationMeters: i }),
      );
    }
    // The steps the import is expected to try, each double the one before. They are written out
    // here, so a change to the converter's steps shows up as a failure.
    const tolerances = [12, 24, 48, 96, 192, 384, 768];
    const asCoordinates = (points: GpxPoint[]): Coordinate[] =>
      points.map((p) => ({
        latitude: p.latitude,
        longitude: p.longitude,
        elevationMeters: p.elevationMeters,
      }));

    it('doubles the tolerance from 12 m until the line has at most 600 vertices', () => {
      // A winding line whose bends come in many sizes, so each tolerance keeps fewer vertices.
      const points = Array.from({ length: 10_000 }, (_, i) =>
        gp(
          40 + north(300 * Math.sin(i / 40) + 60 * Math.sin(i / 7) + 15 * Math.sin(i / 2)),
          north(15 * i),
          { elevationMeters: 1000 + i / 10 },
        ),
      );
      const line = imported(doc({ tracks: [{ name: null, segments: [points] }] })).days[0]!
        .routeLine.points;
      const counts = tolerances.map((t) => simplifyGeoline(asCoordinates(points), t).length);
      // When no tolerance is enough, findIndex gives -1, which the first check below rejects as
      // well.
      const chosen = counts.findIndex((count) => count <= MAX_DAY_LINE_VERTICES);
      // The fixture is only useful if thinning needs more than one pass and stops early.
      expect(chosen).toBeGreaterThan(0);
      // The last tolerance is excluded so that the limit on vertices is what ends the search, not
      // the end of the list.
      expect(chosen).toBeLessThan(tolerances.length - 1);
      // The expected line is thinned once from the full set of points. An import that thinned the
      // result of its previous pass again could keep other vertices.
      expect(line).toEqual(simplifyGeoline(asCoordinates(points), tolerances[chosen]!));
      expect(line.length).toBeLessThanOrEqual(MAX_DAY_LINE_VERTICES);
    });

    it('keeps the 768 m result even when it still has more than 600 vertices', () => {
      // Corners 2000 m high stand far above the largest tolerance, so the line cannot be brought
      // under the limit and the import has to accept what remains instead of giving up.
      const points = zigzag(2000, 2000);
      const line = imported(doc({ tracks: [{ name: null, segments: [points] }] })).days[0]!
        .routeLine.points;
      expect(line.length).toBeGreaterThan(MAX_DAY_LINE_VERTICES);
      expect(line).toEqual(simplifyGeoline(asCoordinates(points), 768));
    });

    it('keeps a short line thinned at 12 m', () => {
      const points = zigzag(300, 30);
      const line = imported(doc({ tracks: [{ name: null, segments: [points] }] })).days[0]!
        .routeLine.points;
      expect(line).toEqual(simplifyGeoline(asCoordinates(points), 12));
      // The corners stand 30 m off the axis, more than the 12 m tolerance, so no vertex is
      // dropped.
      expect(line).toHaveLength(300);
    });
  });

  it('reads a trek with Russian names end to end', () => {
    const document = parseGpx(
      readFileSync(path.join(__dirname, 'fixtures', 'cyrillic-names.gpx'), 'utf8'),
    );
    const trip = imported(document!);
    expect(trip.title).toBe('Приэльбрусье: кольцо');
    // Пикник begins with the letters of пик but stays a poi, because that keyword counts only as a
    // whole word. The point without a name can only have got its escape type from its symbol or
    // type field.
    expect(trip.days.map((d) => d.points.map((p) => [p.name, p.type]))).toEqual([
      [
        ['Лагерь у озера', 'camp'],
        ['Родник', 'water'],
        ['Перевал Студенческий', 'pass'],
      ],
      [
        ['Пик Северный', 'summit'],
        ['Брод через реку', 'ford'],
        ['Камнепад!', 'danger'],
        ['Развилка троп', 'fork'],
        [null, 'escape'],
        ['НОЧЁВКА', 'camp'],
        ['Пикник', 'poi'],
      ],
    ]);
    const pass = trip.days[0]!.points[2]!;
    expect(pass.note).toBe('1Б, осыпь');
    expect(pass.pass?.heightMeters).toBe(3500);
    // This note means "not a summit" and belongs to the poi Пикник: the description is carried
    // over but does not affect the type.
    expect(trip.days[1]!.points[6]!.note).toBe('не вершина');
    // Date.UTC counts months from zero, so 7 is August.
    expect(trip.days.map((d) => d.startTime)).toEqual([
      Date.UTC(2024, 7, 1, 4),
      Date.UTC(2024, 7, 2, 1, 30),
    ]);
    expect([trip.dateStart, trip.dateEnd]).toEqual([
      Date.UTC(2024, 7, 1, 4),
      Date.UTC(2024, 7, 2, 1, 30),
    ]);
  });
});

describe('tripToGpx', () => {
  const labels = { dayName: (i: number) => `Day ${i + 1}`, trackName: 'Recorded track' };

  function day(index: number, vertices: Coordinate[], points: Point[] = []): Day {
    return {
      id: asDayId(`day-${index}`),
      index,
      date: null,
      startTime: null,
      routeLine: {
        id: asRouteLineId(`line-${index}`),
        points: vertices,
        alternates: [],
        radials: [],
      },
      points,
      plannedStats: emptyStats,
    };
  }

  function trip(days: Day[], fields: Partial<Trip> = {}): Trip {
    return {
      id: asTripId('t'),
      title: 'Altai 2024',
      region: null,
      bbox: null,
      activity: 'trekking',
      status: 'planned',
      speedProfileId: 'tourist',
      timezone: null,
      dateStart: null,
      dateEnd: null,
      participants: [],
      coverRef: null,
      days,
      createdAt: 777,
      updatedAt: 888,
      ...fields,
    };
  }

  // Time is given in minutes so that pauses can be read off the arguments, and the height follows
  // the distance north, which gives each position a height of its own.
  const fix = (northMeters: number, minutes: number): TrackPoint => ({
    latitude: north(northMeters),
    longitude: 0,
    elevationMeters: 100 + northMeters,
    timestamp: 1_000_000 + minutes * 60_000,
    accuracyMeters: 5,
  });
  // An empty list gives a null start, so a track without any fixes can be built as well.
  const recorded = (points: TrackPoint[]): Track => ({
    id: asTrackId('track'),
    tripId: asTripId('t'),
    startedAt: points[0]?.timestamp ?? null,
    points,
    checkins: [],
  });

  // The fields are spread last and may replace the coordinate too, which the round trip test uses
  // to spread its points along a line.
  const point = (id: string, fields: Partial<Point>, type: Point['type'] = 'poi'): Point => ({
    ...createPoint(id, type, { latitude: 1, longitude: 2 }),
    ...fields,
  });

  it('writes one track per day line of at least 2 vertices, named by its index', () => {
    // The middle day has one vertex and is left out, yet the last one is still called Day 3: the
    // name comes from the day's index, not from its place among the written tracks. A missing
    // elevation and a null one both come out as null.
    const document = tripToGpx(
      trip([
        day(0, [
          { latitude: 1, longitude: 2, elevationMeters: 3 },
          { latitude: 4, longitude: 5 },
        ]),
        day(1, [{ latitude: 1, longitude: 1 }]),
        day(2, [
          { latitude: 6, longitude: 7, elevationMeters: null },
          { latitude: 8, longitude: 9, elevationMeters: 10 },
        ]),
      ]),
      null,
      labels,
    );
    // Each also says which day and line it is, in the app's extensions (tested below).
    expect(document.tracks).toMatchObject([
      {
        name: 'Day 1',
        segments: [[gp(1, 2, { elevationMeters: 3 }), gp(4, 5)]],
      },
      {
        name: 'Day 3',
        segments: [[gp(6, 7), gp(8, 9, { elevationMeters: 10 })]],
      },
    ]);
    // Planned lines are written as tracks, so nothing goes into the routes.
    expect(document.routes).toEqual([]);
  });

  it('adds the recorded track, split at pauses over 30 minutes', () => {
    const line = [
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 1 },
    ];
    // The fixes fall at minutes 0, 1, 32 and 33. The pause of 31 minutes in the middle splits them
    // into two and two.
    const split = tripToGpx(
      trip([day(0, line)]),
      recorded([fix(0, 0), fix(1, 1), fix(2, 32), fix(3, 33)]),
      labels,
    );
    // The recorded track comes after the day lines, so with one day written it stands at index 1.
    expect(split.tracks[1]!.name).toBe('Recorded track');
    expect(split.tracks[1]!.segments.map((s) => s.length)).toEqual([2, 2]);
    // The comparison is exact: the timestamp is written as the time, and the accuracy must not
    // appear.
    expect(split.tracks[1]!.segments[0]![0]).toEqual({
      latitude: 0,
      longitude: 0,
      elevationMeters: 100,
      time: 1_000_000,
    });
    // A pause of exactly 30 minutes does not split the track.
    const whole = tripToGpx(trip([day(0, line)]), recorded([fix(0, 0), fix(1, 30)]), labels);
    expect(whole.tracks[1]!.segments.map((s) => s.length)).toEqual([2]);
  });

  it('leaves out a recorded track of fewer than 2 fixes', () => {
    expect(tripToGpx(trip([]), recorded([fix(0, 0)]), labels).tracks).toEqual([]);
    expect(tripToGpx(trip([]), recorded([]), labels).tracks).toEqual([]);
  });

  it('writes every point of every day as a waypoint, points at one distance in stored order', () => {
    // The points share one coordinate and are stored as B then A, so sorting by id or by name
    // would show up as a swap.
    const document = tripToGpx(
      trip([
        day(
          0,
          [],
          [
            point(
              'b',
              { name: 'B', note: 'n', elevationMeters: 1500, plannedTime: 10, actualTime: 20 },
              'camp',
            ),
            point('a', { name: 'A', plannedTime: 30 }, 'pass'),
          ],
        ),
        day(1, [], [point('c', {}, 'note')]),
      ]),
      null,
      labels,
    );
    // B has a planned time of 10 and an actual time of 20, and the actual one is written; A has
    // only its planned 30. The nulls that wp fills in are compared too, so the last waypoint must
    // have no name and no time.
    expect(document.waypoints).toMatchObject([
      wp(1, 2, { name: 'B', description: 'n', elevationMeters: 1500, time: 20, type: 'camp' }),
      wp(1, 2, { name: 'A', time: 30, type: 'pass' }),
      wp(1, 2, { type: 'note' }),
    ]);
  });

  it('gives a trip with empty lines and no track only waypoints', () => {
    const document = tripToGpx(trip([day(0, [], [point('a', {})]), day(1, [])]), null, labels);
    expect(document.tracks).toEqual([]);
    expect(document.waypoints).toHaveLength(1);
  });

  it('names the document by the title and dates it by dateStart, else createdAt', () => {
    expect(tripToGpx(trip([], { dateStart: 555 }), null, labels)).toMatchObject({
      name: 'Altai 2024',
      time: 555,
    });
    // The trip builder sets createdAt to 777 and updatedAt to 888, so the number tells which of
    // the two was used.
    expect(tripToGpx(trip([]), null, labels).time).toBe(777);
  });

  it('survives a round trip through GPX text with its points and their types', () => {
    // The middle vertex is 0.0003 degrees, about 33 m, north of the line between the ends. That
    // exceeds the first thinning tolerance of 12 m, so the import keeps it and the line can return
    // unchanged.
    const line: Coordinate[] = [
      { latitude: 43.3, longitude: 42.4, elevationMeters: 2500 },
      { latitude: 43.3003, longitude: 42.42, elevationMeters: 2800 },
      { latitude: 43.3, longitude: 42.44, elevationMeters: 3100 },
    ];
    // The points advance along the line in the order of pointTypes, about 320 m apart, so ordering
    // them by distance changes nothing and their types can be compared with the list directly.
    const points = pointTypes.map((type, k) =>
      point(
        `p${k}`,
        { coordinate: { latitude: 43.3, longitude: 42.4 + k * 0.004 }, name: `P${k}` },
        type,
      ),
    );
    const original = trip([day(0, line, points)], { dateStart: Date.UTC(2024, 6, 1) });
    const text = buildGpx(tripToGpx(original, null, labels));
    const back = imported(parseGpx(text)!);
    expect(back.title).toBe('Altai 2024');
    expect(back.days[0]!.routeLine.points).toEqual(line);
    expect(back.days[0]!.points.map((p) => p.type)).toEqual(pointTypes);

    // A file without the app's extensions, as earlier versions wrote it: types written by
    // name read back as themselves, except those without a keyword.
    const plain = text.replace(/ xmlns:skarvel="[^"]*"/, '');
    // Names such as P0 hold no keyword, so the types that survive here were read from the
    // waypoint's written type.
    const legacy = imported(parseGpx(plain)!);
    expect(legacy.days[0]!.routeLine.points).toEqual(line);
    expect(legacy.days[0]!.points.map((p) => p.type)).toEqual(
      pointTypes.map((t) => (t === 'checkpoint' || t === 'note' ? 'poi' : t)),
    );
  });

  it('does not change its input', () => {
    const original = trip([
      day(
        0,
        [
          { latitude: 1, longitude: 1 },
          { latitude: 2, longitude: 2 },
        ],
        [point('a', {})],
      ),
    ]);
    // The deep copy is taken before the call, so a change to a nested point or vertex would show
    // as well.
    const copy = structuredClone(original);
    tripToGpx(original, recorded([fix(0, 0), fix(1, 1)]), labels);
    expect(original).toEqual(copy);
  });

  it('keeps point ids out of the file', () => {
    // The search runs over the finished text, so an id is caught wherever it is written, in the
    // extensions too.
    const text = buildGpx(tripToGpx(trip([day(0, [], [point('secret-id', {})])]), null, labels));
    expect(text).not.toContain('secret-id');
  });
});
