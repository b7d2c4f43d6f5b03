/*
 * Checks the TGML to SVG import from short number formatting up to whole drawings opened by other
 * programs. Most tests wrap a TGML fragment in a full document, run it through tgml_to_svg with a
 * real XML parser and a table of made-up element boxes, then parse the result again and compare
 * attributes. The boxes stand in for the measuring a browser would do, which makes centres and
 * sizes predictable. The element cases serve twice: for exact attribute values and, where the
 * command-line tools are installed, for acceptance by those tools.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOMParser, XMLSerializer } from '@xmldom/xmldom';
import fc from 'fast-check';
import { afterAll, describe, expect, test } from 'vitest';
import { short, tgml_convert, tgml_svg_name, tgml_to_svg, type Box, type XDocument, type XElement } from './index.js';

// Strict, as the browser is: any error of the parser is a fault of the text.
const xml = {
  parse: (t: string) =>
    new DOMParser({
      // The parser reports problems through this callback and might carry on after an error.
      // Throwing here ends the parse, so a damaged text cannot come back as a half-built document;
      // warnings pass.
      onError: (level: string, msg: string) => {
        if (level !== 'warning') throw new Error(msg);
      },
    }).parseFromString(t, 'text/xml') as unknown as XDocument,
  serialize: (d: XDocument) => new XMLSerializer().serializeToString(d as never),
};

/** Boxes by id; the drawing root's box by its tag. */
function boxes(by_id: Record<string, Box> = {}, root: Box = { x: 0, y: 0, width: 400, height: 300 }) {
  // An element whose id is not in the table, or that has none, measures 10 by 20 at the origin.
  // Its centre is therefore 5,10, which is where that pair in the expected transforms comes from.
  return (el: XElement): Box => (el.tagName === 'svg' ? root : (by_id[el.getAttribute('id') ?? ''] ?? { x: 0, y: 0, width: 10, height: 20 }));
}

const tgml = (body: string): string => `<?xml version="1.0"?>\n<?tgml version="1.0"?>\n<Tgml GridSize="10">${body}</Tgml>`;

/**
 * Turns an error result into an exception, so a test that expects a drawing fails with the
 * import's own message.
 */
function convert(body: string, bbox = boxes()): string {
  const r = tgml_to_svg(tgml(body), { ...xml, bbox });
  if ('error' in r) throw new Error(r.error);
  return r.svg;
}

/** The converted drawing's first element of the tag, as name → value. */
function first(svg: string, tag: string): Record<string, string> {
  // Parsing with the strict parser also checks that the output is well-formed. The result holds
  // the element's whole attribute set, so a toEqual on it fails on a leftover attribute as well as
  // on a missing one.
  const el = xml.parse(svg).getElementsByTagName(tag)[0] as unknown as { attributes: ArrayLike<{ name: string; value: string }> } | undefined;
  if (!el) throw new Error(`no ${tag} in ${svg}`);
  return Object.fromEntries(Array.from(el.attributes).map((a) => [a.name, a.value]));
}

const PLANT = readFileSync(join(import.meta.dirname, 'fixtures', 'plant.tgml'), 'utf8');

describe('short number form', () => {
  // Values are rounded to two decimals and lose trailing zeros, so 100.00 gives 100 and 12.50
  // gives 12.5. Numbers and numeric strings are both taken, and text that is no number comes back
  // unchanged.
  test.each([
    ['10.123', '10.12'],
    ['20.5', '20.5'],
    ['100.00', '100'],
    ['12.50', '12.5'],
    ['0.3333', '0.33'],
    ['-1.25', '-1.25'],
    ['250.75', '250.75'],
    [10 / 3, '3.33'],
    [0.1 + 0.2, '0.3'],
    [25, '25'],
    ['abcdef', 'abcdef'],
  ])('%s → %s', (value, shown) => {
    expect(short(value)).toBe(shown);
  });
});

/**
 * Some expected values, worked out. The 90° arc about 50,50 with radius 10 starts at 60,50 and
 * ends at 50,60. The pie goes from 180° by -270° to -90°, hence the end 0,-5 with the large-arc
 * flag 1 and the sweep flag 0. Alpha 80 is 128/255 = 0.502. The Component scales by 200/100 = 2
 * and 100/30 = 3.33, and by 1 where the content size is absent or zero.
 */
const ELEMENT_CASES = [
    { what: 'Rectangle', body: '<Rectangle Left="10.123" Top="5" Width="100" Height="20.5"/>', tag: 'rect', attrs: { x: '10.12', y: '5', width: '100', height: '20.5' } },
    { what: 'Ellipse without a fill', body: '<Ellipse Left="0" Top="0" Width="50" Height="30"/>', tag: 'ellipse', attrs: { rx: '25', ry: '15', cx: '25', cy: '15', style: 'fill:none;' } },
    { what: 'Arc of 90°', body: '<Arc Center="50,50" RadiusX="10" RadiusY="10" StartAngle="0" SweepAngle="90"/>', tag: 'path', attrs: { d: 'M 60 50 A 10 10 0 0 1 50 60', style: 'fill:none;' } },
    { what: 'Arc of 360°: start and end coincide', body: '<Arc Center="50,50" RadiusX="10" RadiusY="10" StartAngle="0" SweepAngle="360"/>', tag: 'path', attrs: { d: 'M 60 50 A 10 10 0 1 1 60 50', style: 'fill:none;' } },
    { what: 'Pie, sweep backwards', body: '<Pie Center="0,0" RadiusX="10" RadiusY="5" StartAngle="180" SweepAngle="-270" Fill="Red"/>', tag: 'path', attrs: { d: 'M -10 6.123233995736766e-16 A 10 5 0 1 0 6.123233995736766e-16 -5 L 0 0 Z', style: 'fill:Red;' } },
    { what: 'alpha-first fill', body: '<Rectangle Left="0" Top="0" Width="1" Height="1" Fill="#80FF0000"/>', tag: 'rect', attrs: { x: '0', y: '0', width: '1', height: '1', style: 'fill:#FF0000;fill-opacity:0.502;' } },
    { what: 'stroke "None", stroke-width 1.0, dash 0.0', body: '<Line X1="0" Y1="1" X2="2.345" Y2="3" Stroke="None" StrokeWidth="1.0" StrokeDashArray="0.0"/>', tag: 'line', attrs: { x1: '0', x2: '2.35', y1: '1', y2: '3' } },
    { what: 'stroke kept with its width', body: '<Polyline Points="0,0 1.2345,2" Stroke="#FF00FF00" StrokeWidth="2.0"/>', tag: 'polyline', attrs: { 'stroke-width': '2.0', points: '0,0 1.23,2 ', style: 'fill:none;stroke:#00FF00;stroke-opacity:1.000;' } },
    { what: 'Curve', body: '<Curve Points="0,0 1,1 2,1 3,0 4.5678,1"/>', tag: 'path', attrs: { d: 'M 0,0 C 1,1 2,1 3,0 C 4.57,1 ', style: 'fill:none;' } },
    { what: 'TextBox', body: '<TextBox Left="1.2345" Top="10" FontSize="12" FontWeight="Bold" HorizontalAlign="Right" VerticalAlign="Top" TextDecoration="StrikeThrough">a</TextBox>', tag: 'text', attrs: { x: '1.23', y: '21', style: 'font-size:12;font-weight:Bold;text-anchor:end;text-decoration:line-through;' } },
    { what: 'Component', body: '<Component Left="300" Top="50" Width="200" Height="100" ContentWidth="100" ContentHeight="30"><Expose/></Component>', tag: 'g', attrs: { transform: 'translate(300 50) scale(2 3.33) ' } },
    { what: 'Component without a content size', body: '<Component Left="3" Top="5" Width="200" ContentHeight="0"/>', tag: 'g', attrs: { transform: 'translate(3 5) scale(1 1) ' } },
];

describe('elements', () => {
  test.each(ELEMENT_CASES)('$what', ({ body, tag, attrs }) => {
    expect(first(convert(body), tag)).toEqual(attrs);
  });

  test('a Group with content is a g with nothing left of its end tag', () => {
    const svg = convert('<Group Name="g1"><Rectangle Left="0" Top="0" Width="1" Height="1"/></Group>');
    expect(svg).toMatch(/<g id="g1"><rect [^>]*\/><\/g>/);
    // The second alternative catches an end tag of which only the first letter was replaced. The
    // child count below catches the same kind of remainder if it were left behind as text.
    expect(svg).not.toMatch(/Group|roup/);
    expect(xml.parse(svg).getElementsByTagName('g')[0]?.childNodes.length).toBe(1);
  });

  test('gradients move into defs, link to their element and take its box when it asks', () => {
    // The two shapes differ on purpose. The rectangle has the GRADIENT class and a measured box,
    // while the ellipse has neither and sends its gradient to the stroke through Attribute.
    const svg = convert(
      '<Rectangle class="GRADIENT" Name="r" Left="0" Top="0" Width="1" Height="1"><LinearGradient StartPoint="0,0.12345" EndPoint="1,1" SpreadMethod="Reflect">' +
        '<GradientStop Offset="0" Color="#33112233"/><GradientStop Offset="0.5" Color="Blue"/><GradientStop Offset="1" Color="None"/></LinearGradient></Rectangle>' +
        '<Ellipse Left="0" Top="0" Width="2" Height="2"><RadialGradient Center="0.5,0.5" Focus="0.25,0.25" RadiusX="0.5" RadiusY="0.7" Attribute="Stroke"/></Ellipse>',
      boxes({ r: { x: 1, y: 2, width: 30, height: 40 } }),
    );
    const doc = xml.parse(svg);
    const root = doc.documentElement!;
    // The order matters to this check: the style element comes first, then defs, both ahead of the
    // drawn elements.
    expect(Array.from(root.childNodes).slice(0, 2).map((n) => n.nodeName)).toEqual(['style', 'defs']);
    const lin = first(svg, 'linearGradient');
    // The line runs between the corners of the box given for r: from 1,2 to 1+30 = 31 and 2+40 =
    // 42. These are drawing coordinates, hence userSpaceOnUse. The id is matched by pattern only,
    // because its number is not part of the contract.
    expect(lin).toEqual({ id: expect.stringMatching(/^id\d+$/), spreadMethod: 'reflect', x1: '1', y1: '2', x2: '31', y2: '42', gradientUnits: 'userSpaceOnUse' });
    expect(first(svg, 'rect').style).toBe(`fill:url(#${lin.id});`);
    const stops = Array.from(doc.getElementsByTagName('stop')).map((s) => s.getAttribute('style'));
    // Alpha 33 is 51/255 = 0.200. A named colour gets full opacity, and None becomes white with
    // opacity 0, so the stop still exists but does not show.
    expect(stops).toEqual(['stop-color:#112233;stop-opacity:0.200;', 'stop-color:Blue;stop-opacity:1;', 'stop-color:#FFFFFF;stop-opacity:0;']);
    const rad = first(svg, 'radialGradient');
    // This gradient keeps its fractions and has no gradientUnits, so SVG reads them relative to
    // the element's box.
    expect(rad).toEqual({ id: expect.stringMatching(/^id\d+$/), cx: '0.5', cy: '0.5', fx: '0.25', fy: '0.25', r: '0.5' });
    // The elements refer to their gradients by id, so equal ids would paint both from the same
    // one.
    expect(rad.id).not.toBe(lin.id);
    expect(first(svg, 'ellipse').style).toBe(`fill:none;stroke:url(#${rad.id});`);
  });

  test('the join and cap rules go into the drawing\'s own style element when it has one', () => {
    const svg = convert('<style>.a{}</style><Rectangle Left="0" Top="0" Width="1" Height="1"/>');
    const styles = xml.parse(svg).getElementsByTagName('style');
    expect(styles.length).toBe(1);
    // The rules are appended after the drawing's own text, so the existing .a rule must still be
    // there in front of them.
    expect(styles[0]?.textContent).toBe('.a{}polygon{stroke-linejoin:bevel;}line,polyline{stroke-linecap:square;}');
  });
});

describe('transforms and sizes, from the opened drawing\'s boxes', () => {
  test('each transform child is applied about its centre, at the front, all Rotates first', () => {
    // The root box starts at negative coordinates so that its offset shows in the size. Its right
    // edge is -5+600 = 595 and its bottom edge -20+250 = 230; the expected 695 and 330 are each
    // 100 more.
    const r = tgml_to_svg(PLANT, { ...xml, bbox: boxes({ r1: { x: 10, y: 5, width: 100, height: 20 }, n2: { x: 0, y: 0, width: 10, height: 10 } }, { x: -5, y: -20, width: 600, height: 250 }) });
    if ('error' in r) throw new Error(r.error);
    const doc = xml.parse(r.svg);
    const by_id = (id: string) => Array.from(doc.getElementsByTagName('*')).find((e) => e.getAttribute('id') === id)?.getAttribute('transform');
    // The centre of r1 is 10+100/2 = 60 and 5+20/2 = 15. SVG applies the rightmost transform
    // first, so the element is rotated before it is moved.
    expect(by_id('r1')).toBe('translate(5 -5) rotate(45 60 15)');
    // the Scale of an Arc is about the arc's ellipse, whatever the drawing measures
    expect(by_id('n1')).toBe('translate(40 40) scale(2 3) translate(-40 -40)');
    expect(by_id('n2')).toBe('translate(0 10) skewX(10) translate(0 -10)');
    // The transform children must be gone from the output once their effect is in the attribute.
    expect(doc.getElementsByTagName('Rotate').length + doc.getElementsByTagName('Scale').length).toBe(0);
    expect(first(r.svg, 'svg')).toMatchObject({ width: '695', height: '330' });
    expect(r.svg.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="no"?>\n<svg')).toBe(true);
  });

  test('a transform finds its element when names repeat or the last phase renames them', () => {
    // Each shape is a trap for finding elements by id: two share a name, one is called n1 just
    // like the id generated for the unnamed ellipse, and TopTank and Arc1 contain words that the
    // last phase replaces.
    const body =
      '<Rectangle Name="TopTank" Left="0" Top="0" Width="10" Height="10"><Rotate Angle="10"/></Rectangle>' +
      '<Rectangle Name="TopTank" Left="0" Top="0" Width="10" Height="10"><Rotate Angle="20"/></Rectangle>' +
      '<Rectangle Name="n1" Left="0" Top="0" Width="10" Height="10"/>' +
      '<Arc Name="Arc1" Center="0,0" RadiusX="1" RadiusY="1"><Translate X="7" Y="8"/></Arc>' +
      '<Ellipse Left="0" Top="0" Width="2" Height="2"><SkewY Angle="5"/></Ellipse>';
    const doc = xml.parse(convert(body, boxes({}, { x: 0, y: 0, width: 10, height: 10 })));
    const shown = Array.from(doc.getElementsByTagName('*')).filter((e) => e.hasAttribute('transform')).map((e) => [e.getAttribute('id'), e.getAttribute('transform')]);
    // The list is in document order, which tells the two n1 elements apart: the rectangle stands
    // before the Arc, so an n1 entry after path1 can only be the ellipse.
    expect(shown).toEqual([
      ['yTank', 'rotate(10 5 10)'],
      ['yTank', 'rotate(20 5 10)'],
      ['path1', 'translate(7 8)'],
      ['n1', 'translate(5 10) skewY(5) translate(-5 -10)'],
    ]);
  });

  test('the declaration says UTF-8, and a stylesheet instruction after it stays, whatever the writer keeps', () => {
    const text = '<?xml version="1.0" encoding="windows-1251"?>\n<?xml-stylesheet href="a.css" type="text/css"?>\n<Tgml><Rectangle Left="0" Top="0" Width="1" Height="1"/></Tgml>';
    // Imitates a serializer that leaves out the XML declaration. The whitespace required after xml
    // keeps the pattern from removing the xml-stylesheet instruction instead.
    const drops_declaration = { ...xml, serialize: (d: XDocument) => xml.serialize(d).replace(/^<\?xml\s[^>]*\?>\s*/, '') };
    for (const writer of [xml, drops_declaration]) {
      const r = tgml_to_svg(text, { ...writer, bbox: boxes() });
      if ('error' in r) throw new Error(r.error);
      // The declaration has no standalone part here, because the text phase's rule matches only a
      // declaration without an encoding. The source encoding must not survive, since the result is
      // a string to be stored as UTF-8.
      expect(r.svg).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<\?xml-stylesheet href="a.css" type="text\/css"\?>\s*<svg /);
    }
  });

  test('two imports one after the other keep their own pending transforms and ids', () => {
    const one = tgml_convert(tgml('<Rectangle Left="0" Top="0" Width="1" Height="1"><Rotate Angle="10"/></Rectangle>'), xml);
    const two = tgml_convert(tgml('<Rectangle Left="0" Top="0" Width="1" Height="1"><Scale ScaleX="2" ScaleY="2"/></Rectangle>'), xml);
    if ('error' in one || 'error' in two) throw new Error('not converted');
    // Stopping after tgml_convert shows the transforms that still wait for measured boxes. Both
    // imports use the id n1, so numbering starts afresh, and the second list would also contain
    // the Rotate if the state were shared.
    expect(one.pending).toEqual([{ id: 'n1', kind: 'Rotate', numbers: [10], fx: 0.5, fy: 0.5 }]);
    expect(two.pending).toEqual([{ id: 'n1', kind: 'Scale', numbers: [2, 2], fx: 0.5, fy: 0.5 }]);
  });
});

describe('faults', () => {
  // Name and Id are each valid alone, but the first text phase turns both into id, and a repeated
  // attribute is not well-formed XML. The messages about missing attributes use the TGML names,
  // such as Rectangle and Left, not the SVG ones.
  test.each([
    { what: 'not XML', text: '<Tgml><Rectangle></Tgml>', error: /^Ошибка импорта TGML: файл не является правильным XML: / },
    { what: 'Name and Id both become id', text: tgml('<Rectangle Name="a" Id="b" Left="0" Top="0" Width="1" Height="1"/>'), error: /^Ошибка импорта TGML: файл не является правильным XML: / },
    { what: 'a rect without Left', text: tgml('<Rectangle Top="0" Width="1" Height="1"/>'), error: /^Ошибка импорта TGML: у элемента Rectangle нет атрибута Left$/ },
    { what: 'a named Line without X2', text: tgml('<Line Name="pipe" X1="0" Y1="0" Y2="1"/>'), error: /^Ошибка импорта TGML: у элемента Line "pipe" нет атрибута X2$/ },
    { what: 'an Arc without Center', text: tgml('<Arc RadiusX="1"/>'), error: /^Ошибка импорта TGML: у элемента Arc нет атрибута Center$/ },
    { what: 'not a Tgml root', text: '<Drawing/>', error: /^Ошибка импорта TGML: корневой элемент файла не Tgml$/ },
  ])('$what', ({ text, error }) => {
    const r = tgml_to_svg(text, { ...xml, bbox: boxes() });
    // If the import unexpectedly succeeds, the SVG is matched against the error pattern, so the
    // failure report shows what was produced.
    expect('error' in r ? r.error : r.svg).toMatch(error);
  });

  test('malformed TGML never throws out of the import; what it gives is well-formed', () => {
    // Each edit removes up to 40 characters and inserts up to 8, drawn mostly from those that
    // build tags and attributes, so the damage hits the markup as well as the values.
    const cut = fc.record({ at: fc.nat(PLANT.length), len: fc.nat(40), insert: fc.stringMatching(/^[<>"/= a-zA-Z0-9,.#-]{0,8}$/) });
    fc.assert(
      fc.property(fc.array(cut, { minLength: 1, maxLength: 4 }), (edits) => {
        let text = PLANT;
        // The edits apply in turn to the already changed text. A position past the end of a
        // shortened text is harmless: slice clamps it and the insert lands at the end.
        for (const e of edits) text = text.slice(0, e.at) + e.insert + text.slice(e.at + e.len);
        const r = tgml_to_svg(text, { ...xml, bbox: boxes() });
        // Either outcome is allowed, as some edits leave the text valid. An exception from the
        // import itself escapes the property and fails it.
        if ('svg' in r) expect(() => xml.parse(r.svg)).not.toThrow();
        else expect(r.error).toMatch(/^Ошибка импорта TGML: /);
      }),
      { numRuns: 300 },
    );
  });
});

test('the drawing is named after the file', () => {
  // Both slash styles count as separators on any platform, and only the last extension is
  // replaced, so a.b.tgml keeps its inner dot.
  expect(tgml_svg_name('C:\\plans\\Котельная.tgml')).toBe('Котельная.svg');
  expect(tgml_svg_name('/home/u/a.b.tgml')).toBe('a.b.svg');
});

const has = (program: string): boolean => {
  try {
    // execFileSync throws on a non-zero exit and also when which itself cannot be started. Both
    // count as not installed, so the suite is skipped rather than failed.
    execFileSync('which', [program], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(!has('xmllint') || !has('rsvg-convert'))('the results open in other tools', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orv-tgml-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test.each([
    { name: 'plant', text: PLANT },
    { name: 'group', text: tgml('<Group><Ellipse Left="0" Top="0" Width="50" Height="30" Fill="#80FF0000"/></Group>') },
    ...ELEMENT_CASES.map((c) => ({ name: c.what, text: tgml(c.body) })),
  ])('xmllint and rsvg-convert accept $name', ({ name, text }) => {
    const r = tgml_to_svg(text, { ...xml, bbox: boxes() });
    if ('error' in r) throw new Error(r.error);
    // Runs of other characters become one underscore, so "Arc of 90°" gives Arc_of_90_.svg and no
    // case name can break the path.
    const file = join(dir, `${name.replace(/[^a-zA-Z0-9]+/g, '_')}.svg`);
    writeFileSync(file, r.svg);
    // There is no expect here because a non-zero exit makes execFileSync throw, which fails the
    // test.
    execFileSync('xmllint', ['--noout', file]);
    const png = execFileSync('rsvg-convert', ['--format', 'png', file]);
    // A PNG starts with one non-text byte followed by these three letters, so the check skips byte
    // 0.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
  });
});

test('a drawing nested deeper than any real one is refused with the reason, not walked level by level', () => {
  // The depths lie well to either side of the limit of 1000: 20,000 must give the error object and
  // nothing else, while 900 must still convert. Such depth could exhaust the call stack of a
  // recursive walk.
  const deep = (n: number): string => tgml(`${'<Group>'.repeat(n)}${'</Group>'.repeat(n)}`);
  expect(tgml_to_svg(deep(20_000), { ...xml, bbox: boxes() })).toEqual({ error: 'Ошибка импорта TGML: элементы вложены глубже 1000 уровней' });
  expect('svg' in tgml_to_svg(deep(900), { ...xml, bbox: boxes() })).toBe(true);
});
