// The part of a document model the binding rules need. The browser's own SVG elements
// fit it as they are, so the rules run on the drawing itself; tests use a small stand-in.

export const ELEMENT_NODE = 1;
export const TEXT_NODE = 3;
export const CDATA_SECTION_NODE = 4;
export const PROCESSING_INSTRUCTION_NODE = 7;
export const COMMENT_NODE = 8;

export interface MnNode {
  readonly nodeType: number;
  readonly nodeName: string;
  nodeValue: string | null;
  textContent: string | null;
  readonly parentNode: MnNode | null;
  readonly firstChild: MnNode | null;
  readonly childNodes: ArrayLike<MnNode>;
  cloneNode(deep?: boolean): MnNode;
}

export interface MnAttr {
  readonly name: string;
  readonly value: string;
}

export interface MnElement extends MnNode {
  /** the tag without a prefix */
  readonly localName: string;
  /** the tag as written, with its prefix */
  readonly tagName: string;
  readonly attributes: ArrayLike<MnAttr>;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  hasAttribute(name: string): boolean;
  replaceChildren(...nodes: MnNode[]): void;
}

export function is_element(n: MnNode | null | undefined): n is MnElement {
  return n?.nodeType === ELEMENT_NODE;
}

/**
 * Every node under `root` (not the root), depth first, each before its children. The walk
 * keeps its own stack: a drawing nested thousands deep would overflow the call stack, and
 * nested generators cost a step per level for every node.
 */
export function* descendants(root: MnNode): Generator<MnNode> {
  const stack: { kids: ArrayLike<MnNode>; next: number }[] = [{ kids: root.childNodes, next: 0 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    if (top.next >= top.kids.length) {
      stack.pop();
      continue;
    }
    const k = top.kids[top.next++]!;
    yield k;
    stack.push({ kids: k.childNodes, next: 0 });
  }
}

/** The text of an element's first child node, or null when it has none. */
export function first_child_text(el: MnElement): string | null {
  const first = el.firstChild;
  return first ? first.textContent ?? '' : null;
}

/**
 * Writes the text of an element's first child node. An element without children gets a
 * text (setting its whole text makes exactly one text node), and `null` takes that text away
 * again, so a text written during the test mode leaves nothing behind.
 */
export function set_first_child_text(el: MnElement, text: string | null): void {
  const first = el.firstChild;
  if (text === null) {
    if (first) el.textContent = '';
    return;
  }
  if (first) first.textContent = text;
  else el.textContent = text;
}

/**
 * Remembers what the first child node of an element holds, and answers what puts it back
 * after set_first_child_text. A first child that is itself an element (the tspan of a text)
 * loses its own children when its text is written, so copies of them are kept and put back,
 * nested bindings included.
 */
export function keep_first_child(el: MnElement): () => void {
  const first = el.firstChild;
  if (is_element(first)) {
    const copies = Array.from(first.childNodes, (c) => c.cloneNode(true));
    return () => {
      if (el.firstChild === first) first.replaceChildren(...copies.map((c) => c.cloneNode(true)));
    };
  }
  const text = first_child_text(el);
  return () => set_first_child_text(el, text);
}

/** The declarations of a `style` attribute, in order. */
export function parse_style(style: string): [string, string][] {
  const out: [string, string][] = [];
  for (const part of style.split(';')) {
    const at = part.indexOf(':');
    if (at < 0) continue;
    const name = part.slice(0, at).trim();
    if (name !== '') out.push([name, part.slice(at + 1).trim()]);
  }
  return out;
}

export function write_style(decls: readonly [string, string][]): string {
  return decls.map(([n, v]) => `${n}: ${v};`).join(' ');
}

/** Sets one style property within the `style` attribute; an empty value removes it. */
export function set_style_property(el: MnElement, name: string, value: string): void {
  const decls = parse_style(el.getAttribute('style') ?? '').filter(([n]) => n !== name);
  if (value !== '') {
    const old = parse_style(el.getAttribute('style') ?? '');
    const at = old.findIndex(([n]) => n === name);
    if (at >= 0) decls.splice(at, 0, [name, value]);
    else decls.push([name, value]);
  }
  el.setAttribute('style', write_style(decls));
}
