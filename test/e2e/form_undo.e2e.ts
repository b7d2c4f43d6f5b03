// The form editors keep their own history: Ctrl+Z typed in one field undoes the latest edit
// of the document, wherever it was, and shows it; the browser's page-wide undo never reaches
// into another field.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { standNetcfg, standTest, windowActions } from './harness.js';

const CONTR = 'Насосная';
const IP = '127.0.0.95';
const OP = 'Насосная.op';
const NETCFG = standNetcfg([{ name: CONTR, num: 95, systems: [{ name: 'Насосы', num: 1, type_prg: 'Lua' }] }]);
const LUA = [`set_op("${OP}")`, ''].join('\n');
// Enough rows that the first one is out of view once the last is clicked.
const PANEL = [{ group: 'Насосы', items: Array.from({ length: 40 }, (_, i) => ({ name: `p${i + 1}`, type: 'AN', set: true, ao_min: 0, ao_max: 100 })) }];

let project: string;
let page: Page;

const test = standTest({
  prefix: 'undo',
  files: { 'net.cfg': JSON.stringify(NETCFG, null, 4), 'Насосы.lua': LUA, [OP]: JSON.stringify(PANEL, null, 2) },
  sim: { controllers: [{ name: CONTR, ip: IP, netcfg: JSON.stringify(NETCFG) }] },
}, (s) => ({ project, page } = s));

const { node } = windowActions(() => page);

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
  await view.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await expect.poll(() => JSON.parse(readFileSync(join(project, OP), 'utf8'))[0].items[0].ao_max).toBe(750);
});
