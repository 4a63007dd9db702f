/*
 * Checks the in-memory roster views against hand-built rows, with small numbers standing in for
 * instants. The `PartyView` cases build a view from rows and a party state, may apply joins, then
 * parse the entries it answers with; they cover stamps, expiry of positions, partial answers and
 * rejoining. The `PartyViews` cases count loader calls and peek at what is held to pin down
 * eviction and the handling of a null load.
 */
import { describe, expect, it } from 'vitest';

import { PartyView, PartyViews, type MemberRow } from './partyViews';
import { CLOCK_SKEW_ALLOWANCE_MS, memberEntryJson } from './repository';

/**
 * Without `receivedAt` the member has no position; with it, the position's `recordedAt` is the
 * same instant. `entryJson` is an object still open at its end, since the view appends `isOwner`
 * and `position` and closes it.
 */
const row = (
  deviceId: string,
  changedAt: number,
  receivedAt: number | null = null,
  isOwner = false,
): MemberRow => ({
  deviceId,
  entryJson: memberEntryJson({ id: deviceId, name: deviceId, color: '#1971C2' }),
  isOwner,
  positionJson: receivedAt === null ? null : `{"lat":1,"lng":2,"recordedAt":${receivedAt}}`,
  receivedAt,
  changedAt,
});

/**
 * Leaving `changedSince` null asks for the whole roster. Entries are buffers holding one JSON
 * object each, so joining them with commas inside brackets gives a parseable array.
 */
const members = (view: PartyView, positionsSince: number, changedSince: number | null = null) => {
  const answer = view.answer({ now: positionsSince + 1000, positionsSince, changedSince });
  return {
    ...answer,
    list: JSON.parse(`[${answer.entries.join(',')}]`) as {
      deviceId: string;
      position: unknown;
    }[],
  };
};

describe('PartyView', () => {
  it('takes the latest stamp of the party and of its members, posts writing only theirs', () => {
    const view = new PartyView([row('a', 50), row('b', 70)], {
      stamp: 60,
      leftStamp: 40,
      expiresAt: 1e9,
    });
    // The maximum of 60, 40, 50 and 70: b's own change is later than the party's record.
    expect(view.stamp).toBe(70);
    expect(members(view, 0).asOf).toBe(70);
  });

  it('hides a position from the whole roster once it has expired, though nothing was written', () => {
    const view = new PartyView([row('a', 10, 100), row('b', 10, 300)], {
      stamp: 10,
      leftStamp: 0,
      expiresAt: 1e9,
    });
    // The cutoff is inclusive: a, which arrived at 100, still shows when `positionsSince` is 100.
    expect(members(view, 100).list.map((m) => m.position !== null)).toEqual([true, true]);
    // The same answer is kept while no shown position expires…
    expect(members(view, 100).entries).toBe(members(view, 100).entries);
    // …and made again when one does.
    expect(members(view, 101).list.map((m) => m.position !== null)).toEqual([false, true]);
    expect(members(view, 301).list.map((m) => m.position !== null)).toEqual([false, false]);
  });

  it('lists a position that expired after the asked stamp among the changes', () => {
    const ttl = 1000;
    // Stamps are instants: the last change to the party (someone joined) came later.
    const view = new PartyView([row('a', 5_000, 5_000), row('b', 5_500, 5_500)], {
      stamp: 1e6,
      leftStamp: 0,
      expiresAt: 1e12,
    });
    // At 6,500 a's position (arrived at 5,000) has expired, b's not; the earlier answer was
    // at 5,900.
    const answer = view.answer({ now: 6_500, positionsSince: 6_500 - ttl, changedSince: 5_900 });
    // The cutoff is 5,500, so a is past it while b sits exactly on it. Neither changed after
    // 5,900, so a is listed for its expiry alone.
    expect(JSON.parse(`[${answer.entries.join(',')}]`)).toEqual([
      expect.objectContaining({ deviceId: 'a', position: null }),
    ]);
    // Long after, it is not listed again, allowance for clocks apart included.
    const later = 5_500 + ttl + CLOCK_SKEW_ALLOWANCE_MS + 10;
    expect(
      view.answer({ now: later + ttl, positionsSince: later, changedSince: later }).entries,
    ).toEqual([]);
  });

  it('keeps a member that joins again in its place, with its role', () => {
    const view = new PartyView([row('a', 1, null, true), row('b', 2)], {
      stamp: 2,
      leftStamp: 0,
      expiresAt: 1e9,
    });
    // The `false` passed here is ignored, because a known member keeps its stored role.
    view.upsertMember(
      'a',
      memberEntryJson({ id: 'a', name: 'A again', color: '#000000' }),
      false,
      5,
    );
    view.upsertMember('c', memberEntryJson({ id: 'c', name: 'c', color: '#000000' }), false, 6);
    const { list } = members(view, 0);
    expect(list.map((m) => m.deviceId)).toEqual(['a', 'b', 'c']);
    expect(list[0]).toMatchObject({ name: 'A again', isOwner: true });
    // Stamps 5 and 6 are after 4; b's stamp of 2 is not.
    expect(members(view, 0, 4).list.map((m) => m.deviceId)).toEqual(['a', 'c']);
  });
});

describe('PartyViews', () => {
  const view = () => new PartyView([], { stamp: 0, leftStamp: 0, expiresAt: 1e9 });

  it('drops the party used least lately, and loads a dropped party again when asked', () => {
    const views = new PartyViews(2);
    let loads = 0;
    const load = () => {
      loads++;
      return view();
    };
    views.get('A', load);
    views.get('B', load);
    views.get('A', load); // A is now the most recent
    views.get('C', load);
    // `peek` leaves the order of use untouched, so looking does not affect later evictions.
    expect([views.peek('A'), views.peek('B'), views.peek('C')].map(Boolean)).toEqual([
      true,
      false,
      true,
    ]);
    views.get('B', load);
    // A, B, C and B again make four; the second `get` of A was served from memory.
    expect(loads).toBe(4);
  });

  it('keeps nothing for a party that does not exist', () => {
    const views = new PartyViews(2);
    expect(views.get('X', () => null)).toBeNull();
    expect(views.size).toBe(0);
  });
});
