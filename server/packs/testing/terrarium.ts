import { readFile } from 'node:fs/promises';
import { PNG } from 'pngjs';

/** A terrarium PNG tile whose pixel (x, y) holds `heightAt(x, y)`, to 1/256 m. */
export function terrariumPng(size: number, heightAt: (x: number, y: number) => number): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const v = heightAt(x, y) + 32768;
      const p = (y * size + x) * 4;
      png.data[p] = Math.floor(v / 256);
      png.data[p + 1] = Math.floor(v) % 256;
      png.data[p + 2] = Math.floor((v - Math.floor(v)) * 256);
      png.data[p + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** An "SKDEM1" file read by the layout alone, for checking what the builder wrote. */
export interface DemFile {
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
  readonly width: number;
  readonly height: number;
  /** Sample at column c (from the west) and row r (from the north). */
  at(c: number, r: number): number;
  /** Longitude of column c and latitude of row r. */
  lonOf(c: number): number;
  latOf(r: number): number;
}

export async function readDemFile(path: string): Promise<DemFile> {
  const buf = await readFile(path);
  if (buf.toString('latin1', 0, 6) !== 'SKDEM1') throw new Error('not a SKDEM1 grid');
  const [west, south, east, north] = [8, 16, 24, 32].map((at) => buf.readDoubleLE(at)) as [
    number,
    number,
    number,
    number,
  ];
  const width = buf.readUInt32LE(40);
  const height = buf.readUInt32LE(44);
  if (buf.length !== 48 + width * height * 2) throw new Error('grid size does not match header');
  return {
    west,
    south,
    east,
    north,
    width,
    height,
    at: (c, r) => buf.readInt16LE(48 + (r * width + c) * 2),
    lonOf: (c) => west + ((east - west) * c) / (width - 1),
    latOf: (r) => north - ((north - south) * r) / (height - 1),
  };
}
