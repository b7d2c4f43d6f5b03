// The project tree widget: nodes with a toggle box and a label, one selected label, double
// click opens the node's descriptor, right click its own menu (never its parent's). From the
// keyboard it is one stop of Tab (one node at a time takes the focus): the arrows move and
// close or open, Enter opens as a double click does, Shift+F10 and the menu key show the menu.
import { emoji_glyphs } from '../common/emoji.js';
import type { EditorDescriptor } from '../../core/tree/descriptor.js';
import { attach_items, type MenuItem } from '../common/context_menu.js';

const OPEN = '–';
const CLOSED = '+';

export interface NodeOptions {
  /** Defaults to the descriptor's doc_name. */
  text?: string;
  tooltip?: string;
  menu?: MenuItem[];
}

export class ProjectTree {
  private selected: HTMLElement | undefined;
  private readonly descriptors = new WeakMap<HTMLElement, EditorDescriptor>();
  /** a node's list of children, by its label */
  private readonly lists = new WeakMap<HTMLElement, HTMLElement>();
  private generation = 0;
  /** the node that Tab reaches: the one focused last, or the first one */
  private current: HTMLElement | undefined;
  private readonly texts = new WeakMap<HTMLElement, string>();
  /** where the keyboard was before a rebuild: found again by the texts down to it */
  private again: { path: string[]; focused: boolean } | undefined;

  /** Makes `root` the tree; `open` receives the descriptor of a double-clicked node. */
  constructor(readonly root: HTMLElement, private readonly open: (ep: EditorDescriptor) => void) {
    root.classList.add('orv-tree');
    root.setAttribute('role', 'tree');
    root.addEventListener('keydown', (ev) => this.on_key(ev));
    root.addEventListener('focusin', (ev) => {
      const item = ev.target as HTMLElement;
      if (!item.classList?.contains('orv-node')) return;
      this.make_current(item);
      const label = label_of(item);
      if (label) this.select(label);
    });
    // One listener for all nodes: a tree of thousands of nodes is rebuilt often.
    root.addEventListener('click', (ev) => {
      const target = ev.target as HTMLElement;
      const toggle = target.closest?.('.orv-toggle');
      if (toggle instanceof HTMLElement) {
        flip(toggle);
        return;
      }
      const label = target.closest?.('.orv-label');
      if (label instanceof HTMLElement) this.select(label);
    });
    root.addEventListener('dblclick', (ev) => {
      const label = (ev.target as HTMLElement).closest?.('.orv-label');
      if (!(label instanceof HTMLElement)) return;
      const ep = this.descriptors.get(label);
      if (ep?.editor) open(ep);
    });
  }

  /** Starts a rebuild; the answer tells, later, whether a newer one has started since. */
  begin_build(): () => boolean {
    const mine = ++this.generation;
    return () => mine === this.generation;
  }

  /** Removes every node. */
  clear(): void {
    const at = this.current;
    this.again = at ? { path: this.path_of(at), focused: at === at.ownerDocument.activeElement } : undefined;
    this.selected = undefined;
    this.current = undefined;
    this.root.replaceChildren();
  }

  private path_of(item: HTMLElement): string[] {
    const path: string[] = [];
    for (let at: HTMLElement | undefined = item; at; at = parent_item(at, this.root)) path.unshift(this.texts.get(at) ?? '');
    return path;
  }

  /** A rebuilt tree gives the keyboard back the node it was on. */
  private found_again(item: HTMLElement, text: string): void {
    const again = this.again;
    if (!again || again.path[again.path.length - 1] !== text || this.path_of(item).join('\n') !== again.path.join('\n')) return;
    this.again = undefined;
    this.make_current(item);
    if (again.focused) item.focus();
  }

  private select(label: HTMLElement): void {
    if (this.selected === label) return;
    this.selected?.classList.remove('selected');
    this.selected?.parentElement?.setAttribute('aria-selected', 'false');
    label.classList.add('selected');
    label.parentElement?.setAttribute('aria-selected', 'true');
    this.selected = label;
  }

  private make_current(item: HTMLElement): void {
    if (this.current === item) return;
    this.current?.setAttribute('tabindex', '-1');
    item.setAttribute('tabindex', '0');
    this.current = item;
  }

  private on_key(ev: KeyboardEvent): void {
    const item = ev.target as HTMLElement;
    if (!item.classList?.contains('orv-node') || ev.altKey || ev.ctrlKey || ev.metaKey) return;
    const list = open_list(item);
    let to: HTMLElement | undefined;
    if (ev.key === 'ContextMenu' || (ev.key === 'F10' && ev.shiftKey)) {
      ev.preventDefault();
      this.show_menu(item);
      return;
    }
    if (ev.shiftKey) return;
    switch (ev.key) {
      case 'ArrowDown':
        to = next_visible(item, this.root);
        break;
      case 'ArrowUp':
        to = previous_visible(item);
        break;
      case 'ArrowRight': {
        const children = item.querySelector<HTMLElement>(':scope > .orv-children');
        if (children?.hidden) flip(item);
        else to = first_item(list);
        break;
      }
      case 'ArrowLeft':
        if (list) flip(item);
        else to = parent_item(item, this.root);
        break;
      case 'Home':
        to = first_item(this.root);
        break;
      case 'End':
        to = last_visible(this.root);
        break;
      case 'Enter': {
        const label = label_of(item);
        const ep = label ? this.descriptors.get(label) : undefined;
        if (ep?.editor) this.open(ep);
        break;
      }
      default:
        return;
    }
    ev.preventDefault();
    if (to) {
      to.focus();
      to.scrollIntoView?.({ block: 'nearest' });
    }
  }

  /** The node's menu, as a right click on its label shows it, below the label. */
  private show_menu(item: HTMLElement): void {
    const label = label_of(item);
    if (!label) return;
    const r = label.getBoundingClientRect();
    label.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: r.left + 8, clientY: r.bottom }));
    item.ownerDocument.querySelector<HTMLElement>('.orv-menu .orv-menu-item:not(:disabled)')?.focus();
  }

  /** Creates a node under `parent` (a label returned earlier; none: top level); answers its label. */
  create_node(text: string, icon: string, parent?: HTMLElement, tooltip?: string): HTMLElement {
    const doc = this.root.ownerDocument;
    const item = doc.createElement('li');
    item.className = 'orv-node orv-leaf';
    item.setAttribute('role', 'treeitem');
    item.setAttribute('aria-selected', 'false');
    item.tabIndex = -1;
    const toggle = doc.createElement('span');
    toggle.className = 'orv-toggle';
    toggle.hidden = true;
    const label = doc.createElement('span');
    label.className = 'orv-label';
    label.append(...emoji_glyphs(doc, icon, 'orv-node-icon'), doc.createTextNode(` ${text}`));
    if (tooltip) label.title = tooltip;
    item.append(toggle, label);
    this.texts.set(item, text);
    this.children_of(parent).append(item);
    if (!this.current) this.make_current(item);
    this.found_again(item, text);
    return label;
  }

  /** The list that holds a node's children; made, and the node opened, with its first child. */
  private children_of(parent: HTMLElement | undefined): HTMLElement {
    if (!parent) return this.root;
    const item = parent.parentElement;
    if (!item) throw new Error('the parent label is not in the tree');
    const known = this.lists.get(parent);
    if (known) return known;
    const list = item.ownerDocument.createElement('ul');
    this.lists.set(parent, list);
    list.className = 'orv-children';
    list.setAttribute('role', 'group');
    item.append(list);
    item.classList.remove('orv-leaf');
    item.setAttribute('aria-expanded', 'true');
    const toggle = item.querySelector(':scope > .orv-toggle');
    if (toggle instanceof HTMLElement) {
      toggle.hidden = false;
      toggle.textContent = OPEN;
    }
    return list;
  }

  /**
   * Tells a node's list of children how many rows it holds, all open, so that while it lies
   * out of view it is not laid out and the scroll bar stays true all the same.
   */
  set_rows(label: HTMLElement, rows: number): void {
    const list = this.lists.get(label);
    if (list) list.style.containIntrinsicSize = `auto calc(var(--orv-tree-row) * ${rows})`;
  }

  /** A node that stands for a descriptor: double click opens it when it names an editor. */
  create_ep_node(icon: string, parent: HTMLElement | undefined, ep: EditorDescriptor, opts: NodeOptions = {}): HTMLElement {
    const label = this.create_node(opts.text ?? ep.doc_name ?? '', icon, parent, opts.tooltip);
    this.descriptors.set(label, ep);
    if (opts.menu && opts.menu.length > 0) attach_items(label, opts.menu);
    return label;
  }
}

/** Closes an open node, opens a closed one; `at` is the node or its toggle box. */
function flip(at: HTMLElement): void {
  const item = at.classList.contains('orv-node') ? at : at.parentElement;
  const children = item?.querySelector(':scope > .orv-children');
  const toggle = item?.querySelector(':scope > .orv-toggle');
  if (!(children instanceof HTMLElement) || !(toggle instanceof HTMLElement)) return;
  children.hidden = !children.hidden;
  toggle.textContent = children.hidden ? CLOSED : OPEN;
  item?.setAttribute('aria-expanded', String(!children.hidden));
}

// Moving through the nodes a user sees: the children of open nodes, in order.
const label_of = (item: HTMLElement): HTMLElement | null => item.querySelector(':scope > .orv-label');

function open_list(item: HTMLElement): HTMLElement | undefined {
  const list = item.querySelector<HTMLElement>(':scope > .orv-children');
  return list && !list.hidden ? list : undefined;
}

const first_item = (list: HTMLElement | undefined): HTMLElement | undefined => (list?.firstElementChild as HTMLElement | null) ?? undefined;

function parent_item(item: HTMLElement, root: HTMLElement): HTMLElement | undefined {
  const list = item.parentElement;
  if (!list || list === root) return undefined;
  return (list.parentElement as HTMLElement | null) ?? undefined;
}

function last_open_descendant(item: HTMLElement): HTMLElement {
  let at = item;
  for (let list = open_list(at); list?.lastElementChild; list = open_list(at)) at = list.lastElementChild as HTMLElement;
  return at;
}

function next_visible(item: HTMLElement, root: HTMLElement): HTMLElement | undefined {
  const child = first_item(open_list(item));
  if (child) return child;
  for (let at: HTMLElement | undefined = item; at; at = parent_item(at, root)) {
    const next = at.nextElementSibling as HTMLElement | null;
    if (next) return next;
  }
  return undefined;
}

function previous_visible(item: HTMLElement): HTMLElement | undefined {
  const before = item.previousElementSibling as HTMLElement | null;
  if (before) return last_open_descendant(before);
  const list = item.parentElement;
  return list?.classList.contains('orv-children') ? ((list.parentElement as HTMLElement | null) ?? undefined) : undefined;
}

function last_visible(root: HTMLElement): HTMLElement | undefined {
  const last = root.lastElementChild as HTMLElement | null;
  return last ? last_open_descendant(last) : undefined;
}
