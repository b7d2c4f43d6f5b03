// One tab panel: a strip of tab buttons over a content area, one view per tab, at most one
// tab active. The panel only keeps its tabs in order; what a click or a menu means is
// decided by the workbench through the handlers.
import type { View } from './views.js';

export type PanelSide = 'centre' | 'right';

export interface Tab {
  readonly id: string;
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
}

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
  private readonly list: Tab[] = [];

  constructor(readonly root: HTMLElement, readonly side: PanelSide, private readonly handlers: TabHandlers) {
    const doc = root.ownerDocument;
    root.classList.add('orv-tab-panel');
    this.strip = doc.createElement('div');
    this.strip.className = 'orv-tab-strip';
    this.strip.setAttribute('role', 'tablist');
    this.area = doc.createElement('div');
    this.area.className = 'orv-tab-area';
    root.replaceChildren(this.strip, this.area);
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
    return tab;
  }

  /** Takes a tab over from another panel, keeping its view as it is, and activates it. */
  adopt(tab: Tab): void {
    const moved = this.make_tab(tab.id, tab.title, tab.view);
    this.list.push(moved);
    this.strip.append(moved.button);
    this.area.append(moved.content);
    move_into(moved.content, tab.view.element);
    this.activate(moved.id);
  }

  /** Takes the tab out of this panel; its view is left alive for `adopt` or `destroy`. */
  release(tab: Tab): void {
    const i = this.list.indexOf(tab);
    if (i < 0) return;
    this.list.splice(i, 1);
    tab.button.remove();
    tab.content.remove();
  }

  /** Removes a tab and destroys its view. */
  remove(tab: Tab): void {
    this.release(tab);
    tab.view.destroy();
  }

  /** Shows another caption on a tab. */
  rename(id: string, title: string): void {
    const tab = this.find(id);
    if (!tab || tab.title === title) return;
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
    return true;
  }

  private make_tab(id: string, title: string, view: View): Tab {
    const doc = this.root.ownerDocument;
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'orv-tab';
    button.dataset.tabId = id;
    button.setAttribute('role', 'tab');
    const label = doc.createElement('span');
    label.className = 'orv-tab-title';
    label.textContent = title;
    const close = doc.createElement('span');
    close.className = 'orv-tab-close';
    close.textContent = '×';
    close.title = 'Закрыть';
    button.append(label, ' ', close);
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
