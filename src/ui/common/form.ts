// The form builder and value accessors: small screens are written as descriptor trees and
// read back through one pair of accessors, whatever kind of control holds the value.
//
// Kinds are told apart by node type and tag name rather than `instanceof`, so that nodes of
// another frame's document (an editor page) are handled the same way.

export type FormDesc =
  | string
  | {
      t?: string;
      a?: Record<string, unknown>;
      sa?: Record<string, string>;
      vr?: string;
      ch?: FormDesc[];
      f?: 'txt' | 'radios';
      name?: string;
      items?: string[];
      onclick?: (ev: Event) => void;
    };

type Refs = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- callers know what they named

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;
const TEXT_INPUTS = new Set(['text', 'number', 'password', 'search', 'email', 'tel', 'url']);

function doc_of(node: Node): Document {
  return node.ownerDocument ?? (node as Document);
}

/** Sets properties; `style` and `dataset` given as records are merged into the element's own. */
function set_props(el: object, props: Record<string, unknown>): void {
  const target = el as Record<string, unknown>;
  for (const [key, value] of Object.entries(props)) {
    if ((key === 'style' || key === 'dataset') && typeof value === 'object' && value !== null) {
      Object.assign(target[key] as object, value);
    } else {
      target[key] = value;
    }
  }
}

function build_radios(doc: Document, desc: Exclude<FormDesc, string>, refs: Refs): HTMLElement {
  const group = doc.createElement(desc.t ?? 'span');
  group.classList.add('orv-radios');
  const radios: HTMLInputElement[] = [];
  (desc.items ?? []).forEach((text, index) => {
    const label = doc.createElement('label');
    const radio = doc.createElement('input');
    radio.type = 'radio';
    if (desc.name !== undefined) radio.name = desc.name;
    radio.value = String(index);
    if (desc.onclick) radio.onclick = desc.onclick;
    label.append(radio, doc.createTextNode(text));
    group.append(label, doc.createElement('br'));
    radios.push(radio);
  });
  if (desc.name !== undefined) refs[desc.name] = radios;
  if (desc.vr !== undefined) refs[desc.vr] = radios;
  return group;
}

function build(parent: Node, desc: FormDesc, refs: Refs): Node {
  const doc = doc_of(parent);
  if (typeof desc === 'string') return parent.appendChild(doc.createTextNode(desc));
  if (desc.f === 'txt') {
    const text = doc.createTextNode('');
    if (desc.vr !== undefined) refs[desc.vr] = text;
    return parent.appendChild(text);
  }
  if (desc.f === 'radios') {
    const group = build_radios(doc, desc, refs);
    if (desc.sa) for (const [k, v] of Object.entries(desc.sa)) group.setAttribute(k, v);
    if (desc.a) set_props(group, desc.a);
    return parent.appendChild(group);
  }
  const el = doc.createElement(desc.t ?? 'div');
  if (desc.sa) for (const [k, v] of Object.entries(desc.sa)) el.setAttribute(k, v);
  if (desc.a) set_props(el, desc.a);
  if (desc.vr !== undefined) refs[desc.vr] = el;
  for (const child of desc.ch ?? []) build(el, child, refs);
  // A selection list can only take its value once its options exist.
  if (el.tagName === 'SELECT' && desc.a) {
    const { value, selectedIndex } = desc.a;
    if (selectedIndex !== undefined) set_props(el, { selectedIndex });
    if (value !== undefined) set_props(el, { value });
  }
  return parent.appendChild(el);
}

/** Builds `desc` into `parent` and gives the built node with the elements named by `vr`. */
export function build_form(parent: Node, desc: FormDesc): { root: Node; refs: Refs } {
  const refs: Refs = {};
  const root = build(parent, desc, refs);
  return { root, refs };
}

type ValueKind = 'checked' | 'value' | 'text' | 'none';

function kind_of(node: Node): ValueKind {
  if (node.nodeType === TEXT_NODE) return 'text';
  if (node.nodeType !== ELEMENT_NODE) return 'none';
  const el = node as Element;
  switch (el.tagName) {
    case 'INPUT': {
      const type = (el as HTMLInputElement).type.toLowerCase();
      if (type === 'radio' || type === 'checkbox') return 'checked';
      return TEXT_INPUTS.has(type) ? 'value' : 'none';
    }
    case 'SELECT':
    case 'TEXTAREA':
      return 'value';
    case 'LABEL':
      return 'text';
    default:
      return 'none';
  }
}

function as_text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function set_value(el: Node | null | undefined, value: unknown): void {
  if (!el) return;
  switch (kind_of(el)) {
    case 'checked':
      (el as HTMLInputElement).checked = Boolean(value);
      break;
    case 'value':
      (el as HTMLInputElement).value = as_text(value);
      break;
    case 'text':
      el.textContent = as_text(value);
      break;
    case 'none':
      break;
  }
}

export function get_value(el: Node | null | undefined): string | boolean | undefined {
  if (!el) return undefined;
  switch (kind_of(el)) {
    case 'checked':
      return (el as HTMLInputElement).checked;
    case 'value':
      return (el as HTMLInputElement).value;
    case 'text':
      return el.textContent ?? '';
    case 'none':
      return undefined;
  }
}

export function create_child<K extends keyof HTMLElementTagNameMap>(
  parent: Node,
  kind: K,
  props?: Partial<HTMLElementTagNameMap[K]> | Record<string, unknown>,
): HTMLElementTagNameMap[K] {
  const el = doc_of(parent).createElement(kind);
  if (props) set_props(el, props as Record<string, unknown>);
  parent.appendChild(el);
  return el;
}

export function by_id(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** A plain button (never a form's submit button) with its text, its tooltip (if any), its class and its action. */
export function text_button(doc: Document, text: string, title = '', opts: { className?: string; onclick?: () => void } = {}): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.textContent = text;
  if (title) b.title = title;
  if (opts.className) b.className = opts.className;
  if (opts.onclick) b.addEventListener('click', opts.onclick);
  return b;
}
