// A small element tree with just what the binding rules and the writer touch, so their
// tests run in Node and can compare whole drawings before and after.
import { ELEMENT_NODE, TEXT_NODE, COMMENT_NODE, type MnAttr, type MnElement, type MnNode } from './dom.js';

/**
 * Text and comment nodes are plain instances of this class, while elements are FakeElement, whose
 * constructor passes ELEMENT_NODE. The casts below rest on that pairing, so an element node must
 * not be built from this class directly.
 */
class FakeNode implements MnNode {
  parentNode: FakeElement | null = null;
  childNodes: FakeNode[] = [];
  constructor(readonly nodeType: number, readonly nodeName: string, public nodeValue: string | null) {}
  cloneNode(deep = false): FakeNode {
    if (this.nodeType !== ELEMENT_NODE) return new FakeNode(this.nodeType, this.nodeName, this.nodeValue);
    const src = this as unknown as FakeElement;
    const copy = new FakeElement(src.tagName);
    for (const a of src.attributes) copy.setAttribute(a.name, a.value);
    // Each child is cloned before append, which points its parentNode at the copy; the source tree
    // keeps its own children.
    if (deep) copy.append(...this.childNodes.map((c) => c.cloneNode(true)));
    return copy;
  }
  get firstChild(): FakeNode | null {
    return this.childNodes[0] ?? null;
  }
  get textContent(): string | null {
    return this.nodeType === ELEMENT_NODE ? this.childNodes.map((c) => c.textContent ?? '').join('') : this.nodeValue;
  }
  set textContent(t: string | null) {
    if (this.nodeType !== ELEMENT_NODE) {
      this.nodeValue = t;
      return;
    }
    for (const c of this.childNodes) c.parentNode = null;
    this.childNodes = [];
    // Null and empty text add no node, so firstChild is null afterwards, which
    // set_first_child_text relies on to take a text away again.
    if (t) (this as unknown as FakeElement).append(new FakeNode(TEXT_NODE, '#text', t));
  }
}

export class FakeElement extends FakeNode implements MnElement {
  private attrs: [string, string][] = [];
  constructor(readonly tagName: string) {
    super(ELEMENT_NODE, tagName, null);
  }
  get localName(): string {
    return this.tagName.includes(':') ? this.tagName.slice(this.tagName.indexOf(':') + 1) : this.tagName;
  }
  get attributes(): MnAttr[] {
    return this.attrs.map(([name, value]) => ({ name, value }));
  }
  getAttribute(name: string): string | null {
    return this.attrs.find(([n]) => n === name)?.[1] ?? null;
  }
  hasAttribute(name: string): boolean {
    return this.attrs.some(([n]) => n === name);
  }
  setAttribute(name: string, value: string): void {
    // An existing name keeps its place and only its value changes, so setting and restoring a
    // value leaves the attribute order as it was.
    const a = this.attrs.find(([n]) => n === name);
    if (a) a[1] = value;
    else this.attrs.push([name, value]);
  }
  removeAttribute(name: string): void {
    this.attrs = this.attrs.filter(([n]) => n !== name);
  }
  replaceChildren(...kids: FakeNode[]): void {
    // Detaching comes first: a current child passed in again gets its parentNode set back by
    // append.
    for (const c of this.childNodes) c.parentNode = null;
    this.childNodes = [];
    this.append(...kids);
  }
  append(...kids: FakeNode[]): this {
    // Nothing is taken out of a former parent's childNodes here, so pass nodes that sit in no
    // other tree.
    for (const k of kids) {
      k.parentNode = this;
      this.childNodes.push(k);
    }
    return this;
  }
}

type Kid = FakeNode | string;

/** el('text', { x: '1' }, 'label', el('bind_text_ai', { var_name: 'A' })) */
export function el(tag: string, attrs: Record<string, string> = {}, ...kids: Kid[]): FakeElement {
  const e = new FakeElement(tag);
  for (const [n, v] of Object.entries(attrs)) e.setAttribute(n, v);
  // A string becomes a text node even when empty, unlike in the textContent setter.
  e.append(...kids.map((k) => (typeof k === 'string' ? new FakeNode(TEXT_NODE, '#text', k) : k)));
  return e;
}

export function comment(text: string): FakeNode {
  return new FakeNode(COMMENT_NODE, '#comment', text);
}
