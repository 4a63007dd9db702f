/*
 * Pins the GPX reader and writer from both ends: text goes through `parseGpx` into plain objects,
 * objects go through `buildGpx` into text, and two round trips join the halves. The number, date
 * and coordinate helpers are tested on their own first, so a failure there explains later ones.
 * Small builders produce the XML fragments and the expected objects. The tests share no mutable
 * state and need no order; one fixture file is read from disk. Most checks compare whole objects
 * or whole text, so an added field or changed indentation shows up here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  APP_GPX_NAMESPACE,
  buildGpx,
  emptyGpxDocument,
  GPX_NAMESPACE,
  formatCoordinate,
  formatElevation,
  gpxLines,
  gpxPointCount,
  parseGpx,
  parseIsoInstant,
  readDecimal,
  type GpxDocument,
  type GpxExtension,
  type GpxPoint,
  type GpxWaypoint,
} from './document';

/**
 * Resolved against the directory of the test, not the working directory, so the runner can start
 * anywhere. The encoding makes `readFileSync` return a string rather than a Buffer.
 */
const fixture = (name: string) => readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');

/** A GPX 1.1 document around the given body. */
const gpx = (body: string) =>
  `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;

/**
 * Narrows away the null that `parseGpx` gives for a file without usable points, and fails with a
 * clear message instead of a property access on null. Tests that expect null call `parseGpx`
 * directly.
 */
function parsed(text: string): GpxDocument {
  const document = parseGpx(text);
  if (document === null) throw new Error('expected a document');
  return document;
}

/**
 * Coordinates are strings here, not numbers, so that malformed attributes such as "x" or "
 * 45.5abc" can be written as they would stand in a file.
 */
const trkpt = (lat: string, lon: string, inner = '') =>
  `<trkpt lat="${lat}" lon="${lon}">${inner}</trkpt>`;
/**
 * Puts all its points into one segment of one unnamed track; tests about several segments or names
 * spell out the XML themselves.
 */
const track = (...points: string[]) => `<trk><trkseg>${points.join('')}</trkseg></trk>`;

/**
 * The nulls matter: `toEqual` treats an undefined property as absent but does not treat null as
 * absent, so the reader has to set an unread elevation or time to null to match.
 */
const point = (latitude: number, longitude: number, fields: Partial<GpxPoint> = {}): GpxPoint => ({
  latitude,
  longitude,
  elevationMeters: null,
  time: null,
  ...fields,
});
/**
 * Takes its coordinate defaults from `point`, then lets `fields` override everything, elevation
 * and time included. It sets no `extensions` key, in line with the reader, which leaves that key
 * out when there is nothing to put in it.
 */
const waypoint = (
  latitude: number,
  longitude: number,
  fields: Partial<GpxWaypoint> = {},
): GpxWaypoint => ({
  ...point(latitude, longitude),
  name: null,
  description: null,
  symbol: null,
  type: null,
  ...fields,
});

// Reading takes the longest numeric prefix after leading white space and ignores what follows:
// "4.5E-1x" stops at the "x" and gives 0.45. A plain `Number()` would give NaN for such text.
describe('readDecimal', () => {
  it.each([
    [' 45.5abc', 45.5],
    ['\n\t-12.25', -12.25],
    ['1e3', 1000],
    ['+7', 7],
    ['.5', 0.5],
    ['4.5E-1x', 0.45],
  ])('reads %j as %d', (text, expected) => {
    expect(readDecimal(text)).toBe(expected);
  });

  // "1e999" has valid number syntax but overflows to Infinity in a double, so a syntax check alone
  // is not enough; the result has to be finite too.
  it.each([['undefined'], ['x'], [''], ['Infinity'], ['1e999'], ['NaN']])(
    'gives null for %j',
    (text) => {
      expect(readDecimal(text)).toBeNull();
    },
  );
});

describe('parseIsoInstant', () => {
  // Fractions are cut to milliseconds, not rounded: ".5195429" gives 519, not 520. Offsets are
  // subtracted, so 23:00 at -07:30 is 06:30 UTC on the next day. Hour 24 and second 60 roll over
  // into the following day. The year 0050 row uses `Date.parse` for its expected value because
  // `Date.UTC` maps years 0 to 99 onto 1900 to 1999.
  it.each([
    ['2024-07-01T06:30:00Z', Date.UTC(2024, 6, 1, 6, 30)],
    ['2024-07-01T06:30:00.000Z', Date.UTC(2024, 6, 1, 6, 30)],
    ['2024-07-01T06:30:00.5Z', Date.UTC(2024, 6, 1, 6, 30, 0, 500)],
    ['2024-07-01T06:30:00.12Z', Date.UTC(2024, 6, 1, 6, 30, 0, 120)],
    ['2010-01-01T14:48:37.5195429Z', Date.UTC(2010, 0, 1, 14, 48, 37, 519)],
    ['2024-07-01T06:30:00,25Z', Date.UTC(2024, 6, 1, 6, 30, 0, 250)],
    ['2024-07-01T06:30Z', Date.UTC(2024, 6, 1, 6, 30)],
    ['2024-07-01t06:30:00z', Date.UTC(2024, 6, 1, 6, 30)],
    ['2024-07-01 06:30:00Z', Date.UTC(2024, 6, 1, 6, 30)],
    ['2024-07-01T09:30:00+03:00', Date.UTC(2024, 6, 1, 6, 30)],
    ['2024-07-01T09:30:00+0300', Date.UTC(2024, 6, 1, 6, 30)],
    ['2024-07-01T09:30+03', Date.UTC(2024, 6, 1, 6, 30)],
    ['2024-06-30T23:00:00-07:30', Date.UTC(2024, 6, 1, 6, 30)],
    ['2024-07-01', Date.UTC(2024, 6, 1)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2024-07-01T24:00:00Z', Date.UTC(2024, 6, 2)],
    ['2016-12-31T23:59:60Z', Date.UTC(2017, 0, 1)],
    ['0050-03-01T00:00:00Z', Date.parse('0050-03-01T00:00:00.000Z')],
    ['1970-01-01T00:00:00Z', 0],
  ])('reads %s', (text, expected) => {
    expect(parseIsoInstant(text)).toBe(expected);
  });

  // The expected values come from the local `Date` constructor, so the test holds in whatever time
  // zone it runs. A date without a time is different: it is read as midnight UTC, as the table
  // above shows.
  it('reads a date-time without zone as the device local time', () => {
    expect(parseIsoInstant('2024-07-01T06:30:00')).toBe(new Date(2024, 6, 1, 6, 30).getTime());
    expect(parseIsoInstant('2024-01-15T23:05:07.250')).toBe(
      new Date(2024, 0, 15, 23, 5, 7, 250).getTime(),
    );
  });

  // Calendar fields are checked instead of being rolled over as `Date.UTC` would do: 29 February
  // 2023 is rejected, not turned into 1 March. Hour 24 is accepted only as 24:00, so 24:30 fails,
  // and a string of bare digits is not taken for a count of milliseconds.
  it.each([
    ['Mon 26 Jun 2023'],
    ['2023/06/26'],
    ['2023-02-29'],
    ['2024-13-01'],
    ['2024-00-10'],
    ['2024-04-31T00:00:00Z'],
    ['2024-07-01T25:00:00Z'],
    ['2024-07-01T24:30:00Z'],
    ['2024-07-01T06:60:00Z'],
    ['2024-07-01T06'],
    ['2024-07-01T06:30:00.Z'],
    ['2024-07-01T06:30:00ZZ'],
    ['2024-07-01T06:30:00+3'],
    ['2024-07-01T06:30:00+03:0'],
    ['2024-07-01T06:30:00+24:00'],
    ['2024-07-01X06:30:00Z'],
    ['24-07-01'],
    ['1719815400000'],
    [''],
  ])('gives null for %j', (text) => {
    expect(parseIsoInstant(text)).toBeNull();
  });
});

describe('parseGpx', () => {
  // Covers each kind of element once. The blanks around "Trip" are trimmed, and the two `trkseg`
  // elements stay separate segments, which matters because a break between segments is part of the
  // recording.
  it('reads tracks, routes, waypoints and metadata', () => {
    const document = parsed(
      gpx(`<metadata><name> Trip </name><time>2024-07-01T05:00:00Z</time></metadata>
        <wpt lat="1" lon="2"><ele>100.5</ele><time>2024-07-01T06:00:00Z</time><name>W</name>
          <desc>D</desc><sym>Flag</sym><type>camp</type></wpt>
        <rte><name>R</name><rtept lat="3" lon="4"><name>R1</name></rtept><rtept lat="5" lon="6"/></rte>
        <trk><name>T</name><trkseg>${trkpt('7', '8', '<ele>9</ele>')}</trkseg>
          <trkseg>${trkpt('10', '11', '<time>2024-07-01T07:00:00Z</time>')}</trkseg></trk>`),
    );
    expect(document).toEqual({
      name: 'Trip',
      time: Date.UTC(2024, 6, 1, 5),
      waypoints: [
        waypoint(1, 2, {
          elevationMeters: 100.5,
          time: Date.UTC(2024, 6, 1, 6),
          name: 'W',
          description: 'D',
          symbol: 'Flag',
          type: 'camp',
        }),
      ],
      routes: [{ name: 'R', points: [waypoint(3, 4, { name: 'R1' }), waypoint(5, 6)] }],
      tracks: [
        {
          name: 'T',
          segments: [
            [point(7, 8, { elevationMeters: 9 })],
            [point(10, 11, { time: Date.UTC(2024, 6, 1, 7) })],
          ],
        },
      ],
    });
  });

  // The rejection travels upwards: the point is out of range, so its segment is empty, so the
  // track is dropped, and a document left without any point becomes null.
  it('gives null for a file whose only trkpt has lat="91"', () => {
    expect(parseGpx(gpx(track(trkpt('91', '10'))))).toBeNull();
  });

  it('keeps only the valid waypoint of such a file', () => {
    const document = parsed(gpx(track(trkpt('91', '10')) + '<wpt lat="45" lon="7"/>'));
    expect(document.tracks).toEqual([]);
    expect(document.waypoints).toEqual([waypoint(45, 7)]);
  });

  it('reads a lat of a blank followed by 45.5abc as 45.5', () => {
    const document = parsed(gpx(track(trkpt(' 45.5abc', '7'))));
    expect(document.tracks[0]!.segments[0]![0]!.latitude).toBe(45.5);
  });

  // The limits are inclusive, so both poles and both sides of the 180th meridian are kept, while
  // 90.0000001 is out. Each case is a lone waypoint, which lets a null document stand for a
  // rejected point.
  it.each([
    ['lat="-90" lon="180"', true],
    ['lat="90" lon="-180"', true],
    ['lat="90.0000001" lon="0"', false],
    ['lat="0" lon="-180.0000001"', false],
    ['lon="0"', false],
    ['lat="0"', false],
    ['lat="undefined" lon="undefined"', false],
    ['lat="Infinity" lon="0"', false],
    ['lat="1e1" lon="-1.5e2"', true],
  ])('accepts or rejects a point with %s', (attrs, kept) => {
    const document = parseGpx(gpx(`<wpt ${attrs}/>`));
    expect(document !== null).toBe(kept);
  });

  // Two ways of being bad are mixed in: a latitude that is not a number, and an absent longitude.
  // Neither ends the segment, so the points on both sides stay in one piece.
  it('drops single bad points silently and keeps the rest', () => {
    const document = parsed(
      gpx(track(trkpt('1', '1'), trkpt('x', '1'), trkpt('2', '2'), '<trkpt lat="3"/>')),
    );
    expect(document.tracks[0]!.segments[0]!.map((p) => p.latitude)).toEqual([1, 2]);
  });

  // Only latitude and longitude decide whether a point exists. Elevation and time are optional, so
  // bad text in them costs the value and not the position.
  it('reads an unreadable ele or time as null without rejecting the point', () => {
    const document = parsed(
      gpx(
        track(
          trkpt('1', '1', '<ele>bad data</ele><time>yesterday</time>'),
          trkpt('2', '2', '<ele/>'),
        ),
      ),
    );
    expect(document.tracks[0]!.segments[0]).toEqual([point(1, 1), point(2, 2)]);
  });

  it('reads ele from the longest numeric prefix', () => {
    const document = parsed(gpx(track(trkpt('1', '1', '<ele> 1234.5 m</ele>'))));
    expect(document.tracks[0]!.segments[0]![0]!.elevationMeters).toBe(1234.5);
  });

  // `desc` wins over `cmt`, but a blank `desc` counts as absent and lets the comment through. When
  // both are empty the result is null, not an empty string.
  it.each([
    ['cmt "C" and desc "D"', '<cmt>C</cmt><desc>D</desc>', 'D'],
    ['only cmt', '<cmt>C</cmt>', 'C'],
    ['a blank desc and a cmt', '<desc>  </desc><cmt>C</cmt>', 'C'],
    ['an empty desc and an empty cmt', '<desc/><cmt />', null],
    ['neither', '', null],
  ])('gives a waypoint with %s the right description', (_, inner, expected) => {
    const document = parsed(gpx(`<wpt lat="1" lon="1">${inner}</wpt>`));
    expect(document.waypoints[0]!.description).toBe(expected);
  });

  // The first child is picked before its text is looked at, so a blank first `name` hides the
  // second one. Falling back on a blank happens between different element names, as with `desc`
  // and `cmt`, not between repeats of the same one.
  it('reads the first child of each name, blank or not', () => {
    const document = parsed(gpx('<wpt lat="1" lon="1"><name> </name><name>Second</name></wpt>'));
    expect(document.waypoints[0]!.name).toBeNull();
  });

  it('takes the metadata name, else the first track name, else the first route name', () => {
    const route = '<rte><name>Route</name><rtept lat="1" lon="1"/></rte>';
    const namedTrack = `<trk><name>Track</name><trkseg>${trkpt('1', '1')}</trkseg></trk>`;
    const unnamedTrack = track(trkpt('1', '1'));
    expect(parsed(gpx(`<metadata><name>Meta</name></metadata>${namedTrack}${route}`)).name).toBe(
      'Meta',
    );
    expect(parsed(gpx(`<metadata><name> </name></metadata>${namedTrack}${route}`)).name).toBe(
      'Track',
    );
    // Only the first track is asked for a name. It has none here, so the search goes on to the
    // route and passes over the second track, although that one is named "Track".
    expect(parsed(gpx(`${unnamedTrack}${namedTrack}${route}`)).name).toBe('Route');
    expect(parsed(gpx(unnamedTrack)).name).toBeNull();
  });

  // GPX 1.1 keeps these fields inside `metadata`; GPX 1.0 had them at the root. The reader takes
  // them from `metadata` only, so the waypoint is read and both fields stay null.
  it('ignores a name, time and bounds directly under the root', () => {
    const document = parsed(
      gpx('<name>Root</name><time>2024-01-01T00:00:00Z</time><bounds/><wpt lat="1" lon="1"/>'),
    );
    expect(document.name).toBeNull();
    expect(document.time).toBeNull();
  });

  // The last track starts with three segments and keeps one: the first is empty from the start,
  // and the third becomes empty once its only point is rejected. Code that uses a parsed document
  // can therefore rely on segments, tracks and routes having at least one point.
  it('drops empty segments, tracks without segments and routes without points', () => {
    const document = parsed(
      gpx(
        `<trk><name>Empty</name><trkseg/></trk><trk><name>None</name></trk>` +
          `<rte><name>Empty</name></rte>` +
          `<trk><trkseg/><trkseg>${trkpt('1', '1')}</trkseg><trkseg>${trkpt('x', '1')}</trkseg></trk>`,
      ),
    );
    expect(document.routes).toEqual([]);
    expect(document.tracks).toEqual([{ name: null, segments: [[point(1, 1)]] }]);
  });

  // Elements of the same names deeper in the tree, as another program may store in its extensions,
  // must not be taken for points of the document; a search over all descendants would pick them
  // up.
  it('reads only wpt, rte and trk directly under the root', () => {
    const document = parsed(
      gpx(
        '<wpt lat="1" lon="1"/><extensions><wpt lat="2" lon="2"/><trk><trkseg>' +
          trkpt('3', '3') +
          '</trkseg></trk></extensions>',
      ),
    );
    expect(document.waypoints).toHaveLength(1);
    expect(document.tracks).toEqual([]);
  });

  // Null covers both "not GPX" and "GPX with nothing to show"; a caller cannot tell the two apart.
  // The root name is compared with case, since XML names are case-sensitive.
  it.each([
    ['text that is not XML', 'lat,lon\n45,7\n'],
    ['the empty text', ''],
    ['a root that is not gpx', '<kml><wpt lat="1" lon="1"/></kml>'],
    ['a root named GPX in capitals', '<GPX><wpt lat="1" lon="1"/></GPX>'],
    ['a gpx without points', gpx('<metadata><name>x</name></metadata>')],
    ['a gpx whose tracks have no valid point', gpx(track(trkpt('x', 'y')))],
  ])('gives null for %s', (_, text) => {
    expect(parseGpx(text)).toBeNull();
  });

  // The expected values below repeat what stands in the fixture file, so the two have to be
  // changed together.
  it('reads a file whose elements all carry a namespace prefix', () => {
    const document = parsed(fixture('prefixed-namespace.gpx'));
    expect(document.name).toBe('Prefixed & namespaced');
    expect(document.time).toBe(Date.UTC(2024, 6, 1, 5));
    expect(document.waypoints).toEqual([
      waypoint(43.3501, 42.4402, { elevationMeters: 3205, name: 'Col de test', symbol: 'Summit' }),
    ]);
    expect(document.tracks).toHaveLength(1);
    expect(document.tracks[0]!.name).toBe('Day one');
    expect(document.tracks[0]!.segments[0]).toEqual([
      point(43.35, 42.44, { elevationMeters: 3200.5, time: Date.UTC(2024, 6, 1, 6) }),
      point(43.351, 42.442, { elevationMeters: 3210, time: Date.UTC(2024, 6, 1, 6, 10) }),
      point(43.352, 42.444, { elevationMeters: 3225, time: Date.UTC(2024, 6, 1, 6, 20) }),
    ]);
  });

  it('reads a truncated file up to where it ends', () => {
    const whole = gpx(track(trkpt('1', '1'), trkpt('2', '2'), trkpt('3', '3')));
    // Cuts inside the start tag of the third point, right after `<trkpt lat`, so that tag and all
    // the closing tags are gone. The two points completed before the cut must survive.
    const cut = whole.slice(0, whole.indexOf('<trkpt lat="3"') + 10);
    expect(parsed(cut).tracks[0]!.segments[0]!.map((p) => p.latitude)).toEqual([1, 2]);
  });

  // The cast gets null past the type checker, to show that the function also holds at run time for
  // a value its signature forbids.
  it('never raises for a value that is not text', () => {
    expect(parseGpx(null as unknown as string)).toBeNull();
  });
});

describe('gpxPointCount and gpxLines', () => {
  // `a` and `b` differ in position and `w` is a waypoint, so the expected arrays show exactly
  // which points were taken and in which order.
  const a = point(1, 1);
  const b = point(2, 2);
  const w = waypoint(3, 3);
  const document: GpxDocument = {
    ...emptyGpxDocument,
    waypoints: [w, w],
    routes: [{ name: null, points: [w, w, w] }],
    tracks: [
      { name: null, segments: [[a], [a, b]] },
      { name: null, segments: [[b, a, b]] },
    ],
  };

  it('counts track and route points, not waypoints', () => {
    // The terms are the segments of one, two and three points and the route of three, nine in all.
    // The two waypoints are left out.
    expect(gpxPointCount(document)).toBe(1 + 2 + 3 + 3);
    expect(gpxPointCount(emptyGpxDocument)).toBe(0);
  });

  // The length is tested per segment: the single-point segment of the first track goes, its
  // neighbour stays. The route has three points and is still absent, because routes count only
  // when no segment qualifies.
  it('lists segments of at least 2 points, track by track', () => {
    expect(gpxLines(document)).toEqual([
      [a, b],
      [b, a, b],
    ]);
  });

  // Two segments of one point each are not joined into a line of two. This differs from
  // `chooseLines` in convert.ts, which flattens the segments of a track before it tests the
  // length.
  it('falls back to routes of at least 2 points when no segment qualifies', () => {
    const routes = [
      { name: null, points: [w] },
      { name: null, points: [w, w] },
    ];
    expect(
      gpxLines({ ...document, routes, tracks: [{ name: null, segments: [[a], [b]] }] }),
    ).toEqual([[w, w]]);
    expect(gpxLines(emptyGpxDocument)).toEqual([]);
  });
});

describe('formatting of values', () => {
  // Coordinates are rounded to seven decimals and lose trailing zeros. Two traps are covered: a
  // double as small as 1e-7 turns into exponent notation with plain `String()`, which is no valid
  // GPX decimal, and a tiny negative value must come out as "0", without a minus sign.
  it.each([
    [45.1, '45.1'],
    [7, '7'],
    [12.345678949, '12.3456789'],
    [0.0000001, '0.0000001'],
    [-0.00000001, '0'],
    [-0, '0'],
    [0, '0'],
    [-179.99999999, '-180'],
    [1e-7, '0.0000001'],
    [-33.00000005000001, '-33.0000001'],
    [123.45, '123.45'],
  ])('writes the coordinate %d as %s', (value, expected) => {
    expect(formatCoordinate(value)).toBe(expected);
  });

  // Elevations keep exactly one decimal, trailing zero included. Halves go away from zero on both
  // sides, so -1234.25 gives -1234.3, where `Math.round` on tenths would give -1234.2. A value
  // that rounds to zero loses its sign.
  it.each([
    [1234, '1234.0'],
    [1234.25, '1234.3'],
    [-1234.25, '-1234.3'],
    [0.04, '0.0'],
    [-0.04, '0.0'],
    [8848.86, '8848.9'],
  ])('writes the elevation %d as %s', (value, expected) => {
    expect(formatElevation(value)).toBe(expected);
  });
});

describe('buildGpx', () => {
  // The two opening lines of a document without extensions, shared by the tests that compare whole
  // text. A document with extensions has one more namespace on its root and cannot use this
  // constant.
  const HEADER = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Skarvel" xmlns="http://www.topografix.com/GPX/1/1" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">',
  ];

  // The GPX schema fixes the order of child elements, so the order of the lines is part of the
  // contract. A time of 0 is still written, as the first instant of 1970. Routes, tracks and
  // segments without content become self-closing elements, although the reader would drop them.
  // The final empty string in the expected list gives the closing line feed.
  it('writes every element on its own line in schema order', () => {
    const text = buildGpx({
      name: 'Trip',
      time: Date.UTC(2024, 6, 1, 6, 30),
      waypoints: [
        waypoint(43.1, 42.2, {
          elevationMeters: 3000,
          time: Date.UTC(2024, 6, 1, 7),
          name: 'Camp',
          description: 'By the lake',
          symbol: 'Tent',
          type: 'camp',
        }),
        waypoint(43, 42),
      ],
      routes: [
        { name: 'R', points: [waypoint(1, 2, { name: 'R1' }), waypoint(3, 4)] },
        { name: null, points: [] },
      ],
      tracks: [
        {
          name: 'Day 1',
          segments: [[point(1, 2, { elevationMeters: 5, time: 0 }), point(3, 4)], []],
        },
        { name: null, segments: [] },
      ],
    });
    expect(text).toBe(
      [
        ...HEADER,
        '  <metadata>',
        '    <name>Trip</name>',
        '    <time>2024-07-01T06:30:00.000Z</time>',
        '  </metadata>',
        '  <wpt lat="43.1" lon="42.2">',
        '    <ele>3000.0</ele>',
        '    <time>2024-07-01T07:00:00.000Z</time>',
        '    <name>Camp</name>',
        '    <desc>By the lake</desc>',
        '    <sym>Tent</sym>',
        '    <type>camp</type>',
        '  </wpt>',
        '  <wpt lat="43" lon="42"/>',
        '  <rte>',
        '    <name>R</name>',
        '    <rtept lat="1" lon="2">',
        '      <name>R1</name>',
        '    </rtept>',
        '    <rtept lat="3" lon="4"/>',
        '  </rte>',
        '  <rte/>',
        '  <trk>',
        '    <name>Day 1</name>',
        '    <trkseg>',
        '      <trkpt lat="1" lon="2">',
        '        <ele>5.0</ele>',
        '        <time>1970-01-01T00:00:00.000Z</time>',
        '      </trkpt>',
        '      <trkpt lat="3" lon="4"/>',
        '    </trkseg>',
        '    <trkseg/>',
        '  </trk>',
        '  <trk/>',
        '</gpx>',
        '',
      ].join('\n'),
    );
  });

  it('writes metadata with only the fields present', () => {
    // Time 0 is used on purpose: a truthiness test in the writer would treat it as absent and
    // write no metadata at all. The slice starts after the two header lines.
    const onlyTime = buildGpx({ ...emptyGpxDocument, time: 0 }).split('\n');
    expect(onlyTime.slice(2, 5)).toEqual([
      '  <metadata>',
      '    <time>1970-01-01T00:00:00.000Z</time>',
      '  </metadata>',
    ]);
  });

  it('writes no metadata for a document with no name and no time', () => {
    // Each kind of element takes a turn as the first one after the root, and names inside a route
    // or track must not bring a metadata block into being.
    for (const document of [
      { ...emptyGpxDocument, waypoints: [waypoint(1, 1)] },
      { ...emptyGpxDocument, routes: [{ name: 'R', points: [] }] },
      { ...emptyGpxDocument, tracks: [{ name: 'T', segments: [] }] },
    ]) {
      const lines = buildGpx(document).split('\n');
      expect(lines[1]).toBe(HEADER[1]);
      // The character after the tag name is a blank for `wpt`, which has attributes, and ">" for
      // `rte` and `trk`.
      expect(lines[2]).toMatch(/^ {2}<(wpt|rte|trk)[ >]/);
    }
  });

  // Only null leaves an element out; an empty string is written as given. The difference is lost
  // on reading, where a blank name becomes null.
  it('writes an empty text as an empty element', () => {
    const text = buildGpx({
      ...emptyGpxDocument,
      name: '',
      waypoints: [waypoint(1, 1, { name: '' })],
    });
    expect(text).toContain('\n    <name></name>\n  </metadata>\n');
    expect(text).toContain('\n  <wpt lat="1" lon="1">\n    <name></name>\n  </wpt>\n');
  });

  it('escapes text content', () => {
    const text = buildGpx({ ...emptyGpxDocument, name: 'A & B <x>' });
    expect(text).toContain('<name>A &amp; B &lt;x&gt;</name>');
  });

  // A `GpxWaypoint` is also a valid `GpxPoint`, so the type checker lets one into a track segment.
  // The writer has to choose the fields by where the point stands, not by what the object carries.
  it('writes only ele and time inside a trkpt', () => {
    const text = buildGpx({
      ...emptyGpxDocument,
      tracks: [{ name: null, segments: [[waypoint(1, 1, { name: 'hidden', type: 'camp' })]] }],
    });
    expect(text).not.toContain('hidden');
    expect(text).toContain('      <trkpt lat="1" lon="1"/>');
  });

  it('ends with "</gpx>" and one line feed', () => {
    expect(buildGpx(emptyGpxDocument)).toBe([...HEADER, '</gpx>', ''].join('\n'));
  });

  // The sample gathers values that are easily damaged: Cyrillic, markup characters, both kinds of
  // quotes, a line break and times down to one millisecond. The point at -89.99999999,
  // 179.99999999 is written as -90, 180 and is still accepted on reading because the limits are
  // inclusive.
  it('reads back the same points, names and times, rounded as written', () => {
    const original: GpxDocument = {
      name: 'Перевал & <пик>',
      time: Date.UTC(2024, 6, 1),
      waypoints: [
        waypoint(43.123456789, -42.98765432, {
          elevationMeters: 1234.25,
          time: Date.UTC(2024, 6, 1, 7, 1, 2, 345),
          name: `"Quoted" 'name'`,
          description: 'a\nb',
          symbol: 'Flag, Blue',
          type: 'pass',
        }),
        waypoint(0.00000004, 0, { name: '  ' }),
      ],
      routes: [{ name: 'R', points: [waypoint(1, 2), waypoint(3.00000005, 4)] }],
      tracks: [
        {
          name: 'T',
          segments: [
            [point(-89.99999999, 179.99999999, { elevationMeters: -12.34, time: 1 })],
            [point(5, 6), point(7, 8, { elevationMeters: 0 })],
          ],
        },
      ],
    };
    const back = parsed(buildGpx(original));
    const round7 = (x: number) => Math.round(x * 1e7) / 1e7;
    // Applies the writer's rounding to the original, seven decimals for coordinates and one for
    // elevation, and leaves the other fields as they are. The elevation -12.34 becomes -12.3, for
    // example.
    const expectedPoint = <P extends GpxPoint>(p: P): P => ({
      ...p,
      latitude: round7(p.latitude),
      longitude: round7(p.longitude),
      elevationMeters: p.elevationMeters === null ? null : Math.round(p.elevationMeters * 10) / 10,
    });
    expect(back).toEqual({
      ...original,
      waypoints: [
        {
          ...expectedPoint(original.waypoints[0]!),
          elevationMeters: 1234.3,
        },
        // A blank name reads back as no name.
        { ...expectedPoint(original.waypoints[1]!), latitude: 0, name: null },
      ],
      routes: [{ name: 'R', points: original.routes[0]!.points.map(expectedPoint) }],
      tracks: [
        {
          name: 'T',
          segments: original.tracks[0]!.segments.map((s) => s.map(expectedPoint)),
        },
      ],
    });
  });
});

describe("the app's extension elements", () => {
  // Fills in all four fields of an element, so that the same values serve as input to the writer
  // and as the exact result expected from the reader.
  const ext = (
    name: string,
    attrs: Record<string, string> = {},
    children: GpxExtension[] = [],
    text = '',
  ): GpxExtension => ({ name, attrs, children, text });
  // The texts hold characters that an XML parser changes when they stand literally: CR LF in
  // content becomes a single line feed, and tabs or line feeds in attributes become blanks. The
  // note also has blanks at both ends, which must survive, unlike those around an ordinary name.
  // The second waypoint has no extensions and serves as the contrast.
  const document: GpxDocument = {
    ...emptyGpxDocument,
    name: 'Trip',
    extensions: [
      ext('trip', { pace: 'walk' }, [ext('note', {}, [], ' Two lines,\r\n"quoted" & <kept> ')]),
    ],
    waypoints: [
      waypoint(1, 2, { name: 'Camp', extensions: [ext('point', { day: '0', odd: 'a\tb\nc"d' })] }),
      waypoint(3, 4),
    ],
    tracks: [{ name: 'Day 1', segments: [[point(1, 2), point(3, 4)]], extensions: [ext('line')] }],
  };
  const text = buildGpx(document);

  // White space that a parser would alter appears as character references, such as `&#13;&#10;` in
  // the note and `&#9;` in the attribute. The extensions close the metadata and the waypoint.
  it('are written in their own namespace, where the schema puts extensions', () => {
    expect(text.split('\n').slice(1, 14)).toEqual([
      `<gpx version="1.1" creator="Skarvel" xmlns="${GPX_NAMESPACE}" xmlns:skarvel="${APP_GPX_NAMESPACE}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">`,
      '  <metadata>',
      '    <name>Trip</name>',
      '    <extensions>',
      '      <skarvel:trip pace="walk">',
      '        <skarvel:note> Two lines,&#13;&#10;&quot;quoted&quot; &amp; &lt;kept&gt; </skarvel:note>',
      '      </skarvel:trip>',
      '    </extensions>',
      '  </metadata>',
      '  <wpt lat="1" lon="2">',
      '    <name>Camp</name>',
      '    <extensions>',
      '      <skarvel:point day="0" odd="a&#9;b&#10;c&quot;d"/>',
    ]);
    // In a track the extensions stand between the name and the first segment, not at the end as in
    // a waypoint; the schema asks for that order.
    expect(text).toContain(
      [
        '    <name>Day 1</name>',
        '    <extensions>',
        '      <skarvel:line/>',
        '    </extensions>',
        '    <trkseg>',
      ].join('\n'),
    );
  });

  it('read back exactly, and only where they were', () => {
    const back = parsed(text);
    expect(back.extensions).toEqual(document.extensions);
    expect(back.waypoints[0]!.extensions).toEqual(document.waypoints[0]!.extensions);
    // `toHaveProperty` is stricter than `toEqual` here: the key itself has to be absent, where
    // `toEqual` would also pass with the key present and undefined.
    expect(back.waypoints[1]).not.toHaveProperty('extensions');
    expect(back.tracks[0]!.extensions).toEqual([ext('line')]);
  });

  // The root is rewritten to bind the prefix `x` to a different namespace, so the elements are
  // well-formed and agree with the app's own in local name only. Matching by local name alone
  // would take this file for one the app wrote.
  it("are not read from a file that does not declare the app's namespace", () => {
    // Another program's elements of the same local names are its own business.
    const foreign = parsed(
      gpx(
        '<metadata><extensions><x:trip pace="walk"/></extensions></metadata>' +
          '<wpt lat="1" lon="2"><extensions><x:point day="0"/></extensions></wpt>' +
          `<trk><extensions><x:line/></extensions><trkseg>${trkpt('1', '2')}</trkseg></trk>`,
      ).replace('<gpx ', '<gpx xmlns:x="http://example.com/x" '),
    );
    expect(foreign).not.toHaveProperty('extensions');
    expect(foreign.waypoints[0]).not.toHaveProperty('extensions');
    expect(foreign.tracks[0]).not.toHaveProperty('extensions');
  });

  // The declaration appears only when some element uses it, which is also what lets the whole-text
  // tests above rely on the shorter root in `HEADER`.
  it('leave the root as it was for a document without any', () => {
    expect(buildGpx({ ...emptyGpxDocument, waypoints: [waypoint(1, 2)] })).not.toContain(
      'xmlns:skarvel',
    );
  });
});
