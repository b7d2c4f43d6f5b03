// Module addressing from the tree of the real window, against a simulated controller whose
// Modbus line holds modules at addresses 1 and 2: the register values change there.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { SimController, Simulator } from '../../src/sim/index.js';
import { homeWithProject, openWindow, startApp, startSimulatorOnFreePorts, type RunningApp, tearDown } from './harness.js';

const NETCFG = {
  obj_name: 'stand',
  ip_perfix: '127.0.0.',
  ip_mask: '255.255.255.0',
  ip_gateway: '127.0.0.1',
  contrs: [{ name: 'A72', num: 72, systems: [{ name: 'П1', num: 1, type_prg: 'Lua' }] }],
};

let home: string;
let sim: Simulator;
/**
 * Lets the tests read the simulated registers and service state directly, so a success message
 * alone is not taken as proof.
 */
let contr: SimController;
let app: RunningApp;
let page: Page;
let view: Locator;

beforeAll(async () => {
  // The simulator comes first because the app is started with the web port it was given.
  const started = await startSimulatorOnFreePorts({
    controllers: [{ name: 'A72', ip: '127.0.0.72', netcfg: JSON.stringify(NETCFG), modules: [{ addr: 1, ntc: 0 }, { addr: 2, ntc: 3 }] }],
  });
  // Stored before the check below, so the cleanup still gets the simulator if that check throws.
  sim = started.sim;
  const c = sim.controllers[0];
  if (!c) throw new Error('no simulated controller');
  contr = c;
  ({ home } = homeWithProject('mba', 'stand', { 'net.cfg': JSON.stringify(NETCFG, null, 4) }));
  app = await startApp(home, { ORV_WEB_PORT: started.env.ORV_WEB_PORT! });
  page = await openWindow(app);
  // A locator is looked up anew at each use, so it can be made here, before the view has been
  // opened.
  view = page.locator('.orv-set-modbus-address');
}, 60_000);

afterAll(() => tearDown({ app, sim, home }));

/**
 * Two buttons of the view share one text, that of setting the NTC curve; nth tells them apart,
 * counting from 0.
 */
const button = (text: string, nth = 0) => view.getByRole('button', { name: text, exact: true }).nth(nth);
const field = (label: string) => view.getByLabel(label, { exact: true });

/** Waits for the box that holds `text`, answers it with `answer` and tells its whole message. */
async function reply(text: string, answer = 'OK'): Promise<string> {
  const box = page.locator('dialog[open]', { hasText: text });
  await box.waitFor({ timeout: 10_000 });
  const message = (await box.locator('.orv-dialog-message').innerText()).trim();
  await box.getByRole('button', { name: answer, exact: true }).click();
  // The same question may be asked again right after, so the old box must be gone before the next
  // call looks for its text.
  await box.waitFor({ state: 'detached' });
  return message;
}

test('opens from "Modbus адреса" with the controller named', async () => {
  // Discovery gives the controller its address, and with it the tree node its descriptor.
  await page.locator('#id_tree .orv-label', { hasText: 'A72 (127.0.0.72)' }).first().waitFor({ timeout: 20_000 });
  // The exact text with the wrench picks this node and not the label with the address that was
  // waited for above.
  await page.locator('#id_tree .orv-label').getByText('🔧 A72', { exact: true }).dblclick();
  expect(await view.locator('h2').innerText()).toBe('Контроллер: A72, IP адрес: 127.0.0.72');
}, 30_000);

// Must stay before the stop test, as it needs the service still running.
test('a register request while the I/O service runs fails: the view never stops it itself', async () => {
  await button('Прочитать номер температурной кривой NTC ORV-700.').click();
  const message = await reply('Ошибка: чтение номера кривой NTC ORV-700 не выполено.');
  expect(message).toMatch(/^Ошибка: чтение номера кривой NTC ORV-700 не выполено\. Error: контроллер ответил ошибкой \(HTTP error 500/);
  expect(contr.modbus.ioServiceRunning).toBe(true);
});

test('stops the I/O service after the question; a second stop says it may be stopped already', async () => {
  await button('Остановить подсистему модулей ввода-вывода modbus.').click();
  await reply('Действительно остановить подсистему modbus?', 'Отмена');
  // The first round is cancelled, and the service must still run after it. Only the second round,
  // answered with OK, stops it.
  expect(contr.modbus.ioServiceRunning).toBe(true);

  await button('Остановить подсистему модулей ввода-вывода modbus.').click();
  await reply('Действительно остановить подсистему modbus?');
  expect(await reply('Успешная остановка')).toBe('Успешная остановка подсистемы модулей ввода-вывода modbus.');
  // The service stays stopped from here on. The tests below rely on that, since the register
  // request made while it ran was answered with an error.
  expect(contr.modbus.ioServiceRunning).toBe(false);

  await button('Остановить подсистему модулей ввода-вывода modbus.').click();
  await reply('Действительно остановить подсистему modbus?');
  expect(await reply('не удалась')).toBe('Остановка подсистемы модулей ввода-вывода не удалась. Возможно подсистема уже остановлена.');
}, 30_000);

test('gives the new module at address 1 the address 5', async () => {
  // Only the new address is typed; the module to change is the one the form already names, at
  // address 1.
  await field('Введите новый адрес модуля 1 до 247:').fill('5');
  await button('Установить новый адрес модуля.').click();
  expect(await reply('Адрес успешно изменен')).toBe('Адрес успешно изменен. Перезагрузите модуль ввода вывода питанием.');
  // Register 51 read at address 5 gives 5, and nothing answers at address 1 any longer, so the
  // module has moved and was not copied.
  expect(contr.modbus.register(5, 51)).toBe(5);
  expect(contr.modbus.register(1, 51)).toBeUndefined();

  // No module answers at 1 any more: the controller's reason follows a single space.
  await button('Установить новый адрес модуля.').click();
  // The end of the pattern is left open: the controller's reason must follow, but its wording is
  // not fixed.
  expect(await reply('изменение адреса не выполено')).toMatch(/^Ошибка: изменение адреса не выполено\. Error: контроллер ответил ошибкой \(HTTP error 500: /);
});

test('reads and writes the NTC curve of a module', async () => {
  await field('Введите адрес модуля 1 до 247:').fill('2');
  await button('Прочитать номер температурной кривой NTC.').click();
  // The 3 is the ntc value given to module 2 when the simulator was started.
  expect(await reply('Номер кривой NTC=')).toBe('Номер кривой NTC=3');

  await field('Введите номер температурной кривой NTC согласно поспорту ORV-620(630):').fill('12');
  await button('Задать номер температурной кривой NTC.').click();
  expect(await reply('успешно изменен')).toBe('Номер кривой NTC успешно изменен. Перезагрузите модуль ввода вывода питанием.');
  // Read straight from the simulated line, then once more through the window below, so both the
  // write and the reading back are covered.
  expect(contr.modbus.register(2, 54)).toBe(12);

  await button('Прочитать номер температурной кривой NTC.').click();
  expect(await reply('Номер кривой NTC=')).toBe('Номер кривой NTC=12');
});

test('reads and writes the NTC curve of the ORV-700 itself', async () => {
  await field('Введите номер температурной кривой NTC согласно поспорту ORV-630:').fill('4');
  // Index 1 is the second button with this text, the one for the ORV-700; index 0 was used for the
  // module in the test before.
  await button('Задать номер температурной кривой NTC.', 1).click();
  expect(await reply('успешно изменен')).toBe('Номер кривой NTC успешно изменен. Перезагрузите модуль ввода вывода питанием.');
  // The third argument selects the registers of the ORV-700 itself. Without it the call would ask
  // for a module at address 1, which has moved to 5.
  expect(contr.modbus.register(1, 54, true)).toBe(4);
  // The module's own curve is another register.
  expect(contr.modbus.register(2, 54)).toBe(12);

  await button('Прочитать номер температурной кривой NTC ORV-700.').click();
  expect(await reply('Номер кривой NTC ORV-700=')).toBe('Номер кривой NTC ORV-700=4');
});
