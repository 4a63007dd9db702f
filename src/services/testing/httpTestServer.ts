import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach } from 'vitest';

/** A request as the server received it. */
export interface ReceivedRequest {
  readonly method: string;
  /** Path and query exactly as sent, percent-encoding included. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * What the server answers: a status with a body (text, bytes or a value sent as JSON), or
 * "drop" to cut the connection without any answer.
 */
export type Reply =
  | 'drop'
  | {
      readonly status: number;
      readonly json?: unknown;
      readonly text?: string;
      readonly bytes?: Uint8Array;
      readonly headers?: Readonly<Record<string, string>>;
      /** Sends this many bytes of `bytes`, then cuts the connection. */
      readonly dropAfterBytes?: number;
    };

export type Handler = (request: ReceivedRequest) => Reply | Promise<Reply>;

export interface HttpTestServer {
  /** "http://127.0.0.1:{port}" */
  readonly origin: string;
  readonly requests: ReceivedRequest[];
  /** Replaces the handler for the requests that follow. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

function send(res: ServerResponse, reply: Exclude<Reply, 'drop'>): void {
  const headers: Record<string, string> = { ...reply.headers };
  let body: Uint8Array | string = '';
  if (reply.json !== undefined) {
    body = JSON.stringify(reply.json);
    headers['content-type'] ??= 'application/json';
  } else if (reply.text !== undefined) {
    body = reply.text;
  } else if (reply.bytes !== undefined) {
    body = reply.bytes;
  }
  if (reply.dropAfterBytes !== undefined && typeof body !== 'string') {
    res.writeHead(reply.status, { 'content-length': String(body.length), ...headers });
    // Flush part of the body, then kill the socket so the client sees a truncated transfer.
    res.write(body.subarray(0, reply.dropAfterBytes), () => {
      setTimeout(() => res.socket?.destroy(), 20);
    });
    return;
  }
  res.writeHead(reply.status, headers);
  res.end(body);
}

/** A real HTTP server on 127.0.0.1 with a free port, answering through `handler`. */
export async function startHttpTestServer(
  handler: Handler = () => ({ status: 404, json: {} }),
): Promise<HttpTestServer> {
  let current = handler;
  const requests: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(received);
      Promise.resolve(current(received)).then(
        (reply) => (reply === 'drop' ? req.socket.destroy() : send(res, reply)),
        () => {
          res.writeHead(599);
          res.end();
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A test server for a whole test file, with the address of a port that refuses connections. */
export interface FileTestServer extends HttpTestServer {
  /** An origin nobody listens on: the transport failure of an unreachable backend. */
  readonly refusedOrigin: string;
}

/**
 * One server for all tests of a file: started before the first, closed after the last, its
 * request log emptied (and `eachTest` run, to set the handler) before every test. Call it at
 * the top level of the test file.
 */
export function httpTestServerPerFile(eachTest?: (server: HttpTestServer) => void): FileTestServer {
  let started: HttpTestServer | null = null;
  let refused = '';
  const current = (): HttpTestServer => {
    if (!started) throw new Error('the test server starts before the first test');
    return started;
  };
  beforeAll(async () => {
    const closed = await startHttpTestServer();
    await closed.close();
    refused = closed.origin;
    started = await startHttpTestServer();
  });
  afterAll(() => current().close());
  beforeEach(() => {
    current().requests.length = 0;
    eachTest?.(current());
  });
  return {
    get origin() {
      return current().origin;
    },
    get requests() {
      return current().requests;
    },
    get refusedOrigin() {
      return refused;
    },
    handle: (handler) => current().handle(handler),
    close: () => current().close(),
  };
}
