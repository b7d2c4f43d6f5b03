// The form editors never change or send what the user did not mean: Ctrl+Z typed in one field
// undoes the latest edit of the document, wherever it was, and shows it (the browser's
// page-wide undo never reaches into another field), in every form editor alike; and net.cfg's
// upload to all controllers, which sends the saved file, says so while the screen holds
// changes not yet saved.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Simulator } from '../../src/sim/index.js';
import { standNetcfg, standTest, windowActions } from './harness.js';

const CONTR = 'Насосная';
const IP = '127.0.0.95';
const OP = 'Насосная.op';
const NETCFG = standNetcfg([{ name: CONTR, num: 95, systems: [{ name: 'Насосы', num: 1, type_prg: 'Lua' }] }]);
const LUA = [`set_op("${OP}")`, ''].join('\n');
// Enough rows that the first one is out of view once the last is clicked.
const PANEL = [{ group: 'Насосы', items: Array.from({ length: 40 }, (_, i) => ({ name: `p${i + 1}`, type: 'AN', set: true, ao_min: 0, ao_max: 100 })) }];
const VIEW = [{ addr: '/get_local_file/mal.html', offsetLeft: 0, offsetTop: 0, width: '300px', height: '200px' }];
const VPN = 'vpn=1\nserver=vpn.example\nuser=u\npass=p\nip=10.8.0.2\n';

let project: string;
let page: Page;
let sim: Simulator;

const test = standTest({
  prefix: 'undo',
  files: {
    'net.cfg': JSON.stringify(NETCFG, null, 4),
    'Насосы.lua': LUA,
    [OP]: JSON.stringify(PANEL, null, 2),
    'dsp.cfg': JSON.stringify({ [CONTR]: ['view.dsp'] }),
    'view.dsp': JSON.stringify(VIEW, null, 2),
    [`${CONTR}.vpn_cfg`]: VPN,
  },
  sim: { controllers: [{ name: CONTR, ip: IP, netcfg: JSON.stringify(NETCFG) }] },
}, (s) => ({ project, page, sim } = s));

const { node, box, answer } = windowActions(() => page);

/** Whether `el` lies wholly inside the visible part of its scrolled table. */
const in_view = (el: Element): boolean => {
  const r = el.getBoundingClientRect();
  const box = el.closest('.orv-op-table')!.parentElement!.getBoundingClientRect();
  return r.top >= box.top && r.bottom <= box.bottom;
};

test('Ctrl+Z in another row\'s name field undoes the Max typed in the first row, brought into view', async () => {
  await node(OP).dblclick({ timeout: 20_000 });
  const view = page.locator('.orv-op');
  const vars = view.locator('tr.orv-op-var');
  await expect.poll(() => vars.count()).toBe(40);
  const max = vars.first().locator('.orv-op-max');
  await max.fill('');
  await max.pressSequentially('750');
  const last_name = vars.last().locator('.orv-op-var-name');
  await last_name.click();
  expect(await max.evaluate(in_view)).toBe(false);

  await page.keyboard.press('Control+z');
  expect(await max.inputValue()).toBe('100');
  expect(await last_name.inputValue()).toBe('p40');
  expect(await max.evaluate(in_view)).toBe(true);
  expect(await max.evaluate((el) => el.classList.contains('orv-undo-mark') && el === document.activeElement)).toBe(true);

  await page.keyboard.press('Control+Shift+z');
  expect(await max.inputValue()).toBe('750');

  // A row removed with its button takes the focus with it; Ctrl+Z still reaches the panel.
  await vars.nth(1).getByRole('button', { name: '-', exact: true }).click();
  await answer('Удалить переменную?', 'OK');
  await expect.poll(() => vars.count()).toBe(39);
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  await page.keyboard.press('Control+z');
  await expect.poll(() => vars.count()).toBe(40);
  expect(await vars.nth(1).locator('.orv-op-var-name').inputValue()).toBe('p2');
  await view.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await expect.poll(() => JSON.parse(readFileSync(join(project, OP), 'utf8'))[0].items[0].ao_max).toBe(750);
});

// Each editor: its tab, a text field with what the file holds, and a change that is no typing
// (a row, a window). The typed digits keep a window's size on its 5 px grid.
test.each([
  { file: 'net.cfg', view: '.orv-netcfg', field: '.orv-netcfg-obj-name', holds: 'stand', add: 'Добавить контроллер', rows: 'tr[data-row]' },
  { file: 'view.dsp', view: '.orv-dsp', field: '.orv-dsp-window input[type="number"]', holds: '300', add: 'Добавить мини окно.', rows: '.orv-dsp-window' },
  { file: `${CONTR}.vpn_cfg`, view: '.orv-vpn-cfg', field: 'textarea', holds: VPN, add: undefined, rows: undefined },
])('$file: Ctrl+Z, Ctrl+Y and Ctrl+Shift+Z; typing after a pause is a step of its own', async ({ file, view: selector, field: field_selector, holds, add, rows }) => {
  await node(file).dblclick({ timeout: 20_000 });
  const view = page.locator(`.orv-tab-view:visible ${selector}`);
  const field = view.locator(field_selector).first();
  await expect.poll(() => field.inputValue()).toBe(holds);
  const before = holds;
  await field.click();
  await field.press('End');
  await page.keyboard.type('0');
  await page.waitForTimeout(1700);
  await page.keyboard.type('5');
  const typed = await field.inputValue();
  expect(typed).not.toBe(before);
  await page.keyboard.press('Control+z');
  const first_step = await field.inputValue();
  expect([first_step === typed, first_step === before]).toEqual([false, false]);
  await page.keyboard.press('Control+z');
  expect(await field.inputValue()).toBe(before);
  await page.keyboard.press('Control+y');
  expect(await field.inputValue()).toBe(first_step);
  await page.keyboard.press('Control+Shift+z');
  expect(await field.inputValue()).toBe(typed);
  if (add && rows) {
    const count = await view.locator(rows).count();
    const button = view.getByRole('button', { name: add, exact: true }).and(page.locator(':enabled'));
    await button.click();
    await expect.poll(() => view.locator(rows).count()).toBe(count + 1);
    await page.keyboard.press('Control+z');
    await expect.poll(() => view.locator(rows).count()).toBe(count);
    expect(await field.inputValue()).toBe(typed);
  }
  await page.locator('.orv-tab', { hasText: file }).locator('.orv-tab-close').click();
  await answer(`Файл ${file} не сохранён`, 'Не сохранять');
});

test('with unsaved changes, "Загрузить во все контроллеры" says the saved net.cfg goes; "Отмена" sends nothing', async () => {
  const saved = readFileSync(join(project, 'net.cfg'), 'utf8');
  const before = sim.get(IP)!.userFile('net.cfg');
  await node('net.cfg').dblclick();
  const view = page.locator('.orv-netcfg');
  const name = view.locator('.orv-netcfg-obj-name');
  await expect.poll(() => name.inputValue()).toBe('stand');
  await name.fill('не сохранено');
  const upload = view.getByRole('button', { name: 'Загрузить во все контроллеры', exact: true });
  const notice = 'Загружается сохранённый net.cfg; несохранённые изменения не загружаются.';

  await upload.click();
  await box(notice).waitFor();
  expect(await box(notice).getByRole('button').allTextContents()).toEqual(['Продолжить', 'Отмена']);
  await answer(notice, 'Отмена');
  expect(await page.locator('dialog[open]').count()).toBe(0);
  expect(sim.get(IP)!.userFile('net.cfg')).toBe(before);

  await upload.click();
  await answer(notice, 'Продолжить');
  await box('Перезагрузить контроллеры?').waitFor({ timeout: 20_000 });
  expect(sim.get(IP)!.userFile('net.cfg')).toBe(saved);
  await answer('Перезагрузить контроллеры?', 'Нет');
  expect(await name.inputValue()).toBe('не сохранено');
});
