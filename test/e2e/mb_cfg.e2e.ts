// The Modbus systems configuration of a controller, opened from the tree of the real window:
// edited, saved into the project, sent to a simulated controller as "modbus.cfg", the
// controller asked for its USB-RS485 interfaces and rebooted.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Simulator } from '../../src/sim/index.js';
import { ROOT, standNetcfg, standTest, windowActions } from './harness.js';

const CONTR = 'Насосная';
const IP = '127.0.0.93';
/**
 * One configuration serves twice, as the project's net.cfg and as the simulated controller's own
 * netcfg, so that the two sides agree.
 */
const NETCFG = standNetcfg([{ name: CONTR, num: 93, systems: [{ name: 'Насосы', num: 1, type_prg: 'Lua' }] }]);
// The demo's own file: what the demo shows is what is tested here.
const DEMO_FILE = readFileSync(join(ROOT, 'examples', 'demo', `${CONTR}.mb_cfg`), 'utf8');

/**
 * These three are filled by the callback given to standTest and are unset while the module loads.
 */
let project: string;
let sim: Simulator;
let page: Page;

const test = standTest({
  prefix: 'mbcfg',
  files: { 'net.cfg': JSON.stringify(NETCFG, null, 4), [`${CONTR}.mb_cfg`]: DEMO_FILE },
  sim: { controllers: [{ name: CONTR, ip: IP, netcfg: JSON.stringify(NETCFG), usbRs485: ['ttyUSB_0', 'ttyUSB_1'] }] },
}, (s) => ({ project, sim, page } = s));

/**
 * The page is passed as a getter, since it does not exist yet when this line runs.
 */
const { node, box, press } = windowActions(() => page);

test('edited, saved, uploaded as modbus.cfg, the RS485 interfaces listed, the controller rebooted', async () => {
  await node(`${CONTR} (${IP})`).waitFor({ timeout: 20_000 });
  // The tree lists the Lua-Modbus program of the saved file.
  await node('mb_lua.lua').waitFor();
  await node(`${CONTR}.mb_cfg`).dblclick();
  const view = page.locator('.orv-mb-cfg');
  const rows = view.locator('.orv-mb-modules tbody tr');
  await expect.poll(() => rows.count()).toBe(2);
  const save = view.getByRole('button', { name: 'Сохранить', exact: true });
  expect(await save.isDisabled()).toBe(true);
  const name = view.getByLabel('Имя mb* системы:');
  expect(await name.inputValue()).toBe('mb1');

  // "не запускать систему" locks the modules panel while set.
  const not_run = view.locator('label', { hasText: 'не запускать систему' }).locator('input');
  // The tick is taken back a few lines on; left set, it would keep the panel locked and end up in
  // the saved file, which is compared as a whole below.
  await not_run.check();
  expect(await name.isDisabled()).toBe(true);
  expect(await view.getByRole('button', { name: 'Добавить модуль' }).isDisabled()).toBe(true);
  expect(await rows.first().locator('select').isDisabled()).toBe(true);
  await not_run.uncheck();
  expect(await rows.first().locator('select').isDisabled()).toBe(false);

  await press(view, 'Добавить модуль');
  await press(view, 'Добавить модуль');
  await expect.poll(() => rows.count()).toBe(4);
  // The demo has two modules, so the added ones are rows 3 and 4, and each new row takes the next
  // address: the last one shows 4.
  expect(await rows.nth(3).locator('input[type=number]').inputValue()).toBe('4');
  // The type decides which box "Настроить" opens: this row gets the analog one, while the next row
  // keeps the type it was added with and gets the discrete one.
  await rows.nth(2).locator('select').selectOption('ORV-630');

  // Analog outputs, all "unchanged" at first: one is set, limited to 10 V.
  await press(rows.nth(2), 'Настроить');
  const analog = box('Настройка аналоговых выходов ORV-620(ORV-630,ORV-640) при разрыве связи modbus.');
  await analog.waitFor();
  const boxes = analog.getByRole('checkbox');
  expect(await boxes.first().evaluate((e) => e === document.activeElement)).toBe(true);
  // Unticking "unchanged" for the second output moves the focus into that output's voltage field,
  // ready for typing.
  await boxes.nth(1).uncheck();
  const field = analog.locator('input[type=number]').nth(1);
  expect(await field.evaluate((e) => e === document.activeElement)).toBe(true);
  await field.fill('12');
  // The limit is applied when the field is left, not while typing: 12 becomes 10.00 only after
  // Tab.
  await field.press('Tab');
  expect(await field.inputValue()).toBe('10.00');
  // Typed key by key, the field keeps what is typed; what is stored is the typed voltage.
  await boxes.nth(2).uncheck();
  const typed = analog.locator('input[type=number]').nth(2);
  // Keys are sent one by one, unlike fill(), so a field that reformatted on each key would spoil
  // the text here. Rounding to 3.46 comes on leaving.
  await typed.pressSequentially('3.456');
  expect(await typed.inputValue()).toBe('3.456');
  await typed.press('Tab');
  expect(await typed.inputValue()).toBe('3.46');
  await press(analog, 'OK');

  const discrete = box('Настройка поведения дискретных выходов при разрыве связи modbus.');
  await press(rows.nth(3), 'Настроить');
  await discrete.waitFor();
  await discrete.locator('select').first().selectOption({ label: 'Включается(1)' });
  await press(discrete, 'OK');

  await view.locator('.orv-mb-lua tbody input[type=text]').fill('mb_pumps');
  await save.click();
  // Starts from the demo's file and repeats the edits made in the view. The same object is used
  // again below for the upload and for the check that the file has not changed.
  const expected = JSON.parse(DEMO_FILE) as [{ devs: unknown[] }, { name: string }];
  // Voltages are stored in hundredths: 10.00 V is 1000 and 3.46 V is 346, while the two outputs
  // left "unchanged" hold 1001, one above the limit. In the discrete module the first output was
  // set to 1 and the untouched ones hold 2.
  expected[0].devs.push(
    { not_run: false, adr: 3, type: 'ORV-630', disconn: [1001, 1000, 346, 1001] },
    { not_run: false, adr: 4, type: 'ORV-610', disconn: [1, 2, 2, 2] },
  );
  expected[1].name = 'mb_pumps';
  const file = join(project, `${CONTR}.mb_cfg`);
  // The text is compared, not the parsed value, so the key order of the pushed objects and the
  // indent of 2 matter.
  await expect.poll(() => readFileSync(file, 'utf8')).toBe(JSON.stringify(expected, null, 2));
  await expect.poll(() => save.isDisabled()).toBe(true);
  await node('mb_pumps.lua').waitFor();

  // An unsaved configuration that fails the check is sent as it stands.
  await press(view, 'Добавить lua-modbus');
  // Both additions get the name "mb_lua", which was free again after the rename to "mb_pumps".
  // This duplicate is what "Проверить" reports further down.
  await press(view, 'Добавить lua-modbus');
  await press(view, 'Загрузить в контроллер');
  const uploaded = box(`Загрузка файла modbus.cfg в контроллер ${IP} выполнена.`);
  await uploaded.waitFor({ timeout: 10_000 });
  const sent = sim.controllers[0]?.userFile('modbus.cfg');
  // Had nothing arrived, parsing the empty string would throw and fail the test. The two added
  // systems are in the upload although they were never saved.
  expect(JSON.parse(sent ?? '')).toEqual([...expected, ...[1, 2].map(() => ({ name: 'mb_lua', mb_type: 'lua-modbus', not_run: false }))]);
  await press(uploaded, 'OK');

  await press(view, 'Проверить');
  const errors = box('Ошибки проверки:');
  await errors.waitFor();
  expect(await errors.locator('.orv-dialog-message').textContent()).toBe('Ошибки проверки:\n\nИмена систем должны быть уникальными');
  await press(errors, 'OK');
  // Neither the upload nor the check wrote to the project: the file is still the one saved before
  // the two systems were added.
  expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(expected, null, 2));

  await press(view, 'Поиск RS485 интерфейсов');
  const found = box('USB-RS485 интерфейсы:');
  await found.waitFor({ timeout: 10_000 });
  // The simulator was set up with ttyUSB_0 and ttyUSB_1; the box lists them by number, followed by
  // "internal".
  expect(await found.locator('.orv-dialog-message').textContent()).toBe('USB-RS485 интерфейсы:\n0   1   internal');
  await press(found, 'OK');

  // "Перезагрузка" reboots the controller
  await press(view, 'Перезагрузка');
  const rebooting = box(`Выполняется перезагрузка контроллера ${IP}. Подождите...`);
  await rebooting.waitFor({ timeout: 10_000 });
  await press(rebooting, 'OK');
  // The controller has to be seen down first. Polling for "up" alone would pass at once, before
  // the reboot had begun.
  await expect.poll(() => sim.controllers[0]?.up, { timeout: 10_000 }).toBe(false);
  await expect.poll(() => sim.controllers[0]?.up, { timeout: 15_000 }).toBe(true);
}, 90_000);

// Goes on in the tab the previous test left open, so it depends on running after it.
test('a controller that stalls mid-answer: the waiting message while the upload waits, then the time-out named', async () => {
  const view = page.locator('.orv-mb-cfg');
  const controller = sim.controllers[0]!;
  controller.faults.stallMidBody = true;
  try {
    await press(view, 'Загрузить в контроллер');
    const waiting = page.locator('dialog.orv-busy[open]', { hasText: `Ожидание ответа контроллера ${IP}` });
    // The limit of 3 s is below the 5 s time-out, so the message has to appear while the upload is
    // still waiting, not together with the failure.
    await waiting.waitFor({ timeout: 3_000 });
    const failed = box(`Ошибка: загрузка файла modbus.cfg в контроллер ${IP} не выполнена: нет ответа за 5 с`);
    await failed.waitFor({ timeout: 15_000 });
    // The waiting message must be gone by the time the failure is shown, so the user is not left
    // with both.
    expect(await waiting.count()).toBe(0);
    await press(failed, 'OK');
  } finally {
    // Reset even when an expectation above throws, because the simulator is shared and would go on
    // stalling its answers.
    controller.faults.stallMidBody = false;
  }
}, 30_000);
