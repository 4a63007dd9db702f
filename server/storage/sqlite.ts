// The embedded engine: one database file, no setup. better-sqlite3 runs each operation
// synchronously inside a transaction, so no other request can interleave with it.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { memberEntryJson, positionJson, type Access, type ServerRepository } from './repository';

export const SQLITE_FILE_NAME = 'skarvel-server.db';

/** Schema versions in order, kept in `PRAGMA user_version`. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE shares (
     code TEXT PRIMARY KEY,
     payload TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX shares_expires_at ON shares (expires_at);
   CREATE TABLE party_members (
     code TEXT NOT NULL REFERENCES shares (code) ON DELETE CASCADE,
     device_id TEXT NOT NULL,
     entry_json TEXT NOT NULL,
     is_owner INTEGER NOT NULL,
     joined_at INTEGER NOT NULL,
     position_json TEXT,
     recorded_at INTEGER,
     received_at INTEGER,
     PRIMARY KEY (code, device_id)
   );
   CREATE INDEX party_members_received_at ON party_members (received_at);
   CREATE TABLE party_tokens (
     token_hash TEXT PRIMARY KEY,
     code TEXT NOT NULL,
     device_id TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     FOREIGN KEY (code, device_id) REFERENCES party_members (code, device_id) ON DELETE CASCADE
   );
   CREATE INDEX party_tokens_member ON party_tokens (code, device_id);`,
];

/** Opens (creating when needed) the database file `skarvel-server.db` in `dataDir`. */
export function openSqliteRepository(dataDir: string): ServerRepository {
  mkdirSync(dataDir, { recursive: true });
  return createSqliteRepository(path.join(dataDir, SQLITE_FILE_NAME));
}

export function createSqliteRepository(file: string): ServerRepository {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Another process on the same file (a second server, a backup) waits instead of failing.
  db.pragma('busy_timeout = 5000');
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v]!);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();

  const liveShare = db.prepare<[string, number], { code: string }>(
    'SELECT code FROM shares WHERE code = ? AND expires_at > ?',
  );
  const tokenDevice = db.prepare<[string, string], { device_id: string }>(
    'SELECT device_id FROM party_tokens WHERE token_hash = ? AND code = ?',
  );
  const insertShare = db.prepare(
    `INSERT INTO shares (code, payload, created_at, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (code) DO NOTHING`,
  );
  const upsertMember = db.prepare(
    `INSERT INTO party_members (code, device_id, entry_json, is_owner, joined_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (code, device_id) DO UPDATE SET entry_json = excluded.entry_json`,
  );
  const insertToken = db.prepare(
    'INSERT INTO party_tokens (token_hash, code, device_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const payload = db.prepare<[string, number], { payload: string }>(
    'SELECT payload FROM shares WHERE code = ? AND expires_at > ?',
  );
  const storePosition = db.prepare(
    `UPDATE party_members SET position_json = ?, recorded_at = ?, received_at = ?
     WHERE code = ? AND device_id = ?
       AND (recorded_at IS NULL OR recorded_at <= ? OR received_at < ?)`,
  );
  // A new row's rowid is above every existing one, and an upsert keeps it: join order.
  const members = db
    .prepare<[number, string], [string]>(
      `SELECT entry_json || ',"isOwner":' || CASE WHEN is_owner THEN 'true' ELSE 'false' END
              || ',"position":' || CASE WHEN received_at >= ? THEN position_json ELSE 'null' END
              || '}'
       FROM party_members WHERE code = ? ORDER BY rowid`,
    )
    .raw();
  const deleteToken = db.prepare('DELETE FROM party_tokens WHERE token_hash = ?');
  const deleteMemberWithoutTokens = db.prepare(
    `DELETE FROM party_members WHERE code = ? AND device_id = ?
       AND NOT EXISTS (SELECT 1 FROM party_tokens t
                       WHERE t.code = party_members.code AND t.device_id = party_members.device_id)`,
  );
  const deleteExpiredShares = db.prepare('DELETE FROM shares WHERE expires_at <= ?');
  const clearExpiredPositions = db.prepare(
    `UPDATE party_members SET position_json = NULL, recorded_at = NULL, received_at = NULL
     WHERE received_at < ?`,
  );

  /** The device behind a token of a live party, or why there is none. */
  const authorize = (code: string, tokenHash: string, now: number): Access<string> => {
    if (!liveShare.get(code, now)) return { kind: 'no-party' };
    const token = tokenDevice.get(tokenHash, code);
    return token ? { kind: 'ok', value: token.device_id } : { kind: 'forbidden' };
  };

  const createShare = db.transaction((share: Parameters<ServerRepository['createShare']>[0]) => {
    const inserted = insertShare.run(
      share.code,
      share.payloadJson,
      share.createdAt,
      share.expiresAt,
    );
    if (inserted.changes === 0) return false;
    const { owner } = share;
    upsertMember.run(share.code, owner.id, memberEntryJson(owner), 1, share.createdAt);
    insertToken.run(share.ownerTokenHash, share.code, owner.id, share.createdAt);
    return true;
  });

  const join = db.transaction(
    (...[code, device, tokenHash, now]: Parameters<ServerRepository['join']>) => {
      if (!liveShare.get(code, now)) return false;
      upsertMember.run(code, device.id, memberEntryJson(device), 0, now);
      insertToken.run(tokenHash, code, device.id, now);
      return true;
    },
  );

  const postPosition = db.transaction(
    (report: Parameters<ServerRepository['postPosition']>[0]): Access<{ stored: boolean }> => {
      const access = authorize(report.code, report.tokenHash, report.now);
      if (access.kind !== 'ok') return access;
      if (report.deviceId !== null && report.deviceId !== access.value) {
        return { kind: 'forbidden' };
      }
      const p = report.position;
      const changed = storePosition.run(
        positionJson(p),
        p.recordedAt,
        report.now,
        report.code,
        access.value,
        p.recordedAt,
        report.expiredBefore,
      );
      return { kind: 'ok', value: { stored: changed.changes > 0 } };
    },
  );

  const roster = db.transaction(
    (...[code, tokenHash, now, since]: Parameters<ServerRepository['roster']>) => {
      const access = authorize(code, tokenHash, now);
      if (access.kind !== 'ok') return access;
      const entries = members.all(since, code).map((row) => row[0]);
      return { kind: 'ok' as const, value: `[${entries.join(',')}]` };
    },
  );

  const leave = db.transaction(
    (...[code, tokenHash, now]: Parameters<ServerRepository['leave']>): Access<null> => {
      const access = authorize(code, tokenHash, now);
      if (access.kind !== 'ok') return access;
      deleteToken.run(tokenHash);
      deleteMemberWithoutTokens.run(code, access.value);
      return { kind: 'ok', value: null };
    },
  );

  const purge = db.transaction((now: number, positionsBefore: number) => {
    deleteExpiredShares.run(now);
    clearExpiredPositions.run(positionsBefore);
  });

  return {
    engine: 'sqlite',
    createShare: async (share) => createShare(share),
    sharedPayload: async (code, now) => payload.get(code, now)?.payload ?? null,
    join: async (code, device, tokenHash, now) => join(code, device, tokenHash, now),
    postPosition: async (report) => postPosition(report),
    roster: async (code, tokenHash, now, since) => roster(code, tokenHash, now, since),
    leave: async (code, tokenHash, now) => leave(code, tokenHash, now),
    purgeExpired: async (now, positionsBefore) => purge(now, positionsBefore),
    close: async () => {
      db.close();
    },
  };
}
