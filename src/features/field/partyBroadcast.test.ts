/*
 * Checks when a recorded position reaches the party and when posting ends for good. Each test runs
 * the real link and broadcaster over an in-memory repository, with a fake `post` that records what
 * went out. A position passes the held membership, the sharing switch and the stored membership in
 * turn before it is posted, and the tests break these one by one.
 */
import { describe, expect, it } from 'vitest';

import type { PartyMembership } from '@/domain';
import type { PartyPosition } from '@/services/party';
import { InMemoryKeyValueStore, KeyValuePartyRepository } from '@/storage';

import { createPartyBroadcaster, createPartyLink } from './partyBroadcast';
import { flush } from './testing';

const membership: PartyMembership = {
  tripId: 'hike',
  code: 'ABC123',
  token: 'tok',
  role: 'member',
  createdAt: 1,
};
const position = (recordedAt: number): PartyPosition => ({ lat: 43, lng: 42, recordedAt });

async function setup(stored: PartyMembership | null = membership) {
  const parties = new KeyValuePartyRepository(new InMemoryKeyValueStore());
  if (stored) await parties.save(stored);
  const link = createPartyLink('hike', parties);
  // Until the stored membership is read the link holds null, and a position sent then would be
  // skipped without a post.
  await link.ready;
  let share = true;
  const posts: [string, string, number][] = [];
  let failing = false;
  const broadcast = createPartyBroadcaster({
    link,
    shareLocation: () => share,
    stored: () => parties.get('hike'),
    post: async (code, token, p) => {
      // Throws before recording, so a failed post leaves no entry in `posts`.
      if (failing) throw new Error('offline');
      posts.push([code, token, p.recordedAt]);
    },
  });
  // The broadcaster returns nothing to await, so the flush gives its storage read and post time to
  // finish before the next step.
  const send = async (at: number) => {
    broadcast(position(at));
    await flush();
  };
  return {
    parties,
    link,
    posts,
    send,
    setShare: (on: boolean) => (share = on),
    setFailing: (on: boolean) => (failing = on),
  };
}

describe('the party broadcaster', () => {
  it('posts with the membership while sharing is on, judging both at each position', async () => {
    const s = await setup();
    await s.send(1);
    s.setShare(false);
    await s.send(2);
    s.setShare(true);
    s.setFailing(true);
    await s.send(3);
    s.setFailing(false);
    await s.send(4);
    // Position 2 fell while sharing was off and 3 failed; neither is sent again later, and the
    // failure does not stop 4.
    expect(s.posts).toEqual([
      ['ABC123', 'tok', 1],
      ['ABC123', 'tok', 4],
    ]);
  });

  it.each([
    ['the session drops the membership', (s: Awaited<ReturnType<typeof setup>>) => s.link.drop()],
    [
      'the membership is removed from storage',
      (s: Awaited<ReturnType<typeof setup>>) => s.parties.remove('hike'),
    ],
    [
      'storage holds another membership',
      (s: Awaited<ReturnType<typeof setup>>) => s.parties.save({ ...membership, token: 'new' }),
    ],
  ])('stops for good once %s', async (_case, leave) => {
    const s = await setup();
    await s.send(1);
    // After a change in storage, the next position finds the mismatch and drops the link; the one
    // after that stops at the empty link without reading storage.
    await leave(s);
    await s.send(2);
    await s.send(3);
    expect(s.posts).toEqual([['ABC123', 'tok', 1]]);
    expect(s.link.current()).toBeNull();
  });

  it('posts nothing for a trip without a membership', async () => {
    const s = await setup(null);
    await s.send(1);
    expect(s.posts).toEqual([]);
  });

  it('keeps a membership dropped before it was read dropped', async () => {
    const parties = new KeyValuePartyRepository(new InMemoryKeyValueStore());
    await parties.save(membership);
    const link = createPartyLink('hike', parties);
    // The drop comes while the read is still pending. The read then finds a membership but must
    // not bring it back.
    link.drop();
    await link.ready;
    expect(link.current()).toBeNull();
  });
});
