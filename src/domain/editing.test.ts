/*
 * Checks the trip edits on one small shared trip, and the elevation functions on another with
 * gaps. Content is compared with toEqual, while toBe checks identity: an edit that changes nothing
 * must return the very same trip, and days it doesn't touch must be shared. The fixtures are built
 * once and reused, so an edit that mutated its input would leak into later tests.
 */
import { describe, expect, it } from 'vitest';

import {
  addDayPhotos,
  addPointToDay,
  applyElevations,
  appendRouteVertex,
  collectMissingElevations,
  insertRouteVertex,
  movePoint,
  moveRouteVertex,
  recomputeTrip,
  removeDayPhoto,
  removePoint,
  removeRouteVertex,
  setDayNote,
  setDayRouteLine,
  splitDayAtVertex,
  updatePoint,
} from './editing';
import { asDayId, asPointId, emptyStats } from './model';
import { computeDaySchedule } from './schedule';
import { day, point, trip, v } from './testing';

const D1 = asDayId('d1');
/**
 * Five vertices along the equator, each 0.001 degrees further east and 10 m higher, so an
 * elevation tells which vertex it belongs to. Point p sits on vertex 1 and q on vertex 3.
 */
const line = [v(0, 0, 100), v(0, 0.001, 110), v(0, 0.002, 120), v(0, 0.003, 130), v(0, 0.004, 140)];
const base = trip([
  day('d1', line, [point('p', line[1]!), point('q', line[3]!)], {
    startTime: 0,
    date: 0,
    note: 'n',
    photos: ['a'],
  }),
  day('d2', [v(0, 0.004), v(0, 0.005)]),
]);

describe('vertex edits', () => {
  // The index is clamped to 0..5 for five vertices: -5 becomes 0, and 99 becomes 5, the append
  // position. At 2 the old vertex 2 moves up to 3.
  it.each([
    ['front for a negative index', -5, 0],
    ['the end for an index past it', 99, 5],
    ['before the given position', 2, 2],
  ])('insert puts the vertex at the %s', (_, index, expected) => {
    const added = v(1, 1);
    const t = insertRouteVertex(base, D1, index, added);
    expect(t.days[0]!.routeLine.points).toHaveLength(6);
    expect(t.days[0]!.routeLine.points[expected]).toEqual(added);
  });

  it('appends with a null elevation field and keeps the line id and variants', () => {
    // The vertex is passed without an elevation field; the edit must add it as null.
    const t = appendRouteVertex(base, D1, { latitude: 2, longitude: 2 });
    const l = t.days[0]!.routeLine;
    expect(l.points[5]).toEqual({ latitude: 2, longitude: 2, elevationMeters: null });
    expect(l.id).toBe(base.days[0]!.routeLine.id);
    expect(t.days[1]).toBe(base.days[1]);
    expect(base.days[0]!.routeLine.points).toHaveLength(5);
  });

  it('moves a vertex and keeps its elevation; out-of-range indexes change nothing', () => {
    // The target has no elevation, so 120 can only come from the old vertex 2.
    const t = moveRouteVertex(base, D1, 2, { latitude: 5, longitude: 6 });
    expect(t.days[0]!.routeLine.points[2]).toEqual({
      latitude: 5,
      longitude: 6,
      elevationMeters: 120,
    });
    // Index 5 is one past the last vertex. Moving and removing reject it, whereas inserting
    // clamps.
    expect(moveRouteVertex(base, D1, 5, v(1, 1))).toBe(base);
    expect(moveRouteVertex(base, D1, -1, v(1, 1))).toBe(base);
    expect(removeRouteVertex(base, D1, 5)).toBe(base);
  });

  it('removes a vertex and replaces a whole line', () => {
    expect(removeRouteVertex(base, D1, 0).days[0]!.routeLine.points).toEqual(line.slice(1));
    const replaced = setDayRouteLine(base, D1, [v(9, 9)]).days[0]!.routeLine;
    expect(replaced.points).toEqual([v(9, 9)]);
    expect(replaced.id).toBe('line-d1');
  });

  it('leaves the trip unchanged for a day id that no day has', () => {
    // The split looks up the day by itself while the other three go through updateDay, so both
    // lookups are covered.
    const ghost = asDayId('ghost');
    expect(appendRouteVertex(base, ghost, v(1, 1))).toBe(base);
    expect(splitDayAtVertex(base, ghost, 2, 's')).toBe(base);
    expect(setDayNote(base, ghost, 'x')).toBe(base);
    expect(addPointToDay(base, ghost, point('z', v(0, 0)))).toBe(base);
  });
});

describe('splitDayAtVertex', () => {
  // With five vertices only 1 to 3 are inner. A split at 0 or 4 would leave one half with a single
  // vertex.
  it.each([0, 4, 7])('does nothing at vertex %d (the ends or outside)', (i) => {
    expect(splitDayAtVertex(base, D1, i, 's')).toBe(base);
  });

  it('splits an inner vertex into two days sharing it and reindexes the days after', () => {
    const halfway = v(0, 0.0035);
    // One extra point lies exactly on the split vertex and one between vertices 3 and 4. A point
    // at the split distance stays in the first day, and each half keeps the order of the original
    // list.
    const withPoints = addPointToDay(
      addPointToDay(base, D1, point('at-split', line[2]!)),
      D1,
      point('later', halfway),
    );
    const t = splitDayAtVertex(withPoints, D1, 2, 's1');
    expect(t.days.map((d) => [d.id, d.index])).toEqual([
      ['d1', 0],
      ['day-s1', 1],
      ['d2', 2],
    ]);
    const [first, added] = t.days;
    // Vertices 0 to 2 and 2 to 4: the shared vertex appears in both lines, so they still meet.
    expect(first!.routeLine.points).toEqual(line.slice(0, 3));
    expect(added!.routeLine.points).toEqual(line.slice(2));
    expect(first!.points.map((p) => p.id)).toEqual(['p', 'at-split']);
    expect(added!.points.map((p) => p.id)).toEqual(['q', 'later']);
    expect(first).toMatchObject({ note: 'n', photos: ['a'], startTime: 0, date: 0 });
    expect(added).toMatchObject({ date: null, startTime: null, plannedStats: emptyStats });
    expect(added!.routeLine).toMatchObject({ id: 'line-s1', alternates: [], radials: [] });
    // Tests for the keys themselves, because a key holding undefined would still be present.
    expect('note' in added! || 'photos' in added!).toBe(false);
  });
});

describe('point edits', () => {
  const P = asPointId('p');

  it('moves a point without an elevation on its coordinate and keeps its own', () => {
    // The new position carries 999 as a lure: only latitude and longitude are copied, so it
    // reaches neither the coordinate nor the point.
    const t = movePoint(updatePoint(base, D1, P, { elevationMeters: 1500 }), D1, P, v(1, 1, 999));
    const p = t.days[0]!.points[0]!;
    expect(p.coordinate).toEqual({ latitude: 1, longitude: 1 });
    expect(p.elevationMeters).toBe(1500);
  });

  it('patches only the fields present and only in the named day', () => {
    // A null is a value and clears the note, but undefined means "not given". Unless filtered out,
    // it would overwrite plannedTime when the patch is spread.
    const t = updatePoint(base, D1, P, {
      name: 'Spring',
      note: null,
      plannedDurationMin: 15,
      plannedTime: undefined,
    });
    expect(t.days[0]!.points[0]).toMatchObject({
      name: 'Spring',
      note: null,
      plannedDurationMin: 15,
      checkinRadiusM: 50,
    });
    expect(t.days[0]!.points[1]).toBe(base.days[0]!.points[1]);
    expect(updatePoint(base, asDayId('d2'), P, { name: 'x' })).toBe(base);
  });

  it('removes every point with the id', () => {
    // Adding doesn't check for duplicate ids, so the day now holds p twice and removal has to drop
    // both.
    const doubled = addPointToDay(base, D1, point('p', line[4]!));
    expect(removePoint(doubled, D1, P).days[0]!.points.map((p) => p.id)).toEqual(['q']);
    expect(removePoint(base, D1, asPointId('none'))).toBe(base);
  });
});

describe('notes and photos', () => {
  it.each([
    ['   ', null],
    ['  summit day \n', 'summit day'],
  ])('setDayNote(%j) stores %j', (text, stored) => {
    expect(setDayNote(base, D1, text).days[0]!.note).toBe(stored);
  });

  it('appends photos, ignores an empty list and removes every copy of an address', () => {
    expect(addDayPhotos(base, D1, [])).toBe(base);
    // Duplicate addresses are kept on adding, and d2 starts without photos, so its list is created
    // here.
    const t = addDayPhotos(addDayPhotos(base, D1, ['b', 'a']), asDayId('d2'), ['c']);
    expect(t.days[0]!.photos).toEqual(['a', 'b', 'a']);
    expect(t.days[1]!.photos).toEqual(['c']);
    expect(removeDayPhoto(t, D1, 'a').days[0]!.photos).toEqual(['b']);
    expect(removeDayPhoto(base, asDayId('d2'), 'a')).toBe(base);
  });
});

describe('recomputeTrip', () => {
  it('gives a trip without vertices a null box and zero stats', () => {
    // The box and the distance of 5 are deliberately outdated. The day's only point must not count
    // towards the box, which is built from line vertices.
    const empty = trip(
      [day('a', [], [point('x', v(1, 1))], { plannedStats: { ...emptyStats, distanceMeters: 5 } })],
      {
        bbox: { west: 0, south: 0, east: 1, north: 1 },
      },
    );
    const t = recomputeTrip(empty);
    expect(t.bbox).toBeNull();
    expect(t.days[0]!.plannedStats).toEqual(emptyStats);
  });

  it('boxes the main lines only and rewrites schedules, not updatedAt', () => {
    const withVariant = {
      ...base,
      updatedAt: 7,
      days: [
        {
          ...base.days[0]!,
          routeLine: {
            ...base.days[0]!.routeLine,
            radials: [{ id: 'radial-x', points: [v(5, 5)], alternates: [], radials: [] }],
          },
        },
        base.days[1]!,
      ],
    } as typeof base;
    const t = recomputeTrip(withVariant);
    // The radial's vertex at 5, 5 would stretch the box if variants counted; 0.005 is the last
    // vertex of d2.
    expect(t.bbox).toEqual({ west: 0, south: 0, east: 0.005, north: 0 });
    expect(t.updatedAt).toBe(7);
    expect(t.days[0]!.points[0]!.plannedTime).toBe(
      computeDaySchedule(t.days[0]!).stops[0]!.arrivalTime,
    );
    // A second run finds nothing to change and must return its argument, so callers can detect "no
    // change" by identity.
    expect(recomputeTrip(t)).toBe(t);
  });
});

describe('elevations', () => {
  // Vertex 1 has a null elevation and vertex 2 no field at all; both count as missing. Point q has
  // its own 5 and is left out.
  const gappy = trip([
    day(
      'a',
      [v(0, 0, 10), v(0, 1, null), { latitude: 0, longitude: 2 }],
      [point('p', v(0, 0.5)), point('q', v(0, 1), { elevationMeters: 5 })],
    ),
    day('b', [v(1, 1, null)], []),
  ]);

  it('collects vertices, then points, day by day', () => {
    // The order matters because applyElevations pairs values with targets by position.
    expect(collectMissingElevations(gappy).map((t) => [t.dayIndex, t.kind, t.index])).toEqual([
      [0, 'vertex', 1],
      [0, 'vertex', 2],
      [0, 'point', 0],
      [1, 'vertex', 0],
    ]);
    const complete = applyElevations(gappy, collectMissingElevations(gappy), [1, 2, 3, 4]);
    expect(collectMissingElevations(complete)).toEqual([]);
  });

  it('writes elevations by position and skips nulls and stale targets', () => {
    const targets = collectMissingElevations(gappy);
    const stale = { dayIndex: 5, kind: 'vertex' as const, index: 0, coordinate: v(0, 0) };
    // Three values for five targets: 200 goes to vertex 1, null leaves vertex 2 alone, 300 goes to
    // point p, and the targets without a value are skipped.
    const t = applyElevations(gappy, [...targets, stale], [200, null, 300]);
    expect(t.days[0]!.routeLine.points.map((p) => p.elevationMeters ?? null)).toEqual([
      10,
      200,
      null,
    ]);
    expect(t.days[0]!.points[0]!.elevationMeters).toBe(300);
    // A point's elevation is stored on the point, not inside its coordinate.
    expect(t.days[0]!.points[0]!.coordinate).toEqual(gappy.days[0]!.points[0]!.coordinate);
    expect(t.days[1]!.routeLine.points[0]!.elevationMeters).toBeNull();
    expect(gappy.days[0]!.routeLine.points[1]!.elevationMeters).toBeNull();
  });

  it('shares the days it does not change, and the whole trip when nothing is known', () => {
    const targets = collectMissingElevations(gappy);
    expect(applyElevations(gappy, targets, [null, null, null, null])).toBe(gappy);
    expect(applyElevations(gappy, targets, [])).toBe(gappy);
    // Only the fourth target, the vertex of day b, gets a value, so day a must stay the same
    // object.
    const onlySecondDay = applyElevations(gappy, targets, [null, null, null, 1500]);
    expect(onlySecondDay.days[0]).toBe(gappy.days[0]);
    expect(onlySecondDay.days[1]!.routeLine.points[0]!.elevationMeters).toBe(1500);
  });
});
