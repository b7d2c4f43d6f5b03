// An expression that does not read is a compile error of its block, in the real window: the
// switch to online mode stays in edit mode with the box naming the element and the reason,
// and the block is brought to the top left corner and marked, as an unconnected input is.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { expr } from '../../src/core/fbd/compile.test_kit.js';
import { fbdEntityCorner, openFbdPage, standNetcfg, standTest, windowActions } from './harness.js';

const CONTR = 'Котельная';
const IP = '127.0.0.93';
const NETCFG = standNetcfg([{ name: CONTR, num: 93, systems: [{ name: 'Горелка', num: 1, type_prg: 'FBD' }] }]);
const CONF = { fbd_type: 'PROGRAMM', sys_name: '', modules: [], svg_mnemo_fn: '', op_fn: '' };
// a good expression block, and far from it one whose text has two operators in a row
const DIAGRAM = JSON.stringify({
  fbd_ver: '1.1', fbd_conf: CONF, branches: {},
  entities: { 3: expr(3, 'XPR', ['2*pi'], { x: 10, y: 10 }), 12: expr(12, 'XPR', ['2 +* 3 )'], { x: 300, y: 200 }) },
}, null, 2);

let page: Page;

const test = standTest({
  prefix: 'fbdxpr',
  files: { 'net.cfg': JSON.stringify(NETCFG, null, 4), 'Горелка.fbd': DIAGRAM },
  sim: { controllers: [{ name: CONTR, ip: IP, netcfg: JSON.stringify(NETCFG) }] },
}, (s) => ({ page } = s));

const { box } = windowActions(() => page);

test('an expression that does not read keeps the page in edit mode, naming its element, which is shown marked', async () => {
  const frame = await openFbdPage(page, `${CONTR} (${IP})`, 'Горелка.fbd');
  await frame.getByLabel('Онлайн').check();
  const error = box('Ошибка компиляции: элемент 12: выражение «2 +* 3 )» не читается: неожиданное «*».');
  await error.waitFor({ timeout: 10_000 });
  await error.getByRole('button').first().click();
  await expect.poll(() => frame.getByLabel('Редакт.').isChecked()).toBe(true);
  expect(await frame.getByRole('button', { name: 'Download', exact: true }).isVisible()).toBe(false);
  expect(await frame.locator('.fbd-error-mark').count()).toBe(1);
  // whole, near the corner
  for (const d of await fbdEntityCorner(frame, 12)) expect(d >= 0 && d < 40).toBe(true);
}, 60_000);
