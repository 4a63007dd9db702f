/**
 * The track point shortcut must give exactly the documents of the general reader: every
 * fixture and corpus file, the same files with CRLF line ends and a byte order mark, every
 * prefix of a file of odd shapes, that file damaged at random, and a table of tricky points.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { gpxDocumentOf, parseGpx, type GpxDocument, type GpxPoint } from './document';
import { trackPointShortcut } from './trackPoints';
import { parseXml, parseXmlWith } from './xml';

const FIXTURES = path.join(__dirname, 'fixtures');

/**
 * Directories are searched to any depth, so files in the corpus and other subdirectories are
 * included. Returning an empty list for other entries lets flatMap drop them.
 */
function gpxFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return gpxFiles(file);
    return entry.name.endsWith('.gpx') ? [file] : [];
  });
}

/**
 * The files are loaded up front because it.each needs its rows when the tests are collected. Paths
 * relative to the fixtures keep files of the same name in different directories apart in the
 * titles.
 */
const files = gpxFiles(FIXTURES).map((file) => ({
  name: path.relative(FIXTURES, file),
  text: readFileSync(file, 'utf8'),
}));
const shapes = readFileSync(path.join(FIXTURES, 'track-point-shapes.gpx'), 'utf8');

/** The document as the general reader alone reads it. */
const generalGpx = (text: string): GpxDocument | null =>
  gpxDocumentOf({ root: parseXml(text), runs: new Map() });

/** The points that the shortcut itself took, in file order. */
function shortcutPoints(text: string): GpxPoint[] {
  // The runs hold what the shortcut read, apart from the tree that the general reader builds;
  // gpxDocumentOf combines the two. generalGpx passes an empty map, so none of its points can come
  // from the shortcut. A Map yields its values in insertion order.
  const { runs } = parseXmlWith(text, trackPointShortcut());
  return [...runs.values()].flat();
}

const gpx = (segment: string) =>
  `<gpx xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>${segment}</trkseg></trk></gpx>`;

/** A few points as a device records them: one layout, other values in each. */
const recorded = gpx(
  [0, 1, 2, 3, 4, 5]
    .map((i) =>
      [
        `\n  <trkpt lat="43.35${i}" lon="42.44${9 - i}">`,
        `\n    <ele>${2200 + i * 1.5}</ele>`,
        `\n    <time>2024-07-01T05:00:0${i}Z</time>`,
        '\n    <extensions><gpxtpx:TrackPointExtension>',
        `<gpxtpx:hr>${120 + i}</gpxtpx:hr></gpxtpx:TrackPointExtension></extensions>`,
        '\n  </trkpt>',
      ].join(''),
    )
    .join(''),
);

describe('the track point shortcut', () => {
  it('is used by parseGpx and gives the general reader its odd points', () => {
    // Guards the sense of the comparisons below: the shapes file mixes both kinds of point.
    const taken = shortcutPoints(shapes).length;
    const all = parseGpx(shapes)!.tracks.flatMap((t) => t.segments.flat()).length;
    // If the shortcut took nothing, the comparisons would set the general reader against itself
    // and prove nothing. If it took every point, the handover between the two would go untested.
    expect(taken).toBeGreaterThan(10);
    expect(taken).toBeLessThan(all);
  });

  it.each(files.map((f) => [f.name, f.text] as const))(
    'gives the same document for %s, also with CRLF and a byte order mark',
    (_, text) => {
      // The optional \r in the pattern keeps a file that already has CRLF from ending up with
      // \r\r\n.
      for (const variant of [text, text.replace(/\r?\n/g, '\r\n'), `\ufeff${text}`]) {
        expect(parseGpx(variant)).toEqual(generalGpx(variant));
      }
    },
  );

  it('gives the same document for every prefix of the file of odd shapes', () => {
    for (let end = 0; end <= shapes.length; end++) {
      const prefix = shapes.slice(0, end);
      const fast = parseGpx(prefix);
      const general = generalGpx(prefix);
      // A plain comparison first (which tells -0 from 0 as well): expect() on each of
      // thousands of prefixes is slow.
      if (!isDeepStrictEqual(fast, general)) {
        expect(fast, `prefix of ${end} characters`).toEqual(general);
      }
    }
  });

  it.each([
    ['the file of odd shapes', shapes],
    ['a recorded track', recorded],
  ])('gives the same document for %s damaged anywhere', (_, original) => {
    // Single characters that can open, close or break tags, quotes, comments, CDATA and
    // references, so that even a tiny edit tends to change how the text is split up.
    const markup = [...'<>/="\'&;:!?-[] \t\r\n#x0'];
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            at: fc.nat({ max: original.length - 1 }),
            cut: fc.nat({ max: 3 }),
            insert: fc.string({ unit: fc.constantFrom(...markup), maxLength: 3 }),
          }),
          { minLength: 1, maxLength: 4 },
        ),
        (edits) => {
          let text = original;
          for (const { at, cut, insert } of edits) {
            // Each edit replaces up to three characters by up to three others: on "abcdefgh",
            // position 5 with a cut of 2 and "<" gives "abcde<h". With both parts empty it changes
            // nothing.
            text = text.slice(0, at) + insert + text.slice(at + cut);
          }
          expect(parseGpx(text)).toEqual(generalGpx(text));
        },
      ),
      { seed: 27, numRuns: 3000 },
    );
  });

  // No row states an expected document: the general reader is the reference, and a row only
  // supplies a shape on which the two could differ. gpx() adds the closing tags, so a point left
  // open here meets </trkseg>; texts that really stop inside a point come from the prefix test.
  it.each([
    ['a comment inside a point', '<trkpt lat="1" lon="2"><!-- c --><ele>3</ele></trkpt>'],
    ['CDATA in ele', '<trkpt lat="1" lon="2"><ele><![CDATA[4]]>5</ele></trkpt>'],
    ['a reference in lat', '<trkpt lat="&#49;.5" lon="2"/>'],
    ['an unknown reference in lat', '<trkpt lat="1&x;" lon="2"/>'],
    [
      'a reference in time',
      '<trkpt lat="1" lon="2"><time>2024-07-01T06:00:00&#x5A;</time></trkpt>',
    ],
    ['no-break spaces round ele', '<trkpt lat="1" lon="2"><ele>\u00a07\u00a0</ele></trkpt>'],
    [
      'a form feed after time',
      '<trkpt lat="1" lon="2"><time>2024-07-01T06:00:00Z\f</time></trkpt>',
    ],
    [
      'a line separator before time',
      '<trkpt lat="1" lon="2"><time>\u20282024-07-01</time></trkpt>',
    ],
    ['a vertical tab in lat', '<trkpt lat="\u000b1" lon="2"/>'],
    ['a ">" in a quoted value', '<trkpt lat="1" lon="2" note="a>b"><ele>3</ele></trkpt>'],
    ['a quote of the other kind', `<trkpt lat="1'" lon='2"'/>`],
    ['an attribute without a value', '<trkpt lat="1" checked lon="2"/>'],
    ['an unquoted value', '<trkpt lat=1 lon="2"/>'],
    ['a value whose quote never closes', '<trkpt lat="1 lon="2"/><trkpt lat="3" lon="4"/>'],
    ['a slash before the end', '<trkpt lat="1" lon="2/">'],
    [
      'a closing tag with two prefixes',
      '<trkpt lat="1" lon="2"><ele>3</a:b:ele>5<ele>9</ele></trkpt>',
    ],
    ['a prefix on the closing tag only', '<trkpt lat="1" lon="2"><ele>3</x:ele></gpx:trkpt>'],
    [
      'two prefixes',
      '<a:b:trkpt lat="1" lon="2"/><trkpt lat="3" lon="4"><a:b:ele>5</a:b:ele></trkpt>',
    ],
    [
      'a name ending in a colon',
      '<trkpt: lat="1" lon="2"/><trkpt lat="3" lon="4"><ele:>5</ele:></trkpt>',
    ],
    [
      'a closing tag of an outer element',
      '<trkpt lat="1" lon="2"><ele>3</trkseg><trkpt lat="5" lon="6"/>',
    ],
    ['an unmatched closing tag', '<trkpt lat="1" lon="2"></ele><ele>3</ele></trkpt>'],
    [
      'a point inside a point',
      '<trkpt lat="1" lon="2"><trkpt lat="3" lon="4"/><ele>5</ele></trkpt>',
    ],
    ['ele with children', '<trkpt lat="1" lon="2"><ele>6<b>7</b>8</ele></trkpt>'],
    ['extensions left open', '<trkpt lat="1" lon="2"><extensions><hr>1</extensions></trkpt>'],
    ['a non-ASCII element name', '<trkpt lat="1" lon="2"><высота>1</высота><ele>2</ele></trkpt>'],
    ['a number of 16 digits', '<trkpt lat="1.234567890123456" lon="-0.0000000000000001"/>'],
    ['exponents and signs', '<trkpt lat="+1e1" lon="-.5"><ele>-1E-2</ele></trkpt>'],
    ['white space in a closing tag', '<trkpt lat="1" lon="2"><ele>3</ele\n></trkpt\r\n>'],
    [
      'text and CDATA between points',
      '<trkpt lat="1" lon="2"/>x<![CDATA[<trkpt lat="9" lon="9"/>]]>',
    ],
    ['the text ending inside a point', '<trkpt lat="1" lon="2"><ele>3'],
  ])('gives the same document with %s, also after a point of the same layout', (_, segment) => {
    // Points of one layout are matched against the one before, so each case also comes after
    // itself and after plain points of the usual layouts.
    const plain = [
      '<trkpt lat="1" lon="2"/>',
      '<trkpt lat="1" lon="2"><ele>3</ele></trkpt>',
      '<trkpt lat="1" lon="2"><time>2024-07-01T06:00:00Z</time></trkpt>',
    ];
    // Each row is read five times: first in its segment, after itself, and after three plain
    // points. After itself, a row that leaves its point open also makes the second copy nest in
    // the first.
    for (const before of ['', segment, ...plain]) {
      const text = gpx(before + segment);
      expect(parseGpx(text)).toEqual(generalGpx(text));
    }
  });

  it('takes the usual shapes of point itself', () => {
    const segment = [
      '<trkpt lat="43.5" lon="42.25"><ele>2200.4</ele><time>2024-07-01T05:00:00Z</time>',
      '<extensions><gpxtpx:TrackPointExtension><gpxtpx:hr>120</gpxtpx:hr>',
      '</gpxtpx:TrackPointExtension></extensions></trkpt>',
      "\r\n\t<trkpt lon='42.5' lat='-43.5'/>",
      '<gpx:trkpt lat="1" lon="2"><gpx:ele>-3</gpx:ele><gpx:time>2024-07-01T08:00:00+03:00</gpx:time></gpx:trkpt>',
      '<trkpt lat="91" lon="2"/>',
      '<trkpt lat="3" lon="4"><name>n</name><link/><ele>1.</ele><time>2024-07-01T05:00:00.25</time></trkpt>',
    ].join('');
    // A time without a zone is local time, so the expected value is built from local parts and
    // holds in any time zone. Month 6 is July, and the fraction .25 is 250 ms.
    const local = new Date(2024, 6, 1, 5, 0, 0, 250).getTime();
    // Five points go in and four come out, since latitude 91 is out of range. The rest show that
    // attribute order, quote style, prefixes and unrelated children do not matter, that 08:00 at
    // +03:00 is 05:00 UTC, and that "1." reads as 1.
    expect(shortcutPoints(gpx(segment))).toEqual([
      { latitude: 43.5, longitude: 42.25, elevationMeters: 2200.4, time: Date.UTC(2024, 6, 1, 5) },
      { latitude: -43.5, longitude: 42.5, elevationMeters: null, time: null },
      { latitude: 1, longitude: 2, elevationMeters: -3, time: Date.UTC(2024, 6, 1, 5) },
      { latitude: 3, longitude: 4, elevationMeters: 1, time: local },
    ]);
  });

  it('keeps points read either way in file order', () => {
    // The comment inside points 2 and 4 sends them to the general reader, so the two ways
    // alternate. Joining them by simply appending one group to the other would give 1, 3, 5, 2, 4.
    const segment = [1, 2, 3, 4, 5]
      .map((n) => `<trkpt lat="${n}" lon="0">${n % 2 === 0 ? '<!-- general -->' : ''}</trkpt>`)
      .join('');
    const latitudes = parseGpx(gpx(segment))!.tracks[0]!.segments[0]!.map((p) => p.latitude);
    expect(latitudes).toEqual([1, 2, 3, 4, 5]);
    expect(shortcutPoints(gpx(segment)).map((p) => p.latitude)).toEqual([1, 3, 5]);
  });

  it('reads only the segments of tracks under the root', () => {
    const text =
      '<gpx><trkseg><trkpt lat="1" lon="1"/></trkseg>' +
      '<wpt lat="2" lon="2"><trkseg><trkpt lat="3" lon="3"/></trkseg></wpt>' +
      '<trk><extensions><trkseg><trkpt lat="4" lon="4"/></trkseg></extensions></trk>' +
      '<trk><trkseg><trkpt lat="5" lon="5"/></trkseg></trk></gpx>';
    // Of the four segments only the last is a child of a trk directly under the root. The others
    // sit in the root itself, in a waypoint and in a track's extensions, where a shortcut that
    // looked at the tag name alone would wrongly pick up 1, 3 and 4.
    expect(shortcutPoints(text).map((p) => p.latitude)).toEqual([5]);
    expect(parseGpx(text)).toEqual(generalGpx(text));
  });
});
