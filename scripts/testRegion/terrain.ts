// The made-up relief of the test region: a ridge of peaks north of a valley that runs down to
// the south-west, high where the demo trip crosses its pass and low where it ends at the road.

interface Peak {
  readonly lon: number;
  readonly lat: number;
  /** Metres above the surrounding slope. */
  readonly rise: number;
  /** Degrees over which the peak falls off. */
  readonly spread: number;
}

const PEAKS: readonly Peak[] = [
  { lon: 42.613, lat: 43.247, rise: 1400, spread: 0.018 },
  { lon: 42.645, lat: 43.252, rise: 1600, spread: 0.02 },
  { lon: 42.575, lat: 43.25, rise: 1200, spread: 0.02 },
  { lon: 42.7, lat: 43.235, rise: 1500, spread: 0.03 },
  { lon: 42.52, lat: 43.215, rise: 1000, spread: 0.03 },
  { lon: 42.5, lat: 43.3, rise: 1500, spread: 0.05 },
];

/** The valley floor, from its head under the pass down to the south-west. */
export const VALLEY: readonly (readonly [number, number])[] = [
  [42.632, 43.226],
  [42.634, 43.212],
  [42.628, 43.196],
  [42.6, 43.18],
  [42.56, 43.165],
  [42.5, 43.14],
  [42.42, 43.12],
];

function distanceToLine(lon: number, lat: number, line: typeof VALLEY): number {
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const [x1, y1] = line[i - 1]!;
    const [x2, y2] = line[i]!;
    const dx = x2 - x1;
    const dy = y2 - y1;
    const t = Math.max(0, Math.min(1, ((lon - x1) * dx + (lat - y1) * dy) / (dx * dx + dy * dy)));
    best = Math.min(best, Math.hypot(lon - (x1 + t * dx), lat - (y1 + t * dy)));
  }
  return best;
}

/** Height in metres at a position. */
export function heightAt(lon: number, lat: number): number {
  let height = 1750 + (lat - 43.1) * 4500;
  for (const { lon: plon, lat: plat, rise, spread } of PEAKS) {
    const d2 = ((lon - plon) ** 2 + (lat - plat) ** 2) / (spread * spread);
    height += rise * Math.exp(-d2);
  }
  height -= 450 * Math.exp(-((distanceToLine(lon, lat, VALLEY) / 0.012) ** 2));
  // Gullies and spurs, so the contours are not all smooth rings.
  height += 40 * Math.sin(lon * 420) * Math.cos(lat * 390);
  return height;
}
