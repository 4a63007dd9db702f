// The embedded engine when a transaction of posts fails: the rosters it keeps in memory must
// not go on showing what was never stored.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

import { hashToken } from '../secrets';
import type { RosterRequest, ServerRepository } from './repository';
import { createSqliteRepository } from './sqlite';

const dir = mkdtempSync(path.join(os.tmpdir(), 'skarvel-sqlite-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const NOW = Date.UTC(2026, 6, 1, 8);
const TTL_MS = 3_600_000;
const CODE = 'PARTYAAA';
const token = (deviceId: string) => hashToken(`${CODE}/${deviceId}`);
const device = (id: string) => ({ id, name: id, color: '#1971C2' });

/** Schema added by another connection that makes the batch fail once bob's fix is in it. */
const FAILURES: [string, string][] = [
  [
    'a statement of the batch fails',
    `CREATE TRIGGER tripwire BEFORE UPDATE OF position_json ON party_members
       WHEN NEW.device_id = 'bob' BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`,
  ],
  [
    // A deferred foreign key is checked at the commit, after every statement went through.
    'the commit fails',
    `CREATE TABLE tripwire_parents (id TEXT PRIMARY KEY);
     CREATE TABLE tripwire (parent TEXT REFERENCES tripwire_parents (id)
                            DEFERRABLE INITIALLY DEFERRED);
     CREATE TRIGGER tripwire AFTER UPDATE OF position_json ON party_members
       WHEN NEW.device_id = 'bob' BEGIN INSERT INTO tripwire VALUES ('none'); END`,
  ],
];

describe('posts on SQLite whose transaction fails', () => {
  // Numbers the database files: a tripwire stays in the schema of its file, so each case needs one
  // of its own.
  let files = 0;

  // Hands back the promise without awaiting it: the repository queues the report at once, so calls
  // made in one turn end up in the same transaction.
  const post = (repository: ServerRepository, deviceId: string, recordedAt: number) =>
    repository.postPosition({
      code: CODE,
      tokenHash: token(deviceId),
      deviceId: null,
      position: { lat: 43, lng: 42, heading: null, speed: null, altitude: null, recordedAt },
      now: NOW,
      expiredBefore: NOW - TTL_MS,
    });
  const roster = async (repository: ServerRepository, changedSince: number | null = null) => {
    const request: RosterRequest = { now: NOW, positionsSince: NOW - TTL_MS, changedSince };
    const answer = await repository.roster(CODE, token('owner'), request);
    if (answer.kind !== 'ok') throw new Error(`roster refused: ${answer.kind}`);
    const members = JSON.parse(`[${answer.value.entries.join(',')}]`) as {
      deviceId: string;
      position: { recordedAt: number } | null;
    }[];
    return {
      asOf: answer.value.asOf,
      shown: Object.fromEntries(members.map((m) => [m.deviceId, m.position?.recordedAt ?? null])),
    };
  };

  it.each(FAILURES)(
    'when %s, the roster shows none of the batch, and later posts are stored',
    async (_case, tripwire) => {
      const file = path.join(dir, `posts-${++files}.db`);
      const repository = createSqliteRepository(file);
      try {
        await repository.createShare({
          code: CODE,
          payloadJson: '{"trip":{}}',
          owner: device('owner'),
          ownerTokenHash: token('owner'),
          createdAt: NOW,
          expiresAt: NOW + 10 * TTL_MS,
        });
        for (const id of ['ana', 'bob']) await repository.join(CODE, device(id), token(id), NOW);
        await post(repository, 'owner', 10);

        // It has to be a second connection: its commit changes the data_version the repository
        // sees, which makes the next roster call drop the views.
        const other = new Database(file);
        other.exec(tripwire);
        other.close();
        // A poll loads the roster again after the other connection's write.
        const before = await roster(repository);
        expect(before.shown).toEqual({ owner: 10, ana: null, bob: null });

        // Bob's post comes last, so the fixes 20 and 30 have already gone into the in-memory view
        // when the transaction fails. allSettled waits for all three outcomes, where Promise.all
        // would reject at the first failure.
        const batch = await Promise.allSettled([
          post(repository, 'owner', 20),
          post(repository, 'ana', 30),
          post(repository, 'bob', 40),
        ]);
        // Owner and ana are rejected too, though neither sets off the trigger: the rollback undoes
        // their updates with bob's.
        expect(batch.map((outcome) => outcome.status)).toEqual([
          'rejected',
          'rejected',
          'rejected',
        ]);
        // Compares the stamp as well as the fixes: flushPosts clears the views on failure, so this
        // poll reloads both from the file.
        expect(await roster(repository)).toEqual(before);
        // Asked for changes since its own stamp, the roster lists nobody; a whole roster would
        // have named all three members.
        expect(await roster(repository, before.asOf)).toEqual({ asOf: before.asOf, shown: {} });

        // Ana's post alone does not set off the trigger, whose condition names bob, so the
        // tripwire can stay in place.
        expect(await post(repository, 'ana', 50)).toEqual({ kind: 'ok', value: { stored: true } });
        expect((await roster(repository)).shown).toEqual({ owner: 10, ana: 50, bob: null });
      } finally {
        // In finally, so the database is closed before afterAll removes the directory, even when
        // an expectation failed.
        await repository.close();
      }
    },
  );
});
