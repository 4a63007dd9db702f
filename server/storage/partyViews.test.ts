/*
 * Checks the in-memory rosters on hand-made rows, with stamps, arrival times and the current time
 * passed in as plain numbers, so no result depends on a real clock. The `PartyView` cases build a
 * view, apply writes to some, and read the answers back as parsed JSON. The `PartyViews` cases
 * watch which parties stay held and how often the loader runs.
 */
import { describe, expect, it } from 'vitest';

import { PartyView, PartyViews, type MemberRow } from './partyViews';
import { CLOCK_SKEW_ALLOWANCE_MS, memberEntryJson } from './repository';

/**
 * A null `receivedAt` makes a member without a position; otherwise the same number serves as
 * arrival and recording time.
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
 * Entries are byte buffers without separators, so they are joined with commas and bracketed before
 * parsing. Leaving `changedSince` null asks for the whole roster.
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
    expect(view.stamp).toBe(70);
    expect(members(view, 0).asOf).toBe(70);
  });

  it('hides a position from the whole roster once it has expired, though nothing was written', () => {
    const view = new PartyView([row('a', 10, 100), row('b', 10, 300)], {
      stamp: 10,
      leftStamp: 0,
      expiresAt: 1e9,
    });
    // The limit is inclusive: an arrival at 100 still shows when positions since 100 are asked
    // for, and is hidden at 101.
    expect(members(view, 100).list.map((m) => m.position !== null)).toEqual([true, true]);
    // The same answer is kept while no shown position expires…
    expect(members(view, 100).entries).toBe(members(view, 100).entries);
    // …and made again when one does.
    expect(members(view, 101).list.map((m) => m.position !== null)).toEqual([false, true]);
    expect(members(view, 301).list.map((m) => m.position !== null)).toEqual([false, false]);
  });

  it('lists among the changes a position that expired after the asked stamp or within the allowance before it', () => {
    const ttl = 1000;
    const since = 100_000;
    // The earliest arrival listed: its position was still shown at `since` on a clock behind
    // by the allowance.
    const edge = since - ttl - CLOCK_SKEW_ALLOWANCE_MS;
    // No row changed after `since`, so only an expired position can put a member in the answer.
    const view = new PartyView(
      [
        row('long gone', edge - 1, edge - 1),
        row('edge', edge, edge),
        row('just gone', since - 2, since - 2),
        row('shown', since - 1, since - 1),
      ],
      { stamp: since, leftStamp: 0, expiresAt: 1e12 },
    );
    // This comes to 100,999, so positions count from 99,999: "just gone" (99,998) has expired by
    // one millisecond, while "shown" (99,999) has not and stays out of the changes.
    const now = since - 2 + ttl + 1;
    const answer = view.answer({ now, positionsSince: now - ttl, changedSince: since });
    expect(JSON.parse(`[${answer.entries.join(',')}]`)).toEqual([
      expect.objectContaining({ deviceId: 'edge', position: null }),
      expect.objectContaining({ deviceId: 'just gone', position: null }),
    ]);
  });

  it('keeps a member that joins again in its place, with its role', () => {
    const view = new PartyView([row('a', 1, null, true), row('b', 2)], {
      stamp: 2,
      leftStamp: 0,
      expiresAt: 1e9,
    });
    // The `false` is ignored for a known member, which keeps its stored role.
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
    // Joins stamped 5 and 6 come after 4; b's stamp of 2 does not.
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
    // `peek` neither loads nor reorders, so looking leaves the order as it was.
    expect([views.peek('A'), views.peek('B'), views.peek('C')].map(Boolean)).toEqual([
      true,
      false,
      true,
    ]);
    views.get('B', load);
    // One load each for A, B and C, plus B again; the second `get` of A found it held.
    expect(loads).toBe(4);
  });

  it('keeps nothing for a party that does not exist', () => {
    const views = new PartyViews(2);
    expect(views.get('X', () => null)).toBeNull();
    expect(views.size).toBe(0);
  });
});
