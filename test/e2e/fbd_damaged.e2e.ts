// A diagram whose expression line is no text, in the real window: the editor and the tree
// both name it as a file of no valid format, the page throws nothing, and "Сохранить" asks
// before an empty diagram replaces the file ("Отмена" keeps it, "Заменить" writes).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { standNetcfg, standTest, windowActions } from './harness.js';

const CONTR = 'Котельная';
const IP = '127.0.0.97';
const SYS = 'Котёл';
const FILE = `${SYS}.fbd`;
const OTHER = 'Насос.fbd';
const NETCFG = standNetcfg([{ name: CONTR, num: 97, systems: [{ name: SYS, num: 1, type_prg: 'FBD' }, { name: 'Насос', num: 2, type_prg: 'FBD' }] }]);
const EMPTY = JSON.stringify({ fbd_ver: '1.1', fbd_conf: {}, entities: {}, branches: {} });
const DAMAGED = JSON.stringify({
  fbd_ver: '1.1',
  fbd_conf: { fbd_type: 'MODULE', sys_name: '', modules: [], svg_mnemo_fn: '', op_fn: '' },
  entities: { 1: { type: 'XPR', num: 1, x: 10, y: 10, Identifier: 'e', public: false, arr_expr: ['a', true, '/x'], arr_inp: ['a'], block_def: { w: 17, h: 10, y_type: 3, inp: [5] } } },
  branches: {},
}, null, 2);

let project: string;
let page: Page;
const errors: string[] = [];

const test = standTest({
  prefix: 'fbddmg',
  // damaged only once the window is up, which waits for the boxes of its first tree
  files: { 'net.cfg': JSON.stringify(NETCFG, null, 4), [FILE]: EMPTY, [OTHER]: EMPTY },
  sim: { controllers: [{ name: CONTR, ip: IP, netcfg: JSON.stringify(NETCFG) }] },
}, (s) => {
  ({ project, page } = s);
  page.on('pageerror', (e) => errors.push(e.message));
});

const { answer, box, node, press } = windowActions(() => page);

test('a damaged diagram is told in the tree and the editor, and is not replaced unasked', async () => {
  writeFileSync(join(project, FILE), DAMAGED);
  await node(`${CONTR} (${IP})`).waitFor({ timeout: 20_000 });
  await node(FILE).dblclick();
  // the page is ready once its box is answered
  await answer(`Не допустимый формат файла ${FILE}`, 'OK');
  const frame = (await (await page.locator('iframe.orv-frame').first().elementHandle())!.contentFrame())!;
  await frame.waitForFunction(() => (window as unknown as { __fbd_ready?: boolean }).__fbd_ready === true);
  expect(await frame.evaluate(() => document.title)).toBe(`RuvUzivu: ${FILE}`);

  const question = `Файл ${FILE} не прочитан; сохранение заменит его пустой диаграммой. Заменить?`;
  await frame.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await answer(question, 'Отмена');
  expect(readFileSync(join(project, FILE), 'utf8')).toBe(DAMAGED);

  // the tree, rebuilt after the save, names the other damaged diagram with where it is damaged
  writeFileSync(join(project, OTHER), DAMAGED);
  await frame.getByRole('button', { name: 'Сохранить', exact: true }).click();
  const asked = box(question);
  await asked.waitFor();
  await press(asked, 'Заменить');
  await answer(`Не допустимый формат файла ${OTHER} элемент 1: поле arr_expr`, 'OK');
  expect(JSON.parse(readFileSync(join(project, FILE), 'utf8')).entities).toEqual({});
  // once replaced, the file is the diagram's own: a further save asks nothing
  await frame.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await expect.poll(() => box(question).count()).toBe(0);
  expect(errors).toEqual([]);
});
