// The shared engine: any number of server processes on one PostgreSQL database. Every
// operation is a single statement or one transaction, written so that concurrent requests
// from other processes cannot slip between its read and its write.
import pg from 'pg';

import {
  expiredSinceFrom,
  memberEntryJson,
  needsWholeRoster,
  nextStamp,
  positionJson,
  type Access,
  type PositionReport,
  type ServerRepository,
} from './repository';
import { schemaMigrations } from './schema';

/**
 * Schema versions in order; each runs once per database. Processes starting together take an
 * advisory lock, so only one of them creates the tables.
 */
const MIGRATIONS = schemaMigrations({
  integer: 'BIGINT',
  boolean: 'BOOLEAN',
  greatest: 'GREATEST',
  // The roster's order: first join first, across processes whatever their clocks.
  memberColumns: 'seq BIGSERIAL NOT NULL,\n',
});

/** Any 64-bit number, the same in every process: the key of the migration lock. */
const MIGRATION_LOCK_KEY = 0x5ca7e1_0001;

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
    let version = found.rows[0]?.version ?? 0;
    if (found.rows.length === 0) await client.query('INSERT INTO schema_version VALUES (0)');
    for (; version < MIGRATIONS.length; version++) {
      await client.query(MIGRATIONS[version]!);
      await client.query('UPDATE schema_version SET version = $1', [version + 1]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>) {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** Why a token gave nothing: the party is gone, or the token is not one of its own. */
async function denial(
  db: pg.Pool | pg.PoolClient,
  code: string,
  now: number,
): Promise<{ kind: 'no-party' } | { kind: 'forbidden' }> {
  const live = await db.query('SELECT 1 FROM parties WHERE code = $1 AND expires_at > $2', [
    code,
    now,
  ]);
  return live.rowCount ? { kind: 'forbidden' } : { kind: 'no-party' };
}

// Every write to a party first takes its row in `parties`, and with it the party's next
// stamp: writes of one party run one after the other, so a stamp read by a roster covers
// every change committed before it, from any process. Posts of different parties never wait
// for each other.
const LOCK_PARTY = 'SELECT stamp FROM parties WHERE code = $1 AND expires_at > $2 FOR UPDATE';

// One statement, so that the party's row stays locked only while PostgreSQL works on it and
// never across a round trip: the party's next stamp is taken first (for a live party and a
// token of its own, of the named device if one is named), then the member's fix is stored
// with it unless the stored one is later and not expired. When another process posts to the
// same party at the same moment, PostgreSQL waits for it and takes the stamp anew from the
// party's newest row version, so stamps follow the order of commits.
const POST_POSITION = `
WITH party AS (
  UPDATE parties p SET stamp = GREATEST(p.stamp + 1, $2)
  FROM party_tokens t
  WHERE p.code = $1 AND p.expires_at > $2 AND t.token_hash = $3 AND t.code = $1
    AND ($4::text IS NULL OR t.device_id = $4::text)
  RETURNING p.stamp, t.device_id
),
stored AS (
  UPDATE party_members m
  SET position_json = $5, recorded_at = $6, received_at = $2, changed_at = party.stamp
  FROM party
  WHERE m.code = $1 AND m.device_id = party.device_id
    AND (m.recorded_at IS NULL OR m.recorded_at <= $6 OR m.received_at < $7)
  RETURNING m.device_id
)
SELECT (SELECT count(*) FROM party)::int AS admitted, (SELECT count(*) FROM stored)::int AS stored`;

// The roster as one text put together by the database, with the stamp it reflects, and only
// when the token belongs to the live party (no row otherwise). With $5 (the asked stamp)
// null, or when only the whole roster can answer it, every member is listed; otherwise the
// members changed after it and those whose position expired since ($6 on).
const ROSTER = `
SELECT p.stamp::text AS stamp, p.left_stamp::text AS left_stamp,
       (SELECT string_agg(
                 m.entry_json || ',"isOwner":' || CASE WHEN m.is_owner THEN 'true' ELSE 'false' END
                   || ',"position":'
                   || CASE WHEN m.received_at >= $4 AND m.position_json IS NOT NULL
                           THEN m.position_json ELSE 'null' END
                   || '}',
                 ',' ORDER BY m.seq)
        FROM party_members m
        WHERE m.code = p.code
          AND ($5::bigint IS NULL OR $5 = 0 OR $5 < p.left_stamp OR $5 > p.stamp
               OR m.changed_at > $5 OR (m.received_at < $4 AND m.received_at >= $6))) AS entries
FROM parties p
WHERE p.code = $1 AND p.expires_at > $2
  AND EXISTS (SELECT 1 FROM party_tokens WHERE token_hash = $3 AND code = $1)`;

/** Result values as the bytes PostgreSQL sent. */
const RAW_TEXT = {
  getTypeParser: () => (value: string | Buffer) => value,
} as unknown as pg.CustomTypesConfig;

const isForeignKeyViolation = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23503';

export interface PostgresOptions extends pg.PoolConfig {
  readonly connectionString: string;
}

export async function openPostgresRepository(options: PostgresOptions): Promise<ServerRepository> {
  const pool = new pg.Pool(options);
  // An idle connection that the server drops must not take the process with it.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }

  /** The party's next stamp, its row locked until the transaction ends; null: no live party. */
  const lockParty = async (client: pg.PoolClient, code: string, now: number) => {
    const party = await client.query<{ stamp: string }>(LOCK_PARTY, [code, now]);
    const row = party.rows[0];
    return row === undefined ? null : nextStamp(Number(row.stamp), now);
  };

  return {
    engine: 'postgres',

    createShare: (share) =>
      inTransaction(pool, async (client) => {
        const inserted = await client.query(
          `INSERT INTO shares (code, payload, created_at, expires_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (code) DO NOTHING`,
          [share.code, share.payloadJson, share.createdAt, share.expiresAt],
        );
        if (!inserted.rowCount) return false;
        const { owner } = share;
        await client.query('INSERT INTO parties (code, expires_at, stamp) VALUES ($1, $2, $3)', [
          share.code,
          share.expiresAt,
          share.createdAt,
        ]);
        await client.query(
          `INSERT INTO party_members (code, device_id, entry_json, is_owner, joined_at, changed_at)
           VALUES ($1, $2, $3, TRUE, $4, $4)`,
          [share.code, owner.id, memberEntryJson(owner), share.createdAt],
        );
        await client.query(
          'INSERT INTO party_tokens (token_hash, code, device_id, created_at) VALUES ($1, $2, $3, $4)',
          [share.ownerTokenHash, share.code, owner.id, share.createdAt],
        );
        return true;
      }),

    sharedPayload: async (code, now) => {
      const found = await pool.query<{ payload: string }>(
        'SELECT payload FROM shares WHERE code = $1 AND expires_at > $2',
        [code, now],
      );
      return found.rows[0]?.payload ?? null;
    },

    join: (code, device, tokenHash, now) =>
      inTransaction(pool, async (client) => {
        const stamp = await lockParty(client, code, now);
        if (stamp === null) return false;
        await client.query(
          `INSERT INTO party_members (code, device_id, entry_json, is_owner, joined_at, changed_at)
           VALUES ($1, $2, $3, FALSE, $4, $5)
           ON CONFLICT (code, device_id)
             DO UPDATE SET entry_json = excluded.entry_json, changed_at = excluded.changed_at`,
          [code, device.id, memberEntryJson(device), now, stamp],
        );
        await client.query(
          'INSERT INTO party_tokens (token_hash, code, device_id, created_at) VALUES ($1, $2, $3, $4)',
          [tokenHash, code, device.id, now],
        );
        await client.query('UPDATE parties SET stamp = $2 WHERE code = $1', [code, stamp]);
        return true;
      }).catch((error: unknown) => {
        // The share expired and was purged by another process between the check and the
        // insert: the same answer as an expired share.
        if (isForeignKeyViolation(error)) return false;
        throw error;
      }),

    postPosition: async (report: PositionReport) => {
      const p = report.position;
      const result = await pool.query<{ admitted: number; stored: number }>({
        name: 'post-position',
        text: POST_POSITION,
        values: [
          report.code,
          report.now,
          report.tokenHash,
          report.deviceId,
          positionJson(p),
          p.recordedAt,
          report.expiredBefore,
        ],
      });
      const row = result.rows[0];
      // No party stamped: the party is gone, or the token (or the device named) is not its own.
      if (!row?.admitted) return denial(pool, report.code, report.now);
      return { kind: 'ok', value: { stored: row.stored > 0 } };
    },

    roster: async (code, tokenHash, request) => {
      const since = request.changedSince;
      // Every column is text, asked for as its bytes: a large party's roster goes on to the
      // answer as it came, without being decoded and encoded again. (pg takes `binary` for one
      // query as for a whole client; its types list it for clients only.)
      const query: pg.QueryConfig & { binary: boolean } = {
        name: 'roster',
        text: ROSTER,
        values: [
          code,
          request.now,
          tokenHash,
          request.positionsSince,
          since,
          since === null ? null : expiredSinceFrom({ ...request, changedSince: since }),
        ],
        binary: true,
        types: RAW_TEXT,
      };
      const result = await pool.query<{
        stamp: Buffer;
        left_stamp: Buffer;
        entries: Buffer | null;
      }>(query);
      const row = result.rows[0];
      if (row === undefined) return denial(pool, code, request.now);
      const stamp = Number(row.stamp.toString('latin1'));
      return {
        kind: 'ok',
        value: {
          entries: row.entries === null ? [] : [row.entries],
          asOf: stamp,
          partial:
            since !== null &&
            !needsWholeRoster(since, stamp, Number(row.left_stamp.toString('latin1'))),
        },
      };
    },

    leave: (code, tokenHash, now) =>
      inTransaction(pool, async (client): Promise<Access<null>> => {
        const stamp = await lockParty(client, code, now);
        if (stamp === null) return { kind: 'no-party' };
        const dropped = await client.query<{ device_id: string }>(
          'DELETE FROM party_tokens WHERE token_hash = $1 AND code = $2 RETURNING device_id',
          [tokenHash, code],
        );
        const deviceId = dropped.rows[0]?.device_id;
        if (deviceId === undefined) return { kind: 'forbidden' };
        // With the party locked, no join of the same device can be under way: the member
        // stays exactly when it holds another token.
        const gone = await client.query(
          `DELETE FROM party_members m WHERE m.code = $1 AND m.device_id = $2
             AND NOT EXISTS (SELECT 1 FROM party_tokens t
                             WHERE t.code = m.code AND t.device_id = m.device_id)`,
          [code, deviceId],
        );
        if (gone.rowCount) {
          await client.query('UPDATE parties SET stamp = $2, left_stamp = $2 WHERE code = $1', [
            code,
            stamp,
          ]);
        }
        return { kind: 'ok', value: null };
      }),

    purgeExpired: async (now, positionsBefore) => {
      await inTransaction(pool, async (client) => {
        // Parties first, in the order every write takes its locks: a join under way finishes
        // before its party goes, and one after finds no party.
        await client.query('DELETE FROM parties WHERE expires_at <= $1', [now]);
        await client.query('DELETE FROM shares WHERE expires_at <= $1', [now]);
      });
      // The arrival time stays: a roster asked for changes learns from it that the position
      // went.
      await pool.query(
        `UPDATE party_members SET position_json = NULL, recorded_at = NULL
         WHERE received_at < $1 AND position_json IS NOT NULL`,
        [positionsBefore],
      );
    },

    close: () => pool.end(),
  };
}
