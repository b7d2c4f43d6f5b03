// The tabs guard the user's work in the real window: a tab moved to the other panel keeps
// its editor as it stood (an FBD page and a binder page, unsaved changes and undo history
// included), two tabs of one file and a program outside never overwrite each other without
// a question, unsaved tabs carry a dot, Ctrl+S saves the editor in front (also with the keys
// in the tree), and a strip too narrow for its tabs scrolls with the wheel and lists them all.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Frame, FrameLocator, Page } from 'playwright-core';
import { openFbdPage, ROOT, standNetcfg, standTest, windowActions } from './harness.js';

const K1 = 'Котельная';
const K2 = 'Насосная';
/**
 * The last number of each address is the `num` of that controller in NETCFG, 96 here and 97 below.
 * The simulator takes the address from here, and the FBD test finds the program under a label made
 * of name and address, so a change of one needs the other.
 */
const IP1 = '127.0.0.96';
const IP2 = '127.0.0.97';
// a module two programs on two controllers require: one file, two tabs
const SHARED = 'common.lua';
/**
 * The drawing stands on disk beside Насосы.lua, and its tree node is what the binder tests open.
 */
const SVG = 'Насосы.svg';
const FBD = 'Котёл.fbd';
/**
 * Свет on the first controller and Вода on the second both require `common`, which puts SHARED
 * into the tree twice. The test of two tabs rests on that.
 */
const NETCFG = standNetcfg([
  { name: K1, num: 96, systems: [{ name: 'Котёл', num: 1, type_prg: 'FBD' }, { name: 'Свет', num: 2, type_prg: 'Lua' }] },
  { name: K2, num: 97, systems: [{ name: 'Насосы', num: 1, type_prg: 'Lua' }, { name: 'Вода', num: 2, type_prg: 'Lua' }] },
]);
/**
 * Read from the repository and not from the project folder, so a test can compare a project file
 * with the text it started from.
 */
const demo = (name: string): string => readFileSync(join(ROOT, 'examples', 'demo', name), 'utf8');

/**
 * Both are empty until the callback at the end of `standTest` fills them. The helpers below
 * therefore take `page` when they are called, not when they are defined.
 */
let project: string;
let page: Page;

const test = standTest({
  prefix: 'tabs',
  files: {
    'net.cfg': JSON.stringify(NETCFG, null, 4),
    [FBD]: demo(FBD),
    'Насосы.lua': demo('Насосы.lua'),
    [SVG]: demo(SVG),
    'Свет.lua': 'local c = require("common")\n',
    'Вода.lua': 'local c = require("common")\n',
    [SHARED]: 'x = 1\n',
  },
  sim: { controllers: [{ name: K1, ip: IP1, netcfg: JSON.stringify(NETCFG) }, { name: K2, ip: IP2, netcfg: JSON.stringify(NETCFG) }] },
}, (s) => ({ project, page } = s));

/**
 * A function is handed over and not the page itself, because `page` has no value yet while the
 * module loads.
 */
const { node, box, answer } = windowActions(() => page);
/**
 * `hasText` matches a part of the text, so the title finds the tab with or without its dot, and
 * two tabs of one file both match.
 */
const tab = (title: string) => page.locator('.orv-tab', { hasText: title });
/**
 * The whole text of each tab in strip order, mark and close sign included: an unsaved Котёл.fbd
 * reads "● Котёл.fbd ×". `allTextContents` does not wait for anything, so callers poll it.
 */
const tab_texts = (side: 'id_leftPanel' | 'id_rightPanel') => page.locator(`#${side} .orv-tab`).allTextContents();

/**
 * Returns as soon as the menu item is clicked. A caller that needs the tab in its new place polls
 * the texts of the right panel.
 */
async function move(title: string): Promise<void> {
  await tab(title).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Перенести в другую панель.', exact: true }).click();
}

/**
 * Closes one tab with this title and waits until one fewer is left, so it works with two tabs of
 * the same file as well: 2 becomes 1, and a second call makes it 0. Without `answer_with` no
 * question is expected; one that came up and kept the tab open would make the final poll fail.
 */
async function close(title: string, answer_with?: string): Promise<void> {
  const count = await tab(title).count();
  await tab(title).first().locator('.orv-tab-close').click();
  if (answer_with) await answer(`Файл ${title} не сохранён`, answer_with);
  await expect.poll(() => tab(title).count()).toBe(count - 1);
}

test('an FBD page moved to the other panel keeps its unsaved change and its undo history', async () => {
  const frame: Frame = await openFbdPage(page, `${K1} (${IP1})`, FBD);
  const count = () => frame.locator('g.fbd-ent').count();
  const before = await count();
  // An empty page would make the later count of 0 prove nothing.
  expect(before).toBeGreaterThan(0);
  const close_x = () => tab(FBD).locator('.orv-tab-close').evaluate((x) => x.getBoundingClientRect().x);
  const x_saved = await close_x();
  // `page.keyboard` sends keys to whatever has the focus, so a click near the corner of the canvas
  // brings it into the frame first.
  await frame.locator('.fbd-canvas-box').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Delete');
  await expect.poll(count).toBe(0);
  await expect.poll(() => tab_texts('id_leftPanel')).toEqual([`● ${FBD} ×`]);
  // the "×" stays where it was as the mark comes, so a click aimed at it does not miss
  expect(await close_x()).toBe(x_saved);

  await move(FBD);
  await expect.poll(() => tab_texts('id_rightPanel')).toEqual([`● ${FBD} ×`]);
  // the same page, not a new one that read the file again
  const moved = page.frameLocator('#id_rightPanel iframe.orv-frame');
  // The file on disk still holds all the entities, so a page that had loaded it again would show
  // `before` of them here.
  expect(await moved.locator('g.fbd-ent').count()).toBe(0);
  // The moved frame needs the focus again before it can get the undo and redo keys.
  await moved.locator('.fbd-canvas-box').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('Control+z');
  await expect.poll(() => moved.locator('g.fbd-ent').count()).toBe(before);
  await page.keyboard.press('Control+y');
  await expect.poll(() => moved.locator('g.fbd-ent').count()).toBe(0);
  // The redo left the page empty and unsaved, so closing asks. After "Не сохранять" the file must
  // be the demo text to the letter, which shows that neither the move nor the undo steps wrote to
  // it.
  await close(FBD, 'Не сохранять');
  expect(readFileSync(join(project, FBD), 'utf8')).toBe(demo(FBD));
});

test('a binder page moved keeps a deletion unsaved; Ctrl+S in it saves the drawing', async () => {
  await node('Насосы.lua').waitFor({ timeout: 20_000 });
  await node(SVG).dblclick();
  const binder: FrameLocator = page.frameLocator('iframe[src*="mnemo_binder"]');
  // The frame exists before its page has finished setting up; the tree is used only after the page
  // marks itself ready.
  await binder.locator('body[data-ready="true"]').waitFor({ timeout: 15_000 });
  // Anchored at both ends, so an element whose id merely begins with the same letters does not
  // match. The label goes into the pattern as it is, without escaping.
  const el_node = (label: string) => binder.locator('.mnb-tree .mnb-label').filter({ hasText: new RegExp(`^${label}$`) });
  await binder.getByRole('button', { name: 'Развернуть', exact: true }).click();
  await el_node(' rect\tgauge_back').click({ button: 'right' });
  await binder.locator('.orv-menu-item', { hasText: /^Удалить$/ }).first().click();
  await expect.poll(() => el_node(' rect\tgauge_back').count()).toBe(0);
  await expect.poll(() => tab(SVG).textContent()).toBe(`● ${SVG} ×`);

  await move(SVG);
  await expect.poll(() => tab_texts('id_rightPanel')).toEqual([`● ${SVG} ×`]);
  const moved = page.frameLocator('#id_rightPanel iframe.orv-frame');
  // Checked in the tree and, on the next line, in the drawing: the element must be missing from
  // both after the move.
  expect(await moved.locator('.mnb-tree .mnb-label').filter({ hasText: /^ rect\tgauge_back$/ }).count()).toBe(0);
  expect(await moved.locator('#gauge_back').count()).toBe(0);

  // its history came along: the deletion is undone and done again
  const moved_node = (label: string) => moved.locator('.mnb-tree .mnb-label').filter({ hasText: new RegExp(`^${label}$`) });
  // A click at the edge of the tree gives the frame the focus, as the keys would otherwise go to
  // the window around it.
  await moved.locator('.mnb-tree').click({ position: { x: 2, y: 2 } });
  await page.keyboard.press('Control+z');
  await expect.poll(() => moved_node(' rect\tgauge_back').count()).toBe(1);
  // The dot follows the content, not the number of edits: back at the text that was loaded the tab
  // is clean, and the redo below marks it again.
  await expect.poll(() => tab(SVG).textContent()).toBe(`${SVG} ×`);
  await page.keyboard.press('Control+y');
  await expect.poll(() => moved_node(' rect\tgauge_back').count()).toBe(0);
  await expect.poll(() => tab(SVG).textContent()).toBe(`● ${SVG} ×`);

  await moved.locator('.mnb-tree').click({ position: { x: 2, y: 2 } });
  await page.keyboard.press('Control+s');
  // The save reaches the disk some time after the key press, hence the poll. The deletion stays in
  // the project's file; the next test works on other elements, pump1 and title.
  await expect.poll(() => readFileSync(join(project, SVG), 'utf8')).not.toContain('gauge_back');
  await expect.poll(() => tab(SVG).textContent()).toBe(`${SVG} ×`);
  // Saved a moment ago, so no answer is passed: a question here would be an error.
  await close(SVG);
});

test('the binder undoes a deletion of an element with its bindings, an attribute edit and a binding added, and redoes them', async () => {
  await node(SVG).dblclick();
  const binder: FrameLocator = page.frameLocator('iframe[src*="mnemo_binder"]');
  await binder.locator('body[data-ready="true"]').waitFor({ timeout: 15_000 });
  const el_node = (label: string) => binder.locator('.mnb-tree .mnb-label').filter({ hasText: new RegExp(`^${label}$`) });
  const menu = async (label: string, item: string) => {
    await el_node(label).first().click({ button: 'right' });
    await binder.locator('.orv-menu-item', { hasText: new RegExp(`^${item}$`) }).first().click();
  };
  // The weight of the save button tells whether the binder holds unsaved changes; this test takes
  // 400 as the sign that nothing is left to save.
  const bold = () => binder.getByRole('button', { name: 'Сохранить', exact: true }).evaluate((b) => getComputedStyle(b).fontWeight);
  // The markup of the element with everything inside it, or '' once it is gone. One probe thus
  // serves both states, and equality with `original` covers the bindings, which are child
  // elements.
  const pump = () => binder.locator('.mnb-view').evaluate((v) => v.querySelector('#pump1')?.outerHTML ?? '');
  await binder.getByRole('button', { name: 'Развернуть', exact: true }).click();
  const original = await pump();
  // Makes sure the element has a binding to lose before the deletion is tried.
  expect(original).toContain('<bind_do var_name="pump1_on" confirm="true">');

  await menu(' g\tpump1', 'Удалить');
  await expect.poll(pump).toBe('');
  await page.keyboard.press('Control+z');
  await expect.poll(pump).toBe(original);
  // shown where it happened, its bindings listed under it again
  expect(await binder.locator('.mnb-selected .mnb-label').textContent()).toBe(' g\tpump1');
  await expect.poll(() => el_node(' bind_do\t').count()).toBeGreaterThan(0);
  await expect.poll(bold).toBe('400');
  // The second key for redo; the test of the moved binder uses Ctrl+Y.
  await page.keyboard.press('Control+Shift+z');
  await expect.poll(pump).toBe('');
  await page.keyboard.press('Control+z');
  await expect.poll(pump).toBe(original);

  // an attribute typed and not yet committed is taken back with the edits before it
  await el_node(' text\ttitle').click();
  // The attribute x of title goes from 20 to 99 with Enter. Then 77 is typed without Enter, so the
  // drawing keeps 99. Ctrl+Z in the field leaves it at 99, and the next one, pressed from the
  // tree, brings back 20.
  const x = binder.locator('.mnb-props-table input[aria-label="x"]');
  await x.fill('99');
  await x.press('Enter');
  await expect.poll(() => binder.locator('.mnb-view #title').getAttribute('x')).toBe('99');
  await x.fill('77');
  await page.keyboard.press('Control+z');
  await expect.poll(() => binder.locator('.mnb-view #title').getAttribute('x')).toBe('99');
  // Takes the focus out of the input, so that the next Ctrl+Z comes from the tree and not from a
  // text field.
  await binder.locator('.mnb-tree').click({ position: { x: 2, y: 2 } });
  await page.keyboard.press('Control+z');
  await expect.poll(() => binder.locator('.mnb-view #title').getAttribute('x')).toBe('20');
  // The table of attributes has to follow the undo as the drawing does; a stale 99 in the field
  // would differ from the element.
  expect(await binder.locator('.mnb-props-table input[aria-label="x"]').inputValue()).toBe('20');
  await expect.poll(bold).toBe('400');

  // a binding added is one step too
  await menu(' text\ttitle', 'Создать bind');
  // Anchored so that no other item whose name contains this one is picked. The pointer rests on
  // the item before the click.
  await binder.locator('.orv-menu-item', { hasText: /^bind_text_ai$/ }).first().hover();
  await binder.locator('.orv-menu-item', { hasText: /^bind_text_ai$/ }).first().click();
  await expect.poll(() => binder.locator('.mnb-view #title bind_text_ai').count()).toBe(1);
  await page.keyboard.press('Control+z');
  await expect.poll(() => binder.locator('.mnb-view #title bind_text_ai').count()).toBe(0);
  await expect.poll(bold).toBe('400');
  await close(SVG);
});

test('two tabs of one file: the second save asks before it overwrites the first one\'s; a change on disk is offered again', async () => {
  const labels = page.locator('#id_tree .orv-label', { hasText: SHARED });
  // One label under each of the two programs that require the module.
  await expect.poll(() => labels.count()).toBe(2);
  await labels.nth(0).dblclick();
  await labels.nth(1).dblclick();
  await expect.poll(() => page.locator('.orv-tab', { hasText: SHARED }).count()).toBe(2);
  // Locators are looked up anew at each use, so `a` and `b` mean the first and second tab in the
  // strip. That holds while both stay open, which is why they are closed only at the very end.
  const [a, b] = [page.locator('.orv-tab', { hasText: SHARED }).nth(0), page.locator('.orv-tab', { hasText: SHARED }).nth(1)];
  // Each tab has a view of its own and only the one in front is visible, so `code` and `text`
  // always speak of the active tab.
  const code = () => page.locator('.orv-tab-view:visible .cm-content');
  // The editor draws one element for each line, and the join restores the breaks: 'x = 1\n' is
  // drawn as 'x = 1' and an empty line, and joined it is 'x = 1\n' again.
  const text = () => page.locator('.orv-tab-view:visible .cm-line').allTextContents().then((l) => l.join('\n'));

  // B writes first
  await expect.poll(text).toBe('x = 1\n');
  await code().click();
  // The click puts the caret wherever it landed; the new line has to go to the end of the text.
  await page.keyboard.press('Control+End');
  await page.keyboard.type('b = 2\n');
  await page.keyboard.press('Control+s');
  await expect.poll(() => readFileSync(join(project, SHARED), 'utf8')).toBe('x = 1\nb = 2\n');

  // A held nothing unsaved: activated, it shows B's file at once
  await a.click();
  await expect.poll(text).toBe('x = 1\nb = 2\n');
  expect(await box('изменён вне этого редактора').count()).toBe(0);
  // changed, then the file changed by another program: offered again, A keeps its own
  await code().click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('a = 3\n');
  // B comes to the front first, so that the click on A after the write is an activation, the
  // moment at which A is compared with the disk.
  await b.click();
  writeFileSync(join(project, SHARED), 'x = 1\nb = 2\nc = 4\n');
  await a.click();
  await answer(`Файл ${SHARED} изменён вне этого редактора. Загрузить заново?`, 'Нет');
  // A still has its own text: the two lines it loaded and a = 3, without the c = 4 of the other
  // program.
  expect(await text()).toBe('x = 1\nb = 2\na = 3\n');
  // its save asks before it overwrites what B and the other program wrote; "Отмена" writes nothing
  await code().click();
  await page.keyboard.press('Control+s');
  await answer(`Файл ${SHARED} изменён вне этого редактора. Перезаписать?`, 'Отмена');
  // Read without a poll, right after the answer: the file must still hold the other program's
  // text, and the tab keeps its dot.
  expect(readFileSync(join(project, SHARED), 'utf8')).toBe('x = 1\nb = 2\nc = 4\n');
  expect(await a.textContent()).toBe(`● ${SHARED} ×`);
  await code().click();
  await page.keyboard.press('Control+s');
  await answer(`Файл ${SHARED} изменён вне этого редактора. Перезаписать?`, 'Перезаписать');
  // Overwriting replaces the whole file and merges nothing, so the line c = 4 is gone.
  await expect.poll(() => readFileSync(join(project, SHARED), 'utf8')).toBe('x = 1\nb = 2\na = 3\n');
  await expect.poll(() => a.textContent()).toBe(`${SHARED} ×`);

  // B holds nothing unsaved: activated, it shows A's file without a question
  await b.click();
  await expect.poll(text).toBe('x = 1\nb = 2\na = 3\n');
  expect(await box('изменён вне этого редактора').count()).toBe(0);
  // Both tabs are clean by now, so neither call passes an answer; the first takes the count from 2
  // to 1, the second to 0.
  await close(SHARED);
  await close(SHARED);
});

test('Ctrl+S saves a form editor of the window itself too', async () => {
  await page.locator('#id_tree .orv-label').filter({ hasText: 'net.cfg' }).first().dblclick();
  // The rows show that the form has been filled from the file before the name is changed.
  await expect.poll(() => page.locator('#id_leftPanel .orv-netcfg tr[data-row]').count()).toBeGreaterThan(0);
  const name = page.locator('#id_leftPanel .orv-netcfg-obj-name');
  await name.fill('Новый_объект');
  await expect.poll(() => tab('net.cfg').textContent()).toBe('● net.cfg ×');
  await page.keyboard.press('Control+s');
  // The file is parsed and not compared as text, so the check does not depend on how the editor
  // lays out the JSON.
  await expect.poll(() => JSON.parse(readFileSync(join(project, 'net.cfg'), 'utf8')).obj_name).toBe('Новый_объект');
  await expect.poll(() => tab('net.cfg').textContent()).toBe('net.cfg ×');
  // keys that come from the tree save the tab activated last
  await name.fill('Из_дерева');
  // A single click moves the focus into the tree; opening takes a double click, so net.cfg stays
  // the tab in front.
  await node(SVG).click();
  // The precondition of this step: with the focus still in the form, the save would prove nothing
  // about keys from the tree.
  expect(await page.evaluate(() => document.activeElement?.classList.contains('orv-node'))).toBe(true);
  await page.keyboard.press('Control+s');
  await expect.poll(() => JSON.parse(readFileSync(join(project, 'net.cfg'), 'utf8')).obj_name).toBe('Из_дерева');
  await expect.poll(() => tab('net.cfg').textContent()).toBe('net.cfg ×');
  // another program changes the file; coming back to the window loads it into the clean tab
  writeFileSync(join(project, 'net.cfg'), JSON.stringify({ ...NETCFG, obj_name: 'С_диска' }, null, 4));
  // The event is sent by hand, standing for the user's return from another program.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect.poll(() => name.inputValue()).toBe('С_диска');
  expect(await box('изменён вне этого редактора').count()).toBe(0);
  await close('net.cfg');
});

test('a strip too narrow for its tabs lists them all; the list activates the one picked', async () => {
  await page.setViewportSize({ width: 900, height: 700 });
  await node(SVG).waitFor();
  // The order matters, as the list is expected to name the files in the order they were opened.
  // SHARED has two labels in the tree, and `first()` picks one of them.
  for (const file of [SHARED, 'Насосы.lua', FBD, SVG]) await page.locator('#id_tree .orv-label', { hasText: file }).first().dblclick();
  await page.locator('.orv-tab', { hasText: SVG }).waitFor();
  const list = page.locator('#id_leftPanel .orv-tab-list');
  // wide enough for all: no list
  if (await list.isVisible()) await page.setViewportSize({ width: 1600, height: 700 });
  await expect.poll(() => list.isVisible()).toBe(false);
  await page.setViewportSize({ width: 420, height: 700 });
  await expect.poll(() => list.isVisible()).toBe(true);
  // the wheel scrolls the strip
  const strip = page.locator('#id_leftPanel .orv-tab-strip');
  const b = (await strip.boundingBox())!;
  // Wheel events go to what is under the pointer, so it is placed over the strip, 20 pixels from
  // its left edge and halfway down.
  await page.mouse.move(b.x + 20, b.y + b.height / 2);
  await page.mouse.wheel(0, 200);
  // The wheel turned vertically by 200, yet the strip has to move sideways.
  await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  await list.click();
  const items = page.locator('.orv-menu .orv-menu-item');
  // The items carry the bare titles, without the dot or the close sign that the text of a tab has.
  await expect.poll(() => items.allTextContents()).toEqual([SHARED, 'Насосы.lua', FBD, SVG]);
  await items.filter({ hasText: SHARED }).click();
  await expect.poll(() => page.locator('#id_leftPanel .orv-tab.active').textContent()).toBe(`${SHARED} ×`);
  await page.setViewportSize({ width: 1280, height: 720 });
});
