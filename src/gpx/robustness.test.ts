/**
 * The reader never raises, whatever it is given: random text, real files cut anywhere, real
 * files with random damage. And what the writer writes, the reader reads back.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import {
  addVariant,
  appendVariantStroke,
  asPointId,
  asTrackId,
  pointTypes,
  type Track,
  type TrackPoint,
} from '@/domain';
import { day, point, trip, v } from '@/domain/testing';

import { gpxToTripAndTrack, tripToGpx } from './convert';
import { buildGpx, parseGpx, type GpxDocument, type GpxPoint, type GpxWaypoint } from './document';
import { parseXml, type XmlNode } from './xml';

/**
 * Both paths start from the directory of this test, not from the working directory, so the run can
 * be started anywhere.
 */
const FIXTURES = path.join(__dirname, 'fixtures');
const CORPUS = path.join(FIXTURES, 'corpus');
/**
 * The files are read while the module loads, because the generators below pick from this list when
 * the tests run. A missing directory or fixture therefore stops the whole file before its first
 * test. Only the top level of the corpus directory is searched; the two fixtures beside it are
 * added by name.
 */
const seeds: readonly string[] = [
  ...readdirSync(CORPUS)
    .filter((f) => f.endsWith('.gpx'))
    .map((f) => readFileSync(path.join(CORPUS, f), 'utf8')),
  readFileSync(path.join(FIXTURES, 'prefixed-namespace.gpx'), 'utf8'),
  readFileSync(path.join(FIXTURES, 'cyrillic-names.gpx'), 'utf8'),
];
// The large corpus file makes each run slow without exercising anything the small ones do not.
const smallSeeds = seeds.filter((s) => s.length < 20_000);

// Plain checks that throw: expect() per node would make the many runs below slow.
function check(condition: boolean, what: string): void {
  // fast-check takes an exception as a failed run and then shrinks the input, so throwing here is
  // enough to get a small counterexample together with the message.
  if (!condition) throw new Error(what);
}

/** Walks a tree without recursion and checks that it is made of plain, well-typed values. */
function checkTree(root: XmlNode | null): void {
  if (root === null) return;
  // Damaged text can leave many elements unclosed and so nested one in another. An explicit stack
  // keeps such a depth from overflowing the call stack of the check itself, which would look like
  // a failure of the reader.
  const pending: XmlNode[] = [root];
  while (pending.length > 0) {
    const node = pending.pop()!;
    check(typeof node.name === 'string' && node.name !== '', 'an element without a name');
    check(typeof node.text === 'string', 'an element whose text is not text');
    for (const value of Object.values(node.attrs)) {
      check(typeof value === 'string', 'an attribute value that is not text');
    }
    pending.push(...node.children);
  }
}

/**
 * Both bounds are inclusive, so the poles and the 180th meridian pass. NaN and Infinity fail the
 * finite test: a latitude of "1e400" parsed as a number is Infinity and must not get through, and
 * a time from an unreadable date would be NaN. Elevation and time may be null, which stands for a
 * value that is absent.
 */
const isPosition = (p: GpxPoint) =>
  Number.isFinite(p.latitude) &&
  Number.isFinite(p.longitude) &&
  Math.abs(p.latitude) <= 90 &&
  Math.abs(p.longitude) <= 180 &&
  (p.elevationMeters === null || Number.isFinite(p.elevationMeters)) &&
  (p.time === null || Number.isFinite(p.time));

/** A document from parseGpx: non-empty, with only usable points and nothing empty kept. */
function checkDocument(document: GpxDocument | null): void {
  // Null is an accepted answer for text that holds nothing usable. The random tests thus ask only
  // that whatever does come back is well formed, not that something comes back.
  if (document === null) return;
  const points = [
    ...document.waypoints,
    ...document.routes.flatMap((r) => r.points),
    ...document.tracks.flatMap((t) => t.segments.flat()),
  ];
  // A file without usable points has to come back as null and not as an empty document, so callers
  // need to test for one case only.
  check(points.length > 0, 'a document without points');
  check(points.every(isPosition), 'a point out of range');
  // A document without routes or tracks passes, since every() is true for an empty list. For the
  // same reason a track needs its own test for having segments: the test of their lengths alone
  // would accept a track with none.
  check(
    document.routes.every((r) => r.points.length > 0) &&
      document.tracks.every((t) => t.segments.length > 0 && t.segments.every((s) => s.length > 0)),
    'an empty route, track or segment kept',
  );
}

function readsWithoutRaising(text: string): void {
  // The tree is checked separately because parseGpx returns null for much damaged input, which
  // would hide a bad node. Nothing is returned, and fast-check counts a property that returns
  // undefined as held, so only an exception fails a run.
  checkTree(parseXml(text));
  checkDocument(parseGpx(text));
}

/** Pieces of markup that damage tends to produce or that the reader treats specially. */
const FRAGMENTS = [
  '<',
  '>',
  '</',
  '/>',
  '"',
  "'",
  '=',
  ':',
  '&',
  '&amp;',
  '&#',
  '&#x',
  '&#1114112;',
  '&#x41;',
  '&nbsp;',
  '<![CDATA[',
  ']]>',
  '<!--',
  '-->',
  '<?',
  '?>',
  '<!DOCTYPE gpx [',
  '<trkpt lat="1" lon="2">',
  '</trkpt>',
  '<trkseg>',
  '</trk>',
  '<wpt lat="91" lon="0"/>',
  '<gpx:',
  ' ',
  '\n',
  '\r\n',
  '\u0000',
  '\ud800',
  '\u00a0',
  '\ufeff',
  'lat="',
  'NaN',
  '1e400',
];

/**
 * The position is a fraction from 0 to 1 and not an index, so one generated change fits a text of
 * any length, including a text that earlier changes have made shorter or longer.
 */
type Mutation =
  | { kind: 'delete'; at: number; length: number }
  | { kind: 'insert'; at: number; text: string }
  | { kind: 'duplicate'; at: number; length: number }
  | { kind: 'truncate'; at: number };

/**
 * The four kinds are equally likely. Insertions draw either on the fragments above or on a few
 * random characters. NaN is excluded for the positions because slice() would read it as 0 and pile
 * such changes up at the start.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({
    kind: fc.constant('delete' as const),
    at: fc.double({ min: 0, max: 1, noNaN: true }),
    length: fc.integer({ min: 1, max: 40 }),
  }),
  fc.record({
    kind: fc.constant('insert' as const),
    at: fc.double({ min: 0, max: 1, noNaN: true }),
    text: fc.oneof(fc.constantFrom(...FRAGMENTS), fc.string({ maxLength: 8, unit: 'binary' })),
  }),
  fc.record({
    kind: fc.constant('duplicate' as const),
    at: fc.double({ min: 0, max: 1, noNaN: true }),
    length: fc.integer({ min: 1, max: 200 }),
  }),
  fc.record({
    kind: fc.constant('truncate' as const),
    at: fc.double({ min: 0, max: 1, noNaN: true }),
  }),
);

function mutate(text: string, mutations: readonly Mutation[]): string {
  let out = text;
  for (const m of mutations) {
    // The index is worked out afresh from the current length: 0.5 in a text of 1000 characters is
    // 500, and after a cut to 600 it is 300. A fraction of 1 points just past the last character,
    // so an insertion there appends. Indexes count UTF-16 units, so a change can also split a
    // surrogate pair.
    const at = Math.floor(m.at * out.length);
    switch (m.kind) {
      case 'delete':
        // A deletion reaching past the end just removes the rest, since slice() clamps its bounds.
        out = out.slice(0, at) + out.slice(at + m.length);
        break;
      case 'insert':
        out = out.slice(0, at) + m.text + out.slice(at);
        break;
      case 'duplicate':
        // The copy lands directly behind its source: "abcdef" with index 1 and length 2 becomes
        // "abcbcdef". On a real file this can repeat an attribute, a tag or a whole point.
        out = out.slice(0, at + m.length) + out.slice(at, at + m.length) + out.slice(at + m.length);
        break;
      case 'truncate':
        // An index of 0 leaves an empty text, on which only later insertions still have an effect.
        out = out.slice(0, at);
        break;
    }
  }
  return out;
}

describe('the reader never raises', () => {
  it('on arbitrary text', () => {
    // The "binary" unit covers the code points except lone surrogates; the fragments used by the
    // next test supply one of those. Text this random seldom forms a tag, so this run mostly
    // exercises stray characters.
    fc.assert(fc.property(fc.string({ maxLength: 400, unit: 'binary' }), readsWithoutRaising), {
      numRuns: 500,
    });
  });

  it('on text made of markup fragments', () => {
    // The parts are joined without separators, so "<", "trk" and ">" can meet and form a tag. The
    // leading <gpx> puts them inside an open root; otherwise most of them would be text outside
    // any element.
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...FRAGMENTS, 'gpx', 'trk', 'a', 'x'), { maxLength: 60 }),
        (parts) => readsWithoutRaising(`<gpx>${parts.join('')}`),
      ),
      { numRuns: 500 },
    );
  });

  it('on real files with random damage', () => {
    // One to six changes keep most of a file intact, so the reader gets deep into real structure
    // before it meets the damage.
    fc.assert(
      fc.property(
        fc.constantFrom(...smallSeeds),
        fc.array(mutation, { minLength: 1, maxLength: 6 }),
        (seed, mutations) => readsWithoutRaising(mutate(seed, mutations)),
      ),
      { numRuns: 800 },
    );
  });

  it('on every prefix of the small real files', () => {
    // A file of n characters costs n + 1 readings of growing length, so the work rises with the
    // square of its size; the limit of 4000 keeps that bearable. The loop includes the empty text
    // and the whole file.
    for (const seed of smallSeeds.filter((s) => s.length < 4000)) {
      for (let end = 0; end <= seed.length; end++) readsWithoutRaising(seed.slice(0, end));
    }
  });

  it('on real files cut at random places', () => {
    // This test draws from all the seeds, the large file included, which is why it makes fewer
    // runs. The random cuts stand in for the full set of prefixes, which would take too long on
    // the bigger files.
    fc.assert(
      fc.property(
        fc.constantFrom(...seeds),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (seed, at) => readsWithoutRaising(seed.slice(0, Math.floor(at * seed.length))),
      ),
      { numRuns: 200 },
    );
  });
});

describe('malformed input as the lenient reader reads it', () => {
  const point = '<trkpt lat="1" lon="2"><ele>5</ele></trkpt>';

  // In these rows the openings of trk and trkseg stay readable, so the damage around them must not
  // cost the track. The first item of a row only fills in the test title.
  it.each([
    ['a missing </gpx>', `<gpx><trk><trkseg>${point}${point}`],
    [
      'a missing </trkpt> (each point then nests in the one before)',
      `<gpx><trk><trkseg><trkpt lat="1" lon="2"><trkpt lat="3" lon="4"></trkseg></trk></gpx>`,
    ],
    ['a stray closing tag', `<gpx></wpt><trk><trkseg></foo>${point}</trkseg></trk></gpx>`],
    [
      'an unescaped "&" in a name',
      `<gpx><trk><name>Tom & Jerry</name><trkseg>${point}</trkseg></trk></gpx>`,
    ],
    [
      'an unknown entity',
      `<gpx><trk><name>caf&eacute;</name><trkseg>${point}</trkseg></trk></gpx>`,
    ],
    ['a declaration in the middle', `<gpx><!DOCTYPE x><trk><trkseg>${point}</trkseg></trk></gpx>`],
    [
      'attributes without quotes elsewhere',
      `<gpx version=1.1 creator><trk><trkseg>${point}</trkseg></trk></gpx>`,
    ],
  ])('reads a file with %s', (_, text) => {
    const document = parseGpx(text);
    expect(document).not.toBeNull();
    // One point in the first segment is enough here. What becomes of the text in the "&" and
    // entity rows is not compared.
    expect(document!.tracks[0]!.segments[0]!.length).toBeGreaterThan(0);
  });

  it('keeps the nested points of a file missing its </trkpt> tags only where they are children of trkseg', () => {
    // The second trkpt is a child of the first, not of the segment: GPX reading skips it.
    const document = parseGpx(
      '<gpx><trk><trkseg><trkpt lat="1" lon="2"><trkpt lat="3" lon="4"></trkseg></trk></gpx>',
    );
    expect(document!.tracks[0]!.segments[0]!.map((p) => p.latitude)).toEqual([1]);
  });

  // These rows mark the limit of the leniency. In the first, the next quote character is the one
  // in lat="1", beyond the openings of trk and trkseg, so both tags fall inside the attribute
  // value. In the second, no "-->" follows, so the rest is comment. Without a track around it, the
  // point does not count.
  it.each([
    ['an unterminated quote in the root tag', '<gpx version="1.1><trk><trkseg>' + point],
    ['an unterminated comment before the tracks', '<gpx><!-- <trk><trkseg>' + point],
  ])('gives null for a file with %s: nothing of it can be read', (_, text) => {
    expect(parseGpx(text)).toBeNull();
  });
});

describe('what buildGpx writes, parseGpx reads back', () => {
  // The "grapheme" unit gives printable characters, so control characters, many of which XML
  // cannot hold, do not come up. Spaces and markup characters do, which tests both trimming and
  // escaping.
  const text = fc.option(fc.string({ maxLength: 12, unit: 'grapheme' }), { nil: null });
  // Times are whole milliseconds within the years 0000 to 9999, where ISO text has a four-digit
  // year; outside them Date writes a sign and six digits. That makes an exact comparison of times
  // possible.
  const coordinateFields = {
    latitude: fc.double({ min: -90, max: 90, noNaN: true }),
    longitude: fc.double({ min: -180, max: 180, noNaN: true }),
    elevationMeters: fc.option(fc.double({ min: -500, max: 9000, noNaN: true }), { nil: null }),
    time: fc.option(
      fc.integer({
        min: Date.parse('0000-01-01T00:00:00Z'),
        max: Date.parse('9999-12-31T23:59:59.999Z'),
      }),
      { nil: null },
    ),
  };
  const gpxPoint: fc.Arbitrary<GpxPoint> = fc.record(coordinateFields);
  const gpxWaypoint: fc.Arbitrary<GpxWaypoint> = fc.record({
    ...coordinateFields,
    name: text,
    description: text,
    symbol: text,
    type: text,
  });
  // At least one waypoint is generated because a document without points reads back as null.
  // Routes and segments have at least one point, and tracks at least one segment, because the
  // reader drops empty ones and the counts compared below would then differ.
  const document: fc.Arbitrary<GpxDocument> = fc.record({
    name: text,
    time: coordinateFields.time,
    waypoints: fc.array(gpxWaypoint, { minLength: 1, maxLength: 4 }),
    routes: fc.array(
      fc.record({ name: text, points: fc.array(gpxWaypoint, { minLength: 1, maxLength: 3 }) }),
      {
        maxLength: 2,
      },
    ),
    tracks: fc.array(
      fc.record({
        name: text,
        segments: fc.array(fc.array(gpxPoint, { minLength: 1, maxLength: 4 }), {
          minLength: 1,
          maxLength: 2,
        }),
      }),
      { maxLength: 2 },
    ),
  });

  // The text to expect after a round trip: the ends are trimmed and blank text counts as absent,
  // so " a " becomes "a" and "  " becomes null.
  const blankToNull = (s: string | null) => (s === null || s.trim() === '' ? null : s.trim());
  function expectSamePoint(back: GpxPoint, original: GpxPoint): void {
    // The tolerance is half a unit of the seventh decimal, plus a little for floating-point error:
    // 43.12345678 may come back as 43.1234568, which is 0.00000002 off. The elevation below has
    // half a unit of the first decimal in the same way.
    expect(Math.abs(back.latitude - original.latitude)).toBeLessThanOrEqual(5e-8 + 1e-12);
    expect(Math.abs(back.longitude - original.longitude)).toBeLessThanOrEqual(5e-8 + 1e-12);
    if (original.elevationMeters === null) expect(back.elevationMeters).toBeNull();
    else
      expect(Math.abs(back.elevationMeters! - original.elevationMeters)).toBeLessThanOrEqual(
        0.05 + 1e-9,
      );
    expect(back.time).toBe(original.time);
  }
  function expectSameWaypoint(back: GpxWaypoint, original: GpxWaypoint): void {
    expectSamePoint(back, original);
    expect(back.name).toBe(blankToNull(original.name));
    expect(back.description).toBe(blankToNull(original.description));
    expect(back.symbol).toBe(blankToNull(original.symbol));
    expect(back.type).toBe(blankToNull(original.type));
  }

  it('with the rounded coordinates and elevations, and every time and text', () => {
    fc.assert(
      fc.property(document, (original) => {
        const back = parseGpx(buildGpx(original))!;
        const firstTrackName = original.tracks[0]?.name ?? null;
        const firstRouteName = original.routes[0]?.name ?? null;
        // A document without a name of its own takes that of its first track, and failing that of
        // its first route. With a blank document name, an unnamed first track and a first route
        // "R", the result is "R". Names of later tracks or routes are not tried.
        expect(back.name).toBe(
          blankToNull(original.name) ?? blankToNull(firstTrackName) ?? blankToNull(firstRouteName),
        );
        expect(back.time).toBe(original.time);
        // Lengths are compared before contents, here and for routes and segments, because the
        // loops run over what was read back and would pass silently if points were lost.
        expect(back.waypoints).toHaveLength(original.waypoints.length);
        back.waypoints.forEach((w, i) => expectSameWaypoint(w, original.waypoints[i]!));
        expect(back.routes.map((r) => r.points.length)).toEqual(
          original.routes.map((r) => r.points.length),
        );
        back.routes.forEach((r, i) => {
          expect(r.name).toBe(blankToNull(original.routes[i]!.name));
          r.points.forEach((p, k) => expectSameWaypoint(p, original.routes[i]!.points[k]!));
        });
        expect(back.tracks.map((t) => t.segments.map((s) => s.length))).toEqual(
          original.tracks.map((t) => t.segments.map((s) => s.length)),
        );
        back.tracks.forEach((t, i) =>
          t.segments.forEach((s, j) =>
            s.forEach((p, k) => expectSamePoint(p, original.tracks[i]!.segments[j]![k]!)),
          ),
        );
      }),
      { numRuns: 300 },
    );
  });
});

describe("the app's own file", () => {
  // The text is built once, as the tests are collected, and each run damages its own copy. The
  // trip carries details that plain GPX has no field for, such as a fixed planned time, a variant
  // and participants, so damage can hit the extensions as well as the points.
  const walked = (() => {
    const line = [v(43.2, 42.5, 2000), v(43.21, 42.51, 2200), v(43.22, 42.5, 2500)];
    const base = trip(
      [
        day(
          'a',
          line,
          [
            point('c', v(43.22, 42.5), { name: 'Camp', plannedDurationMin: 600 }, 'camp'),
            point('w', v(43.2, 42.5), { name: 'Spring', plannedTimeFixed: true, plannedTime: 9 }),
          ],
          { startTime: 5, note: 'Day & night' },
        ),
        day('b', [line[2]!, v(43.25, 42.55)], [point('p', v(43.25, 42.55), {}, 'pass')]),
      ],
      { participants: ['Ann'], timezone: 'Europe/Moscow' },
    );
    // The variant must be added first: the stroke is addressed by kind and index, and radial 0
    // exists only after that call.
    const withVariant = appendVariantStroke(
      addVariant(base, base.days[0]!.id, 'radial', 'r'),
      base.days[0]!.id,
      { kind: 'radial', index: 0 },
      [v(43.22, 42.5), v(43.23, 42.49)],
    );
    // The fixes are a minute apart, at 1000, 61000, 121000 and 181000 ms, so the undamaged walk
    // moves strictly forward as the import check demands.
    const fixes: TrackPoint[] = [0, 1, 2, 3].map((k) => ({
      latitude: 43.2 + k * 0.005,
      longitude: 42.5,
      elevationMeters: 2000 + k,
      timestamp: 1_000 + k * 60_000,
      accuracyMeters: 5,
    }));
    const track: Track = {
      id: asTrackId('t'),
      tripId: withVariant.id,
      startedAt: 1_000,
      points: fixes,
      checkins: [{ pointId: asPointId('w'), time: 2_000, auto: true }],
    };
    return buildGpx(
      tripToGpx(withVariant, track, { dayName: (i) => `Day ${i + 1}`, trackName: 'Walk' }),
    );
  })();

  /** A trip and track from an import: days in place, known types, a walk that moves on. */
  function importsSoundly(text: string): void {
    const document = parseGpx(text);
    if (document === null) return;
    let n = 0;
    const result = gpxToTripAndTrack(document, {
      now: 0,
      // Counted ids and a fixed "now" make an import depend on its text alone, so a failing case
      // can be repeated and shrunk.
      nextId: () => `id${++n}`,
      title: 'Imported',
      activity: 'trekking',
    });
    // Refusing the file is as good as a sound import; what must not happen is a trip that breaks
    // one of the rules below.
    if (result === null) return;
    const { trip: imported, track } = result;
    check(
      imported.days.every((d, k) => d.index === k),
      'a day out of place',
    );
    const points = imported.days.flatMap((d) => d.points);
    // The list is widened to strings because includes() on the narrow type would not accept a
    // value outside it, which is just what damage to a type could yield.
    check(
      points.every((p) => (pointTypes as readonly string[]).includes(p.type)),
      'an unknown type',
    );
    // The equality works both ways: a pass must have its record, and no other type may have one.
    // Damage can hit the type and the record separately.
    check(
      points.every((p) => (p.type === 'pass') === (p.pass !== null)),
      'a pass record on a point that is no pass, or none on a pass',
    );
    if (track === null) return;
    const ids = new Set(points.map((p) => p.id));
    check(
      track.checkins.every((c) => ids.has(c.pointId)),
      'a check-in at a point the trip lacks',
    );
    // Equal times fail as well as falling ones. A duplicated stretch of the file can repeat a
    // whole point with its time, so the import has to deal with such repeats.
    check(
      track.points.every((p, k) => k === 0 || p.timestamp > track.points[k - 1]!.timestamp),
      'a walk that goes back in time',
    );
  }

  it('imports soundly, or not at all, when damaged', () => {
    // The undamaged file goes first, so a fault in the plain import shows up without a mutation to
    // blame.
    importsSoundly(walked);
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 6 }), (mutations) =>
        importsSoundly(mutate(walked, mutations)),
      ),
      { numRuns: 800 },
    );
  });

  it('keeps any text and attribute value of its extensions as it was', () => {
    const value = fc.string({ maxLength: 16, unit: 'grapheme' });
    fc.assert(
      fc.property(value, value, (attribute, text) => {
        // The attribute and the text are compared exactly, unlike names and descriptions: leading,
        // trailing and lone spaces must survive. The waypoint gives the extensions a place to hang
        // and keeps the document from reading back as null.
        const original: GpxDocument = {
          name: null,
          time: null,
          routes: [],
          tracks: [],
          waypoints: [
            {
              latitude: 1,
              longitude: 2,
              elevationMeters: null,
              time: null,
              name: null,
              description: null,
              symbol: null,
              type: null,
              extensions: [
                { name: 'point', attrs: { value: attribute }, children: [], text: '' },
                { name: 'note', attrs: {}, children: [], text },
              ],
            },
          ],
        };
        const back = parseGpx(buildGpx(original))!.waypoints[0]!;
        expect(back.extensions![0]!.attrs).toEqual({ value: attribute });
        // An empty element is written closed and reads back as one without text.
        expect(back.extensions![1]!.text).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});
