/**
 * A small, lenient XML reader and the text escaping used when XML is written.
 *
 * The reader exists for GPX files written by all kinds of software: it never raises an error,
 * drops namespace prefixes, decodes character and entity references and otherwise does no
 * validation. Its leniency is deliberate and exact (see `parseXml`), so do not swap it for a
 * general parser: files that a strict parser rejects (a missing `</gpx>`, a stray closing tag)
 * must still give their points.
 *
 * Cost is linear in the input: one forward scan with the engine's searches for the next
 * delimiter, the text of an element gathered in pieces and joined once, and a closing tag that
 * does not close the element on top looked up in a count of the open elements per name, so
 * that unmatched ones never rescan the stack.
 */

export interface XmlNode {
  /** The local name: the qualified name without everything up to and including the first ":". */
  readonly name: string;
  /** Attributes by local name, values decoded; a later attribute of the same local name wins. */
  readonly attrs: Readonly<Record<string, string>>;
  /** Child elements in document order. */
  readonly children: readonly XmlNode[];
  /** All character data directly inside the element, decoded, CDATA raw, white space kept. */
  readonly text: string;
}

interface MutableNode {
  name: string;
  attrs: Record<string, string>;
  children: MutableNode[];
  text: string;
}

/** The highest code point a numeric character reference may give (hexadecimal 10FFFF). */
const MAX_CODE_POINT = 1114111;

const NAMED_ENTITIES: ReadonlyMap<string, string> = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
  ['nbsp', '\u00a0'],
]);

const HASH = 35;
const SEMICOLON = 59;
const LOWER_X = 120;
const SLASH = 47;
const COLON = 58;
const EQUALS = 61;
const GT = 62;
const BANG = 33;
const QUESTION = 63;
const DOUBLE_QUOTE = 34;
const SINGLE_QUOTE = 39;

/** The white space that `String.prototype.trim` removes: Unicode spaces and line breaks. */
function isWhiteSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

const isAsciiLetter = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isDecimalDigit = (c: number): boolean => c >= 48 && c <= 57;
const isHexDigit = (c: number): boolean =>
  isDecimalDigit(c) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);

/**
 * Decodes the reference starting with the "&" at `at`. Returns the replacement and the index
 * just after the reference, or null when the text there is no recognised reference.
 */
function decodeReferenceAt(text: string, at: number): { value: string; end: number } | null {
  const n = text.length;
  let i = at + 1;
  if (text.charCodeAt(i) === HASH) {
    i++;
    const hex = text.charCodeAt(i) === LOWER_X;
    if (hex) i++;
    const digitsStart = i;
    while (i < n && (hex ? isHexDigit(text.charCodeAt(i)) : isDecimalDigit(text.charCodeAt(i))))
      i++;
    if (i === digitsStart || text.charCodeAt(i) !== SEMICOLON) return null;
    // Many digits overflow to a huge (or infinite) number, which the range check rejects.
    const code = parseInt(text.slice(digitsStart, i), hex ? 16 : 10);
    if (!(code >= 0 && code <= MAX_CODE_POINT)) return null;
    return { value: String.fromCodePoint(code), end: i + 1 };
  }
  const nameStart = i;
  while (i < n && isAsciiLetter(text.charCodeAt(i))) i++;
  if (i === nameStart || text.charCodeAt(i) !== SEMICOLON) return null;
  const value = NAMED_ENTITIES.get(text.slice(nameStart, i).toLowerCase());
  return value === undefined ? null : { value, end: i + 1 };
}

/**
 * Replaces the named references of the table (case-insensitively), `&#` decimal `;` and `&#x`
 * hexadecimal `;` references up to U+10FFFF; everything else stays exactly as written.
 */
export function decodeXmlText(text: string): string {
  let amp = text.indexOf('&');
  if (amp < 0) return text;
  const parts: string[] = [];
  let copied = 0;
  while (amp >= 0) {
    const ref = decodeReferenceAt(text, amp);
    if (ref === null) {
      amp = text.indexOf('&', amp + 1);
      continue;
    }
    if (amp > copied) parts.push(text.slice(copied, amp));
    parts.push(ref.value);
    copied = ref.end;
    amp = text.indexOf('&', copied);
  }
  if (copied === 0) return text;
  if (copied < text.length) parts.push(text.slice(copied));
  return parts.join('');
}

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};
const ESCAPED_CHARACTERS = /[&<>"']/g;

/** Escapes the five characters that XML gives a meaning; nothing else changes. */
export function encodeXmlText(text: string): string {
  ESCAPED_CHARACTERS.lastIndex = 0;
  return ESCAPED_CHARACTERS.test(text)
    ? text.replace(ESCAPED_CHARACTERS, (c) => ESCAPES[c]!)
    : text;
}

const LINE_BREAKS = /[\t\n\r]/g;
const LINE_BREAK_REFERENCES: Readonly<Record<string, string>> = {
  '\t': '&#9;',
  '\n': '&#10;',
  '\r': '&#13;',
};

/**
 * `encodeXmlText`, and tabs and line breaks as character references: such a value survives
 * in an attribute (where XML readers turn them into spaces) and keeps its element on one line
 * (where readers would fold "\r\n" into "\n").
 */
export function encodeXmlValue(text: string): string {
  const escaped = encodeXmlText(text);
  LINE_BREAKS.lastIndex = 0;
  return LINE_BREAKS.test(escaped)
    ? escaped.replace(LINE_BREAKS, (c) => LINE_BREAK_REFERENCES[c]!)
    : escaped;
}

/**
 * Next occurrence of a character at or after a position, remembered: the scan only moves
 * forward, so a found position stays the answer until the scan passes it. Quotes are looked
 * for this way with the engine's own search instead of a loop over every character of a tag.
 */
class NextOccurrence {
  private readonly input: string;
  private readonly char: string;
  private from = 0;
  /** The last answer; -2 before the first search. */
  private at = -2;

  constructor(input: string, char: string) {
    this.input = input;
    this.char = char;
  }

  find(from: number): number {
    if (this.at === -2 || from < this.from || (this.at >= 0 && this.at < from)) {
      this.from = from;
      this.at = this.input.indexOf(this.char, from);
    }
    return this.at;
  }
}

/**
 * The index of the ">" that ends the tag opened at `from - 1`: the first one outside a quoted
 * stretch (a quote opens it, the next quote of the same kind closes it). -1 when there is none.
 */
function findTagEnd(
  input: string,
  from: number,
  doubleQuotes: NextOccurrence,
  singleQuotes: NextOccurrence,
): number {
  let i = from;
  let gt = input.indexOf('>', i);
  while (gt >= 0) {
    const dq = doubleQuotes.find(i);
    const sq = singleQuotes.find(i);
    const quoteAt = dq < 0 ? sq : sq < 0 ? dq : Math.min(dq, sq);
    if (quoteAt < 0 || quoteAt > gt) return gt;
    const close = (quoteAt === dq ? doubleQuotes : singleQuotes).find(quoteAt + 1);
    if (close < 0) return -1;
    i = close + 1;
    // The ">" found before still ends the tag if it lies beyond the quoted stretch; searching
    // again from each stretch would rescan a long tag once per attribute.
    if (gt < i) gt = input.indexOf('>', i);
  }
  return -1;
}

/** A character that may stand in an attribute name: anything but white space, "=", "/", ">". */
function isAttributeNameChar(c: number): boolean {
  return c !== EQUALS && c !== SLASH && c !== GT && !isWhiteSpace(c);
}

/**
 * An attribute map without a prototype: attribute names come from the file and may be
 * "__proto__" or "constructor". Built by a constructor rather than Object.create(null), which
 * V8 turns into a slow dictionary object.
 */
const Attributes = function Attributes() {} as unknown as new () => Record<string, string>;
Attributes.prototype = Object.create(null);

// Shared by every element without attributes or without children: most elements of a track
// (ele, time, extension values) have neither, and one empty value each saves two allocations
// per element. Frozen, as the tree is read-only for its owner.
const NO_ATTRIBUTES: Record<string, string> = Object.freeze(new Attributes());
const NO_CHILDREN: MutableNode[] = Object.freeze([]) as unknown as MutableNode[];

/**
 * Reads the attributes in input[from, end): `name`, optional white space, "=", optional white
 * space, a value in double or single quotes. Text of any other shape is skipped and the search
 * goes on after it, exactly as a left-to-right pattern search would.
 */
function readAttributes(
  input: string,
  from: number,
  end: number,
  names: TextCache,
): Record<string, string> {
  let attrs = NO_ATTRIBUTES;
  let p = from;
  while (p < end) {
    if (!isAttributeNameChar(input.charCodeAt(p))) {
      p++;
      continue;
    }
    const nameStart = p;
    let colon = -1;
    while (p < end) {
      const c = input.charCodeAt(p);
      if (!isAttributeNameChar(c)) break;
      if (c === COLON && colon < 0) colon = p;
      p++;
    }
    // A failed match from nameStart fails from every later start inside the same name as
    // well (the name would end at the same place), so the search may resume at p.
    let q = p;
    while (q < end && isWhiteSpace(input.charCodeAt(q))) q++;
    if (q >= end || input.charCodeAt(q) !== EQUALS) continue;
    q++;
    while (q < end && isWhiteSpace(input.charCodeAt(q))) q++;
    if (q >= end) continue;
    const quote = input.charCodeAt(q);
    if (quote !== DOUBLE_QUOTE && quote !== SINGLE_QUOTE) continue;
    let close = q + 1;
    while (close < end && input.charCodeAt(close) !== quote) close++;
    if (close >= end) continue;
    if (attrs === NO_ATTRIBUTES) attrs = new Attributes();
    attrs[names.get(input, colon < 0 ? nameStart : colon + 1, p)] = decodeXmlText(
      input.slice(q + 1, close),
    );
    p = close + 1;
  }
  return attrs;
}

/** Whether input[at, at + text.length) is exactly `text`. */
function matchesAt(input: string, at: number, text: string): boolean {
  return input.startsWith(text, at);
}

function hasColon(input: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (input.charCodeAt(i) === COLON) return true;
  return false;
}

/** Where the local part of the name in input[start, end) begins: after the first ":". */
function localStart(input: string, start: number, end: number): number {
  // A bounded scan: searching the whole input for ":" would cost the rest of the text per tag.
  for (let i = start; i < end; i++) if (input.charCodeAt(i) === COLON) return i + 1;
  return start;
}

/**
 * Element and attribute names, and the white space between elements, repeat all through a
 * track. This small cache hands out one string per distinct text (looked up without cutting
 * the text out first), which saves an allocation per element and makes later comparisons of
 * names cheap.
 */
class TextCache {
  private readonly slots: (string | undefined)[] = new Array<string | undefined>(256);

  private slotOf(input: string, start: number, end: number): number {
    return (input.charCodeAt(start) * 31 + input.charCodeAt(end - 1) * 7 + (end - start)) & 255;
  }

  /** input[start, end), from the cache when the slot holds exactly that text. */
  get(input: string, start: number, end: number): string {
    const length = end - start;
    if (length === 0) return '';
    if (length > 64) return input.slice(start, end);
    const slot = this.slotOf(input, start, end);
    const cached = this.slots[slot];
    if (cached !== undefined && cached.length === length && matchesAt(input, start, cached)) {
      return cached;
    }
    const text = input.slice(start, end);
    this.slots[slot] = text;
    return text;
  }

  /**
   * input[start, end) decoded as `decodeXmlText` does. Only text that decoding leaves as it
   * is gets cached, so a hit needs no decoding.
   */
  getDecoded(input: string, start: number, end: number): string {
    const length = end - start;
    if (length > 64) return decodeXmlText(input.slice(start, end));
    const slot = this.slotOf(input, start, end);
    const cached = this.slots[slot];
    if (cached !== undefined && cached.length === length && matchesAt(input, start, cached)) {
      return cached;
    }
    const text = input.slice(start, end);
    const decoded = decodeXmlText(text);
    if (decoded === text) this.slots[slot] = text;
    return decoded;
  }
}

/**
 * Reads a whole document into a tree and returns its first top-level element, or null when
 * the text holds no element. Never raises: unterminated constructs end the scan, elements left
 * open stay in the tree with what they held, unmatched closing tags are ignored.
 */
export function parseXml(input: string): XmlNode | null {
  return readTree(input, null).root;
}

/**
 * A faster way to read the children of one kind of element, for a caller that knows their
 * usual shape. Every child element of an element at `path` (the local names from the root
 * element down to it) is first offered to `read`, at its "<". `read` either takes the whole
 * child, adds what it read to `into` and returns the index just after the child, or adds
 * nothing and returns -1, and the child is read as usual. It may only take a child that the
 * general reader would also read whole, ending at the same place; it gives up on anything it
 * is not sure of.
 */
export interface XmlShortcut<T> {
  readonly path: readonly string[];
  read(input: string, at: number, into: T[]): number;
}

export interface ShortcutTree<T> {
  /** The tree as `parseXml` gives it, but for the elements at the shortcut's path. */
  readonly root: XmlNode | null;
  /**
   * What the shortcut read, by the node that stands for it: in an element at the shortcut's
   * path, each unbroken run of children that `read` took is one child named "" (a name no
   * element has). Such elements keep no text either.
   */
  readonly runs: ReadonlyMap<XmlNode, readonly T[]>;
}

/** `parseXml` with a shortcut for the children of the elements at one path. */
export function parseXmlWith<T>(input: string, shortcut: XmlShortcut<T>): ShortcutTree<T> {
  return readTree(input, shortcut);
}

function readTree<T>(input: string, shortcut: XmlShortcut<T> | null): ShortcutTree<T> {
  const runs = new Map<XmlNode, T[]>();
  if (typeof input !== 'string') return { root: null, runs };
  const document: MutableNode = { name: '#document', attrs: NO_ATTRIBUTES, children: [], text: '' };
  const names = new TextCache();
  const doubleQuotes = new NextOccurrence(input, '"');
  const singleQuotes = new NextOccurrence(input, "'");
  const spaces = new TextCache();
  // The stack of open elements. The text of an element arrives in pieces (the white space
  // between its children, say). Pieces of all open elements share one buffer: an element's
  // pieces start at textStart[depth] and run to the end, as those of its children are taken
  // off when the children close. They are joined once, when the element closes.
  const stack: MutableNode[] = [document];
  const textStart: number[] = [0];
  const pieces: string[] = [];
  // Pieces in use; entries beyond are stale and get overwritten (cheaper than truncating).
  let pieceCount = 0;
  // Open elements per name, built at the first closing tag that does not close the element on
  // top: without it, a file whose closing tags never match would rescan the stack each time.
  let openByName: Map<string, number> | null = null;
  // The open element at the shortcut's path (elements of one depth are open one at a time),
  // whether it is the element on top, and the values of a run that has not begun yet.
  let shortcutNode: MutableNode | null = null;
  let shortcutOnTop = false;
  let nextRun: T[] = [];
  const shortcutPath = shortcut === null ? [] : shortcut.path;
  const shortcutName = shortcutPath[shortcutPath.length - 1];
  const atShortcutPath = (name: string): boolean => {
    if (name !== shortcutName || stack.length !== shortcutPath.length) return false;
    for (let i = 1; i < stack.length; i++) if (stack[i]!.name !== shortcutPath[i - 1]) return false;
    return true;
  };

  const appendText = (text: string): void => {
    // Text outside the root element is never read.
    if (stack.length > 1 && text !== '' && !shortcutOnTop) pieces[pieceCount++] = text;
  };
  const pop = (): void => {
    const node = stack.pop()!;
    if (node === shortcutNode) shortcutNode = null;
    shortcutOnTop = shortcutNode !== null && stack[stack.length - 1] === shortcutNode;
    const start = textStart.pop()!;
    const count = pieceCount - start;
    if (count === 1) node.text = pieces[start]!;
    else if (count > 1) {
      let text = '';
      if (count <= 8) for (let i = start; i < pieceCount; i++) text += pieces[i]!;
      else text = pieces.slice(start, pieceCount).join('');
      node.text = text;
    }
    pieceCount = start;
    if (openByName !== null) openByName.set(node.name, openByName.get(node.name)! - 1);
  };

  const n = input.length;
  let pos = 0;
  while (pos < n) {
    const lt = input.indexOf('<', pos);
    if (lt < 0) break;
    if (lt > pos && stack.length > 1 && !shortcutOnTop) {
      // White space between elements comes from the cache; other text is decoded.
      appendText(
        isWhiteSpace(input.charCodeAt(pos))
          ? spaces.getDecoded(input, pos, lt)
          : decodeXmlText(input.slice(pos, lt)),
      );
    }
    const next = input.charCodeAt(lt + 1);
    if (shortcutOnTop && next !== BANG && next !== QUESTION && next !== SLASH) {
      const children = shortcutNode!.children;
      const last = children[children.length - 1];
      const run = last !== undefined && last.name === '' ? runs.get(last)! : nextRun;
      const end = shortcut!.read(input, lt, run);
      if (end >= 0) {
        if (run === nextRun) {
          const node: MutableNode = {
            name: '',
            attrs: NO_ATTRIBUTES,
            children: NO_CHILDREN,
            text: '',
          };
          if (children === NO_CHILDREN) shortcutNode!.children = [node];
          else children.push(node);
          runs.set(node, run);
          nextRun = [];
        }
        pos = end;
        continue;
      }
    }
    if (next === BANG) {
      if (input.startsWith('[CDATA[', lt + 2)) {
        const start = lt + 9;
        const end = input.indexOf(']]>', start);
        if (end < 0) {
          appendText(input.slice(start));
          break;
        }
        appendText(input.slice(start, end));
        pos = end + 3;
        continue;
      }
      if (input.startsWith('--', lt + 2)) {
        const end = input.indexOf('-->', lt + 4);
        if (end < 0) break;
        pos = end + 3;
        continue;
      }
      const end = input.indexOf('>', lt + 2);
      if (end < 0) break;
      pos = end + 1;
      continue;
    }
    if (next === QUESTION) {
      const end = input.indexOf('?>', lt + 2);
      if (end < 0) break;
      pos = end + 2;
      continue;
    }
    const gt = findTagEnd(input, lt + 1, doubleQuotes, singleQuotes);
    if (gt < 0) break;
    pos = gt + 1;

    if (next === SLASH) {
      let start = lt + 2;
      let end = gt;
      while (start < end && isWhiteSpace(input.charCodeAt(start))) start++;
      while (end > start && isWhiteSpace(input.charCodeAt(end - 1))) end--;
      if (stack.length === 1) continue;
      // The common case: the tag closes the element on top. Its local name is then the end
      // of the tag's name, after nothing or after a first ":".
      const top = stack[stack.length - 1]!.name;
      const topStart = end - top.length;
      if (
        topStart >= start &&
        matchesAt(input, topStart, top) &&
        (topStart === start ||
          (input.charCodeAt(topStart - 1) === COLON && !hasColon(input, start, topStart - 1)))
      ) {
        pop();
        continue;
      }
      start = localStart(input, start, end);
      if (openByName === null) {
        openByName = new Map();
        for (let i = 1; i < stack.length; i++) {
          const name = stack[i]!.name;
          openByName.set(name, (openByName.get(name) ?? 0) + 1);
        }
      }
      const name = input.slice(start, end);
      if (!openByName.get(name)) continue;
      // An element of that name is open: close it and everything left open inside it.
      for (;;) {
        const closed = stack[stack.length - 1]!.name;
        pop();
        if (closed === name) break;
      }
      continue;
    }

    let innerEnd = gt;
    const selfClosing = gt > lt + 1 && input.charCodeAt(gt - 1) === SLASH;
    if (selfClosing) innerEnd--;
    let nameEnd = lt + 1;
    let nameStart = -1;
    while (nameEnd < innerEnd) {
      const c = input.charCodeAt(nameEnd);
      if (c === SLASH || c === GT || isWhiteSpace(c)) break;
      if (c === COLON && nameStart < 0) nameStart = nameEnd + 1;
      nameEnd++;
    }
    if (nameStart < 0) nameStart = lt + 1;
    // A tag whose inner text starts with white space, or whose qualified name ends in ":",
    // has an empty name and is dropped.
    if (nameStart === nameEnd) continue;
    const name = names.get(input, nameStart, nameEnd);
    const node: MutableNode = {
      name,
      attrs: readAttributes(input, nameEnd, innerEnd, names),
      children: NO_CHILDREN,
      text: '',
    };
    const parent = stack[stack.length - 1]!;
    if (parent.children === NO_CHILDREN) parent.children = [node];
    else parent.children.push(node);
    if (!selfClosing) {
      if (shortcut !== null) {
        if (atShortcutPath(name)) shortcutNode = node;
        shortcutOnTop = node === shortcutNode;
      }
      stack.push(node);
      textStart.push(pieceCount);
      if (openByName !== null) openByName.set(name, (openByName.get(name) ?? 0) + 1);
    }
  }
  // Elements still open at the end of input keep what they held.
  while (stack.length > 1) pop();
  return { root: document.children[0] ?? null, runs };
}

/** All children named `name` (exactly, case-sensitive), in document order. */
export function childrenNamed(node: XmlNode, name: string): XmlNode[] {
  return node.children.filter((child) => child.name === name);
}

/** The first child named `name`, or null. */
export function childNamed(node: XmlNode, name: string): XmlNode | null {
  for (const child of node.children) if (child.name === name) return child;
  return null;
}

/** The trimmed text of the first child named `name`; null when absent or blank. */
export function childText(node: XmlNode, name: string): string | null {
  const child = childNamed(node, name);
  return child === null ? null : nonBlank(child.text);
}

/** The text trimmed of Unicode white space (no-break space included); null when empty. */
export function nonBlank(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
