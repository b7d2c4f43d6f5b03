// Drawing text into live SVG nodes of the page and back. The file is parsed as XML; its
// nodes are rebuilt in this page's document so the drawing view renders them, and elements
// written without a namespace become SVG elements (files saved without xmlns exist).
import { KNOWN_NS, SVG_NS, declaration_comment, leading_declaration } from '../../../core/mnemo/markup.js';

function parse_error(xml: Document): string | undefined {
  const err = xml.getElementsByTagName('parsererror')[0];
  if (!err) return undefined;
  // Chromium wraps the parser's message in a small page of its own; its middle part says it.
  const detail = err.querySelector('div');
  return (detail?.textContent ?? err.textContent ?? '').trim() || 'parsererror';
}

/** One parsed node, alone, rebuilt in `doc`; undefined for what a drawing does not keep (a doctype). */
function import_one(n: Node, doc: Document): Node | undefined {
  switch (n.nodeType) {
    case Node.ELEMENT_NODE: {
      const src = n as Element;
      const el = doc.createElementNS(src.namespaceURI ?? SVG_NS, src.tagName);
      for (const a of Array.from(src.attributes)) {
        try {
          el.setAttributeNS(a.namespaceURI, a.name, a.value);
        } catch {
          el.setAttribute(a.name, a.value);
        }
      }
      return el;
    }
    case Node.TEXT_NODE:
    case Node.CDATA_SECTION_NODE:
      return doc.createTextNode(n.nodeValue ?? '');
    case Node.COMMENT_NODE:
      return doc.createComment(n.nodeValue ?? '');
    case Node.PROCESSING_INSTRUCTION_NODE:
      return doc.createProcessingInstruction(n.nodeName, n.nodeValue ?? '');
    default:
      return undefined;
  }
}

/** One parsed node rebuilt in `doc` with its subtree; undefined for what a drawing does not keep. */
export function import_node(n: Node, doc: Document): Node | undefined {
  const top = import_one(n, doc);
  if (!top) return undefined;
  // Its own stack: a drawing nested thousands deep would overflow the call stack.
  const stack: [Node, Node][] = [[n, top]];
  for (let pair = stack.pop(); pair; pair = stack.pop()) {
    const [src, copy] = pair;
    for (let c = src.firstChild; c; c = c.nextSibling) {
      const k = import_one(c, doc);
      if (!k) continue;
      copy.appendChild(k);
      if (c.firstChild) stack.push([c, k]);
    }
  }
  return top;
}

/**
 * Drawings written by an HTML serialiser carry what XML refuses ("&nbsp;", a bare "<" in an
 * attribute value); the HTML parser reads them as a browser page would, an XML declaration
 * becoming a comment of its text. Undefined when the text holds no svg element even so.
 */
function parse_as_html(text: string, doc: Document): Node[] | undefined {
  const html = new DOMParser().parseFromString(`<!DOCTYPE html><html><head></head><body>${text}`, 'text/html');
  if (html.body.getElementsByTagNameNS(SVG_NS, 'svg').length === 0) return undefined;
  const nodes: Node[] = [];
  for (const c of Array.from(html.body.childNodes)) {
    if (c.nodeType === Node.TEXT_NODE && (c.nodeValue ?? '').trim() === '') continue;
    const k = import_node(c, doc);
    if (k) nodes.push(k);
  }
  return nodes;
}

/** The XML parser's words for elements nested deeper than it reads. */
const TOO_DEEP = /excessive (node )?nesting|depth/i;

/** The nodes of a drawing's text, an XML declaration kept as a comment; or the parser's complaint. */
export function parse_drawing(text: string, doc: Document = document): { nodes: Node[]; xml_error?: string } | { error: string } {
  const xml = new DOMParser().parseFromString(text, 'image/svg+xml');
  const error = parse_error(xml);
  if (error !== undefined) {
    // Nesting the XML parser refuses the HTML one would flatten: a different drawing.
    if (TOO_DEEP.test(error)) return { error };
    const nodes = parse_as_html(text, doc);
    return nodes ? { nodes, xml_error: error } : { error };
  }
  const nodes: Node[] = [];
  const decl = leading_declaration(text);
  if (decl) nodes.push(doc.createComment(declaration_comment(decl)));
  for (const c of Array.from(xml.childNodes)) {
    const k = import_node(c, doc);
    if (k) nodes.push(k);
  }
  return { nodes };
}

/** The first element of a pasted text, or its first node (plain text gives a text node). */
export function parse_fragment(text: string, doc: Document = document): { node?: Node } | { error: string } {
  // What was copied from a drawing made in Inkscape carries its prefixes without their declarations.
  const prefixes = Object.entries(KNOWN_NS).map(([p, uri]) => ` xmlns:${p}="${uri}"`).join('');
  const wrapped = `<svg xmlns="${SVG_NS}"${prefixes}>${text}</svg>`;
  const xml = new DOMParser().parseFromString(wrapped, 'image/svg+xml');
  const error = parse_error(xml);
  if (error !== undefined) return { error };
  const root = xml.documentElement;
  const first = root.firstElementChild ?? root.firstChild;
  return { node: first ? import_node(first, doc) : undefined };
}

/** The drawing root of a new drawing, as the first save writes it. */
export function new_root(doc: Document = document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('id', 'id_load_svg');
  svg.setAttribute('width', '600');
  svg.setAttribute('height', '400');
  svg.setAttribute('style', 'user-select: none;');
  return svg;
}
