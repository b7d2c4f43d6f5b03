// One tab panel: a strip of tab buttons over a content area, one view per tab, at most one
// tab active. The panel only keeps its tabs in order; what a click or a menu means is
// decided by the workbench through the handlers.
import { show_menu_at, type MenuItem } from '../common/context_menu.js';
import type { View } from './views.js';

export type PanelSide = 'centre' | 'right';

export interface Tab {
  /** the descriptor's tab id; it follows the document when an import gives it another name */
  id: string;
  title: string;
  readonly view: View;
  readonly button: HTMLButtonElement;
  /** The tab's content area; holds the view's element. */
  readonly content: HTMLElement;
  panel: TabPanel;
}

export interface TabHandlers {
  on_close_click(tab: Tab): void;
  on_menu(tab: Tab, button: HTMLButtonElement): void;
  /** A tab became the active one of its panel. */
  on_activated?(tab: Tab): void;
}

export const TAB_TEXTS = {
  list: 'Все вкладки',
  unsaved: 'Есть несохранённые изменения',
};

/** The mark before the title of a tab that holds unsaved changes. */
export const UNSAVED_MARK = '●';

/** Moves a node keeping its state where the browser can (frames would reload otherwise). */
function move_into(parent: HTMLElement, node: HTMLElement): void {
  const p = parent as HTMLElement & { moveBefore?: (n: Node, ref: Node | null) => void };
  if (typeof p.moveBefore === 'function' && node.isConnected && parent.isConnected) {
    try {
      p.moveBefore(node, null);
      return;
    } catch {
      // fall through to a plain move
    }
  }
  parent.append(node);
}

export class TabPanel {
  readonly strip: HTMLElement;
  readonly area: HTMLElement;
  /** Lists every tab of the panel; shown while the strip cannot show them all. */
  readonly list_button: HTMLButtonElement;
  private readonly list: Tab[] = [];

  constructor(readonly root: HTMLElement, readonly side: PanelSide, private readonly handlers: TabHandlers) {
    const doc = root.ownerDocument;
    root.classList.add('orv-tab-panel');
    const head = doc.createElement('div');
    head.className = 'orv-tab-head';
    this.strip = doc.createElement('div');
    this.strip.className = 'orv-tab-strip';
    this.strip.setAttribute('role', 'tablist');
    this.list_button = doc.createElement('button');
    this.list_button.type = 'button';
    this.list_button.className = 'orv-tab-list';
    this.list_button.textContent = '▾';
    this.list_button.title = TAB_TEXTS.list;
    this.list_button.setAttribute('aria-label', TAB_TEXTS.list);
    this.list_button.hidden = true;
    this.list_button.addEventListener('click', () => {
      const r = this.list_button.getBoundingClientRect();
      show_menu_at(this.tab_list_items(), r.left, r.bottom, this.list_button);
    });
    head.append(this.strip, this.list_button);
    this.area = doc.createElement('div');
    this.area.className = 'orv-tab-area';
    root.replaceChildren(head, this.area);
    this.strip.addEventListener('wheel', (ev) => {
      // a mouse wheel scrolls the one-line strip sideways
      if (ev.deltaY === 0 || this.strip.scrollWidth <= this.strip.clientWidth) return;
      this.strip.scrollLeft += ev.deltaY;
      ev.preventDefault();
    }, { passive: false });
    const view = doc.defaultView;
    if (view && 'ResizeObserver' in view) new view.ResizeObserver(() => this.update_overflow()).observe(this.strip);
  }

  /** The menu of all tabs, each with its unsaved mark; a pick activates it. */
  tab_list_items(): MenuItem[] {
    return this.list.map((t) => ({
      text: `${t.button.classList.contains('unsaved') ? `${UNSAVED_MARK} ` : ''}${t.title}`,
      action: () => this.activate(t.id),
    }));
  }

  /** Shows the list button exactly while some tab lies outside the strip. */
  update_overflow(): void {
    this.list_button.hidden = this.strip.scrollWidth <= this.strip.clientWidth + 1;
  }

  /** Marks a tab as holding unsaved changes, or not. */
  set_unsaved(tab: Tab, on: boolean): void {
    if (tab.button.classList.contains('unsaved') === on) return;
    tab.button.classList.toggle('unsaved', on);
    const mark = tab.button.querySelector<HTMLElement>('.orv-tab-mark');
    if (mark) {
      mark.textContent = on ? `${UNSAVED_MARK} ` : '';
      mark.title = on ? TAB_TEXTS.unsaved : '';
    }
  }

  get tabs(): readonly Tab[] {
    return this.list;
  }

  find(id: string): Tab | undefined {
    return this.list.find((t) => t.id === id);
  }

  active(): Tab | undefined {
    return this.list.find((t) => t.button.classList.contains('active'));
  }

  /** Appends a new tab for `view` (built here for the first time) and activates it. */
  add(id: string, title: string, view: View): Tab {
    const tab = this.make_tab(id, title, view);
    this.list.push(tab);
    this.strip.append(tab.button);
    this.area.append(tab.content);
    tab.content.append(view.element);
    view.attach();
    this.activate(id);
    this.update_overflow();
    return tab;
  }

  /**
   * Takes a tab over from another panel, keeping its view as it is, and activates it. The
   * view moves while it is still in the page: a frame taken out of the page first would
   * unload, and its editor with everything unsaved.
   */
  adopt(tab: Tab): Tab {
    const moved = this.make_tab(tab.id, tab.title, tab.view);
    this.list.push(moved);
    this.strip.append(moved.button);
    this.area.append(moved.content);
    moved.content.hidden = false;
    move_into(moved.content, tab.view.element);
    this.set_unsaved(moved, tab.button.classList.contains('unsaved'));
    this.activate(moved.id);
    this.update_overflow();
    return moved;
  }

  /** Takes the tab out of this panel; its view is left alive for `adopt` or `destroy`. */
  release(tab: Tab): void {
    const i = this.list.indexOf(tab);
    if (i < 0) return;
    this.list.splice(i, 1);
    tab.button.remove();
    tab.content.remove();
    this.update_overflow();
  }

  /** Removes a tab and destroys its view. */
  remove(tab: Tab): void {
    this.release(tab);
    tab.view.destroy();
  }

  /** Shows another caption on a tab; `new_id`: the id of the document it now holds. */
  rename(id: string, title: string, new_id = id): void {
    const tab = this.find(id);
    if (!tab) return;
    tab.id = new_id;
    tab.button.dataset.tabId = new_id;
    if (tab.title === title) return;
    tab.title = title;
    const label = tab.button.querySelector('.orv-tab-title');
    if (label) label.textContent = title;
  }

  activate(id: string): boolean {
    const tab = this.find(id);
    if (!tab) return false;
    for (const t of this.list) {
      const on = t === tab;
      t.button.classList.toggle('active', on);
      t.button.setAttribute('aria-selected', String(on));
      t.content.hidden = !on;
    }
    tab.button.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    this.handlers.on_activated?.(tab);
    return true;
  }

  private make_tab(id: string, title: string, view: View): Tab {
    const doc = this.root.ownerDocument;
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'orv-tab';
    button.dataset.tabId = id;
    button.setAttribute('role', 'tab');
    const mark = doc.createElement('span');
    mark.className = 'orv-tab-mark';
    const label = doc.createElement('span');
    label.className = 'orv-tab-title';
    label.textContent = title;
    const close = doc.createElement('span');
    close.className = 'orv-tab-close';
    close.textContent = '×';
    close.title = 'Закрыть';
    button.append(mark, label, ' ', close);
    const content = doc.createElement('div');
    content.className = 'orv-tab-view';
    content.hidden = true;
    const tab: Tab = { id, title, view, button, content, panel: this };
    button.addEventListener('click', (ev) => {
      if ((ev.target as Element | null)?.closest?.('.orv-tab-close')) this.handlers.on_close_click(tab);
      else this.activate(id);
    });
    this.handlers.on_menu(tab, button);
    return tab;
  }
}
