// Just enough of a TrueType reader to draw glyph outlines: the character map, horizontal
// metrics and the quadratic outlines of "glyf", simple and composite.
import { readFile } from 'node:fs/promises';

/**
 * Parses a TrueType font held in memory into an object that maps code points to glyphs and glyphs
 * to outlines. parseTrueType finds the tables once, and the returned functions keep reading from
 * the same bytes on each call. A caller first gets a glyph number from glyphIndex and passes it to
 * outline, which decodes a simple glyph directly or assembles a composite one by recursion.
 * Coordinates stay in font units, and scaling is left to the caller.
 */
export interface OutlinePoint {
  readonly x: number;
  readonly y: number;
  /** False for the control point of a quadratic curve. */
  readonly onCurve: boolean;
}

/**
 * Implicitly closed: the last point joins the first, which is not repeated.
 */
export type Contour = readonly OutlinePoint[];

/**
 * A glyph without ink, such as a space, has no contours but still has its advance width.
 */
export interface GlyphOutline {
  /** Font units; y grows upward from the baseline. */
  readonly contours: readonly Contour[];
  readonly advanceWidth: number;
}

export interface TrueTypeFont {
  /**
   * Divides font units into pixels: at 2048 units per em, renderGlyph's 24 px size turns an
   * advance of 1024 into 12 px.
   */
  readonly unitsPerEm: number;
  /** The font's glyph for a code point; 0 (the missing glyph) when it has none. */
  glyphIndex(codePoint: number): number;
  outline(glyph: number): GlyphOutline;
}

/**
 * Flag bits of one point in a simple glyph.
 */
const ON_CURVE = 0x01;
const X_SHORT = 0x02;
const Y_SHORT = 0x04;
const REPEAT = 0x08;
/**
 * The meaning depends on the matching SHORT bit: with it, this bit gives the sign of a one-byte
 * delta; without it, a set bit means the coordinate repeats and no bytes are stored.
 */
const X_SAME_OR_POSITIVE = 0x10;
const Y_SAME_OR_POSITIVE = 0x20;

/**
 * Flag bits of one component in a composite glyph.
 */
const ARGS_ARE_WORDS = 0x0001;
const ARGS_ARE_XY_VALUES = 0x0002;
const HAS_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const HAS_XY_SCALE = 0x0040;
const HAS_2X2 = 0x0080;

export function parseTrueType(bytes: Uint8Array): TrueTypeFont {
  // The offset and length matter when the array is a slice of a larger buffer; without them, reads
  // would start at the buffer's beginning.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = new Map<string, number>();
  const numTables = view.getUint16(4);
  for (let i = 0; i < numTables; i++) {
    // The table records follow a 12-byte header and take 16 bytes each, with the table's offset at
    // byte 8.
    const at = 12 + i * 16;
    const tag = String.fromCharCode(...bytes.subarray(at, at + 4));
    tables.set(tag, view.getUint32(at + 8));
  }
  const table = (tag: string) => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`font has no ${tag} table`);
    return offset;
  };

  const head = table('head');
  const unitsPerEm = view.getUint16(head + 18);
  const longLoca = view.getInt16(head + 50) === 1;
  const numGlyphs = view.getUint16(table('maxp') + 4);
  const numberOfHMetrics = view.getUint16(table('hhea') + 34);
  const hmtx = table('hmtx');
  const loca = table('loca');
  const glyf = table('glyf');

  // Glyphs past the last full metric share its advance: with 3 metrics, glyph 7 reads record 2.
  const advanceOf = (glyph: number) =>
    view.getUint16(hmtx + 4 * Math.min(glyph, numberOfHMetrics - 1));
  // The next glyph's offset marks the end of this one. Short offsets are stored halved, hence the
  // doubling.
  const glyphRange = (glyph: number): [number, number] =>
    longLoca
      ? [view.getUint32(loca + glyph * 4), view.getUint32(loca + glyph * 4 + 4)]
      : [view.getUint16(loca + glyph * 2) * 2, view.getUint16(loca + glyph * 2 + 2) * 2];

  const glyphIndex = characterMap(view, table('cmap'));

  const contoursOf = (glyph: number, depth: number): OutlinePoint[][] => {
    // The depth limit ends the recursion when composite glyphs refer to each other in a circle.
    if (glyph >= numGlyphs || depth > 8) return [];
    const [start, end] = glyphRange(glyph);
    if (end <= start) return [];
    const at = glyf + start;
    // A negative count marks a composite glyph, whose components start after the 10-byte header.
    const contourCount = view.getInt16(at);
    return contourCount >= 0
      ? simpleContours(view, at, contourCount)
      : compositeContours(view, at + 10, (component) => contoursOf(component, depth + 1));
  };

  return {
    unitsPerEm,
    glyphIndex,
    outline: (glyph) => ({ contours: contoursOf(glyph, 0), advanceWidth: advanceOf(glyph) }),
  };
}

export async function readTrueType(path: string): Promise<TrueTypeFont> {
  return parseTrueType(new Uint8Array(await readFile(path)));
}

function simpleContours(view: DataView, at: number, contourCount: number): OutlinePoint[][] {
  const ends: number[] = [];
  for (let i = 0; i < contourCount; i++) ends.push(view.getUint16(at + 10 + i * 2));
  // Each entry in ends is the inclusive index of a contour's last point, so the last entry plus
  // one is the total; no contours gives 0.
  const pointCount = (ends[ends.length - 1] ?? -1) + 1;
  let p = at + 10 + contourCount * 2;
  // Skips the hinting instructions, whose length is stored just before them.
  p += 2 + view.getUint16(p);

  const flags: number[] = [];
  while (flags.length < pointCount) {
    const flag = view.getUint8(p++);
    flags.push(flag);
    if (flag & REPEAT) {
      const repeats = view.getUint8(p++);
      for (let r = 0; r < repeats; r++) flags.push(flag);
    }
  }
  // Reads deltas and returns running totals. Both calls advance the shared p, so x must be read
  // before y, as the bytes are laid out.
  const readAxis = (short: number, sameOrPositive: number): number[] => {
    const values: number[] = [];
    let value = 0;
    for (const flag of flags.slice(0, pointCount)) {
      if (flag & short) {
        const delta = view.getUint8(p++);
        value += flag & sameOrPositive ? delta : -delta;
      } else if (!(flag & sameOrPositive)) {
        value += view.getInt16(p);
        p += 2;
      }
      values.push(value);
    }
    return values;
  };
  const xs = readAxis(X_SHORT, X_SAME_OR_POSITIVE);
  const ys = readAxis(Y_SHORT, Y_SAME_OR_POSITIVE);

  const contours: OutlinePoint[][] = [];
  let first = 0;
  for (const last of ends) {
    const contour: OutlinePoint[] = [];
    for (let i = first; i <= last; i++) {
      contour.push({ x: xs[i]!, y: ys[i]!, onCurve: (flags[i]! & ON_CURVE) !== 0 });
    }
    contours.push(contour);
    first = last + 1;
  }
  return contours;
}

function compositeContours(
  view: DataView,
  at: number,
  componentContours: (glyph: number) => OutlinePoint[][],
): OutlinePoint[][] {
  const contours: OutlinePoint[][] = [];
  // Signed 2.14 fixed point: 0x4000 is 1 and 0x2000 is 0.5.
  const f2dot14 = (offset: number) => view.getInt16(offset) / 16384;
  let p = at;
  for (;;) {
    const flags = view.getUint16(p);
    const component = view.getUint16(p + 2);
    p += 4;
    let dx = 0;
    let dy = 0;
    // The arguments are stepped over even when they are not offsets, or the scale after them would
    // be misread.
    if (flags & ARGS_ARE_WORDS) {
      if (flags & ARGS_ARE_XY_VALUES) [dx, dy] = [view.getInt16(p), view.getInt16(p + 2)];
      p += 4;
    } else {
      if (flags & ARGS_ARE_XY_VALUES) [dx, dy] = [view.getInt8(p), view.getInt8(p + 1)];
      p += 2;
    }
    // Point-matched placement (args not xy values) is rare in text fonts; it is left at 0.
    let [a, b, c, d] = [1, 0, 0, 1];
    if (flags & HAS_SCALE) {
      a = d = f2dot14(p);
      p += 2;
    } else if (flags & HAS_XY_SCALE) {
      [a, d] = [f2dot14(p), f2dot14(p + 2)];
      p += 4;
    } else if (flags & HAS_2X2) {
      [a, b, c, d] = [f2dot14(p), f2dot14(p + 2), f2dot14(p + 4), f2dot14(p + 6)];
      p += 8;
    }
    // The offset is added after scaling and is not scaled itself: at scale 0.5 with dx 100, x =
    // 200 becomes 200.
    for (const contour of componentContours(component)) {
      contours.push(
        contour.map((pt) => ({
          x: a * pt.x + c * pt.y + dx,
          y: b * pt.x + d * pt.y + dy,
          onCurve: pt.onCurve,
        })),
      );
    }
    if (!(flags & MORE_COMPONENTS)) return contours;
  }
}

/** The Unicode character map: format 12 (full range) where the font has it, else format 4. */
function characterMap(view: DataView, cmap: number): (codePoint: number) => number {
  const count = view.getUint16(cmap + 2);
  const subtables = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const at = cmap + 4 + i * 8;
    // Keyed by platform and encoding, as in 3/10 for Windows full Unicode.
    subtables.set(`${view.getUint16(at)}/${view.getUint16(at + 2)}`, cmap + view.getUint32(at + 4));
  }
  const full = subtables.get('3/10') ?? subtables.get('0/4');
  if (full !== undefined && view.getUint16(full) === 12) {
    const groups = view.getUint32(full + 12);
    return (codePoint) => {
      for (let g = 0; g < groups; g++) {
        const at = full + 16 + g * 12;
        const startChar = view.getUint32(at);
        if (codePoint >= startChar && codePoint <= view.getUint32(at + 4)) {
          // Glyphs run in step with the code points: if a group starts at 100 with glyph 500, code
          // point 103 gives 503.
          return view.getUint32(at + 8) + codePoint - startChar;
        }
      }
      return 0;
    };
  }
  const basic = subtables.get('3/1') ?? subtables.get('0/3');
  if (basic === undefined || view.getUint16(basic) !== 4) {
    throw new Error('font has no Unicode character map');
  }
  const segCount = view.getUint16(basic + 6) / 2;
  const endCodes = basic + 14;
  // The extra 2 bytes skip a padding field between the two arrays.
  const startCodes = endCodes + segCount * 2 + 2;
  const idDeltas = startCodes + segCount * 2;
  const idRangeOffsets = idDeltas + segCount * 2;
  return (codePoint) => {
    if (codePoint > 0xffff) return 0;
    for (let s = 0; s < segCount; s++) {
      // Segments are sorted by end code, so the first one that reaches the code point decides; if
      // it starts later, the font has no glyph.
      if (view.getUint16(endCodes + s * 2) < codePoint) continue;
      const start = view.getUint16(startCodes + s * 2);
      if (codePoint < start) return 0;
      const delta = view.getUint16(idDeltas + s * 2);
      const rangeOffset = view.getUint16(idRangeOffsets + s * 2);
      // Addition wraps at 65536, which lets a delta act as negative: 65 + 65507 gives 36.
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
      // The range offset counts from its own position in the table, not from the start of the
      // array.
      const glyph = view.getUint16(idRangeOffsets + s * 2 + rangeOffset + (codePoint - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}
