// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { attach_items, attach_named_items, attach_pairs, close_menu, show_menu_with_heading, type MenuItem } from './context_menu.js';

/**
 * A sub-menu panel carries both classes, 'orv-menu orv-submenu', so the :not() keeps it out and
 * the length of this list counts root menus only.
 */
const menus = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.orv-menu:not(.orv-submenu)')];
const rows = (el: Element): string[] => [...el.children].map((c) => c.textContent ?? '');
/**
 * Matches the whole text of a row, and throws when there is none so that a test stops with the
 * missing item's name.
 */
const item = (text: string): HTMLButtonElement => {
  const found = [...document.querySelectorAll<HTMLButtonElement>('.orv-menu-item')].find((b) => b.textContent === text);
  if (!found) throw new Error(`no item "${text}"`);
  return found;
};
function rightClick(el: Element, x = 30, y = 40): MouseEvent {
  // Without cancelable, preventDefault() would leave defaultPrevented false; without bubbles, no
  // parent could see the event and the tests about parents would prove nothing.
  const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 2 });
  el.dispatchEvent(ev);
  return ev;
}

afterEach(() => {
  // Emptying the body alone would remove the panel but leave the document's open-menu record and
  // its mousedown, keydown and scroll listeners for the next test.
  close_menu();
  document.body.replaceChildren();
});

describe('attached menus', () => {
  test("a right click on a child shows the child's menu only, at the mouse, instead of the platform's", () => {
    const parent = document.createElement('div');
    const child = document.createElement('span');
    parent.append(child);
    document.body.append(parent);
    attach_pairs(parent, [['Удалить контроллер', () => undefined]]);
    attach_named_items(child, [{ name: 'Открыть', onclick: () => undefined }]);
    const outer = vi.fn();
    // The body is an ancestor of both elements, so this spy would run if the child's handler let
    // the event bubble on.
    document.body.addEventListener('contextmenu', outer);

    const ev = rightClick(child, 30, 40);
    expect(ev.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
    expect(menus().map(rows)).toEqual([['Открыть']]);
    expect([menus()[0]!.style.left, menus()[0]!.style.top]).toEqual(['30px', '40px']);

    // The child's menu is still open here; showing the parent's closes it first, hence one list of
    // rows and not two.
    rightClick(parent);
    expect(menus().map(rows)).toEqual([['Удалить контроллер']]);
  });

  test('attaching again replaces the menu rather than adding a second one', () => {
    const el = document.createElement('div');
    document.body.append(el);
    attach_pairs(el, [['Старый', () => undefined]]);
    // The second call only swaps the stored items: the listener from the first call stays and
    // looks them up at the time of the click.
    attach_pairs(el, [['Новый', () => undefined]]);
    rightClick(el);
    expect(menus().map(rows)).toEqual([['Новый']]);
  });

  test('an item runs its action once and closes the menu first', () => {
    const el = document.createElement('div');
    document.body.append(el);
    let openWhenRun: boolean | undefined;
    // Samples the page while the action is running: the row's handler closes the menu before
    // calling it, so the count is already 0 and the result is false.
    const action = vi.fn(() => (openWhenRun = menus().length > 0));
    attach_items(el, [{ text: 'Переименовать', action }]);
    rightClick(el);
    item('Переименовать').click();
    expect(action).toHaveBeenCalledTimes(1);
    expect(openWhenRun).toBe(false);
  });
});

describe('closing', () => {
  const open = (): void => {
    const el = document.createElement('div');
    document.body.append(el);
    attach_pairs(el, [['Открыть', () => undefined]]);
    rightClick(el);
    // Proves the menu did open, since the closing tests would otherwise pass with nothing to
    // close.
    expect(menus()).toHaveLength(1);
  };
  // The scroll event does not bubble, so it reaches the document's listener only because that one
  // is registered for the capture phase.
  test.each([
    { name: 'a click outside', act: () => document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })) },
    { name: 'Escape', act: () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })) },
    { name: 'a scroll', act: () => document.body.dispatchEvent(new Event('scroll')) },
    { name: 'the window losing focus', act: () => window.dispatchEvent(new Event('blur')) },
  ])('$name closes the menu', ({ act }) => {
    open();
    act();
    expect(menus()).toHaveLength(0);
  });

  test('a press inside the menu keeps it open', () => {
    open();
    // The document's capturing listener sees this press too, but its target lies within the root
    // panel, so the menu stays.
    item('Открыть').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(menus()).toHaveLength(1);
  });
});

test('a heading is an inactive first row; a sub-menu opens beside its item', () => {
  const run = vi.fn();
  // This event is never dispatched and so has no target; the menu then goes into the body rather
  // than into a dialog.
  const ev = new MouseEvent('contextmenu', { clientX: 5, clientY: 5, cancelable: true });
  show_menu_with_heading(ev, [{ name: 'Обновить', onclick: () => undefined }], 'Контроллер c1');
  const root = menus()[0]!;
  expect(rows(root)).toEqual(['Контроллер c1', 'Обновить']);
  // An entry with neither an action nor items of its own is built as a plain div, with no click
  // handler.
  expect(root.firstElementChild?.tagName).not.toBe('BUTTON');

  const items: MenuItem[] = [{ text: 'Добавить', items: [{ text: 'Lua', action: run }, { text: 'FBD', action: () => undefined }] }];
  attach_items(document.body, items);
  rightClick(document.body);
  expect(document.querySelector('.orv-submenu')).toBeNull();
  // The sub-menu is built only on entering its row, which is why it was absent just before. The
  // event does not bubble, so it must go to the row itself.
  item('Добавить').dispatchEvent(new MouseEvent('mouseenter'));
  expect(rows(document.querySelector('.orv-submenu')!)).toEqual(['Lua', 'FBD']);
  item('Lua').click();
  expect(run).toHaveBeenCalledTimes(1);
  // The sub-menu's panel sits inside the root panel, so removing the root takes both away.
  expect(menus()).toHaveLength(0);
});
