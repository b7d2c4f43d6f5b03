// The part of the XML DOM the import works on. Node's @xmldom/xmldom and the browser's own
// DOMParser both provide it, so the same conversion runs in the tests and in the binder.
export const SVG_NS = 'http://www.w3.org/2000/svg';

export const ELEMENT_NODE = 1;

export interface XNode {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly parentNode: XNode | null;
  readonly childNodes: ArrayLike<XNode>;
  readonly firstChild: XNode | null;
  readonly textContent?: string | null;
  appendChild(node: XNode): unknown;
  insertBefore(node: XNode, ref: XNode | null): unknown;
  removeChild(node: XNode): unknown;
}

export interface XElement extends XNode {
  readonly tagName: string;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  hasAttribute(name: string): boolean;
  removeAttribute(name: string): void;
  getElementsByTagName(name: string): ArrayLike<XElement>;
}

export interface XDocument extends XNode {
  readonly documentElement: XElement | null;
  createElementNS(ns: string | null, name: string): XElement;
  createTextNode(text: string): XNode;
  getElementsByTagName(name: string): ArrayLike<XElement>;
}

/** A bounding box as the page's SVG renderer measures it. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const is_element = (n: XNode | null | undefined): n is XElement => n?.nodeType === ELEMENT_NODE;

/** The elements of a tag, in document order, as they stand now (later removals do not skip any). */
export function elements(root: XDocument | XElement, tag: string): XElement[] {
  return Array.from(root.getElementsByTagName(tag));
}

/** The attribute's value, or undefined when the element has none. */
export function attr(el: XElement, name: string): string | undefined {
  return el.hasAttribute(name) ? (el.getAttribute(name) ?? '') : undefined;
}

/** Every element under `root`, `root` included, in document order. */
export function all_elements(root: XElement): XElement[] {
  // its own stack, so that a drawing nested thousands deep cannot overflow the call stack
  const out: XElement[] = [];
  const stack: XElement[] = [root];
  while (stack.length > 0) {
    const el = stack.pop()!;
    out.push(el);
    const kids = Array.from(el.childNodes).filter(is_element);
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]!);
  }
  return out;
}
