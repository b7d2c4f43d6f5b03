// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { application_menu, build_menu_bar, CMD, type CommandId } from './menu_bar.js';
import { CommandRegistry } from '../workbench/commands.js';

const help = { chat: { label: 'Telegram: @orv_help', url: 'https://t.me/orv_help' } };
let sent: CommandId[];
let bar: HTMLElement;

// Each test gets a fresh bar and a fresh `sent`. The callback reads the variable when an item is
// clicked, so it pushes into the array assigned last.
beforeEach(() => {
  document.body.replaceChildren();
  bar = document.createElement('nav');
  document.body.append(bar);
  sent = [];
  build_menu_bar(bar, application_menu(help), (id) => sent.push(id));
});

const top = (label: string): HTMLButtonElement =>
  [...bar.querySelectorAll<HTMLButtonElement>('.orv-menubar-top')].find((b) => b.textContent === label) as HTMLButtonElement;
/**
 * Reads just the lists without the `hidden` attribute, so a bar with no open menu gives an empty
 * array. An `hr` has no text and is shown as '---' to make its place in the order testable.
 */
const visible_items = (): string[] =>
  [...bar.querySelectorAll<HTMLElement>('.orv-menubar-list:not([hidden]) > *')].map((e) => (e.tagName === 'HR' ? '---' : e.textContent ?? ''));

// The second and third clicks land while another menu is open. Each expected list holds one menu's
// items, which also proves that opening a menu closes the one before it.
test('the menus and their items', () => {
  expect([...bar.querySelectorAll('.orv-menubar-top')].map((b) => b.textContent)).toEqual(['Файл', 'Контроллеры', 'Справка']);
  expect(visible_items()).toEqual([]);
  top('Файл').click();
  expect(visible_items()).toEqual(['Создать новый проект', 'Открыть проект', 'Добавить файл в проект', 'Выход']);
  top('Контроллеры').click();
  expect(visible_items()).toEqual(['Обнаружение', '---', 'Задать прокси-контроллер', 'Сбросить прокси-контроллер', 'Обнаружение через прокси-контроллер']);
  top('Справка').click();
  expect(visible_items()).toEqual(['Документация: руководство ORV-soft', 'Telegram: @orv_help', 'О программе']);
});

// The bar built by beforeEach must be emptied first, because build_menu_bar appends and `top`
// would find the older "Справка" button.
test('no chat item while the chat has no handle', () => {
  bar.replaceChildren();
  build_menu_bar(bar, application_menu({ chat: null }), (id) => sent.push(id));
  top('Справка').click();
  expect(visible_items()).toEqual(['Документация: руководство ORV-soft', 'О программе']);
});

test('an item closes its menu and sends its command', () => {
  top('Файл').click();
  [...bar.querySelectorAll<HTMLButtonElement>('.orv-menubar-item')].find((b) => b.textContent === 'Открыть проект')?.click();
  expect(sent).toEqual([CMD.open_project]);
  expect(visible_items()).toEqual([]);
});

// The mouse event is sent to the body, which lies outside the bar, and must bubble because the
// menu listens on the document. None of the three ways may send a command.
test.each([
  { name: 'Escape', close: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })) },
  { name: 'a click outside', close: () => document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })) },
  { name: 'a second click on the menu', close: () => top('Файл').click() },
])('$name closes an open menu', ({ close }) => {
  top('Файл').click();
  close();
  expect(visible_items()).toEqual([]);
  expect(sent).toEqual([]);
});

test('a command id has one handler', () => {
  const registry = new CommandRegistry();
  registry.register(CMD.quit, () => {});
  expect(() => registry.register(CMD.quit, () => {})).toThrow(/already registered/);
});
