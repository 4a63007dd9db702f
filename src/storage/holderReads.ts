import { StorageUnavailableError, refusingDatabase } from './databaseLockTypes';
import type { SqlDatabase, SqlValue } from './sqlite';

// Reads of the database through the one run of the app that holds it open (another tab of
// the web app), over a broadcast channel of the origin. Only queries travel: a run that does
// not hold the database never writes to it, so nothing it does can undo the holder's work.

/** The channel's name; every tab of the app on one origin shares it. */
export const HOLDER_READS_CHANNEL = 'skarvel.db.reads';
/** How long a read waits for the holder, which may be busy or gone, before it fails. */
export const HOLDER_READ_TIMEOUT_MS = 10_000;

interface ReadRequest {
  readonly type: 'read';
  readonly id: string;
  readonly method: 'getFirst' | 'getAll';
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

interface ReadAnswer {
  readonly type: 'answer';
  readonly id: string;
  readonly rows?: unknown;
  readonly error?: string;
}

/** Sent by a holder that begins to serve: reads sent before it had the database open are sent again. */
interface Serving {
  readonly type: 'serving';
}

type Message = ReadRequest | ReadAnswer | Serving;

/** A query and nothing else: the holder runs no statement that could change its database. */
const READ_ONLY_SQL = /^\s*select\b[^;]*;?\s*$/i;

/** Answers the reads of the runs waiting for the database; returns a stop. */
export function serveHolderReads(
  database: SqlDatabase,
  channelName = HOLDER_READS_CHANNEL,
): () => void {
  const channel = new BroadcastChannel(channelName);
  channel.onmessage = (event: MessageEvent<Message>) => {
    const request = event.data;
    if (request?.type !== 'read') return;
    const answer = (reply: Omit<ReadAnswer, 'type' | 'id'>) =>
      channel.postMessage({ type: 'answer', id: request.id, ...reply } satisfies ReadAnswer);
    if (!READ_ONLY_SQL.test(request.sql)) {
      answer({ error: 'only queries are answered' });
      return;
    }
    const read =
      request.method === 'getFirst'
        ? database.getFirst(request.sql, request.params)
        : database.getAll(request.sql, request.params);
    read.then(
      (rows) => answer({ rows }),
      (error: unknown) => answer({ error: error instanceof Error ? error.message : String(error) }),
    );
  };
  channel.postMessage({ type: 'serving' } satisfies Serving);
  return () => channel.close();
}

let runIds = 0;

/**
 * The holder's database for reads; every write fails with reason "elsewhere", as does a read
 * that nobody answers within the timeout.
 */
export function readThroughHolder(
  channelName = HOLDER_READS_CHANNEL,
  timeoutMs = HOLDER_READ_TIMEOUT_MS,
): SqlDatabase {
  const channel = new BroadcastChannel(channelName);
  // Every tab sees every answer: ids carry a part of their own so a tab takes only its own.
  const prefix = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${runIds++}`;
  let next = 0;
  const waiting = new Map<string, { request: ReadRequest; settle(answer: ReadAnswer): void }>();
  channel.onmessage = (event: MessageEvent<Message>) => {
    const message = event.data;
    if (message?.type === 'answer') waiting.get(message.id)?.settle(message);
    // A tab that took the database at the same first start as this one serves only once it
    // has opened it; what this tab asked before is asked again.
    if (message?.type === 'serving') {
      for (const { request } of waiting.values()) channel.postMessage(request);
    }
  };

  const ask = <T>(method: ReadRequest['method'], sql: string, params: readonly SqlValue[]) =>
    new Promise<T>((resolve, reject) => {
      const id = `${prefix}-${next++}`;
      const request: ReadRequest = { type: 'read', id, method, sql, params: [...params] };
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new StorageUnavailableError('elsewhere'));
      }, timeoutMs);
      waiting.set(id, {
        request,
        settle(answer) {
          clearTimeout(timer);
          waiting.delete(id);
          if (answer.error !== undefined) reject(new Error(answer.error));
          else resolve(answer.rows as T);
        },
      });
      channel.postMessage(request);
    });

  const refused = refusingDatabase('elsewhere');
  return {
    ...refused,
    getFirst: <Row>(sql: string, params: readonly SqlValue[] = []) =>
      ask<Row | null>('getFirst', sql, params),
    getAll: <Row>(sql: string, params: readonly SqlValue[] = []) =>
      ask<Row[]>('getAll', sql, params),
    close: async () => channel.close(),
  };
}
