// The two tab panels, the editor opener and the guard of unsaved work.
import { tabId, tabTitle, type EditorDescriptor } from '../../core/tree/descriptor.js';
import { attach_items } from '../common/context_menu.js';
import { close_question, holds_unsaved, type AskBeforeClose } from './close_question.js';
import { collapse_right, open_right, type Panes } from './panes.js';
import { FILE_TEXTS } from './project_files.js';
import { install_window_events } from './window_events.js';
import { TabPanel, type Tab } from './tab_panel.js';
import type { View } from './views.js';

export const TAB_MENU_TEXTS = {
  move: 'Перенести в другую панель.',
  close_all: 'Закрыть все вкладки.',
  close_others: 'Закрыть другие вкладки.',
  move_loses: 'Несохранённые изменения будут потеряны. Перенести?',
};

/** How often the tabs' unsaved marks follow their editors (editors tell of no change themselves). */
const MARK_REFRESH_MS = 250;

export type CloseCheck = (view: View) => Promise<boolean>;

export interface WorkbenchOptions {
  centre: HTMLElement;
  right: HTMLElement;
  panes: Panes;
  create_view: (ep: EditorDescriptor) => View;
  ask: AskBeforeClose;
  /** A yes/no question ("Перенести?", "Загрузить заново?"); without it the answer is no. */
  confirm?: (message: string) => Promise<boolean>;
}

/** The text field focused where the keys were pressed (an element, or a frame's window). */
function typing_field(target: EventTarget | null): HTMLElement | undefined {
  let doc: Document | undefined;
  if (target && 'nodeType' in target) doc = (target as Node).ownerDocument ?? undefined;
  else if (target && 'document' in target) doc = (target as Window).document;
  const el = doc?.activeElement;
  return el && /^(input|textarea|select)$/i.test(el.tagName) ? (el as HTMLElement) : undefined;
}

export class Workbench {
  readonly centre: TabPanel;
  readonly right: TabPanel;
  private before_close: CloseCheck;
  /** the tab last activated: the one Ctrl+S saves when the keys come from outside every tab */
  private last_active: string | undefined;
  /** each view's comparison with the disk under way: the next one waits for it */
  private readonly checking = new WeakMap<View, Promise<void>>();

  constructor(private readonly opts: WorkbenchOptions) {
    const handlers = {
      on_close_click: (tab: Tab) => void this.close_tab(tab),
      on_menu: (tab: Tab, button: HTMLButtonElement) => this.attach_tab_menu(tab, button),
      on_activated: (tab: Tab) => {
        this.last_active = tab.id;
        void this.check_disk(tab.id);
      },
    };
    this.centre = new TabPanel(opts.centre, 'centre', handlers);
    this.right = new TabPanel(opts.right, 'right', handlers);
    this.before_close = (view) => this.ask_view(view);
    const win = opts.centre.ownerDocument.defaultView;
    if (win) {
      win.setInterval(() => this.refresh_marks(), MARK_REFRESH_MS);
      install_window_events(win, {
        save: (target) => void this.save_active(target),
        // Back from another program: what it changed is offered in the tabs in view.
        focus: () => {
          for (const panel of [this.centre, this.right]) {
            const t = panel.active();
            if (t) void this.check_disk(t.id);
          }
        },
      });
    }
  }

  /** Follows each tab's unsaved state with the mark before its title. */
  refresh_marks(): void {
    for (const panel of [this.centre, this.right]) {
      for (const tab of panel.tabs) panel.set_unsaved(tab, holds_unsaved(tab.view));
    }
  }

  /** The tab that holds `target` (an element of a view, or a frame's window), else the one last activated. */
  tab_of(target: EventTarget | null): Tab | undefined {
    for (const tab of [...this.centre.tabs, ...this.right.tabs]) {
      const el = tab.view.element;
      if (target instanceof Node && el.contains(target)) return tab;
      const frame = el.querySelector('iframe');
      if (frame && target !== null && frame.contentWindow === target) return tab;
    }
    const last = this.last_active === undefined ? undefined : this.find(this.last_active);
    return last?.panel.active() === last ? last : undefined;
  }

  /** Ctrl+S: saves the editor the keys were pressed in, or the one last activated. */
  async save_active(target: EventTarget | null): Promise<boolean> {
    const tab = this.tab_of(target);
    // The field being typed in takes its value first, as a click on "Сохранить" would have it.
    const field = typing_field(target);
    field?.blur();
    const orv = tab?.view.hosting === 'web' ? undefined : tab?.view.orv();
    try {
      if (!orv || !holds_unsaved(tab!.view)) return false;
      return (await orv.save()) !== false;
    } catch (err) {
      console.error('save failed', err);
      return false;
    } finally {
      if (field?.isConnected) field.focus();
    }
  }

  /**
   * Compares the files a tab's editor read with the disk. A file another tab or program
   * changed since is loaded again: at once when the editor holds nothing unsaved, else
   * only when the user says so; his "no" is not asked again for that change.
   */
  check_disk(id: string): Promise<void> {
    const view = this.find(id)?.view;
    if (!view) return Promise.resolve();
    const run = (this.checking.get(view) ?? Promise.resolve()).then(() => this.compare_with_disk(id, view));
    const settled = run.catch((err: unknown) => console.error('comparing with the disk failed', err));
    this.checking.set(view, settled);
    return settled;
  }

  private async compare_with_disk(id: string, view: View): Promise<void> {
    const files = view.files();
    if (!files || this.find(id)?.view !== view) return;
    const changes = await files.outside_changes();
    const first = changes[0];
    if (!first || this.find(id)?.view !== view) return;
    if (holds_unsaved(view)) {
      const yes = (await this.opts.confirm?.(FILE_TEXTS.changed_reload(first.name))) === true;
      if (!yes) {
        for (const c of changes) files.keep_mine(c);
        return;
      }
    }
    if (this.find(id)?.view === view) view.reload();
  }

  /** The close question of one view. */
  ask_view(view: View): Promise<boolean> {
    return close_question(view, this.opts.ask);
  }

  /** Opens a descriptor in a tab; a tab already open for it is only activated, where it is. */
  show(ep: EditorDescriptor, right_panel = false): Tab | undefined {
    if (!ep.editor) return undefined;
    const id = tabId(ep);
    const existing = this.find(id);
    if (existing) {
      existing.panel.activate(id);
      return existing;
    }
    const view = this.opts.create_view(ep);
    const panel = right_panel ? this.right : this.centre;
    if (right_panel) open_right(this.opts.panes);
    return this.addTab(panel, id, tabTitle(ep), view);
  }

  addTab(panel: TabPanel, id: string, title: string, view: View): Tab {
    const tab = panel.add(id, title, view);
    // The caption follows the document's file name (an import renames it), the prefix kept;
    // so does the id, or opening the new file would open it a second time. Where that file
    // is open already, this tab keeps its id: two tabs never share one.
    view.on_file_name = (name) => {
      // found anew: a move to the other panel gives the view another tab
      const now = [...this.centre.tabs, ...this.right.tabs].find((t) => t.view === view);
      if (!now) return;
      const ep = { ...view.ep, doc_name: name };
      const next = tabId(ep);
      const taken = next !== now.id && this.find(next) !== undefined;
      const id = taken ? now.id : next;
      if (this.last_active === now.id) this.last_active = id;
      now.panel.rename(now.id, tabTitle(ep), id);
    };
    return tab;
  }

  setActiveTab(id: string): void {
    this.find(id)?.panel.activate(id);
  }

  set_on_before_close_tab(check: CloseCheck): void {
    this.before_close = check;
  }

  find(id: string): Tab | undefined {
    return this.centre.find(id) ?? this.right.find(id);
  }

  get_all_views(): View[] {
    return [...this.centre.tabs, ...this.right.tabs].map((t) => t.view);
  }

  /** True when some view holds unsaved changes (asked synchronously, for the browser's close). */
  any_unsaved(): boolean {
    return this.get_all_views().some(holds_unsaved);
  }

  /** Removes every tab of both panels without asking; the pane widths stay. */
  closeAllTabs(): void {
    for (const panel of [this.centre, this.right]) {
      for (const tab of [...panel.tabs]) panel.remove(tab);
    }
  }

  /** Asks every view in turn; the first that must stay open makes the answer false. */
  async check_can_close(): Promise<boolean> {
    for (const view of this.get_all_views()) {
      if (!(await this.ask_view(view))) return false;
    }
    return true;
  }

  /** The "×" of a tab. */
  async close_tab(tab: Tab): Promise<boolean> {
    if (!(await this.before_close(tab.view))) return false;
    // The question is answered later than it was asked: the tab may be gone by now.
    if (!tab.panel.tabs.includes(tab)) return true;
    this.drop(tab);
    return true;
  }

  /**
   * Moves a tab to the end of the other panel and activates it there, its editor as it
   * stands: document, unsaved changes, selection, history. Only an online mode ends.
   */
  async move_tab(tab: Tab): Promise<boolean> {
    const from = tab.panel;
    const to = from === this.centre ? this.right : this.centre;
    // Where the browser would reload a moved frame, its unsaved work would be lost.
    if (!tab.view.moves_with_state() && holds_unsaved(tab.view)) {
      if (!(await this.opts.confirm?.(TAB_MENU_TEXTS.move_loses))) return false;
    }
    if (!from.tabs.includes(tab)) return false;
    const was_active = from.active() === tab;
    tab.view.leave_online();
    if (to === this.right) open_right(this.opts.panes);
    to.adopt(tab);
    from.release(tab);
    if (was_active) this.after_removal(from);
    return true;
  }

  /**
   * Closes the given tabs of a panel after asking every one that holds unsaved changes;
   * "Отменить" on any of them closes none.
   */
  async close_tabs(panel: TabPanel, tabs: Tab[]): Promise<boolean> {
    for (const tab of tabs) {
      if (!(await this.ask_view(tab.view))) return false;
    }
    for (const tab of tabs) if (panel.tabs.includes(tab)) panel.remove(tab);
    return true;
  }

  async close_all_in(panel: TabPanel): Promise<boolean> {
    if (!(await this.close_tabs(panel, [...panel.tabs]))) return false;
    if (panel === this.right) collapse_right(this.opts.panes);
    return true;
  }

  async close_others_in(panel: TabPanel, keep: Tab): Promise<boolean> {
    if (!(await this.close_tabs(panel, panel.tabs.filter((t) => t !== keep)))) return false;
    const first = panel.tabs[0];
    if (first) panel.activate(first.id);
    return true;
  }

  private drop(tab: Tab): void {
    const panel = tab.panel;
    const was_active = panel.active() === tab;
    panel.remove(tab);
    if (was_active) this.after_removal(panel);
    else if (panel === this.right && panel.tabs.length === 0) collapse_right(this.opts.panes);
  }

  private after_removal(panel: TabPanel): void {
    const first = panel.tabs[0];
    if (first) panel.activate(first.id);
    else if (panel === this.right) collapse_right(this.opts.panes);
  }

  private attach_tab_menu(tab: Tab, button: HTMLButtonElement): void {
    attach_items(button, [
      { text: TAB_MENU_TEXTS.move, action: () => void this.move_tab(tab) },
      { text: TAB_MENU_TEXTS.close_all, action: () => void this.close_all_in(tab.panel) },
      { text: TAB_MENU_TEXTS.close_others, action: () => void this.close_others_in(tab.panel, tab) },
    ]);
  }
}
