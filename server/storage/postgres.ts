// The shared engine: any number of server processes on one PostgreSQL database. Every
// operation is a single statement or one transaction, written so that concurrent requests
// from other processes cannot slip between its read and its write.
import pg from 'pg';

import {
  memberEntryJson,
  positionJson,
  type Access,
  type PositionReport,
  type ServerRepository,
} from './repository';

/**
 * Schema versions in order; each runs once per database. Processes starting together take an
 * advisory lock, so only one of them creates the tables.
 */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE shares (
     code TEXT PRIMARY KEY,
     payload TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     expires_at BIGINT NOT NULL
   );
   CREATE INDEX shares_expires_at ON shares (expires_at);
   CREATE TABLE party_members (
     code TEXT NOT NULL REFERENCES shares (code) ON DELETE CASCADE,
     device_id TEXT NOT NULL,
     entry_json TEXT NOT NULL,
     is_owner BOOLEAN NOT NULL,
     joined_at BIGINT NOT NULL,
     position_json TEXT,
     recorded_at BIGINT,
     received_at BIGINT,
     -- The roster's order: first join first, across processes whatever their clocks.
     seq BIGSERIAL NOT NULL,
     PRIMARY KEY (code, device_id)
   );
   CREATE INDEX party_members_received_at ON party_members (received_at);
   CREATE TABLE party_tokens (
     token_hash TEXT PRIMARY KEY,
     code TEXT NOT NULL,
     device_id TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     FOREIGN KEY (code, device_id) REFERENCES party_members (code, device_id) ON DELETE CASCADE
   );
   CREATE INDEX party_tokens_member ON party_tokens (code, device_id);`,
];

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
  const live = await db.query('SELECT 1 FROM shares WHERE code = $1 AND expires_at > $2', [
    code,
    now,
  ]);
  return live.rowCount ? { kind: 'forbidden' } : { kind: 'no-party' };
}

// One statement: the position goes onto the token's member only while the share is live, and
// the comparison with the stored fix is re-checked by PostgreSQL against the newest row
// version when another process updates the same member at the same moment.
const POST_POSITION = `
WITH live AS (SELECT code FROM shares WHERE code = $1 AND expires_at > $2),
     holder AS (SELECT device_id FROM party_tokens
                WHERE token_hash = $3 AND code IN (SELECT code FROM live)),
     stored AS (
       UPDATE party_members m
       SET position_json = $4, recorded_at = $5, received_at = $2
       FROM holder
       WHERE m.code = $1 AND m.device_id = holder.device_id
         AND ($6::text IS NULL OR holder.device_id = $6::text)
         AND (m.recorded_at IS NULL OR m.recorded_at <= $5 OR m.received_at < $7)
       RETURNING m.device_id)
SELECT (SELECT count(*) FROM live)::int AS live,
       (SELECT device_id FROM holder) AS holder,
       (SELECT count(*) FROM stored)::int AS stored`;

// The whole roster as one text, put together by the database, and only when the token
// belongs to the live party. A member with a valid token always sees at least itself, so no
// text means a refusal, classified apart.
const ROSTER = `
SELECT string_agg(
         entry_json || ',"isOwner":' || CASE WHEN is_owner THEN 'true' ELSE 'false' END
           || ',"position":' || CASE WHEN received_at >= $4 THEN position_json ELSE 'null' END
           || '}',
         ',' ORDER BY seq) AS entries
FROM party_members
WHERE code = $1
  AND EXISTS (SELECT 1 FROM shares WHERE code = $1 AND expires_at > $2)
  AND EXISTS (SELECT 1 FROM party_tokens WHERE token_hash = $3 AND code = $1)`;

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
        await client.query(
          `INSERT INTO party_members (code, device_id, entry_json, is_owner, joined_at)
           VALUES ($1, $2, $3, TRUE, $4)`,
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
        // The member row is written (and so locked) before the token: a concurrent leave of
        // the same device locks it too, so the two run one after the other.
        const member = await client.query(
          `INSERT INTO party_members (code, device_id, entry_json, is_owner, joined_at)
           SELECT code, $2, $3, FALSE, $4 FROM shares WHERE code = $1 AND expires_at > $4
           ON CONFLICT (code, device_id) DO UPDATE SET entry_json = excluded.entry_json`,
          [code, device.id, memberEntryJson(device), now],
        );
        if (!member.rowCount) return false;
        await client.query(
          'INSERT INTO party_tokens (token_hash, code, device_id, created_at) VALUES ($1, $2, $3, $4)',
          [tokenHash, code, device.id, now],
        );
        return true;
      }).catch((error: unknown) => {
        // The share expired and was purged by another process between the check and the
        // insert: the same answer as an expired share.
        if (isForeignKeyViolation(error)) return false;
        throw error;
      }),

    postPosition: async (report: PositionReport) => {
      const p = report.position;
      const result = await pool.query<{ live: number; holder: string | null; stored: number }>(
        POST_POSITION,
        [
          report.code,
          report.now,
          report.tokenHash,
          positionJson(p),
          p.recordedAt,
          report.deviceId,
          report.expiredBefore,
        ],
      );
      const row = result.rows[0];
      if (!row?.live) return { kind: 'no-party' };
      if (row.holder === null) return { kind: 'forbidden' };
      if (report.deviceId !== null && report.deviceId !== row.holder) return { kind: 'forbidden' };
      return { kind: 'ok', value: { stored: row.stored > 0 } };
    },

    roster: async (code, tokenHash, now, since) => {
      const result = await pool.query<{ entries: string | null }>(ROSTER, [
        code,
        now,
        tokenHash,
        since,
      ]);
      const entries = result.rows[0]?.entries ?? null;
      if (entries === null) return denial(pool, code, now);
      return { kind: 'ok', value: `[${entries}]` };
    },

    leave: (code, tokenHash, now) =>
      inTransaction(pool, async (client): Promise<Access<null>> => {
        const dropped = await client.query<{ device_id: string }>(
          `DELETE FROM party_tokens
           WHERE token_hash = $1 AND code = $2
             AND EXISTS (SELECT 1 FROM shares WHERE code = $2 AND expires_at > $3)
           RETURNING device_id`,
          [tokenHash, code, now],
        );
        const deviceId = dropped.rows[0]?.device_id;
        if (deviceId === undefined) return denial(client, code, now);
        // Wait for a join of the same device that is under way, then look at its tokens
        // afresh: the member stays when that join gave it a new one.
        await client.query(
          'SELECT 1 FROM party_members WHERE code = $1 AND device_id = $2 FOR UPDATE',
          [code, deviceId],
        );
        await client.query(
          `DELETE FROM party_members m WHERE m.code = $1 AND m.device_id = $2
             AND NOT EXISTS (SELECT 1 FROM party_tokens t
                             WHERE t.code = m.code AND t.device_id = m.device_id)`,
          [code, deviceId],
        );
        return { kind: 'ok', value: null };
      }),

    purgeExpired: async (now, positionsBefore) => {
      await pool.query('DELETE FROM shares WHERE expires_at <= $1', [now]);
      await pool.query(
        `UPDATE party_members SET position_json = NULL, recorded_at = NULL, received_at = NULL
         WHERE received_at < $1`,
        [positionsBefore],
      );
    },

    close: () => pool.end(),
  };
}
