// The mnemonic diagram binder in the real window: the demo's drawing opened from the tree, a
// binding added through the tree's menu and tried out in the test mode, the drawing saved
// (checked by real SVG tools), uploaded to a simulated controller, and a TGML file imported.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import type { Simulator } from '../../src/sim/index.js';
import { ROOT, standNetcfg, standTest, windowActions } from './harness.js';

/**
 * The name ties three places together: the net configuration, the simulated controller and the
 * tree row, whose label the first test builds as name plus address in brackets.
 */
const CONTR = 'Насосная';
const IP = '127.0.0.95';
const SVG = 'Насосы.svg';
/**
 * Each system has a script of the same name among the stand's files: "Цех" goes with "Цех.lua",
 * which names old.svg. A further drawing case needs both an entry here and its script below.
 */
const NETCFG = standNetcfg([{
  name: CONTR,
  num: 95,
  systems: [
    { name: 'Насосы', num: 1, type_prg: 'Lua' },
    { name: 'Склад', num: 2, type_prg: 'Lua' },
    { name: 'Цех', num: 3, type_prg: 'Lua' },
    { name: 'Котельная', num: 4, type_prg: 'Lua' },
    { name: 'Склад2', num: 5, type_prg: 'Lua' },
    { name: 'Склад3', num: 6, type_prg: 'Lua' },
    { name: 'Склад4', num: 7, type_prg: 'Lua' },
  ],
}]);
// A drawing as another editor writes it: a document type, a viewBox, a comment.
const OLD_SVG = [
  '<?xml version="1.0" encoding="UTF-8" standalone="no"?>',
  '<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">',
  '<!-- made elsewhere -->',
  '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="200" height="100" viewBox="0 0 200 100">',
  '<defs><linearGradient id="lg"><stop offset="0" stop-color="red"/></linearGradient></defs>',
  '<rect id="r" x="10" y="10" width="50" height="20" fill="url(#lg)"/><use xlink:href="#r" x="60"/>',
  '<script>parent.__drawing_script_ran = true;</script><image href="x" onerror="parent.__drawing_script_ran = true"/>',
  '</svg>',
].join('\n');
// As an HTML serialiser writes a drawing: "&nbsp;" and a bare "<" that XML refuses, no namespace.
const HTML_SVG = '<?xml version="1.0" encoding="UTF-8" standalone="no"?><svg width="300" height="200">'
  + '<text id="t" x="10" y="20" data-note="a<b">Насос&nbsp;1</text>'
  + '<a href="https://example.org/"><rect id="link_rect" x="10" y="50" width="80" height="40" fill="#ccc"></rect></a></svg>';
/**
 * Text stands before the first tag and the tag is never closed, so this cannot parse as XML. The
 * test later compares the file with this very string, to show that opening it wrote nothing.
 */
const BROKEN = 'это не рисунок <rect>';
// Nested far past what a call stack holds.
const DEEP = 10_000;
const DEEP_SVG = `<svg xmlns="http://www.w3.org/2000/svg">${'<g>'.repeat(DEEP)}<rect id="deep"/>${'</g>'.repeat(DEEP)}</svg>`;
/**
 * Each named piece has its counterpart in the import check: the layer comes back as a g, the
 * rectangle as a rect, the text box as a text with a text node. The Rotate child becomes a
 * transform attribute on the rect.
 */
const TGML = [
  '<?xml version="1.0"?>',
  '<?tgml version="1.21"?>',
  '<Tgml Width="800" Height="600" GridSize="10">',
  '  <Layer Name="L1">',
  '    <Rectangle Name="tank" Left="10.123" Top="5" Width="100" Height="20.5" Fill="#80FF0000" Stroke="None"><Rotate Angle="45"/></Rectangle>',
  '    <Ellipse Name="valve" Left="0" Top="0" Width="50" Height="30"/>',
  '    <TextBox Name="caption" Left="10" Top="200" FontSize="12">Насос 1</TextBox>',
  '  </Layer>',
  '</Tgml>',
].join('\n');
/**
 * Reads synchronously while the module loads, so a missing example file stops the whole suite
 * before a test starts.
 */
const demo = (name: string): string => readFileSync(join(ROOT, 'examples', 'demo', name), 'utf8');
const DEMO_SVG = demo(SVG);

/**
 * These variables are filled by the setup callback below, so code at module level may mention them
 * only inside functions that run later.
 */
let home: string;
let project: string;
let sim: Simulator;
let page: Page;
/**
 * The binder tab that the helpers below act on. They read this variable at each call, so assigning
 * another frame here redirects all of them at once.
 */
let binder: FrameLocator;
let outside: string;

/**
 * The same configuration goes to the project as net.cfg and to the simulator, so both sides
 * describe the same systems. new.svg is named by a script but has no entry here: its test expects
 * the file to come into being only at the first save.
 */
const test = standTest({
  prefix: 'mnb',
  files: {
    'net.cfg': JSON.stringify(NETCFG, null, 4),
    'Насосы.lua': demo('Насосы.lua'),
    [SVG]: DEMO_SVG,
    'Склад.lua': 'set_mnemo("new.svg")\n',
    'Цех.lua': 'set_mnemo("old.svg")\n',
    'old.svg': OLD_SVG,
    'Котельная.lua': 'set_mnemo("html.svg")\n',
    'html.svg': HTML_SVG,
    'Склад2.lua': 'set_mnemo("broken.svg")\n',
    'broken.svg': BROKEN,
    'Склад3.lua': 'set_mnemo("empty.svg")\n',
    'empty.svg': '',
    'Склад4.lua': 'set_mnemo("deep.svg")\n',
    'deep.svg': DEEP_SVG,
  },
  sim: { controllers: [{ name: CONTR, ip: IP, netcfg: JSON.stringify(NETCFG) }] },
}, async (s) => {
  // The outer brackets are required: a statement that begins with a brace would be read as a
  // block, not as an assignment to existing variables.
  ({ home, project, sim, page } = s);
  // The TGML source is kept in a folder of its own, so that the import test can tell the project's
  // plant.svg from anything lying beside the source.
  outside = join(home, 'drawings');
  mkdirSync(outside);
  writeFileSync(join(outside, 'plant.tgml'), TGML);
  // The tests read and write the clipboard from the page, which Chromium refuses without these
  // permissions.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // A frame locator is resolved only when used, so it can be made before a binder tab exists. It
  // matches by the binder's address alone, which is enough while one such tab is open;
  // open_drawing narrows it by the drawing's name.
  binder = page.frameLocator('iframe[src*="mnemo_binder"]');
});

/**
 * A function is passed, not the page itself, because at this moment the variable is still
 * unassigned.
 */
const { node: tree_node, box, answer, answerPrompt: answer_prompt } = windowActions(() => page);
/** The element tree's row whose label is exactly " {tag}\t{id}" (or "textNode"). */
const el_node = (label: string) => binder.locator('.mnb-tree .mnb-label').filter({ hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }).first();
/**
 * The pattern must match the whole label, so "text" does not also find "bind_text_ai" or "Edit
 * textNode". The text goes into the expression unescaped, so a label with characters such as "("
 * or "+" would need escaping first.
 */
const menu_item = (text: string) => binder.locator('.orv-menu-item', { hasText: new RegExp(`^${text}$`) }).first();
/**
 * Finds an input or a select alike, since some attributes are edited through a choice list. The
 * label test alone could hit a control elsewhere in the binder; the intersection keeps it to the
 * properties table.
 */
const prop = (name: string) => binder.locator('.mnb-props-table input, .mnb-props-table select').and(binder.locator(`[aria-label="${name}"]`));
/**
 * Reads the rows once, in their order on screen, without waiting. Callers that follow a slower
 * change wrap the same query in a poll.
 */
const prop_names = () => binder.locator('.mnb-props-table .mnb-prop-name').allTextContents();
/**
 * The button also serves as the mark of unsaved edits: the tests read its font weight, 700 after
 * an edit and 400 when there is none. The exact match matters because role names otherwise match
 * by substring.
 */
const save_button = () => binder.getByRole('button', { name: 'Сохранить', exact: true });
/**
 * Selectors are confined to the drawing's own group, so they cannot hit other markup in the
 * binder. The selection frame lies inside this group too and is found by the same helper.
 */
const drawing = (selector: string) => binder.locator(`.mnb-view ${selector}`);

/** The drawing as the binder would write it now, without touching its state. */
const serialised = () => binder.locator('.mnb-view').evaluate((g) => new XMLSerializer().serializeToString(g));

/**
 * execFileSync throws when a tool exits with an error, so no assertion is needed. xmllint checks
 * that the file is well formed, rsvg-convert that it can be rendered; the picture is left beside
 * the file with ".png" added. Both programs must be installed on the machine.
 */
function check_with_svg_tools(file: string): void {
  execFileSync('xmllint', ['--noout', file], { stdio: 'pipe' });
  execFileSync('rsvg-convert', ['-o', `${file}.png`, file], { stdio: 'pipe' });
}

// The steps build on one another: the text saved after the test mode is compared with the
// controller's copy after the upload, and once more with the file on disk at the very end.
test('a binding added from the tree, tried out, saved without test values and uploaded', async () => {
  await tree_node(`${CONTR} (${IP})`).waitFor({ timeout: 20_000 });
  await tree_node(SVG).dblclick();
  await binder.locator('body[data-ready="true"]').waitFor({ timeout: 15_000 });
  expect(await binder.locator('html').evaluate(() => document.title)).toBe(`${SVG} VidizOdeder`);
  await expect.poll(() => save_button().evaluate((b) => getComputedStyle(b).fontWeight)).toBe('400');

  // The tree lists the drawing under its root; the label carries tag and id apart by a tab.
  await binder.getByRole('button', { name: 'Развернуть', exact: true }).click();
  await el_node(' rect\tgauge_back').click();
  await expect.poll(() => binder.locator('.mnb-props-table .mnb-prop-name').allTextContents()).toEqual(['id', 'x', 'y', 'width', 'height', 'fill']);
  const frame = drawing('rect.mnb-frame');
  expect(await frame.getAttribute('stroke-dasharray')).toBe('2 1');
  // x 400, width 160 grown by 1.5 on both sides.
  expect([await frame.getAttribute('x'), await frame.getAttribute('width')]).toEqual(['398.5', '163']);

  // A click in the drawing selects the innermost element: its node revealed, its frame in its
  // parent's coordinates (the circle's centre is the group's origin).
  await drawing('#pump1 circle').click();
  // The circle has no id, yet the tab stays in the label, so rows without an id are looked up with
  // a trailing tab.
  expect(await binder.locator('.mnb-selected .mnb-label').textContent()).toBe(' circle\t');
  expect(await prop_names()).toEqual(['class', 'cx', 'cy', 'r', 'fill']);
  const circle_frame = drawing('#pump1 > rect.mnb-frame');
  // The circle reaches from -30 to 30 about the group's origin; grown by 1.5 on both sides, that
  // gives a start of -31.5 and a width of 63.
  expect([await circle_frame.getAttribute('x'), await circle_frame.getAttribute('width')]).toEqual(['-31.5', '63']);
  // A new selection must take the earlier frame away, or the one round the gauge would still be
  // counted here.
  expect(await drawing('rect.mnb-frame').count()).toBe(1);

  // A bind_di under the back of the gauge, through the node's menu.
  await el_node(' rect\tgauge_back').click({ button: 'right' });
  // The submenu's entry can be clicked only once the pointer has opened it from its parent entry.
  await menu_item('Создать bind').hover();
  await menu_item('bind_di').click();
  await el_node(' bind_di\t').waitFor();
  // The table already shows the new binding's attributes without a click on its row: adding an
  // element selects it.
  const names = await binder.locator('.mnb-props-table .mnb-prop-name').allTextContents();
  expect(names).toEqual(['attribute_name', 'is_style', 'var_name', 'on_value', 'off_value']);
  expect(await prop('is_style').evaluate((s) => (s as HTMLSelectElement).tagName)).toBe('SELECT');
  await prop('var_name').fill('alarm');
  await prop('var_name').press('Enter');
  await prop('var_name').blur();
  await expect.poll(() => save_button().evaluate((b) => getComputedStyle(b).fontWeight)).toBe('700');

  // Test mode: the drawing before it is the drawing after it.
  await drawing('rect.mnb-frame').count().then((n) => expect(n).toBe(0));
  // The frame count of 0 just above matters: a frame is part of the serialised group, so one
  // present now and gone later would make the two texts differ.
  const before = await serialised();
  await binder.getByLabel('Режим test binds').check();
  const back = drawing('#gauge_back');
  // The new binding has is_style true, on_value empty and off_value "none". The variable alarm
  // starts off, so display becomes "none"; checking it writes the empty value, which removes the
  // property and leaves an empty style attribute.
  expect(await back.getAttribute('style')).toBe('display: none;');
  await binder.locator('.mnb-test-table').getByLabel('alarm').check();
  expect(await back.getAttribute('style')).toBe('');
  expect(await drawing('#pressure').evaluate((t) => t.firstChild?.textContent)).toBe('0');
  // This text exists only while the test mode runs, which makes it a good trace to look for in the
  // saved file further down.
  expect(await drawing('#title').evaluate((t) => t.firstChild?.textContent)).toBe('П1');
  // A bind_do without confirmation flips its variable at a click; the row follows.
  await drawing('#pump2 circle').click();
  expect(await binder.locator('.mnb-test-table').getByLabel('pump2_on').isChecked()).toBe(true);
  expect(await drawing('#pump2 circle').getAttribute('fill')).toBe('#3c3');
  // A bind_ao asks for the value and refuses one below its limit.
  await drawing('#setpoint').click();
  // The locator is looked up afresh at each use, so the same constant serves the second dialog,
  // opened after the refused value.
  const ask = box('Ведите новое значение:');
  await ask.locator('input').fill('-1');
  await ask.getByRole('button', { name: 'OK' }).click();
  const refused = box('Введенное число: -1 меньше min: 0');
  await refused.getByRole('button', { name: 'OK' }).click();
  // A refused value ends the first dialog, so the question has to be called up again. The 8 then
  // reaches two bindings at once: the text shows 8 and the gauge's width becomes 80.
  await drawing('#setpoint').click();
  await ask.locator('input').fill('8');
  await ask.getByRole('button', { name: 'OK' }).click();
  expect(await drawing('#pressure').evaluate((t) => t.firstChild?.textContent)).toBe('8');
  expect(await drawing('#gauge').getAttribute('width')).toBe('80');
  await binder.getByLabel('Режим test binds').uncheck();
  // Equality of the whole text covers everything the test mode touched: the style attribute, the
  // pump's colour, the texts and the gauge's width.
  expect(await serialised()).toBe(before);

  // Save while testing: the check box is cleared first, so no test value reaches the file.
  await binder.getByLabel('Режим test binds').check();
  // Checking alarm leaves an empty style attribute on the rect at the moment of saving. The exact
  // tag expected below has no style at all, so the test fails if the drawing is written before it
  // is restored.
  await binder.locator('.mnb-test-table').getByLabel('alarm').check();
  await save_button().click();
  // The weight falling back to 400 is the sign that the save is through; only then is the file
  // read.
  await expect.poll(() => save_button().evaluate((b) => getComputedStyle(b).fontWeight)).toBe('400');
  expect(await binder.getByLabel('Режим test binds').isChecked()).toBe(false);
  const saved = readFileSync(join(project, SVG), 'utf8');
  expect(saved.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="no"?>\n<svg')).toBe(true);
  expect(saved).toContain('<rect id="gauge_back" x="400" y="240" width="160" height="16" fill="#ddd"><bind_di attribute_name="display" is_style="true" var_name="alarm" on_value="" off_value="none"></bind_di></rect>');
  expect(saved).not.toContain('П1');
  expect(saved).not.toContain('display: none');
  expect(saved).not.toContain('mnb-frame');
  check_with_svg_tools(join(project, SVG));

  // Upload: the controller holds the same text.
  await binder.getByRole('button', { name: 'Загрузить в контроллер', exact: true }).click();
  const done = box(`Загрузка файла ${SVG} в контроллер ${IP} выполнена.`);
  await done.waitFor({ timeout: 10_000 });
  // Compares with the text read from disk, so a change of encoding or line ends on the way would
  // show up.
  expect(sim.controllers[0]?.userFile(SVG)).toBe(saved);
  await done.getByRole('button', { name: 'OK' }).click();

  // An unsaved edit, then a TGML import: asked first, then opened unsaved under its own name.
  await el_node(' rect\tgauge_back').click();
  // This colour is never saved. Agreeing to the import drops it, and the last assertion of the
  // test shows that the first drawing's file did not receive it.
  await prop('fill').fill('#eee');
  await prop('fill').press('Enter');
  await binder.getByRole('button', { name: 'TGML import', exact: true }).click();
  await box('Изменения не сохранены. Импортировать TGML файл?').getByRole('button', { name: 'OK' }).click();
  const chooser = binder.locator('dialog[open].orv-chooser');
  await chooser.locator('.orv-chooser-path').fill(outside);
  await chooser.locator('.orv-chooser-path').press('Enter');
  await chooser.locator('.orv-chooser-file', { hasText: 'plant.tgml' }).dblclick();
  await el_node(' svg').waitFor();
  await binder.getByRole('button', { name: 'Развернуть', exact: true }).click();
  for (const label of [' g\tL1', ' rect\ttank', ' ellipse\tvalve', ' text\tcaption', 'textNode']) await el_node(label).waitFor();
  expect(await binder.locator('html').evaluate(() => document.title)).toBe('plant.svg VidizOdeder');
  await expect.poll(() => page.locator('.orv-tab.active .orv-tab-title').textContent()).toBe('plant.svg');
  // The weight is normal although plant.svg is not on disk yet, so it tells only that nothing was
  // edited, not that a file exists. Saving still works in this state.
  expect(await save_button().evaluate((b) => getComputedStyle(b).fontWeight)).toBe('400');
  // Only the angle is pinned; the numbers that follow it are left open.
  expect(await drawing('#tank').getAttribute('transform')).toMatch(/^rotate\(45 /);
  expect(existsSync(join(project, 'plant.svg'))).toBe(false);
  // A drawing of that name made meanwhile is not written over without asking.
  const theirs = '<svg xmlns="http://www.w3.org/2000/svg"><rect id="theirs"/></svg>';
  // Written straight to disk behind the binder's back, after the import, so the check for an
  // existing file has to happen at the time of saving.
  writeFileSync(join(project, 'plant.svg'), theirs);
  const question = 'Файл plant.svg уже есть в проекте. Записать импортированный рисунок поверх него?';
  await save_button().click();
  await answer(question, 'Отмена');
  expect(readFileSync(join(project, 'plant.svg'), 'utf8')).toBe(theirs);
  // The refusal is not remembered: the second save puts the same question again, and only OK lets
  // the imported drawing replace the file.
  await save_button().click();
  await answer(question, 'OK');
  await expect.poll(() => readFileSync(join(project, 'plant.svg'), 'utf8')).toContain('id="tank"');
  check_with_svg_tools(join(project, 'plant.svg'));
  expect(readFileSync(join(project, SVG), 'utf8')).toBe(saved);
}, 120_000);

/** Opens a drawing node of the tree in its own binder tab. */
async function open_drawing(name: string): Promise<FrameLocator> {
  // The name must stand literally in the frame's address, as the plain Latin names passed here do.
  await tree_node(name).dblclick();
  const frame = page.frameLocator(`iframe[src*="mnemo_binder"][src*="${name}"]`);
  await frame.locator('body[data-ready="true"]').waitFor({ timeout: 15_000 });
  // The returned frame is also made the current one, so the helpers act on this tab even when
  // other binder tabs are open.
  binder = frame;
  return frame;
}

/**
 * Waits for a message box and closes it, so a missing message fails the test. Some callers give
 * only the beginning of the text, such as the refusal to remove textContent.
 */
const expect_error = (text: string): Promise<void> => answer(text, 'OK', 30_000);


/**
 * Hovers over every step but the last to open the submenus, then clicks the last. For example '
 * svg', 'Элемент SVG', 'rect' right-clicks the root, hovers over the second and clicks the third.
 * At least one step is required.
 */
async function node_menu(label: string, ...path: string[]): Promise<void> {
  await el_node(label).click({ button: 'right' });
  for (const step of path.slice(0, -1)) await menu_item(step).hover();
  await menu_item(path[path.length - 1]!).click();
}

test('a new drawing: elements from the menus, the attribute checks, copy and paste, drawing order, zoom', async () => {
  await open_drawing('new.svg');
  expect(await prop_names()).toEqual([]);
  await el_node(' svg').click();
  // The root's namespace declaration is not offered as a row, though the saved file carries it.
  expect(await prop_names()).toEqual(['id', 'width', 'height', 'style']);

  // "+" refuses a text node and bad or taken names, and gives coordinates 0.
  await node_menu(' svg', 'Элемент SVG', 'rect');
  expect(await prop_names()).toEqual(['x', 'y', 'width', 'height', 'rx', 'ry', 'class']);
  const plus = binder.locator('.mnb-prop-add');
  await plus.click();
  await answer_prompt('Введите имя атрибута', '1abc');
  await expect_error('Недопустимое имя атрибута: "1abc"');
  await plus.click();
  // The blanks round the name are trimmed before the comparison, so " x " collides with the
  // existing x.
  await answer_prompt('Введите имя атрибута', ' x ');
  await expect_error('Атрибут "x" уже существует');
  await plus.click();
  await answer_prompt('Введите имя атрибута', 'stroke-width');
  await plus.click();
  await answer_prompt('Введите имя атрибута', 'CX');
  expect(await prop_names()).toEqual(['x', 'y', 'width', 'height', 'rx', 'ry', 'class', 'stroke-width', 'CX']);
  // Only coordinate names start at 0; stroke-width starts empty. "CX" shows that this choice
  // ignores case while the name itself is kept as typed.
  expect([await prop('stroke-width').inputValue(), await prop('CX').inputValue()]).toEqual(['', '0']);
  // Every attribute removed, each after its question: no rows are left.
  for (let n = 9; n > 0; n--) {
    // The first row is removed each time, because the rows move up. The count starts at 9, seven
    // attributes from the menu's template and two added by hand, and the poll waits for each
    // removal before the next click.
    await binder.locator('.mnb-prop-remove').first().click();
    await box('Удалить атрибут').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => binder.locator('.mnb-prop-remove').count()).toBe(n - 1);
  }
  expect(await drawing('svg > rect').evaluate((r) => r.attributes.length)).toBe(0);

  // A text with its text node; the text node's row cannot go.
  await node_menu(' svg', 'Элемент SVG', 'text');
  await binder.getByRole('button', { name: 'Развернуть', exact: true }).click();
  await el_node('textNode').click();
  expect(await prop_names()).toEqual(['textContent']);
  await binder.locator('.mnb-prop-remove').click();
  await expect_error('Нельзя удалить атрибут "textContent');
  await plus.click();
  // With a text node selected, "+" answers with the message at once and never asks for a name.
  await expect_error('Сначала выберите SVG-элемент');
  await prop('textContent').fill('Насос');
  await prop('textContent').press('Enter');

  // A binding under the text comes after its text, with its choice lists.
  await node_menu(' text\t', 'Создать bind', 'bind_text_ai');
  await el_node(' bind_text_ai\t').waitFor();
  expect(await prop_names()).toEqual(['var_name', 'decimal_places']);
  await node_menu(' text\t', 'Создать bind', 'bind_do');
  expect(await prop('confirm').evaluate((s) => [...(s as HTMLSelectElement).options].map((o) => o.value))).toEqual(['false', 'true']);
  expect(await drawing('svg > text').evaluate((t) => [...t.childNodes].map((c) => c.nodeName))).toEqual(['#text', 'bind_text_ai', 'bind_do']);

  // Copy the text, paste it under the root, move it one step back, delete the rect.
  await node_menu(' text\t', 'Копировать');
  await node_menu(' svg', 'Вставить');
  await expect.poll(() => drawing('svg > text').count()).toBe(2);
  const order = () => drawing('svg > *').evaluateAll((els) => els.map((e) => e.tagName));
  expect(await order()).toEqual(['rect', 'text', 'text']);
  // Both texts have the same label, so the second is picked by its zero-based position, 1.
  await binder.locator('.mnb-tree .mnb-label').filter({ hasText: /^ text\t$/ }).nth(1).click({ button: 'right' });
  await menu_item('Порядок рисования').hover();
  await menu_item('На 1 назад').click();
  await node_menu(' rect\t', 'Удалить');
  expect(await order()).toEqual(['text', 'text']);
  await node_menu(' svg', 'Элемент SVG', 'Ввести');
  await answer_prompt('Введите tag SVG', 'circle');
  // A tag typed by hand still receives a set of attributes to start with, here those of a circle.
  expect(await prop_names()).toEqual(['cx', 'cy', 'r', 'class']);

  // Zoom about the pointer, then fit again.
  const zoom = binder.locator('.mnb-zoom');
  const canvas = binder.locator('.mnb-canvas');
  await binder.locator('.mnb-centre').hover({ position: { x: 100, y: 100 } });
  await page.mouse.wheel(0, -100);
  await expect.poll(() => zoom.textContent()).not.toBe('1.00');
  const zoomed = Number(await zoom.textContent());
  await page.mouse.wheel(0, 100);
  // One notch back multiplies the scale by 0.8, compared at the two decimals on display: from 1.25
  // it would read 1.00.
  await expect.poll(() => zoom.textContent()).toBe((zoomed * 0.8).toFixed(2));
  await binder.getByRole('button', { name: 'ZoomAll', exact: true }).click();
  // Fitting means that neither side exceeds the area less its margins and that at least one side
  // reaches that limit. In an area of 624 by 424, a drawing of 600 by 400 would fill both at scale
  // 1. Half a pixel is allowed for rounding.
  const fitted = await canvas.evaluate((c) => {
    const g = c.querySelector('.mnb-view') as SVGGElement;
    const box = g.getBoundingClientRect();
    const area = c.getBoundingClientRect();
    // A margin of 12 px on every side keeps the outline's strokes inside the view.
    const m = 12;
    return {
      left: box.left - area.left,
      top: box.top - area.top,
      fits: box.width <= area.width - 2 * m + 0.5 && box.height <= area.height - 2 * m + 0.5,
      fills: Math.abs(box.width - (area.width - 2 * m)) < 0.5 || Math.abs(box.height - (area.height - 2 * m)) < 0.5,
    };
  });
  expect(fitted).toMatchObject({ fits: true, fills: true });
  expect(Math.abs(fitted.left - 12)).toBeLessThan(0.5);
  expect(Math.abs(fitted.top - 12)).toBeLessThan(0.5);

  // The middle button pans: the movement is added to the matrix's translation.
  const matrix = () => binder.locator('.mnb-view').getAttribute('transform');
  // Turns "matrix(2 0 0 2 12 12)" into six numbers, of which the last two are the translation. It
  // relies on single spaces as separators; with commas the parts would become NaN.
  const parse = (m: string | null) => (m ?? '').replace(/^matrix\(|\)$/g, '').split(' ').map(Number);
  const [, , , , e0, f0] = parse(await matrix());
  const centre = (await binder.locator('.mnb-centre').boundingBox())!;
  await page.mouse.move(centre.x + 200, centre.y + 200);
  await page.mouse.down({ button: 'middle' });
  await page.mouse.move(centre.x + 260, centre.y + 240, { steps: 4 });
  await page.mouse.up({ button: 'middle' });
  // The pointer goes from 200, 200 to 260, 240, so the translation grows by 60 and 40 whatever the
  // zoom, since it is counted in screen pixels.
  await expect.poll(async () => {
    const [, , , , e1, f1] = parse(await matrix());
    return [Math.round(e1! - e0!), Math.round(f1! - f0!)];
  }).toEqual([60, 40]);

  // A text node edited in its own dialog.
  await binder.getByRole('button', { name: 'Развернуть', exact: true }).click();
  await binder.locator('.mnb-tree .mnb-label').filter({ hasText: /^textNode$/ }).first().click({ button: 'right' });
  await menu_item('Edit textNode').click();
  const editor = binder.locator('dialog[open].mnb-text-dialog');
  await editor.locator('textarea').fill('Насос 2');
  await editor.getByRole('button', { name: 'OK' }).click();
  // Only the first text changes; the other keeps "Насос", as the saved file below confirms.
  expect(await drawing('svg > text').first().evaluate((t) => t.firstChild?.textContent)).toBe('Насос 2');

  // The colour picked is shown and ready to paste.
  await binder.locator('input[type=color]').evaluate((i) => {
    // Setting the value from a script fires no event, so the input event has to be sent by hand
    // for the binder to notice the choice.
    (i as HTMLInputElement).value = '#12ab9f';
    i.dispatchEvent(new Event('input', { bubbles: true }));
  });
  expect(await binder.locator('.mnb-colour-label').textContent()).toBe('#12ab9f');
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('#12ab9f');

  // The first save makes the file; real SVG tools read it.
  expect(existsSync(join(project, 'new.svg'))).toBe(false);
  await save_button().click();
  await expect.poll(() => existsSync(join(project, 'new.svg'))).toBe(true);
  const text = readFileSync(join(project, 'new.svg'), 'utf8');
  // The pasted text carries its bindings with it, and the deleted rect leaves no trace. Empty
  // elements are written with an end tag, and the root's namespace comes after its other
  // attributes.
  expect(text).toBe([
    '<svg id="id_load_svg" width="600" height="400" style="user-select: none;" xmlns="http://www.w3.org/2000/svg">',
    '<text x="100" y="100" class="def_fill">Насос 2<bind_text_ai var_name="" decimal_places=""></bind_text_ai><bind_do var_name="" confirm="false"></bind_do></text>',
    '<text x="100" y="100" class="def_fill">Насос<bind_text_ai var_name="" decimal_places=""></bind_text_ai><bind_do var_name="" confirm="false"></bind_do></text>',
    '<circle cx="100" cy="100" r="20" class="def_line"></circle></svg>',
  ].join(''));
  check_with_svg_tools(join(project, 'new.svg'));
}, 120_000);

test('a drawing from another editor is saved without its doctype and viewBox, its declaration and comments kept', async () => {
  await open_drawing('old.svg');
  // Code inside a drawing never runs in the binder.
  expect(await page.evaluate(() => (window as unknown as { __drawing_script_ran?: boolean }).__drawing_script_ran)).toBeUndefined();
  // Opening is not counted as an edit, even though saving will write a different text. The save
  // must therefore not be skipped when nothing is marked as changed.
  expect(await save_button().evaluate((b) => getComputedStyle(b).fontWeight)).toBe('400');
  await save_button().click();
  await expect.poll(() => readFileSync(join(project, 'old.svg'), 'utf8')).not.toBe(OLD_SVG);
  const text = readFileSync(join(project, 'old.svg'), 'utf8');
  // The comment and the root now share a line because white space outside the root is not kept in
  // a parsed document. The script and the onerror attribute stay in the file as they were: they
  // are kept from running, not removed.
  expect(text).toBe([
    '<?xml version="1.0" encoding="UTF-8" standalone="no"?>',
    '<!-- made elsewhere --><svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="200" height="100" style="user-select: none;">',
    '<defs><linearGradient id="lg"><stop offset="0" stop-color="red"></stop></linearGradient></defs>',
    '<rect id="r" x="10" y="10" width="50" height="20" fill="url(#lg)"></rect><use xlink:href="#r" x="60"></use>',
    '<script>parent.__drawing_script_ran = true;</script><image href="x" onerror="parent.__drawing_script_ran = true"></image>',
    '</svg>',
  ].join('\n'));
  check_with_svg_tools(join(project, 'old.svg'));

  // An edit, then the tab closed: the workbench asks, and "Сохранить" writes the drawing.
  await binder.getByRole('button', { name: 'Развернуть', exact: true }).click();
  await el_node(' rect\tr').click();
  await prop('width').fill('55');
  await prop('width').press('Enter');
  // The tab and its question belong to the outer window, so they are looked up on the page, not in
  // the binder's frame.
  await page.locator('.orv-tab', { hasText: 'old.svg' }).locator('.orv-tab-close').click();
  await box('Сохранить файл перед закрытием?').getByRole('button', { name: 'Сохранить' }).click();
  await expect.poll(() => readFileSync(join(project, 'old.svg'), 'utf8')).toContain('<rect id="r" x="10" y="10" width="55"');
}, 60_000);

test('a drawing written as HTML opens and saves as XML; a link in it keeps the binder; a file that is no drawing is never replaced, an empty one begun anew', async () => {
  await open_drawing('html.svg');
  expect(await drawing('#t').evaluate((t) => [t.textContent, t.getAttribute('data-note')])).toEqual(['Насос\u00a01', 'a<b']);
  // The rect sits inside a link, so an unhandled click would lead the frame away from the binder.
  // The ready mark still being there shows that it did not.
  await drawing('#link_rect').click();
  expect(await binder.locator('.mnb-selected .mnb-label').textContent()).toBe(' rect\tlink_rect');
  expect(await binder.locator('body[data-ready="true"]').count()).toBe(1);
  // A group copied out of an Inkscape drawing carries its prefix without the declaration.
  await page.evaluate(() => navigator.clipboard.writeText('<g inkscape:label="Слой"><rect width="5" height="5"></rect></g>'));
  await node_menu(' svg', 'Вставить');
  await el_node(' g\t').waitFor();
  await save_button().click();
  await expect.poll(() => readFileSync(join(project, 'html.svg'), 'utf8')).not.toBe(HTML_SVG);
  const text = readFileSync(join(project, 'html.svg'), 'utf8');
  expect(text).toContain('<text id="t" x="10" y="20" data-note="a&lt;b">Насос\u00a01</text>');
  expect(text).toContain('<g inkscape:label="Слой"><rect width="5" height="5"></rect></g></svg>');
  // The pasted group uses a prefix that the drawing never declared. Without this declaration on
  // saving, the XML would not be namespace-well-formed.
  expect(text).toContain(' xmlns:inkscape="http://www.inkscape.org/namespaces/inkscape"');
  check_with_svg_tools(join(project, 'html.svg'));

  // open_drawing is not used here, because the message box has to be answered before the wait for
  // the ready mark.
  await tree_node('broken.svg').dblclick();
  await expect_error('Файл broken.svg не является рисунком SVG');
  binder = page.frameLocator('iframe[src*="mnemo_binder"][src*="broken.svg"]');
  await binder.locator('body[data-ready="true"]').waitFor({ timeout: 15_000 });
  // With saving and uploading both disabled and no rows in the tree, the binder offers no way to
  // write an empty drawing over the file.
  expect(await save_button().isDisabled()).toBe(true);
  expect(await binder.getByRole('button', { name: 'Загрузить в контроллер', exact: true }).isDisabled()).toBe(true);
  expect(await binder.locator('.mnb-tree .mnb-label').count()).toBe(0);
  expect(readFileSync(join(project, 'broken.svg'), 'utf8')).toBe(BROKEN);

  // An empty file has nothing to lose: it is begun as a new drawing.
  await open_drawing('empty.svg');
  expect(await binder.locator('.mnb-tree .mnb-label').allTextContents()).toEqual([' svg']);
  await save_button().click();
  await expect.poll(() => readFileSync(join(project, 'empty.svg'), 'utf8')).toBe(
    '<svg id="id_load_svg" width="600" height="400" style="user-select: none;" xmlns="http://www.w3.org/2000/svg"></svg>',
  );
}, 60_000);

test('a drawing nested ten thousand deep is told to be no drawing, and left as it is; a pasted text that is no SVG is logged in the parser\'s words', async () => {
  const logged: string[] = [];
  // Both listeners are attached before the drawing is opened, so nothing reported while it loads
  // is missed. A stack overflow that nobody caught would arrive as a page error and break the
  // empty list expected below.
  page.on('console', (m) => logged.push(m.text()));
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await tree_node('deep.svg').dblclick();
  await expect_error('Файл deep.svg не является рисунком SVG: error on line 1');
  binder = page.frameLocator('iframe[src*="mnemo_binder"][src*="deep.svg"]');
  await binder.locator('body[data-ready="true"]').waitFor({ timeout: 15_000 });
  expect(await save_button().isDisabled()).toBe(true);
  expect(errors).toEqual([]);
  expect(readFileSync(join(project, 'deep.svg'), 'utf8')).toBe(DEEP_SVG);

  await open_drawing('new.svg');
  // The rect is never closed, so the end tag of the group does not match and the XML parser
  // refuses the text.
  await page.evaluate(() => navigator.clipboard.writeText('<g><rect></g>'));
  await node_menu(' svg', 'Вставить');
  await expect.poll(() => logged.find((t) => t.startsWith('Ошибка парсинга: '))).toBeDefined();
  const said = logged.find((t) => t.startsWith('Ошибка парсинга: '))!;
  // The message must carry the parser's own explanation: not the general phrase for a system
  // error, and not the bare prefix with nothing after it.
  expect(said).not.toContain('ошибка системы');
  expect(said.length).toBeGreaterThan('Ошибка парсинга: '.length);
}, 90_000);
