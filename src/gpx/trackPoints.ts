/**
 * Track points read straight from the text of a segment, without building their elements.
 *
 * A recorded track is almost all `trkpt` elements of one shape: two attributes, `ele` and
 * `time`, perhaps an `extensions` block, white space between. Building a tree of each (six
 * nodes with their attributes, child lists and texts for a point with a heart rate) and then
 * reading the tree costs most of the time of a large import, and most of that in collecting
 * the garbage. This reader takes such a point in one pass and builds only its `GpxPoint`;
 * and as the points of a file repeat one layout, most points are only compared with the one
 * before (see `trackPointShortcut`).
 *
 * It must give exactly what the general reader gives, so it takes only what it is sure of:
 * tags whose names are plain ASCII, attribute values in quotes, closing tags that close the
 * element just opened. Anything else (a comment, CDATA, a processing instruction, a closing
 * tag that closes an outer element, the end of the text, an odd character in a tag) makes it
 * give the point back to the general reader, which then reads that one point its own way.
 */
import type { GpxPoint } from './document';
import { isoInstantIn, parseIsoInstant, plainDecimalIn, readDecimal } from './values';
import { decodeXmlText, nonBlank, type XmlShortcut } from './xml';

const GT = 62;
const SLASH = 47;
const COLON = 58;
const EQUALS = 61;
const DOUBLE_QUOTE = 34;
const SINGLE_QUOTE = 39;

const isAsciiSpace = (c: number): boolean => c === 32 || c === 10 || c === 13 || c === 9;

/** Letters, digits, "_", "-", "." and ":": what names in GPX files are made of. */
const PLAIN_NAME_CHARS = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const letter = (c >= 97 && c <= 122) || (c >= 65 && c <= 90);
  if (letter || (c >= 48 && c <= 58) || c === 95 || c === 45 || c === 46) PLAIN_NAME_CHARS[c] = 1;
}
const isPlainNameChar = (c: number): boolean => c < 128 && PLAIN_NAME_CHARS[c] === 1;

/**
 * Where the tag being read stands. Filled by `readTag`; one instance serves the whole read,
 * so that reading a tag allocates nothing.
 */
interface Tag {
  /** The "<" of the tag; its name is input[start + 1, nameEnd). */
  start: number;
  /** The local name: input[localStart, nameEnd). */
  localStart: number;
  nameEnd: number;
  selfClosing: boolean;
  /** The index after the ">". */
  end: number;
  /** The value ranges of the last `lat` and `lon` attributes; -1 when there is none. */
  latStart: number;
  latEnd: number;
  lonStart: number;
  lonEnd: number;
}

const newTag = (): Tag => ({
  start: 0,
  localStart: 0,
  nameEnd: 0,
  selfClosing: false,
  end: 0,
  latStart: -1,
  latEnd: -1,
  lonStart: -1,
  lonEnd: -1,
});

/** Where the local part of the name that `plainNameEnd` last read starts: after its first ":". */
const scannedName = { local: 0 };

/** The end of the run of plain name characters at `from`; sets `scannedName.local`. */
function plainNameEnd(input: string, from: number): number {
  const n = input.length;
  let i = from;
  scannedName.local = from;
  while (i < n) {
    const c = input.charCodeAt(i);
    if (!isPlainNameChar(c)) break;
    if (c === COLON && scannedName.local === from) scannedName.local = i + 1;
    i++;
  }
  return i;
}

/** Whether input[start, end) is exactly `name` (compared here: names are a few characters). */
function isName(input: string, start: number, end: number, name: string): boolean {
  if (end - start !== name.length) return false;
  for (let k = 0; k < name.length; k++) {
    if (input.charCodeAt(start + k) !== name.charCodeAt(k)) return false;
  }
  return true;
}

/**
 * Reads the opening tag at `at` (its "<") into `tag`: a plain name, then attributes of the
 * form name, "=", a quoted value, separated and surrounded by ASCII white space, then ">" or
 * "/>". In such a tag every quote delimits a value, so the general reader finds the same end,
 * the same name and the same attributes. False for any other tag.
 */
function readTag(input: string, at: number, tag: Tag, holes: number[]): boolean {
  const n = input.length;
  let i = plainNameEnd(input, at + 1);
  if (i === scannedName.local) return false;
  tag.start = at;
  tag.localStart = scannedName.local;
  tag.nameEnd = i;
  tag.latStart = tag.lonStart = -1;
  for (;;) {
    if (i >= n) return false;
    const c = input.charCodeAt(i);
    if (c === GT) {
      tag.selfClosing = false;
      tag.end = i + 1;
      return true;
    }
    if (c === SLASH) {
      if (input.charCodeAt(i + 1) !== GT) return false;
      tag.selfClosing = true;
      tag.end = i + 2;
      return true;
    }
    if (isAsciiSpace(c)) {
      i++;
      continue;
    }
    const attributeStart = i;
    i = plainNameEnd(input, i);
    if (i === attributeStart) return false;
    const attributeLocal = scannedName.local;
    const attributeEnd = i;
    while (i < n && isAsciiSpace(input.charCodeAt(i))) i++;
    if (input.charCodeAt(i) !== EQUALS) return false;
    i++;
    while (i < n && isAsciiSpace(input.charCodeAt(i))) i++;
    const quote = input.charCodeAt(i);
    if (quote !== DOUBLE_QUOTE && quote !== SINGLE_QUOTE) return false;
    const valueStart = i + 1;
    const close = input.indexOf(quote === DOUBLE_QUOTE ? '"' : "'", valueStart);
    if (close < 0) return false;
    holes.push(valueStart, close);
    // A later attribute of the same local name replaces an earlier one.
    if (isName(input, attributeLocal, attributeEnd, 'lat')) {
      tag.latStart = valueStart;
      tag.latEnd = close;
    } else if (isName(input, attributeLocal, attributeEnd, 'lon')) {
      tag.lonStart = valueStart;
      tag.lonEnd = close;
    }
    i = close + 1;
  }
}

/**
 * The index after the closing tag at `at` (its "<") when it closes the element opened by the
 * tag at `openAt`, whose name ends at `nameEnd` and whose local part starts at `localStart`:
 * "</", a plain name with that local part, ASCII white space, ">". -1 for anything else.
 */
function closingTagEnd(
  input: string,
  at: number,
  openAt: number,
  localStart: number,
  nameEnd: number,
): number {
  if (input.charCodeAt(at + 1) !== SLASH) return -1;
  // Mostly the closing tag repeats the opening tag's name exactly.
  const qualified = nameEnd - openAt - 1;
  let k = 0;
  while (k < qualified && input.charCodeAt(at + 2 + k) === input.charCodeAt(openAt + 1 + k)) k++;
  if (k === qualified && input.charCodeAt(at + 2 + k) === GT) return at + 3 + k;
  const n = input.length;
  let i = plainNameEnd(input, at + 2);
  const local = scannedName.local;
  const length = nameEnd - localStart;
  if (i - local !== length) return -1;
  for (k = 0; k < length; k++) {
    if (input.charCodeAt(local + k) !== input.charCodeAt(localStart + k)) return -1;
  }
  while (i < n && isAsciiSpace(input.charCodeAt(i))) i++;
  return input.charCodeAt(i) === GT ? i + 1 : -1;
}

/**
 * The index after the element whose opening tag `tag` has just read, its content skipped:
 * text, and elements of the same plain form, each closed by its own closing tag. -1 for
 * anything else. `open` is scratch space for the local names of the elements inside.
 */
function skipElement(input: string, tag: Tag, open: number[], holes: number[]): number {
  if (tag.selfClosing) return tag.end;
  let depth = 0;
  open[0] = tag.start;
  open[1] = tag.localStart;
  open[2] = tag.nameEnd;
  let pos = tag.end;
  for (;;) {
    const lt = input.indexOf('<', pos);
    if (lt < 0) return -1;
    holes.push(pos, lt);
    const next = input.charCodeAt(lt + 1);
    if (next === SLASH) {
      const top = depth * 3;
      const end = closingTagEnd(input, lt, open[top]!, open[top + 1]!, open[top + 2]!);
      if (end < 0) return -1;
      if (depth === 0) return end;
      depth--;
      pos = end;
      continue;
    }
    if (!readTag(input, lt, tag, holes)) return -1;
    pos = tag.end;
    if (!tag.selfClosing) {
      depth++;
      open[depth * 3] = tag.start;
      open[depth * 3 + 1] = tag.localStart;
      open[depth * 3 + 2] = tag.nameEnd;
    }
  }
}

/** A stretch of the text: input[start, end); -1 for none. */
interface Leaf {
  start: number;
  end: number;
}

/**
 * Where the text of a leaf element lies whose opening tag `tag` has just read: its content
 * up to its closing tag, when there is no other markup in between. Sets `leaf` (none for a
 * self-closing tag) and returns the index after the closing tag, or -1.
 */
function leafEnd(input: string, tag: Tag, leaf: Leaf, holes: number[]): number {
  if (tag.selfClosing) {
    leaf.start = leaf.end = -1;
    return tag.end;
  }
  const lt = input.indexOf('<', tag.end);
  if (lt < 0) return -1;
  const end = closingTagEnd(input, lt, tag.start, tag.localStart, tag.nameEnd);
  if (end < 0) return -1;
  leaf.start = tag.end;
  leaf.end = lt;
  holes.push(tag.end, lt);
  return end;
}

/**
 * `readDecimal` of an attribute value at input[start, end) as the general reader has it
 * (decoded). A value in the plain form needs no decoding and is read in place.
 */
function attributeNumber(input: string, start: number, end: number): number | null {
  if (start < 0) return null;
  const plain = plainDecimalIn(input, start, end);
  return Number.isNaN(plain) ? readDecimal(decodeXmlText(input.slice(start, end))) : plain;
}

/** The text of a leaf as the general reader has it: decoded, trimmed, null when blank. */
const leafText = (input: string, start: number, end: number): string | null =>
  nonBlank(decodeXmlText(input.slice(start, end)));

/**
 * A leaf's text trimmed of ASCII white space: when what is left is a plain number or a
 * well-formed time, decoding and the general trim (which removes more kinds of white space)
 * would leave it as it is, as they find no "&" and no white space at its ends. Anything else
 * is read the general way.
 */
function elevationIn(input: string, start: number, end: number): number | null {
  if (start < 0) return null;
  while (start < end && isAsciiSpace(input.charCodeAt(start))) start++;
  while (end > start && isAsciiSpace(input.charCodeAt(end - 1))) end--;
  if (start === end) return null;
  const plain = plainDecimalIn(input, start, end);
  return Number.isNaN(plain) ? readDecimal(leafText(input, start, end)) : plain;
}

function timeIn(input: string, start: number, end: number): number | null {
  if (start < 0) return null;
  while (start < end && isAsciiSpace(input.charCodeAt(start))) start++;
  while (end > start && isAsciiSpace(input.charCodeAt(end - 1))) end--;
  if (start === end) return null;
  return isoInstantIn(input, start, end) ?? parseIsoInstant(leafText(input, start, end));
}

const LAT = 0;
const LON = 1;
const ELE = 2;
const TIME = 3;
const OTHER = 4;

/**
 * The layout of a point: its text with the stretches that vary from point to point (every
 * attribute value, and every text but white space between tags) cut out. `literals` has one
 * entry more than `holes`: the point is literal 0, hole 0, literal 1, ... The character that
 * ends a hole (a quote, or the "<" of a tag) starts the literal after it.
 */
interface Layout {
  readonly literals: readonly string[];
  /** What each hole holds: LAT, LON, ELE, TIME or OTHER. */
  readonly holes: readonly number[];
  readonly ends: readonly string[];
}

/**
 * Whether `text` stands in the input at `at`. Cutting the stretch out and comparing it as a
 * whole is several times faster in V8 than startsWith or a loop over its characters, as the
 * engine compares whole strings in bulk.
 */
const textAt = (input: string, at: number, text: string): boolean =>
  input.slice(at, at + text.length) === text;

const isAsciiBlank = (input: string, start: number, end: number): boolean => {
  for (let i = start; i < end; i++) if (!isAsciiSpace(input.charCodeAt(i))) return false;
  return true;
};

/**
 * The layout of the point input[start, end) that has just been read, given the stretches
 * that the reading passed (`holes`, pairs of start and end in text order) and those it used.
 */
function layoutOf(
  input: string,
  start: number,
  end: number,
  holes: readonly number[],
  used: readonly number[],
): Layout {
  const literals: string[] = [];
  const kinds: number[] = [];
  const ends: string[] = [];
  let copied = start;
  for (let h = 0; h < holes.length; h += 2) {
    const holeStart = holes[h]!;
    const holeEnd = holes[h + 1]!;
    let kind = OTHER;
    for (let k = LAT; k <= TIME; k++) if (used[k] === holeStart) kind = k;
    // White space between tags is alike in all points of a file: it stays in the literal.
    const isText = input.charCodeAt(holeEnd) === 60;
    if (kind === OTHER && isText && isAsciiBlank(input, holeStart, holeEnd)) continue;
    literals.push(input.slice(copied, holeStart));
    kinds.push(kind);
    ends.push(input[holeEnd]!);
    copied = holeEnd;
  }
  literals.push(input.slice(copied, end));
  return { literals, holes: kinds, ends };
}

/**
 * A shortcut for the `trkpt` children of `gpx/trk/trkseg`: each point read as the general
 * reader and the document reader together would read it, rejected points (unusable `lat` or
 * `lon`) taken and left out.
 *
 * The points of a file mostly share one layout. A point is first matched against the layout
 * of the last point read in full: its literals compared with the engine's string comparison,
 * each hole found with a search for the character that ends it. A point that matches is the
 * earlier one with other values in its holes, and as no hole holds the character that ends
 * it, reading it in full would pass the same tags: the values in its holes are all it takes.
 * A point that does not match is read in full, and its layout becomes the one to match.
 */
export function trackPointShortcut(): XmlShortcut<GpxPoint> {
  const tag = newTag();
  const open: number[] = [];
  const leaf: Leaf = { start: -1, end: -1 };
  const holes: number[] = [];
  // The stretches a point's values come from, by LAT, LON, ELE and TIME: start, end.
  const ranges = [-1, -1, -1, -1, -1, -1, -1, -1];
  const usedStarts = [-1, -1, -1, -1];
  let layout: Layout | null = null;

  const point = (input: string): GpxPoint | null => {
    const latitude = attributeNumber(input, ranges[LAT * 2]!, ranges[LAT * 2 + 1]!);
    const longitude = attributeNumber(input, ranges[LON * 2]!, ranges[LON * 2 + 1]!);
    if (latitude === null || longitude === null) return null;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
    return {
      latitude,
      longitude,
      elevationMeters: elevationIn(input, ranges[ELE * 2]!, ranges[ELE * 2 + 1]!),
      time: timeIn(input, ranges[TIME * 2]!, ranges[TIME * 2 + 1]!),
    };
  };

  /** The index after the point at `at` when it matches `layout`, its values in `ranges`. */
  const matchLayout = (input: string, at: number, { literals, holes: kinds, ends }: Layout) => {
    if (!textAt(input, at, literals[0]!)) return -1;
    for (let k = 0; k < ranges.length; k++) ranges[k] = -1;
    let pos = at + literals[0]!.length;
    for (let h = 0; h < kinds.length; h++) {
      const holeEnd = input.indexOf(ends[h]!, pos);
      const literal = literals[h + 1]!;
      if (holeEnd < 0 || !textAt(input, holeEnd, literal)) return -1;
      const kind = kinds[h]!;
      if (kind !== OTHER) {
        ranges[kind * 2] = pos;
        ranges[kind * 2 + 1] = holeEnd;
      }
      pos = holeEnd + literal.length;
    }
    return pos;
  };

  /** The index after the point at `at` read in full, its values in `ranges`; or -1. */
  const readInFull = (input: string, at: number): number => {
    holes.length = 0;
    for (let k = 0; k < ranges.length; k++) ranges[k] = -1;
    if (!readTag(input, at, tag, holes) || !isName(input, tag.localStart, tag.nameEnd, 'trkpt')) {
      return -1;
    }
    ranges[LAT * 2] = tag.latStart;
    ranges[LAT * 2 + 1] = tag.latEnd;
    ranges[LON * 2] = tag.lonStart;
    ranges[LON * 2 + 1] = tag.lonEnd;
    if (tag.selfClosing) return tag.end;
    const pointLocal = tag.localStart;
    const pointEnd = tag.nameEnd;
    // The first `ele` and the first `time` count, even when blank.
    let seenEle = false;
    let seenTime = false;
    let end = tag.end;
    for (;;) {
      const lt = input.indexOf('<', end);
      if (lt < 0) return -1;
      holes.push(end, lt);
      if (input.charCodeAt(lt + 1) === SLASH) {
        return closingTagEnd(input, lt, at, pointLocal, pointEnd);
      }
      if (!readTag(input, lt, tag, holes)) return -1;
      const isEle = !seenEle && isName(input, tag.localStart, tag.nameEnd, 'ele');
      const isTime = !isEle && !seenTime && isName(input, tag.localStart, tag.nameEnd, 'time');
      if (isEle || isTime) {
        end = leafEnd(input, tag, leaf, holes);
        if (end < 0) return -1;
        const slot = (isEle ? ELE : TIME) * 2;
        ranges[slot] = leaf.start;
        ranges[slot + 1] = leaf.end;
        if (isEle) seenEle = true;
        else seenTime = true;
      } else {
        end = skipElement(input, tag, open, holes);
        if (end < 0) return -1;
      }
    }
  };

  return {
    path: ['gpx', 'trk', 'trkseg'],
    read(input: string, at: number, into: GpxPoint[]): number {
      let end = layout === null ? -1 : matchLayout(input, at, layout);
      if (end < 0) {
        end = readInFull(input, at);
        if (end < 0) return -1;
        for (let k = 0; k < usedStarts.length; k++) usedStarts[k] = ranges[k * 2]!;
        layout = layoutOf(input, at, end, holes, usedStarts);
      }
      const read = point(input);
      if (read !== null) into.push(read);
      return end;
    },
  };
}
