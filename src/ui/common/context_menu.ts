// In-window context menus. A right click shows the menu of the innermost element that has
// one, at the mouse position; only one menu is open at a time.
import './dialogs.css';

export interface MenuItem {
  text: string;
  /** run when the item is clicked; the menu closes first */
  action?: () => void;
  /** a sub-menu shown beside the item */
  items?: MenuItem[];
  /** shown greyed; cannot be picked */
  disabled?: boolean;
  /** a dividing rule instead of an item */
  separator?: boolean;
}

interface OpenMenu {
  root: HTMLElement;
  detach: () => void;
}

// At most one menu is open in a document; it belongs to that document, not to this module.
const open_menus = new WeakMap<Document, OpenMenu>();

export function close_menu(doc: Document = document): void {
  const menu = open_menus.get(doc);
  open_menus.delete(doc);
  if (!menu) return;
  menu.detach();
  menu.root.remove();
}

export function is_menu_open(doc: Document = document): boolean {
  return open_menus.has(doc);
}

/** Keeps a panel inside the window; a sub-menu that does not fit on the right goes left. */
function fit(panel: HTMLElement, x: number, y: number, leftEdge?: number): void {
  panel.style.left = `${x}px`;
  panel.style.top = `${y}px`;
  const view = panel.ownerDocument.defaultView;
  if (!view) return;
  const r = panel.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return;
  if (r.right > view.innerWidth) {
    const left = leftEdge !== undefined ? leftEdge - r.width : view.innerWidth - r.width;
    panel.style.left = `${Math.max(0, left)}px`;
  }
  if (r.bottom > view.innerHeight) panel.style.top = `${Math.max(0, view.innerHeight - r.height)}px`;
}

function build_panel(doc: Document, items: MenuItem[], className: string): HTMLElement {
  const panel = doc.createElement('div');
  panel.className = className;
  panel.setAttribute('role', 'menu');
  let openChild: HTMLElement | undefined;
  let openOwner: HTMLElement | undefined;
  const closeChild = (): void => {
    openChild?.remove();
    openChild = undefined;
    openOwner = undefined;
  };
  for (const item of items) {
    if (item.separator) {
      const rule = doc.createElement('hr');
      rule.className = 'orv-menu-separator';
      rule.setAttribute('role', 'separator');
      rule.addEventListener('mouseenter', closeChild);
      panel.append(rule);
      continue;
    }
    if (!item.action && !item.items) {
      const heading = doc.createElement('div');
      heading.className = 'orv-menu-heading';
      heading.textContent = item.text;
      heading.addEventListener('mouseenter', closeChild);
      panel.append(heading);
      continue;
    }
    const row = doc.createElement('button');
    row.type = 'button';
    row.className = 'orv-menu-item';
    row.setAttribute('role', 'menuitem');
    row.textContent = item.text;
    if (item.disabled) {
      row.disabled = true;
      row.setAttribute('aria-disabled', 'true');
    }
    const sub = item.items;
    if (sub) {
      row.classList.add('orv-menu-parent');
      row.setAttribute('aria-haspopup', 'menu');
      const open = (): void => {
        if (item.disabled || openOwner === row) return;
        closeChild();
        const child = build_panel(doc, sub, 'orv-menu orv-submenu');
        panel.append(child);
        openChild = child;
        openOwner = row;
        const r = row.getBoundingClientRect();
        fit(child, r.right, r.top, r.left);
      };
      row.addEventListener('mouseenter', open);
      row.addEventListener('click', (ev) => {
        ev.stopPropagation();
        open();
        // Chosen from the keyboard (a click without a pointer): the keys go on into the sub-menu.
        if (ev.detail === 0) openChild?.querySelector<HTMLElement>('.orv-menu-item:not(:disabled)')?.focus();
      });
    } else {
      row.addEventListener('mouseenter', closeChild);
      row.addEventListener('click', (ev) => {
        ev.stopPropagation();
        if (item.disabled) return;
        close_menu();
        item.action?.();
      });
    }
    panel.append(row);
  }
  return panel;
}

/** Moves the focus to the next (or previous) item of the innermost open panel. */
function step_focus(root: HTMLElement, by: 1 | -1): void {
  const active = root.ownerDocument.activeElement;
  const panel = (active instanceof HTMLElement && root.contains(active) ? active.closest('.orv-menu') : null) ?? root;
  const rows = [...panel.querySelectorAll<HTMLButtonElement>(':scope > .orv-menu-item:not(:disabled)')];
  if (rows.length === 0) return;
  const at = rows.indexOf(active as HTMLButtonElement);
  const next = at < 0 ? (by > 0 ? 0 : rows.length - 1) : (at + by + rows.length) % rows.length;
  rows[next]?.focus();
}

/**
 * Shows `items` at (x, y) in window coordinates. Inside an open modal dialog the menu goes
 * into that dialog, since everything outside it cannot be clicked.
 */
export function show_menu_at(items: MenuItem[], x: number, y: number, near?: Element | null): void {
  close_menu();
  if (items.length === 0) return;
  const doc = document;
  const root = build_panel(doc, items, 'orv-menu');
  const host = near?.closest('dialog[open]') ?? doc.body;
  host.append(root);
  fit(root, x, y);

  const outside = (ev: Event): void => {
    if (!(ev.target instanceof Node) || !root.contains(ev.target)) close_menu();
  };
  // A menu opened from the keyboard goes back there when Escape closes it.
  const back = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : undefined;
  const onKey = (ev: KeyboardEvent): void => {
    if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
      step_focus(root, ev.key === 'ArrowDown' ? 1 : -1);
      ev.preventDefault();
      return;
    }
    if (ev.key !== 'Escape') return;
    // The Escape is the menu's: a dialog under it stays open.
    ev.preventDefault();
    ev.stopPropagation();
    close_menu();
    back?.focus();
  };
  const onScroll = (ev: Event): void => {
    if (!(ev.target instanceof Node) || !root.contains(ev.target)) close_menu();
  };
  const view = doc.defaultView;
  const onBlur = (): void => close_menu();
  doc.addEventListener('mousedown', outside, true);
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('scroll', onScroll, true);
  view?.addEventListener('blur', onBlur);
  view?.addEventListener('resize', onBlur);
  open_menus.set(doc, {
    root,
    detach: () => {
      doc.removeEventListener('mousedown', outside, true);
      doc.removeEventListener('keydown', onKey, true);
      doc.removeEventListener('scroll', onScroll, true);
      view?.removeEventListener('blur', onBlur);
      view?.removeEventListener('resize', onBlur);
    },
  });
}

/** Shows the menu at the mouse position of `ev`, in place of the platform's own menu. */
export function show_menu_now(items: MenuItem[], ev: MouseEvent): void {
  ev.preventDefault();
  ev.stopPropagation();
  show_menu_at(items, ev.clientX, ev.clientY, ev.target instanceof Element ? ev.target : null);
}

export function pairs_to_items(pairs: [string, () => void][]): MenuItem[] {
  return pairs.map(([text, action]) => ({ text, action }));
}

function named_to_items(items: { name: string; onclick: () => void }[]): MenuItem[] {
  return items.map(({ name, onclick }) => ({ text: name, action: onclick }));
}

export function show_menu_with_heading(ev: MouseEvent, items: { name: string; onclick: () => void }[], heading?: string): void {
  const list = named_to_items(items);
  show_menu_now(heading !== undefined ? [{ text: heading }, ...list] : list, ev);
}

// One listener per element: attaching again (a rebuilt tree node) replaces its menu.
const attached = new WeakMap<HTMLElement, MenuItem[]>();

export function attach_items(el: HTMLElement, items: MenuItem[]): void {
  const had = attached.has(el);
  attached.set(el, items);
  if (had) return;
  el.addEventListener('contextmenu', (ev) => {
    // The innermost element's menu wins: its parents never see the click.
    show_menu_now(attached.get(el) ?? [], ev);
  });
}

export function attach_pairs(el: HTMLElement, pairs: [string, () => void][]): void {
  attach_items(el, pairs_to_items(pairs));
}

export function attach_named_items(el: HTMLElement, items: { name: string; onclick: () => void }[]): void {
  attach_items(el, named_to_items(items));
}
