// Contour lines of a height function by marching squares over a regular grid, with the cell
// crossings joined into lines.
import type { Feature, LineString } from 'geojson';

import type { Bbox } from '../../src/domain/model';

type Position = [number, number];

export interface ContourOptions {
  readonly bbox: Bbox;
  readonly stepDeg: number;
  readonly intervalMeters: number;
  /** Every so many metres a contour is an index contour (`index` 1). */
  readonly indexEveryMeters: number;
}

const keyOf = ([x, y]: Position) => `${x.toFixed(7)},${y.toFixed(7)}`;

/** Joins two-point pieces that share ends into the longest lines they make. */
function joinPieces(pieces: readonly [Position, Position][]): Position[][] {
  const byEnd = new Map<string, number[]>();
  pieces.forEach(([a, b], i) => {
    for (const end of [a, b]) {
      const key = keyOf(end);
      byEnd.set(key, [...(byEnd.get(key) ?? []), i]);
    }
  });
  const used = new Set<number>();
  const lines: Position[][] = [];
  const extend = (line: Position[]) => {
    for (;;) {
      const tail = line[line.length - 1]!;
      const next = (byEnd.get(keyOf(tail)) ?? []).find((i) => !used.has(i));
      if (next === undefined) return;
      used.add(next);
      const [a, b] = pieces[next]!;
      line.push(keyOf(a) === keyOf(tail) ? b : a);
    }
  };
  pieces.forEach(([a, b], i) => {
    if (used.has(i)) return;
    used.add(i);
    const forward: Position[] = [a, b];
    extend(forward);
    const backward: Position[] = [a];
    extend(backward);
    lines.push([...backward.slice(1).reverse(), ...forward]);
  });
  return lines;
}

export function contourLines(
  height: (lon: number, lat: number) => number,
  options: ContourOptions,
): Feature<LineString>[] {
  const { bbox, stepDeg, intervalMeters, indexEveryMeters } = options;
  const columns = Math.ceil((bbox.east - bbox.west) / stepDeg) + 1;
  const rows = Math.ceil((bbox.north - bbox.south) / stepDeg) + 1;
  const lonOf = (c: number) => bbox.west + c * stepDeg;
  const latOf = (r: number) => bbox.south + r * stepDeg;
  const grid: number[][] = [];
  let low = Infinity;
  let high = -Infinity;
  for (let r = 0; r < rows; r++) {
    const row: number[] = [];
    for (let c = 0; c < columns; c++) {
      const h = height(lonOf(c), latOf(r));
      row.push(h);
      low = Math.min(low, h);
      high = Math.max(high, h);
    }
    grid.push(row);
  }

  const features: Feature<LineString>[] = [];
  for (
    let level = Math.ceil(low / intervalMeters) * intervalMeters;
    level <= high;
    level += intervalMeters
  ) {
    const pieces: [Position, Position][] = [];
    // Where the level crosses the edge between two grid nodes.
    const cross = (c1: number, r1: number, c2: number, r2: number): Position => {
      const h1 = grid[r1]![c1]!;
      const h2 = grid[r2]![c2]!;
      const t = (level - h1) / (h2 - h1);
      return [lonOf(c1 + (c2 - c1) * t), latOf(r1 + (r2 - r1) * t)];
    };
    for (let r = 0; r + 1 < rows; r++) {
      for (let c = 0; c + 1 < columns; c++) {
        const above = [
          grid[r]![c]! >= level,
          grid[r]![c + 1]! >= level,
          grid[r + 1]![c + 1]! >= level,
          grid[r + 1]![c]! >= level,
        ];
        // The cell's edges (bottom, right, top, left) the level crosses, in ring order.
        const edges: Position[] = [];
        if (above[0] !== above[1]) edges.push(cross(c, r, c + 1, r));
        if (above[1] !== above[2]) edges.push(cross(c + 1, r, c + 1, r + 1));
        if (above[2] !== above[3]) edges.push(cross(c + 1, r + 1, c, r + 1));
        if (above[3] !== above[0]) edges.push(cross(c, r + 1, c, r));
        if (edges.length === 2) pieces.push([edges[0]!, edges[1]!]);
        // A saddle cell: pair each crossing with its neighbour in ring order.
        if (edges.length === 4) {
          pieces.push([edges[0]!, edges[1]!], [edges[2]!, edges[3]!]);
        }
      }
    }
    for (const line of joinPieces(pieces)) {
      if (line.length < 2) continue;
      features.push({
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: line },
        properties: { ele: level, index: level % indexEveryMeters === 0 ? 1 : 0 },
      });
    }
  }
  return features;
}
