// The project tree widget: nodes with a toggle box and a label, one selected label, double
// click opens the node's descriptor, right click its own menu (never its parent's).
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

  /** Makes `root` the tree; `open` receives the descriptor of a double-clicked node. */
  constructor(readonly root: HTMLElement, open: (ep: EditorDescriptor) => void) {
    root.classList.add('orv-tree');
    root.setAttribute('role', 'tree');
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
    this.selected = undefined;
    this.root.replaceChildren();
  }

  private select(label: HTMLElement): void {
    if (this.selected === label) return;
    this.selected?.classList.remove('selected');
    label.classList.add('selected');
    this.selected = label;
  }

  /** Creates a node under `parent` (a label returned earlier; none: top level); answers its label. */
  create_node(text: string, icon: string, parent?: HTMLElement, tooltip?: string): HTMLElement {
    const doc = this.root.ownerDocument;
    const item = doc.createElement('li');
    item.className = 'orv-node orv-leaf';
    item.setAttribute('role', 'treeitem');
    const toggle = doc.createElement('span');
    toggle.className = 'orv-toggle';
    toggle.hidden = true;
    const label = doc.createElement('span');
    label.className = 'orv-label';
    label.append(...emoji_glyphs(doc, icon, 'orv-node-icon'), doc.createTextNode(` ${text}`));
    if (tooltip) label.title = tooltip;
    item.append(toggle, label);
    this.children_of(parent).append(item);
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

function flip(toggle: HTMLElement): void {
  const children = toggle.parentElement?.querySelector(':scope > .orv-children');
  if (!(children instanceof HTMLElement)) return;
  children.hidden = !children.hidden;
  toggle.textContent = children.hidden ? CLOSED : OPEN;
}
