/*
 * Checks parsing, sampling and cached loading of elevation grids that `encodeDemGrid` builds from
 * plain descriptions. `holed` and `ramp` share a box of one degree by one, so a fraction of a
 * degree is the same fraction of the grid's extent; cases override single fields to damage a
 * header or announce another size. Parsing and sampling work on bytes in memory, while loading
 * goes through files in a fresh directory and a wrapper that logs reads, which makes the sharing
 * of one read visible.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFileSystem } from '../files/nodeFileSystem';
import type { ByteRange, FileSystem } from '../files';

import { clearDemGridCache, DEM_NO_DATA, DemGrid, loadDemGrid } from './demGrid';
import { encodeDemGrid } from './testing';

const bounds = { west: 10, south: 46, east: 11, north: 47 };
/** North row 100, 200; south row 300 and a hole. */
const holed = { bounds, width: 2, height: 2, samples: [100, 200, 300, DEM_NO_DATA] };
/** Three columns, two rows: north 10 20 30, south 40 50 60. */
const ramp = { bounds, width: 3, height: 2, samples: [10, 20, 30, 40, 50, 60] };

describe('DemGrid.parse', () => {
  it('reads the header and the samples', () => {
    const grid = DemGrid.parse(encodeDemGrid(ramp));
    expect(grid.bounds).toEqual(bounds);
    expect([grid.width, grid.height]).toEqual([3, 2]);
    expect([...grid.samples]).toEqual([10, 20, 30, 40, 50, 60]);
  });

  it('reads a grid that does not start at the beginning of its buffer', () => {
    const file = encodeDemGrid(ramp);
    // The extra byte puts the samples at offset 49 of the buffer. An Int16Array cannot be laid
    // over an odd offset, so this passes only if the samples are copied out first and `byteOffset`
    // is counted in.
    const padded = new Uint8Array(file.length + 1);
    padded.set(file, 1);
    expect([...DemGrid.parse(padded.subarray(1)).samples]).toEqual([10, 20, 30, 40, 50, 60]);
  });

  // The length is tested before the magic, which is why an empty file counts as truncated. 47 is
  // one byte short of the header, and five body bytes are two samples and a half.
  it.each<[string, Uint8Array, string]>([
    ['a 47-byte file', encodeDemGrid(ramp).subarray(0, 47), 'dem grid truncated'],
    ['another magic', encodeDemGrid({ ...ramp, magic: 'SKDEM2' }), 'not a SKDEM1 grid'],
    ['an empty file', new Uint8Array(0), 'dem grid truncated'],
    [
      'a file cut inside a sample',
      encodeDemGrid(ramp).subarray(0, 48 + 5),
      'dem grid truncated inside a sample',
    ],
    [
      'east of west swapped',
      encodeDemGrid({ ...ramp, bounds: { ...bounds, west: 11, east: 10 } }),
      'dem grid bounds invalid',
    ],
    [
      'a non-finite edge',
      encodeDemGrid({ ...ramp, bounds: { ...bounds, north: NaN } }),
      'dem grid bounds invalid',
    ],
  ])('rejects %s', (_, bytes, message) => {
    expect(() => DemGrid.parse(bytes)).toThrow(message);
  });

  it('keeps the rows of a file cut after a whole sample; the missing nodes have no data', () => {
    // Eight body bytes hold four of the six samples: the north row 10, 20, 30 and the 40 that
    // begins the south row.
    const grid = DemGrid.parse(encodeDemGrid(ramp).subarray(0, 48 + 4 * 2));
    expect(grid.samples).toHaveLength(4);
    expect(grid.sample(47, 10)).toBe(10);
    expect(grid.sample(46, 10)).toBe(40);
    // The south-east node is past the end of the file.
    expect(grid.sample(46, 11)).toBeNull();
  });
});

describe('DemGrid.sample', () => {
  const grid = DemGrid.parse(encodeDemGrid(holed));

  // At the centre each node weighs 0.25 and the hole drops out: (100 + 200 + 300) × 0.25 / 0.75 =
  // 200. At longitude 10.75 on the south edge the hole would weigh 0.75; the remaining 300 × 0.25
  // is divided by 0.25 and stays 300.
  it.each<[string, number, number, number | null]>([
    ['the centre, from the three nodes with data', 46.5, 10.5, 200],
    ['the south-east node, which has none', 46, 11, null],
    ['the north-west node', 47, 10, 100],
    ['the north edge halfway', 47, 10.5, 150],
    ['next to the hole, from the valid neighbours alone', 46, 10.75, 300],
    ['outside to the north', 47.0001, 10.5, null],
    ['outside to the west', 46.5, 9.9999, null],
  ])('%s', (_, latitude, longitude, expected) => {
    expect(grid.sample(latitude, longitude)).toBe(expected);
  });

  // The four products are 3, 9, 4 and 7.5. 10.3 has no exact binary form, hence the comparison by
  // closeness.
  it('is bilinear between nodes and does not round', () => {
    const r = DemGrid.parse(encodeDemGrid(ramp));
    // x = 0.3 × 2 = 0.6, y = 0.25: (1-0.6)(0.75)·10 + 0.6·0.75·20 + 0.4·0.25·40 + 0.6·0.25·50
    expect(r.sample(46.75, 10.3)).toBeCloseTo(23.5, 9);
  });

  it('uses the last column for both horizontal corners on the east edge', () => {
    const r = DemGrid.parse(encodeDemGrid(ramp));
    // On the east edge x is 2, so the right-hand column is clamped from 3 to 2 and has weight 0.
    // Halfway down, 30 and 60 average to 45.
    expect(r.sample(47, 11)).toBe(30);
    expect(r.sample(46.5, 11)).toBe(45);
    expect(r.sample(46, 11)).toBe(60);
  });

  // West equals east and south equals north, so both grid positions are set to 0 without a
  // division and the single node takes the full weight.
  it('answers a grid of a single node without dividing by zero', () => {
    const point = DemGrid.parse(
      encodeDemGrid({
        bounds: { west: 5, south: 5, east: 5, north: 5 },
        width: 1,
        height: 1,
        samples: [7],
      }),
    );
    expect(point.sample(5, 5)).toBe(7);
  });

  it('leaves samples alone for a point outside the bounds', () => {
    // A grid announcing far more nodes than it holds: only a look-up inside could reach them.
    const sparse = DemGrid.parse(encodeDemGrid({ ...holed, width: 100_000, height: 100_000 }));
    expect(sparse.covers(50, 10.5)).toBe(false);
    expect(sparse.sample(50, 10.5)).toBeNull();
  });
});

describe('loadDemGrid', () => {
  let dir: string;
  let files: NodeFileSystem;
  let reads: string[];
  /** The Node file system, counting whole-file reads. */
  let counting: FileSystem;
  beforeEach(async () => {
    clearDemGridCache();
    dir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-dem-'));
    files = new NodeFileSystem({ documentDirectory: dir, cacheDirectory: dir });
    reads = [];
    // Other methods are inherited from `files` through the prototype. The path is logged before
    // the real read starts, so a read that fails is counted too.
    counting = Object.assign(Object.create(files) as FileSystem, {
      readBytes: (p: string, range?: ByteRange) => {
        reads.push(p);
        return files.readBytes(p, range);
      },
    });
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('reads a file once, also for callers that ask while it is being read', async () => {
    const file = path.join(dir, 'elevation.dem');
    await writeFile(file, encodeDemGrid(holed));
    // The second call comes before the first read has finished and must receive the same pending
    // promise; the third finds it settled.
    const [a, b] = await Promise.all([loadDemGrid(file, counting), loadDemGrid(file, counting)]);
    const c = await loadDemGrid(file, counting);
    expect(a).toBeInstanceOf(DemGrid);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(reads).toEqual([file]);
  });

  it.each<[string, Uint8Array | null]>([
    ['a missing file', null],
    ['a 47-byte file', encodeDemGrid(holed).subarray(0, 47)],
    ['another magic', encodeDemGrid({ ...holed, magic: 'PNG\0\0\0' })],
  ])('gives null for %s and keeps the null', async (_, content) => {
    const file = path.join(dir, 'elevation.dem');
    // Null content leaves the file absent.
    if (content) await writeFile(file, content);
    expect(await loadDemGrid(file, counting)).toBeNull();
    // A good file now lies at the same path, yet the kept null is answered without another read.
    await writeFile(file, encodeDemGrid(holed));
    expect(await loadDemGrid(file, counting)).toBeNull();
    expect(reads).toHaveLength(1);

    // Clearing the cache is what lets the path be read again.
    clearDemGridCache();
    expect(await loadDemGrid(file, counting)).toBeInstanceOf(DemGrid);
  });
});
