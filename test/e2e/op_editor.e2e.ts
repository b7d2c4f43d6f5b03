// The operator panel of a Lua system, opened from the tree of the real window: a panel built
// from scratch with groups and variables, one of them copied from the system's variable
// table, saved into the project and sent to a simulated controller under its own name.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Simulator } from '../../src/sim/index.js';
import { standNetcfg, standTest, windowActions } from './harness.js';

const CONTR = 'Насосная';
/**
 * Has to agree with `num: 94` in the configuration, because the tree label is looked up by name
 * and address.
 */
const IP = '127.0.0.94';
const OP = 'Насосная.op';
/**
 * The same object is written to the project and given to the simulator, so both sides describe the
 * same controller.
 */
const NETCFG = standNetcfg([{ name: CONTR, num: 94, systems: [{ name: 'Насосы', num: 1, type_prg: 'Lua' }] }]);
/**
 * One variable of each type the test needs, then `set_op` with the panel's file name. The final
 * empty string ends the text with a newline.
 */
const LUA = ['VAR("DS", "pump1_on")', 'VAR("AN", "pressure")', 'VAR("IN", "switch_count")', `set_op("${OP}")`, ''].join('\n');

let project: string;
let sim: Simulator;
let page: Page;

/**
 * The stand's files include no panel file, so the panel starts empty. The callback fills the
 * variables above, and the parentheses around the assignment keep its braces from being read as a
 * function body.
 */
const test = standTest({
  prefix: 'op',
  files: { 'net.cfg': JSON.stringify(NETCFG, null, 4), 'Насосы.lua': LUA },
  sim: { controllers: [{ name: CONTR, ip: IP, netcfg: JSON.stringify(NETCFG) }] },
}, (s) => ({ project, sim, page } = s));

/**
 * `page` has no value yet when the module loads, so it is passed as a function and read at each
 * use.
 */
const { node, press, answer, menu } = windowActions(() => page);

/**
 * Needs the variable table to be open already. The name is matched as part of the row's text, and
 * the first hit is taken.
 */
async function copy_variable(name: string): Promise<void> {
  const vars = page.locator('.orv-sys-table-vars');
  const row = vars.locator('tbody tr', { hasText: name }).first();
  await row.getByRole('button', { name: '📋' }).click();
}

test('a panel built with a pasted variable is saved and uploaded; an IN variable is refused', async () => {
  await node(`${CONTR} (${IP})`).waitFor({ timeout: 20_000 });
  await menu('Насосы.lua', 'Таблица переменных');
  await page.locator('.orv-sys-table-vars tbody tr', { hasText: 'pressure' }).waitFor();

  await node(OP).dblclick();
  const view = page.locator('.orv-op');
  await view.waitFor();
  const save = view.getByRole('button', { name: 'Сохранить', exact: true });
  // Nothing counts as changed yet, even though the panel has no file in the project.
  expect(await save.isDisabled()).toBe(true);
  // Group and variable rows are counted together. In the end 0 is "Насосы", 1 `pump1_on`, 2
  // `pressure`, 3 "Давление" and 4 the alarm.
  const rows = view.locator('.orv-op-table tbody tr');
  expect(await rows.count()).toBe(0);

  await press(view, 'Добавить группу');
  await press(view, 'Добавить группу');
  const groups = view.locator('tr.orv-op-group');
  await groups.nth(0).locator('input').fill('Насосы');
  await groups.nth(1).locator('input').fill('Давление');
  expect(await save.isDisabled()).toBe(false);
  // The computed style gives colours in rgb() form, whatever notation the stylesheet uses.
  expect(await groups.first().evaluate((tr) => getComputedStyle(tr).backgroundColor)).toBe('rgb(255, 182, 193)');

  await press(groups.nth(0), '+ переменную');
  const first = view.locator('tr.orv-op-var').first();
  expect(await first.evaluate((tr) => getComputedStyle(tr).backgroundColor)).toBe('rgb(245, 245, 220)');
  await first.locator('input[type=text]').fill('pump1_on');
  await first.locator('.orv-op-set').check();
  await first.locator('.orv-op-confirm').check();

  // The analog variable comes from the variable table, into the first group, before "Давление".
  await copy_variable('pressure');
  await press(groups.nth(0), '📋');
  await expect.poll(() => view.locator('tr.orv-op-var').count()).toBe(2);
  // Row 2 proves the place of the paste: after `pump1_on` and ahead of the second group, which
  // moves to row 3.
  const pasted = rows.nth(2);
  expect(await pasted.locator('input[type=text]').inputValue()).toBe('pressure');
  expect(await pasted.locator('select').inputValue()).toBe('AN');
  await pasted.locator('.orv-op-set').check();
  await pasted.locator('.orv-op-min').fill('0');
  await pasted.locator('.orv-op-max').fill('16');
  await press(groups.nth(1), '+ переменную');
  const alarm = rows.nth(4);
  await alarm.locator('select').selectOption('AL');
  // The space is the refused character. The message appears on leaving the field, but the bad name
  // stays in it for the save and the upload below.
  await alarm.locator('input[type=text]').fill('dry run');
  await alarm.locator('input[type=text]').blur();
  await answer('Ошибка ввода: недопустимый символ', 'OK');

  await copy_variable('switch_count');
  await press(groups.nth(1), '📋');
  await answer('Переменная типа IN не может быть добавлена в панель оператора', 'OK');
  // The refused paste added no row.
  expect(await rows.count()).toBe(5);

  const file = join(project, OP);
  await save.click();
  await answer('Ошибка ввода: недопустимый символ в dry run', 'OK');
  await press(view, 'Загрузить в контроллер');
  await answer('Ошибка ввода: недопустимый символ в dry run', 'OK');
  // The upload makes the same check as the save, and nothing reached the controller.
  expect(sim.controllers[0]?.userFile(OP)).toBeUndefined();

  await alarm.locator('input[type=text]').fill('dry_run');
  await save.click();
  // Options that were not chosen are left out instead of written as false: `pressure` has no
  // `do_confirm`, and the alarm has just name and type. The limits typed as text come out as
  // numbers.
  const expected = [
    { group: 'Насосы', items: [{ name: 'pump1_on', type: 'DS', set: true, do_confirm: true }, { name: 'pressure', type: 'AN', set: true, ao_min: 0, ao_max: 16 }] },
    { group: 'Давление', items: [{ name: 'dry_run', type: 'AL' }] },
  ];
  // Reading throws until the first save has created the file, so an error becomes an empty string
  // and the poll goes on. Comparing text also fixes the key order and the indent.
  await expect.poll(() => { try { return readFileSync(file, 'utf8'); } catch { return ''; } }).toBe(JSON.stringify(expected, null, 2));
  await expect.poll(() => save.isDisabled()).toBe(true);

  // Download sends the current state, saved or not, and leaves the project file alone.
  await pasted.locator('.orv-op-set').uncheck();
  await press(view, 'Загрузить в контроллер');
  await answer(`Загрузка файла ${OP} в контроллер ${IP} выполнена.`, 'OK');
  const sent = JSON.parse(sim.controllers[0]?.userFile(OP) ?? 'null') as typeof expected;
  // Without `set` the limits are dropped as well, although 0 and 16 had been entered.
  expect(sent[0]?.items[1]).toEqual({ name: 'pressure', type: 'AN' });
  expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(expected, null, 2));
  expect(await save.isDisabled()).toBe(false);

  // In a 1280×720 window, beside the variable table, every row keeps its controls in view on one line.
  await page.setViewportSize({ width: 1280, height: 720 });
  // Checked again so that the row with limits is measured with its setting switched on.
  await pasted.locator('.orv-op-set').check();
  const pane = (await page.locator('#id_centrePane').boundingBox())!;
  for (const row of await rows.all()) {
    const box = (await row.locator('td').last().boundingBox())!;
    // The right edge of the last cell stands for the whole row; half a pixel allows for fractional
    // layout.
    expect(box.x + box.width).toBeLessThanOrEqual(pane.x + pane.width + 0.5);
    // Controls wrapped onto a second line would make the cell taller than this.
    expect(box.height).toBeLessThan(40);
  }
}, 90_000);
