// The Lua editor against a simulated controller, in the real window: a program opened from
// the tree, edited, saved with Ctrl-S, downloaded, reopened on the remembered row, and
// watched online, where the running program's values show in the text and go again.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Simulator } from '../../src/sim/index.js';
import { ROOT, standNetcfg, standTest, windowActions } from './harness.js';

const CONTR = 'Насосная';
const IP = '127.0.0.94';
const FILE = 'Насосы.lua';
const NETCFG = standNetcfg([{ name: CONTR, num: 94, systems: [{ name: 'Насосы', num: 1, type_prg: 'Lua' }] }]);
// The demo's own program: what the demo shows is what is tested here.
const DEMO = readFileSync(join(ROOT, 'examples', 'demo', FILE), 'utf8');
const MODULE = readFileSync(join(ROOT, 'examples', 'demo', 'pump_timer.lua'), 'utf8');

let project: string;
let sim: Simulator;
let page: Page;

const test = standTest({
  prefix: 'luaed',
  files: { 'net.cfg': JSON.stringify(NETCFG, null, 4), [FILE]: DEMO, 'pump_timer.lua': MODULE },
  sim: { controllers: [{ name: CONTR, ip: IP, netcfg: JSON.stringify(NETCFG) }] },
}, (s) => ({ project, sim, page } = s));

const { node, box } = windowActions(() => page);
const view = () => page.locator('.orv-lua');
const save = () => view().getByRole('button', { name: 'Сохранить Ctrl-S', exact: true });
const editor_text = () => view().locator('.cm-line').allTextContents().then((lines) => lines.join('\n'));

async function open_program(): Promise<void> {
  await node(`${CONTR} (${IP})`).waitFor({ timeout: 20_000 });
  await node(FILE).dblclick();
  await view().locator('.cm-content').waitFor();
  await expect.poll(editor_text).toBe(DEMO);
}

test('edit, Ctrl-S, download, reopen on the remembered row, online and back', async () => {
  await open_program();
  expect(await save().isDisabled()).toBe(true);
  expect(await view().locator('.orv-lua-header').textContent()).toContain(`Система: Насосы Программа: ${FILE}`);

  // The first line, edited, saved with the key.
  await view().locator('.cm-line').first().click();
  await page.keyboard.press('Home');
  await page.keyboard.type('-- v2\n');
  expect(await save().isDisabled()).toBe(false);
  await page.keyboard.press('Control+s');
  const saved = `-- v2\n${DEMO}`;
  await expect.poll(() => readFileSync(join(project, FILE), 'utf8')).toBe(saved);
  await expect.poll(() => save().isDisabled()).toBe(true);

  // A syntax fault is marked in the gutter with the compiler's own words, and goes with the fault.
  await page.keyboard.type('x = = 1');
  await view().locator('.cm-lint-marker-error').waitFor({ timeout: 5000 });
  await view().locator('.cm-lint-marker-error').hover();
  await expect.poll(() => page.locator('.cm-tooltip-lint').textContent(), { timeout: 5000 }).toContain("unexpected symbol near '='");
  await view().locator('.cm-line').first().hover();
  for (let i = 0; i < 7; i++) await page.keyboard.press('Backspace');
  await expect.poll(() => view().locator('.cm-lint-marker-error').count(), { timeout: 5000 }).toBe(0);
  await page.keyboard.press('Control+s');
  await expect.poll(() => save().isDisabled()).toBe(true);

  // Saving wrote the project's file only; the controller gets the text from "Загрузить".
  expect(sim.controllers[0]?.userFile(FILE)).toBeUndefined();
  await view().getByRole('button', { name: 'Загрузить', exact: true }).click();
  const uploaded = box(`Загрузка файла ${FILE} в контроллер ${IP} выполнена.`);
  await uploaded.waitFor({ timeout: 10_000 });
  expect(sim.controllers[0]?.userFile(FILE)).toBe(saved);
  await uploaded.getByRole('button', { name: 'OK' }).click();

  // The shortcut list comes from the editor's keymap.
  await view().getByRole('button', { name: '?', exact: true }).click();
  const list = view().locator('.orv-lua-shortcuts');
  expect(await list.textContent()).toContain('Ctrl-ssave');
  await list.click();
  expect(await list.isHidden()).toBe(true);

  // The cursor goes to row 4; closing remembers it, the next view restores it.
  await view().locator('.cm-line').nth(4).click();
  await page.keyboard.press('Home');
  await page.locator('.orv-tab', { hasText: FILE }).locator('.orv-tab-close').click();
  await view().waitFor({ state: 'detached' });
  await node(FILE).dblclick();
  await expect.poll(editor_text).toBe(saved);
  await expect
    .poll(() => page.evaluate(() => {
      const line = document.querySelector('.orv-lua .cm-activeLine');
      return line ? [...document.querySelectorAll('.orv-lua .cm-line')].indexOf(line) : -1;
    }), { timeout: 5000 })
    .toBe(4);

  // Online: the program really runs. Its module is not on the controller yet, and Lua says so.
  await view().getByLabel('Онлайн').check();
  await expect.poll(() => view().locator('.orv-lua-connection').textContent(), { timeout: 10_000 }).toBe('Соединение установлено.');
  const log = view().locator('.orv-lua-log');
  await expect.poll(() => log.textContent(), { timeout: 10_000 }).toContain(`err: ${FILE}:3: module 'pump_timer' not found`);
  await expect.poll(() => view().locator('.orv-lua-debug-status').textContent()).toBe('Остановка программы по ошибке.');

  // With the module on the controller, "Рестарт" runs the program: its real values come into
  // the text, which cannot be edited; the log is emptied; nothing to save.
  const put = await fetch(`http://${IP}:${sim.controllers[0]?.webPort}/user/pump_timer.lua`, { method: 'PUT', body: MODULE });
  expect(put.status).toBe(200);
  await view().getByRole('button', { name: 'Рестарт', exact: true }).click();
  // the top lines' run is the first report after "Рестарт": cycle 2
  await expect.poll(editor_text, { timeout: 10_000 }).toContain('local SWITCH_PERIOD = 24 * 60 * 60--[[SWITCH_PERIOD=86400, 2:9, ]]');
  expect(await editor_text()).toContain('local first = true--[[first=true, ');
  expect(await log.textContent()).not.toContain('err:');
  expect(await view().locator('.cm-content').getAttribute('contenteditable')).toBe('false');
  expect(await save().isHidden()).toBe(true);
  await view().locator('.cm-line').first().click();
  await page.keyboard.type('zzz');
  expect(await editor_text()).not.toContain('zzz');
  // The day's switch has not come: its branch carries no mark, the step's lines do.
  await expect.poll(editor_text, { timeout: 10_000 }).toMatch(/if clock:tick\(dt, change_over\) then--\[\[\d+:\d+, \]\]/);
  expect(await editor_text()).toContain('    first = not first\n');

  // The marks read "{cycle}:{step}"; after the restart the cycles count again from the start,
  // so a mark shows a cycle lower than the one reached before (how far it gets depends on load).
  const cycle = async () => Math.max(...[...(await editor_text()).matchAll(/\b(\d+):\d+, /g)].map((m) => Number(m[1])));
  // far enough that the counting again after the restart stays below it for a few seconds
  await expect.poll(cycle, { timeout: 20_000 }).toBeGreaterThan(15);
  const before = await cycle();
  await view().getByRole('button', { name: 'Рестарт', exact: true }).click();
  await expect.poll(cycle, { timeout: 10_000 }).toBeLessThan(before);

  // Back to editing: the values are gone, the text is the saved one, still saved.
  await view().getByLabel('Редактировать').check();
  await expect.poll(editor_text).toBe(saved);
  expect(await save().isDisabled()).toBe(true);
  await expect.poll(() => view().locator('.orv-lua-connection').textContent(), { timeout: 5000 }).toBe('Соединение не установлено.');
}, 120_000);

test('a file changed behind the editor gets no annotations until asked or uploaded; the legend says what they mean', async () => {
  if ((await view().count()) === 0) await open_program();
  const saved = await editor_text();
  const put = await fetch(`http://${IP}:${sim.controllers[0]?.webPort}/user/${encodeURIComponent(FILE)}`, { method: 'PUT', body: `-- v3\n${saved}` });
  expect(put.status).toBe(200);

  await view().getByLabel('Онлайн').check();
  const notice = view().locator('.orv-lua-differs');
  await notice.getByText(`Файл ${FILE} в контроллере отличается от открытого в редакторе.`).waitFor({ timeout: 10_000 });
  expect(await notice.getAttribute('title')).toContain('--no-restart');
  const legend = view().locator('.orv-lua-legend');
  expect(await legend.isVisible()).toBe(true);
  expect(await legend.textContent()).toBe('Пометки: --[[имя=значение, цикл:шаг]]');
  expect(await legend.getAttribute('title')).toContain('Циклы считаются с подключения отладчика редактора');
  // the program runs (its cycles light the status) and writes nothing into this text
  await expect.poll(() => view().locator('.orv-lua-debug-status').textContent(), { timeout: 10_000 }).toBe('Отладка включена.');
  expect(await editor_text()).toBe(saved);

  await notice.getByRole('button', { name: 'Показать значения', exact: true }).click();
  await expect.poll(editor_text, { timeout: 10_000 }).toContain('--[[');
  expect(await notice.isVisible()).toBe(true);

  // uploaded, the file agrees: no notice, and the program's values come
  await view().getByLabel('Редактировать').check();
  await expect.poll(editor_text).toBe(saved);
  await view().getByRole('button', { name: 'Загрузить', exact: true }).click();
  const uploaded = box(`Загрузка файла ${FILE} в контроллер ${IP} выполнена.`);
  await uploaded.waitFor({ timeout: 10_000 });
  await uploaded.getByRole('button', { name: 'OK' }).click();
  await view().getByLabel('Онлайн').check();
  // ... and after "Онлайн" the top lines' run is cycle 1
  await expect.poll(editor_text, { timeout: 10_000 }).toContain('--[[SWITCH_PERIOD=86400, 1:9, ]]');
  expect(await notice.isVisible()).toBe(false);
  await view().getByLabel('Редактировать').check();
  await expect.poll(editor_text).toBe(saved);
  expect(await legend.isVisible()).toBe(false);
}, 60_000);

test('find and replace, completion, folding and brackets; the header fits 1280×720', async () => {
  await page.setViewportSize({ width: 1280, height: 720 });
  if ((await view().count()) === 0) await open_program();
  const code = view().locator('.cm-content');

  // Every label and button of the header is on screen, inside the view.
  const area = await view().boundingBox();
  for (const el of [
    view().locator('.orv-lua-header > span').first(), view().getByLabel('Редактировать'), view().getByLabel('Онлайн'),
    save(), view().getByRole('button', { name: 'Загрузить', exact: true }), view().locator('.orv-lua-connection'),
    view().locator('.orv-lua-debug-status'), view().getByRole('button', { name: '?', exact: true }),
  ]) {
    const box = await el.boundingBox();
    expect(box && area && box.x >= area.x && box.x + box.width <= area.x + area.width + 0.5 && box.y + box.height <= area.y + area.height).toBe(true);
  }

  // Ctrl+F finds, Ctrl+H replaces.
  await view().locator('.cm-line').first().click();
  await page.keyboard.press('Control+f');
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('search');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Control+h');
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('replace');
  await view().locator('.cm-search input[name=search]').fill('switches');
  await view().locator('.cm-search input[name=replace]').fill('changes');
  await view().locator('.cm-search button[name=replaceAll]').click();
  await expect.poll(editor_text).not.toContain('switches');
  expect((await editor_text()).match(/changes/g)?.length).toBeGreaterThanOrEqual(4);
  await page.keyboard.press('Escape');

  // Completion offers the program's VAR names and the controller's functions.
  await code.click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('\nswi');
  const options = page.locator('.cm-tooltip-autocomplete li .cm-completionLabel');
  await expect.poll(() => options.allTextContents(), { timeout: 5000 }).toContain('switch_count');
  // the list takes no key in its first moments, so that typing on is not taken for a choice
  await page.waitForTimeout(200);
  await page.keyboard.press('Enter');
  await page.keyboard.type(' = mb_r');
  await expect.poll(() => options.allTextContents(), { timeout: 5000 }).toContain('mb_read');
  await page.waitForTimeout(200);
  await page.keyboard.press('Enter');
  expect(await editor_text()).toContain('switch_count = mb_read');

  // Brackets are matched; the function folds to its first line.
  await page.keyboard.type('(');
  await expect.poll(() => view().locator('.cm-matchingBracket, .cm-nonmatchingBracket').count()).toBeGreaterThan(0);
  const step_line = view().locator('.cm-line', { hasText: 'function step(dt)' });
  const row = await step_line.boundingBox();
  const marker = view().locator('.cm-foldGutter .cm-gutterElement').filter({ hasText: /./ });
  let folded = false;
  for (const m of await marker.all()) {
    const box = await m.boundingBox();
    if (box && row && Math.abs(box.y - row.y) < row.height / 2) {
      await m.click();
      folded = true;
      break;
    }
  }
  expect(folded).toBe(true);
  await view().locator('.cm-foldPlaceholder').waitFor({ timeout: 5000 });
  expect(await editor_text()).not.toContain('first = not first');
}, 60_000);
