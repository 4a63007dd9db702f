/**
 * Time of a walking route along the server's own trails, with no directions service.
 * Run: npm run bench:routing
 *
 * Each route is timed cold (a fresh router: every tile of the hiking source is read, decoded,
 * given heights from the terrain source and built into its graph piece) and with the tile
 * graph cached (the same route again). Routes run over the demo trails of the test region
 * (about 9 km of trails in all) and over a synthetic network of its own, a 400 m mesh of
 * winding paths over hills, dense enough for 10 km and more. A 10 km route must be answered
 * within a second, cold.
 *
 * The peer is geojson-path-finder, a well-known shortest-path library over GeoJSON lines, on
 * the same mesh with the same walking-time weights, built once over the whole mesh in memory
 * (no tiles to read): its search alone is set against this router's cached route, which joins
 * the cached tile pieces around the leg and searches them, and its build and search against a
 * cold route, which reads, decodes and builds only the tiles around the leg.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Feature, FeatureCollection, LineString, Point, Position } from 'geojson';
import PathFinder from 'geojson-path-finder';

import { buildTestRegion, TEST_REGION_ID } from '../scripts/testRegion/build';
import { testRegionLayers } from '../scripts/testRegion/geography';
import {
  createTrailRouter,
  paceOf,
  type TrailRoute,
  type TrailRouterOptions,
} from '../server/routing';
import { writeTerrainArchive, writeTrailArchive } from '../server/routing/testing';
import {
  cumulativeDistances,
  DEFAULT_SPEED_PROFILE,
  haversineMeters,
  pointAtDistance,
  type Bbox,
  type Coordinate,
} from '../src/domain';

import { formatMs } from './harness';

const BUDGET_MS = 1000;
const ROUNDS = 5;

/** The synthetic network: a mesh of paths 400 m apart, each winding, a vertex every 15 m. */
const MESH = { origin: { latitude: 46.4, longitude: 8.0 }, cells: 45, spacingM: 400, stepM: 15 };
const M_PER_DEG = 111_195;

function meshBounds(): Bbox {
  const { origin, cells, spacingM } = MESH;
  const dLat = (cells * spacingM) / M_PER_DEG;
  const dLon = dLat / Math.cos((origin.latitude * Math.PI) / 180);
  return {
    west: origin.longitude,
    south: origin.latitude,
    east: origin.longitude + dLon,
    north: origin.latitude + dLat,
  };
}

/** The position of mesh node (i, j): i eastward, j northward. */
function meshNode(i: number, j: number): Position {
  const { origin, spacingM } = MESH;
  const lat = origin.latitude + (j * spacingM) / M_PER_DEG;
  const lon =
    origin.longitude + (i * spacingM) / (M_PER_DEG * Math.cos((origin.latitude * Math.PI) / 180));
  return [lon, lat];
}

/** One path between two neighbouring nodes, winding up to 20 m off the straight line. */
function windingPath(a: Position, b: Position, seed: number): Position[] {
  const steps = Math.round(MESH.spacingM / MESH.stepM);
  const [ax, ay] = a as [number, number];
  const [bx, by] = b as [number, number];
  const nx = -(by - ay);
  const ny = bx - ax;
  const off = 20 / MESH.spacingM;
  return Array.from({ length: steps + 1 }, (_, k) => {
    const t = k / steps;
    const wiggle = k === 0 || k === steps ? 0 : off * Math.sin(t * Math.PI * 3 + seed);
    return [ax + (bx - ax) * t + nx * wiggle, ay + (by - ay) * t + ny * wiggle];
  });
}

function meshLines(): Position[][] {
  const lines: Position[][] = [];
  for (let i = 0; i <= MESH.cells; i++) {
    for (let j = 0; j <= MESH.cells; j++) {
      if (i < MESH.cells) lines.push(windingPath(meshNode(i, j), meshNode(i + 1, j), i * 7 + j));
      if (j < MESH.cells) lines.push(windingPath(meshNode(i, j), meshNode(i, j + 1), i + j * 5));
    }
  }
  return lines;
}

/** Rolling hills some 300 m high and 3 km across. */
const meshHeight = (lon: number, lat: number) =>
  1800 + 300 * Math.sin(lon * 230) * Math.cos(lat * 170) + 80 * Math.sin(lon * 900 + lat * 700);

interface Case {
  readonly name: string;
  readonly from: Coordinate;
  readonly to: Coordinate;
}

/** Places at 0 and at 1 km, 5 km and the whole length along the demo trails, end to end. */
function demoCases(): Case[] {
  const { trails } = testRegionLayers({ west: 0, south: 0, east: 0, north: 0 }).hiking;
  // The three days' trails meet end to start; the side paths are left out.
  const line: Coordinate[] = [];
  for (const trail of (trails ?? []).slice(0, 3)) {
    const coordinates = (trail.geometry as { coordinates: Position[] }).coordinates;
    for (const [longitude, latitude] of coordinates.slice(line.length === 0 ? 0 : 1)) {
      line.push({ latitude: latitude!, longitude: longitude! });
    }
  }
  const total = cumulativeDistances(line).at(-1)!;
  const along = (m: number) => pointAtDistance(line, m);
  return [
    { name: 'demo trails, 1 km', from: along(0), to: along(1000) },
    { name: 'demo trails, 5 km', from: along(0), to: along(5000) },
    { name: `demo trails, all ${(total / 1000).toFixed(1)} km`, from: along(0), to: along(total) },
  ];
}

function meshCases(): Case[] {
  const at = (i: number, j: number): Coordinate => {
    const [longitude, latitude] = meshNode(i, j) as [number, number];
    // A tap some 30 m off the path, as a user taps.
    return { latitude: latitude + 0.0002, longitude: longitude + 0.0001 };
  };
  return [
    { name: 'mesh, 1 km apart on one path', from: at(10, 20), to: at(12.5, 20) },
    { name: 'mesh, 5 km apart on one path', from: at(10, 20), to: at(22.5, 20) },
    { name: 'mesh, 10 km apart on one path', from: at(10, 20), to: at(35, 20) },
    { name: 'mesh, 10 km apart across paths', from: at(10, 10), to: at(27.5, 27.5) },
  ];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function timeCase(options: TrailRouterOptions, c: Case) {
  const ends: [number, number][] = [
    [c.from.longitude, c.from.latitude],
    [c.to.longitude, c.to.latitude],
  ];
  const cold: number[] = [];
  const cached: number[] = [];
  let route: TrailRoute | null = null;
  for (let round = 0; round < ROUNDS; round++) {
    const router = createTrailRouter(options);
    try {
      let t0 = performance.now();
      route = await router.route(ends);
      cold.push(performance.now() - t0);
      t0 = performance.now();
      await router.route(ends);
      cached.push(performance.now() - t0);
    } finally {
      await router.close();
    }
  }
  if (route?.kind !== 'route') throw new Error(`${c.name}: no route (${JSON.stringify(route)})`);
  return { cold: median(cold), cached: median(cached), route };
}

/** The peer over the whole mesh, weighted by the same walking time on the same heights. */
function meshPeer(lines: readonly Position[][]) {
  const pace = paceOf(DEFAULT_SPEED_PROFILE);
  const network: FeatureCollection<LineString> = {
    type: 'FeatureCollection',
    features: lines.map((coordinates) => ({
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates: coordinates as Position[] },
    })),
  };
  const weight = (a: Position, b: Position) => {
    const length = haversineMeters(
      { latitude: a[1]!, longitude: a[0]! },
      { latitude: b[1]!, longitude: b[0]! },
    );
    const climb = meshHeight(b[0]!, b[1]!) - meshHeight(a[0]!, a[1]!);
    return pace(length, Math.max(0, climb), Math.max(0, -climb));
  };
  const t0 = performance.now();
  const finder = new PathFinder(network, { weight });
  const buildMs = performance.now() - t0;
  const vertices = lines.flat();
  // The library routes between vertices of its network: each end goes to the nearest one.
  const nearest = (c: Coordinate): Feature<Point> => {
    let best = vertices[0]!;
    let bestM = Infinity;
    for (const v of vertices) {
      const m = haversineMeters(c, { latitude: v[1]!, longitude: v[0]! });
      if (m < bestM) [best, bestM] = [v, m];
    }
    return { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: best } };
  };
  return {
    buildMs,
    time(c: Case) {
      const [from, to] = [nearest(c.from), nearest(c.to)];
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const t = performance.now();
        const found = finder.findPath(from, to);
        times.push(performance.now() - t);
        if (found === undefined) throw new Error(`${c.name}: the peer found no path`);
      }
      return median(times);
    },
  };
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-bench-routing-'));
  try {
    const packsDir = path.join(dir, 'packs');
    await buildTestRegion(packsDir);
    const region = path.join(packsDir, 'regions', TEST_REGION_ID);
    const demo = {
      hikingPath: path.join(region, 'hiking.pmtiles'),
      terrainPath: path.join(region, 'dem.pmtiles'),
    };
    const mesh = {
      hikingPath: path.join(dir, 'mesh-trails.pmtiles'),
      terrainPath: path.join(dir, 'mesh-terrain.pmtiles'),
    };
    const lines = meshLines();
    await writeTrailArchive(mesh.hikingPath, lines, meshBounds(), { minZoom: 14, maxZoom: 14 });
    await writeTerrainArchive(mesh.terrainPath, meshHeight, meshBounds());
    const vertices = lines.reduce((sum, l) => sum + l.length, 0);
    console.log(
      `mesh: ${lines.length} paths, ${vertices} vertices; median of ${ROUNDS} rounds, ` +
        'each on a fresh router',
    );
    const peer = meshPeer(lines);
    console.log(`peer (geojson-path-finder): the whole mesh built in ${formatMs(peer.buildMs)}`);

    let failed = false;
    const runs = [
      ...demoCases().map((c) => [demo, c, false] as const),
      ...meshCases().map((c) => [mesh, c, true] as const),
    ];
    for (const [options, c, onMesh] of runs) {
      const { cold, cached, route } = await timeCase(options, c);
      const peerMs = onMesh ? peer.time(c) : 0;
      if (route.kind !== 'route') continue;
      const km = route.distanceMeters / 1000;
      const timed = km >= 9.5;
      const over = timed && cold > BUDGET_MS;
      failed ||= over;
      console.log(
        `${c.name.padEnd(36)} route ${km.toFixed(2).padStart(5)} km, ` +
          `${route.positions.length.toString().padStart(4)} positions   ` +
          `cold ${formatMs(cold).padStart(9)}   cached ${formatMs(cached).padStart(9)}` +
          (onMesh ? `   peer search ${formatMs(peerMs).padStart(9)}` : '') +
          (onMesh ? `   cached/peer ${(cached / peerMs).toFixed(2)}` : '') +
          (onMesh ? `   cold/peer built ${(cold / (peer.buildMs + peerMs)).toFixed(2)}` : '') +
          (timed ? `   (≤ ${BUDGET_MS} ms cold) ${over ? 'FAIL' : 'PASS'}` : ''),
      );
    }
    if (failed) process.exitCode = 1;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
