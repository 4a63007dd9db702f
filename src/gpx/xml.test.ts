/*
 * Pins down how the XML functions treat both well-formed and broken input: references are decoded
 * or left as written, damaged markup still yields the tree built so far, and null means that no
 * root element was found. Most parser cases go through two helpers, one that insists on a root and
 * one that reduces a tree to a short string, so an expected structure fits on one line. The later
 * cases compare the shortcut parser with the plain one and check the lookups of children and their
 * text.
 */
import { describe, expect, it } from 'vitest';

import {
  childNamed,
  childrenNamed,
  childText,
  decodeXmlText,
  encodeXmlText,
  encodeXmlValue,
  parseXml,
  parseXmlWith,
  type XmlNode,
  type XmlShortcut,
} from './xml';

/** The root of a document that must have one. */
function root(text: string): XmlNode {
  const node = parseXml(text);
  // Failing here with the input in the message is clearer than a null error in a later
  // expectation, and it lets the callers use the result without a check.
  if (node === null) throw new Error(`no root element in ${JSON.stringify(text)}`);
  return node;
}

/** name(children…) — a compact picture of a tree's element structure. */
function shape(node: XmlNode): string {
  // A leaf is its bare name, so <a><b/><c/></a> gives "a(b,c)". Text and attributes do not show,
  // and a node with an empty name leaves an empty place between the commas.
  return node.children.length === 0
    ? node.name
    : `${node.name}(${node.children.map(shape).join(',')})`;
}

describe('decodeXmlText', () => {
  // Names match in any letter case, but the "x" of a hex reference must be lower case, while its
  // digits may be either. The highest code point, 1114111 or 10FFFF in hex, is decoded; one more
  // is left as written, since String.fromCodePoint would throw a RangeError for it.
  it.each([
    ['&AMP;', '&'],
    ['&Lt;', '<'],
    ['&gt;&quot;&apos;', '>"\''],
    ['&nbsp;', '\u00a0'],
    ['&NBSP;', '\u00a0'],
    ['&eacute;', '&eacute;'],
    ['&frac12;', '&frac12;'],
    ['&#X41;', '&#X41;'],
    ['&#x41;', 'A'],
    ['&#x4a;&#x4A;', 'JJ'],
    ['&#65;', 'A'],
    ['&#0065;', 'A'],
    ['&#1114112;', '&#1114112;'],
    ['&#x110000;', '&#x110000;'],
    ['&#1114111;', String.fromCodePoint(1114111)],
    ['&#x10FFFF;', String.fromCodePoint(0x10ffff)],
    ['&#99999999999999999999999;', '&#99999999999999999999999;'],
    ['&#128507;', '🗻'],
  ])('%s gives %s', (input, expected) => {
    expect(decodeXmlText(input)).toBe(expected);
  });

  it.each([
    ['a lone ampersand', 'Tom & Jerry'],
    ['an ampersand at the end', 'AT&'],
    ['a reference without its semicolon', '&amp and &#65 and &#x41'],
    ['an empty name', '&;'],
    ['an empty number', '&#; &#x;'],
    ['digits in a name', '&amp1;'],
    ['a non-hex digit in a hex reference', '&#x4G;'],
    ['a non-digit in a decimal reference', '&#6a;'],
  ])('leaves %s exactly as written', (_, input) => {
    expect(decodeXmlText(input)).toBe(input);
  });

  it('decodes what follows an unrecognised reference', () => {
    // An unknown reference must not stop the scan: "&bogus;" stays, "&amp;" and "&#65;" after it
    // are decoded, and the final "&" stays.
    expect(decodeXmlText('&bogus;&amp;x&#65;&')).toBe('&bogus;&xA&');
    expect(decodeXmlText('&&amp;&')).toBe('&&&');
  });

  it('returns text without "&" unchanged', () => {
    const text = 'plain <text> "quoted"';
    expect(decodeXmlText(text)).toBe(text);
  });
});

describe('encodeXmlText', () => {
  it('escapes the five characters and nothing else', () => {
    expect(encodeXmlText(`A & B <x> "q" 'a'`)).toBe(
      'A &amp; B &lt;x&gt; &quot;q&quot; &apos;a&apos;',
    );
    // The no-break space, tab and line break pass through here; encodeXmlValue is the one that
    // also writes tabs and line breaks as references.
    expect(encodeXmlText('Перевал — 3A\u00a0é\t\n')).toBe('Перевал — 3A\u00a0é\t\n');
  });

  it('is undone by decodeXmlText', () => {
    // The text already holds things that look like references. Its "&amp;" is encoded to
    // "&amp;amp;", and decoding must undo exactly one level, not go on to "&".
    const text = `&amp; <tag attr="v"> it's &#65;`;
    expect(decodeXmlText(encodeXmlText(text))).toBe(text);
  });

  // A shared regular expression with the global flag keeps its lastIndex after a successful
  // test(), which could make a second, identical call miss its match.
  it('escapes repeatedly called text the same way (no state between calls)', () => {
    expect(encodeXmlText('<')).toBe('&lt;');
    expect(encodeXmlText('<')).toBe('&lt;');
  });
});

describe('encodeXmlValue', () => {
  it('also writes tabs and line breaks as references, which an attribute read back keeps', () => {
    const value = 'a\tb\r\nc "d" & <e>';
    // XML attribute normalisation turns a literal tab or line break into a space, so only a
    // reference carries these characters through any conforming reader.
    expect(encodeXmlValue(value)).toBe('a&#9;b&#13;&#10;c &quot;d&quot; &amp; &lt;e&gt;');
    expect(encodeXmlValue(value)).toBe(encodeXmlValue(value));
    expect(root(`<a v="${encodeXmlValue(value)}"/>`).attrs.v).toBe(value);
    expect(encodeXmlValue('Перевал')).toBe('Перевал');
  });
});

describe('parseXml', () => {
  it('reads elements, attributes and text', () => {
    const gpx = root('<gpx version="1.1"><trk><name>Day 1</name></trk></gpx>');
    expect(gpx.name).toBe('gpx');
    expect(gpx.attrs.version).toBe('1.1');
    expect(shape(gpx)).toBe('gpx(trk(name))');
    expect(childText(childNamed(gpx, 'trk')!, 'name')).toBe('Day 1');
  });

  it('gives prefixed and plain names the same local name', () => {
    const a = root('<gpx:gpx xmlns:gpx="http://www.topografix.com/GPX/1/1"><gpx:trk/></gpx:gpx>');
    const b = root('<gpx><trk/></gpx>');
    expect(a.name).toBe('gpx');
    expect(shape(a)).toBe(shape(b));
  });

  it('drops everything up to the first ":" only', () => {
    expect(root('<a:b:c/>').name).toBe('b:c');
  });

  it('stores attributes by local name', () => {
    const gpx = root(
      '<gpx xmlns="ns" xmlns:xsi="xsi-ns" xsi:schemaLocation="ns loc" a:b:c="1"></gpx>',
    );
    // A namespace declaration is an attribute like the others: "xmlns" has no prefix to lose, and
    // "xmlns:xsi" is stored as "xsi".
    expect(gpx.attrs).toEqual({ xmlns: 'ns', xsi: 'xsi-ns', schemaLocation: 'ns loc', 'b:c': '1' });
  });

  it('lets a later attribute with the same local name replace an earlier one', () => {
    expect(root('<a x="1" p:x="2"/>').attrs.x).toBe('2');
  });

  it('decodes attribute values and reads single-quoted ones', () => {
    const a = root(`<a t="A &amp; B &#x41;" s='it"s'/>`);
    expect(a.attrs.t).toBe('A & B A');
    expect(a.attrs.s).toBe('it"s');
  });

  // On an ordinary object, assigning a string to __proto__ is silently ignored and "constructor"
  // is found even when absent, so the attribute holder must not behave like one.
  it('keeps attribute names such as __proto__ as plain entries', () => {
    const a = root('<a __proto__="x" constructor="y"/>');
    expect(a.attrs.__proto__).toBe('x');
    expect(a.attrs.constructor).toBe('y');
    expect(Object.keys(a.attrs)).toEqual(['__proto__', 'constructor']);
  });

  it('skips attribute text that has no quoted value and reads the rest', () => {
    // A bare name, an unquoted value and a value without a name are each passed over, while white
    // space around "=" is accepted.
    const a = root('<a checked x=1 y = "2" =z w="3" v=\'4\'/>');
    expect(a.attrs).toEqual({ y: '2', w: '3', v: '4' });
  });

  it('does not end a tag at a ">" inside a quoted value and reads the value whole', () => {
    const a = root(`<a title="x > y" other='p>q'><b/></a>`);
    expect(a.attrs.title).toBe('x > y');
    expect(a.attrs.other).toBe('p>q');
    expect(shape(a)).toBe('a(b)');
  });

  it('does not take a last attribute value ending in a slash for a self-closing tag', () => {
    // The slash here stands before the closing quote, not before the ">". Taking it for a
    // self-closing tag would make c a sibling of b instead of its child.
    const a = root('<a><b href="x/"><c/></b></a>');
    expect(shape(a)).toBe('a(b(c))');
    expect(a.children[0]!.attrs.href).toBe('x/');
  });

  it('takes a tag whose inner text ends with "/" for self-closing', () => {
    expect(shape(root('<p>one<br/>two<br />three</p>'))).toBe('p(br,br)');
    expect(root('<p>one<br/>two<br />three</p>').text).toBe('onetwothree');
  });

  it('closes the elements left open inside an element at its closing tag', () => {
    // </a> closes b as well as a, so c becomes a child of r and not of the unclosed b.
    const a = root('<r><a><b>x</a><c/></r>');
    expect(shape(a)).toBe('r(a(b),c)');
    expect(a.children[0]!.children[0]!.text).toBe('x');
  });

  it('ignores a stray closing tag', () => {
    expect(shape(root('<a><b></c></b></a>'))).toBe('a(b)');
    // Were </c> to close the innermost open element, a would end here and b would be lost from the
    // tree.
    expect(shape(root('<a></c><b/></a>'))).toBe('a(b)');
    expect(shape(root('</c><a><b/></a>'))).toBe('a(b)');
  });

  it('matches closing tags by local name and trims them', () => {
    // The prefix of the closing tag may differ from that of the opening one. The c after it lies
    // outside the root and does not show.
    expect(shape(root('<gpx:a><b/></x:a ><c/>'))).toBe('a(b)');
    expect(shape(root('<r><a><b/></ a><c/></r>'))).toBe('r(a(b),c)');
  });

  // Text is added to its element when the next tag is reached, so text with no tag after it is
  // lost. An unterminated CDATA section differs: its content is kept.
  it('does not record trailing text after the last tag', () => {
    const a = root('<a>tail');
    expect(a.name).toBe('a');
    expect(a.text).toBe('');
  });

  it('keeps elements open at the end of input with what they held', () => {
    const a = root('<gpx><trk><name>Open</name><trkseg><trkpt lat="1" lon="2">');
    expect(shape(a)).toBe('gpx(trk(name,trkseg(trkpt)))');
    expect(childText(a.children[0]!, 'name')).toBe('Open');
  });

  it('returns the root after a declaration, comments and a document type declaration', () => {
    const a = root(
      '<?xml version="1.0"?>\n<!-- a <b> comment -->\n<!DOCTYPE gpx>\n<?pi x?>\n<gpx><!-- inside --><trk/></gpx>',
    );
    expect(shape(a)).toBe('gpx(trk)');
  });

  it('cuts a document type declaration at its first ">"', () => {
    // The rest of the internal subset is text before the root, then "]>" is just text.
    const a = root('<!DOCTYPE x [<!ENTITY e "v">]><a>t</a>');
    expect(a.name).toBe('a');
    expect(a.text).toBe('t');
  });

  it('keeps CDATA raw, and the spaces around it', () => {
    const a = root('<r><a>  <![CDATA[<b>&amp;</b>]]>  </a></r>');
    // Inside CDATA "&amp;" stays five characters, and the ordinary text on both sides joins it in
    // one string. Only childText trims the result.
    expect(a.children[0]!.text).toBe('  <b>&amp;</b>  ');
    expect(childText(a, 'a')).toBe('<b>&amp;</b>');
    expect(shape(a)).toBe('r(a)');
  });

  it('appends the rest of the input for an unterminated CDATA section', () => {
    const a = root('<a>x<![CDATA[<b>rest');
    expect(a.text).toBe('x<b>rest');
  });

  it('gathers all the text directly inside an element, mixed content included', () => {
    const a = root('<a>one <b>two</b> three &amp; <c/>four</a>');
    // The parts "one ", " three & " and "four" are joined with nothing between them, hence the two
    // spaces; "two" belongs to b alone.
    expect(a.text).toBe('one  three & four');
    expect(a.children[0]!.text).toBe('two');
  });

  it('keeps the white space between children', () => {
    expect(root('<a>\n  <b/>\n  <c/>\n</a>').text).toBe('\n  \n  \n');
  });

  it('drops a tag with an empty name', () => {
    // "< b" starts with white space and "c:" has an empty local part; ":c" is named "c".
    expect(shape(root('<a>< b/><c:/><:c/><d/></a>'))).toBe('a(c,d)');
  });

  it('reads "<" in text as the start of a tag, as the scan has it', () => {
    // "< b" starts a nameless tag running to the next ">", which swallows "<c".
    expect(shape(root('<a>1 < b<c/>2</a>'))).toBe('a');
  });

  // Null covers both input without any element and input whose first element is never completed.
  // In the unterminated instruction, the ">" of <gpx/> does not end it, because only "?>" does.
  it.each([
    ['no "<" at all', 'just text & more'],
    ['the empty text', ''],
    ['only comments and declarations', '<?xml version="1.0"?><!-- c --><!DOCTYPE gpx>'],
    ['only a closing tag', '</gpx>'],
    ['an unterminated comment before any element', '<!-- <gpx><trk/></gpx>'],
    ['an unterminated processing instruction', '<?xml <gpx/>'],
    ['an unterminated declaration', '<!DOCTYPE gpx'],
    ['a tag with no end', '<gpx version="1.1"'],
    ['a tag whose quote never closes', '<gpx version="1.1>\n<trk/>'],
    ['only a nameless tag', '< gpx>'],
  ])('returns null for %s', (_, input) => {
    expect(parseXml(input)).toBeNull();
  });

  it('stops at an unterminated tag and returns what was built', () => {
    // The second trk has no end to its tag, so it adds no node at all, unlike an element whose tag
    // is complete but never closed.
    const a = root('<gpx><trk/><trk name="x');
    expect(shape(a)).toBe('gpx(trk)');
  });

  it('stops at an unterminated comment inside the root', () => {
    expect(shape(root('<gpx><trk/><!-- <trk/>'))).toBe('gpx(trk)');
  });

  it('returns the first of several top-level elements', () => {
    expect(shape(root('<a><x/></a><b/>'))).toBe('a(x)');
  });

  it('returns null rather than raising for a value that is not text', () => {
    // The cast gets past the type check to show what happens at run time when a caller passes
    // undefined.
    expect(parseXml(undefined as unknown as string)).toBeNull();
  });
});

describe('parseXmlWith', () => {
  // Takes every <p n="…"/> exactly so written, giving its number; gives back anything else.
  const numbers: XmlShortcut<number> = {
    path: ['r', 's'],
    // The contract of a shortcut: return the position just after the element it took, or -1 to
    // leave the element to the ordinary parser. What it takes goes into the array it is given.
    read(input, at, into) {
      // The slice keeps the expression from scanning the rest of the input, and "^" ties the match
      // to the current position. The 20 characters leave room for a number of up to 11 digits.
      const match = /^<p n="(\d+)"\/>/.exec(input.slice(at, at + 20));
      if (match === null) return -1;
      into.push(Number(match[1]));
      return at + match[0].length;
    },
  };

  it('puts what the shortcut took in runs, in order among the children it gave back', () => {
    const text =
      '<r><s> <p n="1"/> <p n="2"/><p  n="3"/><q/><p n="4"/> x </s><t><p n="5"/></t></r>';
    const { root: r, runs } = parseXmlWith(text, numbers);
    const s = r!.children[0]!;
    // Each run stands in the tree as one child with an empty name. The p with two spaces is given
    // back and ends the first run [1, 2], and the element after q starts a new one, [4].
    expect(shape(r!)).toBe('r(s(,p,q,),t(p))');
    expect(s.children.map((child) => runs.get(child) ?? child.name)).toEqual([
      [1, 2],
      'p',
      'q',
      [4],
    ]);
    // The element on the shortcut's path gathers no text: the spaces and the "x" written directly
    // in s are dropped.
    expect(s.text).toBe('');
    // Everything outside the shortcut's elements is as parseXml reads it.
    expect(r!.children[1]).toEqual(root(text).children[1]);
  });

  it('applies only to elements at the whole path from the root', () => {
    // In the first s the parent is x instead of r; in the second, r and s are adjacent but one
    // level too deep, as the path is counted from the root.
    const text = '<x><s><p n="1"/></s><r><s><p n="2"/></s></r></x>';
    expect(parseXmlWith(text, numbers).runs.size).toBe(0);
    const nested = '<r><s><s><p n="1"/></s></s><u><s><p n="2"/></s></u></r>';
    // With nothing taken, the tree must equal that of parseXml, even where an s lies inside the s
    // that the path names.
    expect(parseXmlWith(nested, numbers).root).toEqual(root(nested));
  });
});

describe('children and child text', () => {
  // The capital in Wpt tests that names are case-sensitive, and the no-break spaces test that
  // trimming goes beyond ASCII white space.
  const gpx = root(`<gpx>
    <wpt n="1"/><trk n="a"/><wpt n="2"/><Wpt n="3"/>
    <name>  Trimmed\u00a0name \n</name>
    <blank> \u00a0\u00a0\t\n </blank>
    <empty/>
  </gpx>`);

  it('childrenNamed lists exact, case-sensitive matches in order', () => {
    expect(childrenNamed(gpx, 'wpt').map((c) => c.attrs.n)).toEqual(['1', '2']);
    expect(childrenNamed(gpx, 'rte')).toEqual([]);
  });

  it('childNamed gives the first match or null', () => {
    expect(childNamed(gpx, 'wpt')!.attrs.n).toBe('1');
    expect(childNamed(gpx, 'rte')).toBeNull();
  });

  it('childText trims Unicode white space at both ends', () => {
    // Only the ends are trimmed, so the no-break space between the two words stays.
    expect(childText(gpx, 'name')).toBe('Trimmed\u00a0name');
  });

  // A caller cannot tell these cases apart, and need not test for an empty string besides null.
  it('childText is null for white space or no-break spaces only, an empty or a missing child', () => {
    expect(childText(gpx, 'blank')).toBeNull();
    expect(childText(gpx, 'empty')).toBeNull();
    expect(childText(gpx, 'missing')).toBeNull();
  });
});
