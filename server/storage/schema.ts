// The tables both engines keep, written once: the engines differ in the names of a few types
// and functions, and PostgreSQL keeps the join order in a column of its own.

export interface SqlDialect {
  /** A whole number as large as an instant in milliseconds. */
  readonly integer: string;
  readonly boolean: string;
  /** The larger of two values. */
  readonly greatest: string;
  /** What else a member's row holds, with a comma after each column. */
  readonly memberColumns: string;
}

/** Schema versions in order; an engine runs each of them once on its database. */
export function schemaMigrations(sql: SqlDialect): readonly string[] {
  const { integer } = sql;
  return [
    `CREATE TABLE shares (
       code TEXT PRIMARY KEY,
       payload TEXT NOT NULL,
       created_at ${integer} NOT NULL,
       expires_at ${integer} NOT NULL
     );
     CREATE INDEX shares_expires_at ON shares (expires_at);
     CREATE TABLE party_members (
       code TEXT NOT NULL REFERENCES shares (code) ON DELETE CASCADE,
       device_id TEXT NOT NULL,
       entry_json TEXT NOT NULL,
       is_owner ${sql.boolean} NOT NULL,
       joined_at ${integer} NOT NULL,
       position_json TEXT,
       recorded_at ${integer},
       received_at ${integer},
       ${sql.memberColumns}PRIMARY KEY (code, device_id)
     );
     CREATE INDEX party_members_received_at ON party_members (received_at);
     CREATE TABLE party_tokens (
       token_hash TEXT PRIMARY KEY,
       code TEXT NOT NULL,
       device_id TEXT NOT NULL,
       created_at ${integer} NOT NULL,
       FOREIGN KEY (code, device_id) REFERENCES party_members (code, device_id) ON DELETE CASCADE
     );
     CREATE INDEX party_tokens_member ON party_tokens (code, device_id);`,
    // Each party's change stamps, in a row of its own (a shares row holds the whole trip, which
    // SQLite would write again with every stamp), and the stamp of each member's last change.
    `CREATE TABLE parties (
       code TEXT PRIMARY KEY REFERENCES shares (code) ON DELETE CASCADE,
       expires_at ${integer} NOT NULL,
       stamp ${integer} NOT NULL,
       left_stamp ${integer} NOT NULL DEFAULT 0
     );
     ALTER TABLE party_members ADD COLUMN changed_at ${integer} NOT NULL DEFAULT 0;
     UPDATE party_members SET changed_at = COALESCE(received_at, joined_at);
     INSERT INTO parties (code, expires_at, stamp)
       SELECT s.code, s.expires_at,
              ${sql.greatest}(s.created_at, COALESCE((SELECT max(m.changed_at) FROM party_members m
                                                     WHERE m.code = s.code), 0))
       FROM shares s;`,
  ];
}
