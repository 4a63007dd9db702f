/*
 * Runs the party repository over an in-memory store, through its own methods and by reading the
 * raw item, so the key and the JSON text are pinned along with the behaviour. Memberships differ
 * in trip and code alone, which is what tells a replaced record from a kept one.
 */
import { describe, expect, it } from 'vitest';

import type { PartyMembership } from '@/domain';

import { InMemoryKeyValueStore } from './keyValue';
import { KeyValuePartyRepository } from './partyRepository';

const membership = (tripId: string, code = 'ABC123'): PartyMembership => ({
  tripId,
  code,
  token: 'tok',
  role: 'owner',
  createdAt: 1_700_000_000_000,
});

describe('KeyValuePartyRepository', () => {
  it('stores one membership per trip under the trip key, replacing the earlier one', async () => {
    const store = new InMemoryKeyValueStore();
    const repo = new KeyValuePartyRepository(store);
    await repo.save(membership('t1', 'FIRST1'));
    await repo.save(membership('t1', 'SECOND'));
    await repo.save(membership('t2'));
    expect(await repo.get('t1')).toEqual(membership('t1', 'SECOND'));
    expect(JSON.parse((await store.getItem('skarvel.party.t1'))!)).toEqual(
      membership('t1', 'SECOND'),
    );
    // The second removal names a trip that has no item. The membership of t2 must outlast both,
    // since it lies under a key of its own.
    await repo.remove('t1');
    await repo.remove('never-saved');
    expect(await repo.get('t1')).toBeNull();
    expect(await repo.get('t2')).toEqual(membership('t2'));
  });

  it.each([
    ['no value', undefined],
    ['an empty value', ''],
    ['a document that is not JSON', '{"tripId":"t1",'],
  ])('reads %s as null', async (_case, stored) => {
    const store = new InMemoryKeyValueStore(
      stored === undefined ? {} : { 'skarvel.party.t1': stored },
    );
    expect(await new KeyValuePartyRepository(store).get('t1')).toBeNull();
  });
});
