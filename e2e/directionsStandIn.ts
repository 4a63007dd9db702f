// A directions service on 127.0.0.1 that answers foot routes in the openrouteservice GeoJSON
// shape, as the backend's routing proxy expects upstream. Answers wait until the test lets
// them go, so a test can look at the app while a route is being built.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

type Position = [longitude: number, latitude: number];

export interface DirectionsStandIn {
  /** Base address for ORS_BASE_URL. */
  readonly url: string;
  /** Requests received so far, as their waypoint lists. */
  readonly requests: Position[][];
  /** Lets every held answer go, and answers later requests at once. */
  release(): void;
  /** Holds the answers of later requests until the next release. */
  hold(): void;
  close(): Promise<void>;
}

/** The path it answers: from the first waypoint over a bend to the last. */
export function standInPath(from: Position, to: Position): Position[] {
  const [x0, y0] = from;
  const [x1, y1] = to;
  // A third of the leg's length off to the side: far more than the snapping tolerance.
  const bend: Position = [(x0 + x1) / 2 - (y1 - y0) / 3, (y0 + y1) / 2 + (x1 - x0) / 3];
  return [from, bend, to];
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8'));
}

export async function startDirectionsStandIn(): Promise<DirectionsStandIn> {
  const requests: Position[][] = [];
  let held: (() => void)[] = [];
  let holding = true;

  const server = createServer((request, response) => {
    readJson(request).then(
      (body) => {
        const coordinates = (body as { coordinates: Position[] }).coordinates;
        requests.push(coordinates);
        const answer = () => {
          const path = standInPath(coordinates[0]!, coordinates[coordinates.length - 1]!);
          response.writeHead(200, { 'content-type': 'application/geo+json' });
          response.end(
            JSON.stringify({
              type: 'FeatureCollection',
              features: [
                {
                  type: 'Feature',
                  properties: {},
                  geometry: { type: 'LineString', coordinates: path },
                },
              ],
            }),
          );
        };
        if (holding) held.push(answer);
        else answer();
      },
      () => {
        response.writeHead(400);
        response.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    release() {
      holding = false;
      const waiting = held;
      held = [];
      for (const answer of waiting) answer();
    },
    hold() {
      holding = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const answer of held) answer();
        server.close(() => resolve());
      }),
  };
}
