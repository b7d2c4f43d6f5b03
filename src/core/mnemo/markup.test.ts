/*
 * Small trees built with the fake DOM kit are turned into markup and compared with the exact
 * expected text, so attribute order, escaping and end tags are all fixed here. Single nodes go
 * through node_markup, which adds no namespaces; whole drawings go through drawing_markup, whose
 * top-level svg declares what its subtree lacks. The declaration cases cover both directions:
 * reading one off the start of a text and restoring it from its comment.
 */
import { expect, test } from 'vitest';
import { drawing_markup, leading_declaration, node_markup, XML_DECLARATION } from './markup.js';
import { comment, el } from './fake_dom.test_kit.js';

test.each([
  { row: 'empty elements get an explicit end tag', node: el('g', { id: 'a' }, el('rect')), text: '<g id="a"><rect></rect></g>' },
  { row: 'text and attribute values are escaped', node: el('text', { title: 'a "b" & <c>\n' }, '1 < 2 & 3 > 2'), text: '<text title="a &quot;b&quot; &amp; &lt;c>&#10;">1 &lt; 2 &amp; 3 &gt; 2</text>' },
  { row: 'a comment cannot end early', node: el('g', {}, comment(' a -- b -')), text: '<g><!-- a - - b - --></g>' },
  { row: 'prefixed names stay as written', node: el('use', { 'xlink:href': '#r' }), text: '<use xlink:href="#r"></use>' },
])('$row', ({ node, text }) => {
  expect(node_markup(node)).toBe(text);
});

test('the kept declaration comes back only at the very start; the root always declares SVG', () => {
  // Without its angle brackets the declaration is exactly the text drawing_markup looks for in the
  // first node.
  const decl = comment(XML_DECLARATION.slice(1, -1));
  const root = el('svg', { width: '1' }, el('use', { 'xlink:href': '#r' }));
  expect(drawing_markup([decl, root])).toBe(
    `${XML_DECLARATION}\n<svg width="1" xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><use xlink:href="#r"></use></svg>`,
  );
  // The root's own inkscape declaration is not repeated, xml needs none, and the unknown prefix my
  // gets a placeholder URN.
  const typed = el('svg', { 'xmlns:inkscape': 'http://www.inkscape.org/namespaces/inkscape' }, el('g', { 'inkscape:label': 'a', 'my:flag': '1', 'xml:space': 'preserve' }));
  expect(drawing_markup([typed])).toBe(
    '<svg xmlns:inkscape="http://www.inkscape.org/namespaces/inkscape" xmlns="http://www.w3.org/2000/svg" xmlns:my="urn:x-undeclared:my"><g inkscape:label="a" my:flag="1" xml:space="preserve"></g></svg>',
  );
  // Every plain object inherits a member called constructor, so the namespace lookup must accept
  // own keys only. A prefixed root gets no default xmlns.
  expect(drawing_markup([el('svg:svg', {}, el('svg:rect', { 'constructor:x': '1' }))])).toBe(
    '<svg:svg xmlns:svg="http://www.w3.org/2000/svg" xmlns:constructor="urn:x-undeclared:constructor"><svg:rect constructor:x="1"></svg:rect></svg:svg>',
  );
  // As the second node the kept declaration stays a comment, because XML allows a declaration only
  // at the start.
  const late = drawing_markup([comment('x'), comment(XML_DECLARATION.slice(1, -1)), el('svg', { xmlns: 'http://www.w3.org/2000/svg' })]);
  expect(late).toBe('<!--x--><!--?xml version="1.0" encoding="UTF-8" standalone="no"?--><svg xmlns="http://www.w3.org/2000/svg"></svg>');
});

test.each([
  { text: '<?xml version="1.0"?>\n<svg/>', decl: '<?xml version="1.0"?>' },
  { text: '\uFEFF  <?xml version="1.0" encoding="UTF-8" standalone="no"?><svg/>', decl: XML_DECLARATION },
  { text: '<svg/>', decl: undefined },
  { text: '<!-- c --><?xml version="1.0"?>', decl: undefined },
])('leading declaration of $text', ({ text, decl }) => {
  expect(leading_declaration(text)).toBe(decl);
});

test('a drawing nested ten thousand deep is written whole, its deepest prefix declared', () => {
  const depth = 10_000;
  const root = el('svg');
  let at = root;
  for (let i = 0; i < depth; i++) {
    const g = el('g');
    at.append(g);
    at = g;
  }
  // The sole xlink use sits at the bottom, so the root declares it only if the prefix search
  // reaches full depth without overflowing the call stack.
  at.append(el('use', { 'xlink:href': '#r' }));
  const text = drawing_markup([root]);
  expect(text.startsWith('<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><g><g>')).toBe(true);
  expect(text.endsWith(`<use xlink:href="#r"></use>${'</g>'.repeat(depth)}</svg>`)).toBe(true);
});
