/**
 * The GPX 1.1 document as the app uses it, its reader and its writer.
 *
 * The reader takes what it can from files of any origin (GPX 1.0 and 1.1, any namespace
 * prefix, extensions anywhere) and drops single bad points; only a file that yields no point
 * at all is refused. The writer emits GPX 1.1 in schema order, one element per line.
 */
import {
  childNamed,
  childText,
  encodeXmlText,
  encodeXmlValue,
  nonBlank,
  parseXmlWith,
  type ShortcutTree,
  type XmlNode,
} from './xml';
import { trackPointShortcut } from './trackPoints';
import { parseIsoInstant, readDecimal } from './values';

export { parseIsoInstant, readDecimal } from './values';

/** One position of a track segment. Times are instants in ms since the epoch (UTC). */
export interface GpxPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly elevationMeters: number | null;
  readonly time: number | null;
}

/**
 * An element inside an `extensions` block, by its local name (the reader resolves no
 * namespaces). Written in the app's own namespace; read only from files that declare it.
 */
export interface GpxExtension {
  readonly name: string;
  readonly attrs: Readonly<Record<string, string>>;
  readonly children: readonly GpxExtension[];
  /**
   * The character data of an element without children, as written, white space kept; ""
   * for an element with children (mixed content is not kept) and for an empty one.
   */
  readonly text: string;
}

/** A waypoint or a route point. */
export interface GpxWaypoint extends GpxPoint {
  readonly name: string | null;
  /** The `desc` element; when a file has none (or a blank one), its `cmt`. */
  readonly description: string | null;
  readonly symbol: string | null;
  readonly type: string | null;
  /** Elements of the waypoint's `extensions`; present only when there are any. */
  readonly extensions?: readonly GpxExtension[];
}

export interface GpxRoute {
  readonly name: string | null;
  readonly points: readonly GpxWaypoint[];
}

export type GpxSegment = readonly GpxPoint[];

export interface GpxTrack {
  readonly name: string | null;
  readonly segments: readonly GpxSegment[];
  /** Elements of the track's `extensions`; present only when there are any. */
  readonly extensions?: readonly GpxExtension[];
}

export interface GpxDocument {
  readonly name: string | null;
  readonly time: number | null;
  readonly waypoints: readonly GpxWaypoint[];
  readonly routes: readonly GpxRoute[];
  readonly tracks: readonly GpxTrack[];
  /** Elements of the `extensions` of `metadata`; present only when there are any. */
  readonly extensions?: readonly GpxExtension[];
}

export const emptyGpxDocument: GpxDocument = {
  name: null,
  time: null,
  waypoints: [],
  routes: [],
  tracks: [],
};

export const GPX_NAMESPACE = 'http://www.topografix.com/GPX/1/1';
export const GPX_SCHEMA_LOCATION = 'http://www.topografix.com/GPX/1/1/gpx.xsd';
const XSI_NAMESPACE = 'http://www.w3.org/2001/XMLSchema-instance';
/** The namespace of the app's own extension elements; its version is its last part. */
export const APP_GPX_NAMESPACE = 'urn:skarvel:gpx:1';
/** The prefix the writer binds to the app's namespace. */
export const APP_GPX_PREFIX = 'skarvel';

// ---------------------------------------------------------------------------------------------
// Reading

/** The fields of a point element that the reader looks at, each the first child of its name. */
interface PointChildren {
  ele: XmlNode | null;
  time: XmlNode | null;
  name: XmlNode | null;
  desc: XmlNode | null;
  cmt: XmlNode | null;
  sym: XmlNode | null;
  type: XmlNode | null;
  extensions: XmlNode | null;
}

// One walk over the children instead of one search per field: a track point is read once
// per point of a track of many thousands.
function pointChildren(node: XmlNode): PointChildren {
  const found: PointChildren = {
    ele: null,
    time: null,
    name: null,
    desc: null,
    cmt: null,
    sym: null,
    type: null,
    extensions: null,
  };
  for (const child of node.children) {
    switch (child.name) {
      case 'ele':
        found.ele ??= child;
        break;
      case 'time':
        found.time ??= child;
        break;
      case 'name':
        found.name ??= child;
        break;
      case 'desc':
        found.desc ??= child;
        break;
      case 'cmt':
        found.cmt ??= child;
        break;
      case 'sym':
        found.sym ??= child;
        break;
      case 'type':
        found.type ??= child;
        break;
      case 'extensions':
        found.extensions ??= child;
        break;
    }
  }
  return found;
}

const textOf = (node: XmlNode | null): string | null =>
  node === null ? null : nonBlank(node.text);

/** Reads `trkpt`, `wpt` and `rtept` positions; null when lat or lon is unusable. */
function readPoint(node: XmlNode, children: PointChildren): GpxPoint | null {
  const latitude = readDecimal(node.attrs.lat);
  const longitude = readDecimal(node.attrs.lon);
  if (latitude === null || longitude === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return {
    latitude,
    longitude,
    elevationMeters: readDecimal(textOf(children.ele)),
    time: parseIsoInstant(textOf(children.time)),
  };
}

function readTrackPoint(node: XmlNode): GpxPoint | null {
  return readPoint(node, pointChildren(node));
}

/**
 * Whether the root declares the app's namespace: only then are extension elements read, so
 * that another program's elements of the same local name never pass for the app's own.
 */
function declaresAppNamespace(root: XmlNode): boolean {
  for (const key in root.attrs) if (root.attrs[key] === APP_GPX_NAMESPACE) return true;
  return false;
}

/** An element with its children; the text only of an element without any (not the layout). */
function extensionOf(node: XmlNode): GpxExtension {
  const children = node.children.map(extensionOf);
  return {
    name: node.name,
    attrs: node.attrs,
    children,
    text: children.length > 0 ? '' : node.text,
  };
}

/** The elements of an `extensions` block, when the file is one to read them from. */
function extensionsOf(block: XmlNode | null, read: boolean): readonly GpxExtension[] | null {
  return read && block !== null && block.children.length > 0
    ? block.children.map(extensionOf)
    : null;
}

function readWaypoint(node: XmlNode, readExtensions: boolean): GpxWaypoint | null {
  const children = pointChildren(node);
  const position = readPoint(node, children);
  if (position === null) return null;
  const waypoint: GpxWaypoint = {
    ...position,
    name: textOf(children.name),
    description: textOf(children.desc) ?? textOf(children.cmt),
    symbol: textOf(children.sym),
    type: textOf(children.type),
  };
  const extensions = extensionsOf(children.extensions, readExtensions);
  return extensions === null ? waypoint : { ...waypoint, extensions };
}

/**
 * A track's segments. `runs` holds the points that the track point shortcut read, by the
 * child of the segment that stands in their place.
 */
function readTrack(
  node: XmlNode,
  readExtensions: boolean,
  runs: ReadonlyMap<XmlNode, readonly GpxPoint[]>,
): GpxTrack | null {
  const segments: GpxPoint[][] = [];
  for (const segment of node.children) {
    if (segment.name !== 'trkseg') continue;
    const points: GpxPoint[] = [];
    for (const child of segment.children) {
      if (child.name === 'trkpt') {
        const point = readTrackPoint(child);
        if (point !== null) points.push(point);
      } else if (child.name === '') {
        for (const point of runs.get(child)!) points.push(point);
      }
    }
    if (points.length > 0) segments.push(points);
  }
  if (segments.length === 0) return null;
  const track: GpxTrack = { name: childText(node, 'name'), segments };
  const extensions = extensionsOf(childNamed(node, 'extensions'), readExtensions);
  return extensions === null ? track : { ...track, extensions };
}

function readRoute(node: XmlNode): GpxRoute | null {
  const points: GpxWaypoint[] = [];
  for (const child of node.children) {
    if (child.name !== 'rtept') continue;
    const point = readWaypoint(child, false);
    if (point !== null) points.push(point);
  }
  return points.length > 0 ? { name: childText(node, 'name'), points } : null;
}

/**
 * Reads the parts of a GPX file that the app uses. Null when the text is not XML, its root is
 * not `gpx`, or no track segment, route and waypoint survives the point checks. Never raises.
 */
export function parseGpx(text: string): GpxDocument | null {
  return gpxDocumentOf(parseXmlWith(text, trackPointShortcut()));
}

/**
 * The document in an XML tree: one that `parseXmlWith` read with the track point shortcut,
 * or one of `parseXml` with no runs, which is the same document read the general way.
 */
export function gpxDocumentOf({ root, runs }: ShortcutTree<GpxPoint>): GpxDocument | null {
  if (root === null || root.name !== 'gpx') return null;
  const own = declaresAppNamespace(root);
  const tracks: GpxTrack[] = [];
  const routes: GpxRoute[] = [];
  const waypoints: GpxWaypoint[] = [];
  for (const child of root.children) {
    if (child.name === 'trk') {
      const track = readTrack(child, own, runs);
      if (track !== null) tracks.push(track);
    } else if (child.name === 'rte') {
      const route = readRoute(child);
      if (route !== null) routes.push(route);
    } else if (child.name === 'wpt') {
      const waypoint = readWaypoint(child, own);
      if (waypoint !== null) waypoints.push(waypoint);
    }
  }
  if (tracks.length === 0 && routes.length === 0 && waypoints.length === 0) return null;
  const metadata = childNamed(root, 'metadata');
  const name =
    (metadata && childText(metadata, 'name')) ?? tracks[0]?.name ?? routes[0]?.name ?? null;
  const time = metadata ? parseIsoInstant(childText(metadata, 'time')) : null;
  const extensions = metadata && extensionsOf(childNamed(metadata, 'extensions'), own);
  return extensions
    ? { name, time, waypoints, routes, tracks, extensions }
    : { name, time, waypoints, routes, tracks };
}

/** Points of all track segments plus points of all routes; waypoints are not counted. */
export function gpxPointCount(document: GpxDocument): number {
  let count = 0;
  for (const track of document.tracks) for (const s of track.segments) count += s.length;
  for (const route of document.routes) count += route.points.length;
  return count;
}

/**
 * Every track segment with at least 2 points, track by track; when there is none, the points
 * of every route with at least 2 points.
 */
export function gpxLines(document: GpxDocument): GpxPoint[][] {
  const lines: GpxPoint[][] = [];
  for (const track of document.tracks) {
    for (const segment of track.segments) if (segment.length >= 2) lines.push([...segment]);
  }
  if (lines.length > 0) return lines;
  for (const route of document.routes) if (route.points.length >= 2) lines.push([...route.points]);
  return lines;
}

// ---------------------------------------------------------------------------------------------
// Writing

/**
 * Latitude or longitude: 7 decimal places, halves away from zero, no trailing zeros, plain
 * notation, "0" for zero of either sign. toFixed rounds the exact binary value, and halves
 * away from zero, as it rounds the magnitude.
 */
export function formatCoordinate(value: number): string {
  const fixed = value.toFixed(7);
  let end = fixed.length;
  while (fixed.charCodeAt(end - 1) === 48) end--;
  if (fixed.charCodeAt(end - 1) === 46) end--;
  const text = fixed.slice(0, end);
  return text === '-0' ? '0' : text;
}

/** Elevation: exactly one decimal place, halves away from zero. */
export function formatElevation(value: number): string {
  const text = value.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

/** ISO 8601 in UTC with milliseconds: 2024-07-01T06:30:00.000Z. */
export function formatTime(instant: number): string {
  return new Date(instant).toISOString();
}

const INDENT = ['', '  ', '    ', '      ', '        '] as const;

/** Two spaces per level of nesting. */
const indentOf = (level: number): string => INDENT[level] ?? '  '.repeat(level);

const leaf = (indent: string, tag: string, text: string): string =>
  `${indent}<${tag}>${text}</${tag}>`;

/**
 * One element of the app's namespace and what it holds: attributes in their order, then
 * either its children (one per line) or its text; an element with neither closes itself.
 * Values keep their line breaks as references, so every element stays on its own line.
 */
function writeExtension(lines: string[], element: GpxExtension, level: number): void {
  const indent = indentOf(level);
  const tag = `${APP_GPX_PREFIX}:${element.name}`;
  let open = `${indent}<${tag}`;
  for (const key of Object.keys(element.attrs)) {
    open += ` ${key}="${encodeXmlValue(element.attrs[key]!)}"`;
  }
  if (element.children.length > 0) {
    lines.push(`${open}>`);
    for (const child of element.children) writeExtension(lines, child, level + 1);
    lines.push(`${indent}</${tag}>`);
  } else if (element.text !== '') {
    lines.push(`${open}>${encodeXmlValue(element.text)}</${tag}>`);
  } else {
    lines.push(`${open}/>`);
  }
}

/** An `extensions` block at `level`, when there is anything to put in it. */
function writeExtensions(
  lines: string[],
  extensions: readonly GpxExtension[] | undefined,
  level: number,
): void {
  if (extensions === undefined || extensions.length === 0) return;
  const indent = indentOf(level);
  lines.push(`${indent}<extensions>`);
  for (const element of extensions) writeExtension(lines, element, level + 1);
  lines.push(`${indent}</extensions>`);
}

const hasExtensions = (item: { readonly extensions?: readonly GpxExtension[] }): boolean =>
  item.extensions !== undefined && item.extensions.length > 0;

function writePoint(
  lines: string[],
  tag: 'wpt' | 'rtept' | 'trkpt',
  point: GpxPoint | GpxWaypoint,
  level: 1 | 2 | 3,
): void {
  const indent = INDENT[level];
  const inner = INDENT[(level + 1) as 2 | 3 | 4];
  const open = `${indent}<${tag} lat="${formatCoordinate(point.latitude)}" lon="${formatCoordinate(point.longitude)}"`;
  const start = lines.length;
  lines.push(`${open}>`);
  // Loose tests: a record built by hand may leave an optional field undefined.
  if (point.elevationMeters != null) {
    lines.push(leaf(inner, 'ele', formatElevation(point.elevationMeters)));
  }
  if (point.time != null) lines.push(leaf(inner, 'time', formatTime(point.time)));
  if (tag !== 'trkpt') {
    const w = point as GpxWaypoint;
    if (w.name != null) lines.push(leaf(inner, 'name', encodeXmlText(w.name)));
    if (w.description != null) lines.push(leaf(inner, 'desc', encodeXmlText(w.description)));
    if (w.symbol != null) lines.push(leaf(inner, 'sym', encodeXmlText(w.symbol)));
    if (w.type != null) lines.push(leaf(inner, 'type', encodeXmlText(w.type)));
    // Last, as the schema orders a waypoint's children.
    if (tag === 'wpt') writeExtensions(lines, w.extensions, level + 1);
  }
  if (lines.length === start + 1) lines[start] = `${open}/>`;
  else lines.push(`${indent}</${tag}>`);
}

/**
 * Writes a document as GPX 1.1 text: one element per line, two spaces of indentation per
 * level, lines joined by line feeds and a final line feed. The app's namespace is declared
 * on the root only when some element carries extensions.
 */
export function buildGpx(document: GpxDocument): string {
  const extended =
    hasExtensions(document) ||
    document.waypoints.some(hasExtensions) ||
    document.tracks.some(hasExtensions);
  const appNamespace = extended ? ` xmlns:${APP_GPX_PREFIX}="${APP_GPX_NAMESPACE}"` : '';
  const lines: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Skarvel" xmlns="${GPX_NAMESPACE}"${appNamespace} xmlns:xsi="${XSI_NAMESPACE}" xsi:schemaLocation="${GPX_NAMESPACE} ${GPX_SCHEMA_LOCATION}">`,
  ];
  if (document.name !== null || document.time !== null || hasExtensions(document)) {
    lines.push('  <metadata>');
    if (document.name !== null) lines.push(leaf(INDENT[2], 'name', encodeXmlText(document.name)));
    if (document.time !== null) lines.push(leaf(INDENT[2], 'time', formatTime(document.time)));
    writeExtensions(lines, document.extensions, 2);
    lines.push('  </metadata>');
  }
  for (const waypoint of document.waypoints) writePoint(lines, 'wpt', waypoint, 1);
  for (const route of document.routes) {
    if (route.name === null && route.points.length === 0) {
      lines.push('  <rte/>');
      continue;
    }
    lines.push('  <rte>');
    if (route.name !== null) lines.push(leaf(INDENT[2], 'name', encodeXmlText(route.name)));
    for (const point of route.points) writePoint(lines, 'rtept', point, 2);
    lines.push('  </rte>');
  }
  for (const track of document.tracks) {
    if (track.name === null && track.segments.length === 0 && !hasExtensions(track)) {
      lines.push('  <trk/>');
      continue;
    }
    lines.push('  <trk>');
    if (track.name !== null) lines.push(leaf(INDENT[2], 'name', encodeXmlText(track.name)));
    // Before the segments, as the schema orders a track's children.
    writeExtensions(lines, track.extensions, 2);
    for (const segment of track.segments) {
      if (segment.length === 0) {
        lines.push('    <trkseg/>');
        continue;
      }
      lines.push('    <trkseg>');
      for (const point of segment) writePoint(lines, 'trkpt', point, 3);
      lines.push('    </trkseg>');
    }
    lines.push('  </trk>');
  }
  lines.push('</gpx>', '');
  return lines.join('\n');
}
