/**
 * A trip the app exports comes back as the same trip when the app imports the file again,
 * and the file stays an ordinary GPX 1.1 for every other program.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';

import {
  addPointToDay,
  addVariant,
  appendVariantStroke,
  asDayId,
  asTrackId,
  createDay,
  minutesOfDayInZone,
  createPoint,
  placePoints,
  recomputeTrip,
  setDayNote,
  setDayRouteLine,
  speedProfileFor,
  updatePoint,
  type Coordinate,
  type Day,
  type Point,
  type PointId,
  type Track,
  type TrackPoint,
  type Trip,
} from '@/domain';
import { trip as tripOf, v } from '@/domain/testing';

import { gpxToTripAndTrack, tripToGpx, type GpxImportOptions, type ImportedGpx } from './convert';
import { APP_GPX_NAMESPACE, buildGpx, GPX_NAMESPACE, parseGpx } from './document';

/**
 * The index passed to `dayName` counts from 0, so day index 0 is exported as "Day 1". The track
 * names expected in the export tests are built from these two labels.
 */
const labels = { dayName: (i: number) => `Day ${i + 1}`, trackName: 'Recorded track' };

function options(): GpxImportOptions {
  // The counter belongs to one call, so ids start again at "new1" for each import. The ids
  // expected further down, such as "alternate-new2", depend on that: a counter shared between
  // imports would make them vary with the tests run before.
  let n = 0;
  return {
    now: 1_800_000_000_000,
    nextId: () => `new${++n}`,
    title: 'Imported route',
    activity: 'mountaineering',
  };
}

/** What the app's import makes of a text. */
function importText(text: string): ImportedGpx {
  // Both steps answer null for a text they cannot use. Throwing here stops a test at the step that
  // failed, instead of at a later property access on null.
  const document = parseGpx(text);
  if (document === null) throw new Error('not read');
  const imported = gpxToTripAndTrack(document, options());
  if (imported === null) throw new Error('no trip');
  return imported;
}

/**
 * Without a track the file is the plan alone: no "Recorded track" and no `checkin` attributes.
 */
const exported = (trip: Trip, track: Track | null = null) =>
  buildGpx(tripToGpx(trip, track, labels));

/**
 * An instant counted from 1 July 2024, 00:00 UTC (month 6 is July). Hours past 23 carry over into
 * later days: `at(26)` is 2 July 02:00 and `at(48)` is 3 July 00:00, so one number places an event
 * anywhere in the three-day trip.
 */
const at = (hours: number, minutes = 0) => Date.UTC(2024, 6, 1, hours, minutes);
/**
 * Must yield the id that `createDay(k, 'd' + k)` gives its day; the helpers below address days
 * through it.
 */
const dayId = (k: number) => asDayId(`day-d${k}`);

/**
 * Copies just latitude and longitude from the coordinate, so an elevation given to `v` would not
 * reach the point. Where a point needs one, `patch` sets it afterwards.
 */
function addPoint(trip: Trip, day: number, id: string, type: Point['type'], c: Coordinate) {
  return addPointToDay(
    trip,
    dayId(day),
    createPoint(id, type, { latitude: c.latitude, longitude: c.longitude }),
  );
}
const patch = (trip: Trip, day: number, id: string, fields: Partial<Point>) =>
  updatePoint(trip, dayId(day), id as PointId, fields);

/**
 * Three days planned by hand in the Zailiysky Alatau and the first two walked: points added
 * out of route order, two of them at one place, a fixed arrival, a pass, an alternate on day
 * 1 and a radial from day 2's camp, and on day 3 a lake that lies nearer to day 1's line.
 */
function walkedTrip(): { trip: Trip; track: Track } {
  let trip = tripOf([createDay(0, 'd0'), createDay(1, 'd1'), createDay(2, 'd2')], {
    title: 'Alatau ring',
    region: 'Zailiysky Alatau',
    activity: 'trekking',
    status: 'finished',
    speedProfileId: 'athlete',
    timezone: 'Asia/Almaty',
    dateStart: at(0),
    dateEnd: at(48),
    participants: ['Aigerim', 'Boris'],
  });
  // Each day's line starts at the vertex where the previous one ends: (43.12, 76.98) ends day 1
  // and opens day 2, (43.15, 77.01) ends day 2 and opens day 3. Points at these joints are equally
  // near to two lines, so position alone cannot tell which day they belong to.
  trip = setDayRouteLine(trip, dayId(0), [
    v(43.1, 76.9, 1800),
    v(43.1, 76.95, 2100.5),
    v(43.12, 76.98, 2650),
  ]);
  trip = setDayRouteLine(trip, dayId(1), [
    v(43.12, 76.98, 2650),
    v(43.15, 76.98, 3520),
    v(43.15, 77.01, 3100),
  ]);
  trip = setDayRouteLine(trip, dayId(2), [
    v(43.15, 77.01, 3100),
    v(43.13, 77.01, 2700),
    v(43.13, 76.99, 2500),
  ]);
  // Added in the order a planner thinks of them, not along the line.
  trip = addPoint(trip, 0, 'camp1', 'camp', v(43.12, 76.98));
  // Lies 0.0002 degrees of latitude, about 22 m, off the first leg and halfway along it. Its place
  // in route order has to come from projecting it onto the line, as it sits on no vertex.
  trip = addPoint(trip, 0, 'spring', 'water', v(43.1002, 76.925));
  // The ford and the bridge share the second vertex of the line, so their distances along it are
  // equal. Route order must then keep the order of the list, ford before bridge, and the name
  // lists expected below rely on that.
  trip = addPoint(trip, 0, 'ford', 'ford', v(43.1, 76.95));
  trip = addPoint(trip, 0, 'bridge', 'poi', v(43.1, 76.95));
  trip = addPoint(trip, 0, 'trailhead', 'checkpoint', v(43.1, 76.9));
  trip = addPoint(trip, 1, 'camp2', 'camp', v(43.15, 77.01));
  trip = addPoint(trip, 1, 'pass', 'pass', v(43.15, 76.98));
  // About 100 m from the joint of the first two lines but more than 1 km from day 3's own line. It
  // comes back on day 3 only if the file records the point's day; a search for the nearest line
  // would move it.
  trip = addPoint(trip, 2, 'lake', 'water', v(43.1205, 76.981));
  trip = addPoint(trip, 2, 'end', 'note', v(43.13, 76.99));
  trip = patch(trip, 0, 'trailhead', { name: 'Trailhead', checkinRadiusM: 80 });
  // The note holds a CR LF pair, which a conforming XML reader turns into a single LF when it
  // stands raw in the text, so this shows whether the carriage return survives. The fixed planned
  // time, 04:15, differs from the actual arrival set below, 03:10, so that the two cannot be
  // mistaken for each other.
  trip = patch(trip, 0, 'spring', {
    name: 'Spring',
    note: 'Dry in August.\r\nFilter it.',
    elevationMeters: 1990.5,
    plannedTime: at(4, 15),
    plannedTimeFixed: true,
    plannedDurationMin: 10,
  });
  trip = patch(trip, 0, 'ford', { name: 'Ford' });
  trip = patch(trip, 0, 'bridge', { name: 'Bridge' });
  trip = patch(trip, 0, 'camp1', { name: 'Camp 1', plannedDurationMin: 720 });
  // The point's elevation (3520) and the pass height (3522) differ on purpose in value: if one
  // were written or read in place of the other, the comparison would show it.
  trip = patch(trip, 1, 'pass', {
    name: 'Ozerny pass',
    elevationMeters: 3520,
    pass: { category: '2A', heightMeters: 3522, catalogRef: null },
  });
  trip = patch(trip, 1, 'camp2', { name: 'Camp 2', plannedDurationMin: 600 });
  trip = patch(trip, 2, 'lake', { name: 'Lake' });
  trip = setDayNote(trip, dayId(1), 'Windy on the pass; "late" start.');
  // The variant has to exist before a stroke can be appended to it. Index 0 in the next call is
  // the alternate added here, the first of its kind on the day.
  trip = addVariant(trip, dayId(0), 'alternate', 'a1');
  trip = appendVariantStroke(trip, dayId(0), { kind: 'alternate', index: 0 }, [
    v(43.1, 76.95),
    v(43.11, 76.96),
    v(43.12, 76.98),
  ]);
  trip = addVariant(trip, dayId(1), 'radial', 'r1');
  trip = appendVariantStroke(trip, dayId(1), { kind: 'radial', index: 0 }, [
    v(43.15, 77.01),
    v(43.16, 77.02),
  ]);
  // Day k gets midnight UTC as its date and a start two hours later: for k = 1 that is `at(24)`
  // and `at(26)`, 2 July 00:00 and 02:00.
  trip = {
    ...trip,
    days: trip.days.map((day, k) => ({ ...day, date: at(k * 24), startTime: at(k * 24 + 2) })),
  };

  // Walked: day 1 in the morning with a long lunch, day 2 the next day.
  const fix = (latitude: number, longitude: number, time: number, ele: number | null) => ({
    latitude,
    longitude,
    elevationMeters: ele,
    timestamp: time,
    accuracyMeters: 6,
  });
  // The seventh decimals in 76.9250001 and 76.9800002 would vanish if coordinates were rounded
  // more coarsely on export, and the import must return them exactly. One fix has no elevation,
  // which must come back as null and not as 0.
  const points: TrackPoint[] = [
    fix(43.1, 76.9, at(2, 5), 1801),
    fix(43.1, 76.9250001, at(3, 10), 1990),
    fix(43.1, 76.95, at(4, 0), 2100),
    // 31 minutes of lunch: a gap the export splits the track at.
    fix(43.1001, 76.9501, at(4, 31), null),
    fix(43.12, 76.98, at(7, 0), 2650.2),
    fix(43.12, 76.9800002, at(26, 0), 2650),
    fix(43.15, 76.98, at(29, 0), 3519.9),
  ];
  // These arrivals equal the check-in times of the same two points in the track. The pass gets a
  // check-in but no `actualTime`, so its arrival is held by the track alone.
  trip = patch(trip, 0, 'trailhead', { actualTime: at(2, 5) });
  trip = patch(trip, 0, 'spring', { actualTime: at(3, 10) });
  // The recording starts at 02:00, five minutes before its first fix at 02:05. The start therefore
  // cannot be derived from the fixes and has to be stored in the file for the round trip to hold.
  const track: Track = {
    id: asTrackId('track-1'),
    tripId: trip.id,
    startedAt: at(2),
    points,
    checkins: [
      { pointId: 'trailhead' as PointId, time: at(2, 5), auto: true },
      { pointId: 'spring' as PointId, time: at(3, 10), auto: false },
      { pointId: 'pass' as PointId, time: at(29), auto: true },
    ],
  };
  // Runs after the last edit, so that the computed values belong to the final points and lines.
  // The imported trip is recomputed in the same way before the two are compared.
  return { trip: recomputeTrip(trip, speedProfileFor(trip.speedProfileId)), track };
}

/** A trip without its ids and stored instants, each day's points in the order given. */
function contentOf(trip: Trip, order: (day: Day) => readonly Point[] = (day) => day.points) {
  // Import assigns new ids and instants, so they can never match and are taken out at each level:
  // trip, day, point and, by keeping just their points, lines and variants. Whatever remains in
  // `fields`, `day` and `point` is compared, so a field added to these types later is covered
  // without a change here.
  const { id: _id, createdAt: _c, updatedAt: _u, days, ...fields } = trip;
  return {
    ...fields,
    days: days.map(({ id: _day, routeLine, points: _p, ...day }, k) => ({
      ...day,
      line: routeLine.points,
      alternates: routeLine.alternates.map((line) => line.points),
      radials: routeLine.radials.map((line) => line.points),
      points: order(days[k]!).map(({ id: _point, ...point }) => point),
    })),
  };
}
const inRouteOrder = (day: Day) => placePoints(day).map((placed) => placed.point);
/**
 * Reads the stored order, unlike `inRouteOrder`, which sorts by position along the line. Comparing
 * the two shows whether the stored points already follow the route.
 */
const names = (day: Day) => day.points.map((p) => p.name);

describe("the app's own GPX", () => {
  // Built once while the tests are collected and shared by the tests of this block, which must not
  // modify these objects.
  const { trip, track } = walkedTrip();
  const text = exported(trip, track);
  const back = importText(text);
  const again = recomputeTrip(back.trip, speedProfileFor(back.trip.speedProfileId));

  it('comes back as the same trip, each day with its points in route order', () => {
    // The original keeps its points as they were added, Camp 1 first, while the import stores them
    // along the route. The expected side is therefore put in route order before comparing.
    expect(contentOf(again)).toEqual(contentOf(trip, inRouteOrder));
    expect(back.trip.days.map(names)).toEqual([
      ['Trailhead', 'Spring', 'Ford', 'Bridge', 'Camp 1'],
      ['Ozerny pass', 'Camp 2'],
      ['Lake', null],
    ]);
    // Route order is also the stored order now, so the schedule keeps it.
    expect(again.days.map((day) => inRouteOrder(day).map((p) => p.name))).toEqual(
      again.days.map(names),
    );
  });

  it('brings the recorded walk back as the trip track, not as a day', () => {
    expect(back.trip.days).toHaveLength(3);
    const walked = back.track!;
    expect(walked.tripId).toBe(back.trip.id);
    expect(walked.startedAt).toBe(track.startedAt);
    // The accuracy of 6 m is not carried by the file, so it is expected back as null; the other
    // fields of a fix must be equal.
    expect(walked.points).toEqual(track.points.map((p) => ({ ...p, accuracyMeters: null })));
    // Point ids are new after the import, so a check-in is traced to its point by name. A check-in
    // still holding an old id would give undefined here.
    const byId = new Map(back.trip.days.flatMap((day) => day.points).map((p) => [p.id, p.name]));
    expect(walked.checkins.map((c) => [byId.get(c.pointId), c.time, c.auto])).toEqual([
      ['Trailhead', at(2, 5), true],
      ['Spring', at(3, 10), false],
      ['Ozerny pass', at(29), true],
    ]);
  });

  it('gives the variants back to their own day, with fresh ids of their kind', () => {
    const [first, second, third] = back.trip.days;
    // The numbers show the order in which ids are drawn: day 1 takes new1, its alternate new2, day
    // 2 new3, its radial new4 and day 3 new5. A day and its line share one number. Drawing an id
    // at another moment in the import changes these expectations.
    expect(first!.routeLine.alternates.map((l) => l.id)).toEqual(['alternate-new2']);
    expect(first!.routeLine.radials).toEqual([]);
    expect(second!.routeLine.radials.map((l) => l.id)).toEqual(['radial-new4']);
    expect(second!.routeLine.alternates).toEqual([]);
    expect(third!.routeLine.alternates).toEqual([]);
    expect(back.trip.days.map((day) => [day.id, day.routeLine.id])).toEqual([
      ['day-new1', 'line-new1'],
      ['day-new3', 'line-new3'],
      ['day-new5', 'line-new5'],
    ]);
  });

  it('keeps a trip with no track, no dates and nothing set the same, and makes no track', () => {
    let draft = tripOf([createDay(0, 'd0'), createDay(1, 'd1')], { title: 'Draft' });
    draft = setDayRouteLine(draft, dayId(0), [v(43.1, 76.9), v(43.2, 76.9)]);
    // Day 1's line ends exactly at this point and day 2 has no line at all, so the point can
    // return to day 2 only through the day stored with it.
    draft = addPoint(draft, 1, 'p', 'poi', v(43.2, 76.9));
    const planned = recomputeTrip(draft);
    const result = importText(exported(planned));
    expect(result.track).toBeNull();
    // A draft comes in planned, as every import does. A trip without dates is planned on the
    // days after it was made, so its computed times keep their clock, not their date.
    const clocked = (trip: Trip) => {
      // Applied to both sides of the comparison. A planned time becomes its minute of the day,
      // which drops the date, while null stays null so that a missing time still differs from
      // midnight.
      const content = contentOf(trip);
      return {
        ...content,
        days: content.days.map((day) => ({
          ...day,
          points: day.points.map((p) => ({
            ...p,
            plannedTime: p.plannedTime === null ? null : minutesOfDayInZone(p.plannedTime, null),
          })),
        })),
      };
    };
    // `status` comes after the spread, so it replaces the draft's own value; everything else must
    // match.
    expect(clocked(recomputeTrip(result.trip))).toEqual({
      ...clocked(planned),
      status: 'planned',
    });
  });

  it('reads a file whose walk has check-ins but too few fixes to write as a track', () => {
    const { trip: walked, track: full } = walkedTrip();
    // With a single fix no track is written, but the check-ins still are. The import then builds a
    // track from those three alone, with no points and a null start, although the track given to
    // the export had one.
    const result = importText(exported(walked, { ...full, points: full.points.slice(0, 1) }));
    expect(result.track!.points).toEqual([]);
    expect(result.track!.checkins).toHaveLength(3);
    expect(result.track!.startedAt).toBeNull();
  });
});

describe('the export', () => {
  const { trip, track } = walkedTrip();
  const document = tripToGpx(trip, track, labels);

  it('writes every day line, then its alternates and radials, then the walk', () => {
    expect(document.tracks.map((t) => t.name)).toEqual([
      'Day 1',
      'Day 1: alternate 1',
      'Day 2',
      'Day 2: radial 1',
      'Day 3',
      'Recorded track',
    ]);
    const named = tripToGpx(trip, null, {
      ...labels,
      // Receives the day index, the kind and the index within that kind, both indexes from 0,
      // hence "0/alternate/0". Without this label the names fall back to the "Day 1: alternate 1"
      // form, counted from 1.
      variantName: (day, kind, k) => `${day}/${kind}/${k}`,
    });
    expect(named.tracks.map((t) => t.name)).toEqual([
      'Day 1',
      '0/alternate/0',
      'Day 2',
      '1/radial/0',
      'Day 3',
    ]);
  });

  it("writes each day's waypoints in route order, equal distances in list order", () => {
    expect(document.waypoints.map((w) => w.name)).toEqual([
      'Trailhead',
      'Spring',
      'Ford',
      'Bridge',
      'Camp 1',
      'Ozerny pass',
      'Camp 2',
      'Lake',
      null,
    ]);
  });

  it('keeps the recorded check-ins out of a file written without the track', () => {
    // The quote right after the equals sign matters: `checkinRadius="80"` is part of the plan and
    // may stay in the file, and this pattern does not match it.
    expect(exported(trip)).not.toMatch(/checkin="/);
    expect(exported(trip, track)).toMatch(/checkin="2024-07-01T03:10:00.000Z" checkinAuto="false"/);
  });
});

describe('a file the app wrote, after other programs had it', () => {
  const { trip, track } = walkedTrip();
  const text = exported(trip, track);

  it('reads the extensions under any prefix bound to their namespace', () => {
    // Opening tags, closing tags and the declaration have to change together, or the new prefix
    // would be bound to nothing. The declaration stands once, on the root, so replacing its first
    // occurrence is enough.
    const renamed = text
      .replaceAll('<skarvel:', '<ns3:')
      .replaceAll('</skarvel:', '</ns3:')
      .replace('xmlns:skarvel=', 'xmlns:ns3=');
    expect(contentOf(importText(renamed).trip)).toEqual(contentOf(importText(text).trip));
  });

  it('imports as an ordinary GPX when the extensions are gone', () => {
    // As earlier versions of the app wrote it: every track a day, the walk included.
    const plain = text.replace(/\n *<extensions>[\s\S]*?<\/extensions>/g, '');
    // Guards the test itself: if the layout of the export changed and the pattern above stopped
    // matching, the checks below would run on a file that still has its extensions.
    expect(plain).not.toContain('<skarvel:');
    const result = importText(plain.replace(/ xmlns:skarvel="[^"]*"/, ''));
    expect(result.track).toBeNull();
    // Three day lines, the alternate, the radial and the walk: six tracks, six days.
    expect(result.trip.days).toHaveLength(6);
    expect(result.trip.status).toBe('planned');
  });

  it('takes added tracks as further days and added waypoints to the nearest day', () => {
    const added = text.replace(
      '</gpx>',
      [
        '  <wpt lat="43.1501" lon="76.98"><name>Hut</name></wpt>',
        '  <trk><name>Way out</name><trkseg>',
        '    <trkpt lat="43.13" lon="76.99"/><trkpt lat="43.1" lon="76.99"/>',
        '  </trkseg></trk>',
        '</gpx>',
      ].join('\n'),
    );
    const result = importText(added).trip;
    // The added track becomes a fourth day with its two points, and the first three lines keep
    // their length.
    expect(result.days.map((day) => day.routeLine.points.length)).toEqual([3, 3, 3, 2]);
    expect(result.days[3]!.date).toBeNull();
    // Out of the app's order (the hut comes after day 3's points in the file), yet on day 2.
    expect(result.days.map(names)[1]).toEqual(['Ozerny pass', 'Camp 2', 'Hut']);
    // The added waypoint has no type, so "camp" is derived from its name, "Hut".
    expect(result.days[1]!.points[2]!.type).toBe('camp');
  });

  it('finds the days by their lines when the metadata is lost', () => {
    const bare = text.replace(/  <metadata>[\s\S]*?<\/metadata>\n/, '');
    const result = importText(bare);
    expect(result.trip.days.map(names)).toEqual(importText(text).trip.days.map(names));
    // Status, region, participants and start times are lost with the metadata and fall back to
    // defaults, while the names above show that the points still find their days.
    expect(result.trip).toMatchObject({ status: 'planned', region: null, participants: [] });
    expect(result.trip.days.map((day) => day.startTime)).toEqual([null, null, null]);
  });

  it('skips values it cannot read and keeps the rest', () => {
    // Each replacement spoils the first occurrence of one value. Days are numbered from 0 in the
    // file, so `day="2"` is day 3, and its first point in route order is the lake: that is the
    // point sent to a day that does not exist.
    const spoilt = text
      .replace('pace="athlete"', 'pace="sprint"')
      .replace('activity="trekking"', 'activity="sailing"')
      .replace('timezone="Asia/Almaty"', 'timezone="Mars/Olympus"')
      .replace('type="checkpoint"', 'type="bench"')
      .replace('stopMinutes="10"', 'stopMinutes="-10"')
      .replace('checkinRadius="80"', 'checkinRadius="wide"')
      .replace('passCategory="2A"', 'passCategory="9Z"')
      .replace('<skarvel:point day="2"', '<skarvel:point day="9"');
    const result = importText(spoilt).trip;
    // An unreadable activity falls back to the one in `options()`, an unreadable pace to "tourist"
    // and an unknown time zone to null.
    expect(result).toMatchObject({
      speedProfileId: 'tourist',
      activity: 'mountaineering',
      timezone: null,
    });
    const [first, second, third] = result.days;
    // No keyword in "Trailhead": a place; the default radius of one.
    expect(first!.points[0]).toMatchObject({ name: 'Trailhead', type: 'poi', checkinRadiusM: 50 });
    expect(first!.points[1]).toMatchObject({ name: 'Spring', plannedDurationMin: null });
    // Only the unreadable category is dropped; the height beside it is kept, so one bad attribute
    // does not cost the whole pass.
    expect(second!.points[0]!.pass).toEqual({
      category: null,
      heightMeters: 3522,
      catalogRef: null,
    });
    // A day the trip does not have: the point joins the nearest line, as any waypoint would.
    expect(names(third!)).toEqual([null]);
    // The lake is about 80 m from day 2's first leg, which runs north along 76.98, and about 100 m
    // from the end of day 1's line, so day 2 wins. It goes after the points that brought their own
    // day.
    expect(names(second!)).toEqual(['Ozerny pass', 'Camp 2', 'Lake']);
  });
});

describe('a file an earlier version of the app wrote', () => {
  // Written by the export before it had extensions: nothing in it tells the walk from a plan.
  const text = readFileSync(
    path.join(__dirname, 'fixtures', 'skarvel-earlier-version.gpx'),
    'utf8',
  );

  it('imports as it always did: one day per track, points by the nearest line', () => {
    const { trip, track } = importText(text);
    expect(track).toBeNull();
    expect(trip).toMatchObject({ title: 'Three lakes', status: 'planned', timezone: null });
    expect(trip.days.map((day) => day.routeLine.points.length)).toEqual([3, 2, 2, 2]);
    // A point where two lines meet goes to the later one: the walk takes the spring.
    expect(trip.days.map(names)).toEqual([[], ['Lower camp'], ['Pass', 'Bus stop'], ['Spring']]);
    // Types by keyword, as from any file: a checkpoint has none.
    expect(trip.days[2]!.points.map((p) => p.type)).toEqual(['pass', 'poi']);
  });
});

describe('the file as an ordinary GPX 1.1', () => {
  const { trip, track } = walkedTrip();
  const text = exported(trip, track);

  /** The child elements GPX 1.1 allows, in the order its schema prescribes. */
  const WPT = [
    'ele',
    'time',
    'magvar',
    'geoidheight',
    'name',
    'cmt',
    'desc',
    'src',
    'link',
    'sym',
    'type',
    'fix',
    'sat',
    'hdop',
    'vdop',
    'pdop',
    'ageofdgpsdata',
    'dgpsid',
    'extensions',
  ];
  // The position of a name in its list is the rank that `walk` compares, so the order of the
  // entries matters. An element missing both here and in `LEAVES` is reported as unknown.
  const SCHEMA: Record<string, readonly string[]> = {
    gpx: ['metadata', 'wpt', 'rte', 'trk', 'extensions'],
    metadata: [
      'name',
      'desc',
      'author',
      'copyright',
      'link',
      'time',
      'keywords',
      'bounds',
      'extensions',
    ],
    wpt: WPT,
    rtept: WPT,
    trkpt: WPT,
    rte: ['name', 'cmt', 'desc', 'src', 'link', 'number', 'type', 'extensions', 'rtept'],
    trk: ['name', 'cmt', 'desc', 'src', 'link', 'number', 'type', 'extensions', 'trkseg'],
    trkseg: ['trkpt', 'extensions'],
  };
  // Siblings of the same name have equal rank, which `walk` accepts for these names alone; a
  // second `name` or `extensions` in one parent is a problem.
  const REPEATED = new Set(['wpt', 'rte', 'trk', 'link', 'rtept', 'trkseg', 'trkpt']);
  const LEAVES = new Set(['name', 'desc', 'cmt', 'sym', 'type', 'ele', 'time', 'number', 'src']);

  type Ordered = Record<string, unknown>;
  // `preserveOrder` is essential: the parser's usual result groups siblings by name and loses the
  // order under test. Each node is then an object with its tag as key and its children as an
  // array, attributes under ":@" and text under "#text". Values stay strings, as written.
  const parser = new XMLParser({
    preserveOrder: true,
    ignoreAttributes: false,
    attributeNamePrefix: '',
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: false,
  });
  // Undefined for a text node, which is how `walk` tells the white space between tags from
  // elements.
  const tagOf = (node: Ordered) => Object.keys(node).find((k) => k !== ':@' && k !== '#text');
  const childrenOf = (node: Ordered, tag: string) => node[tag] as Ordered[];
  const attrsOf = (node: Ordered) => (node[':@'] ?? {}) as Record<string, string>;

  it('is well-formed XML', () => {
    expect(XMLValidator.validate(text)).toBe(true);
  });

  it('has only GPX elements, in schema order, outside extensions of other namespaces', () => {
    const [declaration, root] = parser.parse(text) as Ordered[];
    expect(tagOf(declaration!)).toBe('?xml');
    expect(tagOf(root!)).toBe('gpx');
    const rootAttrs = attrsOf(root!);
    expect(rootAttrs).toMatchObject({ version: '1.1', creator: 'Skarvel', xmlns: GPX_NAMESPACE });
    // Maps a prefix to its namespace: `xmlns:skarvel` gives the key "skarvel". The default `xmlns`
    // has no colon and is left out, so an element without a prefix finds nothing here.
    const namespaces = new Map(
      Object.entries(rootAttrs)
        .filter(([key]) => key.startsWith('xmlns:'))
        .map(([key, uri]) => [key.slice('xmlns:'.length), uri] as const),
    );
    expect(namespaces.get('skarvel')).toBe(APP_GPX_NAMESPACE);

    // Problems are collected, not asserted one by one, so a failure lists them together with their
    // paths.
    const problems: string[] = [];
    const seen = new Map<string, number>();
    const walk = (node: Ordered, path: string) => {
      const tag = tagOf(node)!;
      seen.set(tag, (seen.get(tag) ?? 0) + 1);
      const children = childrenOf(node, tag).filter((child) => tagOf(child) !== undefined);
      if (tag === 'extensions') {
        for (const child of children) {
          const [prefix] = tagOf(child)!.split(':');
          // A child without a prefix would belong to the default namespace, which is GPX itself,
          // and that is not allowed inside `extensions`. It is reported just as an undeclared
          // prefix is. The content of these children is not walked or counted.
          const uri = tagOf(child)!.includes(':') ? namespaces.get(prefix!) : undefined;
          if (uri === undefined || uri === GPX_NAMESPACE) problems.push(`${path}/${tagOf(child)}`);
        }
        return;
      }
      if (LEAVES.has(tag)) {
        if (children.length > 0) problems.push(`${path} holds elements`);
        return;
      }
      const allowed = SCHEMA[tag];
      if (allowed === undefined) {
        problems.push(`${path}: unknown element`);
        return;
      }
      let last = -1;
      for (const child of children) {
        const name = tagOf(child)!;
        // In a `wpt`, `ele`, `name` and `type` have ranks 0, 4 and 10, which rise as they should.
        // A `name` after `type` gives 4 < 10 and is out of order.
        const place = allowed.indexOf(name);
        if (place < 0) problems.push(`${path}/${name}: not allowed here`);
        else if (place < last || (place === last && !REPEATED.has(name))) {
          problems.push(`${path}/${name}: out of order`);
        }
        // Keeps the highest rank so far. Taking the latest one would let a misplaced or unknown
        // child (rank -1) lower the bar for those after it.
        last = Math.max(last, place);
        walk(child, `${path}/${name}`);
      }
      if (tag === 'wpt' || tag === 'trkpt') {
        const { lat, lon } = attrsOf(node);
        // Written as a negated "in range" because a missing or unreadable attribute becomes NaN,
        // for which both comparisons are false; testing for "> 90" would let it pass.
        if (!(Math.abs(Number(lat)) <= 90 && Math.abs(Number(lon)) <= 180)) {
          problems.push(`${path}: lat ${lat}, lon ${lon}`);
        }
      }
    };
    walk(root!, 'gpx');
    expect(problems).toEqual([]);
    // What a plain reader counts: every point of the trip and every fix of the walk.
    expect(seen.get('wpt')).toBe(trip.days.flatMap((day) => day.points).length);
    expect(seen.get('trk')).toBe(6);
    // Three day lines of 3 points, the alternate with 3, the radial with 2 and the 7 fixes of the
    // walk: 21.
    expect(seen.get('trkpt')).toBe(3 + 3 + 3 + 3 + 2 + track.points.length);
  });

  it('names, types and times its waypoints and names its tracks without the extensions', () => {
    // Removing the declaration leaves the elements in the text but their prefix unbound, so the
    // reader must ignore them. What is checked next comes from standard GPX elements alone.
    // Spring's time is its actual arrival, 03:10, not the planned 04:15.
    const document = parseGpx(text.replace(/ xmlns:skarvel="[^"]*"/, ''))!;
    expect(document.waypoints.every((w) => w.extensions === undefined)).toBe(true);
    expect(document.waypoints[1]).toMatchObject({
      name: 'Spring',
      description: 'Dry in August.\r\nFilter it.',
      type: 'water',
      time: at(3, 10),
      elevationMeters: 1990.5,
    });
    expect(document.tracks.every((t) => t.name !== null && t.extensions === undefined)).toBe(true);
  });
});
