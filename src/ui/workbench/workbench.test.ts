// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { EditorDescriptor } from '../../core/tree/descriptor.js';
import type { Panes } from './panes.js';
import type { Tab } from './tab_panel.js';
import type { DiskFiles, OutsideChange } from '../../core/api/workbench_link.js';
import type { EditorDocument, Hosting, View } from './views.js';
import { Workbench, TAB_MENU_TEXTS } from './workbench.js';

/** A view that counts what the workbench does to it. */
class StandIn implements View {
  readonly element = document.createElement('div');
  /**
   * A plain flag the tests flip by hand. `orv().is_saved` reads it at call time, so a change shows
   * even through a document object fetched earlier.
   */
  saved = true;
  /**
   * Decides how `save` ends: true or undefined marks the view saved, false leaves it unsaved, and
   * 'throw' rejects before `saved` is touched.
   */
  save_result: boolean | undefined | 'throw' = true;
  saves = 0;
  attached = 0;
  destroyed = 0;
  on_file_name?: (name: string) => void;
  /**
   * `movable` is what `moves_with_state` answers. The `create_view` callback below leaves it at
   * true, so a test that needs a view losing its state in a move builds one itself and hands it to
   * `addTab`.
   */
  constructor(readonly ep: EditorDescriptor, readonly hosting: Hosting = 'embedded', private readonly movable = true) {}
  orv(): EditorDocument {
    return {
      is_saved: () => this.saved,
      get_file_name: () => this.ep.doc_name ?? '',
      save: async () => {
        // Counted before the outcome is decided, so a save that fails or writes nothing still adds
        // one.
        this.saves++;
        if (this.save_result === 'throw') throw new Error('disk full');
        if (this.save_result !== false) this.saved = true;
        return this.save_result;
      },
    };
  }
  attach(): void { this.attached++; }
  destroy(): void { this.destroyed++; }
  moves_with_state(): boolean { return this.movable; }
  /** what the disk holds now that the editor did not read, as the host would tell */
  changes: OutsideChange[] = [];
  /**
   * Changes the user chose to ignore. `reload` does not empty this list, so a hash once kept stays
   * hidden for the life of the view.
   */
  kept: OutsideChange[] = [];
  reloads = 0;
  left_online = 0;
  files(): DiskFiles {
    return {
      // Compares by hash, not by name: after 'h2' is kept, the same file reported with 'h2' is
      // filtered out, while 'h3' comes through as a new change.
      outside_changes: async () => this.changes.filter((c) => !this.kept.some((k) => k.hash === c.hash)),
      keep_mine: (c) => { this.kept.push(c); },
    };
  }
  /**
   * Behaves like a fresh read of the file: nothing differs from the disk any more and nothing is
   * unsaved.
   */
  reload(): void {
    this.reloads++;
    this.changes = [];
    this.saved = true;
  }
  leave_online(): void { this.left_online++; }
}

/**
 * Keeps the pane widths in memory as percentages, with the right pane last. The arrays are copied
 * on the way in and out, so a caller changing its own array does not alter `sizes`. `setSizes`
 * replaces the array, so tests read `panes.sizes` anew for each check.
 */
function stub_panes(): Panes & { sizes: number[] } {
  const p = {
    sizes: [20, 80, 0],
    getSizes: () => [...p.sizes],
    setSizes: (s: number[]) => { p.sizes = [...s]; },
  };
  return p;
}

let panes: ReturnType<typeof stub_panes>;
/**
 * Replies for the unsaved question, taken from the front: 2 saves, 1 closes without saving, 0
 * cancels.
 */
let answers: (0 | 1 | 2)[];
let asked: string[];
let confirms: boolean[];
let confirmed: string[];
/**
 * Views in the order they were created, which is not always tab order: a view moved or opened in
 * the right panel keeps its index here.
 */
let made: StandIn[];
/**
 * Read when a view is created, so a test has to replace it before calling `show`.
 */
let hosting_for: (ep: EditorDescriptor) => Hosting;
let wb: Workbench;

// Each test gets an empty page, empty queues and a new workbench. The panel elements are put into
// the document because the tests also search it as a whole, for menus and active tabs.
beforeEach(() => {
  document.body.replaceChildren();
  const centre = document.createElement('div');
  const right = document.createElement('div');
  document.body.append(centre, right);
  panes = stub_panes();
  answers = [];
  asked = [];
  confirms = [];
  confirmed = [];
  made = [];
  hosting_for = () => 'embedded';
  wb = new Workbench({
    centre,
    right,
    panes,
    create_view: (ep) => {
      const v = new StandIn(ep, hosting_for(ep));
      made.push(v);
      return v;
    },
    ask: async (name) => {
      asked.push(name);
      // An exhausted queue means "cancel", so a question a test did not expect keeps the tab open
      // instead of quietly closing it.
      return answers.shift() ?? 0;
    },
    confirm: async (message) => {
      confirmed.push(message);
      // Without a prepared reply the answer is "no", the choice that changes nothing.
      return confirms.shift() ?? false;
    },
  });
  // Routes the closing of a tab through the same question the workbench asks elsewhere, so `asked`
  // and `answers` cover it too.
  wb.set_on_before_close_tab((view) => wb.ask_view(view));
});

/**
 * The default editor kind is needed because `show` opens nothing without one. `extra` is spread
 * last, so it can replace the kind.
 */
const ep = (doc_name: string, extra: EditorDescriptor = {}): EditorDescriptor => ({ doc_name, editor: 'lua', ...extra });
const titles = (tabs: readonly Tab[]): string[] => tabs.map((t) => t.title);
const active = (side: 'centre' | 'right'): string | undefined => wb[side].active()?.title;
/**
 * Throws on a missing view, so a wrong index fails here and not in a later assertion. Returns the
 * view for chaining, and also serves as a `forEach` callback, where the extra arguments are
 * ignored.
 */
const unsaved = (v: StandIn | undefined): StandIn => {
  if (!v) throw new Error('no such view');
  v.saved = false;
  return v;
};

/**
 * A missing tab clicks nothing and raises no error, so the assertions after the call have to
 * notice it. The zero timer fires only after the promise callbacks already queued have run.
 */
async function click_close(tab: Tab | undefined): Promise<void> {
  tab?.button.querySelector<HTMLElement>('.orv-tab-close')?.click();
  // The question and the save are promises: let them settle.
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * Opens the menu with a real `contextmenu` event and picks the entry by its exact text. The search
 * covers the whole document, and the `expect` names the missing entry where the optional click
 * would pass silently.
 */
async function pick_from_tab_menu(tab: Tab | undefined, text: string): Promise<void> {
  tab?.button.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 5 }));
  const item = [...document.querySelectorAll<HTMLButtonElement>('.orv-menu button')].find((b) => b.textContent === text);
  expect(item, `menu item ${text}`).toBeDefined();
  item?.click();
  await new Promise((r) => setTimeout(r, 0));
}

describe('opening descriptors', () => {
  test('the same descriptor twice gives one tab, left where it is even when asked for the other panel', () => {
    wb.show(ep('a.lua'));
    wb.show(ep('b.lua'));
    // An empty prefix counts as no prefix, so this is the first descriptor again. The request for
    // the right panel is ignored because the tab already exists.
    wb.show(ep('a.lua', { prefix: '' }), true);
    expect(titles(wb.centre.tabs)).toEqual(['a.lua', 'b.lua']);
    expect(wb.right.tabs).toHaveLength(0);
    expect(active('centre')).toBe('a.lua');
    expect(panes.sizes).toEqual([20, 80, 0]);
    expect(made).toHaveLength(2);
  });

  test('a document an import renamed is the tab of its new file, also after a move; a file open elsewhere keeps its own tab', async () => {
    wb.show(ep('a.fbd', { editor: 'fbd', prefix: 'p1' }));
    await pick_from_tab_menu(wb.centre.tabs[0], TAB_MENU_TEXTS.move);
    // The view was moved first, so this checks that the callback still reaches the tab now holding
    // it in the right panel.
    made[0]!.on_file_name?.('tank.fbd');
    wb.show(ep('tank.fbd', { editor: 'fbd', prefix: 'p1' }));
    expect(made).toHaveLength(1);
    expect(titles(wb.right.tabs)).toEqual(['tank.fbd p1']);
    wb.show(ep('b.fbd', { editor: 'fbd' }));
    wb.show(ep('c.fbd', { editor: 'fbd' }));
    // `made[2]` holds c.fbd and now claims a name that `made[1]` already has open. The name stays
    // with `made[1]`, and c.fbd still leads to `made[2]`, so no fourth view is created.
    made[2]!.on_file_name?.('b.fbd');
    wb.show(ep('b.fbd', { editor: 'fbd' }));
    expect(active('centre')).toBe('b.fbd');
    expect(wb.centre.active()?.view).toBe(made[1]);
    wb.show(ep('c.fbd', { editor: 'fbd' }));
    expect(wb.centre.active()?.view).toBe(made[2]);
    expect(made).toHaveLength(3);
  });

  test('a tab button reads "{title} ×", and exactly one view of a panel is shown', () => {
    wb.show(ep('m.fbd', { prefix: 'P1', editor: 'fbd' }));
    wb.show(ep('b.lua'));
    const [first, second] = wb.centre.tabs;
    expect(first?.button.textContent).toBe('m.fbd P1 ×');
    // The id has its own field order: `ep` builds the object as doc_name, editor, prefix, yet the
    // prefix comes before the editor here.
    expect(first?.button.dataset.tabId).toBe('doc_name_m.fbd_prefix_P1_editor_fbd_');
    expect([first?.content.hidden, second?.content.hidden]).toEqual([true, false]);
    first?.button.click();
    expect([first?.content.hidden, second?.content.hidden]).toEqual([false, true]);
    expect(document.querySelectorAll('.orv-tab.active')).toHaveLength(1);
  });

  test('a descriptor without an editor kind opens nothing', () => {
    // Written out without `ep`, which would add an editor kind.
    expect(wb.show({ doc_name: 'K1' })).toBeUndefined();
    expect(made).toHaveLength(0);
  });

  test('the right panel opens the right pane to 30 %', () => {
    panes.sizes = [25, 75, 0];
    wb.show(ep('v'), true);
    // The 30 comes out of the centre alone: 75 - 30 = 45, and the left pane stays at 25.
    expect(panes.sizes).toEqual([25, 45, 30]);
    expect(titles(wb.right.tabs)).toEqual(['v']);
  });
});

describe('closing with ×', () => {
  test('the last tab of the right panel collapses the right pane; of the centre panel leaves it', async () => {
    wb.show(ep('c'));
    wb.show(ep('r'), true);
    await click_close(wb.centre.tabs[0]);
    expect(wb.centre.tabs).toHaveLength(0);
    expect(panes.sizes).toEqual([20, 50, 30]);
    await click_close(wb.right.tabs[0]);
    expect(wb.right.tabs).toHaveLength(0);
    // The right pane's 30 goes back to the centre: 50 + 30 = 80.
    expect(panes.sizes).toEqual([20, 80, 0]);
    expect(made.map((v) => v.destroyed)).toEqual([1, 1]);
  });

  test('closing the active tab activates the first tab left', async () => {
    wb.show(ep('a'));
    wb.show(ep('b'));
    wb.show(ep('c'));
    // The tab shown last, c, is the active one. Its neighbour b is still there, so landing on a
    // shows that the first tab is chosen, not the nearest.
    await click_close(wb.centre.find(wb.centre.active()?.id ?? ''));
    expect(titles(wb.centre.tabs)).toEqual(['a', 'b']);
    expect(active('centre')).toBe('a');
  });

  // The tab closes after answer 1, or after answer 2 unless the save returns false or throws.
  // Answer 0 never reaches the save.
  test.each([
    { name: '"Сохранить" and written', answer: 2 as const, save: true, closed: true, saves: 1 },
    { name: '"Сохранить", save answers nothing (counts as written)', answer: 2 as const, save: undefined, closed: true, saves: 1 },
    { name: '"Сохранить" but nothing written', answer: 2 as const, save: false, closed: false, saves: 1 },
    { name: '"Сохранить" and the save fails', answer: 2 as const, save: 'throw' as const, closed: false, saves: 1 },
    { name: '"Не сохранять"', answer: 1 as const, save: true, closed: true, saves: 0 },
    { name: '"Отменить" or dismissed', answer: 0 as const, save: true, closed: false, saves: 0 },
  ])('unsaved view: $name', async ({ answer, save, closed, saves }) => {
    wb.show(ep('a.lua'));
    const view = unsaved(made[0]);
    view.save_result = save;
    answers = [answer];
    await click_close(wb.centre.tabs[0]);
    // For rows expecting no save this passes at once, so the extra timer below gives the close
    // time to finish before the tabs are counted.
    await vi.waitFor(() => expect(view.saves).toBe(saves));
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toEqual(['a.lua']);
    expect(wb.centre.tabs).toHaveLength(closed ? 0 : 1);
  });

  test('a saved view closes without a question', async () => {
    wb.show(ep('a.lua'));
    await click_close(wb.centre.tabs[0]);
    expect(asked).toEqual([]);
    expect(wb.centre.tabs).toHaveLength(0);
  });

  test('a controller web view never asks, whatever it reports', async () => {
    // Set before `show`, since the hosting is fixed when the view is created.
    hosting_for = () => 'web';
    wb.show(ep('Сообщения K1', { editor: 'contr_msg' }), true);
    unsaved(made[0]);
    expect(wb.any_unsaved()).toBe(false);
    expect(await wb.check_can_close()).toBe(true);
    await click_close(wb.right.tabs[0]);
    expect(asked).toEqual([]);
    expect(wb.right.tabs).toHaveLength(0);
  });
});

describe('the window close check', () => {
  test('"Сохранить" for the first, "Отменить" for the second keeps the window open, the first saved', async () => {
    wb.show(ep('a.lua'));
    wb.show(ep('b.lua'), true);
    const [a, b] = [unsaved(made[0]), unsaved(made[1])];
    // The first view is saved and so becomes clean; the second is cancelled, which makes the whole
    // check answer false.
    answers = [2, 0];
    expect(await wb.check_can_close()).toBe(false);
    expect(asked).toEqual(['a.lua', 'b.lua']);
    expect(a.saves).toBe(1);
    expect(b.saves).toBe(0);
    // The check only asks and saves. It closes no tab itself, whichever way it ends.
    expect(wb.get_all_views()).toHaveLength(2);
    // Asked again, the saved one no longer asks.
    answers = [1];
    expect(await wb.check_can_close()).toBe(true);
    expect(asked).toEqual(['a.lua', 'b.lua', 'b.lua']);
  });

  test('views are asked centre panel first, each panel in tab order', async () => {
    // The right panel's view is created first on purpose, so creation order and the expected
    // asking order differ.
    wb.show(ep('r1'), true);
    wb.show(ep('c1'));
    wb.show(ep('c2'));
    made.forEach(unsaved);
    answers = [1, 1, 1];
    expect(await wb.check_can_close()).toBe(true);
    expect(asked).toEqual(['c1', 'c2', 'r1']);
  });

  test('closeAllTabs removes every tab without asking and leaves the pane widths', () => {
    wb.show(ep('c'));
    wb.show(ep('r'), true);
    made.forEach(unsaved);
    wb.closeAllTabs();
    expect(wb.get_all_views()).toHaveLength(0);
    expect(asked).toEqual([]);
    // Unlike closing the last right tab with ×, this leaves the right pane at 30.
    expect(panes.sizes).toEqual([20, 50, 30]);
  });
});

describe('the tab menu', () => {
  test('moving to the right opens the right pane and keeps the view as it is; moving back the last one collapses it', async () => {
    wb.show(ep('a'));
    wb.show(ep('b'));
    await pick_from_tab_menu(wb.centre.find(wb.centre.active()?.id ?? ''), TAB_MENU_TEXTS.move);
    expect(titles(wb.centre.tabs)).toEqual(['a']);
    expect(titles(wb.right.tabs)).toEqual(['b']);
    expect([active('centre'), active('right')]).toEqual(['a', 'b']);
    expect(panes.sizes).toEqual([20, 50, 30]);
    // The same element is carried over, not a rebuilt one; the counters below confirm it was
    // neither attached again nor destroyed.
    expect(wb.right.tabs[0]?.content.contains(made[1]?.element ?? null)).toBe(true);
    expect([made[1]?.attached, made[1]?.destroyed, made[1]?.reloads]).toEqual([1, 0, 0]);
    // an online mode ends with the move, as a switch of the mode would end it
    expect(made[1]?.left_online).toBe(1);

    await pick_from_tab_menu(wb.right.tabs[0], TAB_MENU_TEXTS.move);
    expect(titles(wb.centre.tabs)).toEqual(['a', 'b']);
    expect(active('centre')).toBe('b');
    expect(panes.sizes).toEqual([20, 80, 0]);
  });

  test('a view that would lose unsaved work in the move is asked first; "Нет" keeps it where it is', async () => {
    wb.show(ep('page.fbd', { editor: 'fbd' }));
    // Added by hand because it must report that a move loses its state.
    const frame = new StandIn(ep('frame.fbd', { editor: 'fbd' }), 'page', false);
    frame.saved = false;
    wb.addTab(wb.centre, 'frame', 'frame.fbd', frame);
    // `confirms` is empty, so the question is answered "no" and the tab stays.
    await pick_from_tab_menu(wb.centre.find('frame'), TAB_MENU_TEXTS.move);
    expect(confirmed).toEqual([TAB_MENU_TEXTS.move_loses]);
    expect(wb.right.tabs).toHaveLength(0);
    confirms = [true];
    await pick_from_tab_menu(wb.centre.find('frame'), TAB_MENU_TEXTS.move);
    expect(titles(wb.right.tabs)).toEqual(['frame.fbd']);
    // saved, nothing can be lost: it moves without a word
    frame.saved = true;
    await pick_from_tab_menu(wb.right.find('frame'), TAB_MENU_TEXTS.move);
    // Two from the earlier attempts; the third move added none.
    expect(confirmed).toHaveLength(2);
    expect(wb.right.tabs).toHaveLength(0);
  });

  test('"Закрыть все вкладки." asks every unsaved view and closes none after "Отменить"', async () => {
    wb.show(ep('a'), true);
    wb.show(ep('b'), true);
    wb.show(ep('c'), true);
    unsaved(made[0]);
    unsaved(made[2]);
    // The first view may be dropped, the second is cancelled. All three tabs remain, so every
    // question is settled before any tab is closed.
    answers = [1, 0];
    await pick_from_tab_menu(wb.right.tabs[1], TAB_MENU_TEXTS.close_all);
    expect(asked).toEqual(['a', 'c']);
    expect(titles(wb.right.tabs)).toEqual(['a', 'b', 'c']);

    // Answer 1 does not mark a view as saved, so both unsaved views are asked again.
    answers = [1, 1];
    await pick_from_tab_menu(wb.right.tabs[1], TAB_MENU_TEXTS.close_all);
    await vi.waitFor(() => expect(wb.right.tabs).toHaveLength(0));
    expect(panes.sizes).toEqual([20, 80, 0]);
  });

  test('"Закрыть другие вкладки." keeps the clicked tab and activates it', async () => {
    wb.show(ep('a'));
    wb.show(ep('b'));
    wb.show(ep('c'));
    unsaved(made[2]);
    answers = [2];
    // The menu is opened on b while c is active, so b has to be activated as well as kept.
    await pick_from_tab_menu(wb.centre.tabs[1], TAB_MENU_TEXTS.close_others);
    await vi.waitFor(() => expect(titles(wb.centre.tabs)).toEqual(['b']));
    expect(made[2]?.saves).toBe(1);
    expect(active('centre')).toBe('b');
  });
});

describe('a file changed on disk since its editor read it', () => {
  // Reports one outside change under the view's own file name. The hash tells one change from the
  // next; returning the view lets it be wrapped in `unsaved`.
  const change = (v: StandIn | undefined, hash: string): StandIn => {
    if (!v) throw new Error('no such view');
    v.changes = [{ name: v.ep.doc_name ?? '', hash }];
    return v;
  };
  // Activating a tab starts an asynchronous look at the disk, so its effects can be checked only
  // after a turn of the event loop.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  test('a tab without unsaved changes loads it again when activated, without asking', async () => {
    wb.show(ep('a.dsp'));
    wb.show(ep('b.dsp'));
    change(made[0], 'h2');
    wb.setActiveTab(wb.centre.tabs[0]!.id);
    await settle();
    expect([made[0]?.reloads, confirmed]).toEqual([1, []]);
  });

  test('a tab with unsaved changes asks; "Нет" keeps the editor\'s version and is not asked again for that change', async () => {
    wb.show(ep('a.dsp'));
    wb.show(ep('b.dsp'));
    unsaved(change(made[0], 'h2'));
    const a = wb.centre.tabs[0]!.id;
    wb.setActiveTab(a);
    await settle();
    expect(confirmed).toEqual(['Файл a.dsp изменён вне этого редактора. Загрузить заново?']);
    expect(made[0]?.reloads).toBe(0);
    // Leaves the tab and comes back, which checks the disk again. The change 'h2' was kept at the
    // first refusal, so it is no longer reported.
    wb.setActiveTab(wb.centre.tabs[1]!.id);
    wb.setActiveTab(a);
    await settle();
    expect(confirmed).toHaveLength(1);
    // changed once more: asked again, and "Да" loads it
    change(made[0], 'h3');
    confirms = [true];
    // The tab is already active; activating it again still checks the disk.
    wb.setActiveTab(a);
    await settle();
    expect(confirmed).toHaveLength(2);
    expect(made[0]?.reloads).toBe(1);
  });
});

describe('unsaved marks, Ctrl+S and the list of tabs', () => {
  test('a tab holding unsaved changes shows the dot before its title, also after a move', async () => {
    wb.show(ep('a.op'));
    wb.show(ep('b.op'));
    unsaved(made[1]);
    // Flipping the flag tells the workbench nothing, so the marks have to be refreshed by hand.
    wb.refresh_marks();
    const marks = () => [...wb.centre.tabs, ...wb.right.tabs].map((t) => t.button.textContent);
    expect(marks()).toEqual(['a.op ×', '● b.op ×']);
    await pick_from_tab_menu(wb.centre.tabs[1], TAB_MENU_TEXTS.move);
    // No refresh is requested between the move and this check, so the tab has its dot already in
    // the new panel.
    expect(wb.right.tabs[0]?.button.textContent).toBe('● b.op ×');
    made[1]!.saved = true;
    wb.refresh_marks();
    expect(wb.right.tabs[0]?.button.textContent).toBe('b.op ×');
  });

  test('Ctrl+S saves the editor the keys were pressed in, else the tab last activated; a saved one is left alone', async () => {
    wb.show(ep('a.op'));
    // Opened last, so b is the tab last activated although a is in front in its own panel.
    wb.show(ep('b.op'), true);
    unsaved(made[0]);
    unsaved(made[1]);
    const inside = document.createElement('input');
    made[0]!.element.append(inside);
    // the browser's own "save page" never opens (the keys themselves: the e2e test)
    expect(inside.dispatchEvent(new KeyboardEvent('keydown', { key: 's', ctrlKey: true, bubbles: true, cancelable: true }))).toBe(false);
    // Called directly because dispatching the keys gives no promise to wait for.
    await wb.save_active(inside);
    expect([made[0]?.saves, made[1]?.saves]).toEqual([1, 0]);
    // from outside every tab: the one activated last
    await wb.save_active(document.body);
    expect([made[0]?.saves, made[1]?.saves]).toEqual([1, 1]);
    // nothing unsaved, nothing written
    await wb.save_active(inside);
    expect(made[0]?.saves).toBe(1);
  });

  test('the list of all tabs activates the one picked', () => {
    for (const n of ['a', 'b', 'c']) wb.show(ep(n));
    unsaved(made[1]);
    wb.refresh_marks();
    const items = wb.centre.tab_list_items();
    expect(items.map((i) => i.text)).toEqual(['a', '● b', 'c']);
    // c was shown last and is active, so picking the first entry has to switch tabs.
    items[0]?.action?.();
    expect(active('centre')).toBe('a');
  });
});
