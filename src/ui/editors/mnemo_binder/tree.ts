// The element tree: one node per element of the drawing and per text that is not blank, in
// document order. It mirrors the drawing; the binder tells it of every change it makes.
import { MNB_TEXTS as T } from './texts.js';

/**
 * Both run only for the user's own clicks. The methods that change the selection from code
 * (reveal, clear_selection, removed) do not call select, so a handler may call reveal without
 * starting a loop.
 */
export interface TreeHandlers {
  select(n: Node): void;
  context(n: Node, ev: MouseEvent): void;
}

/** What the tree shows for a node, or undefined for a node it leaves out. */
export function tree_label(n: Node): string | undefined {
  if (n.nodeType === Node.ELEMENT_NODE) {
    const el = n as Element;
    // A rect with id r1 gives a space, rect, a tab and r1; without an id the text ends at the tab.
    return ` ${el.tagName}\t${el.getAttribute('id') ?? ''}`;
  }
  // Whitespace between tags gets no row, and neither do comments and other node kinds, which fall
  // through to undefined.
  if (n.nodeType === Node.TEXT_NODE && (n.nodeValue ?? '').trim() !== '') return T.text_node;
  return undefined;
}

/**
 * Rows and drawing nodes point at each other through two maps, filled together in item. The items
 * map must hold exactly the listed nodes, because has, added and moved use it to decide what is in
 * the tree; selected is one of its rows or undefined.
 */
export class ElementTree {
  private items = new Map<Node, HTMLLIElement>();
  private nodes = new WeakMap<HTMLElement, Node>();
  private selected: HTMLLIElement | undefined;
  /** nodes the tree never lists (the selection frame) */
  skip: (n: Node) => boolean = () => false;

  constructor(readonly element: HTMLElement, private readonly handlers: TreeHandlers) {
    element.classList.add('mnb-tree');
    element.addEventListener('click', (ev) => {
      const li = this.item_of(ev.target);
      if (!li) return;
      if ((ev.target as HTMLElement).classList.contains('mnb-toggle')) this.toggle(li);
      else this.pick(li);
    });
    element.addEventListener('dblclick', (ev) => {
      const li = this.item_of(ev.target);
      // Two clicks have run before a dblclick arrives. On the toggle mark they have already
      // flipped the list twice, and a third flip here would leave it changed.
      if (li && !(ev.target as HTMLElement).classList.contains('mnb-toggle')) this.toggle(li);
    });
    element.addEventListener('contextmenu', (ev) => {
      const li = this.item_of(ev.target);
      // Comes before the row test, so the browser's own menu stays away from the empty area as
      // well.
      ev.preventDefault();
      if (!li) return;
      this.pick(li);
      const n = this.nodes.get(li);
      if (n) this.handlers.context(n, ev);
    });
  }

  private item_of(target: EventTarget | null): HTMLLIElement | undefined {
    if (!(target instanceof Element)) return undefined;
    const row = target.closest('.mnb-row');
    return row?.parentElement instanceof HTMLLIElement ? row.parentElement : undefined;
  }

  private pick(li: HTMLLIElement): void {
    this.mark(li);
    const n = this.nodes.get(li);
    if (n) this.handlers.select(n);
  }

  private mark(li: HTMLLIElement | undefined): void {
    this.selected?.querySelector(':scope > .mnb-row')?.classList.remove('mnb-selected');
    this.selected = li;
    li?.querySelector(':scope > .mnb-row')?.classList.add('mnb-selected');
  }

  private toggle(li: HTMLLIElement, open?: boolean): void {
    const list = li.querySelector(':scope > ul');
    // A node without listed children has nothing to show, so even a forced open does nothing.
    if (!list || list.childElementCount === 0) return;
    const show = open ?? list.hasAttribute('hidden');
    list.toggleAttribute('hidden', !show);
    this.update_mark(li);
  }

  private update_mark(li: HTMLLIElement): void {
    const list = li.querySelector(':scope > ul');
    const mark = li.querySelector(':scope > .mnb-row > .mnb-toggle');
    if (!list || !mark) return;
    mark.textContent = list.childElementCount === 0 ? '' : list.hasAttribute('hidden') ? '▸' : '▾';
  }

  /**
   * Builds the row and an empty, hidden list as the last child, where make looks for it, and
   * records the pair in both maps.
   */
  private item(n: Node, label: string): HTMLLIElement {
    const doc = this.element.ownerDocument;
    const li = doc.createElement('li');
    const row = doc.createElement('div');
    row.className = 'mnb-row';
    const mark = doc.createElement('span');
    mark.className = 'mnb-toggle';
    const text = doc.createElement('span');
    text.className = 'mnb-label';
    text.textContent = label;
    row.append(mark, text);
    const list = doc.createElement('ul');
    list.hidden = true;
    li.append(row, list);
    this.items.set(n, li);
    this.nodes.set(li, n);
    return li;
  }

  /** The tree node of `n` with the nodes of its whole subtree. */
  private make(n: Node, label: string): HTMLLIElement {
    const top = this.item(n, label);
    // Its own stack: a drawing nested thousands deep would overflow the call stack.
    const stack: [Node, HTMLLIElement][] = [[n, top]];
    for (let pair = stack.pop(); pair; pair = stack.pop()) {
      const [m, li] = pair;
      const list = li.lastElementChild!;
      for (let c = m.firstChild; c; c = c.nextSibling) {
        const label = tree_label(c);
        if (label === undefined || this.skip(c)) continue;
        const k = this.item(c, label);
        list.append(k);
        // Childless nodes need no visit: their list is empty and their mark already blank. The
        // stack affects only the order in which parents are filled; each list still gets its
        // children in document order.
        if (c.firstChild) stack.push([c, k]);
      }
      this.update_mark(li);
    }
    return top;
  }

  private add_under(parent: HTMLLIElement, n: Node, before?: HTMLLIElement): HTMLLIElement | undefined {
    const label = tree_label(n);
    if (label === undefined || this.skip(n)) return undefined;
    const li = this.make(n, label);
    const list = parent.querySelector(':scope > ul')!;
    list.insertBefore(li, before ?? null);
    this.update_mark(parent);
    return li;
  }

  /** Lists the drawing under its root; every node starts collapsed. */
  build(root: Element | undefined): void {
    this.items.clear();
    this.selected = undefined;
    const top = this.element.ownerDocument.createElement('ul');
    if (root) top.append(this.make(root, ` ${root.tagName}`));
    this.element.replaceChildren(top);
  }

  has(n: Node): boolean {
    return this.items.has(n);
  }

  /** A node just added to the drawing, with its whole subtree, at its place among its siblings. */
  added(n: Node): void {
    // A parent without a row means the node lies in a part the tree leaves out. The node itself
    // must have no row yet; moved is for nodes already listed.
    const parent = n.parentNode ? this.items.get(n.parentNode) : undefined;
    if (!parent) return;
    let next = n.nextSibling;
    // Blank texts and skipped nodes have no row to insert before, so the search goes on to the
    // next listed sibling; with none left, the new row goes last.
    while (next && !this.items.has(next)) next = next.nextSibling;
    this.add_under(parent, n, next ? this.items.get(next) : undefined);
  }

  /**
   * Works from the row's place and not from the node's parent, so the node may already be detached
   * from the drawing. Its children must still hang under it, since the walk below finds them there
   * to delete their entries.
   */
  removed(n: Node): void {
    const li = this.items.get(n);
    if (!li) return;
    const parent = li.parentElement?.closest('li');
    if (this.selected && li.contains(this.selected)) this.mark(undefined);
    li.remove();
    const gone: Node[] = [n];
    for (let m = gone.pop(); m; m = gone.pop()) {
      this.items.delete(m);
      for (let c = m.firstChild; c; c = c.nextSibling) gone.push(c);
    }
    if (parent instanceof HTMLLIElement) this.update_mark(parent);
  }

  /** A node moved within its parent: its tree node follows. */
  moved(n: Node): void {
    const li = this.items.get(n);
    const parent = li?.parentElement;
    if (!li || !parent) return;
    let next = n.nextSibling;
    while (next && !this.items.has(next)) next = next.nextSibling;
    parent.insertBefore(li, next ? this.items.get(next) ?? null : null);
  }

  relabel(n: Node): void {
    const label = tree_label(n);
    const text = this.items.get(n)?.querySelector(':scope > .mnb-row > .mnb-label');
    // The root's row shows the tag alone, as build made it. A text that has become blank has no
    // label and keeps its old one.
    if (text && label !== undefined) text.textContent = this.items.get(n) === this.element.querySelector('li') ? ` ${(n as Element).tagName}` : label;
  }

  /** Selects a node: its ancestors expanded and it scrolled into view. */
  reveal(n: Node): void {
    const li = this.items.get(n);
    if (!li) return;
    // Passing true opens closed ancestors and leaves open ones open. It has to precede
    // scrollIntoView, as a row inside a hidden list has no box to scroll to.
    for (let p = li.parentElement?.closest('li'); p; p = p.parentElement?.closest('li')) this.toggle(p as HTMLLIElement, true);
    this.mark(li);
    li.querySelector(':scope > .mnb-row')?.scrollIntoView({ block: 'nearest' });
  }

  /** The nodes whose children are shown. */
  open_nodes(): Node[] {
    const open: Node[] = [];
    for (const [n, li] of this.items) {
      const list = li.querySelector(':scope > ul');
      // Removing the last child of an open node leaves its empty list unhidden, hence the count. A
      // node open beneath a collapsed ancestor is included.
      if (list && !list.hasAttribute('hidden') && list.childElementCount > 0) open.push(n);
    }
    return open;
  }

  /** Shows a node's children. */
  open(n: Node): void {
    const li = this.items.get(n);
    if (li) this.toggle(li, true);
  }

  set_all(open: boolean): void {
    for (const li of this.items.values()) this.toggle(li, open);
  }

  clear_selection(): void {
    this.mark(undefined);
  }
}
