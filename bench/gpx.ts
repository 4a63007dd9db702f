/**
 * Cost of reading GPX, against a general XML parser reading the same text in the same run.
 * Run: npm run bench:gpx (exits non-zero when a target is missed)
 *
 * Phones import recorded tracks of many thousands of points, so reading must grow linearly
 * with the file: the 100,000-point file should cost about ten times the 10,000-point one.
 * Our reader does less than a general parser (no validation, no entity tables, no value
 * typing) and reads the usual track point without building its elements, so parseGpx must
 * read the large file at 100 MB/s at least and in a tenth of fast-xml-parser's time at most.
 */
import { XMLParser } from 'fast-xml-parser';

import { simplifyGeoline } from '../src/domain';
import { gpxToTrip, parseGpx, parseXml, type GpxPoint } from '../src/gpx';

import { seededRandom } from './fixtures';
import { formatMs, measure, type Timing } from './harness';

const SIZES = [10_000, 100_000] as const;
/** Linear growth gives 10 between the two sizes; allow for caches and collection on top. */
const MAX_GROWTH = 14;
/** parseGpx of the 100,000-point track, on the machine that runs the bench. */
const MIN_MEGABYTES_PER_SECOND = 100;
/** parseGpx's time over fast-xml-parser's for the same text in the same run. */
const MAX_PEER_RATIO = 0.1;

/**
 * A recorded walk as a Garmin device writes it: one point a second, each with ele, time and
 * a TrackPointExtension holding the heart rate, the whole in one track segment.
 */
function recordedGpx(points: number): string {
  const random = seededRandom();
  let lat = 43.35;
  let lon = 42.44;
  let ele = 2200;
  let heading = 0;
  const t0 = Date.UTC(2024, 6, 1, 5);
  const lines: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Bench" xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v1" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">',
    '  <metadata>',
    '    <name>Bench walk</name>',
    `    <time>${new Date(t0).toISOString()}</time>`,
    '  </metadata>',
    '  <trk>',
    '    <name>Recorded</name>',
    '    <trkseg>',
  ];
  for (let i = 0; i < points; i++) {
    heading += (random() - 0.5) * 0.6;
    lat += Math.cos(heading) * 0.000012;
    lon += Math.sin(heading) * 0.000016;
    ele += (random() - 0.48) * 0.8;
    const hr = 95 + Math.round(random() * 60);
    lines.push(
      `      <trkpt lat="${lat.toFixed(7)}" lon="${lon.toFixed(7)}">`,
      `        <ele>${ele.toFixed(1)}</ele>`,
      `        <time>${new Date(t0 + i * 1000).toISOString().replace('.000Z', 'Z')}</time>`,
      '        <extensions>',
      '          <gpxtpx:TrackPointExtension>',
      `            <gpxtpx:hr>${hr}</gpxtpx:hr>`,
      '          </gpxtpx:TrackPointExtension>',
      '        </extensions>',
      '      </trkpt>',
    );
  }
  lines.push('    </trkseg>', '  </trk>', '</gpx>', '');
  return lines.join('\n');
}

// The peer reads attributes (a GPX reader needs lat and lon) and drops namespace prefixes,
// as ours does; everything else is its default (values typed, white space trimmed).
const peer = new XMLParser({ ignoreAttributes: false, removeNSPrefix: true });

/**
 * How many times gpxToTrip simplifies the line: once at 12 m, then once per doubling while
 * more than 600 vertices remain. A longer walk keeps more vertices, so it needs
 * more passes: the growth of gpxToTrip between sizes is this count times that of one pass.
 */
function thinningPasses(line: readonly GpxPoint[]): number {
  let tolerance = 12;
  let passes = 1;
  while (simplifyGeoline(line, tolerance).length > 600 && tolerance < 500) {
    tolerance *= 2;
    passes++;
  }
  return passes;
}

interface Row {
  readonly points: number;
  readonly thinningPasses: number;
  readonly megabytes: number;
  readonly parseXml: Timing;
  readonly parseGpx: Timing;
  readonly gpxToTrip: Timing;
  readonly peer: Timing;
}

function run(points: number): Row {
  const text = recordedGpx(points);
  const document = parseGpx(text);
  if (document === null || document.tracks[0]!.segments[0]!.length !== points) {
    throw new Error(`the generated ${points}-point file does not read back whole`);
  }
  const options = { batches: points >= 100_000 ? 7 : 15, minBatchMs: 50 };
  let n = 0;
  const importOptions = {
    now: 0,
    nextId: () => `id${++n}`,
    title: 'Bench',
    activity: 'trekking' as const,
  };
  return {
    points,
    thinningPasses: thinningPasses(document.tracks[0]!.segments[0]!),
    // The text is ASCII, so its length is its size in bytes.
    megabytes: text.length / 1e6,
    parseXml: measure('parseXml', () => parseXml(text), options),
    parseGpx: measure('parseGpx', () => parseGpx(text), options),
    gpxToTrip: measure('gpxToTrip', () => gpxToTrip(document, importOptions), options),
    peer: measure('fast-xml-parser', () => peer.parse(text), options),
  };
}

const rows = SIZES.map(run);
const mbps = (row: Row, t: Timing) => (row.megabytes / (t.medianMs / 1000)).toFixed(1);

console.log('GPX reading: recorded track with ele, time and gpxtpx:hr on every point\n');
for (const row of rows) {
  console.log(`${row.points.toLocaleString('en')} points, ${row.megabytes.toFixed(1)} MB`);
  for (const t of [row.parseXml, row.parseGpx, row.gpxToTrip, row.peer]) {
    const throughput =
      t === row.gpxToTrip
        ? `  ${row.thinningPasses} thinning pass(es)`
        : `${mbps(row, t).padStart(7)} MB/s`;
    console.log(`  ${t.name.padEnd(18)} ${formatMs(t.medianMs).padStart(10)}  ${throughput}`);
  }
  const ratio = row.parseGpx.medianMs / row.peer.medianMs;
  const xmlRatio = row.parseXml.medianMs / row.peer.medianMs;
  console.log(
    `  parseGpx / fast-xml-parser time: ${ratio.toFixed(2)} (${(1 / ratio).toFixed(1)}× faster); ` +
      `parseXml alone: ${xmlRatio.toFixed(2)}\n`,
  );
}

const [small, large] = rows as [Row, Row];
const growth = (pick: (r: Row) => Timing) => pick(large).medianMs / pick(small).medianMs;
const passGrowth = large.thinningPasses / small.thinningPasses;
const growths: [string, number][] = [
  ['parseXml', growth((r) => r.parseXml)],
  ['parseGpx', growth((r) => r.parseGpx)],
  ['gpxToTrip per pass', growth((r) => r.gpxToTrip) / passGrowth],
  ['fast-xml-parser', growth((r) => r.peer)],
];
console.log(`Growth from 10,000 to 100,000 points (linear: 10, target ≤ ${MAX_GROWTH}):`);
for (const [name, g] of growths) console.log(`  ${name.padEnd(18)} ${g.toFixed(2)}`);
console.log(
  `  gpxToTrip          ${growth((r) => r.gpxToTrip).toFixed(2)} in all: ` +
    `${small.thinningPasses} → ${large.thinningPasses} thinning passes (at most 7), ` +
    'each a Douglas–Peucker pass of the domain (n log n)',
);

// Each input stands for a way in which a careless reader turns quadratic: at 40,000
// repetitions a quadratic reader takes seconds, a linear one milliseconds.
const pathological: [string, (n: number) => string][] = [
  ['closing tags that match nothing, over a deep stack', (n) => '<a>'.repeat(n) + '</b>'.repeat(n)],
  ['many children, whose white space is the parent text', (n) => `<a>${'\n  <b/>'.repeat(n)}</a>`],
  ['tags without a ":" anywhere after them', (n) => `<a>${'<b></b>'.repeat(n)}</a>`],
  ['one tag with very many attributes', (n) => `<a ${'x="1" '.repeat(n)}/>`],
  [
    'attribute values whose quote has no partner in the tag',
    (n) => `<r>${`<a 'b="c'>`.repeat(n)}</r>`,
  ],
  ['unknown references in text', (n) => `<a>${'&bogus;'.repeat(n)}</a>`],
];
console.log('\nparseXml on hostile inputs, growth from 4,000 to 40,000 repetitions (linear: 10):');
const growthOn = (read: (text: string) => unknown) => {
  return ([name, make]: [string, (n: number) => string]) => {
    const [smallText, largeText] = [make(4_000), make(40_000)];
    const g =
      measure(name, () => read(largeText), { batches: 7 }).medianMs /
      measure(name, () => read(smallText), { batches: 7 }).medianMs;
    console.log(`  ${name.padEnd(56)} ${g.toFixed(2)}`);
    return g;
  };
};
const hostileXml = pathological.map(growthOn(parseXml));

// parseGpx reads most points by comparing each with the layout of the one before and gives
// the unusual ones back to the general reader: neither may cost more per point as the
// track grows.
const segment = (points: string) => `<gpx><trk><trkseg>${points}</trkseg></trk></gpx>`;
const hostileTracks: [string, (n: number) => string][] = [
  [
    'track points whose layout changes from each to the next',
    (n) =>
      segment(
        Array.from(
          { length: n },
          (_, i) => `<trkpt lat="1" lon="2">${' '.repeat(i % 7)}</trkpt>`,
        ).join(''),
      ),
  ],
  [
    'track points given back to the general reader at their end',
    (n) => segment('<trkpt lat="1" lon="2"><ele>3</ele><!----></trkpt>'.repeat(n)),
  ],
  [
    'track points whose quote has no partner in the tag',
    (n) => segment(`<trkpt lat="1" lon='2"/>`.repeat(n)),
  ],
];
console.log('\nparseGpx on hostile tracks, growth from 4,000 to 40,000 points (linear: 10):');
const hostile = [...hostileXml, ...hostileTracks.map(growthOn(parseGpx))];

const megabytesPerSecond = large.megabytes / (large.parseGpx.medianMs / 1000);
const peerRatio = large.parseGpx.medianMs / large.peer.medianMs;
const targets: [string, boolean][] = [
  [
    `parseGpx reads the ${large.points.toLocaleString('en')}-point track at ` +
      `${megabytesPerSecond.toFixed(1)} MB/s (target ≥ ${MIN_MEGABYTES_PER_SECOND})`,
    megabytesPerSecond >= MIN_MEGABYTES_PER_SECOND,
  ],
  [
    `parseGpx takes ${peerRatio.toFixed(3)} of fast-xml-parser's time for it ` +
      `(target ≤ ${MAX_PEER_RATIO.toFixed(2)})`,
    peerRatio <= MAX_PEER_RATIO,
  ],
  [
    'parseGpx faster than fast-xml-parser at both sizes',
    rows.every((r) => r.parseGpx.medianMs < r.peer.medianMs),
  ],
  [
    `growth of parseXml, parseGpx and gpxToTrip per pass ≤ ${MAX_GROWTH}`,
    growths.slice(0, 3).every(([, g]) => g <= MAX_GROWTH),
  ],
  [`growth on every hostile input ≤ ${MAX_GROWTH * 2}`, hostile.every((g) => g <= MAX_GROWTH * 2)],
];
console.log('\nTargets:');
for (const [what, met] of targets) console.log(`  ${met ? 'PASS' : 'FAIL'}  ${what}`);
const passed = targets.every(([, met]) => met);
console.log(`\nVerdict: ${passed ? 'PASS' : 'FAIL'}`);
if (!passed) process.exitCode = 1;
