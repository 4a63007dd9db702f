// The embedded engine: one database file, no setup. better-sqlite3 runs each operation
// synchronously inside a transaction, so no other request can interleave with it. Since
// that work holds the event loop, each request does as little of it as it can: rosters come
// from views kept in memory, posts of one turn share a commit, and commits do not wait for
// the disk.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { PartyView, PartyViews, type MemberRow } from './partyViews';
import {
  memberEntryJson,
  nextStamp,
  positionJson,
  type Access,
  type PositionReport,
  type ServerRepository,
} from './repository';
import { schemaMigrations } from './schema';

export const SQLITE_FILE_NAME = 'skarvel-server.db';

/**
 * "normal": a commit is written to the log before the request is answered, so what was
 * answered survives the process being killed; a power cut or a crash of the machine may
 * lose the last commits. "full": every commit also waits for the disk, on the event loop.
 */
export type SqliteSynchronous = 'normal' | 'full';

export interface SqliteOptions {
  readonly synchronous?: SqliteSynchronous;
  /** Parties whose rosters are kept in memory. */
  readonly maxPartyViews?: number;
}

const DEFAULT_MAX_PARTY_VIEWS = 5000;
/** A log grown under a burst is cut back to this once it has been copied. */
const JOURNAL_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;

/** Schema versions in order, kept in `PRAGMA user_version`; the join order is the rowid's. */
const MIGRATIONS = schemaMigrations({
  integer: 'INTEGER',
  boolean: 'INTEGER',
  greatest: 'max',
  memberColumns: '',
});

/** Opens (creating when needed) the database file `skarvel-server.db` in `dataDir`. */
export function openSqliteRepository(
  dataDir: string,
  options: SqliteOptions = {},
): ServerRepository {
  mkdirSync(dataDir, { recursive: true });
  return createSqliteRepository(path.join(dataDir, SQLITE_FILE_NAME), options);
}

interface MemberRowData {
  device_id: string;
  entry_json: string;
  is_owner: number;
  position_json: string | null;
  received_at: number | null;
  changed_at: number;
}

interface PartyRow {
  stamp: number;
  left_stamp: number;
  expires_at: number;
}

export function createSqliteRepository(
  file: string,
  options: SqliteOptions = {},
): ServerRepository {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${options.synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  // Another process on the same file (a second server, a backup) waits instead of failing.
  db.pragma('busy_timeout = 5000');
  db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v]!);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();

  // Checkpoints stay with the committing connection, as SQLite makes them every thousand
  // pages: a checkpoint from another thread never completes while writes go on, so the log
  // would only grow, and only a writer can start it over.

  const liveParty = db.prepare<[string, number], PartyRow>(
    'SELECT stamp, left_stamp, expires_at FROM parties WHERE code = ? AND expires_at > ?',
  );
  const tokenDevice = db.prepare<[string, string], { device_id: string }>(
    'SELECT device_id FROM party_tokens WHERE token_hash = ? AND code = ?',
  );
  const insertShare = db.prepare(
    `INSERT INTO shares (code, payload, created_at, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (code) DO NOTHING`,
  );
  const insertParty = db.prepare('INSERT INTO parties (code, expires_at, stamp) VALUES (?, ?, ?)');
  const setStamp = db.prepare('UPDATE parties SET stamp = ? WHERE code = ?');
  const setLeftStamp = db.prepare('UPDATE parties SET stamp = ?, left_stamp = ? WHERE code = ?');
  const upsertMember = db.prepare(
    `INSERT INTO party_members (code, device_id, entry_json, is_owner, joined_at, changed_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (code, device_id) DO UPDATE
       SET entry_json = excluded.entry_json, changed_at = excluded.changed_at`,
  );
  const insertToken = db.prepare(
    'INSERT INTO party_tokens (token_hash, code, device_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const payload = db.prepare<[string, number], { payload: string }>(
    'SELECT payload FROM shares WHERE code = ? AND expires_at > ?',
  );
  // A post writes its stamp on the member only: the party's stamp is the latest of its
  // members' when it is read back (see PartyView), which spares every post a second write.
  const storePosition = db.prepare(
    `UPDATE party_members SET position_json = ?, recorded_at = ?, received_at = ?, changed_at = ?
     WHERE code = ? AND device_id = ?
       AND (recorded_at IS NULL OR recorded_at <= ? OR received_at < ?)`,
  );
  // A new row's rowid is above every existing one, and an upsert keeps it: join order.
  const memberRows = db.prepare<[string], MemberRowData>(
    `SELECT device_id, entry_json, is_owner, position_json, received_at, changed_at
     FROM party_members WHERE code = ? ORDER BY rowid`,
  );
  const deleteToken = db.prepare('DELETE FROM party_tokens WHERE token_hash = ?');
  const deleteMemberWithoutTokens = db.prepare(
    `DELETE FROM party_members WHERE code = ? AND device_id = ?
       AND NOT EXISTS (SELECT 1 FROM party_tokens t
                       WHERE t.code = party_members.code AND t.device_id = party_members.device_id)`,
  );
  const deleteExpiredShares = db.prepare('DELETE FROM shares WHERE expires_at <= ?');
  // The arrival time stays: a roster asked for changes learns from it that the position went.
  const clearExpiredPositions = db.prepare(
    `UPDATE party_members SET position_json = NULL, recorded_at = NULL
     WHERE received_at < ? AND position_json IS NOT NULL`,
  );
  const dataVersion = db.prepare('PRAGMA data_version').pluck();

  // Every party in use has a view: its roster, its stamps, its end and the tokens seen, so
  // that a poll runs no statement at all and a post a single one.
  const views = new PartyViews(options.maxPartyViews ?? DEFAULT_MAX_PARTY_VIEWS);
  let seenDataVersion = dataVersion.get();
  /** Drops every view when another connection has committed since the last look. */
  const dropViewsIfOthersWrote = () => {
    const version = dataVersion.get();
    if (version !== seenDataVersion) {
      seenDataVersion = version;
      views.clear();
    }
  };

  // The view is loaded in one transaction, so that members and stamps come from the same
  // state of the file, whoever else writes to it.
  const loadView = db.transaction((code: string, now: number) => {
    const party = liveParty.get(code, now);
    if (!party) return null;
    const rows = memberRows.all(code).map((row): MemberRow => ({
      deviceId: row.device_id,
      entryJson: row.entry_json,
      isOwner: row.is_owner !== 0,
      positionJson: row.position_json,
      receivedAt: row.received_at,
      changedAt: row.changed_at,
    }));
    return new PartyView(rows, {
      stamp: party.stamp,
      leftStamp: party.left_stamp,
      expiresAt: party.expires_at,
    });
  });

  /** The view of a live party, or null. */
  const liveView = (code: string, now: number) => {
    const view = views.get(code, () => loadView(code, now));
    return view?.isLive(now) ? view : null;
  };

  /** The live party's view and the device behind the token, or why there is none. */
  const authorize = (
    code: string,
    tokenHash: string,
    now: number,
  ): Access<{ deviceId: string; view: PartyView }> => {
    const view = liveView(code, now);
    if (!view) return { kind: 'no-party' };
    let deviceId = view.deviceOf(tokenHash);
    if (deviceId === undefined) {
      deviceId = tokenDevice.get(tokenHash, code)?.device_id;
      if (deviceId === undefined) return { kind: 'forbidden' };
      view.rememberToken(tokenHash, deviceId);
    }
    return { kind: 'ok', value: { deviceId, view } };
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
    insertParty.run(share.code, share.expiresAt, share.createdAt);
    upsertMember.run(
      share.code,
      owner.id,
      memberEntryJson(owner),
      1,
      share.createdAt,
      share.createdAt,
    );
    insertToken.run(share.ownerTokenHash, share.code, owner.id, share.createdAt);
    return true;
  });

  const join = db.transaction(
    (...[code, device, tokenHash, now]: Parameters<ServerRepository['join']>) => {
      dropViewsIfOthersWrote();
      const view = liveView(code, now);
      if (!view) return false;
      const stamp = nextStamp(view.stamp, now);
      const entry = memberEntryJson(device);
      upsertMember.run(code, device.id, entry, 0, now, stamp);
      insertToken.run(tokenHash, code, device.id, now);
      setStamp.run(stamp, code);
      view.upsertMember(device.id, entry, false, stamp);
      view.rememberToken(tokenHash, device.id);
      return true;
    },
  );

  const postOne = (report: PositionReport): Access<{ stored: boolean }> => {
    const access = authorize(report.code, report.tokenHash, report.now);
    if (access.kind !== 'ok') return access;
    const { deviceId, view } = access.value;
    if (report.deviceId !== null && report.deviceId !== deviceId) return { kind: 'forbidden' };
    const p = report.position;
    const stamp = nextStamp(view.stamp, report.now);
    const json = positionJson(p);
    const changed = storePosition.run(
      json,
      p.recordedAt,
      report.now,
      stamp,
      report.code,
      deviceId,
      p.recordedAt,
      report.expiredBefore,
    );
    const stored = changed.changes > 0;
    if (stored) view.setPosition(deviceId, json, report.now, stamp);
    return { kind: 'ok', value: { stored } };
  };
  // The views are brought up to date inside the transaction, with the file locked for
  // writing: no other connection can slip a commit in between. Should the commit fail, the
  // views are dropped, since they would hold what was never stored.
  const postBatch = db.transaction((reports: readonly PositionReport[]) => {
    dropViewsIfOthersWrote();
    return reports.map(postOne);
  });

  // Group commit: the posts that arrive within one turn of the event loop are stored in one
  // transaction, and each is answered once that has committed. A commit costs about as much
  // as the statements of several posts; under load the batches grow and the cost per post
  // falls, while a lone post waits for nothing but the end of its turn.
  const pending: {
    readonly report: PositionReport;
    readonly done: (access: Access<{ stored: boolean }>) => void;
    readonly failed: (error: unknown) => void;
  }[] = [];
  let flushing: NodeJS.Immediate | null = null;
  const flushPosts = () => {
    flushing = null;
    const batch = pending.splice(0);
    if (batch.length === 0) return;
    let outcomes: Access<{ stored: boolean }>[];
    try {
      outcomes = postBatch.immediate(batch.map((p) => p.report));
    } catch (error) {
      views.clear();
      for (const p of batch) p.failed(error);
      return;
    }
    batch.forEach(({ done }, i) => done(outcomes[i]!));
  };

  const leave = db.transaction(
    (...[code, tokenHash, now]: Parameters<ServerRepository['leave']>): Access<null> => {
      dropViewsIfOthersWrote();
      const access = authorize(code, tokenHash, now);
      if (access.kind !== 'ok') return access;
      const { deviceId, view } = access.value;
      deleteToken.run(tokenHash);
      view.forgetToken(tokenHash);
      if (deleteMemberWithoutTokens.run(code, deviceId).changes > 0) {
        const stamp = nextStamp(view.stamp, now);
        setLeftStamp.run(stamp, stamp, code);
        view.removeMember(deviceId, stamp);
      }
      return { kind: 'ok', value: null };
    },
  );

  const purge = db.transaction((now: number, positionsBefore: number) => {
    deleteExpiredShares.run(now);
    clearExpiredPositions.run(positionsBefore);
  });

  /** Runs a write; when it fails, views it may have touched are dropped with it. */
  const writing = <T>(write: () => T): T => {
    try {
      return write();
    } catch (error) {
      views.clear();
      throw error;
    }
  };

  return {
    engine: 'sqlite',
    createShare: async (share) => createShare.immediate(share),
    sharedPayload: async (code, now) => payload.get(code, now)?.payload ?? null,
    join: async (code, device, tokenHash, now) =>
      writing(() => join.immediate(code, device, tokenHash, now)),
    postPosition: (report) =>
      new Promise((done, failed) => {
        pending.push({ report, done, failed });
        flushing ??= setImmediate(flushPosts);
      }),
    roster: async (code, tokenHash, request) => {
      dropViewsIfOthersWrote();
      const access = authorize(code, tokenHash, request.now);
      if (access.kind !== 'ok') return access;
      return { kind: 'ok', value: access.value.view.answer(request) };
    },
    leave: async (code, tokenHash, now) => writing(() => leave.immediate(code, tokenHash, now)),
    purgeExpired: async (now, positionsBefore) => {
      purge.immediate(now, positionsBefore);
      // Rare, and it may touch any party: loading the views again is simpler than patching them.
      views.clear();
    },
    close: async () => {
      if (flushing) clearImmediate(flushing);
      flushPosts();
      db.close();
    },
  };
}
