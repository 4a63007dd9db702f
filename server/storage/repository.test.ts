// Both engines at their own interface. Posts that arrive together are stored together (on
// SQLite in one transaction): each is still answered for itself.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';

import { hashToken } from '../secrets';
import { stopEngines, storageEngines } from '../testing/engines';
import type { ServerRepository } from './repository';

/**
 * Passed as the current instant to every call below that takes one, so expiry never depends on the
 * real clock.
 */
const NOW = Date.UTC(2026, 6, 1, 8);
const TTL_MS = 3_600_000;
const PARTY = 'PARTYAAA';
const OTHER = 'PARTYBBB';

afterAll(stopEngines);

describe.each(storageEngines())('posts on $name', (engine) => {
  let repository: ServerRepository;
  beforeEach(async () => {
    repository = await engine.open();
  });
  afterEach(() => repository.close());

  /** Each member's token is named after its code and device. */
  const tokenOf = (code: string, deviceId: string) => hashToken(`${code}/${deviceId}`);
  const device = (id: string) => ({ id, name: id, color: '#1971C2' });

  // Members join one after another and each call must answer true, so a broken setup fails here
  // rather than as a puzzling outcome later.
  const share = async (code: string, owner: string, ...members: string[]) => {
    const created = await repository.createShare({
      code,
      payloadJson: '{"trip":{}}',
      owner: device(owner),
      ownerTokenHash: tokenOf(code, owner),
      createdAt: NOW,
      expiresAt: NOW + 10 * TTL_MS,
    });
    expect(created).toBe(true);
    for (const id of members) {
      expect(await repository.join(code, device(id), tokenOf(code, id), NOW)).toBe(true);
    }
  };
  // Expiry goes by arrival, here always NOW, and not by recordedAt, so tiny fix times such as 35
  // count as fresh and serve only to order a member's fixes. Without deviceId the report carries
  // null, and the token alone picks the member.
  const post = (code: string, tokenHash: string, recordedAt: number, deviceId?: string) =>
    repository.postPosition({
      code,
      tokenHash,
      deviceId: deviceId ?? null,
      position: { lat: 43, lng: 42, heading: null, speed: null, altitude: null, recordedAt },
      now: NOW,
      expiredBefore: NOW - TTL_MS,
    });
  /** The time of each member's shown fix, null for none. */
  const shown = async (code: string, tokenHash: string) => {
    const answer = await repository.roster(code, tokenHash, {
      now: NOW,
      positionsSince: NOW - TTL_MS,
      changedSince: null,
    });
    if (answer.kind !== 'ok') throw new Error(`roster refused: ${answer.kind}`);
    // Each part is a Buffer holding one entry or several already joined by commas; join turns the
    // parts into text, and the brackets make the whole a JSON array.
    const members = JSON.parse(`[${answer.value.entries.join(',')}]`) as {
      deviceId: string;
      position: { recordedAt: number } | null;
    }[];
    return Object.fromEntries(members.map((m) => [m.deviceId, m.position?.recordedAt ?? null]));
  };

  it('answers each post sent together for itself; a foreign token’s post stores nothing', async () => {
    await share(PARTY, 'owner', 'ana', 'bob');
    await share(OTHER, 'stranger');
    // Awaited before the batch, so that the fix at 30 meets a stored 35 and has to be answered
    // with stored false.
    await post(PARTY, tokenOf(PARTY, 'ana'), 35);

    const stored = { kind: 'ok', value: { stored: true } };
    const unchanged = { kind: 'ok', value: { stored: false } };
    const forbidden = { kind: 'forbidden' };
    // All sent in one turn: SQLite stores them in one transaction.
    const cases: [string, Promise<unknown>, unknown][] = [
      ["the other party's own post", post(OTHER, tokenOf(OTHER, 'stranger'), 15), stored],
      ['a member', post(PARTY, tokenOf(PARTY, 'owner'), 10), stored],
      ["another party's token", post(PARTY, tokenOf(OTHER, 'stranger'), 20), forbidden],
      ['a token nobody holds', post(PARTY, hashToken('guess'), 21), forbidden],
      ['a fix older than the stored one', post(PARTY, tokenOf(PARTY, 'ana'), 30), unchanged],
      ['a device not its own', post(PARTY, tokenOf(PARTY, 'bob'), 40, 'ana'), forbidden],
      ['a code no party has', post('PARTYCCC', tokenOf(PARTY, 'owner'), 50), { kind: 'no-party' }],
      ['its own device named', post(PARTY, tokenOf(PARTY, 'bob'), 60, 'bob'), stored],
    ];
    // The posts were already sent while the array above was built; this only waits. Promise.all
    // keeps the order of cases, so outcome i belongs to case i.
    const outcomes = await Promise.all(cases.map(([, outcome]) => outcome));
    expect(cases.map(([name], i) => [name, outcomes[i]])).toEqual(
      cases.map(([name, , expected]) => [name, expected]),
    );

    // The refused 40 naming ana is later than her 35, so it would show here had it been stored.
    // Bob's 60 is kept although his post naming ana was refused in the same batch.
    expect(await shown(PARTY, tokenOf(PARTY, 'owner'))).toEqual({ owner: 10, ana: 35, bob: 60 });
    expect(await shown(OTHER, tokenOf(OTHER, 'stranger'))).toEqual({ stranger: 15 });
  });
});
