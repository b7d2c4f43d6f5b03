// The variable table of a system, opened from its program's menu in the real window: the
// variables of the program and its modules, grouped and sorted, one copied into the
// workbench's variable buffer, and the table read again after the file changed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { homeWithProject, openWindow, startApp, tearDown, windowActions, type RunningApp } from './harness.js';

const NETCFG = {
  obj_name: 'plant',
  ip_perfix: '192.168.88.',
  ip_mask: '255.255.255.0',
  ip_gateway: '192.168.88.1',
  contrs: [{ name: 'K1', num: 11, systems: [{ name: 'pump', num: 1, type_prg: 'Lua' }, { name: 'boil', num: 2, type_prg: 'FBD' }] }],
};

/**
 * Covers the forms a declaration may take: both kinds of quotes, an extra argument, and a comment
 * after it. The names old and hidden stand inside comments and must not reach the table. The
 * module m1 is a project file whose variables are expected, while libmodbus has no file here and
 * must not disturb the reading.
 */
const PUMP = [
  'local m = require("m1")',
  'require("libmodbus")',
  'VAR("AN", "t_out")',
  "VAR('DS', 'pump_on', { init = 0 })",
  '--[[ VAR("DS", "old")',
  ']]',
  'VAR("AL", "dry_run") -- VAR("IN", "hidden")',
].join('\n');
const M1 = 'VAR("IN", "starts")\nVAR("AN", "p_in")\n';

/**
 * Fills in the fields these tests don't care about; more comes last, so it can override them, as
 * it does for public.
 */
const ent = (num: number, type: string, Identifier: string, more: object = {}) => ({ type, num, x: 0, y: 0, Identifier, public: false, ...more });
/**
 * Uses the same module file twice, under the prefixes A and B, so its one variable T must appear
 * as A_T and B_T.
 */
const BOIL = { fbd_ver: '1.1', fbd_conf: { modules: ['valve.fbd A', 'valve.fbd B'] }, entities: { 1: ent(1, 'AI', 't'), 2: ent(2, 'PVR', 'sp', { public: true }) } };
const VALVE = { fbd_ver: '1.1', fbd_conf: {}, entities: { 1: ent(1, 'DO', 'T') } };

let home: string;
let project: string;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  ({ home, project } = homeWithProject('vars', 'plant', {
    'net.cfg': JSON.stringify(NETCFG, null, 4),
    'pump.lua': PUMP,
    'm1.lua': M1,
    'boil.fbd': JSON.stringify(BOIL, null, 2),
    'valve.fbd': JSON.stringify(VALVE, null, 2),
  }));
  app = await startApp(home);
  page = await openWindow(app);
}, 60_000);

afterAll(() => tearDown({ app, home }));

/**
 * Takes a function and not the page itself, because the page is still undefined when this line
 * runs.
 */
const { menu: open_from_menu } = windowActions(() => page);
const right_tabs = () => page.locator('#id_rightPanel .orv-tab-title').allInnerTexts();

/**
 * Gives the text of each cell, row by row, so the copy button shows up as a cell of its own.
 */
async function rows(table: ReturnType<Page['locator']>): Promise<string[][]> {
  return table.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')));
}

test('a Lua system: grouped and sorted, a variable copied, and read again after the file changed', async () => {
  await open_from_menu('pump.lua', 'Таблица переменных');
  await expect.poll(right_tabs).toContain('Переменные pump');
  const view = page.locator('#id_rightPanel .orv-sys-table-vars');
  await expect.poll(() => view.innerText()).toContain('pump. Таблица переменных.');
  // The groups come in the order DS, AN, IN, AL, and the names are sorted within a group. So p_in
  // from the module stands before t_out from the program, although it is read from another file.
  await expect.poll(() => rows(view)).toEqual([
    ['pump_on', 'DS', '📋'],
    ['p_in', 'AN', '📋'],
    ['t_out', 'AN', '📋'],
    ['starts', 'IN', '📋'],
    ['dry_run', 'AL', '📋'],
  ]);

  const t_out = view.locator('tbody tr', { hasText: 't_out' });
  await t_out.getByRole('button', { name: '📋' }).click();
  // Read from the page's own buffer, which must hold the type along with the name.
  expect(await page.evaluate(() => window.orv_buffer?.get())).toEqual({ name: 't_out', type: 'AN' });

  writeFileSync(join(project, 'pump.lua'), 'VAR("IN", "count")\n');
  await view.getByRole('button', { name: 'Обновить', exact: true }).click();
  // The new text no longer requires m1, so the module's variables must go too, not only those of
  // the program.
  await expect.poll(() => rows(view)).toEqual([['count', 'IN', '📋']]);
  // Nothing to save: the tab closes without a question.
  await page.locator('#id_rightPanel .orv-tab', { hasText: 'Переменные pump' }).locator('.orv-tab-close').click();
  await expect.poll(right_tabs).not.toContain('Переменные pump');
  // Counted once, after the tab is known to be gone, so a question raised by the closing would be
  // seen.
  expect(await page.locator('dialog[open]').count()).toBe(0);
});

test('an FBD system: its modules under their prefixes, with the block types', async () => {
  await open_from_menu('boil.fbd', 'Таблица переменных');
  await expect.poll(right_tabs).toContain('Переменные boil');
  const view = page.locator('#id_rightPanel .orv-sys-table-vars', { hasText: 'boil. Таблица переменных.' });
  // An FBD row has a fourth cell with the block type, from which the variable type follows: DO
  // gives DS, while PVR and AI give AN.
  await expect.poll(() => rows(view)).toEqual([
    ['A_T', 'DS', '📋', 'DO'],
    ['B_T', 'DS', '📋', 'DO'],
    ['sp', 'AN', '📋', 'PVR'],
    ['t', 'AN', '📋', 'AI'],
  ]);
});

test('the online table is the controller\'s own page in the right panel', async () => {
  await open_from_menu('pump.lua', 'Таблица переменных online');
  await expect.poll(right_tabs).toContain('Переменные pump online');
  const frame = page.locator('#id_rightPanel iframe.orv-frame');
  // Only the address of the frame is compared, so no controller has to answer at it.
  await expect.poll(() => frame.evaluateAll((fs) => fs.map((f) => (f as HTMLIFrameElement).src))).toContain(
    'http://192.168.88.11/get_local_file/sys_table_vars.html?sys_name=pump',
  );
});
