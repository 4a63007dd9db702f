// Glyph files for the map's labels: signed distance fields of a TrueType font's outlines in
// the protocol-buffer layout the map renderers read ("{range}.pbf", 256 code points each).
import { PbfWriter } from 'pbf';

import type { Contour, OutlinePoint, TrueTypeFont } from './truetype';

/** Glyphs are drawn at 24 px with a 3 px border, as the map renderers expect. */
const FONT_SIZE_PX = 24;
const BUFFER_PX = 3;
const RADIUS_PX = 8;
const CUTOFF = 0.25;
/** The renderers place a glyph's top this far below an origin above the em box. */
const TOP_ORIGIN_PX = 27;
const CURVE_STEPS = 5;

export interface Glyph {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
  readonly advance: number;
  /** (width + 6) × (height + 6) distance values; absent for a glyph without ink (a space). */
  readonly bitmap?: Uint8Array;
}

type Segment = readonly [number, number, number, number];

const midpoint = (a: OutlinePoint, b: OutlinePoint): OutlinePoint => ({
  x: (a.x + b.x) / 2,
  y: (a.y + b.y) / 2,
  onCurve: true,
});

/** The outline as straight segments, curves cut into short pieces. */
function segmentsOf(contours: readonly Contour[]): Segment[] {
  const segments: Segment[] = [];
  for (const contour of contours) {
    const n = contour.length;
    if (n < 2) continue;
    const at = (i: number) => contour[i % n]!;
    // Walk from an on-curve point around and back to it; a contour of control points alone
    // starts at the point implied between its last and first.
    const first = contour.findIndex((p) => p.onCurve);
    const start = first >= 0 ? at(first) : midpoint(at(n - 1), at(0));
    const walk =
      first >= 0 ? Array.from({ length: n }, (_, k) => at(first + k + 1)) : [...contour, start];
    let current = start;
    for (let j = 0; j < walk.length; j++) {
      const p = walk[j]!;
      if (p.onCurve) {
        segments.push([current.x, current.y, p.x, p.y]);
        current = p;
        continue;
      }
      // The walk ends on an on-curve point, so a control point always has a successor.
      const next = walk[j + 1]!;
      // Two control points in a row have an on-curve point implied midway.
      const end = next.onCurve ? next : midpoint(p, next);
      let [x0, y0] = [current.x, current.y];
      for (let step = 1; step <= CURVE_STEPS; step++) {
        const t = step / CURVE_STEPS;
        const x = (1 - t) ** 2 * current.x + 2 * (1 - t) * t * p.x + t ** 2 * end.x;
        const y = (1 - t) ** 2 * current.y + 2 * (1 - t) * t * p.y + t ** 2 * end.y;
        segments.push([x0, y0, x, y]);
        [x0, y0] = [x, y];
      }
      current = end;
      if (next.onCurve) j++;
    }
  }
  return segments;
}

function distanceToSegment(px: number, py: number, [x1, y1, x2, y2]: Segment): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0
      ? 0
      : Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / lengthSquared));
  return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy));
}

/** Non-zero winding, as TrueType fills its outlines. */
function isInside(px: number, py: number, segments: readonly Segment[]): boolean {
  let winding = 0;
  for (const [x1, y1, x2, y2] of segments) {
    if (y1 <= py) {
      if (y2 > py && (x2 - x1) * (py - y1) - (px - x1) * (y2 - y1) > 0) winding++;
    } else if (y2 <= py && (x2 - x1) * (py - y1) - (px - x1) * (y2 - y1) < 0) {
      winding--;
    }
  }
  return winding !== 0;
}

/** One glyph of the font at the map renderers' size, or null when the font lacks it. */
export function renderGlyph(font: TrueTypeFont, codePoint: number): Glyph | null {
  const index = font.glyphIndex(codePoint);
  if (index === 0) return null;
  const { contours, advanceWidth } = font.outline(index);
  const scale = FONT_SIZE_PX / font.unitsPerEm;
  const advance = Math.round(advanceWidth * scale);
  // Pixel units from here on, y upward from the baseline.
  const segments = segmentsOf(contours).map(
    ([x1, y1, x2, y2]) => [x1 * scale, y1 * scale, x2 * scale, y2 * scale] as const,
  );
  if (segments.length === 0) {
    return { id: codePoint, width: 0, height: 0, left: 0, top: -TOP_ORIGIN_PX, advance };
  }
  const xs = segments.flatMap(([x1, , x2]) => [x1, x2]);
  const ys = segments.flatMap(([, y1, , y2]) => [y1, y2]);
  const left = Math.floor(Math.min(...xs));
  const right = Math.ceil(Math.max(...xs));
  const bottom = Math.floor(Math.min(...ys));
  const top = Math.ceil(Math.max(...ys));
  const width = right - left;
  const height = top - bottom;
  const columns = width + 2 * BUFFER_PX;
  const rows = height + 2 * BUFFER_PX;
  const bitmap = new Uint8Array(columns * rows);
  for (let row = 0; row < rows; row++) {
    const y = top + BUFFER_PX - row - 0.5;
    for (let column = 0; column < columns; column++) {
      const x = left - BUFFER_PX + column + 0.5;
      let distance = Infinity;
      for (const segment of segments)
        distance = Math.min(distance, distanceToSegment(x, y, segment));
      const signed = isInside(x, y, segments) ? -distance : distance;
      const value = Math.round(255 - 255 * (signed / RADIUS_PX + CUTOFF));
      bitmap[row * columns + column] = Math.max(0, Math.min(255, value));
    }
  }
  return { id: codePoint, width, height, left, top: top - TOP_ORIGIN_PX, advance, bitmap };
}

/** The glyphs of code points first…first + 255 that the font has. */
export function renderGlyphRange(font: TrueTypeFont, first: number): Glyph[] {
  const glyphs: Glyph[] = [];
  for (let codePoint = first; codePoint < first + 256; codePoint++) {
    const glyph = renderGlyph(font, codePoint);
    if (glyph) glyphs.push(glyph);
  }
  return glyphs;
}

/** A glyph file: one font stack holding one range of glyphs. */
export function encodeGlyphRange(
  stack: string,
  first: number,
  glyphs: readonly Glyph[],
): Uint8Array {
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (_: null, out: PbfWriter) => {
      out.writeStringField(1, stack);
      out.writeStringField(2, `${first}-${first + 255}`);
      for (const glyph of glyphs) {
        out.writeMessage(
          3,
          (g: Glyph, w: PbfWriter) => {
            w.writeVarintField(1, g.id);
            if (g.bitmap) w.writeBytesField(2, g.bitmap);
            w.writeVarintField(3, g.width);
            w.writeVarintField(4, g.height);
            w.writeSVarintField(5, g.left);
            w.writeSVarintField(6, g.top);
            w.writeVarintField(7, g.advance);
          },
          glyph,
        );
      }
    },
    null,
  );
  return pbf.finish();
}
