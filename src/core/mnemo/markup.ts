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
function prefixes(top: MnElement, used: Set<string>, declared: Set<string>): void {
  // Its own stack: a drawing nested thousands deep would overflow the call stack.
  const stack: MnElement[] = [top];
  for (let el = stack.pop(); el; el = stack.pop()) {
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
    // Pushed last first, so the prefixes are met (and declared) in document order.
    const kids = el.childNodes;
    for (let i = kids.length - 1; i >= 0; i--) {
      const k = kids[i]!;
      if (k.nodeType === ELEMENT_NODE) stack.push(k as MnElement);
    }
  }
}

function open_tag(el: MnElement, out: string[], root: boolean): void {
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
}

/** Writes what is not an element; false for an element, which the walk opens itself. */
function write_leaf(n: MnNode, out: string[]): boolean {
  switch (n.nodeType) {
    case ELEMENT_NODE:
      return false;
    case TEXT_NODE:
    case CDATA_SECTION_NODE:
      out.push(escape_text(n.nodeValue ?? ''));
      break;
    case COMMENT_NODE:
      out.push('<!--', safe_comment(n.nodeValue ?? ''), '-->');
      break;
    case PROCESSING_INSTRUCTION_NODE:
      out.push('<?', n.nodeName, ' ', n.nodeValue ?? '', '?>');
      break;
    default:
      break;
  }
  return true;
}

/** Writes a node with its subtree; `top`: a top-level svg element declares the namespaces. */
function write_node(n: MnNode, out: string[], top: boolean): void {
  if (write_leaf(n, out)) return;
  const first = n as MnElement;
  open_tag(first, out, top && first.localName === 'svg');
  // The walk keeps its own stack of open elements, as deep as the drawing is.
  const stack: { el: MnElement; next: number }[] = [{ el: first, next: 0 }];
  while (stack.length > 0) {
    const at = stack[stack.length - 1]!;
    const kids = at.el.childNodes;
    if (at.next >= kids.length) {
      out.push('</', at.el.tagName, '>');
      stack.pop();
      continue;
    }
    const k = kids[at.next++]!;
    if (write_leaf(k, out)) continue;
    const el = k as MnElement;
    open_tag(el, out, false);
    stack.push({ el, next: 0 });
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
