import { request } from 'node:http';

// Component tests run where the platform's fetch is a stand-in that never opens a socket.
// This is a real one, for plain http on 127.0.0.1, with as much of fetch as the backend
// client uses: a refused port, a cut connection or a server's answer then reach the app's
// code exactly as on a phone without (or with) a connection.

export interface LoopbackResponse {
  readonly ok: boolean;
  readonly status: number;
  readonly body: { cancel(): Promise<void> } | null;
  json(): Promise<unknown>;
  text(): Promise<string>;
}

function headerRecord(headers: unknown): Record<string, string> {
  const record: Record<string, string> = {};
  if (headers && typeof (headers as Headers).forEach === 'function') {
    (headers as Headers).forEach((value, name) => (record[name] = value));
  } else if (headers && typeof headers === 'object') {
    Object.assign(record, headers);
  }
  return record;
}

/** Fails like the platform's fetch: a TypeError for a request that got no answer. */
export function loopbackFetch(
  url: string,
  init: { method?: string; headers?: unknown; body?: string } = {},
): Promise<LoopbackResponse> {
  const target = new URL(url);
  if (target.protocol !== 'http:' || target.hostname !== '127.0.0.1') {
    return Promise.reject(new TypeError(`loopbackFetch reaches only http://127.0.0.1, not ${url}`));
  }
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: init.method ?? 'GET',
        headers: headerRecord(init.headers),
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', (error) => reject(new TypeError(`network error: ${error.message}`)));
        incoming.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const status = incoming.statusCode ?? 0;
          resolve({
            ok: status >= 200 && status < 300,
            status,
            body: { cancel: async () => undefined },
            json: async () => JSON.parse(text) as unknown,
            text: async () => text,
          });
        });
      },
    );
    outgoing.on('error', (error) => reject(new TypeError(`network error: ${error.message}`)));
    if (init.body !== undefined) outgoing.write(init.body);
    outgoing.end();
  });
}

/** Puts loopbackFetch in place of the global fetch; the returned function restores it. */
export function installLoopbackFetch(): () => void {
  const original = globalThis.fetch;
  globalThis.fetch = loopbackFetch as unknown as typeof fetch;
  return () => {
    globalThis.fetch = original;
  };
}
