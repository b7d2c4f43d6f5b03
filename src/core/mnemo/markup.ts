// The drawing's nodes written back as file text. Every element gets an explicit end tag,
// as the controller's viewer expects, and the XML declaration, which the drawing view keeps
// as a comment, becomes a declaration again.
import {
  CDATA_SECTION_NODE, COMMENT_NODE, ELEMENT_NODE, PROCESSING_INSTRUCTION_NODE, TEXT_NODE, type MnElement, type MnNode,
} from './dom.js';

export const SVG_NS = 'http://www.w3.org/2000/svg';
export const XLINK_NS = 'http://www.w3.org/1999/xlink';
export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="no"?>';

/** The comment text an XML declaration is kept as while the drawing is open. */
export function declaration_comment(declaration: string): string {
  return declaration.slice(1, -1);
}

const KEPT_DECLARATION = declaration_comment(XML_DECLARATION);

/** The XML declaration at the very start of a text, if it has one. */
export function leading_declaration(text: string): string | undefined {
  return /^\uFEFF?\s*(<\?xml\s[^>]*\?>)/.exec(text)?.[1];
}

const escape_text = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escape_attr = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;').replace(/\t/g, '&#9;').replace(/\n/g, '&#10;').replace(/\r/g, '&#13;');

/** A comment's text as XML allows it ("--" and a trailing "-" would end it early). */
const safe_comment = (s: string): string => s.replace(/--/g, '- -').replace(/-$/, '- ');

// Namespaces drawings commonly use, declared on the root when something uses them undeclared
// (an attribute typed into the properties table, a pasted element).
export const KNOWN_NS: Readonly<Record<string, string>> = {
  svg: SVG_NS,
  xlink: XLINK_NS,
  inkscape: 'http://www.inkscape.org/namespaces/inkscape',
  sodipodi: 'http://sodipodi.sourceforge.net/DTD/sodipodi-0.dtd',
};

const prefix_of = (name: string): string | undefined => {
  const at = name.indexOf(':');
  return at > 0 ? name.slice(0, at) : undefined;
};

/** Prefixes the subtree uses and the prefixes it declares. */
function prefixes(el: MnElement, used: Set<string>, declared: Set<string>): void {
  const p = prefix_of(el.tagName);
  if (p) used.add(p);
  for (let i = 0; i < el.attributes.length; i++) {
    const name = el.attributes[i]!.name;
    if (name.startsWith('xmlns:')) declared.add(name.slice(6));
    else if (name !== 'xmlns') {
      const ap = prefix_of(name);
      if (ap) used.add(ap);
    }
  }
  const kids = el.childNodes;
  for (let i = 0; i < kids.length; i++) {
    const k = kids[i]!;
    if (k.nodeType === ELEMENT_NODE) prefixes(k as MnElement, used, declared);
  }
}

function write_element(el: MnElement, out: string[], root: boolean): void {
  out.push('<', el.tagName);
  const attrs = el.attributes;
  let has_ns = false;
  for (let i = 0; i < attrs.length; i++) {
    const a = attrs[i]!;
    if (a.name === 'xmlns') has_ns = true;
    out.push(' ', a.name, '="', escape_attr(a.value), '"');
  }
  if (root) {
    // A drawing without its namespace declaration is no SVG to any viewer, and a prefix
    // without a declaration makes the file unreadable: the root declares what is missing.
    if (!has_ns && !el.tagName.includes(':')) out.push(' xmlns="', SVG_NS, '"');
    const used = new Set<string>();
    const declared = new Set<string>(['xml']);
    prefixes(el, used, declared);
    for (const p of used) {
      if (!declared.has(p)) out.push(' xmlns:', p, '="', escape_attr(Object.prototype.hasOwnProperty.call(KNOWN_NS, p) ? KNOWN_NS[p]! : `urn:x-undeclared:${p}`), '"');
    }
  }
  out.push('>');
  write_children(el, out);
  out.push('</', el.tagName, '>');
}

function write_children(n: MnNode, out: string[]): void {
  const kids = n.childNodes;
  for (let i = 0; i < kids.length; i++) write_node(kids[i]!, out, false);
}

function write_node(n: MnNode, out: string[], top: boolean): void {
  switch (n.nodeType) {
    case ELEMENT_NODE: {
      const el = n as MnElement;
      write_element(el, out, top && el.localName === 'svg');
      break;
    }
    case TEXT_NODE:
    case CDATA_SECTION_NODE:
      out.push(escape_text(n.nodeValue ?? ''));
      break;
    case COMMENT_NODE: {
      out.push('<!--', safe_comment(n.nodeValue ?? ''), '-->');
      break;
    }
    case PROCESSING_INSTRUCTION_NODE:
      out.push('<?', n.nodeName, ' ', n.nodeValue ?? '', '?>');
      break;
    default:
      break;
  }
}

/** The markup of one node as it stands in a saved file. */
export function node_markup(n: MnNode): string {
  const out: string[] = [];
  write_node(n, out, false);
  return out.join('');
}

/** The file text of the nodes of an open drawing (the top level of the view). */
export function drawing_markup(nodes: ArrayLike<MnNode>): string {
  const out: string[] = [];
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i]!;
    // A declaration is only allowed at the very start of the file.
    if (i === 0 && n.nodeType === COMMENT_NODE && n.nodeValue === KEPT_DECLARATION) out.push(XML_DECLARATION, '\n');
    else write_node(n, out, true);
  }
  return out.join('');
}
